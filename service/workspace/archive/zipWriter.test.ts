/*
 * Runs whole archives through the ZIP writer and reads them back with the import's reader,
 * comparing names, order and bytes. Sources come either as one buffer or as a stream, and
 * hand-made streams count what is pulled from them or never end. The later cases cover
 * back-pressure, failing entries and destruction, where the order matters: sources stop, `onClose`
 * runs, and then the stream emits 'close'.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { expandedEntryBytes, openWorkspaceArchive, type ArchiveLimits } from './readArchive.ts';
import { ZipEntryChangedError, zipArchiveStream, type ZipEntrySource, type ZipWriterOptions } from './zipWriter.ts';

/**
 * Far below the writer's default of 1 MiB, so entries of a few hundred kilobytes already span
 * several blocks.
 */
const blockBytes = 64 * 1024;
const unlimited: ArchiveLimits = { maxEntries: 1_000_000, maxEntryBytes: 2 ** 40, maxTotalBytes: 2 ** 40 };
const options: ZipWriterOptions = { level: 6, modified: new Date(2024, 0, 2), entriesAhead: 3, blockBytes };

/**
 * The sentence is 34 bytes long, so rounding the repeats up gives at least `bytes` bytes and the
 * cut makes the length exact; 0 gives an empty buffer.
 */
function text(bytes: number): Buffer {
  return Buffer.from('caption and hashtags #home #linen\n'.repeat(Math.ceil(bytes / 34))).subarray(0, bytes);
}

/** A source handed over whole, as small media files are. */
function whole(name: string, bytes: Buffer): ZipEntrySource {
  return { name, size: bytes.length, open: () => Promise.resolve(bytes) };
}

/** A source read as a stream in chunks of an awkward size, which the writer gathers into blocks. */
function streamed(name: string, bytes: Buffer, chunkBytes = 10_007): ZipEntrySource {
  // The default chunk never lines up with a block: seven chunks make 70,049 bytes, which fill one
  // block of 65,536 and leave 4,513 for the next. Empty content gives a stream that ends without a
  // chunk.
  const chunks: Buffer[] = [];
  for (let offset = 0; offset < bytes.length; offset += chunkBytes)
    chunks.push(bytes.subarray(offset, offset + chunkBytes));
  return { name, size: bytes.length, open: () => Promise.resolve(Readable.from(chunks)) };
}

/**
 * A failure of the stream rejects this promise with the same error, which the failure cases below
 * rely on.
 */
async function collect(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Every entry of the archive in order, expanded and checked (sizes and CRC-32) by the import's own reader. */
async function expanded(zip: Buffer): Promise<{ name: string; bytes: Buffer; method: number; stored: number }[]> {
  const reader = await openWorkspaceArchive(zip, unlimited);
  try {
    const entries = [];
    for (const listed of reader.entries) {
      entries.push({
        name: listed.name,
        bytes: await expandedEntryBytes(reader, listed),
        method: listed.entry.compressionMethod,
        stored: listed.entry.compressedSize,
      });
    }
    return entries;
  } finally {
    reader.close();
  }
}

/** Resolves once the archive stream has closed; answers whether `onClose` had run by then. */
function closeOrder(stream: Readable, closed: { done: boolean }): Promise<boolean> {
  // The flag is read when 'close' fires, not when this is called. The call must come before the
  // stream can close, because the event is emitted once.
  return new Promise((resolve) => stream.once('close', () => resolve(closed.done)));
}

describe('the ZIP writer', () => {
  it('writes every entry in its order, deflated, whatever its size and however its bytes arrive', async () => {
    // The sizes sit on both sides of a block boundary. Exactly one block is queued as a full block
    // followed by an empty final one; one byte more leaves a final block of a single byte.
    const sizes = [0, 1, blockBytes - 1, blockBytes, blockBytes + 1, 5 * blockBytes + 123];
    const contents = sizes.flatMap((size, index) => [
      { name: `assets/text-${index}.txt`, bytes: text(size) },
      { name: `assets/random-${index}.bin`, bytes: randomBytes(size) },
    ]);
    // A large entry first: its blocks take longest, yet the small ones after it must not overtake it.
    contents.unshift({ name: 'workspace.sqlite', bytes: randomBytes(12 * blockBytes + 5) });
    // With the large entry at index 0, the random entries fall on even indexes and arrive whole,
    // while the text entries fall on odd ones and are streamed.
    const sources = contents.map(({ name, bytes }, index) =>
      index % 2 === 0 ? whole(name, bytes) : streamed(name, bytes),
    );

    const entries = await expanded(await collect(zipArchiveStream(sources, options)));
    expect(entries.map((entry) => entry.name)).toEqual(contents.map((content) => content.name));
    for (const [index, entry] of entries.entries()) {
      expect(entry.method, entry.name).toBe(8);
      expect(entry.bytes.equals(contents[index]!.bytes), entry.name).toBe(true);
    }
    // Repeated text has to shrink to under a tenth of its 327,803 bytes, which shows that the data
    // is compressed and not just wrapped in stored blocks.
    const largeText = entries.find((entry) => entry.name === 'assets/text-5.txt')!;
    expect(largeText.stored).toBeLessThan(largeText.bytes.length / 10);
  });

  // Each directory header takes 46 bytes plus a 23-byte name, so 3000 of them make 207,000 bytes.
  // That passes the writer's 64 KiB batch several times, and the directory leaves in more than one
  // piece.
  it('lists thousands of entries in its central directory', async () => {
    const sources = Array.from({ length: 3000 }, (_, index) =>
      whole(`assets/font-${String(index).padStart(5, '0')}.woff2`, Buffer.from(`font ${index}`)),
    );
    const entries = await expanded(await collect(zipArchiveStream(sources, options)));
    expect(entries.map((entry) => entry.name)).toEqual(sources.map((source) => source.name));
    expect(entries[2999]!.bytes.toString()).toBe('font 2999');
  });

  it('reads only a bounded stretch ahead while nobody takes the archive, and all of it once someone does', async () => {
    let opened = 0;
    let pulled = 0;
    const entryBytes = 4 * blockBytes;
    const sources: ZipEntrySource[] = Array.from({ length: 40 }, (_, index) => ({
      name: `assets/file-${index}.bin`,
      size: entryBytes,
      open: () => {
        opened += 1;
        let left = entryBytes;
        return Promise.resolve(
          new Readable({
            read() {
              const size = Math.min(16 * 1024, left);
              left -= size;
              pulled += size;
              this.push(size > 0 ? Buffer.alloc(size, index) : null);
            },
          }),
        );
      },
    }));
    // Until someone reads, no entry is being written, so every queued block counts as read-ahead.
    // An entry needs five blocks here, four full and an empty final one; with a limit of four none
    // can finish, and no fourth entry is opened.
    const stream = zipArchiveStream(sources, { ...options, blocksAhead: 4 });
    // Let it read as far as it will with no one taking its bytes.
    let seen = -1;
    // Waits until 50 ms pass without another byte being pulled. Starting `seen` at -1 makes the
    // loop run at least once, even if nothing has been read yet.
    while (seen !== pulled) {
      seen = pulled;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(opened).toBeLessThanOrEqual(3);
    expect(pulled).toBeLessThan(32 * blockBytes);
    expect(pulled).toBeLessThan((sources.length * entryBytes) / 4);

    const entries = await expanded(await collect(stream));
    expect(entries).toHaveLength(40);
    // Each entry is filled with its own index, so a block that ended up in another entry would
    // show.
    expect(entries.every((entry, index) => entry.bytes.equals(Buffer.alloc(entryBytes, index)))).toBe(true);
  });

  it.each([
    ['more bytes than it was listed with', 1],
    ['fewer bytes than it was listed with', -1],
  ])('fails the archive when an entry brings %s, after its clean-up has run', async (_label, difference) => {
    const bytes = randomBytes(3 * blockBytes);
    // The content is 196,608 bytes. A difference of 1 lists it as 196,607, which fails as soon as
    // the count passes that size; -1 lists it as 196,609, which is noticed only when the source
    // ends.
    const changed: ZipEntrySource = { ...streamed('assets/b.bin', bytes), size: bytes.length - difference };
    const closed = { done: false };
    const stream = zipArchiveStream([whole('assets/a.bin', bytes), changed], {
      ...options,
      onClose: () => {
        closed.done = true;
        return Promise.resolve();
      },
    });
    const cleanedFirst = closeOrder(stream, closed);
    await expect(collect(stream)).rejects.toBeInstanceOf(ZipEntryChangedError);
    expect(await cleanedFirst).toBe(true);
  });

  it('fails with the error of an entry that cannot be opened', async () => {
    const refused = Object.assign(new Error('Not a regular file'), { code: 'NOT_REGULAR_FILE' });
    const stream = zipArchiveStream(
      [
        whole('manifest.json', Buffer.from('{}')),
        { name: 'assets/fifo', size: 1, open: () => Promise.reject(refused) },
      ],
      options,
    );
    // `toBe` asks for the very same error object, so its `code` reaches the caller without being
    // wrapped.
    await expect(collect(stream)).rejects.toBe(refused);
  });

  it('stops reading and closes the entries it was reading when the archive is destroyed', async () => {
    const endless: Readable[] = [];
    // The listed size of 1 TiB keeps the size check from ending these sources, leaving destruction
    // as what stops them.
    const sources: ZipEntrySource[] = Array.from({ length: 5 }, (_, index) => ({
      name: `assets/endless-${index}.bin`,
      size: 2 ** 40,
      open: () => {
        const stream = new Readable({
          read() {
            this.push(Buffer.alloc(16 * 1024));
          },
        });
        endless.push(stream);
        return Promise.resolve(stream);
      },
    }));
    const closed = { done: false };
    const stream = zipArchiveStream(sources, {
      ...options,
      onClose: () => {
        closed.done = true;
        return Promise.resolve();
      },
    });
    // Waiting for the first readable bytes makes sure that reading is under way before the archive
    // is destroyed.
    await new Promise((resolve) => stream.once('readable', resolve));
    const cleanedFirst = closeOrder(stream, closed);
    stream.destroy();
    expect(await cleanedFirst).toBe(true);
    // `every` is true for an empty list, so the next check would mean nothing without at least one
    // opened source.
    expect(endless.length).toBeGreaterThan(0);
    expect(endless.every((source) => source.destroyed)).toBe(true);
  });
});
