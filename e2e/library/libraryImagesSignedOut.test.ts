/*
 * Uploads one photo with no signed-in Codex and follows the dialog to the place where that can be
 * changed. Adding the image works as usual and opens the start dialog; only generating is held
 * back. The photo lives in a temporary folder made before the test and removed after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';
import { openLibrary } from './libraryWorld.ts';

// Starting from an image while Codex is not signed in: the dialog says AI needs setting up, will not generate, and
// leads to the AI settings.

const world = useAppWorld({ brands: ['Linen & Co'], codex: {}, viewport: { width: 1440, height: 1000 } });
let folder: string;
let photoFile: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-library-signed-out-'));
  photoFile = path.join(folder, 'apron.png');
  await sharp({ create: { width: 90, height: 120, channels: 3, background: '#8a9a5b' } })
    .png()
    .toFile(photoFile);
});

afterAll(async () => {
  // Skipped when the folder could not be made, as there is no path to remove then.
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('starting from an image without AI', () => {
  it('shows the warning, keeps "Generate carousel" disabled and leads to the AI settings', async () => {
    const page = await openLibrary(world);
    await page.getByText('Add an image', { exact: true }).waitFor();
    // The label is narrowed to the file input, which takes the file directly without a file
    // chooser.
    await page.getByLabel('Add image', { exact: true }).and(page.locator('input[type=file]')).setInputFiles(photoFile);
    const dialog = page.getByRole('dialog', { name: 'Create from an image' });
    await dialog.getByText('AI image creation needs to be set up before you can continue.').waitFor();
    // The name is already filled in from "apron.png", so a blank name cannot be the reason for the
    // disabled button below.
    await expect(dialog.getByRole('textbox', { name: 'Carousel name' }).inputValue()).resolves.toBe('Story from apron');
    await expect(dialog.getByRole('button', { name: 'Generate carousel' }).isDisabled()).resolves.toBe(true);

    await dialog.getByRole('button', { name: 'Open AI settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    await expect(settings.getByRole('tab', { name: 'System', selected: true }).count()).resolves.toBe(1);
    // The settings replace the start dialog and do not open on top of it.
    await expect(dialog.count()).resolves.toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'library', 'start-from-image-leads-to-ai-settings');
  });
});
