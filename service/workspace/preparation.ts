import { randomUUID } from 'node:crypto';
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import {
  LATEST_SCHEMA_VERSION,
  WorkspaceCompatibilityError,
  databaseSchemaVersion,
  validateDatabaseCompatibilityForMigration,
  validateLogicalManagedMediaReferences,
  validateVelmoraDatabase,
} from './database/index.ts';
import { validateManagedMedia } from './media/index.ts';
import { createCheckpoint, databaseSnapshot, migrateLegacyAssets } from './copies.ts';
import {
  clock,
  reachedStep,
  validateAndActivate,
  type CustomerCounts,
  type WorkspaceOperationOptions,
} from './activation.ts';
import { openReadOnly, openStaged, sourceCounts, withConnection } from './connections.ts';
import { integrityCheckPasses } from './database/sqlite.ts';
import { privateDirectoryMode, privateFileMode } from './durableFiles.ts';
import { beginStaging, recoverInterruptedStaging } from './journals.ts';
import { releaseWorkspaceLock, WorkspaceLockedError } from './lock.ts';
import { acquireWorkspaceLockFromOrphan } from './orphanedService.ts';
import { manifestPath, readManifest, type WorkspaceManifest } from './manifest.ts';
import {
  activationJournalFilename,
  checkpointsDirectoryName,
  generationDatabasePath,
  generationDirectory,
  generationsDirectoryName,
  legacyDatabaseFilename,
  quarantineDirectoryName,
  workspaceAssetsDirectory,
  workspaceAssetsDirectoryName,
  workspaceDirectoryName,
} from './paths.ts';
import {
  emitState,
  recoveryRequiredMessage,
  startupState,
  workspacePreparationFailedCode,
  type WorkspaceStartupPhase,
  type WorkspaceStartupState,
} from './startupState.ts';
import { directoryEntries, pathExists } from './fileErrors.ts';
import { runWorkspaceOperation } from './operationQueue.ts';
import { assertStartupSpace, startupSpaceFailure } from './startupSpace.ts';

export type PrepareWorkspaceOptions = WorkspaceOperationOptions;

export interface PreparedWorkspace {
  legacyDataDirectory: string;
  workspaceDirectory: string;
  databasePath: string;
  assetsDirectory: string;
  manifest: WorkspaceManifest;
}

async function hasEntries(folder: string): Promise<boolean> {
  return (await directoryEntries(folder)).length > 0;
}

/** Checks the active generation and, when it is older than the current schema, upgrades a copy of it. */
export async function prepareExistingGeneration(
  options: WorkspaceOperationOptions,
  workspaceDirectory: string,
  manifest: WorkspaceManifest,
): Promise<WorkspaceManifest> {
  const activePath = generationDatabasePath(workspaceDirectory, manifest.activeGeneration);
  if (!(await pathExists(activePath))) {
    throw new Error('Active workspace generation is missing. Your recovery checkpoints were left unchanged.');
  }
  const assets = workspaceAssetsDirectory(workspaceDirectory);
  const { needsPreparation, counts } = await withConnection(openReadOnly(activePath), async (db) => {
    const version = databaseSchemaVersion(db);
    const counts = sourceCounts(db);
    if (version === LATEST_SCHEMA_VERSION) {
      validateVelmoraDatabase(db);
      validateLogicalManagedMediaReferences(db);
      await validateManagedMedia(db, assets);
    } else if (typeof version === 'number' && version > LATEST_SCHEMA_VERSION) {
      throw new WorkspaceCompatibilityError(
        'NEWER_SCHEMA',
        `This workspace uses schema ${version}. Update Velmora to open it.`,
      );
    }
    return { needsPreparation: version !== LATEST_SCHEMA_VERSION, counts };
  });
  if (!needsPreparation) return manifest;

  const generation = randomUUID();
  await beginStaging(workspaceDirectory, generation, manifest.activeGeneration, clock(options));
  reachedStep(options, 'staging-begun');
  await createCheckpoint(
    workspaceDirectory,
    manifest.activeGeneration,
    activePath,
    clock(options),
    options.copyFacilities,
  );
  reachedStep(options, 'checkpoint-created');
  const stagedPath = generationDatabasePath(workspaceDirectory, generation);
  await databaseSnapshot(activePath, stagedPath);
  reachedStep(options, 'database-copied');
  await withConnection(openStaged(stagedPath), (db) =>
    migrateLegacyAssets(assets, assets, db, options.onState, options.copyFacilities),
  );
  reachedStep(options, 'media-copied');
  return validateAndActivate(options, workspaceDirectory, generation, stagedPath, manifest, counts);
}

/**
 * Builds the first generation, from the legacy database of earlier versions or from nothing. Without a
 * legacy database it refuses to start afresh over workspace data that a lost manifest would orphan.
 */
export async function prepareLegacyGeneration(
  options: WorkspaceOperationOptions,
  workspaceDirectory: string,
): Promise<WorkspaceManifest> {
  const dataDirectory = path.dirname(workspaceDirectory);
  const legacyDatabase = path.join(dataDirectory, legacyDatabaseFilename);
  const legacyAssets = path.join(dataDirectory, workspaceAssetsDirectoryName);
  const generation = randomUUID();
  let expectedCounts: CustomerCounts | null = null;

  if (await pathExists(legacyDatabase)) {
    expectedCounts = await withConnection(openReadOnly(legacyDatabase), (db) => {
      if (!integrityCheckPasses(db)) {
        throw new WorkspaceCompatibilityError(
          'CORRUPT_DATABASE',
          'Legacy workspace failed its integrity check. Existing data was left unchanged.',
        );
      }
      validateDatabaseCompatibilityForMigration(db);
      return sourceCounts(db);
    });
  } else {
    const foundData =
      (await pathExists(path.join(workspaceDirectory, activationJournalFilename))) ||
      (await pathExists(manifestPath(workspaceDirectory))) ||
      (await hasEntries(path.join(workspaceDirectory, generationsDirectoryName))) ||
      (await hasEntries(workspaceAssetsDirectory(workspaceDirectory))) ||
      (await hasEntries(path.join(workspaceDirectory, checkpointsDirectoryName))) ||
      (await hasEntries(legacyAssets));
    if (foundData) {
      throw new Error(
        'Velmora found workspace data without an active manifest. Nothing was changed; use recovery before creating a new workspace.',
      );
    }
  }

  for (const folder of [
    generationsDirectoryName,
    workspaceAssetsDirectoryName,
    checkpointsDirectoryName,
    quarantineDirectoryName,
  ]) {
    await mkdir(path.join(workspaceDirectory, folder), { recursive: true, mode: privateDirectoryMode });
  }
  await beginStaging(workspaceDirectory, generation, null, clock(options));
  reachedStep(options, 'staging-begun');

  const stagedPath = generationDatabasePath(workspaceDirectory, generation);
  if (expectedCounts !== null) {
    await databaseSnapshot(legacyDatabase, stagedPath);
  } else {
    await mkdir(generationDirectory(workspaceDirectory, generation), { mode: privateDirectoryMode });
    await (await open(stagedPath, 'wx', privateFileMode)).close();
  }
  reachedStep(options, 'database-copied');
  await withConnection(openStaged(stagedPath), (db) =>
    migrateLegacyAssets(
      legacyAssets,
      workspaceAssetsDirectory(workspaceDirectory),
      db,
      options.onState,
      options.copyFacilities,
    ),
  );
  reachedStep(options, 'media-copied');
  return validateAndActivate(options, workspaceDirectory, generation, stagedPath, null, expectedCounts);
}

function errorField(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

function byteCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The start-up state after preparation failed: which recovery page the desktop shell shows. */
export function failureStartupState(error: unknown): WorkspaceStartupState {
  const code = errorField(error, 'code');
  const phase: WorkspaceStartupPhase =
    code === 'INSUFFICIENT_SPACE'
      ? 'insufficient-space'
      : error instanceof WorkspaceCompatibilityError && code === 'NEWER_SCHEMA'
        ? 'newer-version'
        : 'recovery-required';
  return {
    phase,
    message:
      // A workspace open in another process is no failed update: its own sentence says what happened.
      error instanceof WorkspaceLockedError
        ? error.message
        : phase === 'recovery-required'
          ? recoveryRequiredMessage
          : error instanceof Error
            ? error.message
            : String(error),
    progress: null,
    errorCode: typeof code === 'string' && code !== '' ? code : workspacePreparationFailedCode,
    requiredBytes: byteCount(errorField(error, 'requiredBytes')),
    availableBytes: byteCount(errorField(error, 'availableBytes')),
  };
}

/**
 * Makes the workspace of a data folder ready for the service: takes the lock, finishes or undoes an
 * interrupted generation change, then checks the active generation or builds one. The lock stays held. Runs as
 * one operation of the workspace queue, so nothing else of this process changes the workspace meanwhile; the
 * recovery of interrupted staging it runs is therefore never another operation's.
 */
export function prepareWorkspace(options: PrepareWorkspaceOptions): Promise<PreparedWorkspace> {
  const workspaceDirectory = path.join(path.resolve(options.legacyDataDirectory), workspaceDirectoryName);
  return runWorkspaceOperation(workspaceDirectory, 'prepare', () => prepare(options));
}

async function prepare(options: PrepareWorkspaceOptions): Promise<PreparedWorkspace> {
  const legacyDataDirectory = path.resolve(options.legacyDataDirectory);
  const workspaceDirectory = path.join(legacyDataDirectory, workspaceDirectoryName);
  emitState(startupState('inspecting', 'Checking your workspace…', 5), options.onState);
  let locked = false;
  try {
    // A service left running by a host that is gone gives the workspace up; a live holder refuses the start.
    await acquireWorkspaceLockFromOrphan(legacyDataDirectory, { now: options.now ?? Date.now });
    locked = true;
    await recoverInterruptedStaging(workspaceDirectory);
    const existing = await readManifest(workspaceDirectory);
    const manifest =
      existing !== null
        ? await prepareExistingGeneration(options, workspaceDirectory, existing)
        : await prepareLegacyGeneration(options, workspaceDirectory);
    const databasePath = generationDatabasePath(workspaceDirectory, manifest.activeGeneration);
    // "Ready" promises a workspace that can take the start's own writes and the user's first ones.
    await assertStartupSpace(workspaceDirectory, databasePath, options.copyFacilities);
    emitState(startupState('ready', 'Workspace ready.', 100), options.onState);
    return {
      legacyDataDirectory,
      workspaceDirectory,
      databasePath,
      assetsDirectory: workspaceAssetsDirectory(workspaceDirectory),
      manifest,
    };
  } catch (caught) {
    // A write that found the disk full is told as a full disk, with what the start needs and what is left.
    const error =
      (await startupSpaceFailure(caught, workspaceDirectory, null, options.copyFacilities).catch(() => null)) ?? caught;
    // A refused lock is another process's to give back.
    if (locked) await releaseWorkspaceLock().catch(() => undefined);
    emitState(failureStartupState(error), options.onState);
    throw error;
  }
}
