/*
 * Drives the Settings dialog the way a user would and reads the outcome in up to three places: the
 * rendered tab, the requests recorded from the page, and the calls logged by the fake bridge. The
 * locator helpers narrow from dialog to tab to notification section, so the same words elsewhere
 * on the page do not count. Most tests start through the shared opener, which returns once the tab
 * shows its status. Tests that count the first reads, answer them or set the theme open their page
 * by hand, because that setup has to be in place before navigation.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES } from '#shared/desktop/notificationPreferences.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordServiceRequests, screenshot, type AppContextOptions } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { bridgeCalls, bridgeClipboard, fireBridgeEvent } from '#test/browser/fakeDesktopBridge.ts';
import { animationsSettled, answerPrompts, expectNewToast } from '#test/browser/pageSteps.ts';

// The System tab of Settings against the real service, in a browser without the desktop bridge and with the
// fake one: status cards, workspace protection, backups, notification preferences, app updates and the demo.

const world = useAppWorld({ brands: ['Alder Goods'], codex: { signedIn: true } });

/**
 * A Playwright locator is looked up anew at each use, so these helpers keep working after the
 * dialog is closed or a card is redrawn.
 */
const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const tab = (page: Page) => settings(page).locator('[data-slot=system-tab]');
const notifications = (page: Page) => tab(page).locator('[data-slot=desktop-notifications]');
/**
 * Without exact, a name matches any part of a label regardless of case, so 'Errors' would also
 * find 'Keep errors visible' and the click would fail on two matches.
 */
const row = (page: Page, name: string) => notifications(page).getByRole('switch', { name, exact: true });

/**
 * Passing a bridge, even an empty one, gives the page the desktop parts; leaving it out gives the
 * plain browser view.
 */
async function openSystemTab(options: AppContextOptions = {}): Promise<Page> {
  const page = await world.openPage(options);
  await page.goto(`${world.service.origin}/create`);
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await settings(page).getByRole('tab', { name: 'System', exact: true }).click();
  // The world has Codex signed in, so this text marks the point where the status has been read and
  // drawn. In a world without that sign-in the wait would time out.
  await tab(page).getByText('Codex connected').waitFor();
  return page;
}

/**
 * Has to be called before the page makes the read it should answer, so callers use it ahead of
 * goto or of the button that reads again. The pattern ends at 'accounts', so longer paths under it
 * and addresses with a query still go to the service.
 */
async function answerAccounts(page: Page, answer: { status: number; body: unknown }): Promise<void> {
  await page.route(/\/api\/tiktok\/accounts$/, (route) =>
    route.fulfill({ status: answer.status, contentType: 'application/json', body: JSON.stringify(answer.body) }),
  );
}

describe('in a browser without the desktop app', () => {
  it('shows the status, the protection read on every visit, and no desktop-only parts', async () => {
    const page = await world.openPage();
    // Recording starts before goto; attached later, it could miss the first status read and the
    // count of 1 below would not hold.
    const requests = recordServiceRequests(page, world.service.origin);
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await settings(page).getByRole('tab', { name: 'System', exact: true }).click();
    const { appVersion } = await world.service.request<{ appVersion: string }>('GET', '/api/bootstrap');
    await tab(page).getByText(`Version ${appVersion}`, { exact: true }).waitFor();
    await tab(page).getByText('Check that creation and publishing are ready.').waitFor();
    await tab(page).getByText('Workspace protection').waitFor();
    // Sent by the test and not by the page, so it does not add to the page's own reads counted
    // below.
    const protection = await world.service.request<{ retainedCheckpoints?: number; lastCheckpointAt?: number | null }>(
      'GET',
      '/api/workspace/status',
    );
    // The expected wording follows the service's own answer: a number means a checkpoint exists
    // and its line and count are shown, while null or a missing value means the first one is still
    // being made.
    if (typeof protection.lastCheckpointAt === 'number') {
      // Only the start and the closing full stop are fixed, because the date between them changes
      // with each run.
      await tab(page)
        .getByText(/^Last safe checkpoint .+\.$/)
        .waitFor();
      await tab(page).getByText(`${protection.retainedCheckpoints} retained`, { exact: true }).waitFor();
    } else {
      await tab(page).getByText('Creating a safe checkpoint for this workspace.').waitFor();
    }
    await tab(page).getByText('Available in the installed macOS and Windows app.').waitFor();
    // count() answers at once without waiting, so it proves absence only because the waits above
    // have already seen the tab drawn.
    expect(await tab(page).getByText('App updates').count()).toBe(0);
    // A function, since the recorded list keeps growing: each poll counts it afresh.
    const statusReads = () => requests.filter((entry) => entry === 'GET /api/workspace/status').length;
    await expect.poll(statusReads).toBe(1);

    await tab(page).getByText('Technical details').click();
    await tab(page)
      .getByText(/^AI: Codex is included with Velmora/)
      .waitFor();
    // The accounts read is not answered by the test here, so either state of publishing is
    // accepted.
    await tab(page)
      .getByText(/^Online publishing: (Connected|Not ready)$/)
      .waitFor();
    expect(await tab(page).getByRole('button', { name: 'Open diagnostics folder' }).count()).toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'system', 'browser');

    // Another tab and back reads the protection again.
    await settings(page).getByRole('tab', { name: 'AI skills', exact: true }).click();
    // Coming back to the tab has to cause one more read, which takes the count from 1 to 2; a kept
    // earlier answer would leave it at 1.
    await settings(page).getByRole('tab', { name: 'System', exact: true }).click();
    await expect.poll(statusReads).toBe(2);

    await expectNewToast(page, 'Status refreshed', () =>
      tab(page).getByRole('button', { name: 'Refresh status' }).click(),
    );
    await tab(page).getByRole('button', { name: 'Explore Demo' }).click();
    await page.getByRole('dialog', { name: 'Explore Velmora’s most powerful features' }).waitFor();
  });

  it('downloads a backup and sends a chosen one to restore after asking', async () => {
    const page = await openSystemTab();
    const prompts = answerPrompts(page);
    // The wait is set up before the click and awaited after it, because a download that starts
    // quickly would otherwise be missed. The file chooser below is handled the same way.
    const downloading = page.waitForEvent('download');
    await tab(page).getByRole('link', { name: 'Download backup' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/\.zip$/);
    // path() resolves when the download has finished, so a complete, real backup is what gets
    // chosen for the restore.
    const file = await download.path();

    // The question is answered with no, so the test stops at the asking: a restore would replace
    // the workspace that the other tests here share.
    prompts.answer(false);
    const chooser = page.waitForEvent('filechooser');
    await tab(page).getByRole('button', { name: 'Restore backup' }).click();
    await (await chooser).setFiles(file);
    // Comparing the whole list also shows that the question was asked once and nothing else was.
    expect(prompts.questions).toEqual([
      'Restore this backup? Velmora will save a copy of your current workspace first.',
    ]);
    // The chooser is emptied at once, so the same file can be chosen again.
    expect(
      await tab(page)
        .locator('input[type=file]')
        .evaluate((input) => (input as HTMLInputElement).value),
    ).toBe('');
    expect(await tab(page).locator('input[type=file]').getAttribute('accept')).toBe('.zip,application/zip');
  });

  // Both answers are successful reads and differ only in what they report. In the first, storage
  // is configured and TikTok is not, so one text says 'Ready' and the other asks for setup; in the
  // second, readiness is null and both texts ask for setup. The first entry of each row only fills
  // the test's title.
  it.each([
    [
      'ready',
      {
        status: 200,
        body: {
          ok: true,
          data: { configured: true, accounts: [], readiness: { r2Configured: true, tiktokConfigured: false } },
        },
      },
      ['Ready', 'Needs setup before you can connect an account.'],
    ],
    [
      'needs setup',
      { status: 200, body: { ok: true, data: { configured: false, accounts: [], readiness: null } } },
      ['Needs setup. Creation and downloads still work.', 'Needs setup before scheduled posts can publish.'],
    ],
  ])('shows online publishing %s by the accounts refresh', async (_case, answer, texts) => {
    // Opened by hand, because the answer must be in place before the page loads and reads the
    // accounts.
    const page = await world.openPage();
    await answerAccounts(page, answer);
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await settings(page).getByRole('tab', { name: 'System', exact: true }).click();
    // The same words may stand on more than one card, and waiting on a locator with several
    // matches is an error in Playwright, hence first().
    for (const text of texts) await tab(page).getByText(text, { exact: true }).first().waitFor();
    await tab(page).getByText('Scheduled media').waitFor();
  });

  it('turns a failed accounts refresh into the unavailable card, hiding the others until a refresh succeeds', async () => {
    const page = await world.openPage();
    await answerAccounts(page, {
      status: 502,
      body: { ok: false, error: { code: 'BACKEND_UNAVAILABLE', message: 'x', retryable: true } },
    });
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await settings(page).getByRole('tab', { name: 'System', exact: true }).click();
    // Found by its alert role, so the same locator serves for the card's text, its retry button
    // and, at the end, its absence.
    const card = tab(page).getByRole('alert');
    await card.getByText('Couldn’t check status').waitFor();
    await card.getByText('Online publishing cannot be reached right now. Try again shortly.').waitFor();
    // Checked after the alert is up, because count() does not wait; before that, the card could be
    // missing merely because nothing had been drawn yet.
    expect(await tab(page).getByText('Scheduled media').count()).toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'system', 'publishing-unavailable');

    // A status refresh whose accounts read fails again is reported as a failure, never as a success.
    const refreshed = page.locator('[data-sonner-toast]').filter({ hasText: 'Status refreshed' });
    await expectNewToast(page, 'Status could not be refreshed. Try again.', () =>
      tab(page).getByRole('button', { name: 'Refresh status' }).click(),
    );
    await card.getByText('Couldn’t check status').waitFor();
    // Read after the failure message and the card have shown, when the refresh has its outcome;
    // earlier, a zero would prove nothing.
    expect(await refreshed.count()).toBe(0);
    await screenshot(page, 'system', 'status-refresh-failed');

    // Playwright finds the route to remove by its pattern, so this has to be the same expression
    // that answerAccounts registers.
    await page.unroute(/\/api\/tiktok\/accounts$/);
    // Publishing is still not set up in this answer. What brings the other cards back is that the
    // read succeeds, not that it reports everything ready.
    await answerAccounts(page, {
      status: 200,
      body: { ok: true, data: { configured: false, accounts: [], readiness: null } },
    });
    await card.getByRole('button', { name: 'Try again' }).click();
    await tab(page).getByText('Scheduled media').waitFor();
    expect(await tab(page).getByRole('alert').count()).toBe(0);
  });
});

describe('by keyboard', () => {
  it('reaches every control of the tab with Tab, and Escape closes Settings back to its opener', async () => {
    const page = await openSystemTab({ bridge: {} });
    // The walk starts after the preferences have loaded; otherwise the notification controls could
    // be absent or not yet focusable when Tab passes their place.
    await notifications(page).getByText('Saved', { exact: true }).waitFor();
    // Starting on the tab's own button puts the next Tab press at the edge of the panel, so no
    // control inside is skipped.
    await settings(page).getByRole('tab', { name: 'System', exact: true }).focus();
    const reached: string[] = [];
    // The limit of 60 only keeps a walk that never leaves the panel from running forever; normally
    // the break below ends it.
    for (let step = 0; step < 60; step += 1) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        // null means the focus is outside the tab, while an empty string means an element inside
        // it that has no name. The loop treats the two differently.
        if (!element?.closest('[data-slot=system-tab]')) return null;
        return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
      });
      // The tab panel itself takes the focus first; leaving the tab's content after it ends the walk.
      if (name === null && reached.length > 0) break;
      if (name !== null) reached.push(name);
    }
    // Only presence is checked, not order, and further entries are allowed. The panel's own entry
    // holds its whole text, but it cannot stand in for a missing control because toContain
    // compares complete entries.
    for (const name of [
      'Check again',
      'Check connection',
      'Show AI usage',
      'Codex model',
      'Codex intelligence',
      'Download backup',
      'Restore backup',
      'Desktop notifications',
      'Notification sound',
      'Send test notification',
      'Check for updates',
      'Technical details',
      'Refresh status',
      'Explore Demo',
    ]) {
      expect(reached).toContain(name);
    }
    const opener = page.getByRole('button', { name: 'Settings', exact: true });
    await page.keyboard.press('Escape');
    await settings(page).waitFor({ state: 'detached' });
    // Polled, since the focus may return to the button a moment after the dialog has left the
    // page.
    await expect.poll(() => opener.evaluate((button) => button === document.activeElement)).toBe(true);
  });
});

describe('in the desktop app', () => {
  it('loads the notification preferences and keeps the rows’ rules', async () => {
    const page = await openSystemTab({ bridge: {} });
    await notifications(page).getByText('Saved', { exact: true }).waitFor();
    // Errors starts switched on. Turning it off locks 'Keep errors visible' but leaves that switch
    // checked, so the choice is kept for when errors are turned on again.
    await row(page, 'Errors').click();
    await expect.poll(() => row(page, 'Keep errors visible').isDisabled()).toBe(true);
    expect(await row(page, 'Keep errors visible').getAttribute('aria-checked')).toBe('true');
    // The main switch locks every row and the sound choice, whatever the rows' own values are.
    await notifications(page).getByRole('switch', { name: 'Desktop notifications' }).click();
    for (const name of [
      'Stage updates',
      'Finished work',
      'Errors',
      'Notify while Velmora is active',
      'Keep errors visible',
    ]) {
      expect(await row(page, name).isDisabled()).toBe(true);
    }
    expect(await notifications(page).getByRole('combobox', { name: 'Notification sound' }).isDisabled()).toBe(true);
    // Two clicks make exactly two saves, and each sends the complete preferences. The second
    // therefore still carries errors: false from the first, beside its own enabled: false.
    const saves = (await bridgeCalls(page)).filter((call) => call.name === 'updateNotificationPreferences');
    expect(saves.map((call) => call.args[0])).toEqual([
      { ...DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES, errors: false },
      { ...DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES, errors: false, enabled: false },
    ]);
    // The sound choice was locked by the main switch, so that has to go back on before the list
    // can be opened.
    await notifications(page).getByRole('switch', { name: 'Desktop notifications' }).click();
    await notifications(page).getByRole('combobox', { name: 'Notification sound' }).click();
    await page.getByRole('option', { name: 'Every notification' }).click();
    // Takes the latest save each time it polls, because the earlier saves are still in the log.
    // Only the two fields changed here are compared.
    await expect
      .poll(
        async () =>
          (await bridgeCalls(page)).filter((call) => call.name === 'updateNotificationPreferences').at(-1)?.args[0],
      )
      .toMatchObject({ enabled: true, sound: 'all' });
    await expectNewToast(page, 'Notification sent.', () =>
      notifications(page).getByRole('button', { name: 'Send test notification' }).click(),
    );
    await tab(page).getByText('Technical details').click();
    await tab(page).getByRole('button', { name: 'Open diagnostics folder' }).click();
    await expect.poll(async () => (await bridgeCalls(page)).some((call) => call.name === 'openDiagnostics')).toBe(true);
    await animationsSettled(page);
    await screenshot(page, 'system', 'desktop');
  });

  it('speaks of the Linux desktop’s notifications where the systems differ', async () => {
    const page = await openSystemTab({ bridge: { info: { platform: 'linux' } } });
    await notifications(page)
      .getByText('Errors stay on screen until you dismiss them, where your desktop’s notification server allows it.')
      .waitFor();
    await notifications(page)
      .getByText('Uses your desktop’s notification sound, and stays quiet while Do Not Disturb is on.')
      .waitFor();
    // Reads the whole section after both Linux sentences have appeared, so a leftover name from
    // another system in any row would fail the test.
    expect(await notifications(page).textContent()).not.toMatch(/Windows|macOS|Notification Center|Focus/);
  });

  it('says so when the file manager opens no diagnostics folder, and offers the folder to copy', async () => {
    // The path contains a space and must come through unchanged both in the message and on the
    // clipboard.
    const folder = '/home/me/.local/share/Velmora Dev/workspace-v2/logs';
    const page = await openSystemTab({ bridge: { diagnostics: { opened: false, folder } } });
    await tab(page).getByText('Technical details').click();
    await expectNewToast(page, 'Velmora could not open the diagnostics folder.', () =>
      tab(page).getByRole('button', { name: 'Open diagnostics folder' }).click(),
    );
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: 'could not open the diagnostics folder' });
    await toast.getByText(folder, { exact: true }).waitFor();
    await toast.getByRole('button', { name: 'Copy folder' }).click();
    // The clipboard may be written after the click has returned, so it is polled.
    await expect.poll(() => bridgeClipboard(page)).toBe(folder);
  });

  it('puts the preferences back after a failed save, and lets only the latest of two saves count', async () => {
    // The three entries answer the three saves in the order they are sent: the first fails at
    // once, the second fails after 600 ms and the third succeeds. Another save in between would
    // shift them all.
    const page = await openSystemTab({
      bridge: {
        scripts: {
          updateNotificationPreferences: [
            { fail: 'Notification settings could not be saved' },
            { delayMs: 600, fail: 'late' },
            {},
          ],
        },
      },
    });
    await notifications(page).getByText('Saved', { exact: true }).waitFor();
    await expectNewToast(page, 'Velmora could not save notification settings.', () =>
      row(page, 'Stage updates').click(),
    );
    // The switch was on, the click turned it off, and the failed save has to turn it on again.
    expect(await row(page, 'Stage updates').getAttribute('aria-checked')).toBe('true');
    await notifications(page).getByText('Couldn’t save settings').waitFor();

    // The second save fails only after the third was sent and answered: the third stands, without a toast.
    const errorToasts = () => page.locator('[data-sonner-toast][data-type=error]').count();
    // A message from the first failure may still be on screen, so the later check compares with
    // this number and not with zero.
    const before = await errorToasts();
    await row(page, 'Finished work').click();
    // Clicked without waiting for the save before it, so the two overlap: the second is still held
    // back for its 600 ms when the third goes out.
    await row(page, 'Errors').click();
    await notifications(page).getByText('Saved', { exact: true }).waitFor();
    // 900 ms is longer than the 600 ms delay, so the late failure has arrived by the time the
    // switches are read. A shorter wait could pass before there was anything to ignore.
    await page.waitForTimeout(900);
    // Had the late failure counted, 'Finished work' would have been put back to 'true'.
    expect([
      await row(page, 'Finished work').getAttribute('aria-checked'),
      await row(page, 'Errors').getAttribute('aria-checked'),
    ]).toEqual(['false', 'false']);
    expect(await errorToasts()).toBe(before);
  });

  it('says when notification settings cannot be loaded, and tries again', async () => {
    // Only the first load is scripted to fail, so the retry below gets the fake bridge's ordinary
    // answer.
    const page = await openSystemTab({ bridge: { scripts: { getNotificationPreferences: [{ fail: 'Unreadable' }] } } });
    // On a failed load the whole section gives way to the message, so no switch can be used with
    // values that were never read.
    await notifications(page).waitFor({ state: 'detached' });
    await tab(page).getByText('Velmora could not load notification settings.').waitFor();
    await tab(page).getByRole('button', { name: 'Try again' }).click();
    await notifications(page).getByText('Saved', { exact: true }).waitFor();
  });

  it('offers the one update action of each status', async () => {
    const page = await openSystemTab({ bridge: {} });
    const card = tab(page).locator('[data-slot=app-updates]');
    await card.getByText('Updates are checked automatically.').waitFor();
    await card.getByRole('button', { name: 'Check for updates' }).click();
    await expect.poll(async () => (await bridgeCalls(page)).some((call) => call.name === 'checkForUpdates')).toBe(true);

    // Each step holds the state to send, the name of the button it must lead to, and whether that
    // button can be pressed. While downloading and while installing there is a button, but it is
    // disabled.
    const steps: [Record<string, unknown>, string, boolean][] = [
      [{ status: 'available', version: '1.2.0', message: 'Velmora 1.2.0 is available.' }, 'Download update', true],
      [{ status: 'downloading', percent: 40, message: 'Downloading Velmora 1.2.0… 40%' }, 'Check for updates', false],
      [{ status: 'ready', message: 'Velmora 1.2.0 is ready to install.' }, 'Restart and update', true],
      [
        { status: 'error', message: 'The update could not be downloaded. Your current version still works.' },
        'Try again',
        true,
      ],
      [{ status: 'installing', message: 'Restarting Velmora…' }, 'Restarting…', false],
    ];
    for (const [state, action, enabled] of steps) {
      expect(await fireBridgeEvent(page, 'update-state', state)).toBe(true);
      // Waiting for the new message first ties the button checks to this state and not to the one
      // before it.
      await card.getByText(String(state.message)).waitFor();
      const button = card.getByRole('button', { name: action });
      await button.waitFor();
      expect(await button.isEnabled()).toBe(enabled);
      // An error offers a second way out beside the retry: getting the app from the website.
      if (state.status === 'error') await card.getByRole('button', { name: 'Download from website' }).waitFor();
      // The click is followed through only for the two states whose action changes meaning:
      // 'available' must call downloadUpdate and 'ready' must call installUpdate. No other step
      // calls either, so finding one such call is enough.
      if (state.status === 'available') {
        await button.click();
        await expect
          .poll(async () => (await bridgeCalls(page)).some((call) => call.name === 'downloadUpdate'))
          .toBe(true);
      }
      if (state.status === 'ready') {
        await button.click();
        await expect
          .poll(async () => (await bridgeCalls(page)).some((call) => call.name === 'installUpdate'))
          .toBe(true);
      }
    }
  });
});

describe.each(['light', 'dark'] as const)('in the %s theme', (theme) => {
  it('has no serious accessibility violation, with or without the desktop app', async () => {
    for (const options of [{}, { bridge: {} }]) {
      const page = await world.openPage(options);
      // An init script runs before the page's own scripts, so the theme is already stored when the
      // app starts; it has to be added before goto. The theme is passed as an argument because the
      // function runs in the browser and cannot see the test's variables.
      await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
      await page.goto(`${world.service.origin}/create`);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await settings(page).getByRole('tab', { name: 'System', exact: true }).click();
      await tab(page).getByText('Codex connected').waitFor();
      // Opened so that its content is part of the check as well.
      await tab(page).getByText('Technical details').click();
      await animationsSettled(page);
      await expectAccessible(page, `The System tab (${theme}, ${'bridge' in options ? 'desktop' : 'browser'})`);
    }
  });
});
