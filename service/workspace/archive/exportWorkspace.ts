// Export of the whole workspace as one ZIP: a manifest, a consistent copy of the database without the records
// an archive never carries, and the media files the database refers to together with the uploaded fonts.
//
// The archive is written as it is read: the database snapshot and then each media file, one at a time, flow
// through the ZIP writer into the returned stream, so memory stays flat however large the workspace is. What
// can fail before the first byte does (a missing file, an unsafe name, a failed backup) fails the export before
// the stream is handed out; a media file whose content no longer matches its name is found while it streams and
// ends the stream with the error.

import { createReadStream } from 'node:fs';
import { lstat, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, Transform, pipeline, type Readable, type TransformCallback } from 'node:stream';
import { createHash } from 'node:crypto';
import yazl from 'yazl';
import { forEachLimited } from '../concurrency.ts';
import { openWorkspaceDatabase, type SqliteDatabase } from '../database/sqlite.ts';
import { diagnosticErrorData, diagnosticLog } from '../diagnosticLog.ts';
import { privateFileMode } from '../durableFiles.ts';
import { directoryEntries } from '../fileErrors.ts';
import { checksumMismatch, missingAsset } from '../media/integrity.ts';
import { checksumPromisedByName } from '../media/managedNames.ts';
import { referencedManagedMedia, storedMediaBaseName } from '../media/referenceScan.ts';
import { isUploadedFontFilename } from '../media/uploadedFonts.ts';
import { runWorkspaceOperation } from '../operationQueue.ts';
import { holdManagedMedia } from '../quarantine.ts';
import { openRegularFile } from '../regularFiles.ts';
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
 * uploaded fonts, by name. A referenced file that is missing fails with the media store's sentence (the import
 * would refuse the archive); a name that is not safe in an archive fails the export.
 */
async function collectMediaFiles(referenced: ReadonlySet<string>, mediaFolder: string): Promise<ArchivedMediaFile[]> {
  const folder = path.resolve(mediaFolder);
  const names = (await directoryEntries(folder))
    .filter((entry) => entry.isFile() && (referenced.has(entry.name) || isUploadedFontFilename(entry.name)))
    .map((entry) => entry.name)
    .sort();
  const present = new Set(names);
  for (const name of referenced) if (!present.has(name)) throw missingAsset();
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

/** The media files an export of the store's workspace carries, read from the given media folder. */
export async function assetEntries(
  database: WorkspaceArchiveSource,
  mediaFolder: string,
): Promise<ArchivedMediaFile[]> {
  return collectMediaFiles(storeReferencedNames(database), mediaFolder);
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

/** Read size of media files: fewer, larger steps through the checksum and the compressor. */
const mediaReadChunkBytes = 1024 * 1024;

/** A media file's bytes as they are read, regular files only, checked against their name when it promises one. */
async function mediaStream(media: ArchivedMediaFile): Promise<Readable> {
  const source = (await openRegularFile(media.file, { noFollow: true })).createReadStream({
    highWaterMark: mediaReadChunkBytes,
  });
  if (media.expectedSha256 === null) return source;
  const checked = new PromisedContent(media.expectedSha256);
  // Errors of the file reach the checked stream, which is what the ZIP writer reads.
  pipeline(source, checked, () => undefined);
  return checked;
}

interface ArchiveParts {
  manifest: Buffer;
  databaseFile: string;
  databaseSize: number;
  media: readonly ArchivedMediaFile[];
  modified: Date;
}

/**
 * The ZIP of the parts as a stream, written entry by entry as the reader takes it. `onClose` runs once when the
 * stream has ended, failed or been destroyed by its reader, and the stream emits 'close' only after it settled;
 * a destroyed stream stops reading files at once.
 */
function archiveStream(parts: ArchiveParts, onClose: () => Promise<void>): Readable {
  const zip = new yazl.ZipFile();
  let reading: Readable | null = null;
  const output = new PassThrough({
    destroy(error, callback) {
      // With the file being read gone and nothing taking its output, the writer stops where it stands.
      reading?.destroy();
      zip.outputStream.unpipe(output);
      onClose().then(
        () => callback(error),
        () => callback(error),
      );
    },
  });
  const fail = (error: Error): void => {
    if (output.destroyed) return;
    // The answer has begun, so the reader only sees the download break off; the log says why.
    diagnosticLog('warn', 'workspace_export_failed', diagnosticErrorData(error));
    output.destroy(error);
  };
  zip.on('error', fail);
  zip.outputStream.on('error', fail);
  zip.outputStream.pipe(output);

  const entryOptions = { compressionLevel: workspaceArchiveCompressionLevel, mtime: parts.modified };
  const lazily = (open: () => Promise<Readable>) => (callback: (error: Error | null, stream: Readable) => void) => {
    if (output.destroyed) return;
    open().then(
      (stream) => {
        reading = stream;
        stream.on('error', fail);
        callback(null, stream);
      },
      (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
    );
  };
  zip.addBuffer(parts.manifest, archiveManifestEntry, entryOptions);
  zip.addReadStreamLazy(
    archiveDatabaseEntry,
    { ...entryOptions, size: parts.databaseSize },
    lazily(() => Promise.resolve(createReadStream(parts.databaseFile))),
  );
  for (const media of parts.media) {
    zip.addReadStreamLazy(
      media.entryName,
      { ...entryOptions, size: media.size },
      lazily(() => mediaStream(media)),
    );
  }
  zip.end();
  return output;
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
