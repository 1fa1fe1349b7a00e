// Bringing a database to the latest schema: an empty file is initialised directly, an older version is migrated
// one committed step at a time, anything else is refused before a single write.

import { PROMPT_BUNDLE_V2, currentPromptBundle } from '#shared/ai/prompts/bundles.ts';
import { WorkspaceCompatibilityError } from './compatibilityError.ts';
import {
  seedMigrationHistory,
  validateMigrationHistory,
  workspaceMigrationBySourceVersion,
} from './migrations/workspaceMigrations.ts';
import { upgradeBuiltInPromptBundle } from './promptBundleUpgrade.ts';
import { LATEST_SCHEMA_VERSION, VELMORA_SCHEMA_SQL } from './schema.ts';
import {
  assertNoForeignSchemaObjects,
  assertVersionTables,
  databaseHasSchemaObjects,
  databaseSchemaVersion,
  databaseTableNames,
  validateDatabaseCompatibilityForMigration,
} from './schemaVersion.ts';
import { rollbackQuietly, type SqliteDatabase } from './sqlite.ts';
import { validateVelmoraDatabase, type VelmoraDatabaseValidation } from './validation.ts';

/** Creates the latest schema in a database that holds nothing, in one transaction. */
export function initializeFreshDatabase(database: SqliteDatabase): void {
  if (databaseHasSchemaObjects(database)) {
    throw new WorkspaceCompatibilityError(
      'INCOMPLETE_SCHEMA',
      'Existing database is not empty. Fresh initialization was refused.',
    );
  }
  database.exec('BEGIN IMMEDIATE');
  try {
    database.exec(VELMORA_SCHEMA_SQL);
    database
      .prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
      .run(LATEST_SCHEMA_VERSION, Date.now());
    upgradeBuiltInPromptBundle(database, PROMPT_BUNDLE_V2, currentPromptBundle);
    seedMigrationHistory(database, LATEST_SCHEMA_VERSION);
    database.exec('COMMIT');
  } catch (error) {
    rollbackQuietly(database);
    throw error;
  }
}

/**
 * Brings a database to the latest version or fails, leaving it at the last version whose step committed. Each step
 * runs under SQLite's write lock and rereads the version first, so two processes never apply the same step.
 */
export function migrateDatabaseToLatest(database: SqliteDatabase): void {
  if (!databaseHasSchemaObjects(database)) {
    initializeFreshDatabase(database);
    return;
  }
  let version = validateDatabaseCompatibilityForMigration(database);
  while (version < LATEST_SCHEMA_VERSION) {
    const step = workspaceMigrationBySourceVersion.get(version);
    if (!step || step.toVersion !== version + 1) {
      throw new WorkspaceCompatibilityError('INCOMPLETE_SCHEMA', `No migration exists from Velmora schema ${version}.`);
    }
    database.exec('BEGIN IMMEDIATE');
    try {
      const current = databaseSchemaVersion(database);
      if (current !== version) {
        // Another connection migrated while this one waited for the lock.
        database.exec('COMMIT');
        version = validateDatabaseCompatibilityForMigration(database);
        continue;
      }
      step.apply(database);
      for (const validate of step.validators) validate(database);
      database.exec('COMMIT');
    } catch (error) {
      rollbackQuietly(database);
      throw error;
    }
    version = databaseSchemaVersion(database);
  }
  const tableNames = databaseTableNames(database);
  assertVersionTables(database, databaseSchemaVersion(database, tableNames), tableNames);
  assertNoForeignSchemaObjects(database, version);
  validateMigrationHistory(database);
}

/** Migrates a database in place and validates it fully; the store calls this on every open. */
export function prepareDatabaseInPlace(database: SqliteDatabase): VelmoraDatabaseValidation {
  migrateDatabaseToLatest(database);
  return validateVelmoraDatabase(database);
}

/** Whether a database is not yet at the latest schema version. */
export function databaseNeedsPreparation(database: SqliteDatabase): boolean {
  return databaseSchemaVersion(database) !== LATEST_SCHEMA_VERSION;
}
