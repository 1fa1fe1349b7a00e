/*
 * Feeds known figures into the fake backend and checks what the analytics screen makes of them for
 * three brands: one with a linked account, one without and the sample. `beforeAll` creates the
 * posts first, because the result rows refer to their ids. The world is shared and the tests run
 * in order: the post linked in one, the carousel deleted there and the row added by the refresh
 * test all remain for the later ones. Tests that switch the selected brand or replace a backend
 * answer restore it in a `finally`.
 */
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { until } from '#test/eventually.ts';
import { animationsSettled, endingAnimationsSettled, expectNewToast, tabTo } from '#test/browser/pageSteps.ts';
import { FakeRefusal, type FakeAnalyticsRow } from '#test/fakeBackend/fakeCloud.ts';

// The analytics screen against the real service, whose figures come from the fake publishing backend through
// the cloud sync: the brand's results by its posts or its linked account, the range, the chart in its own chunk,
// refresh and linking with their notices, a brand without accounts and the sample brand.

const DAY_MS = 86_400_000;
const world = useAppWorld({
  brands: ['Linen House', 'Oak Supply'],
  backend: true,
  viewport: { width: 1280, height: 1200 },
  sampleWorkspace: true,
});
const ARTIFACTS = 'campaigns';
/**
 * Project ids by post title, filled in `beforeAll`. The rows and the later checks look ids up
 * here, since the service assigns them only on creation.
 */
const posts: Record<string, string> = {};

/**
 * A result published two days ago on acct-1 and tied to no project, unless `fields` says
 * otherwise. The defaults matter to the totals: every row that does not override them adds 50
 * likes and 1,000 views.
 */
function result(id: string, title: string, fields: Partial<FakeAnalyticsRow>): FakeAnalyticsRow {
  return {
    tiktokPostId: id,
    projectExternalId: '',
    title,
    coverUrl: '',
    publishedAt: Date.now() - 2 * DAY_MS,
    views: 1000,
    likes: 50,
    comments: 5,
    shares: 2,
    capturedAt: Date.now(),
    accountId: 'acct-1',
    ...fields,
  };
}

// Creation order matters: the link dialog offers a brand's carousels newest first, so Gone soon,
// made last, heads its list.
beforeAll(async () => {
  const linen = world.brand('Linen House');
  const oak = world.brand('Oak Supply');
  for (const [brand, title] of [
    [linen.id, 'Apron care'],
    [linen.id, 'Linen guide'],
    [oak.id, 'Oak table'],
    [linen.id, 'Gone soon'],
  ] as const) {
    const project = await world.service.request<{ id: string }>('POST', '/api/projects', {
      companyId: brand,
      title,
      mode: 'manual',
      format: 'carousel',
    });
    posts[title] = project.id;
  }
  world.backend.cloud.addAccounts(2);
  // Two accounts exist, but only acct-1 is linked to Linen House. acct-2 belongs to no brand here,
  // so its rows can reach a brand only through a project.
  await world.service.request('PUT', `/api/companies/${linen.id}/tiktok-accounts/acct-1`);
  // One row for each way in or out of Linen House: the first by its own post although on acct-2,
  // the second by the linked account although for an Oak Supply post, the third by account alone
  // and older than a week. The last has neither tie and must not show. That leaves three rows with
  // 1,200 + 150 + 50 = 1,400 views.
  world.backend.cloud.analytics = [
    result('own-post', 'Apron care on TikTok', {
      projectExternalId: posts['Apron care'],
      accountId: 'acct-2',
      views: 1200,
    }),
    result('linked-account', 'Oak table on TikTok', { projectExternalId: posts['Oak table'], views: 150 }),
    result('older', 'Last week’s post', { publishedAt: Date.now() - 8 * DAY_MS, views: 50 }),
    result('elsewhere', 'Someone else’s post', { projectExternalId: posts['Oak table'], accountId: 'acct-2' }),
  ];
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: linen.id });
});

/**
 * Returns once the heading is drawn, which does not mean the figures are: callers wait for a row
 * or an account name themselves.
 */
async function openAnalytics(): Promise<Page> {
  const page = await world.openPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${world.service.origin}/analytics`);
  await page.getByRole('heading', { name: 'Analytics', exact: true }).waitFor();
  return page;
}

/**
 * The page's reads of the publishing state (`GET /api/startup/cloud`, sent after every reload of the workspace
 * state): `settled` waits until one more than `before` was sent and every one sent has been answered and drawn.
 */
function cloudReads(page: Page) {
  // Only the reads sent from here on count: one still on its way from the page's load may end meanwhile, and
  // counted as answered it would never match a read sent.
  const open = new Set<Request>();
  let sent = 0;
  const isCloud = (request: Request) => request.url().endsWith('/api/startup/cloud');
  page.on('request', (request) => {
    if (!isCloud(request)) return;
    sent += 1;
    open.add(request);
  });
  // Deleting a request that is not in the set does nothing, so a read begun before the listeners
  // were added can end without upsetting the count. Failed requests count as answered too, or
  // `settled` would wait forever on them.
  const done = (request: Request) => void open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    sent: () => sent,
    async settled(before: number) {
      // Both halves are needed. An empty set alone is also true before the awaited read has been
      // sent, and a higher count alone says nothing about its answer.
      await until(() => sent > before && open.size === 0);
      // The callback of the second frame runs after the first has been drawn, so the page has had
      // the chance to show the answer.
      await page.evaluate(
        () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      );
    },
  };
}

const total = (page: Page, name: string) => page.locator(`[data-total="${name}"] dd`).innerText();
const tableRows = (page: Page) => page.locator('tbody tr');
/**
 * The options are looked up on the page and not inside the combobox. The exact name keeps a range
 * from matching another whose label contains it.
 */
const chooseRange = async (page: Page, name: string) => {
  await page.getByRole('combobox', { name: 'Analytics range' }).click();
  await page.getByRole('option', { name, exact: true }).click();
};

describe('the analytics screen', () => {
  it('shows the brand’s results by its posts or its account, within the range, with the chart loaded on demand', async () => {
    const page = await world.openPage();
    page.setDefaultTimeout(10_000);
    // Recording has to start before the navigation, or the request for the chart's chunk could be
    // missed. That is why this test does not use `openAnalytics`.
    const requests = recordServiceRequests(page, world.service.origin);
    await page.goto(`${world.service.origin}/analytics`);
    await page.locator('[data-slot=analytics-chart] .recharts-line-curve').waitFor();
    // Exactly one request: the chart's code comes as a file of its own and is fetched once.
    expect(requests.filter((entry) => /\/assets\/AnalyticsChart-[^/]+\.js$/.test(entry))).toHaveLength(1);
    // Two of the three posts share a day: the time axis names that day once, not once a post.
    const day = (ago: number) =>
      new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }).format(Date.now() - ago * DAY_MS);
    const axisDays = page.locator('[data-slot=analytics-chart] .recharts-xAxis-tick-labels .recharts-text');
    expect(await axisDays.evaluateAll((labels) => labels.map((label) => label.textContent))).toEqual([day(8), day(2)]);

    expect(await tableRows(page).count()).toBe(3);
    // 1,400 views are shortened to 1.4K, and three rows with the default 50 likes give 150.
    expect(await total(page, 'Views')).toBe('1.4K');
    expect(await total(page, 'Likes')).toBe('150');
    const first = await tableRows(page).first().locator('td').allInnerTexts();
    // The first cell, with the post itself, is cut off. The account is creator2 because this row
    // is on acct-2, and it is here only through its project. The date changes with the day of the
    // run, so only its ending, a comma and a year, is checked.
    expect(first.map((text) => text.trim()).slice(1)).toEqual([
      'creator2',
      expect.stringMatching(/, \d{4}$/),
      '1,200',
      '50',
      '5',
      '2',
    ]);
    await page.getByText('Creator 1', { exact: true }).waitFor();
    await page.getByText('On open or refresh', { exact: true }).waitFor();
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'analytics');
    await expectAccessible(page, 'The analytics screen');

    // The post of eight days ago drops out. The views fall from 1,400 to 1,350, which also rounds
    // to 1.4K, so it is the row count that shows the change.
    await chooseRange(page, 'Last 7 days');
    expect(await tableRows(page).count()).toBe(2);
    expect(await total(page, 'Views')).toBe('1.4K');
    expect(await page.locator('[data-slot=analytics-chart]').count()).toBe(1);
    // The post of last week still may be linked by hand.
    await page.getByRole('button', { name: 'Link a post' }).click();
    const dialog = page.getByRole('dialog', { name: 'Link a TikTok post' });
    await dialog.getByRole('combobox', { name: 'TikTok post' }).click();
    expect(await page.getByRole('option').allInnerTexts()).toEqual([
      'Apron care on TikTok',
      'Oak table on TikTok',
      'Last week’s post',
    ]);
    // The first Escape closes the open list of options, the second the dialog behind it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a wide window', { width: 1440, height: 900 }],
  ])('reaches the results table by keyboard on %s, with no serious accessibility fault', async (_case, viewport) => {
    const page = await world.openPage({ viewport });
    page.setDefaultTimeout(10_000);
    await page.goto(`${world.service.origin}/analytics`);
    await tableRows(page).first().waitFor();
    await page.locator('[data-slot=analytics-chart] .recharts-line-curve').waitFor();
    await animationsSettled(page);
    await expectAccessible(page, `The analytics screen at ${viewport.width} pixels`);
    const table = page.getByRole('region', { name: 'Carousel results table' });
    // Goes there by the Tab key alone, with 80 presses as the upper bound. The region itself has
    // to take the focus, since the arrow keys scroll it only then.
    await tabTo(page, table, { most: 80 });
    const overflows = await table.evaluate((region) => region.scrollWidth > region.clientWidth);
    // The table must be wider than its region on the phone, 390 pixels, and fit at 1440. Where it
    // overflows, ArrowRight has to move it; the poll allows for a scroll that takes some time.
    expect(overflows).toBe(viewport.width < 600);
    if (overflows) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => table.evaluate((region) => region.scrollLeft)).toBeGreaterThan(0);
    }
    await screenshot(page, ARTIFACTS, `analytics-table-by-keyboard-${viewport.width}`);
  });

  it('links a post to a carousel, with its hints, and keeps the dialog open when refused', async () => {
    const page = await openAnalytics();
    await page.getByRole('button', { name: 'Link a post' }).click();
    const dialog = page.getByRole('dialog', { name: 'Link a TikTok post' });
    const link = dialog.getByRole('button', { name: 'Link post' });
    await dialog.getByText('Choose a TikTok post to link.').waitFor();
    // The button waits for both choices, and the hint names the one still to be made: first the
    // TikTok post, then the carousel.
    expect(await link.isDisabled()).toBe(true);
    await dialog.getByRole('combobox', { name: 'TikTok post' }).click();
    await page.getByRole('option', { name: 'Last week’s post' }).click();
    await dialog.getByText('Choose the Velmora post it belongs to.').waitFor();
    await dialog.getByRole('combobox', { name: 'Carousel' }).click();
    // Only the brand's own carousels, newest first; Oak table belongs to the other brand and is
    // not offered.
    expect(await page.getByRole('option').allInnerTexts()).toEqual(['Gone soon', 'Linen guide', 'Apron care']);
    await page.getByRole('option', { name: 'Gone soon' }).click();
    await dialog.getByText('This links results only; it does not publish anything.').waitFor();
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'analytics-link');
    await expectAccessible(page, 'The link dialog');

    // The carousel is deleted meanwhile: refused in the pages' words, and the dialog stays open.
    const gone = posts['Gone soon'] ?? '';
    // Deleted through the service and not through the page, so the open dialog still holds the
    // carousel as its choice. The request has to repeat the id as its confirmation.
    await world.service.request('DELETE', `/api/projects/${gone}`, { confirmProjectId: gone });
    await expectNewToast(page, 'This item is no longer available. Refresh the page and try again.', () => link.click());
    await dialog.waitFor();
    // Only the carousel is chosen again: the refusal kept the TikTok post selected.
    await dialog.getByRole('combobox', { name: 'Carousel' }).click();
    await page.getByRole('option', { name: 'Linen guide' }).click();

    await expectNewToast(page, 'TikTok post linked to carousel', () => link.click());
    await dialog.waitFor({ state: 'detached' });
    // Asks the service itself, so the link is known to be stored and not merely shown.
    const bootstrap = await world.service.request<{ analytics: { title: string; projectId: string | null }[] }>(
      'GET',
      '/api/bootstrap',
    );
    expect(bootstrap.analytics.find((entry) => entry.title === 'Last week’s post')?.projectId).toBe(
      posts['Linen guide'],
    );
  });

  it('refreshes through the backend, and says so when it cannot', async () => {
    const page = await openAnalytics();
    await tableRows(page).first().waitFor();
    // Changes only what the backend would answer; the screen learns of the row at the refresh. It
    // counts for Linen House by its project and by the default acct-1 alike.
    world.backend.cloud.analytics.push(
      result('fresh', 'Fresh post', { projectExternalId: posts['Linen guide'], views: 3000 }),
    );
    // Syncs already made at the start are left out by slicing from this count. The refresh then
    // covers both accounts, not just the one linked to the brand.
    const syncsBefore = world.backend.cloud.analyticsSyncs.length;
    // Listening starts before the click, so the read that follows the refresh cannot slip by
    // uncounted.
    const reads = cloudReads(page);
    const readsBefore = reads.sent();
    await expectNewToast(page, 'TikTok analytics refreshed', () =>
      page.getByRole('button', { name: 'Refresh' }).click(),
    );
    await page.getByRole('cell', { name: 'Fresh post' }).waitFor();
    expect(world.backend.cloud.analyticsSyncs.slice(syncsBefore)).toEqual(['acct-1', 'acct-2']);
    // The reload after the refresh reads the publishing state in the background, which asks for the figures
    // too: the failure below is for the next refresh, not for that read.
    await reads.settled(readsBefore);

    // The failure is used up by the next query, whoever sends it, so it is set only after the
    // background read has settled.
    world.backend.failNext('/velmora/analytics/query', {
      status: 500,
      envelope: { code: 'UPSTREAM', message: 'TikTok is down' },
    });
    const refresh = page.getByRole('button', { name: /^Refresh/ });
    await expectNewToast(page, 'TikTok results could not be refreshed. Check your connection and try again.', () =>
      refresh.click(),
    );
    // The backend's own message stays out of the page; the user sees the screen's wording alone.
    expect(await page.getByText('TikTok is down').count()).toBe(0);
    await endingAnimationsSettled(page);
  });

  it('keeps the brand’s accounts and its Refresh button when the publishing state cannot be read', async () => {
    const page = await openAnalytics();
    const reads = cloudReads(page);
    await page.getByText('Creator 1', { exact: true }).waitFor();
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    // A handle stays bound to this one element, while a locator would look the button up again. If
    // the button were removed and drawn anew meanwhile, the handle would be disconnected, and the
    // check below would notice.
    const button = await refresh.elementHandle();
    // The read after the next reload fails: a failure says nothing new about the accounts.
    world.backend.failNext('/velmora/setup/status', {
      status: 500,
      envelope: { code: 'UPSTREAM', message: 'Backend is down' },
    });
    // The refresh itself succeeds and shows its usual notice; it is the state read after it that
    // fails. `settled` waits until that failure has been answered and drawn, because checking
    // sooner would only see the screen as it was before.
    const readsBefore = reads.sent();
    await expectNewToast(page, 'TikTok analytics refreshed', () => refresh.click());
    await reads.settled(readsBefore);
    expect(await button?.evaluate((element) => element.isConnected)).toBe(true);
    expect(await page.getByText('Creator 1', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Connect TikTok to unlock performance data' }).count()).toBe(0);
    // The failure was for one call, so a further refresh works as usual.
    await expectNewToast(page, 'TikTok analytics refreshed', () => refresh.click());
    await endingAnimationsSettled(page);
  });

  it('says when the brand’s accounts could not be checked, and reads them again on "Try again"', async () => {
    // The backend cannot list the accounts, for the start-up read and for the screen's own check alike.
    world.backend.answer('/velmora/accounts/list', () => {
      throw new FakeRefusal('UPSTREAM', 'Backend is down', 502);
    });
    // Declared outside the `try` because the steps after the `finally` go on with the same page.
    let page: Page;
    try {
      page = await openAnalytics();
      const failure = page.getByRole('alert').filter({ hasText: 'TikTok accounts could not be checked' });
      await failure.waitFor();
      expect(await failure.innerText()).toContain(
        'TikTok accounts could not be refreshed. Check your connection and try again.',
      );
      await page.getByText('Accounts not checked', { exact: true }).waitFor();
      // Not knowing the accounts is different from having none, so neither the invitation to
      // connect nor "No TikTok account" may appear.
      expect(await page.getByRole('heading', { name: 'Connect TikTok to unlock performance data' }).count()).toBe(0);
      expect(await page.getByText('No TikTok account', { exact: true }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Connect TikTok' }).count()).toBe(0);
      await animationsSettled(page);
      await screenshot(page, ARTIFACTS, 'analytics-accounts-not-checked');
      await expectAccessible(page, 'The analytics screen when the accounts could not be checked');
    } finally {
      // Puts the ordinary handler back before "Try again" is pressed. In the `finally` it also
      // protects the later tests when a check above fails, since a replaced answer would otherwise
      // stay in force.
      world.backend.answer('/velmora/accounts/list', world.backend.cloud.handlers()['/velmora/accounts/list']!);
    }
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Creator 1', { exact: true }).waitFor();
    expect(await page.getByRole('alert').filter({ hasText: 'could not be checked' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Refresh', exact: true }).waitFor();
  });

  it('asks a brand without accounts to connect TikTok', async () => {
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: world.brand('Oak Supply').id });
    try {
      const page = await openAnalytics();
      await page.getByRole('heading', { name: 'Connect TikTok to unlock performance data' }).waitFor();
      await page.getByText('No TikTok account', { exact: true }).waitFor();
      // Its own post's result is shown; a result needs no account.
      expect(await tableRows(page).count()).toBe(2);
      expect(await page.getByRole('button', { name: 'Refresh' }).count()).toBe(0);
      // Without an account there is nothing to refresh, so that button is absent, while linking is
      // shown but disabled.
      expect(await page.getByRole('button', { name: 'Link a post' }).isDisabled()).toBe(true);
      await animationsSettled(page);
      await screenshot(page, ARTIFACTS, 'analytics-no-account');
    } finally {
      await world.service.request('PATCH', '/api/settings/selected-company', {
        companyId: world.brand('Linen House').id,
      });
    }
  });

  it('shows the sample brand’s figures without refresh or linking', async () => {
    // The service creates the sample brand on request and answers with its id, which is needed to
    // select it.
    const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sample.companyId });
    try {
      const page = await openAnalytics();
      await page.getByText('Demo data', { exact: true }).waitFor();
      await page.getByText('Haven & Hearth demo account').waitFor();
      await page.getByText('Mock TikTok data').waitFor();
      // The figures are made up, so nothing may offer to fetch or link real ones. Unlike for a
      // brand without accounts, the link button is missing altogether, and there is no invitation
      // to connect.
      expect(await page.getByRole('button', { name: 'Refresh' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Link a post' }).count()).toBe(0);
      expect(await page.getByRole('heading', { name: 'Connect TikTok to unlock performance data' }).count()).toBe(0);
      await chooseRange(page, 'Last 90 days');
      // The exact number of rows depends on the sample data, so the check asks only for more than
      // one within the widened range.
      expect(await tableRows(page).count()).toBeGreaterThan(1);
      await animationsSettled(page);
      await screenshot(page, ARTIFACTS, 'analytics-demo');
    } finally {
      // Selects Linen House again even after a failure, so a test added below starts with the
      // brand the others expect.
      await world.service.request('PATCH', '/api/settings/selected-company', {
        companyId: world.brand('Linen House').id,
      });
    }
  });
});
