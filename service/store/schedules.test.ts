/*
 * Pins down how the store keeps its local schedule links and the status of the post behind each
 * link in step with what the publishing backend reports. Each test builds its own store through
 * setup(), whose clock moves only when the test moves it, so timestamps can be compared exactly. A
 * link starts as uploading under an idempotency key, may receive a package id, and gains a remote
 * schedule id on completion or through a sync. The later groups cover how a sync, a late create
 * answer or the start-time repair finds the link a backend schedule belongs to, so that one
 * schedule does not end up in two rows.
 */
import { clockedTestStore } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { insertTestBrand, insertTestProject, projectStatus } from './projectRows.fixture.ts';
import type { NewPendingSchedule, RemoteSchedule } from './schedules.ts';

/**
 * The clock's starting point in epoch milliseconds. Expected times are written as offsets from it,
 * so T + 20 means the clock was advanced by 20 ms in total.
 */
const T = 1_700_000_000_000;

/**
 * Gives a test its own store with one brand and one post that is ready. The two builders close
 * over that store and post, so a test with a second post has to pass its projectId explicitly.
 */
function setup() {
  const { clock, store } = clockedTestStore(T);
  const companyId = insertTestBrand(store);
  const projectId = insertTestProject(store, companyId, { status: 'ready' });
  let counter = 0;
  // Builds a request without storing it. The counter is padded to twelve digits, so the first key
  // ends in 000000000001 and the second in 000000000002; distinct keys matter because the store
  // rejects a repeated one. The changes are spread last and therefore override any default, the
  // key included.
  const pending = (changes: Partial<NewPendingSchedule> = {}): NewPendingSchedule => {
    counter += 1;
    return {
      projectId,
      idempotencyKey: `20000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
      accountId: 'acct-1',
      accountHandle: '@haven',
      scheduledAt: T + 86_400_000,
      timezone: 'Europe/Berlin',
      ...changes,
    };
  };
  // Takes a link through both steps, create and complete, so it ends up scheduled with a remote
  // id. That id is built from the link's own id, which keeps the remote ids of many links apart.
  // The fallbacks satisfy the nullable types: a created link carries its key, and completing a
  // known key returns the link.
  const scheduled = (changes: Partial<NewPendingSchedule> = {}) => {
    const link = store.createPendingSchedule(pending(changes));
    return store.completePendingSchedule(link.idempotencyKey ?? '', `remote-${link.id}`) ?? link;
  };
  return { clock, store, companyId, projectId, pending, scheduled };
}

describe('scheduling one post safely', () => {
  it('moves a pending link from uploading to scheduled and the post with it', () => {
    const { clock, store, projectId, pending } = setup();
    const request = pending();
    const link = store.createPendingSchedule(request);
    expect(link).toMatchObject({
      projectId,
      remoteScheduleId: null,
      packageId: null,
      idempotencyKey: request.idempotencyKey,
      status: 'uploading',
      createdAt: T,
      updatedAt: T,
    });
    // The key is protected by a database constraint, so a second create with the same request
    // throws instead of returning the first link. Callers that retry must look the attempt up by
    // its key first.
    expect(() => store.createPendingSchedule(request)).toThrow(/UNIQUE/);

    clock.advance(10);
    store.setPendingSchedulePackage(request.idempotencyKey, 'package-1');
    // Re-planning changes the time and timezone of an uploading link but leaves its status and the
    // package id set just before. A retry can therefore move the slot without uploading the
    // package again.
    expect(store.updatePendingSchedulePlan(request.idempotencyKey, T + 5, 'UTC')).toMatchObject({
      scheduledAt: T + 5,
      timezone: 'UTC',
      status: 'uploading',
      packageId: 'package-1',
    });
    clock.advance(10);
    // The two advances of 10 ms add up to T + 20, which proves that completion stamps updatedAt
    // itself.
    expect(store.completePendingSchedule(request.idempotencyKey, 'remote-1')).toMatchObject({
      remoteScheduleId: 'remote-1',
      status: 'scheduled',
      updatedAt: T + 20,
    });
    expect(projectStatus(store, projectId)).toBe('scheduled');
    // A key without a link gives null, not an exception, so the caller has to check the result.
    expect(store.completePendingSchedule('unknown-key', 'remote-2')).toBeNull();
  });

  it('never fails, re-plans or repackages a link the backend already accepted', () => {
    const { store, scheduled } = setup();
    const link = scheduled();
    const key = link.idempotencyKey ?? '';
    // Refusal here is silent: the call returns the link as it stands, still scheduled. Null is
    // kept for an unknown key, so a non-null result does not mean that the link was failed.
    expect(store.failPendingSchedule(key)?.status).toBe('scheduled');
    expect(store.updatePendingSchedulePlan(key, T + 1, 'UTC')).toMatchObject({
      status: 'scheduled',
      scheduledAt: link.scheduledAt,
    });
    // This setter's result is not used, so the link is read back by key. scheduled() sets no
    // package, and the late package id must not appear on the accepted link.
    store.setPendingSchedulePackage(key, 'another-package');
    expect(store.getLocalScheduleByIdempotencyKey(key)?.packageId).toBe(link.packageId);
  });

  it('fails a pending link', () => {
    const { store, pending } = setup();
    const request = pending();
    store.createPendingSchedule(request);
    expect(store.failPendingSchedule(request.idempotencyKey)?.status).toBe('failed');
    expect(store.failPendingSchedule('unknown-key')).toBeNull();
  });
});

describe('the listed links', () => {
  const day = 86_400_000;

  // Of the 350 links, 300 lie before midnight and 50 from midnight on. The 50 all fit under the
  // cap of 200, which leaves 150 places for the latest earlier ones.
  it('hold every link from the start of today on, then the most recent earlier ones, by publish time', () => {
    const { clock, store, scheduled } = setup();
    // Months count from zero, so 5 is June, and the date is built in local time. The afternoon
    // hour matters: a link at today's midnight is already past but must still count as today's.
    const now = new Date(2026, 5, 10, 15, 0).getTime();
    const todayStart = new Date(2026, 5, 10).getTime();
    clock.set(now);
    // The earlier links sit one minute apart, going backwards from midnight. Index 150 is the last
    // one that fits, which is why the first listed time is todayStart minus 150 minutes.
    for (let index = 1; index <= 300; index += 1) scheduled({ scheduledAt: todayStart - index * 60_000 });
    scheduled({ scheduledAt: todayStart });
    for (let index = 1; index <= 49; index += 1) scheduled({ scheduledAt: todayStart + index * day });

    const times = store.listSchedules().map((link) => link.scheduledAt);
    expect(times).toHaveLength(200);
    // Sorting a copy keeps the comparison honest, since sort() changes the array it is called on.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The 50 from today on and the 150 latest of the earlier ones: nothing older than 150 minutes before midnight.
    expect(times.filter((time) => time >= todayStart)).toHaveLength(50);
    expect(times[0]).toBe(todayStart - 150 * 60_000);
    expect(times.at(-1)).toBe(todayStart + 49 * day);
  });

  // With 230 links ahead, the coming ones use up the whole cap. Yesterday's link drops out, and so
  // do the 30 furthest away, because places are given from the earliest coming link onwards.
  it('keep the cap with the earliest coming links when more than 200 lie ahead', () => {
    const { clock, store, scheduled } = setup();
    const now = new Date(2026, 5, 10, 15, 0).getTime();
    clock.set(now);
    scheduled({ scheduledAt: now - day });
    for (let index = 1; index <= 230; index += 1) scheduled({ scheduledAt: now + index * 1000 });
    const times = store.listSchedules().map((link) => link.scheduledAt);
    // Index 0 gives now + 1000 and index 199 gives now + 200000, matching the loop above, which
    // starts at 1.
    expect(times).toEqual(Array.from({ length: 200 }, (_, index) => now + (index + 1) * 1000));
  });
});

describe('finding links beyond the listed 200', () => {
  // Guards against looking a link up in the capped list. With 250 links stored, a lookup built on
  // listSchedules() would miss the latest one and report it as absent.
  it('lists the 200 earliest but finds, reschedules and cancels the latest by id and key', () => {
    const { store, pending, scheduled } = setup();
    for (let index = 0; index < 249; index += 1) scheduled({ scheduledAt: T + index * 1000 });
    // The other links end at T + 248000, so T + 10000000 is certain to sort last and fall outside
    // the first 200.
    const latestRequest = pending({ scheduledAt: T + 10_000_000 });
    const latest = store.createPendingSchedule(latestRequest);

    const listed = store.listSchedules();
    expect(listed).toHaveLength(200);
    expect(listed[0]?.scheduledAt).toBe(T);
    expect(listed.map((link) => link.scheduledAt)).toEqual(
      [...listed.map((link) => link.scheduledAt)].sort((a, b) => a - b),
    );
    expect(listed.some((link) => link.id === latest.id)).toBe(false);

    expect(store.getLocalSchedule(latest.id)?.id).toBe(latest.id);
    expect(store.getLocalScheduleByIdempotencyKey(latestRequest.idempotencyKey)?.id).toBe(latest.id);
    // The order of these calls matters: only a scheduled link can be rescheduled, so the pending
    // one has to be completed first.
    expect(store.completePendingSchedule(latestRequest.idempotencyKey, 'remote-late')?.status).toBe('scheduled');
    expect(store.rescheduleLocal(latest.id, T + 20_000_000, 'UTC')?.scheduledAt).toBe(T + 20_000_000);
    expect(store.cancelLocalSchedule(latest.id)?.status).toBe('canceled');
  });
});

describe('the links the scheduling checks read directly', () => {
  const day = 86_400_000;

  // This query must have no cap, because a conflict check that sees only 200 links would treat a
  // later occupied time as free. It returns 234 links here: 230 scheduled, three of the seven
  // special statuses and one uploading.
  it('gives every coming link that holds its time, beyond the listed 200', () => {
    const { clock, store, companyId, pending, scheduled } = setup();
    const now = new Date(2026, 5, 10, 15, 0).getTime();
    clock.set(now);
    // One millisecond before now is already out, while the first link of the loop sits exactly at
    // now and is in: the lower bound is inclusive.
    scheduled({ scheduledAt: now - 1 });
    for (let index = 0; index < 230; index += 1) scheduled({ scheduledAt: now + index * 1000 });
    const other = insertTestProject(store, companyId);
    const byStatus = ['canceled', 'failed', 'published', 'draft_uploaded', 'needs_review', 'publishing', 'ready'].map(
      (status, index) => {
        // The index becomes the millisecond offset, so each status can be recognised by its time.
        // Offsets 0 to 3 (canceled, failed, published, draft_uploaded) no longer hold their slot;
        // 4 to 6 (needs_review, publishing, ready) do.
        const link = scheduled({ projectId: other, scheduledAt: now + day + index });
        // Writes the status straight into the row to reach states the builders do not produce.
        // This touches only the link, not the status of the post.
        store.db.prepare('UPDATE local_schedule_links SET status = ? WHERE id = ?').run(status, link.id);
        return link;
      },
    );
    const uploading = store.createPendingSchedule(pending({ scheduledAt: now + 2 * day }));

    const occupying = store.listOccupyingSchedules(now);
    // The capped list stops at now + 199 seconds, so none of the links a day ahead are in it. This
    // shows that the expectation below really goes beyond that list.
    expect(store.listSchedules().some((link) => link.scheduledAt >= now + day)).toBe(false);
    expect(occupying.map((link) => link.scheduledAt)).toEqual([
      ...Array.from({ length: 230 }, (_, index) => now + index * 1000),
      now + day + 4,
      now + day + 5,
      now + day + 6,
      now + 2 * day,
    ]);
    expect(occupying.slice(230).map((link) => link.id)).toEqual([
      byStatus[4]?.id,
      byStatus[5]?.id,
      byStatus[6]?.id,
      uploading.id,
    ]);
  });

  // An uploading attempt is one whose outcome is still open, so its age must not hide it. The
  // query goes by post and status: the other post's uploading link and this post's scheduled links
  // are left out.
  it("finds a post's uploading attempts however old, behind 200 coming links", () => {
    const { clock, store, projectId, companyId, pending, scheduled } = setup();
    const now = new Date(2026, 5, 10, 15, 0).getTime();
    clock.set(now);
    const old = store.createPendingSchedule(pending({ scheduledAt: now - 30 * day }));
    const other = insertTestProject(store, companyId);
    store.createPendingSchedule(pending({ projectId: other }));
    for (let index = 0; index < 210; index += 1) scheduled({ scheduledAt: now + index * 1000 });
    // A more recent past link, which would also come before the 30-day-old attempt if places were
    // left for earlier ones.
    scheduled({ scheduledAt: now - day });

    expect(store.listSchedules().some((link) => link.id === old.id)).toBe(false);
    expect(store.listUnresolvedAttempts(projectId).map((link) => link.id)).toEqual([old.id]);
    store.cancelLocalSchedule(old.id);
    expect(store.listUnresolvedAttempts(projectId)).toEqual([]);
  });
});

describe('rescheduling and cancelling', () => {
  // A refused reschedule returns null and writes nothing, unlike the pending-link calls, which
  // hand back the unchanged link. The failed link is read again to prove that its time did not
  // move.
  it('reschedules only a scheduled link', () => {
    const { clock, store, pending, scheduled } = setup();
    const link = scheduled();
    clock.advance(7);
    expect(store.rescheduleLocal(link.id, T + 99, 'Asia/Tokyo')).toMatchObject({
      scheduledAt: T + 99,
      timezone: 'Asia/Tokyo',
      status: 'scheduled',
      updatedAt: T + 7,
    });
    const failed = store.createPendingSchedule(pending());
    store.failPendingSchedule(failed.idempotencyKey ?? '');
    expect(store.rescheduleLocal(failed.id, T + 99, 'UTC')).toBeNull();
    expect(store.getLocalSchedule(failed.id)).toMatchObject({ status: 'failed', scheduledAt: failed.scheduledAt });
    expect(store.rescheduleLocal('missing', T, 'UTC')).toBeNull();
  });

  // Cancelling changes two rows, the link and its post. A second cancel returns null, so null can
  // mean that the link was already canceled as well as that it does not exist.
  it('cancels a scheduled link and makes its post ready again', () => {
    const { store, projectId, scheduled } = setup();
    const link = scheduled();
    expect(store.cancelLocalSchedule(link.id)?.status).toBe('canceled');
    expect(projectStatus(store, projectId)).toBe('ready');
    expect(store.cancelLocalSchedule(link.id)).toBeNull();
    expect(store.cancelLocalSchedule('missing')).toBeNull();
  });

  // From publishing on, the post may already be on its way or out, so a local cancel must not
  // claim otherwise. Both the link and the post have to stay as they were.
  it.each(['publishing', 'processing', 'published', 'draft_uploaded', 'needs_review'])(
    'refuses to cancel a %s link',
    (status) => {
      const { store, projectId, scheduled } = setup();
      const link = scheduled();
      store.db.prepare('UPDATE local_schedule_links SET status = ? WHERE id = ?').run(status, link.id);
      expect(store.cancelLocalSchedule(link.id)).toBeNull();
      expect(store.getLocalSchedule(link.id)?.status).toBe(status);
      // The post still reads scheduled from the builder, since the SQL update above changed only
      // the link.
      expect(projectStatus(store, projectId)).toBe('scheduled');
    },
  );
});

describe('merging the backend schedules', () => {
  // Account, time and timezone all differ from the builder's defaults (acct-1, T + 86400000,
  // Europe/Berlin). A field the sync forgot to copy would therefore show up as a mismatch.
  const remote = (projectId: string, changes: Partial<RemoteSchedule> = {}): RemoteSchedule => ({
    _id: 'remote-x',
    projectExternalId: projectId,
    accountId: 'acct-2',
    scheduledAt: T + 5000,
    timezone: 'UTC',
    state: 'scheduled',
    ...changes,
  });

  // The link takes over the backend's state word for word, but the post has fewer states, so
  // several collapse. For example, needs_review turns the post to failed, and draft_uploaded makes
  // it ready again like canceled, while processing leaves it scheduled.
  it.each([
    ['published', 'published'],
    ['failed', 'failed'],
    ['needs_review', 'failed'],
    ['draft_uploaded', 'ready'],
    ['canceled', 'ready'],
    ['processing', 'scheduled'],
  ])('copies the state %s onto the link and sets the post %s', (state, projectState) => {
    const { store, projectId, scheduled } = setup();
    const link = scheduled();
    store.syncRemoteSchedules([remote(projectId, { _id: link.remoteScheduleId ?? '', state })], {
      'acct-2': '@second',
    });
    expect(store.getLocalSchedule(link.id)).toMatchObject({
      status: state,
      accountId: 'acct-2',
      accountHandle: '@second',
      scheduledAt: T + 5000,
      timezone: 'UTC',
    });
    expect(projectStatus(store, projectId)).toBe(projectState);
  });

  // No local link exists yet, so the sync creates one. Its key stays null because this store never
  // sent the request, and later tests use that null to recognise a copy.
  it('learns a schedule of an existing post, with the account id as handle when unknown', () => {
    const { store, projectId } = setup();
    store.syncRemoteSchedules([remote(projectId)], new Map());
    expect(store.listSchedules()).toEqual([
      expect.objectContaining({
        projectId,
        remoteScheduleId: 'remote-x',
        idempotencyKey: null,
        packageId: null,
        accountHandle: 'acct-2',
        status: 'scheduled',
      }),
    ]);
    expect(projectStatus(store, projectId)).toBe('scheduled');
  });

  // The backend can list a schedule whose post has no row here. The sync skips it without
  // throwing, so one such entry does not stop the merge.
  it('stores nothing for a schedule of a missing post', () => {
    const { store } = setup();
    store.syncRemoteSchedules([remote('00000000-0000-4000-8000-00000000dead')], {});
    expect(store.listSchedules()).toEqual([]);
  });

  it('leaves the post untouched when its status already matches', () => {
    const { clock, store, projectId, scheduled } = setup();
    const link = scheduled();
    clock.advance(100);
    store.syncRemoteSchedules([remote(projectId, { _id: link.remoteScheduleId ?? '' })], {});
    // The post was last written at T, when its link was completed, and the clock now stands at T +
    // 100. A needless status write would have moved updated_at.
    expect(store.db.prepare('SELECT updated_at FROM projects WHERE id = ?').pluck().get(projectId)).toBe(T);
  });
});

describe('hasCloudPublishingData', () => {
  // A link alone is not enough: the post counts only once something of it has reached the backend,
  // either a package or a schedule.
  it('is true only for posts with a remote schedule or an uploaded package', () => {
    const { store, companyId, projectId, pending, scheduled } = setup();
    const other = insertTestProject(store, companyId);
    expect(store.hasCloudPublishingData([])).toBe(false);
    // Repeated ids do no harm, and a post without links counts as having no cloud data.
    expect(store.hasCloudPublishingData(['', projectId, projectId])).toBe(false);
    const request = pending({ projectId: other });
    store.createPendingSchedule(request);
    expect(store.hasCloudPublishingData([other])).toBe(false);
    store.setPendingSchedulePackage(request.idempotencyKey, 'package-1');
    // One matching post is enough for the whole list: projectId still has no link here, but the
    // other post has a package.
    expect(store.hasCloudPublishingData([projectId, other])).toBe(true);
    scheduled();
    expect(store.hasCloudPublishingData([projectId])).toBe(true);
  });
});

describe('one link per backend schedule', () => {
  // The defaults agree with the given link in post, account and time, but name neither a key nor a
  // package. Each test adds or changes exactly the evidence it wants the match to rest on.
  const remoteOf = (link: { projectId: string; scheduledAt: number }, changes: Partial<RemoteSchedule> = {}) => ({
    _id: 'remote-made',
    projectExternalId: link.projectId,
    accountId: 'acct-1',
    scheduledAt: link.scheduledAt,
    timezone: 'Europe/Berlin',
    state: 'scheduled',
    ...changes,
  });
  // Reads the table directly, so the row count reveals a duplicate that a capped or mapped list
  // could hide.
  const rowsOf = (store: ReturnType<typeof setup>['store'], projectId: string) =>
    store.db
      .prepare('SELECT id, remote_schedule_id, idempotency_key, status FROM local_schedule_links WHERE project_id = ?')
      .all(projectId);

  // The first entry of each pair is only the test's title; the function supplies the extra fields
  // the backend reports. Without a key, the match needs post, account and publish time to agree.
  it.each([
    ['the key the backend names', (key: string) => ({ idempotencyKey: key })],
    ['its post, account and publish time', () => ({})],
  ])('links an attempt cut off before it learned its id by %s', (_, named) => {
    const { clock, store, projectId, pending } = setup();
    const request = pending();
    const attempt = store.createPendingSchedule(request);
    store.setPendingSchedulePackage(request.idempotencyKey, 'package-1');
    clock.advance(50);
    // The sync writes the remote id into the attempt's own row, so its key and package id survive.
    // A new row instead would leave the attempt uploading beside a copy of the same schedule.
    store.syncRemoteSchedules([remoteOf(attempt, named(request.idempotencyKey))], {});
    expect(store.listSchedules()).toEqual([
      expect.objectContaining({
        id: attempt.id,
        idempotencyKey: request.idempotencyKey,
        remoteScheduleId: 'remote-made',
        packageId: 'package-1',
        status: 'scheduled',
      }),
    ]);
    expect(projectStatus(store, projectId)).toBe('scheduled');
    // The retry of the attempt then finds it done under its key.
    expect(store.completePendingSchedule(request.idempotencyKey, 'remote-made')?.id).toBe(attempt.id);
    expect(rowsOf(store, projectId)).toHaveLength(1);
  });

  // Once a package is up, the publish time is no longer needed for the match. The attempt was
  // planned for T + 86400000 and the backend lists T + 99000, yet both ways find it and take over
  // the listed time.
  it.each([
    ['the package the backend names', (packageId: string) => ({ packageId })],
    ['its post and account alone, once its package went up', () => ({})],
  ])('links an attempt by %s, whatever time TikTok moved the schedule to', (_, named) => {
    const { clock, store, projectId, pending } = setup();
    const request = pending();
    const attempt = store.createPendingSchedule(request);
    store.setPendingSchedulePackage(request.idempotencyKey, 'package-1');
    // Failed on purpose: an attempt that was given up locally may still have reached the backend,
    // and the sync has to bring it back to scheduled.
    store.failPendingSchedule(request.idempotencyKey);
    clock.advance(50);
    store.syncRemoteSchedules([remoteOf(attempt, { scheduledAt: T + 99_000, ...named('package-1') })], {});
    expect(rowsOf(store, projectId)).toEqual([
      {
        id: attempt.id,
        remote_schedule_id: 'remote-made',
        idempotency_key: request.idempotencyKey,
        status: 'scheduled',
      },
    ]);
    expect(store.getLocalSchedule(attempt.id)?.scheduledAt).toBe(T + 99_000);
  });

  // The remote id is compared before any looser evidence. The second attempt has a package and the
  // same post and account, so it would match on those alone, but the schedule already belongs to
  // the first link.
  it('never takes another attempt of the post for a schedule a link already holds', () => {
    const { store, projectId, pending, scheduled } = setup();
    const done = scheduled();
    const request = pending({ scheduledAt: T + 5_000 });
    const attempt = store.createPendingSchedule(request);
    store.setPendingSchedulePackage(request.idempotencyKey, 'package-2');
    store.syncRemoteSchedules([remoteOf(done, { _id: done.remoteScheduleId! })], {});
    expect(store.getLocalSchedule(attempt.id)).toMatchObject({ remoteScheduleId: null, status: 'uploading' });
    expect(rowsOf(store, projectId)).toHaveLength(2);
  });

  // When the evidence is unclear, a separate copy is better than a wrong link. The five rows at
  // the end are the two twins, the completed link and one copy for each of the two schedules.
  it('copies a schedule it cannot tell apart from another attempt, or whose key names another link', () => {
    const { store, projectId, pending, scheduled } = setup();
    const twin = pending();
    store.createPendingSchedule(twin);
    // Same post, account and time as the twin, and neither has a package, so nothing tells the two
    // candidates apart.
    const other = store.createPendingSchedule(pending({ accountId: 'acct-1', scheduledAt: twin.scheduledAt }));
    store.syncRemoteSchedules([remoteOf(other, { _id: 'remote-ambiguous' })], {});
    const done = scheduled({ scheduledAt: T + 7 });
    // The key names a link that already holds a different remote id. Rewriting that id would lose
    // the link's own schedule, so the new one is stored as a copy.
    store.syncRemoteSchedules([remoteOf(done, { _id: 'remote-elsewhere', idempotencyKey: done.idempotencyKey! })], {});
    const copies = store.listSchedules().filter((link) => link.idempotencyKey === null);
    expect(copies.map((link) => link.remoteScheduleId).sort()).toEqual(['remote-ambiguous', 'remote-elsewhere']);
    expect(rowsOf(store, projectId)).toHaveLength(5);
  });

  // The attempt has no package and the listed time differs, so the sync cannot match it and makes
  // a copy. On completion the two become one row: id, key and createdAt come from the attempt,
  // time and status from the copy.
  it('joins the copy the sync made when the attempt completes, keeping what was done to the copy', () => {
    const { clock, store, projectId, pending } = setup();
    const request = pending();
    const attempt = store.createPendingSchedule(request);
    // The sync met the schedule under another time: the user had moved it in TikTok, then canceled it here.
    store.syncRemoteSchedules([remoteOf(attempt, { scheduledAt: T + 99_000 })], { 'acct-1': '@haven' });
    const copy = store.listSchedules().find((link) => link.idempotencyKey === null)!;
    clock.advance(10);
    store.cancelLocalSchedule(copy.id);
    clock.advance(10);
    expect(store.completePendingSchedule(request.idempotencyKey, 'remote-made')).toMatchObject({
      id: attempt.id,
      idempotencyKey: request.idempotencyKey,
      remoteScheduleId: 'remote-made',
      scheduledAt: T + 99_000,
      status: 'canceled',
      createdAt: T,
    });
    expect(rowsOf(store, projectId)).toHaveLength(1);
    // Completing normally sets the post to scheduled; here the cancel made on the copy has to win.
    expect(projectStatus(store, projectId)).toBe('ready');
  });

  /** A copy of a backend schedule as the sync of an earlier version stored it beside the attempt's own link. */
  const insertSyncedCopy = (
    store: ReturnType<typeof setup>['store'],
    id: string,
    copy: { projectId: string; remoteId: string; scheduledAt: number; at: number },
  ) =>
    store.db
      .prepare(
        `INSERT INTO local_schedule_links (id, project_id, remote_schedule_id, account_id, account_handle,
           scheduled_at, timezone, status, idempotency_key, package_id, created_at, updated_at)
         VALUES (?, ?, ?, 'acct-1', '@haven', ?, 'UTC', 'scheduled', NULL, NULL, ?, ?)`,
      )
      .run(id, copy.projectId, copy.remoteId, copy.scheduledAt, copy.at, copy.at);

  // Covers both kinds of leftover pair: two rows with the same remote id, and an uploading attempt
  // beside a copy that matches its post, account and time. In each, the attempt's row survives
  // with its key.
  it('repairs the pairs an earlier version left, at start, by the copy changed last', () => {
    const { clock, store, companyId, projectId, pending } = setup();
    // Both copies completed with one remote id; the user then canceled the copy without the key.
    const request = pending();
    const attempt = store.createPendingSchedule(request);
    insertSyncedCopy(store, 'copy-1', {
      projectId,
      remoteId: 'remote-made',
      scheduledAt: attempt.scheduledAt,
      at: T + 5,
    });
    // The raw update leaves updated_at at T. The copy is canceled at T + 20 and so is the one
    // changed last, which is why the merged link reads canceled.
    store.db
      .prepare("UPDATE local_schedule_links SET remote_schedule_id = 'remote-made', status = 'scheduled' WHERE id = ?")
      .run(attempt.id);
    clock.advance(20);
    store.cancelLocalSchedule('copy-1');
    // A second post: its attempt still uploading beside the copy the sync made of its schedule.
    const second = insertTestProject(store, companyId, { status: 'ready' });
    const secondRequest = pending({ projectId: second });
    const secondAttempt = store.createPendingSchedule(secondRequest);
    insertSyncedCopy(store, 'copy-2', {
      projectId: second,
      remoteId: 'remote-second',
      scheduledAt: secondAttempt.scheduledAt,
      at: T + 30,
    });
    clock.advance(20);

    // The result counts the joined pairs. The second call at the end returns 0, so the repair can
    // run at each start without changing anything more.
    expect(store.repairDuplicateScheduleLinks()).toBe(2);
    expect(rowsOf(store, projectId)).toEqual([
      {
        id: attempt.id,
        remote_schedule_id: 'remote-made',
        idempotency_key: request.idempotencyKey,
        status: 'canceled',
      },
    ]);
    expect(projectStatus(store, projectId)).toBe('ready');
    expect(rowsOf(store, second)).toEqual([
      {
        id: secondAttempt.id,
        remote_schedule_id: 'remote-second',
        idempotency_key: secondRequest.idempotencyKey,
        status: 'scheduled',
      },
    ]);
    expect(projectStatus(store, second)).toBe('scheduled');
    expect(store.repairDuplicateScheduleLinks()).toBe(0);
  });

  // The copy lies 3600000 ms, one hour, after the attempt, so their times cannot pair them. The
  // package id set beforehand is what allows a match by post and account alone.
  it('repairs a pair whose copy TikTok moved to another time, once the attempt had sent its package', () => {
    const { clock, store, projectId, pending } = setup();
    const request = pending();
    const attempt = store.createPendingSchedule(request);
    store.setPendingSchedulePackage(request.idempotencyKey, 'package-1');
    insertSyncedCopy(store, 'copy-moved', {
      projectId,
      remoteId: 'remote-moved',
      scheduledAt: attempt.scheduledAt + 3_600_000,
      at: T + 5,
    });
    clock.advance(20);
    // The attempt is still uploading when the recovery runs, hence the count of one. The repair
    // after it must still be able to join an attempt that the recovery has handled.
    expect(store.recoverInterruptedScheduleAttempts()).toBe(1);
    expect(store.repairDuplicateScheduleLinks()).toBe(1);
    expect(rowsOf(store, projectId)).toEqual([
      {
        id: attempt.id,
        remote_schedule_id: 'remote-moved',
        idempotency_key: request.idempotencyKey,
        status: 'scheduled',
      },
    ]);
    expect(store.getLocalSchedule(attempt.id)?.scheduledAt).toBe(attempt.scheduledAt + 3_600_000);
  });
});

// A create answer can arrive after the user has canceled. It may add the remote id but must not
// turn the link back to scheduled; canceledHereOnly tells the caller whether the link still had no
// remote id when it was canceled.
describe('a create answer after a cancel', () => {
  it.each<[string, boolean]>([
    ['the cancel reached the backend with the id the sync had linked', false],
    ['the attempt was canceled here before the backend named its schedule', true],
  ])('keeps the link canceled when %s', (_, hereOnly) => {
    const { clock, store, projectId, pending } = setup();
    const request = pending();
    const attempt = store.createPendingSchedule(request);
    // Only in the first case does a sync give the link its remote id before the cancel. In the
    // other case the cancel finds a link without one.
    if (!hereOnly) {
      store.syncRemoteSchedules(
        [
          {
            _id: 'remote-made',
            projectExternalId: projectId,
            accountId: 'acct-1',
            scheduledAt: attempt.scheduledAt,
            timezone: 'UTC',
            state: 'scheduled',
            idempotencyKey: request.idempotencyKey,
          },
        ],
        {},
      );
    }
    clock.advance(10);
    store.cancelLocalSchedule(attempt.id);
    const created = store.completeCreatedSchedule(request.idempotencyKey, 'remote-made');
    expect(created?.canceledHereOnly).toBe(hereOnly);
    expect(created?.link).toMatchObject({ id: attempt.id, remoteScheduleId: 'remote-made', status: 'canceled' });
    expect(projectStatus(store, projectId)).toBe('ready');
    // When TikTok could not cancel it after all, the link says so again.
    expect(store.reopenCanceledSchedule(attempt.id)?.status).toBe('scheduled');
    expect(projectStatus(store, projectId)).toBe('scheduled');
  });
});

describe('a cancel made here only whose schedule the backend lists after all', () => {
  // The time T + 99000 differs from the attempts' T + 86400000, so an agreeing publish time cannot
  // explain a match in this group.
  const listed = (projectId: string, changes: Partial<RemoteSchedule> = {}): RemoteSchedule => ({
    _id: 'remote-late',
    projectExternalId: projectId,
    accountId: 'acct-1',
    scheduledAt: T + 99_000,
    timezone: 'UTC',
    state: 'scheduled',
    ...changes,
  });
  // Ordered by rowid, because some of these tests compare two rows and rely on the older one
  // coming first.
  const rowsOf = (store: ReturnType<typeof setup>['store'], projectId: string) =>
    store.db
      .prepare('SELECT id, remote_schedule_id, status FROM local_schedule_links WHERE project_id = ? ORDER BY rowid')
      .all(projectId);

  /** An attempt whose package went up and whose create went unanswered, canceled here only. */
  const canceledHere = (s: ReturnType<typeof setup>) => {
    // The order mirrors a real attempt: package up, create failed, then canceled. The package step
    // is essential, since a cancel made before it is not matched by post and account alone.
    const request = s.pending();
    const attempt = s.store.createPendingSchedule(request);
    s.store.setPendingSchedulePackage(request.idempotencyKey, 'package-1');
    s.store.failPendingSchedule(request.idempotencyKey);
    s.clock.advance(10);
    s.store.cancelLocalSchedule(attempt.id);
    return { attempt, key: request.idempotencyKey };
  };

  it.each<[string, (key: string) => Partial<RemoteSchedule>]>([
    ['its key', (key) => ({ idempotencyKey: key })],
    ['its package', () => ({ packageId: 'package-1' })],
    ['its post and account alone', () => ({})],
  ])('is found by %s, left unlinked until the cancel is carried, and never copied', (_, named) => {
    const s = setup();
    const { attempt, key } = canceledHere(s);
    const remote = listed(s.projectId, named(key));
    s.clock.advance(10);
    // The sync returns the cancels that still have to be carried to the backend and leaves the
    // link unlinked. Linking it at once as scheduled would undo the user's cancel, and storing a
    // copy would show the post as scheduled again.
    expect(s.store.syncRemoteSchedules([remote], { 'acct-1': '@haven' })).toEqual([
      { linkId: attempt.id, remote, accountHandle: '@haven' },
    ]);
    expect(rowsOf(s.store, s.projectId)).toEqual([{ id: attempt.id, remote_schedule_id: null, status: 'canceled' }]);
    expect(projectStatus(s.store, s.projectId)).toBe('ready');
  });

  // settleHereOnlyCancel is the second half of that exchange: the caller tries the cancel on the
  // backend and reports the outcome. True keeps the link canceled and the post ready; false puts
  // both back to scheduled. The remote id and time are stored either way.
  it.each<[string, boolean, string, string]>([
    ['the backend canceled it', true, 'canceled', 'ready'],
    ['the backend could not cancel it', false, 'scheduled', 'scheduled'],
  ])('is linked to the schedule once %s, reading as the backend holds it', (_, carried, status, projectState) => {
    const s = setup();
    const { attempt, key } = canceledHere(s);
    const [cancel] = s.store.syncRemoteSchedules([listed(s.projectId, { idempotencyKey: key })], {});
    expect(s.store.settleHereOnlyCancel(cancel!, carried)).toMatchObject({
      id: attempt.id,
      remoteScheduleId: 'remote-late',
      scheduledAt: T + 99_000,
      status,
    });
    expect(rowsOf(s.store, s.projectId)).toHaveLength(1);
    expect(projectStatus(s.store, s.projectId)).toBe(projectState);
    // Linked now, the schedule is the link's: the next list asks for nothing more.
    expect(
      s.store.syncRemoteSchedules([listed(s.projectId, { state: carried ? 'canceled' : 'scheduled' })], {}),
    ).toEqual([]);
  });

  // There is nothing left to cancel in these states, so the sync links the row itself and returns
  // an empty list. The backend's state replaces the local canceled, so a post that went out reads
  // published.
  it.each(['canceled', 'published', 'needs_review'])(
    'is linked at once to a schedule the backend lists %s, with nothing to carry',
    (state) => {
      const s = setup();
      const { attempt, key } = canceledHere(s);
      expect(s.store.syncRemoteSchedules([listed(s.projectId, { idempotencyKey: key, state })], {})).toEqual([]);
      expect(rowsOf(s.store, s.projectId)).toEqual([
        { id: attempt.id, remote_schedule_id: 'remote-late', status: state },
      ]);
    },
  );

  // Both the canceled attempt and the unfinished one have a package and fit by post and account.
  // The unfinished one takes precedence, so no cancel is returned for a schedule that probably
  // belongs to the retry.
  it('gives a schedule that names nothing to an unfinished attempt before a canceled one, and none to a cancel made before the package went up', () => {
    const s = setup();
    canceledHere(s);
    const retry = s.pending();
    const unfinished = s.store.createPendingSchedule(retry);
    s.store.setPendingSchedulePackage(retry.idempotencyKey, 'package-2');
    expect(s.store.syncRemoteSchedules([listed(s.projectId)], {})).toEqual([]);
    expect(s.store.getLocalSchedule(unfinished.id)).toMatchObject({ remoteScheduleId: 'remote-late' });

    // Another post, canceled before its package was up: its create was never sent, so the schedule is not its.
    const other = insertTestProject(s.store, s.companyId, { status: 'ready' });
    const early = s.store.createPendingSchedule(s.pending({ projectId: other }));
    s.store.cancelLocalSchedule(early.id);
    expect(s.store.syncRemoteSchedules([listed(other, { _id: 'remote-other' })], {})).toEqual([]);
    // The canceled link stays as it was and the schedule gets a row of its own. That row's id is
    // generated, so only its remote id and status are compared.
    expect(rowsOf(s.store, other)).toMatchObject([
      { id: early.id, remote_schedule_id: null, status: 'canceled' },
      { remote_schedule_id: 'remote-other', status: 'scheduled' },
    ]);
  });

  // Repair and sync treat the same pair differently: the repair leaves both rows alone, while the
  // sync returns the cancel even though a copy already holds the remote id.
  it('is left beside the copy an earlier version made at start, then joined with it once the cancel is carried', () => {
    const s = setup();
    const { attempt, key } = canceledHere(s);
    s.store.db
      .prepare(
        `INSERT INTO local_schedule_links (id, project_id, remote_schedule_id, account_id, account_handle,
           scheduled_at, timezone, status, idempotency_key, package_id, created_at, updated_at)
         VALUES ('copy-1', ?, 'remote-late', 'acct-1', '@haven', ?, 'UTC', 'scheduled', NULL, NULL, ?, ?)`,
      )
      .run(s.projectId, T + 99_000, T + 20, T + 20);
    // The repair cannot ask the backend: it joins nothing into the cancel, which it would otherwise revive.
    expect(s.store.repairDuplicateScheduleLinks()).toBe(0);
    expect(rowsOf(s.store, s.projectId)).toEqual([
      { id: attempt.id, remote_schedule_id: null, status: 'canceled' },
      { id: 'copy-1', remote_schedule_id: 'remote-late', status: 'scheduled' },
    ]);
    const [cancel] = s.store.syncRemoteSchedules([listed(s.projectId, { idempotencyKey: key })], {});
    // Settling joins the copy into the attempt's row. Without that, the canceled link and a
    // scheduled copy would both claim remote-late.
    s.store.settleHereOnlyCancel(cancel!, true);
    expect(rowsOf(s.store, s.projectId)).toEqual([
      { id: attempt.id, remote_schedule_id: 'remote-late', status: 'canceled' },
    ]);
    expect(projectStatus(s.store, s.projectId)).toBe('ready');
  });
});
