// The shell's handlers of the bridge channels. Nothing that arrives through the bridge is trusted: each handler
// first checks who is calling, before it looks at its argument, and then the argument's exact type and size;
// it either answers or fails the call with one fixed sentence. The update and render-export channels are
// installed by their own modules with the same caller checks.
import type { DesktopFolderOpening, DesktopInfo } from '#shared/desktop/desktopBridge.ts';
import { isDesktopNotificationPreferences } from '#shared/desktop/notificationPreferences.ts';
import { bridgeChannels, bridgeMessages } from './bridgeChannels.ts';
import { isMainPageCaller, type CallerContext } from './callerIdentity.ts';
import { isAllowedExternalUrl } from './externalLinks.ts';
import { feedbackScreenshotOf } from './feedbackScreenshot.ts';
import type { NativeNotifications } from './nativeNotifications.ts';
import type { NotificationPreferencesFile } from './notificationPreferencesFile.ts';
import type { DesktopPlatform, DesktopWindow, InvokeCaller } from './platform/desktopPlatform.ts';
import type { RuntimeProfile } from './runtimeProfile.ts';
import type { SkillChooser } from './skillChooser.ts';
import { openDiagnosticsFolder } from './startupActions.ts';

export const clipboardTextMax = 100_000;

export interface BridgeDependencies {
  readonly platform: DesktopPlatform;
  readonly profile: RuntimeProfile;
  readonly callers: CallerContext;
  /** Whether the shell's error reporting is on. */
  readonly monitoringEnabled: () => boolean;
  /** The data folder of the local service, once chosen. */
  readonly dataFolder: () => string | null;
  readonly preferences: NotificationPreferencesFile;
  readonly notifications: NativeNotifications;
  readonly skillChooser: SkillChooser;
}

export class UntrustedRendererError extends Error {
  override readonly name = 'UntrustedRendererError';
  readonly code = 'UNTRUSTED_RENDERER';
  constructor() {
    super(bridgeMessages.untrusted);
  }
}

export class BridgeArgumentError extends Error {
  override readonly name = 'BridgeArgumentError';
  readonly code = 'INVALID_INPUT';
}

/** The main window, when the caller is the main page; else the call fails as untrusted. */
function requireMainPage(caller: InvokeCaller, callers: CallerContext): DesktopWindow {
  const window = callers.mainWindow();
  if (window === null || !isMainPageCaller(caller, callers)) throw new UntrustedRendererError();
  return window;
}

export function desktopInfo(
  platform: DesktopPlatform,
  profile: RuntimeProfile,
  monitoringEnabled: boolean,
): DesktopInfo {
  return {
    desktop: true,
    name: profile.appName,
    version: platform.app.version,
    platform: platform.os.platform,
    arch: platform.os.arch,
    osVersion: platform.os.release,
    monitoringEnabled,
  };
}

/** Installs the handlers once, before the start-up window opens and before the local service starts. */
export function registerIpc(deps: BridgeDependencies): void {
  const { platform, callers, preferences, notifications } = deps;
  const { ipc } = platform;

  ipc.handle(bridgeChannels.chooseSkillFolder, (caller) => deps.skillChooser.choose(requireMainPage(caller, callers)));

  ipc.handle(bridgeChannels.writeClipboardText, async (caller, [value]) => {
    requireMainPage(caller, callers);
    if (typeof value !== 'string' || value.length > clipboardTextMax) {
      throw new BridgeArgumentError(bridgeMessages.clipboardInvalid);
    }
    await platform.clipboard.writeText(value);
    return true;
  });

  ipc.handle(bridgeChannels.getInfo, (caller) => {
    requireMainPage(caller, callers);
    return desktopInfo(platform, deps.profile, deps.monitoringEnabled());
  });

  ipc.handle(bridgeChannels.captureFeedbackScreenshot, async (caller) => {
    const window = requireMainPage(caller, callers);
    return feedbackScreenshotOf(await window.capture({ format: 'png' }));
  });

  ipc.handle(bridgeChannels.openExternal, async (caller, [url]) => {
    if (!isMainPageCaller(caller, callers) || typeof url !== 'string' || !isAllowedExternalUrl(url)) return false;
    // The parsed form: what was checked is what the system opens.
    await platform.shell.openExternal(new URL(url).href);
    return true;
  });

  ipc.handle(bridgeChannels.openDiagnostics, async (caller): Promise<DesktopFolderOpening> => {
    const dataFolder = deps.dataFolder();
    if (!isMainPageCaller(caller, callers) || dataFolder === null) return { opened: false, folder: null };
    return openDiagnosticsFolder(platform, dataFolder);
  });

  ipc.handle(bridgeChannels.getNotificationPreferences, (caller) => {
    requireMainPage(caller, callers);
    return { ...preferences.preferences };
  });

  ipc.handle(bridgeChannels.updateNotificationPreferences, (caller, [value]) => {
    requireMainPage(caller, callers);
    if (!isDesktopNotificationPreferences(value)) {
      throw new BridgeArgumentError(bridgeMessages.notificationSettingsInvalid);
    }
    return preferences.saveNotificationPreferences(value);
  });

  ipc.handle(bridgeChannels.testNotification, (caller) => {
    requireMainPage(caller, callers);
    return notifications.testNativeNotification();
  });

  ipc.handle(bridgeChannels.notificationNavigationReady, async (caller) => {
    requireMainPage(caller, callers);
    await notifications.markNavigationReady();
    return true;
  });
}
