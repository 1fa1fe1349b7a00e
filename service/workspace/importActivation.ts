import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { WorkspaceCompatibilityError, validateDatabaseCompatibilityForMigration } from './database/index.ts';
import { createCheckpoint, databaseSnapshot, migrateLegacyAssets, type CopyFacilities } from './copies.ts';
import { reachedStep, validateAndActivate, type WorkspaceOperationOptions } from './activation.ts';
import { openReadOnly, openStaged, sourceCounts, withConnection } from './connections.ts';
import { integrityCheckPasses, type SqliteDatabase } from './database/sqlite.ts';
import { beginStaging, recoverInterruptedStaging } from './journals.ts';
import { assertWorkspaceLockHeld } from './lock.ts';
import { requireManifest, type WorkspaceManifest } from './manifest.ts';
import { generationDatabasePath, workspaceAssetsDirectory } from './paths.ts';

export interface ActivateImportedWorkspaceOptions {
  workspaceDirectory: string;
  importedDatabasePath: string;
  importedAssetsDirectory: string;
  appVersion: string;
  /** Clock, default the system time. */
  now?: () => number;
  onStep?: WorkspaceOperationOptions['onStep'];
  copyFacilities?: CopyFacilities;
}

export interface ImportActivationResult {
  manifest: WorkspaceManifest;
  databasePath: string;
  /** The checkpoint of the generation that was active before the import. */
  checkpoint: string;
}

/** Refuses a backup database that fails SQLite's integrity check or that this version cannot migrate. */
export function assertImportableDatabase(db: SqliteDatabase): void {
  if (!integrityCheckPasses(db)) {
    throw new WorkspaceCompatibilityError('CORRUPT_DATABASE', 'Workspace backup failed its integrity check.');
  }
  validateDatabaseCompatibilityForMigration(db);
}

/**
 * Makes an imported workspace the active generation, behind a checkpoint of the one it replaces. The
 * imported database is only read; a failure leaves the previous generation active.
 */
export async function activateImportedWorkspace(
  request: ActivateImportedWorkspaceOptions,
): Promise<ImportActivationResult> {
  const workspaceDirectory = path.resolve(request.workspaceDirectory);
  assertWorkspaceLockHeld(workspaceDirectory);
  const manifest = await requireManifest(workspaceDirectory);
  const counts = await withConnection(openReadOnly(request.importedDatabasePath), (db) => {
    assertImportableDatabase(db);
    return sourceCounts(db);
  });
  const options: WorkspaceOperationOptions = {
    legacyDataDirectory: path.dirname(workspaceDirectory),
    appVersion: request.appVersion,
    now: request.now,
    onStep: request.onStep,
    copyFacilities: request.copyFacilities,
  };
  const now = (request.now ?? Date.now)();
  const generation = randomUUID();
  await beginStaging(workspaceDirectory, generation, manifest.activeGeneration, now);
  reachedStep(options, 'staging-begun');
  const checkpoint = await createCheckpoint(
    workspaceDirectory,
    manifest.activeGeneration,
    generationDatabasePath(workspaceDirectory, manifest.activeGeneration),
    now,
    request.copyFacilities,
  );
  reachedStep(options, 'checkpoint-created');
  const stagedPath = generationDatabasePath(workspaceDirectory, generation);
  try {
    await databaseSnapshot(request.importedDatabasePath, stagedPath);
    reachedStep(options, 'database-copied');
    await withConnection(openStaged(stagedPath), (db) =>
      migrateLegacyAssets(
        request.importedAssetsDirectory,
        workspaceAssetsDirectory(workspaceDirectory),
        db,
        undefined,
        request.copyFacilities,
      ),
    );
    reachedStep(options, 'media-copied');
    const activated = await validateAndActivate(options, workspaceDirectory, generation, stagedPath, manifest, counts);
    return { manifest: activated, databasePath: stagedPath, checkpoint };
  } catch (error) {
    // The manifest does not name the new generation, so recovery removes it and the journals.
    await recoverInterruptedStaging(workspaceDirectory).catch(() => undefined);
    throw error;
  }
}
