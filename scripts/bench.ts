// Every benchmark of the project, each next to a floor measured in the same run, ending with one report of them
// all (scripts/benchReport.ts): workspace preparation next to hashing the same media on every core
// (scripts/preparationBench.ts); export and import of gigabytes of media (scripts/archiveBench.ts); the desktop
// host's start-up next to a bare fork of the service (scripts/benchDesktop.ts); remix video scene picking next to
// one plain decode pass (scripts/benchRemixVideo.ts); video export through its manager next to a direct ffmpeg run
// over the same frames (scripts/benchVideoExport.ts); the image-edit scope judgement (scripts/benchImageEdit.ts);
// the AI activity list next to the store reads it makes (scripts/benchAiActivities.ts); the remix contrast repair
// and letterbox removal next to a bare decode (scripts/benchRemixPixels.ts); the Library showing 200 posts next to
// their covers drawn on a bare page (scripts/libraryBench.ts); media publish next to the same durable writes done
// directly (scripts/mediaPublishBench.ts); the start-up record over 200 posts next to a bare route answering
// the same JSON (scripts/bootstrapBench.ts); and the editor's render package per slide next to a bare Chromium
// screenshot of the same slide, and its MP4 from the export dialog next to ffmpeg over the same frames
// (scripts/editorExportBench.ts).
//
// Run with `npm run bench` for all of them, `npm run bench -- preparation 500 2000` for preparation alone with
// those file counts, `npm run bench -- archive 2` for archives alone of that many GiB, or `npm run bench -- video`
// (or any other name of `parts` below) for that part alone. The run takes the thread
// pool the local service is started with (one thread per core), since the media checks and archives use all of it.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { threadPoolEnvironment, threadPoolSizeVariable } from '#service/workspace/threadPool.ts';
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
import { benchWorkspacePreparation } from './preparationBench.ts';
import { printBenchReport } from './benchReport.ts';

const [mode, ...values] = process.argv.slice(2);
const numbers = (mode === 'preparation' || mode === 'archive' ? values : process.argv.slice(2))
  .map(Number)
  .filter((value) => Number.isFinite(value) && value > 0);
const counts = numbers.filter((value) => Number.isInteger(value));
const fileCounts = counts.length > 0 && mode !== 'archive' ? counts : [1000, 10_000];

/** The parts after preparation and archives, in the order of a whole run, by the name that runs one alone. */
const parts: Record<string, () => Promise<void>> = {
  desktop: benchDesktopStartup,
  'remix-video': benchRemixVideoScenes,
  video: benchVideoExport,
  'image-edit': benchImageEditJudgement,
  'ai-activities': benchAiActivityList,
  'remix-pixels': benchRemixPixelPasses,
  library: benchLibraryCovers,
  'media-publish': benchMediaPublish,
  bootstrap: benchBootstrap,
  editor: benchEditorExport,
};

async function main(): Promise<void> {
  // One part alone, with the report of its lines.
  if (mode === 'preparation') return benchWorkspacePreparation(fileCounts);
  if (mode === 'archive') return runArchiveBench(numbers[0] ?? 2);
  const part = mode === undefined ? undefined : parts[mode];
  if (part !== undefined) return part();
  if (mode !== undefined && !/^\d/.test(mode)) {
    throw new Error(
      `No benchmark part is named ${mode}; the parts: preparation, archive, ${Object.keys(parts).join(', ')}`,
    );
  }
  await benchWorkspacePreparation(fileCounts);
  console.log('');
  await runArchiveBench(2);
  for (const run of Object.values(parts)) await run();
}

if (process.env[threadPoolSizeVariable] === undefined) {
  // The pool's size is read when it first starts, so the run goes on in a process started with it.
  const child = fork(fileURLToPath(import.meta.url), process.argv.slice(2), {
    execArgv: process.execArgv,
    env: { ...process.env, ...threadPoolEnvironment(process.env) },
    stdio: 'inherit',
  });
  child.on('exit', (code, signal) => {
    process.exitCode = code ?? (signal === null ? 0 : 1);
  });
} else {
  main()
    .then(() => printBenchReport())
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
