// Import of a workspace archive in place of the current workspace. The archive is read from its file: its shape
// is checked from the central directory and the small manifest before anything else is expanded; its entries
// are then expanded, several at once, into a private work folder of the workspace's staging area (sizes counted,
// CRC-32s checked), the staged database is checked and the rows an archive never carries are cleared there while
// the media expand, and the protected workspace's activation takes over: it checkpoints the current generation first and makes the imported one active only
// once it is fully validated. The whole import is one operation of the workspace queue, and a second import
// arriving meanwhile is refused rather than queued behind it.

import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { isPlainObject } from '#shared/util/plainObject.ts';
import type { WorkspaceImportResult } from '#shared/workspace/workspaceImport.ts';
import type { WorkspaceStep } from '../activation.ts';
import { forEachLimited } from '../concurrency.ts';
import type { CopyFacilities } from '../copies.ts';
import type { SqliteDatabase } from '../database/sqlite.ts';
import { diagnosticErrorData, diagnosticLog } from '../diagnosticLog.ts';
import { privateDirectoryMode, privateFileMode } from '../durableFiles.ts';
import { removeReplacedGenerations } from '../generations.ts';
import {
  activateImportedWorkspace,
  assertImportableDatabase,
  failedIntegrityCheckMessage,
  type PreparedDatabaseSwitch,
} from '../importActivation.ts';
import { WorkspaceCompatibilityError } from '../database/compatibilityError.ts';
import { runWorkspaceOperation } from '../operationQueue.ts';
import { WorkspaceArchiveError } from './archiveError.ts';
import { isWorkspaceAssetFilename } from './assetFilename.ts';
import {
  archiveAssetsPrefix,
  archiveDatabaseEntry,
  archiveManifestEntry,
  workspaceArchiveFormatVersion,
  workspaceArchiveProduct,
  workspaceIoConcurrency,
} from './limits.ts';
import {
  expandedEntryBytes,
  openWorkspaceArchive,
  workspaceArchiveLimits,
  type ArchiveLimits,
  type ListedEntry,
  type WorkspaceArchiveReader,
} from './readArchive.ts';
import { archiveStagingDirectory } from '../stagingFolders.ts';
import { makeArchiveWorkFolder } from './staging.ts';
import { stripArchiveRecords } from './strippedRecords.ts';

/**
 * What import needs of the store: a connection to the imported database, opened and checked as the store opens
 * its own before the workspace switches to it, and the switch itself, which cannot fail.
 */
export interface WorkspaceArchiveTarget {
  openDatabase(file: string): SqliteDatabase;
  adoptDatabase(connection: SqliteDatabase): void;
}

/** The store's switch to the imported database, prepared before the import goes live. */
function storeSwitch(database: WorkspaceArchiveTarget, file: string): PreparedDatabaseSwitch {
  const connection = database.openDatabase(file);
  return {
    commit: () => database.adoptDatabase(connection),
    cancel: () => connection.close(),
  };
}

export interface WorkspaceImportOptions {
  /** The protected workspace folder; null when the service runs without one. */
  workspaceDirectory: string | null;
  /** Recorded as the version of the import's activation. */
  appVersion: string;
  now?: () => number;
  copyFacilities?: CopyFacilities;
  limits?: ArchiveLimits;
  /** Observes each durable step of the activation; tests use it to stop a process at each one. */
  onStep?: (step: WorkspaceStep) => void;
}

export type { WorkspaceImportResult };

/** Said when this runtime has no protected workspace to import into or to act on. */
export const noProtectedWorkspaceMessage = 'Protected workspace is unavailable in this runtime';

/** The largest manifest read; a real one is some 60 bytes. */
export const maxManifestBytes = 64 * 1024;

const invalidManifestMessage = 'Workspace archive manifest is invalid';

async function checkManifest(reader: WorkspaceArchiveReader, listed: ListedEntry | undefined): Promise<void> {
  if (listed === undefined) throw new WorkspaceArchiveError('Workspace archive does not contain manifest.json');
  if (listed.entry.uncompressedSize > maxManifestBytes) throw new WorkspaceArchiveError(invalidManifestMessage);
  const bytes = await expandedEntryBytes(reader, listed);
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new WorkspaceArchiveError(invalidManifestMessage);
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

/** Whether the database engine found the file to be no database, or a damaged one. */
function isDamagedDatabase(error: unknown): boolean {
  const code = error instanceof Database.SqliteError ? error.code : '';
  return code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT';
}

/** Clears, in the staged copy, the rows an archive never carries; the copy is checked before anything is written. */
function stripStagedDatabase(file: string): void {
  let db: SqliteDatabase | null = null;
  try {
    db = openStagedImport(file);
    assertImportableDatabase(db);
    stripArchiveRecords(db);
    db.pragma('journal_mode = DELETE');
  } catch (error) {
    // The engine's own words for a file that is no database are not the user's.
    if (isDamagedDatabase(error))
      throw new WorkspaceCompatibilityError('CORRUPT_DATABASE', failedIntegrityCheckMessage);
    throw error;
  } finally {
    db?.close();
  }
}

interface CheckedArchive {
  database: ListedEntry;
  media: { listed: ListedEntry; name: string }[];
}

/** The checks that need no staging, in order; the first that fails ends the import with its sentence. */
async function checkArchive(reader: WorkspaceArchiveReader): Promise<CheckedArchive> {
  await checkManifest(
    reader,
    reader.entries.find((listed) => listed.name === archiveManifestEntry),
  );
  const database = reader.entries.find((listed) => listed.name === archiveDatabaseEntry);
  if (database === undefined) throw new WorkspaceArchiveError('Workspace archive does not contain workspace.sqlite');
  const media: CheckedArchive['media'] = [];
  for (const listed of reader.entries) {
    if (listed.name === archiveManifestEntry || listed.name === archiveDatabaseEntry) continue;
    const name = archivedAssetName(listed.name);
    if (name === null) throw new WorkspaceArchiveError(`Workspace archive contains an invalid path: ${listed.name}`);
    media.push({ listed, name });
  }
  return { database, media };
}

/** Entries expanded at once: each is read, inflated, hashed and written on the thread pool. */
const importConcurrency = workspaceIoConcurrency;

/**
 * Replaces the current workspace with the archive's (a file, or the bytes of a small archive); a failure leaves
 * the current one active, its media folder and the store as they were.
 */
export async function importWorkspace(
  database: WorkspaceArchiveTarget,
  archive: string | Buffer,
  options: WorkspaceImportOptions,
): Promise<WorkspaceImportResult> {
  const reader = await openWorkspaceArchive(archive, options.limits ?? workspaceArchiveLimits);
  try {
    const checked = await checkArchive(reader);
    const { workspaceDirectory } = options;
    if (workspaceDirectory === null) throw new WorkspaceArchiveError(noProtectedWorkspaceMessage);
    return await runWorkspaceOperation(
      workspaceDirectory,
      'import',
      async () => {
        const folder = await makeArchiveWorkFolder(archiveStagingDirectory(workspaceDirectory), 'import');
        try {
          const stagedDatabase = path.join(folder, archiveDatabaseEntry);
          const stagedAssets = path.join(folder, 'assets');
          // A working copy: the generation gets its own durable copy of it.
          await reader.expandToFile(checked.database, stagedDatabase, { mode: privateFileMode, durable: false });
          await mkdir(stagedAssets, { mode: privateDirectoryMode });
          // Hashed as they are written, so that naming them by content needs no second read; synced, since the
          // files themselves become the workspace's media (linked, not copied).
          const hashes = new Map<string, string>();
          const media = forEachLimited(checked.media, importConcurrency, async ({ listed, name }) => {
            const file = path.join(stagedAssets, name);
            hashes.set(name, await reader.expandToFile(listed, file, { mode: privateFileMode, durable: true }));
          });
          // The staged database is checked and cleared while the media are expanded on the thread pool. A
          // damaged entry is still told before a damaged database, as when the entries were all expanded first.
          let databaseFailure: { error: unknown } | null = null;
          try {
            stripStagedDatabase(stagedDatabase);
          } catch (error) {
            databaseFailure = { error };
          }
          await media;
          if (databaseFailure !== null) throw databaseFailure.error;
          const activated = await activateImportedWorkspace({
            workspaceDirectory,
            importedDatabasePath: stagedDatabase,
            importedAssetsDirectory: stagedAssets,
            importedMediaHashes: hashes,
            appVersion: options.appVersion,
            now: options.now,
            copyFacilities: options.copyFacilities,
            onStep: options.onStep,
            // The store opens the new database before the manifest names it: if it cannot, the import is
            // refused and the store and the manifest both stay on the previous generation.
            prepareSwitch: (file) => storeSwitch(database, file),
          });
          try {
            await removeReplacedGenerations(workspaceDirectory, activated.manifest);
          } catch (error) {
            // Only space is at stake; the next healthy launch tries again.
            diagnosticLog('warn', 'generation_removal_failed', diagnosticErrorData(error));
          }
          return { imported: true as const, backupFilename: path.basename(activated.checkpoint) };
        } finally {
          await rm(folder, { recursive: true, force: true });
        }
      },
      { refuseWhile: ['import'] },
    );
  } finally {
    reader.close();
  }
}
