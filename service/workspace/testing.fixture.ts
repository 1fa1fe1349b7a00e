// Shared helpers of the workspace tests.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { sourceCounts } from './connections.ts';
import { insertRow } from './database/olderVersions.fixture.ts';
import { openDatabaseReadOnly, openWorkspaceDatabase, type SqliteDatabase } from './database/sqlite.ts';
import { releaseWorkspaceLock } from './lock.ts';
import { prepareWorkspace, type PreparedWorkspace } from './preparation.ts';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WorkspaceManifest } from './manifest.ts';
import { DeletionError, type CloudMediaCleanupService } from './deletion.ts';

const childScript = fileURLToPath(new URL('./workspaceChild.fixture.ts', import.meta.url));

export async function makeTempDirectory(prefix = 'velmora-ws-'): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), prefix));
}

export async function removeTempDirectory(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}

export interface WorkspaceChild {
  child: ChildProcess;
  /** Resolves with the next message of the given type (or an error message). */
  next: (type: string) => Promise<Record<string, unknown>>;
  /** Every message received so far, in order. */
  received: Record<string, unknown>[];
  /** Resolves with the exit code and signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts the child fixture in its own Node process. */
export function forkWorkspaceChild(command: string, dataDirectory: string, argument = ''): WorkspaceChild {
  const child = fork(childScript, [command, dataDirectory, argument], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const messages: Record<string, unknown>[] = [];
  const received: Record<string, unknown>[] = [];
  const waiters: { type: string; resolve: (message: Record<string, unknown>) => void }[] = [];
  child.on('message', (message) => {
    const record = message as Record<string, unknown>;
    received.push(record);
    const index = waiters.findIndex((waiter) => waiter.type === record.type || record.type === 'error');
    if (index >= 0) waiters.splice(index, 1)[0]?.resolve(record);
    else messages.push(record);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
  const next = (type: string): Promise<Record<string, unknown>> => {
    const index = messages.findIndex((message) => message.type === type || message.type === 'error');
    if (index >= 0) return Promise.resolve(messages.splice(index, 1)[0] ?? {});
    return new Promise((resolve, reject) => {
      waiters.push({ type, resolve });
      void exited.then(({ code, signal }) =>
        reject(new Error(`child ended (${String(code)}, ${String(signal)}) before ${type}`)),
      );
    });
  };
  return { child, next, received, exited };
}

export const testId = (digit: string): string =>
  `${digit.repeat(8)}-${digit.repeat(4)}-4${digit.repeat(3)}-8${digit.repeat(3)}-${digit.repeat(12)}`;

export const sampleManifest: WorkspaceManifest = {
  manifestVersion: 1,
  workspaceId: testId('a'),
  activeGeneration: testId('b'),
  lastGoodGeneration: testId('c'),
  schemaVersion: 12,
  lastHealthyAppVersion: '',
  successfulLaunches: 0,
  legacyImportedAt: null,
  updatedAt: 1,
};

/** Media bytes of a given size whose content depends on the seed, so every file hashes differently. */
export function mediaBytes(seed: number, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let state = (seed * 2654435761) >>> 0 || 1;
  for (let index = 0; index < size; index += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes.writeUInt32LE(state >>> 0, Math.min(index, size - 4));
  }
  return bytes;
}

export const testCompanyId = '0c0c0c0c-0000-4000-8000-000000000001';

export interface MediaFile {
  name: string;
  bytes: Uint8Array;
}

/** `count` media files with their content-addressed names, sizes cycling through `sizes`. */
export function managedMediaFiles(count: number, sizes: readonly number[] = [2048, 4096], seed = 1): MediaFile[] {
  return Array.from({ length: count }, (_, index) => {
    const bytes = mediaBytes(seed * 100_003 + index, sizes[index % sizes.length] ?? 1024);
    return { name: `asset-${createHash('sha256').update(bytes).digest('hex')}.jpg`, bytes };
  });
}

/**
 * Stores a brand and one asset record per media file (in a database of any schema version), and writes the
 * files into the media folder under the names the records use.
 */
export async function seedMedia(db: SqliteDatabase, mediaFolder: string, files: readonly MediaFile[]): Promise<void> {
  await mkdir(mediaFolder, { recursive: true, mode: 0o700 });
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM company_profiles WHERE id = ?').get(testCompanyId) === undefined) {
      insertRow(db, 'company_profiles', { id: testCompanyId, name: 'Test brand', created_at: 1, updated_at: 1 });
    }
    for (const file of files) {
      insertRow(db, 'assets', {
        id: randomUUID(),
        company_id: testCompanyId,
        project_id: null,
        source: 'upload',
        filename: file.name,
        mime_type: 'image/jpeg',
        byte_size: file.bytes.byteLength,
        width: 1080,
        height: 1440,
        local_path: file.name,
        url: `/media/${file.name}`,
        created_at: 1,
      });
    }
  })();
  for (const file of files) await writeFile(path.join(mediaFolder, file.name), file.bytes, { mode: 0o600 });
}

/** Row counts of the customer tables of a database file. */
export function countsOf(file: string): Record<string, number> {
  const db = openDatabaseReadOnly(file);
  try {
    return sourceCounts(db);
  } finally {
    db.close();
  }
}

/**
 * A workspace at schema 12 holding the given media, made by a real first start; the lock stays held
 * unless `release` is set.
 */
export async function preparedWorkspaceWith(
  dataDirectory: string,
  files: readonly MediaFile[],
  options: { now?: () => number; release?: boolean } = {},
): Promise<PreparedWorkspace> {
  const prepared = await prepareWorkspace({ legacyDataDirectory: dataDirectory, appVersion: 'test', now: options.now });
  const db = openWorkspaceDatabase(prepared.databasePath);
  try {
    await seedMedia(db, prepared.assetsDirectory, files);
  } finally {
    db.close();
  }
  if (options.release === true) await releaseWorkspaceLock();
  return prepared;
}

export function storedAssetPaths(file: string): string[] {
  const db = openDatabaseReadOnly(file);
  try {
    return (db.prepare('SELECT local_path FROM assets').pluck().all() as string[]).sort();
  } finally {
    db.close();
  }
}

/** The bytes of every file under the folder. */
export async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

export const pathExists = (file: string): Promise<boolean> =>
  stat(file).then(
    () => true,
    () => false,
  );

/**
 * A cleanup whose backend cannot be reached: deletions that need it are refused rather than leaving cloud
 * packages behind unnoticed.
 */
export function pendingCloudCleanup(configured: boolean): CloudMediaCleanupService {
  return {
    configured: () => configured,
    cleanup: () => Promise.reject(new DeletionError('Velmora cloud is temporarily unavailable')),
  };
}
