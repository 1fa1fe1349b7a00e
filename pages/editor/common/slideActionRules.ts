// The pure rules of the editor's slide operations: which slides may be added, the order a dropped thumbnail
// or a slide moved by one place makes, which slide is selected after an insert or a delete, and the image a continuity anchor option names.
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import type { InsertSlideRequest } from '#shared/schemas/slides.ts';

export const MAX_SLIDES = 35;

export type SlideInsertChoice = 'blank' | 'ai' | 'duplicate' | 'company-default';

/** Where the AI new-slide generator inserts its slide. */
export interface SlideDesignRequest {
  insertAfterSlideId: string | null;
}

/** Whether a slide may be added: never to a single-slide post or to a carousel that has the most slides. */
export function canAddSlide(project: Pick<Project, 'format' | 'slides'>): boolean {
  return project.format !== 'single' && project.slides.length < MAX_SLIDES;
}

/**
 * The body of an insert request: the source slide only for a duplicate; null for a duplicate without a selected
 * slide, which has nothing to copy.
 */
export function slideInsertBody(
  choice: Exclude<SlideInsertChoice, 'ai'>,
  insertAfterSlideId: string | null,
  selectedSlideId: string | null,
): InsertSlideRequest | null {
  if (choice !== 'duplicate') return { source: choice, insertAfterSlideId };
  return selectedSlideId === null ? null : { source: choice, insertAfterSlideId, sourceSlideId: selectedSlideId };
}

/**
 * The slide ids after dropping the dragged slide onto the target: it is taken out and put at the index the target
 * had before, so a drop onto a later slide lands right after it and onto an earlier one right before it. Null
 * when nothing moves.
 */
export function reorderedSlideIds(ids: readonly string[], draggedId: string, targetId: string): string[] | null {
  if (draggedId === targetId) return null;
  const from = ids.indexOf(draggedId);
  const to = ids.indexOf(targetId);
  if (from < 0 || to < 0) return null;
  const order = ids.filter((id) => id !== draggedId);
  order.splice(to, 0, draggedId);
  return order;
}

/** The slide ids with one slide moved a place earlier (-1) or later (1); null when it is already at that end. */
export function slideIdsMovedBy(ids: readonly string[], slideId: string, by: -1 | 1): string[] | null {
  const from = ids.indexOf(slideId);
  const to = from + by;
  if (from < 0 || to < 0 || to >= ids.length) return null;
  const order = [...ids];
  order[from] = order[to] as string;
  order[to] = slideId;
  return order;
}

/** What the slide strip announces after a slide moved: its new place among the slides. */
export function slideMovedNotice(position: number, count: number): string {
  return `Slide moved to position ${position} of ${count}.`;
}

/** The first slide of the answer that the project did not have before, or null. */
export function firstNewSlideId(before: readonly Pick<Slide, 'id'>[], after: readonly Pick<Slide, 'id'>[]) {
  const known = new Set(before.map((slide) => slide.id));
  return after.find((slide) => !known.has(slide.id))?.id ?? null;
}

/** The slide to select after a delete: the one now at the deleted slide's position, else the last one. */
export function slideAfterDelete(slides: readonly Pick<Slide, 'id'>[], deletedIndex: number): string | null {
  return (slides[deletedIndex] ?? slides.at(-1))?.id ?? null;
}

export interface AnchorSource {
  slideId: string;
  elementId?: string;
  /** The slide's position plus 1, for the confirmation. */
  number: number;
}

/**
 * The slide (and photo frame) an anchor option names: a slide id, or a slide id, a colon and the id of a photo
 * frame layer. Null unless that slide holds an image there: the frame's image, else the slide's own.
 */
export function anchorSource(slides: readonly Slide[], optionId: string): AnchorSource | null {
  const colon = optionId.indexOf(':');
  const slideId = colon < 0 ? optionId : optionId.slice(0, colon);
  const layerId = colon < 0 ? '' : optionId.slice(colon + 1);
  const index = slides.findIndex((slide) => slide.id === slideId);
  const slide = slides[index];
  if (!slide) return null;
  const frame = layerId === '' ? undefined : carouselSlots(slide.document).find((element) => element.id === layerId);
  if (frame) {
    if (frame.imageUrl.trim() === '') return null;
    return { slideId, elementId: frame.id, number: index + 1 };
  }
  if (slide.imageUrl.trim() === '') return null;
  return { slideId, number: index + 1 };
}

/** Every add-slide control is disabled at the most slides, while a carousel job runs or an image edit runs. */
export function addSlideDisabled(
  project: Pick<Project, 'slides'>,
  work: { running: boolean; runningImageEdits: number },
): boolean {
  return project.slides.length >= MAX_SLIDES || work.running || work.runningImageEdits > 0;
}
