// Workspace preparation: how long a first activation from legacy data and an ordinary start of a current
// workspace take with N media files, next to the floor of reading and hashing the same files on every thread of
// the pool (the service is started with one per core), as the media check of every start does. Hashing them all
// on this one thread is measured too and named in the note.
import { createHash, randomBytes, webcrypto } from 'node:crypto';
import { close, fstat, open, read } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { prepareDatabaseInPlace } from '#service/workspace/database/migrate.ts';
import { openWorkspaceDatabase } from '#service/workspace/database/sqlite.ts';
import { mediaCheckConcurrency } from '#service/workspace/media/integrity.ts';
import { releaseWorkspaceLock } from '#service/workspace/lock.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { seedMedia, type MediaFile } from '#service/workspace/testing.fixture.ts';
import { threadPoolSizeVariable } from '#service/workspace/threadPool.ts';
import { reportBenchmark } from './benchReport.ts';

const minBytes = 50 * 1024;
const maxBytes = 300 * 1024;

/** Hashes every file with node:crypto on this thread, as many read at once as the media check reads. */
async function hashFloor(files: readonly string[]): Promise<number> {
  const started = performance.now();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < files.length) {
      const file = files[next++] ?? '';
      createHash('sha256')
        .update(await readFile(file))
        .digest('hex');
    }
  };
  await Promise.all(Array.from({ length: mediaCheckConcurrency }, worker));
  return performance.now() - started;
}

/** A whole file through plain descriptors: open, size, one read, close. */
async function wholeFile(file: string): Promise<Buffer> {
  const fd = await promisify(open)(file, 'r');
  try {
    const { size } = await promisify(fstat)(fd);
    const bytes = Buffer.allocUnsafe(size);
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await promisify(read)(fd, bytes, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  } finally {
    await promisify(close)(fd);
  }
}

/** Reads every file whole and hashes it on the thread pool, as many at once as the pool has threads. */
async function poolHashFloor(files: readonly string[]): Promise<number> {
  const threads = poolThreads();
  const started = performance.now();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < files.length) {
      const file = files[next++] ?? '';
      await webcrypto.subtle.digest('SHA-256', await wholeFile(file));
    }
  };
  await Promise.all(Array.from({ length: threads }, worker));
  return performance.now() - started;
}

/** The size of this process's thread pool: the one it was started with, else Node's own 4. */
function poolThreads(): number {
  const size = Number(process.env[threadPoolSizeVariable]);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function writeLegacyWorkspace(dataDirectory: string, count: number): Promise<{ files: string[]; bytes: number }> {
  const legacyDatabase = path.join(dataDirectory, 'velmora.sqlite');
  const legacyAssets = path.join(dataDirectory, 'assets');
  await mkdir(legacyAssets, { recursive: true, mode: 0o700 });
  const db = openWorkspaceDatabase(legacyDatabase);
  let bytes = 0;
  try {
    prepareDatabaseInPlace(db);
    const batch: MediaFile[] = [];
    for (let index = 0; index < count; index += 1) {
      const size = minBytes + Math.floor(Math.random() * (maxBytes - minBytes));
      batch.push({ name: `photo-${index}.jpg`, bytes: randomBytes(size) });
      bytes += size;
      if (batch.length === 500 || index === count - 1) {
        await seedMedia(db, legacyAssets, batch);
        batch.length = 0;
      }
    }
  } finally {
    db.close();
  }
  const files = Array.from({ length: count }, (_, index) => path.join(legacyAssets, `photo-${index}.jpg`));
  return { files, bytes };
}

function row(cells: readonly string[]): string {
  return cells.map((cell, index) => (index === 0 ? cell.padEnd(30) : cell.padStart(14))).join('');
}

/** Runs the preparation benchmark over workspaces of each number of media files. */
export async function benchWorkspacePreparation(fileCounts: readonly number[]): Promise<void> {
  const threads = poolThreads();
  console.log(
    `Workspace preparation with media of ${minBytes / 1024}-${maxBytes / 1024} KB, Node ${process.version}, ` +
      `thread pool of ${threads} on ${os.availableParallelism()} cores`,
  );
  console.log(row(['case', 'files', 'MiB', 'time ms', 'floor ms', 'ratio']));
  for (const count of fileCounts) {
    const dataDirectory = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'));
    try {
      const { files, bytes } = await writeLegacyWorkspace(dataDirectory, count);
      const mib = (bytes / 1024 / 1024).toFixed(0);
      // Copies (links) the legacy media into managed names, then checks the new generation's media.
      const firstActivation = await timed(() => prepareWorkspace({ legacyDataDirectory: dataDirectory }));
      await releaseWorkspaceLock();
      // Every start validates the active generation and hashes every media file it references.
      const start = await timed(() => prepareWorkspace({ legacyDataDirectory: dataDirectory }));
      await releaseWorkspaceLock();

      // The floors after the work, the best of two runs each, so that neither side meets files still being
      // written back from the workspace's set-up.
      const oneThread = Math.min(await hashFloor(files), await hashFloor(files));
      const floor = Math.min(await poolHashFloor(files), await poolHashFloor(files));
      const print = (label: string, ms: number, goal?: number): void => {
        console.log(row([label, String(count), mib, ms.toFixed(0), floor.toFixed(0), (ms / floor).toFixed(2)]));
        reportBenchmark({
          name: `${label}, ${count} files`,
          timeMs: ms,
          floorMs: floor,
          ...(goal === undefined ? {} : { goal }),
          note:
            `floor: reading and hashing the same files on ${threads} pool threads; ` +
            `hashing them on one thread takes ${oneThread.toFixed(0)} ms (${(ms / oneThread).toFixed(2)}×)`,
        });
      };
      print('first activation from legacy', firstActivation);
      print('start of a current workspace', start, 1.3);
    } finally {
      await releaseWorkspaceLock();
      await rm(dataDirectory, { recursive: true, force: true });
    }
  }
}
