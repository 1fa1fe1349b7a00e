// Benchmark of the desktop host's start-up: from the launch to the main window's first page, next to a bare
// fork of the local service to its readiness, measured in the same run on fresh data folders.
import { fork } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { DesktopHost } from '#desktop/desktopHost.ts';
import { createChromiumPlatform } from '#desktop/platform/chromium/chromiumPlatform.ts';
import { reportBenchmark } from './benchReport.ts';

const appFolder = fileURLToPath(new URL('..', import.meta.url));
const serviceEntry = path.join(appFolder, 'service', 'main.ts');
const rounds = 3;

function baseEnvironment(folder: string): NodeJS.ProcessEnv {
  const environment: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith('VELMORA_')) environment[name] = value;
  return {
    ...environment,
    // The bare service runs as `npm start` runs it, whatever mode an earlier page build left in this process;
    // the host sets its service's mode itself.
    NODE_ENV: 'development',
    VELMORA_TEST_MODE: '1',
    VELMORA_TEST_KEYCHAIN: '1',
    VELMORA_DATA_DIR: path.join(folder, 'data'),
    VELMORA_USER_DATA_DIR: path.join(folder, 'user-data'),
  };
}

/** A bare fork of the service entry, from the fork to its readiness message. */
async function bareService(folder: string): Promise<number> {
  const started = performance.now();
  const child = fork(serviceEntry, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...baseEnvironment(folder), VELMORA_PORT: '0' },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.on('message', (message) => {
      if ((message as { type?: unknown }).type === 'ready') resolve();
    });
    child.on('exit', (code) => reject(new Error(`The service ended (${String(code)})`)));
  });
  const elapsed = performance.now() - started;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send({ type: 'shutdown' });
  await exited;
  return elapsed;
}

/** The host on the Chromium adapter without a screen, from its launch to the main window's first page. */
async function hostStartup(folder: string): Promise<number> {
  const environment = baseEnvironment(folder);
  let ended: () => void = () => undefined;
  const exited = new Promise<void>((resolve) => (ended = resolve));
  const started = performance.now();
  const platform = createChromiumPlatform({
    environment,
    appPath: appFolder,
    version: '0.0.0-bench',
    name: 'Velmora DEV',
    headless: true,
    onExit: () => ended(),
  });
  const host = new DesktopHost({
    platform,
    environment: { ...environment },
    cwd: folder,
    serviceEntry,
    writeStandardOutput: () => undefined,
    writeStandardError: () => undefined,
  });
  const outcome = await host.run();
  const elapsed = performance.now() - started;
  if (outcome !== 'running') throw new Error(`The host did not start (${outcome})`);
  platform.app.quit();
  await exited;
  return elapsed;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function benchDesktopStartup(): Promise<void> {
  const bare: number[] = [];
  const host: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const [measure, results] of [
      [bareService, bare],
      [hostStartup, host],
    ] as const) {
      const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-desktop-'));
      try {
        await mkdir(path.join(folder, 'data'));
        results.push(await measure(folder));
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    }
  }
  const hostMs = median(host);
  const bareMs = median(bare);
  console.log('');
  console.log(`Desktop start-up, median of ${String(rounds)} fresh starts (Chromium without a screen)`);
  console.log(`  host, launch to the main window's first page   ${hostMs.toFixed(0).padStart(8)} ms`);
  console.log(`  bare service fork to its readiness             ${bareMs.toFixed(0).padStart(8)} ms`);
  console.log(`  ratio                                          ${(hostMs / bareMs).toFixed(2).padStart(8)}`);
  reportBenchmark({ name: 'desktop start-up', timeMs: hostMs, floorMs: bareMs });
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchDesktopStartup();
}
