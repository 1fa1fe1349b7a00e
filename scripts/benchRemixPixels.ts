// Benchmark of the two local pixel passes of a remix on a 3240 × 5760 picture: the contrast repair of a full set of
// text blocks and letterbox removal, each next to a bare decode of the same bytes to raw pixels in the same run.
// Both sample a bounded number of points (about 4000 per box, 540 per row), so each should cost about one decode.
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { createBrandLedRemixTextBlock } from '#shared/remix/analysis.ts';
import { removeUniformLetterbox } from '#service/remix/letterbox.ts';
import { repairRemixTextContrast } from '#service/remix/textContrastRepair.ts';
import { reportBenchmark } from './benchReport.ts';

const ROUNDS = 5;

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

export async function benchRemixPixelPasses(): Promise<void> {
  const picture = await sharp({
    create: {
      width: 3240,
      height: 5760,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  const blocks = Array.from({ length: 12 }, (_, index) => ({
    ...createBrandLedRemixTextBlock(),
    bounds: { x: 0.05, y: 0.02 + index * 0.08, width: 0.9, height: 0.07 },
  }));
  const decode = await median(() => sharp(picture).rotate().removeAlpha().raw().toBuffer());
  const contrast = await median(() => repairRemixTextContrast(picture, blocks));
  const letterbox = await median(() => removeUniformLetterbox(picture));
  const ratio = (value: number) => (decode > 0 ? (value / decode).toFixed(2) : 'n/a');
  console.log(`remix pixels 3240×5760: bare decode ${decode.toFixed(0)} ms`);
  console.log(`  contrast repair of 12 blocks ${contrast.toFixed(0)} ms (${ratio(contrast)}× decode)`);
  console.log(`  letterbox removal ${letterbox.toFixed(0)} ms (${ratio(letterbox)}× decode)`);
  reportBenchmark({ name: 'remix contrast repair, 3240 × 5760', timeMs: contrast, floorMs: decode });
  reportBenchmark({ name: 'remix letterbox removal, 3240 × 5760', timeMs: letterbox, floorMs: decode });
}
