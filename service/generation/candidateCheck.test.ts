// The check of a reviewed candidate that image edits and slide designs share, over a real store and media folder
// with pictures made by sharp.
import { randomUUID } from 'node:crypto';
import { rm, symlink } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DABRELLE_DEMO_SETTING_KEY } from '#service/store/index.ts';
import { brandInput, clockedTestStore } from '#service/store/testing.fixture.ts';
import { publishManagedMedia } from '#service/workspace/media/publish.ts';
import { CANDIDATE_FAULTS, checkedCandidate, type CandidateShape } from './candidateCheck.ts';
import { MAX_IMAGE_LAYER_SIDE } from './imageEditFiles.ts';

const canvas: CandidateShape = { kind: 'canvas', width: 1080, height: 1440 };
/**
 * The two layer shapes differ only in whether a fully opaque picture is refused; a layer has no
 * exact size to match, just a longest side.
 */
const transparentLayer: CandidateShape = { kind: 'layer', needsTransparency: true };
const anyLayer: CandidateShape = { kind: 'layer', needsTransparency: false };

/**
 * Sharp takes alpha from 0 to 1 and stores it as 0 to 255: 0.5 lands near 128, below the
 * `OPAQUE_ALPHA` of 250, while the default 1 gives 255. The picture is returned unencoded so that
 * each case can choose PNG or JPEG.
 */
const picture = (width: number, height: number, alpha = 1) =>
  sharp({ create: { width, height, channels: 4, background: { r: 40, g: 90, b: 160, alpha } } });

/**
 * A case receives the function that stores bytes and returns the address and path to check. The
 * two are separate fields so that a case can make them disagree.
 */
type Arrange = (stored: (bytes: Buffer) => Promise<{ url: string; localPath: string }>) => Promise<{
  candidateUrl: string;
  candidatePath: string;
}>;

/** A stored candidate of these bytes, as the job records it. */
const file =
  (bytes: () => Promise<Buffer>): Arrange =>
  async (stored) => {
    // The picture is made here, when the case runs, and not while the table of cases is being
    // built.
    const published = await stored(await bytes());
    return { candidateUrl: published.url, candidatePath: published.localPath };
  };

const canvasPng = () => picture(1080, 1440).png().toBuffer();
/**
 * Used with both layer shapes: it passes where transparency is not needed and fails as opaque
 * where it is, since its lowest alpha is 255.
 */
const opaqueLayer = () => picture(300, 200).png().toBuffer();

describe('the candidate check', () => {
  // The last column decides the outcome: a string is the expected error message or error code, an
  // object the size of an accepted candidate.
  it.each<[string, Arrange, CandidateShape, string | { width: number; height: number }]>([
    ['a PNG of the canvas size', file(canvasPng), canvas, { width: 1080, height: 1440 }],
    [
      'a transparent layer',
      file(() => picture(300, 200, 0.5).png().toBuffer()),
      transparentLayer,
      { width: 300, height: 200 },
    ],
    ['an opaque layer where none must be transparent', file(opaqueLayer), anyLayer, { width: 300, height: 200 }],
    [
      'a file moved from where the job stored it',
      async (stored) => {
        const kept = await stored(await canvasPng());
        const other = await stored(await picture(1080, 1440, 0.9).png().toBuffer());
        // The address leads to one stored file and the recorded path names another. Both are valid
        // canvas PNGs, so only the comparison of the two locations can refuse this.
        return { candidateUrl: other.url, candidatePath: kept.localPath };
      },
      canvas,
      CANDIDATE_FAULTS.moved,
    ],
    [
      'a link in place of the stored file',
      async (stored) => {
        const candidate = await stored(await canvasPng());
        const target = await stored(await picture(1080, 1440, 0.8).png().toBuffer());
        await rm(candidate.localPath);
        // The address and the path still agree, and the link's target is a PNG of the right size.
        // What stops it is opening the file without following links, which fails with `ELOOP`.
        await symlink(target.localPath, candidate.localPath);
        return { candidateUrl: candidate.url, candidatePath: candidate.localPath };
      },
      canvas,
      'ELOOP',
    ],
    ['a JPEG', file(() => picture(1080, 1440).jpeg().toBuffer()), canvas, CANDIDATE_FAULTS.notPng],
    ['a PNG of another size', file(() => picture(1080, 1920).png().toBuffer()), canvas, CANDIDATE_FAULTS.sizeChanged],
    [
      'a layer wider than a layer may be',
      file(() =>
        picture(MAX_IMAGE_LAYER_SIDE + 1, 16, 0.5)
          .png()
          .toBuffer(),
      ),
      transparentLayer,
      CANDIDATE_FAULTS.tooLarge,
    ],
    ['a layer with no transparency', file(opaqueLayer), transparentLayer, CANDIDATE_FAULTS.opaque],
  ])('%s', async (_case, arrange, shape, expected) => {
    const { store } = clockedTestStore();
    const brand = store.createCompany(brandInput());
    // Everything is published as `png`, even the JPEG case, so that case proves the format is read
    // from the bytes and not from the file's name.
    const stored = (bytes: Buffer) => publishManagedMedia(bytes, 'png', 'generated', store.folders.assetsDirectory);
    const candidate = { ...(await arrange(stored)), companyId: brand.id };
    // Left without `await` on purpose of the two branches below: one expects a rejection, the
    // other a value.
    const checked = checkedCandidate({ store, folders: store.folders }, candidate, shape);
    if (typeof expected === 'string') {
      // The check's own faults carry their sentence in `message`, while a file system failure is
      // recognised by its `code`, so either may match.
      await expect(checked).rejects.toSatisfy(
        (error: Error & { code?: string }) => error.message === expected || error.code === expected,
      );
    } else {
      expect(await checked).toMatchObject({ ...expected, localPath: candidate.candidatePath });
    }
  });

  it('refuses a candidate the sample brand has no room left for, before reading it as a picture', async () => {
    const { store } = clockedTestStore();
    const brand = store.createCompany(brandInput());
    // This setting makes the new brand the sample brand, the one whose library has a cap.
    store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId: brand.id, contentVersion: 2, media: [] });
    // The brand's library already holds its whole allowance of bytes.
    store.recordAsset({
      companyId: brand.id,
      projectId: null,
      source: 'upload',
      filename: `${randomUUID()}.png`,
      mimeType: 'image/png',
      byteSize: 256 * 1024 * 1024,
      width: 10,
      height: 10,
      localPath: `${store.folders.assetsDirectory}/placeholder.png`,
      url: '/media/placeholder.png',
    });
    // These bytes would fail as a picture. Getting a refusal back, not an error, shows that the
    // room left is checked before sharp reads them.
    const published = await publishManagedMedia(
      Buffer.from('not a picture'),
      'png',
      'generated',
      store.folders.assetsDirectory,
    );
    const checked = await checkedCandidate(
      { store, folders: store.folders },
      { candidateUrl: published.url, candidatePath: published.localPath, companyId: brand.id },
      canvas,
    );
    // The cap comes back as a value and is not thrown, so callers must look at the result before
    // using it as a stored candidate.
    expect(checked).toEqual({ row: 'demoLimitReached', args: [] });
  });
});
