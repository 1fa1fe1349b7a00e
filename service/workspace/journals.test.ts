/*
 * Checks the staging journal in the states a crash can leave: staged files with or without a
 * journal, and a manifest that does or does not name the staged generation. Setup creates the
 * generation folder and its database file but no journal and no manifest, so each test adds the
 * records its case needs. Outcomes are read from disk, because recovery works by deleting folders
 * and journals.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beginStaging, recoverInterruptedStaging } from './journals.ts';
import { writeManifest } from './manifest.ts';
import { makeTempDirectory, removeTempDirectory, sampleManifest } from './testing.fixture.ts';

/**
 * Must be a name safeGeneration accepts, since writing and reading the journal both pass it
 * through that check.
 */
const staged = '11111111-2222-4333-8444-555555555555';
let workspace: string;

beforeEach(async () => {
  workspace = path.join(await makeTempDirectory(), 'workspace-v2');
  await mkdir(path.join(workspace, 'generations', staged), { recursive: true });
  await writeFile(path.join(workspace, 'generations', staged, 'velmora.sqlite'), 'staged');
});
afterEach(async () => {
  await removeTempDirectory(path.dirname(workspace));
});

/**
 * Any stat failure counts as absent, not just ENOENT. The argument is relative to the workspace
 * folder.
 */
const present = async (file: string): Promise<boolean> =>
  stat(path.join(workspace, file)).then(
    () => true,
    () => false,
  );

describe('staging journal', () => {
  it('records the staged generation before its files', async () => {
    await beginStaging(workspace, staged, null, 42);
    expect(JSON.parse(await readFile(path.join(workspace, 'staging-journal.json'), 'utf8'))).toEqual({
      generation: staged,
      previousGeneration: null,
      startedAt: 42,
    });
    // The name is checked while the journal object is being built, so the call rejects before it
    // writes anything.
    await expect(beginStaging(workspace, '../escape', null, 1)).rejects.toThrow('Workspace generation is invalid');
  });

  it('removes a staged generation the manifest does not name, and both journals', async () => {
    await writeManifest(workspace, sampleManifest);
    await beginStaging(workspace, staged, sampleManifest.activeGeneration, 1);
    // An empty object is enough: recovery deletes this journal without reading it.
    await writeFile(path.join(workspace, 'activation-journal.json'), '{}');
    expect(await recoverInterruptedStaging(workspace)).toMatchObject({ generation: staged });
    expect(await present(`generations/${staged}`)).toBe(false);
    expect(await present('staging-journal.json')).toBe(false);
    expect(await present('activation-journal.json')).toBe(false);
  });

  it('keeps a staged generation the manifest already names', async () => {
    // This is the state after a crash between the manifest rewrite and the journal clean-up. The
    // change already counts as committed, so only the journals go.
    await writeManifest(workspace, { ...sampleManifest, activeGeneration: staged });
    await beginStaging(workspace, staged, sampleManifest.activeGeneration, 1);
    await writeFile(path.join(workspace, 'activation-journal.json'), '{}');
    await recoverInterruptedStaging(workspace);
    expect(await present(`generations/${staged}/velmora.sqlite`)).toBe(true);
    expect(await present('staging-journal.json')).toBe(false);
    expect(await present('activation-journal.json')).toBe(false);
  });

  it('does nothing without a staging journal, even beside an activation journal', async () => {
    await writeFile(path.join(workspace, 'activation-journal.json'), '{}');
    // Recovery returns as soon as it finds no staging journal, before it reads the manifest, so
    // neither the other journal nor the unrecorded folder is touched.
    expect(await recoverInterruptedStaging(workspace)).toBeNull();
    expect(await present('activation-journal.json')).toBe(true);
    expect(await present(`generations/${staged}`)).toBe(true);
  });

  // The number 5 fails the typeof check in readStagingJournal. The climbing path is a string, so
  // it passes that check and is refused by safeGeneration instead, hence the different message.
  it.each([
    ['a generation that is not text', { generation: 5 }, 'Workspace staging journal is invalid'],
    [
      'a generation that climbs out of its folder',
      { generation: '../../../../../../../../../../../../x' },
      'Workspace generation is invalid',
    ],
  ])('refuses a journal with %s and removes nothing', async (_label, journal, message) => {
    // Written directly, because beginStaging would itself refuse the climbing path.
    await writeFile(path.join(workspace, 'staging-journal.json'), JSON.stringify(journal));
    await expect(recoverInterruptedStaging(workspace)).rejects.toThrow(message);
    // The journal is validated before anything is deleted, so a refusal leaves both it and the
    // generation folder in place.
    expect(await present('staging-journal.json')).toBe(true);
    expect(await present(`generations/${staged}`)).toBe(true);
  });
});
