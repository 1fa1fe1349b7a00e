// The processes of this machine as Linux's /proc shows them to their owner: every process with its command line,
// for the start-up pass that ends what a killed run left, and the facts of one process, for the start that finds
// the workspace held. Where the platform has no /proc, no process is listed and none is told of.
import { readdir, readFile, readlink } from 'node:fs/promises';
import path from 'node:path';

export interface ListedProcess {
  pid: number;
  /** The program and its arguments, as the process was started. */
  args: string[];
}

/** What the system tells of a process. */
export interface ProcessFacts {
  readonly uid: number | null;
  readonly parentPid: number | null;
  /** The command line (the process title, once a process set one), its parts joined by spaces. */
  readonly commandLine: string;
  /** The environment the process started with. */
  readonly environment: Readonly<Record<string, string>>;
  /** The program it runs, or null when the system does not say. */
  readonly executable: string | null;
}

/** The facts of a process, or null when it is gone or the system tells nothing of it. */
export type ProcessReader = (pid: number) => Promise<ProcessFacts | null>;

async function readOptional(file: string, encoding: 'utf8' | 'latin1' = 'utf8'): Promise<string | null> {
  try {
    return await readFile(file, encoding);
  } catch {
    return null;
  }
}

/** The parts of a process's command line, or null when it is gone or cannot be read. */
async function commandLine(folder: string): Promise<string[] | null> {
  const text = await readOptional(path.join(folder, 'cmdline'));
  return text === null ? null : text.split('\0').filter((part) => part !== '');
}

/** Every other process with a command line; gone ones and ones that cannot be read are left out. Never fails. */
export async function listProcesses(processRoot = '/proc'): Promise<ListedProcess[]> {
  const listed: ListedProcess[] = [];
  for (const entry of await readdir(processRoot).catch(() => [])) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    const args = await commandLine(path.join(processRoot, entry));
    if (args !== null && args.length > 0) listed.push({ pid: Number(entry), args });
  }
  return listed;
}

function statusNumber(status: string, field: string): number | null {
  const found = new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status);
  return found?.[1] === undefined ? null : Number(found[1]);
}

function environmentOf(text: string): Record<string, string> {
  const environment: Record<string, string> = {};
  for (const entry of text.split('\0')) {
    const equals = entry.indexOf('=');
    if (equals > 0) environment[entry.slice(0, equals)] = entry.slice(equals + 1);
  }
  return environment;
}

/** The facts of a process as Linux's `/proc` shows them to its owner; null elsewhere. */
export async function procProcessFacts(
  pid: number,
  platform: NodeJS.Platform = process.platform,
): Promise<ProcessFacts | null> {
  if (platform !== 'linux' || !Number.isInteger(pid) || pid < 1) return null;
  const folder = `/proc/${String(pid)}`;
  const status = await readOptional(path.join(folder, 'status'));
  if (status === null) return null;
  const args = (await commandLine(folder)) ?? [];
  const environment = (await readOptional(path.join(folder, 'environ'), 'latin1')) ?? '';
  let executable: string | null = null;
  try {
    executable = await readlink(path.join(folder, 'exe'));
  } catch {
    executable = null;
  }
  return {
    uid: statusNumber(status, 'Uid'),
    parentPid: statusNumber(status, 'PPid'),
    commandLine: args.join(' '),
    environment: environmentOf(environment),
    executable,
  };
}
