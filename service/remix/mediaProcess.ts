// Runs one of the shipped media programs (ffmpeg, ffprobe, whisper) for a remix import: straight from an argument
// array without a shell, with capped output, a time limit and the import's abort signal.
import { spawn } from 'node:child_process';

export const MEDIA_PROCESS_LIMITS = Object.freeze({
  /** Standard output collected before the program is stopped. */
  stdoutChars: 2_000_000,
  /** The tail of error output kept for the failure sentence. */
  stderrChars: 4000,
  timeoutMs: 120_000,
  /** After an abort a program still running is killed this much later. */
  abortGraceMs: 2000,
});

export const IMPORT_CANCELED_MESSAGE = 'Import canceled';
export const MEDIA_PREPARATION_FAILED = 'Media preparation failed: ';

/** A failure of the media steps of an import; the message is a finished sentence. */
export class RemixMediaError extends Error {
  override readonly name = 'RemixMediaError';
  constructor(
    message: string,
    readonly code: 'IMPORT_CANCELED' | 'MEDIA_TOOL_FAILED' | 'MEDIA_UNUSABLE' = 'MEDIA_UNUSABLE',
  ) {
    super(message);
  }
}

export function importCanceled(): RemixMediaError {
  return new RemixMediaError(IMPORT_CANCELED_MESSAGE, 'IMPORT_CANCELED');
}

/** What of the service's environment a media program gets: how to find programs, its home and language. */
const PASSED_ENVIRONMENT = ['PATH', 'HOME', 'USERPROFILE', 'SystemRoot', 'TMPDIR', 'TMP', 'TEMP', 'LANG', 'LC_ALL'];

/** An environment as the service holds it: the variables it was started with and the ones it added. */
export type ServiceEnvironment = Readonly<Record<string, string | undefined>>;

/** A run of a media program: its executable, arguments, the import's abort signal and an optional time limit. */
export type MediaProcessRun = (
  executable: string,
  args: readonly string[],
  signal: AbortSignal,
  timeoutMs?: number,
) => Promise<string>;

/** The variables of the service's environment a media program gets (see PASSED_ENVIRONMENT). */
export function mediaProcessEnvironment(source: ServiceEnvironment): Record<string, string> {
  const environment: Record<string, string> = {};
  for (const name of PASSED_ENVIRONMENT) {
    const value = source[name];
    if (value !== undefined && value !== '') environment[name] = value;
  }
  return environment;
}

/** The run of media programs over the service's environment, which the service's remix imports use. */
export function mediaProcessRunner(environment: ServiceEnvironment): MediaProcessRun {
  return (executable, args, signal, timeoutMs) => runMediaProcess(executable, args, signal, timeoutMs, environment);
}

/**
 * Runs `executable` with `args` and answers its standard output; see the module comment. The program gets the
 * passed variables of `environment` and nothing else; given none, it starts with an empty environment (and a
 * bare program name is looked up on the system's default search path).
 */
export function runMediaProcess(
  executable: string,
  args: readonly string[],
  signal: AbortSignal,
  timeoutMs: number = MEDIA_PROCESS_LIMITS.timeoutMs,
  environment: ServiceEnvironment = {},
): Promise<string> {
  if (signal.aborted) return Promise.reject(importCanceled());
  return new Promise((resolve, reject) => {
    const child = spawn(executable, [...args], {
      shell: false,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: mediaProcessEnvironment(environment),
    });
    let stdout = '';
    let stderr = '';
    let settled = false;
    let overflowed = false;
    let graceTimer: NodeJS.Timeout | undefined;
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    const timeoutTimer = setTimeout(kill, timeoutMs);
    timeoutTimer.unref();
    const onAbort = () => {
      child.kill('SIGTERM');
      graceTimer = setTimeout(kill, MEDIA_PROCESS_LIMITS.abortGraceMs);
      graceTimer.unref();
    };
    signal.addEventListener('abort', onAbort, { once: true });
    const finish = (error: Error | null, output?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timeoutTimer);
      signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve(output ?? '');
    };
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (overflowed) return;
      stdout += chunk;
      if (stdout.length > MEDIA_PROCESS_LIMITS.stdoutChars) {
        // A program that talks this much is misbehaving: stop it rather than fill memory.
        overflowed = true;
        stdout = '';
        kill();
      }
    });
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-MEDIA_PROCESS_LIMITS.stderrChars);
    });
    child.on('error', (error) => {
      // The program could not be started (or signalled); after an abort that is just the cancellation.
      if (graceTimer) clearTimeout(graceTimer);
      finish(signal.aborted ? importCanceled() : error);
    });
    child.on('close', (code) => {
      // The forced kill stays armed until the program has really gone, even after an abort.
      if (graceTimer) clearTimeout(graceTimer);
      if (code === 0 && !signal.aborted && !overflowed) {
        finish(null, stdout);
        return;
      }
      if (signal.aborted) {
        finish(importCanceled());
        return;
      }
      const detail =
        stderr.trim() !== '' ? stderr.trim() : code === null ? 'the program was stopped' : `exit code ${code}`;
      finish(new RemixMediaError(`${MEDIA_PREPARATION_FAILED}${detail}`, 'MEDIA_TOOL_FAILED'));
    });
  });
}

/** Whether a failure is a media program's own failure or a program that could not be found. */
export function isMediaToolFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.message.includes('Media preparation failed')) return true;
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'EACCES';
}
