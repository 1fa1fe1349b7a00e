/*
 * Checks that the stored-value readers turn unusable input into a neutral value instead of
 * throwing. Inputs are passed straight in, as a column would hold them, so no database is opened.
 * The scalar helpers come first, then the two JSON parsers, whose schemas decide between the
 * stored value and the fallback.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_END_SLIDE_TEMPLATE } from '#shared/slides/template.ts';
import { slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { parseJson } from '#service/workspace/database/rowValues.ts';
import {
  flag,
  nullableNumber,
  number,
  parseStoredEndSlide,
  parseStoredSlideDocument,
  quoteSqliteIdentifier,
  text,
  textList,
} from './rows.ts';

describe('row helpers', () => {
  // The helpers run while this table is built, before a test starts, so one that throws breaks the
  // collection of the file instead of failing a single named case.
  it.each([
    ['text of NULL', text(null), ''],
    ['text of a number', text(5), ''],
    ['text of a string', text('a'), 'a'],
    ['number of NULL', number(null), 0],
    ['number of undefined', number(undefined), 0],
    ['number of "12"', number('12'), 12],
    ['nullableNumber of NULL', nullableNumber(null), null],
    ['nullableNumber of "3"', nullableNumber('3'), 3],
    ['parseJson of invalid JSON', parseJson('{', 'fallback'), 'fallback'],
    ['parseJson of a number', parseJson(7, 'fallback'), 'fallback'],
    ['parseJson of a JSON text', parseJson('{"a":1}', null), { a: 1 }],
    ['flag of 1', flag(1), true],
    ['flag of 2', flag(2), false],
    ['flag of "1"', flag('1'), false],
    ['textList of mixed entries', textList('["a",1,"b"]'), ['a', 'b']],
    ['textList of an object', textList('{"a":1}'), []],
    ['quoted identifier', quoteSqliteIdentifier('we"ird'), '"we""ird"'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('parseStoredSlideDocument', () => {
  const document = slideDocument({ elements: [textElement()] });
  // The empty string returns before parsing; the other three inputs reach readStoredJson and come
  // back as its null fallback.
  it.each([
    ['an empty column', '', null],
    ['NULL', null, null],
    ['invalid JSON', '{', null],
    [
      'too many elements',
      JSON.stringify({ ...document, elements: Array.from({ length: 101 }, () => document.elements[0]) }),
      null,
    ],
  ])('reads %s as absent', (_name, stored, expected) => {
    expect(parseStoredSlideDocument(stored)).toBe(expected);
  });

  it('returns the document as the schema yields it', () => {
    expect(parseStoredSlideDocument(JSON.stringify(document))).toEqual(document);
  });
});

describe('parseStoredEndSlide', () => {
  // Fallback is all or nothing: a lone headline is laid over the default, but the same headline
  // beside an unknown layout is dropped with it.
  it.each([
    ['a missing value', null, DEFAULT_END_SLIDE_TEMPLATE],
    ['an empty object', '{}', DEFAULT_END_SLIDE_TEMPLATE],
    ['only a headline', '{"headline":"Shop now"}', { ...DEFAULT_END_SLIDE_TEMPLATE, headline: 'Shop now' }],
    ['an unknown layout', '{"headline":"Shop now","layout":"poster"}', DEFAULT_END_SLIDE_TEMPLATE],
    ['a key outside the template', '{"headline":"Shop now","extra":1}', DEFAULT_END_SLIDE_TEMPLATE],
    ['a list', '["x"]', DEFAULT_END_SLIDE_TEMPLATE],
  ])('reads %s', (_name, stored, expected) => {
    const parsed = parseStoredEndSlide(stored);
    expect(parsed).toEqual(expected);
    // Spreading a frozen object gives an unfrozen one, so this fails if the parser hands out a
    // frozen shared default instead of its copy.
    expect(Object.isFrozen(parsed)).toBe(false);
  });
});
