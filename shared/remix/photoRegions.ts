/**
 * The photographic layouts a remix slide can keep (one full-frame photo, two side by side, two stacked, four
 * quadrants) and the validity rule of photo regions, which the service and the pages apply with the same numbers.
 */
import type { RemixPhotoRegion } from './analysis.ts';
import type { REMIX_PHOTO_LAYOUTS } from '../schemas/remix.ts';

export type RemixPhotoLayout = (typeof REMIX_PHOTO_LAYOUTS)[number];

const GRID: Readonly<Record<RemixPhotoLayout, readonly [columns: number, rows: number]>> = {
  single: [1, 1],
  'side-by-side': [2, 1],
  stacked: [1, 2],
  quad: [2, 2],
};

/** The regions of a layout, row by row, described "Photo 1" onwards; any other value is the single layout. */
export function regionsForLayout(layout: string | undefined): RemixPhotoRegion[] {
  const [columns, rows] = Object.hasOwn(GRID, layout ?? '') ? GRID[layout as RemixPhotoLayout] : GRID.single;
  const regions: RemixPhotoRegion[] = [];
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      regions.push({
        x: column / columns,
        y: row / rows,
        width: 1 / columns,
        height: 1 / rows,
        description: `Photo ${regions.length + 1}`,
        confidence: 1,
      });
    }
  }
  return regions;
}

const MIN_SIDE = 0.05;
const EDGE_TOLERANCE = 1.001;
const OVERLAP_TOLERANCE = 0.005;
const MIN_COVERAGE = 0.85;
// Bounds are written in decimals; this keeps a strip of exactly 0.005 (0.505 - 0.5 in binary) on the side it is
// written on.
const ROUNDING = 1e-9;

function regionUsable(region: RemixPhotoRegion): boolean {
  const { x, y, width, height, confidence } = region;
  if (![x, y, width, height, confidence].every(Number.isFinite)) return false;
  return (
    x >= 0 &&
    y >= 0 &&
    width >= MIN_SIDE &&
    height >= MIN_SIDE &&
    x + width <= EDGE_TOLERANCE + ROUNDING &&
    y + height <= EDGE_TOLERANCE + ROUNDING
  );
}

function overlapOnAxis(firstStart: number, firstSize: number, secondStart: number, secondSize: number): number {
  return Math.min(firstStart + firstSize, secondStart + secondSize) - Math.max(firstStart, secondStart);
}

/** One, two or four sound regions that do not overlap and together cover nearly the whole image. */
export function validPhotoRegions(regions: readonly RemixPhotoRegion[]): boolean {
  if (![1, 2, 4].includes(regions.length)) return false;
  if (!regions.every(regionUsable)) return false;
  for (let first = 0; first < regions.length; first += 1) {
    for (let second = first + 1; second < regions.length; second += 1) {
      const a = regions[first]!;
      const b = regions[second]!;
      const across = overlapOnAxis(a.x, a.width, b.x, b.width);
      const down = overlapOnAxis(a.y, a.height, b.y, b.height);
      if (across > OVERLAP_TOLERANCE + ROUNDING && down > OVERLAP_TOLERANCE + ROUNDING) return false;
    }
  }
  const coverage = regions.reduce((sum, region) => sum + region.width * region.height, 0);
  return coverage >= MIN_COVERAGE - ROUNDING;
}
