// The one form of web address that may be fetched from the public internet: standard HTTPS on its default
// port, with no credentials. Pure, so the desktop's import proxy checks addresses by the same rule.

export const PUBLIC_HTTPS_URL_REQUIRED = 'A standard public HTTPS URL is required';

/** A public-web address or answer that the fetch rules refuse; `code` names the rule. */
export class PublicWebError extends Error {
  override readonly name = 'PublicWebError';
  constructor(
    message: string,
    readonly code: PublicWebErrorCode,
  ) {
    super(message);
  }
}

export type PublicWebErrorCode =
  | 'PUBLIC_URL_REQUIRED'
  | 'PRIVATE_ADDRESS'
  | 'TOO_MANY_REDIRECTS'
  | 'LOOKUP_TIMED_OUT'
  | 'DOWNLOAD_CANCELED'
  | 'UNSUPPORTED_CONTENT'
  | 'DOWNLOAD_TOO_LARGE'
  | 'DOWNLOAD_TIMED_OUT'
  | 'DOWNLOAD_INTERRUPTED';

/**
 * Parses an absolute address and returns it without its fragment (the query stays). Refuses any scheme but
 * `https`, a user name or password, and any port but 443 (an explicit 443 is the default port and passes).
 */
export function publicHttpsUrl(raw: string | URL): URL {
  let url: URL;
  try {
    url = new URL(String(raw));
  } catch {
    throw new PublicWebError(PUBLIC_HTTPS_URL_REQUIRED, 'PUBLIC_URL_REQUIRED');
  }
  // The URL parser drops a default port, so any port left is one other than 443.
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') {
    throw new PublicWebError(PUBLIC_HTTPS_URL_REQUIRED, 'PUBLIC_URL_REQUIRED');
  }
  url.hash = '';
  return url;
}

/** The host of an address as a resolver takes it: the square brackets of an IPv6 literal removed. */
export function lookupHostname(url: URL): string {
  const host = url.hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}
