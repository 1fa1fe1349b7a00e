// The shell's side of desktop notifications: each checked event of the local service is shown at most once,
// held back by the user's preferences and the main window's focus, and presented as a system notification.
// A click brings the main window forward and hands the event's destination to the pages once they listen.
import { createHash, randomUUID } from 'node:crypto';
import {
  desktopNotificationPresentation,
  rememberDesktopNotificationEvent,
  shouldDeliverDesktopNotification,
} from '#shared/desktop/notificationPreferences.ts';
import type { AiDesktopNotificationEvent, DesktopNotificationDestination } from '#shared/desktop/notifications.ts';
import type { NotificationTestResult } from '#shared/desktop/desktopBridge.ts';
import type { WindowActivationCoordinator } from './activationCoordinator.ts';
import { bridgeEvents } from './bridgeChannels.ts';
import type { NotificationPreferencesFile } from './notificationPreferencesFile.ts';
import type { DesktopNotification, DesktopPlatform, DesktopWindow } from './platform/desktopPlatform.ts';

export const notificationMessages = Object.freeze({
  unavailable: 'System notifications are unavailable on this computer.',
  shown: 'Test notification sent.',
  failed: 'Velmora could not show a system notification. Check notification access in system settings.',
  unconfirmed:
    'Velmora could not confirm that the test notification appeared. Check notification access in system settings.',
  test: 'Desktop notifications are working.',
});

/** How long the test waits for the system to report the notification shown. */
export const testNotificationConfirmMs = 1500;

export interface ShowOptions {
  /** Shown whatever the seen events, the switches and the focus say (the test notification). */
  readonly force?: boolean;
  /** The first outcome the system reports: shown, or the failure sentence. */
  readonly onOutcome?: (shown: boolean, message: string) => void;
}

export interface NativeNotificationsOptions {
  readonly platform: DesktopPlatform;
  readonly appName: string;
  readonly preferences: NotificationPreferencesFile;
  readonly activation: WindowActivationCoordinator;
  readonly mainWindow: () => DesktopWindow | null;
  readonly reportError: (error: unknown) => void;
  readonly now?: () => number;
  readonly newId?: () => string;
  readonly confirmMs?: number;
}

export function notificationIdOf(eventId: string): string {
  return createHash('sha256').update(eventId, 'utf8').digest('hex');
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class NativeNotifications {
  private readonly seen = new Set<string>();
  /** Kept for the run, so that a click on an older notification still reaches the shell. */
  private readonly shown = new Map<string, DesktopNotification>();
  private pending: DesktopNotificationDestination | null = null;
  private navigationReady = false;
  /** Events of the service are handled one after another, in the order they arrived. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: NativeNotificationsOptions) {}

  /** The pages listen for destinations: deliver one that waits. */
  markNavigationReady(): Promise<boolean> {
    this.navigationReady = true;
    return this.flushNotificationDestination();
  }

  /** The pages are (re)loading, gone, or not yet there: destinations wait. */
  clearNavigationReady(): void {
    this.navigationReady = false;
  }

  get pendingDestination(): DesktopNotificationDestination | null {
    return this.pending;
  }

  /** Shows one event of the service, in arrival order. */
  show(event: AiDesktopNotificationEvent): Promise<boolean> {
    const shown = this.queue.then(() => this.showNativeNotification(event));
    this.queue = shown.catch(() => undefined);
    return shown;
  }

  private mainWindowFocused(): boolean {
    const window = this.options.mainWindow();
    return window !== null && !window.isDestroyed() && window.isFocused();
  }

  /** Answers whether a notification was handed to the system. */
  async showNativeNotification(event: AiDesktopNotificationEvent, options: ShowOptions = {}): Promise<boolean> {
    const { platform } = this.options;
    let outcomeTaken = false;
    const outcome = (shown: boolean, message: string): void => {
      if (outcomeTaken) return;
      outcomeTaken = true;
      options.onOutcome?.(shown, message);
    };
    if (!(await platform.notifications.isSupported().catch(() => false))) {
      outcome(false, notificationMessages.unavailable);
      return false;
    }
    const preferences = this.options.preferences.preferences;
    if (options.force !== true) {
      // An event held back stays remembered: it is never shown later.
      if (!rememberDesktopNotificationEvent(this.seen, event.eventId)) return false;
      if (!shouldDeliverDesktopNotification(event, preferences, this.mainWindowFocused())) return false;
    }
    const presentation = desktopNotificationPresentation(event, preferences);
    const id = notificationIdOf(event.eventId);
    const fail = (error: unknown): void => {
      this.shown.delete(id);
      outcome(false, notificationMessages.failed);
      this.options.reportError(new Error(`Desktop notification failed: ${asError(error).message}`));
    };
    try {
      const windows = platform.os.platform === 'win32';
      const notification = platform.notifications.create({
        id,
        groupId: event.jobRef.slice(0, 64),
        ...(windows ? { groupTitle: this.options.appName } : {}),
        title: presentation.title,
        body: presentation.body,
        silent: !presentation.playSound,
        persistent: presentation.persistent,
      });
      this.shown.set(id, notification);
      notification.on('show', () => outcome(true, notificationMessages.shown));
      notification.on('failed', (error) => fail(error));
      notification.on('click', () => void this.activateDestination(event.destination));
      notification.show();
      return true;
    } catch (error) {
      fail(error);
      return false;
    }
  }

  /** Shows the test notification and answers with the system's first outcome, or after 1.5 seconds without one. */
  testNativeNotification(): Promise<NotificationTestResult> {
    const id = (this.options.newId ?? randomUUID)();
    const event: AiDesktopNotificationEvent = {
      eventId: `test:${id}`,
      jobRef: id,
      attemptId: id,
      workflow: 'carousel',
      stage: 'review',
      status: 'complete',
      title: this.options.appName,
      message: notificationMessages.test,
      destination: { kind: 'focus' },
      occurredAt: (this.options.now ?? Date.now)(),
    };
    return new Promise((resolve) => {
      let answered = false;
      let timer: NodeJS.Timeout | undefined;
      const answer = (shown: boolean, message: string): void => {
        if (answered) return;
        answered = true;
        if (timer !== undefined) clearTimeout(timer);
        resolve({ shown, message });
      };
      void this.showNativeNotification(event, { force: true, onOutcome: answer }).then((handed) => {
        if (answered) return;
        if (!handed) {
          answer(false, notificationMessages.failed);
          return;
        }
        timer = setTimeout(
          () => answer(false, notificationMessages.unconfirmed),
          this.options.confirmMs ?? testNotificationConfirmMs,
        );
        // Waiting for the system's answer never keeps the application running.
        timer.unref();
      });
    });
  }

  /** A click: the main window comes forward (at its first show if it is not there yet), then the destination. */
  private async activateDestination(destination: DesktopNotificationDestination): Promise<void> {
    this.options.activation.request();
    if (destination.kind === 'focus') return;
    this.pending = destination;
    await this.flushNotificationDestination();
  }

  /** Sends the pending destination to the pages when they listen; answers whether it was delivered. */
  async flushNotificationDestination(): Promise<boolean> {
    const destination = this.pending;
    const window = this.options.mainWindow();
    if (destination === null || !this.navigationReady || window === null || window.isDestroyed()) return false;
    this.pending = null;
    try {
      await window.send(bridgeEvents.notificationSelected, destination);
      return true;
    } catch (error) {
      this.navigationReady = false;
      // A newer click while this one was being sent wins.
      this.pending ??= destination;
      this.options.reportError(error);
      return false;
    }
  }
}
