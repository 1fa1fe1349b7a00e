// The service's usage summary over a real store: what it caches, for how long, and whose work it leaves out.
import { brandInput, clockedTestStore } from '#service/store/testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { type AiUsageEventInput } from '#service/store/index.ts';
import { startTestAiJob } from '#service/store/aiJobs.fixture.ts';
import { AiUsageSummaries, type AiUsageActiveRecord } from './usageSummaries.ts';

/**
 * Months count from 0, so this is 20 May at 23:50 local time, ten minutes before the day changes.
 */
const evening = new Date(2026, 4, 20, 23, 50).getTime();

/**
 * Builds the summaries over a real store that shares one settable clock with them. `revision` and
 * `active` are read through closures, so a test can change either after construction and the next
 * summary call sees it.
 */
function setUp(options: { developmentMode?: boolean } = {}) {
  const { clock, store } = clockedTestStore(evening);
  let revision = 0;
  const active: AiUsageActiveRecord[] = [];
  const summaries = new AiUsageSummaries({
    store,
    revision: () => revision,
    // Hands out the same array each time, so tests must change it in place with `push` and
    // `splice`.
    activeJobs: () => active,
    developmentMode: options.developmentMode ?? false,
    now: clock.now,
  });
  return { store, clock, summaries, active, raise: () => (revision += 1) };
}

function recordTurn(store: VelmoraDatabase, jobRef: string, completedAt: number, inputTokens = 100): void {
  // A fresh id per call makes each turn a separate event, so repeated calls add up instead of
  // being taken for one turn reported twice.
  const id = randomUUID();
  const event: AiUsageEventInput = {
    eventId: id,
    threadId: id,
    jobRef,
    workflow: 'carousel',
    label: 'AI carousel',
    diagnosticId: 'diagnostic',
    attemptId: `${jobRef}-attempt`,
    stage: 'planning',
    templateId: '',
    templateVersion: 1,
    routingMode: 'smart',
    outcome: 'complete',
    reusedWork: false,
    operation: 'carousel-creative',
    model: 'gpt-6.1-sol',
    reasoningEffort: 'medium',
    usage: {
      inputTokens,
      cachedInputTokens: 0,
      cacheWriteInputTokens: 0,
      outputTokens: 10,
      reasoningOutputTokens: 0,
      totalTokens: 0,
    },
    startedAt: completedAt - 1000,
    completedAt,
  };
  store.recordAiUsageEvent(event);
}

/**
 * Stores a job, not token usage. With nothing running, the summary's current task comes from these
 * stored jobs.
 */
function storeRun(store: VelmoraDatabase, at: number, owner: { projectId: string | null; companyId: string | null }) {
  return startTestAiJob(store, at, { ownerId: owner.projectId ?? 'none', ...owner }).jobRef;
}

/**
 * Describes a running job that exists only in the `activeJobs` list and is not written to the
 * store.
 */
function activeJob(owner: { projectId: string | null; companyId: string | null }, label: string): AiUsageActiveRecord {
  return { jobRef: randomUUID(), workflow: 'carousel', label, startedAt: evening - 5000, ...owner };
}

describe('the service usage summary', () => {
  it('answers the cached summary while nothing it depends on changed', () => {
    const { store, summaries, raise, active } = setUp();
    recordTurn(store, 'job-a', evening - 60_000);
    const first = summaries.currentAiUsageSummary();
    // `toBe` compares identity: an equal but rebuilt summary would fail.
    expect(summaries.currentAiUsageSummary()).toBe(first);
    // Stored records change only with the revision: a new turn alone is not seen until it is raised.
    recordTurn(store, 'job-a', evening - 30_000);
    expect(summaries.currentAiUsageSummary()).toBe(first);
    raise();
    const second = summaries.currentAiUsageSummary();
    // Both turns of 100 input tokens appear after the raise, including the one the cached summary
    // left out.
    expect(second.allTime.inputTokens).toBe(200);
    // No raise follows this change, nor the two below: visibility, running jobs and Codex settings
    // each have to renew the summary by themselves.
    store.updateBooleanSetting('show_ai_usage', true);
    const shown = summaries.currentAiUsageSummary();
    // `second` still reads false, so the new summary is a separate object and the one handed out
    // earlier was not altered.
    expect([second.visible, shown.visible]).toEqual([false, true]);
    active.push(activeJob({ projectId: null, companyId: null }, 'Brand identity'));
    expect(summaries.currentAiUsageSummary().activeTasks.map((task) => task.label)).toEqual(['Brand identity']);
    store.updateCodexSettings({ model: 'gpt-5.6-terra', reasoningEffort: 'high', routingMode: 'fixed' });
    // The active record carries no model or effort; the summary fills them in from the current
    // Codex settings.
    expect(summaries.currentAiUsageSummary().activeTasks[0]).toMatchObject({
      model: 'gpt-5.6-terra',
      reasoningEffort: 'high',
    });
  });

  it('starts a new today after local midnight, though nothing else changed', () => {
    const { store, summaries, clock } = setUp();
    recordTurn(store, 'job-a', evening - 60_000);
    expect(summaries.currentAiUsageSummary().today.inputTokens).toBe(100);
    // Only eleven minutes pass, from 23:50 to 00:01, and the revision stays the same, so the
    // cached summary has to expire on the change of local day.
    clock.set(new Date(2026, 4, 21, 0, 1).getTime());
    const nextDay = summaries.currentAiUsageSummary();
    // The turn completed at 23:49 on the 20th, so it leaves today's count but stays in the
    // all-time one.
    expect(nextDay.today.inputTokens).toBe(0);
    expect(nextDay.allTime.inputTokens).toBe(100);
  });

  it('leaves out the work of the sample brand, running or stored', () => {
    const { store, summaries, active, raise } = setUp({ developmentMode: true });
    const sample = store.createCompany(brandInput({ name: 'Haven & Hearth' }));
    const other = store.createCompany(brandInput({ name: 'Own brand' }));
    const sampleProject = store.createProject({ companyId: sample.id, title: 'Sample post', mode: 'manual' });
    const ownProject = store.createProject({ companyId: other.id, title: 'Own post', mode: 'manual' });
    // This setting carries the company id that marks the sample brand; apart from their names, the
    // two companies are created alike.
    store.writeSetting('dabrelle_demo_workspace', { companyId: sample.id, contentVersion: 2, media: [] });

    // The sample brand's stored jobs are the newest; left in, one of them would be the current task.
    const ownStored = storeRun(store, evening - 7000, { projectId: ownProject.id, companyId: other.id });
    // This job names only a project, so its brand has to be found through that project; the next
    // one names the company directly. The running jobs below repeat both cases.
    storeRun(store, evening - 2000, { projectId: sampleProject.id, companyId: null });
    storeRun(store, evening - 1000, { projectId: null, companyId: sample.id });
    active.push(activeJob({ projectId: sampleProject.id, companyId: null }, 'Sample by project'));
    active.push(activeJob({ projectId: null, companyId: sample.id }, 'Sample by brand'));
    active.push(activeJob({ projectId: ownProject.id, companyId: other.id }, 'Own work'));
    expect(summaries.currentAiUsageSummary().activeTasks.map((task) => task.label)).toEqual(['Own work']);

    // Emptied in place, because the summaries hold on to this array. With no running job left, the
    // current task has to come from the store.
    active.splice(0);
    raise();
    // The own job is 7 seconds old and the sample ones 2 and 1, so picking the newest without
    // filtering would return a sample job.
    expect(summaries.currentAiUsageSummary().currentTask?.jobRef).toBe(ownStored);
  });

  it('counts from the clearing on: zero totals, earlier jobs gone, running work still listed', () => {
    const { store, summaries, clock, raise, active } = setUp();
    storeRun(store, evening - 60_000, { projectId: null, companyId: null });
    recordTurn(store, 'job-old', evening - 50_000);
    // Shows that the stored job is offered before the clearing; without this, the null at the end
    // would prove nothing.
    expect(summaries.currentAiUsageSummary().currentTask).not.toBeNull();
    // Puts the clearing a second after the summary above, and well after the stored job and turn,
    // which lie 60 and 50 seconds before `evening`.
    clock.advance(1000);
    store.clearAiUsageEvents();
    active.push(activeJob({ projectId: null, companyId: null }, 'Still running'));
    raise();
    const cleared = summaries.currentAiUsageSummary();
    expect([cleared.today.totalTokens, cleared.allTime.totalTokens]).toEqual([0, 0]);
    // The running job started six seconds before the clearing and is listed all the same, so the
    // cut-off applies to stored work and not to running work.
    expect(cleared.currentTask).toMatchObject({ taskId: 'active-1', label: 'Still running' });
    active.splice(0);
    raise();
    // With the running list empty, the stored job would be next in line, but it dates from before
    // the clearing.
    expect(summaries.currentAiUsageSummary().currentTask).toBeNull();
  });
});
