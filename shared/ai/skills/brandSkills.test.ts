/*
 * Checks the limits and messages of skill data at its three entrances: paths and import requests,
 * assignment requests, and the JSON text read back from storage. The two kinds of request are
 * refused when they break a rule, and where the sentence matters the test compares the message
 * itself. Stored text is treated differently: a value that cannot be used reads as an empty brand
 * instead of raising an error.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyBrandSkills,
  parseBrandSkills,
  safeSkillPath,
  skillAssignmentsSchema,
  skillImportSchema,
} from '#shared/ai/skills/brandSkills.ts';
import { requestValidationMessage } from '#shared/schemas/validation.ts';

describe('safe skill paths', () => {
  // The extension is matched without regard to letter case, and spaces, hyphens and underscores
  // are allowed in a path.
  it.each(['SKILL.md', 'references/a.md', 'notes/Deep/Tone.TXT', 'a b/c-d_e.Md'])('accepts %j', (path) => {
    expect(safeSkillPath(path)).toBe(true);
  });

  // Each row breaks a path rule. The long one is 238 letters plus the three characters of .md, 241
  // in all, one over the limit.
  it.each([
    ['an absolute path', '/etc/notes.md'],
    ['a parent folder', '../secrets.md'],
    ['a parent folder inside', 'references/../../x.md'],
    ['a current-folder part', './SKILL.md'],
    ['an empty part', 'references//a.md'],
    ['a backslash', 'references\\a.md'],
    ['a drive letter', 'C:/notes.md'],
    ['a control character', 'refer\u0007ences/a.md'],
    ['a line break', 'a\n.md'],
    ['another file type', 'scripts/run.sh'],
    ['no extension', 'SKILL'],
    ['a trailing slash', 'notes.md/'],
    ['241 characters', `${'a'.repeat(238)}.md`],
    ['the empty path', ''],
  ])('refuses %s', (_name, path) => {
    expect(safeSkillPath(path)).toBe(false);
  });

  // The limit is inclusive: 236 letters plus the four characters of .txt make exactly 240.
  it('accepts 240 characters', () => {
    expect(safeSkillPath(`${'a'.repeat(236)}.txt`)).toBe(true);
  });
});

const main = { path: 'SKILL.md', content: 'Write like a neighbour.' };
const importMessage = (body: unknown) => requestValidationMessage(skillImportSchema, body);

describe('skill import request', () => {
  it('accepts a folder with a main file and references, trimming the name', () => {
    const parsed = skillImportSchema.parse({
      name: '  Voice  ',
      stages: ['pipeline.copy'],
      files: [main, { path: 'references/a.md', content: 'More' }],
    });
    expect(parsed.name).toBe('Voice');
  });

  // These rows expect one exact sentence, so each body should break a single rule. In the last row
  // both files are under the limit of 48,000 per file, but with the 23 characters of the main file
  // they add up to 60,023.
  it.each([
    [
      'an unsafe path',
      [main, { path: '../x.md', content: 'x' }],
      'Only Markdown or text files inside the selected folder are allowed',
    ],
    ['a binary file', [main, { path: 'a.md', content: 'a\u0000b' }], 'Choose text files, not binary files'],
    ['no main file', [{ path: 'README.md', content: 'x' }], 'Choose a folder containing a nonempty SKILL.md'],
    ['a blank main file', [{ path: 'SKILL.md', content: ' \n\t' }], 'Choose a folder containing a nonempty SKILL.md'],
    [
      'a main file in other letter case only',
      [{ path: 'skill.md', content: 'x' }],
      'Choose a folder containing a nonempty SKILL.md',
    ],
    ['paths equal when lower-cased', [main, { path: 'skill.md', content: 'x' }], 'Remove duplicate file paths'],
    [
      'two files over the limit together',
      [main, { path: 'a.md', content: 'a'.repeat(30000) }, { path: 'b.md', content: 'b'.repeat(30000) }],
      'Skill exceeds 48,000 characters. Select fewer references or shorten the instructions.',
    ],
  ])('refuses %s', (_name, files, message) => {
    expect(importMessage({ name: 'Voice', files })).toBe(message);
  });

  // Here the total is over the limit as well, yet the sentence expected is the one about the
  // single file, with its label and the grouped number.
  it('refuses one file over 48,000 characters with the length message', () => {
    const message = importMessage({ name: 'Voice', files: [main, { path: 'a.md', content: 'a'.repeat(48001) }] });
    expect(message).toBe('File content must be 48,000 characters or fewer');
  });

  // Only refusal is checked here, not the wording. The 101 files are the main file plus 100
  // references. The 27 stages repeat one valid id, so the count alone is at fault; that holds
  // while there are fewer than 27 prompt ids, because the schema takes its maximum from that list.
  it.each([
    ['an extra key', { name: 'Voice', files: [main], owner: 'me' }],
    ['an extra key in a file', { name: 'Voice', files: [{ ...main, size: 3 }] }],
    ['a blank name', { name: '   ', files: [main] }],
    ['a name of 121 characters', { name: 'n'.repeat(121), files: [main] }],
    ['no files', { name: 'Voice', files: [] }],
    [
      '101 files',
      { name: 'Voice', files: [main, ...Array.from({ length: 100 }, (_, i) => ({ path: `r/${i}.md`, content: 'x' }))] },
    ],
    ['an unknown stage', { name: 'Voice', files: [main], stages: ['pipeline.compose'] }],
    ['27 stages', { name: 'Voice', files: [main], stages: Array.from({ length: 27 }, () => 'post.copy') }],
  ])('refuses %s', (_name, body) => {
    expect(skillImportSchema.safeParse(body).success).toBe(false);
  });
});

describe('skill assignments request', () => {
  // An empty map is valid and clears all assignments, but a listed stage needs a skill id of 1 to
  // 100 characters. Whether the brand holds that skill is not decided by this schema.
  it.each([
    [{ assignments: {} }, true],
    [{ assignments: { 'post.copy': 'skill-1', 'pipeline.brief': 'skill-2' } }, true],
    [{ assignments: { 'pipeline.compose': 'skill-1' } }, false],
    [{ assignments: { 'post.copy': '' } }, false],
    [{ assignments: { 'post.copy': 'x'.repeat(101) } }, false],
    [{ assignments: {}, extra: true }, false],
  ])('%j valid: %s', (body, ok) => {
    expect(skillAssignmentsSchema.safeParse(body).success).toBe(ok);
  });
});

describe('stored brand skills', () => {
  // The values fail at different points: null and the empty text return early, the broken text
  // makes JSON.parse throw, and the last two parse but do not fit the stored schema.
  it.each([null, '', '{broken', '[]', '{"skills":"no"}'])('reads %j as empty', (stored) => {
    expect(parseBrandSkills(stored)).toEqual(emptyBrandSkills());
  });

  // One outdated stage must not cost the brand its skills, so old.stage is dropped while the skill
  // and its valid assignment survive.
  it('reads a stored value and drops assignments to unknown stages', () => {
    const stored = JSON.stringify({
      skills: [{ id: 's1', name: 'Voice', files: [main] }],
      assignments: { 'post.copy': 's1', 'old.stage': 's1' },
    });
    expect(parseBrandSkills(stored)).toEqual({
      skills: [{ id: 's1', name: 'Voice', files: [main] }],
      assignments: { 'post.copy': 's1' },
    });
  });

  // A shared empty object would let a change made for one brand show up in another.
  it('gives a new empty value each time', () => {
    expect(emptyBrandSkills()).not.toBe(emptyBrandSkills());
  });
});
