/*
 * Checks the catalog files against real file system entries: private JSON writes, the choice of
 * catalog folder, materialised catalogs, saved snapshots and the account scope. A fresh directory
 * is made for each test and handed to `CodexCatalogFolder` in place of the system's temporary
 * folder, so the tests share no files. Most set up a state on disk first, then call the code and
 * inspect names, modes or contents afterwards. Cases that rest on permission bits, links or user
 * ids run on POSIX systems only.
 */
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CodexCatalogFolder,
  codexCatalogAccountScope,
  materializeCatalog,
  readCatalogSnapshot,
  saveCatalogSnapshot,
  writePrivateJson,
} from './catalogFiles.ts';

const posix = process.platform !== 'win32';
let temporary: string;

beforeEach(async () => {
  temporary = await mkdtemp(path.join(os.tmpdir(), 'velmora-catalog-files-'));
});

afterEach(async () => {
  await rm(temporary, { recursive: true, force: true });
});

/**
 * `stat` also reports the file type in the upper bits of `mode`; the mask keeps just the
 * permission bits, so a private file compares equal to 0o600.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;
/**
 * Each call builds a new folder object that remembers no fallback yet, so a test that expects the
 * same private folder twice must keep one object. Without a `userId` key the constructor takes the
 * real id of this process.
 */
const folderIn = (options: { userId?: number } = {}) =>
  new CodexCatalogFolder({ temporaryDirectory: () => temporary, ...options });

describe('writing a private JSON file', () => {
  it.runIf(posix)('creates missing folders 0700 and the file 0600, compact, with no temporary file left', async () => {
    const file = path.join(temporary, 'a', 'b', 'catalog.json');
    await writePrivateJson(file, { models: [{ slug: 'x' }] });
    expect(await readFile(file, 'utf8')).toBe('{"models":[{"slug":"x"}]}');
    expect(await mode(file)).toBe(0o600);
    expect(await mode(path.dirname(file))).toBe(0o700);
    // Listing the whole folder catches a leftover temporary file whatever its name is.
    expect(await readdir(path.dirname(file))).toEqual(['catalog.json']);
  });

  it('removes its temporary file when the rename fails', async () => {
    const target = path.join(temporary, 'taken');
    // A file cannot be renamed onto a folder, so the write gets as far as its last step and fails
    // there.
    await mkdir(path.join(target, 'inside'), { recursive: true });
    await expect(writePrivateJson(target, { a: 1 })).rejects.toThrow();
    expect((await readdir(temporary)).sort()).toEqual(['taken']);
  });
});

describe('the catalog folder', () => {
  it.runIf(posix)('is velmora-codex in the temporary folder, made 0700', async () => {
    const folder = folderIn();
    expect(await folder.resolve()).toBe(path.join(temporary, 'velmora-codex'));
    expect(await mode(path.join(temporary, 'velmora-codex'))).toBe(0o700);
  });

  it.runIf(posix)('closes an own folder that stands open to others', async () => {
    await mkdir(path.join(temporary, 'velmora-codex'), { mode: 0o777 });
    // `mkdir` reduces its mode by the umask (0o777 becomes 0o755 under 0o022), so the explicit
    // `chmod` is what really opens the folder to everybody.
    await chmod(path.join(temporary, 'velmora-codex'), 0o777);
    expect(await folderIn().resolve()).toBe(path.join(temporary, 'velmora-codex'));
    expect(await mode(path.join(temporary, 'velmora-codex'))).toBe(0o700);
  });

  it.runIf(posix)('never uses a link placed under its name, and works in a private folder instead', async () => {
    const elsewhere = path.join(temporary, 'attacker');
    await mkdir(elsewhere);
    // The link points at a real folder of this user, so a check that followed it would accept it;
    // `lstat` looks at the link itself, which is no directory.
    await symlink(elsewhere, path.join(temporary, 'velmora-codex'));
    const folder = folderIn();
    const used = await folder.resolve();
    expect(used).not.toBe(path.join(temporary, 'velmora-codex'));
    expect(path.basename(used)).toMatch(/^velmora-codex-/);
    expect(await mode(used)).toBe(0o700);
    // The fallback is remembered: a second `mkdtemp` would give another random name and scatter
    // the files of one run.
    expect(await folder.resolve()).toBe(used);
    await materializeCatalog(folder, 'unidentified-1', { models: [] });
    expect(await readdir(elsewhere)).toEqual([]);
  });

  it.runIf(posix)('never trusts a folder of another user', async () => {
    await mkdir(path.join(temporary, 'velmora-codex'), { mode: 0o700 });
    // The folder does belong to this process; expecting the next id instead (1001 for a real 1000)
    // makes the owner check fail without needing a second user.
    const folder = folderIn({ userId: (process.getuid?.() ?? 0) + 1 });
    expect(await folder.resolve()).not.toBe(path.join(temporary, 'velmora-codex'));
  });

  it('never trusts a file under its name', async () => {
    // `mkdir` reports EEXIST for a file just as for a folder, and that error is let through, so it
    // is the directory check that must turn this down.
    await writeFile(path.join(temporary, 'velmora-codex'), 'not a folder');
    expect(path.basename(await folderIn().resolve())).toMatch(/^velmora-codex-.+/);
  });
});

describe('materialised catalogs', () => {
  const contents = { models: [{ slug: 'sol', visibility: 'list' }] };
  // Worked out here with `createHash` rather than the module's own helper, so a change to the
  // serialisation or the digest makes the name tests fail.
  const digest = createHash('sha256').update(JSON.stringify(contents)).digest('hex');

  it('are named by the scope and the digest of their compact JSON', async () => {
    const file = await materializeCatalog(folderIn(), 'abc123', contents);
    expect(path.basename(file)).toBe(`abc123-${digest}.json`);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(contents);
  });

  it('of unidentified scopes share one file per content instead of one per call', async () => {
    const folder = folderIn();
    const first = await materializeCatalog(folder, 'unidentified-1f6c0d', contents);
    const second = await materializeCatalog(folder, 'unidentified-77aa01', contents);
    expect(second).toBe(first);
    expect(path.basename(first)).toBe(`unidentified-${digest}.json`);
    // Other contents give another digest, so three calls leave two files.
    await materializeCatalog(folder, 'unidentified-9', { models: [] });
    expect(await readdir(path.join(temporary, 'velmora-codex'))).toHaveLength(2);
  });

  it('are written only when no regular file of the name exists', async () => {
    const folder = folderIn();
    const file = await materializeCatalog(folder, 'abc', contents);
    // This text no longer matches the digest in the file's name. That it survives shows that an
    // existing regular file is kept on its name alone, without comparing contents.
    await writeFile(file, 'kept as it is');
    await materializeCatalog(folder, 'abc', contents);
    expect(await readFile(file, 'utf8')).toBe('kept as it is');
  });

  it.runIf(posix)('replace a link at their name without writing through it', async () => {
    const folder = folderIn();
    const victim = path.join(temporary, 'victim.txt');
    await writeFile(victim, 'precious');
    // The name is built by hand because the link must stand there before the catalog is written;
    // `resolve` has already created the folder.
    const file = path.join(await folder.resolve(), `abc-${digest}.json`);
    await symlink(victim, file);
    await materializeCatalog(folder, 'abc', contents);
    expect(await readFile(victim, 'utf8')).toBe('precious');
    // `stat` would follow a surviving link and report its target as a regular file, so only
    // `lstat` proves that the link was replaced.
    expect((await lstat(file)).isFile()).toBe(true);
  });
});

describe('saved catalogs', () => {
  const snapshot = { scope: 'abc', contents: { models: [] }, fetchedAt: 5, source: 'remote' as const };

  it('are saved under the scope and read back; never for unidentified scopes', async () => {
    const folder = folderIn();
    await saveCatalogSnapshot(folder, snapshot);
    expect(await readCatalogSnapshot(folder, 'abc')).toEqual(snapshot);
    await saveCatalogSnapshot(folder, { ...snapshot, scope: 'unidentified-1' });
    expect(await readdir(await folder.resolve())).toEqual(['abc.cache.json']);
    expect(await readCatalogSnapshot(folder, 'unidentified-1')).toBeNull();
  });

  // The cases fail at different steps: `{` makes `JSON.parse` throw, while the string `'5'` and
  // the source `elsewhere` are refused by the schema. Both ways must end in null.
  it.each([
    ['not JSON', '{'],
    ['of the wrong shape', JSON.stringify({ scope: 'abc', fetchedAt: '5', source: 'remote' })],
    ['of an unknown source', JSON.stringify({ ...snapshot, source: 'elsewhere' })],
  ])('read as none when %s', async (_case, text) => {
    const folder = folderIn();
    await writeFile(await folder.cacheFile('abc'), text);
    expect(await readCatalogSnapshot(folder, 'abc')).toBeNull();
  });

  it.runIf(posix)('are not read through a link', async () => {
    const folder = folderIn();
    const planted = path.join(temporary, 'planted.json');
    // The planted text is a valid snapshot of the very scope asked for, so null can only come from
    // refusing the link.
    await writeFile(planted, JSON.stringify(snapshot));
    await symlink(planted, await folder.cacheFile('abc'));
    expect(await readCatalogSnapshot(folder, 'abc')).toBeNull();
  });
});

describe('the account scope', () => {
  it('digests the runtime version, the Codex home and the exact bytes of auth.json', async () => {
    const home = path.join(temporary, 'home');
    await mkdir(home);
    await writeFile(path.join(home, 'auth.json'), '{"tokens":{"account_id":"a"}}');
    // Feeding a hash piece by piece equals hashing the joined bytes, so the order of the parts
    // matters. The version is written out here, so raising the pinned runtime version means
    // changing this line too.
    const expected = createHash('sha256')
      .update('0.159.3')
      .update(home)
      .update('{"tokens":{"account_id":"a"}}')
      .digest('hex');
    expect(await codexCatalogAccountScope(home)).toBe(expected);
    await writeFile(path.join(home, 'auth.json'), '{"tokens":{"account_id":"b"}}');
    expect(await codexCatalogAccountScope(home)).not.toBe(expected);
  });

  it('is a new unidentified scope on every call without a readable auth.json', async () => {
    // The home does not exist, so reading `auth.json` fails and a random UUID, 36 characters long,
    // takes the digest's place.
    const first = await codexCatalogAccountScope(path.join(temporary, 'nobody'));
    const second = await codexCatalogAccountScope(path.join(temporary, 'nobody'));
    expect(first).toMatch(/^unidentified-[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
  });
});
