// The feedback sender of one start of the service: the outbox over the store and the feedback folder,
// delivering through the signed backend client with the installation identity from secure storage.
import type { VelmoraDatabase } from '#service/store/index.ts';
import { createBackendClient, type BackendConfiguration } from '#service/publishing/backendClient.ts';
import { submitFeedback } from '#service/publishing/feedbackSubmission.ts';
import { installationIdentitySource } from '#service/publishing/installationIdentity.ts';
import { createServiceSecureStorage, type KeychainPort } from '#service/publishing/secureStorage.ts';
import { FeedbackService } from './feedbackService.ts';
import { FeedbackScreenshotFiles } from './screenshotFiles.ts';

export interface FeedbackSenderOptions {
  store: VelmoraDatabase;
  feedbackFolder: string;
  /** The publishing backend that receives the reports. */
  backend: BackendConfiguration;
  /** The message port to the desktop shell, which keeps the installation identity; null without the shell. */
  parentPort: KeychainPort | null;
  warn: (error: unknown) => void;
}

export function createFeedbackSender(options: FeedbackSenderOptions): FeedbackService {
  const client = createBackendClient({
    identity: installationIdentitySource(createServiceSecureStorage(options.parentPort)),
    configuration: options.backend,
  });
  return new FeedbackService({
    store: options.store,
    files: new FeedbackScreenshotFiles(options.feedbackFolder),
    submit: (submission, signal) => submitFeedback(client, submission, signal),
    warn: options.warn,
  });
}
