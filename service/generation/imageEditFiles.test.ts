/*
 * Runs the file side of an image edit on real PNGs: reading stored media, preparing the source
 * with its mask and preview, limiting the AI's answer to the allowed area, and storing the result.
 * Synthetic pictures with known colours go in, and single pixels or whole buffers are read back to
 * see where a crop, tint or replacement landed. The tests share one temporary media folder, made
 * before the first of them and removed after the last, so files pile up in it meanwhile. Stored
 * files are also followed through their hold, which release ends.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImageEditSelection } from '#shared/slides/selection.ts';
import { publishManagedMedia } from '#service/workspace/media/publish.ts';
import { isManagedMediaHeld } from '#service/workspace/quarantine.ts';
import {
  confineImageEditToScope,
  coverCrop,
  prepareImageEditFiles,
  readImageEditMedia,
  saveImageEditCandidate,
} from './imageEditFiles.ts';
import { renderImageEditScopeMask } from './imageEditScope.ts';

let folder: string;
let folders: { assetsDirectory: string };

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-edit-files-'));
  folders = { assetsDirectory: folder };
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function stored(bytes: Buffer): Promise<string> {
  return (await publishManagedMedia(bytes, 'png', 'asset', folder)).url;
}

/** A picture whose left half is red and right half blue, so a crop shows where it was taken. */
async function halves(width: number, height: number, alpha = false): Promise<Buffer> {
  // With alpha the base has four channels and half-transparent blue while the red half stays
  // opaque, so the PNG carries real transparency.
  return sharp({
    create: {
      width,
      height,
      channels: alpha ? 4 : 3,
      background: alpha ? { r: 0, g: 0, b: 255, alpha: 0.5 } : '#0000ff',
    },
  })
    .composite([
      {
        input: { create: { width: Math.round(width / 2), height, channels: 3, background: '#ff0000' } },
        left: 0,
        top: 0,
      },
    ])
    .png()
    .toBuffer();
}

/**
 * On a 1080 by 1440 image this covers columns 270 to 809 and rows 360 to 719; the pixels sampled
 * below are picked by these bounds.
 */
const box: ImageEditSelection = {
  version: 1,
  actions: [{ type: 'rectangle', mode: 'add', x: 0.25, y: 0.25, width: 0.5, height: 0.25 }],
};

describe('cover crop', () => {
  // The spare length times the focal point gives the offset: (2000 − 1080) × 0.5 = 460 and (3000 −
  // 1920) × 0.25 = 270. A focal point of 7 acts like 1 and gives 1080, so the crop stays inside
  // the source. An axis with nothing to spare starts at 0 whatever its focal point.
  it.each([
    // A wide source keeps its height; a tall one its width; the focal point places the crop.
    [[2000, 1440, 1080, 1440, 0.5, 0.5], { left: 460, top: 0, width: 1080, height: 1440 }],
    [[2000, 1440, 1080, 1440, 0, 0.5], { left: 0, top: 0, width: 1080, height: 1440 }],
    [[2000, 1440, 1080, 1440, 1, 0.5], { left: 920, top: 0, width: 1080, height: 1440 }],
    [[1080, 3000, 1080, 1920, 0.5, 0.25], { left: 0, top: 270, width: 1080, height: 1920 }],
    [[1080, 3000, 1080, 1920, 0.5, 7], { left: 0, top: 1080, width: 1080, height: 1920 }],
    [[1080, 1440, 1080, 1440, 0.3, 0.3], { left: 0, top: 0, width: 1080, height: 1440 }],
  ] satisfies Array<[Parameters<typeof coverCrop>, ReturnType<typeof coverCrop>]>)('%j', (args, crop) => {
    expect(coverCrop(...args)).toEqual(crop);
  });
});

describe('reading media', () => {
  it('refuses addresses outside the media folder and files that are not regular', async () => {
    await expect(readImageEditMedia('/media/../secret.png', folders)).rejects.toThrow(
      'Slide image must come from the local Velmora media library',
    );
    await expect(readImageEditMedia('https://example.com/a.png', folders)).rejects.toThrow();
    // A named pipe with a fitting name sits in the right folder. Opening one for reading normally
    // waits for a writer, so it has to be refused by file type instead of hanging. The mkfifo
    // command must exist where the tests run.
    execFileSync('mkfifo', [path.join(folder, 'planted.png')]);
    await expect(readImageEditMedia('/media/planted.png', folders)).rejects.toMatchObject({ code: 'NOT_REGULAR_FILE' });
  });
});

describe('preparing the files', () => {
  it('cover-crops a background at its focal point to the render size and stores mask and preview', async () => {
    const url = await stored(await halves(2000, 1440));
    const prepared = await prepareImageEditFiles(url, box, '3:4', 0, 0.5, 'background', folders);
    expect([prepared.width, prepared.height]).toEqual([1080, 1440]);
    // Taken from the left edge: 1000 red columns of 1080.
    const { data } = await sharp(prepared.source).raw().toBuffer({ resolveWithObject: true });
    // Red ends at column 999, so columns 990 and 1070 lie on either side of the edge. A centred
    // crop would start at 460 and leave 540 red columns, turning the first sample blue. The factor
    // 3 relies on the background having no alpha channel.
    expect(Array.from(data.subarray((700 * 1080 + 990) * 3, (700 * 1080 + 990) * 3 + 3))).toEqual([255, 0, 0]);
    expect(Array.from(data.subarray((700 * 1080 + 1070) * 3, (700 * 1080 + 1070) * 3 + 3))).toEqual([0, 0, 255]);
    expect(path.dirname(prepared.maskPath)).toBe(folder);
    expect(path.basename(prepared.maskPath)).toMatch(/^edit-mask/);
    expect(path.basename(prepared.annotatedPath)).toMatch(/^edit-annotation/);
    expect(await readFile(prepared.maskPath)).toEqual(prepared.mask);
    expect(isManagedMediaHeld(prepared.maskPath)).toBe(true);
    prepared.release();
    expect(isManagedMediaHeld(prepared.maskPath)).toBe(false);
    const preview = await sharp(prepared.annotated as Buffer)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Inside the selection the preview is tinted rose; outside it is the source.
    const inside = Array.from(
      preview.data.subarray((500 * 1080 + 540) * preview.info.channels, (500 * 1080 + 540) * preview.info.channels + 3),
    );
    // Row 500, column 540 is inside the box and red in the source. Only a difference is asserted,
    // so the exact tint is left open.
    expect(inside).not.toEqual([255, 0, 0]);
    const outside = Array.from(
      preview.data.subarray((100 * 1080 + 100) * preview.info.channels, (100 * 1080 + 100) * preview.info.channels + 3),
    );
    expect(outside).toEqual([255, 0, 0]);
  });

  it('keeps a layer with its alpha at its own size, within 4096 pixels, and stores nothing without a selection', async () => {
    const small = await prepareImageEditFiles(
      await stored(await halves(600, 400, true)),
      null,
      '3:4',
      0.5,
      0.5,
      'element',
      folders,
    );
    expect([small.width, small.height]).toEqual([600, 400]);
    expect((await sharp(small.source).metadata()).hasAlpha).toBe(true);
    expect([small.mask, small.maskPath, small.annotatedPath]).toEqual([null, '', '']);
    const large = await prepareImageEditFiles(
      await stored(await halves(5000, 1000, true)),
      null,
      '9:16',
      0.5,
      0.5,
      'element',
      folders,
    );
    // The longer side sets the scale: 4096 / 5000 = 0.8192, and 1000 × 0.8192 = 819.2 gives 819.
    // The 9:16 ratio does not crop a layer.
    expect([large.width, large.height]).toEqual([4096, 819]);
  });
});

describe('confining the result', () => {
  it('keeps the source pixel for pixel outside the scope mask and the candidate inside it', async () => {
    // The lighter stripe spans columns 700 to 899 and so crosses the box's right edge at 810. A
    // shifted source would show up there, which a plain one would hide.
    const source = await sharp({ create: { width: 1080, height: 1440, channels: 3, background: '#5a7d9a' } })
      .composite([
        {
          input: await sharp({ create: { width: 200, height: 1440, channels: 3, background: '#e0c090' } })
            .png()
            .toBuffer(),
          left: 700,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    // The AI answered at its own size, changed everywhere.
    const candidate = await sharp({ create: { width: 1024, height: 1536, channels: 3, background: '#101010' } })
      .png()
      .toBuffer();
    const scopeMask = await renderImageEditScopeMask(box, { width: 1080, height: 1440 });
    const confined = await confineImageEditToScope(source, candidate, scopeMask, { width: 1080, height: 1440 });
    const [result, original, mask] = await Promise.all([
      sharp(confined).raw().toBuffer({ resolveWithObject: true }),
      sharp(source).ensureAlpha().raw().toBuffer(),
      sharp(scopeMask as Buffer)
        .ensureAlpha()
        .raw()
        .toBuffer(),
    ]);
    expect([result.info.width, result.info.height, result.info.channels]).toEqual([1080, 1440, 4]);
    let outsideDiffering = 0;
    let insideCandidate = 0;
    for (let index = 0; index < 1080 * 1440; index += 1) {
      const offset = index * 4;
      const pixel = result.data.subarray(offset, offset + 4);
      // Alpha 0 is outside the scope and 255 fully inside; pixels in between count towards neither
      // total.
      if (mask[offset + 3] === 0) {
        if (!pixel.equals(original.subarray(offset, offset + 4))) outsideDiffering += 1;
      } else if (mask[offset + 3] === 255 && pixel[0] === 16 && pixel[3] === 255) insideCandidate += 1;
    }
    expect(outsideDiffering).toBe(0);
    // The box is 540 × 360 = 194400 pixels, of which more than 95256 must be pure candidate,
    // recognised by its red value 0x10 = 16.
    expect(insideCandidate).toBeGreaterThan(0.49 * 540 * 360);
    // Without a scope mask the candidate is the result, at the size.
    const whole = await sharp(
      await confineImageEditToScope(source, candidate, null, { width: 1080, height: 1440 }),
    ).stats();
    // The source's red values are 90 and 224, so a maximum of 16 shows that none of its pixels
    // remain.
    expect(whole.channels[0]?.max).toBe(16);
  });
});

describe('saving the candidate', () => {
  it('stores a background at the render size and a layer with alpha, both held until recorded', async () => {
    const background = await saveImageEditCandidate(
      await halves(1024, 1536),
      { width: 1080, height: 1920 },
      'background',
      folders,
    );
    expect([background.width, background.height]).toEqual([1080, 1920]);
    expect(background.url).toMatch(/^\/media\/edit-candidate/);
    const meta = await sharp(await readFile(background.localPath)).metadata();
    // The metadata comes from the file on disk, so the stored picture is checked and not just the
    // reported size.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1080, 1920]);
    expect(isManagedMediaHeld(background.filename)).toBe(true);
    background.release();
    // This input has no alpha channel, so the one found below was added on saving.
    const layer = await saveImageEditCandidate(await halves(300, 300), { width: 600, height: 400 }, 'element', folders);
    expect((await sharp(layer.bytes).metadata()).hasAlpha).toBe(true);
    layer.release();
  });
});
