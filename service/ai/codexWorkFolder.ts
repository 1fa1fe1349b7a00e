/**
 * The working folder of one AI operation: a fresh folder in the system's temporary folder, holding the generation
 * boundary as `AGENTS.md` (the agent reads it as standing instructions) and the turn's input images; removed when
 * the operation ends, whatever its outcome. Its name carries the process id of the service run that made it
 * after the operation's prefix, and the mark of the run's workspace, so the folders of a run that was killed are
 * found and removed at the next start, the turns working in them are known as that run's, and those of a
 * service that still runs are never touched.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CODEX_WORKSPACE_SECURITY } from './promptFraming.ts';
import { temporarySpaceRefusal, withTemporarySpaceRefusal } from './temporarySpace.ts';

export const CODEX_AGENTS_FILENAME = 'AGENTS.md';

const RUN_MARK = 'run';
/**
 * A run folder's name: "velmora-", the operation's words, the run's mark with its process id and, for a service's
 * run, "w" and its workspace's mark, then six random signs.
 */
const RUN_FOLDER_NAME = /^velmora-[a-z0-9-]*?run(\d+)(?:w([0-9a-f]{8}))?-[A-Za-z0-9]{6}$/;

/** The mark of this process's workspace in its run folders' names; none until the service names its workspace. */
let workspaceMark = '';

/** The mark of a workspace folder: the start of the digest of its full path. */
export function codexWorkspaceMark(workspaceDirectory: string): string {
  return createHash('sha256').update(path.resolve(workspaceDirectory)).digest('hex').slice(0, 8);
}

/** Names this run's folders after its workspace from now on; the service calls it once, as it starts. */
export function markCodexRunFolders(workspaceDirectory: string): void {
  workspaceMark = codexWorkspaceMark(workspaceDirectory);
}

/** The run and workspace a run folder's name carries, or null for any other name. */
export function codexRunFolderOwner(name: string): { pid: number; workspaceMark: string | null } | null {
  const match = RUN_FOLDER_NAME.exec(name);
  const pid = Number(match?.[1] ?? NaN);
  if (match === null || !Number.isSafeInteger(pid) || pid <= 0) return null;
  return { pid, workspaceMark: match[2] ?? null };
}

/** The start of the name of a new run folder with the prefix; the temporary-folder call adds six random signs. */
export function codexRunFolderPrefix(prefix: string): string {
  return `${prefix}${RUN_MARK}${process.pid}${workspaceMark === '' ? '' : `w${workspaceMark}`}-`;
}

/** Whether a process of that id runs (one of another user counts as running). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the work folders that runs of the service no longer running left in the temporary folder (a run that
 * was killed never removes its own); answers how many went. Never fails.
 */
export async function removeLeftoverCodexWorkFolders(runs: (pid: number) => boolean = processRuns): Promise<number> {
  const root = os.tmpdir();
  let removed = 0;
  for (const name of await readdir(root).catch(() => [])) {
    const pid = codexRunFolderOwner(name)?.pid;
    if (pid === undefined || pid === process.pid || runs(pid)) continue;
    await rm(path.join(root, name), { recursive: true, force: true }).then(
      () => (removed += 1),
      () => undefined,
    );
  }
  return removed;
}

/**
 * Makes the folder (mode 0700) with its `AGENTS.md` (mode 0600), its name starting with `prefix`. A failure
 * leaves nothing behind.
 */
export async function createCodexWorkFolder(prefix = 'velmora-ai-'): Promise<string> {
  const directory = await withTemporarySpaceRefusal(() =>
    mkdtemp(path.join(os.tmpdir(), codexRunFolderPrefix(prefix))),
  );
  try {
    await writeFile(path.join(directory, CODEX_AGENTS_FILENAME), CODEX_WORKSPACE_SECURITY, {
      mode: 0o600,
      flag: 'wx',
    });
    return directory;
  } catch (error) {
    await rm(directory, { recursive: true, force: true });
    throw temporarySpaceRefusal(error) ?? error;
  }
}

/** Runs `work` in a fresh working folder and removes the folder afterwards. */
export async function withCodexWorkFolder<T>(work: (directory: string) => Promise<T>, prefix?: string): Promise<T> {
  const directory = await createCodexWorkFolder(prefix);
  try {
    return await work(directory);
  } finally {
    await rm(directory, { recursive: true, force: true }).catch(() => undefined);
  }
}
