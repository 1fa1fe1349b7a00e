/*
 * Checks how a usage summary is put together from three sources: recorded turns, jobs running now
 * and stored jobs. The helpers build one entry of each kind with defaults that a case overrides,
 * and `build` supplies empty lists and a fixed clock. The first group covers status, grouping,
 * choice of the current task and the totals; the second covers the public form, which is made from
 * a finished summary and must not reveal job references.
 */
import { describe, expect, it } from 'vitest';
import { startOfLocalDay } from '../util/localDay.ts';
import { normalizeAiTokenUsage } from './tokenUsage.ts';
import {
  buildAiUsageSummary,
  publicAiUsageSummary,
  type AiUsageStoredJob,
  type AiUsageSummaryEvent,
} from './usageSummary.ts';

/**
 * The month counts from zero, so this is an afternoon in March in local time. The offsets of
 * seconds and minutes used below therefore stay within the same local day.
 */
const now = new Date(2026, 2, 14, 15, 30).getTime();
const midnight = startOfLocalDay(now);
const settings = { model: 'gpt-6.1-sol', reasoningEffort: 'medium' } as const;

/**
 * Each turn starts one millisecond before the one built previously. The counter runs on across
 * cases, so an exact `startedAt` depends on how many turns were built earlier and is no value to
 * assert.
 */
let eventCounter = 0;
/**
 * Turns of the same job share an attempt id and a completion time unless a case sets them.
 * `fields` is spread last, so an explicit undefined also removes a default.
 */
function turn(jobRef: string, fields: Partial<AiUsageSummaryEvent> = {}): AiUsageSummaryEvent {
  eventCounter += 1;
  return {
    jobRef,
    attemptId: `${jobRef}-attempt`,
    diagnosticId: `${jobRef}-diagnostic`,
    workflow: 'carousel',
    label: 'Carousel',
    operation: 'carousel-creative',
    model: 'gpt-6.1-sol',
    reasoningEffort: 'high',
    routeKind: 'creative',
    routeReason: 'creative-work',
    reusedWork: false,
    outcome: 'complete',
    usage: normalizeAiTokenUsage({ inputTokens: 100, cachedInputTokens: 40, outputTokens: 10 }),
    startedAt: now - 60_000 - eventCounter,
    completedAt: now - 30_000,
    ...fields,
  };
}

/**
 * Workflow and label differ from those of `turn`, which lets a case see which source a task took
 * them from. The update time is also older than a default turn's completion.
 */
function storedJob(jobRef: string, fields: Partial<AiUsageStoredJob> = {}): AiUsageStoredJob {
  return {
    jobRef,
    workflow: 'post-copy',
    label: 'Post copy',
    status: 'complete',
    attemptCount: 1,
    reusedWork: false,
    usageIncomplete: false,
    startedAt: now - 120_000,
    updatedAt: now - 100_000,
    ...fields,
  };
}

/**
 * `storedJobs` gets no default, so cases that leave it out also cover a call without stored jobs.
 */
function build(input: Partial<Parameters<typeof buildAiUsageSummary>[0]>) {
  return buildAiUsageSummary({ events: [], activeJobs: [], visible: true, settings, now, ...input });
}

describe('the AI usage summary', () => {
  it('is empty without usage or jobs', () => {
    expect(build({ visible: false })).toEqual({
      visible: false,
      currentTask: null,
      activeTasks: [],
      today: normalizeAiTokenUsage({}),
      allTime: normalizeAiTokenUsage({}),
      todayUsageIncomplete: false,
      allTimeUsageIncomplete: false,
    });
  });

  it('lists a job reserved a moment ago without turns as the current running task', () => {
    const active = { jobRef: 'job-new', workflow: 'image-edit', label: 'Image correction', startedAt: now - 5 };
    const fresh = build({ activeJobs: [active] });
    // With no turn to read from, model and effort come from the settings, usage is zero and the
    // update time equals the start time.
    expect(fresh.currentTask).toEqual({
      taskId: 'job-new',
      jobRef: 'job-new',
      workflow: 'image-edit',
      label: 'Image correction',
      status: 'running',
      model: settings.model,
      reasoningEffort: settings.reasoningEffort,
      attemptCount: 1,
      reusedWork: false,
      usageIncomplete: false,
      operations: [],
      usage: normalizeAiTokenUsage({}),
      startedAt: now - 5,
      updatedAt: now - 5,
    });
    expect(fresh.activeTasks).toEqual([fresh.currentTask]);
    const resumed = build({ activeJobs: [active], storedJobs: [storedJob('job-new', { attemptCount: 3 })] });
    // The stored job supplies the attempt count, while the label stays that of the running job and
    // not the stored "Post copy".
    expect(resumed.currentTask?.attemptCount).toBe(3);
    expect(resumed.currentTask?.label).toBe('Image correction');
  });

  it.each([
    ['a stored complete run', { status: 'complete' }, 'complete'],
    ['a stored canceled run', { status: 'canceled' }, 'canceled'],
    ['a stored partial run', { status: 'partial' }, 'failed'],
    ['a stored interrupted run', { status: 'interrupted' }, 'failed'],
  ])('reads %s as %s', (_case, fields, status) => {
    // The turn itself ended as complete, so a canceled or failed result can only come from the
    // stored status, which outranks it.
    const summary = build({ events: [turn('job-a')], storedJobs: [storedJob('job-a', fields)] });
    expect(summary.currentTask?.status).toBe(status);
  });

  it.each([
    ['complete', 'complete'],
    ['failed', 'failed'],
    ['canceled', 'canceled'],
  ])('reads a job known only by its turns by the outcome %s of its latest turn', (outcome, status) => {
    const older = turn('job-a', { outcome: 'failed', completedAt: now - 50_000 });
    const latest = turn('job-a', {
      outcome,
      completedAt: now - 10_000,
      model: 'gpt-5.6-terra',
      reasoningEffort: 'low',
    });
    // The older turn failed 40 seconds before the latest one. Status, model and effort must all
    // come from the latest, not be mixed from both.
    const task = build({ events: [older, latest] }).currentTask;
    expect([task?.status, task?.model, task?.reasoningEffort, task?.workflow]).toEqual([
      status,
      'gpt-5.6-terra',
      'low',
      'carousel',
    ]);
  });

  it('groups turns by operation, model and effort, taking the route of the newest turn of each group', () => {
    // The first and third turns share an operation, model and effort and form one group; the
    // second differs in effort alone. The first completed 1 second ago and the third 30 seconds
    // ago, so the first supplies the route.
    const events = [
      turn('job-a', { reasoningEffort: 'high', routeReason: 'newest', completedAt: now - 1000 }),
      turn('job-a', { reasoningEffort: 'low', routeKind: undefined, routeReason: undefined }),
      turn('job-a', { reasoningEffort: 'high', routeReason: 'older', attemptId: '', diagnosticId: 'retry-diag' }),
    ];
    const task = build({ events }).currentTask;
    // The high group adds two turns of 100, 40 and 10 tokens. In the low group a missing route
    // reason becomes an empty text, and `toEqual` treats an undefined route kind like an absent
    // one.
    expect(task?.operations).toEqual([
      {
        operation: 'carousel-creative',
        model: 'gpt-6.1-sol',
        reasoningEffort: 'high',
        routeKind: 'creative',
        routeReason: 'newest',
        usage: normalizeAiTokenUsage({ inputTokens: 200, cachedInputTokens: 80, outputTokens: 20 }),
      },
      {
        operation: 'carousel-creative',
        model: 'gpt-6.1-sol',
        reasoningEffort: 'low',
        routeReason: '',
        usage: normalizeAiTokenUsage({ inputTokens: 100, cachedInputTokens: 40, outputTokens: 10 }),
      },
    ]);
    // Three turns of 100 input and 10 output tokens; cached tokens are part of the input and are
    // not added again.
    expect(task?.usage.totalTokens).toBe(330);
    // The diagnostic id stands in for the missing attempt id: two attempts in all.
    expect(task?.attemptCount).toBe(2);
  });

  it.each([
    ['a running task before newer finished ones', true, 'running'],
    ['the newest update when nothing runs', false, 'newest'],
  ])('makes current %s', (_case, running, current) => {
    // The running job started 15 minutes ago, long before the other updates, and still comes
    // first. Without it, the stored job updated 100 ms ago beats the two turns completed 500 ms
    // ago.
    const summary = build({
      events: [turn('tie-1', { completedAt: now - 500 }), turn('tie-2', { completedAt: now - 500 })],
      activeJobs: running ? [{ jobRef: 'running', workflow: 'carousel', label: 'Carousel', startedAt: now - 9e5 }] : [],
      storedJobs: [storedJob('newest', { updatedAt: now - 100 }), storedJob('oldest', { updatedAt: now - 8e5 })],
    });
    expect(summary.currentTask?.taskId).toBe(current);
    expect(summary.activeTasks.map((task) => task.taskId)).toEqual(running ? ['running'] : []);
  });

  it('keeps tasks that tie in the order of their first appearance', () => {
    const events = [turn('tie-2', { completedAt: now - 500 }), turn('tie-1', { completedAt: now - 500 })];
    expect(build({ events }).currentTask?.taskId).toBe('tie-2');
    // The same two objects are passed in reverse, so only their place in the list can change the
    // result, not their differing start times.
    expect(build({ events: [...events].reverse() }).currentTask?.taskId).toBe('tie-1');
  });

  it('counts today from local midnight to now, both included', () => {
    const events = [
      turn('job-a', { completedAt: midnight }),
      turn('job-a', { completedAt: midnight - 1 }),
      turn('job-a', { completedAt: now }),
      turn('job-a', { completedAt: now + 1 }),
    ];
    const summary = build({ events });
    // Of four turns with 100 input tokens, those at midnight and at `now` count for today; the
    // ones a millisecond outside either end count only for all time.
    expect(summary.today.inputTokens).toBe(200);
    expect(summary.allTime.inputTokens).toBe(400);
  });

  it('flags the totals of an incomplete task: today only when it was updated today', () => {
    const interrupted = (updatedAt: number) => [
      storedJob('job-cut', { status: 'interrupted', usageIncomplete: true, updatedAt }),
    ];
    // There are no turns here, so the flags come from the stored job alone, and its update time
    // decides whether today is affected.
    const today = build({ storedJobs: interrupted(now - 1000) });
    expect(today.currentTask).toMatchObject({ status: 'failed', usageIncomplete: true });
    expect([today.todayUsageIncomplete, today.allTimeUsageIncomplete]).toEqual([true, true]);
    const yesterday = build({ storedJobs: interrupted(midnight - 1) });
    expect([yesterday.todayUsageIncomplete, yesterday.allTimeUsageIncomplete]).toEqual([false, true]);
  });
});

describe('the public form of the summary', () => {
  it('numbers the running tasks and gives the current one the id of its running entry, without references', () => {
    const summary = build({
      events: [turn('job-b')],
      activeJobs: [
        { jobRef: 'job-1', workflow: 'carousel', label: 'Carousel', startedAt: now - 10 },
        { jobRef: 'job-2', workflow: 'image-edit', label: 'Image correction', startedAt: now - 20 },
      ],
    });
    const visible = publicAiUsageSummary(summary);
    // `job-1` started later than `job-2` and is the current task, so it shares the id `active-1`
    // with its entry in the list. The finished `job-b` gets no number.
    expect(visible.currentTask?.taskId).toBe('active-1');
    expect(visible.activeTasks.map((task) => [task.taskId, task.label])).toEqual([
      ['active-1', 'Carousel'],
      ['active-2', 'Image correction'],
    ]);
    // The job references and the attempt and diagnostic ids built from them all contain this
    // prefix, so one search of the whole output covers them.
    expect(JSON.stringify(visible)).not.toContain('job-');
  });

  it('calls the latest finished task "current" when nothing runs', () => {
    const visible = publicAiUsageSummary(build({ events: [turn('job-b')] }));
    expect(visible.currentTask).toMatchObject({ taskId: 'current', label: 'Carousel' });
    // The property has to be missing altogether; a reference replaced by an empty value would not
    // pass.
    expect(visible.currentTask).not.toHaveProperty('jobRef');
    expect(visible.activeTasks).toEqual([]);
  });
});
