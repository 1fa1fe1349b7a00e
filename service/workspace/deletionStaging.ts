// Render folders of posts being deleted are moved aside first, into a private staging folder under the
// backups folder, so that a failed cloud or database step can put them back exactly where they were.

import { randomUUID } from 'node:crypto';
import { lstat, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { privateDirectoryMode } from './durableFiles.ts';
import { errorCode } from './fileErrors.ts';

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
  const stagingDirectory = await mkdtemp(path.join(backups, '.deletion-'));
  const entries: StagedEntry[] = [];
  try {
    for (const original of kept) {
      if (!(await exists(original))) continue;
      const staged = path.join(stagingDirectory, randomUUID());
      await rename(original, staged);
      entries.push({ original, staged });
    }
  } catch (error) {
    await restoreStaged(entries, stagingDirectory);
    throw error;
  }
  return { stagingDirectory, entries, skipped: distinct.length - kept.length };
}

/** The render folder of a post. */
export function projectRenderDirectory(projectId: string, renders: string): string {
  return path.join(renders, projectId);
}
