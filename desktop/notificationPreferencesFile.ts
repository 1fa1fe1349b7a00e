// The user's desktop notification preferences as the shell keeps them: `desktop-notifications.json` in its
// user-data folder, loaded once at start-up and replaced whole by each save. Saves run one after another in
// call order; the preferences in force change only once a save has reached the disk.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES,
  normalizeDesktopNotificationPreferences,
  parseDesktopNotificationPreferences,
  type DesktopNotificationPreferences,
} from '#shared/desktop/notificationPreferences.ts';
import { errorCode } from '#service/workspace/fileErrors.ts';
import { writeFileAtomically } from './atomicFile.ts';

export const notificationPreferencesFileName = 'desktop-notifications.json';

export interface NotificationPreferencesFileOptions {
  /** The shell's user-data folder (read at each load and save: it is chosen before start-up). */
  readonly userDataFolder: () => string;
  /** Reports a file that exists but cannot be read. */
  readonly reportError: (error: unknown) => void;
}

export class NotificationPreferencesFile {
  private current: DesktopNotificationPreferences = { ...DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES };
  private saves: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: NotificationPreferencesFileOptions) {}

  /** The preferences in force (the defaults until loaded). */
  get preferences(): Readonly<DesktopNotificationPreferences> {
    return this.current;
  }

  private file(): string {
    return path.join(this.options.userDataFolder(), notificationPreferencesFileName);
  }

  /** Reads the file; a missing one gives the defaults silently, an unreadable one the defaults and a report. */
  async loadNotificationPreferences(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.file(), 'utf8');
    } catch (error) {
      this.current = { ...DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES };
      if (errorCode(error) !== 'ENOENT') this.options.reportError(error);
      return;
    }
    this.current = parseDesktopNotificationPreferences(text);
  }

  /** Queues a save of exact preferences; completes with a copy of what was saved. */
  saveNotificationPreferences(preferences: DesktopNotificationPreferences): Promise<DesktopNotificationPreferences> {
    const record = normalizeDesktopNotificationPreferences(preferences);
    const saved = this.saves.then(
      () => this.write(record),
      () => this.write(record),
    );
    this.saves = saved.catch(() => undefined);
    return saved;
  }

  private async write(record: DesktopNotificationPreferences): Promise<DesktopNotificationPreferences> {
    await mkdir(this.options.userDataFolder(), { recursive: true, mode: 0o700 });
    await writeFileAtomically(this.file(), `${JSON.stringify(record, null, 2)}\n`);
    this.current = { ...record };
    return { ...record };
  }
}
