// What an archive leaves out of the database: AI usage, job, attempt, trace and failure records, the
// feedback outbox with its attachments, and two settings that belong to one machine. The import clears the
// same rows in what it receives, so an archive can never bring in feedback that points the sender at files,
// or AI records, whichever tool wrote it.

import { WorkspaceCompatibilityError } from '../database/compatibilityError.ts';
import { quoteSqliteIdentifier, type SqliteDatabase } from '../database/sqlite.ts';
import { strippedSettingKeys } from './limits.ts';

function presentTables(db: SqliteDatabase): Set<string> {
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  return new Set(names);
}

function foreignKeyFailure(): WorkspaceCompatibilityError {
  return new WorkspaceCompatibilityError(
    'CORRUPT_DATABASE',
    'Workspace records failed their foreign-key check. Existing data was left unchanged.',
  );
}

/** Fails unless every foreign key of the database points at an existing row. */
export function assertForeignKeysHold(db: SqliteDatabase): void {
  const problems = db.pragma('foreign_key_check') as unknown[];
  if (problems.length > 0) throw foreignKeyFailure();
}

/**
 * Deletes the rows an archive never carries, each table only when the database has it, in one transaction
 * with foreign keys enforced, and then checks every foreign key.
 */
export function stripArchiveRecords(db: SqliteDatabase): void {
  const tables = presentTables(db);
  const clear = (table: string): void => {
    if (tables.has(table)) db.prepare(`DELETE FROM ${quoteSqliteIdentifier(table)}`).run();
  };
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    // Attachments first: older schemas may not cascade them with their report.
    clear('feedback_outbox_attachments');
    clear('feedback_outbox');
    clear('ai_usage_events');
    clear('ai_failure_diagnostics');
    if (tables.has('ai_job_runs')) {
      clear('ai_job_trace_events');
      clear('ai_job_attempts');
      clear('ai_job_runs');
    }
    if (tables.has('app_settings')) {
      const remove = db.prepare('DELETE FROM app_settings WHERE key = ?');
      for (const key of strippedSettingKeys) remove.run(key);
    }
  })();
  assertForeignKeysHold(db);
}
