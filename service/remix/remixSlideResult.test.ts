// Storing a slide result on a real store and media folder: a replaced result image goes only when nothing uses
// it, and its file then leaves the media folder through the media maintenance.
import { existsSync } from 'node:fs';
import { utimes } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { saveGeneratedAsset } from './remixImageSaving.ts';
import { generationSetup, sourcePicture } from './remixGeneration.fixture.ts';
import { storeRemixSlideResult } from './remixSlideResult.ts';

describe('storeRemixSlideResult', () => {
  it('drops the replaced result image only when no result, slide or slide version names it', async () => {
    const setup = await generationSetup(null, [{ picture: await sourcePicture(300, 400), analysis: null }]);
    const session = setup.session();
    const source = session.sources[0]!;
    const picture = async (colour: string) => {
      const asset = await saveGeneratedAsset(setup.deps, await sourcePicture(300, 400, colour), session, 0, 'Test');
      // Old enough for the media maintenance, which leaves files just written alone.
      const past = new Date(Date.now() - 60_000);
      await utimes(asset.localPath, past, past);
      return asset;
    };
    const store = (candidate: { id: string }) =>
      storeRemixSlideResult(setup.deps, {
        sessionId: session.id,
        sourceSlideId: source.id,
        candidateAssetId: candidate.id,
        document: null,
        status: 'failed',
        summary: 'Background is missing',
      });

    const first = await picture('#ff0000');
    const second = await picture('#00ff00');
    await store(first);
    await store(second);
    expect(setup.store.getAsset(first.id)).toBeNull();
    expect(existsSync(first.localPath)).toBe(false);

    // A slide showing the second image keeps it when a third replaces it.
    setup.store.updateSlide(source.outputSlideId, { imageUrl: second.url });
    await store(await picture('#0000ff'));
    expect(setup.store.getAsset(second.id)).not.toBeNull();
    expect(existsSync(second.localPath)).toBe(true);
  });
});
