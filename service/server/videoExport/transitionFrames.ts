// The push between two carousel slides, drawn frame by frame: the outgoing slide moves out to the left while the
// incoming slide enters from the right, on a black canvas without alpha.
import sharp, { type OverlayOptions } from 'sharp';

export function easeInOutCubic(progress: number): number {
  const p = Math.min(1, Math.max(0, progress));
  return p < 0.5 ? 4 * p ** 3 : 1 - (2 - 2 * p) ** 3 / 2;
}

/** How far the push has moved at this progress, in whole pixels from 0 to the width. */
export function transitionOffset(width: number, progress: number): number {
  return Math.min(width, Math.max(0, Math.round(width * easeInOutCubic(progress))));
}

/** A slide's pixels decoded once, three channels without alpha, for the nine frames of one push. */
export interface SlidePixels {
  data: Buffer;
  width: number;
  height: number;
}

export async function decodeSlide(image: string): Promise<SlidePixels> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function columns(image: string | SlidePixels, left: number, width: number, height: number): Promise<Buffer> {
  const source =
    typeof image === 'string'
      ? sharp(image).removeAlpha()
      : sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
  return source.extract({ left, top: 0, width, height }).raw().toBuffer();
}

/** Writes one frame of the push as PNG; the frame at progress 1 is the incoming slide whole. */
export async function createTransitionFrame(
  outgoing: string | SlidePixels,
  incoming: string | SlidePixels,
  output: string,
  width: number,
  height: number,
  progress: number,
): Promise<void> {
  const offset = transitionOffset(width, progress);
  const remaining = width - offset;
  const layers: OverlayOptions[] = [];
  if (remaining > 0) {
    const input = await columns(outgoing, offset, remaining, height);
    layers.push({ input, raw: { width: remaining, height, channels: 3 }, left: 0, top: 0 });
  }
  if (offset > 0) {
    const input = await columns(incoming, 0, offset, height);
    layers.push({ input, raw: { width: offset, height, channels: 3 }, left: remaining, top: 0 });
  }
  await sharp({ create: { width, height, channels: 3, background: { r: 0, g: 0, b: 0 } } })
    .composite(layers)
    .removeAlpha()
    // A frame lives only until the encoder has read it: fast compression, not the smallest file.
    .png({ compressionLevel: 1 })
    .toFile(output);
}
