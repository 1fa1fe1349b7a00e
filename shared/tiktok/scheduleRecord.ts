// A schedule link: the workspace's mirror of one post scheduled through the publishing backend.

export interface ScheduleRecord {
  id: string;
  projectId: string;
  /** None while the post is still being uploaded. */
  remoteScheduleId: string | null;
  idempotencyKey: string | null;
  packageId: string | null;
  accountId: string;
  accountHandle: string;
  scheduledAt: number;
  timezone: string;
  status: string;
  createdAt: number;
  updatedAt: number;
}

/**
 * The answer of scheduling one post: its schedule link and the publishing backend's answer, or, for a key whose
 * attempt already reached the backend, that attempt's remote schedule.
 */
export interface ScheduledPostAnswer {
  local: ScheduleRecord;
  remote: { ok: true; data: unknown } | { scheduleId: string; idempotent: true };
  mode: 'cloud';
}
