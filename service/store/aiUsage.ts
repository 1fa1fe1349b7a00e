// Token usage of every completed Codex turn, one row per thread, kept until the user clears it. Not tied to job
// runs by a foreign key, so usage survives the clearing of job traces.

import { normalizeAiTokenUsage } from '#shared/ai/tokenUsage.ts';
import type { AiUsageEvent } from './aiRecords.ts';
import type { StoreMembers } from './members.ts';
import { flag, number, text } from './rows.ts';
import { AI_USAGE_CLEARED_AT_SETTING_KEY } from './settings.ts';

export type AiUsageRouteKind = 'creative' | 'extraction' | 'mechanical';
const ROUTE_KINDS: ReadonlySet<string> = new Set(['creative', 'extraction', 'mechanical']);

/** A turn's usage event as stored; routing mode, outcome and route kind are read back in vocabulary. */
export type AiUsageEventRecord = Omit<
  AiUsageEvent,
  'routingMode' | 'routeKind' | 'routeReason' | 'captureDetail' | 'captureExpiresAt'
> & {
  routingMode: 'smart' | 'fixed';
  routeKind?: AiUsageRouteKind;
  routeReason?: string;
};

/** What the writers hand in: any routing mode, outcome or route kind text; they are read back in vocabulary. */
export type AiUsageEventInput = Omit<AiUsageEventRecord, 'routingMode' | 'outcome' | 'routeKind' | 'routeReason'> & {
  routingMode: string;
  outcome: string;
  routeKind?: string;
  routeReason?: string;
};

/** How many job references the latest-usage lookup considers. */
export const LATEST_AI_USAGE_JOB_LIMIT = 100;

type Row = Record<string, unknown>;

export function mapAiUsageEvent(row: Row): AiUsageEventRecord {
  const outcome = text(row.outcome);
  const routeKind = text(row.route_kind);
  const routeReason = text(row.route_reason);
  return {
    eventId: text(row.event_id),
    threadId: text(row.thread_id),
    jobRef: text(row.job_ref),
    workflow: text(row.workflow),
    label: text(row.label),
    diagnosticId: text(row.diagnostic_id),
    attemptId: text(row.attempt_id),
    stage: text(row.stage),
    templateId: text(row.template_id),
    templateVersion: Math.max(1, number(row.template_version)),
    routingMode: text(row.routing_mode) === 'smart' ? 'smart' : 'fixed',
    outcome: outcome === 'failed' || outcome === 'canceled' ? outcome : 'complete',
    reusedWork: flag(row.reused_work),
    ...(ROUTE_KINDS.has(routeKind) ? { routeKind: routeKind as AiUsageRouteKind } : {}),
    ...(routeReason !== '' ? { routeReason } : {}),
    operation: text(row.operation),
    model: text(row.model),
    reasoningEffort: text(row.reasoning_effort),
    usage: normalizeAiTokenUsage({
      inputTokens: number(row.input_tokens),
      cachedInputTokens: number(row.cached_input_tokens),
      cacheWriteInputTokens: number(row.cache_write_input_tokens),
      outputTokens: number(row.output_tokens),
      reasoningOutputTokens: number(row.reasoning_output_tokens),
    }),
    startedAt: number(row.started_at),
    completedAt: number(row.completed_at),
  };
}

export interface AiUsageMembers {
  recordAiUsageEvent(event: AiUsageEventInput): boolean;
  listAiUsageEvents(): AiUsageEventRecord[];
  listLatestAiUsageEvents(jobRefs: readonly string[]): AiUsageEventRecord[];
  clearAiUsageEvents(): number;
  aiUsageClearedAt(): number;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends AiUsageMembers {}
}

export const aiUsageMembers: StoreMembers<AiUsageMembers> = {
  recordAiUsageEvent(event) {
    const usage = normalizeAiTokenUsage(event.usage);
    // One Codex thread is counted once, however often its usage is reported.
    const result = this.db
      .prepare(
        `INSERT INTO ai_usage_events (event_id, thread_id, job_ref, workflow, label, diagnostic_id, attempt_id, stage,
           template_id, template_version, routing_mode, outcome, reused_work, route_kind, route_reason, operation,
           model, reasoning_effort, input_tokens, cached_input_tokens, cache_write_input_tokens, output_tokens,
           reasoning_output_tokens, started_at, completed_at)
         VALUES (@eventId, @threadId, @jobRef, @workflow, @label, @diagnosticId, @attemptId, @stage, @templateId,
           @templateVersion, @routingMode, @outcome, @reusedWork, @routeKind, @routeReason, @operation, @model,
           @reasoningEffort, @inputTokens, @cachedInputTokens, @cacheWriteInputTokens, @outputTokens,
           @reasoningOutputTokens, @startedAt, @completedAt)
         ON CONFLICT DO NOTHING`,
      )
      .run({
        eventId: event.eventId,
        threadId: event.threadId,
        jobRef: event.jobRef,
        workflow: event.workflow,
        label: event.label,
        diagnosticId: event.diagnosticId,
        attemptId: event.attemptId,
        stage: event.stage,
        templateId: event.templateId,
        templateVersion: Math.trunc(event.templateVersion),
        routingMode: event.routingMode,
        outcome: event.outcome,
        reusedWork: event.reusedWork ? 1 : 0,
        routeKind: event.routeKind ?? '',
        routeReason: event.routeReason ?? '',
        operation: event.operation,
        model: event.model,
        reasoningEffort: event.reasoningEffort,
        inputTokens: usage.inputTokens,
        cachedInputTokens: usage.cachedInputTokens,
        cacheWriteInputTokens: usage.cacheWriteInputTokens,
        outputTokens: usage.outputTokens,
        reasoningOutputTokens: usage.reasoningOutputTokens,
        startedAt: event.startedAt,
        completedAt: event.completedAt,
      });
    return result.changes > 0;
  },

  listAiUsageEvents() {
    return (this.db.prepare('SELECT * FROM ai_usage_events ORDER BY completed_at DESC, rowid DESC').all() as Row[]).map(
      mapAiUsageEvent,
    );
  },

  listLatestAiUsageEvents(jobRefs) {
    const refs = [...new Set(jobRefs.filter((ref) => ref !== ''))].slice(0, LATEST_AI_USAGE_JOB_LIMIT);
    if (refs.length === 0) return [];
    const placeholders = refs.map(() => '?').join(', ');
    const rows = this.db
      .prepare(
        `SELECT * FROM (
           SELECT e.*, e.rowid AS stored_order,
             ROW_NUMBER() OVER (PARTITION BY job_ref ORDER BY completed_at DESC, e.rowid DESC) AS rank
           FROM ai_usage_events e WHERE job_ref IN (${placeholders})
         ) WHERE rank = 1 ORDER BY completed_at DESC, stored_order DESC`,
      )
      .all(...refs) as Row[];
    return rows.map(mapAiUsageEvent);
  },

  clearAiUsageEvents() {
    return this.transaction(
      () => {
        const deleted = this.db.prepare('DELETE FROM ai_usage_events').run().changes;
        this.writeSetting(AI_USAGE_CLEARED_AT_SETTING_KEY, this.now());
        return deleted;
      },
      { immediate: true },
    );
  },

  aiUsageClearedAt() {
    return this.readAppSetting(AI_USAGE_CLEARED_AT_SETTING_KEY);
  },
};
