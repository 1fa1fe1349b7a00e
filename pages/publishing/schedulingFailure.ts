/**
 * What a failed scheduling says. The service refuses a schedule with a sentence that names the post and what to
 * do about it (slides that changed since they were drawn or approved, the AI-generated label a post needs, a
 * calendar that changed, a choice the account no longer allows, a caption over TikTok's limits, a schedule that
 * was canceled while it was being created, a cancel that must wait for Velmora cloud): that sentence is
 * shown, as are the sentences this computer writes while it prepares a post. Every other failure reads as the
 * error tables say, else as the screen's own sentence.
 */
import { ApiError } from '#pages/common/api/apiError.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';

/** The refusals of scheduling whose own sentence tells the user what changed and what to do. */
const REFUSALS_SAID_BY_THE_SERVICE: ReadonlySet<string> = new Set([
  'INVALID_RENDER_PACKAGE',
  'STALE_RENDER_PACKAGE',
  'RENDER_PACKAGE_REQUIRED',
  'SCHEDULE_PREFLIGHT_FAILED',
  'SCHEDULE_PREVIEW_STALE',
  'TIKTOK_SETTINGS_INVALID',
  'TIKTOK_COPY_INVALID',
  'CAMPAIGN_SCHEDULING',
  'SCHEDULE_CANCELED',
  'SCHEDULE_CHECK_REQUIRED',
]);

/** A post this computer could not prepare for scheduling; its message is written for the user. */
export class SchedulePreparationError extends Error {
  override readonly name = 'SchedulePreparationError';
}

export function schedulingFailureMessage(error: unknown, fallback: string): string {
  if (error instanceof SchedulePreparationError) return error.message;
  if (error instanceof ApiError && REFUSALS_SAID_BY_THE_SERVICE.has(error.code) && error.message.trim() !== '') {
    return error.message;
  }
  return userErrorMessage(error, fallback);
}

/** Whether the service refused a commit because the preview it was built on no longer holds. */
export const previewNoLongerHolds = (error: unknown): boolean =>
  error instanceof ApiError && error.code === 'SCHEDULE_PREVIEW_STALE';
