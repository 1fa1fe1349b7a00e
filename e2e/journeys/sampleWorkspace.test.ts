// The journey of a user trying the sample workspace beside a brand of their own: the guide opens the sample, one
// of its carousels is exported as images, edited in the editor and exported again (only the edited slide drawn
// anew), the sample is reset, which puts the edit back, and left for the user's own brand.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';
import { readZipEntries, type ZipEntry } from '#test/browser/zipEntries.ts';
import { canvas, layer } from '../support/editorPage.ts';
import { journey } from './journeySteps.ts';

/**
 * The brand is there for the last step: leaving the sample has to return to Alder Goods.
 */
const world = useAppWorld({
  brands: ['Alder Goods'],
  viewport: { width: 1280, height: 900 },
  sampleWorkspace: true,
});

interface SampleSlide {
  id: string;
  headline: string;
  document: { elements: { name: string; type: string; role: string; text?: string }[] } | null;
}
interface SampleWorkspace {
  demo: { companyId: string | null };
  projects: { id: string; title: string; companyId: string; aspectRatio: string; slides: SampleSlide[] }[];
}

/**
 * Fetches the whole workspace on each call, so a result is a snapshot: a record read before an
 * edit keeps its old text and can serve as the expected value later.
 */
const workspace = () => world.service.request<SampleWorkspace>('GET', '/api/bootstrap');

async function sampleProject(projectId: string) {
  const project = (await workspace()).projects.find((candidate) => candidate.id === projectId);
  if (!project) throw new Error('The sample carousel is no longer in the workspace.');
  return project;
}

/** The headline layer of a slide: the text the user edits in place. */
function headlineOf(slide: SampleSlide | undefined) {
  // The optional chaining lets a missing slide, a null document and a document without a headline
  // all end in the error below, so callers get an element or a clear failure.
  const element = slide?.document?.elements.find(
    (candidate) => candidate.type === 'text' && candidate.role === 'headline',
  );
  if (!element) throw new Error('The first sample slide has no headline layer.');
  return element;
}

/** Exports the open carousel's images at the standard quality and answers the ZIP's entries. */
async function exportImages(page: Page): Promise<ZipEntry[]> {
  // The button's name may carry a percentage, as in 'Export 40%', so the pattern accepts it with
  // or without one.
  await page.getByRole('button', { name: /^Export( \d+%)?$/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Export' });
  // Listening starts before the click, as a download that began earlier than the listener would be
  // missed. The promise is awaited only after the click.
  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Export PNG' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/\.zip$/);
  const entries = await readZipEntries(await readFile(await download.path()));
  await page.keyboard.press('Escape');
  // Waiting until the dialog is gone keeps it from covering the editor in the step that follows.
  await dialog.waitFor({ state: 'detached' });
  return entries;
}

async function samePixels(first: Buffer, second: Buffer): Promise<boolean> {
  // Both images are decoded to raw pixels first, so a difference in PNG compression or metadata
  // does not count as a change. Raw buffers carry no width or height; the export step checks those
  // separately.
  const [a, b] = await Promise.all([first, second].map((bytes) => sharp(bytes).raw().toBuffer()));
  return a!.equals(b!);
}

const guide = (page: Page) => page.getByRole('dialog', { name: 'Explore Velmora’s most powerful features' });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
const sidebar = (page: Page) => page.locator('[data-slot=shell-sidebar]');

it('opens the sample from its guide, edits and exports a carousel, resets the sample and leaves it', async () => {
  const page = await world.openPage();
  const trip = journey('Sample workspace', 'sample-workspace', () => page);
  const typed = 'Calm shelves, one corner at a time';

  await trip.step('Open the sample guide from Settings', async () => {
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    await sidebar(page).getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('tab', { name: 'System', exact: true }).click();
    await settings.getByRole('button', { name: 'Explore Demo' }).click();
    await guide(page).getByText('Haven & Hearth').waitFor();
    await animationsSettled(page);
  });

  await trip.step('Start exploring the sample', async () => {
    await guide(page).getByRole('button', { name: 'Start exploring' }).click();
    await toast(page, 'Demo ready').waitFor();
    await guide(page).getByText('Demo workspace ready', { exact: true }).waitFor();
    await page.locator('[data-slot=demo-banner]').waitFor();
    await animationsSettled(page);
  });

  const projectId = await trip.step('Open a sample carousel in the editor', async () => {
    await guide(page).getByRole('link', { name: 'Open editor' }).click();
    await canvas(page).waitFor();
    // An empty id matches no project, so a bad address ends in the error from sampleProject.
    const id = new URL(page.url()).pathname.split('/').at(-1) ?? '';
    const project = await sampleProject(id);
    // Shows that the opened carousel belongs to the sample's company and not to the user's own
    // brand.
    expect(project.companyId).toBe((await workspace()).demo.companyId);
    await animationsSettled(page);
    return id;
  });
  // Taken before the edit and kept to the end: it supplies the slide count, the aspect ratio, the
  // title and the headline text that the reset must bring back.
  const original = await sampleProject(projectId);
  const headline = headlineOf(original.slides[0]);

  // This export is the baseline for the pixel comparison, so it has to run before the headline is
  // rewritten.
  const before = await trip.step('Export the carousel as it came', () => exportImages(page));

  await trip.step('Rewrite the first slide’s headline in place', async () => {
    await layer(page, headline.name).dblclick();
    const box = canvas(page).getByRole('textbox', { name: `Edit ${headline.name}` });
    await box.waitFor();
    // Selecting everything first makes the typing replace the old headline instead of adding to
    // it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(typed);
    // A click beside the slide leaves the text box, which commits it; the save follows.
    await canvas(page).click({ position: { x: 8, y: 8 } });
    await expect.poll(() => layer(page, headline.name).textContent()).toBe(typed);
    await page.locator('[data-save-status="saved"]').waitFor();
    // This reads the stored project once, without retrying, so it must follow the wait for the
    // saved status.
    const saved = await sampleProject(projectId);
    expect(headlineOf(saved.slides[0]).text).toBe(typed);
  });

  await trip.step('Export the edited carousel as a ZIP of images', async () => {
    const entries = await exportImages(page);
    // Names count from one and are padded to two digits: index 0 gives '01.png', index 9 gives
    // '10.png'. The comparison also fixes the number and order of the entries, which the pairing
    // by index below relies on.
    expect(entries.map((entry) => entry.name)).toEqual(
      original.slides.map((_slide, index) => `${String(index + 1).padStart(2, '0')}.png`),
    );
    // With a width of 1080, a 9:16 slide is 1080 × 16 / 9 = 1920 high. The other value, 1440, is
    // the height of a 3:4 slide.
    const height = original.aspectRatio === '9:16' ? 1920 : 1440;
    for (const entry of entries) {
      const meta = await sharp(entry.data).metadata();
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format: 'png',
        width: 1080,
        height,
      });
    }
    // The edited slide is drawn anew; the others as they were before the edit.
    const changed = await Promise.all(
      entries.map(async (entry, index) => !(await samePixels(entry.data, before[index]!.data))),
    );
    // For three slides the expected list is true, false, false. It fails if the first picture
    // stayed the same and equally if another one changed.
    expect(changed).toEqual(entries.map((_entry, index) => index === 0));
  });

  await trip.step('Go back and reset the sample after its question', async () => {
    await page.getByRole('button', { name: 'Back to library' }).click();
    await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
    await sidebar(page).getByRole('button', { name: 'Demo guide' }).click();
    await guide(page).getByRole('button', { name: 'Reset demo' }).click();
    const question = page.getByRole('dialog', { name: 'Reset Demo?' });
    await question.getByText('Your changes to the example content will be replaced.').waitFor();
    // The guide has a 'Reset demo' button of its own, so this click is limited to the question's
    // dialog.
    await question.getByRole('button', { name: 'Reset demo' }).click();
    await toast(page, 'Demo reset').waitFor();
    await guide(page).getByText('Demo workspace ready', { exact: true }).waitFor();
    // The reset puts the sample back as it came: the edited headline reads as before.
    const after = (await workspace()).projects.find((project) => project.title === original.title);
    // The carousel was looked up by title, so the check does not depend on its id surviving the
    // reset. If none has that title, headlineOf throws.
    expect(headlineOf(after?.slides[0]).text).toBe(headline.text);
    await animationsSettled(page);
  });

  await trip.step('Leave the sample for the user’s own brand', async () => {
    await guide(page).getByRole('button', { name: 'Exit demo' }).click();
    await toast(page, 'Returned to Alder Goods').waitFor();
    await guide(page).waitFor({ state: 'detached' });
    await page.locator('[data-slot=demo-banner]').waitFor({ state: 'detached' });
    // innerText follows the rendered lines, so the initials 'AG' and the brand name are separated
    // by a line break.
    expect(await page.getByRole('combobox', { name: 'Active brand' }).innerText()).toBe('AG\nAlder Goods');
    expect(new URL(page.url()).pathname).toBe('/create');
    await animationsSettled(page);
  });
}, 180_000);
