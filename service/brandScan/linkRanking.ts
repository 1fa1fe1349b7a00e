// Which links of a brand's pages are worth reading next: pages about the brand, its products and services,
// its help and its journal, on the page's own site, best first. Shallow paths score higher than deep ones,
// since a section's front page says more of the brand than one article inside it.
import type { BrandPageLink } from './brandPage.ts';

export interface RankedBrandLink {
  readonly url: string;
  readonly label: string;
  readonly score: number;
}

/** Path segments of pages that hold no brand evidence or should never be read by a machine. */
const SKIPPED_SEGMENTS: ReadonlySet<string> = new Set([
  'account',
  'admin',
  'auth',
  'cart',
  'checkout',
  'cookie',
  'legal',
  'login',
  'logout',
  'privacy',
  'register',
  'search',
  'sign-in',
  'signup',
  'terms',
]);

const SKIPPED_ENDINGS = ['.pdf', '.zip', '.jpg', '.jpeg', '.png', '.webp', '.gif', '.svg', '.mp4', '.mp3'];

const RELEVANCE_WORDS = [
  'about',
  'brand',
  'company',
  'story',
  'mission',
  'product',
  'service',
  'feature',
  'solution',
  'pricing',
  'faq',
  'help',
  'learn',
  'blog',
  'journal',
];

/** Groups of words and what each adds to a score, counted once per group. */
const SCORE_GROUPS: readonly { words: readonly string[]; points: number }[] = [
  { words: ['about', 'company', 'story', 'mission', 'brand'], points: 8 },
  { words: ['product', 'service', 'feature', 'solution'], points: 7 },
  { words: ['pricing', 'faq', 'help'], points: 5 },
  { words: ['blog', 'journal', 'learn'], points: 2 },
];

const MAX_DEPTH_PENALTY = 5;

/** Best first; equal scores by address, in one fixed collation so the order is the same on every machine. */
function compareRanked(left: RankedBrandLink, right: RankedBrandLink): number {
  return right.score - left.score || left.url.localeCompare(right.url, 'en');
}

function scoredLink(origin: string, link: BrandPageLink, excluded: ReadonlySet<string>): RankedBrandLink | null {
  let url: URL;
  try {
    url = new URL(link.url);
  } catch {
    return null;
  }
  if (url.origin !== origin || excluded.has(link.url)) return null;
  const path = url.pathname.toLowerCase();
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => SKIPPED_SEGMENTS.has(segment))) return null;
  if (SKIPPED_ENDINGS.some((ending) => path.endsWith(ending))) return null;
  const relevance = `${url.pathname} ${link.label}`.toLowerCase();
  if (!RELEVANCE_WORDS.some((word) => relevance.includes(word))) return null;
  let score = 1;
  for (const group of SCORE_GROUPS) {
    if (group.words.some((word) => relevance.includes(word))) score += group.points;
  }
  score -= Math.min(segments.length, MAX_DEPTH_PENALTY);
  return { url: link.url, label: link.label, score };
}

/** The links of one page worth reading, on `origin` and not in `excluded`, best first. */
export function rankBrandLinks(
  origin: string,
  links: readonly BrandPageLink[],
  excluded: ReadonlySet<string>,
): RankedBrandLink[] {
  return links
    .map((link) => scoredLink(origin, link, excluded))
    .filter((link): link is RankedBrandLink => link !== null)
    .sort(compareRanked);
}

/**
 * One list over the links of all pages read so far, each ranked against its own page's origin: every address
 * once, with its best score (the entry met first on a tie), best first.
 */
export function rankDiscoveredBrandLinks(
  pages: readonly { url: string; links: readonly BrandPageLink[] }[],
  excluded: ReadonlySet<string>,
): RankedBrandLink[] {
  const best = new Map<string, RankedBrandLink>();
  for (const page of pages) {
    for (const link of rankBrandLinks(new URL(page.url).origin, page.links, excluded)) {
      const known = best.get(link.url);
      if (known === undefined || link.score > known.score) best.set(link.url, link);
    }
  }
  return [...best.values()].sort(compareRanked);
}
