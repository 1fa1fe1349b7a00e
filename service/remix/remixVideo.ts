// Turns a source video of a remix import into remix material: checks it with ffprobe, then picks up to 35
// distinct scene frames with one filtered ffmpeg pass for scene changes plus one input seek per candidate frame
// (never a decode of every frame into images). Every run opens only the file the service wrote itself.
import { stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { REMIX_IMPORT_LIMITS } from '#shared/remix/importRules.ts';
import { importCanceled, RemixMediaError, runMediaProcess, type MediaProcessRun } from './mediaProcess.ts';

/** The media programs of a run, found by the caller; `run` is replaceable so tests can can ffprobe's answer. */
export interface RemixMediaTools {
  readonly ffmpeg: string;
  readonly ffprobe: string;
  readonly run?: MediaProcessRun;
}

export const REMIX_VIDEO_LIMITS = Object.freeze({
  /** The pixel count of 8K UHD (four times 3840 × 2160). */
  pixels: 33_177_600,
  sceneFrames: REMIX_IMPORT_LIMITS.photos,
  sceneThreshold: 0.3,
  duplicateThreshold: 0.012,
  frameWidth: 1080,
  frameHeight: 1920,
  fingerprintSide: 64,
});

export const REMIX_VIDEO_MESSAGES = Object.freeze({
  tooLarge: 'Videos must be 200 MB or smaller.',
  unreadable: 'This video could not be read. Upload an MP4 or MOV video.',
  tooLong: 'Videos must be three minutes or shorter. Nothing was truncated.',
  resolution: 'Video resolution is too large. Use 4K or smaller.',
  noScenes: 'No usable video scenes found. Upload source photos instead.',
  findingScenes: 'Finding scenes…',
});

/** Only local files and pipes, only the containers of ffmpeg's mov, matroska and webm readers. */
const INPUT_GUARD = ['-protocol_whitelist', 'file,pipe', '-format_whitelist', 'mov,matroska,webm'] as const;

/** A seek time as ffmpeg reads it: a plain decimal (never exponent form), only from a finite, non-negative number. */
export function seekTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) throw new RemixMediaError(REMIX_VIDEO_MESSAGES.noScenes);
  const text = seconds.toFixed(6).replace(/\.?0+$/, '');
  return text === '' ? '0' : text;
}

export const remixVideoArguments = Object.freeze({
  probe: (file: string): string[] => [
    '-v',
    'error',
    ...INPUT_GUARD,
    '-show_streams',
    '-show_format',
    '-of',
    'json',
    file,
  ],
  scene: (file: string): string[] => [
    '-hide_banner',
    '-v',
    'info',
    ...INPUT_GUARD,
    '-i',
    file,
    '-an',
    '-vf',
    `select='gt(scene,${REMIX_VIDEO_LIMITS.sceneThreshold})',metadata=print:file=-`,
    '-frames:v',
    String(REMIX_VIDEO_LIMITS.sceneFrames),
    '-f',
    'null',
    '-',
  ],
  frame: (file: string, seconds: number, output: string): string[] => [
    '-v',
    'error',
    '-y',
    ...INPUT_GUARD,
    '-ss',
    seekTime(seconds),
    '-i',
    file,
    '-frames:v',
    '1',
    '-an',
    '-vf',
    `scale=${REMIX_VIDEO_LIMITS.frameWidth}:${REMIX_VIDEO_LIMITS.frameHeight}:force_original_aspect_ratio=decrease`,
    // The image2 muxer reads `%` in a file name as a frame-number pattern, and its `%%` escape only works
    // beside a real pattern; `-update 1` makes it write exactly the named file, whatever the folder is called.
    '-update',
    '1',
    output,
  ],
  audio: (file: string, speechFile: string): string[] => [
    '-v',
    'error',
    '-y',
    '-protocol_whitelist',
    'file,pipe',
    '-format_whitelist',
    'mov,matroska,webm,wav',
    '-i',
    file,
    '-vn',
    '-ar',
    '16000',
    '-ac',
    '1',
    '-c:a',
    'pcm_s16le',
    speechFile,
  ],
});

export interface RemixVideoInspection {
  readonly duration: number;
  readonly hasAudio: boolean;
  readonly mimeType: 'video/mp4' | 'video/webm';
}

export interface RemixScenePhoto {
  readonly index: number;
  readonly filename: string;
  readonly width: number;
  readonly height: number;
  readonly timestamp: number;
}

export interface PreparedRemixVideo {
  readonly duration: number;
  readonly photos: RemixScenePhoto[];
  readonly hasAudio: boolean;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function unreadable(): RemixMediaError {
  return new RemixMediaError(REMIX_VIDEO_MESSAGES.unreadable);
}

/** Checks the size, readability, length and picture size of a source video. */
export async function inspectRemixVideo(
  file: string,
  signal: AbortSignal,
  tools: RemixMediaTools,
): Promise<RemixVideoInspection> {
  const { size } = await stat(file);
  if (size > REMIX_IMPORT_LIMITS.videoBytes) throw new RemixMediaError(REMIX_VIDEO_MESSAGES.tooLarge);
  const run = tools.run ?? runMediaProcess;
  const output = await run(tools.ffprobe, remixVideoArguments.probe(file), signal);
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    throw unreadable();
  }
  const probe = record(parsed);
  const format = record(probe.format);
  const streams = Array.isArray(probe.streams) ? probe.streams.map(record) : [];
  const duration = Number(format.duration);
  const video = streams.find((stream) => stream.codec_type === 'video');
  const width = Number(video?.width);
  const height = Number(video?.height);
  if (!video || !(width > 0) || !(height > 0) || !Number.isFinite(duration) || duration <= 0) throw unreadable();
  if (duration > REMIX_IMPORT_LIMITS.videoSeconds) throw new RemixMediaError(REMIX_VIDEO_MESSAGES.tooLong);
  if (width * height > REMIX_VIDEO_LIMITS.pixels) throw new RemixMediaError(REMIX_VIDEO_MESSAGES.resolution);
  const formatName = typeof format.format_name === 'string' ? format.format_name : '';
  return {
    duration,
    hasAudio: streams.some((stream) => stream.codec_type === 'audio'),
    mimeType: formatName.includes('webm') ? 'video/webm' : 'video/mp4',
  };
}

/** Distinct times, rising; more than `maximum` are thinned evenly, always keeping the first and the last. */
export function sampleSceneTimes(times: readonly number[], maximum: number = REMIX_VIDEO_LIMITS.sceneFrames): number[] {
  const sorted = [...new Set(times)].sort((a, b) => a - b);
  if (sorted.length <= maximum) return sorted;
  if (maximum <= 1) return sorted.slice(0, Math.max(0, maximum));
  return Array.from({ length: maximum }, (_, i) => sorted[Math.round((i * (sorted.length - 1)) / (maximum - 1))]!);
}

/** The mean absolute difference of two grey samples, from 0 (equal) to 1; 1 when they cannot be compared. */
export function sceneDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length || a.length === 0) return 1;
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i]! - b[i]!);
  return sum / (a.length * 255);
}

/** `n` evenly spread sample times: between 7 and 35 of them, one per 5 seconds. */
export function evenSceneSamples(duration: number): number[] {
  const count = Math.min(REMIX_VIDEO_LIMITS.sceneFrames, Math.max(7, Math.ceil(duration / 5)));
  return Array.from({ length: count }, (_, i) => (duration * (i + 0.2)) / count);
}

async function nonEmptyFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).size > 0;
  } catch {
    return false;
  }
}

const PTS_TIME = /pts_time:(\d+(?:\.\d+)?)/g;

async function fingerprint(file: string): Promise<Uint8Array> {
  const side = REMIX_VIDEO_LIMITS.fingerprintSide;
  return sharp(file)
    .resize(side, side, { fit: 'cover', position: 'centre' })
    .greyscale()
    .toColourspace('b-w')
    .raw()
    .toBuffer();
}

/** Inspects the video and writes its distinct scene frames `scene-{n}.jpg` into the import folder. */
export async function prepareRemixVideo(
  file: string,
  folder: string,
  signal: AbortSignal,
  onStage: (message: string) => void | Promise<void>,
  tools: RemixMediaTools,
  speechTimes: readonly number[] = [],
): Promise<PreparedRemixVideo> {
  const run = tools.run ?? runMediaProcess;
  const { duration, hasAudio } = await inspectRemixVideo(file, signal, tools);
  await onStage(REMIX_VIDEO_MESSAGES.findingScenes);
  const sceneOutput = await run(tools.ffmpeg, remixVideoArguments.scene(file), signal);
  const changes = [...sceneOutput.matchAll(PTS_TIME)].map((match) => Number(match[1]));
  const candidates = sampleSceneTimes(
    [...changes, ...evenSceneSamples(duration), ...speechTimes].filter(
      (time) => Number.isFinite(time) && time >= 0 && time < duration,
    ),
  );
  const photos: RemixScenePhoto[] = [];
  const accepted: Uint8Array[] = [];
  for (const time of candidates) {
    if (photos.length >= REMIX_VIDEO_LIMITS.sceneFrames) break;
    if (signal.aborted) throw importCanceled();
    const filename = `scene-${photos.length}.jpg`;
    const output = path.join(folder, filename);
    await run(tools.ffmpeg, remixVideoArguments.frame(file, time, output), signal);
    // A seek at the very end may find no frame to write; that candidate simply gives nothing.
    if (!(await nonEmptyFile(output))) continue;
    const print = await fingerprint(output);
    if (accepted.some((kept) => sceneDifference(kept, print) < REMIX_VIDEO_LIMITS.duplicateThreshold)) {
      await unlink(output);
      continue;
    }
    const { width = 0, height = 0 } = await sharp(output).metadata();
    accepted.push(print);
    photos.push({ index: photos.length, filename, width, height, timestamp: time });
  }
  if (photos.length === 0) throw new RemixMediaError(REMIX_VIDEO_MESSAGES.noScenes);
  return { duration, photos, hasAudio };
}
