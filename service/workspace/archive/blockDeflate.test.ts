import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BlockDeflater, deflateWindowBytes } from './blockDeflate.ts';

/** Text that compresses well and whose repeats reach across block boundaries. */
function text(bytes: number): Buffer {
  const lines: string[] = [];
  for (let index = 0; lines.join('').length < bytes; index += 1) lines.push(`slide ${index % 613}: linen layers\n`);
  return Buffer.from(lines.join('')).subarray(0, bytes);
}

/** Deflates the bytes in blocks of `blockBytes`, all started at once, and joins the answers in order. */
async function inBlocks(bytes: Buffer, blockBytes: number): Promise<Buffer> {
  const deflater = new BlockDeflater(6);
  const parts: Promise<Buffer>[] = [];
  let offset = 0;
  do {
    const end = Math.min(bytes.length, offset + blockBytes);
    parts.push(deflater.deflate(bytes.subarray(offset, end), end === bytes.length));
    offset = end;
  } while (offset < bytes.length);
  return Buffer.concat(await Promise.all(parts));
}

describe('deflating in blocks', () => {
  it.each([
    ['text', text(700_000)],
    ['random bytes', randomBytes(300_000)],
    ['text, random bytes and text', Buffer.concat([text(200_000), randomBytes(150_000), text(90_000)])],
    ['one byte', Buffer.from('x')],
    ['nothing', Buffer.alloc(0)],
  ])('joins into one deflate stream that expands to the input: %s', async (_label, bytes) => {
    const joined = await inBlocks(bytes, 64 * 1024);
    expect(zlib.inflateRawSync(joined).equals(bytes)).toBe(true);
    // Priming each block with the bytes before it keeps the size close to one pass over the whole input.
    const onePass = zlib.deflateRawSync(bytes, { level: 6 }).length;
    expect(joined.length).toBeLessThanOrEqual(Math.ceil(onePass * 1.02) + 64);
  });

  it('refuses a short block before the last, and any block after the last', async () => {
    const deflater = new BlockDeflater(6);
    expect(() => deflater.deflate(Buffer.alloc(deflateWindowBytes - 1), false)).toThrow('too short');
    await deflater.deflate(Buffer.alloc(deflateWindowBytes), false);
    await deflater.deflate(Buffer.from('end'), true);
    expect(() => deflater.deflate(Buffer.from('more'), true)).toThrow('already ended');
  });
});
