// Benchmarks of the workspace. Preparation: how long a first activation from legacy data and an ordinary start
// of a current workspace take with N media files, next to the floor of hashing the same files with
// node:crypto alone. Archives: export and import of gigabytes of media (scripts/archiveBench.ts).
// Then the desktop host's start-up next to a bare fork of the service (scripts/benchDesktop.ts), and remix video
// scene picking next to one plain decode pass (scripts/benchRemixVideo.ts), and video export through its manager
// next to a direct ffmpeg run over the same frames (scripts/benchVideoExport.ts), and the AI activity list next to
// the store reads it makes (scripts/benchAiActivities.ts), and the remix contrast repair and letterbox removal
// next to a bare decode (scripts/benchRemixPixels.ts), and the Library showing 200 posts next to their covers drawn
// on a bare page (scripts/libraryBench.ts), and media publish next to the same durable writes done directly
// (script./mediaPublishBench.ts), and the start-up record over 200 posts next to a bare route answering the same
// JSON (script./bootstrapBench.ts), and the editor's render package per slide next to a bare Chromium screenshot
// of the same slide, and its MP4 from the export dialog next to ffmpeg over the same frames
// (scripts/editorExportBench.ts). The run ends with one report of every benchmark (scripts/benchReport.ts).
// Run with `npm run bench` for both, `npm run bench -- preparation 500 2000` for preparation with those file
// counts, or `npm run bench -- archive 2` for archives of that many GiB.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { prepareDatabaseInPlace } from '#service/workspace/database/migrate.ts';
import { openWorkspaceDatabase } from '#service/workspace/database/sqlite.ts';
import { mediaCheckConcurrency } from '#service/workspace/media/integrity.ts';
import { releaseWorkspaceLock } from '#service/workspace/lock.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { seedMedia, type MediaFile } from '#service/workspace/testing.fixture.ts';
import { runArchiveBench } from './archiveBench.ts';
import { benchDesktopStartup } from './benchDesktop.ts';
import { benchImageEditJudgement } from './benchImageEdit.ts';
import { benchAiActivityList } from './benchAiActivities.ts';
import { benchEditorExport } from './editorExportBench.ts';
import { benchLibraryCovers } from './libraryBench.ts';
import { benchRemixPixelPasses } from './benchRemixPixels.ts';
import { benchRemixVideoScenes } from './benchRemixVideo.ts';
import { benchVideoExport } from './benchVideoExport.ts';
import { benchBootstrap } from './bootstrapBench.ts';
import { benchMediaPublish } from './mediaPublishBench.ts';
import { printBenchReport, reportBenchmark } from './benchReport.ts';

const minBytes = 50 * 1024;
const maxBytes = 300 * 1024;
const [mode, ...values] = process.argv.slice(2);
const numbers = (mode === 'preparation' || mode === 'archive' ? values : process.argv.slice(2))
  .map(Number)
  .filter((value) => Number.isFinite(value) && value > 0);
const counts = numbers.filter((value) => Number.isInteger(value));
const fileCounts = counts.length > 0 && mode !== 'archive' ? counts : [1000, 10_000];

/** Hashes every file with node:crypto, as many at once as the media check reads. */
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

async function main(): Promise<void> {
  if (mode !== 'archive') await preparationBench();
  if (mode !== 'preparation') {
    console.log('');
    await runArchiveBench(mode === 'archive' ? (numbers[0] ?? 2) : 2);
  }
}

async function preparationBench(): Promise<void> {
  console.log(`Workspace preparation with media of ${minBytes / 1024}-${maxBytes / 1024} KB, Node ${process.version}`);
  console.log(row(['case', 'files', 'MiB', 'time ms', 'floor ms', 'ratio']));
  for (const count of fileCounts) {
    const dataDirectory = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'));
    try {
      const { files, bytes } = await writeLegacyWorkspace(dataDirectory, count);
      const mib = (bytes / 1024 / 1024).toFixed(0);
      const floor = await hashFloor(files);
      const print = (label: string, ms: number, goal?: number): void => {
        console.log(row([label, String(count), mib, ms.toFixed(0), floor.toFixed(0), (ms / floor).toFixed(2)]));
        reportBenchmark({
          name: `${label}, ${count} files`,
          timeMs: ms,
          floorMs: floor,
          ...(goal === undefined ? {} : { goal }),
          note: 'floor: hashing the same files with node:crypto',
        });
      };

      // Copies (links) the legacy media into managed names, then checks the new generation's media.
      const firstActivation = await timed(() => prepareWorkspace({ legacyDataDirectory: dataDirectory }));
      await releaseWorkspaceLock();
      print('first activation from legacy', firstActivation);

      // Every start validates the active generation and hashes every media file it references.
      const start = await timed(() => prepareWorkspace({ legacyDataDirectory: dataDirectory }));
      await releaseWorkspaceLock();
      print('start of a current workspace', start, 1.3);
    } finally {
      await releaseWorkspaceLock();
      await rm(dataDirectory, { recursive: true, force: true });
    }
  }
}

main()
  .then(() => benchDesktopStartup())
  .then(() => benchRemixVideoScenes())
  .then(() => benchVideoExport())
  .then(() => benchImageEditJudgement())
  .then(() => benchAiActivityList())
  .then(() => benchRemixPixelPasses())
  .then(() => benchLibraryCovers())
  .then(() => benchMediaPublish())
  .then(() => benchBootstrap())
  .then(() => benchEditorExport())
  .then(() => printBenchReport())
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
