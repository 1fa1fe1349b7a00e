/*
 * Checks the pure rules of the post copy panel through tables of inputs and expected results. The
 * first group covers word ranges and the overflow of a version joined to its hashtags; the second
 * covers the shown status and the room description and hashtags leave each other. No state is
 * shared, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import {
  descriptionSkillMaxLength,
  hashtagsSkillMaxLength,
  shownPostCopyStatus,
  versionOverflow,
  versionWords,
} from './postCopyRules.ts';

describe('post copy versions', () => {
  // A dash or exclamation mark standing alone is no word, and both range ends count as inside:
  // exactly 50 words pass.
  it.each([
    ['Hello — world 123 !', 50, 100, 3, true],
    ['', 50, 100, 0, false],
    ['   ', 50, 100, 0, false],
    [Array(50).fill('word').join(' '), 50, 100, 50, false],
    [Array(101).fill('word').join(' '), 50, 100, 101, true],
    ['Grüße ünd 東京 ok', 1, 10, 4, false],
  ])('"%s" in %i–%i counts %i words, outside: %s', (text, min, max, words, outside) => {
    expect(versionWords(text, min, max)).toEqual({ words, outside });
  });

  it.each([
    // 3978 + 2 + 42 = 4022: 22 over.
    ['a'.repeat(3978), '#'.repeat(42), 22],
    ['a'.repeat(3978), '', 0],
    ['a'.repeat(4001), '', 1],
    ['a'.repeat(3000), '#linen', 0],
  ])('a version of %#i joined to its hashtags overflows by %i', (version, hashtags, overflow) => {
    expect(versionOverflow(version, hashtags)).toBe(overflow);
  });
});

describe('the panel status and the skill limits', () => {
  // A copy error outranks everything, then saved text hides an old save error.
  it.each([
    ['Too long', true, 'saving', 'blocked'],
    [null, false, 'error', 'saved'],
    [null, true, 'error', 'error'],
    [null, true, 'saved', 'saving'],
  ] as const)('copy error %s, unsaved %s and status %s show %s', (error, unsaved, status, shown) => {
    expect(shownPostCopyStatus(error, unsaved, status)).toBe(shown);
  });

  // '#linen' joined to a one-letter description takes 1 + 2 + 6 = 9 characters, which leaves 3992.
  it.each([
    ['', 4000],
    ['#linen', 4000 - 9 + 1],
    ['#'.repeat(4000), 1],
  ])('hashtags "%s" leave the description %i characters', (hashtags, room) => {
    expect(descriptionSkillMaxLength(hashtags)).toBe(room);
  });

  // A full description would give 4000 - 4000 - 2 = -2, so the floor of 1 applies.
  it.each([
    ['', 4000],
    ['Wash cool.', 4000 - 10 - 2],
    ['a'.repeat(4000), 1],
  ])('a description "%s" leaves the hashtags %i characters', (description, room) => {
    expect(hashtagsSkillMaxLength(description)).toBe(room);
  });
});
