// The disk the registry keeps for packages, measured on a real folder with real images and ZIPs: whatever is
// uploaded, the kept packages stay within the budget, the oldest unused ones going first; packages in use are
// never removed, and a package that finds no room is refused and leaves nothing.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import { folderBytes } from '#service/workspace/testing.fixture.ts';
import { RenderPackageRegistry, type RenderPackage } from './renderPackageRegistry.ts';
import type { RenderPackageProject } from './validatePackage.ts';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-package-registry-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function post(): RenderPackageProject {
  return { id: randomUUID(), aspectRatio: '3:4', slides: [1, 2].map(() => ({ id: randomUUID(), revision: 1 })) };
}

/** A fast PNG package of the post: two photos of noise, so each package takes about 1.6 MB on disk. */
async function archiveOf(seed: number): Promise<Buffer> {
  const image = (offset: number) =>
    sharp({
      create: {
        width: 540,
        height: 720,
        channels: 3,
        background: '#000000',
        noise: { type: 'gaussian', mean: 128 + offset, sigma: 60 },
      },
    })
      .png({ compressionLevel: 1 })
      .toBuffer();
  const [first, second] = await Promise.all([image(seed % 7), image((seed + 3) % 7)]);
  return Buffer.from(zipSync({ '01.png': [first, { level: 0 }], '02.png': [second, { level: 0 }] }));
}

describe('the disk the render packages keep', () => {
  it('stays within its budget over 20 posts, the oldest packages no use holds going first', async () => {
    const sample = await archiveOf(0);
    const budget = Math.round(sample.length * 2 * 3.5);
    const registry = new RenderPackageRegistry(folder, { maxKeptBytes: budget });
    await registry.initialize();
    const stored: [RenderPackageProject, RenderPackage][] = [];
    let largest = 0;
    for (let index = 0; index < 20; index += 1) {
      const project = post();
      const record = await registry.storeRenderPackage(
        project,
        'png',
        projectRenderFingerprint(project),
        await archiveOf(index),
        'fast',
      );
      stored.push([project, record]);
      largest = Math.max(largest, await folderBytes(folder));
      expect(registry.keptBytes()).toBe(await folderBytes(folder));
    }
    expect(largest).toBeLessThanOrEqual(budget);
    const current = await Promise.allSettled(
      stored.map(([project, record]) => registry.requireCurrentRenderPackage(project, record.id)),
    );
    expect(current.map((outcome) => outcome.status)).toEqual([
      ...Array<string>(17).fill('rejected'),
      ...Array<string>(3).fill('fulfilled'),
    ]);
    expect(current[0]).toMatchObject({ reason: { message: 'Render package not found for this project' } });
  });

  it('never removes a package in use, and refuses a new one that finds no room without leaving it', async () => {
    const sample = await archiveOf(0);
    const registry = new RenderPackageRegistry(folder, { maxKeptBytes: Math.round(sample.length * 2 * 2.5) });
    await registry.initialize();
    const store = async (project: RenderPackageProject, seed: number) =>
      registry.storeRenderPackage(project, 'png', projectRenderFingerprint(project), await archiveOf(seed), 'fast');
    const [first, second, third] = [post(), post(), post()] as const;
    const held = [await store(first, 1), await store(second, 2)];
    const releases = held.map((record) => registry.hold(record));
    const before = await readdir(folder);
    await expect(store(third, 3)).rejects.toThrow(
      'Velmora is still using earlier renders for an export or a schedule. Try again once it has finished.',
    );
    expect(await readdir(folder)).toEqual(before);

    // Once the oldest is no longer read, it makes room; the one still in use stays.
    releases[0]!();
    const kept = await store(third, 3);
    expect((await readdir(folder)).sort()).toEqual([held[1]!.id, kept.id].sort());
    releases[1]!();
  });
});
