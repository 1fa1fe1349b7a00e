// The bridge channels of application updates: only the main page reads the state and asks for a check, a
// download or an install; an install asked by anyone else is answered "unavailable" rather than failed.
import { bridgeChannels } from './bridgeChannels.ts';
import { UntrustedRendererError } from './bridgeHandlers.ts';
import type { AppUpdates } from './appUpdates.ts';
import { isMainPageCaller, type CallerContext } from './callerIdentity.ts';
import type { DesktopIpc, InvokeCaller } from './platform/desktopPlatform.ts';

export function registerUpdateIpc(ipc: DesktopIpc, callers: CallerContext, updates: AppUpdates): void {
  const requireMainPage = (caller: InvokeCaller): void => {
    if (!isMainPageCaller(caller, callers)) throw new UntrustedRendererError();
  };
  ipc.handle(bridgeChannels.getUpdateState, (caller) => {
    requireMainPage(caller);
    return { ...updates.state };
  });
  ipc.handle(bridgeChannels.checkForUpdates, (caller) => {
    requireMainPage(caller);
    return updates.checkForAppUpdates();
  });
  ipc.handle(bridgeChannels.downloadUpdate, (caller) => {
    requireMainPage(caller);
    return updates.downloadAppUpdate();
  });
  ipc.handle(bridgeChannels.installUpdate, (caller) => updates.installUpdate(isMainPageCaller(caller, callers)));
}
