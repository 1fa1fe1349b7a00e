/*
 * Covers the shape check of the workspace manifest and its way to disk and back. The table feeds
 * variations of one valid sample to the guard, and the file tests then go through the read and
 * write functions in a fresh temporary folder. Absence, broken JSON and a wrong shape must stay
 * three distinct outcomes.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isWorkspaceManifestV1, readManifest, requireManifest, writeManifest } from './manifest.ts';
import { makeTempDirectory, removeTempDirectory, sampleManifest, testId as id } from './testing.fixture.ts';

let workspace: string;
beforeEach(async () => {
  // Only the path is built here, so the first read finds no manifest.
  workspace = path.join(await makeTempDirectory(), 'workspace-v2');
});
afterEach(async () => {
  // The temporary folder is the parent of the workspace path; removing the workspace alone would
  // leave it behind.
  await removeTempDirectory(path.dirname(workspace));
});

describe('workspace manifest', () => {
  it.each([
    ['a complete manifest', {}, true],
    ['upper-case ids', { activeGeneration: id('B').toUpperCase() }, true],
    ['extra keys', { note: 'kept' }, true],
    ['a numeric legacy import time', { legacyImportedAt: 5 }, true],
    ['another version', { manifestVersion: 2 }, false],
    ['a short workspace id', { workspaceId: 'abc' }, false],
    ['an id with a path in it', { activeGeneration: '../../../../../../../../../../etc/passwd' }, false],
    ['a fractional schema version', { schemaVersion: 12.5 }, false],
    ['a missing app version', { lastHealthyAppVersion: undefined }, false],
    ['a text launch count', { successfulLaunches: '3' }, false],
    ['an undefined legacy import time', { legacyImportedAt: undefined }, false],
    ['a text update time', { updatedAt: 'now' }, false],
  ])('checks %s', (_label, change, valid) => {
    // The change is spread last, so an undefined value overrides the sample's valid one instead of
    // leaving it in place.
    expect(isWorkspaceManifestV1({ ...sampleManifest, ...change })).toBe(valid);
  });

  it('rejects values that are not objects', () => {
    for (const value of [null, [], 'x', 1]) expect(isWorkspaceManifestV1(value)).toBe(false);
  });

  it('writes privately and reads back; a missing file reads as null', async () => {
    expect(await readManifest(workspace)).toBeNull();
    await expect(requireManifest(workspace)).rejects.toThrow('Workspace manifest is missing');
    await writeManifest(workspace, sampleManifest);
    expect(await readManifest(workspace)).toEqual(sampleManifest);
    const file = path.join(workspace, 'workspace.json');
    expect(await readFile(file, 'utf8')).toBe(`${JSON.stringify(sampleManifest, null, 2)}\n`);
    // The mask drops the file type bits, so 0o100600 compares as 0o600: read and write for the
    // owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('refuses a damaged or invalid manifest', async () => {
    await mkdir(workspace, { recursive: true });
    await writeFile(path.join(workspace, 'workspace.json'), '{"manifestVersion":');
    // The cut-off text fails in JSON.parse, before the shape check, and that error comes through
    // unwrapped.
    await expect(readManifest(workspace)).rejects.toThrow(SyntaxError);
    await writeFile(path.join(workspace, 'workspace.json'), JSON.stringify({ ...sampleManifest, workspaceId: 7 }));
    await expect(readManifest(workspace)).rejects.toThrow('Workspace manifest is invalid');
  });
});
