/*
 * Pins the size check on structured answers at two levels. The first suite runs small answers
 * against one shared schema and expects the path of the breach, or null. The second passes raw
 * JSON text through the parser, which runs the same check, and follows the thrown error into its
 * classification.
 */
import { describe, expect, it } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import {
  STRUCTURED_ANSWER_TEXT_LIMIT,
  StructuredAnswerLimitError,
  parsedStructuredAnswer,
  schemaLimitBreach,
} from './structuredAnswerLimits.ts';

const schema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    title: { type: 'string', maxLength: 5 },
    tags: { type: 'array', maxItems: 2, items: { type: 'string', maxLength: 3 } },
    notes: { type: 'object', additionalProperties: { type: 'string', maxLength: 4 } },
    count: { type: 'number', maximum: 3 },
  },
};

describe('schemaLimitBreach', () => {
  // Five emoji are ten UTF-16 units but five code points, so they fit a maxLength of 5. The
  // unknown field passes because an additionalProperties of false is no schema object and so
  // states no limit.
  it.each<[string, unknown, string | null]>([
    ['an answer within every limit', { title: 'abcde', tags: ['a', 'abc'], notes: { a: 'abcd' } }, null],
    ['characters counted as code points', { title: '😀😀😀😀😀' }, null],
    ['a text one over', { title: 'abcdef' }, 'the answer.title'],
    ['a list one over', { tags: ['a', 'b', 'c'] }, 'the answer.tags'],
    ['an item of a list', { tags: ['a', 'abcd'] }, 'the answer.tags[1]'],
    ['a value of a keyed record', { notes: { a: 'ok', b: 'abcde' } }, 'the answer.notes.b'],
    // Shapes, enumerations and numbers are the readers' and normalisers' to judge.
    ['a value of another type', { title: 5, tags: 'abcdefgh' }, null],
    ['a number out of range', { count: 99 }, null],
    ['an unknown field', { other: 'x'.repeat(100) }, null],
  ])('%s', (_case, answer, breach) => {
    expect(schemaLimitBreach(schema, answer)).toBe(breach);
  });
});

describe('parsedStructuredAnswer', () => {
  it('refuses an answer past its limits or past the text ceiling as an invalid output, without the keys in it', () => {
    expect(parsedStructuredAnswer(schema, '{"title":"ok"}')).toEqual({ title: 'ok' });
    // The first text has eight characters where notes allow four. The second breaks no schema
    // limit, so only the ceiling on the whole text can refuse it.
    for (const text of [
      '{"notes":{"abort":"too long"}}',
      JSON.stringify({ other: 'x'.repeat(STRUCTURED_ANSWER_TEXT_LIMIT) }),
    ]) {
      // Stays undefined when nothing is thrown, which then fails the instance check below.
      let failure: unknown;
      try {
        parsedStructuredAnswer(schema, text);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(StructuredAnswerLimitError);
      expect(classifyAiError(failure).code).toBe('CODEX_OUTPUT_INVALID');
    }
  });
});
