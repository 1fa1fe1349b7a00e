// The main job of Velmora by keyboard alone, from an empty workspace: the first brand set up in the Settings
// that opens by itself, a carousel made by hand on the Create screen, a photo put behind its first slide, its
// headline typed anew on the canvas, a slide added and another moved in the strip, the slides exported as PNG
// images and as an MP4 video, the post copy written and the post scheduled to TikTok. Every key pressed is
// counted (a typed character is one press) and the count is printed: each press is one a keyboard user makes,
// so a focus dropped to the page's body, or a long way round, shows as a larger count. At every stop Tab or F6
// reaches, the focus must show.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FileChooser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { epochToLocalDateTime } from '#shared/campaigns/localTime.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, hasFocus } from '#test/browser/pageSteps.ts';
import { canvas, projectNow, stripOrder } from '../support/editorPage.ts';
import { focusStop } from '../support/focusRing.ts';
import { journey } from './journeySteps.ts';

const world = useAppWorld({ viewport: { width: 1440, height: 900 }, backend: true });
const ZONE = 'Europe/Berlin';
let folder = '';
let photo = '';

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-keyboard-job-'));
  photo = path.join(folder, 'dunes.jpg');
  await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#c9a46b' } })
    .jpeg()
    .toFile(photo);
  world.backend.cloud.addAccounts(1);
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** The key presses of the journey, counted as they are made, with every stop the focus moved to. */
class CountedKeys {
  presses = 0;
  /** Every stop Tab or F6 reached, and those where the focus did not show. */
  readonly reached: string[] = [];
  readonly unseen: string[] = [];
  constructor(private readonly page: Page) {}

  async press(key: string): Promise<void> {
    this.presses += 1;
    await this.page.keyboard.press(key);
    if (/^(Shift\+)?(Tab|F6)$/.test(key)) {
      const { stop, shown } = await focusStop(this.page);
      this.reached.push(stop);
      if (!shown) this.unseen.push(`${stop} (press ${this.presses}, ${key})`);
    }
  }

  async type(text: string): Promise<void> {
    this.presses += [...text].length;
    await this.page.keyboard.type(text);
  }

  async tabTo(control: Locator, backwards = false): Promise<void> {
    for (let presses = 0; presses <= 80; presses += 1) {
      if (await hasFocus(control)) return;
      await this.press(backwards ? 'Shift+Tab' : 'Tab');
    }
    throw new Error('80 presses of Tab did not reach the control.');
  }
}

it('takes a new user from a brand to a scheduled post by keyboard alone', async () => {
  const page = await world.openPage({ timezoneId: ZONE, locale: 'en-US' });
  // File choosers are caught from the start, so the one a key press opens is never missed.
  const choosers: FileChooser[] = [];
  page.on('filechooser', (chooser) => choosers.push(chooser));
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
  });

  await trip.step('Link the TikTok account to the brand on the TikTok tab that follows', async () => {
    const account = settings.locator('[data-slot=tiktok-tab] li').filter({ hasText: 'Creator 1' });
    await keys.tabTo(account.getByRole('button', { name: 'Add', exact: true }));
    await keys.press('Enter');
    await page.locator('[data-sonner-toast]').filter({ hasText: 'TikTok account linked to this brand' }).waitFor();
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
    // As a user does, the keys go on once the dialog stands open.
    await dialog.waitFor();
    await animationsSettled(page);
    await keys.tabTo(dialog.getByLabel('Project name'));
    await keys.type('Tide notes');
    await keys.tabTo(dialog.getByRole('button', { name: 'Open editor' }));
    await keys.press('Enter');
    await page.waitForURL(/\/editor\/[0-9a-f-]+$/);
    projectId = new URL(page.url()).pathname.split('/').at(-1) ?? '';
    await canvas(page).waitFor();
  });

  const toolbar = page.getByRole('toolbar', { name: 'Slide actions' });
  await trip.step('Put a photo behind the first slide', async () => {
    await expect.poll(() => hasFocus(canvas(page))).toBe(true);
    await keys.press('Escape');
    await keys.tabTo(toolbar.getByRole('button', { name: 'Replace background' }));
    await keys.press('Enter');
    await expect.poll(() => choosers.length).toBe(1);
    await choosers[0]!.setFiles(photo);
    await expect.poll(async () => (await projectNow(world, projectId)).slides[0]?.imageUrl).not.toBe('');
  });

  await trip.step('Type a new headline on the canvas', async () => {
    await keys.tabTo(canvas(page), true);
    await keys.press('Tab');
    await canvas(page).getByRole('toolbar').waitFor();
    await keys.press('Enter');
    await keys.type('Low tide walks');
    await keys.press('Escape');
    await page.locator('[data-save-status="saved"]').waitFor();
    await expect.poll(async () => (await projectNow(world, projectId)).slides[0]?.headline).toBe('Low tide walks');
  });

  await trip.step('Add a blank slide after the first', async () => {
    await keys.press('Escape');
    await keys.tabTo(toolbar.getByRole('button', { name: 'Add slide' }));
    await keys.press('Enter');
    await page.getByRole('button', { name: /^Blank slide/ }).waitFor();
    await keys.press('Enter');
    await expect.poll(async () => (await projectNow(world, projectId)).slides.length).toBe(3);
  });

  await trip.step('Move the first slide after the second', async () => {
    const [first, second, third] = await stripOrder(page);
    // From the canvas to the strip: Shift+F6 enters it at the selected slide.
    await keys.press('Shift+F6');
    await keys.tabTo(page.locator(`[data-slide-thumbnail="${first}"]`), true);
    await keys.press('Alt+ArrowDown');
    await expect.poll(() => stripOrder(page)).toEqual([second, first, third]);
    await expect
      .poll(async () => (await projectNow(world, projectId)).slides.map((slide) => slide.id))
      .toEqual([second, first, third]);
  });

  const exportButton = page.getByRole('button', { name: /^Export( \d+%)?$/ });
  const exportDialog = page.getByRole('dialog', { name: 'Export' });
  await trip.step('Export the slides as PNG images', async () => {
    // From the strip to the header: Shift+F6 passes the AI panel.
    await keys.press('Shift+F6');
    await keys.press('Shift+F6');
    await keys.tabTo(exportButton);
    await keys.press('Enter');
    await exportDialog.waitFor();
    await animationsSettled(page);
    const exportPng = exportDialog.getByRole('button', { name: 'Export PNG' });
    await keys.tabTo(exportPng);
    const download = page.waitForEvent('download');
    await keys.press('Enter');
    expect((await download).suggestedFilename()).toMatch(/\.zip$/);
    await expect.poll(() => exportPng.getAttribute('aria-disabled')).toBeNull();
    expect(await hasFocus(exportPng)).toBe(true);
  });

  await trip.step('Make the MP4 video and download it', async () => {
    await keys.tabTo(exportDialog.getByRole('tab', { name: 'Images' }), true);
    await keys.press('ArrowRight');
    const create = exportDialog.getByRole('button', { name: 'Create MP4' });
    await keys.tabTo(create);
    await keys.press('Enter');
    const downloadMp4 = exportDialog.getByRole('button', { name: 'Download MP4' });
    await downloadMp4.and(page.locator(':enabled')).waitFor({ timeout: 120_000 });
    await keys.tabTo(downloadMp4);
    const download = page.waitForEvent('download');
    await keys.press('Enter');
    expect((await download).suggestedFilename()).toMatch(/\.mp4$/);
    await keys.press('Escape');
    await exportDialog.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(exportButton)).toBe(true);
  });

  await trip.step('Write the post copy', async () => {
    await keys.tabTo(page.getByRole('button', { name: 'Open TikTok post copy' }));
    await keys.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'TikTok post copy' });
    await sheet.waitFor();
    await animationsSettled(page);
    await keys.tabTo(sheet.getByLabel('TikTok title', { exact: true }));
    await keys.type('Low tide');
    await keys.tabTo(sheet.getByLabel('Description to publish'));
    await keys.type('Walk the flats.');
    await expect.poll(async () => (await projectNow(world, projectId)).postCopy.title).toBe('Low tide');
    await keys.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  await trip.step('Approve the slides and schedule the post', async () => {
    await keys.tabTo(page.getByRole('button', { name: 'Schedule', exact: true }));
    await keys.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Schedule carousel' });
    await dialog.waitFor();
    await animationsSettled(page);
    await keys.tabTo(dialog.getByRole('button', { name: 'Approve slides' }), true);
    await keys.press('Enter');
    await dialog.getByRole('button', { name: 'Reopen review' }).waitFor();
    // The time zone the window runs in is the one chosen; the date and time are typed field by field.
    expect(await dialog.getByLabel('Time zone').inputValue()).toBe(ZONE);
    await keys.tabTo(dialog.getByLabel('Publish date and time'));
    const at = Math.floor((Date.now() + 26 * 3_600_000) / 3_600_000) * 3_600_000;
    const [date, time] = epochToLocalDateTime(at, ZONE).split('T') as [string, string];
    const [year, month, day] = date.split('-');
    const hour = Number(time.slice(0, 2));
    await keys.type(`${month}${day}${year}`);
    // A year may have more than four digits: the arrow key moves on to the hour.
    await keys.press('ArrowRight');
    await keys.type(`${String(hour % 12 || 12).padStart(2, '0')}00${hour < 12 ? 'A' : 'P'}`);
    await expect.poll(() => dialog.getByLabel('Publish date and time').inputValue()).toBe(`${date}T${time}`);
    await keys.tabTo(dialog.getByRole('combobox', { name: 'Post visibility' }));
    await keys.press('Enter');
    await page.getByRole('option').first().waitFor();
    await keys.press('Enter');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    const schedule = dialog.getByRole('button', { name: 'Schedule', exact: true });
    await schedule.and(page.locator(':enabled')).waitFor();
    await keys.tabTo(schedule);
    await keys.press('Enter');
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Carousel scheduled' }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(world.backend.cloud.schedules.find((entry) => entry.scheduledAt === at)).toBeDefined();
  });

  console.log(`The main job by keyboard alone took ${keys.presses} key presses.`);
  // The tab panels are stops of their own on the way (Settings' brand panel, Export's two), their focus shown too.
  expect(keys.reached).toEqual(expect.arrayContaining(['tabpanel Brand', 'tabpanel Images', 'tabpanel Video']));
  expect(keys.unseen).toEqual([]);
  expect(keys.presses).toBeLessThan(200);
});
