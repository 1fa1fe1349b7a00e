// The sample brand's simulated generation on a real store seeded with the sample workspace and its photos: no AI,
// one sample photo and one fixed line per slide in turn, the caption by its treatment, and the apply.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DABRELLE_DEMO_REMIX_COPY } from '#shared/sample/demoContent.ts';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import { assetOriginForUrl } from '#service/store/assetRows.ts';
import { ensureDabrelleDemoMedia } from '#service/sample/media.ts';
import { generateSampleMedia } from '../../scripts/generateSampleMedia.ts';
import { DEMO_REMIX_CAPTION, demoRemixGenerationMessages, generateDemoRemixSession } from './demoRemixGeneration.ts';
import { demoRemixAnalysis } from './demoRemixAnalysis.ts';
import { generationSetup, sourcePicture, type GenerationSource } from './remixGeneration.fixture.ts';
import type { RemixStage } from './remixSessionAnalysis.ts';

let sampleFolder: string;
// The media is generated once for the whole file, and each test then sets up its own store from
// this folder.
beforeAll(async () => {
  sampleFolder = await mkdtemp(path.join(os.tmpdir(), 'velmora-demo-remix-'));
  await generateSampleMedia(sampleFolder);
});
afterAll(async () => {
  await rm(sampleFolder, { recursive: true, force: true });
});

/**
 * The callback creates the sample workspace and returns its company id, so the project belongs to
 * a brand that has demo photos to look up. The caption given here is the source caption that the
 * keep treatment must return.
 */
async function demoSetup(sources: readonly GenerationSource[], options: Record<string, unknown> = {}) {
  const setup = await generationSetup(null, sources, options, 'Our cosy morning table', async (store, folders) => {
    const media = await ensureDabrelleDemoMedia({
      sourceDirectory: sampleFolder,
      mediaDirectory: folders.assetsDirectory,
    });
    return store.createDabrelleDemoWorkspace(media).companyId!;
  });
  // Collects the reported stages in order. The generate function passes no abort signal, which the
  // generation accepts.
  const stages: RemixStage[] = [];
  const generate = () =>
    generateDemoRemixSession(setup.deps, setup.session().id, undefined, (stage) => stages.push(stage));
  return { ...setup, stages, generate };
}

/**
 * All sources share one picture, while each gets the reading for its own index with the remix
 * treatment, so its block is among those rewritten.
 */
const analysed = async (count: number) => {
  const picture = await sourcePicture(900, 1200);
  return Array.from({ length: count }, (_, index) => ({ picture, analysis: demoRemixAnalysis(index, 'remix') }));
};

describe('generating the sample remix', () => {
  it('gives each slide a sample photo and fixed line in turn, then applies them with the sample caption', async () => {
    const setup = await demoSetup(await analysed(5), { textTreatment: 'remix', captionTreatment: 'remix' });
    const done = await setup.generate();
    // The writing step is saved as progress only, so it is missing from the reported stages.
    expect(setup.stages).toEqual(['visuals', 'building', 'checking']);
    expect(done).toMatchObject({ status: 'complete', resultCaption: DEMO_REMIX_CAPTION });
    expect(done.progress).toMatchObject({ stage: 'ready', message: 'Demo remix ready', completed: 5 });

    const project = setup.store.getProject(setup.projectId)!;
    expect(project.caption).toBe(DEMO_REMIX_CAPTION);
    expect(project.slides.map((slide) => slide.headline)).toEqual(
      [0, 1, 2, 3, 0].map((line) => DABRELLE_DEMO_REMIX_COPY[line]),
    );
    // The fifth slide comes round to the first sample photo again.
    const images = project.slides.map((slide) => slide.imageUrl);
    // The first four photos differ, and the fifth slide ends up with the same URL as the first
    // although its image is saved separately.
    expect(new Set(images.slice(0, 4)).size).toBe(4);
    expect(images[4]).toBe(images[0]);
    // The second slide has position 1, and the saved prompt counts slides from 1.
    expect(assetOriginForUrl(setup.store, images[1]!)?.prompt).toBe(
      `Post Remix slide 2: ${demoRemixGenerationMessages.photoPrompt}`,
    );
    expect([...setup.results().values()].every((result) => result.summary === 'Simulated demo result')).toBe(true);
  });

  it.each([
    ['omit', ''],
    ['keep', 'Our cosy morning table'],
    ['remix', DEMO_REMIX_CAPTION],
  ])('takes the caption by the %s treatment', async (captionTreatment, caption) => {
    const setup = await demoSetup(await analysed(1), { captionTreatment });
    expect((await setup.generate()).resultCaption).toBe(caption);
  });

  // Setting adaptationMode is what moves the photo from the background into slots; the override
  // then picks the stacked layout instead of the single default.
  it('shows the one photo in every slot of the photo layout in adaptation mode', async () => {
    const [source] = await analysed(1);
    const setup = await demoSetup([{ ...source!, override: { photoLayout: 'stacked', locks: [], instruction: '' } }], {
      adaptationMode: 'fresh',
    });
    await setup.generate();
    const [result] = setup.results().values();
    const candidate = setup.store.getAsset(result!.candidateAssetId!)!;
    expect(result!.document!.background.imageUrl).toBe('');
    // Stacked gives two slots of height 720, and both hold the one candidate image, so the
    // background URL must be empty.
    expect(carouselSlots(result!.document).map((slot) => [slot.height, slot.imageUrl])).toEqual([
      [720, candidate.url],
      [720, candidate.url],
    ]);
  });

  // This setup leaves out the sample workspace, so the photo lookup finds nothing for the first
  // slide. The error comes before any image is saved or result stored.
  it('needs the sample photos: another brand has none', async () => {
    const [source] = await analysed(1);
    const setup = await generationSetup(null, [source!]);
    const run = generateDemoRemixSession(setup.deps, setup.session().id, undefined, () => undefined);
    await expect(run).rejects.toThrow(demoRemixGenerationMessages.photosUnavailable);
    expect(setup.results().size).toBe(0);
  });

  // The first source is analysed and the second is not, which shows that all sources are checked
  // up front. The status is still draft because the check precedes the change to generating.
  it('refuses a source without an analysis before it makes anything', async () => {
    const [source] = await analysed(1);
    const setup = await demoSetup([source!, { picture: source!.picture, analysis: null }]);
    await expect(setup.generate()).rejects.toThrow(demoRemixGenerationMessages.notAnalysed);
    expect(setup.results().size).toBe(0);
    expect(setup.session().status).toBe('draft');
  });
});
