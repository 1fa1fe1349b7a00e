/*
 * Checks how text blocks turn into rectangles over the source image: which blocks count, how far
 * style widens them, and where the margin and the image edges stop the growth. Expected values are
 * compared to ten decimals because the sums are floating point.
 */
import { describe, expect, it } from 'vitest';
import { textBlocksToImageSelection } from './imageSelection.ts';
import { box, remixBlock } from './remixAnalysis.fixture.ts';

describe('textBlocksToImageSelection', () => {
  it('is null when no block has text', () => {
    expect(textBlocksToImageSelection([])).toBeNull();
    expect(textBlocksToImageSelection([remixBlock({ text: '  ' })])).toBeNull();
  });

  it('covers every lettered block, excluded ones too, widened by its style and held inside the image', () => {
    // Outline, blur and offsets add up to 4 + 20 + 0 + 6 = 30 pixels, or about 0.028 of the 1080
    // pixel width. At x 0 the left side cannot grow, so the width gains one margin and the height
    // two.
    const styled = remixBlock({
      bounds: box(0, 0.5, 0.3, 0.1),
      strokeWidth: 4,
      shadowBlur: 20,
      shadowOffsetX: 0,
      shadowOffsetY: 6,
    });
    const plain = remixBlock({ bounds: box(0.5, 0.2, 0.3, 0.1), included: false });
    // Blur and offsets alone give 300 / 1080, about 0.28, since a negative offset counts by its
    // size. That is far above the 0.12 cap.
    const wide = remixBlock({
      bounds: box(0.5, 0.9, 0.5, 0.1),
      shadowBlur: 100,
      shadowOffsetX: -100,
      shadowOffsetY: 100,
    });
    const selection = textBlocksToImageSelection([styled, remixBlock({ text: '' }), plain, wide]);
    const margin = 30 / 1080;
    expect(selection?.version).toBe(1);
    const [first, second, third] = selection?.actions ?? [];
    expect(selection?.actions).toHaveLength(3);
    expect(first).toMatchObject({ type: 'rectangle', mode: 'add', x: 0 });
    expect(first).toMatchObject({ y: expect.closeTo(0.5 - margin, 10) as number });
    expect(first).toMatchObject({ width: expect.closeTo(0.3 + margin, 10) as number });
    expect(first).toMatchObject({ height: expect.closeTo(0.1 + 2 * margin, 10) as number });
    // The default margin of 0.012 applies: 0.5 - 0.012 = 0.488, and 0.3 + 0.024 = 0.324.
    expect(second).toMatchObject({
      x: expect.closeTo(0.488, 10) as number,
      width: expect.closeTo(0.324, 10) as number,
    });
    // The margin stops at 0.12, and the rectangle at the image's edges.
    expect(third).toMatchObject({ x: expect.closeTo(0.38, 10) as number, y: expect.closeTo(0.78, 10) as number });
    // The right and bottom edges stop at 1, so the sizes are 1 - 0.38 and 1 - 0.78.
    expect(third).toMatchObject({
      width: expect.closeTo(0.62, 10) as number,
      height: expect.closeTo(0.22, 10) as number,
    });
  });

  it('takes a larger given margin', () => {
    const [only] = textBlocksToImageSelection([remixBlock({ bounds: box(0.4, 0.4, 0.2, 0.2) })], 0.05)?.actions ?? [];
    expect(only).toMatchObject({ x: expect.closeTo(0.35, 10) as number, width: expect.closeTo(0.3, 10) as number });
  });
});
