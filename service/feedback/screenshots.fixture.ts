// Screenshot images for tests, drawn with libvips at test time.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

/** A plain image of the size in the format; compresses to almost nothing. */
export function plainImage(
  width: number,
  height: number,
  format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png',
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .toFormat(format)
    .toBuffer();
}

/** A JPEG whose pixels are stored sideways, with the EXIF orientation that turns them upright. */
export function sidewaysJpeg(storedWidth: number, storedHeight: number): Promise<Buffer> {
  return sharp({ create: { width: storedWidth, height: storedHeight, channels: 3, background: '#808080' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * Black and white noise, the worst case for JPEG: at the longest edge allowed it stays above 2 MiB even at
 * the lowest quality. Stored as a high-quality JPEG, so it still fits an upload.
 */
export function incompressibleJpeg(width = 2400, height = 2400): Promise<Buffer> {
  const pixels = randomBytes(width * height * 3);
  for (let index = 0; index < pixels.length; index += 1) pixels[index] = (pixels[index] ?? 0) & 1 ? 255 : 0;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}
