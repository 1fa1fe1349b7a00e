/*
 * Checks the three versions of the built-in prompt texts against each other and against the guides
 * and step table they draw on. Each bundle is treated as ten texts, two briefs and eight step
 * prompts, which textOf reads by place, so one loop or table can cover them all. The current
 * bundle is compared with today's defaults, while bundles 1 and 2 are held to the wording of their
 * own releases. An edit to a shared guide that leaks into an older bundle is meant to fail here.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_PROMPT_BUNDLE_VERSION,
  BUILT_IN_PROMPT_BUNDLES,
  PROMPT_BUNDLE_V2,
  builtInPromptBundle,
  currentPromptBundle,
  promptBundleV1,
} from '#shared/ai/prompts/bundles.ts';
import type { PromptBundle } from '#shared/ai/prompts/promptBundle.ts';
import { retiredPropGuide } from '#shared/ai/prompts/promptBundleV2.ts';
import { DEFAULT_AI_BRIEF, DEFAULT_SINGLE_BRIEF, PIPELINE_STEP_DEFINITIONS } from '#shared/ai/prompts/pipelineSteps.ts';
import type { PipelineStepKey } from '#shared/ai/prompts/pipelineSteps.ts';
import {
  BRANDED_PROP_CONTENT_GUIDE,
  CREATOR_NATIVE_IMAGE_DEFAULT,
  PREMIUM_TEXT_HIERARCHY_GUIDE,
  UGC_VISUAL_VARIETY_GUIDE,
} from '#shared/ai/prompts/creativeGuides.ts';
import {
  LEGACY_CONTENT_SLIDE_BRAND_GUIDE,
  LEGACY_PREMIUM_TEXT_HIERARCHY_GUIDE,
  LEGACY_REFERENCE_CAROUSEL_RULES,
  LEGACY_VISUAL_CONTINUITY_LOCK,
} from '#shared/ai/prompts/legacyPrompts.ts';

/**
 * Taken from the step table in its own order, and used below as the expected key order of each
 * bundle's pipeline.
 */
const STEP_KEYS = PIPELINE_STEP_DEFINITIONS.map((step) => step.key);
type TextPlace = 'ai' | 'single' | PipelineStepKey;
const PLACES: TextPlace[] = ['ai', 'single', ...STEP_KEYS];

/**
 * Keeps 'brief', a pipeline step, apart from 'ai' and 'single', which are the bundle's two
 * starting briefs.
 */
function textOf(bundle: PromptBundle, place: TextPlace): string {
  return place === 'ai' || place === 'single' ? bundle.briefs[place] : bundle.pipeline[place].prompt;
}

describe('built-in prompt bundles', () => {
  it('holds versions 1 to 3, the current one last, each with all eight steps in table order', () => {
    expect(BUILT_IN_PROMPT_BUNDLES.map((bundle) => bundle.version)).toEqual([1, 2, 3]);
    expect(BUILT_IN_PROMPT_BUNDLE_VERSION).toBe(3);
    // toBe compares identity, so the lookup has to return the current bundle object itself, not an
    // equal copy.
    expect(builtInPromptBundle(3)).toBe(currentPromptBundle);
    for (const bundle of BUILT_IN_PROMPT_BUNDLES) {
      // toEqual on arrays is order-sensitive and Object.keys follows insertion order, so a
      // pipeline with the right steps in another order fails.
      expect(Object.keys(bundle.pipeline)).toEqual(STEP_KEYS);
      expect(Object.values(bundle.pipeline).map((step) => step.label)).toEqual(
        PIPELINE_STEP_DEFINITIONS.map((step) => step.label),
      );
      for (const place of PLACES) expect(textOf(bundle, place).length).toBeGreaterThan(0);
    }
  });

  // One number below the range, one above it, and a fraction between two released versions, which
  // must not be rounded to either.
  it.each([0, 4, 2.5])('refuses the unreleased version %s', (version) => {
    expect(() => builtInPromptBundle(version)).toThrow('Unknown built-in prompt bundle version');
  });

  it('makes the current bundle from the default briefs and the step table', () => {
    expect(currentPromptBundle.briefs).toEqual({ ai: DEFAULT_AI_BRIEF, single: DEFAULT_SINGLE_BRIEF });
    for (const step of PIPELINE_STEP_DEFINITIONS)
      expect(currentPromptBundle.pipeline[step.key].prompt).toBe(step.prompt);
  });

  it('keeps every text of one bundle apart from the texts of the others, except the unchanged angles prompt', () => {
    for (const place of PLACES) {
      // Relies on the bundles being listed in version order, which the first test establishes.
      const [one, two, three] = BUILT_IN_PROMPT_BUNDLES.map((bundle) => textOf(bundle, place));
      expect(one).not.toBe(two);
      expect(one).not.toBe(three);
      if (place === 'angles') expect(two).toBe(three);
      else expect(two).not.toBe(three);
    }
  });

  it('begins the bundle-2 briefs as that release wrote them', () => {
    expect(PROMPT_BUNDLE_V2.briefs.ai.startsWith('Create a complete six-slide TikTok Photo Mode carousel')).toBe(true);
    expect(
      PROMPT_BUNDLE_V2.briefs.single.startsWith('Create one complete, self-contained TikTok Photo Mode post'),
    ).toBe(true);
  });

  // Which texts carry each of the seven differences between bundle 2 and bundle 3.
  const typographyInside: TextPlace[] = ['ai', 'single', 'brief', 'storyboard', 'copy', 'compose', 'review'];
  // Each list names the places where a difference must appear; the test below also requires its
  // absence everywhere else. 'assets' is in this list and the next two but not in
  // typographyInside, while 'angles' is in none, so all its checks expect false.
  const centreVariety: TextPlace[] = ['ai', 'brief', 'storyboard', 'visuals', 'assets', 'review'];
  const centrePhoto: TextPlace[] = ['ai', 'single', 'visuals', 'assets'];
  const oldProps: TextPlace[] = ['ai', 'visuals', 'assets'];

  it.each(PLACES)('bundle 2 differs from bundle 3 in %s exactly as that release did', (place) => {
    const two = textOf(PROMPT_BUNDLE_V2, place);
    const three = textOf(currentPromptBundle, place);
    expect(two.includes(PREMIUM_TEXT_HIERARCHY_GUIDE)).toBe(typographyInside.includes(place));
    expect(three.includes(PREMIUM_TEXT_HIERARCHY_GUIDE)).toBe(false);
    // Bundle 2 is recognised by a phrase because its wording of this guide differs; bundle 3 must
    // contain the whole current guide.
    expect(two.includes('center-middle area for editable copy')).toBe(centreVariety.includes(place));
    expect(three.includes(UGC_VISUAL_VARIETY_GUIDE)).toBe(centreVariety.includes(place));
    expect(two.includes('readable center-middle area that leaves room for substantial editable text')).toBe(
      centrePhoto.includes(place),
    );
    expect(three.includes(CREATOR_NATIVE_IMAGE_DEFAULT)).toBe(centrePhoto.includes(place));
    expect(two.includes(retiredPropGuide)).toBe(oldProps.includes(place));
    expect(three.includes(BRANDED_PROP_CONTENT_GUIDE)).toBe(oldProps.includes(place));
    expect(two.includes(BRANDED_PROP_CONTENT_GUIDE)).toBe(false);
    expect(two.includes('textStyle creator-overlay and textPlacement middle-center')).toBe(place === 'storyboard');
    expect(two.includes('Reject any managed slide that switches to a card')).toBe(place === 'compose');
    expect(two.includes('middle-center editable text layout with zero image tint')).toBe(place === 'review');
  });

  it('places the typography guide of bundle 2 where that release put it', () => {
    expect(PROMPT_BUNDLE_V2.pipeline.review.prompt.endsWith(` ${PREMIUM_TEXT_HIERARCHY_GUIDE}`)).toBe(true);
    const ai = PROMPT_BUNDLE_V2.briefs.ai;
    // indexOf gives -1 for absent text, which could satisfy this comparison, but the table test
    // above already requires both texts in this brief.
    expect(ai.indexOf(PREMIUM_TEXT_HIERARCHY_GUIDE)).toBeGreaterThan(ai.indexOf('substantial editable text'));
  });

  it('builds bundle 1 from its own legacy pieces', () => {
    const v1 = promptBundleV1;
    // The two legacy guides must be adjacent, in this order, with a single space between them.
    for (const place of ['ai', 'single', 'copy', 'compose'] as const) {
      expect(textOf(v1, place)).toContain(`${LEGACY_PREMIUM_TEXT_HIERARCHY_GUIDE} ${LEGACY_CONTENT_SLIDE_BRAND_GUIDE}`);
    }
    expect(v1.pipeline.brief.prompt.endsWith(LEGACY_REFERENCE_CAROUSEL_RULES)).toBe(true);
    expect(v1.pipeline.storyboard.prompt.endsWith(LEGACY_REFERENCE_CAROUSEL_RULES)).toBe(true);
    expect(v1.pipeline.visuals.prompt).toContain(LEGACY_VISUAL_CONTINUITY_LOCK);
    expect(v1.pipeline.assets.prompt).toContain(LEGACY_VISUAL_CONTINUITY_LOCK);
    expect(v1.pipeline.review.prompt.endsWith(LEGACY_PREMIUM_TEXT_HIERARCHY_GUIDE)).toBe(true);
    expect(v1.pipeline.angles.prompt).not.toMatch(/Typography|Continuity|logo/);
  });
});
