// The delivery of one feedback report to the publishing backend. The backend keys reports by their
// idempotency key, so a report sent again after a lost answer is stored once.
import type { BackendClient } from './backendClient.ts';

export const feedbackSubmitEndpoint = '/velmora/feedback/submit';
export const feedbackSubmitTimeoutMs = 60_000;

export interface FeedbackSubmissionScreenshot {
  position: number;
  mimeType: string;
  byteSize: number;
  width: number;
  height: number;
  sha256: string;
  /** Standard Base64 of the stored JPEG bytes. */
  base64: string;
}

/** The body of the call, members in the order they are sent. */
export interface FeedbackSubmission {
  reportId: string;
  idempotencyKey: string;
  category: string;
  impact: string | null;
  message: string;
  contactAllowed: boolean;
  context: unknown;
  screenshots: FeedbackSubmissionScreenshot[];
}

/** Sends one report; returns the answer's data, which no caller reads, or raises the failure. */
export async function submitFeedback(
  client: BackendClient,
  input: FeedbackSubmission,
  signal: AbortSignal,
): Promise<unknown> {
  const answer = await client.callVelmoraBackend(feedbackSubmitEndpoint, input, {
    timeoutMs: feedbackSubmitTimeoutMs,
    signal,
  });
  return answer.data;
}
