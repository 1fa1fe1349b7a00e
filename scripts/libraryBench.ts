// The Library showing 200 posts, every cover drawn, in headless Chromium against the real local service, next to
// the floor of the same 200 cover slides drawn by the slide canvas on a bare page. Both are timed the same way:
// from the navigation until every cover is in the page and two frames have been drawn after it.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { openAppContext } from '#test/browser/appBrowser.ts';
import { brandInput } from '#test/browser/appWorld.ts';
import { launchChromium } from '#test/browser/chromium.ts';
import { buildTestPage, startPageServer } from '#test/browser/pageServer.ts';
import { startVelmoraService } from '#test/browser/velmoraService.ts';
import { benchServiceEnvironment, reportBenchmark } from './benchReport.ts';

const POSTS = 200;
const ROUNDS = 3;
const run = promisify(execFile);
const viteCommand = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin',
  'vite.js',
);

interface Slide {
  isCover: boolean;
}
interface Project {
  id: string;
  aspectRatio: '3:4' | '9:16';
  slides: Slide[];
}

/** Builds the app's pages as `npm start` does, in a process of its own. */
export async function buildPages(folder: string): Promise<string> {
  const outDir = path.join(folder, 'dist');
  const environment = { ...process.env };
  delete environment.NODE_ENV;
  await run(process.execPath, [viteCommand, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: environment,
  });
  return outDir;
}

interface CoverTiming {
  /** Milliseconds from the navigation until the covers stood in the page and two more frames were drawn. */
  total: number;
  /** The page's time at which the data the covers are drawn from had arrived. */
  dataAt: number;
  /** The page's time at which the first covers stood in the page. */
  firstCoversAt: number;
  /** The page's time at which all covers stood in the page. */
  coversAt: number;
}

declare global {
  interface Window {
    firstCoversAt?: number;
    coversAt?: number;
  }
}

/** From the navigation until `count` covers stand in the page and two more frames were drawn. */
async function timeCovers(
  page: Page,
  url: string,
  selector: string,
  count: number,
  data: string,
): Promise<CoverTiming> {
  // The data's answer as the browser received it, whichever of the page's threads read it (milliseconds since
  // the epoch); it has come in long before the covers are drawn from it.
  let answeredAt = 0;
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname !== data || answeredAt !== 0) return;
    const timing = request.timing();
    answeredAt = timing.startTime + timing.responseEnd;
  });
  const started = performance.now();
  await page.goto(url);
  await page.waitForFunction(
    ([wanted, total]) => {
      const shown = document.querySelectorAll(wanted).length;
      if (shown > 0) window.firstCoversAt ??= performance.now();
      if (shown < total) return false;
      window.coversAt ??= performance.now();
      return true;
    },
    [selector, count] as const,
    { timeout: 120_000, polling: 'raf' },
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  const total = performance.now() - started;
  const marks = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    firstCoversAt: window.firstCoversAt ?? 0,
    coversAt: window.coversAt ?? 0,
  }));
  const dataAt = answeredAt === 0 ? 0 : answeredAt - marks.origin;
  return { total, dataAt, firstCoversAt: marks.firstCoversAt, coversAt: marks.coversAt };
}

export async function benchLibraryCovers(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-library-'));
  const floorPage = await buildTestPage(fileURLToPath(new URL('./libraryBenchPage', import.meta.url)), {
    styles: true,
  });
  const service = await startVelmoraService({
    pages: await buildPages(folder),
    environment: benchServiceEnvironment,
  });
  const browser = await launchChromium();
  try {
    const brand = await service.request<{ id: string }>('POST', '/api/companies', brandInput('Bench Goods'));
    for (let index = 0; index < POSTS; index += 1) {
      await service.request('POST', '/api/projects', {
        companyId: brand.id,
        title: `Post ${index + 1}`,
        mode: 'manual',
        format: 'carousel',
      });
    }
    const state = await fetch(`${service.origin}/api/bootstrap`, { headers: await service.pageHeaders() });
    const stateBytes = (await state.clone().arrayBuffer()).byteLength;
    const { projects } = ((await state.json()) as { data: { projects: Project[] } }).data;
    const covers = projects.map((project) => ({
      slide: project.slides.find((slide) => slide.isCover) ?? project.slides[0],
      aspectRatio: project.aspectRatio,
    }));
    const floorServer = await startPageServer(floorPage, [
      (_request, response, url) => {
        if (url.pathname !== '/covers.json') return false;
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(covers));
        return true;
      },
    ]);
    const viewport = { width: 1440, height: 1000 };
    const appContext = await openAppContext(browser, service, { viewport });
    const floorContext = await browser.newContext({ viewport });
    const library: CoverTiming[] = [];
    const floor: CoverTiming[] = [];
    const cover = '[data-slide-card], [data-slide-document]';
    for (let round = 0; round < ROUNDS; round += 1) {
      const appPage = await appContext.newPage();
      library.push(
        await timeCovers(
          appPage,
          `${service.origin}/library`,
          `ul[aria-label="Posts"] :is(${cover})`,
          POSTS,
          '/api/bootstrap',
        ),
      );
      await appPage.close();
      const bare = await floorContext.newPage();
      floor.push(
        await timeCovers(
          bare,
          `${floorServer.origin}/`,
          `ul[aria-label="Covers"] :is(${cover})`,
          POSTS,
          '/covers.json',
        ),
      );
      await bare.close();
    }
    await floorServer.close();
    const typical = (timings: CoverTiming[]) =>
      [...timings].sort((a, b) => a.total - b.total)[Math.floor(timings.length / 2)]!;
    const app = typical(library);
    const plain = typical(floor);
    const shown = app.total;
    const bare = plain.total;
    console.log('');
    console.log(`Library with ${POSTS} posts, every cover drawn (median of ${ROUNDS} rounds)`);
    console.log(
      `  library ${shown.toFixed(0)} ms, bare covers ${bare.toFixed(0)} ms, ratio ${(shown / bare).toFixed(2)}`,
    );
    reportBenchmark({
      name: `Library covers, ${POSTS} posts`,
      timeMs: shown,
      floorMs: bare,
      goal: 1.5,
      note:
        `the page's own times: the Library had the workspace state (its code and ${POSTS} posts with their ` +
        `slides and steps, ${(stateBytes / 1024 / 1024).toFixed(1)} MiB) at ${app.dataAt.toFixed(0)} ms, the ` +
        `cards of the window with their covers at ${app.firstCoversAt.toFixed(0)} ms and all of them at ` +
        `${app.coversAt.toFixed(0)} ms; the bare page had its covers' data at ${plain.dataAt.toFixed(0)} ms and ` +
        `the covers at ${plain.coversAt.toFixed(0)} ms`,
    });
  } finally {
    await browser.close();
    await service.stop();
    await rm(folder, { recursive: true, force: true });
    await rm(floorPage, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchLibraryCovers().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
