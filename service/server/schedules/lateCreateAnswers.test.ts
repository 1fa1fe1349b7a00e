// A schedule the user cancels while the backend's create answer is still on its way, over HTTP against the whole
// service and the fake backend that has already made the schedule and holds only its answer: whatever the sync
// saw meanwhile, the late answer never revives the cancel, is never a success, and TikTok keeps nothing live. And
// a cancel made here only, once the backend's whole list held nothing of the attempt, that the backend then lists
// after all: the sync carries the cancel to the backend rather than turning the row back into "scheduled".
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalSchedule } from '#service/store/index.ts';
import {
  refusalOf,
  refused,
  scheduleDraft,
  startSchedulingService,
  type SchedulingService,
} from './schedulingService.fixture.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const canceledMeanwhile = refused(
  409,
  'SCHEDULE_CANCELED',
  'This schedule was canceled while Velmora cloud was still creating it, so TikTok will not publish the post. Schedule it again to publish it.',
);
const awaitingCloud = refused(
  409,
  'SCHEDULE_CHECK_REQUIRED',
  'Velmora cloud must answer before this schedule can be canceled, as it may already hold the post. Try again in a moment.',
  true,
);

const LIVE_STATES = new Set(['scheduled', 'preparing', 'ready', 'publishing', 'processing']);

/** The backend's schedules of the post that TikTok would still publish. */
function liveAtBackend(s: SchedulingService, projectId: string) {
  return s.backend.cloud.schedules.filter(
    (entry) => entry.projectExternalId === projectId && LIVE_STATES.has(entry.state),
  );
}

function linksOf(s: SchedulingService, projectId: string): LocalSchedule[] {
  return s.store.listSchedules().filter((link) => link.projectId === projectId);
}

/** A create request under way whose schedule the backend has made, its answer held. */
async function createHeld(s: SchedulingService) {
  const project = s.post();
  const draft = scheduleDraft(project, await s.renderPackage(project));
  const held = s.backend.holdNext('/velmora/schedules/create', { carryOutFirst: true });
  const answer = s.request('POST', '/api/schedules', draft);
  await held.arrived;
  return { project, draft, held, answer };
}

/**
 * An attempt whose create the backend answered with a failure, canceled here only once the backend's whole list
 * showed nothing of it; the backend then carries the create out after all.
 */
async function canceledHereThenCreated(s: SchedulingService) {
  const project = s.post();
  const draft = scheduleDraft(project, await s.renderPackage(project));
  s.backend.failNext('/velmora/schedules/create', {
    status: 504,
    envelope: { code: 'GATEWAY_TIMEOUT', message: 'Velmora cloud took too long to answer', retryable: true },
  });
  expect((await s.request('POST', '/api/schedules', draft)).status).toBe(502);
  const attempt = s.store.getLocalScheduleByIdempotencyKey(draft.idempotencyKey)!;
  const canceled = await s.request<LocalSchedule>('DELETE', `/api/schedules/${attempt.id}`);
  expect(canceled.body.data).toMatchObject({ id: attempt.id, status: 'canceled', remoteScheduleId: null });
  expect(s.backend.callsTo('/velmora/schedules/cancel')).toEqual([]);
  const [sent] = s.backend.callsTo('/velmora/schedules/create');
  s.backend.cloud.handlers()['/velmora/schedules/create']!(sent?.body);
  const [remote] = s.backend.cloud.schedules;
  expect(remote).toMatchObject({ projectExternalId: project.id, state: 'scheduled' });
  return { project, attempt, remote: remote! };
}

/** The ways the backend may list a schedule: by the attempt's key, by its package alone, or by neither. */
const hereOnlyListings: [string, (s: SchedulingService) => void][] = [
  ['by the attempt’s key', () => undefined],
  [
    'by its package alone, at a time moved in TikTok',
    (s) => {
      for (const entry of s.backend.cloud.schedules) {
        delete entry.idempotencyKey;
        entry.scheduledAt += 3_600_000;
      }
    },
  ],
  [
    'by neither, at a time moved in TikTok',
    (s) => {
      s.backend.cloud.listsCreateFields = false;
      for (const entry of s.backend.cloud.schedules) entry.scheduledAt += 3_600_000;
    },
  ],
];

/** The cloud sync as the pages start it, through the account list. */
async function sync(s: SchedulingService): Promise<void> {
  expect((await s.request('GET', '/api/tiktok/accounts')).status).toBe(200);
}

describe('a create answer that arrives after the user canceled', () => {
  it.each<[string, (s: SchedulingService) => void]>([
    ['the backend lists the attempt with its key', () => undefined],
    [
      'the list names no key or package and the time was moved in TikTok',
      (s) => {
        s.backend.cloud.listsCreateFields = false;
        for (const entry of s.backend.cloud.schedules) entry.scheduledAt += 3_600_000;
      },
    ],
  ])('is refused when %s, and nothing reads or stays scheduled', async (_case, arrange) => {
    const s = await startSchedulingService(cleanups);
    const { project, held, answer } = await createHeld(s);
    arrange(s);
    await sync(s);
    // The sync found the attempt itself: one row, linked to the backend's schedule.
    const [link, ...others] = linksOf(s, project.id);
    expect(others).toEqual([]);
    expect(link?.remoteScheduleId).toBe(s.backend.cloud.schedules[0]?._id);

    const canceled = await s.request<LocalSchedule>('DELETE', `/api/schedules/${link?.id}`);
    expect(canceled.body.data).toMatchObject({ id: link?.id, status: 'canceled' });
    held.release();
    expect(refusalOf(await answer)).toEqual(canceledMeanwhile);

    expect(linksOf(s, project.id).map((entry) => entry.status)).toEqual(['canceled']);
    expect(s.store.getProject(project.id)?.status).toBe('ready');
    expect(liveAtBackend(s, project.id)).toEqual([]);
    // The next sync agrees.
    await sync(s);
    expect(linksOf(s, project.id).map((entry) => entry.status)).toEqual(['canceled']);
  });

  it('refuses a cancel while the unanswered create is unknown to the list, then answers the schedule as it is', async () => {
    const s = await startSchedulingService(cleanups);
    const { project, draft, held, answer } = await createHeld(s);
    const attempt = s.store.getLocalScheduleByIdempotencyKey(draft.idempotencyKey);
    expect(refusalOf(await s.request('DELETE', `/api/schedules/${attempt?.id}`))).toEqual(awaitingCloud);
    held.release();
    const created = await answer;
    expect(created.status).toBe(200);
    expect(linksOf(s, project.id).map((entry) => entry.status)).toEqual(['scheduled']);
    expect(liveAtBackend(s, project.id)).toHaveLength(1);
  });

  it('creates nothing for an attempt canceled while its package was still going up', async () => {
    const s = await startSchedulingService(cleanups);
    const project = s.post();
    const draft = scheduleDraft(project, await s.renderPackage(project));
    const uploading = s.backend.holdNext('/velmora/uploads/finalize');
    const answer = s.request('POST', '/api/schedules', draft);
    await uploading.arrived;
    const attempt = s.store.getLocalScheduleByIdempotencyKey(draft.idempotencyKey);
    // Nothing was sent that could make a schedule: canceled here, at once.
    expect((await s.request<LocalSchedule>('DELETE', `/api/schedules/${attempt?.id}`)).body.data.status).toBe(
      'canceled',
    );
    uploading.release();
    expect(refusalOf(await answer)).toEqual(canceledMeanwhile);
    expect(s.backend.callsTo('/velmora/schedules/create')).toEqual([]);
    expect(linksOf(s, project.id).map((entry) => entry.status)).toEqual(['canceled']);
    expect(s.store.getProject(project.id)?.status).toBe('ready');
    expect(refusalOf(await s.request('POST', '/api/schedules', draft))).toEqual(canceledMeanwhile);
  });

  it('cancels an ended attempt here only once the whole backend list shows it holds nothing of it', async () => {
    const s = await startSchedulingService(cleanups);
    const project = s.post();
    const draft = scheduleDraft(project, await s.renderPackage(project));
    s.backend.failNext('/velmora/schedules/create', {
      status: 503,
      envelope: { code: 'PAUSED', message: 'Scheduling is paused for maintenance', retryable: true },
    });
    expect((await s.request('POST', '/api/schedules', draft)).status).toBe(502);
    const attempt = s.store.getLocalScheduleByIdempotencyKey(draft.idempotencyKey)!;
    expect(attempt).toMatchObject({ status: 'failed', remoteScheduleId: null });

    // A full page of other posts' schedules may have left this one out.
    s.backend.cloud.schedules.push(
      ...Array.from({ length: 100 }, (_, index) => ({
        _id: `sched-other-${index}`,
        projectExternalId: `elsewhere-${index}`,
        accountId: 'acct-1',
        scheduledAt: Date.now() + 86_400_000 + index,
        timezone: 'UTC',
        state: 'scheduled',
      })),
    );
    expect(refusalOf(await s.request('DELETE', `/api/schedules/${attempt.id}`))).toEqual(awaitingCloud);
    expect(s.store.getLocalSchedule(attempt.id)?.status).toBe('failed');

    s.backend.cloud.schedules = [];
    const canceled = await s.request<LocalSchedule>('DELETE', `/api/schedules/${attempt.id}`);
    expect(canceled.body.data).toMatchObject({ id: attempt.id, status: 'canceled' });
    expect(s.backend.callsTo('/velmora/schedules/cancel')).toEqual([]);
    expect(s.store.getProject(project.id)?.status).toBe('ready');
  });
});

describe('a cancel made here only whose schedule the backend lists after all', () => {
  it.each(hereOnlyListings)('is carried to the backend when it lists the schedule %s', async (_case, arrange) => {
    const s = await startSchedulingService(cleanups);
    const { project, attempt, remote } = await canceledHereThenCreated(s);
    arrange(s);
    await sync(s);
    // One row, still canceled, now naming the backend's schedule, which the user's cancel reached.
    expect(linksOf(s, project.id).map((link) => [link.id, link.status, link.remoteScheduleId])).toEqual([
      [attempt.id, 'canceled', remote._id],
    ]);
    expect(s.backend.callsTo('/velmora/schedules/cancel').map((call) => call.body)).toEqual([
      { scheduleId: remote._id },
    ]);
    expect(liveAtBackend(s, project.id)).toEqual([]);
    expect(s.store.getProject(project.id)?.status).toBe('ready');
    // The next sync agrees, and sends nothing more.
    await sync(s);
    expect(linksOf(s, project.id).map((link) => link.status)).toEqual(['canceled']);
    expect(s.backend.callsTo('/velmora/schedules/cancel')).toHaveLength(1);
  });

  it('reads as TikTok holds it when the backend cannot cancel it, and the next cancel reaches it', async () => {
    const s = await startSchedulingService(cleanups);
    const { project, attempt, remote } = await canceledHereThenCreated(s);
    s.backend.failNext('/velmora/schedules/cancel', {
      status: 503,
      envelope: { code: 'PAUSED', message: 'Scheduling is paused for maintenance', retryable: true },
    });
    await sync(s);
    // The post will publish: nothing reads canceled while TikTok keeps it.
    expect(linksOf(s, project.id).map((link) => [link.id, link.status, link.remoteScheduleId])).toEqual([
      [attempt.id, 'scheduled', remote._id],
    ]);
    expect(s.store.getProject(project.id)?.status).toBe('scheduled');
    expect(liveAtBackend(s, project.id)).toHaveLength(1);
    const bootstrap = await s.request<{ schedules: LocalSchedule[] }>('GET', '/api/bootstrap');
    expect(bootstrap.body.data.schedules.find((link) => link.id === attempt.id)?.status).toBe('scheduled');

    const canceled = await s.request<LocalSchedule>('DELETE', `/api/schedules/${attempt.id}`);
    expect(canceled.body.data).toMatchObject({ id: attempt.id, status: 'canceled', remoteScheduleId: remote._id });
    expect(liveAtBackend(s, project.id)).toEqual([]);
    await sync(s);
    expect(linksOf(s, project.id).map((link) => link.status)).toEqual(['canceled']);
  });
});
