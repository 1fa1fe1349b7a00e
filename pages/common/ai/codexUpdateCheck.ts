/**
 * "Check Velmora updates" of the Codex panel: inside the desktop shell its update check, whose findings the
 * update notice shows; elsewhere, with no updater to ask, a new check of Codex.
 */
import { toast } from 'sonner';
import { desktopBridge } from '#pages/platform/desktopBridge.ts';

export const UPDATE_CHECK_FAILED = 'Velmora could not check for updates.';

export async function checkVelmoraUpdates(refreshCodex: () => Promise<unknown>): Promise<void> {
  const bridge = desktopBridge();
  if (bridge === null) {
    await refreshCodex();
    return;
  }
  try {
    await bridge.checkForUpdates();
  } catch {
    toast.error(UPDATE_CHECK_FAILED);
  }
}
