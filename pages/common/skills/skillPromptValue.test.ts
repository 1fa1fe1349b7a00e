/*
 * Pins down the pure text helpers behind the skill prompt box, without drawing a component. The
 * first suite joins a visible text and its tags into one value and expects both back unchanged.
 * The next two follow a "$" or "/" trigger, first found from the caret and then put in at a
 * selection, and the last turns a trigger into the choices offered. Positions are zero-based
 * offsets into the visible text, and a trigger's end is exclusive.
 */
import { describe, expect, it } from 'vitest';
import { readPromptSkills, skillTag } from '#shared/ai/skills/skillTags.ts';
import {
  activeSkillTrigger,
  insertSkillTrigger,
  promptOptions,
  promptVisibleText,
  promptWithSkillTags,
} from './skillPromptValue.ts';

const VOICE = { id: 'a1b2c3d4-0000-4000-8000-000000000001', name: 'Brand voice' };
const HOOKS = { id: 'a1b2c3d4-0000-4000-8000-000000000002', name: 'Hooks' };
/**
 * The "$" and the spaces in this name show that a tag survives the round trip with a trigger
 * character inside it.
 */
const LOCAL = { id: 'a1b2c3d4-0000-4000-8000-000000000003', name: 'Local $ words' };

describe('the prompt value', () => {
  // Texts that end in blank lines are the hard cases: with a tag added, four line breaks stand
  // before it, and just the last two may be taken off as the separator.
  const texts = [
    '',
    'Make it warmer',
    'Two\n\nparagraphs',
    'Ends with a blank line\n\n',
    '\n\n',
    ' $ and / alone ',
    '$',
  ];
  const tagLists = [[], [VOICE], [VOICE, HOOKS], [HOOKS, VOICE, LOCAL]];
  const cases = texts.flatMap((text) => tagLists.map((tags) => [text, tags] as const));

  it.each(cases)('keeps %j and its tags %j apart', (text, tags) => {
    const value = promptWithSkillTags(text, tags);
    expect(promptVisibleText(value)).toBe(text);
    expect(readPromptSkills(value)).toEqual(tags);
  });

  it('is the text itself without tags, and holds each tag in the service’s form', () => {
    expect(promptWithSkillTags('Plain', [])).toBe('Plain');
    expect(promptWithSkillTags('Warmer', [VOICE])).toBe(`Warmer\n\n${skillTag(VOICE)}`);
  });

  it('takes tags out of a value written elsewhere, wherever they stand', () => {
    // Both spaces stay, because a tag in the middle of a text is cut out alone, without its
    // surroundings.
    expect(promptVisibleText(`Use ${skillTag(VOICE)} here`)).toBe('Use  here');
  });
});

describe('activeSkillTrigger', () => {
  // The search runs backwards from the caret. In "Make it $vo ice" it meets a space before the "$"
  // and gives up; in the web address it stops at the second slash, whose neighbour is not white
  // space.
  it.each([
    // text, caret, trigger
    ['$', 1, { kind: '$', query: '', start: 0, end: 1 }],
    ['Make it $vo', 11, { kind: '$', query: 'vo', start: 8, end: 11 }],
    ['Make it $voice later', 11, { kind: '$', query: 'vo', start: 8, end: 11 }],
    ['/cl', 3, { kind: '/', query: 'cl', start: 0, end: 3 }],
    ['line one\n/he', 12, { kind: '/', query: 'he', start: 9, end: 12 }],
    ['Make it $vo ice', 15, null],
    ['costs5$', 7, null],
    ['and/or', 6, null],
    ['https://example.com', 19, null],
    ['Make it $vo', 4, null],
    ['', 0, null],
  ])('%j at %i', (text, caret, trigger) => {
    expect(activeSkillTrigger(text, caret)).toEqual(trigger);
  });
});

describe('insertSkillTrigger', () => {
  // Without a selection the trigger goes to the end: "Make warmer" has 11 characters, a space and
  // "$" follow, so the caret is 13.
  it.each([
    // text, selection start, end, result
    ['', 0, 0, { text: '$', caret: 1 }],
    ['Warmer', 6, 6, { text: 'Warmer $', caret: 8 }],
    ['Warmer ', 7, 7, { text: 'Warmer $', caret: 8 }],
    ['Make warmer', 5, 11, { text: 'Make $warmer', caret: 6 }],
    ['Make warmer', null, null, { text: 'Make warmer $', caret: 13 }],
  ])('%j with %s to %s', (text, start, end, result) => {
    const inserted = insertSkillTrigger(text, start, end);
    expect(inserted).toEqual(result);
    expect(activeSkillTrigger(inserted.text, inserted.caret)).toMatchObject({ kind: '$', query: '' });
  });
});

describe('promptOptions', () => {
  const skills = [VOICE, HOOKS, LOCAL];
  const names = (options: ReturnType<typeof promptOptions>) => options.map((option) => option.name);

  it('offers the brand skills not yet tagged whose name holds the query, in any letter case', () => {
    expect(names(promptOptions({ kind: '$', query: '', start: 0, end: 1 }, skills, []))).toEqual([
      'Brand voice',
      'Hooks',
      'Local $ words',
    ]);
    // The query is lower-cased to "o", which all three names hold; Hooks drops out because it is
    // already tagged.
    expect(names(promptOptions({ kind: '$', query: 'O', start: 0, end: 2 }, skills, [HOOKS]))).toEqual([
      'Brand voice',
      'Local $ words',
    ]);
    expect(promptOptions({ kind: '$', query: '', start: 0, end: 1 }, skills, [])[0]?.description).toBe(
      'Brand skill · this request',
    );
  });

  it('offers the commands whose name holds the query', () => {
    expect(names(promptOptions({ kind: '/', query: '', start: 0, end: 1 }, skills, []))).toEqual([
      '/skills',
      '/clear',
      '/help',
    ]);
    // The query is compared with the name without its slash, so "CL" finds "/clear".
    expect(names(promptOptions({ kind: '/', query: 'CL', start: 0, end: 3 }, skills, []))).toEqual(['/clear']);
    expect(promptOptions(null, skills, [])).toEqual([]);
  });
});
