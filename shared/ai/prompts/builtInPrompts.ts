// The built-in texts of the 26 editable AI prompts, with the texts that Settings shows for each.
//
// Most built-in texts are assembled from the shared creative guides and step prompts; a few are written out here.
// None has placeholders: each is used as it stands. Lists of parts are joined by one blank line.

import {
  BRAND_CREATIVE_HIERARCHY_GUIDE,
  BRANDED_PROP_CONTENT_GUIDE,
  CAROUSEL_STYLE_GUIDE,
  CREATOR_NATIVE_IMAGE_DEFAULT,
  PREMIUM_TEXT_HIERARCHY_GUIDE,
  SINGLE_SLIDE_STYLE_GUIDE,
  UGC_COPY_GUIDE,
  UGC_CREATIVE_STRATEGY_GUIDE,
  UGC_VISUAL_VARIETY_GUIDE,
} from './creativeGuides.ts';
import { DEFAULT_AI_BRIEF, DEFAULT_SINGLE_BRIEF, pipelinePrompt } from './pipelineSteps.ts';
import type { AiPromptGroup } from './promptGroups.ts';

/** The longest override of a prompt without a limit of its own. */
export const AI_PROMPT_MAX_LENGTH = 12000;

/**
 * The union's order has no effect at run time; the registry's order comes from SETTINGS_TEXTS. An
 * id must be entered in three places to work: here, as a key of BUILT_IN_TEXTS, and as an entry of
 * SETTINGS_TEXTS. The compiler reports an id without a built-in text, but not one without a
 * Settings entry, which would just be absent from definitions. The part before the dot does not
 * decide the Settings section: 'creation.text-treatment' is listed under 'New posts: visuals and
 * layout', while the other 'creation.' ids are under 'New posts: ideas and words'.
 */
export type AiPromptId =
  | 'creation.carousel-brief'
  | 'creation.single-brief'
  | 'creation.carousel-direction'
  | 'creation.single-direction'
  | 'pipeline.brief'
  | 'pipeline.angles'
  | 'pipeline.storyboard'
  | 'pipeline.copy'
  | 'pipeline.review'
  | 'creation.text-treatment'
  | 'pipeline.visuals'
  | 'pipeline.assets'
  | 'image.carousel'
  | 'image.single'
  | 'slide.redesign'
  | 'slide.background'
  | 'slide.element'
  | 'image.correction'
  | 'end-slide.redesign'
  | 'brand.profile'
  | 'post.copy'
  | 'remix.analysis'
  | 'remix.copy.rewrite'
  | 'remix.copy.create'
  | 'remix.image.cleanup'
  | 'remix.image.redesign';

/**
 * One finished registry entry, put together in definitions from three tables: the Settings texts,
 * the built-in text and, for a few ids, a limit. The readonly marks stop writes at compile time
 * only; the Object.freeze calls in definitions back them up at run time. A new required field
 * added here also becomes required in each SETTINGS_TEXTS entry through SettingsTexts, unless it
 * is added to the Omit list there and filled in by the map.
 */
export interface AiPromptDefinition {
  /**
   * The key that ties the tables together: definitions uses it to look up both the built-in text
   * and the limit. It has to be unique in SETTINGS_TEXTS, which is a plain array, so the compiler
   * accepts a repeated id and the registry would then hold two entries with the same built-in
   * text.
   */
  readonly id: AiPromptId;
  /** The Settings section the prompt is listed under. */
  readonly group: AiPromptGroup;
  /**
   * Other Settings texts can quote a label, so a rename has to follow the quotations. The usedWhen
   * text of 'slide.redesign', for example, says that "Text on images" supplies the default
   * typography, and that is the label of 'creation.text-treatment'. Code should refer to a prompt
   * by its id, which stays the same when the label is reworded.
   */
  readonly label: string;
  /**
   * Says what the prompt does, while affects names the parts of the result it changes and usedWhen
   * names the action or step that brings it into play. Keep the three apart when editing: for
   * 'remix.image.cleanup' they are rebuilding the background, the regions where text was removed,
   * and the separation of lettering into editable layers.
   */
  readonly description: string;
  /** What the prompt changes, shown after "Changes:". */
  readonly affects: string;
  /** When the prompt is used, shown after "Used by:". */
  readonly usedWhen: string;
  /**
   * Extra words for the prompt that its label need not contain, such as 'ocr' for
   * 'remix.analysis', which is labelled "Read source post". A term does not identify one prompt:
   * 'default prompt' belongs to both default requests, and 'lettering' or 'headline' may sit
   * beside words already used in the label or description. The array in a finished definition is a
   * frozen copy, so sorting it in place throws; copy it first.
   */
  readonly searchTerms: readonly string[];
  /**
   * Filled in from BUILT_IN_TEXTS by id and never written in a Settings entry. It is the full text
   * with its blank lines, so whatever displays or compares it has to keep line breaks. It does not
   * identify a prompt either, because 'slide.background' and 'slide.element' hold the same string.
   */
  readonly builtInPrompt: string;
  /** Present only where the limit is not AI_PROMPT_MAX_LENGTH. */
  readonly maxLength?: number;
}

/**
 * Joins the parts in the order given, without trimming them or dropping empty ones. An empty part
 * would therefore leave four line breaks in a row between its neighbours, and a part that ends in
 * a line break would widen the gap. A result can itself be passed as a part: the nested text
 * already has the same separator inside, so the outcome reads as one flat list. As a const arrow
 * function it is not usable before this line, so it has to stay above the constants that call it
 * while the module loads.
 */
const blocks = (...parts: string[]): string => parts.join('\n\n');

/**
 * The shared second half of 'image.carousel' and 'image.single', which differ only in the style
 * guide placed before it. With that guide, each finished text has five parts: the style guide, the
 * creator-native default, the shot-type sentence, the prop guide and the closing list of unwanted
 * looks. The shot-type sentence comes directly after the default so that the slide's planned shot
 * takes precedence over an ordinary portrait. An edit here changes both built-in texts.
 */
const imageCameraDirection = blocks(
  CREATOR_NATIVE_IMAGE_DEFAULT,
  'Follow the planned shot type of the slide instead of forcing every image into an ordinary 1x portrait.',
  BRANDED_PROP_CONTENT_GUIDE,
  'The photo must not look like a polished advertisement, an editorial shoot, a movie still, a luxury campaign, a staged influencer post or AI art.',
);

/**
 * Used unchanged for 'slide.background' and 'slide.element', so an edit here changes both. They
 * remain separate ids with their own Settings entries; to give one of them different wording,
 * replace its entry in BUILT_IN_TEXTS rather than this constant. The text starts with the same
 * guide as 'image.carousel' but leaves out imageCameraDirection, so changes to the camera wording
 * do not reach these two prompts.
 */
const slideImageRedesignDirection = blocks(
  CAROUSEL_STYLE_GUIDE,
  'Honor the approved shot type, visual beat, setting, action and composition. When the operator asks for variation, make a materially new image: changing only the pose, crop or facial expression is not enough.',
);

/**
 * The Record type demands a text for each id, so a new id without one fails to compile. The texts
 * are built once, when the module loads, from the guides as imported. Because guides are shared,
 * one edit spreads: UGC_COPY_GUIDE goes directly into five entries here, namely both overall
 * directions, 'slide.redesign', 'post.copy' and 'remix.copy.rewrite'. The two overall directions
 * have the same first four guides in the same order and differ only in the style guide at the end.
 * The pipeline entries take their text from the step prompts, so those are edited in
 * pipelineSteps.ts, not here.
 */
const BUILT_IN_TEXTS: Readonly<Record<AiPromptId, string>> = {
  'creation.carousel-brief': DEFAULT_AI_BRIEF,
  'creation.single-brief': DEFAULT_SINGLE_BRIEF,
  'creation.carousel-direction': blocks(
    BRAND_CREATIVE_HIERARCHY_GUIDE,
    UGC_CREATIVE_STRATEGY_GUIDE,
    UGC_COPY_GUIDE,
    UGC_VISUAL_VARIETY_GUIDE,
    CAROUSEL_STYLE_GUIDE,
  ),
  'creation.single-direction': blocks(
    BRAND_CREATIVE_HIERARCHY_GUIDE,
    UGC_CREATIVE_STRATEGY_GUIDE,
    UGC_COPY_GUIDE,
    UGC_VISUAL_VARIETY_GUIDE,
    SINGLE_SLIDE_STYLE_GUIDE,
  ),
  'pipeline.brief': pipelinePrompt('brief'),
  'pipeline.angles': pipelinePrompt('angles'),
  'pipeline.storyboard': pipelinePrompt('storyboard'),
  'pipeline.copy': pipelinePrompt('copy'),
  'pipeline.review': pipelinePrompt('review'),
  'creation.text-treatment': PREMIUM_TEXT_HIERARCHY_GUIDE,
  'pipeline.visuals': pipelinePrompt('visuals'),
  'pipeline.assets': pipelinePrompt('assets'),
  'image.carousel': blocks(CAROUSEL_STYLE_GUIDE, imageCameraDirection),
  'image.single': blocks(SINGLE_SLIDE_STYLE_GUIDE, imageCameraDirection),
  'slide.redesign': blocks(
    BRAND_CREATIVE_HIERARCHY_GUIDE,
    UGC_CREATIVE_STRATEGY_GUIDE,
    UGC_COPY_GUIDE,
    BRANDED_PROP_CONTENT_GUIDE,
    'Redesign the slide as TikTok-native creator content: one immediate idea, spoken human phrasing, a concrete audience moment, editable brand typography and a raw phone-photo direction. When the operator asks for a redesign, make a substantial improvement, not a minor change of wording or pose.',
    'Keep all wording in editable Velmora text layers and apply no tint or darkening overlay to the image. Never invent an offer, price, URL, testimony, first-person experience, urgency, result or product claim.',
  ),
  'slide.background': slideImageRedesignDirection,
  'slide.element': slideImageRedesignDirection,
  'image.correction': blocks(
    'Preserve the recognizable identity, facial and body features, exact garments with their colors, patterns, layers and fit, shoes, jewelry, glasses, accessories, hair and facial hair, the natural daylight, the neutral phone-camera color, the setting, framing, pose, objects and the UGC look, unless the operator explicitly asks to change that detail.',
    BRANDED_PROP_CONTENT_GUIDE,
    "Keep the look of TikTok-native do-it-yourself phone content with realistic texture, natural light and neutral, unfiltered color, and keep the source's genuine capture character. Add no green cast, filters, cinematic grading, glamour, artificial blur or advertising polish.",
  ),
  'end-slide.redesign': 'Refresh this default end slide with a clear, on-brand invitation.',
  'brand.profile': blocks(
    'Voice: turn the observed evidence into a usable creator-copy identity: the point of view, tone, sentence rhythm, vocabulary, and the phrases to favor and to avoid. Add no personality that the pages do not support.',
    'Audience: keep only people the pages explicitly support, with the situations they would recognize, their jobs to be done, their frustrations and their desired outcomes. Never infer sensitive traits or unsupported demographics.',
    'Product facts: list concise, verified offerings, differentiators, moments of use and available proof, one per line. Keep facts apart from aspirations, and put no source addresses into the field text.',
    'Colors and fonts: prefer repeated, brand-named, primary, accent, foreground or background candidates that can govern editable social typography, and leave out weak candidates.',
  ),
  'post.copy': blocks(
    BRAND_CREATIVE_HIERARCHY_GUIDE,
    UGC_CREATIVE_STRATEGY_GUIDE,
    UGC_COPY_GUIDE,
    "Pick the strongest title for relevant attention, carousel completion, saves, shares or the brand's own goal action.",
    "Extend the chosen UGC angle instead of summarizing every slide: open with the audience situation or the payoff, add useful context, use the audience's language and searchable topic terms naturally, and end with one relevant, low-pressure call to action.",
    "Sound like one specific person who knows this audience: plain spoken language, concrete details, contractions where natural and varied sentence lengths. Avoid canned openings, summary endings, generic rhetorical questions, staged contrasts of the 'not just X, but Y' kind, and inflated words such as delve, tapestry and seamless.",
  ),
  'remix.analysis': blocks(
    'Read only the main editorial copy of the source slide. Keep screen interfaces, photographed lettering, branding and credits as image content without transcribing them, and transcribe the selected copy exactly.',
    'Give a social handle or a compact source or credit line the role attribution, and every other block the role headline, body, action or custom.',
    "Return each block's tight bounds x, y, width and height as fractions of the full image.",
    'Estimate the appearance of each block for an editable canvas 1080 pixels wide, with fontSize in pixels at that width.',
    'Describe the scene, the composition, recurring subjects and any genuine ambiguity. In the composition, name the camera distance, angle, shot type, subject action and copy-safe areas, and say whether the image feels like DIY UGC, polished advertising or uncertain.',
  ),
  'remix.copy.rewrite': blocks(
    BRAND_CREATIVE_HIERARCHY_GUIDE,
    UGC_CREATIVE_STRATEGY_GUIDE,
    UGC_COPY_GUIDE,
    "Rewrite every supplied block, keeping its purpose, truth, emotional meaning, approximate length and carousel order, with fresh creator-native phrasing and sentence structure and none of the source's distinctive phrases. Never invent product facts, first-person experience, testimony, urgency, proof or results, and never break the forbidden claims.",
    "The brand's voice and audience are the default direction; when the operator's instructions are empty, every wording choice comes from the brand identity and the concrete situation of the source slide.",
  ),
  'remix.copy.create':
    "Use a block that has source text as inspiration and rewrite its meaning. Turn a block without source text into one concise new block made from its scene context, the brand identity, the source caption and the operator's instructions.",
  'remix.image.cleanup':
    'Rebuild the original background naturally in the regions where source lettering was removed, and keep everything outside those regions as close to the source as possible.',
  'remix.image.redesign': blocks(
    'Create a TikTok-native UGC reinterpretation of the source image, not a close duplicate.',
    CREATOR_NATIVE_IMAGE_DEFAULT,
    BRAND_CREATIVE_HIERARCHY_GUIDE,
    UGC_VISUAL_VARIETY_GUIDE,
    BRANDED_PROP_CONTENT_GUIDE,
  ),
};

/**
 * Limits for the three prompts whose text stands in for a request the user left empty. Partial
 * makes a lookup give number or undefined, so the result has to be checked before use. For
 * example, 'creation.single-brief' gives 8000, while 'post.copy' gives undefined, its definition
 * gets no maxLength, and AI_PROMPT_MAX_LENGTH, 12000, applies. To return a prompt to the general
 * limit, remove its entry; repeating 12000 here would give the definition a maxLength that the
 * interface reserves for differing limits.
 */
const OWN_LIMITS: Partial<Record<AiPromptId, number>> = {
  'creation.carousel-brief': 8000,
  'creation.single-brief': 8000,
  'end-slide.redesign': 2000,
};

/**
 * The part of a definition that is written by hand. The two omitted fields come from
 * BUILT_IN_TEXTS and OWN_LIMITS, and leaving them out of this type makes the compiler reject an
 * entry in SETTINGS_TEXTS that spells out its own prompt or limit, which keeps a single source for
 * each. The id and group stay typed, so a misspelt id or section name is also a compile error.
 */
type SettingsTexts = Omit<AiPromptDefinition, 'builtInPrompt' | 'maxLength'>;

// Settings texts, word for word, in registry order.
const SETTINGS_TEXTS: readonly SettingsTexts[] = [
  {
    id: 'creation.carousel-brief',
    group: 'New posts: ideas and words',
    label: 'Default carousel request',
    description: 'Starting request used when you leave a new carousel brief empty.',
    affects: 'Default topic, structure, and creative expectations for a new carousel.',
    usedWhen: 'Creating a carousel with AI without entering a brief.',
    searchTerms: ['starter brief', 'empty brief', 'default prompt', 'carousel'],
  },
  {
    id: 'creation.single-brief',
    group: 'New posts: ideas and words',
    label: 'Default single-image request',
    description: 'Starting request used when you leave a new single-image brief empty.',
    affects: 'Default topic, structure, and creative expectations for a single-image post.',
    usedWhen: 'Creating a single-image post with AI without entering a brief.',
    searchTerms: ['starter brief', 'empty brief', 'default prompt', 'single slide'],
  },
  {
    id: 'creation.carousel-direction',
    group: 'New posts: ideas and words',
    label: 'Overall carousel direction',
    description: 'Shared creative rules for planning a complete carousel.',
    affects: 'Writing style, story flow, visual variety, continuity, and brand fit across the carousel.',
    usedWhen: 'Planning or revising any AI carousel.',
    searchTerms: ['creative direction', 'carousel style', 'continuity', 'brand voice'],
  },
  {
    id: 'creation.single-direction',
    group: 'New posts: ideas and words',
    label: 'Overall single-image direction',
    description: 'Shared creative rules for planning a complete single-image post.',
    affects: 'Writing style, visual concept, composition, and brand fit for single-image posts.',
    usedWhen: 'Planning or revising any AI single-image post.',
    searchTerms: ['creative direction', 'single slide style', 'single image', 'brand voice'],
  },
  {
    id: 'pipeline.brief',
    group: 'New posts: ideas and words',
    label: 'Creative brief',
    description: 'Turns your brand and request into the working creative brief.',
    affects: 'Audience situation, tension, value, format, story arc, action, and visual world.',
    usedWhen: 'Running the Brief step for a new or revised AI post.',
    searchTerms: ['brief', 'audience', 'goal', 'strategy'],
  },
  {
    id: 'pipeline.angles',
    group: 'New posts: ideas and words',
    label: 'Concepts and hooks',
    description: 'Develops distinct post ideas and opening hooks.',
    affects: 'Creative concepts, text hooks, visual hooks, value hooks, and the recommended direction.',
    usedWhen: 'Running the Angles step during AI planning.',
    searchTerms: ['angles', 'ideas', 'concepts', 'hooks'],
  },
  {
    id: 'pipeline.storyboard',
    group: 'New posts: ideas and words',
    label: 'Slide story and order',
    description: 'Plans what each slide contributes to the complete story.',
    affects: 'Narrative role, visible moment, shot type, continuity, and slide sequence.',
    usedWhen: 'Running the Storyboard step or rebuilding a post structure.',
    searchTerms: ['storyboard', 'slide order', 'story', 'sequence'],
  },
  {
    id: 'pipeline.copy',
    group: 'New posts: ideas and words',
    label: 'Words shown on slides',
    description: 'Writes the editable wording placed over slide images.',
    affects: 'Headlines and supporting text shown inside each slide.',
    usedWhen: 'Running the Copy step or revising writing across a post.',
    searchTerms: ['slide copy', 'text on image', 'on-image wording', 'headline', 'body text'],
  },
  {
    id: 'pipeline.review',
    group: 'New posts: ideas and words',
    label: 'Final creative review',
    description: 'Checks the finished idea before the post is marked ready.',
    affects: 'Truthfulness, brand fit, readability, visual variety, and TikTok readiness feedback.',
    usedWhen: 'Running the Review step after writing, images, and layout are ready.',
    searchTerms: ['review', 'quality', 'readability', 'final check'],
  },
  {
    id: 'creation.text-treatment',
    group: 'New posts: visuals and layout',
    label: 'Text on images',
    description: 'Sets how editable text looks and sits over generated images.',
    affects:
      'Placement, alignment, width, font, size, weight, color, background treatment, outline, and shadow. It does not change the words.',
    usedWhen:
      'Creating a new AI post or using Redesign slide. Post Remix keeps source styling until you redesign the slide.',
    searchTerms: [
      'text on image',
      'text on images',
      'typography',
      'font',
      'text render',
      'text style',
      'placement',
      'shadow',
      'outline',
    ],
  },
  {
    id: 'pipeline.visuals',
    group: 'New posts: visuals and layout',
    label: 'Photo plan for each slide',
    description: 'Turns the story into a distinct photo concept for every slide.',
    affects: 'Scene, action, camera distance, shot type, composition, and visual continuity.',
    usedWhen: 'Running the Visuals step during AI post creation or image revision.',
    searchTerms: ['visual directions', 'photo plan', 'scene', 'composition'],
  },
  {
    id: 'pipeline.assets',
    group: 'New posts: visuals and layout',
    label: 'Final image instructions',
    description: 'Prepares production-ready directions for images that need generation.',
    affects: 'The final prompt plan sent to image generation for missing or selected slides.',
    usedWhen: 'Running the Images step for new, missing, or replaced slide images.',
    searchTerms: ['asset directions', 'image prompt', 'generate images', 'photos'],
  },
  {
    id: 'image.carousel',
    group: 'New posts: visuals and layout',
    label: 'Carousel photo style',
    description: 'Sets the photographic character of newly generated carousel images.',
    affects: 'Lighting, realism, camera feel, polish, texture, and visual consistency of carousel photos.',
    usedWhen: 'Generating or replacing an image inside an AI carousel.',
    searchTerms: ['image style', 'photo style', 'carousel images', 'lighting', 'ugc'],
  },
  {
    id: 'image.single',
    group: 'New posts: visuals and layout',
    label: 'Single-image photo style',
    description: 'Sets the photographic character of newly generated single-image posts.',
    affects: 'Lighting, realism, camera feel, polish, texture, and composition of the generated photo.',
    usedWhen: 'Generating or replacing the image in an AI single-image post.',
    searchTerms: ['image style', 'photo style', 'single image', 'lighting', 'ugc'],
  },
  {
    id: 'slide.redesign',
    group: 'Edit slides',
    label: 'Redesign whole slide',
    description: 'Guides the complete editable result when you ask AI for a new slide direction.',
    affects: 'Slide wording, typography, layout, background image direction, and optional end-slide logo treatment.',
    usedWhen: 'Choosing Redesign slide in the editor. Text on images supplies the default typography.',
    searchTerms: ['whole slide', 'redesign slide', 'layout', 'typography', 'copy'],
  },
  {
    id: 'slide.background',
    group: 'Edit slides',
    label: 'Generate slide background',
    description: 'Sets the visual style for a newly generated full-slide background.',
    affects: 'Background scene, photographic style, subject, and composition; never editable text layers.',
    usedWhen: 'A whole-slide redesign needs a new background image.',
    searchTerms: ['background image', 'new scene', 'slide photo', 'redesign image'],
  },
  {
    id: 'slide.element',
    group: 'Edit slides',
    label: 'Generate movable image',
    description: 'Sets the visual style for isolated artwork added as an editable layer.',
    affects: 'The generated object or subject, its isolation, transparency, and visual character.',
    usedWhen: 'Choosing Add image layer in the slide editor.',
    searchTerms: ['movable element', 'image layer', 'transparent', 'object'],
  },
  {
    id: 'image.correction',
    group: 'Edit slides',
    label: 'Correct existing image',
    description: 'Guides precise changes while preserving everything you did not ask to change.',
    affects: 'Selected-area or whole-image corrections, identity preservation, continuity, lighting, and realism.',
    usedWhen: 'Choosing Edit image and describing a correction in the slide editor.',
    searchTerms: ['targeted image correction', 'brush edit', 'fix photo', 'edit image'],
  },
  {
    id: 'end-slide.redesign',
    group: 'Edit slides',
    label: 'Default end-slide redesign',
    description: 'Supplies the request when you redesign an end slide without writing one.',
    affects: 'Default creative request for end-slide copy, layout, and imagery.',
    usedWhen: 'Starting an AI end-slide redesign with an empty request.',
    searchTerms: ['end slide', 'call to action', 'default request', 'outro'],
  },
  {
    id: 'brand.profile',
    group: 'Brand and TikTok',
    label: 'Build brand profile from website',
    description: 'Turns verified website evidence into brand details you can review.',
    affects: 'Suggested voice, audience, product facts, colors, fonts, and social handle.',
    usedWhen: 'Importing brand details from a website during brand setup.',
    searchTerms: ['website brand profile', 'brand import', 'voice', 'audience', 'website'],
  },
  {
    id: 'post.copy',
    group: 'Brand and TikTok',
    label: 'TikTok title, description, and hashtags',
    description: 'Writes publishing copy plus short and long versions for your finished slides.',
    affects:
      'Three title options, recommended title, TikTok description, 50–100 word post, 150–500 word description, call to action, and hashtags.',
    usedWhen: 'Choosing Generate in the TikTok post copy panel after slides are ready.',
    searchTerms: ['post copy', 'caption', 'description', 'hashtags', 'title', 'publishing'],
  },
  {
    id: 'remix.analysis',
    group: 'Post Remix',
    label: 'Read source post',
    description: 'Identifies what is visible in an uploaded source post.',
    affects: 'Detected wording, text positions, fonts, scenes, composition, and recurring subjects.',
    usedWhen: 'Post Remix first analyzes uploaded source images.',
    searchTerms: ['source analysis', 'ocr', 'read image', 'extract text', 'detect font'],
  },
  {
    id: 'remix.copy.rewrite',
    group: 'Post Remix',
    label: 'Rewrite source wording',
    description: 'Creates fresh editable wording from source copy and brand context.',
    affects: 'Replacement wording, meaning, length, voice, and slide-to-slide copy flow.',
    usedWhen: 'Post Remix wording is set to Remix.',
    searchTerms: ['rewrite existing copy', 'remix text', 'source words', 'copy refresh'],
  },
  {
    id: 'remix.copy.create',
    group: 'Post Remix',
    label: 'Write missing wording',
    description: 'Creates editable copy when a source image has no useful wording.',
    affects: 'New text blocks based on scene context, brand identity, source caption, and your instructions.',
    usedWhen: 'Post Remix needs wording for an empty or unreadable source text area.',
    searchTerms: ['create missing copy', 'missing text', 'write text', 'empty source'],
  },
  {
    id: 'remix.image.cleanup',
    group: 'Post Remix',
    label: 'Remove source lettering',
    description: 'Rebuilds the background behind lettering that becomes editable.',
    affects: 'Only image regions where original source text was removed.',
    usedWhen: 'Post Remix separates source lettering into editable text layers while keeping the source visual.',
    searchTerms: ['clean source image', 'remove text', 'lettering', 'reconstruct background'],
  },
  {
    id: 'remix.image.redesign',
    group: 'Post Remix',
    label: 'Create new remix visuals',
    description: 'Turns source imagery into a materially new branded interpretation.',
    affects: 'Remixed scene, subject treatment, composition, realism, and visual relationship to the source.',
    usedWhen: 'Post Remix visuals are set to Remix.',
    searchTerms: ['remix source image', 'new visuals', 'remake images', 'source photo'],
  },
];

/** The 26 prompt definitions in registry order. */
export const definitions: readonly AiPromptDefinition[] = Object.freeze(
  SETTINGS_TEXTS.map((texts) => {
    // Undefined for an id without a limit of its own, which is the case for 23 of the 26. The
    // value is kept in a constant because it is used twice below: once to decide whether the
    // property exists and once as its value. Comparing with undefined, rather than testing for a
    // truthy value, would let a limit of 0 through as a real limit.
    const maxLength = OWN_LIMITS[texts.id];
    // Object.freeze is shallow, so the definition, its searchTerms and the outer array are each
    // frozen separately; without the inner call the terms could still be changed through a frozen
    // definition. The terms are copied first, and searchTerms has to follow the spread of texts,
    // or the original unfrozen array would win. The conditional spread adds maxLength only when
    // there is one: 'end-slide.redesign' gets maxLength 2000, while 'brand.profile' has no such
    // key at all, so a reader has to fall back to AI_PROMPT_MAX_LENGTH itself.
    return Object.freeze({
      ...texts,
      searchTerms: Object.freeze([...texts.searchTerms]),
      builtInPrompt: BUILT_IN_TEXTS[texts.id],
      ...(maxLength === undefined ? {} : { maxLength }),
    });
  }),
);
