// Rules of photo slots: which layers are slots, when a slot needs a generated photo, when a post's photos
// are incomplete, and when a generated photo is refused because it shows text.

import { AiOperationError } from '../ai/customerErrors.ts';
import type { SlideDocument, SlideImageElement, SlidePhotoSlot } from './document.ts';

/** An image layer that is a carousel photo slot. */
export type CarouselSlotElement = SlideImageElement & { slot: SlidePhotoSlot };

export function isCarouselSlot(element: SlideDocument['elements'][number]): element is CarouselSlotElement {
  return element.type === 'image' && element.slot !== undefined;
}

/** The photo slots of a document in layer order; none without a document. */
export function carouselSlots(document: SlideDocument | null | undefined): CarouselSlotElement[] {
  return document ? document.elements.filter(isCarouselSlot) : [];
}

/**
 * Whether a slot must get a newly generated photo. Upload slots never do; a slot left "running" by an
 * interrupted job is generated again.
 */
export function slotNeedsGeneration(element: CarouselSlotElement, replace = false): boolean {
  if (element.slot.source !== 'generated') return false;
  return replace || element.imageUrl === '' || element.slot.status === 'failed' || element.slot.status === 'running';
}

/** Whether some photo slot of the post still lacks a ready photo; export, scheduling and approval wait for it. */
export function hasIncompleteCarouselPhotos(project: {
  slides: readonly { document?: SlideDocument | null }[];
}): boolean {
  return project.slides.some((slide) =>
    carouselSlots(slide.document).some((element) => element.imageUrl === '' || element.slot.status !== 'ready'),
  );
}

/** The image step's own answer about text in its photo. */
export interface GeneratedPhotoTextReport {
  visibleText: 'none' | 'present' | 'uncertain';
  visibleTextConfidence: number;
}

export type PhotoTextInspection = () => Promise<{ textBlocks: readonly unknown[] }>;

const CONFIDENT = 0.8;

/**
 * Completes when a generated photo may be used, else fails with REMIX_VISIBLE_TEXT. A confident self-report
 * decides at once; anything else is settled by the caller's inspection. With `allowEmbeddedText` the
 * self-report is ignored, because it may count scene lettering that the caller's inspection tolerates.
 */
export async function validateGeneratedPhoto(
  result: GeneratedPhotoTextReport,
  inspect: PhotoTextInspection,
  allowEmbeddedText = false,
): Promise<void> {
  if (!allowEmbeddedText) {
    const confidence = result.visibleTextConfidence;
    if (result.visibleText === 'present' && confidence >= CONFIDENT) throw new AiOperationError('REMIX_VISIBLE_TEXT');
    if (result.visibleText === 'none' && Number.isFinite(confidence) && confidence >= CONFIDENT) return;
  }
  const inspection = await inspect();
  if (inspection.textBlocks.length > 0) throw new AiOperationError('REMIX_VISIBLE_TEXT');
}
