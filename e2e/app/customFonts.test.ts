/*
 * Drives the `fontsTest` functions of a fixture page through `page.evaluate`, while two routes
 * answer its font requests from one real woff2 file. The tests judge the result by the faces the
 * page reports and by counting the requests the server recorded. The page, the flaky counter and
 * the recorded requests live on from test to test, and the counts are absolute. The registration
 * test therefore has to be the first to ask for the two media files.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import type { RouteHandler } from '#test/browser/pageServer.ts';
import { useTestPageWorld } from '#test/browser/testPageWorld.ts';

const require = createRequire(import.meta.url);
/**
 * The fixture page's directory is resolved from this module's own address, so the working
 * directory of the test run does not matter.
 */
const PAGE_ROOT = fileURLToPath(new URL('../fixtures/fontsPage', import.meta.url));
const FONT_FILE = require.resolve('@fontsource-variable/newsreader/files/newsreader-latin-wght-normal.woff2');

let page: Page;
/**
 * Counts the requests for the flaky file over the whole run. It is never reset, so just the first
 * such request fails.
 */
let flakyAnswers = 0;

// The media files of two uploaded fonts: one always there, one missing on its first request.
const mediaRoute: RouteHandler = async (_request, response, url) => {
  if (url.pathname === '/media/font-good.woff2' || url.pathname === '/media/font-flaky.woff2') {
    // The count rises only when the path is the flaky one, because `&&` skips the increment for
    // the good file. The first flaky request makes it 1 and gets the 404; the second makes it 2
    // and falls through to the font.
    if (url.pathname.includes('flaky') && (flakyAnswers += 1) === 1) {
      response.writeHead(404).end();
      return true;
    }
    response.writeHead(200, { 'content-type': 'font/woff2' }).end(await readFile(FONT_FILE));
    return true;
  }
  // The result says whether this route wrote an answer: true after a response was sent, false with
  // the response untouched.
  return false;
};

// The service's font files: a shipped family, and a custom family with a backslash in its name, in any case.
const SERVED = new Set(['instrument sans', 'brand\\serif']);
const fontFileRoute: RouteHandler = async (_request, response, url) => {
  if (url.pathname !== '/api/fonts/file') return false;
  // Lower-casing makes `Brand\Serif` match the entry `brand\serif`. A request without a family
  // becomes an empty name, which is not in the set and gets the 404. The weight is not looked at,
  // so a served family gets the same file at any weight.
  if (!SERVED.has(url.searchParams.get('family')?.toLowerCase() ?? '')) {
    response.writeHead(404, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ ok: false, error: { code: 'FONT_NOT_FOUND', message: 'no', retryable: false } }));
    return true;
  }
  response.writeHead(200, { 'content-type': 'font/woff2' }).end(await readFile(FONT_FILE));
  return true;
};

const world = useTestPageWorld({ page: PAGE_ROOT, routes: [mediaRoute, fontFileRoute] });

beforeAll(async () => {
  page = await world.browser.newPage();
  await page.goto(`${world.server.origin}/`);
  // The tests call `fontsTest!` without a check, so the page's script must have put it on the
  // window first.
  await page.waitForFunction(() => 'fontsTest' in window);
});

/**
 * Arguments and results cross between the test and the browser as plain data, hence the strings:
 * `faces` gives `family|style|status` entries, and `loadFontFace` resolves to `loaded` or to
 * `failed: ` with the error's name instead of rejecting.
 */
interface FontsTest {
  registerCustomFonts(fonts: unknown[]): void;
  fontsChanged(): number;
  loadFontFace(family: string, weight: number): Promise<string>;
  faces(): string[];
  drawWith(family: string): string;
  embeddedFamilies(documents: unknown[]): Promise<{ rules: number; families: string[] }>;
}

/** The page's test functions; only inside `page.evaluate`. */
type TestWindow = Window & { fontsTest?: FontsTest };

/**
 * Matches the whole recorded string, so a query must be written exactly as the page sends it, with
 * a space as `%20` and the family before the weight.
 */
const requestsOf = (file: string) => world.server.requests.filter((request) => request === file).length;

/**
 * The family without a url has no file to fetch: registering it adds no face and counts as no
 * change.
 */
const FONTS = [
  { family: 'Brand Serif', style: 'Regular', url: '/media/font-good.woff2' },
  { family: 'Flaky Sans', style: 'Bold Italic', url: '/media/font-flaky.woff2' },
  { family: 'Installed Only', style: 'Regular', url: null },
];

describe('custom font registration', () => {
  it('adds each face once, tries a failed face again with the next change, and tells the screens per face', async () => {
    const register = () =>
      page.evaluate((fonts) => (window as TestWindow).fontsTest!.registerCustomFonts(fonts), FONTS);
    const changes = () => page.evaluate(() => (window as TestWindow).fontsTest!.fontsChanged());

    await register();
    // The registration gives nothing to wait for, so its effect is polled. The good face makes the
    // count 1; the flaky one fails and leaves it there.
    await expect.poll(changes).toBe(1);
    // The change count can reach 1 before the flaky request has arrived, so that request is waited
    // for on its own.
    await expect.poll(() => requestsOf('/media/font-flaky.woff2')).toBe(1);
    expect(requestsOf('/media/font-good.woff2')).toBe(1);
    expect(await page.evaluate(() => (window as TestWindow).fontsTest!.faces())).toEqual([
      '"Brand Serif"|normal|loaded',
    ]);

    await register();
    // Only the flaky file is fetched again and now gets its font, which takes the changes from 1
    // to 2. The good face is already there and causes neither a request nor a change.
    await expect.poll(changes).toBe(2);
    expect(requestsOf('/media/font-flaky.woff2')).toBe(2);
    expect(requestsOf('/media/font-good.woff2')).toBe(1);
    expect(await page.evaluate(() => (window as TestWindow).fontsTest!.faces())).toEqual([
      '"Brand Serif"|normal|loaded',
      '"Flaky Sans"|italic|loaded',
    ]);

    await register();
    // Nothing should happen now, so there is nothing to poll for; the pause gives an unwanted
    // request time to show up. The sum stays at 1 good and 2 flaky requests.
    await page.waitForTimeout(200);
    expect(await changes()).toBe(2);
    expect(requestsOf('/media/font-good.woff2') + requestsOf('/media/font-flaky.woff2')).toBe(3);
  });

  it('loads a shipped family’s face once from the font file of the family as the slides name it', async () => {
    const file = '/api/fonts/file?family=Instrument%20Sans&weight=600';
    // Both calls start inside the page before either can finish, so a single request shows that
    // the second shares the load under way. The padded, lower-case spelling must lead to the same
    // address as the plain one.
    const [first, second] = await page.evaluate(() =>
      Promise.all([
        (window as TestWindow).fontsTest!.loadFontFace('Instrument Sans', 600),
        (window as TestWindow).fontsTest!.loadFontFace(' instrument sans ', 600),
      ]),
    );
    expect([first, second]).toEqual(['loaded', 'loaded']);
    expect(requestsOf(file)).toBe(1);
    expect(await page.evaluate(() => (window as TestWindow).fontsTest!.faces())).toContain(
      '"Instrument Sans Variable"|normal|loaded',
    );
    // Asks again after the load has finished, where the face already there must do without a new
    // request.
    expect(await page.evaluate(() => (window as TestWindow).fontsTest!.loadFontFace('Instrument Sans', 600))).toBe(
      'loaded',
    );
    expect(requestsOf(file)).toBe(1);
  });

  it('loads a custom family at a weight from the service’s font file, once', async () => {
    const load = () => page.evaluate(() => (window as TestWindow).fontsTest!.loadFontFace('Installed Only', 700));
    // This family is not among the served ones, so the route's 404 makes the browser's font load
    // fail with a NetworkError.
    expect(await load()).toBe('failed: NetworkError');
    expect(requestsOf('/api/fonts/file?family=Installed%20Only&weight=700')).toBe(1);
    // A failed load is not kept: the next call asks again.
    expect(await load()).toBe('failed: NetworkError');
    expect(requestsOf('/api/fonts/file?family=Installed%20Only&weight=700')).toBe(2);
  });
});

describe('family names in CSS', () => {
  // Each row holds a label, the raw name and the font list the browser computes. `'Brand\\'` is
  // one backslash in the string and is written as two in CSS, so it cannot escape the closing
  // quote. A double quote comes out as a single one, and a line break is dropped, which leaves
  // `BrandSans` as a plain unquoted name.
  it.each([
    ['a backslash at the end', 'Brand\\', '"Brand\\\\", "Velmora Emoji", system-ui, sans-serif'],
    [
      'a quote, a semicolon and a backslash',
      'Evil"; color: red; x\\',
      `"Evil'; color: red; x\\\\", "Velmora Emoji", system-ui, sans-serif`,
    ],
    ['a line break', 'Brand\nSans', 'BrandSans, "Velmora Emoji", system-ui, sans-serif'],
  ])('draw a family with %s as one family before the fallbacks', async (_case, family, computed) => {
    expect(await page.evaluate((name) => (window as TestWindow).fontsTest!.drawWith(name), family)).toBe(computed);
  });

  it('embed a served family with a backslash under the name the slides draw it with', async () => {
    // With no url of its own, the family can only come from the service's font route, which knows
    // it in lower case.
    await page.evaluate(
      (fonts) => (window as TestWindow).fontsTest!.registerCustomFonts(fonts),
      [...FONTS, { family: 'Brand\\Serif', style: 'Regular', url: null }],
    );
    // Two visible texts name one family in different case, and a hidden one asks for weight 700.
    // The two spellings must share one rule, and the hidden text must add none.
    const documents = [
      slideDocument({
        elements: [
          textElement({ fontFamily: 'Brand\\Serif', fontWeight: 400 }),
          textElement({ fontFamily: 'brand\\serif', fontWeight: 400 }),
          textElement({ fontFamily: 'Brand\\Serif', fontWeight: 700, visible: false }),
        ],
      }),
    ];
    const embedded = await page.evaluate((list) => (window as TestWindow).fontsTest!.embeddedFamilies(list), documents);
    // The family's one rule, then the emoji face's, which every text may need.
    expect(embedded).toEqual({ rules: 2, families: ['"brand\\\\serif"', '"Velmora Emoji"'] });
    // The drawn name has to equal the embedded rule's name, escaping included, or the text would
    // miss its embedded font.
    expect(await page.evaluate(() => (window as TestWindow).fontsTest!.drawWith('brand\\serif'))).toBe(
      '"brand\\\\serif", "Velmora Emoji", system-ui, sans-serif',
    );
  });
});
