// Hostile font files against the real service over HTTP: decompression bombs and collections listing thousands of
// fonts, both uploaded and found stored at a later start. The service must refuse them while it keeps answering
// its health check, and its peak memory must barely move.
import '#service/store/testing.fixture.ts';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { managedFileName, sha256 } from '#service/workspace/managedNames.ts';
import { pipelinesEachTest, rawRequest, rawUpload } from '../requestPipeline.fixture.ts';
import { watched } from '../serviceWatch.fixture.ts';
import { repeatedCollection, woff2Of, woffOf } from './fontBombs.fixture.ts';
import { FontLibrary, fontUploadMessages } from '#service/fonts/fontLibrary.ts';
import { dejaVu } from '#service/fonts/fonts.fixture.ts';

const pipelines = pipelinesEachTest();

interface Bomb {
  name: string;
  bytes: Buffer;
  message: string;
}

let bombs: Bomb[];

beforeAll(async () => {
  bombs = [
    // Every table as declared, and one more declared and compressed as 1.5 GB of zeros.
    {
      name: 'declared.woff2',
      bytes: await woff2Of(dejaVu.serif, { declaredExtra: 1_500_000_000, inflatedExtra: 1_500_000_000 }),
      message: fontUploadMessages.unreadable,
    },
    // Small declared tables, with 600 MB of zeros after them in the compressed stream.
    {
      name: 'undeclared.woff2',
      bytes: await woff2Of(dejaVu.serif, { declaredExtra: 1024, inflatedExtra: 600_000_000 }),
      message: fontUploadMessages.unreadable,
    },
    // The name table, which every reading opens, declared and compressed as itself and 500 MB of zeros.
    {
      name: 'name.woff',
      bytes: await woffOf(dejaVu.serif, { table: 'name', inflatedExtra: 500_000_000 }),
      message: fontUploadMessages.unreadable,
    },
    {
      name: 'many.ttc',
      bytes: repeatedCollection(dejaVu.serif, 30_000),
      message: 'Font collection holds more than 64 fonts',
    },
  ];
}, 120_000);

async function serve() {
  const served = await pipelines.serve({
    fonts: (folders) =>
      new FontLibrary({
        mediaFolder: folders.assetsDirectory,
        environment: {},
        lister: () => Promise.resolve(''),
        systemFolders: () => [],
      }),
  });
  return {
    ...served,
    headers: () => served.pipeline.pageHeaders(),
    mediaFolder: served.pipeline.context.folders.assetsDirectory,
  };
}

function upload(port: number, headers: Record<string, string>, name: string, bytes: Buffer) {
  return rawUpload(port, '/api/fonts/custom', headers, {
    field: 'file',
    name,
    type: 'application/octet-stream',
    bytes,
  });
}

async function storedFonts(mediaFolder: string): Promise<string[]> {
  return (await readdir(mediaFolder).catch(() => [])).filter((name) => name.startsWith('font-')).sort();
}

describe('font bombs', () => {
  it('refuses each of them uploaded at once with its sentence, storing nothing, while the service stays responsive', async () => {
    const { port, headers, mediaFolder } = await serve();
    // One sound upload first, so the font reader is running before anything is measured.
    const sound = await upload(port, headers(), 'serif.woff2', await woff2Of(dejaVu.serif));
    expect(sound.status).toBe(200);
    const before = await storedFonts(mediaFolder);

    const watch = await watched(port, headers(), () =>
      Promise.all(bombs.map((bomb) => upload(port, headers(), bomb.name, bomb.bytes))),
    );
    expect(watch.healthStatuses.length).toBeGreaterThan(0);
    expect(watch.healthStatuses.every((status) => status === 200)).toBe(true);
    expect(watch.longestDelayMs).toBeLessThan(1000);
    expect(watch.peakGrowth).toBeLessThan(200 * 1024 * 1024);
    expect(watch.result.map((answer) => [answer.status, answer.json()])).toEqual(
      bombs.map((bomb) => [
        400,
        { ok: false, error: { code: 'INVALID_FONT', message: bomb.message, retryable: false } },
      ]),
    );

    expect(await storedFonts(mediaFolder)).toEqual(before);

    // The reader is still there for the next sound font.
    const after = await upload(port, headers(), 'sans.woff', await woffOf(dejaVu.sansBold));
    expect([after.status, (after.json() as { data: { fonts: { family: string }[] } }).data.fonts]).toMatchObject([
      200,
      [{ family: 'DejaVu Sans', style: 'Bold', weights: [700] }],
    ]);
  });

  it('leaves them out of the uploaded fonts when a later start finds them stored, reading none of them whole', async () => {
    const { port, headers, mediaFolder } = await serve();
    for (const name of await storedFonts(mediaFolder)) await rm(path.join(mediaFolder, name));
    // As an older version stored them, or an archive brought them in: under their managed names.
    const stored = [...bombs, { name: 'serif.ttf', bytes: await readFile(dejaVu.serif), message: '' }];
    for (const { name, bytes } of stored) {
      const filename = managedFileName({
        namespace: 'font',
        sha256: sha256(bytes),
        extension: path.extname(name).slice(1),
      });
      await writeFile(path.join(mediaFolder, filename), bytes);
    }
    const watch = await watched(port, headers(), () => rawRequest(port, 'GET', '/api/bootstrap', headers()));
    expect(watch.healthStatuses.every((status) => status === 200)).toBe(true);
    expect(watch.longestDelayMs).toBeLessThan(1000);
    expect(watch.peakGrowth).toBeLessThan(200 * 1024 * 1024);
    expect(watch.result.status).toBe(200);
    const { customFonts } = (watch.result.json() as { data: { customFonts: { family: string; url: string }[] } }).data;
    expect(customFonts.map((font) => [font.family, path.extname(font.url)])).toEqual([['DejaVu Serif', '.ttf']]);
  });
});
