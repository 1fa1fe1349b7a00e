/*
 * Exercises workspace export and import end to end, on real temporary folders and database files.
 * Each test fills a source workspace, exports it to an in-memory archive, gives back the workspace
 * lock, then prepares a second workspace and imports into it. Expected records and files are
 * captured from the source beforehand and compared with what the target holds. The second group
 * looks at the moment the running store moves to the imported database, both when opening it fails
 * and when it succeeds. Cleanup relies on shared state: the list of temporary folders and the
 * single workspace lock.
 */
import { closeAfterTest } from '#service/store/testing.fixture.ts';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateSampleMedia } from '../../../scripts/generateSampleMedia.ts';
import { ensureDabrelleDemoMedia } from '#service/sample/media.ts';
import { VelmoraDatabase } from '#service/store/index.ts';
import { releaseWorkspaceLock } from '../lock.ts';
import { readManifest } from '../manifest.ts';
import { generationDatabasePath } from '../paths.ts';
import { prepareWorkspace } from '../preparation.ts';
import { preparedWorkspaceFolders } from '../workspaceFolders.ts';
import { makeTempDirectory, managedMediaFiles, removeTempDirectory, seedMedia } from '../testing.fixture.ts';
import { exportedBytes, rowCount, seedWorkspaceRecords, strippedTables, userRecords } from './archive.fixture.ts';
import { importWorkspace } from './importWorkspace.ts';
import { archiveStagingDirectory } from '../stagingFolders.ts';
import type { WorkspaceStep } from '../activation.ts';

/**
 * Temporary folders made by the current test. The cleanup hook empties the list with `splice(0)`,
 * so no folder is carried over into the next test.
 */
const folders: string[] = [];

// Runs after failed tests too, so a test that stops halfway does not leave the lock held for the
// next one. The lock goes first, before the folders are deleted. Some tests have already released
// it by then, so a repeated release has to be harmless.
afterEach(async () => {
  await releaseWorkspaceLock();
  for (const folder of folders.splice(0)) await removeTempDirectory(folder);
});

/**
 * The folder is registered before it is returned, so it is removed even if the caller fails
 * straight afterwards.
 */
async function tempFolder(): Promise<string> {
  const folder = await makeTempDirectory('velmora-round-trip-');
  folders.push(folder);
  return folder;
}

/** A store over a prepared workspace, given that workspace's folders. */
async function workspaceStore(): Promise<{ store: VelmoraDatabase; assets: string; workspace: string }> {
  const prepared = await prepareWorkspace({ legacyDataDirectory: await tempFolder(), appVersion: 'test' });
  const store = new VelmoraDatabase(preparedWorkspaceFolders(prepared));
  closeAfterTest(() => store.close());
  return { store, assets: prepared.assetsDirectory, workspace: prepared.workspaceDirectory };
}

/**
 * Maps file name to content for the top level of the folder only; subfolders are skipped, not
 * descended into.
 */
async function mediaFiles(folder: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.isFile()) files.set(entry.name, await readFile(path.join(folder, entry.name)));
  }
  return files;
}

describe('export and import', () => {
  it('bring every record and file of a workspace into a fresh one, without AI records and unsent feedback', async () => {
    const source = await workspaceStore();
    const sampleSource = await tempFolder();
    await generateSampleMedia(sampleSource);
    const media = await ensureDabrelleDemoMedia({ sourceDirectory: sampleSource, mediaDirectory: source.assets });
    const seeded = source.store.createDabrelleDemoWorkspace(media);
    seedWorkspaceRecords(source.store.db, media[0]!.filename);
    // Puts a row in the outbox so that the check for empty tables after the import has unsent
    // feedback to find if the export let it through.
    source.store.createFeedbackOutbox({
      id: '3f3f3f3f-0000-4000-8000-000000000001',
      idempotencyKey: 'feedback-round-trip',
      category: 'idea',
      impact: null,
      message: 'Please add more sample photos',
      contactAllowed: false,
      context: {},
      screenshots: [],
    });
    // Records and file bytes are read into memory now, while the source is still in use, and serve
    // as the expected values later.
    const records = userRecords(source.store.db);
    const files = await mediaFiles(source.assets);
    const archive = await exportedBytes(source.store, {
      mediaFolder: source.assets,
      stagingDirectory: archiveStagingDirectory(source.workspace),
      workspaceDirectory: source.workspace,
    });
    // The release takes no workspace argument, so one lock serves the whole process: the source
    // must give it up before the target is prepared.
    await releaseWorkspaceLock();

    const target = await workspaceStore();
    const result = await importWorkspace(target.store, archive, {
      workspaceDirectory: target.workspace,
      appVersion: 'test',
    });
    expect(result.imported).toBe(true);

    expect(userRecords(target.store.db)).toEqual(records);
    for (const table of strippedTables) expect(rowCount(target.store.db, table), table).toBe(0);
    expect(target.store.getDabrelleDemoState()).toMatchObject({ companyId: seeded.companyId, contentVersion: 2 });
    expect(target.store.listProjects()).toHaveLength(13);
    const imported = await mediaFiles(target.assets);
    // Comparing the sorted names first catches missing and surplus files alike, and makes the
    // non-null lookup in the byte comparison below sound.
    expect([...imported.keys()].sort()).toEqual([...files.keys()].sort());
    for (const [name, bytes] of files) expect(imported.get(name)!.equals(bytes), name).toBe(true);
    // The opposite direction: each media path the imported database refers to must have its file
    // on disk.
    for (const file of target.store.listAllManagedMediaPaths()) expect(imported.has(path.basename(file))).toBe(true);
  });
});

describe('the store switch of an import', () => {
  /** A workspace with two media files shown by a post, exported; its lock is given back. */
  async function exportedArchive(): Promise<{ archive: Buffer; records: Record<string, unknown[]> }> {
    const source = await workspaceStore();
    const files = managedMediaFiles(2, [1200], 9);
    await seedMedia(source.store.db, source.assets, files);
    seedWorkspaceRecords(source.store.db, files[0]!.name);
    const archive = await exportedBytes(source.store, {
      mediaFolder: source.assets,
      stagingDirectory: archiveStagingDirectory(source.workspace),
      workspaceDirectory: source.workspace,
    });
    const records = userRecords(source.store.db);
    await releaseWorkspaceLock();
    return { archive, records };
  }

  // `pluck()` yields the bare column value instead of a row object, and `undefined` when the key
  // was never written.
  const setting = (db: VelmoraDatabase['db']): unknown =>
    db.prepare("SELECT value_json FROM app_settings WHERE key = 'written_after_import'").pluck().get();

  it('refuses the import when the store cannot open the new database, leaving everything on the old generation', async () => {
    const { archive } = await exportedArchive();
    const target = await workspaceStore();
    const manifestBefore = await readManifest(target.workspace);
    const mediaBefore = (await readdir(target.assets)).sort();
    const ioError = Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
    // The store opened its own database in the constructor, before this spy existed, so the one
    // failing call falls within the import. Later calls reach the real method again.
    vi.spyOn(target.store, 'openDatabase').mockImplementationOnce(() => {
      throw ioError;
    });

    await expect(
      importWorkspace(target.store, archive, { workspaceDirectory: target.workspace, appVersion: 'test' }),
    ).rejects.toBe(ioError);
    // The manifest, the generations and the live media are those of before; the store serves the old database.
    expect((await readManifest(target.workspace))?.activeGeneration).toBe(manifestBefore?.activeGeneration);
    // Expecting a list of exactly one name also proves that the generation folder of the refused
    // import is gone.
    expect(await readdir(path.join(target.workspace, 'generations'))).toEqual([manifestBefore?.activeGeneration]);
    expect((await readdir(target.assets)).sort()).toEqual(mediaBefore);
    expect(target.store.listProjects()).toEqual([]);

    // What the service writes now is what the next start opens.
    target.store.db
      .prepare("INSERT INTO app_settings (key, value_json, updated_at) VALUES ('written_after_import', '1', 1)")
      .run();
    // Imitates a restart: the store is closed and the lock released before the same workspace is
    // prepared again from its parent folder.
    target.store.close();
    await releaseWorkspaceLock();
    const restarted = await prepareWorkspace({
      legacyDataDirectory: path.dirname(target.workspace),
      appVersion: 'test',
    });
    const reopened = new VelmoraDatabase(preparedWorkspaceFolders(restarted));
    closeAfterTest(() => reopened.close());
    expect(restarted.manifest.activeGeneration).toBe(manifestBefore?.activeGeneration);
    // The value is the stored JSON text, hence a string. Finding it shows that the store wrote to
    // the same generation the manifest names, not to a database the restart would ignore.
    expect(setting(reopened.db)).toBe('1');
  });

  it('switches the store the moment the manifest names the imported generation', async () => {
    const { archive, records } = await exportedArchive();
    const target = await workspaceStore();
    // Holds, for each reported step, the path of the database file the store had open at that
    // moment.
    const served: Partial<Record<WorkspaceStep, string>> = {};
    await importWorkspace(target.store, archive, {
      workspaceDirectory: target.workspace,
      appVersion: 'test',
      // Reads `target.store.db` afresh on each call; a handle saved earlier would keep showing the
      // old file after the switch.
      onStep: (step) => {
        served[step] = target.store.db.name;
      },
    });
    const manifest = await readManifest(target.workspace);
    const imported = generationDatabasePath(target.workspace, manifest!.activeGeneration);
    expect(served['media-published']).not.toBe(imported);
    expect(served['activation-journal-written']).not.toBe(imported);
    // By the time this step is reported, the store must already be on the new file, so nothing can
    // be written to the old generation once the manifest has moved on.
    expect(served['manifest-written']).toBe(imported);
    expect(target.store.db.name).toBe(imported);
    expect(userRecords(target.store.db)).toEqual(records);
  });
});
