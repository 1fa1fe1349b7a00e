// File-system failures told apart by their Node error code ('ENOENT', 'EEXIST', ...), and reads that answer a
// missing path as absent instead of failing.

import type { Dirent } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';

/** The `code` an error carries, or undefined when it carries none. */
export function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** Whether something is at the path (links followed); only a missing path answers false, other failures throw. */
export async function pathExists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

/** The entries of a folder; a missing folder has none, other failures throw. */
export async function directoryEntries(folder: string): Promise<Dirent[]> {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
}

/** A UTF-8 text file's content, or null when the file is missing; other failures throw. */
export async function readTextIfPresent(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}
