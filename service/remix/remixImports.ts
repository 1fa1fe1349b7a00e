// The remix imports: the source of a Post Remix (a TikTok photo post, its video, or an uploaded video) brought
// into a private folder of its own before any AI work, with its state in `job.json`. Imports run in the
// background, at most two at a time, survive restarts as resumable records and keep every finished file, so a
// retry fetches only what is missing. Every address from TikTok is fetched through the guarded public fetch;
// the media programs only ever see files this class wrote.
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import {
  REMIX_IMPORT_ID,
  REMIX_IMPORT_PHOTO_NAME,
  REMIX_IMPORT_SCENE_NAME,
  REMIX_IMPORT_VIDEO_NAME,
  remixImportJobSchema,
  type RemixImportJob,
  type RemixImportPhoto,
} from '#shared/remix/importJob.ts';
import { missingImportIndices, REMIX_IMPORT_LIMITS } from '#shared/remix/importRules.ts';
import {
  normalizeTikTokLink,
  parseTikTokManifest,
  TikTokPostError,
  type TikTokPostManifest,
} from '#shared/remix/tikTokPost.ts';
import { PublicWebError } from '#shared/net/publicHttpsUrl.ts';
import type { PublicFetch } from '#service/net/publicFetch.ts';
import { privateDirectoryMode, writeFileAtomic } from '#service/workspace/durableFiles.ts';
import { importCanceled, isMediaToolFailure } from './mediaProcess.ts';
import { inspectRemixVideo, prepareRemixVideo, type RemixMediaTools } from './remixVideo.ts';
import { parseSourceSubtitles, type TranscriptSegment } from './sourceSubtitles.ts';
import { transcribeRemixVideo, type SpeechTools } from './speechTranscription.ts';

/**
 * These sentences are saved in the job record as its `message`, so a record already on disk keeps
 * the wording it was written with.
 */
export const REMIX_IMPORT_MESSAGES = Object.freeze({
  notFound: 'Import not found',
  brandGone: 'This brand is no longer available',
  chooseBrand: 'Choose a brand before loading a post.',
  twoRunning: 'Two imports are already running. Wait or cancel one before loading another post.',
  twoRunningRetry: 'Two imports are already running. Wait or cancel one before retrying.',
  pasteLink: 'Paste a TikTok post link.',
  loading: 'Loading post…',
  resuming: 'Resuming import…',
  uploadMissing: 'The uploaded video is missing. Upload the source again.',
  pageMissing: 'TikTok did not return this post. Retry or upload the source.',
  browserLoading: 'Loading TikTok in a browser…',
  verification: 'TikTok needs verification. Complete it in the isolated window, or upload your source.',
  postChanged: 'The source post changed. Start a new import.',
  carouselChanged: 'The carousel changed. Upload the complete source instead.',
  photosMissing: 'Some photos are missing. Retry or upload the complete source.',
  videoDownloading: 'Downloading video…',
  videoInterrupted: 'Video download interrupted. Retry or upload the video.',
  speechPreparing: 'Preparing local speech analysis. The first use downloads a 141 MB model once…',
  speechUnavailable: 'Local speech analysis is not available in this build. Type the transcript, or use visuals only.',
  scenesFinding: 'Finding visual scenes…',
  videoReady: 'Review the scenes and transcript before creating your carousel.',
  photosReady: 'All source photos imported.',
  videoUnprepared: 'This video could not be prepared. Try another MP4, MOV, or WebM file.',
  canceled: 'Import canceled. Completed downloads are saved.',
  failed: 'Import failed. Upload the source instead.',
  interrupted: 'Import interrupted. Resume to keep completed downloads.',
  downloadedMissing: 'Some downloaded photos are missing. Retry to restore them.',
  sourceVideoMissing: 'The source video is missing. Retry to download it again.',
  verificationGone: 'Verification is no longer waiting. Retry the import.',
  retained: 'This source belongs to a saved remix. Delete that remix before removing its source.',
});

/**
 * These three take a count from 1, while photos are stored and named by an index from 0: index 4
 * is "Photo 5" and `photo-4.webp`.
 */
const photoMessage = (n: number, expected: number) => `Downloading photo ${n} of ${expected}…`;
const photoFailed = (n: number) => `Photo ${n} could not be downloaded. Retry to refresh its link.`;
/**
 * The 20 MB is written out here, but the check uses `REMIX_IMPORT_LIMITS.photoBytes`; the two have
 * to be changed together.
 */
const photoTooLarge = (n: number) => `Photo ${n} exceeds 20 MB after preparation.`;

export const JOB_FILE = 'job.json';
const PAGE_TYPES = ['text/html'];
const PAGE_BYTES = 8_000_000;
const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * The generic binary type is let in because the declared type does not decide: `inspectRemixVideo`
 * looks at the file itself before anything is made from it.
 */
const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm', 'application/octet-stream'];
/**
 * Here too a wide choice does no harm, since a track that yields no segment is passed over.
 */
const SUBTITLE_TYPES = ['text/vtt', 'text/plain', 'application/x-subrip', 'application/octet-stream'];
const SUBTITLE_BYTES = 500_000;
/**
 * Sharp refuses images above this count: 7000 × 7000 is 49 million pixels and passes, 8000 × 7000
 * is 56 million and does not. It applies to new downloads and to files kept from an earlier run.
 */
const PHOTO_PIXELS = 50_000_000;
const MAX_RUNNING = 2;
/**
 * Measured from the last save, not from the creation, so resuming an old import gives it another
 * seven days.
 */
const STALE_MS = 7 * 24 * 60 * 60 * 1000;

/** A failure of an import step; the message is the sentence the source panel shows. */
export class RemixImportError extends Error {
  override readonly name = 'RemixImportError';
  readonly code = 'REMIX_IMPORT_FAILED';
  constructor(
    message: string,
    /** 404 for an import that cannot be found, 409 for a removal refused, else 400. */
    readonly status: 400 | 404 | 409 = 400,
  ) {
    super(message);
  }
}

export type TikTokBrowserStage = 'rendering' | 'verification';

/** A failure of the desktop shell's browser importer, with its reason. */
export interface TikTokBrowserFailure extends Error {
  /**
   * A string here is what marks an error as the browser window's, since no class is shared to test
   * for. It also becomes the record's `failureReason`.
   */
  readonly reason: string;
}

/** The desktop shell's isolated browser window, as the imports use it. */
export interface RemixBrowserClient {
  /** Loads a post page and answers its checked manifest and the page's normalised address. */
  load(
    jobId: string,
    url: string,
    signal: AbortSignal,
    onStage: (stage: TikTokBrowserStage) => void,
  ): Promise<{ manifest: TikTokPostManifest; url: string }>;
  /** Brings the import's waiting verification to the front. */
  show(jobId: string): Promise<void>;
}

export interface RemixImportsOptions {
  /** The `remix-imports` folder of the data folder. */
  readonly root: string;
  /**
   * Asked again at each read and each save, so an import whose brand disappears while it runs
   * fails at its next save.
   */
  readonly ownsBrand: (companyId: string) => boolean;
  readonly fetch: PublicFetch;
  /** Whether a saved remix session was made from the import. */
  readonly retained?: (id: string) => boolean;
  /**
   * Absent and `null` both mean that only the HTTP fetch can read a page.
   */
  readonly browser?: RemixBrowserClient | null;
  /** The video tools; throws when this build has none. */
  readonly mediaTools: () => RemixMediaTools;
  /** The speech tools besides ffmpeg, which comes with the media tools. */
  readonly speech: Omit<SpeechTools, 'ffmpeg'>;
  /**
   * The clock in milliseconds; it stamps the records and decides their age in `cleanup`.
   */
  readonly now?: () => number;
}

/**
 * One background run. `promise` settles when the run has ended and its entry is out of the map,
 * and it does not reject, so it can be awaited without a handler.
 */
interface RunningImport {
  readonly controller: AbortController;
  promise: Promise<void>;
}

/**
 * Checks names that come from a record on disk before they are joined to a path. The photo kind
 * also allows scene names, because a video's scenes are stored in `photos`.
 */
function bareNameAllowed(name: string, kind: 'photo' | 'video'): boolean {
  if (kind === 'video') return name === REMIX_IMPORT_VIDEO_NAME;
  return REMIX_IMPORT_PHOTO_NAME.test(name) || REMIX_IMPORT_SCENE_NAME.test(name);
}

/**
 * An absent path, a directory and an empty file all give 0, which callers treat as "not there".
 */
async function fileSize(file: string): Promise<number> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : 0;
  } catch {
    return 0;
  }
}

/**
 * Reads the image's header without decoding its pixels. `null` stands for anything that does not
 * open as an image, a missing file included.
 */
async function opensAsImage(file: string): Promise<{ width: number; height: number } | null> {
  try {
    const { width, height } = await sharp(file, { limitInputPixels: PHOTO_PIXELS }).metadata();
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

/** A failure that carries a sentence of ours: the import's own, the public fetch's, or the browser window's. */
function ownFailure(error: unknown): error is Error {
  // The first three are known by their class, the browser's failure by its shape.
  return (
    error instanceof RemixImportError ||
    error instanceof PublicWebError ||
    error instanceof TikTokPostError ||
    (error instanceof Error && typeof (error as Partial<TikTokBrowserFailure>).reason === 'string')
  );
}

/** The sentence a failure of an import shows: its own when it has one of ours, else the general one. */
export function remixImportSentence(error: unknown): string {
  // A blank message counts as none, so the panel is not left empty.
  return ownFailure(error) && error.message.trim() !== '' ? error.message : REMIX_IMPORT_MESSAGES.failed;
}

/**
 * The failure of a network step as the import shows it: its own sentence when it has one, else the step's, so a
 * resolver's or socket's text ("getaddrinfo ENOTFOUND …") never reaches the user. An abort passes on unchanged.
 */
function stepFailure(error: unknown, signal: AbortSignal, sentence: string): unknown {
  return signal.aborted || ownFailure(error) ? error : new RemixImportError(sentence);
}

/**
 * The state of an import lives in two places: `job.json` is what survives, and the `running` map
 * says which records this process is working on. `create` and `resume` save a "loading" record and
 * pass it to `start`, and `run` then rewrites it after each step until it ends ready, failed or
 * canceled. Reading a record therefore needs both: "loading" on disk without an entry in the map
 * means the work was interrupted.
 */
export class RemixImports {
  /**
   * Keyed by import id. Its size is what the limit of two is checked against, so an entry has to
   * leave when its run ends.
   */
  private readonly running = new Map<string, RunningImport>();
  private readonly root: string;
  private readonly ownsBrand: (companyId: string) => boolean;
  private readonly fetch: PublicFetch;
  private readonly retained: (id: string) => boolean;
  private readonly browser: RemixBrowserClient | null;
  private readonly now: () => number;

  /**
   * The options are also kept whole, because the media and speech tools are read only when a video
   * is prepared. A build without video tools can thus still import photo posts.
   */
  constructor(private readonly options: RemixImportsOptions) {
    this.root = options.root;
    this.ownsBrand = options.ownsBrand;
    this.fetch = options.fetch;
    this.retained = options.retained ?? (() => false);
    this.browser = options.browser ?? null;
    this.now = options.now ?? Date.now;
  }

  /** The import's folder; the id is checked before any path is joined. */
  directory(id: string): string {
    if (!REMIX_IMPORT_ID.test(id)) throw new RemixImportError(REMIX_IMPORT_MESSAGES.notFound, 404);
    const folder = path.join(this.root, id);
    // The comparison is with the resolved root, so `root` has to be an absolute path; a relative
    // one would have every id refused.
    if (path.dirname(folder) !== path.resolve(this.root)) {
      throw new RemixImportError(REMIX_IMPORT_MESSAGES.notFound, 404);
    }
    return folder;
  }

  /** A recorded file of the import, refused unless its name is one of the exact patterns and stays inside. */
  mediaPath(id: string, name: string): string | null {
    // A name that does not fit gives `null`, but a malformed id throws the 404 of `directory`;
    // callers have to expect both.
    if (
      !REMIX_IMPORT_PHOTO_NAME.test(name) &&
      !REMIX_IMPORT_SCENE_NAME.test(name) &&
      name !== REMIX_IMPORT_VIDEO_NAME
    ) {
      return null;
    }
    const folder = this.directory(id);
    const file = path.join(folder, name);
    return path.dirname(file) === folder ? file : null;
  }

  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  /**
   * Answers `null` for a malformed id, an unreadable or invalid record, a foreign brand and an
   * unexpected file name alike. `cleanup` deletes every idle import folder this answers `null`
   * for, so a new reason for `null` here is also a new reason to delete.
   */
  async get(id: string): Promise<RemixImportJob | null> {
    let folder: string;
    try {
      folder = this.directory(id);
    } catch {
      return null;
    }
    // A run that ends while its file is being read leaves "loading" in what was read, yet it was not interrupted:
    // an import counts as running when it ran as the read began or still runs after it.
    const runningAtRead = this.running.has(id);
    let job: RemixImportJob;
    try {
      const parsed = remixImportJobSchema.safeParse(JSON.parse(await readFile(path.join(folder, JOB_FILE), 'utf8')));
      if (!parsed.success) return null;
      job = parsed.data;
    } catch {
      return null;
    }
    // The record has to name the folder it lies in, or a later save would go to another import's
    // folder.
    if (job.id !== id || !this.ownsBrand(job.companyId)) return null;
    if (!job.photos.every((photo) => bareNameAllowed(photo.filename, 'photo'))) return null;
    if (job.videoFilename !== undefined && !bareNameAllowed(job.videoFilename, 'video')) return null;
    // Read-time corrections: what the files on disk and this process say now, never written back.
    if (job.status === 'ready') {
      // One absent photo is enough to fail the import; `run` finds out for itself which ones to
      // fetch.
      for (const photo of job.photos) {
        if ((await fileSize(path.join(folder, photo.filename))) === 0) {
          job = { ...job, status: 'failed', message: REMIX_IMPORT_MESSAGES.downloadedMissing };
          break;
        }
      }
      if (job.kind === 'video') {
        // The sentence depends on the source: a video with a link can be downloaded again, while
        // an upload has an empty `sourceUrl` and has to be supplied by the user once more.
        const video = job.videoFilename === undefined ? 0 : await fileSize(path.join(folder, job.videoFilename));
        if (video === 0) {
          job = {
            ...job,
            status: 'failed',
            message:
              job.sourceUrl !== '' ? REMIX_IMPORT_MESSAGES.sourceVideoMissing : REMIX_IMPORT_MESSAGES.uploadMissing,
          };
        }
      }
    }
    if (job.status === 'loading' && !runningAtRead && !this.running.has(id)) {
      job = { ...job, status: 'canceled', message: REMIX_IMPORT_MESSAGES.interrupted };
    }
    return job;
  }

  /**
   * Stamps the time of the save, from which `cleanup` counts the age. Callers go on with the
   * returned record, as the one passed in keeps its old stamp.
   */
  async save(job: RemixImportJob): Promise<RemixImportJob> {
    if (!this.ownsBrand(job.companyId)) throw new RemixImportError(REMIX_IMPORT_MESSAGES.brandGone);
    const stamped: RemixImportJob = { ...job, updatedAt: this.now() };
    await writeFileAtomic(path.join(this.directory(job.id), JOB_FILE), JSON.stringify(stamped));
    return stamped;
  }

  /**
   * All refusals come before the first write, so a refused request leaves no folder behind. It
   * answers once the "loading" record is saved; the work itself goes on in the background.
   */
  async create(companyId: string, source: string, video?: string): Promise<RemixImportJob> {
    if (!this.ownsBrand(companyId)) throw new RemixImportError(REMIX_IMPORT_MESSAGES.chooseBrand);
    if (this.running.size >= MAX_RUNNING) throw new RemixImportError(REMIX_IMPORT_MESSAGES.twoRunning);
    const link = source.trim() === '' ? null : normalizeTikTokLink(source);
    if (link === null && video === undefined) throw new RemixImportError(REMIX_IMPORT_MESSAGES.pasteLink);
    const id = randomUUID();
    // Several fields are provisional. An upload makes the kind "video" whatever the link says;
    // otherwise the link's kind, or "photo", holds until the post's manifest settles it together
    // with `postId`, `caption` and `expected`.
    let job: RemixImportJob = {
      id,
      companyId,
      sourceUrl: link?.url ?? '',
      postId: link?.postId ?? '',
      kind: video !== undefined ? 'video' : (link?.kind ?? 'photo'),
      status: 'loading',
      expected: 0,
      photos: [],
      caption: '',
      message: REMIX_IMPORT_MESSAGES.loading,
      transcript: [],
      speechStatus: 'none',
      updatedAt: this.now(),
    };
    const folder = this.directory(id);
    try {
      await mkdir(this.root, { recursive: true, mode: privateDirectoryMode });
      await mkdir(folder, { mode: privateDirectoryMode });
      // The upload is moved in before the record is first saved, so the saved record does not name
      // a video that has yet to arrive.
      if (video !== undefined) {
        job = { ...job, videoFilename: REMIX_IMPORT_VIDEO_NAME };
        await moveFile(video, path.join(folder, REMIX_IMPORT_VIDEO_NAME));
      }
      job = await this.save(job);
    } catch (error) {
      // A folder without a valid record could not be resumed, so a failed creation takes it away,
      // with an upload already moved into it.
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    this.start(job, video !== undefined);
    return job;
  }

  /**
   * Registers the import and returns at once. A second call for an id that is still running does
   * nothing, so two runs never write the same folder.
   */
  start(job: RemixImportJob, uploaded: boolean): void {
    if (this.running.has(job.id)) return;
    const controller = new AbortController();
    const entry: RunningImport = { controller, promise: Promise.resolve() };
    // The run begins in a later turn of the event loop, after the entry has been put into the map
    // below. The rejection is swallowed so that `cancel` and `shutdown` can simply await the
    // promise.
    entry.promise = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.run(job, controller.signal, uploaded))
      .catch(() => undefined)
      .finally(() => {
        // Removes only its own entry, not one that may have taken its place under the same id.
        if (this.running.get(job.id) === entry) this.running.delete(job.id);
      });
    this.running.set(job.id, entry);
  }

  /**
   * Works from the corrected record of `get`, so a ready import that lost a file arrives here as
   * failed and can be restored. One that is ready or running is answered as it is.
   */
  async resume(id: string): Promise<RemixImportJob> {
    const job = await this.get(id);
    if (job === null) throw new RemixImportError(REMIX_IMPORT_MESSAGES.notFound, 404);
    if (job.status === 'ready' || this.running.has(id)) return job;
    if (this.running.size >= MAX_RUNNING) throw new RemixImportError(REMIX_IMPORT_MESSAGES.twoRunningRetry);
    const saved = await this.save({ ...job, status: 'loading', message: REMIX_IMPORT_MESSAGES.resuming });
    // An empty `sourceUrl` marks an upload without a link. An import made from both a link and a
    // video is resumed by its link, so a lost video can then be downloaded.
    this.start(saved, saved.sourceUrl === '');
    return saved;
  }

  /**
   * A stage left in the record by a process that ended is refused too, because `get` reads such a
   * record as canceled and no longer as loading.
   */
  async showVerification(id: string): Promise<RemixImportJob> {
    const job = await this.get(id);
    if (job === null || job.status !== 'loading' || job.browserStage !== 'verification' || this.browser === null) {
      throw new RemixImportError(REMIX_IMPORT_MESSAGES.verificationGone);
    }
    await this.browser.show(id);
    return job;
  }

  /**
   * Waits for the run after aborting it, so the record read afterwards is its final one. Without a
   * run nothing is changed and the import is just read.
   */
  async cancel(id: string): Promise<RemixImportJob | null> {
    const entry = this.running.get(id);
    if (entry) {
      entry.controller.abort();
      await entry.promise;
    }
    return this.get(id);
  }

  /**
   * The retained check comes first, so a refusal does not stop a running import. Waiting for the
   * cancel matters as well: a run still writing could put files back while the folder is being
   * deleted.
   */
  async remove(id: string): Promise<void> {
    if (this.retained(id)) throw new RemixImportError(REMIX_IMPORT_MESSAGES.retained, 409);
    await this.cancel(id);
    await rm(this.directory(id), { recursive: true, force: true });
  }

  /**
   * Only names that fit the import id pattern are touched, and running imports are passed over.
   * Apart from unreadable ones, an import goes only when it is past its seven days and no saved
   * remix uses it.
   */
  async cleanup(): Promise<void> {
    await mkdir(this.root, { recursive: true, mode: privateDirectoryMode });
    for (const name of await readdir(this.root)) {
      if (!REMIX_IMPORT_ID.test(name) || this.running.has(name)) continue;
      const job = await this.get(name);
      const stale = job !== null && this.now() - job.updatedAt > STALE_MS && !this.retained(name);
      if (job === null || stale) await rm(this.directory(name), { recursive: true });
    }
  }

  async shutdown(): Promise<void> {
    // Copied first, because the entries leave the map as their runs end. All are aborted before
    // any is awaited, so they wind down side by side.
    const entries = [...this.running.values()];
    for (const entry of entries) entry.controller.abort();
    await Promise.all(entries.map((entry) => entry.promise));
  }

  /**
   * Takes one import from its record to ready, failed or canceled: it checks the files already
   * there, reads the post's manifest if media is still needed, and then fetches photos or prepares
   * the video. Errors end in the `catch` below as a saved status and are not thrown on.
   * `refreshBrowser` is true only for the single second pass that `run` starts itself.
   */
  private async run(
    start: RemixImportJob,
    signal: AbortSignal,
    uploaded: boolean,
    refreshBrowser = false,
  ): Promise<void> {
    let job = start;
    // Whether the latest media answer was a 403 or 410, which newly read addresses may cure.
    let mediaRefused = false;
    const folder = this.directory(job.id);
    // `job` always holds the last record that was written, so each step adds to the one before; if
    // a save fails, `job` keeps its earlier value.
    const save = async (changes: Partial<RemixImportJob>) => {
      job = await this.save({ ...job, ...changes });
    };
    const stopIfAborted = () => {
      if (signal.aborted) throw importCanceled();
    };
    try {
      stopIfAborted();
      // The stage and failure reason of an earlier attempt are taken out, as the spread in `save`
      // would otherwise carry them into the new one.
      const { browserStage: _stage, failureReason: _reason, ...rest } = job;
      job = rest;
      await save({ status: 'loading', message: REMIX_IMPORT_MESSAGES.loading });

      // The files decide, not the record: a photo that no longer opens is dropped from the list,
      // which makes its index count as missing and be fetched again.
      const photos: RemixImportPhoto[] = [];
      for (const photo of job.photos) {
        const size = await opensAsImage(path.join(folder, photo.filename));
        if (size) photos.push({ ...photo, width: size.width, height: size.height });
      }
      job = { ...job, photos };
      // Dropping the name of a lost video is what makes `prepareVideo` download it again. For an
      // upload there is nowhere to download from, so the next check ends the run.
      if (job.videoFilename !== undefined && (await fileSize(path.join(folder, job.videoFilename))) === 0) {
        const { videoFilename: _video, ...withoutVideo } = job;
        job = withoutVideo;
      }
      if (uploaded && job.videoFilename === undefined) throw new RemixImportError(REMIX_IMPORT_MESSAGES.uploadMissing);

      let media: readonly string[] = [];
      let subtitles: readonly string[] = [];
      // Media addresses are not kept in the record, so a photo import reads the post again on each
      // run. A run that already has its video skips this and goes on without subtitle tracks.
      if (!uploaded && job.videoFilename === undefined) {
        const read = await this.readManifest(job, signal, refreshBrowser, (changes) => save(changes));
        // The id is still empty when the import began with a short link, so there is nothing to
        // compare the first time.
        if (job.postId !== '' && read.manifest.postId !== job.postId) {
          throw new RemixImportError(REMIX_IMPORT_MESSAGES.postChanged);
        }
        // Kept photos are matched by index alone. If 12 photos were expected and the post now has
        // 11, old and new indices could mean different pictures, and the import must not mix them.
        if (
          job.kind === 'photo' &&
          job.expected > 0 &&
          read.manifest.kind === 'photo' &&
          job.expected !== read.manifest.media.length
        ) {
          throw new RemixImportError(REMIX_IMPORT_MESSAGES.carouselChanged);
        }
        media = read.manifest.media;
        subtitles = read.manifest.subtitles;
        // The page's own address replaces a short link, so a resume goes straight to the post. For
        // a video, `expected` is 1 until its scenes are counted.
        await save({
          sourceUrl: normalizeTikTokLink(read.url).url,
          postId: read.manifest.postId,
          kind: read.manifest.kind,
          caption: read.manifest.caption,
          expected: read.manifest.kind === 'photo' ? read.manifest.media.length : 1,
          retrievalMethod: read.method,
        });
      }

      if (job.kind === 'photo') {
        // The list of gaps is made once, before the loop. With 12 expected and 0 to 3 present, it
        // is 4 to 11, fetched one at a time.
        for (const index of missingImportIndices(job.expected, job.photos)) {
          stopIfAborted();
          const n = index + 1;
          await save({ message: photoMessage(n, job.expected) });
          // The download gets a name of its own, so raw bytes never stand under a photo's final
          // name.
          const partial = path.join(folder, `photo-${index}.webp.partial`);
          const filename = `photo-${index}.webp`;
          await rm(partial, { force: true });
          try {
            const answer = await this.fetch(media[index] ?? '', {
              acceptedTypes: PHOTO_TYPES,
              maxBytes: REMIX_IMPORT_LIMITS.photoBytes,
              destination: partial,
              signal,
            }).catch((error: unknown) => {
              throw stepFailure(error, signal, photoFailed(n));
            });
            // Set before the status is judged, so that the `catch` knows about the refusal that
            // ended the loop.
            mediaRefused = answer.statusCode === 403 || answer.statusCode === 410;
            if (answer.statusCode !== 200) throw new RemixImportError(photoFailed(n));
            // `rotate()` without an angle turns the picture as its EXIF orientation says. This has
            // to happen here, since the written file carries no such note, and it is why width and
            // height are taken from the result.
            const written = await sharp(partial, { limitInputPixels: PHOTO_PIXELS })
              .rotate()
              .webp({ quality: 95 })
              .toFile(path.join(folder, filename));
            // The conversion is not given the signal, so an abort during it is noticed only here.
            stopIfAborted();
            // The limit on the download does not cover this: converting a photo can make it larger
            // than it arrived.
            if (written.size > REMIX_IMPORT_LIMITS.photoBytes) throw new RemixImportError(photoTooLarge(n));
            // A photo that fills a gap is added last and has to be sorted in: 0, 2 and then 1
            // becomes 0, 1, 2.
            const photos = [...job.photos, { index, filename, width: written.width, height: written.height }].sort(
              (a, b) => a.index - b.index,
            );
            await save({ photos });
          } finally {
            await rm(partial, { force: true });
          }
        }
        // The zero has a check of its own because an import that expects nothing also misses
        // nothing, and would end ready without a photo.
        if (job.expected === 0 || missingImportIndices(job.expected, job.photos).length > 0) {
          throw new RemixImportError(REMIX_IMPORT_MESSAGES.photosMissing);
        }
      } else {
        // The helper gets functions for reading the job and noting a refusal, not values: `save`
        // replaces `job` each time, and a copy passed here would soon be out of date.
        await this.prepareVideo(
          () => job,
          save,
          folder,
          media,
          subtitles,
          signal,
          (refused) => {
            mediaRefused = refused;
          },
        );
      }

      // An abort during the last step must not end as ready.
      stopIfAborted();
      await save({
        status: 'ready',
        message: job.kind === 'video' ? REMIX_IMPORT_MESSAGES.videoReady : REMIX_IMPORT_MESSAGES.photosReady,
      });
    } catch (error) {
      // One more pass, started from the current `job` so that finished photos stay. It passes
      // `true` for `refreshBrowser`, so a second refusal fails this condition and ends the import.
      // The inner run saves its own outcome, hence the plain return.
      if (mediaRefused && this.browser !== null && !refreshBrowser && !signal.aborted) {
        await this.run(job, signal, uploaded, true);
        return;
      }
      const browserReason =
        error instanceof Error && typeof (error as Partial<TikTokBrowserFailure>).reason === 'string'
          ? (error as TikTokBrowserFailure).reason
          : undefined;
      const { browserStage: _stage, ...rest } = job;
      job = rest;
      // The abort is asked about first, because a canceled step can surface as any kind of error.
      // Tool failures come next, so the user reads the video sentence and not a program's output.
      const message = signal.aborted
        ? REMIX_IMPORT_MESSAGES.canceled
        : isMediaToolFailure(error) || isMissingTool(error)
          ? REMIX_IMPORT_MESSAGES.videoUnprepared
          : remixImportSentence(error);
      // This save can fail too, for instance when the brand is gone. The disk then keeps the last
      // record, and a "loading" one is read as interrupted once the run has ended.
      await save({
        status: signal.aborted ? 'canceled' : 'failed',
        failureReason: signal.aborted ? 'canceled' : (browserReason ?? 'import-failed'),
        message,
      }).catch(() => undefined);
    }
  }

  /**
   * Tries the plain HTTP fetch first and turns to the browser when that fails for whatever reason.
   * On a refresh the HTTP attempt is skipped.
   */
  private async readManifest(
    job: RemixImportJob,
    signal: AbortSignal,
    refreshBrowser: boolean,
    save: (changes: Partial<RemixImportJob>) => Promise<void>,
  ): Promise<{ manifest: TikTokPostManifest; url: string; method: 'http' | 'browser' }> {
    let httpFailure: unknown = null;
    if (!refreshBrowser) {
      try {
        const page = await this.fetch(job.sourceUrl, {
          acceptedTypes: PAGE_TYPES,
          maxBytes: PAGE_BYTES,
          signal,
          // The normalised link is dropped; the call is made for its throw, which refuses an
          // address that is no TikTok post link.
          validateUrl: (url) => {
            normalizeTikTokLink(url.href);
          },
        });
        if (page.statusCode !== 200) throw new RemixImportError(REMIX_IMPORT_MESSAGES.pageMissing);
        return { manifest: parseTikTokManifest(page.body, page.url), url: page.url, method: 'http' };
      } catch (error) {
        httpFailure = error;
      }
    }
    // An abort looks like a failed fetch at this point, and a canceled import must not go on to
    // open a browser page.
    if (signal.aborted) throw importCanceled();
    // Without a browser no refresh is ever asked for, so the HTTP attempt was made and its failure
    // is the one to show.
    if (this.browser === null) throw stepFailure(httpFailure, signal, REMIX_IMPORT_MESSAGES.pageMissing);
    await save({
      retrievalMethod: 'browser',
      browserStage: 'rendering',
      message: REMIX_IMPORT_MESSAGES.browserLoading,
    });
    // Stage saves are chained so they land in arrival order, and all land before the run goes on. A stage is
    // judged when it arrives: one that came before an abort is still written, one after it never is.
    let stages = Promise.resolve();
    const onStage = (stage: TikTokBrowserStage) => {
      if (signal.aborted) return;
      stages = stages.then(async () => {
        // A failed write is swallowed, because a rejected link in the chain would skip the stages
        // after it and make the `await stages` below throw.
        await save({
          browserStage: stage,
          message: stage === 'verification' ? REMIX_IMPORT_MESSAGES.verification : REMIX_IMPORT_MESSAGES.browserLoading,
        }).catch(() => undefined);
      });
    };
    let loaded: { manifest: TikTokPostManifest; url: string };
    try {
      loaded = await this.browser.load(job.id, job.sourceUrl, signal, onStage);
    } finally {
      // The order matters: clearing the stage before the queued saves have landed would let a late
      // one put it back. `undefined` is left out by `JSON.stringify`, so the field disappears from
      // the file. Both happen after a failed load as well.
      await stages;
      await save({ browserStage: undefined }).catch(() => undefined);
    }
    return { ...loaded, method: 'browser' };
  }

  /**
   * Works in a fixed order: get the video, inspect it, find the words, cut the scenes. The scenes
   * come last because they are given the start times of the transcript.
   */
  private async prepareVideo(
    current: () => RemixImportJob,
    save: (changes: Partial<RemixImportJob>) => Promise<void>,
    folder: string,
    media: readonly string[],
    subtitles: readonly string[],
    signal: AbortSignal,
    noteRefused: (refused: boolean) => void,
  ): Promise<void> {
    const video = path.join(folder, REMIX_IMPORT_VIDEO_NAME);
    // An upload, or a video kept from an earlier run, already has its name in the record and is
    // not downloaded.
    if (current().videoFilename === undefined) {
      await save({ message: REMIX_IMPORT_MESSAGES.videoDownloading });
      // Downloaded beside its final name and renamed when complete, so an interrupted transfer is
      // never taken for the video.
      const partial = path.join(folder, 'video.partial');
      await rm(partial, { force: true });
      try {
        const answer = await this.fetch(media[0] ?? '', {
          acceptedTypes: VIDEO_TYPES,
          maxBytes: REMIX_IMPORT_LIMITS.videoBytes,
          destination: partial,
          signal,
        }).catch((error: unknown) => {
          throw stepFailure(error, signal, REMIX_IMPORT_MESSAGES.videoInterrupted);
        });
        // Reported before the status check throws, so that `run` can decide on a second pass.
        noteRefused(answer.statusCode === 403 || answer.statusCode === 410);
        if (answer.statusCode !== 200) throw new RemixImportError(REMIX_IMPORT_MESSAGES.videoInterrupted);
        await rename(partial, video);
      } finally {
        await rm(partial, { force: true });
      }
      await save({ videoFilename: REMIX_IMPORT_VIDEO_NAME });
    }
    // This call throws in a build without video tools; `run` recognises the error by its code and
    // shows the video sentence.
    const tools = this.options.mediaTools();
    const inspection = await inspectRemixVideo(video, signal, tools);
    // Local speech analysis needs both a whisper program and a model to install; without them nothing is
    // promised, and the user is told at once how the words get in.
    const speech = this.options.speech;
    const transcribes = speech.whisper !== null && speech.model.available;
    await save({
      duration: inspection.duration,
      videoMimeType: inspection.mimeType,
      message: !inspection.hasAudio
        ? REMIX_IMPORT_MESSAGES.scenesFinding
        : transcribes
          ? REMIX_IMPORT_MESSAGES.speechPreparing
          : REMIX_IMPORT_MESSAGES.speechUnavailable,
    });
    let transcript: TranscriptSegment[] = [];
    // The first track with at least one segment wins. One that answers another status or parses to
    // nothing leaves the transcript empty, and the next is tried.
    for (const track of subtitles) {
      try {
        const answer = await this.fetch(track, { acceptedTypes: SUBTITLE_TYPES, maxBytes: SUBTITLE_BYTES, signal });
        if (answer.statusCode === 200) transcript = parseSourceSubtitles(answer.body);
      } catch {
        // Subtitles are optional, so a failed track is passed over; only an abort ends the run
        // here.
        if (signal.aborted) throw importCanceled();
      }
      if (transcript.length > 0) break;
    }
    // Speech analysis runs only when the subtitles gave nothing, as it may first have to download
    // its model.
    if (transcript.length === 0 && inspection.hasAudio && transcribes) {
      try {
        transcript = await transcribeRemixVideo(video, folder, signal, { ...speech, ffmpeg: tools.ffmpeg });
      } catch {
        // A failed transcription does not fail the import: the user can still type the words. The
        // abort has to be told apart from it, or a canceled import would carry on to the scenes.
        if (signal.aborted) throw importCanceled();
        transcript = [];
      }
    }
    // Sound without words asks for a review; a silent video has nothing to review and gets "none".
    await save({
      transcript,
      speechStatus: transcript.length > 0 ? 'available' : inspection.hasAudio ? 'needs-review' : 'none',
    });
    const prepared = await prepareRemixVideo(
      video,
      folder,
      signal,
      (stage) => save({ message: stage }),
      tools,
      transcript.map((segment) => segment.start),
    );
    // The scenes replace whatever photos the record listed, and `expected` becomes their number,
    // so a video with two scenes ends with 2.
    await save({ photos: prepared.photos, expected: prepared.photos.length });
  }
}

/**
 * Told by its code, as the error comes from the options' `mediaTools` and has no class known here.
 */
function isMissingTool(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === 'VIDEO_RUNTIME_UNAVAILABLE';
}

/** Moves a file, copying across file systems. */
async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    // `EXDEV` means that the two paths are on different file systems, where a rename is
    // impossible; any other error is passed on. The source is deleted only after the copy is
    // complete, so a failed copy leaves it in place.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await unlink(from);
  }
}
