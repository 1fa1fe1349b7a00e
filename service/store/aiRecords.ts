// The records of the AI tables, as the store keeps them and the AI jobs, their traces and their recorders hand
// them over: job runs and attempts, trace events, token usage per turn and the latest failure of each owner.
import type { AiTokenUsage } from '#shared/ai/tokenUsage.ts';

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

/** One logical job (table `ai_job_runs`); fields in this order. */
export interface AiJobRun {
  jobRef: string;
  ownerKind: AiJobOwnerKind;
  ownerId: string;
  projectId: string | null;
  companyId: string | null;
  workflow: AiJobWorkflow;
  label: string;
  status: AiJobStatus;
  latestAttemptId: string;
  attemptCount: number;
  reusedWork: boolean;
  errorCode: string;
  captureDetail: boolean;
  captureExpiresAt: number | null;
  startedAt: number;
  updatedAt: number;
  finishedAt: number | null;
}

/** One reservation or automatic retry of a job (table `ai_job_attempts`); fields in this order. */
export interface AiJobAttempt {
  attemptId: string;
  jobRef: string;
  diagnosticId: string;
  parentAttemptId: string | null;
  stage: string;
  status: AiJobStatus;
  startedAt: number;
  finishedAt: number | null;
  errorCode: string;
}
export interface AiJobCapture {
  captureDetail: boolean;
  captureExpiresAt: number | null;
}

/** Fields in this order. */
export interface AiJobTraceEvent {
  id: string;
  jobRef: string;
  attemptId: string;
  event: string;
  stage: string;
  status: string;
  model: string;
  reasoningEffort: string;
  routingMode: string;
  routeKind: string;
  routeReason: string;
  threadId: string;
  templateId: string;
  templateVersion: number;
  reusedWork: boolean;
  errorCode: string;
  toolName: string;
  toolStatus: string;
  toolCallCount: number;
  artifactBytes: number;
  artifactWidth: number;
  artifactHeight: number;
  durationMs: number;
  createdAt: number;
}

export type AiTurnOutcome = 'complete' | 'failed' | 'canceled';

export interface AiUsageEvent {
  /** One per turn, so a turn is stored once. */
  eventId: string;
  threadId: string;
  jobRef: string;
  workflow: string;
  label: string;
  diagnosticId: string;
  attemptId: string;
  stage: string;
  templateId: string;
  templateVersion: number;
  routingMode: string;
  routeKind: string;
  routeReason: string;
  operation: string;
  model: string;
  reasoningEffort: string;
  outcome: AiTurnOutcome;
  reusedWork: boolean;
  usage: AiTokenUsage;
  startedAt: number;
  completedAt: number;
  /** Carried along from the run context; the store does not keep them. */
  captureDetail: boolean;
  captureExpiresAt: number | null;
}

export type AiFailureOwnerKind =
  'carousel' | 'post-copy' | 'post-remix' | 'image-edit' | 'slide-design' | 'brand-profile';

/** A diagnostic keeps at most this many characters of its message. */
export const AI_FAILURE_MESSAGE_LIMIT = 500;

export interface AiFailureDiagnosticInput {
  ownerKind: AiFailureOwnerKind;
  ownerId: string;
  diagnosticId: string;
  workflow: string;
  errorCode: string;
  /** The customer message, never a raw runtime message. */
  message: string;
  createdAt?: number;
}

export type AiFailureDiagnosticRecord = Required<AiFailureDiagnosticInput>;
