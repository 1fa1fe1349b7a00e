/*
 * Checks where a layer lands when an edge or its centre comes near a margin or centre line of the
 * slide, one axis per case.
 */
import { describe, expect, it } from 'vitest';
import { shapeElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import { snapSlideElement } from './snapSlideElement.ts';

const document = slideDocument({ height: 1440 });

describe('snapSlideElement', () => {
  // The far margin wins even over a nearer line: in the bottom case y starts at 72, exactly on the
  // top margin, yet the lower edge at 1372 moves to 1368, giving 68.
  it.each([
    ['the right margin over the centre and the left margin', { x: 75, width: 935 }, { x: 73 }],
    ['the centre line within 10 pixels', { x: 540 - 200 + 10, width: 400 }, { x: 340 }],
    ['nothing at 11 pixels from the centre line', { x: 540 - 200 + 11, width: 400 }, { x: 351 }],
    ['the left margin', { x: 80, width: 200 }, { x: 72 }],
    ['the top margin', { y: 62, height: 100 }, { y: 72 }],
    ['the bottom margin over the centre line', { y: 1440 - 72 - 1300 + 4, height: 1300 }, { y: 68 }],
    ['the vertical centre', { y: 720 - 50 - 9, height: 100 }, { y: 670 }],
  ])('snaps to %s', (_case, place, expected) => {
    const element = shapeElement({ x: 300, y: 400, width: 200, height: 100, ...place });
    expect(snapSlideElement(element, document)).toMatchObject(expected);
  });

  it('returns the layer itself when nothing is near', () => {
    // Identity is checked, not equality: an unmoved layer comes back without being copied.
    const element = shapeElement({ x: 300, y: 400, width: 200, height: 100 });
    expect(snapSlideElement(element, document)).toBe(element);
  });
});
