/** Phases of the workspace start-up, as the desktop shell's start-up window shows them. */
export const workspaceStartupPhases = [
  'inspecting',
  'copying',
  'migrating',
  'validating',
  'ready',
  'insufficient-space',
  'newer-version',
  'recovery-required',
] as const;

export type WorkspaceStartupPhase = (typeof workspaceStartupPhases)[number];

/** Phases after which the start-up window shows the recovery page instead of progress. */
export const workspaceFailurePhases: readonly WorkspaceStartupPhase[] = [
  'insufficient-space',
  'newer-version',
  'recovery-required',
];

export interface WorkspaceStartupState {
  phase: WorkspaceStartupPhase;
  message: string;
  /** Whole percent within the phase; null on failure. */
  progress: number | null;
  errorCode: string | null;
  requiredBytes: number | null;
  availableBytes: number | null;
}

export type WorkspaceStateListener = (state: WorkspaceStartupState) => void;

export interface WorkspaceStateMessage {
  type: 'workspace-state';
  state: WorkspaceStartupState;
}

export const initialWorkspaceStartupState: WorkspaceStartupState = Object.freeze({
  phase: 'inspecting',
  message: 'Checking your workspace…',
  progress: null,
  errorCode: null,
  requiredBytes: null,
  availableBytes: null,
});

/** Shown for every failure that needs the recovery page; the error's own message stays out of the window. */
export const recoveryRequiredMessage = 'The update couldn’t finish. Your work is safe.';
export const workspacePreparationFailedCode = 'WORKSPACE_PREPARATION_FAILED';
export const workspaceStartupFailedCode = 'WORKSPACE_STARTUP_FAILED';

export function startupState(
  phase: WorkspaceStartupPhase,
  message: string,
  progress: number | null,
): WorkspaceStartupState {
  return { ...initialWorkspaceStartupState, phase, message, progress };
}

interface MessagePort {
  send?: (message: unknown) => unknown;
  connected?: boolean;
}

/**
 * Tells the listener, then the parent process (when there is one), about a start-up state. Posting is
 * best effort: a parent that went away must not turn a good start into a failure.
 */
export function emitState(
  state: WorkspaceStartupState,
  listener?: WorkspaceStateListener,
  port: MessagePort = process,
): void {
  listener?.(state);
  if (typeof port.send !== 'function' || port.connected === false) return;
  const message: WorkspaceStateMessage = { type: 'workspace-state', state };
  try {
    port.send(message);
  } catch {
    // The shell keeps its last state and learns of the service's end on its own.
  }
}

function isPhase(value: unknown): value is WorkspaceStartupPhase {
  return typeof value === 'string' && (workspaceStartupPhases as readonly string[]).includes(value);
}

function nullableNumber(value: unknown): value is number | null {
  return value === null || (typeof value === 'number' && Number.isFinite(value));
}

/** Reads a `workspace-state` message from the service; anything else gives null. */
export function parseWorkspaceStateMessage(message: unknown): WorkspaceStartupState | null {
  if (typeof message !== 'object' || message === null) return null;
  const { type, state } = message as { type?: unknown; state?: unknown };
  if (type !== 'workspace-state' || typeof state !== 'object' || state === null) return null;
  const record = state as Record<string, unknown>;
  const { phase, message: text, progress, errorCode, requiredBytes, availableBytes } = record;
  if (!isPhase(phase) || typeof text !== 'string') return null;
  if (!nullableNumber(progress) || !nullableNumber(requiredBytes) || !nullableNumber(availableBytes)) return null;
  if (progress !== null && (!Number.isInteger(progress) || progress < 0 || progress > 100)) return null;
  if (errorCode !== null && typeof errorCode !== 'string') return null;
  return { phase, message: text, progress, errorCode, requiredBytes, availableBytes };
}

export function isWorkspaceFailurePhase(phase: WorkspaceStartupPhase): boolean {
  return workspaceFailurePhases.includes(phase);
}

/**
 * The desktop shell's own failure state when the service ends without becoming ready, made from the last
 * state it received: space and newer-version failures keep their page, everything else needs recovery.
 */
export function serviceStartFailureState(last: WorkspaceStartupState): WorkspaceStartupState {
  const keep = last.phase === 'newer-version' || last.phase === 'insufficient-space';
  return {
    phase: keep ? last.phase : 'recovery-required',
    message: keep ? last.message : recoveryRequiredMessage,
    progress: null,
    errorCode: last.errorCode ?? workspaceStartupFailedCode,
    requiredBytes: keep ? last.requiredBytes : null,
    availableBytes: keep ? last.availableBytes : null,
  };
}
