// Which media files the database still references. Files waiting in quarantine or left over from interrupted
// work are in the media folder too, and must never be served or exported as if they were live.
import path from 'node:path';
import type { SqliteDatabase } from '#service/workspace/database/sqlite.ts';
import { referencedManagedMedia } from '#service/workspace/media/referenceScan.ts';
import { currentAssetsDirectory, resolveManagedMediaPath } from '#service/workspace/media/references.ts';

/** What the listing reads of the store. */
export interface ManagedMediaSource {
  readonly db: SqliteDatabase;
}

interface StoreListing {
  listAllManagedMediaPaths?: () => string[];
}

/**
 * The absolute paths of every media file the database references: the store's own listing when it offers one,
 * else the same scan over its connection (media columns as stored, and every "/media/" address in any text
 * column), resolved into the media folder. A stored value that names nothing inside the folder is left out.
 */
export function listManagedMediaPaths(store: ManagedMediaSource, mediaFolder?: string): string[] {
  const listing = (store as StoreListing).listAllManagedMediaPaths;
  if (typeof listing === 'function') return listing.call(store);
  const folder = mediaFolder ?? currentAssetsDirectory();
  const paths: string[] = [];
  for (const value of referencedManagedMedia(store.db)) {
    try {
      const resolved = resolveManagedMediaPath(path.win32.basename(value.replaceAll('\\', '/')), folder);
      if (resolved !== '') paths.push(resolved);
    } catch {
      // Not a name of the media folder: nothing there to serve.
    }
  }
  return paths;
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
