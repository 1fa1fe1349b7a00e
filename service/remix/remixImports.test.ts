import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RemixImportJob } from '#shared/remix/importJob.ts';
import { validateTikTokManifest } from '#shared/remix/tikTokPost.ts';
import { until } from '#test/eventually.ts';
import { writeFakeWhisper } from '#test/fakeWhisper/fakeWhisper.ts';
import { startTikTokWeb, TIKTOK_MEDIA_HOST, type TikTokWeb } from '#test/publicWeb/tikTokWeb.ts';
import { runMediaProcess } from './mediaProcess.ts';
import { RemixImports, type RemixBrowserClient, type RemixImportsOptions } from './remixImports.ts';
import { SpeechModel } from './speechTranscription.ts';

const BRAND = 'brand-1';
let tiktok: TikTokWeb;
let root: string;
let imports: RemixImports;
let postCounter = 7_300_000_000_000_000_000n;

function nextPostId(): string {
  postCounter += 1n;
  return String(postCounter);
}

/**
 * What a test may replace; `manager` fills in the rest.
 */
interface Setup {
  ownsBrand?: (id: string) => boolean;
  browser?: RemixBrowserClient;
  retained?: (id: string) => boolean;
  now?: () => number;
  speech?: RemixImportsOptions['speech'];
}

/**
 * Reads `root` when called, so it works only once `beforeEach` has set it. A second manager over
 * the same `root` knows the folders but none of the first one's running imports, much like a
 * restarted service.
 */
function manager(setup: Setup = {}): RemixImports {
  return new RemixImports({
    root,
    ownsBrand: setup.ownsBrand ?? ((id) => id === BRAND),
    fetch: tiktok.web.fetcher().fetch,
    retained: setup.retained,
    browser: setup.browser ?? null,
    mediaTools: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }),
    speech: setup.speech ?? {
      whisper: null,
      model: new SpeechModel(path.join(root, '..', 'speech-models'), null, tiktok.web.fetcher().fetch),
    },
    now: setup.now,
  });
}

/**
 * Waits for the run to leave the manager's map and then reads through `get`, so the job carries
 * the read-time corrections. `on` must be the manager that runs the import: another one would
 * report it as not running at once and read its "loading" record as interrupted.
 */
async function settled(id: string, on: RemixImports = imports): Promise<RemixImportJob> {
  await until(() => !on.isRunning(id), { timeoutMs: 60_000 });
  const job = await on.get(id);
  if (job === null) throw new Error('import vanished');
  return job;
}

/**
 * The record as written, without the ownership check and the corrections of `get`.
 */
async function stored(id: string): Promise<RemixImportJob> {
  return JSON.parse(await readFile(path.join(root, id, 'job.json'), 'utf8')) as RemixImportJob;
}

/** Holds a media path's answer until released. */
function hold(mediaPath: string, host = TIKTOK_MEDIA_HOST) {
  // The promise executor runs synchronously, so `release` is assigned before `hold` returns it;
  // the compiler cannot see that, hence the `!`.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  tiktok.web.route(host, mediaPath, async (_request, response) => {
    // While the gate is shut the request stays unanswered and the import counts as running. Once
    // released it answers 404, so a held photo is never delivered.
    await gate;
    response.writeHead(404);
    response.end();
  });
  return release;
}

beforeAll(async () => {
  tiktok = await startTikTokWeb();
});
afterAll(async () => {
  await tiktok.close();
});
// `root` itself is not created here, so the imports have to make it. Its parent also holds the
// speech models, tools and uploads of a test, and one removal clears them together.
beforeEach(async () => {
  const base = await mkdtemp(path.join(os.tmpdir(), 'velmora-remix-imports-'));
  root = path.join(base, 'remix-imports');
  imports = manager();
});
// The runs are stopped and awaited first, since a live run could still write into a folder that is
// being removed.
afterEach(async () => {
  await imports.shutdown();
  await rm(path.dirname(root), { recursive: true, force: true });
});

describe('photo posts', () => {
  it('imports every photo of a post behind a short link into a private folder', async () => {
    const postId = nextPostId();
    const url = await tiktok.photoPost(postId, 3, { caption: 'Three cosy corners' });
    // The link sits inside other text, as in a pasted share message. A short link does not give
    // the post's id, so `postId` is still empty in the first answer and is filled in from the
    // page.
    const job = await imports.create(BRAND, `Look! ${tiktok.shortLink('ZSshort1', url)}`);
    expect(job).toMatchObject({ status: 'loading', kind: 'photo', postId: '', message: 'Loading post…' });
    const done = await settled(job.id);
    expect(done).toMatchObject({
      status: 'ready',
      message: 'All source photos imported.',
      sourceUrl: url,
      postId,
      caption: 'Three cosy corners',
      expected: 3,
      retrievalMethod: 'http',
    });
    expect(done.photos.map((photo) => [photo.index, photo.filename, photo.width, photo.height])).toEqual([
      [0, 'photo-0.webp', 90, 120],
      [1, 'photo-1.webp', 90, 120],
      [2, 'photo-2.webp', 90, 120],
    ]);
    const folder = imports.directory(job.id);
    // The mask leaves only the permission bits, as `mode` also carries the file type.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(folder, 'job.json'))).mode & 0o777).toBe(0o600);
    expect((await sharp(path.join(folder, 'photo-1.webp')).metadata()).format).toBe('webp');
    // The exact list also shows that no `.partial` file is left behind.
    expect((await readdir(folder)).sort()).toEqual(['job.json', 'photo-0.webp', 'photo-1.webp', 'photo-2.webp']);
  });

  it('keeps finished photos when one fails and fetches only the missing ones on resume', async () => {
    const postId = nextPostId();
    const url = await tiktok.photoPost(postId, 12);
    // Photos are fetched one after another in index order, so a refusal at index 4 leaves 0 to 3
    // finished and 5 to 11 not yet requested. Sentences count from 1, which makes index 4 "Photo
    // 5".
    tiktok.setStatus(`/${postId}/photo-4.jpeg`, 404);
    const job = await imports.create(BRAND, url);
    const failed = await settled(job.id);
    expect(failed).toMatchObject({
      status: 'failed',
      failureReason: 'import-failed',
      message: 'Photo 5 could not be downloaded. Retry to refresh its link.',
    });
    expect(failed.photos.map((photo) => photo.index)).toEqual([0, 1, 2, 3]);

    tiktok.setStatus(`/${postId}/photo-4.jpeg`, 0);
    // The count of the first run; if it is unchanged after the resume, the finished photo was kept
    // and not fetched again. Photo 11 ends at exactly one hit because the first run stopped before
    // reaching it.
    const before = tiktok.hits(`/${postId}/photo-0.jpeg`);
    expect((await imports.resume(job.id)).message).toBe('Resuming import…');
    const done = await settled(job.id);
    expect(done.status).toBe('ready');
    expect(done.photos).toHaveLength(12);
    expect(tiktok.hits(`/${postId}/photo-0.jpeg`)).toBe(before);
    expect(tiktok.hits(`/${postId}/photo-11.jpeg`)).toBe(1);
  });

  it('corrects a ready import whose photo went missing at read time only, and resume restores it', async () => {
    const url = await tiktok.photoPost(nextPostId(), 4);
    const job = await imports.create(BRAND, url);
    await settled(job.id);
    await unlink(path.join(imports.directory(job.id), 'photo-3.webp'));
    expect(await imports.get(job.id)).toMatchObject({
      status: 'failed',
      message: 'Some downloaded photos are missing. Retry to restore them.',
    });
    // The record on disk still says ready. `resume` goes by the corrected status of `get`; by the
    // stored one it would return at once and restore nothing.
    expect((await stored(job.id)).status).toBe('ready');
    await imports.resume(job.id);
    expect((await settled(job.id)).status).toBe('ready');
  });

  it('reads a stored loading import that no run holds as interrupted, without writing it', async () => {
    const url = await tiktok.photoPost(nextPostId(), 1);
    const job = await imports.create(BRAND, url);
    await settled(job.id);
    // This manager has an empty map of running imports, so nothing in its process accounts for the
    // "loading" written below.
    const restarted = manager();
    await writeFile(
      path.join(root, job.id, 'job.json'),
      JSON.stringify({ ...(await stored(job.id)), status: 'loading' }),
    );
    expect(await restarted.get(job.id)).toMatchObject({
      status: 'canceled',
      message: 'Import interrupted. Resume to keep completed downloads.',
    });
    expect((await stored(job.id)).status).toBe('loading');
  });

  // Each case changes one part of an otherwise valid record. The last id is well formed but
  // differs from its folder's name, so the pattern alone would not refuse it.
  it.each([
    ['a photo named "."', { photos: [{ index: 0, filename: '.', width: 1, height: 1 }] }],
    ['a photo named ".."', { photos: [{ index: 0, filename: '..', width: 1, height: 1 }] }],
    ['a photo with a folder part', { photos: [{ index: 0, filename: '../photo-0.webp', width: 1, height: 1 }] }],
    ['a photo of another pattern', { photos: [{ index: 0, filename: 'job.json', width: 1, height: 1 }] }],
    ['a video of another name', { videoFilename: 'photo-0.webp' }],
    ['another id', { id: '00000000-0000-4000-8000-000000000000' }],
  ])('reads a record naming %s as not found', async (_case, changes) => {
    const job = await imports.create(BRAND, await tiktok.photoPost(nextPostId(), 1));
    await settled(job.id);
    await writeFile(path.join(root, job.id, 'job.json'), JSON.stringify({ ...(await stored(job.id)), ...changes }));
    expect(await imports.get(job.id)).toBeNull();
  });

  it.each([
    ['the page', 'www.tiktok.com', 'TikTok did not return this post. Retry or upload the source.'],
    ['a photo', TIKTOK_MEDIA_HOST, 'Photo 1 could not be downloaded. Retry to refresh its link.'],
  ])(
    'fails with the step’s sentence when %s cannot be reached, never the resolver’s words',
    async (_case, host, message) => {
      const link = await tiktok.photoPost(nextPostId(), 1);
      const addresses = tiktok.web.addresses.get(host);
      tiktok.web.addresses.delete(host);
      try {
        const job = await imports.create(BRAND, link);
        expect(await settled(job.id)).toMatchObject({ status: 'failed', message });
      } finally {
        if (addresses !== undefined) tiktok.web.addresses.set(host, addresses);
      }
    },
  );

  // This sentence is not among the imports' own messages: it belongs to the failure of reading the
  // page, which passes through unchanged because `ownFailure` recognises it.
  it('fails a page without post data with its message when there is no browser client', async () => {
    const job = await imports.create(BRAND, tiktok.pageWithoutData(nextPostId()));
    expect((await settled(job.id)).message).toBe(
      'Velmora could not read the photos or video from TikTok’s page. The link may still open in your browser. Upload the source to continue.',
    );
  });
});

describe('the browser path', () => {
  // A browser client that answers a fixed post and records each address it was asked to load, so a
  // test can count the loads. `media` is a function and is called only when a load answers.
  function fakeBrowser(media: () => string[], postId: string, url: string) {
    const calls: string[] = [];
    const browser: RemixBrowserClient = {
      async load(_jobId, target, _signal, onStage) {
        calls.push(target);
        onStage('verification');
        onStage('rendering');
        await new Promise((resolve) => setTimeout(resolve, 10));
        return {
          manifest: validateTikTokManifest({ postId, kind: 'photo', caption: 'From the browser', media: media() }, url),
          url,
        };
      },
      show: () => Promise.resolve(),
    };
    return { browser, calls };
  }

  it('loads a page the HTTP fetch cannot read through the browser', async () => {
    const postId = nextPostId();
    const served = await tiktok.photoPost(`${postId}`, 2);
    const pageUrl = tiktok.pageWithoutData(postId);
    // Both helpers give the same address: the photos registered by the first stay available while
    // the page now lacks its data, so only the browser can supply the manifest.
    expect(pageUrl).toBe(served);
    const media = [0, 1].map((n) => `https://${TIKTOK_MEDIA_HOST}/${postId}/photo-${n}.jpeg`);
    const { browser, calls } = fakeBrowser(() => media, postId, pageUrl);
    imports = manager({ browser });
    const job = await imports.create(BRAND, pageUrl);
    const done = await settled(job.id);
    expect(done).toMatchObject({ status: 'ready', retrievalMethod: 'browser', caption: 'From the browser' });
    // The stage belongs to a load in progress and must be gone from the finished record.
    expect(done.browserStage).toBeUndefined();
    expect(calls).toEqual([pageUrl]);
  });

  it('saves the stages in arrival order, all before the run goes on, and none that arrives after an abort', async () => {
    const postId = nextPostId();
    const url = tiktok.pageWithoutData(postId);
    const seen: (string | undefined)[] = [];
    let abortedSeen: (string | undefined)[] = [];
    const browser: RemixBrowserClient = {
      async load(jobId, _target, signal, onStage) {
        onStage('rendering');
        onStage('verification');
        // Waiting for "verification", reported second, shows that the later stage was written
        // last.
        await until(async () => (await stored(jobId)).browserStage === 'verification');
        seen.push((await stored(jobId)).message);
        // The user cancels while the challenge waits; a stage the shell still reports must not be written, and
        // the one that arrived just before the abort lands before the canceled record.
        onStage('rendering');
        // Not awaited: `cancel` waits for the run, and the run waits for this very load, so an
        // `await` here would never return.
        void imports.cancel(jobId);
        await until(() => signal.aborted);
        onStage('verification');
        onStage('rendering');
        // The stage from before the abort lands in its own time on a busy machine; what came after must not follow.
        await until(async () => (await stored(jobId)).browserStage === 'rendering').catch(() => undefined);
        // A stage wrongly queued after the abort would need a moment to reach the disk; this pause
        // lets it show up.
        await new Promise((resolve) => setTimeout(resolve, 50));
        abortedSeen = [(await stored(jobId)).browserStage];
        // The error carries a `reason` like the shell's failures do. The record would say canceled
        // without it too, since an aborted signal outranks whatever was thrown.
        throw Object.assign(new Error('Import canceled'), { reason: 'canceled' });
      },
      show: () => Promise.resolve(),
    };
    imports = manager({ browser });
    const job = await imports.create(BRAND, url);
    const done = await settled(job.id);
    expect(seen).toEqual(['TikTok needs verification. Complete it in the isolated window, or upload your source.']);
    expect(abortedSeen).toEqual(['rendering']);
    expect(await stored(job.id)).toMatchObject({
      status: 'canceled',
      failureReason: 'canceled',
      message: 'Import canceled. Completed downloads are saved.',
      retrievalMethod: 'browser',
    });
    expect((await stored(job.id)).browserStage).toBeUndefined();
    expect(done.status).toBe('canceled');
  });

  it('refreshes addresses once through the browser after a 403, and a second 403 ends failed', async () => {
    const postId = nextPostId();
    const url = await tiktok.photoPost(postId, 3);
    // Photo 0 succeeds and photo 1 is refused, which triggers one second pass through the browser.
    // That pass keeps photo 0, meets the same 403 and has no further pass to fall back on.
    tiktok.setStatus(`/${postId}/photo-1.jpeg`, 403);
    const media = [0, 1, 2].map((n) => `https://${TIKTOK_MEDIA_HOST}/${postId}/photo-${n}.jpeg`);
    const { browser, calls } = fakeBrowser(() => media, postId, url);
    imports = manager({ browser });
    const job = await imports.create(BRAND, url);
    const failed = await settled(job.id);
    expect(calls).toHaveLength(1);
    expect(failed).toMatchObject({
      status: 'failed',
      message: 'Photo 2 could not be downloaded. Retry to refresh its link.',
    });
    expect(failed.photos.map((photo) => photo.index)).toEqual([0]);
    // One hit over both passes: the second took photo 0 from the folder.
    expect(tiktok.hits(`/${postId}/photo-0.jpeg`)).toBe(1);
  });
});

// Videos are made, probed and cut by ffmpeg; a machine under load needs room for that.
describe('videos', { timeout: 120_000 }, () => {
  // The first track holds no readable segment, so the next one is tried. From that one the times
  // become seconds and the tags are stripped: `00:00.500` gives 0.5 and `<b>there</b>` gives
  // "there".
  it('takes the transcript from subtitles and the scenes from the video', async () => {
    const vtt = 'WEBVTT\n\n00:00.500 --> 00:01.500\nHello <b>there</b>\n';
    const url = await tiktok.videoPost(nextPostId(), { subtitles: ['not subtitles', vtt] });
    const job = await imports.create(BRAND, url);
    const done = await settled(job.id);
    expect(done).toMatchObject({
      status: 'ready',
      kind: 'video',
      message: 'Review the scenes and transcript before creating your carousel.',
      videoFilename: 'source-video',
      videoMimeType: 'video/mp4',
      speechStatus: 'available',
      transcript: [{ start: 0.5, end: 1.5, text: 'Hello there' }],
    });
    expect(done.photos.map((photo) => photo.filename)).toEqual(['scene-0.jpg', 'scene-1.jpg']);
    // For a video `expected` starts at 1 and ends as the number of scenes found, here 2.
    expect(done.expected).toBe(2);
  });

  // The default setup has `whisper: null`, so no transcription is attempted; the sound alone
  // decides that the words need review.
  it('ends a video with sound and no speech runtime ready with needs-review', async () => {
    const url = await tiktok.videoPost(nextPostId(), {
      clip: { segments: [{ color: 'green', seconds: 2 }], audio: true },
    });
    const done = await settled((await imports.create(BRAND, url)).id);
    expect(done).toMatchObject({ status: 'ready', speechStatus: 'needs-review', transcript: [] });
  });

  describe('local transcription', () => {
    async function speechSetup(variant: 'hang' | 'fail') {
      const tools = await mkdtemp(path.join(path.dirname(root), 'tools-'));
      const pidFile = path.join(tools, 'whisper.pid');
      const whisper = await writeFakeWhisper(tools, variant, { pidFile });
      const limits: [string, number | undefined][] = [];
      const run: typeof runMediaProcess = (executable, args, signal, timeoutMs) => {
        // Other programs run through the same function unrecorded and with their own limits.
        if (executable !== whisper) return runMediaProcess(executable, args, signal, timeoutMs);
        // Recorded before the limit is shortened below, so the test sees the limit that was asked
        // for, not the 1.5 s that is applied.
        limits.push([args[0] ?? '', timeoutMs]);
        // The transcription is given its 600 s; this run stops it after 1.5 s so the test keeps its time.
        return runMediaProcess(executable, args, signal, args[0] === '-m' ? 1500 : timeoutMs);
      };
      const model = new SpeechModel(
        path.join(path.dirname(root), 'speech-models'),
        tiktok.speechModel(),
        tiktok.web.fetcher().fetch,
      );
      imports = manager({ speech: { whisper, model, run } });
      const url = await tiktok.videoPost(nextPostId(), {
        clip: { segments: [{ color: 'green', seconds: 2 }], audio: true },
      });
      return { url, limits, pidFile };
    }

    // A busy machine hands out hundreds of process ids a second, so an id can belong to another program soon after
    // the stand-in has gone: where the system shows what runs under an id, only the stand-in counts.
    const stopped = (pid: number) => {
      try {
        // Signal 0 delivers nothing and only asks whether the process can be signalled; it throws
        // when there is none.
        process.kill(pid, 0);
      } catch {
        return true;
      }
      try {
        return !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('whisperCli.mjs');
      } catch {
        return !existsSync('/proc/self');
      }
    };

    it('stops a hung whisper at the transcription limit and ends ready with needs-review', async () => {
      const { url, limits, pidFile } = await speechSetup('hang');
      const done = await settled((await imports.create(BRAND, url)).id);
      // Two calls are expected: a short probe with `--help`, limited to 10 s, and the
      // transcription, limited to 600 s.
      expect(limits).toEqual([
        ['--help', 10_000],
        ['-m', 600_000],
      ]);
      expect(done).toMatchObject({ status: 'ready', speechStatus: 'needs-review', transcript: [] });
      // Losing the transcript does not cost the scenes, which are cut afterwards.
      expect(done.photos.length).toBeGreaterThan(0);
      expect(await readdir(path.join(root, done.id))).not.toContain('speech.wav');
      const pid = Number(await readFile(pidFile, 'utf8'));
      await until(() => stopped(pid));
    });

    it('cancels an import whose whisper hangs, killing it, with the canceled sentence', async () => {
      const { url, pidFile } = await speechSetup('hang');
      const job = await imports.create(BRAND, url);
      // The process id file shows that whisper has started. Canceling earlier could hit the
      // download or the probe and would not test the kill.
      await until(async () => (await stat(pidFile).catch(() => null)) !== null, { timeoutMs: 60_000 });
      const pid = Number(await readFile(pidFile, 'utf8'));
      const canceled = await imports.cancel(job.id);
      expect(canceled).toMatchObject({
        status: 'canceled',
        failureReason: 'canceled',
        message: 'Import canceled. Completed downloads are saved.',
        videoFilename: 'source-video',
      });
      // SIGTERM is ignored by the stand-in: only the forced kill after the abort ends it, which a busy machine
      // may carry out a moment after the cancel has answered.
      await until(() => stopped(pid));
      expect(await readdir(path.join(root, job.id))).not.toContain('speech.wav');
    });

    // A failing transcription is swallowed while the video is prepared, so it ends like one that
    // was never possible.
    it('leaves the transcript empty for review when whisper fails', async () => {
      const { url } = await speechSetup('fail');
      const done = await settled((await imports.create(BRAND, url)).id);
      expect(done).toMatchObject({ status: 'ready', speechStatus: 'needs-review', transcript: [] });
    });
  });

  it('turns a media tool failure into the video sentence', async () => {
    // The upload lies outside `root`, as the import is expected to move it into its own folder.
    const videoFolder = path.join(path.dirname(root), 'upload');
    await mkdir(videoFolder, { recursive: true });
    const upload = path.join(videoFolder, 'video');
    await writeFile(upload, 'this is not a video at all');
    const job = await imports.create(BRAND, '', upload);
    expect(job).toMatchObject({ kind: 'video', videoFilename: 'source-video', sourceUrl: '' });
    const failed = await settled(job.id);
    expect(failed.message).toBe('This video could not be prepared. Try another MP4, MOV, or WebM file.');
    // The upload was moved and not copied, so its old path is gone even though the import failed.
    await expect(stat(upload)).rejects.toThrow();
  });
});

describe('running, canceling and removing', () => {
  it('runs at most two imports, cancels one with its message, and refuses removing a retained one', async () => {
    const first = nextPostId();
    const second = nextPostId();
    const urls = [await tiktok.photoPost(first, 1), await tiktok.photoPost(second, 1)];
    // Both photos are held back, so the two imports are certain to be running when the third is
    // refused.
    const releaseFirst = hold(`/${first}/photo-0.jpeg`);
    const releaseSecond = hold(`/${second}/photo-0.jpeg`);
    const retainedIds = new Set<string>();
    imports = manager({ retained: (id) => retainedIds.has(id) });
    const a = await imports.create(BRAND, urls[0]!);
    const b = await imports.create(BRAND, urls[1]!);
    await expect(imports.create(BRAND, urls[0]!)).rejects.toThrow(
      'Two imports are already running. Wait or cancel one before loading another post.',
    );
    const canceled = await imports.cancel(a.id);
    expect(canceled).toMatchObject({
      status: 'canceled',
      failureReason: 'canceled',
      message: 'Import canceled. Completed downloads are saved.',
    });
    // The cancel returned only after the run had ended, so its place is free and a new import is
    // accepted at once.
    await imports.create(BRAND, urls[0]!);

    retainedIds.add(b.id);
    await expect(imports.remove(b.id)).rejects.toThrow(
      'This source belongs to a saved remix. Delete that remix before removing its source.',
    );
    // The refusal comes before anything is stopped: the retained import runs on.
    expect(imports.isRunning(b.id)).toBe(true);
    retainedIds.delete(b.id);
    await imports.remove(b.id);
    await expect(stat(path.join(root, b.id))).rejects.toThrow();
    releaseFirst();
    releaseSecond();
  });

  it('refuses the demo or a foreign brand and reads a foreign import as not found', async () => {
    // The default `ownsBrand` accepts `brand-1` alone, so the demo's id is refused in the same way
    // as a foreign one.
    await expect(imports.create('demo-brand', 'https://www.tiktok.com/@a/photo/1234567890')).rejects.toThrow(
      'Choose a brand before loading a post.',
    );
    await expect(imports.create(BRAND, '   ')).rejects.toThrow('Paste a TikTok post link.');
    const job = await imports.create(BRAND, await tiktok.photoPost(nextPostId(), 1));
    await settled(job.id);
    // Copies the options of the working manager and changes only the ownership, so that ownership
    // alone can explain the `null`.
    const other = new RemixImports({
      ...(imports as unknown as { options: ConstructorParameters<typeof RemixImports>[0] }).options,
      ownsBrand: () => false,
    });
    expect(await other.get(job.id)).toBeNull();
    // An id that does not fit the pattern makes `directory` throw, which `get` turns into `null`.
    expect(await imports.get('../../etc')).toBeNull();
  });

  it('cleans up unreadable and week-old imports at start unless retained, skipping running ones', async () => {
    // The manager reads this variable as its clock, so the test can move a week ahead between
    // imports.
    let now = Date.now();
    const retainedIds = new Set<string>();
    imports = manager({ now: () => now, retained: (id) => retainedIds.has(id) });
    const old = await imports.create(BRAND, await tiktok.photoPost(nextPostId(), 1));
    const kept = await imports.create(BRAND, await tiktok.photoPost(nextPostId(), 1));
    await settled(old.id);
    await settled(kept.id);
    retainedIds.add(kept.id);
    const broken = '00000000-0000-4000-8000-000000000000';
    await mkdir(path.join(root, broken));
    // A record that cannot be parsed is removed whatever its age, while the folder below stays
    // because its name is no import id.
    await writeFile(path.join(root, broken, 'job.json'), '{broken');
    await mkdir(path.join(root, 'not-an-import'));
    // One millisecond past seven days, as an import of exactly seven days is still kept. `old` and
    // `kept` were stamped before the jump; the later imports are stamped after it.
    now += 7 * 24 * 60 * 60 * 1000 + 1;
    const fresh = await imports.create(BRAND, await tiktok.photoPost(nextPostId(), 1));
    const runningPost = nextPostId();
    const url = await tiktok.photoPost(runningPost, 1);
    const release = hold(`/${runningPost}/photo-0.jpeg`);
    await settled(fresh.id);
    const running = await imports.create(BRAND, url);
    await imports.cleanup();
    expect((await readdir(root)).sort()).toEqual([fresh.id, kept.id, 'not-an-import', running.id].sort());
    await imports.shutdown();
    // Shutdown waits for the runs, so the canceled record is already on disk when it returns.
    expect(await stored(running.id)).toMatchObject({ status: 'canceled' });
    release();
  });
});
