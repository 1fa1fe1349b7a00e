// A ZIP archive written as a stream, compressing on every thread of the pool while its bytes leave in entry
// order. Entries are read a few at a time ahead of the one being written, each cut into blocks that are
// deflated at the same time (see blockDeflate.ts); the compressed blocks are written strictly in order, each
// entry behind its local header and followed by its data descriptor, and the central directory closes the
// archive. What is read ahead is bounded: memory stays flat however large the entries or the archive are, and a
// slow reader of the archive holds the reading back rather than letting blocks pile up.

import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import zlib from 'node:zlib';
import { BlockDeflater } from './blockDeflate.ts';
import {
  centralDirectoryHeader,
  dataDescriptor,
  endOfCentralDirectory,
  entryNeedsZip64,
  localFileHeader,
  type ZipEntryRecord,
} from './zipRecords.ts';

export interface ZipEntrySource {
  readonly name: string;
  /** The size of the entry's bytes, known before they are read; bytes of another length fail the archive. */
  readonly size: number;
  /**
   * Opens the entry's bytes, as a stream or (for a small entry read in one step) all at once; called when the
   * read-ahead reaches the entry.
   */
  open(): Promise<Readable | Buffer>;
}

export interface ZipWriterOptions {
  /** Deflate level of every entry. */
  level: number;
  /** Modification time of every entry. */
  modified: Date;
  /** Entries read at once, the one being written included. */
  entriesAhead: number;
  /** Uncompressed bytes per deflate block (at least 32 KiB). */
  blockBytes?: number;
  /** Blocks read but not yet written, over all entries ahead of the one being written. */
  blocksAhead?: number;
  /** Runs once the stream has ended, failed or been destroyed, before it emits 'close'. */
  onClose?: () => Promise<void>;
}

/** Said when an entry's bytes do not have the size it was listed with. */
export class ZipEntryChangedError extends Error {
  override readonly name = 'ZipEntryChangedError';
  readonly code = 'ARCHIVE_ENTRY_CHANGED';

  constructor(readonly entryName: string) {
    super('A file changed while the archive was being written. Try again.');
  }
}

const defaultBlockBytes = 1024 * 1024;
const defaultBlocksAhead = 32;
const directoryBatchBytes = 64 * 1024;
/** Blocks of the entry being written that may wait for the archive's reader. */
const headBlocksAhead = 8;

interface EntryJob {
  readonly index: number;
  readonly source: ZipEntrySource;
  readonly record: ZipEntryRecord;
  /** Compressed blocks in order, read but not yet written. */
  readonly blocks: Promise<Buffer>[];
  /** All of the entry has been read and its CRC-32 and size are known. */
  read: boolean;
  stream: Readable | null;
  /** Settles once the entry's reading has stopped, for whatever reason. */
  reading: Promise<void> | null;
}

class ZipArchiveStream extends Readable {
  readonly #entries: readonly ZipEntrySource[];
  readonly #options: Required<Omit<ZipWriterOptions, 'onClose'>> & Pick<ZipWriterOptions, 'onClose'>;
  readonly #jobs: EntryJob[] = [];
  /** Index of the entry being written (none yet: -1); entries before it are done. */
  #head = -1;
  /** Entries being read. */
  #reading = 0;
  /** Blocks read and not yet written, of the entries after the head. */
  #blocksAhead = 0;
  #stopped = false;
  #wanted = false;
  #pumping = false;
  #changed: { promise: Promise<void>; resolve: () => void } = ZipArchiveStream.#signal();
  #output: AsyncGenerator<Buffer, void> | null = null;

  constructor(entries: readonly ZipEntrySource[], options: ZipWriterOptions) {
    super({ highWaterMark: options.blockBytes ?? defaultBlockBytes });
    this.#entries = entries;
    this.#options = {
      ...options,
      blockBytes: options.blockBytes ?? defaultBlockBytes,
      blocksAhead: options.blocksAhead ?? defaultBlocksAhead,
    };
  }

  static #signal(): { promise: Promise<void>; resolve: () => void } {
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((settle) => (resolve = settle));
    return { promise, resolve };
  }

  /** Wakes everyone waiting for the state to change; they look again. */
  #notify(): void {
    const { resolve } = this.#changed;
    this.#changed = ZipArchiveStream.#signal();
    resolve();
  }

  async #until(condition: () => boolean): Promise<void> {
    while (!condition()) {
      if (this.#stopped) throw new Error('The archive was closed');
      await this.#changed.promise;
    }
  }

  /** Starts reading entries while fewer than `entriesAhead` are being read. */
  #startReading(): void {
    while (!this.#stopped && this.#jobs.length < this.#entries.length) {
      if (this.#reading >= this.#options.entriesAhead) return;
      this.#reading += 1;
      const index = this.#jobs.length;
      const source = this.#entries[index] as ZipEntrySource;
      const job: EntryJob = {
        index,
        source,
        record: {
          name: Buffer.from(source.name, 'utf8'),
          modified: this.#options.modified,
          zip64: entryNeedsZip64(source.size),
          crc32: 0,
          compressedSize: 0,
          size: 0,
          offset: 0,
        },
        blocks: [],
        read: false,
        stream: null,
        reading: null,
      };
      this.#jobs.push(job);
      job.reading = this.#read(job).then(
        () => undefined,
        (error: unknown) => {
          if (!this.#stopped) this.destroy(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }
  }

  /** Waits for room for one more block of the job: the head waits for the archive's reader, others for the head. */
  async #room(job: EntryJob): Promise<void> {
    await this.#until(() =>
      job.index === this.#head
        ? job.blocks.length < headBlocksAhead
        : job.blocks.length === 0 || this.#blocksAhead < this.#options.blocksAhead,
    );
  }

  #queue(job: EntryJob, block: Promise<Buffer>): void {
    // Its failure is met when the block is written; until then it must not count as unhandled.
    block.catch(() => undefined);
    job.blocks.push(block);
    if (job.index !== this.#head) this.#blocksAhead += 1;
    this.#notify();
  }

  async #read(job: EntryJob): Promise<void> {
    const { blockBytes, level } = this.#options;
    const deflater = new BlockDeflater(level);
    const opened = await job.source.open();
    if (opened instanceof Readable) {
      job.stream = opened;
      if (this.#stopped) {
        opened.destroy();
        await finished(opened).catch(() => undefined);
        return;
      }
    }
    const chunks: AsyncIterable<Buffer> | Iterable<Buffer> =
      opened instanceof Readable ? (opened as AsyncIterable<Buffer>) : [opened];
    let crc = 0;
    let size = 0;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    for await (const chunk of chunks) {
      crc = zlib.crc32(chunk, crc);
      size += chunk.length;
      if (size > job.source.size) throw new ZipEntryChangedError(job.source.name);
      pending.push(chunk);
      pendingBytes += chunk.length;
      while (pendingBytes >= blockBytes) {
        const joined = pending.length === 1 ? (pending[0] as Buffer) : Buffer.concat(pending, pendingBytes);
        const block = joined.subarray(0, blockBytes);
        const rest = joined.subarray(blockBytes);
        pending = rest.length > 0 ? [rest] : [];
        pendingBytes = rest.length;
        await this.#room(job);
        this.#queue(job, deflater.deflate(block, false));
      }
    }
    if (size !== job.source.size) throw new ZipEntryChangedError(job.source.name);
    await this.#room(job);
    const last = pending.length === 1 ? (pending[0] as Buffer) : Buffer.concat(pending, pendingBytes);
    this.#queue(job, deflater.deflate(last, true));
    job.record.crc32 = crc >>> 0;
    job.record.size = size;
    job.read = true;
    job.stream = null;
    this.#reading -= 1;
    this.#notify();
    this.#startReading();
  }

  /** The archive's bytes in order, waiting for the blocks as they are compressed. */
  async *#bytes(): AsyncGenerator<Buffer, void> {
    let offset = 0;
    for (let index = 0; index < this.#entries.length; index += 1) {
      await this.#until(() => this.#jobs.length > index);
      const job = this.#jobs[index] as EntryJob;
      this.#head = index;
      // The head's blocks no longer count against the read-ahead of the entries after it.
      this.#blocksAhead -= job.blocks.length;
      this.#notify();
      job.record.offset = offset;
      const header = localFileHeader(job.record);
      offset += header.length;
      yield header;
      for (;;) {
        await this.#until(() => job.blocks.length > 0 || job.read);
        const next = job.blocks.shift();
        if (next === undefined) break;
        this.#notify();
        const compressed = await next;
        job.record.compressedSize += compressed.length;
        offset += compressed.length;
        yield compressed;
      }
      const descriptor = dataDescriptor(job.record);
      offset += descriptor.length;
      yield descriptor;
    }
    const directoryOffset = offset;
    // The directory leaves in pieces of some size, neither whole nor one small header at a time.
    let batch: Buffer[] = [];
    let batchBytes = 0;
    for (const job of this.#jobs) {
      const header = centralDirectoryHeader(job.record);
      batch.push(header);
      batchBytes += header.length;
      offset += header.length;
      if (batchBytes >= directoryBatchBytes) {
        yield Buffer.concat(batch, batchBytes);
        batch = [];
        batchBytes = 0;
      }
    }
    if (batchBytes > 0) yield Buffer.concat(batch, batchBytes);
    yield endOfCentralDirectory({
      entryCount: this.#jobs.length,
      offset: directoryOffset,
      size: offset - directoryOffset,
    });
  }

  override _construct(callback: (error?: Error | null) => void): void {
    this.#output = this.#bytes();
    this.#startReading();
    callback();
  }

  override _read(): void {
    this.#wanted = true;
    void this.#pump();
  }

  async #pump(): Promise<void> {
    if (this.#pumping || this.#output === null) return;
    this.#pumping = true;
    try {
      while (this.#wanted && !this.destroyed) {
        const next = await this.#output.next();
        if (this.destroyed) return;
        if (next.done === true) {
          this.push(null);
          return;
        }
        this.#wanted = this.push(next.value);
      }
    } catch (error) {
      if (!this.#stopped) this.destroy(error instanceof Error ? error : new Error(String(error)));
    } finally {
      this.#pumping = false;
    }
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.#stopped = true;
    this.#notify();
    for (const job of this.#jobs) job.stream?.destroy();
    const readers = this.#jobs.map((job) => job.reading ?? Promise.resolve());
    void Promise.allSettled(readers)
      .then(() => this.#options.onClose?.())
      .then(
        () => callback(error),
        () => callback(error),
      );
  }
}

/**
 * The ZIP of the entries, every one deflated at the given level, as a stream to be read once. A failure of an
 * entry (it cannot be opened or read, or its size changed) ends the stream with that error.
 */
export function zipArchiveStream(entries: readonly ZipEntrySource[], options: ZipWriterOptions): Readable {
  return new ZipArchiveStream(entries, options);
}
