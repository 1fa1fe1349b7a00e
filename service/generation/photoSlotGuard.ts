// The attempt guard of photo-slot generation. Each slot is marked with a new attempt id before its photo is made,
// and a new photo goes only into slots that still carry that id and still have the frame, description and photo
// they had: whatever the user changed while the photo was being made wins. On any failure the slots go back to
// the ready photo they showed, or become failed.
import { randomUUID } from 'node:crypto';
import type { Project, VelmoraDatabase } from '#service/store/index.ts';
import { carouselSlots, type CarouselSlotElement } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';

export const PHOTO_SLOT_MISSING = 'Photo slot no longer exists';
export const GENERATED_PHOTOS_MISSING = 'Some generated photos are missing';
export const PHOTO_CHANGED_WHILE_RUNNING = 'Photo changed while generation was running. Your newer photo was kept.';

export type SlotStore = Pick<VelmoraDatabase, 'getProject' | 'updateSlide'>;

/** Makes the photos of the marked slots: one media address a slot, in the order given. */
export type SlotGeneration = (project: Project, slots: readonly CarouselSlotElement[]) => Promise<readonly string[]>;

function slideDocumentOf(project: Project | null, slideId: string): SlideDocument | null {
  return project?.slides.find((slide) => slide.id === slideId)?.document ?? null;
}

function slotOf(document: SlideDocument | null, elementId: string): CarouselSlotElement | undefined {
  return carouselSlots(document).find((element) => element.id === elementId);
}

/** Whether the slot still is what the attempt marked: its id, photo, description and frame. */
function unchangedSince(current: SlideElement, before: CarouselSlotElement, attemptId: string): boolean {
  return (
    current.type === 'image' &&
    current.slot?.attemptId === attemptId &&
    current.imageUrl === before.imageUrl &&
    current.slot.description === before.slot.description &&
    current.x === before.x &&
    current.y === before.y &&
    current.width === before.width &&
    current.height === before.height
  );
}

function withDescription(slot: CarouselSlotElement['slot'], description: string | undefined) {
  const { description: _dropped, ...rest } = slot;
  return description === undefined ? rest : { ...rest, description };
}

/** Replaces the document's elements by `change` of each; the slide update keeps a snapshot and raises the revision. */
function updateElements(
  store: SlotStore,
  slideId: string,
  document: SlideDocument,
  change: (element: SlideElement) => SlideElement,
): Project | null {
  return store.updateSlide(slideId, { document: { ...document, elements: document.elements.map(change) } });
}

/**
 * Replaces one slot element by `change` of it (nothing happens when `change` gives nothing back); the stored
 * project, or null when the post, slide or slot is gone.
 */
export function changeSlot(
  store: SlotStore,
  projectId: string,
  slideId: string,
  elementId: string,
  change: (element: CarouselSlotElement) => CarouselSlotElement | null | undefined,
): Project | null {
  const document = slideDocumentOf(store.getProject(projectId), slideId);
  const slot = slotOf(document, elementId);
  if (document === null || slot === undefined) return null;
  const changed = change(slot);
  if (changed === null || changed === undefined) return null;
  return updateElements(store, slideId, document, (element) => (element.id === elementId ? changed : element));
}

/** Puts back what a failed attempt leaves: the earlier ready photo where it still shows, else `failed`. */
function releaseAttempt(
  store: SlotStore,
  projectId: string,
  slideId: string,
  before: ReadonlyMap<string, CarouselSlotElement>,
  attemptId: string,
): void {
  const document = slideDocumentOf(store.getProject(projectId), slideId);
  if (document === null) return;
  const touched = document.elements.some(
    (element) => element.type === 'image' && before.has(element.id) && element.slot?.attemptId === attemptId,
  );
  if (!touched) return;
  updateElements(store, slideId, document, (element) => {
    const earlier = before.get(element.id);
    if (earlier === undefined || element.type !== 'image' || element.slot?.attemptId !== attemptId) return element;
    const current = element.slot;
    const restorable =
      earlier.imageUrl !== '' && earlier.slot.status === 'ready' && element.imageUrl === earlier.imageUrl;
    if (restorable) return { ...element, slot: withDescription(earlier.slot, current.description) };
    const { attemptId: _attempt, ...kept } = current;
    return { ...element, slot: { ...kept, status: 'failed' as const } };
  });
}

/** Generates the photos of the slots under the attempt guard; the project after they were put in. */
export async function generateSlots(
  store: SlotStore,
  projectId: string,
  slideId: string,
  elementIds: readonly string[],
  generate: SlotGeneration,
): Promise<Project> {
  const document = slideDocumentOf(store.getProject(projectId), slideId);
  const slots = elementIds.map((id) => slotOf(document, id));
  if (
    document === null ||
    elementIds.length === 0 ||
    new Set(elementIds).size !== elementIds.length ||
    slots.some((slot) => slot === undefined)
  ) {
    throw new Error(PHOTO_SLOT_MISSING);
  }
  const before = new Map(slots.map((slot) => [slot!.id, slot!]));
  const attemptId = randomUUID();
  const marked = updateElements(store, slideId, document, (element) => {
    const slot = before.get(element.id);
    if (slot === undefined) return element;
    return {
      ...slot,
      slot: withDescription({ source: 'generated', status: 'running', attemptId }, slot.slot.description),
    };
  });
  if (marked === null) throw new Error(PHOTO_SLOT_MISSING);

  try {
    const urls = await generate(marked, [...before.values()]);
    if (urls.length !== elementIds.length || urls.some((url) => url === '')) throw new Error(GENERATED_PHOTOS_MISSING);
    const current = slideDocumentOf(store.getProject(projectId), slideId);
    if (current === null) throw new Error(PHOTO_SLOT_MISSING);
    const addresses = new Map(elementIds.map((id, index) => [id, urls[index]!]));
    let placed = 0;
    const applied = updateElements(store, slideId, current, (element) => {
      const earlier = before.get(element.id);
      if (earlier === undefined || element.type !== 'image' || !unchangedSince(element, earlier, attemptId)) {
        return element;
      }
      placed += 1;
      return {
        ...element,
        imageUrl: addresses.get(element.id)!,
        slot: withDescription({ source: 'generated', status: 'ready' }, element.slot?.description),
      };
    });
    if (applied === null || placed < elementIds.length) throw new Error(PHOTO_CHANGED_WHILE_RUNNING);
    return applied;
  } catch (failure) {
    releaseAttempt(store, projectId, slideId, before, attemptId);
    throw failure;
  }
}
