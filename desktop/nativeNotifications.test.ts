/*
 * Runs the whole path of a desktop notification through a shell built on a fake platform. A test
 * posts a message as the service child, the shell decides whether to show it, and the fake
 * platform keeps the notification so that the test can fire its outcome or a click by hand. Clicks
 * are then followed to the main window's recorded actions and sent messages. Each test begins with
 * started(), which keeps the harness in a shared variable for the cleanup after the test. The
 * preferences, the focus and the pages' readiness must be set before the event they should affect
 * is posted or clicked.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES,
  type DesktopNotificationPreferences,
} from '#shared/desktop/notificationPreferences.ts';
import type { AiDesktopNotificationEvent, DesktopNotificationDestination } from '#shared/desktop/notifications.ts';
import { bridgeChannels } from './bridgeChannels.ts';
import type { FakeNotification } from './platform/fake/fakePlatform.fixture.ts';
import { shellHarness, type ShellHarness } from './shellTesting.fixture.ts';

/**
 * Stays null when a start fails before the harness exists, so the cleanup then has nothing to do.
 */
let harness: ShellHarness | null = null;

afterEach(async () => {
  // Real timers come back first: a test that faked setTimeout would otherwise leave a wait during
  // the cleanup on a clock that no one advances.
  vi.useRealTimers();
  await harness?.cleanup();
  harness = null;
});

async function started(options: Parameters<typeof shellHarness>[0] = {}): Promise<ShellHarness> {
  harness = await shellHarness(options);
  // The pages would see the main window focused; these tests choose the focus themselves.
  harness.main().setFocused(false);
  return harness;
}

/**
 * Serves as project id and as campaign id. An id such as 'x' makes the shell drop the whole event.
 */
const projectId = '3f2b8c1e-4a5d-4e6f-8a9b-0c1d2e3f4a5b';

/**
 * The changes are spread last, so each replaces a whole field, destination included. The event id
 * stays the same unless changed, and the shell shows an id at most once: a test that needs a
 * second notification must pass a new eventId.
 */
function event(changes: Partial<AiDesktopNotificationEvent> = {}): AiDesktopNotificationEvent {
  return {
    eventId: 'job-1:attempt-1:complete:review',
    jobRef: 'job-1',
    attemptId: 'attempt-1',
    workflow: 'carousel',
    stage: 'review',
    status: 'complete',
    title: 'Spring linen',
    message: 'Ready for review.',
    destination: { kind: 'project', projectId },
    occurredAt: 1_700_000_000_000,
    ...changes,
  };
}

/** The service child posts an AI notification message; resolves once the display handled it. */
async function post(h: ShellHarness, value: AiDesktopNotificationEvent): Promise<void> {
  h.child().post({ type: 'ai-notification', event: value });
  // Handling runs through a queue and an asynchronous support check, and the post itself returns
  // nothing to wait for, hence a short real wait. Under a faked setTimeout this promise would stay
  // open until the clock is advanced.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

async function savePreferences(h: ShellHarness, changes: Partial<DesktopNotificationPreferences>): Promise<void> {
  // The whole set is sent, built from the defaults, so calls do not add up: saving { completions:
  // false } and then { enabled: false } switches completions back to their default.
  await h.call(bridgeChannels.updateNotificationPreferences, {
    ...DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES,
    ...changes,
  });
}

/**
 * Counts just the notifications whose shown flag is set. Tests that expect nothing compare the
 * unfiltered list instead, which also rules out one that was created but not shown.
 */
function shown(h: ShellHarness): FakeNotification[] {
  return h.platform.notificationsShown.filter((notification) => notification.shown);
}

describe('notifications of the service', () => {
  it('shows an AI notification message of the service child as a system notification', async () => {
    const h = await started();
    // 104 characters long: the group id is cut to 64 ('job-' and 60 times 'r'), while the
    // notification id is a hash of the full event id and so has 64 hex digits whatever the length.
    const jobRef = `job-${'r'.repeat(100)}`;
    await post(h, event({ jobRef, eventId: `${jobRef}:a:complete:review` }));
    const [notification] = shown(h);
    expect(notification?.options).toEqual({
      id: createHash('sha256').update(`${jobRef}:a:complete:review`).digest('hex'),
      groupId: jobRef.slice(0, 64),
      title: 'Carousel ready · Review',
      body: 'Spring linen · Ready for review.',
      silent: false,
      persistent: false,
    });
    expect(notification?.options.id).toMatch(/^[0-9a-f]{64}$/);
  });

  it('ignores a message whose event fails the check', async () => {
    const h = await started();
    h.child().post({
      type: 'ai-notification',
      event: { ...event(), destination: { kind: 'project', projectId: 'x' } },
    });
    // The event itself is valid here; the additional key beside it is enough to have the message
    // refused.
    h.child().post({ type: 'ai-notification', event: event(), extra: true });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(h.platform.notificationsShown).toEqual([]);
  });

  it('shows the same event once', async () => {
    const h = await started();
    await post(h, event());
    await post(h, event());
    expect(shown(h)).toHaveLength(1);
  });

  it('holds an event back while the main window has the focus, and never shows it later', async () => {
    const h = await started();
    h.main().setFocused(true);
    await post(h, event());
    h.main().setFocused(false);
    // Same event id, now without the focus. The id was remembered before the focus was checked, so
    // this post counts as a repeat. The failed event below has a new id and is shown, which proves
    // that the focus no longer holds anything back.
    await post(h, event());
    expect(h.platform.notificationsShown).toEqual([]);
    await post(h, event({ eventId: 'job-1:attempt-1:failed:review', status: 'failed' }));
    expect(shown(h)).toHaveLength(1);
  });

  it('shows while focused when the user asked for it', async () => {
    const h = await started();
    await savePreferences(h, { notifyWhenFocused: true });
    h.main().setFocused(true);
    await post(h, event());
    expect(shown(h)).toHaveLength(1);
  });

  it('follows the switches, the sound rule and the persistence of errors', async () => {
    const h = await started();
    await savePreferences(h, { completions: false });
    // Held back by the completions switch, which does not cover the other two: 'stage' arrives
    // silent and goes away by itself, 'partial' plays a sound and persists. The rows below read
    // title, silent, persistent.
    await post(h, event({ eventId: 'a:1:complete:review' }));
    await post(h, event({ eventId: 'a:1:stage:review', status: 'stage' }));
    await post(h, event({ eventId: 'a:1:partial:review', status: 'partial', message: 'Some images failed.' }));
    expect(shown(h).map(({ options }) => [options.title, options.silent, options.persistent])).toEqual([
      ['Carousel: Review', true, false],
      ['Carousel needs attention · Review', false, true],
    ]);
    // The main switch holds back even a failure, so the count stays at the two from before.
    await savePreferences(h, { enabled: false });
    await post(h, event({ eventId: 'a:2:failed:review', status: 'failed' }));
    expect(shown(h)).toHaveLength(2);
  });

  it('reports a notification the system could not show', async () => {
    const h = await started({ environment: { VELMORA_SENTRY_DEV: '1' } });
    await post(h, event());
    // The failure comes after show() has returned, through the 'failed' listener. The plain string
    // is wrapped in an Error and given the prefix expected below.
    shown(h)[0]?.fireFailed('org.freedesktop.Notifications was not provided');
    await expect
      .poll(() => h.platform.reportedErrors.map((error) => (error as Error).message))
      .toContain('Desktop notification failed: org.freedesktop.Notifications was not provided');
  });
});

describe('clicking a notification', () => {
  it('brings the window forward and delivers the destination once the pages listen, also after a reload', async () => {
    const h = await started();
    const main = h.main();
    main.setMinimized(true);
    await post(h, event());
    shown(h)[0]?.fireClick();
    // slice(1) skips the action recorded before the click. Being minimized, the window has to be
    // restored before it is shown and focused.
    await expect.poll(() => main.actions.slice(1)).toEqual(['restore', 'show', 'focus']);
    // The pages do not listen yet: the destination waits.
    expect(main.sent).toEqual([]);
    // Answers true because marking the pages ready also flushes the waiting destination.
    await expect(h.call(bridgeChannels.notificationNavigationReady)).resolves.toBe(true);
    const selected = (): unknown[] => main.sent.map((sent) => [sent.channel, sent.payload]);
    expect(selected()).toEqual([['desktop:notification-selected', { kind: 'project', projectId }]]);
    // A reload: the pages stop listening until they say so again. The user is elsewhere again.
    main.fire('did-start-loading');
    // The click brought the window forward, and with the default preferences a focused window
    // would hold the campaign event back.
    main.setFocused(false);
    const campaign: DesktopNotificationDestination = { kind: 'campaign', campaignId: projectId };
    await post(h, event({ eventId: 'c:1:complete:planning', workflow: 'campaign', destination: campaign }));
    shown(h)[1]?.fireClick();
    // Nothing is expected to happen, so there is no condition to poll for; the wait gives a wrong
    // delivery time to appear.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(selected()).toHaveLength(1);
    await h.call(bridgeChannels.notificationNavigationReady);
    // The first call took the pending destination, so this one finds none and the list stays at
    // two.
    await h.call(bridgeChannels.notificationNavigationReady);
    expect(selected()).toEqual([
      ['desktop:notification-selected', { kind: 'project', projectId }],
      ['desktop:notification-selected', campaign],
    ]);
  });

  // The pages already listen here, so an empty list of sent messages means that this kind is never
  // made pending, not that it waits.
  it('only brings the window forward for a focus destination', async () => {
    const h = await started();
    await h.call(bridgeChannels.notificationNavigationReady);
    await post(h, event({ destination: { kind: 'focus' } }));
    shown(h)[0]?.fireClick();
    await expect.poll(() => h.main().actions).toContain('focus');
    expect(h.main().sent).toEqual([]);
    expect(h.shell.notifications.pendingDestination).toBeNull();
  });

  // Both window events clear the ready flag the pages had set, so a later click can only store its
  // destination.
  it.each([
    ['its page process is gone', (h: ShellHarness) => h.main().fire('render-process-gone', { reason: 'crashed' })],
    ['a new page starts loading', (h: ShellHarness) => h.main().fire('did-start-loading')],
  ])('keeps the destination waiting when %s', async (_case, interrupt) => {
    const h = await started();
    await h.call(bridgeChannels.notificationNavigationReady);
    interrupt(h);
    await post(h, event());
    shown(h)[0]?.fireClick();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(h.main().sent).toEqual([]);
    expect(h.shell.notifications.pendingDestination).toEqual({ kind: 'project', projectId });
  });

  it('keeps the destination and reports the failure when sending it fails', async () => {
    const h = await started({ environment: { VELMORA_SENTRY_DEV: '1' } });
    await h.call(bridgeChannels.notificationNavigationReady);
    // The destination is taken out of pending before it is sent, so a rejected send has to put it
    // back.
    h.main().send = () => Promise.reject(new Error('The page is gone'));
    await post(h, event());
    shown(h)[0]?.fireClick();
    // Reporting is the last step of the failure path: once the error is here, the destination has
    // been restored.
    await expect.poll(() => h.platform.reportedErrors.length).toBe(1);
    expect(h.shell.notifications.pendingDestination).toEqual({ kind: 'project', projectId });
    // The flag was cleared: a later flush waits for the pages' notice.
    await expect(h.shell.notifications.flushNotificationDestination()).resolves.toBe(false);
  });
});

describe('the test notification', () => {
  it('is shown even with notifications off, as a completed carousel at the review stage', async () => {
    const h = await started();
    // Forcing skips the main switch and the focus, but the preferences still shape the
    // notification: sound 'off' makes it silent.
    await savePreferences(h, { enabled: false, sound: 'off' });
    h.main().setFocused(true);
    // Not awaited yet, since the answer settles only after an outcome is fired below or the time
    // runs out.
    const answer = h.call(bridgeChannels.testNotification);
    await expect.poll(() => shown(h).length).toBe(1);
    const [notification] = shown(h);
    expect(notification?.options).toMatchObject({
      title: 'Carousel ready · Review',
      body: 'Velmora DEV · Desktop notifications are working.',
      silent: true,
    });
    notification?.fireShown();
    // The first outcome wins, so this later failure leaves the answer unchanged.
    notification?.fireFailed('too late');
    await expect(answer).resolves.toEqual({ shown: true, message: 'Test notification sent.' });
  });

  it('answers the system’s failure', async () => {
    const h = await started();
    const answer = h.call(bridgeChannels.testNotification);
    await expect.poll(() => shown(h).length).toBe(1);
    // The system's own text does not reach the answer, which carries a fixed sentence.
    shown(h)[0]?.fireFailed('No notification server');
    await expect(answer).resolves.toEqual({
      shown: false,
      message: 'Velmora could not show a system notification. Check notification access in system settings.',
    });
  });

  it('answers that notifications are unavailable when the system has none', async () => {
    const h = await started({ platform: { notificationsSupported: false } });
    await expect(h.call(bridgeChannels.testNotification)).resolves.toEqual({
      shown: false,
      message: 'System notifications are unavailable on this computer.',
    });
    // The same support check stops events of the service before a notification is created.
    await post(h, event());
    expect(h.platform.notificationsShown).toEqual([]);
  });

  it('answers after 1.5 seconds without an outcome', async () => {
    const h = await started();
    // Faked only after the start, which therefore runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: unknown = null;
    void h.call(bridgeChannels.testNotification).then((value) => {
      answer = value;
    });
    // The asynchronous form also lets promises run, which the shell needs to hand the notification
    // over and set its 1500 ms timer. At 1499 ms there is no answer; one more millisecond brings
    // it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(shown(h)).toHaveLength(1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({
      shown: false,
      message:
        'Velmora could not confirm that the test notification appeared. Check notification access in system settings.',
    });
  });

  it('waits on a timer that keeps nothing alive', async () => {
    const h = await started();
    const timers = vi.spyOn(globalThis, 'setTimeout');
    try {
      const answer = h.call(bridgeChannels.testNotification);
      // Other timers may be recorded too, so the right one is found by its delay; the index is -1
      // until it has been set.
      await expect.poll(() => timers.mock.calls.findIndex(([, delay]) => delay === 1500)).toBeGreaterThanOrEqual(0);
      const index = timers.mock.calls.findIndex(([, delay]) => delay === 1500);
      const timer = timers.mock.results[index]?.value as NodeJS.Timeout;
      expect(timer.hasRef()).toBe(false);
      // Settles the answer at once, which also clears the timer.
      shown(h)[0]?.fireShown();
      await expect(answer).resolves.toMatchObject({ shown: true });
    } finally {
      timers.mockRestore();
    }
  });
});
