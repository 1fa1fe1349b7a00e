// The workspace's staging area (`staging/` in the workspace folder), where work in progress on user data is kept
// private to the workspace and on its own disk, and the archive work folder in it. The start after a crash
// empties the archive work folder, so this sits below both the checkpoint upkeep and the archive itself.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import { directoryEntries } from './fileErrors.ts';

export const stagingDirectoryName = 'staging';
export const archiveStagingDirectoryName = 'archives';

/** The folder of the archive work of a workspace folder. */
export function archiveStagingDirectory(workspaceDirectory: string): string {
  return path.join(path.resolve(workspaceDirectory), stagingDirectoryName, archiveStagingDirectoryName);
}

/**
 * Removes everything in the archive staging folder: what exports and imports a crash interrupted left behind.
 * Only for a start, before any export or import can run. Answers how many entries were removed.
 */
export async function removeArchiveLeftovers(stagingDirectory: string): Promise<number> {
  const entries = await directoryEntries(stagingDirectory);
  for (const entry of entries) {
    await rm(path.join(stagingDirectory, entry.name), { recursive: true, force: true });
  }
  return entries.length;
}
