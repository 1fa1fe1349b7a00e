/**
 * The desktop update state as the pages keep it: the state the desktop shell publishes, applied by one rule, and
 * a failed update remembered in local storage across restarts until a later state settles it.
 */
import type { DesktopUpdateState } from '#pages/platform/desktopBridge.ts';

export const UPDATE_FAILURE_KEY = 'velmora-update-failure';
export const UPDATE_CHECK_FAILED = 'Updates could not be checked. Your current version still works.';
export const UPDATE_DOWNLOAD_FAILED = 'The update could not be downloaded. Your current version still works.';
const MESSAGE_LIMIT = 500;
const VERSION = /^\d+\.\d+\.\d+$/;

export const INITIAL_UPDATE_STATE: Readonly<DesktopUpdateState> = Object.freeze({
  status: 'idle',
  version: null,
  percent: null,
  message: 'Updates are checked automatically.',
  releaseNotes: null,
});

interface RememberedFailure {
  version: string | null;
  message: string;
  failedAt: number;
}

function readRememberedFailure(): RememberedFailure | null {
  let value: unknown;
  try {
    value = JSON.parse(localStorage.getItem(UPDATE_FAILURE_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { version, message, failedAt } = value as Record<string, unknown>;
  if (!(version === null || (typeof version === 'string' && VERSION.test(version)))) return null;
  if (typeof message !== 'string' || message.trim() === '' || message.length > MESSAGE_LIMIT) return null;
  if (typeof failedAt !== 'number' || !Number.isFinite(failedAt)) return null;
  return { version, message, failedAt };
}

/** The first state: the remembered failure when there is a valid one, else the initial state. */
export function startingUpdateState(): DesktopUpdateState {
  const failure = readRememberedFailure();
  if (failure === null) return { ...INITIAL_UPDATE_STATE };
  return { ...INITIAL_UPDATE_STATE, status: 'error', version: failure.version, message: failure.message };
}

function remember(state: DesktopUpdateState): void {
  try {
    if (state.status === 'error') {
      const failure: RememberedFailure = {
        version: state.version,
        message: state.message.slice(0, MESSAGE_LIMIT),
        failedAt: Date.now(),
      };
      localStorage.setItem(UPDATE_FAILURE_KEY, JSON.stringify(failure));
    } else if (['available', 'ready', 'installing', 'current'].includes(state.status)) {
      localStorage.removeItem(UPDATE_FAILURE_KEY);
    }
  } catch {
    // Storage refused: the failure is simply not remembered.
  }
}

/** Applies a state that reached the pages: remembers or settles a failure; an idle state never hides an error. */
export function applyUpdateState(current: DesktopUpdateState, next: DesktopUpdateState): DesktopUpdateState {
  remember(next);
  if (next.status === 'idle' && current.status === 'error') return current;
  return next;
}
