import { readFileSync } from 'node:fs';
import { resolveLegacyDataDirectory } from './paths.ts';
import { prepareWorkspace, type PreparedWorkspace } from './preparation.ts';

function packageVersion(): string {
  try {
    const parsed = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The application version the service reports: `VELMORA_APP_VERSION` unless blank, else the package's. */
export function resolveAppVersion(environment: NodeJS.ProcessEnv = process.env): string {
  const configured = environment.VELMORA_APP_VERSION?.trim() ?? '';
  return configured !== '' ? configured : packageVersion();
}

/** Points the service's data folders at the prepared workspace, before the main module loads. */
export function applyPreparedWorkspaceEnvironment(
  prepared: PreparedWorkspace,
  environment: NodeJS.ProcessEnv = process.env,
): void {
  environment.VELMORA_DATA_DIR = prepared.workspaceDirectory;
  environment.VELMORA_WORKSPACE_DIR = prepared.workspaceDirectory;
  environment.VELMORA_DATABASE_PATH = prepared.databasePath;
  environment.VELMORA_ASSETS_DIR = prepared.assetsDirectory;
}

/**
 * The first act of the service's entry step: prepares the workspace of the configured data folder and
 * points the environment at it. A failure is thrown after its start-up state was posted (except for a
 * lock failure, which posts none); the lock stays held on success.
 */
export async function prepareServiceWorkspace(
  environment: NodeJS.ProcessEnv = process.env,
): Promise<{ prepared: PreparedWorkspace; appVersion: string }> {
  const appVersion = resolveAppVersion(environment);
  const prepared = await prepareWorkspace({ legacyDataDirectory: resolveLegacyDataDirectory(environment), appVersion });
  applyPreparedWorkspaceEnvironment(prepared, environment);
  return { prepared, appVersion };
}
