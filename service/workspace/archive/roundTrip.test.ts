import { closeAfterTest } from '#service/store/testing.fixture.ts';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generateSampleMedia } from '../../../scripts/generateSampleMedia.ts';
import { ensureDabrelleDemoMedia } from '#service/sample/media.ts';
import { VelmoraDatabase } from '#service/store/index.ts';
import { releaseWorkspaceLock } from '../lock.ts';
import { prepareWorkspace } from '../preparation.ts';
import { preparedWorkspaceFolders } from '../workspaceFolders.ts';
import { makeTempDirectory, removeTempDirectory } from '../testing.fixture.ts';
import { exportedBytes, rowCount, seedWorkspaceRecords, strippedTables, userRecords } from './archive.fixture.ts';
import { importWorkspace } from './importWorkspace.ts';
import { archiveStagingDirectory } from './staging.ts';

const folders: string[] = [];

afterEach(async () => {
  await releaseWorkspaceLock();
  for (const folder of folders.splice(0)) await removeTempDirectory(folder);
});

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
    const records = userRecords(source.store.db);
    const files = await mediaFiles(source.assets);
    const archive = await exportedBytes(source.store, {
      mediaFolder: source.assets,
      stagingDirectory: archiveStagingDirectory(source.workspace),
      workspaceDirectory: source.workspace,
    });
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
    expect([...imported.keys()].sort()).toEqual([...files.keys()].sort());
    for (const [name, bytes] of files) expect(imported.get(name)!.equals(bytes), name).toBe(true);
    for (const file of target.store.listAllManagedMediaPaths()) expect(imported.has(path.basename(file))).toBe(true);
  });
});
