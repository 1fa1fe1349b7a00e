// Reading an uploaded archive under the import's limits, straight from its file. Everything that can be judged
// without expanding anything is judged first, from the central directory alone: the entry count, each entry's
// declared size and their total, and names listed twice. Entries are then expanded into a destination (a staged
// file), with the bytes that really come out of the inflater counted against the same limits (a ZIP's declared
// sizes are only claims) and with their CRC-32 checked. A small entry is read, inflated and hashed whole on the
// thread pool, its inflater stopped at the size the entry declares; a large one streams, so that no large entry
// sits in memory whole. Several entries may be expanded at once.

import { createHash } from 'node:crypto';
import { close as closeFile, createWriteStream, fstat, open as openFile, read as readFile } from 'node:fs';
import { open as openFileHandle, rm } from 'node:fs/promises';
import { once } from 'node:events';
import { promisify } from 'node:util';
import { Readable, Transform, Writable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { errorCode } from '../fileErrors.ts';
import { poolSha256 } from '../media/publish.ts';
import { WorkspaceArchiveError } from './archiveError.ts';
import { workspaceArchiveMaxEntries, workspaceArchiveMaxEntryBytes, workspaceArchiveMaxTotalBytes } from './limits.ts';

export const tooManyFilesMessage = 'Workspace archive contains too many files';
export const expandsTooFarMessage = 'Workspace archive expands beyond the 1 GB safety limit';

export function listedTwiceMessage(name: string): string {
  return `Workspace archive lists ${name} more than once`;
}

export function damagedEntryMessage(name: string): string {
  return `Workspace archive is damaged: ${name} does not match its checksum`;
}

/** Said of a file the ZIP reader cannot open as an archive at all: no central directory, or a broken one. */
export const unreadableArchiveMessage = 'Workspace archive is damaged or is not a ZIP file';

/** Said of an entry whose stored data the ZIP reader or the inflater cannot read back. */
export function damagedEntryDataMessage(name: string): string {
  return `Workspace archive is damaged: ${name} cannot be read`;
}

/**
 * A failure of the ZIP reader or of the inflater as the import's own sentence, since their messages describe the
 * file's bytes in their own terms. A failure of this computer (a file that cannot be read or written, a full disk)
 * is kept as it is: the archive is not at fault.
 */
function archiveFailure(error: unknown, sentence: string): unknown {
  if (error instanceof WorkspaceArchiveError) return error;
  if (typeof error === 'object' && error !== null && typeof (error as { syscall?: unknown }).syscall === 'string') {
    return error;
  }
  const refused = new WorkspaceArchiveError(sentence);
  refused.cause = error;
  return refused;
}

export function unreadableEntryMessage(name: string): string {
  return `Workspace archive is encrypted or compressed in a way Velmora cannot read: ${name}`;
}

export interface ArchiveLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
}

export const workspaceArchiveLimits: ArchiveLimits = Object.freeze({
  maxEntries: workspaceArchiveMaxEntries,
  maxEntryBytes: workspaceArchiveMaxEntryBytes,
  maxTotalBytes: workspaceArchiveMaxTotalBytes,
});

/** One entry of the central directory, with its name exactly as the archive spells it. */
export interface ListedEntry {
  readonly name: string;
  readonly entry: yauzl.Entry;
}

/** How an entry is written out as a file of its own. */
export interface ExpandedFileOptions {
  /** The file's mode; it is created new and fails where a file already has the name. */
  mode: number;
  /** Synced to disk before the answer, for files that will be kept. */
  durable: boolean;
}

/** An archive opened for reading: its listed entries, in archive order. Close it when done. */
export interface WorkspaceArchiveReader {
  readonly entries: readonly ListedEntry[];
  /** Expands one entry into the destination, checking its size and CRC-32; answers the SHA-256 of its bytes. */
  expand(listed: ListedEntry, destination: Writable): Promise<string>;
  /**
   * Expands one entry into a new file with the same checks; answers the SHA-256 of its bytes. A failure leaves
   * no file of the entry's behind.
   */
  expandToFile(listed: ListedEntry, file: string, options: ExpandedFileOptions): Promise<string>;
  close(): void;
}

/**
 * Entries that expand to at most this many bytes are read, inflated and hashed in one step each on the thread
 * pool; larger ones stream through the checks here.
 */
export const wholeEntryBytes = 4 * 1024 * 1024;

/** The most a deflated entry of `size` bytes can take: stored blocks add five bytes per 16 KiB, and a margin. */
function storedDataRoom(size: number): number {
  return size + (size >>> 10) + 1024;
}

/** Read size of archive data: the ZIP reader's own file reads take 16 KiB at a time, far below the disk's pace. */
const archiveReadChunkBytes = 1024 * 1024;

/** One byte range of the archive file, read by position; it never closes the file it shares with others. */
class ArchiveRange extends Readable {
  #position: number;

  constructor(
    private readonly fd: number,
    start: number,
    private readonly end: number,
  ) {
    super({ highWaterMark: archiveReadChunkBytes });
    this.#position = start;
  }

  override _read(): void {
    const length = Math.min(archiveReadChunkBytes, this.end - this.#position);
    if (length <= 0) {
      this.push(null);
      return;
    }
    const buffer = Buffer.allocUnsafe(length);
    readFile(this.fd, buffer, 0, length, this.#position, (error, bytesRead) => {
      if (error !== null) {
        this.destroy(error);
      } else if (bytesRead === 0) {
        this.push(null);
      } else {
        this.#position += bytesRead;
        this.push(bytesRead < length ? buffer.subarray(0, bytesRead) : buffer);
      }
    });
  }
}

/** The bytes of a range already in memory, as the one chunk of a stream. */
class HeldRange extends Readable {
  constructor(private bytes: Buffer | null) {
    super();
  }

  override _read(): void {
    if (this.bytes !== null && this.bytes.length > 0) this.push(this.bytes);
    this.bytes = null;
    this.push(null);
  }
}

/**
 * The end of an archive read in one step when it is opened: it holds the central directory of any archive of a
 * few thousand entries, which the ZIP reader otherwise reads in two small file reads an entry.
 */
const archiveTailBytes = 1024 * 1024;

/**
 * The archive file, read by position in large chunks, its tail from memory; the file is closed when the ZIP
 * reader lets it go.
 */
class ArchiveFileReader extends yauzl.RandomAccessReader {
  constructor(
    private readonly fd: number,
    private readonly tail: { start: number; bytes: Buffer },
  ) {
    super();
  }

  /** Reads the central directory's records straight from the tail, without a stream for each small read. */
  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (error: Error | null, bytesRead: number) => void,
  ): void {
    const { tail } = this;
    if (position >= tail.start && position + length <= tail.start + tail.bytes.length) {
      tail.bytes.copy(buffer, offset, position - tail.start, position - tail.start + length);
      process.nextTick(callback, null, length);
      return;
    }
    readDescriptorRange(this.fd, buffer.subarray(offset), position, length).then(
      () => callback(null, length),
      (error: Error) => callback(error, 0),
    );
  }

  override _readStreamForRange(start: number, end: number): Readable {
    const { tail } = this;
    if (start >= tail.start && end <= tail.start + tail.bytes.length) {
      return new HeldRange(tail.bytes.subarray(start - tail.start, end - tail.start));
    }
    return new ArchiveRange(this.fd, start, end);
  }

  override close(callback: (error: Error | null) => void): void {
    closeFile(this.fd, (error) => callback(error));
  }
}

/** An opened ZIP, its size, and a reader of any byte range of its file, for entries read whole. */
interface OpenedZip {
  zip: yauzl.ZipFile;
  size: number;
  /** Reads `length` bytes at `start` into the start of `target`; fails when the file ends before. */
  readInto(target: Buffer, start: number, length: number): Promise<void>;
}

const archiveEndedMessage = 'The archive ended inside an entry';

/** Reads `length` bytes at `start` of a descriptor into the start of `target`; fails when the file ends before. */
function readDescriptorRange(fd: number, target: Buffer, start: number, length: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let filled = 0;
    const next = (): void => {
      if (filled === length) {
        resolve();
        return;
      }
      readFile(fd, target, filled, length - filled, start + filled, (error, bytesRead) => {
        if (error !== null) reject(error);
        else if (bytesRead === 0) reject(new Error(archiveEndedMessage));
        else {
          filled += bytesRead;
          next();
        }
      });
    };
    next();
  });
}

async function openZip(source: string | Buffer): Promise<OpenedZip> {
  // Names are decoded here rather than by the reader, which would refuse unsafe names with its own words before
  // the import can name them.
  const options: yauzl.Options = { lazyEntries: true, decodeStrings: false, autoClose: false };
  if (typeof source !== 'string') {
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
      yauzl.fromBuffer(source, options, (error, opened) => (error !== null ? reject(error) : resolve(opened)));
    });
    const readInto = (target: Buffer, start: number, length: number): Promise<void> => {
      if (start + length > source.length) return Promise.reject(new Error(archiveEndedMessage));
      source.copy(target, 0, start, start + length);
      return Promise.resolve();
    };
    return { zip, size: source.length, readInto };
  }
  // A plain descriptor, not a file handle: a handle no longer referenced would be closed under the reader.
  const fd = await promisify(openFile)(source, 'r');
  try {
    const { size } = await promisify(fstat)(fd);
    const tailStart = Math.max(0, size - archiveTailBytes);
    const tail = { start: tailStart, bytes: Buffer.allocUnsafe(size - tailStart) };
    await readDescriptorRange(fd, tail.bytes, tailStart, tail.bytes.length);
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
      yauzl.fromRandomAccessReader(new ArchiveFileReader(fd, tail), size, options, (error, opened) =>
        error !== null ? reject(error) : resolve(opened),
      );
    });
    return { zip, size, readInto: (target, start, length) => readDescriptorRange(fd, target, start, length) };
  } catch (error) {
    // A reader that failed to open the archive never lets the file go itself.
    closeFile(fd, () => undefined);
    throw error;
  }
}

function entryName(entry: yauzl.Entry): string {
  // Backslashes are kept, so that the path check sees the name exactly as the archive spells it.
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
}

/**
 * Reads the central directory, entry by entry, and stops at the first entry that would pass the entry count or
 * a size limit by what it declares. Nothing is expanded.
 */
function listEntries(zip: yauzl.ZipFile, limits: ArchiveLimits): Promise<ListedEntry[]> {
  return new Promise((resolve, reject) => {
    const entries: ListedEntry[] = [];
    let declaredTotal = 0;
    zip.on('error', reject);
    zip.on('end', () => resolve(entries));
    zip.on('entry', (entry: yauzl.Entry) => {
      if (entries.length + 1 > limits.maxEntries) {
        reject(new WorkspaceArchiveError(tooManyFilesMessage));
        return;
      }
      declaredTotal += entry.uncompressedSize;
      if (entry.uncompressedSize > limits.maxEntryBytes || declaredTotal > limits.maxTotalBytes) {
        reject(new WorkspaceArchiveError(expandsTooFarMessage));
        return;
      }
      entries.push({ name: entryName(entry), entry });
      zip.readEntry();
    });
    zip.readEntry();
  });
}

/**
 * Refuses an archive that lists a name twice. Names are compared regardless of letter case, since they become
 * file names on file systems that do not tell "A.png" from "a.png".
 */
function refuseNamesListedTwice(entries: readonly ListedEntry[]): void {
  const seen = new Set<string>();
  for (const { name } of entries) {
    const key = name.toLowerCase();
    if (seen.has(key)) throw new WorkspaceArchiveError(listedTwiceMessage(name));
    seen.add(key);
  }
}

/** The entry's data as stored; it is inflated here, in larger steps than the reader's own inflater takes. */
function openStoredData(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, { decodeFileData: false }, (error, stream) => {
      if (error !== null) reject(error);
      else resolve(stream);
    });
  });
}

/** Output step of the inflater: each step is a round trip to a file thread, so few large ones. */
const inflateChunkBytes = 256 * 1024;

/**
 * Counts, checks and hashes the expanded bytes of one entry on their way to the destination: no more than the
 * entry declares (nor than the limits allow) ever passes, and at the end both the size and the CRC-32 must be
 * what the central directory records.
 */
class CheckedEntryBytes extends Transform {
  #entryBytes = 0;
  #crc = 0;
  readonly #hash = createHash('sha256');

  constructor(
    private readonly listed: ListedEntry,
    private readonly budget: { total: number; readonly limits: ArchiveLimits },
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.#entryBytes += chunk.length;
    this.budget.total += chunk.length;
    const { limits } = this.budget;
    if (this.#entryBytes > limits.maxEntryBytes || this.budget.total > limits.maxTotalBytes) {
      callback(new WorkspaceArchiveError(expandsTooFarMessage));
      return;
    }
    if (this.#entryBytes > this.listed.entry.uncompressedSize) {
      callback(new WorkspaceArchiveError(damagedEntryMessage(this.listed.name)));
      return;
    }
    this.#crc = zlib.crc32(chunk, this.#crc);
    this.#hash.update(chunk);
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    const { entry } = this.listed;
    if (this.#entryBytes !== entry.uncompressedSize || this.#crc >>> 0 !== entry.crc32 >>> 0) {
      callback(new WorkspaceArchiveError(damagedEntryMessage(this.listed.name)));
      return;
    }
    callback();
  }

  /** The SHA-256 of every byte that passed, once the entry is through. */
  digest(): string {
    return this.#hash.digest('hex');
  }
}

/** The fixed part of a local header; the lengths of its name and extra field are at 26 and 28. */
const localHeaderBytes = 30;
const localHeaderSignature = 0x04034b50;

/**
 * The start of a gzip member of deflate data: its magic, the method, no flags, no time, no extra flags, an
 * unknown system.
 */
const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** The end of a gzip member: the CRC-32 and the size (modulo 2^32) of the inflated bytes. */
const gzipTrailerBytes = 8;

/**
 * An entry's local header and stored data, read in one step into a buffer with `room` bytes to spare after the
 * data; answers the buffer and where in it the data begins. The header is read where the central directory says,
 * and the data must lie inside the file.
 */
async function localEntry(
  opened: OpenedZip,
  entry: yauzl.Entry,
  room: number,
): Promise<{ buffer: Buffer; start: number }> {
  const offset = entry.relativeOffsetOfLocalHeader;
  const overflows = (start: number) => offset + start + entry.compressedSize > opened.size;
  // The local header's name and extra field are most often those of the central directory: one read then takes
  // the header and the data together.
  let start = localHeaderBytes + entry.fileNameLength + entry.extraFieldLength;
  if (overflows(start)) start = localHeaderBytes;
  let buffer = Buffer.allocUnsafe(start + entry.compressedSize + room);
  await opened.readInto(buffer, offset, start + entry.compressedSize);
  const signature = buffer.readUInt32LE(0);
  if (signature !== localHeaderSignature) {
    throw new Error(`invalid local file header signature: 0x${signature.toString(16)}`);
  }
  const dataStart = localHeaderBytes + buffer.readUInt16LE(26) + buffer.readUInt16LE(28);
  if (overflows(dataStart)) throw new Error('file data overflows file bounds');
  if (dataStart !== start) {
    buffer = Buffer.allocUnsafe(dataStart + entry.compressedSize + room);
    await opened.readInto(buffer, offset, dataStart + entry.compressedSize);
  }
  return { buffer, start: dataStart };
}

const gunzipWhole = promisify(zlib.gunzip);

/** zlib's words for a gzip member whose inflated bytes differ from its trailer's CRC-32 or size. */
const gzipCheckFailures = new Set(['incorrect data check', 'incorrect length check']);

/**
 * An entry's bytes, expanded whole: the inflater may give at most the declared size and one byte more, so a
 * ZIP bomb stops there, and a size or CRC-32 other than the central directory's fails the entry. The deflate data
 * is inflated as a gzip member whose trailer holds the central directory's CRC-32 and size, so the inflater
 * checks both on the thread pool as it goes rather than this thread reading every byte once more.
 */
async function expandWholeEntry(opened: OpenedZip, listed: ListedEntry): Promise<Buffer> {
  const { entry } = listed;
  const damaged = () => new WorkspaceArchiveError(damagedEntryMessage(listed.name));
  if (entry.compressionMethod === 0) {
    const { buffer, start } = await localEntry(opened, entry, 0);
    const bytes = buffer.subarray(start);
    if (bytes.length !== entry.uncompressedSize || zlib.crc32(bytes) >>> 0 !== entry.crc32 >>> 0) throw damaged();
    return bytes;
  }
  const { buffer, start } = await localEntry(opened, entry, gzipTrailerBytes);
  // The header's last ten bytes are read and done with: the gzip header takes their place before the data.
  gzipHeader.copy(buffer, start - gzipHeader.length);
  const end = start + entry.compressedSize;
  buffer.writeUInt32LE(entry.crc32 >>> 0, end);
  buffer.writeUInt32LE(entry.uncompressedSize >>> 0, end + 4);
  const room = entry.uncompressedSize + 1;
  let bytes: Buffer;
  try {
    // One output step for the whole entry: each step is a round trip between this thread and the pool.
    bytes = await gunzipWhole(buffer.subarray(start - gzipHeader.length), {
      maxOutputLength: room,
      chunkSize: Math.max(64 * 1024, room),
    });
  } catch (error) {
    if (errorCode(error) === 'ERR_BUFFER_TOO_LARGE') throw damaged();
    if (error instanceof Error && gzipCheckFailures.has(error.message)) throw damaged();
    throw error;
  }
  if (bytes.length !== entry.uncompressedSize) throw damaged();
  return bytes;
}

/**
 * Opens an archive (a file path, or bytes for small archives in tests) and lists it under the limits. Fails at
 * the first entry that would pass the entry count or a size limit, then on a name listed twice; a file that is
 * not a readable ZIP fails with the import's sentence for it, never the ZIP reader's own words.
 */
export async function openWorkspaceArchive(
  source: string | Buffer,
  limits: ArchiveLimits = workspaceArchiveLimits,
): Promise<WorkspaceArchiveReader> {
  let opened: OpenedZip;
  try {
    opened = await openZip(source);
  } catch (error) {
    throw archiveFailure(error, unreadableArchiveMessage);
  }
  const { zip } = opened;
  let entries: ListedEntry[];
  try {
    entries = await listEntries(zip, limits);
    refuseNamesListedTwice(entries);
  } catch (error) {
    zip.close();
    throw archiveFailure(error, unreadableArchiveMessage);
  }
  const budget = { total: 0, limits };
  const refuseUnreadable = (listed: ListedEntry): void => {
    const { entry } = listed;
    if (entry.isEncrypted() || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) {
      throw new WorkspaceArchiveError(unreadableEntryMessage(listed.name));
    }
  };
  /** Counts an entry's expanded bytes against the limits of the whole archive. */
  const spend = (bytes: number): void => {
    budget.total += bytes;
    if (bytes > limits.maxEntryBytes || budget.total > limits.maxTotalBytes) {
      throw new WorkspaceArchiveError(expandsTooFarMessage);
    }
  };
  const expand = async (listed: ListedEntry, destination: Writable): Promise<string> => {
    refuseUnreadable(listed);
    const { entry } = listed;
    const checked = new CheckedEntryBytes(listed, budget);
    try {
      const stored = await openStoredData(zip, entry);
      if (entry.compressionMethod === 8) {
        await pipeline(stored, zlib.createInflateRaw({ chunkSize: inflateChunkBytes }), checked, destination);
      } else {
        await pipeline(stored, checked, destination);
      }
    } catch (error) {
      destination.destroy();
      throw archiveFailure(error, damagedEntryDataMessage(listed.name));
    }
    return checked.digest();
  };
  return {
    entries,
    expand,
    async expandToFile(listed, file, options) {
      refuseUnreadable(listed);
      const { entry } = listed;
      const whole =
        entry.uncompressedSize <= wholeEntryBytes && entry.compressedSize <= storedDataRoom(entry.uncompressedSize);
      if (!whole) {
        // Flushed to disk before the stream closes when the file must last.
        const output = createWriteStream(file, { flags: 'wx', mode: options.mode, flush: options.durable });
        try {
          return await expand(listed, output);
        } catch (error) {
          // The stream opens its file on its own time: a failure can come before the file exists, so it is
          // removed only once the stream has closed, or an entry stopped early would leave a file behind.
          if (!output.closed) {
            const closed = once(output, 'close').catch(() => undefined);
            output.destroy();
            await closed;
          }
          if (errorCode(error) !== 'EEXIST') await rm(file, { force: true }).catch(() => undefined);
          throw error;
        }
      }
      let bytes: Buffer;
      try {
        bytes = await expandWholeEntry(opened, listed);
      } catch (error) {
        throw archiveFailure(error, damagedEntryDataMessage(listed.name));
      }
      spend(bytes.length);
      const hashed = poolSha256(bytes);
      const handle = await openFileHandle(file, 'wx', options.mode);
      try {
        await handle.writeFile(bytes);
        if (options.durable) await handle.sync();
      } catch (error) {
        await handle.close().catch(() => undefined);
        await rm(file, { force: true }).catch(() => undefined);
        throw error;
      }
      await handle.close();
      return hashed;
    },
    close: () => zip.close(),
  };
}

/**
 * The bytes of one entry, expanded into memory with the same checks as `expand`: only for an entry whose declared
 * size has been found small enough to hold.
 */
export async function expandedEntryBytes(reader: WorkspaceArchiveReader, listed: ListedEntry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await reader.expand(
    listed,
    new Writable({
      write(chunk: Buffer, _encoding, callback) {
        chunks.push(chunk);
        callback();
      },
    }),
  );
  return Buffer.concat(chunks);
}
