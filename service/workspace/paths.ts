import os from 'node:os';
import path from 'node:path';

/** Folder of the workspace inside the data folder. */
export const workspaceDirectoryName = 'workspace-v2';
export const manifestFilename = 'workspace.json';
export const lockDirectoryName = '.workspace-v2.lock';
export const lockOwnerFilename = 'owner.json';
export const stagingJournalFilename = 'staging-journal.json';
export const activationJournalFilename = 'activation-journal.json';
export const legacyRetiredFilename = 'legacy-retired.json';
export const generationsDirectoryName = 'generations';
export const workspaceAssetsDirectoryName = 'assets';
export const checkpointsDirectoryName = 'checkpoints';
export const quarantineDirectoryName = 'quarantine';
export const generationDatabaseFilename = 'velmora.sqlite';
/** Inside a staged generation's folder: imported media waiting to be published into the live media folder. */
export const stagedMediaDirectoryName = 'incoming-media';
/** The database earlier application versions kept directly in the data folder. */
export const legacyDatabaseFilename = 'velmora.sqlite';

/** A lock without a usable owner is honoured this long after it was taken. */
export const lockStaleMs = 30 * 60 * 1000;
/** How long checkpoints are kept and how long legacy data waits before it is retired. */
export const checkpointRetentionMs = 30 * 24 * 60 * 60 * 1000;
/** Busy time-out of connections opened on existing databases. */
export const existingDatabaseBusyTimeoutMs = 5000;

const generationPattern = /^[0-9a-f-]{36}$/i;

/** Refuses anything but a 36-character id before it becomes part of a path. */
export function safeGeneration(generation: unknown): string {
  if (typeof generation !== 'string' || !generationPattern.test(generation)) {
    throw new Error('Workspace generation is invalid');
  }
  return generation;
}

export function isWorkspaceId(value: unknown): value is string {
  return typeof value === 'string' && generationPattern.test(value);
}

export function generationDirectory(workspaceDirectory: string, generation: string): string {
  return path.join(workspaceDirectory, generationsDirectoryName, safeGeneration(generation));
}

export function generationDatabasePath(workspaceDirectory: string, generation: string): string {
  return path.join(generationDirectory(workspaceDirectory, generation), generationDatabaseFilename);
}

export function workspaceDirectoryOf(dataDirectory: string): string {
  return path.join(path.resolve(dataDirectory), workspaceDirectoryName);
}

export function workspaceAssetsDirectory(workspaceDirectory: string): string {
  return path.join(workspaceDirectory, workspaceAssetsDirectoryName);
}

export function checkpointsDirectory(workspaceDirectory: string): string {
  return path.join(workspaceDirectory, checkpointsDirectoryName);
}

/** ISO-8601 UTC time with milliseconds, with ":" replaced so it is a valid file name everywhere. */
export function fileStamp(time: number): string {
  return new Date(time).toISOString().replaceAll(':', '-');
}

/** The setting when it holds more than blanks, else undefined: a blank environment variable counts as unset. */
export function nonBlankSetting(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

/** The data folder earlier application versions used, and the default data folder of the service. */
export function defaultLegacyVelmoraDataDirectory(
  platform: NodeJS.Platform = process.platform,
  homeDirectory: string = os.homedir(),
  environment: NodeJS.ProcessEnv,
): string {
  if (platform === 'win32') {
    const appData = nonBlankSetting(environment.APPDATA) ?? path.win32.join(homeDirectory, 'AppData', 'Roaming');
    return path.win32.join(appData, 'Velmora');
  }
  if (platform === 'darwin') {
    return path.posix.join(homeDirectory, 'Library', 'Application Support', 'Velmora');
  }
  const dataHome = nonBlankSetting(environment.XDG_DATA_HOME) ?? path.posix.join(homeDirectory, '.local', 'share');
  return path.posix.join(dataHome, 'Velmora');
}

/** The data folder the service's entry step prepares: `VELMORA_DATA_DIR` unless blank. */
export function resolveLegacyDataDirectory(environment: NodeJS.ProcessEnv): string {
  return path.resolve(
    nonBlankSetting(environment.VELMORA_DATA_DIR) ??
      defaultLegacyVelmoraDataDirectory(process.platform, os.homedir(), environment),
  );
}
