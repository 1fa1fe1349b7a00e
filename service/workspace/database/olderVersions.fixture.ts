// Test support: databases of every earlier schema version, built from the schema each migration starts from.
//
// A version-N schema is the latest schema without the tables that version lacks and without the columns that the
// migrations after N add. Nothing here is a stored binary: every fixture is rebuilt from the statements below.

import Database from 'better-sqlite3';
import { workspaceMigrations } from './migrations/workspaceMigrations.ts';
import { REQUIRED_COLUMNS_BY_TARGET_VERSION } from './migrations/requiredColumns.ts';
import { PROMPT_BUNDLE_VERSION_SETTING } from './promptBundleUpgrade.ts';
import { LATEST_SCHEMA_VERSION, VELMORA_SCHEMA_SQL } from './schema.ts';
import { schemaTablesForVersion } from './schemaVersion.ts';
import type { SqliteDatabase } from './sqlite.ts';

const FIXTURE_TIME = 1_700_000_000_000;

/** The statements of the latest schema, each with the table it belongs to. */
function schemaStatements(): { table: string; sql: string }[] {
  return VELMORA_SCHEMA_SQL.split(/;\s*\n/)
    .map((sql) => sql.trim())
    .filter((sql) => sql !== '')
    .map((sql) => {
      const match = /^CREATE TABLE (\w+)/.exec(sql) ?? /^CREATE (?:UNIQUE )?INDEX \w+ ON (\w+)/.exec(sql);
      if (!match?.[1]) throw new Error(`Unrecognised schema statement: ${sql.slice(0, 40)}`);
      return { table: match[1], sql };
    });
}

/** The columns a version-N table does not have yet, by table. */
function columnsAddedAfter(version: number): Map<string, Set<string>> {
  const added = new Map<string, Set<string>>();
  for (const [target, columns] of REQUIRED_COLUMNS_BY_TARGET_VERSION) {
    if (target <= version) continue;
    for (const [table, column] of columns) {
      const set = added.get(table) ?? new Set<string>();
      set.add(column);
      added.set(table, set);
    }
  }
  return added;
}

/** The schema statements of an earlier version, one after the other. */
export function olderSchemaSql(version: number): string {
  const tables = new Set(schemaTablesForVersion(version));
  const later = columnsAddedAfter(version);
  return schemaStatements()
    .filter((statement) => tables.has(statement.table))
    .map(({ table, sql }) => {
      const missing = later.get(table);
      if (!missing || !sql.startsWith('CREATE TABLE')) return sql;
      return sql
        .split('\n')
        .filter((line) => !missing.has(line.trim().split(' ')[0] ?? ''))
        .join('\n');
    })
    .map((sql) => `${sql};\n`)
    .join('\n');
}

/**
 * Creates the schema of an earlier version (1 to 12) on an empty connection, with the version rows, history rows and
 * prompt bundle setting a database of that version holds after an ordinary life.
 */
export function buildOlderVersionSchema(database: SqliteDatabase, version: number): void {
  if (!Number.isInteger(version) || version < 1 || version > LATEST_SCHEMA_VERSION) {
    throw new Error(`No fixture for schema version ${version}`);
  }
  database.exec(olderSchemaSql(version));
  const recordVersion = database.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (let reached = 1; reached <= version; reached += 1) recordVersion.run(reached, FIXTURE_TIME + reached);
  if (version >= 6) {
    const recordHistory = database.prepare(
      `INSERT INTO workspace_migration_history (id, from_version, to_version, source_fingerprint, checksum, applied_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const entry of workspaceMigrations) {
      if (entry.toVersion > version) continue;
      recordHistory.run(
        entry.id,
        entry.fromVersion,
        entry.toVersion,
        entry.sourceFingerprint,
        entry.checksum,
        FIXTURE_TIME + entry.toVersion,
      );
    }
  }
  if (version >= 8) {
    database
      .prepare('INSERT INTO app_settings (key, value_json, updated_at) VALUES (?, ?, ?)')
      .run(PROMPT_BUNDLE_VERSION_SETTING, version >= 9 ? '3' : '2', FIXTURE_TIME);
  }
}

/**
 * Creates a database file of an earlier version (1 to 12), lets `seed` add rows, and closes it. WAL is the journal mode the
 * workspace writes its databases in; `delete` gives the rollback journal of files from elsewhere.
 */
export function createOlderVersionDatabaseFile(
  file: string,
  version: number,
  seed?: (database: SqliteDatabase) => void,
  journalMode: 'wal' | 'delete' = 'wal',
): void {
  const database = new Database(file);
  try {
    database.pragma(`journal_mode = ${journalMode === 'wal' ? 'WAL' : 'DELETE'}`);
    database.pragma('foreign_keys = ON');
    database.transaction(() => buildOlderVersionSchema(database, version))();
    // Outside a transaction, so a seed may switch foreign keys off to store a broken reference on purpose.
    seed?.(database);
  } finally {
    database.close();
  }
}

type RowValue = string | number | bigint | null | Buffer;

/**
 * Inserts a row, filling every NOT NULL column without a default that `values` leaves out with a neutral value
 * (empty text or 0), so fixtures name only the columns they are about.
 */
export function insertRow(database: SqliteDatabase, table: string, values: Record<string, RowValue>): void {
  const columns = database
    .prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_xinfo(?)')
    .all(table) as {
    name: string;
    type: string;
    notnull: number;
    dflt_value: string | null;
    pk: number;
  }[];
  if (columns.length === 0) throw new Error(`No table ${table}`);
  const row: Record<string, RowValue> = {};
  for (const column of columns) {
    if (Object.hasOwn(values, column.name)) {
      row[column.name] = values[column.name] ?? null;
    } else if (column.notnull === 1 && column.dflt_value === null) {
      row[column.name] = column.type.toUpperCase() === 'TEXT' ? '' : 0;
    }
  }
  for (const name of Object.keys(values)) {
    if (!Object.hasOwn(row, name)) throw new Error(`No column ${table}.${name}`);
  }
  const names = Object.keys(row);
  const quoted = names.map((name) => `"${name}"`).join(', ');
  database
    .prepare(`INSERT INTO "${table}" (${quoted}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(...names.map((name) => row[name]));
}
