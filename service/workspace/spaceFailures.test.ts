/*
 * Checks how failures for lack of space are recognised and how the full location is told. Real
 * failures are provoked from the system and from SQLite, so the tests rest on the codes these
 * really give. Errors with a chosen path are built by hand to cover the choice between the
 * workspace and the temporary folder.
 */
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { InsufficientSpaceError } from './copies.ts';
import { fullSpaceOf, isSpaceFailure } from './spaceFailures.ts';

/** The failure the system gives a write to a full device. */
async function deviceFull(): Promise<unknown> {
  // Linux's /dev/full refuses every write with ENOSPC. Both outcomes return a value, so an
  // unexpected success shows up in the check of the code.
  return writeFile('/dev/full', 'x').then(
    () => new Error('/dev/full took the write'),
    (error: unknown) => error,
  );
}

/** The failure SQLite gives an insert into a database that may grow no further. */
function sqliteFull(): unknown {
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE notes (body TEXT)');
    // The limit comes after the table exists. At SQLite's usual page size of 4096 bytes two pages
    // hold 8 KiB, so the row of 64 KiB cannot fit.
    db.pragma('max_page_count = 2');
    db.prepare('INSERT INTO notes VALUES (?)').run('x'.repeat(64 * 1024));
    return new Error('the insert found room');
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
}

function atPath(code: string, file: string): Error {
  return Object.assign(new Error(`${code}: no space left on device, write`), { code, path: file, syscall: 'write' });
}

describe('failures for lack of space', () => {
  // The workspace lies inside the temporary folder on purpose: a path in it matches both places,
  // and the workspace must win.
  const workspace = path.join(os.tmpdir(), 'velmora-data', 'workspace-v2');

  it('knows a full device, a full database and a refused free-space check, also as a cause', async () => {
    const device = await deviceFull();
    const database = sqliteFull();
    expect((device as { code?: unknown }).code).toBe('ENOSPC');
    expect((database as { code?: unknown }).code).toBe('SQLITE_FULL');
    for (const error of [device, database, new InsufficientSpaceError(10, 1)]) {
      expect(isSpaceFailure(error)).toBe(true);
      // Wrapped failures count as well, whether as a cause or as any member of an aggregate, here
      // the second.
      expect(isSpaceFailure(new Error('the copy failed', { cause: error }))).toBe(true);
      expect(isSpaceFailure(new AggregateError([new Error('other'), error]))).toBe(true);
    }
  });

  it('leaves every other failure alone, a cycle of causes included', () => {
    // An error that is its own cause would keep a search through causes running forever if it did
    // not notice the repeat.
    const looping = new Error('loop');
    Object.assign(looping, { cause: looping });
    // The bare string shows that the code alone, not carried by an error object, is not enough.
    for (const error of [new Error('EACCES: permission denied'), { code: 'ENOENT' }, 'ENOSPC', null, looping]) {
      expect(isSpaceFailure(error)).toBe(false);
    }
  });

  // The workspace is the answer whenever the temporary folder cannot be shown to be full: for a
  // path outside both, and for errors that name no path at all.
  it.each<[string, unknown, 'workspace' | 'temporary']>([
    [
      'a write in the workspace under the temporary folder',
      atPath('ENOSPC', path.join(workspace, 'assets', 'a')),
      'workspace',
    ],
    [
      'a write elsewhere in the temporary folder',
      atPath('ENOSPC', path.join(os.tmpdir(), 'codex-1', 'turn')),
      'temporary',
    ],
    ['a write outside both', atPath('EDQUOT', '/var/lib/other/file'), 'workspace'],
    ['SQLite, which names no file', sqliteFull(), 'workspace'],
    ['a program that said so in words', new Error('ffmpeg: No space left on device'), 'workspace'],
  ])('tells which space is full: %s', (_name, error, space) => {
    expect(fullSpaceOf(error, workspace)).toBe(space);
  });
});
