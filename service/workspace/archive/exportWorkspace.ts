// Export of the whole workspace as one ZIP: a manifest, a consistent copy of the database without the records
// an archive never carries, and the media files the database refers to together with the uploaded fonts.

import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import { forEachLimited } from '../concurrency.ts';
import { directoryEntries } from '../fileErrors.ts';
import { openWorkspaceDatabase, type SqliteDatabase } from '../database/sqlite.ts';
import { privateFileMode } from '../durableFiles.ts';
import { checksumPromisedByName, sha256 } from '../media/managedNames.ts';
import { checksumMismatch, missingAsset } from '../media/integrity.ts';
import { referencedManagedMedia, storedMediaBaseName } from '../media/referenceScan.ts';
import { workspaceAssetFilename } from './assetFilename.ts';
import {
  archiveAssetsPrefix,
  archiveDatabaseEntry,
  archiveManifestEntry,
  workspaceArchiveCompressionLevel,
  workspaceArchiveFormatVersion,
  workspaceArchiveProduct,
  workspaceIoConcurrency,
} from './limits.ts';
import { stripArchiveRecords } from './strippedRecords.ts';

/** What export needs of the store: its open connection and the media it refers to. */
export interface WorkspaceArchiveSource {
  readonly db: SqliteDatabase;
  listAllManagedMediaPaths(): string[];
}

export interface WorkspaceExportOptions {
  /** The workspace's media folder. */
  assetsDirectory: string;
  /** Clock of `exportedAt`, default the system time. */
  now?: () => number;
}

const uploadedFontPrefix = 'font-';

/**
 * Reads the referenced media files and every uploaded font into archive entries. A referenced file that is
 * missing, or whose content no longer matches its name, fails the export: the import would refuse the archive.
 */
async function collectAssetEntries(referenced: ReadonlySet<string>, mediaFolder: string): Promise<Map<string, Buffer>> {
  const folder = path.resolve(mediaFolder);
  const listing = await directoryEntries(folder);
  const files = listing
    .filter((entry) => entry.isFile() && (referenced.has(entry.name) || entry.name.startsWith(uploadedFontPrefix)))
    .map((entry) => entry.name)
    .sort();
  const present = new Set(files);
  for (const name of referenced) if (!present.has(name)) throw missingAsset();

  const contents: (Buffer | undefined)[] = Array.from({ length: files.length });
  await forEachLimited(files, workspaceIoConcurrency, async (name, index) => {
    workspaceAssetFilename(name);
    const bytes = await readFile(path.join(folder, name));
    const promised = checksumPromisedByName(name);
    if (referenced.has(name) && promised !== null && sha256(bytes) !== promised) throw checksumMismatch();
    contents[index] = bytes;
  });
  const entries = new Map<string, Buffer>();
  files.forEach((name, index) => entries.set(`${archiveAssetsPrefix}${name}`, contents[index] as Buffer));
  return entries;
}

function storeReferencedNames(database: WorkspaceArchiveSource): Set<string> {
  return new Set(database.listAllManagedMediaPaths().map(storedMediaBaseName));
}

/** Entry name ("assets/" + file name) to bytes of every media file an export carries. */
export async function assetEntries(
  database: WorkspaceArchiveSource,
  options: Pick<WorkspaceExportOptions, 'assetsDirectory'>,
): Promise<Map<string, Buffer>> {
  return collectAssetEntries(storeReferencedNames(database), options.assetsDirectory);
}

/** The manifest's compact JSON, keys in their fixed order. */
export function archiveManifestText(exportedAt: number): string {
  return JSON.stringify({
    product: workspaceArchiveProduct,
    formatVersion: workspaceArchiveFormatVersion,
    exportedAt,
  });
}

function zipEntries(entries: readonly (readonly [string, Buffer])[], modified: Date): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    for (const [name, bytes] of entries) {
      zip.addBuffer(bytes, name, { compressionLevel: workspaceArchiveCompressionLevel, mtime: modified });
    }
    zip.end();
  });
}

/**
 * Makes the snapshot an archive carries: the stripped records gone, foreign keys checked, compacted, in
 * rollback-journal mode so the one file is the whole database. Answers the media names the snapshot refers to.
 */
function finishSnapshot(snapshotPath: string): Set<string> {
  const db = openWorkspaceDatabase(snapshotPath);
  try {
    db.pragma('journal_mode = DELETE');
    stripArchiveRecords(db);
    const referenced = new Set(referencedManagedMedia(db).map(storedMediaBaseName));
    db.exec('VACUUM');
    return referenced;
  } finally {
    db.close();
  }
}

/** The archive of the live workspace, as bytes. The workspace itself is left untouched. */
export async function exportWorkspace(
  database: WorkspaceArchiveSource,
  options: WorkspaceExportOptions,
): Promise<Buffer> {
  const exportedAt = (options.now ?? Date.now)();
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-export-'));
  try {
    const snapshotPath = path.join(folder, archiveDatabaseEntry);
    // Created private first; the online backup gives a consistent copy while the service keeps writing.
    await (await open(snapshotPath, 'wx', privateFileMode)).close();
    await database.db.backup(snapshotPath);
    const snapshotReferences = finishSnapshot(snapshotPath);
    const referenced = storeReferencedNames(database);
    for (const name of snapshotReferences) referenced.add(name);
    const media = await collectAssetEntries(referenced, options.assetsDirectory);
    const entries: [string, Buffer][] = [
      [archiveManifestEntry, Buffer.from(archiveManifestText(exportedAt), 'utf8')],
      [archiveDatabaseEntry, await readFile(snapshotPath)],
      ...media,
    ];
    return await zipEntries(entries, new Date(exportedAt));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
