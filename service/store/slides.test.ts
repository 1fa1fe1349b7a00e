/*
 * Checks slide editing, slide order, photo-slot swaps and the withdrawal of approval through the
 * store's public methods. Each test builds its own brand and post, makes a change, then looks at
 * the returned project, at a fresh read of it, or at the rows of slide_versions. Version history
 * is read by direct SQL, because the project record does not carry it. Refusals are checked in two
 * halves: the call answers null or throws, and the stored state is still what it was.
 */
import { brandInput, clockedTestStore, insertTestAsset } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { resolveCarouselStyle } from '#shared/slides/carouselStyles.ts';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import { createSlideDocument } from '#shared/slides/documentBuilders.ts';
import type { VelmoraDatabase } from './index.ts';
import { type Project } from './index.ts';

/**
 * The brand has to exist before any post: createProject takes its id, and insertProjectSlide
 * answers null when it finds no company for the project.
 */
function setup() {
  const { clock, store } = clockedTestStore();
  const brand = store.createCompany(brandInput());
  return { store, brand, clock };
}

/**
 * Reads the raw column instead of going through slideVersionRow, whose reader reduces a snapshot
 * to its media and focal point. The tests need the exact stored text. Sorting by revision makes
 * at(-1) the newest version.
 */
function versions(store: VelmoraDatabase, slideId: string): { revision: number; snapshot_json: string }[] {
  return store.db
    .prepare('SELECT revision, snapshot_json FROM slide_versions WHERE slide_id = ? ORDER BY revision')
    .all(slideId) as { revision: number; snapshot_json: string }[];
}

/**
 * Gives a test an approval that a later change can withdraw. The assertion after the call means a
 * null answer is passed on and fails where the project is next used.
 */
function approved(store: VelmoraDatabase, project: Project): Project {
  return store.updateProject(project.id, { approved: true })!;
}

/**
 * Both helpers take a nullable project and throw on null, so an operation that was unexpectedly
 * refused stops the test here instead of yielding an empty list.
 */
const ids = (project: Project | null) => project!.slides.map((slide) => slide.id);
const positions = (project: Project | null) => project!.slides.map((slide) => slide.position);

describe('updateSlide', () => {
  it('stores the previous slide as a version, raises the revision by 1 and withdraws the approval', () => {
    const { store, brand, clock } = setup();
    const project = approved(store, store.createProject({ companyId: brand.id, title: 'T', mode: 'manual' }));
    const slide = project.slides[0]!;
    // Three changes take the slide from revision 1 to 4, so the version looked at below is not
    // simply the first one written.
    for (let step = 0; step < 3; step += 1) store.updateSlide(slide.id, { body: `Body ${step}` });
    const before = store.getProject(project.id)!.slides[0]!;
    expect(before.revision).toBe(4);
    // Moves the time on, so the updatedAt checks below can tell the last change from the three
    // before it.
    clock.advance(100);
    const after = store.updateSlide(slide.id, { headline: 'Changed' })!;
    const changed = after.slides[0]!;
    // "Body 2" comes from the last pass of the loop: a patch that names only the headline leaves
    // the other fields as they were.
    expect(changed).toMatchObject({ headline: 'Changed', body: 'Body 2', revision: 5, updatedAt: clock.now() });
    const last = versions(store, slide.id).at(-1)!;
    expect(last.revision).toBe(4);
    // Compared as text, so key order counts as well as values. It holds because the snapshot is
    // the same slide record that getProject hands out, written before the change.
    expect(last.snapshot_json).toBe(JSON.stringify(before));
    // The check above would still pass if slideRow's columns were put in another order, since both
    // sides would shift together. This one pins the order itself.
    expect(Object.keys(JSON.parse(last.snapshot_json) as object).slice(0, 4)).toEqual([
      'id',
      'projectId',
      'position',
      'headline',
    ]);
    // This looks at the post, not the slide: changing a slide also sets the time of the project
    // that holds it.
    expect(after).toMatchObject({ approvedAt: null, updatedAt: clock.now() });
    expect(store.updateSlide('missing', { headline: 'x' })).toBeNull();
  });

  it('refuses a change made from an older revision, keeping the slide and its versions, and takes one without it', () => {
    const { store, brand } = setup();
    const slide = store.createProject({ companyId: brand.id, title: 'T', mode: 'manual' }).slides[0]!;
    // Two windows open the slide at revision 1; the second window saves first.
    const saved = store.updateSlide(slide.id, { headline: 'From tab B', baseRevision: 1 })!.slides[0]!;
    expect(saved).toMatchObject({ headline: 'From tab B', revision: 2 });
    // The slide stands at revision 2, so 1 is behind it and 3 is ahead of it. Both are refused,
    // which means the base revision must match exactly and not merely be recent enough.
    for (const baseRevision of [1, 3]) {
      expect(() => store.updateSlide(slide.id, { headline: 'From tab A', baseRevision })).toThrow(
        expect.objectContaining({
          code: 'SLIDE_REVISION_CONFLICT',
          message: 'This slide was changed in another window. Load the current version, then make your change again.',
        }),
      );
    }
    // Compares the whole record, so a refused call may not even raise the revision or the time.
    expect(store.getProject(slide.projectId)!.slides[0]).toEqual(saved);
    // The single version at revision 1 was kept by the save that succeeded. A refused change must
    // not leave a snapshot behind.
    expect(versions(store, slide.id).map((version) => version.revision)).toEqual([1]);
    // The current revision goes through; so does a change that names none.
    expect(store.updateSlide(slide.id, { headline: 'From tab A', baseRevision: 2 })!.slides[0]).toMatchObject({
      headline: 'From tab A',
      revision: 3,
    });
    // Without a baseRevision there is nothing to compare, so the change is taken on top of
    // whatever is stored and the revision goes from 3 to 4.
    expect(store.updateSlide(slide.id, { body: 'Anyone' })!.slides[0]!.revision).toBe(4);
  });

  it('moves the cover with isCover true and clears only that slide with isCover false', () => {
    const { store, brand } = setup();
    const project = store.createProject({ companyId: brand.id, title: 'T', mode: 'ai' });
    const third = project.slides[2]!.id;
    // One entry per slide in order: exactly one true shows that setting the mark on the third
    // slide also took it from the slide that held it.
    expect(store.updateSlide(third, { isCover: true })!.slides.map((slide) => slide.isCover)).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    // Clearing the mark passes it to no other slide, so a post may have no cover at all. That
    // differs from deleting the cover, where keepCoverFirst names a new one.
    expect(store.updateSlide(third, { isCover: false })!.slides.some((slide) => slide.isCover)).toBe(false);
  });

  it('writes a changed headline into the document of an ordinary post', () => {
    const { store, brand } = setup();
    const project = store.createProject({ companyId: brand.id, title: 'T', mode: 'manual' });
    const slide = project.slides[0]!;
    // Stores a document first, so that the headline-only patch that follows has a headline layer
    // to write into.
    store.updateSlide(slide.id, { document: createSlideDocument(slide, '3:4') });
    const changed = store.updateSlide(slide.id, { headline: 'New words' })!.slides[0]!;
    const headline = changed.document!.elements.find(
      (element) => element.type === 'text' && element.role === 'headline',
    );
    expect(headline).toMatchObject({ text: 'New words' });
  });

  it('refuses a document the reader would not accept, keeping the slide, its design and its versions as they were', () => {
    const { store, brand } = setup();
    const slide = store.createProject({ companyId: brand.id, title: 'T', mode: 'manual' }).slides[0]!;
    const document = createSlideDocument(slide, '3:4');
    store.updateSlide(slide.id, { document });
    const before = store.getProject(slide.projectId)!.slides[0]!;
    // Gives all layers one shared id. Layers are addressed by id alone, as findSlot and withPhoto
    // do, so a document with repeated ids could not be edited reliably.
    const broken = { ...document, elements: document.elements.map((element) => ({ ...element, id: 'layer-1' })) };
    expect(() => store.updateSlide(slide.id, { document: broken })).toThrow();
    const after = store.getProject(slide.projectId)!.slides[0]!;
    expect(after).toEqual(before);
    expect(after.document!.elements).toEqual(document.elements);
    // The one version left is from the accepted update that stored the document. The refused
    // update would have added one at before.revision.
    expect(versions(store, slide.id).map((version) => version.revision)).toEqual([before.revision - 1]);
  });

  it('reads the copy of a remix slide from its document when only the document changes', () => {
    const { store, brand } = setup();
    const project = store.createProject({ companyId: brand.id, title: 'T', mode: 'remix' });
    const slide = project.slides[0]!;
    // These three texts are put only into the document, never into the slide's own fields, so
    // finding them in the fields afterwards proves they were read from the layers.
    const document = createSlideDocument(
      { ...slide, headline: 'From layers', body: 'Body layer', actionLabel: 'TAP' },
      '3:4',
    );
    const changed = store.updateSlide(slide.id, { document })!.slides[0]!;
    expect(changed).toMatchObject({ headline: 'From layers', body: 'Body layer', actionLabel: 'TAP' });
    expect(changed.document!.elements).toEqual(document.elements);
  });

  it('writes a given copy field into the document of a remix slide and keeps the rest from its layers', () => {
    const { store, brand } = setup();
    const project = store.createProject({ companyId: brand.id, title: 'T', mode: 'remix' });
    const slide = project.slides[0]!;
    const document = createSlideDocument({ ...slide, headline: 'Layer head', body: 'Layer body' }, '3:4');
    store.updateSlide(slide.id, { document });
    // Only the headline is named here. The body must come through as "Layer body", which reached
    // the slide by way of the document stored one step earlier.
    const changed = store.updateSlide(slide.id, { headline: 'Typed head' })!.slides[0]!;
    expect(changed).toMatchObject({ headline: 'Typed head', body: 'Layer body' });
    // Collects the text of all text layers whatever their role; flatMap drops the others and
    // narrows the type in one step.
    const texts = changed.document!.elements.flatMap((element) => (element.type === 'text' ? [element.text] : []));
    expect(texts).toContain('Typed head');
    expect(texts).toContain('Layer body');
  });

  // Undo and redo send the slide's document alone: its own background must stand, in the document and in the
  // slide fields that mirror it, not the background the slide had before.
  const photo = (letter: string) => '/media/' + letter.repeat(64) + '.jpg';
  // Each row pairs a key of the document's background with the slide field that mirrors it. The
  // names differ only for the colour: color in the document, backgroundColor on the slide.
  it.each([
    { field: 'color', slideField: 'backgroundColor', changed: '#123456' },
    { field: 'imageUrl', slideField: 'imageUrl', changed: photo('c') },
    { field: 'overlayOpacity', slideField: 'overlayOpacity', changed: 0.6 },
    { field: 'focalX', slideField: 'focalX', changed: 0.1 },
    { field: 'focalY', slideField: 'focalY', changed: 0.9 },
  ] as const)('takes the background $field sent only inside the document', ({ field, slideField, changed }) => {
    const { store, brand } = setup();
    const project = store.createProject({ companyId: brand.id, title: 'T', mode: 'manual' });
    const slide = project.slides[0]!;
    // The photo and the centred focal point are set explicitly so that they differ from the
    // changed values in the table; otherwise an update that did nothing could pass those rows.
    const original = createSlideDocument({ ...slide, imageUrl: photo('a'), focalX: 0.5, focalY: 0.5 }, '3:4');
    const first = store.updateSlide(slide.id, { document: original, imageUrl: photo('a') })!.slides[0]!;
    const edited = { ...original, background: { ...original.background, [field]: changed } };
    // The first edit sends the value in both places. The undo and redo below send the document
    // alone.
    const second = store.updateSlide(slide.id, { document: edited, [slideField]: changed })!.slides[0]!;
    expect(second.document!.background[field]).toEqual(changed);
    expect(second[slideField]).toEqual(changed);

    // At this point the slide field still holds the changed value. If the stored field won over
    // the document sent, the undo would have no effect.
    const undone = store.updateSlide(slide.id, { document: original })!.slides[0]!;
    expect(undone.document!.background).toEqual(original.background);
    expect(undone[slideField]).toEqual(first[slideField]);
    // Goes the other way with the same shape of request, so the result cannot depend on which of
    // the two backgrounds happened to be stored first.
    const redone = store.updateSlide(slide.id, { document: edited })!.slides[0]!;
    expect(redone.document!.background[field]).toEqual(changed);
    expect(redone[slideField]).toEqual(changed);
  });

  it('keeps the document’s own background photo when the document holds photo slots', () => {
    const { store, brand } = setup();
    const style = resolveCarouselStyle(
      { style: 'photo-story', imageMode: 'ai', assetIds: [], references: [] },
      '',
      true,
    );
    const project = store.createProject({ companyId: brand.id, title: 'T', mode: 'ai', carouselStyle: style });
    const slide = project.slides[0]!;
    // The patch names slide fields but no document, so the store itself has to decide what reaches
    // the document's background.
    const changed = store.updateSlide(slide.id, {
      imageUrl: '/media/' + 'b'.repeat(64) + '.jpg',
      backgroundColor: '#123456',
    })!;
    // The two fields part here: the colour is carried into the document, while the photo is not
    // and the background image stays empty.
    expect(changed.slides[0]!.document!.background).toMatchObject({ imageUrl: '', color: '#123456' });
  });

  it('is atomic alone: a failure after the version was written leaves neither version nor change', () => {
    const { store, brand } = setup();
    const project = store.createProject({ companyId: brand.id, title: 'T', mode: 'manual' });
    const slide = project.slides[0]!;
    // An object with the store as its prototype inherits the database and the methods, while the
    // override below hides touchProject on this object only. Calls through "this" reach the
    // override, and the plain store stays usable for the checks. Methods relying on # private
    // fields would throw on such an object.
    const failing = Object.create(store) as VelmoraDatabase;
    failing.touchProject = () => {
      throw new Error('disk full');
    };
    expect(() => failing.updateSlide(slide.id, { headline: 'Lost' })).toThrow('disk full');
    expect(versions(store, slide.id)).toEqual([]);
    expect(store.getProject(project.id)!.slides[0]).toEqual(slide);
    // A transaction left open would still hold the connection, and later statements would join it
    // instead of committing on their own.
    expect(store.db.inTransaction).toBe(false);
  });

  it('reads an action position of 0 and empty action colours with their defaults', () => {
    const { store, brand } = setup();
    const project = store.createProject({ companyId: brand.id, title: 'T', mode: 'manual' });
    // Written by SQL to put the empty values straight into the row. Without a WHERE clause it
    // changes all slides in this store, which holds just this one post.
    store.db
      .prepare("UPDATE slides SET action_x = 0, action_y = 0, action_text_color = '', action_background_color = ''")
      .run();
    // The defaults come from numberOr and textOr while the row is read. The row itself keeps 0 and
    // the empty text.
    expect(store.getProject(project.id)!.slides[0]).toMatchObject({
      actionX: 0.5,
      actionY: 0.7,
      actionTextColor: '#FFFFFF',
      actionBackgroundColor: '#171717',
    });
  });
});

describe('slide order', () => {
  // An "ai" post starts with seven slides, the last being the unmanaged brand end slide. Blanks
  // are requested after that last slide and land before it, so it stays last at any count. Past
  // the slide limit the insertion answers null, and the loop then throws on current.slides instead
  // of running on.
  function carousel(slideCount = 7) {
    const context = setup();
    const project = context.store.createProject({ companyId: context.brand.id, title: 'T', mode: 'ai' });
    let current: Project = project;
    while (current.slides.length < slideCount) {
      current = context.store.insertProjectSlide(project.id, {
        source: 'blank',
        insertAfterSlideId: ids(current).at(-1)!,
      })!;
    }
    return { ...context, project: current };
  }

  // Rows hold the index to insert after, the index expected and whether the new slide becomes the
  // cover. The last two both land at 6: after index 5 the place is 5 + 1, and after the end slide
  // at 6 it is the end slide's own place.
  it.each([
    // A new first slide is what the post starts with, so it takes the cover from the slide that was first.
    ['first', null, 0, true],
    ['after the cover', 0, 1, false],
    ['after the slide before the brand end slide', 5, 6, false],
    // The brand end slide closes the post: a slide asked for after it goes before it.
    ['after the brand end slide, which stays last', 6, 6, false],
  ] as const)('inserts a blank slide %s and keeps positions contiguous', (_name, afterIndex, expectedIndex, cover) => {
    const { store, project } = carousel();
    const endSlide = project.slides[6]!;
    // Makes sure of the condition the last row depends on: slideInsertPosition treats the last
    // slide as a closing one only when it is not pipeline-managed.
    expect(endSlide.pipelineManaged).toBe(false);
    const after = afterIndex === null ? null : project.slides[afterIndex]!.id;
    const changed = store.insertProjectSlide(project.id, { source: 'blank', insertAfterSlideId: after })!;
    // Inserting at position 1, for example, lifts rows 1 to 6 to 1001 to 1006, then lowers them by
    // 999 to 2 to 7, which leaves 1 free.
    expect(positions(changed)).toEqual([...Array(8).keys()]);
    const added = changed.slides[expectedIndex]!;
    // Shows that the slide at the expected index is the new one and not an old one that was moved
    // there.
    expect(ids(project)).not.toContain(added.id);
    expect(added).toMatchObject({ revision: 1, isCover: cover, pipelineManaged: true, headline: '' });
    expect(changed.slides.filter((slide) => slide.isCover)).toHaveLength(1);
    expect(changed.slides.at(-1)!.id).toBe(endSlide.id);
    // The video export settings hold a duration per slide, and the new slide must have an entry
    // there too.
    expect(Object.keys(changed.videoExportSettings.slideDurations)).toContain(added.id);
  });

  it('inserts the brand end slide unmanaged and a duplicate with the source’s fields and flag', () => {
    const { store, project } = carousel();
    const endSlide = project.slides[6]!;
    const withDefault = store.insertProjectSlide(project.id, { source: 'company-default', insertAfterSlideId: null })!;
    // The slide is inserted without the cover mark and gets it from keepCoverFirst, because the
    // slide that stood first held it. The headline matches since both end slides are built for the
    // same brand.
    expect(withDefault.slides[0]).toMatchObject({
      pipelineManaged: false,
      headline: endSlide.headline,
      isCover: true,
    });
    // With no third argument the copy is asked for after its source. The source is the unmanaged
    // last slide at position 7, so the copy takes 7 and the source moves to 8.
    const duplicated = store.duplicateSlide(project.id, endSlide.id)!;
    // The copy goes before the end slide it was made from, which stays last.
    const copy = duplicated.slides.at(-2)!;
    expect(duplicated.slides.at(-1)!.id).toBe(endSlide.id);
    // The unmanaged flag is copied from the source, whereas a blank slide would be managed. The
    // revision starts again at 1 and is not copied.
    expect(copy).toMatchObject({ headline: endSlide.headline, pipelineManaged: false, revision: 1 });
    expect(ids(withDefault)).not.toContain(copy.id);
  });

  it('inserts into a 34-slide carousel and refuses a 35-slide one', () => {
    const { store, project } = carousel(34);
    // Tests both sides of the limit: with 34 slides there is room for one more, and with 35 the
    // length check refuses before any place is worked out.
    const full = store.insertProjectSlide(project.id, { source: 'blank', insertAfterSlideId: ids(project).at(-1)! })!;
    expect(full.slides).toHaveLength(35);
    expect(store.insertProjectSlide(project.id, { source: 'blank', insertAfterSlideId: null })).toBeNull();
  });

  it.each([
    ['a missing project', (p: Project) => ({ projectId: 'missing', after: p.slides[0]!.id, source: 'blank' as const })],
    ['an unknown insert-after slide', (p: Project) => ({ projectId: p.id, after: 'nope', source: 'blank' as const })],
    [
      'a duplicate of an unknown slide',
      (p: Project) => ({ projectId: p.id, after: null, source: 'duplicate' as const }),
    ],
  ])('refuses to insert with %s', (_name, request) => {
    const { store, project } = carousel();
    const { projectId, after, source } = request(project);
    // The unknown sourceSlideId is sent in all three cases, but it is read only for "duplicate".
    // In that case the insertion place is valid, so the refusal comes from the source alone.
    expect(
      store.insertProjectSlide(projectId, { source, insertAfterSlideId: after, sourceSlideId: 'nope' }),
    ).toBeNull();
    expect(store.getProject(project.id)!.slides).toHaveLength(7);
  });

  it('refuses insertion and reordering in a single-slide post', () => {
    const { store, brand } = setup();
    const single = store.createProject({ companyId: brand.id, title: 'T', mode: 'ai', format: 'single' });
    expect(store.insertProjectSlide(single.id, { source: 'blank', insertAfterSlideId: null })).toBeNull();
    // The list is the post's own and would pass the other checks, so it is the single format that
    // refuses it.
    expect(store.reorderSlides(single.id, ids(single))).toBeNull();
  });

  it('deletes the cover, making the next slide the cover, and refuses to delete the last slide', () => {
    const { store, brand } = setup();
    const project = store.createProject({ companyId: brand.id, title: 'T', mode: 'manual' });
    const [cover, end] = project.slides;
    const afterDelete = store.deleteSlide(project.id, cover!.id)!;
    // The remaining slide goes from position 1 to 1001 and then down by 1001 to 0. It takes the
    // cover because the deleted slide held it.
    expect(afterDelete.slides).toEqual([expect.objectContaining({ id: end!.id, position: 0, isCover: true })]);
    expect(store.deleteSlide(project.id, end!.id)).toBeNull();
    expect(store.deleteSlide(project.id, 'not-in-project')).toBeNull();
  });

  it('deletes a middle slide with its versions and closes the gap', () => {
    const { store, project } = carousel();
    const middle = project.slides[3]!;
    // Creates a version, so that the check for none at the end has something to lose.
    store.updateSlide(middle.id, { headline: 'x' });
    const changed = store.deleteSlide(project.id, middle.id)!;
    expect(positions(changed)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(ids(changed)).toEqual(ids(project).filter((id) => id !== middle.id));
    // deleteSlide names only the slides table in its DELETE; this makes sure that the slide's
    // versions go with the row.
    expect(versions(store, middle.id)).toEqual([]);
  });

  it('reorders by the given list, the first slide taking the cover from the slide that was first', () => {
    const { store, project } = carousel();
    // Reversing puts the brand end slide first. Unlike insertion, a reorder takes the list as
    // given and does not hold that slide at the end.
    const reversed = [...ids(project)].reverse();
    const changed = store.reorderSlides(project.id, reversed)!;
    expect(ids(changed)).toEqual(reversed);
    expect(positions(changed)).toEqual([...Array(7).keys()]);
    expect(changed.slides.map((slide) => slide.isCover)).toEqual([true, false, false, false, false, false, false]);
  });

  it('keeps a cover chosen further in with its slide through a reorder', () => {
    const { store, project } = carousel();
    const chosen = project.slides[3]!;
    // Takes the cover away from the first slide, so keepCoverFirst returns early and the reorder
    // leaves all cover marks alone.
    store.updateSlide(chosen.id, { isCover: true });
    const reversed = [...ids(project)].reverse();
    const changed = store.reorderSlides(project.id, reversed)!;
    expect(changed.slides.filter((slide) => slide.isCover).map((slide) => slide.id)).toEqual([chosen.id]);
  });

  // Each list fails a different check: the repeated id keeps the length but shrinks the set, the
  // missing id changes the length, and the foreign id passes both counts and fails on membership.
  it.each([
    ['a repeated id', (list: string[]) => [...list.slice(0, -1), list[0]!]],
    ['a missing id', (list: string[]) => list.slice(0, -1)],
    ['a foreign id', (list: string[]) => [...list.slice(0, -1), 'foreign']],
  ])('refuses a reorder list with %s and changes nothing', (_name, change) => {
    const { store, project } = carousel();
    const before = store.getProject(project.id);
    expect(store.reorderSlides(project.id, change(ids(project)))).toBeNull();
    // The list is checked before the transaction opens, so the whole project compares equal, its
    // update time included.
    expect(store.getProject(project.id)).toEqual(before);
  });
});

describe('swapping photo slots', () => {
  // Four uploads fill the slots in order, two per slide: photos 0 and 1 on the first slide, 2 and
  // 3 on the second. The expected lists below rest on this layout.
  function styledCarousel() {
    const context = setup();
    const photos = [0, 1, 2, 3].map(() => insertTestAsset(context.store.db, context.brand.id));
    const style = resolveCarouselStyle(
      { style: 'before-after', imageMode: 'uploads', assetIds: photos.map((photo) => photo.id), references: [] },
      '',
      true,
    );
    const project = context.store.createProject({
      companyId: context.brand.id,
      title: 'T',
      mode: 'ai',
      carouselStyle: style,
    });
    return { ...context, project, photos };
  }
  const slotUrls = (project: Project | null) =>
    project!.slides.slice(0, 2).map((slide) => carouselSlots(slide.document).map((slot) => slot.imageUrl));

  it('exchanges two photos on one slide in one version', () => {
    const { store, project, photos } = styledCarousel();
    const slide = project.slides[0]!;
    const [first, second] = carouselSlots(slide.document);
    const changed = store.swapCarouselSlots(
      project.id,
      { slideId: slide.id, elementId: first!.id },
      { slideId: slide.id, elementId: second!.id },
    );
    expect(slotUrls(changed)).toEqual([
      [photos[1]!.url, photos[0]!.url],
      [photos[2]!.url, photos[3]!.url],
    ]);
    // Both replacements are applied to one document and saved by a single updateSlide. Two
    // separate saves would keep two versions and raise the revision to 3.
    expect(versions(store, slide.id)).toHaveLength(1);
    expect(changed!.slides[0]!.revision).toBe(2);
  });

  it('exchanges photos across slides, the slot record moving with the photo', () => {
    const { store, project, photos } = styledCarousel();
    const [a, b] = project.slides;
    const target = carouselSlots(b!.document)[1]!;
    const changed = store.swapCarouselSlots(
      project.id,
      { slideId: a!.id, elementId: carouselSlots(a!.document)[0]!.id },
      { slideId: b!.id, elementId: target.id },
    );
    expect(slotUrls(changed)).toEqual([
      [photos[3]!.url, photos[1]!.url],
      [photos[2]!.url, photos[0]!.url],
    ]);
    const moved = carouselSlots(changed!.slides[1]!.document)[1]!;
    // The layer's id and place belong to the slot and stay. The photo brings its source with it,
    // and its status is worked out anew: "ready", because the image URL is not empty.
    expect(moved).toMatchObject({ id: target.id, x: target.x, slot: { source: 'upload', status: 'ready' } });
    // slotPhoto builds a new slot record without an attempt id, and withPhoto replaces the old
    // record whole instead of merging, so no attempt id survives a swap on either side.
    expect(moved.slot.attemptId).toBeUndefined();
  });

  it('returns null for a missing slot and changes nothing', () => {
    const { store, project } = styledCarousel();
    const slide = project.slides[0]!;
    const slot = carouselSlots(slide.document)[0]!;
    expect(
      store.swapCarouselSlots(
        project.id,
        { slideId: slide.id, elementId: slot.id },
        { slideId: slide.id, elementId: 'nope' },
      ),
    ).toBeNull();
    // Here the slide exists but has no photo slot under that id: an element is looked up only
    // within the slide named beside it.
    expect(
      store.swapCarouselSlots(
        project.id,
        { slideId: slide.id, elementId: slot.id },
        { slideId: project.slides[2]!.id, elementId: slot.id },
      ),
    ).toBeNull();
    // Both slots are resolved before the transaction starts, so a swap with one valid side does
    // not write that side.
    expect(versions(store, slide.id)).toEqual([]);
  });
});

describe('approval is withdrawn by every change of the post', () => {
  // Each entry names a change and performs it; its return value is ignored. The brief entry writes
  // back the same brief, so approval falls even when the value stays equal.
  const changes: [string, (store: VelmoraDatabase, project: Project) => unknown][] = [
    ['a slide change', (store, p) => store.updateSlide(p.slides[1]!.id, { body: 'x' })],
    ['an insertion', (store, p) => store.insertProjectSlide(p.id, { source: 'blank', insertAfterSlideId: null })],
    ['a duplicate', (store, p) => store.duplicateSlide(p.id, p.slides[0]!.id)],
    ['a deletion', (store, p) => store.deleteSlide(p.id, p.slides[1]!.id)],
    ['a reorder', (store, p) => store.reorderSlides(p.id, [...ids(p)].reverse())],
    ['a brief change', (store, p) => store.updateProject(p.id, { brief: p.brief })],
    ['an aspect-ratio change', (store, p) => store.updateProject(p.id, { aspectRatio: '9:16' })],
    ['a new anchor', (store, p) => store.setProjectAnchor(p.id, '/media/' + 'c'.repeat(64) + '.jpg')],
    ['an explicit withdrawal', (store, p) => store.updateProject(p.id, { approved: false })],
    ['a touch', (store, p) => store.touchProject(p.id, 5)],
  ];

  it.each(changes)('%s', (_name, change) => {
    const { store, brand } = setup();
    const project = approved(store, store.createProject({ companyId: brand.id, title: 'T', mode: 'ai' }));
    // Without this check a post that was never approved would pass the final one.
    expect(project.approvedAt).not.toBeNull();
    change(store, project);
    // Reads the post again, since the changes do not all need to return a project.
    expect(store.getProject(project.id)!.approvedAt).toBeNull();
  });

  it('but not by a title or post copy change', () => {
    const { store, brand } = setup();
    const project = approved(store, store.createProject({ companyId: brand.id, title: 'T', mode: 'ai' }));
    store.updateProject(project.id, { title: 'New', postTitle: 'Hello' });
    // Compares with the earlier time, so the approval must be the same one and not a renewed one.
    expect(store.getProject(project.id)!.approvedAt).toBe(project.approvedAt);
  });
});
