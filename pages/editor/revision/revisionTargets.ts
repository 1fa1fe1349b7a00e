// What a revision of the open post would touch, counted by the rules the service runs it with: the images it
// replaces, the brand slides it keeps, whether it needs image generation, the photos a styled carousel still has
// to make, and the slides a numbered range picks.
import { revisionImageTargetIds, type ImageTargetAsset } from '#shared/slides/carouselImageTargets.ts';
import { carouselSlots, slotNeedsGeneration } from '#shared/slides/carouselStylesPhotos.ts';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import type { RevisionScope } from '../common/editorAiRules.ts';

export type RevisionImageTargetMode = 'all' | 'selected';

type TargetProject = Pick<Project, 'slides' | 'carouselStyle'>;

const managedSlides = (slides: readonly Slide[]) =>
  [...slides].filter((slide) => slide.pipelineManaged).sort((a, b) => a.position - b.position);

/** Whether the user picks the slides whose images are made again. */
export function choosesSlides(scope: RevisionScope, mode: RevisionImageTargetMode): boolean {
  return scope === 'images' && mode === 'selected';
}

/** The images a revision makes: all of them, and those of them made for a place that has no image yet. */
export interface RevisionImageCounts {
  total: number;
  created: number;
}

/**
 * How many images a revision makes: the generated photo slots of the managed slides of a styled carousel, or the
 * slides the service's target rule picks for one without a style; `created` counts those of them that have no
 * image yet, which the revision adds rather than replaces. With a selection (`selectedSlideIds` not null) only the
 * selected slides count, and an empty selection counts nothing.
 */
export function revisionImageCounts(
  project: TargetProject,
  assets: readonly ImageTargetAsset[],
  selectedSlideIds: readonly string[] | null,
): RevisionImageCounts {
  if (selectedSlideIds !== null && selectedSlideIds.length === 0) return { total: 0, created: 0 };
  const selected = selectedSlideIds === null ? null : new Set(selectedSlideIds);
  if (project.carouselStyle !== undefined) {
    const slots = managedSlides(project.slides)
      .filter((slide) => selected === null || selected.has(slide.id))
      .flatMap((slide) => carouselSlots(slide.document).filter((slot) => slot.slot.source === 'generated'));
    return { total: slots.length, created: slots.filter((slot) => slot.imageUrl === '').length };
  }
  const targets = new Set(revisionImageTargetIds(project.slides, assets, true, selectedSlideIds));
  const slides = project.slides.filter((slide) => targets.has(slide.id));
  return { total: slides.length, created: slides.filter((slide) => slide.imageUrl === '').length };
}

/** The slides a revision leaves alone because the pipeline does not manage them. */
export function brandSlideCount(project: Pick<Project, 'slides'>): number {
  return project.slides.filter((slide) => !slide.pipelineManaged).length;
}

export function revisionNeedsImageGeneration(scope: RevisionScope, imageCount: number): boolean {
  return scope !== 'writing' && imageCount > 0;
}

/** The photo slots of every slide that still need a generated photo. */
export function photosToCreate(project: Pick<Project, 'slides'>): number {
  return project.slides.reduce(
    (sum, slide) => sum + carouselSlots(slide.document).filter((slot) => slotNeedsGeneration(slot)).length,
    0,
  );
}

/** The managed slides a user may pick, each with its number (position plus 1). */
export function pickableSlides(project: Pick<Project, 'slides'>): PickableSlide[] {
  return managedSlides(project.slides).map((slide) => ({ id: slide.id, number: slide.position + 1 }));
}

export interface PickableSlide {
  id: string;
  number: number;
}

/** The largest number among the slides, at least 1. */
export function largestSlideNumber(slides: readonly PickableSlide[]): number {
  return Math.max(1, ...slides.map((slide) => slide.number));
}

/** A typed slide number kept within 1 and the largest; anything that is not a number becomes 1. */
export function clampSlideNumber(typed: string, largest: number): number {
  const value = typed.trim() === '' ? Number.NaN : Math.trunc(Number(typed));
  if (!Number.isFinite(value)) return 1;
  return Math.min(Math.max(value, 1), Math.max(1, largest));
}

/** The range of two fields, smaller number first. */
export function slideRange(from: number, through: number): { low: number; high: number } {
  return { low: Math.min(from, through), high: Math.max(from, through) };
}

/** The slides whose numbers lie in the range of the two fields, in the given order. */
export function slidesInRange(slides: readonly PickableSlide[], from: number, through: number): string[] {
  const { low, high } = slideRange(from, through);
  return slides.filter((slide) => slide.number >= low && slide.number <= high).map((slide) => slide.id);
}
