/*
 * Checks in a real browser where the focus goes as the shell's dialogs open, stack and close. Each
 * test calls openShell for a page and then mostly presses keys, reading document.activeElement
 * either as a readable name, through focused, or by identity with a locator's element, through
 * isFocused. The service and its one brand are shared, so drafts typed here are left unsaved and
 * the brand is never really deleted. The last test uses the same shell to measure colours instead
 * of focus.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';

// The shell's dialogs driven by keyboard alone: the brand form's tab order, Escape and every other dismissal
// closing only the innermost layer, the focus going back to what opened each layer, and the Settings tabs'
// arrow keys.

const world = useAppWorld({ brands: ['Alder Goods'], viewport: { width: 1280, height: 860 } });

async function openShell(): Promise<Page> {
  const page = await world.openPage();
  // Shorter than Playwright's usual thirty seconds, so a dialog that never appears fails its step
  // sooner. Checks through expect.poll keep their own limit, which is why some below set one.
  page.setDefaultTimeout(8000);
  await page.goto(`${world.service.origin}/create`);
  // The navigation is the sign that the shell has rendered; before that there is no sidebar button
  // to press.
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  return page;
}

/**
 * The exact match keeps a short name such as “Help” from also matching a longer one that contains
 * it.
 */
const sidebarButton = (page: Page, name: string) =>
  page.locator('[data-slot=shell-sidebar]').getByRole('button', { name, exact: true });
const settingsOf = (page: Page) => page.getByRole('dialog', { name: 'Settings' });

/** A short description of the focused element: its accessible name, else its label's text, else its tag. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // The browser reports the body as active when no control has the focus, so 'body' in a failed
    // check means the focus was lost.
    if (element === null || element === document.body) return 'body';
    // An input holds no text of its own, so its name is taken from the label whose “for” equals
    // its id. The brand's name input reads as “Brand name” this way, while a plain button falls
    // through to its own text.
    const labelled = element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : null;
    return element.getAttribute('aria-label') ?? labelled ?? element.textContent?.trim() ?? element.tagName;
  });
}

async function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

/**
 * Returns once the opening animation has ended, so the keys and measurements that follow meet a
 * panel at rest.
 */
async function openSettings(page: Page): Promise<Locator> {
  await sidebarButton(page, 'Settings').click();
  await settingsOf(page).waitFor();
  await animationsSettled(page);
  return settingsOf(page);
}

describe('the brand form by keyboard', () => {
  it('goes from a field to its skill-edit button and on to the next field, and reaches “Save brand”', async () => {
    const page = await openShell();
    const settings = await openSettings(page);
    await settings.getByLabel('Brand name', { exact: true }).focus();
    // The button appears in answer to the focus. Pressing Tab before it exists would go straight
    // to the next field.
    await page.getByRole('button', { name: 'Use a skill on this text' }).waitFor();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Use a skill on this text');
    await screenshot(page, 'layering', 'skill-edit-button-focused');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('TikTok handle (optional)');
    // Moving on to the handle field takes the button away again.
    await page.getByRole('button', { name: 'Use a skill on this text' }).waitFor({ state: 'detached' });
    // Backwards the button is not there yet: it shows once its field has the focus.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Brand name');

    // Forward from the first field, every control of the form comes in turn, the save among them.
    const trail: string[] = [];
    // Begins at “Brand name” and stops at “Save brand”. The limit of 40 steps ends the loop if the
    // save is never reached, and the check below then fails with the whole trail in its message.
    for (let step = 0; step < 40 && !trail.includes('Save brand'); step += 1) {
      await page.keyboard.press('Tab');
      trail.push(await focused(page));
    }
    expect(trail).toContain('Save brand');
    // “Settings” is the name of the sidebar button outside the panel; finding it in the trail
    // would mean that the focus had left the dialog.
    expect(trail).not.toContain('Settings');
    expect(trail.indexOf('What do you offer?')).toBeLessThan(trail.indexOf('Save brand'));
    // Only the form scrolled along: the panel's header, tabs and close button are still in view.
    expect(await settings.evaluate((panel) => panel.scrollTop)).toBe(0);
    expect(await settings.getByRole('button', { name: 'Close' }).isVisible()).toBe(true);
    await screenshot(page, 'layering', 'brand-form-tabbed-to-save');
  });
});

describe('layers and the focus', () => {
  it('gives the focus back to the Settings and Help buttons after Escape, the close button and “Done”', async () => {
    const page = await openShell();
    await openSettings(page);
    await page.keyboard.press('Escape');
    await settingsOf(page).waitFor({ state: 'detached' });
    // Polled, since the focus may come back slightly after the dialog is gone.
    await expect.poll(() => isFocused(sidebarButton(page, 'Settings'))).toBe(true);

    const help = page.getByRole('dialog', { name: 'How Velmora works' });
    // The ways of closing are kept as functions, so each one runs when its turn comes, on a dialog
    // that has just been opened again.
    for (const close of [
      () => page.keyboard.press('Escape'),
      () => help.getByRole('button', { name: 'Close' }).click(),
      () => help.getByRole('button', { name: 'Done' }).click(),
    ]) {
      await sidebarButton(page, 'Help').click();
      await help.waitFor();
      await close();
      await help.waitFor({ state: 'detached' });
      await expect.poll(() => isFocused(sidebarButton(page, 'Help'))).toBe(true);
    }
  });

  it('dismisses the delete-brand question alone, by “Keep brand”, its close button or Escape, back to “Delete brand”', async () => {
    const page = await openShell();
    const settings = await openSettings(page);
    // An unsaved edit, typed to show at the end that three rounds of the question did not reset
    // the form beneath it.
    await settings.getByLabel('How should you sound?', { exact: true }).fill('Calm and plain');
    const deletion = page.getByRole('dialog', { name: 'Delete Alder Goods?' });
    const deleteButton = settings.getByRole('button', { name: 'Delete brand' });
    for (const dismiss of [
      () => deletion.getByRole('button', { name: 'Keep brand' }).click(),
      () => deletion.getByRole('button', { name: 'Close' }).click(),
      () => page.keyboard.press('Escape'),
    ]) {
      await deleteButton.click();
      await deletion.waitFor();
      // Lets the question finish opening before it is dismissed, so the click or key does not land
      // in the middle of an animation.
      await animationsSettled(page);
      await dismiss();
      await deletion.waitFor({ state: 'detached' });
      // A role lookup skips what is hidden from assistive technology, so this passes when Settings
      // can be used again and not merely when it is in the page.
      await settings.waitFor();
      expect(await isFocused(deleteButton)).toBe(true);
    }
    // Settings kept the unsaved draft beneath the question.
    expect(await settings.getByLabel('How should you sound?', { exact: true }).inputValue()).toBe('Calm and plain');
    await screenshot(page, 'layering', 'after-keep-brand');
    // toMatchObject also compares the length of an array, so this proves that the service still
    // has exactly this one brand.
    expect(await world.service.request<{ companies: unknown[] }>('GET', '/api/bootstrap')).toMatchObject({
      companies: [{ name: 'Alder Goods' }],
    });
  });

  it('closes the installed-skill picker alone on Escape, back to “Import folder”', async () => {
    const page = await openShell();
    const settings = await openSettings(page);
    await settings.getByRole('tab', { name: 'AI skills', exact: true }).click();
    const importFolder = settings.getByRole('button', { name: 'Import folder' });
    await importFolder.click();
    const search = settings.getByRole('textbox', { name: 'Search installed skills' });
    // The picker puts the focus in its search box by itself. Waiting for that also makes sure that
    // Escape is pressed inside the picker.
    await expect.poll(() => isFocused(search)).toBe(true);
    await page.keyboard.press('Escape');
    await settings.getByRole('heading', { name: 'Choose a Codex skill' }).waitFor({ state: 'detached' });
    await animationsSettled(page);
    expect(await settings.isVisible()).toBe(true);
    // The focus is handed back once the picker has gone, which a loaded machine may take a moment to do.
    await expect.poll(() => isFocused(importFolder), { timeout: 10_000 }).toBe(true);
    // The next Escape is Settings' own.
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(sidebarButton(page, 'Settings')), { timeout: 10_000 }).toBe(true);
  });
});

describe('the Settings tabs', () => {
  // The text of the tab marked as selected, to be compared with the name of the focused one.
  const selected = (settings: Locator) => settings.getByRole('tab', { selected: true }).innerText();

  it('move with the arrow keys, Home and End, skipping the tabs a new brand cannot use', async () => {
    const page = await openShell();
    const settings = await openSettings(page);
    await settings.getByRole('tab', { name: 'Brand', exact: true }).focus();
    // Each key moves the focus to another tab, which it also selects.
    const walk = async (key: string) => {
      // The name before the key press is what the poll waits to see change, so a key that does
      // nothing fails here. From “Brand”, ArrowRight has to give “End slide” as both the focused
      // and the selected tab, and that name is returned.
      const before = await focused(page);
      await page.keyboard.press(key);
      await expect.poll(() => focused(page)).not.toBe(before);
      expect(await selected(settings)).toBe(await focused(page));
      return focused(page);
    };
    expect(await walk('ArrowRight')).toBe('End slide');
    expect(await walk('ArrowRight')).toBe('TikTok');
    expect(await walk('End')).toBe('System');
    // The row wraps around: right from the last tab leads to the first, and left from the first
    // leads back to the last.
    expect(await walk('ArrowRight')).toBe('Brand');
    expect(await walk('ArrowLeft')).toBe('System');

    await settings.getByRole('tab', { name: 'Brand', exact: true }).click();
    await settings.getByRole('button', { name: 'Add another brand' }).click();
    await settings.getByRole('tab', { name: 'Brand', exact: true }).focus();
    // A new brand has “End slide” and “TikTok” disabled, so one step right from “Brand” now lands
    // on “AI prompts”.
    expect(await walk('ArrowRight')).toBe('AI prompts');
    expect(await walk('ArrowLeft')).toBe('Brand');
    expect(await walk('ArrowLeft')).toBe('System');
  });
});

describe('the navigation in the dark theme', () => {
  /** The contrast ratio of two CSS colours as the web's accessibility guidelines define it. */
  const contrast = (page: Page, selector: string) =>
    page.locator(selector).evaluate((link) => {
      // Relative luminance: each channel is scaled to 0–1, made linear and weighted. The weights
      // add up to 1, so white gives 1 and black gives 0.
      const luminance = (colour: string) => {
        // Reads the first three numbers of a computed colour: 'rgb(124, 92, 252)' gives 124, 92
        // and 252.
        const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
          const channel = Number(part) / 255;
          return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
      };
      const bar = link.closest('aside, nav');
      const pill = luminance(getComputedStyle(link).backgroundColor);
      // In the sidebar the nearest match is the nav, so the lookup goes on to the aside around it.
      // The bottom bar has no aside and is measured on its own nav; the body is the last resort.
      const ground = luminance(getComputedStyle(bar?.closest('aside') ?? bar ?? document.body).backgroundColor);
      // The lighter colour goes on top whichever of the two it is, so the ratio runs from 1 for
      // equal colours to 1.05 / 0.05 = 21 for black and white.
      return (Math.max(pill, ground) + 0.05) / (Math.min(pill, ground) + 0.05);
    });

  it('draws the current item’s pill with visible contrast to its bar, in both forms of the shell', async () => {
    const page = await openShell();
    await sidebarButton(page, 'Use dark theme').click();
    await animationsSettled(page);
    await screenshot(page, 'layering', 'dark-sidebar');
    expect(await contrast(page, '[data-slot=shell-sidebar] nav [aria-current=page]')).toBeGreaterThanOrEqual(3);
    // At this width the shell shows its bottom bar in place of the sidebar; the page and its dark
    // theme stay as they are.
    await page.setViewportSize({ width: 390, height: 800 });
    await animationsSettled(page);
    await screenshot(page, 'layering', 'dark-bottom-bar');
    expect(await contrast(page, 'nav[aria-label=Primary] [aria-current=page]')).toBeGreaterThanOrEqual(3);
  });
});
