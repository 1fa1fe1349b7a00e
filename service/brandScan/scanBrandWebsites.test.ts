/*
 * Exercises a whole brand scan, from the start addresses to the pages, warnings, colours, fonts
 * and handles it returns. Most suites pass in the `fetch` of a canned web, which answers from a
 * table of addresses and gives 404 for an address without an entry, so a site without a robots.txt
 * entry has no rules. The canned web logs addresses in `fetched` and the matching options at the
 * same index in `options`, and many cases assert on what was requested as well as on the result.
 * The last suite runs the same scan against a real HTTPS server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brandPageHtml, cannedWeb } from '#test/publicWeb/cannedWeb.ts';
import { answer, startPublicWebServer, type PublicWebServer } from '#test/publicWeb/publicWebServer.ts';
import { normalizeBrandUrl } from './brandUrl.ts';
import { scanBrandWebsites } from './scanBrandWebsites.ts';

const shop = 'https://shop.example';

describe('start addresses', () => {
  // Six addresses go in. The first two normalise to "/?x=1&y=2", and "/d" is the sixth. Four pages
  // come out and not five, because the limit of five counts the addresses as given, before
  // duplicates are merged.
  it('reads only the first five, once per normalised address', async () => {
    const web = cannedWeb();
    for (const path of ['/a', '/b', '/c', '/d', '/e', '/f', '/?x=1&y=2']) web.set(`${shop}${path}`, brandPageHtml({}));
    const scan = await scanBrandWebsites(
      [`${shop}/?y=2&x=1&utm_source=ig`, `${shop}/?x=1&y=2#top`, `${shop}/a`, `${shop}/b`, `${shop}/c`, `${shop}/d`],
      { fetch: web.fetch },
    );
    expect(scan.pages.map((page) => page.url)).toEqual([`${shop}/?x=1&y=2`, `${shop}/a`, `${shop}/b`, `${shop}/c`]);
    // Both sides are sorted, so the check does not depend on the order in which the start pages
    // were requested.
    expect(web.fetched.filter((url) => !url.endsWith('robots.txt')).sort()).toEqual(
      [`${shop}/?x=1&y=2`, `${shop}/a`, `${shop}/b`, `${shop}/c`].sort(),
    );
  });

  // One case each for a port other than 443, credentials in the address and plain HTTP.
  it.each(['https://shop.example:8443/', 'https://user@shop.example/', 'http://shop.example/'])(
    'fails the whole scan for %s',
    async (url) => {
      const web = cannedWeb({ [`${shop}/`]: brandPageHtml({}) });
      await expect(scanBrandWebsites([`${shop}/`, url], { fetch: web.fetch })).rejects.toThrow(
        'Website scan requires a standard HTTPS URL',
      );
      // The valid address stands first in the list, so an empty log shows that all addresses are
      // checked before the first request.
      expect(web.fetched).toEqual([]);
    },
  );

  // "/old" ends at the address of the second start page, so two reads lead to one page in the
  // result.
  it('keeps one page per final address and reads the pages with the page types and limit', async () => {
    const web = cannedWeb({
      [`${shop}/old`]: { body: brandPageHtml({}), finalUrl: `${shop}/` },
      [`${shop}/`]: brandPageHtml({}),
    });
    const scan = await scanBrandWebsites([`${shop}/old`, `${shop}/`], { fetch: web.fetch });
    expect(scan.pages.map((page) => page.url)).toEqual([`${shop}/`]);
    const pageOptions = web.options[web.fetched.indexOf(`${shop}/`)];
    expect(pageOptions).toEqual({ acceptedTypes: ['text/html', 'application/xhtml+xml'], maxBytes: 1_000_000 });
  });
});

describe('robots.txt', () => {
  // The 20 ms delay keeps the robots.txt answer pending while the second page asks for it. A cache
  // filled only after the answer arrived would send two requests here.
  it('fetches it once per origin, shared by concurrent reads, and treats 404 as no rules', async () => {
    const web = cannedWeb({
      [`${shop}/robots.txt`]: { status: 404, delayMs: 20 },
      [`${shop}/a`]: brandPageHtml({}),
      [`${shop}/b`]: brandPageHtml({}),
    });
    const scan = await scanBrandWebsites([`${shop}/a`, `${shop}/b`], { fetch: web.fetch });
    expect(scan.pages).toHaveLength(2);
    expect(web.fetched.filter((url) => url.endsWith('/robots.txt'))).toEqual([`${shop}/robots.txt`]);
    // Index 0 is the robots.txt request, since no page may be read before the rules of its origin
    // are known.
    expect(web.options[0]).toEqual({ acceptedTypes: ['text/plain', 'text/html'], maxBytes: 512_000 });
  });

  // A status of 0 or from 500 up gives the fixed text, while a fetch that throws keeps its own
  // message as the reason.
  it.each([
    ['answers 503', { status: 503 }, 'robots.txt is unavailable'],
    ['answers without a status', { status: 0 }, 'robots.txt is unavailable'],
    ['cannot be fetched', { failure: 'Website lookup timed out' }, 'Website lookup timed out'],
  ])('makes every page of its origin unreadable when it %s', async (_case, robots, reason) => {
    const web = cannedWeb({
      [`${shop}/robots.txt`]: robots,
      [`${shop}/`]: brandPageHtml({}),
      'https://other.example/': brandPageHtml({}),
    });
    // The second origin has its own rules and must still be read, which shows that the failure
    // stays with one origin.
    const scan = await scanBrandWebsites([`${shop}/`, 'https://other.example/'], { fetch: web.fetch });
    expect(scan.pages.map((page) => page.url)).toEqual(['https://other.example/']);
    expect(scan.warnings).toEqual([`shop.example: ${reason}`]);
    expect(web.fetched).not.toContain(`${shop}/`);
  });

  // With no page read there is no result to attach warnings to, so the scan rejects and the
  // warning becomes the error message.
  it('fails the scan with the first warning when robots.txt closes the only site', async () => {
    const web = cannedWeb({
      [`${shop}/robots.txt`]: 'User-agent: *\nDisallow: /\n',
      [`${shop}/`]: brandPageHtml({}),
      [`${shop}/about`]: brandPageHtml({}),
    });
    await expect(scanBrandWebsites([`${shop}/`, `${shop}/about`], { fetch: web.fetch })).rejects.toThrow(
      'shop.example: Website blocks automated reading in robots.txt',
    );
  });

  // The group for all agents forbids everything, so reading "/story" proves that the more specific
  // group replaces it and is not added to it. "/private/about" passes the link ranking and is
  // stopped by robots.txt alone, hence the one warning.
  it('follows the group of the Velmora token before the group of all agents', async () => {
    const web = cannedWeb({
      [`${shop}/robots.txt`]: 'User-agent: *\nDisallow: /\n\nUser-agent: Velmora\nDisallow: /private\n',
      [`${shop}/`]: brandPageHtml({ body: '<a href="/private/about">About</a><a href="/story">Story</a>' }),
      [`${shop}/story`]: brandPageHtml({}),
      [`${shop}/private/about`]: brandPageHtml({}),
    });
    const scan = await scanBrandWebsites([`${shop}/`], { fetch: web.fetch });
    expect(scan.pages.map((page) => page.url)).toEqual([`${shop}/`, `${shop}/story`]);
    expect(scan.warnings).toEqual(['shop.example: Website blocks automated reading in robots.txt']);
    expect(web.fetched).not.toContain(`${shop}/private/about`);
  });
});

describe('pages that fail', () => {
  // The first page has a short title and no body text. The last body is one character over the
  // page limit of 1,000,000.
  it.each([
    [
      'a short page',
      { body: '<html><head><title>Twenty characters!!</title></head><body></body></html>' },
      'Page did not contain enough readable text',
    ],
    ['a missing page', { status: 404 }, 'Website returned 404'],
    ['an answer without a status', { status: 0 }, 'Website returned an unknown status'],
    ['a page of another type', { body: '{}', type: 'application/json' }, 'Website returned unsupported content (200)'],
    ['a page over the limit', { body: 'x'.repeat(1_000_001) }, 'Download exceeds the size limit'],
  ])('turns %s into a warning and goes on', async (_case, failing, reason) => {
    const web = cannedWeb({ [`${shop}/`]: brandPageHtml({}), [`${shop}/bad`]: failing });
    // The failing address comes first, so the page in the result shows that the scan went on after
    // the failure.
    const scan = await scanBrandWebsites([`${shop}/bad`, `${shop}/`], { fetch: web.fetch });
    expect(scan.pages.map((page) => page.url)).toEqual([`${shop}/`]);
    expect(scan.warnings).toEqual([`shop.example: ${reason}`]);
  });

  // The first scan rejects with an Error, whose message "x" is kept. The second rejects with a
  // plain string, which has no message, so the fixed text stands in. In both, robots.txt answers
  // 404 so that the failure comes from the page itself.
  it('names a failure that is no error object "Page could not be read"', async () => {
    const scan = scanBrandWebsites([`${shop}/`], {
      fetch: (url) =>
        url.endsWith('robots.txt')
          ? Promise.resolve({ body: '', statusCode: 404, url })
          : Promise.reject(new Error('x')),
    });
    await expect(scan).rejects.toThrow('shop.example: x');
    const thrown = scanBrandWebsites([`${shop}/`], {
      fetch: (url) =>
        url.endsWith('robots.txt')
          ? Promise.resolve({ body: '', statusCode: 404, url })
          : // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a fetch that breaks the contract
            Promise.reject('no'),
    });
    await expect(thrown).rejects.toThrow('shop.example: Page could not be read');
  });

  // Without addresses there is no warning to quote, which leaves the general message.
  it('fails with "No usable website pages were found" when it had nothing to read', async () => {
    await expect(scanBrandWebsites([], { fetch: cannedWeb().fetch })).rejects.toThrow(
      'No usable website pages were found',
    );
  });
});

describe('discovered pages', () => {
  // "/about" scores 8, "/products/mug" 6, each FAQ page 5 and "/blog/post" 1. The start page and
  // nine links make ten reads, so seven FAQ pages fit and the blog post does not.
  it('visits ranked links best first, never off the origin, up to ten reads in all', async () => {
    const links = [
      '/blog/post',
      '/products/mug',
      '/cart',
      '/about',
      'https://other.example/about',
      ...Array.from({ length: 12 }, (_, index) => `/faq-${String(index).padStart(2, '0')}`),
    ]
      .map((href) => `<a href="${href}">More</a>`)
      .join('');
    const web = cannedWeb({ [`${shop}/`]: brandPageHtml({ body: links }) });
    for (const path of ['/about', '/products/mug', '/blog/post', '/cart']) web.set(`${shop}${path}`, brandPageHtml({}));
    for (let index = 0; index < 12; index += 1) {
      web.set(
        `${shop}/faq-${String(index).padStart(2, '0')}`,
        brandPageHtml({ body: '<a href="/about-more">About</a>' }),
      );
    }
    const scan = await scanBrandWebsites([`${shop}/`], { fetch: web.fetch });
    const pagesRead = web.fetched.filter((url) => !url.endsWith('robots.txt'));
    expect(pagesRead).toEqual([
      `${shop}/`,
      `${shop}/about`,
      `${shop}/products/mug`,
      ...Array.from({ length: 7 }, (_, index) => `${shop}/faq-0${index}`),
    ]);
    expect(scan.pages).toHaveLength(10);
    expect(web.fetched).not.toContain(`${shop}/cart`);
    // Each FAQ page links "/about-more", which would score 8 and beat the FAQ pages still waiting.
    // It must stay unread all the same.
    expect(web.fetched).not.toContain(`${shop}/about-more`);
  });

  // The link "Brand home" scores 9, more than "/about", so only the exclusion of addresses already
  // read keeps the start page from being fetched twice.
  it('does not read a start address again through a link, and warns for a failed visit by its address', async () => {
    const web = cannedWeb({
      [`${shop}/`]: brandPageHtml({ body: '<a href="/about">About</a><a href="https://shop.example/">Brand home</a>' }),
      [`${shop}/about`]: { failure: 'Download timed out' },
    });
    const scan = await scanBrandWebsites([`${shop}/`], { fetch: web.fetch });
    expect(web.fetched.filter((url) => url === `${shop}/`)).toHaveLength(1);
    expect(scan.warnings).toEqual(['shop.example: Download timed out']);
  });
});

describe('stylesheets and candidates', () => {
  // Page "/a" uses up both places of its origin with "one" and "two". "/b" links "two" again,
  // which causes no second request, and "three", "four" and "five" are left out. The other origin
  // has its own count.
  it('reads at most two stylesheets per origin, in page order', async () => {
    const sheets = (names: string[]) => names.map((name) => `<link rel="stylesheet" href="/${name}.css">`).join('');
    const web = cannedWeb({
      [`${shop}/a`]: brandPageHtml({ head: sheets(['one', 'two']) }),
      [`${shop}/b`]: brandPageHtml({ head: sheets(['two', 'three', 'four']) }),
      [`${shop}/c`]: brandPageHtml({ head: sheets(['five']) }),
      'https://other.example/': brandPageHtml({ head: sheets(['other']) }),
    });
    for (const name of ['one', 'two', 'three', 'four', 'five'])
      web.set(`${shop}/${name}.css`, `a { color: #${name.length}${name.length}${name.length} }`);
    web.set('https://other.example/other.css', 'body { color: #abc }');
    await scanBrandWebsites([`${shop}/a`, 'https://other.example/', `${shop}/b`, `${shop}/c`], { fetch: web.fetch });
    expect(web.fetched.filter((url) => url.endsWith('.css'))).toEqual([
      `${shop}/one.css`,
      `${shop}/two.css`,
      'https://other.example/other.css',
    ]);
    expect(web.options[web.fetched.indexOf(`${shop}/one.css`)]).toEqual({
      acceptedTypes: ['text/css'],
      maxBytes: 256_000,
    });
  });

  // "#333" and "#333333" are the same colour once normalised. Its sources begin with "/c", where
  // an inline style has it, and the pages that get it only through the shared stylesheet follow.
  // "serif" is missing from the fonts because generic families are filtered out.
  it('credits a stylesheet to every page that links it and ranks by the number of pages', async () => {
    const web = cannedWeb({
      [`${shop}/a`]: brandPageHtml({ head: '<style>p{color:#111111}</style><link rel="stylesheet" href="/site.css">' }),
      [`${shop}/b`]: brandPageHtml({ head: '<link rel="stylesheet" href="/site.css">' }),
      [`${shop}/c`]: brandPageHtml({ head: '<style>p{color:#333}</style><link rel="stylesheet" href="/site.css">' }),
      [`${shop}/site.css`]: ':root{--brand-accent:#0A7} h1{font-family:"Fraunces",serif} p{color:#333333}',
    });
    const scan = await scanBrandWebsites([`${shop}/a`, `${shop}/b`, `${shop}/c`], { fetch: web.fetch });
    // #111111 was met first but on one page only; of the two on three pages, #333333 was met first.
    expect(scan.colors).toEqual([
      { value: '#333333', sources: [`${shop}/c`, `${shop}/a`, `${shop}/b`] },
      { value: '#00AA77', sources: [`${shop}/a`, `${shop}/b`, `${shop}/c`] },
      { value: '#111111', sources: [`${shop}/a`] },
    ]);
    expect(scan.fonts).toEqual([{ value: 'Fraunces', sources: [`${shop}/a`, `${shop}/b`, `${shop}/c`] }]);
  });

  // Each case sets either robots.txt or the stylesheet's answer, and the page itself is readable
  // in all of them, so the scan succeeds with a warning.
  it.each([
    ['is disallowed', { robots: 'User-agent: *\nDisallow: /assets/' }, 'Stylesheet blocked by robots.txt'],
    ['is missing', { sheet: { status: 404 } }, 'Stylesheet returned 404'],
    [
      'redirects off the site',
      { sheet: { body: 'a{}', finalUrl: 'https://cdn.example/x.css' } },
      'Stylesheet redirected outside the website',
    ],
    ['is no CSS', { sheet: { body: 'a{}', type: 'text/plain' } }, 'Website returned unsupported content (200)'],
  ])('warns for a stylesheet that %s', async (_case, setup: { robots?: string; sheet?: object }, reason) => {
    const web = cannedWeb({
      [`${shop}/`]: brandPageHtml({ head: '<link rel="stylesheet" href="/assets/site.css">' }),
      [`${shop}/assets/site.css`]: setup.sheet ?? 'a { color: #123 }',
      ...(setup.robots === undefined ? {} : { [`${shop}/robots.txt`]: setup.robots }),
    });
    const scan = await scanBrandWebsites([`${shop}/`], { fetch: web.fetch });
    expect(scan.warnings).toEqual([`shop.example: ${reason}`]);
    expect(scan.colors).toEqual([]);
  });

  // The handle comes from the path alone, so the differing host and the query do not split it into
  // two entries.
  it('lists TikTok handles with the pages that link them', async () => {
    const web = cannedWeb({
      [`${shop}/a`]: brandPageHtml({ body: '<a href="https://www.tiktok.com/@LeafKettle">TikTok</a>' }),
      [`${shop}/b`]: brandPageHtml({ body: '<a href="https://tiktok.com/@LeafKettle?lang=en">Follow</a>' }),
    });
    const scan = await scanBrandWebsites([`${shop}/a`, `${shop}/b`], { fetch: web.fetch });
    expect(scan.handles).toEqual([{ value: '@LeafKettle', sources: [`${shop}/a`, `${shop}/b`] }]);
  });
});

describe('text budget and warnings', () => {
  // The metadata is 300 + 1,000 + 200 = 1,500 characters, so each page takes 6,000 with its 4,500
  // of text, and ten pages take 60,000. Eight paragraphs of 1,604 characters give each page more
  // text than its share, so the budget is what cuts it.
  it('gives ten pages with 1,500 characters of metadata 4,500 characters of text each', async () => {
    const web = cannedWeb();
    const urls = Array.from({ length: 10 }, (_, index) => `${shop}/p${index}`);
    // The page and block numbers make each paragraph unique; equal paragraphs would be merged into
    // one and leave too little text.
    const html = (index: number) =>
      `<html><head><title>${'t'.repeat(300)}</title><meta name="description" content="${'d'.repeat(1000)}">` +
      `<meta property="og:site_name" content="${'s'.repeat(200)}"></head><body>` +
      `${Array.from({ length: 8 }, (_, block) => `<p>${String(index)}-${String(block)} ${'w'.repeat(1600)}</p>`).join('')}</body></html>`;
    urls.forEach((url, index) => web.set(url, html(index)));
    const links = urls
      .slice(5)
      .map((url) => `<a href="${url}">About</a>`)
      .join('');
    // Five pages are start addresses and the other five are reached through these links. The
    // anchors stand outside any text element, so they add nothing to the first page's text.
    web.set(urls[0] ?? '', html(0).replace('</body>', `${links}</body>`));
    const scan = await scanBrandWebsites(urls.slice(0, 5), { fetch: web.fetch });
    expect(scan.pages).toHaveLength(10);
    expect(scan.pages.map((page) => page.text.length)).toEqual(new Array(10).fill(4500));
  });

  // The paragraphs come to about 19,000 characters, and each stays below the 2,000 at which a
  // block would be dropped. The title is the only metadata, which leaves 12,000 - 300 = 11,700.
  it('never gives one page more than 12,000 characters less its own metadata', async () => {
    const web = cannedWeb({
      [`${shop}/`]: `<html><head><title>${'t'.repeat(300)}</title></head><body>${'<p>word word word</p>'.repeat(1)}${Array.from(
        { length: 10 },
        (_, index) => `<p>${String(index)} ${'x'.repeat(1900)}</p>`,
      ).join('')}</body></html>`,
    });
    const scan = await scanBrandWebsites([`${shop}/`], { fetch: web.fetch });
    expect(scan.pages[0]?.text).toHaveLength(12_000 - 300);
  });

  // The failed reads of the "/gone" links all produce the same text and leave one warning. It
  // comes last because links are followed after the start addresses have been read.
  it('keeps distinct warnings in the order made, at most twenty', async () => {
    const web = cannedWeb({ [`${shop}/`]: brandPageHtml({}) });
    const hosts = Array.from({ length: 4 }, (_, index) => `https://down-${String(index)}.example/`);
    for (const host of hosts) web.set(host, { status: 500 });
    const links = Array.from({ length: 9 }, (_, index) => `<a href="/gone-${String(index)}">Help</a>`).join('');
    web.set(`${shop}/`, brandPageHtml({ body: links }));
    const scan = await scanBrandWebsites([`${shop}/`, ...hosts], { fetch: web.fetch });
    expect(scan.warnings).toEqual([
      'down-0.example: Website returned 500',
      'down-1.example: Website returned 500',
      'down-2.example: Website returned 500',
      'down-3.example: Website returned 500',
      'shop.example: Website returned 404',
    ]);
  });
});

describe('over the real fetcher', () => {
  let web: PublicWebServer;

  // One server serves the whole suite; its routes are set inside the test.
  beforeAll(async () => {
    web = await startPublicWebServer(['leaf.example']);
  });

  afterAll(async () => {
    await web.close();
  });

  // Covers the path that the canned web replaces: real requests, real content types, and a
  // stylesheet type that carries a charset.
  it('reads a site with its robots.txt, pages and stylesheet through pinned HTTPS', async () => {
    web.route('leaf.example', '/robots.txt', answer('User-agent: *\nDisallow: /admin\n', 'text/plain'));
    web.route(
      'leaf.example',
      '/',
      answer(brandPageHtml({ head: '<link rel="stylesheet" href="/site.css">', body: '<a href="/about">About</a>' })),
    );
    web.route(
      'leaf.example',
      '/about',
      answer(brandPageHtml({ text: 'Our story began on a small tea farm in 1998.' })),
    );
    web.route('leaf.example', '/site.css', answer(':root { --brand: #2f5d50 }', 'text/css; charset=utf-8'));
    const fetcher = web.fetcher();
    const scan = await scanBrandWebsites(['https://leaf.example/?utm_source=x'], {
      // The fetcher is given the normalised address, the same form under which the scan lists its
      // pages.
      fetch: (url, options) => fetcher.fetch(normalizeBrandUrl(url), options),
    });
    expect(scan.pages.map((page) => page.url)).toEqual(['https://leaf.example/', 'https://leaf.example/about']);
    // "/about" links no stylesheet, so the colour is credited to the start page only.
    expect(scan.colors).toEqual([{ value: '#2F5D50', sources: ['https://leaf.example/'] }]);
    expect(scan.warnings).toEqual([]);
    // The exact list shows one robots.txt request serving both pages and the stylesheet, the
    // tracking parameter gone from the start address, and the stylesheet read after the pages.
    expect(web.requests.map((request) => request.path)).toEqual(['/robots.txt', '/', '/about', '/site.css']);
  });
});
