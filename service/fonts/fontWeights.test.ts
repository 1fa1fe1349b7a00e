/*
 * Table-driven checks of both imported functions: the first table feeds style names alone, the
 * second adds an optional weight axis, which takes over from the name when present.
 */
import { describe, expect, it } from 'vitest';
import { styleWeight, supportedFontWeights } from './fontWeights.ts';

describe('the weight of a style name', () => {
  // Separators collapse to one space before matching, so 'Demi_Bold' becomes 'demi bold' and gives
  // 600, while 'ExtraBold' contains 'bold' but is held back by 'extra' and ends as null.
  it.each([
    ['Regular', 400],
    ['', 400],
    ['Book', 400],
    ['Roman', 400],
    ['Normal', 400],
    ['Medium', 500],
    ['Semi-Bold', 600],
    ['SemiBold', 600],
    ['Demi_Bold', 600],
    ['demibold', 600],
    ['Bold', 700],
    ['ExtraBold', null],
    ['Ultra Bold', null],
    ['Bold Italic', null],
    ['Oblique', null],
    ['Condensed Bold', null],
    ['Light', null],
    ['Thin', null],
    ['Black', null],
  ])('%j reads %j', (style, weight) => {
    expect(styleWeight(style)).toBe(weight);
  });
});

describe('the weights a face offers', () => {
  // With 300 to 650, weight 700 lies above the maximum and drops out.
  it.each([
    ['a weight axis from 300 to 650', 'Regular', { min: 300, max: 650 }, [400, 500, 600]],
    ['an axis over every weight, whatever the style', 'Italic', { min: 100, max: 900 }, [400, 500, 600, 700]],
    ['an axis below the four weights', 'Regular', { min: 100, max: 300 }, []],
    ['a static face by its style', 'Semibold', null, [600]],
    ['a static face of a style the slides cannot show', 'Light', null, []],
  ])('%s', (_case, style, axis, weights) => {
    expect(supportedFontWeights(style, axis)).toEqual(weights);
  });
});
