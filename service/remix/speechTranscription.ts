// Local speech transcription of a source video with whisper.cpp and its base model. The model is downloaded
// once through the guarded public fetch, checked against its published SHA-256, and installed by at most one
// download at a time that every concurrent caller shares.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { PublicFetch } from '#service/net/publicFetch.ts';
import type { SpeechModelSource } from '#service/videoExport/videoRuntime.ts';
import { importCanceled, RemixMediaError, runMediaProcess, type MediaProcessRun } from './mediaProcess.ts';
import { remixVideoArguments } from './remixVideo.ts';
import { parseSourceSubtitles, type TranscriptSegment } from './sourceSubtitles.ts';

export const SPEECH_MODEL_FILE = 'ggml-base.bin';
export const SPEECH_MODEL_PARTIAL_FILE = `${SPEECH_MODEL_FILE}.partial`;
export const SPEECH_MODEL_MAX_BYTES = 147_951_465;
export const SPEECH_MODEL_TYPES = Object.freeze(['application/octet-stream', 'binary/octet-stream']);

export type { SpeechModelSource };

export const SPEECH_LIMITS = Object.freeze({ presenceMs: 10_000, transcriptionMs: 600_000 });

export const SPEECH_MESSAGES = Object.freeze({
  unavailable: 'Speech runtime unavailable',
  integrity: 'Speech model integrity check failed',
});

async function fileSha256(file: string): Promise<string | null> {
  const hash = createHash('sha256');
  try {
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  } catch {
    return null;
  }
  return hash.digest('hex');
}

/** Waits for `work`, but fails at once when this caller's own signal aborts (the work itself goes on). */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(importCanceled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(importCanceled());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The installed speech model in the `speech-models` folder of the data folder. */
export class SpeechModel {
  private installing: Promise<string> | null = null;

  constructor(
    private readonly folder: string,
    /** Null in a build that carries no model address; transcription is then unavailable. */
    private readonly source: SpeechModelSource | null,
    private readonly fetch: PublicFetch,
  ) {}

  /** Whether this build names a model to install; without one nothing is ever downloaded. */
  get available(): boolean {
    return this.source !== null;
  }

  /** The path of the checked model file, installing it first when needed. */
  async whisperModel(signal: AbortSignal): Promise<string> {
    while (this.installing) {
      const current = this.installing;
      try {
        const installed = await untilAborted(current, signal);
        if (signal.aborted) throw importCanceled();
        return installed;
      } catch {
        if (signal.aborted) throw importCanceled();
        // The installation this caller waited for failed (its own caller may have been canceled): try anew.
        if (this.installing === current) this.installing = null;
      }
    }
    const attempt = this.install(signal);
    this.installing = attempt;
    const clear = () => {
      if (this.installing === attempt) this.installing = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  private async install(signal: AbortSignal): Promise<string> {
    if (this.source === null) throw new RemixMediaError(SPEECH_MESSAGES.unavailable);
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const model = path.join(this.folder, SPEECH_MODEL_FILE);
    if ((await fileSha256(model)) === this.source.sha256) return model;
    const partial = path.join(this.folder, SPEECH_MODEL_PARTIAL_FILE);
    await rm(partial, { force: true });
    try {
      const answer = await this.fetch(this.source.url, {
        acceptedTypes: SPEECH_MODEL_TYPES,
        maxBytes: SPEECH_MODEL_MAX_BYTES,
        destination: partial,
        signal,
      });
      if (answer.statusCode !== 200 || (await fileSha256(partial)) !== this.source.sha256) {
        throw new RemixMediaError(SPEECH_MESSAGES.integrity);
      }
      await rename(partial, model);
      return model;
    } finally {
      await rm(partial, { force: true });
    }
  }
}

export interface SpeechTools {
  /** The whisper executable, or null when this build has none. */
  readonly whisper: string | null;
  readonly ffmpeg: string;
  readonly model: SpeechModel;
  readonly run?: MediaProcessRun;
}

export const SPEECH_FILE = 'speech.wav';
export const TRANSCRIPT_BASE = 'transcript';

/** The whisper run's arguments; whisper adds `.srt` to the output base. */
export function transcriptionArguments(model: string, speechFile: string, folder: string): string[] {
  return ['-m', model, '-f', speechFile, '-l', 'auto', '-osrt', '-of', path.join(folder, TRANSCRIPT_BASE)];
}

/** Transcribes the speech of a source video in its import folder; `speech.wav` is removed whatever happens. */
export async function transcribeRemixVideo(
  file: string,
  folder: string,
  signal: AbortSignal,
  tools: SpeechTools,
): Promise<TranscriptSegment[]> {
  if (tools.whisper === null) throw new RemixMediaError(SPEECH_MESSAGES.unavailable);
  const run = tools.run ?? runMediaProcess;
  const speechFile = path.join(folder, SPEECH_FILE);
  try {
    await run(tools.whisper, ['--help'], signal, SPEECH_LIMITS.presenceMs);
    const model = await tools.model.whisperModel(signal);
    await run(tools.ffmpeg, remixVideoArguments.audio(file, speechFile), signal);
    await run(tools.whisper, transcriptionArguments(model, speechFile, folder), signal, SPEECH_LIMITS.transcriptionMs);
    return parseSourceSubtitles(await readFile(path.join(folder, `${TRANSCRIPT_BASE}.srt`), 'utf8'));
  } finally {
    await rm(speechFile, { force: true });
  }
}
