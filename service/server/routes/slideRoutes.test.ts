// Adding, changing, deleting and reordering slides over the request pipeline with a real store.
import { describe, expect, it } from 'vitest';
import type { Project } from '#service/store/index.ts';
import { insertTestAsset } from '#service/store/testing.fixture.ts';
import { createSlideDocument } from '#shared/slides/documentBuilders.ts';
import { dataOf, libraryHarnessEachTest, refusalOf, type LibraryHarness } from './libraryRoutes.fixture.ts';

/**
 * Each test opens its own harness through this, so the posts, brands and running work one case
 * sets up do not reach the next.
 */
const open = libraryHarnessEachTest();

/**
 * The full refusal for a post that cannot be found: status, code and sentence. The cases below
 * reach it by putting the brand's id where a post's id belongs, an id that exists but names no
 * post.
 */
const noLongerAvailable = [404, 'NOT_FOUND', 'This item is no longer available. Refresh and try again.'];

/** A manual carousel of the brand with the given number of slides (its end slide among them). */
function carousel(h: LibraryHarness, slides: number, companyId = h.brand().id): Project {
  // Slides are added straight through the store, so none of the route's own checks apply here. A
  // post that already has the wanted number or more comes back as it was created.
  let project = h.store.createProject({ companyId, title: 'Post', mode: 'manual' });
  while (project.slides.length < slides) {
    // Each blank is asked for after the last slide. When that is the brand end slide, the store
    // places the blank before it, so the end slide stays last however often the loop runs.
    const last = project.slides.at(-1)!.id;
    project = h.store.insertProjectSlide(project.id, { source: 'blank', insertAfterSlideId: last })!;
  }
  return project;
}

describe('adding a slide', () => {
  it('puts a blank, a copy or the brand end slide after the chosen slide, keeping the brand end slide last', async () => {
    const h = await open();
    const project = carousel(h, 2);
    const [first, second] = project.slides;
    const url = `/api/projects/${project.id}/slides`;
    // The headline marks the source, so its copy can be recognised by text. `project` was read
    // before this change and still holds the old headline; only the second slide's headline is
    // taken from it below.
    h.store.updateSlide(first!.id, { headline: 'Copied' });
    const copied = dataOf(
      await h.request<Project>('POST', url, {
        source: 'duplicate',
        insertAfterSlideId: second!.id,
        sourceSlideId: first!.id,
      }),
    );
    // Asked for after the brand end slide, the copy goes before it.
    expect(copied.slides.map((slide) => slide.headline)).toEqual(['Copied', 'Copied', second!.headline]);
    // Equal headlines would not prove that the closing slide is still the same one, so its id is
    // compared as well.
    expect(copied.slides.at(-1)!.id).toBe(second!.id);
    // A null `insertAfterSlideId` means the front of the post, so this brand end slide lands at
    // index 0 instead of closing the post.
    const atStart = dataOf(
      await h.request<Project>('POST', url, { source: 'company-default', insertAfterSlideId: null }),
    );
    // The new first slide is what the post starts with: it takes the cover.
    expect(atStart.slides[0]).toMatchObject({ headline: 'Take the next step', pipelineManaged: false, isCover: true });
    // Two slides to begin with, one copy and one brand end slide make four, and the insert at the
    // front has moved the others up without a gap.
    expect(atStart.slides.map((slide) => slide.position)).toEqual([0, 1, 2, 3]);
  });

  // Both bodies fail the schema, which the route checks before it looks up the post. Only status
  // and code are compared, because the sentence comes from the validation.
  it.each([
    ['an unknown source', { source: 'magic', insertAfterSlideId: null }, 400, 'INVALID_SLIDE_INSERT'],
    ['a missing position', { source: 'blank' }, 400, 'INVALID_SLIDE_INSERT'],
  ])('refuses %s', async (_case, body, status, code) => {
    const h = await open();
    const project = carousel(h, 2);
    expect(refusalOf(await h.request('POST', `/api/projects/${project.id}/slides`, body)).slice(0, 2)).toEqual([
      status,
      code,
    ]);
  });

  it('refuses a single-slide post, running work, a full carousel and a slide of another post', async () => {
    const h = await open();
    const brand = h.brand();
    // The post's format decides this refusal, not its number of slides.
    const single = h.store.createProject({ companyId: brand.id, title: 'Single', mode: 'ai', format: 'single' });
    // This body is valid for a carousel, so each refusal that uses it comes from the state of the
    // post and not from the request.
    const blank = { source: 'blank', insertAfterSlideId: null };
    expect(refusalOf(await h.request('POST', `/api/projects/${single.id}/slides`, blank))).toEqual([
      409,
      'SINGLE_SLIDE_FIXED',
      'Single-slide posts cannot contain additional slides',
    ]);
    const project = carousel(h, 2, brand.id);
    // A photo slot alone is enough to block an insert, since the route asks for any active AI
    // work. Changing a slide is less strict, as a later case shows.
    const stop = h.runPhotoSlot(project.id);
    expect(refusalOf(await h.request('POST', `/api/projects/${project.id}/slides`, blank))).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for active AI work before adding a slide',
    ]);
    // The same post is used again below. With the slot still running, that request would be
    // answered as running work and never reach the store.
    stop();
    // The store answers null both for a full post and for an unusable place. The route tells them
    // apart by counting: 35 slides reach the limit, so this null becomes `TOO_MANY_SLIDES`.
    const full = carousel(h, 35, brand.id);
    expect(refusalOf(await h.request('POST', `/api/projects/${full.id}/slides`, blank))).toEqual([
      409,
      'TOO_MANY_SLIDES',
      'A carousel can contain at most 35 slides',
    ]);
    // The slide exists, but in the full post. The target post has only 2 slides, so the store's
    // null is reported as a failed insert and not as a full carousel.
    const elsewhere = { source: 'blank', insertAfterSlideId: full.slides[0]!.id };
    expect(refusalOf(await h.request('POST', `/api/projects/${project.id}/slides`, elsewhere))).toEqual([
      400,
      'SLIDE_INSERT_FAILED',
      'Slide could not be added',
    ]);
    expect(refusalOf(await h.request('POST', `/api/projects/${brand.id}/slides`, blank))).toEqual(noLongerAvailable);
  });
});

describe('changing a slide', () => {
  it('keeps the previous state, raises the revision and allows only images of the brand library', async () => {
    const h = await open();
    const brand = h.brand();
    const project = carousel(h, 2, brand.id);
    const slide = project.slides[0]!;
    // Both assets exist in the same store and differ only in their brand, so the refusals below
    // rest on ownership and not on a missing image.
    const own = insertTestAsset(h.store.db, brand.id);
    const foreign = insertTestAsset(h.store.db, h.brand({ name: 'Other' }).id);
    const url = `/api/slides/${slide.id}`;
    // Two fields changed in one request count as one change, so the revision goes up by exactly
    // one.
    const changed = dataOf(await h.request<Project>('PATCH', url, { headline: 'Fresh', imageUrl: own.url }));
    expect(changed.slides[0]).toMatchObject({ headline: 'Fresh', imageUrl: own.url, revision: slide.revision + 1 });

    const unavailable = [400, 'INVALID_ASSET', 'One of the slide images is unavailable for this brand'];
    // The image, the logo and the pictures inside the document are all checked against the brand.
    // This request tries the logo, and the next one hides the foreign image in the document's
    // background.
    expect(refusalOf(await h.request('PATCH', url, { logoUrl: foreign.url }))).toEqual(unavailable);
    const document = createSlideDocument(slide, '3:4');
    const withForeign = { ...document, background: { ...document.background, imageUrl: foreign.url } };
    expect(refusalOf(await h.request('PATCH', url, { document: withForeign }))).toEqual(unavailable);
    expect(refusalOf(await h.request('PATCH', url, { headlineSize: 500 })).slice(0, 2)).toEqual([400, 'INVALID_INPUT']);
    // The route finds the post through the slide, so a post's id in the slide's place gives no
    // post and is answered as a missing slide.
    expect(refusalOf(await h.request('PATCH', `/api/slides/${project.id}`, { headline: 'x' }))).toEqual([
      404,
      'NOT_FOUND',
      'Slide not found',
    ]);
    // Only the first change counted: the refused requests after it left the revision one above
    // where it began.
    expect(h.store.getProject(project.id)?.slides[0]?.revision).toBe(slide.revision + 1);
  });

  it('refuses a change made from an older revision with its own sentence, and stores nothing of it', async () => {
    const h = await open();
    const project = carousel(h, 2);
    const slide = project.slides[0]!;
    const url = `/api/slides/${slide.id}`;
    // A new slide starts at revision 1, so this base matches what is stored and the change brings
    // the slide to 2.
    const fromB = dataOf(await h.request<Project>('PATCH', url, { headline: 'From tab B', baseRevision: 1 }));
    expect(fromB.slides[0]).toMatchObject({ headline: 'From tab B', revision: 2 });
    // Tab A still builds on revision 1 while the store holds 2. The store throws its conflict
    // error, and the route turns that one code into a 409 and lets other errors through.
    expect(refusalOf(await h.request('PATCH', url, { headline: 'From tab A', baseRevision: 1 }))).toEqual([
      409,
      'SLIDE_REVISION_CONFLICT',
      'This slide was changed in another window. Load the current version, then make your change again.',
    ]);
    expect(h.store.getProject(project.id)!.slides[0]).toMatchObject({ headline: 'From tab B', revision: 2 });
    // Revisions begin at 1, so a base of 0 is refused as invalid input before it is ever compared
    // with the slide.
    expect(refusalOf(await h.request('PATCH', url, { headline: 'x', baseRevision: 0 })).slice(0, 2)).toEqual([
      400,
      'INVALID_INPUT',
    ]);
  });

  it('goes ahead while only a photo slot generates, and waits for coordinated AI work', async () => {
    const h = await open();
    const brand = h.brand();
    const project = carousel(h, 2, brand.id);
    const url = `/api/slides/${project.slides[1]!.id}`;
    // One running slot gets two different answers: the edit asks only about coordinated work and
    // goes ahead, while the delete asks about any AI work and is refused.
    const stopSlot = h.runPhotoSlot(project.id);
    expect((await h.request('PATCH', url, { body: 'Still editable' })).status).toBe(200);
    expect(refusalOf(await h.request('DELETE', `/api/projects/${project.id}/slides/${project.slides[1]!.id}`))).toEqual(
      [409, 'DELETE_BLOCKED', 'Stop active AI work before deleting this slide'],
    );
    stopSlot();
    // The same kind of edit that passed a moment ago is now refused, because a coordinated job
    // holds the post.
    const stopJob = h.runCoordinatedJob(project.id, brand.id);
    expect(refusalOf(await h.request('PATCH', url, { body: 'Not now' }))).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for active AI work before editing this slide',
    ]);
    stopJob();
  });
});

describe('deleting a slide', () => {
  it('closes the gap and hands the cover to the slide that stands first', async () => {
    const h = await open();
    const project = carousel(h, 3);
    const [cover, next] = project.slides;
    expect(cover?.isCover).toBe(true);
    const after = dataOf(await h.request<Project>('DELETE', `/api/projects/${project.id}/slides/${cover!.id}`));
    // The slides at positions 1 and 2 move to 0 and 1, and only the one now standing first carries
    // the cover.
    expect(after.slides.map((slide) => [slide.id, slide.position, slide.isCover])).toEqual([
      [next!.id, 0, true],
      [project.slides[2]!.id, 1, false],
    ]);
  });

  it('answers a slide that is not there as not found, and keeps the only slide', async () => {
    const h = await open();
    const brand = h.brand();
    const project = carousel(h, 2, brand.id);
    const other = carousel(h, 2, brand.id);
    const single = h.store.createProject({ companyId: brand.id, title: 'Single', mode: 'ai', format: 'single' });
    const notFound = [404, 'NOT_FOUND', 'Slide not found'];
    // The slide exists in another post of the same brand; the route looks only among the slides of
    // the post in the address.
    expect(refusalOf(await h.request('DELETE', `/api/projects/${project.id}/slides/${other.slides[0]!.id}`))).toEqual(
      notFound,
    );
    // An unknown post gets the same answer as an unknown slide here, because this route reads the
    // post itself instead of using the shared lookup with its own sentence.
    expect(refusalOf(await h.request('DELETE', `/api/projects/${brand.id}/slides/${project.slides[0]!.id}`))).toEqual(
      notFound,
    );
    expect(refusalOf(await h.request('DELETE', `/api/projects/${project.id}/slides/${project.id}`))).toEqual(notFound);
    // The slide is found, so the request gets as far as the store, whose null then means that it
    // is the last one.
    expect(refusalOf(await h.request('DELETE', `/api/projects/${single.id}/slides/${single.slides[0]!.id}`))).toEqual([
      400,
      'DELETE_FAILED',
      'The last slide cannot be deleted',
    ]);
    // Both posts are counted, since a delete addressed through the wrong post could have removed
    // the slide from either.
    expect(h.store.getProject(project.id)?.slides).toHaveLength(2);
    expect(h.store.getProject(other.id)?.slides).toHaveLength(2);
  });
});

describe('reordering slides', () => {
  it('puts the slides in the given order', async () => {
    const h = await open();
    const project = carousel(h, 3);
    // `map` makes a new array, so reversing it leaves `project.slides` alone. The closing slide
    // now comes first, and the route keeps that order as given.
    const reversed = project.slides.map((slide) => slide.id).reverse();
    const after = dataOf(
      await h.request<Project>('POST', `/api/projects/${project.id}/slides/reorder`, { slideIds: reversed }),
    );
    expect(after.slides.map((slide) => slide.id)).toEqual(reversed);
    expect(after.slides.map((slide) => slide.position)).toEqual([0, 1, 2]);
  });

  it('refuses a list that names a slide twice or misses one, and changes nothing', async () => {
    const h = await open();
    const project = carousel(h, 3);
    const [a, b, c] = project.slides.map((slide) => slide.id);
    const url = `/api/projects/${project.id}/slides/reorder`;
    const mismatch = [400, 'REORDER_FAILED', 'Slide order did not match the project'];
    // Each list fails differently: the first has the right length but only two different ids, the
    // second is one short, the third names all three but repeats one, and the last has three
    // different ids with a stranger in place of `a`.
    for (const slideIds of [
      [a, a, b],
      [a, b],
      [a, b, c, c],
      [c, b, project.id],
    ]) {
      expect(refusalOf(await h.request('POST', url, { slideIds }))).toEqual(mismatch);
    }
    // An empty list never reaches the comparison with the post; the schema refuses it with another
    // code and sentence.
    expect(refusalOf(await h.request('POST', url, { slideIds: [] }))).toEqual([
      400,
      'INVALID_INPUT',
      'Invalid slide order',
    ]);
    expect(h.store.getProject(project.id)?.slides.map((slide) => slide.id)).toEqual([a, b, c]);
  });

  it('refuses a single-slide post, running work and an unknown post', async () => {
    const h = await open();
    const brand = h.brand();
    const single = h.store.createProject({ companyId: brand.id, title: 'Single', mode: 'ai', format: 'single' });
    // The list is a correct order for this post, so only the single format can be the reason for
    // the refusal.
    expect(
      refusalOf(
        await h.request('POST', `/api/projects/${single.id}/slides/reorder`, { slideIds: [single.slides[0]!.id] }),
      ),
    ).toEqual([409, 'SINGLE_SLIDE_FIXED', 'Single-slide posts cannot be reordered']);
    const project = carousel(h, 2, brand.id);
    const slideIds = project.slides.map((slide) => slide.id);
    const stop = h.runCoordinatedJob(project.id, brand.id);
    expect(refusalOf(await h.request('POST', `/api/projects/${project.id}/slides/reorder`, { slideIds }))).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for active AI work before reordering slides',
    ]);
    stop();
    // The ids belong to a real post, but the post in the address is looked up before the list is
    // compared, so the missing post decides the answer.
    expect(refusalOf(await h.request('POST', `/api/projects/${brand.id}/slides/reorder`, { slideIds }))).toEqual(
      noLongerAvailable,
    );
  });
});
