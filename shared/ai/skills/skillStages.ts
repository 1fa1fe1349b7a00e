// The AI stages a brand skill can be assigned to, as the skill library lists them.

import { aiPromptSettings, promptDefinition } from '../prompts/registry.ts';

/** Every prompt definition in registry order, without overrides. */
export const SKILL_STAGE_PROMPTS = aiPromptSettings({});

/** The distinct groups of the stages, in order of first appearance. */
export const SKILL_STAGE_GROUPS: readonly string[] = Object.freeze([
  ...new Set(SKILL_STAGE_PROMPTS.map((prompt) => prompt.group)),
]);

export function skillStageLabel(id: string): string {
  if (id === 'post.copy') return 'Post copy';
  try {
    return promptDefinition(id).label;
  } catch {
    return id;
  }
}
