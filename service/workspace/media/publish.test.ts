/*
 * Runs the publishing and hashing of managed media against a real temporary folder. Publishing
 * names a file by namespace and hash, checks any file already there, and otherwise writes a
 * staging file and links it into place; the tests look at the returned paths, the file modes and
 * what is left in staging. The hashing tests compare fileSha256 with a plain hash of the same
 * bytes on both sides of the whole-read limit.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../managedNames.ts';
import { fileSha256, publishManagedMedia, wholeFileHashBytes } from './publish.ts';

let root: string;
let media: string;
// Only the root is made here. The media folder is left out on purpose of the setup, so publishing
// has to create it and a refused call can be shown to have created nothing.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'velmora-publish-'));
  media = path.join(root, 'assets');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const bytes = new TextEncoder().encode('a tiny photo');
const hash = sha256(bytes);

/**
 * Staging sits inside the media folder and would be listed too. Sorting keeps the comparison free
 * of the order in which readdir answers.
 */
async function mediaFiles(): Promise<string[]> {
  return (await readdir(media)).filter((name) => name !== '.staging').sort();
}

describe('publishManagedMedia', () => {
  it('stores bytes under their hash with private modes, and the same bytes once', async () => {
    const first = await publishManagedMedia(bytes, '.PNG', 'asset', media);
    expect(first).toEqual({
      filename: `asset-${hash}.png`,
      localPath: path.join(media, `asset-${hash}.png`),
      url: `/media/asset-${hash}.png`,
    });
    expect(await readFile(first.localPath, 'utf8')).toBe('a tiny photo');
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect((await stat(first.localPath)).mode & 0o777).toBe(0o600);
    expect((await stat(media)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(media, '.staging'))).mode & 0o777).toBe(0o700);

    // `.PNG` and `png` normalize to the same extension, so this call finds the first file,
    // verifies its hash and returns before any staging file is opened. The namespace is part of
    // the name, so the logo call below stores a second file for the same bytes.
    expect(await publishManagedMedia(bytes, 'png', 'asset', media)).toEqual(first);
    await publishManagedMedia(bytes, 'png', 'logo', media);
    expect(await mediaFiles()).toEqual([`asset-${hash}.png`, `logo-${hash}.png`]);
    expect(await readdir(path.join(media, '.staging'))).toEqual([]);
    expect(await fileSha256(first.localPath)).toBe(hash);
  });

  it.each(['tar.gz', ''])('refuses the extension %j before writing anything', async (extension) => {
    await expect(publishManagedMedia(bytes, extension, 'asset', media)).rejects.toThrow(
      'Managed media extension is invalid',
    );
    // The extension is checked before the first mkdir, so even the media folder must be missing.
    await expect(readdir(media)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses an unknown namespace', async () => {
    await expect(publishManagedMedia(bytes, 'png', 'photo' as 'asset', media)).rejects.toThrow(
      'Managed media namespace is invalid',
    );
  });

  it('never overwrites a damaged file under the name, and keeps failing until it is gone', async () => {
    const { localPath } = await publishManagedMedia(bytes, 'png', 'asset', media);
    // The name still promises the old hash, so verification throws on the mismatch. Only a missing
    // file counts as free to publish, which is why the removal below makes the next call succeed.
    await writeFile(localPath, 'bit rot');
    await expect(publishManagedMedia(bytes, 'png', 'asset', media)).rejects.toThrow(
      'Managed media object failed its checksum',
    );
    expect(await readFile(localPath, 'utf8')).toBe('bit rot');
    await rm(localPath);
    await publishManagedMedia(bytes, 'png', 'asset', media);
    expect(await readFile(localPath, 'utf8')).toBe('a tiny photo');
  });

  it('lets concurrent publications of the same bytes all succeed with one file', async () => {
    // Each call has its own random staging name. One link wins; a call that comes later either
    // finds the file at its first check or gets EEXIST from link and verifies the winner's file.
    const results = await Promise.all(
      Array.from({ length: 12 }, () => publishManagedMedia(bytes, 'png', 'generated', media)),
    );
    expect(new Set(results.map((r) => r.localPath)).size).toBe(1);
    expect(await mediaFiles()).toEqual([`generated-${hash}.png`]);
    expect(await readdir(path.join(media, '.staging'))).toEqual([]);
  });

  it('passes on read errors other than a missing file', async () => {
    // A folder under the name cannot be read as a file.
    await mkdir(path.join(media, `asset-${hash}.png`), { recursive: true });
    // Verification turns only ENOENT into "not there yet"; any other code has to reach the caller.
    await expect(publishManagedMedia(bytes, 'png', 'asset', media)).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

describe('fileSha256', () => {
  // Small files are read whole and hashed on the thread pool, larger ones streamed: both sides of the line agree.
  it.each([
    ['an empty file', 0],
    ['a small file', 70_001],
    ['a file at the whole-read limit', wholeFileHashBytes],
    ['a file just past it', wholeFileHashBytes + 1],
    ['a file of several read steps', 3 * wholeFileHashBytes + 12_345],
  ])('hashes %s as its bytes are', async (_label, size) => {
    await mkdir(media, { recursive: true });
    const content = randomBytes(size);
    const file = path.join(media, 'photo.jpg');
    await writeFile(file, content);
    expect(await fileSha256(file)).toBe(sha256(content));
  });

  it('refuses a folder as a file that is not there', async () => {
    await mkdir(path.join(media, 'folder.png'), { recursive: true });
    await expect(fileSha256(path.join(media, 'folder.png'))).rejects.toMatchObject({ code: 'EISDIR' });
  });
});
