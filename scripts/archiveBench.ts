// Benchmark of workspace archives: the export of a workspace holding gigabytes of media and the import of that
// archive, plus the import of a largest archive the import route takes. Each runs in a process of its own, so its
// peak resident memory is its own. Each time is set against the least work of its kind done in the same process
// on every thread of the pool: an export against deflating the same files, an import against inflating, hashing,
// writing and syncing the same entries (the files are in the page cache for both); reading them once is shown
// too. Each process gets the thread pool the local service is started with, since both work on every thread of
// it. Run with `npm run bench -- archive [gigabytes]`.
import { fork } from 'node:child_process';
import { randomBytes, createHash, webcrypto } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { workspaceArchiveCompressionLevel } from '#service/workspace/archive/limits.ts';
import { archiveStagingDirectory } from '#service/workspace/stagingFolders.ts';
import { exportWorkspace } from '#service/workspace/archive/exportWorkspace.ts';
import { importWorkspace } from '#service/workspace/archive/importWorkspace.ts';
import { workspaceArchiveLimits, type ArchiveLimits } from '#service/workspace/archive/readArchive.ts';
import { openWorkspaceDatabase, type SqliteDatabase } from '#service/workspace/database/sqlite.ts';
import { referencedManagedMedia, storedMediaBaseName } from '#service/workspace/media/referenceScan.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { seedMedia, type MediaFile } from '#service/workspace/testing.fixture.ts';
import { threadPoolEnvironment, threadPoolSizeVariable } from '#service/workspace/threadPool.ts';
import { reportBenchmark } from './benchReport.ts';

const mebibyte = 1024 * 1024;
const deflateRaw = promisify(zlib.deflateRaw);
const minFileBytes = mebibyte;
const maxFileBytes = 3 * mebibyte;

type Task =
  | { kind: 'seed'; dataDirectory: string; bytes: number }
  | { kind: 'export'; dataDirectory: string; archive: string }
  | { kind: 'import'; dataDirectory: string; archive: string; limits: ArchiveLimits };

interface Measured {
  bytes: number;
  files: number;
  /** Reading the same files once, one at a time. */
  readMs: number;
  /** Export only: deflating the same bytes at the archive's level on every thread, with nothing else done. */
  deflateMs?: number;
  /** Export only: reading and hashing the same files on every thread, as the export checks each against its name. */
  hashMs?: number;
  /** Import only: inflating, hashing, writing and syncing the same entries on every thread, nothing else done. */
  expandMs?: number;
  /** Import only: from the start until the entries were expanded and checked and the staging had begun. */
  stagedMs?: number;
  workMs: number;
  /** Peak resident memory of the process that did the work. */
  peakRssBytes: number;
}

/** Reads every file once, one at a time, as a stream: shown beside each floor. */
async function readOnce(files: readonly string[]): Promise<number> {
  const started = performance.now();
  for (const file of files) {
    for await (const chunk of createReadStream(file)) void (chunk as Buffer).length;
  }
  return performance.now() - started;
}

/**
 * Deflates every file in blocks at the archive's level, as many at once as the thread pool runs, in no order:
 * the least time any export at that level can take on this machine.
 */
async function deflateOnce(files: readonly string[]): Promise<number> {
  const started = performance.now();
  const blockBytes = mebibyte;
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < files.length) {
      const bytes = await readFile(files[next++] ?? '');
      for (let offset = 0; offset < bytes.length; offset += blockBytes) {
        await deflateRaw(bytes.subarray(offset, offset + blockBytes), {
          level: workspaceArchiveCompressionLevel,
          chunkSize: 2 * blockBytes,
        });
      }
    }
  };
  await Promise.all(Array.from({ length: poolThreads() }, worker));
  return performance.now() - started;
}

const inflateRaw = promisify(zlib.inflateRaw);

/** Reads every file whole and hashes it with SHA-256 on the pool, as many at once as the pool runs. */
async function hashOnce(files: readonly string[]): Promise<number> {
  const started = performance.now();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < files.length) await webcrypto.subtle.digest('SHA-256', await readFile(files[next++] ?? ''));
  };
  await Promise.all(Array.from({ length: poolThreads() }, worker));
  return performance.now() - started;
}

function poolThreads(): number {
  const size = Number(process.env[threadPoolSizeVariable]);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

/**
 * Expands every entry of the archive into a file of its own, as many at once as the thread pool runs, in no
 * order: each entry's stored bytes read, inflated and hashed with SHA-256 on the pool, then written and synced to
 * disk, as the import must before the files can become the workspace's media. The least time any import of the
 * archive can take on this machine.
 */
async function expandOnce(archive: string, folder: string): Promise<number> {
  await mkdir(folder, { recursive: true });
  const started = performance.now();
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
    yauzl.open(archive, { lazyEntries: false, autoClose: false }, (error, opened) =>
      error !== null ? reject(error) : resolve(opened),
    );
  });
  const entries = await new Promise<yauzl.Entry[]>((resolve, reject) => {
    const listed: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => listed.push(entry));
    zip.on('end', () => resolve(listed));
    zip.on('error', reject);
  });
  const source = await open(archive, 'r');
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < entries.length) {
      const index = next++;
      const entry = entries[index] as yauzl.Entry;
      // The local header's name and extra field lengths say where the entry's stored bytes begin.
      const header = Buffer.alloc(30);
      await source.read(header, 0, 30, entry.relativeOffsetOfLocalHeader);
      const start = entry.relativeOffsetOfLocalHeader + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
      const data = Buffer.allocUnsafe(entry.compressedSize);
      await source.read(data, 0, data.length, start);
      const bytes =
        entry.compressionMethod === 8 ? await inflateRaw(data, { chunkSize: entry.uncompressedSize + 1 }) : data;
      await webcrypto.subtle.digest('SHA-256', bytes);
      const handle = await open(path.join(folder, String(index)), 'wx', 0o600);
      await handle.writeFile(bytes);
      await handle.sync();
      await handle.close();
    }
  };
  await Promise.all(Array.from({ length: poolThreads() }, worker));
  const elapsed = performance.now() - started;
  await source.close();
  zip.close();
  await rm(folder, { recursive: true, force: true });
  return elapsed;
}

function peakRss(): number {
  // Kilobytes on Linux and Windows; macOS reports bytes.
  const peak = process.resourceUsage().maxRSS;
  return process.platform === 'darwin' ? peak : peak * 1024;
}

/** The store's part an archive needs, over one connection that an import may swap. */
function storeOver(databasePath: string, mediaFolder: string) {
  let db: SqliteDatabase = openWorkspaceDatabase(databasePath);
  return {
    get db() {
      return db;
    },
    listAllManagedMediaPaths: () =>
      referencedManagedMedia(db).map((reference) => path.join(mediaFolder, storedMediaBaseName(reference))),
    openDatabase: (file: string) => openWorkspaceDatabase(file),
    adoptDatabase(next: SqliteDatabase) {
      db.close();
      db = next;
    },
    close: () => db.close(),
  };
}

async function mediaFilesOf(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(folder, entry.name));
}

async function seed(task: Extract<Task, { kind: 'seed' }>): Promise<Measured> {
  const prepared = await prepareWorkspace({ legacyDataDirectory: task.dataDirectory, appVersion: 'bench' });
  const db = openWorkspaceDatabase(prepared.databasePath);
  let written = 0;
  let files = 0;
  try {
    while (written < task.bytes) {
      const batch: MediaFile[] = [];
      for (let index = 0; index < 32 && written < task.bytes; index += 1) {
        const size = Math.min(
          task.bytes - written,
          minFileBytes + Math.floor(Math.random() * (maxFileBytes - minFileBytes)),
        );
        const bytes = randomBytes(size);
        batch.push({ name: `asset-${createHash('sha256').update(bytes).digest('hex')}.jpg`, bytes });
        written += size;
        files += 1;
      }
      await seedMedia(db, prepared.assetsDirectory, batch);
    }
  } finally {
    db.close();
  }
  return { bytes: written, files, readMs: 0, workMs: 0, peakRssBytes: peakRss() };
}

async function exportTask(task: Extract<Task, { kind: 'export' }>): Promise<Measured> {
  const prepared = await prepareWorkspace({ legacyDataDirectory: task.dataDirectory, appVersion: 'bench' });
  const store = storeOver(prepared.databasePath, prepared.assetsDirectory);
  try {
    const files = await mediaFilesOf(prepared.assetsDirectory);
    let bytes = 0;
    for (const file of files) bytes += (await stat(file)).size;
    const readMs = await readOnce(files);
    const started = performance.now();
    const archive = await exportWorkspace(store, {
      mediaFolder: prepared.assetsDirectory,
      stagingDirectory: archiveStagingDirectory(prepared.workspaceDirectory),
      workspaceDirectory: prepared.workspaceDirectory,
    });
    await pipeline(archive, createWriteStream(task.archive));
    const workMs = performance.now() - started;
    const peakRssBytes = peakRss();
    const deflateMs = await deflateOnce(files);
    const hashMs = await hashOnce(files);
    return { bytes, files: files.length, readMs, workMs, peakRssBytes, deflateMs, hashMs };
  } finally {
    store.close();
  }
}

async function importTask(task: Extract<Task, { kind: 'import' }>): Promise<Measured> {
  const prepared = await prepareWorkspace({ legacyDataDirectory: task.dataDirectory, appVersion: 'bench' });
  const store = storeOver(prepared.databasePath, prepared.assetsDirectory);
  try {
    const bytes = (await stat(task.archive)).size;
    const readMs = await readOnce([task.archive]);
    const started = performance.now();
    let stagedMs = 0;
    await importWorkspace(store, task.archive, {
      workspaceDirectory: prepared.workspaceDirectory,
      appVersion: 'bench',
      limits: task.limits,
      onStep: (step) => {
        if (step === 'staging-begun') stagedMs = performance.now() - started;
      },
    });
    const workMs = performance.now() - started;
    const files = (await mediaFilesOf(prepared.assetsDirectory)).length;
    const peakRssBytes = peakRss();
    const expandMs = await expandOnce(task.archive, path.join(task.dataDirectory, 'floor'));
    return { bytes, files, readMs, workMs, peakRssBytes, expandMs, stagedMs };
  } finally {
    store.close();
  }
}

function runTask(task: Task): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--task', JSON.stringify(task)], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...threadPoolEnvironment(process.env) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let result: Measured | null = null;
    child.on('message', (message) => {
      result = message as Measured;
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0 && result !== null) resolve(result);
      else reject(new Error(`benchmark task ${task.kind} ended with ${String(code)}`));
    });
  });
}

function row(cells: readonly string[]): string {
  return cells.map((cell, index) => (index === 0 ? cell.padEnd(34) : cell.padStart(12))).join('');
}

function report(label: string, measured: Measured): void {
  const mib = (value: number): string => (value / mebibyte).toFixed(0);
  const peak = `peak ${mib(measured.peakRssBytes)} MiB (goal under 300 MiB${measured.peakRssBytes >= 300 * mebibyte ? ': MISSED' : ''})`;
  const floorMs = measured.deflateMs ?? measured.expandMs ?? measured.readMs;
  const floor =
    measured.deflateMs !== undefined
      ? "deflating the same files at the archive's level on every pool thread"
      : 'reading, inflating, hashing, writing and syncing the same entries on every pool thread';
  // Where the time beyond the floor goes: for an export, the checks and the writing; for an import, expanding and
  // checking the entries, then the activation after them.
  const split =
    measured.hashMs !== undefined
      ? `; besides deflating, it checks every file's SHA-256 against its name (${measured.hashMs.toFixed(0)} ms ` +
        "alone on every pool thread), takes each CRC-32 on the service's thread and writes the archive"
      : measured.stagedMs === undefined
        ? ''
        : `; expanding and checking the entries (each CRC-32 checked by the inflater on the pool, the ` +
          `database's checks beside the media) took ` +
          `${measured.stagedMs.toFixed(0)} ms, the activation after them (checkpoint, database copy, media links, ` +
          `checks, publishing) ${(measured.workMs - measured.stagedMs).toFixed(0)} ms`;
  reportBenchmark({
    name: `archive ${label}`,
    timeMs: measured.workMs,
    floorMs,
    goal: 1.5,
    note: `floor: ${floor}; reading the files once takes ${measured.readMs.toFixed(0)} ms${split}; ${peak}`,
  });
  console.log(
    row([
      label,
      String(measured.files),
      mib(measured.bytes),
      measured.workMs.toFixed(0),
      measured.readMs.toFixed(0),
      floorMs.toFixed(0),
      (measured.workMs / floorMs).toFixed(2),
      mib(measured.peakRssBytes),
    ]),
  );
}

/** Runs the archive benchmark over a workspace of `gigabytes` of media. */
export async function runArchiveBench(gigabytes = 2): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmora-archive-bench-'));
  try {
    console.log(
      `Workspace archives with media of ${minFileBytes / mebibyte}-${maxFileBytes / mebibyte} MiB, Node ${process.version}, ` +
        `thread pool of ${threadPoolEnvironment(process.env)[threadPoolSizeVariable] ?? '?'} on ${os.availableParallelism()} cores`,
    );
    console.log('Goals: peak resident memory under 300 MiB whatever the size; time at most 1.5 × the floor.');
    console.log(
      "Floors: an export against deflating the same bytes at the archive's level on every pool thread, an import " +
        'against reading, inflating, hashing, writing and syncing its entries on every pool thread; nothing else.',
    );
    console.log(row(['case', 'files', 'MiB', 'time ms', 'read ms', 'floor ms', 'ratio', 'peak MiB']));

    const large = path.join(root, 'large');
    const largeArchive = path.join(root, 'large.zip');
    await runTask({ kind: 'seed', dataDirectory: large, bytes: Math.round(gigabytes * 1024 * mebibyte) });
    report(
      `export of ${gigabytes} GiB`,
      await runTask({ kind: 'export', dataDirectory: large, archive: largeArchive }),
    );
    // Past the import route's limits, which are lifted here to show that memory stays flat at any size.
    const unlimited: ArchiveLimits = { maxEntries: 1_000_000, maxEntryBytes: 2 ** 40, maxTotalBytes: 2 ** 50 };
    report(
      `import of ${gigabytes} GiB (no limits)`,
      await runTask({
        kind: 'import',
        dataDirectory: path.join(root, 'large-target'),
        archive: largeArchive,
        limits: unlimited,
      }),
    );
    await rm(large, { recursive: true, force: true });

    // The largest archive the import route takes: just under its 512 MiB upload limit.
    const upload = path.join(root, 'upload');
    const uploadArchive = path.join(root, 'upload.zip');
    await runTask({ kind: 'seed', dataDirectory: upload, bytes: 500 * mebibyte });
    report('export of 500 MiB', await runTask({ kind: 'export', dataDirectory: upload, archive: uploadArchive }));
    report(
      'import of 500 MiB (route limits)',
      await runTask({
        kind: 'import',
        dataDirectory: path.join(root, 'upload-target'),
        archive: uploadArchive,
        limits: workspaceArchiveLimits,
      }),
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

async function childMain(task: Task): Promise<void> {
  const measured =
    task.kind === 'seed' ? await seed(task) : task.kind === 'export' ? await exportTask(task) : await importTask(task);
  await new Promise<void>((resolve) => process.send?.(measured, () => resolve()) ?? resolve());
}

const taskIndex = process.argv.indexOf('--task');
if (taskIndex >= 0) {
  childMain(JSON.parse(process.argv[taskIndex + 1] ?? '{}') as Task).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
