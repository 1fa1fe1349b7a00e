/*
 * Exercises the media integrity check and the scan of kept checkpoints against real files and real
 * SQLite databases. Each test publishes or writes media into a temporary folder, plants references
 * to it in a database, and may then damage the files before running the check. The first group
 * expects a specific error code for each kind of damage; the second expects the list of shared
 * files that checkpoints still need, or a refusal.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceCompatibilityError } from '../database/compatibilityError.ts';
import { retainedCheckpointManagedMediaPaths, validateManagedMedia } from './integrity.ts';
import { sha256 } from '../managedNames.ts';
import { publishManagedMedia } from './publish.ts';

let root: string;
let media: string;
let db: Database.Database;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'velmora-integrity-'));
  media = path.join(root, 'assets');
  db = new Database(':memory:');
  // The planted references live in these two tables: file names in local_path, and media URLs
  // inside the slide JSON.
  db.exec('CREATE TABLE assets (id TEXT PRIMARY KEY, local_path TEXT); CREATE TABLE slides (document_json TEXT)');
});
afterEach(async () => {
  db.close();
  await rm(root, { recursive: true, force: true });
});

async function referencedPhoto(content: string): Promise<string> {
  // The published name carries the hash of the content, so changing the bytes later under the same
  // name must show up as a mismatch.
  const { filename } = await publishManagedMedia(new TextEncoder().encode(content), 'png', 'asset', media);
  db.prepare('INSERT INTO assets VALUES (?, ?)').run(filename, filename);
  return filename;
}

describe('validateManagedMedia', () => {
  it('accepts referenced files whose content matches their names, and names without a hash by existence', async () => {
    // Twenty files are more than the eight checked at once, so the run has to go past its first
    // batch.
    for (let i = 0; i < 20; i += 1) await referencedPhoto(`photo ${i}`);
    await writeFile(path.join(media, 'legacy-logo.png'), 'anything');
    // This name promises no hash, so its arbitrary content passes as long as the file exists.
    db.prepare('INSERT INTO slides VALUES (?)').run('{"imageUrl":"/media/legacy-logo.png"}');
    await expect(validateManagedMedia(db, media)).resolves.toBeUndefined();
  });

  it.each([
    [
      'a missing file',
      async (name: string) => rm(path.join(media, name)),
      'MISSING_ASSET',
      'A referenced media file is missing. Existing data was left unchanged.',
    ],
    [
      'a damaged file',
      async (name: string) => writeFile(path.join(media, name), 'changed'),
      'ASSET_CHECKSUM_MISMATCH',
      'A protected media file failed its integrity check. Existing data was left unchanged.',
    ],
  ])('refuses %s', async (_label, damage, code, message) => {
    // An intact file stands beside the victim, so one bad file among good ones must be enough to
    // fail the check.
    await referencedPhoto('good');
    const victim = await referencedPhoto('victim');
    await damage(victim);
    // Turning the rejection into a value lets both class and code be examined; if the check
    // passed, the value would be undefined and fail the next line.
    const error: unknown = await validateManagedMedia(db, media).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkspaceCompatibilityError);
    expect(error).toMatchObject({ code, message });
  });

  it.runIf(process.platform !== 'win32')(
    'refuses a FIFO in place of a referenced file as missing, without waiting for a writer',
    async () => {
      const victim = await referencedPhoto('victim');
      const fifo = path.join(media, victim);
      await rm(fifo);
      execFileSync('mkfifo', [fifo]);
      try {
        // Opening a FIFO for reading normally blocks until a writer comes. The race turns such a
        // stall into a failed assertion after five seconds, and the unreferenced timer does not
        // keep the process alive.
        const outcome = await Promise.race([
          validateManagedMedia(db, media).catch((error: unknown) => error),
          new Promise((resolve) => setTimeout(() => resolve('stalled'), 5000).unref()),
        ]);
        expect(outcome).toMatchObject({ code: 'MISSING_ASSET' });
      } finally {
        // Frees a thread still waiting in an open of the FIFO for reading.
        try {
          // Without O_NONBLOCK this open would itself wait for a reader; with it, the call fails
          // at once when there is none.
          closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
        } catch {
          // No reader was waiting.
        }
      }
    },
  );

  it('checks names in media URLs and hashes that older copies wrote in upper case', async () => {
    const bytes = 'upper';
    // The promised hash is lower-cased before it is compared with the computed digest, so this
    // name must still match.
    const name = `${sha256(bytes).toUpperCase()}.PNG`;
    await mkdir(media, { recursive: true });
    await writeFile(path.join(media, name), bytes);
    db.prepare('INSERT INTO slides VALUES (?)').run(`{"imageUrl":"/media/${name}"}`);
    await expect(validateManagedMedia(db, media)).resolves.toBeUndefined();
    // Shows that the upper-case hash is really compared: a name taken as carrying no hash would
    // pass with any content.
    await writeFile(path.join(media, name), 'other');
    await expect(validateManagedMedia(db, media)).rejects.toMatchObject({ code: 'ASSET_CHECKSUM_MISMATCH' });
  });
});

describe('retainedCheckpointManagedMediaPaths', () => {
  // These are functions because root is set only in beforeEach, after the describe body has run.
  const workspace = () => path.join(root, 'workspace-v2');
  const checkpoints = () => path.join(workspace(), 'checkpoints');

  // The checkpoints folder must exist before this is called, as SQLite creates the file but not
  // its folder.
  function checkpoint(name: string, references: string[]): void {
    const file = new Database(path.join(checkpoints(), name));
    file.exec('CREATE TABLE assets (id TEXT PRIMARY KEY, local_path TEXT)');
    for (const reference of references) file.prepare('INSERT INTO assets VALUES (?, ?)').run(reference, reference);
    file.close();
  }

  it('gives none without a checkpoints folder', async () => {
    expect(await retainedCheckpointManagedMediaPaths(workspace(), media)).toEqual([]);
  });

  it('names the shared media files every kept checkpoint refers to, once each', async () => {
    // The recursive call also creates the checkpoints folder itself. The inner one is skipped
    // because it is a folder and does not end in ".sqlite".
    await mkdir(path.join(checkpoints(), 'ignored.sqlite.assets'), { recursive: true });
    checkpoint('a.sqlite', ['asset-1.png', 'asset-2.png']);
    // Repeats asset-2.png to test the merging, and gives an absolute path that must come back as
    // its base name inside the shared media folder.
    checkpoint('b.sqlite', ['asset-2.png', '/old/folder/asset-3.png']);
    // The name ends in ".tmp", so the scan passes it over and asset-9.png must not appear.
    checkpoint('.checkpoint-x.sqlite.tmp', ['asset-9.png']);
    const paths = await retainedCheckpointManagedMediaPaths(workspace(), media);
    // Sorted first, because the order follows the folder listing, which is not fixed.
    expect(paths.sort()).toEqual(['asset-1.png', 'asset-2.png', 'asset-3.png'].map((n) => path.join(media, n)));
  });

  it('refuses to answer while a kept checkpoint is damaged', async () => {
    await mkdir(checkpoints(), { recursive: true });
    await writeFile(path.join(checkpoints(), 'broken.sqlite'), 'not a database at all, just text '.repeat(200));
    // An error naming the file is expected, not a shorter list, which would leave out media this
    // checkpoint may still need.
    await expect(retainedCheckpointManagedMediaPaths(workspace(), media)).rejects.toThrow(
      'Retained workspace checkpoint broken.sqlite failed validation',
    );
  });
});
