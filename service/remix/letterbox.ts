/**
 * Black bands above and below a picture (a video frame or a screenshot letterboxed into a taller canvas) are cut
 * off before a source is stored. Rows are sampled at about 540 points, so a large image costs what its decode costs.
 */
import sharp from 'sharp';
import { remixDecoding } from './remixImagePixels.ts';

export interface LetterboxCrop {
  top: number;
  bottom: number;
}

const ROW_SAMPLES = 540;
const DARK_LEVEL = 24;
const DARK_SHARE = 0.995;
const SMALLEST_SIDE = 64;
const BAND_LIMIT = 0.18;
const MINIMUM_BAND_SHARE = 0.006;
const MINIMUM_BAND_ROWS = 4;
const SUM_LIMIT = 0.35;
const BAND_RATIO_LIMIT = 4;

/** Whether at least 99.5% of the row's sampled pixels are near black. */
export function darkRow(data: Uint8Array, width: number, channels: number, row: number): boolean {
  const step = Math.max(1, Math.floor(width / ROW_SAMPLES));
  let samples = 0;
  let dark = 0;
  const start = row * width * channels;
  for (let x = 0; x < width; x += step) {
    const offset = start + x * channels;
    const red = data[offset] ?? 255;
    const green = channels > 1 ? (data[offset + 1] ?? red) : red;
    const blue = channels > 2 ? (data[offset + 2] ?? red) : red;
    samples += 1;
    if (Math.max(red, green, blue) <= DARK_LEVEL) dark += 1;
  }
  return samples > 0 && dark >= samples * DARK_SHARE;
}

/** The rows of a uniform black band at the top and the bottom, or null when the picture has none. */
export function detectUniformLetterbox(
  data: Uint8Array,
  width: number,
  height: number,
  channels: number,
): LetterboxCrop | null {
  if (width < SMALLEST_SIDE || height < SMALLEST_SIDE || channels < 3) return null;
  const limit = Math.max(1, Math.floor(height * BAND_LIMIT));
  let top = 0;
  while (top < limit && darkRow(data, width, channels, top)) top += 1;
  let bottom = 0;
  while (bottom < limit && darkRow(data, width, channels, height - 1 - bottom)) bottom += 1;
  const minimum = Math.max(MINIMUM_BAND_ROWS, Math.floor(height * MINIMUM_BAND_SHARE));
  if (top < minimum || bottom < minimum) return null;
  if (top + bottom >= SUM_LIMIT * height) return null;
  if (Math.max(top, bottom) > BAND_RATIO_LIMIT * Math.min(top, bottom)) return null;
  return { top, bottom };
}

/** The picture without its letterbox, in its own encoding; the input bytes unchanged when it has none. */
export async function removeUniformLetterbox(
  bytes: Uint8Array,
): Promise<{ bytes: Uint8Array; crop: LetterboxCrop | null }> {
  const { data, info } = await sharp(bytes, remixDecoding)
    .rotate()
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const crop = detectUniformLetterbox(data, info.width, info.height, info.channels);
  if (crop === null) return { bytes, crop: null };
  const cut = await sharp(bytes, remixDecoding)
    .rotate()
    .extract({ left: 0, top: crop.top, width: info.width, height: info.height - crop.top - crop.bottom })
    .toBuffer();
  return { bytes: cut, crop };
}
