// Application updates in a packaged build, in headless Chromium against the real local service. This platform
// has no updater of its own, so the stand-in of test/ plays it: the main page checks, downloads and installs
// through the bridge, the install makes a real workspace checkpoint, and quitting into the installer stops the
// service and the host as any quit does.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeUpdater } from '#test/desktopUpdater/fakeUpdater.ts';
import { createDesktopShell } from '#desktop/desktopShell.ts';
import type { DesktopWindow } from '#desktop/platform/desktopPlatform.ts';
import {
  evaluateInPage,
  firstWindow,
  prepareHostRun,
  saveScreenshot,
  standInApplication,
  standInPagesReady,
  type HostRun,
} from './support/desktopHost.ts';

const stubPages = fileURLToPath(new URL('../test/renderExportWorker', import.meta.url));

describe('updates of a packaged build', () => {
  let folder: string;
  let hostRun: HostRun;
  let main: DesktopWindow;
  const updater = new FakeUpdater();

  const checkpoints = async (): Promise<string[]> =>
    (await readdir(path.join(hostRun.dataFolder, 'workspace-v2', 'checkpoints'))).filter((name) =>
      name.endsWith('.sqlite'),
    );

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-app-updates-'));
    hostRun = await prepareHostRun({
      appPath: await standInApplication(folder, stubPages, {
        'app-update.yml': 'provider: generic\nurl: https://updates.invalid/\n',
      }),
      environment: { VELMORA_DEMO_MEDIA_DIR: path.join(folder, 'no-demo-media') },
      platform: (platform) => ({ ...platform, app: { ...platform.app, isPackaged: true }, updater }),
      host: { hooks: (context) => createDesktopShell(context).hooks },
    });
    updater.onQuitAndInstall = () => hostRun.platform.app.quit();
    expect(await hostRun.host.run()).toBe('running');
    main = firstWindow(hostRun);
    await standInPagesReady(main);
  });

  afterAll(async () => {
    await hostRun?.cleanup();
    await rm(folder, { recursive: true, force: true });
  });

  it('checks, downloads and installs a release, with a checkpoint first and the service stopped by the quit', async () => {
    expect(updater.configuration).toEqual({ autoDownload: false, autoInstallOnAppQuit: false });
    updater.offers({ version: '2.0.0', releaseNotes: [{ note: 'Faster exports.' }, { note: 'New fonts.' }] });

    expect(await evaluateInPage(main, 'velmoraDesktop.checkForUpdates()')).toEqual({
      status: 'available',
      version: '2.0.0',
      percent: null,
      message: 'Version 2.0.0 is ready to download.',
      releaseNotes: 'Faster exports.\n\nNew fonts.',
    });
    updater.onDownload = (u) => {
      u.fire('download-progress', { percent: 33.3 });
      u.fire('update-downloaded', { version: '2.0.0' });
    };
    expect(await evaluateInPage(main, 'velmoraDesktop.downloadUpdate()')).toMatchObject({
      status: 'ready',
      percent: 100,
      message: 'Update ready. Restart when convenient.',
    });
    const heard = (await evaluateInPage(main, 'JSON.parse(JSON.stringify(globalThis.heardByPage.states))')) as {
      status: string;
      message: string;
    }[];
    expect(heard.map(({ message }) => message)).toEqual(
      expect.arrayContaining([
        'Checking for updates…',
        'Version 2.0.0 is ready to download.',
        'Downloading update… 0%',
        'Downloading update… 33%',
        'Update ready. Restart when convenient.',
      ]),
    );
    expect(heard.at(-1)?.status).toBe('ready');
    await saveScreenshot(main, 'app-update-ready.png');

    const before = await checkpoints();
    // The answer reaches the page before the quit, which waits for the service to stop, closes the window.
    expect(await evaluateInPage(main, 'velmoraDesktop.installUpdate()')).toBe('installing');
    expect(await hostRun.exited()).toBe(0);
    expect(updater.calls.filter((call) => call === 'quitAndInstall')).toHaveLength(1);
    expect(updater.installOptions).toEqual({ silent: false, forceRunAfter: true });
    // The checkpoint was made by the service before the quit, and the quit stopped the service.
    expect((await checkpoints()).filter((name) => !before.includes(name))).toHaveLength(1);
    expect(existsSync(path.join(hostRun.dataFolder, '.workspace-v2.lock'))).toBe(false);
  });
});
