// Shared helpers of the workspace tests.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type Database from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WorkspaceManifest } from './manifest.ts';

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
  const waiters: { type: string; resolve: (message: Record<string, unknown>) => void }[] = [];
  child.on('message', (message) => {
    const record = message as Record<string, unknown>;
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
  return { child, next, exited };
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

/**
 * Stores a brand and one asset record per media file in a schema-12 database, and writes the files into
 * the media folder under the names the records use.
 */
export async function seedMedia(
  db: Database.Database,
  mediaFolder: string,
  files: readonly { name: string; bytes: Uint8Array }[],
): Promise<void> {
  await mkdir(mediaFolder, { recursive: true, mode: 0o700 });
  db.prepare(
    `INSERT OR IGNORE INTO company_profiles (id, name, handle, voice, audience, product_facts, forbidden_claims,
      colors_json, fonts_json, product_urls_json, default_layout, created_at, updated_at)
     VALUES (?, 'Test brand', '@test', '', '', '', '', '[]', '[]', '[]', 'classic', 1, 1)`,
  ).run(testCompanyId);
  const insert = db.prepare(
    `INSERT INTO assets (id, company_id, project_id, source, filename, mime_type, byte_size, width, height,
      local_path, url, created_at) VALUES (?, ?, NULL, 'upload', ?, 'image/jpeg', ?, 1080, 1440, ?, ?, 1)`,
  );
  db.transaction(() => {
    for (const file of files) {
      insert.run(randomUUID(), testCompanyId, file.name, file.bytes.byteLength, file.name, `/media/${file.name}`);
    }
  })();
  for (const file of files) await writeFile(path.join(mediaFolder, file.name), file.bytes, { mode: 0o600 });
}
