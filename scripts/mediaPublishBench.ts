// Media publish: 200 files of 512 KiB through `publishManagedMedia`, against the floor of the same durable work
// done directly with node:fs and node:crypto in the same run: hashing, writing into a staging file, syncing it,
// linking it under its name and syncing the folder, so that the name is there after a power cut as publish
// promises. The floor without that folder sync is measured too and named in the report's note.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { link, mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { publishManagedMedia } from '#service/workspace/media/publish.ts';
import { reportBenchmark } from './benchReport.ts';

const FILES = 200;
const FILE_BYTES = 512 * 1024;
const ROUNDS = 3;

async function directPublish(files: readonly Uint8Array[], folder: string, syncFolder = true): Promise<void> {
  const staging = path.join(folder, '.staging');
  await mkdir(staging, { recursive: true });
  for (const bytes of files) {
    const hash = createHash('sha256').update(bytes).digest('hex');
    const temporary = path.join(staging, `${randomUUID()}.tmp`);
    const handle = await open(temporary, 'wx');
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    await link(temporary, path.join(folder, `asset-${hash}.jpg`));
    if (syncFolder) {
      const directory = await open(folder, 'r');
      await directory.sync();
      await directory.close();
    }
    await rm(temporary);
  }
}

async function managedPublish(files: readonly Uint8Array[], folder: string): Promise<void> {
  for (const bytes of files) await publishManagedMedia(bytes, '.jpg', 'asset', folder);
}

async function timedInFreshFolder(work: (folder: string) => Promise<void>): Promise<number> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-publish-bench-'));
  try {
    const started = performance.now();
    await work(folder);
    return performance.now() - started;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchMediaPublish(): Promise<void> {
  const files = Array.from({ length: FILES }, () => new Uint8Array(randomBytes(FILE_BYTES)));
  const floors: number[] = [];
  const unsyncedFloors: number[] = [];
  const publishes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    floors.push(await timedInFreshFolder((folder) => directPublish(files, folder)));
    unsyncedFloors.push(await timedInFreshFolder((folder) => directPublish(files, folder, false)));
    publishes.push(await timedInFreshFolder((folder) => managedPublish(files, folder)));
  }
  const floorMs = median(floors);
  const publishMs = median(publishes);
  console.log('');
  console.log(`Media publish of ${FILES} files of ${FILE_BYTES / 1024} KiB, median of ${ROUNDS}`);
  console.log(`  hash, write, sync, link floor   ${floorMs.toFixed(0).padStart(8)} ms`);
  console.log(`  publishManagedMedia             ${publishMs.toFixed(0).padStart(8)} ms`);
  console.log(`  ratio                           ${(publishMs / floorMs).toFixed(2).padStart(8)}`);
  const unsyncedMs = median(unsyncedFloors);
  console.log(`  the floor without the folder sync ${unsyncedMs.toFixed(0).padStart(6)} ms`);
  reportBenchmark({
    name: `media publish, ${FILES} × 512 KiB`,
    timeMs: publishMs,
    floorMs,
    goal: 1.3,
    note:
      `without the folder sync that keeps each new name through a power cut the floor is ` +
      `${unsyncedMs.toFixed(0)} ms (${(publishMs / unsyncedMs).toFixed(2)}×): that sync is the rest of the time`,
  });
}
