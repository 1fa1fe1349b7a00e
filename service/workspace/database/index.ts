// The workspace database: opening, the latest schema, migrations and validation.

export { WorkspaceCompatibilityError, isWorkspaceCompatibilityError } from './compatibilityError.ts';
export type { WorkspaceCompatibilityCode } from './compatibilityError.ts';
export { databaseSchemaFingerprint, expectedLatestSchemaFingerprint } from './fingerprint.ts';
export { validateLogicalManagedMediaReferences } from './managedMediaReferences.ts';
export {
  databaseNeedsPreparation,
  initializeFreshDatabase,
  migrateDatabaseToLatest,
  prepareDatabaseInPlace,
} from './migrate.ts';
export { velmoraRequiredColumns } from './migrations/requiredColumns.ts';
export {
  migrationSourceFingerprint,
  validateMigrationHistory,
  workspaceMigrationBySourceVersion,
  workspaceMigrations,
} from './migrations/workspaceMigrations.ts';
export {
  BUILT_IN_PROMPT_BUNDLE_VERSION,
  PROMPT_BUNDLE_VERSION_SETTING,
  storedPromptBundleVersion,
  upgradeBuiltInPromptBundle,
} from './promptBundleUpgrade.ts';
export {
  LATEST_SCHEMA_VERSION,
  VELMORA_MANAGED_MEDIA_COLUMNS,
  VELMORA_SCHEMA_SQL,
  VELMORA_SCHEMA_TABLES,
} from './schema.ts';
export {
  assertVersionTables,
  databaseSchemaVersion,
  databaseTableNames,
  schemaTablesForVersion,
  validateDatabaseCompatibilityForMigration,
} from './schemaVersion.ts';
export {
  DATABASE_BUSY_TIMEOUT_MS,
  openDatabaseReadOnly,
  openMemoryDatabase,
  openWorkspaceDatabase,
  type SqliteDatabase,
} from './sqlite.ts';
export { customerDataCountTables, validateVelmoraDatabase } from './validation.ts';
export type { VelmoraDatabaseValidation } from './validation.ts';
