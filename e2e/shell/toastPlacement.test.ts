import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';

// Toasts raised while a dialog is open stand where they cover none of its controls, in a wide and a narrow
// window; with no dialog open they keep their place at the top-right corner.

const world = useAppWorld({ brands: ['Alder Goods'] });
const SIZES = { wide: { width: 1280, height: 800 }, narrow: { width: 390, height: 800 } } as const;
let folder: string;
let logoFile: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-toasts-e2e-'));
  logoFile = path.join(folder, 'logo.png');
  await sharp({ create: { width: 64, height: 64, channels: 3, background: '#7c5cfc' } })
    .png()
    .toFile(logoFile);
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** Waits until the newest toast has slid into place (sonner moves toasts over 400 ms). */
async function toastSettled(page: Page): Promise<void> {
  await page.locator('[data-sonner-toast][data-mounted=true]').first().waitFor();
  await page.waitForTimeout(600);
  await animationsSettled(page);
}

/** The controls of the dialog that a shown toast overlaps, each by its name or tag. */
function coveredControls(dialog: Locator): Promise<string[]> {
  return dialog.evaluate((panel) => {
    const toasts = [...document.querySelectorAll('[data-sonner-toast]:not([data-removed=true])')].map((toast) =>
      toast.getBoundingClientRect(),
    );
    const controls = panel.querySelectorAll<HTMLElement>(
      'button, input:not([type=file]):not([type=color]), textarea, a[href], [role=tab], [role=combobox], [role=switch]',
    );
    const covered: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only what is on screen counts: a control scrolled out of its panel is out of reach anyway.
      const centre = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!centre.includes(control)) continue;
      const overlaps = toasts.some(
        (toast) => toast.left < box.right && box.left < toast.right && toast.top < box.bottom && box.top < toast.bottom,
      );
      if (overlaps)
        covered.push(
          control.getAttribute('aria-label') ?? (control.textContent?.trim() || control.id || control.tagName),
        );
    }
    return covered;
  });
}

describe.each(Object.keys(SIZES) as (keyof typeof SIZES)[])('in a %s window', (size) => {
  it('the toasts of a brand save and a logo upload cover none of Settings’ controls', async () => {
    const page = await world.openPage({ viewport: SIZES[size] });
    await page.goto(`${world.service.origin}/create`);
    await page.locator('[data-slot=app-shell]').waitFor();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();

    await expectNewToast(page, 'Brand changes saved', () =>
      settings.getByRole('button', { name: 'Save brand' }).click(),
    );
    await toastSettled(page);
    await screenshot(page, 'toasts', `${size}-brand-saved`);
    expect(await coveredControls(settings)).toEqual([]);
    // The toast itself is in view, whole.
    const shown = await page.locator('[data-sonner-toast]').first().boundingBox();
    expect(shown !== null && shown.y >= 0 && shown.x >= 0 && shown.x + shown.width <= SIZES[size].width).toBe(true);

    await expectNewToast(page, 'Brand logo added', async () => {
      const chooser = page.waitForEvent('filechooser');
      await settings.getByRole('button', { name: 'Add logo' }).click();
      await (await chooser).setFiles(logoFile);
    });
    await toastSettled(page);
    await screenshot(page, 'toasts', `${size}-logo-added`);
    expect(await coveredControls(settings)).toEqual([]);
  });
});

it('keeps the toasts 76 pixels from the top-right corner while no dialog is open', async () => {
  const page = await world.openPage({ viewport: SIZES.wide });
  await page.goto(`${world.service.origin}/create`);
  await page.locator('[data-slot=app-shell]').waitFor();
  await page.evaluate(() => window.dispatchEvent(new Event('resize')));
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.waitFor();
  await page.keyboard.press('Escape');
  await settings.waitFor({ state: 'detached' });
  await expectNewToast(page, 'Brand changes saved', async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await settings.getByRole('button', { name: 'Save brand' }).click();
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
  });
  await toastSettled(page);
  const toaster = await page.locator('[data-sonner-toaster]').boundingBox();
  expect(toaster).not.toBeNull();
  expect(Math.round(toaster?.y ?? 0)).toBe(76);
  expect(Math.round(SIZES.wide.width - (toaster?.x ?? 0) - (toaster?.width ?? 0))).toBe(76);
});
