// Image bombs against the real service over HTTP: a PNG of a few hundred kilobytes that declares 16383 by 16383
// pixels at 16 bits, uploaded to the library and found stored (from before the pixel limit) behind many parallel
// preview requests. The service must refuse it while it keeps answering its health check, with its peak memory
// barely moved.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { blackPng16 } from './imageBombs.fixture.ts';
import { imageOverPixelLimitMessage } from '#service/workspace/media/imagePixelLimit.ts';
import { rawRequest, rawUpload } from './requestPipeline.fixture.ts';
import { libraryHarnessEachTest } from './routes/libraryRoutes.fixture.ts';
import { watched } from './serviceWatch.fixture.ts';

const open = libraryHarnessEachTest();
const peakGrowthLimit = 200 * 1024 * 1024;
let bomb: Buffer;

beforeAll(async () => {
  bomb = await blackPng16(16383, 16383);
}, 60_000);

/** Any text column naming a "/media/" address references the file, as a slide document does. */
function reference(store: VelmoraDatabase, names: readonly string[]): void {
  store.db
    .prepare('INSERT INTO app_settings (key, value_json, updated_at) VALUES (?, ?, 1)')
    .run('test_references', JSON.stringify({ images: names.map((name) => `/media/${name}`) }));
}

async function served() {
  const h = await open();
  const port = await h.pipeline.listen();
  const headers = () => h.pipeline.pageHeaders();
  // Each on a connection of its own, closed after its answer, so dozens of them leave nothing open.
  const preview = (name: string) =>
    rawRequest(port, 'GET', `/media/${name}?preview=1`, { ...headers(), connection: 'close' });
  return { h, port, headers, preview };
}

describe('image bombs in the library', () => {
  it.each([
    ['assets', 'INVALID_ASSET'],
    ['logos', 'INVALID_LOGO'],
  ])('refuses one uploaded to %s with the pixel limit, recording nothing', async (route, code) => {
    const { h, port, headers } = await served();
    const brand = h.brand();
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const watch = await watched(port, headers(), () =>
      rawUpload(port, `/api/companies/${brand.id}/${route}`, headers(), {
        field: 'file',
        name: 'huge.png',
        type: 'image/png',
        bytes: bomb,
      }),
    );
    expect(watch.healthStatuses.every((status) => status === 200)).toBe(true);
    expect(watch.longestDelayMs).toBeLessThan(1000);
    expect(watch.peakGrowth).toBeLessThan(peakGrowthLimit);
    expect([watch.result.status, watch.result.json()]).toEqual([
      400,
      { ok: false, error: { code, message: imageOverPixelLimitMessage, retryable: false } },
    ]);
    expect(h.store.listAssets().filter((asset) => asset.companyId === brand.id)).toEqual([]);
  });

  it('answers the previews of three stored ones at once, eight requests each, without decoding them', async () => {
    const { h, port, headers, preview } = await served();
    const folder = h.store.folders.assetsDirectory;
    const names = ['a', 'b', 'c'].map((letter) => `asset-${letter.repeat(64)}.png`);
    for (const name of names) await writeFile(path.join(folder, name), bomb);
    reference(h.store, names);
    const watch = await watched(port, headers(), () =>
      Promise.all(names.flatMap((name) => Array.from({ length: 8 }, () => preview(name)))),
    );
    expect(watch.healthStatuses.every((status) => status === 200)).toBe(true);
    expect(watch.longestDelayMs).toBeLessThan(1000);
    expect(watch.peakGrowth).toBeLessThan(peakGrowthLimit);
    const refusal = {
      ok: false,
      error: { code: 'PREVIEW_UNAVAILABLE', message: imageOverPixelLimitMessage, retryable: false },
    };
    expect(watch.result.map((answer) => [answer.status, answer.json()])).toEqual(
      Array.from({ length: 24 }, () => [422, refusal]),
    );
    // The full file is still served as it is.
    const full = await rawRequest(port, 'GET', `/media/${names[0] ?? ''}`, headers());
    expect([full.status, full.body.length]).toEqual([200, bomb.length]);
  });

  it('gives every parallel first request for a large photo the one preview', async () => {
    const { h, preview } = await served();
    const name = `asset-${'d'.repeat(64)}.jpg`;
    const photo = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();
    await writeFile(path.join(h.store.folders.assetsDirectory, name), photo);
    reference(h.store, [name]);
    const answers = await Promise.all(Array.from({ length: 12 }, () => preview(name)));
    expect(answers.map((answer) => [answer.status, answer.headers['content-type']])).toEqual(
      Array.from({ length: 12 }, () => [200, 'image/webp']),
    );
    expect(new Set(answers.map((answer) => answer.body.toString('base64'))).size).toBe(1);
    expect(await sharp(answers[0]?.body).metadata()).toMatchObject({ width: 320, height: 320 });
  });
});
