// Brings the main window forward on request, also for requests that come before the window exists: such a
// request waits until the window is first shown.
import type { DesktopWindow } from './platform/desktopPlatform.ts';

export interface WindowActivationCoordinator {
  /** Restores, shows and focuses the main window; false (and pending) when there is none yet. */
  request(): boolean;
  /** The window's own ready moment: carries out a pending request. */
  windowReady(): boolean;
}

export function createWindowActivationCoordinator(getWindow: () => DesktopWindow | null): WindowActivationCoordinator {
  let pending = false;
  const coordinator: WindowActivationCoordinator = {
    request() {
      const window = getWindow();
      if (window === null || window.isDestroyed()) {
        pending = true;
        return false;
      }
      pending = false;
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
      return true;
    },
    windowReady() {
      return pending ? coordinator.request() : false;
    },
  };
  return coordinator;
}
