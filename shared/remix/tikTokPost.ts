// What counts as a TikTok post link, and how the media of a post are read out of the data TikTok's post page
// embeds. Pure and without network access: the service, the pages' Load post button and the desktop shell's
// browser importer all use this one module, so the three give identical answers and messages.
import type { AnyNode, Element } from 'domhandler';
import { findAll, textContent } from 'domutils';
import { parseDocument } from 'htmlparser2';
import { publicHttpsUrl } from '../net/publicHttpsUrl.ts';
import { cutText } from '../slides/textLength.ts';
import { isPlainObject } from '../util/plainObject.ts';
import { REMIX_IMPORT_LIMITS } from './importRules.ts';

/** TikTok's web host (bare and `www.`) and its two short-link hosts: the only hosts a post link may name. */
export const TIKTOK_WEB_HOST = 'www.tiktok.com';
export const TIKTOK_WEB_HOSTS: readonly string[] = Object.freeze(['tiktok.com', TIKTOK_WEB_HOST]);
export const TIKTOK_SHORT_LINK_HOSTS: readonly string[] = Object.freeze(['vm.tiktok.com', 'vt.tiktok.com']);
export const TIKTOK_POST_HOSTS: readonly string[] = Object.freeze([...TIKTOK_WEB_HOSTS, ...TIKTOK_SHORT_LINK_HOSTS]);

export const TIKTOK_POST_MESSAGES = Object.freeze({
  tooLong: 'Paste only the TikTok link or its short share text.',
  notOneLink: 'Paste one TikTok post link.',
  notPublicHttps: 'Use a public HTTPS TikTok link.',
  notTikTok: 'This is not a TikTok link.',
  notPost: 'Use a photo or video post link, not a profile.',
  shortLinkUnresolved: 'TikTok did not resolve this short link. Upload the source instead.',
  noSlides: 'TikTok returned no carousel slides. Upload all source photos instead.',
  tooManyPhotos: `Photo posts support up to ${REMIX_IMPORT_LIMITS.photos} images. Nothing was imported.`,
  slideMissing: 'Some source slides are missing. Upload the complete carousel instead.',
  noVideo: 'TikTok did not provide a playable video. Upload the video instead.',
  pageUnreadable:
    'Velmora could not read the photos or video from TikTok’s page. The link may still open in your browser. Upload the source to continue.',
  browserOtherPost: 'The browser returned a different or unsupported post.',
  browserIncomplete: 'The browser returned an incomplete post.',
});

/** A link or page that is not a usable TikTok post; the message is the sentence to show. */
export class TikTokPostError extends Error {
  override readonly name = 'TikTokPostError';
  readonly code = 'TIKTOK_POST_UNUSABLE';
}

export type TikTokPostKind = 'photo' | 'video';

export interface TikTokPostLink {
  /** The normalised HTTPS address of the post or short link. */
  readonly url: string;
  /** 10 to 25 decimal digits; empty for a short link. */
  readonly postId: string;
  /** The word of a canonical post path; absent for a short link. */
  readonly kind?: TikTokPostKind;
}

export interface TikTokPostManifest {
  readonly postId: string;
  readonly kind: TikTokPostKind;
  readonly caption: string;
  /** Photo: one address per carousel image in slide order; video: the one playable video. */
  readonly media: readonly string[];
  /** Video only: caption tracks. */
  readonly subtitles: readonly string[];
}

export const TIKTOK_LINK_INPUT_LIMIT = 8000;
export const TIKTOK_CAPTION_LIMIT = 4000;
/** Caption tracks accepted from the browser importer. */
export const TIKTOK_BROWSER_SUBTITLE_LIMIT = 10;

/** Bounds of the page-data search, so a hostile or huge document costs a bounded amount of work. */
export const TIKTOK_SEARCH_LIMITS = Object.freeze({ nodes: 2000, depth: 8, children: 200 });

/**
 * How deep media values may nest (a candidate list inside a candidate list …). TikTok nests one level; the
 * bound keeps a crafted document from exhausting the stack.
 */
const MEDIA_VALUE_DEPTH = 8;

/** The data scripts of a post page, in the order they are tried. */
export const TIKTOK_DATA_SCRIPT_IDS: readonly string[] = Object.freeze([
  '__UNIVERSAL_DATA_FOR_REHYDRATION__',
  'SIGI_STATE',
  'sigi-persisted-data',
  '__MODERN_ROUTER_DATA__',
  '__MODERN_SSR_DATA__',
]);

const LINK_PATTERN = /https?:\/\/[^\s<>"']+/gi;
const TRAILING_PUNCTUATION = /[),.!;]+$/;
const CANONICAL_PATH = /^\/@[^/]+\/(photo|video)\/(\d{10,25})\/?$/;
const SHORT_PATH = /^\/[A-Za-z0-9_-]+\/?$/;
const WEB_SHORT_PATH = /^\/t\/[A-Za-z0-9_-]+\/?$/;

function fail(message: string): never {
  throw new TikTokPostError(message);
}

/** Any value read as an object: itself when it is one (not a list), else an empty object. */
function object(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

/** The one TikTok post link of a pasted text (a bare link or share text), normalised. */
export function normalizeTikTokLink(input: string): TikTokPostLink {
  if (input.length > TIKTOK_LINK_INPUT_LIMIT) fail(TIKTOK_POST_MESSAGES.tooLong);
  const found = input.match(LINK_PATTERN) ?? [];
  if (found.length !== 1) fail(TIKTOK_POST_MESSAGES.notOneLink);
  let url: URL;
  try {
    url = new URL(found[0].replace(TRAILING_PUNCTUATION, ''));
  } catch {
    // Something like "https://[" matched the pattern but is no address at all.
    fail(TIKTOK_POST_MESSAGES.notPublicHttps);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') {
    fail(TIKTOK_POST_MESSAGES.notPublicHttps);
  }
  const host = url.hostname.toLowerCase();
  if (!TIKTOK_POST_HOSTS.includes(host)) fail(TIKTOK_POST_MESSAGES.notTikTok);
  const canonical = CANONICAL_PATH.exec(url.pathname);
  const short =
    (TIKTOK_SHORT_LINK_HOSTS.includes(host) && SHORT_PATH.test(url.pathname)) ||
    (TIKTOK_WEB_HOSTS.includes(host) && WEB_SHORT_PATH.test(url.pathname));
  if (!canonical && !short) fail(TIKTOK_POST_MESSAGES.notPost);
  url.search = '';
  url.hash = '';
  if (!canonical) return { url: url.href, postId: '' };
  url.hostname = TIKTOK_WEB_HOST;
  url.pathname = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  return { url: url.href, postId: canonical[2]!, kind: canonical[1] as TikTokPostKind };
}

/** The first public HTTPS address a media value holds (a text, or candidates under `urlList`), or ''. */
export function address(value: unknown): string {
  return mediaAddress(value, 0);
}

function mediaAddress(value: unknown, depth: number): string {
  if (typeof value === 'string') {
    try {
      return publicHttpsUrl(value).href;
    } catch {
      return '';
    }
  }
  if (depth >= MEDIA_VALUE_DEPTH) return '';
  const media = object(value);
  const candidates = Object.hasOwn(media, 'urlList') ? media.urlList : media.UrlList;
  if (!Array.isArray(candidates)) return '';
  for (const candidate of candidates) {
    const found = mediaAddress(candidate, depth + 1);
    if (found !== '') return found;
  }
  return '';
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The post item of `postId` inside parsed page data, by a bounded breadth-first walk; null when absent. */
export function findTikTokItem(data: unknown, postId: string): Record<string, unknown> | null {
  const { nodes, depth: maxDepth, children } = TIKTOK_SEARCH_LIMITS;
  const queue: { value: unknown; depth: number }[] = [{ value: data, depth: 0 }];
  for (let visit = 0; visit < queue.length && visit < nodes; visit += 1) {
    const { value, depth } = queue[visit]!;
    const entry = object(value);
    if (idText(entry.id) === postId && (Boolean(entry.imagePost) || Boolean(entry.video))) return entry;
    if (depth >= maxDepth || typeof value !== 'object' || value === null) continue;
    let taken = 0;
    if (Array.isArray(value)) {
      for (const child of value) {
        if (taken >= children || queue.length >= nodes) break;
        queue.push({ value: child, depth: depth + 1 });
        taken += 1;
      }
      continue;
    }
    for (const key in value) {
      if (taken >= children || queue.length >= nodes) break;
      if (!Object.hasOwn(value, key)) continue;
      queue.push({ value: (value as Record<string, unknown>)[key], depth: depth + 1 });
      taken += 1;
    }
  }
  return null;
}

function captionText(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text = '';
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  else text = JSON.stringify(value) ?? '';
  return cutText(text, TIKTOK_CAPTION_LIMIT);
}

/** The manifest of a post item read from page data of `sourceUrl`. */
export function manifestFromItem(item: unknown, sourceUrl: string): TikTokPostManifest {
  const link = normalizeTikTokLink(sourceUrl);
  const post = object(item);
  const images = object(post.imagePost).images;
  const kind: TikTokPostKind = Array.isArray(images) && images.length > 0 ? 'photo' : 'video';
  if (link.kind === 'photo' && kind === 'video') fail(TIKTOK_POST_MESSAGES.noSlides);
  const caption = captionText(post.desc);
  if (kind === 'photo') {
    const list = images as unknown[];
    if (list.length > REMIX_IMPORT_LIMITS.photos) fail(TIKTOK_POST_MESSAGES.tooManyPhotos);
    const media = list.map((image) => address(object(image).imageURL));
    if (media.some((found) => found === '')) fail(TIKTOK_POST_MESSAGES.slideMissing);
    return { postId: link.postId, kind, caption, media, subtitles: [] };
  }
  const video = object(post.video);
  const playable = address(video.playAddr) || address(video.downloadAddr);
  if (playable === '') fail(TIKTOK_POST_MESSAGES.noVideo);
  const tracks = object(video.claInfo).captionInfos;
  const subtitles = Array.isArray(tracks)
    ? tracks.map((track) => address(object(track).url)).filter((found) => found !== '')
    : [];
  return { postId: link.postId, kind, caption, media: [playable], subtitles };
}

function scriptsWithId(root: AnyNode[], id: string): Element[] {
  return findAll((element) => element.name === 'script' && element.attribs.id === id, root);
}

function parsedJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The manifest of the post page `html`, fetched over HTTP; `sourceUrl` is its address after redirects. */
export function parseTikTokManifest(html: string, sourceUrl: string): TikTokPostManifest {
  const link = normalizeTikTokLink(sourceUrl);
  if (link.postId === '') fail(TIKTOK_POST_MESSAGES.shortLinkUnresolved);
  const document = parseDocument(html);
  for (const id of TIKTOK_DATA_SCRIPT_IDS) {
    const text = textContent(scriptsWithId(document.children, id));
    if (text.trim() === '') continue;
    const parsed = parsedJson(text);
    if (!parsed.ok) continue;
    const item = findTikTokItem(parsed.value, link.postId);
    if (item) return manifestFromItem(item, sourceUrl);
  }
  fail(TIKTOK_POST_MESSAGES.pageUnreadable);
}

/** The manifest held by one JSON document the browser importer saw on the page, or null when it holds none. */
export function parseTikTokData(data: unknown, sourceUrl: string): TikTokPostManifest | null {
  const link = normalizeTikTokLink(sourceUrl);
  if (link.postId === '') return null;
  const item = findTikTokItem(data, link.postId);
  return item ? manifestFromItem(item, sourceUrl) : null;
}

/** The service's check of a manifest the desktop shell returned for the normalised address `sourceUrl`. */
export function validateTikTokManifest(value: unknown, sourceUrl: string): TikTokPostManifest {
  const received = object(value);
  const link = normalizeTikTokLink(sourceUrl);
  const kind = received.kind;
  if (
    link.postId === '' ||
    received.postId !== link.postId ||
    (kind !== 'photo' && kind !== 'video') ||
    (link.kind === 'photo' && kind !== 'photo')
  ) {
    fail(TIKTOK_POST_MESSAGES.browserOtherPost);
  }
  const media = received.media;
  const most = kind === 'photo' ? REMIX_IMPORT_LIMITS.photos : 1;
  if (
    !Array.isArray(media) ||
    media.length === 0 ||
    media.length > most ||
    (kind === 'video' && media.length !== 1) ||
    !media.every((entry) => typeof entry === 'string' && address(entry) !== '')
  ) {
    fail(TIKTOK_POST_MESSAGES.browserIncomplete);
  }
  const tracks = received.subtitles;
  const subtitles = Array.isArray(tracks)
    ? tracks
        .filter((entry): entry is string => typeof entry === 'string' && address(entry) !== '')
        .slice(0, TIKTOK_BROWSER_SUBTITLE_LIMIT)
    : [];
  return {
    postId: link.postId,
    kind,
    caption: typeof received.caption === 'string' ? cutText(received.caption, TIKTOK_CAPTION_LIMIT) : '',
    media: [...(media as string[])],
    subtitles,
  };
}
