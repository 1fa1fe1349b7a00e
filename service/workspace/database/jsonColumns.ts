// The columns of the workspace database that hold JSON text: every TEXT column whose name ends in "_json". Their
// readers fall back to a default for a value they cannot parse, so a damaged value would read as empty (a logo
// list of none, a slide without its document) instead of failing; a database from outside is checked for them.
import { listUserTables, textColumns } from './userTables.ts';
import { quoteSqliteIdentifier, type SqliteDatabase } from './sqlite.ts';

export interface DamagedJsonColumn {
  table: string;
  column: string;
}

/** The JSON columns of the database's own tables, as table and column. */
export function jsonColumns(db: SqliteDatabase): DamagedJsonColumn[] {
  return listUserTables(db).flatMap((table) =>
    textColumns(db, table)
      .filter((column) => column.endsWith('_json'))
      .map((column) => ({ table, column })),
  );
}

/**
 * The first JSON column holding a value that is not JSON text, or null. The empty text counts as no value (some
 * of these columns default to it); anything stored as another type than text is damaged too.
 */
export function firstDamagedJsonColumn(db: SqliteDatabase): DamagedJsonColumn | null {
  for (const found of jsonColumns(db)) {
    const column = quoteSqliteIdentifier(found.column);
    const damaged = db
      .prepare(
        `SELECT 1 FROM ${quoteSqliteIdentifier(found.table)} WHERE ${column} IS NOT NULL
           AND (typeof(${column}) <> 'text' OR (${column} <> '' AND NOT json_valid(${column}))) LIMIT 1`,
      )
      .get();
    if (damaged !== undefined) return found;
  }
  return null;
}
