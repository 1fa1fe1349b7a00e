/*
 * Checks what a sender reads when a request body is refused. Each row of the shared table is first
 * validated as it stands, then broken in one place at a time by `variants`, and every refusal must
 * be a non-empty sentence without the validator's own wording. The last group pins exact sentences
 * by laying one wrong field over a passing body. All of it rests on the table's bodies being
 * valid, which the first test proves.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { fieldSkillEditSchema } from '../ai/skills/fieldSkillEdit.ts';
import { isPlainObject } from '../util/plainObject.ts';
import {
  companyProfileInputSchema,
  createCampaignSchema,
  createProjectSchema,
  createScheduleRhythmSchema,
  createSlideDesignSchema,
  validateRequest,
} from './index.ts';
import { requests, VALIDATOR_WORDING } from './requestBodies.fixture.ts';

// Values a page, a hand-written request or a stale client could send in place of any part of a body.
const replacements: unknown[] = [
  undefined,
  null,
  true,
  0,
  -1,
  1.5,
  1e12,
  '',
  '   ',
  'something else',
  'x'.repeat(20_000),
  [],
  {},
];

type Path = (string | number)[];

/**
 * Copies only the objects and lists along the path and shares the rest, so the table's body stays
 * whole for the next variant and the next test. For example, setAt({ a: [1, 2] }, ['a', 1], null)
 * gives { a: [1, null] }.
 */
function setAt(value: unknown, path: Path, next: unknown): unknown {
  if (path.length === 0) return next;
  const [head, ...rest] = path as [string | number, ...Path];
  if (Array.isArray(value)) {
    const copy: unknown[] = [...(value as unknown[])];
    copy[head as number] = setAt(copy[head as number], rest, next);
    return copy;
  }
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  // An undefined replacement at the end of a path takes the key away, as in a body sent without
  // that field. In a list it stays as an undefined entry, so the list keeps its length.
  if (rest.length === 0 && next === undefined) delete copy[head];
  else copy[head] = setAt(copy[head], rest, next);
  return copy;
}

/** Every body that differs from the valid one in one place: one part replaced, a list grown, a field added. */
function variants(body: unknown): unknown[] {
  const found: unknown[] = [null, 'text', [body], { ...(body as object), unknownField: 1 }];
  const visit = (value: unknown, path: Path): void => {
    for (const replacement of replacements) found.push(setAt(body, path, replacement));
    if (Array.isArray(value)) {
      // The list is grown with copies of its own first entry, so that its length is what differs
      // and not the kind of its entries. An empty list has none to copy and takes 'x'.
      const first: unknown = value[0] ?? 'x';
      found.push(
        setAt(
          body,
          path,
          Array.from({ length: 200 }, () => first),
        ),
      );
      value.forEach((entry, index) => visit(entry, [...path, index]));
    } else if (isPlainObject(value)) {
      found.push(setAt(body, path, { ...value, unknownField: 1 }));
      for (const [key, entry] of Object.entries(value)) visit(entry, [...path, key]);
    }
  };
  // The walk starts at the fields, since an empty path would replace the whole body; `found`
  // already begins with such cases.
  if (isPlainObject(body)) for (const [key, entry] of Object.entries(body)) visit(entry, [key]);
  return found;
}

describe('the refusals of every request schema', () => {
  it.each(requests)('%s: a valid body passes', (_name, schema, body) => {
    const result = validateRequest(schema, body);
    expect(result.ok ? null : result.message).toBeNull();
  });

  it.each(requests)('%s: every refusal is a finished sentence of its own', (_name, schema, body) => {
    const offenders: string[] = [];
    let refusals = 0;
    for (const variant of variants(body)) {
      const result = validateRequest(schema, variant);
      if (result.ok) continue;
      refusals += 1;
      if (result.message.trim() === '' || VALIDATOR_WORDING.test(result.message)) offenders.push(result.message);
    }
    // Without this, a schema that accepts every variant would pass the test with no sentence
    // looked at.
    expect(refusals).toBeGreaterThan(0);
    // Many variants fail with the same words, so the set shows each offending sentence once, all
    // of them in one failure.
    expect([...new Set(offenders)]).toEqual([]);
  });
});

describe('the sentence of a refused field', () => {
  it.each<[string, z.ZodType, Record<string, unknown>, string]>([
    ['a blank brand name', companyProfileInputSchema, { name: '   ' }, 'Brand name cannot be empty'],
    [
      'a brand name too long',
      companyProfileInputSchema,
      { name: 'n'.repeat(121) },
      'Brand name must be 120 characters or fewer',
    ],
    ['a missing voice', companyProfileInputSchema, { voice: undefined }, 'Voice is missing'],
    [
      'a font too long',
      companyProfileInputSchema,
      { fonts: ['Inter', 'f'.repeat(121)] },
      'Font 2 must be 120 characters or fewer',
    ],
    [
      'too many colours',
      companyProfileInputSchema,
      { colors: Array(21).fill('#000000') },
      'Colours can have at most 20 entries',
    ],
    [
      'an unknown layout',
      companyProfileInputSchema,
      { defaultLayout: 'grid' },
      'Default layout is not one of the available choices',
    ],
    [
      'an extra field',
      companyProfileInputSchema,
      { logo: 'x' },
      'This request has a field Velmora does not know: logo',
    ],
    ['a blank rhythm name', createScheduleRhythmSchema, { name: '' }, 'Rhythm name cannot be empty'],
    [
      'a fractional post count',
      createCampaignSchema,
      { requestedCount: 1.5 },
      'Number of posts must be a whole number',
    ],
    [
      'a brand id that is no id',
      createProjectSchema,
      { companyId: 'brand' },
      'Brand does not name an item Velmora knows',
    ],
    ['a short design prompt', createSlideDesignSchema, { prompt: 'ab' }, 'Prompt must be at least 3 characters'],
    [
      'a field skill edit text too long',
      fieldSkillEditSchema,
      { text: 'x'.repeat(12_001) },
      'Choose a skill and valid text.',
    ],
    [
      'a field skill edit without a skill',
      fieldSkillEditSchema,
      { instruction: 'Shorter' },
      'Choose at least one skill.',
    ],
  ])('%s', (_name, schema, change, message) => {
    // Rows are matched by the schema object itself, so a schema used above must also stand in the
    // table, or the lookup fails here before anything is validated.
    const body = requests.find(([, candidate]) => candidate === schema)![2];
    const result = validateRequest(schema, { ...body, ...change });
    expect(result.ok ? null : result.message).toBe(message);
  });
});
