// Application updates through the bridge in a packaged build whose platform has an updater (the stand-in of
// test/): the set-up at start, the state the main page reads and receives, and an install whose quit runs the
// host's shutdown order.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopUpdateState } from '#shared/desktop/desktopBridge.ts';
import { FakeUpdater } from '#test/desktopUpdater/fakeUpdater.ts';
import { bridgeChannels, bridgeEvents } from './bridgeChannels.ts';
import { shellHarness, type ShellHarness } from './shellTesting.fixture.ts';
import type { InstallGuards } from './updateInstallGuards.ts';

let harness: ShellHarness | null = null;

afterEach(async () => {
  await harness?.cleanup();
  harness = null;
});

interface Run {
  readonly h: ShellHarness;
  readonly updater: FakeUpdater;
  readonly guardCalls: string[];
}

async function packagedRun(guards: Partial<InstallGuards> = {}): Promise<Run> {
  const updater = new FakeUpdater();
  const guardCalls: string[] = [];
  const h = await shellHarness({
    platform: { packaged: true, updater, version: '1.2.3' },
    start: false,
    shell: {
      installGuards: {
        hasActiveLocalAiWork: () => {
          guardCalls.push('active');
          return guards.hasActiveLocalAiWork?.() ?? Promise.resolve(false);
        },
        createPreUpdateCheckpoint: () => {
          guardCalls.push('checkpoint');
          return guards.createPreUpdateCheckpoint?.() ?? Promise.resolve(true);
        },
      },
    },
  });
  harness = h;
  await mkdir(h.platform.app.resourcesPath, { recursive: true });
  await writeFile(path.join(h.platform.app.resourcesPath, 'app-update.yml'), 'provider: generic\n');
  // Quitting into the installer quits the application as any quit does.
  updater.onQuitAndInstall = () => h.platform.app.quit();
  expect(await h.host.run()).toBe('running');
  return { h, updater, guardCalls };
}

function statesSent(h: ShellHarness): DesktopUpdateState[] {
  return h
    .main()
    .sent.filter(({ channel }) => channel === bridgeEvents.updateState)
    .map(({ payload }) => payload as DesktopUpdateState);
}

describe('updates through the bridge', () => {
  it('sets the updater up once the main window exists, and answers the main page’s check and download', async () => {
    const { h, updater } = await packagedRun();
    expect(updater.calls).toEqual(['configure']);
    await expect(h.call(bridgeChannels.getUpdateState)).resolves.toMatchObject({ status: 'idle' });
    updater.offers({ version: '2.0.0', releaseNotes: 'Faster exports.' });
    await expect(h.call(bridgeChannels.checkForUpdates)).resolves.toMatchObject({
      status: 'available',
      version: '2.0.0',
      releaseNotes: 'Faster exports.',
    });
    await expect(h.call(bridgeChannels.downloadUpdate)).resolves.toMatchObject({ status: 'ready', percent: 100 });
    expect(statesSent(h).map(({ status }) => status)).toEqual([
      'checking',
      'available',
      'downloading',
      'downloading',
      'ready',
    ]);
    expect(await h.call(bridgeChannels.getUpdateState)).toEqual(statesSent(h).at(-1));
  });

  it('fails the main page’s check with the updater’s failure, in a sentence', async () => {
    const { h, updater } = await packagedRun();
    updater.onCheck = (u) => {
      u.fire('error', new Error('getaddrinfo ENOTFOUND updates.example'));
      throw new Error('getaddrinfo ENOTFOUND updates.example');
    };
    await expect(h.call(bridgeChannels.checkForUpdates)).rejects.toThrow(
      /^Updates could not be checked\. Your current version still works\.$/,
    );
    expect(h.platform.reportedErrors).toHaveLength(1);
  });

  it('answers a development build’s check with its own sentence, and never sets an updater up', async () => {
    const updater = new FakeUpdater();
    const h = await shellHarness({ platform: { updater } });
    harness = h;
    await expect(h.call(bridgeChannels.checkForUpdates)).resolves.toMatchObject({
      status: 'current',
      version: h.platform.app.version,
      message: 'Development builds do not update automatically.',
    });
    await expect(h.call(bridgeChannels.downloadUpdate)).resolves.toMatchObject({
      status: 'error',
      message: 'Updates are not available in this build.',
    });
    expect(updater.calls).toEqual([]);
  });
});

describe('installing through the bridge', () => {
  it('quits into the installer through the host’s shutdown order: exports failed, then the service stopped', async () => {
    const { h, updater, guardCalls } = await packagedRun();
    updater.offers({ version: '2.0.0' });
    await h.call(bridgeChannels.checkForUpdates);
    await h.call(bridgeChannels.downloadUpdate);
    const exported = h
      .call(bridgeChannels.renderProject, {
        requestId: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
        project: {
          id: '0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d',
          slides: [{ id: '11111111-2222-4333-a444-000000000001' }],
        },
        format: 'png',
        quality: 'standard',
      })
      .catch((error: unknown) => (error as Error).message);

    await expect(h.call(bridgeChannels.installUpdate)).resolves.toBe('installing');
    expect(guardCalls).toEqual(['active', 'checkpoint']);
    expect(updater.installOptions).toEqual({ silent: false, forceRunAfter: true });
    expect(statesSent(h).at(-1)).toMatchObject({ status: 'installing', percent: 100 });
    await expect(exported).resolves.toBe('Velmora is closing');
    await vi.waitFor(() => expect(h.platform.exitCode).toBe(0));
    expect(h.child().received).toContainEqual({ type: 'shutdown' });
    expect(h.child().exited).toBe(true);
  });

  it('answers "active-work" and quits nothing while AI work runs', async () => {
    const { h, updater } = await packagedRun({ hasActiveLocalAiWork: () => Promise.resolve(true) });
    updater.offers({ version: '2.0.0' });
    await h.call(bridgeChannels.checkForUpdates);
    await h.call(bridgeChannels.downloadUpdate);
    await expect(h.call(bridgeChannels.installUpdate)).resolves.toBe('active-work');
    await expect(h.call(bridgeChannels.getUpdateState)).resolves.toMatchObject({ status: 'ready' });
    expect(updater.calls).not.toContain('quitAndInstall');
    expect(h.platform.exitCode).toBeNull();
  });

  it('answers "unavailable" to a caller other than the main page, however ready the update is', async () => {
    const { h, updater, guardCalls } = await packagedRun();
    updater.offers({ version: '2.0.0' });
    await h.call(bridgeChannels.checkForUpdates);
    await h.call(bridgeChannels.downloadUpdate);
    const subFrame = { window: h.main(), isMainFrame: false, frameUrl: `${h.origin}/frame` };
    await expect(h.platform.invoke(subFrame, bridgeChannels.installUpdate)).resolves.toBe('unavailable');
    expect(guardCalls).toEqual([]);
    expect(updater.calls).not.toContain('quitAndInstall');
  });
});
