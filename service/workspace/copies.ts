import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, copyFile, link, mkdir, open, readdir, rename, rm, stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import {
  LATEST_SCHEMA_VERSION,
  WorkspaceCompatibilityError,
  openDatabaseReadOnly,
  openWorkspaceDatabase,
  validateDatabaseCompatibilityForMigration,
  validateLogicalManagedMediaReferences,
  validateVelmoraDatabase,
  type SqliteDatabase,
} from './database/index.ts';
import { privateDirectoryMode, privateFileMode, syncDirectory } from './durableFiles.ts';
import { managedFileName, managedFileRefFromName, safeExtension } from './managedNames.ts';
import { mediaCheckConcurrency, validateManagedMedia } from './media/integrity.ts';
import { fileSha256 } from './media/publish.ts';
import { mediaUrl } from './media/references.ts';
import {
  managedPathsByFilename,
  rewriteManagedMediaReferences,
  type ManagedMediaReplacement,
} from './media/referenceScan.ts';
import { checkpointsDirectory, fileStamp, safeGeneration, workspaceAssetsDirectory } from './paths.ts';
import { emitState, startupState, type WorkspaceStateListener } from './startupState.ts';
import { errorCode, pathExists } from './fileErrors.ts';
import { forEachLimited } from './concurrency.ts';

/** Margin every real copy keeps free on top of its own size, at the least. */
export const copySafetyFloor = 256 * 1024 * 1024;

export type CloneOutcome = 'existing' | 'reflink' | 'hardlink' | 'copy-required';

/**
 * The file-system facilities of the copies, replaceable so that every branch can be exercised on any
 * file system.
 */
export interface CopyFacilities {
  /** A copy-on-write clone; must fail rather than fall back to a plain copy. */
  cloneFile(source: string, target: string): Promise<void>;
  linkFile(source: string, target: string): Promise<void>;
  /** Bytes the user may still write on the file system of the folder. */
  availableBytes(folder: string): Promise<number>;
}

export const systemCopyFacilities: CopyFacilities = {
  cloneFile: (source, target) => copyFile(source, target, constants.COPYFILE_FICLONE_FORCE | constants.COPYFILE_EXCL),
  linkFile: (source, target) => link(source, target),
  availableBytes: async (folder) => {
    const info = await statfs(folder);
    return info.bavail * info.bsize;
  },
};

/** Refusal to copy media that would leave the disk too full; carries both figures for the start-up window. */
export class InsufficientSpaceError extends Error {
  override readonly name = 'InsufficientSpaceError';
  readonly code = 'INSUFFICIENT_SPACE';

  constructor(
    readonly requiredBytes: number,
    readonly availableBytes: number,
  ) {
    super(
      `Velmora needs ${requiredBytes.toFixed(0)} bytes free to protect this workspace; ${availableBytes.toFixed(0)} bytes are available.`,
    );
  }
}

/** Bytes that must be free before real copies of the given size start. */
export function requiredFreeBytes(copyBytes: number): number {
  return copyBytes + Math.max(Math.ceil(copyBytes * 0.1), copySafetyFloor);
}

async function fsyncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * A consistent copy of a database that may be in use: SQLite's online backup reads committed WAL content
 * too, which a file copy would miss or tear.
 */
export async function databaseSnapshot(sourcePath: string, targetPath: string): Promise<void> {
  const folder = path.dirname(targetPath);
  await mkdir(folder, { recursive: true, mode: privateDirectoryMode });
  // Created first so the copy never exists with wider permissions.
  await (await open(targetPath, 'a', privateFileMode)).close();
  const source = openDatabaseReadOnly(sourcePath);
  try {
    await source.backup(targetPath);
  } finally {
    source.close();
  }
  await chmod(targetPath, privateFileMode);
  await fsyncFile(targetPath);
  await syncDirectory(folder);
}

/**
 * What the copies of one run have learnt of the file system: a facility that refused once is refused for every
 * file of the same folders, so the next files go straight to what works.
 */
interface CopyAttempts {
  clonesRefused: boolean;
  linksRefused: boolean;
}

function freshCopyAttempts(): CopyAttempts {
  return { clonesRefused: false, linksRefused: false };
}

/**
 * Places the target with one facility and makes it private. A facility that fails for another reason than a name
 * already taken leaves no partial target and is marked refused for the rest of the run.
 */
async function placeWith(
  place: () => Promise<void>,
  target: string,
  attempts: CopyAttempts,
  refused: 'clonesRefused' | 'linksRefused',
): Promise<'placed' | 'existing' | 'refused'> {
  try {
    await place();
    await chmod(target, privateFileMode);
    return 'placed';
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return 'existing';
    attempts[refused] = true;
    await rm(target, { force: true });
    return 'refused';
  }
}

/**
 * Gives a target name the source's content without using space: a clone, else a hard link. A target
 * that already exists is left alone; its content is for the media check to judge.
 */
export async function cloneOrLinkFile(
  source: string,
  target: string,
  facilities: CopyFacilities = systemCopyFacilities,
  attempts: CopyAttempts = freshCopyAttempts(),
): Promise<CloneOutcome> {
  if (await pathExists(target)) return 'existing';
  await mkdir(path.dirname(target), { recursive: true, mode: privateDirectoryMode });
  if (!attempts.clonesRefused) {
    const cloned = await placeWith(() => facilities.cloneFile(source, target), target, attempts, 'clonesRefused');
    if (cloned === 'placed') return 'reflink';
    if (cloned === 'existing') return 'existing';
  }
  if (attempts.linksRefused) return 'copy-required';
  const linked = await placeWith(() => facilities.linkFile(source, target), target, attempts, 'linksRefused');
  if (linked === 'placed') return 'hardlink';
  return linked === 'existing' ? 'existing' : 'copy-required';
}

interface PendingCopy {
  source: string;
  target: string;
  bytes: number;
}

/**
 * Makes the real copies that no clone or link could place, each private and durable, once the disk of the
 * target folder has room for all of them; otherwise nothing is copied.
 */
async function copyPendingFiles(
  pending: readonly PendingCopy[],
  targetFolder: string,
  facilities: CopyFacilities,
): Promise<void> {
  if (pending.length === 0) return;
  const required = requiredFreeBytes(pending.reduce((sum, copy) => sum + copy.bytes, 0));
  const available = await facilities.availableBytes(targetFolder);
  if (available < required) throw new InsufficientSpaceError(required, available);
  for (const copy of pending) {
    await copyFile(copy.source, copy.target, constants.COPYFILE_EXCL);
    await chmod(copy.target, privateFileMode);
    await fsyncFile(copy.target);
  }
}

/** Files hashed, cloned or linked at once by the media copies: each step runs on the thread pool. */
const copyConcurrency = mediaCheckConcurrency;

interface Placement {
  source: string;
  target: string;
  /** Told once the target holds the source's content under its name, whichever way it got there. */
  placed: () => void;
}

/**
 * Gives each target, a file of its own, its source's content: side by side a clone or a link, then in one batch
 * the real copies none could place, after the free-space check. The folder is synced once anything was placed;
 * a name the folder already held is left as it was and not told as placed.
 */
async function placeFiles(
  placements: readonly Placement[],
  targetFolder: string,
  facilities: CopyFacilities,
): Promise<void> {
  const pending: (PendingCopy & Placement)[] = [];
  let placedAny = false;
  const attempts = freshCopyAttempts();
  await forEachLimited(placements, copyConcurrency, async (placement) => {
    const outcome = await cloneOrLinkFile(placement.source, placement.target, facilities, attempts);
    if (outcome === 'copy-required') {
      pending.push({ ...placement, bytes: (await stat(placement.source)).size });
    } else if (outcome !== 'existing') {
      placement.placed();
      placedAny = true;
    }
  });
  await copyPendingFiles(pending, targetFolder, facilities);
  for (const copy of pending) copy.placed();
  if (placedAny || pending.length > 0) await syncDirectory(targetFolder);
}

async function mediaFilesOf(folder: string): Promise<string[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort();
  } catch {
    return [];
  }
}

/**
 * Copies the media of a folder into managed names in the target folder (clone, link, or a real copy
 * after the free-space check) and points the staged database's references at the new names. `knownHashes`
 * gives the SHA-256 of files whose content the caller has just hashed while writing them (an import's staged
 * entries), so they are not read a second time for it. Answers the SHA-256 of each file it placed in the target
 * folder, by its new name; names the folder already held are not among them, since their content is not known.
 */
export async function migrateLegacyAssets(
  sourceFolder: string,
  targetFolder: string,
  db: SqliteDatabase,
  listener?: WorkspaceStateListener,
  facilities: CopyFacilities = systemCopyFacilities,
  knownHashes?: ReadonlyMap<string, string>,
): Promise<Map<string, string>> {
  const source = path.resolve(sourceFolder);
  const target = path.resolve(targetFolder);
  const names = await mediaFilesOf(source);
  const storedByName = managedPathsByFilename(db);
  const hashes: string[] = new Array<string>(names.length);
  await forEachLimited(names, copyConcurrency, async (name, index) => {
    emitState(startupState('copying', 'Protecting local media…', Math.round((100 * index) / names.length)), listener);
    hashes[index] = knownHashes?.get(name) ?? (await fileSha256(path.join(source, name)));
  });

  const replacements: ManagedMediaReplacement[] = [];
  // Identical content under two old names is one new file: placed once, from the first of them.
  const firstSources = new Map<string, { sourcePath: string; hash: string }>();
  for (const [index, name] of names.entries()) {
    const sourcePath = path.join(source, name);
    const hash = hashes[index] as string;
    const own = managedFileRefFromName(name);
    const namespace =
      own !== null && own.sha256 === hash ? own.namespace : name.startsWith('font-') ? 'font' : 'import';
    const newName = managedFileName({ namespace, sha256: hash, extension: safeExtension(name) });
    if (!firstSources.has(newName)) firstSources.set(newName, { sourcePath, hash });
    replacements.push({
      oldPaths: [...new Set([sourcePath, ...(storedByName.get(name) ?? [])])],
      newPath: newName,
      oldUrl: mediaUrl(name),
      newUrl: mediaUrl(newName),
      oldFilename: name,
      newFilename: newName,
    });
  }

  const placedHashes = new Map<string, string>();
  const placements = [...firstSources].map(([newName, { sourcePath, hash }]) => ({
    source: sourcePath,
    target: path.join(target, newName),
    placed: () => placedHashes.set(newName, hash),
  }));
  await placeFiles(placements, target, facilities);

  rewriteManagedMediaReferences(db, replacements);
  emitState(startupState('copying', 'Local media protected.', 100), listener);
  return placedHashes;
}

/**
 * Makes media staged with a generation live: each file of the staging folder gets its name in the media folder
 * (a clone or a hard link, else a real copy after the free-space check). A name the media folder already holds
 * stays as it is: a managed name always stands for the same content. Answers how many files were placed.
 */
export async function publishStagedMedia(
  stagedFolder: string,
  mediaFolder: string,
  facilities: CopyFacilities = systemCopyFacilities,
): Promise<number> {
  const source = path.resolve(stagedFolder);
  const target = path.resolve(mediaFolder);
  let placed = 0;
  const placements = (await mediaFilesOf(source)).map((name) => ({
    source: path.join(source, name),
    target: path.join(target, name),
    placed: () => (placed += 1),
  }));
  await placeFiles(placements, target, facilities);
  return placed;
}

function checkpointFailed(): WorkspaceCompatibilityError {
  return new WorkspaceCompatibilityError('CORRUPT_DATABASE', 'Workspace checkpoint failed validation.');
}

function passesStructuralChecks(db: SqliteDatabase): boolean {
  try {
    const integrity = db.prepare('PRAGMA integrity_check').pluck().all();
    if (integrity.length !== 1 || integrity[0] !== 'ok') return false;
    return db.prepare('PRAGMA foreign_key_check').get() === undefined;
  } catch {
    return false;
  }
}

async function validateCheckpointCopy(db: SqliteDatabase, mediaFolder: string): Promise<void> {
  if (!passesStructuralChecks(db)) throw checkpointFailed();
  const version = validateDatabaseCompatibilityForMigration(db);
  if (version === LATEST_SCHEMA_VERSION) validateVelmoraDatabase(db);
  if (version >= 5) validateLogicalManagedMediaReferences(db);
  await validateManagedMedia(db, mediaFolder);
}

/**
 * Makes a validated copy of a generation's database together with the media it needs, and returns the
 * new checkpoint's path. Until the final renames nothing carries the checkpoint's name, and a failure
 * removes everything it made.
 */
export async function createCheckpoint(
  workspaceDirectory: string,
  generation: string,
  sourceDatabasePath: string,
  now: number,
  facilities: CopyFacilities = systemCopyFacilities,
): Promise<string> {
  const folder = checkpointsDirectory(path.resolve(workspaceDirectory));
  await mkdir(folder, { recursive: true, mode: privateDirectoryMode });
  const id = randomUUID();
  const filename = `${fileStamp(now)}-${safeGeneration(generation)}-${id}.sqlite`;
  const finalPath = path.join(folder, filename);
  const finalMedia = `${finalPath}.assets`;
  const workPath = path.join(folder, `.checkpoint-${id}.sqlite.tmp`);
  const workMedia = `${workPath}.assets`;

  try {
    await databaseSnapshot(sourceDatabasePath, workPath);
    const db = openWorkspaceDatabase(workPath);
    try {
      await mkdir(workMedia, { recursive: true, mode: privateDirectoryMode });
      await migrateLegacyAssets(
        workspaceAssetsDirectory(path.resolve(workspaceDirectory)),
        workMedia,
        db,
        undefined,
        facilities,
      );
      await validateCheckpointCopy(db, workMedia);
    } finally {
      db.close();
    }
    await fsyncFile(workPath);
    await syncDirectory(workMedia);
    await rename(workMedia, finalMedia);
    await rename(workPath, finalPath);
    await syncDirectory(folder);
    return finalPath;
  } catch (error) {
    for (const leftover of [workPath, `${workPath}-wal`, `${workPath}-shm`, `${workPath}-journal`]) {
      await rm(leftover, { force: true }).catch(() => undefined);
    }
    await rm(workMedia, { recursive: true, force: true }).catch(() => undefined);
    if (!(await pathExists(finalPath).catch(() => true))) {
      await rm(finalMedia, { recursive: true, force: true }).catch(() => undefined);
    }
    throw error;
  }
}
