/*
 * Creates real folders in the system's temporary directory and checks which of them the cleanup
 * deletes. The process id in a folder name decides, together with a liveness check passed in as a
 * function, so no other process has to be started.
 */
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createCodexWorkFolder, removeLeftoverCodexWorkFolders } from './codexWorkFolder.ts';

const made: string[] = [];
// `splice(0)` empties the list while handing over its entries, and `force` tolerates the folder
// that the cleanup has already deleted.
afterEach(async () => {
  for (const folder of made.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function folder(name: string): Promise<string> {
  const full = path.join(os.tmpdir(), name);
  await mkdir(full, { recursive: true });
  made.push(full);
  return full;
}

describe('leftover AI work folders', () => {
  it('removes only the folders of runs that no longer run, never those of this run or of a running one', async () => {
    const own = await createCodexWorkFolder('velmora-leftover-test-');
    made.push(own);
    expect(path.basename(own)).toMatch(new RegExp(`^velmora-leftover-test-run${process.pid}-[A-Za-z0-9]{6}$`));
    const dead = await folder('velmora-leftover-test-run999999-Ab12Cd');
    const running = await folder('velmora-leftover-test-run424242-Ef34Gh');
    // Without a `run<pid>-` part the name tells nothing about its owner, so the folder must stay.
    const unmarked = await folder('velmora-leftover-test-Ij56Kl');
    // Only the made-up run 999999 has ended: folders of other test processes running beside this one stay.
    const removed = await removeLeftoverCodexWorkFolders((pid) => pid !== 999999);
    expect(removed).toBe(1);
    expect([own, dead, running, unmarked].map((entry) => existsSync(entry))).toEqual([true, false, true, true]);
  });
});
