// What one page of a brand's web site yields for the scan: its metadata, readable text, links worth following,
// its own stylesheets, and the colours, fonts and TikTok handles it shows.
import type { AnyNode, Element } from 'domhandler';
import { findAll, findOne, getAttributeValue, removeElement, textContent } from 'domutils';
import { parseDocument } from 'htmlparser2';
import { cutText } from '#shared/slides/textLength.ts';
import { tryNormalizeBrandUrl } from './brandUrl.ts';
import { extractCssCandidates, normalizeColor } from './cssCandidates.ts';
import { structuredDataBlock } from './structuredData.ts';

/**
 * `colors` and `fonts` cap the number of entries. `minBlock` and `maxBlock` select blocks by
 * length instead of cutting them, so a block of 2,001 characters is dropped whole.
 */
export const pageLimits = Object.freeze({
  title: 300,
  description: 1000,
  siteName: 200,
  linkLabel: 160,
  minBlock: 2,
  maxBlock: 2000,
  text: 12_000,
  colors: 30,
  fonts: 30,
});

export interface BrandPageLink {
  readonly url: string;
  readonly label: string;
}

export interface BrandPageExtract {
  /** The page's final address, normalised. */
  readonly url: string;
  readonly title: string;
  readonly description: string;
  readonly siteName: string;
  /** Readable text blocks, one per line. */
  readonly text: string;
  /**
   * Includes links to other sites. One address appears again for each different label it was
   * linked under.
   */
  readonly links: readonly BrandPageLink[];
  /** The page's own stylesheets (same origin), in document order. */
  readonly stylesheets: readonly string[];
  /** #RRGGBB, upper case. */
  readonly colors: readonly string[];
  readonly fonts: readonly string[];
  /** TikTok handles ("@" and the account name) of profile links. */
  readonly handles: readonly string[];
}

/** Elements whose text is no part of what the page says: code, chrome and embedded documents. */
const UNREAD_ELEMENTS: ReadonlySet<string> = new Set([
  'script',
  'style',
  'noscript',
  'svg',
  'form',
  'nav',
  'footer',
  'aside',
  'iframe',
  'template',
]);

/**
 * Nested matches are each collected: `<li><p>Tea</p></li>` gives "Tea" twice, and the later
 * `distinct` keeps one.
 */
const TEXT_ELEMENTS: ReadonlySet<string> = new Set(['h1', 'h2', 'h3', 'p', 'li', 'blockquote', 'dt', 'dd']);

const TIKTOK_HOSTS: ReadonlySet<string> = new Set(['tiktok.com', 'www.tiktok.com']);
const tikTokHandle = /^\/@([A-Za-z0-9._-]+)/;

/** Every run of white space replaced by one blank, the ends trimmed. */
export const collapseText = (text: string) => text.replaceAll(/\s+/g, ' ').trim();

const lowerAttribute = (element: Element, name: string) =>
  (getAttributeValue(element, name) ?? '').trim().toLowerCase();

/**
 * `value` must be lower case, because the attribute is lower-cased before the comparison. The
 * first matching element decides, even when its content is empty.
 */
function metaContent(nodes: AnyNode[], attribute: 'name' | 'property', value: string): string {
  const meta = findOne((element) => element.name === 'meta' && lowerAttribute(element, attribute) === value, nodes);
  return meta === null ? '' : collapseText(getAttributeValue(meta, 'content') ?? '');
}

/**
 * A Set keeps first-met order, which the later cuts by count and length rely on.
 */
function distinct<T>(values: Iterable<T>): T[] {
  return [...new Set(values)];
}

/** The TikTok handle of a profile link, as written in the link; null for any other address. */
export function tikTokProfileHandle(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || !TIKTOK_HOSTS.has(parsed.hostname.toLowerCase())) return null;
  const match = tikTokHandle.exec(parsed.pathname);
  return match === null ? null : `@${match[1] ?? ''}`;
}

/**
 * Reads everything from one parsed tree. Metadata, inline CSS, links and structured data must be
 * taken before the removal loop, which deletes script, style, nav and footer elements from that
 * same tree. `url` must be absolute, or building its origin throws.
 */
export function extractBrandPage(html: string, url: string): BrandPageExtract {
  const pageUrl = tryNormalizeBrandUrl(url) ?? url;
  const origin = new URL(pageUrl).origin;
  const document = parseDocument(html);
  const nodes = document.children;

  const titleElement = findOne((element) => element.name === 'title', nodes);
  const ogTitle = metaContent(nodes, 'property', 'og:title');
  const title = cutText(
    ogTitle !== '' ? ogTitle : collapseText(titleElement ? textContent(titleElement) : ''),
    pageLimits.title,
  );
  // The order is the reverse of the title's: here the plain description wins and the Open Graph
  // one is the fallback.
  const namedDescription = metaContent(nodes, 'name', 'description');
  const description = cutText(
    namedDescription !== '' ? namedDescription : metaContent(nodes, 'property', 'og:description'),
    pageLimits.description,
  );
  const siteName = cutText(metaContent(nodes, 'property', 'og:site_name'), pageLimits.siteName);
  // Only hex values count: "#0a7" becomes "#00AA77", while "teal" gives null.
  const themeColor = normalizeColor(metaContent(nodes, 'name', 'theme-color'));

  // The line break keeps the end of one style element from running into the start of the next.
  const inlineCss = findAll((element) => element.name === 'style', nodes)
    .map((element) => textContent(element))
    .join('\n');
  const css = extractCssCandidates(inlineCss);

  const stylesheets = distinct(
    findAll(
      (element) => element.name === 'link' && lowerAttribute(element, 'rel').split(/\s+/).includes('stylesheet'),
      nodes,
    )
      .map((element) => tryNormalizeBrandUrl(getAttributeValue(element, 'href') ?? '', pageUrl))
      .filter((address): address is string => address !== null && new URL(address).origin === origin),
  );

  // Links to other origins stay in, since the TikTok handles are read from this list; the link
  // ranking drops foreign origins itself.
  const links: BrandPageLink[] = [];
  const linkKeys = new Set<string>();
  for (const anchor of findAll((element) => element.name === 'a', nodes)) {
    const href = getAttributeValue(anchor, 'href');
    if (href === undefined) continue;
    const address = tryNormalizeBrandUrl(href.trim(), pageUrl);
    if (address === null) continue;
    const label = cutText(collapseText(textContent(anchor)), pageLimits.linkLabel);
    // The label is part of the key, so the ranking can later choose the best-scoring label of an
    // address.
    const key = JSON.stringify([address, label]);
    if (linkKeys.has(key)) continue;
    linkKeys.add(key);
    links.push({ url: address, label });
  }
  const handles = distinct(
    links.map((link) => tikTokProfileHandle(link.url)).filter((handle): handle is string => handle !== null),
  );

  // Splitting at ";" lets a type with parameters match, such as "application/ld+json;
  // charset=utf-8".
  const structuredBlocks = findAll(
    (element) =>
      element.name === 'script' && lowerAttribute(element, 'type').split(';')[0]?.trim() === 'application/ld+json',
    nodes,
  )
    .map((element) => structuredDataBlock(textContent(element)))
    .filter((block) => block !== '');

  // `findAll` has returned a finished array, so removing elements does not disturb the loop.
  for (const element of findAll((candidate) => UNREAD_ELEMENTS.has(candidate.name), nodes)) {
    removeElement(element);
  }
  // A fragment with neither main nor body is read from the document root.
  const root =
    findOne((element) => element.name === 'main', document.children) ??
    findOne((element) => element.name === 'body', document.children) ??
    document;
  const visibleBlocks = findAll((element) => TEXT_ELEMENTS.has(element.name), root.children)
    .map((element) => collapseText(textContent(element)))
    .filter((block) => block.length >= pageLimits.minBlock && block.length <= pageLimits.maxBlock);
  // Structured data comes first, so the length cut falls on the visible text before it.
  const text = cutText(
    distinct([...structuredBlocks, ...visibleBlocks].filter((block) => block !== '')).join('\n'),
    pageLimits.text,
  );

  // The theme colour leads the list, so the cap of 30 cannot drop it.
  const colors = distinct([...(themeColor === null ? [] : [themeColor]), ...css.colors]).slice(0, pageLimits.colors);
  return {
    url: pageUrl,
    title,
    description,
    siteName,
    text,
    links,
    stylesheets,
    colors,
    fonts: css.fonts.slice(0, pageLimits.fonts),
    handles,
  };
}
