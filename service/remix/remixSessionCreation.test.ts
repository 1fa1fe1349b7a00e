// Creating remix sessions over real HTTP on 127.0.0.1: from uploaded images and from a finished import, the
// choices derived from the form, every refusal of the form, and the unit of work that leaves nothing behind.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemixImportJob } from '#shared/remix/importJob.ts';
import type { PublicRemixSession } from '#service/server/publicRemixSession.ts';
import { csrfHeader, sessionCookie } from '#service/server/guard.ts';
import { startTestService } from '#service/server/localService.fixture.ts';
import { testAccessEnvironment, testSession } from '#service/server/requestPipeline.fixture.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { makeTempDirectory, preparedWorkspaceWith, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { until } from '#test/eventually.ts';
import { watched } from '#service/server/serviceWatch.fixture.ts';
import { REMIX_IMPORTS_FOLDER } from './remixImportManager.ts';
import { remixFrameIndexes } from './remixSessionCreation.ts';
import {
  dataOf,
  refusalOf,
  slidePicture,
  startRemixTestService,
  type FormPart,
  type RemixTestService,
} from './remixSessions.fixture.ts';
import { RemixUploadStaging, remixUploadStagingRoot } from './remixUploadForm.ts';

/**
 * One service and one store serve nearly all tests here, so projects made by earlier tests are
 * still there. That is why tests compare the project list before and after a request instead of
 * expecting it to be empty.
 */
let remix: RemixTestService;
let brand: string;
let otherBrand: string;

// Both brands go straight into the store, without a request. The second one owns the import that a
// form for the first brand must not be able to use.
beforeAll(async () => {
  remix = await startRemixTestService();
  brand = remix.service.context.store.createCompany(brandInput()).id;
  otherBrand = remix.service.context.store.createCompany(brandInput({ name: 'Other brand' })).id;
}, 60_000);

afterAll(async () => {
  await remix.close();
});

/**
 * A function, because `remix` gets its value in `beforeAll`, after this line has run. Reading the
 * store into a constant here would fail on an undefined `remix`.
 */
const store = () => remix.service.context.store;
const stagingRoot = () => remixUploadStagingRoot(remix.service.context.folders);

/**
 * Images travel under the field name `slides`; the same kind of file under `photo` is refused
 * further down. The type is just what the form claims, so a test can pair it with bytes that do
 * not match.
 */
function slide(bytes: Buffer, filename = 'slide.png', type = 'image/png'): FormPart {
  return { name: 'slides', file: { filename, type, bytes } };
}

function field(name: string, value: string): FormPart {
  return { name, value };
}

/**
 * An absent staging root counts as empty, so the check also holds before any upload has created
 * the folder.
 */
async function stagingLeft(): Promise<string[]> {
  return existsSync(stagingRoot()) ? readdir(stagingRoot()) : [];
}

/** A finished import of the brand, written as the import manager leaves one: `job.json` and its pictures. */
async function writeImport(
  kind: 'photo' | 'video',
  frames: number,
  overrides: Partial<RemixImportJob> = {},
  broken: readonly number[] = [],
): Promise<RemixImportJob> {
  // The same id names the folder and goes into the job, because a form sends nothing but the id
  // and the service has to find the pictures from it.
  const id = randomUUID();
  const folder = path.join(remix.service.context.folders.dataDirectory, REMIX_IMPORTS_FOLDER, id);
  await mkdir(folder, { recursive: true });
  const photos: RemixImportJob['photos'] = [];
  for (let index = 0; index < frames; index += 1) {
    const filename = kind === 'photo' ? `photo-${index}.webp` : `scene-${index}.jpg`;
    // A broken index gets plain text under a picture's file name, while the job still records 60 ×
    // 80 for it. The import therefore passes the form checks and fails later, when that source is
    // saved.
    const bytes = broken.includes(index)
      ? Buffer.from('not a picture at all')
      : await slidePicture(60, 80, kind === 'photo' ? 'webp' : 'jpeg', index + 1);
    await writeFile(path.join(folder, filename), bytes);
    // Times are 1.5 apart, so frame 2 lies at 3, frame 5 at 7.5 and frame 7 at 10.5. The video
    // test below counts on these values.
    photos.push({ index, filename, width: 60, height: 80, timestamp: index * 1.5 });
  }
  // By default this is a ready import of the first brand. The overrides are spread last, so they
  // win over every default, including the brand and the status.
  const job: RemixImportJob = {
    id,
    companyId: brand,
    sourceUrl: 'https://www.tiktok.com/@maker/photo/7311111111111111111',
    postId: '7311111111111111111',
    kind,
    status: 'ready',
    expected: frames,
    photos,
    caption: 'Caption of the imported post',
    message: '',
    transcript: [],
    speechStatus: 'none',
    updatedAt: Date.now(),
    ...(kind === 'video' ? { videoFilename: 'source-video' } : {}),
    ...overrides,
  };
  // The session's images come from the frame pictures, so these bytes need not be a playable
  // video.
  if (kind === 'video') await writeFile(path.join(folder, 'source-video'), Buffer.from('video bytes'));
  // Written after the pictures, so that once `job.json` exists, the files it names exist too.
  await writeFile(path.join(folder, 'job.json'), JSON.stringify(job));
  return job;
}

describe('a remix from uploaded images', { timeout: 60_000 }, () => {
  it('makes a single-slide session whose aspect ratio comes from the upright image, with a blank output slide', async () => {
    // Stored landscape, shown portrait: an EXIF orientation of 6 turns 1600 × 1000 into 1000 × 1600 (9:16).
    const turned = await sharp(await slidePicture(1600, 1000, 'jpeg'))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // The caption is padded with blanks and the file name climbs out of its folder with `../`, so
    // this one request covers both the trimming and the reduction to a base name checked below.
    const answer = await remix.upload([
      field('companyId', brand),
      field('caption', '  A caption  '),
      slide(turned, '../../holiday/IMG_0001.jpg', 'image/jpeg'),
    ]);
    expect(answer.status).toBe(201);
    const session = dataOf<PublicRemixSession>(answer);
    // No mode or treatment was sent, so these are the fallbacks: quick mode and `remix`
    // throughout. The caption treatment is `remix` and not `omit` because a caption was given.
    expect(session).toMatchObject({
      status: 'draft',
      mode: 'quick',
      sourceCaption: 'A caption',
      options: { aspectRatio: '9:16', textTreatment: 'remix', captionTreatment: 'remix', visualTreatment: 'remix' },
      progress: { stage: 'idle', message: 'Ready to read source slides' },
      preparationNotices: [],
    });
    expect(session.sources).toHaveLength(1);
    // The file name is display text only: the stored name is its base name, the media file is named by content.
    expect(session.sources[0]!.asset.filename).toBe('IMG_0001.jpg');
    // Width and height are swapped against the 1600 × 1000 pixels that were uploaded, so the
    // stored asset is upright too and not just the ratio derived from it.
    expect(session.sources[0]!.asset).toMatchObject({ width: 1000, height: 1600 });
    // Where the file lies on this computer never reaches the pages.
    expect(session.sources[0]!.asset).not.toHaveProperty('localPath');
    // The project is read from the store, since the answer describes the session. With no title in
    // the form, the default title applies.
    const project = store().getProject(session.projectId)!;
    expect(project).toMatchObject({ format: 'single', aspectRatio: '9:16', title: 'Post Remix' });
    expect(project.slides).toHaveLength(1);
    // The uploaded picture is attached to the session as a source and does not become the picture
    // of the output slide, which starts with no image and no text.
    expect(project.slides[0]).toMatchObject({
      imageUrl: '',
      headline: '',
      body: '',
      layout: 'finished',
      document: null,
    });
    // Staging is emptied after a success as well as after a refusal, because the stored asset is a
    // separate file.
    expect(await stagingLeft()).toEqual([]);
  });

  // The last two rows use the same image size: 1000 × 1600 alone gives 9:16, but an explicit 3:4
  // in the form wins over what the image suggests.
  it.each([
    ['a square image', 800, 800, {}, '3:4'],
    ['a 1000 × 1600 image', 1000, 1600, {}, '9:16'],
    ['an aspect ratio asked for', 1000, 1600, { aspectRatio: '3:4' }, '3:4'],
  ])('takes the aspect ratio of %s', async (_case, width, height, extra: Record<string, string>, expected) => {
    // The entries of `extra` become text fields placed ahead of the image; an empty object adds
    // none.
    const parts = [field('companyId', brand), ...Object.entries(extra).map(([name, value]) => field(name, value))];
    const answer = await remix.upload([...parts, slide(await slidePicture(width, height))]);
    expect(dataOf<PublicRemixSession>(answer).options.aspectRatio).toBe(expected);
  });

  it('derives the choices from the form: treatments, mode, adaptation, title, link, caption cut', async () => {
    // The caption is cut at 4000 units; an emoji across the cut is dropped whole, never left half.
    const caption = `${'c'.repeat(3999)}😀 tail`;
    const answer = await remix.upload([
      field('companyId', brand),
      field('title', `  ${'T'.repeat(130)}  `),
      field('caption', caption),
      field('mode', 'guided'),
      field('textTreatment', 'keep'),
      field('captionTreatment', 'keep'),
      field('adaptationMode', 'close'),
      field('instructions', '  Use warm light  '),
      field('sourceUrl', 'Look https://www.tiktok.com/@maker/photo/7311111111111111111?lang=en'),
      slide(await slidePicture(300, 400), 'one.png'),
      slide(await slidePicture(300, 400, 'webp', 2), 'two.webp', 'image/webp'),
    ]);
    const session = dataOf<PublicRemixSession>(answer);
    expect(session.mode).toBe('guided');
    // The emoji takes two UTF-16 units, the 4000th and the 4001st. A plain cut at 4000 would keep
    // its first half, so the result ends one unit earlier, at 3999.
    expect(session.sourceCaption).toBe('c'.repeat(3999));
    // The link was sent inside a sentence and with a query string; the stored one is the bare post
    // address. Its kind is `photo` because creation sets that for any link given without an
    // import.
    expect(session.options).toMatchObject({
      textTreatment: 'keep',
      captionTreatment: 'keep',
      adaptationMode: 'close',
      // The close adaptation keeps the photos when no visual treatment is asked.
      visualTreatment: 'keep',
      instructions: 'Use warm light',
      source: { url: 'https://www.tiktok.com/@maker/photo/7311111111111111111', kind: 'photo' },
    });
    const project = store().getProject(session.projectId)!;
    // Trimming comes before cutting. The other order would keep the two leading blanks and leave
    // just 118 letters of the 130.
    expect(project.title).toBe('T'.repeat(120));
    expect(project.format).toBe('carousel');
    // One output slide per image, in order, each bound to its source.
    expect(session.sources.map((source) => source.position)).toEqual([0, 1]);
    // Two different ids prove that the second image got a slide of its own and did not share the
    // first one's.
    expect(new Set(session.sources.map((source) => source.outputSlideId)).size).toBe(2);
    // Comparing the complete sorted lists also shows that the project has no extra slide without a
    // source.
    expect(project.slides.map((slide) => slide.id).sort()).toEqual(
      session.sources.map((source) => source.outputSlideId).sort(),
    );
  });

  it('omits the caption whatever was asked when there is none', async () => {
    const answer = await remix.upload([
      field('companyId', brand),
      field('caption', '   '),
      field('captionTreatment', 'keep'),
      slide(await slidePicture(300, 400)),
    ]);
    // Three blanks trim to an empty caption, and an empty caption is decided before the form's
    // `keep` is looked at.
    expect(dataOf<PublicRemixSession>(answer).options.captionTreatment).toBe('omit');
  });

  // The link and import rows carry no image either, yet they are not answered with
  // `MISSING_REMIX_SOURCE`. They fix the order of the checks: the link and the import are judged
  // before the images are counted.
  it.each([
    ['no brand', [field('companyId', 'missing')], 400, 'INVALID_COMPANY', 'Choose a brand before starting Post Remix'],
    ['no image', [field('companyId', 'BRAND')], 400, 'MISSING_REMIX_SOURCE', 'Choose at least one image'],
    [
      'a link that is no TikTok post',
      [field('companyId', 'BRAND'), field('sourceUrl', 'https://example.com/post')],
      400,
      'INVALID_SOURCE_URL',
      'Use a valid TikTok post link for the source.',
    ],
    [
      'an unknown import',
      [field('companyId', 'BRAND'), field('importId', randomUUID())],
      404,
      'IMPORT_NOT_FOUND',
      'This source does not belong to the selected brand. Load it again.',
    ],
  ])('refuses a form with %s', async (_case, parts, status, code, message) => {
    // `BRAND` is a placeholder in the table. The rows are built while the tests are being
    // collected, before `beforeAll` has made the brand, so the real id can be filled in no earlier
    // than here.
    const form = parts.map((part) => (part.value === 'BRAND' ? field(part.name, brand) : part));
    const before = store().listProjects().length;
    expect(refusalOf(await remix.upload(form))).toEqual([status, code, message, false]);
    // These refusals are thrown before a project is created, so there is nothing to undo and the
    // count must stand still.
    expect(store().listProjects()).toHaveLength(before);
    expect(await stagingLeft()).toEqual([]);
  });

  // The whole sentence is compared, and it is shared with the test of the 20 MiB limit below,
  // which must give the same answer.
  const unreadable =
    'Velmora could not read one of those source images. Use PNG, JPEG, or WebP images up to 20 MB, then try again.';

  // Each row holds a function that makes its part, because pictures are produced asynchronously
  // and the table is built synchronously. The cut PNG keeps its signature in the first 300 bytes,
  // so a look at the leading bytes alone would accept it.
  it.each([
    [
      'a file under another field',
      async () => ({
        name: 'photo',
        file: { filename: 'a.png', type: 'image/png', bytes: await slidePicture(40, 40) },
      }),
    ],
    [
      'a GIF',
      async () =>
        slide(
          await sharp(await slidePicture(40, 40))
            .gif()
            .toBuffer(),
          'a.gif',
          'image/gif',
        ),
    ],
    ['bytes that are no image', () => Promise.resolve(slide(Buffer.from('not an image'), 'a.png'))],
    [
      'an image that claims to be a PNG but is cut short',
      async () => slide((await slidePicture(200, 200)).subarray(0, 300)),
    ],
  ])('refuses %s as an unreadable source and keeps nothing of it', async (_case, makePart) => {
    const before = store().listProjects().length;
    // A good image stands before the bad part. The empty staging area afterwards shows that a
    // refusal drops the whole form and not just the part that caused it.
    const answer = await remix.upload([field('companyId', brand), slide(await slidePicture(40, 40)), await makePart()]);
    expect(refusalOf(answer)).toEqual([400, 'INVALID_REMIX_SOURCE', unreadable, false]);
    expect(store().listProjects()).toHaveLength(before);
    expect(await stagingLeft()).toEqual([]);
  });

  it('refuses a source over 16 megapixels with a sentence naming the limit, and shrinks one at the limit', async () => {
    // 7000 × 7000 is 49 megapixels in a few hundred kilobytes of PNG.
    const huge = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#336699' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const before = store().listProjects().length;
    const answer = await remix.upload([field('companyId', brand), slide(await slidePicture(40, 40)), slide(huge)]);
    // The image can be read, so it gets a code and a sentence of its own instead of the refusal
    // for unreadable sources.
    expect(refusalOf(answer)).toEqual([
      400,
      'REMIX_SOURCE_TOO_LARGE',
      'One of those source images is larger than 16 megapixels. Use smaller images, then try again.',
      false,
    ]);
    expect(store().listProjects()).toHaveLength(before);
    expect(await stagingLeft()).toEqual([]);

    // 4000 × 4000 is the limit itself: taken, and stored no larger than a slide can use.
    const atLimit = await sharp({ create: { width: 4000, height: 4000, channels: 3, background: '#663399' } })
      .png()
      .toBuffer();
    const session = dataOf<PublicRemixSession>(await remix.upload([field('companyId', brand), slide(atLimit)]));
    // 4000 × 4000 is exactly 16 million pixels, so the limit itself is still allowed. The upload
    // was a PNG; what is stored is a WebP scaled down to 1440 on each side.
    expect(session.sources[0]?.asset).toMatchObject({ width: 1440, height: 1440, mimeType: 'image/webp' });
  });

  it('prepares the sources of six forms at once with the memory barely moved and the health check answering', async () => {
    const picture = await sharp({ create: { width: 4000, height: 4000, channels: 3, background: '#446688' } })
      .png()
      .toBuffer();
    // Six forms of four such images make 24. Decoded at three bytes per pixel, one takes 48 MB, so
    // all of them together would take about 1.15 GB. The growth allowed below is 300 MiB, which
    // holds just if few are decoded at the same time.
    const form = [field('companyId', brand), ...Array.from({ length: 4 }, () => slide(picture))];
    const { port } = remix.service;
    // The cookie, origin and token are put together by hand because `watched` takes plain headers
    // and does not go through the `remix` helper.
    const headers = {
      host: `127.0.0.1:${port}`,
      cookie: `${sessionCookie}=${testSession}`,
      origin: `http://127.0.0.1:${port}`,
      [csrfHeader]: remix.service.context.config.csrfToken,
    };
    // All six uploads are started before any is awaited, so they overlap while the service is
    // being watched.
    const watch = await watched(port, headers, () => Promise.all(Array.from({ length: 6 }, () => remix.upload(form))));
    expect(watch.result.map((answer) => answer.status)).toEqual([201, 201, 201, 201, 201, 201]);
    expect(watch.healthStatuses.every((status) => status === 200)).toBe(true);
    // Image work that blocked the service for long would show up here as a late answer, even if
    // all the uploads succeeded in the end.
    expect(watch.longestDelayMs).toBeLessThan(1500);
    expect(watch.peakGrowth).toBeLessThan(300 * 1024 * 1024);
  });

  it('refuses a file over 20 MiB while it is read and removes its staging folder', async () => {
    // The file starts with a readable picture and is padded with 20 MiB and 10 more zero bytes.
    // The size is what gets it refused, not a damaged beginning.
    const answer = await remix.upload([
      field('companyId', brand),
      slide(Buffer.concat([await slidePicture(40, 40), Buffer.alloc(20 * 1024 * 1024 + 10)])),
    ]);
    expect(refusalOf(answer)).toEqual([400, 'INVALID_REMIX_SOURCE', unreadable, false]);
    expect(await stagingLeft()).toEqual([]);
  });

  it('refuses a form of 60 unknown fields as a form it cannot read, not as an unreadable image', async () => {
    // The brand and the image in this form are both fine. The answer must therefore speak of the
    // form, or the user would go looking for a fault in a good picture.
    const unknown = Array.from({ length: 60 }, (_, index) => field(`extra${index}`, 'x'));
    const answer = await remix.upload([field('companyId', brand), ...unknown, slide(await slidePicture(40, 40))]);
    expect(refusalOf(answer)).toEqual([
      400,
      'INVALID_INPUT',
      'Velmora could not read this remix form. Reload Post Remix, then try again.',
      false,
    ]);
    expect(await stagingLeft()).toEqual([]);
  });

  it('stages each image privately, named by its number and a new id, never by its uploaded name', async () => {
    const root = stagingRoot();
    // The staging class is used directly here, without a request, because file names and
    // permissions on disk do not show in an answer.
    const staging = await RemixUploadStaging.open(root);
    try {
      const file = await staging.write(3, Buffer.from('bytes'));
      // Two steps up from the file lead to the root: each opened staging has a folder of its own
      // in between, so removing one upload cannot touch another.
      expect(path.dirname(path.dirname(file))).toBe(root);
      // The image number is padded to two digits, so 3 becomes `03`, followed by a 36-character
      // id.
      expect(path.basename(file)).toMatch(/^03-[0-9a-f-]{36}$/);
      // The mask strips the file type bits that `mode` also carries. 0o600 lets the owner alone
      // read and write the file; 0o700 on the folder keeps other users from listing it.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
      await staging.remove();
      // The second call finds the folder already gone and must still succeed, because cleanup can
      // be reached twice, as it is in this very test.
      await staging.remove();
      expect(existsSync(path.dirname(file))).toBe(false);
    } finally {
      // Needed when an assertion above throws before the folder has been removed.
      await staging.remove();
    }
  });
});

describe('the edges of a new remix', { timeout: 60_000 }, () => {
  it('removes the staging folder of an upload whose connection closes halfway', async () => {
    const boundary = '----velmora-remix-closed';
    const picture = await slidePicture(400, 400);
    // The request is written by hand, since it has to stop in the middle. Its declared length of
    // 10,000,000 bytes is far more than is ever sent, so the service keeps waiting for the rest.
    // `setHost` is off because the host header is given explicitly.
    const request = http.request({
      host: '127.0.0.1',
      port: remix.service.port,
      method: 'POST',
      path: '/api/remixes',
      setHost: false,
      headers: {
        host: `127.0.0.1:${remix.service.port}`,
        cookie: `${sessionCookie}=${testSession}`,
        origin: `http://127.0.0.1:${remix.service.port}`,
        [csrfHeader]: remix.service.context.config.csrfToken,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': '10000000',
      },
    });
    // Destroying the request can raise an `error` event, and an event of that name without a
    // listener would be thrown and fail the run.
    request.on('error', () => undefined);
    request.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="companyId"\r\n\r\n${brand}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="slides"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    request.write(picture);
    // The boundary at the start of this text ends the first image. Without it the service could
    // not know that the picture is complete. The second image then stops after 100 bytes.
    request.write(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="slides"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    request.write(picture.subarray(0, 100));
    // The first image has been staged once its folder holds a file.
    await until(async () => {
      for (const folder of await stagingLeft()) {
        if ((await readdir(path.join(stagingRoot(), folder))).length > 0) return true;
      }
      return false;
    });
    const before = store().listProjects().length;
    // This closes the socket without finishing the request, so no answer arrives that the test
    // could wait for. The removal is polled for instead.
    request.destroy();
    await until(async () => (await stagingLeft()).length === 0);
    expect(store().listProjects()).toHaveLength(before);
  });

  it('removes at start what uploads a crash interrupted left in the staging area', async () => {
    // This test needs a workspace and a service of its own: the leftover must be on disk before
    // the service starts, and the shared one is already running.
    const folder = await makeTempDirectory('velmora-remix-leftovers-');
    try {
      const folders = preparedWorkspaceFolders(await preparedWorkspaceWith(folder, []));
      const leftover = path.join(remixUploadStagingRoot(folders), 'velmora-remix-upload-crashed');
      await mkdir(leftover, { recursive: true });
      await writeFile(path.join(leftover, '01-left-behind'), 'bytes');
      const service = await startTestService(folders, { environment: testAccessEnvironment });
      try {
        // Polled, so the test does not depend on the leftovers being gone at the moment the start
        // returns.
        await until(() => !existsSync(leftover));
      } finally {
        // The service is shut down in the inner block, before the outer one deletes the folder it
        // works in.
        await service.shutdown();
      }
    } finally {
      await removeTempDirectory(folder);
    }
  });

  it('refuses the sample brand a remix once its workspace is full', async () => {
    const sample = dataOf<{ companyId: string }>(await remix.json('POST', '/api/demo/dabrelle', {}));
    const image = await slidePicture(60, 80);
    const accepted = await remix.upload([field('companyId', sample.companyId), slide(image)]);
    expect(accepted.status).toBe(201);
    // The accepted remix already counts as one project. Fillers go straight into the store until
    // the brand has 20, which is quicker than sending a form for each.
    while (store().getCompanyDeleteImpact(sample.companyId)!.projectIds.length < 20) {
      store().createProject({ companyId: sample.companyId, title: 'Filler', mode: 'manual' });
    }
    expect(refusalOf(await remix.upload([field('companyId', sample.companyId), slide(image)]))).toEqual([
      409,
      'DEMO_LIMIT_REACHED',
      'Demo workspace is full. Reset it to start fresh.',
      false,
    ]);
    // Imports of the sample brand are never found.
    const job = await writeImport('photo', 1, { companyId: sample.companyId });
    // Four projects are deleted to make room again. The limit is checked before the import is
    // looked up, so a full workspace would answer `DEMO_LIMIT_REACHED` and this case would not be
    // reached.
    store().deleteProject(store().getProjectRemixSession(dataOf<PublicRemixSession>(accepted).projectId)!.projectId);
    for (const id of store().getCompanyDeleteImpact(sample.companyId)!.projectIds.slice(0, 3))
      store().deleteProject(id);
    // The job names the sample brand itself, so comparing the brands cannot be what refuses it.
    expect(refusalOf(await remix.upload([field('companyId', sample.companyId), field('importId', job.id)]))[1]).toBe(
      'IMPORT_NOT_FOUND',
    );
  });
});

describe('a remix from a finished import', { timeout: 60_000 }, () => {
  it('spreads a video import over the asked slide count and keeps the reviewed transcript', async () => {
    // With ten frames and four slides, slide n takes the frame at n × 10 / 4 rounded down: 0, 2.5,
    // 5 and 7.5 give 0, 2, 5 and 7. Times 1.5, that is 0, 3, 7.5 and 10.5.
    const job = await writeImport('video', 10);
    const answer = await remix.upload([
      field('companyId', brand),
      field('importId', job.id),
      field('slideCount', '4'),
      field('speechChoice', 'reviewed'),
      field('transcript', '  What the video says  '),
    ]);
    expect(answer.status).toBe(201);
    const session = dataOf<PublicRemixSession>(answer);
    // Frames 0, 2, 5 and 7, each with its time in the video; the import's caption when none was given.
    expect(session.options.source).toEqual({
      importId: job.id,
      url: job.sourceUrl,
      postId: job.postId,
      kind: 'video',
      timestamps: [0, 3, 7.5, 10.5],
      transcript: 'What the video says',
      visualsOnly: false,
    });
    expect(session.sourceCaption).toBe('Caption of the imported post');
    expect(session.sources).toHaveLength(4);
  });

  it('uses every photo of a photo import in order and keeps a given caption', async () => {
    const job = await writeImport('photo', 3);
    const session = dataOf<PublicRemixSession>(
      await remix.upload([field('companyId', brand), field('importId', job.id), field('caption', 'My own caption')]),
    );
    // A caption in the form wins over the one of the imported post, which is used when the form
    // has none.
    expect(session.sourceCaption).toBe('My own caption');
    expect(session.sources.map((source) => [source.position, source.asset.width, source.asset.height])).toEqual([
      [0, 60, 80],
      [1, 60, 80],
      [2, 60, 80],
    ]);
    // A photo import asks for no slide count and no speech choice. Its transcript is empty without
    // `visualsOnly` being set, because there was no speech to decline.
    expect(session.options.source).toMatchObject({ kind: 'photo', transcript: '', visualsOnly: false });
  });

  // The second row has more slides than frames, so frames repeat: n × 3 / 7 rounded down stays 0
  // for the first three slides, then gives 1 twice and 2 twice. A single frame serves all slides.
  it.each([
    [
      [10, 4],
      [0, 2, 5, 7],
    ],
    [
      [3, 7],
      [0, 0, 0, 1, 1, 2, 2],
    ],
    [
      [1, 2],
      [0, 0],
    ],
  ])('maps %j frames and slides to frames %j', ([frames, slides], expected) => {
    expect(remixFrameIndexes(frames!, slides!)).toEqual(expected);
  });

  // 1 and 36 lie just outside the allowed range, and 2.5 lies inside it but is not whole. The long
  // transcript is a single character over its limit.
  it.each([
    ['1', {}, 'INVALID_SLIDE_COUNT', 'Choose 2–35 slides.'],
    ['36', {}, 'INVALID_SLIDE_COUNT', 'Choose 2–35 slides.'],
    ['2.5', {}, 'INVALID_SLIDE_COUNT', 'Choose 2–35 slides.'],
    ['3', { speechChoice: 'maybe' }, 'TRANSCRIPT_REVIEW_REQUIRED', 'Review the transcript or choose Use visuals only.'],
    [
      '3',
      { speechChoice: 'reviewed', transcript: '   ' },
      'TRANSCRIPT_REVIEW_REQUIRED',
      'Add a transcript or choose Use visuals only.',
    ],
    [
      '3',
      { speechChoice: 'reviewed', transcript: 'x'.repeat(30_001) },
      'TRANSCRIPT_TOO_LONG',
      'Keep the corrected transcript under 30,000 characters.',
    ],
  ])(
    'refuses a video import of %s slides with %j',
    async (slideCount, extra: Record<string, string>, code, message) => {
      const job = await writeImport('video', 4);
      // `visuals` is a valid speech choice, so the first three rows fail on the slide count alone.
      // The entries of `extra` are spread after it and replace it in the other rows.
      const answer = await remix.upload([
        field('companyId', brand),
        field('importId', job.id),
        field('slideCount', slideCount),
        ...Object.entries({ speechChoice: 'visuals', ...extra }).map(([name, value]) => field(name, value)),
      ]);
      expect(refusalOf(answer)).toEqual([400, code, message, false]);
    },
  );

  it.each([
    [
      'of another brand',
      'other',
      {},
      [404, 'IMPORT_NOT_FOUND', 'This source does not belong to the selected brand. Load it again.', false],
    ],
    [
      'that did not finish',
      'own',
      { status: 'failed' as const },
      [409, 'IMPORT_INCOMPLETE', 'Finish loading the source before creating a remix.', false],
    ],
    [
      'beside uploaded photos',
      'own',
      {},
      [400, 'MIXED_REMIX_SOURCE', 'Choose the imported post or uploaded photos.', false],
    ],
  ])('refuses an import %s', async (name, owner, overrides, expected) => {
    // The owner is a word in the table because the brand ids do not exist yet when the rows are
    // built. The import is ready unless a row says otherwise; the mixed-source case needs that, as
    // the status is checked first.
    const job = await writeImport('photo', 2, { ...overrides, companyId: owner === 'own' ? brand : otherBrand });
    const extra = name === 'beside uploaded photos' ? [slide(await slidePicture(40, 40))] : [];
    expect(refusalOf(await remix.upload([field('companyId', brand), field('importId', job.id), ...extra]))).toEqual(
      expected,
    );
  });

  it('leaves no project, session or referenced media behind when a source cannot be stored', async () => {
    // Three photos with the last one broken: two sources are stored before the failure, so there
    // is real work to take back.
    const job = await writeImport('photo', 3, {}, [2]);
    const assets = remix.service.context.folders.assetsDirectory;
    // Ids are kept instead of a count, so that one project removed and another left behind would
    // not pass unnoticed.
    const projectsBefore = store()
      .listProjects()
      .map((project) => project.id);
    const assetsBefore = store().listCompanyAssets(brand).length;
    // Earlier tests left media in this folder. Remembering the names makes it possible to single
    // out what this request published.
    const mediaBefore = new Set(await readdir(assets));
    const answer = await remix.upload([field('companyId', brand), field('importId', job.id)]);
    expect(refusalOf(answer)).toEqual([
      500,
      'REMIX_CREATE_FAILED',
      'Velmora could not prepare this remix. Your source images are safe. Try again.',
      true,
    ]);
    expect(
      store()
        .listProjects()
        .map((project) => project.id),
    ).toEqual(projectsBefore);
    expect(store().listCompanyAssets(brand)).toHaveLength(assetsBefore);
    // The first two sources were published before the third failed: no record names them any more, so the
    // quarantine takes them (a pass leaves files this recent to the next one).
    const published = (await readdir(assets)).filter((name) => !mediaBefore.has(name));
    expect(published.length).toBeLessThanOrEqual(2);
    // Records hold paths while the folder listing gives bare names, so the paths are reduced to
    // their last part before the two are compared.
    const named = new Set(
      store()
        .listAllManagedMediaPaths()
        .map((stored) => path.basename(stored)),
    );
    expect(published.filter((name) => named.has(name))).toEqual([]);
    expect(await stagingLeft()).toEqual([]);
  });
});
