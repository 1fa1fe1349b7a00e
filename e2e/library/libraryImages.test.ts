/*
 * Adds one photo twice through the file chooser, and the tests after that filter, open and use
 * those two images, so the order of the tests matters. Each test opens a page of its own, while
 * the workspace behind it stays the same. The creation test follows the dialog's fields into the
 * request body and on to the address of the editor. The last block opens the Library without the
 * shared helper, because the theme has to be stored before the page loads.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import { openLibrary } from './libraryWorld.ts';

// The images of the Library and starting a carousel from one, driven as a user against the real service: adding
// an image opens the dialog at once, the filters and search over images, the dialog's texts, chip and switch, and
// the AI post made with the image as its anchor, which opens the editor to generate.

const world = useAppWorld({
  brands: ['Linen & Co'],
  codex: { signedIn: true },
  viewport: { width: 1440, height: 1000 },
});
let folder: string;
let photoFile: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-library-images-'));
  photoFile = path.join(folder, 'linen_tote--bag.png');
  await sharp({ create: { width: 120, height: 160, channels: 3, background: '#c9b79c' } })
    .png()
    .toFile(photoFile);
  // The editor opened at the end starts a run: it never ends, so nothing changes under the test.
  await world.codex.setScenario({ exec: { hang: true } });
});

afterAll(async () => {
  // Does nothing if the temporary folder was never made.
  if (folder) await rm(folder, { recursive: true, force: true });
});

const images = (page: Page) => page.getByRole('list', { name: 'Images' });
const startDialog = (page: Page) => page.getByRole('dialog', { name: 'Create from an image' });
/**
 * Reads the focus once, inside the page, so a check that follows a closing dialog has to poll it.
 */
const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

async function addImage(page: Page): Promise<void> {
  // The wait for the chooser starts before the click and is deliberately not awaited yet. Awaiting
  // it here would block for ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add image' }).first().click();
  // The file is handed over inside the toast check, so the function returns only when the upload
  // has been confirmed on the page.
  await expectNewToast(page, 'Image added', async () => (await chooser).setFiles(photoFile));
}

describe('adding an image', () => {
  it('uploads the chosen file and opens the dialog for it at once, also for the same file again', async () => {
    const page = await openLibrary(world);
    await page.getByText('Add an image', { exact: true }).waitFor();
    const requests = recordServiceRequests(page, world.service.origin);
    // Filters the recorded requests each time it is called, so it sees those made later too. The
    // pattern allows exactly one path segment for the company and nothing after "assets", which
    // leaves out uploads to other addresses.
    const uploads = () => requests.filter((request) => /^POST \/api\/companies\/[^/]+\/assets$/.test(request));

    await addImage(page);
    const dialog = startDialog(page);
    await dialog.waitFor();
    // The suggested name comes from the file name: "linen_tote--bag.png" loses its extension, and
    // the underscore and the double hyphen each become one space.
    await expect(dialog.getByRole('textbox', { name: 'Carousel name' }).inputValue()).resolves.toBe(
      'Story from linen tote bag',
    );
    for (const text of [
      'Velmora can keep the same people, products, clothing, setting, and natural style throughout the carousel.',
      'This image guides the whole carousel',
      'Slide 1 · Original',
      'Leave blank and Velmora chooses a strong story using brand context plus the image.',
    ]) {
      await expect(dialog.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    // Signed in, once the Codex check has answered: no warning.
    await dialog
      .getByText('AI image creation needs to be set up before you can continue.')
      .waitFor({ state: 'detached' });
    // Turning the switch on changes the caption of the first slide from "Slide 1 · Original" to
    // "AI reference".
    await dialog.getByRole('switch', { name: 'Regenerate slide 1 with AI' }).click();
    await expect(dialog.getByText('AI reference', { exact: true }).isVisible()).resolves.toBe(true);
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'start-from-image');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    await addImage(page);
    await startDialog(page).waitFor();
    // A new image opens the dialog afresh: the switch is off again.
    await expect(startDialog(page).getByText('Slide 1 · Original').isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await startDialog(page).waitFor({ state: 'detached' });
    expect(uploads()).toHaveLength(2);
    // Both uploads carry the same bytes, and still the Library lists two images. Joining identical
    // files into one entry would break this and the tests below.
    await expect(images(page).getByRole('listitem').count()).resolves.toBe(2);
    await expect(page.getByText('2 items', { exact: true }).isVisible()).resolves.toBe(true);
  });

  it('filters the images by source and file name', async () => {
    const page = await openLibrary(world);
    await images(page).waitFor();
    const search = page.getByRole('textbox', { name: 'Search library' });
    // Upper case on purpose: the file name has "tote" in lower case, and both images must still be
    // found.
    await search.fill('TOTE');
    await expect(page.getByText('2 items', { exact: true }).isVisible()).resolves.toBe(true);
    await search.fill('apron');
    // No file name contains "apron", so the section shows the same text as an empty Library.
    await page.getByText('Add an image', { exact: true }).waitFor();
    // The search is cleared first, so that the source filter alone decides what is listed.
    await search.fill('');
    await page.getByRole('combobox', { name: 'Filter by image source' }).selectOption('generated');
    await page.getByText('0 items', { exact: true }).waitFor();
    await page.getByRole('combobox', { name: 'Filter by image source' }).selectOption('upload');
    await expect(images(page).getByRole('listitem').count()).resolves.toBe(2);
    // The size is that of the photo made before the tests, 120 by 160 pixels.
    await expect(images(page).getByText('120 × 160 · Brand image').first().isVisible()).resolves.toBe(true);
  });
});

describe('starting a carousel from an image', () => {
  it('closes with Escape and gives the focus back to its button', async () => {
    const page = await openLibrary(world);
    // Both images carry such a button, and a click needs a single match, so the first is taken.
    const opener = images(page)
      .getByRole('button', { name: /^Start from image / })
      .first();
    await opener.click();
    await startDialog(page).waitFor();
    await page.keyboard.press('Escape');
    await startDialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(opener)).toBe(true);
  });

  it('creates the AI post anchored on the image and opens its editor to generate', async () => {
    const page = await openLibrary(world);
    const bodies = recordBodies(page, '/api/projects');
    await images(page)
      .getByRole('button', { name: /^Start from image / })
      .first()
      .click();
    const dialog = startDialog(page);
    const name = dialog.getByRole('textbox', { name: 'Carousel name' });
    // A name made of spaces counts as no name, so the button stays disabled.
    await name.fill('   ');
    await expect(dialog.getByRole('button', { name: 'Generate carousel' }).isDisabled()).resolves.toBe(true);
    await name.fill('  Tote story  ');
    // The topic is optional. One made only of spaces is left out of the request, which is why the
    // expected body has no field for it.
    await dialog.getByLabel('Carousel topic').fill('   ');
    await dialog.getByRole('switch', { name: 'Regenerate slide 1 with AI' }).click();
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    // Waits for the editor's address before asking the service, since the post has been created by
    // the time the page goes there.
    await page.waitForURL(/\/editor\/[0-9a-f-]+\?generate=true$/);
    const { assets, projects } = await world.service.request<{
      assets: { id: string }[];
      projects: { id: string; title: string; anchorImageUrl: string }[];
    }>('GET', '/api/bootstrap');
    // Found by the trimmed title. The name was typed with two spaces on either side, and they must
    // not reach the service.
    const created = projects.find((entry) => entry.title === 'Tote story');
    expect(new URL(page.url()).pathname).toBe(`/editor/${created?.id}`);
    expect(created?.anchorImageUrl).not.toBe('');
    // The whole list is compared, so an extra request or an extra field fails too. The anchor is
    // the service's first asset, which relies on the Library showing the images in the service's
    // order.
    expect(bodies).toEqual([
      {
        companyId: world.brand('Linen & Co').id,
        title: 'Tote story',
        mode: 'ai',
        anchorAssetId: assets[0]?.id,
        regenerateAnchor: true,
      },
    ]);
  });
});

describe.each(['light', 'dark'] as const)('the %s theme', (theme) => {
  it('has no serious accessibility violation in the images and the dialog', async () => {
    const page = await world.openPage();
    // This page does not come from the Library helper, so the test sets its own limit of 8 seconds
    // for each step.
    page.setDefaultTimeout(8000);
    // The script has to be registered before the page is opened, so that the stored theme is there
    // when the app first reads it. The theme goes in as an argument because the function runs in
    // the browser and cannot see the test's variables.
    await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
    await page.goto(`${world.service.origin}/library`);
    await images(page).waitFor();
    await endingAnimationsSettled(page);
    await expectAccessible(page, `the Library images (${theme})`);
    await images(page)
      .getByRole('button', { name: /^Start from image / })
      .first()
      .click();
    // The dialog is checked separately from the list, after its opening animation has ended, so
    // that colours are measured in their final state.
    await startDialog(page).waitFor();
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', `a11y-${theme}-start-from-image`);
    await expectAccessible(page, `the start-from-image dialog (${theme})`);
  });
});
