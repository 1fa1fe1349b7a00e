// Image bombs made at test time: a PNG of a huge pixel count whose rows are all zeros, deflated as a stream so the
// rows are never held whole. A few hundred kilobytes declare hundreds of millions of pixels.
import zlib from 'node:zlib';
import { compressedZeros } from './compressedZeros.fixture.ts';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A black 16-bit greyscale PNG of the given size (each row a zero filter byte and zero samples). */
export async function blackPng16(width: number, height: number): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(16, 8);
  header.writeUInt8(0, 9);
  const data = await compressedZeros(zlib.createDeflate({ level: 9 }), Buffer.alloc(0), height * (1 + width * 2));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
