// The desktop platform over Debian's Chromium and the Linux desktop's own tools: windows are pages of
// Chromium instances driven over the driver's pipe; secure storage, notifications, dialogs, opening and the
// clipboard go to the system's programs; the single-instance lock is a lock file and a Unix socket.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type {
  DesktopApp,
  DesktopImage,
  DesktopPlatform,
  DesktopWindow,
  InvokeCaller,
  InvokeHandler,
  PreventableEvent,
  SecondInstanceDetails,
  SessionOptions,
} from '../desktopPlatform.ts';
import { preventableEvent, TypedEmitter } from '../emitter.ts';
import { homeFolder, xdgDataFolder, xdgDownloadsFolder } from '../linux/appPaths.ts';
import { createClipboard } from '../linux/clipboardTools.ts';
import { createNotifySendNotifications } from '../linux/notifySend.ts';
import { createSecretServiceStorage } from '../linux/secretServiceStorage.ts';
import { createSingleInstanceLock } from '../linux/singleInstance.ts';
import { createXdgShell } from '../linux/xdgOpen.ts';
import { createZenityDialogs } from '../linux/zenityDialogs.ts';
import { createNodeChildProcesses } from '../nodeChildProcesses.ts';
import { createSentryReporting, type SentryReportingSetup } from '../sentryReporting.ts';
import type { InstanceSettings } from './browserInstances.ts';
import { ChromiumSession, type SessionHost, type SessionWindow } from './chromiumSession.ts';
import { ChromiumWindow } from './chromiumWindow.ts';
import { findChromium } from './findChromium.ts';
import { RunFolder, thisRunSystem, type RunFolderSystem } from './runFolder.ts';

export interface ChromiumPlatformOptions {
  /** The environment the platform and the programs it runs see (read once, here). */
  readonly environment: NodeJS.ProcessEnv;
  /** The application folder. */
  readonly appPath: string;
  /**
   * Reported as the app's version and, prefixed with `chromium-adapter@`, as the platform version
   * in error reports.
   */
  readonly version: string;
  /** The application name before the host sets one. */
  readonly name: string;
  readonly packaged?: boolean;
  /** Runs every Chromium instance without a screen (tests). */
  readonly headless?: boolean;
  /** The program and arguments a second launch reports; this process's own by default. */
  readonly argv?: readonly string[];
  /** Ends the process; `process.exit` by default. */
  readonly onExit?: (code: number) => void;
  /**
   * Handed to the dialogs; by default the text goes to this process's standard error.
   */
  readonly writeStandardError?: (text: string) => void;
  readonly errorReportingTransport?: SentryReportingSetup['transport'];
  /** How long the browser of windows that are never shown stays after its last window closed (a minute). */
  readonly offscreenIdleMs?: number;
  /** Where the run's browser folders go and how their owners are judged; this process's own by default. */
  readonly runSystem?: RunFolderSystem;
}

/**
 * Used when the options give no `offscreenIdleMs` of their own; a given 0 is kept, as only null
 * and undefined fall back.
 */
export const offscreenIdleMs = 60_000;

interface AppEvents {
  'window-all-closed': [];
  'before-quit': [event: PreventableEvent];
  'second-instance': [details: SecondInstanceDetails];
}

/**
 * The answer for a file whose size cannot be read: it keeps the path but counts as empty, so
 * callers need no error handling.
 */
function emptyImage(file: string): DesktopImage {
  return { path: file, width: 0, height: 0, isEmpty: () => true };
}

/**
 * Builds the platform around state held in this closure: the name, the user-data folder, and the
 * open windows, pages, sessions and handlers. No browser is launched here; sessions do that when a
 * window asks for one. Helpers get functions that return the name rather than the name itself, so
 * a later `setName` reaches them too.
 */
export function createChromiumPlatform(options: ChromiumPlatformOptions): DesktopPlatform {
  // A copy, so later changes to the caller's object do not reach the platform or the programs it
  // runs.
  const environment = { ...options.environment };
  let name = options.name;
  const runFolder = new RunFolder(options.runSystem ?? thisRunSystem(environment));
  const settings: InstanceSettings = {
    executablePath: findChromium(environment),
    headless: options.headless === true,
    environment,
    runFolder,
    appName: () => name,
  };
  const writeStandardError = options.writeStandardError ?? ((text: string) => void process.stderr.write(text));
  const onExit = options.onExit ?? ((code: number) => process.exit(code));
  // `process.argv[0]` is replaced by the full executable path, and Node's own flags are put back
  // in: `node --flag main.js x` gives the executable, `--flag`, the script and `x`.
  const argv = options.argv ?? [process.execPath, ...process.execArgv, ...process.argv.slice(1)];
  const events = new TypedEmitter<AppEvents>();
  const tools = { environment };
  const appData = xdgDataFolder(environment);
  let userData: string | null = null;
  // Worked out at the first call and then kept. If the name is `a` at that call, a later
  // `setName('b')` still leaves the folder at `a` under the data folder; only `setPath` moves it.
  const userDataFolder = (): string => (userData ??= path.join(appData, name));

  const windows = new Set<ChromiumWindow>();
  // Weak keys, so an entry does not keep a page in memory once nothing else refers to it.
  const pages = new WeakMap<Page, ChromiumWindow>();
  const sessions = new Map<string, ChromiumSession>();
  const handlers = new Map<string, InvokeHandler>();
  // `quitting` is set once a quit has passed its listeners, `ended` once the shutdown itself has
  // begun; `exit` sets only the latter.
  let quitting = false;
  let ended = false;
  let anonymousSessions = 0;

  const instanceLock = createSingleInstanceLock(userDataFolder);
  instanceLock.onSecondInstance((details) => events.emit('second-instance', details));

  const sessionHost: SessionHost = {
    settings,
    // Null matters to the session: it treats a top-frame navigation of an unknown page as a popup
    // and aborts it, so a window's page has to be registered before it navigates.
    windowForPage(page): SessionWindow | null {
      return pages.get(page) ?? null;
    },
    offscreenIdleMs: options.offscreenIdleMs ?? offscreenIdleMs,
  };

  // One session per partition name for the whole run. The options count only for the call that
  // creates it; later calls get the existing session, whatever options they pass.
  function sessionFor(partition: string, sessionOptions: SessionOptions = {}): ChromiumSession {
    let session = sessions.get(partition);
    if (session === undefined) {
      session = new ChromiumSession(partition, sessionOptions, sessionHost);
      sessions.set(partition, session);
    }
    return session;
  }

  // Failures come back as `ok: false` with a message instead of a rejection, whether the handler
  // is missing, throws or rejects.
  async function invoke(caller: InvokeCaller, channel: string, args: readonly unknown[]) {
    const handler = handlers.get(channel);
    if (handler === undefined) return { ok: false, message: `No handler is registered for ${channel}` };
    try {
      // The `await` has to stay inside the `try`: returning the bare promise would let an
      // asynchronous handler's rejection escape the `catch`.
      return { ok: true, value: await handler(caller, args) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Closes every window and browser, releases the lock, and ends the process. */
  async function end(code: number): Promise<void> {
    // The first call wins: an `exit(1)` while a quit is shutting down does nothing, and the
    // process still ends with 0.
    if (ended) return;
    ended = true;
    // Iterates over a copy because closing windows remove themselves from the set. `ended` is
    // already true, so emptying it does not announce `window-all-closed`.
    for (const window of [...windows]) window.destroy();
    const closing = [...sessions.values()].map((session) => session.close());
    // Waits for every session to settle, failed ones included, but at most five seconds, so a
    // hanging browser cannot block the exit. The timer is unreferenced and does not keep the
    // process alive by itself.
    await Promise.race([Promise.allSettled(closing), new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
    // Every profile and driver folder of the run goes with it, also of a browser that did not close in time.
    await runFolder.remove();
    // Released only after the run's folders are gone; a failed release must not stop the process
    // from ending.
    await instanceLock.release().catch(() => undefined);
    onExit(code);
  }

  const app: DesktopApp = {
    isPackaged: options.packaged === true,
    isMicrosoftStore: false,
    version: options.version,
    appPath: options.appPath,
    resourcesPath: path.join(options.appPath, 'build'),
    argv,
    getName: () => name,
    setName(next) {
      name = next;
    },
    getPath(which) {
      switch (which) {
        case 'home':
          return homeFolder(environment);
        case 'appData':
          return appData;
        case 'userData':
          return userDataFolder();
        case 'downloads':
          return xdgDownloadsFolder(environment);
        case 'temp':
          return os.tmpdir();
      }
    },
    // A relative folder is resolved against the working directory at this moment. From here on the
    // name no longer influences the user-data folder.
    setPath(_which, folder) {
      userData = path.resolve(folder);
    },
    whenReady: () => Promise.resolve(),
    requestSingleInstanceLock: () => instanceLock.acquire({ argv: [...argv], workingDirectory: process.cwd() }),
    releaseSingleInstanceLock: () => instanceLock.release(),
    onSecondInstance: (listener) => events.on('second-instance', listener),
    onWindowAllClosed: (listener) => events.on('window-all-closed', listener),
    onBeforeQuit: (listener) => events.on('before-quit', listener),
    // Listeners must prevent the quit synchronously, because the event is checked right after it
    // is emitted. `quitting` is set only after that check, so a prevented quit can be tried again
    // later.
    quit() {
      if (quitting || ended) return;
      const event = preventableEvent();
      events.emit('before-quit', event);
      if (event.defaultPrevented) return;
      quitting = true;
      void end(0);
    },
    // Goes straight to the shutdown: `before-quit` is not emitted, so no listener can hold it up.
    exit(code) {
      void end(code);
    },
    setAppUserModelId() {
      // Windows only.
    },
    setDockIcon() {
      // macOS only.
    },
    async loadImage(file) {
      try {
        // Reads only the image's metadata, without decoding its pixels.
        const metadata = await sharp(file).metadata();
        // A missing dimension becomes 0, which makes `isEmpty` true.
        const width = metadata.width ?? 0;
        const height = metadata.height ?? 0;
        return { path: file, width, height, isEmpty: () => width === 0 || height === 0 };
      } catch {
        return emptyImage(file);
      }
    },
  };

  return {
    app,
    childProcesses: createNodeChildProcesses(),
    sessions: { fromPartition: sessionFor },
    windows: {
      // A window given no session of this adapter gets one of its own: the first such window uses
      // partition `window-1`, the next `window-2`, so they share no cookies. These names live in
      // the same map as those passed to `fromPartition`.
      create(windowOptions) {
        const session =
          windowOptions.session instanceof ChromiumSession
            ? windowOptions.session
            : sessionFor(`window-${(anonymousSessions += 1)}`);
        const window = new ChromiumWindow(
          windowOptions,
          session,
          {
            register(page, owner) {
              pages.set(page, owner);
            },
            unregister(page) {
              pages.delete(page);
            },
            invoke,
          },
          settings.headless,
        );
        windows.add(window);
        window.on('closed', () => {
          // Only the first `closed` of a window counts; a repeat finds it already removed and
          // cannot announce the last window twice.
          if (!windows.delete(window)) return;
          // With two windows open, closing the first leaves one and emits nothing; closing the
          // second emits. During a shutdown the event is held back, since the windows close
          // because of it.
          if (windows.size === 0 && !quitting && !ended) events.emit('window-all-closed');
        });
        return window;
      },
      // Leaves out windows that are destroyed but whose `closed` has not yet removed them from the
      // set.
      all: (): readonly DesktopWindow[] => [...windows].filter((window) => !window.isDestroyed()),
    },
    ipc: {
      handle(channel, handler) {
        // One handler per channel: replacing one takes a `removeHandler` first, and between the
        // two calls to the channel are answered with `ok: false`.
        if (handlers.has(channel)) throw new Error(`A handler is already registered for ${channel}`);
        handlers.set(channel, handler);
      },
      removeHandler(channel) {
        handlers.delete(channel);
      },
    },
    secureStorage: createSecretServiceStorage({ ...tools, applicationName: () => name }),
    notifications: createNotifySendNotifications({ ...tools, applicationName: () => name }),
    dialogs: createZenityDialogs({ ...tools, writeStandardError, applicationName: () => name }),
    shell: createXdgShell(tools),
    clipboard: createClipboard(tools),
    os: { platform: process.platform, arch: process.arch, release: os.release() },
    updater: null,
    errorReporting: createSentryReporting({
      platformVersion: `chromium-adapter@${options.version}`,
      ...(options.errorReportingTransport === undefined ? {} : { transport: options.errorReportingTransport }),
    }),
  };
}
