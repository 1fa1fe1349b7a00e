// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GENERAL_REQUESTS_PER_MINUTE } from '#shared/api/requestBudget.ts';
import { ApiError, ServiceBusyError } from './apiError.ts';
import {
  BUSY_REFUSALS_LIMIT,
  busyWaitMs,
  paceRequests,
  RELEASE_SPACING_MS,
  sendThroughBusyService,
  useBusyWaits,
  WriteLine,
} from './requestBudget.ts';

// The code under test reads `Date.now` and sleeps with `setTimeout`. With both faked, one advance
// moves clock and timers together, so waits of a minute pass at once and end on an exact
// millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Null stands for a refusal without a Retry-After, for which `busyWaitMs` falls back to its
 * doubling wait.
 */
const busy = (retryAfterMs: number | null) => new ServiceBusyError('Too many requests', true, retryAfterMs);

/** A send that answers the given outcomes in turn, counting its calls. */
function sender(outcomes: (Error | string)[]) {
  const send = vi.fn(() => {
    // `shift` uses up the given list. Once it is empty the send succeeds with 'answer', so
    // `[busy(2000)]` means one refusal and then success.
    const outcome = outcomes.shift() ?? 'answer';
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  });
  return send;
}

describe('the wait after a refusal for the budget', () => {
  // A named wait gets 50 ms on top: 3000 gives 3050, while 0 gives 50 and is raised to the floor
  // of 250. Without a name the wait is 1000 * 2 ** (refusals - 1): the fourth gives 8000, the
  // ninth 256,000, which is cut to 60,000. 90,050 is cut the same way.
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
    // Advancing by nothing still runs the pending promise callbacks, so the refusal is caught and
    // counted before the checks. `act` lets the hook render the new count.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(send).toHaveBeenCalledTimes(1);
    expect(waits.result.current).toBe(1);

    // The wait is 2050 ms, so at 2000 the second send must not have happened yet; the next 50 ms
    // bring it.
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
    // `toBe` checks that the very same error object comes through, not a wrapped one.
    await expect(sendThroughBusyService(send)).rejects.toBe(refused);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('fails with the refusal after refusals in a row past the limit', async () => {
    const send = sender(Array.from({ length: BUSY_REFUSALS_LIMIT }, () => busy(1000)));
    const answer = sendThroughBusyService(send);
    // The expectation is attached before the clock moves, because the promise rejects during the
    // advance and would otherwise count as an unhandled rejection.
    const outcome = expect(answer).rejects.toBeInstanceOf(ServiceBusyError);
    // The tenth refusal is thrown without another wait, so only nine waits of 1050 ms take place,
    // 9450 ms in all. The advance of 10,500 ms covers them.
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
    // The refusal asked for a wait of 30,050 ms. Going well past that point shows that the abort
    // cleared the timer and no late send follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('paceRequests', () => {
  it('lets a run spend half the budget of a minute, then waits for the oldest to leave the minute', async () => {
    const pace = paceRequests();
    const started: number[] = [];
    // The run is started without being awaited, since it can only finish while the test below
    // moves the clock.
    const run = (async () => {
      for (let count = 0; count < 150; count += 1) {
        await pace();
        started.push(Date.now());
      }
    })();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(90);
    // The 91st call waits until the first entry is 60,000 ms old. One millisecond earlier nothing
    // may start; at 60,000 all 90 entries expire together, and the remaining 60 calls go out at
    // once.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(started).toHaveLength(90);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(started).toHaveLength(150);
    // No minute holds more than 90 of them: each starts a minute or more after the one 90 places before it.
    expect(started.slice(90).every((at, index) => at - started[index]! >= 60_000)).toBe(true);
  });
});

/**
 * A service with the budget a user has, counted in windows of a minute from the clock's start, which stores
 * each write's value under its record and notes every request it was sent.
 */
function budgetedService(spentAtStart: number) {
  const start = Date.now();
  let windowStart = start;
  let counted = spentAtStart;
  const stored = new Map<string, string>();
  const log: { at: number; request: string; status: number }[] = [];
  const answer = <T>(request: string, outcome: () => T): Promise<T> => {
    const at = Date.now();
    if (at - windowStart >= 60_000) {
      // The new window keeps to the grid of whole minutes from the start instead of beginning at
      // this request. A request 125,000 ms after the start opens the window that began at 120,000.
      windowStart = at - ((at - windowStart) % 60_000);
      counted = 0;
    }
    counted += 1;
    if (counted > GENERAL_REQUESTS_PER_MINUTE) {
      log.push({ at: at - start, request, status: 429 });
      // The refusal names what is left of the window, as a Retry-After would: 20,000 ms into it,
      // that is 40,000.
      return Promise.reject(busy(windowStart + 60_000 - at));
    }
    log.push({ at: at - start, request, status: 200 });
    return Promise.resolve(outcome());
  };
  return {
    stored,
    log,
    // Gives back a function, not a promise, because the line decides when to send and may call it
    // again after a refusal. The value is stored only when the request fits the budget.
    write: (record: string, value: string) => () =>
      answer(`${record} ${value}`, () => {
        stored.set(record, value);
        return value;
      }),
    read: (path: string) => answer(path, () => 'read'),
    /** The most requests the service was sent by `from` within any ten seconds. */
    busiestTenSeconds(from: (request: string) => boolean): number {
      const times = log.filter((entry) => from(entry.request)).map((entry) => entry.at);
      let busiest = 0;
      // The log is in time order, so one pass with two ends is enough: `first` moves up until the
      // span is under ten seconds, and the entries from `first` to `last` are counted.
      for (let first = 0, last = 0; last < times.length; last += 1) {
        while (times[last]! - times[first]! >= 10_000) first += 1;
        busiest = Math.max(busiest, last - first + 1);
      }
      return busiest;
    },
  };
}

describe('the line of writes', () => {
  // All twelve writes share one record, so each waits for the answer to the one before it, and
  // only t1 enters the paced line. Refused at 0, t1 goes out again at 60,000, when the service
  // opens a new window; the others then follow directly, one by one.
  it('stores the last of twelve changes of a title made while the budget is spent, sent again in order', async () => {
    const service = budgetedService(GENERAL_REQUESTS_PER_MINUTE);
    const waits = vi.fn();
    const line = new WriteLine({ countWaiting: waits });
    const titles = Array.from({ length: 12 }, (_, index) => `t${index + 1}`);
    const answers: Promise<string>[] = [];
    for (const title of titles) {
      answers.push(line.send('/projects/p1', service.write('/projects/p1', title)));
      await vi.advanceTimersByTimeAsync(1500);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(Promise.all(answers)).resolves.toEqual(titles);
    expect(service.stored.get('/projects/p1')).toBe('t12');
    const stored = service.log.filter((entry) => entry.status === 200).map((entry) => entry.request);
    expect(stored).toEqual(titles.map((title) => `/projects/p1 ${title}`));
    // The first change met the spent budget; the others waited behind it without being sent.
    expect(service.log.filter((entry) => entry.status === 429)).toHaveLength(1);
    // Each +1 for a write that starts waiting must be matched by a -1, or the frame would go on
    // showing a wait after the line is empty.
    expect(waits.mock.calls.reduce((sum, [by]) => sum + (by as number), 0)).toBe(0);
  });

  it('releases 450 waiting writes at a pace that leaves the reads of the screens their share', async () => {
    const service = budgetedService(GENERAL_REQUESTS_PER_MINUTE);
    const line = new WriteLine();
    // Nine records get 50 writes each. The first of each record goes out at once and is refused;
    // later ones join the line only when their predecessor is answered, so it holds nine at most.
    const writes = Array.from({ length: 450 }, (_, index) =>
      line.send(`/slides/s${index % 9}`, service.write(`/slides/s${index % 9}`, `w${index}`)),
    );
    // A screen reads every two seconds all the while.
    const reads: Promise<string | null>[] = [];
    // At 667 ms apart from 60,000 on, the last of the 450 writes leaves at 359,483 ms, just within
    // these six minutes.
    for (let second = 0; second < 6 * 60; second += 2) {
      // A refused read becomes null, so that its expected failure in the first minute does not
      // fail the test.
      reads.push(service.read('/campaigns').catch(() => null));
      await vi.advanceTimersByTimeAsync(2000);
    }
    await Promise.all(writes);
    expect(service.busiestTenSeconds((request) => request.startsWith('/slides/'))).toBeLessThanOrEqual(
      GENERAL_REQUESTS_PER_MINUTE / 2,
    );
    // Past the spent first minute, no read meets a refusal.
    const refusedReads = service.log.filter((entry) => entry.request === '/campaigns' && entry.status === 429);
    expect(refusedReads.every((entry) => entry.at < 60_000)).toBe(true);
    // Each record's writes were stored in the order made.
    for (let record = 0; record < 9; record += 1) {
      const order = service.log
        .filter((entry) => entry.status === 200 && entry.request.startsWith(`/slides/s${record} `))
        .map((entry) => Number(entry.request.split(' w')[1]));
      expect(order).toEqual([...order].sort((left, right) => left - right));
      // Index 441 is 49 * 9, so the last round of writes runs from w441 for s0 to w449 for s8.
      expect(service.stored.get(`/slides/s${record}`)).toBe(`w${441 + record}`);
    }
  }, 20_000);

  /** A send answered by hand: each call is held until `answer` or `refuse` settles it. */
  function heldSends() {
    const held: { name: string; settle: (outcome: string | Error) => void }[] = [];
    const send = (name: string) => () =>
      new Promise<string>((resolve, reject) => {
        held.push({
          name,
          settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
        });
      });
    const take = (name: string) => {
      // Taking a send also asserts that it took place: it throws when none of that name is held.
      // The entry is removed, so a repeat of the same write can be told from its first try.
      const at = held.findIndex((entry) => entry.name === name);
      if (at === -1) throw new Error(`${name} was not sent; held: ${held.map((entry) => entry.name).join(', ')}`);
      return held.splice(at, 1)[0]!;
    };
    return { send, take, held };
  }

  it('sends an older write refused after a newer one of another record was sent before the newer one again', async () => {
    const sends = heldSends();
    const line = new WriteLine();
    const order: string[] = [];
    const older = line.send('/slides/a', sends.send('a1')).then((value) => order.push(value));
    const newer = line.send('/slides/b', sends.send('b1')).then((value) => order.push(value));
    // The newer write's refusal comes first; the older one is still out.
    sends.take('b1').settle(busy(1000));
    // The wait of b1 ends after 1050 ms, yet the line stays still while a1, sent outside it, is
    // unanswered. Releasing b1 here would let it overtake a1 if a1 were refused later.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sends.held.map((entry) => entry.name)).toEqual(['a1']);
    // Refused at 5000, a1 is put ahead of b1 by its lower order and moves the line's start to
    // 6050. b1 follows 667 ms later.
    sends.take('a1').settle(busy(1000));
    await vi.advanceTimersByTimeAsync(1050);
    sends.take('a1').settle('a1');
    await vi.advanceTimersByTimeAsync(RELEASE_SPACING_MS);
    sends.take('b1').settle('b1');
    await Promise.all([older, newer]);
    expect(order).toEqual(['a1', 'b1']);
  });

  it('never sends a write of a record before the one made before it was answered', async () => {
    const sends = heldSends();
    const line = new WriteLine();
    const first = line.send('/projects/p1', sends.send('t1'));
    const second = line.send('/projects/p1', sends.send('t2'));
    const other = line.send('/projects/p2', sends.send('u1'));
    await vi.advanceTimersByTimeAsync(0);
    // The other record goes out at once; the second change of the first waits for the first's answer.
    expect(sends.held.map((entry) => entry.name)).toEqual(['t1', 'u1']);
    sends.take('u1').settle('u1');
    sends.take('t1').settle(busy(2000));
    await vi.advanceTimersByTimeAsync(2050);
    sends.take('t1').settle('t1');
    await vi.advanceTimersByTimeAsync(RELEASE_SPACING_MS);
    // t2 was held back by t1's promise, not by the line. When t1 is answered the line is empty, so
    // t2 goes out directly.
    sends.take('t2').settle('t2');
    await expect(Promise.all([first, second, other])).resolves.toEqual(['t1', 't2', 'u1']);
  });

  it('drops a write stopped while it waits, and sends the others in turn', async () => {
    const sends = heldSends();
    const line = new WriteLine();
    const first = line.send('/slides/a', sends.send('a1'));
    sends.take('a1').settle(busy(3000));
    // The refusal has to be processed first, so that a1 stands in the line when b1 is made. With
    // an empty line b1 would be sent at once instead of waiting.
    await vi.advanceTimersByTimeAsync(0);
    const stop = new AbortController();
    const stopped = line.send('/slides/b', sends.send('b1'), stop.signal);
    const outcome = expect(stopped).rejects.toMatchObject({ code: 'CONNECTION_LOST' });
    const last = line.send('/slides/c', sends.send('c1'));
    await vi.advanceTimersByTimeAsync(1000);
    stop.abort();
    await outcome;
    // a1 is due at 3050, and 1000 ms have already passed. The abort of b1 leaves that time
    // unchanged.
    await vi.advanceTimersByTimeAsync(2050);
    sends.take('a1').settle('a1');
    await vi.advanceTimersByTimeAsync(RELEASE_SPACING_MS);
    sends.take('c1').settle('c1');
    await expect(Promise.all([first, last])).resolves.toEqual(['a1', 'c1']);
    // Nothing is left held, so b1 was taken out of the line without its send being called.
    expect(sends.held).toEqual([]);
  });

  it('fails a write that any other failure meets at once, and goes on with the line behind it', async () => {
    const sends = heldSends();
    const line = new WriteLine();
    const first = line.send('/slides/a', sends.send('a1'));
    const firstOutcome = expect(first).rejects.toMatchObject({ code: 'AI_JOB_RUNNING' });
    sends.take('a1').settle(busy(1000));
    await vi.advanceTimersByTimeAsync(0);
    const second = line.send('/slides/b', sends.send('b1'));
    await vi.advanceTimersByTimeAsync(1050);
    // This failure arrives on the second send, made from within the line. It must reject a1 alone
    // and take it out, or b1 would stay stuck behind it.
    sends.take('a1').settle(new ApiError('Wait for active AI work', 'AI_JOB_RUNNING', false));
    await firstOutcome;
    await vi.advanceTimersByTimeAsync(RELEASE_SPACING_MS);
    sends.take('b1').settle('b1');
    await expect(second).resolves.toBe('b1');
  });
});
