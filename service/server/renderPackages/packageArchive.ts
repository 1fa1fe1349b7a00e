// Reading an uploaded render package. The entry names and their count come from the central directory alone and
// are judged before anything is inflated; each entry is then expanded into memory with the bytes that really
// come out of the inflater counted, so an entry stops at the image limit whatever size it declares, and its size
// and CRC-32 must match what the directory records.
import { Transform, Writable, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { MAX_RENDER_PACKAGE_FILE_BYTES } from '#shared/slides/renderPackage.ts';
import { RenderPackageError, canonicalFilenamesMessage, invalidZipMessage } from './renderPackageError.ts';

export interface ListedPackageEntry {
  /** The name exactly as the archive spells it. */
  readonly name: string;
  readonly entry: yauzl.Entry;
}

export interface PackageArchiveReader {
  readonly entries: readonly ListedPackageEntry[];
  /** The entry's bytes, or "too large" when it expands beyond the image limit; damaged data fails as an invalid ZIP. */
  expand(listed: ListedPackageEntry): Promise<Buffer | 'too large'>;
  close(): void;
}

function openZip(bytes: Buffer): Promise<yauzl.ZipFile> {
  // Names are decoded here rather than by the reader, which refuses unusual names in its own words.
  const options: yauzl.Options = { lazyEntries: true, decodeStrings: false, autoClose: false };
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, options, (error, zip) => (error !== null ? reject(error) : resolve(zip)));
  });
}

function entryName(entry: yauzl.Entry): string {
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
}

/** The central directory, stopping as soon as it lists more entries than a package may hold. */
function listEntries(zip: yauzl.ZipFile, maxEntries: number): Promise<ListedPackageEntry[]> {
  return new Promise((resolve, reject) => {
    const entries: ListedPackageEntry[] = [];
    zip.on('error', () => reject(new RenderPackageError(invalidZipMessage)));
    zip.on('end', () => resolve(entries));
    zip.on('entry', (entry: yauzl.Entry) => {
      if (entries.length + 1 > maxEntries) {
        reject(new RenderPackageError(canonicalFilenamesMessage));
        return;
      }
      entries.push({ name: entryName(entry), entry });
      zip.readEntry();
    });
    zip.readEntry();
  });
}

class EntryTooLarge extends Error {}

/** Counts the expanded bytes and checks them against the directory's size and CRC-32. */
class CountedEntryBytes extends Transform {
  #bytes = 0;
  #crc = 0;

  constructor(private readonly entry: yauzl.Entry) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.#bytes += chunk.length;
    if (this.#bytes > MAX_RENDER_PACKAGE_FILE_BYTES) {
      callback(new EntryTooLarge());
      return;
    }
    this.#crc = zlib.crc32(chunk, this.#crc);
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    const matches = this.#bytes === this.entry.uncompressedSize && this.#crc >>> 0 === this.entry.crc32 >>> 0;
    callback(matches ? null : new RenderPackageError(invalidZipMessage));
  }
}

function openStoredData(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, { decodeFileData: false }, (error, stream) => {
      if (error !== null) reject(error);
      else resolve(stream);
    });
  });
}

/**
 * Opens the archive's bytes and lists its central directory, holding at most `maxEntries` entries; a file that
 * is no readable ZIP fails with the invalid-ZIP sentence, never the reader's own words.
 */
export async function openPackageArchive(bytes: Buffer, maxEntries: number): Promise<PackageArchiveReader> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(bytes);
  } catch {
    throw new RenderPackageError(invalidZipMessage);
  }
  let entries: ListedPackageEntry[];
  try {
    entries = await listEntries(zip, maxEntries);
  } catch (error) {
    zip.close();
    throw error instanceof RenderPackageError ? error : new RenderPackageError(invalidZipMessage);
  }
  return {
    entries,
    async expand({ entry }) {
      if (entry.isEncrypted() || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) {
        throw new RenderPackageError(invalidZipMessage);
      }
      const chunks: Buffer[] = [];
      const collect = new Writable({
        write(chunk: Buffer, _encoding, callback) {
          chunks.push(chunk);
          callback();
        },
      });
      try {
        const stored = await openStoredData(zip, entry);
        const counted = new CountedEntryBytes(entry);
        if (entry.compressionMethod === 8) await pipeline(stored, zlib.createInflateRaw(), counted, collect);
        else await pipeline(stored, counted, collect);
      } catch (error) {
        if (error instanceof EntryTooLarge) return 'too large';
        throw new RenderPackageError(invalidZipMessage);
      }
      return Buffer.concat(chunks);
    },
    close: () => zip.close(),
  };
}
