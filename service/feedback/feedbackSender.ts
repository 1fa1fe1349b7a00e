// The feedback sender of one start of the service: the outbox over the store and the feedback folder,
// delivering through the service's one signed backend client.
import type { VelmoraDatabase } from '#service/store/index.ts';
import type { BackendClient } from '#service/publishing/backendClient.ts';
import { submitFeedback } from '#service/publishing/feedbackSubmission.ts';
import { FeedbackService } from './feedbackService.ts';
import { FeedbackScreenshotFiles } from './screenshotFiles.ts';

export interface FeedbackSenderOptions {
  store: VelmoraDatabase;
  feedbackFolder: string;
  /** The publishing backend client that delivers the reports, shared with every other backend call. */
  backend: BackendClient;
  warn: (error: unknown) => void;
}

export function createFeedbackSender(options: FeedbackSenderOptions): FeedbackService {
  return new FeedbackService({
    store: options.store,
    files: new FeedbackScreenshotFiles(options.feedbackFolder),
    submit: (submission, signal) => submitFeedback(options.backend, submission, signal),
    warn: options.warn,
  });
}
