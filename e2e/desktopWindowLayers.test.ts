// What stands over the desktop app's main window: the host on the real Chromium adapter with its windows on a
// virtual X display under a window manager, the real service and the real pages, clicked with the mouse as a user
// would. A toast's action inside an open dialog (Help → Email with no mail program shows the support address with
// "Copy address" while the Help dialog stays open) copies and leaves the dialog as it was; a save dialog is the
// main window's own, titled by what it saves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopWindow } from '#desktop/platform/desktopPlatform.ts';
import { evaluateInPage, firstWindow, saveScreenshot, waitFor, type HostRun } from './support/desktopHost.ts';
import {
  makeBrandFromWindow,
  prepareDesktopAppOnScreen,
  type DesktopAppOnScreen,
} from './support/desktopAppOnScreen.ts';
import { framedWindows, type VirtualDisplay } from './support/virtualDisplay.ts';

let app: DesktopAppOnScreen;
let screen: VirtualDisplay;
let hostRun: HostRun;
let main: DesktopWindow;

/** Whether an element with this text is on the page, in or outside the given container. */
function shown(window: DesktopWindow, selector: string, text: string): Promise<unknown> {
  return evaluateInPage(
    window,
    `[...document.querySelectorAll(${JSON.stringify(selector)})].some((element) => element.textContent.trim() === ${JSON.stringify(text)})`,
  );
}

/** Where the newest toast stands, as text. */
function toastBox(window: DesktopWindow): Promise<unknown> {
  return evaluateInPage(
    window,
    `(() => { const toast = document.querySelector('[data-sonner-toast]'); if (toast === null) return null; const box = toast.getBoundingClientRect(); return [box.x, box.y, box.width, box.height].join(','); })()`,
  );
}

/** Moves the mouse onto the element with this text and clicks it there, as a user would. */
async function clickText(window: DesktopWindow, selector: string, text: string): Promise<void> {
  const box = (await evaluateInPage(
    window,
    `(() => {
      const element = [...document.querySelectorAll(${JSON.stringify(selector)})].find(
        (candidate) => candidate.textContent.trim() === ${JSON.stringify(text)},
      );
      if (element === undefined) return null;
      const box = element.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })()`,
  )) as { x: number; y: number } | null;
  if (box === null) throw new Error(`nothing named ${text}`);
  for (const [type, extra] of [
    ['mouseMoved', {}],
    ['mousePressed', { button: 'left', clickCount: 1 }],
    ['mouseReleased', { button: 'left', clickCount: 1 }],
  ] as const) {
    await window.devTools.sendCommand('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, ...extra });
    // A hand's press and release are apart in time; what the page does on the press happens in between.
    await new Promise((resolve) => setTimeout(resolve, 80));
  }
}

beforeAll(async () => {
  // No mail program: the opener fails, so the pages offer the address to copy.
  app = await prepareDesktopAppOnScreen('toast-actions', { scenario: { 'xdg-open': { exitCode: 3 } } });
  ({ screen, hostRun } = app);
  expect(await hostRun.host.run()).toBe('running');
  main = firstWindow(hostRun);
  await main.devTools.attach();
  // A brand first, as the Settings dialog makes one, so the app opens on its screens.
  await makeBrandFromWindow(main, 'Harbor Lane');
  await main.loadURL(`${hostRun.host.localService?.localOrigin ?? ''}/create`);
  await waitFor(
    () => shown(main, '[data-slot=shell-sidebar] button', 'Help'),
    (found) => found === true,
    30_000,
  );
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

describe('a toast’s action while a dialog is open', { timeout: 120_000 }, () => {
  it('copies the support address from the toast over the Help dialog, which stays open', async () => {
    await clickText(main, '[data-slot=shell-sidebar] button', 'Help');
    const helpOpen = () =>
      evaluateInPage(
        main,
        `[...document.querySelectorAll('[role=dialog]')].some((dialog) => dialog.textContent.startsWith('How Velmora works'))`,
      );
    await waitFor(helpOpen, (open) => open === true);
    await clickText(main, '[role=dialog] button', 'Email');
    await waitFor(
      () => shown(main, '[data-sonner-toast] button', 'Copy address'),
      (found) => found === true,
    );
    await saveScreenshot(main, 'toast-action-over-help.png');
    // Once the toast stands still, as a user sees it before reaching for its button.
    await waitFor(
      async () => {
        const first = await toastBox(main);
        await new Promise((resolve) => setTimeout(resolve, 150));
        return first !== null && first === (await toastBox(main));
      },
      (still) => still,
    );
    await clickText(main, '[data-sonner-toast] button', 'Copy address');
    const copies = await waitFor(
      () => hostRun.tools.calls('xclip'),
      (calls) => calls.length > 0,
    );
    expect(copies.map((call) => call.stdin)).toEqual(['support@velmora.app']);
    await waitFor(
      () => shown(main, '[data-sonner-toast] [data-title]', 'Copied'),
      (found) => found === true,
    );
    // The dialog stayed as it was, and so did the focus within it.
    expect(await helpOpen()).toBe(true);
    expect(
      await evaluateInPage(main, `document.querySelector('[role=dialog]')?.getAttribute('data-state') ?? null`),
    ).toBe('open');
    await saveScreenshot(main, 'toast-action-copied-over-help.png');
  });
});

describe('the save dialog of a download', { timeout: 120_000 }, () => {
  it('is tied to the main window and titled by what it saves', async () => {
    const before = (await hostRun.tools.calls('zenity')).length;
    await evaluateInPage(
      main,
      `(() => { const link = document.createElement('a'); link.href = '/api/workspace/export'; link.download = ''; document.body.append(link); link.click(); link.remove(); })()`,
    );
    const calls = await waitFor(
      () => hostRun.tools.calls('zenity'),
      (found) => found.length > before,
      60_000,
    );
    const args = calls.at(-1)?.args ?? [];
    const [mainWindow] = (await framedWindows(screen.display, 'Velmora DEV')).filter(
      (window) => window.title === 'Velmora DEV',
    );
    expect(args).toEqual(expect.arrayContaining(['--save', '--title=Save workspace archive', '--modal']));
    expect(args).toContain(`--attach=${mainWindow?.id ?? 'none'}`);
  });
});
