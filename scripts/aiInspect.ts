// Entry of `npm run ai:inspect -- <job reference>`: prints, as JSON, what the workspace recorded of one AI job
// (its run, attempts, trace events, token usage and failure diagnostics) without any user content, reading the
// database of the workspace in the data folder (VELMORA_DATA_DIR when set, else the local service's default)
// read-only, so it may run while Velmora has the workspace open. The reference is the support reference a
// failed job shows, or the start (at least eight characters) of it or of one of its attempt or diagnostic ids.
// It leaves nothing behind: a workspace the service has open is read beside it, through the journal files the
// service keeps; a closed one is read from a copy in memory, so no journal file is made beside its database.
import { existsSync, statSync } from 'node:fs';
import { AiJobInspectionError, inspectAiJob } from '#service/ai/jobInspection.ts';
import {
  openDatabaseCopyReadOnly,
  openDatabaseReadOnly,
  type SqliteDatabase,
} from '#service/workspace/database/sqlite.ts';
import { workspaceLockHeldByRunningProcess } from '#service/workspace/lock.ts';
import { readManifest } from '#service/workspace/manifest.ts';
import { generationDatabasePath, resolveLegacyDataDirectory, workspaceDirectoryOf } from '#service/workspace/paths.ts';

const USAGE = 'Name the AI job to inspect: npm run ai:inspect -- <job reference>';
const NO_WORKSPACE =
  'No Velmora workspace was found in the data folder. Set VELMORA_DATA_DIR to the folder the app uses.';
const UNREADABLE = 'The workspace could not be read. Check the data folder and try again.';

async function workspaceDatabase(dataDirectory: string): Promise<string> {
  const workspace = workspaceDirectoryOf(dataDirectory);
  const manifest = await readManifest(workspace).catch(() => null);
  if (manifest === null) throw new Error(NO_WORKSPACE);
  const file = generationDatabasePath(workspace, manifest.activeGeneration);
  if (!existsSync(file)) throw new Error(NO_WORKSPACE);
  return file;
}

/** Whether the database has a journal with transactions in it (left by a service that was killed). */
function hasJournal(file: string): boolean {
  try {
    return statSync(`${file}-wal`).size > 0;
  } catch {
    return false;
  }
}

/**
 * The database opened so that the inspection leaves nothing behind: beside a running service, or over the
 * journal a killed one left, as a reader of its files; otherwise as a copy in memory, read again beside the
 * service should it have started while the copy was read.
 */
async function openForInspection(dataDirectory: string, file: string): Promise<SqliteDatabase> {
  const inUse = () => workspaceLockHeldByRunningProcess(dataDirectory);
  if ((await inUse()) || hasJournal(file)) return openDatabaseReadOnly(file);
  const copy = openDatabaseCopyReadOnly(file);
  if (!(await inUse())) return copy;
  copy.close();
  return openDatabaseReadOnly(file);
}

async function main(args: readonly string[]): Promise<number> {
  const references = args.filter((arg) => arg !== '--');
  const [reference] = references;
  if (reference === undefined || references.length !== 1) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  try {
    const dataDirectory = resolveLegacyDataDirectory(process.env);
    const database = await openForInspection(dataDirectory, await workspaceDatabase(dataDirectory));
    try {
      process.stdout.write(`${JSON.stringify(inspectAiJob(database, reference), null, 2)}\n`);
    } finally {
      database.close();
    }
    return 0;
  } catch (error) {
    // Only this script's own sentences reach the terminal: never a driver's text or a path of the machine.
    const own = error instanceof AiJobInspectionError || (error instanceof Error && error.message === NO_WORKSPACE);
    process.stderr.write(`${own && error instanceof Error ? error.message : UNREADABLE}\n`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
