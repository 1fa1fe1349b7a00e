/*
 * Reads, checks and writes the small JSON file that records the state of a workspace. Reading goes
 * from path to text to parsed value, and the value leaves as a manifest only after the type guard
 * has accepted it. An absent file gives null or an error, depending on which reader the caller
 * picks, while a file with bad content makes both throw.
 */
import path from 'node:path';
import { writeJsonAtomic } from './durableFiles.ts';
import { readTextIfPresent } from './fileErrors.ts';
import { isWorkspaceId, manifestFilename } from './paths.ts';

/**
 * The guard demands exactly this number, so raising it makes every manifest written with the old
 * one unreadable.
 */
export const workspaceManifestVersion = 1;

/** `workspace.json`: which generation is active. Its atomic rewrite is the commit point of every change. */
export interface WorkspaceManifest {
  manifestVersion: number;
  workspaceId: string;
  activeGeneration: string;
  lastGoodGeneration: string;
  schemaVersion: number;
  lastHealthyAppVersion: string;
  successfulLaunches: number;
  /**
   * Null must be written out: a manifest without this key is refused.
   */
  legacyImportedAt: number | null;
  updatedAt: number;
}

/**
 * Extra keys do not matter, and readManifest returns them with the rest.
 */
export function isWorkspaceManifestV1(value: unknown): value is WorkspaceManifest {
  // Null and arrays also have the type "object", so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    record.manifestVersion === workspaceManifestVersion &&
    isWorkspaceId(record.workspaceId) &&
    isWorkspaceId(record.activeGeneration) &&
    isWorkspaceId(record.lastGoodGeneration) &&
    Number.isInteger(record.schemaVersion) &&
    typeof record.lastHealthyAppVersion === 'string' &&
    Number.isInteger(record.successfulLaunches) &&
    (record.legacyImportedAt === null || typeof record.legacyImportedAt === 'number') &&
    typeof record.updatedAt === 'number'
  );
}

export function manifestPath(workspaceDirectory: string): string {
  return path.join(workspaceDirectory, manifestFilename);
}

/** The manifest of a workspace folder, or null when there is none. */
export async function readManifest(workspaceDirectory: string): Promise<WorkspaceManifest | null> {
  const text = await readTextIfPresent(manifestPath(workspaceDirectory));
  // Only null means absent; an empty file goes on to JSON.parse and throws.
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  if (!isWorkspaceManifestV1(parsed)) throw new Error('Workspace manifest is invalid');
  return parsed;
}

/** The manifest of a workspace that must have one. */
export async function requireManifest(workspaceDirectory: string): Promise<WorkspaceManifest> {
  const manifest = await readManifest(workspaceDirectory);
  if (manifest === null) throw new Error('Workspace manifest is missing');
  return manifest;
}

/**
 * Callers must pass a manifest the guard accepts, since the next readManifest refuses any other.
 */
export async function writeManifest(workspaceDirectory: string, manifest: WorkspaceManifest): Promise<void> {
  await writeJsonAtomic(manifestPath(workspaceDirectory), manifest);
}
