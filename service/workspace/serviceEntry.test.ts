import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { releaseWorkspaceLock } from './lock.ts';
import { prepareServiceWorkspace, resolveAppVersion } from './serviceEntry.ts';
import { makeTempDirectory, removeTempDirectory } from './testing.fixture.ts';

let dataDirectory: string;
beforeEach(async () => {
  dataDirectory = await makeTempDirectory();
});
afterEach(async () => {
  await releaseWorkspaceLock();
  await removeTempDirectory(dataDirectory);
});

describe('service entry step', () => {
  it('prepares the configured data folder and points the four variables at the workspace', async () => {
    const environment: NodeJS.ProcessEnv = { VELMORA_DATA_DIR: dataDirectory, VELMORA_APP_VERSION: ' 2.3.4 ' };
    const { prepared, appVersion } = await prepareServiceWorkspace(environment);
    const workspace = path.join(dataDirectory, 'workspace-v2');
    expect(appVersion).toBe('2.3.4');
    expect(environment).toEqual({
      VELMORA_APP_VERSION: ' 2.3.4 ',
      VELMORA_DATA_DIR: workspace,
      VELMORA_WORKSPACE_DIR: workspace,
      VELMORA_DATABASE_PATH: prepared.databasePath,
      VELMORA_ASSETS_DIR: path.join(workspace, 'assets'),
    });
  });

  it('falls back to the package version', () => {
    expect(resolveAppVersion({ VELMORA_APP_VERSION: '  ' })).toMatch(/^\d+\.\d+\.\d+/);
  });
});
