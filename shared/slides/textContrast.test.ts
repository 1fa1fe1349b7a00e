import { describe, expect, it } from 'vitest';
import { colorContrast, readableTextColor } from './textContrast.ts';

describe('colorContrast', () => {
  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['a colour on itself', '#f5f2ed', '#F5F2ED', 1],
    ['a colour that is not #RRGGBB', 'white', '#000000', 1],
  ])('%s', (_case, first, second, ratio) => {
    expect(colorContrast(first, second)).toBeCloseTo(ratio, 5);
  });

  it('is the same both ways round', () => {
    expect(colorContrast('#3355AA', '#F5F2ED')).toBeCloseTo(colorContrast('#F5F2ED', '#3355AA'), 10);
  });
});

describe('readableTextColor', () => {
  it.each<[string, string, string, string[], string]>([
    ['the preferred colour when it reads', '#f5f2ed', '#101010', ['#3355AA'], '#101010'],
    [
      'white on cream gives way to the brand colour that stands out most',
      '#f5f2ed',
      '#ffffff',
      ['#EEEEEE', '#3355AA', '#224422'],
      '#224422',
    ],
    ['no brand colour that reads: near-black on a light ground', '#f5f2ed', '#ffffff', ['#EEEEEE'], '#171717'],
    ['no brand colour that reads: white on a dark ground', '#101820', '#171717', ['#202020'], '#FFFFFF'],
    ['no brand colours at all', '#f5f2ed', '#ffffff', [], '#171717'],
  ])('%s', (_case, background, preferred, brandColors, expected) => {
    expect(readableTextColor(background, preferred, brandColors)).toBe(expected);
  });
});
