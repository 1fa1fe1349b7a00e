// The in-memory desktop platform of the host's tests: it records every call and lets a test fire what a real
// desktop would (a second launch, a page event, a download, a dialog's answer, a notification's outcome, a
// bridge call from a given frame and address, the service child's messages and exit).
import { PassThrough } from 'node:stream';
import type {
  AppPathName,
  CaptureOptions,
  CapturedImage,
  CookieDetails,
  DesktopApp,
  DesktopDialogs,
  DesktopDownload,
  DesktopImage,
  DesktopNotification,
  DesktopPlatform,
  DesktopSession,
  DesktopUpdater,
  DesktopWindow,
  DevToolsChannel,
  DownloadOutcome,
  ErrorReportingClient,
  ErrorReportingOptions,
  ForkOptions,
  InvokeCaller,
  InvokeHandler,
  LoadFailure,
  MessageBoxOptions,
  NotificationEvents,
  NotificationOptions,
  OpenDialogOptions,
  PreventableEvent,
  RequestDetails,
  RequestFilter,
  SaveDialogOptions,
  SecondInstanceDetails,
  ServiceProcess,
  SessionOptions,
  StoredCookie,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from '../desktopPlatform.ts';
import { secureStorageUnavailableMessage } from '../desktopPlatform.ts';
import { navigationEvent, preventableEvent, TypedEmitter } from '../emitter.ts';
import { storedCookie } from '../storedCookie.ts';
import { WindowFlags } from '../windowFlags.ts';

/**
 * `name` is the platform member and its method joined by a dot, such as "windows.create". `args`
 * holds the references the caller passed, so an options object changed after the call shows its
 * changed state here.
 */
export interface RecordedCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * Defaults are filled in by the `FakePlatform` constructor, except `platform`, which the `os`
 * getter resolves each time it is read.
 */
export interface FakePlatformOptions {
  readonly packaged?: boolean;
  readonly version?: string;
  readonly name?: string;
  readonly appPath?: string;
  readonly homeFolder?: string;
  readonly appDataFolder?: string;
  readonly downloadsFolder?: string;
  readonly argv?: readonly string[];
  readonly platform?: NodeJS.Platform;
  readonly secureStorageAvailable?: boolean;
  readonly notificationsSupported?: boolean;
  /** Another instance already holds the single-instance lock. */
  readonly lockHeldElsewhere?: boolean;
  /** The platform's updater (none by default, as on Linux). */
  readonly updater?: DesktopUpdater;
  /** A build from the Microsoft Store. */
  readonly microsoftStore?: boolean;
}

/**
 * A child that runs until `exit` or `kill` ends it, and never starts again. Once it has ended,
 * `send` answers false, `post` does nothing, and a second `exit` or `kill` has no effect.
 */
export class FakeServiceProcess implements ServiceProcess {
  /**
   * Fixed, so two forked children report the same pid; tell them apart by their place in the
   * platform's `children`.
   */
  readonly pid = 4242;
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  /** Messages the host posted to the child. */
  readonly received: unknown[] = [];
  /**
   * Set only when `kill` ended a running child. A child that left through `exit` keeps false even
   * if `kill` is called afterwards.
   */
  killed = false;
  private readonly messages = new TypedEmitter<{ message: [unknown]; exit: [number | null, NodeJS.Signals | null] }>();
  private ended = false;
  /** What the child does when the host posts to it (for example, exit on "shutdown"). */
  onReceive: ((message: unknown) => void) | null = null;

  constructor(readonly options: ForkOptions) {}

  get exited(): boolean {
    return this.ended;
  }

  /**
   * The message is recorded before `onReceive` runs, so the callback already finds it in
   * `received`. The callback runs synchronously and may call `exit`; the answer is still true,
   * because the child was alive when the message was posted.
   */
  send(message: unknown): boolean {
    if (this.ended) return false;
    this.received.push(message);
    this.onReceive?.(message);
    return true;
  }

  onMessage(listener: (message: unknown) => void): Unsubscribe {
    return this.messages.on('message', listener);
  }

  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): Unsubscribe {
    return this.messages.on('exit', listener);
  }

  /**
   * Ends the child through `exit` with a null code and SIGKILL, so the exit listeners have run by
   * the time this returns.
   */
  kill(): void {
    if (this.ended) return;
    this.killed = true;
    this.exit(null, 'SIGKILL');
  }

  /** The child posts a message to the host. */
  post(message: unknown): void {
    // Delivery is immediate and nothing is queued: a message posted before the host has called
    // `onMessage` is lost.
    if (!this.ended) this.messages.emit('message', message);
  }

  /** The child ends. */
  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    if (this.ended) return;
    // Set before the listeners run, so an exit listener that calls `send` or `kill` meets an ended
    // child and cannot start a second exit.
    this.ended = true;
    // Ending both streams lets code that reads them to the end finish; without it such a reader
    // would wait forever on a child that is gone.
    this.stdout.end();
    this.stderr.end();
    this.messages.emit('exit', code, signal);
  }
}

/**
 * A download whose end the test decides. `saveAs` hands out a pending promise, and the first
 * `finish` or `cancel` after it settles that promise; later ones change nothing in the answer.
 */
export class FakeDownload implements DesktopDownload {
  savedTo: string | null = null;
  cancelled = false;
  /**
   * Null until `saveAs` is called, so an outcome given earlier reaches nobody: a test calls
   * `finish` after the host has chosen a path.
   */
  private resolveOutcome: ((outcome: DownloadOutcome) => void) | null = null;

  constructor(
    readonly url: string,
    readonly suggestedFilename: string,
    readonly window: DesktopWindow | null,
  ) {}

  /**
   * No file is written; the path is just kept in `savedTo` for the test to compare.
   */
  saveAs(file: string): Promise<DownloadOutcome> {
    this.savedTo = file;
    return new Promise((resolve) => {
      this.resolveOutcome = resolve;
    });
  }

  cancel(): Promise<void> {
    this.cancelled = true;
    this.resolveOutcome?.('cancelled');
    return Promise.resolve();
  }

  /** The download ends this way. */
  finish(outcome: DownloadOutcome): void {
    this.resolveOutcome?.(outcome);
  }
}

/**
 * A session that stores what the host sets on it. It starts no traffic of its own:
 * `FakeWindow.loadURL` does not consult the filter, so a test puts a request to it through
 * `allows`.
 */
export class FakeSession implements DesktopSession {
  readonly cookies: CookieDetails[] = [];
  permissionsDenied = false;
  filter: RequestFilter | null = null;
  cleared = 0;
  private readonly downloads = new Set<(download: DesktopDownload) => void>();

  constructor(
    readonly partition: string,
    readonly options: SessionOptions,
  ) {}

  setCookie(cookie: CookieDetails): Promise<void> {
    // Appends without replacing, so setting one cookie name twice leaves two entries, oldest
    // first.
    this.cookies.push(cookie);
    return Promise.resolve();
  }

  getCookies(filter: { url?: string; name?: string } = {}): Promise<StoredCookie[]> {
    return Promise.resolve(
      this.cookies
        .filter((cookie) => filter.url === undefined || new URL(cookie.url).host === new URL(filter.url).host)
        .filter((cookie) => filter.name === undefined || cookie.name === filter.name)
        .map(storedCookie),
    );
  }

  denyAllPermissions(): Promise<void> {
    this.permissionsDenied = true;
    return Promise.resolve();
  }

  setRequestFilter(filter: RequestFilter | null): void {
    this.filter = filter;
  }

  onDownload(listener: (download: DesktopDownload) => void): Unsubscribe {
    this.downloads.add(listener);
    return () => {
      this.downloads.delete(listener);
    };
  }

  /**
   * Empties the cookie array in place, so a test that already holds `cookies` sees it become
   * empty. The filter, the permission flag and the download listeners stay as they were; `cleared`
   * counts the calls.
   */
  clear(): Promise<void> {
    this.cleared += 1;
    this.cookies.length = 0;
    return Promise.resolve();
  }

  /** Answers whether the session's filter lets a request through. */
  allows(request: RequestDetails): boolean {
    return this.filter === null || this.filter(request);
  }

  /** A page of the session starts a download. */
  fireDownload(url: string, suggestedFilename: string, window: DesktopWindow | null): FakeDownload {
    const download = new FakeDownload(url, suggestedFilename, window);
    // With no listener nobody could choose a path, so the returned download is already marked
    // cancelled.
    if (this.downloads.size === 0) void download.cancel();
    // Goes over a copy, so a listener may remove itself while being called. Unlike with
    // `TypedEmitter`, a listener that throws stops the rest and the error reaches the test.
    for (const listener of [...this.downloads]) listener(download);
    return download;
  }
}

/**
 * Shared by the whole module, not by one platform: ids keep rising from one `FakePlatform` to the
 * next, so a test should compare with `window.id` rather than expect 1.
 */
let nextFakeWindowId = 1;

/**
 * A window without a browser. What the host does to it is written to `loads`, `documents`,
 * `actions` and `sent`; what a page or user would do comes from the `fire…`, `setMinimized` and
 * `setFocused` methods. Events reach listeners synchronously, which is why the `fire…` methods can
 * return the listeners' verdict.
 */
export class FakeWindow extends WindowFlags implements DesktopWindow {
  readonly id = nextFakeWindowId++;
  /** Every address loaded, data addresses of `loadHTML` included, in order. */
  readonly loads: string[] = [];
  /** The documents given to `loadHTML`, in order. */
  readonly documents: string[] = [];
  /** Window calls in order ("show", "focus", "restore", …). */
  readonly actions: string[] = [];
  readonly sent: { channel: string; payload: unknown }[] = [];
  private readonly events = new TypedEmitter<WindowEvents>();
  private title: string;
  private url = '';
  /** How the next loads end: a failure sentence fails them. */
  loadFailure: string | null = null;
  /** When set, loads wait for `finishLoad()`. */
  holdLoads = false;
  /**
   * One resolver for each load that is waiting in `loadURL`.
   */
  private pendingLoads: (() => void)[] = [];

  constructor(
    readonly options: WindowOptions,
    readonly session: FakeSession,
    private readonly onClosed: (window: FakeWindow) => void,
  ) {
    super(options);
    this.title = options.title;
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** Fires a window event as the page or the system would. */
  fire<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    this.events.emit(event, ...args);
  }

  /** The page asks to navigate; answers whether a listener stopped it. */
  fireNavigation(url: string, isMainFrame = true): boolean {
    const event = navigationEvent(url, isMainFrame);
    this.events.emit('will-navigate', event);
    return event.defaultPrevented;
  }

  /**
   * Works like `fireNavigation`, with the redirect reported as one of the main frame.
   */
  fireRedirect(url: string): boolean {
    const event = navigationEvent(url, true);
    this.events.emit('will-redirect', event);
    return event.defaultPrevented;
  }

  /** The page changes its document title; answers whether a listener refused it. */
  fireTitle(title: string): boolean {
    const event: PreventableEvent = preventableEvent();
    this.events.emit('page-title-updated', event, title);
    // The title changes after the listeners have run, so a listener reading `getTitle()` still
    // gets the old one. `actions` gets no entry, which keeps page changes apart from the host's
    // `setTitle`.
    if (!event.defaultPrevented) this.title = title;
    return event.defaultPrevented;
  }

  /**
   * Only emits the event. It is independent of `loadFailure`, which makes `loadURL` reject without
   * emitting 'did-fail-load'; a test that needs both sets both.
   */
  fireLoadFailure(failure: LoadFailure): void {
    this.events.emit('did-fail-load', failure);
  }

  /** Lets held loads finish. */
  finishLoad(): void {
    // The list is swapped out first, so a load held later waits for the next call. Released loads
    // continue in microtasks, so their 'did-finish-load' comes after this method has returned; a
    // test awaits the load before checking.
    const pending = this.pendingLoads;
    this.pendingLoads = [];
    for (const done of pending) done();
  }

  /**
   * Runs in a fixed order: record the address, emit 'did-start-loading', wait if held, then fail
   * or finish. Being async, it turns the closed-window error into a rejection, not a synchronous
   * throw.
   */
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('The window was closed');
    this.loads.push(url);
    // Set before the outcome is known, so `getURL()` gives the new address during a held load and
    // after a failed one.
    this.url = url;
    this.events.emit('did-start-loading');
    // `holdLoads` is read once, when the load starts; clearing it later does not release a waiting
    // load, `finishLoad()` does.
    if (this.holdLoads) await new Promise<void>((resolve) => this.pendingLoads.push(resolve));
    // Read after the wait, so a test can hold a load, set `loadFailure`, and then release it into
    // failure.
    if (this.loadFailure !== null) throw new Error(this.loadFailure);
    this.events.emit('did-finish-load');
    // Counts started loads, not successful ones: if the first load fails, the second finds a
    // length of 2 and does not emit the event.
    if (this.loads.length === 1) this.events.emit('ready-to-show');
  }

  loadHTML(document: string): Promise<void> {
    this.documents.push(document);
    // Encoding keeps characters that mean something in an address from cutting the document short:
    // "<b>#1</b>" becomes "%3Cb%3E%231%3C%2Fb%3E", where a bare "#" would have begun a fragment.
    // Use `documents` to check the readable text.
    return this.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(document)}`);
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.actions.push(`setTitle:${title}`);
    this.title = title;
  }

  /**
   * Also lifts the minimised state, but neither gives the focus nor emits an event; a host that
   * wants the focus has to call `focus()`, which `actions` then shows.
   */
  show(): void {
    this.actions.push('show');
    this.visible = true;
    this.minimized = false;
  }

  hide(): void {
    this.actions.push('hide');
    this.visible = false;
  }

  /**
   * Sets the flag silently. The 'focus' event comes from `setFocused`, which stands for a change
   * made outside the host.
   */
  focus(): void {
    this.actions.push('focus');
    this.focused = true;
  }

  restore(): void {
    this.actions.push('restore');
    this.minimized = false;
  }

  /** The user minimises the window, or gives the focus elsewhere. */
  setMinimized(value: boolean): void {
    this.minimized = value;
  }

  setFocused(value: boolean): void {
    this.focused = value;
    this.events.emit(value ? 'focus' : 'blur');
  }

  /**
   * Ends the window just as `destroy` does; the two differ only in the word left in `actions`,
   * which tells a test which one the host chose.
   */
  close(): void {
    this.actions.push('close');
    this.markClosed();
  }

  destroy(): void {
    this.actions.push('destroy');
    this.markClosed();
  }

  /**
   * The flag goes up before any listener runs, so a listener that closes the window again returns
   * at once and 'closed' is emitted a single time. The window's own listeners run before
   * `onClosed`, hence before the platform's 'window-all-closed'.
   */
  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
    this.onClosed(this);
  }

  /** What the next captures answer; an empty image of the window's size when unset. */
  captureResult: CapturedImage | null = null;

  /**
   * The recorded action carries the format but not the quality. An answer set in `captureResult`
   * is returned whatever format was asked for.
   */
  capture(options: CaptureOptions): Promise<CapturedImage> {
    this.actions.push(`capture:${options.format}`);
    if (this.captureResult !== null) return Promise.resolve(this.captureResult);
    return Promise.resolve({
      bytes: Buffer.alloc(0),
      width: this.options.width,
      height: this.options.height,
      mimeType: options.format === 'jpeg' ? 'image/jpeg' : 'image/png',
    });
  }

  /** Answers of `executeInIsolatedWorld`, in order. */
  readonly isolatedAnswers: unknown[] = [];
  readonly isolatedScripts: { worldId: number; script: string }[] = [];

  /**
   * Takes one answer from the front of `isolatedAnswers` per call, regardless of world or script,
   * so answers must be queued in the order the host runs its scripts. With the queue empty it
   * resolves with undefined.
   */
  executeInIsolatedWorld(worldId: number, script: string): Promise<unknown> {
    this.isolatedScripts.push({ worldId, script });
    return Promise.resolve(this.isolatedAnswers.shift());
  }

  /**
   * After closing, the payload is rejected and not added to `sent`.
   */
  send(channel: string, payload: unknown): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('The window was closed'));
    this.sent.push({ channel, payload });
    return Promise.resolve();
  }

  readonly devToolsCommands: { method: string; params: Record<string, unknown> | undefined }[] = [];
  /**
   * Keyed by the protocol's event name, such as "Network.responseReceived".
   */
  private readonly devToolsEvents = new TypedEmitter<Record<string, [unknown]>>();
  private devToolsAttached = false;

  /**
   * Arrow functions keep `this` bound to the window, so the host may pass the channel around by
   * itself. Attaching only flips the flag: commands are recorded and events delivered whether or
   * not it is set.
   */
  readonly devTools: DevToolsChannel = {
    attach: () => {
      this.devToolsAttached = true;
      return Promise.resolve();
    },
    isAttached: () => this.devToolsAttached,
    sendCommand: (method, params) => {
      this.devToolsCommands.push({ method, params });
      // An empty object for each command, so host code that reads a field of the result gets
      // undefined.
      return Promise.resolve({});
    },
    onEvent: (method, listener) => this.devToolsEvents.on(method, listener),
    detach: () => {
      this.devToolsAttached = false;
      return Promise.resolve();
    },
  };

  /** The debugging protocol reports an event. */
  fireDevToolsEvent(method: string, params: unknown): void {
    this.devToolsEvents.emit(method, params);
  }
}

/**
 * `show` and `close` just set flags; whether the system displayed, refused or clicked the
 * notification is for the test to say through `fireShown`, `fireFailed` and `fireClick`.
 */
export class FakeNotification implements DesktopNotification {
  /**
   * Public so that a test can emit 'close', which has no method of its own here; `close()` does
   * not emit it.
   */
  readonly events = new TypedEmitter<NotificationEvents>();
  shown = false;
  closed = false;

  constructor(readonly options: NotificationOptions) {}

  get id(): string {
    return this.options.id;
  }

  on<E extends keyof NotificationEvents>(event: E, listener: (...args: NotificationEvents[E]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  show(): void {
    this.shown = true;
  }

  close(): void {
    this.closed = true;
  }

  fireShown(): void {
    this.events.emit('show');
  }

  fireFailed(message: string): void {
    this.events.emit('failed', new Error(message));
  }

  fireClick(): void {
    this.events.emit('click');
  }
}

/**
 * An answer that is not canceled but has no `path` counts as dismissed. Open and save dialogs draw
 * on the same queue.
 */
export interface DialogAnswer {
  readonly canceled: boolean;
  readonly path?: string;
}

/**
 * Ties the fakes together: factories such as `fork` and `windows.create` keep what they make in
 * lists, and the test drives those objects. Two pieces of state steer the rest: `exitCode`, null
 * while the process runs, and the handler map that `ipc` fills and `invoke` reads.
 */
export class FakePlatform implements DesktopPlatform {
  /** Every platform call, in order. */
  readonly calls: RecordedCall[] = [];
  readonly children: FakeServiceProcess[] = [];
  readonly createdWindows: FakeWindow[] = [];
  readonly sessionsByName = new Map<string, FakeSession>();
  /**
   * Filled when a notification is created, not when it is shown; check its `shown` flag to know
   * whether the host called `show()`.
   */
  readonly notificationsShown: FakeNotification[] = [];
  readonly messageBoxes: { parent: DesktopWindow | null; options: MessageBoxOptions }[] = [];
  readonly openDialogs: OpenDialogOptions[] = [];
  readonly saveDialogs: SaveDialogOptions[] = [];
  /** Answers of the next dialogs, in order; a dialog without an answer is dismissed. */
  readonly dialogAnswers: DialogAnswer[] = [];
  readonly opened: { kind: 'external' | 'path' | 'item'; target: string }[] = [];
  readonly clipboardWrites: string[] = [];
  /**
   * Errors as handed to `capture`, from any loaded client. `beforeSend` is not applied to them; a
   * test calls it from `errorReportingSetups`.
   */
  readonly reportedErrors: unknown[] = [];
  readonly errorReportingSetups: ErrorReportingOptions[] = [];
  /** The process's exit status once `exit` or a quit ended it. */
  exitCode: number | null = null;
  /**
   * Counts each `quit()` call, including those a listener held back and those made after the
   * process ended.
   */
  quitCount = 0;
  /** What `openPath` answers ("" for success). */
  openPathAnswer = '';
  /**
   * Starts from the options and stays writable, so a test can take secure storage away midway.
   */
  secureStorageAvailable: boolean;
  notificationsSupported: boolean;
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly appEvents = new TypedEmitter<{
    'second-instance': [SecondInstanceDetails];
    'window-all-closed': [];
    'before-quit': [PreventableEvent];
  }>();
  private lockHeldElsewhere: boolean;
  private lockHeld = false;
  private name: string;
  private readonly paths: Record<AppPathName, string>;

  readonly app: DesktopApp;
  readonly updater: DesktopUpdater | null;

  constructor(options: FakePlatformOptions = {}) {
    // Field initialisers run before this body, so nothing declared as a field may read
    // `this.options` while it is being set up; the functions among them read it when called.
    this.options = options;
    this.name = options.name ?? 'velmora';
    this.lockHeldElsewhere = options.lockHeldElsewhere === true;
    this.secureStorageAvailable = options.secureStorageAvailable ?? true;
    this.notificationsSupported = options.notificationsSupported ?? true;
    this.updater = options.updater ?? null;
    const home = options.homeFolder ?? '/home/tester';
    const appData = options.appDataFolder ?? `${home}/.local/share`;
    // The name must be set by now, since it ends the user-data path: home "/h" and name "n" give
    // "/h/.local/share/n". A later `setName` does not move that folder; only `setPath` does.
    this.paths = {
      home,
      appData,
      userData: `${appData}/${this.name}`,
      downloads: options.downloadsFolder ?? `${home}/Downloads`,
      temp: '/tmp',
    };
    const record = (name: string, ...args: unknown[]): void => {
      this.calls.push({ name, args });
    };
    const appPath = options.appPath ?? '/opt/velmora';
    const argv = options.argv ?? ['/usr/bin/node', `${appPath}/desktop/main.ts`];
    this.app = {
      isPackaged: options.packaged === true,
      isMicrosoftStore: options.microsoftStore === true,
      version: options.version ?? '1.2.3',
      appPath,
      resourcesPath: options.packaged === true ? `${appPath}/resources` : `${appPath}/build`,
      argv,
      getName: () => this.name,
      setName: (name) => {
        record('app.setName', name);
        this.name = name;
      },
      getPath: (name) => this.paths[name],
      setPath: (name, folder) => {
        record('app.setPath', name, folder);
        this.paths[name] = folder;
      },
      whenReady: () => Promise.resolve(),
      requestSingleInstanceLock: () => {
        record('app.requestSingleInstanceLock');
        // When refused, `lockHeld` stays false. The other instance is not simulated, so no
        // second-instance listener runs here.
        if (this.lockHeldElsewhere) return Promise.resolve(false);
        this.lockHeld = true;
        return Promise.resolve(true);
      },
      releaseSingleInstanceLock: () => {
        record('app.releaseSingleInstanceLock');
        this.lockHeld = false;
        return Promise.resolve();
      },
      onSecondInstance: (listener) => this.appEvents.on('second-instance', listener),
      onWindowAllClosed: (listener) => this.appEvents.on('window-all-closed', listener),
      onBeforeQuit: (listener) => this.appEvents.on('before-quit', listener),
      // Before-quit listeners run first and synchronously. If one prevents the quit, windows, lock
      // and `exitCode` stay untouched, and the next `quit()` asks the listeners again. Otherwise
      // the windows are destroyed, the lock is dropped and the status becomes 0.
      quit: () => {
        record('app.quit');
        this.quitCount += 1;
        // The process has already ended, so the call is counted but listeners do not run again.
        if (this.exitCode !== null) return;
        const event = preventableEvent();
        this.appEvents.emit('before-quit', event);
        if (event.defaultPrevented) return;
        for (const window of this.createdWindows) if (!window.isDestroyed()) window.destroy();
        this.lockHeld = false;
        this.exitCode = 0;
      },
      exit: (code) => {
        record('app.exit', code);
        // The first status stands: `exit(1)` followed by `exit(0)` leaves 1. No quit listener runs
        // and no window is closed.
        if (this.exitCode === null) this.exitCode = code;
      },
      setAppUserModelId: (id) => record('app.setAppUserModelId', id),
      setDockIcon: (image) => record('app.setDockIcon', image.path),
      loadImage: (file) => {
        record('app.loadImage', file);
        // Decided once per load: adding the file to `missingImages` afterwards does not alter an
        // image already handed out.
        const empty = this.missingImages.has(file);
        const image: DesktopImage = {
          path: file,
          width: empty ? 0 : 256,
          height: empty ? 0 : 256,
          isEmpty: () => empty,
        };
        return Promise.resolve(image);
      },
    };
  }

  /** Image files that read as empty. */
  readonly missingImages = new Set<string>();

  get singleInstanceLockHeld(): boolean {
    return this.lockHeld;
  }

  /** Another launch of the application happened. */
  fireSecondInstance(details: SecondInstanceDetails = { argv: [], workingDirectory: '/' }): void {
    this.appEvents.emit('second-instance', details);
  }

  /** Plays the child's part once it is forked (posts its messages, answers the shutdown request). */
  onFork: ((child: FakeServiceProcess) => void) | null = null;

  /**
   * The child is returned before `onFork` runs: the microtask waits until the host's current
   * synchronous code is done, so listeners attached right after `fork` catch the child's first
   * messages. Called directly, the script would post to nobody.
   */
  readonly childProcesses = {
    fork: (options: ForkOptions): ServiceProcess => {
      this.calls.push({ name: 'childProcesses.fork', args: [options] });
      const child = new FakeServiceProcess(options);
      this.children.push(child);
      // Read at fork time, so replacing `onFork` afterwards affects later forks only.
      const script = this.onFork;
      if (script !== null) queueMicrotask(() => script(child));
      return child;
    },
  };

  /**
   * One name gives one object, so a test and the host that use the same partition share its
   * cookies and filter. Options count on the first call alone; a later call's options are ignored.
   */
  readonly sessions = {
    fromPartition: (partition: string, options: SessionOptions = {}): FakeSession => {
      let session = this.sessionsByName.get(partition);
      if (session === undefined) {
        session = new FakeSession(partition, options);
        this.sessionsByName.set(partition, session);
      }
      return session;
    },
  };

  readonly windows = {
    create: (options: WindowOptions): FakeWindow => {
      this.calls.push({ name: 'windows.create', args: [options] });
      // A window without a session gets one under a name numbered by creation: with two windows
      // made before it, the third gets "window-3". Closed windows stay in the list, so a number is
      // not used twice.
      const session =
        options.session instanceof FakeSession
          ? options.session
          : this.sessions.fromPartition(`window-${this.createdWindows.length + 1}`);
      const window = new FakeWindow(options, session, () => {
        // The closing window has already set its flag, so the check is true exactly when no window
        // is left open. After `exit` has set a status, the event is no longer emitted.
        if (this.createdWindows.every((candidate) => candidate.isDestroyed()) && this.exitCode === null) {
          this.appEvents.emit('window-all-closed');
        }
      });
      this.createdWindows.push(window);
      return window;
    },
    all: (): readonly DesktopWindow[] => this.createdWindows.filter((window) => !window.isDestroyed()),
  };

  /**
   * One handler per channel: a second `handle` throws until `removeHandler` frees the channel,
   * while removing an unknown channel does nothing.
   */
  readonly ipc = {
    handle: (channel: string, handler: InvokeHandler): void => {
      if (this.handlers.has(channel)) throw new Error(`A handler is already registered for ${channel}`);
      this.handlers.set(channel, handler);
    },
    removeHandler: (channel: string): void => {
      this.handlers.delete(channel);
    },
  };

  /** The channels with a handler. */
  get channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** A bridge call arrives from this caller (a window's frame at an address). */
  async invoke(caller: InvokeCaller, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new Error(`No handler is registered for ${channel}`);
    // Arguments arrive as one array, by reference and without the copying a real bridge between
    // processes would do. Since the method is async, a handler that throws synchronously also ends
    // as a rejection.
    return await handler(caller, args);
  }

  /**
   * Calls are recorded with empty arguments, so neither the text nor the data shows up in `calls`.
   */
  readonly secureStorage = {
    isAvailable: (): Promise<boolean> => {
      this.calls.push({ name: 'secureStorage.isAvailable', args: [] });
      return Promise.resolve(this.secureStorageAvailable);
    },
    encryptString: (text: string): Promise<Buffer> => {
      this.calls.push({ name: 'secureStorage.encryptString', args: [] });
      if (!this.secureStorageAvailable) return Promise.reject(new Error(secureStorageUnavailableMessage));
      // A reversible marking, not encryption: "hi" becomes "sealed:aGk=". The prefix lets a test
      // see that text went through here and lets `decryptString` reject other data.
      return Promise.resolve(Buffer.from(`sealed:${Buffer.from(text).toString('base64')}`));
    },
    decryptString: (data: Buffer): Promise<string> => {
      this.calls.push({ name: 'secureStorage.decryptString', args: [] });
      if (!this.secureStorageAvailable) return Promise.reject(new Error(secureStorageUnavailableMessage));
      const text = data.toString();
      if (!text.startsWith('sealed:')) return Promise.reject(new Error('Secure storage data could not be decrypted'));
      // Drops the 7 characters of "sealed:" and decodes the rest, giving back exactly what
      // `encryptString` received for well-formed text.
      return Promise.resolve(Buffer.from(text.slice(7), 'base64').toString());
    },
  };

  readonly notifications = {
    isSupported: (): Promise<boolean> => Promise.resolve(this.notificationsSupported),
    create: (options: NotificationOptions): FakeNotification => {
      this.calls.push({ name: 'notifications.create', args: [options] });
      const notification = new FakeNotification(options);
      this.notificationsShown.push(notification);
      return notification;
    },
  };

  readonly dialogs: DesktopDialogs = {
    showOpenDialog: (_parent, options) => {
      this.openDialogs.push(options);
      const answer = this.dialogAnswers.shift();
      // A missing answer is treated as a dismissal, so a test that queues nothing never hangs on a
      // dialog.
      if (answer === undefined || answer.canceled || answer.path === undefined)
        return Promise.resolve({ canceled: true, paths: [] });
      return Promise.resolve({ canceled: false, paths: [answer.path] });
    },
    showSaveDialog: (_parent, options) => {
      this.saveDialogs.push(options);
      const answer = this.dialogAnswers.shift();
      if (answer === undefined || answer.canceled || answer.path === undefined)
        return Promise.resolve({ canceled: true, path: null });
      return Promise.resolve({ canceled: false, path: answer.path });
    },
    // Takes nothing from `dialogAnswers`, so a message box between two file dialogs does not shift
    // their answers.
    showMessageBox: (parent, options) => {
      this.messageBoxes.push({ parent, options });
      return Promise.resolve();
    },
  };

  readonly shell = {
    openExternal: (url: string): Promise<void> => {
      this.opened.push({ kind: 'external', target: url });
      return Promise.resolve();
    },
    // Failure is a resolved text, not a rejection; `showItemInFolder` turns the same
    // `openPathAnswer` into a rejection.
    openPath: (target: string): Promise<string> => {
      this.opened.push({ kind: 'path', target });
      return Promise.resolve(this.openPathAnswer);
    },
    showItemInFolder: (file: string): Promise<void> => {
      this.opened.push({ kind: 'item', target: file });
      // The file manager answers as for opening the folder itself.
      return this.openPathAnswer === '' ? Promise.resolve() : Promise.reject(new Error(this.openPathAnswer));
    },
  };

  readonly clipboard = {
    writeText: (text: string): Promise<void> => {
      this.clipboardWrites.push(text);
      return Promise.resolve();
    },
  };

  /**
   * A getter because a field initialiser would run before the constructor has stored the options.
   */
  get os(): { platform: NodeJS.Platform; arch: string; release: string } {
    return { platform: this.options.platform ?? 'linux', arch: 'x64', release: '6.1.0-test' };
  }

  readonly errorReporting = {
    platformVersion: 'fake-platform@1',
    // Each call adds its options and returns a new client, so the length of `errorReportingSetups`
    // shows how often the host loaded the reporter.
    load: (options: ErrorReportingOptions): Promise<ErrorReportingClient> => {
      this.errorReportingSetups.push(options);
      return Promise.resolve({
        capture: (error: unknown) => {
          this.reportedErrors.push(error);
        },
        flush: () => Promise.resolve(),
      });
    },
  };

  private readonly options: FakePlatformOptions;

  /** Names of the recorded calls, in order. */
  callNames(): string[] {
    return this.calls.map((call) => call.name);
  }
}
