// Which addresses may leave the application for the system browser or the mail program. Everything else a
// page asks to open outside stays closed.
import { externalLinkSettings, type ExternalLinkSettings } from './buildSettings.ts';

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isAllowedMailAddress(url: URL, settings: ExternalLinkSettings): boolean {
  // The recipient is the path of a mail address, percent-encoded as the page wrote it.
  let recipient: string;
  try {
    recipient = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  if (recipient.toLowerCase() !== settings.supportEmail.toLowerCase()) return false;
  return [...url.searchParams.keys()].every((key) => key === 'subject');
}

/** Whether an address may be handed to the system: the support mail address, or `https:` to an allowed host. */
export function isAllowedExternalUrl(address: string): boolean {
  const settings = externalLinkSettings;
  const url = parsed(address);
  if (url === null) return false;
  if (url.protocol === 'mailto:') return isAllowedMailAddress(url, settings);
  if (url.protocol !== 'https:') return false;
  // The host with its port, if any: an allowed host on another port is another service.
  const host = url.host;
  return settings.allowedHosts.includes(host) || host.endsWith(`.${settings.tiktokDomain}`);
}
