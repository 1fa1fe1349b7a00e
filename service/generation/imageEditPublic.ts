/**
 * Image corrections as the pages see them: no working file paths, the candidate only while it can be reviewed or
 * has been applied, and a stopped edit's failure always one of the customer table's sentences.
 */
import { aiCustomerFailure, storedAiFailureRetryable } from '#shared/ai/customerErrors.ts';
import type { PublicImageEdit, PublicImageEditActivity } from '#shared/slides/imageEditRecord.ts';
import type { SlideImageEdit } from '#service/store/index.ts';
import { IMAGE_EDIT_MAX_ATTEMPTS, type ImageEditJobEntry } from './imageEditJob.ts';

export type { PublicImageEdit, PublicImageEditActivity };

const STOPPED = new Set(['failed', 'canceled', 'interrupted']);

export function publicImageEdit(edit: SlideImageEdit): PublicImageEdit {
  const { candidatePath: _candidate, maskPath: _mask, annotatedPath: _annotated, ...rest } = edit;
  const reviewable = edit.status === 'ready' || edit.status === 'accepted';
  let { errorCode, errorMessage } = edit;
  let retryable = false;
  if (STOPPED.has(edit.status)) {
    const code = edit.errorCode !== '' ? edit.errorCode : edit.status === 'canceled' ? 'CANCELED' : 'CODEX_JOB_FAILED';
    const failure = aiCustomerFailure(code);
    errorCode = failure.code;
    errorMessage = failure.message;
    retryable =
      edit.status === 'canceled' ||
      edit.status === 'interrupted' ||
      failure.retryable ||
      storedAiFailureRetryable(edit.errorCode);
  }
  return { ...rest, candidateUrl: reviewable ? edit.candidateUrl : '', errorCode, errorMessage, retryable };
}

export function publicImageEditActivity(
  edit: SlideImageEdit,
  job: Pick<ImageEditJobEntry, 'message' | 'attempt'> | undefined,
): PublicImageEditActivity {
  return {
    edit: publicImageEdit(edit),
    progress:
      job === undefined ? null : { message: job.message, attempt: job.attempt, maxAttempts: IMAGE_EDIT_MAX_ATTEMPTS },
  };
}
