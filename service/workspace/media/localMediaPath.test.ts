/*
 * Checks which addresses localMediaPath turns into a file path, and which of its two messages
 * refuses the rest. A string must first match the managed-name pattern and then resolve to a path
 * inside the media folder, so each refusal table aims at one of those steps. The tests share one
 * temporary root, whose assets folder is made only by the test that writes a file.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localMediaPath, notLocalMediaMessage, outsideMediaStorageMessage } from './localMediaPath.ts';

const hash = 'a'.repeat(64);
let root: string;
let folders: { assetsDirectory: string };

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-media-path-'));
  folders = { assetsDirectory: path.join(root, 'assets') };
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('localMediaPath', () => {
  it('resolves a managed address to its file in the media folder, whether or not the file exists', async () => {
    const file = localMediaPath(`/media/upload-${hash}.png`, folders);
    expect(file).toBe(path.join(path.resolve(folders.assetsDirectory), `upload-${hash}.png`));
    expect(localMediaPath('/media/missing.webp', folders)).toBe(path.join(folders.assetsDirectory, 'missing.webp'));
    // A relative folder is made absolute.
    expect(path.isAbsolute(localMediaPath('/media/a.png', { assetsDirectory: 'relative/assets' }))).toBe(true);
    // No test writes this name, so ENOENT shows that the resolver gave a path without looking at
    // the disk.
    await expect(readFile(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reads the file it names', async () => {
    await mkdir(folders.assetsDirectory, { recursive: true });
    await writeFile(path.join(folders.assetsDirectory, 'generated-x.png'), 'bytes');
    expect(await readFile(localMediaPath('/media/generated-x.png', folders), 'utf8')).toBe('bytes');
  });

  it.each([
    ['a query part', `/media/upload-${hash}.png?x=1`],
    ['a second slash', '/media/sub/upload.png'],
    ['a space', '/media/upload one.png'],
    ['a percent sign', '/media/upload%2e.png'],
    ['a backslash', '/media/..\\secret.png'],
    ['a non-ASCII letter', '/media/bild-ä.png'],
    ['an empty name', '/media/'],
    ['another prefix', `/assets/upload-${hash}.png`],
    ['an absolute path', '/etc/passwd'],
    ['a full URL', `http://127.0.0.1/media/upload-${hash}.png`],
    ['a bare name', `upload-${hash}.png`],
    ['a trailing newline', '/media/upload.png\n'],
    ['empty text', ''],
  ])('refuses an address with %s as not local media', (_case, url) => {
    // In JavaScript `$` without the m flag matches only at the very end, so even the trailing
    // newline fails the pattern.
    expect(() => localMediaPath(url, folders)).toThrow(new Error(notLocalMediaMessage));
  });

  // These names hold only characters the pattern allows, so the path check has to stop them. One
  // dot gives an empty relative path and two dots give `..`; `..secret.png` would sit inside the
  // folder, but is refused because its relative path starts with two dots.
  it.each([
    ['one dot', '/media/.'],
    ['two dots', '/media/..'],
    ['a name beginning with two dots', '/media/..secret.png'],
  ])('refuses %s as outside the media storage', (_case, url) => {
    expect(() => localMediaPath(url, folders)).toThrow(new Error(outsideMediaStorageMessage));
  });

  it('refuses what is no text at all', () => {
    expect(() => localMediaPath(undefined as unknown as string, folders)).toThrow(notLocalMediaMessage);
  });
});
