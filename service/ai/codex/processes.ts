// The Codex child processes the service starts itself (control commands and the device sign-in), so that a
// shutdown can end every one of them. Turn processes are the SDK's and end through their abort signals.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

export type ManagedCodexChild = ChildProcessByStdio<null, Readable, Readable>;

export class ManagedCodexProcessSet {
  readonly #running = new Set<ManagedCodexChild>();

  add(child: ManagedCodexChild): void {
    this.#running.add(child);
  }

  delete(child: ManagedCodexChild): void {
    this.#running.delete(child);
  }

  get size(): number {
    return this.#running.size;
  }

  /** Sends the terminate signal to every process in the set, without waiting for any to end. */
  terminateAll(): void {
    for (const child of this.#running) terminate(child);
  }
}

/** Sends SIGTERM; a process that is already gone is no failure. */
export function terminate(child: ManagedCodexChild): void {
  try {
    child.kill('SIGTERM');
  } catch {
    // Already ended.
  }
}

export interface ManagedCodexStart {
  executable: string;
  args: readonly string[];
  environment: Record<string, string>;
  processes: ManagedCodexProcessSet;
}

/**
 * Starts the runtime with the Codex environment, standard input closed and both output streams captured, and
 * adds it to the running-process set, which it leaves when it closes or fails to start. A caller may take it
 * out earlier, once its own work with the process is settled.
 */
export function startManagedCodexProcess(start: ManagedCodexStart): ManagedCodexChild {
  const child = spawn(start.executable, [...start.args], {
    env: start.environment,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
  start.processes.add(child);
  const leave = (): void => start.processes.delete(child);
  child.once('error', leave);
  child.once('close', leave);
  return child;
}
