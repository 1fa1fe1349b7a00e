// The room a start needs on the disk of the workspace before it tells the desktop shell the workspace is ready:
// the healthy launch rewrites the manifest, the store grows its write-ahead log, the diagnostic log appends, and
// a workspace without a checkpoint gets one copy of its database. A start short of that room stops with the
// "insufficient-space" state and both figures, instead of saying "ready" and failing on its first write.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { InsufficientSpaceError, systemCopyFacilities, type CopyFacilities } from './copies.ts';
import { directoryEntries, errorCode } from './fileErrors.ts';
import { checkpointsDirectory } from './paths.ts';
import { isSpaceFailure } from './spaceFailures.ts';
import type { WorkspaceStartupState } from './startupState.ts';

/** Free bytes every start keeps for its own writes and the first writes of the user. */
export const startupHeadroomBytes = 8 * 1024 * 1024;

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return 0;
    throw error;
  }
}

async function hasCheckpoint(workspaceDirectory: string): Promise<boolean> {
  const entries = await directoryEntries(checkpointsDirectory(workspaceDirectory));
  return entries.some((entry) => entry.isFile() && entry.name.endsWith('.sqlite'));
}

/** Bytes the start of the workspace needs free: the headroom, and the first checkpoint's copy when one is due. */
export async function startupRequiredBytes(workspaceDirectory: string, databasePath: string): Promise<number> {
  if (await hasCheckpoint(workspaceDirectory)) return startupHeadroomBytes;
  const database = (await sizeOf(databasePath)) + (await sizeOf(`${databasePath}-wal`));
  return startupHeadroomBytes + database;
}

/** An input or output failure of the system or of SQLite, which a full disk can cause. */
function isInputOutputFailure(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'EIO' || (typeof code === 'string' && code.startsWith('SQLITE_IOERR'));
}

/** Free bytes on the disk of the workspace; before its folder exists, on that of the data folder. */
async function availableOn(workspaceDirectory: string, facilities: CopyFacilities): Promise<number> {
  try {
    return await facilities.availableBytes(workspaceDirectory);
  } catch {
    return facilities.availableBytes(path.dirname(workspaceDirectory));
  }
}

/** Refuses the start with both figures when the disk of the workspace has less room than the start needs. */
export async function assertStartupSpace(
  workspaceDirectory: string,
  databasePath: string,
  facilities: CopyFacilities = systemCopyFacilities,
): Promise<void> {
  const required = await startupRequiredBytes(workspaceDirectory, databasePath);
  const available = await availableOn(workspaceDirectory, facilities);
  if (available < required) throw new InsufficientSpaceError(required, available);
}

/**
 * The failure of a start that found the disk full, as the refusal with both figures, or null for any other
 * failure. The figures are those of now: what the start needs and what the disk still has.
 */
export async function startupSpaceFailure(
  error: unknown,
  workspaceDirectory: string,
  databasePath: string | null,
  facilities: CopyFacilities = systemCopyFacilities,
): Promise<InsufficientSpaceError | null> {
  if (error instanceof InsufficientSpaceError) return error;
  const spaceFailure = isSpaceFailure(error);
  if (!spaceFailure && !isInputOutputFailure(error)) return null;
  const required =
    databasePath === null ? startupHeadroomBytes : await startupRequiredBytes(workspaceDirectory, databasePath);
  const available = await availableOn(workspaceDirectory, facilities).catch(() => 0);
  // SQLite tells a shared-memory file it could not grow on a full disk as a plain I/O error: on a disk short
  // of the start's room that is the full disk's doing, and freeing space comes before any recovery.
  if (!spaceFailure && available >= required) return null;
  // A disk that filled and emptied meanwhile still failed this start: the figures never claim room was there.
  const refusal = new InsufficientSpaceError(Math.max(required, available + 1), available);
  return Object.assign(refusal, { cause: error });
}

/** The start-up state of a start refused for lack of space, with both figures. */
export function insufficientSpaceState(refusal: InsufficientSpaceError): WorkspaceStartupState {
  return {
    phase: 'insufficient-space',
    message: refusal.message,
    progress: null,
    errorCode: refusal.code,
    requiredBytes: refusal.requiredBytes,
    availableBytes: refusal.availableBytes,
  };
}

/**
 * After preparation said "ready", a later step of the start (opening the store, the healthy launch, listening)
 * that found the disk full: the refusal with both figures and its start-up state, for the desktop shell to keep
 * in place of "ready"; null for any other failure or a service without a workspace folder.
 */
export async function laterStartupSpaceFailure(
  error: unknown,
  workspaceDirectory: string | null,
  databasePath: string,
): Promise<{ refusal: InsufficientSpaceError; state: WorkspaceStartupState } | null> {
  if (workspaceDirectory === null) return null;
  const refusal = await startupSpaceFailure(error, workspaceDirectory, databasePath).catch(() => null);
  return refusal === null ? null : { refusal, state: insufficientSpaceState(refusal) };
}
