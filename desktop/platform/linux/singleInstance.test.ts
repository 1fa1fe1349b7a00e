/*
 * Checks the single-instance lock against real files, real sockets and a real second Node process.
 * Each test gets its own temporary folder, which serves as the user-data folder and is removed
 * afterwards. The contender process runs the same lock code and reports its outcome as one word on
 * standard output.
 */
import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecondInstanceDetails } from '../desktopPlatform.ts';
import { createSingleInstanceLock, instanceSocketPath, lockFilename } from './singleInstance.ts';

const run = promisify(execFile);
const contender = fileURLToPath(new URL('./singleInstanceContender.fixture.ts', import.meta.url));

async function secondProcess(folder: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', contender, folder, ...args]);
  return stdout.trim();
}

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-instance-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('the single-instance lock', () => {
  it('turns a second process away and tells the first one of it; after release the lock is free', async () => {
    const lock = createSingleInstanceLock(() => folder);
    const heard: SecondInstanceDetails[] = [];
    lock.onSecondInstance((details) => heard.push(details));
    expect(await lock.acquire({ argv: ['velmora'], workingDirectory: '/' })).toBe(true);
    expect(await secondProcess(folder, 'extra')).toBe('taken');
    // The owner calls its listeners in the same handler that answers the contender, so `heard` is
    // already filled once the contender has exited.
    expect(heard).toEqual([{ argv: ['velmora', '--second', 'extra'], workingDirectory: '/tmp' }]);
    await lock.release();
    expect(existsSync(path.join(folder, lockFilename))).toBe(false);
    expect(await secondProcess(folder)).toBe('held');
  });

  it('takes over a lock whose process has gone', async () => {
    // Linux process ids stay below 4194304, so no process can have this one. The first attempt
    // hits the existing file, finds its owner dead and removes it; the second attempt takes the
    // lock.
    writeFileSync(path.join(folder, lockFilename), '999999999\n');
    const lock = createSingleInstanceLock(() => folder);
    expect(await lock.acquire({ argv: [], workingDirectory: '/' })).toBe(true);
    await lock.release();
  });

  it('keeps the socket path within the limit of Unix sockets for a long user-data folder', () => {
    const long = path.join(folder, 'x'.repeat(120));
    const socket = instanceSocketPath(long);
    // The digest keeps the name short: `/tmp/velmora-1000/` plus 24 hex digits plus `.sock` is 47
    // bytes.
    expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(100);
    // A later launch must compute the same path, or it could not reach the owner.
    expect(instanceSocketPath(long)).toBe(socket);
    expect(instanceSocketPath(folder)).toBe(path.join(folder, 'velmora-instance.sock'));
  });
});
