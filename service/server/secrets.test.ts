import { describe, expect, it } from 'vitest';
import { constantTimeTextEqual } from './secrets.ts';

describe('constantTimeTextEqual', () => {
  it.each([
    ['abc', 'abc', true],
    ['', '', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['a=b', 'a=b', true],
    // One UTF-16 unit each, but two and three UTF-8 bytes: unequal by byte length.
    ['é', '€', false],
    // The same letter composed and decomposed: different bytes.
    ['\u00fc', 'u\u0308', false],
  ])('%j and %j → %s', (left, right, expected) => {
    expect(constantTimeTextEqual(left, right)).toBe(expected);
  });
});
