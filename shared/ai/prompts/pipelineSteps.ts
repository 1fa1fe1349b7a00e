// The eight steps of the AI carousel pipeline and the two default briefs.
//
// These ten texts are storable: projects and brand pipeline templates keep copies of them, and a later release
// recognises an unedited copy only by exact equality. Changing one character of a released text therefore needs a
// new built-in prompt bundle (see bundles.ts) and a schema migration that moves the stored copies.

import {
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  BRANDED_PROP_CONTENT_GUIDE,
  CONTENT_SLIDE_BRAND_GUIDE,
  CREATOR_NATIVE_IMAGE_DEFAULT,
  REFERENCE_CAROUSEL_RULES,
  UGC_COPY_GUIDE,
  UGC_CREATIVE_STRATEGY_GUIDE,
  UGC_VISUAL_VARIETY_GUIDE,
  VISUAL_CONTINUITY_LOCK,
} from './creativeGuides.ts';

/** The default brief of an AI carousel whose brief was left empty. */
export const DEFAULT_AI_BRIEF = [
  'Create a complete six-slide TikTok Photo Mode carousel for the chosen brand and audience; a separate editable brand end slide may be added after generation.',
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  UGC_CREATIVE_STRATEGY_GUIDE,
  'Build it around one instantly recognizable audience situation and one coherent story: each slide has its own job and a visibly different moment, never six takes of the same photo shoot.',
  UGC_COPY_GUIDE,
  UGC_VISUAL_VARIETY_GUIDE,
  VISUAL_CONTINUITY_LOCK,
  BRANDED_PROP_CONTENT_GUIDE,
  CREATOR_NATIVE_IMAGE_DEFAULT,
  CONTENT_SLIDE_BRAND_GUIDE,
].join(' ');

/** The default brief of an AI single-image post whose brief was left empty. */
export const DEFAULT_SINGLE_BRIEF = [
  'Create one complete, self-contained TikTok Photo Mode post for the chosen brand and audience that stands on its own.',
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  UGC_CREATIVE_STRATEGY_GUIDE,
  'Focus on one specific situation that delivers the whole value without hinting that more slides follow.',
  UGC_COPY_GUIDE,
  CREATOR_NATIVE_IMAGE_DEFAULT,
  CONTENT_SLIDE_BRAND_GUIDE,
].join(' ');

/**
 * The "as const" keeps each entry a literal, which is what PipelineStepKey is derived from. Keep
 * this list in line with PIPELINE_STEP_DEFINITIONS by hand: isPipelineStepKey reads this one and
 * pipelinePrompt reads the other, so a key present only here would pass the guard and then throw
 * on lookup.
 */
export const PIPELINE_STEP_KEYS = Object.freeze([
  'brief',
  'angles',
  'storyboard',
  'copy',
  'visuals',
  'assets',
  'compose',
  'review',
] as const);

/**
 * A union of the eight literals. Adding a key widens it, and records typed by it, such as
 * LEGACY_PIPELINE_PROMPTS, stop compiling until they have an entry for the new key.
 */
export type PipelineStepKey = (typeof PIPELINE_STEP_KEYS)[number];

/** One pipeline step: its identity, its name and its built-in prompt (one paragraph). */
export interface PipelineStepDefinition {
  /**
   * Must be unique in the table: pipelinePrompt returns the first match, while building the
   * current bundle by key would keep the last.
   */
  readonly key: PipelineStepKey;
  /**
   * Copied into every bundle made by promptBundle, the older ones included, so renaming a step
   * changes its label in those too.
   */
  readonly label: string;
  readonly prompt: string;
}

/**
 * Joins with one space, so parts must have no outer spaces. It is called while the module loads
 * and must be declared before the prompts.
 */
const stepPrompt = (...parts: string[]): string => parts.join(' ');

/**
 * The rules constant already brings in the hierarchy, strategy, copy, variety, continuity and logo
 * guides. Adding one of them here as well would repeat it in the prompt.
 */
const STEP_BRIEF_PROMPT = stepPrompt(
  'From the saved brand identity and the campaign request, write one specific UGC creative brief that names the audience situation, the tension, the truthful value, the chosen UGC format, the narrative arc, the action wanted from viewers and the visual world. Invent no proof.',
  REFERENCE_CAROUSEL_RULES,
);

/**
 * Asks for three concepts with three openings each, nine openings in total. The "allowed set" of
 * formats is spelled out only in UGC_CREATIVE_STRATEGY_GUIDE, so the prompt needs that guide to
 * make sense.
 */
const STEP_ANGLES_PROMPT = stepPrompt(
  "Propose three clearly different, truthful UGC concepts, each in a different format of the allowed set, and give each three openings: a text hook, a visual hook and a value hook. Recommend one of them for relevant attention, completion, saves, shares or the brand's own goal action, without promising results.",
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  UGC_CREATIVE_STRATEGY_GUIDE,
);

/**
 * Ends with the same rules text as the brief prompt, so an edit to REFERENCE_CAROUSEL_RULES
 * changes both stored prompts at once.
 */
const STEP_STORYBOARD_PROMPT = stepPrompt(
  'Lay the chosen format out over exactly the supplied number of pipeline-managed slides. Give each slide its own narrativeRole, visualBeat, shotType, concrete setting, human action, composition and anchorUse. Apply the supplied editable text treatment identically to all managed slides. Adjacent slides never share framing, action or scene, and a mere pose change in the same set-up fails.',
  REFERENCE_CAROUSEL_RULES,
);

/**
 * Takes three guides one by one instead of the whole rules constant, which leaves out the
 * strategy, variety and continuity texts.
 */
const STEP_COPY_PROMPT = stepPrompt(
  'Write exactly the supplied number of pipeline-managed slides for the chosen UGC arc: an immediate truthful hook on slide 1, and later slides that vary sentence shape and function instead of repeating numbered headlines. Give enough explanation to be useful, typically two to four short phone-readable lines over headline and body. Invent no offer, URL, price, testimony, experience, urgency, result or product claim. Leave preserved brand-template slides untouched.',
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  UGC_COPY_GUIDE,
  CONTENT_SLIDE_BRAND_GUIDE,
);

/**
 * The variety, prop and photo-look guides must keep this relative order, which the tests check by
 * position. Plain sentences may stand between them.
 */
const STEP_VISUALS_PROMPT = stepPrompt(
  'Write one production-ready image direction with a structured visual plan for each pipeline-managed slide.',
  UGC_VISUAL_VARIETY_GUIDE,
  VISUAL_CONTINUITY_LOCK,
  BRANDED_PROP_CONTENT_GUIDE,
  CREATOR_NATIVE_IMAGE_DEFAULT,
  'Use no abstract metaphors, no readable copy inside the image, and no logos or watermarks.',
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  CONTENT_SLIDE_BRAND_GUIDE,
  'Preserved brand-template slides need no generated image.',
);

/**
 * Uses the same six guides in the same order as the visuals prompt, with different sentences
 * around them. A change to which guides apply to images usually concerns both prompts.
 */
const STEP_ASSETS_PROMPT = stepPrompt(
  'Write one final structured image-generation plan per targeted pipeline-managed slide; uploaded images stay unless the operator selected those slides for replacement.',
  UGC_VISUAL_VARIETY_GUIDE,
  VISUAL_CONTINUITY_LOCK,
  BRANDED_PROP_CONTENT_GUIDE,
  'Frame every image in the selected portrait ratio, 3:4 by default.',
  CREATOR_NATIVE_IMAGE_DEFAULT,
  'Make each image clearly different from its neighbors, with no repeated rooms or poses, no readable copy inside the image, and no logos or watermarks.',
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  CONTENT_SLIDE_BRAND_GUIDE,
  'Preserved brand-template slides get no generated image, and an asset counts as existing only when the supplied inventory proves it.',
);

/**
 * The output instruction stays last, after the brand guide; the tests expect exactly this ending.
 */
const STEP_COMPOSE_PROMPT = stepPrompt(
  'Render all slides at the selected portrait size, 1080×1440 (3:4) by default, and apply the supplied editable text treatment identically to the managed slides, with safe margins, no image tint, images present and visual range.',
  CONTENT_SLIDE_BRAND_GUIDE,
  'Return only deterministic composition settings.',
);

/**
 * The minimum of four shot types and four visual beats for six slides also appears in
 * UGC_VISUAL_VARIETY_GUIDE, appended below. Change both together, or the prompt contradicts
 * itself.
 */
const STEP_REVIEW_PROMPT = stepPrompt(
  'Check the finished post for truthfulness, brand fit, creator-native language, a complete narrative, unsupported first-person claims, repeated sentence patterns, repeated scenes, weak visual differences, overuse of the anchor, overflow, missing assets, contrast, safe margins and TikTok readiness. For six slides, demand at least four shot types and four visual beats, and one consistent editable text treatment with no image tint on each managed slide. Allow no logo on managed slides; a logo is accepted only on the separate brand end slide.',
  UGC_COPY_GUIDE,
  UGC_VISUAL_VARIETY_GUIDE,
);

/** The pipeline steps in their fixed order; a step's position in a project is its index here. */
export const PIPELINE_STEP_DEFINITIONS: readonly PipelineStepDefinition[] = Object.freeze(
  [
    { key: 'brief', label: 'Brief', prompt: STEP_BRIEF_PROMPT },
    { key: 'angles', label: 'Angles', prompt: STEP_ANGLES_PROMPT },
    { key: 'storyboard', label: 'Storyboard', prompt: STEP_STORYBOARD_PROMPT },
    { key: 'copy', label: 'Copy', prompt: STEP_COPY_PROMPT },
    { key: 'visuals', label: 'Visuals', prompt: STEP_VISUALS_PROMPT },
    { key: 'assets', label: 'Assets', prompt: STEP_ASSETS_PROMPT },
    { key: 'compose', label: 'Compose', prompt: STEP_COMPOSE_PROMPT },
    { key: 'review', label: 'Review', prompt: STEP_REVIEW_PROMPT },
  ].map((step) => Object.freeze(step as PipelineStepDefinition)),
);

/**
 * Narrows an unknown value to a step key. Anything that is not a string gives false rather than an
 * error, so it can be called on unchecked input.
 */
export function isPipelineStepKey(value: unknown): value is PipelineStepKey {
  // The cast widens the element type, because includes on the literal tuple would accept only a
  // PipelineStepKey as its argument. Comparison is exact: 'compose' passes, 'Compose' does not.
  return typeof value === 'string' && (PIPELINE_STEP_KEYS as readonly string[]).includes(value);
}

/** The built-in prompt of a step; fails for a key outside the step table. */
export function pipelinePrompt(key: string): string {
  const step = PIPELINE_STEP_DEFINITIONS.find((definition) => definition.key === key);
  // The parameter is a plain string, so the compiler does not rule out unknown keys. Throwing with
  // the key in the message, as for 'publish', keeps an undefined prompt from travelling further.
  if (!step) throw new Error(`Missing pipeline prompt: ${key}`);
  return step.prompt;
}
