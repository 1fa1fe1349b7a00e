import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { createCheckpoint } from './copies.ts';
import { diagnosticErrorData, diagnosticLog } from './diagnosticLog.ts';
import { retireLegacyWorkspace } from './legacy.ts';
import { assertWorkspaceLockHeld } from './lock.ts';
import { requireManifest, writeManifest, type WorkspaceManifest } from './manifest.ts';
import { checkpointRetentionMs, checkpointsDirectory, generationDatabasePath } from './paths.ts';
import type { WorkspaceEnvironment } from './activation.ts';

/** At most this many checkpoints remain after pruning. */
export const maxRetainedCheckpoints = 3;

export interface CheckpointFile {
  path: string;
  modifiedAt: number;
}

export interface WorkspaceProtectionStatus {
  protected: true;
  schemaVersion: number;
  lastHealthyAppVersion: string;
  successfulLaunches: number;
  lastCheckpointAt: number | null;
  retainedCheckpoints: number;
}

/** The regular ".sqlite" files of `checkpoints/`, newest first by modification time. */
export async function listCheckpoints(workspaceDirectory: string): Promise<CheckpointFile[]> {
  const folder = checkpointsDirectory(workspaceDirectory);
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const checkpoints: CheckpointFile[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.sqlite')) continue;
    const file = path.join(folder, entry.name);
    checkpoints.push({ path: file, modifiedAt: (await stat(file)).mtimeMs });
  }
  return checkpoints.sort((a, b) => b.modifiedAt - a.modifiedAt);
}

/** Keeps the newest checkpoint always, and up to two more that are at most 30 days old. */
export async function pruneCheckpoints(workspaceDirectory: string, time: number): Promise<void> {
  const checkpoints = await listCheckpoints(workspaceDirectory);
  for (const [position, checkpoint] of checkpoints.entries()) {
    if (position === 0) continue;
    if (position < maxRetainedCheckpoints && time - checkpoint.modifiedAt <= checkpointRetentionMs) continue;
    await rm(checkpoint.path, { force: true });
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
    lastCheckpointAt: checkpoints[0]?.modifiedAt ?? null,
    retainedCheckpoints: checkpoints.length,
  };
}

/** A checkpoint of the active generation, taken on request (before an update, from the workspace routes). */
export async function checkpointActiveWorkspace(
  workspaceDirectory: string,
  environment: WorkspaceEnvironment = {},
): Promise<string> {
  const workspace = path.resolve(workspaceDirectory);
  assertWorkspaceLockHeld(workspace);
  const manifest = await requireManifest(workspace);
  return createCheckpoint(
    workspace,
    manifest.activeGeneration,
    generationDatabasePath(workspace, manifest.activeGeneration),
    (environment.now ?? Date.now)(),
    environment.copyFacilities,
  );
}

/**
 * Counts a healthy launch and keeps the workspace recoverable: a checkpoint when none exists, then pruning
 * and legacy retirement. Those two are upkeep: their failure is logged and retried at the next launch, so
 * a file that cannot be removed or moved never stops the service from starting.
 */
export async function markWorkspaceHealthy(
  workspaceDirectory: string,
  appVersion: string,
  environment: WorkspaceEnvironment = {},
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

  if ((await listCheckpoints(workspace)).length === 0) {
    await createCheckpoint(
      workspace,
      manifest.activeGeneration,
      generationDatabasePath(workspace, manifest.activeGeneration),
      time,
      environment.copyFacilities,
    );
  }
  try {
    await pruneCheckpoints(workspace, time);
  } catch (error) {
    diagnosticLog('warn', 'checkpoint_pruning_failed', diagnosticErrorData(error));
  }
  try {
    await retireLegacyWorkspace(workspace, manifest, time);
  } catch (error) {
    diagnosticLog('warn', 'legacy_retirement_failed', diagnosticErrorData(error));
  }
  return manifest;
}
