/*
 * Drives the redaction function, the file naming and the capture class against real files in a
 * temporary folder, so modes, sizes and change times come from the file system. Recording returns
 * nothing to wait for, so most tests queue records and then await `expire()`, which settles the
 * write chain before the files are read. That call also creates the folder and deletes outdated
 * detail files, so a test that looks for a missing folder cannot use it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AI_JOB_DETAIL_RETENTION_MS,
  AiJobDetailCapture,
  type AiJobDetailInput,
  MAX_DETAIL_BYTES,
  aiJobDetailFilename,
  redactDetailedCaptureText,
} from './jobDetailCapture.ts';

/**
 * 21 characters of hexadecimal digits and a hyphen, inside the 16 to 80 that a reference needs to
 * name its own file.
 */
const JOB = '0123456789abcdef-0123';
const base: AiJobDetailInput = {
  jobRef: JOB,
  attemptId: 'attempt-1',
  threadId: 'thread-1',
  operation: 'post-copy',
  prompt: 'Write copy',
  finalResponse: '{"caption":"Hi"}',
  createdAt: 1000,
};

let root: string;
let directory: string;
// Only the root exists at the start of a test. The detail folder is left for the capture to
// create, and the production test depends on its absence.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-details-'));
  directory = path.join(root, 'logs', 'ai-job-details');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each record ends in a newline, so splitting leaves an empty last piece that `JSON.parse` would
 * reject.
 */
const lines = async (file: string): Promise<Record<string, unknown>[]> =>
  (await readFile(path.join(directory, file), 'utf8'))
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe('redaction', () => {
  const data = (count: number): string => `data:image/png;base64,${'A'.repeat(count)}`;
  // Near misses sit beside the matches: 127 base64 characters stay while 128 go, and `short` is
  // under the 12 characters an authorization value needs. Secret prefixes match in lower case only
  // and at a word boundary, so `SK-` and `ask-` stay. A local path runs on to a quote, tab or line
  // break.
  it.each([
    [`see ${data(127)} end`, `see ${data(127)} end`],
    [`see ${data(128)} end`, 'see [image data removed] end'],
    ['Authorization: Bearer abc.DEF_123-xyz', 'Authorization: [authorization removed]'],
    ['basic dXNlcjpwYXNzd29yZA==', '[authorization removed]'],
    ['Bearer short', 'Bearer short'],
    ['key sk-proj_abcdefghijklmnop1234 here', 'key [secret removed] here'],
    ['token sess-ABCDEFGHIJKLMNOPQ', 'token [secret removed]'],
    ['SK-abcdefghijklmnopqrst stays', 'SK-abcdefghijklmnopqrst stays'],
    ['ask-abcdefghijklmnopqrst stays', 'ask-abcdefghijklmnopqrst stays'],
    ['{"file":"/home/ana/photos/a.png","next":1}', '{"file":"[local path removed]","next":1}'],
    ['at /Users/bo/Desktop/x.png\tthen', 'at [local path removed]\tthen'],
    ['path C:\\Users\\bo\\x.png\nnext', 'path [local path removed]\nnext'],
  ])('%s', (input, expected) => {
    expect(redactDetailedCaptureText(input)).toBe(expected);
  });

  it('cuts the result to a million characters', () => {
    expect(redactDetailedCaptureText('x'.repeat(1_000_005))).toHaveLength(1_000_000);
  });
});

describe('detail file names', () => {
  // The rejected references have 15 characters, then dots and slashes, then 81 characters.
  it.each([
    [JOB, `${JOB}.jsonl`],
    ['ABCDEF0123456789', 'ABCDEF0123456789.jsonl'],
    ['0123456789abcde', 'invalid.jsonl'],
    ['../../etc/passwd-0123456789', 'invalid.jsonl'],
    ['a'.repeat(81), 'invalid.jsonl'],
  ])('%s goes to %s', (jobRef, name) => {
    expect(aiJobDetailFilename(jobRef)).toBe(name);
  });
});

describe('recording details', () => {
  it('appends one redacted record per turn in order, privately', async () => {
    const capture = new AiJobDetailCapture({ directory, production: false });
    capture.record({ ...base, prompt: 'Image data:image/png;base64,' + 'Q'.repeat(200) });
    capture.record({ ...base, attemptId: 'attempt-2', finalResponse: 'from /home/ana/x', createdAt: 2000 });
    capture.record({ ...base, jobRef: 'not a ref' });
    await capture.expire();

    const records = await lines(`${JOB}.jsonl`);
    expect(records).toEqual([
      {
        time: 1000,
        jobRef: JOB,
        attemptId: 'attempt-1',
        threadId: 'thread-1',
        operation: 'post-copy',
        prompt: 'Image [image data removed]',
        finalResponse: '{"caption":"Hi"}',
      },
      expect.objectContaining({ time: 2000, attemptId: 'attempt-2', finalResponse: 'from [local path removed]' }),
    ]);
    // `toEqual` ignores key order, so the order in the written line needs its own check.
    expect(Object.keys(records[0] ?? {})).toEqual([
      'time',
      'jobRef',
      'attemptId',
      'threadId',
      'operation',
      'prompt',
      'finalResponse',
    ]);
    expect(await lines('invalid.jsonl')).toHaveLength(1);
    // The mask drops the file type bits that `stat` reports along with the permissions.
    expect((await stat(path.join(directory, `${JOB}.jsonl`))).mode & 0o777).toBe(0o600);
    expect((await stat(directory)).mode & 0o777).toBe(0o700);
  });

  it('writes nothing at all in a production build', async () => {
    const capture = new AiJobDetailCapture({ directory, production: true });
    capture.record(base);
    // A short real wait stands in for `expire()`, which would create the folder even in
    // production.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(stat(directory)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('writes a record that fills the file to exactly 5 MiB and drops one a byte longer', async () => {
    const capture = new AiJobDetailCapture({ directory, production: false });
    const record = { ...base, prompt: 'x' };
    // Must repeat the keys and their order as `record` writes them, newline included, or the byte
    // count no longer matches the real line.
    const lineBytes = Buffer.byteLength(
      `${JSON.stringify({ time: 1000, jobRef: JOB, attemptId: 'attempt-1', threadId: 'thread-1', operation: 'post-copy', prompt: 'x', finalResponse: base.finalResponse })}\n`,
    );
    const file = path.join(directory, `${JOB}.jsonl`);
    await capture.expire(); // creates the folder

    await writeFile(file, 'f'.repeat(MAX_DETAIL_BYTES - lineBytes));
    // One more `x` makes the line `lineBytes + 1`, which would end one byte over the limit. It
    // goes first because the exact fit below leaves no room for anything.
    capture.record({ ...record, prompt: 'xx' });
    await capture.expire();
    expect((await stat(file)).size).toBe(MAX_DETAIL_BYTES - lineBytes);

    capture.record(record);
    await capture.expire();
    expect((await stat(file)).size).toBe(MAX_DETAIL_BYTES);

    // A smaller record of another job still fits its own file.
    capture.record({ ...record, jobRef: 'fedcba9876543210' });
    await capture.expire();
    expect(await lines('fedcba9876543210.jsonl')).toHaveLength(1);
  });

  it('removes files changed more than a day ago and keeps one exactly a day old', async () => {
    // Whole seconds let the change time survive the conversion for `utimes` exactly. The fake
    // clock runs about four days behind the real one, so a file the capture writes itself has a
    // negative age and stays.
    const changedAt = Math.floor(Date.now() / 1000) * 1000 - 5 * AI_JOB_DETAIL_RETENTION_MS;
    let now = changedAt + AI_JOB_DETAIL_RETENTION_MS;
    const capture = new AiJobDetailCapture({ directory, production: false, now: () => now });
    await capture.expire();
    const old = path.join(directory, 'aaaaaaaaaaaaaaaa.jsonl');
    const other = path.join(directory, 'notes.txt');
    // Both files get the same age, so only the `.jsonl` suffix can explain why `notes.txt`
    // outlives the other.
    for (const file of [old, other]) {
      await writeFile(file, '{}\n');
      await utimes(file, changedAt / 1000, changedAt / 1000);
    }

    await capture.expire();
    expect((await readdir(directory)).sort()).toEqual(['aaaaaaaaaaaaaaaa.jsonl', 'notes.txt']);

    // The age goes from exactly 86,400,000 ms, which is kept, to 86,400,001 ms, which is expired.
    now += 1;
    capture.record({ ...base, createdAt: now });
    await capture.expire();
    expect((await readdir(directory)).sort()).toEqual([`${JOB}.jsonl`, 'notes.txt']);
  });

  it('clears after the writes queued before it and recreates the folder empty', async () => {
    const capture = new AiJobDetailCapture({ directory, production: false });
    capture.record(base);
    // Without waiting for the queued write first, the record could land in the new folder after
    // the clearing.
    await capture.clear();
    expect(await readdir(directory)).toEqual([]);
    expect((await stat(directory)).mode & 0o777).toBe(0o700);
  });

  it('never lets a failing write reach the caller or stop later writes', async () => {
    // The folder's place is taken by a file: every write fails.
    await writeFile(path.join(root, 'blocked'), '');
    // A folder cannot be made beneath a plain file, so both the queued write and the sweep in
    // `expire()` fail, and each error is swallowed.
    const blocked = new AiJobDetailCapture({ directory: path.join(root, 'blocked', 'details'), production: false });
    expect(() => blocked.record(base)).not.toThrow();
    await expect(blocked.expire()).resolves.toBeUndefined();

    const capture = new AiJobDetailCapture({ directory, production: false });
    await capture.expire();
    // A folder where the job's file belongs: its append fails, the next job's write still happens.
    await mkdir(path.join(directory, `${JOB}.jsonl`));
    capture.record(base);
    // Each queued write catches its own error, so the chain is resolved again when this one
    // starts.
    capture.record({ ...base, jobRef: 'cccccccccccccccc' });
    await capture.expire();
    expect(await lines('cccccccccccccccc.jsonl')).toHaveLength(1);
  });
});
