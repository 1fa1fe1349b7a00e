// Test support of the service frame: the real service started as the desktop shell starts it, in a child
// process over a temp data folder, and readers of what it left behind.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serviceEntry = fileURLToPath(new URL('../main.ts', import.meta.url));

export async function makeDataFolder(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'velmora-service-'));
}

export async function removeDataFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}

/**
 * The environment of a child service: this process's, without any Velmora setting, in development mode (as
 * `npm start` runs it) unless the given settings name another, plus the given ones. The mode is set whatever
 * this process holds: a page build run in it earlier leaves NODE_ENV=production behind.
 */
export function childEnvironment(overrides: Record<string, string>): NodeJS.ProcessEnv {
  const environment: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('VELMORA_')) environment[name] = value;
  }
  return { ...environment, NODE_ENV: 'development', ...overrides };
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServiceChild {
  child: ChildProcess;
  /** Every message received so far, in order. */
  messages: Record<string, unknown>[];
  /** The port of the `ready` message; rejects when the process ends first. */
  ready: Promise<number>;
  exited: Promise<Exit>;
  output: () => string;
}

/**
 * Starts the service entry (or a test's own entry that runs the same service) as a child with a message channel,
 * as the desktop shell does.
 */
export function forkService(
  dataFolder: string,
  overrides: Record<string, string> = {},
  entry: string = serviceEntry,
): ServiceChild {
  const child = fork(entry, [], {
    execArgv: ['--import', 'tsx'],
    env: childEnvironment({ VELMORA_DATA_DIR: dataFolder, VELMORA_PORT: '0', ...overrides }),
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const messages: Record<string, unknown>[] = [];
  const exited = new Promise<Exit>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  const ready = new Promise<number>((resolve, reject) => {
    child.on('message', (message) => {
      const record = message as Record<string, unknown>;
      messages.push(record);
      if (record.type === 'ready' && typeof record.port === 'number') resolve(record.port);
    });
    void exited.then(({ code, signal }) =>
      reject(new Error(`service ended (${String(code)}, ${String(signal)}) before ready:\n${text}`)),
    );
  });
  ready.catch(() => undefined);
  return { child, messages, ready, exited, output: () => text };
}

/** Starts the service entry without a message channel, as `npm start` runs it. */
export function spawnService(
  dataFolder: string,
  overrides: Record<string, string> = {},
): { child: ChildProcess; line: Promise<string>; exited: Promise<Exit>; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', serviceEntry], {
    env: childEnvironment({ VELMORA_DATA_DIR: dataFolder, VELMORA_PORT: '0', ...overrides }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<Exit>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  let text = '';
  const line = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const found = /^Velmora ready: .*\n/m.exec(text);
      if (found) resolve(found[0]);
    });
    void exited.then(() => reject(new Error(`service ended before its ready line:\n${text}`)));
  });
  line.catch(() => undefined);
  return { child, line, exited, output: () => text };
}

export function workspaceFolder(dataFolder: string): string {
  return path.join(dataFolder, 'workspace-v2');
}

export function lockHeld(dataFolder: string): boolean {
  return existsSync(path.join(dataFolder, '.workspace-v2.lock'));
}

/** The records of the service's diagnostic log (kept in the prepared workspace folder). */
export function logRecords(dataFolder: string): Record<string, unknown>[] {
  const file = path.join(workspaceFolder(dataFolder), 'logs', 'velmora.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

export function readManifest(dataFolder: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(workspaceFolder(dataFolder), 'workspace.json'), 'utf8')) as Record<
    string,
    unknown
  >;
}
