/*
 * Guards the prompt definitions against accidental edits, by comparing them with the constants
 * they are built from and with literal lists of ids, limits and labels. Order is part of what is
 * checked, for the ids as well as for the groups. Where a prompt embeds shared guides, the tests
 * count how often each guide occurs, so dropping or adding a repeat fails even though the guide is
 * still present.
 */
import { describe, expect, it } from 'vitest';
import { AI_PROMPT_MAX_LENGTH, definitions } from '#shared/ai/prompts/builtInPrompts.ts';
import type { AiPromptId } from '#shared/ai/prompts/builtInPrompts.ts';
import { AI_PROMPT_GROUPS } from '#shared/ai/prompts/promptGroups.ts';
import {
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  BRANDED_PROP_CONTENT_GUIDE,
  CREATOR_NATIVE_IMAGE_DEFAULT,
  PREMIUM_TEXT_HIERARCHY_GUIDE,
  UGC_COPY_GUIDE,
  UGC_CREATIVE_STRATEGY_GUIDE,
  UGC_VISUAL_VARIETY_GUIDE,
} from '#shared/ai/prompts/creativeGuides.ts';
import { DEFAULT_AI_BRIEF, DEFAULT_SINGLE_BRIEF, PIPELINE_STEP_DEFINITIONS } from '#shared/ai/prompts/pipelineSteps.ts';

/**
 * Throws with the id as its message, so a missing definition is named in the failure instead of
 * surfacing as a property read on undefined.
 */
const byId = (id: AiPromptId) => {
  const definition = definitions.find((candidate) => candidate.id === id);
  if (!definition) throw new Error(id);
  return definition;
};
/**
 * Splitting gives one piece more than there are matches: "a-x-b-x" split at "x" gives three
 * pieces, so two occurrences.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

describe('built-in prompt definitions', () => {
  // An exact list, so adding, removing or moving a definition has to be matched here.
  it('holds the 26 ids in registry order', () => {
    expect(definitions.map((definition) => definition.id)).toEqual([
      'creation.carousel-brief',
      'creation.single-brief',
      'creation.carousel-direction',
      'creation.single-direction',
      'pipeline.brief',
      'pipeline.angles',
      'pipeline.storyboard',
      'pipeline.copy',
      'pipeline.review',
      'creation.text-treatment',
      'pipeline.visuals',
      'pipeline.assets',
      'image.carousel',
      'image.single',
      'slide.redesign',
      'slide.background',
      'slide.element',
      'image.correction',
      'end-slide.redesign',
      'brand.profile',
      'post.copy',
      'remix.analysis',
      'remix.copy.rewrite',
      'remix.copy.create',
      'remix.image.cleanup',
      'remix.image.redesign',
    ]);
  });

  it('groups them in runs of 9, 5, 5, 2 and 5', () => {
    const runs: [string, number][] = [];
    // Counts neighbours, not totals: a group that reappears after another one starts a second run,
    // so a misplaced definition fails even when the sums still come to 26. `last` is the tuple
    // held in the array, which is why raising its count updates `runs`.
    for (const { group } of definitions) {
      const last = runs.at(-1);
      if (last && last[0] === group) last[1] += 1;
      else runs.push([group, 1]);
    }
    expect(runs).toEqual([
      ['New posts: ideas and words', 9],
      ['New posts: visuals and layout', 5],
      ['Edit slides', 5],
      ['Brand and TikTok', 2],
      ['Post Remix', 5],
    ]);
    // Equality also proves that each group forms a single run, in the order of the group list.
    expect(runs.map(([group]) => group)).toEqual(AI_PROMPT_GROUPS);
  });

  it('gives only the two briefs and the end-slide request their own limit', () => {
    // A definition without `maxLength` falls under the general limit checked below.
    const own = definitions.filter((definition) => definition.maxLength !== undefined);
    expect(own.map((definition) => [definition.id, definition.maxLength])).toEqual([
      ['creation.carousel-brief', 8000],
      ['creation.single-brief', 8000],
      ['end-slide.redesign', 2000],
    ]);
    expect(AI_PROMPT_MAX_LENGTH).toBe(12000);
  });

  // The id is passed as a separate first value so that `%s` prints it in the test name, giving
  // each definition a test of its own.
  it.each(definitions.map((definition) => [definition.id, definition] as const))(
    '%s fits its limit and has all its Settings texts',
    (_id, definition) => {
      expect(definition.builtInPrompt.length).toBeGreaterThan(0);
      expect(definition.builtInPrompt.length).toBeLessThanOrEqual(definition.maxLength ?? AI_PROMPT_MAX_LENGTH);
      // Stray whitespace at either end would upset exact comparisons and the blank-line joins
      // between parts.
      expect(definition.builtInPrompt).toBe(definition.builtInPrompt.trim());
      for (const text of [definition.label, definition.description, definition.affects, definition.usedWhen]) {
        expect(text.length).toBeGreaterThan(0);
      }
      expect(definition.searchTerms.length).toBeGreaterThanOrEqual(4);
    },
  );

  it('uses the step prompts and default briefs exactly', () => {
    for (const step of PIPELINE_STEP_DEFINITIONS) {
      // There is no `pipeline.compose` among the ids, so looking it up would throw.
      if (step.key === 'compose') continue;
      // The cast silences the type check on the built id. A new step without a matching definition
      // is caught at run time, when the lookup throws.
      expect(byId(`pipeline.${step.key}` as AiPromptId).builtInPrompt).toBe(step.prompt);
    }
    expect(byId('creation.carousel-brief').builtInPrompt).toBe(DEFAULT_AI_BRIEF);
    expect(byId('creation.single-brief').builtInPrompt).toBe(DEFAULT_SINGLE_BRIEF);
    expect(byId('creation.text-treatment').builtInPrompt).toBe(PREMIUM_TEXT_HIERARCHY_GUIDE);
    expect(byId('end-slide.redesign').builtInPrompt).toBe(
      'Refresh this default end slide with a clear, on-brand invitation.',
    );
  });

  it('shares one text between the two slide image prompts', () => {
    expect(byId('slide.background').builtInPrompt).toBe(byId('slide.element').builtInPrompt);
  });

  // The repeats are deliberate in these expectations: removing a second copy as a duplicate
  // changes the prompt text and fails the test.
  it('keeps the guides that the built-in texts repeat', () => {
    const direction = byId('creation.carousel-direction').builtInPrompt;
    for (const guide of [
      BRAND_CREATIVE_HIERARCHY_GUIDE,
      UGC_CREATIVE_STRATEGY_GUIDE,
      UGC_COPY_GUIDE,
      UGC_VISUAL_VARIETY_GUIDE,
    ]) {
      expect(occurrences(direction, guide)).toBe(2);
    }
    const single = byId('creation.single-direction').builtInPrompt;
    // The counts follow the order of the guide list, so the final 1 belongs to the visual variety
    // guide, which occurs once here but twice in the carousel direction.
    expect(
      [BRAND_CREATIVE_HIERARCHY_GUIDE, UGC_CREATIVE_STRATEGY_GUIDE, UGC_COPY_GUIDE, UGC_VISUAL_VARIETY_GUIDE].map(
        (guide) => occurrences(single, guide),
      ),
    ).toEqual([2, 2, 2, 1]);
    const carousel = byId('image.carousel').builtInPrompt;
    expect(occurrences(carousel, CREATOR_NATIVE_IMAGE_DEFAULT)).toBe(2);
    expect(occurrences(carousel, BRANDED_PROP_CONTENT_GUIDE)).toBe(2);
    const singleImage = byId('image.single').builtInPrompt;
    expect(occurrences(singleImage, CREATOR_NATIVE_IMAGE_DEFAULT)).toBe(2);
    expect(occurrences(singleImage, BRANDED_PROP_CONTENT_GUIDE)).toBe(1);
  });

  it('joins listed parts with one blank line', () => {
    // Five pieces means one opening text and four guides. It also requires that none of them
    // contains a blank line, since that would split it further and raise the count.
    const parts = byId('remix.image.redesign').builtInPrompt.split('\n\n');
    expect(parts).toHaveLength(5);
    expect(parts.slice(1)).toEqual([
      CREATOR_NATIVE_IMAGE_DEFAULT,
      BRAND_CREATIVE_HIERARCHY_GUIDE,
      UGC_VISUAL_VARIETY_GUIDE,
      BRANDED_PROP_CONTENT_GUIDE,
    ]);
  });

  it('carries the Settings texts word for word', () => {
    const postCopy = byId('post.copy');
    expect(postCopy.label).toBe('TikTok title, description, and hashtags');
    expect(postCopy.affects).toBe(
      'Three title options, recommended title, TikTok description, 50–100 word post, 150–500 word description, call to action, and hashtags.',
    );
    // The order of the terms is compared too, not just their presence.
    expect(byId('creation.text-treatment').searchTerms).toEqual([
      'text on image',
      'text on images',
      'typography',
      'font',
      'text render',
      'text style',
      'placement',
      'shadow',
      'outline',
    ]);
  });
});
