// Media are never deleted while something might still name them. A media file nothing refers to any more (no
// record, no retained checkpoint) is moved into a dated quarantine folder and deleted only 30 days later;
// media staging files a crash left behind are deleted after a day.
//
// A pass must never move a file that is referenced at the moment it is moved. Work publishes a file first and
// records its reference a little later, so a pass leaves out three kinds of files: names this process has
// published and holds until their reference is recorded, files written after the pass read the
// references (or just before), and files whose reference appeared while the pass ran. The last check and the moves run as one
// synchronous step, so no reference can be recorded between them.

import { mkdirSync, renameSync } from 'node:fs';
import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { privateDirectoryMode } from './durableFiles.ts';
import { diagnosticErrorData, diagnosticLog } from './diagnosticLog.ts';
import { retainedCheckpointManagedMediaPaths } from './media/integrity.ts';
import { managedFileName, normalizedExtension, sha256, type ManagedFileNamespace } from './managedNames.ts';
import { storedMediaBaseName } from './media/referenceScan.ts';
import { mediaStagingDirectoryName, publishManagedMedia, type PublishedMedia } from './media/publish.ts';
import { isUploadedFontFilename } from './media/uploadedFonts.ts';
import { runWorkspaceOperation } from './operationQueue.ts';
import { fileStamp, quarantineDirectoryName } from './paths.ts';
import { errorCode } from './fileErrors.ts';
import type { WorkspaceFolders } from './workspaceFolders.ts';

export const managedMediaQuarantineRetentionMs = 30 * 24 * 60 * 60 * 1000;
export const managedMediaStagingRetentionMs = 24 * 60 * 60 * 1000;
/** The maintenance pass runs once, this long after the service starts listening. */
export const quarantineMaintenanceDelayMs = 5 * 60 * 1000;

export const quarantineCategories = ['assets', 'legacy'] as const;

/**
 * File times come from a coarser clock than the process's, so a file written just after the pass began may
 * carry a slightly earlier time: files written this shortly before the pass are left for the next one too.
 */
const recentWriteMarginMs = 2000;

/** What the quarantine needs of the store: every media path the database refers to. */
export interface QuarantineStore {
  listAllManagedMediaPaths(): string[];
}

// Names published by this process whose reference is not recorded yet, with how many holders each has.
const heldNames = new Map<string, number>();

/**
 * Keeps a media file out of every quarantine pass until the returned release is called: call it right after
 * publishing and release once the reference is recorded (or the work gave up on the file).
 */
export function holdManagedMedia(filename: string): () => void {
  const name = path.basename(filename);
  heldNames.set(name, (heldNames.get(name) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (heldNames.get(name) ?? 1) - 1;
    if (count <= 0) heldNames.delete(name);
    else heldNames.set(name, count);
  };
}

export function isManagedMediaHeld(filename: string): boolean {
  return heldNames.has(path.basename(filename));
}

/**
 * Publishes media that is about to be recorded, held against quarantine from before the file can appear
 * until `release` is called.
 */
export async function publishManagedMediaHeld(
  bytes: Uint8Array,
  extension: string,
  namespace: ManagedFileNamespace,
  mediaFolder: string,
): Promise<PublishedMedia & { release: () => void }> {
  const release = holdManagedMedia(
    managedFileName({ namespace, sha256: sha256(bytes), extension: normalizedExtension(extension) }),
  );
  try {
    return { ...(await publishManagedMedia(bytes, extension, namespace, mediaFolder)), release };
  } catch (error) {
    release();
    throw error;
  }
}

export interface OrphanQuarantineOptions {
  /** Read again just before the moves; a file it names stays. */
  stillReferenced?: () => Iterable<string>;
  /** Files written at or after this time (ms) stay: their reference may be on its way. */
  keepChangedSince?: number;
}

async function listFolder(
  folder: string,
): Promise<{ name: string; isFile: () => boolean; isDirectory: () => boolean }[]> {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/**
 * Moves every regular file of the media folder that no referenced path names (uploaded fonts never, sub-folders
 * never) into a new stamped folder inside the quarantine folder. Answers the absolute paths moved; without
 * orphans nothing is created.
 */
export async function quarantineOrphanedManagedAssets(
  referencedPaths: readonly string[],
  mediaFolder: string,
  quarantineFolder: string,
  time: number = Date.now(),
  options: OrphanQuarantineOptions = {},
): Promise<string[]> {
  const folder = path.resolve(mediaFolder);
  // Compared by file name: media live flat in one folder, and a name referenced anywhere is never taken.
  const referenced = new Set(referencedPaths.map(storedMediaBaseName));
  const candidates: string[] = [];
  for (const entry of await listFolder(folder)) {
    if (!entry.isFile() || isUploadedFontFilename(entry.name)) continue;
    if (referenced.has(entry.name) || isManagedMediaHeld(entry.name)) continue;
    candidates.push(entry.name);
  }
  if (candidates.length === 0) return [];

  const settled: string[] = [];
  for (const name of candidates) {
    if (options.keepChangedSince !== undefined) {
      try {
        const info = await lstat(path.join(folder, name));
        if (info.mtimeMs >= options.keepChangedSince) continue;
      } catch (error) {
        if (errorCode(error) === 'ENOENT') continue;
        throw error;
      }
    }
    settled.push(name);
  }
  if (settled.length === 0) return [];

  // From here to the last move nothing yields to other work of this process.
  const latest =
    options.stillReferenced === undefined ? null : new Set([...options.stillReferenced()].map(storedMediaBaseName));
  const orphans = settled.filter((name) => !isManagedMediaHeld(name) && !(latest?.has(name) ?? false));
  if (orphans.length === 0) return [];
  const target = path.join(path.resolve(quarantineFolder), fileStamp(time));
  mkdirSync(target, { recursive: true, mode: privateDirectoryMode });
  const moved: string[] = [];
  for (const name of orphans) {
    const source = path.join(folder, name);
    renameSync(source, path.join(target, name));
    moved.push(source);
  }
  return moved;
}

/**
 * The quarantine pass over the store: keeps every file the database or a retained checkpoint refers to. A
 * damaged retained checkpoint fails the pass before anything moves. It waits for any running change of the
 * workspace: an import publishes the media of its new generation before the store refers to them, and
 * checkpoints and their pruning change what is retained.
 */
export async function quarantineUnreferencedManagedAssets(
  store: QuarantineStore,
  mediaFolder: string,
  workspaceFolder: string,
  time: number = Date.now(),
): Promise<string[]> {
  return runWorkspaceOperation(workspaceFolder, 'quarantine', async () => {
    const passStartedAt = Date.now();
    const fromStore = store.listAllManagedMediaPaths();
    const fromCheckpoints = await retainedCheckpointManagedMediaPaths(workspaceFolder, mediaFolder);
    return quarantineOrphanedManagedAssets(
      [...new Set([...fromStore, ...fromCheckpoints])],
      mediaFolder,
      path.join(path.resolve(workspaceFolder), quarantineDirectoryName, 'assets'),
      time,
      {
        stillReferenced: () => [...store.listAllManagedMediaPaths(), ...fromCheckpoints],
        keepChangedSince: passStartedAt - recentWriteMarginMs,
      },
    );
  });
}

/** Deletes the quarantine folders (of media, then of legacy data) last changed at least the retention ago. */
export async function purgeExpiredQuarantine(
  quarantineRoot: string,
  time: number = Date.now(),
  retentionMs: number = managedMediaQuarantineRetentionMs,
): Promise<string[]> {
  const deleted: string[] = [];
  for (const category of quarantineCategories) {
    const folder = path.join(path.resolve(quarantineRoot), category);
    for (const entry of await listFolder(folder)) {
      if (!entry.isDirectory()) continue;
      const stamped = path.join(folder, entry.name);
      const info = await lstat(stamped);
      if (time - info.mtimeMs < retentionMs) continue;
      await rm(stamped, { recursive: true, force: true });
      deleted.push(stamped);
    }
  }
  return deleted;
}

/** Deletes media staging files (left by an interrupted publication) last changed at least a day ago. */
export async function purgeExpiredManagedMediaStaging(
  mediaFolder: string,
  time: number = Date.now(),
  retentionMs: number = managedMediaStagingRetentionMs,
): Promise<string[]> {
  const staging = path.join(path.resolve(mediaFolder), mediaStagingDirectoryName);
  const deleted: string[] = [];
  for (const entry of await listFolder(staging)) {
    if (!entry.isFile()) continue;
    const file = path.join(staging, entry.name);
    const info = await lstat(file);
    if (time - info.mtimeMs < retentionMs) continue;
    await rm(file, { force: true });
    deleted.push(file);
  }
  return deleted;
}

export interface QuarantineMaintenanceOptions {
  mediaFolder: string;
  /** The folder whose checkpoints are kept and whose quarantine folder receives the media. */
  workspaceFolder: string;
  now?: () => number;
}

/** The media maintenance that runs once, five minutes after the service starts listening. */
export interface MediaMaintenance {
  /**
   * Moves managed media that neither the database nor a retained checkpoint names into quarantine, then purges
   * old quarantine folders and media staging files. Logs its own failures and never rejects.
   */
  run(store: QuarantineStore, folders: WorkspaceFolders): Promise<unknown>;
}

/**
 * The maintenance after start: the quarantine pass and, when it succeeded, both purges. Any failure is logged
 * as a warning and otherwise ignored. Answers whether everything succeeded.
 */
export async function runQuarantineMaintenance(
  store: QuarantineStore,
  options: QuarantineMaintenanceOptions,
): Promise<boolean> {
  const { mediaFolder, workspaceFolder } = options;
  const now = options.now ?? Date.now;
  try {
    await quarantineUnreferencedManagedAssets(store, mediaFolder, workspaceFolder, now());
    await Promise.all([
      purgeExpiredQuarantine(path.join(workspaceFolder, quarantineDirectoryName), now()),
      purgeExpiredManagedMediaStaging(mediaFolder, now()),
    ]);
    return true;
  } catch (error) {
    diagnosticLog('warn', 'quarantine_maintenance_failed', diagnosticErrorData(error));
    return false;
  }
}

/** The media maintenance over the workspace's media folder, keeping the checkpoints of its own folder. */
export const workspaceMediaMaintenance: MediaMaintenance = {
  run: (store, folders) =>
    runQuarantineMaintenance(store, {
      mediaFolder: folders.assetsDirectory,
      workspaceFolder: folders.workspaceDirectory ?? folders.dataDirectory,
    }),
};
