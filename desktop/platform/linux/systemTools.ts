// Runs the system's own programs (the secret store, dialogs, notifications, the opener, the clipboard): always
// by argument array and never through a shell, with secrets and clipboard text on standard input.
import { spawn } from 'node:child_process';
import { programOnPath } from '../programSearch.ts';

export interface ToolResult {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface ToolRun {
  /** Written to standard input, which is then closed. */
  readonly input?: string;
  readonly timeoutMs?: number;
  /**
   * Resolve when the program exits even though a child it left behind keeps its output open (the clipboard
   * tool stays to serve the selection).
   */
  readonly resolveOnExit?: boolean;
  /** Called with each chunk of standard output as it arrives. */
  readonly onStdout?: (chunk: string) => void;
  /** Ends the program when aborted. */
  readonly signal?: AbortSignal;
  /**
   * The program ends with this process, however it ends (a kill too): a dialog must not outlive the app that
   * asked it. Through util-linux's `setpriv`, where it is installed.
   */
  readonly endWithThisProcess?: boolean;
}

/** The environment and PATH the tools are looked up and run in. */
export interface ToolContext {
  readonly environment: NodeJS.ProcessEnv;
}

export class ToolMissingError extends Error {
  override readonly name = 'ToolMissingError';
}

/**
 * Runs a program found on PATH with these arguments. Resolves with its exit and output; rejects with
 * `ToolMissingError` when it is not there, and with the spawn failure otherwise.
 */
export function runTool(
  context: ToolContext,
  name: string,
  args: readonly string[],
  run: ToolRun = {},
): Promise<ToolResult> {
  const found = programOnPath(name, context.environment);
  if (found === null) return Promise.reject(new ToolMissingError(`${name} is not installed`));
  const guard = run.endWithThisProcess === true ? programOnPath('setpriv', context.environment) : null;
  // The parent-death signal reaches the program itself: setpriv sets it, then becomes the program.
  const [program, programArgs] =
    guard === null ? [found, [...args]] : [guard, ['--pdeathsig', 'TERM', '--', found, ...args]];
  return new Promise((resolve, reject) => {
    const child = spawn(program, programArgs, {
      env: context.environment,
      stdio: ['pipe', 'pipe', 'pipe'],
      shell: false,
    });
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve({ code, signal, stdout, stderr });
    };
    const timer =
      run.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            child.kill('SIGKILL');
          }, run.timeoutMs);
    timer?.unref();
    run.signal?.addEventListener('abort', () => child.kill('SIGTERM'), { once: true });
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      run.onStdout?.(chunk);
    });
    child.stderr.on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', (error) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      reject(error);
    });
    if (run.resolveOnExit === true) {
      child.on('exit', (code, signal) => {
        // A program that left a child behind to serve its work must not keep this process alive.
        child.stdout.destroy();
        child.stderr.destroy();
        finish(code, signal);
      });
    } else child.on('close', finish);
    child.stdin.on('error', () => undefined);
    child.stdin.end(run.input ?? '');
  });
}
