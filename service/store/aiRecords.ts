// The records of the AI tables, as the store keeps them and the AI jobs, their traces and their recorders hand
// them over: job runs and attempts, trace events, token usage per turn and the latest failure of each owner.
import type { AiTokenUsage } from '#shared/ai/tokenUsage.ts';
import type {
  AiFailureDiagnostic,
  AiJobAttemptRecord,
  AiJobRunRecord,
  AiTurnOutcome,
  AiUsageTokenField,
  aiJobTraceEventRow,
  aiUsageEventRow,
} from './aiRows.ts';
import type { RowOf } from './rowDefinition.ts';

export type AiWorkflow =
  'carousel' | 'post-copy' | 'post-remix' | 'image-edit' | 'slide-design' | 'end-slide' | 'brand-profile';

export type AiJobOwnerKind = 'carousel' | 'post-copy' | 'image-edit' | 'slide-design' | 'brand-profile' | 'post-remix';
export type AiJobWorkflow = AiWorkflow;
export type AiJobStatus = 'running' | 'complete' | 'partial' | 'failed' | 'canceled' | 'interrupted';
export type AiJobFinishStatus = Exclude<AiJobStatus, 'running'>;

export const AI_JOB_OWNER_KINDS: readonly AiJobOwnerKind[] = Object.freeze([
  'carousel',
  'post-copy',
  'image-edit',
  'slide-design',
  'brand-profile',
  'post-remix',
]);
export const AI_JOB_WORKFLOWS: readonly AiJobWorkflow[] = Object.freeze([
  'carousel',
  'post-copy',
  'post-remix',
  'image-edit',
  'slide-design',
  'end-slide',
  'brand-profile',
]);
export const AI_JOB_RUN_STATUSES: readonly AiJobStatus[] = Object.freeze([
  'running',
  'complete',
  'partial',
  'failed',
  'canceled',
  'interrupted',
]);

/** One logical job (table `ai_job_runs`), its vocabulary fields typed. */
export type AiJobRun = Omit<AiJobRunRecord, 'ownerKind' | 'workflow' | 'status'> & {
  ownerKind: AiJobOwnerKind;
  workflow: AiJobWorkflow;
  status: AiJobStatus;
};

/** One reservation or automatic retry of a job (table `ai_job_attempts`), its status typed. */
export type AiJobAttempt = Omit<AiJobAttemptRecord, 'status'> & { status: AiJobStatus };

export type AiJobCapture = Pick<AiJobRunRecord, 'captureDetail' | 'captureExpiresAt'>;

/** One event of a job's trace (table `ai_job_trace_events`). */
export type AiJobTraceEvent = RowOf<typeof aiJobTraceEventRow>;

export type { AiTurnOutcome };

/** A turn's usage as the recorder hands it in (table `ai_usage_events`): any routing and route text. */
export type AiUsageEvent = Omit<
  RowOf<typeof aiUsageEventRow>,
  AiUsageTokenField | 'routingMode' | 'routeKind' | 'routeReason'
> & {
  routingMode: string;
  routeKind: string;
  routeReason: string;
  usage: AiTokenUsage;
  /** Carried along from the run context; the store does not keep them. */
  captureDetail: boolean;
  captureExpiresAt: number | null;
};

export type AiFailureOwnerKind =
  'carousel' | 'post-copy' | 'post-remix' | 'image-edit' | 'slide-design' | 'brand-profile';

/** A diagnostic keeps at most this many characters of its message. */
export const AI_FAILURE_MESSAGE_LIMIT = 500;

/** A failure as the recorder hands it in; the store finds its job and attempt from the diagnostic id. */
export type AiFailureDiagnosticInput = Omit<AiFailureDiagnostic, 'ownerKind' | 'jobRef' | 'attemptId' | 'createdAt'> & {
  ownerKind: AiFailureOwnerKind;
  /** The customer message, never a raw runtime message. */
  message: string;
  createdAt?: number;
};

export type AiFailureDiagnosticRecord = Required<AiFailureDiagnosticInput>;
