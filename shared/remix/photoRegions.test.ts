/*
 * Checks the photo regions built for each layout and the limits of the validity rule. The limit
 * cases sit just on either side of a tolerance, and the quad regions from the first function are
 * fed to the second, so the built layout must also pass as valid.
 */
import { describe, expect, it } from 'vitest';
import type { RemixPhotoRegion } from './analysis.ts';
import { regionsForLayout, validPhotoRegions } from './photoRegions.ts';

function region(x: number, y: number, width: number, height: number, confidence = 0.9): RemixPhotoRegion {
  return { x, y, width, height, description: 'Photo', confidence };
}

describe('regionsForLayout', () => {
  it('gives the quad as four quarters row by row, described Photo 1 to Photo 4', () => {
    expect(regionsForLayout('quad')).toEqual([
      { x: 0, y: 0, width: 0.5, height: 0.5, description: 'Photo 1', confidence: 1 },
      { x: 0.5, y: 0, width: 0.5, height: 0.5, description: 'Photo 2', confidence: 1 },
      { x: 0, y: 0.5, width: 0.5, height: 0.5, description: 'Photo 3', confidence: 1 },
      { x: 0.5, y: 0.5, width: 0.5, height: 0.5, description: 'Photo 4', confidence: 1 },
    ]);
  });

  // The name 'grid' is not a layout, so it falls back to the single full frame just as a missing
  // layout does.
  it.each([
    ['single', [[0, 0, 1, 1]]],
    [
      'side-by-side',
      [
        [0, 0, 0.5, 1],
        [0.5, 0, 0.5, 1],
      ],
    ],
    [
      'stacked',
      [
        [0, 0, 1, 0.5],
        [0, 0.5, 1, 0.5],
      ],
    ],
    ['grid', [[0, 0, 1, 1]]],
    [undefined, [[0, 0, 1, 1]]],
  ])('%s has the regions %j', (layout, boxes) => {
    expect(regionsForLayout(layout).map((r) => [r.x, r.y, r.width, r.height])).toEqual(boxes);
  });
});

describe('validPhotoRegions', () => {
  // Apart from the number of regions, most refusals isolate one limit. The three strips are
  // refused for their count alone, since they cover the image. Two halves 0.84 high cover 0.5 ×
  // 0.84 × 2 = 0.84, under the required 0.85. A first half 0.506 wide reaches 0.006 into the
  // second, over the tolerated 0.005.
  it.each([
    ['no regions', [], false],
    ['one full photo', [region(0, 0, 1, 1)], true],
    ['two halves', [region(0, 0, 0.5, 1), region(0.5, 0, 0.5, 1)], true],
    ['three regions', [region(0, 0, 0.34, 1), region(0.34, 0, 0.33, 1), region(0.67, 0, 0.33, 1)], false],
    ['two regions covering 0.84', [region(0, 0, 0.5, 0.84), region(0.5, 0, 0.5, 0.84)], false],
    ['x + width = 1.001', [region(0.001, 0, 1, 1)], true],
    ['x + width = 1.0011', [region(0.0011, 0, 1, 1)], false],
    ['a strip of 0.005 shared', [region(0, 0, 0.505, 1), region(0.5, 0, 0.5, 1)], true],
    ['a strip of 0.006 shared', [region(0, 0, 0.506, 1), region(0.5, 0, 0.5, 1)], false],
    ['a region thinner than 0.05', [region(0, 0, 0.04, 1)], false],
    ['a negative x', [region(-0.01, 0, 1, 1)], false],
    ['a confidence that is not finite', [region(0, 0, 0.5, 1), region(0.5, 0, 0.5, 1, Number.NaN)], false],
    ['a box that is not finite', [region(0, 0, Number.POSITIVE_INFINITY, 1)], false],
    ['the four quarters', regionsForLayout('quad'), true],
  ])('%s: %s', (_case, regions, valid) => {
    expect(validPhotoRegions(regions)).toBe(valid);
  });
});
