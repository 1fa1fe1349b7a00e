// The render packages of this run of the service: each checked package stored in a folder of its own under the
// exports folder and registered in memory under its id. Only the newest package of a post in each format and
// quality is kept: storing another retires the one before, whose folder goes as soon as no export, schedule or
// download still uses it. All kept packages together stay within a disk budget: a new package first retires the
// oldest packages no use holds, and is refused when even that leaves no room. A deleted post's packages go with
// it. The registry does not outlive the process, so the folder is emptied at every start and at every stop:
// packages of an earlier run could never be used again. Stores in progress count against the budget too: each is
// admitted to write only when the most it can write fits beside the kept packages and the other stores, or when
// no other store is writing, so however many arrive at once the disk never holds more than the budget and one
// package.
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { access, mkdir, rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { zipArchiveStream } from '#service/workspace/archive/zipWriter.ts';
import path from 'node:path';
import {
  projectRenderFingerprint,
  renderFormatName,
  type CanonicalRenderQuality,
  type RenderFormat,
  type RenderPackageFileFacts,
} from '#shared/slides/renderPackage.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import type { PackageArchiveSource } from './packageArchive.ts';
import { renderPackageError } from './renderPackageError.ts';
import { assertPhotosComplete, validateRenderPackageArchive, type RenderPackageProject } from './validatePackage.ts';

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

/**
 * The disk all kept packages may take together, their images and stored ZIPs: room for the largest package a
 * post can have (35 slides at the high quality) next to the everyday ones of many posts.
 */
export const MAX_KEPT_RENDER_PACKAGE_BYTES = 1024 * 1024 * 1024;

export interface RenderPackageRegistryOptions {
  /** The disk budget of the kept packages; the service's own by default. */
  maxKeptBytes?: number;
}

/** The folder of render packages inside the exports folder. */
export function renderPackagesDirectory(folders: Pick<WorkspaceFolders, 'exportsDirectory'>): string {
  return path.join(folders.exportsDirectory, 'render-packages');
}

/** The images as one ZIP under their canonical names, without compression, in slide order, read from their files. */
async function writeStoredZip(target: string, files: readonly RenderPackageFile[]): Promise<void> {
  const entries = files.map((file) => ({
    name: file.filename,
    size: file.byteSize,
    open: () => Promise.resolve(createReadStream(file.path)),
  }));
  await pipeline(
    zipArchiveStream(entries, { level: 0, modified: new Date(), entriesAhead: 2 }),
    createWriteStream(target, { mode: privateFileMode, flags: 'wx' }),
  );
}

/** The uploads of one request, each received into a private file of the packages folder until discarded. */
export interface RenderPackageUploads {
  /** Writes the stream into a new file; a stream cut short by the reader's limit leaves a short file. */
  receive(stream: Readable): Promise<{ readonly path: string }>;
  /** Removes every file received. */
  discard(): Promise<void>;
}

/** More than the stored ZIP adds to its images for each entry (headers, descriptor, directory record), and once. */
const STORED_ZIP_ENTRY_OVERHEAD_BYTES = 256;
const STORED_ZIP_OVERHEAD_BYTES = 256;

/** The most a store writes: its images, then the stored ZIP of them. */
function plannedStoreBytes(imageBytes: number, entries: number): number {
  return 2 * imageBytes + entries * STORED_ZIP_ENTRY_OVERHEAD_BYTES + STORED_ZIP_OVERHEAD_BYTES;
}

function keyOf(record: Pick<RenderPackage, 'projectId' | 'format' | 'quality'>): string {
  return `${record.projectId}\n${record.format}\n${record.quality}`;
}

export class RenderPackageRegistry {
  /** The registered packages, oldest first. */
  readonly #packages = new Map<string, RenderPackage>();
  /** The newest package id of each post, format and quality. */
  readonly #newest = new Map<string, string>();
  /** How many uses hold each package that is registered or retired. */
  readonly #holds = new Map<string, number>();
  /** Retired packages still held, by id: their folders go with the last release. */
  readonly #retired = new Map<string, RenderPackage>();
  /** The bytes on disk of every package whose folder is still there, registered or retired. */
  readonly #bytes = new Map<string, number>();
  readonly #maxKeptBytes: number;
  /** The most each store that is writing may still write, by store. */
  readonly #writing = new Map<symbol, number>();
  /** The bytes of package folders being removed. */
  readonly #removing = new Map<symbol, number>();
  /** Stores waiting to write, first come, first admitted. */
  readonly #admissions: { store: symbol; bytes: number; admit: () => void }[] = [];

  constructor(
    readonly directory: string,
    options: RenderPackageRegistryOptions = {},
  ) {
    this.#maxKeptBytes = options.maxKeptBytes ?? MAX_KEPT_RENDER_PACKAGE_BYTES;
  }

  /** The bytes the kept packages take on disk now. */
  keptBytes(): number {
    let total = 0;
    for (const bytes of this.#bytes.values()) total += bytes;
    return total;
  }

  /** Removes every package folder of an earlier run and creates the folder again. */
  async initialize(): Promise<void> {
    this.#forgetAll();
    await rm(this.directory, { recursive: true, force: true });
    await mkdir(this.directory, { recursive: true, mode: privateFolderMode });
  }

  /** Forgets every package and removes the folder with everything in it, as the service stops. */
  async shutdown(): Promise<void> {
    this.#forgetAll();
    await rm(this.directory, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }

  /** A scope for the uploads of one request. */
  uploads(): RenderPackageUploads {
    const received: string[] = [];
    return {
      receive: async (stream) => {
        await mkdir(this.directory, { recursive: true, mode: privateFolderMode });
        const file = path.join(this.directory, `${randomUUID()}.upload`);
        received.push(file);
        await pipeline(stream, createWriteStream(file, { mode: privateFileMode, flags: 'wx' }));
        return { path: file };
      },
      discard: async () => {
        await Promise.all(received.splice(0).map((file) => rm(file, { force: true })));
      },
    };
  }

  /**
   * Validates, stores and registers a package, retiring the post's earlier package of the same format and
   * quality; a failed store leaves no folder and registers nothing.
   */
  async storeRenderPackage(
    project: RenderPackageProject,
    format: RenderFormat,
    fingerprint: string,
    archive: PackageArchiveSource,
    quality: CanonicalRenderQuality = 'standard',
  ): Promise<RenderPackage> {
    const store = Symbol('render package store');
    try {
      return await this.#store(store, project, format, fingerprint, archive, quality);
    } finally {
      // Only once the package is kept or its folder gone: until then its bytes are on the disk.
      this.#writing.delete(store);
      this.#admitNext();
    }
  }

  async #store(
    store: symbol,
    project: RenderPackageProject,
    format: RenderFormat,
    fingerprint: string,
    archive: PackageArchiveSource,
    quality: CanonicalRenderQuality,
  ): Promise<RenderPackage> {
    const id = randomUUID();
    const folder = path.join(this.directory, id);
    const archivePath = path.join(folder, renderPackageArchiveName);
    const admit = (imageBytes: number) => this.#admission(store, plannedStoreBytes(imageBytes, project.slides.length));
    let files: RenderPackageFile[];
    let bytes: number;
    try {
      await mkdir(this.directory, { recursive: true, mode: privateFolderMode });
      await mkdir(folder, { mode: privateFolderMode });
      files = await validateRenderPackageArchive(project, format, fingerprint, archive, quality, folder, admit);
      // Only the canonical names become files, and the stored ZIP is written anew from the checked images: no
      // name, comment or byte of the received archive that the checks did not read reaches a download.
      await writeStoredZip(archivePath, files);
      bytes = files.reduce((total, file) => total + file.byteSize, (await stat(archivePath)).size);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    const record: RenderPackage = { id, projectId: project.id, fingerprint, format, quality, archivePath, files };
    const key = keyOf(record);
    const earlier = this.#newest.get(key);
    // The post's earlier package of this kind goes anyway; then the oldest ones no use holds, as far as needed.
    const retiring = [...(earlier === undefined ? [] : [earlier]), ...this.#packages.keys()].filter(
      (packageId, index, ids) => ids.indexOf(packageId) === index && !this.#holds.has(packageId),
    );
    let kept = this.keptBytes() + bytes;
    const freed: string[] = [];
    for (const packageId of retiring) {
      if (kept <= this.#maxKeptBytes && packageId !== earlier) break;
      kept -= this.#bytes.get(packageId) ?? 0;
      freed.push(packageId);
    }
    if (kept > this.#maxKeptBytes) {
      await rm(folder, { recursive: true, force: true });
      throw renderPackageError('renderPackagesInUse');
    }
    this.#packages.set(id, record);
    this.#bytes.set(id, bytes);
    // Kept now: its bytes count as the package's, no longer as the store's.
    this.#writing.delete(store);
    this.#newest.set(key, id);
    if (earlier !== undefined && !freed.includes(earlier)) await this.#retire(earlier);
    for (const packageId of freed) await this.#retire(packageId);
    return record;
  }

  /** Waits until the store may write `bytes` on disk (see the top of this file). */
  #admission(store: symbol, bytes: number): Promise<void> {
    return new Promise((admit) => {
      this.#admissions.push({ store, bytes, admit });
      this.#admitNext();
    });
  }

  /** Admits the waiting stores in turn, as far as the room on disk lets them. */
  #admitNext(): void {
    for (let next = this.#admissions[0]; next !== undefined; next = this.#admissions[0]) {
      let onDisk = this.keptBytes();
      for (const planned of [...this.#writing.values(), ...this.#removing.values()]) onDisk += planned;
      const alone = this.#writing.size === 0 && this.#removing.size === 0;
      if (!alone && onDisk + next.bytes > this.#maxKeptBytes) return;
      this.#admissions.shift();
      this.#writing.set(next.store, next.bytes);
      next.admit();
    }
  }

  /** Forgets every package of a post that is gone: its folders go now, or with the last use still reading one. */
  async forgetProject(projectId: string): Promise<void> {
    const ids = [...this.#packages.values()].filter((record) => record.projectId === projectId).map(({ id }) => id);
    for (const id of ids) await this.#retire(id);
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
      throw renderPackageError('renderPackageUnknown');
    }
    if (format !== undefined && record.format !== format) {
      throw renderPackageError('renderPackageOtherFormat', renderFormatName(record.format), renderFormatName(format));
    }
    if (record.fingerprint !== projectRenderFingerprint(project)) {
      throw renderPackageError('renderSlidesChangedAfterRender');
    }
    try {
      await Promise.all([record.archivePath, ...record.files.map((file) => file.path)].map((file) => access(file)));
    } catch {
      throw renderPackageError('renderPackageFilesGone');
    }
    return record;
  }

  /**
   * Keeps the package's files while a use of them runs, even once a newer package retires it; answers the
   * release, which may be called more than once.
   */
  hold(record: RenderPackage): () => void {
    this.#holds.set(record.id, (this.#holds.get(record.id) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.#holds.get(record.id) ?? 1) - 1;
      if (left > 0) {
        this.#holds.set(record.id, left);
        return;
      }
      this.#holds.delete(record.id);
      const retired = this.#retired.get(record.id);
      if (retired !== undefined) {
        this.#retired.delete(record.id);
        void this.#removeFolder(retired);
      }
    };
  }

  /** Runs the work with the packages held. */
  async using<T>(records: Iterable<RenderPackage>, work: () => Promise<T>): Promise<T> {
    const releases = [...records].map((record) => this.hold(record));
    try {
      return await work();
    } finally {
      for (const release of releases) release();
    }
  }

  /** The stored ZIP as a stream; the package is held until the stream closes. */
  openRenderPackageArchive(record: RenderPackage): ReadStream {
    const release = this.hold(record);
    const stream = createReadStream(record.archivePath);
    stream.once('close', release);
    return stream;
  }

  async #retire(id: string): Promise<void> {
    const record = this.#packages.get(id);
    if (record === undefined) return;
    this.#packages.delete(id);
    const key = keyOf(record);
    if (this.#newest.get(key) === id) this.#newest.delete(key);
    if (this.#holds.has(id)) this.#retired.set(id, record);
    else await this.#removeFolder(record);
  }

  /** Never fails: a folder that cannot go now goes with the next start's emptying. */
  async #removeFolder(record: RenderPackage): Promise<void> {
    // Its room is free for the packages kept at once, and for stores to write in once the folder is gone (or
    // could not go, and goes with the next start).
    const removing = Symbol('removal');
    this.#removing.set(removing, this.#bytes.get(record.id) ?? 0);
    this.#bytes.delete(record.id);
    await rm(path.dirname(record.archivePath), { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
    this.#removing.delete(removing);
    this.#admitNext();
  }

  #forgetAll(): void {
    this.#packages.clear();
    this.#newest.clear();
    this.#retired.clear();
    this.#holds.clear();
    this.#bytes.clear();
  }
}
