/*
 * Checks how a Chromium program is located and how a URL path is mapped into a served folder. The
 * lookup tests share one temporary folder, made before all tests and removed after them.
 */
import { chmod, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '#desktop/platform/chromium/findChromium.ts';
import { fileUnder, removeFolder } from './pageServer.ts';

let folder: string;

// `writeFile` sets no execute bit, so only the file given 0o755 can count as a program.
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-chromium-'));
  await writeFile(path.join(folder, 'chromium-browser'), '#!/bin/sh\n');
  await chmod(path.join(folder, 'chromium-browser'), 0o755);
  await writeFile(path.join(folder, 'not-executable'), '');
});

afterAll(() => removeFolder(folder));

describe('findChromium', () => {
  it('takes the configured program first, then one on PATH', () => {
    const configured = path.join(folder, 'chromium-browser');
    expect(findChromium({ VELMORA_CHROMIUM_PATH: configured, PATH: '' })).toBe(configured);
    expect(findChromium({ PATH: ['/nonexistent', folder].join(path.delimiter) })).toBe(configured);
  });

  // PATH holds a usable program here, so the error proves there is no fallback from a bad
  // configured path.
  it('fails clearly for a configured file that is not a program', () => {
    const env = { VELMORA_CHROMIUM_PATH: path.join(folder, 'not-executable'), PATH: folder };
    expect(() => findChromium(env)).toThrow(/does not name a program/);
  });

  it('fails clearly when no chromium is on PATH', () => {
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/Chromium was not found/);
  });
});

describe('fileUnder', () => {
  // `%2e%2e` decodes to `..`; `/a/../../b.png` climbs one level above the root, yet must end at
  // `/srv/page/b.png`.
  it.each([
    ['/index.html', 'index.html'],
    ['/../outside.txt', 'outside.txt'],
    ['/%2e%2e/%2e%2e/outside.txt', 'outside.txt'],
    ['/a/../../b.png', 'b.png'],
  ])('keeps %s inside the served folder', (urlPath, inside) => {
    expect(fileUnder('/srv/page', urlPath)).toBe(path.join('/srv/page', inside));
  });

  // The last escape, `%A`, lacks a digit, so decoding fails; callers get null, not an exception.
  it('refuses a path that cannot be decoded', () => {
    expect(fileUnder('/srv/page', '/%E0%A4%A')).toBeNull();
  });
});
