import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { link, lstat, mkdir, open, readFile, readdir, rename, rm, rmdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { privateDirectoryMode, privateFileMode, syncDirectory } from './durableFiles.ts';
import { lockDirectoryName, lockOwnerFilename, lockStaleMs } from './paths.ts';
import { errorCode } from './fileErrors.ts';

export const workspaceLockedMessage = 'This workspace is already open in another Velmora process.';

/** The lock is held by a process that runs; it names that process when its record does. */
export class WorkspaceLockedError extends Error {
  override readonly name = 'WorkspaceLockedError';
  readonly code = 'WORKSPACE_LOCKED';
  constructor(readonly holderPid: number | null) {
    super(workspaceLockedMessage);
  }
}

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
/** The exact `owner.json` text this process wrote, which tells its own lock from one taken over. */
let heldOwnerText: string | null = null;
let cachedBootId: string | null | undefined;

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

/**
 * The scheduler state letter of a process as the system reports it ("R", "S", "Z" for a zombie, ...), or null
 * when the system tells nothing (no such process, no `/proc`, another platform).
 */
export function processStateLetter(pid: number, platform: NodeJS.Platform = process.platform): string | null {
  try {
    if (platform === 'linux') {
      // "pid (command) S ...": the command may hold spaces and parentheses, the state follows the last ")".
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return /^\)\s+(\S)/.exec(stat.slice(stat.lastIndexOf(')')))?.[1] ?? null;
    }
    if (platform === 'darwin') {
      const state = execFileSync('/bin/ps', ['-o', 'stat=', '-p', String(pid)], {
        encoding: 'utf8',
        timeout: 2000,
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      return state === '' ? null : state.charAt(0);
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * A process is alive when a null signal reaches it, or is refused only for lack of permission, and the system
 * does not report it as a zombie or dead: a killed owner stays a zombie until its parent reaps it, and a null
 * signal still reaches a zombie.
 */
export function isProcessAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid < 1) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if (errorCode(error) !== 'EPERM') return false;
  }
  const state = processStateLetter(pid);
  return state !== 'Z' && state !== 'X' && state !== 'x';
}

/**
 * What a lock folder looked like when it was judged: the owner file's text and identity (when there is one)
 * and the folder's own identity and modification time.
 */
interface LockSnapshot {
  ownerText: string | null;
  ownerFile: { dev: number; ino: number } | null;
  folder: { dev: number; ino: number; mtimeMs: number };
}

function parseOwner(text: string | null): Partial<WorkspaceLockOwner> {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/** The lock folder as it stands, or null when it is gone or changed while being read. */
async function snapshotLock(lockPath: string): Promise<LockSnapshot | null> {
  const ownerPath = path.join(lockPath, lockOwnerFilename);
  const ownerText = await readText(ownerPath);
  let ownerFile: LockSnapshot['ownerFile'] = null;
  try {
    const info = await lstat(ownerPath);
    ownerFile = { dev: info.dev, ino: info.ino };
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  // An owner read and then found gone was just claimed by another process: what was read is history.
  if (ownerText !== null && ownerFile === null) return null;
  try {
    const info = await stat(lockPath);
    return { ownerText, ownerFile, folder: { dev: info.dev, ino: info.ino, mtimeMs: info.mtimeMs } };
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

/** The pid a lock's record names, when it names a valid one. */
function ownerPid(snapshot: LockSnapshot): number | null {
  const pid = parseOwner(snapshot.ownerText).pid;
  return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : null;
}

function lockIsLive(snapshot: LockSnapshot, environment: Required<WorkspaceLockEnvironment>): boolean {
  const owner = parseOwner(snapshot.ownerText);
  const startedAt = typeof owner.startedAt === 'number' ? owner.startedAt : snapshot.folder.mtimeMs;
  const pid = ownerPid(snapshot);
  if (pid !== null) {
    const recordedBoot = typeof owner.bootId === 'string' && owner.bootId !== '' ? owner.bootId : null;
    const runningBoot = environment.bootId();
    if (recordedBoot !== null && runningBoot !== null && recordedBoot !== runningBoot) return false;
    return environment.isProcessAlive(pid);
  }
  return environment.now() - startedAt <= lockStaleMs;
}

type OwnerWrite = 'written' | 'taken';

/**
 * Creates `owner.json` exclusively: 'taken' when another process put its own record there first, or when the
 * folder itself is gone because another process claimed it and moved it out of the way meanwhile.
 */
async function writeOwner(lockPath: string, text: string): Promise<OwnerWrite> {
  const ownerPath = path.join(lockPath, lockOwnerFilename);
  let handle;
  try {
    handle = await open(ownerPath, 'wx', privateFileMode);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'EEXIST' || code === 'ENOENT') return 'taken';
    throw error;
  }
  try {
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await syncDirectory(lockPath);
  } catch (error) {
    // The record is ours and nobody acts on a fresh folder with an unreadable owner, so it can go.
    await rm(ownerPath, { force: true }).catch(() => undefined);
    throw error;
  }
  return 'written';
}

/** A unique name beside the lock folder, for a folder that is being removed. */
function asideName(lockPath: string): string {
  return `${lockPath}.${randomUUID()}${asideSuffix}`;
}

const asideSuffix = '.removing';
const asidePattern = new RegExp(
  `^${lockDirectoryName.replaceAll('.', '\\.')}\\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.removing$`,
);

/**
 * Moves a lock folder out of the way in one step and then removes it: other processes see the lock either
 * whole or gone, never half removed.
 */
async function removeLockFolder(lockPath: string): Promise<void> {
  const aside = asideName(lockPath);
  try {
    await rename(lockPath, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  await rm(aside, { recursive: true, force: true });
}

/** Folders set aside by a removal that a crash interrupted; only the lock holder clears them. */
async function removeAsideLeftovers(lockPath: string): Promise<void> {
  const folder = path.dirname(lockPath);
  try {
    for (const name of await readdir(folder)) {
      if (asidePattern.test(name)) await rm(path.join(folder, name), { recursive: true, force: true });
    }
  } catch {
    // Tidying only; a leftover holds nothing but an old owner record.
  }
}

/**
 * Makes the judged stale lock this process's alone to remove. Several processes may judge the same lock
 * stale at once, and by the time one acts another may already have replaced it with a fresh lock, so
 * judging and removing cannot be two separate steps:
 * - with an owner file, the claim is renaming that file to a unique name. Only one process can move a
 *   given file, and the moved file is compared with what was judged; a fresh owner moved by mistake is put
 *   back at once. Meanwhile the folder stays in place, and a folder without an owner that has just changed
 *   is live for everyone, so no one else can get in.
 * - without one, the claim is creating `owner.json` exclusively with this process's own record, after
 *   checking that the folder is still the one judged.
 */
async function claimStaleLock(lockPath: string, snapshot: LockSnapshot, ownerText: string): Promise<boolean> {
  const ownerPath = path.join(lockPath, lockOwnerFilename);
  if (snapshot.ownerFile === null) {
    const now = await snapshotLock(lockPath);
    if (now === null || now.ownerFile !== null) return false;
    const folder = now.folder;
    if (folder.dev !== snapshot.folder.dev || folder.ino !== snapshot.folder.ino) return false;
    if (folder.mtimeMs !== snapshot.folder.mtimeMs) return false;
    return (await writeOwner(lockPath, ownerText)) === 'written';
  }
  const claimed = path.join(lockPath, `${lockOwnerFilename}.${randomUUID()}.claim`);
  try {
    await rename(ownerPath, claimed);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
  let same = false;
  try {
    const info = await lstat(claimed);
    same =
      info.dev === snapshot.ownerFile.dev &&
      info.ino === snapshot.ownerFile.ino &&
      (await readText(claimed)) === snapshot.ownerText;
  } finally {
    if (!same) await giveBackOwner(claimed, ownerPath);
  }
  return same;
}

/** Puts an owner record moved by mistake back, without replacing one that stands there now. */
async function giveBackOwner(claimed: string, ownerPath: string): Promise<void> {
  try {
    // A hard link fails where a file already stands, which a rename would silently replace.
    await link(claimed, ownerPath);
    await rm(claimed, { force: true });
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return;
    // Folders and file systems without hard links: nothing can stand there, since only a claim of an
    // ownerless lock creates an owner file in an existing folder and this one has just changed.
    await rename(claimed, ownerPath).catch(() => undefined);
  }
}

/** The environment with the system's own clock, boot identity and process check where it names none. */
function lockSettings(environment: WorkspaceLockEnvironment): Required<WorkspaceLockEnvironment> {
  return {
    now: environment.now ?? Date.now,
    bootId: environment.bootId ?? (() => currentBootId()),
    isProcessAlive: environment.isProcessAlive ?? isProcessAlive,
  };
}

/** Lost races re-read the lock from the start; this bounds how often in one call. */
const maxLockAttempts = 6;

/**
 * Takes the exclusive lock of a data folder: creating the lock folder is the atomic test, and `owner.json`
 * lets a later process tell a crashed owner from a running one. A stale lock is claimed before it is
 * removed, so of several processes taking it over at once exactly one gets the workspace.
 */
export async function acquireWorkspaceLock(
  dataDirectory: string,
  environment: WorkspaceLockEnvironment = {},
): Promise<string> {
  const settings = lockSettings(environment);
  const folder = path.resolve(dataDirectory);
  await mkdir(folder, { recursive: true, mode: privateDirectoryMode });
  const lockPath = path.join(folder, lockDirectoryName);
  for (let attempt = 0; attempt < maxLockAttempts; attempt += 1) {
    const owner: WorkspaceLockOwner = { pid: process.pid, startedAt: settings.now() };
    const bootId = settings.bootId();
    if (bootId !== null) owner.bootId = bootId;
    const ownerText = `${JSON.stringify(owner)}\n`;

    let created = true;
    try {
      await mkdir(lockPath, { mode: privateDirectoryMode });
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      created = false;
    }
    if (created) {
      let outcome: OwnerWrite;
      try {
        outcome = await writeOwner(lockPath, ownerText);
      } catch (error) {
        // A lock without its owner would block others for half an hour; give it back. Not recursively:
        // a folder that meanwhile holds another process's record is no longer ours to remove.
        await rmdir(lockPath).catch(() => undefined);
        throw error;
      }
      // Another process claimed the new folder first; judge it afresh like any other lock.
      if (outcome === 'taken') continue;
    } else {
      const snapshot = await snapshotLock(lockPath);
      if (snapshot === null) continue;
      if (lockIsLive(snapshot, settings)) throw new WorkspaceLockedError(ownerPid(snapshot));
      if (!(await claimStaleLock(lockPath, snapshot, ownerText))) continue;
      // The stale folder is this process's alone now; a fresh folder replaces it, taken by the atomic test.
      await removeLockFolder(lockPath);
      continue;
    }
    heldLockPath = lockPath;
    heldOwnerText = ownerText;
    await removeAsideLeftovers(lockPath);
    return lockPath;
  }
  throw new Error('Workspace lock could not be acquired.');
}

/** Whether the lock folder still holds this process's own record. */
async function ownsLock(lockPath: string, ownerText: string): Promise<boolean> {
  const ownerPath = path.join(lockPath, lockOwnerFilename);
  for (let check = 0; check < 10; check += 1) {
    try {
      return (await readFile(ownerPath, 'utf8')) === ownerText;
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') return false;
    }
    // The folder is gone, or another process moved the record for a moment to check it and puts it back.
    try {
      await stat(lockPath);
    } catch {
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

/**
 * Gives the held lock back; nothing happens when this process holds none. A lock whose record is no longer
 * this process's belongs to whoever took it over and stays.
 */
export async function releaseWorkspaceLock(): Promise<void> {
  const lockPath = heldLockPath;
  const ownerText = heldOwnerText;
  heldLockPath = null;
  heldOwnerText = null;
  if (lockPath === null || ownerText === null) return;
  if (await ownsLock(lockPath, ownerText)) await removeLockFolder(lockPath);
}

/** Refuses to change a workspace whose lock this process does not hold. */
export function assertWorkspaceLockHeld(workspaceDirectory: string): void {
  const expected = path.join(path.dirname(path.resolve(workspaceDirectory)), lockDirectoryName);
  if (heldLockPath !== expected) {
    throw new Error('Workspace mutation requires the active safety coordinator lock.');
  }
}

/**
 * Whether a running process holds the lock of the data folder, judged as a start would judge it: a lock of a
 * crashed owner, or none at all, is not held.
 */
export async function workspaceLockHeldByRunningProcess(
  dataDirectory: string,
  environment: WorkspaceLockEnvironment = {},
): Promise<boolean> {
  const settings = lockSettings(environment);
  const snapshot = await snapshotLock(path.join(path.resolve(dataDirectory), lockDirectoryName)).catch(() => null);
  return snapshot !== null && lockIsLive(snapshot, settings);
}

/** The lock folder this process holds, or null. */
export function heldWorkspaceLockPath(): string | null {
  return heldLockPath;
}
