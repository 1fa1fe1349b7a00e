/*
 * Checks that the shared text schemas trim before they measure and that they count length in
 * UTF-16 code units, so one of the emoji used here takes two.
 */
import { describe, expect, it } from 'vitest';
import { imageReferenceSchema, trimmedText, websiteUrlSchema } from './common.ts';

describe('text limits count UTF-16 code units', () => {
  const assetId = '3f6c1a52-2d4b-4c1e-9a7b-0c2d3e4f5a6b';
  it.each([
    ['250 emoji fill exactly 500 units', '😀'.repeat(250), true],
    ['251 emoji are 502 units', '😀'.repeat(251), false],
    ['500 letters', 'a'.repeat(500), true],
  ])('%s', (_name, instruction, ok) => {
    expect(imageReferenceSchema.safeParse({ assetId, instruction }).success).toBe(ok);
  });

  it('trims before measuring and keeps the trimmed text', () => {
    expect(trimmedText(1, 4).parse('  ab😀  ')).toBe('ab😀');
    expect(trimmedText(1, 3).safeParse('ab😀').success).toBe(false);
    expect(trimmedText(1, 3).safeParse('   ').success).toBe(false);
  });

  it('measures web addresses in units too', () => {
    // The prefix has 20 characters and 'é' is one unit, so 20 + 2028 gives exactly the accepted
    // maximum of 2048; the added 'x' makes 2049.
    const address = `https://example.com/${'é'.repeat(2028)}`;
    expect(address.length).toBe(2048);
    expect(websiteUrlSchema.safeParse(address).success).toBe(true);
    expect(websiteUrlSchema.safeParse(`${address}x`).success).toBe(false);
  });
});
