/*
 * Checks the path from a pasted TikTok link to a manifest of media addresses. A link is first
 * normalized to a post, then the post's item is searched for in page scripts or parsed data, and
 * its images or video are read into a manifest; a manifest received ready-made is validated
 * against the link instead. The cases share one post id and its two addresses, and refusals are
 * told apart by their exact message.
 */
import { describe, expect, it } from 'vitest';
import {
  address,
  findTikTokItem,
  manifestFromItem,
  normalizeTikTokLink,
  parseTikTokData,
  parseTikTokManifest,
  TIKTOK_POST_MESSAGES as M,
  TikTokPostError,
  validateTikTokManifest,
} from './tikTokPost.ts';

/**
 * Nineteen digits are more than a JavaScript number can hold exactly, so this id has to stay a
 * string.
 */
const ID = '7301234567890123456';
const PHOTO_URL = `https://www.tiktok.com/@maker/photo/${ID}`;
const VIDEO_URL = `https://www.tiktok.com/@maker/video/${ID}`;
const img = (n: number) => `https://p16.tiktokcdn.com/img/${n}.jpeg`;

/**
 * `extra` is spread last, so a case can replace the caption or add fields while the images stay
 * numbered from 0 in slide order.
 */
function photoItem(count: number, extra: Record<string, unknown> = {}) {
  return {
    id: ID,
    desc: 'Cosy corners',
    imagePost: { images: Array.from({ length: count }, (_, n) => ({ imageURL: { urlList: [img(n)] } })) },
    ...extra,
  };
}

/**
 * Returns the message so that a table can compare it, after checking the error class. A run that
 * does not throw yields 'no error', which then shows up as a mismatch in the calling test.
 */
function thrown(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(TikTokPostError);
    return (error as Error).message;
  }
  return 'no error';
}

describe('normalizeTikTokLink', () => {
  // A link that names its post is rebuilt on the www host without port, query, fragment or
  // trailing slash, so equal posts give equal addresses. A short link names no post yet: it keeps
  // its own host and path, its `postId` is empty and it has no kind. The ids of 10 and 25 digits
  // are the shortest and longest accepted.
  it.each([
    [
      'a share text with a query and a trailing "!"',
      `Look at this ${PHOTO_URL}?is_from_webapp=1&sender=2! so good`,
      { url: PHOTO_URL, postId: ID, kind: 'photo' },
    ],
    [
      'a canonical path on a short-link host',
      `https://vm.tiktok.com/@maker/video/${ID}/`,
      { url: VIDEO_URL, postId: ID, kind: 'video' },
    ],
    [
      'the bare web host with a fragment',
      `https://tiktok.com/@maker/video/${ID}#top`,
      { url: VIDEO_URL, postId: ID, kind: 'video' },
    ],
    [
      'upper-case scheme and host, explicit 443',
      `HTTPS://WWW.TikTok.com:443/@maker/photo/${ID}`,
      { url: PHOTO_URL, postId: ID, kind: 'photo' },
    ],
    ['trailing ")),.;" after the link', `(${VIDEO_URL})),.;`, { url: VIDEO_URL, postId: ID, kind: 'video' }],
    [
      'a short link keeps host, path and slash',
      'https://vt.tiktok.com/ZSabc-1_x/?q=1',
      { url: 'https://vt.tiktok.com/ZSabc-1_x/', postId: '' },
    ],
    [
      'a /t/ short link on the web host',
      'https://tiktok.com/t/ZT9xyz',
      { url: 'https://tiktok.com/t/ZT9xyz', postId: '' },
    ],
    [
      'a post id of 10 digits',
      'https://www.tiktok.com/@a/video/1234567890',
      { url: 'https://www.tiktok.com/@a/video/1234567890', postId: '1234567890', kind: 'video' },
    ],
    [
      'a post id of 25 digits',
      `https://www.tiktok.com/@a/photo/${'9'.repeat(25)}`,
      { url: `https://www.tiktok.com/@a/photo/${'9'.repeat(25)}`, postId: '9'.repeat(25), kind: 'photo' },
    ],
  ])('accepts %s', (_case, input, expected) => {
    expect(normalizeTikTokLink(input)).toEqual(expected);
  });

  // The long input holds one good link and is still refused for its length. The same link given
  // twice counts as two links. The host must match a listed name in full, so neither
  // tiktok.com.example nor m.tiktok.com passes, and a path must fit its host: /t/ belongs to the
  // web host, a bare token to the short-link hosts.
  it.each([
    ['input over 8000 units', `${PHOTO_URL} ${'x'.repeat(8000)}`, M.tooLong],
    ['no link', 'my favourite post', M.notOneLink],
    ['the same link twice', `${PHOTO_URL} ${PHOTO_URL}`, M.notOneLink],
    ['an http link', `http://www.tiktok.com/@maker/photo/${ID}`, M.notPublicHttps],
    ['another port', `https://www.tiktok.com:8443/@maker/photo/${ID}`, M.notPublicHttps],
    ['a user name', `https://me@www.tiktok.com/@maker/photo/${ID}`, M.notPublicHttps],
    ['a password', `https://me:pw@www.tiktok.com/@maker/photo/${ID}`, M.notPublicHttps],
    ['an address that does not parse', 'see https://[oops', M.notPublicHttps],
    ['another host', `https://tiktok.com.example/@maker/photo/${ID}`, M.notTikTok],
    ['a sub-domain not in the list', `https://m.tiktok.com/@maker/photo/${ID}`, M.notTikTok],
    ['a profile', 'https://www.tiktok.com/@maker', M.notPost],
    ['a post id of 9 digits', 'https://www.tiktok.com/@maker/photo/123456789', M.notPost],
    ['a post id of 26 digits', `https://www.tiktok.com/@maker/photo/${'1'.repeat(26)}`, M.notPost],
    ['an upper-case kind word', `https://www.tiktok.com/@maker/Photo/${ID}`, M.notPost],
    ['two trailing slashes', `${PHOTO_URL}//`, M.notPost],
    ['a short token on the web host without /t/', 'https://www.tiktok.com/ZSabc', M.notPost],
    ['a /t/ path on a short-link host', 'https://vm.tiktok.com/t/ZSabc', M.notPost],
  ])('refuses %s', (_case, input, message) => {
    expect(thrown(() => normalizeTikTokLink(input))).toBe(message);
  });
});

describe('address', () => {
  it.each([
    [
      'a public HTTPS text, fragment dropped, query kept',
      'https://cdn.example/a.jpg?x=1#f',
      'https://cdn.example/a.jpg?x=1',
    ],
    ['an http text', 'http://cdn.example/a.jpg', ''],
    ['a text with a port', 'https://cdn.example:444/a.jpg', ''],
    [
      'urlList: the first usable candidate',
      { urlList: ['http://a/1', { urlList: ['https://b/2'] }, 'https://c/3'] },
      'https://b/2',
    ],
    ['UrlList when urlList is missing', { UrlList: ['https://b/2'] }, 'https://b/2'],
    ['urlList present but not a list wins over UrlList', { urlList: 'https://a/1', UrlList: ['https://b/2'] }, ''],
    ['a list itself', ['https://a/1'], ''],
    ['a number', 7, ''],
    ['nesting beyond the bound', nested(20, 'https://deep/1'), ''],
    ['nesting within the bound', nested(3, 'https://deep/1'), 'https://deep/1'],
  ])('reads %s', (_case, value, expected) => {
    expect(address(value)).toBe(expected);
  });
});

function nested(levels: number, leaf: unknown): unknown {
  let value = leaf;
  for (let level = 0; level < levels; level += 1) value = { urlList: [value] };
  return value;
}

/**
 * Wraps the item in objects and lists by turns, so a search has to descend through both kinds: a
 * depth of 2 gives `[{ next: item }]`.
 */
function atDepth(depth: number, item: unknown): unknown {
  let value = item;
  for (let level = 0; level < depth; level += 1) value = level % 2 === 0 ? { next: value } : [value];
  return value;
}

describe('findTikTokItem', () => {
  const item = photoItem(1);
  // These cases pin three bounds of the search: 8 levels of depth, 200 children per node and 2000
  // queued nodes. The last two documents hold the same values in a different order. With `a`
  // first, its 200 lists of 10 put 2000 numbers in the queue ahead of the item; with `b` first,
  // the item is queued before them.
  it.each([
    ['the document itself', item, true],
    ['an item at depth 8', atDepth(8, item), true],
    ['an item at depth 9', atDepth(9, item), false],
    ['a numeric id', { a: { ...item, id: Number('1234567890') } }, false],
    ['an item without imagePost or video', { a: { id: ID, desc: 'x' } }, false],
    ['an item with a falsy video', { a: { id: ID, video: 0 } }, false],
    ['the 200th child', { list: [...Array.from({ length: 199 }, () => 1), item] }, true],
    ['the 201st child', { list: [...Array.from({ length: 200 }, () => 1), item] }, false],
    [
      'an item beyond 2000 queued nodes',
      { a: Array.from({ length: 200 }, () => Array.from({ length: 10 }, () => 1)), b: { c: { d: item } } },
      false,
    ],
    [
      'an item just within 2000 queued nodes',
      { b: { c: { d: item } }, a: Array.from({ length: 200 }, () => Array.from({ length: 10 }, () => 1)) },
      true,
    ],
  ])('searches %s', (_case, data, found) => {
    expect(findTikTokItem(data, ID) !== null).toBe(found);
  });

  // Ten digits fit a number exactly, so its decimal text equals the id searched for.
  it('compares a number id as its decimal text', () => {
    expect(findTikTokItem([{ id: 1234567890, video: { playAddr: 'x' } }], '1234567890')).not.toBeNull();
  });
});

describe('manifestFromItem', () => {
  it('reads a photo post in slide order with its caption', () => {
    expect(manifestFromItem(photoItem(3), `${PHOTO_URL}?lang=en`)).toEqual({
      postId: ID,
      kind: 'photo',
      caption: 'Cosy corners',
      media: [img(0), img(1), img(2)],
      subtitles: [],
    });
  });

  // The item decides the kind here, not the word in the link: images make it a photo post.
  it('reads a video link whose item has images as a photo post', () => {
    expect(manifestFromItem(photoItem(1), VIDEO_URL).kind).toBe('photo');
  });

  // The play address is plain http and therefore unusable, so the download address takes its
  // place. Of the four caption tracks the ftp address and the bare text are dropped without
  // failing the post, and a number as caption becomes its text.
  it('reads a video with the download address as fallback and every usable caption track', () => {
    const item = {
      id: ID,
      desc: 42,
      video: {
        playAddr: 'http://v16.example/play.mp4',
        downloadAddr: { UrlList: ['https://v16.example/download.mp4'] },
        claInfo: {
          captionInfos: [
            { url: 'https://s.example/en.vtt' },
            { url: 'ftp://x' },
            'bad',
            { url: { urlList: ['https://s.example/fr.vtt'] } },
          ],
        },
      },
    };
    expect(manifestFromItem(item, VIDEO_URL)).toEqual({
      postId: ID,
      kind: 'video',
      caption: '42',
      media: ['https://v16.example/download.mp4'],
      subtitles: ['https://s.example/en.vtt', 'https://s.example/fr.vtt'],
    });
  });

  // The emoji takes two units, at positions 4000 and 4001. A plain cut at 4000 would keep its
  // first half, so that half goes too and 3999 units remain.
  it('cuts the caption to 4000 units without leaving a lone high surrogate', () => {
    const desc = `${'a'.repeat(3999)}😀tail`;
    const caption = manifestFromItem(photoItem(1, { desc }), PHOTO_URL).caption;
    expect(caption).toBe('a'.repeat(3999));
    expect(manifestFromItem(photoItem(1, { desc: null }), PHOTO_URL).caption).toBe('');
  });

  // A photo link does not fall back to the item's video when there are no images. A single image
  // without a usable address refuses the whole post, since leaving it out would lose a slide, and
  // 36 images are one over the limit.
  it.each([
    ['a photo link whose item has no images', { id: ID, video: { playAddr: 'https://v/1' } }, PHOTO_URL, M.noSlides],
    [
      'a photo link whose images list is empty',
      { id: ID, imagePost: { images: [] }, video: {} },
      PHOTO_URL,
      M.noSlides,
    ],
    ['36 images', photoItem(36), PHOTO_URL, M.tooManyPhotos],
    [
      'an image without a usable address',
      { id: ID, imagePost: { images: [{ imageURL: img(0) }, { imageURL: 'http://x/1' }] } },
      PHOTO_URL,
      M.slideMissing,
    ],
    [
      'a video without play or download address',
      { id: ID, video: { playAddr: { urlList: [] }, downloadAddr: 'http://x' } },
      VIDEO_URL,
      M.noVideo,
    ],
    ['a page address that is not a post', photoItem(1), 'https://www.tiktok.com/@maker', M.notPost],
  ])('refuses %s', (_case, item, url, message) => {
    expect(thrown(() => manifestFromItem(item, url))).toBe(message);
  });
});

/**
 * Builds a page whose scripts stand in the given order, with the JSON text put in unescaped.
 */
function page(scripts: [id: string, text: string][]): string {
  const tags = scripts.map(([id, text]) => `<script id="${id}" type="application/json">${text}</script>`).join('');
  return `<!doctype html><html><head>${tags}</head><body><p>TikTok</p></body></html>`;
}

describe('parseTikTokManifest', () => {
  const data = (item: unknown) =>
    JSON.stringify({ __DEFAULT_SCOPE__: { 'webapp.video-detail': { itemInfo: { itemStruct: item } } } });

  // The third script does hold an item, but of another post, so the search goes on. The fourth
  // supplies the manifest, and its caption and two images prove that the fifth, which would also
  // fit, was not used.
  it('tries the five scripts in order, skipping empty, invalid and item-less ones', () => {
    const html = page([
      ['__UNIVERSAL_DATA_FOR_REHYDRATION__', ''],
      ['SIGI_STATE', '{not json'],
      ['sigi-persisted-data', JSON.stringify({ other: { id: '1111111111', video: {} } })],
      ['__MODERN_ROUTER_DATA__', data(photoItem(2, { desc: 'router' }))],
      ['__MODERN_SSR_DATA__', data(photoItem(3, { desc: 'ssr' }))],
    ]);
    const manifest = parseTikTokManifest(html, PHOTO_URL);
    expect(manifest.caption).toBe('router');
    expect(manifest.media).toHaveLength(2);
  });

  it('reads only scripts chosen by their exact id', () => {
    const html = page([['__UNIVERSAL_DATA_FOR_REHYDRATION__x', data(photoItem(1))]]);
    expect(thrown(() => parseTikTokManifest(html, PHOTO_URL))).toBe(M.pageUnreadable);
  });

  // Once the post is found, its refusal is final: the second script holds a valid post of two
  // photos, yet the 36 images in the first one decide the outcome.
  it('lets a manifest failure end the search', () => {
    const html = page([
      ['__UNIVERSAL_DATA_FOR_REHYDRATION__', data(photoItem(36))],
      ['SIGI_STATE', data(photoItem(2))],
    ]);
    expect(thrown(() => parseTikTokManifest(html, PHOTO_URL))).toBe(M.tooManyPhotos);
  });

  // The page address is judged even when the page holds no data, so an unresolved short link and a
  // foreign host get their own messages instead of the one for an unreadable page.
  it.each([
    ['a page still on a short link', page([]), 'https://vm.tiktok.com/ZSabc/', M.shortLinkUnresolved],
    ['a page without post data', '<html><body>Log in</body></html>', PHOTO_URL, M.pageUnreadable],
    ['a page address that is not TikTok', page([]), `https://example.com/@maker/photo/${ID}`, M.notTikTok],
  ])('refuses %s', (_case, html, url, message) => {
    expect(thrown(() => parseTikTokManifest(html, url))).toBe(message);
  });
});

describe('parseTikTokData', () => {
  // A short link gives null here, whereas `parseTikTokManifest` throws for it. Null means that
  // this document does not settle the post, so a caller can try another.
  it('gives the manifest of a document holding the post, else null', () => {
    expect(parseTikTokData({ itemList: [photoItem(2)] }, PHOTO_URL)?.media).toEqual([img(0), img(1)]);
    expect(parseTikTokData({ itemList: [] }, PHOTO_URL)).toBeNull();
    expect(parseTikTokData({ itemList: [photoItem(2)] }, 'https://vm.tiktok.com/ZSabc')).toBeNull();
  });

  // Null is kept for a post that was not found; a foreign address, or a post that is found but has
  // no usable video address, still throws.
  it('passes link and manifest failures on', () => {
    expect(thrown(() => parseTikTokData({}, 'https://example.com/x'))).toBe(M.notTikTok);
    expect(thrown(() => parseTikTokData({ id: ID, video: { playAddr: 1 } }, VIDEO_URL))).toBe(M.noVideo);
  });
});

describe('validateTikTokManifest', () => {
  const photos = (count: number) => Array.from({ length: count }, (_, n) => img(n));
  const base = { postId: ID, kind: 'photo', caption: 'Hi', media: photos(2), subtitles: [] };

  // Unlike `address`, which drops a fragment, validation returns the media address with `#frag`
  // intact. A caption that is not a string becomes empty here, while `manifestFromItem` would turn
  // the number into text. Unknown fields such as `extra` are left out.
  it('returns a cleaned manifest: media as received, subtitles beyond the tenth dropped', () => {
    const subtitles = [...Array.from({ length: 12 }, (_, n) => `https://s.example/${n}.vtt`), 7, 'http://x'];
    const result = validateTikTokManifest(
      { postId: ID, kind: 'video', caption: 5, media: ['https://v.example/a.mp4#frag'], subtitles, extra: true },
      VIDEO_URL,
    );
    expect(result).toEqual({
      postId: ID,
      kind: 'video',
      caption: '',
      media: ['https://v.example/a.mp4#frag'],
      subtitles: subtitles.slice(0, 10),
    });
    // A photo manifest is accepted for a video link, in line with reading such an item by its
    // images; the reverse is refused below.
    expect(validateTikTokManifest({ ...base, kind: 'photo' }, VIDEO_URL).kind).toBe('photo');
  });

  // A wrong identity, meaning the address, post id, kind or shape, gives `browserOtherPost`; wrong
  // media gives `browserIncomplete`. Media must be a list of public HTTPS texts, so the nested
  // form that `address` reads is refused. A video needs exactly one address and a photo post 1 to
  // 35.
  it.each([
    ['a short link as address', base, 'https://vm.tiktok.com/ZSabc', M.browserOtherPost],
    ['another post', { ...base, postId: '1111111111' }, PHOTO_URL, M.browserOtherPost],
    ['a number post id', { ...base, postId: Number(ID) }, PHOTO_URL, M.browserOtherPost],
    ['an unknown kind', { ...base, kind: 'live' }, PHOTO_URL, M.browserOtherPost],
    ['a video for a photo link', { ...base, kind: 'video', media: [img(0)] }, PHOTO_URL, M.browserOtherPost],
    ['not an object', [base], PHOTO_URL, M.browserOtherPost],
    ['36 photos', { ...base, media: photos(36) }, PHOTO_URL, M.browserIncomplete],
    ['no photos', { ...base, media: [] }, PHOTO_URL, M.browserIncomplete],
    ['2 video addresses', { ...base, kind: 'video', media: photos(2) }, VIDEO_URL, M.browserIncomplete],
    [
      'an http media address',
      { ...base, media: [img(0), 'http://p16.example/1.jpeg'] },
      PHOTO_URL,
      M.browserIncomplete,
    ],
    ['a media entry that is an object', { ...base, media: [{ urlList: [img(0)] }] }, PHOTO_URL, M.browserIncomplete],
    ['media that is not a list', { ...base, media: img(0) }, PHOTO_URL, M.browserIncomplete],
  ])('refuses %s', (_case, value, url, message) => {
    expect(thrown(() => validateTikTokManifest(value, url))).toBe(message);
  });
});
