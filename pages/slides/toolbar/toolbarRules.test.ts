/*
 * Checks the pure rules behind the toolbar, without rendering a component: where the toolbar and
 * the font panel go, which fonts are offered and highlighted, and how number fields read and
 * write. Most cases sit right on a limit or one step past it, so a changed comparison or constant
 * shows up as a failing row. The expected positions follow from the constants in the placement
 * modules and have to be worked out again when those change.
 */
import { describe, expect, it } from 'vitest';
import { formatFieldNumber, parseFieldNumber } from '../numericDraftField.ts';
import { fontMatches, fontPanelPlacement, highlightAmong, isUsableFontFamily, movedHighlight } from './fontChoice.ts';
import { toolbarPlacement } from './toolbarPlacement.ts';

const document = { height: 1440 as const };

describe('toolbarPlacement', () => {
  // Without a measured toolbar, 150 pixels are needed and both limits are inclusive. Below, the
  // layer must end by 1440 − 150 = 1290: a height of 1290 from the top just passes, while the
  // edited text ends at 20 + 1300 = 1320 and is pinned.
  it.each([
    ['above a layer whose top is at 150', { y: 150, height: 100 }, undefined, 'above'],
    ['below a layer whose top is at 149', { y: 149, height: 100 }, undefined, 'below'],
    ['below while there are 150 pixels under the layer', { y: 0, height: 1290 }, undefined, 'below'],
    ['pinned for a layer filling the whole height', { y: 0, height: 1440 }, undefined, 'pinned'],
    ['pinned when the edited text grew too tall for a place below', { y: 20, height: 200 }, 1300, 'pinned'],
  ] as const)('puts the toolbar %s', (_case, element, editingHeight, place) => {
    expect(toolbarPlacement(element, document, editingHeight)).toBe(place);
  });

  // Drawn on a phone's canvas a quarter of the slide's size: one row is 40 pixels, two rows 80.
  it.each([
    ['above a layer with room for one row and the rotate handle', 40, { y: 400, height: 100 }, 'above'],
    ['below a layer without room above for two rows', 80, { y: 400, height: 100 }, 'below'],
    ['pinned when two rows fit neither above nor below', 80, { y: 400, height: 800 }, 'pinned'],
  ] as const)('puts the drawn toolbar %s', (_case, height, element, place) => {
    // One row needs (40 + 52) / 0.25 = 368 above, and 400 is enough. Two rows need 528 above, but
    // (80 + 12) / 0.25 = 368 below, so the layer must end by 1072: 500 does, 1200 doesn't.
    expect(toolbarPlacement(element, document, undefined, { height, scale: 0.25 })).toBe(place);
  });
});

describe('the font list', () => {
  // "Fallbacky Sans" and "Puarto" contain the barred words as mere parts of longer ones and must
  // stay in the list.
  const fonts = [
    'PT Serif',
    '.SF NS',
    'LastResort',
    'lastresort',
    'Noto Fallback',
    'Font PUA',
    'Fallbacky Sans',
    'Puarto',
    '  ',
    'Inter',
  ];

  it('offers only usable families, whatever the query', () => {
    expect(fonts.filter(isUsableFontFamily)).toEqual(['PT Serif', 'Fallbacky Sans', 'Puarto', 'Inter']);
    // "LastResort" and "Noto Fallback" hold an "a" as well, which shows that the filter still
    // applies during a search.
    expect(fontMatches(fonts, 'a')).toEqual(['Fallbacky Sans', 'Puarto']);
    expect(fontMatches(fonts, 'last')).toEqual([]);
  });

  it('matches a query anywhere in a name, in any case, and all names for an empty query', () => {
    expect(fontMatches(fonts, ' serif ')).toEqual(['PT Serif']);
    expect(fontMatches(fonts, 'SANS')).toEqual(['Fallbacky Sans']);
    expect(fontMatches(fonts, '   ')).toEqual(['PT Serif', 'Fallbacky Sans', 'Puarto', 'Inter']);
  });

  it.each([
    ['the remembered font among the matches', ['A', 'B', 'C'], 'B', 'C', 'B'],
    ['the current value when the remembered one is gone', ['A', 'B', 'C'], 'Z', 'C', 'C'],
    ['the first match otherwise', ['A', 'B'], null, 'Z', 'A'],
    ['none without matches', [], 'A', 'A', null],
  ] as const)('highlights %s', (_case, matches, remembered, value, expected) => {
    expect(highlightAmong(matches, remembered, value)).toBe(expected);
  });

  it.each([
    ['ArrowUp with no highlight to the last match', null, -1, 'C'],
    ['ArrowDown with no highlight to the first match', null, 1, 'A'],
    ['ArrowDown on the last match round to the first', 'C', 1, 'A'],
    ['ArrowUp on the first match round to the last', 'A', -1, 'C'],
    ['ArrowDown to the next match', 'A', 1, 'B'],
  ] as const)('moves %s', (_case, highlight, step, expected) => {
    expect(movedHighlight(['A', 'B', 'C'], highlight, step)).toBe(expected);
  });
});

describe('fontPanelPlacement', () => {
  const window = { width: 1280, height: 800 };
  const canvas = { left: 400, top: 80, right: 900, bottom: 780 };

  it('opens downwards, 8 below the trigger, within the canvas', () => {
    const trigger = { left: 420, top: 200, right: 560, bottom: 232 };
    // Below the trigger there are 772 − 232 − 8 = 532 pixels, over the 260 wanted, so the height
    // is held at its 360 limit.
    expect(fontPanelPlacement(trigger, canvas, window)).toEqual({
      left: 420,
      width: 304,
      maxHeight: 360,
      upwards: false,
      edge: 240,
    });
  });

  it('opens upwards near the window’s bottom when more room is above', () => {
    const trigger = { left: 700, top: 560, right: 840, bottom: 592 };
    // Here 772 − 592 − 8 = 172 are left below and 560 − 8 − 88 = 464 above. The left edge moves
    // from 700 to 588 so that the panel ends at the canvas's inset edge, 892.
    expect(fontPanelPlacement(trigger, canvas, window)).toEqual({
      left: 892 - 304,
      width: 304,
      maxHeight: 360,
      upwards: true,
      edge: 552,
    });
  });

  it('takes the window’s edges without a canvas, and never a negative width', () => {
    const trigger = { left: 2, top: 20, right: 40, bottom: 40 };
    expect(fontPanelPlacement(trigger, null, window)).toMatchObject({ left: 12, width: 304, upwards: false, edge: 48 });
    // The insets cross in a canvas 5 pixels wide, 508 on the left against 497 on the right, and
    // the width of −11 is raised to 0.
    expect(fontPanelPlacement(trigger, { left: 500, top: 0, right: 505, bottom: 100 }, window).width).toBe(0);
  });
});

describe('number fields', () => {
  it.each([
    [1.2, 2, '1.2'],
    [64, 1, '64'],
    [12.7, 0, '13'],
    [0.125, 2, '0.13'],
  ])('writes %s with %s decimals as %s', (n, decimals, text) => {
    expect(formatFieldNumber(n, decimals)).toBe(text);
  });

  // Numbers outside the range are pulled to its nearer end, and blank text gives the minimum. Null
  // marks text that is no finite number, which a caller must tell apart from a value.
  it.each([
    ['12.7', 12.7],
    ['500', 300],
    ['', 8],
    ['  ', 8],
    ['-3', 8],
    ['abc', null],
    ['Infinity', null],
  ])('reads %j as %s between 8 and 300', (text, number) => {
    expect(parseFieldNumber(text, 8, 300)).toBe(number);
  });
});
