// Remix jobs on the real service, store and coordinator: how a failed phase becomes the session's status, customer
// error, interruption reason and progress, how the coordinator attempt is finished, a setup failure, a session
// deleted while its job ran, the image check of the preflight, and shutdown during a job.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AiOperationError, type AiCustomerErrorCode } from '#shared/ai/customerErrors.ts';
import { CodexRuntimeInterruption } from '#service/ai/codex/runtimeFailures.ts';
import type { PublicRemixSession } from '#service/server/publicRemixSession.ts';
import { VelmoraDatabase, type RemixSession } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { until } from '#test/eventually.ts';
import { remixAnalysis, remixBlock } from './remixAnalysis.fixture.ts';
import { REMIX_SETUP_FAILED, startRemixJob, type RemixPhases } from './remixJobs.ts';
import { remixJobDependencies } from '#service/server/remix/remixJobDependencies.ts';
import { dataOf, slidePicture, startRemixTestService, type RemixTestService } from './remixSessions.fixture.ts';

let remix: RemixTestService;
let brand: string;

beforeAll(async () => {
  remix = await startRemixTestService();
  brand = remix.service.context.store.createCompany(brandInput()).id;
}, 60_000);

afterAll(async () => {
  await remix.close();
});

/**
 * A function, not a constant: `remix` is assigned in `beforeAll`, so reading it while the module
 * loads would fail on undefined.
 */
const store = () => remix.service.context.store;
const jobs = () => remix.service.context.aiWork.registries.remixJobs;

/**
 * The default `companyId` is evaluated at each call, by which time `beforeAll` has set `brand`.
 * That brand exists in the shared store, so a call for another service must pass a company created
 * there.
 */
async function newSession(service: RemixTestService, count: number, companyId = brand): Promise<PublicRemixSession> {
  const files = await Promise.all(
    Array.from({ length: count }, async (_, index) => ({
      name: 'slides',
      file: { filename: `slide-${index}.png`, type: 'image/png', bytes: await slidePicture(60, 80, 'png', index + 1) },
    })),
  );
  return dataOf<PublicRemixSession>(await service.upload([{ name: 'companyId', value: companyId }, ...files]));
}

/**
 * Writes the analyses straight into the shared store and marks the session ready, so a generation
 * test can start without running an analysis job first.
 */
function analyseAll(session: { id: string; sources: { id: string }[] }): void {
  for (const source of session.sources) store().setRemixSourceAnalysis(source.id, remixAnalysis());
  store().updateRemixSession(session.id, { status: 'ready' });
}

function readyResult(sessionId: string, sourceSlideId: string): void {
  store().upsertRemixSlideResult({
    sessionId,
    sourceSlideId,
    candidateAssetId: null,
    document: null,
    status: 'ready',
    summary: 'Ready',
  });
}

/**
 * Waits for the job to leave the map before reading, because a session read earlier could still
 * show the running state. Unsuitable when the map entry is meant to stay, as in the ownership test
 * below.
 */
async function settled(session: { id: string }): Promise<RemixSession> {
  await until(() => !jobs().has(session.id), { timeoutMs: 10_000 });
  return store().getRemixSession(session.id)!;
}

/**
 * Finds the attempt through the id the job left in the session's progress, so the session must
 * have been read after a job was started for it. The result holds both the `attempt` and its
 * `run`.
 */
function attemptOf(session: RemixSession) {
  return store().findAiJobAttempt(session.progress.attemptId as string)!;
}

/** What the phase fails with: a raw error, the runtime stopping the turn (not the service), or a customer code. */
function phaseError(kind: string): Error {
  // The text carries a socket detail and a home path on purpose: the test later checks that
  // neither word reaches the customer message.
  if (kind === 'a raw error') return new Error('socket hang up at /home/someone');
  if (kind === 'a runtime interruption') return new CodexRuntimeInterruption('interrupted');
  return new AiOperationError(kind as AiCustomerErrorCode);
}

describe('a failed remix phase', { timeout: 60_000 }, () => {
  // Columns are the phase, the error, whether finished work exists, and the expected status, code,
  // interruption reason and artifact protocol version. Kept work separates `partial` from
  // `failed`: the raw error with one analysed slide ends `partial`, while a timeout with none ends
  // `failed`. The runtime interruption ends `interrupted` with reason `runtime`, as opposed to
  // `canceled` or `shutdown` in the tests further down.
  it.each([
    ['analysis', 'CODEX_TIMEOUT', false, ['failed', 'CODEX_TIMEOUT', 'timeout', undefined]],
    ['analysis', 'CODEX_RUNTIME_UNAVAILABLE', false, ['failed', 'CODEX_RUNTIME_UNAVAILABLE', 'runtime', undefined]],
    ['analysis', 'a runtime interruption', false, ['interrupted', 'CODEX_INTERRUPTED', 'runtime', undefined]],
    ['analysis', 'a raw error', true, ['partial', 'CODEX_JOB_FAILED', undefined, undefined]],
    ['generation', 'CODEX_IMAGE_TOOL_PROTOCOL', true, ['partial', 'CODEX_IMAGE_TOOL_PROTOCOL', undefined, 3]],
    ['generation', 'REMIX_LAYOUT_UNREPAIRABLE', false, ['failed', 'REMIX_LAYOUT_UNREPAIRABLE', undefined, undefined]],
  ] as const)(
    'in %s with %s, work kept %j, ends %j',
    async (phase, error, keptWork, [status, code, reason, artifact]) => {
      const created = await newSession(remix, 2);
      // Generation needs every source analysed. For analysis, kept work means that one of the two
      // sources already has its analysis before the job starts.
      if (phase === 'generation') analyseAll(created);
      else if (keptWork) store().setRemixSourceAnalysis(created.sources[0]!.id, remixAnalysis());
      await remix.json('POST', `/api/remixes/${created.id}/${phase === 'analysis' ? 'analyze' : 'generate'}`);
      const call = await remix.phases.next();
      call.end(() => {
        // The first slide finished, the second was being worked on when the phase failed.
        if (phase === 'generation' && keptWork) readyResult(created.id, created.sources[0]!.id);
        // Read again here because starting the job has changed the progress since `created` was
        // returned. Spreading the current progress keeps its `attemptId`, which `attemptOf` needs
        // afterwards.
        const current = store().getRemixSession(created.id)!;
        store().updateRemixSession(created.id, {
          progress: {
            ...current.progress,
            slides: current.progress.slides.map((slide, index) => ({
              ...slide,
              status: index === 0 ? 'ready' : 'working',
              message: index === 0 ? 'Ready' : 'Working',
            })),
          },
        });
        // Thrown inside the callback so that it becomes the failure of the phase, after the slide
        // states above have been stored.
        throw phaseError(error);
      });
      const session = await settled(created);
      const message = dataOf<PublicRemixSession>(await remix.json('GET', `/api/remixes/${created.id}`)).errorMessage;
      expect(session).toMatchObject({ status, errorCode: code, errorMessage: message });
      expect(session.errorMessage).not.toMatch(/socket|home/);
      expect(session.progress.interruptionReason).toBe(reason);
      expect(session.progress.artifactProtocolVersion).toBe(artifact);
      expect(typeof session.progress.runtimeVersion).toBe('string');
      expect(typeof session.progress.diagnosticId).toBe('string');
      // The finished slide keeps its state and message, while the one still `working` is turned to
      // `failed` and takes the session's customer message.
      expect(session.progress.slides.map((slide) => [slide.status, slide.message])).toEqual([
        ['ready', 'Ready'],
        ['failed', message],
      ]);
      expect(attemptOf(session).attempt).toMatchObject({ status, errorCode: code });
    },
  );

  it('ends canceled when stopped during generation, keeping the finished slides for the next run', async () => {
    const created = await newSession(remix, 4);
    analyseAll(created);
    await remix.json('POST', `/api/remixes/${created.id}/generate`);
    const call = await remix.phases.next();
    readyResult(created.id, created.sources[0]!.id);
    readyResult(created.id, created.sources[1]!.id);
    expect(dataOf(await remix.json('POST', `/api/remixes/${created.id}/cancel`))).toEqual({ canceled: true });
    const session = await settled(created);
    // The held call is never ended by the test, so the job can settle only through the
    // cancellation, which reaches the phase as an aborted signal.
    expect(call.run.signal.aborted).toBe(true);
    expect(session).toMatchObject({ status: 'canceled', errorCode: 'CANCELED' });
    expect(session.progress.interruptionReason).toBe('canceled');
    expect(
      store()
        .listRemixSlideResults(created.id)
        .filter((result) => result.status === 'ready'),
    ).toHaveLength(2);
    expect(attemptOf(session).attempt.status).toBe('canceled');
    // The next run reuses that work.
    await remix.json('POST', `/api/remixes/${created.id}/resume`, {});
    // This `next()` yields the call of the resumed run. `reusedWork` is then expected to be true
    // because two of the four slides were ready before it began.
    (await remix.phases.next()).end(() => store().updateRemixSession(created.id, { status: 'complete' }));
    const complete = await settled(created);
    expect(attemptOf(complete)).toMatchObject({ attempt: { status: 'complete' }, run: { reusedWork: true } });
  });

  it('writes nothing for a session deleted while its job ran', async () => {
    const created = await newSession(remix, 1);
    await remix.json('POST', `/api/remixes/${created.id}/analyze`);
    // Read before the deletion, since afterwards there is no session left to give the attempt id.
    // The attempt itself can still be found once the project is gone.
    const running = store().getRemixSession(created.id)!;
    (await remix.phases.next()).end(() => {
      store().deleteProject(created.projectId);
      throw new Error('gone');
    });
    await until(() => !jobs().has(created.id), { timeoutMs: 10_000 });
    expect(store().getRemixSession(created.id)).toBeNull();
    expect(attemptOf(running).attempt.status).toBe('failed');
  });
});

describe('starting a remix job', { timeout: 60_000 }, () => {
  const done = () => Promise.resolve();
  // Phases that resolve at once, for tests that look at how a job is started and not at what its
  // phase does.
  const quiet: RemixPhases = { analyze: done, generate: done, analyzeDemo: done, generateDemo: done };

  it('finishes the attempt as a setup failure when the session cannot be stored', async () => {
    const created = await newSession(remix, 1);
    // A copy read before the project is deleted, so the start receives a plausible session whose
    // row no longer exists and fails while storing it.
    const stale = store().getRemixSession(created.id)!;
    store().deleteProject(created.projectId);
    const deps = remixJobDependencies(remix.service.context, quiet);
    expect(() => startRemixJob(deps, stale, 'analysis')).toThrow();
    expect(jobs().has(created.id)).toBe(false);
    // The start threw before returning a record and the session is gone, so the run is looked up
    // by its owner id.
    const run = store()
      .listRecentAiJobs()
      .find((job) => job.ownerId === created.id)!;
    expect(run).toMatchObject({ status: 'failed', errorCode: REMIX_SETUP_FAILED });
    // The project must also be released, or the failed start would keep it occupied.
    expect(remix.service.context.aiWork.coordinator.activeForProject(created.projectId)).toBeNull();
  });

  it('asks the preflight for image generation only when some slide needs a new picture or cleaning', async () => {
    const asked: boolean[] = [];
    const deps = {
      ...remixJobDependencies(remix.service.context, quiet),
      preflight: (options: { imageGeneration: boolean }) => {
        asked.push(options.imageGeneration);
        return Promise.resolve();
      },
    };
    // The first entry of each case is a label the loop skips. Keeping photos with empty text asks
    // for no image generation; keeping them with "Morning light" needs cleaning, and `remix` needs
    // a new picture even without text.
    const cases: [string, 'keep' | 'remix', string][] = [
      ['kept photos without lettering', 'keep', ''],
      ['kept photos with lettering', 'keep', 'Morning light'],
      ['new photos', 'remix', ''],
    ];
    for (const [, visualTreatment, text] of cases) {
      const created = await newSession(remix, 1);
      store().setRemixSourceAnalysis(created.sources[0]!.id, remixAnalysis({ textBlocks: [remixBlock({ text })] }));
      const session = store().updateRemixSession(created.id, {
        status: 'ready',
        options: { ...created.options, visualTreatment },
      })!;
      expect(startRemixJob(deps, session, 'generation').kind).toBe('started');
      // Each job is finished before the next starts, so `asked` fills in case order. The analysis
      // job after the loop adds the final `false`, giving false, true, true, false.
      await settled(created);
    }
    const analysed = await newSession(remix, 1);
    startRemixJob(deps, store().getRemixSession(analysed.id)!, 'analysis');
    await settled(analysed);
    expect(asked).toEqual([false, true, true, false]);
  });

  it('gives the phase the prompt snapshot taken with the session instructions as operator text', async () => {
    let seen: unknown = null;
    const deps = remixJobDependencies(remix.service.context, {
      ...quiet,
      analyze: (run) => {
        seen = run.prompts;
        return Promise.resolve();
      },
    });
    const created = await newSession(remix, 1);
    const session = store().updateRemixSession(created.id, {
      options: { ...created.options, instructions: 'Keep it short' },
    })!;
    // The preflight is replaced by one that resolves at once, so reaching the phase does not
    // depend on its checks.
    startRemixJob({ ...deps, preflight: done }, session, 'analysis');
    await settled(created);
    expect(seen).toEqual(store().getAiPromptSnapshot(brand, 'Keep it short'));
  });

  it('starts only one job for two starts of the same phase and refuses the other phase', async () => {
    const created = await newSession(remix, 1);
    const session = store().getRemixSession(created.id)!;
    // Built from the shared `phases`, so the job stays held until `next()` is ended below. It must
    // still be running for the second and third starts to meet it.
    const deps = remixJobDependencies(remix.service.context, remix.phases.factory({} as never));
    const first = startRemixJob(deps, session, 'analysis');
    expect(first.kind).toBe('started');
    // Both refusals return the record of the running job: `existing` for the same phase,
    // `conflict` for the other.
    expect(startRemixJob(deps, session, 'analysis')).toEqual({ kind: 'existing', record: first.record });
    expect(startRemixJob(deps, session, 'generation')).toEqual({ kind: 'conflict', record: first.record });
    (await remix.phases.next()).end();
    await settled(created);
  });
});

describe('the running job of a session', { timeout: 60_000 }, () => {
  it('is removed from the map only by the attempt that owns the entry', async () => {
    const created = await newSession(remix, 1);
    await remix.json('POST', `/api/remixes/${created.id}/analyze`);
    const call = await remix.phases.next();
    const own = jobs().get(created.id)!;
    // A later job of the session holds the entry by the time this one ends.
    const later = { ...own, identity: { ...own.identity, attemptId: 'a-later-attempt' } };
    jobs().set(created.id, later);
    call.end(() => store().updateRemixSession(created.id, { status: 'ready' }));
    // The `ready` status is written by the callback itself, so it does not show that the job has
    // finished. The wait for the coordinator to release the project covers the rest; `settled`
    // would time out here because the entry stays.
    await until(() => store().getRemixSession(created.id)!.status === 'ready', { timeoutMs: 10_000 });
    await until(() => remix.service.context.aiWork.coordinator.activeForProject(created.projectId) === null);
    expect(jobs().get(created.id)).toBe(later);
    // No job stands behind this entry, so nothing else would remove it from the shared map.
    jobs().delete(created.id);
  });
});

describe('a remix job at shutdown', { timeout: 60_000 }, () => {
  it('ends interrupted by the shutdown before the store closes', async () => {
    const own = await startRemixTestService();
    try {
      const companyId = own.service.context.store.createCompany(brandInput()).id;
      const created = await newSession(own, 2, companyId);
      await own.json('POST', `/api/remixes/${created.id}/analyze`);
      // Waits until the phase is running and leaves it held, so that `stop()` has to end the job.
      await own.phases.next();
      await own.stop();
      // Opens the same folders again after the stop, so the assertions see what was written to
      // disk before the first store closed.
      const reopened = new VelmoraDatabase(own.folders);
      try {
        const session = reopened.getRemixSession(created.id)!;
        expect(session).toMatchObject({ status: 'interrupted', errorCode: 'CODEX_INTERRUPTED' });
        expect(session.progress.interruptionReason).toBe('shutdown');
        expect(reopened.findAiJobAttempt(session.progress.attemptId as string)!.attempt.status).toBe('interrupted');
      } finally {
        // The inner `finally` closes this second handle before `own.close()` runs, even when an
        // assertion fails.
        reopened.close();
      }
    } finally {
      await own.close();
    }
  });
});
