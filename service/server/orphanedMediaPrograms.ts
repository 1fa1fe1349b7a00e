// The media programs (ffmpeg, ffprobe, the speech transcriber) a run of the service that was killed left running:
// a killed process cannot stop its children, so the next start looks for them. A program is this workspace's
// when it is one of the media programs and one of its arguments is a path inside this service's data folder;
// only those are ended. The process table is read from /proc where the platform has one; elsewhere nothing is
// found.
import path from 'node:path';
import { listProcesses, type ListedProcess } from '#service/workspace/processTable.ts';

/** The names the media programs run under. */
const MEDIA_PROGRAMS: ReadonlySet<string> = new Set(['ffmpeg', 'ffprobe', 'whisper', 'whisper-cli']);

export interface OrphanSearch {
  /** The service's data folder; a program working on a path inside it is this workspace's. */
  dataDirectory: string;
  /** Further program names, such as the configured speech transcriber's file name. */
  programNames?: readonly string[];
  /** The processes of the machine as listed; read from /proc unless the caller (or a test) lists them. */
  processes?: readonly ListedProcess[];
  /** Ends a process; SIGKILL unless a test gives its own. */
  end?: (pid: number) => void;
}

/** Ends the media programs a killed run of this service left; answers how many were ended. Never fails. */
export async function endOrphanedMediaPrograms(search: OrphanSearch): Promise<number> {
  const names = new Set([...MEDIA_PROGRAMS, ...(search.programNames ?? [])]);
  const inside = `${path.resolve(search.dataDirectory)}${path.sep}`;
  const end = search.end ?? ((pid: number) => process.kill(pid, 'SIGKILL'));
  let ended = 0;
  for (const { pid, args } of search.processes ?? (await listProcesses())) {
    const [program, ...rest] = args;
    if (program === undefined || !names.has(path.basename(program))) continue;
    if (!rest.some((arg) => arg.startsWith(inside) || arg.includes(`=${inside}`))) continue;
    try {
      end(pid);
      ended += 1;
    } catch {
      // Gone meanwhile, or not ours to end.
    }
  }
  return ended;
}
