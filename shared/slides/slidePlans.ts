/*
 * Turns loosely shaped slide plans into complete ones and works out the photo direction of each
 * slide. Stored step outputs are parsed and merged in the order storyboard, visuals, assets,
 * joined with the current slide texts, and then normalized against fixed vocabularies with passes
 * that add variety. Slides and stored entries are matched only by index among the managed slides
 * sorted by position, so every lookup goes through that same order. Unusable input leads to a
 * fallback value, not an error, and the inputs are left unchanged.
 */
import { CREATOR_NATIVE_IMAGE_DEFAULT } from '../ai/prompts/creativeGuides.ts';
import { isPlainObject } from '../util/plainObject.ts';

/**
 * The union types below are derived from these lists, and the same lists are checked at run time,
 * so a value added here is accepted in both places.
 */
export const UGC_NARRATIVE_ROLES = Object.freeze([
  'hook',
  'setup',
  'friction',
  'discovery',
  'process',
  'proof',
  'payoff',
  'action',
] as const);
export const UGC_VISUAL_BEATS = Object.freeze([
  'reaction',
  'daily-context',
  'problem-moment',
  'hands-on-process',
  'product-in-use',
  'detail-proof',
  'result',
] as const);
export const UGC_SHOT_TYPES = Object.freeze([
  'selfie-close',
  'friend-shot-medium',
  'over-shoulder',
  'pov',
  'hands-closeup',
  'detail-closeup',
  'environmental-wide',
  'result-portrait',
] as const);
export const UGC_ANCHOR_USES = Object.freeze(['none', 'person', 'product'] as const);
export const UGC_TEXT_STYLES = Object.freeze([
  'creator-overlay',
  'caption-strip',
  'split-story',
  'photo-note',
] as const);
export const UGC_TEXT_PLACEMENTS = Object.freeze([
  'top-left',
  'top-center',
  'middle-left',
  'middle-center',
  'bottom-left',
  'bottom-center',
] as const);

export type UgcNarrativeRole = (typeof UGC_NARRATIVE_ROLES)[number];
export type UgcVisualBeat = (typeof UGC_VISUAL_BEATS)[number];
export type UgcShotType = (typeof UGC_SHOT_TYPES)[number];
export type UgcAnchorUse = (typeof UGC_ANCHOR_USES)[number];
export type UgcTextStyle = (typeof UGC_TEXT_STYLES)[number];
export type UgcTextPlacement = (typeof UGC_TEXT_PLACEMENTS)[number];

export const DEFAULT_UGC_TEXT_STYLE: UgcTextStyle = 'creator-overlay';
export const DEFAULT_UGC_TEXT_PLACEMENT: UgcTextPlacement = 'middle-center';

/** Replacement values, in order; "proof" and "friend-shot-medium" are never chosen for the AI. */
export const FALLBACK_ROLES: readonly UgcNarrativeRole[] = Object.freeze([
  'hook',
  'setup',
  'friction',
  'discovery',
  'process',
  'payoff',
  'action',
]);
export const FALLBACK_BEATS: readonly UgcVisualBeat[] = Object.freeze([...UGC_VISUAL_BEATS]);
/**
 * The order matters twice: a missing value takes the entry at its slide's index, and the variety
 * pass tries the entries from the front.
 */
export const FALLBACK_SHOTS: readonly UgcShotType[] = Object.freeze([
  'selfie-close',
  'environmental-wide',
  'over-shoulder',
  'hands-closeup',
  'pov',
  'detail-closeup',
  'result-portrait',
]);

/** The AI plan of one pipeline-managed slide. */
export interface UgcSlidePlan {
  headline?: string;
  body?: string;
  /**
   * An empty string means the direction was cleared or none was found; it is not the same as a
   * missing field while plans are being merged.
   */
  visualDirection?: string;
  narrativeRole: UgcNarrativeRole;
  visualBeat: UgcVisualBeat;
  shotType: UgcShotType;
  anchorUse: UgcAnchorUse;
  textStyle: UgcTextStyle;
  textPlacement: UgcTextPlacement;
}

export type SlidePlanFormat = 'carousel' | 'single';

/** The fields of a slide these functions read. */
export interface PlanSlide {
  id: string;
  position: number;
  headline: string;
  body: string;
  pipelineManaged: boolean;
}

/** The fields of a project these functions read. */
export interface PlanProject {
  format: string;
  slides: readonly PlanSlide[];
  /**
   * An output is raw text: either JSON with a slides array or plain words.
   */
  pipeline: readonly { key: string; output: string }[];
}

function listed<T extends string>(vocabulary: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (vocabulary as readonly string[]).includes(value);
}

/**
 * Stands in an empty object for anything unusable, so that callers can read fields without
 * checking first.
 */
function record(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

/** Replaces repeats after the cover with fallbacks until the list has enough distinct values. */
export function minimumDistinct<T>(values: readonly T[], minimum: number, fallbacks: readonly T[]): T[] {
  const result = [...values];
  // The goal can't exceed the number of slides or of fallbacks: a list of three can reach at most
  // three distinct values.
  const target = Math.min(minimum, result.length, fallbacks.length);
  for (const fallback of fallbacks) {
    if (new Set(result).size >= target) break;
    if (result.includes(fallback)) continue;
    // Counted afresh in each round, because the last replacement may have left a value with a
    // single copy that must now stay.
    const counts = new Map<T, number>();
    for (const value of result) counts.set(value, (counts.get(value) ?? 0) + 1);
    // Takes the first slide after the cover whose value occurs more than once, so no distinct
    // value is lost. For a, a, b with fallback c, index 1 changes and the result is a, c, b.
    const position = result.findIndex((value, index) => index > 0 && (counts.get(value) ?? 0) > 1);
    if (position < 0) break;
    result[position] = fallback;
  }
  return result;
}

/** Replaces a value equal to its predecessor with the first fallback that differs from both neighbours. */
export function removeAdjacentRepeats<T>(values: readonly T[], fallbacks: readonly T[]): T[] {
  const result = [...values];
  for (let index = 1; index < result.length; index += 1) {
    // Read from the result, not the input, so a replacement made one step earlier is already taken
    // into account.
    const previous = result[index - 1];
    if (result[index] !== previous) continue;
    const hasNext = index + 1 < result.length;
    const next = result[index + 1];
    // Avoiding the next value as well keeps the replacement from making a new repeat. Three
    // different fallbacks are enough to find one, since at most two are ruled out.
    const choice = fallbacks.find((fallback) => fallback !== previous && (!hasNext || fallback !== next));
    // With too few fallbacks one is taken by index, which may still repeat a neighbour. With an
    // empty list the value stays as it is.
    const replacement = choice ?? fallbacks[index % fallbacks.length];
    if (replacement !== undefined) result[index] = replacement;
  }
  return result;
}

function variedValues<T extends string>(
  entries: readonly Record<string, unknown>[],
  field: string,
  vocabulary: readonly T[],
  fallbacks: readonly T[],
  minimum: number,
): T[] {
  const proposed = entries.map((entry, index) => {
    const value = entry[field];
    // The index wraps round, so neighbouring slides without a value start out with different ones:
    // index 7 of a list of seven takes entry 0 again.
    return listed(vocabulary, value) ? value : (fallbacks[index % fallbacks.length] as T);
  });
  // The neighbour pass can't undo the variety gained before it: it replaces only a value that
  // still stands on the slide just before.
  return removeAdjacentRepeats(minimumDistinct(proposed, minimum, fallbacks), fallbacks);
}

function trimmedText(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

/** A valid plan list of the same length and order, with enough visual variety for a carousel. */
export function normalizeUgcSlidePlans(slides: readonly unknown[], format: string = 'carousel'): UgcSlidePlan[] {
  const entries = slides.map(record);
  // Any format other than single counts as a carousel here. From six slides on, four distinct
  // beats and four distinct shots are asked for; a minimum of 1 leaves the first pass with nothing
  // to do.
  const minimum = format !== 'single' && entries.length >= 6 ? 4 : 1;
  const beats = variedValues(entries, 'visualBeat', UGC_VISUAL_BEATS, FALLBACK_BEATS, minimum);
  const shots = variedValues(entries, 'shotType', UGC_SHOT_TYPES, FALLBACK_SHOTS, minimum);
  return entries.map((entry, index) => {
    // Only beats and shots are varied across slides. A listed role is kept even when it repeats,
    // and a missing one follows the story order, staying at action from the seventh slide on.
    const plan: UgcSlidePlan = {
      narrativeRole: listed(UGC_NARRATIVE_ROLES, entry.narrativeRole)
        ? entry.narrativeRole
        : (FALLBACK_ROLES[Math.min(index, FALLBACK_ROLES.length - 1)] as UgcNarrativeRole),
      visualBeat: beats[index] as UgcVisualBeat,
      shotType: shots[index] as UgcShotType,
      anchorUse: listed(UGC_ANCHOR_USES, entry.anchorUse) ? entry.anchorUse : 'none',
      textStyle: listed(UGC_TEXT_STYLES, entry.textStyle) ? entry.textStyle : DEFAULT_UGC_TEXT_STYLE,
      textPlacement: listed(UGC_TEXT_PLACEMENTS, entry.textPlacement)
        ? entry.textPlacement
        : DEFAULT_UGC_TEXT_PLACEMENT,
    };
    const headline = trimmedText(entry.headline);
    const body = trimmedText(entry.body);
    const visualDirection = trimmedText(entry.visualDirection);
    // A text that was not a string is left out as a key instead of being set to undefined, while
    // an empty string is kept.
    return {
      ...(headline !== undefined ? { headline } : {}),
      ...(body !== undefined ? { body } : {}),
      ...(visualDirection !== undefined ? { visualDirection } : {}),
      ...plan,
    };
  });
}

export interface UgcVariationCounts {
  narrativeRoles: number;
  visualBeats: number;
  shotTypes: number;
  textStyles: number;
  textPlacements: number;
}

export function ugcVariationCounts(plans: readonly UgcSlidePlan[]): UgcVariationCounts {
  // An empty plan list counts 0 for every field.
  const distinct = (field: keyof UgcSlidePlan) => new Set(plans.map((plan) => plan[field])).size;
  return {
    narrativeRoles: distinct('narrativeRole'),
    visualBeats: distinct('visualBeat'),
    shotTypes: distinct('shotType'),
    textStyles: distinct('textStyle'),
    textPlacements: distinct('textPlacement'),
  };
}

/** Ids of the slides whose photos use the visual anchor of the cover as continuity reference. */
export function anchorReferenceSlideIds(
  slides: readonly Pick<PlanSlide, 'id' | 'position'>[],
  plans: readonly (UgcSlidePlan | undefined)[],
): Set<string> {
  const ids = new Set<string>();
  // A lone slide has no other slide to stay consistent with, whatever its plan says.
  if (slides.length < 2) return ids;
  slides.forEach((slide, index) => {
    if (slide.position <= 0) return;
    // Plans are matched by array index, not by position, so both lists must be in the same order.
    // A slide beyond the end of the plans counts as using the anchor.
    const plan = plans[index];
    if (plan === undefined || plan.anchorUse !== 'none') ids.add(slide.id);
  });
  return ids;
}

function managedSlides(project: PlanProject): PlanSlide[] {
  // Sorts a copy, since sort works in place and the project's slides must keep their order. The
  // index in this list is what links a slide to its stored entry.
  return [...project.slides].sort((a, b) => a.position - b.position).filter((slide) => slide.pipelineManaged);
}

export function managedSlideIndex(project: PlanProject, slide: Pick<PlanSlide, 'id'>): number {
  return managedSlides(project).findIndex((candidate) => candidate.id === slide.id);
}

function stepOutput(project: PlanProject, key: string): string {
  // A step that is absent and one with a blank output both give an empty string, which callers
  // treat as nothing stored.
  return (project.pipeline.find((step) => step.key === key)?.output ?? '').trim();
}

/**
 * The flag tells broken JSON apart from valid JSON such as null. Empty text would also fail to
 * parse, so callers rule it out first.
 */
function parsedOutput(output: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(output) as unknown };
  } catch {
    return { ok: false };
  }
}

function storedSlideEntries(output: unknown): unknown[] {
  const slides = record(output).slides;
  return Array.isArray(slides) ? slides : [];
}

export function resolveStoredSlideVisualDirection(project: PlanProject, slide: Pick<PlanSlide, 'id'>): string {
  const index = managedSlideIndex(project, slide);
  if (index < 0) return '';
  // The assets step is asked first and the visuals step only if it has nothing for this slide. The
  // storyboard is not read here; its directions arrive through the merged plans.
  for (const key of ['assets', 'visuals']) {
    const output = stepOutput(project, key);
    if (output === '') continue;
    const parsed = parsedOutput(output);
    // A plain-text output holds one direction for every slide.
    if (!parsed.ok) return output;
    // A missing entry, or JSON without a slides array, ends up as undefined here and the loop goes
    // on to the next step.
    const direction = record(storedSlideEntries(parsed.value)[index]).visualDirection;
    if (typeof direction === 'string' && direction.trim() !== '') return direction.trim();
  }
  return '';
}

function structuredPlans(project: PlanProject): Record<string, unknown>[] {
  const entries: Record<string, unknown>[] = [];
  // Later steps overwrite earlier ones, so this order decides which value wins.
  for (const key of ['storyboard', 'visuals', 'assets']) {
    const output = stepOutput(project, key);
    if (output === '') continue;
    const parsed = parsedOutput(output);
    // Plain text holds no plan fields and is skipped; resolveCarouselSlidePlans picks it up as a
    // direction where the merge found none.
    if (!parsed.ok) continue;
    storedSlideEntries(parsed.value).forEach((value, index) => {
      const source = record(value);
      // Spreading a missing entry gives an empty object, so a later step may also describe slides
      // the storyboard left out.
      const entry = { ...entries[index] };
      if (key === 'storyboard') {
        // The storyboard is copied whole and is the only source of roles and text styling; the
        // other steps may change just the four visual fields.
        Object.assign(entry, source);
      } else {
        // An empty direction is taken over and clears the earlier one, whereas an empty beat, shot
        // or anchor use below leaves the earlier value standing.
        if (typeof source.visualDirection === 'string') entry.visualDirection = source.visualDirection;
        for (const field of ['visualBeat', 'shotType', 'anchorUse']) {
          const fieldValue = source[field];
          if (fieldValue !== undefined && fieldValue !== null && fieldValue !== '') entry[field] = fieldValue;
        }
      }
      entries[index] = entry;
    });
  }
  return entries;
}

export function resolveCarouselSlidePlans(project: PlanProject): UgcSlidePlan[] {
  const stored = structuredPlans(project);
  // The managed slides set the length: stored entries beyond them are dropped, and a slide without
  // an entry starts from an empty one.
  const proposals = managedSlides(project).map((slide, index) => {
    const entry = stored[index] ?? {};
    // The slide's present headline and body replace the stored ones. The type check, instead of a
    // truth test, keeps a direction that was cleared on purpose from being looked up again.
    return {
      ...entry,
      headline: slide.headline,
      body: slide.body,
      visualDirection:
        typeof entry.visualDirection === 'string'
          ? entry.visualDirection
          : resolveStoredSlideVisualDirection(project, slide),
    };
  });
  return normalizeUgcSlidePlans(proposals, project.format);
}

export function resolveSlideCreativePlan(project: PlanProject, slide: Pick<PlanSlide, 'id'>): UgcSlidePlan | undefined {
  const index = managedSlideIndex(project, slide);
  // The whole list has to be worked out even for one slide, because its beat and shot depend on
  // those of the other slides.
  return index < 0 ? undefined : resolveCarouselSlidePlans(project)[index];
}

/** The visual direction paragraph of one slide for its photo prompt. */
export function resolveSlideVisualDirection(
  project: PlanProject,
  slide: Pick<PlanSlide, 'id' | 'headline' | 'body'>,
): string {
  const plan = resolveSlideCreativePlan(project, slide);
  const subject = slide.headline.trim() || slide.body.trim() || 'the post idea';
  // Here an empty direction does not count as an answer: the search goes on from the plan to the
  // stored steps and ends at the default sentence.
  const direction =
    (plan?.visualDirection ?? '') ||
    resolveStoredSlideVisualDirection(project, slide) ||
    `Capture a concrete ordinary moment that communicates \u201c${subject}\u201d through human action or truthful product use.`;
  // A slide without a plan, such as an unmanaged end slide, gets the fixed shot and beat given
  // here.
  return [
    `Shot type: ${plan?.shotType ?? 'friend-shot-medium'}.`,
    `Visual beat: ${plan?.visualBeat ?? 'daily-context'}.`,
    direction,
    'Make the camera distance, angle, action, setting, and composition materially different from neighboring slides.',
    'Keep recurring people recognizable in the same clothing unless the operator requested otherwise.',
    'Include only story-relevant props with grounded, coherent contents; omit unnecessary screens and paper instead of inventing filler.',
    CREATOR_NATIVE_IMAGE_DEFAULT,
    'No readable embedded copy.',
  ].join(' ');
}

/** One line per managed slide: role, beat, shot, anchor use and direction. */
export function carouselVisualMap(project: PlanProject): string {
  // Numbers start at 1 and count managed slides only, so they can differ from the stored
  // positions.
  return resolveCarouselSlidePlans(project)
    .map(
      (plan, index) =>
        `${index + 1}. ${plan.narrativeRole}; ${plan.visualBeat}; ${plan.shotType}; anchor ${plan.anchorUse}; ${
          plan.visualDirection || 'No saved direction'
        }`,
    )
    .join('\n');
}
