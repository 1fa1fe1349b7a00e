/*
 * Exercises the atomic writes and the durable removal against real folders on disk, checking
 * contents, permission bits and directory listings instead of mocking the file system. Each test
 * gets its own temporary root, made before it and deleted after it, so a listing of the root shows
 * exactly what the calls left there.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDurably, syncDirectory, writeFileAtomic, writeJsonAtomic } from './durableFiles.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'velmora-durable-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('writeJsonAtomic', () => {
  it('creates missing private folders and writes indented JSON with a final newline, mode 0600', async () => {
    const file = path.join(root, 'a', 'b', 'state.json');
    await writeJsonAtomic(file, { version: 1, items: ['x'] });
    expect(await readFile(file, 'utf8')).toBe('{\n  "version": 1,\n  "items": [\n    "x"\n  ]\n}\n');
    // The mask drops the file-type bits that stat also reports: 0o100600 & 0o777 gives 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Recursive mkdir applies its mode to each folder it creates, so the parent and the child are
    // both checked.
    expect((await stat(path.join(root, 'a'))).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(root, 'a', 'b'))).mode & 0o777).toBe(0o700);
  });

  it('replaces an existing file whole and leaves no temporary file behind', async () => {
    const file = path.join(root, 'state.json');
    // Starting at 0644 shows that the final mode comes from the temporary file renamed into place,
    // not from the file it replaces.
    await writeFile(file, 'old', { mode: 0o644 });
    await writeJsonAtomic(file, { fresh: true });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ fresh: true });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(root)).toEqual(['state.json']);
  });

  it('refuses a value that has no JSON form and leaves the old file as it was', async () => {
    const file = path.join(root, 'state.json');
    await writeJsonAtomic(file, { kept: 1 });
    // JSON.stringify answers undefined here, so the TypeError comes before writeFileAtomic creates
    // anything.
    await expect(writeJsonAtomic(file, undefined)).rejects.toThrow(TypeError);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ kept: 1 });
  });

  it('removes its temporary file when the rename fails', async () => {
    const target = path.join(root, 'occupied');
    await writeFile(path.join(root, 'placeholder'), '');
    // A non-empty folder in the way makes the rename fail.
    await writeJsonAtomic(path.join(target, 'inner.json'), 1);
    await expect(writeFileAtomic(target, 'x')).rejects.toThrow();
    // A leftover would show up in this listing, since the temporary file is made beside its
    // target, named after it with a UUID and .tmp added.
    expect((await readdir(root)).sort()).toEqual(['occupied', 'placeholder']);
  });
});

describe('removeDurably and syncDirectory', () => {
  it('removes a file, and accepts a missing file or a missing folder', async () => {
    const file = path.join(root, 'gone.json');
    await writeFile(file, '{}');
    await removeDurably(file);
    expect(await readdir(root)).toEqual([]);
    await expect(removeDurably(file)).resolves.toBeUndefined();
    // Both steps meet ENOENT here, first the unlink and then the folder sync, and each has to
    // swallow it on its own.
    await expect(removeDurably(path.join(root, 'no-folder', 'x.json'))).resolves.toBeUndefined();
  });

  it.each(['linux', 'win32'] as const)('syncs a folder and throws for a missing one on %s', async (platform) => {
    await expect(syncDirectory(root, platform)).resolves.toBeUndefined();
    // ENOENT is not among the three codes forgiven on win32, so a missing folder fails under
    // either platform value.
    await expect(syncDirectory(path.join(root, 'missing'), platform)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
