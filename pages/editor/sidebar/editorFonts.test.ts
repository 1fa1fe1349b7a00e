/*
 * Checks how the font list merges its three sources and which weight a layer takes from an
 * uploaded font.
 */
import { describe, expect, it } from 'vitest';
import { editorFontList, uploadedFontWeight } from './editorFonts.ts';

describe('the editor font list', () => {
  // The input mixes the awkward cases: padded and blank names, an uploaded font that repeats a
  // built-in one, and a system font that differs from an uploaded one only in case.
  it('lists each family once, by source and then by name, the first entry of a name winning', () => {
    const list = editorFontList(
      [
        { family: ' Zeta Serif ', style: 'Regular', url: '/media/font-z.ttf', weights: [400] },
        { family: 'alpha grotesk', style: 'Bold', url: '/media/font-a.ttf', weights: [700] },
        { family: 'newsreader', style: 'Regular', url: '/media/font-n.ttf', weights: [400] },
        { family: '  ', style: 'Regular', url: '/media/font-e.ttf', weights: [400] },
      ],
      [
        { family: 'Alpha Grotesk', weights: [400, 500] },
        { family: 'DejaVu Sans', weights: [400, 700, 900] },
        { family: 'Bitstream Vera', weights: [] },
      ],
    );
    // The uploaded alpha grotesk keeps its own spelling and [700], as it was gathered before the
    // system entry. Weight 900 is dropped as not offered, and an empty weight list becomes all
    // four.
    expect(list.fontOptions).toEqual([
      { family: 'Instrument Sans', source: 'Built in', weights: [400, 500, 600, 700] },
      { family: 'Newsreader', source: 'Built in', weights: [400, 500, 600, 700] },
      { family: 'alpha grotesk', source: 'Uploaded', weights: [700] },
      { family: 'Zeta Serif', source: 'Uploaded', weights: [400] },
      { family: 'Bitstream Vera', source: 'System', weights: [400, 500, 600, 700] },
      { family: 'DejaVu Sans', source: 'System', weights: [400, 700] },
    ]);
    expect(list.fontFamilies).toEqual(list.fontOptions.map((option) => option.family));
    expect(list.fontWeights['DejaVu Sans']).toEqual([400, 700]);
  });

  // Covers the three outcomes: first face weight, own weight, and null.
  it.each([
    ['a bold-only face and a regular layer', 400, [700], 700],
    ['a face that has the layer weight', 600, [400, 600], 600],
    ['a face without weights', 400, [], null],
  ])('an uploaded font with %s gives weight %s', (_case, layerWeight, faceWeights, weight) => {
    expect(uploadedFontWeight(layerWeight, faceWeights)).toBe(weight);
  });
});
