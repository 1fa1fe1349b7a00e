/*
 * Checks the step table, the prompts built for it and the two default briefs as finished strings.
 * Most checks look at structure: order of steps, single-paragraph form, length limits, and which
 * shared guide stands where. The expected guides are imported from the guide module, so rewording
 * a guide leaves the position checks intact, while moving or dropping one fails them.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_AI_BRIEF,
  DEFAULT_SINGLE_BRIEF,
  PIPELINE_STEP_DEFINITIONS,
  isPipelineStepKey,
  pipelinePrompt,
} from '#shared/ai/prompts/pipelineSteps.ts';
import {
  BRANDED_PROP_CONTENT_GUIDE,
  CONTENT_SLIDE_BRAND_GUIDE,
  CREATOR_NATIVE_IMAGE_DEFAULT,
  REFERENCE_CAROUSEL_RULES,
  UGC_VISUAL_VARIETY_GUIDE,
} from '#shared/ai/prompts/creativeGuides.ts';

describe('pipeline step definitions', () => {
  it('lists the eight steps in their fixed order with their labels', () => {
    expect(PIPELINE_STEP_DEFINITIONS.map((step) => [step.key, step.label])).toEqual([
      ['brief', 'Brief'],
      ['angles', 'Angles'],
      ['storyboard', 'Storyboard'],
      ['copy', 'Copy'],
      ['visuals', 'Visuals'],
      ['assets', 'Assets'],
      ['compose', 'Compose'],
      ['review', 'Review'],
    ]);
    expect(Object.isFrozen(PIPELINE_STEP_DEFINITIONS)).toBe(true);
    // Freezing an array does not freeze its elements, so a step is checked separately.
    expect(Object.isFrozen(PIPELINE_STEP_DEFINITIONS[0])).toBe(true);
  });

  it('keeps every step prompt one paragraph within the 12,000-character limit', () => {
    for (const step of PIPELINE_STEP_DEFINITIONS) {
      expect(step.prompt).not.toMatch(/\n/);
      expect(step.prompt).toBe(step.prompt.trim());
      // A double space would reveal a part that brought its own outer space into the join.
      expect(step.prompt).not.toMatch(/ {2}/);
      expect(step.prompt.length).toBeLessThanOrEqual(12000);
    }
  });

  it.each([
    ['brief', REFERENCE_CAROUSEL_RULES],
    ['storyboard', REFERENCE_CAROUSEL_RULES],
    ['compose', CONTENT_SLIDE_BRAND_GUIDE],
  ])('ends the %s prompt with its last appended text', (key, tail) => {
    const prompt = pipelinePrompt(key);
    // The compose prompt has one more sentence after the brand guide, so its expected ending is
    // longer.
    const ending = key === 'compose' ? `${tail} Return only deterministic composition settings.` : tail;
    expect(prompt.endsWith(` ${ending}`)).toBe(true);
  });

  it('appends the visual guides to visuals and assets in order', () => {
    for (const key of ['visuals', 'assets']) {
      const prompt = pipelinePrompt(key);
      const positions = [UGC_VISUAL_VARIETY_GUIDE, BRANDED_PROP_CONTENT_GUIDE, CREATOR_NATIVE_IMAGE_DEFAULT].map(
        (guide) => prompt.indexOf(guide),
      );
      // indexOf gives -1 for a missing guide and 0 for one at the very start; both fail, since the
      // prompt's own instruction comes first.
      expect(positions.every((position) => position > 0)).toBe(true);
      // Sorting a copy matters: sort works in place, so sorting positions itself would compare the
      // array with itself and pass for any order.
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    }
  });

  it('fails for a key outside the table', () => {
    expect(() => pipelinePrompt('publish')).toThrow('Missing pipeline prompt: publish');
    expect(isPipelineStepKey('compose')).toBe(true);
    // Matching is case-sensitive.
    expect(isPipelineStepKey('Compose')).toBe(false);
  });
});

describe('default briefs', () => {
  it.each([
    ['carousel', DEFAULT_AI_BRIEF, 'Create a complete six-slide TikTok Photo Mode carousel'],
    ['single', DEFAULT_SINGLE_BRIEF, 'Create one complete, self-contained TikTok Photo Mode post'],
  ])('the %s brief is one paragraph within a project brief’s 8,000 characters', (_name, brief, opening) => {
    expect(brief.startsWith(opening)).toBe(true);
    expect(brief).not.toMatch(/\n| {2}/);
    expect(brief.length).toBeLessThanOrEqual(8000);
  });

  it('puts the photo default before the brand rule at the end of both briefs', () => {
    for (const brief of [DEFAULT_AI_BRIEF, DEFAULT_SINGLE_BRIEF]) {
      // The template also fixes the single space between the two guides and allows nothing after
      // the brand rule.
      expect(brief.endsWith(`${CREATOR_NATIVE_IMAGE_DEFAULT} ${CONTENT_SLIDE_BRAND_GUIDE}`)).toBe(true);
    }
  });
});
