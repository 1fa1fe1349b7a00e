import path from 'node:path';
import { lstat } from 'node:fs/promises';
import type Database from 'better-sqlite3';
import { WorkspaceCompatibilityError } from '../database/compatibilityError.ts';
import { integrityCheckPasses, openDatabaseReadOnly } from '../database/sqlite.ts';
import { forEachLimited } from '../concurrency.ts';
import { checkpointsDirectoryName } from '../paths.ts';
import { checksumPromisedByName } from '../managedNames.ts';
import { fileSha256 } from './publish.ts';
import { referencedManagedMedia, storedMediaBaseName } from './referenceScan.ts';
import { directoryEntries, errorCode } from '../fileErrors.ts';
import { isAbsentFileError } from '../regularFiles.ts';

/** How many referenced files the integrity check reads at once. */
export const mediaCheckConcurrency = 8;

/** A file the database refers to is not in the media folder. */
export function missingAsset(): WorkspaceCompatibilityError {
  return new WorkspaceCompatibilityError(
    'MISSING_ASSET',
    'A referenced media file is missing. Existing data was left unchanged.',
  );
}

/** A file whose content no longer matches the checksum its name promises. */
export function checksumMismatch(): WorkspaceCompatibilityError {
  return new WorkspaceCompatibilityError(
    'ASSET_CHECKSUM_MISMATCH',
    'A protected media file failed its integrity check. Existing data was left unchanged.',
  );
}

/** Media staged with a generation that is not live yet, and the content of those whose hash is known. */
export interface StagedMedia {
  directory: string;
  /** SHA-256 by file name of staged files whose content was hashed as they were written. */
  hashes?: ReadonlyMap<string, string>;
}

/** Checks one staged file whose content is known: it must still be there as a regular file. */
async function checkKnownFile(file: string, known: string): Promise<void> {
  let info;
  try {
    info = await lstat(file);
  } catch (error) {
    if (isAbsentFileError(error)) throw missingAsset();
    throw error;
  }
  if (!info.isFile()) throw missingAsset();
  const promised = checksumPromisedByName(path.basename(file));
  if (promised !== null && known !== promised) throw checksumMismatch();
}

interface Fallback {
  file: string;
  known: string | undefined;
}

async function checkFile(file: string, fallback: Fallback | null): Promise<void> {
  const promised = checksumPromisedByName(path.basename(file));
  let actual: string;
  try {
    actual = await fileSha256(file);
  } catch (error) {
    if (fallback !== null && errorCode(error) === 'ENOENT') {
      return fallback.known === undefined
        ? checkFile(fallback.file, null)
        : checkKnownFile(fallback.file, fallback.known);
    }
    // A FIFO or a folder under the name is no media file either.
    if (isAbsentFileError(error)) throw missingAsset();
    throw error;
  }
  if (promised !== null && actual !== promised) throw checksumMismatch();
}

/**
 * Checks that every file the database refers to exists and, when its name carries a hash, still has
 * that content. Reads and hashes each referenced file in full. With staged media (the media staged with a
 * generation that is not live yet), a name the media folder lacks is looked for there; a name the media folder
 * has is checked there, since that is the file the generation will use. A staged file whose content was hashed as
 * it was written is not read again: only its presence is checked.
 */
export async function validateManagedMedia(
  db: Database.Database,
  mediaFolder: string,
  staged?: StagedMedia,
): Promise<void> {
  const folder = path.resolve(mediaFolder);
  const staging = staged === undefined ? null : path.resolve(staged.directory);
  const files = new Map<string, Fallback | null>();
  for (const reference of referencedManagedMedia(db)) {
    if (path.isAbsolute(reference)) {
      files.set(path.normalize(reference), null);
    } else {
      const name = storedMediaBaseName(reference);
      files.set(
        path.join(folder, name),
        staging === null ? null : { file: path.join(staging, name), known: staged?.hashes?.get(name) },
      );
    }
  }
  await forEachLimited([...files], mediaCheckConcurrency, ([file, fallback]) => checkFile(file, fallback));
}

/**
 * The shared media files that the kept checkpoints still name, so that nothing a restore may need is
 * quarantined. A damaged checkpoint stops the caller rather than letting its media go.
 */
export async function retainedCheckpointManagedMediaPaths(
  workspaceDirectory: string,
  sharedMediaFolder: string,
): Promise<string[]> {
  const folder = path.join(path.resolve(workspaceDirectory), checkpointsDirectoryName);
  const entries = await directoryEntries(folder);
  const media = path.resolve(sharedMediaFolder);
  const found = new Set<string>();
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.sqlite')) continue;
    const damaged = new Error(`Retained workspace checkpoint ${entry.name} failed validation`);
    let db: Database.Database;
    try {
      db = openDatabaseReadOnly(path.join(folder, entry.name));
    } catch {
      throw damaged;
    }
    try {
      if (!integrityCheckPasses(db)) throw damaged;
      for (const reference of referencedManagedMedia(db)) found.add(path.join(media, storedMediaBaseName(reference)));
    } finally {
      db.close();
    }
  }
  return [...found];
}
