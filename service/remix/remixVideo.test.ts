/*
 * Checks how a video is probed, sampled and cut into scene stills, first without running any media
 * program and then against real ffmpeg. The argument lists, seek times and sampling rules are
 * compared as plain values, and the probe limits run with a fake runner that returns prepared
 * ffprobe output. The last suite generates short clips and runs the whole preparation on them,
 * looking at both the returned photos and the files left on disk. All files live under one
 * temporary root made before the tests and removed after them, with a separate subfolder for each
 * clip so that their scene files cannot mix.
 */
import { mkdir, mkdtemp, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLavfiClip } from '#test/media/lavfiClips.ts';
import type { runMediaProcess } from './mediaProcess.ts';
import {
  evenSceneSamples,
  inspectRemixVideo,
  prepareRemixVideo,
  remixVideoArguments,
  sampleSceneTimes,
  sceneDifference,
  seekTime,
  type RemixMediaTools,
} from './remixVideo.ts';

/**
 * Bare command names, so the suite that runs real clips needs both programs installed where the
 * process can find them.
 */
const tools: RemixMediaTools = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };
/**
 * The controller is not kept, so nothing can abort this signal.
 */
const never = new AbortController().signal;
let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-remix-video-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Gives the rejection's message as a value. A promise that resolves gives "no failure" instead, so
 * a refusal that does not happen fails the comparison rather than passing unnoticed.
 */
function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no failure',
    (error: unknown) => (error as Error).message,
  );
}

describe('tool arguments', () => {
  // Shared by the three runs with the same input restrictions. The audio run spells out its own
  // list because it also admits wav.
  const guard = ['-protocol_whitelist', 'file,pipe', '-format_whitelist', 'mov,matroska,webm'];
  it.each([
    [
      'probe',
      remixVideoArguments.probe('/i/source-video'),
      ['-v', 'error', ...guard, '-show_streams', '-show_format', '-of', 'json', '/i/source-video'],
    ],
    [
      'scene',
      remixVideoArguments.scene('/i/source-video'),
      [
        '-hide_banner',
        '-v',
        'info',
        ...guard,
        '-i',
        '/i/source-video',
        '-an',
        '-vf',
        "select='gt(scene,0.3)',metadata=print:file=-",
        '-frames:v',
        '35',
        '-f',
        'null',
        '-',
      ],
    ],
    [
      'frame',
      remixVideoArguments.frame('/i/source-video', 1.25, '/i%2/scene-3.jpg'),
      [
        '-v',
        'error',
        '-y',
        ...guard,
        '-ss',
        '1.25',
        '-i',
        '/i/source-video',
        '-frames:v',
        '1',
        '-an',
        '-vf',
        'scale=1080:1920:force_original_aspect_ratio=decrease',
        '-update',
        '1',
        '/i%2/scene-3.jpg',
      ],
    ],
    [
      'audio',
      remixVideoArguments.audio('/i/source-video', '/i/speech.wav'),
      [
        '-v',
        'error',
        '-y',
        '-protocol_whitelist',
        'file,pipe',
        '-format_whitelist',
        'mov,matroska,webm,wav',
        '-i',
        '/i/source-video',
        '-vn',
        '-ar',
        '16000',
        '-ac',
        '1',
        '-c:a',
        'pcm_s16le',
        '/i/speech.wav',
      ],
    ],
  ])('%s run', (_run, actual, expected) => {
    // Order counts in this comparison: ffmpeg applies options to the next file named, so the
    // whitelists and the seek must stand before "-i".
    expect(actual).toEqual(expected);
  });

  // The text is plain decimal with at most six places. JavaScript would print 1e-7 in exponent
  // form by itself; here it becomes "0".
  it.each([
    [62.5, '62.5'],
    [0, '0'],
    [1e-7, '0'],
    [2.5e-5, '0.000025'],
    [179.99999949, '179.999999'],
  ])('writes the seek time %d as %s', (seconds, text) => {
    expect(seekTime(seconds)).toBe(text);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the seek time %d', (seconds) => {
    expect(() => seekTime(seconds)).toThrow();
  });
});

describe('scene sampling rules', () => {
  it('spreads 7 even samples over a 4-second video and 35 over a 180-second one', () => {
    // Each sample sits a fifth of the way into its slot, not on its edge: for 4 seconds the first
    // is 4 × 0.2 / 7 ≈ 0.11 and the last 4 × 6.2 / 7 ≈ 3.54, so none falls on the very end.
    expect(evenSceneSamples(4)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => (4 * (i + 0.2)) / 7));
    expect(evenSceneSamples(180)).toHaveLength(35);
    expect(evenSceneSamples(180)[34]).toBeCloseTo((180 * 34.2) / 35);
  });

  it.each([
    [[3, 1, 2, 1], 35, [1, 2, 3]],
    [[0, 1, 2, 3, 4], 3, [0, 2, 4]],
    [[0, 1, 2, 3, 4, 5], 4, [0, 2, 3, 5]],
    [Array.from({ length: 100 }, (_, i) => i), 35, Array.from({ length: 35 }, (_, i) => Math.round((i * 99) / 34))],
  ])('thins %j to at most %i: %j', (times, maximum, expected) => {
    // Times come back sorted and without duplicates, and a list over the maximum keeps both ends.
    // For six times cut to 4 the positions are i × 5 / 3 rounded, 0, 1.67, 3.33 and 5, giving 0,
    // 2, 3 and 5.
    expect(sampleSceneTimes(times, maximum)).toEqual(expected);
  });

  it.each([
    [[0, 0], [255, 255], 1],
    [[10, 20], [10, 20], 0],
    [[0, 51], [51, 0], 0.2],
    [[1], [1, 2], 1],
    [[], [], 1],
  ])('difference of %j and %j is %d', (a, b, expected) => {
    // The result is the mean absolute difference over 255: two bytes each 51 apart give 51 / 255 =
    // 0.2. Inputs of unequal length, and two empty ones, count as entirely different.
    expect(sceneDifference(Uint8Array.from(a), Uint8Array.from(b))).toBeCloseTo(expected);
  });
});

/**
 * Stands in for the ffprobe run. An object is sent as JSON, while a string goes out untouched,
 * which is how output that cannot be parsed is tested.
 */
function cannedProbe(probe: unknown): RemixMediaTools {
  const run: typeof runMediaProcess = (executable, args) => {
    expect(executable).toBe('ffprobe');
    // The expected list is rebuilt from the path in last place, so this checks the options but not
    // which path was passed.
    expect(args).toEqual(remixVideoArguments.probe(args.at(-1)!));
    return Promise.resolve(typeof probe === 'string' ? probe : JSON.stringify(probe));
  };
  return { ...tools, run };
}

const video = (width: number, height: number) => ({ codec_type: 'video', width, height });

describe('inspectRemixVideo limits', () => {
  let small: string;
  beforeAll(async () => {
    small = path.join(root, 'small-video');
    await writeFile(small, 'not read: ffprobe is canned');
  });

  it.each([
    [
      'exactly the 8K pixel count',
      { streams: [video(7680, 4320)], format: { duration: '180', format_name: 'mov,mp4,m4a,3gp,3g2,mj2' } },
      { duration: 180, hasAudio: false, mimeType: 'video/mp4' },
    ],
    [
      'a WebM with sound',
      {
        streams: [{ codec_type: 'audio' }, video(720, 1280)],
        format: { duration: '3.5', format_name: 'matroska,webm' },
      },
      { duration: 3.5, hasAudio: true, mimeType: 'video/webm' },
    ],
  ])('passes %s', async (_case, probe, expected) => {
    // Both limits are inclusive: 7680 × 4320 pixels and 180 seconds still pass. The duration
    // arrives as text and leaves as a number, and sound is found even when its stream comes before
    // the video.
    expect(await inspectRemixVideo(small, never, cannedProbe(probe))).toEqual(expected);
  });

  it.each([
    [
      'one more row of pixels',
      { streams: [video(7680, 4321)], format: { duration: '10' } },
      'Video resolution is too large. Use 4K or smaller.',
    ],
    [
      '181 seconds',
      { streams: [video(720, 1280)], format: { duration: '180.01' } },
      'Videos must be three minutes or shorter. Nothing was truncated.',
    ],
    [
      'no video stream',
      { streams: [{ codec_type: 'audio' }], format: { duration: '10' } },
      'This video could not be read. Upload an MP4 or MOV video.',
    ],
    [
      'a zero width',
      { streams: [video(0, 1280)], format: { duration: '10' } },
      'This video could not be read. Upload an MP4 or MOV video.',
    ],
    [
      'no duration',
      { streams: [video(720, 1280)], format: {} },
      'This video could not be read. Upload an MP4 or MOV video.',
    ],
    ['output that is not JSON', 'garbage', 'This video could not be read. Upload an MP4 or MOV video.'],
  ])('refuses %s', async (_case, probe, message) => {
    expect(await failure(inspectRemixVideo(small, never, cannedProbe(probe)))).toBe(message);
  });

  it('refuses a file one byte over 200 MiB before running ffprobe', async () => {
    const big = path.join(root, 'big-video');
    await writeFile(big, '');
    // Extends the empty file to 209,715,201 bytes without writing that much data.
    await truncate(big, 200 * 1024 * 1024 + 1);
    // Had ffprobe been started, this rejection would stand in the way of the size message expected
    // below.
    const run: typeof runMediaProcess = () => Promise.reject(new Error('ffprobe must not run'));
    expect(await failure(inspectRemixVideo(big, never, { ...tools, run }))).toBe('Videos must be 200 MB or smaller.');
  });
});

// Each case runs ffmpeg a dozen times; a machine under load needs room for that.
describe('prepareRemixVideo over real ffmpeg', { timeout: 120_000 }, () => {
  it('keeps distinct scenes, drops a repeated one and numbers the kept frames without gaps', async () => {
    // The folder name holds a "%", which the frame writer must not read as a pattern.
    const folder = path.join(root, 'import-100%d');
    await mkdir(folder);
    const clip = await makeLavfiClip(path.join(folder, 'source-video'), {
      segments: [
        { color: 'red', seconds: 2 },
        { color: 'blue', seconds: 2 },
        { color: 'red', seconds: 2 },
      ],
      width: 360,
      height: 640,
      audio: true,
    });
    const stages: string[] = [];
    // The 5.5 lies in the second red stretch, whose picture matches the first and so must not
    // yield a third photo.
    const prepared = await prepareRemixVideo(clip, folder, never, (stage) => void stages.push(stage), tools, [5.5]);
    expect(stages).toEqual(['Finding scenes…']);
    expect(prepared.hasAudio).toBe(true);
    expect(prepared.duration).toBeCloseTo(6, 0);
    expect(prepared.photos.map((photo) => [photo.index, photo.filename])).toEqual([
      [0, 'scene-0.jpg'],
      [1, 'scene-1.jpg'],
    ]);
    expect(prepared.photos[0]!.timestamp).toBeLessThan(2);
    expect(prepared.photos[1]!.timestamp).toBeGreaterThanOrEqual(2);
    expect(prepared.photos[1]!.timestamp).toBeLessThan(4);
    // Written to fit 1080 × 1920 with the clip's own 9:16 aspect.
    expect(prepared.photos[0]).toMatchObject({ width: 1080, height: 1920 });
    // The clip shares this folder, hence the filter; the sort is there because directory order is
    // not guaranteed.
    const files = (await readdir(folder)).filter((name) => name.startsWith('scene-')).sort();
    expect(files).toEqual(['scene-0.jpg', 'scene-1.jpg']);
    const { dominant } = await sharp(path.join(folder, 'scene-1.jpg')).stats();
    // Ties the renumbered file to the blue segment by its pixels. JPEG shifts colours a little, so
    // a threshold is used instead of 255.
    expect(dominant.b).toBeGreaterThan(200);
  });

  // With no scene change and every frame alike, dropping repeats must still leave one photo.
  it('keeps exactly one scene of an all-black clip', async () => {
    const folder = path.join(root, 'black');
    await mkdir(folder);
    const clip = await makeLavfiClip(path.join(folder, 'source-video'), { segments: [{ color: 'black', seconds: 4 }] });
    const prepared = await prepareRemixVideo(clip, folder, never, () => undefined, tools);
    expect(prepared.hasAudio).toBe(false);
    expect(prepared.photos).toHaveLength(1);
    expect((await readdir(folder)).filter((name) => name.startsWith('scene-'))).toEqual(['scene-0.jpg']);
  });

  it('ends with "Import canceled" once aborted between frames', async () => {
    const folder = path.join(root, 'aborted');
    await mkdir(folder);
    const clip = await makeLavfiClip(path.join(folder, 'source-video'), { testPattern: 3 });
    const controller = new AbortController();
    // The abort comes from inside the progress callback, so it lands while the preparation is
    // already under way.
    const message = await failure(prepareRemixVideo(clip, folder, controller.signal, () => controller.abort(), tools));
    expect(message).toBe('Import canceled');
  });
});
