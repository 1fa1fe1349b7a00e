// The desktop platform the host is written against: everything the host needs of a desktop runtime, and
// nothing of how a runtime provides it. Two adapters implement it: one over Chromium and the system's tools,
// and an in-memory one that the host's tests drive.
import type { Readable } from 'node:stream';

/** Event payload a listener may cancel (a navigation, a title change, a quit). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------------------
// Application lifecycle and paths

export type AppPathName = 'home' | 'appData' | 'userData' | 'downloads' | 'temp';

export interface SecondInstanceDetails {
  readonly argv: readonly string[];
  readonly workingDirectory: string;
}

export interface DesktopImage {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  isEmpty(): boolean;
}

export interface DesktopApp {
  /** Whether this is an installed (packaged) build. */
  readonly isPackaged: boolean;
  /** Whether the build came from the Microsoft Store (never on Linux). */
  readonly isMicrosoftStore: boolean;
  readonly version: string;
  /** The application folder (holds `dist`, and `build` when unpackaged). */
  readonly appPath: string;
  /** The resources folder: `build` of the application folder when unpackaged. */
  readonly resourcesPath: string;
  /** The running program and its arguments, as a second launch reports them. */
  readonly argv: readonly string[];
  getName(): string;
  setName(name: string): void;
  getPath(name: AppPathName): string;
  setPath(name: 'userData', folder: string): void;
  /** Resolves once the platform can open windows. */
  whenReady(): Promise<void>;
  /**
   * Takes the single-instance lock of the user-data folder. False when another instance holds it; that
   * instance has then been told of this launch (its second-instance listeners run).
   */
  requestSingleInstanceLock(): Promise<boolean>;
  releaseSingleInstanceLock(): Promise<void>;
  onSecondInstance(listener: (details: SecondInstanceDetails) => void): Unsubscribe;
  /** Runs when the last window has closed. */
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** Runs when a quit begins; a listener that prevents it holds the quit until `quit()` is called again. */
  onBeforeQuit(listener: (event: PreventableEvent) => void): Unsubscribe;
  /** Asks the application to quit: before-quit listeners first, then every window closes and the process ends. */
  quit(): void;
  /** Ends the process at once with this status, without the quit listeners. */
  exit(code: number): void;
  /** Windows only: the application user model id. A no-op elsewhere. */
  setAppUserModelId(id: string): void;
  /** macOS only: the dock icon. A no-op elsewhere. */
  setDockIcon(image: DesktopImage): void;
  /** Reads an image file; an unreadable or missing file gives an empty image. */
  loadImage(file: string): Promise<DesktopImage>;
}

// ---------------------------------------------------------------------------------------------------------
// The service child process

export interface ForkOptions {
  /** Module to run. */
  readonly modulePath: string;
  readonly args?: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  /** Process title of the child. */
  readonly serviceName: string;
}

export interface ServiceProcess {
  readonly pid: number | undefined;
  /** Piped standard output and error of the child (null when the platform cannot give them). */
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  /** Posts one message on the child's message port; false when the port is closed. */
  send(message: unknown): boolean;
  onMessage(listener: (message: unknown) => void): Unsubscribe;
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): Unsubscribe;
  readonly exited: boolean;
  kill(): void;
}

export interface ChildProcesses {
  fork(options: ForkOptions): ServiceProcess;
}

// ---------------------------------------------------------------------------------------------------------
// Sessions

export interface CookieDetails {
  /** The address whose host and path the cookie belongs to. */
  readonly url: string;
  readonly name: string;
  readonly value: string;
  readonly httpOnly: boolean;
  readonly secure: boolean;
  readonly sameSite: 'strict' | 'lax' | 'no_restriction';
  readonly path?: string;
  /** Seconds since the epoch; none makes a session cookie. */
  readonly expirationDate?: number;
}

export interface StoredCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  readonly httpOnly: boolean;
  readonly secure: boolean;
  readonly sameSite: 'strict' | 'lax' | 'no_restriction';
  readonly session: boolean;
}

export interface ProxySettings {
  /** Proxy for HTTP and HTTPS, for example "http://127.0.0.1:4100". */
  readonly server: string;
  /** Bypass rules; "<-loopback>" removes the implicit bypass of loopback addresses. */
  readonly bypass: string;
  /** Credentials answered to this proxy's challenge (and to no other). */
  readonly username?: string;
  readonly password?: string;
}

export interface SessionOptions {
  /** Whether the HTTP cache is used (default true). */
  readonly cache?: boolean;
  /** All traffic of the session goes through this proxy; such a session gets a browser of its own. */
  readonly proxy?: ProxySettings;
  /**
   * Test-only, and only with a proxy: SHA-256 hashes (base64) of public keys whose certificates the session's
   * browser accepts although no trusted authority signed them, for a test's local stand-in of a web site.
   */
  readonly trustedKeyHashes?: readonly string[];
}

export type ResourceType =
  | 'document'
  | 'subdocument'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'media'
  | 'xhr'
  | 'fetch'
  | 'websocket'
  | 'other';

export interface RequestDetails {
  readonly url: string;
  readonly method: string;
  readonly resourceType: ResourceType;
  /** The window whose page made the request, when known. */
  readonly window: DesktopWindow | null;
}

/** Answers whether a request may go out; a refused request fails in the page. */
export type RequestFilter = (request: RequestDetails) => boolean;

export type DownloadOutcome = 'completed' | 'cancelled' | 'interrupted';

export interface DesktopDownload {
  readonly url: string;
  readonly suggestedFilename: string;
  /** The window whose page started the download, or null when none of ours did. */
  readonly window: DesktopWindow | null;
  /** Saves the download at this path and resolves with how it ended. */
  saveAs(file: string): Promise<DownloadOutcome>;
  cancel(): Promise<void>;
}

export interface DesktopSession {
  readonly partition: string;
  setCookie(cookie: CookieDetails): Promise<void>;
  getCookies(filter?: { readonly url?: string; readonly name?: string }): Promise<StoredCookie[]>;
  /** Every permission request and permission check of the session is answered no, from now on. */
  denyAllPermissions(): Promise<void>;
  /** One filter for every request of the session (WebSockets included); none lets everything pass. */
  setRequestFilter(filter: RequestFilter | null): void;
  onDownload(listener: (download: DesktopDownload) => void): Unsubscribe;
  /** Removes the session's stored data, open connections and authentication cache. */
  clear(): Promise<void>;
}

export interface DesktopSessions {
  /** The session of this name, made on first use; never written to disk. */
  fromPartition(partition: string, options?: SessionOptions): DesktopSession;
}

// ---------------------------------------------------------------------------------------------------------
// Windows

export interface BridgeScript {
  /**
   * JavaScript run before the page's own code in every frame of the window, as the body of a function of
   * one argument `bridge` with `invoke(channel, ...args)` (resolves with the handler's answer, rejects
   * with its failure's message) and `on(channel, listener)` (events the host sends; returns a removal).
   */
  readonly source: string;
}

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly resizable?: boolean;
  /** Shown at once (default true); a hidden window waits for `show()`. */
  readonly show?: boolean;
  /** A window that is never shown (render export, browser import): it runs in a browser without a screen. */
  readonly offscreen?: boolean;
  readonly title: string;
  readonly icon?: DesktopImage | null;
  readonly backgroundColor?: string;
  /** The session of the window's page; a session of its own when none is given. */
  readonly session?: DesktopSession;
  readonly bridge?: BridgeScript;
  /** Keeps timers and rendering at full speed while hidden (default true). */
  readonly backgroundThrottling?: boolean;
  /** Page dialogs (alert, confirm, prompt) are dismissed at once. */
  readonly disableDialogs?: boolean;
}

export interface NavigationEvent extends PreventableEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface LoadFailure {
  /** Negative network error number, as Chromium numbers them. */
  readonly errorCode: number;
  readonly errorDescription: string;
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WindowEvents {
  /** The first page has loaded while the window was hidden. */
  'ready-to-show': [];
  /** The page changed its document title; preventing keeps the window title. */
  'page-title-updated': [event: PreventableEvent, title: string];
  'did-start-loading': [];
  'did-finish-load': [];
  'did-fail-load': [failure: LoadFailure];
  'render-process-gone': [details: { readonly reason: string }];
  /** A navigation the page asked for, custom schemes included; preventing stops it. */
  'will-navigate': [event: NavigationEvent];
  /** A redirect of a navigation; preventing stops the load. */
  'will-redirect': [event: NavigationEvent];
  /** The page asked for a new window; the platform always refuses it. */
  'new-window': [details: { readonly url: string }];
  focus: [];
  blur: [];
  /** The window is gone (closed by the user, by `close()` or by `destroy()`). */
  closed: [];
}

export interface CaptureOptions {
  readonly format: 'png' | 'jpeg';
  /** JPEG quality 0 to 100. */
  readonly quality?: number;
}

export interface CapturedImage {
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
  readonly mimeType: 'image/png' | 'image/jpeg';
}

/** The window's page seen through the browser engine's debugging protocol (version 1.3). */
export interface DevToolsChannel {
  attach(): Promise<void>;
  isAttached(): boolean;
  sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Listens to one event of the protocol, such as "Network.responseReceived". */
  onEvent(method: string, listener: (params: unknown) => void): Unsubscribe;
  detach(): Promise<void>;
}

export interface DesktopWindow {
  readonly id: number;
  readonly session: DesktopSession;
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): Unsubscribe;
  /** Loads an address; resolves when it has loaded, rejects with the load failure's sentence. */
  loadURL(url: string): Promise<void>;
  /** Loads a complete HTML document as a data address, replacing the whole page. */
  loadHTML(document: string): Promise<void>;
  getURL(): string;
  getTitle(): string;
  setTitle(title: string): void;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** Closes the window as the user would. */
  close(): void;
  /** Closes the window at once. */
  destroy(): void;
  capture(options: CaptureOptions): Promise<CapturedImage>;
  /** Runs a script in a script world of its own that the page's scripts cannot reach; resolves with its JSON value. */
  executeInIsolatedWorld(worldId: number, script: string): Promise<unknown>;
  /** Sends an event to the bridge of the window's top frame. */
  send(channel: string, payload: unknown): Promise<void>;
  readonly devTools: DevToolsChannel;
}

export interface DesktopWindows {
  create(options: WindowOptions): DesktopWindow;
  all(): readonly DesktopWindow[];
}

// ---------------------------------------------------------------------------------------------------------
// Invoke channels

/** Who called a bridge channel: the window, and the frame inside it with its current address. */
export interface InvokeCaller {
  readonly window: DesktopWindow | null;
  readonly isMainFrame: boolean;
  readonly frameUrl: string;
}

export type InvokeHandler = (caller: InvokeCaller, args: readonly unknown[]) => unknown;

export interface DesktopIpc {
  /** Installs the one handler of a channel; a failure reaches the page as the failure's message. */
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// Operating-system services

export interface SecureStorage {
  /** Whether the system's secure storage can be used now. */
  isAvailable(): Promise<boolean>;
  /** Fails with "System secure storage is unavailable" when it cannot be used. */
  encryptString(text: string): Promise<Buffer>;
  decryptString(data: Buffer): Promise<string>;
}

export interface NotificationOptions {
  /** Stable id of this notification. */
  readonly id: string;
  readonly title: string;
  /** Plain text; the platform escapes it for notification servers that read markup. */
  readonly body: string;
  readonly silent: boolean;
  /** Groups one job's notifications together where the system offers it. */
  readonly groupId?: string;
  readonly groupTitle?: string;
  /** Stays until dismissed where the system offers it. */
  readonly persistent?: boolean;
  readonly icon?: DesktopImage | null;
}

export interface NotificationEvents {
  show: [];
  failed: [error: Error];
  click: [];
  close: [];
}

export interface DesktopNotification {
  readonly id: string;
  on<E extends keyof NotificationEvents>(event: E, listener: (...args: NotificationEvents[E]) => void): Unsubscribe;
  show(): void;
  close(): void;
}

export interface DesktopNotifications {
  isSupported(): Promise<boolean>;
  create(options: NotificationOptions): DesktopNotification;
}

export interface OpenDialogOptions {
  readonly title: string;
  readonly buttonLabel?: string;
  readonly defaultPath?: string;
  readonly directory: boolean;
  readonly createDirectory?: boolean;
  readonly showHiddenFiles?: boolean;
}

export interface SaveDialogOptions {
  readonly title?: string;
  readonly defaultPath: string;
}

export interface MessageBoxOptions {
  readonly type: 'error' | 'info' | 'warning';
  readonly title: string;
  readonly message: string;
  readonly detail?: string;
}

export interface DesktopDialogs {
  /** Resolves with the chosen paths; a dismissed dialog (or none available) gives `canceled`. */
  showOpenDialog(
    parent: DesktopWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; paths: string[] }>;
  showSaveDialog(
    parent: DesktopWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; path: string | null }>;
  /** Shows a message box; without a dialog tool it is written to standard error. */
  showMessageBox(parent: DesktopWindow | null, options: MessageBoxOptions): Promise<void>;
}

export interface DesktopShell {
  /** Opens an address in the system browser (a mail address in the mail program); rejects on failure. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder or file with the system; resolves with "" on success or the problem as text. */
  openPath(target: string): Promise<string>;
  /** Shows a file in the system file manager; rejects when nothing could show it. */
  showItemInFolder(file: string): Promise<void>;
}

export interface DesktopClipboard {
  /** Puts plain text on the system clipboard; rejects when no clipboard can be reached. */
  writeText(text: string): Promise<void>;
}

export interface OsInfo {
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  readonly release: string;
}

// ---------------------------------------------------------------------------------------------------------
// Updates and monitoring

export interface UpdateInfo {
  readonly version: string;
  readonly releaseNotes?: unknown;
}

export interface UpdaterEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: { readonly percent: number }];
  'update-downloaded': [info: UpdateInfo];
  error: [error: Error];
}

/**
 * An application updater. Linux builds have none. Whatever implements it later must never run downloaded code
 * unchecked: before `quitAndInstall` starts anything, the installer's signature (or its hash in a signed feed)
 * must verify against a key pinned in the build, and an update that does not verify is an `error` event.
 */
export interface DesktopUpdater {
  /** Reads the feed configuration from `app-update.yml` in the resources folder. */
  configure(options: { readonly autoDownload: false; readonly autoInstallOnAppQuit: false }): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): Unsubscribe;
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(options: { readonly silent: boolean; readonly forceRunAfter: boolean }): void;
}

export interface ErrorReportingOptions {
  readonly dsn: string;
  readonly environment: 'production' | 'development';
  readonly release: string;
  readonly tags: Readonly<Record<string, string>>;
  /** Replaces every event before it is sent. */
  readonly beforeSend: <T extends object>(event: T) => T;
}

export interface ErrorReportingClient {
  capture(error: unknown): void;
  flush(timeoutMs: number): Promise<void>;
}

export interface ErrorReporting {
  /** The version of the desktop platform, reported with every event. */
  readonly platformVersion: string;
  /** Loads and configures the error-reporting client (on first use, not at start). */
  load(options: ErrorReportingOptions): Promise<ErrorReportingClient>;
}

// ---------------------------------------------------------------------------------------------------------

export interface DesktopPlatform {
  readonly app: DesktopApp;
  readonly childProcesses: ChildProcesses;
  readonly sessions: DesktopSessions;
  readonly windows: DesktopWindows;
  readonly ipc: DesktopIpc;
  readonly secureStorage: SecureStorage;
  readonly notifications: DesktopNotifications;
  readonly dialogs: DesktopDialogs;
  readonly shell: DesktopShell;
  readonly clipboard: DesktopClipboard;
  readonly os: OsInfo;
  /** Null where this build has no updater. */
  readonly updater: DesktopUpdater | null;
  readonly errorReporting: ErrorReporting;
}

/** The sentence of every secure-storage failure when the system cannot provide it. */
export const secureStorageUnavailableMessage = 'System secure storage is unavailable';
