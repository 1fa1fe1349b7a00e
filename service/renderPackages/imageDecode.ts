// The full decode of a package image: every row of its pixels read through the image library, which refuses at
// its first complaint, a warning included. Reading the structure and the header is not enough: a PNG whose image
// data holds no compressed stream, or a JPEG whose scan is junk, has valid chunks, segments and sizes, and a
// JPEG like that often decodes with warnings alone, or none, as rows of noise; either would break the video made
// from it or the post uploaded with it. The decodes run on the thread pool, at most one per pool thread for the
// whole service however many packages arrive at once, and keep one channel of the pixels in memory.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { ConcurrencyLimit } from '#service/workspace/concurrency.ts';
import { runningThreadPoolSize } from '#service/workspace/threadPool.ts';
import type { RenderFormat } from '#shared/slides/renderPackage.ts';

const decodes = new ConcurrencyLimit(runningThreadPoolSize());

/**
 * How many bytes of entropy-coded data are taken from the end of a baseline JPEG's last scan to learn whether
 * the decoder needs them. Every byte of a real scan but the last is data the decoder reads, and out of data it
 * goes on silently for at most four bytes of zeros, so without eight of them a real image always complains.
 */
const SCAN_TAIL_BYTES = 8;

async function decodesCleanly(input: string | Buffer, size: { width: number; height: number }): Promise<boolean> {
  try {
    const { info } = await sharp(input, {
      failOn: 'warning',
      sequentialRead: true,
      limitInputPixels: size.width * size.height,
    })
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    return info.width === size.width && info.height === size.height;
  } catch {
    return false;
  }
}

/**
 * A baseline JPEG without the last bytes of its last scan, or null for a progressive one, or 'unreadable' when
 * its scans cannot be found. The decoder reads a progressive image to its end marker and complains of any byte
 * a scan does not need; a baseline image it stops reading once its last block is decoded, so junk after the
 * data it needs would pass unseen: the image must fail to decode without its last bytes.
 */
export function withoutBaselineScanTail(jpeg: Buffer): Buffer | null | 'unreadable' {
  let offset = 2;
  let scanEnd = -1;
  let progressive = false;
  while (offset + 1 < jpeg.length) {
    if (jpeg[offset] !== 0xff) return 'unreadable';
    const code = jpeg[offset + 1]!;
    if (code === 0xff) {
      offset += 1;
      continue;
    }
    if (code === 0xd9) break;
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (offset + 4 > jpeg.length) return 'unreadable';
    if (code === 0xc2 || code === 0xc6 || code === 0xca || code === 0xce) progressive = true;
    offset += 2 + jpeg.readUInt16BE(offset + 2);
    if (code !== 0xda) continue;
    // The entropy-coded data runs to the first marker that is no stuffed byte and no restart.
    for (;;) {
      const mark = jpeg.indexOf(0xff, offset);
      if (mark === -1 || mark + 1 >= jpeg.length) return 'unreadable';
      const next = jpeg[mark + 1]!;
      offset = mark;
      if (next !== 0x00 && (next < 0xd0 || next > 0xd7)) break;
      offset += 2;
    }
    scanEnd = offset;
  }
  if (progressive) return null;
  if (scanEnd === -1) return 'unreadable';
  let cut = scanEnd;
  for (let taken = 0; taken < SCAN_TAIL_BYTES && cut > 0; taken += 1) {
    cut -= 1;
    // A stuffed 0xFF goes whole.
    if (jpeg[cut] === 0x00 && jpeg[cut - 1] === 0xff) cut -= 1;
  }
  return Buffer.concat([jpeg.subarray(0, cut), jpeg.subarray(scanEnd)]);
}

/**
 * Whether the image file decodes whole, without a warning, to exactly this size, needing all of its data. Fails
 * only when the file cannot be read back, which is the disk's fault and no fault of the image.
 */
export function decodesWhole(
  file: string,
  format: RenderFormat,
  size: { width: number; height: number },
): Promise<boolean> {
  return decodes.run(async () => {
    if (!(await decodesCleanly(file, size))) return false;
    if (format !== 'jpeg') return true;
    const shortened = withoutBaselineScanTail(await readFile(file));
    if (shortened === 'unreadable') return false;
    return shortened === null || !(await decodesCleanly(shortened, size));
  });
}
