/** Bounded concurrent work that stops starting items at the first failure, and the pairs the analysis batches. */

/**
 * Runs `task` over `items` with at most `concurrency` at once. After the first failure no further item starts;
 * tasks already running end first, then that failure is thrown.
 */
export async function runFailFastWork<T>(
  items: readonly (T | undefined)[],
  concurrency: number,
  task: (item: T) => Promise<unknown>,
): Promise<void> {
  let cursor = 0;
  let failure: { error: unknown } | null = null;
  const worker = async (): Promise<void> => {
    while (cursor < items.length && failure === null) {
      const item = items[cursor];
      cursor += 1;
      if (item === undefined) continue;
      try {
        await task(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  const workers = Math.min(Math.max(1, concurrency), items.length);
  await Promise.all(Array.from({ length: workers }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/** Consecutive pairs in order; an odd list ends with a single item. */
export function chunksOfTwo<T>(items: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let index = 0; index < items.length; index += 2) chunks.push(items.slice(index, index + 2));
  return chunks;
}
