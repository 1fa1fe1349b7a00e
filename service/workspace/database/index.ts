// The workspace database: opening, the latest schema, migrations and validation.

export { WorkspaceCompatibilityError, isWorkspaceCompatibilityError } from './compatibilityError.ts';
export type { WorkspaceCompatibilityCode } from './compatibilityError.ts';
export { databaseSchemaFingerprint, expectedLatestSchemaFingerprint } from './fingerprint.ts';
export { bareManagedFileName, validateLogicalManagedMediaReferences } from './managedMediaReferences.ts';
export {
  databaseNeedsPreparation,
  initializeFreshDatabase,
  migrateDatabaseToLatest,
  prepareDatabaseInPlace,
} from './migrate.ts';
export {
  VELMORA_SCHEMA_V10_REQUIRED_COLUMNS,
  VELMORA_SCHEMA_V11_REQUIRED_COLUMNS,
  VELMORA_SCHEMA_V12_REQUIRED_COLUMNS,
  VELMORA_SCHEMA_V3_REQUIRED_COLUMNS,
  VELMORA_SCHEMA_V4_REQUIRED_COLUMNS,
  VELMORA_SCHEMA_V7_REQUIRED_COLUMNS,
  addMissingColumns,
  velmoraRequiredColumns,
  type RequiredColumn,
} from './migrations/requiredColumns.ts';
export { VELMORA_SCHEMA_V2_MIGRATION_SQL, WORKSPACE_MIGRATION_HISTORY_SQL } from './migrations/scripts.ts';
export {
  migrationSourceFingerprint,
  recordWorkspaceMigration,
  seedMigrationHistory,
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
  assertNoForeignSchemaObjects,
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
export {
  customerDataCountTables,
  validateOwnershipRelationships,
  validateRequiredColumns,
  validateVelmoraDatabase,
} from './validation.ts';
export type { CustomerDataCountTable, VelmoraDatabaseValidation } from './validation.ts';
