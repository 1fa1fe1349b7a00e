/*
 * Checks how a family name becomes a CSS font stack, a font file address and a load status. No
 * font is loaded here. The custom family list outlives a call, so the test that sets it empties it
 * again.
 */
import { describe, expect, it } from 'vitest';
import { canonicalFontFamily, isServedFontFamily, setCustomFontFamilies } from '../common/fonts/servedFonts.ts';
import { fontFamilyStack, fontFileUrl, fontStatusNow } from './fonts.ts';

describe('fontFamilyStack', () => {
  // Control characters go before the test for a blank name, so a family made only of them gives
  // the fallbacks alone, not an empty quoted name.
  it.each([
    ['  Newsreader  ', '"Newsreader Variable", "Velmora Emoji", system-ui, sans-serif'],
    ['INSTRUMENT SANS', '"Instrument Sans Variable", "Velmora Emoji", system-ui, sans-serif'],
    ['Brand "Display"', `"Brand 'Display'", "Velmora Emoji", system-ui, sans-serif`],
    ['DejaVu Serif', '"DejaVu Serif", "Velmora Emoji", system-ui, sans-serif'],
    ['   ', '"Velmora Emoji", system-ui, sans-serif'],
    ['', '"Velmora Emoji", system-ui, sans-serif'],
    // A backslash is escaped, so it cannot swallow the closing quote.
    ['Brand\\', '"Brand\\\\", "Velmora Emoji", system-ui, sans-serif'],
    ['A\\"B', `"A\\\\'B", "Velmora Emoji", system-ui, sans-serif`],
    // Control characters are dropped: a line break would end the CSS string.
    ['Brand\nSans\r\t\u0000\u007f\u0085', '"BrandSans", "Velmora Emoji", system-ui, sans-serif'],
    ['\n\t', '"Velmora Emoji", system-ui, sans-serif'],
    ['\u0001\u001b', '"Velmora Emoji", system-ui, sans-serif'],
  ])('of %j is %s', (family, stack) => {
    expect(fontFamilyStack(family)).toBe(stack);
  });

  it('cuts the family to 200 characters, never inside a surrogate pair', () => {
    expect(fontFamilyStack('x'.repeat(300))).toBe(`"${'x'.repeat(200)}", "Velmora Emoji", system-ui, sans-serif`);
    // The emoji takes two UTF-16 units, here at indexes 199 and 200. A cut at 200 would keep half
    // of it, so the name ends at 199 units.
    expect(fontFamilyStack(`${'x'.repeat(199)}😀tail`)).toBe(
      `"${'x'.repeat(199)}", "Velmora Emoji", system-ui, sans-serif`,
    );
    // Here the pair fills indexes 198 and 199, so it just fits.
    expect(fontFamilyStack(`${'x'.repeat(198)}😀tail`)).toBe(
      `"${'x'.repeat(198)}😀", "Velmora Emoji", system-ui, sans-serif`,
    );
  });
});

describe('served families', () => {
  it('serves the shipped families and the workspace’s custom ones, in any case', () => {
    setCustomFontFamilies([' Brand Sans ']);
    expect(['instrument sans', 'Newsreader', 'brand sans', 'BRAND SANS'].map(isServedFontFamily)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(isServedFontFamily('Georgia')).toBe(false);
    // The empty list replaces the earlier one, so nothing is left over for later tests.
    setCustomFontFamilies([]);
    expect(isServedFontFamily('Brand Sans')).toBe(false);
  });

  it('asks for the font file by the family as given, not by its shipped name', () => {
    expect(fontFileUrl(' Instrument Sans ', 600)).toBe('/api/fonts/file?family=Instrument%20Sans&weight=600');
    expect(canonicalFontFamily(' Instrument Sans ')).toBe('Instrument Sans Variable');
  });

  it('is ready at once without a page or for a blank family', () => {
    // Without a document no face can be looked up, so even a served family counts as ready.
    expect(fontStatusNow('Newsreader', 500)).toBe('ready');
    expect(fontStatusNow('  ', 500)).toBe('ready');
  });
});
