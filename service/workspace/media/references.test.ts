/*
 * Checks both directions of a media reference: what a path or URL is stored as, and which file a
 * stored name leads back to. The tables share one media folder and one file name. Nothing touches
 * the disk, since both functions work on path text alone and signal a refusal by throwing.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveManagedMediaPath, storedManagedMediaPath } from './references.ts';

const media = path.resolve('/srv/velmora/workspace-v2/assets');
const name = 'asset-0123.png';

describe('storing references', () => {
  it.each([
    ['', ''],
    [`/media/${name}`, name],
    [name, name],
    [path.join(media, name), name],
    [path.join(media, 'sub', '..', name), name],
  ])('stores %j as %j', (value, stored) => {
    expect(storedManagedMediaPath(value, media)).toBe(stored);
  });

  // Each of these would otherwise be stored and make every later start refuse the workspace.
  it.each([
    ['a path outside the media folder', '/etc/passwd'],
    ['a sibling folder that shares the prefix', `${media}-old/${name}`],
    ['the media folder itself', media],
    ['a file in a sub-folder', path.join(media, '.staging', 'x.tmp')],
    ['a relative path with a folder', `sub/${name}`],
    ['a climbing relative path', `../${name}`],
    ['a name with unsafe characters', 'my photo.png'],
    ['a media URL with a query', `/media/${name}?preview=1`],
    ['a media URL without a name', '/media/'],
  ])('refuses %s', (_label, value) => {
    // The sibling folder shows why the check is not a prefix test: relative to the media folder it
    // is `../assets-old/asset-0123.png`, three parts where just one is accepted.
    expect(() => storedManagedMediaPath(value, media)).toThrow('Managed media reference is invalid');
  });
});

describe('resolving references', () => {
  it.each([
    ['', ''],
    [name, path.join(media, name)],
    [path.join(media, name), path.join(media, name)],
  ])('resolves %j', (stored, resolved) => {
    expect(resolveManagedMediaPath(stored, media)).toBe(resolved);
  });

  it.each([`sub/${name}`, `../${name}`, '..', '.hidden', '/etc/passwd', path.join(media, 'sub', name), 'a\\b.png'])(
    'refuses %j',
    (stored) => {
      // `..` equals its own base name, so the portable-name check has to refuse it.
      expect(() => resolveManagedMediaPath(stored, media)).toThrow('Managed media reference is invalid');
    },
  );
});
