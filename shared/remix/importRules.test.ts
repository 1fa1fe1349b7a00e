/*
 * Checks the small rules of remix imports against tables of cases: which photo indexes are still
 * to be fetched, which slide counts a video may take and which treatments an adaptation mode
 * gives.
 */
import { describe, expect, it } from 'vitest';
import { missingImportIndices, remixAdaptationOptions, validRemixVideoSlideCount } from './importRules.ts';

describe('missingImportIndices', () => {
  // Held indexes may come in any order, and one outside the expected range, such as 7 when 2 are
  // expected, changes nothing.
  it.each([
    [0, [], []],
    [3, [], [0, 1, 2]],
    [5, [4, 0, 2], [1, 3]],
    [2, [0, 1, 7], []],
  ])('of %i expected with %j held gives %j', (expected, held, missing) => {
    expect(
      missingImportIndices(
        expected,
        held.map((index) => ({ index })),
      ),
    ).toEqual(missing);
  });
});

describe('validRemixVideoSlideCount', () => {
  // Both ends of the range 2 to 35 are allowed. The text '3' is refused because counts are not
  // converted from strings.
  it.each([
    [2, true],
    [35, true],
    [1, false],
    [36, false],
    [2.5, false],
    ['3', false],
    [Number.NaN, false],
  ])('%j → %s', (count, valid) => {
    expect(validRemixVideoSlideCount(count)).toBe(valid);
  });
});

describe('remixAdaptationOptions', () => {
  it('remakes the visuals only for a fresh adaptation and always rewrites text and caption', () => {
    expect(remixAdaptationOptions('fresh')).toEqual({
      visualTreatment: 'remix',
      textTreatment: 'remix',
      captionTreatment: 'remix',
    });
    // A missing or unknown mode gives the same treatments as 'close'.
    for (const mode of ['close', undefined, 'other']) {
      expect(remixAdaptationOptions(mode)).toEqual({
        visualTreatment: 'keep',
        textTreatment: 'remix',
        captionTreatment: 'remix',
      });
    }
  });
});
