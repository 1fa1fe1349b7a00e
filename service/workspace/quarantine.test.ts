/*
 * Exercises the quarantine passes, the two purges and the maintenance run against real files in a
 * temporary folder. Before each test a fresh workspace gets three recorded media files, and the
 * shared variables point at its folders and store. Tests then make orphans by deleting a record or
 * writing an unrecorded file, run a pass and compare both the returned paths and what is left on
 * disk. Files meant to be movable must first be dated back through `settle`, because a pass over
 * the store skips recent writes.
 */
import { writeFileSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { archiveStoreOver, type TestArchiveStore } from './archive/archive.fixture.ts';
import { checkpointActiveWorkspace } from './checkpoints.ts';
import { configureDiagnosticLog, flushDiagnostics } from './diagnosticLog.ts';
import { releaseWorkspaceLock } from './lock.ts';
import {
  holdManagedMedia,
  publishManagedMediaHeld,
  purgeExpiredManagedMediaStaging,
  purgeExpiredQuarantine,
  quarantineOrphanedManagedAssets,
  quarantineUnreferencedManagedAssets,
  runQuarantineMaintenance,
} from './quarantine.ts';
import {
  makeTempDirectory,
  managedMediaFiles,
  pathExists,
  preparedWorkspaceWith,
  removeTempDirectory,
  type MediaFile,
} from './testing.fixture.ts';

const day = 24 * 60 * 60 * 1000;
const fontName = 'font-aaaa.ttf';

let dataDirectory: string;
let workspace: string;
let assets: string;
let store: TestArchiveStore;
let files: MediaFile[];

beforeEach(async () => {
  dataDirectory = await makeTempDirectory('velmora-quarantine-');
  // The maintenance logs its failures; they belong in this test's folder.
  configureDiagnosticLog({ directory: path.join(dataDirectory, 'logs') });
  files = managedMediaFiles(3, [600], 31);
  const prepared = await preparedWorkspaceWith(dataDirectory, files);
  workspace = prepared.workspaceDirectory;
  assets = prepared.assetsDirectory;
  store = archiveStoreOver(prepared.databasePath, () => assets);
  // Without this the fixture files would count as just written, and a test that drops a record
  // would see its file stay.
  for (const file of files) await settle(path.join(assets, file.name));
});

/** Dates a file back, as media a pass meets are: a file written a moment ago is left for the next pass. */
async function settle(file: string): Promise<void> {
  // A pass keeps files changed no earlier than 2,000 ms before its start. One minute back is well
  // outside that margin, so age no longer protects the file.
  const earlier = new Date(Date.now() - 60_000);
  await utimes(file, earlier, earlier);
}
// Pending log lines are flushed while the log folder is still configured, and the temporary folder
// goes last because the logs and the workspace lie inside it.
afterEach(async () => {
  store.close();
  await flushDiagnostics();
  configureDiagnosticLog(null);
  await releaseWorkspaceLock();
  await removeTempDirectory(dataDirectory);
});

/**
 * Makes a recorded file an orphan: its rows leave both tables while the file itself stays in the
 * media folder.
 */
function dropAssetRecord(name: string): void {
  store.db.prepare('DELETE FROM asset_revisions WHERE local_path = ?').run(name);
  store.db.prepare('DELETE FROM assets WHERE local_path = ?').run(name);
}

/**
 * The quarantine folder is created only by a first move, so a missing folder reads as an empty
 * list here.
 */
async function quarantineFolders(): Promise<string[]> {
  return readdir(path.join(workspace, 'quarantine', 'assets')).catch(() => []);
}

/**
 * Writes a media file the store has no record of, already dated back so that the next pass may
 * take it.
 */
async function addOrphan(seed: number): Promise<MediaFile> {
  const [orphan] = managedMediaFiles(1, [300], seed);
  await writeFile(path.join(assets, orphan!.name), orphan!.bytes);
  await settle(path.join(assets, orphan!.name));
  return orphan!;
}

describe('quarantine of unreferenced media', () => {
  it.each([
    ['every file is referenced', () => Promise.resolve()],
    [
      'the only other files are fonts and folders',
      async () => {
        await writeFile(path.join(assets, fontName), 'font');
        // The pass lists only the top level and skips whatever is not a regular file, so the
        // staging folder and the file in it are left alone.
        await mkdir(path.join(assets, '.staging'), { recursive: true });
        await writeFile(path.join(assets, '.staging', 'x.tmp'), 'partial');
      },
    ],
  ])('moves nothing and creates no folder when %s', async (_case, arrange) => {
    await arrange();
    expect(await quarantineUnreferencedManagedAssets(store, assets, workspace)).toEqual([]);
    expect(await quarantineFolders()).toEqual([]);
  });

  it('moves orphans into one stamped folder, never fonts or sub-folders', async () => {
    await writeFile(path.join(assets, fontName), 'font');
    const orphan = await addOrphan(90);
    dropAssetRecord(files[0]!.name);
    // Months count from zero in `Date.UTC`, so this is 2 January 2026, 03:04:05.006. The folder
    // name is that time in ISO form with the colons turned into dashes.
    const time = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
    const moved = await quarantineUnreferencedManagedAssets(store, assets, workspace, time);
    // Both sides are sorted because the moves follow the order of the directory listing, which is
    // not fixed.
    expect(moved.sort()).toEqual([path.join(assets, files[0]!.name), path.join(assets, orphan.name)].sort());
    expect(await quarantineFolders()).toEqual(['2026-01-02T03-04-05.006Z']);
    const stamped = path.join(workspace, 'quarantine', 'assets', '2026-01-02T03-04-05.006Z');
    expect((await readdir(stamped)).sort()).toEqual([files[0]!.name, orphan.name].sort());
    expect(await pathExists(path.join(assets, fontName))).toBe(true);
    expect(await pathExists(path.join(assets, files[1]!.name))).toBe(true);
  });

  it('moves a "font-" name without a font extension like any other orphan', async () => {
    const fonts = ['font-a.ttf', 'font-b.OTF', 'font-c.woff', 'font-d.woff2', 'font-e.ttc'];
    for (const name of [...fonts, 'font-picture.png', 'font-notes']) {
      await writeFile(path.join(assets, name), name);
      await settle(path.join(assets, name));
    }
    const moved = await quarantineUnreferencedManagedAssets(store, assets, workspace);
    expect(moved.map((file) => path.basename(file)).sort()).toEqual(['font-notes', 'font-picture.png']);
    for (const name of fonts) expect(await pathExists(path.join(assets, name)), name).toBe(true);
  });

  it('keeps a file a retained checkpoint names until that checkpoint is gone', async () => {
    // Taken before the record is dropped, so the checkpoint still names the file once the live
    // database no longer does.
    const checkpoint = await checkpointActiveWorkspace(workspace);
    dropAssetRecord(files[2]!.name);
    expect(await quarantineUnreferencedManagedAssets(store, assets, workspace)).toEqual([]);
    await rm(checkpoint);
    await rm(`${checkpoint}.assets`, { recursive: true, force: true });
    expect(await quarantineUnreferencedManagedAssets(store, assets, workspace)).toEqual([
      path.join(assets, files[2]!.name),
    ]);
  });

  it('moves nothing when a retained checkpoint is damaged', async () => {
    const checkpoint = await checkpointActiveWorkspace(workspace);
    await writeFile(checkpoint, 'damaged');
    const orphan = await addOrphan(91);
    // The checkpoints are read before any candidate is looked for, so the error leaves the orphan
    // in place.
    await expect(quarantineUnreferencedManagedAssets(store, assets, workspace)).rejects.toThrow(
      `Retained workspace checkpoint ${path.basename(checkpoint)} failed validation`,
    );
    expect(await pathExists(path.join(assets, orphan.name))).toBe(true);
    // The maintenance run meets the same error but answers false and logs it instead of rejecting.
    expect(await runQuarantineMaintenance(store, { mediaFolder: assets, workspaceFolder: workspace })).toBe(false);
    await flushDiagnostics();
    const log = await readFile(path.join(dataDirectory, 'logs', 'velmora.jsonl'), 'utf8');
    expect(log).toContain('"quarantine_maintenance_failed"');
    expect(log).not.toContain(path.basename(checkpoint));
  });

  it('leaves files whose reference is recorded while the pass runs, and files written after it began', async () => {
    const recorded = await addOrphan(92);
    const untouched = await addOrphan(94);
    let calls = 0;
    let written: MediaFile | undefined;
    // The first read lacks the recorded file, so it becomes a candidate. The second read names it
    // and it stays, while the other orphan is moved.
    const racing = {
      listAllManagedMediaPaths: () => {
        calls += 1;
        // The second read is the one just before the moves: the reference has arrived meanwhile.
        const list = store.listAllManagedMediaPaths();
        return calls === 1 ? list : [...list, path.join(assets, recorded.name)];
      },
    };
    // Creates its file during the first read, after the pass has noted its start time, so the
    // file's age keeps it. The callback has to answer synchronously, hence the synchronous write.
    const writing = {
      listAllManagedMediaPaths: () => {
        if (written === undefined) {
          [written] = managedMediaFiles(1, [300], 93);
          // Published by other work after the pass started; its reference is on its way.
          writeFileSync(path.join(assets, written!.name), written!.bytes);
        }
        return [...store.listAllManagedMediaPaths(), path.join(assets, recorded.name)];
      },
    };
    expect(await quarantineUnreferencedManagedAssets(racing, assets, workspace)).toEqual([
      path.join(assets, untouched.name),
    ]);
    expect(await quarantineUnreferencedManagedAssets(writing, assets, workspace)).toEqual([]);
    expect(await pathExists(path.join(assets, recorded.name))).toBe(true);
    expect(await pathExists(path.join(assets, written!.name))).toBe(true);
  });

  it('leaves files held by work that has published them and not yet recorded them', async () => {
    const bytes = Buffer.from('generated photo bytes');
    const published = await publishManagedMediaHeld(bytes, 'png', 'generated', assets);
    // Dated back so that only the hold can keep the file.
    await settle(published.localPath);
    const heldAgain = holdManagedMedia(published.filename);
    expect(await quarantineUnreferencedManagedAssets(store, assets, workspace)).toEqual([]);
    published.release();
    // A release counts once: two holders drop to one at the first call and stay at one here, so
    // the file is still held until `heldAgain` runs.
    published.release();
    expect(await quarantineUnreferencedManagedAssets(store, assets, workspace)).toEqual([]);
    heldAgain();
    expect(await quarantineUnreferencedManagedAssets(store, assets, workspace)).toEqual([published.localPath]);
  });

  it('takes the referenced paths as given when called directly', async () => {
    const orphan = await addOrphan(95);
    const target = path.join(dataDirectory, 'elsewhere');
    const moved = await quarantineOrphanedManagedAssets(
      files.map((file) => path.join(assets, file.name)),
      assets,
      target,
      0,
    );
    expect(moved).toEqual([path.join(assets, orphan.name)]);
    expect(await readdir(path.join(target, '1970-01-01T00-00-00.000Z'))).toEqual([orphan.name]);
  });
});

describe('purges', () => {
  const now = Date.UTC(2026, 5, 1);

  async function folderAged(folder: string, ageMs: number): Promise<void> {
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'file.jpg'), 'x');
    // Dated after the file is written, since adding an entry changes the folder's own time, which
    // is the one the purge compares.
    const when = new Date(now - ageMs);
    await utimes(folder, when, when);
  }

  it('deletes quarantine folders 30 days old, keeps younger ones and stray files', async () => {
    const root = path.join(workspace, 'quarantine');
    // An age equal to the retention is already expired: only folders younger than 30 days are
    // kept, so 29 days stays.
    await folderAged(path.join(root, 'assets', 'old'), 30 * day);
    await folderAged(path.join(root, 'assets', 'young'), 29 * day);
    await folderAged(path.join(root, 'legacy', 'retired'), 45 * day);
    await writeFile(path.join(root, 'assets', 'stray.jpg'), 'x');
    // Dated to 1970 to show that age does not matter for a loose file: the purge considers
    // directories only.
    await utimes(path.join(root, 'assets', 'stray.jpg'), new Date(0), new Date(0));

    // The order is fixed by the categories, `assets` before `legacy`.
    expect(await purgeExpiredQuarantine(root, now)).toEqual([
      path.join(root, 'assets', 'old'),
      path.join(root, 'legacy', 'retired'),
    ]);
    expect((await readdir(path.join(root, 'assets'))).sort()).toEqual(['stray.jpg', 'young']);
    expect(await purgeExpiredQuarantine(path.join(dataDirectory, 'none'), now)).toEqual([]);
  });

  it('deletes media staging files a day old', async () => {
    const staging = path.join(assets, '.staging');
    await mkdir(staging, { recursive: true });
    for (const [name, age] of [
      ['old.tmp', day],
      ['new.tmp', day - 1000],
    ] as const) {
      await writeFile(path.join(staging, name), 'x');
      await utimes(path.join(staging, name), new Date(now - age), new Date(now - age));
    }
    expect(await purgeExpiredManagedMediaStaging(assets, now)).toEqual([path.join(staging, 'old.tmp')]);
    expect(await readdir(staging)).toEqual(['new.tmp']);
  });
});
