// The brand web-site scan: reads a few public pages of a brand's own site and turns them into evidence for AI
// profile suggestions (page text, candidate colours, fonts and TikTok handles, each with the pages it was
// found on) plus warnings about what could not be read. It honours each origin's robots.txt, never follows a
// link off the origin it was found on, and keeps nothing once it returns. Every read goes through the public
// HTTPS fetcher, which refuses private addresses, pins the address it checked and caps every body.
import { cutText } from '#shared/slides/textLength.ts';
import { fetchPublicNetwork, type PublicFetch, type PublicFetchOptions } from '#service/net/publicFetch.ts';
import { collapseText, extractBrandPage, type BrandPageExtract } from './brandPage.ts';
import { BrandScanError } from './brandScanError.ts';
import { normalizeBrandUrl } from './brandUrl.ts';
import { extractCssCandidates } from './cssCandidates.ts';
import { rankDiscoveredBrandLinks } from './linkRanking.ts';
import { RobotsRules } from './robotsRules.ts';

export const brandScanLimits = Object.freeze({
  MAX_SEED_URLS: 5,
  MAX_HTML_PAGES: 10,
  MAX_HTML_BYTES: 1_000_000,
  MAX_CSS_BYTES: 256_000,
  MAX_ROBOTS_BYTES: 512_000,
  MAX_STYLESHEETS_PER_ORIGIN: 2,
  MAX_PAGE_TEXT: 12_000,
  MAX_TOTAL_TEXT: 60_000,
  MIN_READABLE_TEXT: 40,
  MAX_COLOR_CANDIDATES: 20,
  MAX_FONT_CANDIDATES: 20,
  MAX_HANDLE_CANDIDATES: 10,
  MAX_WARNINGS: 20,
});

export interface ScannedBrandPage {
  readonly url: string;
  readonly title: string;
  readonly description: string;
  readonly siteName: string;
  readonly text: string;
}

export interface BrandScanCandidate {
  readonly value: string;
  /** Addresses of the pages it was found on, in the order they were recorded. */
  readonly sources: readonly string[];
}

export interface BrandWebsiteScan {
  readonly pages: readonly ScannedBrandPage[];
  readonly colors: readonly BrandScanCandidate[];
  readonly fonts: readonly BrandScanCandidate[];
  readonly handles: readonly BrandScanCandidate[];
  readonly warnings: readonly string[];
}

export interface BrandScanOptions {
  /** Replaces the public fetcher; same contract. */
  readonly fetch?: PublicFetch;
}

const HTML_TYPES = ['text/html', 'application/xhtml+xml'];
const CSS_TYPES = ['text/css'];

/** The default fetch of the scan: the address in its canonical form, then the public fetcher. */
export const fetchPublicResource: PublicFetch = (url, options) => fetchPublicNetwork(normalizeBrandUrl(url), options);

/** "host: message", the form of every warning. */
export function scanWarning(address: string, failure: unknown): string {
  let host = 'website page';
  try {
    host = new URL(address).hostname;
  } catch {
    // An address that does not parse is named by what it was meant to be.
  }
  const message = failure instanceof Error ? failure.message : 'Page could not be read';
  return `${host}: ${message}`;
}

function statusText(statusCode: number): string {
  return statusCode === 0 ? 'an unknown status' : String(statusCode);
}

/** Counts each value's distinct source pages, remembering the order values and sources were first met. */
class CandidateTally {
  private readonly sources = new Map<string, string[]>();

  record(value: string, source: string): void {
    const known = this.sources.get(value);
    if (known === undefined) this.sources.set(value, [source]);
    else if (!known.includes(source)) known.push(source);
  }

  /** Most sources first, ties in the order the values were first recorded. */
  candidates(limit: number): BrandScanCandidate[] {
    return [...this.sources.entries()]
      .map(([value, sources]) => ({ value, sources: [...sources] }))
      .sort((left, right) => right.sources.length - left.sources.length)
      .slice(0, limit);
  }
}

interface StylesheetRead {
  readonly url: string;
  readonly outcome: PromiseSettledResult<{ colors: string[]; fonts: string[] }>;
}

/** Reads one scan's pages and stylesheets; an instance lives for one call of `scanBrandWebsites`. */
class BrandScan {
  private readonly robots: RobotsRules;

  constructor(private readonly fetch: PublicFetch) {
    this.robots = new RobotsRules(fetch, brandScanLimits.MAX_ROBOTS_BYTES);
  }

  private get(url: string, acceptedTypes: string[], maxBytes: number) {
    const options: PublicFetchOptions = { acceptedTypes, maxBytes };
    return this.fetch(url, options);
  }

  async readPage(url: string): Promise<BrandPageExtract> {
    if (!(await this.robots.allows(url))) throw new Error('Website blocks automated reading in robots.txt');
    const result = await this.get(url, HTML_TYPES, brandScanLimits.MAX_HTML_BYTES);
    if (result.statusCode !== 200) throw new Error(`Website returned ${statusText(result.statusCode)}`);
    const page = extractBrandPage(result.body, result.url);
    const readable = collapseText([page.title, page.description, page.siteName, page.text].join(' '));
    if (readable.length < brandScanLimits.MIN_READABLE_TEXT) {
      throw new Error('Page did not contain enough readable text');
    }
    return page;
  }

  async readStylesheet(url: string): Promise<{ colors: string[]; fonts: string[] }> {
    if (!(await this.robots.allows(url))) throw new Error('Stylesheet blocked by robots.txt');
    const result = await this.get(url, CSS_TYPES, brandScanLimits.MAX_CSS_BYTES);
    if (result.statusCode !== 200) throw new Error(`Stylesheet returned ${statusText(result.statusCode)}`);
    if (new URL(result.url).origin !== new URL(url).origin) {
      throw new Error('Stylesheet redirected outside the website');
    }
    return extractCssCandidates(result.body);
  }
}

/**
 * The stylesheets to read: per page in order, its stylesheets in order, at most two per origin; then grouped
 * by origin in the order the origins were first met.
 */
function takenStylesheets(pages: readonly BrandPageExtract[]): string[] {
  const byOrigin = new Map<string, string[]>();
  const taken = new Set<string>();
  for (const page of pages) {
    const origin = new URL(page.url).origin;
    for (const stylesheet of page.stylesheets) {
      if (taken.has(stylesheet)) continue;
      const list = byOrigin.get(origin) ?? [];
      if (list.length >= brandScanLimits.MAX_STYLESHEETS_PER_ORIGIN) continue;
      list.push(stylesheet);
      byOrigin.set(origin, list);
      taken.add(stylesheet);
    }
  }
  return [...byOrigin.values()].flat();
}

/** Cuts every page's text to an even share of what the AI is handed in all, at most 12,000 for one page. */
function withTextBudget(pages: readonly BrandPageExtract[]): ScannedBrandPage[] {
  const metadata = (page: BrandPageExtract) => page.title.length + page.description.length + page.siteName.length;
  const allMetadata = pages.reduce((sum, page) => sum + metadata(page), 0);
  const share = Math.max(0, Math.floor((brandScanLimits.MAX_TOTAL_TEXT - allMetadata) / pages.length));
  return pages.map((page) => ({
    url: page.url,
    title: page.title,
    description: page.description,
    siteName: page.siteName,
    text: cutText(page.text, Math.max(0, Math.min(share, brandScanLimits.MAX_PAGE_TEXT - metadata(page)))),
  }));
}

export async function scanBrandWebsites(
  urls: readonly string[],
  options: BrandScanOptions = {},
): Promise<BrandWebsiteScan> {
  const seeds = [...new Set(urls.slice(0, brandScanLimits.MAX_SEED_URLS).map((url) => normalizeBrandUrl(url)))];
  const scan = new BrandScan(options.fetch ?? fetchPublicResource);
  const warnings: string[] = [];
  const pages: BrandPageExtract[] = [];
  const addPage = (page: BrandPageExtract) => {
    if (!pages.some((known) => known.url === page.url)) pages.push(page);
  };

  const seen = new Set<string>(seeds);
  const startReads = await Promise.allSettled(seeds.map((url) => scan.readPage(url)));
  startReads.forEach((outcome, index) => {
    const seed = seeds[index] ?? '';
    if (outcome.status === 'fulfilled') {
      seen.add(outcome.value.url);
      addPage(outcome.value);
    } else {
      warnings.push(scanWarning(seed, outcome.reason));
    }
  });

  let attempts = seeds.length;
  for (const link of rankDiscoveredBrandLinks(pages, seen)) {
    if (attempts >= brandScanLimits.MAX_HTML_PAGES) break;
    attempts += 1;
    try {
      addPage(await scan.readPage(link.url));
    } catch (error) {
      warnings.push(scanWarning(link.url, error));
    }
  }

  if (pages.length === 0) {
    throw new BrandScanError(warnings[0] ?? 'No usable website pages were found');
  }

  const stylesheetUrls = takenStylesheets(pages);
  const stylesheetReads: StylesheetRead[] = (
    await Promise.allSettled(stylesheetUrls.map((url) => scan.readStylesheet(url)))
  ).map((outcome, index) => ({ url: stylesheetUrls[index] ?? '', outcome }));

  const colors = new CandidateTally();
  const fonts = new CandidateTally();
  const handles = new CandidateTally();
  for (const page of pages) {
    for (const color of page.colors) colors.record(color, page.url);
    for (const font of page.fonts) fonts.record(font, page.url);
    for (const handle of page.handles) handles.record(handle, page.url);
  }
  for (const read of stylesheetReads) {
    if (read.outcome.status === 'rejected') {
      warnings.push(scanWarning(read.url, read.outcome.reason));
      continue;
    }
    const linking = pages.filter((page) => page.stylesheets.includes(read.url));
    for (const page of linking) {
      for (const color of read.outcome.value.colors) colors.record(color, page.url);
      for (const font of read.outcome.value.fonts) fonts.record(font, page.url);
    }
  }

  return {
    pages: withTextBudget(pages),
    colors: colors.candidates(brandScanLimits.MAX_COLOR_CANDIDATES),
    fonts: fonts.candidates(brandScanLimits.MAX_FONT_CANDIDATES),
    handles: handles.candidates(brandScanLimits.MAX_HANDLE_CANDIDATES),
    warnings: [...new Set(warnings)].slice(0, brandScanLimits.MAX_WARNINGS),
  };
}
