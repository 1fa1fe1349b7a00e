// Test support: canned web pages behind a fetch with the public fetcher's contract (accepted types compared
// exactly, a size limit, redirects followed to a final address, any other status an empty result), for tests
// of what callers do with the answers rather than of the network.
import type { PublicFetch, PublicFetchOptions } from '#service/net/publicFetch.ts';

export interface CannedAnswer {
  readonly status?: number;
  readonly body?: string;
  /** Default text/html for pages, text/css for .css, text/plain for robots.txt. */
  readonly type?: string;
  /** The address the fetch ends on (a followed redirect). */
  readonly finalUrl?: string;
  /** Fails the fetch with this message, as the fetcher would. */
  readonly failure?: string;
  /** Waits this long before answering. */
  readonly delayMs?: number;
}

export interface CannedWeb {
  readonly fetch: PublicFetch;
  /** Adds or replaces the answer of one address (exact text). */
  set(url: string, answer: CannedAnswer | string): void;
  /** Every address fetched, in call order. */
  readonly fetched: string[];
  /** The options of every fetch, in call order. */
  readonly options: PublicFetchOptions[];
}

function defaultType(url: string): string {
  if (url.endsWith('/robots.txt')) return 'text/plain';
  if (url.endsWith('.css')) return 'text/css';
  return 'text/html';
}

/** Unknown addresses answer 404; robots.txt answers 404 unless set. */
export function cannedWeb(answers: Record<string, CannedAnswer | string> = {}): CannedWeb {
  const table = new Map(Object.entries(answers));
  const fetched: string[] = [];
  const options: PublicFetchOptions[] = [];
  const fetch: PublicFetch = async (url, fetchOptions) => {
    fetched.push(url);
    options.push(fetchOptions);
    const entry = table.get(url);
    const answer: CannedAnswer = typeof entry === 'string' ? { body: entry } : (entry ?? { status: 404 });
    if (answer.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer.failure !== undefined) throw new Error(answer.failure);
    const status = answer.status ?? 200;
    const finalUrl = answer.finalUrl ?? url;
    if (status !== 200) return { body: '', statusCode: status, url: finalUrl };
    const type = answer.type ?? defaultType(url);
    if (!fetchOptions.acceptedTypes.includes(type)) {
      throw new Error(`Website returned unsupported content (${status})`);
    }
    const body = answer.body ?? '';
    if (Buffer.byteLength(body) > fetchOptions.maxBytes) throw new Error('Download exceeds the size limit');
    return { body, statusCode: 200, url: finalUrl };
  };
  return {
    fetch,
    set: (url, answer) => table.set(url, answer),
    fetched,
    options,
  };
}

/** A small page with enough readable text, and whatever else is given. */
export function brandPageHtml(parts: { title?: string; head?: string; body?: string; text?: string }): string {
  const text = parts.text ?? 'We make slow-brewed tea for calm mornings, grown on small family farms.';
  return `<!doctype html><html><head><title>${parts.title ?? 'Leaf & Kettle'}</title>${parts.head ?? ''}</head><body><main><p>${text}</p>${parts.body ?? ''}</main></body></html>`;
}
