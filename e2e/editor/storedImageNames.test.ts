// Pictures the app stores itself (a replaced background, an AI photo) have only the media store's own file name, a
// kind and a hash: the editor's images and the Library name them by what they are, never by that name.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import {
  canvas,
  manualCarousel,
  openEditor,
  pngPicture,
  readableDocument,
  giveDocument,
  recordSlideSaves,
  saveState,
} from '../support/editorPage.ts';

const world = useAppWorld({ brands: ['Fern Goods'], viewport: { width: 1440, height: 900 } });
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Slide controls' });
/**
 * Unanchored, so it finds such a name anywhere in a longer text, for example "upload-1a2b3c4d"
 * within a sentence.
 */
const STORED_NAME = /(upload|asset|generated)-[0-9a-f]{8}/;

describe('names of stored pictures', () => {
  it('names a replaced background by what it is in the editor and the Library', async () => {
    const project = await manualCarousel(world, 'Fern Goods', 'Stored picture');
    await giveDocument(world, project.slides[0]!.id, readableDocument());
    const page = await world.openPage();
    // The recorder goes on counting across the reload below: the background is save 1 and the
    // added layer save 2.
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    // The wait starts before the click that opens the chooser, since an event fired earlier would
    // be missed. It is awaited only inside the callback, after that click.
    const chooser = page.waitForEvent('filechooser');
    await expectNewToast(page, 'Image replaced', async () => {
      await page
        .getByRole('toolbar', { name: 'Slide actions' })
        .getByRole('button', { name: 'Replace background' })
        .click();
      await (await chooser).setFiles({ name: 'meadow.png', mimeType: 'image/png', buffer: await pngPicture() });
    });
    await expect.poll(() => saves.length).toBe(1);
    // The reload must not come before the change is stored, or the editor could load the old
    // background.
    await expect.poll(() => saveState(page).textContent()).toContain('Saved');

    // After a reload the names have to come from stored data, not from anything the page
    // remembered about "meadow.png".
    await page.reload();
    await canvas(page).waitFor();
    // Reads the title and alt text, which textContent does not include, so the check against
    // STORED_NAME further down would not cover them. The comparison also requires exactly one
    // tile.
    const names = () =>
      sidebar(page)
        .locator('[data-asset-tile]')
        .evaluateAll((tiles) =>
          tiles.map((tile) => [tile.getAttribute('title'), tile.querySelector('img')?.getAttribute('alt')]),
        );
    await expect.poll(names).toEqual([['Add Uploaded image 1 as a layer', 'Uploaded image 1']]);
    await sidebar(page).getByRole('button', { name: 'Use Uploaded image 1 as the background' }).waitFor();
    await sidebar(page).getByTitle('Add Uploaded image 1 as a layer').click();
    await expect.poll(() => saves.length).toBe(2);
    // The layer's name drops the number that the tile carries.
    expect(saves.at(-1)?.document?.elements.some((element) => element.name === 'Uploaded image')).toBe(true);
    expect(await sidebar(page).textContent()).not.toMatch(STORED_NAME);

    await page.goto(`${world.service.origin}/library`);
    const images = page.getByRole('list', { name: 'Images' });
    await images.getByRole('button', { name: 'Delete image Uploaded image 1' }).waitFor();
    await images.getByRole('button', { name: 'Start from image Uploaded image 1' }).waitFor();
    // Only opens the confirmation; the test never confirms it, so the picture stays in the
    // Library.
    await images.getByRole('button', { name: 'Delete image Uploaded image 1' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete this image?' });
    await dialog.getByText('This image will be removed from Velmora.').waitFor();
    expect(await dialog.textContent()).not.toMatch(STORED_NAME);
    // Waits for the dialog to stop moving so that the screenshot shows its final state.
    await animationsSettled(page);
    await screenshot(page, 'editor-sidebar', 'stored-picture-named-in-library');
  });
});
