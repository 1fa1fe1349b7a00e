/**
 * A read-only look at what the workspace recorded of one AI job, for a developer (or Codex in the developer's
 * checkout) investigating it: the run, its attempts, its trace events, the token usage of each turn and the
 * failure diagnostics that name it. It follows the rules of the AI support report: no user content, prompt,
 * answer, brand or post name, path or free text leaves the database. Every text passes `tag`, every number
 * `count`, every time `date`; a failure diagnostic's sentence only when it is one of the customer error
 * messages, and the routing's own reason sentences not at all. It reads with plain queries and writes nothing.
 */
import { isAiCustomerMessage } from '#shared/ai/customerErrors.ts';
import {
  aiFailureDiagnosticRow,
  aiJobAttemptRow,
  aiJobRunRow,
  aiJobTraceEventRow,
  aiUsageEventRow,
} from '#service/store/aiRows.ts';
import type { StoredRow } from '#service/store/rowDefinition.ts';
import type { SqliteDatabase } from '#service/workspace/database/sqlite.ts';
import { count, date, tag } from './supportReport.ts';

export const INVALID_AI_JOB_REFERENCE = 'Enter at least eight hexadecimal reference characters';
export const AMBIGUOUS_AI_JOB_REFERENCE = 'That prefix matches more than one AI job. Copy a longer reference.';
export const UNKNOWN_AI_JOB_REFERENCE = 'No local AI job matches that reference';

const REFERENCE = /^[a-f0-9-]{8,64}$/;

export class AiJobInspectionError extends Error {
  readonly code: 'INVALID_AI_JOB_REF' | 'AMBIGUOUS_AI_JOB_REF' | 'AI_JOB_NOT_FOUND';
  constructor(code: AiJobInspectionError['code'], message: string) {
    super(message);
    this.name = 'AiJobInspectionError';
    this.code = code;
  }
}

export interface AiJobTokens {
  inputTokens: number;
  cachedInputTokens: number;
  cacheWriteInputTokens: number;
  outputTokens: number;
  reasoningOutputTokens: number;
}

export interface AiJobInspection {
  run: {
    jobRef: string;
    workflow: string;
    ownerKind: string;
    ownerId: string;
    status: string;
    errorCode: string;
    attemptCount: number;
    reusedWork: boolean;
    detailCaptured: boolean;
    startedAt: string;
    updatedAt: string;
    finishedAt: string;
  };
  attempts: {
    attemptId: string;
    diagnosticId: string;
    parentAttemptId: string;
    stage: string;
    status: string;
    errorCode: string;
    startedAt: string;
    finishedAt: string;
    durationMs: number | null;
  }[];
  /** Oldest first. */
  trace: {
    at: string;
    event: string;
    attemptId: string;
    stage: string;
    status: string;
    errorCode: string;
    model: string;
    reasoningEffort: string;
    routingMode: string;
    routeKind: string;
    threadId: string;
    template: string;
    reusedWork: boolean;
    tool: string;
    toolCalls: number;
    artifact: { width: number; height: number; bytes: number };
    durationMs: number;
  }[];
  /** The job's Codex turns, oldest first, with the summed counts of them all. */
  usage: {
    turns: {
      startedAt: string;
      completedAt: string;
      attemptId: string;
      stage: string;
      operation: string;
      outcome: string;
      model: string;
      reasoningEffort: string;
      routingMode: string;
      routeKind: string;
      template: string;
      reusedWork: boolean;
      tokens: AiJobTokens;
    }[];
    total: AiJobTokens;
    /** A turn ended without reporting its usage, or an interrupted attempt has none. */
    incomplete: boolean;
  };
  /** Newest first. */
  failureDiagnostics: {
    ownerKind: string;
    diagnosticId: string;
    attemptId: string;
    workflow: string;
    errorCode: string;
    message: string;
    createdAt: string;
  }[];
}

/** An empty text reads as "none" before it is sanitised, as in the support report. */
const text = (value: string): string => tag(value === '' ? 'none' : value);
const time = (value: number | null): string => (value === null ? 'unfinished' : date(value));
const template = (id: string, version: number): string => `${text(id)}@${count(version)}`;

function jobRefFor(database: SqliteDatabase, reference: string): string {
  const prefix = reference.trim().toLowerCase();
  if (!REFERENCE.test(prefix)) throw new AiJobInspectionError('INVALID_AI_JOB_REF', INVALID_AI_JOB_REFERENCE);
  // The reference holds only hexadecimal digits and hyphens, so it cannot carry LIKE wildcards.
  const matches = database
    .prepare(
      `SELECT r.job_ref FROM ai_job_runs r
       WHERE lower(r.job_ref) LIKE @pattern
          OR EXISTS (SELECT 1 FROM ai_job_attempts a WHERE a.job_ref = r.job_ref
                     AND (lower(a.diagnostic_id) LIKE @pattern OR lower(a.attempt_id) LIKE @pattern))
       ORDER BY r.updated_at DESC LIMIT 2`,
    )
    .all({ pattern: `${prefix}%` }) as StoredRow[];
  const [match] = matches;
  if (match === undefined) throw new AiJobInspectionError('AI_JOB_NOT_FOUND', UNKNOWN_AI_JOB_REFERENCE);
  if (matches.length > 1) throw new AiJobInspectionError('AMBIGUOUS_AI_JOB_REF', AMBIGUOUS_AI_JOB_REFERENCE);
  return aiJobRunRow.field(match, 'jobRef');
}

function sum(tokens: readonly AiJobTokens[]): AiJobTokens {
  const total: AiJobTokens = {
    inputTokens: 0,
    cachedInputTokens: 0,
    cacheWriteInputTokens: 0,
    outputTokens: 0,
    reasoningOutputTokens: 0,
  };
  for (const entry of tokens) {
    for (const key of Object.keys(total) as (keyof AiJobTokens)[]) total[key] += entry[key];
  }
  return total;
}

/**
 * The records of the job whose reference, or one of whose attempt or diagnostic ids, begins with `reference`
 * (8 to 64 hexadecimal digits and hyphens, any case); fails with an `AiJobInspectionError` otherwise.
 */
export function inspectAiJob(database: SqliteDatabase, reference: string): AiJobInspection {
  const jobRef = jobRefFor(database, reference);
  const all = (sql: string, ...values: unknown[]) => database.prepare(sql).all(...values) as StoredRow[];
  const run = aiJobRunRow.read(all('SELECT * FROM ai_job_runs WHERE job_ref = ?', jobRef)[0]!);
  const attempts = all(
    'SELECT * FROM ai_job_attempts WHERE job_ref = ? ORDER BY started_at ASC, rowid ASC',
    jobRef,
  ).map((row) => aiJobAttemptRow.read(row));
  const events = all(
    'SELECT * FROM ai_job_trace_events WHERE job_ref = ? ORDER BY created_at ASC, rowid ASC',
    jobRef,
  ).map((row) => aiJobTraceEventRow.read(row));
  const turns = all('SELECT * FROM ai_usage_events WHERE job_ref = ? ORDER BY started_at ASC, rowid ASC', jobRef).map(
    (row) => aiUsageEventRow.read(row),
  );
  const diagnosticIds = attempts.map((attempt) => attempt.diagnosticId);
  const diagnostics = all(
    `SELECT * FROM ai_failure_diagnostics WHERE job_ref = ?
       OR diagnostic_id IN (${diagnosticIds.map(() => '?').join(', ') || "''"})
     ORDER BY created_at DESC, rowid DESC`,
    jobRef,
    ...diagnosticIds,
  ).map((row) => aiFailureDiagnosticRow.read(row));

  const tokensOf = (turn: (typeof turns)[number]): AiJobTokens => ({
    inputTokens: count(turn.inputTokens),
    cachedInputTokens: count(turn.cachedInputTokens),
    cacheWriteInputTokens: count(turn.cacheWriteInputTokens),
    outputTokens: count(turn.outputTokens),
    reasoningOutputTokens: count(turn.reasoningOutputTokens),
  });
  const usedAttempts = new Set(turns.map((turn) => turn.attemptId));
  const incomplete =
    events.some((event) => event.event === 'usage_incomplete') ||
    attempts.some((attempt) => attempt.status === 'interrupted' && !usedAttempts.has(attempt.attemptId));

  return {
    run: {
      jobRef: tag(run.jobRef),
      workflow: text(run.workflow),
      ownerKind: text(run.ownerKind),
      ownerId: text(run.ownerId),
      status: text(run.status),
      errorCode: text(run.errorCode),
      attemptCount: count(run.attemptCount),
      reusedWork: run.reusedWork,
      detailCaptured: run.captureDetail,
      startedAt: date(run.startedAt),
      updatedAt: date(run.updatedAt),
      finishedAt: time(run.finishedAt),
    },
    attempts: attempts.map((attempt) => ({
      attemptId: text(attempt.attemptId),
      diagnosticId: text(attempt.diagnosticId),
      parentAttemptId: text(attempt.parentAttemptId ?? ''),
      stage: text(attempt.stage),
      status: text(attempt.status),
      errorCode: text(attempt.errorCode),
      startedAt: date(attempt.startedAt),
      finishedAt: time(attempt.finishedAt),
      durationMs: attempt.finishedAt === null ? null : count(attempt.finishedAt - attempt.startedAt),
    })),
    trace: events.map((event) => ({
      at: date(event.createdAt),
      event: text(event.event),
      attemptId: text(event.attemptId),
      stage: text(event.stage),
      status: text(event.status),
      errorCode: text(event.errorCode),
      model: text(event.model),
      reasoningEffort: text(event.reasoningEffort),
      routingMode: text(event.routingMode),
      routeKind: text(event.routeKind),
      threadId: text(event.threadId),
      template: template(event.templateId, event.templateVersion),
      reusedWork: event.reusedWork,
      tool: `${text(event.toolName)}/${text(event.toolStatus)}`,
      toolCalls: count(event.toolCallCount),
      artifact: {
        width: count(event.artifactWidth),
        height: count(event.artifactHeight),
        bytes: count(event.artifactBytes),
      },
      durationMs: count(event.durationMs),
    })),
    usage: {
      turns: turns.map((turn) => ({
        startedAt: date(turn.startedAt),
        completedAt: date(turn.completedAt),
        attemptId: text(turn.attemptId),
        stage: text(turn.stage),
        operation: text(turn.operation),
        outcome: text(turn.outcome),
        model: text(turn.model),
        reasoningEffort: text(turn.reasoningEffort),
        routingMode: text(turn.routingMode),
        routeKind: text(turn.routeKind ?? ''),
        template: template(turn.templateId, turn.templateVersion),
        reusedWork: turn.reusedWork,
        tokens: tokensOf(turn),
      })),
      total: sum(turns.map(tokensOf)),
      incomplete,
    },
    failureDiagnostics: diagnostics.map((diagnostic) => ({
      ownerKind: text(diagnostic.ownerKind),
      diagnosticId: text(diagnostic.diagnosticId),
      attemptId: text(diagnostic.attemptId),
      workflow: text(diagnostic.workflow),
      errorCode: text(diagnostic.errorCode),
      message: isAiCustomerMessage(diagnostic.message) ? diagnostic.message : 'unavailable',
      createdAt: date(diagnostic.createdAt),
    })),
  };
}
