/*
 * Feeds pairs of status and summary through safePipelineStepSummary and compares the returned text
 * exactly. A failed step keeps its text when it is empty, a known customer message or one of the
 * local check texts; otherwise the generic job failure message takes its place. The last row shows
 * that only the failed status triggers the replacement, since the same raw error passes untouched
 * for a complete step.
 */
import { describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { safePipelineStepSummary } from './pipelineSteps.ts';

/**
 * Read from the shared table, so a rewording there does not break the rows that expect the
 * replacement.
 */
const generic = AI_CUSTOMER_ERRORS.CODEX_JOB_FAILED.message;

describe('the summary of a failed pipeline step', () => {
  it.each([
    ['an empty summary', 'failed', '', ''],
    [
      'a customer message',
      'failed',
      AI_CUSTOMER_ERRORS.CODEX_INTERRUPTED.message,
      AI_CUSTOMER_ERRORS.CODEX_INTERRUPTED.message,
    ],
    ['the composition check', 'failed', 'Composition needs attention', 'Composition needs attention'],
    ['the final review check', 'failed', 'Final review needs attention', 'Final review needs attention'],
    [
      'the image count, one left',
      'failed',
      '5 of 6 images updated; 1 needs another try. Previous images were kept where available.',
      '5 of 6 images updated; 1 needs another try. Previous images were kept where available.',
    ],
    [
      'the image count, several left',
      'failed',
      '0 of 3 images updated; 3 need another try. Previous images were kept where available.',
      '0 of 3 images updated; 3 need another try. Previous images were kept where available.',
    ],
    [
      'text after the image count',
      'failed',
      '5 of 6 images updated; 1 needs another try. Previous images were kept where available. Now',
      generic,
    ],
    // The job's own count, which no step writes.
    ['the job’s image count', 'failed', '5 of 6 images ready; 1 needs another try', generic],
    ['a raw error', 'failed', 'SqliteError: disk I/O', generic],
    ['a raw text of a step that did not fail', 'complete', 'SqliteError: disk I/O', 'SqliteError: disk I/O'],
  ])('%s', (_name, status, summary, expected) => {
    expect(safePipelineStepSummary(status, summary)).toBe(expected);
  });
});
