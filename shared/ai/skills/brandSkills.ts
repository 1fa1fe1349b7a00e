// Brand skills: creative guidance imported into a brand from a skill folder and assigned to AI stages.
//
// The records, their limits and the request schemas, shared by the service and the pages.

import { z } from 'zod';
import type { AiPromptId } from '../prompts/builtInPrompts.ts';
import { AI_PROMPT_IDS, isAiPromptId } from '../prompts/promptIds.ts';
import type { BrandSkill, BrandSkills, SkillFile } from '../prompts/brandSkillRecords.ts';
import { describeRequestSentences } from '../../util/validationSentences.ts';

export type { BrandSkill, BrandSkills, SkillFile };

export const BRAND_SKILL_MAX_SKILLS = 30;
export const BRAND_SKILL_MAX_FILES = 100;
/** A file of a skill folder larger than this is passed over when the folder is read, wherever it is read. */
export const SKILL_FOLDER_MAX_FILE_BYTES = 192_000;
/** Files taken from one skill folder: as many as a skill may hold. */
export const SKILL_FOLDER_MAX_FILES = BRAND_SKILL_MAX_FILES;
/** Characters per file and per skill (all its files together). */
export const BRAND_SKILL_MAX_LENGTH = 48000;
export const BRAND_SKILL_NAME_MAX_LENGTH = 120;
export const SKILL_PATH_MAX_LENGTH = 240;
export const SKILL_MAIN_FILE = 'SKILL.md';

/** A skill named by a tag in a request. */
export interface PromptSkill {
  readonly id: string;
  readonly name: string;
}

/** No skills and no assignments; a new value on every call. */
export function emptyBrandSkills(): BrandSkills {
  return { skills: [], assignments: {} };
}

/** An independent copy, so work that started keeps the skills it started with. */
export function copyBrandSkills(skills: BrandSkills): BrandSkills {
  return {
    skills: skills.skills.map((skill) => ({
      id: skill.id,
      name: skill.name,
      files: skill.files.map((file) => ({ path: file.path, content: file.content })),
    })),
    assignments: { ...skills.assignments },
  };
}

/**
 * A path that stays inside the skill folder and names a Markdown or text file: no absolute path, no parent or
 * current-folder part, no backslash or colon (drive letters, alternate streams), no control characters.
 */
export function safeSkillPath(path: string): boolean {
  if (path.length === 0 || path.length > SKILL_PATH_MAX_LENGTH) return false;
  if (path.includes('\\') || path.includes(':') || path.startsWith('/')) return false;
  for (let index = 0; index < path.length; index += 1) {
    if (path.charCodeAt(index) < 32) return false;
  }
  if (path.split('/').some((part) => part === '' || part === '.' || part === '..')) return false;
  return /\.(md|txt)$/i.test(path);
}

export const UNSAFE_SKILL_PATH_MESSAGE = 'Only Markdown or text files inside the selected folder are allowed';
export const BINARY_SKILL_FILE_MESSAGE = 'Choose text files, not binary files';
export const MISSING_SKILL_MAIN_FILE_MESSAGE = 'Choose a folder containing a nonempty SKILL.md';
export const DUPLICATE_SKILL_PATHS_MESSAGE = 'Remove duplicate file paths';
export const SKILL_TOO_LONG_MESSAGE =
  'Skill exceeds 48,000 characters. Select fewer references or shorten the instructions.';

const promptIdSchema = z.enum(AI_PROMPT_IDS as [AiPromptId, ...AiPromptId[]]);

const skillFileSchema = z.strictObject({
  path: z.string().refine(safeSkillPath, UNSAFE_SKILL_PATH_MESSAGE),
  content: z
    .string()
    .max(BRAND_SKILL_MAX_LENGTH)
    .refine((content) => !content.includes('\u0000'), BINARY_SKILL_FILE_MESSAGE),
});

/** The request that adds or replaces a skill. */
export const skillImportSchema = describeRequestSentences(
  z
    .strictObject({
      name: z.string().trim().min(1).max(BRAND_SKILL_NAME_MAX_LENGTH),
      stages: z.array(promptIdSchema).max(AI_PROMPT_IDS.length).optional(),
      files: z.array(skillFileSchema).min(1).max(BRAND_SKILL_MAX_FILES),
    })
    .superRefine((request, context) => {
      const main = request.files.find((file) => file.path === SKILL_MAIN_FILE);
      if (!main || main.content.trim() === '') {
        context.addIssue({ code: 'custom', path: ['files'], message: MISSING_SKILL_MAIN_FILE_MESSAGE });
      }
      const lowered = request.files.map((file) => file.path.toLowerCase());
      if (new Set(lowered).size !== lowered.length) {
        context.addIssue({ code: 'custom', path: ['files'], message: DUPLICATE_SKILL_PATHS_MESSAGE });
      }
      const total = request.files.reduce((sum, file) => sum + file.content.length, 0);
      if (total > BRAND_SKILL_MAX_LENGTH) {
        context.addIssue({ code: 'custom', path: ['files'], message: SKILL_TOO_LONG_MESSAGE });
      }
    }),
  { labels: { name: 'Skill name', path: 'File path', content: 'File content' } },
);

export type SkillImportRequest = z.output<typeof skillImportSchema>;

/** The request that replaces the stage assignments; any subset of the prompt ids may appear. */
export const skillAssignmentsSchema = z.strictObject({
  assignments: z.partialRecord(promptIdSchema, z.string().min(1).max(100)),
});

export type SkillAssignmentsRequest = z.output<typeof skillAssignmentsSchema>;

/**
 * A brand's skills as stored, checked when they are read back; an assignment to a stage that no longer exists is
 * dropped, and the value read is a copy of its own.
 */
export const storedBrandSkillsSchema = z
  .object({
    skills: z.array(
      z.object({
        id: z.string().min(1),
        name: z.string(),
        files: z.array(z.object({ path: z.string(), content: z.string() })),
      }),
    ),
    assignments: z.record(z.string(), z.string()),
  })
  .transform((stored): BrandSkills => {
    const assignments: Partial<Record<AiPromptId, string>> = {};
    for (const [stage, skillId] of Object.entries(stored.assignments)) {
      if (isAiPromptId(stage)) assignments[stage] = skillId;
    }
    return copyBrandSkills({ skills: stored.skills, assignments });
  });

/**
 * A brand's skills from the stored JSON text. A missing, unreadable or malformed value reads as no skills; an
 * assignment to an unknown stage is dropped.
 */
export function parseBrandSkills(stored: string | null | undefined): BrandSkills {
  if (typeof stored !== 'string' || stored === '') return emptyBrandSkills();
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return emptyBrandSkills();
  }
  const parsed = storedBrandSkillsSchema.safeParse(value);
  return parsed.success ? parsed.data : emptyBrandSkills();
}
