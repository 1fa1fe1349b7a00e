// A whole-slide image through the service's real Codex turns over the fake Codex, into a real store and media
// folder; only the no-text inspection is a stand-in that finds nothing.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { VelmoraDatabase } from '#service/store/index.ts';
import { assetOriginForUrl } from '#service/store/assetRows.ts';
import { brandInput, closeAfterTest, testFolders } from '#service/store/testing.fixture.ts';
import { TEST_CODEX_SETTINGS, generationCodexForFile, testPrompts } from './generationCodex.fixture.ts';
import { storeGeneratedSlideAsset } from './generatedSlideImage.ts';

/**
 * Called while the file loads, because it registers the beforeAll and afterAll hooks. The function
 * it returns throws until beforeAll has run, so call that only inside a test.
 */
const codexOf = generationCodexForFile();

/**
 * Each call opens another store, while the fake Codex is shared by the whole file.
 */
function setup() {
  const folders = testFolders();
  const store = new VelmoraDatabase(folders);
  closeAfterTest(() => store.close());
  const company = store.createCompany(brandInput());
  const created = store.createProject({ companyId: company.id, title: 'Linen', mode: 'ai' });
  // Keep the project this update returns, not `created`: the prompt is read from the passed
  // project's own `visuals` step, without asking the store again.
  const project = store.updatePipelineStep(created.id, 'visuals', { output: 'Warm kitchen light, linen aprons' })!;
  const { codex, recorders } = codexOf();
  const deps = {
    store,
    folders,
    engine: {
      turns: codex.turns,
      preflight: (options: { imageGeneration: true }) => codex.inspection.preflightCodex(options),
      inspectPhotoText: () => Promise.resolve({ textBlocks: [], visualIssues: [] }),
      recorders,
    },
  };
  return { store, deps, project };
}

/**
 * The height of 1440 differs from the 1920 recorded when a picture's size cannot be read, so the
 * asset check below also proves that the size came from the PNG.
 */
const imageTurn = {
  image: { width: 1080, height: 1440 },
  finalResponse: { summary: 'A kitchen', imagePath: 'generated.png', visibleText: 'none', visibleTextConfidence: 1 },
};

describe('a whole-slide image', () => {
  it('is stored as a generated asset with the visuals output as its prompt, then put into the slide', async () => {
    const { store, deps, project } = setup();
    await codexOf().scenario({ exec: imageTurn });
    const slide = project.slides[1]!;
    const made = await storeGeneratedSlideAsset(deps, project, slide.id, testPrompts(), TEST_CODEX_SETTINGS);
    const url = made.project.slides.find((candidate) => candidate.id === slide.id)!.imageUrl;
    expect(url).toMatch(/^\/media\/generated-[0-9a-f]{64}\.png$/);
    expect(made.summary).toBe('A kitchen');
    const asset = store.listAssets().find((candidate) => candidate.url === url)!;
    expect(asset).toMatchObject({ source: 'generated', mimeType: 'image/png', width: 1080, height: 1440 });
    expect(assetOriginForUrl(store, url)).toEqual({ source: 'generated', prompt: 'Warm kitchen light, linen aprons' });
  });

  it('fails as a changed source when the slide was deleted meanwhile, keeping the stored image', async () => {
    const { store, deps, project } = setup();
    // The delay holds the turn open, so the slide is gone before the image is ready to be applied.
    await codexOf().scenario({ exec: { ...imageTurn, delayMs: 300 } });
    const slide = project.slides[2]!;
    // Not awaited here, since the deletion must come between the start of the work and its
    // `updateSlide`, which then answers null and becomes `AI_SOURCE_CHANGED`.
    const running = storeGeneratedSlideAsset(deps, project, slide.id, testPrompts(), TEST_CODEX_SETTINGS);
    store.deleteSlide(project.id, slide.id);
    await expect(running).rejects.toMatchObject({ code: 'AI_SOURCE_CHANGED' });
    // Publishing and recording come before the slide update, so the failure leaves both the row
    // and its file.
    const [asset] = store.listAssets();
    expect(existsSync(asset!.localPath)).toBe(true);
  });
});
