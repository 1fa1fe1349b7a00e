// The render packages of this run of the service: each checked package stored in a folder of its own under the
// exports folder and registered in memory under its id. The registry does not outlive the process, so the folder
// is emptied at every start: packages of an earlier run could never be used again.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { zipArchiveStream } from '#service/workspace/archive/zipWriter.ts';
import path from 'node:path';
import {
  projectRenderFingerprint,
  renderFormatName,
  type CanonicalRenderQuality,
  type RenderFormat,
} from '#shared/slides/renderPackage.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import {
  RenderPackageError,
  renderPackageFilesMissingMessage,
  renderPackageNotFoundMessage,
  slidesChangedAfterRenderMessage,
} from './renderPackageError.ts';
import {
  assertPhotosComplete,
  validateRenderPackageArchive,
  type RenderPackageFileFacts,
  type RenderPackageProject,
} from './validatePackage.ts';

export interface RenderPackageFile extends RenderPackageFileFacts {
  /** The stored copy of the image. */
  path: string;
}

export interface RenderPackage {
  id: string;
  projectId: string;
  fingerprint: string;
  format: RenderFormat;
  quality: CanonicalRenderQuality;
  /** The stored ZIP as it was received. */
  archivePath: string;
  /** One per slide, in slide order. */
  files: RenderPackageFile[];
}

const privateFolderMode = 0o700;
const privateFileMode = 0o600;
export const renderPackageArchiveName = 'package.zip';

/** The folder of render packages inside the exports folder. */
export function renderPackagesDirectory(folders: Pick<WorkspaceFolders, 'exportsDirectory'>): string {
  return path.join(folders.exportsDirectory, 'render-packages');
}

/** The images as one ZIP under their canonical names, without compression, in slide order. */
async function writeStoredZip(target: string, files: readonly { filename: string; bytes: Buffer }[]): Promise<void> {
  const entries = files.map((file) => ({
    name: file.filename,
    size: file.bytes.length,
    open: () => Promise.resolve(file.bytes),
  }));
  await pipeline(
    zipArchiveStream(entries, { level: 0, modified: new Date(), entriesAhead: 2 }),
    createWriteStream(target, { mode: privateFileMode, flags: 'wx' }),
  );
}

export class RenderPackageRegistry {
  readonly #packages = new Map<string, RenderPackage>();

  constructor(readonly directory: string) {}

  /** Removes every package folder of an earlier run and creates the folder again. */
  async initialize(): Promise<void> {
    this.#packages.clear();
    await rm(this.directory, { recursive: true, force: true });
    await mkdir(this.directory, { recursive: true, mode: privateFolderMode });
  }

  /** Validates, stores and registers a package; a failed store leaves no folder and registers nothing. */
  async storeRenderPackage(
    project: RenderPackageProject,
    format: RenderFormat,
    fingerprint: string,
    archive: Buffer,
    quality: CanonicalRenderQuality = 'standard',
  ): Promise<RenderPackage> {
    const files = await validateRenderPackageArchive(project, format, fingerprint, archive, quality);
    const id = randomUUID();
    const folder = path.join(this.directory, id);
    const archivePath = path.join(folder, renderPackageArchiveName);
    const stored = files.map(({ bytes: _bytes, ...facts }) => ({ ...facts, path: path.join(folder, facts.filename) }));
    try {
      await mkdir(this.directory, { recursive: true, mode: privateFolderMode });
      await mkdir(folder, { mode: privateFolderMode });
      // Only the canonical names become files, and the stored ZIP is written anew from the checked images: no
      // name, comment or byte of the received archive that the checks did not read reaches a download.
      const writes = [
        writeStoredZip(archivePath, files),
        ...files.map((file, index) =>
          writeFile(stored[index]!.path, file.bytes, { mode: privateFileMode, flag: 'wx' }),
        ),
      ];
      const outcomes = await Promise.allSettled(writes);
      const failed = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    const record: RenderPackage = {
      id,
      projectId: project.id,
      fingerprint,
      format,
      quality,
      archivePath,
      files: stored,
    };
    this.#packages.set(id, record);
    return record;
  }

  /** The registered package when it is still current for the project, in the asked format when one is given. */
  async requireCurrentRenderPackage(
    project: RenderPackageProject,
    packageId: string,
    format?: RenderFormat,
  ): Promise<RenderPackage> {
    assertPhotosComplete(project);
    const record = this.#packages.get(packageId);
    if (record === undefined || record.projectId !== project.id) {
      throw new RenderPackageError(renderPackageNotFoundMessage);
    }
    if (format !== undefined && record.format !== format) {
      throw new RenderPackageError(
        `Render package is ${renderFormatName(record.format)}, not ${renderFormatName(format)}`,
      );
    }
    if (record.fingerprint !== projectRenderFingerprint(project)) {
      throw new RenderPackageError(slidesChangedAfterRenderMessage);
    }
    try {
      await Promise.all([record.archivePath, ...record.files.map((file) => file.path)].map((file) => access(file)));
    } catch {
      throw new RenderPackageError(renderPackageFilesMissingMessage);
    }
    return record;
  }

  /** The bytes of the stored ZIP. */
  readRenderPackageArchive(record: RenderPackage): Promise<Buffer> {
    return readFile(record.archivePath);
  }
}
