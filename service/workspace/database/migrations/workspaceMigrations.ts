// The eleven numbered migrations from schema version 1 to 12 and the checksummed history that records them.
//
// Every migration carries a checksum of what it does and the fingerprint of the table set it starts from; a
// database records both when the migration runs, and every later open checks the record against this table, so
// a database that was changed by anything other than these steps is refused.

import { PROMPT_BUNDLE_V2, currentPromptBundle, promptBundleV1 } from '#shared/ai/prompts/bundles.ts';
import { sha256Hex } from '#shared/util/textHash.ts';
import { WorkspaceCompatibilityError } from '../compatibilityError.ts';
import { rewriteManagedMediaToBareNames, validateLogicalManagedMediaReferences } from '../managedMediaReferences.ts';
import { upgradeBuiltInPromptBundle } from '../promptBundleUpgrade.ts';
import { number, text } from '../rowValues.ts';
import { VELMORA_MANAGED_MEDIA_COLUMNS } from '../schema.ts';
import {
  assertVersionTables,
  databaseSchemaVersion,
  databaseTableNames,
  schemaTablesForVersion,
} from '../schemaVersion.ts';
import type { SqliteDatabase } from '../sqlite.ts';
import {
  VELMORA_SCHEMA_V10_REQUIRED_COLUMNS,
  VELMORA_SCHEMA_V11_REQUIRED_COLUMNS,
  VELMORA_SCHEMA_V12_REQUIRED_COLUMNS,
  VELMORA_SCHEMA_V3_REQUIRED_COLUMNS,
  VELMORA_SCHEMA_V4_REQUIRED_COLUMNS,
  VELMORA_SCHEMA_V7_REQUIRED_COLUMNS,
  addMissingColumns,
} from './requiredColumns.ts';
import { VELMORA_SCHEMA_V2_MIGRATION_SQL, WORKSPACE_MIGRATION_HISTORY_SQL } from './scripts.ts';

/** The fixed checksum of the bundle-2 prompt upgrade. */
export const BUILT_IN_PROMPT_BUNDLE_V2_MIGRATION_CHECKSUM =
  '4f1a92d5b7563ca9c99db8de9763c9bc17a3a624211a2c8c6ecf82aa07e4b9a4';
/** The checksum earlier releases recorded for the bundle-2 prompt upgrade; still accepted. */
export const LEGACY_BUILT_IN_PROMPT_BUNDLE_V2_MIGRATION_CHECKSUM =
  'b6a7add683d4e1ae587db69c57399331fc9ed768710ccf7e8bf5a4b0c1c1670f';
/** The fixed checksum of the bundle-3 prompt upgrade. */
export const BUILT_IN_PROMPT_BUNDLE_V3_MIGRATION_CHECKSUM =
  '6c9d1967505f8392d5885ad3dc45df41287b7338247622a906168b40c71972bb';

/**
 * What apply does and what validators check are kept apart: apply never calls the validators, so
 * whoever runs a step must call them afterwards. Id, versions, fingerprint and checksum are the
 * five values a history row stores beside its time.
 */
export interface WorkspaceMigration {
  readonly id: string;
  readonly fromVersion: number;
  readonly toVersion: number;
  readonly sourceFingerprint: string;
  readonly checksum: string;
  readonly apply: (database: SqliteDatabase) => void;
  readonly validators: readonly ((database: SqliteDatabase) => void)[];
}

/** Ties a history row to the table set its migration started from. */
export function migrationSourceFingerprint(version: number): string {
  // The hash covers the JSON text, so the order of the table names counts as much as the names
  // themselves. Reordering or editing the list for a released version changes the fingerprint, and
  // validateMigrationHistory then refuses databases that recorded the old one.
  return sha256Hex(JSON.stringify({ version, tables: schemaTablesForVersion(version) }));
}

/**
 * Adds a row for the version reached and leaves the rows of earlier versions in place. Each step
 * calls this last, so the version moves only after the step's other work has succeeded.
 */
function recordSchemaVersion(database: SqliteDatabase, version: number): void {
  database.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, Date.now());
}

/**
 * Builds a validator that reads the version when it is run, not when the migration table is built.
 * For the step from 6 it is versionIs(7), which throws if the database still reports 6.
 */
function versionIs(expected: number): (database: SqliteDatabase) => void {
  return (database) => {
    const actual = databaseSchemaVersion(database);
    if (actual !== expected) {
      throw new WorkspaceCompatibilityError(
        'INCOMPLETE_SCHEMA',
        `Migration stopped at schema ${actual}; expected ${expected}.`,
      );
    }
  };
}

/**
 * Reads the table names afresh on each call, so the check sees the database as it stands just
 * before the step changes it.
 */
function checkTables(database: SqliteDatabase, version: number): void {
  assertVersionTables(database, version, databaseTableNames(database));
}

/**
 * The target version and source fingerprint are absent here because migration() derives both from
 * fromVersion. Here apply also receives the source version, which lets one body such as
 * recordedStep serve several steps.
 */
interface MigrationDefinition {
  id: string;
  fromVersion: number;
  checksum: string;
  apply: (database: SqliteDatabase, fromVersion: number) => void;
  validators?: readonly ((database: SqliteDatabase) => void)[];
}

/**
 * Each step climbs exactly one version: fromVersion 4 gives toVersion 5 and the fingerprint of the
 * version 4 tables. The version check goes first in the validator list, ahead of the step's own
 * validators.
 */
function migration(definition: MigrationDefinition): WorkspaceMigration {
  const { id, fromVersion, checksum, apply } = definition;
  const toVersion = fromVersion + 1;
  return Object.freeze({
    id,
    fromVersion,
    toVersion,
    sourceFingerprint: migrationSourceFingerprint(fromVersion),
    checksum,
    // Binds the source version, so callers pass only the database and cannot run a step under
    // another version number.
    apply: (database: SqliteDatabase) => apply(database, fromVersion),
    validators: Object.freeze([versionIs(toVersion), ...(definition.validators ?? [])]),
  });
}

/** The usual shape of a step from version 6 on: check, change, record the history row and the version. */
function recordedStep(change: (database: SqliteDatabase) => void, checkTablesFirst: boolean) {
  // No transaction is opened here, so the change, the history row and the version row stand or
  // fall together only if the caller wraps them in one.
  return (database: SqliteDatabase, fromVersion: number): void => {
    if (checkTablesFirst) checkTables(database, fromVersion);
    // Must come before the change and both records: the history has to match the source version
    // exactly. Starting from 6, that means the five rows 001 to 005.
    validateMigrationHistory(database);
    change(database);
    // Between this line and the next the history is one row ahead of the schema version, so
    // validating there would fail. From 6, the sixth row is written while the version still reads
    // 6; recording 7 makes them agree again.
    recordWorkspaceMigration(database, fromVersion);
    recordSchemaVersion(database, fromVersion + 1);
  };
}

/**
 * Checks the history once more after a step, when it must include the row of the step just run.
 */
const historyValidators = [(database: SqliteDatabase) => validateMigrationHistory(database)];

/**
 * Entries stand in ascending order without gaps, from source version 1 to 11, and the number in
 * each id equals its source version. Most checksums are computed on load from the script or list
 * that the step uses, while 007 and 008 carry fixed constants. Ids, like checksums, are stored in
 * databases, so renaming a released one makes validation fail.
 */
export const workspaceMigrations: readonly WorkspaceMigration[] = Object.freeze([
  migration({
    id: '001-campaign-workspaces',
    fromVersion: 1,
    checksum: sha256Hex(VELMORA_SCHEMA_V2_MIGRATION_SQL),
    // The script has no IF NOT EXISTS, so a campaign table that is already there makes it throw.
    // No history row is written in steps 001 to 004, because the history table appears only in
    // step 005, which fills in their rows.
    apply: (database, from) => {
      checkTables(database, from);
      database.exec(VELMORA_SCHEMA_V2_MIGRATION_SQL);
      recordSchemaVersion(database, from + 1);
    },
  }),
  migration({
    id: '002-image-review-metadata',
    fromVersion: 2,
    checksum: sha256Hex(JSON.stringify(VELMORA_SCHEMA_V3_REQUIRED_COLUMNS)),
    // Columns already present are skipped, so a table that has some of the three gains only the
    // others.
    apply: (database, from) => {
      checkTables(database, from);
      addMissingColumns(database, VELMORA_SCHEMA_V3_REQUIRED_COLUMNS);
      recordSchemaVersion(database, from + 1);
    },
  }),
  migration({
    id: '003-video-export-settings',
    fromVersion: 3,
    checksum: sha256Hex(JSON.stringify(VELMORA_SCHEMA_V4_REQUIRED_COLUMNS)),
    // Existing projects take the declared JSON default, for example a singleDurationSeconds of 6,
    // so no separate pass over the rows is needed.
    apply: (database, from) => {
      checkTables(database, from);
      addMissingColumns(database, VELMORA_SCHEMA_V4_REQUIRED_COLUMNS);
      recordSchemaVersion(database, from + 1);
    },
  }),
  migration({
    id: '004-logical-managed-media',
    fromVersion: 4,
    checksum: sha256Hex(JSON.stringify(VELMORA_MANAGED_MEDIA_COLUMNS)),
    // This step rewrites stored values and adds no table or column. Its checksum covers the list
    // of media columns, not the rewriting code, so changing that list changes the checksum.
    apply: (database, from) => {
      checkTables(database, from);
      rewriteManagedMediaToBareNames(database);
      recordSchemaVersion(database, from + 1);
    },
    validators: [validateLogicalManagedMediaReferences],
  }),
  migration({
    id: '005-checksummed-migration-history',
    fromVersion: 5,
    checksum: sha256Hex(WORKSPACE_MIGRATION_HISTORY_SQL),
    // The table must exist before it is seeded. Seeding through version 6 writes rows 001 to 005,
    // this step's own included, so recordWorkspaceMigration must not be called here as well: its
    // plain insert would hit the existing id.
    apply: (database, from) => {
      checkTables(database, from);
      database.exec(WORKSPACE_MIGRATION_HISTORY_SQL);
      seedMigrationHistory(database, from + 1);
      recordSchemaVersion(database, from + 1);
    },
    validators: historyValidators,
  }),
  migration({
    id: '006-individual-campaign-prompts',
    fromVersion: 6,
    checksum: sha256Hex(JSON.stringify(VELMORA_SCHEMA_V7_REQUIRED_COLUMNS)),
    apply: recordedStep((database) => addMissingColumns(database, VELMORA_SCHEMA_V7_REQUIRED_COLUMNS), true),
    validators: historyValidators,
  }),
  migration({
    id: '007-built-in-prompt-bundle-v2',
    fromVersion: 7,
    checksum: BUILT_IN_PROMPT_BUNDLE_V2_MIGRATION_CHECKSUM,
    apply: recordedStep((database) => upgradeBuiltInPromptBundle(database, promptBundleV1, PROMPT_BUNDLE_V2), true),
    validators: historyValidators,
  }),
  migration({
    id: '008-built-in-prompt-bundle-v3',
    fromVersion: 8,
    checksum: BUILT_IN_PROMPT_BUNDLE_V3_MIGRATION_CHECKSUM,
    apply: recordedStep(
      (database) => upgradeBuiltInPromptBundle(database, PROMPT_BUNDLE_V2, currentPromptBundle),
      true,
    ),
    validators: historyValidators,
  }),
  migration({
    id: '009-carousel-styles',
    fromVersion: 9,
    checksum: sha256Hex(JSON.stringify(VELMORA_SCHEMA_V10_REQUIRED_COLUMNS)),
    apply: recordedStep((database) => addMissingColumns(database, VELMORA_SCHEMA_V10_REQUIRED_COLUMNS), false),
    validators: historyValidators,
  }),
  migration({
    id: '010-original-generation-prompt',
    fromVersion: 10,
    checksum: sha256Hex(JSON.stringify(VELMORA_SCHEMA_V11_REQUIRED_COLUMNS)),
    apply: recordedStep((database) => addMissingColumns(database, VELMORA_SCHEMA_V11_REQUIRED_COLUMNS), false),
    validators: historyValidators,
  }),
  migration({
    id: '011-brand-skills-and-copy-versions',
    fromVersion: 11,
    checksum: sha256Hex(JSON.stringify(VELMORA_SCHEMA_V12_REQUIRED_COLUMNS)),
    apply: recordedStep((database) => addMissingColumns(database, VELMORA_SCHEMA_V12_REQUIRED_COLUMNS), false),
    validators: historyValidators,
  }),
]);

/**
 * Source versions are unique, so no entry overwrites another. A lookup with 12 finds nothing,
 * since no step starts there.
 */
export const workspaceMigrationBySourceVersion: ReadonlyMap<number, WorkspaceMigration> = new Map(
  workspaceMigrations.map((entry) => [entry.fromVersion, entry]),
);

/** Writes (or rewrites) the history rows of every migration up to a version, all with one time. */
export function seedMigrationHistory(database: SqliteDatabase, throughVersion: number): void {
  const appliedAt = Date.now();
  // A row that clashes on id or on the unique to_version is replaced, so seeding twice leaves one
  // row per migration. Rows that clash with neither stay, and validation later refuses them by
  // their count.
  const write = database.prepare(
    `INSERT OR REPLACE INTO workspace_migration_history
       (id, from_version, to_version, source_fingerprint, checksum, applied_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const entry of workspaceMigrations) {
    // Compares the target version: with throughVersion 6, step 005 (5 to 6) is written and step
    // 006 (6 to 7) is skipped.
    if (entry.toVersion > throughVersion) continue;
    write.run(entry.id, entry.fromVersion, entry.toVersion, entry.sourceFingerprint, entry.checksum, appliedAt);
  }
}

/** Records that the migration from a version ran; a second record of the same migration fails. */
export function recordWorkspaceMigration(database: SqliteDatabase, fromVersion: number): void {
  const entry = workspaceMigrationBySourceVersion.get(fromVersion);
  // Reached for a source version outside 1 to 11, before anything is written.
  if (!entry) {
    throw new WorkspaceCompatibilityError(
      'INCOMPLETE_SCHEMA',
      `Workspace migration ${fromVersion} to ${fromVersion + 1} is missing.`,
    );
  }
  database
    .prepare(
      `INSERT INTO workspace_migration_history
         (id, from_version, to_version, source_fingerprint, checksum, applied_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(entry.id, entry.fromVersion, entry.toVersion, entry.sourceFingerprint, entry.checksum, Date.now());
}

/**
 * The fields are unknown because SQLite's declared column types do not guarantee the type of a
 * stored value; validation converts or checks each one before trusting it.
 */
interface HistoryRow {
  id: unknown;
  from_version: unknown;
  to_version: unknown;
  source_fingerprint: unknown;
  checksum: unknown;
}

/**
 * Only 007 has two accepted values. New rows are written with entry.checksum, so the legacy value
 * is only ever read.
 */
function acceptedChecksums(entry: WorkspaceMigration): readonly string[] {
  return entry.id === '007-built-in-prompt-bundle-v2'
    ? [entry.checksum, LEGACY_BUILT_IN_PROMPT_BUNDLE_V2_MIGRATION_CHECKSUM]
    : [entry.checksum];
}

/** Refuses a history that does not hold exactly the matching rows of the migrations up to the schema version. */
export function validateMigrationHistory(database: SqliteDatabase): void {
  // The table is looked for first, so a database without it gets the compatibility error instead
  // of a raw SQL error from the query below.
  const tableNames = databaseTableNames(database);
  if (!tableNames.includes('workspace_migration_history')) {
    throw new WorkspaceCompatibilityError('INCOMPLETE_SCHEMA', 'Workspace migration history is missing.');
  }
  const rows = database
    .prepare('SELECT id, from_version, to_version, source_fingerprint, checksum FROM workspace_migration_history')
    .all() as HistoryRow[];
  const version = databaseSchemaVersion(database, tableNames);
  // At version 9 this selects the eight migrations 001 to 008, whose target versions run from 2 to
  // 9.
  const expected = workspaceMigrations.filter((entry) => entry.toVersion <= version);
  // Together with the lookup by id below, equal counts rule out extra rows: if every expected id
  // is found and the totals agree, nothing else can be in the table.
  if (rows.length !== expected.length) {
    throw new WorkspaceCompatibilityError(
      'INCOMPLETE_SCHEMA',
      `Workspace migration history does not match schema ${version}. Existing data was left unchanged.`,
    );
  }
  const byId = new Map(rows.map((row) => [text(row.id), row]));
  for (const entry of expected) {
    const row = byId.get(entry.id);
    // The time of a row is not selected, so seeded rows that share one time pass just like rows
    // written one by one. Fingerprint and checksum must be exact strings.
    const matches =
      row !== undefined &&
      number(row.from_version) === entry.fromVersion &&
      number(row.to_version) === entry.toVersion &&
      row.source_fingerprint === entry.sourceFingerprint &&
      typeof row.checksum === 'string' &&
      acceptedChecksums(entry).includes(row.checksum);
    // Any mismatch ends here, including a missing row or a wrong version number, though the
    // message speaks of the checksum.
    if (!matches) {
      throw new WorkspaceCompatibilityError(
        'INCOMPLETE_SCHEMA',
        `Workspace migration checksum failed for ${entry.id}. Existing data was left unchanged.`,
      );
    }
  }
}
