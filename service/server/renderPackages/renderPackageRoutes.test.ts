// The render package routes over real HTTP on the started service: uploads checked in their order and stored
// privately, the final check, the download of the current package, and packages of an earlier run forgotten.
import { readdir, rm, stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { unzipSync } from 'fflate';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import type { SlidePhotoSlot } from '#shared/slides/document.ts';
import { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import sharp from 'sharp';
import {
  canonicalEntries,
  packageImage,
  startPackageService,
  withJpegSegment,
  withPngChunk,
  zipOf,
  type Answer,
  type PackageService,
} from './packageService.fixture.ts';
import { renderPackagesDirectory } from '#service/renderPackages/renderPackageRegistry.ts';
import { until } from '#test/eventually.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { folderBytes } from '#service/workspace/testing.fixture.ts';
import { watched } from '../serviceWatch.fixture.ts';

/**
 * One service serves every test up to the last group, so packages stored by earlier tests stay in
 * its folder. Tests therefore compare that folder with a listing taken beforehand instead of
 * expecting it to be empty.
 */
let h: PackageService;

beforeAll(async () => {
  h = await startPackageService();
});

afterAll(async () => {
  await h.stop();
});

interface UploadAnswer {
  renderPackageId: string;
  fingerprint: string;
  format: string;
  quality: string;
  /**
   * Left open rather than typed field by field, so that the exact comparison with the stored facts
   * can catch a key that should not be there, such as a path.
   */
  files: Record<string, unknown>[];
}

/**
 * Reduces an answer to status, code and message so that one toEqual checks all three. An accepted
 * upload throws here with its status, so a test that expects a refusal cannot go on with data it
 * did not mean to get.
 */
function refusal(answer: Answer): [number, string, string] {
  if (answer.body.ok) throw new Error(`expected a refusal, got ${answer.status}`);
  return [answer.status, answer.body.error.code, answer.body.error.message];
}

/**
 * The counterpart of refusal: it hands on the data of a successful answer and throws the code and
 * message of a refused one, which makes a failed setup step name its cause.
 */
function dataOf<T>(answer: Answer<T>): T {
  if (!answer.body.ok) throw new Error(`${answer.status} ${answer.body.error.code}: ${answer.body.error.message}`);
  return answer.body.data;
}

/**
 * A function and not a constant, because h is assigned only in beforeAll and is still undefined
 * while the module and its test tables load.
 */
const packagesFolder = () => renderPackagesDirectory(h.folders);

/** The bytes with `count` zero bytes and the given tail after them. */
function followedBy(bytes: Uint8Array, count: number, tail: readonly number[] = []): Buffer {
  return Buffer.concat([bytes, Buffer.alloc(count), Buffer.from(tail)]);
}

/** The JPEG with zero bytes before its end marker, to `size` bytes in all: still a JPEG by its signature and header. */
function zeroPadded(jpeg: Uint8Array, size: number): Uint8Array {
  // A new Uint8Array is all zeros, so only the image and the marker need writing. The size must be
  // at least the JPEG's own length: slightly below it the marker overwrites image data, and
  // further below set throws a RangeError.
  const padded = new Uint8Array(size);
  padded.set(jpeg.subarray(0, -2));
  // The last two bytes of the JPEG, its end marker, were left out of the copy and are put back at
  // the very end. For a size of 1,300,000 they land at 1,299,998 and 1,299,999, with zeros between
  // them and the image data.
  padded.set([0xff, 0xd9], size - 2);
  return padded;
}

/** Sets the size that the central directory and the local header declare for the first entry. */
function declareFirstEntrySize(archive: Uint8Array, size: number): Uint8Array {
  // Buffer.from copies a Uint8Array, so the caller's archive keeps its true sizes.
  const bytes = Buffer.from(archive);
  // The uncompressed size sits 22 bytes into a local file header, and the first entry's header
  // starts the archive, so no search is needed here.
  bytes.writeUInt32LE(size, 22);
  // The first match is the directory record of the first entry; its uncompressed size is 24 bytes
  // in. Both places must agree, or a reader could refuse the archive for the mismatch. The
  // compressed sizes stay as they are, so the entry's data can still be found.
  const central = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  bytes.writeUInt32LE(size, central + 24);
  return bytes;
}

describe('uploading a render package', () => {
  it('stores a 6-slide fast JPEG package privately under canonical names and answers its files without paths', async () => {
    const project = h.post(6);
    const entries = await canonicalEntries(6, 'jpeg', 540, 720);
    const uploaded = dataOf(
      await h.uploadPackage<UploadAnswer>(project, zipOf(entries, true), { format: 'jpeg', quality: 'fast' }),
    );
    expect(uploaded).toMatchObject({ fingerprint: projectRenderFingerprint(project), format: 'jpeg', quality: 'fast' });
    const first = entries['01.jpg']!;
    expect(uploaded.files).toHaveLength(6);
    // toEqual fails on an additional key that has a value, so this also proves that the answer
    // leaves out the path that the stored record carries. The hashes are computed from the bytes
    // sent, so they also show that the image was not changed on the way.
    expect(uploaded.files[0]).toEqual({
      filename: '01.jpg',
      width: 540,
      height: 720,
      byteSize: first.length,
      sha256: createHash('sha256').update(first).digest('hex'),
      md5Base64: createHash('md5').update(first).digest('base64'),
      mimeType: 'image/jpeg',
    });
    const folder = path.join(packagesFolder(), uploaded.renderPackageId);
    // stat returns the file type along with the permissions; the mask 0o777 keeps the permission
    // bits only. The folder must be open to its owner alone, and the files in it, checked below,
    // may be read and written by the owner alone.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    const stored = (await readdir(folder)).sort();
    // The archive is kept beside the images because a carousel download sends the ZIP, while a
    // single-slide download reads the image file.
    expect(stored).toEqual(['01.jpg', '02.jpg', '03.jpg', '04.jpg', '05.jpg', '06.jpg', 'package.zip']);
    for (const name of stored) expect((await stat(path.join(folder, name))).mode & 0o777).toBe(0o600);
  });

  // Each case takes the six valid entries, breaks one thing and names the expected sentence; the
  // word canonical stands for the long sentence about filenames that the test body fills in.
  // Replacing an existing key keeps its position, so the oversized 01.jpg is still the first
  // entry, the one whose declared size is rewritten. It declares 100 bytes but expands to 26 MiB,
  // so the refusal cannot rest on the declared size.
  it.each<[string, (entries: Record<string, Buffer>) => Promise<Uint8Array> | Uint8Array, string]>([
    ['an extra 07.jpg', (e) => zipOf({ ...e, '07.jpg': e['01.jpg']! }), 'canonical'],
    ['a missing 03.jpg', ({ '03.jpg': _gone, ...e }) => zipOf(e), 'canonical'],
    ['a folder entry', (e) => zipOf({ ...e, 'slides/': new Uint8Array() }), 'canonical'],
    ['1.jpg for 01.jpg', ({ '01.jpg': first, ...e }) => zipOf({ ...e, '1.jpg': first! }), 'canonical'],
    ['bytes that are no ZIP', () => Buffer.from('not a zip at all'), 'The render package is not a valid ZIP archive'],
    ['an empty 02.jpg', (e) => zipOf({ ...e, '02.jpg': new Uint8Array() }), '02.jpg is empty or exceeds 1.2 MB'],
    [
      'a JPEG padded past what a 540×720 image can need',
      (e) => zipOf({ ...e, '03.jpg': zeroPadded(e['03.jpg']!, 1_300_000) }, true),
      '03.jpg is empty or exceeds 1.2 MB',
    ],
    [
      'a JPEG without its end marker',
      (e) => zipOf({ ...e, '04.jpg': e['04.jpg']!.subarray(0, -1) }),
      '04.jpg does not match the requested JPEG format',
    ],
    [
      'a PNG inside 05.jpg',
      async (e) => zipOf({ ...e, '05.jpg': await packageImage('png', 540, 720) }),
      '05.jpg does not match the requested JPEG format',
    ],
    [
      'an image one pixel too tall',
      async (e) => zipOf({ ...e, '06.jpg': await packageImage('jpeg', 540, 721) }),
      '06.jpg must be a 540×720 JPEG image',
    ],
    [
      'an entry expanding past its limit while declaring 100 bytes',
      (e) => declareFirstEntrySize(zipOf({ ...e, '01.jpg': new Uint8Array(26 * 1024 * 1024) }, true), 100),
      '01.jpg is empty or exceeds 1.2 MB',
    ],
  ])('refuses %s and leaves nothing behind', async (_case, build, expected) => {
    const project = h.post(6);
    const archive = await build(await canonicalEntries(6, 'jpeg', 540, 720));
    // Listed after the archive is built and just before the upload, so a difference afterwards can
    // only come from this upload. The route discards the received archive before it answers, which
    // is why the folder can be compared without waiting.
    const before = await readdir(packagesFolder());
    const message =
      expected === 'canonical'
        ? 'The render package must contain every slide once, with canonical filenames'
        : expected;
    expect(refusal(await h.uploadPackage(project, archive, { format: 'jpeg', quality: 'fast' }))).toEqual([
      422,
      'INVALID_RENDER_PACKAGE',
      message,
    ]);
    expect(await readdir(packagesFolder())).toEqual(before);
  });

  it('refuses three parallel packages of 35 zero-padded JPEGs at the first image, with memory flat and health answering', async () => {
    const project = h.post(35);
    // A one-slide package is built just for its image, at the full standard size, so the padding
    // and not the dimensions is what gets refused.
    const [image] = Object.values(await canonicalEntries(1, 'jpeg', 1080, 1440));
    // Under the old 25 MiB image limit each entry was taken whole: 35 of them, 280 MiB a package in memory.
    const padded = zeroPadded(image!, 8 * 1024 * 1024);
    // Only the 35 filenames are wanted here, so the images are drawn at 2×2 to keep the setup
    // cheap and are then thrown away.
    const names = Object.keys(await canonicalEntries(35, 'jpeg', 2, 2));
    const bomb = zipOf(Object.fromEntries(names.map((name) => [name, padded])), true);
    // Guards the test itself: the 35 entries expand to 35 × 8 = 280 MiB, and the case means
    // something only while the archive sent stays tiny. Under 1 MiB, nothing about the size of the
    // upload gives the expansion away.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const before = await readdir(packagesFolder());
    const host = { ...h.headers(), host: `127.0.0.1:${h.service.port}` };
    const watch = await watched(h.service.port, host, () =>
      Promise.all([1, 2, 3].map(() => h.uploadPackage(project, bomb, { format: 'jpeg' }))),
    );
    // All three answers name 01.jpg, so each upload stopped at its first entry although the other
    // 34 are just as large.
    for (const answer of watch.result) {
      expect(refusal(answer)).toEqual([422, 'INVALID_RENDER_PACKAGE', '01.jpg is empty or exceeds 4.6 MB']);
    }
    // every returns true for an empty list, so without this line the next check would pass even if
    // no health request had been answered during the uploads.
    expect(watch.healthStatuses.length).toBeGreaterThan(0);
    expect(watch.healthStatuses.every((status) => status === 200)).toBe(true);
    expect(watch.longestDelayMs).toBeLessThan(1500);
    // Three packages expanded at the same time would take 3 × 280 = 840 MiB, so a growth below 300
    // MiB shows that they were not all held in memory.
    expect(watch.peakGrowth).toBeLessThan(300 * 1024 * 1024);
    expect(await readdir(packagesFolder())).toEqual(before);
  });

  // Each case changes one valid image by the given function; foreign stands for the sentence about
  // data that is no part of the image, built below from the filename and format. The JPEG comments
  // come as two segments of 40,000 bytes because a segment's length is a 16-bit number, so 80,000
  // bytes do not fit in one.
  it.each<[string, 'png' | 'jpeg', (image: Buffer) => Buffer, string]>([
    ['a private chunk of zeros', 'png', (png) => withPngChunk(png, 'prVt', Buffer.alloc(1_000_000)), 'foreign'],
    ['bytes after the end chunk', 'png', (png) => followedBy(png, 1_000_000), 'foreign'],
    [
      'a text chunk past what metadata needs',
      'png',
      (png) => withPngChunk(png, 'tEXt', Buffer.alloc(70_000, 65)),
      'foreign',
    ],
    ['an animation control chunk', 'png', (png) => withPngChunk(png, 'acTL', Buffer.alloc(8)), 'foreign'],
    [
      'a chunk whose checksum is wrong',
      'png',
      (png) => {
        // A text chunk this short is accepted when its checksum is right, as the test of browser
        // images shows, so only the checksum can be the reason for this refusal.
        const broken = withPngChunk(png, 'tEXt', Buffer.from('Comment\0x'));
        // The last byte of the added chunk's checksum, just before the end chunk.
        broken.writeUInt8(broken.readUInt8(broken.length - 13) ^ 0xff, broken.length - 13);
        return broken;
      },
      '01.png must be a 540×720 PNG image',
    ],
    [
      'zeros and a second end marker after the end',
      'jpeg',
      (jpeg) => followedBy(jpeg, 1_000_000, [0xff, 0xd9]),
      'foreign',
    ],
    [
      'comments past what metadata needs',
      'jpeg',
      (jpeg) => withJpegSegment(withJpegSegment(jpeg, 0xfe, Buffer.alloc(40_000)), 0xfe, Buffer.alloc(40_000)),
      'foreign',
    ],
    ['a reserved marker', 'jpeg', (jpeg) => withJpegSegment(jpeg, 0xf1, Buffer.alloc(16)), 'foreign'],
  ])('refuses an image with %s in a %s package, reading no further', async (_case, format, pad, expected) => {
    const project = h.post(2);
    const entries = await canonicalEntries(2, format, 540, 720);
    const [first] = Object.keys(entries);
    // Only the first image is altered and the second stays valid, so the filename in the message
    // shows which one was refused. Most of the padding is repeated bytes, which the compressed
    // archive shrinks to very little.
    const archive = zipOf({ ...entries, [first!]: pad(entries[first!]!) }, true);
    const before = await readdir(packagesFolder());
    const message =
      expected === 'foreign' ? `${first} holds data that is no part of its ${format.toUpperCase()} image` : expected;
    expect(refusal(await h.uploadPackage(project, archive, { format, quality: 'fast' }))).toEqual([
      422,
      'INVALID_RENDER_PACKAGE',
      message,
    ]);
    expect(await readdir(packagesFolder())).toEqual(before);
  });

  // The counterpart to the refusals above: metadata and structures that real encoders write must
  // still pass. Tightening the checks on segments or chunks without this test could lock out
  // ordinary images.
  it('stores the images a browser writes: colour profiles, progressive scans and a short text chunk', async () => {
    const project = h.post(2);
    // A function, so that every image starts from a fresh sharp pipeline and the profile, alpha or
    // output options of one do not carry over to the next.
    const photo = () => sharp({ create: { width: 540, height: 720, channels: 3, background: '#8a6d4f' } });
    // Covers two different colour profiles, and a progressive JPEG, which spreads its picture over
    // several scans where a baseline one may have a single scan.
    const jpegs = {
      '01.jpg': await photo().withIccProfile('srgb').jpeg({ quality: 90, progressive: true }).toBuffer(),
      '02.jpg': await photo().withIccProfile('p3').jpeg({ quality: 96 }).toBuffer(),
    };
    // The PNGs cover a text chunk of a few bytes and a palette image, which carries a palette
    // chunk besides its header, pixel data and end.
    const pngs = {
      '01.png': withPngChunk(
        await photo().withIccProfile('srgb').png().toBuffer(),
        'tEXt',
        Buffer.from('Software\0Velmora'),
      ),
      '02.png': await photo().ensureAlpha().png({ palette: true }).toBuffer(),
    };
    for (const [format, entries] of [
      ['jpeg', jpegs],
      ['png', pngs],
    ] as const) {
      const stored = dataOf(await h.uploadPackage<UploadAnswer>(project, zipOf(entries), { format, quality: 'fast' }));
      // Equal sizes show that the images are stored as sent, with the profiles and the text chunk
      // neither stripped nor re-encoded away.
      expect(stored.files.map((file) => file.byteSize)).toEqual(Object.values(entries).map((bytes) => bytes.length));
    }
  });

  it('keeps nothing of 20 uploads padded with zeros past their images, whatever their slides need', async () => {
    // Counts bytes rather than names, so a leftover inside a folder that was already there would
    // show up as well.
    const before = await folderBytes(packagesFolder());
    let uploaded = 0;
    const answers: Answer[] = [];
    for (let upload = 0; upload < 20; upload += 1) {
      const format = upload % 2 === 0 ? 'png' : 'jpeg';
      const project = h.post(3);
      const entries = await canonicalEntries(3, format, 540, 720);
      // Each image stays under its own limit, padded to what an uncompressed image of its size could hold.
      const padded = Object.fromEntries(
        Object.entries(entries).map(([name, image]) => [
          name,
          format === 'png'
            ? withPngChunk(image, 'prVt', Buffer.alloc(1_400_000 - image.length))
            : followedBy(image, 1_100_000 - image.length, [0xff, 0xd9]),
        ]),
      );
      const archive = zipOf(padded, true);
      uploaded += archive.length;
      answers.push(await h.uploadPackage(project, archive, { format, quality: 'fast' }));
    }
    // About 250 KB sent in all; under the old checks it left 150 MB of zeros in the packages folder.
    expect(uploaded).toBeLessThan(400_000);
    expect(await folderBytes(packagesFolder())).toBe(before);
    // Only status and code are compared, because the sentence differs between the PNG and the JPEG
    // uploads.
    for (const answer of answers) expect(refusal(answer).slice(0, 2)).toEqual([422, 'INVALID_RENDER_PACKAGE']);
  });

  it('keeps only the newest package of a post in each format and quality, and a retired one while it is in use', async () => {
    const project = h.post(2);
    const other = h.post(2);
    const png = zipOf(await canonicalEntries(2, 'png', 1080, 1440));
    const jpeg = zipOf(await canonicalEntries(2, 'jpeg', 540, 720));
    // Without fields the helper sends a standard PNG, so the plain calls below all compete for one
    // place: same post, same format, same quality. The fast JPEG and the other post's package have
    // places of their own.
    const upload = async (target: typeof project, archive = png, fields = {}) =>
      dataOf(await h.uploadPackage<UploadAnswer>(target, archive, fields)).renderPackageId;
    const finalCheck = async (target: typeof project, renderPackageId: string) =>
      h.request('POST', `/api/projects/${target.id}/render`, { renderPackageId });
    // The service runs in the test's own process, so this is the registry behind the routes, and a
    // hold taken here affects the packages they store.
    const registry = h.service.context.renderPackages;
    const before = await readdir(packagesFolder());
    const added = async () => (await readdir(packagesFolder())).filter((name) => !before.includes(name)).sort();

    const first = await upload(project);
    const fast = await upload(project, jpeg, { format: 'jpeg', quality: 'fast' });
    const ofOther = await upload(other);
    // An export or a schedule holds its package while it reads the images.
    const release = registry.hold(await registry.requireCurrentRenderPackage(h.project(project.id), first));
    // Uploaded one after the other, not in parallel, because the last one must be the newest. Each
    // upload retires the one before it, and the first of them retires the held package.
    const later = [await upload(project), await upload(project), await upload(project)];
    const newest = later.at(-1)!;

    // The three retired ids are the held first one and the first two of the later uploads. Being
    // held does not keep a package current: it is refused like the others, and the hold only
    // protects its files.
    for (const id of [first, ...later.slice(0, -1)]) {
      expect(refusal(await finalCheck(project, id))).toEqual([
        422,
        'RENDER_FAILED',
        'Render package not found for this project',
      ]);
    }
    // The held package's folder is still there, while the two retired ones that nobody held are
    // already gone. Ids come in no useful order, so both sides are sorted.
    expect(await added()).toEqual([first, fast, ofOther, newest].sort());
    release();
    // Removal after a release is not awaited by the caller, so the test polls until the folder has
    // gone instead of looking once.
    await until(async () => !(await added()).includes(first));
    // The folder holds what the kept packages need, and nothing of the ones they replaced.
    expect(await added()).toEqual([fast, ofOther, newest].sort());
    for (const [target, id] of [
      [project, fast],
      [other, ofOther],
      [project, newest],
    ] as const) {
      expect((await finalCheck(target, id)).status).toBe(200);
    }
  });

  it('checks a PNG package for the PNG signature and the standard 3:4 size', async () => {
    const project = h.post(2);
    const entries = await canonicalEntries(2, 'png', 1080, 1440);
    expect(
      refusal(await h.uploadPackage(project, zipOf({ ...entries, '02.png': await packageImage('jpeg', 1080, 1440) }))),
    ).toEqual([422, 'INVALID_RENDER_PACKAGE', '02.png does not match the requested PNG format']);
    expect(
      refusal(await h.uploadPackage(project, zipOf({ ...entries, '01.png': await packageImage('png', 1080, 1441) }))),
    ).toEqual([422, 'INVALID_RENDER_PACKAGE', '01.png must be a 1080×1440 PNG image']);
    // The refused uploads before this one leave the post usable. No quality is sent here, so the
    // route falls back to standard.
    expect(dataOf(await h.uploadPackage<UploadAnswer>(project, zipOf(entries))).quality).toBe('standard');
  });

  it('refuses a render of an older version and a post with a photo still running', async () => {
    const project = h.post(1);
    const archive = zipOf(await canonicalEntries(1, 'png', 1080, 1440));
    expect(refusal(await h.uploadPackage(project, archive, { fingerprint: '{"projectId":"old"}' }))).toEqual([
      422,
      'INVALID_RENDER_PACKAGE',
      'Slides changed while rendering. Render the current version again.',
    ]);
    const slot: SlidePhotoSlot = { source: 'generated', status: 'running' };
    const document = slideDocument({ elements: [imageElement({ imageUrl: '/media/a.jpg', slot })] });
    // The upload below uses the updated project that this returns, so its fingerprint matches the
    // stored slides. With the older project the refusal would be about changed slides and would
    // hide the one about photos. The slot counts as unfinished although the element already has an
    // image URL.
    const running = h.service.context.store.updateSlide(project.slides[0]!.id, { document })!;
    expect(refusal(await h.uploadPackage(running, archive))).toEqual([
      422,
      'INVALID_RENDER_PACKAGE',
      'Finish missing or failed photos before exporting or scheduling',
    ]);
  });

  // These cases write the form part by part, since the upload helper sends a well-formed one. A
  // form that is wrong in itself gets 400, while a package that is wrong in its content gets 422.
  // With two files the multipart reader throws at its limit of one, and the route turns that error
  // into the same sentence as a misnamed archive.
  it.each<
    [
      string,
      (archive: Uint8Array, fingerprint: string) => { name: string; value?: string; file?: Uint8Array }[],
      string,
    ]
  >([
    [
      'the archive under another name',
      (archive, fingerprint) => [
        { name: 'zip', file: archive },
        { name: 'format', value: 'png' },
        { name: 'fingerprint', value: fingerprint },
      ],
      'Upload one canonical ZIP as archive',
    ],
    [
      'two archives',
      (archive, fingerprint) => [
        { name: 'archive', file: archive },
        { name: 'archive', file: archive },
        { name: 'format', value: 'png' },
        { name: 'fingerprint', value: fingerprint },
      ],
      'Upload one canonical ZIP as archive',
    ],
    [
      'an archive and a second file',
      (archive, fingerprint) => [
        { name: 'archive', file: archive },
        { name: 'format', value: 'png' },
        { name: 'fingerprint', value: fingerprint },
        { name: 'extra', file: archive },
      ],
      'Upload one canonical ZIP as archive',
    ],
    [
      'a field of its own',
      (archive, fingerprint) => [
        { name: 'archive', file: archive },
        { name: 'format', value: 'png' },
        { name: 'fingerprint', value: fingerprint },
        { name: 'title', value: 'x' },
      ],
      'Render package contains an unexpected field',
    ],
    [
      'no archive',
      (_archive, fingerprint) => [
        { name: 'format', value: 'png' },
        { name: 'fingerprint', value: fingerprint },
      ],
      'Archive, format, project fingerprint, and quality are required',
    ],
    [
      'a GIF format',
      (archive, fingerprint) => [
        { name: 'archive', file: archive },
        { name: 'format', value: 'gif' },
        { name: 'fingerprint', value: fingerprint },
      ],
      'Archive, format, project fingerprint, and quality are required',
    ],
    [
      'an empty fingerprint',
      (archive) => [
        { name: 'archive', file: archive },
        { name: 'format', value: 'png' },
        { name: 'fingerprint', value: '' },
      ],
      'Archive, format, project fingerprint, and quality are required',
    ],
    [
      'a quality of its own',
      (archive, fingerprint) => [
        { name: 'archive', file: archive },
        { name: 'format', value: 'png' },
        { name: 'fingerprint', value: fingerprint },
        { name: 'quality', value: 'ultra' },
      ],
      'Archive, format, project fingerprint, and quality are required',
    ],
  ])('answers 400 for %s', async (_case, fields, message) => {
    const project = h.post(1);
    const archive = zipOf(await canonicalEntries(1, 'png', 1080, 1440));
    // Whether a file is given decides the kind of part. The ?? keeps an empty value as it is, so
    // the empty fingerprint really reaches the route as an empty field.
    const form = fields(archive, projectRenderFingerprint(project)).map((field) =>
      field.file === undefined
        ? { name: field.name, value: field.value ?? '' }
        : { name: field.name, file: field.file, filename: 'render-package.zip' },
    );
    expect(refusal(await h.postForm(`/api/projects/${project.id}/render-packages`, form))).toEqual([
      400,
      'INVALID_RENDER_PACKAGE',
      message,
    ]);
  });

  it('answers 404 for a post that does not exist', async () => {
    const archive = zipOf(await canonicalEntries(1, 'png', 1080, 1440));
    // The form lacks format and fingerprint, which alone would give 400. The 404 shows that the
    // route looks up the post before it reads the form.
    const answer = await h.postForm('/api/projects/00000000-0000-4000-8000-000000000000/render-packages', [
      { name: 'archive', file: archive, filename: 'render-package.zip' },
    ]);
    expect(refusal(answer).slice(0, 2)).toEqual([404, 'NOT_FOUND']);
  });
});

/**
 * Uses fetch directly because a download answers with raw bytes and headers instead of the JSON
 * envelope. The query is inserted as given, so callers must encode it themselves.
 */
async function download(projectId: string, query: string): Promise<Response> {
  return fetch(`${h.origin}/api/projects/${projectId}/export?${query}`, { headers: h.headers() });
}

/**
 * Gives the same three values as refusal, but from a raw response. It reads the body, which can be
 * done only once per response.
 */
async function failureOf(response: Response): Promise<[number, string, string]> {
  const body = (await response.json()) as { error: { code: string; message: string } };
  return [response.status, body.error.code, body.error.message];
}

function zipNames(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // With lazyEntries yauzl hands out one entry per readEntry call. The call at the bottom starts
    // the chain and the entry handler asks for the next one; without that request the end event
    // would not come and the promise would stay open.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error !== null) return reject(error);
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(names));
      zip.readEntry();
    });
  });
}

describe('checking and downloading the current package', () => {
  it('answers the final check with the stored files and refuses a missing or unknown package', async () => {
    const project = h.post(2);
    const { renderPackageId } = dataOf(
      await h.uploadPackage<UploadAnswer>(project, zipOf(await canonicalEntries(2, 'png', 1080, 1440))),
    );
    const checked = dataOf(
      await h.request<{ files: { path: string }[]; checks: unknown }>('POST', `/api/projects/${project.id}/render`, {
        renderPackageId,
      }),
    );
    expect(checked.checks).toEqual({ dimensions: true, overflow: true, assets: true, revision: true });
    // Unlike the upload's answer, the final check includes the stored paths; only their base names
    // are compared, as the folder differs on every run.
    expect(checked.files.map((file) => path.basename(file.path))).toEqual(['01.png', '02.png']);
    expect(refusal(await h.request('POST', `/api/projects/${project.id}/render`, {}))).toEqual([
      400,
      'RENDER_PACKAGE_REQUIRED',
      'Render the current slides before the final check',
    ]);
    // The id is valid but belongs to another post, and the answer is the same as for an id that
    // nobody has.
    const other = h.post(2);
    expect(refusal(await h.request('POST', `/api/projects/${other.id}/render`, { renderPackageId }))).toEqual([
      422,
      'RENDER_FAILED',
      'Render package not found for this project',
    ]);
  });

  it('refuses a package whose stored files have gone, without naming where they were', async () => {
    const project = h.post(2);
    const { renderPackageId } = dataOf(
      await h.uploadPackage<UploadAnswer>(project, zipOf(await canonicalEntries(2, 'png', 1080, 1440))),
    );
    // Only one image is deleted while the registry still knows the package, so the check has to
    // look at the disk and not just at its own record.
    await rm(path.join(packagesFolder(), renderPackageId, '02.png'));
    expect(refusal(await h.request('POST', `/api/projects/${project.id}/render`, { renderPackageId }))).toEqual([
      422,
      'RENDER_FAILED',
      'Files of this render package are no longer on this computer. Render the current version again.',
    ]);
  });

  it('downloads the ZIP under the title’s name, then refuses it once a slide changed', async () => {
    const project = h.post(3, { title: 'Spring Sale! 50% off' });
    const entries = await canonicalEntries(3, 'png', 1080, 1440);
    const { renderPackageId } = dataOf(await h.uploadPackage<UploadAnswer>(project, zipOf(entries, true)));
    const response = await download(project.id, `renderPackageId=${renderPackageId}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    // The title is lowercased and each run of other characters becomes one hyphen: the exclamation
    // mark with its space, then the percent sign with its space, so Spring Sale! 50% off turns
    // into spring-sale-50-off.
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="spring-sale-50-off.zip"');
    const archive = Buffer.from(await response.arrayBuffer());
    expect(await zipNames(archive)).toEqual(['01.png', '02.png', '03.png']);
    expect(Buffer.from(unzipSync(archive)['02.png']!).equals(entries['02.png']!)).toBe(true);

    // The package is still current here, so the format alone causes this refusal. The download
    // above named no format and got PNG, the route's default.
    expect(await failureOf(await download(project.id, `format=jpeg&renderPackageId=${renderPackageId}`))).toEqual([
      409,
      'STALE_RENDER_PACKAGE',
      'Render package is PNG, not JPEG',
    ]);
    // The %20 decodes to a space, which the route trims to an empty id, so it counts as no package
    // given.
    expect(await failureOf(await download(project.id, 'renderPackageId=%20'))).toEqual([
      409,
      'RENDER_PACKAGE_REQUIRED',
      'Render the current slides before downloading',
    ]);
    // Must come after the other downloads, since it makes the package stale for good. Changing the
    // headline of one slide out of three is enough.
    h.service.context.store.updateSlide(project.slides[1]!.id, { headline: 'Changed' });
    expect(await failureOf(await download(project.id, `renderPackageId=${renderPackageId}`))).toEqual([
      409,
      'STALE_RENDER_PACKAGE',
      'Slides changed after this render. Render the current version again.',
    ]);
  });

  it('downloads the one image of a single-slide post, named after a title of punctuation only', async () => {
    // The whole title is one run of other characters, so it becomes a single hyphen, which is then
    // stripped. The empty result falls back to single-slide because of the post's format, which
    // also makes the route send the image itself instead of a ZIP.
    const project = h.post(1, { title: '!!! ???', format: 'single' });
    const entries = await canonicalEntries(1, 'png', 1080, 1440);
    const { renderPackageId } = dataOf(await h.uploadPackage<UploadAnswer>(project, zipOf(entries)));
    const response = await download(project.id, `format=png&renderPackageId=${renderPackageId}`);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="single-slide.png"');
    expect(Buffer.from(await response.arrayBuffer()).equals(entries['01.png']!)).toBe(true);
  });
});

describe('deleting posts', () => {
  it('removes the packages of a deleted post at once, and those of a deleted brand’s posts, keeping the others', async () => {
    const store = h.service.context.store;
    // Stores two packages for one post at the same time. They differ in format, so neither retires
    // the other and both ids stay valid.
    const upload = async (project: ReturnType<typeof h.post>) => {
      const png = zipOf(await canonicalEntries(2, 'png', 540, 720));
      const jpeg = zipOf(await canonicalEntries(2, 'jpeg', 540, 720));
      return Promise.all(
        (
          [
            [png, 'png'],
            [jpeg, 'jpeg'],
          ] as const
        ).map(async ([archive, format]) =>
          dataOf(await h.uploadPackage<UploadAnswer>(project, archive, { format, quality: 'fast' })),
        ),
      ).then((answers) => answers.map((answer) => answer.renderPackageId));
    };
    const before = await readdir(packagesFolder());
    const added = async () => (await readdir(packagesFolder())).filter((name) => !before.includes(name)).sort();
    const kept = h.post(2);
    const deleted = h.post(2);
    const otherBrand = store.createCompany(brandInput({ name: 'Second brand' }));
    const ofOtherBrand = store.createProject({
      companyId: otherBrand.id,
      title: 'Other',
      mode: 'manual',
      format: 'carousel',
    });
    // The posts are filled one after the other. The second brand's post must have two slides,
    // because each package holds two images and dataOf throws when an upload is refused.
    const [keptIds, deletedIds, brandIds] = [
      await upload(kept),
      await upload(deleted),
      await upload(h.project(ofOtherBrand.id)),
    ];
    expect(await added()).toEqual([...keptIds, ...deletedIds, ...brandIds].sort());

    expect((await h.request('DELETE', `/api/projects/${deleted.id}`, { confirmProjectId: deleted.id })).status).toBe(
      200,
    );
    // Read straight after the answer, without polling: the folders must be gone by the time the
    // deletion is confirmed.
    expect(await added()).toEqual([...keptIds, ...brandIds].sort());
    expect(
      (await h.request('DELETE', `/api/companies/${otherBrand.id}`, { confirmCompanyId: otherBrand.id })).status,
    ).toBe(200);
    expect(await added()).toEqual([...keptIds].sort());
    // A folder that remains does not prove that the package still works, so the kept one also has
    // to pass the final check.
    expect((await h.request('POST', `/api/projects/${kept.id}/render`, { renderPackageId: keptIds[0] })).status).toBe(
      200,
    );
  });
});

describe('a stop and a restart', () => {
  it('forget the packages of the earlier run and remove their folders', async () => {
    // Has its own service, because stopping the shared one would take it away from the other
    // tests. The finally block stops it even when an expectation fails, as afterAll only knows the
    // shared one.
    const own = await startPackageService();
    try {
      const project = own.post(1);
      const { renderPackageId } = dataOf(
        await own.uploadPackage<UploadAnswer>(project, zipOf(await canonicalEntries(1, 'png', 1080, 1440))),
      );
      // A clean stop empties the folder, as the next start would.
      await own.service.shutdown();
      // A folder removed altogether counts as empty here. After the restart the same reading has
      // no fallback, so by then the folder must exist again.
      expect(await readdir(renderPackagesDirectory(own.folders)).catch(() => [])).toEqual([]);
      await own.restart();
      expect(await readdir(renderPackagesDirectory(own.folders))).toEqual([]);
      const response = await fetch(
        `${own.origin}/api/projects/${project.id}/export?renderPackageId=${renderPackageId}`,
        {
          headers: own.headers(),
        },
      );
      // The post itself survives the restart, otherwise the route would answer 404 before looking
      // at the package. Only the package is forgotten, hence 409.
      expect(await failureOf(response)).toEqual([
        409,
        'STALE_RENDER_PACKAGE',
        'Render package not found for this project',
      ]);
    } finally {
      await own.stop();
    }
  });
});
