// Which slides of a carousel a run's image work covers, and in what order it makes them. A styled carousel keeps
// its photos in photo slots and is planned slot by slot; a carousel without a style has one whole-slide image a
// slide, with one seed image made first so that the later slides can keep its look.
import { carouselSlots, slotNeedsGeneration } from '#shared/slides/carouselStylesPhotos.ts';
import type { CarouselStyleConfig } from '#shared/slides/carouselStyles.ts';
import type { SlideDocument } from '#shared/slides/document.ts';

/** What the planners read of a slide. */
export interface ImageTargetSlide {
  id: string;
  position: number;
  pipelineManaged: boolean;
  imageUrl: string;
  document?: SlideDocument | null;
}

/** What the planners read of a post. */
export interface ImageTargetProject<S extends ImageTargetSlide = ImageTargetSlide> {
  slides: readonly S[];
  carouselStyle?: Pick<CarouselStyleConfig, 'imageMode'> | undefined;
}

/** What the planners read of an asset. */
export interface ImageTargetAsset {
  source: string;
  url: string;
}

export interface SlotWorkItem {
  slideId: string;
  elementId: string;
}

/** A slide of a carousel without a style, with its index among all the post's slides. */
export interface IndexedSlide<S extends ImageTargetSlide = ImageTargetSlide> {
  slide: S;
  index: number;
}

export interface CarouselImagePlan<S extends ImageTargetSlide = ImageTargetSlide> {
  missing: IndexedSlide<S>[];
  seed: IndexedSlide<S> | null;
  parallel: IndexedSlide<S>[];
}

type Selection = readonly string[] | null | undefined;

/** The selected ids, or null when nothing is selected (every slide may then be a target). */
function selectionOf(selected: Selection): ReadonlySet<string> | null {
  return selected === undefined || selected === null || selected.length === 0 ? null : new Set(selected);
}

function bySlideOrder<S extends ImageTargetSlide>(slides: readonly S[]): S[] {
  return [...slides].sort((a, b) => a.position - b.position);
}

function usesUploadsOnly(project: ImageTargetProject): boolean {
  return project.carouselStyle?.imageMode === 'uploads';
}

/** The photo slots of a styled carousel that a run generates, slide by slide and in layer order. */
export function planSlotWork(project: ImageTargetProject, replace = false, selected?: Selection): SlotWorkItem[] {
  if (usesUploadsOnly(project)) return [];
  const selection = selectionOf(selected);
  const items: SlotWorkItem[] = [];
  for (const slide of bySlideOrder(project.slides)) {
    if (!slide.pipelineManaged || (selection !== null && !selection.has(slide.id))) continue;
    for (const element of carouselSlots(slide.document)) {
      if (slotNeedsGeneration(element, replace)) items.push({ slideId: slide.id, elementId: element.id });
    }
  }
  return items;
}

/**
 * The slides that need an image. With replacing on, a slide without photo slots whose image is a generated
 * asset is made again; an uploaded image stays. A selection limits the work to the listed slides.
 */
export function revisionImageTargetIds(
  slides: readonly ImageTargetSlide[],
  assets: readonly ImageTargetAsset[],
  replaceGenerated: boolean,
  selectedSlideIds?: Selection,
): string[] {
  const generated = new Set(
    replaceGenerated ? assets.filter((asset) => asset.source === 'generated').map((asset) => asset.url) : [],
  );
  const selection = selectionOf(selectedSlideIds);
  const ids: string[] = [];
  for (const slide of bySlideOrder(slides)) {
    if (!slide.pipelineManaged) continue;
    const slots = carouselSlots(slide.document);
    if (slots.length > 0) {
      const chosen = selection === null || selection.has(slide.id);
      if (chosen && slots.some((element) => slotNeedsGeneration(element, replaceGenerated))) ids.push(slide.id);
    } else if (selection !== null) {
      if (selection.has(slide.id)) ids.push(slide.id);
    } else if (slide.imageUrl === '' || generated.has(slide.imageUrl)) {
      ids.push(slide.id);
    }
  }
  return ids;
}

/** The ids and slides, in slide order, that a run's image work covers. */
export function carouselImageTargets<S extends ImageTargetSlide>(
  project: ImageTargetProject<S>,
  replaceGeneratedImages: boolean,
  selectedSlideIds: Selection,
  assets: readonly ImageTargetAsset[],
): { targetIds: string[]; slides: S[] } {
  let targetIds: string[];
  if (project.carouselStyle !== undefined) {
    targetIds = [
      ...new Set(planSlotWork(project, replaceGeneratedImages, selectedSlideIds).map((item) => item.slideId)),
    ];
  } else {
    targetIds = revisionImageTargetIds(project.slides, assets, replaceGeneratedImages, selectedSlideIds);
  }
  const targets = new Set(targetIds);
  return { targetIds, slides: bySlideOrder(project.slides).filter((slide) => targets.has(slide.id)) };
}

/** Whether some pipeline-managed slide still needs an image. */
export function carouselNeedsImageGeneration(project: ImageTargetProject): boolean {
  if (usesUploadsOnly(project)) return false;
  return project.slides.some((slide) => {
    if (!slide.pipelineManaged) return false;
    const slots = carouselSlots(slide.document);
    if (slots.length > 0) return slots.some((element) => slotNeedsGeneration(element));
    return slide.imageUrl === '' && project.carouselStyle === undefined;
  });
}

/**
 * The order of a carousel without a style: the seed is the slide at position 0 when it is missing, else (only
 * without a continuity reference) the first missing slide, made alone first; the rest follow together.
 */
export function planCarouselImageWork<S extends ImageTargetSlide>(
  slides: readonly S[],
  hasContinuityReference: boolean,
  targetSlideIds?: readonly string[] | null,
): CarouselImagePlan<S> {
  const targets = targetSlideIds === undefined || targetSlideIds === null ? null : new Set(targetSlideIds);
  const missing = bySlideOrder(slides)
    .map((slide, index) => ({ slide, index }))
    .filter(({ slide }) => slide.pipelineManaged && (targets === null ? slide.imageUrl === '' : targets.has(slide.id)));
  const atStart = missing.find(({ slide }) => slide.position === 0);
  const seed = atStart ?? (hasContinuityReference ? null : (missing[0] ?? null));
  return { missing, seed, parallel: missing.filter((item) => item !== seed) };
}
