/**
 * "Later" on an offered update: the version and the time until which the notice keeps quiet about it, kept in
 * local storage, and the rule of when the notice shows.
 */
import type { DesktopUpdateState } from '#pages/platform/desktopBridge.ts';

export const UPDATE_LATER_KEY = 'velmora-update-later';
export const POSTPONE_MS = 24 * 60 * 60 * 1000;
const VERSION = /^\d+\.\d+\.\d+$/;

export interface UpdatePostponement {
  version: string;
  until: number;
}

/** The stored postponement; damaged or foreign values count as none. */
export function readPostponement(): UpdatePostponement | null {
  let value: unknown;
  try {
    value = JSON.parse(localStorage.getItem(UPDATE_LATER_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { version, until } = value as Record<string, unknown>;
  if (typeof version !== 'string' || !VERSION.test(version)) return null;
  if (typeof until !== 'number' || !Number.isFinite(until)) return null;
  return { version, until };
}

export function storePostponement(version: string, now: number): UpdatePostponement {
  const postponement = { version, until: now + POSTPONE_MS };
  try {
    localStorage.setItem(UPDATE_LATER_KEY, JSON.stringify(postponement));
  } catch {
    // Storage refused: the card still hides until the notice is shown anew.
  }
  return postponement;
}

export function clearPostponement(): void {
  try {
    localStorage.removeItem(UPDATE_LATER_KEY);
  } catch {
    // Nothing stored that could be removed.
  }
}

/** Whether the notice shows the state at `now`, given the postponement read when the notice was mounted. */
export function updateNoticeShown(
  available: boolean,
  state: Pick<DesktopUpdateState, 'status' | 'version'>,
  postponement: UpdatePostponement | null,
  now: number,
): boolean {
  if (!available) return false;
  switch (state.status) {
    case 'error':
    case 'downloading':
    case 'installing':
      return true;
    case 'available':
    case 'ready':
      if (state.version === null || state.version === '') return false;
      return postponement === null || postponement.version !== state.version || postponement.until <= now;
    default:
      return false;
  }
}
