// The folders of the workspace the service runs on, resolved once by the service's composition root and handed
// to the store, the frame and the routes as one value. Nothing else derives a folder of its own.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { privateDirectoryMode } from './durableFiles.ts';
import { legacyDatabaseFilename, workspaceAssetsDirectoryName } from './paths.ts';

export interface WorkspaceFolders {
  /** The service's data folder; after preparation the workspace folder itself. */
  readonly dataDirectory: string;
  /** The protected workspace folder (manifest, generations, checkpoints), or null when the service runs without one. */
  readonly workspaceDirectory: string | null;
  /** The database the service opened at start (an import later moves the store to a new generation's file). */
  readonly databasePath: string;
  /** The media folder of every managed media file. */
  readonly assetsDirectory: string;
  readonly rendersDirectory: string;
  readonly exportsDirectory: string;
  readonly backupsDirectory: string;
  readonly feedbackDirectory: string;
  /** The folder of the diagnostic log. */
  readonly diagnosticsDirectory: string;
}

export interface WorkspaceFolderChoices {
  dataDirectory: string;
  workspaceDirectory?: string | null;
  /** Default `velmora.sqlite` in the data folder. */
  databasePath?: string;
  /** Default `assets` in the data folder. */
  assetsDirectory?: string;
}

/** The folders of a data folder, every one absolute; the service keeps its output in folders inside it. */
export function workspaceFolders(choices: WorkspaceFolderChoices): WorkspaceFolders {
  const dataDirectory = path.resolve(choices.dataDirectory);
  const workspaceDirectory = choices.workspaceDirectory ?? null;
  return Object.freeze({
    dataDirectory,
    workspaceDirectory: workspaceDirectory === null ? null : path.resolve(workspaceDirectory),
    databasePath: path.resolve(choices.databasePath ?? path.join(dataDirectory, legacyDatabaseFilename)),
    assetsDirectory: path.resolve(choices.assetsDirectory ?? path.join(dataDirectory, workspaceAssetsDirectoryName)),
    rendersDirectory: path.join(dataDirectory, 'renders'),
    exportsDirectory: path.join(dataDirectory, 'exports'),
    backupsDirectory: path.join(dataDirectory, 'backups'),
    feedbackDirectory: path.join(dataDirectory, 'feedback'),
    diagnosticsDirectory: path.join(dataDirectory, 'logs'),
  });
}

/** The folders of a prepared workspace: the workspace folder is the data folder, so all output lies inside it. */
export function preparedWorkspaceFolders(prepared: {
  readonly workspaceDirectory: string;
  readonly databasePath: string;
  readonly assetsDirectory: string;
}): WorkspaceFolders {
  return workspaceFolders({
    dataDirectory: prepared.workspaceDirectory,
    workspaceDirectory: prepared.workspaceDirectory,
    databasePath: prepared.databasePath,
    assetsDirectory: prepared.assetsDirectory,
  });
}

/** Creates the service's data folders (private, synchronously); existing ones are left as they are. */
export function ensureWorkspaceFolders(folders: WorkspaceFolders): void {
  for (const folder of [
    folders.dataDirectory,
    folders.assetsDirectory,
    folders.rendersDirectory,
    folders.exportsDirectory,
    folders.backupsDirectory,
    folders.feedbackDirectory,
    folders.diagnosticsDirectory,
  ]) {
    mkdirSync(folder, { recursive: true, mode: privateDirectoryMode });
  }
}

/**
 * The four variables that tell child processes where the workspace is. The service itself never reads them
 * back: it has the folders.
 */
export function workspaceFolderVariables(folders: WorkspaceFolders): Record<string, string> {
  return {
    VELMORA_DATA_DIR: folders.dataDirectory,
    ...(folders.workspaceDirectory === null ? {} : { VELMORA_WORKSPACE_DIR: folders.workspaceDirectory }),
    VELMORA_DATABASE_PATH: folders.databasePath,
    VELMORA_ASSETS_DIR: folders.assetsDirectory,
  };
}
