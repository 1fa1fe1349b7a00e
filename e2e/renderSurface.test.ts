/*
 * Runs whole slide exports in a browser page through `window.slideTest` and checks the result: the
 * archive, its file names and digests, decoded pixels, progress reports and the fingerprint. The
 * local helpers build slides and a project, setProject hands that project to the page, and render
 * then exports whatever the page holds, so the order of those two calls matters. A successful
 * archive comes back as base64 and is unpacked in Node, where sharp decodes the images outside the
 * page that drew them. The refusal and failure tests compare the exact message and progress
 * instead.
 */
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { SlideDocument } from '#shared/slides/document.ts';
import { imageElement, shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { DEFAULT_END_SLIDE_TEMPLATE } from '#shared/slides/template.ts';
import type { RenderSurfaceProject, RenderSurfaceSlide } from '#pages/slides/CanonicalRenderSurface.tsx';
import type { CanonicalRenderQuality, RenderFormat } from '#shared/slides/renderPackage.ts';
import type { RenderOutcome } from './fixtures/slidePage/main.tsx';
import { ARTIFACTS, MEDIA, useSlidePage } from './support/slidePage.ts';
import { readZipEntries } from '#test/browser/zipEntries.ts';

const harness = useSlidePage();

/**
 * Fixed, because the fingerprint test compares a string that contains it.
 */
const PROJECT_ID = '7d1f5a2e-4b6c-4d8e-9f01-23456789abcd';

/**
 * Pads the position to twelve digits, so position 1 ends in 000000000001. The same position gives
 * the same id on every call, which lets a rebuilt slide count as the same slide.
 */
function slideId(position: number): string {
  return `5a1de000-0000-4000-8000-${String(position).padStart(12, '0')}`;
}

/**
 * The template is spread first so that the fields after it win. A null document leaves the slide
 * with its template fields only, and the default revision of 1 is what the fingerprint test
 * expects.
 */
function slideWith(position: number, document: SlideDocument | null, revision = 1): RenderSurfaceSlide {
  return { ...DEFAULT_END_SLIDE_TEMPLATE, headline: `Slide ${position}`, id: slideId(position), revision, document };
}

/** A slide whose left half is a red shape, with a headline in a shipped face and a picture. */
function designedDocument(position: number, height: 1440 | 1920 = 1440): SlideDocument {
  // Positions are in document pixels on a canvas 1080 wide, so 540 is exactly half. The headline
  // hangs from the bottom edge: with height 1440 it spans y 1020 to 1260, with 1920 it spans 1500
  // to 1740, clear of the photo in both cases.
  return slideDocument({
    height,
    background: { color: '#F7F2EA', imageUrl: '', focalX: 0.5, focalY: 0.5, overlayOpacity: 0 },
    elements: [
      shapeElement({ name: 'Left half', fill: '#DC143C', x: 0, y: 0, width: 540, height }),
      imageElement({ name: 'Photo', imageUrl: MEDIA.photo, x: 600, y: 200, width: 400, height: 300 }),
      textElement({
        name: 'Headline',
        role: 'headline',
        text: `Slide ${position}: ideas worth saving`,
        fontFamily: 'Instrument Sans',
        fontWeight: 700,
        fontSize: 80,
        color: '#171717',
        x: 80,
        y: height - 420,
        width: 920,
        height: 240,
        align: 'center',
        backgroundColor: '#FFFFFF',
        borderRadius: 32,
        padding: 24,
      }),
    ],
  });
}

/**
 * The ratio is not derived from the documents, so a caller that passes 9:16 must also build its
 * documents 1920 high.
 */
function project(slides: RenderSurfaceSlide[], aspectRatio: '3:4' | '9:16' = '3:4'): RenderSurfaceProject {
  return { id: PROJECT_ID, aspectRatio, slides };
}

/**
 * The project is serialized on its way into the page, which therefore works on a copy; a later
 * change to the object in Node needs another call.
 */
const setProject = (value: RenderSurfaceProject) => harness.page.evaluate((p) => window.slideTest.setProject(p), value);
/**
 * `evaluate` passes a single argument, hence the pair, and `as const` keeps the format and quality
 * types apart.
 */
const render = (format: RenderFormat, quality: CanonicalRenderQuality): Promise<RenderOutcome> =>
  harness.page.evaluate(([f, q]) => window.slideTest.render(f, q), [format, quality] as const);

/**
 * Narrows the outcome for the caller and puts the render's own message into the test failure.
 */
function succeeded(outcome: RenderOutcome): Extract<RenderOutcome, { ok: true }> {
  if (!outcome.ok) throw new Error(`render failed: ${outcome.message}`);
  return outcome;
}

describe('render surface', () => {
  // Against a document 1080 wide the rows stand for scales of 4/3, 1/2 and 1.
  it.each([
    ['9:16', 'high', 1440, 2560],
    ['9:16', 'fast', 540, 960],
    ['3:4', 'standard', 1080, 1440],
  ] as const)(
    'renders a %s project at %s quality as %i × %i PNG images',
    async (aspectRatio, quality, width, height) => {
      const documentHeight = aspectRatio === '9:16' ? 1920 : 1440;
      await setProject(
        project(
          [slideWith(1, designedDocument(1, documentHeight)), slideWith(2, designedDocument(2, documentHeight))],
          aspectRatio,
        ),
      );
      const result = succeeded(await render('png', quality));
      expect(result.archiveType).toBe('application/zip');
      const entries = await readZipEntries(Buffer.from(result.archive, 'base64'));
      // Method 0 means stored: the images sit in the ZIP without a second compression.
      expect(entries.map((entry) => [entry.name, entry.compressionMethod])).toEqual([
        ['01.png', 0],
        ['02.png', 0],
      ]);
      for (const entry of entries) {
        const metadata = await sharp(entry.data).metadata();
        expect([metadata.format, metadata.width, metadata.height]).toEqual(['png', width, height]);
      }
      await writeFile(
        path.join(ARTIFACTS, `render-${aspectRatio.replace(':', 'x')}-${quality}-01.png`),
        entries[0]!.data,
      );

      // The drawing is the document scaled: the red half covers the left half, the paper colour the right edge.
      const { data, info } = await sharp(entries[0]!.data).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Without alpha each pixel takes three bytes, row after row. At width 540, pixel (135, 10)
      // starts at byte (10 * 540 + 135) * 3 = 16605.
      const pixel = (x: number, y: number) => [
        ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
      ];
      // PNG is lossless, so a flat fill can be compared exactly.
      expect(pixel(Math.round(width * 0.25), 10)).toEqual([0xdc, 0x14, 0x3c]);
      // 51% of the width is about 551 in document pixels, inside the gap between the shape's edge
      // at 540 and the photo at 600, and 5% of the height is above both photo and headline.
      expect(pixel(Math.round(width * 0.51), Math.round(height * 0.05))).toEqual([0xf7, 0xf2, 0xea]);
      // The picture at (600, 200) in document pixels shows its red left half.
      const scale = width / 1080;
      // At width 540 the scale is 0.5, so the document point (650, 300) is read at (325, 150).
      const photoPixel = pixel(Math.round(650 * scale), Math.round(300 * scale));
      expect(photoPixel[0]).toBeGreaterThan(180);
    },
  );

  it('packs twelve JPEG slides as 01.jpg to 12.jpg with the digest of every image, reporting progress', async () => {
    // Slides 1, 4, 7 and 10 get no document, so one export mixes both kinds of slide.
    const slides = Array.from({ length: 12 }, (_, index) =>
      slideWith(index + 1, index % 3 === 0 ? null : designedDocument(index + 1)),
    );
    await setProject(project(slides));
    const result = succeeded(await render('jpeg', 'fast'));
    const names = Array.from({ length: 12 }, (_, index) => `${String(index + 1).padStart(2, '0')}.jpg`);
    const entries = await readZipEntries(Buffer.from(result.archive, 'base64'));
    expect(entries.map((entry) => entry.name)).toEqual(names);
    expect(entries.every((entry) => entry.compressionMethod === 0)).toBe(true);
    expect(result.files.map((file) => file.filename)).toEqual(names);
    // The digests are computed again from the unpacked bytes, so a reported digest has to describe
    // the file exactly as packed.
    expect(result.files.map((file) => file.sha256)).toEqual(
      entries.map((entry) => createHash('sha256').update(entry.data).digest('hex')),
    );
    expect(result.files.every((file) => file.type === 'image/jpeg')).toBe(true);
    for (const entry of entries) {
      const metadata = await sharp(entry.data).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 540, 720]);
    }
    // Thirteen reports: one after each finished slide, from 1 of 12 to 12 of 12, then one for
    // packaging.
    expect(result.progress).toEqual([
      ...names.map((_, index) => ({ phase: 'rendering', completed: index + 1, total: 12 })),
      { phase: 'packaging', completed: 12, total: 12 },
    ]);
    // Compared as text, so the key order counts too. A slide enters with its id and revision
    // alone, which means an edit shows up here only through a new revision.
    expect(result.fingerprint).toBe(
      JSON.stringify({
        projectId: PROJECT_ID,
        aspectRatio: '3:4',
        slides: slides.map((s) => ({ id: s.id, revision: 1 })),
      }),
    );
    expect([result.format, result.quality]).toEqual(['jpeg', 'fast']);
    expect(await harness.page.evaluate(() => window.slideTest.stageIsEmpty())).toBe(true);
    // The first slide is one of those without a document, which makes this the sample of a
    // template drawing.
    await writeFile(path.join(ARTIFACTS, 'render-template-slide-01.jpg'), entries[0]!.data);
  });

  it('refuses a project with a pending photo slot before drawing anything', async () => {
    const pending = slideDocument({
      elements: [imageElement({ imageUrl: '', slot: { source: 'generated', status: 'pending' } })],
    });
    await setProject(project([slideWith(1, designedDocument(1)), slideWith(2, pending)]));
    // Read after setProject, so any difference later on comes from the render call.
    const shownBefore = await harness.page.evaluate(() => window.slideTest.slidesShownOnStage());
    const outcome = await render('png', 'fast');
    // The empty progress shows that the sound first slide was not rendered either.
    expect(outcome).toEqual({ ok: false, message: 'Finish missing or failed photos before exporting', progress: [] });
    expect(await harness.page.evaluate(() => window.slideTest.slidesShownOnStage())).toBe(shownBefore);
  });

  it('refuses a second render while one runs and lets the first finish', async () => {
    await setProject(project([slideWith(1, designedDocument(1)), slideWith(2, designedDocument(2))]));
    // Both renders go through one page call, because the render helper hands back a single
    // outcome.
    const { first, second } = await harness.page.evaluate(() => window.slideTest.renderTwice('png', 'fast'));
    expect(second).toEqual({ ok: false, message: 'Another export is already rendering', progress: [] });
    expect(succeeded(first).files.map((file) => file.filename)).toEqual(['01.png', '02.png']);
  });

  it.each([
    ['an address that no longer resolves', MEDIA.missing],
    ['bytes that are no picture', MEDIA.broken],
  ])('fails on a picture with %s, produces no archive and is idle again', async (_case, imageUrl) => {
    const broken = slideDocument({ elements: [imageElement({ imageUrl, x: 0, y: 0, width: 500, height: 500 })] });
    await setProject(project([slideWith(1, designedDocument(1)), slideWith(2, broken)]));
    const outcome = await render('png', 'fast');
    // The decoder's own failure is passed on.
    expect(outcome).toMatchObject({ ok: false, message: expect.stringMatching(/cannot be decoded/) as string });
    // Slide 1 is sound and is counted; the broken slide 2 adds no report, and packaging is not
    // reached.
    expect(outcome.progress).toEqual([{ phase: 'rendering', completed: 1, total: 2 }]);
    expect(await harness.page.evaluate(() => window.slideTest.stageIsEmpty())).toBe(true);
    // Idle again: the next render starts from scratch and succeeds.
    await setProject(project([slideWith(1, designedDocument(1))]));
    expect(succeeded(await render('png', 'fast')).files).toHaveLength(1);
  });

  it('gives equal fingerprints for an unchanged project and another one after a slide changed', async () => {
    const slides = [slideWith(1, designedDocument(1)), slideWith(2, designedDocument(2))];
    await setProject(project(slides));
    const first = succeeded(await render('png', 'fast')).fingerprint;
    // A new array with the same contents: equality has to come from the values, not from object
    // identity.
    await setProject(project([...slides]));
    const again = succeeded(await render('png', 'fast')).fingerprint;
    // The document stays the same and only the revision moves from 1 to 2, which is enough to
    // change the fingerprint.
    await setProject(project([slides[0]!, { ...slides[1]!, revision: 2 }]));
    const edited = succeeded(await render('png', 'fast')).fingerprint;
    expect(again).toBe(first);
    expect(edited).not.toBe(first);
  });
});
