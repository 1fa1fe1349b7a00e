/**
 * What the new-carousel dialog says when creating a carousel failed. Nothing was made then, so the AI sentences
 * that tell of finished work being saved or kept, or of continuing from a step, are said the way they hold
 * here; every other failure reads as it does everywhere.
 */
import { ApiError } from '../common/api/apiError.ts';
import { userErrorMessage } from '../common/api/errorMessages.ts';

export const CREATE_FAILED_MESSAGE = 'Velmora could not create this carousel. Your choices are kept; try again.';

const NOT_PLANNED =
  'Velmora could not plan this carousel, so nothing was made. Your choices are kept; try again, or report the issue if it keeps happening.';

/** The sentences of the AI failures whose own words speak of work that a failed creation never made. */
const NOTHING_MADE: Readonly<Record<string, string>> = Object.freeze({
  CANCELED: 'Planning stopped, so nothing was made. Your choices are kept, so you can try again when ready.',
  CODEX_CANCELED: 'Planning stopped, so nothing was made. Your choices are kept, so you can try again when ready.',
  CODEX_INTERRUPTED: 'Velmora restarted while planning, so nothing was made. Your choices are kept; try again.',
  CODEX_JOB_FAILED: NOT_PLANNED,
  CODEX_OUTPUT_INVALID: NOT_PLANNED,
  CODEX_IMAGE_ARTIFACT_UNAVAILABLE: NOT_PLANNED,
  CODEX_IMAGE_INVALID: NOT_PLANNED,
  CODEX_IMAGE_TOOL_FAILED: NOT_PLANNED,
  CODEX_IMAGE_TOOL_PROTOCOL: NOT_PLANNED,
  CODEX_NETWORK: 'AI could not connect, so nothing was made. Check your internet connection, then try again.',
  CODEX_RATE_LIMITED: 'AI usage is temporarily limited, so nothing was made. Wait a few minutes, then try again.',
  CODEX_RUNTIME_INCOMPATIBLE:
    'This Velmora version cannot use its included AI service, so nothing was made. Update Velmora, then try again.',
  CODEX_TIMEOUT: 'Planning took longer than expected, so nothing was made. Your choices are kept; try again.',
});

/** The sentence for a failed create action. */
export function createFailureMessage(error: unknown): string {
  if (error instanceof ApiError) {
    const sentence = NOTHING_MADE[error.code];
    if (sentence !== undefined) return sentence;
  }
  return userErrorMessage(error, CREATE_FAILED_MESSAGE);
}
