// Benchmark of video export: the time from `start` to "ready" through the video export manager for an N-slide
// carousel (slide copies, the push frames, the encode and the probe check) next to one direct ffmpeg run over
// the same frame list with the same arguments, measured in the same run. The ratio shows what the manager adds
// to the encode itself; the line names how long the export spent preparing (slide copies and the nine push frames
// per boundary, drawn on every pool thread), encoding and checking. Each side is the median of a few rounds taken
// in turn: on a virtual machine the first encode after a pause spends about a second more in the kernel, whichever
// side runs it, so a single round would charge that to whichever came first.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { zipSync, type Zippable } from 'fflate';
import sharp from 'sharp';
import { RenderPackageRegistry } from '#service/renderPackages/renderPackageRegistry.ts';
import { frameListName } from '#service/videoExport/carouselFrameList.ts';
import { carouselEncoderArguments } from '#service/videoExport/encoderArguments.ts';
import { VideoExportManager } from '#service/videoExport/videoExportManager.ts';
import { findOnSearchPath } from '#service/videoExport/videoRuntime.ts';
import { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import { videoFrameCount } from '#shared/video/exportSettings.ts';
import { reportBenchmark } from './benchReport.ts';

const run = promisify(execFile);
const slideCounts = [3, 10];
const ROUNDS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function row(cells: readonly string[]): string {
  return cells.map((cell, index) => (index === 0 ? cell.padEnd(30) : cell.padStart(14))).join('');
}

async function slideImage(seed: number): Promise<Uint8Array> {
  // A gradient with text-like stripes, so the encoder has detail to work on.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1440">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${(seed * 47) % 360},70%,55%)"/><stop offset="1" stop-color="#111"/>
    </linearGradient></defs>
    <rect width="1080" height="1440" fill="url(#g)"/>
    ${Array.from({ length: 12 }, (_, line) => `<rect x="90" y="${200 + line * 80}" width="${400 + ((line * 137 + seed * 61) % 500)}" height="36" rx="12" fill="#fff" opacity="0.8"/>`).join('')}
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export async function benchVideoExport(): Promise<void> {
  const ffmpeg = findOnSearchPath('ffmpeg', process.env.PATH);
  const ffprobe = findOnSearchPath('ffprobe', process.env.PATH);
  if (ffmpeg === null || ffprobe === null) throw new Error('ffmpeg and ffprobe must be on the search path');
  console.log('');
  console.log('Video export of a 1080 × 1440 carousel, 2 s a slide, against one direct ffmpeg run');
  console.log(row(['case', 'slides', 'video s', 'manager ms', 'ffmpeg ms', 'ratio']));
  for (const count of slideCounts) {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-video-'));
    const manager = new VideoExportManager({
      root: path.join(folder, 'video-exports'),
      tools: () => ({ ffmpeg, ffprobe }),
    });
    try {
      await manager.initialize();
      const registry = new RenderPackageRegistry(path.join(folder, 'render-packages'));
      await registry.initialize();
      const project = {
        id: randomUUID(),
        title: 'Bench',
        format: 'carousel',
        aspectRatio: '3:4' as const,
        slides: Array.from({ length: count }, () => ({ id: randomUUID(), revision: 1, document: null })),
      };
      const entries: Zippable = {};
      for (let index = 0; index < count; index += 1) {
        entries[`${String(index + 1).padStart(2, '0')}.png`] = [await slideImage(index), { level: 0 }];
      }
      const renderPackage = await registry.storeRenderPackage(
        project,
        'png',
        projectRenderFingerprint(project),
        Buffer.from(zipSync(entries)),
      );

      const rounds: { manager: number; direct: number; stages: Record<string, number>; seconds: number }[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const started = performance.now();
        const job = manager.start(project, renderPackage, {});
        // The time each state was first seen, to tell preparing, encoding and checking apart.
        const seen: Record<string, number> = {};
        for (;;) {
          const state = manager.get(project.id, job.id);
          if (state === null || state.status === 'failed') throw new Error(state?.errorMessage ?? 'export vanished');
          seen[state.status] ??= performance.now() - started;
          if (state.status === 'ready') break;
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        const managerMs = performance.now() - started;

        const download = manager.currentDownload(project, job.id);
        if (download === null) throw new Error('no download');
        const workFolder = path.dirname(download.path);
        const frames = videoFrameCount(job.durationSeconds);
        const direct = path.join(workFolder, 'direct.mp4');
        const directStarted = performance.now();
        await run(ffmpeg, carouselEncoderArguments(path.join(workFolder, frameListName), direct, frames));
        const directMs = performance.now() - directStarted;
        await manager.discard(job.id);
        const encoding = seen.encoding ?? 0;
        const checking = seen.checking ?? encoding;
        rounds.push({
          manager: managerMs,
          direct: directMs,
          stages: { preparing: encoding, encoding: checking - encoding, checking: managerMs - checking },
          seconds: job.durationSeconds,
        });
      }
      const managerMs = median(rounds.map((round) => round.manager));
      const directMs = median(rounds.map((round) => round.direct));
      const typical = rounds.find((round) => round.manager === managerMs) ?? rounds[0]!;
      console.log(
        row([
          'start to ready',
          String(count),
          String(typical.seconds),
          managerMs.toFixed(0),
          directMs.toFixed(0),
          (managerMs / directMs).toFixed(2),
        ]),
      );
      reportBenchmark({
        name: `MP4 export, ${count} slides`,
        timeMs: managerMs,
        floorMs: directMs,
        goal: 1.3,
        note:
          `floor: ffmpeg over the same frame list with the same arguments (median of ${ROUNDS}); the export spent ` +
          `${typical.stages.preparing!.toFixed(0)} ms preparing (slide copies, ${9 * (count - 1)} push frames on ` +
          `every pool thread), ${typical.stages.encoding!.toFixed(0)} ms encoding and ` +
          `${typical.stages.checking!.toFixed(0)} ms checking with ffprobe`,
      });
    } finally {
      await manager.shutdown();
      await rm(folder, { recursive: true, force: true });
    }
  }
}
