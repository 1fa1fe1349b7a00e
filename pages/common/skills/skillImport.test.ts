/*
 * Follows a skill folder through the import steps: chosen files become a folder, the folder
 * becomes a pending import, and the pending import is reviewed before saving. Each step is tested
 * on hand-written input of the shape the previous one returns, so a failure points to one step.
 * Link resolution, stage order and the import schema are the real shared ones, so changes there
 * can alter the results expected here.
 */
import { describe, expect, it } from 'vitest';
import { emptyBrandSkills, type BrandSkills } from '#shared/ai/skills/brandSkills.ts';
import {
  preparePendingImport,
  readSkillFolderFiles,
  reviewSkillImport,
  skillNameFromMainFile,
  type ChosenFile,
} from './skillImport.ts';

/** A file as the folder chooser gives it, its size counted in UTF-8 bytes. */
function chosen(relativePath: string, content: string, size = new TextEncoder().encode(content).length): ChosenFile {
  // `size` is separate from the content, so a test can claim 192,001 bytes with a ten-character
  // text. The reader checks the size before it calls `text()`.
  return {
    name: relativePath.split('/').pop() ?? relativePath,
    size,
    webkitRelativePath: relativePath,
    text: () => Promise.resolve(content),
  };
}

describe('readSkillFolderFiles', () => {
  it('keeps text files below the chosen folder and lists what it leaves out', async () => {
    // The first path segment is the chosen folder and is cut off. The byte limit is inclusive:
    // 192,000 is kept and 192,001 skipped. `binary.txt` passes the path and size checks and is
    // dropped after reading, for its NUL character.
    const folder = await readSkillFolderFiles([
      chosen('brand-voice/SKILL.md', '# Voice'),
      chosen('brand-voice/references/tone.md', 'Tone'),
      chosen('brand-voice/guide.pdf', '%PDF'),
      chosen('brand-voice/big.md', 'x'.repeat(10), 192_001),
      chosen('brand-voice/limit.md', 'y', 192_000),
      chosen('brand-voice/binary.txt', 'a\u0000b'),
      chosen('brand-voice/notes/../escape.md', 'no'),
    ]);
    expect(folder).toEqual({
      folderName: 'brand-voice',
      files: [
        { path: 'SKILL.md', content: '# Voice' },
        { path: 'references/tone.md', content: 'Tone' },
        { path: 'limit.md', content: 'y' },
      ],
      skipped: ['guide.pdf', 'big.md', 'binary.txt', 'notes/../escape.md'],
    });
  });

  // Cutting the first segment off an empty path leaves an empty path, which is refused, so the
  // skipped list shows the file's `name` instead of a blank entry.
  it('names a file without a path by its own name, and an empty choice "Imported skill"', async () => {
    expect(await readSkillFolderFiles([])).toEqual({ folderName: 'Imported skill', files: [], skipped: [] });
    const loose = await readSkillFolderFiles([{ ...chosen('', 'text'), name: 'SKILL.md' }]);
    expect(loose).toEqual({ folderName: 'Imported skill', files: [], skipped: ['SKILL.md'] });
  });

  // The count is compared with the files kept so far, after the path and size checks. The picture
  // is the 101st entry but is skipped before the count matters; one more Markdown file finds 100
  // kept and fails the whole reading.
  it('fails on a 101st text file, skipped files not counted', async () => {
    const hundred = Array.from({ length: 100 }, (_, index) => chosen(`many/file-${index}.md`, 'text'));
    const folder = await readSkillFolderFiles([...hundred, chosen('many/skip.png', 'png')]);
    expect(folder.files).toHaveLength(100);
    await expect(readSkillFolderFiles([...hundred, chosen('many/one-more.md', 'text')])).rejects.toThrow(
      'Choose a folder with at most 100 Markdown or text files.',
    );
  });
});

describe('skillNameFromMainFile', () => {
  // A quoted value ends at the next mark of the same kind, so ` extra` is lost, while marks inside
  // an unquoted value stay. An indented `name:` does not count. The first matching line decides
  // even when it is empty, so `Later` is not reached.
  it.each([
    ['---\nname: "Brand voice"\ndescription: x\n---', 'Brand voice'],
    ["name: 'Brand voice' extra", 'Brand voice'],
    ['name:   Plain name  ', 'Plain name'],
    ['name:"Unclosed quote', 'Unclosed quote'],
    ['name: Say "hi" twice', 'Say "hi" twice'],
    ['# Title\n  name: indented\nname: Second', 'Second'],
    ['name:\nname: Later', ''],
    ['No name line', ''],
    ['name: "" ', ''],
  ])('%j', (content, name) => {
    expect(skillNameFromMainFile(content)).toBe(name);
  });
});

/**
 * Two skills, so that a test can tell the stages of the replaced skill from those of another.
 */
const library = (assignments: BrandSkills['assignments']): BrandSkills => ({
  skills: [
    { id: 'skill-a', name: 'Voice', files: [{ path: 'SKILL.md', content: 'a' }] },
    { id: 'skill-b', name: 'Hooks', files: [{ path: 'SKILL.md', content: 'b' }] },
  ],
  assignments,
});

describe('preparePendingImport', () => {
  // The files are out of order on purpose, and the links form a chain: `SKILL.md` leads to
  // `references/tone.md`, whose `../words.txt` resolves from its own folder to `words.txt`.
  // Nothing links to `extra.md`, so it is listed but not ticked.
  const folder = {
    folderName: 'brand-voice',
    files: [
      { path: 'references/tone.md', content: 'See [words](../words.txt).' },
      { path: 'words.txt', content: 'Words.' },
      { path: 'SKILL.md', content: 'name: "Brand voice"\nRead [tone](references/tone.md).' },
      { path: 'extra.md', content: 'Not linked.' },
    ],
    skipped: ['logo.png'],
  };

  // `post.copy` belongs to `skill-a` here, yet `stages` is empty, because a null `replaceId` names
  // no skill to take stages from.
  it('orders SKILL.md first, takes the name line, ticks linked references, and keeps no stages for a new skill', () => {
    const pending = preparePendingImport(folder, library({ 'post.copy': 'skill-a' }), null);
    expect(pending.files.map((file) => file.path)).toEqual(['SKILL.md', 'extra.md', 'references/tone.md', 'words.txt']);
    expect(pending).toMatchObject({
      name: 'Brand voice',
      selected: ['SKILL.md', 'references/tone.md', 'words.txt'],
      stages: [],
      replaceId: null,
      skipped: ['logo.png'],
    });
  });

  // `post.copy` is given first but comes out second, since the result filters the registry's list
  // instead of reading the assignments in their own order. `brand.profile` belongs to `skill-b`
  // and stays out.
  it('keeps the stages of the skill it replaces, in registry order, and falls back to the folder name', () => {
    const unnamed = { ...folder, files: [{ path: 'SKILL.md', content: 'Guidance' }] };
    const pending = preparePendingImport(
      unnamed,
      library({ 'post.copy': 'skill-a', 'pipeline.copy': 'skill-a', 'brand.profile': 'skill-b' }),
      'skill-a',
    );
    expect(pending).toMatchObject({
      name: 'brand-voice',
      stages: ['pipeline.copy', 'post.copy'],
      replaceId: 'skill-a',
    });
  });

  // A blank main file is treated like a missing one, with the same message. The spaces and line
  // break in the second row are trimmed before the test for emptiness.
  it.each([
    ['no SKILL.md', [{ path: 'notes.md', content: 'x' }]],
    ['a blank SKILL.md', [{ path: 'SKILL.md', content: ' \n ' }]],
  ])('refuses a folder with %s', (_case, files) => {
    expect(() => preparePendingImport({ folderName: 'f', files, skipped: [] }, emptyBrandSkills(), null)).toThrow(
      'Choose the skill folder itself, containing SKILL.md.',
    );
  });
});

describe('reviewSkillImport', () => {
  // `SKILL.md` has 34 characters, which accounts for the odd totals: 34 + 30,000 = 30,034, and
  // with `b.md` 47,034.
  const base = {
    folderName: 'voice',
    files: [
      { path: 'SKILL.md', content: 'Read [a](a.md) and [b](b.md#part).' },
      { path: 'a.md', content: 'x'.repeat(30_000) },
      { path: 'b.md', content: 'y'.repeat(17_000) },
    ],
    skipped: [],
    name: '  Voice  ',
    selected: ['SKILL.md', 'a.md'],
    stages: ['post.copy' as const],
    replaceId: null,
  };

  // `b.md` is in the folder but not ticked, so its link counts as unavailable, reported without
  // `#part`. The name keeps its spaces in the pending import and is trimmed in the checked value.
  it('checks the ticked files only and lists a link to an unticked file as unavailable', () => {
    const review = reviewSkillImport(base);
    expect(review.selectedFiles.map((file) => file.path)).toEqual(['SKILL.md', 'a.md']);
    expect(review.unavailable).toEqual(['SKILL.md: b.md']);
    expect(review.total).toBe(30_034);
    expect(review.check).toEqual({
      ok: true,
      value: { name: 'Voice', files: review.selectedFiles, stages: ['post.copy'] },
    });
  });

  // The two cases lie on either side of the limit: 17,000 characters in `b.md` give 47,034 and
  // pass, 18,000 give 48,034 and fail. The total is still reported when the check fails.
  it('refuses more than 48,000 characters in all with the schema’s sentence', () => {
    const review = reviewSkillImport({ ...base, selected: ['SKILL.md', 'a.md', 'b.md'] });
    expect(review.total).toBe(47_034);
    expect(review.check.ok).toBe(true);
    const over = reviewSkillImport({
      ...base,
      files: [...base.files.slice(0, 2), { path: 'b.md', content: 'y'.repeat(18_000) }],
      selected: ['SKILL.md', 'a.md', 'b.md'],
    });
    expect(over.total).toBe(48_034);
    expect(over.check).toEqual({
      ok: false,
      message: 'Skill exceeds 48,000 characters. Select fewer references or shorten the instructions.',
    });
  });
});
