// Shared helpers of the workspace tests.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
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
