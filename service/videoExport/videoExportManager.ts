// The video exports of the service: at most one running at a time in the whole service, each turning the current
// PNG render package of a project into an MP4 in a work folder of its own, checked with ffprobe and offered for
// download for as long as it is kept: a video can be saved again (a second copy, a save that went wrong). Jobs
// live in memory only, and every file a job made is removed 15 minutes after it ended, when a newer export of
// its project starts, on cancel, on failure, at service start and at service close.
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { RowRefusal, serviceRefusal } from '#service/errors/serviceErrors.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import {
  DEFAULT_SLIDE_DURATION_SECONDS,
  normalizeVideoExportSettings,
  videoDurationSeconds,
  videoFrameCount,
} from '#shared/video/exportSettings.ts';
import { isActiveVideoExport, type VideoExportJob, type VideoExportStatus } from '#shared/video/videoExportJob.ts';
import type { RenderPackage } from '#service/renderPackages/renderPackageRegistry.ts';
import { prepareCarouselInput } from './carouselFrameList.ts';
import { carouselEncoderArguments, singleImageEncoderArguments } from './encoderArguments.ts';
import { VideoExportFailure, validateVideoProbe, videoProbeArguments, type VideoProbe } from './videoProbe.ts';
import { progressLineReader, runVideoProcess, videoExportCanceledMessage } from './videoProcess.ts';
import { VideoRuntimeUnavailableError, type VideoToolPaths } from './videoRuntime.ts';

export const JOB_RETENTION_MS = 15 * 60 * 1000;

export type { VideoExportJob, VideoExportStatus };

/** What an export needs of its project. */
export interface VideoExportProject {
  id: string;
  title: string;
  format: string;
  aspectRatio: string;
  slides: readonly { id: string; revision: number }[];
}

const videoFailedFallback = 'Video could not be created';

/** A refusal of `start` or `currentDownload`, by its row of the error table. */
export class VideoExportRefusal extends RowRefusal {
  override readonly name = 'VideoExportRefusal';
}

const refusal = (row: VideoExportRefusalRow) => new VideoExportRefusal(serviceRefusal(row));
type VideoExportRefusalRow =
  | 'videoExportBusy'
  | 'videoExportPngPackageRequired'
  | 'videoExportPackageChanged'
  | 'videoExportPackageIncomplete'
  | 'videoExportVideoNotReady'
  | 'videoExportVideoChanged';

/** The download name: the title's letters and digits after compatibility decomposition, other runs one hyphen. */
export function videoExportFilename(title: string, format: string): string {
  const name = title
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  if (name !== '') return `${name}.mp4`;
  return format === 'single' ? 'single-image.mp4' : 'carousel.mp4';
}

interface JobState {
  record: VideoExportJob;
  fingerprint: string;
  folder: string;
  outputPath: string;
  child: ChildProcess | null;
  canceled: boolean;
  timer: NodeJS.Timeout | null;
}

export interface VideoExportManagerOptions {
  /** The root of the work folders. */
  root: string;
  /** The tools of each run; a failure fails that export. */
  tools: () => VideoToolPaths;
  now?: () => number;
}

/** The folder of video work folders inside the exports folder. */
export function videoExportsDirectory(folders: Pick<WorkspaceFolders, 'exportsDirectory'>): string {
  return path.join(folders.exportsDirectory, 'video-exports');
}

/**
 * Removes a work folder without failing the caller. A folder the background work is still writing into can
 * refuse its removal; that work removes the folder itself once it has stopped.
 */
async function removeFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
}

function failureMessage(error: unknown): string {
  const ownSentence = error instanceof VideoExportFailure || error instanceof VideoRuntimeUnavailableError;
  return ownSentence && error.message !== '' ? error.message : videoFailedFallback;
}

export class VideoExportManager {
  readonly #jobs = new Map<string, JobState>();
  /** The held waits for a change of each job, by export id. */
  readonly #waiters = new Map<string, Set<() => void>>();
  #waitsReleased = false;
  /** The background work of every started export until it has stopped, so closing can wait for it. */
  readonly #running = new Set<Promise<void>>();
  #activeId: string | null = null;
  readonly #root: string;
  readonly #tools: () => VideoToolPaths;
  readonly #now: () => number;

  constructor(options: VideoExportManagerOptions) {
    this.#root = options.root;
    this.#tools = options.tools;
    this.#now = options.now ?? Date.now;
  }

  /** Removes the root with everything in it and creates it again. */
  async initialize(): Promise<void> {
    await rm(this.#root, { recursive: true, force: true });
    await mkdir(this.#root, { recursive: true, mode: 0o700 });
  }

  /**
   * Checks, registers and starts one export in the background; answers a copy of its record. `packageDone` is
   * called once the export no longer reads the package's files (when it started, that is).
   */
  start(
    project: VideoExportProject,
    renderPackage: RenderPackage,
    requestedSettings: unknown,
    packageDone: () => void = () => undefined,
  ): VideoExportJob {
    if (this.#activeId !== null) throw refusal('videoExportBusy');
    if (renderPackage.format !== 'png') throw refusal('videoExportPngPackageRequired');
    if (renderPackage.projectId !== project.id || renderPackage.fingerprint !== projectRenderFingerprint(project)) {
      throw refusal('videoExportPackageChanged');
    }
    const slideIds = project.slides.map((slide) => slide.id);
    const settings = normalizeVideoExportSettings(requestedSettings, slideIds);
    const durationSeconds = videoDurationSeconds(project, settings);
    const [first] = renderPackage.files;
    if (first === undefined || renderPackage.files.length !== project.slides.length) {
      throw refusal('videoExportPackageIncomplete');
    }
    // The project's earlier videos give way to this one: the export dialog only ever offers the newest.
    this.#forgetEarlierExports(project.id);
    const id = randomUUID();
    const folder = path.join(this.#root, id);
    const now = this.#now();
    const job: JobState = {
      record: {
        id,
        projectId: project.id,
        status: 'preparing',
        progress: 2,
        message: 'Preparing slides',
        filename: videoExportFilename(project.title, project.format),
        durationSeconds,
        width: first.width,
        height: first.height,
        errorMessage: '',
        createdAt: now,
        updatedAt: now,
      },
      fingerprint: renderPackage.fingerprint,
      folder,
      outputPath: path.join(folder, 'output.mp4'),
      child: null,
      canceled: false,
      timer: null,
    };
    this.#jobs.set(id, job);
    this.#activeId = id;
    const durations = slideIds.map((slideId) => settings.slideDurations[slideId] ?? DEFAULT_SLIDE_DURATION_SECONDS);
    const run = this.#run(job, project.format === 'single', renderPackage, durations, packageDone);
    this.#running.add(run);
    void run.finally(() => this.#running.delete(run));
    return { ...job.record };
  }

  get(projectId: string, exportId: string): VideoExportJob | null {
    const job = this.#jobs.get(exportId);
    return job === undefined || job.record.projectId !== projectId ? null : { ...job.record };
  }

  /**
   * The job's record once it has changed since the one stamped `after` (its `updatedAt`), or as it is when
   * `limitMs` have passed, the wait is given up (`signal`) or the service closes; null when there is no such job
   * of the project. A job that is over, or changed already, answers at once.
   */
  async changedSince(
    projectId: string,
    exportId: string,
    after: number,
    limitMs: number,
    signal?: AbortSignal,
  ): Promise<VideoExportJob | null> {
    const job = this.#jobs.get(exportId);
    if (job === undefined || job.record.projectId !== projectId) return null;
    // Waiting ends once the job has changed since, is over or gone, or the waits are let go.
    const answered = () =>
      this.#waitsReleased ||
      this.#jobs.get(exportId) !== job ||
      job.record.updatedAt > after ||
      !isActiveVideoExport(job.record.status);
    if (!answered() && signal?.aborted !== true) {
      await new Promise<void>((resolve) => {
        const waiters = this.#waiters.get(exportId) ?? new Set<() => void>();
        this.#waiters.set(exportId, waiters);
        const done = () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', done);
          waiters.delete(wake);
          if (waiters.size === 0 && this.#waiters.get(exportId) === waiters) this.#waiters.delete(exportId);
          resolve();
        };
        const wake = () => {
          if (answered()) done();
        };
        const timer = setTimeout(done, limitMs);
        timer.unref();
        signal?.addEventListener('abort', done, { once: true });
        waiters.add(wake);
      });
    }
    return this.get(projectId, exportId);
  }

  /** Answers every held wait now and holds no new one: the service is closing. */
  releaseWaits(): void {
    this.#waitsReleased = true;
    for (const waiters of [...this.#waiters.values()]) for (const wake of [...waiters]) wake();
  }

  /** The finished video of the job; null when there is no such job of the project. */
  currentDownload(project: VideoExportProject, exportId: string): { path: string; filename: string } | null {
    const job = this.#jobs.get(exportId);
    if (job === undefined || job.record.projectId !== project.id) return null;
    if (job.record.status !== 'ready') throw refusal('videoExportVideoNotReady');
    if (job.fingerprint !== projectRenderFingerprint(project)) throw refusal('videoExportVideoChanged');
    return { path: job.outputPath, filename: job.record.filename };
  }

  /** Forgets a job that is no longer wanted and removes its folder. */
  async discard(exportId: string): Promise<void> {
    const job = this.#jobs.get(exportId);
    if (job === undefined) return;
    this.#forget(job);
    await removeFolder(job.folder);
  }

  /** Forgets the finished exports of a project and removes their folders (in the background). */
  #forgetEarlierExports(projectId: string): void {
    for (const job of [...this.#jobs.values()]) {
      if (job.record.projectId !== projectId || isActiveVideoExport(job.record.status)) continue;
      this.#forget(job);
      void removeFolder(job.folder);
    }
  }

  /** Cancels the job in whatever state it is; false when there is no such job of the project. */
  async cancel(projectId: string, exportId: string): Promise<boolean> {
    const job = this.#jobs.get(exportId);
    if (job === undefined || job.record.projectId !== projectId) return false;
    job.canceled = true;
    job.child?.kill('SIGKILL');
    this.#update(job, { status: 'canceled', message: 'Video export canceled' });
    if (this.#activeId === exportId) this.#activeId = null;
    this.#expire(job);
    await removeFolder(job.folder);
    return true;
  }

  /**
   * Ends every export of a project whose post is gone: the encoder is stopped, the jobs are forgotten (the one
   * export slot is free again) and their folders are removed.
   */
  async forgetProject(projectId: string): Promise<void> {
    const jobs = [...this.#jobs.values()].filter((job) => job.record.projectId === projectId);
    for (const job of jobs) {
      job.canceled = true;
      job.child?.kill('SIGKILL');
      this.#forget(job);
    }
    await Promise.all(jobs.map((job) => removeFolder(job.folder)));
  }

  /** Cancels everything, forgets every job and removes the root. */
  async shutdown(): Promise<void> {
    this.releaseWaits();
    for (const job of this.#jobs.values()) {
      job.canceled = true;
      job.child?.kill('SIGKILL');
      if (job.timer !== null) clearTimeout(job.timer);
      job.timer = null;
    }
    this.#jobs.clear();
    this.#activeId = null;
    // Stopped work removes its own folder; waiting for it keeps a folder it was still making from reappearing
    // after the root is gone.
    await Promise.allSettled([...this.#running]);
    await removeFolder(this.#root);
  }

  #update(job: JobState, changes: Partial<Pick<VideoExportJob, 'status' | 'progress' | 'message' | 'errorMessage'>>) {
    // Once canceled, late progress still moves the bar but never changes the state.
    const allowed =
      job.canceled && changes.status !== 'canceled' ? { progress: changes.progress ?? job.record.progress } : changes;
    // Each change gets a later stamp than the one before, so that one asking for changes since a record never
    // misses a second change within the same millisecond.
    Object.assign(job.record, allowed, { updatedAt: Math.max(this.#now(), job.record.updatedAt + 1) });
    this.#wake(job.record.id);
  }

  #wake(exportId: string): void {
    for (const wake of [...(this.#waiters.get(exportId) ?? [])]) wake();
  }

  #forget(job: JobState): void {
    if (job.timer !== null) clearTimeout(job.timer);
    job.timer = null;
    this.#jobs.delete(job.record.id);
    if (this.#activeId === job.record.id) this.#activeId = null;
    this.#wake(job.record.id);
  }

  /** (Re)arms the retention timer, after which the job and its folder are gone. */
  #expire(job: JobState): void {
    if (job.timer !== null) clearTimeout(job.timer);
    job.timer = setTimeout(() => {
      if (this.#jobs.get(job.record.id) !== job) return;
      this.#forget(job);
      void removeFolder(job.folder);
    }, JOB_RETENTION_MS);
    job.timer.unref();
  }

  async #run(
    job: JobState,
    single: boolean,
    renderPackage: RenderPackage,
    durations: readonly number[],
    packageDone: () => void,
  ) {
    const stopIfCanceled = () => {
      if (job.canceled) throw new VideoExportFailure(videoExportCanceledMessage);
    };
    const { width, height, durationSeconds } = job.record;
    try {
      const tools = this.#tools();
      await mkdir(job.folder, { recursive: true, mode: 0o700 });
      const frameCount = videoFrameCount(durationSeconds);
      let args: string[];
      if (single) {
        stopIfCanceled();
        const image = path.join(job.folder, 'single.png');
        await copyFile(renderPackage.files[0]?.path ?? '', image);
        args = singleImageEncoderArguments(image, job.outputPath, width, height, frameCount);
      } else {
        const listPath = await prepareCarouselInput({
          folder: job.folder,
          images: renderPackage.files.map((file) => file.path),
          durations,
          width,
          height,
          stopIfCanceled,
          onBoundary: (done, total) => this.#update(job, { progress: 5 + Math.round((15 * done) / total) }),
        });
        args = carouselEncoderArguments(listPath, job.outputPath, frameCount);
      }
      // The images are copied into the work folder: the package is no longer needed.
      packageDone();
      stopIfCanceled();
      this.#update(job, { status: 'encoding', progress: 22, message: 'Encoding MP4' });
      const lengthMicroseconds = durationSeconds * 1_000_000;
      await runVideoProcess(
        tools.ffmpeg,
        args,
        job,
        progressLineReader((microseconds) => {
          const ratio = Math.min(1, microseconds / lengthMicroseconds);
          this.#update(job, { progress: 22 + Math.round(ratio * 63) });
        }),
      );
      stopIfCanceled();
      this.#update(job, { status: 'checking', progress: 90, message: 'Checking video' });
      const probeText = await runVideoProcess(tools.ffprobe, videoProbeArguments(job.outputPath), job);
      let probe: VideoProbe;
      try {
        probe = JSON.parse(probeText) as VideoProbe;
      } catch {
        throw new VideoExportFailure('Encoded video could not be checked');
      }
      validateVideoProbe(probe, { width, height, durationSeconds });
      const output = await stat(job.outputPath).catch(() => null);
      if (output === null || !output.isFile() || output.size <= 0)
        throw new VideoExportFailure('Encoded video is empty');
      stopIfCanceled();
      this.#update(job, { status: 'ready', progress: 100, message: 'Video ready' });
      if (this.#activeId === job.record.id) this.#activeId = null;
      this.#expire(job);
    } catch (error) {
      if (!job.canceled) {
        this.#update(job, { status: 'failed', message: 'Video export failed', errorMessage: failureMessage(error) });
        if (this.#activeId === job.record.id) this.#activeId = null;
        if (this.#jobs.get(job.record.id) === job) this.#expire(job);
      }
      await removeFolder(job.folder);
    } finally {
      packageDone();
    }
  }
}

/** What the service's frame and routes use of the manager. */
export type VideoExportService = Pick<
  VideoExportManager,
  | 'initialize'
  | 'shutdown'
  | 'start'
  | 'get'
  | 'changedSince'
  | 'releaseWaits'
  | 'currentDownload'
  | 'discard'
  | 'cancel'
  | 'forgetProject'
>;
