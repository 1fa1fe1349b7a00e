/*
 * Checks which sentence a user reads when scheduling fails: the error's own message, a table's
 * sentence for its code, or the caller's fallback. The same `SENT` text travels under different
 * codes, so the result reveals which source was used.
 */
import { describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { SERVICE_ERROR_CODES } from '#shared/api/errorCodes.ts';
import { ApiError, connectionFailure } from '#pages/common/api/apiError.ts';
import { SERVICE_ERROR_MESSAGES } from '#pages/common/api/errorMessages.ts';
import { previewNoLongerHolds, SchedulePreparationError, schedulingFailureMessage } from './schedulingFailure.ts';

const FALLBACK = 'Nothing new was scheduled. Fix the issue and try again.';
const SENT = 'Lisbon launch changed after approval. Review and approve it again.';

describe('what a failed scheduling says', () => {
  it('shows the service’s own sentence for exactly the refusals whose sentences are written for the user', () => {
    // Runs every shared code through the function, so a code newly marked as written for the user
    // fails here until it is listed. `filter` keeps the order of `SERVICE_ERROR_CODES`, and
    // `toEqual` compares that order too.
    const shownAsSent = SERVICE_ERROR_CODES.filter(
      (code) => schedulingFailureMessage(new ApiError(SENT, code, false), FALLBACK) === SENT,
    );
    expect(shownAsSent).toEqual([
      'CAMPAIGN_SCHEDULING',
      'INVALID_RENDER_PACKAGE',
      'RENDER_PACKAGE_REQUIRED',
      'SCHEDULE_CANCELED',
      'SCHEDULE_CHECK_REQUIRED',
      'SCHEDULE_PREFLIGHT_FAILED',
      'SCHEDULE_PREVIEW_STALE',
      'STALE_RENDER_PACKAGE',
      'TIKTOK_COPY_INVALID',
      'TIKTOK_SETTINGS_INVALID',
    ]);
  });

  // In the first row '  ' trims to nothing, so a marked code alone is not enough to show the
  // message. The last row's message holds a file path, which must not reach the user.
  it.each([
    ['a blank sentence of such a refusal', new ApiError('  ', 'SCHEDULE_PREFLIGHT_FAILED', false), FALLBACK],
    ['a code of the pages’ table', new ApiError(SENT, 'SCHEDULE_FAILED', true), SERVICE_ERROR_MESSAGES.SCHEDULE_FAILED],
    ['an AI customer code', new ApiError(SENT, 'AI_JOB_RUNNING', true), AI_CUSTOMER_ERRORS.AI_JOB_RUNNING.message],
    ['a refusal in neither table', new ApiError(SENT, 'SCHEDULE_PREVIEW_INVALID', false), FALLBACK],
    ['a lost connection', connectionFailure(new Error('offline')), SERVICE_ERROR_MESSAGES.CONNECTION_LOST],
    [
      'a post this computer could not prepare',
      new SchedulePreparationError('Render Lisbon launch again.'),
      'Render Lisbon launch again.',
    ],
    ['anything else', new Error('/Users/alice/render.zip'), FALLBACK],
  ])('reads %s as the tables say, else as the screen’s own sentence', (_case, error, expected) => {
    expect(schedulingFailureMessage(error, FALLBACK)).toBe(expected);
  });

  it('tells a preview that no longer holds by its code alone', () => {
    expect(previewNoLongerHolds(new ApiError(SENT, 'SCHEDULE_PREVIEW_STALE', false))).toBe(true);
    expect(previewNoLongerHolds(new ApiError(SENT, 'SCHEDULE_PREFLIGHT_FAILED', false))).toBe(false);
    // The code's text as a plain error's message does not count: the check needs an `ApiError`
    // carrying that code.
    expect(previewNoLongerHolds(new Error('SCHEDULE_PREVIEW_STALE'))).toBe(false);
  });
});
