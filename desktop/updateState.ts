// The update state's values and sentences, and the pure rules over them: what each launch starts with, which
// states an updater error may replace, and how a release's notes become the plain text the pages show.
import type { DesktopUpdateState } from '#shared/desktop/desktopBridge.ts';

export const updateMessages = Object.freeze({
  initial: 'Updates are checked automatically.',
  checking: 'Checking for updates…',
  latest: 'You have the latest version.',
  ready: 'Update ready. Restart when convenient.',
  updaterError: 'Updates could not be checked. Your current version still works.',
  downloadFailed: 'The update could not be downloaded. Your current version still works.',
  development: 'Development builds do not update automatically.',
  store: 'Microsoft Store keeps this app up to date.',
  unavailable: 'Updates are not available in this build.',
  checkFirst: 'Check for an update before downloading.',
  checkpointFailed:
    'Update paused because a safe workspace checkpoint could not be created. Your current version still works.',
  installing: 'Restarting Velmora to finish the update…',
});

export const initialDesktopUpdateState: DesktopUpdateState = Object.freeze({
  status: 'idle',
  version: null,
  percent: null,
  message: updateMessages.initial,
  releaseNotes: null,
});

export const releaseNotesMax = 8000;

export function availableMessage(version: string): string {
  return `Version ${version} is ready to download.`;
}

export function downloadingMessage(percent: number): string {
  return `Downloading update… ${String(percent)}%`;
}

/** A download percentage as the state holds it: a whole number from 0 to 100. */
export function wholePercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** An updater error leaves a downloaded update, and one being installed, as it is. */
export function canDesktopUpdaterErrorReplaceState(state: DesktopUpdateState): boolean {
  return state.status !== 'ready' && state.status !== 'installing';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Release notes (a text, or a list of entries with a text `note`) as plain text of at most 8,000 characters. */
export function normalizeReleaseNotes(value: unknown): string | null {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (Array.isArray(value)) {
    text = value
      .filter((entry): entry is { note: string } => isRecord(entry) && typeof entry.note === 'string')
      .map((entry) => entry.note)
      .join('\n\n');
  } else text = '';
  text = text.replace(/\r\n/g, '\n').trim();
  return text === '' ? null : text.slice(0, releaseNotesMax);
}
