/*
 * Checks the order, the scores and the exclusions of the link ranking with small hand-made link
 * lists. Expected scores follow one sum: 1, plus the points of each word group found in path or
 * label, less one per path segment up to five. The first suite ranks the links of one page, the
 * second merges the links of several pages.
 */
import { describe, expect, it } from 'vitest';
import { rankBrandLinks, rankDiscoveredBrandLinks } from './linkRanking.ts';

const origin = 'https://shop.example';
const link = (path: string, label = 'More') => ({ url: `${origin}${path}`, label });

describe('rankBrandLinks', () => {
  // "/blog/post" scores 1 + 2 - 2 = 1, and "/tips" gets its 5 points from "help" inside "Helpful".
  // "/cart" is skipped despite its label, and "/contact" holds no relevance word.
  it('scores by relevance groups less the path depth, best first, and skips what is never read', () => {
    const ranked = rankBrandLinks(
      origin,
      [
        link('/blog/post'),
        link('/products/mug'),
        link('/cart', 'Our products'),
        link('/about'),
        link('/tips', 'Helpful'),
        link('/Legal/about'),
        link('/about/brand.PDF'),
        link('/contact'),
        { url: 'https://other.example/about', label: 'About' },
        link('/seen-about'),
      ],
      new Set([`${origin}/seen-about`]),
    );
    expect(ranked.map((entry) => [entry.url.slice(origin.length), entry.score])).toEqual([
      ['/about', 8],
      ['/products/mug', 6],
      ['/tips', 5],
      ['/blog/post', 1],
    ]);
  });

  // A group counts once however many of its words occur, and eight segments cost only five points.
  it.each([
    ['/about-our-story-and-mission', 'x', 1 + 8 - 1],
    ['/help/products/faq', 'Pricing', 1 + 7 + 5 - 3],
    ['/a/b/c/d/e/f/g/brand', 'x', 1 + 8 - 5],
    ['/', 'Learn about our brand and products', 1 + 8 + 7 + 2],
  ])('%s labelled %j scores %i', (path, label, score) => {
    expect(rankBrandLinks(origin, [link(path, label)], new Set())[0]?.score).toBe(score);
  });

  // By plain character codes "/Story-c" would come first.
  it('orders equal scores by address', () => {
    const ranked = rankBrandLinks(origin, [link('/story-b'), link('/story-a'), link('/Story-c')], new Set());
    expect(ranked.map((entry) => entry.url)).toEqual([`${origin}/story-a`, `${origin}/story-b`, `${origin}/Story-c`]);
  });
});

describe('rankDiscoveredBrandLinks', () => {
  // "/shop" scores 7 as "Our products" and 8 as "About us", so the later entry replaces the
  // earlier one.
  it('ranks each address once with its best score, each page against its own origin', () => {
    const ranked = rankDiscoveredBrandLinks(
      [
        {
          url: `${origin}/`,
          links: [link('/shop', 'Our products'), { url: 'https://blog.example/journal', label: '' }],
        },
        {
          url: 'https://blog.example/',
          links: [{ url: 'https://blog.example/journal', label: 'Journal' }, link('/shop', 'About us')],
        },
        { url: `${origin}/x`, links: [link('/shop', 'About us'), link('/faq')] },
      ],
      new Set(),
    );
    expect(ranked).toEqual([
      { url: `${origin}/shop`, label: 'About us', score: 8 },
      { url: `${origin}/faq`, label: 'More', score: 5 },
      { url: 'https://blog.example/journal', label: 'Journal', score: 2 },
    ]);
  });
});
