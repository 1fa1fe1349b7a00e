// The stored screenshots of feedback reports: one folder per report, named by the report id, inside the
// service's feedback folder. Every path read, written or deleted is checked to lie in that folder first, and
// the paths of a stored report are only ever taken from the store's check of its report folder.
import { randomUUID } from 'node:crypto';
import { constants, type Dirent } from 'node:fs';
import { lstat, mkdir, open, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { feedbackScreenshotLimits } from '#shared/feedback/feedbackRules.ts';
import {
  feedbackReportFiles,
  feedbackReportFolder,
  type FeedbackReport,
  type FeedbackScreenshot,
} from '#service/store/index.ts';
import { ConcurrencyLimit } from '#service/workspace/concurrency.ts';
import { privateDirectoryMode, privateFileMode } from '#service/workspace/durableFiles.ts';
import { sha256 } from '#service/workspace/managedNames.ts';
import { SERVICE_ERRORS } from '#service/errors/serviceErrors.ts';
import { FeedbackError, feedbackError } from './feedbackError.ts';
import { encodeScreenshot } from './screenshotEncoding.ts';

export const feedbackFileOutsideMessage = SERVICE_ERRORS.feedbackFileOutside.message;
/**
 * Screenshots encoded at once, across all reports: each decodes a full window capture, so parallel reports
 * wait their turn instead of each taking memory and image threads of their own.
 */
export const screenshotEncodeConcurrency = 2;
export const screenshotChangedMessage = SERVICE_ERRORS.feedbackScreenshotChanged.message;

export interface StoredScreenshot {
  screenshot: FeedbackScreenshot;
  bytes: Buffer;
}

function changed(): FeedbackError {
  return feedbackError('feedbackScreenshotChanged');
}

export class FeedbackScreenshotFiles {
  /** The feedback folder, resolved. */
  readonly folder: string;
  readonly #encodes = new ConcurrencyLimit(screenshotEncodeConcurrency);

  constructor(feedbackFolder: string) {
    this.folder = path.resolve(feedbackFolder);
  }

  /** The candidate resolved, when it is the feedback folder itself or lies inside it. */
  containedFeedbackPath(candidate: string): string {
    if (candidate.includes('\0')) throw feedbackError('feedbackFileOutside');
    const resolved = path.resolve(this.folder, candidate);
    const relative = path.relative(this.folder, resolved);
    const outside = relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
    if (outside) throw feedbackError('feedbackFileOutside');
    return resolved;
  }

  /**
   * Encodes and writes the screenshots of a new report, in upload order, into the report's own new folder.
   * Nothing is left behind when any of them fails: the folder goes with everything in it.
   */
  async saveFeedbackScreenshots(reportId: string, inputs: readonly Uint8Array[]): Promise<FeedbackScreenshot[]> {
    if (inputs.length > feedbackScreenshotLimits.count) {
      throw feedbackError('feedbackTooManyScreenshots');
    }
    if (inputs.length === 0) return [];
    const folder = this.containedFeedbackPath(feedbackReportFolder(reportId, this.folder));
    await mkdir(this.folder, { recursive: true, mode: privateDirectoryMode });
    // Not recursive: a report id is new, so a folder already there is refused rather than written into.
    await mkdir(folder, { mode: privateDirectoryMode });
    try {
      const saved: FeedbackScreenshot[] = [];
      let totalBytes = 0;
      for (const [position, input] of inputs.entries()) {
        const encoded = await this.#encodes.run(() => encodeScreenshot(input));
        totalBytes += encoded.bytes.length;
        if (totalBytes > feedbackScreenshotLimits.bytesTotal) {
          throw feedbackError('feedbackScreenshotsTooLarge');
        }
        const id = randomUUID();
        const localPath = this.containedFeedbackPath(path.join(folder, `${position + 1}-${id}.jpg`));
        await writeFile(localPath, encoded.bytes, { flag: 'wx', mode: privateFileMode });
        saved.push({
          id,
          position,
          mimeType: 'image/jpeg',
          byteSize: encoded.bytes.length,
          width: encoded.width,
          height: encoded.height,
          sha256: sha256(encoded.bytes),
          localPath,
        });
      }
      return saved;
    } catch (error) {
      await rm(folder, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
  }

  /**
   * The bytes of one stored screenshot at its checked path, when the file is still a regular file (never a link)
   * of the recorded length and digest.
   */
  async readFeedbackScreenshot(screenshot: FeedbackScreenshot, checkedPath: string): Promise<Buffer> {
    const file = this.containedFeedbackPath(checkedPath);
    let bytes: Buffer;
    try {
      const stats = await lstat(file);
      if (!stats.isFile()) throw changed();
      const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        bytes = await handle.readFile();
      } finally {
        await handle.close();
      }
    } catch (error) {
      if (error instanceof FeedbackError) throw error;
      throw changed();
    }
    if (bytes.length !== screenshot.byteSize || sha256(bytes) !== screenshot.sha256) throw changed();
    return bytes;
  }

  /**
   * Every screenshot of a stored report with its verified bytes. The paths come from the store's check of the
   * report's folder; a report whose stored paths fail it is refused whole.
   */
  async readReportScreenshots(report: Pick<FeedbackReport, 'id' | 'screenshots'>): Promise<StoredScreenshot[]> {
    const { folder, paths } = feedbackReportFiles(report, this.folder);
    const folderStats = await lstat(this.containedFeedbackPath(folder)).catch(() => null);
    if (report.screenshots.length > 0 && (folderStats === null || !folderStats.isDirectory())) throw changed();
    const stored: StoredScreenshot[] = [];
    for (const [index, screenshot] of report.screenshots.entries()) {
      stored.push({ screenshot, bytes: await this.readFeedbackScreenshot(screenshot, paths[index] ?? '') });
    }
    return stored;
  }

  /**
   * Removes the report's folder with every screenshot in it; a folder already gone is no failure. A report id
   * that is not a UUID never named a folder of ours, so nothing is removed for it.
   */
  async removeFeedbackScreenshots(report: Pick<FeedbackReport, 'id'>): Promise<void> {
    let folder: string;
    try {
      folder = this.containedFeedbackPath(feedbackReportFolder(report.id, this.folder));
    } catch {
      return;
    }
    // A link in the report folder's place is removed itself; what it points at is never followed.
    await rm(folder, { recursive: true, force: true });
  }

  /**
   * Removes every report folder that `isKept` does not keep: left behind by a service stopped while it saved a
   * report, before the report was stored. Only folders named as report ids are touched; a link in such a place
   * is removed itself, never followed. Answers the report ids removed.
   */
  async removeUnkeptReportFolders(isKept: (reportId: string) => boolean): Promise<string[]> {
    let entries: Dirent[];
    try {
      entries = await readdir(this.folder, { withFileTypes: true });
    } catch {
      return [];
    }
    const removed: string[] = [];
    for (const entry of entries) {
      if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
      let folder: string;
      try {
        folder = this.containedFeedbackPath(feedbackReportFolder(entry.name, this.folder));
      } catch {
        continue;
      }
      if (isKept(entry.name)) continue;
      await rm(folder, { recursive: true, force: true });
      removed.push(entry.name);
    }
    return removed;
  }
}
