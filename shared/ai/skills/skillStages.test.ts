/*
 * Checks that the stages and their groups mirror the prompt registry in its order, and that any
 * stage id yields a label.
 */
import { describe, expect, it } from 'vitest';
import { AI_PROMPT_IDS } from '#shared/ai/prompts/registry.ts';
import { SKILL_STAGE_GROUPS, SKILL_STAGE_PROMPTS, skillStageLabel } from '#shared/ai/skills/skillStages.ts';

describe('skill stages', () => {
  it('offers every prompt as a stage, unmodified, with its groups in order of first appearance', () => {
    expect(SKILL_STAGE_PROMPTS.map((prompt) => prompt.id)).toEqual(AI_PROMPT_IDS);
    expect(SKILL_STAGE_PROMPTS.every((prompt) => !prompt.modified)).toBe(true);
    expect(SKILL_STAGE_GROUPS).toEqual([
      'New posts: ideas and words',
      'New posts: visuals and layout',
      'Edit slides',
      'Brand and TikTok',
      'Post Remix',
    ]);
  });

  // The rows take the three ways to a label: a fixed text for `post.copy`, the registry's label,
  // and the id itself when the registry has no such prompt.
  it.each([
    ['post.copy', 'Post copy'],
    ['pipeline.copy', 'Words shown on slides'],
    ['retired.stage', 'retired.stage'],
  ])('labels %s as %s', (id, label) => {
    expect(skillStageLabel(id)).toBe(label);
  });
});
