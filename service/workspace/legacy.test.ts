/*
 * Checks retireLegacyWorkspace against real files in a temporary data folder. Every test starts
 * with an empty workspace-v2 inside it, since the function looks for legacy data in the
 * workspace's parent. The time is passed as an argument, so no test has to wait for days to go by.
 * Results are read from the return value, the folders on disk and the marker file.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { retireLegacyWorkspace } from './legacy.ts';
import type { WorkspaceManifest } from './manifest.ts';
import { makeTempDirectory, removeTempDirectory, sampleManifest } from './testing.fixture.ts';

const day = 24 * 60 * 60 * 1000;
/**
 * Thirty days later is 31 January 2026, 00:00 UTC, which gives the quarantine folder name expected
 * below.
 */
const importedAt = Date.UTC(2026, 0, 1);
let dataDirectory: string;
let workspace: string;

beforeEach(async () => {
  dataDirectory = await makeTempDirectory();
  workspace = path.join(dataDirectory, 'workspace-v2');
  await mkdir(workspace, { recursive: true });
});
afterEach(async () => {
  await removeTempDirectory(dataDirectory);
});

/**
 * The defaults meet the launch and import conditions, so a waiting case needs just one value
 * changed.
 */
const manifest = (change: Partial<WorkspaceManifest>): WorkspaceManifest => ({
  ...sampleManifest,
  legacyImportedAt: importedAt,
  successfulLaunches: 3,
  ...change,
});

async function writeLegacyData(): Promise<void> {
  await writeFile(path.join(dataDirectory, 'velmora.sqlite'), 'db');
  await writeFile(path.join(dataDirectory, 'velmora.sqlite-wal'), 'wal');
  await mkdir(path.join(dataDirectory, 'assets'));
  await writeFile(path.join(dataDirectory, 'assets', 'photo.jpg'), 'jpg');
}

describe('legacy retirement', () => {
  it('moves the legacy data into quarantine after 3 healthy launches and 30 days, once', async () => {
    await writeLegacyData();
    const time = importedAt + 30 * day;
    const marker = await retireLegacyWorkspace(workspace, manifest({}), time);
    // Exactly 30 days is already due, because only a smaller difference is refused. The list
    // follows the order of legacyNames and skips the -shm and -journal names, which were not
    // written.
    expect(marker).toEqual({ retiredAt: time, moved: ['velmora.sqlite', 'velmora.sqlite-wal', 'assets'] });
    const target = path.join(workspace, 'quarantine', 'legacy', '2026-01-31T00-00-00.000Z');
    expect((await readdir(target)).sort()).toEqual(['assets', 'velmora.sqlite', 'velmora.sqlite-wal']);
    expect(await readFile(path.join(target, 'assets', 'photo.jpg'), 'utf8')).toBe('jpg');
    expect((await stat(target)).mode & 0o777).toBe(0o700);
    expect(await readdir(dataDirectory)).toEqual(['workspace-v2']);
    expect(JSON.parse(await readFile(path.join(workspace, 'legacy-retired.json'), 'utf8'))).toEqual(marker);

    // Legacy files that appear later are not retired a second time.
    await writeLegacyData();
    // The marker of the first call ends this one early, although 9 launches and 31 days would
    // qualify.
    expect(await retireLegacyWorkspace(workspace, manifest({ successfulLaunches: 9 }), time + day)).toBeNull();
    expect(await stat(path.join(dataDirectory, 'velmora.sqlite'))).toBeTruthy();
  });

  it.each([
    ['only 2 healthy launches', { successfulLaunches: 2 }, 40 * day],
    ['29 days since the first activation', {}, 29 * day],
    ['no first activation time', { legacyImportedAt: null }, 400 * day],
  ])('waits with %s', async (_label, change, elapsed) => {
    await writeLegacyData();
    expect(await retireLegacyWorkspace(workspace, manifest(change), importedAt + elapsed)).toBeNull();
    expect(await readdir(dataDirectory)).toContain('velmora.sqlite');
    // A marker left here would make a later call that is due return null as well.
    await expect(stat(path.join(workspace, 'legacy-retired.json'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('writes the marker even when nothing is left to move', async () => {
    const marker = await retireLegacyWorkspace(workspace, manifest({}), importedAt + 31 * day);
    expect(marker).toEqual({ retiredAt: importedAt + 31 * day, moved: [] });
    // The quarantine folder is made only when there is something to move.
    await expect(stat(path.join(workspace, 'quarantine'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
