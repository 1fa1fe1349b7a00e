/** The aspect ratio a new remix takes from its first source image, and an image's size as it is displayed. */
import type { CarouselAspectRatio } from '../slides/document.ts';

const PORTRAIT = 3 / 4;
const TALL = 9 / 16;

/** "3:4" when the image's ratio is at least as close to 3/4 as to 9/16, else "9:16". */
export function inferRemixAspectRatio(width: number, height: number): CarouselAspectRatio {
  const ratio = width / Math.max(1, height);
  return Math.abs(ratio - PORTRAIT) <= Math.abs(ratio - TALL) ? '3:4' : '9:16';
}

const TURNED_ORIENTATIONS: ReadonlySet<number> = new Set([5, 6, 7, 8]);

/** Width and height as shown: swapped when the EXIF orientation turns the image a quarter. */
export function orientedRemixDimensions(
  width: number,
  height: number,
  orientation: number | undefined,
): { width: number; height: number } {
  return orientation !== undefined && TURNED_ORIENTATIONS.has(orientation)
    ? { width: height, height: width }
    : { width, height };
}
