// Export of the whole workspace as one ZIP: a manifest, a consistent copy of the database without the records
// an archive never carries, and the media files the database refers to together with the uploaded fonts.
//
// The archive is written as it is read: the database snapshot and then the media files flow through the ZIP
// writer into the returned stream, a few files read and compressed ahead of the one being written and every
// entry in its place, so memory stays flat however large the workspace is. What
// can fail before the first byte does (a missing file, an unsafe name, a failed backup) fails the export before
// the stream is handed out; a media file whose content no longer matches its name is found while it streams and
// ends the stream with the error.

import { createReadStream } from 'node:fs';
import { lstat, open, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform, pipeline, type TransformCallback } from 'node:stream';
import { createHash, webcrypto } from 'node:crypto';
import { forEachLimited } from '../concurrency.ts';
import { openWorkspaceDatabase, type SqliteDatabase } from '../database/sqlite.ts';
import { diagnosticErrorData, diagnosticLog } from '../diagnosticLog.ts';
import { privateFileMode } from '../durableFiles.ts';
import { directoryEntries } from '../fileErrors.ts';
import { checksumMismatch } from '../media/integrity.ts';
import { checksumPromisedByName } from '../managedNames.ts';
import { referencedManagedMedia, storedMediaBaseName } from '../media/referenceScan.ts';
import { isUploadedFontFilename } from '../media/uploadedFonts.ts';
import { runWorkspaceOperation } from '../operationQueue.ts';
import { holdManagedMedia } from '../quarantine.ts';
import { openRegularFile } from '../regularFiles.ts';
import { MissingExportMediaError } from './archiveError.ts';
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
import { makeArchiveWorkFolder } from './staging.ts';
import { stripArchiveRecords } from './strippedRecords.ts';
import { ZipEntryChangedError, zipArchiveStream, type ZipEntrySource } from './zipWriter.ts';

/** What export needs of the store: its open connection and the media it refers to. */
export interface WorkspaceArchiveSource {
  readonly db: SqliteDatabase;
  listAllManagedMediaPaths(): string[];
}

export interface WorkspaceExportOptions {
  /** The media folder the files are read from. */
  mediaFolder: string;
  /** The archive staging folder, where the export's work folder (the database snapshot) is made. */
  stagingDirectory: string;
  /** The protected workspace folder, whose running changes the snapshot waits for; null without one. */
  workspaceDirectory: string | null;
  /** Clock of `exportedAt`, default the system time. */
  now?: () => number;
}

/** One media file an export carries. */
export interface ArchivedMediaFile {
  /** "assets/" + the file name. */
  entryName: string;
  file: string;
  size: number;
  /** The SHA-256 its name promises, when it is referenced and named by its content; else null. */
  expectedSha256: string | null;
}

function storeReferencedNames(database: WorkspaceArchiveSource): Set<string> {
  return new Set(database.listAllManagedMediaPaths().map(storedMediaBaseName));
}

/**
 * The media files an export carries: the regular files of the media folder that are referenced, and the
 * uploaded fonts, by name. Referenced files that are missing fail the export, named (the import would refuse
 * the archive); a name that is not safe in an archive fails the export.
 */
async function collectMediaFiles(referenced: ReadonlySet<string>, mediaFolder: string): Promise<ArchivedMediaFile[]> {
  const folder = path.resolve(mediaFolder);
  const names = (await directoryEntries(folder))
    .filter((entry) => entry.isFile() && (referenced.has(entry.name) || isUploadedFontFilename(entry.name)))
    .map((entry) => entry.name)
    .sort();
  const present = new Set(names);
  const missing = [...referenced].filter((name) => !present.has(name)).sort();
  if (missing.length > 0) throw new MissingExportMediaError(missing);
  for (const name of names) workspaceAssetFilename(name);
  const files: ArchivedMediaFile[] = names.map((name) => ({
    entryName: `${archiveAssetsPrefix}${name}`,
    file: path.join(folder, name),
    size: 0,
    expectedSha256: referenced.has(name) ? checksumPromisedByName(name) : null,
  }));
  await forEachLimited(files, workspaceIoConcurrency, async (file) => {
    file.size = (await lstat(file.file)).size;
  });
  return files;
}

/** The manifest's compact JSON, keys in their fixed order. */
export function archiveManifestText(exportedAt: number): string {
  return JSON.stringify({
    product: workspaceArchiveProduct,
    formatVersion: workspaceArchiveFormatVersion,
    exportedAt,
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

/** Passes a file's bytes on and fails at the end when they do not hash to what the file's name promises. */
class PromisedContent extends Transform {
  readonly #hash = createHash('sha256');

  constructor(private readonly expected: string) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.#hash.update(chunk);
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    callback(this.#hash.digest('hex') === this.expected ? null : checksumMismatch());
  }
}

/** Read size of large media files: fewer, larger steps through the checksum and the compressor. */
const mediaReadChunkBytes = 1024 * 1024;

/**
 * Media files up to this size are read in one step and their checksum is taken on the thread pool, away from
 * the service's one thread; larger ones stream through a checksum taken here.
 */
const wholeMediaReadBytes = 4 * 1024 * 1024;

/** A whole small media file, read by position; fails when the file is not of the size it was listed with. */
async function wholeMediaBytes(media: ArchivedMediaFile, handle: FileHandle): Promise<Buffer> {
  // One byte of room tells a file that grew since it was listed.
  const bytes = Buffer.allocUnsafe(media.size + 1);
  let filled = 0;
  while (filled < bytes.length) {
    const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  if (filled !== media.size) throw new ZipEntryChangedError(media.entryName);
  return bytes.subarray(0, filled);
}

/** A media file's bytes, regular files only, checked against their name when it promises one. */
async function mediaBytes(media: ArchivedMediaFile): Promise<Readable | Buffer> {
  const handle = await openRegularFile(media.file, { noFollow: true });
  if (media.size > wholeMediaReadBytes) {
    const source = handle.createReadStream({ highWaterMark: mediaReadChunkBytes });
    if (media.expectedSha256 === null) return source;
    const checked = new PromisedContent(media.expectedSha256);
    // Errors of the file reach the checked stream, which is what the ZIP writer reads.
    pipeline(source, checked, () => undefined);
    return checked;
  }
  let bytes: Buffer;
  try {
    bytes = await wholeMediaBytes(media, handle);
  } finally {
    await handle.close();
  }
  if (media.expectedSha256 !== null) {
    const digest = Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');
    if (digest !== media.expectedSha256) throw checksumMismatch();
  }
  return bytes;
}

interface ArchiveParts {
  manifest: Buffer;
  databaseFile: string;
  databaseSize: number;
  media: readonly ArchivedMediaFile[];
  modified: Date;
}

/** Read size of the database snapshot: a block of the ZIP writer at a time. */
const databaseReadChunkBytes = 1024 * 1024;

/**
 * The ZIP of the parts as a stream, in their fixed order: the manifest, the database, then the media. Entries
 * are read and compressed a few at a time ahead of the one being written. `onClose` runs once when the stream
 * has ended, failed or been destroyed by its reader, and the stream emits 'close' only after it settled; a
 * destroyed stream stops reading files at once.
 */
function archiveStream(parts: ArchiveParts, onClose: () => Promise<void>): Readable {
  const entries: ZipEntrySource[] = [
    {
      name: archiveManifestEntry,
      size: parts.manifest.length,
      open: () => Promise.resolve(Readable.from([parts.manifest])),
    },
    {
      name: archiveDatabaseEntry,
      size: parts.databaseSize,
      open: () => Promise.resolve(createReadStream(parts.databaseFile, { highWaterMark: databaseReadChunkBytes })),
    },
    ...parts.media.map((media) => ({ name: media.entryName, size: media.size, open: () => mediaBytes(media) })),
  ];
  const archive = zipArchiveStream(entries, {
    level: workspaceArchiveCompressionLevel,
    modified: parts.modified,
    entriesAhead: workspaceIoConcurrency,
    onClose,
  });
  // The answer has begun when a file fails, so its reader only sees the download break off; the log says why.
  archive.once('error', (error) => diagnosticLog('warn', 'workspace_export_failed', diagnosticErrorData(error)));
  return archive;
}

/**
 * The archive of the live workspace, as a stream to be read once. The workspace itself is left untouched; the
 * snapshot waits for any running change of the workspace, and the media it names are kept out of quarantine
 * until the stream closes.
 */
export async function exportWorkspace(
  database: WorkspaceArchiveSource,
  options: WorkspaceExportOptions,
): Promise<Readable> {
  const exportedAt = (options.now ?? Date.now)();
  const folder = await makeArchiveWorkFolder(options.stagingDirectory, 'export');
  const releases: (() => void)[] = [];
  const cleanUp = async (): Promise<void> => {
    for (const release of releases.splice(0)) release();
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  };
  try {
    const snapshotPath = path.join(folder, archiveDatabaseEntry);
    const takeSnapshot = async (): Promise<ArchivedMediaFile[]> => {
      // Created private first; the online backup gives a consistent copy while the service keeps writing.
      await (await open(snapshotPath, 'wx', privateFileMode)).close();
      await database.db.backup(snapshotPath);
      const referenced = finishSnapshot(snapshotPath);
      for (const name of storeReferencedNames(database)) referenced.add(name);
      const media = await collectMediaFiles(referenced, options.mediaFolder);
      for (const file of media) releases.push(holdManagedMedia(path.basename(file.file)));
      return media;
    };
    const media =
      options.workspaceDirectory === null
        ? await takeSnapshot()
        : await runWorkspaceOperation(options.workspaceDirectory, 'export', takeSnapshot);
    const databaseSize = (await lstat(snapshotPath)).size;
    return archiveStream(
      {
        manifest: Buffer.from(archiveManifestText(exportedAt), 'utf8'),
        databaseFile: snapshotPath,
        databaseSize,
        media,
        modified: new Date(exportedAt),
      },
      cleanUp,
    );
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
