import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { createBrand, useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';

// Settings on a phone held upright (390 by 844 pixels), and its colours in both themes: every tab in sight,
// the brand's buttons in order, the Codex card's words at a readable width, the prompts' search field whole,
// and a brand colour as dark as the dialog still visible on it.

const world = useAppWorld({ codex: {}, viewport: { width: 390, height: 844 } });
const PHONE = { width: 390, height: 844 };

const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });

async function openSettings(theme: 'light' | 'dark' = 'light', viewport = PHONE): Promise<Page> {
  if ((await world.service.request<{ companies: unknown[] }>('GET', '/api/bootstrap')).companies.length === 0) {
    await createBrand(world.service, 'Juniper Studio', { colors: ['#171717', '#f5f2ed'] });
  }
  const page = await world.openPage({ viewport });
  await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
  await page.goto(`${world.service.origin}/create`);
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await settings(page).waitFor();
  await animationsSettled(page);
  return page;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('Not drawn');
  return found;
}

describe('Settings on a phone', () => {
  it('shows every tab within the strip, with nothing scrolled out of sight', async () => {
    const page = await openSettings();
    const strip = settings(page).getByRole('tablist');
    const names = await strip.getByRole('tab').allTextContents();
    expect(names).toEqual(['Brand', 'End slide', 'TikTok', 'AI prompts', 'AI skills', 'System']);
    const panel = await box(settings(page));
    for (const name of names) {
      const tab = await box(strip.getByRole('tab', { name, exact: true }));
      expect(tab.x, name).toBeGreaterThanOrEqual(panel.x);
      expect(tab.x + tab.width, name).toBeLessThanOrEqual(panel.x + panel.width);
    }
    expect(await strip.evaluate((list) => list.parentElement!.scrollWidth <= list.parentElement!.clientWidth)).toBe(
      true,
    );
    await screenshot(page, 'settings-phone', 'tabs');
  });

  it('keeps “Save brand” on a row of its own, above the other two buttons side by side', async () => {
    const page = await openSettings();
    const save = await box(settings(page).getByRole('button', { name: 'Save brand' }));
    const remove = await box(settings(page).getByRole('button', { name: 'Delete brand' }));
    const another = await box(settings(page).getByRole('button', { name: 'Add another brand' }));
    expect(Math.round(remove.y)).toBe(Math.round(another.y));
    expect(save.y + save.height).toBeLessThanOrEqual(remove.y);
    await screenshot(page, 'settings-phone', 'brand-buttons');
  });

  it('gives the Codex card’s words the card’s width, the buttons going below them', async () => {
    const page = await openSettings();
    await settings(page).getByRole('tab', { name: 'System', exact: true }).click();
    const card = settings(page).locator('[data-slot=codex-connection-card]').first();
    await card.waitFor();
    await expect.poll(() => card.getAttribute('data-state')).not.toBe('checking');
    await animationsSettled(page);
    const words = await box(card.locator('p.font-medium').first().locator('..'));
    const whole = await box(card);
    // The words take the card's width but for its icon and padding, not a narrow column beside the buttons.
    expect(words.width).toBeGreaterThan(whole.width * 0.7);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-phone', 'codex-card');
  });

  it('shows the AI prompts search field’s placeholder whole', async () => {
    const page = await openSettings();
    await settings(page).getByRole('tab', { name: 'AI prompts', exact: true }).click();
    const search = settings(page).getByRole('searchbox', { name: 'Search AI prompts' });
    await search.waitFor();
    const room = await search.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input, '::placeholder');
      const own = getComputedStyle(input);
      const measure = document.createElement('canvas').getContext('2d')!;
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const inner = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
      return { text: measure.measureText(input.placeholder).width, inner };
    });
    expect(room.text).toBeLessThanOrEqual(room.inner);
    await screenshot(page, 'settings-phone', 'prompts-search');
  });
});

describe('a brand colour in both themes', () => {
  it.each(['light', 'dark'] as const)('shows a swatch of #171717 apart from the dialog (%s)', async (theme) => {
    const page = await openSettings(theme);
    const swatch = settings(page).getByRole('group', { name: 'Brand color previews' }).locator('label').first();
    await swatch.scrollIntoViewIfNeeded();
    await animationsSettled(page);
    const { x, y, width, height } = await box(swatch);
    // The swatch with the field around it: its outline must stand apart from the field's ground by a 3 : 1
    // contrast, the least for a part of a control.
    // Its left half only: the next swatch overlaps its right edge.
    const picture = await page.screenshot({ clip: { x: x - 3, y: y - 3, width: width / 2 + 3, height: height + 6 } });
    const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
    const luminance = (offset: number) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return (
        0.2126 * channel(data[offset]!) + 0.7152 * channel(data[offset + 1]!) + 0.0722 * channel(data[offset + 2]!)
      );
    };
    const ground = luminance(0);
    let strongest = 1;
    for (let offset = 0; offset < data.length; offset += info.channels) {
      const other = luminance(offset);
      strongest = Math.max(strongest, (Math.max(ground, other) + 0.05) / (Math.min(ground, other) + 0.05));
    }
    await screenshot(page, 'settings-phone', `swatch-${theme}`);
    expect(strongest).toBeGreaterThanOrEqual(3);
  });
});

describe('the end-slide preview', () => {
  it.each([
    ['a phone', PHONE],
    ['a desktop', { width: 1440, height: 900 }],
  ])('keeps its words clear of the action label on %s', async (_name, viewport) => {
    const page = await openSettings('light', viewport);
    await settings(page).getByRole('tab', { name: 'End slide', exact: true }).click();
    const preview = settings(page).locator('figure').first();
    await preview.waitFor();
    await preview.scrollIntoViewIfNeeded();
    await animationsSettled(page);
    await screenshot(page, 'settings-phone', `end-slide-preview-${viewport.width}`);
    const action = await box(preview.locator('[data-slide-card-action]'));
    for (const part of ['[data-slide-card-headline]', '[data-slide-card-body]']) {
      const words = preview.locator(part);
      if ((await words.count()) === 0) continue;
      const shown = await box(words);
      expect(shown.y + shown.height, part).toBeLessThanOrEqual(action.y);
    }
  });
});
