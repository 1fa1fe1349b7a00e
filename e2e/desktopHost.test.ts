import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopWindow } from '#desktop/platform/desktopPlatform.ts';
import { createOlderVersionDatabaseFile } from '#service/workspace/database/olderVersions.fixture.ts';
import {
  appFolder,
  clickElement,
  prepareHostRun,
  saveScreenshot,
  waitFor,
  type HostRun,
} from './support/desktopHost.ts';

const run = promisify(execFile);

function getStatus(origin: string, cookie: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      new URL('/api/health', origin),
      { headers: cookie === null ? {} : { cookie } },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
  });
}

/** The start-up window's pages as the host hands them to it: title and text of each. */
function recordStartupPages(window: DesktopWindow, pages: { title: string; text: string }[]): void {
  const load = window.loadHTML.bind(window);
  Object.assign(window, {
    loadHTML: (document: string) => {
      const title = /<h1>(.*?)<\/h1>/.exec(document)?.[1] ?? '';
      const text = /<p>(.*?)<\/p>/.exec(document)?.[1] ?? '';
      pages.push({ title, text });
      return load(document);
    },
  });
}

describe('the desktop host against the real service', () => {
  let hostRun: HostRun;
  const startupPages: { title: string; text: string }[] = [];
  let outcome: string;

  beforeAll(async () => {
    hostRun = await prepareHostRun();
    const create = hostRun.platform.windows.create.bind(hostRun.platform.windows);
    let first = true;
    Object.assign(hostRun.platform.windows, {
      create: (options: Parameters<typeof create>[0]) => {
        const window = create(options);
        if (first) {
          first = false;
          recordStartupPages(window, startupPages);
        }
        return window;
      },
    });
    outcome = await hostRun.host.run();
  });

  afterAll(async () => {
    await hostRun?.cleanup();
  });

  it('starts the service with its environment and opens the main window on the service origin', async () => {
    expect(outcome).toBe('running');
    const origin = hostRun.host.localService?.localOrigin ?? '';
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const [fork] = hostRun.forks;
    expect(fork?.serviceName).toBe('Velmora DEV Local Service');
    expect(fork?.modulePath).toBe(path.join(appFolder, 'service', 'main.ts'));
    expect(fork?.env).toMatchObject({
      NODE_ENV: 'production',
      VELMORA_DATA_DIR: hostRun.dataFolder,
      VELMORA_LOCAL_SESSION: hostRun.host.secrets.localSession,
      VELMORA_MAIN_TOKEN: hostRun.host.secrets.mainProcessToken,
      VELMORA_FRONTEND_ORIGIN: '',
      VELMORA_PORT: '0',
      VELMORA_STATIC_DIR: path.join(appFolder, 'dist'),
      VELMORA_SENTRY_RUNTIME_ENABLED: '0',
      VELMORA_BACKEND_SITE_URL: '',
      VELMORA_FFMPEG_PATH: '/usr/bin/ffmpeg',
      VELMORA_FFPROBE_PATH: '/usr/bin/ffprobe',
      VELMORA_DEMO_MEDIA_DIR: path.join(appFolder, 'build', 'demo-workspace'),
    });
    expect(hostRun.host.secrets.localSession).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const windows = hostRun.platform.windows.all();
    expect(windows).toHaveLength(1);
    const main = windows[0];
    expect(main?.getURL().startsWith(`${origin}/`)).toBe(true);
    expect(main?.getTitle()).toBe('Velmora DEV');
    expect(main?.isVisible()).toBe(true);
    if (main !== undefined) await saveScreenshot(main, 'main-window.png');
  });

  it('showed the workspace states the service sent, ending with the ready state', () => {
    expect(startupPages[0]).toEqual({ title: 'Preparing your workspace', text: 'Checking your workspace…' });
    expect(startupPages.map((page) => page.text)).toContain('Workspace ready.');
    expect(new Set(startupPages.map((page) => page.title))).toEqual(new Set(['Preparing your workspace']));
  });

  it('sets the session cookie HTTP-only and strict on the main session, which the guard accepts', async () => {
    const origin = hostRun.host.localService?.localOrigin ?? '';
    const cookies = await hostRun.platform.sessions.fromPartition('velmora-dev').getCookies({ url: origin });
    expect(cookies).toEqual([
      {
        name: 'velmora_session',
        value: hostRun.host.secrets.localSession,
        domain: '127.0.0.1',
        path: '/',
        httpOnly: true,
        secure: false,
        sameSite: 'strict',
        session: true,
      },
    ]);
    expect(await getStatus(origin, `velmora_session=${hostRun.host.secrets.localSession}`)).toBe(200);
    expect(await getStatus(origin, null)).toBe(401);
    const main = hostRun.platform.windows.all()[0];
    // Page script cannot read the cookie.
    expect(await main?.executeInIsolatedWorld(5, 'document.cookie')).toBe('');
  });

  it('turns a second launch away, as a second process, and brings the first window forward', async () => {
    const heard: string[][] = [];
    hostRun.platform.app.onSecondInstance((details) => heard.push([...details.argv]));
    const second = await run(process.execPath, ['--import', 'tsx', path.join(appFolder, 'desktop', 'main.ts')], {
      env: hostRun.environment,
      cwd: appFolder,
    });
    expect(second.stderr).toBe('');
    expect(second.stdout).toBe('Velmora is already open: its window was brought forward.\n');
    expect(heard).toHaveLength(1);
    expect(heard[0]?.some((arg) => arg.endsWith(path.join('desktop', 'main.ts')))).toBe(true);
  });

  it('stops the service on quit and leaves the workspace lock free', async () => {
    const child = hostRun.host.localService;
    expect(child?.running).toBe(true);
    hostRun.platform.app.quit();
    expect(await hostRun.exited()).toBe(0);
    expect(child?.running).toBe(false);
    expect(existsSync(path.join(hostRun.dataFolder, '.workspace-v2.lock'))).toBe(false);
    expect(existsSync(path.join(hostRun.userDataFolder, 'velmora-instance.lock'))).toBe(false);
  });
});

describe('the recovery page of the desktop host', () => {
  let hostRun: HostRun;
  let startup: DesktopWindow | undefined;

  beforeAll(async () => {
    const chosen = 'CHOSEN';
    hostRun = await prepareHostRun({
      // Not test mode: a failed start stays on the recovery page.
      environment: { VELMORA_TEST_MODE: '' },
      scenario: { zenity: [{ stdout: `${chosen}\n` }, { exitCode: 0 }] },
    });
    // zenity answers the folder that the test made for the copy.
    await hostRun.tools.setScenario({
      zenity: [{ stdout: `${path.join(hostRun.folder, 'copies')}\n` }, { exitCode: 0 }],
    });
    await import('node:fs/promises').then((fs) => fs.mkdir(path.join(hostRun.folder, 'copies')));
    createOlderVersionDatabaseFile(path.join(hostRun.dataFolder, 'velmora.sqlite'), 12, (db) => {
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (14, 1)').run();
    });
    expect(await hostRun.host.run()).toBe('recovery');
    startup = hostRun.platform.windows.all()[0];
  });

  afterAll(async () => {
    await hostRun?.cleanup();
  });

  it('keeps the service’s newer-version page and stops the service', async () => {
    expect(hostRun.host.startupState).toMatchObject({
      phase: 'newer-version',
      errorCode: 'NEWER_SCHEMA',
      progress: null,
    });
    expect(hostRun.host.startupState.message).toContain('schema 14');
    expect(hostRun.host.localService?.running).toBe(false);
    expect(startup).toBeDefined();
    if (startup === undefined) return;
    await waitFor(
      () => startup?.getTitle(),
      (title) => title === 'Velmora needs an update',
    );
    await saveScreenshot(startup, 'recovery-newer-version.png');
  });

  it('opens the diagnostics folder from its link without handing the link to the system', async () => {
    if (startup === undefined) throw new Error('no start-up window');
    await clickElement(startup, 'form[action="velmora-action://diagnostics"] button');
    const logs = path.join(hostRun.dataFolder, 'workspace-v2', 'logs');
    const calls = await waitFor(
      () => hostRun.tools.calls('xdg-open'),
      (found) => found.length > 0,
    );
    expect(calls.map((call) => call.args)).toEqual([[logs]]);
    expect(((await stat(logs)).mode & 0o777).toString(8)).toBe('700');
    expect(startup.getURL().startsWith('data:text/html')).toBe(true);
  });

  it('exports a recovery copy into a new folder chosen in a dialog', async () => {
    if (startup === undefined) throw new Error('no start-up window');
    await clickElement(startup, 'form[action="velmora-action://export"] button');
    const zenity = await waitFor(
      () => hostRun.tools.calls('zenity'),
      (found) => found.length >= 2,
    );
    expect(zenity[0]?.args).toContain('--directory');
    const copies = await readdir(path.join(hostRun.folder, 'copies'));
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^Velmora Recovery \d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/);
    const copy = path.join(hostRun.folder, 'copies', copies[0] ?? '');
    expect(await readdir(copy)).toEqual(expect.arrayContaining(['velmora.sqlite']));
    expect(zenity[1]?.args).toEqual([
      '--info',
      '--no-markup',
      '--title=Recovery copy saved',
      `--text=Your workspace recovery copy is ready.\n\n${copy}`,
      '--class=Velmora DEV',
    ]);
    const opened = (await hostRun.tools.calls('xdg-open')).map((call) => call.args.join(' '));
    expect(opened.some((arg) => arg.includes('velmora-action'))).toBe(false);
  });
});
