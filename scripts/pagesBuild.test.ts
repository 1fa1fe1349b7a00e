/*
 * Builds small projects in temporary folders with chosen modification times and asks
 * `pagesBuildIsCurrent` about them. A table row gives the times in seconds, `project` writes the
 * files and stamps them, and the check then compares real file times on disk. Created folders are
 * collected in `folders` and removed after the test.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pagesBuildIsCurrent } from './pagesBuild.ts';

const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the folders over, so a later test does not
  // remove them again.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

const SECOND = 1000;

/** A project with a source in each build source folder and a build, each stamped with its own time. */
async function project(times: { build?: number; page: number; shared: number; config: number }): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'velmora-build-check-'));
  folders.push(root);
  const files: [string, number | undefined][] = [
    ['pages/app/main.tsx', times.page],
    ['shared/slides/document.ts', times.shared],
    ['vite.config.ts', times.config],
    ['dist/index.html', times.build],
  ];
  for (const [file, time] of files) {
    // Leaving out `build` means no dist/index.html is written, which is the case without a build.
    if (time === undefined) continue;
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), 'x');
    const stamp = new Date(time * SECOND);
    // Stamped after writing, since writing sets the time to now; 200 becomes 200,000 ms after the
    // epoch.
    await utimes(path.join(root, file), stamp, stamp);
  }
  return root;
}

describe('pagesBuildIsCurrent', () => {
  it.each([
    ['there is no build', { page: 100, shared: 100, config: 100 }, false],
    ['the build is newer than every source', { build: 200, page: 100, shared: 150, config: 100 }, true],
    ['the build is as new as the newest source', { build: 200, page: 200, shared: 100, config: 100 }, true],
    ['a page source is newer', { build: 200, page: 201, shared: 100, config: 100 }, false],
    ['a shared source is newer', { build: 200, page: 100, shared: 300, config: 100 }, false],
    ['the build configuration is newer', { build: 200, page: 100, shared: 100, config: 250 }, false],
  ])('is %s → %s', async (_case, times, current) => {
    expect(await pagesBuildIsCurrent(await project(times))).toBe(current);
  });
});
