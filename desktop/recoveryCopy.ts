// The recovery page's copy of the workspace: the data folder's workspace and media folders and the legacy
// database files, copied side by side into a new private folder of the user's choice, never over anything.
import { constants } from 'node:fs';
import { cp, copyFile, lstat, mkdir } from 'node:fs/promises';
import path from 'node:path';

export const recoveryCopyFolders = ['workspace-v2', 'assets'] as const;
export const recoveryCopyFiles = ['velmora.sqlite', 'velmora.sqlite-wal', 'velmora.sqlite-shm'] as const;

/** "Velmora Recovery " and the time in ISO 8601 UTC with milliseconds, each ":" as "-". */
export function recoveryFolderName(now: Date): string {
  return `Velmora Recovery ${now.toISOString().replace(/:/g, '-')}`;
}

async function exists(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Whether the data folder holds anything a recovery copy takes. */
export async function hasWorkspaceToCopy(dataFolder: string): Promise<boolean> {
  const present = await Promise.all(
    // One that cannot be looked at counts as present: the copy then tries it and reports what failed.
    [...recoveryCopyFolders, ...recoveryCopyFiles].map((name) => exists(path.join(dataFolder, name)).catch(() => true)),
  );
  return present.includes(true);
}

export class RecoveryCopyError extends Error {
  override readonly name = 'RecoveryCopyError';
  constructor(
    message: string,
    /** The new folder holding what was copied, or null when none was made. */
    readonly folder: string | null,
    options: { cause: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Copies the workspace of a data folder into a new folder in `parent` and answers that folder. A failure
 * part-way leaves what was copied in place and is raised as a `RecoveryCopyError` naming the folder.
 */
export async function copyWorkspaceForRecovery(dataFolder: string, parent: string, now: Date): Promise<string> {
  const target = path.join(parent, recoveryFolderName(now));
  try {
    // Not recursive: an existing folder of this name is never reused.
    await mkdir(target, { mode: 0o700 });
  } catch (error) {
    throw new RecoveryCopyError('The recovery copy folder could not be created', null, { cause: error });
  }
  try {
    await Promise.all(
      recoveryCopyFolders.map(async (name) => {
        const source = path.join(dataFolder, name);
        if (!(await exists(source))) return;
        await cp(source, path.join(target, name), {
          recursive: true,
          force: false,
          errorOnExist: true,
          verbatimSymlinks: true,
        });
      }),
    );
    await Promise.all(
      recoveryCopyFiles.map(async (name) => {
        const source = path.join(dataFolder, name);
        if (!(await exists(source))) return;
        await copyFile(source, path.join(target, name), constants.COPYFILE_EXCL);
      }),
    );
  } catch (error) {
    throw new RecoveryCopyError('The recovery copy could not be completed', target, { cause: error });
  }
  return target;
}
