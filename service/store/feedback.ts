// The feedback outbox: reports the user sent, kept with their screenshots' descriptions until the sender delivers
// them to the publishing backend. The files themselves belong to the service (see feedbackFiles.ts).

import { z } from 'zod';
import type { FeedbackOutboxStatus } from '#shared/feedback/feedbackOutbox.ts';
import type { StoreMembers } from './members.ts';
import { compactJson, flag, number, text } from './rows.ts';
import { readStoredJson } from './storedJson.ts';
import { column, defineRow, type RowOf } from './rowDefinition.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

export type FeedbackCategory = 'problem' | 'idea' | 'other';
export type FeedbackImpact = 'blocked' | 'slowed' | 'minor';
export type FeedbackStatus = 'queued' | 'sending' | 'failed';

/** Where the report was written: the form's context record. */
export interface FeedbackContext {
  appVersion: string;
  osVersion: string;
  architecture: string;
  screen: string;
  windowWidth: number;
  windowHeight: number;
  theme: string;
  timezone: string;
  codexState: string;
  codexModel: string | null;
  codexIntelligence: string | null;
}

/** Stands in for a stored context that can no longer be read, so a read never fails on it. */
export const FALLBACK_FEEDBACK_CONTEXT: Readonly<FeedbackContext> = Object.freeze({
  appVersion: 'unknown',
  osVersion: 'unknown',
  architecture: 'unknown',
  screen: 'workspace',
  windowWidth: 320,
  windowHeight: 320,
  theme: 'system',
  timezone: 'UTC',
  codexState: 'unavailable',
  codexModel: null,
  codexIntelligence: null,
});

export interface NewFeedbackReport {
  /** Chosen by the caller, a UUID; it also names the report's folder of screenshots. */
  id: string;
  idempotencyKey: string;
  category: FeedbackCategory;
  impact: FeedbackImpact | null;
  message: string;
  contactAllowed: boolean;
  context: FeedbackContext | Record<string, unknown>;
  screenshots: readonly FeedbackScreenshot[];
}

/** Longest delivery failure text kept on a report. */
export const FEEDBACK_ERROR_MESSAGE_LIMIT = 500;
export const FEEDBACK_INTERRUPTED_MESSAGE = 'Velmora closed before this feedback finished sending.';

export interface FeedbackMembers {
  /** Stores a report with its screenshots, or returns the report already stored under the idempotency key. */
  createFeedbackOutbox(report: NewFeedbackReport): FeedbackReport;
  getFeedbackOutbox(id: string): FeedbackReport | null;
  getFeedbackOutboxByIdempotencyKey(idempotencyKey: string): FeedbackReport | null;
  /** Reports of every status, newest created first; the limit is clamped into 1 to 100. */
  listFeedbackOutbox(limit?: number): FeedbackReport[];
  /** Queued or failed reports due at `now`, earliest due first; the limit is clamped into 1 to 20. */
  listDueFeedbackOutbox(now?: number, limit?: number): FeedbackReport[];
  /** Claims a queued or failed report for sending; null when it was not claimable. */
  markFeedbackSending(id: string): FeedbackReport | null;
  markFeedbackFailed(id: string, errorMessage: string, nextAttemptAt: number): FeedbackReport | null;
  /** Makes a queued or failed report due at once; null when it was sending or is gone. */
  requeueFeedback(id: string): FeedbackReport | null;
  /** Returns reports cut off while sending to the queue; the number moved. */
  recoverInterruptedFeedback(): number;
  /** Deletes a report with its screenshot rows; the report as it was, or null. */
  deleteFeedbackOutbox(id: string): FeedbackReport | null;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends FeedbackMembers {}
}

type Row = Record<string, unknown>;

function clampLimit(value: number | undefined, fallback: number, max: number): number {
  const limit = value === undefined || Number.isNaN(value) ? fallback : Math.trunc(value);
  return Math.min(max, Math.max(1, limit));
}

// A stored context checked field by field: a field that is missing or of the wrong kind reads as the fallback
// context's, so what can still be read of the report's context is kept. Members beyond these travel with the
// report to the backend, so they are kept too.
const storedContextSchema: z.ZodType<FeedbackContext> = z.looseObject({
  appVersion: z.string().catch(FALLBACK_FEEDBACK_CONTEXT.appVersion),
  osVersion: z.string().catch(FALLBACK_FEEDBACK_CONTEXT.osVersion),
  architecture: z.string().catch(FALLBACK_FEEDBACK_CONTEXT.architecture),
  screen: z.string().catch(FALLBACK_FEEDBACK_CONTEXT.screen),
  windowWidth: z.number().catch(FALLBACK_FEEDBACK_CONTEXT.windowWidth),
  windowHeight: z.number().catch(FALLBACK_FEEDBACK_CONTEXT.windowHeight),
  theme: z.string().catch(FALLBACK_FEEDBACK_CONTEXT.theme),
  timezone: z.string().catch(FALLBACK_FEEDBACK_CONTEXT.timezone),
  codexState: z.string().catch(FALLBACK_FEEDBACK_CONTEXT.codexState),
  codexModel: z.string().nullable().catch(FALLBACK_FEEDBACK_CONTEXT.codexModel),
  codexIntelligence: z.string().nullable().catch(FALLBACK_FEEDBACK_CONTEXT.codexIntelligence),
});

/** The stored context; the fallback context whole when the text is not JSON or not an object. */
function readContext(value: unknown): FeedbackContext {
  return readStoredJson(value, storedContextSchema, { ...FALLBACK_FEEDBACK_CONTEXT });
}

export const feedbackScreenshotRow = defineRow(
  'feedback_outbox_attachments',
  {
    id: column('id', text),
    position: column('position', number),
    // The service stores every screenshot as JPEG.
    mimeType: column('mime_type', (): string => 'image/jpeg'),
    byteSize: column('byte_size', number),
    width: column('width', number),
    height: column('height', number),
    sha256: column('sha256', text),
    localPath: column('local_path', text),
  },
  // The report is the one the screenshots are read for.
  { unread: ['report_id'] },
);

export type FeedbackScreenshot = RowOf<typeof feedbackScreenshotRow>;

export const feedbackReportRow = defineRow('feedback_outbox', {
  id: column('id', text),
  idempotencyKey: column('idempotency_key', text),
  category: column('category', text),
  impact: column('impact', (value) => {
    const impact = text(value);
    return impact === '' ? null : impact;
  }),
  message: column('message', text),
  contactAllowed: column('contact_allowed', flag),
  context: column('context_json', readContext),
  // Written only by the outbox's own steps, always one of its three statuses.
  status: column('status', (value) => text(value) as FeedbackOutboxStatus),
  attemptCount: column('attempt_count', number),
  nextAttemptAt: column('next_attempt_at', number),
  errorMessage: column('error_message', text),
  createdAt: column('created_at', number),
  updatedAt: column('updated_at', number),
});

export type FeedbackReport = RowOf<typeof feedbackReportRow> & { screenshots: FeedbackScreenshot[] };

function readFeedbackReport(store: VelmoraDatabase, row: Row): FeedbackReport {
  const report = feedbackReportRow.read(row);
  const screenshots = store.db
    .prepare('SELECT * FROM feedback_outbox_attachments WHERE report_id = ? ORDER BY position ASC')
    .all(report.id) as Row[];
  return { ...report, screenshots: screenshots.map((screenshot) => feedbackScreenshotRow.read(screenshot)) };
}

export const feedbackMembers: StoreMembers<FeedbackMembers> = {
  createFeedbackOutbox(report) {
    const existing = this.getFeedbackOutboxByIdempotencyKey(report.idempotencyKey);
    if (existing) return existing;
    const now = this.now();
    this.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO feedback_outbox (id, idempotency_key, category, impact, message, contact_allowed, context_json,
             status, attempt_count, next_attempt_at, error_message, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'queued', 0, ?, '', ?, ?)`,
        )
        .run(
          report.id,
          report.idempotencyKey,
          report.category,
          report.impact,
          report.message,
          report.contactAllowed ? 1 : 0,
          compactJson(report.context),
          now,
          now,
          now,
        );
      const insertScreenshot = this.db.prepare(
        `INSERT INTO feedback_outbox_attachments (id, report_id, position, mime_type, byte_size, width, height, sha256,
           local_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const shot of report.screenshots) {
        insertScreenshot.run(
          shot.id,
          report.id,
          shot.position,
          shot.mimeType,
          shot.byteSize,
          shot.width,
          shot.height,
          shot.sha256,
          shot.localPath,
        );
      }
    });
    const stored = this.getFeedbackOutbox(report.id);
    if (!stored) throw new Error('The feedback report was not stored.');
    return stored;
  },

  getFeedbackOutbox(id) {
    const row = this.db.prepare('SELECT * FROM feedback_outbox WHERE id = ?').get(id) as Row | undefined;
    return row ? readFeedbackReport(this, row) : null;
  },

  getFeedbackOutboxByIdempotencyKey(idempotencyKey) {
    const row = this.db.prepare('SELECT * FROM feedback_outbox WHERE idempotency_key = ?').get(idempotencyKey) as
      Row | undefined;
    return row ? readFeedbackReport(this, row) : null;
  },

  listFeedbackOutbox(limit = 20) {
    const rows = this.db
      .prepare('SELECT * FROM feedback_outbox ORDER BY created_at DESC, rowid DESC LIMIT ?')
      .all(clampLimit(limit, 20, 100)) as Row[];
    return rows.map((row) => readFeedbackReport(this, row));
  },

  listDueFeedbackOutbox(now, limit = 5) {
    const dueAt = now ?? this.now();
    const rows = this.db
      .prepare(
        `SELECT * FROM feedback_outbox WHERE status IN ('queued', 'failed') AND next_attempt_at <= ?
         ORDER BY next_attempt_at ASC, created_at ASC, rowid ASC LIMIT ?`,
      )
      .all(dueAt, clampLimit(limit, 5, 20)) as Row[];
    return rows.map((row) => readFeedbackReport(this, row));
  },

  markFeedbackSending(id) {
    // One conditional update: a report can be claimed only once while it is sending.
    const result = this.db
      .prepare(
        `UPDATE feedback_outbox SET status = 'sending', attempt_count = attempt_count + 1, error_message = '',
           updated_at = ? WHERE id = ? AND status IN ('queued', 'failed')`,
      )
      .run(this.now(), id);
    return result.changes === 1 ? this.getFeedbackOutbox(id) : null;
  },

  markFeedbackFailed(id, errorMessage, nextAttemptAt) {
    this.db
      .prepare(
        `UPDATE feedback_outbox SET status = 'failed', error_message = ?, next_attempt_at = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(errorMessage.slice(0, FEEDBACK_ERROR_MESSAGE_LIMIT), nextAttemptAt, this.now(), id);
    return this.getFeedbackOutbox(id);
  },

  requeueFeedback(id) {
    const result = this.db
      .prepare(
        `UPDATE feedback_outbox SET status = 'queued', error_message = '', next_attempt_at = 0, updated_at = ?
         WHERE id = ? AND status IN ('queued', 'failed')`,
      )
      .run(this.now(), id);
    return result.changes === 1 ? this.getFeedbackOutbox(id) : null;
  },

  recoverInterruptedFeedback() {
    return this.db
      .prepare(
        `UPDATE feedback_outbox SET status = 'queued', next_attempt_at = 0, error_message = ?, updated_at = ?
         WHERE status = 'sending'`,
      )
      .run(FEEDBACK_INTERRUPTED_MESSAGE, this.now()).changes;
  },

  deleteFeedbackOutbox(id) {
    const report = this.getFeedbackOutbox(id);
    if (!report) return null;
    this.db.prepare('DELETE FROM feedback_outbox WHERE id = ?').run(id);
    return report;
  },
};
