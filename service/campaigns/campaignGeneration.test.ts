// The generation job over a real store, with the carousel and post-copy starters injected: each post's
// pipeline ends as the test says, so the queue, the two workers, stopping and the end status can be watched.
import '#service/store/testing.fixture.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { campaignCanContinueGeneration } from '#shared/campaigns/continueGeneration.ts';
import { idleAiJob, type AiJobProgress } from '#shared/ai/jobProgress.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import { VelmoraDatabase, type Campaign } from '#service/store/index.ts';
import { brandInput, campaignInput, testFolders } from '#service/store/testing.fixture.ts';
import { until } from '#test/eventually.ts';
import type { CarouselRunInput } from '#service/generation/carouselRun.ts';
import { CAMPAIGN_MESSAGES, startCampaignGeneration, type CampaignWorkDependencies } from './campaignJobs.ts';
import { concepts } from '#service/server/campaigns/campaignService.fixture.ts';
import type { CampaignItemStatus } from '#shared/campaigns/transitions.ts';

type Outcome = { status: 'complete' } | { status: 'partial' | 'failed'; code: string } | { status: 'hang' };

/**
 * `setup` adds each store it opens, and `splice(0)` empties the list while closing them, so no
 * store is closed a second time after a later test.
 */
const stores: VelmoraDatabase[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

/** A campaign of `count` planned ideas and a generation job whose posts end as `outcome` says, by title. */
function setup(count: number, outcome: (title: string) => Outcome = () => ({ status: 'complete' })) {
  const store = new VelmoraDatabase(testFolders());
  stores.push(store);
  const brand = store.createCompany(brandInput());
  const campaign = store.createCampaign(campaignInput(brand.id, { requestedCount: count }));
  store.replaceCampaignConcepts(campaign.id, concepts(count));
  // The job state by project id: `startCarousel` and `finish` write it and `publicAiJob` reads it,
  // which is how the generation job learns that a post has ended.
  const progress = new Map<string, AiJobProgress>();
  const started: { title: string; input: CarouselRunInput; imagesOnly: boolean; resumed: boolean }[] = [];
  let mostGenerating = 0;
  const notifications: string[] = [];
  const tasks: Promise<unknown>[] = [];
  // Relies on `startCarousel` having stored the running entry first. A `hang` matches neither
  // branch and leaves that entry as it is.
  const finish = (projectId: string, result: Outcome) => {
    const base = progress.get(projectId)!;
    if (result.status === 'complete') progress.set(projectId, { ...base, status: 'complete' });
    else if (result.status !== 'hang') {
      // The cast hides a code without an entry from the type checker; such a code would throw on
      // `failure.message` inside the timer.
      const failure = AI_CUSTOMER_ERRORS[result.code as keyof typeof AI_CUSTOMER_ERRORS];
      progress.set(projectId, {
        ...base,
        status: result.status,
        error: { code: result.code, message: failure.message, retryable: failure.retryable, stepKey: 'copy' },
      });
    }
  };
  const deps: CampaignWorkDependencies = {
    store,
    jobs: new Map(),
    turns: { runCodexStructuredAs: () => Promise.reject(new Error('no planning here')) },
    retryRecorders: {} as CampaignWorkDependencies['retryRecorders'],
    // Planning settings reject like the planning turns above, so a generation run that tried to
    // plan ideas again would get an error instead of silently passing.
    codexSettings: () => Promise.reject(new Error('no planning here')),
    // The background tasks are kept so that `ended` can wait for them as well as for the job's
    // entry in `jobs`.
    trackBackgroundAiTask: (task) => tasks.push(task),
    preflight: () => Promise.resolve(),
    // Records the status stored at the moment of the notification, so the lists compared below
    // also show that the end status was saved before it was announced.
    publishLifecycleNotification: (campaignId) => notifications.push(store.getCampaign(campaignId)!.status),
    startCarousel: (project: Project, input, imagesOnly, resumed) => {
      started.push({ title: project.title, input, imagesOnly, resumed });
      // Read afresh from the store at each start, because the peak has to count the items marked
      // as generating right now, not those of an earlier snapshot.
      const generating = store.getCampaign(campaign.id)!.items.filter((item) => item.status === 'generating');
      mostGenerating = Math.max(mostGenerating, generating.length);
      progress.set(project.id, { ...idleAiJob(project.id), status: 'running' });
      // The delay keeps a started post running long enough for a second one to overlap with it.
      // Ending it at once would leave the limit of two with nothing to measure.
      setTimeout(() => finish(project.id, outcome(project.title)), 30);
      return progress.get(project.id)!;
    },
    publicAiJob: (projectId) => progress.get(projectId) ?? idleAiJob(projectId),
    hasActiveProjectAiWork: () => false,
    // Post copy succeeds at once, so whether an item ends ready depends on the carousel outcome
    // the test chose.
    startPostCopy: () => ({ status: 'complete', message: 'TikTok post copy ready' }),
    now: () => Date.now(),
  };
  // The campaign is read again here because the object `createCampaign` returned dates from before
  // its concepts were replaced.
  return {
    store,
    deps,
    campaign: store.getCampaign(campaign.id)!,
    started,
    notifications,
    // A function, since the plain number would be copied as 0 before any post had started.
    mostGenerating: () => mostGenerating,
    read: () => store.getCampaign(campaign.id)!,
    /** Waits until the job has ended and its task settled. */
    ended: async (): Promise<Campaign> => {
      // The entry leaving `jobs` comes first, then the tasks settle. `allSettled` lets a rejected
      // task pass, so the test's own assertions decide the result.
      await until(() => !deps.jobs.has(campaign.id), { intervalMs: 20 });
      await Promise.allSettled(tasks);
      return store.getCampaign(campaign.id)!;
    },
  };
}

const statuses = (campaign: Campaign) => campaign.items.map((item) => item.status);

describe('campaign generation', () => {
  it('creates the posts in position order, never more than two at a time, keeping each failure on its item', async () => {
    const s = setup(5, (title) =>
      title === 'Linen idea 3' ? { status: 'partial', code: 'CODEX_TIMEOUT' } : { status: 'complete' },
    );
    expect(startCampaignGeneration(s.deps, s.campaign.id)).toBe(true);
    // A second start while the first job is still registered reports false, and the start order
    // checked below shows that no post was made twice.
    expect(startCampaignGeneration(s.deps, s.campaign.id)).toBe(false);
    expect(s.deps.jobs.get(s.campaign.id)).toMatchObject({ phase: 'generating' });
    const done = await s.ended();
    expect(s.started.map((entry) => entry.title)).toEqual(concepts(5).map((entry) => entry.title));
    expect(s.started[0]).toMatchObject({ input: { stepKey: 'angles', mode: 'all' }, resumed: false });
    // Exactly 2 proves both sides: the limit was not exceeded, and the posts did not simply run
    // one after another.
    expect(s.mostGenerating()).toBe(2);
    expect(statuses(done)).toEqual(['ready', 'ready', 'needs_attention', 'ready', 'ready']);
    expect(done.items[2]).toMatchObject({
      errorCode: 'CODEX_TIMEOUT',
      errorMessage: AI_CUSTOMER_ERRORS.CODEX_TIMEOUT.message,
    });
    expect(done).toMatchObject({ status: 'partial', message: '4 ready · 1 need attention' });
    // The post that needs attention keeps its project too, so a later run has something to resume.
    expect(done.items.every((item) => item.projectId !== null)).toBe(true);
    expect(s.notifications).toEqual(['partial']);
  });

  const allReady = (): Outcome => ({ status: 'complete' });
  const firstReady = (title: string): Outcome =>
    title === 'Linen idea 1' ? { status: 'complete' } : { status: 'failed', code: 'CODEX_NETWORK' };
  const noneReady = (): Outcome => ({ status: 'failed', code: 'CODEX_NETWORK' });
  // The end status follows from the mix of results. With two posts and `firstReady`, idea 1
  // completes and idea 2 fails, giving partial with 1 ready and 1 needing attention; with none
  // ready the campaign is failed.
  it.each([
    [1, 'needs_review', '1 post ready for review', allReady],
    [3, 'needs_review', '3 posts ready for review', allReady],
    [2, 'partial', '1 ready · 1 need attention', firstReady],
    [2, 'failed', '0 ready · 2 need attention', noneReady],
  ])('with %i posts ends %s: %s', async (count, status, message, outcome) => {
    const s = setup(count, outcome);
    startCampaignGeneration(s.deps, s.campaign.id);
    expect(await s.ended()).toMatchObject({ status, message });
  });

  it('puts the posts being created back to queued when stopped, keeping their projects and the ready ones', async () => {
    const s = setup(3, (title) => (title === 'Linen idea 1' ? { status: 'complete' } : { status: 'hang' }));
    startCampaignGeneration(s.deps, s.campaign.id);
    // A steady state to stop in: idea 1 finishes and frees its worker for idea 3, while idea 2
    // still holds the other worker, and neither of those two can end by itself.
    await until(() => statuses(s.read()).join() === 'ready,generating,generating', { intervalMs: 20 });
    s.deps.jobs.get(s.campaign.id)!.controller.abort(new Error('canceled'));
    const done = await s.ended();
    expect(statuses(done)).toEqual(['ready', 'queued', 'queued']);
    // Stopping is not a failure of the post, so the items that were put back carry no error code.
    expect(done.items.every((item) => item.projectId !== null && item.errorCode === '')).toBe(true);
    expect(done).toMatchObject({ status: 'stopped', message: CAMPAIGN_MESSAGES.creationStopped });
    expect(s.notifications).toEqual(['stopped']);
    expect(campaignCanContinueGeneration(done)).toBe(true);
  });

  it('leaves an item excluded while its post was being created excluded', async () => {
    const s = setup(2, (title) =>
      title === 'Linen idea 2' ? { status: 'failed', code: 'CODEX_CANCELED' } : { status: 'complete' },
    );
    const second = s.campaign.items[1]!;
    // The exclude route leaves the item out while its post is being created, and the post's job then ends canceled.
    startCampaignGeneration(s.deps, s.campaign.id);
    // Polls every 5 ms, well inside the 30 ms a post runs, so the exclusion lands before the
    // carousel reports its end.
    await until(() => s.read().items[1]!.status === 'generating', { intervalMs: 5 });
    s.store.updateCampaignItem(second.id, { status: 'excluded', included: false }, { forceStatus: true });
    const done = await s.ended();
    expect(done.items[1]).toMatchObject({ status: 'excluded', included: false, errorCode: '' });
    // The excluded post counts neither as ready nor as needing attention; otherwise one ready post
    // out of two would end as partial.
    expect(done).toMatchObject({ status: 'needs_review', message: '1 post ready for review' });
  });

  it.each<[string, CampaignItemStatus, string]>([
    ['an idea is left', 'idea', 'ideas_ready'],
    ['a queued post is left', 'queued', 'stopped'],
  ])(
    'settles a run limited to one post when %s, so the campaign never reads as working without a job',
    async (_, other, expected) => {
      // Three items in three states: the first is queued and has a project, the second is the one
      // left over, and the third is already ready.
      const s = setup(3);
      const [retried, left, finished] = s.campaign.items;
      s.store.createProjectForCampaignItem(retried!.id);
      s.store.updateCampaignItem(retried!.id, { status: 'queued' }, { forceStatus: true });
      s.store.createProjectForCampaignItem(finished!.id);
      s.store.updateCampaignItem(finished!.id, { status: 'ready' }, { forceStatus: true });
      s.store.updateCampaignItem(left!.id, { status: other }, { forceStatus: true });
      // The list of item ids limits the run to the first item, so the other two must keep their
      // status.
      startCampaignGeneration(s.deps, s.campaign.id, [retried!.id]);
      const done = await s.ended();
      expect(s.started.map((entry) => entry.title)).toEqual(['Linen idea 1']);
      expect(statuses(done)).toEqual(['ready', other, 'ready']);
      expect(done.status).toBe(expected);
      if (expected === 'stopped') expect(campaignCanContinueGeneration(done)).toBe(true);
    },
  );

  const ALL_STEPS = ['brief', 'angles', 'storyboard', 'copy', 'visuals', 'assets', 'compose', 'review'] as const;
  // The last column is the expected start as step, mode and resumed flag, or null when no carousel
  // may start. `slice(0, 6)` ends with assets, leaving compose and review stale; `slice(0, 3)`
  // ends with storyboard, so the run resumes at copy.
  it.each<[string, readonly string[], [string, string, boolean] | null]>([
    // Its copy failed after the pipeline made it: only the copy is written again, the slides stay as they are.
    ['the pipeline made whole', ALL_STEPS, null],
    ['the pipeline made whole, its finishing checks stale after an image edit', ALL_STEPS.slice(0, 6), null],
    ['the pipeline left halfway without a failure', ALL_STEPS.slice(0, 3), ['copy', 'downstream', true]],
  ])('never makes a post again that %s, when continued', async (_case, complete, run) => {
    const s = setup(1);
    const [item] = s.campaign.items;
    const project = s.store.createProjectForCampaignItem(item!.id);
    for (const key of ALL_STEPS) {
      // Steps outside the complete list are stale where the slides were already made, and idle
      // where the pipeline never reached them.
      const status = complete.includes(key) ? 'complete' : run === null ? 'stale' : 'idle';
      s.store.updatePipelineStep(project.id, key, { status });
    }
    s.store.updateCampaignItem(
      item!.id,
      { status: 'needs_attention', errorCode: 'CODEX_JOB_FAILED', errorMessage: 'TikTok post copy needs attention' },
      { forceStatus: true },
    );
    s.store.setCampaignStatus(s.campaign.id, 'failed');
    startCampaignGeneration(s.deps, s.campaign.id);
    const done = await s.ended();
    expect(s.started.map(({ input, resumed }) => [input.stepKey, input.mode, resumed])).toEqual(run ? [run] : []);
    // The same project id shows that the post was finished in place and not replaced by a new
    // project.
    expect(done.items[0]).toMatchObject({ status: 'ready', projectId: project.id, errorCode: '' });
  });

  it('after a restart during creation, continuing resumes the post from its failed step', async () => {
    const s = setup(2);
    const [first, second] = s.campaign.items;
    const project = s.store.createProjectForCampaignItem(first!.id);
    s.store.updateCampaignItem(first!.id, { status: 'ready' }, { forceStatus: true });
    const interrupted = s.store.createProjectForCampaignItem(second!.id);
    s.store.updateCampaignItem(second!.id, { status: 'generating' }, { forceStatus: true });
    s.store.updatePipelineStep(interrupted.id, 'copy', { status: 'failed' });
    // Together with the generating item and its failed copy step, this is the state a process
    // leaves behind when it ends in the middle of creation; the recovery call then turns it into
    // an interrupted campaign.
    s.store.setCampaignStatus(s.campaign.id, 'generating');
    s.store.recoverInterruptedCampaigns();
    const recovered = s.read();
    expect(recovered.status).toBe('interrupted');
    expect(recovered.items[1]).toMatchObject({ status: 'needs_attention', errorCode: 'interrupted' });
    expect(campaignCanContinueGeneration(recovered)).toBe(true);

    startCampaignGeneration(s.deps, s.campaign.id);
    const done = await s.ended();
    // Only the second post starts, from copy onwards; the ready first post is not run again.
    expect(s.started.map(({ title, input, resumed }) => [title, input.stepKey, input.mode, resumed])).toEqual([
      ['Linen idea 2', 'copy', 'downstream', true],
    ]);
    expect(done.items.map((item) => item.projectId)).toEqual([project.id, interrupted.id]);
    expect(done).toMatchObject({ status: 'needs_review', message: '2 posts ready for review' });
  });
});
