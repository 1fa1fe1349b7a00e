// A scoped image correction as a user makes it, in real Chromium against the real service with the fake Codex as
// its runtime: finished slides imported from the Create screen, an area of the first slide's photo painted with
// the mouse, the correction made and reviewed, the new version used, and Undo bringing the original photo back.
// The photos are content-addressed, so the slide's picture is followed by the hash its file name carries and the
// hash of the bytes served under it.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import type { FakeCodexCall } from '#test/fakeCodex/fakeCodex.ts';
import { boxOf, canvas, projectNow, type ProjectRecord } from '../support/editorPage.ts';
import { journey } from './journeySteps.ts';

const world = useAppWorld({
  brands: ['Juniper Studio'],
  codex: { signedIn: true },
  viewport: { width: 1440, height: 1000 },
});

const WIDTH = 1080;
const HEIGHT = 1440;
/** The area the candidate changes, in fractions of the photo: inside the strokes the test paints. */
const PATCH = { x: 0.42, y: 0.46, width: 0.16, height: 0.08 };

let folder: string;
let photos: string[];
let candidate: string;

/** Four calm bands of colour, a shade apart per photo, so each photo has its own content address. */
function bands(shade: number) {
  const band = HEIGHT / 4;
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#ffffff' } }).composite(
    [
      [107, 143, 163],
      [201, 183, 156],
      [138, 154, 91],
      [217, 212, 204],
    ].map(([r, g, b], index) => ({
      input: { create: { width: WIDTH, height: band, channels: 3, background: { r: r! - shade, g: g!, b: b! } } },
      left: 0,
      top: index * band,
    })),
  );
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-image-correction-'));
  photos = [];
  for (const [index, shade] of [0, 12].entries()) {
    const file = path.join(folder, `kitchen-${index + 1}.png`);
    await bands(shade).png().toFile(file);
    photos.push(file);
  }
  // What the fake Codex answers: the first photo with a blue patch where the user paints.
  const first = await sharp(photos[0]).png().toBuffer();
  candidate = path.join(folder, 'candidate.png');
  await sharp(first)
    .composite([
      {
        input: {
          create: {
            width: Math.round(PATCH.width * WIDTH),
            height: Math.round(PATCH.height * HEIGHT),
            channels: 3,
            background: '#1f4fd1',
          },
        },
        left: Math.round(PATCH.x * WIDTH),
        top: Math.round(PATCH.y * HEIGHT),
      },
    ])
    .png()
    .toFile(candidate);
  await world.codex.setScenario({
    exec: {
      when: { imageGeneration: true },
      image: { file: candidate },
      finalResponse: {
        summary: 'Made the mug blue',
        imagePath: 'generated.png',
        visibleText: 'none',
        visibleTextConfidence: 1,
      },
    },
  });
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** The content hash a managed media address names, e.g. /media/upload-<sha256>.png. */
function namedHash(url: string): string {
  const found = /([0-9a-f]{64})\.[a-z]+$/.exec(url);
  if (!found) throw new Error(`The address ${url} names no content hash.`);
  return found[1]!;
}

/** The hash of the bytes the service serves under the address. */
async function servedHash(url: string): Promise<string> {
  const response = await fetch(`${world.service.origin}${url}`, { headers: await world.service.pageHeaders() });
  if (!response.ok) throw new Error(`The service answered ${response.status} for ${url}.`);
  return createHash('sha256')
    .update(Buffer.from(await response.arrayBuffer()))
    .digest('hex');
}

/** The background photo of the project's first slide as the service holds it. */
async function firstPhoto(projectId: string): Promise<string> {
  const slide = (await projectNow(world, projectId)).slides[0]!;
  return slide.document?.background.imageUrl || slide.imageUrl;
}

/** The first `channels` channels of a picture at a point given in fractions of it (red, green, blue, alpha). */
async function pixelOf(bytes: Buffer, x: number, y: number, channels = 3): Promise<number[]> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const column = Math.min(info.width - 1, Math.round(x * info.width));
  const row = Math.min(info.height - 1, Math.round(y * info.height));
  const offset = (row * info.width + column) * info.channels;
  return [...data.subarray(offset, offset + channels)];
}

/** The red, green and blue of the photo served under the address at a point given in fractions of it. */
async function pixel(url: string, x: number, y: number): Promise<number[]> {
  const response = await fetch(`${world.service.origin}${url}`, { headers: await world.service.pageHeaders() });
  return pixelOf(Buffer.from(await response.arrayBuffer()), x, y);
}

describe('a scoped image correction', () => {
  it('paints an area, applies the correction and undoes it back to the original photo', async () => {
    const page = await world.openPage();
    page.setDefaultTimeout(15_000);
    const trip = journey('Scoped image correction', 'image-correction', () => page);
    let project: ProjectRecord | undefined;
    const projectId = () => project!.id;

    await trip.step('Import two finished slides from the Create screen', async () => {
      await page.goto(`${world.service.origin}/create`);
      await page.getByRole('button', { name: /Upload finished slides/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Upload finished slides' });
      await dialog.getByLabel('Project name').fill('Kitchen corners');
      await dialog.getByLabel('Finished slides').setInputFiles(photos);
      await dialog.getByText('2 slides selected.').waitFor();
      await dialog.getByRole('button', { name: 'Open editor' }).click();
      await page.waitForURL(/\/editor\/[0-9a-f-]+$/);
      await canvas(page).waitFor();
      const id = new URL(page.url()).pathname.split('/').pop()!;
      project = await projectNow(world, id);
      expect(project.slides).toHaveLength(2);
    });

    const controls = page.getByRole('complementary', { name: 'Slide controls' });
    /** The background photo the editor shows for the selected slide, as its sidebar's Edit tab names it. */
    const canvasPhoto = () => controls.getByRole('img', { name: 'Current background' }).getAttribute('src');
    await controls.getByRole('tab', { name: 'Edit' }).click();
    const original = await firstPhoto(projectId());
    expect(await canvasPhoto()).toBe(original);
    expect(await servedHash(original)).toBe(namedHash(original));
    const tools = page.getByRole('dialog', { name: 'Edit slide 1 with AI' });
    const surface = tools.getByRole('img', { name: 'Image correction selection' });
    const creates = recordBodies(page, `/api/projects/${projectId()}/slides/${project!.slides[0]!.id}/image-edits`);

    const openImageTool = async () => {
      await page
        .getByRole('toolbar', { name: 'Slide actions' })
        .getByRole('button', { name: /AI edit|Edit with AI/ })
        .click();
      await tools.getByRole('button', { name: /Edit image/ }).click();
      await surface.waitFor();
    };

    await trip.step('Open the image correction of the first slide', async () => {
      await page.getByRole('button', { name: 'Slide 1', exact: true }).click();
      await openImageTool();
      await tools.getByText('No area selected.').waitFor();
    });

    await trip.step('Paint the area to change with the mouse', async () => {
      const box = await boxOf(surface);
      const at = (x: number, y: number) => ({ x: box.x + box.width * x, y: box.y + box.height * y });
      // Three brush strokes back and forth over the patch the correction will change.
      for (const [from, to] of [
        [at(0.38, 0.455), at(0.62, 0.455)],
        [at(0.62, 0.5), at(0.38, 0.5)],
        [at(0.38, 0.545), at(0.62, 0.545)],
      ] as const) {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        await page.mouse.move(to.x, to.y, { steps: 15 });
        await page.mouse.up();
      }
      await tools.getByText('No area selected.').waitFor({ state: 'detached' });
      await tools.getByLabel('What should change in this image?').fill('Make the mug on the counter blue');
      await endingAnimationsSettled(page);
    });

    const turnsBefore = (await world.codex.calls('exec')).length;
    await trip.step('Make the correction and review it beside the original', async () => {
      await tools.getByRole('button', { name: 'Generate preview' }).click();
      await tools.getByText('New version ready to review').waitFor({ timeout: 30_000 });
      await tools.getByText('Original', { exact: true }).waitFor();
      await tools.getByText('New version', { exact: true }).waitFor();
      await endingAnimationsSettled(page);
    });
    // The page sent the three strokes; one Codex turn made the picture.
    const sent = creates[0] as { prompt: string; selection: { actions: { type: string; mode: string }[] } };
    expect(sent.prompt).toBe('Make the mug on the counter blue');
    expect(sent.selection.actions.map((action) => `${action.type}:${action.mode}`)).toEqual([
      'stroke:add',
      'stroke:add',
      'stroke:add',
    ]);
    const turns: FakeCodexCall[] = (await world.codex.calls('exec')).slice(turnsBefore);
    expect(turns).toHaveLength(1);
    expect(turns[0]!.options?.imageGeneration).toBe(true);
    // The turn was given the photo and the mask as painted: opaque white over the strokes, clear elsewhere.
    const given = async (name: string) => {
      const image = turns[0]!.inputImages?.find((entry) => path.basename(entry.path) === name);
      if (!image?.copy) throw new Error(`The correction's turn was given no ${name}.`);
      return readFile(image.copy);
    };
    const mask = await given('edit-mask.png');
    const alpha = async (x: number, y: number) => (await pixelOf(mask, x, y, 4))[3];
    expect(await alpha(PATCH.x + PATCH.width / 2, PATCH.y + PATCH.height / 2)).toBeGreaterThan(200);
    expect(await alpha(0.5, 0.2)).toBeLessThan(50);
    expect(await alpha(0.5, 0.8)).toBeLessThan(50);
    expect(await pixelOf(await given('edit-source.png'), 0.5, 0.2)).toEqual(await pixel(original, 0.5, 0.2));
    // Until it is used the slide keeps its photo.
    expect(await firstPhoto(projectId())).toBe(original);

    let corrected = '';
    await trip.step('Use the corrected photo on the slide', async () => {
      await expectNewToast(page, 'Image updated. Check the carousel again before scheduling.', () =>
        tools.getByRole('button', { name: 'Use this image' }).click(),
      );
      await expect.poll(() => firstPhoto(projectId())).not.toBe(original);
      corrected = await firstPhoto(projectId());
      // The tool stays open on the used version; closed, it leaves the editor showing the new photo.
      await page.keyboard.press('Escape');
      await tools.waitFor({ state: 'detached' });
      await expect.poll(() => canvasPhoto()).toBe(corrected);
    });
    expect(namedHash(corrected)).not.toBe(namedHash(original));
    expect(await servedHash(corrected)).toBe(namedHash(corrected));
    // The new photo is the candidate inside the painted area and the original outside it.
    const inside = await pixel(corrected, PATCH.x + PATCH.width / 2, PATCH.y + PATCH.height / 2);
    expect(inside[2]).toBeGreaterThan(180);
    expect(await pixel(corrected, 0.1, 0.1)).toEqual(await pixel(original, 0.1, 0.1));

    // Using a version replaces the slide's document, which starts the editor's own history afresh: the way
    // back is the background's earlier images, where the photo before the correction is the newest one.
    await trip.step('Undo the correction by restoring the earlier image', async () => {
      await openImageTool();
      await tools.getByRole('button', { name: /^Earlier images/ }).click();
      await tools.getByText(/^Version \d+ · Current$/).waitFor();
      await endingAnimationsSettled(page);
      await screenshot(page, 'journeys/image-correction', 'earlier-images');
      await expectNewToast(page, 'Earlier image restored. Check the carousel again before scheduling.', () =>
        tools
          .getByRole('button', { name: /^Restore version \d+$/ })
          .first()
          .click(),
      );
      await expect.poll(() => firstPhoto(projectId())).toBe(original);
      await page.keyboard.press('Escape');
      await tools.waitFor({ state: 'detached' });
      await expect.poll(() => canvasPhoto()).toBe(original);
    });
    const restored = await firstPhoto(projectId());
    expect(namedHash(restored)).toBe(namedHash(original));
    expect(await servedHash(restored)).toBe(namedHash(original));
    expect(trip.done).toHaveLength(6);
  }, 120_000);
});
