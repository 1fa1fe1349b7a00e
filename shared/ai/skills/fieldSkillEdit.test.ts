/*
 * Covers both ends of a field edit: the request that must tag a skill, and the text that comes
 * back and must fit the field. Request cases start from one valid body and change a single field,
 * so a refusal can be traced to that field. Result cases check the returned text, or the message
 * and error code together.
 */
import { describe, expect, it } from 'vitest';
import { fieldSkillEditSchema, validateFieldSkillResult } from '#shared/ai/skills/fieldSkillEdit.ts';
import { requestValidationMessage } from '#shared/schemas/validation.ts';

const request = {
  companyId: 'brand-1',
  text: 'Old headline',
  instruction: 'Punch it up with $[Voice](velmora-skill:v1)',
  label: 'Headline',
  maxLength: 120,
};

describe('field skill edit request', () => {
  it('accepts a request that tags a skill', () => {
    expect(fieldSkillEditSchema.safeParse(request).success).toBe(true);
  });

  it('asks for a skill when the instruction tags none', () => {
    expect(requestValidationMessage(fieldSkillEditSchema, { ...request, instruction: 'Punch it up' })).toBe(
      'Choose at least one skill.',
    );
  });

  // The tag takes 22 characters, and 3,979 more make 4,001. Keeping the tag in place means the
  // length is at fault here, not a missing skill.
  it.each([
    ['an instruction of 4,001 characters', { instruction: `$[V](velmora-skill:v1)${'x'.repeat(3979)}` }],
    ['a text over 12,000 characters', { text: 'x'.repeat(12001) }],
    ['a limit of 0', { maxLength: 0 }],
    ['a limit over 12,000', { maxLength: 12001 }],
    ['a fractional limit', { maxLength: 10.5 }],
    ['an empty brand id', { companyId: '' }],
    ['an extra key', { extra: 1 }],
  ])('refuses %s', (_name, change) => {
    expect(fieldSkillEditSchema.safeParse({ ...request, ...change }).success).toBe(false);
  });
});

describe('field skill edit result', () => {
  it('returns a usable text unchanged', () => {
    // Trimming serves only to detect blank text; the result keeps its outer spaces. A text of
    // exactly the limit is still accepted.
    expect(validateFieldSkillResult(' New headline ', 120)).toBe(' New headline ');
    expect(validateFieldSkillResult('x'.repeat(120), 120)).toBe('x'.repeat(120));
  });

  it.each([
    [null, 'The skill returned no text. Try a clearer request.'],
    ['  \n', 'The skill returned no text. Try a clearer request.'],
    ['x'.repeat(12001), 'The result exceeds this field’s 12,000 character limit. Ask for a shorter version.'],
    ['Try $[Voice](velmora-skill:v1)', 'The result contained skill tags. Try again.'],
  ])('refuses %j', (text, message) => {
    // The locale is fixed because the limit is written with its digit grouping; with the runtime's
    // default, 12,000 could come out differently on another machine.
    expect(() => validateFieldSkillResult(text, 12000, 'en-US')).toThrow(
      expect.objectContaining({ message, code: 'INVALID_TEXT' }),
    );
  });

  // German groups digits with a dot, so the same limit reads 12.000.
  it('writes the limit with the digit grouping of the locale', () => {
    expect(() => validateFieldSkillResult('x'.repeat(12001), 12000, 'de-DE')).toThrow('field’s 12.000 character');
  });
});
