/**
 * The AI job coordinator's adapter over the store: job runs and attempts are persisted in the store's own
 * transactions, every start and end raises the AI usage revision (an end also when the store failed, so the usage
 * summary never stays cached on a stale revision), and trace inputs become a diagnostic log line and a stored
 * trace event.
 */
import type { AiJobAttemptRecord, AiJobMembers, AiJobRunRecord } from '#service/store/aiJobs.ts';
import { diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import {
  AI_JOB_OWNER_KINDS,
  AI_JOB_RUN_STATUSES,
  AI_JOB_WORKFLOWS,
  type AiJobAttempt,
  type AiJobRun,
} from '#service/store/aiRecords.ts';
import type { AiJobCoordinatorAdapter, AiJobLifecycleEvent, AiJobTraceInput } from './jobCoordinator.ts';
import { aiJobTraceEvent } from './jobTrace.ts';

/** The store members the adapter uses. */
export type AiJobRecordStore = Pick<
  AiJobMembers,
  'startAiJob' | 'finishAiJob' | 'updateAiJobAttemptStage' | 'recordAiJobTraceEvent' | 'findAiJobAttempt'
>;

export interface AiJobCoordinatorStoreOptions {
  /** Raises the AI usage revision. */
  onUsageChange: () => void;
  /** Publishes a lifecycle event (the desktop notifications). */
  lifecycle?: (event: AiJobLifecycleEvent) => void;
  now?: () => number;
}

function member<T extends string>(values: readonly T[], value: string): T | undefined {
  return values.find((known) => known === value);
}

/** A stored run and attempt in the coordinator's vocabulary, or null when a field is outside it. */
function storedJob(found: {
  run: AiJobRunRecord;
  attempt: AiJobAttemptRecord;
}): { run: AiJobRun; attempt: AiJobAttempt } | null {
  const ownerKind = member(AI_JOB_OWNER_KINDS, found.run.ownerKind);
  const workflow = member(AI_JOB_WORKFLOWS, found.run.workflow);
  const runStatus = member(AI_JOB_RUN_STATUSES, found.run.status);
  const attemptStatus = member(AI_JOB_RUN_STATUSES, found.attempt.status);
  if (ownerKind === undefined || workflow === undefined || runStatus === undefined || attemptStatus === undefined) {
    return null;
  }
  return {
    run: { ...found.run, ownerKind, workflow, status: runStatus },
    attempt: { ...found.attempt, status: attemptStatus },
  };
}

function traceLogLevel(status: string): 'error' | 'info' {
  return status === 'failed' || status === 'partial' ? 'error' : 'info';
}

export function storeAiJobCoordinatorAdapter(
  store: AiJobRecordStore,
  options: AiJobCoordinatorStoreOptions,
): AiJobCoordinatorAdapter {
  const now = options.now ?? Date.now;
  const adapter: AiJobCoordinatorAdapter = {
    start(run, attempt) {
      const capture = store.startAiJob(run, attempt);
      options.onUsageChange();
      return capture;
    },
    finish(jobRef, attemptId, status, errorCode, reusedWork, finishedAt) {
      try {
        store.finishAiJob(jobRef, attemptId, status, errorCode, reusedWork, finishedAt);
      } finally {
        options.onUsageChange();
      }
    },
    stage(jobRef, attemptId, stage) {
      store.updateAiJobAttemptStage(jobRef, attemptId, stage);
    },
    trace(input: AiJobTraceInput) {
      if (input.event === 'reserved' || input.event === 'finished') {
        diagnosticLog(traceLogLevel(input.status), input.event === 'reserved' ? 'ai_job_reserved' : 'ai_job_finished', {
          jobRef: input.jobRef,
          diagnosticId: input.diagnosticId,
          attemptId: input.attemptId,
          workflow: input.workflow,
          stage: input.stage,
          status: input.status,
          errorCode: input.errorCode,
          durationMs: input.durationMs,
        });
      }
      store.recordAiJobTraceEvent(
        aiJobTraceEvent(input.jobRef, input.attemptId, {
          event: input.event,
          operation: input.stage,
          status: input.status,
          reusedWork: input.reusedWork,
          errorCode: input.errorCode,
          durationMs: input.durationMs,
          createdAt: input.createdAt ?? now(),
        }),
      );
    },
    findAttempt(attemptId) {
      const found = store.findAiJobAttempt(attemptId);
      return found === null ? null : storedJob(found);
    },
  };
  if (options.lifecycle !== undefined) adapter.lifecycle = options.lifecycle;
  return adapter;
}
