// The video export manager with the machine's real ffmpeg and ffprobe: carousels and single images encoded and
// checked, one export at a time, cancel in every state with the encoder killed, retention, start and close.
import { ChildProcess, execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VIDEO_FRAME_RATE } from '#shared/video/exportSettings.ts';
import { until } from '#test/eventually.ts';
import type { RenderPackage } from '#service/renderPackages/renderPackageRegistry.ts';
import {
  handProject,
  machineVideoTools,
  packageShelf,
  type HandProject,
  type PackageShelf,
} from './videoExport.fixture.ts';
import { JOB_RETENTION_MS, VideoExportManager, type VideoExportJob } from './videoExportManager.ts';
import { videoEncoderFailedMessage, videoEncoderStoppedMessage } from './videoProcess.ts';
import { videoEncoderUnavailableMessage, VideoRuntimeUnavailableError } from './videoRuntime.ts';

/**
 * These three are made afresh for each test, so no test sees another's jobs or packages. The
 * helpers below read `manager` from here, so a test that builds a manager of its own has to poll
 * that one itself.
 */
let shelf: PackageShelf;
let manager: VideoExportManager;
let root: string;

// The shelf comes first because the export root lies inside its temporary folder, and the manager
// is initialized before a test starts its first job.
beforeEach(async () => {
  shelf = await packageShelf();
  root = path.join(shelf.folder, 'video-exports');
  // The tool lookup is passed as a function, not as its result, which lets a test below pass one
  // that throws and see a started job fail.
  manager = new VideoExportManager({ root, tools: machineVideoTools });
  await manager.initialize();
});

// Real timers come back first: a test that ends with fake ones would leave `setTimeout` standing
// still for the close and for the next test's polling. The manager closes before the shelf goes,
// since its root is inside the shelf's folder.
afterEach(async () => {
  vi.useRealTimers();
  await manager.shutdown();
  await shelf.remove();
});

async function settled(project: HandProject, job: VideoExportJob): Promise<VideoExportJob> {
  // A failed or canceled job ends the wait as well as a ready one, so callers check the status
  // themselves. A job the manager no longer knows reads as 'gone', which is not a final state, so
  // the wait then runs into its timeout instead of returning null.
  await until(() => ['ready', 'failed', 'canceled'].includes(manager.get(project.id, job.id)?.status ?? 'gone'), {
    timeoutMs: 120_000,
  });
  return manager.get(project.id, job.id)!;
}

/**
 * The few fields the tests read from ffprobe's JSON. It gives frame counts and durations as
 * strings and the rate as a fraction, hence '180' and '30/1' in the expectations.
 */
interface ProbedVideo {
  streams: { codec_name: string; pix_fmt: string; avg_frame_rate: string; nb_frames: string; width: number }[];
  format: { duration: string };
}

/**
 * Runs ffprobe synchronously, and a non-zero exit throws, so a video it cannot read fails the test
 * here rather than at a later comparison.
 */
function probe(file: string): ProbedVideo {
  const { ffprobe } = machineVideoTools();
  const text = execFileSync(ffprobe, [
    '-v',
    'error',
    '-count_frames',
    '-show_streams',
    '-show_format',
    '-of',
    'json',
    file,
  ]);
  return JSON.parse(text.toString('utf8')) as ProbedVideo;
}

/** The process ids of encoders working in the job's folder. */
function encoderProcesses(jobId: string): string[] {
  // Goes through /proc, so this needs Linux. The numeric entries are process ids, and a process
  // counts when its command line holds the job's id, whatever program it runs.
  return readdirSync('/proc').filter((entry) => {
    if (!/^\d+$/.test(entry)) return false;
    try {
      return readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(jobId);
    } catch {
      // A process can end between the listing and the read of its command line; it then counts as
      // no match instead of failing the test.
      return false;
    }
  });
}

describe('a carousel export', () => {
  // Three slides of 2 s at 30 frames a second give the 6 s and the 180 frames checked below; the
  // pushes take their time from the slides and add none.
  it('encodes three 2-second slides as a 6 s, 180-frame H.264 video, offered for download while it is kept', async () => {
    const project = handProject(3);
    const renderPackage = await shelf.store(project);
    const started = manager.start(project, renderPackage, {});
    // `start` answers synchronously, so this is the record as it stands before the export has
    // moved on.
    expect(started).toMatchObject({
      status: 'preparing',
      progress: 2,
      message: 'Preparing slides',
      durationSeconds: 6,
    });
    // Collects the states passed on the way, since the final record no longer shows them. The 2 ms
    // interval keeps a short encoding phase from slipping between two polls.
    const seen = new Set<string>();
    await until(
      () => {
        // The condition also does the recording: each poll notes the status and message before it
        // decides whether the wait is over.
        const job = manager.get(project.id, started.id);
        seen.add(`${job?.status}:${job?.message}`);
        return job?.status === 'ready' || job?.status === 'failed';
      },
      { timeoutMs: 120_000, intervalMs: 2 },
    );
    const ready = manager.get(project.id, started.id)!;
    // The file name comes from the title 'Summer Sale 25% Off': lower case, with the percent sign
    // and the space after it joined into one hyphen.
    expect(ready).toMatchObject({
      status: 'ready',
      progress: 100,
      message: 'Video ready',
      errorMessage: '',
      filename: 'summer-sale-25-off.mp4',
      width: 1080,
      height: 1440,
    });
    expect(seen).toContain('encoding:Encoding MP4');
    const download = manager.currentDownload(project, started.id)!;
    const video = probe(download.path);
    // The outer list has one entry, so this also checks that the file holds a single video stream
    // and no sound track.
    expect(
      video.streams.map((stream) => [stream.codec_name, stream.pix_fmt, stream.avg_frame_rate, stream.nb_frames]),
    ).toEqual([['h264', 'yuv420p', '30/1', '180']]);
    // One decimal place means within 0.05 s of 6, which is less than two frames.
    expect(Number(video.format.duration)).toBeCloseTo(6, 1);
    const folder = path.dirname(download.path);
    const names = await readdir(folder);
    // Three slides have two pushes between them, at nine frames each: 18 files.
    expect(names.filter((name) => name.startsWith('transition-'))).toHaveLength(18);
    // The mask drops the file type bits that `stat` reports along with the permissions. The folder
    // is open to its owner alone, and so is the frame list in it.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(folder, 'frames.ffconcat'))).mode & 0o777).toBe(0o600);

    // A second save of the kept video finds the same file.
    expect(manager.currentDownload(project, started.id)).toEqual(download);
    // The folder is checked right after this without polling, so `discard` must have removed it by
    // the time its promise resolves.
    await manager.discard(started.id);
    expect(manager.get(project.id, started.id)).toBeNull();
    await expect(stat(folder)).rejects.toThrow();
  });

  it('shows every frame of its list once and in order, however long each slide lasts', async () => {
    const project = handProject(3);
    // Unequal lengths that add up to 4 s, so 120 frames. A slide shown for the wrong time, or an
    // entry skipped, would move the frames after it.
    const durations = [2, 0.5, 1.5];
    const settings = {
      slideDurations: Object.fromEntries(project.slides.map((slide, index) => [slide.id, durations[index]])),
    };
    const job = await settled(project, manager.start(project, await shelf.store(project), settings));
    expect(job.status).toBe('ready');
    const video = manager.currentDownload(project, job.id)!.path;
    const folder = path.dirname(video);

    // The frame the list shows at each tick of the video: each entry starts where the durations before it end.
    const list = await readFile(path.join(folder, 'frames.ffconcat'), 'utf8');
    // In the list a `file` line opens an entry and the `duration` line after it sets that entry's
    // length. An entry without a duration keeps 0, which the loop below reads as lasting to the
    // end of the video.
    const entries: { file: string; seconds: number }[] = [];
    for (const line of list.split('\n')) {
      const file = /^file '(.+)'$/.exec(line)?.[1];
      if (file !== undefined) entries.push({ file, seconds: 0 });
      const seconds = /^duration (\S+)$/.exec(line)?.[1];
      if (seconds !== undefined) entries.at(-1)!.seconds = Number(seconds);
    }
    const frameCount = 4 * VIDEO_FRAME_RATE;
    const expected: string[] = [];
    let start = 0;
    for (const entry of entries) {
      // Both ends are rounded from the running total, not from the single duration, so one entry
      // ends on the frame where the next begins and rounding never adds up. An entry that starts
      // at 1.7 s and lasts a thirtieth of a second covers frame 51 alone: from round(51) up to,
      // but not including, round(52).
      const end = entry.seconds === 0 ? frameCount : Math.round((start + entry.seconds) * VIDEO_FRAME_RATE);
      for (let frame = Math.round(start * VIDEO_FRAME_RATE); frame < end; frame += 1) expected.push(entry.file);
      start += entry.seconds;
    }

    // One band of rows across the whole width of every encoded frame, read back from the video and from each
    // image of the list; a frame is the image it is closest to. Files that hold the same picture (the last push
    // frame is the next slide whole) are named by the first of them.
    const band = { left: 0, top: 700, width: 1080, height: 4 };
    // 1080 × 4 pixels of three bytes make 12,960 bytes a frame. Comparing this strip instead of
    // whole pictures keeps the work small, and it is enough because a push moves sideways and so
    // changes the strip.
    const bandBytes = band.width * band.height * 3;
    const { ffmpeg } = machineVideoTools();
    // The crop is done by ffmpeg, so 120 strips come back as 1,555,200 bytes. That is above Node's
    // default output limit of 1 MiB, hence the larger `maxBuffer`.
    const decoded = execFileSync(
      ffmpeg,
      [
        ...['-v', 'error', '-i', video, '-vf', `crop=${band.width}:${band.height}:${band.left}:${band.top}`],
        ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    // Fixes the number of frames before the buffer is cut up; with a frame too many or too few,
    // the slices below would be compared with the wrong expectations.
    expect(decoded.length).toBe(frameCount * bandBytes);
    const pictures = new Map<string, Buffer>();
    const sameAs = new Map<string, string>();
    // `pictures` keeps one entry for each distinct strip, while `sameAs` leads from each listed
    // file to the name its strip is kept under. The set drops files the list names more than once.
    for (const file of new Set(entries.map((entry) => entry.file))) {
      const pixels = await sharp(path.join(folder, file)).removeAlpha().extract(band).raw().toBuffer();
      const twin = [...pictures].find(([, other]) => other.equals(pixels))?.[0];
      if (twin === undefined) pictures.set(file, pixels);
      sameAs.set(file, twin ?? file);
    }
    // The sum of absolute differences over the strip: 0 for equal pictures. Encoding is lossy, so
    // frames are matched by the smallest sum and not by equality.
    const distance = (a: Buffer, b: Buffer) => a.reduce((sum, value, index) => sum + Math.abs(value - b[index]!), 0);
    const shown = Array.from({ length: frameCount }, (_, frame) => {
      const pixels = decoded.subarray(frame * bandBytes, (frame + 1) * bandBytes);
      let closest = '';
      let best = Infinity;
      for (const [file, picture] of pictures) {
        const gap = distance(pixels, picture);
        if (gap < best) [closest, best] = [file, gap];
      }
      return closest;
    });
    // The expected files go through `sameAs` because `shown` holds only names kept in `pictures`;
    // without that step a slide equal to the push frame before it would look like a mismatch.
    expect(shown).toEqual(expected.map((file) => sameAs.get(file)));
    // Each push frame but the last (which is the next slide) is on screen for exactly one frame.
    const slidePictures = new Set([...sameAs].filter(([file]) => file.startsWith('slide-')).map(([, twin]) => twin));
    // A slide's picture may be kept under a push frame's name, because the last frame of a push is
    // listed before the slide it equals. Leaving out names by the 'slide-' prefix alone would
    // count that frame as a push frame.
    const pushFrames = [...pictures.keys()].filter((file) => !slidePictures.has(file));
    // Two pushes of nine frames, less the last of each, which is a slide picture: 18 − 2 = 16.
    // Were two push frames alike in the strip, they would share an entry and the count would fall
    // short.
    expect(pushFrames).toHaveLength(16);
    for (const file of pushFrames)
      expect(
        shown.filter((entry) => entry === file),
        file,
      ).toHaveLength(1);
  });

  it('pushes a single image in for its own length', async () => {
    // The title has no letter or digit to make a file name from, so this also covers the fallback
    // name 'single-image.mp4'.
    const project = handProject(1, { format: 'single', title: '!!!' });
    const job = await settled(
      project,
      manager.start(project, await shelf.store(project), { singleDurationSeconds: 2.5 }),
    );
    expect(job).toMatchObject({ status: 'ready', filename: 'single-image.mp4', durationSeconds: 2.5 });
    // 2.5 s at 30 frames a second are 75 frames, which shows that half seconds are kept.
    const video = probe(manager.currentDownload(project, job.id)!.path);
    expect([video.streams[0]?.nb_frames, video.streams[0]?.width]).toEqual(['75', 1080]);
  });
});

/** Slides of one flat colour, from the pure colours the encoder's default conversion shifted most. */
const flatColours = [
  { name: 'red', r: 254, g: 0, b: 0 },
  { name: 'green', r: 0, g: 255, b: 1 },
  { name: 'blue', r: 0, g: 0, b: 255 },
] as const;

/**
 * PNG is lossless and the image has no alpha, so a colour gap measured later comes from the export
 * and not from the test image.
 */
function flatSlide({ r, g, b }: { r: number; g: number; b: number }): Promise<Buffer> {
  return sharp({ create: { width: 1080, height: 1440, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();
}

/** A saturated photo from the app's own examples, at the slide size. */
function photoSlide(): Promise<Buffer> {
  // The path is resolved from the working directory, so the tests have to run from the folder that
  // holds `pages`.
  return sharp(path.resolve('pages/public/carousel-examples/coffee-pour.webp'))
    .resize(1080, 1440, { fit: 'cover' })
    .modulate({ saturation: 1.6 })
    .removeAlpha()
    .png()
    .toBuffer();
}

/**
 * The frames of the video at the given numbers as RGB, converted as its label says: the matrix and range are
 * read from the file and given to the conversion by name, so nothing is left to a default.
 */
function framesAsLabelled(video: string, frames: readonly number[]): Buffer[] {
  const { ffmpeg, ffprobe } = machineVideoTools();
  const label = JSON.parse(
    execFileSync(ffprobe, [
      ...['-v', 'error', '-select_streams', 'v:0', '-of', 'json'],
      ...['-show_entries', 'stream=color_space,color_range,color_primaries,color_transfer', video],
    ]).toString('utf8'),
  ) as { streams: Record<string, string>[] };
  // Checked before the values are used: with a label missing, the conversion below would have no
  // named matrix or range to go by.
  expect(label.streams).toEqual([
    { color_space: 'bt709', color_range: 'tv', color_primaries: 'bt709', color_transfer: 'bt709' },
  ]);
  const { color_space: matrix, color_range: range } = label.streams[0]!;
  // For frames 30 and 90 this gives `eq(n\,30)+eq(n\,90)`, which is non-zero on either frame. The
  // backslash keeps the comma from ending the filter. Frames come out in the order of the video,
  // so the numbers must be ascending and without repeats for the results to line up with them.
  const select = frames.map((frame) => `eq(n\\,${frame})`).join('+');
  // `passthrough` writes the chosen frames as they are. At a constant rate ffmpeg would repeat
  // frames to fill the gaps between them, and the length check below would fail.
  const decoded = execFileSync(
    ffmpeg,
    [
      ...['-v', 'error', '-i', video, '-fps_mode', 'passthrough'],
      ...[
        '-vf',
        `select=${select},scale=in_color_matrix=${matrix}:in_range=${range}:flags=accurate_rnd+full_chroma_int`,
      ],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  // One whole frame is 1080 × 1440 × 3 = 4,665,600 bytes; the carousel's four come to about 18.7
  // million, well within `maxBuffer`.
  const size = 1080 * 1440 * 3;
  expect(decoded.length).toBe(frames.length * size);
  // The slices are views into the one decoded buffer, not copies.
  return frames.map((_, index) => decoded.subarray(index * size, (index + 1) * size));
}

/** How far a decoded frame is from its slide: the largest gap of a channel's mean, and the mean gap of a value. */
async function colourGap(frame: Buffer, slide: Buffer): Promise<{ channelMean: number; meanValue: number }> {
  // The slide is unpacked to the same layout as the frame, three bytes a pixel without alpha, so
  // one index addresses the same channel of the same pixel in both.
  const pixels = await sharp(slide).removeAlpha().raw().toBuffer();
  const sums = [0, 0, 0];
  let total = 0;
  for (let index = 0; index < pixels.length; index += 1) {
    // The signed sum for each channel lets noise cancel out and leaves a steady shift; the
    // absolute total keeps the noise. With half the values 3 too high and half 3 too low, the
    // channel mean is 0 but the mean gap is 3.
    sums[index % 3]! += frame[index]! - pixels[index]!;
    total += Math.abs(frame[index]! - pixels[index]!);
  }
  const count = pixels.length / 3;
  return {
    channelMean: Math.max(...sums.map((sum) => Math.abs(sum / count))),
    meanValue: total / pixels.length,
  };
}

describe('the colours of an export, decoded as the video is labelled', () => {
  it('keeps pure red, green and blue slides and a photo within a step or two of their images, in both kinds', async () => {
    // The photo is last, at index 3, and the single-image export below takes it from there.
    const slides = [...(await Promise.all(flatColours.map(flatSlide))), await photoSlide()];
    const names = [...flatColours.map((colour) => colour.name), 'photo'];
    const carousel = handProject(slides.length);
    const single = handProject(1, { format: 'single' });
    // The gaps are gathered under a name and judged together at the end, so a failure shows each
    // slide that is off with its numbers, not just the first.
    const gaps: Record<string, { channelMean: number; meanValue: number }> = {};
    const carouselJob = await settled(
      carousel,
      manager.start(carousel, await shelf.store(carousel, 'png', slides), {}),
    );
    // One second into each two-second slide: the slide alone, before the push to the next one begins.
    const frames = framesAsLabelled(
      manager.currentDownload(carousel, carouselJob.id)!.path,
      slides.map((_, index) => index * 60 + 30),
    );
    for (const [index, frame] of frames.entries())
      gaps[`carousel ${names[index]}`] = await colourGap(frame, slides[index]!);
    await manager.discard(carouselJob.id);
    // The push-in starts at a zoom of exactly 1, so its first frame is the image itself.
    const singleJob = await settled(single, manager.start(single, await shelf.store(single, 'png', [slides[3]!]), {}));
    const [first] = framesAsLabelled(manager.currentDownload(single, singleJob.id)!.path, [0]);
    gaps['single photo'] = await colourGap(first!, slides[3]!);
    // Converted with the default BT.601 matrix, green came back 39 darker, red gained 25 of green and the photo
    // drifted by 4 on a channel's mean.
    expect(Object.entries(gaps).filter(([, gap]) => gap.channelMean > 2 || gap.meanValue > 1.5)).toEqual([]);
  });
});

describe('waiting for an export to change', () => {
  // Follows one export by its stamps to the end, then asks about a finished one and about one of
  // another post, and last checks that held waits are let go.
  it('answers as the export changes, at once when it is over, and when the waits are let go', async () => {
    const project = handProject(2);
    const started = manager.start(project, await shelf.store(project), {});
    // Each answer is a later record than the one it was asked after, until the export is ready.
    let shown = started;
    while (shown.status !== 'ready') {
      // Passes the stamp of the record last seen. The stamp must strictly grow, so no change is
      // told twice, and a failed export stops the loop at the status check.
      const next = await manager.changedSince(project.id, started.id, shown.updatedAt, 60_000);
      expect(next).not.toBeNull();
      expect(next!.updatedAt).toBeGreaterThan(shown.updatedAt);
      expect(next!.status).not.toBe('failed');
      shown = next!;
    }
    // Over: answered without waiting, which fake timers that never move would stop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await manager.changedSince(project.id, started.id, shown.updatedAt, 60_000)).toMatchObject({
      status: 'ready',
    });
    // The job exists but belongs to another post, so the answer is null, again without a wait.
    expect(await manager.changedSince(handProject(1).id, started.id, 0, 60_000)).toBeNull();
    vi.useRealTimers();

    const long = handProject(3);
    // Three slides of 10 s make 900 frames, long enough for the export to be still running while
    // the wait is held.
    const running = manager.start(long, await shelf.store(long), {
      slideDurations: Object.fromEntries(long.slides.map((slide) => [slide.id, 10])),
    });
    // A wait for a change after a stamp still to come holds through every change until the waits are let go.
    const held = manager.changedSince(long.id, running.id, Number.MAX_SAFE_INTEGER, 60_000);
    // A promise cannot be asked whether it is still pending, so this flag shows that the wait held
    // through the change to encoding.
    let answered = false;
    void held.then(() => (answered = true));
    await until(() => manager.get(long.id, running.id)?.status === 'encoding', { timeoutMs: 60_000 });
    expect(answered).toBe(false);
    manager.releaseWaits();
    // A wait that is let go answers with the job's current record, not with null or an error.
    expect(await held).toMatchObject({ id: running.id });
    // And none is held from then on.
    expect(await manager.changedSince(long.id, running.id, Number.MAX_SAFE_INTEGER, 60_000)).toMatchObject({
      id: running.id,
    });
  });
});

describe('refusals of a start', () => {
  it('holds one export for the whole service, then takes the next once it is done', async () => {
    const first = handProject(2);
    const second = handProject(1);
    const running = manager.start(first, await shelf.store(first), {});
    // Stored before the refusal and used again after it: a refused start does not use the package
    // up.
    const secondPackage = await shelf.store(second);
    expect(() => manager.start(second, secondPackage, {})).toThrow(
      'Another video is already being created. Wait for it to finish or cancel it.',
    );
    await settled(first, running);
    // `settled` has seen the first job end, so the slot must be free at once. This second job is
    // left running for the close in `afterEach` to end.
    expect(manager.start(second, secondPackage, {}).status).toBe('preparing');
  });

  // Each row names the case, changes a good project or package in one respect, and gives the
  // refusal expected for it.
  it.each<[string, (project: HandProject, pkg: RenderPackage) => [HandProject, RenderPackage], string]>([
    [
      'a JPEG package',
      (project, pkg) => [project, { ...pkg, format: 'jpeg' }],
      'Video export requires the current PNG render package',
    ],
    [
      'a package from before a slide changed',
      (project, pkg) => [{ ...project, slides: project.slides.map((slide) => ({ ...slide, revision: 2 })) }, pkg],
      'Slides changed after this render. Render the current version again.',
    ],
    [
      'a package of another post',
      (project, pkg) => [{ ...project, id: handProject(1).id }, pkg],
      'Slides changed after this render. Render the current version again.',
    ],
    [
      'a package missing a slide',
      (project, pkg) => [project, { ...pkg, files: pkg.files.slice(1) }],
      'The PNG render package is incomplete',
    ],
  ])('refuses %s and registers nothing', async (_case, change, message) => {
    const project = handProject(2);
    // The changes are made on copies by spreading, so the package in the registry stays whole.
    const [asked, pkg] = change(project, await shelf.store(project));
    expect(() => manager.start(asked, pkg, {})).toThrow(message);
    // A refused start leaves no folder behind, and the start of another post below shows that it
    // does not hold the single slot either.
    expect(await readdir(root)).toEqual([]);
    const other = handProject(1);
    expect(manager.start(other, await shelf.store(other), {}).status).toBe('preparing');
  });
});

describe('cancel', () => {
  it('kills a running encoder with SIGKILL, keeps the state canceled and removes the folder', async () => {
    // Six slides of 10 s are a minute of video, so the encoder is still at work when the cancel
    // comes.
    const project = handProject(6);
    const job = manager.start(project, await shelf.store(project), {
      slideDurations: Object.fromEntries(project.slides.map((slide) => [slide.id, 10])),
    });
    await until(() => manager.get(project.id, job.id)?.status === 'encoding', { timeoutMs: 60_000, intervalMs: 2 });
    const encoders = () => encoderProcesses(job.id);
    // The encoder is listed once the system shows its new command line; should it have ended instead, the job's
    // own state says why.
    await until(() => encoders().length > 0 || manager.get(project.id, job.id)?.status !== 'encoding');
    const encoding = manager.get(project.id, job.id);
    // Compared as one object, so that a failure shows the process count beside the job's state and
    // message.
    expect({ encoders: encoders().length, status: encoding?.status, message: encoding?.message }).toEqual({
      encoders: 1,
      status: 'encoding',
      message: 'Encoding MP4',
    });
    // The spy sits on the prototype because the test has no hold of the encoder's process object,
    // and it still lets the real kill through. Exactly one call is expected, so no gentler signal
    // goes before SIGKILL.
    const kill = vi.spyOn(ChildProcess.prototype, 'kill');
    expect(await manager.cancel(project.id, job.id)).toBe(true);
    expect(kill.mock.calls).toEqual([['SIGKILL']]);
    kill.mockRestore();
    // Sending the signal does not wait for the process to end, so its disappearance is polled.
    await until(() => encoders().length === 0);
    const canceled = await settled(project, job);
    expect(canceled).toMatchObject({ status: 'canceled', message: 'Video export canceled' });
    await until(async () => !(await readdir(root)).includes(job.id));
    // Its slot is free again at once.
    const next = handProject(1);
    expect(manager.start(next, await shelf.store(next), {}).status).toBe('preparing');
  });

  it('cancels while the push frames are being written, and the folder still goes', async () => {
    // Twelve slides have eleven pushes, 99 frames at nine each, which gives the cancel time to
    // land among them. Progress starts at 2, so above 5 means that work is under way.
    const project = handProject(12);
    const job = manager.start(project, await shelf.store(project), {});
    await until(() => (manager.get(project.id, job.id)?.progress ?? 0) > 5, { timeoutMs: 60_000, intervalMs: 1 });
    expect(await manager.cancel(project.id, job.id)).toBe(true);
    expect((await settled(project, job)).status).toBe('canceled');
    await until(async () => (await readdir(root)).length === 0);
  });

  it('works on a preparing and on a ready job, and refuses another post’s', async () => {
    const project = handProject(2);
    const pkg = await shelf.store(project);
    const preparing = manager.start(project, pkg, {});
    // Knowing the job's id is not enough: with another post's id the cancel answers false and
    // leaves the job alone, so the next line can still cancel it.
    expect(await manager.cancel(handProject(1).id, preparing.id)).toBe(false);
    expect(await manager.cancel(project.id, preparing.id)).toBe(true);
    expect((await settled(project, preparing)).status).toBe('canceled');

    const ready = await settled(project, manager.start(project, pkg, {}));
    expect(ready.status).toBe('ready');
    expect(await manager.cancel(project.id, ready.id)).toBe(true);
    // Canceling a ready job keeps its progress at 100 but takes the download away; its folder is
    // gone once the cancel resolves, with no polling needed.
    expect(manager.get(project.id, ready.id)).toMatchObject({ status: 'canceled', progress: 100 });
    expect(() => manager.currentDownload(project, ready.id)).toThrow('Video is not ready to download');
    expect(await readdir(root)).toEqual([]);
  });
});

describe('failures and lifetime', () => {
  it('fails a production build without the tools after the start, with the reinstall message', async () => {
    // A second manager on the same root, with its own slot. It is not `manager`, so `settled`
    // cannot follow it and the test closes it itself.
    const toolless = new VideoExportManager({
      root,
      // The lookup throws, yet `start` still returns a job: missing tools show up as a failed job
      // with a message, not as an exception to the caller.
      tools: () => {
        throw new VideoRuntimeUnavailableError();
      },
    });
    const project = handProject(1);
    const job = toolless.start(project, await shelf.store(project), {});
    await until(() => toolless.get(project.id, job.id)?.status === 'failed');
    expect(toolless.get(project.id, job.id)).toMatchObject({
      message: 'Video export failed',
      errorMessage: videoEncoderUnavailableMessage,
    });
    await toolless.shutdown();
  });

  it('tells the encoder’s own failure, and one killed from outside, in sentences of its own', async () => {
    // An encoder that fails by itself, with words of its own on its error output.
    const failing = new VideoExportManager({ root, tools: () => ({ ...machineVideoTools(), ffmpeg: '/bin/false' }) });
    const project = handProject(2);
    const job1 = failing.start(project, await shelf.store(project), {});
    await until(() => failing.get(project.id, job1.id)?.status === 'failed', { timeoutMs: 30_000 });
    expect(failing.get(project.id, job1.id)).toMatchObject({ errorMessage: videoEncoderFailedMessage });
    await until(async () => (await readdir(root)).length === 0);

    const long = handProject(3);
    const job = manager.start(long, await shelf.store(long), {
      slideDurations: Object.fromEntries(long.slides.map((slide) => [slide.id, 10])),
    });
    await until(() => encoderProcesses(job.id).length > 0, { timeoutMs: 30_000 });
    // Killed by process id, past the manager, so the job must not read as canceled; the message
    // also differs from the one for an encoder that failed by itself.
    for (const pid of encoderProcesses(job.id)) process.kill(Number(pid), 'SIGKILL');
    expect(await settled(long, job)).toMatchObject({ status: 'failed', errorMessage: videoEncoderStoppedMessage });
  });

  it('forgets a finished job after 15 minutes and refuses a download once the slides changed', async () => {
    const project = handProject(1);
    const ready = await settled(project, manager.start(project, await shelf.store(project), {}));
    // The same post with its slide at revision 5 instead of 1. The video is still kept, but it no
    // longer shows the current slides.
    const changed = { ...project, slides: [{ ...project.slides[0]!, revision: 5 }] };
    expect(() => manager.currentDownload(changed, ready.id)).toThrow('Slides changed after this video was created');
    // Faked before the cancel, so that the timer the cancel sets is one the test can move; a timer
    // set earlier would run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await manager.cancel(project.id, ready.id);
    // One millisecond short of the limit the job is still known, and the next one removes it: both
    // sides of the boundary are checked.
    vi.advanceTimersByTime(JOB_RETENTION_MS - 1);
    expect(manager.get(project.id, ready.id)?.status).toBe('canceled');
    vi.advanceTimersByTime(1);
    expect(manager.get(project.id, ready.id)).toBeNull();
  });

  it('keeps a ready video for every download until a newer export of its own post replaces it', async () => {
    const project = handProject(1);
    const first = await settled(project, manager.start(project, await shelf.store(project), {}));
    const kept = manager.currentDownload(project, first.id);
    // Asking for the download does not use it up; the second answer equals the first.
    expect(manager.currentDownload(project, first.id)).toEqual(kept);
    // Another post's export leaves it alone.
    const other = handProject(1);
    const otherReady = await settled(other, manager.start(other, await shelf.store(other), {}));
    expect(manager.get(project.id, first.id)?.status).toBe('ready');
    // A refused start of the post (a package of the wrong format) replaces nothing.
    const jpeg = await shelf.store(project, 'jpeg');
    // The refusal comes before the older video is dropped, so a failed attempt does not cost the
    // post its finished export.
    expect(() => manager.start(project, jpeg, {})).toThrow('Video export requires the current PNG render package');
    expect(manager.get(project.id, first.id)?.status).toBe('ready');
    const second = await settled(project, manager.start(project, await shelf.store(project), {}));
    expect(second.status).toBe('ready');
    expect(manager.get(project.id, first.id)).toBeNull();
    // The old folder may go a little after its job is forgotten, so it is polled: while `stat`
    // succeeds the answer is false, and its rejection means the folder is gone.
    await until(() =>
      stat(path.dirname(kept?.path ?? '')).then(
        () => false,
        () => true,
      ),
    );
    expect(manager.currentDownload(project, second.id)).not.toBeNull();
    expect(manager.get(other.id, otherReady.id)?.status).toBe('ready');
  });

  it('wipes the folder at start and removes it at close', async () => {
    // Stands for what an earlier run left. `beforeEach` has already initialized this manager, so
    // this also shows that a second `initialize` clears the root again.
    await mkdir(path.join(root, 'left-from-last-run'), { recursive: true });
    await manager.initialize();
    expect(await readdir(root)).toEqual([]);
    const project = handProject(2);
    // Not waited for, so the close meets an export in progress and must still have removed the
    // root when it resolves. `afterEach` then closes the manager once more, so closing twice has
    // to work.
    manager.start(project, await shelf.store(project), {});
    await manager.shutdown();
    await expect(stat(root)).rejects.toThrow();
  });
});
