/*
 * Checks what the service does before its main module loads: it prepares the workspace, rewrites
 * the environment and reports its progress to the parent process. The first and last tests call
 * the functions directly with an environment object of their own. The others fork a child, because
 * the messages and the exit code exist only between processes.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { releaseWorkspaceLock } from './lock.ts';
import { prepareServiceWorkspace, resolveAppVersion } from './serviceEntry.ts';
import { openWorkspaceDatabase } from './database/sqlite.ts';
import { parseWorkspaceStateMessage } from './startupState.ts';
import { forkWorkspaceChild, makeTempDirectory, removeTempDirectory } from './testing.fixture.ts';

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
    // The version is padded to show that the returned value is trimmed while the variable keeps
    // its text.
    const environment: NodeJS.ProcessEnv = { VELMORA_DATA_DIR: dataDirectory, VELMORA_APP_VERSION: ' 2.3.4 ' };
    const { prepared, appVersion } = await prepareServiceWorkspace(environment);
    const workspace = path.join(dataDirectory, 'workspace-v2');
    expect(appVersion).toBe('2.3.4');
    // The whole object is compared, so no further variable may appear. The data folder variable
    // changes its meaning here, from the configured folder to the workspace inside it.
    expect(environment).toEqual({
      VELMORA_APP_VERSION: ' 2.3.4 ',
      VELMORA_DATA_DIR: workspace,
      VELMORA_WORKSPACE_DIR: workspace,
      VELMORA_DATABASE_PATH: prepared.databasePath,
      VELMORA_ASSETS_DIR: path.join(workspace, 'assets'),
    });
  });

  it('posts each start-up state to the parent process as a workspace-state message', async () => {
    const service = forkWorkspaceChild('entry', dataDirectory);
    await service.next('prepared');
    // The messages are read only after the child has ended, so that the list covers the whole run.
    await service.exited;
    const states = service.received
      .filter((message) => message.type === 'workspace-state')
      .map((message) => parseWorkspaceStateMessage(message));
    // Progress does not rise across the sequence: copying ends at 100 and migrating follows with
    // 45, so a reader has to take it together with the phase.
    expect(states.map((state) => `${state?.phase} ${state?.progress}`)).toEqual([
      'inspecting 5',
      'copying 100',
      'migrating 45',
      'validating 75',
      'ready 100',
    ]);
  });

  it('posts the failure state before the service ends, and none for a lock failure', async () => {
    // A first run creates the workspace, and its exit frees the lock before the database is
    // changed.
    const first = forkWorkspaceChild('entry', dataDirectory);
    const { databasePath } = await first.next('prepared');
    await first.exited;
    const db = openWorkspaceDatabase(String(databasePath));
    // Recording version 13 makes the database look as if a newer application had migrated it.
    db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (13, 1)').run();
    db.close();

    const refused = forkWorkspaceChild('entry', dataDirectory);
    expect((await refused.exited).code).toBe(1);
    const states = refused.received.filter((message) => message.type === 'workspace-state');
    // The failure must be the last state posted, with the error code and a message fit to show to
    // the user.
    expect(states.at(-1)).toEqual({
      type: 'workspace-state',
      state: {
        phase: 'newer-version',
        message: 'This workspace uses schema 13. Update Velmora to open it.',
        progress: null,
        errorCode: 'NEWER_SCHEMA',
        requiredBytes: null,
        availableBytes: null,
      },
    });

    const holder = forkWorkspaceChild('hold-lock', dataDirectory);
    try {
      await holder.next('locked');
      const second = forkWorkspaceChild('entry', dataDirectory);
      expect((await second.exited).code).toBe(1);
      // One state and then a plain error message: the lock failure itself adds no state, since the
      // workspace is in use and not broken.
      expect(second.received.filter((message) => message.type === 'workspace-state')).toHaveLength(1);
      expect(second.received.at(-1)).toEqual({
        type: 'error',
        message: 'This workspace is already open in another Velmora process.',
      });
    } finally {
      holder.child.kill('SIGKILL');
      await holder.exited;
    }
  });

  it('falls back to the package version', () => {
    // Two spaces trim to nothing and count as unset. The pattern has no end anchor, so a version
    // with a suffix such as 1.2.3-beta would pass too.
    expect(resolveAppVersion({ VELMORA_APP_VERSION: '  ' })).toMatch(/^\d+\.\d+\.\d+/);
  });
});
