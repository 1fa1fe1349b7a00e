// The real service, started as the desktop shell starts it: a child process with a message channel, on a
// temp data folder, listening on 127.0.0.1.
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openWorkspaceDatabase } from './workspace/database/sqlite.ts';
import { parseWorkspaceStateMessage, type WorkspaceStartupState } from './workspace/startupState.ts';
import {
  forkService,
  lockHeld,
  logRecords,
  makeDataFolder,
  readManifest,
  removeDataFolder,
  spawnService,
  workspaceFolder,
  type ServiceChild,
} from './server/testing.fixture.ts';

/**
 * Folders and processes of the running test, noted as soon as they exist so that a failed
 * assertion cannot leave them behind.
 */
const folders: string[] = [];
const children: ServiceChild['child'][] = [];

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test.
  for (const child of children.splice(0)) {
    // Both values are null only while the process has not ended. SIGKILL cannot be handled, so a
    // service stuck in its own shutdown ends too.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  // Comes after the kills, since a running service still uses its folder.
  for (const folder of folders.splice(0)) await removeDataFolder(folder);
});

async function dataFolder(): Promise<string> {
  const folder = await makeDataFolder();
  folders.push(folder);
  return folder;
}

/**
 * The overrides are environment variables for this one child.
 */
function start(folder: string, overrides: Record<string, string> = {}): ServiceChild {
  const service = forkService(folder, overrides);
  children.push(service.child);
  return service;
}

async function health(port: number): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`http://127.0.0.1:${port}/api/health`);
  return { status: response.status, body: await response.json() };
}

/** The start-up states the service posted to the desktop shell, in order. */
function postedStates(service: ServiceChild): WorkspaceStartupState[] {
  // Messages of other types are dropped first, then states the parser answers with null, so what
  // remains is typed and in posting order.
  return service.messages
    .filter((message) => message.type === 'workspace-state')
    .map((message) => parseWorkspaceStateMessage(message))
    .filter((state) => state !== null);
}

/** No write-ahead file is left once the store's connection was closed. */
function databaseClosedCleanly(folder: string): boolean {
  // SQLite removes the write-ahead file when the last connection to a database closes, so a
  // leftover one means the store was not closed. Call this only after the process has exited; a
  // running service may rightly have the file.
  const generations = path.join(workspaceFolder(folder), 'generations');
  return readdirSync(generations).every(
    (generation) => !existsSync(path.join(generations, generation, 'velmora.sqlite-wal')),
  );
}

// Each case starts the service as a process through the TypeScript loader, some twice: on a busy machine one
// start alone can take tens of seconds.
describe('the service process', { timeout: 120_000 }, () => {
  it('prepares the workspace, posts ready with the bound port, answers health, and stops on the shutdown message', async () => {
    const folder = await dataFolder();
    const service = start(folder);
    // Resolves with the port the service reports, which the health request below needs.
    const port = await service.ready;
    expect(port).toBeGreaterThan(0);
    expect(port).not.toBe(43117);

    const phases = service.messages
      .filter((message) => message.type === 'workspace-state')
      .map((message) => (message.state as { phase: string }).phase);
    // Only the first phase and the presence of ready matter here; the full sequence has its own
    // test.
    expect(phases[0]).toBe('inspecting');
    expect(phases).toContain('ready');
    // Ready must be the last message: whoever receives it may connect at once, so no preparation
    // state may follow it.
    expect(service.messages.at(-1)).toEqual({ type: 'ready', port });

    expect(await health(port)).toEqual({ status: 200, body: { ok: true, data: { ready: true } } });
    expect(lockHeld(folder)).toBe(true);
    // The folder is new, so this is launch number one.
    expect(readManifest(folder)).toMatchObject({ successfulLaunches: 1, lastHealthyAppVersion: '0.1.0' });
    expect(logRecords(folder).map((record) => record.event)).toContain('local_server_ready');

    // Sent twice on purpose: the second message must not start another stop or change the exit
    // code.
    service.child.send({ type: 'shutdown' });
    service.child.send({ type: 'shutdown' });
    // Wait for the exit before looking at the lock and the database, because both are released
    // during the stop.
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect(lockHeld(folder)).toBe(false);
    expect(databaseClosedCleanly(folder)).toBe(true);
    expect(service.messages.filter((message) => message.type === 'ready')).toHaveLength(1);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('stops once on %s and releases the lock', async (signal) => {
    const folder = await dataFolder();
    // The version is given with spaces around it, and the manifest below must hold it trimmed.
    const service = start(folder, { VELMORA_APP_VERSION: '  2.0.0 ' });
    await service.ready;
    expect(readManifest(folder)).toMatchObject({ lastHealthyAppVersion: '2.0.0' });
    service.child.kill(signal);
    // A null signal shows that the service handled the signal and exited by itself; the default
    // action would report the signal's name and no code.
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect(lockHeld(folder)).toBe(false);
    expect(databaseClosedCleanly(folder)).toBe(true);
  });

  it('ignores SIGTERM after the shutdown message', async () => {
    const folder = await dataFolder();
    const service = start(folder);
    await service.ready;
    service.child.send({ type: 'shutdown' });
    // Follows the message without waiting for the stop. Unhandled, it would end the process with a
    // signal instead of code 0.
    service.child.kill('SIGTERM');
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect(lockHeld(folder)).toBe(false);
  });

  it('fails a start on a taken port: logs local_server_failed, closes, releases the lock, exits 1 without ready', async () => {
    const folder = await dataFolder();
    const blocker = net.createServer();
    // Port 0 lets the system choose a free port, and its number is known only once the server
    // listens.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      const service = start(folder, { VELMORA_PORT: String(taken) });
      // The child ends without a ready message, which the fixture turns into this rejection.
      await expect(service.ready).rejects.toThrow('before ready');
      expect(await service.exited).toEqual({ code: 1, signal: null });
      expect(service.messages.some((message) => message.type === 'ready')).toBe(false);
      expect(lockHeld(folder)).toBe(false);
      // The store is closed on a failed start as well, so the next start finds no leftover
      // write-ahead file.
      expect(databaseClosedCleanly(folder)).toBe(true);
      expect(logRecords(folder)).toContainEqual(
        expect.objectContaining({ level: 'error', event: 'local_server_failed', errorCode: 'EADDRINUSE' }),
      );
    } finally {
      // Runs even when an assertion fails, because an open server would keep the port taken and
      // this process busy.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('refuses to start in production mode without the session value and main-process token', async () => {
    const folder = await dataFolder();
    const service = start(folder, { NODE_ENV: 'production', VELMORA_LOCAL_SESSION: 'a'.repeat(43) });
    await expect(service.ready).rejects.toThrow('before ready');
    expect(await service.exited).toEqual({ code: 1, signal: null });
    expect(lockHeld(folder)).toBe(false);
    // The error code separates this refusal from any other start that exits with 1.
    expect(logRecords(folder)).toContainEqual(
      expect.objectContaining({ event: 'local_server_failed', errorCode: 'LOCAL_SECRETS_MISSING' }),
    );
  });

  it('starts in development mode, without the secrets, when this process was left in production mode', async () => {
    // A page build run in the test process sets NODE_ENV=production there; the child must not inherit it.
    const before = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    // Declared outside the block because the service is used after the environment has been
    // restored.
    let service: ServiceChild;
    try {
      // The fork has to happen while the variable is set, or the test would prove nothing about
      // inheritance.
      service = start(await dataFolder());
    } finally {
      // An unset variable must be deleted: assigning undefined to process.env would store the text
      // "undefined".
      if (before === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = before;
    }
    // An answer here shows development mode, since production mode without the secrets exits
    // before ready.
    expect(await health(await service.ready)).toMatchObject({ status: 200 });
    service.child.send({ type: 'shutdown' });
    expect(await service.exited).toEqual({ code: 0, signal: null });
  });

  it('ends before loading the service when the workspace is open in another process', async () => {
    const folder = await dataFolder();
    const first = start(folder);
    await first.ready;
    // Starts on the same folder while the first service still holds the lock.
    const second = start(folder);
    await expect(second.ready).rejects.toThrow('before ready');
    expect(await second.exited).toEqual({ code: 1, signal: null });
    expect(second.output()).toContain('This workspace is already open in another Velmora process.');
    // The desktop shell's recovery page names this cause, not a failed update. The first service's host (this
    // process) still runs, so it keeps the workspace.
    expect(postedStates(second).map((state) => state.phase)).toEqual(['inspecting', 'recovery-required']);
    expect(postedStates(second).at(-1)).toMatchObject({
      errorCode: 'WORKSPACE_LOCKED',
      message: 'This workspace is already open in another Velmora process.',
    });
    // The refused start must not take the lock from the first service or disturb it.
    expect(await health(await first.ready)).toMatchObject({ status: 200 });
    first.child.send({ type: 'shutdown' });
    expect(await first.exited).toEqual({ code: 0, signal: null });
  });

  it('posts every phase of a first preparation in order, with its progress', async () => {
    const folder = await dataFolder();
    const service = start(folder);
    await service.ready;
    // The progress belongs to its phase and does not rise throughout: copying ends at 100 and
    // migrating follows with 45. Only the first five states are compared.
    expect(
      postedStates(service)
        .slice(0, 5)
        .map((state) => `${state.phase} ${String(state.progress)}`),
    ).toEqual(['inspecting 5', 'copying 100', 'migrating 45', 'validating 75', 'ready 100']);
    service.child.send({ type: 'shutdown' });
    expect(await service.exited).toEqual({ code: 0, signal: null });
  });

  it('posts the failure state of a workspace from a newer version and ends before loading the service', async () => {
    const folder = await dataFolder();
    const first = start(folder);
    await first.ready;
    first.child.send({ type: 'shutdown' });
    // The database may be changed only after the first service has closed it.
    await first.exited;
    const generations = path.join(workspaceFolder(folder), 'generations');
    for (const generation of readdirSync(generations)) {
      const db = openWorkspaceDatabase(path.join(generations, generation, 'velmora.sqlite'));
      // Records a schema version above those the service knows, which is all it takes to look like
      // a newer workspace. The 13 returns in the expected message.
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (13, 1)').run();
      db.close();
    }

    const refused = start(folder);
    await expect(refused.ready).rejects.toThrow('before ready');
    expect(await refused.exited).toEqual({ code: 1, signal: null });
    // Compared as a whole, so the fields that do not apply must be present as null.
    expect(postedStates(refused).at(-1)).toEqual({
      phase: 'newer-version',
      message: 'This workspace uses schema 13. Update Velmora to open it.',
      progress: null,
      errorCode: 'NEWER_SCHEMA',
      requiredBytes: null,
      availableBytes: null,
    });
    expect(lockHeld(folder)).toBe(false);
  });

  it('gives the lock back and exits 1 when the store cannot make its folders after preparation', async () => {
    // The first run builds a complete workspace, so the second start can fail only at the step
    // prepared below.
    const folder = await dataFolder();
    const first = start(folder);
    await first.ready;
    first.child.send({ type: 'shutdown' });
    await first.exited;
    // A file where the renders folder belongs: preparation passes, the store's folders cannot be made.
    const renders = path.join(workspaceFolder(folder), 'renders');
    rmSync(renders, { recursive: true, force: true });
    // Creating a folder where a file of that name exists fails with EEXIST, the code expected in
    // the log.
    writeFileSync(renders, 'in the way');

    const refused = start(folder);
    await expect(refused.ready).rejects.toThrow('before ready');
    expect(await refused.exited).toEqual({ code: 1, signal: null });
    expect(refused.output()).toContain('Velmora could not open its workspace:');
    expect(lockHeld(folder)).toBe(false);
    expect(logRecords(folder)).toContainEqual(
      expect.objectContaining({ level: 'error', event: 'local_server_failed', errorCode: 'EEXIST' }),
    );
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'without a message channel prints its address and data folder, answers there, and on %s its release',
    async (signal) => {
      const folder = await dataFolder();
      // Without a channel there are neither ready nor shutdown messages, so the printed line
      // announces the start and a signal ends the service.
      const service = spawnService(folder);
      children.push(service.child);
      const line = await service.line;
      // Group 1 is the port and group 2 the data folder. Without a match both are undefined and
      // the next check fails.
      const found = /^Velmora ready: http:\/\/127\.0\.0\.1:(\d+) \(data folder (.+)\)\n$/.exec(line);
      expect(found?.[2]).toBe(folder);
      expect(await health(Number(found?.[1]))).toMatchObject({ status: 200 });
      // Ctrl+C in the terminal sends SIGINT.
      service.child.kill(signal);
      expect(await service.exited).toEqual({ code: 0, signal: null });
      expect(lockHeld(folder)).toBe(false);
      // The pattern is anchored to the end of the whole output, so nothing may be printed after
      // the release.
      expect(service.output()).toMatch(/\nVelmora stopped: the workspace was released\.\n$/);
    },
  );
});
