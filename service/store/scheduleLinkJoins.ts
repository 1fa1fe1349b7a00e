// One local link per backend schedule. An attempt that was cut off after the backend had created its schedule
// (the service killed while the create was on its way) stays "uploading" without the remote id, and the cloud
// sync then meets the schedule as one it does not know: left alone it would copy it as a second link, and the
// retry would complete the first with the same remote id, so the calendar listed the post twice and a cancel of
// one copy left the other reading "scheduled". The links are joined instead: the sync recognises the attempt, a
// completion that learns a remote id another link holds takes that link in, and a workspace that already holds
// such pairs has them joined at start.

import type { StoreMembers } from './members.ts';
import {
  followScheduleState,
  linksHoldingRemoteSchedule,
  localScheduleRow,
  type LocalSchedule,
  type RemoteSchedule,
} from './schedules.ts';

/** The statuses of an attempt that never learned its remote id: it may still have reached the backend. */
const UNLINKED_ATTEMPT_STATUSES = ['uploading', 'failed'];

export interface ScheduleLinkJoinMembers {
  /**
   * The link of the attempt that made this backend schedule, while it does not yet hold the remote id: the link
   * of the key the backend names, else of the package it names, else, for a schedule no link holds, the only
   * unlinked attempt of the same post and account: at whatever time the backend now lists once the attempt's
   * package was uploaded (the time may have been moved in TikTok since the attempt sent it), else at its time;
   * when there is none, the only attempt of that post and account canceled here only after its package went up.
   */
  findUnlinkedAttempt(remote: RemoteSchedule): LocalSchedule | null;
  /**
   * Joins links that stand for one backend schedule into one and answers it: the link with an idempotency key is
   * kept (retries find it by the key), with the remote id, status, time, zone and account of the copy changed last
   * (a cancel or a new time the user made on one copy is newer than what the sync wrote on both), and the post's
   * status follows. A joined link that reads "canceled" gives its post back to its campaign.
   */
  joinScheduleLinks(links: readonly LocalSchedule[]): LocalSchedule;
  /**
   * At start: joins the links that share a remote id, and each unlinked attempt with the one copy the sync made
   * of its schedule (same post and account, no key of its own, made after the attempt; at whatever time once the
   * attempt's package was uploaded, so its create may have been sent, else at the same time). Answers
   * how many links were joined away.
   */
  repairDuplicateScheduleLinks(): number;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends ScheduleLinkJoinMembers {}
}

type Row = Record<string, unknown>;

const unlinkedStatuses = UNLINKED_ATTEMPT_STATUSES.map(() => '?').join(', ');

export const scheduleLinkJoinMembers: StoreMembers<ScheduleLinkJoinMembers> = {
  findUnlinkedAttempt(remote) {
    const key = remote.idempotencyKey;
    if (typeof key === 'string' && key !== '') {
      // The backend names the key: no guessing by time, whatever the link holds.
      const link = this.getLocalScheduleByIdempotencyKey(key);
      const unlinked = link?.remoteScheduleId === null || link?.remoteScheduleId === remote._id;
      return link !== null && unlinked && link.projectId === remote.projectExternalId ? link : null;
    }
    const packageId = remote.packageId;
    if (typeof packageId === 'string' && packageId !== '') {
      // The package was uploaded for one attempt: it names the attempt as surely as the key.
      const row = this.db
        .prepare(
          `SELECT * FROM local_schedule_links WHERE package_id = ? AND project_id = ?
             AND (remote_schedule_id IS NULL OR remote_schedule_id = ?) AND idempotency_key IS NOT NULL`,
        )
        .get(packageId, remote.projectExternalId, remote._id) as Row | undefined;
      if (row !== undefined) return localScheduleRow.read(row);
    }
    // A schedule a link holds is that link's: another attempt of the same post is not its maker.
    if (linksHoldingRemoteSchedule(this, remote._id).length > 0) return null;
    const rows = this.db
      .prepare(
        `SELECT * FROM local_schedule_links WHERE remote_schedule_id IS NULL AND idempotency_key IS NOT NULL
           AND project_id = ? AND account_id = ? AND status IN (${unlinkedStatuses})
           AND (package_id IS NOT NULL OR scheduled_at = ?)`,
      )
      .all(remote.projectExternalId, remote.accountId, ...UNLINKED_ATTEMPT_STATUSES, remote.scheduledAt) as Row[];
    if (rows.length === 1) return localScheduleRow.read(rows[0]!);
    if (rows.length > 1) return null;
    // An attempt the user canceled here only, after its package went up, may have made it too: linked to that
    // cancel (which the sync then carries to the backend), it is never copied as a schedule of its own.
    const canceled = this.db
      .prepare(
        `SELECT * FROM local_schedule_links WHERE remote_schedule_id IS NULL AND idempotency_key IS NOT NULL
           AND project_id = ? AND account_id = ? AND status = 'canceled' AND package_id IS NOT NULL`,
      )
      .all(remote.projectExternalId, remote.accountId) as Row[];
    return canceled.length === 1 ? localScheduleRow.read(canceled[0]!) : null;
  },

  joinScheduleLinks(links) {
    const oldestFirst = [...links].sort((a, b) => a.createdAt - b.createdAt);
    const kept = oldestFirst.find((link) => link.idempotencyKey !== null) ?? oldestFirst[0];
    if (kept === undefined) throw new Error('No schedule link to join.');
    if (links.length === 1) return kept;
    const state =
      [...links]
        .filter((link) => link.remoteScheduleId !== null)
        .sort((a, b) => b.updatedAt - a.updatedAt || Number(b.id === kept.id) - Number(a.id === kept.id))[0] ?? kept;
    const packageId = kept.packageId ?? links.find((link) => link.packageId !== null)?.packageId ?? null;
    const now = this.now();
    this.transaction(() => {
      const remove = this.db.prepare('DELETE FROM local_schedule_links WHERE id = ?');
      for (const link of links) if (link.id !== kept.id) remove.run(link.id);
      this.db
        .prepare(
          `UPDATE local_schedule_links SET remote_schedule_id = ?, account_id = ?, account_handle = ?,
             scheduled_at = ?, timezone = ?, status = ?, package_id = ?, created_at = ?, updated_at = ? WHERE id = ?`,
        )
        .run(
          state.remoteScheduleId,
          state.accountId,
          state.accountHandle,
          state.scheduledAt,
          state.timezone,
          state.status,
          packageId,
          oldestFirst[0]!.createdAt,
          now,
          kept.id,
        );
      if (state.remoteScheduleId !== null) followScheduleState(this, kept.projectId, state.status, now);
      if (state.status === 'canceled') this.releaseCanceledSchedule(kept);
    });
    const joined = this.getLocalSchedule(kept.id);
    if (joined === null) throw new Error('The joined schedule link was not stored.');
    return joined;
  },

  repairDuplicateScheduleLinks() {
    return this.transaction(
      () => {
        let joinedAway = 0;
        const shared = this.db
          .prepare(
            `SELECT remote_schedule_id FROM local_schedule_links WHERE remote_schedule_id IS NOT NULL
               GROUP BY remote_schedule_id HAVING count(*) > 1`,
          )
          .pluck()
          .all() as string[];
        for (const remoteId of shared) {
          const links = linksHoldingRemoteSchedule(this, remoteId);
          this.joinScheduleLinks(links);
          joinedAway += links.length - 1;
        }
        const pairs = this.db
          .prepare(
            `SELECT attempt.id AS attempt, copy.id AS copy FROM local_schedule_links attempt
               JOIN local_schedule_links copy ON copy.project_id = attempt.project_id
                 AND copy.account_id = attempt.account_id
                 AND (attempt.package_id IS NOT NULL OR copy.scheduled_at = attempt.scheduled_at)
                 AND copy.remote_schedule_id IS NOT NULL AND copy.idempotency_key IS NULL
                 AND copy.created_at >= attempt.created_at
             WHERE attempt.remote_schedule_id IS NULL AND attempt.idempotency_key IS NOT NULL
               AND attempt.status IN (${unlinkedStatuses})`,
          )
          .all(...UNLINKED_ATTEMPT_STATUSES) as { attempt: string; copy: string }[];
        // Only pairs that can be told apart: an attempt with one copy, a copy of one attempt.
        const count = (ids: string[], id: string) => ids.filter((entry) => entry === id).length;
        const attempts = pairs.map((pair) => pair.attempt);
        const copies = pairs.map((pair) => pair.copy);
        for (const pair of pairs) {
          if (count(attempts, pair.attempt) !== 1 || count(copies, pair.copy) !== 1) continue;
          const attempt = this.getLocalSchedule(pair.attempt);
          const copy = this.getLocalSchedule(pair.copy);
          if (attempt === null || copy === null) continue;
          this.joinScheduleLinks([attempt, copy]);
          joinedAway += 1;
        }
        return joinedAway;
      },
      { immediate: true },
    );
  },
};
