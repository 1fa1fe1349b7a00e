// The ids of the built-in prompts, in registry order: what brand skills and stored overrides refer to a prompt by.
import { definitions } from './builtInPrompts.ts';
import type { AiPromptDefinition, AiPromptId } from './builtInPrompts.ts';

/** The ids of a definition list in order; fails when two definitions share an id. */
export function registryPromptIds(list: readonly AiPromptDefinition[]): readonly AiPromptId[] {
  const ids = list.map((definition) => definition.id);
  if (new Set(ids).size !== ids.length) throw new Error('AI prompt registry IDs must be unique');
  return Object.freeze(ids);
}

/** The 26 prompt ids in registry order. */
export const AI_PROMPT_IDS: readonly AiPromptId[] = registryPromptIds(definitions);

const PROMPT_IDS: ReadonlySet<string> = new Set(AI_PROMPT_IDS);

export function isAiPromptId(value: unknown): value is AiPromptId {
  return typeof value === 'string' && PROMPT_IDS.has(value);
}
