/*
 * Runs `resumeRemixWithRetries` against mocked `resume` and `health` calls and checks how often
 * each is called, how long the waits last and which error comes out. The tests start the resume
 * without awaiting it where it has to sleep, advance the fake clock until no timer is left, and
 * then look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '#pages/common/api/apiError.ts';
import { resumeRemixWithRetries } from './remixRetry.ts';

// The resume of a stopped remix against a service that restarts: real timers would make this slow, so the clock
// is faked and the sleeps between health checks are read off it.

beforeEach(() => {
  // This fakes `Date` as well as `setTimeout`, so the default `Date.now` deadline moves along with
  // the sleeps.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const unavailable = () => new ApiError('The local service is not answering.', 'CONNECTION_LOST', true);

describe('resuming a remix', () => {
  it('waits for the service between attempts, backing off 250, 500, then 1000 ms', async () => {
    const sleeps: number[] = [];
    // Records the delay and still sleeps on a timer, so the faked clock moves on as it would with
    // the default sleep.
    const sleep = (ms: number) => {
      sleeps.push(ms);
      return new Promise<void>((resolve) => setTimeout(resolve, ms));
    };
    const resume = vi.fn().mockRejectedValueOnce(unavailable()).mockResolvedValueOnce('running');
    let checks = 0;
    // Checks 1 to 4 fail and the fifth answers, which gives four sleeps: 250, 500, 1000 and 1000
    // again at the cap.
    const health = vi.fn(() => (++checks < 5 ? Promise.reject(unavailable()) : Promise.resolve({})));
    const done = resumeRemixWithRetries({ resume, health, sleep });
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBe('running');
    expect(sleeps).toEqual([250, 500, 1000, 1000]);
    expect(health).toHaveBeenCalledTimes(5);
    expect(resume).toHaveBeenCalledTimes(2);
  });

  it('gives up on the health wait after 15 s and makes its last attempt, then fails with its error', async () => {
    const last = unavailable();
    const resume = vi
      .fn()
      .mockRejectedValueOnce(unavailable())
      .mockRejectedValueOnce(unavailable())
      .mockRejectedValueOnce(last);
    const health = vi.fn(() => Promise.reject(unavailable()));
    const started = Date.now();
    const done = resumeRemixWithRetries({ resume, health });
    // The handler is attached before the timers run. Otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const outcome = done.catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    await expect(outcome).resolves.toBe(last);
    expect(resume).toHaveBeenCalledTimes(3);
    // Two waits of at most 15 s each (the last sleep may end just past it).
    expect(Date.now() - started).toBeGreaterThanOrEqual(30_000);
    // Sleeps of 250 and 500 ms and then whole seconds put the checks at 750, 1750 and so on to
    // 14,750 ms. The sleep after that last one ends at 15,750, so two waits take 31,500 ms.
    expect(Date.now() - started).toBeLessThan(32_100);
  });

  it('ends at once on a failure that cannot succeed again', async () => {
    const refused = new ApiError('This remix cannot be resumed.', 'REMIX_INVALID_STATE', false);
    const resume = vi.fn().mockRejectedValue(refused);
    const health = vi.fn(() => Promise.resolve({}));
    await expect(resumeRemixWithRetries({ resume, health })).rejects.toBe(refused);
    expect(resume).toHaveBeenCalledTimes(1);
    // The error is thrown before the wait begins, so the service isn't even asked for its health.
    expect(health).not.toHaveBeenCalled();
  });
});
