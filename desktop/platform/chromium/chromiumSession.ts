// A session of the Chromium adapter: the cookies, filters and download handling of one named partition,
// carried by every browser context that runs its windows (a shown window's app browser, and the browser
// without a screen for windows that are never shown, which gets the same cookies).
import type { BrowserContext, Cookie, Download, Page, Request, Route } from 'playwright-core';
import type {
  CookieDetails,
  DesktopDownload,
  DesktopSession,
  DesktopWindow,
  DownloadOutcome,
  RequestFilter,
  ResourceType,
  SessionOptions,
  StoredCookie,
  Unsubscribe,
} from '../desktopPlatform.ts';
import { storedCookie } from '../storedCookie.ts';
import { launchWindowInstance, type InstanceSettings, type WindowInstance } from './browserInstances.ts';

/** What a session needs of the adapter around it. */
export interface SessionHost {
  readonly settings: InstanceSettings;
  windowForPage(page: Page): SessionWindow | null;
  /** How long the browser of windows that are never shown stays once its last window has closed. */
  readonly offscreenIdleMs: number;
}

/** The part of a window the session's request routing talks to. */
export interface SessionWindow {
  readonly window: DesktopWindow;
  /** True once for the navigation that `loadURL` started itself. */
  consumeOwnNavigation(): boolean;
  /** Asks the window's listeners about a navigation the page asked for; true when it may go on. */
  allowNavigation(url: string): boolean;
  /** A navigation of the top frame goes out: the page starts loading. */
  navigationStarted(): void;
  /** Notes the address of a popup that was refused. */
  refusedPopup(page: Page, url: string): void;
}

/** Permission names the engine knows; each is set to "denied" for a session that refuses them all. */
export const permissionNames = [
  'accelerometer',
  'ambient-light-sensor',
  'background-fetch',
  'background-sync',
  'camera',
  'captured-surface-control',
  'clipboard-read',
  'clipboard-write',
  'display-capture',
  'geolocation',
  'gyroscope',
  'idle-detection',
  'keyboard-lock',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'nfc',
  'notifications',
  'payment-handler',
  'periodic-background-sync',
  'persistent-storage',
  'pointer-lock',
  'screen-wake-lock',
  'speaker-selection',
  'storage-access',
  'top-level-storage-access',
  'window-management',
] as const;

const resourceTypes = new Map<string, ResourceType>([
  ['document', 'document'],
  ['stylesheet', 'stylesheet'],
  ['script', 'script'],
  ['image', 'image'],
  ['font', 'font'],
  ['media', 'media'],
  ['xhr', 'xhr'],
  ['fetch', 'fetch'],
  ['websocket', 'websocket'],
]);

function resourceTypeOf(request: Request, page: Page | null): ResourceType {
  const type = request.resourceType();
  if (type === 'document' && page !== null && request.frame() !== page.mainFrame()) return 'subdocument';
  return resourceTypes.get(type) ?? 'other';
}

function pageOf(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    // Requests of service workers belong to no frame.
    return null;
  }
}

function sameSiteOf(value: Cookie['sameSite']): StoredCookie['sameSite'] {
  return value === 'Strict' ? 'strict' : value === 'Lax' ? 'lax' : 'no_restriction';
}

function driverCookie(cookie: CookieDetails): Parameters<BrowserContext['addCookies']>[0][number] {
  const url = new URL(cookie.url);
  return {
    name: cookie.name,
    value: cookie.value,
    domain: url.hostname,
    path: cookie.path ?? '/',
    httpOnly: cookie.httpOnly,
    secure: cookie.secure,
    sameSite: cookie.sameSite === 'strict' ? 'Strict' : cookie.sameSite === 'lax' ? 'Lax' : 'None',
    expires: cookie.expirationDate ?? -1,
  };
}

function downloadOf(download: Download, window: DesktopWindow | null): DesktopDownload {
  let settled: Promise<DownloadOutcome> | null = null;
  let cancelled = false;
  // The driver names a download the server refused (a 404, say) "canceled" too: only a cancel of our own is one.
  const outcome = async (): Promise<DownloadOutcome> => {
    const failure = await download.failure().catch(() => 'interrupted');
    if (failure === null) return 'completed';
    return cancelled ? 'cancelled' : 'interrupted';
  };
  return {
    url: download.url(),
    suggestedFilename: download.suggestedFilename(),
    window,
    saveAs(file) {
      settled ??= download.saveAs(file).then(outcome, outcome);
      return settled;
    },
    async cancel() {
      cancelled = true;
      await download.cancel().catch(() => undefined);
      await download.delete().catch(() => undefined);
    },
  };
}

export class ChromiumSession implements DesktopSession {
  private readonly cookies = new Map<string, CookieDetails>();
  private readonly contexts = new Set<BrowserContext>();
  private readonly downloadListeners = new Set<(download: DesktopDownload) => void>();
  private filter: RequestFilter | null = null;
  private refusingPermissions = false;
  private windowInstance: Promise<WindowInstance> | null = null;
  private offscreen: Promise<WindowInstance> | null = null;
  /** The windows that are never shown now open, and the timer that closes their browser once there are none. */
  private offscreenWindows = 0;
  private offscreenIdle: NodeJS.Timeout | null = null;

  constructor(
    readonly partition: string,
    private readonly options: SessionOptions,
    private readonly host: SessionHost,
  ) {}

  /** How the session's browsers are launched: their environment and the window class of their windows. */
  get settings(): InstanceSettings {
    return this.host.settings;
  }

  get deniesPermissions(): boolean {
    return this.refusingPermissions;
  }

  async setCookie(cookie: CookieDetails): Promise<void> {
    this.cookies.set(`${new URL(cookie.url).hostname}\n${cookie.path ?? '/'}\n${cookie.name}`, cookie);
    await Promise.all([...this.contexts].map((context) => context.addCookies([driverCookie(cookie)])));
  }

  async getCookies(filter: { url?: string; name?: string } = {}): Promise<StoredCookie[]> {
    const [context] = this.contexts;
    let found: StoredCookie[];
    if (context !== undefined) {
      const cookies = filter.url === undefined ? await context.cookies() : await context.cookies(filter.url);
      found = cookies.map((cookie) => ({
        name: cookie.name,
        value: cookie.value,
        domain: cookie.domain,
        path: cookie.path,
        httpOnly: cookie.httpOnly,
        secure: cookie.secure,
        sameSite: sameSiteOf(cookie.sameSite),
        session: cookie.expires === -1,
      }));
    } else {
      const host = filter.url === undefined ? null : new URL(filter.url).hostname;
      found = [...this.cookies.values()]
        .filter((cookie) => host === null || new URL(cookie.url).hostname === host)
        .map(storedCookie);
    }
    return filter.name === undefined ? found : found.filter((cookie) => cookie.name === filter.name);
  }

  denyAllPermissions(): Promise<void> {
    this.refusingPermissions = true;
    return Promise.resolve();
  }

  setRequestFilter(filter: RequestFilter | null): void {
    this.filter = filter;
  }

  onDownload(listener: (download: DesktopDownload) => void): Unsubscribe {
    this.downloadListeners.add(listener);
    return () => {
      this.downloadListeners.delete(listener);
    };
  }

  /** Ends every browser context of the session: cookies, storage, cache, connections and credentials go with them. */
  async clear(): Promise<void> {
    this.cookies.clear();
    const contexts = [...this.contexts];
    this.contexts.clear();
    const instances = [this.windowInstance, this.offscreen];
    this.windowInstance = null;
    this.offscreen = null;
    this.stopOffscreenIdle();
    await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
    for (const instance of instances) if (instance !== null) await (await instance.catch(() => null))?.close();
  }

  /** Launches a browser of this session; `forget` runs once it has closed or failed to start. */
  private launch(
    size: { width: number; height: number },
    offscreen: boolean,
    forget: () => void,
  ): Promise<WindowInstance> {
    const { proxy, trustedKeyHashes } = this.options;
    const tracked = launchWindowInstance(this.host.settings, { size, proxy, trustedKeyHashes, offscreen }).then(
      async (launched) => {
        launched.context.on('close', () => {
          this.contexts.delete(launched.context);
          forget();
        });
        await this.attachContext(launched.context);
        return launched;
      },
    );
    tracked.catch(forget);
    return tracked;
  }

  /** The browser of this session's shown windows, launched for the first of them. */
  windowBrowser(size: { width: number; height: number }): Promise<WindowInstance> {
    if (this.windowInstance !== null) return this.windowInstance;
    const pending = this.launch(size, false, () => {
      if (this.windowInstance === pending) this.windowInstance = null;
    });
    this.windowInstance = pending;
    return pending;
  }

  /**
   * The browser of this session's windows that are never shown, for one more such window; the window gives it
   * back with `releaseOffscreen` when it closes. A browser without windows is closed after a while, so an export
   * made once does not keep a whole browser in memory until the app quits.
   */
  offscreenBrowser(size: { width: number; height: number }): Promise<WindowInstance> {
    this.stopOffscreenIdle();
    this.offscreenWindows += 1;
    if (this.offscreen !== null) return this.offscreen;
    const pending = this.launch(size, true, () => {
      if (this.offscreen === pending) this.offscreen = null;
    });
    this.offscreen = pending;
    return pending;
  }

  /** A window that is never shown has closed. */
  releaseOffscreen(): void {
    this.offscreenWindows = Math.max(0, this.offscreenWindows - 1);
    if (this.offscreenWindows > 0 || this.offscreen === null) return;
    this.stopOffscreenIdle();
    this.offscreenIdle = setTimeout(() => {
      this.offscreenIdle = null;
      const instance = this.offscreen;
      if (this.offscreenWindows > 0 || instance === null) return;
      this.offscreen = null;
      void instance.then(
        (launched) => launched.close(),
        () => undefined,
      );
    }, this.host.offscreenIdleMs);
    this.offscreenIdle.unref();
  }

  private stopOffscreenIdle(): void {
    if (this.offscreenIdle !== null) clearTimeout(this.offscreenIdle);
    this.offscreenIdle = null;
  }

  async close(): Promise<void> {
    await this.clear();
  }

  /** Hands a download to the listeners, or cancels it when there are none. */
  dispatchDownload(download: Download, window: DesktopWindow | null): void {
    const wrapped = downloadOf(download, window);
    if (this.downloadListeners.size === 0) {
      void wrapped.cancel();
      return;
    }
    for (const listener of [...this.downloadListeners]) listener(wrapped);
  }

  private async attachContext(context: BrowserContext): Promise<void> {
    this.contexts.add(context);
    // Every request is routed, which also keeps the engine from using its HTTP cache (`cache: false`).
    await context.route('**/*', (route, request) => this.route(route, request));
    await context.routeWebSocket(/.*/, (socket) => {
      const allowed =
        this.filter === null ||
        this.filter({ url: socket.url(), method: 'GET', resourceType: 'websocket', window: null });
      if (allowed) socket.connectToServer();
      else void socket.close({ code: 1008, reason: 'Refused' }).catch(() => undefined);
    });
    const cookies = [...this.cookies.values()].map(driverCookie);
    if (cookies.length > 0) await context.addCookies(cookies);
  }

  private async route(route: Route, request: Request): Promise<void> {
    const page = pageOf(request);
    const owner = page === null ? null : this.host.windowForPage(page);
    const topNavigation = page !== null && request.isNavigationRequest() && request.frame() === page.mainFrame();
    try {
      if (page !== null && owner === null && topNavigation) {
        // A page that none of our windows opened: a popup, which is never allowed.
        const opener = await page.opener().catch(() => null);
        const openerWindow = opener === null ? null : this.host.windowForPage(opener);
        if (openerWindow !== null) openerWindow.refusedPopup(page, request.url());
        await route.abort('blockedbyclient');
        return;
      }
      const allowed =
        this.filter === null ||
        this.filter({
          url: request.url(),
          method: request.method(),
          resourceType: resourceTypeOf(request, page),
          window: owner?.window ?? null,
        });
      if (!allowed) {
        await route.abort('blockedbyclient');
        return;
      }
      if (owner !== null && topNavigation) {
        if (!owner.consumeOwnNavigation() && !owner.allowNavigation(request.url())) {
          await route.abort('aborted');
          return;
        }
        owner.navigationStarted();
      }
      await route.continue();
    } catch {
      // The page went away while the request was decided.
    }
  }
}
