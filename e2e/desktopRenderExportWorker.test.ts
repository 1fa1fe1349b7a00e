// The render export worker of the hidden export window in real headless Chromium against the real service: it
// draws the request's slides on the canonical render surface, uploads the package and tells the fake desktop
// bridge the package id or the failure; and packages it drew become MP4 videos through the service.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { until } from '#test/eventually.ts';
import type { DesktopRenderExportRequest } from '#pages/platform/desktopBridge.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { bridgeCalls, type FakeBridgeCall } from '#test/browser/fakeDesktopBridge.ts';
import type { FakeDesktopBridgeOptions } from '#test/browser/fakeDesktopBridge.ts';
import { SESSION_COOKIE } from '#test/browser/velmoraService.ts';
import { findOnSearchPath } from '#service/videoExport/videoRuntime.ts';

/**
 * Both describe blocks share this world. The brand listed here is the one carousel and the
 * single-image test look up by name, so the two spellings have to match.
 */
const world = useAppWorld({ testPage: 'e2e/fixtures/renderWorkerPage', brands: ['Lumen Goods'] });

/**
 * Narrows the bridge's project type so that a slide's id can be read: the tests address slides by
 * it in service paths and as the keys of the video durations.
 */
type ProjectRecord = DesktopRenderExportRequest['project'] & { slides: { id: string; revision: number }[] };

/** A manual carousel of exactly that many slides, as the service answers it. */
async function carousel(slides: number): Promise<ProjectRecord> {
  const { service } = world;
  let project = await service.request<ProjectRecord>('POST', '/api/projects', {
    companyId: world.brand('Lumen Goods').id,
    title: 'Worker post',
    mode: 'manual',
  });
  // How many slides a new project starts with is the service's choice, so the count is brought to
  // the target from either side, and at most one of the two loops runs. If a project began with 3,
  // a target of 4 would add one blank slide after the last and a target of 1 would delete two.
  // Each answer replaces project, because both the loop condition and the last slide's id must
  // come from the newest state.
  while (project.slides.length < slides) {
    project = await service.request<ProjectRecord>('POST', `/api/projects/${project.id}/slides`, {
      source: 'blank',
      insertAfterSlideId: project.slides.at(-1)?.id ?? null,
    });
  }
  // Slides go from the end, so those kept are the first ones in their order. The target is never
  // negative here, so a last slide exists whenever this body runs.
  while (project.slides.length > slides) {
    project = await service.request<ProjectRecord>(
      'DELETE',
      `/api/projects/${project.id}/slides/${project.slides.at(-1)?.id ?? ''}`,
    );
  }
  return project;
}

/**
 * A fresh requestId for each call lets a test tie the bridge's reports to its own request. The
 * project is passed on as it was fetched, so later edits in the service do not reach it.
 */
function exportRequest(
  project: ProjectRecord,
  quality: 'fast' | 'standard' = 'fast',
  format: 'png' | 'jpeg' = 'jpeg',
): DesktopRenderExportRequest {
  return { requestId: randomUUID(), project, format, quality };
}

/**
 * Leaving bridge out gives the page a fake bridge with default options, while an explicit null
 * opens the page with no bridge option at all; a default parameter replaces only undefined, so
 * null gets through.
 */
async function openWorker(
  request: DesktopRenderExportRequest,
  bridge: FakeDesktopBridgeOptions | null = {},
): Promise<{ page: Page; requests: string[] }> {
  const page = await world.openPage(bridge === null ? {} : { bridge });
  // An init script runs before the page's own scripts, so the request is in place when the worker
  // looks for it. It has to be registered before goto.
  await page.addInitScript((value) => {
    window.__workerRequest = value;
  }, request);
  // Recording starts before the navigation too, otherwise requests sent while the page loads would
  // be missing and the checks for "nothing sent" would prove little.
  const requests = recordServiceRequests(page, world.service.origin);
  await page.goto(`${world.service.origin}/?${new URLSearchParams({ 'desktop-export-worker': request.requestId })}`);
  return { page, requests };
}

/**
 * Polls the recorded bridge calls until the worker has completed or failed, and answers the
 * earliest such call. A second ending would go unnoticed here, so tests that care about it filter
 * the calls themselves.
 */
async function ending(page: Page): Promise<FakeBridgeCall> {
  let last: FakeBridgeCall | undefined;
  await until(
    async () => {
      last = (await bridgeCalls(page)).find(
        (call) => call.name === 'completeRenderExport' || call.name === 'failRenderExport',
      );
      return last !== undefined;
    },
    { timeoutMs: 60_000, intervalMs: 50 },
  );
  return last!;
}

describe('the desktop render export worker', () => {
  it('draws, reports progress in order, uploads once and completes with the new package id', async () => {
    const project = await carousel(4);
    const request = exportRequest(project);
    const { page, requests } = await openWorker(request);
    // The surface reports ready again while the first export runs: no second export starts.
    await page.evaluate(() => window.workerTest.rerender());
    await page.evaluate(() => window.workerTest.rerender());
    const end = await ending(page);
    await screenshot(page, 'render-export-worker', 'completed');
    expect(end.name).toBe('completeRenderExport');
    const { requestId, renderPackageId } = end.args[0] as { requestId: string; renderPackageId: string };
    expect(requestId).toBe(request.requestId);
    // The shape of a version 4 UUID: the third group opens with 4 and the fourth with 8, 9, a or
    // b. Whether the id names a stored package is settled by the render call further down.
    expect(renderPackageId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const calls = await bridgeCalls(page);
    expect(calls.filter((call) => call.name === 'failRenderExport')).toEqual([]);
    const progress = calls
      .filter((call) => call.name === 'reportRenderExportProgress')
      .map((call) => call.args[0] as { requestId: string; phase: string; completed: number; total: number });
    expect(progress.every((report) => report.requestId === request.requestId)).toBe(true);
    // The exact list is also what shows that the two rerenders started nothing: a second export
    // would add lines. Four slides give four rendering steps, then packaging and validating with
    // the count staying at 4/4.
    expect(progress.map((report) => `${report.phase} ${report.completed}/${report.total}`)).toEqual([
      'rendering 1/4',
      'rendering 2/4',
      'rendering 3/4',
      'rendering 4/4',
      'packaging 4/4',
      'validating 4/4',
    ]);
    expect(requests.filter((line) => line.includes('/render-packages'))).toEqual([
      `POST /api/projects/${project.id}/render-packages`,
    ]);
    // The package is the service's own now, current for the project.
    const checked = await world.service.request<{ renderPackageId: string; files: unknown[] }>(
      'POST',
      `/api/projects/${project.id}/render`,
      { renderPackageId },
    );
    // One file for each of the four slides, under the id the bridge was told.
    expect([checked.renderPackageId, checked.files.length]).toEqual([renderPackageId, 4]);
  });

  it('draws and uploads nothing without the desktop bridge', async () => {
    const project = await carousel(2);
    const { page, requests } = await openWorker(exportRequest(project), null);
    // An absence cannot be waited for, so the page gets a fixed time in which it could have drawn
    // or sent something. The carousel was made before this page opened and is not among its
    // requests.
    await page.waitForTimeout(1500);
    expect(requests.filter((line) => line.includes('/api/'))).toEqual([]);
    expect(await page.locator('[data-render-slide]').count()).toBe(0);
  });

  it('hands on the service’s sentence when the slides changed while drawing', async () => {
    const project = await carousel(3);
    const request = exportRequest(project);
    // The main window saves an edit after it asked for the export.
    await world.service.request('PATCH', `/api/slides/${project.slides[1]!.id}`, { headline: 'Edited meanwhile' });
    // The worker opens only after the edit is answered, so its copy of the second slide is certain
    // to be out of date and the result does not hang on timing.
    const { page } = await openWorker(request);
    const end = await ending(page);
    expect([end.name, end.args]).toEqual([
      'failRenderExport',
      [{ requestId: request.requestId, message: 'Slides changed while rendering. Render the current version again.' }],
    ]);
  });

  // Each case spoils one part of a valid request and keeps its requestId, since the refusal is
  // reported under that id.
  it.each([
    ['a format it cannot draw', (request: DesktopRenderExportRequest) => ({ ...request, format: 'gif' })],
    [
      'a slide without its fields',
      (request: DesktopRenderExportRequest) => ({
        ...request,
        project: { ...request.project, slides: [{ id: 'slide' }] },
      }),
    ],
    ['no project', (request: DesktopRenderExportRequest) => ({ ...request, project: null })],
  ])('refuses a request with %s in its own sentence, drawing and sending nothing', async (_case, spoil) => {
    const project = await carousel(1);
    const request = exportRequest(project);
    const spoiled = spoil(request) as unknown as DesktopRenderExportRequest;
    const { page, requests } = await openWorker(spoiled);
    const end = await ending(page);
    expect([end.name, end.args]).toEqual([
      'failRenderExport',
      [{ requestId: request.requestId, message: 'This export could not be read. Start the export again.' }],
    ]);
    // The refusal has already arrived; the extra half second would reveal drawing, a request or a
    // second failure report coming after it.
    await page.waitForTimeout(500);
    expect(requests.filter((line) => line.includes('/api/'))).toEqual([]);
    expect(await page.locator('[data-render-slide]').count()).toBe(0);
    expect((await bridgeCalls(page)).filter((call) => call.name === 'failRenderExport')).toHaveLength(1);
  });

  it('fails with "Export failed" when a failure has no message', async () => {
    const project = await carousel(1);
    const request = exportRequest(project);
    // The failure is put on the progress call, which comes before the upload, so the export ends
    // without a package being sent.
    const { page, requests } = await openWorker(request, { failures: { reportRenderExportProgress: '' } });
    const end = await ending(page);
    expect([end.name, end.args]).toEqual([
      'failRenderExport',
      [{ requestId: request.requestId, message: 'Export failed' }],
    ]);
    expect(requests.filter((line) => line.includes('/render-packages'))).toEqual([]);
  });
});

interface VideoJob {
  id: string;
  status: string;
  durationSeconds: number;
  errorMessage: string;
}

/** Draws a standard PNG package in the worker and exports it as a video; answers the downloaded file's probe. */
async function videoOf(project: ProjectRecord, settings: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { page } = await openWorker(exportRequest(project, 'standard', 'png'));
  const end = await ending(page);
  expect(end.name).toBe('completeRenderExport');
  const { renderPackageId } = end.args[0] as { renderPackageId: string };
  const { service } = world;
  const exports = `/api/projects/${project.id}/video-exports`;
  const job = await service.request<VideoJob>('POST', exports, { renderPackageId, settings });
  let state = job;
  await until(
    async () => {
      state = await service.request<VideoJob>('GET', `${exports}/${job.id}`);
      // Stopping on failed as well means a broken job ends the wait at once, and the comparison
      // below then prints its errorMessage.
      return state.status === 'ready' || state.status === 'failed';
    },
    { timeoutMs: 120_000, intervalMs: 100 },
  );
  expect([state.status, state.errorMessage]).toEqual(['ready', '']);
  // The body is binary and is fetched directly, so the session cookie and the origin header are
  // set by hand.
  const response = await fetch(`${service.origin}${exports}/${job.id}/download`, {
    headers: { cookie: `${SESSION_COOKIE}=${service.session}`, origin: service.origin },
  });
  expect(response.headers.get('content-type')).toBe('video/mp4');
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-worker-video-'));
  try {
    const file = path.join(folder, 'video.mp4');
    await writeFile(file, Buffer.from(await response.arrayBuffer()));
    const ffprobe = findOnSearchPath('ffprobe', process.env.PATH) ?? 'ffprobe';
    // With -count_frames ffprobe decodes the stream and fills nb_read_frames, which the tests
    // compare; the container's own figures are not relied on for it.
    const args = ['-v', 'error', '-count_frames', '-show_streams', '-show_format', '-of', 'json', file];
    return JSON.parse(execFileSync(ffprobe, args).toString('utf8')) as Record<string, unknown>;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Gives all slides the same duration, keyed by slide id, next to a separate length for
 * single-image posts. Three slides at 2 seconds become three entries of 2.
 */
function timing(project: ProjectRecord, seconds: number, single = 6) {
  return {
    slideDurations: Object.fromEntries(project.slides.map((slide) => [slide.id, seconds])),
    singleDurationSeconds: single,
    transition: 'slide-left',
    singleMotion: 'subtle-push-in',
  };
}

describe('a package drawn in the browser as a video', () => {
  it('turns a 3-slide PNG package into a 6 s, 180-frame H.264 video at 30 fps', async () => {
    const project = await carousel(3);
    const probe = (await videoOf(project, timing(project, 2))) as {
      streams: {
        codec_name: string;
        pix_fmt: string;
        avg_frame_rate: string;
        nb_read_frames: string;
        width: number;
        height: number;
      }[];
      format: { duration: string };
    };
    // 3 slides × 2 s = 6 s, and 6 × 30 fps = 180 frames, so the slide transitions neither lengthen
    // nor shorten the video. The single row also means the file holds one stream, with no audio.
    // ffprobe gives rates and frame counts as strings, but width and height as numbers.
    expect(
      probe.streams.map((stream) => [
        stream.codec_name,
        stream.pix_fmt,
        stream.avg_frame_rate,
        stream.nb_read_frames,
        stream.width,
        stream.height,
      ]),
    ).toEqual([['h264', 'yuv420p', '30/1', '180', 1080, 1440]]);
    // One decimal digit of precision accepts a difference below 0.05 s, a little more than one
    // frame at 30 fps.
    expect(Number(probe.format.duration)).toBeCloseTo(6, 1);
  });

  it('turns a single-image post into a push-in video of its own length', async () => {
    const project = await world.service.request<ProjectRecord>('POST', '/api/projects', {
      companyId: world.brand('Lumen Goods').id,
      title: 'Single worker post',
      mode: 'ai',
      format: 'single',
    });
    // The single-image length is only put to the test if the service made exactly one slide, so
    // this is checked before the drawing starts.
    expect(project.slides).toHaveLength(1);
    // The two lengths differ on purpose: 3.5 s × 30 fps gives the 105 frames expected below,
    // whereas the slide's own 2 s would give 60.
    const probe = (await videoOf(project, timing(project, 2, 3.5))) as {
      streams: { codec_name: string; nb_read_frames: string; width: number }[];
      format: { duration: string };
    };
    expect(probe.streams.map((stream) => [stream.codec_name, stream.nb_read_frames, stream.width])).toEqual([
      ['h264', '105', 1080],
    ]);
    expect(Number(probe.format.duration)).toBeCloseTo(3.5, 1);
  });
});
