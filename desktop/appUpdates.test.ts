/*
 * Drives AppUpdates through a fake updater and a fake platform and checks the state it publishes,
 * the calls it makes and the outcomes it answers. A shared setup builds the object, records
 * errors, guard calls and messages to the main window, and by default configures the updater
 * before a test goes on. Updater events are then fired by hand or scripted through the fake, and
 * the expected state is compared both with the one held in memory and with the ones sent. Each
 * test has its own temporary resources folder, because configuring looks for a real file there.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopUpdateState } from '#shared/desktop/desktopBridge.ts';
import { FakeUpdater } from '#test/desktopUpdater/fakeUpdater.ts';
import { AppUpdates, firstUpdateCheckDelayMs, updaterConfigurationFile } from './appUpdates.ts';
import { bridgeEvents } from './bridgeChannels.ts';
import { FakePlatform, type FakeWindow } from './platform/fake/fakePlatform.fixture.ts';
import type { InstallGuards } from './updateInstallGuards.ts';
import { initialDesktopUpdateState, updateMessages } from './updateState.ts';

/**
 * Differs from the offered 2.0.0, so an expected state shows whether its version came from the
 * application or from the release.
 */
const runningVersion = '1.2.3';

interface Setup {
  readonly updates: AppUpdates;
  readonly updater: FakeUpdater;
  readonly main: FakeWindow;
  readonly reported: unknown[];
  readonly guardCalls: string[];
  /** The states the main page received, in order. */
  published(): DesktopUpdateState[];
}

let resources: string;

// Made fresh for each test, so a configuration file written by one test cannot make the updater
// look configured in the next.
beforeEach(async () => {
  resources = await mkdtemp(path.join(os.tmpdir(), 'velmora-updates-'));
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(resources, { recursive: true, force: true });
});

interface SetupOptions {
  packaged?: boolean;
  store?: boolean;
  /** Whether the platform has an updater (default true). */
  withUpdater?: boolean;
  /** Whether the resources hold the updater's configuration (default true). */
  configuration?: boolean;
  /**
   * A guard left out answers as if nothing stood in the way: no AI work running, checkpoint made.
   */
  guards?: Partial<InstallGuards>;
  configure?: boolean;
}

/**
 * Builds the object under test with recording dependencies. The configuration file has to be
 * written before configureUpdater runs, since that call looks for it once and returns without an
 * updater when it is missing.
 */
async function setup(options: SetupOptions = {}): Promise<Setup> {
  // Only the file's presence counts here: configureUpdater tests access to it and hands the
  // content to nobody.
  if (options.configuration !== false) await writeFile(path.join(resources, updaterConfigurationFile), 'provider: x\n');
  const main = new FakePlatform().windows.create({ width: 100, height: 100, title: 'main' });
  const updater = new FakeUpdater();
  const reported: unknown[] = [];
  const guardCalls: string[] = [];
  const updates = new AppUpdates({
    app: {
      isPackaged: options.packaged ?? true,
      isMicrosoftStore: options.store ?? false,
      version: runningVersion,
      resourcesPath: resources,
    },
    updater: options.withUpdater === false ? null : updater,
    // Keeps returning the same window even after a test destroys it, so it is the isDestroyed
    // check in publishUpdateState that has to stop the send.
    mainWindow: () => main,
    guards: {
      hasActiveLocalAiWork: () => {
        // Recorded before the override is asked, so guardCalls shows the order of the questions
        // even while an answer is still pending.
        guardCalls.push('active');
        return options.guards?.hasActiveLocalAiWork?.() ?? Promise.resolve(false);
      },
      createPreUpdateCheckpoint: () => {
        guardCalls.push('checkpoint');
        return options.guards?.createPreUpdateCheckpoint?.() ?? Promise.resolve(true);
      },
    },
    reportError: (error) => reported.push(error),
  });
  // Awaited so that the event listeners are attached before a test fires anything. In a configured
  // build this also starts the timer of the automatic check.
  if (options.configure !== false) await updates.configureUpdater();
  return {
    updates,
    updater,
    main,
    reported,
    guardCalls,
    // Reads the window's messages anew on each call, so a later call also sees later states; other
    // channels are filtered out.
    published: () =>
      main.sent
        .filter(({ channel }) => channel === bridgeEvents.updateState)
        .map(({ payload }) => payload as DesktopUpdateState),
  };
}

/**
 * Two separate notes, so the tests can see them joined into one text with a blank line between.
 */
const release = { version: '2.0.0', releaseNotes: [{ note: 'Faster exports.' }, { note: 'New fonts.' }] };

/** A configured updater whose state has reached "ready" for release 2.0.0. */
async function downloaded(options: SetupOptions = {}): Promise<Setup> {
  // Reaches "ready" through a real check and download instead of publishing the status, so
  // version, notes and percent are those the events leave behind.
  const s = await setup(options);
  s.updater.offers(release);
  await s.updates.checkForAppUpdates();
  await s.updates.downloadAppUpdate();
  // Stops here if the preparation failed; otherwise the install tests would just see
  // "unavailable", the answer for every status but "ready".
  expect(s.updates.state.status).toBe('ready');
  return s;
}

describe('the update state', () => {
  // The second change names only the version, so status and message must survive from the first.
  // The list of sent states holds exactly these two, which also shows that configuring a normal
  // build publishes nothing.
  it('starts idle, merges every change, sends the whole new state to the main page in order and returns it', async () => {
    const s = await setup();
    expect(s.updates.state).toEqual(initialDesktopUpdateState);
    const first = s.updates.publishUpdateState({ status: 'checking', message: 'one' });
    const second = s.updates.publishUpdateState({ version: '2.0.0' });
    expect(first).toEqual({ ...initialDesktopUpdateState, status: 'checking', message: 'one' });
    expect(second).toEqual({ ...first, version: '2.0.0' });
    expect(s.published()).toEqual([first, second]);
    expect(s.updates.state).toEqual(second);
  });

  // The state lives in AppUpdates and not in the page, so a destroyed window costs the message but
  // not the change.
  it('keeps changing while no main window can receive it', async () => {
    const s = await setup();
    s.main.destroy();
    expect(s.updates.publishUpdateState({ status: 'current' }).status).toBe('current');
    expect(s.updates.state.status).toBe('current');
    expect(s.published()).toEqual([]);
  });
});

describe('the updater’s events', () => {
  const available: Partial<DesktopUpdateState> = {
    status: 'available',
    version: '2.0.0',
    message: 'Version 2.0.0 is ready to download.',
    releaseNotes: 'Faster exports.',
  };
  const ready: Partial<DesktopUpdateState> = { ...available, status: 'ready', percent: 100 };
  // Each row holds a name, the changes published beforehand, the event to fire, and the expected
  // state as changes to the initial one, or "unchanged" where the event must have no effect.
  const rows: [
    string,
    Partial<DesktopUpdateState>,
    (u: FakeUpdater) => void,
    Partial<DesktopUpdateState> | 'unchanged',
  ][] = [
    [
      'checking started',
      {},
      (u) => u.fire('checking-for-update'),
      { status: 'checking', percent: null, message: 'Checking for updates…' },
    ],
    [
      'update available, its notes a list',
      { status: 'checking' },
      (u) => u.fire('update-available', release),
      {
        status: 'available',
        version: '2.0.0',
        percent: null,
        message: 'Version 2.0.0 is ready to download.',
        releaseNotes: 'Faster exports.\n\nNew fonts.',
      },
    ],
    [
      'no update available',
      { status: 'checking', version: '2.0.0', releaseNotes: 'old' },
      (u) => u.fire('update-not-available', { version: '1.2.3' }),
      {
        status: 'current',
        version: runningVersion,
        percent: null,
        message: 'You have the latest version.',
        releaseNotes: null,
      },
    ],
    [
      'download progress, rounded to a whole number',
      { ...available, status: 'downloading', percent: 0 },
      (u) => u.fire('download-progress', { percent: 41.6 }),
      { ...available, status: 'downloading', percent: 42, message: 'Downloading update… 42%' },
    ],
    [
      'update downloaded',
      { ...available, status: 'downloading', percent: 99 },
      (u) => u.fire('update-downloaded', { version: '2.0.0' }),
      {
        ...available,
        status: 'ready',
        version: '2.0.0',
        percent: 100,
        message: 'Update ready. Restart when convenient.',
      },
    ],
    [
      'an error, keeping the version and notes of the state before it',
      available,
      (u) => u.fire('error', new Error('feed unreachable')),
      { ...available, status: 'error', percent: null, message: updateMessages.updaterError },
    ],
    [
      'an error while downloading',
      { ...available, status: 'downloading', percent: 30 },
      (u) => u.fire('error', new Error('feed unreachable')),
      { ...available, status: 'error', percent: null, message: updateMessages.updaterError },
    ],
    ['an error while ready, which leaves it ready', ready, (u) => u.fire('error', new Error('late')), 'unchanged'],
    [
      'an error while installing, which leaves it installing',
      { ...ready, status: 'installing', message: updateMessages.installing },
      (u) => u.fire('error', new Error('late')),
      'unchanged',
    ],
  ];

  it.each(rows)('%s', async (_case, before, fire, after) => {
    const s = await setup();
    s.updates.publishUpdateState(before);
    // Publishing the starting state sends a message too, so the messages caused by the event are
    // counted from here.
    const sentBefore = s.published().length;
    fire(s.updater);
    if (after === 'unchanged') {
      expect(s.updates.state).toEqual({ ...initialDesktopUpdateState, ...before });
      // An ignored event must also stay silent: publishing an equal state again would pass the
      // comparison above but fail here.
      expect(s.published()).toHaveLength(sentBefore);
    } else {
      // Merged onto the initial state and not onto the starting one, so a value the event should
      // have cleared, such as old release notes, cannot slip through.
      expect(s.updates.state).toEqual({ ...initialDesktopUpdateState, ...after });
      // One event gives exactly one message, and it carries the whole state.
      expect(s.published().slice(sentBefore)).toEqual([s.updates.state]);
    }
  });

  // The listener reports first and only then decides whether the error may replace the state. The
  // second error arrives in "ready", where the state stays, and must be reported all the same.
  it('reports every updater error to error monitoring, also one that changes nothing', async () => {
    const s = await setup();
    const early = new Error('feed unreachable');
    const late = new Error('late');
    s.updater.fire('error', early);
    s.updates.publishUpdateState({ status: 'ready' });
    s.updater.fire('error', late);
    expect(s.reported).toEqual([early, late]);
  });
});

describe('setting up the updater', () => {
  // Both settings keep the decision with the user: a found update waits for a download request,
  // and a downloaded one waits for an install request.
  it('turns off downloading on its own and installing on quit', async () => {
    const s = await setup();
    expect(s.updates.updateConfigured).toBe(true);
    expect(s.updater.configuration).toEqual({ autoDownload: false, autoInstallOnAppQuit: false });
  });

  it('checks once, 8 seconds after it was set up, on a timer that keeps nothing alive, and never again unasked', async () => {
    // Faked before setup, because the timer starts while configuring. Only these functions are
    // replaced, so the real file access inside setup can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const s = await setup();
    // Found by its delay, since other code may call setTimeout as well.
    const firstCheck = timers.mock.calls.findIndex(([, delay]) => delay === firstUpdateCheckDelayMs);
    expect(firstCheck).toBeGreaterThanOrEqual(0);
    // A timer without a reference does not keep the process running, so quitting within the first
    // 8 seconds is not held up.
    expect((timers.mock.results[firstCheck]?.value as NodeJS.Timeout).hasRef()).toBe(false);

    // At 7999 ms only the configuring call may have happened; the single millisecond after it
    // completes the 8000 and starts the check.
    await vi.advanceTimersByTimeAsync(firstUpdateCheckDelayMs - 1);
    expect(s.updater.calls).toEqual(['configure']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.updater.calls).toEqual(['configure', 'check']);
    expect(s.updates.state).toMatchObject({ status: 'current', message: 'You have the latest version.' });
    // A further seven days pass without another call, which rules out a repeating timer.
    await vi.advanceTimersByTimeAsync(7 * 24 * 3_600_000);
    expect(s.updater.calls).toEqual(['configure', 'check']);
  });

  it('ignores a failing automatic check: the error state stands', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const s = await setup();
    // Fires the error event and then rejects. The event sets the error state; the rejection has to
    // be swallowed by the timer's own catch, or it would surface as an unhandled rejection.
    s.updater.onCheck = (u) => {
      u.fire('checking-for-update');
      u.fire('error', new Error('offline'));
      throw new Error('offline');
    };
    await vi.advanceTimersByTimeAsync(firstUpdateCheckDelayMs);
    expect(s.updater.calls).toEqual(['configure', 'check']);
    expect(s.updates.state).toMatchObject({ status: 'error', message: updateMessages.updaterError });
  });

  // configureUpdater keeps its first promise and returns it again. A second run would attach the
  // listeners twice, publishing every event double, and start a second timer.
  it('is set up once, however often it is asked', async () => {
    const s = await setup();
    await s.updates.configureUpdater();
    expect(s.updater.calls).toEqual(['configure']);
  });
});

describe('builds that do not update through the updater', () => {
  const storeState: Partial<DesktopUpdateState> = {
    status: 'current',
    version: runningVersion,
    percent: null,
    message: 'Microsoft Store keeps this app up to date.',
    releaseNotes: null,
  };
  // Names no version or notes, because the unavailable answer changes only status, percent and
  // message.
  const notAvailable: Partial<DesktopUpdateState> = {
    status: 'error',
    percent: null,
    message: 'Updates are not available in this build.',
  };
  // After the name and the options come three expected states: after configuring, after a check,
  // and after a download request. A development build differs between the last two: a check
  // repeats its own sentence, while a download is answered with the unavailable error.
  const cases: [
    string,
    SetupOptions,
    Partial<DesktopUpdateState>,
    Partial<DesktopUpdateState>,
    Partial<DesktopUpdateState>,
  ][] = [
    [
      // Said from the start: "Updates are checked automatically" would not be true of it.
      'a development build',
      { packaged: false },
      {
        status: 'current',
        version: runningVersion,
        percent: null,
        message: 'Development builds do not update automatically.',
        releaseNotes: null,
      },
      { status: 'current', version: runningVersion, message: 'Development builds do not update automatically.' },
      notAvailable,
    ],
    ['a Microsoft Store build', { store: true }, storeState, storeState, storeState],
    ['a build without an updater', { withUpdater: false }, initialDesktopUpdateState, notAvailable, notAvailable],
    [
      'a build whose resources hold no updater configuration',
      { configuration: false },
      initialDesktopUpdateState,
      notAvailable,
      notAvailable,
    ],
  ];

  it.each(cases)('%s', async (_case, options, configured, checked, download) => {
    // Faked so that the wait below can pass the moment of the automatic check without real time
    // going by.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const s = await setup(options);
    expect(s.updates.state).toEqual(configured);
    expect(s.updates.updateConfigured).toBe(false);
    await expect(s.updates.checkForAppUpdates()).resolves.toMatchObject(checked);
    await expect(s.updates.downloadAppUpdate()).resolves.toMatchObject(download);
    // A minute is well past the 8 second delay, so a timer started by mistake would have called
    // the updater by now.
    await vi.advanceTimersByTimeAsync(60_000);
    // Nothing of the updater is touched: nothing is checked, downloaded or run.
    expect(s.updater.calls).toEqual([]);
    // Without a configured updater the refusal comes before the guards, so no AI work is looked up
    // and no checkpoint made.
    expect(await s.updates.installUpdate(true)).toBe('unavailable');
    expect(s.guardCalls).toEqual([]);
  });
});

describe('checking', () => {
  it('asks the updater once for two checks at the same moment, and answers both with its result', async () => {
    const s = await setup();
    // Holding the check keeps the first request running while the second arrives; without it the
    // two might not overlap.
    s.updater.offers(release).holdCheck();
    const first = s.updates.checkForAppUpdates();
    const second = s.updates.checkForAppUpdates();
    s.updater.finishCheck();
    const [a, b] = await Promise.all([first, second]);
    expect(s.updater.calls).toEqual(['configure', 'check']);
    expect(a).toMatchObject({ status: 'available', version: '2.0.0' });
    // Both callers share one promise, so they get the same state.
    expect(b).toEqual(a);
    // The next check after it is a check of its own.
    await s.updates.checkForAppUpdates();
    // The running check is forgotten before its waiters go on, so a request made straight after
    // the answer reaches the updater again. "available" is not among the statuses that block a
    // check.
    expect(s.updater.calls).toEqual(['configure', 'check', 'check']);
  });

  it('fails when the updater’s check fails, the error event having set the error state', async () => {
    const s = await setup();
    s.updater.onCheck = (u) => {
      u.fire('checking-for-update');
      u.fire('error', new Error('net::ERR_NAME_NOT_RESOLVED'));
      throw new Error('net::ERR_NAME_NOT_RESOLVED');
    };
    // Callers get the sentence meant for the user; the raw network error is kept as the cause of
    // the UpdateError.
    await expect(s.updates.checkForAppUpdates()).rejects.toThrow(updateMessages.updaterError);
    expect(s.updates.state).toMatchObject({ status: 'error', message: updateMessages.updaterError });
    // From the error state a new check may start.
    s.updater.offers(release);
    // The running check is also forgotten after a failure; if it were kept, this call would return
    // the old rejection.
    await expect(s.updates.checkForAppUpdates()).resolves.toMatchObject({ status: 'available' });
  });

  // A check in these states could overwrite the progress or the downloaded update with "available"
  // or "current", so the request is answered before the updater is asked.
  it.each(['downloading', 'ready', 'installing'] as const)('answers the state unchanged while %s', async (status) => {
    const s = await setup();
    const state = s.updates.publishUpdateState({ status, version: '2.0.0' });
    await expect(s.updates.checkForAppUpdates()).resolves.toEqual(state);
    expect(s.updater.calls).toEqual(['configure']);
  });
});

describe('downloading', () => {
  it('goes from 0% through the updater’s progress to ready, sending each step to the main page', async () => {
    const s = await setup();
    s.updater.offers(release);
    await s.updates.checkForAppUpdates();
    // Fractions on both sides of the half show the rounding: 12.4 becomes 12 and 87.5 becomes 88,
    // in the percent and in the sentence alike.
    s.updater.onDownload = (u) => {
      u.fire('download-progress', { percent: 12.4 });
      u.fire('download-progress', { percent: 87.5 });
      u.fire('update-downloaded', { version: '2.0.0' });
    };
    const answer = await s.updates.downloadAppUpdate();
    expect(answer).toMatchObject({ status: 'ready', version: '2.0.0', percent: 100 });
    const steps = s.published().map(({ status, percent, message }) => ({ status, percent, message }));
    // The last four leave out the states published by the check; the 0% step comes from
    // downloadAppUpdate itself, before the updater is called.
    expect(steps.slice(-4)).toEqual([
      { status: 'downloading', percent: 0, message: 'Downloading update… 0%' },
      { status: 'downloading', percent: 12, message: 'Downloading update… 12%' },
      { status: 'downloading', percent: 88, message: 'Downloading update… 88%' },
      { status: 'ready', percent: 100, message: 'Update ready. Restart when convenient.' },
    ]);
    // The downloaded event here carries no notes, so these are still the ones the check stored.
    expect(answer.releaseNotes).toBe('Faster exports.\n\nNew fonts.');
  });

  it('asks the updater once for two downloads at the same moment', async () => {
    const s = await setup();
    s.updater.offers(release);
    await s.updates.checkForAppUpdates();
    s.updater.onDownload = (u) => u.fire('download-progress', { percent: 5 });
    s.updater.holdDownload();
    const first = s.updates.downloadAppUpdate();
    const second = s.updates.downloadAppUpdate();
    // Unlike a second check, a second download does not wait: the first has already set
    // "downloading", so the current state is returned at once, here with the 5% just reported.
    await expect(second).resolves.toMatchObject({ status: 'downloading', percent: 5 });
    // The event has to come before the download finishes, because the first request answers with
    // the state as it stands when the updater's promise resolves.
    s.updater.fire('update-downloaded', { version: '2.0.0' });
    s.updater.finishDownload();
    await expect(first).resolves.toMatchObject({ status: 'ready', version: '2.0.0' });
    expect(s.updater.calls).toEqual(['configure', 'check', 'download']);
  });

  // Only "available" lets a download start. Elsewhere the answer is a published error state and
  // not a rejection, and the updater is not called.
  it.each(['idle', 'current', 'error', 'checking'] as const)(
    'asks for a check first when the state is %s',
    async (status) => {
      const s = await setup();
      s.updates.publishUpdateState({ status, version: runningVersion });
      await expect(s.updates.downloadAppUpdate()).resolves.toMatchObject({
        status: 'error',
        percent: null,
        message: 'Check for an update before downloading.',
      });
      expect(s.updater.calls).toEqual(['configure']);
    },
  );

  it('answers a downloaded update unchanged', async () => {
    const s = await downloaded();
    const state = s.updates.state;
    await expect(s.updates.downloadAppUpdate()).resolves.toEqual(state);
    // The one download is the one made by the preparation.
    expect(s.updater.calls.filter((call) => call === 'download')).toHaveLength(1);
  });

  it('fails a failed download with its own sentence, which stands after the updater’s error event', async () => {
    const s = await setup();
    s.updater.offers(release);
    await s.updates.checkForAppUpdates();
    const failure = new Error('sha512 checksum mismatch');
    // The event first publishes the general updater sentence; the rejection then reaches the catch
    // in downloadAppUpdate, which publishes the download sentence over it. Swapped, the general
    // one would remain.
    s.updater.onDownload = (u) => {
      u.fire('download-progress', { percent: 60 });
      u.fire('error', failure);
      throw failure;
    };
    await expect(s.updates.downloadAppUpdate()).rejects.toThrow(
      'The update could not be downloaded. Your current version still works.',
    );
    // Version and notes from the check stay, so the page can still say which update failed.
    expect(s.updates.state).toEqual({
      status: 'error',
      version: '2.0.0',
      percent: null,
      message: 'The update could not be downloaded. Your current version still works.',
      releaseNotes: 'Faster exports.\n\nNew fonts.',
    });
    expect(s.published().at(-1)).toEqual(s.updates.state);
    expect(s.reported).toContain(failure);
  });
});

describe('installing', () => {
  it('checks for AI work, makes a checkpoint, then quits into the installer, not silently, starting again after', async () => {
    const s = await downloaded();
    await expect(s.updates.installUpdate(true)).resolves.toBe('installing');
    // The order matters: with AI work running, no checkpoint may be made at all.
    expect(s.guardCalls).toEqual(['active', 'checkpoint']);
    expect(s.updater.calls.at(-1)).toBe('quitAndInstall');
    expect(s.updater.installOptions).toEqual({ silent: false, forceRunAfter: true });
    expect(s.updates.state).toMatchObject({
      status: 'installing',
      version: '2.0.0',
      percent: 100,
      message: 'Restarting Velmora to finish the update…',
    });
  });

  it.each([
    ['not from the main page', false, 'ready'],
    ['before an update was downloaded', true, 'available'],
    ['while downloading', true, 'downloading'],
  ] as const)('answers "unavailable" %s, and changes nothing', async (_case, fromMainPage, status) => {
    // Starts from a configured updater with a finished download and then changes just the status,
    // so the refusal can come only from the status or, in the first row, from the caller.
    const s = await downloaded();
    const state = s.updates.publishUpdateState({ status });
    await expect(s.updates.installUpdate(fromMainPage)).resolves.toBe('unavailable');
    expect(s.guardCalls).toEqual([]);
    expect(s.updates.state).toEqual(state);
    expect(s.updater.calls).not.toContain('quitAndInstall');
  });

  it('answers "active-work" while AI work runs, leaving the state ready and making no checkpoint', async () => {
    const s = await downloaded({ guards: { hasActiveLocalAiWork: () => Promise.resolve(true) } });
    // Taken before the request to show that a refusal for running work publishes nothing; the
    // update stays "ready" and can be installed later.
    const state = s.updates.state;
    const sent = s.published().length;
    await expect(s.updates.installUpdate(true)).resolves.toBe('active-work');
    expect(s.guardCalls).toEqual(['active']);
    expect(s.updates.state).toEqual(state);
    expect(s.published()).toHaveLength(sent);
    expect(s.updater.calls).not.toContain('quitAndInstall');
  });

  // Unlike running AI work, a failed checkpoint moves the state out of "ready", so a further
  // install request is refused until an update has been downloaded again.
  it('answers "checkpoint-failed" and publishes the paused sentence without a checkpoint', async () => {
    const s = await downloaded({ guards: { createPreUpdateCheckpoint: () => Promise.resolve(false) } });
    await expect(s.updates.installUpdate(true)).resolves.toBe('checkpoint-failed');
    expect(s.updates.state).toMatchObject({
      status: 'error',
      version: '2.0.0',
      percent: null,
      message:
        'Update paused because a safe workspace checkpoint could not be created. Your current version still works.',
    });
    expect(s.published().at(-1)).toEqual(s.updates.state);
    expect(s.updater.calls).not.toContain('quitAndInstall');
  });

  it('decides two installs asked at the same moment once: one checkpoint, one installer', async () => {
    // Assigned when the checkpoint guard is called, so it must not be used before that call has
    // been recorded.
    let confirm!: (made: boolean) => void;
    const s = await downloaded({
      guards: { createPreUpdateCheckpoint: () => new Promise<boolean>((resolve) => (confirm = resolve)) },
    });
    const first = s.updates.installUpdate(true);
    const second = s.updates.installUpdate(true);
    // Asked while an install is being decided: a caller other than the main page is refused at
    // once and does not share the pending outcome.
    const stranger = s.updates.installUpdate(false);
    await expect(stranger).resolves.toBe('unavailable');
    // The checkpoint is requested only after the AI work guard has answered asynchronously. Once
    // it is recorded, the decision is held open and confirm is set.
    await vi.waitFor(() => expect(s.guardCalls).toEqual(['active', 'checkpoint']));
    confirm(true);
    await expect(Promise.all([first, second])).resolves.toEqual(['installing', 'installing']);
    expect(s.updater.calls.filter((call) => call === 'quitAndInstall')).toHaveLength(1);
  });
});
