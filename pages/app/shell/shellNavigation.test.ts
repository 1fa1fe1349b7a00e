/*
 * Pins the shell's pure helpers with tables of input and expected output: the section a route
 * lights up, the initials on a brand's badge and the support mail link.
 */
import { describe, expect, it } from 'vitest';
import { brandInitials, navSectionForPath } from './shellNavigation.ts';
import { supportMailAddress } from './supportEmail.ts';

describe('navSectionForPath', () => {
  // "/campaigns/new" must match before the "/campaigns/" prefix, or it would land in the library.
  // Bare "/campaigns" lacks the slash and gives null.
  it.each([
    ['/create', '/create'],
    ['/campaigns/new', '/create'],
    ['/remix/new', '/create'],
    ['/editor/3f2a6c1e-8b4d-4f1a-9c2e-5d6b7a8c9e0f', '/create'],
    ['/editor/end-slide/3f2a', '/create'],
    ['/library', '/library'],
    ['/campaigns/3f2a6c1e', '/library'],
    ['/schedule', '/schedule'],
    ['/analytics', '/analytics'],
    ['/campaigns', null],
    ['/create/extra', null],
    ['/schedule/2027', null],
    ['/', null],
    ['/nowhere', null],
  ])('%s belongs to %s', (path, section) => {
    expect(navSectionForPath(path)).toBe(section);
  });
});

describe('brandInitials', () => {
  // The emoji takes two UTF-16 units, so plain indexing would cut it in half.
  it.each([
    ['Haven & Hearth', 'H&'],
    ['alder', 'A'],
    ['  north   wind studio ', 'NW'],
    ['élan vital', 'ÉV'],
    ['😀 smile co', '😀S'],
    ['', ''],
  ])('%j gives %j', (name, initials) => {
    expect(brandInitials(name)).toBe(initials);
  });
});

describe('supportMailAddress', () => {
  it('sets the subject to the product name and " support", URL-encoded', () => {
    // Spaces must become %20, since mail links do not read a plus sign as a space.
    expect(supportMailAddress('Velmora DEV', 'help@example.com')).toBe(
      'mailto:help@example.com?subject=Velmora%20DEV%20support',
    );
  });
});
