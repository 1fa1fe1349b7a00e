/**
 * The recorders of the AI engine as one value: token usage, job traces, retried child attempts, the latest failure
 * of each owner and the detail capture of armed jobs, with the clock of the times they record. The service's start
 * builds it over the store and hands it to whatever records, so a part that records cannot be built without it.
 * Recording is best effort: a recorder that throws or rejects never fails the AI work.
 */
import type { AiFailureDiagnosticSink } from './failureDiagnostics.ts';
import type { AiJobDetailRecorder } from './jobDetailCapture.ts';
import type { AiJobTraceSink } from './jobTrace.ts';
import type { AiRetryAttemptRecorder } from './retryAttempts.ts';
import type { AiUsageSink } from './usageRecorder.ts';

export interface AiRecorders {
  readonly usage: AiUsageSink;
  readonly trace: AiJobTraceSink;
  readonly retryAttempts: AiRetryAttemptRecorder;
  readonly failureDiagnostics: AiFailureDiagnosticSink;
  readonly jobDetails: AiJobDetailRecorder;
  /** The clock of every time a recorder fills in. */
  readonly now: () => number;
}
