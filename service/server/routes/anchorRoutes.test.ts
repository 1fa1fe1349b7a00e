// The visual anchor of a post over the request pipeline with a real store and media folder.
import { describe, expect, it } from 'vitest';
import type { Project } from '#service/store/index.ts';
import { insertTestAsset } from '#service/store/testing.fixture.ts';
import {
  dataOf,
  libraryHarnessEachTest,
  pictureBytes,
  refusalOf,
  type LibraryHarness,
} from './libraryRoutes.fixture.ts';

const open = libraryHarnessEachTest();

/** An approved, ready AI carousel of a new brand. */
function approvedPost(h: LibraryHarness, companyId = h.brand().id): Project {
  // Without a `companyId` argument each call makes a new brand, since the default is evaluated per
  // call.
  const project = h.store.createProject({ companyId, title: 'Post', mode: 'ai' });
  // Ready and approved is the state an anchor change has to take back, so a draft seen afterwards
  // is the route's doing.
  return h.store.updateProject(project.id, { status: 'ready', approved: true })!;
}

describe('uploading an anchor', () => {
  it('stores the image for the post and makes it the anchor, returning the post to draft', async () => {
    const h = await open();
    const project = approvedPost(h);
    const bytes = await pictureBytes('webp', { width: 30, height: 40 });
    const anchored = dataOf(
      await h.upload<Project>(`/api/projects/${project.id}/anchor`, {
        name: 'shots/look.webp',
        type: 'image/webp',
        bytes,
      }),
    );
    expect(anchored).toMatchObject({ status: 'draft', approvedAt: null, regenerateAnchor: true });
    // The stored name is made of the `anchor` namespace, 64 hexadecimal digits and the extension;
    // nothing of the uploaded name gets into the URL.
    expect(anchored.anchorImageUrl).toMatch(/^\/media\/anchor-[0-9a-f]{64}\.webp$/);
    const asset = h.store.listAssets().find((candidate) => candidate.url === anchored.anchorImageUrl);
    // The asset keeps the upload's name without its folder, so `shots/look.webp` becomes
    // `look.webp`, and belongs to both the post and its brand. The width is the 30 pixels the
    // picture was made with.
    expect(asset).toMatchObject({
      projectId: project.id,
      companyId: project.companyId,
      filename: 'look.webp',
      width: 30,
    });
  });

  it('refuses while AI work runs, a file that is no picture, and an unknown post', async () => {
    const h = await open();
    const project = approvedPost(h);
    // A valid picture, used for the busy post and the unknown one, so neither refusal can be
    // blamed on the file.
    const file = { name: 'a.png', type: 'image/png', bytes: await pictureBytes('png') };
    const stop = h.runPhotoSlot(project.id);
    expect(refusalOf(await h.upload(`/api/projects/${project.id}/anchor`, file))).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for active AI work before changing the anchor image',
    ]);
    // The running work has to end first: the route asks about it before it reads the upload, and
    // the next request would get the same 409 again.
    stop();
    // Name and declared type both say PNG while the bytes are plain text, so the refusal shows
    // that the content itself is checked.
    const text = { name: 'a.png', type: 'image/png', bytes: Buffer.from('no picture') };
    expect(refusalOf(await h.upload(`/api/projects/${project.id}/anchor`, text))).toEqual([
      400,
      'INVALID_ANCHOR',
      'Upload a PNG, JPEG, or WebP image',
    ]);
    // The brand's id stands in for the post's: a well-formed id that belongs to no post.
    expect(refusalOf(await h.upload(`/api/projects/${project.companyId}/anchor`, file))).toEqual([
      404,
      'NOT_FOUND',
      'This item is no longer available. Refresh and try again.',
    ]);
    // After all three refusals the post has no anchor and is still ready, so a refused upload
    // leaves its status alone too.
    expect(h.store.getProject(project.id)).toMatchObject({ anchorImageUrl: '', status: 'ready' });
  });
});

describe('taking the anchor from a slide', () => {
  it('takes the slide image or the photo of a named slot when it is a saved photo of the brand', async () => {
    const h = await open();
    const brand = h.brand();
    const styled = h.store.createProject({
      companyId: brand.id,
      title: 'Styled',
      mode: 'ai',
      carouselStyle: {
        style: 'photo-story',
        version: 1,
        slideCount: 3,
        endSlide: true,
        imageMode: 'ai',
        assetIds: [],
        references: [],
      },
    });
    const own = insertTestAsset(h.store.db, brand.id);
    const slide = styled.slides[0]!;
    // Takes the first image element that is a slot, as the route looks for the named element among
    // the slots only.
    const slot = slide.document!.elements.find((element) => element.type === 'image' && element.slot !== undefined)!;
    // Copies the document with the photo put into that one slot. The type check beside the id lets
    // TypeScript accept `imageUrl` on the element.
    const document = {
      ...slide.document!,
      elements: slide.document!.elements.map((element) =>
        element.id === slot.id && element.type === 'image' ? { ...element, imageUrl: own.url } : element,
      ),
    };
    h.store.updateSlide(slide.id, { document });
    const url = `/api/projects/${styled.id}/anchor/from-slide`;
    const fromSlot = dataOf(await h.request<Project>('POST', url, { slideId: slide.id, elementId: slot.id }));
    expect([fromSlot.anchorImageUrl, fromSlot.regenerateAnchor]).toEqual([own.url, true]);

    // The second case names no element, so the route reads the slide's own image. The photo sits
    // on the second slide, which shows that the anchor need not come from the first.
    const other = h.store.createProject({ companyId: brand.id, title: 'Plain', mode: 'ai' });
    h.store.updateSlide(other.slides[1]!.id, { imageUrl: own.url });
    const fromImage = dataOf(
      await h.request<Project>('POST', `/api/projects/${other.id}/anchor/from-slide`, { slideId: other.slides[1]!.id }),
    );
    expect(fromImage.anchorImageUrl).toBe(own.url);
  });

  it('refuses a slide without a saved photo of the brand', async () => {
    const h = await open();
    const brand = h.brand();
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'ai' });
    // The first slide is left without an image; the other three each get one the route must turn
    // down.
    const [first, second, third, fourth] = project.slides;
    const foreign = insertTestAsset(h.store.db, h.brand({ name: 'Other' }).id);
    const { remix, source } = h.remixWithSource(brand.id);
    // Written directly: the slide route would refuse these images itself.
    const setImage = (slideId: string, url: string) =>
      h.store.db.prepare('UPDATE slides SET image_url = ? WHERE id = ?').run(url, slideId);
    // Three images that fail for different reasons: a photo of another brand, the remix's source
    // picture, and an outside address, which already fails the `/media/` prefix check.
    setImage(second!.id, foreign.url);
    setImage(third!.id, source.url);
    setImage(fourth!.id, 'https://example.com/photo.jpg');
    const url = `/api/projects/${project.id}/anchor/from-slide`;
    const refused = [400, 'INVALID_ANCHOR', 'Choose a saved photo from this carousel'];
    // Six ways to the same refusal. The first four are the slides above. The fifth names an
    // element that is no slot of its slide, and the sixth a slide of another post; both lookups
    // yield an empty URL, which fails the prefix check.
    for (const body of [
      { slideId: first!.id },
      { slideId: second!.id },
      { slideId: third!.id },
      { slideId: fourth!.id },
      { slideId: second!.id, elementId: '00000000-0000-4000-8000-000000000000' },
      { slideId: remix.slides[0]!.id },
    ]) {
      expect(refusalOf(await h.request('POST', url, body))).toEqual(refused);
    }
    // A slide id that is no valid id fails the request schema before the post is even looked up,
    // hence the different code and sentence.
    expect(refusalOf(await h.request('POST', url, { slideId: 'first' }))).toEqual([
      400,
      'INVALID_INPUT',
      'Choose a slide with an image',
    ]);
    expect(h.store.getProject(project.id)?.anchorImageUrl).toBe('');
  });
});

describe('removing the anchor', () => {
  it('clears it and returns the post to draft, unless AI work runs', async () => {
    const h = await open();
    const brand = h.brand();
    const anchor = insertTestAsset(h.store.db, brand.id);
    const project = approvedPost(h, brand.id);
    h.store.setProjectAnchor(project.id, anchor.url);
    // Setting the anchor has just returned the post to draft, so it is approved again. Otherwise
    // the draft checked at the end would prove nothing about the removal.
    h.store.updateProject(project.id, { status: 'ready', approved: true });
    // Here the post is held by a coordinator job, where the upload test uses a photo slot;
    // `hasActiveProjectAiWork` has to answer yes to both.
    const stop = h.runCoordinatedJob(project.id, brand.id);
    expect(refusalOf(await h.request('DELETE', `/api/projects/${project.id}/anchor`))).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for active AI work before removing the anchor image',
    ]);
    stop();
    const cleared = dataOf(await h.request<Project>('DELETE', `/api/projects/${project.id}/anchor`));
    // Removal stores an empty URL through the same `setProjectAnchor` as the other routes, and
    // `regenerateAnchor`, true after an anchor is set, goes back to false with it.
    expect(cleared).toMatchObject({ anchorImageUrl: '', regenerateAnchor: false, status: 'draft', approvedAt: null });
  });
});
