/**
 * Calling an installed recorder so that it can never fail the AI work: a throw is swallowed, and so is a rejection
 * when the recorder happens to answer with a promise.
 */
export function callSafely(record: () => unknown): void {
  try {
    const result = record();
    if (result !== null && typeof result === 'object' && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as PromiseLike<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // Recording is best effort by design.
  }
}
