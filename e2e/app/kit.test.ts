/*
 * Checks the shared controls and the copying of text on a fixture page that shows them without the
 * application around them. The tests get a fresh browser context from one opener, which sets up
 * the clipboard, the desktop bridge and the theme before the page loads, and they close it when
 * done. Sizes are measured in a window of 1280 by 900, on which the expected positions depend. The
 * copying tests compare three witnesses: the bridge's clipboard, the browser's clipboard and a
 * count of writes through the browser's clipboard.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import {
  bridgeCalls,
  bridgeClipboard,
  installFakeDesktopBridge,
  type FakeDesktopBridgeOptions,
} from '#test/browser/fakeDesktopBridge.ts';
import { expectNewToast } from '#test/browser/pageSteps.ts';
import { useTestPageWorld } from '#test/browser/testPageWorld.ts';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const PAGE_ROOT = new URL('../fixtures/kitPage', import.meta.url).pathname;
/**
 * Must equal what the field “Text to copy” holds on the fixture page, since the clipboard is
 * compared with it.
 */
const TEXT = 'Support reference 1234';

const world = useTestPageWorld({ page: PAGE_ROOT, styles: true });

interface KitPageOptions {
  /**
   * Left out, the page runs as in a plain browser. An empty object still installs the bridge, with
   * its defaults.
   */
  bridge?: FakeDesktopBridgeOptions;
  /** The web view's clipboard facility refuses every write. */
  clipboardRefuses?: boolean;
  /** The colour theme chosen, as the shell stores it. */
  theme?: 'light' | 'dark';
}

/** Counts the page's writes through the web view's clipboard facility, refusing them when asked. */
const CLIPBOARD_WATCH = (refuse: boolean) => `
  window.__clipboardWrites = 0;
  const write = navigator.clipboard.writeText.bind(navigator.clipboard);
  navigator.clipboard.writeText = (text) => {
    window.__clipboardWrites += 1;
    return ${refuse ? "Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'))" : 'write(text)'};
  };
`;

/**
 * Opens the fixture page in its own context and returns both, so that the caller can close the
 * context. Everything the page may read on starting is installed on the context before the page
 * exists.
 */
async function openKitPage(options: KitPageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.browser.newContext({ viewport: { width: 1280, height: 900 } });
  // Without this grant the tests could not read the clipboard back through the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.server.origin });
  await context.addInitScript({ content: CLIPBOARD_WATCH(options.clipboardRefuses === true) });
  if (options.bridge) await installFakeDesktopBridge(context, options.bridge);
  if (options.theme) {
    // The theme is passed as an argument because the function runs in the browser and cannot see
    // this module's variables. The class waits for DOMContentLoaded, as the script runs before the
    // markup has been parsed.
    await context.addInitScript((theme) => {
      localStorage.setItem('velmora-theme', theme);
      document.addEventListener('DOMContentLoaded', () =>
        document.documentElement.classList.toggle('dark', theme === 'dark'),
      );
    }, options.theme);
  }
  const page = await context.newPage();
  await page.goto(`${world.server.origin}/`);
  // A drawn button shows that the fixture has rendered, so the tests can act at once.
  await page.getByRole('button', { name: 'Primary' }).waitFor();
  return { context, page };
}

const clipboardWrites = (page: Page) =>
  page.evaluate(() => (window as Window & { __clipboardWrites?: number }).__clipboardWrites ?? 0);
const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Reads the colours as the browser resolves them, in the form rgb(0, 0, 0). The selector must
 * match exactly one element; a locator refuses to evaluate on several.
 */
const computed = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const style = getComputedStyle(element);
    return { background: style.backgroundColor, color: style.color };
  });

/**
 * The background is black and the text is white: the look of a selected tab or option, which
 * neither pointer nor focus may change.
 */
const BLACK_ON_WHITE = { background: 'rgb(0, 0, 0)', color: 'rgb(255, 255, 255)' };

describe('the kit controls', () => {
  it('draw the gallery in the light and the dark theme', async () => {
    const { context, page } = await openKitPage();
    await screenshot(page, 'kit', 'gallery-light');
    await page.evaluate(() => document.documentElement.classList.add('dark'));
    // After the colour transitions of the controls.
    await page.waitForTimeout(400);
    await screenshot(page, 'kit', 'gallery-dark');
    await context.close();
  });

  it('keep the checked select item black while focused, and the active tab white under the pointer', async () => {
    const { context, page } = await openKitPage();
    await page.getByRole('tab', { name: 'Company' }).hover();
    expect(await computed(page, '[role=tab][data-state=active]')).toEqual(BLACK_ON_WHITE);
    await page.getByRole('combobox', { name: 'Routing' }).click();
    const checked = page.getByRole('option', { name: 'Smart' });
    await checked.waitFor();
    // Opening the list moves the focus to the checked option. The colours are read only after
    // that, as the focused state is the one in question.
    await expect.poll(() => checked.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await computed(page, '[role=option][data-state=checked]')).toEqual(BLACK_ON_WHITE);
    await screenshot(page, 'kit', 'select-open');
    await page.keyboard.press('ArrowDown');
    // The other item takes the accent colour under focus; the checked one stays black.
    const fixed = page.getByRole('option', { name: 'Fixed' });
    await expect.poll(() => fixed.evaluate((element) => element === document.activeElement)).toBe(true);
    expect((await computed(page, '[role=option][data-highlighted]')).background).not.toBe('rgb(0, 0, 0)');
    expect(await computed(page, '[role=option][data-state=checked]')).toEqual(BLACK_ON_WHITE);
    await page.keyboard.press('Escape');
    await context.close();
  });

  it('open a dialog with a close button named for assistive technology', async () => {
    const { context, page } = await openKitPage();
    await page.getByRole('button', { name: 'Open dialog' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete post' });
    await dialog.waitFor();
    // The box is measured after the opening animation, which could still be moving or scaling it.
    await page.waitForTimeout(300);
    const panel = await dialog.boundingBox();
    // Centred in the window.
    expect(Math.round((panel?.x ?? 0) + (panel?.width ?? 0) / 2)).toBe(640);
    expect(Math.round((panel?.y ?? 0) + (panel?.height ?? 0) / 2)).toBe(450);
    await screenshot(page, 'kit', 'dialog');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open sheet' }).click();
    const sheet = page.getByRole('dialog', { name: 'Post details' });
    await sheet.waitFor();
    // Once it has slid in (500 ms).
    await page.waitForTimeout(700);
    const box = await sheet.boundingBox();
    // A right sheet is full height and at most 24 rem wide.
    expect(box).toMatchObject({ height: 900 });
    // The sheet's left edge plus its width must reach the window's right edge at 1280, with less
    // than half a pixel of difference allowed.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeCloseTo(1280, 0);
    // 24 rem at 16 px each makes 384 px.
    expect(box?.width).toBeLessThanOrEqual(384);
    await context.close();
  });

  it('place toasts 76 px from the top-right corner, letting the pointer through all but their buttons', async () => {
    const { context, page } = await openKitPage();
    await page.getByRole('button', { name: 'Toast' }).click();
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: 'Saved' });
    await toast.waitFor();
    await page.waitForTimeout(500);
    const box = await toast.boundingBox();
    expect(Math.round(box?.y ?? 0)).toBe(76);
    // The gap on the right is what the window has left after the toast. A toast 356 px wide, for
    // example, would have to start at 848: 1280 - 848 - 356 = 76.
    expect(Math.round(1280 - (box?.x ?? 0) - (box?.width ?? 0))).toBe(76);
    // elementFromPoint passes over elements that take no pointer events, so it names what a click
    // at that point would reach.
    const reaches = (x: number, y: number) =>
      page.evaluate(
        ([left, top]) => {
          const target = document.elementFromPoint(left, top);
          return {
            insideToast: target?.closest('[data-sonner-toast]') !== null,
            button: target?.closest('button')?.textContent ?? null,
          };
        },
        [x, y] as const,
      );
    // 40 px from the left edge at half height lies on the toast's body, where a click must land on
    // the page beneath.
    expect((await reaches((box?.x ?? 0) + 40, (box?.y ?? 0) + (box?.height ?? 0) / 2)).insideToast).toBe(false);
    const undo = await toast.getByRole('button', { name: 'Undo' }).boundingBox();
    // 5 px inside the corner of the button, the one part that has to keep the pointer.
    expect(await reaches((undo?.x ?? 0) + 5, (undo?.y ?? 0) + 5)).toEqual({ insideToast: true, button: 'Undo' });
    await screenshot(page, 'kit', 'toast');
    await context.close();
  });
});

// Two themes with four kinds each give eight cases, because a colour pair that is readable in one
// theme may fail in the other.
describe.each(['light', 'dark'] as const)('the toasts of every kind in the %s theme', (theme) => {
  it.each(['success', 'info', 'warning', 'error'] as const)(
    '%s reads clearly enough to pass the axe check',
    async (kind) => {
      const { context, page } = await openKitPage({ theme });
      await page.getByRole('button', { name: `Show ${kind}` }).click();
      const toast = page.locator(`[data-sonner-toast][data-type=${kind}]`);
      await toast.waitFor();
      await expect(toast.getAttribute('data-rich-colors')).resolves.toBe('true');
      // Once it has slid in and the colour transitions of the controls have ended.
      await page.waitForTimeout(600);
      await screenshot(page, 'kit', `toast-${kind}-${theme}`);
      // Axe judges contrast by the colours of the moment, so a half-faded toast would give a false
      // result.
      await expectAccessible(page, `The kit page with a ${kind} toast (${theme})`);
      await context.close();
    },
  );
});

describe('OriginalPromptDetails', () => {
  it('shows two lines while closed, the whole prompt when open, and copies it', async () => {
    const { context, page } = await openKitPage();
    // A blank prompt must leave nothing behind, not even an empty frame.
    expect(await page.getByTestId('blank-prompt').innerHTML()).toBe('');
    const summary = page.locator('[data-slot=original-prompt] summary');
    const preview = summary.locator('.line-clamp-2');
    // The number of lines is the height divided by the line height: 40 px at 20 px a line, for
    // example, gives 2. The result is rounded because layout heights can be fractional.
    const lines = await preview.evaluate(
      (element) => element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
    );
    expect(Math.round(lines)).toBe(2);
    await summary.click();
    await page.getByText('Your starting request, kept as you wrote it.').waitFor();
    expect(await preview.isVisible()).toBe(false);
    const area = page.locator('[data-slot=original-prompt] .overflow-y-auto');
    const scroll = await area.evaluate((element) => ({ client: element.clientHeight, scroll: element.scrollHeight }));
    // The open prompt is cut off at 256 px. A scroll height above that proves that the long text
    // overflows and can be scrolled instead of stretching the page.
    expect(scroll.client).toBe(256);
    expect(scroll.scroll).toBeGreaterThan(scroll.client);
    await page.getByRole('button', { name: 'Copy prompt' }).click();
    await page.getByText('Original prompt copied').waitFor();
    expect(await readClipboard(page)).toMatch(/^Line 1 of a long brief.*Line 30 of a long brief/);
    await screenshot(page, 'kit', 'original-prompt-open');
    await context.close();
  });
});

describe('copyTextToClipboard', () => {
  // Copies by pressing Enter in the field, so the focus is in the field when copying starts, and
  // returns the result the page prints. It waits for that result to stop being empty, so use it
  // once per page: a second call could read the first answer.
  const copyFromField = async (page: Page) => {
    await page.getByRole('textbox', { name: 'Text to copy' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('copy-result').textContent()).not.toBe('');
    return page.getByTestId('copy-result').textContent();
  };

  it('hands the text to the desktop bridge and nothing else', async () => {
    const { context, page } = await openKitPage({ bridge: {} });
    expect(await copyFromField(page)).toBe('copied');
    expect(await bridgeClipboard(page)).toBe(TEXT);
    // The bridge replaces the browser's clipboard and does not merely precede it, so the counter
    // must stay at zero.
    expect(await clipboardWrites(page)).toBe(0);
    await context.close();
  });

  // A plain refusal gives the general message, while an error from the bridge passes its own
  // message on.
  it.each([
    ['answers false', { clipboard: 'refuse' }, 'failed: Clipboard write failed'],
    ['fails', { failures: { writeClipboardText: 'Clipboard text is invalid' } }, 'failed: Clipboard text is invalid'],
  ] as const)('fails without another way when the bridge %s', async (_case, bridge, result) => {
    const { context, page } = await openKitPage({ bridge });
    expect(await copyFromField(page)).toBe(result);
    // Exactly one call: a failed write is neither repeated nor handed to the browser's clipboard.
    expect((await bridgeCalls(page)).map((call) => call.name)).toEqual(['writeClipboardText']);
    expect(await clipboardWrites(page)).toBe(0);
    await context.close();
  });

  it('without a bridge writes through the web view’s clipboard', async () => {
    const { context, page } = await openKitPage();
    expect(await copyFromField(page)).toBe('copied');
    expect(await clipboardWrites(page)).toBe(1);
    expect(await readClipboard(page)).toBe(TEXT);
    await context.close();
  });

  it('falls back to the copy command when the clipboard refuses, and gives the focus back', async () => {
    const { context, page } = await openKitPage({ clipboardRefuses: true });
    await page.evaluate(() => navigator.clipboard.readText()).catch(() => undefined);
    expect(await copyFromField(page)).toBe('copied');
    // The one counted write is the refused attempt, so the text found on the clipboard below must
    // have come by the copy command.
    expect(await clipboardWrites(page)).toBe(1);
    expect(await readClipboard(page)).toBe(TEXT);
    // The copy command works on a selection, which can take the focus away. Afterwards the field
    // must have it again and no helper textarea may remain in the page.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Text to copy');
    expect(await page.locator('textarea').count()).toBe(0);
    await context.close();
  });

  describe('the job reference button in its Codex form', () => {
    // Must be the reference the fixture gives its button, as the copied prompt is searched for it.
    const JOB_REF = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
    const codexButton = (page: Page) => page.getByRole('button', { name: 'Copy for Codex' });
    const supportDetails = (page: Page) => page.getByRole('textbox', { name: 'Support details' });

    it('copies the investigation prompt and says so', async () => {
      const { context, page } = await openKitPage({ bridge: {} });
      await expectNewToast(page, 'Copied for Codex', () => codexButton(page).click());
      const copied = await bridgeClipboard(page);
      expect(copied).toContain(`Investigate Velmora AI job ${JOB_REF}.`);
      expect(copied).toContain(`-- ${JOB_REF}`);
      // The box is only the way out after a failed copy, so a successful one must not show it.
      expect(await supportDetails(page).count()).toBe(0);
      await context.close();
    });

    it('shows the prompt in the “Support details” box, selected on focus, when the clipboard refuses', async () => {
      const { context, page } = await openKitPage({ bridge: { clipboard: 'refuse' } });
      await expectNewToast(page, 'Select and copy the reference below.', () => codexButton(page).click());
      const box = supportDetails(page);
      await box.waitFor();
      // A readonly attribute without a value reads as an empty string; only a missing one reads as
      // null.
      expect(await box.getAttribute('readonly')).not.toBeNull();
      // The text is taken before the focus, so that the selection can be compared with its length.
      const text = await box.inputValue();
      expect(text).toContain(`Investigate Velmora AI job ${JOB_REF}.`);
      await box.focus();
      // The selection has to run from 0 to the end. The third number confirms that the box still
      // holds the same amount of text.
      expect(
        await box.evaluate((area: HTMLTextAreaElement) => [area.selectionStart, area.selectionEnd, area.value.length]),
      ).toEqual([0, text.length, text.length]);
      await screenshot(page, 'kit', 'job-reference-support-details');
      await expectAccessible(page, 'the job reference button with its support details');

      await context.close();
    });
  });
});
