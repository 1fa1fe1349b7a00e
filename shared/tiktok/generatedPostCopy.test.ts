/*
 * Exercises generated post copy from raw answer to stored form. Rows start from a fixture that
 * passes the rules and override some fields, so a reported error comes from the override. The
 * per-field check returns messages, while normalisation runs the schema first, then that same
 * check, and throws. The remaining groups pin the JSON schemas a model's answer is constrained by
 * and the condition under which copy may be written automatically.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  invalidPostCopyFields,
  normalizeGeneratedPostCopy,
  postCopyCanAutoGenerate,
  postCopyFieldsSchema,
  postCopyOutputSchema,
} from './generatedPostCopy.ts';
import { validGeneratedPostCopy, words } from './generatedPostCopy.fixture.ts';
import { PostCopyRuleError } from './postCopyText.ts';

const titles = (...entries: [string, string][]) => entries.map(([angle, title]) => ({ angle, title }));

describe('invalidPostCopyFields', () => {
  // Each row gives a name, the overridden fields and the exact error map expected. Checks run in
  // stages: a field that fails its schema gets "Provide valid …" and skips the later rules, so two
  // titles never reach the distinctness message. The combined limit comes last, and only when
  // description and hashtags have no error. For the row ten short of the limit, 3990 characters, a
  // two-character blank line and the 22 characters of "#abcdef #ghijkl #mnopq" make 4014, over
  // 4000; the error lands on the description, not on the hashtags.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a valid answer', {}, {}],
    ['two titles', { titles: titles(['curiosity', 'A'], ['benefit', 'B']) }, { titles: 'Provide valid titles' }],
    [
      'an unknown angle',
      { titles: titles(['curiosity', 'A'], ['benefit', 'B'], ['fear', 'C']) },
      { titles: 'Provide valid titles' },
    ],
    [
      'a title over 90 characters',
      { titles: titles(['curiosity', 'a'.repeat(91)], ['benefit', 'B'], ['tension', 'C']) },
      { titles: 'Provide valid titles' },
    ],
    [
      'two titles differing only in case, under different angles',
      { titles: titles(['curiosity', 'Soft Linen'], ['benefit', 'soft linen'], ['tension', 'Other']) },
      { titles: 'Post copy needs three distinct hook angles and titles' },
    ],
    [
      'a repeated angle',
      { titles: titles(['curiosity', 'A'], ['curiosity', 'B'], ['tension', 'C']) },
      { titles: 'Post copy needs three distinct hook angles and titles' },
    ],
    [
      'a title that normalises to the same text as another',
      { titles: titles(['curiosity', 'Wash 2–3 times'], ['benefit', 'wash 2 to 3 times'], ['tension', 'C']) },
      { titles: 'Post copy needs three distinct hook angles and titles' },
    ],
    [
      'a title with a stock phrase',
      { titles: titles(['curiosity', 'A game changer apron'], ['benefit', 'B'], ['tension', 'C']) },
      { titles: 'Post copy uses generic AI-style wording' },
    ],
    [
      'a recommended index of 3',
      { recommendedTitleIndex: 3 },
      { recommendedTitleIndex: 'Provide valid recommendedTitleIndex' },
    ],
    ['a blank description', { description: '   ' }, { description: 'Provide valid description' }],
    [
      'a description with emoji',
      { description: 'Soft linen 🧺' },
      { description: 'Post copy contains unsupported emoji' },
    ],
    [
      'a description line of a number and a closing parenthesis',
      { description: 'Care tips:\n1) Wash cold' },
      { description: 'Post copy uses generic list formatting' },
    ],
    [
      'a description line starting with a hyphen',
      { description: 'Tips\n- Wash cold' },
      { description: 'Post copy uses generic list formatting' },
    ],
    ['a number and a full stop inside a sentence', { description: 'We restocked in week 2. Then again.' }, {}],
    [
      'a short description of 49 words',
      { shortDescription: words(49) },
      { shortDescription: 'shortDescription must contain 50–100 words; received 49' },
    ],
    ['a short description of 100 words', { shortDescription: words(100) }, {}],
    [
      'a long description of 501 words',
      { longDescription: words(501) },
      { longDescription: 'longDescription must contain 150–500 words; received 501' },
    ],
    [
      'standalone punctuation does not count as words',
      { shortDescription: `${words(49)} !` },
      { shortDescription: 'shortDescription must contain 50–100 words; received 49' },
    ],
    ['two hashtags', { hashtags: ['a', 'b'] }, { hashtags: 'Provide valid hashtags' }],
    ['seven hashtags', { hashtags: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] }, { hashtags: 'Provide valid hashtags' }],
    [
      'three hashtags that normalise to two',
      { hashtags: ['fyp', '#fyp', 'FYP'] },
      { hashtags: 'Post copy needs 3–6 distinct hashtags' },
    ],
    ['hashtags differing only in case are distinct', { hashtags: ['Linen', 'linen', 'LINEN'] }, {}],
    [
      'a hashtag with a stock phrase',
      { hashtags: ['seamless', 'home', 'linen'] },
      { hashtags: 'Post copy uses generic AI-style wording' },
    ],
    [
      'a description ten short of the limit with 20 characters of hashtags',
      { description: 'd'.repeat(3990), hashtags: ['abcdef', 'ghijkl', 'mnopq'] },
      { description: 'TikTok description and hashtags must be 4000 characters or fewer' },
    ],
    [
      'the limit check waits while the hashtags fail',
      { description: 'd'.repeat(3990), hashtags: ['x', 'x', 'x'] },
      { hashtags: 'Post copy needs 3–6 distinct hashtags' },
    ],
    [
      'not an object',
      {
        titles: undefined,
        recommendedTitleIndex: undefined,
        description: undefined,
        shortDescription: undefined,
        longDescription: undefined,
        hashtags: undefined,
      },
      {
        titles: 'Provide valid titles',
        recommendedTitleIndex: 'Provide valid recommendedTitleIndex',
        description: 'Provide valid description',
        shortDescription: 'Provide valid shortDescription',
        longDescription: 'Provide valid longDescription',
        hashtags: 'Provide valid hashtags',
      },
    ],
  ])('%s', (_name, overrides, errors) => {
    // An override set to undefined still replaces the fixture's value, so the last row fails the
    // schema of all six fields. This comparison ignores key order, which the next test covers.
    expect(invalidPostCopyFields(validGeneratedPostCopy(overrides))).toEqual(errors);
  });

  it('names the fields in their fixed order', () => {
    // Titles and hashtags fail in the first pass over the schemas, whereas three words are valid
    // text and fail the word range later. Errors are therefore found as titles, hashtags,
    // shortDescription.
    const errors = invalidPostCopyFields(
      validGeneratedPostCopy({ hashtags: ['a'], shortDescription: words(3), titles: [] }),
    );
    // Object.keys exposes insertion order, so this holds only because the result is rebuilt in
    // field order at the end. Returning the collected errors directly would put hashtags second.
    expect(Object.keys(errors)).toEqual(['titles', 'shortDescription', 'hashtags']);
  });
});

describe('normalizeGeneratedPostCopy', () => {
  it('normalises the texts and joins the hashtags', () => {
    // The inputs cover the rewrites: a dash between numbers becomes "to", a dash between words
    // becomes a comma, doubled spaces and spaces before punctuation go. In hashtags an existing #
    // is not doubled, inner spaces vanish and a dash becomes a plain hyphen.
    const copy = normalizeGeneratedPostCopy(
      validGeneratedPostCopy({
        titles: titles(['curiosity', ' Ready in 10–20 minutes '], ['benefit', 'Soft—and strong'], ['tension', 'C']),
        description: 'Linen  aprons , washed twice—so they feel soft .',
        hashtags: [' #linen', 'slow living', 'home–made'],
      }),
    );
    // The index and both longer texts come unchanged from the fixture; 60 and 200 words lie inside
    // their ranges of 50–100 and 150–500. Hashtags go in as an array and come out as one string
    // separated by spaces.
    expect(copy).toEqual({
      titles: titles(['curiosity', 'Ready in 10 to 20 minutes'], ['benefit', 'Soft, and strong'], ['tension', 'C']),
      recommendedTitleIndex: 1,
      description: 'Linen aprons, washed twice, so they feel soft.',
      shortDescription: words(60),
      longDescription: words(200),
      hashtags: '#linen #slowliving #home-made',
    });
  });

  it('fails as invalid structured output outside the schema', () => {
    // Only the strict schema rejects an extra key; the per-field check looks up known fields and
    // would pass over it. Parsing has to come first for this to fail as a ZodError.
    expect(() => normalizeGeneratedPostCopy({ ...validGeneratedPostCopy(), extra: true })).toThrow(z.ZodError);
    expect(() => normalizeGeneratedPostCopy('not an object')).toThrow(z.ZodError);
  });

  it('fails with every field message joined', () => {
    // Kept as a function because toThrow must make the call itself, and it is used twice. The
    // three hashtags satisfy the schema's count but normalise to a single tag, so the failure
    // comes from the rules and not from parsing.
    const failing = () =>
      normalizeGeneratedPostCopy(validGeneratedPostCopy({ shortDescription: words(10), hashtags: ['x', 'x', '#x'] }));
    expect(failing).toThrow(PostCopyRuleError);
    // Messages are joined with "; " in field order, short description before hashtags. A string
    // given to toThrow matches as a substring.
    expect(failing).toThrow(
      'shortDescription must contain 50–100 words; received 10; Post copy needs 3–6 distinct hashtags',
    );
  });
});

describe('the output schemas', () => {
  it('constrain the whole answer', () => {
    // toMatchObject checks only the listed keys, though listed arrays must match in full. These
    // bounds are written separately from the validator's own, so a limit changed in one place
    // needs the same change in the other. Distinct titles and word counts are not expressed here
    // and are left to the field check.
    expect(postCopyOutputSchema).toMatchObject({
      type: 'object',
      additionalProperties: false,
      required: ['titles', 'recommendedTitleIndex', 'description', 'shortDescription', 'longDescription', 'hashtags'],
      properties: {
        titles: {
          type: 'array',
          minItems: 3,
          maxItems: 3,
          items: {
            additionalProperties: false,
            required: ['angle', 'title'],
            properties: { angle: { enum: ['curiosity', 'benefit', 'tension'] }, title: { maxLength: 90 } },
          },
        },
        recommendedTitleIndex: { type: 'integer', minimum: 0, maximum: 2 },
        description: { maxLength: 4000 },
        shortDescription: { maxLength: 12000 },
        longDescription: { maxLength: 12000 },
        hashtags: { minItems: 3, maxItems: 6, items: { maxLength: 100 } },
      },
    });
  });

  it('require just the repaired fields in a repair', () => {
    // toEqual rather than a partial match, so an extra field in the repair schema would fail.
    expect(postCopyFieldsSchema(['shortDescription'])).toEqual({
      type: 'object',
      additionalProperties: false,
      required: ['shortDescription'],
      properties: { shortDescription: { type: 'string', maxLength: 12000 } },
    });
  });
});

describe('postCopyCanAutoGenerate', () => {
  // The description is a single space on purpose: texts are trimmed before the test for emptiness,
  // so white space alone still counts as nothing written.
  const empty: Parameters<typeof postCopyCanAutoGenerate>[0] = {
    autoGenerate: true,
    titleOptions: [],
    title: '',
    description: ' ',
    hashtags: '',
    shortDescription: '',
    longDescription: '',
  };
  // After the first row, each row changes one field of the empty copy, so every condition is shown
  // to block on its own.
  it.each<[string, Partial<typeof empty>, boolean]>([
    ['nothing written yet', {}, true],
    ['automatic writing switched off', { autoGenerate: false }, false],
    ['title options exist', { titleOptions: [{ angle: 'benefit', title: 'T' }] }, false],
    ['a title', { title: 'T' }, false],
    ['a description', { description: 'D' }, false],
    ['hashtags', { hashtags: '#a' }, false],
    ['a short description', { shortDescription: 'S' }, false],
    ['a long description', { longDescription: 'L' }, false],
  ])('%s', (_name, overrides, allowed) => {
    expect(postCopyCanAutoGenerate({ ...empty, ...overrides })).toBe(allowed);
  });
});
