// The canonical form of a web-site address for the brand scan, so that two spellings of one page (a tracking
// parameter, a fragment, another order of the query) are read once and cited by one address.
import { publicHttpsUrl } from '#shared/net/publicHttpsUrl.ts';
import { BrandScanError } from './brandScanError.ts';

export const BRAND_URL_REQUIRED = 'Website scan requires a standard HTTPS URL';

/** Query parameters that only track a visit and never change the page. */
function isTrackingParameter(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'fbclid' || lower === 'gclid' || /^utm_.+/.test(lower);
}

/**
 * Parses an absolute address and returns it without fragment and tracking parameters, the other parameters
 * sorted by name (parameters of one name keep their order). Refuses anything but standard HTTPS on port 443
 * without credentials.
 */
export function normalizeBrandUrl(rawUrl: string): string {
  let url: URL;
  try {
    url = publicHttpsUrl(rawUrl);
  } catch {
    throw new BrandScanError(BRAND_URL_REQUIRED);
  }
  const kept = new URLSearchParams([...url.searchParams].filter(([name]) => !isTrackingParameter(name)));
  kept.sort();
  const query = kept.toString();
  // Also drops a bare "?": an address without parameters has no query part.
  url.search = query === '' ? '' : `?${query}`;
  return url.href;
}

/** The normalised address, or null when it is no standard HTTPS address. */
export function tryNormalizeBrandUrl(rawUrl: string, base?: string): string | null {
  try {
    return normalizeBrandUrl(base === undefined ? rawUrl : new URL(rawUrl, base).href);
  } catch {
    return null;
  }
}
