/*
 * Pins how TikTok text is measured, cut, joined and validated. Lengths count Unicode code points,
 * and the description is measured after its caption and hashtags are trimmed and joined, so the
 * separator uses up part of the limit.
 */
import { describe, expect, it } from 'vitest';
import { composeTikTokDescription, cutTikTokText, tiktokTextLength, validateTikTokPostCopy } from './postCopy.ts';

/**
 * The limits are written out as numbers, so changing a constant fails these tests.
 */
const TITLE_MESSAGE = 'TikTok title must be 90 characters or fewer';
const DESCRIPTION_MESSAGE = 'TikTok description and hashtags must be 4000 characters or fewer';

describe('composeTikTokDescription', () => {
  it.each([
    [
      'both, trimmed, with a blank line between',
      ' Morning light \n',
      '  #home #linen ',
      'Morning light\n\n#home #linen',
    ],
    ['only the description', 'Morning light', '   ', 'Morning light'],
    ['only the hashtags', '', '#home', '#home'],
    ['nothing', ' ', '', ''],
  ])('%s', (_name, description, hashtags, expected) => {
    expect(composeTikTokDescription(description, hashtags)).toBe(expected);
  });
});

describe('validateTikTokPostCopy', () => {
  // The title is checked first and untrimmed: a space, 89 letters and a space make 91.
  // Descriptions are composed first, so 3000 + 2 + 998 is exactly 4000, while an empty part adds
  // no separator. The 2100 emoji take 4200 UTF-16 units but count as 2100.
  it.each<[string, string, string, string, string | null]>([
    ['a title of 90 characters', 't'.repeat(90), '', '', null],
    ['a title of 91 characters', 't'.repeat(91), '', '', TITLE_MESSAGE],
    ['a title of 91 with a description too long as well', 't'.repeat(91), 'd'.repeat(5000), '', TITLE_MESSAGE],
    ['a title measured untrimmed', ` ${'t'.repeat(89)} `, '', '', TITLE_MESSAGE],
    ['3000 and 999 joined by two line breaks make 4001', '', 'd'.repeat(3000), 'h'.repeat(999), DESCRIPTION_MESSAGE],
    ['3000 and 998 joined make 4000', '', 'd'.repeat(3000), 'h'.repeat(998), null],
    ['an empty description with hashtags of 4000', '', '', 'h'.repeat(4000), null],
    ['white space around the parts does not count', '', `  ${'d'.repeat(2000)}  `, ` ${'h'.repeat(1998)} `, null],
    ['a description of 4001 alone', '', 'd'.repeat(4001), '', DESCRIPTION_MESSAGE],
    ['an emoji counts as one character, as TikTok counts: 2100 fit', '', '😀'.repeat(2100), '', null],
    ['4001 emoji are too many', '', '😀'.repeat(4001), '', DESCRIPTION_MESSAGE],
    ['a title of 90 emoji', '👍'.repeat(90), '', '', null],
    ['a title of 91 emoji', '👍'.repeat(91), '', '', TITLE_MESSAGE],
  ])('%s', (_name, title, description, hashtags, expected) => {
    expect(validateTikTokPostCopy(title, description, hashtags)).toBe(expected);
  });
});

describe('TikTok lengths', () => {
  it.each([
    ['plain letters', 'linen', 5],
    ['emoji of two UTF-16 units each', '😀😀😀', 3],
    ['Japanese', '手作りのリネン', 7],
  ])('counts %s one by one', (_name, text, length) => {
    expect(tiktokTextLength(text)).toBe(length);
  });

  it('cuts at a limit without breaking an emoji', () => {
    // Slicing by UTF-16 units would keep only 45 of these emoji, and an odd limit would split one
    // in half.
    expect(cutTikTokText('😀'.repeat(95), 90)).toBe('😀'.repeat(90));
    expect(cutTikTokText('short', 90)).toBe('short');
  });
});
