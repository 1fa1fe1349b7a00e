import { rm } from 'node:fs/promises';
import path from 'node:path';
import { removeDurably, syncDirectory, writeJsonAtomic } from './durableFiles.ts';
import { readTextIfPresent } from './fileErrors.ts';
import { readManifest } from './manifest.ts';
import {
  activationJournalFilename,
  generationDirectory,
  generationsDirectoryName,
  safeGeneration,
  stagingJournalFilename,
} from './paths.ts';

/** Present from the first file of a new generation until it is activated or cleared away. */
export interface StagingJournal {
  generation: string;
  previousGeneration: string | null;
  startedAt: number;
}

/** Present only around the rewrite of the manifest. */
export interface ActivationJournal {
  generation: string;
  previousGeneration: string | null;
  schemaVersion: number;
  fingerprint: string;
  startedAt: number;
}

export function stagingJournalPath(workspaceDirectory: string): string {
  return path.join(workspaceDirectory, stagingJournalFilename);
}

export function activationJournalPath(workspaceDirectory: string): string {
  return path.join(workspaceDirectory, activationJournalFilename);
}

/** Records the generation about to be staged, before any of its files exist. */
export async function beginStaging(
  workspaceDirectory: string,
  generation: string,
  previousGeneration: string | null,
  time: number,
): Promise<void> {
  const journal: StagingJournal = { generation: safeGeneration(generation), previousGeneration, startedAt: time };
  await writeJsonAtomic(stagingJournalPath(workspaceDirectory), journal);
}

export async function writeActivationJournal(workspaceDirectory: string, journal: ActivationJournal): Promise<void> {
  await writeJsonAtomic(activationJournalPath(workspaceDirectory), journal);
}

/** The staging journal of a workspace folder, or null without one. */
export async function readStagingJournal(workspaceDirectory: string): Promise<StagingJournal | null> {
  const text = await readTextIfPresent(stagingJournalPath(workspaceDirectory));
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  if (typeof record.generation !== 'string') throw new Error('Workspace staging journal is invalid');
  const generation = safeGeneration(record.generation);
  const previousGeneration = typeof record.previousGeneration === 'string' ? record.previousGeneration : null;
  const startedAt = typeof record.startedAt === 'number' ? record.startedAt : 0;
  return { generation, previousGeneration, startedAt };
}

async function removeGenerationFolder(workspaceDirectory: string, generation: string): Promise<void> {
  await rm(generationDirectory(workspaceDirectory, generation), { recursive: true, force: true });
  try {
    await syncDirectory(path.join(workspaceDirectory, generationsDirectoryName));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Undoes one operation's own staging after it failed: the generation it staged goes unless the manifest names
 * it, and the journals go only while the staging journal is still its own. Whatever another operation staged
 * is left alone, unlike the recovery at start, which clears whichever staging the journal names.
 */
export async function abandonStagedGeneration(workspaceDirectory: string, generation: string): Promise<void> {
  const manifest = await readManifest(workspaceDirectory);
  if (manifest?.activeGeneration !== generation) await removeGenerationFolder(workspaceDirectory, generation);
  const journal = await readStagingJournal(workspaceDirectory).catch(() => null);
  if (journal?.generation !== generation) return;
  await removeDurably(stagingJournalPath(workspaceDirectory));
  await removeDurably(activationJournalPath(workspaceDirectory));
}

/**
 * Finishes or undoes a generation change a crash interrupted. The manifest is the commit point: a staged
 * generation survives only if the manifest already names it. Returns the journal that was cleared.
 */
export async function recoverInterruptedStaging(workspaceDirectory: string): Promise<StagingJournal | null> {
  const journal = await readStagingJournal(workspaceDirectory);
  if (journal === null) return null;
  const manifest = await readManifest(workspaceDirectory);
  if (manifest?.activeGeneration !== journal.generation) {
    await removeGenerationFolder(workspaceDirectory, journal.generation);
  }
  await removeDurably(stagingJournalPath(workspaceDirectory));
  await removeDurably(activationJournalPath(workspaceDirectory));
  return journal;
}
