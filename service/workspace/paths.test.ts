/*
 * Pins down where the data folder lies on each platform, which generation ids may become part of a
 * path, and how a time is written into a file name. Platform, home and environment are passed in,
 * so the Windows and macOS rows run on any system.
 */
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import {
  defaultLegacyVelmoraDataDirectory,
  fileStamp,
  generationDatabasePath,
  resolveLegacyDataDirectory,
  safeGeneration,
} from './paths.ts';

describe('workspace paths', () => {
  it.each<[NodeJS.Platform, string, NodeJS.ProcessEnv, string]>([
    [
      'win32',
      'C:\\Users\\ana',
      { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' },
      'C:\\Users\\ana\\AppData\\Roaming\\Velmora',
    ],
    ['win32', 'C:\\Users\\ana', { APPDATA: '' }, 'C:\\Users\\ana\\AppData\\Roaming\\Velmora'],
    ['darwin', '/Users/ana', {}, '/Users/ana/Library/Application Support/Velmora'],
    ['linux', '/home/ana', { XDG_DATA_HOME: '/data/xdg' }, '/data/xdg/Velmora'],
    ['linux', '/home/ana', { XDG_DATA_HOME: '  ' }, '/home/ana/.local/share/Velmora'],
    ['freebsd', '/home/ana', {}, '/home/ana/.local/share/Velmora'],
  ])('places the data folder on %s under %s', (platform, home, environment, expected) => {
    // A blank variable counts as unset: an `XDG_DATA_HOME` of two spaces gives the folder under
    // the home directory.
    expect(defaultLegacyVelmoraDataDirectory(platform, home, environment)).toBe(expected);
  });

  it('takes VELMORA_DATA_DIR unless it is blank', () => {
    expect(resolveLegacyDataDirectory({ VELMORA_DATA_DIR: '/srv/velmora' })).toBe('/srv/velmora');
    expect(resolveLegacyDataDirectory({ VELMORA_DATA_DIR: '   ' })).toBe(
      defaultLegacyVelmoraDataDirectory(process.platform, os.homedir(), {}),
    );
  });

  it('accepts only 36-character generation ids before they reach a path', () => {
    const id = '0F0E0D0C-0B0A-4908-8706-050403020100';
    expect(safeGeneration(id)).toBe(id);
    expect(generationDatabasePath('/w', id)).toBe(`/w/generations/${id}/velmora.sqlite`);
    // The last value has the right length and hyphens but ends in `g`, which is no hexadecimal
    // digit, so length alone is not enough.
    for (const bad of ['', '../../etc', `${id}/..`, 42, null, '0f0e0d0c-0b0a-4908-8706-05040302010g']) {
      expect(() => safeGeneration(bad)).toThrow('Workspace generation is invalid');
    }
  });

  it('stamps times as file-safe ISO text', () => {
    // `Date.UTC` counts months from 0, so 0 is January. The colons become hyphens because Windows
    // forbids them in file names.
    expect(fileStamp(Date.UTC(2026, 0, 2, 3, 4, 5, 678))).toBe('2026-01-02T03-04-05.678Z');
  });
});
