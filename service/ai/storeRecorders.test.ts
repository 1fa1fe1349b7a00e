/*
 * Runs the AI recorders against a real `VelmoraDatabase` in test folders, so what is checked is
 * the stored result and not calls to a mock. Each test opens a store holding one started job,
 * performs recording work, mostly inside that job's run context, and reads the rows back. The ids
 * in the context must match those the job was started with, since the store links records through
 * them.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraDatabase } from '#service/store/index.ts';
import { startTestAiJob } from '#service/store/aiJobs.fixture.ts';
import { closeAfterTest, testClock, testFolders } from '#service/store/testing.fixture.ts';
import { recordAiFailureDiagnostic } from './failureDiagnostics.ts';
import { AiJobTrace } from './jobTrace.ts';
import { withAiRetryAttempt } from './retryAttempts.ts';
import { aiRunContext } from './runContext.fixture.ts';
import { withAiRunContext } from './runContext.ts';
import { storeAiRecorders } from './storeRecorders.ts';
import { recordAiTurnUsage } from './usageRecorder.ts';

function openConnectedStore() {
  const clock = testClock();
  const store = new VelmoraDatabase(testFolders(), { now: clock.now });
  let usageChanges = 0;
  const recorders = storeAiRecorders(store, {
    jobDetails: { record: () => undefined },
    // Counts notifications, so a test can tell a new usage event from a repeated one.
    onUsageChange: () => (usageChanges += 1),
  });
  closeAfterTest(() => store.close());
  startTestAiJob(store, 1, {
    jobRef: 'job-1',
    ownerId: 'p1',
    projectId: 'p1',
    companyId: 'b1',
    attemptId: 'attempt-1',
    diagnosticId: 'diagnostic-1',
  });
  // Repeats the attempt and diagnostic ids given to the job above; the fixture's defaults would
  // name an attempt the store does not have.
  const context = aiRunContext('job-1', { attemptId: 'attempt-1', diagnosticId: 'diagnostic-1', startedAt: 1 });
  // The count is handed out as a function, because a plain number would stay at its value from
  // this moment, 0.
  return { store, clock, recorders, context, usageChanges: () => usageChanges };
}

describe('the AI recorders write into the store', () => {
  it('counts a turn’s usage once under its job and attempt, completed at the store’s time', () => {
    const { store, clock, recorders, context, usageChanges } = openConnectedStore();
    clock.set(1_700_000_123_000);
    withAiRunContext(context, () => {
      // The same turn is recorded twice on purpose: the repeat must add no event and send no
      // second notification.
      const turn = { threadId: 'thread-1', operation: 'creative-batch', usage: { input_tokens: 12, output_tokens: 3 } };
      recordAiTurnUsage(recorders, turn);
      recordAiTurnUsage(recorders, turn);
    });
    expect(usageChanges()).toBe(1);
    expect(store.listAiUsageEvents()).toMatchObject([
      {
        jobRef: 'job-1',
        attemptId: 'attempt-1',
        completedAt: 1_700_000_123_000,
        usage: { inputTokens: 12, outputTokens: 3, totalTokens: 15 },
      },
    ]);
  });

  it('records trace events of the current attempt and swallows those the store refuses', () => {
    const { store, recorders, context } = openConnectedStore();
    withAiRunContext(context, () =>
      AiJobTrace.record(recorders, { event: 'turn_started', operation: 'creative-batch', status: 'running' }),
    );
    // This job was never started in the store, so its event is refused; the call must still return
    // normally.
    withAiRunContext({ ...context, jobRef: 'unknown' }, () =>
      AiJobTrace.record(recorders, { event: 'turn_started', operation: 'x', status: 'running' }),
    );
    // The turn's operation is stored in the `stage` column, and only the known job's event is
    // there.
    const events = store.db.prepare('SELECT event, stage, attempt_id FROM ai_job_trace_events').all();
    expect(events).toEqual([{ event: 'turn_started', stage: 'creative-batch', attempt_id: 'attempt-1' }]);
  });

  it('wraps a retry in a child attempt that ends complete or failed with the classified code', async () => {
    const { store, recorders, context } = openConnectedStore();
    await withAiRunContext(context, () => withAiRetryAttempt(recorders, 'images', () => 'done'));
    // The failure must reach the caller unchanged even though the attempt is also closed as
    // failed.
    await expect(
      withAiRunContext(context, () =>
        withAiRetryAttempt(recorders, 'images', () => {
          throw new Error('boom');
        }),
      ),
    ).rejects.toThrow('boom');
    const attempts = store.listRecentAiJobs()[0]?.attempts ?? [];
    // The first row is the attempt the job was started with: it has no parent and is still
    // running, since ending a child leaves its parent alone.
    expect(attempts.map((attempt) => [attempt.parentAttemptId, attempt.stage, attempt.status])).toEqual([
      [null, 'planning', 'running'],
      ['attempt-1', 'images', 'complete'],
      ['attempt-1', 'images', 'failed'],
    ]);
    expect(attempts[2]?.errorCode).not.toBe('');
    expect(store.listRecentAiJobs()[0]?.attemptCount).toBe(3);
  });

  it('runs the work without a child attempt when the job is not on record', async () => {
    const { store, recorders, context } = openConnectedStore();
    const result = await withAiRunContext({ ...context, jobRef: 'unknown' }, () =>
      withAiRetryAttempt(recorders, 'x', () => 7),
    );
    // Starting the child attempt fails for an unknown job, and the work's result still comes
    // through.
    expect(result).toBe(7);
    // The one row is the attempt created with the job itself.
    expect(store.db.prepare('SELECT COUNT(*) FROM ai_job_attempts').pluck().get()).toBe(1);
  });

  it('keeps failure diagnostics linked to the attempt that carries the diagnostic id', () => {
    const { store, recorders } = openConnectedStore();
    // Called outside any run context, so the diagnostic id alone has to lead to the job and its
    // attempt.
    recordAiFailureDiagnostic(recorders, {
      ownerKind: 'carousel',
      ownerId: 'p1',
      diagnosticId: 'diagnostic-1',
      workflow: 'carousel',
      errorCode: 'CODEX_TIMEOUT',
      message: 'Timed out',
    });
    expect(store.listAiFailureDiagnostics()).toMatchObject([{ jobRef: 'job-1', attemptId: 'attempt-1' }]);
  });
});
