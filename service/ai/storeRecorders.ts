// The AI engine's recorders (usage, traces, retry attempts, failure diagnostics) over the store's records, with the
// store's clock. The service's start builds them once, after the store is open and before anything runs AI work;
// the store itself knows nothing of the recorders.

import type { AiJobDetailRecorder } from './jobDetailCapture.ts';
import type { AiRecorders } from './recorders.ts';
import type { AiAttemptStatus } from './retryAttempts.ts';
import { aiRunAttemptId } from './runContext.ts';
import { storingAiUsageSink } from './usageRecorder.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';

export interface StoreAiRecorderOptions {
  /** Where the turns of an armed job queue their detail records. */
  jobDetails: AiJobDetailRecorder;
  /** Called after a usage event was stored for the first time, so a cached usage summary can be rebuilt. */
  onUsageChange?: () => void;
}

/** The AI recorders writing to the store. */
export function storeAiRecorders(store: VelmoraDatabase, options: StoreAiRecorderOptions): AiRecorders {
  const onUsageChange = options.onUsageChange ?? (() => undefined);
  return {
    usage: storingAiUsageSink((event) => store.recordAiUsageEvent(event), onUsageChange),
    // Tracing never fails the work: the trace swallows what the store raises (a missing run, for one).
    trace: (event) => store.recordAiJobTraceEvent(event),
    retryAttempts: {
      start(context, stage) {
        const attempt = store.startAiRetryAttempt({
          jobRef: context.jobRef,
          // Lacking an attempt of its own, a job names its diagnostic id as the parent.
          parentAttemptId: aiRunAttemptId(context),
          stage,
        });
        return {
          ...attempt,
          parentAttemptId: attempt.parentAttemptId ?? '',
          status: attempt.status as AiAttemptStatus,
        };
      },
      finish(jobRef, attemptId, status, errorCode) {
        store.finishAiRetryAttempt(jobRef, attemptId, status, errorCode);
      },
    },
    failureDiagnostics: (input) => store.recordAiFailureDiagnostic(input),
    jobDetails: options.jobDetails,
    now: () => store.now(),
  };
}
