import { randomUUID } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { WorkspaceCompatibilityError, validateDatabaseCompatibilityForMigration } from './database/index.ts';
import { createCheckpoint, databaseSnapshot, migrateLegacyAssets, type CopyFacilities } from './copies.ts';
import {
  reachedStep,
  validateAndActivate,
  type ActivationHandover,
  type WorkspaceOperationOptions,
} from './activation.ts';
import { openReadOnly, openStaged, sourceCounts, withConnection } from './connections.ts';
import { firstDamagedJsonColumn } from './database/jsonColumns.ts';
import { integrityCheckPasses, type SqliteDatabase } from './database/sqlite.ts';
import { pruneCheckpointsAfterNewOne } from './checkpoints.ts';
import { privateDirectoryMode } from './durableFiles.ts';
import { abandonStagedGeneration, beginStaging } from './journals.ts';
import { assertWorkspaceLockHeld } from './lock.ts';
import { requireManifest, type WorkspaceManifest } from './manifest.ts';
import { runWorkspaceOperation } from './operationQueue.ts';
import { generationDatabasePath, generationDirectory, stagedMediaDirectoryName } from './paths.ts';

export interface ActivateImportedWorkspaceOptions {
  workspaceDirectory: string;
  importedDatabasePath: string;
  importedAssetsDirectory: string;
  /** SHA-256 by file name of imported media the caller hashed as it wrote them. */
  importedMediaHashes?: ReadonlyMap<string, string>;
  appVersion: string;
  /** Clock, default the system time. */
  now?: () => number;
  onStep?: WorkspaceOperationOptions['onStep'];
  copyFacilities?: CopyFacilities;
  /**
   * Prepares the switch of whoever serves the workspace (the store) to the new generation's database. It runs
   * once the generation has passed every check and before anything of it goes live, so a database that cannot
   * be opened for service refuses the import with the previous generation still active; the switch is then
   * committed the moment the manifest names the new generation, and cancelled if the activation fails after it.
   */
  prepareSwitch?: (databasePath: string) => PreparedDatabaseSwitch;
}

/** A switch to a new database, opened and checked, waiting for the activation to commit or cancel it. */
export interface PreparedDatabaseSwitch {
  /** Makes the new database the one served; it must not fail. */
  commit(): void;
  /** Lets the new database go; the old one stays served. */
  cancel(): void;
}

export interface ImportActivationResult {
  manifest: WorkspaceManifest;
  databasePath: string;
  /** The checkpoint of the generation that was active before the import. */
  checkpoint: string;
}

export const failedIntegrityCheckMessage = 'Workspace backup failed its integrity check.';

export const damagedBackupRecordsMessage =
  'Workspace backup is damaged: some of its records cannot be read. Existing data was left unchanged.';

/**
 * Refuses a backup database that fails SQLite's integrity check, that this version cannot migrate, or whose
 * JSON columns hold values that are not JSON.
 */
export function assertImportableDatabase(db: SqliteDatabase): void {
  if (!integrityCheckPasses(db)) {
    throw new WorkspaceCompatibilityError('CORRUPT_DATABASE', failedIntegrityCheckMessage);
  }
  validateDatabaseCompatibilityForMigration(db);
  // Readers take a value they cannot parse as empty: a damaged one would import as lost data, not as a failure.
  if (firstDamagedJsonColumn(db) !== null) {
    throw new WorkspaceCompatibilityError('CORRUPT_DATABASE', damagedBackupRecordsMessage);
  }
}

/** The folder inside a staged generation that holds its imported media until they are published. */
export function stagedGenerationMediaDirectory(workspaceDirectory: string, generation: string): string {
  return path.join(generationDirectory(workspaceDirectory, generation), stagedMediaDirectoryName);
}

/**
 * Makes an imported workspace the active generation, behind a checkpoint of the one it replaces. The
 * imported database is only read; a failure leaves the previous generation active and the live media folder as
 * it was: the imported media are staged with the new generation and published only once it passed every check.
 * Runs as one operation of the workspace queue.
 */
export function activateImportedWorkspace(request: ActivateImportedWorkspaceOptions): Promise<ImportActivationResult> {
  return runWorkspaceOperation(request.workspaceDirectory, 'import', () => activateImported(request));
}

async function activateImported(request: ActivateImportedWorkspaceOptions): Promise<ImportActivationResult> {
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
  await pruneCheckpointsAfterNewOne(workspaceDirectory, now);
  const stagedPath = generationDatabasePath(workspaceDirectory, generation);
  const stagedMedia = stagedGenerationMediaDirectory(workspaceDirectory, generation);
  const handover: { prepared: PreparedDatabaseSwitch | null; committed: boolean } = {
    prepared: null,
    committed: false,
  };
  const activation: WorkspaceOperationOptions & ActivationHandover = {
    ...options,
    beforeActivation: () => {
      if (request.prepareSwitch !== undefined) handover.prepared = request.prepareSwitch(stagedPath);
    },
    afterActivation: () => {
      handover.committed = true;
      handover.prepared?.commit();
    },
  };
  let activated: WorkspaceManifest;
  try {
    await databaseSnapshot(request.importedDatabasePath, stagedPath);
    reachedStep(options, 'database-copied');
    await mkdir(stagedMedia, { recursive: true, mode: privateDirectoryMode });
    // The staged media are named by content hashed as they were written: the media check need not read them again.
    const stagedHashes = await withConnection(openStaged(stagedPath), (db) =>
      migrateLegacyAssets(
        request.importedAssetsDirectory,
        stagedMedia,
        db,
        undefined,
        request.copyFacilities,
        request.importedMediaHashes,
      ),
    );
    reachedStep(options, 'media-copied');
    activated = await validateAndActivate(
      activation,
      workspaceDirectory,
      generation,
      stagedPath,
      manifest,
      counts,
      false,
      { directory: stagedMedia, hashes: stagedHashes },
    );
  } catch (error) {
    // The new database goes unused before its folder is removed; the store keeps serving the old one.
    if (!handover.committed) {
      try {
        handover.prepared?.cancel();
      } catch {
        // Its folder is removed all the same.
      }
    }
    // Only what this import staged: its generation and, while they are still its own, the journals.
    await abandonStagedGeneration(workspaceDirectory, generation).catch(() => undefined);
    throw error;
  }
  // The media are live now; their staged names only held space.
  await rm(stagedMedia, { recursive: true, force: true }).catch(() => undefined);
  return { manifest: activated, databasePath: stagedPath, checkpoint };
}
