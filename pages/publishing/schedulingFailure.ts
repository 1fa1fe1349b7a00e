/**
 * What a failed scheduling says. The service refuses a schedule with a sentence that names the post and what to
 * do about it (slides that changed since they were drawn or approved, the AI-generated label a post needs, a
 * calendar that changed, a choice the account no longer allows, a caption over TikTok's limits, a schedule that
 * was canceled while it was being created, a cancel that must wait for Velmora cloud): that sentence is
 * shown, for the codes the shared code list marks as sent in sentences for the user, as are the sentences this
 * computer writes while it prepares a post. Every other failure reads as the
 * error tables say, else as the screen's own sentence.
 */
import { ERROR_CODE, sentenceForUser } from '#shared/api/errorCodes.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';

/** A post this computer could not prepare for scheduling; its message is written for the user. */
export class SchedulePreparationError extends Error {
  override readonly name = 'SchedulePreparationError';
}

export function schedulingFailureMessage(error: unknown, fallback: string): string {
  if (error instanceof SchedulePreparationError) return error.message;
  if (error instanceof ApiError && sentenceForUser(error.code) && error.message.trim() !== '') {
    return error.message;
  }
  return userErrorMessage(error, fallback);
}

/** Whether the service refused a commit because the preview it was built on no longer holds. */
export const previewNoLongerHolds = (error: unknown): boolean =>
  error instanceof ApiError && error.code === ERROR_CODE.SCHEDULE_PREVIEW_STALE;
