// One-shot control commands of the runtime (`--version`, `features list`, `login status`, `debug models`):
// run once, bounded by a time-out and the caller's signal, settled by the first of their outcomes.
import { abortFailure, codexDeadline } from './deadline.ts';
import { CodexRuntimeInterruption, ManagedCodexCommandError, ManagedCodexOutputTooLarge } from './runtimeFailures.ts';
import { startManagedCodexProcess, terminate, type ManagedCodexProcessSet } from './processes.ts';

export const DEFAULT_CONTROL_COMMAND_TIMEOUT_MS = 10_000;
/** What a control command may write on each stream before it is stopped; real answers are far smaller. */
export const CONTROL_COMMAND_OUTPUT_LIMIT_BYTES = 20 * 1024 * 1024;

/** The time-out of each control command the application runs. */
export const CONTROL_COMMAND_TIMEOUTS_MS = Object.freeze({
  version: 5_000,
  featuresList: 5_000,
  loginStatus: 5_000,
  debugModels: 10_000,
});

export interface ControlCommandOptions {
  /** Default 10 s. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Default 20 MiB a stream. */
  outputLimitBytes?: number;
}

export interface ControlCommandOutput {
  stdout: string;
  stderr: string;
}

export interface ControlCommandRuntime {
  executable: string;
  environment: Record<string, string>;
  processes: ManagedCodexProcessSet;
}

/** Runs the executable once with `args` and resolves with its output when it exits with status 0. */
export function runControlCommand(
  runtime: ControlCommandRuntime,
  args: readonly string[],
  options: ControlCommandOptions = {},
): Promise<ControlCommandOutput> {
  const { signal } = options;
  if (signal?.aborted === true) return Promise.reject(abortFailure(signal));
  const limit = options.outputLimitBytes ?? CONTROL_COMMAND_OUTPUT_LIMIT_BYTES;

  return new Promise<ControlCommandOutput>((resolve, reject) => {
    let child: ReturnType<typeof startManagedCodexProcess>;
    try {
      child = startManagedCodexProcess({ ...runtime, args });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    const sizes = { stdout: 0, stderr: 0 };
    let settled = false;

    // The time-out and the caller's signal, as one signal whose reason is the failure.
    const deadline = codexDeadline(options.timeoutMs ?? DEFAULT_CONTROL_COMMAND_TIMEOUT_MS, signal);
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      deadline.clear();
      deadline.signal.removeEventListener('abort', onAbort);
      // Out of the set even while it is still ending after the terminate signal.
      runtime.processes.delete(child);
      outcome();
    };
    const stopWith = (error: Error): void => {
      terminate(child);
      finish(() => reject(error));
    };
    const onAbort = (): void => stopWith(abortFailure(deadline.signal));
    const collect = (stream: 'stdout' | 'stderr', chunks: Buffer[]) => (chunk: Buffer) => {
      if (settled) return;
      sizes[stream] += chunk.length;
      if (sizes[stream] > limit) {
        stopWith(new ManagedCodexOutputTooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    deadline.signal.addEventListener('abort', onAbort, { once: true });

    child.stdout.on('data', collect('stdout', stdout));
    child.stderr.on('data', collect('stderr', stderr));
    child.once('error', (error) => finish(() => reject(error)));
    child.once('close', (code, closedBy) => {
      finish(() => {
        if (closedBy !== null) {
          reject(new CodexRuntimeInterruption('interrupted'));
          return;
        }
        const output = {
          stdout: Buffer.concat(stdout).toString('utf8'),
          stderr: Buffer.concat(stderr).toString('utf8'),
        };
        if (code === 0) {
          resolve(output);
          return;
        }
        const status = code ?? 1;
        const message = output.stderr.trim();
        reject(
          new ManagedCodexCommandError(message !== '' ? message : `Managed Codex exited with code ${status}`, status),
        );
      });
    });
  });
}
