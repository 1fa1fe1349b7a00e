/*
 * Checks the ZIP records from two sides: yauzl, a separate ZIP reader, walks an archive assembled
 * from them, and reads at fixed offsets compare single fields. `entryAt` builds an entry's header,
 * data and descriptor, `SparseArchive` places such pieces at their offsets, and `readAll` lists
 * and expands the result. The remaining cases pass plain numbers and dates to the record
 * functions, so the limits of the classic fields are reached without large data.
 */
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { describe, expect, it } from 'vitest';
import {
  centralDirectoryHeader,
  dataDescriptor,
  dosDateTime,
  endOfCentralDirectory,
  entryNeedsZip64,
  localFileHeader,
  type ZipEntryRecord,
} from './zipRecords.ts';

/** An archive file of any size held as a few byte ranges; everything between them reads as zeros. */
class SparseArchive extends yauzl.RandomAccessReader {
  constructor(private readonly ranges: readonly { offset: number; bytes: Buffer }[]) {
    super();
  }

  /**
   * Copies the overlap of each range with the span from `start` up to, not including, `end`. For a
   * range at 4096 and a read of 4090 to 4100, `from` is 4096 and `to` is 4100, so its first four
   * bytes land at index 6. A range outside the span gives `from >= to` and is skipped.
   */
  override _readStreamForRange(start: number, end: number): Readable {
    const out = Buffer.alloc(end - start);
    for (const { offset, bytes } of this.ranges) {
      const from = Math.max(start, offset);
      const to = Math.min(end, offset + bytes.length);
      if (from < to) bytes.copy(out, from - start, from - offset, to - offset);
    }
    return Readable.from([out]);
  }
}

interface Written {
  record: ZipEntryRecord;
  bytes: Buffer;
}

/**
 * The data is raw deflate without a zlib wrapper, as ZIP method 8 requires. `offset` is merely
 * noted in the record: the caller must place the bytes there, or the central directory points at
 * the wrong spot.
 */
function entryAt(name: string, content: Buffer, offset: number, zip64: boolean): Written {
  const compressed = zlib.deflateRawSync(content, { level: 6 });
  const record: ZipEntryRecord = {
    name: Buffer.from(name),
    modified: new Date(2024, 4, 17, 13, 45, 30),
    zip64,
    crc32: zlib.crc32(content),
    compressedSize: compressed.length,
    size: content.length,
    offset,
  };
  return { record, bytes: Buffer.concat([localFileHeader(record), compressed, dataDescriptor(record)]) };
}

async function readAll(reader: SparseArchive, size: number): Promise<{ entry: yauzl.Entry; bytes: Buffer }[]> {
  // With `lazyEntries` each entry arrives only after a `readEntry` call, so the handler below must
  // ask for the next one or the listing never ends. `autoClose: false` keeps the archive open
  // after the last entry, because the data is read once the listing is done.
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromRandomAccessReader(reader, size, { lazyEntries: true, autoClose: false }, (error, opened) =>
      error !== null ? reject(error) : resolve(opened),
    ),
  );
  const entries: yauzl.Entry[] = await new Promise((resolve, reject) => {
    const listed: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      listed.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(listed));
    zip.on('error', reject);
    zip.readEntry();
  });
  const read: { entry: yauzl.Entry; bytes: Buffer }[] = [];
  for (const entry of entries) {
    const stream = await new Promise<Readable>((resolve, reject) =>
      zip.openReadStream(entry, (error, opened) => (error !== null ? reject(error) : resolve(opened))),
    );
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    read.push({ entry, bytes: Buffer.concat(chunks) });
  }
  zip.close();
  return read;
}

describe('ZIP records', () => {
  it('describe entries past 4 GiB and 64-bit entries so that a ZIP reader finds and expands them', async () => {
    // 5 GiB is 5,368,709,120, above the 32-bit limit of 4,294,967,295, so the third entry's offset
    // must go into a ZIP64 field although its sizes stay classic.
    const far = 5 * 2 ** 30;
    const first = entryAt('manifest.json', Buffer.from('{"product":"Velmora"}'), 0, false);
    // These 45,000 bytes would fit the classic fields; the flag forces 64-bit sizes without
    // needing gigabytes of content.
    const wide = entryAt('workspace.sqlite', Buffer.from('database '.repeat(5000)), 4096, true);
    const beyond = entryAt('assets/late.png', Buffer.from('late bytes '.repeat(300)), far, false);
    const directory = Buffer.concat([first, wide, beyond].map((entry) => centralDirectoryHeader(entry.record)));
    const directoryOffset = far + beyond.bytes.length;
    const end = endOfCentralDirectory({ entryCount: 3, offset: directoryOffset, size: directory.length });
    const archive = new SparseArchive([
      { offset: 0, bytes: first.bytes },
      { offset: 4096, bytes: wide.bytes },
      { offset: far, bytes: beyond.bytes },
      { offset: directoryOffset, bytes: Buffer.concat([directory, end]) },
    ]);

    // The size must be exact, since a ZIP reader searches for the end record backwards from the
    // end of the file.
    const read = await readAll(archive, directoryOffset + directory.length + end.length);
    expect(read.map(({ entry }) => entry.fileName)).toEqual(['manifest.json', 'workspace.sqlite', 'assets/late.png']);
    expect(read[2]!.entry.relativeOffsetOfLocalHeader).toBe(far);
    for (const [index, written] of [first, wide, beyond].entries()) {
      const { entry, bytes } = read[index]!;
      expect(entry.compressionMethod).toBe(8);
      expect(entry.crc32).toBe(written.record.crc32);
      expect(zlib.crc32(bytes)).toBe(written.record.crc32);
      expect(bytes.length).toBe(written.record.size);
    }
    // The 64-bit entry carries its sizes in ZIP64 fields and a 24-byte data descriptor.
    expect(localFileHeader(wide.record).readUInt32LE(22)).toBe(0xffffffff);
    expect(dataDescriptor(wide.record)).toHaveLength(24);
    expect(dataDescriptor(first.record)).toHaveLength(16);
  });

  it('writes the ZIP64 end records only when the directory needs them', () => {
    const plain = endOfCentralDirectory({ entryCount: 10, offset: 1000, size: 500 });
    expect(plain).toHaveLength(22);
    expect(plain.readUInt16LE(10)).toBe(10);
    expect(plain.readUInt32LE(16)).toBe(1000);
    // 70,000 exceeds 65,535, so the count alone brings in the 56-byte ZIP64 record and its 20-byte
    // locator before the classic 22 bytes.
    const many = endOfCentralDirectory({ entryCount: 70_000, offset: 1000, size: 500 });
    expect(many).toHaveLength(56 + 20 + 22);
    expect(many.readBigUInt64LE(32)).toBe(70_000n);
    expect(many.readUInt16LE(56 + 20 + 10)).toBe(0xffff);
  });

  it('refuses an entry that outgrew the 32-bit sizes its header promised', () => {
    const { record } = entryAt('assets/a.png', Buffer.from('a'), 0, false);
    expect(() => dataDescriptor({ ...record, compressedSize: 2 ** 32 })).toThrow('outgrew');
  });

  // The third size is 4,290,768,894: adding 4,190,204 (one per started KiB) and 4096 gives
  // 4,294,963,194, still 4,101 below the limit. The fourth reaches the limit exactly with the 4096
  // alone.
  it.each([
    [0, false],
    [2 ** 30, false],
    [0xffffffff - 0x400000 - 4096 - 1, false],
    [0xffffffff - 4096, true],
    [5 * 2 ** 30, true],
  ])('gives an entry of %d bytes 64-bit sizes: %s', (size, expected) => {
    expect(entryNeedsZip64(size)).toBe(expected);
  });

  // Seconds are stored halved, so 31 becomes 15 and reads back as 30. Expected values hold in any
  // time zone, because the dates are both built and read in local time.
  it.each([
    [new Date(2024, 4, 17, 13, 45, 31), { date: (44 << 9) | (5 << 5) | 17, time: (13 << 11) | (45 << 5) | 15 }],
    [new Date(1975, 0, 1), { date: (1 << 5) | 1, time: 0 }],
    [new Date(2200, 0, 1), { date: (127 << 9) | (12 << 5) | 31, time: (23 << 11) | (59 << 5) | 29 }],
  ])('dates %s in MS-DOS form, clamped to its range', (moment, expected) => {
    expect(dosDateTime(moment)).toEqual(expected);
  });
});
