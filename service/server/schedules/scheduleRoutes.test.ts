// Scheduling one post over HTTP against the whole service with a real store and the fake publishing backend:
// the create request's checks in order, what it sends and stores, the attempt kept under its key after a
// failure, and rescheduling and cancelling by the status table with the backend asked first.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DABRELLE_DEMO_SETTING_KEY, type LocalSchedule, type Project } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import type { AiJobIdentity } from '#service/ai/jobCoordinator.ts';
import {
  refusalOf,
  refused,
  SCHEDULE_CREATE_BODY_KEYS,
  scheduleDraft,
  startSchedulingService,
  type SchedulingService,
} from './schedulingService.fixture.ts';

/**
 * One list shared by the tests in this file: startSchedulingService is given it, and the hook
 * below empties it after each test, so a test needs no teardown code of its own.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) takes the entries out while handing them over, so the next test starts with an empty
  // list and no cleanup runs twice. Reversing undoes the newest first, and awaiting one at a time
  // keeps a later step from starting while an earlier one is still closing.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Filler for the copy-writing job that one refusal case puts into the registry by hand. No
 * assertion reads these values; the entry needs them only to have the job's full shape.
 */
const identity: AiJobIdentity = {
  jobRef: 'job-1',
  attemptId: 'attempt-1',
  diagnosticId: 'diagnostic-1',
  captureDetail: false,
  captureExpiresAt: null,
};

interface Created {
  local: LocalSchedule;
  /**
   * Left loose because the answer has two shapes: a first create gives `{ ok: true, data: {
   * scheduleId } }`, while a repeat under the same key gives `{ scheduleId, idempotent: true }`.
   */
  remote: Record<string, unknown>;
  mode: string;
}

/** A post of the service's brand with a JPEG package of its current slides. */
async function packaged(s: SchedulingService, options: Parameters<SchedulingService['post']>[0] = {}) {
  // The post has to exist first because the package is rendered from it. Options go to the post
  // alone; a test that needs another image format calls renderPackage itself.
  const project = s.post(options);
  return { project, renderPackageId: await s.renderPackage(project) };
}

describe('scheduling one post', () => {
  it('uploads the package under the key, creates the backend schedule, links it, and answers a repeat at once', async () => {
    const s = await startSchedulingService(cleanups);
    const { project, renderPackageId } = await packaged(s);
    // The two flags set to true here must come back as true in the body sent, while the two brand
    // flags, left alone, must arrive as false. A mix-up between the four would therefore show.
    const draft = scheduleDraft(project, renderPackageId, { isAigc: true, disableComment: true });
    const created = await s.request<Created>('POST', '/api/schedules', draft);

    expect(created.status).toBe(200);
    const create = s.backend.callsTo('/velmora/schedules/create');
    expect(create).toHaveLength(1);
    const sent = create[0]?.body as Record<string, unknown>;
    // toEqual on objects ignores the order of keys, so the key list is compared separately as an
    // array. That pins both which fields are sent and the order they are sent in.
    expect(Object.keys(sent)).toEqual(SCHEDULE_CREATE_BODY_KEYS);
    const [pkg] = [...s.backend.packages.packages.values()];
    // The caption is the post's text and its hashtags joined by a blank line, and packageId is the
    // id the backend gave the upload, not the local renderPackageId from the request.
    expect(sent).toEqual({
      idempotencyKey: draft.idempotencyKey,
      projectExternalId: project.id,
      title: 'Care for linen',
      accountId: 'acct-1',
      packageId: pkg?.packageId,
      caption: 'Wash cool, dry flat.\n\n#linen #care',
      privacyLevel: 'PUBLIC_TO_EVERYONE',
      disableComment: true,
      isAigc: true,
      brandContentToggle: false,
      brandOrganicToggle: false,
      scheduledAt: draft.scheduledAt,
      timezone: 'Europe/Berlin',
    });
    // Both slides went up, and the package was finalised under the attempt's own key.
    expect(pkg?.received.size).toBe(2);
    // Comparing the whole array also shows that finalising happened once. The key is built from
    // the attempt's key and the package id, so a resumed attempt that finalises the same package
    // repeats the same key.
    expect(pkg?.finalizeKeys).toEqual([`${draft.idempotencyKey}:finalize:${pkg?.packageId}`]);
    // Read from the fake backend's own records, so the stored row and the answer are both checked
    // against the id the backend really assigned.
    const remoteId = s.backend.cloud.schedules[0]?._id;
    expect(created.body.data.local).toMatchObject({
      projectId: project.id,
      remoteScheduleId: remoteId,
      idempotencyKey: draft.idempotencyKey,
      packageId: pkg?.packageId,
      accountId: 'acct-1',
      accountHandle: 'creator1',
      scheduledAt: draft.scheduledAt,
      timezone: 'Europe/Berlin',
      status: 'scheduled',
    });
    expect(created.body.data.remote).toEqual({ ok: true, data: { scheduleId: remoteId } });
    expect(created.body.data.mode).toBe('cloud');
    expect(s.store.getProject(project.id)?.status).toBe('scheduled');

    // The same key again: the stored row, without a settings check, an upload or a backend call.
    const callsBefore = s.backend.calls.length;
    const repeated = await s.request<Created>('POST', '/api/schedules', draft);
    // `local` must equal the first answer in full, which shows that the repeat changed nothing in
    // the row. Only `remote` differs, marked as idempotent.
    expect(repeated.body.data).toEqual({
      local: created.body.data.local,
      remote: { scheduleId: remoteId, idempotent: true },
      mode: 'cloud',
    });
    expect(s.backend.calls).toHaveLength(callsBefore);
  });

  it('refuses by the checks in their order, each before the backend hears of it', async () => {
    const s = await startSchedulingService(cleanups);
    const { project, renderPackageId } = await packaged(s);
    const draft = (changes: Record<string, unknown> = {}) => scheduleDraft(project, renderPackageId, changes);
    const demoBrand = s.store.createCompany({ ...brandInput(), name: 'Haven & Hearth' });
    // The demo brand is the one whose id this setting holds. It is written before any request, so
    // the demo case is refused on its brand while posts of the service's own brand pass that
    // check.
    s.store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId: demoBrand.id, contentVersion: 2, media: [] });
    const demoPost = s.post({ brandId: s.linked(demoBrand).id });
    const unapproved = s.post({ approved: false });
    // One character past the limit of 90, so an off-by-one in the title check would let it
    // through.
    const longTitle = s.post({ postTitle: 'T'.repeat(91) });
    // The caption alone is within 4,000. With the blank line and the 12 characters of `#linen
    // #care` it comes to 3990 + 2 + 12 = 4004, so only a check on the joined text refuses it.
    const longCaption = s.post({ caption: 'c'.repeat(3990), hashtags: '#linen #care' });
    const writing = s.post();
    // Placed straight into the registry the service consults, so the post counts as being written
    // without any AI work having to run.
    s.service.context.aiWork.registries.postCopyJobs.set(writing.id, {
      controller: new AbortController(),
      status: 'running',
      message: '',
      startedAt: 0,
      updatedAt: 0,
      identity,
    });
    const recovering = s.post();
    // Written through the store rather than over HTTP, so the list of backend calls stays empty.
    // The row has no remote id yet, which makes it an unresolved attempt for this post.
    s.store.createPendingSchedule({
      projectId: recovering.id,
      idempotencyKey: randomUUID(),
      accountId: 'acct-1',
      accountHandle: 'creator1',
      scheduledAt: Date.now() + 3_600_000,
      timezone: 'UTC',
    });
    // Keeps naming the first post's package even for another post. That does no harm here, since
    // these cases are to be refused for their own reason before the package is looked at.
    const forPost = (other: Project, changes: Record<string, unknown> = {}) =>
      scheduleDraft(other, renderPackageId, changes);

    // Some bodies break two rules at once to fix the order. The demo post and the unresolved
    // attempt carry `scheduledAt: 1`, a moment in 1970, yet must be refused for the brand and for
    // the open attempt, which shows that both checks come before the one on time. The unknown
    // field has a free message, as only its status and code matter.
    const cases: [string, Record<string, unknown>, ReturnType<typeof refused>][] = [
      ['an unknown field', { ...draft(), surprise: true }, refused(400, 'INVALID_INPUT', expect.any(String) as never)],
      [
        'a post of the demo brand',
        forPost(demoPost, { scheduledAt: 1 }),
        refused(409, 'DEMO_FEATURE_DISABLED', 'Scheduling is disabled in demo'),
      ],
      [
        'an unresolved attempt under another key',
        forPost(recovering, { scheduledAt: 1 }),
        refused(
          409,
          'SCHEDULE_RECOVERY_REQUIRED',
          'Resume the unresolved schedule attempt before creating another one',
        ),
      ],
      [
        'a new key 29 seconds ahead',
        draft({ scheduledAt: Date.now() + 29_000 }),
        refused(400, 'INVALID_INPUT', 'Choose a publish time at least 30 seconds in the future'),
      ],
      [
        'a post that does not exist',
        { ...draft(), projectId: randomUUID() },
        refused(404, 'NOT_FOUND', 'This item is no longer available. Refresh and try again.'),
      ],
      [
        'an account the brand has not linked',
        draft({ accountId: 'acct-2' }),
        refused(403, 'ACCOUNT_OWNERSHIP_REQUIRED', 'Choose a TikTok account linked to this brand'),
      ],
      [
        'a post without approval',
        forPost(unapproved),
        refused(409, 'APPROVAL_REQUIRED', 'Approve the latest render before scheduling'),
      ],
      [
        'a post whose copy is being written',
        forPost(writing),
        refused(409, 'AI_JOB_RUNNING', 'Wait for post copy generation to finish before scheduling'),
      ],
      [
        'a title over 90 characters',
        forPost(longTitle),
        refused(400, 'TIKTOK_COPY_INVALID', 'TikTok title must be 90 characters or fewer'),
      ],
      [
        'a caption that with its hashtags passes 4,000 characters',
        forPost(longCaption),
        refused(400, 'TIKTOK_COPY_INVALID', 'TikTok description and hashtags must be 4000 characters or fewer'),
      ],
    ];
    // Sent one after another, with the label passed to expect so that a failure names the case it
    // came from.
    for (const [label, body, expected] of cases) {
      expect(refusalOf(await s.request('POST', '/api/schedules', body)), label).toEqual(expected);
    }
    // Checked once after the whole list: all ten refusals were decided locally, without even
    // reading the account's settings.
    expect(s.backend.calls).toEqual([]);
    // The one row left is the attempt planted above, so a refused request leaves no row behind
    // that would later block its post as unresolved.
    expect(s.store.listSchedules().map((link) => link.projectId)).toEqual([recovering.id]);

    // Against the account's settings as TikTok gives them now, then the package.
    const afterSettings: [string, () => void, Record<string, unknown>, ReturnType<typeof refused>][] = [
      [
        'a visibility the account does not offer',
        () => undefined,
        draft({ privacyLevel: 'FOLLOWER_OF_CREATOR' }),
        refused(409, 'TIKTOK_SETTINGS_INVALID', 'Choose a visibility available for this TikTok account.'),
      ],
      [
        'comments the account disabled',
        () =>
          s.backend.cloud.creatorSettings.set('acct-1', {
            creator_nickname: 'Creator 1',
            privacy_level_options: ['PUBLIC_TO_EVERYONE'],
            comment_disabled: true,
          }),
        draft(),
        refused(409, 'TIKTOK_SETTINGS_INVALID', "Comments are disabled in this TikTok account's privacy settings."),
      ],
      [
        'a private account',
        () =>
          s.backend.failNext('/velmora/accounts/creator-settings', {
            status: 409,
            envelope: { code: 'TIKTOK_PRIVATE_ACCOUNT_REQUIRED', message: 'Make this TikTok account private first' },
          }),
        draft(),
        refused(409, 'TIKTOK_PRIVATE_ACCOUNT_REQUIRED', 'Make this TikTok account private first'),
      ],
      [
        'settings that cannot be read',
        () => s.backend.failNext('/velmora/accounts/creator-settings', { status: 500, body: '<html>down</html>' }),
        draft(),
        refused(502, 'TIKTOK_CREATOR_INFO_FAILED', 'Velmora cloud is temporarily unavailable', true),
      ],
    ];
    for (const [label, arrange, body, expected] of afterSettings) {
      arrange();
      expect(refusalOf(await s.request('POST', '/api/schedules', body)), label).toEqual(expected);
      // Removes the override of the disabled comments, which would otherwise decide the following
      // cases as well. The failures set with failNext need no such reset, since each is used up by
      // one call.
      s.backend.cloud.creatorSettings.clear();
    }

    // The same post and valid settings, with only the image format changed, so the request gets
    // past the settings check and fails on the package itself.
    const pngPackage = await s.renderPackage(project, 'png');
    const png = draft({ renderPackageId: pngPackage });
    expect(refusalOf(await s.request('POST', '/api/schedules', png))).toEqual(
      refused(502, 'SCHEDULE_FAILED', 'Render package is PNG, not JPEG', true),
    );
    // The format is refused without leaving a row under the key, so the post is not held up by an
    // attempt that could not have been sent.
    expect(s.store.getLocalScheduleByIdempotencyKey(png.idempotencyKey)).toBeNull();
    // Four settings cases and the PNG request make five calls, one settings read each. Any upload
    // or create call would make the list differ.
    expect(s.backend.calls.map((call) => call.endpoint)).toEqual(
      Array.from({ length: 5 }, () => '/velmora/accounts/creator-settings'),
    );
  });

  it('refuses without a backend address, after the checks that need none', async () => {
    const s = await startSchedulingService(cleanups, { backend: false });
    const { project, renderPackageId } = await packaged(s);
    expect(refusalOf(await s.request('POST', '/api/schedules', scheduleDraft(project, renderPackageId)))).toEqual(
      refused(409, 'BACKEND_REQUIRED', 'Configure the Velmora backend before scheduling'),
    );
    // Here both the time and the backend address are wrong, and the time is what gets reported.
    // The address is therefore checked after the local rules, as the valid draft above shows from
    // the other side.
    expect(
      refusalOf(await s.request('POST', '/api/schedules', scheduleDraft(project, renderPackageId, { scheduledAt: 5 }))),
    ).toEqual(refused(400, 'INVALID_INPUT', 'Choose a publish time at least 30 seconds in the future'));
    expect(s.backend.calls).toEqual([]);
  });

  it('keeps a failed attempt under its key, resumes it with that key, and lets a cancel free the post', async () => {
    const s = await startSchedulingService(cleanups);
    const { project, renderPackageId } = await packaged(s);
    const first = scheduleDraft(project, renderPackageId);
    // Fails the last step, after the upload has gone through. The route answers with its own code
    // SCHEDULE_FAILED and status 502, but passes on the backend's message.
    s.backend.failNext('/velmora/schedules/create', {
      status: 503,
      envelope: { code: 'SCHEDULER_PAUSED', message: 'Scheduling is paused for maintenance', retryable: true },
    });
    expect(refusalOf(await s.request('POST', '/api/schedules', first))).toEqual(
      refused(502, 'SCHEDULE_FAILED', 'Scheduling is paused for maintenance', true),
    );
    // Read from the store because the refusal carries no row. A package id together with a null
    // remote id marks an attempt that was uploaded but whose create was not confirmed.
    const pending = s.store.getLocalScheduleByIdempotencyKey(first.idempotencyKey);
    const [pkg] = [...s.backend.packages.packages.values()];
    // The request has ended: the attempt reads failed, not as if it were still being sent.
    expect(pending).toMatchObject({ status: 'failed', remoteScheduleId: null, packageId: pkg?.packageId });

    // Its create may have reached the backend: another attempt must wait for this one.
    const second = scheduleDraft(project, renderPackageId);
    // A row that reads failed still counts as unresolved. If a new key were let through here, the
    // backend could end up with two schedules for one post.
    expect(refusalOf(await s.request('POST', '/api/schedules', second))).toEqual(
      refused(409, 'SCHEDULE_RECOVERY_REQUIRED', 'Resume the unresolved schedule attempt before creating another one'),
    );

    // The same key resumes the row as it is: its time and zone, not the retry's, even when that time is near.
    const resumed = await s.request<Created>('POST', '/api/schedules', {
      ...first,
      scheduledAt: Date.now() + 1000,
      timezone: 'Asia/Tokyo',
    });
    expect(resumed.status).toBe(200);
    // The same id shows that the old row was completed, not replaced. A time one second ahead
    // would be refused under a new key, but it is neither checked nor used here.
    expect(resumed.body.data.local).toMatchObject({
      id: pending?.id,
      status: 'scheduled',
      scheduledAt: first.scheduledAt,
      timezone: 'Europe/Berlin',
    });
    // Both create calls carry the same key and the same time, so a backend that had already
    // accepted the first can recognise the second as a repeat.
    expect(s.backend.callsTo('/velmora/schedules/create').map((call) => call.body)).toEqual([
      expect.objectContaining({ idempotencyKey: first.idempotencyKey, scheduledAt: first.scheduledAt }),
      expect.objectContaining({ idempotencyKey: first.idempotencyKey, scheduledAt: first.scheduledAt }),
    ]);
    expect(s.store.listSchedules()).toHaveLength(1);

    // An attempt that stopped short of the backend is canceled here only, and the post is ready again.
    const other = await packaged(s);
    const stuck = scheduleDraft(other.project, other.renderPackageId);
    // Fails the first upload step, before there is a package. The row then has a null packageId,
    // which tells this attempt apart from the one above that reached the create call.
    s.backend.failNext('/velmora/uploads/prepare', {
      status: 503,
      envelope: { code: 'UPLOADS_PAUSED', message: 'Uploads are paused', retryable: true },
    });
    expect((await s.request('POST', '/api/schedules', stuck)).body.error.code).toBe('SCHEDULE_FAILED');
    const stuckRow = s.store.getLocalScheduleByIdempotencyKey(stuck.idempotencyKey);
    expect(stuckRow).toMatchObject({ status: 'failed', packageId: null });
    // Counted after the failed attempt, so the comparison below covers the cancel alone. With no
    // remote schedule there is nothing to ask the backend to cancel.
    const calls = s.backend.calls.length;
    const canceled = await s.request<LocalSchedule>('DELETE', `/api/schedules/${stuckRow?.id}`);
    expect(canceled.body.data).toMatchObject({ id: stuckRow?.id, status: 'canceled' });
    expect(s.backend.calls).toHaveLength(calls);
    expect(s.store.getProject(other.project.id)?.status).toBe('ready');
    // A new draft brings a new key. It goes through because a canceled row no longer counts as an
    // unresolved attempt.
    const fresh = await s.request<Created>(
      'POST',
      '/api/schedules',
      scheduleDraft(other.project, other.renderPackageId),
    );
    expect(fresh.body.data.local.status).toBe('scheduled');
  });

  it('sends one attempt per key at a time: an overlapping request under the key is refused until it is answered', async () => {
    const s = await startSchedulingService(cleanups);
    const { project, renderPackageId } = await packaged(s);
    const draft = scheduleDraft(project, renderPackageId);
    // map starts all three requests before any is awaited, so they overlap while sharing one key.
    const answers = await Promise.all([1, 2, 3].map(() => s.request<Created>('POST', '/api/schedules', draft)));
    // Which request wins is left open, so the statuses are sorted before comparing. The default
    // sort compares as text, which gives the right order for numbers of three digits.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409]);
    for (const answer of answers.filter((entry) => entry.status === 409)) {
      expect(refusalOf(answer)).toEqual(
        refused(
          409,
          'SCHEDULE_RECOVERY_REQUIRED',
          'This scheduling attempt is still being sent. Wait for it to finish.',
          true,
        ),
      );
    }
    expect(s.backend.callsTo('/velmora/schedules/create')).toHaveLength(1);
    const [pkg, ...others] = [...s.backend.packages.packages.values()];
    // The refused requests must not have uploaded either, so no second package may exist beside
    // the winner's.
    expect(others).toEqual([]);
    expect(s.store.getLocalScheduleByIdempotencyKey(draft.idempotencyKey)).toMatchObject({
      status: 'scheduled',
      packageId: pkg?.packageId,
    });
    // Answered, the key gives the finished attempt again without another upload.
    const repeat = await s.request<Created>('POST', '/api/schedules', draft);
    expect(repeat.body.data.remote).toMatchObject({ idempotent: true });
    expect(s.backend.packages.packages.size).toBe(1);
  });

  it('answers a time 29 seconds ahead under a key that already has a pending row', async () => {
    const s = await startSchedulingService(cleanups);
    const { project, renderPackageId } = await packaged(s);
    // The same 29 seconds that are refused for a new key elsewhere in these tests. A resumed
    // attempt skips that limit, because its time was accepted when the row was made.
    const draft = scheduleDraft(project, renderPackageId, { scheduledAt: Date.now() + 29_000 });
    // The row is planted before the request and under the draft's own key, which makes the request
    // a resume instead of a new attempt.
    s.store.createPendingSchedule({ ...draft, projectId: project.id });
    const answer = await s.request<Created>('POST', '/api/schedules', draft);
    expect(answer.body.data.local).toMatchObject({ status: 'scheduled', scheduledAt: draft.scheduledAt });
  });

  it('finds an unresolved attempt from long ago behind more than 200 coming schedules', async () => {
    const s = await startSchedulingService(cleanups);
    const { project, renderPackageId } = await packaged(s);
    // Returns the key so that the caller can either leave the row unresolved or complete it with a
    // remote id.
    const pending = (scheduledAt: number) => {
      const key = randomUUID();
      s.store.createPendingSchedule({
        projectId: project.id,
        idempotencyKey: key,
        accountId: 'acct-1',
        accountHandle: 'creator1',
        scheduledAt,
        timezone: 'UTC',
      });
      return key;
    };
    // The only row left unresolved, 30 days in the past. It is the one the refusal at the end must
    // come from.
    pending(Date.now() - 30 * 86_400_000);
    for (let index = 0; index < 200; index += 1) {
      // Each row is created and then linked to a remote id, so none of the 200 counts as
      // unresolved. Their times start an hour ahead and lie a second apart.
      s.store.completePendingSchedule(pending(Date.now() + 3_600_000 + index * 1000), `remote-${index}`);
    }
    // Makes sure the setup works: the unresolved row, whose status is "uploading", is not among
    // the listed ones. Only a lookup that does not go through this list can find it.
    expect(s.store.listSchedules().some((link) => link.status === 'uploading')).toBe(false);
    expect(refusalOf(await s.request('POST', '/api/schedules', scheduleDraft(project, renderPackageId)))).toEqual(
      refused(409, 'SCHEDULE_RECOVERY_REQUIRED', 'Resume the unresolved schedule attempt before creating another one'),
    );
  });

  it("refuses a key that belongs to another post's attempt", async () => {
    const s = await startSchedulingService(cleanups);
    const first = await packaged(s);
    const draft = scheduleDraft(first.project, first.renderPackageId);
    expect((await s.request('POST', '/api/schedules', draft)).status).toBe(200);
    const second = await packaged(s);
    const calls = s.backend.calls.length;
    // The spread comes first so that the first post's key replaces the one the second draft
    // brought. Answering with the stored row would hand the caller another post's schedule, so a
    // key is tied to its post.
    expect(
      refusalOf(
        await s.request('POST', '/api/schedules', {
          ...scheduleDraft(second.project, second.renderPackageId),
          idempotencyKey: draft.idempotencyKey,
        }),
      ),
    ).toEqual(refused(409, 'IDEMPOTENCY_CONFLICT', 'That request key belongs to another post'));
    expect(s.backend.calls).toHaveLength(calls);
    expect(s.store.getProject(second.project.id)?.status).toBe('ready');
  });
});

describe('rescheduling and cancelling by the status table', () => {
  /** A linked schedule of a new post, then put in the status as the cloud sync would. */
  async function linkedIn(s: SchedulingService, status: string): Promise<LocalSchedule> {
    const { project, renderPackageId } = await packaged(s);
    const created = await s.request<Created>('POST', '/api/schedules', scheduleDraft(project, renderPackageId));
    const link = created.body.data.local;
    // Changes the local row alone and goes past the store's own methods, so any status can be set.
    // The backend's entry stays as the create left it.
    s.store.db.prepare('UPDATE local_schedule_links SET status = ? WHERE id = ?').run(status, link.id);
    // Repeats the new status on the copy so that it equals the stored row, which lets a test
    // compare the whole row afterwards.
    return { ...link, status };
  }

  // A function, so that the time is two hours ahead of each call and not of the moment the file
  // was loaded. The zone differs from the drafts' Europe/Berlin, which makes a move visible.
  const later = () => ({ scheduledAt: Date.now() + 7_200_000, timezone: 'Asia/Tokyo' });
  const changeLocked = refused(409, 'SCHEDULE_LOCKED', 'Schedule can no longer be changed');
  const cancelLocked = refused(409, 'SCHEDULE_LOCKED', 'Schedule can no longer be canceled');

  it('changes and cancels only what the status allows, and asks the backend only then', async () => {
    const s = await startSchedulingService(cleanups);
    // [status, may be rescheduled, may be canceled]
    const table: [string, boolean, boolean][] = [
      ['scheduled', true, true],
      ['preparing', false, true],
      ['ready', false, true],
      ['failed', false, true],
      ['publishing', false, false],
      ['processing', false, false],
      ['published', false, false],
      ['draft_uploaded', false, false],
      ['needs_review', false, false],
      ['canceled', false, false],
    ];
    // Each status gets a new post and schedule, but the service is shared. The reschedule is tried
    // first and the cancel then acts on the same row, so for "scheduled" the cancel meets a
    // schedule that has already been moved.
    for (const [status, reschedulable, cancelable] of table) {
      const link = await linkedIn(s, status);
      // A function, so that each use looks the entry up again and sees what the latest request did
      // to it.
      const remote = () => s.backend.cloud.schedules.find((entry) => entry._id === link.remoteScheduleId);
      // The fake keeps its calls across the whole table, so each status is measured against the
      // count just before its own request.
      const updates = s.backend.callsTo('/velmora/schedules/update').length;
      const moved = await s.request<LocalSchedule>('PATCH', `/api/schedules/${link.id}`, later());
      if (reschedulable) {
        expect(moved.body.data, status).toMatchObject({ status: 'scheduled', timezone: 'Asia/Tokyo' });
        expect(remote()?.timezone, status).toBe('Asia/Tokyo');
        expect(s.backend.callsTo('/velmora/schedules/update'), status).toHaveLength(updates + 1);
      } else {
        expect(refusalOf(moved), status).toEqual(changeLocked);
        expect(s.backend.callsTo('/velmora/schedules/update'), status).toHaveLength(updates);
        // Compares the full row, so a refused move may not change the time or zone either, even if
        // the status stays the same.
        expect(s.store.getLocalSchedule(link.id), status).toEqual(link);
      }

      const cancels = s.backend.callsTo('/velmora/schedules/cancel').length;
      const canceled = await s.request<LocalSchedule>('DELETE', `/api/schedules/${link.id}`);
      if (cancelable) {
        expect(canceled.body.data, status).toMatchObject({ id: link.id, status: 'canceled' });
        expect(remote()?.state, status).toBe('canceled');
        // These rows have a remote id, so the backend is asked even for "failed". An attempt that
        // got no remote id is canceled without a call.
        expect(s.backend.callsTo('/velmora/schedules/cancel'), status).toHaveLength(cancels + 1);
        expect(s.store.getProject(link.projectId)?.status, status).toBe('ready');
      } else {
        expect(refusalOf(canceled), status).toEqual(cancelLocked);
        expect(s.backend.callsTo('/velmora/schedules/cancel'), status).toHaveLength(cancels);
        // For "canceled" this means that a second cancel is refused as locked and not answered as
        // if it had succeeded.
        expect(s.store.getLocalSchedule(link.id)?.status, status).toBe(status);
      }
    }
  });

  it('refuses a bad body, a missing row and the demo brand first, and finds a row beyond the listed 200', async () => {
    const s = await startSchedulingService(cleanups);
    const link = await linkedIn(s, 'scheduled');
    const tooSoon = refused(400, 'INVALID_INPUT', 'Choose a publish time at least 30 seconds in the future');
    // The first body has a good time but no time zone, the second is one second short of the
    // limit. Both get the same message about the publish time.
    for (const body of [{ scheduledAt: Date.now() + 3_600_000 }, { ...later(), scheduledAt: Date.now() + 29_000 }]) {
      expect(refusalOf(await s.request('PATCH', `/api/schedules/${link.id}`, body))).toEqual(tooSoon);
    }
    const missing = refused(404, 'NOT_FOUND', 'Schedule not found');
    expect(refusalOf(await s.request('PATCH', `/api/schedules/${randomUUID()}`, later()))).toEqual(missing);
    expect(refusalOf(await s.request('DELETE', `/api/schedules/${randomUUID()}`))).toEqual(missing);

    const demoBrand = s.linked(s.store.createCompany({ ...brandInput(), name: 'Haven & Hearth' }));
    // Scheduled while the post still belongs to the service's brand, because a demo post could not
    // be scheduled at all. Only afterwards is the post moved to the demo brand and the setting
    // written.
    const demoLink = await linkedIn(s, 'scheduled');
    s.store.db.prepare('UPDATE projects SET company_id = ? WHERE id = ?').run(demoBrand.id, demoLink.projectId);
    s.store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId: demoBrand.id, contentVersion: 2, media: [] });
    const calls = s.backend.calls.length;
    const demo = refused(409, 'DEMO_FEATURE_DISABLED', 'Scheduling is disabled in demo');
    expect(refusalOf(await s.request('PATCH', `/api/schedules/${demoLink.id}`, later()))).toEqual(demo);
    expect(refusalOf(await s.request('DELETE', `/api/schedules/${demoLink.id}`))).toEqual(demo);
    expect(s.backend.calls).toHaveLength(calls);

    // 200 coming schedules ahead of it push it out of the listed ones.
    const start = Date.now() + 60_000;
    // The times run from one minute ahead in steps of a millisecond, so all 200 come before the
    // schedule under test. Completing each one keeps them from counting as unresolved attempts.
    for (let index = 0; index < 200; index += 1) {
      const key = randomUUID();
      s.store.createPendingSchedule({
        projectId: link.projectId,
        idempotencyKey: key,
        accountId: 'acct-1',
        accountHandle: 'creator1',
        scheduledAt: start + index,
        timezone: 'UTC',
      });
      s.store.completePendingSchedule(key, `remote-${index}`);
    }
    // Confirms that the row really has dropped out of the list; without this, the move below would
    // prove nothing about finding a row by its id.
    expect(s.store.listSchedules().some((entry) => entry.id === link.id)).toBe(false);
    const moved = await s.request<LocalSchedule>('PATCH', `/api/schedules/${link.id}`, later());
    expect(moved.body.data).toMatchObject({ id: link.id, timezone: 'Asia/Tokyo' });
  });

  it.each(['Not/AZone', 'Mars/Olympus', '../../etc/passwd'])(
    'refuses the time zone %s on scheduling and on moving, before the backend hears of it',
    async (zone) => {
      const s = await startSchedulingService(cleanups);
      // Set up with a valid zone before the calls are counted, so the comparison at the end covers
      // just the two refused requests.
      const link = await linkedIn(s, 'scheduled');
      const { project, renderPackageId } = await packaged(s);
      const calls = s.backend.calls.length;
      const unknownZone = refused(
        400,
        'INVALID_TIME_ZONE',
        'Choose a time zone this computer knows, such as Europe/Berlin.',
      );
      const draft = scheduleDraft(project, renderPackageId, { timezone: zone });
      expect(refusalOf(await s.request('POST', '/api/schedules', draft))).toEqual(unknownZone);
      // The zone is checked before the attempt is stored, so a mistyped zone leaves nothing to
      // resume or cancel.
      expect(s.store.getLocalScheduleByIdempotencyKey(draft.idempotencyKey)).toBeNull();
      expect(refusalOf(await s.request('PATCH', `/api/schedules/${link.id}`, { ...later(), timezone: zone }))).toEqual(
        unknownZone,
      );
      expect(s.backend.calls).toHaveLength(calls);
      expect(s.store.getLocalSchedule(link.id)?.timezone).toBe('Europe/Berlin');
    },
  );

  it('leaves the row as it was when the backend refuses, and keeps the local change conditional', async () => {
    const s = await startSchedulingService(cleanups);
    const link = await linkedIn(s, 'scheduled');
    // The backend's own refusal, with a readable message that the user gets to see. The cancel
    // below fails with plain text instead, and so falls back to the general message.
    const refusal = { status: 409, envelope: { code: 'TOO_LATE', message: 'This post is already being published' } };
    s.backend.failNext('/velmora/schedules/update', refusal);
    expect(refusalOf(await s.request('PATCH', `/api/schedules/${link.id}`, later()))).toEqual(
      refused(502, 'RESCHEDULE_FAILED', 'This post is already being published', true),
    );
    s.backend.failNext('/velmora/schedules/cancel', { status: 502, body: 'Bad gateway' });
    expect(refusalOf(await s.request('DELETE', `/api/schedules/${link.id}`))).toEqual(
      refused(502, 'CANCEL_FAILED', 'Velmora cloud is temporarily unavailable', true),
    );
    // One comparison after both failures. The whole row must be unchanged, so the local write has
    // to wait until the backend has agreed.
    expect(s.store.getLocalSchedule(link.id)).toEqual(link);

    // The backend moved it, but the row left "scheduled" meanwhile: the next cloud sync brings the remote state.
    const held = s.backend.holdNext('/velmora/schedules/update');
    // Deliberately not awaited: the answer cannot come until the held call is released, so waiting
    // here would block the test for good.
    const moving = s.request('PATCH', `/api/schedules/${link.id}`, later());
    // Once the backend call has arrived, the route has already accepted the row as "scheduled".
    // Changing the status now lands between that check and the local write.
    await held.arrived;
    s.store.db.prepare("UPDATE local_schedule_links SET status = 'publishing' WHERE id = ?").run(link.id);
    held.release();
    expect(refusalOf(await moving)).toEqual(changeLocked);
    // The old zone is still there although the backend accepted the move. The local write applies
    // only while the row is "scheduled", so it does not overwrite the newer status.
    expect(s.store.getLocalSchedule(link.id)).toMatchObject({ status: 'publishing', timezone: link.timezone });
  });
});
