// The processes of this machine as the start-up pass reads them: each process id with its command line, from
// /proc where the platform has one (elsewhere none are listed), this process left out.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export interface ListedProcess {
  pid: number;
  /** The program and its arguments, as the process was started. */
  args: string[];
}

async function commandLine(processRoot: string, pid: string): Promise<string[] | null> {
  try {
    const text = await readFile(path.join(processRoot, pid, 'cmdline'), 'utf8');
    return text.split('\0').filter((part) => part !== '');
  } catch {
    return null;
  }
}

/** Every other process with a command line; gone ones and ones that cannot be read are left out. Never fails. */
export async function listProcesses(processRoot = '/proc'): Promise<ListedProcess[]> {
  const listed: ListedProcess[] = [];
  for (const entry of await readdir(processRoot).catch(() => [])) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    const args = await commandLine(processRoot, entry);
    if (args !== null && args.length > 0) listed.push({ pid: Number(entry), args });
  }
  return listed;
}
