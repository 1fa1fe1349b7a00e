/*
 * Runs workspace export and import end to end against real folders and SQLite files, and checks
 * what goes into an archive, what comes back out, what is refused and what remains after a crash.
 * A shared builder prepares a filled workspace; tests export it to bytes, then unpack those bytes
 * or import them into another workspace. Refusal tests go the other way: they build small ZIPs by
 * hand, each wrong in a chosen way, and compare the message. Folders and stores are collected in
 * two module-level lists, which the cleanup after a test drains, so a helper that creates either
 * has to register it there.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markWorkspaceHealthy, workspaceProtectionStatus } from '../checkpoints.ts';
import { openDatabaseReadOnly } from '../database/sqlite.ts';
import { releaseWorkspaceLock } from '../lock.ts';
import { prepareWorkspace } from '../preparation.ts';
import { quarantineUnreferencedManagedAssets } from '../quarantine.ts';
import {
  forkWorkspaceChild,
  makeTempDirectory,
  managedMediaFiles,
  preparedWorkspaceWith,
  removeTempDirectory,
  type MediaFile,
} from '../testing.fixture.ts';
import {
  archiveEntries,
  archiveStoreOver,
  exportedBytes,
  rawZip,
  rowCount,
  seedWorkspaceRecords,
  storedEntry,
  streamBytes,
  strippedTables,
  userRecords,
  validManifest,
  withDeclaredSize,
  zipOf,
  type TestArchiveStore,
} from './archive.fixture.ts';
import { exportWorkspace, type WorkspaceExportOptions } from './exportWorkspace.ts';
import { importWorkspace } from './importWorkspace.ts';
import { damagedEntryMessage, openWorkspaceArchive, unreadableArchiveMessage } from './readArchive.ts';
import { archiveStagingDirectory } from '../stagingFolders.ts';

const fontBytes = Buffer.from('font bytes');
/**
 * The name carries the SHA-256 of the content, so name and bytes have to change together.
 */
const fontName = `font-${createHash('sha256').update(fontBytes).digest('hex')}.ttf`;

/**
 * Both lists are replaced before a test and emptied of their resources after it. Something opened
 * without being pushed here outlives its test.
 */
let folders: string[] = [];
let stores: TestArchiveStore[] = [];

/**
 * The folder is registered before it is handed out, so it is removed even when the test fails
 * right after.
 */
async function tempFolder(): Promise<string> {
  const folder = await makeTempDirectory('velmora-archive-');
  folders.push(folder);
  return folder;
}

/**
 * Read once while the module loads, before a test can redirect it; undefined means the variable
 * was not set at all.
 */
const savedTemp = process.env.TMPDIR;

/**
 * Points the system's temporary folder (for this process and the children it starts) at a folder of this test:
 * what archive work puts there is then told apart from what other programs on the machine do.
 */
async function privateSystemTemp(): Promise<string> {
  const folder = await tempFolder();
  process.env.TMPDIR = folder;
  // Stops the test at once on a system where `os.tmpdir()` does not follow TMPDIR; later checks of
  // this folder would otherwise pass simply because nothing was ever directed to it.
  expect(os.tmpdir()).toBe(folder);
  return folder;
}

/** What archive work of the past left in a temporary folder: its work folders' names. */
async function velmoraEntries(folder: string): Promise<string[]> {
  // Filters by prefix because the folder may also hold temporary files that have nothing to do
  // with archives.
  return (await readdir(folder)).filter((name) => /^velmora-(export|import)-/.test(name));
}

beforeEach(() => {
  folders = [];
  stores = [];
});
// The order matters: stores close first, so no database file is open any more, then the lock is
// released, and the folders holding both go last.
afterEach(async () => {
  // An unset variable has to be deleted: assigning undefined to an entry of `process.env` would
  // store the text "undefined" as the temporary folder.
  if (savedTemp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTemp;
  for (const store of stores) store.close();
  await releaseWorkspaceLock();
  for (const folder of folders) await removeTempDirectory(folder);
});

/** A prepared workspace with three media files (one shown by a slide), a font, an unreferenced file and records. */
async function workspaceToExport(): Promise<{
  store: TestArchiveStore;
  assets: string;
  files: MediaFile[];
  stray: MediaFile;
  databasePath: string;
  exportOptions: WorkspaceExportOptions;
}> {
  const dataDirectory = await tempFolder();
  const files = managedMediaFiles(3, [900, 1500], 4);
  // The stray file is left out of the list given to `preparedWorkspaceWith` and is written
  // straight into the media folder below, which makes it a file on disk without a record.
  const [stray] = managedMediaFiles(1, [300], 77);
  const prepared = await preparedWorkspaceWith(dataDirectory, files);
  const assets = prepared.assetsDirectory;
  await writeFile(path.join(assets, fontName), fontBytes);
  await writeFile(path.join(assets, stray!.name), stray!.bytes);
  // Named like a font but no font: only what the database refers to goes into an archive.
  await writeFile(path.join(assets, 'font-picture.png'), 'a picture');
  const store = archiveStoreOver(prepared.databasePath, () => assets);
  stores.push(store);
  // The first media file's name goes into the seeded records; that is the file a slide shows.
  seedWorkspaceRecords(store.db, files[0]!.name);
  // The staging folder is derived from the same workspace directory that is passed along, so tests
  // can look into it to see what an export leaves behind.
  const exportOptions: WorkspaceExportOptions = {
    mediaFolder: assets,
    stagingDirectory: archiveStagingDirectory(prepared.workspaceDirectory),
    workspaceDirectory: prepared.workspaceDirectory,
  };
  return { store, assets, files, stray: stray!, databasePath: prepared.databasePath, exportOptions };
}

/**
 * SQLite opens files rather than buffers, so the database entry is written to a temporary folder
 * first. The connection opened here stays open until the caller runs `close`, which has to happen
 * before the folders are removed.
 */
async function exportedDatabase(archive: Buffer): Promise<{ file: string; close: () => void; names: string[] }> {
  const entries = await archiveEntries(archive);
  const folder = await tempFolder();
  const file = path.join(folder, 'workspace.sqlite');
  await writeFile(file, entries.find((entry) => entry.name === 'workspace.sqlite')!.bytes);
  const db = openDatabaseReadOnly(file);
  return { file, close: () => db.close(), names: entries.map((entry) => entry.name) };
}

describe('workspace export', () => {
  it('writes the manifest, the database without AI and feedback records, and the referenced media and fonts', async () => {
    const { store, files, stray, exportOptions } = await workspaceToExport();
    // Taken before the export, to be compared with the exported copy further down: stripping
    // tables must not cost a user record.
    const before = userRecords(store.db);
    // A fixed clock makes `exportedAt` predictable, which the exact comparison of the manifest
    // text needs.
    const archive = await exportedBytes(store, { ...exportOptions, now: () => 1_700_000_000_123 });

    const entries = await archiveEntries(archive);
    expect(entries[0]).toMatchObject({ name: 'manifest.json' });
    // Compared as text, not as parsed JSON, so key order and the absence of spaces count too.
    expect(entries[0]!.bytes.toString('utf8')).toBe(
      '{"product":"Velmora","formatVersion":1,"exportedAt":1700000000123}',
    );
    expect(entries[1]!.name).toBe('workspace.sqlite');
    const media = entries.slice(2).map((entry) => entry.name);
    // The expected names are sorted after the `assets/` prefix is added, so this also pins the
    // order of entries in the archive: fonts are sorted among the media instead of following them.
    expect(media).toEqual([...files.map((file) => `assets/${file.name}`), `assets/${fontName}`].sort());
    expect(media).not.toContain(`assets/${stray.name}`);
    expect(media).not.toContain('assets/font-picture.png');
    for (const file of files) {
      expect(entries.find((entry) => entry.name === `assets/${file.name}`)!.bytes.equals(file.bytes)).toBe(true);
    }

    const exported = await exportedDatabase(archive);
    const db = openDatabaseReadOnly(exported.file);
    // Two connections are open on the same file here, this one and the one inside `exported`; the
    // finally block closes both even when an expectation fails.
    try {
      for (const table of strippedTables) expect(rowCount(db, table), table).toBe(0);
      const keys = db.prepare('SELECT key FROM app_settings ORDER BY key').pluck().all();
      expect(keys).not.toContain('show_ai_usage');
      expect(keys).not.toContain('capture_next_ai_job_detail');
      expect(keys).toContain('selected_company_id');
      expect(userRecords(db)).toEqual(before);
      // In WAL mode recent changes can sit in a side file, and the archive has a single entry for
      // the database. With the rollback journal mode "delete", that one file is complete by
      // itself.
      expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    } finally {
      db.close();
      exported.close();
    }
    // The live workspace keeps everything.
    for (const table of strippedTables) expect(rowCount(store.db, table)).toBeGreaterThan(0);
  });

  it('fails with the media store sentence on a damaged file, and names the files that are missing', async () => {
    const { store, assets, files, exportOptions } = await workspaceToExport();
    // Damage shows while the file streams: the stream ends with the error instead of a whole archive.
    await writeFile(path.join(assets, files[1]!.name), 'not what the name promises');
    await expect(exportedBytes(store, exportOptions)).rejects.toMatchObject({
      code: 'ASSET_CHECKSUM_MISMATCH',
      message: 'A protected media file failed its integrity check. Existing data was left unchanged.',
    });
    // A missing file is known before the first byte: the export itself fails, naming every file missing.
    await rm(path.join(assets, files[1]!.name));
    // Calls `exportWorkspace` directly and reads no stream, which proves that the rejection comes
    // before any archive bytes are handed out.
    await expect(exportWorkspace(store, exportOptions)).rejects.toMatchObject({
      code: 'MISSING_ASSET',
      missing: [files[1]!.name],
      message: `The backup could not be made because the media file ${files[1]!.name} is missing from this workspace. Remove it from the post or brand that uses it, then download the backup again.`,
    });
    await rm(path.join(assets, files[0]!.name));
    // Sorted because the refusal lists names in sorted order, whatever order the files were
    // removed in. Two names are below the limit of three, so both are spelled out and no "and N
    // more" follows.
    const both = [files[0]!.name, files[1]!.name].sort();
    await expect(exportWorkspace(store, exportOptions)).rejects.toMatchObject({
      missing: both,
      message: `The backup could not be made because 2 media files are missing from this workspace: ${both.join(', ')}. Remove them from the posts and brands that use them, then download the backup again.`,
    });
  });

  it('refuses a media file name that is not safe', async () => {
    const { store, assets, exportOptions } = await workspaceToExport();
    // No record mentions this file, yet its presence in the media folder is enough for a refusal:
    // the two dots in its name fail the filename rule even though it looks like a font otherwise.
    await writeFile(path.join(assets, 'font-..x.ttf'), 'x');
    await expect(exportWorkspace(store, exportOptions)).rejects.toThrow('Workspace contains an unsafe asset filename');
  });

  it('works in the staging area of the workspace and leaves nothing there, nor in the temporary folder', async () => {
    const { store, assets, exportOptions } = await workspaceToExport();
    // Redirected only after the workspace exists, so the new temporary folder starts empty and
    // whatever appears in it comes from the exports below.
    const systemTemp = await privateSystemTemp();
    const stream = await exportWorkspace(store, exportOptions);
    // While the archive is being read, its work folder (the database snapshot) is in the staging area.
    expect(await readdir(exportOptions.stagingDirectory)).toEqual([expect.stringMatching(/^export-/)]);
    // Reading to the end finishes the successful export. The steps after it provoke a failing one,
    // so the final checks cover cleanup on both paths.
    await streamBytes(stream);
    await rm(path.join(assets, fontName));
    await writeFile(path.join(assets, 'font-..x.ttf'), 'x');
    await expect(exportWorkspace(store, exportOptions)).rejects.toThrow();
    expect(await velmoraEntries(systemTemp)).toEqual([]);
    expect(await readdir(exportOptions.stagingDirectory)).toEqual([]);
  });

  it('keeps the media it carries out of quarantine until its stream closes', async () => {
    const { store, assets, files, exportOptions } = await workspaceToExport();
    const workspace = exportOptions.workspaceDirectory!;
    for (const file of files) {
      // Sets the files' times back by a minute, so that a recent modification time cannot be the
      // reason they are left in place.
      const earlier = new Date(Date.now() - 60_000);
      await utimes(path.join(assets, file.name), earlier, earlier);
    }
    const stream = await exportWorkspace(store, exportOptions);
    // The records go while the archive is being read: the files are orphans now, but the download needs them.
    store.db.prepare('DELETE FROM asset_revisions').run();
    store.db.prepare('DELETE FROM assets').run();
    store.db.prepare('DELETE FROM slides').run();
    const carried = files.map((file) => file.name);
    // Each call really runs the quarantine and moves files; it is not a dry run. The answers are
    // reduced to base names for comparison with the media names.
    const movedNames = async (): Promise<string[]> =>
      (await quarantineUnreferencedManagedAssets(store, assets, workspace)).map((file) => path.basename(file));
    // Filtered to the carried files because the workspace also holds unreferenced ones, such as
    // the stray file, which may be moved at any time.
    expect((await movedNames()).filter((name) => carried.includes(name))).toEqual([]);
    const names = (await archiveEntries(await streamBytes(stream))).map((entry) => entry.name);
    expect(names).toEqual(expect.arrayContaining(carried.map((name) => `assets/${name}`)));
    // The same call now moves exactly the carried files. This shows that the empty result above
    // came from the open stream holding them, not from the quarantine overlooking them.
    expect((await movedNames()).filter((name) => carried.includes(name)).sort()).toEqual([...carried].sort());
  });

  it('stops reading media and removes its work folder when the reader goes away', async () => {
    const { store, exportOptions } = await workspaceToExport();
    const stream = await exportWorkspace(store, exportOptions);
    // Waits until the stream has produced something, so that the export is interrupted at work and
    // not before it began.
    await new Promise((resolve) => stream.once('readable', resolve));
    // The listener is attached before `destroy()` so the event cannot be missed; the folder is
    // inspected only once the stream has closed.
    const closed = new Promise((resolve) => stream.once('close', resolve));
    stream.destroy();
    await closed;
    expect(await readdir(exportOptions.stagingDirectory)).toEqual([]);
  });
});

describe('workspace round trip', () => {
  it('imports an export into a fresh workspace with every user record and file, behind a checkpoint', async () => {
    const { store, files, exportOptions } = await workspaceToExport();
    const records = userRecords(store.db);
    const archive = await exportedBytes(store, exportOptions);
    // Lets go of the source workspace's lock before this process prepares a second workspace.
    await releaseWorkspaceLock();

    const freshData = await tempFolder();
    const fresh = await prepareWorkspace({ legacyDataDirectory: freshData, appVersion: 'test' });
    const target = archiveStoreOver(fresh.databasePath, () => fresh.assetsDirectory);
    stores.push(target);
    // The number of checkpoints is compared as a difference, since a freshly prepared workspace
    // may already have some of its own.
    const before = await workspaceProtectionStatus(fresh.workspaceDirectory);

    const result = await importWorkspace(target, archive, {
      workspaceDirectory: fresh.workspaceDirectory,
      appVersion: 'test',
    });
    expect(result.imported).toBe(true);
    expect(result.backupFilename).toMatch(/\.sqlite$/);
    expect(await readdir(path.join(fresh.workspaceDirectory, 'checkpoints'))).toContain(result.backupFilename);
    const after = await workspaceProtectionStatus(fresh.workspaceDirectory);
    expect(after.retainedCheckpoints).toBe(before.retainedCheckpoints + 1);

    // The store now works on the imported generation.
    expect(target.db.name).not.toBe(fresh.databasePath);
    expect(userRecords(target.db)).toEqual(records);
    for (const table of strippedTables) expect(rowCount(target.db, table)).toBe(0);
    // The font is added by hand because `files` holds just the three media files. Comparing bytes,
    // not names alone, catches a copy that was cut short or mixed up.
    for (const file of [...files, { name: fontName, bytes: fontBytes }]) {
      const copy = await readFile(path.join(fresh.assetsDirectory, file.name));
      expect(copy.equals(Buffer.from(file.bytes)), file.name).toBe(true);
    }
  });
});

describe('workspace import refusals', () => {
  let target: TestArchiveStore;
  let workspaceDirectory: string;
  let databasePath: string;

  beforeEach(async () => {
    const prepared = await preparedWorkspaceWith(await tempFolder(), []);
    workspaceDirectory = prepared.workspaceDirectory;
    databasePath = prepared.databasePath;
    target = archiveStoreOver(prepared.databasePath, () => prepared.assetsDirectory);
    stores.push(target);
  });

  // Runs an import that must fail and answers its message. On the way it checks that the store
  // still works on its original database and that no checkpoint was made, so every test using it
  // also proves that the workspace was left alone.
  async function refusal(archive: Buffer): Promise<string> {
    try {
      await importWorkspace(target, archive, { workspaceDirectory, appVersion: 'test' });
    } catch (error) {
      expect(target.db.name).toBe(databasePath);
      // A missing checkpoints folder counts as an empty one: either way no checkpoint was written.
      expect(await readdir(path.join(workspaceDirectory, 'checkpoints')).catch(() => [])).toEqual([]);
      return (error as Error).message;
    }
    // Stands outside the try block; inside it, this error would be caught and returned as if it
    // were the refusal's message.
    throw new Error('the import was not refused');
  }

  // The 16-byte header that opens every SQLite 3 file, with nothing after it. That is enough for
  // archives that are refused before their database is read.
  const database = Buffer.from('SQLite format 3\0');

  // Several rows have a bad manifest and no database either, yet expect the manifest's message,
  // which fixes the order of checks: the manifest is judged before the database is looked for. In
  // the UTF-8 case the middle byte, 0xff, cannot occur in valid UTF-8.
  it.each([
    ['no manifest', [['workspace.sqlite', database]], 'Workspace archive does not contain manifest.json'],
    ['a manifest that is not JSON', [['manifest.json', '{']], 'Workspace archive manifest is invalid'],
    [
      'a manifest that is not UTF-8',
      [['manifest.json', Buffer.from([0x7b, 0xff, 0x7d])]],
      'Workspace archive manifest is invalid',
    ],
    [
      'another product',
      [['manifest.json', '{"product":"Other","formatVersion":1}']],
      'Workspace archive format is unsupported',
    ],
    [
      'format version 2',
      [['manifest.json', '{"product":"Velmora","formatVersion":2}']],
      'Workspace archive format is unsupported',
    ],
    [
      'a version that is text',
      [['manifest.json', '{"product":"Velmora","formatVersion":"1"}']],
      'Workspace archive format is unsupported',
    ],
    ['a manifest that is an array', [['manifest.json', '["Velmora",1]']], 'Workspace archive format is unsupported'],
    ['no database', [['manifest.json', validManifest]], 'Workspace archive does not contain workspace.sqlite'],
  ] as const)('refuses %s', async (_case, entries, message) => {
    expect(await refusal(await zipOf(entries))).toBe(message);
  });

  it.each([
    'assets/sub/a.png',
    '../x',
    '/etc/x',
    'notes.txt',
    'assets/',
    'assets/.hidden',
    'assets/a..png',
    'assets\\a.png',
  ])('refuses the entry %s', async (name) => {
    // The manifest, the database entry and one good media name come first, so the last name is the
    // one thing that can bring about this message.
    const archive = await zipOf([
      ['manifest.json', validManifest],
      ['workspace.sqlite', database],
      ['assets/fine.png', 'x'],
      [name, 'x'],
    ]);
    expect(await refusal(archive)).toBe(`Workspace archive contains an invalid path: ${name}`);
  });

  it('counts entries: 10,000 pass, 10,001 fail', async () => {
    // The entries are empty and there is no manifest. With 10,000 of them the complaint is about
    // the manifest, meaning the count was accepted; one more and the count itself is refused.
    const many = (count: number) => Array.from({ length: count }, (_, index) => [`assets/a${index}`, ''] as const);
    expect(await refusal(await zipOf(many(10_000)))).toBe('Workspace archive does not contain manifest.json');
    expect(await refusal(await zipOf(many(10_001)))).toBe('Workspace archive contains too many files');
  });

  it('checks declared sizes before expanding and refuses sizes that lie', async () => {
    // Tiny limits let a few hundred bytes stand in for the real sizes. The refusal still speaks of
    // 1 GB, because its sentence does not depend on the limits passed in.
    const limits = { maxEntries: 10, maxEntryBytes: 1000, maxTotalBytes: 1500 };
    // One byte over the limit for a single entry, 1001 against 1000, while the total of 1500 is
    // not reached.
    const over = await zipOf([['manifest.json', Buffer.alloc(1001)]], true);
    await expect(openWorkspaceArchive(over, limits)).rejects.toThrow(
      'Workspace archive expands beyond the 1 GB safety limit',
    );
    // Each entry is within its own limit, 800 of 1000, but together they come to 1600 against a
    // total of 1500.
    const total = await zipOf(
      [
        ['a', Buffer.alloc(800)],
        ['b', Buffer.alloc(800)],
      ],
      true,
    );
    await expect(openWorkspaceArchive(total, limits)).rejects.toThrow(
      'Workspace archive expands beyond the 1 GB safety limit',
    );
    // Declares 10 bytes, expands to 1 MiB: refused once more than the declared bytes come out.
    const lying = withDeclaredSize(await zipOf([['manifest.json', Buffer.alloc(1024 * 1024)]], true), 10);
    // Checked twice, once by reading the entries directly and once through a whole import, since
    // both have to stop on it.
    await expect(archiveEntries(lying)).rejects.toThrow();
    await expect(importWorkspace(target, lying, { workspaceDirectory, appVersion: 'test' })).rejects.toThrow();
    // Entries whose inflated bytes pass the limits while their declared sizes do not: refused as they expand.
    const sneaking = withDeclaredSize(
      await zipOf(
        [
          ['a', Buffer.alloc(900)],
          ['b', Buffer.alloc(900)],
        ],
        true,
      ),
      10,
    );
    // The declared sizes add up to 20 bytes, so nothing is refused in advance. Expanded, the
    // entries hold 900 bytes each, 1800 together against a total of 1500.
    await expect(archiveEntries(sneaking, limits)).rejects.toThrow();
    // The same archive with its sizes in order passes the limits.
    expect(await archiveEntries(await zipOf([['a', Buffer.alloc(700)]], true), limits)).toHaveLength(1);
  });

  it('refuses a file that is not a ZIP in its own words, not the reader’s', async () => {
    expect(await refusal(Buffer.from('not a zip at all, not even close to one'))).toBe(unreadableArchiveMessage);
  });

  it('refuses without a protected workspace', async () => {
    const archive = await zipOf([
      ['manifest.json', validManifest],
      ['workspace.sqlite', database],
    ]);
    await expect(importWorkspace(target, archive, { workspaceDirectory: null, appVersion: 'test' })).rejects.toThrow(
      'Protected workspace is unavailable in this runtime',
    );
  });

  it('clears feedback and AI records that a hand-made archive brings, so no attachment path is ever used', async () => {
    const { store, files } = await workspaceToExport();
    await releaseWorkspaceLock();
    const prepared = await prepareWorkspace({ legacyDataDirectory: await tempFolder(), appVersion: 'test' });
    const into = archiveStoreOver(prepared.databasePath, () => prepared.assetsDirectory);
    stores.push(into);
    // The live database file, with every stripped row still in it, packed by hand.
    store.db.pragma('wal_checkpoint(FULL)');
    // The file is read from disk as plain bytes, which is why the checkpoint above has to come
    // first: rows still in the write-ahead log would be missing from the archive, and the test
    // would then prove nothing about clearing them.
    const archive = await zipOf([
      ['manifest.json', validManifest],
      ['workspace.sqlite', await readFile(store.db.name)],
      ...files.map((file) => [`assets/${file.name}`, Buffer.from(file.bytes)] as const),
    ]);
    await importWorkspace(into, archive, { workspaceDirectory: prepared.workspaceDirectory, appVersion: 'test' });
    for (const table of strippedTables) expect(rowCount(into.db, table), table).toBe(0);
    const keys = into.db.prepare('SELECT key FROM app_settings').pluck().all();
    expect(keys).not.toContain('show_ai_usage');
    // One project still there shows that the import removed the listed tables' rows and did not
    // simply arrive with an empty database.
    expect(rowCount(into.db, 'projects')).toBe(1);
  });

  it('refuses a database with schema objects of its own before writing to it', async () => {
    const { store, files } = await workspaceToExport();
    // Clearing the feedback table during an import would fire this trigger, and it would write a
    // row of its own into the settings. Hence the refusal has to come before the first delete.
    store.db.exec(
      "CREATE TRIGGER keep_feedback AFTER DELETE ON feedback_outbox BEGIN INSERT INTO app_settings VALUES ('x', '1', 1); END",
    );
    store.db.pragma('wal_checkpoint(FULL)');
    const archive = await zipOf([
      ['manifest.json', validManifest],
      ['workspace.sqlite', await readFile(store.db.name)],
      ...files.map((file) => [`assets/${file.name}`, Buffer.from(file.bytes)] as const),
    ]);
    // Only the ending is compared: what matters is that the user is told nothing was changed, not
    // how the cause is worded.
    expect(await refusal(archive)).toMatch(/Existing data was left unchanged\.$/);
  });

  it('refuses an archive whose database fails its checks, leaving the workspace as it was', async () => {
    // The header is right but 4000 bytes of filler follow, so the file passes for SQLite at first
    // sight and fails once its content is examined.
    const archive = await zipOf([
      ['manifest.json', validManifest],
      ['workspace.sqlite', Buffer.concat([database, Buffer.alloc(4000, 7)])],
    ]);
    // Any non-empty message will do; the proof that the workspace is untouched lies in the checks
    // inside `refusal`.
    expect(await refusal(archive)).toMatch(/./);
  });

  it('tells a damaged media file before a database that fails its checks', async () => {
    // Flipping the lowest bit of the recorded CRC-32 below guarantees a mismatch while the stored
    // bytes stay as they are. Both this entry and the database are bad, so the message received
    // tells which of them is examined first.
    const photo = storedEntry('assets/photo.png', 'pixels');
    const archive = rawZip([
      storedEntry('manifest.json', validManifest),
      storedEntry('workspace.sqlite', Buffer.concat([database, Buffer.alloc(4000, 7)])),
      { ...photo, crc32: photo.crc32 ^ 1 },
    ]);
    expect(await refusal(archive)).toBe(damagedEntryMessage('assets/photo.png'));
  });
});

describe('archive work a crash interrupted', () => {
  it('stays inside the workspace, is gone after the next start, and published nothing', async () => {
    const { store, exportOptions } = await workspaceToExport();
    const archive = path.join(await tempFolder(), 'backup.zip');
    await writeFile(archive, await exportedBytes(store, exportOptions));
    store.close();
    // Taken off the list because it is already closed; the cleanup would otherwise close it a
    // second time.
    stores.splice(stores.indexOf(store), 1);
    await releaseWorkspaceLock();

    // A fresh workspace, whose own process dies in the middle of importing that archive.
    const dataDirectory = await tempFolder();
    const target = await preparedWorkspaceWith(dataDirectory, [], { release: true });
    // Sorted here and in the later comparisons, since `readdir` promises no particular order.
    const mediaBefore = (await readdir(target.assetsDirectory)).sort();
    // Has to come before the fork: a child process gets a copy of the environment as it is when it
    // starts.
    const systemTemp = await privateSystemTemp();
    const importer = forkWorkspaceChild('import', dataDirectory, archive);
    // SIGKILL cannot be caught, so no finally block or exit handler runs in the child. Whatever it
    // had on disk at that moment stays, and that is the state examined next.
    expect((await importer.exited).signal).toBe('SIGKILL');
    // What it left is in the workspace's own staging area (the expanded archive) and generations (the staged
    // generation with its media), never in the system's temporary folder or the live media folder.
    expect(await velmoraEntries(systemTemp)).toEqual([]);
    expect(await readdir(archiveStagingDirectory(target.workspaceDirectory))).toEqual([
      expect.stringMatching(/^import-/),
    ]);
    // Two generations: the active one and the one the import had staged but not yet switched to.
    expect(await readdir(path.join(target.workspaceDirectory, 'generations'))).toHaveLength(2);
    expect((await readdir(target.assetsDirectory)).sort()).toEqual(mediaBefore);

    // A process dies while its export streams.
    const exporter = forkWorkspaceChild('export', dataDirectory, '');
    expect((await exporter.exited).signal).toBe('SIGKILL');
    // The interrupted import's folder and now the export's as well: starting an export does not
    // clear what an earlier process left behind.
    expect(await readdir(archiveStagingDirectory(target.workspaceDirectory))).toHaveLength(2);

    // The next start clears all of it and opens the workspace as it was.
    const restarted = await prepareWorkspace({ legacyDataDirectory: dataDirectory, appVersion: 'test' });
    await markWorkspaceHealthy(restarted.workspaceDirectory, 'test');
    // Still the generation from before the crash, so the half-finished import was dropped and not
    // completed on restart.
    expect(restarted.manifest.activeGeneration).toBe(target.manifest.activeGeneration);
    expect(await readdir(archiveStagingDirectory(target.workspaceDirectory))).toEqual([]);
    expect(await readdir(path.join(target.workspaceDirectory, 'generations'))).toEqual([
      target.manifest.activeGeneration,
    ]);
    // The live media folder is compared a third time, now to show that clearing the leftovers took
    // no media along.
    expect((await readdir(target.assetsDirectory)).sort()).toEqual(mediaBefore);
  });
});
