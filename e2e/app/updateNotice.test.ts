/*
 * Checks which card the notice shows for each update state, what its buttons ask of the bridge and
 * what it keeps in localStorage. Each test gives the page a starting state, opens the Create
 * screen and then fires further states by hand. The fake bridge records calls such as
 * `installUpdate`, and the tests send the state that follows themselves. Reloads within one page
 * show what survives a restart: a failure is kept until an offer settles it, a postponement until
 * its time is up.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { bridgeCalls, fireBridgeEvent } from '#test/browser/fakeDesktopBridge.ts';
import { endingAnimationsSettled } from '#test/browser/pageSteps.ts';

// The desktop update notice over the screens, driven by the desktop shell's update states through the fake bridge.

const world = useAppWorld({ brands: ['Alder Goods'] });

/**
 * Builds the state of a release on offer. `fields` is spread last, so a test can replace any
 * default, for example `releaseNotes`.
 */
const offered = (version: string, fields: Record<string, unknown> = {}) => ({
  status: 'available',
  version,
  percent: null,
  message: `Velmora ${version} is ready to download.`,
  releaseNotes: null,
  ...fields,
});
/**
 * The two locators differ in role and name: ordinary states are a polite `status`, a failure is an
 * `alert`. One therefore never matches the other's card.
 */
const card = (page: Page) => page.getByRole('status', { name: 'App update' });
const alert = (page: Page) => page.getByRole('alert', { name: 'App update needs attention' });

async function openCreate(page: Page): Promise<void> {
  await page.goto(`${world.service.origin}/create`);
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
}

describe('the update notice', () => {
  it('shows each card by status, with “What’s new” as plain text', async () => {
    // Rendered as HTML, the broken image would run its `onerror` and set `__notesRan`. The flag
    // staying undefined and the card holding no `img` show that the notes are treated as text.
    const notes = 'Faster exports.\n<img src=x onerror="window.__notesRan=1">Sharper previews.';
    for (const theme of ['light', 'dark']) {
      const page = await world.openPage({
        bridge: { updateState: offered('1.2.0', { releaseNotes: notes }) as never },
      });
      // Has to be registered before `openCreate` navigates: an init script runs ahead of the
      // page's own scripts, so the theme is already stored when they read it.
      await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
      await openCreate(page);
      await card(page).getByText('Update available').waitFor();
      await card(page).getByText('v1.2.0').waitFor();
      await card(page).getByText('What’s new').click();
      await card(page).getByText('Sharper previews.', { exact: false }).waitFor();
      expect(await page.evaluate(() => (window as { __notesRan?: number }).__notesRan)).toBeUndefined();
      expect(await card(page).locator('img').count()).toBe(0);
      await endingAnimationsSettled(page);
      await expectAccessible(page, `the update card (${theme})`);
      await screenshot(page, 'updates', `available-${theme}`);
    }

    const page = await world.openPage({ bridge: { updateState: offered('1.2.0') as never } });
    await openCreate(page);
    await card(page).getByText('Update available').waitFor();
    // A download that has just begun has no percentage yet; null is shown as 0%, not as a bar
    // without a value.
    await fireBridgeEvent(page, 'update-state', { status: 'downloading', percent: null });
    await card(page).getByText('Downloading', { exact: true }).waitFor();
    await card(page).getByRole('progressbar', { name: '0% downloaded' }).waitFor();
    await fireBridgeEvent(page, 'update-state', { status: 'downloading', percent: 42 });
    await card(page).getByRole('progressbar', { name: '42% downloaded' }).waitFor();
    await screenshot(page, 'updates', 'downloading');
    await fireBridgeEvent(page, 'update-state', { status: 'ready', percent: 100 });
    await card(page).getByText('Ready to install').waitFor();
    await card(page).getByRole('button', { name: 'Restart and update' }).click();
    await expect.poll(async () => (await bridgeCalls(page)).map((call) => call.name)).toContain('installUpdate');
    await screenshot(page, 'updates', 'ready');
    await fireBridgeEvent(page, 'update-state', { status: 'installing' });
    await card(page).getByText('Restarting Velmora').waitFor();
    // While the application restarts there is nothing left to choose, so the card has no buttons.
    // The state `current` then takes the card away altogether.
    expect(await card(page).getByRole('button').count()).toBe(0);
    await screenshot(page, 'updates', 'installing');
    await fireBridgeEvent(page, 'update-state', { status: 'current' });
    await card(page).waitFor({ state: 'detached' });
  });

  it('remembers a failure across a reload, not hidden by an idle state, until an offer settles it', async () => {
    // The shell answers idle at every start, as after a restart of the application.
    const idle = {
      status: 'idle',
      version: null,
      percent: null,
      message: 'Updates are checked automatically.',
      releaseNotes: null,
    };
    const page = await world.openPage({ bridge: { updateState: idle as never } });
    await openCreate(page);
    await fireBridgeEvent(page, 'update-state', {
      status: 'error',
      version: '1.3.0',
      message: 'The download broke off.',
    });
    await alert(page).getByText('Update needs your help').waitFor();
    // A failure cannot be put off: its card has no "Later".
    expect(await alert(page).getByRole('button', { name: 'Later' }).count()).toBe(0);
    await endingAnimationsSettled(page);
    await expectAccessible(page, 'the failed update card');
    await screenshot(page, 'updates', 'error');
    const stored = await page.evaluate((): unknown =>
      JSON.parse(localStorage.getItem('velmora-update-failure') ?? 'null'),
    );
    expect(stored).toMatchObject({ version: '1.3.0', message: 'The download broke off.' });

    // After the reload the bridge answers idle again, so the alert can only come from the stored
    // failure. The idle event fired next must not clear it either.
    await page.reload();
    await alert(page).waitFor();
    await fireBridgeEvent(page, 'update-state', { status: 'idle' });
    await alert(page).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(async () => (await bridgeCalls(page)).map((call) => call.name)).toContain('checkForUpdates');
    // An offer, even of another version than the failed 1.3.0, settles the failure: the ordinary
    // card replaces the alert and the stored entry is removed.
    await fireBridgeEvent(page, 'update-state', offered('1.3.1'));
    await card(page).getByText('v1.3.1').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('velmora-update-failure'))).toBeNull();
  });

  it('postpones an offer for 24 hours per version; “Download update” clears it', async () => {
    const page = await world.openPage({ bridge: { updateState: offered('1.2.0') as never } });
    await openCreate(page);
    await card(page).getByRole('button', { name: 'Later' }).click();
    await card(page).waitFor({ state: 'detached' });
    const later = await page.evaluate(
      () => JSON.parse(localStorage.getItem('velmora-update-later') ?? 'null') as { version: string; until: number },
    );
    expect(later.version).toBe('1.2.0');
    // 24 hours are 86,400,000 ms. The minute of slack covers the time between the click and this
    // check, so the least accepted remainder is 86,340,000 ms.
    expect(later.until - Date.now()).toBeGreaterThan(86_400_000 - 60_000);
    await page.reload();
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    // An absence cannot be waited for, so a short fixed pause gives a card that should not come
    // the time to appear.
    await page.waitForTimeout(300);
    expect(await card(page).count()).toBe(0);
    // Another version shows within those hours, and downloading it clears the postponement left behind.
    await fireBridgeEvent(page, 'update-state', offered('1.2.1'));
    await card(page).getByRole('button', { name: 'Download update' }).click();
    expect(await page.evaluate(() => localStorage.getItem('velmora-update-later'))).toBeNull();
    await expect.poll(async () => (await bridgeCalls(page)).map((call) => call.name)).toContain('downloadUpdate');
    // After the 24 hours the postponed version shows again.
    await page.evaluate(() =>
      localStorage.setItem('velmora-update-later', JSON.stringify({ version: '1.2.0', until: Date.now() - 1 })),
    );
    // The entry written above ended one millisecond ago, which stands for the day having passed.
    // The reload makes the notice read it afresh.
    await fireBridgeEvent(page, 'update-state', offered('1.2.0'));
    await page.reload();
    await card(page).getByText('v1.2.0').waitFor();
  });

  it('shows nothing outside the desktop shell', async () => {
    // No bridge is given, so the page runs as in an ordinary browser. Neither card may appear,
    // even after the pause.
    const page = await world.openPage();
    await openCreate(page);
    await page.waitForTimeout(300);
    expect(await card(page).count()).toBe(0);
    expect(await alert(page).count()).toBe(0);
  });
});
