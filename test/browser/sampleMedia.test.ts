/*
 * Draws the sample files once into a temporary folder, then runs the check on two folders: the
 * complete one, where it must stay silent, and one holding a single copied file, where it must
 * throw its whole message. The second test only reads from the drawn folder, so neither test
 * depends on the other having run.
 */
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleMedia } from '../../scripts/generateSampleMedia.ts';
import { assertSampleMediaDrawn, sampleMediaFiles } from './sampleMedia.ts';

let root: string;
let drawn: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-sample-media-'));
  drawn = path.join(root, 'drawn');
  await generateSampleMedia(drawn);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the check for the sample photos', () => {
  it('passes where the drawing script drew every file the service reads', () => {
    expect(() => assertSampleMediaDrawn(drawn)).not.toThrow();
  });

  it('names the missing files’ count and folder, and how to draw them', async () => {
    const partial = path.join(root, 'partial');
    await mkdir(partial);
    // One file is copied because an empty folder would make the missing count equal the total, and
    // a message that mixed the two up would still pass.
    const [first] = sampleMediaFiles;
    if (first === undefined) throw new Error('no sample files');
    await copyFile(path.join(drawn, first), path.join(partial, first));
    expect(() => assertSampleMediaDrawn(partial)).toThrow(
      `The sample workspace's photos were never drawn: ${String(sampleMediaFiles.length - 1)} of ${String(sampleMediaFiles.length)} files are missing from ${partial}. ` +
        'Draw them with `npm run setup` (or `npx tsx scripts/generateSampleMedia.ts`), then run the tests again.',
    );
  });
});
