/*
 * Checks how a family name becomes a CSS font stack, a file address and a loading status, and
 * which families count as served. The custom families are state shared through the module, so the
 * test that sets them also clears them.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalFontFamily,
  fontFamilyStack,
  fontFileUrl,
  fontStatusNow,
  isServedFontFamily,
  setCustomFontFamilies,
} from './fonts.ts';

// Shipped families match in any case and gain their Variable name, while unknown ones keep their
// spelling. Inner double quotes become single ones, since they would otherwise end the quoted CSS
// name early.
describe('fontFamilyStack', () => {
  it.each([
    ['  Newsreader  ', '"Newsreader Variable", system-ui, sans-serif'],
    ['INSTRUMENT SANS', '"Instrument Sans Variable", system-ui, sans-serif'],
    ['Brand "Display"', `"Brand 'Display'", system-ui, sans-serif`],
    ['DejaVu Serif', '"DejaVu Serif", system-ui, sans-serif'],
    ['   ', 'system-ui, sans-serif'],
    ['', 'system-ui, sans-serif'],
  ])('of %j is %s', (family, stack) => {
    expect(fontFamilyStack(family)).toBe(stack);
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
    // Each call replaces the whole list, so an empty one drops Brand Sans and leaves nothing
    // behind for later tests.
    setCustomFontFamilies([]);
    expect(isServedFontFamily('Brand Sans')).toBe(false);
  });

  it('asks for the font file by the family as given, not by its shipped name', () => {
    expect(fontFileUrl(' Instrument Sans ', 600)).toBe('/api/fonts/file?family=Instrument%20Sans&weight=600');
    expect(canonicalFontFamily(' Instrument Sans ')).toBe('Instrument Sans Variable');
  });

  it('is ready at once without a page or for a blank family', () => {
    expect(fontStatusNow('Newsreader', 500)).toBe('ready');
    expect(fontStatusNow('  ', 500)).toBe('ready');
  });
});
