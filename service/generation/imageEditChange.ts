/**
 * Whether an AI image correction changed what it was asked to change and left the rest alone. Source and candidate
 * are compared at a small size after a light blur, so resampling noise and slight shifts stay below the visible
 * threshold; the allowed area is the scope grown by an edge margin, so bleed just past its border is forgiven.
 */
import sharp from 'sharp';
import type { ImageEditScopePlan } from './imageEditScope.ts';

export interface ImageEditChange {
  meaningful: boolean;
  selectionPreserved: boolean;
  selectedPixelCount: number;
  changedSelectedFraction: number;
  meanSelectedDifference: number;
  changedOutsideFraction: number;
  outsideLimit: number;
}

export interface ImageEditAttempt {
  result: { bytes: Buffer; summary: string };
  change: ImageEditChange;
  scope: ImageEditScopePlan;
}

export interface ImageEditChangeOptions {
  /** The area the attempt was allowed to reach; the selection mask when not given. */
  effectiveMask?: Buffer | null;
  maxOutsideChangedFraction?: number;
  wholeImageScope?: boolean;
}

export const PERCEPTUAL_MAX_WIDTH = 135;
export const PERCEPTUAL_MAX_HEIGHT = 180;
export const VISIBLE_CHANNEL_DIFFERENCE = 8;
export const MIN_CHANGED_PIXEL_FRACTION = 0.005;
export const MIN_MEAN_CHANNEL_DIFFERENCE = 0.75;
export const IMAGE_EDIT_OUTSIDE_CHANGE_LIMIT = { selected: 0.12, expanded: 0.25 } as const;
export const SCOPE_EDGE_MARGIN = 0.02;

export const IMAGE_EDIT_SOURCE_DIMENSIONS_UNAVAILABLE = 'Image edit source dimensions are unavailable';

/** The comparison size of a source: at most 135 by 180, proportions kept. */
export function comparisonSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PERCEPTUAL_MAX_WIDTH / width, PERCEPTUAL_MAX_HEIGHT / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** One byte per pixel: 1 where the first channel and the alpha channel are both above 127. */
export function binaryMask(pixels: Uint8Array, channels = 4): Uint8Array {
  const map = new Uint8Array(Math.floor(pixels.length / channels));
  for (let index = 0; index < map.length; index += 1) {
    const offset = index * channels;
    map[index] = (pixels[offset] as number) > 127 && (pixels[offset + channels - 1] as number) > 127 ? 1 : 0;
  }
  return map;
}

/** Every set pixel sets its square neighbourhood of the radius, clipped at the edges; the input stays as it is. */
export function dilateMask(map: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  if (radius <= 0) return map;
  const grown = new Uint8Array(map.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (map[y * width + x] !== 1) continue;
      const top = Math.max(0, y - radius);
      const bottom = Math.min(height - 1, y + radius);
      const left = Math.max(0, x - radius);
      const right = Math.min(width - 1, x + radius);
      for (let row = top; row <= bottom; row += 1) grown.fill(1, row * width + left, row * width + right + 1);
    }
  }
  return grown;
}

async function comparisonPixels(bytes: Buffer, width: number, height: number, fit: 'fill' | 'cover'): Promise<Buffer> {
  return sharp(bytes)
    .rotate()
    .resize(width, height, { fit, position: 'centre' })
    .blur(1)
    .removeAlpha()
    .raw()
    .toBuffer();
}

async function maskPixels(bytes: Buffer, width: number, height: number): Promise<Uint8Array> {
  const raw = await sharp(bytes)
    .resize(width, height, { fit: 'fill', kernel: 'nearest' })
    .ensureAlpha()
    .raw()
    .toBuffer();
  return binaryMask(raw, 4);
}

export async function assessImageEditChange(
  source: Buffer,
  candidate: Buffer,
  mask: Buffer | null | undefined,
  options: ImageEditChangeOptions = {},
): Promise<ImageEditChange> {
  const metadata = await sharp(source)
    .metadata()
    .catch(() => null);
  if (!metadata?.width || !metadata.height) throw new Error(IMAGE_EDIT_SOURCE_DIMENSIONS_UNAVAILABLE);
  const upright = (metadata.orientation ?? 1) >= 5;
  const { width, height } = comparisonSize(
    upright ? metadata.height : metadata.width,
    upright ? metadata.width : metadata.height,
  );
  const effective = options.effectiveMask ?? mask ?? null;
  const wholeImage = options.wholeImageScope === true;
  const [before, after, selectedMap, scopeMap] = await Promise.all([
    comparisonPixels(source, width, height, 'fill'),
    comparisonPixels(candidate, width, height, 'cover'),
    mask ? maskPixels(mask, width, height) : null,
    !wholeImage && effective ? maskPixels(effective, width, height) : null,
  ]);
  const allowed = scopeMap
    ? dilateMask(scopeMap, width, height, Math.round(Math.min(width, height) * SCOPE_EDGE_MARGIN))
    : null;
  const countsOutside = mask != null && !wholeImage;

  let selectedCount = 0;
  let changedSelected = 0;
  let differenceTotal = 0;
  let outsideCount = 0;
  let changedOutside = 0;
  for (let index = 0; index < width * height; index += 1) {
    const offset = index * 3;
    const difference =
      (Math.abs((before[offset] as number) - (after[offset] as number)) +
        Math.abs((before[offset + 1] as number) - (after[offset + 1] as number)) +
        Math.abs((before[offset + 2] as number) - (after[offset + 2] as number))) /
      3;
    const changed = difference >= VISIBLE_CHANNEL_DIFFERENCE;
    if (!selectedMap || selectedMap[index] === 1) {
      selectedCount += 1;
      differenceTotal += difference;
      if (changed) changedSelected += 1;
      continue;
    }
    if (!countsOutside || !allowed || allowed[index] === 1) continue;
    outsideCount += 1;
    if (changed) changedOutside += 1;
  }

  const changedSelectedFraction = selectedCount > 0 ? changedSelected / selectedCount : 0;
  const meanSelectedDifference = selectedCount > 0 ? differenceTotal / selectedCount : 0;
  const changedOutsideFraction = outsideCount > 0 ? changedOutside / outsideCount : 0;
  const outsideLimit = options.maxOutsideChangedFraction ?? IMAGE_EDIT_OUTSIDE_CHANGE_LIMIT.selected;
  return {
    meaningful: isMeaningfulChange(selectedCount, changedSelectedFraction, meanSelectedDifference),
    selectionPreserved: !countsOutside || changedOutsideFraction <= outsideLimit,
    selectedPixelCount: selectedCount,
    changedSelectedFraction,
    meanSelectedDifference,
    changedOutsideFraction,
    outsideLimit,
  };
}

/** A visible change: enough selected pixels changed, and by enough on average. */
export function isMeaningfulChange(selectedCount: number, changedFraction: number, meanDifference: number): boolean {
  return (
    selectedCount > 0 && changedFraction >= MIN_CHANGED_PIXEL_FRACTION && meanDifference >= MIN_MEAN_CHANNEL_DIFFERENCE
  );
}

/** 0 for a preserved attempt, else how far past its limit the outside changed. */
export function preservationScore(attempt: ImageEditAttempt): number {
  if (attempt.change.selectionPreserved) return 0;
  return attempt.change.changedOutsideFraction / Math.max(attempt.change.outsideLimit, Number.EPSILON);
}

/** The most reviewable meaningful attempt; ties go to the later, broader one. */
export function chooseReviewableImageEditAttempt(attempts: readonly ImageEditAttempt[]): ImageEditAttempt | null {
  let choice: ImageEditAttempt | null = null;
  for (const attempt of attempts) {
    if (!attempt.change.meaningful) continue;
    if (!choice || preservationScore(attempt) <= preservationScore(choice)) choice = attempt;
  }
  return choice;
}
