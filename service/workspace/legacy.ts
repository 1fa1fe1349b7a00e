import { mkdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { privateDirectoryMode, syncDirectory, writeJsonAtomic } from './durableFiles.ts';
import type { WorkspaceManifest } from './manifest.ts';
import { checkpointRetentionMs, fileStamp, legacyRetiredFilename, quarantineDirectoryName } from './paths.ts';
import { pathExists } from './fileErrors.ts';

/** What earlier application versions kept directly in the data folder, in the order they are moved. */
export const legacyNames = [
  'velmora.sqlite',
  'velmora.sqlite-wal',
  'velmora.sqlite-shm',
  'velmora.sqlite-journal',
  'assets',
] as const;

/** Launches a workspace must have had before its legacy data is moved away. */
export const legacyRetirementLaunches = 3;

export interface LegacyRetirementMarker {
  retiredAt: number;
  moved: string[];
}

/**
 * Moves the legacy data into quarantine once the workspace has proven itself: 3 healthy launches and 30
 * days since its first activation. The marker makes this happen once, even when nothing was left to move.
 * Returns the marker written, or null when retirement is not due.
 */
export async function retireLegacyWorkspace(
  workspaceDirectory: string,
  manifest: WorkspaceManifest,
  time: number,
): Promise<LegacyRetirementMarker | null> {
  if (manifest.legacyImportedAt === null) return null;
  if (manifest.successfulLaunches < legacyRetirementLaunches) return null;
  if (time - manifest.legacyImportedAt < checkpointRetentionMs) return null;
  const markerPath = path.join(workspaceDirectory, legacyRetiredFilename);
  if (await pathExists(markerPath)) return null;

  const dataDirectory = path.dirname(path.resolve(workspaceDirectory));
  const present: string[] = [];
  for (const name of legacyNames) {
    if (await pathExists(path.join(dataDirectory, name))) present.push(name);
  }
  if (present.length > 0) {
    const target = path.join(workspaceDirectory, quarantineDirectoryName, 'legacy', fileStamp(time));
    await mkdir(target, { recursive: true, mode: privateDirectoryMode });
    await Promise.all(present.map((name) => rename(path.join(dataDirectory, name), path.join(target, name))));
    await syncDirectory(target);
    await syncDirectory(dataDirectory);
  }
  const marker: LegacyRetirementMarker = { retiredAt: time, moved: present };
  await writeJsonAtomic(markerPath, marker);
  return marker;
}
