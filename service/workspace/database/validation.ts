// The full validation every database passes before use: SQLite's own checks, the version, the tables, the
// migration history, the added columns, ownership across tables and the schema fingerprint. It only reads.

import { WorkspaceCompatibilityError } from './compatibilityError.ts';
import { databaseSchemaFingerprint, expectedLatestSchemaFingerprint } from './fingerprint.ts';
import { velmoraRequiredColumns, tableColumnNames } from './migrations/requiredColumns.ts';
import { validateMigrationHistory } from './migrations/workspaceMigrations.ts';
import { number, text } from './rowValues.ts';
import { LATEST_SCHEMA_VERSION } from './schema.ts';
import { assertVersionTables, databaseSchemaVersion, databaseTableNames, newerSchemaError } from './schemaVersion.ts';
import type { SqliteDatabase } from './sqlite.ts';

/** The tables whose row counts must survive every migration, copy and restore. */
export const customerDataCountTables = Object.freeze([
  'company_profiles',
  'projects',
  'slides',
  'assets',
  'asset_revisions',
  'local_schedule_links',
  'creation_campaigns',
  'creation_campaign_items',
  'schedule_rhythm_templates',
  'campaign_schedule_slots',
  'remix_sessions',
  'remix_source_slides',
  'remix_slide_results',
  'slide_versions',
] as const);

/**
 * The names come from the frozen list itself, so adding a table there extends this type and the
 * counts together.
 */
export type CustomerDataCountTable = (typeof customerDataCountTables)[number];

/**
 * Returned only after all checks have passed, so version is the latest schema version and counts
 * has an entry for each listed table, 0 for an empty one.
 */
export interface VelmoraDatabaseValidation {
  version: number;
  fingerprint: string;
  counts: Record<CustomerDataCountTable, number>;
}

/**
 * Each query finds one row that breaks an ownership rule, looking only at rows whose references exist (dangling
 * references are the foreign-key check's concern).
 */
const OWNERSHIP_CHECKS: readonly (readonly [label: string, sql: string])[] = [
  [
    'asset project ownership',
    `SELECT 1 FROM assets a JOIN projects p ON p.id = a.project_id
      WHERE p.company_id IS NOT a.company_id LIMIT 1`,
  ],
  [
    'campaign reference ownership',
    `SELECT 1 FROM creation_campaigns c JOIN assets a ON a.id = c.reference_asset_id
      WHERE a.company_id IS NOT c.company_id LIMIT 1`,
  ],
  [
    'campaign project ownership',
    `SELECT 1 FROM creation_campaign_items i
       JOIN creation_campaigns c ON c.id = i.campaign_id
       JOIN projects p ON p.id = i.project_id
      WHERE p.company_id IS NOT c.company_id LIMIT 1`,
  ],
  [
    'campaign schedule ownership',
    `SELECT 1 FROM campaign_schedule_slots s JOIN creation_campaign_items i ON i.id = s.item_id
      WHERE i.campaign_id IS NOT s.campaign_id LIMIT 1`,
  ],
  [
    'image edit slide ownership',
    `SELECT 1 FROM slide_image_edits e JOIN slides s ON s.id = e.slide_id
      WHERE s.project_id IS NOT e.project_id LIMIT 1`,
  ],
  [
    'slide design project ownership',
    `SELECT 1 FROM slide_designs d JOIN projects p ON p.id = d.project_id
      WHERE p.company_id IS NOT d.company_id LIMIT 1`,
  ],
  [
    'slide design slide ownership',
    `SELECT 1 FROM slide_designs d JOIN slides s ON s.id = d.slide_id
      WHERE d.project_id IS NULL OR d.project_id IS NOT s.project_id LIMIT 1`,
  ],
  [
    'remix project ownership',
    `SELECT 1 FROM remix_sessions r JOIN projects p ON p.id = r.project_id
      WHERE p.company_id IS NOT r.company_id LIMIT 1`,
  ],
  [
    'remix source ownership',
    `SELECT 1 FROM remix_source_slides x
       JOIN remix_sessions r ON r.id = x.session_id
       LEFT JOIN slides s ON s.id = x.output_slide_id
       LEFT JOIN assets a ON a.id = x.asset_id
      WHERE (s.id IS NOT NULL AND s.project_id IS NOT r.project_id)
         OR (a.id IS NOT NULL AND a.company_id IS NOT r.company_id)
      LIMIT 1`,
  ],
  [
    'remix result ownership',
    `SELECT 1 FROM remix_slide_results res JOIN remix_source_slides x ON x.id = res.source_slide_id
      WHERE x.session_id IS NOT res.session_id LIMIT 1`,
  ],
];

/** Refuses a database whose rows point across brands, projects, campaigns or sessions they do not belong to. */
export function validateOwnershipRelationships(database: SqliteDatabase): void {
  // The checks run in list order and the first broken rule ends the loop, so the message names one
  // rule even when several are broken.
  for (const [label, sql] of OWNERSHIP_CHECKS) {
    // No row means the rule holds. The queries compare with IS NOT because it treats NULL as a
    // value: a project of 'brand' with an asset whose company_id is NULL is a mismatch, whereas <>
    // would yield NULL and overlook it.
    if (database.prepare(sql).get() !== undefined) {
      throw new WorkspaceCompatibilityError(
        'CORRUPT_DATABASE',
        `Workspace contains invalid ${label} relationships. Existing data was left unchanged.`,
      );
    }
  }
}

/** Refuses a database that lacks a column some migration adds. */
export function validateRequiredColumns(database: SqliteDatabase): void {
  // Keeps the column names already read, so a table that appears with several required columns is
  // looked up once.
  const columnsByTable = new Map<string, string[]>();
  for (const [table, column] of velmoraRequiredColumns) {
    let columns = columnsByTable.get(table);
    if (!columns) {
      columns = tableColumnNames(database, table);
      columnsByTable.set(table, columns);
    }
    // Stops at the first missing column. Additional columns pass here and are left to the
    // fingerprint comparison.
    if (!columns.includes(column)) {
      throw new WorkspaceCompatibilityError('INCOMPLETE_SCHEMA', `Workspace is missing ${table}.${column}.`);
    }
  }
}

/** The full validation of a database at the latest version; returns its fingerprint and customer row counts. */
export function validateVelmoraDatabase(database: SqliteDatabase): VelmoraDatabaseValidation {
  // A sound file gives the single row 'ok', while a damaged one gives rows describing problems, so
  // the first row is enough to decide. This runs first because the later checks rely on reading
  // tables and indexes correctly.
  const integrity = database.prepare('PRAGMA integrity_check').pluck().get();
  if (text(integrity) !== 'ok') {
    throw new WorkspaceCompatibilityError(
      'CORRUPT_DATABASE',
      'Workspace database failed its integrity check. Existing data was left unchanged.',
    );
  }
  if (database.prepare('PRAGMA foreign_key_check').get() !== undefined) {
    throw new WorkspaceCompatibilityError(
      'CORRUPT_DATABASE',
      'Workspace database contains invalid references. Existing data was left unchanged.',
    );
  }
  // The list is read once and passed on, so the version lookup and the table check work from the
  // same names.
  const tableNames = databaseTableNames(database);
  const version = databaseSchemaVersion(database, tableNames);
  // Must come before the inequality below, which would otherwise report a newer database as a
  // migration that stopped.
  if (version > LATEST_SCHEMA_VERSION) throw newerSchemaError(version);
  // Only lower versions get this far. With 12 as the latest, a database recorded at 9 is reported
  // as stopped at schema 9, and one without a version record as stopped at 0.
  if (version !== LATEST_SCHEMA_VERSION) {
    throw new WorkspaceCompatibilityError(
      'INCOMPLETE_SCHEMA',
      `Workspace migration stopped at schema ${version}. Existing data was left unchanged.`,
    );
  }
  // The steps below name tables and columns directly in their SQL, and preparing such a statement
  // fails with a plain SQLite error when one is absent. Checking tables and then columns first
  // gives a refusal that names what is missing.
  assertVersionTables(database, LATEST_SCHEMA_VERSION, tableNames);
  validateMigrationHistory(database);
  validateRequiredColumns(database);
  validateOwnershipRelationships(database);
  // Compared last because a mismatch tells only that the schema differs somewhere, while the
  // earlier checks can say what is wrong. It catches what they let through, such as an extra
  // column or a dropped index.
  const fingerprint = databaseSchemaFingerprint(database);
  if (fingerprint !== expectedLatestSchemaFingerprint()) {
    throw new WorkspaceCompatibilityError(
      'INCOMPLETE_SCHEMA',
      'Workspace schema fingerprint does not match this Velmora release. Existing data was left unchanged.',
    );
  }
  // The cast holds only once the loop has filled in each table, so the object must not be used
  // before then.
  const counts = {} as Record<CustomerDataCountTable, number>;
  for (const table of customerDataCountTables) {
    // The name is put straight into the SQL because a table name cannot be a bound parameter; it
    // comes from the fixed list above, not from the database.
    counts[table] = number(database.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get());
  }
  return { version: LATEST_SCHEMA_VERSION, fingerprint, counts };
}
