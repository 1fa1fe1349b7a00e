// Which media files the database still references. Files waiting in quarantine or left over from interrupted
// work are in the media folder too, and must never be served or exported as if they were live.
import path from 'node:path';

/** What the set reads of the store: the absolute paths of every media file the database references. */
export interface ManagedMediaSource {
  listAllManagedMediaPaths(): string[];
}

/** How long a built set answers yes without looking at the database again. */
export const managedMediaSetLifetimeMs = 1000;

/**
 * The referenced-media set, rebuilt on demand. Only positive answers are reused (for one second), so a page
 * that shows dozens of images causes one scan, while a file published a moment ago is found at once.
 */
export class ManagedMediaSet {
  #paths: ReadonlySet<string> | null = null;
  #expiresAt = 0;
  readonly #list: () => string[];
  readonly #now: () => number;

  constructor(list: () => string[], now: () => number = Date.now) {
    this.#list = list;
    this.#now = now;
  }

  /** Whether an absolute media path is referenced, rebuilding the set when needed. */
  isManagedMediaPath(file: string): boolean {
    const target = path.resolve(file);
    if (this.#paths !== null && this.#now() < this.#expiresAt && this.#paths.has(target)) return true;
    this.#paths = new Set(this.#list().map((entry) => path.resolve(entry)));
    this.#expiresAt = this.#now() + managedMediaSetLifetimeMs;
    return this.#paths.has(target);
  }
}
