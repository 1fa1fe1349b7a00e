// The one temporary folder of a run's browsers: every profile (the main window's session, with its cookies,
// history and page storage) and every folder the driver keeps for downloads lies inside it. It is removed when
// the app quits; a run that crashed or was killed cannot remove it, so each start first removes the folders of
// runs whose process is gone. A folder records the process that made it, and the boot it ran in: a pid of an
// earlier boot says nothing of the process that has that pid now. Chromium keeps one thing outside it, the folder
// of its single-instance socket (a socket's path must stay short), which goes with the run's folder.
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { processAlive } from '../processAlive.ts';

export const runFolderPrefix = 'velmora-run-';
/** The folders of each browser before they were gathered in a run's folder (an older version's leftovers). */
const earlierBrowserFolderPrefix = 'velmora-browser-';
const ownerFilename = 'owner.json';

export interface RunFolderOwner {
  readonly pid: number;
  readonly bootId: string | null;
}

export interface RunFolderSystem {
  /** Where temporary folders go. */
  readonly temporaryFolder: string;
  readonly pid: number;
  /** The identity of the running boot, or null where the system gives none. */
  readonly bootId: string | null;
  /** Whether a process with this pid runs. */
  isAlive(pid: number): boolean;
}

function readBootId(): string | null {
  try {
    const id = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    return id === '' ? null : id;
  } catch {
    return null;
  }
}

/** This process on this system; the temporary folder is the environment's, as the programs it runs see it. */
export function thisRunSystem(environment: NodeJS.ProcessEnv): RunFolderSystem {
  const configured = environment.TMPDIR?.trim();
  return {
    temporaryFolder: configured !== undefined && configured !== '' ? configured : os.tmpdir(),
    pid: process.pid,
    bootId: readBootId(),
    isAlive: processAlive,
  };
}

function parseOwner(text: string): RunFolderOwner | null {
  try {
    const value = JSON.parse(text) as { pid?: unknown; bootId?: unknown };
    if (typeof value.pid !== 'number' || !Number.isInteger(value.pid)) return null;
    return { pid: value.pid, bootId: typeof value.bootId === 'string' ? value.bootId : null };
  } catch {
    return null;
  }
}

function ownerIsGone(owner: RunFolderOwner, system: RunFolderSystem): boolean {
  if (owner.bootId !== null && system.bootId !== null && owner.bootId !== system.bootId) return true;
  return owner.pid !== system.pid && !system.isAlive(owner.pid);
}

/**
 * Whether an older version's browser folder is abandoned: its profile is gone (the browser closed and could
 * not take the rest with it), or the browser that locked the profile ("host-pid") runs no more.
 */
async function earlierFolderAbandoned(folder: string, system: RunFolderSystem): Promise<boolean> {
  const profile = path.join(folder, 'profile');
  let entries: string[];
  try {
    entries = await readdir(profile);
  } catch {
    return true;
  }
  if (!entries.includes('SingletonLock')) return true;
  try {
    const target = await readlink(path.join(profile, 'SingletonLock'));
    const pid = Number(/-(\d+)$/.exec(target)?.[1] ?? Number.NaN);
    return Number.isInteger(pid) && !system.isAlive(pid);
  } catch {
    return false;
  }
}

const singletonFolderName = /^\.?org\.chromium\.Chromium\.[A-Za-z0-9]+$/;

/**
 * Removes the single-instance folders in the temporary folder that the browser profiles of a run's folder link
 * to: a browser that closed in order removed its own, one that was killed or cut short left it behind.
 */
async function removeSingletonFolders(runFolder: string, temporaryFolder: string): Promise<void> {
  const browsers = await readdir(runFolder).catch(() => [] as string[]);
  for (const browser of browsers) {
    const target = await readlink(path.join(runFolder, browser, 'profile', 'SingletonSocket')).catch(() => null);
    if (target === null) continue;
    const folder = path.dirname(path.resolve(runFolder, browser, 'profile', target));
    // Only Chromium's own folder, directly in the temporary folder: a link can name anything.
    if (path.dirname(folder) !== path.resolve(temporaryFolder) || !singletonFolderName.test(path.basename(folder)))
      continue;
    await rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }
}

/** Removes the run folders (and older browser folders) that no running process of ours owns. */
export async function sweepAbandonedRunFolders(system: RunFolderSystem): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(system.temporaryFolder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const folder = path.join(system.temporaryFolder, name);
    let abandoned = false;
    if (name.startsWith(runFolderPrefix)) {
      const text = await readFile(path.join(folder, ownerFilename), 'utf8').catch(() => null);
      const owner = text === null ? null : parseOwner(text);
      // A folder without its record yet is one another run is just making.
      abandoned = owner !== null && ownerIsGone(owner, system);
    } else if (name.startsWith(earlierBrowserFolderPrefix)) {
      abandoned = await earlierFolderAbandoned(folder, system);
    }
    if (!abandoned) continue;
    await removeSingletonFolders(folder, system.temporaryFolder);
    await rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
    removed.push(folder);
  }
  return removed;
}

/** Makes this run's folder, private to the user, with its owner's record. */
export async function createRunFolder(system: RunFolderSystem): Promise<string> {
  const folder = await mkdtemp(path.join(system.temporaryFolder, runFolderPrefix));
  const owner: RunFolderOwner = { pid: system.pid, bootId: system.bootId };
  await writeFile(path.join(folder, ownerFilename), `${JSON.stringify(owner)}\n`, { mode: 0o600 });
  return folder;
}

/** The run's folder, made (after the sweep) when the first browser needs it, and removed at the end. */
export class RunFolder {
  private made: Promise<string> | null = null;

  constructor(private readonly system: RunFolderSystem) {}

  /** The folder, made on first use. */
  folder(): Promise<string> {
    this.made ??= sweepAbandonedRunFolders(this.system).then(() => createRunFolder(this.system));
    const pending = this.made;
    pending.catch(() => {
      if (this.made === pending) this.made = null;
    });
    return pending;
  }

  /** A new folder inside the run's folder for one browser. */
  async browserFolder(): Promise<string> {
    return mkdtemp(path.join(await this.folder(), 'browser-'));
  }

  async remove(): Promise<void> {
    const made = this.made;
    this.made = null;
    if (made === null) return;
    const folder = await made.catch(() => null);
    if (folder === null) return;
    await removeSingletonFolders(folder, this.system.temporaryFolder);
    await rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }
}
