/*
 * Brings a workspace back to its newest checkpoint by staging a copy as a new generation and
 * activating it. The exported function queues the work; the inner one takes the lock, reads the
 * manifest, journals the staging, copies the database and then the media, and hands over to
 * validation and activation. The current generation is not written to on the way, so a failure
 * only has to discard the staged copy.
 */
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { databaseSnapshot, migrateLegacyAssets } from './copies.ts';
import { clock, reachedStep, validateAndActivate, type WorkspaceOperationOptions } from './activation.ts';
import { listCheckpoints } from './checkpoints.ts';
import { openReadOnly, openStaged, sourceCounts, withConnection } from './connections.ts';
import { abandonStagedGeneration, beginStaging } from './journals.ts';
import { acquireWorkspaceLock, releaseWorkspaceLock } from './lock.ts';
import { requireManifest, type WorkspaceManifest } from './manifest.ts';
import { runWorkspaceOperation } from './operationQueue.ts';
import { generationDatabasePath, workspaceAssetsDirectory, workspaceDirectoryName } from './paths.ts';

/**
 * The two omitted options are not the caller's to choose: the folder comes from the argument and
 * the version from the manifest.
 */
export type RestoreOptions = Omit<WorkspaceOperationOptions, 'legacyDataDirectory' | 'appVersion'>;

/**
 * Only a missing path counts as no folder. Any other failure is thrown, so a media folder that
 * cannot be looked at is not taken for a checkpoint without one.
 */
async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Makes the newest checkpoint the active and last good generation, as a new generation copied from it.
 * Runs while no service holds the workspace: it takes the lock itself and always gives it back. Within its
 * process it is one operation of the workspace queue.
 */
export function restoreLatestWorkspaceCheckpoint(
  dataDirectory: string,
  restoreOptions: RestoreOptions = {},
): Promise<WorkspaceManifest> {
  const workspaceDirectory = path.join(path.resolve(dataDirectory), workspaceDirectoryName);
  return runWorkspaceOperation(workspaceDirectory, 'restore', () => restore(dataDirectory, restoreOptions));
}

async function restore(dataDirectory: string, restoreOptions: RestoreOptions): Promise<WorkspaceManifest> {
  const legacyDataDirectory = path.resolve(dataDirectory);
  const workspaceDirectory = path.join(legacyDataDirectory, workspaceDirectoryName);
  await acquireWorkspaceLock(legacyDataDirectory, { now: restoreOptions.now ?? Date.now });
  // Stays null until an id is drawn, so an earlier failure, such as a missing manifest, has
  // nothing to abandon.
  let generation: string | null = null;
  try {
    const manifest = await requireManifest(workspaceDirectory);
    // Relies on the list being ordered newest first.
    const [latest] = await listCheckpoints(workspaceDirectory);
    if (latest === undefined) throw new Error('No recovery checkpoint is available');
    const options: WorkspaceOperationOptions = {
      ...restoreOptions,
      legacyDataDirectory,
      appVersion: manifest.lastHealthyAppVersion === '' ? 'recovery' : manifest.lastHealthyAppVersion,
    };
    generation = randomUUID();
    // Counted in the checkpoint itself, so that the staged copy can be validated against its
    // source.
    const counts = await withConnection(openReadOnly(latest.path), (db) => sourceCounts(db));
    // The journal comes before the first copied byte, so a restore killed later can be recognised
    // and cleared at the next start.
    await beginStaging(workspaceDirectory, generation, manifest.activeGeneration, clock(options));
    reachedStep(options, 'staging-begun');
    const stagedPath = generationDatabasePath(workspaceDirectory, generation);
    await databaseSnapshot(latest.path, stagedPath);
    reachedStep(options, 'database-copied');
    const checkpointAssets = `${latest.path}.assets`;
    if (await isFolder(checkpointAssets)) {
      await withConnection(openStaged(stagedPath), (db) =>
        migrateLegacyAssets(
          checkpointAssets,
          workspaceAssetsDirectory(workspaceDirectory),
          db,
          options.onState,
          options.copyFacilities,
        ),
      );
    }
    reachedStep(options, 'media-copied');
    // The await matters: with a bare return the catch would miss a failed activation, and the lock
    // would be released while it still ran.
    return await validateAndActivate(
      options,
      workspaceDirectory,
      generation,
      stagedPath,
      { ...manifest, successfulLaunches: 0 },
      counts,
      true,
    );
  } catch (error) {
    // Only what this restore staged: its generation and, while they are still its own, the journals.
    if (generation !== null) await abandonStagedGeneration(workspaceDirectory, generation).catch(() => undefined);
    throw error;
  } finally {
    // Runs after the catch block, so the staged generation is still removed under the lock.
    await releaseWorkspaceLock();
  }
}
