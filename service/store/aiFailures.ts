// The latest failure of each AI owner (a support diagnostic) and the last failed carousel progress of each project,
// read back only in the shape and vocabulary the pages can show.

import { z } from 'zod';
import { AI_FAILURE_MESSAGE_LIMIT, type AiFailureDiagnosticInput } from './aiRecords.ts';
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import type { AiImageProgress, AiJobProgress } from '#shared/ai/jobProgress.ts';
import { cutText } from '#shared/slides/textLength.ts';
import type { StoreMembers } from './members.ts';
import { aiFailureDiagnosticRow, aiFailureRow, aiJobAttemptRow, type AiFailureDiagnostic } from './aiRows.ts';
import type { StoredRow } from './rowDefinition.ts';
import { aiJobPhases, compactJson, isPlainObject } from './rows.ts';
import { storedListOf } from './storedJson.ts';

/**
 * Used for both saving and reading, so a status added here must also be added to the stored
 * failure type and be one the pages can show.
 */
const FAILURE_STATUSES: ReadonlySet<string> = new Set(['failed', 'partial', 'canceled']);

export type { AiFailureDiagnostic };

/** What the recorder hands in; the store keeps any owner kind text. */
export type AiFailureDiagnosticWrite = Omit<AiFailureDiagnosticInput, 'ownerKind'> & { ownerKind: string };

/** A stored carousel failure as the pages read it. */
export type StoredAiFailure = Omit<AiJobProgress, 'status' | 'error'> & {
  /**
   * The error stays open to extra stored fields, but the four named ones are guaranteed by the
   * normaliser.
   */
  status: 'failed' | 'partial' | 'canceled';
  error: Record<string, unknown> & { code: string; message: string; retryable: boolean; stepKey: string | null };
};

// One photo of the stored progress; an entry that is not a photo's progress is left out.
const storedImageProgressSchema: z.ZodType<AiImageProgress> = z.object({
  slideId: z.string(),
  position: z.number(),
  status: z.enum(['queued', 'generating', 'retrying', 'ready', 'failed']),
  attempt: z.number(),
  previewUrl: z.string(),
  message: z.string(),
});
const storedImagesSchema = storedListOf(storedImageProgressSchema);

/** The failure an `ai_failures` row keeps, or null when it is no longer a failure of the row's project. */
export function readAiFailureRow(row: StoredRow): StoredAiFailure | null {
  // The row must carry both the project id and the progress JSON, since the id is checked against
  // the one inside the JSON.
  const { projectId, progress } = aiFailureRow.read(row);
  return normalizeStoredAiFailure(progress, projectId);
}

/**
 * Turns anything unusable into undefined so the callers' fallbacks apply; a real 0 is kept.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A stored carousel progress in the shape the pages read, or null when it no longer is a failure of the project. */
export function normalizeStoredAiFailure(value: unknown, expectedProjectId?: string): StoredAiFailure | null {
  if (!isPlainObject(value)) return null;
  const projectId = value.projectId;
  if (typeof projectId !== 'string' || projectId === '') return null;
  // Without an expected project this check is skipped, and any non-empty id is accepted.
  if (expectedProjectId !== undefined && projectId !== expectedProjectId) return null;
  const storedError = value.error;
  if (!isPlainObject(storedError)) return null;
  const status = value.status;
  if (typeof status !== 'string' || !FAILURE_STATUSES.has(status)) return null;

  // An unlisted or missing code becomes the generic failure, and the code, message and base retry
  // flag below all come from this result rather than from the stored text.
  const customer = aiCustomerFailure(typeof storedError.code === 'string' ? storedError.code : undefined);
  const totalSteps = Math.max(0, finite(value.totalSteps) ?? 0);
  const completedSteps = Math.max(0, finite(value.completedSteps) ?? 0);
  // Total units is at least 1, so a share worked out from it cannot divide by zero. Without a
  // stored value it takes the step count: 8 steps give 8 units, and 0 steps give 1.
  const totalUnits = Math.max(1, finite(value.totalUnits) ?? (totalSteps || 1));
  // Falls back to the completed steps, then is held between 0 and the total, so 9 of 4 reads as 4.
  const completedUnits = Math.min(totalUnits, Math.max(0, finite(value.completedUnits) ?? completedSteps));
  const currentStepKey = typeof value.currentStepKey === 'string' ? value.currentStepKey : null;
  const currentSlide = finite(value.currentSlide) ?? null;
  let phase: StoredAiFailure['phase'];
  // A listed phase wins; otherwise it is derived, and the order matters. A current slide is tested
  // before the step, so a review step with slide 2 set gives images, not finishing. The test is
  // against null, so slide 0 counts too.
  if (typeof value.phase === 'string' && aiJobPhases.has(value.phase)) {
    phase = value.phase as StoredAiFailure['phase'];
  } else if (currentStepKey === 'assets' || currentSlide !== null) {
    phase = 'images';
  } else if (currentStepKey === 'compose' || currentStepKey === 'review') {
    phase = 'finishing';
  } else {
    phase = 'planning';
  }
  const mode = value.mode === 'single' || value.mode === 'downstream' ? value.mode : 'all';
  const stepKey = typeof storedError.stepKey === 'string' ? storedError.stepKey : null;
  const startedAt = finite(value.startedAt) ?? 0;
  // The stored error is spread first so that the checked fields override it. A canceled run that
  // names its step can be retried even when its code says otherwise. A missing update time takes
  // the start time, so a start of 10 alone gives 10 for both.
  return {
    projectId,
    // The job reference is the failure's support reference; it must outlive the run like the failure itself.
    ...(typeof value.jobRef === 'string' && value.jobRef !== '' ? { jobRef: value.jobRef } : {}),
    ...(typeof value.attemptId === 'string' && value.attemptId !== '' ? { attemptId: value.attemptId } : {}),
    status: status as StoredAiFailure['status'],
    mode,
    currentStepKey,
    currentStepLabel: typeof value.currentStepLabel === 'string' ? value.currentStepLabel : 'AI generation',
    currentStepPosition: finite(value.currentStepPosition) ?? 0,
    completedSteps,
    totalSteps,
    currentSlide,
    totalSlides: finite(value.totalSlides) ?? null,
    phase,
    images: readImages(value.images),
    completedUnits,
    totalUnits,
    message: customer.message,
    error: {
      ...storedError,
      code: customer.code,
      message: customer.message,
      retryable: customer.retryable || (status === 'canceled' && stepKey !== null),
      stepKey,
    },
    startedAt,
    updatedAt: finite(value.updatedAt) ?? startedAt,
    finishedAt: finite(value.finishedAt) ?? null,
  };
}

/**
 * Anything that does not parse as a list gives an empty one, so damaged photos do not hide the
 * failure itself.
 */
function readImages(value: unknown): AiImageProgress[] {
  const parsed = storedImagesSchema.safeParse(value);
  return parsed.success ? parsed.data : [];
}

export interface AiFailureMembers {
  recordAiFailureDiagnostic(input: AiFailureDiagnosticWrite): void;
  listAiFailureDiagnostics(): AiFailureDiagnostic[];
  clearAiFailureDiagnostic(ownerKind: string, ownerId: string): number;
  saveAiFailure(progress: AiJobProgress): void;
  getAiFailure(projectId: string): StoredAiFailure | null;
  dismissAiFailure(projectId: string): boolean;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends AiFailureMembers {}
}

export const aiFailureMembers: StoreMembers<AiFailureMembers> = {
  // Links the diagnostic to its attempt by diagnostic id. With no such attempt the references are
  // stored as empty strings, so the record is kept either way.
  recordAiFailureDiagnostic(input) {
    const row = this.db
      .prepare('SELECT job_ref, attempt_id FROM ai_job_attempts WHERE diagnostic_id = ?')
      .get(input.diagnosticId) as StoredRow | undefined;
    const attempt = row === undefined ? undefined : aiJobAttemptRow.pick(row, 'jobRef', 'attemptId');
    // The conflict on owner kind and id updates every other column, so nothing of the owner's
    // earlier failure remains mixed in with the new one.
    this.db
      .prepare(
        `INSERT INTO ai_failure_diagnostics (owner_kind, owner_id, diagnostic_id, job_ref, attempt_id, workflow,
           error_code, message, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (owner_kind, owner_id) DO UPDATE SET diagnostic_id = excluded.diagnostic_id,
           job_ref = excluded.job_ref, attempt_id = excluded.attempt_id, workflow = excluded.workflow,
           error_code = excluded.error_code, message = excluded.message, created_at = excluded.created_at`,
      )
      .run(
        input.ownerKind,
        input.ownerId,
        input.diagnosticId,
        attempt?.jobRef ?? '',
        attempt?.attemptId ?? '',
        input.workflow,
        input.errorCode,
        cutText(input.message, AI_FAILURE_MESSAGE_LIMIT),
        input.createdAt ?? this.now(),
      );
  },

  listAiFailureDiagnostics() {
    return (
      this.db.prepare('SELECT * FROM ai_failure_diagnostics ORDER BY created_at DESC, rowid DESC').all() as StoredRow[]
    ).map((row) => aiFailureDiagnosticRow.read(row));
  },

  clearAiFailureDiagnostic(ownerKind, ownerId) {
    return this.db
      .prepare('DELETE FROM ai_failure_diagnostics WHERE owner_kind = ? AND owner_id = ?')
      .run(ownerKind, ownerId).changes;
  },

  // Progress that is no failure returns before any write, so a completed run leaves an earlier
  // stored failure in place; removing it takes a dismissal or the project's deletion. The raw
  // progress is stored, and customer wording is applied on reading, so a change of wording reaches
  // old rows too.
  saveAiFailure(progress) {
    if (!progress.error || !FAILURE_STATUSES.has(progress.status)) return;
    this.db
      .prepare(
        `INSERT INTO ai_failures (project_id, progress_json, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (project_id) DO UPDATE SET progress_json = excluded.progress_json,
           updated_at = excluded.updated_at`,
      )
      .run(progress.projectId, compactJson(progress), progress.updatedAt);
  },

  // Only the JSON column is selected, so the single field is read instead of the whole row, and
  // the requested id serves as the expected project.
  getAiFailure(projectId) {
    const row = this.db.prepare('SELECT progress_json FROM ai_failures WHERE project_id = ?').get(projectId) as
      StoredRow | undefined;
    return row === undefined ? null : normalizeStoredAiFailure(aiFailureRow.field(row, 'progress'), projectId);
  },

  // True only when a row was actually removed, so a repeated dismissal reports false.
  dismissAiFailure(projectId) {
    return this.db.prepare('DELETE FROM ai_failures WHERE project_id = ?').run(projectId).changes > 0;
  },
};
