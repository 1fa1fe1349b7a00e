// Reading an uploaded render package. The entry names and their count come from the central directory alone and
// are judged before anything is inflated; each entry is then streamed into a file of its own with the bytes that
// really come out of the inflater counted, so an entry stops at its limit whatever size it declares, its size
// and CRC-32 must match what the directory records, and no more than one read buffer of it is ever in memory.
// The image's own structure is read on the way, so bytes that are no part of it stop the entry where they begin.
// No entry writes more than the directory declares for it.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import type { ImageStructureCheck, ImageStructureVerdict } from './imageStructure.ts';
import { RenderPackageError, renderPackageError } from './renderPackageError.ts';

/** An uploaded archive: its bytes, or the private file it was received into. */
export type PackageArchiveSource = Buffer | { readonly path: string };

export interface ListedPackageEntry {
  /** The name exactly as the archive spells it. */
  readonly name: string;
  readonly entry: yauzl.Entry;
}

/** What an entry written out is known by: its size, digests and the bytes its format signature is read from. */
export interface ExtractedPackageEntry {
  readonly byteSize: number;
  readonly sha256: string;
  readonly md5Base64: string;
  /** The first eight bytes (fewer for a shorter entry). */
  readonly head: Buffer;
  /** The last two bytes (fewer for a shorter entry). */
  readonly tail: Buffer;
  /** How the image's structure stood at the entry's end. */
  readonly structure: ImageStructureVerdict;
}

/**
 * Why an entry was cut off: past its size limit, or at bytes that are no part of its image, or where its
 * structure broke.
 */
export type EntryCutOff = 'too large' | 'foreign' | 'malformed';

export interface PackageArchiveReader {
  readonly entries: readonly ListedPackageEntry[];
  /**
   * Writes the entry to `target` (a new private file) and answers what it holds, read through `structure`; or
   * why it was cut off: "too large" when it expands beyond `maxBytes`, or the structure's refusal (the file is
   * then cut short, and the caller removes it). Damaged data fails as an invalid ZIP.
   */
  extract(
    listed: ListedPackageEntry,
    target: string,
    maxBytes: number,
    structure: ImageStructureCheck,
  ): Promise<ExtractedPackageEntry | EntryCutOff>;
  close(): void;
}

function openZip(source: PackageArchiveSource): Promise<yauzl.ZipFile> {
  // Names are decoded here rather than by the reader, which refuses unusual names in its own words.
  const options: yauzl.Options = { lazyEntries: true, decodeStrings: false, autoClose: false };
  return new Promise((resolve, reject) => {
    const opened = (error: Error | null, zip: yauzl.ZipFile) => (error !== null ? reject(error) : resolve(zip));
    if (Buffer.isBuffer(source)) yauzl.fromBuffer(source, options, opened);
    else yauzl.open(source.path, options, opened);
  });
}

function entryName(entry: yauzl.Entry): string {
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
}

/** The central directory, stopping as soon as it lists more entries than a package may hold. */
function listEntries(zip: yauzl.ZipFile, maxEntries: number): Promise<ListedPackageEntry[]> {
  return new Promise((resolve, reject) => {
    const entries: ListedPackageEntry[] = [];
    zip.on('error', () => reject(renderPackageError('renderPackageNotZip')));
    zip.on('end', () => resolve(entries));
    zip.on('entry', (entry: yauzl.Entry) => {
      if (entries.length + 1 > maxEntries) {
        reject(renderPackageError('renderPackageNotCanonical'));
        return;
      }
      entries.push({ name: entryName(entry), entry });
      zip.readEntry();
    });
    zip.readEntry();
  });
}

class EntryCut extends Error {
  constructor(readonly reason: EntryCutOff) {
    super(reason);
  }
}

/**
 * Counts the expanded bytes against the limit and checks them against the directory's size and CRC-32, taking
 * the digests and the signature bytes on the way.
 */
class CountedEntryBytes extends Transform {
  #bytes = 0;
  #crc = 0;
  readonly #sha256 = createHash('sha256');
  readonly #md5 = createHash('md5');
  #head = Buffer.alloc(0);
  #tail = Buffer.alloc(0);

  constructor(
    private readonly entry: yauzl.Entry,
    private readonly maxBytes: number,
    private readonly structure: ImageStructureCheck,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.#bytes += chunk.length;
    if (this.#bytes > this.maxBytes) {
      callback(new EntryCut('too large'));
      return;
    }
    const refusal = this.structure.feed(chunk);
    if (refusal !== null) {
      callback(new EntryCut(refusal));
      return;
    }
    this.#crc = zlib.crc32(chunk, this.#crc);
    this.#sha256.update(chunk);
    this.#md5.update(chunk);
    if (this.#head.length < 8) this.#head = Buffer.concat([this.#head, chunk.subarray(0, 8 - this.#head.length)]);
    this.#tail = Buffer.concat([this.#tail, chunk.subarray(-2)]).subarray(-2);
    // Bytes past the size the directory declares are counted (the entry fails at its limit or its end) but never
    // written: what a store reserves on disk by the declared sizes is all it can write.
    const declared = this.entry.uncompressedSize;
    const written = this.#bytes - chunk.length;
    callback(null, written >= declared ? undefined : chunk.subarray(0, declared - written));
  }

  override _flush(callback: TransformCallback): void {
    const matches = this.#bytes === this.entry.uncompressedSize && this.#crc >>> 0 === this.entry.crc32 >>> 0;
    callback(matches ? null : renderPackageError('renderPackageNotZip'));
  }

  facts(): ExtractedPackageEntry {
    return {
      byteSize: this.#bytes,
      sha256: this.#sha256.digest('hex'),
      md5Base64: this.#md5.digest('base64'),
      head: this.#head,
      tail: this.#tail,
      structure: this.structure.finish(),
    };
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
 * Opens the archive and lists its central directory, holding at most `maxEntries` entries; a file that is no
 * readable ZIP fails with the invalid-ZIP sentence, never the reader's own words.
 */
export async function openPackageArchive(
  source: PackageArchiveSource,
  maxEntries: number,
): Promise<PackageArchiveReader> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(source);
  } catch {
    throw renderPackageError('renderPackageNotZip');
  }
  let entries: ListedPackageEntry[];
  try {
    entries = await listEntries(zip, maxEntries);
  } catch (error) {
    zip.close();
    throw error instanceof RenderPackageError ? error : renderPackageError('renderPackageNotZip');
  }
  return {
    entries,
    async extract({ entry }, target, maxBytes, structure) {
      if (entry.isEncrypted() || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) {
        throw renderPackageError('renderPackageNotZip');
      }
      const counted = new CountedEntryBytes(entry, maxBytes, structure);
      try {
        const stored = await openStoredData(zip, entry);
        const file = createWriteStream(target, { mode: 0o600, flags: 'wx' });
        if (entry.compressionMethod === 8) await pipeline(stored, zlib.createInflateRaw(), counted, file);
        else await pipeline(stored, counted, file);
      } catch (error) {
        if (error instanceof EntryCut) return error.reason;
        // A failing disk is no fault of the archive: its error goes on, and the route answers its own sentence.
        if (error instanceof Error && 'syscall' in error) throw error;
        throw renderPackageError('renderPackageNotZip');
      }
      return counted.facts();
    },
    close: () => zip.close(),
  };
}
