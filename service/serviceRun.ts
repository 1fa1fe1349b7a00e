// The service's start in its own process: it prepares the workspace of the data folder (taking its lock and
// reporting each phase to the desktop shell), resolves the workspace's folders once and hands that one value to
// the diagnostic log, the store and the frame with its routes. The four `VELMORA_*` folder variables go only into
// the environment handed to the parts for the child processes they start; nothing in the service reads them
// back, and the process's own environment is left as it was.
import { applicationVersion, isDevelopmentMode } from '#service/server/config.ts';
import { startLocalService } from '#service/server/localService.ts';
import { startMonitoring } from '#service/server/monitoring.ts';
import type { ServiceParts } from '#service/server/startupSteps.ts';
import { AiTaskScheduler, IMAGE_GENERATION_CAPACITY } from '#service/ai/taskScheduler.ts';
import { VelmoraDatabase } from '#service/store/index.ts';
import {
  configureDiagnosticLog,
  diagnosticErrorData,
  diagnosticLog,
  flushDiagnostics,
} from '#service/workspace/diagnosticLog.ts';
import { releaseWorkspaceLock } from '#service/workspace/lock.ts';
import { resolveLegacyDataDirectory } from '#service/workspace/paths.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { laterStartupSpaceFailure } from '#service/workspace/startupSpace.ts';
import { emitState } from '#service/workspace/startupState.ts';
import {
  preparedWorkspaceFolders,
  workspaceFolderVariables,
  type WorkspaceFolders,
} from '#service/workspace/workspaceFolders.ts';

const environment = process.env;

function refuse(error: unknown): void {
  process.stderr.write(
    `Velmora could not open its workspace: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
}

async function prepareFolders(): Promise<WorkspaceFolders | null> {
  try {
    const prepared = await prepareWorkspace({
      legacyDataDirectory: resolveLegacyDataDirectory(environment),
      appVersion: applicationVersion(environment),
    });
    return preparedWorkspaceFolders(prepared);
  } catch (error) {
    // The failure state has gone to the desktop shell and the lock is released; the service does not load.
    refuse(error);
    return null;
  }
}

/** Opens, migrates and validates the workspace database; a failure ends the start with the lock given back. */
async function openStore(folders: WorkspaceFolders): Promise<VelmoraDatabase | null> {
  try {
    return new VelmoraDatabase(folders);
  } catch (error) {
    diagnosticLog('error', 'local_server_failed', diagnosticErrorData(error));
    // A disk that filled since preparation: the desktop shell shows the space page in place of "ready".
    const fullDisk = await laterStartupSpaceFailure(error, folders.workspaceDirectory, folders.databasePath);
    if (fullDisk !== null) emitState(fullDisk.state);
    await flushDiagnostics();
    await releaseWorkspaceLock().catch(() => undefined);
    refuse(fullDisk?.refusal ?? error);
    return null;
  }
}

/** Runs the service in this process with the given parts: the whole start, from the workspace to listening. */
export async function runVelmoraService(parts: ServiceParts): Promise<void> {
  const folders = await prepareFolders();
  if (folders === null) return;
  // What the service's parts and the child processes they start see: this process's settings with the
  // resolved folders, a copy so nothing writes them back into the process's own environment.
  const serviceEnvironment: NodeJS.ProcessEnv = { ...environment, ...workspaceFolderVariables(folders) };
  configureDiagnosticLog({
    directory: folders.diagnosticsDirectory,
    echo: isDevelopmentMode(environment),
    ...(environment.VELMORA_LOG_LEVEL === undefined ? {} : { logLevel: environment.VELMORA_LOG_LEVEL }),
  });
  const store = await openStore(folders);
  if (store === null) return;
  // The one queue every image-generating Codex turn of the service passes through, two at a time.
  const imageGenerationScheduler = new AiTaskScheduler(IMAGE_GENERATION_CAPACITY);
  await startMonitoring(serviceEnvironment);
  await startLocalService({
    store,
    folders,
    environment: serviceEnvironment,
    parts,
    imageGenerationScheduler,
  });
}
