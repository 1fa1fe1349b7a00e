// What a package image is made of, read as its bytes stream past: a PNG's chunks or a JPEG's segments and scans,
// each checked where it begins. A slide drawn by the pages is an image and nothing more, so bytes that no image
// needs are refused as soon as they show: a private or unknown PNG chunk, APNG frames, metadata past what an image
// of any size carries, anything after the image's end marker. The image data itself (IDAT, entropy-coded scans)
// is bounded by the entry's size limit, which is what a canonical image of its size can need.
import zlib from 'node:zlib';
import { IMAGE_METADATA_ALLOWANCE_BYTES, type RenderFormat } from '#shared/slides/renderPackage.ts';

/**
 * How an image's bytes stand: `whole` ended exactly at its end marker; `unsigned` does not begin as this format
 * (the signature check names that); `unfinished` stopped before its end; `foreign` carries bytes that are no part
 * of its image; `malformed` breaks the format's structure.
 */
export type ImageStructureVerdict = 'whole' | 'unsigned' | 'unfinished' | 'foreign' | 'malformed';

export interface ImageStructureCheck {
  /** Reads the next bytes; answers the refusal once the image is refused (and the same on every later call). */
  feed(chunk: Buffer): 'foreign' | 'malformed' | null;
  /** The verdict once every byte was fed. */
  finish(): ImageStructureVerdict;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8]);

/** The chunks a still PNG may hold: the critical ones and the registered public ancillary ones (no APNG frames). */
const PNG_CHUNKS: ReadonlySet<string> = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'cHRM',
  'gAMA',
  'iCCP',
  'sBIT',
  'sRGB',
  'cICP',
  'mDCV',
  'cLLI',
  'bKGD',
  'hIST',
  'pHYs',
  'sPLT',
  'eXIf',
  'tIME',
  'tEXt',
  'zTXt',
  'iTXt',
]);

const MAX_PNG_CHUNK_LENGTH = 0x7fffffff;

type Refusal = 'foreign' | 'malformed';

/** Collects a fixed number of bytes that may arrive split over several chunks. */
class Gather {
  #bytes = Buffer.alloc(0);
  constructor(readonly size: number) {}

  /** Takes what it still needs from `chunk` at `offset`; answers how many bytes it took. */
  take(chunk: Buffer, offset: number): number {
    const taken = Math.min(this.size - this.#bytes.length, chunk.length - offset);
    this.#bytes = Buffer.concat([this.#bytes, chunk.subarray(offset, offset + taken)]);
    return taken;
  }

  get full(): boolean {
    return this.#bytes.length === this.size;
  }

  get bytes(): Buffer {
    return this.#bytes;
  }
}

/** The states every image's reading has: its signature, past its end, and not this format at all. */
type SharedState = 'signature' | 'ended' | 'unsigned';

/**
 * The reading both formats share: the signature first, then the format's own steps over each chunk until the
 * image ends, is refused, or turns out to be no image of the format; any byte past the end is foreign.
 */
abstract class ImageStructureReader<State extends string> implements ImageStructureCheck {
  #refusal: Refusal | null = null;
  protected state: State | SharedState = 'signature';
  protected gather: Gather;

  constructor(private readonly signature: Buffer) {
    this.gather = new Gather(signature.length);
  }

  feed(chunk: Buffer): Refusal | null {
    let offset = 0;
    while (this.#refusal === null && offset < chunk.length) {
      if (this.state === 'unsigned') return null;
      if (this.state === 'ended') return this.refuse('foreign');
      if (this.state === 'signature') {
        offset += this.gather.take(chunk, offset);
        if (!this.gather.full) continue;
        if (!this.gather.bytes.equals(this.signature)) {
          this.state = 'unsigned';
          return null;
        }
        this.signed();
      } else {
        offset = this.step(this.state, chunk, offset);
      }
    }
    return this.#refusal;
  }

  finish(): ImageStructureVerdict {
    if (this.#refusal !== null) return this.#refusal;
    if (this.state === 'unsigned') return 'unsigned';
    if (this.state === 'signature') {
      const read = this.gather.bytes;
      return read.equals(this.signature.subarray(0, read.length)) ? 'unfinished' : 'unsigned';
    }
    return this.state === 'ended' ? 'whole' : 'unfinished';
  }

  protected refuse(refusal: Refusal): Refusal {
    this.#refusal = refusal;
    return refusal;
  }

  /** Moves on once the whole signature was read. */
  protected abstract signed(): void;

  /** Reads on from `offset` in one of the format's own states; answers the offset it got to. */
  protected abstract step(state: State, chunk: Buffer, offset: number): number;
}

class PngStructure extends ImageStructureReader<'header' | 'data' | 'crc'> {
  #type = '';
  #left = 0;
  #crc = 0;
  #metadata = PNG_SIGNATURE.length;
  #chunks = 0;
  /** Whether the run of IDAT chunks has begun, and whether it has ended. */
  #imageData: 'before' | 'inside' | 'after' = 'before';

  constructor() {
    super(PNG_SIGNATURE);
  }

  protected signed(): void {
    this.#next('header', 8);
  }

  protected step(state: 'header' | 'data' | 'crc', chunk: Buffer, offset: number): number {
    switch (state) {
      case 'header': {
        const taken = this.gather.take(chunk, offset);
        if (this.gather.full) this.#header(this.gather.bytes);
        return offset + taken;
      }
      case 'data': {
        const taken = Math.min(this.#left, chunk.length - offset);
        this.#crc = zlib.crc32(chunk.subarray(offset, offset + taken), this.#crc);
        this.#left -= taken;
        if (this.#left === 0) this.#next('crc', 4);
        return offset + taken;
      }
      case 'crc': {
        const taken = this.gather.take(chunk, offset);
        if (!this.gather.full) return offset + taken;
        if (this.gather.bytes.readUInt32BE(0) !== this.#crc >>> 0) this.refuse('malformed');
        else if (this.#type === 'IEND') this.state = 'ended';
        else this.#next('header', 8);
        return offset + taken;
      }
    }
  }

  #next(state: 'header' | 'crc', size: number): void {
    this.state = state;
    this.gather = new Gather(size);
  }

  /** Judges a chunk by its length and type, before any of its data is read. */
  #header(header: Buffer): void {
    const length = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    this.#chunks += 1;
    if (length > MAX_PNG_CHUNK_LENGTH || !/^[A-Za-z]{4}$/.test(type)) {
      this.refuse('malformed');
      return;
    }
    if (!PNG_CHUNKS.has(type)) {
      this.refuse('foreign');
      return;
    }
    if ((this.#chunks === 1) !== (type === 'IHDR') || (type === 'IHDR' && length !== 13)) {
      this.refuse('malformed');
      return;
    }
    if (type === 'IDAT') {
      if (this.#imageData === 'after') {
        this.refuse('malformed');
        return;
      }
      this.#imageData = 'inside';
    } else {
      if (this.#imageData === 'inside') this.#imageData = 'after';
      if ((type === 'IEND' && length !== 0) || (type === 'PLTE' && this.#imageData !== 'before')) {
        this.refuse('malformed');
        return;
      }
      // Everything but the image data is metadata, however it is labelled.
      this.#metadata += 12 + length;
      if (this.#metadata > IMAGE_METADATA_ALLOWANCE_BYTES) {
        this.refuse('foreign');
        return;
      }
    }
    this.#type = type;
    this.#crc = zlib.crc32(header.subarray(4, 8));
    this.#left = length;
    if (length > 0) this.state = 'data';
    else this.#next('crc', 4);
  }
}

/** The markers of segments that carry a length: frames, tables, scans, restart interval, application data. */
function isSegmentMarker(marker: number): boolean {
  if (marker >= 0xc0 && marker <= 0xcf) return marker !== 0xc8;
  return (
    marker === 0xda ||
    marker === 0xdb ||
    marker === 0xdc ||
    marker === 0xdd ||
    marker === 0xfe ||
    (marker >= 0xe0 && marker <= 0xef)
  );
}

type JpegState = 'marker' | 'markerCode' | 'length' | 'segment' | 'scan' | 'scanMarker';

class JpegStructure extends ImageStructureReader<JpegState> {
  #marker = 0;
  #left = 0;
  #metadata = 2;
  #frames = 0;

  constructor() {
    super(JPEG_SIGNATURE);
  }

  protected signed(): void {
    this.state = 'marker';
  }

  protected step(state: JpegState, chunk: Buffer, offset: number): number {
    switch (state) {
      case 'marker':
        if (chunk[offset] !== 0xff) {
          this.refuse('malformed');
          return offset;
        }
        this.#count(1);
        this.state = 'markerCode';
        return offset + 1;
      case 'markerCode': {
        const code = chunk[offset] as number;
        this.#count(1);
        // Fill bytes before a marker.
        if (code !== 0xff) this.#markerCode(code);
        return offset + 1;
      }
      case 'length': {
        const taken = this.gather.take(chunk, offset);
        if (this.gather.full) this.#segmentLength(this.gather.bytes.readUInt16BE(0));
        return offset + taken;
      }
      case 'segment': {
        const taken = Math.min(this.#left, chunk.length - offset);
        this.#left -= taken;
        if (this.#left === 0) this.state = this.#marker === 0xda ? 'scan' : 'marker';
        return offset + taken;
      }
      case 'scan': {
        const mark = chunk.indexOf(0xff, offset);
        if (mark === -1) return chunk.length;
        this.state = 'scanMarker';
        return mark + 1;
      }
      case 'scanMarker': {
        const code = chunk[offset] as number;
        // A stuffed zero or a restart marker belongs to the scan; fill bytes wait for the marker.
        if (code === 0x00 || (code >= 0xd0 && code <= 0xd7)) {
          this.state = 'scan';
        } else if (code === 0xff) {
          this.#count(1);
        } else {
          this.#count(2);
          this.#markerCode(code);
        }
        return offset + 1;
      }
    }
  }

  /** Everything outside the scans is metadata. */
  #count(bytes: number): void {
    this.#metadata += bytes;
    if (this.#metadata > IMAGE_METADATA_ALLOWANCE_BYTES) this.refuse('foreign');
  }

  #markerCode(code: number): void {
    if (code === 0xd9) {
      this.state = this.#frames > 0 ? 'ended' : 'marker';
      if (this.#frames === 0) this.refuse('malformed');
      return;
    }
    if (code === 0x01) {
      this.state = 'marker';
      return;
    }
    if (!isSegmentMarker(code)) {
      this.refuse(code >= 0xf0 && code <= 0xfd ? 'foreign' : 'malformed');
      return;
    }
    if (code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xcc) this.#frames += 1;
    if (code === 0xda && this.#frames === 0) {
      this.refuse('malformed');
      return;
    }
    this.#marker = code;
    this.state = 'length';
    this.gather = new Gather(2);
  }

  #segmentLength(length: number): void {
    if (length < 2) {
      this.refuse('malformed');
      return;
    }
    this.#count(length);
    this.#left = length - 2;
    if (this.#left > 0) this.state = 'segment';
    else this.state = this.#marker === 0xda ? 'scan' : 'marker';
  }
}

/** A fresh check of one image of the format. */
export function imageStructureCheck(format: RenderFormat): ImageStructureCheck {
  return format === 'png' ? new PngStructure() : new JpegStructure();
}
