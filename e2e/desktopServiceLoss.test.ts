// The desktop app whose local service dies while it is open (a crash, an out-of-memory kill): the host on the real
// Chromium adapter with its windows on a virtual X display under a window manager, the real service as its child
// and the real pages. The window becomes the recovery page, the terminal says so, nothing starts again by itself,
// and Try again brings the app back on the same workspace with what was made in it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopWindow } from '#desktop/platform/desktopPlatform.ts';
import { isProcessAlive } from '#service/workspace/lock.ts';
import { clickElement, evaluateInPage, saveScreenshot, waitFor, type HostRun } from './support/desktopHost.ts';
import {
  makeBrandFromWindow,
  prepareDesktopAppOnScreen,
  type DesktopAppOnScreen,
} from './support/desktopAppOnScreen.ts';
import { framedWindows, xWindows, type VirtualDisplay } from './support/virtualDisplay.ts';

let app: DesktopAppOnScreen;
let screen: VirtualDisplay;
let hostRun: HostRun;

/** The pid of the service that holds the workspace. */
function servicePid(): number {
  const owner = path.join(hostRun.dataFolder, '.workspace-v2.lock', 'owner.json');
  return (JSON.parse(readFileSync(owner, 'utf8')) as { pid: number }).pid;
}

function visibleWindows(): DesktopWindow[] {
  return hostRun.platform.windows.all().filter((window) => window.isVisible());
}

/** The names of the brands the main window's page gets from the service, as the pages ask for them. */
function brandNames(window: DesktopWindow): Promise<unknown> {
  return evaluateInPage(
    window,
    `fetch('/api/bootstrap').then((answer) => answer.json()).then((body) => body.data.companies.map((brand) => brand.name))`,
  );
}

beforeAll(async () => {
  app = await prepareDesktopAppOnScreen('service-loss');
  ({ screen, hostRun } = app);
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

describe('a desktop app whose local service is killed', { timeout: 180_000 }, () => {
  it('shows the recovery page, and Try again brings the app back on the same workspace with its data', async () => {
    expect(await hostRun.host.run()).toBe('running');
    const [main] = visibleWindows();
    if (main === undefined) throw new Error('no main window');
    const firstOrigin = hostRun.host.localService?.localOrigin ?? '';
    // A brand made through the service's own route, as the Settings dialog makes one.
    const made = await makeBrandFromWindow(main, 'Harbor Lane');
    expect(made).toBe(200);
    expect(await brandNames(main)).toEqual(['Harbor Lane']);

    const service = servicePid();
    process.kill(service, 'SIGKILL');
    const recovery = await waitFor(
      () => visibleWindows().find((window) => window.getTitle() === 'Your work is safe'),
      (window) => window !== undefined,
      10_000,
    );
    if (recovery === undefined) throw new Error('no recovery page');
    expect(main.isDestroyed()).toBe(true);
    // The X server shows the page as a window of its own, and the main window is gone from the screen.
    await waitFor(
      () => xWindows(screen.display),
      (found) => found.some((window) => window.title === 'Your work is safe' && window.width > 10),
    );
    const text = await recovery.executeInIsolatedWorld(1, 'document.body.innerText');
    expect(text).toContain("Velmora's local service stopped. Your projects and media are safe.");
    expect(text).toContain('Try again');
    expect(text).toContain('Open diagnostics');
    expect(hostRun.standardError.join('')).toMatch(
      /^Velmora's local service stopped unexpectedly \(signal SIGKILL\); the window offers to try again\.$/m,
    );
    await saveScreenshot(recovery, 'service-lost-recovery.png');

    // Nothing starts again by itself.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(hostRun.forks).toHaveLength(1);
    expect(isProcessAlive(service)).toBe(false);
    expect(hostRun.exits).toEqual([]);

    await clickElement(recovery, 'form[action="velmora-action://retry"] button');
    const again = await waitFor(
      () => visibleWindows().find((window) => window.getURL().startsWith('http://127.0.0.1:')),
      (window) => window !== undefined,
      60_000,
    );
    if (again === undefined) throw new Error('no main window after Try again');
    expect(hostRun.forks).toHaveLength(2);
    expect(hostRun.forks[1]?.env?.VELMORA_DATA_DIR).toBe(hostRun.dataFolder);
    expect(hostRun.host.localService?.localOrigin).not.toBe(firstOrigin);
    expect(recovery.isDestroyed()).toBe(true);
    expect(await brandNames(again)).toEqual(['Harbor Lane']);
    await waitFor(
      () => evaluateInPage(again, 'document.body.innerText.includes("Harbor Lane")'),
      (shown) => shown === true,
      30_000,
    );
    await saveScreenshot(again, 'service-lost-app-back.png');
    // The main window made again stands on the screen whole, its title bar included.
    const [framed] = await waitFor(
      async () =>
        (await framedWindows(screen.display, 'Velmora DEV')).filter(
          (window) => window.title === 'Velmora DEV' && window.frame !== null,
        ),
      (found) => found.length === 1,
    );
    const frame = framed?.frame ?? { left: 0, right: 0, top: 0, bottom: 0 };
    expect(framed?.client.top).toBeGreaterThanOrEqual(frame.top);
    expect(framed?.client.left).toBeGreaterThanOrEqual(frame.left);
    expect((framed?.client.top ?? 0) + (framed?.client.height ?? 0) + frame.bottom).toBeLessThanOrEqual(900);
    expect((framed?.client.left ?? 0) + (framed?.client.width ?? 0) + frame.right).toBeLessThanOrEqual(1440);
  });
});
