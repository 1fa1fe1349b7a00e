// The time limit of one piece of Codex work joined with its caller's cancellation: one signal that aborts with
// `CodexRuntimeTimeout` when the time is up, or with the caller's reason when the caller stops the work first.
// Its timer never keeps the service alive.
import { CodexRuntimeInterruption, CodexRuntimeTimeout } from './runtimeFailures.ts';

export interface CodexDeadline {
  /** Aborts at the time-out or with the caller's signal, whichever comes first. */
  readonly signal: AbortSignal;
  /** Whether the time-out fired (it takes precedence when the caller aborted too). */
  timedOut(): boolean;
  /** Stops the timer; call it once the work has ended. */
  clear(): void;
}

export function codexDeadline(timeoutMs: number, caller?: AbortSignal): CodexDeadline {
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(new CodexRuntimeTimeout()), timeoutMs);
  timer.unref();
  const signal = caller === undefined ? timeout.signal : AbortSignal.any([caller, timeout.signal]);
  return {
    signal,
    timedOut: () => timeout.signal.aborted,
    clear: () => clearTimeout(timer),
  };
}

/**
 * The failure of work stopped by an aborted signal: the signal's reason when that is an error (a time-out, a
 * cancellation by the user), else an interruption.
 */
export function abortFailure(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new CodexRuntimeInterruption('interrupted');
}
