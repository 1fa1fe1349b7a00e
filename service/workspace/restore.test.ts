/*
 * Checks that a restore or an import either switches the workspace to a new generation completely
 * or leaves the old one in charge. Each test builds a real workspace in a temporary folder,
 * changes it, runs the operation and then reads the manifest, the generation folders, the journals
 * and the row counts back from disk. The path of the workspace is shared through variables set
 * before each test. The workspace lock belongs to the process, so tests release it before a
 * restore, which takes it itself, and use child processes where another holder or a sudden death
 * is needed.
 */
import { readFile, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkpointActiveWorkspace, markWorkspaceHealthy } from './checkpoints.ts';
import { openWorkspaceDatabase } from './database/sqlite.ts';
import { activateImportedWorkspace } from './importActivation.ts';
import { heldWorkspaceLockPath, releaseWorkspaceLock } from './lock.ts';
import { readManifest } from './manifest.ts';
import { generationDatabasePath } from './paths.ts';
import { prepareWorkspace } from './preparation.ts';
import { restoreLatestWorkspaceCheckpoint } from './restore.ts';
import {
  countsOf,
  forkWorkspaceChild,
  makeTempDirectory,
  managedMediaFiles,
  pathExists,
  preparedWorkspaceWith,
  removeTempDirectory,
  seedMedia,
  storedAssetPaths,
} from './testing.fixture.ts';

let dataDirectory: string;
let workspace: string;

// Only the path of the workspace is worked out here; the folder itself appears when a test
// prepares a workspace.
beforeEach(async () => {
  dataDirectory = await makeTempDirectory();
  workspace = path.join(dataDirectory, 'workspace-v2');
});
// The lock is given back before the folder goes, because a test that failed halfway may still hold
// it, and the next test in this process needs to take its own.
afterEach(async () => {
  await releaseWorkspaceLock();
  await removeTempDirectory(dataDirectory);
});

/**
 * Adds media to one generation's database, while the files go to the assets folder that all
 * generations share. The row counts of two databases can therefore differ although they use the
 * same folder.
 */
async function addMedia(databasePath: string, files = managedMediaFiles(1, [700], 9)): Promise<void> {
  const db = openWorkspaceDatabase(databasePath);
  try {
    await seedMedia(db, path.join(workspace, 'assets'), files);
  } finally {
    db.close();
  }
}

describe('restore of the latest checkpoint', () => {
  it('makes the newest checkpoint the active and last good generation and restarts the launch count', async () => {
    const prepared = await preparedWorkspaceWith(dataDirectory, managedMediaFiles(2));
    await markWorkspaceHealthy(workspace, '2.0.0');
    await markWorkspaceHealthy(workspace, '2.0.1');
    // Taken before more media are added, so these counts stand for what the checkpoint holds.
    const checkpointCounts = countsOf(prepared.databasePath);
    // Work after the checkpoint is what a restore gives up.
    await addMedia(prepared.databasePath);
    // The restore takes the lock itself, so the one held since the preparation has to go first.
    await releaseWorkspaceLock();

    const manifest = await restoreLatestWorkspaceCheckpoint(dataDirectory);
    expect(heldWorkspaceLockPath()).toBeNull();
    // Two healthy marks came before, so a launch count of 0 shows the reset, while the workspace
    // id and the last healthy version carry over from the manifest.
    expect(manifest).toMatchObject({
      workspaceId: prepared.manifest.workspaceId,
      successfulLaunches: 0,
      lastHealthyAppVersion: '2.0.1',
      legacyImportedAt: prepared.manifest.legacyImportedAt,
    });
    // A restore copies the checkpoint into a generation with a fresh id; it does not reopen the
    // old one. Both manifest fields then name that copy, so the abandoned work is no longer the
    // last good state.
    expect(manifest.activeGeneration).not.toBe(prepared.manifest.activeGeneration);
    expect(manifest.lastGoodGeneration).toBe(manifest.activeGeneration);
    expect(await readManifest(workspace)).toEqual(manifest);
    const restoredPath = generationDatabasePath(workspace, manifest.activeGeneration);
    expect(countsOf(restoredPath)).toEqual(checkpointCounts);
    expect(storedAssetPaths(restoredPath)).toEqual(
      managedMediaFiles(2)
        .map((file) => file.name)
        .sort(),
    );
    // The service starts on the restored generation.
    const reopened = await prepareWorkspace({ legacyDataDirectory: dataDirectory });
    expect(reopened.databasePath).toBe(restoredPath);
  });

  it('fails while the service holds the workspace, and without checkpoints', async () => {
    await preparedWorkspaceWith(dataDirectory, [], { release: true });
    // The lock must be held by another process to show the refusal, hence a child that takes it
    // and waits.
    const service = forkWorkspaceChild('hold-lock', dataDirectory);
    try {
      await service.next('locked');
      await expect(restoreLatestWorkspaceCheckpoint(dataDirectory)).rejects.toThrow(
        'This workspace is already open in another Velmora process.',
      );
    } finally {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    // SIGKILL gave the holder no chance to release its lock. That this call gets as far as looking
    // for checkpoints shows that the lock of a dead process no longer blocks.
    await expect(restoreLatestWorkspaceCheckpoint(dataDirectory)).rejects.toThrow(
      'No recovery checkpoint is available',
    );
    expect(heldWorkspaceLockPath()).toBeNull();
    // With the whole folder gone the missing manifest is reported, not the missing checkpoint,
    // because the restore reads the manifest first.
    await rm(workspace, { recursive: true });
    await expect(restoreLatestWorkspaceCheckpoint(dataDirectory)).rejects.toThrow('Workspace manifest is missing');
  });

  it('restores a checkpoint without its media folder only when the media are still there', async () => {
    const files = managedMediaFiles(2);
    const prepared = await preparedWorkspaceWith(dataDirectory, files);
    const checkpoint = await checkpointActiveWorkspace(workspace);
    await releaseWorkspaceLock();
    // With the checkpoint's own media folder removed, the restore copies no media and depends on
    // the workspace's assets folder. Deleting one file there as well leaves that file nowhere to
    // be found.
    await rm(`${checkpoint}.assets`, { recursive: true });
    await unlink(path.join(workspace, 'assets', files[0]?.name ?? ''));
    const manifestBefore = await readFile(path.join(workspace, 'workspace.json'), 'utf8');

    await expect(restoreLatestWorkspaceCheckpoint(dataDirectory)).rejects.toMatchObject({ code: 'MISSING_ASSET' });
    // The failed restore must leave no trace: the manifest is the same text, the old generation is
    // the only one, the staging journal is gone and the lock is free.
    expect(await readFile(path.join(workspace, 'workspace.json'), 'utf8')).toBe(manifestBefore);
    expect(await readdir(path.join(workspace, 'generations'))).toEqual([prepared.manifest.activeGeneration]);
    expect(await pathExists(path.join(workspace, 'staging-journal.json'))).toBe(false);
    expect(heldWorkspaceLockPath()).toBeNull();

    // The same bytes under the same name make the unchanged checkpoint restorable, still without a
    // media folder of its own.
    await writeFile(path.join(workspace, 'assets', files[0]?.name ?? ''), files[0]?.bytes ?? new Uint8Array());
    const manifest = await restoreLatestWorkspaceCheckpoint(dataDirectory);
    expect(countsOf(generationDatabasePath(workspace, manifest.activeGeneration)).assets).toBe(2);
  });
});

describe('a restore killed on the way', () => {
  // Each row names the step at which the child is killed and the generation the next start must
  // open. The switch lies between the activation journal and the manifest: up to the journal the
  // old generation wins, and once the manifest is written the restored one does.
  it.each([
    ['staging-begun', 'old'],
    ['database-copied', 'old'],
    ['media-copied', 'old'],
    ['database-migrated', 'old'],
    ['activation-journal-written', 'old'],
    ['manifest-written', 'restored'],
    ['staging-journal-removed', 'restored'],
  ] as const)('leaves a consistent workspace when killed after %s (the %s generation)', async (step, expected) => {
    const prepared = await preparedWorkspaceWith(dataDirectory, managedMediaFiles(2));
    // This call writes the checkpoint that the restore needs; preparing a workspace alone leaves
    // none.
    await markWorkspaceHealthy(workspace, '1');
    const checkpointCounts = countsOf(prepared.databasePath);
    await addMedia(prepared.databasePath);
    // The media added after the checkpoint make the two sets of counts differ, so the counts tell
    // which generation was opened.
    const currentCounts = countsOf(prepared.databasePath);
    await releaseWorkspaceLock();

    // The kill would take the test runner with it, so the restore runs in a child.
    const shell = forkWorkspaceChild('restore', dataDirectory, step);
    // Ending by SIGKILL proves that the child died at the step; a restore that ran through or
    // failed would end in another way.
    expect((await shell.exited).signal).toBe('SIGKILL');

    // The next ordinary start does the recovery, so everything below is checked after it and not
    // right after the kill.
    const next = await prepareWorkspace({ legacyDataDirectory: dataDirectory });
    const restored = next.manifest.activeGeneration !== prepared.manifest.activeGeneration;
    expect(restored).toBe(expected === 'restored');
    expect(countsOf(next.databasePath)).toEqual(restored ? checkpointCounts : currentCounts);
    expect(await pathExists(path.join(workspace, 'staging-journal.json'))).toBe(false);
    expect(await pathExists(path.join(workspace, 'activation-journal.json'))).toBe(false);
    const generations = await readdir(path.join(workspace, 'generations'));
    // The replaced generation stays in either case. A killed restore that did not win must leave
    // no folder, so one entry is expected for an old outcome and two for a restored one.
    expect(generations.sort()).toEqual(
      [prepared.manifest.activeGeneration, ...(restored ? [next.manifest.activeGeneration] : [])].sort(),
    );
  });
});

describe('import activation', () => {
  // Builds a second workspace inside the test's folder, so that it is removed along with it. The
  // database is closed and the lock released before returning, because the caller goes on to
  // prepare its own workspace in the same process.
  async function exportedWorkspace(fileCount: number): Promise<{ database: string; assets: string }> {
    const source = path.join(dataDirectory, 'incoming');
    const other = await prepareWorkspace({ legacyDataDirectory: source });
    const db = openWorkspaceDatabase(other.databasePath);
    await seedMedia(db, other.assetsDirectory, managedMediaFiles(fileCount, [900], 3));
    db.close();
    await releaseWorkspaceLock();
    return { database: other.databasePath, assets: other.assetsDirectory };
  }

  it('activates an imported workspace behind a checkpoint of the generation it replaces', async () => {
    const incoming = await exportedWorkspace(3);
    const prepared = await preparedWorkspaceWith(dataDirectory, managedMediaFiles(1));
    await markWorkspaceHealthy(workspace, '3.1.0');
    const result = await activateImportedWorkspace({
      workspaceDirectory: workspace,
      importedDatabasePath: incoming.database,
      importedAssetsDirectory: incoming.assets,
      appVersion: '3.1.0',
    });
    // The import keeps the identity of the receiving workspace, not that of the incoming one.
    // Unlike a restore, it leaves the replaced generation as the last good one and keeps the
    // launch count, here 1 from the single healthy mark.
    expect(result.manifest).toMatchObject({
      workspaceId: prepared.manifest.workspaceId,
      lastGoodGeneration: prepared.manifest.activeGeneration,
      successfulLaunches: 1,
      lastHealthyAppVersion: '3.1.0',
    });
    expect(result.databasePath).toBe(generationDatabasePath(workspace, result.manifest.activeGeneration));
    expect(countsOf(result.databasePath).assets).toBe(3);
    expect(path.basename(result.checkpoint)).toContain(prepared.manifest.activeGeneration);
    expect(await pathExists(result.checkpoint)).toBe(true);
    expect(await readManifest(workspace)).toEqual(result.manifest);
    // The replaced generation stays on disk and in the checkpoint.
    expect(countsOf(prepared.databasePath).assets).toBe(1);
  });

  it('refuses a damaged backup and leaves the workspace as it was', async () => {
    const incoming = await exportedWorkspace(1);
    const bytes = await readFile(incoming.database);
    // The first 4096 bytes stay intact, SQLite's 100-byte header among them, so the damage sits in
    // the content behind a valid header.
    bytes.fill(0x33, 4096, bytes.length);
    await writeFile(incoming.database, bytes);
    const prepared = await preparedWorkspaceWith(dataDirectory, []);
    await expect(
      activateImportedWorkspace({
        workspaceDirectory: workspace,
        importedDatabasePath: incoming.database,
        importedAssetsDirectory: incoming.assets,
        appVersion: '1',
      }),
    ).rejects.toMatchObject({ code: 'CORRUPT_DATABASE', message: 'Workspace backup failed its integrity check.' });
    expect(await readManifest(workspace)).toEqual(prepared.manifest);
    // An empty folder shows that the backup is checked before a checkpoint of the current
    // generation is taken.
    expect(await readdir(path.join(workspace, 'checkpoints'))).toEqual([]);
  });

  it('keeps the previous generation active when the imported media are missing, but keeps its checkpoint', async () => {
    const incoming = await exportedWorkspace(2);
    // Names starting with a dot are skipped so that the file removed is a media file.
    const [first] = await readdir(incoming.assets).then((names) => names.filter((n) => !n.startsWith('.')));
    await unlink(path.join(incoming.assets, first ?? ''));
    const prepared = await preparedWorkspaceWith(dataDirectory, []);
    await expect(
      activateImportedWorkspace({
        workspaceDirectory: workspace,
        importedDatabasePath: incoming.database,
        importedAssetsDirectory: incoming.assets,
        appVersion: '1',
      }),
    ).rejects.toMatchObject({ code: 'MISSING_ASSET' });
    expect(await readManifest(workspace)).toEqual(prepared.manifest);
    expect(await readdir(path.join(workspace, 'generations'))).toEqual([prepared.manifest.activeGeneration]);
    expect(await pathExists(path.join(workspace, 'staging-journal.json'))).toBe(false);
    // The checkpoint is taken before the import is staged, and a later failure does not remove it.
    // Only the database files are counted, since a checkpoint can have a media folder beside it.
    expect((await readdir(path.join(workspace, 'checkpoints'))).filter((n) => n.endsWith('.sqlite'))).toHaveLength(1);
  });

  it('needs the lock', async () => {
    // Releasing after the preparation leaves a valid workspace that this process does not hold.
    await preparedWorkspaceWith(dataDirectory, [], { release: true });
    // Neither import path exists, so the lock message also shows that the lock is checked before
    // the paths are used.
    await expect(
      activateImportedWorkspace({
        workspaceDirectory: workspace,
        importedDatabasePath: 'x',
        importedAssetsDirectory: 'y',
        appVersion: '1',
      }),
    ).rejects.toThrow('Workspace mutation requires the active safety coordinator lock.');
  });
});
