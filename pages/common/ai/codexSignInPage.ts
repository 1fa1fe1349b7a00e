/**
 * Opening the ChatGPT sign-in page of the device sign-in. The address comes from the service, which read it from
 * the Codex runtime's output; the pages still open only an `https:` address on the sign-in hosts, in the desktop
 * shell through its bridge (whose own allow-list applies too) and elsewhere in a new browser window that gets no
 * hold on this page and no referrer.
 */
import { toast } from 'sonner';
import { codexSignInAddress } from '#shared/ai/codexSignInHosts.ts';
import { desktopBridge } from '#pages/platform/desktopBridge.ts';

export const SIGN_IN_PAGE_NOT_OPENED = 'The ChatGPT sign-in page could not be opened.';

/** Opens the sign-in page; nothing for an empty address, the error toast when it is refused or not opened. */
export async function openCodexSignInPage(verificationUrl: string): Promise<void> {
  if (verificationUrl === '') return;
  const address = codexSignInAddress(verificationUrl);
  if (address === null) {
    toast.error(SIGN_IN_PAGE_NOT_OPENED);
    return;
  }
  const bridge = desktopBridge();
  if (bridge === null) {
    window.open(address, '_blank', 'noopener,noreferrer');
    return;
  }
  let opened = false;
  try {
    opened = await bridge.openExternal(address);
  } catch {
    opened = false;
  }
  if (!opened) toast.error(SIGN_IN_PAGE_NOT_OPENED);
}
