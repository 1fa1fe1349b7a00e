// The registry of the 26 editable AI prompts and the workspace overrides of their texts.
//
// Pure and synchronous, the same in the service and the pages. Lengths count UTF-16 code units, as both sides hold
// the texts. The overrides are read afresh for every job; a job keeps the snapshot it took at its start.

import { z } from 'zod';
import type { BrandSkills } from './brandSkillRecords.ts';
import { AI_PROMPT_MAX_LENGTH, definitions } from './builtInPrompts.ts';
import type { AiPromptDefinition, AiPromptId } from './builtInPrompts.ts';
import type { PipelineStepKey } from './pipelineSteps.ts';
import { AI_PROMPT_IDS, isAiPromptId, registryPromptIds } from './promptIds.ts';
import { describeRequestSentences } from '../../util/validationSentences.ts';

export { AI_PROMPT_MAX_LENGTH, definitions };
export type { AiPromptDefinition, AiPromptId };
export { AI_PROMPT_IDS, isAiPromptId, registryPromptIds };

const DEFINITIONS_BY_ID: ReadonlyMap<string, AiPromptDefinition> = new Map(
  definitions.map((definition) => [definition.id, definition]),
);

/** Override texts by prompt id; an absent id has no override, the empty text blanks the prompt. */
export type AiPromptOverrides = Partial<Record<AiPromptId, string>>;

/** The effective text of every prompt, frozen for the job that took it, with the brand's skills when given. */
export type AiPromptSnapshot = Readonly<Record<AiPromptId, string>> & {
  readonly brandSkills?: BrandSkills;
  readonly mentionedSkillIds?: readonly string[];
};

/** A prompt as the Settings screen lists it. */
export interface AiPromptSetting extends Omit<AiPromptDefinition, 'maxLength'> {
  readonly effectivePrompt: string;
  readonly modified: boolean;
  readonly maxLength: number;
}

/** The answer of reading or changing the AI prompts: every editable prompt with its effective text. */
export interface AiPromptsAnswer {
  prompts: AiPromptSetting[];
}

/** One element of a change request: a new override text, or null to remove the override. */
export interface AiPromptChange {
  readonly id: AiPromptId;
  readonly prompt: string | null;
}

export function promptDefinition(id: string): AiPromptDefinition {
  const definition = DEFINITIONS_BY_ID.get(id);
  if (!definition) throw new Error(`Unknown AI prompt: ${id}`);
  return definition;
}

export function builtInAiPrompt(id: string): string {
  return promptDefinition(id).builtInPrompt;
}

export function definitionMaxLength(definition: AiPromptDefinition): number {
  return definition.maxLength ?? AI_PROMPT_MAX_LENGTH;
}

export function aiPromptMaxLength(id: string): number {
  return definitionMaxLength(promptDefinition(id));
}

/**
 * Overrides from any stored value. Anything but a plain object reads as no overrides; of an object, only entries
 * with a known id and a text within that id's limit are kept, in their stored order. Nothing is reported: a damaged
 * row must never stop AI work, and the next successful change writes the cleaned map back.
 */
export function normalizeAiPromptOverrides(value: unknown): AiPromptOverrides {
  const overrides: AiPromptOverrides = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return overrides;
  for (const [key, text] of Object.entries(value as Record<string, unknown>)) {
    if (!isAiPromptId(key) || typeof text !== 'string') continue;
    if (text.length > aiPromptMaxLength(key)) continue;
    overrides[key] = text;
  }
  return overrides;
}

/** Overrides from the stored JSON text of the settings row; a missing or broken text reads as no overrides. */
export function parseAiPromptOverrides(stored: string | null | undefined): AiPromptOverrides {
  if (typeof stored !== 'string') return {};
  try {
    return normalizeAiPromptOverrides(JSON.parse(stored));
  } catch {
    return {};
  }
}

function hasOverride(overrides: AiPromptOverrides, id: AiPromptId): boolean {
  return Object.prototype.hasOwnProperty.call(overrides, id);
}

/** The effective text of every prompt: the override where the id has one, else the built-in text. */
export function resolveAiPromptSnapshot(overrides: AiPromptOverrides): AiPromptSnapshot {
  const snapshot = {} as Record<AiPromptId, string>;
  for (const definition of definitions) {
    if (!hasOverride(overrides, definition.id)) {
      snapshot[definition.id] = definition.builtInPrompt;
      continue;
    }
    // A stray non-text value (never produced by normalisation) blanks the prompt rather than leaking through.
    const override: unknown = overrides[definition.id];
    snapshot[definition.id] = typeof override === 'string' ? override : '';
  }
  return Object.freeze(snapshot);
}

/** Every prompt in registry order as the Settings screen lists it. */
export function aiPromptSettings(overrides: AiPromptOverrides): AiPromptSetting[] {
  const snapshot = resolveAiPromptSnapshot(overrides);
  return definitions.map((definition) => ({
    ...definition,
    effectivePrompt: snapshot[definition.id],
    modified: hasOverride(overrides, definition.id),
    maxLength: definitionMaxLength(definition),
  }));
}

/**
 * Applies validated changes in list order and returns the new map. A null prompt, or one equal to the built-in
 * text (same code units), removes the override; any other text, the empty text included, becomes the override.
 */
export function applyAiPromptChanges(
  overrides: AiPromptOverrides,
  changes: readonly AiPromptChange[],
): AiPromptOverrides {
  const next: AiPromptOverrides = { ...overrides };
  for (const change of changes) {
    if (change.prompt === null || change.prompt === builtInAiPrompt(change.id)) delete next[change.id];
    else next[change.id] = change.prompt;
  }
  return next;
}

/** The prompt id of a pipeline step; the compose step has none. */
export function pipelineAiPromptId(key: PipelineStepKey): AiPromptId | null {
  if (key === 'compose') return null;
  return `pipeline.${key}`;
}

export const INVALID_AI_PROMPTS_MESSAGE = 'Choose valid AI prompt changes';

const aiPromptIdSchema = z.enum(AI_PROMPT_IDS as [AiPromptId, ...AiPromptId[]]);

/** The body of a change request. Any failure is answered with the one message above. */
export const updateAiPromptsSchema = describeRequestSentences(
  z
    .strictObject({
      changes: z
        .array(
          z.strictObject({
            id: aiPromptIdSchema,
            prompt: z.string().max(AI_PROMPT_MAX_LENGTH).nullable(),
          }),
        )
        .min(1)
        .max(AI_PROMPT_IDS.length),
    })
    .superRefine((body, context) => {
      const seen = new Set<AiPromptId>();
      body.changes.forEach((change, index) => {
        if (seen.has(change.id)) {
          context.addIssue({ code: 'custom', path: ['changes', index, 'id'], message: INVALID_AI_PROMPTS_MESSAGE });
        }
        seen.add(change.id);
        if (change.prompt !== null && change.prompt.length > aiPromptMaxLength(change.id)) {
          context.addIssue({ code: 'custom', path: ['changes', index, 'prompt'], message: INVALID_AI_PROMPTS_MESSAGE });
        }
      });
    }),
  { sentence: INVALID_AI_PROMPTS_MESSAGE },
);

export type UpdateAiPromptsRequest = z.output<typeof updateAiPromptsSchema>;
