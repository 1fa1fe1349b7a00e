// Opening workspace databases.
//
// Every connection turns foreign keys on, waits up to 5 s for another connection's lock, and runs with
// trusted_schema off: a database can come from outside (an imported archive, legacy data, a checkpoint), and with
// that setting its schema can never make SQLite call functions with side effects. The real schema has no triggers,
// views or expression indexes, so the setting changes nothing for a genuine workspace.

import { closeSync, openSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { privateFileMode } from '../durableFiles.ts';

export type SqliteDatabase = Database.Database;

/** How long a connection waits for another connection's lock before it fails. */
export const DATABASE_BUSY_TIMEOUT_MS = 5000;

/** A SQL identifier in double quotes, inner double quotes doubled; for names that come from the schema itself. */
export function quoteSqliteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * SQLite's own integrity check answers exactly "ok" for a sound file. Damage bad enough that the check
 * itself cannot run counts as a failed check.
 */
export function integrityCheckPasses(db: SqliteDatabase): boolean {
  try {
    const rows = db.pragma('integrity_check') as Record<string, unknown>[];
    return rows.length === 1 && Object.values(rows[0] ?? {})[0] === 'ok';
  } catch {
    return false;
  }
}

/** Rolls the open transaction back after a failure; a transaction the failure already ended is fine. */
export function rollbackQuietly(database: SqliteDatabase): void {
  // A failed statement may already have ended the transaction; the original failure is what the caller needs.
  if (!database.inTransaction) return;
  try {
    database.exec('ROLLBACK');
  } catch {
    // The transaction is gone either way.
  }
}

function applyCommonPragmas(database: SqliteDatabase): void {
  database.pragma('trusted_schema = OFF');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${DATABASE_BUSY_TIMEOUT_MS}`);
}

/** A new connection with the common settings and its own one; a connection they fail on is closed. */
function configured(database: SqliteDatabase, setting: string): SqliteDatabase {
  try {
    applyCommonPragmas(database);
    database.pragma(setting);
  } catch (error) {
    database.close();
    throw error;
  }
  return database;
}

/**
 * Opens a database file to read and write, creating it (mode 0600) when missing, in WAL journal mode.
 * The caller closes it.
 */
export function openWorkspaceDatabase(file: string): SqliteDatabase {
  // Create the file ourselves so it never exists with wider permissions; SQLite gives its journal files the
  // permissions of the database file.
  closeSync(openSync(file, 'a', privateFileMode));
  return configured(new Database(file, { fileMustExist: true }), 'journal_mode = WAL');
}

/**
 * Opens an existing database file for reading only; it never changes the file, its journal mode included.
 * The caller closes it.
 */
export function openDatabaseReadOnly(file: string): SqliteDatabase {
  return configured(new Database(file, { readonly: true, fileMustExist: true }), 'query_only = ON');
}

/**
 * Opens a copy of a database file held in memory, for reading only: nothing is created or changed beside the
 * file, not even the journal files a reader of a WAL database makes. Only for a file no process writes meanwhile,
 * since the copy is read once. The caller closes it.
 */
export function openDatabaseCopyReadOnly(file: string): SqliteDatabase {
  const image = readFileSync(file);
  // A WAL database says so in its header (bytes 18 and 19); the copy in memory has no journal to share.
  if (image.length >= 20 && image[18] === 2 && image[19] === 2) image.fill(1, 18, 20);
  return configured(new Database(image, { readonly: true }), 'query_only = ON');
}

/** A private in-memory database with the same settings, for reference schemas and tests. */
export function openMemoryDatabase(): SqliteDatabase {
  const database = new Database(':memory:');
  applyCommonPragmas(database);
  return database;
}
