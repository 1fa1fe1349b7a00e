// The shell with a real child process on the message port: what the service posts reaches the display and
// the vault, and the vault's answers reach the service's own secure-storage client.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { AiDesktopNotificationEvent } from '#shared/desktop/notifications.ts';
import { DesktopHost } from './desktopHost.ts';
import { createDesktopShell, type DesktopShell } from './desktopShell.ts';
import { createNodeChildProcesses } from './platform/nodeChildProcesses.ts';
import { FakePlatform } from './platform/fake/fakePlatform.fixture.ts';
import type { ServiceProcess } from './platform/desktopPlatform.ts';

/**
 * The program the host forks in place of the real service. It is resolved from this module's own
 * URL, so the working directory of the test run does not matter.
 */
const standIn = fileURLToPath(new URL('../test/desktopTools/serviceChild.ts', import.meta.url));
const account = 'installation-identity-v3';

interface Run {
  readonly folder: string;
  readonly platform: FakePlatform;
  readonly host: DesktopHost;
  readonly shell: DesktopShell;
  readonly child: ServiceProcess;
}

let current: Run | null = null;

// Order matters: the shell quits first, the child is killed next, and the folder goes last, when
// nothing started by the test should need it.
afterEach(async () => {
  if (current !== null) {
    current.platform.app.quit();
    // `quit()` is not awaited, so this pause leaves 50 ms for what it sets off before the child is
    // killed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    current.child.kill();
    await rm(current.folder, { recursive: true, force: true });
  }
  current = null;
});

/**
 * Starts a host on the fake platform, but with a real fork. Its paths lie in a fresh temporary
 * folder, so runs share no files, and the given variables are laid over PATH, the one variable
 * passed on from the test's own environment.
 */
async function startWithChild(environment: NodeJS.ProcessEnv): Promise<Run> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-shell-'));
  const platform = new FakePlatform({ appPath: folder, appDataFolder: path.join(folder, 'share'), homeFolder: folder });
  const real = createNodeChildProcesses();
  let child: ServiceProcess | null = null;
  // Replaces only `fork` and keeps the fake's other members. The wrapper also remembers the child,
  // so that the tests can send to it and listen to it.
  Object.assign(platform.childProcesses, {
    fork: (options: Parameters<typeof real.fork>[0]) => {
      child = real.fork(options);
      return child;
    },
  });
  let shell: DesktopShell | null = null;
  const host = new DesktopHost({
    platform,
    environment: { PATH: process.env.PATH, ...environment },
    cwd: folder,
    serviceEntry: standIn,
    // The host calls this factory with its context; the closure is how the test gets hold of the
    // very shell whose hooks the host uses.
    hooks: (context) => {
      shell = createDesktopShell(context);
      return shell.hooks;
    },
    writeStandardOutput: () => undefined,
    writeStandardError: () => undefined,
  });
  expect(await host.run()).toBe('running');
  if (child === null || shell === null) throw new Error('The service child was not started');
  current = { folder, platform, host, shell, child };
  return current;
}

/**
 * Resolves with the first message of the given type and skips the others. Call it before sending
 * the request, so that the answer cannot arrive while nobody listens.
 */
function nextMessage(child: ServiceProcess, type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const stop = child.onMessage((message) => {
      if ((message as { type?: unknown }).type !== type) return;
      stop();
      resolve(message as Record<string, unknown>);
    });
  });
}

describe('the shell and its service child', () => {
  it('shows an AI notification message that the child posts', async () => {
    const run = await startWithChild({ VELMORA_TEST_KEYCHAIN: '1' });
    const event: AiDesktopNotificationEvent = {
      eventId: 'job-9:attempt-1:failed:assets',
      jobRef: 'job-9',
      attemptId: 'attempt-1',
      workflow: 'carousel',
      stage: 'assets',
      status: 'failed',
      title: 'Autumn throws',
      message: 'Codex could not finish the images.',
      destination: { kind: 'focus' },
      occurredAt: 1_700_000_000_000,
    };
    run.child.send({ type: 'stand-in:notify', event });
    // The event crosses to the child and back, so the notification appears some time after `send`
    // returns and has to be polled for.
    await expect.poll(() => run.platform.notificationsShown.length).toBe(1);
    // The heading is worded from the workflow and stage ("carousel" and "assets" give "Carousel"
    // and "Images"), while the event's own title and message are joined into the body.
    expect(run.platform.notificationsShown[0]?.options).toMatchObject({
      title: 'Carousel needs attention · Images',
      body: 'Autumn throws · Codex could not finish the images.',
      persistent: true,
    });
    expect(run.platform.notificationsShown[0]?.shown).toBe(true);
  });

  it('serves the service’s secure-storage requests one at a time, in the order they were sent', async () => {
    const run = await startWithChild({ VELMORA_TEST_KEYCHAIN: '' });
    const done = nextMessage(run.child, 'stand-in:keychain-done');
    run.child.send({
      type: 'stand-in:keychain',
      steps: [
        { operation: 'read', account },
        { operation: 'write', account, value: 'first' },
        { operation: 'read', account },
        { operation: 'write', account, value: 'second' },
        { operation: 'read', account },
        { operation: 'write', account, value: 'x'.repeat(20_001) },
        { operation: 'read', account },
      ],
    });
    // One result per step, in order. A read before any write gives null, and so does a successful
    // write. The write of 20,001 characters is refused, and the read after it still finds
    // "second": a failed write leaves the stored value alone.
    expect((await done).results).toEqual([
      { ok: true, value: null },
      { ok: true, value: null },
      { ok: true, value: 'first' },
      { ok: true, value: null },
      { ok: true, value: 'second' },
      { ok: false, message: 'System secure storage request failed' },
      { ok: true, value: 'second' },
    ]);
    // The vault is the file of the user-data folder, sealed by the platform's secure storage.
    const sealed = await readFile(path.join(run.platform.app.getPath('userData'), 'secure-storage-v1'));
    expect(JSON.parse(await run.platform.secureStorage.decryptString(sealed))).toEqual({ [account]: 'second' });
  });

  it('leaves a request for another account unanswered, so the service’s wait runs out', async () => {
    const run = await startWithChild({ VELMORA_TEST_KEYCHAIN: '1', STAND_IN_KEYCHAIN_TIMEOUT_MS: '300' });
    const done = nextMessage(run.child, 'stand-in:keychain-done');
    run.child.send({
      type: 'stand-in:keychain',
      steps: [
        { operation: 'read', account: 'another-secret' },
        { operation: 'write', account, value: 'kept' },
      ],
    });
    // The unanswered read fails after the 300 ms set above, and the write behind it still
    // succeeds, so one lost answer does not block the queue.
    expect((await done).results).toEqual([
      { ok: false, message: 'System secure storage request timed out' },
      { ok: true, value: null },
    ]);
  });
});
