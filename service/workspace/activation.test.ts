/*
 * Runs validateAndActivate against real files in a temporary data folder made anew for each test.
 * Both tests copy a prepared workspace's database to the path of a new generation, then activate
 * that copy with the prepared manifest as the previous one. One checks that a refusal leaves the
 * disk state alone, the other which manifest fields survive a success.
 */
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { validateAndActivate } from './activation.ts';
import { releaseWorkspaceLock } from './lock.ts';
import { generationDatabasePath } from './paths.ts';
import {
  countsOf,
  makeTempDirectory,
  managedMediaFiles,
  pathExists,
  preparedWorkspaceWith,
  removeTempDirectory,
  testId,
} from './testing.fixture.ts';

let dataDirectory: string;
let workspace: string;
beforeEach(async () => {
  dataDirectory = await makeTempDirectory();
  workspace = path.join(dataDirectory, 'workspace-v2');
});
afterEach(async () => {
  await releaseWorkspaceLock();
  await removeTempDirectory(dataDirectory);
});

describe('validate and activate', () => {
  it('refuses a staged copy whose customer rows changed and leaves the manifest alone', async () => {
    const prepared = await preparedWorkspaceWith(dataDirectory, managedMediaFiles(2));
    const staged = generationDatabasePath(workspace, testId('e'));
    // copyFile does not create parent folders, so the generation's folder must exist first.
    await mkdir(path.dirname(staged), { recursive: true });
    await copyFile(prepared.databasePath, staged);
    const manifestBefore = await readFile(path.join(workspace, 'workspace.json'), 'utf8');
    // The later key wins over the counted one, so only the assets expectation can disagree with
    // the copy.
    const expected = { ...countsOf(prepared.databasePath), assets: 3 };
    await expect(
      validateAndActivate(
        { legacyDataDirectory: dataDirectory },
        workspace,
        testId('e'),
        staged,
        prepared.manifest,
        expected,
      ),
    ).rejects.toThrow('assets count changed during workspace migration');
    // The count check throws before the activation journal and manifest are written, so the text
    // must match exactly.
    expect(await readFile(path.join(workspace, 'workspace.json'), 'utf8')).toBe(manifestBefore);
    expect(await pathExists(path.join(workspace, 'activation-journal.json'))).toBe(false);
  });

  it('carries the workspace identity over and names the last good generation', async () => {
    const prepared = await preparedWorkspaceWith(dataDirectory, []);
    const staged = generationDatabasePath(workspace, testId('f'));
    await mkdir(path.dirname(staged), { recursive: true });
    await copyFile(prepared.databasePath, staged);
    // These values differ from the fallbacks '', 0 and the clock's 1234, so a lost field would
    // show.
    const previous = {
      ...prepared.manifest,
      successfulLaunches: 4,
      lastHealthyAppVersion: '9.9.9',
      legacyImportedAt: 77,
    };
    const options = { legacyDataDirectory: dataDirectory, now: () => 1234 };
    const asUpgrade = await validateAndActivate(options, workspace, testId('f'), staged, previous, null);
    expect(asUpgrade).toEqual({
      ...previous,
      activeGeneration: testId('f'),
      lastGoodGeneration: previous.activeGeneration,
      updatedAt: 1234,
    });
    // Only the last flag differs: the generation now names itself as last good, not
    // previous.activeGeneration.
    const asRestore = await validateAndActivate(options, workspace, testId('f'), staged, previous, null, true);
    expect(asRestore.lastGoodGeneration).toBe(testId('f'));
  });
});
