import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import { errorCode } from './fileErrors.ts';

/** Mode of every file that holds user data. */
export const privateFileMode = 0o600;
/** Mode of every folder that holds user data. */
export const privateDirectoryMode = 0o700;

/**
 * Flushes a folder's entries (creations, renames, removals) to disk. Windows cannot open folders for
 * syncing, so the errors it gives for that are not failures there.
 */
export async function syncDirectory(folder: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  let handle;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch (error) {
    const code = errorCode(error);
    if (platform === 'win32' && (code === 'EACCES' || code === 'EISDIR' || code === 'EPERM')) return;
    throw error;
  } finally {
    await handle?.close();
  }
}

/**
 * Writes bytes so that a reader sees either the old file or the whole new one, even after a crash:
 * a private temporary file beside it, fsynced, renamed over it, then the folder fsynced.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const folder = path.dirname(file);
  await mkdir(folder, { recursive: true, mode: privateDirectoryMode });
  const temporary = `${file}.${randomUUID()}.tmp`;
  const handle = await open(temporary, 'wx', privateFileMode);
  let renamed = false;
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
    renamed = true;
    await syncDirectory(folder);
  } finally {
    if (!renamed) await rm(temporary, { force: true });
  }
}

/** Writes a state file as two-space indented JSON with a final newline, atomically and durably. */
export async function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined) throw new TypeError('Only JSON values can be written to a state file');
  await writeFileAtomic(file, `${text}\n`);
}

/** Removes a file (a missing one is fine) and fsyncs its folder so the removal survives a crash. */
export async function removeDurably(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  try {
    await syncDirectory(path.dirname(file));
  } catch (error) {
    // A folder that does not exist holds no entry that could come back.
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}
