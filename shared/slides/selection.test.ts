/*
 * Covers the selection a user paints on an image, from cleaning up its rectangles and brush
 * strokes to deciding whether anything remains selected and writing it as SVG. Coordinates are
 * fractions of the image, 0 to 1, and become pixels just in the markup. Actions apply in list
 * order, so a later one overrides an earlier one where they overlap. The small builders keep each
 * table row down to the numbers that matter.
 */
import { describe, expect, it } from 'vitest';
import {
  compact,
  imageEditMaskSvg,
  imageEditOverlaySvg,
  imageEditSelectionHasEffectiveArea,
  normalizeImageEditSelection,
  shapeMarkup,
  squaredDistanceToSegment,
  type ImageEditAction,
  type ImageEditSelection,
} from './selection.ts';

const selection = (...actions: ImageEditAction[]): ImageEditSelection => ({ version: 1, actions });
const box = (mode: 'add' | 'subtract', x: number, y: number, width: number, height: number): ImageEditAction => ({
  type: 'rectangle',
  mode,
  x,
  y,
  width,
  height,
});
const stroke = (mode: 'add' | 'subtract', width: number, ...points: Array<[number, number]>): ImageEditAction => ({
  type: 'stroke',
  mode,
  width,
  points: points.map(([x, y]) => ({ x, y })),
});

describe('compact', () => {
  // Ties at the sixth decimal move towards positive infinity, not away from zero: 0.000015 becomes
  // 0.00002, but -0.000015 becomes -0.00001.
  it.each([
    [0.123454, 0.12345],
    [0.123456, 0.12346],
    [0.000015, 0.00002],
    [-0.000015, -0.00001],
    [2, 2],
  ])('%s becomes %s', (input, output) => {
    expect(compact(input)).toBe(output);
  });
});

describe('normalizeImageEditSelection', () => {
  // The image edge wins over the least size of 0.002. A box starting at y = 2 is moved to y = 1,
  // where no room is left, so its height ends as 0 instead of growing back to 0.002.
  it.each<[string, ImageEditAction, ImageEditAction]>([
    ['a rectangle past the right edge is cut at it', box('add', 0.9, 0, 0.5, 0.2), box('add', 0.9, 0, 0.1, 0.2)],
    ['a rectangle past the bottom edge is cut at it', box('add', 0, 0.75, 0.2, 0.9), box('add', 0, 0.75, 0.2, 0.25)],
    ['a tiny rectangle grows to the least size', box('add', 0.1, 0.1, 0.0001, 0), box('add', 0.1, 0.1, 0.002, 0.002)],
    ['a rectangle outside is clamped in', box('subtract', -1, 2, 0.5, 0.5), box('subtract', 0, 1, 0.5, 0)],
    ['a too wide brush is narrowed', stroke('add', 0.3, [0.5, 0.5]), stroke('add', 0.25, [0.5, 0.5])],
    ['a too fine brush is widened', stroke('add', 0.001, [0.5, 0.5]), stroke('add', 0.002, [0.5, 0.5])],
    ['points outside are clamped in', stroke('add', 0.05, [-0.2, 1.4]), stroke('add', 0.05, [0, 1])],
    [
      'coordinates keep five decimals',
      stroke('add', 0.0512345, [0.1234567, 0.5]),
      stroke('add', 0.05123, [0.12346, 0.5]),
    ],
  ])('%s', (_name, input, output) => {
    expect(normalizeImageEditSelection(selection(input))).toEqual(selection(output));
  });

  it('keeps nothing but the version and the listed fields, and is stable when repeated', () => {
    const input = {
      version: 1,
      extra: true,
      actions: [{ ...box('add', 0.9, 0.3, 0.5, 0.1), note: 'x' }, stroke('subtract', 0.3, [-1, 0.33333333], [0.5, 2])],
    } as unknown as ImageEditSelection;
    const once = normalizeImageEditSelection(input);
    // Rounding has to follow the cut at the edge: 1 - 0.9 is 0.09999999999999998 in floating
    // point, and the exact 0.1 expected here appears once that is rounded to five decimals.
    expect(once).toEqual(selection(box('add', 0.9, 0.3, 0.1, 0.1), stroke('subtract', 0.25, [0, 0.33333], [0.5, 1])));
    expect(normalizeImageEditSelection(once)).toEqual(once);
  });
});

describe('squaredDistanceToSegment', () => {
  // Arguments run point, segment start, segment end, and results stay squared. Past the end, (13,
  // 4) is measured to (10, 0): 3² + 4² = 25. A segment without length has no direction to project
  // onto, so the plain distance to its point counts.
  it.each([
    ['to the point of a segment without length', [3, 4, 0, 0, 0, 0], 25],
    ['to the projection inside the segment', [5, 3, 0, 0, 10, 0], 9],
    ['to the nearer end past the segment', [13, 4, 0, 0, 10, 0], 25],
    ['to the start before the segment', [-3, 0, 0, 0, 10, 0], 9],
  ] as const)('%s', (_name, [px, py, ax, ay, bx, by], expected) => {
    expect(squaredDistanceToSegment(px, py, ax, ay, bx, by)).toBeCloseTo(expected, 10);
  });
});

describe('imageEditSelectionHasEffectiveArea', () => {
  // The area is judged on a grid of 96 cells a side. Cell 10 has its centre at 10.5 / 96 =
  // 0.109375, while 0.5 is 48 / 96, a corner between cells; the nearest centres are about 0.005
  // away on each axis, out of reach for a dot of radius 0.001.
  const cellCentre = (cell: number) => (cell + 0.5) / 96;
  // Strokes count by cell centres, but boxes count the cells they touch. The box at 0.998 spans
  // 95.808 to 96 in grid units and misses the centre at 95.5, yet it is expected to have area.
  // Pushed onto x = 1, a box keeps no width and selects nothing.
  it.each<[string, ImageEditSelection, boolean]>([
    ['a fine dot on a grid corner reaches no cell centre', selection(stroke('add', 0.002, [0.5, 0.5])), false],
    ['a fine dot on a cell centre paints it', selection(stroke('add', 0.002, [cellCentre(10), cellCentre(20)])), true],
    ['the smallest box in the middle', selection(box('add', 0.4321, 0.6789, 0.002, 0.002)), true],
    ['the smallest box at the bottom right corner', selection(box('add', 0.998, 0.998, 0.002, 0.002)), true],
    ['the smallest box clamped onto the right edge', selection(box('add', 1, 0.5, 0.002, 0.002)), false],
    [
      'a box then a box that covers it',
      selection(box('add', 0.2, 0.2, 0.2, 0.2), box('subtract', 0.1, 0.1, 0.4, 0.4)),
      false,
    ],
    [
      'add, subtract, then the same box again',
      selection(box('add', 0.2, 0.2, 0.2, 0.2), box('subtract', 0.2, 0.2, 0.2, 0.2), box('add', 0.2, 0.2, 0.2, 0.2)),
      true,
    ],
    [
      'an erased box keeps the part the eraser missed',
      selection(box('add', 0.2, 0.2, 0.4, 0.2), box('subtract', 0.2, 0.2, 0.2, 0.2)),
      true,
    ],
    [
      'a stroke fully erased by a wider stroke along it',
      selection(stroke('add', 0.02, [0.2, 0.5], [0.8, 0.5]), stroke('subtract', 0.1, [0.1, 0.5], [0.9, 0.5])),
      false,
    ],
    [
      'a stroke erased by a stroke narrower than itself keeps its edges',
      selection(stroke('add', 0.1, [0.2, 0.5], [0.8, 0.5]), stroke('subtract', 0.02, [0.1, 0.5], [0.9, 0.5])),
      true,
    ],
    ['only an eraser', selection(stroke('subtract', 0.1, [0.5, 0.5])), false],
    ['a stroke at the edge stays inside the grid', selection(stroke('add', 0.25, [0, 0], [1, 1])), true],
  ])('%s', (_name, input, expected) => {
    expect(imageEditSelectionHasEffectiveArea(input)).toBe(expected);
  });
});

describe('shape markup and documents', () => {
  // Positions scale by their own side, 0.1 × 1080 = 108 and 0.2 × 1440 = 288, and the brush by the
  // 1080 side: 0.05 × 1080 = 54, or radius 27 for a single point. Rounding comes after scaling, so
  // a width of 0.00001 still gives 0.0108.
  it.each<[string, ImageEditAction, string]>([
    [
      'an add rectangle',
      box('add', 0.1, 0.2, 0.5, 0.25),
      '<rect x="108" y="288" width="540" height="360" rx="8" fill="white"/>',
    ],
    [
      'a stroke through two points',
      stroke('subtract', 0.05, [0.1, 0.1], [0.5, 0.25]),
      '<polyline points="108,144 540,360" fill="none" stroke="black" stroke-width="54" stroke-linecap="round" stroke-linejoin="round"/>',
    ],
    ['a single-point stroke', stroke('add', 0.05, [0.5, 0.5]), '<circle cx="540" cy="720" r="27" fill="white"/>'],
    [
      'fractions of pixels keep five decimals without trailing zeros',
      box('add', 0.33333, 0.1, 0.00001, 0.5),
      '<rect x="359.9964" y="144" width="0.0108" height="720" rx="8" fill="white"/>',
    ],
  ])('%s on a 1080 × 1440 image', (_name, action, markup) => {
    expect(shapeMarkup(action, 1080, 1440)).toBe(markup);
  });

  // The radius is 0.001 × 0.01 = 0.00001, the smallest non-zero value five decimals can hold.
  // JavaScript prints numbers with an exponent below 0.000001, so rounded values stay clear of it.
  it('writes very small numbers without an exponent', () => {
    expect(shapeMarkup(stroke('add', 0.002, [0.5, 0.5]), 0.01, 0.01)).toBe(
      '<circle cx="0.005" cy="0.005" r="0.00001" fill="white"/>',
    );
  });

  // The box runs past the right edge on purpose. The mask shows it 108 wide, 0.1 × 1080, rather
  // than 540, so the document builder normalises its input itself.
  const sample = selection(box('add', 0.9, 0.2, 0.5, 0.25), stroke('subtract', 0.05, [0.5, 0.5]));

  it('writes the mask document in one line from the normalised actions', () => {
    // The mask starts black, meaning nothing is selected; added shapes paint white and subtracted
    // ones black over it. Their order in the text is therefore the order in which they take
    // effect.
    expect(imageEditMaskSvg(sample, 1080, 1440)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1440" viewBox="0 0 1080 1440">' +
        '<mask id="selection"><rect width="100%" height="100%" fill="black"/>' +
        '<rect x="972" y="288" width="108" height="360" rx="8" fill="white"/>' +
        '<circle cx="540" cy="720" r="27" fill="black"/>' +
        '</mask><rect width="100%" height="100%" fill="white" mask="url(#selection)"/></svg>',
    );
  });

  it('writes the overlay as the mask with a rose fill at 48 % in the last element', () => {
    const mask = imageEditMaskSvg(sample, 1080, 1440);
    const overlay = imageEditOverlaySvg(sample, 1080, 1440);
    const lastRect = '<rect width="100%" height="100%" fill="white" mask="url(#selection)"/></svg>';
    // This must hold before the slice below, which cuts by length and would otherwise remove the
    // wrong characters.
    expect(mask.endsWith(lastRect)).toBe(true);
    expect(overlay).toBe(
      mask.slice(0, -lastRect.length) +
        '<rect width="100%" height="100%" fill="#f43f5e" fill-opacity="0.48" mask="url(#selection)"/></svg>',
    );
  });

  it('writes the image size as passed', () => {
    // The size goes into the header unrounded, even 1024.5; the pattern is anchored at the start
    // and leaves the shapes unchecked.
    expect(imageEditMaskSvg(selection(box('add', 0, 0, 1, 1)), 1024.5, 768)).toMatch(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="1024.5" height="768" viewBox="0 0 1024.5 768">/,
    );
  });
});
