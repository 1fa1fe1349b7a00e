// Runs workspace operations in a separate process for tests: a real second owner of a data folder, and a
// process that dies at a chosen step of a generation change.
import { acquireWorkspaceLock, releaseWorkspaceLock } from './lock.ts';

/**
 * The first two entries are the Node binary and this script; the rest come in the order
 * `forkWorkspaceChild` passes them, with an empty argument by default.
 */
const [command, dataDirectory, argument] = process.argv.slice(2);

function reply(message: unknown): void {
  process.send?.(message);
}

/**
 * Runs the one command it was started with and reports over the process channel. Branches that
 * finish disconnect, since an open channel in use would keep the child alive; a command that fails
 * rejects and is reported by the handler below.
 */
async function main(): Promise<void> {
  if (dataDirectory === undefined) throw new Error('data folder missing');
  if (command === 'hold-lock') {
    await acquireWorkspaceLock(dataDirectory);
    reply({ type: 'locked', pid: process.pid });
    // This listener keeps the channel, and with it the process, alive after `main` returns, so the
    // lock stays held until the parent sends `release`.
    process.on('message', (message) => {
      if (message === 'release') {
        // The reply waits for the release, so a parent that has seen `released` can take the lock
        // at once.
        void releaseWorkspaceLock().then(() => {
          reply({ type: 'released' });
          process.disconnect();
        });
      }
    });
    return;
  }
  if (command === 'acquire') {
    // A refused lock is an answer here, not a failure: an `error` message would resolve whatever
    // the parent is waiting for.
    try {
      await acquireWorkspaceLock(dataDirectory);
      await releaseWorkspaceLock();
      reply({ type: 'result', ok: true });
    } catch (error) {
      reply({ type: 'result', ok: false, message: (error as Error).message });
    }
    process.disconnect();
    return;
  }
  if (command === 'prepare') {
    const { prepareWorkspace } = await import('./preparation.ts');
    await prepareWorkspace({
      legacyDataDirectory: dataDirectory,
      appVersion: 'test',
      onStep: (step) => {
        // SIGKILL cannot be caught, so no `finally` block or exit handler runs and the disk stays
        // as it was at that step. If no step matches the argument, the command runs to its end and
        // replies.
        if (step === argument) process.kill(process.pid, 'SIGKILL');
      },
    });
    reply({ type: 'prepared' });
    process.disconnect();
    return;
  }
  if (command === 'restore') {
    const { restoreLatestWorkspaceCheckpoint } = await import('./restore.ts');
    await restoreLatestWorkspaceCheckpoint(dataDirectory, {
      onStep: (step) => {
        if (step === argument) process.kill(process.pid, 'SIGKILL');
      },
    });
    reply({ type: 'restored' });
    process.disconnect();
    return;
  }
  if (command === 'import' || command === 'export') {
    // Prepares the workspace, then imports the archive at `argument` (dying once the imported generation and
    // its media are staged) or exports into that path (dying after the first bytes).
    const { prepareWorkspace } = await import('./preparation.ts');
    const { archiveStoreOver } = await import('./archive/archive.fixture.ts');
    const { archiveStagingDirectory, exportWorkspace, importWorkspace } = await import('./archive/index.ts');
    const prepared = await prepareWorkspace({ legacyDataDirectory: dataDirectory, appVersion: 'test' });
    const store = archiveStoreOver(prepared.databasePath, () => prepared.assetsDirectory);
    if (command === 'import') {
      await importWorkspace(store, argument ?? '', {
        workspaceDirectory: prepared.workspaceDirectory,
        appVersion: 'test',
        onStep: (step) => {
          if (step === 'media-copied') process.kill(process.pid, 'SIGKILL');
        },
      });
    } else {
      const stream = await exportWorkspace(store, {
        mediaFolder: prepared.assetsDirectory,
        stagingDirectory: archiveStagingDirectory(prepared.workspaceDirectory),
        workspaceDirectory: prepared.workspaceDirectory,
      });
      // Attaching the `data` handler is what starts the stream flowing. Nothing is replied on this
      // path; the parent sees the end through the signal in `exited`.
      stream.once('data', () => process.kill(process.pid, 'SIGKILL'));
    }
    return;
  }
  throw new Error(`unknown command ${String(command)}`);
}

main().catch((error: unknown) => {
  reply({ type: 'error', message: (error as Error).message });
  // Setting the code instead of exiting at once lets the process end by itself after the error
  // message is handed over.
  process.exitCode = 1;
  process.disconnect();
});
