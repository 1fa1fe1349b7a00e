// The agent turns a killed run of this workspace's service left running. A turn ends with the service through
// its guard; a turn whose guard was ended with the service (or that was started without one) runs on, spending the
// user's plan, until the next start of the workspace ends it here. A turn is known by its working folder, which
// its command line names after `--cd`: a run folder of the temporary folder that carries the run's process id and
// the workspace's mark. Only turns of a run that no longer runs, of this workspace, are ended; the SDK's
// output-schema folder each one names goes with it, since only the vanished run would have removed it.
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { codexRunFolderOwner, codexWorkspaceMark, processRuns } from '#service/ai/codexWorkFolder.ts';
import { listProcesses, type ListedProcess } from '#service/workspace/processTable.ts';

export interface OrphanedTurnSearch {
  /** The workspace whose dead runs' turns are ended. */
  workspaceDirectory: string;
  /** The processes of the machine as listed; read from /proc unless the caller (or a test) lists them. */
  processes?: readonly ListedProcess[];
  temporaryDirectory?: string;
  /** Whether a run still runs; by its process id unless a test says otherwise. */
  runs?: (pid: number) => boolean;
  /** Ends a process; SIGKILL unless a test gives its own. */
  end?: (pid: number) => void;
}

/** The value after `flag` among the arguments, or null. */
function argumentAfter(args: readonly string[], flag: string): string | null {
  const at = args.indexOf(flag);
  return at === -1 ? null : (args[at + 1] ?? null);
}

/** The folder of a turn's output schema, when it is one the SDK made in the temporary folder. */
function outputSchemaFolder(args: readonly string[], temporary: string): string | null {
  const file = argumentAfter(args, '--output-schema');
  if (file === null) return null;
  const folder = path.dirname(file);
  return path.dirname(folder) === temporary && path.basename(folder).startsWith('codex-output-schema-') ? folder : null;
}

/**
 * Ends the turns that dead runs of this workspace left and removes their output-schema folders; answers how many
 * processes were ended. Never fails.
 */
export async function endOrphanedCodexTurns(search: OrphanedTurnSearch): Promise<number> {
  const temporary = search.temporaryDirectory ?? os.tmpdir();
  const mark = codexWorkspaceMark(search.workspaceDirectory);
  const runs = search.runs ?? processRuns;
  const end = search.end ?? ((pid: number) => process.kill(pid, 'SIGKILL'));
  const schemaFolders = new Set<string>();
  let ended = 0;
  for (const { pid, args } of search.processes ?? (await listProcesses())) {
    if (!args.includes('exec')) continue;
    const directory = argumentAfter(args, '--cd');
    if (directory === null || path.dirname(directory) !== temporary) continue;
    const owner = codexRunFolderOwner(path.basename(directory));
    if (owner === null || owner.workspaceMark !== mark || owner.pid === process.pid || runs(owner.pid)) continue;
    try {
      end(pid);
    } catch {
      // Gone meanwhile, or not ours to end.
      continue;
    }
    ended += 1;
    const folder = outputSchemaFolder(args, temporary);
    if (folder !== null) schemaFolders.add(folder);
  }
  // The processes are ended before the folders they read go.
  for (const folder of schemaFolders) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  return ended;
}
