// The start-up state the host shows when its start-up fails: a failure the service reported keeps its page
// (the space and newer-version phases with their own sentences, a workspace open elsewhere with its cause),
// anything else becomes the recovery page with the failure's sentence and the cause of the step that failed.
import { workspaceStartupFailedCode, type WorkspaceStartupState } from '#service/workspace/startupState.ts';

export const defaultStartupFailureMessage = 'The app could not start.';

/** What stopped a start in the host itself, as the recovery page tells it. */
export type StartupFailureCode =
  'SECURE_STORAGE_UNAVAILABLE' | 'SERVICE_STOPPED' | 'SERVICE_NOT_READY' | 'SERVICE_UNHEALTHY' | 'WINDOW_FAILED';

/** The cause of the recovery page shown when the running app's local service ended by itself. */
export const serviceLostCode = 'SERVICE_LOST';
export const serviceLostMessage = "Velmora's local service stopped. Your projects and media are safe.";

/**
 * The recovery state of a running app whose local service ended by itself (a crash, an out-of-memory kill): the
 * workspace lies as the service last wrote it, so the page offers a new try and the diagnostics.
 */
export const serviceLostState: WorkspaceStartupState = Object.freeze({
  phase: 'recovery-required',
  message: serviceLostMessage,
  progress: null,
  errorCode: serviceLostCode,
  requiredBytes: null,
  availableBytes: null,
});

/** A failed step of the host's start-up, with its cause. */
export class StartupFailure extends Error {
  constructor(
    readonly code: StartupFailureCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** A step's failure as the host tells it: one that already names its cause keeps it, any other gets this one. */
export function asStartupFailure(code: StartupFailureCode, error: unknown): StartupFailure {
  if (error instanceof StartupFailure) return error;
  return new StartupFailure(code, error instanceof Error ? error.message : String(error), { cause: error });
}

function errorSentence(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return defaultStartupFailureMessage;
}

export function startupRecoveryState(current: WorkspaceStartupState, error: unknown): WorkspaceStartupState {
  const keepPhase = current.phase === 'newer-version' || current.phase === 'insufficient-space';
  const keepMessage = keepPhase || current.phase === 'recovery-required';
  const cause = error instanceof StartupFailure ? error.code : workspaceStartupFailedCode;
  return {
    phase: keepPhase ? current.phase : 'recovery-required',
    message: keepMessage ? current.message : errorSentence(error),
    progress: null,
    errorCode: current.errorCode ?? cause,
    requiredBytes: current.requiredBytes,
    availableBytes: current.availableBytes,
  };
}
