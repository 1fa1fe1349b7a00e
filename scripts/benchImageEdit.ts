// Benchmark of judging one image correction: `assessImageEditChange` plus `confineImageEditToScope` on a
// 1080 × 1440 source and candidate, next to a floor measured in the same run: the image library decoding and
// resizing the same two images to the comparison size. The judgement works at 135 × 180 whatever the source
// size, so the ratio should stay a small multiple of that floor plus the one full-size composite of confinement.
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { assessImageEditChange } from '#service/generation/imageEditChange.ts';
import { confineImageEditToScope } from '#service/generation/imageEditFiles.ts';
import { renderImageEditScopeMask } from '#service/generation/imageEditScope.ts';
import type { ImageEditSelection } from '#shared/slides/selection.ts';
import { reportBenchmark } from './benchReport.ts';

const ROUNDS = 10;

async function photoLike(seed: number): Promise<Buffer> {
  // Noise gives the encoder and the resampler real work, as a photograph would.
  const noise = await sharp({
    create: {
      width: 1080,
      height: 1440,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 + seed },
    },
  })
    .png()
    .toBuffer();
  return sharp(noise).blur(2).png().toBuffer();
}

async function median(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export async function benchImageEditJudgement(): Promise<void> {
  const selection: ImageEditSelection = {
    version: 1,
    actions: [{ type: 'rectangle', mode: 'add', x: 0.3, y: 0.3, width: 0.4, height: 0.3 }],
  };
  const [source, candidate, mask] = await Promise.all([
    photoLike(0),
    photoLike(5),
    renderImageEditScopeMask(selection, '3:4'),
  ]);
  const size = { width: 1080, height: 1440 };
  const floorMs = await median(() =>
    Promise.all([source, candidate].map((bytes) => sharp(bytes).resize(135, 180, { fit: 'fill' }).raw().toBuffer())),
  );
  const judgedMs = await median(async () => {
    await assessImageEditChange(source, candidate, mask, { effectiveMask: mask });
    await confineImageEditToScope(source, candidate, mask, size);
  });
  console.log('');
  console.log(`Image correction judgement, 1080 × 1440, median of ${ROUNDS}`);
  console.log(`  decode + resize floor  ${floorMs.toFixed(1).padStart(8)} ms`);
  console.log(`  assess + confine       ${judgedMs.toFixed(1).padStart(8)} ms`);
  console.log(`  ratio                  ${(judgedMs / floorMs).toFixed(2).padStart(8)}`);
  reportBenchmark({ name: 'image-edit scope, 1080 × 1440', timeMs: judgedMs, floorMs });
}
