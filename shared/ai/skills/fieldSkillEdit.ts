// The request and the result check of the field skill edit: one text field rewritten with tagged skills.

import { z } from 'zod';
import { BrandSkillError } from './skillInstructions.ts';
import { hasSkillTag } from './skillTags.ts';
import { describeRequestSentences } from '../../util/validationSentences.ts';

export const FIELD_SKILL_EDIT_TIMEOUT_MS = 120_000;
export const NO_SKILL_TAGGED_MESSAGE = 'Choose at least one skill.';

// The route's answers of its own, by the step that gives them.
export const FIELD_SKILL_EDIT_INVALID_INPUT_MESSAGE = 'Choose a skill and valid text.';
export const FIELD_SKILL_EDIT_BRAND_NOT_FOUND_MESSAGE = 'Brand not found.';
export const FIELD_SKILL_EDIT_RUNNING_MESSAGE = 'Wait for this brand’s text edit to finish.';
export const FIELD_SKILL_EDIT_NO_SKILL_MESSAGE = 'Choose a skill for this brand.';
export const FIELD_SKILL_EDIT_SOURCE_CHANGED_MESSAGE = 'The skill changed while writing. Generate a fresh preview.';
export const FIELD_SKILL_EDIT_INVALID_TEXT_MESSAGE = 'Generate another preview.';

// The page fills in every field but the instruction's skill tags, so every other rule has the one sentence.
export const fieldSkillEditSchema = describeRequestSentences(
  z.strictObject({
    companyId: z.string().min(1).max(100),
    text: z.string().max(12000),
    instruction: z.string().max(4000).refine(hasSkillTag, NO_SKILL_TAGGED_MESSAGE),
    label: z.string().max(200),
    maxLength: z.number().int().min(1).max(12000),
  }),
  { sentence: FIELD_SKILL_EDIT_INVALID_INPUT_MESSAGE },
);

export type FieldSkillEditRequest = z.output<typeof fieldSkillEditSchema>;

/** The edited text, checked to fit the field. */
export interface FieldSkillEditAnswer {
  text: string;
}

/**
 * The edited text when it can replace the field: some text, within the field's limit and free of skill tags.
 * The limit is written with the digit grouping of the given locales (the runtime's own by default).
 */
export function validateFieldSkillResult(text: unknown, maxLength: number, locales?: string | string[]): string {
  if (typeof text !== 'string' || text.trim() === '') {
    throw new BrandSkillError('The skill returned no text. Try a clearer request.', 'INVALID_TEXT');
  }
  if (text.length > maxLength) {
    throw new BrandSkillError(
      `The result exceeds this field’s ${maxLength.toLocaleString(locales)} character limit. Ask for a shorter version.`,
      'INVALID_TEXT',
    );
  }
  if (hasSkillTag(text)) throw new BrandSkillError('The result contained skill tags. Try again.', 'INVALID_TEXT');
  return text;
}
