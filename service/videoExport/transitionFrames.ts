// The push between two carousel slides, drawn frame by frame: the outgoing slide moves out to the left while the
// incoming slide enters from the right, on a canvas of three channels without alpha.
//
// The two slides are decoded once, side by side in one image twice the slide's width; each frame of the push is
// then the window of one slide's width at the push's offset into it (the outgoing slide's columns from the offset
// on, then the incoming slide's first columns), cut and written as PNG on the thread pool without copying the
// pixels on the service's thread.
import sharp from 'sharp';

export function easeInOutCubic(progress: number): number {
  const p = Math.min(1, Math.max(0, progress));
  return p < 0.5 ? 4 * p ** 3 : 1 - (2 - 2 * p) ** 3 / 2;
}

/** How far the push has moved at this progress, in whole pixels from 0 to the width. */
export function transitionOffset(width: number, progress: number): number {
  return Math.min(width, Math.max(0, Math.round(width * easeInOutCubic(progress))));
}

/** The outgoing and the incoming slide decoded side by side, three channels without alpha. */
export interface SlidePair {
  data: Buffer;
  /** The width of one slide. */
  width: number;
  height: number;
}

/** Decodes both slides of one push at once; they must both be `width` × `height`. */
export async function decodeSlidePair(
  outgoing: string,
  incoming: string,
  width: number,
  height: number,
): Promise<SlidePair> {
  const [first, second] = await Promise.all([sharp(outgoing).metadata(), sharp(incoming).metadata()]);
  for (const slide of [first, second]) {
    if (slide.width !== width || slide.height !== height) throw new Error('The slides of a push differ in size');
  }
  const { data, info } = await sharp([outgoing, incoming], { join: { across: 2 } })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3 || info.width !== 2 * width || info.height !== height || data.length !== 6 * width * height) {
    throw new Error('The slides of a push could not be decoded side by side');
  }
  return { data, width, height };
}

/** Writes one frame of the push as PNG; the frame at progress 1 is the incoming slide whole. */
export async function createTransitionFrame(pair: SlidePair, output: string, progress: number): Promise<void> {
  const { width, height } = pair;
  await sharp(pair.data, { raw: { width: 2 * width, height, channels: 3 } })
    .extract({ left: transitionOffset(width, progress), top: 0, width, height })
    // A frame lives only until the encoder has read it: fast compression, not the smallest file.
    .png({ compressionLevel: 1 })
    .toFile(output);
}
