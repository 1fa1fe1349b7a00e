// The time limit of one piece of Codex work joined with its caller's cancellation: one signal that aborts with
// `CodexRuntimeTimeout` when the time is up, or with the caller's reason when the caller stops the work first.
// Its timer never keeps the service alive.
import { CodexRuntimeInterruption, CodexRuntimeTimeout } from './runtimeFailures.ts';

export interface CodexDeadline {
  /** Aborts at the time-out or with the caller's signal, whichever comes first, until `clear`. */
  readonly signal: AbortSignal;
  /** Whether the time-out fired (it takes precedence when the caller aborted too). */
  timedOut(): boolean;
  /** Stops the timer and lets go of the caller's signal; call it once the work has ended. */
  clear(): void;
}

export function codexDeadline(timeoutMs: number, caller?: AbortSignal): CodexDeadline {
  // A signal of its own rather than one joined to the caller's: once the work has ended, the caller may still
  // abort (a run ending every image turn after one failed), and that abort must not reach a runtime process
  // its library already let go of, whose abort would then be an error nobody listens for.
  const own = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    own.abort(new CodexRuntimeTimeout());
  }, timeoutMs);
  timer.unref();
  const follow = (): void => own.abort(caller?.reason);
  if (caller?.aborted === true) follow();
  else caller?.addEventListener('abort', follow, { once: true });
  return {
    signal: own.signal,
    timedOut: () => timedOut,
    clear: () => {
      clearTimeout(timer);
      caller?.removeEventListener('abort', follow);
    },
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
