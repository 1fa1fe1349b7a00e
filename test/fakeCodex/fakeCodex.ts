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

  return {
    root,
    codexHome,
    executable,
    runtimePackageFolder,
    environment: { VELMORA_TEST_MODE: '1', VELMORA_TEST_CODEX_PATH: executable, CODEX_HOME: codexHome },
    setScenario,
    async calls(command) {
      const folder = path.join(fakeFolder, 'calls', command);
      let names: string[];
      try {
        names = (await readdir(folder)).filter((name) => /^\d+\.json$/.test(name));
      } catch {
        return [];
      }
      const records: FakeCodexCall[] = [];
      for (const name of names.sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10))) {
        const file = path.join(folder, name);
        const text = await readFile(file, 'utf8');
        // A call that has reserved its number but not yet written its record is still starting.
        if (text === '') continue;
        records.push({
          ...(JSON.parse(text) as Omit<FakeCodexCall, 'terminated'>),
          terminated: existsSync(`${file}.terminated`),
        });
      }
      return records;
    },
    signIn,
    signOut: () => rm(path.join(codexHome, 'auth.json'), { force: true }),
    releaseDeviceAuth: (code = 0) =>
      writeFile(path.join(fakeFolder, 'device-auth-release.json'), JSON.stringify({ code })),
    writeConfigToml: (text) => writeFile(path.join(codexHome, 'config.toml'), text),
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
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
