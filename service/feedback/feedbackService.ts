// The feedback outbox and its sender. Reports wait in the store until the publishing backend accepts them; the
// sender delivers the due ones in passes, one report after another, and a failed delivery waits a growing time
// before the next try, for as long as the report stays in the outbox.
import { randomUUID } from 'node:crypto';
import type { FeedbackOutboxItem, FeedbackOutboxSummary } from '#shared/feedback/feedbackOutbox.ts';
import {
  StoreError,
  feedbackRetryDelayMs,
  type FeedbackMembers,
  type FeedbackReport,
  type NewFeedbackReport,
  type VelmoraDatabase,
} from '#service/store/index.ts';
import { BackendClientError, VelmoraBackendError } from '#service/publishing/backendClient.ts';
import type { FeedbackSubmission } from '#service/publishing/feedbackSubmission.ts';
import { SecureStorageError } from '#service/publishing/secureStorage.ts';
import { FeedbackError } from './feedbackError.ts';
import type { FeedbackScreenshotFiles } from './screenshotFiles.ts';

export const backgroundIntervalMs = 60_000;
/** Reports one pass handles; the rest wait for a later pass. */
export const deliveryPassSize = 5;
export const outboxSummarySize = 100;
export const deliveryFailedMessage = 'Feedback could not be sent';
export const notSavedMessage = 'Feedback could not be saved';

export type { FeedbackOutboxItem, FeedbackOutboxSummary };

export type FeedbackStore = Pick<VelmoraDatabase, keyof FeedbackMembers | 'now'>;

export type SubmitFeedback = (submission: FeedbackSubmission, signal: AbortSignal) => Promise<unknown>;

/** A new report as the form gave it, with its screenshots as uploaded. */
export type AcceptedFeedback = Omit<NewFeedbackReport, 'id' | 'screenshots'> & { screenshots: readonly Uint8Array[] };

export interface FeedbackServiceOptions {
  store: FeedbackStore;
  files: FeedbackScreenshotFiles;
  submit: SubmitFeedback;
  /** Told of every failed delivery and every failure of a pass; never throws back. */
  warn: (error: unknown) => void;
}

/** What the feedback routes ask of the outbox. */
export interface FeedbackOutbox {
  summary(): FeedbackOutboxSummary;
  /** Saves the screenshots and stores the report; the report stored first under the same key wins. */
  accept(feedback: AcceptedFeedback): Promise<FeedbackReport>;
  retry(reportId: string): FeedbackReport | null;
  discard(reportId: string): Promise<FeedbackReport | null>;
  sync(): Promise<void>;
}

/** The message users may see for a failure: our own sentences as they are, anything else as the fallback. */
export function feedbackFailureMessage(error: unknown, fallback: string): string {
  const ours =
    error instanceof FeedbackError ||
    error instanceof StoreError ||
    error instanceof VelmoraBackendError ||
    error instanceof BackendClientError ||
    error instanceof SecureStorageError;
  return ours && error.message.trim() !== '' ? error.message : fallback;
}

function summaryItem(report: FeedbackReport): FeedbackOutboxItem {
  return {
    id: report.id,
    category: report.category,
    status: report.status,
    attemptCount: report.attemptCount,
    errorMessage: report.errorMessage,
    createdAt: report.createdAt,
    updatedAt: report.updatedAt,
    screenshotCount: report.screenshots.length,
  };
}

export class FeedbackService implements FeedbackOutbox {
  readonly #store: FeedbackStore;
  readonly #files: FeedbackScreenshotFiles;
  readonly #submit: SubmitFeedback;
  readonly #warn: (error: unknown) => void;
  #controller = new AbortController();
  #stopped = false;
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<void> | null = null;
  #passWanted = false;
  /** Reports being discarded: no pass claims them while their files go. */
  readonly #discarding = new Set<string>();
  /** Reports whose screenshots are being saved, not stored yet: their folders are no leftovers. */
  readonly #accepting = new Set<string>();

  constructor(options: FeedbackServiceOptions) {
    this.#store = options.store;
    this.#files = options.files;
    this.#submit = options.submit;
    this.#warn = options.warn;
  }

  /**
   * Turns reports cut off at the last stop back into queued ones, removes the screenshot folders of reports
   * that were never stored, delivers at once, then every minute.
   */
  start(): void {
    this.#stopped = false;
    if (this.#controller.signal.aborted) this.#controller = new AbortController();
    try {
      this.#store.recoverInterruptedFeedback();
    } catch (error) {
      this.#warn(error);
    }
    void this.removeLeftoverFolders();
    if (this.#timer !== null) clearInterval(this.#timer);
    void this.sync();
    this.#timer = setInterval(() => void this.sync(), backgroundIntervalMs);
    this.#timer.unref();
  }

  /** Aborts the delivery in flight, stops the timer and waits for the running pass to end. */
  async stop(): Promise<void> {
    this.#stopped = true;
    this.#controller.abort();
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    await this.#running;
  }

  summary(): FeedbackOutboxSummary {
    const items = this.#store.listFeedbackOutbox(outboxSummarySize).map(summaryItem);
    return {
      pendingCount: items.length,
      sendingCount: items.filter((item) => item.status === 'sending').length,
      items,
    };
  }

  /**
   * Removes the screenshot folders that no stored report names and no report being saved owns: what a stop in
   * the middle of saving a report left behind. Never throws.
   */
  async removeLeftoverFolders(): Promise<void> {
    try {
      await this.#files.removeUnkeptReportFolders(
        (id) => this.#accepting.has(id) || this.#store.getFeedbackOutbox(id) !== null,
      );
    } catch (error) {
      this.#warn(error);
    }
  }

  async accept(feedback: AcceptedFeedback): Promise<FeedbackReport> {
    const id = randomUUID();
    this.#accepting.add(id);
    try {
      const screenshots = await this.#files.saveFeedbackScreenshots(id, feedback.screenshots);
      const stored = this.#store.createFeedbackOutbox({ ...feedback, id, screenshots });
      // A request with the same key stored its report while this one saved its screenshots.
      if (stored.id !== id) await this.#files.removeFeedbackScreenshots({ id }).catch(() => undefined);
      return stored;
    } catch (error) {
      await this.#files.removeFeedbackScreenshots({ id }).catch(() => undefined);
      throw error;
    } finally {
      this.#accepting.delete(id);
    }
  }

  /** Makes a queued or failed report due at once and starts a pass; null when it is sending or gone. */
  retry(reportId: string): FeedbackReport | null {
    const report = this.#store.requeueFeedback(reportId);
    if (report !== null) void this.sync();
    return report;
  }

  /** Removes a report that is not being sent, its screenshots first; null when it is missing or sending. */
  async discard(reportId: string): Promise<FeedbackReport | null> {
    if (this.#discarding.has(reportId)) return null;
    const report = this.#store.getFeedbackOutbox(reportId);
    if (report === null || report.status === 'sending') return null;
    this.#discarding.add(reportId);
    try {
      await this.#files.removeFeedbackScreenshots(report);
      return this.#store.deleteFeedbackOutbox(reportId);
    } finally {
      this.#discarding.delete(reportId);
    }
  }

  /**
   * A delivery pass, one at a time: asked for while one runs, exactly one more follows it. The completion ends
   * with the running pass and never rejects.
   */
  sync(): Promise<void> {
    if (this.#stopped) return Promise.resolve();
    if (this.#running !== null) {
      this.#passWanted = true;
      return this.#running;
    }
    const pass = this.runSync()
      .catch((error: unknown) => this.#warn(error))
      .finally(() => {
        this.#running = null;
        if (this.#passWanted && !this.#stopped) {
          this.#passWanted = false;
          void this.sync();
        }
      });
    this.#running = pass;
    return pass;
  }

  /** One pass: the due reports, earliest due first, at most five, delivered one after another. */
  async runSync(): Promise<void> {
    const due = this.#store.listDueFeedbackOutbox(this.#store.now(), deliveryPassSize);
    for (const candidate of due) {
      if (this.#stopped) return;
      if (this.#discarding.has(candidate.id)) continue;
      const report = this.#store.markFeedbackSending(candidate.id);
      if (report === null) continue;
      await this.#deliver(report);
    }
  }

  async #deliver(report: FeedbackReport): Promise<void> {
    const { signal } = this.#controller;
    try {
      await this.#submit(await this.#submission(report), signal);
    } catch (error) {
      // Stopped mid-send: the report stays sending until the next start queues it again.
      if (this.#stopped && signal.aborted) return;
      const retryAt = this.#store.now() + feedbackRetryDelayMs(report.attemptCount);
      this.#store.markFeedbackFailed(report.id, feedbackFailureMessage(error, deliveryFailedMessage), retryAt);
      this.#warn(error);
      return;
    }
    this.#store.deleteFeedbackOutbox(report.id);
    try {
      await this.#files.removeFeedbackScreenshots(report);
    } catch (error) {
      this.#warn(error);
    }
  }

  async #submission(report: FeedbackReport): Promise<FeedbackSubmission> {
    const stored = await this.#files.readReportScreenshots(report);
    return {
      reportId: report.id,
      idempotencyKey: report.idempotencyKey,
      category: report.category,
      impact: report.impact,
      message: report.message,
      contactAllowed: report.contactAllowed,
      context: report.context,
      screenshots: stored.map(({ screenshot, bytes }) => ({
        position: screenshot.position,
        mimeType: screenshot.mimeType,
        byteSize: screenshot.byteSize,
        width: screenshot.width,
        height: screenshot.height,
        sha256: screenshot.sha256,
        base64: bytes.toString('base64'),
      })),
    };
  }
}
