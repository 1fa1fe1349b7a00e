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
