// The size of the thread pool the local service should be started with. Every file operation of the service
// runs on Node's pool, and so does every deflate of a workspace export, which compresses many blocks at once:
// with Node's default of 4 threads an export uses 4 cores however many the machine has. The pool's size is read
// once, when the pool first starts (before any of our code runs), so it can only be given in the environment the
// process is started with.
import os from 'node:os';

export const threadPoolSizeVariable = 'UV_THREADPOOL_SIZE';

/** Node's own pool size, and the most the service asks for. */
const defaultPoolSize = 4;
const largestPoolSize = 32;

/** One thread per core the process may use, at least Node's default and at most 32. */
export function serviceThreadPoolSize(parallelism: number = os.availableParallelism()): number {
  return Math.min(largestPoolSize, Math.max(defaultPoolSize, Math.floor(parallelism)));
}

/**
 * The pool size variable for the environment of a service about to be started: a size already chosen there (by
 * whoever started the host) is kept.
 */
export function threadPoolEnvironment(
  environment: Readonly<Record<string, string | undefined>>,
  parallelism?: number,
): Record<string, string> {
  const chosen = environment[threadPoolSizeVariable]?.trim();
  return {
    [threadPoolSizeVariable]:
      chosen !== undefined && chosen !== '' ? chosen : String(serviceThreadPoolSize(parallelism)),
  };
}

/** The size of the pool this process runs with: the variable it was started with, else Node's own default. */
export function runningThreadPoolSize(environment: Readonly<Record<string, string | undefined>> = process.env): number {
  const size = Number(environment[threadPoolSizeVariable]?.trim());
  return Number.isInteger(size) && size > 0 ? size : defaultPoolSize;
}
