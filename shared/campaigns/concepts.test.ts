/*
 * Checks how ideas are reduced to comparison keys and which indexes count as repeats, within one
 * list and against recent posts.
 */
import { describe, expect, it } from 'vitest';
import { duplicateConceptIndexes, duplicateRecentConceptIndexes, normalizedConceptKey } from './concepts.ts';

const idea = (title: string, subAngle = `${title} angle`, hook = `${title} hook`) => ({ title, subAngle, hook });

describe('normalizedConceptKey', () => {
  // In "naïve" the accent splits off as a mark that is no letter, so it leaves a blank inside the
  // word: "nai ve". After "Café" that blank merges with the next one.
  it.each([
    ['Café au lait!', 'cafe au lait'],
    ['cafe AU lait', 'cafe au lait'],
    ['naïve', 'nai ve'],
    ['  5   Tips!!  ', '5 tips'],
    ['ﬁne ＡＢＣ', 'fine abc'],
    ['—', ''],
  ])('%j gives %j', (value, key) => {
    expect(normalizedConceptKey(value)).toBe(key);
  });
});

describe('duplicateConceptIndexes', () => {
  it('finds titles that differ only in case and punctuation', () => {
    expect(duplicateConceptIndexes([idea('5 Tips!'), idea('5 tips')])).toEqual([0, 1]);
  });

  it('finds sub-angle and hook that join to the same key', () => {
    expect(duplicateConceptIndexes([idea('One', 'A B', 'C'), idea('Two', 'A', 'B C')])).toEqual([0, 1]);
  });

  it('marks the first and the repeating index only', () => {
    expect(duplicateConceptIndexes([idea('First'), idea('Second'), idea('first')])).toEqual([0, 2]);
  });

  // Both texts give the key "a b", but titles and joined sub-angles are compared in separate
  // passes.
  it('does not compare titles with sub-angles', () => {
    expect(duplicateConceptIndexes([idea('a b', 'x', 'y'), idea('z', 'a', 'b')])).toEqual([]);
  });
});

describe('duplicateRecentConceptIndexes', () => {
  // "!!" and the empty recent title both reduce to an empty key, which must not count as a match.
  it('compares titles with recent post titles, ignoring empty ones', () => {
    expect(
      duplicateRecentConceptIndexes(
        [idea('Morning Pour'), idea('New'), idea('!!')],
        [{ title: 'morning pour.' }, { title: '' }],
      ),
    ).toEqual([0]);
  });
});
