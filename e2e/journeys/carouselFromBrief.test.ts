// An AI carousel from a brief, as a user makes it from start to finish, in real Chromium against the real service
// with the fake Codex as its runtime: the Create screen's AI dialog with a brief, a style and two uploaded photos;
// the pipeline followed on screen to the finished carousel; a text edited, a photo swapped, a slide added and
// dragged into place, undo and redo; the post copy written; and the render package downloaded as a ZIP of images
// and encoded by the real ffmpeg into an MP4, both checked file by file.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SlideDocument, SlideImageElement, SlideTextElement } from '#shared/slides/document.ts';
import { VALID_GENERATED_POST_COPY } from '#shared/tiktok/generatedPostCopy.fixture.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import { readZipEntries } from '#test/browser/zipEntries.ts';
import { canvas, layer, projectNow, stripOrder } from '../support/editorPage.ts';
import { CREATIVE_TURN, carouselTurns, JOURNEY_HEADLINES, STYLE_PLAN } from './carouselTurns.ts';
import { journey } from './journeySteps.ts';

const run = promisify(execFile);
const world = useAppWorld({
  brands: ['Juniper Studio'],
  codex: { signedIn: true },
  viewport: { width: 1440, height: 1000 },
});

let folder: string;
let photos: string[];

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-carousel-journey-'));
  photos = [];
  for (const [index, colour] of ['#c9a27e', '#7e9fc9'].entries()) {
    const file = path.join(folder, `linen-${index + 1}.jpg`);
    await sharp({ create: { width: 900, height: 1200, channels: 3, background: colour } })
      .jpeg()
      .toFile(file);
    photos.push(file);
  }
  await world.codex.setScenario({ exec: carouselTurns() });
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** Notes from the page's start every state the progress card shows: its status, heading and spoken bar text. */
const WATCH_PROGRESS_CARD = `
  window.__cardStates = [];
  new MutationObserver(() => {
    const card = document.querySelector('[data-job-progress]');
    if (!card) return;
    const bar = card.querySelector('[role=progressbar]');
    const state = [card.getAttribute('data-job-progress'), card.querySelector('h3')?.textContent, bar?.getAttribute('aria-valuetext') ?? ''].join(' | ');
    if (window.__cardStates.at(-1) !== state) window.__cardStates.push(state);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;

function photoLayer(document: SlideDocument | null): SlideImageElement {
  const found = document?.elements.find((element) => element.type === 'image');
  if (found?.type !== 'image') throw new Error('The slide has no photo layer.');
  return found;
}

function textLayer(document: SlideDocument | null, role: string): SlideTextElement {
  const found = document?.elements.find((element) => element.type === 'text' && element.role === role);
  if (found?.type !== 'text') throw new Error(`The slide has no ${role} layer.`);
  return found;
}

/** The bytes of the file the step makes the page download. */
async function download(page: Page, step: () => Promise<unknown>): Promise<Buffer> {
  const downloading = page.waitForEvent('download', { timeout: 60_000 });
  await step();
  return readFile(await (await downloading).path());
}

describe('a carousel from a brief', () => {
  it('is planned, generated, edited, written up and exported as images and as a video', async () => {
    const page: Page = await world.openPage();
    page.setDefaultTimeout(15_000);
    await page.addInitScript({ content: WATCH_PROGRESS_CARD });
    const trip = journey('Carousel from a brief', 'carousel-from-brief', () => page);
    const turnsBefore = (await world.codex.calls('exec')).length;
    let projectId = '';

    await trip.step('Open the AI dialog of the Create screen', async () => {
      await page.goto(`${world.service.origin}/create`);
      const card = page.getByRole('button', { name: /Generate with AI/ });
      await card.and(page.locator(':enabled')).waitFor();
      await card.click();
    });
    const dialog = page.getByRole('dialog', { name: 'Generate with AI' });

    await trip.step('Write the brief, choose a style and upload two photos', async () => {
      await dialog.getByLabel(/What should it be about/).fill('Three ways linen aprons make weekend baking calmer');
      await dialog.getByRole('button', { name: /Photo Story/ }).click();
      await dialog.getByLabel('Upload carousel photos').setInputFiles(photos);
      await dialog.getByRole('group', { name: 'Photo 2', exact: true }).waitFor();
      await dialog.getByText(/^Adding photo/).waitFor({ state: 'detached' });
      // Six slides of one photo each before the brand end slide: the two uploads and four to generate.
      await dialog.getByText(/^4 AI photos · 2 of your photos/).waitFor();
      await endingAnimationsSettled(page);
    });

    await trip.step('Generate the carousel and follow its progress in the editor', async () => {
      await dialog.getByRole('button', { name: 'Generate carousel' }).click();
      await page.waitForURL(/\/editor\/[0-9a-f-]+/, { timeout: 30_000 });
      projectId = new URL(page.url()).pathname.split('/').pop()!;
      await canvas(page).waitFor();
      const card = page.locator('[data-job-progress]');
      await card.getByRole('progressbar', { name: 'Carousel generation progress' }).waitFor();
    });

    const cardStates = () => page.evaluate(() => (window as Window & { __cardStates?: string[] }).__cardStates ?? []);
    await trip.step('Reach the finished carousel', async () => {
      // The post copy is written next and its card follows at once, so the finished state is read from the
      // card's recorded states rather than from a glance at the screen.
      await expect
        .poll(async () => (await cardStates()).some((state) => state.startsWith('complete')), { timeout: 60_000 })
        .toBe(true);
      await page.getByRole('button', { name: 'Slide 1', exact: true }).waitFor();
      await endingAnimationsSettled(page);
    });
    // The card showed the run from its first step and ended on one finished state.
    const states = await cardStates();
    expect(states[0]).toBe('running | Plan | Waiting to start');
    expect(states.filter((state) => state.startsWith('complete'))).toEqual(['complete | Carousel ready | ']);
    // One style plan, one creative batch and a photo for each of the four frames without an upload.
    const turns = (await world.codex.calls('exec')).slice(turnsBefore);
    expect(turns.filter((turn) => turn.prompt?.includes(STYLE_PLAN))).toHaveLength(1);
    expect(turns.filter((turn) => turn.prompt?.includes(CREATIVE_TURN))).toHaveLength(1);
    expect(turns.filter((turn) => turn.options?.imageGeneration === true)).toHaveLength(4);

    // Six slides of the style and the brand end slide; the two uploads stand in their frames, the other four
    // photos were generated.
    const made = await projectNow(world, projectId);
    expect(made.slides).toHaveLength(7);
    expect(made.slides.slice(0, 6).map((slide) => slide.headline)).toEqual(JOURNEY_HEADLINES);
    const frames = made.slides.slice(0, 6).map((slide) => photoLayer(slide.document));
    expect(frames.map((frame) => frame.slot?.source)).toEqual([
      'upload',
      'upload',
      'generated',
      'generated',
      'generated',
      'generated',
    ]);
    expect(frames.every((frame) => frame.imageUrl.startsWith('/media/'))).toBe(true);
    const firstSlide = made.slides[0];
    const firstPhoto = frames[0]!.imageUrl;
    const secondPhoto = frames[1]!.imageUrl;
    const headlineName = textLayer(firstSlide!.document, 'headline').name;
    const firstNow = async () => (await projectNow(world, projectId)).slides.find((s) => s.id === firstSlide!.id)!;
    const saved = () => page.locator('[data-save-status="saved"]').waitFor();

    await trip.step('Rewrite the first headline on the canvas', async () => {
      await page.getByRole('button', { name: 'Slide 1', exact: true }).click();
      await layer(page, headlineName).dblclick();
      await canvas(page)
        .getByRole('textbox', { name: `Edit ${headlineName}` })
        .waitFor();
      await page.keyboard.type('Calmer weekend baking');
      // Leaving the text by clicking the photo commits it and selects the photo.
      await layer(page, 'Photo 1').click({ position: { x: 40, y: 40 } });
      await expect.poll(async () => (await firstNow()).headline).toBe('Calmer weekend baking');
      await saved();
    });

    const frameControls = page.getByRole('complementary', { name: 'Slide controls' }).getByRole('region', {
      name: 'Photo frame',
    });
    await trip.step('Swap the first photo for the other uploaded one', async () => {
      await frameControls.getByRole('button', { name: 'Change photo' }).click();
      const change = page.getByRole('dialog', { name: 'Change photo' });
      await change.waitFor();
      await endingAnimationsSettled(page);
      await screenshot(page, 'journeys/carousel-from-brief', 'change-photo');
      await expectNewToast(page, 'Photo replaced. Its frame and your text are kept.', () =>
        change
          .getByRole('button', { name: /^Replace with library item / })
          .filter({ has: page.locator(`img[src^="${secondPhoto}"]`) })
          .click(),
      );
      await change.waitFor({ state: 'hidden' });
      await expect.poll(async () => photoLayer((await firstNow()).document).imageUrl).toBe(secondPhoto);
      await saved();
    });

    const toolbar = page.getByRole('toolbar', { name: 'Slide actions' });
    await trip.step('Undo the swap and redo it from the keyboard', async () => {
      await toolbar.getByRole('button', { name: 'Undo' }).click();
      await expect.poll(async () => photoLayer((await firstNow()).document).imageUrl).toBe(firstPhoto);
      // Undo takes back the last change only: the rewritten headline stays.
      expect((await firstNow()).headline).toBe('Calmer weekend baking');
      await saved();
      // Redo by keyboard on the canvas, as a user on this system would: Ctrl with Shift and Z.
      await canvas(page).press('Control+Shift+Z');
      await expect.poll(async () => photoLayer((await firstNow()).document).imageUrl).toBe(secondPhoto);
      await saved();
    });

    let added = '';
    await trip.step('Add a slide and drag it further down the strip', async () => {
      const before = await stripOrder(page);
      await toolbar.getByRole('button', { name: 'Add slide' }).click();
      await page.getByRole('button', { name: /^Duplicate selected/ }).click();
      await expect.poll(async () => (await stripOrder(page)).length).toBe(8);
      added = (await stripOrder(page)).find((id) => !before.includes(id))!;
      // The copy of the first slide stands after it; dragged onto the fourth, it moves behind the third.
      expect((await stripOrder(page))[1]).toBe(added);
      await page
        .locator(`[data-slide-thumbnail="${added}"]`)
        .dragTo(page.getByRole('button', { name: 'Slide 4', exact: true }));
      await expect.poll(async () => (await stripOrder(page)).indexOf(added)).toBe(3);
      await expect
        .poll(async () => (await projectNow(world, projectId)).slides.map((slide) => slide.id))
        .toEqual(await stripOrder(page));
      await endingAnimationsSettled(page);
    });

    const postCopy = page.getByRole('dialog', { name: 'TikTok post copy' });
    await trip.step('Write the post copy', async () => {
      await page.getByRole('button', { name: 'Open TikTok post copy' }).click();
      await postCopy.waitFor();
      const title = postCopy.getByLabel('TikTok title', { exact: true });
      // The copy the AI wrote after the carousel is there to start from.
      await expect
        .poll(() => title.inputValue(), { timeout: 30_000 })
        .toBe(VALID_GENERATED_POST_COPY.titles[VALID_GENERATED_POST_COPY.recommendedTitleIndex].title);
      await title.fill('Calmer weekend baking in linen');
      await postCopy.getByLabel('Description to publish').fill('Flour stays on the apron, not on you. Bake slow.');
      await postCopy.locator('[data-post-copy-status="saved"]').waitFor();
      await endingAnimationsSettled(page);
      await screenshot(page, 'journeys/carousel-from-brief', 'post-copy');
      await postCopy.getByRole('button', { name: 'Done' }).click();
      await postCopy.waitFor({ state: 'detached' });
    });
    const copy = await projectNow(world, projectId);
    expect(copy.postCopy).toMatchObject({
      title: 'Calmer weekend baking in linen',
      description: 'Flour stays on the apron, not on you. Bake slow.',
    });

    const exportDialog = page.getByRole('dialog', { name: 'Export' });
    let zip: Buffer = Buffer.alloc(0);
    await trip.step('Export the slides as a ZIP of images', async () => {
      await page.getByRole('button', { name: /^Export( \d+%)?$/ }).click();
      await exportDialog.getByLabel('Export quality').selectOption('fast');
      zip = await download(page, () => exportDialog.getByRole('button', { name: 'Export PNG' }).click());
    });
    const order = (await projectNow(world, projectId)).slides;
    const entries = await readZipEntries(zip);
    expect(entries.map((entry) => entry.name)).toEqual(
      order.map((_, index) => `${String(index + 1).padStart(2, '0')}.png`),
    );
    for (const entry of entries) {
      const meta = await sharp(entry.data).metadata();
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format: 'png',
        width: 540,
        height: 720,
      });
      expect(entry.data.byteLength).toBeGreaterThan(1000);
    }
    // The images follow the strip: the first slide with the swapped-in blue upload, the second with it as its
    // own, the generated terracotta photos, the copy of the first slide dragged to fourth, the light end slide.
    const tones: string[] = [];
    for (const entry of entries) {
      const { dominant } = await sharp(entry.data).stats();
      tones.push(dominant.r > 220 && dominant.g > 220 ? 'light' : dominant.b > dominant.r ? 'blue' : 'terracotta');
    }
    expect(tones).toEqual(['blue', 'blue', 'terracotta', 'blue', 'terracotta', 'terracotta', 'terracotta', 'light']);

    let video = '';
    await trip.step('Encode the slides into an MP4', async () => {
      await exportDialog.getByRole('tab', { name: 'Video' }).click();
      await exportDialog.getByLabel('Export quality').selectOption('fast');
      await exportDialog.getByLabel('Duration for all slides').selectOption('0.5');
      await page.waitForFunction(() => document.querySelector('[data-video-total]')?.textContent === '4.0s');
      await exportDialog.getByText('Timing saved to this project').waitFor();
      await expectNewToast(page, 'MP4 ready to download', () =>
        exportDialog.getByRole('button', { name: 'Create MP4' }).click(),
      );
      const bytes = await download(page, () => exportDialog.getByRole('button', { name: 'Download MP4' }).click());
      video = path.join(folder, 'carousel.mp4');
      await writeFile(video, bytes);
      await endingAnimationsSettled(page);
    });
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_name,pix_fmt,width,height,avg_frame_rate:format=duration',
      '-of',
      'json',
      video,
    ]);
    const probe = JSON.parse(stdout) as {
      streams: { codec_name: string; pix_fmt: string; width: number; height: number; avg_frame_rate: string }[];
      format: { duration: string };
    };
    expect(probe.streams[0]).toMatchObject({
      codec_name: 'h264',
      pix_fmt: 'yuv420p',
      width: 540,
      height: 720,
      avg_frame_rate: '30/1',
    });
    // Eight slides of half a second.
    expect(Number(probe.format.duration)).toBeCloseTo(4, 1);
    expect(trip.done).toHaveLength(11);
  }, 180_000);
});
