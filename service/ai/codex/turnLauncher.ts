// How the Codex process of a turn is started so that it cannot outlive the service. The SDK starts its runtime as
// a child of the service, and a killed service cannot end its children: the turn would run on to its own end,
// spending the user's plan, with nobody to read its answer. So the SDK is pointed at a small guard program
// (turnGuard.mjs) that starts the runtime itself and ends it as soon as the service is gone. On Windows the
// operating system ends a killed process's children by itself (every child of the service belongs to its job
// object), so the SDK starts the runtime directly there.
//
// The guard is written once per run into a run folder of the temporary folder, removed at a clean stop and, after
// a crash, by the next start's removal of the dead runs' folders.
import { constants } from 'node:fs';
import { access, chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { codexRunFolderPrefix } from '../codexWorkFolder.ts';
import { CodexRuntimeFailure } from './runtimeFailures.ts';

export const TURN_LAUNCHER_FOLDER_PREFIX = 'velmora-codex-launch-';
const guardProgram = new URL('./turnGuard.mjs', import.meta.url);

/** The longest interpreter path every kernel's first line of a script takes. */
const MAX_INTERPRETER_PATH = 120;

export interface CodexTurnLauncherOptions {
  platform?: NodeJS.Platform;
  /** The Node that runs the guard; this process's own by default. */
  nodePath?: string;
  temporaryDirectory?: () => string;
}

/** Fails as an unavailable runtime unless the executable is a file this process may run. */
export async function assertRunnableExecutable(executable: string): Promise<void> {
  try {
    await access(executable, constants.X_OK);
    if (!(await stat(executable)).isFile()) throw new Error('not a file');
  } catch {
    throw new CodexRuntimeFailure('unavailable');
  }
}

export class CodexTurnLauncher {
  readonly #platform: NodeJS.Platform;
  readonly #nodePath: string;
  readonly #temporaryDirectory: () => string;
  /** The guard written for each runtime executable, by its path. */
  readonly #guards = new Map<string, Promise<string>>();
  readonly #folders: string[] = [];

  constructor(options: CodexTurnLauncherOptions = {}) {
    this.#platform = options.platform ?? process.platform;
    this.#nodePath = options.nodePath ?? process.execPath;
    this.#temporaryDirectory = options.temporaryDirectory ?? os.tmpdir;
  }

  /** Whether turns are started through the guard here: everywhere but Windows, with a Node a script can name. */
  guarded(): boolean {
    return (
      this.#platform !== 'win32' &&
      path.isAbsolute(this.#nodePath) &&
      this.#nodePath.length <= MAX_INTERPRETER_PATH &&
      !/\s/.test(this.#nodePath)
    );
  }

  /**
   * The program the SDK is to start for a turn of the runtime: its guard where turns are guarded, else the
   * runtime itself. An executable that cannot be run fails as an unavailable runtime, before anything starts.
   */
  async programFor(executable: string): Promise<string> {
    await assertRunnableExecutable(executable);
    if (!this.guarded()) return executable;
    let guard = this.#guards.get(executable);
    if (guard === undefined) {
      guard = this.#writeGuard(executable);
      this.#guards.set(executable, guard);
      // A failed write is tried again at the next turn.
      guard.catch(() => this.#guards.delete(executable));
    }
    return guard;
  }

  /** Removes the guards written by this run; the service calls it as it stops. */
  async dispose(): Promise<void> {
    this.#guards.clear();
    await Promise.all(this.#folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
  }

  async #writeGuard(executable: string): Promise<string> {
    const source = await readFile(guardProgram, 'utf8');
    const folder = await mkdtemp(
      path.join(this.#temporaryDirectory(), codexRunFolderPrefix(TURN_LAUNCHER_FOLDER_PREFIX)),
    );
    this.#folders.push(folder);
    const file = path.join(folder, 'codex');
    const text = `#!${this.#nodePath}\nconst codexExecutable = ${JSON.stringify(executable)};\n${source}`;
    await writeFile(file, text, { mode: 0o700, flag: 'wx' });
    await chmod(file, 0o700);
    return file;
  }
}
