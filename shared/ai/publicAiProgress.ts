/**
 * The public form of a carousel job's progress: whatever error the job recorded is replaced by the customer
 * error of its code, so only the customer table's sentences reach the pages.
 */
import { aiCustomerFailure } from './customerErrors.ts';
import type { AiJobProgress } from './jobProgress.ts';

const ENDED_WITH_ERROR: ReadonlySet<string> = new Set(['failed', 'partial', 'canceled']);

/** The record with customer errors applied; a record without error, or null, comes back unchanged. */
export function sanitizedAiProgress<T extends AiJobProgress | null>(progress: T): T {
  if (progress === null || progress.error === null) return progress;
  const failure = aiCustomerFailure(progress.error.code);
  let message = progress.message;
  if (ENDED_WITH_ERROR.has(progress.status)) {
    const count = progress.images.length;
    if (progress.status === 'partial' && count > 0) {
      const ready = progress.images.filter((image) => image.status === 'ready').length;
      const missing = count - ready;
      message = `${ready} of ${count} images ready; ${missing} ${missing === 1 ? 'needs' : 'need'} another try. ${failure.message}`;
    } else {
      message = failure.message;
    }
  }
  return {
    ...progress,
    images: progress.images.map((image) =>
      image.status === 'failed' ? { ...image, message: failure.message } : image,
    ),
    message,
    error: {
      ...progress.error,
      code: failure.code,
      message: failure.message,
      retryable: failure.retryable || (progress.status === 'canceled' && progress.error.stepKey !== null),
      recovery: failure.recovery,
    },
  };
}
