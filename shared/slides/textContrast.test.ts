/*
 * Checks how a text colour is chosen, from the contrast of two colours up to the choice over a
 * photo. Small pixel rasters built in memory stand in for pictures: toneOfRasterRegion reduces
 * them to a darkest and a lightest luminance, and readableTextColorOn picks a colour against that
 * pair. A plain background takes the same path with both values equal, which the last case
 * confirms.
 */
import { describe, expect, it } from 'vitest';
import {
  colorContrast,
  plainTone,
  readableTextColor,
  readableTextColorOn,
  toneContrast,
  toneOfRasterRegion,
  type PixelRaster,
} from './textContrast.ts';

describe('colorContrast', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the highest ratio possible. Hex digits match
  // in either case, and a colour name cannot be read, so it gives the lowest ratio instead of an
  // error.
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
  // Columns are background, preferred colour, brand colours and expected colour. White on the
  // cream ground reaches only about 1.1; #3355AA reaches about 6.2 and would do, but #224422 wins
  // with about 9.8.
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

/** A raster of one colour, or of two colours in the given shares (the first colour's pixels first). */
function raster(first: readonly number[], second: readonly number[] = first, secondShare = 0): PixelRaster {
  const width = 20;
  const height = 10;
  const data: number[] = [];
  for (let index = 0; index < width * height; index += 1) {
    // The fourth value is alpha, which the tone ignores; it checks that pixels are stepped through
    // by channel count. A second share of 0.1 makes the last 20 of the 200 pixels the second
    // colour.
    data.push(...(index < width * height * (1 - secondShare) ? first : second), 255);
  }
  return { width, height, channels: 4, data };
}

const WHOLE = { left: 0, top: 0, right: 1, bottom: 1 };

describe('toneOfRasterRegion', () => {
  it('darkens the pixels by the overlay before judging them', () => {
    const plain = toneOfRasterRegion(raster([200, 200, 200]), WHOLE)!;
    // An overlay of 0.4 keeps 0.6 of each channel, so 200 becomes 120, which is #787878.
    const darkened = toneOfRasterRegion(raster([200, 200, 200]), WHOLE, 0.4)!;
    expect(plain.darkest).toBeCloseTo(plainTone('#C8C8C8').darkest, 6);
    expect(darkened.lightest).toBeCloseTo(plainTone('#787878').lightest, 6);
  });

  it('reads only the pixels under the region, and none outside the picture', () => {
    // The left half black, the right half white.
    const data: number[] = [];
    for (let y = 0; y < 10; y += 1)
      for (let x = 0; x < 20; x += 1) data.push(...(x < 10 ? [0, 0, 0] : [255, 255, 255]));
    const halves = { width: 20, height: 10, channels: 3, data };
    // The left edge falls on column 10, the first white one; a single black column read by mistake
    // would be 10 % of the pixels.
    expect(toneOfRasterRegion(halves, { left: 0.5, top: 0, right: 1, bottom: 1 })).toEqual({ darkest: 1, lightest: 1 });
    // Both side edges clamp to column 20, leaving no columns and therefore no tone.
    expect(toneOfRasterRegion(halves, { left: 1.2, top: 0, right: 1.5, bottom: 1 })).toBeNull();
  });

  it('leaves a few specks of highlight out of the tone', () => {
    // White fills the top 10 % of the sorted pixels, but the lightest value is read at index 170
    // of 200, still among the 180 dark ones.
    const tone = toneOfRasterRegion(raster([20, 20, 20], [255, 255, 255], 0.1), WHOLE)!;
    expect(tone.lightest).toBeLessThan(0.01);
  });
});

describe('readableTextColorOn', () => {
  // In the first row the overlay turns the photo into about (84, 75, 66), where #171717 has a
  // contrast near 2 and white about 8.5. With no brand colours to try, white is taken.
  it.each<[string, PixelRaster, number, string, string[], string]>([
    [
      'near-black on a mid-tone photo darkened 40 % turns white',
      raster([140, 125, 110]),
      0.4,
      '#171717',
      [],
      '#FFFFFF',
    ],
    [
      'white on a cream photo takes the dark brand colour',
      raster([240, 232, 218]),
      0,
      '#FFFFFF',
      ['#E8DFD2', '#40382F'],
      '#40382F',
    ],
    ['the preferred colour where it reads on the photo', raster([30, 30, 40]), 0, '#F4E9D8', ['#171717'], '#F4E9D8'],
  ])('%s', (_case, photo, overlay, preferred, brandColors, expected) => {
    const tone = toneOfRasterRegion(photo, WHOLE, overlay)!;
    expect(readableTextColorOn(tone, preferred, brandColors)).toBe(expected);
  });

  it('judges a plain colour as readableTextColor does', () => {
    expect(toneContrast('#FFFFFF', plainTone('#000000'))).toBeCloseTo(21, 5);
    expect(readableTextColorOn(plainTone('#f5f2ed'), '#ffffff', ['#3355AA'])).toBe(
      readableTextColor('#f5f2ed', '#ffffff', ['#3355AA']),
    );
  });
});
