// The workspace database's own tables and their text columns, read from SQLite's catalogue: what the scans for
// media references and damaged JSON values walk.
import type Database from 'better-sqlite3';
import { quoteSqliteIdentifier } from './sqlite.ts';

type Connection = Database.Database;

/** The database's own tables, leaving out SQLite's internal ones. */
export function listUserTables(db: Connection): string[] {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  return rows.map((row) => row.name).filter((name) => !name.startsWith('sqlite_'));
}

/** Columns whose declared type mentions TEXT, in declaration order. */
export function textColumns(db: Connection, table: string): string[] {
  const rows = db.prepare(`PRAGMA table_info(${quoteSqliteIdentifier(table)})`).all() as {
    name: string;
    type: string;
  }[];
  return rows.filter((row) => row.type.toUpperCase().includes('TEXT')).map((row) => row.name);
}
