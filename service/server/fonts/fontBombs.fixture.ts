// Hostile font files made at test time from a real font's tables: WOFF2 and WOFF files whose compressed tables
// expand far beyond the file (the zeros are compressed as a stream, never held whole), and collections that list
// one font many times.
import { readFileSync } from 'node:fs';
import zlib from 'node:zlib';
import { compressedZeros } from '../compressedZeros.fixture.ts';

interface SfntTable {
  tag: string;
  data: Buffer;
}

/** The tables of a single-font TrueType file, in directory order. */
function sfntTables(file: string): { flavor: number; tables: SfntTable[] } {
  const font = readFileSync(file);
  const count = font.readUInt16BE(4);
  const tables = Array.from({ length: count }, (_, index) => {
    const record = 12 + index * 16;
    const offset = font.readUInt32BE(record + 8);
    return {
      tag: font.toString('latin1', record, record + 4),
      data: font.subarray(offset, offset + font.readUInt32BE(record + 12)),
    };
  });
  return { flavor: font.readUInt32BE(0), tables };
}

function align4(value: number): number {
  return (value + 3) & ~3;
}

/** WOFF2's UIntBase128 encoding of a length. */
function base128(value: number): Buffer {
  const bytes = [value & 0x7f];
  for (let rest = Math.floor(value / 128); rest > 0; rest = Math.floor(rest / 128)) bytes.unshift((rest & 0x7f) | 0x80);
  return Buffer.from(bytes);
}

const woff2KnownTags = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca'];

export interface Woff2Options {
  /** A last table, "zero", declared this long. */
  declaredExtra?: number;
  /** How many zero bytes the compressed stream holds after the font's own tables. */
  inflatedExtra?: number;
}

/**
 * A WOFF2 file of a real font's tables, untransformed, optionally followed in the compressed stream by zeros
 * that a last table declares (or does not declare) as its own.
 */
export async function woff2Of(file: string, options: Woff2Options = {}): Promise<Buffer> {
  const { flavor, tables } = sfntTables(file);
  const entries: Buffer[] = [];
  for (const { tag, data } of tables) {
    const known = woff2KnownTags.indexOf(tag);
    // glyf and loca are sent with the null transform (version 3); every other table as it is (version 0).
    const version = tag === 'glyf' || tag === 'loca' ? 3 : 0;
    const flags = Buffer.from([(version << 6) | (known === -1 ? 63 : known)]);
    entries.push(known === -1 ? Buffer.concat([flags, Buffer.from(tag, 'latin1')]) : flags, base128(data.length));
  }
  if (options.declaredExtra !== undefined) {
    entries.push(Buffer.from([63]), Buffer.from('zero', 'latin1'), base128(options.declaredExtra));
  }
  const numTables = tables.length + (options.declaredExtra === undefined ? 0 : 1);
  const stream = await compressedZeros(
    zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
    Buffer.concat(tables.map((table) => table.data)),
    options.inflatedExtra ?? 0,
  );
  const directory = Buffer.concat(entries);
  const header = Buffer.alloc(48);
  header.write('wOF2', 0, 'latin1');
  header.writeUInt32BE(flavor, 4);
  header.writeUInt32BE(48 + directory.length + stream.length, 8);
  header.writeUInt16BE(numTables, 12);
  header.writeUInt32BE(12 + 16 * numTables + tables.reduce((sum, table) => sum + align4(table.data.length), 0), 16);
  header.writeUInt32BE(stream.length, 20);
  header.writeUInt16BE(1, 24);
  return Buffer.concat([header, directory, stream]);
}

export interface WoffOptions {
  /** The table whose compressed stream is followed by zeros. */
  table: string;
  /** How many zero bytes follow that table's own bytes in its stream; its declared length counts them. */
  inflatedExtra: number;
}

/** A WOFF file of a real font's tables, each zlib-compressed, one of them padded out with a mass of zeros. */
export async function woffOf(file: string, bomb?: WoffOptions): Promise<Buffer> {
  const { flavor, tables } = sfntTables(file);
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const compressed: { tag: string; data: Buffer; length: number }[] = [];
  for (const { tag, data } of sorted) {
    const extra = bomb?.table === tag ? bomb.inflatedExtra : 0;
    const deflated = await compressedZeros(zlib.createDeflate({ level: 9 }), data, extra);
    const length = data.length + extra;
    compressed.push(deflated.length < length ? { tag, data: deflated, length } : { tag, data, length: data.length });
  }
  const directoryEnd = 44 + 20 * compressed.length;
  const directory = Buffer.alloc(20 * compressed.length);
  const bodies: Buffer[] = [];
  let offset = directoryEnd;
  compressed.forEach(({ tag, data, length }, index) => {
    const entry = index * 20;
    directory.write(tag, entry, 'latin1');
    directory.writeUInt32BE(offset, entry + 4);
    directory.writeUInt32BE(data.length, entry + 8);
    directory.writeUInt32BE(length, entry + 12);
    const padded = Buffer.alloc(align4(data.length));
    data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  const header = Buffer.alloc(44);
  header.write('wOFF', 0, 'latin1');
  header.writeUInt32BE(flavor, 4);
  header.writeUInt32BE(offset, 8);
  header.writeUInt16BE(compressed.length, 12);
  header.writeUInt32BE(12 + 16 * compressed.length + sorted.reduce((sum, t) => sum + align4(t.data.length), 0), 16);
  header.writeUInt16BE(1, 20);
  return Buffer.concat([header, directory, ...bodies]);
}

/** A TrueType collection that lists one single-font file `count` times. */
export function repeatedCollection(file: string, count: number): Buffer {
  const font = readFileSync(file);
  const headerLength = align4(12 + 4 * count);
  const header = Buffer.alloc(headerLength);
  header.write('ttcf', 0, 'latin1');
  header.writeUInt16BE(1, 4);
  header.writeUInt32BE(count, 8);
  for (let index = 0; index < count; index += 1) header.writeUInt32BE(headerLength, 12 + index * 4);
  const moved = Buffer.from(font);
  const numTables = moved.readUInt16BE(4);
  // The table offsets of a collection's fonts count from the start of the collection.
  for (let index = 0; index < numTables; index += 1) {
    const record = 12 + index * 16;
    moved.writeUInt32BE(moved.readUInt32BE(record + 8) + headerLength, record + 8);
  }
  return Buffer.concat([header, moved]);
}
