// Render folders of posts being deleted are moved aside first, into a private staging folder under the
// backups folder, so that a failed cloud or database step can put them back exactly where they were. Each staged
// folder is named after its place in the renders folder, so a start after a crash in between knows where it came
// from: it goes back when its post is still there, and away when the deletion went through.

import { lstat, mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { privateDirectoryMode } from './durableFiles.ts';
import { errorCode } from './fileErrors.ts';

/** The name prefix of the staging folder of one deletion, inside the backups folder. */
export const deletionStagingPrefix = '.deletion-';

export interface StagedEntry {
  /** Where the folder came from. */
  original: string;
  /** Its temporary place inside the staging folder. */
  staged: string;
}

export interface StagedDeletion {
  stagingDirectory: string;
  entries: StagedEntry[];
  /** Distinct candidates refused because they do not lie inside the renders folder. */
  skipped: number;
}

export interface StagingFolders {
  readonly rendersDirectory: string;
  readonly backupsDirectory: string;
}

function isStrictlyInside(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

async function exists(file: string): Promise<boolean> {
  try {
    // A symbolic link counts as existing and is never followed.
    await lstat(file);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Puts staged folders back in reverse order and then removes the staging folder. A folder that cannot be put
 * back stays in the staging folder, which is then kept, and the first such error is thrown.
 */
export async function restoreStaged(entries: readonly StagedEntry[], stagingDirectory: string): Promise<void> {
  let failure: { error: unknown } | undefined;
  for (const entry of [...entries].reverse()) {
    try {
      await mkdir(path.dirname(entry.original), { recursive: true, mode: privateDirectoryMode });
      await rename(entry.staged, entry.original);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== undefined) throw failure.error;
  await rm(stagingDirectory, { recursive: true, force: true });
}

/** Moves the candidate folders that lie inside the renders folder into a new staging folder. */
export async function stageManagedPaths(
  candidates: readonly string[],
  folders: StagingFolders,
): Promise<StagedDeletion> {
  const renders = path.resolve(folders.rendersDirectory);
  const backups = path.resolve(folders.backupsDirectory);
  const distinct = [...new Set(candidates.map((candidate) => path.resolve(candidate)))];
  const kept = distinct.filter((candidate) => isStrictlyInside(renders, candidate));
  await mkdir(backups, { recursive: true, mode: privateDirectoryMode });
  const stagingDirectory = await mkdtemp(path.join(backups, deletionStagingPrefix));
  const entries: StagedEntry[] = [];
  try {
    for (const original of kept) {
      if (!(await exists(original))) continue;
      const staged = path.join(stagingDirectory, encodeURIComponent(path.relative(renders, original)));
      await rename(original, staged);
      entries.push({ original, staged });
    }
  } catch (error) {
    await restoreStaged(entries, stagingDirectory);
    throw error;
  }
  return { stagingDirectory, entries, skipped: distinct.length - kept.length };
}

/** Where a staged folder came from, by its name; null for a name that does not lie inside the renders folder. */
function originalOf(name: string, renders: string): string | null {
  let relative: string;
  try {
    relative = decodeURIComponent(name);
  } catch {
    return null;
  }
  const original = path.resolve(renders, relative);
  return isStrictlyInside(renders, original) ? original : null;
}

export interface InterruptedDeletions {
  /** Staged folders put back where they came from. */
  restored: number;
  /** Staged folders removed, their deletion having gone through (or their place taken meanwhile). */
  removed: number;
  /** Staging folders of interrupted deletions removed. */
  folders: number;
}

/**
 * Finishes the deletions a crash cut off between staging and the end: each staged folder goes back to its place
 * when `stillWanted` says its owner is still there (and nothing took the place meanwhile), else it is removed;
 * then the staging folder goes. A staging folder whose content cannot be put back is kept for the next start. Only
 * this process's deletions stage folders, so it must run before any deletion of this start can.
 */
export async function recoverInterruptedDeletions(
  folders: StagingFolders,
  stillWanted: (original: string) => boolean,
): Promise<InterruptedDeletions> {
  const renders = path.resolve(folders.rendersDirectory);
  const backups = path.resolve(folders.backupsDirectory);
  const outcome: InterruptedDeletions = { restored: 0, removed: 0, folders: 0 };
  let names: string[];
  try {
    names = await readdir(backups);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return outcome;
    throw error;
  }
  for (const name of names.filter((entry) => entry.startsWith(deletionStagingPrefix))) {
    const stagingDirectory = path.join(backups, name);
    const staged = await readdir(stagingDirectory, { withFileTypes: true }).catch(() => null);
    if (staged === null) continue;
    for (const entry of staged) {
      const source = path.join(stagingDirectory, entry.name);
      const original = originalOf(entry.name, renders);
      if (original !== null && entry.isDirectory() && stillWanted(original) && !(await exists(original))) {
        await mkdir(path.dirname(original), { recursive: true, mode: privateDirectoryMode });
        await rename(source, original);
        outcome.restored += 1;
      } else {
        await rm(source, { recursive: true, force: true });
        outcome.removed += 1;
      }
    }
    await rm(stagingDirectory, { recursive: true, force: true });
    outcome.folders += 1;
  }
  return outcome;
}

/** The render folder of a post. */
export function projectRenderDirectory(projectId: string, renders: string): string {
  return path.join(renders, projectId);
}
