/*
 * Checks the upkeep of checkpoints against real folders on disk: pruning, healthy launches,
 * checkpoints on request, retirement of legacy data and clean-up after a killed copy. Each test
 * starts from its own temporary data folder, and the workspace paths derived from it are shared
 * through module variables that are set anew before every test. Preparing a workspace leaves this
 * process holding its lock unless the test asks for a release, and changing the workspace needs
 * that lock. The crash test therefore gives the lock up first, so that its child process can take
 * it. Times are mostly passed in as a clock, so ages of 30 days and more need no waiting.
 */
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkpointActiveWorkspace,
  listCheckpoints,
  markWorkspaceHealthy,
  pruneCheckpoints,
  removeCheckpointLeftovers,
  workspaceProtectionStatus,
} from './checkpoints.ts';
import { configureDiagnosticLog, flushDiagnostics } from './diagnosticLog.ts';
import { releaseWorkspaceLock } from './lock.ts';
import { readManifest } from './manifest.ts';
import { prepareWorkspace } from './preparation.ts';
import {
  makeTempDirectory,
  managedMediaFiles,
  pathExists,
  preparedWorkspaceWith,
  removeTempDirectory,
  testId,
} from './testing.fixture.ts';

const day = 24 * 60 * 60 * 1000;
/**
 * Every test overwrites these three variables, so the tests of this file must run one after
 * another.
 */
let dataDirectory: string;
let workspace: string;
let checkpointFolder: string;

beforeEach(async () => {
  dataDirectory = await makeTempDirectory();
  // Only the paths are worked out here. The folders appear when a test prepares a workspace or
  // writes checkpoints itself, which the last test relies on.
  workspace = path.join(dataDirectory, 'workspace-v2');
  checkpointFolder = path.join(workspace, 'checkpoints');
});
afterEach(async () => {
  // The lock belongs to the process, not to one test, so it is given up before its folder goes and
  // the next test prepares another workspace. Tests that took no lock pass through here too.
  await releaseWorkspaceLock();
  await removeTempDirectory(dataDirectory);
});

/**
 * Goes by name alone and sorts by name, not by age. Work files end in ".tmp" and media folders in
 * ".assets", so neither is counted.
 */
const checkpointNames = async (): Promise<string[]> =>
  (await readdir(checkpointFolder)).filter((name) => name.endsWith('.sqlite')).sort();

describe('pruning', () => {
  // Months count from zero, so this is 1 July 2026. Pruning gets it as its clock, and the outcome
  // does not depend on the day the tests run.
  const now = Date.UTC(2026, 6, 1);

  // Pruning looks only at names and modification times, so plain text files stand for databases
  // here, and neither a manifest nor the lock is needed.
  async function writeCheckpoints(ages: readonly number[]): Promise<void> {
    await mkdir(checkpointFolder, { recursive: true });
    for (const age of ages) {
      const file = path.join(checkpointFolder, `aged-${age}.sqlite`);
      await writeFile(file, 'checkpoint');
      await mkdir(`${file}.assets`);
      const when = new Date(now - age * day);
      // Listing orders by modification time, which writing has just set to the present, so it is
      // moved back afterwards. An age of 40 becomes 22 May 2026.
      await utimes(file, when, when);
    }
  }

  // Aged 1, 35 and 36 days, only the first stays, as the 30-day limit applies even below three
  // checkpoints. A single one aged 100 stays because the newest is exempt. Of 5 to 1, the two
  // oldest go by number alone. The ages 31, 2, 1 show that the order of writing does not matter
  // and that 31 days is already too old for third place.
  it.each([
    [
      [1, 2, 3, 40, 50],
      [1, 2, 3],
    ],
    [[1, 35, 36], [1]],
    [[100], [100]],
    [
      [5, 4, 3, 2, 1],
      [1, 2, 3],
    ],
    [
      [31, 2, 1],
      [1, 2],
    ],
  ])('keeps of checkpoints aged %j days the ones aged %j', async (ages, kept) => {
    await writeCheckpoints(ages);
    await pruneCheckpoints(workspace, now);
    const names = kept.map((age) => `aged-${age}.sqlite`).sort();
    expect(await checkpointNames()).toEqual(names);
    // The media folder must go and stay together with its database.
    expect((await readdir(checkpointFolder)).filter((name) => name.endsWith('.assets')).sort()).toEqual(
      names.map((name) => `${name}.assets`),
    );
  });

  it('counts only regular ".sqlite" files as checkpoints', async () => {
    await writeCheckpoints([1, 2, 3]);
    // The name fits but it is a folder, so the check for a regular file has to reject it.
    await mkdir(path.join(checkpointFolder, 'folder.sqlite'));
    await writeFile(path.join(checkpointFolder, '.checkpoint-x.sqlite.tmp'), 'work file');
    await writeFile(path.join(checkpointFolder, 'notes.txt'), '');
    // Left unsorted on purpose of the check: the list itself must come newest first.
    expect((await listCheckpoints(workspace)).map((entry) => path.basename(entry.path))).toEqual([
      'aged-1.sqlite',
      'aged-2.sqlite',
      'aged-3.sqlite',
    ]);
  });
});

describe('healthy launches', () => {
  it('counts each launch, makes the first checkpoint once and moves the last good generation on', async () => {
    const prepared = await preparedWorkspaceWith(dataDirectory, managedMediaFiles(2));
    expect(await workspaceProtectionStatus(workspace)).toEqual({
      protected: true,
      schemaVersion: 12,
      lastHealthyAppVersion: '',
      successfulLaunches: 0,
      lastCheckpointAt: null,
      retainedCheckpoints: 0,
    });

    // The clock reads 5000 ms, which shows up again as `updatedAt` and as the stamp 00-00-05.000
    // in the checkpoint's name, where dashes replace the colons.
    const first = await markWorkspaceHealthy(workspace, '1.4.0', { now: () => 5000 });
    expect(first).toEqual({
      ...prepared.manifest,
      lastGoodGeneration: prepared.manifest.activeGeneration,
      lastHealthyAppVersion: '1.4.0',
      successfulLaunches: 1,
      updatedAt: 5000,
    });
    expect(await readManifest(workspace)).toEqual(first);
    const [checkpoint] = await checkpointNames();
    expect(checkpoint).toMatch(
      new RegExp(`^1970-01-01T00-00-05\\.000Z-${prepared.manifest.activeGeneration}-[0-9a-f-]{36}\\.sqlite$`),
    );
    // The checkpoint carries the media the generation needs.
    expect((await readdir(path.join(checkpointFolder, `${checkpoint}.assets`))).sort()).toEqual(
      managedMediaFiles(2)
        .map((file) => file.name)
        .sort(),
    );

    // The second launch finds a checkpoint and makes none, and pruning spares that one as the
    // newest, whatever its age.
    const second = await markWorkspaceHealthy(workspace, '1.5.0');
    expect(second.successfulLaunches).toBe(2);
    expect(await checkpointNames()).toEqual([checkpoint]);
    const status = await workspaceProtectionStatus(workspace);
    expect(status).toMatchObject({ successfulLaunches: 2, lastHealthyAppVersion: '1.5.0', retainedCheckpoints: 1 });
    // A file time such as 1234.7 ms is reported as 1234, so the expected value is rounded down the
    // same way.
    expect(status.lastCheckpointAt).toBe(
      Math.floor((await stat(path.join(checkpointFolder, checkpoint ?? ''))).mtimeMs),
    );
  });

  it('needs the lock and a manifest', async () => {
    await preparedWorkspaceWith(dataDirectory, [], { release: true });
    await expect(markWorkspaceHealthy(workspace, '1')).rejects.toThrow(
      'Workspace mutation requires the active safety coordinator lock.',
    );
    await expect(checkpointActiveWorkspace(workspace)).rejects.toThrow(
      'Workspace mutation requires the active safety coordinator lock.',
    );
    // Reading the status does not ask for the lock, so even with the lock released the missing
    // manifest is what fails.
    const empty = path.join(dataDirectory, 'other');
    await expect(workspaceProtectionStatus(path.join(empty, 'workspace-v2'))).rejects.toThrow(
      'Workspace manifest is missing',
    );
  });

  it('takes checkpoints on request and prunes them after each new one', async () => {
    await preparedWorkspaceWith(dataDirectory, managedMediaFiles(1));
    const made: string[] = [];
    // Each call is awaited before the next, so `made` runs from oldest to newest and its first
    // entry is the one pruned.
    for (let index = 0; index < 4; index += 1) made.push(await checkpointActiveWorkspace(workspace));
    expect(made.every((file) => path.isAbsolute(file) && file.startsWith(checkpointFolder))).toBe(true);
    // The oldest went when the fourth arrived, with its media folder.
    expect(await checkpointNames()).toEqual(
      made
        .slice(1)
        .map((file) => path.basename(file))
        .sort(),
    );
    expect(await pathExists(`${made[0]}.assets`)).toBe(false);
    // A launch adds no checkpoint while others exist, so the three remain.
    await markWorkspaceHealthy(workspace, '1');
    expect(await checkpointNames()).toHaveLength(3);
  });

  it('retires legacy data at the first launch with 3 healthy launches and 30 days behind it', async () => {
    const activatedAt = Date.UTC(2026, 0, 1);
    await writeFile(path.join(dataDirectory, 'velmora.sqlite-journal'), '');
    await mkdir(path.join(dataDirectory, 'assets'));
    // An empty legacy media folder holds no data; the first start accepts it and retirement still moves it.
    await preparedWorkspaceWith(dataDirectory, [], { now: () => activatedAt });
    const launch = (days: number) => markWorkspaceHealthy(workspace, '1', { now: () => activatedAt + days * day });
    // Days 40 and 41 are past the 30 days, but they are only the first and second launch. The
    // third, on day 42, meets both conditions, and its time becomes `retiredAt`.
    await launch(40);
    await launch(41);
    expect(await pathExists(path.join(workspace, 'legacy-retired.json'))).toBe(false);
    await launch(42);
    const marker = JSON.parse(await readFile(path.join(workspace, 'legacy-retired.json'), 'utf8')) as unknown;
    expect(marker).toEqual({ retiredAt: activatedAt + 42 * day, moved: ['velmora.sqlite-journal', 'assets'] });
    expect(await pathExists(path.join(dataDirectory, 'assets'))).toBe(false);
  });

  it('logs a failing pruning or retirement by name and code, carries on and retries next launch', async () => {
    configureDiagnosticLog({ directory: path.join(workspace, 'logs') });
    try {
      const activatedAt = Date.UTC(2026, 0, 1);
      await writeFile(path.join(dataDirectory, 'velmora.sqlite-wal'), '');
      await preparedWorkspaceWith(dataDirectory, [], { now: () => activatedAt });
      // Sixty days on, the stale checkpoint is past its 30 days and the legacy data is old enough
      // to retire.
      const later = activatedAt + 60 * day;
      // A stale checkpoint whose media folder name is too long to remove, and a file where the quarantine
      // folder belongs: both steps fail, the launch does not.
      const longName = `${'c'.repeat(248)}.sqlite`;
      // 248 letters and ".sqlite" make 255 characters, the usual limit for one file name. The file
      // itself can be made and removed, but a longer name built from it, such as the 259
      // characters with "-wal", fails with ENAMETOOLONG.
      await writeFile(path.join(checkpointFolder, longName), '');
      await utimes(path.join(checkpointFolder, longName), new Date(activatedAt), new Date(activatedAt));
      // Without a second checkpoint the stale one would be the newest, which pruning keeps, and
      // the launches would make no other. At this clock reading its age is zero, so this call's
      // own pruning leaves it.
      await checkpointActiveWorkspace(workspace, { now: () => activatedAt });
      // A file cannot be written where a folder stands, so any folder of that name goes first.
      await rmQuarantine();
      await writeFile(path.join(workspace, 'quarantine'), 'in the way');
      // The launches are one millisecond apart. Retirement becomes due, and fails, only at the
      // third.
      for (const launch of [1, 2, 3]) {
        const manifest = await markWorkspaceHealthy(workspace, '1', { now: () => later + launch });
        expect(manifest.successfulLaunches).toBe(launch);
      }
      // Waits for pending records, so that the log file is complete when it is read.
      await flushDiagnostics();
      const records = (await readFile(path.join(workspace, 'logs', 'velmora.jsonl'), 'utf8'))
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(records).toContainEqual(
        expect.objectContaining({
          level: 'warn',
          event: 'checkpoint_pruning_failed',
          errorName: 'Error',
          errorCode: 'ENAMETOOLONG',
        }),
      );
      expect(records).toContainEqual(
        expect.objectContaining({ level: 'warn', event: 'legacy_retirement_failed', errorCode: 'ENOTDIR' }),
      );
      expect(JSON.stringify(records)).not.toContain('in the way');
      // The failed retirement must leave the legacy file where it was, or there would be nothing
      // to retry.
      expect(await pathExists(path.join(dataDirectory, 'velmora.sqlite-wal'))).toBe(true);

      // With the obstacle gone the next launch retires the legacy data.
      await rmQuarantine();
      await markWorkspaceHealthy(workspace, '1', { now: () => later + 10 });
      expect(await pathExists(path.join(workspace, 'legacy-retired.json'))).toBe(true);
      expect(await pathExists(path.join(dataDirectory, 'velmora.sqlite-wal'))).toBe(false);
    } finally {
      // Runs even when an expectation fails, so that later tests do not log into a folder that is
      // about to be deleted.
      await flushDiagnostics();
      configureDiagnosticLog(null);
    }
  });
});

describe('leftovers of interrupted checkpoints', () => {
  const crashScript = fileURLToPath(new URL('./checkpointCrash.fixture.ts', import.meta.url));

  /** Runs a checkpoint in a child process that is killed once `placed` media files are in its work folder. */
  async function crashDuringCheckpoint(placed: number): Promise<void> {
    // The "tsx" import lets Node run the TypeScript script, and the "ipc" channel carries the
    // error message the script sends if it fails instead of dying.
    const child = fork(crashScript, [dataDirectory, String(placed)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const errors: unknown[] = [];
    child.on('message', (message) => {
      if ((message as { type?: unknown }).type === 'error') errors.push(message);
    });
    // A process ended by a signal reports that signal's name; one that exits by itself reports
    // null.
    const signal = await new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, how) => resolve(how)),
    );
    // Checked before the signal, so that a script that failed early shows its own message rather
    // than just a missing SIGKILL.
    expect(errors).toEqual([]);
    expect(signal).toBe('SIGKILL');
  }

  it('removes the work files of a checkpoint killed part-way at the next start, then makes a sound one', async () => {
    const files = managedMediaFiles(3);
    await preparedWorkspaceWith(dataDirectory, files, { release: true });
    // With three media files and a limit of 2, the child dies as the third is about to be placed.
    await crashDuringCheckpoint(2);
    // The killed copy left its database open in WAL mode and part of its media behind.
    const left = (await readdir(checkpointFolder)).sort();
    const work = left[0] ?? '';
    expect(work).toMatch(/^\.checkpoint-[0-9a-f-]{36}\.sqlite\.tmp$/);
    // The work file's name begins all the others, so it sorts first, and "-" sorts before ".",
    // which puts the side files ahead of the media folder.
    expect(left).toEqual([work, `${work}-shm`, `${work}-wal`, `${work}.assets`]);
    expect(await readdir(path.join(checkpointFolder, `${work}.assets`))).toHaveLength(2);

    // The killed process's lock is stale at once; the next start takes it over and marks the launch healthy.
    await prepareWorkspace({ legacyDataDirectory: dataDirectory, appVersion: 'test' });
    // The launch clears the leftovers first. The ".tmp" file does not count as a checkpoint, so a
    // new one is made.
    await markWorkspaceHealthy(workspace, '1');
    const [checkpoint, ...others] = await checkpointNames();
    expect(others).toEqual([]);
    expect((await readdir(checkpointFolder)).sort()).toEqual([checkpoint, `${checkpoint}.assets`]);
    expect((await readdir(path.join(checkpointFolder, `${checkpoint}.assets`))).sort()).toEqual(
      files.map((file) => file.name).sort(),
    );
  });

  it('removes only what the checkpoint copy names as its unfinished work', async () => {
    await preparedWorkspaceWith(dataDirectory, managedMediaFiles(1));
    const finished = path.basename(await checkpointActiveWorkspace(workspace));
    const work = `.checkpoint-${randomUUID()}.sqlite.tmp`;
    // Has the full form of a finished checkpoint's media folder: time stamp, generation id, own
    // id. Its ".sqlite" file is absent, which is what makes it a leftover.
    const orphanMedia = `2026-01-02T03-04-05.678Z-${testId('d')}-${randomUUID()}.sqlite.assets`;
    const leftovers: [string, 'file' | 'folder'][] = [
      [work, 'file'],
      [`${work}-wal`, 'file'],
      [`${work}-shm`, 'file'],
      [`${work}-journal`, 'file'],
      [`${work}.assets`, 'folder'],
      // Media renamed into place by a copy that died before its checkpoint file followed.
      [orphanMedia, 'folder'],
      // SQLite's side files of a checkpoint whose database is gone.
      [`${orphanMedia.slice(0, -'.assets'.length)}-wal`, 'file'],
      [`${orphanMedia.slice(0, -'.assets'.length)}-shm`, 'file'],
      [`${orphanMedia.slice(0, -'.assets'.length)}-journal`, 'file'],
    ];
    // Each entry misses one condition for removal: an id that is no UUID, a folder where a file is
    // expected or the reverse, upper-case letters, a name without a stamp, or a database that is
    // still there.
    const kept: [string, 'file' | 'folder'][] = [
      ['.checkpoint-x.sqlite.tmp', 'file'],
      [`.checkpoint-${randomUUID()}.sqlite.tmp`, 'folder'],
      [`.checkpoint-${randomUUID()}.sqlite.tmp.assets`, 'file'],
      [`.checkpoint-${randomUUID().toUpperCase()}.sqlite.tmp`, 'file'],
      ['aged-1.sqlite.assets', 'folder'],
      ['notes.txt', 'file'],
      // A journal beside its own checkpoint may hold that checkpoint's last pages.
      [`${finished}-wal`, 'file'],
      ['aged-1.sqlite-wal', 'file'],
    ];
    for (const [name, kind] of [...leftovers, ...kept]) {
      const target = path.join(checkpointFolder, name);
      if (kind === 'file') {
        await writeFile(target, 'work');
      } else {
        await mkdir(target);
        // A filled folder can only be removed recursively, and a kept one has something to lose.
        await writeFile(path.join(target, 'asset-copy.jpg'), 'media');
      }
    }
    const finishedMedia = await readdir(path.join(checkpointFolder, `${finished}.assets`));

    await markWorkspaceHealthy(workspace, '1');
    expect((await readdir(checkpointFolder)).sort()).toEqual(
      [finished, `${finished}.assets`, ...kept.map(([name]) => name)].sort(),
    );
    expect(await readdir(path.join(checkpointFolder, `${finished}.assets`))).toEqual(finishedMedia);
    // A second run finds no more matches, so the clean-up can be repeated without effect.
    expect(await removeCheckpointLeftovers(workspace)).toEqual([]);
  });

  it('finds nothing to remove without a checkpoints folder', async () => {
    expect(await removeCheckpointLeftovers(path.join(dataDirectory, 'workspace-v2'))).toEqual([]);
  });
});

/**
 * Clears the name whether a folder, a plain file or nothing is there, since the test needs all of
 * these cases.
 */
async function rmQuarantine(): Promise<void> {
  await rm(path.join(workspace, 'quarantine'), { recursive: true, force: true });
}
