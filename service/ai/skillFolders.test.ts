// Skill folders read from real files: the installed library under a Codex home and any chosen folder, with
// links, hidden folders, binary and oversized files, and the bounds that stop a read of too wide a choice.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  codexSkillsDirectory,
  INSTALLED_SKILL_UNAVAILABLE_MESSAGE,
  listInstalledSkills,
  NOT_A_SKILL_FOLDER_MESSAGE,
  readInstalledSkill,
  readSkillFolder,
  SKILL_FOLDER_TOO_DEEP_MESSAGE,
  SKILL_FOLDER_TOO_MANY_ENTRIES_MESSAGE,
  SKILL_FOLDER_TOO_MANY_FILES_MESSAGE,
  SKILL_MAIN_FILE_MISSING_MESSAGE,
  skillPickerDefaultPath,
} from './skillFolders.ts';

let root: string;

beforeEach(async () => {
  // A fresh folder for each test. The system's temp folder may itself lie behind a link, which
  // does no harm because `readSkillFolder` resolves the chosen folder before it compares paths.
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-skill-folders-'));
});
afterEach(async () => {
  // Links inside are removed as links, so the folders they point to are not emptied through them.
  await rm(root, { recursive: true, force: true });
});

/** Writes the files (relative path to content) below a folder of the test's temp folder. */
async function folderWith(name: string, files: Record<string, string | Buffer>): Promise<string> {
  const folder = path.join(root, name);
  await mkdir(folder, { recursive: true });
  for (const [relative, content] of Object.entries(files)) {
    const file = path.join(folder, relative);
    // Keys such as `references/deep/a.txt` need their parent folders first; `recursive` also lets
    // several files share a parent.
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  return folder;
}

/**
 * Computes the expected ids independently of the reader, which hashes the skill's whole listed
 * name.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

describe('the Codex skills folder', () => {
  // The expected paths go through `path.join` too, so the separators match the platform the tests
  // run on.
  it.each([
    [undefined, path.join('/home/ada', '.codex', 'skills')],
    ['', path.join('/home/ada', '.codex', 'skills')],
    ['   ', path.join('/home/ada', '.codex', 'skills')],
    ['  /opt/codex  ', path.join('/opt/codex', 'skills')],
  ])('with CODEX_HOME %j is %s', (codexHome, expected) => {
    expect(codexSkillsDirectory('/home/ada', codexHome)).toBe(expected);
  });

  it('opens the picker in the skills folder, else the Codex home, else the home folder', async () => {
    const home = path.join(root, 'home');
    const codexHome = path.join(root, 'codex-home');
    await mkdir(home);
    // The folders are created one at a time from here, so each call finds exactly one better
    // choice than the call before.
    expect(await skillPickerDefaultPath(home, codexHome)).toBe(home);
    await mkdir(codexHome);
    expect(await skillPickerDefaultPath(home, codexHome)).toBe(codexHome);
    await mkdir(path.join(codexHome, 'skills'));
    expect(await skillPickerDefaultPath(home, codexHome)).toBe(path.join(codexHome, 'skills'));
  });
});

describe('listing installed skills', () => {
  it('answers the folder and no skills when there is no skills folder', async () => {
    const missing = path.join(root, 'nowhere', 'skills');
    // The missing folder is still named in the answer, so a caller can tell where skills were
    // looked for.
    expect(await listInstalledSkills(missing)).toEqual({ directory: missing, skills: [] });
  });

  it('lists folders with a SKILL.md, linked ones and system ones, sorted, and passes over the rest', async () => {
    // The entries cover each way through the scan: hidden names are dropped at both levels,
    // `.system` is the one exception at the top, and `drafts` is dropped for lacking a SKILL.md.
    const skills = await folderWith('skills', {
      'voice/SKILL.md': '# Voice',
      'Brand-tone/SKILL.md': '# Tone',
      'drafts/notes.md': 'no skill file here',
      '.hidden/SKILL.md': '# Hidden',
      '.system/voice/SKILL.md': '# System voice',
      '.system/.secret/SKILL.md': '# Hidden system',
      'loose.md': 'a file, not a folder',
    });
    const elsewhere = await folderWith('elsewhere/linked', { 'SKILL.md': '# Linked' });
    await symlink(elsewhere, path.join(skills, 'linked'));
    // The target does not exist, so looking for a SKILL.md behind this link fails; that must leave
    // the entry out rather than fail the whole listing.
    await symlink(path.join(root, 'missing'), path.join(skills, 'dangling'));

    const library = await listInstalledSkills(skills);
    // Sorted with the same kind of collator as the listing, so the expectation holds under
    // whatever locale the machine uses.
    const names = ['.system/voice', 'Brand-tone', 'linked', 'voice'].sort(new Intl.Collator().compare);
    expect(library).toEqual({ directory: skills, skills: names.map((name) => ({ id: sha256(name), name })) });
    // One folder name under the top level and under `.system` gives two skills apart.
    expect(sha256('voice')).not.toBe(sha256('.system/voice'));

    // The id leads back to the name `.system/voice`, which is split at the slash to find the
    // folder; the record then carries only the last part, `voice`.
    const system = await readInstalledSkill(sha256('.system/voice'), skills);
    expect(system).toEqual({
      folderName: 'voice',
      files: [{ path: 'SKILL.md', content: '# System voice' }],
      skipped: [],
    });
    // A skill folder that is itself a link can be read, since the root is resolved first; only
    // links found inside a skill folder are passed over.
    expect((await readInstalledSkill(sha256('linked'), skills)).files).toEqual([
      { path: 'SKILL.md', content: '# Linked' },
    ]);
  });

  it('refuses an id that no installed skill has', async () => {
    const skills = await folderWith('skills', { 'voice/SKILL.md': '# Voice' });
    await expect(readInstalledSkill(sha256('gone'), skills)).rejects.toThrow(INSTALLED_SKILL_UNAVAILABLE_MESSAGE);
  });

  it('fails the listing when the skills folder cannot be read for another reason than being missing', async () => {
    // A plain file stands where the folder should be, so reading it as a folder gives ENOTDIR.
    // Only ENOENT counts as an empty library.
    const file = path.join(root, 'skills');
    await writeFile(file, 'not a folder');
    await expect(listInstalledSkills(file)).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});

describe('reading a skill folder', () => {
  it('takes safe text files depth first in name order and lists what it passed over', async () => {
    // The two long files sit on either side of the size bound: 192,000 bytes is still taken,
    // 200,000 is not. `binary.md` has a permitted name but holds a zero byte, so it is turned away
    // only after its content is read.
    const folder = await folderWith('brand-voice', {
      'SKILL.md': '# Brand voice\nSee [tone](references/tone.md).',
      'references/tone.md': 'Warm and plain.',
      'references/deep/a.txt': 'Nested reference.',
      'notes.pdf': 'not text',
      'huge.md': 'x'.repeat(200_000),
      'limit.md': 'y'.repeat(192_000),
      'binary.md': Buffer.from([0x41, 0x00, 0x42]),
      '.git/config.md': 'hidden folders are not read',
    });
    // Points to a file inside the same folder, yet is still passed over: links are skipped
    // wherever they lead.
    await symlink(path.join(folder, 'SKILL.md'), path.join(folder, 'alias.md'));

    // The trailing separator must not leave the folder name empty.
    const read = await readSkillFolder(`${folder}${path.sep}`);
    expect(read.folderName).toBe('brand-voice');
    expect(read.files.map((file) => file.path)).toEqual([
      ...['limit.md', 'references/deep/a.txt', 'references/tone.md', 'SKILL.md'].sort(new Intl.Collator().compare),
    ]);
    expect(read.files.find((file) => file.path === 'limit.md')?.content).toHaveLength(192_000);
    // Sorted here so that the order of the walk does not matter. `.git/config.md` appears in
    // neither list, because hidden folders are left out without being reported.
    expect(read.skipped.sort()).toEqual(['alias.md', 'binary.md', 'huge.md', 'notes.pdf']);
  });

  it('reads a folder eight levels deep but refuses one nine levels deep', async () => {
    // Gives `d1/d2/…/d8`. The chosen folder counts as depth 0, so `d8` is visited at depth 8, the
    // last one allowed, and `d9` would be depth 9.
    const eight = Array.from({ length: 8 }, (_, index) => `d${index + 1}`).join('/');
    const ok = await folderWith('eight', { 'SKILL.md': '# Skill', [`${eight}/ref.md`]: 'deep' });
    expect((await readSkillFolder(ok)).files.map((file) => file.path)).toContain(`${eight}/ref.md`);
    const tooDeep = await folderWith('nine', { 'SKILL.md': '# Skill', [`${eight}/d9/ref.md`]: 'deeper' });
    await expect(readSkillFolder(tooDeep)).rejects.toThrow(SKILL_FOLDER_TOO_DEEP_MESSAGE);
  });

  // Makes `count` small files with distinct names; with the SKILL.md beside them, 100 gives 101
  // files and 1000 gives 1,001 entries.
  const many = (count: number, name: (index: number) => string): Record<string, string> =>
    Object.fromEntries(Array.from({ length: count }, (_, index) => [name(index), 'text']));

  // The images could never be taken as text, yet each counts towards the entry bound. In the
  // library case three SKILL.md files are read, but none has the bare path `SKILL.md`, so the main
  // file is missing.
  it.each([
    ['a SKILL.md of blanks only', { 'SKILL.md': '  \n\t ' }, SKILL_MAIN_FILE_MISSING_MESSAGE],
    ['a SKILL.md only in a subfolder', { 'inner/SKILL.md': '# Skill' }, SKILL_MAIN_FILE_MISSING_MESSAGE],
    [
      '101 Markdown files',
      { 'SKILL.md': '# Skill', ...many(100, (i) => `ref-${i}.md`) },
      SKILL_FOLDER_TOO_MANY_FILES_MESSAGE,
    ],
    [
      '1,001 entries of any kind',
      { 'SKILL.md': '# Skill', ...many(1000, (i) => `img-${i}.png`) },
      SKILL_FOLDER_TOO_MANY_ENTRIES_MESSAGE,
    ],
    [
      'the skills library itself',
      Object.fromEntries(Array.from({ length: 3 }, (_, i) => [`skill-${i}/SKILL.md`, '# Skill'])),
      SKILL_MAIN_FILE_MISSING_MESSAGE,
    ],
  ])('refuses %s', async (_case, files, message) => {
    const folder = await folderWith('choice', files);
    await expect(readSkillFolder(folder)).rejects.toThrow(message);
  });

  it('refuses a file in place of a folder, and gives the system message for a missing one', async () => {
    const folder = await folderWith('plain', { 'SKILL.md': '# Skill' });
    // The path exists and resolves, so the refusal comes from the folder check; the missing path
    // below fails earlier, while being resolved, and keeps the system's error code.
    await expect(readSkillFolder(path.join(folder, 'SKILL.md'))).rejects.toThrow(NOT_A_SKILL_FOLDER_MESSAGE);
    await expect(readSkillFolder(path.join(root, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reads a folder reached through a link under the name it was chosen by', async () => {
    const real = await folderWith('real-name', { 'SKILL.md': '# Skill' });
    await symlink(real, path.join(root, 'chosen-name'));
    // The name comes from the path as given, while the files are read from the resolved folder
    // `real-name`.
    const read = await readSkillFolder(path.join(root, 'chosen-name'));
    expect(read).toEqual({ folderName: 'chosen-name', files: [{ path: 'SKILL.md', content: '# Skill' }], skipped: [] });
  });

  it('passes over a link to a file outside the folder without reading it', async () => {
    const outside = await folderWith('outside', { 'secret.md': 'do not read' });
    const folder = await folderWith('skill', { 'SKILL.md': '# Skill' });
    await symlink(path.join(outside, 'secret.md'), path.join(folder, 'secret.md'));
    // A linked folder is listed as one skipped entry and never entered, so `secret.md` cannot come
    // in by this way either.
    await symlink(outside, path.join(folder, 'linked-folder'));
    const read = await readSkillFolder(folder);
    expect(read.files).toEqual([{ path: 'SKILL.md', content: '# Skill' }]);
    expect(read.skipped.sort()).toEqual(['linked-folder', 'secret.md']);
  });
});
