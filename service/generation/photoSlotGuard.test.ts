// The attempt guard against a real store, with the user's changes made while the generation is still running.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { VelmoraDatabase, type Project } from '#service/store/index.ts';
import { brandInput, closeAfterTest, testFolders } from '#service/store/testing.fixture.ts';
import { carouselSlots, type CarouselSlotElement } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlidePhotoSlot } from '#shared/slides/document.ts';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import {
  changeSlot,
  GENERATED_PHOTOS_MISSING,
  generateSlots,
  PHOTO_CHANGED_WHILE_RUNNING,
  PHOTO_SLOT_MISSING,
} from './photoSlotGuard.ts';

// Element ids are UUIDs; the tests name them by letter.
const ids = { a: randomUUID(), b: randomUUID(), z: randomUUID() };
/**
 * Turns an element id back into its letter, so the slots can be compared under the keys a and b
 * although their ids are random in each run.
 */
const nameOf = new Map<string, string>(Object.entries(ids).map(([name, id]) => [id, name]));
const frame = (name: 'a' | 'b', x: number, imageUrl: string, slot: SlidePhotoSlot) =>
  imageElement({ id: ids[name], x, y: 0, width: 500, height: 700, imageUrl, slot });

/** A post whose first slide holds a ready photo slot "a" and an empty one "b". */
function slotPost() {
  const store = new VelmoraDatabase(testFolders());
  closeAfterTest(() => store.close());
  const company = store.createCompany(brandInput());
  const project = store.createProject({ companyId: company.id, title: 'Slots', mode: 'ai' });
  const slideId = project.slides[0]!.id;
  const document = slideDocument({
    elements: [
      frame('a', 0, '/media/generated-old.png', { source: 'generated', status: 'ready', description: 'Kitchen' }),
      frame('b', 540, '', { source: 'generated', status: 'pending' }),
    ],
  });
  store.updateSlide(slideId, { document });
  // The default argument is evaluated at each call: slots() reads the store as it is at that
  // moment, while slots(project) reads a project that a call returned.
  const slots = (current: Project | null = store.getProject(project.id)) =>
    Object.fromEntries(
      carouselSlots(current!.slides.find((slide) => slide.id === slideId)!.document).map((element) => [
        nameOf.get(element.id),
        element,
      ]),
    ) as Record<string, CarouselSlotElement>;
  return { store, projectId: project.id, slideId, slots };
}

/** A generation that waits until the test lets it answer. */
function heldGeneration(urls: string[] | Error) {
  // A promise runs its executor at once, so release is already assigned when this helper returns;
  // the assertion only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen: { project: Project; slots: readonly CarouselSlotElement[] } | null = null;
  const generate = async (project: Project, slots: readonly CarouselSlotElement[]) => {
    // Recorded before the wait, so a test can look at what was handed over while the generation is
    // still held.
    seen = { project, slots };
    await released;
    // The failure also waits for the release, which leaves a test time to change the slot before
    // the error arrives.
    if (urls instanceof Error) throw urls;
    return urls;
  };
  return { generate, release, seen: () => seen };
}

describe('the attempt guard', () => {
  it('marks the slots running, hands over the slots as they were and puts the photos in', async () => {
    const { store, projectId, slideId, slots } = slotPost();
    const held = heldGeneration(['/media/generated-new-a.png', '/media/generated-new-b.png']);
    // Not awaited, because the generation stays held until release. The lines below read the store
    // straight away, so they rely on the marking and the call of generate both happening before
    // generateSlots first yields.
    const running = generateSlots(store, projectId, slideId, [ids.a, ids.b], held.generate);
    const marked = slots();
    expect(marked.a!.slot).toMatchObject({ source: 'generated', status: 'running', description: 'Kitchen' });
    expect(marked.b!.slot.attemptId).toBe(marked.a!.slot.attemptId);
    // The store already says running here, but the generation receives the slots from before the
    // marking, with their earlier statuses.
    expect(held.seen()!.slots.map((slot) => slot.slot.status)).toEqual(['ready', 'pending']);
    held.release();
    const project = await running;
    expect(slots(project)).toMatchObject({
      a: {
        imageUrl: '/media/generated-new-a.png',
        slot: { source: 'generated', status: 'ready', description: 'Kitchen' },
      },
      b: { imageUrl: '/media/generated-new-b.png', slot: { source: 'generated', status: 'ready' } },
    });
    // Needs its own check, since toMatchObject ignores properties that the expected object does
    // not name.
    expect(slots(project).a!.slot.attemptId).toBeUndefined();
  });

  // Each change starts from the slot as marked and spreads it, so the attempt's own fields survive
  // and only the user's edit differs. A move of one pixel is enough to count as a change.
  it.each<[string, (element: CarouselSlotElement) => CarouselSlotElement]>([
    ['resized', (element) => ({ ...element, width: element.width - 10 })],
    ['moved', (element) => ({ ...element, x: element.x + 1 })],
    ['re-described', (element) => ({ ...element, slot: { ...element.slot, description: 'Garden' } })],
    ['given another photo', (element) => ({ ...element, imageUrl: '/media/upload-mine.png' })],
  ])('keeps the slot the user %s while the photo was made', async (_case, change) => {
    const { store, projectId, slideId, slots } = slotPost();
    const held = heldGeneration(['/media/generated-new-a.png', '/media/generated-new-b.png']);
    const running = generateSlots(store, projectId, slideId, [ids.a, ids.b], held.generate);
    changeSlot(store, projectId, slideId, ids.a, change);
    // Taken after the user's change and before the release, this is the state the slot must still
    // have at the end, apart from its slot record.
    const changed = slots().a!;
    held.release();
    // The call rejects although one photo was stored: a changed slot does not hold back the
    // others, but the caller still learns of it.
    await expect(running).rejects.toThrow(PHOTO_CHANGED_WHILE_RUNNING);
    const after = slots();
    // The untouched slot took its photo; the changed one keeps the user's change, without the attempt.
    expect(after.b).toMatchObject({ imageUrl: '/media/generated-new-b.png', slot: { status: 'ready' } });
    expect(after.a!.slot.attemptId).toBeUndefined();
    // The slot record is blanked on both sides because its status and attempt are expected to
    // differ; position, size and photo address must match exactly.
    expect({ ...after.a, slot: undefined }).toEqual({ ...changed, slot: undefined });
    // The first three changes leave the old photo in place, so the slot goes back to ready. The
    // fourth replaced the address, and there the expected status is failed.
    const restorable = changed.imageUrl === '/media/generated-old.png';
    expect(after.a!.slot.status).toBe(restorable ? 'ready' : 'failed');
  });

  it('restores a ready photo and fails an empty slot when the generation fails', async () => {
    const { store, projectId, slideId, slots } = slotPost();
    const before = slots();
    const held = heldGeneration(new Error('Codex stopped'));
    const running = generateSlots(store, projectId, slideId, [ids.a, ids.b], held.generate);
    // The user re-describes slot "a" meanwhile: its earlier record comes back with the new description.
    changeSlot(store, projectId, slideId, ids.a, (element) => ({
      ...element,
      slot: { ...element.slot, description: 'Garden' },
    }));
    held.release();
    await expect(running).rejects.toThrow('Codex stopped');
    // Slot "b" had no photo to go back to, so it ends as failed and not as the pending it started
    // with. Comparing the whole elements also shows that no attempt id is left on either.
    expect(slots()).toEqual({
      a: { ...before.a, slot: { source: 'generated', status: 'ready', description: 'Garden' } },
      b: { ...before.b, slot: { source: 'generated', status: 'failed' } },
    });
  });

  it.each<[string, string[]]>([
    ['fewer addresses than slots', ['/media/generated-one.png']],
    ['an empty address', ['/media/generated-one.png', '']],
  ])('refuses %s and puts the slots back', async (_case, urls) => {
    const { store, projectId, slideId, slots } = slotPost();
    const before = slots();
    await expect(generateSlots(store, projectId, slideId, [ids.a, ids.b], () => Promise.resolve(urls))).rejects.toThrow(
      GENERATED_PHOTOS_MISSING,
    );
    // The first address was usable in both cases, yet slot "a" keeps its old photo: one missing
    // address refuses the whole batch.
    expect(slots().a).toEqual(before.a);
    expect(slots().b!.slot.status).toBe('failed');
  });

  it.each<[string, string[]]>([
    ['no slot', []],
    ['a repeated slot', [ids.a, ids.a]],
    ['a missing slot', [ids.a, ids.z]],
  ])('refuses %s before marking anything', async (_case, ids) => {
    // The callback's ids hides the outer record of the same name, so the call below gets the list
    // of the case, while slotPost still builds with the outer ids.
    const { store, projectId, slideId, slots } = slotPost();
    const before = slots();
    await expect(generateSlots(store, projectId, slideId, ids, () => Promise.resolve([]))).rejects.toThrow(
      PHOTO_SLOT_MISSING,
    );
    // In the last case slot "a" does exist, and it must stay unmarked too: the whole list is
    // checked before the first write.
    expect(slots()).toEqual(before);
  });

  it('fails when the slide disappears while the photo is made', async () => {
    const { store, projectId, slideId } = slotPost();
    const held = heldGeneration(['/media/generated-new-a.png']);
    const running = generateSlots(store, projectId, slideId, [ids.a], held.generate);
    // The slide record itself stays; clearing its document takes the slots away, so the finished
    // photo has no place to go.
    store.updateSlide(slideId, { document: null });
    held.release();
    await expect(running).rejects.toThrow(PHOTO_SLOT_MISSING);
  });
});

describe('changing one slot', () => {
  it('replaces the slot, and does nothing when the change gives nothing or the slot is gone', () => {
    const { store, projectId, slideId, slots } = slotPost();
    // Used to tell whether the store was written: an unchanged revision after both null results
    // means that neither call saved anything.
    const revision = () => store.getProject(projectId)!.slides[0]!.revision;
    const start = revision();
    expect(changeSlot(store, projectId, slideId, ids.a, () => null)).toBeNull();
    expect(changeSlot(store, projectId, slideId, ids.z, (element) => element)).toBeNull();
    expect(revision()).toBe(start);
    const project = changeSlot(store, projectId, slideId, ids.b, (element) => ({ ...element, fit: 'contain' }));
    expect(slots(project).b!.fit).toBe('contain');
    // One successful change raises the revision by exactly one, so it is saved as a single slide
    // update.
    expect(revision()).toBe(start + 1);
  });
});
