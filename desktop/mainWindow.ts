// The main window: the pages of the local service (or of the development page server), locked to that one
// origin. No other page loads into it, no window opens from it (allowed addresses go to the system browser),
// no permission is granted, its title stays the application's, and only the known export downloads are saved,
// each through a save dialog.
import path from 'node:path';
import type { DesktopDownloadComplete, DesktopDownloadFailed } from '#shared/desktop/desktopBridge.ts';
import { bridgeEvents } from './bridgeChannels.ts';
import { hasExactOrigin, shellOrigins, type CallerContext } from './callerIdentity.ts';
import {
  cutToUnits,
  desktopDownloadTarget,
  downloadFileName,
  downloadFileNameMax,
  saveDialogTitle,
  type DesktopDownloadTarget,
} from './downloadTargets.ts';
import { isAllowedExternalUrl } from './externalLinks.ts';
import type { WindowActivationCoordinator } from './activationCoordinator.ts';
import type {
  BridgeScript,
  DesktopDownload,
  DesktopImage,
  DesktopPlatform,
  DesktopWindow,
} from './platform/desktopPlatform.ts';
import type { RuntimeProfile } from './runtimeProfile.ts';

export const mainWindowSize = Object.freeze({ width: 1440, height: 920, minWidth: 980, minHeight: 680 });
const loadingBackground = '#f6f4ef';

export interface MainWindowDependencies {
  readonly platform: DesktopPlatform;
  readonly profile: RuntimeProfile;
  readonly callers: CallerContext;
  readonly bridge: BridgeScript;
  readonly activation: WindowActivationCoordinator;
  readonly setMainWindow: (window: DesktopWindow | null) => void;
  /** Destroys the start-up window once the main window can be shown. */
  readonly closeStartupWindow: () => void;
  /** The pages listen for notification destinations no longer (until they say so again). */
  readonly clearNavigationReady: () => void;
  readonly reportError: (error: unknown) => void;
}

/** Whether the main window's page may navigate to an address: only to the shell's own origins. */
export function isAllowedNavigation(address: string, callers: CallerContext): boolean {
  return shellOrigins(callers).some((origin) => hasExactOrigin(address, origin));
}

function originOf(address: string | null): string {
  if (address === null) return '';
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/** Where the user wants a download saved, or null when it must not be saved (it is then cancelled). */
async function chooseDownloadPlace(
  deps: MainWindowDependencies,
  window: DesktopWindow,
  download: DesktopDownload,
): Promise<{ file: string; target: DesktopDownloadTarget } | null> {
  const { platform, callers } = deps;
  // Only what the main window's own page started (not the render window's, for one).
  if (download.window !== window) return null;
  const allowed = [callers.localOrigin(), originOf(callers.developmentOrigin())];
  const target = desktopDownloadTarget(download.url, allowed);
  if (target === null) return null;
  const name = downloadFileName(download.suggestedFilename);
  const choice = await platform.dialogs.showSaveDialog(window, {
    title: saveDialogTitle(target, name),
    defaultPath: path.join(platform.app.getPath('downloads'), name),
  });
  if (choice.canceled || choice.path === null) return null;
  return { file: choice.path, target };
}

async function saveDownload(
  deps: MainWindowDependencies,
  window: DesktopWindow,
  download: DesktopDownload,
): Promise<void> {
  let place: { file: string; target: DesktopDownloadTarget } | null;
  try {
    place = await chooseDownloadPlace(deps, window, download);
  } catch (error) {
    deps.reportError(error);
    place = null;
  }
  if (place === null) {
    await download.cancel();
    return;
  }
  const { file, target } = place;
  const outcome = await download.saveAs(file);
  if (target.kind !== 'project') return;
  if (outcome === 'interrupted') {
    // The place was chosen but nothing arrived there (the service no longer had the file, say): the page says
    // so rather than leave the user to find an empty folder.
    if (window.isDestroyed()) return;
    const failed: DesktopDownloadFailed = {
      projectId: target.projectId,
      filename: cutToUnits(path.basename(file), downloadFileNameMax),
    };
    await window.send(bridgeEvents.downloadFailed, failed);
    return;
  }
  if (outcome !== 'completed') return;
  const folderOpened = await deps.platform.shell.showItemInFolder(file).then(
    () => true,
    (error: unknown) => {
      deps.reportError(error);
      return false;
    },
  );
  if (window.isDestroyed()) return;
  const notice: DesktopDownloadComplete = {
    projectId: target.projectId,
    filename: cutToUnits(path.basename(file), downloadFileNameMax),
    folderOpened,
    folder: path.dirname(file),
  };
  await window.send(bridgeEvents.downloadComplete, notice);
}

/** Creates the main window with its rules; completes when its first page has loaded, failing when it does not. */
export async function createWindow(
  deps: MainWindowDependencies,
  applicationIcon: DesktopImage | null,
): Promise<DesktopWindow> {
  const { platform, profile, callers } = deps;
  deps.clearNavigationReady();
  const session = platform.sessions.fromPartition(profile.sessionPartition);
  // Before the window exists, so that its page never sees a permission granted.
  await session.denyAllPermissions();
  const window = platform.windows.create({
    ...mainWindowSize,
    show: false,
    title: profile.appName,
    icon: applicationIcon,
    backgroundColor: loadingBackground,
    session,
    bridge: deps.bridge,
  });
  deps.setMainWindow(window);

  window.on('page-title-updated', (event) => {
    event.preventDefault();
    window.setTitle(profile.appName);
  });
  window.on('closed', () => {
    deps.clearNavigationReady();
    if (callers.mainWindow() === window) deps.setMainWindow(null);
  });
  window.on('new-window', ({ url }) => {
    if (!isAllowedExternalUrl(url)) return;
    platform.shell.openExternal(new URL(url).href).catch((error: unknown) => deps.reportError(error));
  });
  window.on('did-start-loading', () => deps.clearNavigationReady());
  window.on('render-process-gone', () => deps.clearNavigationReady());
  const stayOnOrigin = (event: { url: string; preventDefault(): void }): void => {
    if (!isAllowedNavigation(event.url, callers)) event.preventDefault();
  };
  window.on('will-navigate', stayOnOrigin);
  window.on('will-redirect', stayOnOrigin);
  // The session outlives the window (a start tried again makes a new one): its downloads go to this window's
  // rules only while it exists.
  const stopDownloads = session.onDownload((download) => {
    saveDownload(deps, window, download).catch((error: unknown) => deps.reportError(error));
  });
  window.on('closed', stopDownloads);
  window.on('ready-to-show', () => {
    deps.closeStartupWindow();
    window.show();
    deps.activation.windowReady();
  });

  await window.loadURL(callers.developmentOrigin() ?? callers.localOrigin());
  return window;
}
