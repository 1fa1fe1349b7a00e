// Support of the desktop host's end-to-end tests: the host on the real Chromium adapter (headless) in this
// process, the stand-ins of the desktop's own programs on PATH, and user-like input through the window's
// debugging channel.
import { cp, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DesktopHost, type DesktopHostOptions } from '#desktop/desktopHost.ts';
import { createChromiumPlatform } from '#desktop/platform/chromium/chromiumPlatform.ts';
import type { DesktopPlatform, DesktopWindow, ForkOptions } from '#desktop/platform/desktopPlatform.ts';
import { installFakeTools, type FakeTools, type ToolScenario } from '#test/desktopTools/fakeTools.ts';

export const appFolder = fileURLToPath(new URL('../..', import.meta.url));
export const desktopArtifacts = path.join(appFolder, 'test-artifacts', 'desktop');

export interface HostRun {
  readonly folder: string;
  readonly dataFolder: string;
  readonly userDataFolder: string;
  readonly environment: NodeJS.ProcessEnv;
  readonly tools: FakeTools;
  readonly platform: DesktopPlatform;
  readonly host: DesktopHost;
  /** The options the service child was forked with. */
  readonly forks: ForkOptions[];
  readonly exits: number[];
  readonly standardError: string[];
  /** Resolves with the status the host ended with. */
  exited(): Promise<number>;
  cleanup(): Promise<void>;
}

/** The environment of a host under test: this process's, without any Velmora setting, plus the given ones. */
export function hostEnvironment(overrides: Record<string, string>): NodeJS.ProcessEnv {
  const environment: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('VELMORA_') && name !== 'NODE_ENV') environment[name] = value;
  }
  return { ...environment, ...overrides };
}

export async function prepareHostRun(
  options: {
    scenario?: ToolScenario;
    environment?: Record<string, string>;
    host?: Partial<DesktopHostOptions>;
    /** The application folder (its `dist` holds the pages the service serves); this project's by default. */
    appPath?: string;
    /** Changes the platform the host runs on (a packaged build, an updater). */
    platform?: (platform: DesktopPlatform) => DesktopPlatform;
    /** An X display the windows are shown on, as on a desktop; without one they run headless. */
    display?: string;
  } = {},
): Promise<HostRun> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-desktop-'));
  const dataFolder = path.join(folder, 'data');
  const userDataFolder = path.join(folder, 'user-data');
  await mkdir(dataFolder, { recursive: true });
  const tools = await installFakeTools(path.join(folder, 'bin'), options.scenario);
  const environment = hostEnvironment({
    PATH: tools.path,
    HOME: folder,
    VELMORA_TEST_MODE: '1',
    VELMORA_TEST_KEYCHAIN: '1',
    VELMORA_DATA_DIR: dataFolder,
    VELMORA_USER_DATA_DIR: userDataFolder,
    VELMORA_CHROMIUM_PATH: process.env.VELMORA_CHROMIUM_PATH ?? '/usr/bin/chromium',
    ...(options.display === undefined ? {} : { DISPLAY: options.display }),
    ...options.environment,
  });
  const exits: number[] = [];
  const waiting: ((code: number) => void)[] = [];
  const standardError: string[] = [];
  const chromium = createChromiumPlatform({
    environment,
    appPath: options.appPath ?? appFolder,
    version: '0.0.0-test',
    name: 'Velmora DEV',
    headless: options.display === undefined,
    argv: [process.execPath, '--import', 'tsx', path.join(appFolder, 'desktop', 'main.ts')],
    onExit: (code) => {
      exits.push(code);
      for (const resolve of waiting.splice(0)) resolve(code);
    },
    writeStandardError: (text) => standardError.push(text),
  });
  const forks: ForkOptions[] = [];
  const recorded: DesktopPlatform = {
    ...chromium,
    childProcesses: {
      fork: (fork) => {
        forks.push(fork);
        return chromium.childProcesses.fork(fork);
      },
    },
  };
  const platform = options.platform?.(recorded) ?? recorded;
  const host = new DesktopHost({
    platform,
    environment: { ...environment },
    cwd: folder,
    serviceEntry: path.join(appFolder, 'service', 'main.ts'),
    writeStandardOutput: () => undefined,
    writeStandardError: (text) => standardError.push(text),
    ...options.host,
  });
  return {
    folder,
    dataFolder,
    userDataFolder,
    environment,
    tools,
    platform,
    host,
    forks,
    exits,
    standardError,
    exited: () => (exits.length > 0 ? Promise.resolve(exits[0] ?? 0) : new Promise((resolve) => waiting.push(resolve))),
    async cleanup() {
      if (exits.length === 0) {
        platform.app.quit();
        await new Promise<void>((resolve) => {
          if (exits.length > 0) resolve();
          else waiting.push(() => resolve());
        });
      }
      await rm(folder, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/**
 * An application folder for the host, `app` under the given folder: its `dist` a copy of the stand-in pages, its
 * `build` this project's own, or, with `buildFiles`, a folder of just those files (by name).
 */
export async function standInApplication(
  folder: string,
  pages: string,
  buildFiles?: Record<string, string>,
): Promise<string> {
  const app = path.join(folder, 'app');
  await mkdir(app, { recursive: true });
  if (buildFiles === undefined) {
    await symlink(path.join(appFolder, 'build'), path.join(app, 'build'));
  } else {
    await mkdir(path.join(app, 'build'), { recursive: true });
    for (const [name, content] of Object.entries(buildFiles)) await writeFile(path.join(app, 'build', name), content);
  }
  await cp(pages, path.join(app, 'dist'), { recursive: true });
  return app;
}

/** The host's first window, its main window. */
export function firstWindow(hostRun: HostRun): DesktopWindow {
  const [window] = hostRun.platform.windows.all();
  if (window === undefined) throw new Error('No main window');
  return window;
}

/** Waits until the stand-in pages run in the window: they keep what they hear from the bridge in `heardByPage`. */
export async function standInPagesReady(window: DesktopWindow): Promise<void> {
  await waitFor(
    () => evaluateInPage(window, 'globalThis.heardByPage !== undefined'),
    (ready) => ready === true,
  );
}

/** Clicks the centre of the first element matching a selector with real mouse input, as a user would. */
export async function clickElement(window: DesktopWindow, selector: string): Promise<void> {
  const box = (await window.executeInIsolatedWorld(
    1,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  )) as { x: number; y: number };
  if (!window.devTools.isAttached()) await window.devTools.attach();
  for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
    await window.devTools.sendCommand('Input.dispatchMouseEvent', {
      type,
      x: box.x,
      y: box.y,
      button: 'left',
      clickCount: 1,
    });
  }
}

export async function saveScreenshot(window: DesktopWindow, name: string): Promise<string> {
  await mkdir(desktopArtifacts, { recursive: true });
  const file = path.join(desktopArtifacts, name);
  await writeFile(file, (await window.capture({ format: 'png' })).bytes);
  return file;
}

/** Runs a script in the page's own world, as the page's scripts would; resolves with its JSON value. */
export async function evaluateInPage(window: DesktopWindow, expression: string): Promise<unknown> {
  if (!window.devTools.isAttached()) await window.devTools.attach();
  const answer = (await window.devTools.sendCommand('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  })) as { result?: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
  if (answer.exceptionDetails !== undefined) {
    throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
  }
  return answer.result?.value;
}

/** Waits until a condition holds, checking every 25 ms, failing after the given time. */
export async function waitFor<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() - started > timeoutMs)
      throw new Error(`Condition not met within ${String(timeoutMs)} ms (last: ${JSON.stringify(value)})`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
