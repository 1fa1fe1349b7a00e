/*
 * Drives the dialog in a browser and compares what it shows with what the service stored. The
 * service and the photo files are shared, but each test creates its own brand through
 * `openAiDialogOfNewBrand`, so counts of tiles and library assets start from zero. A test hands
 * some of the files to the upload field, waits for the “Adding photo” line to go, and then reads
 * tiles, boxes and notices. `libraryOf` asks the service directly, which tells a photo that is
 * merely unselected from one that was never stored.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busiestMinute, recordBodies, recordBudgetAnswers, screenshot } from '#test/browser/appBrowser.ts';
import { createBrand, useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, controlsCoveredByToasts, holdRequests, toastSettled } from '#test/browser/pageSteps.ts';

// The photos of the AI dialog's carousel options against the real service: a batch of 150 uploaded one at a
// time into the brand's library, of which 140 can be selected; 35 references at most; the grid's 16 photos, 24
// more at a time and its search; and an upload stopped part of the way.

// The service keeps the budget of requests a minute a user has: a batch of 150 photos is paced to fit it.
const world = useAppWorld({
  codex: { signedIn: true },
  viewport: { width: 1280, height: 900 },
});
let folder: string;
let photoFiles: string[];

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-carousel-photos-'));
  // The order here is the order of upload, which the tests rely on: the first file becomes “Photo
  // 1” in the grid.
  photoFiles = [];
  // Each photo of its own colour: the library keeps files by their content.
  for (let index = 0; index < 150; index += 1) {
    // Names run from photo-001 to photo-150, all of one width. The search checks count on this:
    // “photo-14” fits 140 to 149 and not 014.
    const file = path.join(folder, `photo-${String(index + 1).padStart(3, '0')}.png`);
    // Red alone differs for each index, and red and green stay within 0 to 255 up to index 149.
    // Blue wraps: index 149 gives 149, 106 and 1043 % 256 = 19.
    await sharp({
      create: { width: 24, height: 32, channels: 3, background: { r: index, g: 255 - index, b: (index * 7) % 256 } },
    })
      .png()
      .toFile(file);
    photoFiles.push(file);
  }
});

afterAll(async () => {
  // The folder is unset if creating it failed.
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** Opens the AI dialog of a new brand, selected, whose library starts empty. */
async function openAiDialogOfNewBrand(
  name: string,
  viewport?: { width: number; height: number },
): Promise<{ page: Page; dialog: Locator; brandId: string }> {
  const brand = await createBrand(world.service, name);
  // The brand is selected through the service before the page opens, so the page starts with it
  // and needs no click to choose it.
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: brand.id });
  const page = await world.openPage(viewport ? { viewport } : {});
  // Steps that can take longer, such as the large batch or the generation, pass a timeout of their
  // own.
  page.setDefaultTimeout(15_000);
  await page.goto(`${world.service.origin}/create`);
  const card = page.getByRole('button', { name: /Generate with AI/ });
  // `waitFor` by itself waits for a visible element. Joining the locator with `:enabled` makes it
  // wait until the card can be used, and the same is done for the dialog's button below.
  await card.and(page.locator(':enabled')).waitFor();
  await card.click();
  const dialog = page.getByRole('dialog', { name: 'Generate with AI' });
  await dialog.getByRole('button', { name: 'Generate carousel' }).and(dialog.locator(':enabled')).waitFor();
  return { page, dialog, brandId: brand.id };
}

/**
 * The bootstrap answer names a company for each asset, so it is narrowed to one brand before
 * anything is counted.
 */
const libraryOf = async (brandId: string): Promise<string[]> =>
  (await world.service.request<{ assets: { companyId: string; id: string }[] }>('GET', '/api/bootstrap')).assets
    .filter((asset) => asset.companyId === brandId)
    .map((asset) => asset.id);

const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * Counts the tiles drawn at the moment, not the photos in the library: 16 at first, even with 150
 * stored.
 */
const tiles = (dialog: Locator) => dialog.getByRole('group', { name: /^Photo \d+$/ });

describe('a batch of 150 photos', () => {
  it('selects the first 140, keeps all in the library, and pages, searches and references them', async () => {
    const { page, dialog, brandId } = await openAiDialogOfNewBrand('Big library');
    // Both recorders are set up before the upload starts, so that they cover the whole batch and
    // the later generation.
    const bodies = recordBodies(page, '/api/projects');
    const answers = recordBudgetAnswers(page);
    await dialog.getByLabel('Upload carousel photos').setInputFiles(photoFiles);
    // Any number will do here, since the line moves on with each photo and a given one could be
    // missed.
    await dialog.getByText(/^Adding photo \d+ of 150…$/).waitFor();
    // The batch is paced to half the service's budget of a minute: the last 60 go out in the second minute.
    await toastWith(page, 'Extra photos are saved in your library. Up to 140 can be selected at once.').waitFor({
      timeout: 120_000,
    });
    // The progress line has to be gone before the library is counted, or the last photo might
    // still be on its way.
    await dialog.getByText(/^Adding photo/).waitFor({ state: 'detached' });
    expect(await libraryOf(brandId)).toHaveLength(150);
    // Within any minute the batch left a third of the budget for the screens, and nothing was refused.
    expect(busiestMinute(answers)).toBeLessThanOrEqual(120);
    // 429 is HTTP's “Too Many Requests”. The figures fit together: 60 photos left for the second
    // minute means 90 in the first, which is half of 180, and 120 of 180 leaves a third free.
    expect(answers.filter((answer) => answer.status === 429)).toEqual([]);
    // Six slides of one photo each, before the brand end slide, use six; the other 134 stay in the library.
    await dialog
      .getByText('134 selected photos stay in your library and are not used in this post.', { exact: true })
      .waitFor();

    // 16 photos, then 24 more a click, until all 150 show and the button goes.
    await expect(tiles(dialog).count()).resolves.toBe(16);
    const more = dialog.getByRole('button', { name: 'Show more photos' });
    await more.click();
    await expect(tiles(dialog).count()).resolves.toBe(40);
    // From 40 the clicks lead to 64, 88, 112, 136 and then 150, where the last step adds the 14
    // that remain. The button's disappearance ends the loop.
    while ((await more.count()) > 0) await more.click();
    await expect(tiles(dialog).count()).resolves.toBe(150);
    // The selected photos are listed first: the last ten, unselected, at the end.
    const last = dialog.getByRole('group', { name: 'Photo 150', exact: true });
    await expect(last.getByLabel('Use in slides').isChecked()).resolves.toBe(false);
    await expect(
      dialog.getByRole('group', { name: 'Photo 140', exact: true }).getByLabel('Use in slides').isChecked(),
    ).resolves.toBe(true);
    // `click` and not `check`: Playwright's `check` fails when the box does not end up ticked, and
    // here the dialog is expected to refuse the 141st photo.
    await last.getByLabel('Use in slides').click();
    await toastWith(
      page,
      '140 photos selected. Remove one to add another; all photos remain in your library.',
    ).waitFor();
    await expect(last.getByLabel('Use in slides').isChecked()).resolves.toBe(false);

    // 35 references at most: then the others' boxes are disabled, with the line that says why.
    for (let number = 1; number <= 35; number += 1) {
      await dialog
        .getByRole('group', { name: `Photo ${number}`, exact: true })
        .getByLabel('AI reference')
        .check();
    }
    await dialog.getByText('35 references selected. Remove one to add another.', { exact: true }).waitFor();
    await expect(
      dialog.getByRole('group', { name: 'Photo 36', exact: true }).getByLabel('AI reference').isDisabled(),
    ).resolves.toBe(true);
    // Dropping one reference has to free the other boxes again. It is ticked once more below,
    // because the request checked at the end should carry 35.
    await dialog.getByRole('group', { name: 'Photo 1', exact: true }).getByLabel('AI reference').uncheck();
    await expect(
      dialog.getByRole('group', { name: 'Photo 36', exact: true }).getByLabel('AI reference').isEnabled(),
    ).resolves.toBe(true);
    await dialog.getByRole('group', { name: 'Photo 1', exact: true }).getByLabel('AI reference').check();

    // The search matches file names and starts again at 16.
    const search = dialog.getByLabel('Search library photos');
    // This fits photo-100 to photo-150, 51 files, so a full first page of 16 shows and the button
    // for more is back. Had the grid kept its earlier length, all 51 would be drawn.
    await search.fill('photo-1');
    await expect(tiles(dialog).count()).resolves.toBe(16);
    await expect(more.isVisible()).resolves.toBe(true);
    // Capitals on purpose: the files are named in lower case, so a match shows that case is
    // ignored.
    await search.fill('PHOTO-14');
    // photo-014 does not match; photo-140 to photo-149 do.
    await expect(tiles(dialog).count()).resolves.toBe(10);
    await expect(more.count()).resolves.toBe(0);
    await search.fill('sunset');
    await dialog.getByText('No photos match “sunset”.', { exact: true }).waitFor();
    await expect(tiles(dialog).count()).resolves.toBe(0);
    await expect(more.count()).resolves.toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'create', 'photos-no-match');
    // Clears the filter before generating. The request below still holds all 140 photos, so
    // searching did not touch the selection.
    await search.fill('');

    // The plan keeps the 140 photos in their order.
    const indexes = Array.from({ length: 140 }, (_, index) => index);
    // The answer is set before the button is clicked. It needs one entry for each of the 140
    // photos in all three lists, with `order` running from 0 to 139.
    await world.codex.setScenario({
      exec: {
        finalResponse: {
          style: 'photo-story',
          order: indexes,
          descriptions: indexes.map((index) => `Colour swatch ${index + 1}`),
          focalPoints: indexes.map(() => ({ x: 0.5, y: 0.5 })),
        },
      },
    });
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    await page.waitForURL(/\/editor\/[0-9a-f-]+\?/, { timeout: 30_000 });
    // The first body recorded for `/api/projects`, which is the request sent by the click on
    // “Generate carousel”.
    const sent = bodies[0] as { carouselStyle: { imageMode: string; assetIds: string[]; references: unknown[] } };
    const library = await libraryOf(brandId);
    expect(sent.carouselStyle.imageMode).toBe('mixed');
    expect(sent.carouselStyle.assetIds).toHaveLength(140);
    // Length and set size together rule out a photo sent twice, and the next check that each id
    // belongs to this brand's library.
    expect(new Set(sent.carouselStyle.assetIds).size).toBe(140);
    expect(sent.carouselStyle.assetIds.every((id) => library.includes(id))).toBe(true);
    expect(sent.carouselStyle.references).toHaveLength(35);
  }, 200_000);
});

describe('own photos only', () => {
  it('holds the carousel back until a photo is chosen, then fits the slides to the photos', async () => {
    const { dialog } = await openAiDialogOfNewBrand('Own photos');
    await dialog.getByRole('radio', { name: /My images only/ }).click();
    const generate = dialog.getByRole('button', { name: 'Generate carousel' });
    // Nothing has been chosen yet, and this mode has no generated images to fall back on, so the
    // button stays off until the upload below.
    await expect(generate.isDisabled()).resolves.toBe(true);
    for (const text of [
      'Add at least one photo',
      'My images only never generates photos.',
      'Upload photos or choose from your library to continue.',
    ]) {
      await expect(dialog.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await dialog
      .getByText(/^Slide count is set after you add photos\. Partial slides use a smaller photo layout/)
      .waitFor();
    // The field for the number of slides is absent in this mode, as the count follows from the
    // photos: three photos and the end slide make four.
    await expect(dialog.getByLabel('Total slides').count()).resolves.toBe(0);

    await dialog.getByLabel('Upload carousel photos').setInputFiles(photoFiles.slice(0, 3));
    await dialog.getByText(/^Adding photo/).waitFor({ state: 'detached' });
    await expect(generate.isEnabled()).resolves.toBe(true);
    // Three photos at one a slide, and the brand end slide.
    await dialog.getByText(/^4 slides, fitted to your photos\./).waitFor();
    await expect(
      dialog.getByText('Estimated: 4 slides · 0 image generations', { exact: true }).isVisible(),
    ).resolves.toBe(true);
    // References steer generated images. With none generated, the boxes for them are not offered.
    await expect(dialog.getByLabel('AI reference').count()).resolves.toBe(0);
    await expect(
      dialog.getByRole('group', { name: 'Photo 3', exact: true }).getByLabel('Use in slides').isChecked(),
    ).resolves.toBe(true);
  });
});

describe('a selected photo under “AI images”', () => {
  it('stays selected but unused, and “Use in slides” brings it back by switching the mode', async () => {
    const { dialog } = await openAiDialogOfNewBrand('AI only');
    await dialog.getByLabel('Upload carousel photos').setInputFiles(photoFiles.slice(0, 1));
    await dialog.getByText(/^Adding photo/).waitFor({ state: 'detached' });
    const use = dialog.getByRole('group', { name: 'Photo 1', exact: true }).getByLabel('Use in slides');
    // Reads the state anew at each call, as the string “true” or “false”, so the same helper
    // serves before and after the switch.
    const mode = (name: RegExp) => dialog.getByRole('radio', { name }).getAttribute('aria-checked');
    await expect(mode(/My images \+ AI/)).resolves.toBe('true');
    await dialog.getByRole('radio', { name: /AI images/ }).click();
    // The box shows whether the photo is used, not whether it is selected: it reads as off here,
    // while the line below still counts one selected photo.
    await expect(use.isChecked()).resolves.toBe(false);
    await dialog
      .getByText('1 selected photo stays in your library and is not used in this post.', { exact: true })
      .waitFor();
    await use.click();
    await expect(mode(/My images \+ AI/)).resolves.toBe('true');
    await expect(use.isChecked()).resolves.toBe(true);
    // The optional letters match both the singular and the plural wording, so neither form of the
    // notice may remain.
    await expect(dialog.getByText(/selected photos? stays? in your library/).count()).resolves.toBe(0);
  });
});

describe('photos dropped on the upload area', () => {
  it('are uploaded and selected like chosen ones', async () => {
    const { page, dialog, brandId } = await openAiDialogOfNewBrand('Dropped photos');
    // Arguments to page code have to be serialisable, so the file travels as base64 text and is
    // turned back into bytes in the browser.
    const bytes = (await readFile(photoFiles[0] ?? '')).toString('base64');
    // A handle keeps the `DataTransfer` object alive inside the page, where both drag events below
    // can use the same one.
    const dropped = await page.evaluateHandle((base64) => {
      const transfer = new DataTransfer();
      const data = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      transfer.items.add(new File([data], 'dropped.png', { type: 'image/png' }));
      return transfer;
    }, bytes);
    const area = dialog.getByRole('button', { name: /Upload photos/ });
    await area.dispatchEvent('dragover', { dataTransfer: dropped });
    await area.dispatchEvent('drop', { dataTransfer: dropped });
    // The tile is awaited first, because the wait for the progress line to be gone would also
    // succeed before the upload had begun.
    await dialog.getByRole('group', { name: 'Photo 1', exact: true }).waitFor();
    await dialog.getByText(/^Adding photo/).waitFor({ state: 'detached' });
    await expect(
      dialog.getByRole('group', { name: 'Photo 1', exact: true }).getByLabel('Use in slides').isChecked(),
    ).resolves.toBe(true);
    expect(await libraryOf(brandId)).toHaveLength(1);
  });
});

describe('stopping an upload', () => {
  it('keeps and selects the photos added before the stop, and refuses to close while it runs', async () => {
    const { page, dialog, brandId } = await openAiDialogOfNewBrand('Stopped upload');
    // Counts the upload requests of this brand and holds the fourth. Photos 1 to 3 therefore
    // finish, and the batch stands still at a known point.
    let uploads = 0;
    const held = await holdRequests(
      page,
      `${world.service.origin}/api/companies/${brandId}/assets`,
      () => (uploads += 1) === 4,
    );
    await dialog.getByLabel('Upload carousel photos').setInputFiles(photoFiles.slice(0, 10));
    await dialog.getByText('Adding photo 4 of 10…', { exact: true }).waitFor();
    // The progress text can appear before the request leaves the page. This makes sure the fourth
    // one is really being held when the stop is clicked.
    await expect.poll(() => held.held.length).toBe(1);
    const main = dialog.getByRole('button', { name: 'Adding your photos…' });
    await expect(main.isDisabled()).resolves.toBe(true);
    // Escape would normally close a dialog. During an upload it has to stay open, and the close
    // button is gone as well.
    await page.keyboard.press('Escape');
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expect(dialog.getByRole('button', { name: 'Close' }).count()).resolves.toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'create', 'photos-uploading');

    await dialog.getByRole('button', { name: 'Stop upload' }).click();
    await toastWith(page, 'Upload stopped. Photos already added are kept.').waitFor();
    // Released after the notice has shown, so the stop is proved not to wait for the held
    // request's answer. That request must not add a fourth photo either, which the tile and
    // library counts below confirm.
    held.release();
    await dialog.getByText(/^Adding photo/).waitFor({ state: 'detached' });
    await expect(tiles(dialog).count()).resolves.toBe(3);
    for (const number of [1, 2, 3]) {
      await expect(
        dialog
          .getByRole('group', { name: `Photo ${number}`, exact: true })
          .getByLabel('Use in slides')
          .isChecked(),
      ).resolves.toBe(true);
    }
    await expect(dialog.getByRole('radio', { name: /My images \+ AI/ }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    // Of the six slides before the brand end slide, three take the kept photos and the other three
    // are left to generated ones.
    await dialog.getByText(/^3 AI photos · 3 of your photos/).waitFor();
    await expect(dialog.getByRole('button', { name: 'Generate carousel' }).isEnabled()).resolves.toBe(true);
    // The stopped photo never reached the library.
    expect(await libraryOf(brandId)).toHaveLength(3);
  });
});

// The same check at two widths. The size goes into the brand's name and the screenshot's name, so
// the two runs do not share either.
describe.each([
  ['wide', { width: 1280, height: 900 }],
  ['narrow', { width: 390, height: 800 }],
] as const)('the notices of the options in a %s window', (size, viewport) => {
  it('cover none of the dialog’s controls', async () => {
    const { page, dialog } = await openAiDialogOfNewBrand(`Notices ${size}`, viewport);
    const notes = path.join(folder, 'notes.txt');
    // A text file is refused with a notice, which is a quick way to get a toast on screen without
    // uploading anything.
    await writeFile(notes, 'plain words');
    await dialog.getByLabel('Upload carousel photos').setInputFiles([notes]);
    await toastWith(page, 'notes.txt: choose PNG, JPEG, or WebP under 20 MB.').waitFor();
    // The notice moves while it appears, so its position is measured after it has come to rest. An
    // empty list means that no control lies beneath it.
    await toastSettled(page);
    await screenshot(page, 'create', `notice-${size}`);
    expect(await controlsCoveredByToasts(dialog)).toEqual([]);
  });
});
