// AI job runs, their attempts (main and retry) and trace events: what each AI job did, kept until the
// user clears it. Multi-statement members take the write lock at once (BEGIN IMMEDIATE).

import type { SqliteDatabase } from '#service/workspace/database/sqlite.ts';
import type { AiTokenUsage } from '#shared/ai/tokenUsage.ts';
import type { AiJobCapture, AiJobStatus, AiJobTraceEvent } from './aiRecords.ts';
import {
  aiJobAttemptRow,
  aiJobRunRow,
  aiJobTraceEventRow,
  aiUsageEventRow,
  type AiJobAttemptRecord,
  type AiJobRunRecord,
} from './aiRows.ts';
import type { StoreMembers } from './members.ts';
import { column, defineSelection, type StoredRow } from './rowDefinition.ts';
import { number } from './rows.ts';
import { CAPTURE_NEXT_AI_JOB_DETAIL_SETTING_KEY } from './settings.ts';
import { StoreError } from './storeError.ts';

/**
 * States from which a run can be taken up again; 'running' and 'complete' are left out.
 * findResumableAiJob builds its SQL placeholders from this list, so adding a status here is enough
 * to widen the search.
 */
export const RESUMABLE_AI_JOB_STATUSES: readonly AiJobStatus[] = Object.freeze([
  'partial',
  'failed',
  'canceled',
  'interrupted',
]);

/** Detail capture lasts at most this long from the start that consumed the switch. */
export const AI_JOB_DETAIL_CAPTURE_MS = 24 * 60 * 60 * 1000;
/**
 * Text of the error thrown when a retry is asked for on a run that is not stored; its code is
 * 'AI_JOB_NOT_FOUND'.
 */
export const AI_JOB_UNAVAILABLE_MESSAGE = 'AI job is unavailable';
/**
 * Error code that start-up recovery writes to the attempts and runs it ends.
 */
const INTERRUPTED_CODE = 'CODEX_INTERRUPTED';

export type { AiJobCapture };

export type { AiJobAttemptRecord, AiJobRunRecord };

/** The run fields a new attempt's start writes; status, counts and capture are the store's. */
export type AiJobRunStart = Pick<
  AiJobRunRecord,
  'jobRef' | 'ownerKind' | 'ownerId' | 'projectId' | 'companyId' | 'workflow' | 'label' | 'startedAt' | 'updatedAt'
> &
  Partial<Pick<AiJobRunRecord, 'reusedWork'>>;

/**
 * Has no status, because a new attempt is stored as 'running' whatever the caller does.
 */
export type AiJobAttemptStart = Pick<AiJobAttemptRecord, 'attemptId' | 'diagnosticId' | 'stage' | 'startedAt'> &
  Partial<Pick<AiJobAttemptRecord, 'parentAttemptId'>>;

/** A run with its attempts and the token usage summed over all its turns. */
export interface AiJobSummary extends AiJobRunRecord, AiTokenUsage {
  /**
   * Main and retry attempts together, earliest start first.
   */
  attempts: AiJobAttemptRecord[];
  /**
   * True if the run has a 'usage_incomplete' event or an interrupted attempt without any recorded
   * usage; the token sums may then be too low.
   */
  usageIncomplete: boolean;
}

/**
 * Only a 'ready' lookup carries a job and events. The other kinds have a null job and an empty
 * list.
 */
export interface AiJobTraceLookup {
  kind: 'invalid' | 'missing' | 'ambiguous' | 'ready';
  job: AiJobSummary | null;
  events: AiJobTraceEvent[];
}

/**
 * Reads the computed columns of SUMMARY_SELECT, so the names here must match its aliases. The
 * total is not among them; summarizeAiJobs derives it.
 */
const aiJobSummarySelection = defineSelection('AI job summary', {
  inputTokens: column('sum_input', number),
  cachedInputTokens: column('sum_cached', number),
  cacheWriteInputTokens: column('sum_cache_write', number),
  outputTokens: column('sum_output', number),
  reasoningOutputTokens: column('sum_reasoning', number),
  incompleteEvents: column('incomplete_events', number),
});

/**
 * Contract of the job members. Main attempts go through startAiJob and finishAiJob, which also set
 * the run's status; retry attempts go through their own pair, which leaves that status alone.
 */
export interface AiJobMembers {
  startAiJob(run: AiJobRunStart, attempt: AiJobAttemptStart): AiJobCapture;
  finishAiJob(
    jobRef: string,
    attemptId: string,
    status: string,
    errorCode: string,
    reusedWork: boolean,
    finishedAt?: number,
  ): void;
  updateAiJobAttemptStage(jobRef: string, attemptId: string, stage: string): void;
  startAiRetryAttempt(input: {
    jobRef: string;
    parentAttemptId: string;
    stage: string;
    startedAt?: number;
  }): AiJobAttemptRecord;
  finishAiRetryAttempt(jobRef: string, attemptId: string, status: string, errorCode: string, finishedAt?: number): void;
  recordAiJobTraceEvent(event: AiJobTraceEvent): void;
  recoverInterruptedAiJobs(): { attempts: number; runs: number };
  findResumableAiJob(ownerKind: string, ownerId: string): { jobRef: string; parentAttemptId: string | null } | null;
  findAiJobAttempt(attemptId: string): { run: AiJobRunRecord; attempt: AiJobAttemptRecord } | null;
  listRecentAiJobs(limit?: number): AiJobSummary[];
  getAiJobTrace(reference: string): AiJobTraceLookup;
  clearAiJobTraces(): number;
  armNextAiJobDetailCapture(armed: boolean): boolean;
  nextAiJobDetailCaptureArmed(): boolean;
  clearAiJobDetailCaptureFlags(): number;
  expireAiJobDetailCaptureFlags(at?: number): number;
}

/**
 * Adds the members to the type of the store only; the functions themselves are in aiJobMembers.
 */
declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends AiJobMembers {}
}

/** Writes a new attempt of a run, running from its start; a missing parent is stored as ''. */
function insertRunningAttempt(db: SqliteDatabase, jobRef: string, attempt: AiJobAttemptStart): void {
  // There is no conflict clause, so a duplicate attempt id throws and rolls back the transaction
  // of the calling start.
  db.prepare(
    `INSERT INTO ai_job_attempts (attempt_id, job_ref, diagnostic_id, parent_attempt_id, stage, status,
       started_at, finished_at, error_code)
     VALUES (?, ?, ?, ?, ?, 'running', ?, NULL, '')`,
  ).run(
    attempt.attemptId,
    jobRef,
    attempt.diagnosticId,
    attempt.parentAttemptId ?? '',
    attempt.stage,
    attempt.startedAt,
  );
}

/**
 * Completes rows of SUMMARY_SELECT with their attempts and keeps the order of the rows. Attempts
 * and usage are fetched with one query each for all runs together, not run by run. Without runs it
 * queries nothing.
 */
function summarizeAiJobs(db: SqliteDatabase, runs: StoredRow[]): AiJobSummary[] {
  if (runs.length === 0) return [];
  const refs = runs.map((run) => aiJobRunRow.field(run, 'jobRef'));
  const placeholders = refs.map(() => '?').join(', ');
  // Attempts that started in the same millisecond stay in the order they were inserted.
  const attempts = (
    db
      .prepare(`SELECT * FROM ai_job_attempts WHERE job_ref IN (${placeholders}) ORDER BY started_at ASC, rowid ASC`)
      .all(...refs) as StoredRow[]
  ).map((row) => aiJobAttemptRow.read(row));
  // Holds job and attempt pairs that have at least one usage event. The two parts are joined by a
  // line break so that they stay distinct within one string key.
  const usageAttempts = new Set(
    (
      db
        .prepare(`SELECT DISTINCT job_ref, attempt_id FROM ai_usage_events WHERE job_ref IN (${placeholders})`)
        .all(...refs) as StoredRow[]
    ).map((row) => {
      const { jobRef, attemptId } = aiUsageEventRow.pick(row, 'jobRef', 'attemptId');
      return `${jobRef}\n${attemptId}`;
    }),
  );
  return runs.map((row) => {
    const run = aiJobRunRow.read(row);
    const own = attempts.filter((attempt) => attempt.jobRef === run.jobRef);
    // An interrupted attempt with usage on record does not count here, and neither does a failed
    // or canceled one without usage.
    const interruptedWithoutUsage = own.some(
      (attempt) => attempt.status === 'interrupted' && !usageAttempts.has(`${run.jobRef}\n${attempt.attemptId}`),
    );
    // The event count is taken out here because a summary shows only the flag made from it.
    const { incompleteEvents, ...usage } = aiJobSummarySelection.read(row);
    // Cached input and reasoning tokens are not added to the total. With input 30, cached 10,
    // output 14 and reasoning 4, the total is 44.
    return {
      ...run,
      attempts: own,
      ...usage,
      totalTokens: usage.inputTokens + usage.outputTokens,
      usageIncomplete: incompleteEvents > 0 || interruptedWithoutUsage,
    };
  });
}

/**
 * Tested after trimming and lower-casing. A full UUID has 36 characters and fits, while a prefix
 * needs at least eight.
 */
const TRACE_REFERENCE = /^[0-9a-f-]{8,64}$/;

/**
 * The members reach the database, clock, settings and transactions through `this`, so they must be
 * called on the store.
 */
export const aiJobMembers: StoreMembers<AiJobMembers> = {
  // Starts a run, or resumes the one already stored under the same reference, together with a new
  // main attempt. The returned capture is exactly what was written to the run.
  startAiJob(run, attempt) {
    return this.transaction(
      () => {
        const switchArmed = this.readAppSetting(CAPTURE_NEXT_AI_JOB_DETAIL_SETTING_KEY);
        // The switch serves one start only. Turning it off inside the transaction means that a
        // start that fails leaves it armed for the next one.
        if (switchArmed) this.writeSetting(CAPTURE_NEXT_AI_JOB_DETAIL_SETTING_KEY, false);
        // Must be read before the upsert, which overwrites both capture columns.
        const row = this.db
          .prepare('SELECT capture_detail, capture_expires_at FROM ai_job_runs WHERE job_ref = ?')
          .get(run.jobRef) as StoredRow | undefined;
        const stored = row === undefined ? undefined : aiJobRunRow.pick(row, 'captureDetail', 'captureExpiresAt');
        const storedExpiry = stored?.captureExpiresAt ?? null;
        // The expiry itself is already outside the window, and a stored flag without an expiry
        // counts as over.
        const storedActive =
          stored !== undefined && stored.captureDetail && storedExpiry !== null && storedExpiry > run.updatedAt;
        // An armed switch opens a new window even if an old one is still running. A resume at
        // 3,601,000 gets 90,001,000 when armed; otherwise it keeps the stored expiry, say
        // 86,401,000. A window that has passed is written back as off and null.
        const capture: AiJobCapture = {
          captureDetail: switchArmed || storedActive,
          captureExpiresAt: switchArmed ? run.updatedAt + AI_JOB_DETAIL_CAPTURE_MS : storedActive ? storedExpiry : null,
        };
        // On a resume the conflict branch leaves started_at out, so the run keeps its first start.
        // The attempt count grows by one, reused work stays set once it was set, and the error and
        // finish time of the previous attempt are cleared. The new attempt becomes the latest,
        // which takes the right to finish the run from the older one.
        this.db
          .prepare(
            `INSERT INTO ai_job_runs (job_ref, owner_kind, owner_id, project_id, company_id, workflow, label, status,
               latest_attempt_id, attempt_count, reused_work, error_code, capture_detail, capture_expires_at,
               started_at, updated_at, finished_at)
             VALUES (@jobRef, @ownerKind, @ownerId, @projectId, @companyId, @workflow, @label, 'running',
               @attemptId, 1, @reusedWork, '', @captureDetail, @captureExpiresAt, @startedAt, @updatedAt, NULL)
             ON CONFLICT (job_ref) DO UPDATE SET
               owner_kind = excluded.owner_kind, owner_id = excluded.owner_id, project_id = excluded.project_id,
               company_id = excluded.company_id, workflow = excluded.workflow, label = excluded.label,
               status = 'running', latest_attempt_id = excluded.latest_attempt_id,
               attempt_count = ai_job_runs.attempt_count + 1,
               reused_work = MAX(ai_job_runs.reused_work, excluded.reused_work), error_code = '',
               capture_detail = excluded.capture_detail, capture_expires_at = excluded.capture_expires_at,
               updated_at = excluded.updated_at, finished_at = NULL`,
          )
          .run({
            jobRef: run.jobRef,
            ownerKind: run.ownerKind,
            ownerId: run.ownerId,
            projectId: run.projectId ?? '',
            companyId: run.companyId ?? '',
            workflow: run.workflow,
            label: run.label,
            attemptId: attempt.attemptId,
            reusedWork: run.reusedWork === true ? 1 : 0,
            captureDetail: capture.captureDetail ? 1 : 0,
            captureExpiresAt: capture.captureExpiresAt,
            startedAt: run.startedAt,
            updatedAt: run.updatedAt,
          });
        // Comes after the upsert so that the run exists when its attempt is written. If this
        // throws, the run and the switch return to their former state.
        insertRunningAttempt(this.db, run.jobRef, attempt);
        return capture;
      },
      { immediate: true },
    );
  },

  // Ends a main attempt and, if it is still the latest one, its run. Ids that match no row change
  // nothing and raise no error. The attempt's current status is not checked, so a repeated finish
  // overwrites the first, unlike in finishAiRetryAttempt.
  finishAiJob(jobRef, attemptId, status, errorCode, reusedWork, finishedAt) {
    // Taken once, so that the attempt and the run carry the same finish time.
    const at = finishedAt ?? this.now();
    this.transaction(
      () => {
        this.db
          .prepare(
            'UPDATE ai_job_attempts SET status = ?, error_code = ?, finished_at = ? WHERE attempt_id = ? AND job_ref = ?',
          )
          .run(status, errorCode, at, attemptId, jobRef);
        // A finish of an older attempt never changes the run.
        this.db
          .prepare(
            `UPDATE ai_job_runs SET status = ?, error_code = ?, reused_work = MAX(reused_work, ?), updated_at = ?,
               finished_at = ? WHERE job_ref = ? AND latest_attempt_id = ?`,
          )
          .run(status, errorCode, reusedWork ? 1 : 0, at, at, jobRef, attemptId);
      },
      { immediate: true },
    );
  },

  // A stage reported after the attempt has ended matches no row, so the stage it ended in stays.
  // The run's update time does not move.
  updateAiJobAttemptStage(jobRef, attemptId, stage) {
    this.db
      .prepare("UPDATE ai_job_attempts SET stage = ? WHERE attempt_id = ? AND job_ref = ? AND status = 'running'")
      .run(stage, attemptId, jobRef);
  },

  // Adds a retry beneath an existing run. The run's status and latest attempt stay as they are, so
  // the main attempt keeps control of the run; only the count and the update time change.
  startAiRetryAttempt(input) {
    // Built in full beforehand, because this same object is both stored and returned. An empty
    // parent id becomes null here and '' again in the table.
    const attempt: AiJobAttemptRecord = {
      attemptId: this.newId(),
      jobRef: input.jobRef,
      diagnosticId: this.newId(),
      parentAttemptId: input.parentAttemptId || null,
      stage: input.stage,
      status: 'running',
      startedAt: input.startedAt ?? this.now(),
      finishedAt: null,
      errorCode: '',
    };
    this.transaction(
      () => {
        // Checked under the write lock, so the run cannot be cleared between this check and the
        // insert.
        const run = this.db.prepare('SELECT 1 FROM ai_job_runs WHERE job_ref = ?').get(input.jobRef);
        if (run === undefined) throw new StoreError(AI_JOB_UNAVAILABLE_MESSAGE, 'AI_JOB_NOT_FOUND');
        insertRunningAttempt(this.db, attempt.jobRef, attempt);
        this.db
          .prepare('UPDATE ai_job_runs SET attempt_count = attempt_count + 1, updated_at = ? WHERE job_ref = ?')
          .run(attempt.startedAt, attempt.jobRef);
      },
      { immediate: true },
    );
    return attempt;
  },

  // The first finish wins: once the attempt is no longer running, later calls match no row. The
  // run is not touched, so a failed retry does not fail its job.
  finishAiRetryAttempt(jobRef, attemptId, status, errorCode, finishedAt) {
    this.db
      .prepare(
        `UPDATE ai_job_attempts SET status = ?, error_code = ?, finished_at = ?
         WHERE attempt_id = ? AND job_ref = ? AND status = 'running'`,
      )
      .run(status, errorCode, finishedAt ?? this.now(), attemptId, jobRef);
  },

  // Storing an event again under the same id does nothing, so a repeated call is harmless. That
  // covers the id alone; an unknown run still throws on the foreign key. Empty or missing texts
  // become '', and counts and sizes are cut to whole numbers, so 12.7 is stored as 12 and NaN as
  // 0.
  recordAiJobTraceEvent(event) {
    this.db
      .prepare(
        `INSERT INTO ai_job_trace_events (id, job_ref, attempt_id, thread_id, event, stage, status, model,
           reasoning_effort, routing_mode, route_kind, route_reason, template_id, template_version, reused_work,
           error_code, tool_name, tool_status, tool_call_count, artifact_bytes, artifact_width, artifact_height,
           duration_ms, created_at)
         VALUES (@id, @jobRef, @attemptId, @threadId, @event, @stage, @status, @model, @reasoningEffort,
           @routingMode, @routeKind, @routeReason, @templateId, @templateVersion, @reusedWork, @errorCode, @toolName,
           @toolStatus, @toolCallCount, @artifactBytes, @artifactWidth, @artifactHeight, @durationMs, @createdAt)
         ON CONFLICT (id) DO NOTHING`,
      )
      .run({
        id: event.id,
        jobRef: event.jobRef,
        attemptId: event.attemptId,
        threadId: event.threadId || '',
        event: event.event || '',
        stage: event.stage || '',
        status: event.status || '',
        model: event.model || '',
        reasoningEffort: event.reasoningEffort || '',
        routingMode: event.routingMode || '',
        routeKind: event.routeKind || '',
        routeReason: event.routeReason || '',
        templateId: event.templateId || '',
        templateVersion: Math.trunc(event.templateVersion || 0),
        reusedWork: event.reusedWork ? 1 : 0,
        errorCode: event.errorCode || '',
        toolName: event.toolName || '',
        toolStatus: event.toolStatus || '',
        toolCallCount: Math.trunc(event.toolCallCount || 0),
        artifactBytes: Math.trunc(event.artifactBytes || 0),
        artifactWidth: Math.trunc(event.artifactWidth || 0),
        artifactHeight: Math.trunc(event.artifactHeight || 0),
        durationMs: Math.trunc(event.durationMs || 0),
        createdAt: event.createdAt,
      });
  },

  // Ends everything still marked as running, whoever started it. It therefore belongs at start-up,
  // before new jobs begin; later it would also interrupt live ones.
  recoverInterruptedAiJobs() {
    const now = this.now();
    return this.transaction(
      () => {
        // Retries are included, so more attempts than runs can be reported: a run with a main and
        // a retry attempt open gives 2 and 1.
        const attempts = this.db
          .prepare(
            `UPDATE ai_job_attempts SET status = 'interrupted', error_code = ?, finished_at = ?
             WHERE status = 'running'`,
          )
          .run(INTERRUPTED_CODE, now).changes;
        const runs = this.db
          .prepare(
            `UPDATE ai_job_runs SET status = 'interrupted', error_code = ?, updated_at = ?, finished_at = ?
             WHERE status = 'running'`,
          )
          .run(INTERRUPTED_CODE, now, now).changes;
        return { attempts, runs };
      },
      { immediate: true },
    );
  },

  // Finds the owner's most recently updated run that can be resumed. The caller passes both values
  // on to startAiJob: the reference continues the run, and the parent links the new attempt to the
  // last main one. A retry is never that parent, as it does not become the run's latest attempt.
  findResumableAiJob(ownerKind, ownerId) {
    const placeholders = RESUMABLE_AI_JOB_STATUSES.map(() => '?').join(', ');
    // The status filter applies before the order, so a newer completed run does not hide an older
    // failed one. The row id decides between equal update times.
    const row = this.db
      .prepare(
        `SELECT job_ref, latest_attempt_id FROM ai_job_runs
         WHERE owner_kind = ? AND owner_id = ? AND status IN (${placeholders})
         ORDER BY updated_at DESC, rowid DESC LIMIT 1`,
      )
      .get(ownerKind, ownerId, ...RESUMABLE_AI_JOB_STATUSES) as StoredRow | undefined;
    if (row === undefined) return null;
    const { jobRef, latestAttemptId } = aiJobRunRow.pick(row, 'jobRef', 'latestAttemptId');
    return { jobRef, parentAttemptId: latestAttemptId || null };
  },

  // Gives null for an unknown attempt and also when its run is not found, so a result has both
  // parts.
  findAiJobAttempt(attemptId) {
    const row = this.db.prepare('SELECT * FROM ai_job_attempts WHERE attempt_id = ?').get(attemptId) as
      StoredRow | undefined;
    if (row === undefined) return null;
    const attempt = aiJobAttemptRow.read(row);
    const run = this.db.prepare('SELECT * FROM ai_job_runs WHERE job_ref = ?').get(attempt.jobRef) as
      StoredRow | undefined;
    return run === undefined ? null : { run: aiJobRunRow.read(run), attempt };
  },

  listRecentAiJobs(limit = 20) {
    // Keeps the limit between 1 and 100: 0 becomes 1, 2.9 becomes 2 and 500 becomes 100. NaN and
    // Infinity fall back to 20.
    const clamped = Math.min(100, Math.max(1, Math.trunc(Number.isFinite(limit) ? limit : 20)));
    const runs = this.db
      .prepare(`${SUMMARY_SELECT} ORDER BY r.updated_at DESC, r.rowid DESC LIMIT ?`)
      .all(clamped) as StoredRow[];
    return summarizeAiJobs(this.db, runs);
  },

  // Finds a job by the start of its own reference or of a diagnostic or attempt id, then loads its
  // summary and events. A prefix that fits more than one job is reported as ambiguous and not
  // settled by age.
  getAiJobTrace(reference) {
    const prefix = reference.trim().toLowerCase();
    if (!TRACE_REFERENCE.test(prefix)) return { kind: 'invalid', job: null, events: [] };
    // The reference holds only hexadecimal digits and hyphens, so it cannot carry LIKE wildcards.
    const pattern = `${prefix}%`;
    // Two rows are enough to tell a single match from several. EXISTS yields a run once however
    // many of its attempts match; with a join, two matching attempts of one job would look
    // ambiguous.
    const matches = this.db
      .prepare(
        `SELECT r.job_ref FROM ai_job_runs r
         WHERE lower(r.job_ref) LIKE @pattern
            OR EXISTS (SELECT 1 FROM ai_job_attempts a WHERE a.job_ref = r.job_ref
                       AND (lower(a.diagnostic_id) LIKE @pattern OR lower(a.attempt_id) LIKE @pattern))
         ORDER BY r.updated_at DESC LIMIT 2`,
      )
      .all({ pattern }) as StoredRow[];
    const [match] = matches;
    if (match === undefined) return { kind: 'missing', job: null, events: [] };
    if (matches.length > 1) return { kind: 'ambiguous', job: null, events: [] };
    const jobRef = aiJobRunRow.field(match, 'jobRef');
    // The search returned the reference alone; this second read brings the run's columns and the
    // usage sums that the summary needs.
    const runs = this.db.prepare(`${SUMMARY_SELECT} WHERE r.job_ref = ?`).all(jobRef) as StoredRow[];
    const [job] = summarizeAiJobs(this.db, runs);
    // Oldest first, with the row id keeping the insertion order of events that share a
    // millisecond.
    const events = (
      this.db
        .prepare('SELECT * FROM ai_job_trace_events WHERE job_ref = ? ORDER BY created_at ASC, rowid ASC')
        .all(jobRef) as StoredRow[]
    ).map((row): AiJobTraceEvent => aiJobTraceEventRow.read(row));
    return { kind: 'ready', job: job ?? null, events };
  },

  // Removes the runs that are not running and returns how many there were. Both statements share
  // one transaction, so no diagnostic can lose its links while its run stays.
  clearAiJobTraces() {
    return this.transaction(
      () => {
        // Has to come before the delete, because the inner query finds the ended runs in the table
        // that the delete empties of them.
        this.db
          .prepare(
            `UPDATE ai_failure_diagnostics SET job_ref = '', attempt_id = ''
             WHERE job_ref IN (SELECT job_ref FROM ai_job_runs WHERE status <> 'running')`,
          )
          .run();
        // Attempts and trace events go along with their run through the schema, without statements
        // of their own here. The count covers the runs only.
        return this.db.prepare("DELETE FROM ai_job_runs WHERE status <> 'running'").run().changes;
      },
      { immediate: true },
    );
  },

  // Sets or withdraws the request for detail capture; startAiJob turns it off again when it uses
  // it. Runs already stored are not affected.
  armNextAiJobDetailCapture(armed) {
    this.writeSetting(CAPTURE_NEXT_AI_JOB_DETAIL_SETTING_KEY, armed);
    return armed;
  },

  nextAiJobDetailCaptureArmed() {
    return this.readAppSetting(CAPTURE_NEXT_AI_JOB_DETAIL_SETTING_KEY);
  },

  // Ends capture on each flagged run, running or ended, whatever its expiry, and returns how many
  // were changed. The switch for the next job stays as it is.
  clearAiJobDetailCaptureFlags() {
    return this.db
      .prepare('UPDATE ai_job_runs SET capture_detail = 0, capture_expires_at = NULL WHERE capture_detail = 1')
      .run().changes;
  },

  // An expiry equal to `at` counts as passed, which agrees with startAiJob, where a window must
  // end later than the start to be inherited. The null check is needed because comparing null with
  // a time is never true in SQL, so a flag without an expiry would otherwise stay forever.
  expireAiJobDetailCaptureFlags(at) {
    return this.db
      .prepare(
        `UPDATE ai_job_runs SET capture_detail = 0, capture_expires_at = NULL
         WHERE capture_detail = 1 AND (capture_expires_at IS NULL OR capture_expires_at <= ?)`,
      )
      .run(at ?? this.now()).changes;
  },
};

/**
 * Base query of the job summaries, to which callers add a WHERE or ORDER BY on the alias r. Usage
 * is summed per job before the join, so a run stays one row however many turns it had; joining the
 * events directly would repeat it. A run without usage has no partner in the left join, and
 * COALESCE turns its null sums into 0.
 */
const SUMMARY_SELECT = `SELECT r.*,
    COALESCE(u.sum_input, 0) AS sum_input, COALESCE(u.sum_cached, 0) AS sum_cached,
    COALESCE(u.sum_cache_write, 0) AS sum_cache_write, COALESCE(u.sum_output, 0) AS sum_output,
    COALESCE(u.sum_reasoning, 0) AS sum_reasoning,
    (SELECT COUNT(*) FROM ai_job_trace_events t WHERE t.job_ref = r.job_ref AND t.event = 'usage_incomplete')
      AS incomplete_events
  FROM ai_job_runs r
  LEFT JOIN (SELECT job_ref, SUM(input_tokens) AS sum_input, SUM(cached_input_tokens) AS sum_cached,
      SUM(cache_write_input_tokens) AS sum_cache_write, SUM(output_tokens) AS sum_output,
      SUM(reasoning_output_tokens) AS sum_reasoning
    FROM ai_usage_events GROUP BY job_ref) u ON u.job_ref = r.job_ref`;
