// The sample workspace's set-up over real HTTP: a real store, real sample files drawn for the test and stored
// through sharp into the media store, and the job registries of the service.
import '#service/store/testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idleAiJob } from '#shared/ai/jobProgress.ts';
import { demoGeneratedWorkAllowed } from '#shared/sample/demoLimits.ts';
import type { AiJobIdentity } from '#service/ai/jobCoordinator.ts';
import { carouselReservation } from '#service/ai/jobReservations.fixture.ts';
import { DABRELLE_DEMO_SETTING_KEY, type VelmoraDatabase } from '#service/store/index.ts';
import { generateSampleMedia } from '../../../scripts/generateSampleMedia.ts';
import { currentDemoAccessScope } from '#service/store/demoAccess.ts';
import { pipelinesEachTest, type Pipeline } from '../requestPipeline.fixture.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { demoWorkspaceRouteFamily } from '#service/routeTable.ts';
import type { AiWorkGuards } from './aiWorkGuards.ts';
import { deletionOptions, libraryRouteContext } from './libraryRouteContext.ts';
import { registerDemoWorkspaceRoute } from './demoWorkspaceRoute.ts';

/**
 * Runs the sample set-up route over HTTP and checks each answer against what the store and the job
 * registries then hold. The sample files are drawn once into a temporary folder that the tests
 * share, while each test opens its own service through `serve` and posts to the route with
 * `setUp`. The tests act on the store and registries directly to bring about what the route must
 * handle: old content, a deleted brand or running work. Two of them register the route with a
 * counted design check, which lets a change happen at a known point within one set-up.
 */
let sampleFiles: string;
const pipelines = pipelinesEachTest();

// Drawing the files is done once for the whole file. No test writes to this folder, so one set can
// serve them all; the missing-file test uses an empty folder of its own instead.
beforeAll(async () => {
  sampleFiles = await mkdtemp(path.join(os.tmpdir(), 'velmora-demo-route-'));
  await generateSampleMedia(sampleFiles);
});
afterAll(async () => {
  await rm(sampleFiles, { recursive: true, force: true });
});

type Answer = { status: number; body: { ok: boolean; data?: Record<string, unknown>; error?: unknown } };

interface Served {
  current: Pipeline;
  store: VelmoraDatabase;
  setUp: (body?: unknown) => Promise<Answer>;
}

/**
 * Without options this is the service's own route family reading the drawn files. A test passes
 * `mediaFolder` to make the files missing, or `families` to register the route with altered
 * guards.
 */
async function serve(options: { mediaFolder?: string; families?: RouteFamily[] } = {}): Promise<Served> {
  const { pipeline: current, call } = await pipelines.serve({
    environment: { VELMORA_DEMO_MEDIA_DIR: options.mediaFolder ?? sampleFiles },
    families: options.families ?? [demoWorkspaceRouteFamily],
  });
  return {
    current,
    store: current.store,
    // Called without an argument, the set-up counts as no reset, since the route resets only when
    // `reset` is exactly true.
    setUp: (body) => call<Answer['body']>('POST', '/api/demo/dabrelle', body),
  };
}

/** The identity of a job of its own that captures nothing. */
const freshIdentity = (): AiJobIdentity => ({
  jobRef: randomUUID(),
  attemptId: randomUUID(),
  diagnosticId: randomUUID(),
  captureDetail: false,
  captureExpiresAt: null,
});

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the callers here pass
 * literal names only. `pluck` makes `get` return the bare number instead of a row object.
 */
const count = (store: VelmoraDatabase, table: string): number =>
  store.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/**
 * The complete answer, meant for `toEqual`, so an extra field in the error would fail the test as
 * well.
 */
const failed = (status: number, code: string, message: string, retryable: boolean) => ({
  status,
  body: { ok: false, error: { code, message, retryable } },
});

/** 32 slide designs of the brand, all discarded: discarding keeps a design's record. */
function fillSlideDesigns(store: VelmoraDatabase, companyId: string): void {
  // After these 32 records the limit check in the reset test answers false. They do not hold up
  // the reset itself, because discarded designs do not count as running work.
  for (let index = 0; index < 32; index += 1) {
    const design = store.createSlideDesign({
      idempotencyKey: randomUUID(),
      target: 'company-default',
      projectId: null,
      slideId: null,
      companyId,
      insertAfterSlideId: null,
      baseSlideRevision: null,
      prompt: 'Warmer',
    });
    store.discardSlideDesign(design.id, 'discarded');
  }
}

describe('POST /api/demo/dabrelle', () => {
  it('creates the sample, answers it unchanged, and on a reset replaces it with a fresh one', async () => {
    const { current, store, setUp } = await serve();
    // The store holds no sample yet, so this takes the creating path, which answers `refreshed:
    // false`.
    const created = await setUp();
    expect(created.status).toBe(200);
    expect(created.body.data).toMatchObject({ contentVersion: 2, aiMode: 'simulated', refreshed: false });
    expect(created.body.data?.account).toMatchObject({ accountId: 'demo-dabrelle-tiktok' });
    const firstId = created.body.data?.companyId as string;
    expect(store.getCompany(firstId)?.name).toBe('Haven & Hearth');
    expect([count(store, 'projects'), count(store, 'assets')]).toEqual([12, 16]);

    // The stored content version is already 2, so the route returns the stored state early, before
    // it looks for running work or touches the media files.
    const unchanged = await setUp({ reset: false });
    expect(unchanged.status).toBe(200);
    expect(unchanged.body.data).not.toHaveProperty('refreshed');
    // `toEqual` treats an undefined field as absent. Setting `refreshed` to undefined therefore
    // takes it out of the first answer, and everything else must be the same.
    expect(unchanged.body.data).toEqual({ ...created.body.data, refreshed: undefined });
    expect(count(store, 'projects')).toBe(12);

    // What the old sample holds: a finished carousel job in the registry and a full count of slide designs.
    const oldPost = currentDemoAccessScope(store).projectIds[0] ?? '';
    const { registries } = current.context.aiWork;
    // The status is `failed`, so the job is over and does not block the reset. Its entry would
    // still outlive the post if the reset did not forget the carousel job of each old post, which
    // is checked below.
    registries.aiJobs.set(oldPost, {
      controller: new AbortController(),
      identity: freshIdentity(),
      progress: { ...idleAiJob(oldPost, Date.now()), status: 'failed' },
    });
    fillSlideDesigns(store, firstId);
    // The limit has to be reached here, or the same check answering true after the reset would
    // prove nothing.
    expect(demoGeneratedWorkAllowed('slide-design', currentDemoAccessScope(store))).toBe(false);

    const reset = await setUp({ reset: true });
    expect(reset.status).toBe(200);
    expect(reset.body.data).toMatchObject({ contentVersion: 2, aiMode: 'simulated', refreshed: true });
    const secondId = reset.body.data?.companyId as string;
    expect(secondId).not.toBe(firstId);
    expect(store.getCompany(firstId)).toBeNull();
    // One brand and the same 12 posts and 16 assets: the new sample has taken the old one's place
    // and does not stand beside it.
    expect([count(store, 'company_profiles'), count(store, 'projects'), count(store, 'assets')]).toEqual([1, 12, 16]);
    expect(registries.aiJobs.has(oldPost)).toBe(false);
    expect(demoGeneratedWorkAllowed('slide-design', currentDemoAccessScope(store))).toBe(true);

    // This is the fourth request of the test and the next one the fifth. Refused bodies count
    // towards the rate limit too, so the sixth request gets the 429. Another `setUp` call added
    // above would shift these answers.
    expect(await setUp({ reset: 'yes' })).toEqual(
      failed(400, 'INVALID_INPUT', 'Choose whether to reset the demo workspace', false),
    );
    expect(await setUp({ reset: true, extra: 1 })).toEqual(
      failed(400, 'INVALID_INPUT', 'Choose whether to reset the demo workspace', false),
    );
    // Five set-up requests a minute.
    expect(await setUp()).toMatchObject({ status: 429, body: { ok: false, error: { code: 'RATE_LIMITED' } } });
  });

  it('replaces a sample of older content without a reset, and creates one anew after its brand was deleted', async () => {
    const { store, setUp } = await serve();
    const created = await setUp();
    const firstId = created.body.data?.companyId as string;
    const stored = store.getDabrelleDemoState();
    // Only the version differs from what was stored: brand and media stay the same. Version 1 is
    // below the 2 of the current content, so a plain set-up goes on to the replacement.
    store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId: firstId, contentVersion: 1, media: stored.media });

    const upgraded = await setUp();
    expect(upgraded.body.data).toMatchObject({ contentVersion: 2, refreshed: true });
    const secondId = upgraded.body.data?.companyId as string;
    expect(secondId).not.toBe(firstId);

    // Deleting the brand also empties the sample's state. With `companyId` null the next set-up
    // creates instead of replacing, hence `refreshed: false` there.
    store.deleteCompany(secondId);
    expect(store.getDabrelleDemoState()).toMatchObject({ companyId: null, aiMode: 'off', account: null });
    const again = await setUp();
    expect(again.body.data).toMatchObject({ refreshed: false, aiMode: 'simulated' });
    expect(count(store, 'company_profiles')).toBe(1);
  });

  it('refuses a reset while AI work of the sample runs, and changes nothing', async () => {
    const { current, store, setUp } = await serve();
    const { companyId } = (await setUp()).body.data as { companyId: string };
    const post = currentDemoAccessScope(store).projectIds[3] ?? '';
    const { registries, coordinator } = current.context.aiWork;
    // Each entry starts one kind of work and returns the function that ends it. The loop stops one
    // before it starts the next, so each refusal is caused by that kind alone.
    const running: [string, () => () => void][] = [
      [
        'a carousel of a sample post',
        () => {
          const reservation = coordinator.reserve(
            carouselReservation(post, { companyId, label: 'Carousel', stage: 'planning' }),
          );
          // Without this check a job that never started would show up later as a missing refusal.
          // It also narrows the type, so that `record` can be read below.
          if (reservation.kind !== 'started') throw new Error('the test job did not start');
          return () => coordinator.finish(`carousel:${post}`, reservation.record.attemptId, 'complete');
        },
      ],
      [
        'a photo-slot generation',
        () => {
          // The slot job names no brand; its `projectId` alone ties it to the sample.
          registries.slotJobs.set('slot', { projectId: post, controller: new AbortController() });
          return () => registries.slotJobs.delete('slot');
        },
      ],
      [
        'a slide design of the sample brand',
        () => {
          // Here `projectId` is null, so the design can be found only through `companyId`.
          registries.slideDesignJobs.set('design', {
            controller: new AbortController(),
            completion: Promise.resolve(),
            projectId: null,
            companyId,
            message: 'Waiting to start',
            startedAt: Date.now(),
            identity: freshIdentity(),
          });
          return () => registries.slideDesignJobs.delete('design');
        },
      ],
    ];
    for (const [work, start] of running) {
      const stop = start();
      // Comparing the pair puts the name of the work into a failure's output. One creation and
      // three resets make four requests, which stays within the five a minute.
      expect([work, await setUp({ reset: true })]).toEqual([
        work,
        failed(409, 'DEMO_RESET_BLOCKED', 'Wait for demo work to finish before resetting.', false),
      ]);
      stop();
    }
    expect(store.getDabrelleDemoState().companyId).toBe(companyId);
    expect(count(store, 'projects')).toBe(12);
  });

  it('runs one set-up at a time', async () => {
    const { store, setUp } = await serve();
    // Either request may reach the route first, so the statuses are sorted before they are
    // compared. The one that comes second finds the running flag set and is refused at once; it
    // does not wait its turn.
    const answers = await Promise.all([setUp(), setUp()]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 409)).toEqual(
      failed(409, 'DEMO_SETUP_RUNNING', 'Demo setup is already running. Try again in a moment.', false),
    );
    expect(count(store, 'company_profiles')).toBe(1);
  });

  it('answers a missing sample file with the file system’s message, retryable, and seeds nothing', async () => {
    const empty = await mkdtemp(path.join(os.tmpdir(), 'velmora-demo-empty-'));
    try {
      // The folder exists but is empty, so reading the first sample file fails. The route stores
      // the media before it creates the brand, which is why no brand is left behind.
      const { store, setUp } = await serve({ mediaFolder: empty });
      const answer = await setUp();
      expect(answer).toMatchObject({
        status: 500,
        body: { ok: false, error: { code: 'DEMO_SETUP_FAILED', retryable: true } },
      });
      expect((answer.body.error as { message: string }).message).toMatch(/^ENOENT/);
      expect(count(store, 'company_profiles')).toBe(0);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  /** The route with the service's parts but a design check that answers `designRunning` at each call. */
  function raceFamily(designRunning: (call: number, store: VelmoraDatabase) => boolean): RouteFamily {
    return {
      name: 'demo-race',
      register: (app, context) => {
        const library = libraryRouteContext(context);
        // Counted per registration, so each pipeline starts again at zero.
        let calls = 0;
        const work: AiWorkGuards = {
          ...library.work,
          // The assignment yields the raised count, so the first check is call 1. The other guards
          // stay the real ones.
          hasRunningCompanyDesigns: () => designRunning((calls += 1), context.store),
        };
        registerDemoWorkspaceRoute(app, {
          store: context.store,
          folders: context.folders,
          demoMediaDirectory: context.config.demoMediaDirectory,
          work,
          deletion: deletionOptions(library),
          postExports: library.postExports,
        });
      },
    };
  }

  // The blocked sentence arrives as a 500 here, not as the usual 409: it is thrown inside the
  // replacement and reaches the user through the route's catch.
  it('fails the reset, keeping the old sample and its render folders, when work starts during set-up', async () => {
    const { store, setUp } = await serve({ families: [raceFamily((call) => call === 2)] });
    // Creating the sample makes no design check, because there is no old brand to look at. The
    // reset below therefore starts at call 1.
    const { companyId } = (await setUp()).body.data as { companyId: string };
    const post = currentDemoAccessScope(store).projectIds[0] ?? '';
    const renders = path.join(store.folders.rendersDirectory, post);
    await mkdir(renders, { recursive: true });
    // The deletion moves the old posts' render folders aside before the replacement runs. This
    // file shows whether they come back when the replacement throws.
    await writeFile(path.join(renders, '01.png'), 'render');

    // The first check passes (call 1); the one inside the replacement finds a design started (call 2).
    expect(await setUp({ reset: true })).toEqual(
      failed(500, 'DEMO_SETUP_FAILED', 'Wait for demo work to finish before resetting.', true),
    );
    expect(store.getDabrelleDemoState().companyId).toBe(companyId);
    expect(count(store, 'projects')).toBe(12);
    expect(existsSync(path.join(renders, '01.png'))).toBe(true);
  });

  it('fails the reset when the sample brand is deleted during set-up', async () => {
    // In the callback `current` is the store, not the pipeline as elsewhere in this file.
    const { store, setUp } = await serve({
      families: [
        raceFamily((call, current) => {
          // The brand goes while the first check runs, before the files are stored.
          if (call === 1) current.deleteCompany(current.getDabrelleDemoState().companyId ?? '');
          // The check itself must pass, or the reset would be refused with a 409 before it stores
          // any file. Once the files are stored, the route finds `companyId` null instead of the
          // old id and stops.
          return false;
        }),
      ],
    });
    await setUp();
    expect(await setUp({ reset: true })).toEqual(
      failed(500, 'DEMO_SETUP_FAILED', 'Demo changed during setup. Try again.', true),
    );
    // Zero brands: the old one was deleted by the test, and the failed reset has not seeded
    // another.
    expect(count(store, 'company_profiles')).toBe(0);
  });
});
