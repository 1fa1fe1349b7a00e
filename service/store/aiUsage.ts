// Token usage of every completed Codex turn, one row per thread, kept until the user clears it. Not tied to job
// runs by a foreign key, so usage survives the clearing of job traces.

import { normalizeAiTokenUsage } from '#shared/ai/tokenUsage.ts';
import { aiUsageEventRow, type AiUsageEventRecord, type AiUsageRouteKind } from './aiRows.ts';
import type { StoreMembers } from './members.ts';
import type { StoredRow } from './rowDefinition.ts';
import { AI_USAGE_CLEARED_AT_SETTING_KEY } from './settings.ts';

export type { AiUsageEventRecord, AiUsageRouteKind };

/** What the writers hand in: any routing mode, outcome or route kind text; they are read back in vocabulary. */
export type AiUsageEventInput = Omit<AiUsageEventRecord, 'routingMode' | 'outcome' | 'routeKind' | 'routeReason'> & {
  routingMode: string;
  outcome: string;
  /**
   * Left out, this is stored as an empty string and is absent again when read back.
   */
  routeKind?: string;
  routeReason?: string;
};

/** How many job references the latest-usage lookup considers. */
export const LATEST_AI_USAGE_JOB_LIMIT = 100;

/** A stored turn's usage event, its token counts handed over as one `usage`. */
function readAiUsageEvent(row: StoredRow): AiUsageEventRecord {
  // Unknown vocabulary is narrowed here, on the way out: a stored routing mode of 'auto' becomes
  // 'fixed'. The token columns keep the names the usage uses, so the flat event can go straight to
  // the normaliser. Route kind and reason are spread in only when defined, which leaves the key
  // out altogether rather than set to undefined.
  const event = aiUsageEventRow.read(row);
  return {
    eventId: event.eventId,
    threadId: event.threadId,
    jobRef: event.jobRef,
    workflow: event.workflow,
    label: event.label,
    diagnosticId: event.diagnosticId,
    attemptId: event.attemptId,
    stage: event.stage,
    templateId: event.templateId,
    templateVersion: event.templateVersion,
    routingMode: event.routingMode,
    outcome: event.outcome,
    reusedWork: event.reusedWork,
    ...(event.routeKind !== undefined ? { routeKind: event.routeKind } : {}),
    ...(event.routeReason !== undefined ? { routeReason: event.routeReason } : {}),
    operation: event.operation,
    model: event.model,
    reasoningEffort: event.reasoningEffort,
    usage: normalizeAiTokenUsage(event),
    startedAt: event.startedAt,
    completedAt: event.completedAt,
  };
}

export interface AiUsageMembers {
  /**
   * True when the event was stored, false when its event id or thread was already known; the row
   * stored first then stays unchanged.
   */
  recordAiUsageEvent(event: AiUsageEventInput): boolean;
  listAiUsageEvents(): AiUsageEventRecord[];
  /**
   * At most one event per job, latest completion first. A job without events is simply missing, so
   * results must be matched by `jobRef`, not by position.
   */
  listLatestAiUsageEvents(jobRefs: readonly string[]): AiUsageEventRecord[];
  clearAiUsageEvents(): number;
  /**
   * Zero until the first clearing.
   */
  aiUsageClearedAt(): number;
}

/**
 * Adds the members to the store's type only; their code is in the object below, and both are typed
 * by the same interface.
 */
declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends AiUsageMembers {}
}

/**
 * Each member reaches the database, clock and settings through `this`, so it has to be called on
 * the store and not as a detached function.
 */
export const aiUsageMembers: StoreMembers<AiUsageMembers> = {
  recordAiUsageEvent(event) {
    // Brings the counts into bounds before they are stored: with 10 input and 4 output tokens, 50
    // cached become 10, -3 cache writes become 0 and 9 reasoning become 4. The total has no
    // column; reading works it out again, here 14, whatever total was handed in.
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
    // A skipped conflict changes no row, which is how a repeated report is told from a new one.
    return result.changes > 0;
  },

  listAiUsageEvents() {
    // The rowid settles equal completion times in favour of the row inserted last.
    return (
      this.db.prepare('SELECT * FROM ai_usage_events ORDER BY completed_at DESC, rowid DESC').all() as StoredRow[]
    ).map(readAiUsageEvent);
  },

  listLatestAiUsageEvents(jobRefs) {
    // Blanks and repeats go before the cut, so they take up none of the 100 places: '', 'a', 'b',
    // 'a' leaves 'a' and 'b'. Beyond the limit, the references given first are kept.
    const refs = [...new Set(jobRefs.filter((ref) => ref !== ''))].slice(0, LATEST_AI_USAGE_JOB_LIMIT);
    if (refs.length === 0) return [];
    // One placeholder per reference, so the references are bound as values and never become part
    // of the SQL text.
    const placeholders = refs.map(() => '?').join(', ');
    // Ranks the events within each job and keeps the first: for completions at 5, 9 and 9, the
    // later stored of the two at 9. The rowid is passed out as `stored_order` because the outer
    // query needs it to break ties between jobs in the same way.
    const rows = this.db
      .prepare(
        `SELECT * FROM (
           SELECT e.*, e.rowid AS stored_order,
             ROW_NUMBER() OVER (PARTITION BY job_ref ORDER BY completed_at DESC, e.rowid DESC) AS rank
           FROM ai_usage_events e WHERE job_ref IN (${placeholders})
         ) WHERE rank = 1 ORDER BY completed_at DESC, stored_order DESC`,
      )
      .all(...refs) as StoredRow[];
    return rows.map(readAiUsageEvent);
  },

  clearAiUsageEvents() {
    // The deletion and its time belong together: in one transaction, events cannot vanish without
    // the moment being recorded. Immediate mode takes the write lock at the start rather than at
    // the first write.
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
