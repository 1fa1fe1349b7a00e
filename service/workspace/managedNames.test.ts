/*
 * Checks that building a content-addressed media name and reading it back agree, and where each
 * helper draws its line. The strict builders throw a fixed message per broken part, while the
 * readers give null for a name that does not fit. The copy helper falls back to "bin" instead of
 * failing. All cases work on plain strings, so no file is touched.
 */
import { describe, expect, it } from 'vitest';
import {
  checksumPromisedByName,
  managedFileName,
  managedFileNamespaces,
  managedFileRefFromName,
  normalizedExtension,
  safeExtension,
  sha256,
  type ManagedFileRef,
} from './managedNames.ts';

/**
 * A real digest of 64 lower-case hex digits, so each altered copy below breaks a single rule.
 */
const hash = sha256('hello');

describe('managed names', () => {
  it('knows the thirteen namespaces and round-trips every one, hyphenated ones included', () => {
    expect(managedFileNamespaces).toHaveLength(13);
    for (const namespace of managedFileNamespaces) {
      const name = managedFileName({ namespace, sha256: hash, extension: 'png' });
      expect(name).toBe(`${namespace}-${hash}.png`);
      // The hash and extension are anchored at the end of the pattern, so the hyphen inside
      // "edit-mask" stays in the namespace.
      expect(managedFileRefFromName(name)).toEqual({ namespace, sha256: hash, extension: 'png' });
    }
  });

  it.each([
    [{ namespace: 'photo', sha256: hash, extension: 'png' }, 'Managed media namespace is invalid'],
    [{ namespace: 'asset', sha256: hash.toUpperCase(), extension: 'png' }, 'Managed media checksum is invalid'],
    [{ namespace: 'asset', sha256: hash.slice(1), extension: 'png' }, 'Managed media checksum is invalid'],
    [{ namespace: 'asset', sha256: hash, extension: 'PNG' }, 'Managed media extension is invalid'],
    [{ namespace: 'asset', sha256: hash, extension: 'abcdefghijk' }, 'Managed media extension is invalid'],
  ])('refuses %o', (ref, message) => {
    expect(() => managedFileName(ref as ManagedFileRef)).toThrow(message);
  });

  it.each([
    [`edit-mask-${hash}.png`, { namespace: 'edit-mask', sha256: hash, extension: 'png' }],
    [`edit-mask-${hash.slice(0, 63)}A.png`, null],
    [`photo-${hash}.png`, null],
    [`asset-${hash}.PNG`, null],
    [`asset-${hash}.tar.gz`, null],
    [`asset-${hash}`, null],
    [`Asset-${hash}.png`, null],
    ['notes.txt', null],
  ])('reads %s', (name, expected) => {
    // "photo-…" fits the pattern and fails only at the namespace set; "Asset-…" already fails the
    // pattern.
    expect(managedFileRefFromName(name)).toEqual(expected);
  });

  it.each([
    ['.PNG', 'png'],
    ['jpg', 'jpg'],
    ['woff2', 'woff2'],
  ])('normalises the extension %s', (input, output) => {
    expect(normalizedExtension(input)).toBe(output);
  });

  it.each(['tar.gz', '', '.', '..png', 'we bp'])('refuses the extension %j', (input) => {
    // Just one leading dot is stripped: "..png" becomes ".png" and "." becomes empty, and both
    // fail the pattern.
    expect(() => normalizedExtension(input)).toThrow('Managed media extension is invalid');
  });

  it.each([
    ['font-x.TTF', 'ttf'],
    ['photo.jpeg', 'jpeg'],
    ['archive.tar.gz', 'gz'],
    ['README', 'bin'],
    ['weird.ext-ension', 'bin'],
    ['trailing.', 'bin'],
  ])('keeps a usable extension of %s when copying', (name, extension) => {
    // The text after the last dot decides, so "trailing." leaves an empty extension and gives
    // "bin".
    expect(safeExtension(name)).toBe(extension);
  });

  it.each([
    [`asset-${hash}.png`, hash],
    [`${hash.toUpperCase()}.JPG`, hash],
    [`legacy-thing-${hash}.webp`, hash],
    ['photo.png', null],
    [`asset-${hash}.tar.gz`, null],
  ])('finds the hash promised by %s', (name, expected) => {
    expect(checksumPromisedByName(name)).toBe(expected);
  });
});
