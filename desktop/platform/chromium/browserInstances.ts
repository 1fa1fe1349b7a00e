// The Chromium instances behind the windows: a session's shown windows run as app windows of a browser of its
// own, its windows that are never shown in a browser without a screen, each on a fresh profile in the run's
// temporary folder that is removed when the browser closes, so nothing of the session outlives the run. Every
// instance is driven over the driver's pipe, never a debugging port that any local program could reach.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { ProxySettings } from '../desktopPlatform.ts';
import {
  chromiumSandboxEnabled,
  proxiedOnlyWebRtcFlag,
  quietChromiumFlags,
  refusedDriverDefaults,
} from './chromiumFlags.ts';
import type { RunFolder } from './runFolder.ts';

export interface InstanceSettings {
  readonly executablePath: string;
  /** Every instance without a screen (tests). */
  readonly headless: boolean;
  readonly environment: NodeJS.ProcessEnv;
  /** The run's temporary folder, which holds every instance's profile and driver folders. */
  readonly runFolder: RunFolder;
  /** The application's name: the window class of its shown windows, by which a taskbar groups and pins them. */
  readonly appName: () => string;
}

export interface WindowInstance {
  readonly context: BrowserContext;
  readonly headless: boolean;
  /** The page the instance opened with, until a window takes it. */
  takeStartupPage(): Page | null;
  close(): Promise<void>;
}

/**
 * Chromium opens app windows only for web and file addresses, so the first page of a shown window is an empty
 * local file. It lies in the application's own folder: Chromium names the window after it, and a name that stays
 * the same from run to run lets the desktop recognise the window again.
 */
export const firstPageFile = fileURLToPath(new URL('./firstPage.html', import.meta.url));

function proxyOption(
  proxy: ProxySettings | undefined,
): { server: string; bypass: string; username?: string; password?: string } | undefined {
  if (proxy === undefined) return undefined;
  return {
    server: proxy.server,
    bypass: proxy.bypass,
    ...(proxy.username === undefined ? {} : { username: proxy.username }),
    ...(proxy.password === undefined ? {} : { password: proxy.password }),
  };
}

function launchEnvironment(environment: NodeJS.ProcessEnv): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(environment)) if (value !== undefined) values[name] = value;
  return values;
}

/** The flag that lets a proxied test browser accept a stand-in's certificate by its key hash. */
function trustedKeyFlags(proxy: ProxySettings | undefined, trustedKeyHashes: readonly string[] | undefined): string[] {
  if (proxy === undefined || trustedKeyHashes === undefined || trustedKeyHashes.length === 0) return [];
  return [`--ignore-certificate-errors-spki-list=${trustedKeyHashes.join(',')}`];
}

export interface InstanceRequest {
  readonly size: { readonly width: number; readonly height: number };
  readonly proxy?: ProxySettings | undefined;
  readonly trustedKeyHashes?: readonly string[] | undefined;
  /** Windows that are never shown run in a browser without a screen. */
  readonly offscreen?: boolean;
}

/**
 * A browser of one session, on a fresh profile in the run's folder that is removed with the browser: shown
 * windows open as app windows of the given size, windows that are never shown in a browser without a screen.
 */
export async function launchWindowInstance(
  settings: InstanceSettings,
  request: InstanceRequest,
): Promise<WindowInstance> {
  const root = await settings.runFolder.browserFolder();
  const { size, proxy, trustedKeyHashes } = request;
  const headless = settings.headless || request.offscreen === true;
  const headed = !headless;
  const args: string[] = [...quietChromiumFlags];
  if (headed) {
    args.push(
      `--app=${pathToFileURL(firstPageFile).href}#${encodeURIComponent(settings.appName())}`,
      `--window-size=${String(size.width)},${String(size.height)}`,
      `--class=${settings.appName()}`,
    );
  }
  if (proxy !== undefined) args.push(proxiedOnlyWebRtcFlag, ...trustedKeyFlags(proxy, trustedKeyHashes));
  const removeRoot = (): Promise<void> =>
    rm(root, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(path.join(root, 'profile'), {
      executablePath: settings.executablePath,
      headless,
      chromiumSandbox: chromiumSandboxEnabled(),
      args,
      // The driver's own folder (downloads among them) goes with the profile, not loose in the system's.
      artifactsDir: path.join(root, 'driver'),
      // The app window is the startup page; no second, tabbed one.
      ignoreDefaultArgs: headed ? [...refusedDriverDefaults, 'about:blank'] : refusedDriverDefaults,
      viewport: headed ? null : size,
      acceptDownloads: true,
      // The host decides how it ends on a signal: it stops the local service first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: launchEnvironment(settings.environment),
      ...(proxy === undefined ? {} : { proxy: proxyOption(proxy) }),
    });
  } catch (error) {
    await removeRoot();
    throw error;
  }
  // A browser whose last page closes ends itself: the blank page a browser without a screen opens with stays, so
  // that one hidden window closing does not end the browser under the next one.
  let startup: Page | null = request.offscreen === true ? null : (context.pages()[0] ?? null);
  let closing: Promise<void> | null = null;
  context.on('close', () => void removeRoot());
  return {
    context,
    headless,
    takeStartupPage() {
      const page = startup;
      startup = null;
      return page !== null && !page.isClosed() ? page : null;
    },
    close() {
      closing ??= context
        .close()
        .catch(() => undefined)
        .then(removeRoot);
      return closing;
    },
  };
}
