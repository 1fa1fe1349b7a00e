// The service entry, the first module of the service process: prepares the workspace of the data folder
// (taking its lock and reporting each phase to the desktop shell), points the data folder variables at the
// prepared workspace, and only then loads the service.
import { applicationVersion } from '#service/server/config.ts';
import { prepareWorkspace, type PreparedWorkspace } from '#service/workspace/preparation.ts';
import { resolveLegacyDataDirectory } from '#service/workspace/paths.ts';

async function prepare(): Promise<PreparedWorkspace | null> {
  try {
    return await prepareWorkspace({
      legacyDataDirectory: resolveLegacyDataDirectory(process.env),
      appVersion: applicationVersion(process.env),
    });
  } catch (error) {
    // The failure state has gone to the desktop shell and the lock is released; the service does not load.
    process.stderr.write(
      `Velmora could not open its workspace: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exitCode = 1;
    return null;
  }
}

const workspace = await prepare();
if (workspace !== null) {
  process.env.VELMORA_DATA_DIR = workspace.workspaceDirectory;
  process.env.VELMORA_WORKSPACE_DIR = workspace.workspaceDirectory;
  process.env.VELMORA_DATABASE_PATH = workspace.databasePath;
  process.env.VELMORA_ASSETS_DIR = workspace.assetsDirectory;
  await import('#service/server/serviceProcess.ts');
}
