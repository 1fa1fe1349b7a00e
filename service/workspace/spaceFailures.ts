// Failures of a write for lack of space, told apart from every other failure wherever they surface: a system
// call that found the disk full (or a quota used up), SQLite finding no room for a page, a free-space check that
// refused before writing, or a child program that said so in its own words. Whether the full disk is the one
// that holds the workspace or the system's temporary space is read from the path the failure names.
import os from 'node:os';
import path from 'node:path';

/** Which space ran out: the disk of the workspace, or the system's temporary folder. */
export type FullSpace = 'workspace' | 'temporary';

// SQLite's SQLITE_IOERR_SHMSIZE is its shared-memory file that could not grow: on a full disk.
const spaceCodes: ReadonlySet<unknown> = new Set([
  'ENOSPC',
  'EDQUOT',
  'SQLITE_FULL',
  'SQLITE_IOERR_SHMSIZE',
  'INSUFFICIENT_SPACE',
]);
/** How programs and SQLite word it when they hand the failure on as text only. */
const spaceWords = /no space left on device|disk quota exceeded|database or disk is full/i;
/** Causes are followed this deep, so a cycle of causes cannot hold the walk. */
const maxDepth = 6;

interface Found {
  path: string | null;
}

function field(value: object, name: string): unknown {
  return (value as Record<string, unknown>)[name];
}

function find(error: unknown, depth: number): Found | null {
  if (typeof error !== 'object' || error === null || depth > maxDepth) return null;
  const code = field(error, 'code');
  const message = field(error, 'message');
  if (spaceCodes.has(code) || (typeof message === 'string' && spaceWords.test(message))) {
    const where = field(error, 'path');
    return { path: typeof where === 'string' ? where : null };
  }
  const nested = field(error, 'errors');
  const inners: unknown[] = [field(error, 'cause'), ...(Array.isArray(nested) ? (nested as unknown[]) : [])];
  for (const inner of inners) {
    const found = find(inner, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

function inside(folder: string, file: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(file));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** Whether the failure is a write that found no space (in itself or in one of its causes). */
export function isSpaceFailure(error: unknown): boolean {
  return find(error, 0) !== null;
}

/**
 * Which space a failure found full, or null when it is no failure for lack of space. A failure under the
 * workspace's folder is the workspace disk's even when that folder lies in the temporary folder (as in tests);
 * one elsewhere under the temporary folder is the temporary space's; any other is told as the workspace disk's,
 * where the service writes nearly everything, and so is one naming no path (SQLite's) unless the caller knows
 * better (`namingNoPath`: an AI turn writes only to the temporary folder).
 */
export function fullSpaceOf(
  error: unknown,
  workspaceFolder: string | null = null,
  temporaryFolder: string = os.tmpdir(),
  namingNoPath: FullSpace = 'workspace',
): FullSpace | null {
  const found = find(error, 0);
  if (found === null) return null;
  if (found.path === null) return namingNoPath;
  if (workspaceFolder !== null && inside(workspaceFolder, found.path)) return 'workspace';
  return inside(temporaryFolder, found.path) ? 'temporary' : 'workspace';
}
