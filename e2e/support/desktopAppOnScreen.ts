// The desktop app as a Linux desktop shows it: the host with the app's own shell on the real Chromium adapter, its
// windows on a virtual X display under a window manager, the real service as its child and the real built pages.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createDesktopShell } from '#desktop/desktopShell.ts';
import type { DesktopWindow } from '#desktop/platform/desktopPlatform.ts';
import type { ToolScenario } from '#test/desktopTools/fakeTools.ts';
import { brandInput } from '#test/browser/appWorld.ts';
import { builtPages } from '#test/browser/builtPages.ts';
import { evaluateInPage, prepareHostRun, standInApplication, type HostRun } from './desktopHost.ts';
import { startDisplay, type VirtualDisplay } from './virtualDisplay.ts';

export interface DesktopAppOnScreen {
  readonly screen: VirtualDisplay;
  readonly hostRun: HostRun;
  /** Ends the host, the display and the copy of the application folder. */
  stop(): Promise<void>;
}

/**
 * Prepares the host (not yet run) on a fresh 1440×900 display with a window manager, on a copy of the application
 * folder under a temporary folder named with `name`.
 */
export async function prepareDesktopAppOnScreen(
  name: string,
  options: { scenario?: ToolScenario } = {},
): Promise<DesktopAppOnScreen> {
  const screen = await startDisplay(1440, 900, { windowManager: true });
  const appFolderCopy = await mkdtemp(path.join(os.tmpdir(), `velmora-${name}-app-`));
  let hostRun: HostRun | undefined;
  const stop = async (): Promise<void> => {
    await hostRun?.cleanup();
    screen.stop();
    await rm(appFolderCopy, { recursive: true, force: true });
  };
  try {
    const appPath = await standInApplication(appFolderCopy, await builtPages());
    hostRun = await prepareHostRun({
      display: screen.display,
      appPath,
      scenario: options.scenario,
      host: { hooks: (context) => createDesktopShell(context).hooks },
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { screen, hostRun, stop };
}

/** Makes a brand through the service's own route from the window's page, as the Settings dialog makes one; answers the status. */
export function makeBrandFromWindow(window: DesktopWindow, name: string): Promise<unknown> {
  return evaluateInPage(
    window,
    `fetch('/api/bootstrap').then((answer) => answer.json()).then((body) => fetch('/api/companies', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velmora-csrf': body.data.csrfToken },
      body: ${JSON.stringify(JSON.stringify(brandInput(name)))},
    })).then((answer) => answer.status)`,
  );
}
