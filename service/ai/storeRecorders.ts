// Connects the AI engine's recorders (usage, traces, retry attempts, failure diagnostics) to the store's records.
// The service's start-up calls this once after the store is open and before its start-up recoveries run; the
// store itself knows nothing of the recorders.

import { configureAiFailureDiagnosticRecorder } from './failureDiagnostics.ts';
import { AiJobTrace } from './jobTrace.ts';
import { configureAiRetryAttemptRecorder, type AiAttemptStatus } from './retryAttempts.ts';
import { aiRunAttemptId } from './runContext.ts';
import { configureAiUsageRecorder, storingAiUsageSink } from './usageRecorder.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';

export interface AiRecorderOptions {
  /** Called after a usage event was stored for the first time, so a cached usage summary can be rebuilt. */
  onUsageChange?: () => void;
}

/** Points every AI recorder at the store; the returned function disconnects them again. */
export function connectAiRecordersToStore(store: VelmoraDatabase, options: AiRecorderOptions = {}): () => void {
  const onUsageChange = options.onUsageChange ?? (() => undefined);
  configureAiUsageRecorder(storingAiUsageSink((event) => store.recordAiUsageEvent(event), onUsageChange));
  // Tracing never fails the work: the trace module swallows what the store raises (a missing run, for one).
  AiJobTrace.configure((event) => store.recordAiJobTraceEvent(event));
  configureAiRetryAttemptRecorder({
    start(context, stage) {
      const attempt = store.startAiRetryAttempt({
        jobRef: context.jobRef,
        // Lacking an attempt of its own, a job names its diagnostic id as the parent.
        parentAttemptId: aiRunAttemptId(context),
        stage,
      });
      return { ...attempt, parentAttemptId: attempt.parentAttemptId ?? '', status: attempt.status as AiAttemptStatus };
    },
    finish(jobRef, attemptId, status, errorCode) {
      store.finishAiRetryAttempt(jobRef, attemptId, status, errorCode);
    },
  });
  configureAiFailureDiagnosticRecorder((input) => store.recordAiFailureDiagnostic(input));
  return () => {
    configureAiUsageRecorder(null);
    AiJobTrace.configure(null);
    configureAiRetryAttemptRecorder(null);
    configureAiFailureDiagnosticRecorder(null);
  };
}
