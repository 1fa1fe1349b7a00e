/*
 * Builds generation folders on disk and checks which of them the clean-up deletes, given a
 * manifest and a staging journal. The main test fills the folders first, then writes the journal,
 * and the removal decides from manifest and journal together. Assertions look at both the returned
 * list and what remains on disk.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeReplacedGenerations } from './generations.ts';
import { beginStaging } from './journals.ts';
import { makeTempDirectory, pathExists, removeTempDirectory, sampleManifest, testId } from './testing.fixture.ts';

let workspace: string;
/**
 * A function rather than a constant, because workspace has no value until beforeEach has run.
 */
const generations = (): string => path.join(workspace, 'generations');

beforeEach(async () => {
  workspace = path.join(await makeTempDirectory(), 'workspace-v2');
});
afterEach(async () => {
  await removeTempDirectory(path.dirname(workspace));
});

async function generationFolder(name: string): Promise<void> {
  await mkdir(path.join(generations(), name), { recursive: true });
  await writeFile(path.join(generations(), name, 'velmora.sqlite'), 'db');
}

describe('removal of replaced generations', () => {
  it('keeps the active, the last good and the staged generation, and removes every other one', async () => {
    const manifest = { ...sampleManifest, activeGeneration: testId('1'), lastGoodGeneration: testId('2') };
    for (const digit of ['1', '2', '3', '4', '5']) await generationFolder(testId(digit));
    // Only the journal protects generation 5: the manifest names 1 and 2, which leaves 3 and 4 to
    // go.
    await beginStaging(workspace, testId('5'), testId('1'), 1);
    // Not named like a generation: not the workspace's to judge.
    await mkdir(path.join(generations(), 'notes'));
    // Media an import staged and published, left behind by a crash before they were cleared.
    await mkdir(path.join(generations(), testId('1'), 'incoming-media'));
    await mkdir(path.join(generations(), testId('5'), 'incoming-media'));

    expect(await removeReplacedGenerations(workspace, manifest)).toEqual([testId('3'), testId('4')]);
    // readdir promises no order, so both sides are sorted before they are compared.
    expect((await readdir(generations())).sort()).toEqual([testId('1'), testId('2'), testId('5'), 'notes'].sort());
    expect(await pathExists(path.join(generations(), testId('1'), 'incoming-media'))).toBe(false);
    expect(await pathExists(path.join(generations(), testId('1'), 'velmora.sqlite'))).toBe(true);
    // A staging that may be running keeps everything it has staged.
    expect(await pathExists(path.join(generations(), testId('5'), 'incoming-media'))).toBe(true);
  });

  it('does nothing without a generations folder', async () => {
    // The missing folder reads as having no entries, so nothing is removed and the final folder
    // sync, which would throw ENOENT, is skipped.
    expect(await removeReplacedGenerations(workspace, sampleManifest)).toEqual([]);
  });
});
