// Settings fixed when the desktop shell is built: the hosts whose addresses may leave the application for the
// system browser, and the support address the pages may open in the mail program. A build for another
// deployment changes them here and nowhere else.

export interface ExternalLinkSettings {
  /** Hosts an `https:` address may name exactly. */
  readonly allowedHosts: readonly string[];
  /** Every sub-domain of this domain is allowed over `https:` (the bare domain is not). */
  readonly tiktokDomain: string;
  /** The only recipient a `mailto:` address may name. */
  readonly supportEmail: string;
}

export const externalLinkSettings: ExternalLinkSettings = Object.freeze({
  allowedHosts: Object.freeze([
    // The product's web site.
    'velmora.app',
    'www.velmora.app',
    // The publishing backend's API host.
    'api.velmora.app',
    // ChatGPT, its learning site and the OpenAI sign-in host (Codex sign-in).
    'chatgpt.com',
    'academy.openai.com',
    'auth.openai.com',
    // TikTok's web host and its open-API host (account authorisation).
    'www.tiktok.com',
    'open.tiktokapis.com',
  ]),
  tiktokDomain: 'tiktok.com',
  supportEmail: 'support@velmora.app',
});
