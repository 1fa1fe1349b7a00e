// The disk the registry keeps for packages, measured on a real folder with real images and ZIPs: whatever is
// uploaded, the kept packages stay within the budget, the oldest unused ones going first; packages in use are
// never removed, and a package that finds no room is refused and leaves nothing.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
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

function post(slides = 2): RenderPackageProject {
  return {
    id: randomUUID(),
    aspectRatio: '3:4',
    slides: Array.from({ length: slides }, () => ({ id: randomUUID(), revision: 1 })),
  };
}

/** A fast PNG package of the post: two photos of noise, so each package takes about 1.6 MB on disk. */
async function archiveOf(seed: number, slides = 2): Promise<Buffer> {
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
  const images = await Promise.all(Array.from({ length: slides }, (_, index) => image((seed + 3 * index) % 7)));
  return Buffer.from(
    zipSync(Object.fromEntries(images.map((png, index) => [`0${index + 1}.png`, [png, { level: 0 }]]))),
  );
}

/** The bytes of the files in the folder and its folders now; what is removed while it is counted counts as gone. */
async function diskBytes(folder: string): Promise<number> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const sizes = entries.map((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return diskBytes(file);
    return stat(file).then(
      (found) => found.size,
      () => 0,
    );
  });
  return (await Promise.all(sizes)).reduce((total, size) => total + size, 0);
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

  it('holds no more than the budget and one package on disk while three stores write at once', async () => {
    // Six slides of noise: about 10 MB a package on disk, its images and its stored ZIP.
    const archives = await Promise.all([0, 1, 2, 3, 4].map((seed) => archiveOf(seed, 6)));
    const store = (registry: RenderPackageRegistry, archive: Buffer) => {
      const project = post(6);
      return registry.storeRenderPackage(project, 'png', projectRenderFingerprint(project), archive, 'fast');
    };
    // What one package takes, measured in a registry of its own.
    const sizing = new RenderPackageRegistry(path.join(folder, 'sizing'));
    await sizing.initialize();
    let onePackage = 0;
    for (const archive of archives) {
      const before = sizing.keptBytes();
      await store(sizing, archive);
      onePackage = Math.max(onePackage, sizing.keptBytes() - before);
    }
    const directory = path.join(folder, 'packages');
    const budget = Math.round(onePackage * 2.5);
    const registry = new RenderPackageRegistry(directory, { maxKeptBytes: budget });
    await registry.initialize();
    // Two packages kept, so the budget has room for half of another.
    for (const archive of archives.slice(0, 2)) await store(registry, archive);

    let peak = 0;
    let storing = true;
    const watching = (async () => {
      while (storing) peak = Math.max(peak, await diskBytes(directory));
    })();
    const outcomes = await Promise.allSettled(archives.slice(2).map((archive) => store(registry, archive)));
    storing = false;
    await watching;
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    // Written side by side they held five packages; one at a time, never more than three.
    expect(peak).toBeGreaterThan(2 * onePackage);
    expect(peak).toBeLessThanOrEqual(budget + onePackage);
    expect(registry.keptBytes()).toBe(await diskBytes(directory));
    expect(registry.keptBytes()).toBeLessThanOrEqual(budget);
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
