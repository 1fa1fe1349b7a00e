/**
 * The window's local and session storage as the pages use them: text values under `velmora-` keys. A web view
 * may refuse storage (a full quota, storage switched off); the pages then carry on without the remembered value
 * instead of failing, so every access here swallows the refusal.
 */

type StorageKind = 'local' | 'session';

function storage(kind: StorageKind): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    return kind === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readStoredText(kind: StorageKind, key: string): string | null {
  try {
    return storage(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStoredText(kind: StorageKind, key: string, value: string): void {
  try {
    storage(kind)?.setItem(key, value);
  } catch {
    // Storage refused: the value is simply not remembered.
  }
}

export function removeStoredText(kind: StorageKind, key: string): void {
  try {
    storage(kind)?.removeItem(key);
  } catch {
    // Storage refused: nothing was stored under the key either.
  }
}
