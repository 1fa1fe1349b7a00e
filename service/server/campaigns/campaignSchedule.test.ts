// A campaign's schedule over HTTP against the whole service with a real store and the fake publishing backend:
// the preview's slots, keys and token, and the commit's checks in order, its strictly ordered run, the failed
// slot that the next commit resumes under the same key, and the refusals that leave everything as it was.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { AiJobIdentity } from '#service/ai/jobCoordinator.ts';
import type { Campaign, CampaignItem, LocalSchedule, Project } from '#service/store/index.ts';
import { campaignInput } from '#service/store/testing.fixture.ts';
import { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import { validGeneratedPostCopy } from '#shared/tiktok/generatedPostCopy.fixture.ts';
import { until } from '#test/eventually.ts';
import { createFakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { CREATIVE_TURN, creativeAnswer, imageTurn } from '../routes/carouselJob.fixture.ts';
import {
  SCHEDULE_CREATE_BODY_KEYS,
  refusalOf,
  refused,
  scheduleDraft,
  startSchedulingService,
  type SchedulingService,
} from '../schedules/schedulingService.fixture.ts';
import { concept, concepts, planTurns } from './campaignService.fixture.ts';
import type { CampaignSchedulePreview } from '#service/campaigns/campaignSchedulePreview.ts';
import type { CampaignScheduleResult } from '#service/campaigns/campaignScheduleRun.ts';

/**
 * Shared by the whole document: each test passes this array to startSchedulingService, and the AI
 * label test also pushes the teardown of its fake Codex itself.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over the entries, so the next test starts with none.
  // They run in reverse and one at a time, so whatever was registered later is gone before what it
  // was built on, as with the service started on top of the fake Codex.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const day = 86_400_000;
/**
 * Fills the identity field of the made-up running post copy job further down. The refusal expected
 * there names the post and none of these values, so they need not match a real job.
 */
const identity: AiJobIdentity = {
  jobRef: 'job-1',
  attemptId: 'attempt-1',
  diagnosticId: 'diagnostic-1',
  captureDetail: false,
  captureExpiresAt: null,
};

/** The UTC calendar date `days` from today. */
function utcDate(days: number): string {
  // Adding whole days of 86,400,000 ms is exact because UTC has no daylight saving, and the cut at
  // ten characters keeps the date part. At 2030-01-31T23:00Z, utcDate(1) gives 2030-02-01.
  return new Date(Date.now() + days * day).toISOString().slice(0, 10);
}

/** The instant of a UTC date and time. */
const utc = (date: string, time: string) => Date.parse(`${date}T${time}:00.000Z`);

/**
 * items and posts run in parallel: posts[i] is the post linked to items[i], and commitBody relies
 * on that. Both are copies from the time of building, so a test that needs the present status
 * reads the store again.
 */
interface ReadyCampaign {
  campaign: Campaign;
  items: CampaignItem[];
  posts: Project[];
}

/** A reviewed campaign whose items each have a ready, approved post, made as generation and approval make them. */
function readyCampaign(s: SchedulingService, count: number): ReadyCampaign {
  // Everything is written straight to the store, so no AI turn runs. The concepts are named "Linen
  // idea N" and the posts "Linen post N"; the refusals below quote one or the other, which shows
  // whether the item or its post was named.
  const created = s.store.createCampaign(campaignInput(s.brand.id, { requestedCount: count }));
  const planned = s.store.replaceCampaignConcepts(
    created.id,
    Array.from({ length: count }, (_, index) => concept(index + 1)),
  );
  const posts = (planned?.items ?? []).map((item, index) => {
    const post = s.post({ title: `Linen post ${index + 1}` });
    // Links the post and sets the item to ready in one write. forceStatus is passed because the
    // item jumps there directly instead of going through generation.
    s.store.updateCampaignItem(item.id, { projectId: post.id, status: 'ready' }, { forceStatus: true });
    return post;
  });
  // The items returned come from this answer and not from `planned`, which was read before the
  // posts were linked and the items became ready.
  const campaign = s.store.setCampaignStatus(created.id, 'ready_to_schedule', `${count} posts approved together`);
  if (campaign === null) throw new Error('campaign not stored');
  return { campaign, items: campaign.items, posts };
}

/** A schedule of another post at the instant, in the status. */
function otherSchedule(s: SchedulingService, scheduledAt: number, status = 'scheduled', title = 'Other post') {
  // Takes the two steps of a real schedule, pending and then completed with a remote id, so the
  // link is complete before its status is changed. The random key also goes into the remote id,
  // which keeps several of these apart in one test.
  const other = s.post({ title });
  const key = randomUUID();
  s.store.createPendingSchedule({
    projectId: other.id,
    idempotencyKey: key,
    accountId: 'acct-1',
    accountHandle: 'creator1',
    scheduledAt,
    timezone: 'UTC',
  });
  const link = s.store.completePendingSchedule(key, `remote-${key}`) as LocalSchedule;
  // Written with SQL so that a test can ask for 'canceled' or 'published' directly, without
  // running the cancel or the publishing that would lead there.
  s.store.db.prepare('UPDATE local_schedule_links SET status = ? WHERE id = ?').run(status, link.id);
  return { other, link };
}

/**
 * One round of the given times per day. With 09:00 and 18:00, three posts on a free calendar get
 * day one at 09:00, day one at 18:00 and day two at 09:00.
 */
const dailyAt = (...localTimes: string[]) => ({ kind: 'interval_days', intervalDays: 1, localTimes });

/**
 * Starts tomorrow, so 09:00 is at least nine hours away at whatever UTC hour the test runs and the
 * 30-minute minimum never removes a slot by accident. `changes` is spread last and so replaces any
 * default.
 */
function previewBody(items: readonly CampaignItem[], changes: Record<string, unknown> = {}) {
  return {
    itemIds: items.map((item) => item.id),
    startDate: utcDate(1),
    timezone: 'UTC',
    rhythm: dailyAt('09:00', '18:00'),
    ...changes,
  };
}

async function preview(s: SchedulingService, campaignId: string, body: Record<string, unknown>) {
  return s.request<CampaignSchedulePreview>('POST', `/api/campaigns/${campaignId}/schedule/preview`, body);
}

/** The commit of a persisted preview with a JPEG package of each post. */
async function commitBody(s: SchedulingService, ready: ReadyCampaign, body: Record<string, unknown>) {
  // The preview has to come first: it stores the planned slots and answers the revision that the
  // commit must send back. The same body is then sent as `preview`, since a commit whose selection
  // differs from the previewed one is refused as stale.
  const previewed = await preview(s, ready.campaign.id, body);
  // A refused preview has no revision to send. Throwing here shows its answer, where the test
  // would otherwise fail later on an unrelated refusal.
  if (previewed.status !== 200) throw new Error(`preview refused: ${JSON.stringify(previewed.body)}`);
  const itemIds = body.itemIds as string[];
  const packages = [];
  for (const itemId of itemIds) {
    // The body may select fewer items than the campaign has, or in another order, so the post is
    // found through the item's place in `ready` and not through the loop's own position. An item
    // from outside `ready` gives -1 and fails on the missing post.
    const index = ready.items.findIndex((item) => item.id === itemId);
    // The post is read from the store again, because the copy in `ready` may be older than edits
    // or status changes made since, and the package should be drawn from the post as it now
    // stands.
    packages.push({ itemId, renderPackageId: await s.renderPackage(s.store.getProject(ready.posts[index]!.id)!) });
  }
  return {
    preview: body,
    revision: previewed.body.data.revision,
    accountId: 'acct-1',
    privacyLevel: 'PUBLIC_TO_EVERYONE',
    disableComment: false,
    isAigc: true,
    commercialContentEnabled: true,
    brandContentToggle: false,
    brandOrganicToggle: true,
    packages,
  };
}

/**
 * Hands back the request's promise without waiting, which lets the concurrency tests start a
 * commit, hold it inside a backend call and act while it is under way.
 */
function commit(s: SchedulingService, campaignId: string, body: unknown) {
  return s.request<CampaignScheduleResult>('POST', `/api/campaigns/${campaignId}/schedule`, body);
}

describe('previewing a campaign schedule', () => {
  it('spreads the selected posts over free slots, keeps their keys, and gives the same token for the same input', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 3);
    const [first, second, third] = ready.items as [CampaignItem, CampaignItem, CampaignItem];
    const tomorrow = utcDate(1);
    const dayAfter = utcDate(2);
    // Takes the first time of the rhythm. It should come back twice in the answer: in
    // skippedOccupied as an instant and in existingPosts with the title of the post that holds it.
    const taken = otherSchedule(s, utc(tomorrow, '09:00'));
    // Neither a canceled nor a published schedule holds its time, nor one of a selected post.
    otherSchedule(s, utc(tomorrow, '18:00'), 'canceled');
    otherSchedule(s, utc(tomorrow, '18:00'), 'published');
    // This pending schedule belongs to the third post and sits on the very slot that post is about
    // to get, tomorrow's next day at 09:00. If a selected post's own schedule counted as taken,
    // the third post would move on to 18:00.
    s.store.createPendingSchedule({
      projectId: ready.posts[2]!.id,
      idempotencyKey: randomUUID(),
      accountId: 'acct-1',
      accountHandle: 'creator1',
      scheduledAt: utc(dayAfter, '09:00'),
      timezone: 'UTC',
    });

    // Selected out of order: the slots follow the items' positions.
    const body = previewBody([third, first]);
    // Tomorrow 09:00 is taken and skipped, tomorrow 18:00 goes to the first item, and the day
    // after at 09:00 goes to the third, although the third was named first in the request.
    const answer = await preview(s, ready.campaign.id, body);
    expect(answer.status).toBe(200);
    const { data } = answer.body;
    // Comparing the key list catches a field added to the answer, which toMatchObject below would
    // let through. It also fixes the order of the keys.
    expect(Object.keys(data)).toEqual([
      'campaignId',
      'timezone',
      'slots',
      'skippedOccupied',
      'existingPosts',
      'revision',
    ]);
    expect(data).toMatchObject({
      campaignId: ready.campaign.id,
      timezone: 'UTC',
      slots: [
        {
          itemId: first.id,
          projectId: ready.posts[0]!.id,
          scheduledAt: utc(tomorrow, '18:00'),
          localDateTime: `${tomorrow}T18:00`,
        },
        {
          itemId: third.id,
          projectId: ready.posts[2]!.id,
          scheduledAt: utc(dayAfter, '09:00'),
          localDateTime: `${dayAfter}T09:00`,
        },
      ],
      skippedOccupied: [utc(tomorrow, '09:00')],
      existingPosts: [
        { projectId: taken.other.id, title: 'Other post', scheduledAt: utc(tomorrow, '09:00'), status: 'scheduled' },
      ],
    });
    expect(Object.keys(data.slots[0]!)).toEqual([
      'itemId',
      'projectId',
      'scheduledAt',
      'localDateTime',
      'idempotencyKey',
    ]);
    expect(Object.keys(data.existingPosts[0]!)).toEqual(['projectId', 'title', 'scheduledAt', 'status']);
    // Checks the shape alone, eight lower-case hex digits. The value depends on the date and on
    // random ids, so the test compares tokens with each other further down.
    expect(data.revision).toMatch(/^[0-9a-f]{8}$/);

    // Stored: the choice on the campaign, the planned slots with the keys answered.
    expect(s.store.getCampaign(ready.campaign.id)?.scheduleConfiguration).toEqual({
      startDate: tomorrow,
      timezone: 'UTC',
      rhythm: body.rhythm,
    });
    // A function and not a value, because the rows are read once after the first preview and again
    // after the narrowed one.
    const slotRows = () =>
      s.store
        .listCampaignScheduleSlots(ready.campaign.id)
        .map((slot) => [slot.item_id, slot.idempotency_key, slot.status, slot.scheduled_at]);
    expect(slotRows()).toEqual(
      data.slots.map((slot) => [slot.itemId, slot.idempotencyKey, 'planned', slot.scheduledAt]),
    );

    // The same input gives the same slots, keys and token.
    expect((await preview(s, ready.campaign.id, body)).body.data).toEqual(data);

    // Another selection keeps the key of a post still selected and drops the planned slot of the one left out.
    const narrowed = await preview(s, ready.campaign.id, previewBody([third, second]));
    // Slots are looked up by item, since the selection changes from first and third to second and
    // third and a post's place in the list may move with it.
    const keyOf = (itemId: string) => narrowed.body.data.slots.find((slot) => slot.itemId === itemId)?.idempotencyKey;
    // data.slots[1] is the third item's slot of the first preview. The key belongs to the post and
    // not to the time, so planning again does not turn one intended schedule into two for the
    // backend.
    expect(keyOf(third.id)).toBe(data.slots[1]?.idempotencyKey);
    // Sorted on both sides because this is about which items still have a slot, not in what order.
    // The first item's planned slot must be gone, or a later commit would find a slot nobody
    // selected.
    expect(
      slotRows()
        .map(([itemId]) => itemId)
        .sort(),
    ).toEqual([second.id, third.id].sort());
    expect(narrowed.body.data.revision).not.toBe(data.revision);
  });

  it('sees every coming schedule, not only the 200 the schedule list shows', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 1);
    const tomorrow = utcDate(1);
    const filler = s.post({ title: 'Filler' });
    // The fillers lie one second apart from an hour ahead, the last at 3,600,000 + 199 × 1000 ms,
    // a little over 63 minutes from now. The post that matters is at least nine hours ahead, so
    // 200 earlier schedules stand before it.
    for (let index = 0; index < 200; index += 1) {
      const key = randomUUID();
      s.store.createPendingSchedule({
        projectId: filler.id,
        idempotencyKey: key,
        accountId: 'acct-1',
        accountHandle: 'creator1',
        scheduledAt: Date.now() + 3_600_000 + index * 1000,
        timezone: 'UTC',
      });
      s.store.completePendingSchedule(key, `remote-${index}`);
    }
    const taken = otherSchedule(s, utc(tomorrow, '09:00'), 'scheduled', 'Later post');
    // Proves the setup: the schedule list really does leave this link out. Without this check the
    // test would also pass if the list had grown and the preview merely used it.
    expect(s.store.listSchedules().some((link) => link.id === taken.link.id)).toBe(false);

    const answer = await preview(s, ready.campaign.id, previewBody(ready.items));
    // 09:00 is held by the link that the list left out, so the single post lands on 18:00. A
    // preview built on the short list would have put it on 09:00.
    expect(answer.body.data.slots.map((slot) => slot.scheduledAt)).toEqual([utc(tomorrow, '18:00')]);
    expect(answer.body.data.existingPosts).toEqual([
      { projectId: taken.other.id, title: 'Later post', scheduledAt: utc(tomorrow, '09:00'), status: 'scheduled' },
    ]);
  });

  it('takes no slot within 30 minutes, and names the post whose time falls into a daylight-saving gap', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 2);
    // A rhythm time 10 minutes from now, today: the first slot is the next day's.
    const soon = new Date(Date.now() + 10 * 60_000).toISOString();
    // Date and time are cut from the same instant, which matters near midnight: at 23:55 UTC, ten
    // minutes on is 00:05 of the next date. Seconds are dropped, so the slot lies between nine and
    // ten minutes ahead.
    const [date, time] = [soon.slice(0, 10), soon.slice(11, 16)];
    const answer = await preview(
      s,
      ready.campaign.id,
      previewBody(ready.items, { startDate: date, rhythm: dailyAt(time) }),
    );
    // Counted from `date`, not from today, for the same midnight reason. The start date's slot is
    // too near, so the two posts get the next two days at that time.
    const next = new Date(Date.parse(`${date}T00:00:00Z`) + day).toISOString().slice(0, 10);
    expect(answer.body.data.slots.map((slot) => slot.localDateTime)).toEqual([
      `${next}T${time}`,
      `${new Date(Date.parse(`${next}T00:00:00Z`) + day).toISOString().slice(0, 10)}T${time}`,
    ]);

    // Berlin skips 02:00 to 03:00 on 25 March 2035: the second post's time does not exist.
    const gap = previewBody(ready.items, {
      startDate: '2035-03-24',
      timezone: 'Europe/Berlin',
      rhythm: dailyAt('02:30'),
    });
    // The first post gets 24 March at 02:30, which exists, and the second falls on the 25th into
    // the gap. The whole preview is refused, not shortened or moved to another hour, and the
    // message names the item, its place and the local time.
    expect(refusalOf(await preview(s, ready.campaign.id, gap))).toEqual(
      refused(
        409,
        'SCHEDULE_PREVIEW_INVALID',
        'Linen idea 2: Post 2 at 2035-03-25T02:30: Local time 2035-03-25T02:30 does not exist in Europe/Berlin',
      ),
    );
  });

  it('refuses bodies, campaigns that are not approved, and selections that cannot be scheduled', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 3);
    const [first, second, third] = ready.items as [CampaignItem, CampaignItem, CampaignItem];
    // Leaves the campaign approved with one item out of the ready state, so the refusal below must
    // come from the item and not from the campaign.
    s.store.updateCampaignItem(third.id, { status: 'needs_attention' }, { forceStatus: true });
    // Belongs to a second campaign of the same brand and is itself ready, so the one thing wrong
    // with it is the campaign it is in.
    const stranger = readyCampaign(s, 1).items[0]!;
    const invalid = (message: string) => refused(409, 'SCHEDULE_PREVIEW_INVALID', message);
    // Each row is a label, a body and the refusal expected. Malformed bodies and unknown time
    // zones answer 400, while a well-formed selection that does not suit the campaign answers 409.
    const cases: [string, Record<string, unknown>, ReturnType<typeof refused>][] = [
      [
        'a post chosen twice',
        previewBody([first, first]),
        refused(400, 'INVALID_INPUT', 'Choose each campaign post once'),
      ],
      [
        'an unknown field',
        { ...previewBody([first]), extra: 1 },
        refused(400, 'INVALID_INPUT', expect.any(String) as never),
      ],
      [
        'a post of another campaign',
        previewBody([first, stranger]),
        invalid('A selected post does not belong to this campaign'),
      ],
      ['a post that is not ready', previewBody([second, third]), invalid('Linen idea 3 is not ready to schedule')],
      [
        'an unknown zone',
        previewBody([first], { timezone: 'Mars/Olympus' }),
        refused(400, 'INVALID_TIME_ZONE', 'Choose a time zone this computer knows, such as Europe/Berlin.'),
      ],
    ];
    // The label is passed to expect so that a failure says which row it was. All rows run against
    // one campaign, which works because a refused preview stores nothing.
    for (const [label, body, expected] of cases) {
      expect(refusalOf(await preview(s, ready.campaign.id, body)), label).toEqual(expected);
    }
    expect(refusalOf(await preview(s, randomUUID(), previewBody([first])))).toEqual(
      refused(404, 'NOT_FOUND', 'This item is no longer available. Refresh and try again.'),
    );

    // Editing an approved post makes the campaign need review again.
    s.store.updateProject(ready.posts[0]!.id, { brief: 'A new brief' });
    // Both selected items were ready before the edit, so the refusal comes from the lapsed
    // approval of the first post.
    expect(refusalOf(await preview(s, ready.campaign.id, previewBody([first, second])))).toEqual(
      refused(409, 'APPROVAL_REQUIRED', 'Approve the selected campaign posts before scheduling'),
    );
    // Covers all the refusals above at once: none of them left a slot or a stored choice of dates
    // behind, not even those whose first selected post was fine.
    expect(s.store.listCampaignScheduleSlots(ready.campaign.id)).toEqual([]);
    expect(s.store.getCampaign(ready.campaign.id)?.scheduleConfiguration).toBeNull();
  });
});

describe('committing a campaign schedule', () => {
  it('publishes the slots one after another in slot order and marks the posts scheduled', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 2);
    const body = await commitBody(s, ready, previewBody(ready.items));
    // Read before the commit, so the keys and times sent to the backend are compared with what the
    // preview had planned and not with what the run may have written since.
    const slots = s.store.listCampaignScheduleSlots(ready.campaign.id);
    const answer = await commit(s, ready.campaign.id, body);

    expect(answer.body.data).toEqual({
      campaignId: ready.campaign.id,
      scheduled: ready.items.map((item) => item.id),
      failed: [],
    });
    const campaign = s.store.getCampaign(ready.campaign.id);
    expect(campaign).toMatchObject({ status: 'scheduled', message: '2 posts scheduled' });
    expect(campaign?.items.map((item) => item.status)).toEqual(['scheduled', 'scheduled']);
    expect(s.store.listCampaignScheduleSlots(ready.campaign.id).map((slot) => slot.status)).toEqual([
      'scheduled',
      'scheduled',
    ]);
    // Strictly in order: each slot's upload and creation before the next slot's.
    expect(
      s.backend.calls
        .map((call) => call.endpoint)
        .filter((endpoint) => endpoint.startsWith('/velmora/uploads/') || endpoint === '/velmora/schedules/create'),
    ).toEqual([
      '/velmora/uploads/prepare',
      '/velmora/uploads/finalize',
      '/velmora/schedules/create',
      '/velmora/uploads/prepare',
      '/velmora/uploads/finalize',
      '/velmora/schedules/create',
    ]);
    // The create calls are kept in the order they arrived, so index 0 is the first slot's and the
    // comparison below pairs calls with slots by position.
    const created = s.backend.callsTo('/velmora/schedules/create').map((call) => call.body as Record<string, unknown>);
    // The exact list of fields is checked once. An added or dropped field changes what the backend
    // is asked for, and toMatchObject below would not notice an extra one.
    expect(Object.keys(created[0]!)).toEqual(SCHEDULE_CREATE_BODY_KEYS);
    // Ties each request to its slot by key, post and time together. posts[index] fits because all
    // items were selected and the slots follow the items' positions.
    expect(created.map((sent) => [sent.idempotencyKey, sent.projectExternalId, sent.scheduledAt])).toEqual(
      slots.map((slot, index) => [slot.idempotency_key, ready.posts[index]!.id, slot.scheduled_at]),
    );
    expect(created[0]).toMatchObject({
      caption: 'Wash cool, dry flat.\n\n#linen #care',
      isAigc: true,
      brandOrganicToggle: true,
      timezone: 'UTC',
    });
    // The local side must agree with the backend: the post itself is marked, and the schedule
    // found under the slot's key is complete and carries the account's handle, which the commit
    // body did not contain.
    for (const [index, post] of ready.posts.entries()) {
      expect(s.store.getProject(post.id)?.status).toBe('scheduled');
      expect(s.store.getLocalScheduleByIdempotencyKey(slots[index]!.idempotency_key)).toMatchObject({
        status: 'scheduled',
        accountHandle: 'creator1',
      });
    }
    // The run's entry must go when the commit ends. While a campaign has one, further commits and
    // previews of it are refused, as the test of two commits shows.
    expect(s.service.context.aiWork.registries.campaignScheduleRuns.size).toBe(0);
  });

  it('records a failed slot, goes on with the next, and lets a second commit resume it under the same key', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 2);
    const [first, second] = ready.items as [CampaignItem, CampaignItem];
    const body = await commitBody(s, ready, previewBody(ready.items));
    const [firstSlot] = s.store.listCampaignScheduleSlots(ready.campaign.id);
    // Fails one prepare call. The slots run strictly in order, so that call is the first slot's,
    // and the second slot's own prepare goes through.
    s.backend.failNext('/velmora/uploads/prepare', {
      status: 503,
      envelope: { code: 'UPLOADS_PAUSED', message: 'Uploads are paused for a moment', retryable: true },
    });
    const answer = await commit(s, ready.campaign.id, body);
    expect(answer.body.data).toEqual({
      campaignId: ready.campaign.id,
      scheduled: [second.id],
      failed: [{ itemId: first.id, message: 'Uploads are paused for a moment' }],
    });
    // One scheduled and one failed gives 'partial'. The message counts posts, and the failed item
    // stays ready so that it can be selected again.
    expect(s.store.getCampaign(ready.campaign.id)).toMatchObject({
      status: 'partial',
      message: '1 scheduled · 1 needs another try',
    });
    expect(s.store.getCampaignItem(first.id)?.status).toBe('ready');
    expect(s.store.listCampaignScheduleSlots(ready.campaign.id)[0]).toMatchObject({
      item_id: first.id,
      status: 'failed',
      error_message: 'Uploads are paused for a moment',
    });
    // The attempt leaves a local schedule behind, failed and without a remote id because the run
    // never reached the create. The last commit of this test must reuse this row.
    const failedLink = s.store.getLocalScheduleByIdempotencyKey(firstSlot!.idempotency_key);
    expect(failedLink).toMatchObject({ status: 'failed', remoteScheduleId: null });

    // A resumed run that fails again: the post scheduled before still counts, so the campaign stays partial.
    s.backend.failNext('/velmora/schedules/create', { status: 500, body: 'down' });
    // commitBody previews again with the first item alone, which gives a fresh revision for the
    // changed selection. This time the upload succeeds and the create fails, so the resumed
    // attempt gets further than the one before.
    const failedAgain = await commit(s, ready.campaign.id, await commitBody(s, ready, previewBody([first])));
    expect(failedAgain.body.data).toMatchObject({ scheduled: [], failed: [{ itemId: first.id }] });
    expect(s.store.getCampaign(ready.campaign.id)).toMatchObject({
      status: 'partial',
      message: '1 scheduled · 1 needs another try',
    });

    // The failed post again: the same key, the same local schedule, now scheduled, and every post of the campaign
    // is counted, not only this run's.
    const again = await commit(s, ready.campaign.id, await commitBody(s, ready, previewBody([first])));
    expect(again.body.data).toEqual({ campaignId: ready.campaign.id, scheduled: [first.id], failed: [] });
    // The key has outlived two failures and two more previews. With a new key, a create that had
    // reached the backend unseen could have been made a second time.
    expect(s.store.listCampaignScheduleSlots(ready.campaign.id)[0]?.idempotency_key).toBe(firstSlot?.idempotency_key);
    // The same row id as after the first failure: the resumed attempt turns the failed schedule
    // into a scheduled one instead of adding another beside it.
    expect(s.store.getLocalScheduleByIdempotencyKey(firstSlot!.idempotency_key)).toMatchObject({
      id: failedLink?.id,
      status: 'scheduled',
    });
    expect(s.store.getCampaign(ready.campaign.id)).toMatchObject({ status: 'scheduled', message: '2 posts scheduled' });
  });

  it('falls back to review when every slot fails', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 2);
    const body = await commitBody(s, ready, previewBody(ready.items));
    // The last argument makes two create calls fail, one for each slot. With a single failure the
    // second post would be scheduled and the campaign would end as partial.
    s.backend.failNext('/velmora/schedules/create', { status: 500, body: 'down' }, 2);
    const answer = await commit(s, ready.campaign.id, body);
    // The answer's body is plain text and no envelope, so there is no message to pass on and a
    // general one is used. In the test before, the envelope's own message reached the user.
    expect(answer.body.data.failed.map((entry) => entry.message)).toEqual([
      'Velmora cloud is temporarily unavailable',
      'Velmora cloud is temporarily unavailable',
    ]);
    // With nothing scheduled the campaign goes back to the status it had before the commit, not to
    // 'partial', so the whole selection can be committed again.
    expect(s.store.getCampaign(ready.campaign.id)).toMatchObject({
      status: 'ready_to_schedule',
      message: '0 scheduled · 2 need another try',
    });
  });

  it('refuses in order and leaves the campaign, its slots and the local schedules as they were', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 3);
    const [first, second, third] = ready.items as [CampaignItem, CampaignItem, CampaignItem];
    const selected = previewBody([first, second]);
    const body = await commitBody(s, ready, selected);
    const png = await s.renderPackage(ready.posts[0]!, 'png');
    // Campaign, slots and local schedules together are what a refused commit could have changed.
    // It is a function because it is read before and after the cases.
    const stateNow = () => ({
      campaign: s.store.getCampaign(ready.campaign.id),
      slots: s.store.listCampaignScheduleSlots(ready.campaign.id),
      schedules: s.store.listSchedules(),
    });
    // Taken after commitBody, so the two planned slots of the preview are part of the state that
    // must survive.
    const before = stateNow();
    // Copies the valid body and swaps the package of one item, leaving the other entry and the
    // revision as they were, so the package is the single thing wrong.
    const withPackage = (itemId: string, renderPackageId: string) => ({
      ...body,
      packages: body.packages.map((entry) => (entry.itemId === itemId ? { itemId, renderPackageId } : entry)),
    });
    const preflight = (message: string) => refused(409, 'SCHEDULE_PREFLIGHT_FAILED', message);
    // A case that changes shared state pushes its own reversal here. The loop runs and empties it
    // before the next case, so each refusal comes from one fault alone.
    const undo: (() => void)[] = [];
    // Each row is a label, a step that arranges the fault, the body sent and the refusal expected.
    // The backend failure for the account list needs no undo, because it is used up by the one
    // call it fails.
    const cases: [string, () => void, Record<string, unknown>, ReturnType<typeof refused>][] = [
      [
        'an unknown field',
        () => undefined,
        { ...body, extra: true },
        refused(400, 'INVALID_INPUT', expect.any(String) as never),
      ],
      [
        'an account the brand has not linked',
        () => undefined,
        { ...body, accountId: 'acct-2' },
        refused(403, 'ACCOUNT_OWNERSHIP_REQUIRED', 'Choose a TikTok account linked to this brand'),
      ],
      [
        'accounts that cannot be read',
        () =>
          s.backend.failNext('/velmora/accounts/list', {
            status: 503,
            envelope: { code: 'BUSY', message: 'TikTok is busy, try again soon', retryable: true },
          }),
        body,
        refused(502, 'TIKTOK_REFRESH_FAILED', 'TikTok is busy, try again soon', true),
      ],
      [
        'an account that must sign in again',
        () => {
          // Changes the fake cloud's account, not the local store. The commit must read the
          // accounts from the backend to notice it, even though this account was active when the
          // preview was made.
          s.backend.cloud.accounts[0]!.status = 'reauth_required';
          undo.push(() => (s.backend.cloud.accounts[0]!.status = 'active'));
        },
        body,
        refused(409, 'ACCOUNT_REAUTH_REQUIRED', 'Reconnect this TikTok account before scheduling'),
      ],
      [
        'branded content kept private',
        () => undefined,
        { ...body, privacyLevel: 'SELF_ONLY', brandContentToggle: true },
        refused(409, 'TIKTOK_SETTINGS_INVALID', 'Branded content visibility cannot be set to private.'),
      ],
      [
        'a token of another preview',
        () => undefined,
        { ...body, revision: 'deadbeef' },
        refused(
          409,
          'SCHEDULE_PREVIEW_STALE',
          'The calendar changed. Review the refreshed schedule before confirming.',
        ),
      ],
      [
        'a selection that was never previewed',
        () => undefined,
        { ...body, preview: previewBody([first, third]) },
        refused(
          409,
          'SCHEDULE_PREVIEW_STALE',
          'The calendar changed. Review the refreshed schedule before confirming.',
        ),
      ],
      [
        'a selected post no longer ready',
        () => {
          // The preview reports this same message under SCHEDULE_PREVIEW_INVALID. At commit it
          // comes as SCHEDULE_PREVIEW_STALE, since the selection was valid when previewed and has
          // changed since.
          s.store.updateCampaignItem(second.id, { status: 'needs_attention' }, { forceStatus: true });
          undo.push(() => s.store.updateCampaignItem(second.id, { status: 'ready' }, { forceStatus: true }));
        },
        body,
        refused(409, 'SCHEDULE_PREVIEW_STALE', 'Linen idea 2 is not ready to schedule'),
      ],
      [
        'a package for only one of two posts',
        () => undefined,
        { ...body, packages: body.packages.slice(0, 1) },
        refused(400, 'RENDER_PACKAGE_REQUIRED', 'Render every selected post before scheduling'),
      ],
      [
        'a package for a post not selected',
        () => undefined,
        { ...body, packages: [body.packages[0], { itemId: third.id, renderPackageId: randomUUID() }] },
        preflight('Render Linen post 2 before scheduling'),
      ],
      ['a PNG package', () => undefined, withPackage(first.id, png), preflight('Render package is PNG, not JPEG')],
      [
        'post copy being written',
        () => {
          // Puts a running job straight into the registry, so no AI turn is needed. It is keyed by
          // the second post's id, which is why the refusal names Linen post 2 although the first
          // post has no such job.
          const { postCopyJobs } = s.service.context.aiWork.registries;
          postCopyJobs.set(ready.posts[1]!.id, {
            controller: new AbortController(),
            status: 'running',
            message: '',
            startedAt: 0,
            updatedAt: 0,
            identity,
          });
          undo.push(() => postCopyJobs.clear());
        },
        body,
        preflight('Wait for Linen post 2 post copy to finish'),
      ],
      [
        'a title TikTok refuses',
        () => {
          // 91 characters is one over the limit of 90. Unlike the edit of the brief further down,
          // changing the post title does not lapse the approval, so the commit gets as far as the
          // preflight and names the title.
          s.store.updateProject(ready.posts[0]!.id, { postTitle: 'T'.repeat(91) });
          undo.push(() => s.store.updateProject(ready.posts[0]!.id, { postTitle: 'Care for linen' }));
        },
        body,
        preflight('Linen post 1: TikTok title must be 90 characters or fewer'),
      ],
    ];
    for (const [label, arrange, sent, expected] of cases) {
      arrange();
      // The backend, the campaign and the preview are shared by all rows, so a refusal that
      // changed any of them would show up in a later row or in the comparison after the loop.
      expect(refusalOf(await commit(s, ready.campaign.id, sent)), label).toEqual(expected);
      for (const step of undo.splice(0)) step();
      // A refusal must also give up the run's place. An entry left here would make the next row
      // answer that scheduling is already running instead of its own refusal.
      expect(s.service.context.aiWork.registries.campaignScheduleRuns.size, label).toBe(0);
    }
    const after = stateNow();
    // updatedAt and the items are blanked on both sides because the cases themselves write to
    // items and posts and then undo it. The rest of the campaign, the slots and the schedules are
    // compared in full.
    expect({ ...after, campaign: { ...after.campaign, updatedAt: 0, items: [] } }).toEqual({
      ...before,
      campaign: { ...before.campaign, updatedAt: 0, items: [] },
    });
    expect(after.slots.map((slot) => slot.status)).toEqual(['planned', 'planned']);
    // No create and no upload was asked for in any case. Reading the account list is allowed, as
    // several of the checks need it.
    expect(s.backend.callsTo('/velmora/schedules/create')).toEqual([]);
    expect(s.backend.callsTo('/velmora/uploads/prepare')).toEqual([]);

    // Approval lapsed on a post: the campaign shows as needing review, and the commit refuses before the backend.
    const calls = s.backend.calls.length;
    s.store.updateProject(ready.posts[0]!.id, { brief: 'A new brief' });
    expect(refusalOf(await commit(s, ready.campaign.id, body))).toEqual(
      refused(409, 'APPROVAL_REQUIRED', 'Approve the selected campaign posts before scheduling'),
    );
    // The number of backend calls has not moved, so a lapsed approval is found before even the
    // accounts are read.
    expect(s.backend.calls).toHaveLength(calls);
  });

  it('makes a commit stale when another post is scheduled into a slot after the preview', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 2);
    const body = await commitBody(s, ready, previewBody(ready.items));
    // The first planned slot; the other post is put on exactly its instant.
    const [slot] = s.store.listCampaignScheduleSlots(ready.campaign.id);
    // Scheduled elsewhere: the backend lists it, and reading the accounts brings it into the local table.
    const other = s.post({ title: 'Scheduled meanwhile' });
    s.backend.cloud.schedules.push({
      _id: 'remote-meanwhile',
      projectExternalId: other.id,
      accountId: 'acct-1',
      scheduledAt: slot!.scheduled_at,
      timezone: 'UTC',
      state: 'scheduled',
    });
    // Nothing local has changed when the commit arrives. Its own reading of the accounts brings
    // the new schedule in, the slot is then taken, and the revision sent no longer fits the
    // calendar.
    expect(refusalOf(await commit(s, ready.campaign.id, body))).toEqual(
      refused(409, 'SCHEDULE_PREVIEW_STALE', 'The calendar changed. Review the refreshed schedule before confirming.'),
    );
    expect(s.store.getCampaign(ready.campaign.id)?.status).toBe('ready_to_schedule');
    // A new preview with the same selection now shows the post that got in between. Its title
    // comes from the local post, as the backend's entry carries just the post's id.
    const fresh = await preview(s, ready.campaign.id, previewBody(ready.items));
    expect(fresh.body.data.existingPosts).toEqual([
      { projectId: other.id, title: 'Scheduled meanwhile', scheduledAt: slot!.scheduled_at, status: 'scheduled' },
    ]);
  });

  it('refuses a second commit while one is under way, before and while its slots are published', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 1);
    const body = await commitBody(s, ready, previewBody(ready.items));
    const running = refused(409, 'CAMPAIGN_SCHEDULING', 'Campaign scheduling is already running');
    const { campaignScheduleRuns } = s.service.context.aiWork.registries;

    // Holds the commit at its first check, before any slot is published. The hold must be set
    // before the commit starts, or the call could pass unheld.
    const checking = s.backend.holdNext('/velmora/accounts/list');
    // Not awaited: the commit cannot finish until both holds are released, so waiting here would
    // hang the test.
    const firstCommit = commit(s, ready.campaign.id, body);
    await checking.arrived;
    // The run is entered in the registry before the accounts are read. If it were entered after
    // that, a second commit could start in the gap and publish the same slots.
    expect(campaignScheduleRuns.has(ready.campaign.id)).toBe(true);
    expect(refusalOf(await commit(s, ready.campaign.id, body))).toEqual(running);
    // A preview may not plan the slots anew beneath the run either.
    expect(refusalOf(await preview(s, ready.campaign.id, previewBody(ready.items)))).toEqual(
      refused(409, 'CAMPAIGN_SCHEDULING', 'Wait for campaign scheduling to finish before changing this campaign'),
    );

    // Set while the account check is still held. If the check were released first, the run could
    // pass the create before the second hold was in place.
    const publishing = s.backend.holdNext('/velmora/schedules/create');
    checking.release();
    await publishing.arrived;
    // Now the slots are being published and the campaign shows it. While the accounts were still
    // being checked, the registry entry alone was what turned the second commit away.
    expect(s.store.getCampaign(ready.campaign.id)?.status).toBe('scheduling');
    expect(refusalOf(await commit(s, ready.campaign.id, body))).toEqual(running);
    publishing.release();
    // The refused commits and preview have not disturbed the first one, which still ends normally
    // and clears its entry.
    expect((await firstCommit).body.data.scheduled).toEqual([ready.items[0]!.id]);
    expect(campaignScheduleRuns.size).toBe(0);
  });

  it('refuses without a backend address', async () => {
    const s = await startSchedulingService(cleanups, { backend: false });
    const ready = readyCampaign(s, 1);
    // Previewing and rendering work with no backend configured, so the body is valid and the
    // missing address is the one reason for the refusal.
    const body = await commitBody(s, ready, previewBody(ready.items));
    expect(refusalOf(await commit(s, ready.campaign.id, body))).toEqual(
      refused(409, 'BACKEND_REQUIRED', 'Configure the Velmora backend before scheduling'),
    );
    expect(s.store.getCampaign(ready.campaign.id)?.status).toBe('ready_to_schedule');
  });
});

describe('a campaign post canceled after it was scheduled', () => {
  it('is ready to schedule again under a new key, whether canceled on Schedule or on the backend', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 3);
    const [, second, third] = ready.items as [CampaignItem, CampaignItem, CampaignItem];
    await commit(s, ready.campaign.id, await commitBody(s, ready, previewBody(ready.items)));
    expect(s.store.getCampaign(ready.campaign.id)).toMatchObject({ status: 'scheduled', message: '3 posts scheduled' });
    // Gives undefined when the item has no slot row. The test uses that below to see that a
    // canceled post's slot has been dropped along with its key.
    const slotKey = (itemId: string) =>
      s.store.listCampaignScheduleSlots(ready.campaign.id).find((slot) => slot.item_id === itemId)?.idempotency_key;
    const secondKey = slotKey(second.id)!;
    const statuses = () => s.store.getCampaign(ready.campaign.id)?.items.map((item) => item.status);

    // Canceled on Schedule: the TikTok schedule goes, the item is ready again and the count follows.
    const link = s.store.getLocalScheduleByIdempotencyKey(secondKey)!;
    expect((await s.request('DELETE', `/api/schedules/${link.id}`)).status).toBe(200);
    expect(s.backend.cloud.schedules.find((entry) => entry._id === link.remoteScheduleId)?.state).toBe('canceled');
    expect(statuses()).toEqual(['scheduled', 'ready', 'scheduled']);
    // A canceled post is counted as ready to schedule again and not as needing another try, which
    // is the wording for a failed slot.
    expect(s.store.getCampaign(ready.campaign.id)).toMatchObject({
      status: 'partial',
      message: '2 posts scheduled · 1 ready to schedule again',
    });
    // With the slot gone there is no key to keep, so the next preview has to give this post a new
    // one. This is the opposite of a failed slot, which keeps both row and key.
    expect(slotKey(second.id)).toBeUndefined();

    // Canceled on the backend: the next sync gives that post back too.
    const thirdLink = s.store.getLocalScheduleByIdempotencyKey(slotKey(third.id)!)!;
    // Changes the fake cloud alone. The local schedule still says scheduled until the request for
    // the accounts below runs the sync.
    s.backend.cloud.schedules.find((entry) => entry._id === thirdLink.remoteScheduleId)!.state = 'canceled';
    expect((await s.request('GET', '/api/tiktok/accounts')).status).toBe(200);
    expect(statuses()).toEqual(['scheduled', 'ready', 'ready']);
    expect(s.store.getCampaign(ready.campaign.id)).toMatchObject({
      status: 'partial',
      message: '1 post scheduled · 2 ready to schedule again',
    });

    // Scheduled again: a new key, so the backend makes new schedules rather than answering the canceled ones.
    const again = await commit(s, ready.campaign.id, await commitBody(s, ready, previewBody([second, third])));
    // Two canceled posts go through one commit, although one was canceled through the service and
    // the other on the backend: by now both are plain ready items.
    expect(again.body.data).toEqual({ campaignId: ready.campaign.id, scheduled: [second.id, third.id], failed: [] });
    expect(slotKey(second.id)).not.toBe(secondKey);
    // Follows each new key to its local schedule and from there to the backend's entry, which must
    // be live. If an old key had been reused, the entry found would be the canceled one.
    for (const item of [second, third]) {
      const renewed = s.store.getLocalScheduleByIdempotencyKey(slotKey(item.id)!)!;
      expect(s.backend.cloud.schedules.find((entry) => entry._id === renewed.remoteScheduleId)?.state).toBe(
        'scheduled',
      );
    }
    expect(s.store.getCampaign(ready.campaign.id)).toMatchObject({ status: 'scheduled', message: '3 posts scheduled' });
  });
});

describe('a campaign post canceled while its create answer is on its way', () => {
  it('is recorded as canceled, not scheduled, and TikTok keeps nothing live', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 1);
    const [item] = ready.items as [CampaignItem];
    const [post] = ready.posts as [Project];
    const body = await commitBody(s, ready, previewBody(ready.items));
    // carryOutFirst makes the backend create the schedule and hold back just its answer. The
    // service is still waiting while a live schedule already exists on the other side.
    const held = s.backend.holdNext('/velmora/schedules/create', { carryOutFirst: true });
    const committing = commit(s, ready.campaign.id, body);
    await held.arrived;
    // The sync links the attempt to the schedule the backend has made; the user cancels it on Schedule.
    expect((await s.request('GET', '/api/tiktok/accounts')).status).toBe(200);
    const [link] = s.store.listSchedules().filter((entry) => entry.projectId === post.id);
    // The remote id can only have come from the sync, because the create's answer is still held.
    // With that id, the cancel below knows which schedule to cancel on the backend.
    expect(link?.remoteScheduleId).toBe(s.backend.cloud.schedules[0]?._id);
    expect((await s.request('DELETE', `/api/schedules/${link?.id}`)).status).toBe(200);
    // Released after the cancel has finished, so a successful create answer now arrives for a
    // schedule that is already canceled.
    held.release();

    // The late success must not overwrite the cancel. The slot is reported as failed with a
    // message that sends the user back to the preview, where the post gets a new date and key.
    expect((await committing).body.data).toEqual({
      campaignId: ready.campaign.id,
      scheduled: [],
      failed: [
        {
          itemId: item.id,
          message: 'The schedule of Linen post 1 was canceled meanwhile. Preview the dates again to schedule it anew.',
        },
      ],
    });
    expect(s.store.getCampaign(ready.campaign.id)?.items.map((entry) => entry.status)).toEqual(['ready']);
    // Comparing the whole list also shows that the sync and the late answer worked on one local
    // schedule and did not leave a second one for the same post.
    expect(
      s.store
        .listSchedules()
        .filter((entry) => entry.projectId === post.id)
        .map((entry) => entry.status),
    ).toEqual(['canceled']);
    expect(s.store.getProject(post.id)?.status).toBe('ready');
    expect(s.backend.cloud.schedules.map((entry) => entry.state)).toEqual(['canceled']);
  });
});

describe('canceling a campaign post while the commit sends it', () => {
  it('cancels it at once before its package is up, and nothing is created for it', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 1);
    const [post] = ready.posts as [Project];
    const body = await commitBody(s, ready, previewBody(ready.items));
    // The held call lies between preparing the upload and the create. The local schedule exists
    // already and can be canceled, while the backend has not been asked to schedule anything.
    const uploading = s.backend.holdNext('/velmora/uploads/finalize');
    const committing = commit(s, ready.campaign.id, body);
    await uploading.arrived;
    const [link] = s.store.listSchedules().filter((entry) => entry.projectId === post.id);
    expect((await s.request('DELETE', `/api/schedules/${link?.id}`)).status).toBe(200);
    uploading.release();
    expect((await committing).body.data.failed).toEqual([
      {
        itemId: ready.items[0]!.id,
        message: 'The schedule of Linen post 1 was canceled meanwhile. Preview the dates again to schedule it anew.',
      },
    ]);
    // After the release the run must look at the schedule again before sending the create. If it
    // went on with what it knew before the upload, the canceled post would still be published.
    expect(s.backend.callsTo('/velmora/schedules/create')).toEqual([]);
    expect(s.store.getLocalSchedule(link!.id)?.status).toBe('canceled');
    expect(s.store.getCampaign(ready.campaign.id)?.items.map((entry) => entry.status)).toEqual(['ready']);
  });

  it('refuses the cancel while its create is unanswered and unlisted, then schedules it as TikTok holds it', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 1);
    const [post] = ready.posts as [Project];
    const body = await commitBody(s, ready, previewBody(ready.items));
    // Held without carryOutFirst, so the request has been sent but the backend has made nothing
    // yet and lists nothing. The service cannot tell whether the post will be taken.
    const creating = s.backend.holdNext('/velmora/schedules/create');
    const committing = commit(s, ready.campaign.id, body);
    await creating.arrived;
    const [link] = s.store.listSchedules().filter((entry) => entry.projectId === post.id);
    // Canceling locally now could leave a live schedule behind once the create is carried out, so
    // the cancel is refused and the user is asked to try again.
    expect(refusalOf(await s.request('DELETE', `/api/schedules/${link?.id}`))).toEqual(
      refused(
        409,
        'SCHEDULE_CHECK_REQUIRED',
        'Velmora cloud must answer before this schedule can be canceled, as it may already hold the post. Try again in a moment.',
        true,
      ),
    );
    creating.release();
    expect((await committing).body.data.scheduled).toEqual([ready.items[0]!.id]);
    // The refused cancel left no trace: the same local schedule completes when the answer comes,
    // and the backend holds one live entry for it.
    expect(s.store.getLocalSchedule(link!.id)?.status).toBe('scheduled');
    expect(s.backend.cloud.schedules.map((entry) => entry.state)).toEqual(['scheduled']);
  });
});

describe('a campaign post canceled here only whose schedule the backend lists after all', () => {
  it('has the cancel carried to the backend by the sync, stays ready, and is scheduled anew under a new key', async () => {
    const s = await startSchedulingService(cleanups);
    const ready = readyCampaign(s, 1);
    const [item] = ready.items as [CampaignItem];
    const [post] = ready.posts as [Project];
    // The create fails with a timeout and the fake makes no schedule, yet the request is recorded.
    // Its body is used below to carry the create out late.
    s.backend.failNext('/velmora/schedules/create', {
      status: 504,
      envelope: { code: 'GATEWAY_TIMEOUT', message: 'Velmora cloud took too long to answer', retryable: true },
    });
    const first = await commit(s, ready.campaign.id, await commitBody(s, ready, previewBody(ready.items)));
    expect(first.body.data.failed.map((entry) => entry.itemId)).toEqual([item.id]);
    const [attempt] = s.store.listSchedules().filter((entry) => entry.projectId === post.id);
    // The backend's whole list holds nothing of it: canceled here only.
    expect((await s.request('DELETE', `/api/schedules/${attempt?.id}`)).status).toBe(200);
    // The backend answered with a list that does not hold the post, so there was nothing to cancel
    // there. In the test before, the create was still unanswered and the same request was refused.
    expect(s.backend.callsTo('/velmora/schedules/cancel')).toEqual([]);
    // The backend carries the create out after all, and lists it without the key or package.
    s.backend.cloud.handlers()['/velmora/schedules/create']!(s.backend.callsTo('/velmora/schedules/create')[0]?.body);
    s.backend.cloud.listsCreateFields = false;

    expect((await s.request('GET', '/api/tiktok/accounts')).status).toBe(200);
    const links = () => s.store.listSchedules().filter((entry) => entry.projectId === post.id);
    // One local schedule with the same id, still canceled. The sync matched the late entry to the
    // canceled attempt and did not take it for a new schedule of this post, even without the key
    // in the listing.
    expect(links().map((entry) => [entry.id, entry.status])).toEqual([[attempt?.id, 'canceled']]);
    // The entry was live when it was listed, so this state shows that the sync sent the local
    // cancel on to the backend.
    expect(s.backend.cloud.schedules.map((entry) => entry.state)).toEqual(['canceled']);
    expect(s.store.getCampaign(ready.campaign.id)?.items.map((entry) => entry.status)).toEqual(['ready']);
    expect(s.store.getProject(post.id)?.status).toBe('ready');

    const again = await commit(s, ready.campaign.id, await commitBody(s, ready, previewBody(ready.items)));
    expect(again.body.data).toEqual({ campaignId: ready.campaign.id, scheduled: [item.id], failed: [] });
    // The canceled attempt stays as it was and the new commit adds a second schedule. Reviving the
    // first would have tied the post to the backend entry that was canceled.
    expect(links().map((entry) => entry.status)).toEqual(['canceled', 'scheduled']);
    expect(s.backend.cloud.schedules.map((entry) => entry.state)).toEqual(['canceled', 'scheduled']);
  });
});

describe('the AI-generated label', () => {
  it('is required to schedule a post whose photo AI generated, from its campaign and on its own', async () => {
    const fake = await createFakeCodex({ signedIn: true });
    // Registered before the service is started, so with the reversed cleanup the service stops
    // before the fake it runs on is removed.
    cleanups.push(() => fake.cleanup());
    const s = await startSchedulingService(cleanups, { codex: fake });
    // A campaign of one single-image post, planned and made through the fake Codex with a generated photo.
    const created = await s.request<Campaign>('POST', '/api/campaigns', {
      companyId: s.brand.id,
      format: 'single',
      requestedCount: 1,
      topic: 'Linen care',
      reviewIdeasFirst: true,
    });
    const campaignId = created.body.data.id;
    // Fetches the campaign afresh on each call, because planning and generation go on after their
    // requests have answered and the test polls for their results.
    const read = async () =>
      (
        await s.request<{ campaign: Campaign; projects: Project[]; generatedMediaProjectIds: string[] }>(
          'GET',
          `/api/campaigns/${campaignId}`,
        )
      ).body.data;
    // The scenario has to be in place before planning is requested. planTurns is given the number
    // of the next exec call, so the scripted turns line up with the calls this plan is about to
    // make.
    await fake.setScenario({ exec: planTurns([concepts(1)], await fake.nextCall('exec')) });
    await s.request('POST', `/api/campaigns/${campaignId}/plan`, {});
    await until(async () => (await read()).campaign.status === 'ideas_ready', { intervalMs: 100 });
    // Replaces the planning script with the turns of generation: one creative answer covering all
    // seven stages, the image, and the post copy as the entry without a condition.
    await fake.setScenario({
      exec: [
        {
          when: { promptIncludes: CREATIVE_TURN },
          finalResponse: creativeAnswer(['brief', 'angles', 'storyboard', 'copy', 'visuals', 'assets', 'review'], 1),
        },
        imageTurn(),
        { finalResponse: validGeneratedPostCopy() },
      ],
    });
    await s.request('POST', `/api/campaigns/${campaignId}/generate`, {});
    // Generation runs several turns, so this waits up to 60 seconds. The test's own limit of 90
    // seconds has to stay above that, or it would be cut off before the wait could report.
    await until(async () => (await read()).campaign.status === 'needs_review', { timeoutMs: 60_000, intervalMs: 200 });
    const made = await read();
    const [item] = made.campaign.items as [CampaignItem];
    const [post] = made.projects as [Project];
    expect(made.generatedMediaProjectIds).toEqual([post.id]);
    // Approval sends the fingerprint of the post as it was just read, which ties the approval to
    // that content and not merely to the item's id.
    const approved = await s.request('POST', `/api/campaigns/${campaignId}/approve`, {
      items: [{ itemId: item.id, fingerprint: projectRenderFingerprint(post) }],
    });
    expect(approved.status).toBe(200);

    // Built by hand so that commitBody can be used here too. The campaign was read before the
    // approval, which does no harm: commitBody takes just ids from it and reads the post again
    // from the store.
    const ready: ReadyCampaign = { campaign: made.campaign, items: [item], posts: [post] };
    const labelled = await commitBody(s, ready, previewBody([item]));
    const unlabelled =
      'Linen idea 1 uses AI-generated images. Turn on the AI-generated content label before scheduling.';
    // commitBody turns the label on by default, so the body is otherwise valid and switching
    // isAigc off is the single difference.
    expect(refusalOf(await commit(s, campaignId, { ...labelled, isAigc: false }))).toEqual(
      refused(409, 'SCHEDULE_PREFLIGHT_FAILED', unlabelled),
    );
    // The same rule through the route for one post. The message is shared, but the code differs:
    // SCHEDULE_PREFLIGHT_FAILED for the campaign, TIKTOK_SETTINGS_INVALID here.
    const single = scheduleDraft(post, await s.renderPackage(s.store.getProject(post.id)!), { isAigc: false });
    expect(refusalOf(await s.request('POST', '/api/schedules', single))).toEqual(
      refused(409, 'TIKTOK_SETTINGS_INVALID', unlabelled),
    );
    // Both refusals came before any upload, and the campaign is still ready to schedule, so the
    // labelled commit below starts from an unchanged state.
    expect(s.backend.callsTo('/velmora/uploads/prepare')).toHaveLength(0);
    expect(s.store.getCampaign(campaignId)?.status).toBe('ready_to_schedule');

    // With the label, the same commit goes through and TikTok is asked for it. The single schedule's package
    // replaced the commit's (only a post's newest package is kept), so the commit draws and uploads anew.
    const relabelled = await commitBody(s, ready, previewBody([item]));
    expect((await commit(s, campaignId, relabelled)).body.data.scheduled).toEqual([item.id]);
    // Compares the whole list of create calls, so it also shows that neither refused request had
    // reached the backend earlier.
    expect(s.backend.callsTo('/velmora/schedules/create').map((call) => call.body)).toEqual([
      expect.objectContaining({ projectExternalId: post.id, isAigc: true }),
    ]);
  }, 90_000);
});
