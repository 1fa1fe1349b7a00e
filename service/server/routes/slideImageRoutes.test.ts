// A slide's uploaded image and the import of finished slides, over real HTTP on 127.0.0.1 with a real store,
// media folder and images made with sharp.
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Project } from '#service/store/index.ts';
import { insertTestAsset } from '#service/store/testing.fixture.ts';
import { DEMO_LIMIT_REACHED_MESSAGE, DEMO_RESOURCE_LIMITS } from '#shared/sample/demoLimits.ts';
import { rawRequest } from '../requestPipeline.fixture.ts';
import { imageUploadLimitBytes } from './imageUploads.ts';
import {
  dataOf,
  libraryHarnessEachTest,
  pictureBytes,
  refusalOf,
  type Answer,
  type LibraryHarness,
} from './libraryRoutes.fixture.ts';
import { slideImportStagingRoot } from './slideImageRoutes.ts';

/**
 * Opens the library harness for a test. The tests below don't call it themselves: `carousel` does,
 * and hands the harness on as `h`.
 */
const open = libraryHarnessEachTest();

/**
 * `name` and `type` are only what the sender declares. They may contradict `bytes`, which several
 * tests use to show that the service looks at the bytes.
 */
interface FilePart {
  name: string;
  type: string;
  bytes: Buffer;
}

/** Posts the files as one multipart form, each part under `field`, as the pages send them. */
async function postFiles<T = Project>(
  h: LibraryHarness,
  port: number,
  target: string,
  files: FilePart[],
  field: string,
) {
  const form = new FormData();
  // Parts keep the order of the array, which the import tests rely on. An empty array gives a form
  // without any part, the way the tests send no file.
  for (const file of files) form.append(field, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  // This request is never sent. It only encodes the form as multipart bytes and picks the boundary
  // between the parts, and its address is there because the constructor needs one.
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  // The content type must come from the same encoded request, since it names the boundary used in
  // the body. With another boundary the parts could not be found.
  const headers = { ...h.pipeline.pageHeaders(), 'content-type': encoded.headers.get('content-type')! };
  const answer = await rawRequest(port, 'POST', target, headers, body);
  // A refusal is returned like a success, with its status, so that callers can pick it apart with
  // `refusalOf` or `dataOf`.
  return { status: answer.status, body: answer.json() } as Answer<T>;
}

/** A listening service with a brand and a carousel of the given number of slides, each with its own copy. */
async function carousel(slideCount: number, format: 'carousel' | 'single' = 'carousel') {
  const h = await open();
  const port = await h.pipeline.listen();
  const brand = h.brand();
  let project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'ai', format });
  // A new project brings its own number of slides, so it is trimmed from the end or filled up
  // after the last slide until the count fits. Filling needs at least one slide to insert after.
  while (project.slides.length > slideCount) project = h.store.deleteSlide(project.id, project.slides.at(-1)!.id)!;
  while (project.slides.length < slideCount) {
    project = h.store.insertProjectSlide(project.id, {
      source: 'blank',
      insertAfterSlideId: project.slides.at(-1)!.id,
    })!;
  }
  // The loop runs over the slides as they were before it, while `project` takes each update's
  // result. The project returned is thus the latest one, with current revisions. Layout and focal
  // point are set to known values so that a test can tell whether an upload kept them.
  for (const [index, slide] of project.slides.entries()) {
    project = h.store.updateSlide(slide.id, {
      headline: `Headline ${index + 1}`,
      body: `Body ${index + 1}`,
      layout: 'split',
      focalX: 0.2,
      focalY: 0.7,
    })!;
  }
  return { h, port, project };
}

/**
 * Counts snapshots straight from the table. Tests compare the count with another slide's, because
 * the edits in `carousel` may already have left versions.
 */
function versionCount(h: LibraryHarness, slideId: string): number {
  return (
    h.store.db.prepare('SELECT COUNT(*) AS n FROM slide_versions WHERE slide_id = ?').get(slideId) as { n: number }
  ).n;
}

/** A real PNG padded with a private ancillary chunk to exactly `size` bytes. */
async function pngOfSize(size: number): Promise<Buffer> {
  const png = await pictureBytes('png', { seed: 9 });
  // A PNG ends with its IEND chunk, which has no data and so takes 12 bytes: length, type and
  // checksum of 4 bytes each.
  const iend = png.subarray(png.length - 12);
  // The padding chunk costs 12 bytes besides its data. For a picture of 500 bytes and a size of
  // 1000, the data is 488 bytes, the chunk 500 and the total 1000. A size less than 12 bytes above
  // the picture's own makes this negative, and writing the length then throws.
  const dataLength = size - png.length - 12;
  const chunk = Buffer.alloc(12 + dataLength);
  chunk.writeUInt32BE(dataLength, 0);
  // The lower-case first letter marks the chunk as ancillary, so a decoder that doesn't know it
  // may skip it and still read the picture.
  chunk.write('prVt', 4, 'latin1');
  // A PNG checksum covers type and data but not the length, hence the start at byte 4. It is
  // stored directly behind the data, which stays zero from the allocation.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + dataLength)), 8 + dataLength);
  // The padding goes in before IEND, because that chunk has to be the last one.
  return Buffer.concat([png.subarray(0, png.length - 12), chunk, iend]);
}

const gifBytes = () => pictureBytes('gif');
/**
 * Declared as a PNG, these bytes fail at reading the dimensions, whereas the GIF is a real picture
 * and is refused for its type. The tests expect a different message for each.
 */
const noPicture = Buffer.from('these bytes are no picture at all');

describe('uploading a slide image', () => {
  it('changes only the image, stored as the format the bytes decode to, with a snapshot and a new revision', async () => {
    const { h, port, project } = await carousel(2);
    // The second slide is the target, so the first can show that its neighbour stays untouched.
    const before = project.slides[1]!;
    // Width and height differ, so a mix-up of the two would show in the stored asset.
    const jpeg = await pictureBytes('jpeg', { width: 30, height: 40 });
    const target = `/api/projects/${project.id}/slides/${before.id}/upload`;
    // Declared as a PNG, decoded as the JPEG it is.
    const updated = dataOf(
      await postFiles(h, port, target, [{ name: 'me.png', type: 'image/png', bytes: jpeg }], 'file'),
    );
    const after = updated.slides[1]!;
    // The name ends in .jpg although the part was called me.png and declared image/png, so the
    // extension comes from the decoded format.
    expect(after.imageUrl).toMatch(/^\/media\/upload-[0-9a-f]{64}\.jpg$/);
    expect(after).toMatchObject({
      headline: before.headline,
      body: before.body,
      layout: before.layout,
      focalX: before.focalX,
      focalY: before.focalY,
      revision: before.revision + 1,
    });
    expect(updated.slides[0]).toEqual(project.slides[0]);
    // Both slides went through the same edits in `carousel`, so the untouched first one gives the
    // baseline and the upload accounts for the one extra version.
    expect(versionCount(h, before.id)).toBe(versionCount(h, project.slides[0]!.id) + 1);
    const asset = h.store.listAssets().find((candidate) => candidate.url === after.imageUrl)!;
    expect(asset).toMatchObject({
      source: 'upload',
      mimeType: 'image/jpeg',
      projectId: project.id,
      width: 30,
      height: 40,
      filename: path.basename(after.imageUrl),
    });
    expect(existsSync(asset.localPath)).toBe(true);
  });

  it('accepts a file of exactly 20 MiB', async () => {
    const { h, port, project } = await carousel(1);
    // The largest size that passes; the refusal test below sends one byte more.
    const bytes = await pngOfSize(imageUploadLimitBytes);
    const target = `/api/projects/${project.id}/slides/${project.slides[0]!.id}/upload`;
    const updated = dataOf(await postFiles(h, port, target, [{ name: 'big.png', type: 'image/png', bytes }], 'file'));
    expect(updated.slides[0]!.imageUrl).toMatch(/\.png$/);
  });

  it('refuses in order and leaves the slide as it was', async () => {
    const { h, port, project } = await carousel(1);
    const slide = project.slides[0]!;
    const target = `/api/projects/${project.id}/slides/${slide.id}/upload`;
    const png = { name: 'a.png', type: 'image/png', bytes: await pictureBytes('png') };
    // Reduces each answer to status, code and message. The address can be replaced to aim at a
    // slide that doesn't exist.
    const send = (files: FilePart[], url = target) => postFiles(h, port, url, files, 'file').then(refusalOf);

    // Keeps AI work active on the project until `stop` is called. The same request for a missing
    // slide is sent before and after, and its answer turns from 409 to 404.
    const stop = h.runPhotoSlot(project.id);
    // Active work comes before the slide is looked up.
    expect(await send([png], `/api/projects/${project.id}/slides/missing/upload`)).toEqual([
      409,
      'AI_JOB_RUNNING',
      'Wait for active AI work before replacing this image',
    ]);
    stop();
    expect(await send([png], `/api/projects/${project.id}/slides/missing/upload`)).toEqual([
      404,
      'NOT_FOUND',
      'Slide not found',
    ]);
    const typeRefusal = [400, 'INVALID_ASSET', 'Upload a PNG, JPEG, or WebP image'];
    // No file, a GIF declared as such, and real PNG bytes declared as text all get the same
    // refusal.
    expect(await send([])).toEqual(typeRefusal);
    expect(await send([{ name: 'a.gif', type: 'image/gif', bytes: await gifBytes() }])).toEqual(typeRefusal);
    expect(await send([{ name: 'a.png', type: 'text/plain', bytes: png.bytes }])).toEqual(typeRefusal);
    // GIF or SVG bytes declared as a PNG never become a stored PNG.
    expect(await send([{ name: 'a.png', type: 'image/png', bytes: await gifBytes() }])).toEqual(typeRefusal);
    // A well-formed SVG that states its size, so the refusal is about the format and not about
    // unreadable dimensions.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>');
    expect(await send([{ name: 'a.png', type: 'image/png', bytes: svg }])).toEqual(typeRefusal);
    // Still a valid PNG, so only the one byte above the limit can be the reason.
    const tooLarge = await pngOfSize(imageUploadLimitBytes + 1);
    expect(await send([{ name: 'big.png', type: 'image/png', bytes: tooLarge }])).toEqual([
      400,
      'ASSET_TOO_LARGE',
      'Each image must be 20 MB or less',
    ]);
    const undecodable = await postFiles(
      h,
      port,
      target,
      [{ name: 'x.png', type: 'image/png', bytes: noPicture }],
      'file',
    );
    // Compares the whole error and not just the triple from `refusalOf`, to cover `retryable` as
    // well.
    expect(undecodable).toMatchObject({
      status: 400,
      body: {
        ok: false,
        error: { code: 'INVALID_ASSET', message: 'Image dimensions could not be read', retryable: false },
      },
    });
    // Checked once after all the refusals: an unchanged revision shows that none of them wrote to
    // the slide.
    expect(h.store.getProject(project.id)!.slides[0]).toEqual(slide);
    expect(h.store.listAssets()).toEqual([]);
  });
});

describe('importing finished slides', () => {
  // Files alternate between PNG and WebP, and each has its own seed: `slidesOf(3)` gives PNG,
  // WebP, PNG with seeds 1, 2 and 3. All are declared as image/png, so the WebP ones also test
  // that the stored format follows the bytes.
  const slidesOf = (count: number, seed = 1) =>
    Promise.all(
      Array.from({ length: count }, async (_, index) => ({
        name: `slide-${index + 1}.png`,
        type: 'image/png',
        bytes: await pictureBytes(index % 2 === 0 ? 'png' : 'webp', { seed: seed + index }),
      })),
    );

  it('fills the first slides in order as finished slides without copy and keeps the later ones', async () => {
    const { h, port, project } = await carousel(5);
    const files = await slidesOf(3);
    const updated = dataOf(await postFiles(h, port, `/api/projects/${project.id}/import-slides`, files, 'slides'));
    expect(updated.slides).toHaveLength(5);
    const assets = h.store.listAssets();
    for (const [index, slide] of updated.slides.slice(0, 3).entries()) {
      // `carousel` gave these slides copy and the split layout, so empty text and the finished
      // layout can only come from the import.
      expect(slide).toMatchObject({
        headline: '',
        body: '',
        layout: 'finished',
        revision: project.slides[index]!.revision + 1,
      });
      // The extension follows the alternation in `slidesOf`, which also shows that the files
      // landed in the order sent.
      expect(slide.imageUrl).toMatch(new RegExp(`^/media/import-[0-9a-f]{64}\\.${index % 2 === 0 ? 'png' : 'webp'}$`));
      expect(assets.find((asset) => asset.url === slide.imageUrl)).toMatchObject({
        source: 'import',
        projectId: project.id,
      });
    }
    // Slides four and five got no file and must be equal in every field, revision included.
    expect(updated.slides.slice(3)).toEqual(project.slides.slice(3));
  });

  it('adds copies of the last slide when there are more images than slides', async () => {
    const { h, port, project } = await carousel(1);
    // Four different pictures for one slide, so three slides have to be added and four different
    // image addresses are expected.
    const files = await slidesOf(4, 20);
    const updated = dataOf(await postFiles(h, port, `/api/projects/${project.id}/import-slides`, files, 'slides'));
    expect(updated.slides).toHaveLength(4);
    // The existing slide is filled and keeps its id; it isn't replaced by a new one.
    expect(updated.slides[0]!.id).toBe(project.slides[0]!.id);
    const urls = updated.slides.map((slide) => slide.imageUrl);
    expect(new Set(urls).size).toBe(4);
    for (const [index, slide] of updated.slides.entries()) {
      expect(slide).toMatchObject({ headline: '', body: '', layout: 'finished' });
      const asset = h.store.listAssets().find((candidate) => candidate.url === slide.imageUrl)!;
      // The byte size ties each slide's asset to the file sent at the same position.
      expect(asset.byteSize).toBe(files[index]!.bytes.byteLength);
    }
  });

  it('refuses a 36th file and changes no slide, storing none of the files before it', async () => {
    const { h, port, project } = await carousel(2);
    // One file above the limit of 35. The carousel has only two slides, so it is the number of
    // files that breaks the limit.
    const files = await slidesOf(36);
    const answer = await postFiles(h, port, `/api/projects/${project.id}/import-slides`, files, 'slides');
    expect(refusalOf(answer)).toEqual([400, 'TOO_MANY_SLIDES', 'A carousel can contain at most 35 slides']);
    expect(h.store.getProject(project.id)!.slides).toEqual(project.slides);
    expect(h.store.listAssets()).toEqual([]);
    // Reading the folder would fail if it were missing, so this shows that it exists and that the
    // refused import left nothing in it.
    expect(await readdir(slideImportStagingRoot(h.store.folders))).toEqual([]);
  });

  it('stores a file repeated in an import, or imported again, as the one asset the brand already holds', async () => {
    const { h, port, project } = await carousel(2);
    const [file] = await slidesOf(1);
    const target = `/api/projects/${project.id}/import-slides`;
    const first = dataOf(
      await postFiles(
        h,
        port,
        target,
        Array.from({ length: 35 }, () => file!),
        'slides',
      ),
    );
    // The import grew the carousel to 35 slides, which all show the same stored picture.
    expect(new Set(first.slides.map((slide) => slide.imageUrl)).size).toBe(1);
    dataOf(await postFiles(h, port, target, [file!, file!], 'slides'));
    // 37 files were sent over the two imports, and they still make a single asset.
    expect(h.store.listAssets()).toHaveLength(1);
  });

  it('refuses in order, before and while reading the files', async () => {
    const { h, port, project } = await carousel(2);
    const target = `/api/projects/${project.id}/import-slides`;
    const send = (files: FilePart[], url = target) => postFiles(h, port, url, files, 'slides').then(refusalOf);
    const [good] = await slidesOf(1);

    const single = h.store.createProject({ companyId: project.companyId, title: 'One', mode: 'ai', format: 'single' });
    // The request has three things against it: a single-slide post, active work and no file. The
    // answer names the first, which proves the order.
    const stop = h.runPhotoSlot(single.id);
    // Single-slide posts are refused before anything else, even with no file at all.
    expect(await send([], `/api/projects/${single.id}/import-slides`)).toEqual([
      409,
      'SINGLE_SLIDE_FIXED',
      'Single-slide posts cannot import additional slides',
    ]);
    stop();
    const stopWork = h.runCoordinatedJob(project.id);
    // The file is a good one, so only the running job can cause this refusal.
    expect(await send([good!])).toEqual([409, 'AI_JOB_RUNNING', 'Wait for active AI work before importing slides']);
    stopWork();
    expect(await send([])).toEqual([400, 'MISSING_ASSETS', 'Choose at least one finished slide']);
    const typeRefusal = [400, 'INVALID_ASSET', 'Every slide must be PNG, JPEG, or WebP'];
    // The good file comes first, so the service has already read it when the GIF ends the import.
    expect(await send([good!, { name: 'b.gif', type: 'image/gif', bytes: await gifBytes() }])).toEqual(typeRefusal);
    // Here the declared type is right and the bytes are wrong; the next case is the reverse. Both
    // have to be an accepted format.
    expect(await send([{ name: 'b.png', type: 'image/png', bytes: await gifBytes() }])).toEqual(typeRefusal);
    expect(await send([{ name: 'b.png', type: 'text/plain', bytes: good!.bytes }])).toEqual(typeRefusal);
    expect(
      await send([{ name: 'b.png', type: 'image/png', bytes: await pngOfSize(imageUploadLimitBytes + 1) }]),
    ).toEqual([400, 'ASSET_TOO_LARGE', 'Each image must be 20 MB or less']);
    expect(await send([{ name: 'b.png', type: 'image/png', bytes: noPicture }])).toEqual([
      400,
      'INVALID_ASSET',
      'Image dimensions could not be read',
    ]);
    expect(h.store.getProject(project.id)!.slides).toEqual(project.slides);
    // Not even the good file sent before the GIF was stored.
    expect(h.store.listAssets()).toEqual([]);
  });

  it('accepts a file of exactly 20 MiB', async () => {
    const { h, port, project } = await carousel(1);
    // The limit holds for each file of an import just as for a single upload.
    const bytes = await pngOfSize(imageUploadLimitBytes);
    const answer = await postFiles(
      h,
      port,
      `/api/projects/${project.id}/import-slides`,
      [{ name: 'a.png', type: 'image/png', bytes }],
      'slides',
    );
    expect(dataOf(answer).slides[0]!.layout).toBe('finished');
  });
});

describe('the sample brand’s media budget', () => {
  // Both caps and both routes share this one answer.
  const limitReached = [409, 'DEMO_LIMIT_REACHED', DEMO_LIMIT_REACHED_MESSAGE];

  /** A carousel of the sample brand whose media leave room for one more file under the count or the byte cap. */
  async function nearlyFull(budget: 'count' | 'bytes') {
    const setup = await carousel(2);
    const { h, project } = setup;
    h.makeSampleBrand(project.companyId);
    // The two pictures must differ: a repeated file can be stored as the asset the brand already
    // holds and would then not use up another place.
    const [first, second] = await Promise.all([1, 2].map((seed) => pictureBytes('png', { seed })));
    if (budget === 'count') {
      // Starts at 1 and so adds one asset fewer than the cap. With a cap of 10 it would insert 9
      // and leave one place.
      for (let index = 1; index < DEMO_RESOURCE_LIMITS.assets; index += 1)
        insertTestAsset(h.store.db, project.companyId);
    } else {
      // Room for exactly the first picture.
      const { id } = insertTestAsset(h.store.db, project.companyId);
      // The size is written into the row, so no file that large is needed. With a cap of 1000
      // bytes and a first picture of 300, the row says 700: the first picture lands exactly on the
      // cap and is accepted, and any further byte is too much.
      h.store.db
        .prepare('UPDATE assets SET byte_size = ? WHERE id = ?')
        .run(DEMO_RESOURCE_LIMITS.assetBytes - first!.length, id);
    }
    const file = (bytes: Buffer) => ({ name: 'a.png', type: 'image/png', bytes });
    // The count is a function because the tests read it at different moments, before and after
    // posting.
    return { ...setup, first: file(first!), second: file(second!), assetCount: () => h.store.listAssets().length };
  }

  it.each(['count', 'bytes'] as const)('refuses the upload that would pass the %s cap', async (budget) => {
    const { h, port, project, first, second, assetCount } = await nearlyFull(budget);
    const slide = project.slides[0]!;
    const target = `/api/projects/${project.id}/slides/${slide.id}/upload`;
    // This upload uses up the last room. It has to succeed, or the refusals below would not show
    // where the cap lies.
    const accepted = await postFiles(h, port, target, [first], 'file');
    const afterFirst = dataOf(accepted).slides[0]!;
    const stored = assetCount();
    // The budget is checked before the picture's size is read: bytes that are no picture are refused by it too.
    for (const file of [second, { ...second, bytes: noPicture }]) {
      expect(refusalOf(await postFiles(h, port, target, [file], 'file'))).toEqual(limitReached);
    }
    // The slide still shows the first picture, with the revision that upload gave it.
    expect(h.store.getProject(project.id)!.slides[0]).toEqual(afterFirst);
    expect(assetCount()).toBe(stored);
  });

  it.each(['count', 'bytes'] as const)(
    'refuses the import at the file that would pass the %s cap and changes no slide',
    async (budget) => {
      const { h, port, project, first, second, assetCount } = await nearlyFull(budget);
      // Taken before anything is posted, unlike in the upload test, since here not even the first
      // file may remain.
      const before = assetCount();
      const target = `/api/projects/${project.id}/import-slides`;
      // The upload test shows that the first file fits on its own, so it is the second that brings
      // the whole import down.
      expect(refusalOf(await postFiles(h, port, target, [first, second], 'slides'))).toEqual(limitReached);
      expect(h.store.getProject(project.id)!.slides).toEqual(project.slides);
      // Nothing of a refused import is stored, not the file that fitted either.
      expect(assetCount()).toBe(before);
    },
  );
});
