/*
 * Drives deletion through the real pages against one workspace that is seeded once, before the
 * first test. The tests share that workspace and run in order, so a post deleted by one is gone
 * for the next. They find everything by role and accessible name, press the delete button inside
 * the toast check, and then look at what the list still shows. Where the request matters,
 * recording starts before the button is pressed. The image test brings its own photo, written to a
 * temporary folder that is removed at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled, expectNewToast, holdRequests } from '#test/browser/pageSteps.ts';
import { openLibrary, seedLibrary, type LibraryPosts } from './libraryWorld.ts';

// Deleting posts and images from the Library: the impact query, the dialog that says what goes, the delete that
// repeats the id, a dialog that cannot be closed while it deletes, and a refused delete that keeps it open.

const world = useAppWorld({
  brands: ['Linen & Co'],
  codex: { signedIn: true },
  viewport: { width: 1440, height: 1000 },
});
/**
 * Filled by the seeding before any test runs. The first test needs the guide's id to name the
 * address it watches and the body it expects.
 */
let posts: LibraryPosts;
let folder: string;
let photoFile: string;

beforeAll(async () => {
  posts = await seedLibrary(world, 'Linen & Co');
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-library-delete-'));
  photoFile = path.join(folder, 'linen_tote--bag.png');
  await sharp({ create: { width: 120, height: 160, channels: 3, background: '#c9b79c' } })
    .png()
    .toFile(photoFile);
});

afterAll(async () => {
  // The folder is still undefined when the seeding before it has failed, and the guard then keeps
  // the clean-up from adding an error of its own.
  if (folder) await rm(folder, { recursive: true, force: true });
});

const postsList = (page: Page) => page.getByRole('list', { name: 'Posts' });
/**
 * The comparison runs inside the page, where the document lives, and answers for that moment only.
 * Callers poll it when the focus may still be moving.
 */
const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/**
 * Takes the progress link of Slow weekend as the sign that the posts are listed. Every test here
 * calls it, so that post has to survive them all; the only test that tries to delete it expects a
 * refusal.
 */
async function shown(page: Page): Promise<void> {
  await postsList(page).getByRole('link', { name: 'View progress for Slow weekend' }).waitFor();
}

describe('deleting a post', () => {
  it('states what goes, ignores Escape and outside clicks while it deletes, and repeats the id', async () => {
    const page = await openLibrary(world);
    await shown(page);
    // Recording has to be on before the delete button is pressed, or the one body that matters
    // would be missed.
    const bodies = recordBodies(page, `/api/projects/${posts.guide}`);
    await postsList(page).getByRole('button', { name: 'Delete carousel Linen guide' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Linen guide?' });
    await dialog.waitFor();
    for (const text of [
      'This permanently removes the post from this computer. A TikTok post that has already been published will stay on TikTok.',
      'This removes 0 images, 0 scheduled posts, and its saved performance data.',
      'Images used elsewhere will be kept.',
    ]) {
      // The visibility check answers at once without waiting, which is why the dialog is awaited
      // first. With exact matching the whole sentence counts, including the zeros for a post with
      // no images and no schedule.
      await expect(dialog.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    // No publishing backend: no cloud line.
    await expect(dialog.getByText(/uploaded copies/).count()).resolves.toBe(0);
    // A picture or contrast check taken in the middle of an animation would depend on timing, so
    // both wait for the movement to end.
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'delete-post-dialog');
    await expectAccessible(page, 'the post delete dialog');

    // Holding the DELETE keeps the dialog in its deleting state for as long as the checks below
    // need. Without it the answer could arrive before Escape is pressed. The method is tested
    // because other kinds of request may use the same address.
    const held = await holdRequests(
      page,
      `${world.service.origin}/api/projects/${posts.guide}`,
      (request) => request.method() === 'DELETE',
    );
    await dialog.getByRole('button', { name: 'Delete post' }).click();
    await dialog.getByRole('button', { name: 'Deleting…' }).waitFor();
    await expect(dialog.getByRole('button', { name: 'Keep post' }).isDisabled()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    // The point 5, 5 is in the top left corner of a 1440 by 1000 window, outside the dialog.
    await page.mouse.click(5, 5);
    await expect(dialog.isVisible()).resolves.toBe(true);
    // Letting the held request go is the action that brings the toast. The callback hands back a
    // promise, so the result of the release is wrapped in one.
    await expectNewToast(page, 'Carousel deleted', () => Promise.resolve(held.release()));
    await dialog.waitFor({ state: 'detached' });
    // The list must match as a whole, so a second DELETE sent by the extra key press or click
    // would fail here as well as a wrong id.
    expect(bodies).toEqual([{ confirmProjectId: posts.guide }]);
    await expect(postsList(page).getByText('Linen guide').count()).resolves.toBe(0);
    await expect(page.getByText(/left untouched/).count()).resolves.toBe(0);
  });

  it('keeps the dialog open with the refusal while AI work of the post runs, then gives the focus back', async () => {
    const page = await openLibrary(world);
    await shown(page);
    const opener = postsList(page).getByRole('button', { name: 'Delete carousel Slow weekend' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Delete Slow weekend?' });
    await expectNewToast(
      page,
      'This cannot be deleted while Velmora is finishing related work. Wait for it to finish, then try again.',
      () => dialog.getByRole('button', { name: 'Delete post' }).click(),
    );
    // The refusal has to end the deleting state, so that the user can try again from the same
    // dialog.
    await expect(dialog.getByRole('button', { name: 'Delete post' }).isEnabled()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The focus may return a moment after the dialog has left the page, so this is polled and not
    // read once.
    await expect.poll(() => isFocused(opener)).toBe(true);
    await expect(postsList(page).getByText('Slow weekend').count()).resolves.toBeGreaterThan(0);
  });

  it('closes the detail sheet when the dialog opens, leaves neither open after "Keep post", and deletes a single post', async () => {
    const page = await openLibrary(world);
    await shown(page);
    await postsList(page).getByRole('button', { name: 'View Quiet mornings details' }).click();
    // Names match by substring unless told otherwise, and "Quiet mornings" is also part of "Delete
    // Quiet mornings?". Without the exact match this locator could mean the delete dialog, and the
    // wait for the sheet to go would never end.
    const sheet = page.getByRole('dialog', { name: 'Quiet mornings', exact: true });
    await sheet.getByRole('button', { name: 'Delete post' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Quiet mornings?' });
    await dialog.waitFor();
    await sheet.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: 'Keep post' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Counting every dialog, not just these two, shows that the sheet does not come back once the
    // delete dialog is dismissed.
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);

    await postsList(page).getByRole('button', { name: 'Delete post Quiet mornings' }).click();
    // A locator is looked up again at each use, so the one made for the first dialog also finds
    // this newly opened one.
    await expectNewToast(page, 'Carousel deleted', () => dialog.getByRole('button', { name: 'Delete post' }).click());
    await expect(postsList(page).getByText('Quiet mornings').count()).resolves.toBe(0);
  });
});

describe('deleting an image', () => {
  it('says the image is unused, deletes it with its id and shows the empty images section', async () => {
    const page = await openLibrary(world);
    await shown(page);
    await page.getByLabel('Add image', { exact: true }).and(page.locator('input[type=file]')).setInputFiles(photoFile);
    const start = page.getByRole('dialog', { name: 'Create from an image' });
    // Adding an image opens the start dialog by itself, and it has to be out of the way before the
    // images behind it can be used.
    await start.getByRole('button', { name: 'Cancel' }).click();
    await start.waitFor({ state: 'detached' });
    const images = page.getByRole('list', { name: 'Images' });
    // The pattern names no file, so it works only while the Library lists a single image. With
    // two, reading the attribute would fail because the locator matches both.
    const remove = images.getByRole('button', { name: /^Delete image / });
    // The name is taken from the button's label, "Delete image " being cut off the front, and then
    // leads to the id in the service's own list.
    const filename = (await remove.getAttribute('aria-label'))?.replace('Delete image ', '') ?? '';
    const asset = (
      await world.service.request<{ assets: { id: string; filename: string }[] }>('GET', '/api/bootstrap')
    ).assets.find((entry) => entry.filename === filename);
    const bodies = recordBodies(page, `/api/assets/${asset?.id}`);
    // Opens the dialog from the keyboard, where the post tests use the mouse.
    await remove.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Delete this image?' });
    await dialog.getByText(`${filename} will be removed from Velmora.`).waitFor();
    await expect(dialog.getByText('This image is not currently used in a carousel.').isVisible()).resolves.toBe(true);
    await expect(dialog.getByText(/will need to be checked again/).count()).resolves.toBe(0);
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'delete-image-dialog');
    await expectAccessible(page, 'the image delete dialog');
    await expectNewToast(page, 'Image deleted', () => dialog.getByRole('button', { name: 'Delete image' }).click());
    expect(bodies).toEqual([{ confirmAssetId: asset?.id }]);
    // The only image is gone, so the section falls back to its invitation to add one.
    await page.getByText('Add an image', { exact: true }).waitFor();
  });
});
