// A carousel run stopped by the service's shutdown, on the whole service started twice over one prepared
// workspace: the run ends failed as interrupted and stored, and after the restart a retry resumes it under the
// same job reference.
import os from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import { VelmoraDatabase } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { makeTempDirectory, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { preparedWorkspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { until } from '#test/eventually.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { csrfHeader, sessionCookie } from '../guard.ts';
import { startTestService } from '../localService.fixture.ts';
import { rawRequest, testAccessEnvironment, testSession } from '../requestPipeline.fixture.ts';
import {
  CREATIVE_TURN,
  creativeAnswer,
  uploadedPhoto,
  type Envelope,
  type StatusAnswer,
} from './carouselJob.fixture.ts';

/**
 * One signed-in fake serves the whole file, so its scenario and its call list carry over until a
 * test replaces or counts them.
 */
let fake: FakeCodex;
beforeAll(async () => {
  fake = await createFakeCodex({ signedIn: true });
});
afterAll(async () => {
  await fake.cleanup();
});
/**
 * Works as a stack: each resource pushes its own undo step, and the hook runs them last to first.
 * The data folder is pushed before the services that use it, so the services stop before the
 * folder is removed. `splice(0)` empties the list, so a later test does not repeat these steps.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function dataFolder(): Promise<string> {
  const folder = await makeTempDirectory('velmora-carousel-shutdown-');
  cleanups.push(() => removeTempDirectory(folder));
  return folder;
}

/** Prepares the workspace (taking its lock, as each start of the desktop host does) and starts the service. */
async function start(folder: string) {
  const folders: WorkspaceFolders = preparedWorkspaceFolders(
    await prepareWorkspace({ legacyDataDirectory: folder, appVersion: 'test' }),
  );
  // The store is opened here and handed to the service, so a test can create records directly and
  // read what the routes stored. A second start over the same folder opens a new store, so what it
  // finds there was kept on disk.
  const store = new VelmoraDatabase(folders);
  const service = await startTestService(folders, {
    store,
    environment: { ...testAccessEnvironment, ...fake.environment, HOME: os.homedir() },
  });
  // Makes `stop` repeatable: the test stops the first service itself, and the cleanup hook then
  // calls the same function again. The flag is set before the wait, so a second call returns at
  // once and shuts nothing down twice.
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await service.shutdown();
  };
  cleanups.push(stop);
  // Sends the host, session cookie, origin and CSRF token of this particular service, since port
  // and token belong to one start. The content type goes out only with a body, so the retry, which
  // has none, does not announce JSON. `T` is the caller's claim about the answer and is not
  // checked.
  const request = async <T>(method: string, target: string, body?: unknown) => {
    const answer = await rawRequest(
      service.port,
      method,
      target,
      {
        host: `127.0.0.1:${service.port}`,
        cookie: `${sessionCookie}=${testSession}`,
        origin: `http://127.0.0.1:${service.port}`,
        [csrfHeader]: service.context.config.csrfToken,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body === undefined ? undefined : JSON.stringify(body),
    );
    return { status: answer.status, body: answer.json() as Envelope<T> };
  };
  return { service, store, request, stop };
}

describe('a carousel run at shutdown', () => {
  it('ends failed as interrupted, is stored, and after a restart the retry resumes its job', async () => {
    // The creative turn is made to hang so that the run is still in the middle of `brief` when the
    // service shuts down.
    await fake.setScenario({ exec: { when: { promptIncludes: CREATIVE_TURN }, hang: true } });
    const folder = await dataFolder();
    const first = await start(folder);
    const brand = first.store.createCompany(brandInput());
    const project = first.store.createProject({
      companyId: brand.id,
      title: 'Linen week',
      mode: 'ai',
      brief: 'Aprons',
    });
    for (const slide of project.slides) {
      first.store.updateSlide(slide.id, { imageUrl: await uploadedPhoto(first.store, brand.id) });
    }
    // Counted before the run starts, so that the wait below reacts to a call made after this point
    // and not to an earlier one.
    const before = (await fake.calls('exec')).length;
    const started = await first.request<{ job: AiJobProgress }>('POST', `/api/projects/${project.id}/pipeline/run`, {
      stepKey: 'brief',
      mode: 'all',
    });
    expect(started.status).toBe(202);
    // The entry is kept because its progress is read after the shutdown, when this service can no
    // longer be asked over HTTP. The job reference is taken now, to be compared with the one found
    // after the restart.
    const entry = first.service.context.aiWork.registries.aiJobs.get(project.id);
    const jobRef = entry?.identity.jobRef;
    // The 202 only says that the job was started. Without this wait the shutdown could come before
    // the run had reached Codex, and no turn would be interrupted.
    await until(async () => (await fake.calls('exec')).length > before);

    await first.stop();
    const interrupted = AI_CUSTOMER_ERRORS.CODEX_INTERRUPTED;
    expect(entry?.progress).toMatchObject({
      status: 'failed',
      currentStepKey: 'brief',
      error: { code: 'CODEX_INTERRUPTED', stepKey: 'brief' },
    });

    // Replaces the hanging scenario before the restart; otherwise the retried run would hang on
    // the same turn.
    await fake.setScenario({
      exec: { when: { promptIncludes: CREATIVE_TURN }, finalResponse: creativeAnswer(creativeKeys) },
    });
    const second = await start(folder);
    const status = await second.request<StatusAnswer>('GET', `/api/projects/${project.id}/ai/status`);
    // The running job lived in the first service's registries, so the new service has none and
    // reports `idle`. The failure checked next therefore has to come from the store.
    expect(status.body.data.job.status).toBe('idle');
    expect(status.body.data.failure).toMatchObject({
      status: 'failed',
      jobRef,
      message: interrupted.message,
      error: { code: 'CODEX_INTERRUPTED', retryable: true, stepKey: 'brief' },
    });
    // The failure is kept on the step as well as on the job, so the pages can show where the run
    // stopped.
    expect(status.body.data.project.pipeline.find((step) => step.key === 'brief')?.status).toBe('failed');

    // The stored error is retryable and is not the sign-in failure, so the route neither refuses
    // the retry nor asks Codex about the sign-in first.
    const retried = await second.request<{ job: AiJobProgress }>('POST', `/api/projects/${project.id}/ai/retry`);
    expect(retried.status).toBe(202);
    // The first run was asked for with mode `all`, but a retry starts `downstream` from the failed
    // step. That step is `brief`, so eight steps are still counted.
    expect(retried.body.data.job).toMatchObject({ jobRef, status: 'running', mode: 'downstream', totalSteps: 8 });
    await until(async () => {
      const current = await second.request<StatusAnswer>('GET', `/api/projects/${project.id}/ai/status`);
      return current.body.data.job.status === 'complete';
    });
    // Comparing the whole list shows that the retry continued the stored run: a second carousel
    // record would make it two entries long and fail.
    expect(second.store.listRecentAiJobs().filter((run) => run.workflow === 'carousel')).toEqual([
      expect.objectContaining({ jobRef, status: 'complete', reusedWork: true }),
    ]);
  });
});

/**
 * Declared below the test that uses it, which works because the test body runs after the whole
 * module has been evaluated.
 */
const creativeKeys = ['brief', 'angles', 'storyboard', 'copy', 'visuals', 'assets', 'review'];
