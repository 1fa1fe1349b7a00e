// Work done one piece at a time in arrival order; a failing piece never stops the pieces after it.

export interface SerialQueue<T> {
  push(item: T): void;
  /** Resolves once everything pushed so far has been handled. */
  idle(): Promise<void>;
}

export function createSerialQueue<T>(handle: (item: T) => Promise<void> | void): SerialQueue<T> {
  let tail: Promise<void> = Promise.resolve();
  return {
    push(item) {
      tail = tail
        .then(
          () => handle(item),
          () => handle(item),
        )
        .catch(() => undefined);
    },
    idle() {
      return tail;
    },
  };
}
