/*
 * Checks the frame around the app's screens in a browser: the sidebar of wide windows, the header
 * and bottom bar of narrow ones, and the controls they carry. Each test opens its own page through
 * openShell, which first selects Alder Goods at the service, so a brand switched by one test does
 * not carry over into the next. Sizes and colours come from rendered boxes and computed styles, so
 * they are what a user gets to see. The sidebar and theme choices are read from localStorage and
 * then proved by a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, type AppContextOptions } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { bridgeCalls, bridgeClipboard } from '#test/browser/fakeDesktopBridge.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';

/**
 * The tests create no campaign with this id; they only need a path that has an id after
 * /campaigns/.
 */
const CAMPAIGN = '3c4d5e6f-7081-4c9d-8e1f-2a3b4c5d6e7f';

const WIDE = { width: 1280, height: 800 };
/**
 * The height counts as well as the width: the bottom bar has to end exactly at this height.
 */
const NARROW = { width: 390, height: 800 };

const world = useAppWorld({ brands: ['Alder Goods', 'Birch & Co'], viewport: WIDE });
/**
 * Looked up on each call and not while the file loads, so the brand is only asked for once a test
 * runs.
 */
const alder = () => world.brand('Alder Goods');
const birch = () => world.brand('Birch & Co');

/**
 * The company is selected before the page loads, so the first render already has Alder Goods as
 * its brand, whatever an earlier test left selected. The options go on to world.openPage and
 * override the wide viewport or add a desktop bridge. Resolves once the shell is visible.
 */
async function openShell(path: string, options: AppContextOptions = {}): Promise<Page> {
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: alder().id });
  const page = await world.openPage(options);
  await page.goto(`${world.service.origin}${path}`);
  await page.locator('[data-slot=app-shell]').waitFor();
  return page;
}

/**
 * Gives the rendered rectangle in CSS pixels. boundingBox returns null for an element that is not
 * visible, so a hidden part fails here with its selector in the message. It does not wait for an
 * animation to end, which is why callers poll after a change of size.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
};
/**
 * Reads aria-label because a link of the collapsed sidebar has no visible text. Playwright throws
 * when a locator matches two elements here, so each use also proves that no second item of the
 * landmark is marked as current.
 */
const currentItem = (page: Page, landmark: string) =>
  page.getByRole('navigation', { name: landmark }).locator('[aria-current=page]').getAttribute('aria-label');

describe('the sidebar of wide windows', () => {
  it('is 232 pixels wide expanded and 64 collapsed, animates the change and keeps the choice', async () => {
    const page = await openShell('/create');
    // getByRole leaves out hidden elements, so a count of zero means that the bottom bar is not
    // exposed, not that it is missing from the DOM.
    expect(await page.getByRole('navigation', { name: 'Primary' }).count()).toBe(0);
    expect(await page.locator('[data-slot=shell-header]').isVisible()).toBe(false);
    expect((await box(page, '[data-slot=shell-sidebar]')).width).toBe(232);
    expect(
      await page
        .locator('[data-slot=shell-sidebar]')
        .evaluate((element) => getComputedStyle(element).transitionDuration),
    ).toBe('0.2s');
    const trigger = page.getByRole('combobox', { name: 'Active brand' });
    expect(await trigger.getAttribute('title')).toBe('Alder Goods');
    // innerText follows the layout, so the line break shows that both the badge and the name are
    // drawn.
    expect(await trigger.innerText()).toBe('AG\nAlder Goods');
    await screenshot(page, 'shell', 'wide-expanded');

    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await animationsSettled(page);
    await expect.poll(async () => (await box(page, '[data-slot=shell-sidebar]')).width).toBe(64);
    expect(await page.evaluate(() => localStorage.getItem('velmora-sidebar'))).toBe('collapsed');
    // Collapsed: the badge alone, icons alone with their labels as tooltips.
    expect(await trigger.innerText()).toBe('AG');
    // The link is still found by its accessible name, while the empty innerText shows that the
    // label is not drawn. The title then has to supply it as a tooltip.
    const library = page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Library' });
    expect([await library.innerText(), await library.getAttribute('title')]).toEqual(['', 'Library']);
    await screenshot(page, 'shell', 'wide-collapsed');

    // If the stored choice were ignored, the sidebar would come back expanded and the next click
    // would find no button to expand it.
    await page.reload();
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    // The poll rides out the transition from 64 to 232 pixels; a single reading could land on a
    // width in between.
    await expect.poll(async () => (await box(page, '[data-slot=shell-sidebar]')).width).toBe(232);
    expect(await page.evaluate(() => localStorage.getItem('velmora-sidebar'))).toBe('expanded');
  });

  it('marks the navigation item of the current route and switches the brand', async () => {
    const page = await openShell('/create');
    expect(await currentItem(page, 'Main')).toBe('Create');
    // New work counts as Create and an existing campaign as Library. The two campaign paths share
    // a prefix, so matching on /campaigns alone would mark one of them wrongly.
    for (const [path, item] of [
      ['/remix/new', 'Create'],
      ['/campaigns/new', 'Create'],
      [`/campaigns/${CAMPAIGN}`, 'Library'],
      ['/schedule', 'Schedule'],
      ['/analytics', 'Analytics'],
    ] as const) {
      await page.goto(`${world.service.origin}${path}`);
      await page.locator('[data-slot=app-shell]').waitFor();
      await expect.poll(() => currentItem(page, 'Main')).toBe(item);
    }
    // The loop ends on /analytics, so this is the background of the Analytics link.
    const current = page.getByRole('navigation', { name: 'Main' }).locator('[aria-current=page]');
    expect(await current.evaluate((link) => getComputedStyle(link).backgroundColor)).toBe('rgb(0, 0, 0)');

    await page.getByRole('combobox', { name: 'Active brand' }).click();
    await page.getByRole('option', { name: 'Birch & Co' }).click();
    // The badge takes the first character of the first two words, and the ampersand counts as a
    // word: Alder Goods gives AG, Birch & Co gives B&.
    await expect.poll(() => page.getByRole('combobox', { name: 'Active brand' }).innerText()).toBe('B&\nBirch & Co');
    expect(await page.evaluate(() => localStorage.getItem('velmora-selected-company'))).toBe(birch().id);
  });
});

describe('the header and bottom bar of narrow windows', () => {
  it('shows a 56-pixel header and a 64-pixel bottom bar with the current item, and no sidebar', async () => {
    const page = await openShell('/library', { viewport: NARROW });
    // isVisible and not box, which would throw for a hidden element.
    expect(await page.locator('[data-slot=shell-sidebar]').isVisible()).toBe(false);
    expect((await box(page, '[data-slot=shell-header]')).height).toBe(56);
    const bar = await box(page, '[data-slot=shell-bottom-bar]');
    // The sum is the bar's lower edge. With a height of 64 in a window of 800 the bar has to start
    // at 736, flush with the bottom.
    expect([bar.height, bar.y + bar.height]).toEqual([64, NARROW.height]);
    expect(await currentItem(page, 'Primary')).toBe('Library');
    expect(await page.getByRole('navigation', { name: 'Primary' }).getByRole('link').allInnerTexts()).toEqual([
      'Create',
      'Library',
      'Schedule',
      'Analytics',
    ]);
    const trigger = page.getByRole('combobox', { name: 'Brand switcher' });
    expect(await trigger.innerText()).toBe('AG\nAlder Goods');
    await screenshot(page, 'shell', 'narrow');

    // At 390 pixels the switcher still shows the name; at 340 it has to shrink to its 40-pixel
    // badge.
    await page.setViewportSize({ width: 340, height: 700 });
    await expect.poll(async () => (await trigger.boundingBox())?.width).toBe(40);
    expect(await trigger.innerText()).toBe('AG');
    await screenshot(page, 'shell', 'narrow-tiny');
  });
});

describe('the shell’s controls', () => {
  it('switch the theme, with the document class, the theme colour and the native controls’ scheme following', async () => {
    const page = await openShell('/create');
    const themeColor = () => page.locator('meta[name=theme-color]').getAttribute('content');
    const darkClass = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
    // The scheme native controls such as the date picker draw in.
    const nativeScheme = () => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
    expect([await darkClass(), await themeColor(), await nativeScheme()]).toEqual([false, '#ffffff', 'light']);
    await page.getByRole('button', { name: 'Use dark theme' }).click();
    // These values are read once, straight after the click, so they must be in place by then
    // without a further wait.
    expect(await darkClass()).toBe(true);
    expect(await nativeScheme()).toBe('dark');
    expect(await themeColor()).toBe('#242323');
    expect(await page.evaluate(() => localStorage.getItem('velmora-theme'))).toBe('dark');
    expect(await page.getByRole('button', { name: 'Use light theme' }).innerText()).toBe('Light theme');
    await screenshot(page, 'shell', 'wide-dark');
    // The button for the light theme is only offered if the dark one survived the reload.
    await page.reload();
    await page.getByRole('button', { name: 'Use light theme' }).click();
    expect(await themeColor()).toBe('#ffffff');
  });

  it('offer a skip link to the workspace as the first stop of the keyboard', async () => {
    const page = await openShell('/create');
    const skip = page.getByRole('link', { name: 'Skip to workspace' });
    // Unfocused, the link is shrunk to a pixel at most but stays in the tab order. Hiding it with
    // display: none would make Tab skip it.
    expect((await skip.boundingBox())?.width).toBeLessThanOrEqual(1);
    await page.keyboard.press('Tab');
    expect(await skip.evaluate((link) => link === document.activeElement)).toBe(true);
    expect((await skip.boundingBox())?.width).toBeGreaterThan(40);
    await page.keyboard.press('Enter');
    // Focus itself has to move, not just the scroll position, so that the next Tab continues
    // inside the workspace.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('velmora-main');
  });

  it('open the help dialog, whose Email goes through the desktop bridge and Feedback opens the widget', async () => {
    // Passing a bridge, even an empty object, puts the page on its desktop path, where Email calls
    // openExternal and not window.open.
    const page = await openShell('/create', { bridge: {} });
    // The listener has to be there before the click, since an event is not kept for late
    // listeners. The array hangs on window so that a later evaluate call can read it.
    await page.evaluate(() => {
      const opened: unknown[] = [];
      Object.assign(window, { feedbackEvents: opened });
      window.addEventListener('velmora:open-feedback', (event) => opened.push((event as CustomEvent).detail));
    });
    await page.getByRole('button', { name: 'Help' }).click();
    const help = page.getByRole('dialog', { name: 'How Velmora works' });
    await help.getByText('Create, review, and schedule TikTok carousels in one place.').waitFor();
    expect(await help.locator('h3').allInnerTexts()).toEqual(['Create', 'Settings', 'Publish']);
    // It speaks of the brand, as every other screen does.
    await help.getByText('Set up your brand and connect one or more TikTok accounts.').waitFor();
    expect(await help.textContent()).not.toMatch(/company/i);
    await animationsSettled(page);
    await screenshot(page, 'shell', 'help');
    await help.getByRole('button', { name: 'Email' }).click();
    await expect
      .poll(async () => (await bridgeCalls(page)).filter((call) => call.name === 'openExternal'))
      .toEqual([{ name: 'openExternal', args: ['mailto:support@velmora.app?subject=Velmora%20support'] }]);
    await help.getByRole('button', { name: 'Feedback' }).click();
    await help.waitFor({ state: 'detached' });
    // The detail of a CustomEvent is null when the sender gives none, so a single null means one
    // event without data.
    expect(await page.evaluate(() => (window as Window & { feedbackEvents?: unknown[] }).feedbackEvents)).toEqual([
      null,
    ]);
  });

  it('say so when no mail program opens, and offer the support address to copy', async () => {
    const page = await openShell('/create', { bridge: { openExternal: false } });
    await page.getByRole('button', { name: 'Help' }).click();
    await expectNewToast(page, 'Velmora could not open your mail program.', () =>
      page.getByRole('button', { name: 'Email' }).click(),
    );
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: 'could not open your mail program' });
    await toast.getByText('support@velmora.app', { exact: true }).waitFor();
    await screenshot(page, 'shell', 'help-mail-not-opened');
    // The toast's action works with the Help dialog open: the click copies, and leaves the dialog as it was.
    await toast.getByRole('button', { name: 'Copy address' }).click();
    await expect.poll(() => bridgeClipboard(page)).toBe('support@velmora.app');
    await page.getByText('Copied', { exact: true }).waitFor();
    await animationsSettled(page);
    // Checked after the animations, because a dialog that is closing can stay in the page until
    // its own has run.
    expect(await page.getByRole('dialog', { name: 'How Velmora works' }).getAttribute('data-state')).toBe('open');
  });

  it('open the support mail in a new window without an opener outside the desktop shell', async () => {
    const page = await openShell('/create');
    await page.evaluate(() => {
      const opened: unknown[] = [];
      Object.assign(window, { openedWindows: opened });
      // Records the arguments without opening anything. Returning null matches the browser, whose
      // window.open also gives null when noopener is asked for.
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByRole('button', { name: 'Email' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as Window & { openedWindows?: unknown[] }).openedWindows))
      .toEqual([['mailto:support@velmora.app?subject=Velmora%20support', '_blank', 'noopener,noreferrer']]);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('dialog', { name: 'How Velmora works' }).waitFor({ state: 'detached' });
  });
});
