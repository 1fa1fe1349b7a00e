/*
 * Checks the preferences store against real files in a temporary folder of its own for each test.
 * The store keeps the current preferences in memory, loads them from one JSON file and replaces
 * that file on each save. Errors it reports are collected in an array, so a test can tell a silent
 * fallback to the defaults from a reported one.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES,
  type DesktopNotificationPreferences,
} from '#shared/desktop/notificationPreferences.ts';
import { NotificationPreferencesFile } from './notificationPreferencesFile.ts';

let root: string;
let userData: string;
let reported: unknown[];
let store: NotificationPreferencesFile;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-prefs-'));
  // Two levels that do not exist yet: loading meets a missing file, and saving has to create the
  // folders itself.
  userData = path.join(root, 'user', 'data');
  reported = [];
  store = new NotificationPreferencesFile({ userDataFolder: () => userData, reportError: (e) => reported.push(e) });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A function, because userData changes before each test.
 */
const file = (): string => path.join(userData, 'desktop-notifications.json');

function prefs(changes: Partial<DesktopNotificationPreferences>): DesktopNotificationPreferences {
  return { ...DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES, ...changes };
}

describe('loading the preferences', () => {
  it('keeps the defaults silently when there is no file', async () => {
    await store.loadNotificationPreferences();
    expect(store.preferences).toEqual(DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES);
    expect(reported).toEqual([]);
  });

  it('keeps the defaults and reports a file that cannot be read', async () => {
    // A folder in the file's place makes reading fail with EISDIR; a missing file is the case that
    // stays silent.
    await mkdir(file(), { recursive: true });
    await store.loadNotificationPreferences();
    expect(store.preferences).toEqual(DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES);
    expect(reported).toHaveLength(1);
    expect((reported[0] as NodeJS.ErrnoException).code).toBe('EISDIR');
  });

  it('reads stored preferences field by field', async () => {
    await mkdir(userData, { recursive: true });
    // The unknown sound falls back to its default and the extra key is dropped, while completions:
    // false survives.
    await writeFile(file(), JSON.stringify({ ...prefs({ completions: false }), sound: 'chime', extra: 1 }));
    await store.loadNotificationPreferences();
    expect(store.preferences).toEqual(prefs({ completions: false }));
    // Unreadable JSON brings back the defaults instead of keeping what the previous load found.
    await writeFile(file(), '{ not json');
    await store.loadNotificationPreferences();
    expect(store.preferences).toEqual(DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES);
  });
});

describe('saving the preferences', () => {
  it('writes indented JSON with a line end, 0600 in a 0700 folder, and answers a copy', async () => {
    const wanted = prefs({ sound: 'off', notifyWhenFocused: true });
    const saved = await store.saveNotificationPreferences(wanted);
    expect(saved).toEqual(wanted);
    expect(saved).not.toBe(wanted);
    expect(await readFile(file(), 'utf8')).toBe(`${JSON.stringify(wanted, null, 2)}\n`);
    // The mask removes the file type bits, leaving the permissions, compared as octal text.
    expect(((await stat(file())).mode & 0o777).toString(8)).toBe('600');
    expect(((await stat(userData)).mode & 0o777).toString(8)).toBe('700');
    expect(await readdir(userData)).toEqual(['desktop-notifications.json']);
    expect(store.preferences).toEqual(wanted);
  });

  it('runs saves one after another in call order', async () => {
    const order: string[] = [];
    // All three saves start before the first has finished, so the order comes from the store, and
    // the last call decides the file.
    const saves = (['important', 'all', 'off'] as const).map((sound) =>
      store.saveNotificationPreferences(prefs({ sound })).then((saved) => order.push(saved.sound)),
    );
    await Promise.all(saves);
    expect(order).toEqual(['important', 'all', 'off']);
    expect(JSON.parse(await readFile(file(), 'utf8'))).toMatchObject({ sound: 'off' });
    expect(store.preferences.sound).toBe('off');
  });

  it('keeps the current preferences after a failed save, and still runs the next one', async () => {
    await store.saveNotificationPreferences(prefs({ sound: 'all' }));
    await rm(file());
    // A folder where the file should be: the rename over it fails.
    await mkdir(file());
    const failed = store.saveNotificationPreferences(prefs({ enabled: false }));
    // Removes the blocking folder only after the save has failed; doing it earlier could let that
    // save succeed.
    const next = failed.catch(() => undefined).then(() => rm(file(), { recursive: true }));
    await expect(failed).rejects.toThrow();
    // The failed save must not reach memory: the preferences are still those last written.
    expect(store.preferences).toEqual(prefs({ sound: 'all' }));
    await next;
    // An earlier rejection must not block the saves that follow it.
    await expect(store.saveNotificationPreferences(prefs({ errors: false }))).resolves.toEqual(
      prefs({ errors: false }),
    );
    // No temporary file is left behind by the failure.
    expect(await readdir(userData)).toEqual(['desktop-notifications.json']);
  });
});
