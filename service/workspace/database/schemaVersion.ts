// Reading which schema version a database has and whether it holds the tables of that version.

import { compareCodeUnits } from '#shared/util/codeUnitOrder.ts';
import { WorkspaceCompatibilityError } from './compatibilityError.ts';
import { number } from './rowValues.ts';
import { LATEST_SCHEMA_VERSION, VELMORA_SCHEMA_TABLES } from './schema.ts';
import type { SqliteDatabase } from './sqlite.ts';

const VERSION_ONE_ABSENT_TABLES: ReadonlySet<string> = new Set([
  'campaign_schedule_slots',
  'creation_campaign_items',
  'creation_campaigns',
  'schedule_rhythm_templates',
  'workspace_migration_history',
]);

const KNOWN_TABLES: ReadonlySet<string> = new Set(VELMORA_SCHEMA_TABLES);

/** SQLite's own objects all start with this prefix, in any case; no other object may. */
function isSqliteInternalName(name: string): boolean {
  return name.slice(0, 7).toLowerCase() === 'sqlite_';
}

/** The tables of a database other than SQLite's own, in plain character order. */
export function databaseTableNames(database: SqliteDatabase): string[] {
  const rows = database.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all();
  return rows
    .filter((name): name is string => typeof name === 'string' && !isSqliteInternalName(name))
    .sort(compareCodeUnits);
}

/** The highest recorded schema version; 0 when the version table is missing or empty. */
export function databaseSchemaVersion(database: SqliteDatabase, tableNames?: readonly string[]): number {
  const names = tableNames ?? databaseTableNames(database);
  if (!names.includes('schema_migrations')) return 0;
  const highest = database.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get();
  const version = number(highest);
  return Number.isFinite(version) ? version : 0;
}

/** The tables a database of a schema version holds, in the order of the latest schema's table list. */
export function schemaTablesForVersion(version: number): string[] {
  if (version >= 6) return [...VELMORA_SCHEMA_TABLES];
  if (version >= 2) return VELMORA_SCHEMA_TABLES.filter((name) => name !== 'workspace_migration_history');
  return VELMORA_SCHEMA_TABLES.filter((name) => !VERSION_ONE_ABSENT_TABLES.has(name));
}

/** Refuses a database that lacks any table of its version, naming the missing ones. */
export function assertVersionTables(
  database: SqliteDatabase,
  version: number,
  tableNames: readonly string[] = databaseTableNames(database),
): void {
  const present = new Set(tableNames);
  const missing = schemaTablesForVersion(version).filter((name) => !present.has(name));
  if (missing.length > 0) {
    const shownVersion = version === 0 ? 'unknown' : String(version);
    throw new WorkspaceCompatibilityError(
      'INCOMPLETE_SCHEMA',
      `Velmora database schema ${shownVersion} is incomplete. Missing: ${missing.join(', ')}. Existing data was left unchanged.`,
    );
  }
}

/**
 * Refuses a schema that holds a trigger, a view, a virtual table or a table this release does not know. Such objects
 * could act while a migration writes, so they are refused before anything is written; the genuine schema of every
 * version has none.
 */
export function assertNoForeignSchemaObjects(database: SqliteDatabase, version: number): void {
  const rows = database.prepare('SELECT type, name, sql FROM sqlite_schema').all() as {
    type: unknown;
    name: unknown;
    sql: unknown;
  }[];
  const foreign = rows.some((row) => {
    if (row.type === 'trigger' || row.type === 'view') return true;
    if (row.type !== 'table') return false;
    const name = typeof row.name === 'string' ? row.name : '';
    if (isSqliteInternalName(name)) return false;
    const isVirtual = typeof row.sql === 'string' && /^\s*CREATE\s+VIRTUAL\b/i.test(row.sql);
    return isVirtual || !KNOWN_TABLES.has(name);
  });
  if (foreign) {
    const shownVersion = version === 0 ? 'unknown' : String(version);
    throw new WorkspaceCompatibilityError(
      'INCOMPLETE_SCHEMA',
      `Velmora database schema ${shownVersion} is incomplete: it holds tables, views or triggers that Velmora does not use. Existing data was left unchanged.`,
    );
  }
}

/** Whether a database holds any schema object of its own (a table, index, view or trigger). */
export function databaseHasSchemaObjects(database: SqliteDatabase): boolean {
  const names = database.prepare('SELECT name FROM sqlite_schema').pluck().all();
  return names.some((name) => typeof name !== 'string' || !isSqliteInternalName(name));
}

/**
 * The schema version of a database that can be migrated: refuses newer and unversioned databases, missing tables
 * and foreign schema objects. Reads only.
 */
export function validateDatabaseCompatibilityForMigration(database: SqliteDatabase): number {
  const tableNames = databaseTableNames(database);
  const version = databaseSchemaVersion(database, tableNames);
  if (version > LATEST_SCHEMA_VERSION) {
    throw newerSchemaError(version);
  }
  if (version < 1) {
    throw new WorkspaceCompatibilityError(
      'INCOMPLETE_SCHEMA',
      'Existing Velmora data has no supported schema record. Existing data was left unchanged.',
    );
  }
  assertVersionTables(database, version, tableNames);
  assertNoForeignSchemaObjects(database, version);
  return version;
}

export function newerSchemaError(version: number): WorkspaceCompatibilityError {
  return new WorkspaceCompatibilityError(
    'NEWER_SCHEMA',
    `This workspace uses schema ${version}. Update Velmora to open it. Existing data was left unchanged.`,
  );
}
