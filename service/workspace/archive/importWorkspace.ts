// Import of a workspace archive in place of the current workspace. The archive's shape is checked strictly,
// its contents are staged in a private temporary folder, the rows an archive never carries are cleared there,
// and the protected workspace's activation takes over: it checkpoints the current generation first and makes
// the imported one active only once it is fully validated.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { isPlainObject } from '#shared/util/plainObject.ts';
import type { SqliteDatabase } from '../database/sqlite.ts';
import type { CopyFacilities } from '../copies.ts';
import { privateDirectoryMode, privateFileMode } from '../durableFiles.ts';
import { activateImportedWorkspace, assertImportableDatabase } from '../importActivation.ts';
import { WorkspaceArchiveError } from './archiveError.ts';
import { isWorkspaceAssetFilename } from './assetFilename.ts';
import { forEachLimited } from '../concurrency.ts';
import {
  archiveAssetsPrefix,
  archiveDatabaseEntry,
  archiveManifestEntry,
  workspaceArchiveFormatVersion,
  workspaceArchiveProduct,
  workspaceIoConcurrency,
} from './limits.ts';
import { readWorkspaceArchive, workspaceArchiveLimits, type ArchiveEntry, type ArchiveLimits } from './readArchive.ts';
import { stripArchiveRecords } from './strippedRecords.ts';

/** What import needs of the store: switching it to the imported database. */
export interface WorkspaceArchiveTarget {
  replaceDatabase(file: string): void;
}

export interface WorkspaceImportOptions {
  /** The protected workspace folder, or null when the service runs without one. */
  workspaceDirectory: string | null;
  /** The application version the checkpoint of the replaced workspace is recorded with. */
  appVersion: string;
  now?: () => number;
  copyFacilities?: CopyFacilities;
  limits?: ArchiveLimits;
}

export interface WorkspaceImportResult {
  imported: true;
  /** The checkpoint taken of the workspace the import replaced. */
  backupFilename: string;
}

/** Said when this runtime has no protected workspace to import into or to act on. */
export const noProtectedWorkspaceMessage = 'Protected workspace is unavailable in this runtime';

function checkManifest(entry: ArchiveEntry | undefined): void {
  if (entry === undefined) throw new WorkspaceArchiveError('Workspace archive does not contain manifest.json');
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(entry.bytes));
  } catch {
    throw new WorkspaceArchiveError('Workspace archive manifest is invalid');
  }
  if (
    !isPlainObject(manifest) ||
    manifest.product !== workspaceArchiveProduct ||
    manifest.formatVersion !== workspaceArchiveFormatVersion
  ) {
    throw new WorkspaceArchiveError('Workspace archive format is unsupported');
  }
}

/** The media file name of an "assets/" entry, or null for any name an archive may not hold. */
export function archivedAssetName(name: string): string | null {
  if (name.includes('..') || path.posix.isAbsolute(name) || path.win32.isAbsolute(name)) return null;
  if (!name.startsWith(archiveAssetsPrefix)) return null;
  const segment = name.slice(archiveAssetsPrefix.length);
  if (segment.includes('/') || !isWorkspaceAssetFilename(segment)) return null;
  return segment;
}

function openStagedImport(file: string): SqliteDatabase {
  // Not through the workspace opener: that switches the journal mode, a write, and nothing may be written to a
  // file from outside before its schema has been checked.
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('trusted_schema = OFF');
    db.pragma('foreign_keys = ON');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Clears, in the staged copy, the rows an archive never carries; the copy is checked before anything is written. */
function stripStagedDatabase(file: string): void {
  const db = openStagedImport(file);
  try {
    assertImportableDatabase(db);
    stripArchiveRecords(db);
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/** Replaces the current workspace with the archive's; a failure leaves the current one active and the store as it was. */
export async function importWorkspace(
  database: WorkspaceArchiveTarget,
  archive: Buffer,
  options: WorkspaceImportOptions,
): Promise<WorkspaceImportResult> {
  const entries = await readWorkspaceArchive(archive, options.limits ?? workspaceArchiveLimits);
  checkManifest(entries.find((entry) => entry.name === archiveManifestEntry));
  const databaseEntry = entries.find((entry) => entry.name === archiveDatabaseEntry);
  if (databaseEntry === undefined) {
    throw new WorkspaceArchiveError('Workspace archive does not contain workspace.sqlite');
  }
  // One write per file name: an archive may list a file twice, and the later copy wins.
  const media = new Map<string, Buffer>();
  for (const entry of entries) {
    if (entry.name === archiveManifestEntry || entry.name === archiveDatabaseEntry) continue;
    const name = archivedAssetName(entry.name);
    if (name === null) throw new WorkspaceArchiveError(`Workspace archive contains an invalid path: ${entry.name}`);
    media.set(name, entry.bytes);
  }

  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-import-'));
  try {
    const stagedDatabase = path.join(folder, archiveDatabaseEntry);
    const stagedAssets = path.join(folder, 'assets');
    await writeFile(stagedDatabase, databaseEntry.bytes, { mode: privateFileMode, flag: 'wx' });
    await mkdir(stagedAssets, { mode: privateDirectoryMode });
    await forEachLimited([...media], workspaceIoConcurrency, async ([name, bytes]) => {
      await writeFile(path.join(stagedAssets, name), bytes, { mode: privateFileMode, flag: 'wx' });
    });

    const { workspaceDirectory } = options;
    if (workspaceDirectory === null) {
      throw new WorkspaceArchiveError(noProtectedWorkspaceMessage);
    }
    stripStagedDatabase(stagedDatabase);
    const activated = await activateImportedWorkspace({
      workspaceDirectory,
      importedDatabasePath: stagedDatabase,
      importedAssetsDirectory: stagedAssets,
      appVersion: options.appVersion,
      now: options.now,
      copyFacilities: options.copyFacilities,
    });
    database.replaceDatabase(activated.databasePath);
    return { imported: true, backupFilename: path.basename(activated.checkpoint) };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
