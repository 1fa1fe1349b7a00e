// The video routes over real HTTP on the started service, with the machine's ffmpeg and ffprobe: the timing
// route, and an export started, polled, downloaded (again) and canceled, with every refusal's code.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '#service/store/index.ts';
import { until } from '#test/eventually.ts';
import {
  canonicalEntries,
  startPackageService,
  zipOf,
  type Answer,
  type PackageService,
} from '../renderPackages/packageService.fixture.ts';
import type { VideoExportJob } from '#service/videoExport/videoExportManager.ts';
import { videoExportsDirectory } from '#service/videoExport/videoExportManager.ts';
import { machineVideoTools } from '#service/videoExport/videoExport.fixture.ts';

/**
 * One service shared by the whole suite, set in `beforeAll` before any test reads it. Each test
 * makes its own posts through it, but the service has a single place for a running export, so a
 * test must finish or cancel what it starts or a later start is answered with 409.
 */
let h: PackageService;

beforeAll(async () => {
  const tools = machineVideoTools();
  h = await startPackageService({ VELMORA_FFMPEG_PATH: tools.ffmpeg, VELMORA_FFPROBE_PATH: tools.ffprobe });
});

afterAll(async () => {
  await h.stop();
});

/**
 * Narrows on `ok` and throws with the status, code and message, so an unexpected refusal shows its
 * reason in the test output instead of failing later on missing data.
 */
function dataOf<T>(answer: Answer<T>): T {
  if (!answer.body.ok) throw new Error(`${answer.status} ${answer.body.error.code}: ${answer.body.error.message}`);
  return answer.body.data;
}

/**
 * The opposite of `dataOf`: throws when the request succeeded. The tuple runs from status to code
 * to message, so a test that does not care about the wording compares only the first two with
 * `slice`.
 */
function refusal(answer: Answer): [number, string, string] {
  if (answer.body.ok) throw new Error(`expected a refusal, got ${answer.status}`);
  return [answer.status, answer.body.error.code, answer.body.error.message];
}

const missingProject = '00000000-0000-4000-8000-000000000000';

/**
 * Takes seconds in slide order and keys them by slide id, the form the routes accept. A slide
 * without an entry gets 2 seconds: three slides with `[1]` come out as 1, 2 and 2.
 */
function settingsFor(project: Project, seconds: number[] = []) {
  return {
    slideDurations: Object.fromEntries(project.slides.map((slide, index) => [slide.id, seconds[index] ?? 2])),
    singleDurationSeconds: 6,
    transition: 'slide-left',
    singleMotion: 'subtle-push-in',
  };
}

/**
 * Uploads one image per slide and answers the id that an export start needs. Call it after the
 * last change to the slides, because an export start refuses a package rendered before a change.
 */
async function packageOf(project: Project, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const archive = zipOf(await canonicalEntries(project.slides.length, format, 1080, 1440));
  return dataOf(await h.uploadPackage<{ renderPackageId: string }>(project, archive, { format })).renderPackageId;
}

const exportsOf = (projectId: string) => `/api/projects/${projectId}/video-exports`;

/**
 * Polls without `after`, so the route answers each request at once instead of holding it. It stops
 * at any of the three final states, so a failed export shows up in the caller's assertion rather
 * than as a timeout after 120 seconds.
 */
async function finished(projectId: string, exportId: string): Promise<VideoExportJob> {
  let job: VideoExportJob | null = null;
  await until(
    async () => {
      job = dataOf(await h.request<VideoExportJob>('GET', `${exportsOf(projectId)}/${exportId}`));
      return ['ready', 'failed', 'canceled'].includes(job.status);
    },
    { timeoutMs: 120_000, intervalMs: 50 },
  );
  return job!;
}

describe('the video timing route', () => {
  it('saves normalised settings and answers the whole post', async () => {
    const project = h.post(3);
    const settings = settingsFor(project, [2, 2.5, 3]);
    // An id that belongs to none of the post's slides. It is sent along with the real ones, and
    // the saved settings must equal those without it.
    const stale = '11111111-1111-4111-8111-111111111111';
    const saved = dataOf(
      await h.request<Project>('PATCH', `/api/projects/${project.id}/video-export-settings`, {
        ...settings,
        slideDurations: { ...settings.slideDurations, [stale]: 4 },
      }),
    );
    expect(saved.id).toBe(project.id);
    expect(saved.videoExportSettings).toEqual(settings);
    // Reads the post again through the fixture, so the test covers what was stored and not just
    // what the route answered.
    expect(h.project(project.id).videoExportSettings).toEqual(settings);
  });

  it.each<[string, (project: Project) => unknown, [number, string, string?]]>([
    [
      'a quarter-second step',
      (project) => ({ ...settingsFor(project), singleDurationSeconds: 1.25 }),
      [400, 'INVALID_VIDEO_SETTINGS', 'Duration must use half-second steps'],
    ],
    [
      'another transition',
      (project) => ({ ...settingsFor(project), transition: 'fade' }),
      [400, 'INVALID_VIDEO_SETTINGS'],
    ],
    ['a key of its own', (project) => ({ ...settingsFor(project), speed: 2 }), [400, 'INVALID_VIDEO_SETTINGS']],
  ])('refuses %s', async (_case, body, expected) => {
    const project = h.post(2);
    const answer = refusal(
      await h.request('PATCH', `/api/projects/${project.id}/video-export-settings`, body(project)),
    );
    // A row may leave out the message. The `fade` row holds two values, so only status and code
    // are compared there, while the quarter-second row also fixes the sentence.
    expect(answer.slice(0, expected.length)).toEqual(expected);
    // The text shown to the user must not carry the schema library's own wording.
    expect(answer[2]).not.toMatch(/zod|expected/i);
  });

  it('answers 404 for a post that does not exist', async () => {
    const project = h.post(1);
    // The body has to be valid here: the route checks the settings before it looks up the post, so
    // a bad body would get 400 instead of 404.
    const answer = await h.request(
      'PATCH',
      `/api/projects/${missingProject}/video-export-settings`,
      settingsFor(project),
    );
    expect(refusal(answer)).toEqual([404, 'NOT_FOUND', 'Project not found']);
  });
});

describe('a video export over HTTP', () => {
  it('starts with 202, becomes ready, downloads as MP4 again and again, then is gone once it is canceled', async () => {
    const project = h.post(3, { title: 'Summer Sale 25% Off' });
    const renderPackageId = await packageOf(project);
    const started = await h.request<VideoExportJob>('POST', exportsOf(project.id), {
      renderPackageId,
      settings: settingsFor(project, [2, 2, 2]),
    });
    expect(started.status).toBe(202);
    const job = dataOf(started);
    // The pushes add no time, as each is taken out of the outgoing slide: 2 s becomes a still of
    // about 1.667 s, one still frame of 0.033 s and nine push frames of 0.3 s in all. Three slides
    // therefore last 6 s.
    expect(job).toMatchObject({ status: 'preparing', filename: 'summer-sale-25-off.mp4', durationSeconds: 6 });
    // A status request naming the record it has is answered once the export has changed since, up to ready.
    let shown = job;
    while (shown.status !== 'ready') {
      const next = dataOf(
        await h.request<VideoExportJob>('GET', `${exportsOf(project.id)}/${job.id}?after=${shown.updatedAt}`),
      );
      // Each answer must be newer than the record named in the request. A hold that runs out
      // without a change returns the same stamp and fails here, with the record printed, so the
      // loop cannot go on forever on an export that stops short of ready.
      expect(next.updatedAt, JSON.stringify(next)).toBeGreaterThan(shown.updatedAt);
      shown = next;
    }
    expect(shown).toMatchObject({ status: 'ready', progress: 100 });
    expect(await finished(project.id, job.id)).toMatchObject({ status: 'ready', progress: 100 });

    const url = `${h.origin}${exportsOf(project.id)}/${job.id}/download`;
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-download-'));
    try {
      // The second save of the same video gets the whole file as the first did.
      for (const name of ['first.mp4', 'second.mp4']) {
        const response = await fetch(url, { headers: h.headers() });
        expect([response.status, response.headers.get('content-type')]).toEqual([200, 'video/mp4']);
        expect(response.headers.get('content-disposition')).toBe('attachment; filename="summer-sale-25-off.mp4"');
        const file = path.join(folder, name);
        await writeFile(file, Buffer.from(await response.arrayBuffer()));
        const probe = JSON.parse(
          execFileSync(machineVideoTools().ffprobe, ['-v', 'error', '-show_format', '-of', 'json', file]).toString(),
        ) as { format: { duration: string } };
        // One decimal digit allows a difference below 0.05 s, about one and a half frames at 30
        // frames a second.
        expect(Number(probe.format.duration)).toBeCloseTo(6, 1);
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
    expect(await finished(project.id, job.id)).toMatchObject({ status: 'ready' });
    expect(dataOf(await h.request('DELETE', `${exportsOf(project.id)}/${job.id}`))).toEqual({ canceled: true });
    // Waits for the directory to be empty, not just for this export's folder to go, so it relies
    // on no other export having left files behind.
    await until(async () => (await readdir(videoExportsDirectory(h.folders))).length === 0);
    const again = await fetch(url, { headers: h.headers() });
    // A canceled export answers 409 here, not the 404 that the download route gives for an export
    // it does not find.
    expect([again.status, ((await again.json()) as { error: { code: string } }).error.code]).toEqual([
      409,
      'VIDEO_EXPORT_NOT_READY',
    ]);
  });

  it('answers each refusal with its code, keeping the chosen timing of a refused start', async () => {
    const project = h.post(6);
    const png = await packageOf(project);
    const jpeg = await packageOf(project, 'jpeg');
    const body = (renderPackageId: string, seconds: number[] = []) => ({
      renderPackageId,
      settings: settingsFor(project, seconds),
    });
    // Without `settings` the body fails validation, which comes before the post and the package
    // are looked at.
    expect(refusal(await h.request('POST', exportsOf(project.id), { renderPackageId: png })).slice(0, 2)).toEqual([
      400,
      'INVALID_VIDEO_EXPORT',
    ]);
    // Starting an export on a missing post is a rejected export with 422, unlike the status route
    // further down, which answers 404 for the same id.
    expect(refusal(await h.request('POST', exportsOf(missingProject), body(png)))).toEqual([
      422,
      'VIDEO_EXPORT_REJECTED',
      'Project not found',
    ]);
    expect(refusal(await h.request('POST', exportsOf(project.id), body(jpeg)))).toEqual([
      422,
      'VIDEO_EXPORT_REJECTED',
      'Render package is JPEG, not PNG',
    ]);

    // A long export holds the one place while the others are tried.
    const long = dataOf(
      await h.request<VideoExportJob>('POST', exportsOf(project.id), body(png, [10, 10, 10, 10, 10, 10])),
    );
    const other = h.post(1);
    const otherPackage = await packageOf(other);
    expect(
      refusal(
        await h.request('POST', exportsOf(other.id), {
          renderPackageId: otherPackage,
          settings: settingsFor(other, [4]),
        }),
      ),
    ).toEqual([
      409,
      'VIDEO_EXPORT_BUSY',
      'Another video is already being created. Wait for it to finish or cancel it.',
    ]);
    // The route saves the timing before it tries to start, so the busy refusal leaves it in place.
    // The 4 differs from the 2 that `settingsFor` falls back to, so it can only come from that
    // request.
    expect(h.project(other.id).videoExportSettings.slideDurations[other.slides[0]!.id]).toBe(4);
    const download = await fetch(`${h.origin}${exportsOf(project.id)}/${long.id}/download`, { headers: h.headers() });
    expect([download.status, ((await download.json()) as { error: { message: string } }).error.message]).toEqual([
      409,
      'Video is not ready to download',
    ]);
    expect(dataOf(await h.request('DELETE', `${exportsOf(project.id)}/${long.id}`))).toEqual({ canceled: true });
    expect((await finished(project.id, long.id)).status).toBe('canceled');
    // The export exists, but under the first post. Asked for through another post's path it counts
    // as not found.
    expect(refusal(await h.request('DELETE', `${exportsOf(other.id)}/${long.id}`))).toEqual([
      404,
      'VIDEO_EXPORT_NOT_FOUND',
      'Video export not found',
    ]);
    // The post is looked up before the export, so the missing post decides the code.
    expect(refusal(await h.request('GET', `${exportsOf(missingProject)}/${long.id}`))).toEqual([
      404,
      'NOT_FOUND',
      'Project not found',
    ]);

    // Once the place is free the other post exports; a slide changed afterwards refuses its download.
    const ready = dataOf(
      await h.request<VideoExportJob>('POST', exportsOf(other.id), {
        renderPackageId: otherPackage,
        settings: settingsFor(other, [1]),
      }),
    );
    expect((await finished(other.id, ready.id)).status).toBe('ready');
    // Changes the slide directly in the store of the running service. This outdates both the
    // finished video and the package it was made from, which the next two requests check in turn.
    h.service.context.store.updateSlide(other.slides[0]!.id, { headline: 'Changed' });
    const stale = await fetch(`${h.origin}${exportsOf(other.id)}/${ready.id}/download`, { headers: h.headers() });
    expect([stale.status, ((await stale.json()) as { error: { code: string; message: string } }).error]).toEqual([
      409,
      { code: 'VIDEO_EXPORT_NOT_READY', message: 'Slides changed after this video was created', retryable: false },
    ]);
    // The same package id was accepted a moment ago; only the slide change makes it refused now.
    expect(
      refusal(
        await h.request('POST', exportsOf(other.id), { renderPackageId: otherPackage, settings: settingsFor(other) }),
      ),
    ).toEqual([422, 'VIDEO_EXPORT_REJECTED', 'Slides changed after this render. Render the current version again.']);
  });
});

/** The ffmpeg programs this process started that still run. */
function encodersRunning(): string[] {
  // The service runs inside the test process, so its encoders are direct children of this pid. The
  // `=` after each column name drops the header line. The `ps` program is itself a child and
  // appears in the list, which is why the names are filtered.
  const listed = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)]).toString();
  return listed
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /\bffmpeg$/.test(line));
}

describe('deleting a post during its export', () => {
  it('stops the encoder, removes the export and its folder, and frees the slot for another post', async () => {
    const project = h.post(3);
    const renderPackageId = await packageOf(project);
    const started = dataOf(
      await h.request<VideoExportJob>('POST', exportsOf(project.id), {
        renderPackageId,
        settings: settingsFor(project, [10, 10, 10]),
      }),
    );
    // The post is deleted only once an encoder is seen running; otherwise the test could pass
    // without stopping one. Thirty seconds of video give the encoder enough work to still be busy
    // then.
    await until(() => encodersRunning().length > 0, { timeoutMs: 30_000, intervalMs: 20 });
    expect((await h.request('DELETE', `/api/projects/${project.id}`, { confirmProjectId: project.id })).status).toBe(
      200,
    );
    await until(() => encodersRunning().length === 0, { timeoutMs: 5_000, intervalMs: 20 });
    // Checked once, without waiting: by the time the encoder has gone, the export's folder must be
    // gone too.
    expect(await readdir(videoExportsDirectory(h.folders))).not.toContain(started.id);

    const other = h.post(2);
    const next = await h.request<VideoExportJob>('POST', exportsOf(other.id), {
      renderPackageId: await packageOf(other),
      settings: settingsFor(other, [1, 1]),
    });
    // A slot still held by the deleted post's export would give 409 here. Waiting for ready
    // afterwards also leaves no export running when the service is stopped.
    expect(next.status).toBe(202);
    expect((await finished(other.id, dataOf(next).id)).status).toBe('ready');
  });
});
