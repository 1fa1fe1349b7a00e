/*
 * Checks that a job's recorded error is replaced by the customer table's wording before it is
 * shown. Each test builds a progress record from the idle job, passes it through the function and
 * compares message, images and error with entries of the table. Raw texts are planted in the input
 * so that any leak would show up in the result.
 */
import { describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from './customerErrors.ts';
import { idleAiJob, type AiImageProgress, type AiJobProgress } from './jobProgress.ts';
import { sanitizedAiProgress } from './publicAiProgress.ts';

/**
 * The default message is a raw text, so a failed image that keeps it makes a comparison fail.
 */
function image(position: number, status: AiImageProgress['status'], message = 'raw'): AiImageProgress {
  return { slideId: `s${position}`, position, status, attempt: 1, previewUrl: '', message };
}

function progress(changes: Partial<AiJobProgress>): AiJobProgress {
  return { ...idleAiJob('p1', 1), ...changes };
}

/**
 * Expected texts are read from the table, so rewording a customer sentence does not break these
 * tests.
 */
const timeout = AI_CUSTOMER_ERRORS.CODEX_TIMEOUT;
const generic = AI_CUSTOMER_ERRORS.CODEX_JOB_FAILED;

describe('the public form of a carousel job', () => {
  it('returns a record without error, and null, unchanged', () => {
    const running = progress({ status: 'running', message: 'Planning and writing your carousel' });
    // Compares identity: with no error to replace, the very same object comes back, not a copy.
    expect(sanitizedAiProgress(running)).toBe(running);
    expect(sanitizedAiProgress(null)).toBeNull();
  });

  it('counts ready images for a partial job and words its error from the customer table', () => {
    const partial = progress({
      status: 'partial',
      message: 'spawn codex ENOENT at /home/someone/.codex',
      images: [image(0, 'ready', 'Ready'), image(1, 'failed'), image(2, 'failed'), image(3, 'ready', 'Ready')],
      error: { code: 'CODEX_TIMEOUT', message: 'raw runtime text', retryable: false, stepKey: 'assets' },
    });
    const shown = sanitizedAiProgress(partial);
    // Four images with two ready leave 4 - 2 = 2 missing, which takes the plural "need".
    expect(shown.message).toBe(`2 of 4 images ready; 2 need another try. ${timeout.message}`);
    // Only failed images get the customer sentence; ready ones keep their own message.
    expect(shown.images.map((entry) => entry.message)).toEqual(['Ready', timeout.message, timeout.message, 'Ready']);
    expect(shown.error).toEqual({
      code: 'CODEX_TIMEOUT',
      message: timeout.message,
      retryable: timeout.retryable,
      stepKey: 'assets',
      recovery: timeout.recovery,
    });
    // The input record must stay as it was, since the function returns a new one.
    expect(partial.message).toBe('spawn codex ENOENT at /home/someone/.codex');
  });

  it('says "needs" for one missing image', () => {
    const partial = progress({
      status: 'partial',
      images: [image(0, 'ready'), image(1, 'failed')],
      error: { code: 'CODEX_TIMEOUT', message: '', retryable: true, stepKey: 'assets' },
    });
    expect(sanitizedAiProgress(partial).message).toBe(`1 of 2 images ready; 1 needs another try. ${timeout.message}`);
  });

  it('reads a code outside the table as the generic failure, and lets a canceled step be retried', () => {
    const failed = sanitizedAiProgress(
      progress({
        status: 'failed',
        error: { code: 'PIPELINE_CHECK_FAILED', message: 'x', retryable: false, stepKey: null },
      }),
    );
    expect(failed.message).toBe(generic.message);
    // The code is replaced along with the message, so the unknown code does not reach the pages
    // either.
    expect(failed.error?.code).toBe('CODEX_JOB_FAILED');
    const stopped = (stepKey: string | null) =>
      sanitizedAiProgress(
        progress({
          status: 'canceled',
          error: { code: 'CODEX_MODEL_UNAVAILABLE', message: 'x', retryable: false, stepKey },
        }),
      );
    // A precondition for the next line: the table says no retry for this code, so a true there can
    // come only from the cancellation rule, which needs a step key.
    expect(AI_CUSTOMER_ERRORS.CODEX_MODEL_UNAVAILABLE.retryable).toBe(false);
    expect(stopped('copy').error?.retryable).toBe(true);
    expect(stopped(null).error?.retryable).toBe(false);
    // Canceled jobs get the plain sentence; the image count belongs to partial jobs.
    expect(stopped('copy').message).toBe(AI_CUSTOMER_ERRORS.CODEX_MODEL_UNAVAILABLE.message);
  });
});
