// Test support: short videos made at test time by ffmpeg's lavfi sources (Debian's ffmpeg, no shell), for the
// remix video steps and their benchmark.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface LavfiClipOptions {
  /** Plain colour stretches, in order. */
  readonly segments?: readonly { readonly color: string; readonly seconds: number }[];
  /** A moving test pattern of this length instead of colours. */
  readonly testPattern?: number;
  readonly width?: number;
  readonly height?: number;
  /** Adds a sine tone as sound. */
  readonly audio?: boolean;
  readonly rate?: number;
}

/** Writes an H.264 MP4 (yuv420p) to `file` and answers its path. */
export async function makeLavfiClip(file: string, options: LavfiClipOptions = {}): Promise<string> {
  const { width = 320, height = 240, rate = 10 } = options;
  const size = `${width}x${height}`;
  const inputs: string[] = [];
  let filter: string;
  let seconds: number;
  if (options.testPattern !== undefined) {
    seconds = options.testPattern;
    inputs.push('-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`);
    filter = '[0:v]null[v]';
  } else {
    const segments = options.segments ?? [{ color: 'black', seconds: 2 }];
    seconds = segments.reduce((sum, segment) => sum + segment.seconds, 0);
    for (const segment of segments) {
      inputs.push('-f', 'lavfi', '-i', `color=c=${segment.color}:s=${size}:r=${rate}:d=${segment.seconds}`);
    }
    filter = `${segments.map((_, index) => `[${index}:v]`).join('')}concat=n=${segments.length}:v=1:a=0[v]`;
  }
  const audioIndex = inputs.length / 4;
  if (options.audio) inputs.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=16000:duration=${seconds}`);
  const args = [
    '-v',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    filter,
    '-map',
    '[v]',
    ...(options.audio ? ['-map', `${audioIndex}:a`, '-c:a', 'aac'] : []),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    // The service stores videos without an extension, so the container is named.
    '-f',
    'mp4',
    file,
  ];
  await run('ffmpeg', args, { maxBuffer: 1024 * 1024 });
  return file;
}
