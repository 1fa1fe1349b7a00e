import {
  openDatabaseReadOnly,
  openWorkspaceDatabase,
  quoteSqliteIdentifier,
  type SqliteDatabase,
} from './database/sqlite.ts';
import { customerDataCountTables } from './database/index.ts';

export type Connection = SqliteDatabase;

/** Opens an existing database without the right to change it (busy time-out 5 s). */
export function openReadOnly(file: string): Connection {
  return openDatabaseReadOnly(file);
}

/** Opens a staged copy for migration: WAL journaling and enforced foreign keys. */
export function openStaged(file: string): Connection {
  return openWorkspaceDatabase(file);
}

/** Runs work on a connection and always closes it. */
export async function withConnection<T>(db: Connection, work: (db: Connection) => T | Promise<T>): Promise<T> {
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

/** Row counts of the customer tables, 0 for a table the database does not have. */
export function sourceCounts(db: Connection): Record<string, number> {
  const present = new Set(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (row) => row.name,
    ),
  );
  const counts: Record<string, number> = {};
  for (const table of customerDataCountTables) {
    counts[table] = present.has(table)
      ? (db.prepare(`SELECT COUNT(*) AS count FROM ${quoteSqliteIdentifier(table)}`).get() as { count: number }).count
      : 0;
  }
  return counts;
}
