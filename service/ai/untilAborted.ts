/**
 * Settles with `work`, or rejects with `failure(signal)` as soon as the signal aborts, whichever comes first: work
 * that does not end on its abort signal can never hold its caller past a time-out or a cancellation.
 */
export async function untilAborted<T>(
  work: Promise<T>,
  signal: AbortSignal,
  failure: (signal: AbortSignal) => Error,
): Promise<T> {
  let onAbort = (): void => undefined;
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(failure(signal));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([work, aborted]);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}
