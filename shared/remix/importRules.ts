// The fixed limits and small rules of remix imports, shared by the import runs, the session routes and the
// Post Remix screen so that each side counts and chooses the same way.
import type { RemixCaptionTreatment, RemixTreatment } from '../schemas/remix.ts';

const MIB = 1024 * 1024;

export const REMIX_IMPORT_LIMITS = Object.freeze({
  /** Pictures of a photo post, and scene frames of a video. */
  photos: 35,
  /** Per photo download and per prepared photo. */
  photoBytes: 20 * MIB,
  /** Per video, downloaded or uploaded. */
  videoBytes: 200 * MIB,
  videoSeconds: 180,
});

/**
 * The most pixels an uploaded remix source may have: eight times a tall slide (1080 × 1920), room for any phone
 * screenshot or camera photo of 12 megapixels, and far below what a few hundred kilobytes of PNG can declare.
 */
export const REMIX_SOURCE_PIXEL_LIMIT = 16_000_000;

/** The refusal of an uploaded source over the pixel limit. */
export const REMIX_SOURCE_OVER_PIXEL_LIMIT_MESSAGE =
  'One of those source images is larger than 16 megapixels. Use smaller images, then try again.';

/** The slide counts a video import can be turned into. */
export const REMIX_VIDEO_SLIDES = Object.freeze({ min: 2, max: 35 });

/** The indexes 0 … expected − 1 that no photo record holds, rising. */
export function missingImportIndices(expected: number, photos: readonly { readonly index: number }[]): number[] {
  const held = new Set(photos.map((photo) => photo.index));
  const missing: number[] = [];
  for (let index = 0; index < expected; index += 1) if (!held.has(index)) missing.push(index);
  return missing;
}

/** True for a whole number of slides a video import may become. */
export function validRemixVideoSlideCount(count: unknown): count is number {
  return (
    typeof count === 'number' &&
    Number.isInteger(count) &&
    count >= REMIX_VIDEO_SLIDES.min &&
    count <= REMIX_VIDEO_SLIDES.max
  );
}

export interface RemixAdaptationOptions {
  readonly visualTreatment: RemixTreatment;
  readonly textTreatment: RemixTreatment;
  readonly captionTreatment: RemixCaptionTreatment;
}

/** The treatments an adaptation mode stands for: only a fresh adaptation remakes the visuals. */
export function remixAdaptationOptions(mode: string | undefined): RemixAdaptationOptions {
  return {
    visualTreatment: mode === 'fresh' ? 'remix' : 'keep',
    textTreatment: 'remix',
    captionTreatment: 'remix',
  };
}
