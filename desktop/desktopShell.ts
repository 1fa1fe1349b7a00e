// The desktop shell's own parts, filled into the host's seams: the main window, the bridge handlers, the
// notification display with its preferences, the secure-storage vault that answers the local service,
// application updates, desktop render exports and the TikTok browser importer.
import { AppUpdates } from './appUpdates.ts';
import { bridgeScript } from './bridgeScript.ts';
import { registerIpc } from './bridgeHandlers.ts';
import type { CallerContext } from './callerIdentity.ts';
import type { DesktopHostContext, DesktopHostHooks } from './hostHooks.ts';
import { handleKeychainRequest } from './keychainRequests.ts';
import { KeychainVault } from './keychainVault.ts';
import { createWindow } from './mainWindow.ts';
import { NativeNotifications } from './nativeNotifications.ts';
import { NotificationPreferencesFile } from './notificationPreferencesFile.ts';
import { DesktopRenderExports } from './renderExport.ts';
import { registerRenderExportIpc } from './renderExportHandlers.ts';
import { SkillChooser, type SkillFolderReading } from './skillChooser.ts';
import { TikTokBrowserImporter, type TikTokBrowserImporterOptions } from './tikTokBrowserImporter.ts';
import { codexSkillFolderReading } from './skillFolderReading.ts';
import { registerUpdateIpc } from './updateHandlers.ts';
import { createInstallGuards, type InstallGuards } from './updateInstallGuards.ts';

export interface DesktopShellOptions {
  /** The skill-folder reader of the chooser; the Codex skill reader by default. */
  readonly skillReading?: SkillFolderReading;
  /** How long the test notification waits for the system's answer (1.5 s by default). */
  readonly notificationConfirmMs?: number;
  /** The checks before an update is installed; those asking the local service by default. */
  readonly installGuards?: InstallGuards;
  /** Test-only settings of the TikTok browser importer (its proxy's resolver, certificate trust, time-outs). */
  readonly browserImport?: Omit<TikTokBrowserImporterOptions, 'platform'>;
}

export interface DesktopShell {
  readonly callers: CallerContext;
  readonly preferences: NotificationPreferencesFile;
  readonly notifications: NativeNotifications;
  readonly vault: KeychainVault;
  readonly updates: AppUpdates;
  readonly renderExports: DesktopRenderExports;
  readonly browserImporter: TikTokBrowserImporter;
  readonly hooks: Partial<DesktopHostHooks>;
}

/**
 * Builds each part once and shares it by reference: the preferences serve both the notifications
 * and the bridge, and `callers` serves the bridge, update and export handlers as well as the
 * window. The host drives the parts through the returned hooks, while tests can also reach them
 * directly.
 */
export function createDesktopShell(context: DesktopHostContext, options: DesktopShellOptions = {}): DesktopShell {
  const { platform, profile } = context;
  const reportError = (error: unknown): void => context.monitoring.capture(error);
  // The members are functions because their answers change after this object is made. The local
  // origin, for example, is empty until the service is ready, and a value copied here would stay
  // empty.
  const callers: CallerContext = {
    mainWindow: () => context.mainWindow(),
    localOrigin: () => context.localOrigin(),
    // Null outside development mode, so a configured development server address has no effect
    // unless that mode is on.
    developmentOrigin: () => (context.developmentMode() ? context.settings().developmentServerUrl : null),
  };
  const preferences = new NotificationPreferencesFile({
    userDataFolder: () => context.userDataFolder(),
    reportError,
  });
  // `confirmMs` is left out, not passed as undefined, when the option is missing, so the class
  // sees no such setting and uses its own default.
  const notifications = new NativeNotifications({
    platform,
    appName: profile.appName,
    preferences,
    activation: context.activation,
    mainWindow: () => context.mainWindow(),
    reportError,
    ...(options.notificationConfirmMs === undefined ? {} : { confirmMs: options.notificationConfirmMs }),
  });
  const vault = new KeychainVault({
    secureStorage: platform.secureStorage,
    // Looked up at call time, because the settings are complete only once `.env.local` has been
    // read; a value taken here could miss a variable from that file. The Codex home below is a
    // function for the same reason.
    testVault: () => context.settings().testKeychain,
  });
  const skillReading =
    options.skillReading ??
    codexSkillFolderReading({
      home: () => platform.app.getPath('home'),
      codexHome: () => context.settings().codexHome,
    });

  // Guards given in the options replace the default ones entirely; the service origin and the
  // launch secrets are then not handed over for update checks.
  const updates = new AppUpdates({
    app: platform.app,
    updater: platform.updater,
    mainWindow: () => context.mainWindow(),
    guards:
      options.installGuards ??
      createInstallGuards({
        localOrigin: () => context.localOrigin(),
        localSession: context.secrets.localSession,
        mainProcessToken: context.secrets.mainProcessToken,
      }),
    reportError,
  });
  // The export handlers and `rejectRenderExports` below must use this same instance, or a
  // rejection would not reach the exports started through the bridge.
  const renderExports = new DesktopRenderExports({ platform, profile, callers, bridge: bridgeScript, reportError });
  // `platform` comes after the spread, so the optional settings cannot replace it. Spreading a
  // missing `browserImport` adds nothing.
  const browserImporter = new TikTokBrowserImporter({ ...options.browserImport, platform });

  // The hooks call methods through arrow functions, which keeps each method bound to its object; a
  // bare method reference would lose `this`.
  const hooks: Partial<DesktopHostHooks> = {
    browserImporter: {
      handle: (child, message) => browserImporter.handle(child, message),
      stop: () => browserImporter.stop(),
    },
    notifications: {
      loadPreferences: () => preferences.loadNotificationPreferences(),
      // `void` drops the result: the hook returns nothing, so the host does not wait for the
      // display.
      show: (event) => void notifications.show(event),
    },
    secureStorage: {
      // Two different folders: the host's user-data folder, looked up when the hook runs, and the
      // service's data folder, which the host passes in.
      prepare: (dataFolder) => vault.prepare(context.userDataFolder(), dataFolder),
      handleRequest: (child, message) => handleKeychainRequest(vault, child, message),
    },
    // The skill chooser is created during registration, while the other objects are the shared
    // ones from above, so a preference changed through the bridge is changed in the object the
    // notifications use.
    registerBridge: () => {
      registerIpc({
        platform,
        profile,
        callers,
        monitoringEnabled: () => context.monitoring.enabled,
        // Also a function, since the data folder is null until it has been chosen.
        dataFolder: () => context.dataFolder(),
        preferences,
        notifications,
        skillChooser: new SkillChooser(platform.dialogs, skillReading),
      });
      registerUpdateIpc(platform.ipc, callers, updates);
      registerRenderExportIpc(platform.ipc, callers, renderExports);
    },
    configureUpdater: () => updates.configureUpdater(),
    rejectRenderExports: (message) => renderExports.rejectAll(message),
    createMainWindow: (icon) =>
      createWindow(
        {
          platform,
          profile,
          callers,
          bridge: bridgeScript,
          activation: context.activation,
          // Once the window code calls this, `callers.mainWindow()`, the notifications and the
          // updates all see the new window, because they ask the host each time.
          setMainWindow: (window) => context.setMainWindow(window),
          closeStartupWindow: () => context.closeStartupWindow(),
          // Lets the window code reset this state in the same display object that serves the
          // `show` hook.
          clearNavigationReady: () => notifications.clearNavigationReady(),
          reportError,
        },
        icon,
      ),
  };
  return { callers, preferences, notifications, vault, updates, renderExports, browserImporter, hooks };
}

/** The host's seams as the shell fills them. */
export function desktopShellHooks(context: DesktopHostContext): Partial<DesktopHostHooks> {
  // The parts themselves are not returned, but they live on in the closures of the hooks.
  return createDesktopShell(context).hooks;
}
