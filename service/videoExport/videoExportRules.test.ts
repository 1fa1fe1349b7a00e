// The fixed rules of a video export: the encoder argument lists, the push's easing and frames, the frame list,
// progress lines, the probe check, the download name and the tool paths.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareCarouselInput } from './carouselFrameList.ts';
import {
  carouselEncoderArguments,
  commonVideoEncoderArguments,
  singleImageEncoderArguments,
} from './encoderArguments.ts';
import { transitionOffset, createTransitionFrame, decodeSlidePair } from './transitionFrames.ts';
import { videoExportFilename } from './videoExportManager.ts';
import { validateVideoProbe, type VideoProbe } from './videoProbe.ts';
import { progressLineReader } from './videoProcess.ts';
import { readVideoToolSettings, videoEncoderUnavailableMessage, videoRuntimePaths } from './videoRuntime.ts';

/**
 * Every folder a test makes is noted here. The hook after each test takes them out with
 * `splice(0)`, which empties the list as it returns it, so no folder is carried over to the next
 * test's cleanup.
 */
const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});
async function temporaryFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-video-rules-'));
  // Noted before it is handed out, so the folder is removed even when the test using it fails
  // halfway.
  folders.push(folder);
  return folder;
}

describe('encoder arguments', () => {
  // The tail that all three expected lists share, for 180 frames: 6 seconds at 30 a second. ffmpeg
  // applies options to the next file named after them, so these must stand behind the input and
  // directly before the output path.
  const common = [
    '-frames:v',
    '180',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-r',
    '30',
    '-crf',
    '18',
    '-preset',
    'fast',
    '-tune',
    'stillimage',
    '-color_primaries',
    'bt709',
    '-color_trc',
    'bt709',
    '-colorspace',
    'bt709',
    '-color_range',
    'tv',
    '-movflags',
    '+faststart',
    '-an',
    '-progress',
    'pipe:1',
    '-nostats',
    '-y',
    '/w/output.mp4',
  ];

  it('lists the shared output arguments one per element, the output last', () => {
    expect(commonVideoEncoderArguments('/w/output.mp4', 180)).toEqual(common);
  });

  // The options before `-i` describe how the list is read, those after it how the video is
  // written. Moving one across that border changes its meaning, which is why the whole order is
  // compared.
  it('reads a carousel from its frame list at a constant rate', () => {
    expect(carouselEncoderArguments('/w/frames.ffconcat', '/w/output.mp4', 180)).toEqual([
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      '/w/frames.ffconcat',
      '-fps_mode',
      'cfr',
      '-vf',
      'scale=out_color_matrix=bt709:out_range=tv:flags=accurate_rnd,format=yuv420p',
      ...common,
    ]);
  });

  // The divisor is one less than the frame count so that the last step reaches the full zoom: with
  // `on` = 0 the formula gives 1, with `on` = 179 it gives 1.03. The cube makes the push fast at
  // first and slow at the end.
  it('pushes a single 6-second image in over 180 frames with D = 179', () => {
    expect(singleImageEncoderArguments('/w/single.png', '/w/output.mp4', 1080, 1440, 180)).toEqual([
      '-hide_banner',
      '-loglevel',
      'error',
      '-loop',
      '1',
      '-i',
      '/w/single.png',
      '-vf',
      "zoompan=z='1+0.03*(1-pow(1-on/179,3))':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=180:s=1080x1440:fps=30," +
        'scale=out_color_matrix=bt709:out_range=tv:flags=accurate_rnd,format=yuv420p',
      ...common,
    ]);
  });
});

describe('the push between slides', () => {
  it('moves by the eased offsets at 1080 pixels wide', () => {
    // Nine steps from 1/9 to 9/9, so the first frame has already moved and the last stands at the
    // full width. The values fit a cubic ease in and out: 4 × (1/9)³ × 1080 is 5.9, rounded to 6.
    // Mirrored steps add up to the width, as 379 + 701 = 1080.
    expect(Array.from({ length: 9 }, (_, index) => transitionOffset(1080, (index + 1) / 9))).toEqual([
      6, 47, 160, 379, 701, 920, 1033, 1074, 1080,
    ]);
    // Progress outside 0 to 1 is held at the ends, so the offset never leaves the slide's width.
    expect([transitionOffset(1080, -1), transitionOffset(1080, 2)]).toEqual([0, 1080]);
  });

  it('draws the outgoing slide moved left and the incoming one entering, without alpha', async () => {
    const folder = await temporaryFolder();
    const red = path.join(folder, 'red.png');
    const blue = path.join(folder, 'blue.png');
    // The sources carry an alpha channel on purpose; otherwise the check for three channels in the
    // frame would prove nothing.
    const solid = (file: string, r: number, b: number) =>
      sharp({ create: { width: 20, height: 4, channels: 4, background: { r, g: 0, b, alpha: 1 } } })
        .png()
        .toFile(file);
    await solid(red, 255, 0);
    await solid(blue, 0, 255);
    const frame = path.join(folder, 'frame.png');
    await createTransitionFrame(await decodeSlidePair(red, blue, 20, 4), frame, 0.5);
    const { data, info } = await sharp(frame).raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(3);
    // Reads three bytes per pixel from the top row only, which is enough because both slides are
    // one solid colour.
    const pixel = (x: number) => [...data.subarray(x * 3, x * 3 + 3)];
    // Halfway the push has moved 10 of 20 columns: red to the left of them, blue to the right.
    expect([pixel(0), pixel(9), pixel(10), pixel(19)]).toEqual([
      [255, 0, 0],
      [255, 0, 0],
      [0, 0, 255],
      [0, 0, 255],
    ]);
  });
});

describe('the frame list of a carousel', () => {
  // Builds one small gray image per duration and returns the written list with the boundary
  // reports. The images lie outside the work folder and have other names, so the names found in
  // the list can't simply be those of the sources.
  async function listFor(durations: number[]): Promise<{ text: string; boundaries: number[][] }> {
    const folder = await temporaryFolder();
    const images: string[] = [];
    for (const [index] of durations.entries()) {
      const image = path.join(folder, `package-${index}.png`);
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
        .png()
        .toFile(image);
      images.push(image);
    }
    const work = path.join(folder, 'work');
    await mkdir(work);
    const boundaries: number[][] = [];
    const listPath = await prepareCarouselInput({
      folder: work,
      images,
      durations,
      width: 8,
      height: 8,
      stopIfCanceled: () => undefined,
      // Kept as pairs because the manager turns them into progress: 1 of 2 gives 5 + round(7.5) =
      // 13 percent, 2 of 2 gives 20.
      onBoundary: (done, total) => boundaries.push([done, total]),
    });
    return { text: await readFile(listPath, 'utf8'), boundaries };
  }

  // Each of the two pushes takes 9 frames, 0.3 s, out of the slide that leaves: 2 − 0.3 = 1.7. The
  // last slide has no push after it and keeps its 2 s, so 1.7 + 0.3 + 1.7 + 0.3 + 2 is still 6 s.
  it('gives three 2-second slides 1.7, 1.7 and 2 seconds around 18 push frames, each file at 30 frames a second', async () => {
    const { text, boundaries } = await listFor([2, 2, 2]);
    const lines = text.split('\n');
    // A slide's last still frame stands on its own before the push: 1.666667 s and one frame make its 1.7 s.
    expect(lines.slice(0, 10)).toEqual([
      'ffconcat version 1.0',
      "file 'slide-01.png'",
      'option framerate 30',
      'duration 1.666667',
      "file 'slide-01.png'",
      'option framerate 30',
      'duration 0.033333333',
      "file 'transition-01-01.png'",
      'option framerate 30',
      'duration 0.033333333',
    ]);
    expect(lines.filter((line) => line.startsWith("file 'transition-"))).toHaveLength(18);
    // Leaves out the one-frame entries, so only the long still of each slide remains.
    expect(lines.filter((line) => line.startsWith('duration ') && !line.endsWith('0.033333333'))).toEqual([
      'duration 1.666667',
      'duration 1.666667',
      'duration 2.000000',
    ]);
    // The last slide is named once more without a duration, so the repeat adds nothing to the sum
    // below. The empty last element shows that the text ends with a line break.
    expect(lines.slice(-4)).toEqual(['duration 2.000000', "file 'slide-03.png'", 'option framerate 30', '']);
    // Every file line is followed by its frame rate, and the durations add up to the slides' 6 s.
    for (const [index, line] of lines.entries()) {
      if (line.startsWith('file ')) expect(lines[index + 1]).toBe('option framerate 30');
    }
    const seconds = lines.filter((line) => line.startsWith('duration ')).map((line) => Number(line.slice(9)));
    // Five decimals leave room for the rounding in the list: 2 × 1.666667 + 2 + 20 × 0.033333333
    // is about 6.0000007.
    expect(seconds.reduce((sum, value) => sum + value, 0)).toBeCloseTo(6, 5);
    expect(boundaries).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // Every file line names a file of the work folder by its own name alone.
    for (const line of lines.filter((entry) => entry.startsWith('file '))) {
      expect(line).toMatch(/^file '(slide-\d\d|transition-\d\d-\d\d)\.png'$/);
    }
  });

  // Without a following slide there is no boundary, so nothing is taken off the 2.5 s and no
  // one-frame still is split off. The closing repeat stays.
  it('gives a single slide its whole duration and no push', async () => {
    const { text } = await listFor([2.5]);
    expect(text).toBe(
      "ffconcat version 1.0\nfile 'slide-01.png'\noption framerate 30\nduration 2.500000\n" +
        "file 'slide-01.png'\noption framerate 30\n",
    );
  });
});

// The pieces break inside a key and inside a number, so the reader must hold an unfinished line
// until its end arrives. Despite its name, `out_time_ms` is taken as microseconds, unscaled. The
// clock-style `out_time` and the value `N/A` report nothing.
it('reads out_time_us and out_time_ms lines across split pieces of output', () => {
  const seen: number[] = [];
  const read = progressLineReader((microseconds) => seen.push(microseconds));
  for (const piece of [
    'frame=10\nout_time_u',
    's=1500000\r\nout_time_ms=30',
    '00000\nout_time=00:00:03\n',
    'out_time_us=N/A\n',
  ]) {
    read(piece);
  }
  expect(seen).toEqual([1_500_000, 3_000_000]);
});

describe('validateVideoProbe', () => {
  // Each row below changes one thing in this accepted probe, so a refusal can only come from that
  // change.
  const good: VideoProbe = {
    streams: [
      {
        codec_type: 'video',
        codec_name: 'h264',
        width: 1080,
        height: 1440,
        pix_fmt: 'yuv420p',
        avg_frame_rate: '30/1',
        r_frame_rate: '30/1',
      },
    ],
    format: { duration: '6.000000' },
  };
  const stream = good.streams![0]!;
  const expected = { width: 1080, height: 1440, durationSeconds: 6 };

  // The third column is the expected message, or null where the probe must pass. One frame is
  // 0.033333 s: a length of 6.033333 is still accepted, while 6.07, just over two frames off, is
  // refused. The rate is compared as a fraction, so 30000/1001, about 29.97, does not pass for 30.
  it.each<[string, VideoProbe, string | null]>([
    ['a good probe', good, null],
    ['an empty rate read from r_frame_rate', { ...good, streams: [{ ...stream, avg_frame_rate: '' }] }, null],
    ['a duration one frame off', { ...good, format: { duration: '6.033333' } }, null],
    ['no stream list', { format: good.format }, 'Encoded video must contain exactly one stream'],
    [
      'a second stream',
      { ...good, streams: [stream, { codec_type: 'audio' }] },
      'Encoded video must contain exactly one stream',
    ],
    ['another codec', { ...good, streams: [{ ...stream, codec_name: 'hevc' }] }, 'Encoded video is not H.264'],
    ['another size', { ...good, streams: [{ ...stream, height: 1442 }] }, 'Encoded video dimensions changed'],
    [
      'another pixel format',
      { ...good, streams: [{ ...stream, pix_fmt: 'yuv444p' }] },
      'Encoded video pixel format is not yuv420p',
    ],
    [
      '29.97 frames a second',
      { ...good, streams: [{ ...stream, avg_frame_rate: '30000/1001' }] },
      'Encoded video is not 30 fps',
    ],
    [
      'a zero denominator',
      { ...good, streams: [{ ...stream, avg_frame_rate: '30/0' }] },
      'Encoded video is not 30 fps',
    ],
    [
      'a duration two frames off',
      { ...good, format: { duration: '6.07' } },
      'Encoded video duration does not match the selected timing',
    ],
  ])('%s', (_case, probe, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => validateVideoProbe(probe, expected);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });
});

// Decomposition splits an accented letter into the letter and a mark, and the mark becomes a
// hyphen. At the end of `Café` that hyphen is trimmed, but inside `Crème` it stays, giving
// `cre-me`. A title of signs alone shrinks to nothing, and the format then picks the name.
it.each([
  ['Summer Sale 25% Off', 'carousel', 'summer-sale-25-off.mp4'],
  ['Café', 'carousel', 'cafe.mp4'],
  ['Crème', 'carousel', 'cre-me.mp4'],
  ['?!', 'carousel', 'carousel.mp4'],
  ['?!', 'single', 'single-image.mp4'],
])('videoExportFilename(%j, %s) is %s', (title, format, expected) => {
  expect(videoExportFilename(title, format)).toBe(expected);
});

describe('the video tool paths', () => {
  it('uses the given paths, falls back to the search path outside production and refuses in production', async () => {
    const folder = await temporaryFolder();
    for (const name of ['ffmpeg', 'ffprobe']) {
      await writeFile(path.join(folder, name), '#!/bin/sh\n');
      await chmod(path.join(folder, name), 0o755);
    }
    // The spaces around the first path check that values are trimmed. `PATH` also holds both
    // tools, so the result shows that given paths win.
    const given = { VELMORA_FFMPEG_PATH: ' /opt/ffmpeg ', VELMORA_FFPROBE_PATH: '/opt/ffprobe', PATH: folder };
    expect(videoRuntimePaths(readVideoToolSettings(given, false, '/'))).toEqual({
      ffmpeg: '/opt/ffmpeg',
      ffprobe: '/opt/ffprobe',
    });
    // With the second argument true, a tool without a path of its own is looked up in `PATH`. The
    // relative entry is passed over and the absolute folder after it supplies `ffmpeg`.
    const searched = readVideoToolSettings(
      { VELMORA_FFPROBE_PATH: '/opt/ffprobe', PATH: `relative:${folder}` },
      true,
      '/',
    );
    expect(videoRuntimePaths(searched)).toEqual({ ffmpeg: path.join(folder, 'ffmpeg'), ffprobe: '/opt/ffprobe' });
    // Here `ffprobe` has no path and the search is off, so the copy in `PATH` is not used. Reading
    // the settings does not throw; asking for the paths does. The manager asks inside its run, so
    // a missing tool fails that export alone.
    const production = readVideoToolSettings({ VELMORA_FFMPEG_PATH: '/opt/ffmpeg', PATH: folder }, false, '/');
    expect(() => videoRuntimePaths(production)).toThrow(videoEncoderUnavailableMessage);
    // A bare name on a relative folder of the search path is never taken.
    expect(readVideoToolSettings({ PATH: 'bin' }, true, folder).ffmpegPath).toBeNull();
  });
});
