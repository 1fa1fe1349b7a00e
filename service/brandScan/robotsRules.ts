// robots.txt of the origins one scan reads: fetched once per origin (concurrent reads of an origin share the
// one request), then consulted for every page and stylesheet of that origin under the token "Velmora".
import robotsParser from 'robots-parser';
import { ROBOTS_USER_AGENT } from '#shared/net/productUserAgent.ts';
import type { PublicFetch } from '#service/net/publicFetch.ts';

/**
 * Served types read as robots.txt. A site that answers every path with its HTML page (many single-page sites
 * do) serves no rules; reading that page as robots.txt finds none, rather than making the whole site
 * unreadable.
 */
const ROBOTS_TYPES = ['text/plain', 'text/html'];

type OriginRules =
  | { readonly kind: 'rules'; readonly allows: (url: string) => boolean }
  | { readonly kind: 'none' }
  | { readonly kind: 'unreadable'; readonly failure: Error };

export class RobotsRules {
  private readonly origins = new Map<string, Promise<OriginRules>>();

  constructor(
    private readonly fetch: PublicFetch,
    private readonly maxBytes: number,
  ) {}

  /** Whether the address may be read; fails with the reason when the origin's robots.txt could not be read. */
  async allows(url: string): Promise<boolean> {
    const rules = await this.rulesOf(new URL(url).origin);
    if (rules.kind === 'unreadable') throw rules.failure;
    return rules.kind === 'none' || rules.allows(url);
  }

  private rulesOf(origin: string): Promise<OriginRules> {
    let pending = this.origins.get(origin);
    if (pending === undefined) {
      pending = this.load(origin);
      this.origins.set(origin, pending);
    }
    return pending;
  }

  private async load(origin: string): Promise<OriginRules> {
    const address = `${origin}/robots.txt`;
    try {
      const result = await this.fetch(address, { acceptedTypes: ROBOTS_TYPES, maxBytes: this.maxBytes });
      if (result.statusCode === 0 || result.statusCode >= 500) {
        return { kind: 'unreadable', failure: new Error('robots.txt is unavailable') };
      }
      if (result.statusCode !== 200) return { kind: 'none' };
      const robots = robotsParser(address, result.body);
      return { kind: 'rules', allows: (url) => robots.isDisallowed(url, ROBOTS_USER_AGENT) !== true };
    } catch (error) {
      return {
        kind: 'unreadable',
        failure: error instanceof Error ? error : new Error('robots.txt is unavailable'),
      };
    }
  }
}
