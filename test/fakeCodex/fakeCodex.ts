// Test support: a fake Codex program in a throw-away Codex home. The program is a `#!/bin/sh` wrapper that
// calls this Node by its absolute path, because Codex processes get no PATH; it reads its scenario from the
// Codex home, because their environment holds nothing else of ours.
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import defaultCatalog from './defaultCatalog.json' with { type: 'json' };
import type { FakeCodexCall, FakeCodexCommand, FakeCodexScenario } from './scenario.ts';

export type * from './scenario.ts';

export const fakeCodexScript = fileURLToPath(new URL('./fakeCodex.mjs', import.meta.url));

/**
 * A platform and processor for which Velmora includes no Codex runtime: a runtime built with it and without the
 * test override is unavailable, whatever machine the tests run on. Never the real runtime, which would reach out.
 */
export const withoutIncludedRuntime = Object.freeze({ platform: 'freebsd', arch: 'x64' } as const);

/** The raw catalog the fake answers `debug models` with, unless the scenario says otherwise. */
export const DEFAULT_FAKE_CATALOG: unknown = defaultCatalog;

export interface FakeCodexOptions {
  scenario?: FakeCodexScenario;
  /** Start signed in (an `auth.json` in the Codex home); default false. */
  signedIn?: boolean;
  /** The test-mode catalog `models_cache.json`; default the fake's catalog; null writes none. */
  testModeCatalog?: unknown;
}

export interface FakeCodex {
  /** The throw-away folder holding everything below. */
  root: string;
  codexHome: string;
  /** The wrapper to name as the runtime executable. */
  executable: string;
  /**
   * A runtime package folder holding the fake where a macOS arm64 package keeps its executable
   * (`vendor/aarch64-apple-darwin/bin/codex`), for runs outside test mode that find the runtime as installed.
   */
  runtimePackageFolder: string;
  /** The service settings that make the service use this fake: test mode, its path and the Codex home. */
  environment: Record<string, string>;
  setScenario(scenario: FakeCodexScenario): Promise<void>;
  /** Every recorded call of a command, in call order. */
  calls(command: FakeCodexCommand): Promise<FakeCodexCall[]>;
  /**
   * The number the next call of a command takes: one more than the last taken, counting calls that were ended
   * before they could write their record.
   */
  nextCall(command: FakeCodexCommand): Promise<number>;
  /**
   * The call with this number once it has written all it prints, after this process has had the chance to
   * read that output from its pipes.
   */
  outputRead(command: FakeCodexCommand, index: number): Promise<FakeCodexCall>;
  /**
   * The process ids of this fake's programs that run now, whether or not they have recorded their call yet
   * (Linux: found by their Codex home; elsewhere only the recorded calls are known).
   */
  runningProcesses(): Promise<number[]>;
  signIn(auth?: unknown): Promise<void>;
  signOut(): Promise<void>;
  /** Lets a waiting device sign-in end with this status (0: signed in). */
  releaseDeviceAuth(code?: number): Promise<void>;
  writeConfigToml(text: string): Promise<void>;
  cleanup(): Promise<void>;
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/** Writes the `#!/bin/sh` wrapper that runs the fake with this Node; `exec` so signals reach the fake itself. */
export async function writeFakeCodexWrapper(file: string): Promise<void> {
  await writeFile(file, `#!/bin/sh\nexec ${shellQuote(process.execPath)} ${shellQuote(fakeCodexScript)} "$@"\n`);
  await chmod(file, 0o755);
}

export async function createFakeCodex(options: FakeCodexOptions = {}): Promise<FakeCodex> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmora-fake-codex-'));
  const codexHome = path.join(root, 'codex-home');
  const fakeFolder = path.join(codexHome, 'fake-codex');
  await mkdir(fakeFolder, { recursive: true });
  const executable = path.join(root, 'codex');
  await writeFakeCodexWrapper(executable);
  const runtimePackageFolder = path.join(root, 'runtime-package');
  const vendored = path.join(runtimePackageFolder, 'vendor', 'aarch64-apple-darwin', 'bin');
  await mkdir(vendored, { recursive: true });
  await writeFakeCodexWrapper(path.join(vendored, 'codex'));

  const setScenario = (scenario: FakeCodexScenario) =>
    writeFile(path.join(fakeFolder, 'scenario.json'), JSON.stringify(scenario));
  const signIn = (auth: unknown = { auth_mode: 'chatgpt', tokens: { account_id: 'fake-account-1' } }) =>
    writeFile(path.join(codexHome, 'auth.json'), JSON.stringify(auth), { mode: 0o600 });

  await setScenario(options.scenario ?? {});
  if (options.signedIn === true) await signIn();
  const testModeCatalog = options.testModeCatalog === undefined ? DEFAULT_FAKE_CATALOG : options.testModeCatalog;
  if (testModeCatalog !== null) {
    await writeFile(path.join(codexHome, 'models_cache.json'), JSON.stringify(testModeCatalog));
  }

  const callFiles = async (command: FakeCodexCommand): Promise<string[]> => {
    try {
      return (await readdir(path.join(fakeFolder, 'calls', command))).filter((name) => /^\d+\.json$/.test(name));
    } catch {
      return [];
    }
  };

  const calls = async (command: FakeCodexCommand): Promise<FakeCodexCall[]> => {
    const folder = path.join(fakeFolder, 'calls', command);
    const names = await callFiles(command);
    const records: FakeCodexCall[] = [];
    for (const name of names.sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10))) {
      const file = path.join(folder, name);
      const text = await readFile(file, 'utf8');
      // A call that has reserved its number but not yet written its record is still starting.
      if (text === '') continue;
      records.push({
        ...(JSON.parse(text) as Omit<FakeCodexCall, 'terminated' | 'outputWritten'>),
        terminated: existsSync(`${file}.terminated`),
        outputWritten: existsSync(`${file}.written`),
      });
    }
    return records;
  };

  const runningProcesses = async (): Promise<number[]> => {
    if (process.platform === 'linux') return processesWithCodexHome(codexHome);
    const pids = new Set<number>();
    const commands = await readdir(path.join(fakeFolder, 'calls')).catch(() => [] as string[]);
    for (const command of commands) {
      for (const call of await calls(command as FakeCodexCommand)) pids.add(call.pid);
    }
    return [...pids].filter(processAlive);
  };

  return {
    root,
    codexHome,
    executable,
    runtimePackageFolder,
    environment: { VELMORA_TEST_MODE: '1', VELMORA_TEST_CODEX_PATH: executable, CODEX_HOME: codexHome },
    setScenario,
    calls,
    nextCall: async (command) => (await callFiles(command)).length,
    async outputRead(command, index) {
      const call = await waitFor(`call ${index} of ${command} to write its output`, async () => {
        const found = (await calls(command)).find((record) => record.index === index);
        return found?.outputWritten === true ? found : null;
      });
      await pipesRead();
      return call;
    },
    runningProcesses,
    signIn,
    signOut: () => rm(path.join(codexHome, 'auth.json'), { force: true }),
    releaseDeviceAuth: (code = 0) =>
      writeFile(path.join(fakeFolder, 'device-auth-release.json'), JSON.stringify({ code })),
    writeConfigToml: (text) => writeFile(path.join(codexHome, 'config.toml'), text),
    async cleanup() {
      // A program still running would write its notes into the folder while it is being removed.
      for (const pid of await runningProcesses()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Ended meanwhile.
        }
      }
      await waitFor('the fake programs to end', async () => ((await runningProcesses()).length === 0 ? true : null));
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Polls `check` until it gives a value, failing with what was awaited when that takes unreasonably long. */
async function waitFor<T>(what: string, check: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await check();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Lets this process read what has reached its pipes. A program's output is in the pipe before it notes that it
 * wrote it, but this process may have looked at its pipes just before: the second check phase comes after a
 * poll phase that started once the note was seen, and every pipe read there has been handed on by then.
 */
async function pipesRead(): Promise<void> {
  for (let turn = 0; turn < 2; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** The live processes whose environment names this Codex home: every fake program of it from its start. */
async function processesWithCodexHome(codexHome: string): Promise<number[]> {
  const wanted = `CODEX_HOME=${codexHome}`;
  const found: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let environment: string;
    try {
      environment = await readFile(path.join('/proc', name, 'environ'), 'latin1');
    } catch {
      continue;
    }
    if (environment.split('\0').includes(wanted)) found.push(Number(name));
  }
  return found;
}

/** Whether a process still runs. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
