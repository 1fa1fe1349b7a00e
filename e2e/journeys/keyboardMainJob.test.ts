// The main job of Velmora by keyboard alone, from an empty workspace: the first brand set up in the Settings
// that opens by itself, a carousel made by hand on the Create screen, its headline typed anew on the canvas, a
// slide moved in the strip, the slides exported as PNG images, and the schedule dialog opened. Every key pressed
// is counted (a typed character is one press) and the count is printed: each press is one a keyboard user makes,
// so a focus dropped to the page's body, or a long way round, shows as a larger count.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, hasFocus, tabTo } from '#test/browser/pageSteps.ts';
import { canvas, projectNow, stripOrder } from '../support/editorPage.ts';
import { journey } from './journeySteps.ts';

const world = useAppWorld({ viewport: { width: 1440, height: 900 } });

/** The key presses of the journey, counted as they are made. */
class CountedKeys {
  presses = 0;
  constructor(private readonly page: Page) {}

  async press(key: string): Promise<void> {
    this.presses += 1;
    await this.page.keyboard.press(key);
  }

  async type(text: string): Promise<void> {
    this.presses += [...text].length;
    await this.page.keyboard.type(text);
  }

  async tabTo(control: Locator, backwards = false): Promise<void> {
    this.presses += await tabTo(this.page, control, { backwards, most: 80 });
  }
}

it('takes a new user from a brand to the schedule dialog by keyboard alone', async () => {
  const page = await world.openPage();
  const keys = new CountedKeys(page);
  const trip = journey('The main job by keyboard', 'keyboard-main-job', () => page);
  const settings = page.getByRole('dialog', { name: 'Settings' });

  await trip.step('Name the first brand in the Settings that open by themselves, and save it', async () => {
    await page.goto(`${world.service.origin}/create`);
    await settings.getByText('Start with your brand').waitFor();
    await animationsSettled(page);
    await keys.tabTo(settings.getByLabel('Brand name', { exact: true }));
    await keys.type('Tern Goods');
    await keys.press('Enter');
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Brand saved' }).waitFor();
    await keys.press('Escape');
    await settings.waitFor({ state: 'detached' });
  });

  let projectId = '';
  await trip.step('Make a carousel by hand on the Create screen', async () => {
    const card = page.getByRole('button', { name: /Build it yourself/ });
    await card.and(page.locator(':enabled')).waitFor();
    await keys.tabTo(card);
    await keys.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Build it yourself' });
    await keys.tabTo(dialog.getByLabel('Project name'));
    await keys.type('Tide notes');
    await keys.tabTo(dialog.getByRole('button', { name: 'Open editor' }));
    await keys.press('Enter');
    await page.waitForURL(/\/editor\/[0-9a-f-]+$/);
    projectId = new URL(page.url()).pathname.split('/').at(-1) ?? '';
    await canvas(page).waitFor();
  });

  await trip.step('Type a new headline on the canvas', async () => {
    await expect.poll(() => hasFocus(canvas(page))).toBe(true);
    await keys.press('Tab');
    await canvas(page).getByRole('toolbar').waitFor();
    await keys.press('Enter');
    await keys.type('Low tide walks');
    await keys.press('Escape');
    await page.locator('[data-save-status="saved"]').waitFor();
    await expect.poll(async () => (await projectNow(world, projectId)).slides[0]?.headline).toBe('Low tide walks');
  });

  await trip.step('Move the first slide after the second', async () => {
    const [first, second] = await stripOrder(page);
    await keys.press('Escape');
    await keys.tabTo(page.locator(`[data-slide-thumbnail="${first}"]`), true);
    await keys.press('Alt+ArrowDown');
    await expect.poll(() => stripOrder(page)).toEqual([second, first]);
    await expect
      .poll(async () => (await projectNow(world, projectId)).slides.map((slide) => slide.id))
      .toEqual([second, first]);
  });

  await trip.step('Export the slides as PNG images', async () => {
    const exportButton = page.getByRole('button', { name: 'Export', exact: true });
    await keys.tabTo(exportButton, true);
    await keys.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Export' });
    const exportPng = dialog.getByRole('button', { name: 'Export PNG' });
    await keys.tabTo(exportPng);
    const download = page.waitForEvent('download');
    await keys.press('Enter');
    expect((await download).suggestedFilename()).toMatch(/\.zip$/);
    await expect.poll(() => exportPng.getAttribute('aria-disabled')).toBeNull();
    expect(await hasFocus(exportPng)).toBe(true);
    await keys.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(exportButton)).toBe(true);
  });

  await trip.step('Open the schedule dialog', async () => {
    await keys.tabTo(page.getByRole('button', { name: 'Schedule', exact: true }));
    await keys.press('Enter');
    await page.getByRole('dialog', { name: 'Schedule carousel' }).waitFor();
    await animationsSettled(page);
  });

  console.log(`The main job by keyboard alone took ${keys.presses} key presses.`);
  expect(keys.presses).toBeLessThan(331);
});
