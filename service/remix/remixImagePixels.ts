/**
 * Remix source and result images are decoded with the import's pixel limit, so a small file cannot expand into a
 * huge image in memory.
 */
import sharp from 'sharp';
import { ConcurrencyLimit } from '#service/workspace/concurrency.ts';

export const REMIX_IMAGE_PIXEL_LIMIT = 50_000_000;

/**
 * The decodes of remix source images, over every request and job of the service: a decode costs memory in
 * proportion to the image, so only a few run at once and the rest wait their turn.
 */
export const remixSourceDecodes = new ConcurrencyLimit(2);

/** A stored source fits inside this box, the size of a tall slide drawn at the high quality: no slide shows more. */
export const REMIX_SOURCE_BOX = Object.freeze({ width: 1440, height: 2560 });

export const remixDecoding = Object.freeze({ limitInputPixels: REMIX_IMAGE_PIXEL_LIMIT });

/**
 * Whether the image's header names at most the pixel limit; false for bytes that are no readable image. For work
 * that hands the bytes on to a decoder of its own, which does not take the limit.
 */
export async function remixPixelsWithinLimit(bytes: Uint8Array): Promise<boolean> {
  try {
    const { width, height } = await sharp(bytes).metadata();
    return width !== undefined && height !== undefined && width * height <= REMIX_IMAGE_PIXEL_LIMIT;
  } catch {
    return false;
  }
}
