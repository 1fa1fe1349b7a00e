// Application updates: one update state for the whole application, published whole to the main page on every
// change; one automatic check shortly after start, otherwise checks and downloads only when the user asks, each
// single-flight; and an install only when the user asks, no AI work runs and the service has made a workspace
// checkpoint. The updater itself is a platform interface that may be absent; this module decides when it is
// called and turns its events into the state and its sentences.
import { access } from 'node:fs/promises';
import path from 'node:path';
import type { DesktopUpdateState, InstallUpdateOutcome } from '#shared/desktop/desktopBridge.ts';
import { bridgeEvents } from './bridgeChannels.ts';
import type { DesktopApp, DesktopUpdater, DesktopWindow } from './platform/desktopPlatform.ts';
import type { InstallGuards } from './updateInstallGuards.ts';
import {
  availableMessage,
  canDesktopUpdaterErrorReplaceState,
  downloadingMessage,
  initialDesktopUpdateState,
  normalizeReleaseNotes,
  updateMessages,
  wholePercent,
} from './updateState.ts';

export const firstUpdateCheckDelayMs = 8000;
export const updaterConfigurationFile = 'app-update.yml';

export class UpdateError extends Error {
  override readonly name = 'UpdateError';
  constructor(
    message: string,
    readonly code: 'UPDATE_CHECK_FAILED' | 'UPDATE_DOWNLOAD_FAILED',
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface AppUpdatesDependencies {
  readonly app: Pick<DesktopApp, 'isPackaged' | 'isMicrosoftStore' | 'version' | 'resourcesPath'>;
  /** The platform's updater; null where the build has none. */
  readonly updater: DesktopUpdater | null;
  mainWindow(): DesktopWindow | null;
  readonly guards: InstallGuards;
  reportError(error: unknown): void;
}

/**
 * The running work, forgotten once it has settled and before anyone waiting for it goes on, so that the next
 * request after it starts afresh.
 */
function singleFlight<T>(work: Promise<T>, forget: () => void): Promise<T> {
  return work.finally(forget);
}

async function fileExists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

export class AppUpdates {
  private current: DesktopUpdateState;
  private configuredUpdater: DesktopUpdater | null = null;
  private configuring: Promise<void> | null = null;
  private runningCheck: Promise<DesktopUpdateState> | null = null;
  private runningDownload: Promise<DesktopUpdateState> | null = null;
  private runningInstall: Promise<InstallUpdateOutcome> | null = null;

  constructor(private readonly deps: AppUpdatesDependencies) {
    // A development build never updates itself: the pages say so from the start, not that updates are checked.
    this.current = this.developmentBuild ? this.developmentState() : initialDesktopUpdateState;
  }

  get state(): DesktopUpdateState {
    return this.current;
  }

  /** Whether an updater was set up for this launch. */
  get updateConfigured(): boolean {
    return this.configuredUpdater !== null;
  }

  private get developmentBuild(): boolean {
    return !this.deps.app.isPackaged;
  }

  private get storeBuild(): boolean {
    return this.deps.app.isMicrosoftStore;
  }

  /** Merges the changes into the state, sends the whole new state to the main page, and returns it. */
  publishUpdateState(changes: Partial<DesktopUpdateState>): DesktopUpdateState {
    const next: DesktopUpdateState = { ...this.current, ...changes };
    this.current = next;
    const window = this.deps.mainWindow();
    if (window !== null && !window.isDestroyed()) {
      window.send(bridgeEvents.updateState, next).catch(() => undefined);
    }
    return next;
  }

  private publishStoreState(): DesktopUpdateState {
    return this.publishUpdateState({
      status: 'current',
      version: this.deps.app.version,
      percent: null,
      message: updateMessages.store,
      releaseNotes: null,
    });
  }

  private developmentState(): DesktopUpdateState {
    return {
      status: 'current',
      version: this.deps.app.version,
      percent: null,
      message: updateMessages.development,
      releaseNotes: null,
    };
  }

  private publishUnavailable(message: string): DesktopUpdateState {
    return this.publishUpdateState({ status: 'error', percent: null, message });
  }

  /** Once at start-up, after the main window exists and error reporting has started. */
  configureUpdater(): Promise<void> {
    this.configuring ??= this.configure();
    return this.configuring;
  }

  private async configure(): Promise<void> {
    if (this.developmentBuild) return;
    if (this.storeBuild) {
      this.publishStoreState();
      return;
    }
    const { updater } = this.deps;
    if (updater === null) return;
    if (!(await fileExists(path.join(this.deps.app.resourcesPath, updaterConfigurationFile)))) return;
    updater.configure({ autoDownload: false, autoInstallOnAppQuit: false });
    this.configuredUpdater = updater;
    this.listen(updater);
    // One automatic check; the timer keeps nothing alive, and no later check is made unasked.
    setTimeout(() => {
      this.checkForAppUpdates().catch(() => undefined);
    }, firstUpdateCheckDelayMs).unref();
  }

  private listen(updater: DesktopUpdater): void {
    updater.on('checking-for-update', () => {
      this.publishUpdateState({ status: 'checking', percent: null, message: updateMessages.checking });
    });
    updater.on('update-available', (info) => {
      this.publishUpdateState({
        status: 'available',
        version: info.version,
        percent: null,
        message: availableMessage(info.version),
        releaseNotes: normalizeReleaseNotes(info.releaseNotes),
      });
    });
    updater.on('update-not-available', () => {
      this.publishUpdateState({
        status: 'current',
        version: this.deps.app.version,
        percent: null,
        message: updateMessages.latest,
        releaseNotes: null,
      });
    });
    updater.on('download-progress', (progress) => {
      const percent = wholePercent(progress.percent);
      this.publishUpdateState({ status: 'downloading', percent, message: downloadingMessage(percent) });
    });
    updater.on('update-downloaded', (info) => {
      this.publishUpdateState({ status: 'ready', version: info.version, percent: 100, message: updateMessages.ready });
    });
    updater.on('error', (error) => {
      this.deps.reportError(error);
      if (!canDesktopUpdaterErrorReplaceState(this.current)) return;
      this.publishUpdateState({ status: 'error', percent: null, message: updateMessages.updaterError });
    });
  }

  /** The state after a check; fails when the updater's check fails. */
  checkForAppUpdates(): Promise<DesktopUpdateState> {
    if (this.developmentBuild) return Promise.resolve(this.publishUpdateState(this.developmentState()));
    if (this.storeBuild) return Promise.resolve(this.publishStoreState());
    const updater = this.configuredUpdater;
    if (updater === null) return Promise.resolve(this.publishUnavailable(updateMessages.unavailable));
    const { status } = this.current;
    if (status === 'downloading' || status === 'ready' || status === 'installing') {
      return Promise.resolve(this.current);
    }
    if (this.runningCheck !== null) return this.runningCheck;
    const check = singleFlight(
      (async () => {
        try {
          await updater.checkForUpdates();
        } catch (error) {
          // The updater's error event has set the error state.
          throw new UpdateError(updateMessages.updaterError, 'UPDATE_CHECK_FAILED', { cause: error });
        }
        return this.current;
      })(),
      () => {
        if (this.runningCheck === check) this.runningCheck = null;
      },
    );
    this.runningCheck = check;
    return check;
  }

  /** The state after a download; fails when the download fails. */
  downloadAppUpdate(): Promise<DesktopUpdateState> {
    if (this.storeBuild) return Promise.resolve(this.publishStoreState());
    const updater = this.configuredUpdater;
    if (this.developmentBuild || updater === null) {
      return Promise.resolve(this.publishUnavailable(updateMessages.unavailable));
    }
    const { status } = this.current;
    if (status === 'ready' || status === 'downloading' || status === 'installing') {
      return Promise.resolve(this.current);
    }
    if (status !== 'available') return Promise.resolve(this.publishUnavailable(updateMessages.checkFirst));
    if (this.runningDownload !== null) return this.runningDownload;
    const download = singleFlight(
      (async () => {
        this.publishUpdateState({ status: 'downloading', percent: 0, message: downloadingMessage(0) });
        try {
          await updater.downloadUpdate();
        } catch (error) {
          this.deps.reportError(error);
          // Published after the updater's own error event, so this sentence is the one that stands.
          this.publishUpdateState({ status: 'error', percent: null, message: updateMessages.downloadFailed });
          throw new UpdateError(updateMessages.downloadFailed, 'UPDATE_DOWNLOAD_FAILED', { cause: error });
        }
        return this.current;
      })(),
      () => {
        if (this.runningDownload === download) this.runningDownload = null;
      },
    );
    this.runningDownload = download;
    return download;
  }

  /**
   * Installs a downloaded update for the main page: never with AI work running (or the service unreachable),
   * never without a confirmed checkpoint. A second request while one is deciding gets the same outcome.
   */
  installUpdate(fromMainPage: boolean): Promise<InstallUpdateOutcome> {
    const updater = this.configuredUpdater;
    if (this.runningInstall !== null) return fromMainPage ? this.runningInstall : Promise.resolve('unavailable');
    if (!fromMainPage || this.current.status !== 'ready' || updater === null) return Promise.resolve('unavailable');
    const install = singleFlight(
      (async (): Promise<InstallUpdateOutcome> => {
        if (await this.deps.guards.hasActiveLocalAiWork()) return 'active-work';
        if (!(await this.deps.guards.createPreUpdateCheckpoint())) {
          this.publishUpdateState({ status: 'error', percent: null, message: updateMessages.checkpointFailed });
          return 'checkpoint-failed';
        }
        this.publishUpdateState({ status: 'installing', percent: 100, message: updateMessages.installing });
        // The updater quits the application, which stops the local service first, then runs the installer.
        updater.quitAndInstall({ silent: false, forceRunAfter: true });
        return 'installing';
      })(),
      () => {
        if (this.runningInstall === install) this.runningInstall = null;
      },
    );
    this.runningInstall = install;
    return install;
  }
}
