/** The help dialog's "Email": a new message to the product's support address, in the user's mail program. */
import { desktopBridge } from '#pages/platform/desktopBridge.ts';

/** The product's support address; a build may set its own. */
export const SUPPORT_EMAIL: string =
  (import.meta.env.VITE_VELMORA_SUPPORT_EMAIL as string | undefined) ?? 'support@velmora.app';

/** "mailto:" with the support address and the subject "<product> support". */
export function supportMailAddress(productName = 'Velmora', address = SUPPORT_EMAIL): string {
  return `mailto:${address}?subject=${encodeURIComponent(`${productName} support`)}`;
}

/** Inside the desktop shell through the bridge; in a browser in a new window with no opener and no referrer. */
export async function openSupportEmail(): Promise<void> {
  const address = supportMailAddress();
  const bridge = desktopBridge();
  if (bridge) {
    await bridge.openExternal(address);
    return;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
}
