// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ServiceBusyError } from './apiError.ts';
import {
  BUSY_REFUSALS_LIMIT,
  busyWaitMs,
  paceRequests,
  sendThroughBusyService,
  useBusyWaits,
} from './requestBudget.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const busy = (retryAfterMs: number | null) => new ServiceBusyError('Too many requests', true, retryAfterMs);

/** A send that answers the given outcomes in turn, counting its calls. */
function sender(outcomes: (Error | string)[]) {
  const send = vi.fn(() => {
    const outcome = outcomes.shift() ?? 'answer';
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  });
  return send;
}

describe('the wait after a refusal for the budget', () => {
  it.each([
    ['the service’s Retry-After, just past it', busy(3000), 1, 3050],
    ['a Retry-After of nought, a moment', busy(0), 1, 250],
    ['no Retry-After, a second at first', busy(null), 1, 1000],
    ['no Retry-After, doubling with each refusal in a row', busy(null), 4, 8000],
    ['never longer than the minute the budget is counted in', busy(null), 9, 60_000],
    ['a Retry-After past the minute, the minute', busy(90_000), 1, 60_000],
  ])('is %s', (_case, refusal, refusals, wait) => {
    expect(busyWaitMs(refusal, refusals)).toBe(wait);
  });
});

describe('sendThroughBusyService', () => {
  it('waits as the service says, sends again and answers, counted as waiting meanwhile', async () => {
    const waits = renderHook(() => useBusyWaits());
    const send = sender([busy(2000)]);
    const answer = sendThroughBusyService(send);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(send).toHaveBeenCalledTimes(1);
    expect(waits.result.current).toBe(1);

    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(send).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(send).toHaveBeenCalledTimes(2);
    await expect(answer).resolves.toBe('answer');
    expect(waits.result.current).toBe(0);
  });

  it('fails at once with any other failure', async () => {
    const refused = new ApiError('Wait for active AI work', 'AI_JOB_RUNNING', false);
    const send = sender([refused]);
    await expect(sendThroughBusyService(send)).rejects.toBe(refused);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('fails with the refusal after refusals in a row past the limit', async () => {
    const send = sender(Array.from({ length: BUSY_REFUSALS_LIMIT }, () => busy(1000)));
    const answer = sendThroughBusyService(send);
    const outcome = expect(answer).rejects.toBeInstanceOf(ServiceBusyError);
    await vi.advanceTimersByTimeAsync(BUSY_REFUSALS_LIMIT * 1050);
    await outcome;
    expect(send).toHaveBeenCalledTimes(BUSY_REFUSALS_LIMIT);
  });

  it('stops waiting when stopped, without sending again', async () => {
    const stop = new AbortController();
    const send = sender([busy(30_000)]);
    const answer = sendThroughBusyService(send, stop.signal);
    const outcome = expect(answer).rejects.toMatchObject({ code: 'CONNECTION_LOST' });
    await vi.advanceTimersByTimeAsync(1000);
    stop.abort();
    await outcome;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('paceRequests', () => {
  it('lets a run spend half the budget of a minute, then waits for the oldest to leave the minute', async () => {
    const pace = paceRequests();
    const started: number[] = [];
    const run = (async () => {
      for (let count = 0; count < 150; count += 1) {
        await pace();
        started.push(Date.now());
      }
    })();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(90);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(started).toHaveLength(90);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(started).toHaveLength(150);
    // No minute holds more than 90 of them: each starts a minute or more after the one 90 places before it.
    expect(started.slice(90).every((at, index) => at - started[index]! >= 60_000)).toBe(true);
  });
});
