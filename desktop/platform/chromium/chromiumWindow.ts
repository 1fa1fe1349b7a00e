// A window of the Chromium adapter: one page of a session's browser, with the guard in a world of its own,
// the bridge in the page's world, and the engine's events turned into the window's events.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import type {
  CaptureOptions,
  CapturedImage,
  DesktopWindow,
  DevToolsChannel,
  InvokeCaller,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from '../desktopPlatform.ts';
import { navigationEvent, preventableEvent, TypedEmitter } from '../emitter.ts';
import { WindowFlags } from '../windowFlags.ts';
import { managedFrameExtents } from '../linux/x11Windows.ts';
import { placeWindow, type ScreenArea } from '../windowPlacement.ts';
import { permissionNames, type ChromiumSession, type SessionWindow } from './chromiumSession.ts';
import {
  bridgeBindingName,
  bridgeBootstrap,
  guardBindingName,
  guardScript,
  guardWorldName,
  parseGuardReport,
  windowIconScript,
  type GuardReport,
} from './pageScripts.ts';

/** What a window needs of the adapter around it. */
export interface WindowHost {
  /**
   * open() calls this as soon as it has a page, before attach() wires it up; markClosed() makes
   * the matching unregister call.
   */
  register(page: Page, window: ChromiumWindow): void;
  unregister(page: Page): void;
  /**
   * The bridge bootstrap reads this answer in the page: an ok of exactly true resolves the call
   * with value, anything else rejects it with message, or with a general text when message is no
   * string.
   */
  invoke(
    caller: InvokeCaller,
    channel: string,
    args: readonly unknown[],
  ): Promise<{ ok: boolean; value?: unknown; message?: string }>;
}

/**
 * Two minutes for loadURL() to reach the load event. A timeout's text names no net:: error, so it
 * surfaces as ERR_FAILED rather than ERR_TIMED_OUT.
 */
const loadTimeoutMs = 120_000;
/** How often a capture refused for want of a frame is asked for before the refusal stands. */
const CAPTURE_ATTEMPTS = 4;

const netErrorCodes: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_TUNNEL_CONNECTION_FAILED: -111,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_URL: -300,
};

/** The network error named in a driver's failure text, as Chromium's number and name. */
export function loadFailureOf(text: string): { errorCode: number; errorDescription: string } {
  // "net::ERR_NAME_NOT_RESOLVED at ..." gives -105 with that name. A name the table lacks keeps
  // its name but gets -2, and a text without any net:: name becomes ERR_FAILED with -2.
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? 'ERR_FAILED';
  return { errorCode: netErrorCodes[name] ?? -2, errorDescription: name };
}

let nextWindowId = 1;

/**
 * Opening starts in the constructor and runs on in the background; methods that need the page
 * await ready, while the flags and the title can be read at once. Closing is asynchronous too:
 * destroy() asks the page to close, and the page's close event leads to markClosed(), which clears
 * the state and emits 'closed'.
 */
export class ChromiumWindow extends WindowFlags implements DesktopWindow, SessionWindow {
  readonly id = nextWindowId++;
  readonly window: DesktopWindow = this;
  private readonly events = new TypedEmitter<WindowEvents>();
  /**
   * Twelve random bytes, so 24 hex digits. bridgeBootstrap() defines the page's event receiver
   * under this name and send() looks it up again, so both must use the same key for the window's
   * whole life.
   */
  private readonly eventKey = `__velmoraEvent_${randomBytes(12).toString('hex')}`;
  private readonly ready: Promise<Page>;
  private page: Page | null = null;
  private context: BrowserContext | null = null;
  private cdp: CDPSession | null = null;
  private mainFrameId = '';
  /**
   * Execution context id to frame id, for guard worlds alone. It tells which frame a report came
   * from and where writeDocumentTitle() can run its script.
   */
  private guardContexts = new Map<number, string>();
  /**
   * The last title accepted or set by the host, which may differ for a moment from the document's
   * own.
   */
  private title: string;
  private loadedOnce = false;
  private ownNavigation = false;
  /**
   * Addresses whose navigation a listener refused. The requestfailed handler takes each out again,
   * so that a refusal is not also announced as a failed load.
   */
  private refusedNavigations = new Set<string>();
  private readonly reportedPopups = new WeakSet<Page>();
  private readonly headlessWindow: boolean;
  private holdsOffscreenBrowser = false;

  constructor(
    private readonly options: WindowOptions,
    readonly session: ChromiumSession,
    private readonly host: WindowHost,
    headless: boolean,
  ) {
    super(options);
    this.title = options.title;
    this.headlessWindow = headless || options.offscreen === true;
    // Started in the constructor's body, after the field initializers: open() sets
    // holdsOffscreenBrowser before its first await, and an initializer running later would reset
    // it.
    this.ready = this.open();
    // Keeps a failed opening from becoming an unhandled rejection when nobody awaits ready; those
    // who do await it still get the error.
    this.ready.catch(() => undefined);
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  private async open(): Promise<Page> {
    const size = { width: this.options.width, height: this.options.height };
    // Noted before the browser is asked for, so that the catch below gives the share back when the
    // launch fails.
    if (this.options.offscreen === true) this.holdsOffscreenBrowser = true;
    let page: Page;
    try {
      const instance =
        this.options.offscreen === true
          ? await this.session.offscreenBrowser(size)
          : await this.session.windowBrowser(size);
      this.context = instance.context;
      page = instance.takeStartupPage() ?? (await instance.context.newPage());
    } catch (error) {
      this.releaseBrowser();
      throw error;
    }
    this.host.register(page, this);
    this.page = page;
    try {
      await this.attach(page);
    } catch (error) {
      await page.close().catch(() => undefined);
      this.releaseBrowser();
      throw error;
    }
    // destroy() may have run before there was a page for it to close; it then leaves just the
    // flag, and the page is closed here instead. Callers waiting on ready get the error.
    if (this.destroyed) {
      await page.close().catch(() => undefined);
      this.releaseBrowser();
      throw new Error('The window was closed');
    }
    if (!this.headlessWindow) await this.placeOnScreen(page);
    // Read after the awaits above, so a show() during opening has already set visible and the
    // window is not minimized.
    if (!this.headlessWindow && !this.visible) await this.setWindowState('minimized');
    return page;
  }

  /**
   * Fits the window into the screen's work area and centres it there, title bar and borders included once the
   * window manager has framed it; the window manager may still move it.
   */
  private async placeOnScreen(page: Page): Promise<void> {
    const cdp = this.cdp;
    if (cdp === null) return;
    try {
      const area = await page.evaluate((): ScreenArea => ({
        left: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
        top: (screen as Screen & { availTop?: number }).availTop ?? 0,
        width: screen.availWidth,
        height: screen.availHeight,
      }));
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const size = { width: this.options.width, height: this.options.height };
      // Sent by itself first: Chromium refuses a new position or size for a window that is
      // minimized, maximized or fullscreen.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: placeWindow(size, area) });
      // Chromium places the client area: with the frame known, the frame goes inside the work area as well.
      const { environment, appName } = this.session.settings;
      const frame = await managedFrameExtents({ environment }, appName());
      // Without a frame, or with one of zero width on every side, the first placement already
      // fits.
      if (frame !== null && frame.top + frame.bottom + frame.left + frame.right > 0) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: placeWindow(size, area, frame) });
      }
    } catch {
      // The window keeps the place the browser gave it.
    }
  }

  /** The window's icon as an address its documents can name, or null without one. */
  private async iconAddress(): Promise<string | null> {
    // The file is inlined as base64, so the page needs no access to the disk. An unreadable file
    // counts as no icon and does not stop the window from opening.
    const icon = this.options.icon;
    if (icon === undefined || icon === null || icon.isEmpty()) return null;
    try {
      const bytes = await readFile(icon.path);
      const type = path.extname(icon.path).toLowerCase() === '.svg' ? 'image/svg+xml' : 'image/png';
      return `data:${type};base64,${bytes.toString('base64')}`;
    } catch {
      return null;
    }
  }

  /**
   * The order matters: the main frame's id and the context listeners must be in place before the
   * guard is installed, because runImmediately starts it in the current document and its reports
   * can come at once.
   */
  private async attach(page: Page): Promise<void> {
    const context = this.context;
    if (context === null) throw new Error('The window has no browser');
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
      const aux = created.auxData as { frameId?: unknown } | undefined;
      if (created.name === guardWorldName && typeof aux?.frameId === 'string')
        this.guardContexts.set(created.id, aux.frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.guardContexts.delete(executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => this.guardContexts.clear());
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== guardBindingName) return;
      const report = parseGuardReport(payload);
      const frameId = this.guardContexts.get(executionContextId);
      if (report !== null) this.onGuardReport(report, frameId === undefined || frameId === this.mainFrameId);
    });
    // Must precede the guard script. The guard swallows the error of a missing binding, so its
    // first reports, such as the initial focus, would be lost without a trace. Naming the world
    // keeps the binding out of the page's own.
    await cdp.send('Runtime.addBinding', { name: guardBindingName, executionContextName: guardWorldName });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: guardScript,
      worldName: guardWorldName,
      runImmediately: true,
    });
    const icon = this.headlessWindow ? null : await this.iconAddress();
    if (icon !== null) {
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: windowIconScript(icon),
        worldName: guardWorldName,
        runImmediately: true,
      });
    }
    if (this.session.deniesPermissions) await this.refusePermissions(cdp);
    if (this.options.bridge !== undefined) {
      // Exposed before the bootstrap is added, since the bootstrap gives up when this function is
      // missing. The caller's frame and address come from the driver, not from the page's
      // arguments; a channel or argument list of the wrong type is replaced by an empty one.
      await page.exposeBinding(bridgeBindingName, async (source, channel: unknown, args: unknown) => {
        const caller: InvokeCaller = {
          window: source.page === page ? this : null,
          isMainFrame: source.frame === source.page.mainFrame(),
          frameUrl: source.frame.url(),
        };
        return this.host.invoke(caller, typeof channel === 'string' ? channel : '', Array.isArray(args) ? args : []);
      });
      await page.addInitScript({ content: bridgeBootstrap(this.options.bridge.source, this.eventKey) });
    }
    // With a listener in place the driver leaves dialogs to it, and an unanswered one blocks the
    // page. Dismissing makes confirm() give false and prompt() give null.
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
    page.on('load', () => {
      this.events.emit('did-finish-load');
      // did-finish-load comes with every load, ready-to-show with the first alone.
      if (!this.loadedOnce) {
        this.loadedOnce = true;
        this.events.emit('ready-to-show');
      }
    });
    page.on('crash', () => this.events.emit('render-process-gone', { reason: 'crashed' }));
    page.on('close', () => this.markClosed());
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      // The first request of a navigation is passed over here; each later hop is announced. When A
      // redirects to B, this handler speaks up for B.
      if (request.redirectedFrom() === null) return;
      const event = navigationEvent(request.url(), true);
      this.events.emit('will-redirect', event);
      if (event.defaultPrevented) {
        // Recorded before loading is stopped, so the failure that the stop causes finds the
        // address and stays silent.
        this.refusedNavigations.add(request.url());
        void cdp.send('Page.stopLoading').catch(() => undefined);
      }
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      if (this.refusedNavigations.delete(request.url())) return;
      const failure = loadFailureOf(request.failure()?.errorText ?? '');
      this.events.emit('did-fail-load', { ...failure, url: request.url(), isMainFrame: true });
    });
    page.on('popup', (popup) => this.refusedPopup(popup, ''));
    page.on('download', (download) => this.session.dispatchDownload(download, this));
  }

  /**
   * Each permission is set separately and its error dropped, so a name this Chromium does not know
   * leaves the others denied. The context id confines the denial to this session's browser
   * context.
   */
  private async refusePermissions(cdp: CDPSession): Promise<void> {
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const browserContextId = targetInfo.browserContextId;
    await Promise.all(
      permissionNames.map((name) =>
        cdp
          .send('Browser.setPermission', {
            permission: { name },
            setting: 'denied',
            ...(browserContextId === undefined ? {} : { browserContextId }),
          })
          .catch(() => undefined),
      ),
    );
  }

  /**
   * Link reports count from any frame, while title, focus and blur count from the main frame
   * alone, as a subframe has its own. For 'navigate' the event's defaultPrevented is not read:
   * refusing it changes nothing.
   */
  private onGuardReport(report: GuardReport, mainFrame: boolean): void {
    if (report.kind === 'navigate') {
      // The guard already stopped it; the listeners learn of it.
      this.events.emit('will-navigate', navigationEvent(report.url, mainFrame));
      return;
    }
    if (report.kind === 'new-window') {
      this.events.emit('new-window', { url: report.url });
      return;
    }
    if (!mainFrame) return;
    if (report.kind === 'focus' || report.kind === 'blur') {
      this.focused = report.kind === 'focus';
      if (report.kind === 'focus') this.events.emit('focus');
      else this.events.emit('blur');
      return;
    }
    // Also ends the echo of our own writes: setTitle() or a refused title changes the document,
    // the guard reports that change, and it matches the title held here.
    if (report.title === this.title) return;
    const event = preventableEvent();
    this.events.emit('page-title-updated', event, report.title);
    // Read straight after the emit, so a listener has to refuse synchronously.
    if (event.defaultPrevented) void this.writeDocumentTitle(this.title);
    else this.title = report.title;
  }

  /** The window's title is the document's in Chromium, so a refused title is written back to the document. */
  private async writeDocumentTitle(title: string): Promise<void> {
    const cdp = this.cdp;
    if (cdp === null) return;
    // The guard's world shares the document with the page, so setting the title there works. With
    // no such world for the main frame at this moment the write is skipped.
    const contextId = [...this.guardContexts.entries()].find(([, frame]) => frame === this.mainFrameId)?.[0];
    if (contextId === undefined) return;
    await cdp
      .send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)};`, contextId })
      .catch(() => undefined);
  }

  /**
   * Reading clears the flag, so one loadURL() vouches for one navigation at most.
   */
  consumeOwnNavigation(): boolean {
    const own = this.ownNavigation;
    this.ownNavigation = false;
    return own;
  }

  // The engine reports a frame loading as soon as the page asks to navigate, also for a navigation that is
  // then refused and leaves the page as it was; the page starts loading only once its request goes out.
  navigationStarted(): void {
    this.events.emit('did-start-loading');
  }

  /**
   * The answer is true when the navigation may go on. A refused address is remembered for the
   * requestfailed handler.
   */
  allowNavigation(url: string): boolean {
    const event = navigationEvent(url, true);
    this.events.emit('will-navigate', event);
    if (event.defaultPrevented) this.refusedNavigations.add(url);
    return !event.defaultPrevented;
  }

  refusedPopup(popup: Page, url: string): void {
    // The same popup can arrive twice, once from the page's popup event without an address and
    // once from a caller that has it. The first arrival decides what is reported; the second just
    // closes it again.
    if (this.reportedPopups.has(popup)) {
      void popup.close().catch(() => undefined);
      return;
    }
    this.reportedPopups.add(popup);
    const report = (address: string): void => {
      this.events.emit('new-window', { url: address });
    };
    if (url !== '') {
      report(url);
      void popup.close().catch(() => undefined);
      return;
    }
    // A popup reported by the page itself: its address is the one it asked for, when it asked for one.
    const address = popup.url();
    void popup.close().catch(() => undefined);
    if (address !== '' && address !== 'about:blank') report(address);
  }

  /** A window that is never shown gives its share of the session's browser back, once. */
  private releaseBrowser(): void {
    // Several paths end here. When a window is destroyed while opening, for instance, the close
    // event releases first and open()'s own call then finds the flag down.
    if (!this.holdsOffscreenBrowser) return;
    this.holdsOffscreenBrowser = false;
    this.session.releaseOffscreen();
  }

  private markClosed(): void {
    this.releaseBrowser();
    // destroy() sets destroyed but leaves page, so the first close event passes and does the
    // cleanup; a repeated one stops here and 'closed' is emitted once.
    if (this.destroyed && this.page === null) return;
    const page = this.page;
    this.destroyed = true;
    this.page = null;
    if (page !== null) this.host.unregister(page);
    void this.cdp?.detach().catch(() => undefined);
    this.cdp = null;
    this.events.emit('closed');
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.ready;
    // Addresses without a network request (data, files) are never routed: their load starts here.
    if (!/^https?:/i.test(url)) this.events.emit('did-start-loading');
    this.ownNavigation = true;
    try {
      await page.goto(url, { waitUntil: 'load', timeout: loadTimeoutMs });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      const { errorDescription } = loadFailureOf(text);
      throw new Error(`The page could not be loaded (${errorDescription})`, { cause: error });
    } finally {
      // A load that nothing consumed the flag for, such as a data address, must not leave it up,
      // or the page's next navigation would pass as the host's.
      this.ownNavigation = false;
    }
  }

  loadHTML(document: string): Promise<void> {
    // Encoding keeps characters such as # and % in the markup from being read as a fragment or an
    // escape: # travels as %23.
    return this.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(document)}`);
  }

  getURL(): string {
    return this.page?.url() ?? '';
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
    void this.writeDocumentTitle(title);
  }

  private async setWindowState(state: 'normal' | 'minimized'): Promise<void> {
    const cdp = this.cdp;
    if (cdp === null || this.headlessWindow) return;
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    } catch {
      // The window manager may refuse; the window then stays as it is.
    }
  }

  /**
   * The flags change at once, the window itself once it is open. An offscreen window ignores the
   * call.
   */
  show(): void {
    if (this.destroyed || this.options.offscreen === true) return;
    this.visible = true;
    this.minimized = false;
    void this.ready.then(
      async (page) => {
        await this.setWindowState('normal');
        await page.bringToFront().catch(() => undefined);
      },
      () => undefined,
    );
  }

  hide(): void {
    this.visible = false;
    // Hiding means minimizing here. During opening there may be no connection yet to do it with;
    // open() then minimizes at its end because visible is false.
    this.minimized = !this.headlessWindow;
    void this.setWindowState('minimized');
  }

  focus(): void {
    if (this.destroyed) return;
    void this.ready.then(
      (page) => page.bringToFront().catch(() => undefined),
      () => undefined,
    );
  }

  restore(): void {
    this.minimized = false;
    void this.setWindowState('normal');
  }

  close(): void {
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const page = this.page;
    if (page === null) return;
    // The page's beforeunload handlers are not run, so they cannot hold the window open.
    void page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  async capture(options: CaptureOptions): Promise<CapturedImage> {
    const page = await this.ready;
    const shoot = () =>
      options.format === 'jpeg'
        ? page.screenshot({ type: 'jpeg', quality: options.quality ?? 90 })
        : page.screenshot({ type: 'png' });
    // A window being placed or resized can have no frame to give for a moment; Chromium then refuses the capture
    // outright, so it is asked again a little later (not once the window is gone).
    let bytes: Buffer;
    for (let attempt = 1; ; attempt += 1) {
      try {
        bytes = await shoot();
        break;
      } catch (error) {
        const noFrame = error instanceof Error && error.message.includes('Unable to capture screenshot');
        // Other errors pass straight through. Four attempts with 150 ms between them make at most
        // 450 ms of waiting.
        if (!noFrame || attempt >= CAPTURE_ATTEMPTS || this.destroyed) throw error;
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    }
    // The size is read from the encoded image, so it is in image pixels, which a scaled display
    // makes differ from the page's own units.
    const metadata = await sharp(bytes).metadata();
    return {
      bytes,
      width: metadata.width ?? 0,
      height: metadata.height ?? 0,
      mimeType: options.format === 'jpeg' ? 'image/jpeg' : 'image/png',
    };
  }

  async executeInIsolatedWorld(worldId: number, script: string): Promise<unknown> {
    await this.ready;
    const cdp = this.cdp;
    if (cdp === null) throw new Error('The window is closed');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: this.mainFrameId,
      worldName: `velmora-world-${worldId}`,
    });
    // A promise is awaited and its result copied out by value, so a script should end in something
    // serializable. An exception in the script is thrown here with its description.
    const answer = await cdp.send('Runtime.evaluate', {
      expression: script,
      contextId: executionContextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (answer.exceptionDetails !== undefined) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result.value;
  }

  async send(channel: string, payload: unknown): Promise<void> {
    const page = await this.ready;
    // Runs in the page's world, where the bootstrap put the receiver. A document without it drops
    // the event silently; nothing is queued for a later one.
    await page.evaluate(
      ([key, name, value]) => {
        const deliver = (globalThis as Record<string, unknown>)[key];
        if (typeof deliver === 'function') (deliver as (channel: string, payload: unknown) => void)(name, value);
      },
      [this.eventKey, channel, payload] as const,
    );
  }

  /**
   * A debugging session separate from the window's own, so detaching it leaves the guard's
   * listeners working.
   */
  readonly devTools: DevToolsChannel = (() => {
    let session: CDPSession | null = null;
    return {
      attach: async () => {
        if (session !== null) return;
        const page = await this.ready;
        const context = this.context;
        if (context === null) throw new Error('The window has no browser');
        session = await context.newCDPSession(page);
      },
      isAttached: () => session !== null,
      sendCommand: async (method, params) => {
        if (session === null) throw new Error('The debugging connection is not attached');
        return session.send(method as 'Runtime.evaluate', params as never);
      },
      onEvent: (method, listener) => {
        // Held so that unsubscribing reaches the session the listener was added to, even after a
        // detach and a new attach.
        const current = session;
        if (current === null) throw new Error('The debugging connection is not attached');
        const handler = (params: unknown): void => listener(params);
        current.on(method as 'Runtime.bindingCalled', handler);
        return () => {
          current.off(method as 'Runtime.bindingCalled', handler);
        };
      },
      detach: async () => {
        const current = session;
        // Cleared before the await, so isAttached() is false at once and a second detach() has
        // nothing to do.
        session = null;
        await current?.detach().catch(() => undefined);
      },
    };
  })();
}
