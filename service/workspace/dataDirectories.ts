import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { privateDirectoryMode } from './durableFiles.ts';
import { defaultVelmoraDataDirectory, legacyDatabaseFilename, nonBlankSetting } from './paths.ts';

// Resolved once when the module loads: the service's entry step points these variables at the prepared
// workspace before it loads anything that imports them.
export const dataDirectory = path.resolve(
  nonBlankSetting(process.env.VELMORA_DATA_DIR) ?? defaultVelmoraDataDirectory(),
);
export const databasePath = path.resolve(
  nonBlankSetting(process.env.VELMORA_DATABASE_PATH) ?? path.join(dataDirectory, legacyDatabaseFilename),
);
export const assetsDirectory = path.resolve(
  nonBlankSetting(process.env.VELMORA_ASSETS_DIR) ?? path.join(dataDirectory, 'assets'),
);
export const rendersDirectory = path.join(dataDirectory, 'renders');
export const exportsDirectory = path.join(dataDirectory, 'exports');
export const backupsDirectory = path.join(dataDirectory, 'backups');
export const feedbackDirectory = path.join(dataDirectory, 'feedback');
export const diagnosticsDirectory = path.join(dataDirectory, 'logs');

/** Creates the service's data folders (private, synchronously); existing ones are left as they are. */
export function ensureDataDirectories(): void {
  for (const folder of [
    dataDirectory,
    assetsDirectory,
    rendersDirectory,
    exportsDirectory,
    backupsDirectory,
    feedbackDirectory,
    diagnosticsDirectory,
  ]) {
    mkdirSync(folder, { recursive: true, mode: privateDirectoryMode });
  }
}
