/** The help dialog's "Email": a new message to the product's support address, in the user's mail program. */
import { desktopBridge } from '#pages/platform/desktopBridge.ts';
import { showUnopenedPlace } from '../../common/util/unopenedPlace.ts';

/** The product's support address; a build may set its own. */
export const SUPPORT_EMAIL: string =
  (import.meta.env.VITE_VELMORA_SUPPORT_EMAIL as string | undefined) ?? 'support@velmora.app';

/** "mailto:" with the support address and the subject "<product> support". */
export function supportMailAddress(productName = 'Velmora', address = SUPPORT_EMAIL): string {
  return `mailto:${address}?subject=${encodeURIComponent(`${productName} support`)}`;
}

export const MAIL_NOT_OPENED = 'Velmora could not open your mail program. Write to this address instead:';

/**
 * Inside the desktop shell through the bridge; in a browser in a new window with no opener and no referrer. When
 * the system opens no mail program, the address is shown to copy.
 */
export async function openSupportEmail(): Promise<void> {
  const address = supportMailAddress();
  const bridge = desktopBridge();
  if (bridge) {
    const opened = await bridge.openExternal(address).catch(() => false);
    if (!opened) showUnopenedPlace(MAIL_NOT_OPENED, SUPPORT_EMAIL, 'address');
    return;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
}
