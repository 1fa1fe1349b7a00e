// The eight carousel recipes, the resolution of a style request into the configuration stored on a project,
// the role of each styled slide and the prompt texts that describe a recipe and its photos to the AI.

import { z } from 'zod';
import {
  CAROUSEL_IMAGE_MODES,
  CAROUSEL_STYLE_IDS,
  type CarouselImageMode,
  type CarouselStyleId,
} from './carouselStyleIds.ts';

export { CAROUSEL_STYLE_IDS, type CarouselStyleId };

export interface CarouselStylePreset {
  id: CarouselStyleId;
  name: string;
  /** Photos per slide. */
  count: number;
  /** Default slide count, the brand end slide included. */
  slides: number;
  /** Sample cover headline. */
  hook: string;
  /** Sample inner-slide headline. */
  inner: string;
  /** The recipe's creative direction for the AI. */
  direction: string;
}

const preset = (
  id: CarouselStyleId,
  name: string,
  count: number,
  slides: number,
  hook: string,
  inner: string,
  direction: string,
): CarouselStylePreset => Object.freeze({ id, name, count, slides, hook, inner, direction });

/** The recipes in the order of `CAROUSEL_STYLE_IDS`; keys of each row in the order the style planner sees them. */
export const CAROUSEL_STYLES: readonly CarouselStylePreset[] = Object.freeze([
  preset(
    'quad-ideas',
    'Quad Ideas',
    4,
    7,
    'Ideas worth staying in for',
    'Make tonight a little different',
    'Four complementary moments illustrating one idea per slide. Hook, themed ideas, takeaway, CTA. Short centered outlined headline. No gutters.',
  ),
  preset(
    'photo-story',
    'Photo Story',
    1,
    7,
    'Something had to change',
    'Start with one small habit',
    'Candid photo story: situation, tension, discovery, change, product connection, next step. Never invent personal testimony.',
  ),
  preset(
    'before-after',
    'Before & After',
    2,
    3,
    'A small change, a better day',
    'What changed?',
    'Before, what changed, after and next step. Matched side-by-side views. Generated transformations are illustrations, never evidence of real results.',
  ),
  preset(
    'this-vs-that',
    'This vs. That',
    2,
    7,
    'Which works for you?',
    'Compare what matters',
    'Compare one dimension per slide using two equal columns. Fair comparisons, concise verdict, who each option suits.',
  ),
  preset(
    'saveable-list',
    'Saveable List',
    1,
    7,
    '5 ideas to save for later',
    'Make it easy to start',
    'Hook, one numbered useful item per slide, save or try CTA. Large number above a supporting photo. List count must match actual item slides.',
  ),
  preset(
    'step-by-step',
    'Step-by-Step',
    1,
    7,
    'Start here. Keep it simple.',
    'Take the next small step',
    'Outcome, ordered actionable steps, finished result, next action. Large step label. Only use uploaded authentic screenshots; never fabricate app screens.',
  ),
  preset(
    'mistake-fix',
    'Mistake & Fix',
    2,
    7,
    'Try this small switch',
    'Less friction, more progress',
    'Recognizable mistake, practical replacement, explanation, relevant solution. Two stacked images labeled Instead of and Try.',
  ),
  preset(
    'product-life',
    'Product in Real Life',
    3,
    7,
    'A little help, every day',
    'Small details that matter',
    'Use case, benefit, detail, additional use cases, verified proof if supplied, CTA. Large use image with two smaller details. Keep exact product appearance.',
  ),
]);

/** The preset with that id, or undefined for any other value. */
export function carouselStyle(id: string): CarouselStylePreset | undefined {
  return CAROUSEL_STYLES.find((style) => style.id === id);
}

function presetOf(id: CarouselStyleId): CarouselStylePreset {
  const style = carouselStyle(id);
  if (!style) throw new Error(`Unknown carousel style: ${id}`);
  return style;
}

/** First matching group wins; words match inside other words, except "vs", which must stand alone. */
const BRIEF_STYLE_RULES: readonly [RegExp, CarouselStyleId][] = [
  [/before|after|transformation/, 'before-after'],
  [/versus|compare|comparison|\bvs\b/, 'this-vs-that'],
  [/mistake|instead|avoid/, 'mistake-fix'],
  [/tutorial|step.by.step|how to/, 'step-by-step'],
  [/ideas|inspiration|date night/, 'quad-ideas'],
  [/tips|ways|list|save/, 'saveable-list'],
  [/product|feature|detail|shop/, 'product-life'],
];

export function recommendCarouselStyle(brief: string): CarouselStyleId {
  const text = brief.toLowerCase();
  return BRIEF_STYLE_RULES.find(([pattern]) => pattern.test(text))?.[1] ?? 'photo-story';
}

export interface CarouselStyleReference {
  assetId: string;
  /** Index among the styled slides; absent for a reference of the whole carousel. */
  slideIndex?: number;
  /** The slide at that index, added once the project's slides exist. */
  slideId?: string;
}

/** The resolved recipe and photos of a styled carousel, as stored on its project. */
export interface CarouselStyleConfig {
  style: CarouselStyleId;
  version: 1;
  /** Slides of the carousel, the brand end slide included when `endSlide` is true. */
  slideCount: number;
  endSlide: boolean;
  imageMode: CarouselImageMode;
  assetIds: string[];
  references: CarouselStyleReference[];
  assetFocalPoints?: Record<string, { x: number; y: number }>;
  assetDescriptions?: Record<string, string>;
}

/**
 * The configuration as a project stores it, checked when it is read back. Only the store writes it, from a
 * resolved request, so it is read as exactly these fields.
 */
export const carouselStyleConfigSchema: z.ZodType<CarouselStyleConfig> = z.object({
  style: z.enum(CAROUSEL_STYLE_IDS),
  version: z.literal(1),
  slideCount: z.int().min(2).max(35),
  endSlide: z.boolean(),
  imageMode: z.enum(CAROUSEL_IMAGE_MODES),
  assetIds: z.array(z.string()),
  references: z.array(
    z.object({
      assetId: z.string(),
      slideIndex: z.int().min(0).optional(),
      slideId: z.string().optional(),
    }),
  ),
  assetFocalPoints: z.record(z.string(), z.object({ x: z.number(), y: z.number() })).optional(),
  assetDescriptions: z.record(z.string(), z.string()).optional(),
});

export const ADD_PHOTOS_FOR_UPLOADS = 'Add photos for My images only';

/** A style request that cannot be resolved; the message is a finished sentence for the user. */
export class CarouselStyleError extends Error {
  override readonly name = 'CarouselStyleError';
  readonly code: string;
  constructor(message: string, code = 'CAROUSEL_STYLE_INVALID') {
    super(message);
    this.code = code;
  }
}

/** A style request, possibly rearranged by the style planner, which may add focal points and descriptions. */
export interface CarouselStyleResolutionInput {
  style: 'auto' | CarouselStyleId;
  slideCount?: number | undefined;
  imageMode: CarouselImageMode;
  assetIds: string[];
  references: readonly CarouselStyleReference[];
  assetFocalPoints?: Record<string, { x: number; y: number }>;
  assetDescriptions?: Record<string, string>;
}

const clampSlideCount = (count: number) => Math.min(35, Math.max(2, count));

/** The configuration of a validated style request; "auto" becomes the style the brief suggests. */
export function resolveCarouselStyle(
  request: CarouselStyleResolutionInput,
  brief: string,
  endSlide: boolean,
): CarouselStyleConfig {
  const style = request.style === 'auto' ? recommendCarouselStyle(brief) : request.style;
  const assetIds = [...new Set(request.assetIds)];
  if (request.imageMode === 'uploads' && assetIds.length === 0) {
    throw new CarouselStyleError(ADD_PHOTOS_FOR_UPLOADS, 'CAROUSEL_PHOTOS_REQUIRED');
  }
  const preset = presetOf(style);
  const e = endSlide ? 1 : 0;
  let slideCount: number;
  if (request.imageMode === 'uploads') {
    slideCount = Math.ceil(assetIds.length / preset.count) + e;
  } else if (request.slideCount !== undefined) {
    slideCount = request.slideCount;
  } else {
    slideCount = Math.max(
      preset.slides,
      ...request.references.map((reference) => (reference.slideIndex === undefined ? 2 : reference.slideIndex + 1 + e)),
    );
  }
  return {
    ...request,
    references: request.references.map((reference) => ({ ...reference })),
    assetIds,
    style,
    version: 1,
    slideCount: clampSlideCount(slideCount),
    endSlide,
  };
}

export type CarouselSlideRole = 'hook' | 'item' | 'result' | 'cta';

/** Number of styled slides: the brand end slide is not one of them. */
export function styledSlideCount(config: Pick<CarouselStyleConfig, 'slideCount' | 'endSlide'>): number {
  return config.slideCount - (config.endSlide ? 1 : 0);
}

/**
 * Without an end slide the carousel ends with its own call to action; with one, the brand end slide
 * carries it and the last styled slide stays an item (or the step-by-step result).
 */
export function carouselSlideRole(
  config: Pick<CarouselStyleConfig, 'style' | 'slideCount' | 'endSlide'>,
  index: number,
): CarouselSlideRole {
  const m = styledSlideCount(config);
  if (index === 0) return 'hook';
  if (!config.endSlide && index === m - 1) return 'cta';
  if (config.style === 'step-by-step' && index === (config.endSlide ? m - 1 : m - 2)) return 'result';
  return 'item';
}

/** The prompt paragraph describing the recipe and the role of every styled slide. */
export function carouselStyleDirection(
  config: Pick<CarouselStyleConfig, 'style' | 'version' | 'slideCount' | 'endSlide'>,
): string {
  const preset = presetOf(config.style);
  const roles = Array.from(
    { length: Math.max(0, styledSlideCount(config)) },
    (_, index) => `${index + 1}: ${carouselSlideRole(config, index)}`,
  );
  return [
    `Selected recipe: ${preset.name} v${config.version}.`,
    preset.direction,
    'This recipe and actual managed slide count override generic six-slide defaults.',
    `Slide roles: ${roles.join(', ')}.`,
    'For numbered recipes, number only item slides; the hook, result, and CTA are unnumbered.',
    'With very few slides, combine useful instructions into the hook or result.',
    'Keep headlines under 12 words and body under 25 words.',
    'Never invent reviews, statistics, app screens, or evidence.',
    config.endSlide ? 'Do not duplicate the preserved brand end-slide CTA.' : 'End with one relevant next action.',
  ].join(' ');
}

const SLOT_DIRECTIONS: Readonly<Record<CarouselStyleId, readonly string[]>> = {
  'quad-ideas': [
    'Wide scene establishing the idea',
    'Close-up of a relevant object or hands in action',
    'Different angle showing the experience',
    'Complementary moment in a different setting',
  ],
  'photo-story': ['One candid moment advancing this part of the story'],
  'before-after': [
    'BEFORE: illustrate the initial situation',
    'AFTER: illustrate the changed situation with matching subject and framing',
  ],
  'this-vs-that': ['THIS: show the first option', 'THAT: show the alternative at matching scale'],
  'saveable-list': ['Demonstrate this specific list item'],
  'step-by-step': ['Demonstrate this exact step, with no fabricated UI or screenshots'],
  'mistake-fix': ['INSTEAD OF: depict the unhelpful habit', 'TRY: depict the practical replacement'],
  'product-life': [
    'Show the real product in use',
    'Close-up of a relevant product detail',
    'A different detail or use moment',
  ],
};

/** The photo direction of slot `index` of a style; the list repeats for later slots. */
export function carouselSlotDirection(style: CarouselStyleId, index: number): string {
  const directions = SLOT_DIRECTIONS[style];
  const position = ((Math.trunc(index) % directions.length) + directions.length) % directions.length;
  return directions[position] ?? '';
}
