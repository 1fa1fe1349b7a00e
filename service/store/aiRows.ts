// The rows of the AI tables, each defined once: job runs and their attempts, trace events, the token usage of each
// turn, the latest failure diagnostic of each owner and the last failed carousel progress of each project. The
// records the AI jobs and their recorders hand over (aiRecords.ts) are built from these rows.

import type { AiTokenUsage } from '#shared/ai/tokenUsage.ts';
import { column, defineRow, type RowOf } from './rowDefinition.ts';
import { flag, nullableNumber, number, text } from './rows.ts';
import { readStoredJson, storedObjectSchema } from './storedJson.ts';

/** An id column where "" (or NULL) means none. */
function optionalId(value: unknown): string | null {
  return text(value) || null;
}

export const aiJobRunRow = defineRow('ai_job_runs', {
  jobRef: column('job_ref', text),
  ownerKind: column('owner_kind', text),
  ownerId: column('owner_id', text),
  projectId: column('project_id', optionalId),
  companyId: column('company_id', optionalId),
  workflow: column('workflow', text),
  label: column('label', text),
  status: column('status', text),
  latestAttemptId: column('latest_attempt_id', text),
  attemptCount: column('attempt_count', number),
  reusedWork: column('reused_work', flag),
  errorCode: column('error_code', text),
  captureDetail: column('capture_detail', flag),
  captureExpiresAt: column('capture_expires_at', nullableNumber),
  startedAt: column('started_at', number),
  updatedAt: column('updated_at', number),
  finishedAt: column('finished_at', nullableNumber),
});

/** A job run as read back: its vocabulary fields plain text as stored. */
export type AiJobRunRecord = RowOf<typeof aiJobRunRow>;

export const aiJobAttemptRow = defineRow('ai_job_attempts', {
  attemptId: column('attempt_id', text),
  jobRef: column('job_ref', text),
  diagnosticId: column('diagnostic_id', text),
  parentAttemptId: column('parent_attempt_id', optionalId),
  stage: column('stage', text),
  status: column('status', text),
  startedAt: column('started_at', number),
  finishedAt: column('finished_at', nullableNumber),
  errorCode: column('error_code', text),
});

/** An attempt as read back: its status plain text as stored. */
export type AiJobAttemptRecord = RowOf<typeof aiJobAttemptRow>;

export const aiJobTraceEventRow = defineRow('ai_job_trace_events', {
  id: column('id', text),
  jobRef: column('job_ref', text),
  attemptId: column('attempt_id', text),
  event: column('event', text),
  stage: column('stage', text),
  status: column('status', text),
  model: column('model', text),
  reasoningEffort: column('reasoning_effort', text),
  routingMode: column('routing_mode', text),
  threadId: column('thread_id', text),
  routeKind: column('route_kind', text),
  routeReason: column('route_reason', text),
  templateId: column('template_id', text),
  templateVersion: column('template_version', number),
  reusedWork: column('reused_work', flag),
  errorCode: column('error_code', text),
  toolName: column('tool_name', text),
  toolStatus: column('tool_status', text),
  toolCallCount: column('tool_call_count', number),
  artifactBytes: column('artifact_bytes', number),
  artifactWidth: column('artifact_width', number),
  artifactHeight: column('artifact_height', number),
  durationMs: column('duration_ms', number),
  createdAt: column('created_at', number),
});

export type AiTurnOutcome = 'complete' | 'failed' | 'canceled';
export type AiUsageRouteKind = 'creative' | 'extraction' | 'mechanical';
const ROUTE_KINDS: ReadonlySet<string> = new Set(['creative', 'extraction', 'mechanical']);

export const aiUsageEventRow = defineRow('ai_usage_events', {
  /** One per turn, so a turn is stored once. */
  eventId: column('event_id', text),
  threadId: column('thread_id', text),
  jobRef: column('job_ref', text),
  workflow: column('workflow', text),
  label: column('label', text),
  diagnosticId: column('diagnostic_id', text),
  attemptId: column('attempt_id', text),
  stage: column('stage', text),
  templateId: column('template_id', text),
  templateVersion: column('template_version', (value) => Math.max(1, number(value))),
  routingMode: column('routing_mode', (value): 'smart' | 'fixed' => (text(value) === 'smart' ? 'smart' : 'fixed')),
  outcome: column('outcome', (value): AiTurnOutcome => {
    const outcome = text(value);
    return outcome === 'failed' || outcome === 'canceled' ? outcome : 'complete';
  }),
  reusedWork: column('reused_work', flag),
  /** Absent when the stored kind is outside the vocabulary. */
  routeKind: column('route_kind', (value) => {
    const kind = text(value);
    return ROUTE_KINDS.has(kind) ? (kind as AiUsageRouteKind) : undefined;
  }),
  /** Absent when none was stored. */
  routeReason: column('route_reason', (value) => text(value) || undefined),
  operation: column('operation', text),
  model: column('model', text),
  reasoningEffort: column('reasoning_effort', text),
  inputTokens: column('input_tokens', number),
  cachedInputTokens: column('cached_input_tokens', number),
  cacheWriteInputTokens: column('cache_write_input_tokens', number),
  outputTokens: column('output_tokens', number),
  reasoningOutputTokens: column('reasoning_output_tokens', number),
  startedAt: column('started_at', number),
  completedAt: column('completed_at', number),
});

/** The token counts of a turn, kept one column each (named as the usage names them) and handed over as one. */
export type AiUsageTokenField = Exclude<keyof AiTokenUsage, 'totalTokens'> & keyof typeof aiUsageEventRow.columns;

/** A turn's usage event as stored: routing mode, outcome and route kind read back in vocabulary. */
export type AiUsageEventRecord = Omit<
  RowOf<typeof aiUsageEventRow>,
  AiUsageTokenField | 'routeKind' | 'routeReason'
> & {
  routeKind?: AiUsageRouteKind;
  routeReason?: string;
  usage: AiTokenUsage;
};

export const aiFailureDiagnosticRow = defineRow('ai_failure_diagnostics', {
  ownerKind: column('owner_kind', text),
  ownerId: column('owner_id', text),
  diagnosticId: column('diagnostic_id', text),
  jobRef: column('job_ref', text),
  attemptId: column('attempt_id', text),
  workflow: column('workflow', text),
  errorCode: column('error_code', text),
  message: column('message', text),
  createdAt: column('created_at', number),
});

export type AiFailureDiagnostic = RowOf<typeof aiFailureDiagnosticRow>;

export const aiFailureRow = defineRow(
  'ai_failures',
  {
    projectId: column('project_id', text),
    /** The stored carousel progress as an object, or null; aiFailures.ts reads the failure out of it. */
    progress: column('progress_json', (value) => readStoredJson(value, storedObjectSchema, null)),
  },
  // Orders the failures only.
  { unread: ['updated_at'] },
);
