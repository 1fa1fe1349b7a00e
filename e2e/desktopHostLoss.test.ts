// The desktop app killed as a crash, an out-of-memory kill or a logout would: the host runs as its own process,
// as `npm start` runs it (its windows in headless Chromium), with the real local service as its child. A host that
// is gone must not leave its service holding the workspace, and the next start opens the app on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isProcessAlive } from '#service/workspace/lock.ts';
import { installFakeTools, type FakeTools } from '#test/desktopTools/fakeTools.ts';
import { appFolder, hostEnvironment, waitFor } from './support/desktopHost.ts';

interface HostProcess {
  readonly child: ChildProcess;
  /** The origin of the host's ready line. */
  readonly ready: Promise<string>;
  readonly exited: Promise<number | null>;
  output(): string;
}

let folder: string;
let tools: FakeTools;
const hosts: HostProcess[] = [];

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-host-loss-'));
  tools = await installFakeTools(path.join(folder, 'bin'));
  await mkdir(path.join(folder, 'tmp'));
});

afterEach(() => {
  for (const host of hosts.splice(0)) if (host.child.exitCode === null) host.child.kill('SIGKILL');
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true, maxRetries: 3 });
});

function dataFolderOf(name: string): string {
  return path.join(folder, name, 'data');
}

/** Starts the desktop app as its own process on a data folder. */
function startHost(name: string): HostProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(appFolder, 'desktop', 'main.ts')], {
    cwd: appFolder,
    env: hostEnvironment({
      PATH: tools.path,
      HOME: folder,
      TMPDIR: path.join(folder, 'tmp'),
      VELMORA_DESKTOP_HEADLESS: '1',
      VELMORA_TEST_MODE: '1',
      VELMORA_TEST_KEYCHAIN: '1',
      VELMORA_DATA_DIR: dataFolderOf(name),
      VELMORA_USER_DATA_DIR: path.join(folder, name, 'user-data'),
      VELMORA_CHROMIUM_PATH: process.env.VELMORA_CHROMIUM_PATH ?? '/usr/bin/chromium',
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    const look = (): void => {
      const found = /^Velmora ready: (http:\/\/127\.0\.0\.1:\d+) \(data folder (.+)\)$/m.exec(text);
      if (found?.[1] !== undefined) {
        expect(found[2]).toBe(dataFolderOf(name));
        resolve(found[1]);
      }
    };
    child.stdout.on('data', look);
    void exited.then((code) => reject(new Error(`the app ended (${String(code)}) before it was ready:\n${text}`)));
  });
  ready.catch(() => undefined);
  const host = { child, ready, exited, output: () => text };
  hosts.push(host);
  return host;
}

function lockFolder(name: string): string {
  return path.join(dataFolderOf(name), '.workspace-v2.lock');
}

/** The pid of the service that holds the workspace. */
function holder(name: string): number {
  return (JSON.parse(readFileSync(path.join(lockFolder(name), 'owner.json'), 'utf8')) as { pid: number }).pid;
}

function manifest(name: string): { workspaceId: string; successfulLaunches: number } {
  return JSON.parse(readFileSync(path.join(dataFolderOf(name), 'workspace-v2', 'workspace.json'), 'utf8')) as {
    workspaceId: string;
    successfulLaunches: number;
  };
}

async function runFolders(): Promise<string[]> {
  return (await readdir(path.join(folder, 'tmp'))).filter((entry) => entry.startsWith('velmora-run-'));
}

async function quit(host: HostProcess): Promise<void> {
  host.child.kill('SIGTERM');
  expect(await host.exited).toBe(0);
  expect(host.output()).toMatch(/Velmora stopped: the workspace was released\.\n$/);
}

// Each case starts the app twice, each start a host, a service and Chromium through the TypeScript loader.
describe('a desktop app whose host is killed', { timeout: 180_000 }, () => {
  it('ends its service within seconds, and the next start opens the app on the same workspace', async () => {
    const first = startHost('killed');
    await first.ready;
    const service = holder('killed');
    const before = manifest('killed');
    expect(await runFolders()).toHaveLength(1);

    first.child.kill('SIGKILL');
    await first.exited;
    const killedAt = Date.now();
    await waitFor(
      () => isProcessAlive(service) || existsSync(lockFolder('killed')),
      (holding) => !holding,
      20_000,
    );
    // The service noticed its host was gone, stopped in order and gave the workspace back.
    expect(Date.now() - killedAt).toBeLessThan(15_000);

    const second = startHost('killed');
    await second.ready;
    expect(second.output()).not.toContain('already open');
    expect(manifest('killed')).toMatchObject({
      workspaceId: before.workspaceId,
      successfulLaunches: before.successfulLaunches + 1,
    });
    // The browser folders the killed host could not remove went at this start.
    expect(await runFolders()).toHaveLength(1);
    await quit(second);
    expect(existsSync(lockFolder('killed'))).toBe(false);
    expect(await runFolders()).toEqual([]);
  });

  it('ends a service left from before that could not end itself, and opens the app instead of recovery', async () => {
    const first = startHost('orphan');
    await first.ready;
    const service = holder('orphan');
    const before = manifest('orphan');
    // Halted, it cannot act on losing its host: it stays, holding the workspace, as a service of an older
    // version without that handling would.
    process.kill(service, 'SIGSTOP');
    first.child.kill('SIGKILL');
    await first.exited;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(isProcessAlive(service)).toBe(true);
    expect(holder('orphan')).toBe(service);

    const second = startHost('orphan');
    try {
      await second.ready;
    } finally {
      if (isProcessAlive(service)) process.kill(service, 'SIGKILL');
    }
    expect(second.output()).not.toContain('already open');
    expect(isProcessAlive(service)).toBe(false);
    expect(holder('orphan')).not.toBe(service);
    expect(manifest('orphan').workspaceId).toBe(before.workspaceId);
    await quit(second);
  });
});
