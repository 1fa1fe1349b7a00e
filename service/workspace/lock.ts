import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { privateDirectoryMode, privateFileMode, syncDirectory } from './durableFiles.ts';
import { lockDirectoryName, lockOwnerFilename, lockStaleMs } from './paths.ts';

export const workspaceLockedMessage = 'This workspace is already open in another Velmora process.';

/** What `owner.json` records about the process holding the lock. */
export interface WorkspaceLockOwner {
  pid: number;
  startedAt: number;
  /** Identity of the operating system's boot the owner ran in, when the system offers one. */
  bootId?: string;
}

export interface WorkspaceLockEnvironment {
  /** Clock, default the system time. */
  now?: () => number;
  /** Identity of the current boot, or null when the system gives none. */
  bootId?: () => string | null;
  /** Whether a process with this pid runs. */
  isProcessAlive?: (pid: number) => boolean;
}

let heldLockPath: string | null = null;
let cachedBootId: string | null | undefined;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * The identity of the running boot. A pid recorded in an earlier boot says nothing about the process that
 * has that pid now, so a lock from another boot is stale whatever its pid.
 */
export function currentBootId(platform: NodeJS.Platform = process.platform): string | null {
  if (cachedBootId !== undefined && platform === process.platform) return cachedBootId;
  let id: string | null = null;
  try {
    if (platform === 'linux') {
      id = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    } else if (platform === 'darwin') {
      id = execFileSync('/usr/sbin/sysctl', ['-n', 'kern.bootsessionuuid'], {
        encoding: 'utf8',
        timeout: 2000,
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
    }
  } catch {
    id = null;
  }
  if (id === '') id = null;
  if (platform === process.platform) cachedBootId = id;
  return id;
}

/** A process is alive when a null signal reaches it, or is refused only for lack of permission. */
export function isProcessAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid < 1) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

async function readOwner(lockPath: string): Promise<Partial<WorkspaceLockOwner>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(lockPath, lockOwnerFilename), 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<WorkspaceLockOwner>) : {};
  } catch {
    return {};
  }
}

async function lockIsLive(lockPath: string, environment: Required<WorkspaceLockEnvironment>): Promise<boolean> {
  const owner = await readOwner(lockPath);
  let modifiedAt: number;
  try {
    modifiedAt = (await stat(lockPath)).mtimeMs;
  } catch (error) {
    // The holder released it meanwhile: nothing to judge, the next attempt may take it.
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
  const startedAt = typeof owner.startedAt === 'number' ? owner.startedAt : modifiedAt;
  const pid = owner.pid;
  const pidValid = typeof pid === 'number' && Number.isInteger(pid) && pid > 0;
  if (pidValid) {
    const recordedBoot = typeof owner.bootId === 'string' && owner.bootId !== '' ? owner.bootId : null;
    const runningBoot = environment.bootId();
    if (recordedBoot !== null && runningBoot !== null && recordedBoot !== runningBoot) return false;
    return environment.isProcessAlive(pid);
  }
  return environment.now() - startedAt <= lockStaleMs;
}

async function writeOwner(lockPath: string, owner: WorkspaceLockOwner): Promise<void> {
  const handle = await open(path.join(lockPath, lockOwnerFilename), 'wx', privateFileMode);
  try {
    await handle.writeFile(`${JSON.stringify(owner)}\n`);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await syncDirectory(lockPath);
}

/**
 * Takes the exclusive lock of a data folder: creating the lock folder is the atomic test, and `owner.json`
 * lets a later process tell a crashed owner from a running one.
 */
export async function acquireWorkspaceLock(
  dataDirectory: string,
  environment: WorkspaceLockEnvironment = {},
): Promise<string> {
  const settings: Required<WorkspaceLockEnvironment> = {
    now: environment.now ?? Date.now,
    bootId: environment.bootId ?? (() => currentBootId()),
    isProcessAlive: environment.isProcessAlive ?? isProcessAlive,
  };
  const folder = path.resolve(dataDirectory);
  await mkdir(folder, { recursive: true, mode: privateDirectoryMode });
  const lockPath = path.join(folder, lockDirectoryName);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await mkdir(lockPath, { mode: privateDirectoryMode });
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      if (await lockIsLive(lockPath, settings)) throw new Error(workspaceLockedMessage);
      await rm(lockPath, { recursive: true, force: true });
      continue;
    }
    const owner: WorkspaceLockOwner = { pid: process.pid, startedAt: settings.now() };
    const bootId = settings.bootId();
    if (bootId !== null) owner.bootId = bootId;
    try {
      await writeOwner(lockPath, owner);
    } catch (error) {
      // A lock without its owner would block others for half an hour; give it back.
      await rm(lockPath, { recursive: true, force: true });
      throw error;
    }
    heldLockPath = lockPath;
    return lockPath;
  }
  throw new Error('Workspace lock could not be acquired.');
}

/** Gives the held lock back; nothing happens when this process holds none. */
export async function releaseWorkspaceLock(): Promise<void> {
  const lockPath = heldLockPath;
  heldLockPath = null;
  if (lockPath !== null) await rm(lockPath, { recursive: true, force: true });
}

/** Refuses to change a workspace whose lock this process does not hold. */
export function assertWorkspaceLockHeld(workspaceDirectory: string): void {
  const expected = path.join(path.dirname(path.resolve(workspaceDirectory)), lockDirectoryName);
  if (heldLockPath !== expected) {
    throw new Error('Workspace mutation requires the active safety coordinator lock.');
  }
}

/** The lock folder this process holds, or null. */
export function heldWorkspaceLockPath(): string | null {
  return heldLockPath;
}
