/*
 * Prepares each situation through the service's API, opens the Library afterwards and compares the
 * dialog's sentences with what was set up. The table covers one use of an image per row, and
 * checks the lines that must be missing as well as those that must show. The other two tests make
 * the page's data stale, or put an obstacle into the service's data folder, to reach the failure
 * paths. All of them share one workspace, and images that are kept stay in it for the tests that
 * follow.
 */
import { readdir, rename, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { expectNewToast } from '#test/browser/pageSteps.ts';
import { openLibrary } from './libraryWorld.ts';

// What the Library's delete dialogs say about the work a deletion touches, read from the service's own impact
// queries over images used as a logo, by the end slide and as a carousel's anchor; an impact query that fails;
// and a deletion that had to leave a file in place.

const world = useAppWorld({
  brands: ['Linen & Co'],
  codex: { signedIn: true },
  viewport: { width: 1440, height: 1000 },
});

/**
 * The part of the service's asset record used here: the id for requests, the file name for button
 * labels, and the url to recognise a logo or find the media file on disk.
 */
interface AssetRecord {
  id: string;
  filename: string;
  url: string;
}

let colour = 0;
/** A PNG of its own colour each time: the media store keeps identical bytes once. */
async function png(): Promise<Uint8Array> {
  colour += 1;
  // The red channel moves 20 steps per picture: the first gets 60, the second 80. The tenth would
  // get 240 and the eleventh 260, beyond the 255 a channel can hold, so a file needing more
  // pictures needs another formula.
  return sharp({ create: { width: 90, height: 120, channels: 3, background: { r: 40 + colour * 20, g: 90, b: 70 } } })
    .png()
    .toBuffer();
}

/**
 * Looked up at each call and not while the file loads, when the world has not been started yet.
 */
const brandId = () => world.brand('Linen & Co').id;

async function uploadImage(name: string): Promise<AssetRecord> {
  return world.service.upload<AssetRecord>(`/api/companies/${brandId()}/assets`, 'asset', {
    name,
    type: 'image/png',
    bytes: await png(),
  });
}

/**
 * Asks the service afresh at each call, so it can also show that a record has gone after a
 * deletion.
 */
async function assets(): Promise<AssetRecord[]> {
  return (await world.service.request<{ assets: AssetRecord[] }>('GET', '/api/bootstrap')).assets;
}

const images = (page: Page) => page.getByRole('list', { name: 'Images' });
const imageDialog = (page: Page) => page.getByRole('dialog', { name: 'Delete this image?' });
const USED = 'This image is used in your Velmora work. It will be removed from those places too.';
const END_SLIDE = 'The brand end slide will keep its editable copy and switch to an image-free layout.';

/** An image and the names the Library shows for it: its delete button's name and the dialog's removal line. */
interface ShownImage {
  image: AssetRecord;
  shownName: string;
  removalLine: string;
}

/** An image the user uploaded by name goes by that name. */
const byFileName = (image: AssetRecord): ShownImage => ({
  image,
  shownName: image.filename,
  removalLine: `${image.filename} will be removed from Velmora.`,
});

describe('the image delete dialog', () => {
  // Each row holds its name, a function that builds the situation, the sentences that must appear
  // word for word, and patterns that must match nothing. The function runs inside the test,
  // because the service is not there yet when the table is built.
  it.each<[string, () => Promise<ShownImage>, string[], RegExp[]]>([
    [
      'a logo only',
      async () => {
        // This row comes first so that the logo is the only image when the Library names it. The
        // images of the later rows are never deleted and would be listed beside it.
        await world.service.upload(`/api/companies/${brandId()}/logos`, 'logo', {
          name: 'linen-logo.png',
          type: 'image/png',
          bytes: await png(),
        });
        const { companies } = await world.service.request<{ companies: { id: string; logoUrls: string[] }[] }>(
          'GET',
          '/api/bootstrap',
        );
        const logo = companies.find((company) => company.id === brandId())?.logoUrls[0];
        // The logo is known to the brand only by its url, so the image record is found by
        // comparing urls.
        const found = (await assets()).find((asset) => asset.url === logo);
        // Stopping here names the cause. Going on would end in a wait for a button that cannot be
        // found.
        if (found === undefined) throw new Error('The logo is not listed among the images');
        // A logo keeps only the media store's file name, which no user reads: the Library names it by its kind
        // and its place, the only image of the brand here.
        return { image: found, shownName: 'Uploaded image 1', removalLine: 'This image will be removed from Velmora.' };
      },
      [USED],
      [/will need to be checked again/, /end slide/, /uploaded copies/],
    ],
    [
      'the end slide’s image only',
      async () => {
        const image = await uploadImage('end-photo.png');
        const { companies } = await world.service.request<{
          companies: { id: string; defaultEndSlide: Record<string, unknown> }[];
        }>('GET', '/api/bootstrap');
        const brand = companies.find((company) => company.id === brandId());
        // The brand's present end slide is spread first and only the image and the layout are
        // replaced, so its other fields are sent back as they were.
        await world.service.request('PATCH', `/api/companies/${brandId()}/end-slide`, {
          template: { ...brand?.defaultEndSlide, imageUrl: image.url, layout: 'headline-over-image' },
        });
        return byFileName(image);
      },
      [USED, END_SLIDE],
      [/will need to be checked again/, /uploaded copies/],
    ],
    [
      'the anchor of a carousel',
      async () => {
        const image = await uploadImage('anchor-photo.png');
        // One carousel is created with this image as its anchor, which accounts for the "1
        // carousel" in the expected line.
        await world.service.request('POST', '/api/projects', {
          companyId: brandId(),
          title: 'Anchored story',
          mode: 'ai',
          anchorAssetId: image.id,
        });
        return byFileName(image);
      },
      [USED, '1 carousel will need to be checked again.'],
      [/end slide will keep/, /uploaded copies/],
    ],
  ])('names %s', async (_name, make, lines, absent) => {
    // The situation is made before the page opens, so the Library already has it when it first
    // loads.
    const { shownName, removalLine } = await make();
    const page = await openLibrary(world);
    // The exact name matters for numbered images: "Uploaded image 1" is also the beginning of
    // "Uploaded image 10".
    await images(page)
      .getByRole('button', { name: `Delete image ${shownName}`, exact: true })
      .click();
    const dialog = imageDialog(page);
    // This is the step that waits. The checks after it answer at once, and a count of zero would
    // prove nothing while the dialog had yet to appear.
    await dialog.getByText(removalLine, { exact: true }).waitFor();
    for (const line of lines) await expect(dialog.getByText(line, { exact: true }).isVisible()).resolves.toBe(true);
    for (const line of absent) await expect(dialog.getByText(line).count()).resolves.toBe(0);
    await dialog.getByRole('button', { name: 'Keep image' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('a failed impact query', () => {
  it('shows its toast, opens no dialog and leaves the detail sheet open', async () => {
    const post = await world.service.request<{ id: string }>('POST', '/api/projects', {
      companyId: brandId(),
      title: 'Gone elsewhere',
      mode: 'manual',
      format: 'carousel',
    });
    const image = await uploadImage('gone-photo.png');
    const page = await openLibrary(world);
    const postsList = page.getByRole('list', { name: 'Posts' });
    await postsList.getByRole('button', { name: 'View Gone elsewhere details' }).click();
    const sheet = page.getByRole('dialog', { name: 'Gone elsewhere', exact: true });
    // The sheet must be up before the deletions below, since the test depends on a page that still
    // offers items the service no longer has.
    await sheet.waitFor();
    // Both go in another window, after this one read the workspace.
    await world.service.request('DELETE', `/api/projects/${post.id}`, { confirmProjectId: post.id });
    await world.service.request('DELETE', `/api/assets/${image.id}`, { confirmAssetId: image.id });

    const gone = 'This item is no longer available. Refresh the page and try again.';
    await expectNewToast(page, gone, () => sheet.getByRole('button', { name: 'Delete carousel' }).click());
    // When the impact query succeeds, the delete dialog takes the place of the sheet. Here it has
    // nothing to show, so the user keeps the sheet they were in.
    await expect(sheet.isVisible()).resolves.toBe(true);
    await expect(page.getByRole('dialog', { name: 'Delete Gone elsewhere?' }).count()).resolves.toBe(0);
    // The images lie behind the sheet, so it is closed before the same failure is tried on an
    // image.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await expectNewToast(page, gone, () =>
      images(page)
        .getByRole('button', { name: `Delete image ${image.filename}` })
        .click(),
    );
    await expect(imageDialog(page).count()).resolves.toBe(0);
  });
});

describe('a deletion that leaves a file in place', () => {
  // The service's data folder is read when the function is called, by which time the service is
  // running.
  const quarantine = () => path.join(world.service.dataFolder, 'workspace-v2', 'quarantine');
  const aside = () => `${quarantine()}-aside`;
  // Tells the clean-up that the quarantine path is occupied by the test's own file. It stays false
  // if the test stops before that, and then nothing is removed or renamed.
  let blocked = false;

  afterEach(async () => {
    if (!blocked) return;
    blocked = false;
    await rm(quarantine(), { force: true });
    // The rename fails when there was no quarantine folder to set aside in the first place. That
    // is an ordinary case, so the failure is dropped.
    await rename(aside(), quarantine()).catch(() => undefined);
  });

  it('says so beside the confirmation, once each', async () => {
    const image = await uploadImage('stuck-photo.png');
    // The file is old enough to be moved to the quarantine, and the quarantine cannot be made: the service
    // deletes the image and leaves its file where it is.
    const media = path.join(world.service.dataFolder, 'workspace-v2', 'assets', path.basename(image.url));
    // 3,600,000 milliseconds are one hour. Both the access and the modification time are set back,
    // on the stored file itself.
    const hourAgo = new Date(Date.now() - 3_600_000);
    await utimes(media, hourAgo, hourAgo);
    const workspace = await readdir(path.dirname(quarantine()));
    // An existing folder is moved away and not deleted, so the clean-up can put it back. Renaming
    // one that does not exist would fail, hence the look at the directory first.
    if (workspace.includes('quarantine')) await rename(quarantine(), aside());
    // A plain file at this path prevents a directory of the same name from being created.
    await writeFile(quarantine(), 'not a folder');
    blocked = true;

    const page = await openLibrary(world);
    await images(page)
      .getByRole('button', { name: `Delete image ${image.filename}` })
      .click();
    const dialog = imageDialog(page);
    await dialog.getByText('This image is not currently used in a carousel.').waitFor();
    const warning = 'A file outside Velmora was left untouched for safety.';
    await expectNewToast(page, warning, () => dialog.getByRole('button', { name: 'Delete image' }).click());
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Image deleted' }).waitFor();
    // A duplicate toast could come slightly later than the first. Counting straight away would
    // miss it, so the test gives it 300 milliseconds to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-sonner-toast]').filter({ hasText: warning }).count()).resolves.toBe(1);
    await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'Image deleted' }).count()).resolves.toBe(1);
    // The file left behind does not hold the deletion back: the image's record is gone from the
    // service.
    expect((await assets()).some((asset) => asset.id === image.id)).toBe(false);
  });
});
