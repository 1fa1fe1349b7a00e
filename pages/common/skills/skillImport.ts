/**
 * Preparing a skill folder for import into a brand: reading a folder chosen in the page, finding the skill's
 * name and references, and checking the import the user is about to save. Skill files are text from outside;
 * nothing here runs, renders or follows them.
 */
import type { AiPromptId } from '#shared/ai/prompts/registry.ts';
import {
  SKILL_MAIN_FILE,
  safeSkillPath,
  SKILL_FOLDER_MAX_FILE_BYTES,
  SKILL_FOLDER_MAX_FILES,
  skillImportSchema,
  type BrandSkills,
  type SkillFile,
  type SkillImportRequest,
} from '#shared/ai/skills/brandSkills.ts';
import type { SkillFolder } from '#shared/ai/skills/skillFolder.ts';
import { linkedSkillFilePaths, unresolvedSkillReferences } from '#shared/ai/skills/skillLinks.ts';
import { SKILL_STAGE_PROMPTS } from '#shared/ai/skills/skillStages.ts';
import { validateRequest } from '#shared/schemas/validation.ts';

export type { SkillFolder };

export const DEFAULT_FOLDER_NAME = 'Imported skill';
export const TOO_MANY_FILES_MESSAGE = 'Choose a folder with at most 100 Markdown or text files.';
export const MAIN_FILE_MISSING_MESSAGE = 'Choose the skill folder itself, containing SKILL.md.';

/** A file as the page's folder chooser gives it: its path below the chosen folder's parent, and its text. */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  readonly webkitRelativePath: string;
  text(): Promise<string>;
}

/**
 * Reads the files of a folder chosen in the page, in the chooser's order. Files with an unsafe path or over
 * 192,000 bytes, and files holding a NUL character, are listed as skipped; a 101st file fails the reading.
 */
export async function readSkillFolderFiles(chosen: readonly ChosenFile[]): Promise<SkillFolder> {
  const firstPath = chosen[0]?.webkitRelativePath ?? '';
  const folderName = firstPath.split('/')[0] || DEFAULT_FOLDER_NAME;
  const files: SkillFile[] = [];
  const skipped: string[] = [];
  for (const file of chosen) {
    const path = file.webkitRelativePath.split('/').slice(1).join('/');
    if (!safeSkillPath(path) || file.size > SKILL_FOLDER_MAX_FILE_BYTES) {
      skipped.push(path === '' ? file.name : path);
      continue;
    }
    if (files.length === SKILL_FOLDER_MAX_FILES) throw new Error(TOO_MANY_FILES_MESSAGE);
    const content = await file.text();
    if (content.includes('\u0000')) skipped.push(path);
    else files.push({ path, content });
  }
  return { folderName, files, skipped };
}

/**
 * The name on the first `name:` line of `SKILL.md`: what follows after white space and an optional quotation
 * mark, up to the end of the line or the next quotation mark, trimmed; empty when there is none.
 */
export function skillNameFromMainFile(content: string): string {
  for (const line of content.split(/\r?\n/)) {
    if (!line.startsWith('name:')) continue;
    const rest = line.slice('name:'.length).replace(/^\s*/, '');
    const quote = rest[0] === '"' || rest[0] === "'" ? rest[0] : null;
    const value = quote === null ? rest : rest.slice(1);
    const closing = quote === null ? -1 : value.indexOf(quote);
    return (closing === -1 ? value : value.slice(0, closing)).trim();
  }
  return '';
}

/** `SKILL.md` first, then the others by path in the user's locale order. */
export function orderSkillFiles(files: readonly SkillFile[]): SkillFile[] {
  const main = files.filter((file) => file.path === SKILL_MAIN_FILE);
  const others = files.filter((file) => file.path !== SKILL_MAIN_FILE).sort((a, b) => a.path.localeCompare(b.path));
  return [...main, ...others];
}

/** The stages assigned to a skill, in registry order. */
export function stagesOfSkill(library: BrandSkills, skillId: string | null): AiPromptId[] {
  if (skillId === null) return [];
  return SKILL_STAGE_PROMPTS.map((prompt) => prompt.id).filter((id) => library.assignments[id] === skillId);
}

/** The import being prepared in the editor. */
export interface PendingSkillImport extends SkillFolder {
  name: string;
  /** The paths of the files to keep. */
  selected: string[];
  /** Prompt ids to assign, in the order they were ticked. */
  stages: AiPromptId[];
  /** The skill being replaced, or null for a new one. */
  replaceId: string | null;
}

/** The editor for a folder: its files ordered, its name, its linked references ticked, the stages kept. */
export function preparePendingImport(
  folder: SkillFolder,
  library: BrandSkills,
  replaceId: string | null,
): PendingSkillImport {
  const main = folder.files.find((file) => file.path === SKILL_MAIN_FILE);
  if (main === undefined || main.content.trim() === '') throw new Error(MAIN_FILE_MISSING_MESSAGE);
  const files = orderSkillFiles(folder.files);
  return {
    folderName: folder.folderName,
    files,
    skipped: [...folder.skipped],
    name: skillNameFromMainFile(main.content) || folder.folderName,
    selected: linkedSkillFilePaths(files),
    stages: stagesOfSkill(library, replaceId),
    replaceId,
  };
}

export type SkillImportCheck = { ok: true; value: SkillImportRequest } | { ok: false; message: string };

/** What the import editor shows for the pending import, recomputed on every change. */
export interface SkillImportReview {
  selectedFiles: SkillFile[];
  check: SkillImportCheck;
  /** Links of the kept files that name no kept file, as "{file}: {target}". */
  unavailable: string[];
  /** Characters of the kept files together. */
  total: number;
}

export function reviewSkillImport(pending: PendingSkillImport): SkillImportReview {
  const selected = new Set(pending.selected);
  const selectedFiles = pending.files.filter((file) => selected.has(file.path));
  const check: SkillImportCheck = validateRequest(skillImportSchema, {
    name: pending.name,
    files: selectedFiles,
    stages: pending.stages,
  });
  return {
    selectedFiles,
    check,
    unavailable: unresolvedSkillReferences(selectedFiles),
    total: selectedFiles.reduce((sum, file) => sum + file.content.length, 0),
  };
}
