// The Chromium adapter's windows on a real (virtual) X display, as a Linux desktop shows them: their place on a
// small screen, their window class and icon; and the temporary folders of a run's browsers, removed at quit and
// swept at the next start after a crash, with the browser of hidden windows closed once it has none.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform } from '#desktop/platform/chromium/chromiumPlatform.ts';
import { runFolderPrefix } from '#desktop/platform/chromium/runFolder.ts';
import type { DesktopImage, DesktopPlatform, DesktopWindow } from '#desktop/platform/desktopPlatform.ts';
import { workspaceStartupDocument } from '#desktop/startupDocument.ts';
import { startupState } from '#service/workspace/startupState.ts';
import { installFakeTools } from '#test/desktopTools/fakeTools.ts';
import { appFolder, saveScreenshot, waitFor } from './support/desktopHost.ts';
import {
  framedWindows,
  startDisplay,
  windowIcon,
  xWindows,
  type VirtualDisplay,
  type XWindow,
} from './support/virtualDisplay.ts';

describe('windows on a small screen of a virtual display', () => {
  let folder: string;
  let screen: VirtualDisplay;
  let platform: DesktopPlatform;
  const icon: DesktopImage = {
    path: path.join(appFolder, 'build', 'icon-dev.png'),
    width: 256,
    height: 256,
    isEmpty: () => false,
  };

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-display-'));
    screen = await startDisplay(1280, 720);
    const tools = await installFakeTools(path.join(folder, 'bin'));
    await mkdir(path.join(folder, 'tmp'));
    platform = createChromiumPlatform({
      environment: {
        ...process.env,
        PATH: tools.path,
        HOME: folder,
        DISPLAY: screen.display,
        TMPDIR: path.join(folder, 'tmp'),
      },
      appPath: appFolder,
      version: '0.0.0-test',
      name: 'Velmora DEV',
      onExit: () => undefined,
    });
  });

  afterAll(async () => {
    platform?.app.exit(0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    screen?.stop();
    await rm(folder, { recursive: true, force: true, maxRetries: 3 });
  });

  function open(title: string, width: number, height: number, withIcon: boolean): DesktopWindow {
    return platform.windows.create({ width, height, title, show: true, icon: withIcon ? icon : null });
  }

  it('fits the main window into the screen, centres the start-up window, and names both by the app’s class and icon', async () => {
    const startup = open('Velmora start-up', 560, 520, true);
    await startup.loadHTML(workspaceStartupDocument(startupState('inspecting', 'Checking your workspace…', 5)));
    const main = open('Velmora main', 1440, 920, true);
    await main.loadHTML('<!doctype html><title>Velmora main</title><h1>Main</h1>');
    const plain = open('Plain window', 400, 300, false);
    await plain.loadHTML('<!doctype html><title>Plain window</title>');

    const windows = await waitFor(
      () => xWindows(screen.display),
      (found) =>
        ['Preparing your workspace', 'Velmora main', 'Plain window'].every((title) =>
          found.some((window) => window.title === title && window.width > 10),
        ),
    );
    const byTitle = (title: string): XWindow => {
      const window = windows.find((entry) => entry.title === title && entry.width > 10);
      if (window === undefined) throw new Error(`no window ${title}`);
      return window;
    };
    const shownStartup = byTitle('Preparing your workspace');
    const shownMain = byTitle('Velmora main');
    // The main window asked for 1440 × 920 and got the screen, whole (less the frame X counts apart).
    expect(shownMain.left + shownMain.width).toBeLessThanOrEqual(1280);
    expect(shownMain.top + shownMain.height).toBeLessThanOrEqual(720);
    expect(shownMain.width).toBeGreaterThan(1270);
    expect(shownMain.height).toBeGreaterThan(710);
    // The start-up window stands in the middle of the screen.
    expect(Math.abs(shownStartup.left + shownStartup.width / 2 - 640)).toBeLessThanOrEqual(2);
    expect(Math.abs(shownStartup.top + shownStartup.height / 2 - 360)).toBeLessThanOrEqual(2);
    // One class for every window of the app, and names that do not change from run to run.
    for (const window of [shownStartup, shownMain]) {
      expect(window.windowClass).toBe('Velmora DEV');
      expect(window.instance).not.toMatch(/velmora-(browser|run)-/);
    }
    expect(shownStartup.instance).toBe(shownMain.instance);
    // The app's icon, not the browser's own (which the plain window shows).
    const appIcon = await windowIcon(screen.display, shownMain.id);
    expect(appIcon).toMatch(/_NET_WM_ICON = \d/);
    expect(await windowIcon(screen.display, shownStartup.id)).toBe(appIcon.replace(shownMain.id, shownStartup.id));
    expect(await windowIcon(screen.display, byTitle('Plain window').id)).not.toBe(appIcon);
    await saveScreenshot(startup, 'startup-window-on-small-screen.png');
  });
});

describe('windows framed by a window manager', () => {
  it.each([
    [1440, 900],
    [1280, 720],
  ])('keeps the whole main and start-up windows, title bars included, on a %i × %i screen', async (width, height) => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-framed-'));
    const screen = await startDisplay(width, height, { windowManager: true });
    const tools = await installFakeTools(path.join(folder, 'bin'));
    const environment = { ...process.env, PATH: tools.path, HOME: folder, DISPLAY: screen.display };
    const platform = createChromiumPlatform({
      environment,
      appPath: appFolder,
      version: '0.0.0-test',
      name: 'Velmora DEV',
      onExit: () => undefined,
    });
    try {
      const startup = platform.windows.create({ width: 560, height: 520, title: 'Start', show: true });
      // Before any page of the app loads, the window bears the app's name, not the path of the page it opens with
      // (Chromium names it after that address for the moment its first page takes to load).
      await waitFor(
        async () => (await framedWindows(screen.display, 'Velmora DEV')).map((window) => window.title),
        (titles) => titles.length === 1 && titles[0] === 'Velmora DEV',
      );
      await startup.loadHTML('<!doctype html><title>Start</title><h1>Start</h1>');
      const main = platform.windows.create({ width: 1440, height: 920, title: 'Main', show: true });
      await main.loadHTML('<!doctype html><title>Main</title><h1>Main</h1>');
      const windows = await waitFor(
        () => framedWindows(screen.display, 'Velmora DEV'),
        (found) => ['Start', 'Main'].every((title) => found.some((window) => window.title === title && window.frame)),
      );
      for (const { title, client, frame } of windows) {
        if (frame === null) throw new Error(`${title} has no frame`);
        // The frame's outer edges, title bar and borders, lie on the screen.
        expect(client.left - frame.left, title).toBeGreaterThanOrEqual(0);
        expect(client.top - frame.top, title).toBeGreaterThanOrEqual(0);
        expect(client.left + client.width + frame.right, title).toBeLessThanOrEqual(width);
        expect(client.top + client.height + frame.bottom, title).toBeLessThanOrEqual(height);
      }
      const shownMain = windows.find((window) => window.title === 'Main');
      // The main window still takes the screen, less its frame.
      expect(shownMain?.client.width).toBeGreaterThan(width - 20);
      expect(shownMain?.client.height).toBeGreaterThan(height - 60);
      await saveScreenshot(main, `main-window-framed-${String(width)}x${String(height)}.png`);
    } finally {
      platform.app.exit(0);
      await new Promise((resolve) => setTimeout(resolve, 500));
      screen.stop();
      await rm(folder, { recursive: true, force: true, maxRetries: 3 });
    }
  });
});

describe('the temporary folders of a run’s browsers', () => {
  let folder: string;
  let temporary: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-runfolders-'));
    temporary = path.join(folder, 'tmp');
    await mkdir(temporary);
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true, maxRetries: 3 });
  });

  /** A single-instance folder of Chromium in the temporary folder, linked from a run folder's profile. */
  async function singletonFolder(runFolder: string, name: string): Promise<string> {
    const socketFolder = path.join(temporary, `org.chromium.Chromium.${name}`);
    await mkdir(socketFolder);
    await writeFile(path.join(socketFolder, 'SingletonSocket'), '');
    await symlink(
      path.join(socketFolder, 'SingletonSocket'),
      path.join(runFolder, 'browser-x', 'profile', 'SingletonSocket'),
    );
    return socketFolder;
  }

  async function leftover(name: string, owner: object | null, files: Record<string, string> = {}): Promise<string> {
    const left = path.join(temporary, name);
    await mkdir(path.join(left, 'browser-x', 'profile'), { recursive: true });
    if (owner !== null) await writeFile(path.join(left, 'owner.json'), JSON.stringify(owner));
    for (const [file, text] of Object.entries(files)) await writeFile(path.join(left, file), text);
    return left;
  }

  it('sweeps the folders of crashed runs at the next start, keeps the live ones, and removes its own at quit', async () => {
    const dead = spawn(process.execPath, ['-e', '0']);
    await new Promise((resolve) => dead.on('exit', resolve));
    const alive = spawn('sleep', ['60']);
    try {
      const crashed = await leftover(`${runFolderPrefix}crashed`, { pid: dead.pid, bootId: null });
      // The killed browser's single-instance folder, which its profile links to from the run's folder.
      const crashedSocket = await singletonFolder(crashed, 'Crashed1');
      const otherBoot = await leftover(`${runFolderPrefix}earlier-boot`, { pid: alive.pid, bootId: 'another-boot' });
      const running = await leftover(`${runFolderPrefix}running`, { pid: alive.pid, bootId: null });
      const runningSocket = await singletonFolder(running, 'Running1');
      // An older version's browser folder whose browser closed but left its first page behind.
      const earlier = path.join(temporary, 'velmora-browser-older');
      await mkdir(earlier);
      await writeFile(path.join(earlier, 'window.html'), '<!doctype html>');
      const unrelated = path.join(temporary, 'someone-else');
      await mkdir(unrelated);

      const exits: number[] = [];
      const platform = createChromiumPlatform({
        environment: { ...process.env, TMPDIR: temporary },
        appPath: appFolder,
        version: '0.0.0-test',
        name: 'Velmora DEV',
        headless: true,
        offscreenIdleMs: 300,
        onExit: (code) => exits.push(code),
      });
      const session = platform.sessions.fromPartition('velmora-dev');
      const shown = platform.windows.create({ width: 800, height: 600, title: 'Velmora DEV', session });
      await shown.loadHTML('<!doctype html><title>Main</title>');
      for (const gone of [crashed, crashedSocket, otherBoot, earlier]) expect(existsSync(gone)).toBe(false);
      for (const kept of [running, runningSocket, unrelated]) expect(existsSync(kept)).toBe(true);
      const ours = (await readdir(temporary)).filter(
        (name) => name.startsWith(runFolderPrefix) && !name.endsWith('running'),
      );
      expect(ours).toHaveLength(1);
      const runFolder = path.join(temporary, ours[0] ?? '');

      // A hidden window (an export's) runs in a browser of its own, which closes a while after its last window.
      const hidden = platform.windows.create({ width: 1200, height: 900, title: 'Export', session, offscreen: true });
      await hidden.loadHTML('<!doctype html><title>Export</title>');
      const browsers = await readdir(runFolder);
      expect(browsers.filter((name) => name.startsWith('browser-'))).toHaveLength(2);
      hidden.destroy();
      await waitFor(
        async () => (await readdir(runFolder)).filter((name) => name.startsWith('browser-')).length,
        (count) => count === 1,
      );
      // The next export gets a browser again.
      const again = platform.windows.create({ width: 1200, height: 900, title: 'Export', session, offscreen: true });
      await again.loadHTML('<!doctype html><title>Export again</title>');
      expect(again.getURL()).toMatch(/^data:text\/html/);
      again.destroy();

      platform.app.quit();
      await waitFor(
        () => exits,
        (codes) => codes.length > 0,
      );
      expect(existsSync(runFolder)).toBe(false);
      // Chromium's single-instance folders of this run's browsers went with it too.
      expect((await readdir(temporary)).sort()).toEqual([
        'org.chromium.Chromium.Running1',
        'someone-else',
        `${runFolderPrefix}running`,
      ]);
    } finally {
      alive.kill('SIGKILL');
    }
  });
});
