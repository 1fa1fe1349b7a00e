// Managed media columns hold the bare file name of a file in the workspace's assets folder. Earlier versions stored
// whole paths; a bare name keeps a workspace portable between machines and folders.

import { isPortableFilename } from '../managedNames.ts';
import { WorkspaceCompatibilityError } from './compatibilityError.ts';
import { VELMORA_MANAGED_MEDIA_COLUMNS } from './schema.ts';
import { quoteSqliteIdentifier, type SqliteDatabase } from './sqlite.ts';

/** The part of a stored path after its last slash or backslash; empty stays empty. */
export function bareManagedFileName(value: string): string {
  if (value === '') return '';
  const normalized = value.replaceAll('\\', '/');
  return normalized.slice(normalized.lastIndexOf('/') + 1);
}

/** Rewrites every non-empty managed media value to its bare file name, row by row. */
export function rewriteManagedMediaToBareNames(database: SqliteDatabase): void {
  for (const [table, column] of VELMORA_MANAGED_MEDIA_COLUMNS) {
    const quotedTable = quoteSqliteIdentifier(table);
    const quotedColumn = quoteSqliteIdentifier(column);
    const rows = database
      .prepare(`SELECT rowid AS row_id, ${quotedColumn} AS value FROM ${quotedTable} WHERE ${quotedColumn} <> ''`)
      .all() as { row_id: number; value: unknown }[];
    const update = database.prepare(`UPDATE ${quotedTable} SET ${quotedColumn} = ? WHERE rowid = ?`);
    for (const row of rows) {
      if (typeof row.value !== 'string') continue;
      const bare = bareManagedFileName(row.value);
      if (bare !== row.value) update.run(bare, row.row_id);
    }
  }
}

/** Refuses a managed media value that is not a portable bare file name. Reads only. */
export function validateLogicalManagedMediaReferences(database: SqliteDatabase): void {
  for (const [table, column] of VELMORA_MANAGED_MEDIA_COLUMNS) {
    const quotedColumn = quoteSqliteIdentifier(column);
    const values = database
      .prepare(`SELECT ${quotedColumn} FROM ${quoteSqliteIdentifier(table)} WHERE ${quotedColumn} <> ''`)
      .pluck()
      .iterate();
    for (const value of values) {
      if (typeof value !== 'string' || !isPortableFilename(value)) {
        throw new WorkspaceCompatibilityError(
          'INCOMPLETE_SCHEMA',
          `Workspace contains a non-portable ${table}.${column} media reference.`,
        );
      }
    }
  }
}
