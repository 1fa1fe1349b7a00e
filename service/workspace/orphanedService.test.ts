/*
 * Covers the decision whether a lock holder is an orphaned service, the reading of real process
 * facts, and the takeover that combines them. The decision is tested on made-up facts alone. The
 * takeover runs against a real child process that holds the lock of a temporary data folder, while
 * the facts about that child are injected, so it can be presented as an orphan or not. Every test
 * gets a fresh folder, and the children are killed before it is removed.
 */
import { fork } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isProcessAlive, releaseWorkspaceLock, workspaceLockedMessage } from './lock.ts';
import { acquireWorkspaceLockFromOrphan, isOrphanedService } from './orphanedService.ts';
import { procProcessFacts, type ProcessFacts } from './processTable.ts';
import { forkWorkspaceChild, makeTempDirectory, removeTempDirectory, type WorkspaceChild } from './testing.fixture.ts';

let dataDirectory: string;
/**
 * Children started by the running test. They are killed afterwards even when the test failed
 * halfway and left one holding the lock.
 */
const holders: WorkspaceChild[] = [];

beforeEach(async () => {
  dataDirectory = await makeTempDirectory();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  for (const holder of holders.splice(0)) holder.child.kill('SIGKILL');
  await releaseWorkspaceLock();
  await removeTempDirectory(dataDirectory);
});

const node = '/usr/bin/node';
/** The folder the stand-in facts name: the table's own, or a test's temp data folder. */
const tableFolder = '/home/me/.local/share/Velmora Dev';
/**
 * Read each time `service` is called. The rows of the first table are built while the tests are
 * being collected, before any hook runs, so they get the table's folder.
 */
let servedFolder = tableFolder;

/**
 * `environment` is merged over the defaults, while an `environment` inside `overrides` replaces
 * them whole. The terminal case uses the latter to leave out `NODE_CHANNEL_FD`.
 */
function service(overrides: Partial<ProcessFacts> = {}, environment: Record<string, string> = {}): ProcessFacts {
  return {
    uid: 1000,
    parentPid: 1,
    commandLine: 'Velmora DEV Local Service',
    environment: { VELMORA_DATA_DIR: servedFolder, NODE_CHANNEL_FD: '3', ...environment },
    executable: node,
    ...overrides,
  };
}

/**
 * Stands for the process found under the holder's parent pid. Only its executable matters to the
 * decision.
 */
const host = (executable: string | null): ProcessFacts => ({
  uid: 1000,
  parentPid: 900,
  commandLine: 'node desktop/main.ts',
  environment: {},
  executable,
});

describe('isOrphanedService', () => {
  it.each([
    ['a service handed to the first process', service(), null, true],
    [
      'a service whose parent now runs another program',
      service({ parentPid: 77 }),
      host('/usr/lib/systemd/systemd'),
      true,
    ],
    ['a packaged build’s service', service({ commandLine: 'Velmora Local Service', parentPid: 77 }), host(null), true],
    ['a service whose host still runs', service({ parentPid: 77 }), host(node), false],
    ['a process of another user', service({ uid: 1001 }), null, false],
    ['a process titled otherwise (a reused pid)', service({ commandLine: 'node worker.js' }), null, false],
    ['a service of another data folder', service({}, { VELMORA_DATA_DIR: '/home/me/other' }), null, false],
    ['a service given a relative data folder', service({}, { VELMORA_DATA_DIR: 'data' }), null, false],
    ['a service run alone from a terminal', service({ environment: { VELMORA_DATA_DIR: tableFolder } }), null, false],
  ])('%s: %s', (_case, holder, parent, orphaned) => {
    // With parent pid 77 the result hangs on the parent's program: `/usr/bin/node` matches the
    // service's own, so the host still runs, while systemd or an unreadable program (null) means
    // the service was handed on.
    expect(isOrphanedService(holder, parent, { dataDirectory: tableFolder, uid: 1000 })).toBe(orphaned);
  });

  it('judges nobody when this system names no user', () => {
    expect(isOrphanedService(service(), null, { dataDirectory: tableFolder, uid: null })).toBe(false);
  });
});

describe('procProcessFacts', () => {
  it.runIf(process.platform === 'linux')(
    'reads the title, environment, parent and program of a service this process started, whose host is alive',
    async () => {
      // Meets the conditions on a service for real: the title comes from the Node option, the data
      // folder from the environment, and the `ipc` channel makes Node set `NODE_CHANNEL_FD` for
      // the child.
      const child = fork(
        fileURLToPath(new URL('./workspaceChild.fixture.ts', import.meta.url)),
        ['hold-lock', dataDirectory],
        {
          execArgv: ['--import', 'tsx', '--title=Velmora DEV Local Service'],
          env: { ...process.env, VELMORA_DATA_DIR: dataDirectory },
          stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
        },
      );
      try {
        const pid = child.pid ?? 0;
        let facts: ProcessFacts | null = null;
        // The title appears only once Node has started up in the child, so the facts are read
        // again every 25 ms, up to 200 times.
        for (let tries = 0; tries < 200 && facts?.commandLine !== 'Velmora DEV Local Service'; tries += 1) {
          await new Promise((resolve) => setTimeout(resolve, 25));
          facts = await procProcessFacts(pid);
        }
        expect(facts).toMatchObject({
          uid: process.getuid?.(),
          parentPid: process.pid,
          commandLine: 'Velmora DEV Local Service',
          executable: process.execPath,
        });
        expect(facts?.environment.VELMORA_DATA_DIR).toBe(dataDirectory);
        expect(facts?.environment.NODE_CHANNEL_FD).toBeDefined();
        const parent = await procProcessFacts(process.pid);
        // User, title, folder and channel all fit, so the answer rests on the parent: this test
        // process is alive and runs the same executable.
        expect(
          isOrphanedService(facts as ProcessFacts, parent, { dataDirectory, uid: process.getuid?.() ?? null }),
        ).toBe(false);
      } finally {
        child.kill('SIGKILL');
      }
    },
  );

  it('tells nothing of a process that is gone, or on another system', async () => {
    expect(await procProcessFacts(0)).toBeNull();
    expect(await procProcessFacts(process.pid, 'darwin')).toBeNull();
  });
});

describe('acquireWorkspaceLockFromOrphan', () => {
  beforeEach(() => {
    // The holder must appear to serve the very folder being locked, or it would be left alone.
    servedFolder = dataDirectory;
  });
  afterEach(() => {
    servedFolder = tableFolder;
  });

  async function heldByChild(): Promise<number> {
    const holder = forkWorkspaceChild('hold-lock', dataDirectory);
    holders.push(holder);
    // Waits for the child's message that it has the lock; without it the test could take the free
    // lock itself.
    const { pid } = await holder.next('locked');
    return pid as number;
  }

  it('ends an orphaned service holding the workspace and takes the lock after it', async () => {
    const pid = await heldByChild();
    const signals: string[] = [];
    const held = await acquireWorkspaceLockFromOrphan(
      dataDirectory,
      {},
      {
        uid: 1000,
        // The facts give parent pid 1, so no parent is looked up.
        readProcess: (target) => Promise.resolve(target === pid ? service() : null),
        signal: (target, signal) => {
          signals.push(signal);
          process.kill(target, signal);
        },
      },
    );
    // Only the first two are compared, since a `SIGKILL` may follow if the child is slow to stop.
    expect(signals.slice(0, 2)).toEqual(['SIGTERM', 'SIGCONT']);
    expect(isProcessAlive(pid)).toBe(false);
    const owner = JSON.parse(await readFile(path.join(held, 'owner.json'), 'utf8')) as { pid: number };
    expect(owner.pid).toBe(process.pid);
  });

  it('kills an orphan that does not stop when asked', async () => {
    const pid = await heldByChild();
    const signals: string[] = [];
    await acquireWorkspaceLockFromOrphan(
      dataDirectory,
      {},
      {
        uid: 1000,
        stopWaitMs: 200,
        readProcess: (target) => Promise.resolve(target === pid ? service() : null),
        // It hears nothing until it is killed.
        signal: (target, signal) => {
          signals.push(signal);
          // `SIGTERM` and `SIGCONT` are recorded but not delivered, so the child outlives the 200
          // ms wait and the kill has to follow.
          if (signal === 'SIGKILL') process.kill(target, signal);
        },
      },
    );
    expect(signals).toEqual(['SIGTERM', 'SIGCONT', 'SIGKILL']);
    expect(isProcessAlive(pid)).toBe(false);
  });

  it.each([
    ['whose host still runs', (_pid: number) => service({ parentPid: 900 }), host(node)],
    ['of another data folder', (_pid: number) => service({}, { VELMORA_DATA_DIR: '/elsewhere' }), null],
  ])('leaves a holder %s alone and refuses the start as before', async (_case, holderFacts, parentFacts) => {
    // The holder's facts are built by a function called inside the test, because the temporary
    // folder is not known when the table is. Otherwise the first row would be refused for its
    // folder and not for its living host.
    const pid = await heldByChild();
    const signals: string[] = [];
    await expect(
      acquireWorkspaceLockFromOrphan(
        dataDirectory,
        {},
        {
          uid: 1000,
          readProcess: (target) => Promise.resolve(target === pid ? holderFacts(pid) : parentFacts),
          // Records without delivering, so the child would survive a wrong decision and the list
          // would show it.
          signal: (_target, signal) => signals.push(signal),
        },
      ),
    ).rejects.toThrow(workspaceLockedMessage);
    expect(signals).toEqual([]);
    expect(isProcessAlive(pid)).toBe(true);
  });
});
