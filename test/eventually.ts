// Test support for what asynchronous work comes to: a condition that becomes true in time, and the failure a
// promise ends in.

// Captured when the module loads, so polling keeps real time while a test drives fake timers by hand.
const realSetTimeout = globalThis.setTimeout;

export interface UntilOptions {
  /** How long to keep checking; default 20 seconds, room for a machine under heavy load. */
  timeoutMs?: number;
  /** The pause between checks; default 10 ms. */
  intervalMs?: number;
}

/** Resolves once the check holds; fails with "gave up waiting" when it has not held within the time. */
export async function until(check: () => boolean | Promise<boolean>, options: UntilOptions = {}): Promise<void> {
  const intervalMs = options.intervalMs ?? 10;
  const tries = Math.ceil((options.timeoutMs ?? 20_000) / intervalMs);
  for (let attempt = 0; attempt < tries; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => realSetTimeout(resolve, intervalMs));
  }
  throw new Error('gave up waiting');
}

/** What the promise rejects with; fails the test when it fulfils. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
