// The remix image savers against the real media store and a real store: encodings, sizes, namespaces, records,
// the refusals, and the hand-over to media maintenance after a failure past publishing.
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { assetOriginForUrl } from '#service/store/assetRows.ts';
import { brandInput, clockedTestStore } from '#service/store/testing.fixture.ts';
import {
  MAX_SOURCE_BYTES,
  remixImageMessages,
  saveGeneratedAsset,
  saveRemixSourceAsset,
  type RemixImageSaving,
} from './remixImageSaving.ts';

/**
 * Builds a store with one brand and one remix project, and a maintenance that moves nothing. Each
 * run of it adds one list of the file names then in the media folder, so the outer length counts
 * the runs and the inner lists show what was handed over.
 */
function setup() {
  const { store } = clockedTestStore();
  const companyId = store.createCompany(brandInput()).id;
  const projectId = store.createProject({ companyId, title: 'Remix', mode: 'remix' }).id;
  const maintenanceRuns: string[][] = [];
  const deps = {
    store,
    folders: store.folders,
    mediaMaintenance: {
      run: async () => {
        maintenanceRuns.push(await import('node:fs/promises').then((fs) => fs.readdir(store.folders.assetsDirectory)));
      },
    },
  };
  return { store, companyId, projectId, deps, maintenanceRuns };
}

const picture = (width: number, height: number, color = '#3366aa') =>
  sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();

describe('saveRemixSourceAsset', () => {
  it('stores the upright picture without its letterbox as a private WebP source', async () => {
    const { store, companyId, projectId, deps } = setup();
    // The picture of 1440 rows sits at row 240 of 1920, which leaves black bars of 240 above and
    // below. Cutting both gives 1080 × 1440, and the frame already fits the source box, so no
    // shrinking blurs the result.
    const frame = await sharp({ create: { width: 1080, height: 1920, channels: 3, background: '#000' } })
      .composite([{ input: await picture(1080, 1440), top: 240, left: 0 }])
      .jpeg()
      .toBuffer();
    // The name has 304 characters and is cut to the first 240, so its extension goes as well.
    const asset = await saveRemixSourceAsset(deps, frame, companyId, projectId, `${'n'.repeat(300)}.jpg`);
    expect(asset).toMatchObject({ source: 'import', mimeType: 'image/webp', width: 1080, height: 1440, projectId });
    expect(asset.filename).toHaveLength(240);
    expect(path.basename(asset.localPath).startsWith('remix-source-')).toBe(true);
    const stored = await readFile(asset.localPath);
    expect(stored.byteLength).toBe(asset.byteSize);
    expect((await sharp(stored).metadata()).format).toBe('webp');
    expect(assetOriginForUrl(store, asset.url)?.prompt).toBe('Post Remix source');
    // An empty upload name has an empty base name, and the record then takes the name of the
    // published file.
    const unnamed = await saveRemixSourceAsset(deps, await picture(300, 400), companyId, projectId, '');
    expect(unnamed.filename).toBe(path.basename(unnamed.localPath));
  });

  it('hands the published file to media maintenance when the record fails', async () => {
    const { projectId, deps, maintenanceRuns } = setup();
    // The unknown brand makes only the record fail: the picture is converted and published before
    // the store is asked. The saver then releases its hold, runs the maintenance and throws the
    // store's error on.
    await expect(
      saveRemixSourceAsset(deps, await picture(300, 400), 'no-such-brand', projectId, 'a.jpg'),
    ).rejects.toThrow();
    expect(maintenanceRuns).toHaveLength(1);
    // The file is still there when the maintenance starts, which shows that the saver itself
    // deletes nothing.
    expect(maintenanceRuns[0]!.some((name) => name.startsWith('remix-source-'))).toBe(true);
  });
});

/**
 * Random colour and transparency, which neither encoder can shrink: about 2 bytes a pixel as WebP at quality 96
 * and 4 as PNG, so just past 20 MiB at a size that encodes in seconds. Handed over as an uncompressed PNG.
 */
function noise(width: number, height: number): Promise<Buffer> {
  return sharp(randomBytes(width * height * 4), { raw: { width, height, channels: 4 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

describe('image sizes', () => {
  it('stores a source that would pass 20 MiB as WebP at its own size shrunk into the source box', async () => {
    const { store, companyId, projectId, deps } = setup();
    // The noise has 10,890,000 pixels, about 21.8 million bytes as WebP, where the limit is
    // 20,971,520. Fitted into 1440 × 2560 it becomes 1440 × 1440, about 4.1 million bytes, and
    // passes.
    const asset = await saveRemixSourceAsset(deps, await noise(3300, 3300), companyId, projectId, 'noise.png');
    expect(asset).toMatchObject({ width: 1440, height: 1440, mimeType: 'image/webp' });
    expect(store.getAsset(asset.id)?.byteSize).toBeLessThan(MAX_SOURCE_BYTES);
  }, 60_000);

  // At its own size the result has 5,520,000 pixels, about 22 million bytes as PNG, and is
  // refused. Without the last argument it would be scaled to 1080 × 1440, about 6.2 million bytes,
  // and would be stored.
  it.each([
    [
      'a result kept at its own size whose PNG passes 20 MiB',
      2400,
      2300,
      (deps: RemixImageSaving, bytes: Buffer, companyId: string, projectId: string) =>
        saveGeneratedAsset(
          deps,
          bytes,
          { companyId, projectId, options: { aspectRatio: '3:4' } as never },
          0,
          'x',
          true,
        ),
      remixImageMessages.resultTooLarge,
    ],
  ])(
    'refuses %s and publishes nothing',
    async (_case, width, height, save, message) => {
      const { store, companyId, projectId, deps, maintenanceRuns } = setup();
      // The media folder may not exist before the first file is published; that counts as empty.
      const files = () => readdir(store.folders.assetsDirectory).catch(() => []);
      const before = { assets: store.listAssets(), files: await files() };
      await expect(save(deps, await noise(width, height), companyId, projectId)).rejects.toThrow(message);
      expect({ assets: store.listAssets(), files: await files() }).toEqual(before);
      // The size is checked before publishing, so there is no file to hand over and the
      // maintenance must not run.
      expect(maintenanceRuns).toEqual([]);
    },
    60_000,
  );

  it('refuses a result past the pixel limit', async () => {
    const { companyId, projectId, deps } = setup();
    // 60 million pixels against a limit of 50 million, yet a small file because it has one colour.
    // The refusal comes from sharp's own check while decoding, hence the loose match on its
    // message.
    const huge = await sharp({ create: { width: 10000, height: 6000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const session = { companyId, projectId, options: { aspectRatio: '3:4' } as never };
    await expect(saveGeneratedAsset(deps, huge, session, 0, 'x')).rejects.toThrow(/pixel limit/i);
  });
});

describe('saveGeneratedAsset', () => {
  // The source is 700 × 500. For 3:4 it is enlarged 2.88 times to 2016 × 1440 and cut to the
  // middle 1080 columns. The last case keeps its own size, so its aspect ratio has no effect.
  it.each([
    ['3:4', false, 1080, 1440],
    ['9:16', false, 1080, 1920],
    ['9:16', true, 700, 500],
  ] as const)('stores a %s result (own size kept: %s) at %i × %i as PNG', async (aspectRatio, keep, width, height) => {
    const { store, companyId, projectId, deps } = setup();
    const session = { companyId, projectId, options: { aspectRatio } as never };
    // Positions count from 0 and the stored prompt from 1, so position 2 reads as slide 3.
    const asset = await saveGeneratedAsset(deps, await picture(700, 500), session, 2, 'Kept photo', keep);
    expect(asset).toMatchObject({ source: 'generated', mimeType: 'image/png', width, height });
    expect(path.basename(asset.localPath).startsWith('remix-result-')).toBe(true);
    expect(asset.filename).toBe(path.basename(asset.localPath));
    const meta = await sharp(await readFile(asset.localPath)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', width, height]);
    expect(assetOriginForUrl(store, asset.url)?.prompt).toBe('Post Remix slide 3: Kept photo');
    expect(existsSync(asset.localPath)).toBe(true);
  });
});
