/*
 * Walks one page per combination of theme and window size through the shell's dialogs and runs the
 * same check at each stop: let animations end, take a picture, then look for violations. The stops
 * build on each other, so each dialog must be closed and gone before the next is opened. Only the
 * sample guide, the last stop, is left open.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';

// The automatic accessibility check over every screen of the shell that stands: the shell itself, each tab of
// Settings, the help dialog and the sample-workspace guide, in both themes, in a wide and a narrow window.

const world = useAppWorld({ brands: ['Alder Goods'] });

/**
 * The keys are used as test titles and in picture names, so a new size adds a full run for both
 * themes.
 */
const SIZES = { wide: { width: 1280, height: 800 }, narrow: { width: 390, height: 800 } } as const;
const THEMES = ['light', 'dark'] as const;
const TABS = ['Brand', 'End slide', 'TikTok', 'AI prompts', 'AI skills', 'System'] as const;

/**
 * The theme is stored by an init script added before goto, so the app already finds it on its
 * first start.
 */
async function openShell(size: keyof typeof SIZES, theme: (typeof THEMES)[number]): Promise<Page> {
  const page = await world.openPage({ viewport: SIZES[size] });
  await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
  await page.goto(`${world.service.origin}/create`);
  await page.locator('[data-slot=app-shell]').waitFor();
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
  await animationsSettled(page);
  return page;
}

/**
 * The picture is taken before the check, so it exists even when the check fails.
 */
async function check(page: Page, where: string, name: string): Promise<void> {
  await animationsSettled(page);
  await screenshot(page, 'accessibility', name);
  await expectAccessible(page, where);
}

describe.each(THEMES)('the %s theme', (theme) => {
  it.each(Object.keys(SIZES) as (keyof typeof SIZES)[])('in a %s window has no serious violation', async (size) => {
    const page = await openShell(size, theme);
    // Theme and size are part of each name, so the four runs do not overwrite each other's
    // pictures.
    const shot = (what: string) => `${theme}-${size}-${what}`;
    await check(page, `The shell (${theme}, ${size})`, shot('shell'));

    const settings = page.getByRole('dialog', { name: 'Settings' });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await settings.waitFor();
    for (const tab of TABS) {
      await settings.getByRole('tab', { name: tab, exact: true }).click();
      await check(page, `Settings, tab ${tab} (${theme}, ${size})`, shot(`settings-${tab.replace(' ', '-')}`));
    }
    await page.keyboard.press('Escape');
    // Waits until the dialog is gone, since an open one could block the Help button behind it.
    await settings.waitFor({ state: 'detached' });

    const help = page.getByRole('dialog', { name: 'How Velmora works' });
    await page.getByRole('button', { name: 'Help', exact: true }).click();
    await help.waitFor();
    await check(page, `The help dialog (${theme}, ${size})`, shot('help'));
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // The guide is reached through the form for adding a brand, so Settings has to be opened once
    // more.
    await settings.getByRole('button', { name: 'Add another brand' }).click();
    await settings.getByRole('button', { name: 'Try the demo' }).click();
    const guide = page.getByRole('dialog', { name: 'Explore Velmora’s most powerful features' });
    await guide.waitFor();
    await check(page, `The sample guide (${theme}, ${size})`, shot('sample-guide'));
  });
});
