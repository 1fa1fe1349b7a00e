/*
 * Checks how the pool size follows the core count, held between 4 and 32, and when a size from the
 * environment wins.
 */
import { describe, expect, it } from 'vitest';
import { serviceThreadPoolSize, threadPoolEnvironment } from './threadPool.ts';

describe('the service thread pool', () => {
  it.each([
    [1, 4],
    [4, 4],
    [15, 15],
    [128, 32],
  ])('on %d cores has %d threads', (cores, threads) => {
    expect(serviceThreadPoolSize(cores)).toBe(threads);
  });

  it('keeps a size already chosen in the environment, and sets one otherwise', () => {
    expect(threadPoolEnvironment({ UV_THREADPOOL_SIZE: '6' }, 16)).toEqual({ UV_THREADPOOL_SIZE: '6' });
    // A blank value is trimmed to nothing and counts as no choice, so 16 cores give 16.
    expect(threadPoolEnvironment({ UV_THREADPOOL_SIZE: ' ' }, 16)).toEqual({ UV_THREADPOOL_SIZE: '16' });
    expect(threadPoolEnvironment({}, 2)).toEqual({ UV_THREADPOOL_SIZE: '4' });
  });
});
