// Benchmark of scene picking for a remix video import: `prepareRemixVideo` on a 60-second 1080 × 1920 clip next
// to one plain ffmpeg decode pass of the same file in the same run. Scene picking is one filtered pass plus an
// input seek per candidate frame, so the ratio should stay a small multiple of one decode, never a decode of
// every frame into images.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { prepareRemixVideo } from '#service/remix/remixVideo.ts';
import { reportBenchmark } from './benchReport.ts';

const run = promisify(execFile);

export async function benchRemixVideoScenes(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-remix-video-'));
  try {
    const clip = path.join(folder, 'source-video');
    // A moving test pattern whose colours turn every 6 seconds, so there are scenes to find.
    await run('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1080x1920:rate=30:duration=60',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=60',
      '-vf',
      "hue=h='360*floor(t/6)/10'",
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-f',
      'mp4',
      clip,
    ]);
    const decodeStarted = performance.now();
    await run('ffmpeg', ['-v', 'error', '-i', clip, '-f', 'null', '-']);
    const decodeMs = performance.now() - decodeStarted;
    const sceneStarted = performance.now();
    const prepared = await prepareRemixVideo(clip, folder, new AbortController().signal, () => undefined, {
      ffmpeg: 'ffmpeg',
      ffprobe: 'ffprobe',
    });
    const sceneMs = performance.now() - sceneStarted;
    console.log('');
    console.log('Remix video scene picking, 60 s of 1080 × 1920 at 30 fps');
    console.log(`  one decode pass      ${decodeMs.toFixed(0).padStart(8)} ms`);
    console.log(`  prepareRemixVideo    ${sceneMs.toFixed(0).padStart(8)} ms  (${prepared.photos.length} frames kept)`);
    console.log(`  ratio                ${(sceneMs / decodeMs).toFixed(2).padStart(8)}`);
    reportBenchmark({ name: 'remix scene picking, 60 s 1080 × 1920', timeMs: sceneMs, floorMs: decodeMs });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
