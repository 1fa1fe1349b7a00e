/*
 * Walks through the Library with key presses and reads which element has the focus after each. The
 * workspace is filled once, with the seeded posts and a single image, and no test changes it. One
 * test collects the names met by Tab, and the other two open a layer with Enter, close it with
 * Escape and check that the focus is back on the button that opened it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { expectNewToast } from '#test/browser/pageSteps.ts';
import { openLibrary, seedLibrary } from './libraryWorld.ts';

// The Library by keyboard alone: Tab reaches every control of the toolbar, the posts and the images; Escape
// closes only the innermost layer; the focus goes back to what opened each layer.

const world = useAppWorld({
  brands: ['Linen & Co'],
  codex: { signedIn: true },
  viewport: { width: 1440, height: 1000 },
});
let folder: string;

beforeAll(async () => {
  await seedLibrary(world, 'Linen & Co');
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-library-keyboard-'));
  const photo = path.join(folder, 'apron.png');
  await sharp({ create: { width: 90, height: 120, channels: 3, background: '#8a9a5b' } })
    .png()
    .toFile(photo);
  const page = await openLibrary(world);
  // Waiting for the toast makes sure the upload is finished before the page is closed.
  await expectNewToast(page, 'Image added', () =>
    page.getByLabel('Add image', { exact: true }).and(page.locator('input[type=file]')).setInputFiles(photo),
  );
  await page.close();
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/** The accessible names (the label, the words for screen readers only, else the text) of the controls the focus lands on, pressing Tab `count` times. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let step = 0; step < count; step += 1) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        // A label wins over everything else. For a link, the hidden text that is its direct child
        // comes next, because the visible text may say less than a screen reader does. Other
        // elements fall back to their visible text, and no focused element gives an empty string.
        const element = document.activeElement as HTMLElement | null;
        const hidden = element?.tagName === 'A' ? element.querySelector(':scope > .sr-only')?.textContent : undefined;
        return element?.getAttribute('aria-label') ?? hidden ?? element?.innerText.trim() ?? '';
      }),
    );
  }
  return names;
}

describe('the Library by keyboard', () => {
  it('reaches every control with Tab', async () => {
    const page = await openLibrary(world);
    await page.getByRole('link', { name: 'View progress for Slow weekend' }).waitFor();
    await page.getByRole('textbox', { name: 'Search library' }).focus();
    // Sixty presses leave room for more controls than the twelve names below. The order is not
    // checked, only that each name turns up; a much fuller Library would need more presses.
    const stops = await tabStops(page, 60);
    for (const name of [
      'Filter by status',
      'Filter by TikTok account',
      'Filter by image source',
      'Filter by campaign',
      'Grid view',
      'View progress for Slow weekend',
      'View Slow weekend details',
      'Delete carousel Slow weekend',
      'Review issue Broken photos',
      'Delete post Quiet mornings',
      'Delete image apron.png',
      'Add image',
    ]) {
      expect(stops, name).toContain(name);
    }
    // Only the beginning is compared, as the rest of this button's name depends on the image.
    expect(stops.some((stop) => stop.startsWith('Start from image'))).toBe(true);
  });

  it('closes the skill options before the dialog with Escape, then gives the focus back', async () => {
    const page = await openLibrary(world);
    // The pattern fits one button only because the workspace holds one image.
    const opener = page.getByRole('button', { name: /^Start from image / });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Create from an image' });
    await dialog.waitFor();
    await dialog.getByLabel('Carousel topic').focus();
    // Typing a dollar sign in the topic field opens the list of skills, the inner of the two
    // layers.
    await page.keyboard.type('$');
    await dialog.getByRole('listbox').waitFor();
    await page.keyboard.press('Escape');
    await dialog.getByRole('listbox').waitFor({ state: 'detached' });
    // The first Escape must be used up by the list. If it also reached the dialog, the user would
    // lose what they had typed.
    await expect(dialog.isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(opener)).toBe(true);
  });

  it('opens the detail sheet with Enter and gives the focus back to the details button', async () => {
    const page = await openLibrary(world);
    const opener = page.getByRole('button', { name: 'View Linen guide details' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Linen guide', exact: true });
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Polled, because the focus may come back slightly after the sheet has been removed.
    await expect.poll(() => isFocused(opener)).toBe(true);
  });
});
