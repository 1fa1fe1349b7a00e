/*
 * Takes the TikTok tab through one continuous story on a single page. The tests share that page,
 * the recorded prompts and requests, and a fake backend whose accounts and schedules they edit, so
 * their order matters: acct-1 is linked in one test, then asked about, refused, revoked and
 * removed in later ones. A change made behind the page reaches it in two ways: openTab makes the
 * tab read the accounts, and reloadWorkspace loads the brands' links and the schedules. Outcomes
 * are checked in the tab and, for links, through linkedIds, which asks the service itself.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import {
  animationsSettled,
  answerPrompts,
  expectNewToast,
  holdRequests,
  type PromptAnswers,
} from '#test/browser/pageSteps.ts';

// The TikTok tab of Settings against the real service and the fake publishing backend, in the order a user
// meets it: no account yet, accounts to add, linked ones with their actions, old links to clean up, a failed
// refresh, TikTok not set up, another brand, and the keyboard.

const world = useAppWorld({
  brands: ['Alder Goods', 'Birch Studio'],
  backend: true,
  viewport: { width: 1280, height: 900 },
  sampleWorkspace: true,
});
/**
 * Set once in beforeAll and used by all the tests, so an open dialog, a theme or a window size
 * left behind carries over into the next one.
 */
let page: Page;
let prompts: PromptAnswers;
/**
 * Grows over the whole run and is not cleared, so a test that cares about its own requests must
 * note the length first or filter by path.
 */
let requests: string[];

beforeAll(async () => {
  page = await world.openPage();
  // Applies to the whole browser context, so locator waits and clicks give up after 20 seconds.
  // expect.poll keeps its own limit.
  page.context().setDefaultTimeout(20_000);
  // Both recorders are attached before the first navigation, so the page's earliest prompts and
  // requests are caught too.
  prompts = answerPrompts(page);
  requests = recordServiceRequests(page, world.service.origin);
});

/**
 * The locators are functions built on one another and are resolved anew at each use, so they stay
 * valid when Settings is reopened or the page reloads.
 */
const settings = () => page.getByRole('dialog', { name: 'Settings' });
const tab = () => settings().locator('[data-slot=tiktok-tab]');
/**
 * Without exact, a name matches as part of a label and regardless of case, so Connect would also
 * find Disconnect.
 */
const button = (name: string) => tab().getByRole('button', { name, exact: true });
const linkedRows = () => tab().locator('[data-slot=linked-account]');
const availableRows = () => tab().locator('[data-slot=available-account]');
/**
 * Searches both lists, so the same call finds an account before and after it is linked. The name
 * must fit one row only, because clicking through a locator with two matches throws.
 */
const row = (name: string) => tab().locator('li').filter({ hasText: name });
/**
 * The labels keep their order in the page, so comparing the whole array also proves that no other
 * action is offered.
 */
const rowButtons = async (name: string) => (await row(name).getByRole('button').allInnerTexts()).map((t) => t.trim());
const alder = () => world.brand('Alder Goods');
/**
 * Asks the service and not the page, so it shows what was really saved. A brand id that is not
 * found gives the same empty list as a brand without links.
 */
const linkedIds = async (brandId: string) =>
  (
    await world.service.request<{ companies: { id: string; tiktokAccountIds: string[] }[] }>('GET', '/api/bootstrap')
  ).companies.find((company) => company.id === brandId)?.tiktokAccountIds ?? [];

/** Loads the page again, for links changed behind its back. */
async function reloadWorkspace(): Promise<void> {
  // The reload also closes Settings, so the tab has to be opened again afterwards.
  await page.reload();
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
}

/** Runs the step on the TikTok tab in the dark theme, then goes back to the light one. */
async function inDarkTheme(step: () => Promise<void>): Promise<void> {
  // Settings is closed before the theme is switched and opened again after it, so the step always
  // starts on a freshly read tab in the new theme.
  const switchTheme = async (name: string) => {
    await page.keyboard.press('Escape');
    await settings().waitFor({ state: 'detached' });
    await page.getByRole('button', { name, exact: true }).click();
    await openTab();
  };
  await switchTheme('Use dark theme');
  await step();
  await switchTheme('Use light theme');
}

/** Opens Settings on the TikTok tab afresh, so the tab reads the accounts again. */
async function openTab(): Promise<void> {
  // Settings may still be open from the test before. It has to go first, because the tab reads the
  // accounts when it is opened.
  if (await settings().isVisible()) {
    await page.keyboard.press('Escape');
    await settings().waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await settings().waitFor();
  await settings().getByRole('tab', { name: 'TikTok', exact: true }).click();
  await tab().waitFor();
  // The spinner disappears once the accounts are read; without this wait a test could check the
  // previous list. A missing tab would satisfy the condition as well, which is why the tab is
  // waited for first.
  await page.waitForFunction(() => !document.querySelector('[data-slot=tiktok-tab] .animate-spin'));
  await animationsSettled(page);
}

describe('the TikTok tab', () => {
  it('offers only to connect while the workspace has no account', async () => {
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    await openTab();
    await tab().getByText('No accounts connected yet').waitFor();
    await tab().getByText('Use TikTok for scheduling and analytics.').waitFor();
    // allInnerTexts reads at once without waiting, so the two waits above have to come before it.
    expect(await tab().getByRole('button').allInnerTexts()).toEqual(['Connect TikTok']);
    expect(await button('Connect TikTok').isEnabled()).toBe(true);
    // No header and no footer without accounts.
    expect(await tab().getByText('Used by Alder Goods').count()).toBe(0);
    expect(await tab().getByText('Choose another TikTok account during sign-in.').count()).toBe(0);
    await screenshot(page, 'tiktok', 'no-accounts');
  });

  it('lists the other accounts with Add for an active one and Reconnect for one that needs it', async () => {
    // Both accounts exist at the backend but are linked to no brand, so both belong to the
    // available list.
    world.backend.cloud.accounts = [
      { accountId: 'acct-1', handle: '@alderdaily', displayName: 'Alder Daily', status: 'active' },
      { accountId: 'acct-2', handle: '@aldershop', displayName: 'Alder Shop', status: 'reauth_required' },
    ];
    await openTab();
    await tab().getByText('No account linked to this brand').waitFor();
    await tab().getByRole('heading', { name: 'Used by Alder Goods' }).waitFor();
    expect(await tab().getByRole('region', { name: 'TikTok accounts used by Alder Goods' }).count()).toBe(1);
    expect(await availableRows().count()).toBe(2);
    expect(await rowButtons('Alder Daily')).toEqual(['Add', 'Disconnect']);
    expect(await rowButtons('Alder Shop')).toEqual(['Reconnect', 'Disconnect']);
    expect(await button('Connect another TikTok account').isEnabled()).toBe(true);
  });

  it('links an account with Add and shows it as the brand’s, with its pill and actions', async () => {
    await expectNewToast(page, 'TikTok account linked to this brand', () =>
      row('Alder Daily').getByRole('button', { name: 'Add' }).click(),
    );
    // An entry is the method and the path in one string, so this shows the kind of request as well
    // as its target.
    expect(requests).toContain(`PUT /api/companies/${alder().id}/tiktok-accounts/acct-1`);
    await linkedRows().filter({ hasText: 'Alder Daily' }).waitFor();
    const linked = linkedRows().filter({ hasText: 'Alder Daily' });
    expect(await linked.innerText()).toContain('Active');
    expect(await linked.innerText()).toContain('@alderdaily');
    // The badge reads AL and not AD, so its letters are not the initials of Alder and Daily.
    expect(await linked.locator('[aria-hidden=true]').first().innerText()).toBe('AL');
    expect(await rowButtons('Alder Daily')).toEqual(['Unlink', 'Disconnect']);
    expect(await linkedIds(alder().id)).toEqual(['acct-1']);
  });

  it('shows two old links in the plural and cleans them up with one request each, sent together', async () => {
    // These accounts exist just long enough to be linked. Filtering them out again leaves the
    // brand with two links to accounts that the backend no longer lists.
    world.backend.cloud.accounts.push(
      { accountId: 'acct-3', handle: '@gone1', displayName: 'Gone One', status: 'active' },
      { accountId: 'acct-4', handle: '@gone2', displayName: 'Gone Two', status: 'active' },
    );
    for (const id of ['acct-3', 'acct-4']) {
      await world.service.request('PUT', `/api/companies/${alder().id}/tiktok-accounts/${id}`);
    }
    world.backend.cloud.accounts = world.backend.cloud.accounts.filter(
      (account) => !account.handle.startsWith('@gone'),
    );
    // An old link only shows when both sides are fresh: the links come with the workspace, the
    // accounts with the tab.
    await reloadWorkspace();
    await openTab();
    await tab().getByText('Old account links', { exact: true }).waitFor();
    await tab()
      .getByText(
        'This brand still has 2 saved links to accounts that are no longer connected. Cleaning up will not remove published posts.',
      )
      .waitFor();
    await screenshot(page, 'tiktok', 'linked-available-stale');
    await expectAccessible(page, 'The TikTok tab with linked, other and stale accounts (light)');
    await inDarkTheme(async () => {
      await screenshot(page, 'tiktok', 'linked-available-stale-dark');
      await expectAccessible(page, 'The TikTok tab with linked, other and stale accounts (dark)');
    });

    // Both requests leave before either is answered.
    const held = await holdRequests(page, /\/tiktok-accounts\/acct-[34]$/, (request) => request.method() === 'DELETE');
    // The number of questions so far, to show afterwards that cleaning up added none.
    const asked = prompts.questions.length;
    await expectNewToast(page, '2 old account links cleaned up', async () => {
      await button('Clean up').click();
      // If the requests went one after the other, the second would wait for the held first one and
      // the count would stay at 1. Reaching 2 proves that they leave together.
      await expect.poll(() => held.held.length).toBe(2);
      expect(await button('Clean up').isDisabled()).toBe(true);
      // Released inside the step, because the toast for both links can only come once both
      // requests are answered.
      held.release();
    });
    // Lifts the hold, so that it cannot catch requests of the tests that follow.
    await page.unroute(/\/tiktok-accounts\/acct-[34]$/);
    // No future schedules: nothing asked.
    expect(prompts.questions.length).toBe(asked);
    expect(await linkedIds(alder().id)).toEqual(['acct-1']);
    await tab().getByText('Old account links', { exact: true }).waitFor({ state: 'detached' });
  });

  it('asks before unlinking an account that future schedules still use, and keeps it when declined', async () => {
    const project = await world.service.request<{ id: string }>('POST', '/api/projects', {
      companyId: alder().id,
      title: 'Linen week',
      mode: 'manual',
    });
    // Both times lie ahead, by 24 hours (86,400,000 ms) and by 25 hours (90,000,000 ms), but only
    // remote-1 is still to be posted. The published one does not count, so the question speaks of
    // 1 future schedule, in the singular.
    world.backend.cloud.schedules = [
      {
        _id: 'remote-1',
        projectExternalId: project.id,
        accountId: 'acct-1',
        scheduledAt: Date.now() + 86_400_000,
        timezone: 'UTC',
        state: 'scheduled',
      },
      {
        _id: 'remote-2',
        projectExternalId: project.id,
        accountId: 'acct-1',
        scheduledAt: Date.now() + 90_000_000,
        timezone: 'UTC',
        state: 'published',
      },
    ];
    // The workspace data learns of the schedules at its next load.
    await reloadWorkspace();
    await openTab();
    // The answer has to be set before the click that raises the question. It goes back to true
    // below, so that later tests confirm again.
    prompts.answer(false);
    await row('Alder Daily').getByRole('button', { name: 'Unlink' }).click();
    await expect
      .poll(() => prompts.questions.at(-1))
      .toBe('Unlink this account? 1 future schedule will remain unchanged and continue using it.');
    prompts.answer(true);
    // This looks at the whole run and can still expect zero, because the earlier clean-up only
    // deleted the links of acct-3 and acct-4.
    expect(
      requests.filter((request) => request.endsWith('/tiktok-accounts/acct-1') && request.startsWith('DELETE')),
    ).toHaveLength(0);
    expect(await linkedIds(alder().id)).toEqual(['acct-1']);
  });

  it('refreshes the accounts and then the workspace before saying a disconnect was refused', async () => {
    // Marks where this test's requests begin. The schedule remote-1 from the test before is still
    // unfinished for acct-1, which is what the refusal is about.
    const before = requests.length;
    await expectNewToast(page, 'Cancel unfinished posts for this TikTok account, then disconnect it.', () =>
      row('Alder Daily').getByRole('button', { name: 'Disconnect' }).click(),
    );
    expect(prompts.questions.at(-1)).toBe(
      'Disconnect @alderdaily from Velmora? It will be removed from every brand. Published posts will stay.',
    );
    // The GET requests under /api/ai/ are left out, since they could fall between the three whose
    // order matters.
    const after = requests.slice(before).filter((request) => !request.startsWith('GET /api/ai/'));
    expect(after.slice(0, 3)).toEqual([
      'POST /api/tiktok/accounts/acct-1/disconnect',
      'GET /api/tiktok/accounts',
      'GET /api/bootstrap',
    ]);
    // The backend refused: every link stays.
    expect(await linkedIds(alder().id)).toEqual(['acct-1']);
  });

  it('shows a revoked linked account as disconnected, to reconnect, unlink or remove', async () => {
    // With no schedule left, nothing unfinished stands in the way of removing the account.
    world.backend.cloud.schedules = [];
    const account = world.backend.cloud.accounts.find((entry) => entry.accountId === 'acct-1');
    // Changes the backend's own entry in place. The brand's link is untouched, so opening the tab
    // is enough and no reload is needed.
    if (account) account.status = 'revoked';
    await openTab();
    const linked = linkedRows().filter({ hasText: 'Alder Daily' });
    await linked.getByText('Disconnected').waitFor();
    expect(await rowButtons('Alder Daily')).toEqual(['Reconnect', 'Unlink', 'Remove account']);

    // On a phone-sized window the buttons of each row wrap under its name, which stays readable whole.
    await page.setViewportSize({ width: 390, height: 844 });
    await animationsSettled(page);
    for (const [item, name, handle] of [
      [linked, 'Alder Daily', '@alderdaily'],
      [availableRows().filter({ hasText: 'Alder Shop' }), 'Alder Shop', '@aldershop'],
    ] as const) {
      // The callback runs in the browser and cannot see variables of the test, so the name and the
      // handle are passed in as an argument.
      const layout = await item.evaluate(
        (entry, [wantedName, wantedHandle]) => {
          // Compares the whole text, so it finds the span that holds exactly the name or the
          // handle and not one that wraps both. If there is none, the reads below throw and the
          // test fails.
          const leaf = (text: string) =>
            [...entry.querySelectorAll<HTMLElement>('span')].find((span) => span.textContent === text)!;
          const texts = [leaf(wantedName), leaf(wantedHandle)];
          const tops = [...entry.querySelectorAll('button')].map((button) => button.getBoundingClientRect().top);
          // Text is cut when its scrollWidth exceeds its clientWidth. The buttons are below when
          // the highest of them starts no higher than the lowest text ends: with texts ending at
          // 40 and 60, the first button must start at 60 or more.
          return {
            cut: texts.filter((span) => span.scrollWidth > span.clientWidth).map((span) => span.textContent),
            below: Math.min(...tops) >= Math.max(...texts.map((span) => span.getBoundingClientRect().bottom)),
          };
        },
        [name, handle] as const,
      );
      // The name is given as the message, so a failure tells which of the two rows broke.
      expect(layout, name).toEqual({ cut: [], below: true });
    }
    await screenshot(page, 'tiktok', 'linked-account-narrow');
    // The page is shared, so the wide window has to be restored for the following steps and tests.
    await page.setViewportSize({ width: 1280, height: 900 });
    await animationsSettled(page);

    // Recording starts before the click so that the body is caught. It has to repeat the id of the
    // account being removed.
    const bodies = recordBodies(page, '/api/tiktok/accounts/acct-1');
    await expectNewToast(page, 'TikTok account removed', () => button('Remove account').click());
    expect(prompts.questions.at(-1)).toBe(
      'Remove @alderdaily from Velmora permanently? Published posts and analytics will stay. To use this account again, you will need to connect it as a new account.',
    );
    expect(bodies).toEqual([{ confirmAccountId: 'acct-1' }]);
    await linked.waitFor({ state: 'detached' });
    expect(await linkedIds(alder().id)).toEqual([]);
  });

  it('disconnects an account after asking, from every brand', async () => {
    world.backend.cloud.accounts.push({
      accountId: 'acct-5',
      handle: '@alderhome',
      displayName: 'Alder Home',
      status: 'active',
    });
    await world.service.request('PUT', `/api/companies/${alder().id}/tiktok-accounts/acct-5`);
    // Linked to a second brand as well, so that the disconnect, made while the tab shows Alder
    // Goods, can be seen to reach a brand that is not on screen.
    await world.service.request('PUT', `/api/companies/${world.brand('Birch Studio').id}/tiktok-accounts/acct-5`);
    await reloadWorkspace();
    await openTab();
    await expectNewToast(page, 'TikTok account disconnected', () =>
      row('Alder Home').getByRole('button', { name: 'Disconnect' }).click(),
    );
    expect(await linkedIds(alder().id)).toEqual([]);
    expect(await linkedIds(world.brand('Birch Studio').id)).toEqual([]);
    // Now revoked and no brand's: among the other accounts, to reconnect or remove.
    expect(await rowButtons('Alder Home')).toEqual(['Reconnect', 'Remove account']);
  });

  it('shows the brand chosen in its own select', async () => {
    // acct-2 has needed a new sign-in since it was added; it becomes active before it is linked to
    // Birch Studio.
    world.backend.cloud.accounts.find((entry) => entry.accountId === 'acct-2')!.status = 'active';
    await world.service.request('PUT', `/api/companies/${world.brand('Birch Studio').id}/tiktok-accounts/acct-2`);
    await reloadWorkspace();
    await openTab();
    const select = tab().getByRole('combobox', { name: 'Brand' });
    expect(await select.innerText()).toContain('Alder Goods');
    await select.click();
    await page.getByRole('option', { name: 'Birch Studio' }).click();
    await tab().getByRole('heading', { name: 'Used by Birch Studio' }).waitFor();
    // One row only: the links belong to the brand chosen in the select, and Birch Studio lost
    // acct-5 in the test before.
    expect(await linkedRows().allInnerTexts()).toHaveLength(1);
    expect(await linkedRows().first().innerText()).toContain('Alder Shop');
  });

  it('is reached whole by the keyboard, and Escape closes the brand list before Settings', async () => {
    await openTab();
    // The number of enabled controls, at which the walk below may stop early.
    const controls = await tab().locator('button:not([disabled]), a[href], [role=combobox]').count();
    const reached = new Set<string>();
    await tab().getByRole('combobox', { name: 'Brand' }).focus();
    // The limit of 40 steps ends the walk even when a control cannot be reached or two controls
    // share a key.
    for (let step = 0; step < 40 && reached.size < controls; step += 1) {
      const inTab = await page.evaluate(() => {
        const active = document.activeElement;
        // Focus outside the tab, such as on other controls of the dialog, adds nothing, but the
        // walk goes on.
        if (!active?.closest('[data-slot=tiktok-tab]')) return null;
        // The mark on the element is what decides in the end. The key is built from tag, text and
        // place among its siblings, so equal buttons in two rows, such as BUTTON:Disconnect:1, can
        // coincide and be counted once. The walk then merely goes on longer.
        active.setAttribute('data-reached', 'yes');
        return `${active.tagName}:${active.textContent ?? ''}:${[...(active.parentElement?.children ?? [])].indexOf(active)}`;
      });
      if (inTab !== null) reached.add(inTab);
      await page.keyboard.press('Tab');
    }
    expect(
      await tab().locator('button:not([disabled]):not([data-reached]), [role=combobox]:not([data-reached])').count(),
    ).toBe(0);

    await tab().getByRole('combobox', { name: 'Brand' }).focus();
    await page.keyboard.press('Enter');
    const options = page.getByRole('listbox');
    await options.waitFor();
    // This Escape may close the list only. If it reached the dialog too, Settings would be gone at
    // the check below.
    await page.keyboard.press('Escape');
    await options.waitFor({ state: 'detached' });
    expect(await settings().isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await settings().waitFor({ state: 'detached' });
    // Closing has to give focus back to the button that opened Settings. Polled, because that can
    // happen shortly after the dialog is detached.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toContain('Settings');
  });

  it('says so when the accounts could not be read, and hides Refresh and the old links meanwhile', async () => {
    // The working handler is kept before it is replaced, so that Retry can succeed later on.
    const listed = world.backend.cloud.handlers()['/velmora/accounts/list'];
    world.backend.cloud.accounts.push({ accountId: 'acct-9', handle: '@old', displayName: 'Old', status: 'active' });
    await world.service.request('PUT', `/api/companies/${alder().id}/tiktok-accounts/acct-9`);
    // Takes off acct-9, the entry just pushed, which leaves Alder Goods with one old link.
    world.backend.cloud.accounts.pop();
    await reloadWorkspace();
    await openTab();
    // With a single link the title is in the singular; exact keeps it from matching the plural
    // one.
    await tab().getByText('Old account link', { exact: true }).waitFor();

    world.backend.answer('/velmora/accounts/list', () => {
      throw new Error('Accounts are unavailable');
    });
    await openTab();
    await tab().getByText('Existing accounts couldn’t be loaded.').waitFor();
    expect(await button('Refresh').count()).toBe(0);
    // Whether a link is old can only be told against a list of accounts that was read, so the
    // notice has to go while that read fails.
    expect(await tab().getByText('Old account link', { exact: true }).count()).toBe(0);
    // The lists stay as last known.
    expect(await availableRows().count()).toBeGreaterThan(0);
    await screenshot(page, 'tiktok', 'refresh-failed');
    if (listed !== undefined) world.backend.answer('/velmora/accounts/list', listed);
    await button('Retry').click();
    await tab().getByText('Existing accounts couldn’t be loaded.').waitFor({ state: 'detached' });
    await button('Refresh').waitFor();
    // The notice comes back after the retry, so the failed read did not drop the saved link.
    await tab().getByText('Old account link', { exact: true }).waitFor();
  });

  it('points to System while TikTok sign-in is not set up, with connecting disabled', async () => {
    world.backend.cloud.setupStatus = { tiktokConfigured: false, r2Configured: true };
    await openTab();
    await tab().getByText('TikTok needs to be set up').waitFor();
    await tab().getByText('Open System to finish the connection before adding an account.').waitFor();
    expect(await button('Connect another TikTok account').isDisabled()).toBe(true);
    await screenshot(page, 'tiktok', 'tiktok-not-set-up');
    await button('Open System').click();
    await expect
      .poll(() => settings().getByRole('tab', { name: 'System', exact: true }).getAttribute('aria-selected'))
      .toBe('true');
    // The backend is shared, so the setup is put back for the test that follows.
    world.backend.cloud.setupStatus = { tiktokConfigured: true, r2Configured: true };
  });

  it('shows the sample brand’s simulated account without actions', async () => {
    const demo = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', { reset: false });
    // The sample brand was created through the service, so the open page only learns of it by
    // loading again.
    await reloadWorkspace();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await settings().waitFor();
    await settings().getByRole('tab', { name: 'TikTok', exact: true }).click();
    await tab().getByRole('combobox', { name: 'Brand' }).click();
    await page.getByRole('option', { name: 'Haven & Hearth' }).click();
    await tab().getByText('Mock TikTok account').waitFor();
    await tab()
      .getByText('This account powers the demo’s schedules and analytics. It cannot connect to or publish on TikTok.')
      .waitFor();
    const linked = linkedRows();
    expect(await linked.count()).toBe(1);
    expect(await linked.getByText('Demo', { exact: true }).count()).toBe(1);
    expect(await linked.getByRole('button').count()).toBe(0);
    // The backend still lists accounts, acct-2 among them, yet none may be offered to the sample
    // brand.
    expect(await availableRows().count()).toBe(0);
    const refresh = button('Refresh');
    // Refresh stays in place but disabled, unlike after a failed read, when it is not there at
    // all.
    expect(await refresh.isDisabled()).toBe(true);
    expect(await tab().locator('[title="Scheduling is unavailable in demo"]').count()).toBe(1);
    await tab().getByText('Demo activity stays local to this computer.').waitFor();
    // The simulated account is not read from the backend.
    expect(await linked.innerText()).not.toContain('Alder');
    await animationsSettled(page);
    await screenshot(page, 'tiktok', 'demo-brand');
    await expectAccessible(page, 'The TikTok tab of the sample brand (light)');

    await button('Manage demo').click();
    const guide = page.getByRole('dialog', { name: 'Explore Velmora’s most powerful features' });
    await guide.waitFor();
    // Escape closes the guide, the innermost layer, and leaves Settings open.
    await page.keyboard.press('Escape');
    await guide.waitFor({ state: 'detached' });
    expect(await settings().isVisible()).toBe(true);
    expect(demo.companyId).toBeTruthy();
  });
});
