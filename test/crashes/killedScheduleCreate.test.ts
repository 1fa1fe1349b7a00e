// One post's schedule with the service killed (SIGKILL) while the backend holds its create, which the backend then
// carries out: the service is started again on the same data folder while the backend's schedule list fails. The
// attempt then reads as failed, not as still uploading; a cancel is never made here only while TikTok may hold the
// post (it is refused until Velmora cloud answers); once the backend answers, the post has one local schedule,
// whether the list names the attempt's key or, with the time moved in TikTok, names neither key nor package; a
// cancel then reaches TikTok, and the post can be deleted. Started again while the backend still works on the
// create (its list holds nothing of it yet), the cancel is made here only; once the backend lists the schedule it
// made after all, the sync carries that cancel to it rather than reading the post scheduled again.
import { afterEach, describe, expect, it } from 'vitest';
import { scheduleDraft } from '#service/server/schedules/schedulingService.fixture.ts';
import { makeDataFolder, removeDataFolder } from '#service/server/testing.fixture.ts';
import { createBrand } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { until } from '#test/eventually.ts';
import { desktopKeychain } from '#test/fakeBackend/desktopKeychain.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import { linkTikTokAccount, schedulablePost } from '#test/fakeBackend/schedulablePost.ts';

const CREATE = '/velmora/schedules/create';
const LIST = '/velmora/schedules/list';

interface Link {
  id: string;
  projectId: string;
  remoteScheduleId: string | null;
  status: string;
}

interface Answer {
  status: number;
  body: { ok: boolean; data?: unknown; error?: { code: string; message: string; retryable: boolean } };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** One request as the pages send it, answered with its status and whole envelope, refusals included. */
async function send(service: RunningVelmora, method: string, path: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${service.origin}${path}`, {
    method,
    headers: {
      ...(await service.pageHeaders()),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * The service with one schedulable post, killed (SIGKILL) while the backend holds that post's create; answers
 * the held create, a start of the service on the same data folder, and what was scheduled.
 */
async function killedWhileCreating() {
  const dataFolder = await makeDataFolder();
  cleanups.push(() => removeDataFolder(dataFolder));
  const backend = await FakeBackend.start();
  cleanups.push(() => backend.close());
  const keychain = desktopKeychain(backend);
  const start = async () => {
    const started = await startVelmoraService({
      pages: '',
      dataFolder,
      keychain,
      environment: { VELMORA_BACKEND_SITE_URL: backend.url },
    });
    cleanups.push(() => started.stop());
    return started;
  };
  const service = await start();
  const brand = await createBrand(service, 'Alder Linen');
  await linkTikTokAccount(service, backend, brand.id);
  const post = await schedulablePost(service, brand.id, 'Linen care');
  const draft = scheduleDraft(post, post.renderPackageId);

  // The create is held, and the service dies waiting for it.
  const held = backend.holdNext(CREATE);
  const scheduling = service.request('POST', '/api/schedules', draft).catch(() => 'killed');
  await held.arrived;
  await service.kill();
  expect(await scheduling).toBe('killed');
  await held.callerGone;
  return { backend, held, start, post };
}

/** The post's schedules as the pages read them. */
async function linksOf(service: RunningVelmora, projectId: string): Promise<Link[]> {
  return (await service.request<{ schedules: Link[] }>('GET', '/api/bootstrap')).schedules.filter(
    (link) => link.projectId === projectId,
  );
}

describe('a single-post schedule the service is killed during', () => {
  it.each<[string, (backend: FakeBackend) => void]>([
    ['the list names the attempt by its key', () => undefined],
    [
      'the time was moved in TikTok and the list names no key or package',
      (backend) => {
        backend.cloud.listsCreateFields = false;
        for (const entry of backend.cloud.schedules) entry.scheduledAt += 2 * 3_600_000;
      },
    ],
  ])(
    'never cancels here only, and keeps one schedule of the post, when %s',
    { timeout: 120_000 },
    async (_case, arrange) => {
      const { backend, held, start, post } = await killedWhileCreating();
      // The backend then carries the create out.
      held.release({ finish: true });
      await until(() => backend.cloud.schedules.length === 1);
      arrange(backend);
      const [remote] = backend.cloud.schedules;

      // Started again while the backend's list fails: nothing is being sent, so the attempt reads failed.
      let service = await start();
      backend.failNext(LIST, { status: 503, envelope: { code: 'DOWN', message: 'Schedules are resting' } }, 2);
      expect((await send(service, 'GET', '/api/startup/cloud')).status).toBe(200);
      const links = () => linksOf(service, post.id);
      const [attempt, ...others] = await links();
      expect(others).toEqual([]);
      expect(attempt).toMatchObject({ status: 'failed', remoteScheduleId: null });

      // The cancel cannot tell whether TikTok holds the post: it is refused, and nothing changes anywhere.
      const cancelCalls = backend.callsTo('/velmora/schedules/cancel').length;
      expect(await send(service, 'DELETE', `/api/schedules/${attempt!.id}`)).toEqual({
        status: 409,
        body: {
          ok: false,
          error: {
            code: 'SCHEDULE_CHECK_REQUIRED',
            message:
              'Velmora cloud must answer before this schedule can be canceled, as it may already hold the post. Try again in a moment.',
            retryable: true,
          },
        },
      });
      expect(backend.callsTo('/velmora/schedules/cancel')).toHaveLength(cancelCalls);
      expect((await links()).map((link) => link.status)).toEqual(['failed']);
      expect(remote?.state).toBe('scheduled');

      // The backend answers again: the attempt is the backend's schedule, once, at the time TikTok holds.
      expect((await send(service, 'GET', '/api/startup/cloud')).status).toBe(200);
      expect((await links()).map((link) => [link.id, link.status, link.remoteScheduleId])).toEqual([
        [attempt!.id, 'scheduled', remote?._id],
      ]);

      // A restart's repair keeps it one, and the cancel now reaches TikTok.
      await service.stop();
      service = await start();
      expect((await links()).map((link) => link.id)).toEqual([attempt!.id]);
      const canceled = await send(service, 'DELETE', `/api/schedules/${attempt!.id}`);
      expect(canceled.body.data).toMatchObject({ id: attempt!.id, status: 'canceled' });
      expect(remote?.state).toBe('canceled');
      await send(service, 'GET', '/api/startup/cloud');
      expect((await links()).map((link) => link.status)).toEqual(['canceled']);

      // Nothing is uploading any more: the post can be deleted.
      const deleted = await send(service, 'DELETE', `/api/projects/${post.id}`, { confirmProjectId: post.id });
      expect(deleted.status).toBe(200);
    },
  );
});

describe('a single-post schedule canceled here only after a kill, whose create the backend carries out later', () => {
  it(
    'has the cancel carried to the backend by the next sync, and keeps one canceled schedule',
    { timeout: 120_000 },
    async () => {
      const { backend, held, start, post } = await killedWhileCreating();
      // Started again while the backend still works on the create: its whole list holds nothing of it yet, so the
      // cancel is made here only.
      const service = await start();
      const [attempt] = await linksOf(service, post.id);
      expect(attempt).toMatchObject({ status: 'failed', remoteScheduleId: null });
      const canceled = await send(service, 'DELETE', `/api/schedules/${attempt!.id}`);
      expect(canceled.body.data).toMatchObject({ id: attempt!.id, status: 'canceled' });
      expect(backend.callsTo('/velmora/schedules/cancel')).toEqual([]);

      // The backend then makes the schedule, and lists it with neither key nor package, at a time moved in TikTok.
      held.release({ finish: true });
      await until(() => backend.cloud.schedules.length === 1);
      backend.cloud.listsCreateFields = false;
      const [remote] = backend.cloud.schedules;
      remote!.scheduledAt += 3_600_000;
      expect((await send(service, 'GET', '/api/startup/cloud')).status).toBe(200);
      expect((await linksOf(service, post.id)).map((link) => [link.id, link.status, link.remoteScheduleId])).toEqual([
        [attempt!.id, 'canceled', remote?._id],
      ]);
      expect(remote?.state).toBe('canceled');

      // A restart's repair and the next sync keep it so, and the post can be deleted.
      await service.stop();
      const again = await start();
      expect((await send(again, 'GET', '/api/startup/cloud')).status).toBe(200);
      expect((await linksOf(again, post.id)).map((link) => link.status)).toEqual(['canceled']);
      const deleted = await send(again, 'DELETE', `/api/projects/${post.id}`, { confirmProjectId: post.id });
      expect(deleted.status).toBe(200);
    },
  );
});
