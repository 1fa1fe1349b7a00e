/*
 * Runs counts 0, 1 and 2 with the default plural, then 1 and 3 with a plural passed in.
 */
import { describe, expect, it } from 'vitest';
import { counted } from './counted.ts';

describe('counted', () => {
  it.each([
    [0, 'Slide', undefined, '0 Slides'],
    [1, 'Slide', undefined, '1 Slide'],
    [2, 'slide', undefined, '2 slides'],
    [1, 'entry', 'entries', '1 entry'],
    [3, 'entry', 'entries', '3 entries'],
  ])('%d %s', (count, singular, plural, text) => {
    expect(counted(count, singular, plural)).toBe(text);
  });
});
