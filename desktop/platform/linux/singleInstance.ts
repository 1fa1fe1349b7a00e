// The single-instance lock of a user-data folder: a lock file naming the owner's process, and a Unix socket on
// which the owner hears of later launches. A later launch that finds the socket answering tells the owner its
// arguments and gives up; a lock whose process is gone is taken over.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SecondInstanceDetails } from '../desktopPlatform.ts';
import { processAlive } from '../processAlive.ts';

export const lockFilename = 'velmora-instance.lock';
export const socketFilename = 'velmora-instance.sock';
// Unix socket paths are limited to about 107 bytes.
const maxSocketPathLength = 100;
const connectAttempts = 20;
const connectRetryMs = 100;

export interface SingleInstanceLock {
  /** Takes the lock; false when another living instance holds it (it has then been told of this launch). */
  acquire(details: SecondInstanceDetails): Promise<boolean>;
  release(): Promise<void>;
  onSecondInstance(listener: (details: SecondInstanceDetails) => void): void;
}

/** The socket path: in the user-data folder when it fits, else a private runtime folder named after it. */
export function instanceSocketPath(userDataFolder: string): string {
  const inFolder = path.join(userDataFolder, socketFilename);
  if (Buffer.byteLength(inFolder) <= maxSocketPathLength) return inFolder;
  const digest = createHash('sha256').update(path.resolve(userDataFolder)).digest('hex').slice(0, 24);
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const folder = path.join(os.tmpdir(), `velmora-${uid}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return path.join(folder, `${digest}.sock`);
}

function lockOwner(file: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) ? pid : null;
  } catch {
    return null;
  }
}

/** Tells a running instance of this launch; true when it answered. */
function tellRunningInstance(socketPath: string, details: SecondInstanceDetails): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answered = false;
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('connect', () => socket.write(`${JSON.stringify(details)}\n`));
    socket.on('data', () => {
      answered = true;
      socket.end();
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(answered));
  });
}

function parseDetails(line: string): SecondInstanceDetails | null {
  try {
    const value = JSON.parse(line) as { argv?: unknown; workingDirectory?: unknown };
    const argv: unknown = value.argv;
    if (!Array.isArray(argv)) return null;
    const texts = argv.filter((item): item is string => typeof item === 'string');
    if (texts.length !== argv.length || typeof value.workingDirectory !== 'string') return null;
    return { argv: texts, workingDirectory: value.workingDirectory };
  } catch {
    return null;
  }
}

export function createSingleInstanceLock(userDataFolder: () => string): SingleInstanceLock {
  const listeners = new Set<(details: SecondInstanceDetails) => void>();
  let server: net.Server | null = null;
  let held: { lockFile: string; socketPath: string } | null = null;

  async function listen(socketPath: string): Promise<void> {
    rmSync(socketPath, { force: true });
    const next = net.createServer((socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.setTimeout(5000, () => socket.destroy());
      socket.on('error', () => undefined);
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.length > 1_000_000) socket.destroy();
        const end = buffer.indexOf('\n');
        if (end < 0) return;
        const details = parseDetails(buffer.slice(0, end));
        socket.end('ok\n');
        if (details !== null) for (const listener of [...listeners]) listener(details);
      });
    });
    await new Promise<void>((resolve, reject) => {
      next.once('error', reject);
      next.listen(socketPath, () => {
        next.off('error', reject);
        resolve();
      });
    });
    next.unref();
    server = next;
  }

  return {
    async acquire(details) {
      if (held !== null) return true;
      const folder = userDataFolder();
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const lockFile = path.join(folder, lockFilename);
      const socketPath = instanceSocketPath(folder);
      for (let attempt = 0; attempt < connectAttempts; attempt += 1) {
        if (await tellRunningInstance(socketPath, details)) return false;
        try {
          writeFileSync(lockFile, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
          held = { lockFile, socketPath };
          await listen(socketPath);
          return true;
        } catch (error) {
          if (held !== null) {
            // Listening failed after the lock was taken: give it back and report the failure.
            rmSync(lockFile, { force: true });
            held = null;
            throw error;
          }
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
        const owner = lockOwner(lockFile);
        if (owner === null || !processAlive(owner) || owner === process.pid) {
          // The owner is gone without releasing the lock: take it over.
          rmSync(lockFile, { force: true });
          continue;
        }
        // The owner lives but is not listening yet (it is just starting): ask again shortly.
        await new Promise((resolve) => setTimeout(resolve, connectRetryMs));
      }
      // A living owner that never answers still holds the lock.
      return false;
    },
    async release() {
      const current = held;
      held = null;
      if (server !== null) {
        const closing = server;
        server = null;
        await new Promise<void>((resolve) => closing.close(() => resolve()));
      }
      if (current === null) return;
      rmSync(current.socketPath, { force: true });
      if (lockOwner(current.lockFile) === process.pid) rmSync(current.lockFile, { force: true });
    },
    onSecondInstance(listener) {
      listeners.add(listener);
    },
  };
}
