import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { WorkspaceProtectionStatus } from '#shared/workspace/workspaceProtection.ts';
import { createCheckpoint } from './copies.ts';
import { diagnosticErrorData, diagnosticLog } from './diagnosticLog.ts';
import { syncDirectory } from './durableFiles.ts';
import { retireLegacyWorkspace } from './legacy.ts';
import { assertWorkspaceLockHeld } from './lock.ts';
import { requireManifest, writeManifest, type WorkspaceManifest } from './manifest.ts';
import { checkpointRetentionMs, checkpointsDirectory, generationDatabasePath } from './paths.ts';
import type { WorkspaceEnvironment } from './activation.ts';
import { directoryEntries } from './fileErrors.ts';
import { archiveStagingDirectory, removeArchiveLeftovers } from './stagingFolders.ts';
import { removeReplacedGenerations } from './generations.ts';
import { runWorkspaceOperation } from './operationQueue.ts';

/** At most this many checkpoints remain after pruning. */
export const maxRetainedCheckpoints = 3;

export interface CheckpointFile {
  path: string;
  modifiedAt: number;
}

export type { WorkspaceProtectionStatus };

/** The regular ".sqlite" files of `checkpoints/`, newest first by modification time. */
export async function listCheckpoints(workspaceDirectory: string): Promise<CheckpointFile[]> {
  const folder = checkpointsDirectory(workspaceDirectory);
  const entries = await directoryEntries(folder);
  const checkpoints: CheckpointFile[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.sqlite')) continue;
    const file = path.join(folder, entry.name);
    checkpoints.push({ path: file, modifiedAt: (await stat(file)).mtimeMs });
  }
  return checkpoints.sort((a, b) => b.modifiedAt - a.modifiedAt);
}

const uuidPattern = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/** The database copy of a checkpoint being made, and the side files SQLite gives it. */
const workDatabasePattern = new RegExp(`^\\.checkpoint-${uuidPattern}\\.sqlite\\.tmp(?:-wal|-shm|-journal)?$`);
/** The media folder of a checkpoint being made. */
const workMediaPattern = new RegExp(`^\\.checkpoint-${uuidPattern}\\.sqlite\\.tmp\\.assets$`);
/** The media folder of a finished checkpoint: `<stamp>-<generation>-<id>.sqlite.assets`. */
const checkpointMediaPattern = new RegExp(
  `^[+-]?\\d{4,6}-\\d{2}-\\d{2}T\\d{2}-\\d{2}-\\d{2}\\.\\d{3}Z-[0-9a-fA-F-]{36}-${uuidPattern}\\.sqlite\\.assets$`,
);
const mediaSuffix = '.assets';
/** SQLite's side files of a finished checkpoint's name: `<stamp>-<generation>-<id>.sqlite-wal` and the like. */
const checkpointJournalPattern = new RegExp(
  `^([+-]?\\d{4,6}-\\d{2}-\\d{2}T\\d{2}-\\d{2}-\\d{2}\\.\\d{3}Z-[0-9a-fA-F-]{36}-${uuidPattern}\\.sqlite)-(?:wal|shm|journal)$`,
);
/** The side files SQLite may give a database file. */
const journalSuffixes = ['-wal', '-shm', '-journal'] as const;

/** The checkpoint a journal file belongs to when it has no database beside it (none left to read it), else null. */
function orphanedJournalOwner(name: string, names: ReadonlySet<string>): string | null {
  const owner = checkpointJournalPattern.exec(name)?.[1];
  return owner === undefined || names.has(owner) ? null : owner;
}

/**
 * Removes what a checkpoint interrupted by a crash left in `checkpoints/`, and returns the names removed:
 * the work copy of its database with SQLite's side files, its work media folder, a checkpoint media folder
 * whose checkpoint file never arrived (the media are renamed into place just before the file) or was already
 * pruned, and SQLite's side files of a checkpoint name with no database beside them (a journal without its
 * database holds nothing anyone can read). Only names the checkpoint copy itself gives are touched, never a checkpoint file.
 * It must not run while this process makes a checkpoint; a start runs it before anything else can.
 */
export async function removeCheckpointLeftovers(workspaceDirectory: string): Promise<string[]> {
  const folder = checkpointsDirectory(path.resolve(workspaceDirectory));
  const entries = await directoryEntries(folder);
  const names = new Set(entries.map((entry) => entry.name));
  const removed: string[] = [];
  for (const entry of entries) {
    const { name } = entry;
    const target = path.join(folder, name);
    if (entry.isFile() && (workDatabasePattern.test(name) || orphanedJournalOwner(name, names) !== null)) {
      await rm(target, { force: true });
    } else if (
      entry.isDirectory() &&
      (workMediaPattern.test(name) ||
        (checkpointMediaPattern.test(name) && !names.has(name.slice(0, -mediaSuffix.length))))
    ) {
      await rm(target, { recursive: true, force: true });
    } else {
      continue;
    }
    removed.push(name);
  }
  // The removals must not come back after a crash and be taken for work in progress again.
  if (removed.length > 0) await syncDirectory(folder);
  return removed.sort();
}

/**
 * Prunes right after a new checkpoint was made, so that checkpoints never pile up between launches. The new
 * checkpoint stands whatever happens here: a failure is logged and the next pruning tries again.
 */
export function pruneCheckpointsAfterNewOne(workspaceDirectory: string, time: number): Promise<void> {
  return upkeep('checkpoint_pruning_failed', () => pruneCheckpoints(workspaceDirectory, time));
}

/** One step of upkeep: its failure is logged under `event` and left for a later run to try again. */
async function upkeep(event: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    diagnosticLog('warn', event, diagnosticErrorData(error));
  }
}

/** Keeps the newest checkpoint always, and up to two more that are at most 30 days old. */
export async function pruneCheckpoints(workspaceDirectory: string, time: number): Promise<void> {
  const checkpoints = await listCheckpoints(workspaceDirectory);
  for (const [position, checkpoint] of checkpoints.entries()) {
    if (position === 0) continue;
    if (position < maxRetainedCheckpoints && time - checkpoint.modifiedAt <= checkpointRetentionMs) continue;
    await rm(checkpoint.path, { force: true });
    for (const suffix of journalSuffixes) await rm(`${checkpoint.path}${suffix}`, { force: true });
    await rm(`${checkpoint.path}.assets`, { recursive: true, force: true });
  }
}

export async function workspaceProtectionStatus(workspaceDirectory: string): Promise<WorkspaceProtectionStatus> {
  const manifest = await requireManifest(workspaceDirectory);
  const checkpoints = await listCheckpoints(workspaceDirectory);
  return {
    protected: true,
    schemaVersion: manifest.schemaVersion,
    lastHealthyAppVersion: manifest.lastHealthyAppVersion,
    successfulLaunches: manifest.successfulLaunches,
    // File times carry fractions of a millisecond; the record holds whole milliseconds like every other time.
    lastCheckpointAt: checkpoints[0] ? Math.floor(checkpoints[0].modifiedAt) : null,
    retainedCheckpoints: checkpoints.length,
  };
}

/**
 * A checkpoint of the active generation, taken on request (before an update, from the workspace routes), then
 * the checkpoints pruned. Waits for any running change of the workspace.
 */
export function checkpointActiveWorkspace(
  workspaceDirectory: string,
  environment: WorkspaceEnvironment = {},
): Promise<string> {
  return runWorkspaceOperation(workspaceDirectory, 'checkpoint', async () => {
    const workspace = path.resolve(workspaceDirectory);
    assertWorkspaceLockHeld(workspace);
    const manifest = await requireManifest(workspace);
    const time = (environment.now ?? Date.now)();
    const checkpoint = await createCheckpoint(
      workspace,
      manifest.activeGeneration,
      generationDatabasePath(workspace, manifest.activeGeneration),
      time,
      environment.copyFacilities,
    );
    await pruneCheckpointsAfterNewOne(workspace, time);
    return checkpoint;
  });
}

/**
 * Counts a healthy launch and keeps the workspace recoverable: the leftovers of an interrupted checkpoint,
 * export or import removed, a checkpoint when none exists, then pruning, the removal of generations the manifest
 * no longer names and legacy retirement. Leftovers, pruning, generations and retirement are upkeep: their
 * failure is logged and retried at the next launch, so a file that cannot be removed or moved never stops the
 * service from starting.
 */
export function markWorkspaceHealthy(
  workspaceDirectory: string,
  appVersion: string,
  environment: WorkspaceEnvironment = {},
): Promise<WorkspaceManifest> {
  return runWorkspaceOperation(workspaceDirectory, 'healthy-launch', () =>
    markHealthy(workspaceDirectory, appVersion, environment),
  );
}

async function markHealthy(
  workspaceDirectory: string,
  appVersion: string,
  environment: WorkspaceEnvironment,
): Promise<WorkspaceManifest> {
  const workspace = path.resolve(workspaceDirectory);
  assertWorkspaceLockHeld(workspace);
  const previous = await requireManifest(workspace);
  const time = (environment.now ?? Date.now)();
  const manifest: WorkspaceManifest = {
    ...previous,
    lastGoodGeneration: previous.activeGeneration,
    lastHealthyAppVersion: appVersion,
    successfulLaunches: previous.successfulLaunches + 1,
    updatedAt: time,
  };
  await writeManifest(workspace, manifest);

  // Before the first checkpoint and pruning, so that a crashed copy's space is free again for them.
  await upkeep('checkpoint_leftovers_removal_failed', async () => {
    const removed = await removeCheckpointLeftovers(workspace);
    if (removed.length > 0) diagnosticLog('info', 'checkpoint_leftovers_removed', { count: removed.length });
  });
  await upkeep('archive_leftovers_removal_failed', () => removeArchiveLeftovers(archiveStagingDirectory(workspace)));
  if ((await listCheckpoints(workspace)).length === 0) {
    await createCheckpoint(
      workspace,
      manifest.activeGeneration,
      generationDatabasePath(workspace, manifest.activeGeneration),
      time,
      environment.copyFacilities,
    );
  }
  await pruneCheckpointsAfterNewOne(workspace, time);
  await upkeep('generation_removal_failed', () => removeReplacedGenerations(workspace, manifest));
  await upkeep('legacy_retirement_failed', () => retireLegacyWorkspace(workspace, manifest, time));
  return manifest;
}
