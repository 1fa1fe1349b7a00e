/**
 * Detail capture of AI jobs, for diagnosing AI results during development: once a developer arms it, every
 * successful Codex turn of the next job appends the prompt it sent and the answer it got to that job's file in the
 * diagnostics folder, with image data, credentials, secret-like tokens and local paths removed. Files never grow
 * past 5 MiB and are deleted a day after their last change. Production builds never write anything.
 */
import { randomUUID } from 'node:crypto';
import { appendFile, chmod, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { cutText } from '#shared/slides/textLength.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';

/** How long a capture stays active after arming, and how long a detail file is kept after its last change. */
export const AI_JOB_DETAIL_RETENTION_MS = 24 * 60 * 60 * 1000;
/** The largest size of one detail file. */
export const MAX_DETAIL_BYTES = 5 * 1024 * 1024;
/** The folder of the detail files inside the diagnostics folder. */
export const AI_JOB_DETAIL_FOLDER_NAME = 'ai-job-details';
/** Prompts and answers are cut to this many characters before they are queued. */
export const MAX_DETAIL_TEXT_LENGTH = 1_000_000;

const DETAIL_SUFFIX = '.jsonl';
const SAFE_JOB_REF = /^[0-9a-f-]{16,80}$/i;

export interface AiJobDetailInput {
  jobRef: string;
  /** The attempt id of the run context, or its diagnostic id when it has none. */
  attemptId: string;
  threadId: string;
  operation: string;
  /** The framed prompt sent to Codex. */
  prompt: string;
  /** The agent's final answer as written (on image turns, before normalisation). */
  finalResponse: string;
  /** The record's time; default now. */
  createdAt?: number;
}

/** True when more than a day lies between a file's last change and now. */
export function aiJobDetailCaptureExpired(modifiedAt: number, now: number): boolean {
  return now - modifiedAt > AI_JOB_DETAIL_RETENTION_MS;
}

/** The detail file of a job; every reference that is not plainly safe as a file name shares `invalid.jsonl`. */
export function aiJobDetailFilename(jobRef: string): string {
  return `${SAFE_JOB_REF.test(jobRef) ? jobRef : 'invalid'}${DETAIL_SUFFIX}`;
}

const BASE64_DATA_ADDRESS = /data:[^;,\s]+;base64,[A-Za-z0-9+/=]{128,}/g;
const AUTHORIZATION_VALUE = /\b(?:bearer|basic)\s+[A-Za-z0-9._~+/=-]{12,}/gi;
// Secret API keys, session keys, personal access tokens and generic API keys.
const SECRET_TOKEN = /\b(?:sk|sess|pat|key)[-_][A-Za-z0-9_-]{16,}/g;
const LOCAL_PATH = /(?:[A-Za-z]:\\|\/Users\/|\/home\/)[^\r\n\t"]*/g;

/** The text with image data, authorization values, secret-like tokens and local paths replaced, then cut. */
export function redactDetailedCaptureText(value: string): string {
  const redacted = value
    .replace(BASE64_DATA_ADDRESS, '[image data removed]')
    .replace(AUTHORIZATION_VALUE, '[authorization removed]')
    .replace(SECRET_TOKEN, '[secret removed]')
    .replace(LOCAL_PATH, '[local path removed]');
  return cutText(redacted, MAX_DETAIL_TEXT_LENGTH);
}

export interface AiJobDetailCaptureOptions {
  /** The detail folder. */
  directory: string;
  /** Production builds capture nothing. */
  production: boolean;
  now?: () => number;
}

/** Where a Codex turn of an armed job queues its detail record; queuing never fails the turn. */
export interface AiJobDetailRecorder {
  record(input: AiJobDetailInput): void;
}

/** The detail files of one service: all writes go through one chain, so records never interleave. */
export class AiJobDetailCapture implements AiJobDetailRecorder {
  readonly directory: string;
  private readonly production: boolean;
  private readonly now: () => number;
  private tail: Promise<void> = Promise.resolve();

  constructor(options: AiJobDetailCaptureOptions) {
    this.directory = options.directory;
    this.production = options.production;
    this.now = options.now ?? Date.now;
  }

  /** Queues one record and returns at once; a record that cannot be written is lost without notice. */
  record(input: AiJobDetailInput): void {
    if (this.production) return;
    let file: string;
    let line: string;
    try {
      file = path.join(this.directory, aiJobDetailFilename(input.jobRef));
      line = `${JSON.stringify({
        time: input.createdAt ?? this.now(),
        jobRef: input.jobRef,
        attemptId: input.attemptId,
        threadId: input.threadId,
        operation: input.operation,
        prompt: redactDetailedCaptureText(input.prompt),
        finalResponse: redactDetailedCaptureText(input.finalResponse),
      })}\n`;
    } catch {
      return;
    }
    this.tail = this.tail.then(() => this.append(file, line)).catch(() => undefined);
  }

  /** Waits for the writes queued so far, then removes the expired detail files. Never rejects. */
  async expire(): Promise<void> {
    await this.tail;
    await this.removeExpired(this.now()).catch(() => undefined);
  }

  /** Waits for the writes queued so far, then empties the detail folder. */
  async clear(): Promise<void> {
    await this.tail;
    // Moved aside first, so a write that starts meanwhile finds a fresh folder instead of racing the removal.
    const aside = `${this.directory}.cleared-${randomUUID()}`;
    const moved = await rename(this.directory, aside).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return false;
        throw error;
      },
    );
    if (moved) await rm(aside, { recursive: true, force: true });
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    await chmod(this.directory, 0o700);
  }

  private async append(file: string, line: string): Promise<void> {
    await this.removeExpired(this.now());
    const size = await stat(file).then(
      (found) => found.size,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return 0;
        throw error;
      },
    );
    if (size + Buffer.byteLength(line, 'utf8') > MAX_DETAIL_BYTES) return;
    await appendFile(file, line, { encoding: 'utf8', mode: 0o600 });
    await chmod(file, 0o600);
  }

  private async removeExpired(now: number): Promise<void> {
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    await chmod(this.directory, 0o700);
    const names = await readdir(this.directory).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => name.endsWith(DETAIL_SUFFIX))
        .map(async (name) => {
          const file = path.join(this.directory, name);
          try {
            const { mtimeMs } = await stat(file);
            if (aiJobDetailCaptureExpired(mtimeMs, now)) await rm(file, { force: true });
          } catch {
            // A file that cannot be read is left alone.
          }
        }),
    );
  }
}

/**
 * The capture of a starting service over the detail folder of its diagnostics folder; a production build gets one
 * that never writes.
 */
export function serviceAiJobDetailCapture(
  folders: Pick<WorkspaceFolders, 'diagnosticsDirectory'>,
  config: { readonly developmentMode: boolean },
): AiJobDetailCapture {
  return new AiJobDetailCapture({
    directory: path.join(folders.diagnosticsDirectory, AI_JOB_DETAIL_FOLDER_NAME),
    production: !config.developmentMode,
  });
}
