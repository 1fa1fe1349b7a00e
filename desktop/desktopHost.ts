// The desktop host from its first statement to its exit: the profile and user-data folder, the per-launch
// secrets, the single-instance lock, the start-up sequence (start-up window, local service, main window,
// error monitoring, updater), the recovery page when a step fails, and the shutdown order on quit.
import path from 'node:path';
import { initialWorkspaceStartupState, type WorkspaceStartupState } from '#service/workspace/startupState.ts';
import { createWindowActivationCoordinator, type WindowActivationCoordinator } from './activationCoordinator.ts';
import { loadEnvFile } from './envFile.ts';
import {
  defaultHooks,
  type DesktopHostContext,
  type DesktopHostHooks,
  type DesktopHostHooksFactory,
} from './hostHooks.ts';
import { createLaunchSecrets, redactSecrets, type LaunchSecrets } from './launchSecrets.ts';
import { chosenDataFolder, LocalService, type ServiceExit } from './localService.ts';
import { createMainMonitoring, mainMonitoringEnabled, type MainMonitoring } from './mainMonitoring.ts';
import type { DesktopImage, DesktopPlatform, DesktopWindow } from './platform/desktopPlatform.ts';
import { secureStorageUnavailableMessage } from './platform/desktopPlatform.ts';
import { asStartupFailure, serviceLostState, StartupFailure, startupRecoveryState } from './recoveryState.ts';
import { readyLine, stoppedLine, stoppedWithLockLine } from '#shared/workspace/terminalLines.ts';
import { handedOverLine, serviceLostLine } from './hostLines.ts';
import { runtimeProfile, type RuntimeProfile } from './runtimeProfile.ts';
import { readShellSettings, type ShellSettings } from './shellSettings.ts';
import { handleStartupAction, type StartupActionHost } from './startupActions.ts';
import { StartupWindow } from './startupWindow.ts';

export interface DesktopHostOptions {
  readonly platform: DesktopPlatform;
  /** The host's own environment; `.env.local` adds to it in a development build. */
  readonly environment: NodeJS.ProcessEnv;
  readonly cwd: string;
  /** The local service's entry module. */
  readonly serviceEntry: string;
  readonly hooks?: DesktopHostHooksFactory;
  readonly writeStandardOutput?: (text: string) => void;
  readonly writeStandardError?: (text: string) => void;
  /** Overrides the error-reporting project address (tests). */
  readonly monitoringDsn?: string;
  /** Restores the newest checkpoint of a data folder; the workspace module's, loaded on demand, by default. */
  readonly restoreCheckpoint?: (dataFolder: string) => Promise<unknown>;
  readonly now?: () => Date;
  readonly readyTimeoutMs?: number;
  readonly stopTimeoutMs?: number;
}

/** How a start ended: the app runs, another instance took over, the recovery page waits, it failed, or it was closed. */
export type HostOutcome = 'running' | 'second-instance' | 'recovery' | 'failed' | 'closed';

async function restoreWithWorkspaceModule(dataFolder: string): Promise<unknown> {
  const workspace = await import('#service/workspace/index.ts');
  return workspace.restoreLatestWorkspaceCheckpoint(dataFolder);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  return String(error);
}

export class DesktopHost {
  readonly profile: RuntimeProfile;
  readonly secrets: LaunchSecrets = createLaunchSecrets();
  readonly activation: WindowActivationCoordinator;
  private readonly platform: DesktopPlatform;
  private readonly environment: NodeJS.ProcessEnv;
  private readonly hooks: DesktopHostHooks;
  private readonly startup: StartupWindow;
  private readonly writeOut: (text: string) => void;
  private readonly writeErr: (text: string) => void;
  private shellSettings: ShellSettings;
  private monitor: MainMonitoring | null = null;
  private service: LocalService | null = null;
  private main: DesktopWindow | null = null;
  private state: WorkspaceStartupState = initialWorkspaceStartupState;
  private icon: DesktopImage | null = null;
  /** Whether the steps before the local service have all run (each later try begins after them). */
  private shellPrepared = false;
  /** Where the start stands: a try runs, the app runs, or the recovery page waits for the user. */
  private progress: 'idle' | 'starting' | HostOutcome = 'idle';
  /** Whether an action of the recovery page is still under way. */
  private actionRunning = false;
  /** Whether the app is quitting: a start under way then ends where it stands, opening nothing more. */
  private quitting = false;
  /** Whether the quit is waiting for the service to stop. */
  private quitStopping = false;

  constructor(private readonly options: DesktopHostOptions) {
    this.platform = options.platform;
    this.environment = options.environment;
    this.profile = runtimeProfile(this.platform.app.isPackaged);
    this.writeOut = options.writeStandardOutput ?? ((text) => void process.stdout.write(text));
    this.writeErr = options.writeStandardError ?? ((text) => void process.stderr.write(text));
    this.shellSettings = readShellSettings(this.environment, options.cwd);
    this.activation = createWindowActivationCoordinator(() => this.main);
    this.startup = new StartupWindow({
      platform: this.platform,
      title: this.profile.appName,
      onAction: (url) => void this.runStartupAction(url),
      // Closing the start-up or recovery page before the main window is shown ends the application, even
      // when a main window was made but stays hidden after a failed first load.
      onClosedByUser: () => {
        if (this.main === null || this.main.isDestroyed() || !this.main.isVisible()) this.platform.app.quit();
      },
    });
    const context = this.context();
    this.hooks = { ...defaultHooks(context), ...(options.hooks?.(context) ?? {}) };
  }

  /** The current workspace start-up state. */
  get startupState(): WorkspaceStartupState {
    return this.state;
  }

  get localService(): LocalService | null {
    return this.service;
  }

  get monitoring(): MainMonitoring {
    this.monitor ??= createMainMonitoring(this.platform, {
      enabled: mainMonitoringEnabled(this.platform.app.isPackaged, this.shellSettings.sentryDev),
      dsn: this.options.monitoringDsn ?? this.shellSettings.monitoringDsn,
    });
    return this.monitor;
  }

  get developmentMode(): boolean {
    return !this.platform.app.isPackaged && this.shellSettings.developmentServerUrl !== null;
  }

  private context(): DesktopHostContext {
    const monitoring = (): MainMonitoring => this.monitoring;
    return {
      platform: this.platform,
      profile: this.profile,
      secrets: this.secrets,
      get monitoring() {
        return monitoring();
      },
      activation: this.activation,
      settings: () => this.shellSettings,
      developmentMode: () => this.developmentMode,
      localOrigin: () => this.service?.localOrigin ?? '',
      dataFolder: () => this.service?.dataFolder ?? null,
      userDataFolder: () => this.platform.app.getPath('userData'),
      mainWindow: () => this.main,
      setMainWindow: (window) => {
        this.main = window;
      },
      startupWindow: () => this.startup.current,
      closeStartupWindow: () => this.startup.destroy(),
    };
  }

  /** Runs the host: the process start, then the start-up sequence once the platform is ready. */
  async run(): Promise<HostOutcome> {
    const { app } = this.platform;
    // The settings as the process started, before `.env.local` is read.
    const { testMode, userDataDirectory } = this.shellSettings;
    if (testMode && userDataDirectory !== null) {
      app.setPath('userData', userDataDirectory);
    } else if (!app.isPackaged) {
      app.setName(this.profile.secureStorageAppName);
      app.setPath(
        'userData',
        userDataDirectory ?? path.join(app.getPath('appData'), this.profile.userDataDirectoryName),
      );
    }
    app.onBeforeQuit(() => this.hooks.browserImporter.stop());
    if (!(await app.requestSingleInstanceLock())) {
      // The open app brings its window forward; the terminal of this start says where the user's window went.
      this.writeOut(handedOverLine);
      app.quit();
      return 'second-instance';
    }
    if (!app.isPackaged) await loadEnvFile(path.join(this.options.cwd, '.env.local'), this.environment);
    this.shellSettings = readShellSettings(this.environment, this.options.cwd);
    app.onSecondInstance(() => this.activation.request());
    app.onWindowAllClosed(() => app.quit());
    app.onBeforeQuit((event) => {
      this.quitting = true;
      const service = this.service;
      if (service === null || !service.running) return;
      event.preventDefault();
      // A second ask to quit while the service stops (a closed window, then the last window gone) waits for it.
      if (this.quitStopping) return;
      this.quitStopping = true;
      const dataFolder = service.dataFolder;
      // A start the user ended (by closing the start-up window) had the workspace open as well.
      const served = this.progress === 'running' || this.progress === 'starting';
      void service
        .stop()
        .then((released) => {
          // The terminal learns of the end as it does from the service run alone.
          if (served && dataFolder !== null) this.writeOut(released ? stoppedLine : stoppedWithLockLine(dataFolder));
        })
        .finally(() => {
          this.quitStopping = false;
          app.quit();
        });
    });
    await app.whenReady();
    return this.startupSequence();
  }

  /**
   * The steps before the local service, until they have all run once: the development build's secure storage and
   * names, the Windows model id, the development icon, the notification preferences and the bridge.
   */
  private async prepareShell(): Promise<void> {
    if (this.shellPrepared) return;
    const { app } = this.platform;
    if (!app.isPackaged) {
      if (!this.shellSettings.testKeychain) {
        const storage = this.platform.secureStorage;
        const failure = (cause?: unknown) =>
          new StartupFailure('SECURE_STORAGE_UNAVAILABLE', secureStorageUnavailableMessage, { cause });
        if (!(await storage.isAvailable())) throw failure();
        await storage.encryptString('velmora secure storage check').catch((error: unknown) => {
          throw failure(error);
        });
      }
      app.setName(this.profile.appName);
    }
    if (this.platform.os.platform === 'win32') {
      app.setAppUserModelId(app.isPackaged ? 'app.velmora.desktop' : (app.argv[0] ?? ''));
    }
    if (this.profile.iconFilename !== null) {
      const file = path.join(app.appPath, 'build', this.profile.iconFilename);
      const icon = await app.loadImage(file);
      if (icon.isEmpty()) throw new StartupFailure('WINDOW_FAILED', `Development app icon is missing at ${file}`);
      if (this.platform.os.platform === 'darwin') app.setDockIcon(icon);
      this.icon = icon;
    }
    await this.hooks.notifications.loadPreferences();
    this.hooks.registerBridge();
    this.shellPrepared = true;
  }

  private async startupSequence(): Promise<HostOutcome> {
    this.progress = 'starting';
    try {
      await this.prepareShell();
      if (this.quitting) return this.closedStart();
      this.startup.showOrOpen(this.state, this.icon);
      this.service = this.createLocalService();
      await this.service.start();
      if (this.quitting) return this.closedStart();
      await this.openMainWindow();
      if (this.quitting) return this.closedStart();
      this.monitoring.initialize();
      await this.hooks.configureUpdater();
      // A service that ended after it was ready but before the app ran leaves nothing to serve the window.
      if (!this.service.running) {
        throw new StartupFailure('SERVICE_STOPPED', 'Local service stopped during startup (after readiness)');
      }
      this.progress = 'running';
      const { localOrigin, dataFolder } = this.service;
      if (dataFolder !== null) this.writeOut(readyLine(localOrigin, dataFolder));
      return 'running';
    } catch (error) {
      // A step that failed because the app is quitting (its service asked to stop) is no failure to show.
      if (this.quitting) return this.closedStart();
      this.progress = await this.startupFailed(error);
      return this.progress;
    }
  }

  /** The user closed the app while it started: nothing more opens, and the quit stops what was started. */
  private closedStart(): 'closed' {
    this.progress = 'closed';
    const main = this.main;
    if (main !== null && !main.isDestroyed()) main.destroy();
    return 'closed';
  }

  /** The main window, made afresh: one a failed try made and left hidden goes first. */
  private async openMainWindow(): Promise<void> {
    const earlier = this.main;
    if (earlier !== null && !earlier.isDestroyed()) earlier.destroy();
    this.main = null;
    try {
      await this.hooks.createMainWindow(this.icon);
    } catch (error) {
      throw asStartupFailure('WINDOW_FAILED', error);
    }
  }

  /**
   * Tries the start again inside this process, from the recovery page: its window shows the start-up states
   * again, and the terminal keeps the host's output. Nothing happens while a try runs or the app runs.
   */
  async retryStart(): Promise<HostOutcome | null> {
    if (this.progress !== 'recovery') return null;
    this.state = initialWorkspaceStartupState;
    return this.startupSequence();
  }

  private createLocalService(): LocalService {
    const service: LocalService = new LocalService({
      platform: this.platform,
      profile: this.profile,
      secrets: this.secrets,
      settings: this.shellSettings,
      shellEnvironment: this.environment,
      serviceEntry: this.options.serviceEntry,
      developmentMode: this.developmentMode,
      monitoringEnabled: this.monitoring.enabled,
      routes: {
        browserImport: this.hooks.browserImporter,
        onWorkspaceState: (state) => {
          this.state = state;
          this.startup.show(state);
        },
        notifications: this.hooks.notifications,
        secureStorage: (child, message) => this.hooks.secureStorage.handleRequest(child, message),
      },
      prepareSecureStorage: (dataFolder) => this.hooks.secureStorage.prepare(dataFolder),
      onChildExit: (exit) => this.serviceExited(service, exit),
      rejectRenderExports: (message) => this.hooks.rejectRenderExports(message),
      writeStandardOutput: this.writeOut,
      writeStandardError: this.writeErr,
      ...(this.options.readyTimeoutMs === undefined ? {} : { readyTimeoutMs: this.options.readyTimeoutMs }),
      ...(this.options.stopTimeoutMs === undefined ? {} : { stopTimeoutMs: this.options.stopTimeoutMs }),
    });
    return service;
  }

  /**
   * The service's child ended. A running browser import goes with it. When the running app's service ended by
   * itself, the window becomes the recovery page and the terminal says so: nothing starts again until the user
   * chooses Try again, which starts a new service and main window on the same workspace in this process.
   */
  private serviceExited(service: LocalService, exit: ServiceExit): void {
    this.hooks.browserImporter.stop();
    if (exit.expected || service !== this.service || this.progress !== 'running') return;
    this.progress = 'recovery';
    this.writeErr(serviceLostLine(exit.code, exit.signal));
    this.monitoring.capture(new Error(`The local service stopped unexpectedly (${String(exit.signal ?? exit.code)})`));
    this.state = serviceLostState;
    // The recovery page opens before the main window goes, so the app never has no window (which would quit it).
    if (this.startup.current === null) this.startup.open(this.state, this.icon);
    else this.startup.show(this.state);
    const main = this.main;
    this.main = null;
    if (main !== null && !main.isDestroyed()) main.destroy();
    // Forgets the child and fails what still waited on it (a render export).
    void service.stop();
  }

  private async startupFailed(error: unknown): Promise<'failed' | 'recovery'> {
    this.monitoring.initialize();
    this.monitoring.capture(error);
    if (this.shellSettings.testMode) {
      this.writeErr(`Velmora startup failed: ${redactSecrets(errorText(error), this.secrets)}\n`);
      await this.service?.stop();
      this.hooks.browserImporter.stop();
      // A failed start must not look like a clean exit to the script that started it.
      this.platform.app.exit(1);
      return 'failed';
    }
    this.state = startupRecoveryState(this.state, error);
    // A start can fail before the start-up window was opened; the recovery page opens it then.
    this.startup.showOrOpen(this.state, this.icon);
    await this.service?.stop();
    return 'recovery';
  }

  private actionHost(): StartupActionHost {
    return {
      platform: this.platform,
      // A start that failed before the service was made (no secure storage, say) still has its data folder.
      dataFolder: () => this.service?.dataFolder ?? chosenDataFolder(this.shellSettings, this.platform, this.profile),
      startupWindow: () => this.startup.current,
      restoreCheckpoint: this.options.restoreCheckpoint ?? restoreWithWorkspaceModule,
      restart: async () => {
        await this.retryStart();
      },
      captureError: (error) => this.monitoring.capture(error),
      now: this.options.now ?? (() => new Date()),
    };
  }

  /** Performs a recovery page action; answers whether it was one. */
  runStartupAction(url: string): Promise<boolean> {
    // The page offers its actions only after a failed start, one at a time: a try that runs is not interrupted,
    // and no try starts a service on the data folder while a restore or a recovery copy still works on it.
    if (this.progress !== 'recovery' || this.actionRunning) return Promise.resolve(false);
    this.actionRunning = true;
    return handleStartupAction(this.actionHost(), url)
      .catch((error: unknown) => {
        this.monitoring.capture(error);
        return true;
      })
      .finally(() => {
        this.actionRunning = false;
      });
  }
}
