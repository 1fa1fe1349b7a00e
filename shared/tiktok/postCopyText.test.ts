/*
 * Exercises the text rules for generated post copy: tidying dashes and punctuation, normalising
 * hashtags, counting words, and refusing copy that reads as machine-made. The refusal cases run
 * the same check in two forms, one returning the first problem or null and one throwing it. Near
 * misses sit beside the matches, so a pattern made broader or narrower tends to show up here.
 */
import { describe, expect, it } from 'vitest';
import {
  assertNaturalGeneratedCopy,
  genericAiCopyPatterns,
  naturalCopyProblem,
  normalizeGeneratedCopyText,
  normalizeHashtags,
  postCopyWordCount,
} from './postCopyText.ts';

describe('normalizeGeneratedCopyText', () => {
  // The replacements depend on their order. Number ranges go first, otherwise "10–20" would become
  // "10, 20". "Warm—, bright" turns into "Warm, , bright", the commas then merge and leave two
  // spaces, and the later step for runs of spaces reduces them to one. Only spaces are collapsed
  // there, so a line break between words survives.
  it.each<[string, string, string]>([
    ['an en dash between numbers reads "to"', 'Steep for 10–20 minutes.', 'Steep for 10 to 20 minutes.'],
    ['spaces around the range dash too', 'Ages 3 — 5', 'Ages 3 to 5'],
    ['an em dash between words becomes a comma', 'Soft linen—washed twice.', 'Soft linen, washed twice.'],
    ['a spaced en dash between words', 'Slow mornings – better coffee', 'Slow mornings, better coffee'],
    ['figure dash and the two- and three-em dashes', 'a‒b ⸺ c⸻d', 'a, b, c, d'],
    ['a dash before a comma leaves one comma', 'Warm—, bright', 'Warm, bright'],
    ['repeated commas', 'one,, two , , three', 'one, two, three'],
    ['white space and line breaks before punctuation', 'Hello \n! Really ?', 'Hello! Really?'],
    ['runs of spaces, kept line breaks, trimmed', '  two  spaces\nnext   line ', 'two spaces\nnext line'],
    ['the ASCII hyphen stays', 'hand-made 2-3 pieces', 'hand-made 2-3 pieces'],
  ])('%s', (_name, input, output) => {
    const normalized = normalizeGeneratedCopyText(input);
    expect(normalized).toBe(output);
    expect(normalized).not.toMatch(/[\u2012-\u2015\u2E3A\u2E3B]/);
  });
});

describe('normalizeHashtags', () => {
  // Repeats are compared after cleaning, which is why 'fyp' and '#fyp' count as one tag. Trimming
  // comes before the leading "#" is stripped, so ' #slowliving ' does not end up with two.
  it.each<[string, string[], string]>([
    ['adds one "#" and joins by blanks', ['home', '##linen', ' #slowliving '], '#home #linen #slowliving'],
    ['removes inner white space and turns dashes into hyphens', ['slow living', 'self–care'], '#slowliving #self-care'],
    ['drops empty values', ['', '#', '  ', 'home'], '#home'],
    // Letter case counts: only the exact repeat is dropped.
    ['fyp with and without "#", and FYP', ['fyp', '#fyp', 'FYP'], '#fyp #FYP'],
  ])('%s', (_name, values, joined) => {
    expect(normalizeHashtags(values)).toBe(joined);
  });
});

describe('postCopyWordCount', () => {
  // A piece counts when it holds at least one letter or digit of any script. "Wait — really ? yes
  // !" splits into six pieces, of which three qualify.
  it.each<[string, string, number]>([
    ['words separated by any white space', ' one two\nthree\tfour ', 4],
    ['standalone punctuation is no word', 'Wait — really ? yes !', 3],
    ['numbers and words of any script', '10 minutes ручной 手作り', 4],
    ['a hyphenated word is one', 'hand-made linen', 2],
    ['empty text', '   ', 0],
  ])('%s', (_name, text, count) => {
    expect(postCopyWordCount(text)).toBe(count);
  });
});

/**
 * The messages are written out here instead of imported, so changing their wording in
 * postCopyText.ts fails these cases.
 */
const LIST = 'Post copy uses generic list formatting';
const GENERIC = 'Post copy uses generic AI-style wording';

describe('the natural-copy check', () => {
  // A list marker counts only at the start of the text or after a line break, with at most three
  // spaces before it and a space after it. That is why "in 2. Then" and "#linen" pass. The last
  // row breaks two rules and gets the emoji message, because emoji are looked for first.
  it.each<[string, string, string | null]>([
    ['plain sentences pass', 'Linen that softens with every wash. Made in small batches.', null],
    ['an emoji', 'Cosy evenings ✨', 'Post copy contains unsupported emoji'],
    ['a heading line', 'Intro\n## Why linen', LIST],
    ['a bullet after up to three spaces', 'Why:\n   - it breathes', LIST],
    ['a bullet dot', '• soft', LIST],
    ['a number and a closing parenthesis', '1) Wash cold', LIST],
    ['a number and a full stop at the start of a line', 'Steps\n2. Dry flat', LIST],
    ['a number and a full stop inside a sentence', 'We sold out in 2. Then we restocked.', null],
    ['a hyphen inside a line', 'Our hand - made aprons', null],
    ['four spaces before a bullet is no list line', '    - indented code', null],
    ['a hashtag without a blank is no heading', '#linen #home', null],
    ['emoji wins over list formatting', '- soft 🧺', 'Post copy contains unsupported emoji'],
  ])('%s', (_name, text, problem) => {
    expect(naturalCopyProblem([text])).toBe(problem);
  });

  // The number is the 1-based place of the pattern in genericAiCopyPatterns, so inserting or
  // reordering patterns means renumbering these rows.
  it.each<[number, string]>([
    [1, 'In today’s fast-paced world, linen helps.'],
    [1, "in today's digital world"],
    [2, 'An ever-evolving landscape of kitchens'],
    [3, "Here's the thing about aprons"],
    [4, 'More than just an apron'],
    [5, 'Not just soft, but durable'],
    [5, 'not just for cooks but also for bakers'],
    [6, 'A real game changer'],
    [6, 'game-changer'],
    [6, 'Gamechanger'],
    [7, 'Delve into the details'],
    [7, 'Dive deeper'],
    [8, 'Unlock the power of linen'],
    [8, 'unlock potentials'],
    [8, 'Unlock the secrets'],
    [9, 'Elevate your mornings'],
    [10, 'A tapestry of textures'],
    [10, 'the realm of ceramics'],
    [10, 'Transformative linen'],
    [11, 'Revolutionise your kitchen'],
    [11, 'revolutionizing'],
    [11, 'revolutionized'],
    [12, 'Seamless care'],
    [12, 'fits seamlessly'],
    [13, 'Navigate the complexities of laundry'],
    [14, 'Without further ado'],
    [15, 'In conclusion, wash cold'],
    [16, 'At the end of the day'],
    [17, 'It’s important to note that'],
    [18, 'In a world where everything is fast'],
    [19, 'Imagine a world of linen'],
    [20, 'Say goodbye to scratchy towels and say hello to linen'],
  ])('stock phrase %i: %s', (rule, text) => {
    expect(genericAiCopyPatterns).toHaveLength(20);
    // The first matching pattern is reported, so a phrase also caught by an earlier pattern would
    // show that one's number. No match gives -1, which becomes 0 and equals no rule.
    const matching = genericAiCopyPatterns.findIndex((pattern) => pattern.test(text));
    expect(matching + 1).toBe(rule);
    // The harmless first text proves that the check looks past the first entry.
    expect(() => assertNaturalGeneratedCopy(['A fine first text.', text])).toThrow(GENERIC);
  });

  // The gap between "not just" and "but" may hold at most 120 characters and no sentence end. With
  // 121 letters plus a space on each side it is 123, just too long. Word boundaries keep "realms"
  // and "seamlessness" from matching.
  it.each<[string, string]>([
    ['a sentence end between "not just" and "but"', 'Not just soft. But also durable.'],
    ['more than 120 characters between "not just" and "but"', `Not just ${'x'.repeat(121)} but`],
    ['a sentence end between goodbye and hello', 'Say goodbye to rough towels! Say hello to linen.'],
    ['words that only contain a phrase', 'The realms beyond, seamlessness, divers into the deeper sea'],
    ['dive without into or deeper', 'Dive in'],
    ['unlock without power, potential or secret', 'Unlock the door'],
  ])('no stock phrase: %s', (_name, text) => {
    expect(naturalCopyProblem([text])).toBeNull();
  });
});
