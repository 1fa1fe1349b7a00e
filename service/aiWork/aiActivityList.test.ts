// The AI activity list over real HTTP on 127.0.0.1: a real store whose clock the test moves, the job maps the
// running work fills, and the coordinator's job runs; then a production start of the whole service.
import '#service/store/testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { AiActivity } from '#shared/ai/activities.ts';
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import { idleAiJob, type AiJobProgress } from '#shared/ai/jobProgress.ts';
import { carouselReservation } from '#service/ai/jobReservations.fixture.ts';
import type { AiJobIdentity } from '#service/ai/jobCoordinator.ts';
import { VelmoraDatabase } from '#service/store/index.ts';
import { brandInput, campaignInput, testFolders } from '#service/store/testing.fixture.ts';
import { makeTempDirectory, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { rawRequest } from '#service/server/requestPipeline.fixture.ts';
import { pipelinesEachTest, testAccessEnvironment, testSession } from '#service/server/requestPipeline.fixture.ts';
import { startTestService } from '#service/server/localService.fixture.ts';
import { aiActivitiesRouteFamily } from '#service/server/routes/aiActivities.ts';
import { aiActiveRouteFamily } from '#service/routeTable.ts';
import { serveCarousel } from '#service/server/routes/carouselJob.fixture.ts';
import { carouselJobRouteFamily } from '#service/server/routes/carouselJobRoutes.ts';
import { postCopyRouteFamily } from '#service/server/routes/postCopyRoutes.ts';
import { DABRELLE_DEMO_SETTING_KEY } from '#service/store/index.ts';
import { insertTestAsset } from '#service/store/testing.fixture.ts';
import { createFakeCodex } from '#test/fakeCodex/fakeCodex.ts';

const MINUTE = 60_000;
const pipelines = pipelinesEachTest();

/**
 * The usage part stays an open record, because these tests check no more of it than that it is an
 * object.
 */
interface ListAnswer {
  data: { activities: AiActivity[]; usage: Record<string, unknown> };
}

/**
 * Serves the two read routes over a store with a movable clock. The helpers it returns write
 * straight into the job maps, as running work would, so a test can set up a state without running
 * any AI. The default environment is a development one, in which entries keep their job
 * references.
 */
async function serve(environment: Record<string, string> = { NODE_ENV: 'development' }) {
  // A fixed start makes the ages reached through `advance` exact, however long the test itself
  // takes.
  let clock = 1_900_000_000_000;
  // The store reads the variable through a closure, so a later `advance` also moves the times it
  // stamps on new records.
  const store = new VelmoraDatabase(testFolders(), { now: () => clock });
  const served = await pipelines.serve({
    store,
    environment,
    families: [aiActivitiesRouteFamily, aiActiveRouteFamily],
  });
  const { registries, coordinator } = served.pipeline.context.aiWork;
  const brand = store.createCompany(brandInput());
  const post = (title: string) => store.createProject({ companyId: brand.id, title, mode: 'ai' });
  // Each call is a fresh request, and a request also prunes finished jobs from the maps, so
  // listing can change what later assertions find there.
  const list = async () => (await served.call<ListAnswer>('GET', '/api/ai/activities')).body.data.activities;
  /** A carousel job as the pipeline keeps it, reserved with the coordinator so its run exists. */
  const carousel = (projectId: string, progress: Partial<AiJobProgress>): AiJobIdentity => {
    // The reservation creates the job run from which the list takes an entry's attempt id and
    // stage.
    const reservation = coordinator.reserve(carouselReservation(projectId, { startedAt: clock }));
    const identity = reservation.record!;
    // The map holds one job per project, so a second call for the same project replaces the first.
    // `progress` is spread last and can override the idle defaults and even the job reference.
    registries.aiJobs.set(projectId, {
      controller: new AbortController(),
      identity,
      progress: { ...idleAiJob(projectId, clock), jobRef: identity.jobRef, ...progress },
    });
    return identity;
  };
  return {
    ...served,
    store,
    registries,
    coordinator,
    brand,
    post,
    list,
    carousel,
    // Records that already exist keep their stamps and so grow older by this much.
    advance: (ms: number) => {
      clock += ms;
    },
    now: () => clock,
  };
}

describe('the AI activity list', () => {
  it('lists running and queued work first, then the newest, with failures in customer sentences', async () => {
    const s = await serve();
    const queued = s.post('Queued carousel');
    const done = s.post('Finished carousel');
    const edited = s.post('Edited post');
    // Minute 0: the oldest record of the test, which has to end up last.
    s.carousel(done.id, { status: 'complete', phase: 'ready', message: 'Carousel ready', updatedAt: s.now() });
    s.advance(MINUTE);
    // Status `running` with phase `queued` is what the list reports as `queued`. This record dates
    // from minute 1 and the post copies from minute 2, yet it comes first because active work
    // outranks newer work.
    const queuedJob = s.carousel(queued.id, {
      status: 'running',
      phase: 'queued',
      message: 'Waiting for a free place',
    });

    // No job is put in the image edit map, so this entry has to be built from the store's record
    // alone.
    const edit = s.store.createSlideImageEdit({
      idempotencyKey: randomUUID(),
      projectId: edited.id,
      slideId: edited.slides[0]!.id,
      baseSlideRevision: 1,
      baseImageUrl: '/media/a.png',
      targetElementId: null,
      prompt: 'Make the mug blue',
      selection: null,
    });
    // The customer table has no such code, so the entry is expected to fall back to the general
    // `CODEX_JOB_FAILED` sentence, with neither the raw code nor the raw text reaching the page.
    s.store.failSlideImageEdit(edit.id, 'failed', 'SOMETHING_UNHEARD_OF', 'raw runtime text');
    s.advance(MINUTE);
    // Post copy: one stopped by the user, one that lost its source.
    const copied = s.post('Copied post');
    const stale = s.post('Stale post');
    // This one identity goes on both post-copy jobs below, which is what makes them share a job
    // reference.
    const identity = s.coordinator.reserve(carouselReservation(copied.id)).record!;
    for (const [project, status] of [
      [copied, 'canceled'],
      [stale, 'failed'],
    ] as const) {
      // Both jobs get equal times, so the order in which they enter the map decides their order in
      // the list: the canceled one comes first and wins the deduplication.
      s.registries.postCopyJobs.set(project.id, {
        controller: new AbortController(),
        status,
        message: 'Post copy stopped',
        startedAt: s.now(),
        updatedAt: s.now(),
        identity,
      });
    }
    // The gatherer takes a post copy's error code from the diagnostic owned by `post-copy` and the
    // project id, not from the job in the map.
    s.store.recordAiFailureDiagnostic({
      ownerKind: 'post-copy',
      ownerId: stale.id,
      diagnosticId: identity.diagnosticId,
      workflow: 'post-copy',
      errorCode: 'POST_COPY_SOURCE_CHANGED',
      message: aiCustomerFailure('POST_COPY_SOURCE_CHANGED').message,
    });

    const listed = await s.list();
    // Last changes by minute: queued carousel 1, copied post 2, edited post 1, finished carousel
    // 0. Active work goes first and the rest runs 2, 1, 0.
    expect(listed.map((entry) => [entry.kind, entry.projectTitle, entry.status])).toEqual([
      ['carousel', 'Queued carousel', 'queued'],
      ['post-copy', 'Copied post', 'canceled'],
      ['image-edit', 'Edited post', 'failed'],
      ['carousel', 'Finished carousel', 'complete'],
    ]);
    // The two post-copy records share one job reference: only the first in order stays.
    const [, canceled, failedEdit] = listed;
    // This post has no diagnostic, so its entry arrives without an error code and the canceled
    // status itself selects `CANCELED`.
    expect(canceled).toMatchObject({ message: aiCustomerFailure('CANCELED').message, errorCode: 'CANCELED' });
    expect(failedEdit).toMatchObject({
      errorCode: 'CODEX_JOB_FAILED',
      message: aiCustomerFailure('CODEX_JOB_FAILED').message,
      slidePosition: 0,
      maxAttempts: 2,
    });
    // Development builds keep the internal references, enriched from the job run.
    expect(listed[0]).toMatchObject({
      jobRef: queuedJob.jobRef,
      attemptId: queuedJob.attemptId,
      stage: 'planning-writing',
    });

    // With the canceled job gone, no earlier entry carries the shared reference. The failed copy
    // now survives the deduplication and shows the code of its diagnostic.
    s.registries.postCopyJobs.delete(copied.id);
    const staleCopy = (await s.list()).find((entry) => entry.kind === 'post-copy');
    expect(staleCopy).toMatchObject({
      status: 'failed',
      errorCode: 'POST_COPY_SOURCE_CHANGED',
      message: aiCustomerFailure('POST_COPY_SOURCE_CHANGED').message,
    });
  });

  it('keeps finished work for five minutes and stored failures until dismissed', async () => {
    const s = await serve();
    const done = s.post('Finished carousel');
    const broken = s.post('Broken carousel');
    s.carousel(done.id, { status: 'complete', phase: 'ready', updatedAt: s.now() });
    const failure: AiJobProgress = {
      ...idleAiJob(broken.id, s.now()),
      status: 'failed',
      message: 'raw',
      error: { code: 'CODEX_TIMEOUT', message: 'raw', retryable: true, stepKey: 'visuals' },
    };
    // Saved to the store with no job in the map, so the entry comes from the stored failures, to
    // which the gatherer applies no age limit.
    s.store.saveAiFailure(failure);
    // The number only labels the prompt. The design's age follows from the clock at the moment of
    // the call, which is minute 2 here.
    const design = (minutesAgo: number) => {
      const created = s.store.createSlideDesign({
        idempotencyKey: randomUUID(),
        target: 'company-default',
        projectId: null,
        slideId: null,
        companyId: s.brand.id,
        insertAfterSlideId: null,
        baseSlideRevision: s.brand.updatedAt,
        prompt: `Design ${minutesAgo}`,
      });
      s.store.discardSlideDesign(created.id, 'canceled');
      return created;
    };
    // Each design is the latest of its target only while it is alone: a second brand holds the older one.
    const other = s.store.createCompany(brandInput({ name: 'Other' }));
    const older = s.store.createSlideDesign({
      idempotencyKey: randomUUID(),
      target: 'company-default',
      projectId: null,
      slideId: null,
      companyId: other.id,
      insertAfterSlideId: null,
      baseSlideRevision: other.updatedAt,
      prompt: 'Older design',
    });
    s.store.discardSlideDesign(older.id, 'canceled');
    s.advance(2 * MINUTE);
    const newer = design(4);

    // The clock now stands at minute 6, so five minutes of retention reach back to minute 1. The
    // design canceled at minute 2 stays; the design and the carousel that ended at minute 0 go.
    s.advance(4 * MINUTE);
    const kinds = (entries: AiActivity[]) => entries.map((entry) => [entry.kind, entry.id, entry.status]);
    // Six minutes after the first cancel, four after the second; the finished carousel is six minutes old.
    expect(kinds(await s.list())).toEqual([
      ['end-slide', newer.id, 'canceled'],
      ['carousel', `carousel:${broken.id}:${failure.startedAt}`, 'failed'],
    ]);
    // Listing prunes the map before reading it, so the finished job is really gone and not just
    // left out of the answer.
    expect(s.registries.aiJobs.has(done.id)).toBe(false);
    const [canceledDesign, storedFailure] = await s.list();
    // The gatherer marks only failed designs as retryable, so `true` on a canceled one comes from
    // the customer table. The title is the fallback for a design that has no project.
    expect(canceledDesign).toMatchObject({ projectTitle: 'Brand end slide', totalUnits: 2, retryable: true });
    expect(storedFailure).toMatchObject({ errorCode: 'CODEX_TIMEOUT', retryable: true, maxAttempts: 2 });
  });

  it('lets a campaign stand for its posts and lists each job once', async () => {
    const s = await serve();
    const campaign = s.store.createCampaign(campaignInput(s.brand.id, { name: 'Autumn drop' }));
    const planned = s.store.replaceCampaignConcepts(campaign.id, [
      { title: 'Idea', subAngle: 'Sub', hook: 'Hook', viewerValue: 'Value', visualDirection: 'Direction' },
    ])!;
    // Linking the item to a project is what puts that project among the campaign's own and
    // silences its separate carousel entry.
    const project = s.store.createProjectForCampaignItem(planned.items[0]!.id);
    s.store.setCampaignStatus(campaign.id, 'generating', 'Creating 1 post');
    // This running carousel would be listed by itself if its project did not belong to the
    // campaign.
    s.carousel(project.id, { status: 'running', phase: 'images', message: 'Drawing the slides' });

    // A Post Remix session whose progress carries its run's reference adds no second entry for the run.
    const remixed = s.post('Remixed post');
    const session = s.store.createRemixSession({
      projectId: remixed.id,
      companyId: s.brand.id,
      mode: 'quick',
      sourceCaption: '',
      options: {},
      sources: [],
    });
    // Before its work starts the session is a draft, which no running work stands for.
    expect((await s.list()).filter((entry) => entry.kind === 'remix')).toEqual([]);
    // Owner kind and id are what ties a run to its session, so the recent runs could list this one
    // too. They leave it out because the session's entry carries the same reference.
    const run = s.coordinator.reserve({
      scopeKey: `post-remix:${session.id}`,
      operationKey: 'post-remix',
      ownerKind: 'post-remix',
      ownerId: session.id,
      projectId: remixed.id,
      workflow: 'post-remix',
      label: 'Post Remix',
      stage: 'generation',
    }).record!;
    // The session's work starts a moment after it was made, as the campaign's job reports.
    s.advance(1);
    // The job's message and times win over those of the stored campaign, whose own message is
    // `Creating 1 post`.
    s.registries.campaignJobs.set(campaign.id, {
      controller: new AbortController(),
      phase: 'generating',
      message: 'Creating posts',
      startedAt: s.now(),
      updatedAt: s.now(),
    });
    // The store stamps this update with the same clock value as the campaign job above, which
    // creates the tie that the expected order settles.
    s.store.updateRemixSession(session.id, {
      status: 'generating',
      progress: {
        stage: 'generation',
        message: 'Remixing slide 1',
        completed: 0,
        total: 3,
        slides: [],
        jobRef: run.jobRef,
      },
    });

    const listed = await s.list();
    // What is absent counts as well: neither the campaign's carousel nor the remix run has an
    // entry of its own.
    expect(listed.map((entry) => [entry.kind, entry.status, entry.message])).toEqual([
      // Equal times keep the order of the sources: campaigns come first.
      ['campaign', 'running', 'Creating posts'],
      ['remix', 'running', 'Remixing slide 1'],
    ]);
    // The job's phase `generating` is reported as `images`, and the total is the campaign's
    // requested count.
    expect(listed.find((entry) => entry.kind === 'campaign')).toMatchObject({
      campaignId: campaign.id,
      projectTitle: 'Autumn drop',
      totalUnits: 1,
      phase: 'images',
    });
  });

  it('tells whether work runs while only a campaign is being scheduled', async () => {
    const s = await serve();
    const active = async () => (await s.call<{ data: { active: boolean } }>('GET', '/api/ai/active')).body.data.active;
    expect(await active()).toBe(false);
    // The schedule runs are a bare set of ids that no gatherer of the list reads, so the active
    // route has to look at the set itself.
    s.registries.campaignScheduleRuns.add(randomUUID());
    expect(await active()).toBe(true);
  });
});

describe('a carousel run through its own route', () => {
  it("is listed from the job map the run fills, with the run's reference and its customer sentence", async () => {
    const fake = await createFakeCodex({ signedIn: true });
    try {
      const s = await serveCarousel(pipelines, fake, { photos: false, environment: { NODE_ENV: 'development' } }, [
        carouselJobRouteFamily,
        postCopyRouteFamily,
        aiActivitiesRouteFamily,
      ]);
      // The sample brand's run makes no Codex turn.
      const urls = Array.from({ length: 4 }, () => insertTestAsset(s.store.db, s.companyId).url);
      s.store.writeSetting(DABRELLE_DEMO_SETTING_KEY, {
        companyId: s.companyId,
        contentVersion: 2,
        media: urls.map((url, index) => ({ key: `photo-${index}`, url, series: 'coffee' })),
      });
      // The 202 answer comes while the run still goes on, so the test has to wait for `settled`
      // before it reads the list.
      expect((await s.post('pipeline/run', { stepKey: 'brief', mode: 'all' })).status).toBe(202);
      const done = await s.settled();
      // Makes sure there is a reference to compare, so that the match below cannot succeed on a
      // blank one.
      expect(done.job.jobRef).toMatch(/\S/);
      const listed = (await s.call<{ activities: AiActivity[] }>('GET', '/api/ai/activities')).body.data.activities;
      // A complete entry keeps the run's own message, because the customer table replaces only
      // those of failed, partial and canceled work.
      expect(listed.find((entry) => entry.kind === 'carousel')).toMatchObject({
        id: `carousel:${s.project.id}:${done.job.startedAt}`,
        status: 'complete',
        projectTitle: 'Linen week',
        message: done.job.message,
        jobRef: done.job.jobRef,
        completedUnits: done.job.totalUnits,
      });
    } finally {
      await fake.cleanup();
    }
  });
});

describe('a packaged build', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Last in, first out: the service shuts down before its folder is removed. `splice(0)` also
    // empties the list for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('keeps only the support reference of a failure, and no diagnostic or attempt ids', async () => {
    const folder = await makeTempDirectory('velmora-activities-service-');
    // Registered before the service starts, so the folder is removed even when the start fails.
    cleanups.push(() => removeTempDirectory(folder));
    const folders = preparedWorkspaceFolders(
      await prepareWorkspace({ legacyDataDirectory: folder, appVersion: 'test' }),
    );
    const service = await startTestService(folders, {
      environment: { ...testAccessEnvironment, NODE_ENV: 'production', VELMORA_TEST_MODE: '1' },
    });
    cleanups.push(() => service.shutdown());
    const { store } = service.context;
    const { registries, coordinator } = service.context.aiWork;
    const brand = store.createCompany(brandInput());
    const entries: [string, AiJobProgress['status']][] = [
      ['Failed', 'failed'],
      ['Canceled', 'canceled'],
      ['Complete', 'complete'],
    ];
    for (const [title, status] of entries) {
      const project = store.createProject({ companyId: brand.id, title, mode: 'ai' });
      const identity = coordinator.reserve(carouselReservation(project.id)).record!;
      // Each job carries a real job reference and attempt id, so their absence from the answer
      // proves that they were removed, not that they were missing from the start.
      registries.aiJobs.set(project.id, {
        controller: new AbortController(),
        identity,
        progress: {
          ...idleAiJob(project.id),
          status,
          jobRef: identity.jobRef,
          attemptId: identity.attemptId,
          error: status === 'complete' ? null : { code: 'CODEX_TIMEOUT', message: 'x', retryable: true, stepKey: null },
        },
      });
    }
    const answer = await rawRequest(service.port, 'GET', '/api/ai/activities', {
      cookie: `velmora_session=${testSession}`,
      host: `127.0.0.1:${service.port}`,
    });
    expect(answer.status).toBe(200);
    const { activities, usage } = (answer.json() as ListAnswer).data;
    expect(usage).toBeTypeOf('object');
    // Indexed by title, since the order of the entries is not what this test is about.
    const byTitle = new Map(activities.map((entry) => [entry.projectTitle, entry]));
    expect(byTitle.get('Failed')?.jobRef).toEqual(expect.any(String));
    expect(byTitle.get('Canceled')).not.toHaveProperty('jobRef');
    expect(byTitle.get('Complete')).not.toHaveProperty('jobRef');
    // The failed entry is included: it keeps its job reference but has to lose these two ids like
    // the others.
    for (const entry of activities) {
      expect(entry).not.toHaveProperty('diagnosticId');
      expect(entry).not.toHaveProperty('attemptId');
    }
  });
});
