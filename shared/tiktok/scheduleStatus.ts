// What a schedule's status still allows: the service refuses a change before it asks the backend, and the
// schedule screen offers only what the service would accept.

/** The statuses of a schedule that can no longer be canceled: TikTok is publishing it, or is done with it. */
export const UNCANCELABLE_SCHEDULE_STATUSES: readonly string[] = Object.freeze([
  'publishing',
  'processing',
  'published',
  'draft_uploaded',
  'needs_review',
  'canceled',
]);

/** Only a schedule the backend holds and has not started on can move to another time. */
export function scheduleCanBeRescheduled(status: string): boolean {
  return status === 'scheduled';
}

/**
 * Whether the schedule can still be canceled. An attempt without a remote id is canceled here only when its create
 * was never sent; otherwise the service first asks the backend whether it holds it.
 */
export function scheduleCanBeCanceled(status: string): boolean {
  return !UNCANCELABLE_SCHEDULE_STATUSES.includes(status);
}
