/*
 * Pins the choice between 3:4 and 9:16 around the midpoint of the two ratios, and the swap of
 * width and height for images stored turned by a quarter.
 */
import { describe, expect, it } from 'vitest';
import { inferRemixAspectRatio, orientedRemixDimensions } from './aspectRatio.ts';

describe('inferRemixAspectRatio', () => {
  // 1049 / 1600 = 0.6556 falls just below the midpoint 0.65625 and gives 9:16. A height of 0
  // counts as 1, so 500 x 0 has the ratio 500, which is nearer 3/4.
  it.each([
    [1080, 1350, '3:4'],
    [1080, 1440, '3:4'],
    [1080, 1920, '9:16'],
    // Exactly halfway between 9/16 and 3/4 keeps 3:4.
    [1050, 1600, '3:4'],
    [1049, 1600, '9:16'],
    [1920, 1080, '3:4'],
    [500, 0, '3:4'],
  ] as const)('%i x %i gives %s', (width, height, ratio) => {
    expect(inferRemixAspectRatio(width, height)).toBe(ratio);
  });
});

describe('orientedRemixDimensions', () => {
  it.each([
    [1, { width: 1080, height: 1920 }],
    [3, { width: 1080, height: 1920 }],
    [5, { width: 1920, height: 1080 }],
    [6, { width: 1920, height: 1080 }],
    [7, { width: 1920, height: 1080 }],
    [8, { width: 1920, height: 1080 }],
    [undefined, { width: 1080, height: 1920 }],
  ])('orientation %s shows %j', (orientation, shown) => {
    expect(orientedRemixDimensions(1080, 1920, orientation)).toEqual(shown);
  });
});
