// The limits a font file must keep before the font reader opens it. The reader inflates the tables of a WOFF or
// WOFF2 file without any bound of its own and opens every font a collection lists, so a file of a few kilobytes
// could make it fill gigabytes or parse for seconds. These checks read the headers only and inflate a compressed
// table into no more room than its declared length, itself held under a small absolute cap.
import { brotliDecompressSync, inflateRawSync } from 'node:zlib';
import { errorCode } from '#service/workspace/fileErrors.ts';

/** Each font upload takes one file of at most 10 MiB. */
export const fontUploadLimitBytes = 10 * 1024 * 1024;

export const fontFileLimits = Object.freeze({
  /** The most bytes the tables of a WOFF or WOFF2 file may expand to, all together. */
  expandedBytes: 64 * 1024 * 1024,
  /** The most fonts one collection may list. */
  collectionFaces: 64,
});

export type FontFileLimits = typeof fontFileLimits;

/** Why a file was refused before it was opened. */
export type FontBoundsBreach = 'format' | 'expansion' | 'faces';

export class FontBoundsError extends Error {
  override readonly name = 'FontBoundsError';
  readonly breach: FontBoundsBreach;

  constructor(breach: FontBoundsBreach, message: string) {
    super(message);
    this.breach = breach;
  }
}

const sfntSignatures: ReadonlySet<string> = new Set(['\u0000\u0001\u0000\u0000', 'OTTO', 'true']);

/** The WOFF2 table tags a directory entry names by index; glyf and loca are transformed by default. */
const woff2GlyfIndex = 10;
const woff2LocaIndex = 11;
const woff2CustomTagIndex = 63;

class HeaderReader {
  readonly #view: DataView;
  position: number;

  constructor(bytes: Uint8Array, position = 0) {
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = position;
  }

  #take(length: number): number {
    const at = this.position;
    if (at + length > this.#view.byteLength) throw new FontBoundsError('format', 'The font header is cut short');
    this.position = at + length;
    return at;
  }

  uint8(): number {
    return this.#view.getUint8(this.#take(1));
  }

  uint16(): number {
    return this.#view.getUint16(this.#take(2));
  }

  uint32(): number {
    return this.#view.getUint32(this.#take(4));
  }

  tag(): string {
    const at = this.#take(4);
    let text = '';
    for (let index = 0; index < 4; index += 1) text += String.fromCharCode(this.#view.getUint8(at + index));
    return text;
  }

  /** WOFF2's UIntBase128: at most five bytes, no leading zero byte, no value past 32 bits. */
  base128(): number {
    let value = 0;
    for (let index = 0; index < 5; index += 1) {
      const byte = this.uint8();
      if (index === 0 && byte === 0x80) throw new FontBoundsError('format', 'A WOFF2 length has a leading zero');
      if (value > 0x1ffffff) throw new FontBoundsError('format', 'A WOFF2 length overflows');
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new FontBoundsError('format', 'A WOFF2 length runs past five bytes');
  }
}

function expansionBreach(message: string): FontBoundsError {
  return new FontBoundsError('expansion', message);
}

/** Runs an inflation given room for the declared length only: more output refuses the file. */
function inflateWithinDeclared(inflate: () => Buffer): void {
  try {
    inflate();
  } catch (error) {
    if (errorCode(error) === 'ERR_BUFFER_TOO_LARGE')
      throw expansionBreach('A compressed table expands past its declared length');
    throw new FontBoundsError('format', 'A compressed table cannot be inflated');
  }
}

function checkWoff2(bytes: Uint8Array, limits: FontFileLimits): void {
  const header = new HeaderReader(bytes, 12);
  const numTables = header.uint16();
  header.uint16();
  header.uint32();
  const totalCompressedSize = header.uint32();
  header.position = 48;
  let declared = 0;
  for (let index = 0; index < numTables; index += 1) {
    const flags = header.uint8();
    const tagIndex = flags & 0x3f;
    const tag = tagIndex === woff2CustomTagIndex ? header.tag() : null;
    const length = header.base128();
    const transformVersion = flags >>> 6;
    const glyfOrLoca =
      tag === 'glyf' ||
      tag === 'loca' ||
      (tag === null && (tagIndex === woff2GlyfIndex || tagIndex === woff2LocaIndex));
    const transformed = glyfOrLoca ? transformVersion === 0 : transformVersion !== 0;
    declared += transformed ? header.base128() : length;
    // The table's own length bounds what it may become once rebuilt.
    if (length > limits.expandedBytes || declared > limits.expandedBytes) {
      throw expansionBreach('The tables declare more than the expansion cap');
    }
  }
  const start = header.position;
  if (totalCompressedSize > bytes.byteLength - start)
    throw new FontBoundsError('format', 'The WOFF2 data is cut short');
  const compressed = bytes.subarray(start, start + totalCompressedSize);
  inflateWithinDeclared(() => brotliDecompressSync(compressed, { maxOutputLength: Math.max(1, declared) }));
}

function checkWoff(bytes: Uint8Array, limits: FontFileLimits): void {
  const header = new HeaderReader(bytes, 12);
  const numTables = header.uint16();
  header.position = 44;
  const tables: { offset: number; compLength: number; length: number }[] = [];
  let declared = 0;
  for (let index = 0; index < numTables; index += 1) {
    header.tag();
    const offset = header.uint32();
    const compLength = header.uint32();
    const length = header.uint32();
    header.uint32();
    if (offset + compLength > bytes.byteLength) throw new FontBoundsError('format', 'A WOFF table lies past the file');
    declared += Math.max(length, compLength);
    if (declared > limits.expandedBytes) throw expansionBreach('The tables declare more than the expansion cap');
    tables.push({ offset, compLength, length });
  }
  for (const { offset, compLength, length } of tables) {
    if (compLength >= length) continue;
    // The reader skips the two-byte zlib header and inflates the raw stream after it, as done here.
    const compressed = bytes.subarray(offset + 2, offset + compLength);
    inflateWithinDeclared(() => inflateRawSync(compressed, { maxOutputLength: Math.max(1, length) }));
  }
}

function checkCollection(bytes: Uint8Array, limits: FontFileLimits): void {
  const header = new HeaderReader(bytes, 8);
  const numFonts = header.uint32();
  if (numFonts > limits.collectionFaces) {
    throw new FontBoundsError('faces', 'The collection lists more fonts than the cap');
  }
  for (let index = 0; index < numFonts; index += 1) {
    const offset = header.uint32();
    if (offset + 12 > bytes.byteLength) throw new FontBoundsError('format', 'A collection font lies past the file');
  }
}

/**
 * Refuses a file before the font reader opens it: one that is no TrueType, OpenType, WOFF, WOFF2 or collection
 * file, one whose compressed tables declare or inflate to more than their declared lengths or the cap, and a
 * collection of more fonts than the cap.
 */
export function checkFontFileBounds(bytes: Uint8Array, limits: FontFileLimits = fontFileLimits): void {
  const signature = new HeaderReader(bytes).tag();
  if (signature === 'wOF2') checkWoff2(bytes, limits);
  else if (signature === 'wOFF') checkWoff(bytes, limits);
  else if (signature === 'ttcf') checkCollection(bytes, limits);
  else if (!sfntSignatures.has(signature)) throw new FontBoundsError('format', 'The file is no font file');
}
