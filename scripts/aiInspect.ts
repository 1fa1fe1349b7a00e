// Entry of `npm run ai:inspect -- <job reference>`: prints, as JSON, what the workspace recorded of one AI job
// (its run, attempts, trace events, token usage and failure diagnostics) without any user content, reading the
// database of the workspace in the data folder (VELMORA_DATA_DIR when set, else the local service's default)
// read-only, so it may run while Velmora has the workspace open. The reference is the support reference a
// failed job shows, or the start (at least eight characters) of it or of one of its attempt or diagnostic ids.
import { existsSync } from 'node:fs';
import { AiJobInspectionError, inspectAiJob } from '#service/ai/jobInspection.ts';
import { openDatabaseReadOnly } from '#service/workspace/database/sqlite.ts';
import { readManifest } from '#service/workspace/manifest.ts';
import { generationDatabasePath, resolveLegacyDataDirectory, workspaceDirectoryOf } from '#service/workspace/paths.ts';

const USAGE = 'Name the AI job to inspect: npm run ai:inspect -- <job reference>';
const NO_WORKSPACE =
  'No Velmora workspace was found in the data folder. Set VELMORA_DATA_DIR to the folder the app uses.';
const UNREADABLE = 'The workspace could not be read. Check the data folder and try again.';

async function workspaceDatabase(): Promise<string> {
  const workspace = workspaceDirectoryOf(resolveLegacyDataDirectory(process.env));
  const manifest = await readManifest(workspace).catch(() => null);
  if (manifest === null) throw new Error(NO_WORKSPACE);
  const file = generationDatabasePath(workspace, manifest.activeGeneration);
  if (!existsSync(file)) throw new Error(NO_WORKSPACE);
  return file;
}

async function main(args: readonly string[]): Promise<number> {
  const references = args.filter((arg) => arg !== '--');
  const [reference] = references;
  if (reference === undefined || references.length !== 1) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  try {
    const database = openDatabaseReadOnly(await workspaceDatabase());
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
