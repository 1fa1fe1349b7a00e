import Database from 'better-sqlite3';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cloneOrLinkFile,
  createCheckpoint,
  databaseSnapshot,
  migrateLegacyAssets,
  requiredFreeBytes,
  systemCopyFacilities,
  type CopyFacilities,
} from './copies.ts';
import {
  openDatabaseReadOnly,
  openWorkspaceDatabase,
  prepareDatabaseInPlace,
  type SqliteDatabase,
} from './database/index.ts';
import { sha256 } from './managedNames.ts';
import type { WorkspaceStartupState } from './startupState.ts';

/**
 * Reassigned before each test; the nested set-up hooks build their paths from it, which works
 * because outer hooks run first.
 */
let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'velmora-copies-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const companyId = '0c0c0c0c-0000-4000-8000-000000000001';
/**
 * Has to pass the generation check in createCheckpoint, and holds just hex digits and hyphens, so
 * it can go into a regular expression unescaped.
 */
const generation = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

function insertCompany(db: SqliteDatabase, name = 'Test brand'): void {
  db.prepare(
    `INSERT INTO company_profiles (id, name, handle, voice, audience, product_facts, forbidden_claims, colors_json,
       fonts_json, product_urls_json, default_layout, created_at, updated_at)
     VALUES (?, ?, '@test', '', '', '', '', '[]', '[]', '[]', 'headline-over-image', 1, 1)`,
  ).run(companyId, name);
}

/** A brand with one asset record per photo, and the photos in the media folder under their managed names. */
async function seedPhotos(db: SqliteDatabase, media: string, count: number): Promise<void> {
  await mkdir(media, { recursive: true, mode: 0o700 });
  // The company row goes first: the asset rows below refer to it, and the connection enforces
  // foreign keys.
  insertCompany(db);
  for (let i = 0; i < count; i += 1) {
    const bytes = `photo number ${i}`;
    // The hash in the name matches the bytes, so a migration recognises the file as managed and
    // keeps its name. The index in the bytes makes each photo distinct; equal bytes would collapse
    // into one file.
    const name = `asset-${sha256(bytes)}.jpg`;
    db.prepare(
      `INSERT INTO assets (id, company_id, project_id, source, filename, mime_type, byte_size, width, height,
         local_path, url, created_at)
       VALUES (?, ?, NULL, 'upload', ?, 'image/jpeg', ?, 1080, 1440, ?, ?, 1)`,
    ).run(`asset-${i}`, companyId, name, bytes.length, name, `/media/${name}`);
    await writeFile(path.join(media, name), bytes, { mode: 0o600 });
  }
}

const GiB = 1024 ** 3;

/** Facilities of a file system without clones and, unless told, without hard links, with a fixed free space. */
function facilities(options: { free?: number; links?: boolean; clones?: boolean } = {}): CopyFacilities & {
  /**
   * Folders whose free space was asked for, in order, so a test can prove where and how often the
   * check ran.
   */
  asked: string[];
} {
  const asked: string[] = [];
  return {
    asked,
    cloneFile: async (source, target) => {
      // The partial file makes cleanup observable: if it stayed, the link attempt that follows
      // would hit a taken name and the outcome would be 'existing' instead of 'hardlink'.
      if (!options.clones) {
        // A failed clone may leave a partial file behind.
        await writeFile(target, 'partial');
        // Any code other than EEXIST counts as a refusal, which sends the copy on to the next
        // facility.
        throw Object.assign(new Error('clone not supported'), { code: 'EOPNOTSUPP' });
      }
      await copyFile(source, target);
    },
    // Links are real ones, so the temporary folder's file system must support them when this
    // option is on.
    linkFile: (source, target) =>
      options.links
        ? systemCopyFacilities.linkFile(source, target)
        : Promise.reject(Object.assign(new Error('x'), { code: 'EXDEV' })),
    availableBytes: (folder) => {
      asked.push(folder);
      // An explicit 0 must survive as a full disk, hence ?? and not ||.
      return Promise.resolve(options.free ?? 100 * GiB);
    },
  };
}

/**
 * The caller owns the connection and has to close it.
 */
function freshDatabase(file: string): SqliteDatabase {
  const db = openWorkspaceDatabase(file);
  prepareDatabaseInPlace(db);
  return db;
}

describe('databaseSnapshot', () => {
  it('copies committed WAL content of a database that is open elsewhere, into a private file', async () => {
    const source = path.join(root, 'live.sqlite');
    const live = freshDatabase(source);
    // Without automatic checkpoints the inserted row stays in the WAL file, where a copy of the
    // main file alone would miss it.
    live.pragma('wal_autocheckpoint = 0');
    insertCompany(live, 'Kept brand');
    expect((await stat(`${source}-wal`)).size).toBeGreaterThan(0);
    const target = path.join(root, 'generations', 'g', 'velmora.sqlite');
    await databaseSnapshot(source, target);
    // Closed only after the snapshot: closing the last connection would move the WAL content into
    // the main file and the test would prove nothing.
    live.close();
    const copy = openDatabaseReadOnly(target);
    expect(copy.prepare('SELECT name FROM company_profiles').pluck().all()).toEqual(['Kept brand']);
    copy.close();
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(target))).mode & 0o777).toBe(0o700);
  });
});

describe('cloneOrLinkFile', () => {
  it.each([
    ['reflink', { clones: true }],
    ['hardlink', { links: true }],
    ['copy-required', {}],
  ] as const)('answers %s and leaves no partial file', async (outcome, options) => {
    const source = path.join(root, 'a.png');
    await writeFile(source, 'content');
    const target = path.join(root, 'out', 'asset-x.png');
    expect(await cloneOrLinkFile(source, target, facilities(options))).toBe(outcome);
    if (outcome === 'copy-required') {
      // The failed clone wrote 'partial' here, so a missing target shows that it was removed.
      await expect(stat(target)).rejects.toMatchObject({ code: 'ENOENT' });
    } else {
      expect(await readFile(target, 'utf8')).toBe('content');
      // A hard link shares its inode with the source, so this mode comes from the chmod after
      // placing and applies to the source as well.
      expect((await stat(target)).mode & 0o777).toBe(0o600);
    }
    expect((await stat(path.dirname(target))).mode & 0o777).toBe(0o700);
  });

  it('leaves an existing target alone whatever it holds', async () => {
    await writeFile(path.join(root, 'a'), 'new');
    await writeFile(path.join(root, 'b'), 'old');
    expect(await cloneOrLinkFile(path.join(root, 'a'), path.join(root, 'b'), facilities({ clones: true }))).toBe(
      'existing',
    );
    expect(await readFile(path.join(root, 'b'), 'utf8')).toBe('old');
  });

  it('works with the facilities of this machine', async () => {
    await writeFile(path.join(root, 'a'), 'x');
    expect(['reflink', 'hardlink']).toContain(await cloneOrLinkFile(path.join(root, 'a'), path.join(root, 'c', 'b')));
    expect(await systemCopyFacilities.availableBytes(root)).toBeGreaterThan(0);
  });
});

describe('migrateLegacyAssets', () => {
  let legacy: string;
  let target: string;
  let db: Database.Database;
  beforeEach(async () => {
    legacy = path.join(root, 'legacy-assets');
    target = path.join(root, 'workspace-v2', 'assets');
    await mkdir(legacy);
    db = new Database(':memory:');
    // The migration runs against just these two tables: one holds paths in columns, the other
    // inside JSON.
    db.exec(`CREATE TABLE assets (id TEXT PRIMARY KEY, filename TEXT, local_path TEXT);
             CREATE TABLE slides (id TEXT PRIMARY KEY, document_json TEXT)`);
  });
  afterEach(() => {
    db.close();
  });

  const photo = 'same photo bytes';
  const photoHash = sha256(photo);

  // Seven files and a folder, of which five files count: the hidden file and the nested folder are
  // skipped. Two share their content, and one carries a hash in its name that its bytes do not
  // match, so it loses the asset prefix and is imported anew.
  async function legacyFiles(): Promise<void> {
    await writeFile(path.join(legacy, 'a.PNG'), photo);
    await writeFile(path.join(legacy, 'b.png'), photo);
    await writeFile(path.join(legacy, `asset-${sha256('claimed')}.jpg`), 'really other');
    await writeFile(path.join(legacy, 'font-x.TTF'), 'font bytes');
    await writeFile(path.join(legacy, 'README'), 'no extension');
    await writeFile(path.join(legacy, '.DS_Store'), 'hidden');
    await mkdir(path.join(legacy, 'nested'));
    await writeFile(path.join(legacy, 'nested', 'deep.png'), 'ignored');
    db.prepare('INSERT INTO assets VALUES (?, ?, ?)').run('1', 'a.PNG', path.join(legacy, 'a.PNG'));
    // This stored path differs from the file's real location, so it can be matched only through
    // its file name.
    db.prepare('INSERT INTO assets VALUES (?, ?, ?)').run('2', 'b.png', 'C:\\Old\\Velmora\\assets\\b.png');
    db.prepare('INSERT INTO slides VALUES (?, ?)').run(
      's',
      JSON.stringify({ imageUrl: '/media/b.png', x: '/media/font-x.TTF' }),
    );
  }

  it('gives every file its managed name, once per content, and rewrites the references', async () => {
    await legacyFiles();
    const states: WorkspaceStartupState[] = [];
    await migrateLegacyAssets(legacy, target, db, (state) => states.push(state), facilities({ links: true }));

    const photoName = `import-${photoHash}.png`;
    // Five files give four names, since a.PNG and b.png have the same bytes and the extension is
    // lower-cased.
    expect((await readdir(target)).sort()).toEqual(
      [
        photoName,
        `font-${sha256('font bytes')}.ttf`,
        `import-${sha256('no extension')}.bin`,
        `import-${sha256('really other')}.jpg`,
      ].sort(),
    );
    expect(db.prepare('SELECT filename, local_path FROM assets ORDER BY id').all()).toEqual([
      { filename: photoName, local_path: photoName },
      { filename: photoName, local_path: photoName },
    ]);
    expect(db.prepare('SELECT document_json FROM slides').pluck().get()).toBe(
      JSON.stringify({ imageUrl: `/media/${photoName}`, x: `/media/font-${sha256('font bytes')}.ttf` }),
    );
    // Progress is the file's index over the count: 0/5 to 4/5 give 0 to 80, and the closing
    // message gives 100. The order is stable although files are hashed side by side, because each
    // state is emitted before its worker first waits.
    expect(states.map((s) => [s.phase, s.message, s.progress])).toEqual([
      ['copying', 'Protecting local media…', 0],
      ['copying', 'Protecting local media…', 20],
      ['copying', 'Protecting local media…', 40],
      ['copying', 'Protecting local media…', 60],
      ['copying', 'Protecting local media…', 80],
      ['copying', 'Local media protected.', 100],
    ]);
  });

  it('keeps an already managed file under its name when copied onto its own folder', async () => {
    const name = `logo-${sha256('logo')}.png`;
    await writeFile(path.join(legacy, name), 'logo');
    db.prepare('INSERT INTO assets VALUES (?, ?, ?)').run('1', name, name);
    // Source and target are the same folder, so the name is found as existing and neither a clone,
    // a link nor free space is needed.
    await migrateLegacyAssets(legacy, legacy, db, undefined, facilities());
    expect(await readdir(legacy)).toEqual([name]);
    expect(db.prepare('SELECT local_path FROM assets').pluck().get()).toBe(name);
  });

  it('reports only the end for an empty or unreadable folder', async () => {
    const states: WorkspaceStartupState[] = [];
    // A folder that cannot be read counts as empty, so no per-file state is emitted.
    await migrateLegacyAssets(path.join(root, 'missing'), target, db, (s) => states.push(s), facilities());
    expect(states.map((s) => s.message)).toEqual(['Local media protected.']);
  });

  it('refuses real copies without room for them plus the margin, copying and rewriting nothing', async () => {
    await legacyFiles();
    // The shared photo counts once: 16 + 12 + 10 + 12 = 50 bytes. A tenth of that is far below the
    // 256 MiB floor, so the floor is the margin.
    const copyBytes = photo.length + 'really other'.length + 'font bytes'.length + 'no extension'.length;
    const required = copyBytes + 256 * 1024 * 1024;
    const tight = facilities({ free: required - 1 });
    // Turns the rejection into a value so its fields can be compared; a run that succeeded would
    // yield a map and fail the match.
    const error: unknown = await migrateLegacyAssets(legacy, target, db, undefined, tight).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'INSUFFICIENT_SPACE',
      requiredBytes: required,
      availableBytes: required - 1,
      message: `Velmora needs ${required} bytes free to protect this workspace; ${required - 1} bytes are available.`,
    });
    // One question for the whole batch, after clones and links were tried for every file.
    expect(tight.asked).toEqual([target]);
    expect(await readdir(target)).toEqual([]);
    // References are rewritten after all files are placed, so a refusal leaves the rows as they
    // were.
    expect(db.prepare('SELECT local_path FROM assets WHERE id = ?').pluck().get('2')).toBe(
      'C:\\Old\\Velmora\\assets\\b.png',
    );

    // With exactly enough room the copies go ahead; the same content is copied once.
    await migrateLegacyAssets(legacy, target, db, undefined, facilities({ free: required }));
    expect(await readdir(target)).toHaveLength(4);
    for (const name of await readdir(target)) expect((await stat(path.join(target, name))).mode & 0o777).toBe(0o600);
  });

  // The margin is the larger of a tenth and 256 MiB, which meet at 2.5 GiB: 1 GiB gets the floor,
  // 5 GiB gets 0.5 GiB.
  it.each([
    [1 * GiB, 1.25 * GiB],
    [5 * GiB, 5.5 * GiB],
    [0, 256 * 1024 * 1024],
    [1, 1 + 256 * 1024 * 1024],
  ])('needs room for %i bytes of copies plus the margin: %i', (bytes, required) => {
    expect(requiredFreeBytes(bytes)).toBe(required);
  });
});

describe('createCheckpoint', () => {
  let workspace: string;
  let assets: string;
  let source: string;

  beforeEach(async () => {
    workspace = path.join(root, 'workspace-v2');
    assets = path.join(workspace, 'assets');
    source = path.join(workspace, 'generations', generation, 'velmora.sqlite');
    await mkdir(path.dirname(source), { recursive: true });
    const db = freshDatabase(source);
    await seedPhotos(db, assets, 3);
    db.close();
    // A file nobody refers to is still protected by the checkpoint.
    await writeFile(path.join(assets, 'stray.png'), 'stray');
  });

  async function checkpointEntries(): Promise<string[]> {
    return (await readdir(path.join(workspace, 'checkpoints'))).sort();
  }

  it('makes a validated copy with every media file beside it, under its final names only', async () => {
    // Months count from 0, so this is 2 January; the expected name has hyphens for the colons of
    // the time.
    const now = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
    const file = await createCheckpoint(workspace, generation, source, now, facilities({ links: true }));
    const name = path.basename(file);
    expect(name).toMatch(new RegExp(`^2026-01-02T03-04-05\\.678Z-${generation}-[0-9a-f-]{36}\\.sqlite$`));
    // The listing includes hidden names, so this also shows that no working file or WAL file is
    // left.
    expect(await checkpointEntries()).toEqual([name, `${name}.assets`]);
    const media = await readdir(`${file}.assets`);
    // Three seeded photos plus the stray file.
    expect(media).toHaveLength(4);
    expect(media).toContain(`import-${sha256('stray')}.png`);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(`${file}.assets`)).mode & 0o777).toBe(0o700);
    const copy = openDatabaseReadOnly(file);
    expect(copy.prepare('SELECT COUNT(*) FROM assets').pluck().get()).toBe(3);
    copy.close();
  });

  it.each([
    [
      'a referenced file is missing',
      async () => {
        // The asset row stays while its file goes, so the copied media folder lacks it too and
        // validation rejects the copy.
        const [first] = (await readdir(assets)).filter((n) => n.startsWith('asset-'));
        await rm(path.join(assets, first ?? ''));
      },
      { code: 'MISSING_ASSET' },
    ],
    [
      'the copy breaks a reference between rows',
      () => {
        const db = new Database(source);
        // better-sqlite3 enforces foreign keys by default and would reject the update. The
        // checkpoint's foreign_key_check finds the broken rows afterwards, whatever the setting
        // was when they were written.
        db.pragma('foreign_keys = OFF');
        db.prepare('UPDATE assets SET company_id = ?').run('99999999-9999-4999-8999-999999999999');
        db.close();
        return Promise.resolve();
      },
      { code: 'CORRUPT_DATABASE', message: 'Workspace checkpoint failed validation.' },
    ],
  ])('removes everything it made when %s', async (_label, damage, expected) => {
    await damage();
    await expect(
      createCheckpoint(workspace, generation, source, Date.now(), facilities({ links: true })),
    ).rejects.toMatchObject(expected);
    // The checkpoints folder itself remains; it is made before the part that cleans up.
    expect(await checkpointEntries()).toEqual([]);
  });

  it('removes everything it made when there is no room for real copies', async () => {
    await expect(
      createCheckpoint(workspace, generation, source, Date.now(), facilities({ free: 0 })),
    ).rejects.toMatchObject({
      code: 'INSUFFICIENT_SPACE',
    });
    expect(await checkpointEntries()).toEqual([]);
  });

  it('refuses a generation that is not an id before touching a path', async () => {
    // The generation becomes part of the checkpoint's file name, where slashes and dots could lead
    // out of the folder; it is checked while that name is built, ahead of the snapshot.
    await expect(createCheckpoint(workspace, '../../etc', source, Date.now())).rejects.toThrow(
      'Workspace generation is invalid',
    );
  });
});
