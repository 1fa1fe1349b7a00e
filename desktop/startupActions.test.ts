/*
 * Drives the recovery page's actions by passing their addresses to `handleStartupAction`, as a
 * click on the page would. Files are real, in a temporary folder made for each test, while
 * windows, dialogs, message boxes and opened paths go through a fake platform that records them.
 * `beforeEach` rebuilds the shared variables, and `actionHost` wires them into the host that the
 * action works with. Tests then compare the recorded calls and the files left on disk.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow } from './platform/fake/fakePlatform.fixture.ts';
import { recoveryFolderName } from './recoveryCopy.ts';
import { handleStartupAction, type StartupActionHost } from './startupActions.ts';

/**
 * The variables from here to `restarts` are assigned again before each test, so no test sees what
 * another one recorded.
 */
let folder: string;
let dataFolder: string;
let platform: FakePlatform;
let startup: FakeWindow;
let restores: string[];
let captured: unknown[];
/**
 * Read only when a restore is called, so a test can swap the outcome before it runs the action.
 */
let restoreOutcome: () => Promise<unknown>;
let restarts: number;
/**
 * A fixed moment makes the recovery folder's name predictable. Months count from 0, so 4 is May,
 * and UTC keeps the name the same in every time zone.
 */
const now = new Date(Date.UTC(2026, 4, 4, 9, 30, 0, 0));

/**
 * Overrides are spread last and win over the defaults. The functions read the shared variables
 * when called, not when the host is built.
 */
function actionHost(overrides: Partial<StartupActionHost> = {}): StartupActionHost {
  return {
    platform,
    dataFolder: () => dataFolder,
    // Answers null once the window is destroyed, which is how a test takes the start-up window
    // away.
    startupWindow: () => (startup.isDestroyed() ? null : startup),
    restoreCheckpoint: (data) => {
      restores.push(data);
      return restoreOutcome();
    },
    restart: () => {
      restarts += 1;
      return Promise.resolve();
    },
    captureError: (error) => captured.push(error),
    now: () => now,
    ...overrides,
  };
}

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-actions-'));
  dataFolder = path.join(folder, 'data');
  await mkdir(dataFolder);
  platform = new FakePlatform();
  startup = platform.windows.create({ width: 560, height: 520, title: 'Velmora DEV' });
  restores = [];
  captured = [];
  restoreOutcome = () => Promise.resolve();
  restarts = 0;
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Keeps only the calls that would end the process or give up its single-instance lock. An empty
 * list means none of the three was made.
 */
const lifecycle = (): string[] =>
  platform.callNames().filter((name) => ['app.releaseSingleInstanceLock', 'app.exit', 'app.quit'].includes(name));

describe('the recovery actions', () => {
  it('retries inside this process, which neither quits nor lets its single-instance lock go', async () => {
    // Counts before-quit callbacks, so a quit would be noticed here as well as in the recorded
    // calls.
    let quitHandlers = 0;
    platform.app.onBeforeQuit(() => (quitHandlers += 1));
    expect(await handleStartupAction(actionHost(), 'velmora-action://retry')).toBe(true);
    expect(restarts).toBe(1);
    expect(lifecycle()).toEqual([]);
    expect(platform.exitCode).toBeNull();
    expect(quitHandlers).toBe(0);
  });

  it('restores the newest checkpoint of the data folder and then starts again', async () => {
    // Both steps write to one list, because separate counters could not show that the restore came
    // before the restart.
    const order: string[] = [];
    const host = actionHost({
      restoreCheckpoint: (data) => {
        order.push(`restore ${data}`);
        return Promise.resolve();
      },
      restart: () => {
        order.push('restart');
        return Promise.resolve();
      },
    });
    expect(await handleStartupAction(host, 'velmora-action://restore')).toBe(true);
    expect(order).toEqual([`restore ${dataFolder}`, 'restart']);
    expect(lifecycle()).toEqual([]);
  });

  it.each([
    [
      'the restore’s own sentence',
      new Error('No recovery checkpoint is available'),
      'No recovery checkpoint is available',
    ],
    ['the fixed sentence for a failure without one', new Error(''), 'No valid recovery checkpoint is available.'],
  ])('shows a failed restore with %s and stays on the recovery page', async (_case, failure, message) => {
    // The rejection must end in a message box: the action is awaited without a catch, so an error
    // passed on would fail the test.
    restoreOutcome = () => Promise.reject(failure);
    await handleStartupAction(actionHost(), 'velmora-action://restore');
    expect(platform.messageBoxes).toEqual([
      { parent: startup, options: { type: 'error', title: 'Checkpoint could not be restored', message } },
    ]);
    // Starting again after a failed restore would only lead back to the same broken workspace, so
    // the restart must not be reached.
    expect(restarts).toBe(0);
    expect(platform.exitCode).toBeNull();
  });

  it('runs the workspace module’s own restore in this process', async () => {
    // Uses the real restore instead of the stub. The data folder is still empty at this point, so
    // the restore fails on the missing manifest, and its own sentence has to reach the message
    // box.
    const workspace = await import('#service/workspace/index.ts');
    const host = actionHost({ restoreCheckpoint: (data) => workspace.restoreLatestWorkspaceCheckpoint(data) });
    await handleStartupAction(host, 'velmora-action://restore');
    expect(platform.messageBoxes[0]?.options).toMatchObject({
      title: 'Checkpoint could not be restored',
      message: 'Workspace manifest is missing',
    });
  });

  it('creates the logs folder of the workspace privately and opens it', async () => {
    expect(await handleStartupAction(actionHost(), 'velmora-action://diagnostics')).toBe(true);
    const logs = path.join(dataFolder, 'workspace-v2', 'logs');
    // The mask drops the file-type bits and leaves the permissions; 700 gives access to the owner
    // alone. Only `dataFolder` existed beforehand, so the action had to create `workspace-v2` as
    // well as `logs`.
    expect(((await stat(logs)).mode & 0o777).toString(8)).toBe('700');
    expect(platform.opened).toEqual([{ kind: 'path', target: logs }]);
    expect(platform.messageBoxes).toEqual([]);
  });

  it('says so, with the folder to find by hand, when the file manager opens nothing', async () => {
    // A non-empty answer stands for a failure to open. Its technical text does not appear in the
    // expected box, which gives the folder's path instead, and the action still counts as handled.
    platform.openPathAnswer = 'xdg-open ended with status 3';
    expect(await handleStartupAction(actionHost(), 'velmora-action://diagnostics')).toBe(true);
    expect(platform.messageBoxes).toEqual([
      {
        parent: startup,
        options: {
          type: 'error',
          title: 'Diagnostics folder could not be opened',
          message: 'Velmora could not open the diagnostics folder. You can find it here:',
          detail: path.join(dataFolder, 'workspace-v2', 'logs'),
        },
      },
    ]);
  });

  // An unknown action of the right scheme, a known word under another scheme, and text that is no
  // URL at all: each must answer false without throwing.
  it.each([['velmora-action://unknown'], ['https://velmora.app/retry'], ['not an address']])(
    'does nothing for %s',
    async (url) => {
      expect(await handleStartupAction(actionHost(), url)).toBe(false);
      expect(restarts).toBe(0);
      expect(platform.opened).toEqual([]);
      expect(platform.openDialogs).toEqual([]);
    },
  );
});

describe('the recovery copy', () => {
  // Queues the folder the dialog will answer with, then runs the export. With null nothing is
  // queued, and the fake dialog counts as dismissed.
  async function copyInto(parent: string | null): Promise<void> {
    if (parent !== null) platform.dialogAnswers.push({ canceled: false, path: parent });
    await handleStartupAction(actionHost(), 'velmora-action://export');
  }

  it('stops when the folder dialog is dismissed', async () => {
    await mkdir(path.join(dataFolder, 'workspace-v2'));
    await copyInto(null);
    expect(platform.openDialogs).toEqual([
      { title: 'Choose a folder for the recovery copy', directory: true, createDirectory: true },
    ]);
    expect(platform.messageBoxes).toEqual([]);
  });

  it('copies the workspace, media and legacy database side by side into a new private folder', async () => {
    await mkdir(path.join(dataFolder, 'workspace-v2', 'generations', 'g1'), { recursive: true });
    await writeFile(path.join(dataFolder, 'workspace-v2', 'generations', 'g1', 'velmora.sqlite'), 'db');
    await mkdir(path.join(dataFolder, 'assets'));
    await writeFile(path.join(dataFolder, 'assets', 'photo.png'), 'png');
    await writeFile(path.join(dataFolder, 'velmora.sqlite'), 'legacy');
    // In SQLite's write-ahead mode this file can hold committed changes that are not yet in the
    // main database, so a copy without it could lose data.
    await writeFile(path.join(dataFolder, 'velmora.sqlite-wal'), 'wal');
    // Must be absent from the copy: only known workspace items are taken, not the whole data
    // folder.
    await writeFile(path.join(dataFolder, 'unrelated.txt'), 'x');
    const parent = path.join(folder, 'chosen');
    await mkdir(parent);
    await copyInto(parent);
    // The name is written out in full so that the test does not rely on `recoveryFolderName` to
    // check itself. It is the ISO time of `now` with the colons replaced by hyphens.
    const copy = path.join(parent, 'Velmora Recovery 2026-05-04T09-30-00.000Z');
    expect(recoveryFolderName(now)).toBe('Velmora Recovery 2026-05-04T09-30-00.000Z');
    expect(((await stat(copy)).mode & 0o777).toString(8)).toBe('700');
    // Sorted because `readdir` promises no order.
    expect((await readdir(copy)).sort()).toEqual(['assets', 'velmora.sqlite', 'velmora.sqlite-wal', 'workspace-v2']);
    expect(await readdir(path.join(copy, 'workspace-v2', 'generations', 'g1'))).toEqual(['velmora.sqlite']);
    expect(platform.messageBoxes).toEqual([
      {
        parent: startup,
        options: {
          type: 'info',
          title: 'Recovery copy saved',
          message: 'Your workspace recovery copy is ready.',
          detail: copy,
        },
      },
    ]);
  });

  it('copies a data folder holding only the workspace, and still reports success', async () => {
    await mkdir(path.join(dataFolder, 'workspace-v2'));
    // There is no `assets` folder and no legacy database here; their absence must not count as a
    // failed copy.
    await writeFile(path.join(dataFolder, 'workspace-v2', 'workspace.json'), '{}');
    await copyInto(folder);
    const copy = path.join(folder, recoveryFolderName(now));
    expect(await readdir(copy)).toEqual(['workspace-v2']);
    expect(platform.messageBoxes[0]?.options.title).toBe('Recovery copy saved');
  });

  it('never reuses an existing folder of that name', async () => {
    await mkdir(path.join(dataFolder, 'workspace-v2'));
    await mkdir(path.join(folder, recoveryFolderName(now)));
    // The fixed clock gives the new copy exactly this folder's name. The marker file shows
    // afterwards whether anything was added to the folder or removed from it.
    await writeFile(path.join(folder, recoveryFolderName(now), 'keep.txt'), 'mine');
    await copyInto(folder);
    expect(await readdir(path.join(folder, recoveryFolderName(now)))).toEqual(['keep.txt']);
    expect(platform.messageBoxes[0]?.options).toMatchObject({
      type: 'error',
      message: 'The recovery copy could not be completed.',
    });
  });

  it('tells the user of a copy that failed part-way and where the partial copy is, and reports it', async () => {
    await mkdir(path.join(dataFolder, 'workspace-v2'));
    await writeFile(path.join(dataFolder, 'workspace-v2', 'workspace.json'), '{}');
    // A socket cannot be copied: the copy fails after it has begun.
    const socketServer = net.createServer();
    // Waits for the listen callback, so that the socket file exists before the copy starts.
    await new Promise<void>((resolve) =>
      socketServer.listen(path.join(dataFolder, 'workspace-v2', 'service.sock'), resolve),
    );
    // Closes the server even when the copy throws; otherwise it would stay open after the test.
    try {
      await copyInto(folder);
    } finally {
      socketServer.close();
    }
    const copy = path.join(folder, recoveryFolderName(now));
    expect(platform.messageBoxes).toEqual([
      {
        parent: startup,
        options: {
          type: 'error',
          title: 'Recovery copy incomplete',
          message: 'The recovery copy could not be completed.',
          detail: `What could be copied is in ${copy}.`,
        },
      },
    ]);
    // The user's message leaves out the cause, so the error itself has to go to `captureError`,
    // and only once.
    expect(captured).toHaveLength(1);
  });

  it('does nothing without the start-up window', async () => {
    // A folder answer is still queued below, so a dialog opened without its window would be
    // recorded and fail the test.
    startup.destroy();
    await copyInto(folder);
    expect(platform.openDialogs).toEqual([]);
  });
});
