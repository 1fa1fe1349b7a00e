/*
 * Exercises the AI job members of the store: detail capture, the life of runs and attempts, and
 * traces with their summaries and clearing. Each test opens a store through openStore and starts
 * its jobs with explicit times, which lets expiry and order be checked to the millisecond. Where a
 * start or finish gives no time, the store's settable clock supplies it. Results are checked
 * through the members' return values or, for columns such as attempt_count and finished_at,
 * through the raw row that runRow reads.
 */
import { clockedTestStore } from './testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { VelmoraDatabase } from './index.ts';
import { AI_JOB_DETAIL_CAPTURE_MS, runStartupRecoveries } from './index.ts';
import { startTestAiJob, testTraceEvent, type TestAiJobStart } from './aiJobs.fixture.ts';

const HOUR = 60 * 60 * 1000;

function openStore() {
  const { clock, store } = clockedTestStore();
  return { store, clock };
}

/** A job of the post "project-1" of the brand "brand-1". */
const start = (store: VelmoraDatabase, at: number, changes: TestAiJobStart = {}) =>
  startTestAiJob(store, at, { ownerId: 'project-1', projectId: 'project-1', companyId: 'brand-1', ...changes });

/**
 * Returns the row as SQLite holds it, so expectations use column names, 0 or 1 for flags and ''
 * for an absent error code.
 */
function runRow(store: VelmoraDatabase, jobRef: string) {
  return store.db.prepare('SELECT * FROM ai_job_runs WHERE job_ref = ?').get(jobRef) as Record<string, unknown>;
}

describe('detail capture', () => {
  it('is consumed by the next start, lasts 24 hours from it and is inherited by a later attempt until it expires', () => {
    const { store } = openStore();
    expect(store.nextAiJobDetailCaptureArmed()).toBe(false);
    expect(store.armNextAiJobDetailCapture(true)).toBe(true);
    // This start takes the armed switch, so its capture runs to 1000 + 86,400,000 = 86,401,000.
    const first = start(store, 1000);
    expect(first.capture).toEqual({ captureDetail: true, captureExpiresAt: 1000 + AI_JOB_DETAIL_CAPTURE_MS });
    expect(store.nextAiJobDetailCaptureArmed()).toBe(false);
    // Another job finds the switch off and has no stored row to inherit from.
    expect(start(store, 2000).capture).toEqual({ captureDetail: false, captureExpiresAt: null });

    // The same reference resumes the run an hour later. Its stored expiry of 86,401,000 still lies
    // ahead, so it is handed on as it was and not extended by that hour.
    const resumed = start(store, 1000 + HOUR, { jobRef: first.jobRef });
    expect(resumed.capture).toEqual({ captureDetail: true, captureExpiresAt: 1000 + AI_JOB_DETAIL_CAPTURE_MS });
    // This start falls exactly on the stored expiry. The store asks for an expiry later than the
    // start, so capture has already ended.
    const late = start(store, 1000 + AI_JOB_DETAIL_CAPTURE_MS, { jobRef: first.jobRef });
    expect(late.capture).toEqual({ captureDetail: false, captureExpiresAt: null });
  });

  it('expires flags whose time has passed and clears all on request', () => {
    const { store } = openStore();
    store.armNextAiJobDetailCapture(true);
    const early = start(store, 0);
    store.armNextAiJobDetailCapture(true);
    // The second window ends at 36,000,000 + 86,400,000 = 122,400,000, ten hours after the first.
    // The start that follows finds the switch off and carries no flag, so it adds nothing to the
    // counts below.
    const later = start(store, 10 * HOUR);
    start(store, 20 * HOUR);
    // One millisecond before the early window ends nothing expires; at the end itself, one flag
    // does.
    expect(store.expireAiJobDetailCaptureFlags(AI_JOB_DETAIL_CAPTURE_MS - 1)).toBe(0);
    expect(store.expireAiJobDetailCaptureFlags(AI_JOB_DETAIL_CAPTURE_MS)).toBe(1);
    expect(runRow(store, early.jobRef)).toMatchObject({ capture_detail: 0, capture_expires_at: null });
    expect(runRow(store, later.jobRef)).toMatchObject({ capture_detail: 1 });
    // Clearing does not look at the expiry: the later flag goes although its window is still open.
    expect(store.clearAiJobDetailCaptureFlags()).toBe(1);
    expect(runRow(store, later.jobRef)).toMatchObject({ capture_detail: 0, capture_expires_at: null });
  });

  it('leaves the switch armed when a start fails on a duplicate attempt', () => {
    const { store } = openStore();
    const first = start(store, 0);
    store.armNextAiJobDetailCapture(true);
    // The attempt insert is the last write of a start, so by the time it throws the switch is
    // already off and a new run row is written. The armed switch and the single listed job show
    // that the transaction undid both.
    expect(() => start(store, 5, { attemptId: first.attemptId })).toThrow();
    expect(store.nextAiJobDetailCaptureArmed()).toBe(true);
    expect(store.listRecentAiJobs()).toHaveLength(1);
  });
});

describe('runs, attempts and resumption', () => {
  it('resumes a failed run under the same reference: count up, first start kept, error cleared, reuse kept', () => {
    const { store } = openStore();
    // Only this first start reports reused work. The finish passes false and the second start says
    // nothing, yet reused_work is still 1 at the end because the store keeps the larger value.
    const first = start(store, 100, { reusedWork: true });
    store.finishAiJob(first.jobRef, first.attemptId, 'failed', 'CODEX_TIMEOUT', false, 200);
    expect(runRow(store, first.jobRef)).toMatchObject({
      status: 'failed',
      error_code: 'CODEX_TIMEOUT',
      finished_at: 200,
    });

    const resumable = store.findResumableAiJob('carousel', 'project-1');
    expect(resumable).toEqual({ jobRef: first.jobRef, parentAttemptId: first.attemptId });
    // The fixture passes 300 as both start and update time. Only updated_at takes it, since a
    // resumed run keeps its first started_at of 100.
    const second = start(store, 300, { jobRef: first.jobRef, parentAttemptId: resumable?.parentAttemptId ?? null });
    expect(runRow(store, first.jobRef)).toMatchObject({
      status: 'running',
      attempt_count: 2,
      started_at: 100,
      updated_at: 300,
      error_code: '',
      finished_at: null,
      reused_work: 1,
      latest_attempt_id: second.attemptId,
    });
    expect(store.findAiJobAttempt(second.attemptId)?.attempt).toMatchObject({
      parentAttemptId: first.attemptId,
      status: 'running',
    });
    expect(store.findAiJobAttempt('nothing')).toBeNull();
  });

  it('lets only the latest attempt finish the run', () => {
    const { store } = openStore();
    const first = start(store, 100);
    const second = start(store, 200, { jobRef: first.jobRef });
    // The first attempt is no longer the run's latest, so its finish reaches its own row only.
    // Even the reused-work flag it passes stays off the run.
    store.finishAiJob(first.jobRef, first.attemptId, 'canceled', 'CODEX_CANCELED', true, 250);
    expect(runRow(store, first.jobRef)).toMatchObject({ status: 'running', reused_work: 0, finished_at: null });
    expect(store.findAiJobAttempt(first.attemptId)?.attempt).toMatchObject({ status: 'canceled', finishedAt: 250 });
    store.finishAiJob(first.jobRef, second.attemptId, 'complete', '', true, 300);
    expect(runRow(store, first.jobRef)).toMatchObject({ status: 'complete', reused_work: 1, finished_at: 300 });
  });

  it.each([
    ['complete', null],
    ['running', null],
    ['partial', 'resumable'],
    ['interrupted', 'resumable'],
  ])('a %s run is resumable: %s', (status, expected) => {
    const { store } = openStore();
    const job = start(store, 1);
    // A job that was just started is already running, so that case needs no finish.
    if (status !== 'running') store.finishAiJob(job.jobRef, job.attemptId, status, '', false, 2);
    const found = store.findResumableAiJob('carousel', 'project-1');
    // Reduces the found reference to a plain word that the case table can name, as job references
    // are random.
    expect(found === null ? null : 'resumable').toBe(expected);
  });

  it('returns an older resumable run even when a newer run of the owner completed', () => {
    const { store } = openStore();
    const failed = start(store, 1);
    store.finishAiJob(failed.jobRef, failed.attemptId, 'failed', 'X', false, 2);
    const done = start(store, 3);
    // The completed run is the newer one, updated at 4 against 2, but the status filter drops it
    // before the order matters.
    store.finishAiJob(done.jobRef, done.attemptId, 'complete', '', false, 4);
    expect(store.findResumableAiJob('carousel', 'project-1')?.jobRef).toBe(failed.jobRef);
    expect(store.findResumableAiJob('carousel', 'other')).toBeNull();
  });

  it('counts retry attempts on the run without making them its latest, and finishes each once', () => {
    const { store, clock } = openStore();
    const job = start(store, 100);
    // The retry below gives no start time, so it takes 500 from this clock.
    clock.set(500);
    const retry = store.startAiRetryAttempt({ jobRef: job.jobRef, parentAttemptId: job.attemptId, stage: 'images' });
    expect(retry).toMatchObject({
      jobRef: job.jobRef,
      parentAttemptId: job.attemptId,
      status: 'running',
      startedAt: 500,
    });
    // The retry raises the count, but the main attempt stays the latest and can therefore still
    // finish the run.
    expect(runRow(store, job.jobRef)).toMatchObject({
      attempt_count: 2,
      latest_attempt_id: job.attemptId,
      updated_at: 500,
    });
    store.finishAiRetryAttempt(job.jobRef, retry.attemptId, 'failed', 'CODEX_TIMEOUT', 600);
    // The retry has already ended, so this second finish matches no running row: it changes
    // nothing and does not throw.
    store.finishAiRetryAttempt(job.jobRef, retry.attemptId, 'complete', '', 700);
    expect(store.findAiJobAttempt(retry.attemptId)?.attempt).toMatchObject({
      status: 'failed',
      errorCode: 'CODEX_TIMEOUT',
      finishedAt: 600,
    });
    // Both attempts end up at 'images' for different reasons: the finished retry ignores 'late'
    // and keeps the stage it started with, while the main attempt is still running and takes the
    // new one.
    store.updateAiJobAttemptStage(job.jobRef, retry.attemptId, 'late');
    store.updateAiJobAttemptStage(job.jobRef, job.attemptId, 'images');
    expect(store.findAiJobAttempt(retry.attemptId)?.attempt.stage).toBe('images');
    expect(store.findAiJobAttempt(job.attemptId)?.attempt.stage).toBe('images');
  });

  it('refuses a retry attempt of a missing job and changes nothing', () => {
    const { store } = openStore();
    expect(() => store.startAiRetryAttempt({ jobRef: 'missing', parentAttemptId: '', stage: 'x' })).toThrow(
      'AI job is unavailable',
    );
    // The run is looked up before the insert, so no attempt without a run is left behind.
    expect(store.db.prepare('SELECT COUNT(*) FROM ai_job_attempts').pluck().get()).toBe(0);
  });

  it('turns running attempts and runs interrupted at start-up, as one of the ordered recoveries', () => {
    const { store, clock } = openStore();
    const running = start(store, 1);
    const done = start(store, 2);
    store.finishAiJob(done.jobRef, done.attemptId, 'complete', '', false, 3);
    clock.set(10_000);
    // Only the unfinished job is counted, once as an attempt and once as a run. Both get the
    // clock's time as their finish.
    expect(store.recoverInterruptedAiJobs()).toEqual({ attempts: 1, runs: 1 });
    expect(runRow(store, running.jobRef)).toMatchObject({
      status: 'interrupted',
      error_code: 'CODEX_INTERRUPTED',
      finished_at: 10_000,
    });
    expect(runRow(store, done.jobRef)).toMatchObject({ status: 'complete' });
    // The names are checked for presence only, so further recoveries can join the list without
    // changing this test.
    expect(runStartupRecoveries(store)).toEqual(
      expect.arrayContaining(['recoverInterruptedAiJobs', 'expireAiJobDetailCaptureFlags']),
    );
  });
});

describe('traces, summaries and clearing', () => {
  it('stores a trace event once and refuses one of an unknown run', () => {
    const { store } = openStore();
    const job = start(store, 1);
    const event = testTraceEvent(job.jobRef, job.attemptId, { threadId: 'thread-1', toolCallCount: 3 });
    store.recordAiJobTraceEvent(event);
    // The same id with other content is dropped without an error, and the lookup below returns the
    // first version.
    store.recordAiJobTraceEvent({ ...event, event: 'changed' });
    // The attempt exists but the run does not. The foreign key still throws, because the insert
    // skips conflicts on the id only.
    expect(() => store.recordAiJobTraceEvent(testTraceEvent('missing', job.attemptId))).toThrow(/FOREIGN KEY/);
    const lookup = store.getAiJobTrace(job.jobRef);
    expect(lookup.kind).toBe('ready');
    expect(lookup.events).toEqual([event]);
  });

  it('sums usage per run and marks incomplete usage', () => {
    const { store } = openStore();
    const counted = start(store, 1);
    const interrupted = start(store, 2);
    const flagged = start(store, 3);
    // Passes a total of 0 on purpose to the sums: the expected total of 44 can then come only from
    // input plus output.
    const usage = (jobRef: string, attemptId: string, input: number) =>
      store.recordAiUsageEvent({
        eventId: randomUUID(),
        threadId: randomUUID(),
        jobRef,
        workflow: 'carousel',
        label: 'AI carousel',
        diagnosticId: '',
        attemptId,
        stage: 'planning',
        templateId: 't',
        templateVersion: 1,
        routingMode: 'smart',
        outcome: 'complete',
        reusedWork: false,
        operation: 'creative-batch',
        model: 'gpt',
        reasoningEffort: 'low',
        usage: {
          inputTokens: input,
          cachedInputTokens: 5,
          cacheWriteInputTokens: 0,
          outputTokens: 7,
          reasoningOutputTokens: 2,
          totalTokens: 0,
        },
        startedAt: 1,
        completedAt: 2,
      });
    // Two turns of one attempt add up to input 10 + 20 = 30, cached 5 + 5 = 10 and output 7 + 7 =
    // 14. The total is 30 + 14 = 44, with cached and reasoning tokens left out of it.
    usage(counted.jobRef, counted.attemptId, 10);
    usage(counted.jobRef, counted.attemptId, 20);
    // Interrupts all three running attempts, two of which have no usage at this point.
    store.recoverInterruptedAiJobs();
    store.recordAiJobTraceEvent(testTraceEvent(flagged.jobRef, flagged.attemptId, { event: 'usage_incomplete' }));
    // With this usage on record the interrupted attempt no longer counts as incomplete, so only
    // the event above can set the flag.
    usage(flagged.jobRef, flagged.attemptId, 1);
    const summaries = new Map(store.listRecentAiJobs().map((job) => [job.jobRef, job]));
    expect(summaries.get(counted.jobRef)).toMatchObject({
      inputTokens: 30,
      cachedInputTokens: 10,
      outputTokens: 14,
      reasoningOutputTokens: 4,
      totalTokens: 44,
      // Its attempt was interrupted too, but usage of that attempt is on record.
      usageIncomplete: false,
    });
    expect(summaries.get(interrupted.jobRef)).toMatchObject({ inputTokens: 0, totalTokens: 0, usageIncomplete: true });
    expect(summaries.get(flagged.jobRef)?.usageIncomplete).toBe(true);
    expect(summaries.get(counted.jobRef)?.attempts.map((attempt) => attempt.attemptId)).toEqual([counted.attemptId]);
  });

  // A limit of 0 is raised to 1, while 500 is lowered to 100, which still covers the three jobs.
  it.each([
    [0, 1],
    [1, 1],
    [500, 3],
  ])('clamps the list limit %d', (limit, expected) => {
    const { store } = openStore();
    for (let index = 0; index < 3; index += 1) start(store, index);
    expect(store.listRecentAiJobs(limit)).toHaveLength(expected);
  });

  it('lists the latest-updated runs first', () => {
    const { store } = openStore();
    const older = start(store, 1);
    const newer = start(store, 2);
    expect(store.listRecentAiJobs().map((job) => job.jobRef)).toEqual([newer.jobRef, older.jobRef]);
  });

  // The valid references are tried against jobs starting 'abcdef01' and 'abcdef02'. 'abcdef0-' has
  // a valid form, but its hyphen stands where both references have a digit, so it is missing and
  // not invalid.
  it.each([
    ['seven digits', 'abcdef0', 'invalid'],
    ['other characters', 'not-hex-at-all', 'invalid'],
    ['a wildcard', 'abcdef0%', 'invalid'],
    ['an upper-case reference prefix', 'ABCDEF01', 'ready'],
    ['a diagnostic id prefix', '  d1a90000 ', 'ready'],
    ['an attempt id prefix', 'feedbeef', 'ready'],
    ['a prefix of no job', 'abcdef00', 'missing'],
    ['a hyphenated prefix of no job', 'abcdef0-', 'missing'],
  ])('looks a trace up by %s', (_name, reference, kind) => {
    const { store } = openStore();
    const job = start(store, 1, { jobRef: 'abcdef01-0000-4000-8000-000000000001', attemptId: 'feedbeef-1' });
    // Gives the attempt a known diagnostic id. The case that looks for it also has spaces around
    // the prefix, which the lookup trims.
    store.db.prepare("UPDATE ai_job_attempts SET diagnostic_id = 'd1a90000-1' WHERE attempt_id = 'feedbeef-1'").run();
    // Shares its first seven characters with the first job, so the eighth has to tell them apart.
    start(store, 2, { jobRef: 'abcdef02-0000-4000-8000-000000000002' });
    const lookup = store.getAiJobTrace(reference);
    expect(lookup.kind).toBe(kind);
    expect(lookup.job?.jobRef ?? null).toBe(kind === 'ready' ? job.jobRef : null);
  });

  it('calls a prefix shared by two jobs ambiguous', () => {
    const { store } = openStore();
    start(store, 1, { jobRef: '12345678-aaaa' });
    start(store, 2, { jobRef: '12345678-bbbb' });
    // No job is returned, not even the newer one, so a caller must ask again with a longer prefix.
    expect(store.getAiJobTrace('12345678')).toEqual({ kind: 'ambiguous', job: null, events: [] });
  });

  it('clears ended runs with their attempts and events, keeps running ones and usage, blanks diagnostics', () => {
    const { store } = openStore();
    const ended = start(store, 1);
    store.recordAiJobTraceEvent(testTraceEvent(ended.jobRef, ended.attemptId));
    store.finishAiJob(ended.jobRef, ended.attemptId, 'failed', 'X', false, 2);
    const running = start(store, 3);
    const diagnosticId = store.findAiJobAttempt(ended.attemptId)?.attempt.diagnosticId ?? '';
    // The call names only the diagnostic id of the ended attempt; the listed record comes back
    // linked to the job and attempt as well.
    store.recordAiFailureDiagnostic({
      ownerKind: 'carousel',
      ownerId: 'project-1',
      diagnosticId,
      workflow: 'carousel',
      errorCode: 'X',
      message: 'Failed',
    });
    expect(store.listAiFailureDiagnostics()[0]).toMatchObject({ jobRef: ended.jobRef, attemptId: ended.attemptId });
    expect(store.clearAiJobTraces()).toBe(1);
    expect(store.listRecentAiJobs().map((job) => job.jobRef)).toEqual([running.jobRef]);
    expect(store.db.prepare('SELECT COUNT(*) FROM ai_job_trace_events').pluck().get()).toBe(0);
    // The attempt that is left belongs to the running job. The ended run took its own attempt and
    // event with it.
    expect(store.db.prepare('SELECT COUNT(*) FROM ai_job_attempts').pluck().get()).toBe(1);
    // The diagnostic outlives the run and keeps its own id; only the links to the deleted rows are
    // blanked.
    expect(store.listAiFailureDiagnostics()[0]).toMatchObject({ jobRef: '', attemptId: '', diagnosticId });
  });
});
