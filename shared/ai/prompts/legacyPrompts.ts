// The storable built-in texts of the first release (prompt bundle 1).
//
// They exist only so that copies stored by that release can be recognised by exact equality and upgraded. They are
// fixed for good: never reword, reformat or re-join them.

import type { PipelineStepKey } from './pipelineSteps.ts';

/**
 * Puts exactly one space between parts and none at the ends, so joinSpaced('A.', 'B.') gives 'A.
 * B.'. The parts therefore carry no outer spaces of their own. Both briefs and every step prompt
 * here except angles pass through this function, so another separator would alter nearly all the
 * texts that stored copies are compared with. It must stay above the constants below, which call
 * it while the module loads.
 */
const joinSpaced = (...parts: string[]): string => parts.join(' ');

/**
 * Goes into the visuals and assets prompts only. It is not interchangeable with the current
 * VISUAL_CONTINUITY_LOCK: this text keeps places the same on all slides, while the current one
 * asks for the setting to change from slide to slide. Each fragment but the last ends with a space
 * because + adds none; the last has none because joinSpaced supplies the space after it.
 */
export const LEGACY_VISUAL_CONTINUITY_LOCK =
  'Continuity: the visual anchor, if there is one, otherwise slide 1, is the reference for every slide. ' +
  'People, products, outfits, props, places, season, daylight and the phone-camera look stay the same on all slides. ' +
  'A person keeps the same identity, every detail of clothing (type, color, pattern, layers, fit), shoes, jewelry, glasses, hair and facial hair, age and body. ' +
  'Nothing is restyled, swapped, added, removed or replaced by a lookalike; where a detail is unclear, keep it conservative and unchanged.';

/**
 * Reaches seven of the ten storable texts: both briefs, the copy, compose and review prompts
 * directly, and the brief and storyboard prompts through LEGACY_REFERENCE_CAROUSEL_RULES. One
 * changed character here would stop stored copies of all seven from matching bundle 1. The angles,
 * visuals and assets prompts do not contain it.
 */
export const LEGACY_PREMIUM_TEXT_HIERARCHY_GUIDE =
  'Typography: one dominant, compact headline, a clearly smaller body and an optional short action line. ' +
  'Use few text blocks on one grid, generous safe margins and no more than two font families that go together. ' +
  'Set text straight on the picture with enough contrast; never put the headline or logo inside an oversized pill, badge, card or decorative box. ' +
  'Use a modest backing shape only where contrast really needs it, fitted tightly to its text. ' +
  'Each word stays a separate editable Velmora text layer and is never baked into the image.';

/**
 * Part of eight of the ten texts; only the angles and review prompts lack it, and review states
 * the logo rule in its own words. The current CONTENT_SLIDE_BRAND_GUIDE opens with an extra
 * sentence and words the logo rule differently, so importing that one instead would break exact
 * equality even though the rule is much the same.
 */
export const LEGACY_CONTENT_SLIDE_BRAND_GUIDE =
  'Covers, content slides and single-slide posts carry no logo; the logo belongs only on the separate editable brand end slide and is never baked into a generated background.';

/**
 * Appended after one opening sentence in both the brief and storyboard prompts. The order of the
 * parts counts as much as their words, since the joined string is what gets compared. The two
 * guides it ends with are constants evaluated at load time, so this declaration has to follow
 * them; moved above them, the module would fail on load.
 */
export const LEGACY_REFERENCE_CAROUSEL_RULES = joinSpaced(
  'Use the managed slide count from the project context.',
  'Open with a curiosity-led cover and let the other managed slides form a coherent row of useful points.',
  'Keep copy short enough to read on a phone.',
  'Use believable everyday scenes whose recurring people, products, clothes, props and places stay consistent.',
  'Preserved brand-template slides lie outside the sequence and are never rewritten.',
  LEGACY_PREMIUM_TEXT_HIERARCHY_GUIDE,
  LEGACY_CONTENT_SLIDE_BRAND_GUIDE,
);

/**
 * Becomes the carousel brief of promptBundleV1. The counts in the text belong together: one cover
 * plus five points makes six slides, with the points on slides 2 to 6. It shares its two closing
 * guides with LEGACY_REFERENCE_CAROUSEL_RULES but words the rest itself, so it is not built from
 * that constant.
 */
export const LEGACY_DEFAULT_AI_BRIEF = joinSpaced(
  'Create a complete TikTok carousel of six slides for the chosen brand and audience; an editable brand end slide may be added after generation.',
  'Pick one concrete audience problem, wish, mistake or insight and turn it into five practical, save-worthy points.',
  'Slide 1 is a short curiosity-led cover hook; slides 2 to 6 each make one clear point with brief supporting copy.',
  'The voice is direct, observant, practical and human.',
  'Use only verified brand facts and never a forbidden claim.',
  "Show believable, unfiltered everyday scenes suited to the brand and audience, with consistent recurring people, products, clothes, props and places, each image framed in the selected portrait ratio (3:4 by default) with clear room for Velmora's text overlay.",
  LEGACY_PREMIUM_TEXT_HIERARCHY_GUIDE,
  LEGACY_CONTENT_SLIDE_BRAND_GUIDE,
);

/**
 * Becomes the single-post brief of promptBundleV1. The voice and facts sentences are one argument
 * here and two in the carousel brief, yet both yield the same characters, because the join adds
 * the same single space that is typed here. Where the arguments are split does not matter; the
 * resulting string does.
 */
export const LEGACY_DEFAULT_SINGLE_BRIEF = joinSpaced(
  'Create one complete single-slide TikTok post.',
  'Take one concrete problem, wish, mistake or insight and express it as one strong idea that is clear at once.',
  'Write a short curiosity-led headline with only the supporting copy it needs; the slide works without any sequence.',
  'The voice is direct, observant, practical and human. Use only verified brand facts and never a forbidden claim.',
  "Show one believable, unfiltered everyday scene in the selected portrait ratio (3:4 by default) with clear room for Velmora's text overlay.",
  LEGACY_PREMIUM_TEXT_HIERARCHY_GUIDE,
  LEGACY_CONTENT_SLIDE_BRAND_GUIDE,
);

/** The step prompts of the first release, by step key. */
export const LEGACY_PIPELINE_PROMPTS: Readonly<Record<PipelineStepKey, string>> = Object.freeze({
  brief: joinSpaced(
    'From the brand profile and the campaign request, write a complete creative brief that keeps the product facts and forbidden claims.',
    LEGACY_REFERENCE_CAROUSEL_RULES,
  ),
  angles:
    'Propose three truthful, emotionally specific content angles with curiosity-led opening hooks, and recommend the strongest one for saves, shares and completion, without clickbait or unsupported claims.',
  storyboard: joinSpaced(
    'Plan exactly as many managed slides as the project context gives, each with its own role and a visible everyday moment.',
    LEGACY_REFERENCE_CAROUSEL_RULES,
  ),
  copy: joinSpaced(
    'Write exactly the supplied number of managed slides.',
    'Slide 1 is a short curiosity-led hook with little or no body; every other managed slide makes one clear point with at most two short supporting lines.',
    'Invent no offer, URL, price or product claim.',
    'Keep every line human, specific and readable at a glance on a phone.',
    'Neither write nor change preserved brand-template slides.',
    LEGACY_PREMIUM_TEXT_HIERARCHY_GUIDE,
    LEGACY_CONTENT_SLIDE_BRAND_GUIDE,
  ),
  visuals: joinSpaced(
    'Write one image direction per managed slide.',
    LEGACY_VISUAL_CONTINUITY_LOCK,
    "Photo look: scenes that look casually shot by a friend with a modern phone's default photo mode and normal 1x lens, in everyday places and moments suited to the brand, topic and audience; bright natural exposure, neutral white balance, true skin and product colors, balanced highlights and shadows, real texture, slightly imperfect framing and room left for copy.",
    'Avoid dark or moody exposure, cinematic grading, vignettes, crushed shadows, luxury or fashion styling, beauty filters, portrait mode and artificial blur, stock posing, abstract metaphors, and any text, logo, watermark or interface inside the image.',
    LEGACY_CONTENT_SLIDE_BRAND_GUIDE,
    'Preserved brand-template slides need no generated image.',
  ),
  assets: joinSpaced(
    'Write one final image-generation direction per managed slide that has no image; uploaded images are optional overrides and remain.',
    LEGACY_VISUAL_CONTINUITY_LOCK,
    "Keep the same friend's-phone look: default photo mode, normal 1x lens, ordinary daylight, bright natural exposure, neutral white balance, true skin and product colors, slightly imperfect framing and room set aside for copy, in the project's portrait ratio, 3:4 by default.",
    'Avoid dark or moody exposure, cinematic filters, vignettes, crushed shadows, luxury staging, glamour, portrait mode, artificial blur, polished advertising photography, and text, logos, watermarks or interface in generated backgrounds.',
    LEGACY_CONTENT_SLIDE_BRAND_GUIDE,
    'Preserved slides get no generated image, and an asset counts as existing only when the supplied inventory holds it.',
  ),
  compose: joinSpaced(
    "Render every slide at the project's portrait size, 1080×1440 (3:4) by default, and check text placement, hierarchy, layout settings, copy length, contrast, safe zones, image presence and visual continuity.",
    LEGACY_PREMIUM_TEXT_HIERARCHY_GUIDE,
    LEGACY_CONTENT_SLIDE_BRAND_GUIDE,
    'Return only deterministic composition settings.',
  ),
  review: joinSpaced(
    'Check the whole carousel for truthfulness, repetition, risk of overflow, missing assets, text hierarchy, safe margins, modest backing shapes, logo placement, tone and TikTok readiness.',
    'Covers and content slides carry no logo; a logo is accepted only on the separate brand end slide.',
    LEGACY_PREMIUM_TEXT_HIERARCHY_GUIDE,
  ),
});
