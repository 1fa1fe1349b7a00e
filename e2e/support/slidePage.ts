import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll } from 'vitest';
import {
  contentTypeOf,
  fileUnder,
  removeFolder,
  type PageServer,
  type RouteHandler,
} from '#test/browser/pageServer.ts';
import { useTestPageWorld } from '#test/browser/testPageWorld.ts';

const require = createRequire(import.meta.url);
const PAGE_ROOT = fileURLToPath(new URL('../fixtures/slidePage', import.meta.url));
export const ARTIFACTS = path.resolve('test-artifacts', 'slides');

/** The font files the local service serves for the shipped families, by lower-case family. */
const SHIPPED_FONT_FILES: Record<string, string> = {
  'instrument sans':
    require.resolve('@fontsource-variable/instrument-sans/files/instrument-sans-latin-wght-normal.woff2'),
  newsreader: require.resolve('@fontsource-variable/newsreader/files/newsreader-latin-wght-normal.woff2'),
};

/** Pictures the test documents use, served under /media/. */
export const MEDIA = {
  /** 1200 × 900: red left half, blue right half, a yellow square in the top-left corner. */
  photo: '/media/asset-photo.png',
  /** 400 × 100, dark green. */
  logo: '/media/logo-brand.png',
  /** A name that nothing answers. */
  missing: '/media/asset-missing.png',
  /** Bytes that are no picture. */
  broken: '/media/asset-broken.png',
};

export const COLORS = { red: [220, 20, 60], blue: [30, 80, 220], yellow: [250, 210, 0], green: [20, 90, 40] } as const;

async function writeMedia(folder: string): Promise<void> {
  const photo = Buffer.alloc(1200 * 900 * 3);
  for (let y = 0; y < 900; y += 1) {
    for (let x = 0; x < 1200; x += 1) {
      const colour = x < 150 && y < 150 ? COLORS.yellow : x < 600 ? COLORS.red : COLORS.blue;
      photo.set(colour, (y * 1200 + x) * 3);
    }
  }
  await sharp(photo, { raw: { width: 1200, height: 900, channels: 3 } })
    .png()
    .toFile(path.join(folder, 'asset-photo.png'));
  const [r, g, b] = COLORS.green;
  await sharp({ create: { width: 400, height: 100, channels: 3, background: { r, g, b } } })
    .png()
    .toFile(path.join(folder, 'logo-brand.png'));
  await writeFile(path.join(folder, 'asset-broken.png'), 'not a picture');
}

/** Stands in for the local service's font files: the shipped families only. */
const fontRoute: RouteHandler = async (_request, response, url) => {
  if (url.pathname !== '/api/fonts/file') return false;
  const file = SHIPPED_FONT_FILES[(url.searchParams.get('family') ?? '').trim().toLowerCase()];
  if (!file) {
    response.writeHead(404, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ ok: false, error: { code: 'FONT_NOT_FOUND', message: 'Font not found' } }));
    return true;
  }
  response.writeHead(200, { 'content-type': 'font/woff2' }).end(await readFile(file));
  return true;
};

/** Serves the pictures of the folder `media` answers under /media/. */
function mediaRoute(media: () => string): RouteHandler {
  return async (_request, response, url) => {
    if (!url.pathname.startsWith('/media/')) return false;
    const file = fileUnder(media(), url.pathname.slice('/media/'.length));
    if (!file || !existsSync(file)) {
      response.writeHead(404).end();
      return true;
    }
    response.writeHead(200, { 'content-type': contentTypeOf(file) }).end(await readFile(file));
    return true;
  };
}

export interface SlidePage {
  readonly page: Page;
  readonly server: PageServer;
}

/** Builds and serves the slide test page and opens it in one headless Chromium for the whole test file. */
export function useSlidePage(): SlidePage {
  let media: string | undefined;
  // The pictures exist before the page server that answers them starts, and go after it stopped.
  beforeAll(async () => {
    media = await mkdtemp(path.join(tmpdir(), 'velmora-test-media-'));
    await writeMedia(media);
  });
  afterAll(async () => {
    await removeFolder(media);
  });
  const mediaFolder = () => {
    if (media === undefined) throw new Error('The test media are not drawn yet.');
    return media;
  };
  const world = useTestPageWorld({ page: PAGE_ROOT, routes: [fontRoute, mediaRoute(mediaFolder)] });
  let page: Page | undefined;
  beforeAll(async () => {
    page = await world.browser.newPage({ viewport: { width: 1200, height: 2000 }, deviceScaleFactor: 1 });
    await page.goto(`${world.server.origin}/`);
    await page.waitForFunction(() => 'slideTest' in window);
    await mkdir(ARTIFACTS, { recursive: true });
  });
  return {
    get page() {
      if (page === undefined) throw new Error('The slide test page is not open yet.');
      return page;
    },
    get server() {
      return world.server;
    },
  };
}

export type Box = { x: number; y: number; width: number; height: number };

/** The drawn slide's size and the box of every element frame, relative to the slide's top-left corner. */
export function measureSlide(page: Page) {
  return page.evaluate(() => {
    const slide = document.querySelector('#stage > div > div');
    if (!(slide instanceof HTMLElement)) throw new Error('nothing drawn');
    const origin = slide.getBoundingClientRect();
    const boxes: Record<string, { x: number; y: number; width: number; height: number }> = {};
    for (const element of slide.querySelectorAll<HTMLElement>('[data-element-id]')) {
      const box = element.getBoundingClientRect();
      boxes[element.dataset.elementId ?? ''] = {
        x: box.left - origin.left,
        y: box.top - origin.top,
        width: box.width,
        height: box.height,
      };
    }
    return { slide: { width: origin.width, height: origin.height }, boxes };
  });
}
