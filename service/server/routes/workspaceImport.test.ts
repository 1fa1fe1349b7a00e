// Workspace imports against the real service over HTTP: hostile archives, and imports racing each other. Every
// refusal must leave the workspace exactly as it was: its rows, its media files and their content.
import { createHash, randomUUID } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VelmoraDatabase } from '#service/store/index.ts';
import {
  rawZip,
  storedEntry,
  validManifest,
  zeroDeflatedEntry,
  zipOf,
} from '#service/workspace/archive/archive.fixture.ts';
import { insertRow } from '#service/workspace/database/olderVersions.fixture.ts';
import { openDatabaseReadOnly } from '#service/workspace/database/sqlite.ts';
import { damagedEntryDataMessage, unreadableArchiveMessage } from '#service/workspace/archive/readArchive.ts';
import { failedIntegrityCheckMessage } from '#service/workspace/importActivation.ts';
import { releaseWorkspaceLock } from '#service/workspace/lock.ts';
import { readManifest } from '#service/workspace/manifest.ts';
import { prepareWorkspace, type PreparedWorkspace } from '#service/workspace/preparation.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import {
  countsOf,
  makeTempDirectory,
  managedMediaFiles,
  preparedWorkspaceWith,
  removeTempDirectory,
  testCompanyId,
  type MediaFile,
} from '#service/workspace/testing.fixture.ts';
import { buildPipeline, rawUpload, type Pipeline, type RawAnswer } from '../requestPipeline.fixture.ts';
import { registerWorkspaceRoutes } from './workspace.ts';

/**
 * The body of a refused import as the tests read it: `code` separates an archive that was turned
 * down (`IMPORT_FAILED`) from an import that met another one running (`IMPORT_BLOCKED`), and
 * `message` is the sentence shown for it.
 */
interface Failure {
  ok: false;
  error: { code: string; message: string };
}

const targetMedia = managedMediaFiles(2, [4096, 8192], 3);
const sourceMedia = managedMediaFiles(2, [6000, 3000], 9);
/**
 * Named by an asset row that `databaseImage` can add, but never passed to `mediaEntries`, so the
 * reference has no file behind it.
 */
const missingMedia = managedMediaFiles(1, [500], 21)[0] as MediaFile;

let sourceFolder: string;
/** The source workspace's database as one file image, with every media file of `sourceMedia` referenced. */
let sourceImage: Buffer;
/**
 * From here on the state is rebuilt by `beforeEach`, so an import accepted in one test cannot show
 * in the next; the source folder and image above are made once and shared.
 */
let dataFolder: string;
let workspace: PreparedWorkspace;
let store: VelmoraDatabase;
let pipeline: Pipeline;
let port: number;

/** The source database with its brand renamed, and optionally one asset that names a file no archive holds. */
function databaseImage(
  brandName: string,
  options: { referenceMissing?: boolean; damage?: (db: Database.Database) => void } = {},
): Buffer {
  // An in-memory database opened from the file image, so every archive gets its own changed copy.
  const db = new Database(sourceImage);
  try {
    // Without a WHERE clause every profile gets the name, which then tells which archive the
    // workspace was last imported from.
    db.prepare('UPDATE company_profiles SET name = ?').run(brandName);
    options.damage?.(db);
    if (options.referenceMissing === true) {
      insertRow(db, 'assets', {
        id: randomUUID(),
        company_id: testCompanyId,
        project_id: null,
        source: 'upload',
        filename: missingMedia.name,
        mime_type: 'image/jpeg',
        byte_size: missingMedia.bytes.byteLength,
        width: 10,
        height: 10,
        local_path: missingMedia.name,
        url: `/media/${missingMedia.name}`,
        created_at: 1,
      });
    }
    // The image is taken before `finally` closes the connection; a closed database can no longer
    // be serialized.
    return db.serialize();
  } finally {
    db.close();
  }
}

function mediaEntries(files: readonly MediaFile[]): [string, Buffer][] {
  return files.map((file) => [`assets/${file.name}`, Buffer.from(file.bytes)]);
}

/**
 * Builds an archive whose manifest, checksums and media are in order, so a refusal comes from what
 * `options` did to the database inside it.
 */
async function archiveFor(brandName: string, options: Parameters<typeof databaseImage>[1] = {}): Promise<Buffer> {
  return zipOf(
    [
      ['manifest.json', validManifest],
      ['workspace.sqlite', databaseImage(brandName, options)],
      ...mediaEntries(sourceMedia),
    ],
    true,
  );
}

beforeAll(async () => {
  sourceFolder = await makeTempDirectory('velmora-import-source-');
  const source = await preparedWorkspaceWith(sourceFolder, sourceMedia, { release: true });
  const db = openDatabaseReadOnly(source.databasePath);
  try {
    sourceImage = db.serialize();
    // Marked as a rollback-journal file: an image in WAL mode cannot be opened in memory.
    sourceImage[18] = 1;
    // Bytes 18 and 19 of the SQLite header are the write and read format versions: 2 means WAL and
    // 1 the rollback journal. Both have to change, and they change in this buffer alone, not in
    // the source file.
    sourceImage[19] = 1;
  } finally {
    db.close();
  }
});

afterAll(async () => {
  await removeTempDirectory(sourceFolder);
});

// The order follows the dependencies: the workspace folders must exist before the store opens its
// database in them, and the routes are registered over that open store.
beforeEach(async () => {
  dataFolder = await makeTempDirectory('velmora-import-target-');
  workspace = await preparedWorkspaceWith(dataFolder, targetMedia);
  store = new VelmoraDatabase(preparedWorkspaceFolders(workspace));
  pipeline = await buildPipeline({
    store,
    families: [{ name: 'workspace', register: (app, context) => registerWorkspaceRoutes(app, context) }],
  });
  port = await pipeline.listen();
});

// Takes down in reverse: the server goes first so that no request reaches a closed database, and
// the folder goes last, once the store and the lock have let go of it. The lock is released
// without naming a workspace, so it must be free before the next test prepares its own.
afterEach(async () => {
  await pipeline.close();
  store.close();
  await releaseWorkspaceLock();
  await removeTempDirectory(dataFolder);
});

/**
 * Sends a type the route accepts and the headers of a page, so a refusal seen by the tests
 * concerns the archive or a running import, not the form of the request.
 */
function postImport(archive: Buffer): Promise<RawAnswer> {
  return rawUpload(port, '/api/workspace/import', pipeline.pageHeaders(), {
    field: 'workspace',
    name: 'velmora-workspace.zip',
    type: 'application/zip',
    bytes: archive,
  });
}

/**
 * Reads `store.db` anew at each call, because an accepted import moves the store to another
 * database file and a kept handle or statement would belong to the old one.
 */
function brandNames(): string[] {
  return store.db.prepare('SELECT name FROM company_profiles ORDER BY name').pluck().all() as string[];
}

/** What an import may change: the active generation's rows and every media file by name and content. */
async function workspaceState(): Promise<{ counts: Record<string, number>; media: Record<string, string> }> {
  // The manifest is read from disk each time, since an accepted import changes `activeGeneration`;
  // a path remembered from `beforeEach` could point at a generation no longer in use.
  const manifest = await readManifest(workspace.workspaceDirectory);
  const active = path.join(workspace.workspaceDirectory, 'generations', manifest!.activeGeneration, 'velmora.sqlite');
  const media: Record<string, string> = {};
  for (const entry of await readdir(workspace.assetsDirectory, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const bytes = await readFile(path.join(workspace.assetsDirectory, entry.name));
    // Hashing the content catches a file overwritten under its old name. The map is keyed by name,
    // so the order in which the folder is listed does not affect the comparison.
    media[entry.name] = createHash('sha256').update(bytes).digest('hex');
  }
  return { counts: countsOf(active), media };
}

/**
 * Takes the state before the upload and compares it after the answer. Row counts alone would miss
 * a renamed brand, and they come from the file the manifest names, so the brand names are compared
 * as well, through the store's own connection. A string must equal the whole message, while a
 * pattern need only match. No other import may be running, or the answer would not be
 * `IMPORT_FAILED`.
 */
async function expectRefusal(archive: Buffer, message: string | RegExp): Promise<void> {
  const before = await workspaceState();
  const names = brandNames();
  const answer = await postImport(archive);
  expect(answer.status).toBe(400);
  const { error } = answer.json() as Failure;
  expect(error.code).toBe('IMPORT_FAILED');
  if (typeof message === 'string') expect(error.message).toBe(message);
  else expect(error.message).toMatch(message);
  expect(await workspaceState()).toEqual(before);
  expect(brandNames()).toEqual(names);
}

describe('damaged and hostile archives', () => {
  it('refuses a media entry whose bytes no longer match their CRC-32, with the workspace unchanged', async () => {
    const image = databaseImage('Damaged media');
    const [first, second] = sourceMedia as [MediaFile, MediaFile];
    const damaged = storedEntry(`assets/${first.name}`, Buffer.from(first.bytes));
    // Copied before the change, so that the flipped byte cannot reach `sourceMedia`, which later
    // tests share. The entry keeps the checksum computed from the intact bytes.
    damaged.data = Buffer.from(damaged.data);
    // XOR with 0xff inverts all eight bits, 0x0f becoming 0xf0 for example, so the byte differs
    // whatever it held.
    damaged.data[100] = (damaged.data[100] ?? 0) ^ 0xff;
    const archive = rawZip([
      storedEntry('manifest.json', validManifest),
      storedEntry('workspace.sqlite', image),
      damaged,
      storedEntry(`assets/${second.name}`, Buffer.from(second.bytes)),
    ]);
    await expectRefusal(archive, `Workspace archive is damaged: assets/${first.name} does not match its checksum`);
  });

  it('refuses a database entry with one flipped byte, with the workspace unchanged', async () => {
    const image = databaseImage('Intact brand');
    const damagedImage = Buffer.from(image);
    const at = damagedImage.indexOf('Intact brand');
    // Turns "Intact brand" into "Jntact brand": the length and the database structure stay valid,
    // so the checksum is what gives the change away. The name has to be found in the image, as an
    // index of -1 would change no byte.
    damagedImage[at] = 'J'.charCodeAt(0);
    const entry = storedEntry('workspace.sqlite', image);
    entry.data = damagedImage;
    const archive = rawZip([
      storedEntry('manifest.json', validManifest),
      entry,
      ...mediaEntries(sourceMedia).map(([name, bytes]) => storedEntry(name, bytes)),
    ]);
    await expectRefusal(archive, 'Workspace archive is damaged: workspace.sqlite does not match its checksum');
  });

  // The archives are given as functions because this table is evaluated while tests are collected,
  // before `beforeAll` has filled `sourceImage`; each is built inside its own test.
  it.each<[string, () => Buffer, string]>([
    ['a file that is no ZIP', () => Buffer.from('A plain text file, named like a backup.'), unreadableArchiveMessage],
    [
      'a ZIP cut short before its directory',
      () => {
        const whole = rawZip([storedEntry('manifest.json', validManifest)]);
        // The end record of a ZIP without a comment takes 22 bytes, so cutting 30 removes it
        // together with the tail of the central directory, and a reader has nothing to start from.
        return whole.subarray(0, whole.length - 30);
      },
      unreadableArchiveMessage,
    ],
    [
      'a stored entry whose sizes disagree',
      () => {
        const image = databaseImage('Sizes');
        // A stored entry is not compressed, so its two sizes must be equal; here the declared size
        // is 5 bytes more than the data.
        const entry = { ...storedEntry('workspace.sqlite', image), size: image.length + 5 };
        return rawZip([storedEntry('manifest.json', validManifest), entry]);
      },
      unreadableArchiveMessage,
    ],
    [
      'a deflated entry that holds no deflate data',
      () => {
        // The low three bits of 0xff announce a final block of type 3, which deflate reserves, so
        // inflating fails at the first byte and the zero checksum is never compared.
        const data = Buffer.alloc(4096, 0xff);
        const entry = { name: 'workspace.sqlite', data, method: 8 as const, crc32: 0, size: 8192 };
        return rawZip([storedEntry('manifest.json', validManifest), entry]);
      },
      damagedEntryDataMessage('workspace.sqlite'),
    ],
    [
      'a database entry that is no database',
      () =>
        rawZip([
          storedEntry('manifest.json', validManifest),
          storedEntry('workspace.sqlite', 'x'.repeat(8192)),
          ...mediaEntries(sourceMedia).map(([name, bytes]) => storedEntry(name, bytes)),
        ]),
      failedIntegrityCheckMessage,
    ],
  ])('refuses %s in the import’s own words, with the workspace unchanged', async (_case, archive, message) => {
    await expectRefusal(archive(), message);
  });

  it('refuses an archive that lists the same name twice, with the workspace unchanged', async () => {
    const [first] = sourceMedia as [MediaFile];
    const archive = rawZip([
      storedEntry('manifest.json', validManifest),
      storedEntry('workspace.sqlite', databaseImage('Twice')),
      ...mediaEntries(sourceMedia).map(([name, bytes]) => storedEntry(name, bytes)),
      storedEntry(`assets/${first.name}`, 'other bytes under the same name'),
    ]);
    await expectRefusal(archive, `Workspace archive lists assets/${first.name} more than once`);
  });

  it('refuses a small archive that declares a gigabyte and one bad name, before expanding anything', async () => {
    const archive = rawZip([
      storedEntry('manifest.json', validManifest),
      storedEntry('workspace.sqlite', databaseImage('Bomb')),
      zeroDeflatedEntry('assets/zeros-a.bin', 500),
      zeroDeflatedEntry('assets/zeros-b.bin', 500),
      storedEntry('notes.txt', 'x'),
    ]);
    expect(archive.length).toBeLessThan(2 * 1024 * 1024);
    const baseline = process.memoryUsage.rss();
    let peak = baseline;
    // The service runs in this process, so its memory counts here, buffers outside the JavaScript
    // heap included. A peak may be over before the answer arrives, hence the sampling during the
    // request.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 2);
    try {
      await expectRefusal(archive, 'Workspace archive contains an invalid path: notes.txt');
    } finally {
      clearInterval(sampler);
    }
    // A timer cannot fire while synchronous work holds the event loop, so one more sample is taken
    // after the last tick.
    peak = Math.max(peak, process.memoryUsage.rss());
    expect(peak - baseline).toBeLessThan(150 * 1024 * 1024);
  });

  it.each([
    ['a brand logo list cut short', 'UPDATE company_profiles SET logo_urls_json = \'["/media/a.png"\''],
    ['brand colours stored as bytes', "UPDATE company_profiles SET colors_json = x'5b5d'"],
    [
      'a setting that is no JSON',
      "INSERT INTO app_settings (key, value_json, updated_at) VALUES ('show_ai_usage', 'yes', 1)",
    ],
  ])('refuses a database with %s as damaged, with the workspace unchanged', async (_case, sql) => {
    const archive = await archiveFor('Damaged', { damage: (db) => db.exec(sql) });
    await expectRefusal(
      archive,
      'Workspace backup is damaged: some of its records cannot be read. Existing data was left unchanged.',
    );
  });

  it('takes JSON columns left empty, as some of them are by default', async () => {
    const archive = await archiveFor('Empty style', {
      damage: (db) => db.exec("UPDATE projects SET carousel_style_json = ''"),
    });
    expect((await postImport(archive)).status).toBe(200);
  });

  it('publishes no media file of an import that validation refuses', async () => {
    // The media files in this archive are sound, so one published before the missing reference was
    // noticed would appear as a new name in `workspaceState`.
    const archive = await archiveFor('Refused', { referenceMissing: true });
    await expectRefusal(archive, 'A referenced media file is missing. Existing data was left unchanged.');
  });
});

describe('imports racing each other', () => {
  it('runs them one at a time: after every round the workspace opens and holds the last accepted import', async () => {
    // Carried from round to round: when both valid imports of a round are refused, the workspace
    // must still hold the brand of an earlier one.
    let expected = brandNames();
    let refused = 0;
    const failing = await archiveFor('Never imported', { referenceMissing: true });
    for (let round = 0; round < 10; round += 1) {
      const names = [`Round ${round} first`, `Round ${round} second`];
      // Failing archives take the even positions and valid ones the odd positions 1 and 3; the
      // checks below rely on this.
      const archives = [failing, await archiveFor(names[0]!), failing, await archiveFor(names[1]!)];
      const finished: { index: number; answer: RawAnswer }[] = [];
      const requests: Promise<void>[] = [];
      for (const [index, archive] of archives.entries()) {
        // Answers are recorded in the order they arrive, not the order sent, which is how the last
        // accepted import is found.
        requests.push(postImport(archive).then((answer) => void finished.push({ index, answer })));
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
      await Promise.all(requests);

      for (const { index, answer } of finished) {
        const code = answer.status === 200 ? 'OK' : (answer.json() as Failure).error.code;
        // A failing archive answers 400 if its import ran and 409 if another was running; it must
        // never be accepted.
        if (index % 2 === 0) expect([400, 409], `round ${round}, failing import`).toContain(answer.status);
        else
          expect(['OK', 'IMPORT_BLOCKED'], `round ${round}, valid import: ${answer.body.toString()}`).toContain(code);
      }
      refused += finished.filter(({ answer }) => answer.status === 409).length;
      const accepted = finished.filter(({ answer }) => answer.status === 200);
      // Maps the position back to the name: 1 gives (1 - 1) / 2 = 0, the first, and 3 gives 1, the
      // second.
      if (accepted.length > 0) expected = [names[(accepted.at(-1)!.index - 1) / 2]!];
      expect(brandNames(), `round ${round}`).toEqual(expected);

      // The workspace opens as a new start would open it, on the generation the store uses.
      await releaseWorkspaceLock();
      const reopened = await prepareWorkspace({ legacyDataDirectory: dataFolder, appVersion: 'test' });
      // The generation a new start picks must be the one the running store has open, or writes
      // made now would be lost to the next start.
      expect(reopened.databasePath).toBe(store.db.name);
      const db = openDatabaseReadOnly(reopened.databasePath);
      try {
        expect(db.prepare('SELECT name FROM company_profiles ORDER BY name').pluck().all()).toEqual(expected);
      } finally {
        db.close();
      }
    }
    // The imports did overlap: some arrived while another ran and were refused.
    expect(refused).toBeGreaterThan(0);
  });

  it('keeps at most two generations and three checkpoints however many imports follow each other', async () => {
    for (let index = 0; index < 5; index += 1) {
      expect((await postImport(await archiveFor(`Import ${index}`))).status).toBe(200);
    }
    const generations = await readdir(path.join(workspace.workspaceDirectory, 'generations'));
    const checkpoints = (await readdir(path.join(workspace.workspaceDirectory, 'checkpoints'))).filter((name) =>
      name.endsWith('.sqlite'),
    );
    expect(generations.length).toBeLessThanOrEqual(2);
    expect(checkpoints.length).toBeLessThanOrEqual(3);
    const manifest = await readManifest(workspace.workspaceDirectory);
    // Clearing old generations must spare the one the manifest names.
    expect(generations).toContain(manifest!.activeGeneration);
    expect(brandNames()).toEqual(['Import 4']);
  });
});
