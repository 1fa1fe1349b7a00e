/*
 * Expands one-entry ZIPs built in memory into a temporary folder and checks the bytes, digest and
 * mode that result, or the refusal. The archive itself is never written to disk, so after a failed
 * expansion an empty folder proves that no partial file stayed behind. Most cases run at two
 * sizes, because the reader takes a different path on each side of `wholeEntryBytes`. The case
 * tables are built while tests are collected, before `beforeEach` has made a folder, so they hold
 * only entries and bytes.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawZip, storedEntry, zeroDeflatedEntry, type RawZipEntry } from './archive.fixture.ts';
import {
  damagedEntryDataMessage,
  damagedEntryMessage,
  openWorkspaceArchive,
  wholeEntryBytes,
  type WorkspaceArchiveReader,
} from './readArchive.ts';

let folder: string;
/**
 * Emptied by `splice(0)` after each test, so no reader is closed twice.
 */
const readers: WorkspaceArchiveReader[] = [];
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-read-archive-'));
});
afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * ZIP stores raw deflate without a zlib wrapper, while the CRC-32 and size describe the bytes
 * before compression.
 */
function deflatedEntry(name: string, bytes: Buffer): RawZipEntry {
  return { name, data: zlib.deflateRawSync(bytes), method: 8, crc32: zlib.crc32(bytes), size: bytes.length };
}

/** Half random, half a repeated pattern: deflate both stores and compresses parts of it. */
function photoBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size, 'linen ');
  randomBytes(Math.floor(size / 2)).copy(bytes);
  return bytes;
}

async function expanded(entry: RawZipEntry): Promise<{ digest: string; file: string }> {
  const reader = await openWorkspaceArchive(rawZip([entry]));
  // Registered before expanding, so the reader is closed even when the expansion rejects.
  readers.push(reader);
  const file = path.join(folder, 'photo.png');
  const digest = await reader.expandToFile(reader.entries[0]!, file, { mode: 0o600, durable: true });
  return { digest, file };
}

// Entries up to the whole-entry size are inflated in one step on the thread pool, larger ones stream; both ways
// must write the same bytes and refuse the same faults.
const small = photoBytes(300_000);
/**
 * 4,194,304 + 200,000 = 4,394,304 bytes: declaring one byte more or less, as the faults below do,
 * keeps it on the streaming path.
 */
const large = photoBytes(wholeEntryBytes + 200_000);

describe('expanding an archive entry into a file', () => {
  it.each([
    ['a small deflated entry', deflatedEntry('assets/a.png', small), small],
    ['a small stored entry', storedEntry('assets/a.png', small), small],
    ['an empty entry', storedEntry('assets/a.png', ''), Buffer.alloc(0)],
    ['a large deflated entry', deflatedEntry('assets/a.png', large), large],
    ['a large stored entry', storedEntry('assets/a.png', large), large],
  ])('writes %s whole, private, and answers its SHA-256', async (_label, entry, bytes) => {
    const { digest, file } = await expanded(entry);
    expect((await readFile(file)).equals(bytes)).toBe(true);
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
    // The mask drops the file-type bits that `stat` reports along with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  // Each change spreads the entry into a new object, so the shared original stays intact. Faults
  // in size or checksum give the checksum sentence; data the inflater cannot finish gives the
  // "cannot be read" one.
  const faults: [string, (entry: RawZipEntry) => RawZipEntry, (name: string) => string][] = [
    ['a wrong checksum', (entry) => ({ ...entry, crc32: entry.crc32 ^ 1 }), damagedEntryMessage],
    ['fewer bytes declared than it holds', (entry) => ({ ...entry, size: entry.size - 1 }), damagedEntryMessage],
    ['more bytes declared than it holds', (entry) => ({ ...entry, size: entry.size + 1 }), damagedEntryMessage],
    [
      'deflate data cut short',
      (entry) => ({ ...entry, data: entry.data.subarray(0, entry.data.length - 100) }),
      damagedEntryDataMessage,
    ],
  ];
  const sizes: [string, Buffer][] = [
    ['small', small],
    ['large', large],
  ];
  it.each(
    sizes.flatMap(([size, bytes]) =>
      faults.map(([fault, change, message]) => [size, fault, bytes, change, message] as const),
    ),
  )('refuses a %s entry with %s and leaves no file', async (_size, _fault, bytes, change, message) => {
    await expect(expanded(change(deflatedEntry('assets/a.png', bytes)))).rejects.toThrow(message('assets/a.png'));
    expect(await readdir(folder)).toEqual([]);
  });

  // An extended-timestamp field (tag 0x5455) as Info-ZIP writes it in local headers only.
  const timestampField = Buffer.from([0x55, 0x54, 0x05, 0x00, 0x01, 0x10, 0x20, 0x30, 0x40]);
  it.each(sizes)(
    'finds the data of a %s entry after an extra field that only its local header has',
    async (_size, bytes) => {
      // With no extra field in the central directory, the small path first expects data at 30 + 12
      // = 42; the local header's nine extra bytes move it to 51, which forces a second read.
      const { file } = await expanded({ ...deflatedEntry('assets/a.png', bytes), localExtra: timestampField });
      expect((await readFile(file)).equals(bytes)).toBe(true);
    },
  );

  it.each(sizes)('refuses a %s entry whose local header is not one', async (_size, bytes) => {
    const entry = { ...deflatedEntry('assets/a.png', bytes), localSignature: 0x08074b50 };
    await expect(expanded(entry)).rejects.toThrow(damagedEntryDataMessage('assets/a.png'));
    expect(await readdir(folder)).toEqual([]);
  });

  it('stops a small entry that inflates far beyond its declared size at that size', async () => {
    // Declaring 1024 bytes leaves the whole-entry inflater room for 1025; if the stored data
    // exceeds 2049 bytes the entry streams instead, and the byte counter refuses it with the same
    // sentence.
    const bomb = { ...zeroDeflatedEntry('assets/a.png', 64), size: 1024 };
    await expect(expanded(bomb)).rejects.toThrow(damagedEntryMessage('assets/a.png'));
    expect(await readdir(folder)).toEqual([]);
  });

  it('never writes over a file that has the name', async () => {
    await writeFile(path.join(folder, 'photo.png'), 'kept');
    // The exclusive open fails before the cleanup that removes a partial file is reached, so the
    // existing file survives.
    await expect(expanded(storedEntry('assets/a.png', small))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(path.join(folder, 'photo.png'), 'utf8')).toBe('kept');
  });
});
