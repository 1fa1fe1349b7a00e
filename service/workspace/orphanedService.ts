// A workspace held by an earlier local service whose desktop host is gone. Such a service was left behind by a
// host that crashed or was killed before it could stop it (a service that cannot act on losing its host, too),
// and it keeps the workspace for good: every later start would find it open "in another Velmora process". A
// start that meets one ends it and takes the workspace over, but only after making sure the holder is exactly
// that: a process of this user, titled as the host titles its service, serving this very data folder, started
// with a message channel, and no longer the child of the program that started it.
import path from 'node:path';
import { acquireWorkspaceLock, isProcessAlive, WorkspaceLockedError, type WorkspaceLockEnvironment } from './lock.ts';
import { procProcessFacts, type ProcessFacts, type ProcessReader } from './processTable.ts';

/** How the host titles the service it starts: the application's name and " Local Service". */
const serviceTitle = /^Velmora\b.* Local Service$/;

/**
 * Whether a holder is an earlier local service of this user for this data folder whose host is gone. The host
 * runs the same program as the service it forks; a service whose parent is the system's first process, or now
 * runs another program, was handed on when its host ended.
 */
export function isOrphanedService(
  holder: ProcessFacts,
  parent: ProcessFacts | null,
  expected: { readonly dataDirectory: string; readonly uid: number | null },
): boolean {
  if (expected.uid === null || holder.uid !== expected.uid) return false;
  if (!serviceTitle.test(holder.commandLine)) return false;
  const served = holder.environment.VELMORA_DATA_DIR ?? '';
  if (!path.isAbsolute(served) || path.resolve(served) !== path.resolve(expected.dataDirectory)) return false;
  if (holder.environment.NODE_CHANNEL_FD === undefined) return false;
  if (holder.parentPid === null || holder.parentPid <= 1 || parent === null) return true;
  return holder.executable === null || parent.executable !== holder.executable;
}

export interface OrphanEnding {
  readonly readProcess?: ProcessReader;
  /** Sends a signal to a process. */
  readonly signal?: (pid: number, signal: NodeJS.Signals) => void;
  readonly isAlive?: (pid: number) => boolean;
  /** This process's user, or null where the system has none. */
  readonly uid?: number | null;
  /** How long the holder may take to stop in order before it is killed. */
  readonly stopWaitMs?: number;
}

export const orphanStopWaitMs = 5000;
const killWaitMs = 2000;

async function gone(pid: number, isAlive: (pid: number) => boolean, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (isAlive(pid)) {
    if (Date.now() >= until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

/**
 * Asks a process to stop as a terminal's Ctrl+C would (the service then gives its workspace back), waking it
 * should it be halted, and kills it when it has not ended in time. Answers whether it is gone.
 */
async function endProcess(
  pid: number,
  options: Required<Pick<OrphanEnding, 'signal' | 'isAlive' | 'stopWaitMs'>>,
): Promise<boolean> {
  const send = (signal: NodeJS.Signals): void => {
    try {
      options.signal(pid, signal);
    } catch {
      // Gone meanwhile.
    }
  };
  send('SIGTERM');
  send('SIGCONT');
  if (await gone(pid, options.isAlive, options.stopWaitMs)) return true;
  send('SIGKILL');
  return gone(pid, options.isAlive, killWaitMs);
}

/**
 * Takes the workspace lock of a data folder; when an orphaned local service of this user holds it, ends that
 * service first and takes the lock after it. Any other holder leaves the refusal as it was.
 */
export async function acquireWorkspaceLockFromOrphan(
  dataDirectory: string,
  lockEnvironment: WorkspaceLockEnvironment = {},
  ending: OrphanEnding = {},
): Promise<string> {
  try {
    return await acquireWorkspaceLock(dataDirectory, lockEnvironment);
  } catch (error) {
    if (!(error instanceof WorkspaceLockedError) || error.holderPid === null) throw error;
    const pid = error.holderPid;
    if (pid === process.pid) throw error;
    const readProcess = ending.readProcess ?? procProcessFacts;
    const holder = await readProcess(pid);
    if (holder === null) throw error;
    const parent = holder.parentPid === null || holder.parentPid <= 1 ? null : await readProcess(holder.parentPid);
    const uid = ending.uid !== undefined ? ending.uid : (process.getuid?.() ?? null);
    if (!isOrphanedService(holder, parent, { dataDirectory, uid })) throw error;
    const ended = await endProcess(pid, {
      signal: ending.signal ?? ((target, signal) => process.kill(target, signal)),
      isAlive: ending.isAlive ?? lockEnvironment.isProcessAlive ?? isProcessAlive,
      stopWaitMs: ending.stopWaitMs ?? orphanStopWaitMs,
    });
    if (!ended) throw error;
    return acquireWorkspaceLock(dataDirectory, lockEnvironment);
  }
}
