/**
 * Reading Codex skill folders: a `SKILL.md` with Markdown or text references beside it or in subfolders. The
 * local service lists and reads the skills Codex has installed in its home; the desktop host reads any folder
 * the user picks with the same reader. Nothing here writes to a skill folder, and nothing is cached.
 *
 * A choice that is too wide (a home folder, the whole skills library) must not read without end, so the read
 * stops at the first bound it meets: entries looked at, folder depth, file size and file count.
 */
import { constants, type Dirent } from 'node:fs';
import { lstat, open, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  SKILL_FOLDER_MAX_FILE_BYTES,
  SKILL_FOLDER_MAX_FILES,
  SKILL_MAIN_FILE,
  safeSkillPath,
  type SkillFile,
} from '#shared/ai/skills/brandSkills.ts';
import type { InstalledSkill, InstalledSkillLibrary, SkillFolder } from '#shared/ai/skills/skillFolder.ts';
import { sha256Hex } from '#shared/util/textHash.ts';
import { errorCode } from '#service/workspace/fileErrors.ts';
import { codexHomeOf } from './codex/environment.ts';

export type { InstalledSkill, InstalledSkillLibrary, SkillFolder };

/** Entries looked at in all, across every folder of one read. */
export const SKILL_FOLDER_MAX_ENTRIES = 1000;
/** Folders deeper than this below the chosen one are refused. */
export const SKILL_FOLDER_MAX_DEPTH = 8;

export const SYSTEM_SKILLS_FOLDER = '.system';

export const NOT_A_SKILL_FOLDER_MESSAGE = 'Choose a folder containing SKILL.md.';
export const SKILL_FOLDER_TOO_DEEP_MESSAGE = 'Choose one skill folder, rather than the whole skills library.';
export const SKILL_FOLDER_TOO_MANY_ENTRIES_MESSAGE = 'This folder has too many files. Choose one skill folder.';
export const SKILL_REFERENCE_OUTSIDE_MESSAGE = 'A reference points outside the selected skill folder.';
export const SKILL_FOLDER_TOO_MANY_FILES_MESSAGE = 'Choose a skill with at most 100 Markdown or text files.';
export const SKILL_MAIN_FILE_MISSING_MESSAGE = 'Choose the skill folder itself, containing SKILL.md.';
export const INSTALLED_SKILL_UNAVAILABLE_MESSAGE =
  'That skill is no longer available. Refresh the list or browse another folder.';

/** A refusal of a skill folder, as one sentence for the user. */
export class SkillFolderError extends Error {
  override readonly name = 'SkillFolderError';
  readonly code = 'INVALID_SKILL';
}

/** Names in the order the user's locale sorts them. */
const compareNames = new Intl.Collator().compare;

/**
 * The Codex skills folder: `skills` in the Codex home, which is `codexHome` (trimmed) when it is not empty,
 * else `.codex` in the home folder.
 */
export function codexSkillsDirectory(home: string, codexHome: string | undefined): string {
  return path.join(
    codexHomeOf({ CODEX_HOME: codexHome }, () => home),
    'skills',
  );
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** Where the desktop host's folder picker opens: the skills folder, else the Codex home, else the home. */
export async function skillPickerDefaultPath(home: string, codexHome: string | undefined): Promise<string> {
  const skills = codexSkillsDirectory(home, codexHome);
  if (await isDirectory(skills)) return skills;
  const codex = path.dirname(skills);
  if (await isDirectory(codex)) return codex;
  return home;
}

/** The entries of a folder in the order the file system gives them; a missing folder has none. */
async function entriesOrNone(folder: string): Promise<Dirent[]> {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
}

async function holdsSkillFile(folder: string): Promise<boolean> {
  try {
    return (await stat(path.join(folder, SKILL_MAIN_FILE))).isFile();
  } catch {
    return false;
  }
}

async function scanSkills(folder: string, prefix: string, topLevel: boolean): Promise<InstalledSkill[]> {
  const found: InstalledSkill[] = [];
  for (const entry of await entriesOrNone(folder)) {
    const entryPath = path.join(folder, entry.name);
    if (topLevel && entry.name === SYSTEM_SKILLS_FOLDER) {
      // The skills Codex ships itself: one level only.
      found.push(...(await scanSkills(entryPath, `${SYSTEM_SKILLS_FOLDER}/`, false)));
      continue;
    }
    if (entry.name.startsWith('.')) continue;
    if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
    if (!(await holdsSkillFile(entryPath))) continue;
    const name = `${prefix}${entry.name}`;
    found.push({ id: sha256Hex(name), name });
  }
  return found;
}

/** The skills installed in the Codex skills folder, sorted by name; a missing folder lists none. */
export async function listInstalledSkills(skillsDirectory: string): Promise<InstalledSkillLibrary> {
  const skills = await scanSkills(skillsDirectory, '', true);
  skills.sort((a, b) => compareNames(a.name, b.name));
  return { directory: skillsDirectory, skills };
}

/** The folder of one installed skill, looked up by id in a fresh listing. */
export async function readInstalledSkill(id: string, skillsDirectory: string): Promise<SkillFolder> {
  const { skills } = await listInstalledSkills(skillsDirectory);
  const skill = skills.find((candidate) => candidate.id === id);
  if (skill === undefined) throw new SkillFolderError(INSTALLED_SKILL_UNAVAILABLE_MESSAGE);
  return readSkillFolder(path.join(skillsDirectory, ...skill.name.split('/')));
}

function inside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** Opens without following a link where the platform can; the checks before it refuse links already. */
const readOnlyNoFollow = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/**
 * The text of a file already checked to be a regular file within the size bound. Read through one handle that
 * is checked again, so a file swapped for a link or grown in the meantime is never read past the bound.
 */
async function readBoundedText(file: string): Promise<string | null> {
  const handle = await open(file, readOnlyNoFollow);
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.size > SKILL_FOLDER_MAX_FILE_BYTES) return null;
    const buffer = Buffer.alloc(SKILL_FOLDER_MAX_FILE_BYTES + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > SKILL_FOLDER_MAX_FILE_BYTES) return null;
    return buffer.subarray(0, length).toString('utf8');
  } finally {
    await handle.close();
  }
}

class SkillFolderReader {
  readonly files: SkillFile[] = [];
  readonly skipped: string[] = [];
  #entries = 0;

  constructor(readonly root: string) {}

  async visit(folder: string, relativeFolder: string, depth: number): Promise<void> {
    if (depth > SKILL_FOLDER_MAX_DEPTH) throw new SkillFolderError(SKILL_FOLDER_TOO_DEEP_MESSAGE);
    const entries = await readdir(folder, { withFileTypes: true });
    entries.sort((a, b) => compareNames(a.name, b.name));
    for (const entry of entries) {
      this.#entries += 1;
      if (this.#entries > SKILL_FOLDER_MAX_ENTRIES) throw new SkillFolderError(SKILL_FOLDER_TOO_MANY_ENTRIES_MESSAGE);
      const relative = relativeFolder === '' ? entry.name : `${relativeFolder}/${entry.name}`;
      const entryPath = path.join(folder, entry.name);
      if (entry.isSymbolicLink()) {
        this.skipped.push(relative);
      } else if (entry.isDirectory()) {
        // Hidden folders (version control, editor state) are no part of a skill.
        if (!entry.name.startsWith('.')) await this.visit(entryPath, relative, depth + 1);
      } else if (!entry.isFile() || !safeSkillPath(relative)) {
        this.skipped.push(relative);
      } else {
        await this.take(entryPath, relative);
      }
    }
  }

  async take(file: string, relative: string): Promise<void> {
    const status = await lstat(file);
    if (!status.isFile() || status.size > SKILL_FOLDER_MAX_FILE_BYTES) {
      this.skipped.push(relative);
      return;
    }
    const real = await realpath(file);
    if (real !== file || !inside(this.root, real)) throw new SkillFolderError(SKILL_REFERENCE_OUTSIDE_MESSAGE);
    if (this.files.length >= SKILL_FOLDER_MAX_FILES) throw new SkillFolderError(SKILL_FOLDER_TOO_MANY_FILES_MESSAGE);
    const content = await readBoundedText(file);
    if (content === null || content.includes('\u0000')) {
      this.skipped.push(relative);
      return;
    }
    this.files.push({ path: relative, content });
  }
}

/**
 * The skill folder record of any folder: its Markdown and text files, depth first and each folder's entries in
 * name order, with what was passed over; fails with a sentence for the user at the first bound it meets, or with
 * the system's own message when the folder cannot be read.
 */
export async function readSkillFolder(folder: string): Promise<SkillFolder> {
  const root = await realpath(folder);
  if (!(await stat(root)).isDirectory()) throw new SkillFolderError(NOT_A_SKILL_FOLDER_MESSAGE);
  const reader = new SkillFolderReader(root);
  await reader.visit(root, '', 0);
  const main = reader.files.find((file) => file.path === SKILL_MAIN_FILE);
  if (main === undefined || main.content.trim() === '') throw new SkillFolderError(SKILL_MAIN_FILE_MISSING_MESSAGE);
  return { folderName: path.basename(folder), files: reader.files, skipped: reader.skipped };
}
