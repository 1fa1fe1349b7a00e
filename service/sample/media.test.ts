/*
 * Runs the sample media preparation against real files in a temporary folder, with generated
 * photos and logo as its source. Both tests share that source and the media folder, and generation
 * happens once before them. The order matters: the second test deletes a source photo, so the full
 * run has to come first.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleMedia } from '../../scripts/generateSampleMedia.ts';
import { DABRELLE_DEMO_MEDIA } from '#shared/sample/demoContent.ts';
import { ensureDabrelleDemoMedia } from './media.ts';

let folder: string;
let source: string;
let media: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-sample-media-'));
  source = path.join(folder, 'demo-workspace');
  media = path.join(folder, 'assets');
  await generateSampleMedia(source);
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('sample media', () => {
  it('stores the sixteen photos at 1080 × 1440 and the logo, once however often it runs', async () => {
    const items = await ensureDabrelleDemoMedia({ sourceDirectory: source, mediaDirectory: media });
    // Photos are prepared in parallel, yet the result keeps the order of the keys, with the logo
    // last.
    expect(items.map((item) => item.key)).toEqual([...DABRELLE_DEMO_MEDIA, 'logo']);
    const photo = items[0]!;
    expect(photo).toMatchObject({ mimeType: 'image/jpeg', width: 1080, height: 1440 });
    expect(photo.filename).toMatch(/^asset-[0-9a-f]{64}\.jpg$/);
    expect(photo.url).toBe(`/media/${photo.filename}`);
    expect(photo.localPath).toBe(path.join(media, photo.filename));
    expect(await sharp(photo.localPath).metadata()).toMatchObject({ width: 1080, height: 1440, format: 'jpeg' });
    expect(items.at(-1)).toMatchObject({ key: 'logo', mimeType: 'image/png', width: 2400, height: 800 });
    expect(items.at(-1)!.filename).toMatch(/^logo-[0-9a-f]{64}\.png$/);
    expect(new Set(items.map((item) => item.filename)).size).toBe(17);

    const again = await ensureDabrelleDemoMedia({ sourceDirectory: source, mediaDirectory: media });
    // Equal names need the JPEG encoding to give the same bytes each time, since the name follows
    // the content.
    expect(again).toEqual(items);
    // Subfolders of the media folder are left out of the count.
    const files = (await readdir(media, { withFileTypes: true })).filter((entry) => entry.isFile());
    expect(files).toHaveLength(17);
  });

  it('fails with the file system error when a sample file is missing', async () => {
    // The photo stored by the earlier test doesn't help here, because the source is read before
    // anything is published.
    await rm(path.join(source, 'reading-evening.jpg'));
    // The other photos settle first, then the original error is rethrown unchanged, which keeps
    // its code.
    await expect(ensureDabrelleDemoMedia({ sourceDirectory: source, mediaDirectory: media })).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
