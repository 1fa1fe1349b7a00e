import { randomUUID } from 'node:crypto';
import {
  prepareDatabaseInPlace,
  validateLogicalManagedMediaReferences,
  validateVelmoraDatabase,
} from './database/index.ts';
import { validateManagedMedia, type StagedMedia } from './media/index.ts';
import { openStaged, sourceCounts, withConnection } from './connections.ts';
import { activationJournalPath, stagingJournalPath, writeActivationJournal } from './journals.ts';
import { removeDurably } from './durableFiles.ts';
import { writeManifest, workspaceManifestVersion, type WorkspaceManifest } from './manifest.ts';
import { workspaceAssetsDirectory } from './paths.ts';
import { emitState, startupState, type WorkspaceStateListener } from './startupState.ts';
import { publishStagedMedia, type CopyFacilities } from './copies.ts';

/** Durable steps of a generation change, in order; each is reported to `onStep` once it is done. */
export type WorkspaceStep =
  | 'staging-begun'
  | 'checkpoint-created'
  | 'database-copied'
  | 'media-copied'
  | 'database-migrated'
  | 'database-validated'
  | 'media-published'
  | 'activation-journal-written'
  | 'manifest-written'
  | 'activation-journal-removed'
  | 'staging-journal-removed';

export interface WorkspaceOperationOptions {
  /** The data folder that holds the workspace folder. */
  legacyDataDirectory: string;
  appVersion?: string;
  /** Called with every start-up state before it is posted to the parent process. */
  onState?: WorkspaceStateListener;
  /** Clock, default the system time. */
  now?: () => number;
  /** Observes each durable step of a generation change; tests use it to stop a process at each one. */
  onStep?: (step: WorkspaceStep) => void;
  /** Clone, link and free-space facilities of the media copies, default the file system's. */
  copyFacilities?: CopyFacilities;
}

/** What the caller of an activation does at its turning point: taking over the new generation's database. */
export interface ActivationHandover {
  /**
   * Runs once the staged generation has passed every check and before anything of it goes live (its media
   * published, the manifest naming it). A failure refuses the change as a failed check does.
   */
  beforeActivation?: () => void | Promise<void>;
  /** Runs at once after the manifest names the new generation; it must not fail. */
  afterActivation?: () => void;
}

/** What the operations after start-up take besides their arguments. */
export interface WorkspaceEnvironment {
  now?: () => number;
  copyFacilities?: CopyFacilities;
}

export function clock(options: WorkspaceOperationOptions): number {
  return (options.now ?? Date.now)();
}

export function reachedStep(options: WorkspaceOperationOptions, step: WorkspaceStep): void {
  options.onStep?.(step);
}

export type CustomerCounts = Record<string, number>;

/**
 * Migrates and fully checks a staged generation, then publishes it by rewriting the manifest. Nothing the
 * service opens changes until that rename; a failure before it leaves the staged copy for recovery.
 *
 * Media staged with the generation (`stagedMedia`, an import's) count for the media check where the live media
 * folder lacks a name, and are linked into the live folder only once every check has passed, just before the
 * manifest names the generation: a refused generation leaves the live folder as it was.
 */
export async function validateAndActivate(
  options: WorkspaceOperationOptions & ActivationHandover,
  workspaceDirectory: string,
  generation: string,
  stagedDatabasePath: string,
  previous: WorkspaceManifest | null,
  expectedCounts: CustomerCounts | null,
  activateAsLastGood = false,
  stagedMedia?: StagedMedia,
): Promise<WorkspaceManifest> {
  const liveMedia = workspaceAssetsDirectory(workspaceDirectory);
  emitState(startupState('migrating', 'Updating your workspace…', 45), options.onState);
  const validation = await withConnection(openStaged(stagedDatabasePath), async (db) => {
    prepareDatabaseInPlace(db);
    reachedStep(options, 'database-migrated');
    emitState(startupState('validating', 'Checking your projects and media…', 75), options.onState);
    const result = validateVelmoraDatabase(db);
    validateLogicalManagedMediaReferences(db);
    await validateManagedMedia(db, liveMedia, stagedMedia);
    if (expectedCounts !== null) {
      const counts: CustomerCounts = result.counts ?? sourceCounts(db);
      for (const [table, expected] of Object.entries(expectedCounts)) {
        if ((counts[table] ?? 0) !== expected) throw new Error(`${table} count changed during workspace migration`);
      }
    }
    return result;
  });
  reachedStep(options, 'database-validated');
  await options.beforeActivation?.();
  if (stagedMedia !== undefined) {
    await publishStagedMedia(stagedMedia.directory, liveMedia, options.copyFacilities);
    reachedStep(options, 'media-published');
  }

  const now = clock(options);
  const manifest: WorkspaceManifest = {
    manifestVersion: workspaceManifestVersion,
    workspaceId: previous?.workspaceId ?? randomUUID(),
    activeGeneration: generation,
    lastGoodGeneration: activateAsLastGood ? generation : (previous?.activeGeneration ?? generation),
    schemaVersion: validation.version,
    lastHealthyAppVersion: previous?.lastHealthyAppVersion ?? '',
    successfulLaunches: previous?.successfulLaunches ?? 0,
    legacyImportedAt: typeof previous?.legacyImportedAt === 'number' ? previous.legacyImportedAt : now,
    updatedAt: now,
  };
  await writeActivationJournal(workspaceDirectory, {
    generation,
    previousGeneration: previous?.activeGeneration ?? null,
    schemaVersion: validation.version,
    fingerprint: validation.fingerprint,
    startedAt: now,
  });
  reachedStep(options, 'activation-journal-written');
  await writeManifest(workspaceDirectory, manifest);
  options.afterActivation?.();
  reachedStep(options, 'manifest-written');
  // The manifest already commits the change; leftover journals are cleared by the next start's recovery.
  await removeDurably(activationJournalPath(workspaceDirectory)).catch(() => undefined);
  reachedStep(options, 'activation-journal-removed');
  await removeDurably(stagingJournalPath(workspaceDirectory)).catch(() => undefined);
  reachedStep(options, 'staging-journal-removed');
  return manifest;
}
