// The Chromium instances behind the windows: a window that is shown runs as an app window of a browser of its
// own session, on a fresh temporary profile that is removed when the browser closes, so nothing of the session
// outlives the run; windows that are never shown run in a browser without a screen. Every instance is driven
// over the driver's pipe, never a debugging port that any local program could reach.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { ProxySettings } from '../desktopPlatform.ts';
import {
  chromiumSandboxEnabled,
  proxiedOnlyWebRtcFlag,
  quietChromiumFlags,
  refusedDriverDefaults,
} from './chromiumFlags.ts';

export interface InstanceSettings {
  readonly executablePath: string;
  /** Every instance without a screen (tests). */
  readonly headless: boolean;
  readonly environment: NodeJS.ProcessEnv;
}

export interface WindowInstance {
  readonly context: BrowserContext;
  readonly headless: boolean;
  /** The page the instance opened with, until a window takes it. */
  takeStartupPage(): Page | null;
  close(): Promise<void>;
}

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

/** A browser for the shown windows of one session, opened as an app window of the given size. */
export async function launchWindowInstance(
  settings: InstanceSettings,
  size: { width: number; height: number },
  proxy: ProxySettings | undefined,
  trustedKeyHashes?: readonly string[],
): Promise<WindowInstance> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmora-browser-'));
  const profile = path.join(root, 'profile');
  // Chromium opens app windows only for web and file addresses: the first page is an empty local file.
  const firstPage = path.join(root, 'window.html');
  await writeFile(firstPage, '<!doctype html><meta charset="utf-8"><title></title>', { mode: 0o600 });
  const headed = !settings.headless;
  const args: string[] = [...quietChromiumFlags];
  if (headed) args.push(`--app=${pathToFileURL(firstPage).href}`, `--window-size=${size.width},${size.height}`);
  if (proxy !== undefined) args.push(proxiedOnlyWebRtcFlag, ...trustedKeyFlags(proxy, trustedKeyHashes));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: settings.executablePath,
      headless: settings.headless,
      chromiumSandbox: chromiumSandboxEnabled(),
      args,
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
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  let startup: Page | null = context.pages()[0] ?? null;
  let closing: Promise<void> | null = null;
  const removeProfile = (): Promise<void> =>
    rm(profile, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  context.on('close', () => void removeProfile());
  return {
    context,
    headless: settings.headless,
    takeStartupPage() {
      const page = startup;
      startup = null;
      return page !== null && !page.isClosed() ? page : null;
    },
    close() {
      closing ??= context
        .close()
        .catch(() => undefined)
        .then(removeProfile);
      return closing;
    },
  };
}

/** A browser without a screen for windows that are never shown; one with a proxy serves that session alone. */
export async function launchOffscreenBrowser(
  settings: InstanceSettings,
  proxy: ProxySettings | undefined,
  trustedKeyHashes?: readonly string[],
): Promise<Browser> {
  return chromium.launch({
    executablePath: settings.executablePath,
    headless: true,
    chromiumSandbox: chromiumSandboxEnabled(),
    args:
      proxy !== undefined
        ? [...quietChromiumFlags, proxiedOnlyWebRtcFlag, ...trustedKeyFlags(proxy, trustedKeyHashes)]
        : [...quietChromiumFlags],
    ignoreDefaultArgs: refusedDriverDefaults,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    env: launchEnvironment(settings.environment),
  });
}

export async function newOffscreenContext(
  browser: Browser,
  size: { width: number; height: number },
  proxy: ProxySettings | undefined,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    acceptDownloads: true,
    ...(proxy === undefined ? {} : { proxy: proxyOption(proxy) }),
  });
}
