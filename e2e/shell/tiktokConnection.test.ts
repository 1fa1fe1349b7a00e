/*
 * Drives the app in a real browser while the fake backend decides how each TikTok attempt ends,
 * then checks what the tab shows and which accounts the brand holds. One world serves the whole
 * run, and the plain-browser tests share one page, so accounts linked by one test are still there
 * for the next and their order matters. A typical test starts a connection, closes the TikTok
 * window, completes the newest attempt in the backend and waits for the app's polling to notice.
 * Tests that need other browser conditions open their own page on the same world, so they see the
 * same accounts and attempts.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { bridgeCalls } from '#test/browser/fakeDesktopBridge.ts';
import { endingAnimationsSettled, holdRequests } from '#test/browser/pageSteps.ts';
import type { FakeAccount, FakeConnectionAttempt } from '#test/fakeBackend/fakeCloud.ts';

// Connecting TikTok accounts from the TikTok tab, against the real service and the fake publishing backend: the
// sign-in page opened outside the app (a window opened before the request in a plain browser, the system
// browser through the desktop bridge), the attempt watched until an account shows up, and each way it ends.
// TikTok's own pages are outside this machine: the browser is answered a stand-in page for them.

const world = useAppWorld({ brands: ['Alder Goods'], backend: true, viewport: { width: 1280, height: 900 } });
/**
 * Shared by the plain-browser tests, which leave Settings open on the TikTok tab for one another.
 * A test that ends with an attempt still running would disturb the next, except where the next one
 * picks that attempt up on purpose.
 */
let page: Page;
let requests: string[];

const TIKTOK_PAGES = 'https://www.tiktok.com/**';

/**
 * The route goes on the context, not the page, because TikTok opens in a new window and a route
 * set on one page would not cover it.
 */
async function standInTikTok(context: BrowserContext): Promise<void> {
  await context.route(TIKTOK_PAGES, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>TikTok sign-in</title><p>Sign in</p>' }),
  );
}

beforeAll(async () => {
  page = await world.openPage();
  // Shorter than the 60 seconds a plain-browser test may take, so an element that never appears
  // fails with Playwright's message naming it, not with a bare test timeout.
  page.context().setDefaultTimeout(20_000);
  await standInTikTok(page.context());
  requests = recordServiceRequests(page, world.service.origin);
  world.backend.cloud.accounts = [
    { accountId: 'acct-1', handle: '@alderdaily', displayName: 'Alder Daily', status: 'active' },
  ];
  await world.service.request('PUT', `/api/companies/${world.brand('Alder Goods').id}/tiktok-accounts/acct-1`);
  await page.goto(`${world.service.origin}/create`);
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
});

const settingsOf = (on: Page) => on.getByRole('dialog', { name: 'Settings' });
/**
 * The helpers below take the page they look at, with the shared page as default for some, so the
 * same steps work on the pages that later groups open.
 */
const tabOf = (on: Page) => settingsOf(on).locator('[data-slot=tiktok-tab]');
const tab = () => tabOf(page);
const box = (on: Page = page) => tabOf(on).locator('[data-slot=tiktok-connection]');
const connectButton = (on: Page = page) =>
  tabOf(on).getByRole('button', { name: 'Connect another TikTok account', exact: true });
/**
 * Counts from the start of the run, on the shared page alone. Apart from the very first test,
 * callers therefore compare with a number taken earlier.
 */
const starts = () => requests.filter((request) => request === 'POST /api/tiktok/connect').length;
/**
 * Matches by prefix, so whatever follows the path, such as a query, does not keep a check from
 * being counted.
 */
const statusChecks = () => requests.filter((request) => request.startsWith('GET /api/tiktok/connect/status')).length;
/**
 * Takes the last attempt in insertion order, which is the one started most recently from whichever
 * page. Throwing when there is none gives a clearer failure than reading a field of undefined
 * later.
 */
const latestAttempt = (): FakeConnectionAttempt => {
  const attempt = [...world.backend.cloud.attempts.values()].at(-1);
  if (attempt === undefined) throw new Error('No connection attempt reached the backend');
  return attempt;
};
/**
 * The name is the second line of a row's visible text, hence index 1. The result keeps the order
 * of the rows, which the tests compare exactly.
 */
const linkedNames = async () =>
  (await tab().locator('[data-slot=linked-account]').allInnerTexts()).map((text) => text.split('\n')[1]);

/**
 * Closes Settings first if it is open, so the tab is built anew and reads the accounts again.
 * Tests that change the backend's accounts beforehand rely on this.
 */
async function openTab(on: Page = page): Promise<void> {
  if (await settingsOf(on).isVisible()) {
    await on.keyboard.press('Escape');
    await settingsOf(on).waitFor({ state: 'detached' });
  }
  await on.getByRole('button', { name: 'Settings', exact: true }).click();
  await settingsOf(on).waitFor();
  await settingsOf(on).getByRole('tab', { name: 'TikTok', exact: true }).click();
  await tabOf(on).waitFor();
  // The tab shows spinners while it loads; reading rows or pressing buttons before they are gone
  // could hit a half-filled list.
  await on.waitForFunction(() => !document.querySelector('[data-slot=tiktok-tab] .animate-spin'));
}

/** Closes TikTok's window; the app's own comes back to the front, as when the user returns from TikTok. */
async function closeWindow(opened: Page, app: Page = page): Promise<void> {
  await opened.close();
  await app.bringToFront();
}

/** Starts a connection from the footer and waits for the TikTok window it opens and the waiting box. */
async function startConnecting(): Promise<Page> {
  // The wait is set up before the click, as a window that opened first would be missed. The same
  // order is kept wherever a test expects a window.
  const popup = page.context().waitForEvent('page');
  await connectButton().click();
  const opened = await popup;
  // Both locators must match the same element, so this waits for the connection box itself to
  // reach the waiting status.
  await box().and(page.locator('[data-status=waiting]')).waitFor();
  return opened;
}

/**
 * Brings the tab back to having no attempt, whichever state it is in: a running attempt offers
 * Cancel, an ended one Done. With no box it returns at once, so it also suits cleanup when nothing
 * is left to close.
 */
async function cancelAttempt(): Promise<void> {
  if ((await box().count()) === 0) return;
  await tab()
    .getByRole('button', { name: /^(Cancel|Done)$/ })
    .click();
  await box().waitFor({ state: 'detached' });
}

const LINKED = 'TikTok account linked to this brand';

/**
 * Runs the step and waits until the account shows among the brand's, with the toast that says so. (Earlier toasts
 * of the same text may be leaving meanwhile, so their number says nothing.)
 */
async function expectLinked(name: string, step: () => unknown, on: Page = page): Promise<void> {
  // The step may be a click or a change in the backend; in the second case the app learns of it
  // through its next round, so both waits below span that delay.
  await step();
  await tabOf(on).locator('[data-slot=linked-account]').filter({ hasText: name }).waitFor();
  // Several toasts with this text can be on screen together, and waiting on a locator with more
  // than one match is an error, hence the first.
  await on.locator('[data-sonner-toast]').filter({ hasText: LINKED }).first().waitFor();
}

const account = (id: string, name: string, status: FakeAccount['status'] = 'active'): FakeAccount => ({
  accountId: id,
  handle: `@${name.toLowerCase().replace(' ', '')}`,
  displayName: name,
  status,
});

describe('connecting in a plain browser', { timeout: 60_000 }, () => {
  it('opens one blank window before one start request, then points it at TikTok and waits', async () => {
    await openTab();
    // Holding the start request keeps the app between click and answer, the moment in which the
    // window must already exist and a second click must do nothing.
    const held = await holdRequests(page, '**/api/tiktok/connect');
    const popup = page.context().waitForEvent('page');
    await connectButton().click();
    // Forced, because a normal click would wait for the button to become enabled and so never test
    // a second press during the start.
    await connectButton().click({ force: true });
    const opened = await popup;
    // The window is there while the start request is still on its way.
    await expect.poll(() => held.held.length, { timeout: 5000 }).toBe(1);
    expect(opened.url()).toBe('about:blank');
    expect(await connectButton().isDisabled()).toBe(true);
    held.release();
    await box().and(page.locator('[data-status=waiting]')).waitFor();
    await page.unroute('**/api/tiktok/connect');
    // An absolute count works here because this is the first test to start anything on the shared
    // page.
    expect(starts()).toBe(1);

    const attempt = latestAttempt();
    // Polled, since the window leaves about:blank only after the start has been answered.
    await expect.poll(() => opened.url()).toBe(`https://www.tiktok.com/v2/auth/authorize/?state=${attempt.state}`);
    // With no opener, the page in the TikTok window has no handle on the app's window.
    expect(await opened.evaluate(() => window.opener === null)).toBe(true);
    await closeWindow(opened);
    await box().getByText('Choose an account on TikTok').waitFor();
    await box().getByText('Approve access, then return here. Velmora will add the account automatically.').waitFor();
    const link = tab().getByRole('link', { name: 'Open TikTok again' });
    expect(await link.getAttribute('href')).toBe(`https://www.tiktok.com/v2/auth/authorize/?state=${attempt.state}`);
    expect(await link.getAttribute('rel')).toContain('noreferrer');
    expect(await link.getAttribute('target')).toBe('_blank');
    // While waiting nothing else starts a connection; adding and unlinking stay.
    expect(await tab().getByRole('button', { name: 'Unlink' }).isEnabled()).toBe(true);
    // Shows that the watching has begun. The attempt is left waiting on purpose: the next test
    // completes it.
    await expect.poll(statusChecks, { timeout: 5000 }).toBeGreaterThan(0);
    await endingAnimationsSettled(page);
    await screenshot(page, 'tiktok', 'attempt-waiting');
    await expectAccessible(page, 'The TikTok tab while a connection waits (light)');
  });

  it('links the one account that became active, and ends the attempt', async () => {
    // Picks up the attempt the test before left waiting, so the two must run in this order.
    const attempt = latestAttempt();
    await expectLinked('Alder Studio', () =>
      world.backend.cloud.completeAttempt(attempt.state, {
        status: 'connected',
        account: account('acct-2', 'Alder Studio'),
      }),
    );
    await box().waitFor({ state: 'detached' });
    expect(await linkedNames()).toEqual(['Alder Daily', 'Alder Studio']);
  });

  it('links the account when the sign-in finished between reading the accounts and reading the attempt', async () => {
    const opened = await startConnecting();
    await closeWindow(opened);
    const { state } = latestAttempt();
    // One round reads the accounts just before TikTok's sign-in ends and the attempt just after.
    let statusGate!: () => void;
    // Holds every status request until the accounts answer has been taken, which forces the order
    // the test needs instead of hoping for it.
    const statusMayGo = new Promise<void>((resolve) => (statusGate = resolve));
    // Just the first accounts request gets the stale answer; later ones pass through and can see
    // the new account.
    let armed = true;
    await page.route('**/api/tiktok/accounts', async (route) => {
      if (!armed) return route.continue();
      armed = false;
      // Fetched before the attempt is completed, so this answer lacks acct-7. The page then
      // receives an old account list together with a status that says connected, and must still
      // end up linking Alder Bakery.
      const before = await route.fetch();
      world.backend.cloud.completeAttempt(state, { status: 'connected', account: account('acct-7', 'Alder Bakery') });
      statusGate();
      await route.fulfill({ response: before });
    });
    await page.route(/\/api\/tiktok\/connect\/status/, async (route) => {
      await statusMayGo;
      await route.continue();
    });
    // There is nothing to do in the step, as the route handler above completes the attempt when
    // the app's own round comes by.
    await expectLinked('Alder Bakery', () => undefined);
    // Waits for handlers still running, so none of them answers a request after its route is gone.
    await page.unrouteAll({ behavior: 'wait' });
    await box().waitFor({ state: 'detached' });
  });

  it('offers the accounts to choose from when several became active, and links the one chosen', async () => {
    const opened = await startConnecting();
    await closeWindow(opened);
    // Alder Kids turns active alongside the attempt's own account, Alder Outlet. With two new
    // accounts the app has to ask which one is meant.
    world.backend.cloud.accounts.push(account('acct-3', 'Alder Kids'));
    world.backend.cloud.completeAttempt(latestAttempt().state, {
      status: 'connected',
      account: account('acct-4', 'Alder Outlet'),
    });
    const candidates = tab().getByRole('region', { name: 'Which account did you connect?' });
    await candidates.getByText('Choose the one you want to use for this brand.').waitFor();
    // The choice takes the place of the connection box; the two are not shown together.
    expect(await box().count()).toBe(0);
    // Nothing was linked meanwhile.
    expect(await linkedNames()).toEqual(['Alder Daily', 'Alder Studio', 'Alder Bakery']);
    expect(await candidates.locator('li').allInnerTexts()).toEqual([
      'Alder Kids\n@alderkids\nUse account',
      'Alder Outlet\n@alderoutlet\nUse account',
    ]);
    await endingAnimationsSettled(page);
    await screenshot(page, 'tiktok', 'attempt-candidates');
    // Alder Kids stays active but unlinked after this, which the next test depends on.
    await expectLinked('Alder Outlet', () =>
      candidates.locator('li').filter({ hasText: 'Alder Outlet' }).getByRole('button', { name: 'Use account' }).click(),
    );
    await candidates.waitFor({ state: 'detached' });
    expect(await linkedNames()).toEqual(['Alder Daily', 'Alder Studio', 'Alder Bakery', 'Alder Outlet']);
  });

  it('says an account is already connected, or links it when the brand does not have it yet', async () => {
    let opened = await startConnecting();
    await closeWindow(opened);
    // The backend reports the same failure code in both halves of this test; what differs is the
    // brand. It already has acct-1, so there is nothing to link and the box explains that.
    world.backend.cloud.completeAttempt(latestAttempt().state, {
      status: 'connected',
      failureCode: 'already_connected',
      account: account('acct-1', 'Alder Daily'),
    });
    await box().and(page.locator('[data-status=already-connected]')).waitFor();
    await box().getByText('Account already connected').waitFor();
    await box()
      .getByText(
        'Alder Daily (@alderdaily) is already available in Velmora. To add another account, start again and choose Switch account on TikTok.',
      )
      .waitFor();
    expect(await tab().getByRole('button', { name: 'Choose another account' }).isEnabled()).toBe(true);
    await endingAnimationsSettled(page);
    await screenshot(page, 'tiktok', 'attempt-already-connected');
    await tab().getByRole('button', { name: 'Done' }).click();
    await box().waitFor({ state: 'detached' });

    opened = await startConnecting();
    await closeWindow(opened);
    // acct-3 was left unlinked by the choice above, so here the same code leads to a link and not
    // to a message.
    await expectLinked('Alder Kids', () =>
      world.backend.cloud.completeAttempt(latestAttempt().state, {
        status: 'connected',
        failureCode: 'already_connected',
        account: account('acct-3', 'Alder Kids'),
      }),
    );
    await box().waitFor({ state: 'detached' });
    expect(await linkedNames()).toContain('Alder Kids');
  });

  // The last case is connected but names no account, and no new one has turned active, so the app
  // has nothing to link and shows it as a failure. The constant assertion keeps the statuses as
  // literal types.
  it.each([
    {
      outcome: { status: 'failed', failureCode: 'exchange' },
      title: 'TikTok could not be connected',
      text: 'TikTok did not finish authorizing this account. Start again and approve every requested permission.',
      shot: 'attempt-failed',
    },
    {
      outcome: { status: 'expired' },
      title: 'This sign-in link expired',
      text: 'This sign-in attempt expired or was already used. Start again.',
      shot: 'attempt-expired-on-tiktok',
    },
    {
      outcome: { status: 'connected' },
      title: 'TikTok could not be connected',
      text: 'That TikTok account is already connected. Start again and choose a different account.',
      shot: 'attempt-connected-elsewhere',
    },
  ] as const)(
    'shows an attempt that ended $outcome.status on TikTok as "$title"',
    async ({ outcome, title, text, shot }) => {
      const opened = await startConnecting();
      await closeWindow(opened);
      world.backend.cloud.completeAttempt(latestAttempt().state, outcome);
      await box().getByText(title).waitFor();
      await box().getByText(text).waitFor();
      await endingAnimationsSettled(page);
      await screenshot(page, 'tiktok', shot);
      // "Try again" starts afresh.
      const before = starts();
      const popup = page.context().waitForEvent('page');
      await tab().getByRole('button', { name: 'Try again' }).click();
      await closeWindow(await popup);
      await box().and(page.locator('[data-status=waiting]')).waitFor();
      expect(starts()).toBe(before + 1);
      await cancelAttempt();
    },
  );

  it('turns an attempt past its time into expired at its first round, without asking the service', async () => {
    // With a lifetime of zero the attempt is already over when it is handed out. The waiting
    // status may never be seen, which is why the test does not use startConnecting.
    world.backend.cloud.attemptLifetimeMs = 0;
    try {
      const popup = page.context().waitForEvent('page');
      const before = statusChecks();
      await connectButton().click();
      await closeWindow(await popup);
      await box().and(page.locator('[data-status=expired]')).waitFor();
      await box().getByText('Start again when you are ready.').waitFor();
      // An unchanged count shows that the page judged the expiry by itself from the time it was
      // given.
      expect(statusChecks()).toBe(before);
      await endingAnimationsSettled(page);
      await screenshot(page, 'tiktok', 'attempt-expired');
      await cancelAttempt();
    } finally {
      // The world is shared, so without this restore later attempts would expire at once as well.
      world.backend.cloud.attemptLifetimeMs = 10 * 60_000;
    }
  });

  it('applies a late answer only to its own attempt', async () => {
    const opened = await startConnecting();
    await closeWindow(opened);
    const first = latestAttempt();
    // Catches a status request of the first attempt on its way. It is let go after the second
    // attempt has started, which makes its answer late.
    const held = await holdRequests(page, /\/api\/tiktok\/connect\/status/);
    await expect.poll(() => held.held.length, { timeout: 5000 }).toBe(1);
    await cancelAttempt();
    // Completed while the request is still held, so the late answer says failed. Applied to the
    // wrong attempt, it would turn the second one's box from waiting to failed.
    world.backend.cloud.completeAttempt(first.state, { status: 'failed', failureCode: 'network' });
    const second = page.context().waitForEvent('page');
    await connectButton().click();
    await closeWindow(await second);
    await box().and(page.locator('[data-status=waiting]')).waitFor();
    held.release();
    // Held rounds go on once their handlers end.
    await page.unrouteAll({ behavior: 'wait' });
    // Two rounds of the second attempt later it still waits.
    const checks = statusChecks();
    // One answer could still be on its way when the count is taken; two further rounds give a
    // misapplied one time to show.
    await expect.poll(statusChecks, { timeout: 10_000 }).toBeGreaterThanOrEqual(checks + 2);
    expect(await box().getAttribute('data-status')).toBe('waiting');
    await cancelAttempt();
  });

  it('leaves no attempt and closes the blank window when Settings closed during the start', async () => {
    const held = await holdRequests(page, '**/api/tiktok/connect');
    const popup = page.context().waitForEvent('page');
    await connectButton().click();
    const opened = await popup;
    await expect.poll(() => held.held.length, { timeout: 5000 }).toBe(1);
    // Settings goes away while the start request is unanswered, so the answer arrives with no tab
    // to show it.
    await page.keyboard.press('Escape');
    await settingsOf(page).waitFor({ state: 'detached' });
    // Listening begins before the release, as the window may close as soon as the answer is in.
    const closed = opened.waitForEvent('close');
    held.release();
    await closed;
    await page.unroute('**/api/tiktok/connect');
    // Reopening the tab shows whether the interrupted start left an attempt behind.
    await openTab();
    expect(await box().count()).toBe(0);
  });

  it('fails the start, and closes the blank window, when the backend hands out an address that is not HTTPS', async () => {
    // A script address in place of a web address: the window must be closed and never sent there.
    world.backend.cloud.authorizeUrl = () => 'javascript:alert(document.cookie)';
    try {
      const popup = page.context().waitForEvent('page');
      await connectButton().click();
      const opened = await popup;
      await opened.waitForEvent('close');
      await box().and(page.locator('[data-status=failed]')).waitFor();
      await box().getByText('TikTok sign-in could not start. Try again.').waitFor();
      await cancelAttempt();
    } finally {
      // Puts back the form of address that the desktop tests compare with exactly.
      world.backend.cloud.authorizeUrl = (state) => `https://www.tiktok.com/v2/auth/authorize/?state=${state}`;
    }
  });

  it('reconnects an account that needs it and links it once it is active again', async () => {
    world.backend.cloud.accounts.push(account('acct-5', 'Alder Travel', 'reauth_required'));
    // The tab is reopened because the account was added behind its back; this makes it read the
    // list that includes Alder Travel.
    await openTab();
    // Set up before the click so the request body is caught. It must carry the account's id, which
    // is what tells a reconnection from a new connection.
    const bodies = recordBodies(page, '/api/tiktok/connect');
    const popup = page.context().waitForEvent('page');
    await tab()
      .locator('[data-slot=available-account]')
      .filter({ hasText: 'Alder Travel' })
      .getByRole('button', { name: 'Reconnect' })
      .click();
    await closeWindow(await popup);
    await box().and(page.locator('[data-status=waiting]')).waitFor();
    expect(bodies).toEqual([{ reconnectAccountId: 'acct-5' }]);
    // Every Reconnect and connect button waits with the attempt.
    for (const name of ['Reconnect', 'Connect another TikTok account']) {
      for (const control of await tab().getByRole('button', { name, exact: true }).all()) {
        expect(await control.isDisabled()).toBe(true);
      }
    }
    // The same id comes back as active, so the account moves from the available ones to the
    // brand's without a choice between candidates.
    await expectLinked('Alder Travel', () =>
      world.backend.cloud.completeAttempt(latestAttempt().state, {
        status: 'connected',
        account: account('acct-5', 'Alder Travel'),
      }),
    );
    expect(await linkedNames()).toContain('Alder Travel');
  });
});

describe('connecting where no window may open', () => {
  it('asks the user to open TikTok by hand, and keeps watching meanwhile', async () => {
    const blocked = await world.openPage();
    await standInTikTok(blocked.context());
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // the navigation. Returning null is how a browser reports a window it refused to open.
    await blocked.addInitScript(() => {
      window.open = () => null;
    });
    await blocked.goto(`${world.service.origin}/create`);
    await openTab(blocked);
    await connectButton(blocked).click();
    await box(blocked).and(blocked.locator('[data-status=popup-blocked]')).waitFor();
    await box(blocked).getByText('TikTok did not open').waitFor();
    await box(blocked).getByText('Open it manually, then return here.').waitFor();
    await tabOf(blocked).getByRole('link', { name: 'Open TikTok', exact: true }).waitFor();
    await endingAnimationsSettled(blocked);
    await screenshot(blocked, 'tiktok', 'attempt-popup-blocked');
    // The attempt is completed without anyone pressing the link, so a linked account proves that
    // polling goes on in the popup-blocked status too.
    await expectLinked(
      'Alder Gifts',
      () =>
        world.backend.cloud.completeAttempt(latestAttempt().state, {
          status: 'connected',
          account: account('acct-6', 'Alder Gifts'),
        }),
      blocked,
    );
  });
});

describe('connecting in the desktop app', () => {
  it.each([
    { opens: true, status: 'waiting' },
    { opens: false, status: 'popup-blocked' },
  ])('hands the address to the system browser (opened: $opens) and opens no window', async ({ opens, status }) => {
    // The bridge's answer stands for whether the system browser opened. False must lead to the
    // same manual link as a blocked window.
    const desktop = await world.openPage({ bridge: { openExternal: opens } });
    let windows = 0;
    // Attached once the app's page exists, so the count covers further windows alone and must stay
    // at zero.
    desktop.context().on('page', () => (windows += 1));
    await desktop.goto(`${world.service.origin}/create`);
    await openTab(desktop);
    await connectButton(desktop).click();
    await box(desktop)
      .and(desktop.locator(`[data-status=${status}]`))
      .waitFor();
    // Other bridge calls are left out, as the app may make them for reasons of its own. The
    // address is expected once, with the state of the newest attempt.
    const calls = (await bridgeCalls(desktop)).filter((call) => call.name === 'openExternal');
    expect(calls).toEqual([
      { name: 'openExternal', args: [`https://www.tiktok.com/v2/auth/authorize/?state=${latestAttempt().state}`] },
    ]);
    expect(windows).toBe(0);
    await tabOf(desktop).getByRole('button', { name: 'Cancel' }).click();
  });
});

describe('watching an attempt', () => {
  it('asks every two seconds, one round at a time, and at once when the page shows again', async () => {
    const watched = await world.openPage();
    await standInTikTok(watched.context());
    // Installed before the app loads, so the timers it sets run on the controlled clock.
    await watched.clock.install();
    // This page needs its own record; the helper that counts checks at the top sees the shared
    // page alone.
    const seen = recordServiceRequests(watched, world.service.origin);
    const checks = () => seen.filter((request) => request.startsWith('GET /api/tiktok/connect/status')).length;
    await watched.goto(`${world.service.origin}/create`);
    await openTab(watched);
    const popup = watched.context().waitForEvent('page');
    await connectButton(watched).click();
    await closeWindow(await popup, watched);
    await box(watched).and(watched.locator('[data-status=waiting]')).waitFor();
    // The first round runs at once.
    await expect.poll(checks).toBe(1);
    // With the clock standing, rounds come only with its two-second steps. (A step taken while the round before
    // is still busy brings none, as only one round runs at a time: steps are taken until one follows.)
    await watched.clock.pauseAt(Date.now() + 100);
    // Tests the condition before each step, so no step is taken once it holds and the exact counts
    // below are not overshot.
    const stepUntil = async (wanted: () => boolean) => {
      await expect
        .poll(
          async () => {
            if (!wanted()) await watched.clock.runFor(2000);
            return wanted();
          },
          { timeout: 5000 },
        )
        .toBe(true);
    };
    await stepUntil(() => checks() === 2);
    // Half an interval must bring nothing: the count stays at 2, which rules out polling faster
    // than every two seconds.
    await watched.clock.runFor(1000);
    expect(checks()).toBe(2);

    // A round still waiting for its answer holds back the next ones.
    const held = await holdRequests(watched, /\/api\/tiktok\/connect\/status/);
    await stepUntil(() => held.held.length === 1);
    // Six seconds is three intervals, yet the count may reach only 3: the two rounds before and
    // the held one, which is recorded when sent.
    await watched.clock.runFor(6000);
    expect(checks()).toBe(3);
    held.release();
    await watched.unrouteAll({ behavior: 'wait' });

    // Back on the page: a round at once, with the clock standing still. (A round still busy with the released
    // answer lets the page's return pass, so the return is played until a round follows it.)
    const before = checks();
    // Imitates the user's return by setting the visibility and firing its event. The property has
    // to be configurable because each try defines it again, and redefining a fixed one would
    // throw.
    const showAgain = () =>
      watched.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    // No timer fires while the clock is paused, so a higher count can come only from the page's
    // return.
    await expect
      .poll(
        async () => {
          await showAgain();
          return checks();
        },
        { timeout: 5000 },
      )
      .toBeGreaterThan(before);
    await tabOf(watched).getByRole('button', { name: 'Cancel' }).click();
  });
});
