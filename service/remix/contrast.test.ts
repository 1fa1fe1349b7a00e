/*
 * Pins the colour arithmetic and the repair of text that is hard to read against its background.
 * The expected luminances and ratios follow the WCAG formulas, so they can be worked out by hand.
 * The repair cases show the outcomes in turn: the block untouched, an outline added, or the text
 * colour replaced. The last group decides from a failure summary whether contrast was the sole
 * complaint.
 */
import { describe, expect, it } from 'vitest';
import {
  colorLuminance,
  remixColorContrast,
  remixFailureNeedsContrastRepair,
  remixTextContrastScore,
  repairRemixTextBlockContrast,
} from './contrast.ts';
import { remixBlock } from './remixAnalysis.fixture.ts';

describe('luminance and contrast', () => {
  it.each([
    ['#000000', 0],
    ['#FFFFFF', 1],
    ['#ffffff', 1],
    // 10/255 = 0.0392 is below the sRGB threshold 0.04045 and takes the linear branch.
    ['#0A0A0A', 10 / 255 / 12.92],
    // 11/255 = 0.0431 is above it.
    ['#0B0B0B', ((11 / 255 + 0.055) / 1.055) ** 2.4],
    ['#FF0000', 0.2126],
    ['white', null],
    ['#FFF', null],
  ])('%s has luminance %s', (color, luminance) => {
    // Null is compared separately because `toBeCloseTo` works on numbers only.
    const read = colorLuminance(color);
    if (luminance === null) expect(read).toBeNull();
    else expect(read).toBeCloseTo(luminance, 10);
  });

  it('gives 21 for black on white, either way round, and 1 when a colour is unreadable', () => {
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21. The lighter
    // colour goes on top, which makes the order of arguments irrelevant; 1 is the lowest possible
    // ratio.
    expect(remixColorContrast('#000000', '#FFFFFF')).toBeCloseTo(21);
    expect(remixColorContrast('#FFFFFF', '#000000')).toBeCloseTo(21);
    expect(remixColorContrast('#FFFFFF', 'nope')).toBe(1);
  });

  it('counts an outline only when it is at least 1 pixel wide', () => {
    const white = remixBlock({ color: '#FFFFFF', strokeColor: '#000000', strokeWidth: 1 });
    // White on white alone scores 1; the 21 comes from the black outline against the white
    // background.
    expect(remixTextContrastScore(white, '#FFFFFF')).toBeCloseTo(21);
    expect(remixTextContrastScore({ ...white, strokeWidth: 0.5 }, '#FFFFFF')).toBe(1);
    expect(remixTextContrastScore({ ...white, strokeColor: '' }, '#FFFFFF')).toBe(1);
  });
});

describe('repairRemixTextBlockContrast', () => {
  it('returns a readable block itself', () => {
    const block = remixBlock({ color: '#FFFFFF' });
    // `toBe` asks for the same object, so a caller can tell by identity that nothing was repaired.
    expect(repairRemixTextBlockContrast(block, '#000000')).toBe(block);
  });

  // The outline grows with the text but not in proportion: from 20 to 200 px, ten times the size,
  // it goes from 2 to 8 px.
  it.each([
    [64, 3],
    [20, 2],
    [200, 8],
    [50, 3],
  ])('adds a black outline to white text on white, %i px text getting %i px', (fontSize, width) => {
    const block = remixBlock({ color: '#FFFFFF', fontSize });
    const repaired = repairRemixTextBlockContrast(block, '#FFFFFF');
    expect(repaired).toMatchObject({ color: '#FFFFFF', strokeColor: '#000000', strokeWidth: width });
    // The repair is returned in a new block; the one passed in keeps its width of 0.
    expect(block.strokeWidth).toBe(0);
  });

  it('adds a white outline to black text on black', () => {
    expect(repairRemixTextBlockContrast(remixBlock({ color: '#000000' }), '#000000')).toMatchObject({
      strokeColor: '#FFFFFF',
      strokeWidth: 3,
    });
  });

  it('replaces a text colour that is not #RRGGBB, keeping the stroke', () => {
    const repaired = repairRemixTextBlockContrast(
      remixBlock({ color: 'red', strokeColor: '#123456', strokeWidth: 4 }),
      '#FFFFFF',
    );
    expect(repaired).toMatchObject({ color: '#000000', strokeColor: '#123456', strokeWidth: 4 });
  });

  it('sets black text on a background that is not #RRGGBB, which still scores 1', () => {
    const repaired = repairRemixTextBlockContrast(remixBlock({ color: '#FFFFFF' }), 'unknown');
    expect(repaired.color).toBe('#000000');
    expect(remixTextContrastScore(repaired, 'unknown')).toBe(1);
  });

  it('gives dark grey text on light grey black text, as neither outline is enough', () => {
    // Luminance about 0.09 and 0.31.
    const text = '#555555';
    const background = '#979797';
    expect(colorLuminance(text)).toBeCloseTo(0.09, 2);
    expect(colorLuminance(background)).toBeCloseTo(0.31, 2);
    // Text on background gives about 0.36 / 0.14 = 2.6. A black outline reaches 7.2 against the
    // background but only 2.8 against the text; a white one reaches 7.5 against the text but only
    // 2.9 against the background. Plain black text gets the full 7.2 without an outline.
    const repaired = repairRemixTextBlockContrast(remixBlock({ color: text }), background);
    expect(repaired).toMatchObject({ color: '#000000', strokeColor: '', strokeWidth: 0 });
  });
});

describe('remixFailureNeedsContrastRepair', () => {
  const issue = (id: string) => `Text block ${id} needs stronger contrast`;
  // Each issue between the separators must be a contrast complaint with an id of hexadecimal
  // digits and hyphens, in either case. An empty piece after a trailing separator is ignored, but
  // a summary with no issue at all gives false.
  it.each([
    [`${issue('8f14e45f-ceea-467f-a0e6-0123456789ab')}; ${issue('aa-bb')}`, true],
    [issue('ABCDEF12').toLowerCase(), true],
    [`${issue('aa')}; `, true],
    [`${issue('aa')}; Background is missing`, false],
    [issue('not hex!'), false],
    ['', false],
    ['; ', false],
  ])('%j: %s', (summary, contrastOnly) => {
    expect(remixFailureNeedsContrastRepair(summary)).toBe(contrastOnly);
  });
});
