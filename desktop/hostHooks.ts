// The seams of the host that later parts of the desktop shell fill: the TikTok browser importer, the
// notifications, the secure-storage vault, the bridge handlers, the main window, the updater and the render
// exports. Each has a default that keeps the host working without it.
import type { AiDesktopNotificationEvent } from '#shared/desktop/notifications.ts';
import type { WindowActivationCoordinator } from './activationCoordinator.ts';
import type { LaunchSecrets } from './launchSecrets.ts';
import type { MainMonitoring } from './mainMonitoring.ts';
import type { DesktopImage, DesktopPlatform, DesktopWindow, ServiceProcess } from './platform/desktopPlatform.ts';
import type { RuntimeProfile } from './runtimeProfile.ts';
import type { ShellSettings } from './shellSettings.ts';

/** What the host offers the code that fills its seams. */
export interface DesktopHostContext {
  readonly platform: DesktopPlatform;
  readonly profile: RuntimeProfile;
  readonly secrets: LaunchSecrets;
  readonly monitoring: MainMonitoring;
  readonly activation: WindowActivationCoordinator;
  /** The host's settings; complete once `.env.local` is read, before the start-up sequence. */
  settings(): ShellSettings;
  /** Development mode: a development build started with its development page server. */
  developmentMode(): boolean;
  /** The local service origin; empty until the service is ready. */
  localOrigin(): string;
  /** The data folder of the local service, once chosen. */
  dataFolder(): string | null;
  /** The host's user-data folder (notification preferences, the vault). */
  userDataFolder(): string;
  mainWindow(): DesktopWindow | null;
  setMainWindow(window: DesktopWindow | null): void;
  startupWindow(): DesktopWindow | null;
  /** Closes the start-up window once the main window is ready to show. */
  closeStartupWindow(): void;
}

export interface DesktopHostHooks {
  /** Sees every message of the service first; its `stop` cancels a running import (the first quit handler). */
  readonly browserImporter: {
    handle(child: ServiceProcess, message: unknown): boolean;
    stop(): void;
  };
  readonly notifications: {
    /** Reads the saved notification preferences, before the service starts and can send AI notifications. */
    loadPreferences(): Promise<void>;
    /** Shows the event of a valid AI notification message of the service. */
    show(event: AiDesktopNotificationEvent): void;
  };
  readonly secureStorage: {
    /** Sets the vault path and carries a legacy vault over, before the service starts. */
    prepare(dataFolder: string): Promise<void>;
    /** Serves one message of the service's secure-storage queue; ignores what is not a request. */
    handleRequest(child: ServiceProcess, message: unknown): Promise<void>;
  };
  /** Installs the bridge handlers, before any window loads a page that could call them. */
  registerBridge(): void;
  /** Creates the main window and completes when its first page has loaded. */
  createMainWindow(icon: DesktopImage | null): Promise<DesktopWindow>;
  /** Sets up the updater once the main window has loaded, so its notices have a window to go to. */
  configureUpdater(): Promise<void>;
  /** Rejects every running render export with this sentence (before the service stops). */
  rejectRenderExports(message: string): void;
}

export type DesktopHostHooksFactory = (context: DesktopHostContext) => Partial<DesktopHostHooks>;

/** Until the main window of its own lands: a plain window on the service origin whose first load is awaited. */
export async function createPlainMainWindow(
  context: DesktopHostContext,
  icon: DesktopImage | null,
): Promise<DesktopWindow> {
  const { platform, profile } = context;
  const window = platform.windows.create({
    width: 1440,
    height: 920,
    minWidth: 980,
    minHeight: 680,
    show: false,
    title: profile.appName,
    icon,
    session: platform.sessions.fromPartition(profile.sessionPartition),
  });
  context.setMainWindow(window);
  window.on('closed', () => {
    if (context.mainWindow() === window) context.setMainWindow(null);
  });
  window.on('page-title-updated', (event) => event.preventDefault());
  const address = (context.developmentMode() ? context.settings().developmentServerUrl : null) ?? context.localOrigin();
  await window.loadURL(address);
  context.closeStartupWindow();
  window.show();
  context.activation.windowReady();
  return window;
}

export function defaultHooks(context: DesktopHostContext): DesktopHostHooks {
  return {
    browserImporter: { handle: () => false, stop: () => undefined },
    notifications: { loadPreferences: () => Promise.resolve(), show: () => undefined },
    secureStorage: { prepare: () => Promise.resolve(), handleRequest: () => Promise.resolve() },
    registerBridge: () => undefined,
    createMainWindow: (icon) => createPlainMainWindow(context, icon),
    configureUpdater: () => Promise.resolve(),
    rejectRenderExports: () => undefined,
  };
}
