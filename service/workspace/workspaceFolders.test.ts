/*
 * Checks how the folder set is derived from a prepared workspace or from a bare data folder, which
 * directories are then created, and which variables child processes are given. The first case
 * works on a real temporary directory, whose path it shares with the cleanup hook through a module
 * variable. The second case only computes paths and touches no disk.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, removeTempDirectory } from './testing.fixture.ts';
import {
  ensureWorkspaceFolders,
  preparedWorkspaceFolders,
  workspaceFolderVariables,
  workspaceFolders,
} from './workspaceFolders.ts';

let folder = '';

afterEach(async () => {
  // The second case makes no directory, so an empty path has to skip the removal.
  if (folder !== '') await removeTempDirectory(folder);
  folder = '';
});

describe('workspace folders', () => {
  it('of a prepared workspace lie inside the workspace folder and are created private', async () => {
    folder = await makeTempDirectory();
    const workspace = path.join(folder, 'workspace-v2');
    // Lies deeper than the default, which shows that a given database path is kept. Creating the
    // folders does not create its parent.
    const databasePath = path.join(workspace, 'generations', 'g', 'velmora.sqlite');
    const folders = preparedWorkspaceFolders({
      workspaceDirectory: workspace,
      databasePath,
      assetsDirectory: path.join(workspace, 'assets'),
    });
    expect(folders).toEqual({
      dataDirectory: workspace,
      workspaceDirectory: workspace,
      databasePath,
      assetsDirectory: path.join(workspace, 'assets'),
      rendersDirectory: path.join(workspace, 'renders'),
      exportsDirectory: path.join(workspace, 'exports'),
      backupsDirectory: path.join(workspace, 'backups'),
      feedbackDirectory: path.join(workspace, 'feedback'),
      diagnosticsDirectory: path.join(workspace, 'logs'),
    });
    expect(Object.isFrozen(folders)).toBe(true);
    ensureWorkspaceFolders(folders);
    for (const name of ['', 'assets', 'renders', 'exports', 'backups', 'feedback', 'logs']) {
      // The empty name joins to the workspace folder itself, so the root is checked too. The mask
      // drops the file type bits and leaves the permissions.
      expect((await stat(path.join(workspace, name))).mode & 0o777).toBe(0o700);
    }
    expect(workspaceFolderVariables(folders)).toEqual({
      VELMORA_DATA_DIR: workspace,
      VELMORA_WORKSPACE_DIR: workspace,
      VELMORA_DATABASE_PATH: databasePath,
      VELMORA_ASSETS_DIR: path.join(workspace, 'assets'),
    });
  });

  it('of a bare data folder default the database and media inside it, without a protected workspace', () => {
    const folders = workspaceFolders({ dataDirectory: 'relative/data' });
    const data = path.resolve('relative/data');
    expect(folders).toMatchObject({
      dataDirectory: data,
      workspaceDirectory: null,
      databasePath: path.join(data, 'velmora.sqlite'),
      assetsDirectory: path.join(data, 'assets'),
    });
    // The key must be absent, not present with null.
    expect(workspaceFolderVariables(folders)).not.toHaveProperty('VELMORA_WORKSPACE_DIR');
  });
});
