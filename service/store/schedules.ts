// Schedule links: the workspace's mirror of every post scheduled through the publishing backend, with the pending
// steps that make a schedule request safe to repeat, rescheduling, cancelling and the merge of the backend's list.

import type { ScheduleRecord } from '#shared/tiktok/scheduleRecord.ts';
import { scheduleCanBeCanceled, UNCANCELABLE_SCHEDULE_STATUSES } from '#shared/tiktok/scheduleStatus.ts';
import { startOfLocalDay } from '#shared/util/localDay.ts';
import type { StoreMembers } from './members.ts';
import { column, defineRow, type GivenFields, type RowOf, type SharedRecordRow } from './rowDefinition.ts';
import { number, text } from './rows.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

/** The most schedule links handed to the pages and to the checks that work on the list. */
export const SCHEDULE_LIST_LIMIT = 200;

function nullableText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export const localScheduleRow = defineRow('local_schedule_links', {
  id: column('id', text),
  projectId: column('project_id', text),
  remoteScheduleId: column('remote_schedule_id', nullableText),
  idempotencyKey: column('idempotency_key', nullableText),
  packageId: column('package_id', nullableText),
  accountId: column('account_id', text),
  accountHandle: column('account_handle', text),
  scheduledAt: column('scheduled_at', number),
  timezone: column('timezone', text),
  status: column('status', text),
  createdAt: column('created_at', number),
  updatedAt: column('updated_at', number),
});

export type LocalSchedule = SharedRecordRow<RowOf<typeof localScheduleRow>, ScheduleRecord>;

export type NewPendingSchedule = GivenFields<
  LocalSchedule,
  'projectId' | 'accountId' | 'accountHandle' | 'scheduledAt' | 'timezone'
> & { idempotencyKey: string };

/** One row of the backend's schedule list. */
export interface RemoteSchedule {
  _id: string;
  projectExternalId: string;
  accountId: string;
  scheduledAt: number;
  timezone: string;
  state: string;
  /** The key of the create request that made it, where the backend names it. */
  idempotencyKey?: string | undefined;
  /** The package the create request sent, where the backend names it. */
  packageId?: string | undefined;
}

/**
 * A create answer linked to its attempt. `canceledHereOnly` says the user canceled the attempt while the create
 * was on its way and the backend never heard of that cancel: the schedule the backend made is still live.
 */
export interface CreatedScheduleLink {
  link: LocalSchedule;
  canceledHereOnly: boolean;
}

/**
 * A backend schedule the list shows still going, made by an attempt the user canceled here only (the backend's
 * list held nothing of it then). Left unlinked by the sync: the user's cancel is carried to the backend first, and
 * `settleHereOnlyCancel` then links the two as the backend's answer leaves them.
 */
export interface HereOnlyCancel {
  linkId: string;
  remote: RemoteSchedule;
  accountHandle: string;
}

/** Account id to handle; an account missing from it shows its id as handle. */
export type AccountHandles = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** Statuses of a schedule whose publish time no other post may take: the ones still going to be published. */
const NON_OCCUPYING_STATUSES = ['canceled', 'failed', 'published', 'draft_uploaded'];

export interface ScheduleMembers {
  /**
   * The links the pages show, at most 200 by publish time: every link from the start of today (local time) on,
   * earliest first, and in the room left the most recent earlier ones.
   */
  listSchedules(): LocalSchedule[];
  /**
   * Every link whose publish time is `from` or later and whose status still holds that time (not canceled, failed,
   * published or draft_uploaded), earliest first; not capped like the list.
   */
  listOccupyingSchedules(from: number): LocalSchedule[];
  /**
   * The post's unresolved attempts, whenever their publish time, the oldest first: those still "uploading", and
   * those that failed without a remote id after their package was uploaded (their create may have reached the
   * backend, so they must be resumed under their key or canceled before another attempt starts).
   */
  listUnresolvedAttempts(projectId: string): LocalSchedule[];
  /** The link with that id, wherever it stands in the list order. */
  getLocalSchedule(id: string): LocalSchedule | null;
  /** The link with that idempotency key, wherever it stands in the list order. */
  getLocalScheduleByIdempotencyKey(idempotencyKey: string): LocalSchedule | null;
  hasCloudPublishingData(projectIds: readonly string[]): boolean;
  createPendingSchedule(fields: NewPendingSchedule): LocalSchedule;
  setPendingSchedulePackage(idempotencyKey: string, packageId: string): void;
  updatePendingSchedulePlan(idempotencyKey: string, scheduledAt: number, timezone: string): LocalSchedule | null;
  failPendingSchedule(idempotencyKey: string): LocalSchedule | null;
  completePendingSchedule(idempotencyKey: string, remoteScheduleId: string): LocalSchedule | null;
  /**
   * Links the create answer to its attempt, as `completePendingSchedule` does, without ever reviving a cancel: a
   * link the user canceled meanwhile stays canceled (and takes the remote id, so the schedule can be canceled at
   * the backend too), and one the sync already gave the backend's state keeps that state.
   */
  completeCreatedSchedule(idempotencyKey: string, remoteScheduleId: string): CreatedScheduleLink | null;
  /** A canceled link whose backend schedule is still live is "scheduled" again, its post with it. */
  reopenCanceledSchedule(id: string): LocalSchedule | null;
  /** At start: no attempt is being sent any more, so every one still "uploading" has failed. Answers how many. */
  recoverInterruptedScheduleAttempts(): number;
  rescheduleLocal(id: string, scheduledAt: number, timezone: string): LocalSchedule | null;
  cancelLocalSchedule(id: string): LocalSchedule | null;
  /**
   * Merges the backend's list into the links, and answers the listed schedules still going whose attempt the user
   * canceled here only: those are not linked yet, so a cancel never turns back into "scheduled" because the list
   * showed its schedule, and never gets a copy beside it.
   */
  syncRemoteSchedules(schedules: readonly RemoteSchedule[], accountHandles: AccountHandles): HereOnlyCancel[];
  /**
   * Links a here-only cancel's backend schedule to its attempt once the cancel was sent: "canceled" when the
   * backend canceled it, else in the state the backend listed (the post goes on, so the link must not read canceled).
   */
  settleHereOnlyCancel(cancel: HereOnlyCancel, carried: boolean): LocalSchedule | null;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends ScheduleMembers {}
}

type Row = Record<string, unknown>;

function isHandleMap(handles: AccountHandles): handles is ReadonlyMap<string, string> {
  return handles instanceof Map;
}

/** The handle of an account: the map's, else the account id itself. */
export function accountHandle(handles: AccountHandles, accountId: string): string {
  const handle = isHandleMap(handles)
    ? handles.get(accountId)
    : Object.hasOwn(handles, accountId)
      ? handles[accountId]
      : undefined;
  return typeof handle === 'string' ? handle : accountId;
}

/** The project status a backend schedule state implies. */
export function projectStatusForScheduleState(state: string): string {
  switch (state) {
    case 'published':
      return 'published';
    case 'failed':
    case 'needs_review':
      return 'failed';
    case 'draft_uploaded':
    case 'canceled':
      return 'ready';
    default:
      return 'scheduled';
  }
}

/** Every link that holds the backend schedule's id: one, unless an interrupted attempt left a copy beside it. */
export function linksHoldingRemoteSchedule(store: VelmoraDatabase, remoteScheduleId: string): LocalSchedule[] {
  const rows = store.db
    .prepare('SELECT * FROM local_schedule_links WHERE remote_schedule_id = ?')
    .all(remoteScheduleId) as Row[];
  return rows.map((row) => localScheduleRow.read(row));
}

/** Gives the post the status its schedule's state implies, where it has another; a missing post is left be. */
export function followScheduleState(store: VelmoraDatabase, projectId: string, state: string, now: number): void {
  const status = projectStatusForScheduleState(state);
  store.db
    .prepare('UPDATE projects SET status = ?, updated_at = ? WHERE id = ? AND status <> ?')
    .run(status, now, projectId, status);
}

export const scheduleMembers: StoreMembers<ScheduleMembers> = {
  listSchedules() {
    // The earliest 200 rows would hide current and coming posts behind old ones once a workspace has many.
    const todayStart = startOfLocalDay(this.now());
    const upcoming = this.db
      .prepare(
        'SELECT * FROM local_schedule_links WHERE scheduled_at >= ? ORDER BY scheduled_at ASC, rowid ASC LIMIT ?',
      )
      .all(todayStart, SCHEDULE_LIST_LIMIT) as Row[];
    const room = SCHEDULE_LIST_LIMIT - upcoming.length;
    const recent =
      room === 0
        ? []
        : (this.db
            .prepare(
              'SELECT * FROM local_schedule_links WHERE scheduled_at < ? ORDER BY scheduled_at DESC, rowid DESC LIMIT ?',
            )
            .all(todayStart, room) as Row[]);
    return [...recent.reverse(), ...upcoming].map((row) => localScheduleRow.read(row));
  },

  listOccupyingSchedules(from) {
    const placeholders = NON_OCCUPYING_STATUSES.map(() => '?').join(', ');
    const rows = this.db
      .prepare(
        `SELECT * FROM local_schedule_links WHERE scheduled_at >= ? AND status NOT IN (${placeholders})
         ORDER BY scheduled_at ASC, rowid ASC`,
      )
      .all(from, ...NON_OCCUPYING_STATUSES) as Row[];
    return rows.map((row) => localScheduleRow.read(row));
  },

  listUnresolvedAttempts(projectId) {
    const rows = this.db
      .prepare(
        `SELECT * FROM local_schedule_links WHERE project_id = ? AND (status = 'uploading'
           OR (status = 'failed' AND remote_schedule_id IS NULL AND idempotency_key IS NOT NULL
             AND package_id IS NOT NULL))
         ORDER BY created_at ASC, rowid ASC`,
      )
      .all(projectId) as Row[];
    return rows.map((row) => localScheduleRow.read(row));
  },

  getLocalSchedule(id) {
    // Looked up directly: a link beyond the listed 200 must still be found for retries, rescheduling and cancel.
    const row = this.db.prepare('SELECT * FROM local_schedule_links WHERE id = ?').get(id) as Row | undefined;
    return row ? localScheduleRow.read(row) : null;
  },

  getLocalScheduleByIdempotencyKey(idempotencyKey) {
    const row = this.db.prepare('SELECT * FROM local_schedule_links WHERE idempotency_key = ?').get(idempotencyKey) as
      Row | undefined;
    return row ? localScheduleRow.read(row) : null;
  },

  hasCloudPublishingData(projectIds) {
    const ids = [...new Set(projectIds.filter((id) => id !== ''))];
    if (ids.length === 0) return false;
    const query = this.db.prepare(
      `SELECT 1 FROM local_schedule_links WHERE project_id = ?
         AND ((remote_schedule_id IS NOT NULL AND remote_schedule_id <> '') OR (package_id IS NOT NULL AND package_id <> ''))
       LIMIT 1`,
    );
    return ids.some((id) => query.get(id) !== undefined);
  },

  createPendingSchedule(fields) {
    const id = this.newId();
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO local_schedule_links (id, project_id, remote_schedule_id, account_id, account_handle, scheduled_at,
           timezone, status, idempotency_key, package_id, created_at, updated_at)
         VALUES (?, ?, NULL, ?, ?, ?, ?, 'uploading', ?, NULL, ?, ?)`,
      )
      .run(
        id,
        fields.projectId,
        fields.accountId,
        fields.accountHandle,
        fields.scheduledAt,
        fields.timezone,
        fields.idempotencyKey,
        now,
        now,
      );
    const link = this.getLocalSchedule(id);
    if (!link) throw new Error('The schedule link was not stored.');
    return link;
  },

  setPendingSchedulePackage(idempotencyKey, packageId) {
    this.db
      // Once the remote schedule exists, the row names the package it publishes: a later upload never replaces it.
      .prepare(
        `UPDATE local_schedule_links SET package_id = ?, updated_at = ?
         WHERE idempotency_key = ? AND remote_schedule_id IS NULL`,
      )
      .run(packageId, this.now(), idempotencyKey);
  },

  updatePendingSchedulePlan(idempotencyKey, scheduledAt, timezone) {
    this.db
      .prepare(
        `UPDATE local_schedule_links SET scheduled_at = ?, timezone = ?, status = 'uploading', updated_at = ?
         WHERE idempotency_key = ? AND remote_schedule_id IS NULL`,
      )
      .run(scheduledAt, timezone, this.now(), idempotencyKey);
    return this.getLocalScheduleByIdempotencyKey(idempotencyKey);
  },

  failPendingSchedule(idempotencyKey) {
    // A link that has a remote id is the finished schedule and stays as it is; a canceled one stays canceled.
    this.db
      .prepare(
        `UPDATE local_schedule_links SET status = 'failed', updated_at = ?
         WHERE idempotency_key = ? AND remote_schedule_id IS NULL AND status = 'uploading'`,
      )
      .run(this.now(), idempotencyKey);
    return this.getLocalScheduleByIdempotencyKey(idempotencyKey);
  },

  completePendingSchedule(idempotencyKey, remoteScheduleId) {
    return this.completeCreatedSchedule(idempotencyKey, remoteScheduleId)?.link ?? null;
  },

  completeCreatedSchedule(idempotencyKey, remoteScheduleId) {
    const link = this.getLocalScheduleByIdempotencyKey(idempotencyKey);
    if (!link) return null;
    const copies = linksHoldingRemoteSchedule(this, remoteScheduleId).filter((copy) => copy.id !== link.id);
    // The sync met the schedule before this attempt learned its id: the copy it made becomes this link, with what
    // the backend or the user did to the copy since (a cancel stays a cancel, and was the backend's).
    if (copies.length > 0) return { link: this.joinScheduleLinks([link, ...copies]), canceledHereOnly: false };
    const now = this.now();
    if (link.status === 'canceled') {
      // Canceled while the create was on its way. Holding the id already, the cancel went to the backend with it.
      const canceledHereOnly = link.remoteScheduleId !== remoteScheduleId;
      this.db
        .prepare('UPDATE local_schedule_links SET remote_schedule_id = ?, updated_at = ? WHERE id = ?')
        .run(remoteScheduleId, now, link.id);
      return { link: this.getLocalSchedule(link.id) ?? link, canceledHereOnly };
    }
    // Linked by the sync meanwhile, the link already reads the backend's state, which is newer than "scheduled".
    const status = link.remoteScheduleId === remoteScheduleId ? link.status : 'scheduled';
    this.db
      .prepare('UPDATE local_schedule_links SET remote_schedule_id = ?, status = ?, updated_at = ? WHERE id = ?')
      .run(remoteScheduleId, status, now, link.id);
    if (status === 'scheduled') this.updateProject(link.projectId, { status: 'scheduled' });
    else followScheduleState(this, link.projectId, status, now);
    const completed = this.getLocalSchedule(link.id);
    return completed === null ? null : { link: completed, canceledHereOnly: false };
  },

  reopenCanceledSchedule(id) {
    const link = this.getLocalSchedule(id);
    if (!link || link.status !== 'canceled' || link.remoteScheduleId === null) return link;
    const now = this.now();
    this.db.prepare("UPDATE local_schedule_links SET status = 'scheduled', updated_at = ? WHERE id = ?").run(now, id);
    followScheduleState(this, link.projectId, 'scheduled', now);
    return this.getLocalSchedule(id);
  },

  recoverInterruptedScheduleAttempts() {
    return this.db
      .prepare("UPDATE local_schedule_links SET status = 'failed', updated_at = ? WHERE status = 'uploading'")
      .run(this.now()).changes;
  },

  rescheduleLocal(id, scheduledAt, timezone) {
    const changed = this.db
      .prepare(
        `UPDATE local_schedule_links SET scheduled_at = ?, timezone = ?, status = 'scheduled', updated_at = ?
         WHERE id = ? AND status = 'scheduled'`,
      )
      .run(scheduledAt, timezone, this.now(), id).changes;
    return changed === 1 ? this.getLocalSchedule(id) : null;
  },

  cancelLocalSchedule(id) {
    const link = this.getLocalSchedule(id);
    if (!link || UNCANCELABLE_SCHEDULE_STATUSES.includes(link.status)) return null;
    const now = this.now();
    this.transaction(() => {
      this.db.prepare("UPDATE local_schedule_links SET status = 'canceled', updated_at = ? WHERE id = ?").run(now, id);
      this.db.prepare("UPDATE projects SET status = 'ready', updated_at = ? WHERE id = ?").run(now, link.projectId);
      this.releaseCanceledSchedule(link);
    });
    return this.getLocalSchedule(id);
  },

  syncRemoteSchedules(schedules, accountHandles) {
    return this.transaction(() =>
      schedules.flatMap((remote) => {
        const handle = accountHandle(accountHandles, remote.accountId);
        const attempt = this.findUnlinkedAttempt(remote);
        if (attempt !== null && isCanceledHereOnly(attempt) && remoteStillGoes(remote)) {
          return [{ linkId: attempt.id, remote, accountHandle: handle }];
        }
        writeRemoteSchedule(this, remote, handle, attempt);
        return [];
      }),
    );
  },

  settleHereOnlyCancel(cancel, carried) {
    return this.transaction(() => {
      const attempt = this.getLocalSchedule(cancel.linkId);
      const ownsSchedule = attempt !== null && [null, cancel.remote._id].includes(attempt.remoteScheduleId);
      const remote = carried ? { ...cancel.remote, state: 'canceled' } : cancel.remote;
      const linked = writeRemoteSchedule(this, remote, cancel.accountHandle, ownsSchedule ? attempt : null);
      return linked === null ? null : this.getLocalSchedule(linked);
    });
  },
};

/** A link the user canceled before the backend ever named its schedule: the backend never heard of that cancel. */
function isCanceledHereOnly(link: LocalSchedule): boolean {
  return link.status === 'canceled' && link.remoteScheduleId === null && link.idempotencyKey !== null;
}

/** A backend schedule that still goes on and can be canceled: TikTok will publish it unless it is. */
function remoteStillGoes(remote: RemoteSchedule): boolean {
  return remote.state !== 'canceled' && scheduleCanBeCanceled(remote.state);
}

/**
 * One backend schedule into the links: its link updated (joined first when it had two, or with the attempt that
 * made it), else a new one when its post exists. Answers the id of the link that holds it, if any.
 */
function writeRemoteSchedule(
  store: VelmoraDatabase,
  remote: RemoteSchedule,
  handle: string,
  attempt: LocalSchedule | null,
): string | null {
  const now = store.now();
  const holders = linksHoldingRemoteSchedule(store, remote._id);
  // The attempt that made the schedule, cut off before it learned the id, is this schedule's link: never a
  // second one beside it.
  const links = attempt === null || holders.some((link) => link.id === attempt.id) ? holders : [...holders, attempt];
  let linkId: string | null = null;
  if (links.length > 0) {
    const link = links.length === 1 ? links[0]! : store.joinScheduleLinks(links);
    linkId = link.id;
    store.db
      .prepare(
        `UPDATE local_schedule_links SET remote_schedule_id = ?, account_id = ?, account_handle = ?,
           scheduled_at = ?, timezone = ?, status = ?, updated_at = ? WHERE id = ?`,
      )
      .run(remote._id, remote.accountId, handle, remote.scheduledAt, remote.timezone, remote.state, now, link.id);
    if (remote.state === 'canceled' && link.status !== 'canceled') store.releaseCanceledSchedule(link);
  } else if (store.db.prepare('SELECT 1 FROM projects WHERE id = ?').get(remote.projectExternalId) !== undefined) {
    linkId = store.newId();
    store.db
      .prepare(
        `INSERT INTO local_schedule_links (id, project_id, remote_schedule_id, account_id, account_handle,
           scheduled_at, timezone, status, idempotency_key, package_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?)`,
      )
      .run(
        linkId,
        remote.projectExternalId,
        remote._id,
        remote.accountId,
        handle,
        remote.scheduledAt,
        remote.timezone,
        remote.state,
        now,
        now,
      );
  }
  followScheduleState(store, remote.projectExternalId, remote.state, now);
  return linkId;
}
