/*
 * Runs the retry delay policy and the retry loop against work that fails on cue, with timers faked
 * so that waits of 2 s and 15 s pass at once. Several tests step time to one millisecond short of
 * a wait, check that nothing more ran, then step the last one. What a retry records is read back
 * from in-memory recorders, a trace array and the diagnostic log, which writes into one temporary
 * folder shared by the whole file. Later tests nest calls, interleave jobs, abort signals and
 * break the recorders to see that the attempt limit and the result hold.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { AiOperationError } from '#shared/ai/customerErrors.ts';
import { configureDiagnosticLog, flushDiagnostics } from '#service/workspace/diagnosticLog.ts';
import { type AiRetryNotice, automaticAiRetryDelayMs, runWithAutomaticAiRetry } from './automaticRetry.ts';
import type { AiJobTraceEvent } from '#service/store/aiRecords.ts';
import type { AiRecorders } from './recorders.ts';
import { testAiRecorders } from './recorders.fixture.ts';
import { memoryRetryAttemptRecorder } from './retryAttempts.fixture.ts';
import { aiRunContext } from './runContext.fixture.ts';
import { currentAiRunContext, withAiRunContext } from './runContext.ts';

/**
 * A function rather than one shared error, so that failures of different attempts can be told
 * apart by identity.
 */
const timeout = (): Error => Object.assign(new Error('Codex job timed out'), { name: 'CodexRuntimeTimeout' });
const rateLimited = (): Error => new Error('429 Too Many Requests');

let dataDirectory = '';
/** The recorders the retries of a test record through; a test that looks at them sets its own. */
let recorders: AiRecorders = testAiRecorders();

beforeAll(() => {
  dataDirectory = mkdtempSync(path.join(tmpdir(), 'velmora-retry-'));
  configureDiagnosticLog({ directory: path.join(dataDirectory, 'logs') });
});

afterAll(async () => {
  // Pending log lines are written out before the log is detached and its folder deleted.
  await flushDiagnostics();
  configureDiagnosticLog(null);
  rmSync(dataDirectory, { recursive: true, force: true });
});

beforeEach(() => {
  // Just the two functions a wait needs are faked; the clock, immediates and file access stay
  // real, so the log can still be flushed inside a test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  // Drops recorders that a test put in place, such as the throwing ones, before the next test
  // runs.
  recorders = testAiRecorders();
});

/** Lets the retry loop reach its wait, then lets the given time pass. */
async function pass(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers, so a rejected attempt can set its
  // wait before the time is moved past it.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('automaticAiRetryDelayMs', () => {
  // `undefined` means no retry. An extra code earns the 2 s wait after attempt 1, but does not add
  // a third attempt: after attempt 2 it gives `undefined` as well.
  it.each<[string, number, string[], number | undefined]>([
    ['CODEX_TIMEOUT', 1, [], 2_000],
    ['CODEX_NETWORK', 1, [], 2_000],
    ['CODEX_RATE_LIMITED', 1, [], 15_000],
    ['CODEX_TIMEOUT', 2, [], undefined],
    ['CODEX_RATE_LIMITED', 3, [], undefined],
    ['CODEX_OUTPUT_INVALID', 1, [], undefined],
    ['CODEX_OUTPUT_INVALID', 1, ['CODEX_OUTPUT_INVALID'], 2_000],
    ['CODEX_OUTPUT_INVALID', 2, ['CODEX_OUTPUT_INVALID'], undefined],
  ])('%s after attempt %i with extra codes %j: %j', (code, failedAttempt, extra, expected) => {
    expect(automaticAiRetryDelayMs(code, failedAttempt, extra)).toBe(expected);
  });
});

describe('runWithAutomaticAiRetry', () => {
  it('retries a time-out after 2 s as a recorded child attempt of the job', async () => {
    const recorder = memoryRetryAttemptRecorder();
    const traces: AiJobTraceEvent[] = [];
    recorders = testAiRecorders({
      retryAttempts: recorder,
      trace: (event) => {
        traces.push(event);
      },
    });
    const attempts: number[] = [];
    const notices: AiRetryNotice[] = [];
    const seenAttemptIds: (string | undefined)[] = [];
    const work = vi.fn((attempt: number) => {
      // Read inside the work, because the current attempt id differs between the first run and the
      // retry.
      seenAttemptIds.push(currentAiRunContext()?.attemptId);
      if (attempt === 1) throw timeout();
      return 'result';
    });

    const run = withAiRunContext(aiRunContext('job-1', { workflow: 'post-copy' }), () =>
      runWithAutomaticAiRetry(recorders, work, {
        retryStage: 'post-copy',
        onAttempt: (attempt) => attempts.push(attempt),
        onRetry: (notice) => notices.push(notice),
      }),
    );
    // 1,999 ms is one short of the 2,000 ms wait, so a second call here would mean the retry came
    // early.
    await pass(1_999);
    expect(work).toHaveBeenCalledTimes(1);
    await pass(1);
    await expect(run).resolves.toBe('result');

    expect(attempts).toEqual([1, 2]);
    expect(notices).toEqual([{ error: classifyAiError(timeout()), failedAttempt: 1, nextAttempt: 2, delayMs: 2_000 }]);
    const [child] = recorder.attempts;
    expect(child).toMatchObject({
      jobRef: 'job-1',
      parentAttemptId: 'job-1-attempt',
      stage: 'post-copy',
      status: 'complete',
    });
    // The first attempt runs under the job's own attempt id and the retry under the id of the
    // recorded child. The trace below still carries the first id, as it reports the attempt that
    // failed.
    expect(seenAttemptIds).toEqual(['job-1-attempt', child?.attemptId]);
    expect(traces).toEqual([
      expect.objectContaining({
        event: 'retry_scheduled',
        stage: 'post-copy',
        status: 'running',
        errorCode: 'CODEX_TIMEOUT',
        jobRef: 'job-1',
        attemptId: 'job-1-attempt',
      }),
    ]);

    // The log file is read synchronously next, so its lines must be on disk by then.
    await flushDiagnostics();
    const log = readFileSync(path.join(dataDirectory, 'logs', 'velmora.jsonl'), 'utf8');
    // Takes the first scheduled retry in the file's shared log. This test is the first to cause
    // one, so a retrying test placed before it would change the entry found.
    const record = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((entry) => entry.event === 'ai_retry_scheduled');
    // `durationMs` is the planned wait, not the time the attempt took.
    expect(record).toMatchObject({
      level: 'warn',
      jobRef: 'job-1',
      diagnosticId: 'job-1-diagnostic',
      attemptId: 'job-1-attempt',
      workflow: 'post-copy',
      errorCode: 'CODEX_TIMEOUT',
      retryCount: 1,
      durationMs: 2_000,
    });
  });

  it('waits 15 s after a rate limit', async () => {
    const work = vi.fn((attempt: number) => {
      if (attempt === 1) throw rateLimited();
      return 'ok';
    });
    // There is no job context around this call, so the retry has to work without one.
    const run = runWithAutomaticAiRetry(recorders, work);
    await pass(14_999);
    expect(work).toHaveBeenCalledTimes(1);
    await pass(1);
    await expect(run).resolves.toBe('ok');
  });

  it('raises a failure outside the policy at once, unless the caller retries it too', async () => {
    const invalid = new AiOperationError('CODEX_OUTPUT_INVALID');
    const once = vi.fn(() => {
      throw invalid;
    });
    // `toBe` asks for the very error object, so wrapping or replacing it would fail the test. No
    // time is passed, so a wait would leave this hanging.
    await expect(runWithAutomaticAiRetry(recorders, once)).rejects.toBe(invalid);
    expect(once).toHaveBeenCalledTimes(1);

    const twice = vi.fn((attempt: number) => {
      if (attempt === 1) throw invalid;
      return 'ok';
    });
    const run = runWithAutomaticAiRetry(recorders, twice, { additionalRetryCodes: ['CODEX_OUTPUT_INVALID'] });
    await pass(2_000);
    await expect(run).resolves.toBe('ok');
  });

  it('makes at most two attempts and raises the last failure', async () => {
    const failures = [timeout(), timeout()];
    const work = vi.fn((attempt: number) => {
      throw failures[attempt - 1]!;
    });
    const run = runWithAutomaticAiRetry(recorders, work);
    // The handler is attached before time moves, because the rejection arrives during `pass` and
    // would otherwise count as unhandled.
    const settled = run.catch((error: unknown) => error);
    // Well beyond the single 2 s wait, which gives a wrongly scheduled third attempt time to show
    // up.
    await pass(10_000);
    expect(await settled).toBe(failures[1]);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('does not multiply attempts when an inner retry has already spent them', async () => {
    const thrown: Error[] = [];
    const turn = vi.fn(() => {
      const failure = timeout();
      thrown.push(failure);
      throw failure;
    });
    const operation = vi.fn(() => runWithAutomaticAiRetry(recorders, turn, { retryStage: 'carousel-image' }));
    // Two nested calls with two attempts each could run the turn 2 × 2 = 4 times. The inner call
    // uses both attempts, so the outer one must pass the failure on without running `operation`
    // again.
    const run = withAiRunContext(aiRunContext('job-1'), () => runWithAutomaticAiRetry(recorders, operation));
    const settled = run.catch((error: unknown) => error);
    await pass(60_000);
    expect(await settled).toBe(thrown[1]);
    expect(turn).toHaveBeenCalledTimes(2);
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it('lets an outer call retry a failure the inner call passed on at its first attempt', async () => {
    // Counted outside the calls, since the second inner call starts again at attempt 1 and its
    // attempt number cannot tell the runs apart.
    let calls = 0;
    const turn = vi.fn(() => {
      calls += 1;
      if (calls === 1) throw new AiOperationError('CODEX_IMAGE_INVALID');
      return 'image';
    });
    // The inner call does not retry this code and gives up after one attempt, so the allowance is
    // unspent. The outer call lists the code, waits 2 s and runs the inner call anew, which
    // returns the image.
    const run = runWithAutomaticAiRetry(recorders, () => runWithAutomaticAiRetry(recorders, turn), {
      additionalRetryCodes: ['CODEX_IMAGE_INVALID'],
    });
    await pass(1_999);
    expect(turn).toHaveBeenCalledTimes(1);
    await pass(1);
    await expect(run).resolves.toBe('image');
    expect(turn).toHaveBeenCalledTimes(2);
  });

  it('tells an outer call of a retry the inner call made, once, and keeps sibling flows apart', async () => {
    const outer: AiRetryNotice[] = [];
    const inner: AiRetryNotice[] = [];
    const sibling: AiRetryNotice[] = [];
    const turn = (attempt: number) => (attempt === 1 ? Promise.reject(timeout()) : 'image');
    // The outer work succeeds at its first attempt, so its one notice can come only from the inner
    // retry. The sibling runs under the same outer call and must hear nothing of it.
    const run = runWithAutomaticAiRetry(
      recorders,
      () =>
        Promise.all([
          runWithAutomaticAiRetry(recorders, turn, { onRetry: (notice) => inner.push(notice) }),
          runWithAutomaticAiRetry(recorders, () => 'text', { onRetry: (notice) => sibling.push(notice) }),
        ]),
      { onRetry: (notice) => outer.push(notice) },
    );
    await pass(2_000);
    await expect(run).resolves.toEqual(['image', 'text']);
    const expected = [{ error: classifyAiError(timeout()), failedAttempt: 1, nextAttempt: 2, delayMs: 2_000 }];
    expect(inner).toEqual(expected);
    expect(outer).toEqual(expected);
    expect(sibling).toEqual([]);
  });

  it('keeps the retry scopes of two interleaved jobs apart', async () => {
    const job = (name: string) =>
      withAiRunContext(aiRunContext(name), () =>
        runWithAutomaticAiRetry(recorders, () =>
          runWithAutomaticAiRetry(recorders, (attempt) => (attempt === 1 ? Promise.reject(timeout()) : name)),
        ),
      );
    // Both jobs fail and wait at the same time, so one step of 2 s covers both. If they shared a
    // retry scope, the failure of one could use up the attempt of the other.
    const both = Promise.all([job('a'), job('b')]);
    await pass(2_000);
    await expect(both).resolves.toEqual(['a', 'b']);
  });

  it('ends a pending wait at once when the signal aborts, and starts no further attempt', async () => {
    const controller = new AbortController();
    const attempts: number[] = [];
    const run = runWithAutomaticAiRetry(
      recorders,
      () => {
        throw rateLimited();
      },
      { signal: controller.signal, onAttempt: (attempt) => attempts.push(attempt) },
    );
    const settled = run.catch((error: unknown) => error);
    // 1 s into the 15 s wait. Time is not moved again after the abort, so the run can settle only
    // because the signal ends the wait.
    await pass(1_000);
    controller.abort(new Error('stopped by user'));
    const failure = await settled;
    expect(classifyAiError(failure).code).toBe('CODEX_CANCELED');
    expect(attempts).toEqual([1]);
  });

  it('raises the abort reason instead of starting or judging an attempt', async () => {
    const controller = new AbortController();
    const reason = Object.assign(new Error('shutdown'), { kind: 'interrupted' });
    controller.abort(reason);
    const work = vi.fn(() => 'never');
    // The signal is aborted before the call, so the reason comes back unchanged and the work is
    // never entered.
    await expect(runWithAutomaticAiRetry(recorders, work, { signal: controller.signal })).rejects.toBe(reason);
    expect(work).not.toHaveBeenCalled();

    const during = new AbortController();
    const duringReason = new Error('stopped by user');
    const run = runWithAutomaticAiRetry(
      recorders,
      () => {
        // The abort comes first and then a time-out that would normally be retried. The abort
        // reason must win, and without any timer being advanced.
        during.abort(duringReason);
        throw timeout();
      },
      { signal: during.signal },
    );
    await expect(run).rejects.toBe(duringReason);
  });

  it('never fails the work when the recorders fail', async () => {
    // Both the attempt recorder and the trace throw synchronously, so the retry has to go ahead
    // with neither record made.
    recorders = testAiRecorders({
      retryAttempts: {
        start: () => {
          throw new Error('AI job is unavailable');
        },
        finish: () => undefined,
      },
      trace: () => {
        throw new Error('database is locked');
      },
    });
    const run = withAiRunContext(aiRunContext('job-1'), () =>
      runWithAutomaticAiRetry(recorders, (attempt) => {
        if (attempt === 1) throw timeout();
        return 'ok';
      }),
    );
    await pass(2_000);
    await expect(run).resolves.toBe('ok');
  });
});
