// Benchmarks of the editor's exports in headless Chromium against the real local service, each next to a floor
// measured in the same run:
// - the render package of a 10-slide carousel drawn in the page (from "Export PNG" until the service has checked
//   and stored the package), per slide, against a bare Chromium screenshot of the same slide document drawn at the
//   same size on an otherwise empty page;
// - the MP4 made from the export dialog (from "Create MP4" until the page has the answer that the export is
//   ready: the PNG package, the timing, the push frames, the encode and the check), against one direct ffmpeg run
//   over the same frames with the same arguments, each the median of a few rounds in turn.
// Both are timed by the page's own clock, from the click as the page receives it until the page has the answer,
// so the time the test driver takes to deliver a click is not counted; each line names where the time went.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import sharp from 'sharp';
import { frameListName } from '#service/videoExport/carouselFrameList.ts';
import { carouselEncoderArguments } from '#service/videoExport/encoderArguments.ts';
import { findOnSearchPath } from '#service/videoExport/videoRuntime.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import { imageElement, shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { videoFrameCount } from '#shared/video/exportSettings.ts';
import { openAppContext } from '#test/browser/appBrowser.ts';
import { brandInput } from '#test/browser/appWorld.ts';
import { launchChromium } from '#test/browser/chromium.ts';
import { buildTestPage, startPageServer } from '#test/browser/pageServer.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { benchServiceEnvironment, printBenchReport, reportBenchmark } from './benchReport.ts';
import { buildPages } from './libraryBench.ts';

const SLIDES = 10;
const ROUNDS = 3;
// Generous: the machine may be shared; a step that takes longer than this is a fault, not a slow run.
const STEP_LIMIT_MS = 10 * 60_000;
const EDITOR_VIEWPORT = { width: 1440, height: 900 };
const run = promisify(execFile);

interface ProjectRecord {
  id: string;
  slides: { id: string }[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** A slide as a post would have it: a photo, a panel, a headline and a line of body text. */
function benchDocument(index: number, photoUrl: string): SlideDocument {
  return slideDocument({
    elements: [
      imageElement({ name: 'Photo', imageUrl: photoUrl, x: 0, y: 0, width: 1080, height: 860 }),
      shapeElement({ name: 'Panel', x: 60, y: 900, width: 960, height: 460, fill: '#FFFFFF', borderRadius: 32 }),
      textElement({
        name: 'Headline',
        role: 'headline',
        text: `Step ${index + 1}: wash cool and dry flat`,
        x: 110,
        y: 950,
        width: 860,
        height: 180,
        fontSize: 72,
      }),
      textElement({
        name: 'Body',
        role: 'body',
        text: 'Linen softens with every wash. Skip the dryer, shake it out and hang it in the shade.',
        x: 110,
        y: 1150,
        width: 860,
        height: 160,
        fontSize: 40,
        fontWeight: 400,
      }),
    ],
  });
}

/** A 10-slide carousel with a photo on every slide; answers the project and the slide documents it was given. */
async function benchCarousel(service: RunningVelmora): Promise<{ project: ProjectRecord; documents: SlideDocument[] }> {
  const brand = await service.request<{ id: string }>('POST', '/api/companies', brandInput('Bench Linen'));
  let project = await service.request<ProjectRecord>('POST', '/api/projects', {
    companyId: brand.id,
    title: 'Linen care',
    mode: 'manual',
  });
  while (project.slides.length < SLIDES) {
    project = await service.request<ProjectRecord>('POST', `/api/projects/${project.id}/slides`, {
      source: 'blank',
      insertAfterSlideId: project.slides.at(-1)?.id ?? null,
    });
  }
  const documents: SlideDocument[] = [];
  for (const [index, slide] of project.slides.entries()) {
    const bytes = await sharp({
      create: { width: 1080, height: 860, channels: 3, background: `hsl(${(index * 37) % 360}, 45%, 55%)` },
    })
      .composite([{ input: Buffer.from(stripes(index)), top: 0, left: 0 }])
      .jpeg({ quality: 85 })
      .toBuffer();
    const photo = await service.upload<{ url: string }>(`/api/companies/${brand.id}/assets`, 'asset', {
      name: `photo-${index + 1}.jpg`,
      type: 'image/jpeg',
      bytes,
    });
    const document = benchDocument(index, photo.url);
    documents.push(document);
    await service.request('PATCH', `/api/slides/${slide.id}`, { document });
  }
  return { project, documents };
}

/** Some detail for the photo, so neither encoder gets a flat colour. */
function stripes(seed: number): string {
  const bars = Array.from(
    { length: 14 },
    (_, line) =>
      `<rect x="${40 + ((line * 53 + seed * 29) % 300)}" y="${30 + line * 58}" width="${300 + ((line * 97) % 600)}" height="28" rx="14" fill="#fff" opacity="0.5"/>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="860">${bars}</svg>`;
}

async function openEditor(page: Page, service: RunningVelmora, projectId: string): Promise<void> {
  await page.goto(`${service.origin}/editor/${projectId}`);
  await page.getByRole('button', { name: /^Export( \d+%)?$/ }).waitFor({ timeout: STEP_LIMIT_MS });
}

async function openExportDialog(page: Page): Promise<ReturnType<Page['getByRole']>> {
  await page.getByRole('button', { name: /^Export( \d+%)?$/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Export' });
  await dialog.waitFor();
  await dialog.getByLabel('Export quality').selectOption('standard');
  return dialog;
}

declare global {
  interface Window {
    /** The page's time of the last click the bench timed. */
    benchClickedAt?: number;
  }
}

/** Notes the page's time of its next click, as the page receives it. */
async function noteNextClick(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.addEventListener('click', () => (window.benchClickedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
}

/** The page's timing of its last request to an address ending so, in the page's milliseconds. */
function lastRequestTiming(page: Page, ending: string): Promise<{ clicked: number; sent: number; answered: number }> {
  return page.evaluate((wanted) => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((candidate) => new URL(candidate.name).pathname.endsWith(wanted))
      .at(-1) as PerformanceResourceTiming | undefined;
    if (entry === undefined || window.benchClickedAt === undefined) throw new Error(`No request to ${wanted}`);
    return { clicked: window.benchClickedAt, sent: entry.startTime, answered: entry.responseEnd };
  }, ending);
}

interface PackageTiming {
  /** From the click until the page has the service's answer. */
  total: number;
  /** From the click until the drawn package is sent. */
  drawing: number;
  /** Sending the package until the service has checked and stored it. */
  storing: number;
}

/** From "Export PNG" until the page has the service's answer to the upload of the drawn package. */
async function timeRenderPackage(page: Page, projectId: string): Promise<PackageTiming> {
  const dialog = await openExportDialog(page);
  const stored = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' && response.url().endsWith(`/api/projects/${projectId}/render-packages`),
    { timeout: STEP_LIMIT_MS },
  );
  const downloaded = page.waitForEvent('download', { timeout: STEP_LIMIT_MS });
  await noteNextClick(page);
  await dialog.getByRole('button', { name: 'Export PNG' }).click();
  const answer = await stored;
  if (!answer.ok()) throw new Error(`The render package was refused: ${await answer.text()}`);
  await downloaded;
  const timing = await lastRequestTiming(page, `/api/projects/${projectId}/render-packages`);
  return {
    total: timing.answered - timing.clicked,
    drawing: timing.sent - timing.clicked,
    storing: timing.answered - timing.sent,
  };
}

/** Milliseconds to screenshot every slide of the bare page, one after another, at the documents' size. */
async function timeScreenshots(page: Page, documents: readonly SlideDocument[]): Promise<number> {
  const started = performance.now();
  for (const [index, document] of documents.entries()) {
    await page.evaluate((shown) => window.showSlide(shown), index);
    await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: document.width, height: document.height } });
  }
  return performance.now() - started;
}

async function benchRenderPackage(
  browser: Browser,
  service: RunningVelmora,
  project: ProjectRecord,
  documents: SlideDocument[],
): Promise<void> {
  const floorPage = await buildTestPage(fileURLToPath(new URL('./editorExportBenchPage', import.meta.url)), {
    styles: true,
  });
  const headers = await service.pageHeaders();
  const floorServer = await startPageServer(floorPage, [
    (_request, response, url) => {
      if (url.pathname !== '/documents.json') return false;
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(documents));
      return true;
    },
    // The photos come from the service, as they do for the editor.
    async (_request, response, url) => {
      if (!url.pathname.startsWith('/media/')) return false;
      const media = await fetch(`${service.origin}${url.pathname}`, { headers: { cookie: headers.cookie ?? '' } });
      response
        .writeHead(media.status, { 'content-type': media.headers.get('content-type') ?? 'application/octet-stream' })
        .end(Buffer.from(await media.arrayBuffer()));
      return true;
    },
  ]);
  const appContext = await openAppContext(browser, service, { viewport: EDITOR_VIEWPORT });
  const floorContext = await browser.newContext({ viewport: { width: 1080, height: 1440 } });
  try {
    const drawn: PackageTiming[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new editor screen has no package cache: every round draws and uploads all slides again.
      const editor = await appContext.newPage();
      await openEditor(editor, service, project.id);
      drawn.push(await timeRenderPackage(editor, project.id));
      await editor.close();
      const bare = await floorContext.newPage();
      await bare.goto(`${floorServer.origin}/`);
      await bare.waitForFunction(() => typeof window.showSlide === 'function');
      floor.push(await timeScreenshots(bare, documents));
      await bare.close();
    }
    const typical = [...drawn].sort((a, b) => a.total - b.total)[Math.floor(drawn.length / 2)]!;
    const perSlide = typical.total / SLIDES;
    const floorPerSlide = median(floor) / SLIDES;
    console.log('');
    console.log(
      `Render package of a ${SLIDES}-slide carousel drawn in the page, PNG 1080 × 1440 (median of ${ROUNDS})`,
    );
    console.log(
      `  package ${perSlide.toFixed(0)} ms a slide, bare screenshot ${floorPerSlide.toFixed(0)} ms a slide, ratio ${(perSlide / floorPerSlide).toFixed(2)}`,
    );
    reportBenchmark({
      name: `Render package in the page, per slide`,
      timeMs: perSlide,
      floorMs: floorPerSlide,
      goal: 1.3,
      note:
        `floor: a Chromium screenshot of the same slide at the same size; ${SLIDES} slides with photos; ` +
        `${(typical.drawing / SLIDES).toFixed(0)} ms a slide drawing in the page (copying each slide's styles and ` +
        `photo into a picture, PNG encoding, hashing), ${(typical.storing / SLIDES).toFixed(0)} ms a slide ` +
        'sending the package and the service checking and storing it',
    });
  } finally {
    await appContext.close();
    await floorContext.close();
    await floorServer.close();
    await rm(floorPage, { recursive: true, force: true });
  }
}

/** The work folder the service made for an export, under its data folder. */
async function exportFolder(dataFolder: string, exportId: string): Promise<string> {
  const entries = await readdir(dataFolder, { recursive: true, withFileTypes: true });
  const found = entries.find((entry) => entry.isDirectory() && entry.name === exportId);
  if (found === undefined) throw new Error(`The work folder of export ${exportId} is not there`);
  return path.join(found.parentPath, found.name);
}

interface VideoExportAnswer {
  data?: {
    id: string;
    status: string;
    durationSeconds: number;
    errorMessage: string;
    createdAt: number;
    updatedAt: number;
  };
}

interface DialogRound {
  /** From the click on Create MP4 until the page had the answer that the video is ready. */
  dialog: number;
  /** ffmpeg alone over the export's frames with the same arguments. */
  direct: number;
  drawing: number;
  storing: number;
  starting: number;
  /** The service's own clock from the start of the export until it read ready. */
  exporting: number;
  /** From ready on the service until the page had that answer. */
  told: number;
  seconds: number;
}

/** One Create MP4 on a new editor screen (so the package is drawn again), then ffmpeg alone over its frames. */
async function dialogMp4Round(
  context: BrowserContext,
  service: RunningVelmora,
  project: ProjectRecord,
  ffmpeg: string,
): Promise<DialogRound> {
  const page = await context.newPage();
  try {
    await openEditor(page, service, project.id);
    const dialog = await openExportDialog(page);
    await dialog.getByRole('tab', { name: 'Video' }).click();
    await dialog.getByText('Timing saved to this project').waitFor();
    const isRecord = (response: Response) =>
      response.url().includes(`/api/projects/${project.id}/video-exports`) &&
      !response.url().endsWith('/download') &&
      response.request().method() !== 'DELETE';
    let finished!: (answer: NonNullable<VideoExportAnswer['data']>) => void;
    const ended = new Promise<NonNullable<VideoExportAnswer['data']>>((resolve) => (finished = resolve));
    page.on('response', (response) => {
      if (!isRecord(response)) return;
      void response
        .json()
        .then((body: VideoExportAnswer) => {
          const record = body.data;
          if (record && ['ready', 'failed', 'canceled'].includes(record.status)) finished(record);
        })
        .catch(() => undefined);
    });
    await noteNextClick(page);
    await dialog.getByRole('button', { name: 'Create MP4' }).click();
    let limit: NodeJS.Timeout | undefined;
    const record = await Promise.race([
      ended,
      new Promise<never>((_resolve, reject) => {
        limit = setTimeout(() => reject(new Error('Create MP4 did not end in time')), STEP_LIMIT_MS);
      }),
    ]).finally(() => clearTimeout(limit));
    if (record.status !== 'ready') throw new Error(`The MP4 was not made: ${record.status} ${record.errorMessage}`);
    const base = `/api/projects/${project.id}`;
    const packaged = await lastRequestTiming(page, `${base}/render-packages`);
    const begun = await lastRequestTiming(page, `${base}/video-exports`);
    const ready = await lastRequestTiming(page, `${base}/video-exports/${record.id}`);
    const exporting = record.updatedAt - record.createdAt;

    const folder = await exportFolder(service.dataFolder, record.id);
    const direct = path.join(folder, 'direct.mp4');
    const directStarted = performance.now();
    await run(
      ffmpeg,
      carouselEncoderArguments(path.join(folder, frameListName), direct, videoFrameCount(record.durationSeconds)),
    );
    return {
      dialog: ready.answered - ready.clicked,
      direct: performance.now() - directStarted,
      drawing: packaged.sent - packaged.clicked,
      storing: packaged.answered - packaged.sent,
      starting: begun.answered - packaged.answered,
      exporting,
      told: ready.answered - begun.answered - exporting,
      seconds: record.durationSeconds,
    };
  } finally {
    await page.close();
  }
}

async function benchDialogMp4(browser: Browser, service: RunningVelmora, project: ProjectRecord): Promise<void> {
  const ffmpeg = findOnSearchPath('ffmpeg', process.env.PATH);
  if (ffmpeg === null) throw new Error('ffmpeg must be on the search path');
  const context = await openAppContext(browser, service, { viewport: EDITOR_VIEWPORT });
  try {
    // Rounds in turn, each side the median: the first encode after a pause costs more, whichever side runs it.
    const rounds: DialogRound[] = [];
    for (let round = 0; round < ROUNDS; round += 1)
      rounds.push(await dialogMp4Round(context, service, project, ffmpeg));
    const dialogMs = median(rounds.map((round) => round.dialog));
    const directMs = median(rounds.map((round) => round.direct));
    const typical = rounds.find((round) => round.dialog === dialogMs) ?? rounds[0]!;
    console.log('');
    console.log(
      `MP4 of a ${SLIDES}-slide carousel from the export dialog, 1080 × 1440, ${typical.seconds} s (median of ${ROUNDS})`,
    );
    console.log(
      `  dialog ${dialogMs.toFixed(0)} ms, direct ffmpeg ${directMs.toFixed(0)} ms, ratio ${(dialogMs / directMs).toFixed(2)}`,
    );
    reportBenchmark({
      name: `MP4 from the export dialog, ${SLIDES} slides`,
      timeMs: dialogMs,
      floorMs: directMs,
      goal: 1.3,
      note:
        `floor: ffmpeg over the same frames with the same arguments (median of ${ROUNDS}); of the dialog's time ` +
        `${typical.drawing.toFixed(0)} ms drawing the PNG package in the page, ` +
        `${typical.storing.toFixed(0)} ms storing it, ${typical.starting.toFixed(0)} ms starting the export, ` +
        `${typical.exporting.toFixed(0)} ms the export itself (push frames, encode, check) and ` +
        `${typical.told.toFixed(0)} ms until the page had the answer that it was ready`,
    });
  } finally {
    await context.close();
  }
}

export async function benchEditorExport(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-editor-export-'));
  const service = await startVelmoraService({
    pages: await buildPages(folder),
    environment: benchServiceEnvironment,
  });
  const browser = await launchChromium();
  try {
    const { project, documents } = await benchCarousel(service);
    await benchRenderPackage(browser, service, project, documents);
    await benchDialogMp4(browser, service, project);
  } finally {
    await browser.close();
    await service.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchEditorExport()
    .then(() => printBenchReport())
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
