// Test support of video exports: render packages of plain slide images stored in a registry of their own, for
// projects described by hand, and the machine's ffmpeg and ffprobe as the tools.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import { canonicalEntries, zipOf } from '#service/server/renderPackages/packageService.fixture.ts';
import { RenderPackageRegistry, type RenderPackage } from '#service/renderPackages/renderPackageRegistry.ts';
import { findOnSearchPath, type VideoToolPaths } from './videoRuntime.ts';

export interface HandProject {
  id: string;
  title: string;
  format: 'carousel' | 'single';
  aspectRatio: '3:4';
  slides: { id: string; revision: number; document: null }[];
}

export function handProject(slides: number, options: { title?: string; format?: 'carousel' | 'single' } = {}) {
  return {
    id: randomUUID(),
    title: options.title ?? 'Summer Sale 25% Off',
    format: options.format ?? 'carousel',
    aspectRatio: '3:4',
    slides: Array.from({ length: slides }, () => ({ id: randomUUID(), revision: 1, document: null })),
  } satisfies HandProject as HandProject;
}

/** The machine's tools, found as the configuration finds them outside production. */
export function machineVideoTools(): VideoToolPaths {
  const ffmpeg = findOnSearchPath('ffmpeg', process.env.PATH);
  const ffprobe = findOnSearchPath('ffprobe', process.env.PATH);
  if (ffmpeg === null || ffprobe === null) throw new Error('ffmpeg and ffprobe must be installed');
  return { ffmpeg, ffprobe };
}

export interface PackageShelf {
  folder: string;
  /**
   * A standard 3:4 package of the project's slides, stored in the shelf's registry: plain images, or the given
   * 1080 × 1440 images of the format, one per slide.
   */
  store(project: HandProject, format?: 'png' | 'jpeg', images?: readonly Buffer[]): Promise<RenderPackage>;
  remove(): Promise<void>;
}

export async function packageShelf(): Promise<PackageShelf> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-video-'));
  const registry = new RenderPackageRegistry(path.join(folder, 'render-packages'));
  await registry.initialize();
  return {
    folder,
    async store(project, format = 'png', images) {
      const entries = await canonicalEntries(project.slides.length, format, 1080, 1440);
      if (images !== undefined) {
        Object.keys(entries).forEach((name, index) => (entries[name] = images[index]!));
      }
      return registry.storeRenderPackage(
        project,
        format,
        projectRenderFingerprint(project),
        Buffer.from(zipOf(entries)),
      );
    },
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
