// Browser contexts for the built pages in real headless Chromium: the session cookie of the real service set
// as the desktop shell sets it, an optional fake desktop bridge, screenshots kept in test-artifacts/, and
// records of what a page sent to the service.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { installFakeDesktopBridge, type FakeDesktopBridgeOptions } from './fakeDesktopBridge.ts';
import { SESSION_COOKIE, type RunningVelmora } from './velmoraService.ts';

export const ARTIFACTS_ROOT = path.resolve('test-artifacts');

export interface AppContextOptions {
  /** A fake desktop bridge with these options; without it the pages run as outside the desktop shell. */
  bridge?: FakeDesktopBridgeOptions;
  viewport?: { width: number; height: number };
  /** The browser's language (`navigator.language`), e.g. "de-DE"; Chromium's own when not given. */
  locale?: string;
  /** The browser's time zone, an IANA name such as "Europe/Berlin"; the machine's own when not given. */
  timezoneId?: string;
}

/** A context whose requests carry the service's session cookie, as the main window's session does. */
export async function openAppContext(
  browser: Browser,
  service: RunningVelmora,
  options: AppContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  await context.addCookies([
    {
      name: SESSION_COOKIE,
      value: service.session,
      domain: '127.0.0.1',
      path: '/',
      httpOnly: true,
      sameSite: 'Strict',
    },
  ]);
  if (options.bridge) await installFakeDesktopBridge(context, options.bridge);
  return context;
}

/** Keeps a screenshot of the page as test-artifacts/<area>/<name>.png. */
export async function screenshot(page: Page, area: string, name: string): Promise<string> {
  const folder = path.join(ARTIFACTS_ROOT, area);
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Every request path the page sent to the service, in order. */
export function recordServiceRequests(page: Page, origin: string): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin) paths.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return paths;
}

/** The request bodies the page sent to a service path, parsed. */
export function recordBodies(page: Page, pathname: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === pathname && request.method() !== 'GET') {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}

/** One answer of the service to the page, with what the service's request budget made of it. */
export interface BudgetAnswer {
  /** "METHOD /path", without the query. */
  request: string;
  status: number;
  /** When it arrived, in milliseconds since the epoch. */
  at: number;
  /** The service counted the request against its budget of a minute: it says how much of the budget is left. */
  counted: boolean;
}

/** Every answer of the service to the page's requests under `/api/`, as the page received it. */
export function recordBudgetAnswers(page: Page): BudgetAnswer[] {
  const answers: BudgetAnswer[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/api/')) return;
    answers.push({
      request: `${response.request().method()} ${url.pathname}`,
      status: response.status(),
      at: Date.now(),
      counted: response.headers()['x-ratelimit-remaining'] !== undefined,
    });
  });
  return answers;
}

/** The most counted answers that arrived within any one minute. */
export function busiestMinute(answers: readonly BudgetAnswer[]): number {
  const times = answers.filter((answer) => answer.counted).map((answer) => answer.at);
  let busiest = 0;
  for (let first = 0, last = 0; last < times.length; last += 1) {
    while (times[last]! - times[first]! >= 60_000) first += 1;
    busiest = Math.max(busiest, last - first + 1);
  }
  return busiest;
}
