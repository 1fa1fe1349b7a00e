// Generations that nothing needs any more. Each change of the active generation (an upgrade, an import, a
// restore) leaves the one it replaced on disk; kept for ever they would let the workspace folder grow with every
// import. A generation stays while the manifest names it as active or as last good (the one to go back to until
// the next healthy launch proves the new one) or while the staging journal names it; every other one goes.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { syncDirectory } from './durableFiles.ts';
import { directoryEntries } from './fileErrors.ts';
import { readStagingJournal } from './journals.ts';
import type { WorkspaceManifest } from './manifest.ts';
import { generationsDirectoryName, isWorkspaceId, stagedMediaDirectoryName } from './paths.ts';

/**
 * Removes the generation folders the manifest no longer needs, and media a published import left staged in a
 * kept one. Runs inside a workspace operation (or at start), never beside one that stages. Answers the
 * generations removed.
 */
export async function removeReplacedGenerations(
  workspaceDirectory: string,
  manifest: WorkspaceManifest,
): Promise<string[]> {
  const folder = path.join(path.resolve(workspaceDirectory), generationsDirectoryName);
  const staged = (await readStagingJournal(workspaceDirectory).catch(() => null))?.generation;
  const kept = new Set([manifest.activeGeneration, manifest.lastGoodGeneration, staged]);
  const removed: string[] = [];
  for (const entry of await directoryEntries(folder)) {
    // Only folders named like a generation: nothing else in the folder is the workspace's to remove.
    if (!entry.isDirectory() || !isWorkspaceId(entry.name)) continue;
    if (kept.has(entry.name)) {
      if (entry.name !== staged) {
        await rm(path.join(folder, entry.name, stagedMediaDirectoryName), { recursive: true, force: true });
      }
      continue;
    }
    await rm(path.join(folder, entry.name), { recursive: true, force: true });
    removed.push(entry.name);
  }
  if (removed.length > 0) await syncDirectory(folder);
  return removed.sort();
}
