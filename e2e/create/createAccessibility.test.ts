/*
 * Walks one browser page per theme through three states of the Create flow, and takes a screenshot
 * and an accessibility check at each. The setup puts a PNG and a text file in a temporary folder
 * and creates a project through the service, which gives the screen its recent work. The states
 * build on one another: the dialog opened from the screen keeps its photo and slide choices when
 * the plan fails, so the steps cannot be reordered.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, toastSettled } from '#test/browser/pageSteps.ts';

// The automatic accessibility check over the Create screen in both themes: the screen with recent work, the AI
// dialog with a photo, a reference and the options' notices, and the dialog after a failed plan.

const world = useAppWorld({
  brands: ['Contrast Goods'],
  codex: { signedIn: true },
  viewport: { width: 1280, height: 900 },
});
let folder: string;
let photoFile: string;
let textFile: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-create-a11y-'));
  photoFile = path.join(folder, 'linen.png');
  await sharp({ create: { width: 120, height: 160, channels: 3, background: '#c9b79c' } })
    .png()
    .toFile(photoFile);
  textFile = path.join(folder, 'notes.txt');
  await writeFile(textFile, 'plain words');
  await world.service.request('POST', '/api/projects', {
    companyId: world.brand('Contrast Goods').id,
    title: 'Autumn table',
    mode: 'manual',
    format: 'carousel',
  });
});

afterAll(async () => {
  // `folder` is still undefined when the setup failed before making it, and then there is nothing
  // to remove.
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * The animations end first, so that neither the picture nor the check meets half-faded colours.
 * The screenshot comes before the check, so there is a picture even when the check throws.
 */
async function check(page: Page, where: string, name: string): Promise<void> {
  await animationsSettled(page);
  await screenshot(page, 'create', name);
  await expectAccessible(page, where);
}

describe.each(['light', 'dark'] as const)('the %s theme', (theme) => {
  it('has no serious violation on the screen, in the AI dialog and after a failed plan', async () => {
    const page = await world.openPage();
    page.setDefaultTimeout(8000);
    // An init script runs before the page's own scripts on the next navigation, so it has to be
    // added before `goto`.
    await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('region', { name: 'Recent work' }).getByText('Autumn table').waitFor();
    const card = page.getByRole('button', { name: /Generate with AI/ });
    await card.and(page.locator(':enabled')).waitFor();
    await check(page, `The Create screen (${theme})`, `a11y-${theme}-screen`);

    await card.click();
    const dialog = page.getByRole('dialog', { name: 'Generate with AI' });
    await dialog.getByRole('button', { name: 'Generate carousel' }).and(dialog.locator(':enabled')).waitFor();
    await dialog.getByLabel('Upload carousel photos').setInputFiles([photoFile, textFile]);
    await dialog.getByRole('group', { name: 'Photo 1', exact: true }).waitFor();
    await dialog.getByRole('group', { name: 'Photo 1', exact: true }).getByLabel('AI reference').check();
    // Slide 5 is chosen so that the cut to 3 slides below removes it, which brings up the toast
    // about references.
    await dialog.getByLabel('Reference scope for photo 1').selectOption('Slide 5');
    const slides = dialog.getByLabel('Total slides');
    await slides.fill('3');
    await slides.blur();
    await page
      .locator('[data-sonner-toast]')
      .filter({ hasText: 'References for removed slides now guide the whole carousel.' })
      .waitFor();
    await toastSettled(page);
    await check(page, `The AI dialog with its notices (${theme})`, `a11y-${theme}-ai-dialog`);

    // The plan's style is answered as "nonsense", which ends in the failed state with "Try AI
    // again".
    await world.codex.setScenario({ exec: { finalResponse: { style: 'nonsense' } } });
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    await dialog.getByRole('button', { name: 'Try AI again' }).waitFor();
    await check(page, `The AI dialog after a failed plan (${theme})`, `a11y-${theme}-ai-failed`);
  });
});
