import { mkdir, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkpointActiveWorkspace,
  listCheckpoints,
  markWorkspaceHealthy,
  pruneCheckpoints,
  workspaceProtectionStatus,
} from './checkpoints.ts';
import { flushDiagnostics } from './diagnosticLog.ts';
import { releaseWorkspaceLock } from './lock.ts';
import { readManifest } from './manifest.ts';
import {
  makeTempDirectory,
  managedMediaFiles,
  pathExists,
  preparedWorkspaceWith,
  removeTempDirectory,
} from './testing.fixture.ts';

const day = 24 * 60 * 60 * 1000;
let dataDirectory: string;
let workspace: string;
let checkpointFolder: string;

beforeEach(async () => {
  dataDirectory = await makeTempDirectory();
  workspace = path.join(dataDirectory, 'workspace-v2');
  checkpointFolder = path.join(workspace, 'checkpoints');
});
afterEach(async () => {
  await releaseWorkspaceLock();
  await removeTempDirectory(dataDirectory);
});

const checkpointNames = async (): Promise<string[]> =>
  (await readdir(checkpointFolder)).filter((name) => name.endsWith('.sqlite')).sort();

describe('pruning', () => {
  const now = Date.UTC(2026, 6, 1);

  async function writeCheckpoints(ages: readonly number[]): Promise<void> {
    await mkdir(checkpointFolder, { recursive: true });
    for (const age of ages) {
      const file = path.join(checkpointFolder, `aged-${age}.sqlite`);
      await writeFile(file, 'checkpoint');
      await mkdir(`${file}.assets`);
      const when = new Date(now - age * day);
      await utimes(file, when, when);
    }
  }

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
    expect((await readdir(checkpointFolder)).filter((name) => name.endsWith('.assets')).sort()).toEqual(
      names.map((name) => `${name}.assets`),
    );
  });

  it('counts only regular ".sqlite" files as checkpoints', async () => {
    await writeCheckpoints([1, 2, 3]);
    await mkdir(path.join(checkpointFolder, 'folder.sqlite'));
    await writeFile(path.join(checkpointFolder, '.checkpoint-x.sqlite.tmp'), 'work file');
    await writeFile(path.join(checkpointFolder, 'notes.txt'), '');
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

    const second = await markWorkspaceHealthy(workspace, '1.5.0');
    expect(second.successfulLaunches).toBe(2);
    expect(await checkpointNames()).toEqual([checkpoint]);
    const status = await workspaceProtectionStatus(workspace);
    expect(status).toMatchObject({ successfulLaunches: 2, lastHealthyAppVersion: '1.5.0', retainedCheckpoints: 1 });
    expect(status.lastCheckpointAt).toBe((await stat(path.join(checkpointFolder, checkpoint ?? ''))).mtimeMs);
  });

  it('needs the lock and a manifest', async () => {
    await preparedWorkspaceWith(dataDirectory, [], { release: true });
    await expect(markWorkspaceHealthy(workspace, '1')).rejects.toThrow(
      'Workspace mutation requires the active safety coordinator lock.',
    );
    await expect(checkpointActiveWorkspace(workspace)).rejects.toThrow(
      'Workspace mutation requires the active safety coordinator lock.',
    );
    const empty = path.join(dataDirectory, 'other');
    await expect(workspaceProtectionStatus(path.join(empty, 'workspace-v2'))).rejects.toThrow(
      'Workspace manifest is missing',
    );
  });

  it('takes checkpoints on request and prunes them at the next launch', async () => {
    await preparedWorkspaceWith(dataDirectory, managedMediaFiles(1));
    const made: string[] = [];
    for (let index = 0; index < 4; index += 1) made.push(await checkpointActiveWorkspace(workspace));
    expect(made.every((file) => path.isAbsolute(file) && file.startsWith(checkpointFolder))).toBe(true);
    expect(await checkpointNames()).toHaveLength(4);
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
    await launch(40);
    await launch(41);
    expect(await pathExists(path.join(workspace, 'legacy-retired.json'))).toBe(false);
    await launch(42);
    const marker = JSON.parse(await readFile(path.join(workspace, 'legacy-retired.json'), 'utf8')) as unknown;
    expect(marker).toEqual({ retiredAt: activatedAt + 42 * day, moved: ['velmora.sqlite-journal', 'assets'] });
    expect(await pathExists(path.join(dataDirectory, 'assets'))).toBe(false);
  });

  it('logs a failing pruning or retirement by name and code, carries on and retries next launch', async () => {
    const previousDataDirectory = process.env.VELMORA_DATA_DIR;
    process.env.VELMORA_DATA_DIR = workspace;
    try {
      const activatedAt = Date.UTC(2026, 0, 1);
      await writeFile(path.join(dataDirectory, 'velmora.sqlite-wal'), '');
      await preparedWorkspaceWith(dataDirectory, [], { now: () => activatedAt });
      const later = activatedAt + 60 * day;
      // A stale checkpoint whose media folder name is too long to remove, and a file where the quarantine
      // folder belongs: both steps fail, the launch does not.
      const longName = `${'c'.repeat(248)}.sqlite`;
      await writeFile(path.join(checkpointFolder, longName), '');
      await utimes(path.join(checkpointFolder, longName), new Date(activatedAt), new Date(activatedAt));
      await checkpointActiveWorkspace(workspace, { now: () => activatedAt });
      await rmQuarantine();
      await writeFile(path.join(workspace, 'quarantine'), 'in the way');
      for (const launch of [1, 2, 3]) {
        const manifest = await markWorkspaceHealthy(workspace, '1', { now: () => later + launch });
        expect(manifest.successfulLaunches).toBe(launch);
      }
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
      expect(await pathExists(path.join(dataDirectory, 'velmora.sqlite-wal'))).toBe(true);

      // With the obstacle gone the next launch retires the legacy data.
      await rmQuarantine();
      await markWorkspaceHealthy(workspace, '1', { now: () => later + 10 });
      expect(await pathExists(path.join(workspace, 'legacy-retired.json'))).toBe(true);
      expect(await pathExists(path.join(dataDirectory, 'velmora.sqlite-wal'))).toBe(false);
    } finally {
      if (previousDataDirectory === undefined) delete process.env.VELMORA_DATA_DIR;
      else process.env.VELMORA_DATA_DIR = previousDataDirectory;
    }
  });
});

async function rmQuarantine(): Promise<void> {
  await rm(path.join(workspace, 'quarantine'), { recursive: true, force: true });
}
