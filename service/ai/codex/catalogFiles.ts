// The files of the model catalog: the private folder in the system's temporary folder, the per-account cache
// files, the materialised catalogs that turns hand to the runtime, and the account scope read from the sign-in.
//
// The temporary folder is shared by every user of the machine, so the catalog folder is trusted only when it
// is a real folder (not a link) owned by this user; a folder that another user made, or a link placed under
// its name, is never used, and this service then works in a fresh private folder of its own. Files are
// opened without following links.
import { createHash, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, lstat, mkdir, mkdtemp, open, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { MANAGED_CODEX_VERSION } from '#shared/ai/codexStatus.ts';
import { privateDirectoryMode, writeFileAtomic } from '#service/workspace/durableFiles.ts';
import type { CodexCatalogSnapshot } from './modelCatalog.ts';

export const CATALOG_FOLDER_NAME = 'velmora-codex';
export const UNIDENTIFIED_SCOPE_PREFIX = 'unidentified-';
const cacheSuffix = '.cache.json';

export function isUnidentifiedScope(scope: string): boolean {
  return scope.startsWith(UNIDENTIFIED_SCOPE_PREFIX);
}

/** Lower-case hexadecimal SHA-256. */
export function sha256Hex(...parts: (string | Uint8Array)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
}

/**
 * The account scope: a digest of the pinned runtime version, the Codex home path and the exact bytes of its
 * `auth.json`, so a new sign-in, another account, another Codex home or another runtime version gives another
 * scope. Without a readable `auth.json` every call gives a new unidentified scope.
 */
export async function codexCatalogAccountScope(codexHome: string): Promise<string> {
  try {
    const auth = await readFile(path.join(codexHome, 'auth.json'));
    return sha256Hex(MANAGED_CODEX_VERSION, codexHome, auth);
  } catch {
    return `${UNIDENTIFIED_SCOPE_PREFIX}${randomUUID()}`;
  }
}

const noFollow = constants.O_NOFOLLOW ?? 0;

/**
 * Writes the compact JSON of `contents` privately and atomically. The temporary file is created exclusively, so a
 * link that stands under its name is never followed.
 */
export async function writePrivateJson(filename: string, contents: unknown): Promise<void> {
  await writeFileAtomic(filename, JSON.stringify(contents));
}

/** Reads a file's text without following a link at its name. */
export async function readFileNoFollow(filename: string): Promise<string> {
  const handle = await open(filename, constants.O_RDONLY | noFollow);
  try {
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

const snapshotSchema = z.object({
  scope: z.string(),
  contents: z.unknown(),
  fetchedAt: z.number(),
  source: z.enum(['remote', 'bundled']),
});

export interface CatalogFolderOptions {
  temporaryDirectory?: () => string;
  /** This process's user id; undefined where the platform has none (Windows). */
  userId?: number | undefined;
}

/** The catalog folder of one service: checked before every use, replaced by a private one when untrusted. */
export class CodexCatalogFolder {
  readonly #temporaryDirectory: () => string;
  readonly #userId: number | undefined;
  #fallback: Promise<string> | null = null;

  constructor(options: CatalogFolderOptions = {}) {
    this.#temporaryDirectory = options.temporaryDirectory ?? os.tmpdir;
    this.#userId = 'userId' in options ? options.userId : process.getuid?.();
  }

  /** The shared folder's path, before any check. */
  sharedPath(): string {
    return path.join(this.#temporaryDirectory(), CATALOG_FOLDER_NAME);
  }

  /** The folder to use now: the shared one when it is this user's own real folder, else a private one. */
  async resolve(): Promise<string> {
    if (this.#fallback !== null) return this.#fallback;
    const shared = this.sharedPath();
    if (await this.#trusted(shared)) return shared;
    // Kept for the life of the service, so every file of this run lands in one place.
    this.#fallback = mkdtemp(path.join(this.#temporaryDirectory(), `${CATALOG_FOLDER_NAME}-`));
    this.#fallback.catch(() => {
      this.#fallback = null;
    });
    return this.#fallback;
  }

  async #trusted(folder: string): Promise<boolean> {
    try {
      await mkdir(folder, { mode: privateDirectoryMode }).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      });
      const info = await lstat(folder);
      if (!info.isDirectory()) return false;
      if (this.#userId === undefined) return true;
      if (info.uid !== this.#userId) return false;
      // Our own folder, made more open by an older run or a loose umask: close it before trusting its files.
      if ((info.mode & 0o077) !== 0) await chmod(folder, privateDirectoryMode);
      return true;
    } catch {
      return false;
    }
  }

  async cacheFile(scope: string): Promise<string> {
    return path.join(await this.resolve(), `${scope}${cacheSuffix}`);
  }

  /**
   * The materialised file of a catalog: the scope, a hyphen, the digest of its compact JSON and `.json`.
   * Unidentified scopes are new on every call, so their files are named by content alone: identical catalogs of
   * a signed-out user share one file instead of leaving a new one behind on every call.
   */
  async materializedFile(scope: string, json: string): Promise<string> {
    const prefix = isUnidentifiedScope(scope) ? 'unidentified' : scope;
    return path.join(await this.resolve(), `${prefix}-${sha256Hex(json)}.json`);
  }
}

/** The saved snapshot of a scope, or null when there is none or it cannot be read. */
export async function readCatalogSnapshot(
  folder: CodexCatalogFolder,
  scope: string,
): Promise<CodexCatalogSnapshot | null> {
  if (isUnidentifiedScope(scope)) return null;
  try {
    const parsed = snapshotSchema.safeParse(JSON.parse(await readFileNoFollow(await folder.cacheFile(scope))));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

export async function saveCatalogSnapshot(folder: CodexCatalogFolder, snapshot: CodexCatalogSnapshot): Promise<void> {
  if (isUnidentifiedScope(snapshot.scope)) return;
  await writePrivateJson(await folder.cacheFile(snapshot.scope), snapshot);
}

async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await lstat(file)).isFile();
  } catch {
    return false;
  }
}

/** Writes the materialised catalog unless a regular file of its name exists, and returns its path. */
export async function materializeCatalog(
  folder: CodexCatalogFolder,
  scope: string,
  contents: unknown,
): Promise<string> {
  const json = JSON.stringify(contents);
  const file = await folder.materializedFile(scope, json);
  if (!(await isRegularFile(file))) await writeFileAtomic(file, json);
  return file;
}
