/*
 * Exercises the whole path of a generated picture against real files and real images encoded by
 * sharp. The first groups judge turn items and write the accepted picture; later ones cover the
 * thread folder used when the items hold no ready picture, the check on the working folder, the
 * normalised answer, the preparation of reference images and the failure codes. The tests share
 * two temporary folders, one standing for the turn's working folder and one for the Codex home,
 * which are made anew for each test and removed afterwards, so files and links never carry over.
 */
import { mkdir, mkdtemp, readFile, realpath, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import {
  CodexImageArtifactFailure,
  VelmoraImageArtifactAdapter,
  codexReferenceImage,
  imageArtifactFailureCode,
  imageArtifactResult,
  imageGenerationAttemptCount,
  managedThreadImageItems,
  temporaryArtifactPath,
  unrelatedImageToolItem,
  usableImageFinalResponse,
} from './codexImageArtifacts.ts';

/**
 * Has the 36 hexadecimal and hyphen characters a thread id needs; one character more and the
 * folder lookup returns nothing before touching the disk.
 */
const THREAD = '0195c3a4-1234-7abc-8def-0123456789ab';

function picture(
  width: number,
  height: number,
  format: 'png' | 'jpeg' | 'webp' = 'png',
  background = '#3366aa',
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .toFormat(format)
    .toBuffer();
}

async function animatedWebp(): Promise<Buffer> {
  const frames = await Promise.all([picture(100, 100), picture(100, 100, 'png', '#aa3322')]);
  const animated = await sharp(frames, { join: { animated: true } })
    .webp()
    .toBuffer();
  // At 100×100 a WebP with a single frame would be accepted, so a lost frame has to stop the test
  // here rather than surface as a puzzling result in the refusal test.
  if ((await sharp(animated).metadata()).pages !== 2) throw new Error('the fixture should have two frames');
  return animated;
}

/**
 * Status is left out unless a test passes it, and an item without a status still counts as ready
 * when it carries data and no failure mark.
 */
const call = (fields: Record<string, unknown>): Record<string, unknown> => ({
  type: 'Extension',
  kind: 'image_gen.generation',
  ...fields,
});

let folder: string;
let codexHome: string;
beforeEach(async () => {
  // Lies directly under the system's temporary folder because temporaryArtifactPath refuses a
  // folder anywhere else.
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-turn-'));
  codexHome = await mkdtemp(path.join(os.tmpdir(), 'velmora-codex-home-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
  await rm(codexHome, { recursive: true, force: true });
});

describe('verdict on image items', () => {
  // These three bytes are no picture, yet they give a ready verdict: imageArtifactResult only
  // looks for non-empty data, and decoding is left to materialize. Their base64 form is AQID, used
  // in the last case.
  const png = Buffer.from([1, 2, 3]);
  it.each([
    ['no image items', [{ type: 'agent_message', text: '{}' }], 'missing', 0],
    [
      'a completed call with a base64 result only',
      [call({ status: 'completed', result: png.toString('base64') })],
      'ready',
      1,
    ],
    ['a completed call with bytes', [call({ status: 'completed', bytes: [1, 2, 3] })], 'ready', 1],
    ['a call still running', [call({ status: 'in_progress' })], 'missing', 1],
    ['a failed call', [call({ status: 'failed' })], 'failed', 1],
    ['a call with a failure mark and bytes', [call({ status: 'completed', bytes: [1], error: 'x' })], 'failed', 1],
    ['an empty result', [call({ status: 'completed', result: '' })], 'missing', 1],
    ['a failed call, then a ready one', [call({ status: 'failed' }), call({ result: 'AQID' })], 'ready', 2],
  ])('%s', (_name, items, kind, callCount) => {
    const verdict = imageArtifactResult(items);
    expect(verdict).toMatchObject({ kind, callCount, toolName: 'image_gen.generation' });
    // Repetition is reported for ready verdicts only. A failed call followed by a ready one gives
    // callCount 2 and repeated true, while a single ready call gives false.
    expect(verdict.repeated).toBe(kind === 'ready' && callCount > 1);
    if (kind === 'ready') expect(verdict.bytes).toEqual(png);
  });

  it('counts direct and code-mode calls and finds unrelated tools', () => {
    // The space before the parenthesis and the missing tools. prefix in the second input are both
    // forms the pattern has to accept.
    const codeMode = { type: 'custom_tool_call', name: 'exec', input: 'await tools.image_gen__imagegen ({prompt})' };
    const items = [codeMode, { ...codeMode, input: 'image_gen__imagegen(x)' }, call({ status: 'in_progress' })];
    // The larger of the two counts is taken, not their sum: two code-mode calls and one direct
    // item give 2, since one call can show up in both forms.
    expect(imageGenerationAttemptCount(items)).toBe(2);
    expect(imageGenerationAttemptCount([{ ...codeMode, name: 'other' }])).toBe(0);
    expect(unrelatedImageToolItem(items)).toBeNull();
    expect(unrelatedImageToolItem([...items, { type: 'web_search', query: 'q' }])).toMatchObject({
      type: 'web_search',
    });
  });
});

describe('writing the picture', () => {
  it('writes the first acceptable picture of several calls, as delivered', async () => {
    // Half the smallest accepted side of 64, so the first call is ready by its bytes but fails the
    // metadata check, and materialize has to go on to the second.
    const tiny = await picture(32, 32);
    const photo = await picture(1024, 1536, 'jpeg');
    const target = path.join(folder, 'generated.png');
    const artifact = await VelmoraImageArtifactAdapter.materialize(
      [call({ status: 'completed', bytes: tiny }), call({ status: 'completed', result: photo.toString('base64') })],
      target,
    );
    // The count covers both calls, including the refused one, whereas the size and byte length
    // describe the picture actually written.
    expect(artifact).toEqual({
      callCount: 2,
      source: 'sdk-extension-result',
      repeated: true,
      toolName: 'image_gen.generation',
      byteLength: photo.length,
      width: 1024,
      height: 1536,
    });
    // The JPEG keeps its own encoding under the .png name; nothing is converted on the way to the
    // disk.
    expect(await readFile(target)).toEqual(photo);
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner
    // alone.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });

  // The size cases sit one pixel beyond the limits of 64 and 8192, each with an acceptable other
  // side, so that only the one side can cause the refusal.
  it.each([
    ['an animated WebP', animatedWebp],
    ['a picture too small', () => picture(63, 200)],
    ['a picture too large', () => picture(8193, 64)],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 80, height: 80, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
    ],
    ['bytes that are no image', () => Promise.resolve(Buffer.from('not an image'))],
  ])('refuses %s as invalid', async (_name, make) => {
    const bytes = await make();
    // Turns the rejection into a value so several properties can be checked. If the picture were
    // accepted, the returned artifact would fail the instance check below.
    const failure = await VelmoraImageArtifactAdapter.materialize(
      [call({ status: 'completed', bytes })],
      path.join(folder, 'generated.png'),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CodexImageArtifactFailure);
    expect(failure).toMatchObject({ kind: 'invalid', message: 'Codex image tool returned an invalid image artifact' });
    expect(classifyAiError(failure).code).toBe('CODEX_IMAGE_INVALID');
  });

  it('replaces a link planted at the target instead of writing through it', async () => {
    const outside = path.join(codexHome, 'victim.txt');
    await writeFile(outside, 'keep me');
    const target = path.join(folder, 'generated.png');
    await symlink(outside, target);
    await VelmoraImageArtifactAdapter.materialize([call({ bytes: await picture(64, 64) })], target);
    // A write that followed the link would have put the picture's bytes in this file.
    expect(await readFile(outside, 'utf8')).toBe('keep me');
    expect((await stat(target)).isFile()).toBe(true);
  });

  it.each([
    [[], 'missing'],
    [[call({ status: 'failed' })], 'failed'],
  ] as const)('fails with the verdict when nothing is ready (%#)', async (items, kind) => {
    // The Codex home is empty here, so the thread folder yields nothing and the verdict falls back
    // to the items passed in.
    await expect(
      VelmoraImageArtifactAdapter.materialize(items, path.join(folder, 'generated.png'), {
        codexHome,
        threadId: THREAD,
      }),
    ).rejects.toMatchObject({ name: 'CodexImageArtifactFailure', kind });
  });
});

describe('the thread image folder', () => {
  async function threadFolder(threadId = THREAD): Promise<string> {
    const images = path.join(codexHome, 'generated_images', threadId);
    await mkdir(images, { recursive: true });
    return images;
  }

  it('takes the regular picture files, sorted by name, when the items hold none', async () => {
    const images = await threadFolder();
    const first = await picture(200, 100);
    // The upper-case extension must still match, and the file is written before a.png so that
    // creation order differs from name order.
    await writeFile(path.join(images, 'b.PNG'), await picture(300, 300));
    await writeFile(path.join(images, 'a.png'), first);
    await writeFile(path.join(images, 'notes.txt'), 'x');
    const elsewhere = path.join(codexHome, 'elsewhere.png');
    await writeFile(elsewhere, await picture(100, 100));
    // Its name would sort first, so taking links into account would change both the list and the
    // picture chosen below.
    await symlink(elsewhere, path.join(images, '0-link.png'));

    const items = await managedThreadImageItems({ codexHome, threadId: THREAD });
    expect(items.map((item) => item.bytes)).toEqual([first, await readFile(path.join(images, 'b.PNG'))]);

    const target = path.join(folder, 'generated.png');
    const artifact = await VelmoraImageArtifactAdapter.materialize([call({ status: 'in_progress' })], target, {
      codexHome,
      threadId: THREAD,
    });
    // With pictures from the folder, callCount is the number of files found, here 2, and no longer
    // the one call still running.
    expect(artifact).toMatchObject({ source: 'managed-thread-artifact', callCount: 2, width: 200, height: 100 });
    expect(await readFile(target)).toEqual(first);
  });

  it.each([
    ['a thread id of another length', `${THREAD}0`],
    ['a thread id with a path in it', '../../../../../../../../../../../tmp'],
  ])('is never read for %s', async (_name, threadId) => {
    const images = path.join(codexHome, 'generated_images', threadId);
    // For the 37-character id the folder and picture really exist inside generated_images, so the
    // empty list comes from the id pattern and not from a missing folder. Errors are ignored
    // because the path holding parent steps may not be writable.
    await mkdir(images, { recursive: true }).catch(() => undefined);
    await writeFile(path.join(images, 'a.png'), await picture(100, 100)).catch(() => undefined);
    expect(await managedThreadImageItems({ codexHome, threadId })).toEqual([]);
  });

  it('gives nothing when the thread folder is a link out of the images folder, or missing', async () => {
    await mkdir(path.join(codexHome, 'generated_images'), { recursive: true });
    const outside = path.join(codexHome, 'outside');
    await mkdir(outside);
    await writeFile(path.join(outside, 'a.png'), await picture(100, 100));
    // Both paths are resolved before they are compared, so the link shows up as ../outside
    // relative to the images folder and is refused although its own name is a valid thread id.
    await symlink(outside, path.join(codexHome, 'generated_images', THREAD));
    expect(await managedThreadImageItems({ codexHome, threadId: THREAD })).toEqual([]);
    expect(await managedThreadImageItems({ codexHome: folder, threadId: THREAD })).toEqual([]);
  });
});

describe('the artefact path', () => {
  it('is generated.png inside a working folder of the temporary folder', async () => {
    // The expected path is resolved too, because the system's temporary folder may itself be
    // reached through a link.
    expect(await temporaryArtifactPath(folder)).toBe(path.join(await realpath(folder), 'generated.png'));
  });

  // The folder has to be strictly inside: the temporary folder relative to itself is an empty
  // path, which is refused. A missing folder fails while being resolved and ends in the same
  // failure kind.
  it.each([
    ['the temporary folder itself', () => Promise.resolve(os.tmpdir())],
    [
      'a link to a folder outside it',
      async () => {
        const link = path.join(folder, 'out');
        await symlink(path.parse(os.tmpdir()).root, link);
        return link;
      },
    ],
    ['a missing folder', () => Promise.resolve(path.join(folder, 'missing'))],
  ])('refuses %s as a protocol failure', async (_name, make) => {
    await expect(temporaryArtifactPath(await make())).rejects.toMatchObject({
      name: 'CodexImageArtifactFailure',
      kind: 'protocol',
      message: 'Codex image turn attempted an unrelated tool',
    });
  });
});

describe('the image answer', () => {
  const fixed = (fields: Record<string, unknown>): unknown =>
    JSON.parse(usableImageFinalResponse(JSON.stringify(fields)));
  // Out-of-range confidence is clamped, so 1.7 becomes 1 and -2 becomes 0, and an unknown
  // visibleText becomes uncertain. A summary that is not a string discards the whole answer
  // instead.
  it.each([
    [
      { summary: 'A mug', imagePath: '/etc/passwd', visibleText: 'present', visibleTextConfidence: 1.7 },
      { summary: 'A mug', imagePath: 'generated.png', visibleText: 'present', visibleTextConfidence: 1 },
    ],
    [
      { summary: 'A mug', imagePath: 'x.png', visibleText: 'lots', visibleTextConfidence: -2 },
      { summary: 'A mug', imagePath: 'generated.png', visibleText: 'uncertain', visibleTextConfidence: 0 },
    ],
    [
      { summary: 'A mug', imagePath: 'x.png' },
      { summary: 'A mug', imagePath: 'generated.png', visibleText: 'uncertain', visibleTextConfidence: 0 },
    ],
    [
      { summary: 3, imagePath: 'x.png' },
      { summary: 'Image generated', imagePath: 'generated.png', visibleText: 'uncertain', visibleTextConfidence: 0 },
    ],
  ])('normalises %o', (answer, expected) => {
    expect(fixed(answer)).toEqual(expected);
  });

  // The list parses as valid JSON but has no summary, so it ends in the default just like text
  // that does not parse.
  it.each(['', '   ', 'not json', '[1]', null])('gives the default answer for %o', (value) => {
    expect(usableImageFinalResponse(value)).toBe(
      '{"summary":"Image generated","imagePath":"generated.png","visibleText":"uncertain","visibleTextConfidence":0}',
    );
  });
});

describe('reference images and failure codes', () => {
  // The smaller of the two ratios to the 768×1024 box decides. For 4000×3000 that is 768/4000 =
  // 0.192, giving 768×576; for 900×2400 it is 1024/2400, giving 384×1024. A picture that already
  // fits keeps its size.
  it.each([
    [4000, 3000, 768, 576],
    [500, 400, 500, 400],
    [900, 2400, 384, 1024],
  ])('fits %i×%i into the box as %i×%i PNG', async (width, height, expectedWidth, expectedHeight) => {
    const prepared = await codexReferenceImage(await picture(width, height, 'jpeg'));
    const metadata = await sharp(prepared).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['png', expectedWidth, expectedHeight]);
  });

  it('turns a photo upright by its orientation tag and keeps mask edges hard', async () => {
    // Orientation 6 means the picture is shown after a quarter turn, so 400×200 must come out as
    // 200×400.
    const rotated = await sharp(await picture(400, 200, 'jpeg'))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const upright = await sharp(await codexReferenceImage(rotated)).metadata();
    expect([upright.width, upright.height]).toEqual([200, 400]);

    // A black-and-white stripe mask shrunk by an odd factor: nearest-neighbour sampling leaves only 0 and 255.
    const stripes = Buffer.alloc(2000 * 10);
    // Each row repeats three black and three white pixels. Shrinking 2000 to 768 is a factor of
    // about 2.6, so a smoothing kernel would mix neighbours into greys at the edges.
    for (let x = 0; x < 2000; x += 1) for (let y = 0; y < 10; y += 1) stripes[y * 2000 + x] = x % 6 < 3 ? 0 : 255;
    const mask = await sharp(stripes, { raw: { width: 2000, height: 10, channels: 1 } })
      .png()
      .toBuffer();
    const pixels = await sharp(await codexReferenceImage(mask, true))
      .extractChannel(0)
      .raw()
      .toBuffer();
    expect(new Set(pixels)).toEqual(new Set([0, 255]));
  });

  // The toString case is a name every plain object inherits; a lookup without the own-property
  // check would find that function and return no code.
  it.each([
    ['missing', 'CODEX_IMAGE_ARTIFACT_UNAVAILABLE'],
    ['failed', 'CODEX_IMAGE_TOOL_FAILED'],
    ['protocol', 'CODEX_IMAGE_TOOL_PROTOCOL'],
    ['invalid', 'CODEX_IMAGE_INVALID'],
    ['toString', 'CODEX_IMAGE_TOOL_FAILED'],
  ])('gives %s the customer code %s', (kind, code) => {
    expect(imageArtifactFailureCode(kind)).toBe(code);
    // toString is not a failure kind and has no message of its own, so only the four real kinds
    // are built as errors and must classify to the same code.
    if (kind !== 'toString') {
      expect(classifyAiError(new CodexImageArtifactFailure(kind as 'missing')).code).toBe(code);
    }
  });
});
