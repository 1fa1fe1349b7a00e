/*
 * Drives the real pages in a browser against a running service and checks the frame around every
 * screen: the gate before the first load, the brand choice, the desktop bridge and the colour
 * theme. One world serves the whole file, and the tests open their own pages from it. A test first
 * puts its routes, request recorders and stored values in place, then navigates, because the first
 * load is what it observes. It then waits for a heading or another landmark before reading
 * anything that answers at once, such as a count, the address or the title.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { createBrand, useAppWorld } from '#test/browser/appWorld.ts';
import { bridgeCalls, fireBridgeEvent } from '#test/browser/fakeDesktopBridge.ts';
import { animationsSettled, holdRequests } from '#test/browser/pageSteps.ts';

/**
 * No test here creates a record under these ids. A destination that names one therefore ends on a
 * “no longer available” screen, which is enough to prove that the navigation arrived.
 */
const PROJECT = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const SESSION = '2b3c4d5e-6f70-4b8c-9d0e-1f2a3b4c5d6e';
const CAMPAIGN = '3c4d5e6f-7081-4c9d-8e1f-2a3b4c5d6e7f';
const BRAND = '4d5e6f70-8192-4dae-9f20-3b4c5d6e7f80';

const world = useAppWorld({ brands: ['Zinnia Works'] });

/**
 * Counts in the page at the moment of the call, without waiting. A zero means something only once
 * the gate's own heading is visible, and a one only after the region has been waited for.
 */
const places = (page: Page) =>
  page.evaluate(() => ({
    card: document.querySelectorAll('[role=region][aria-label="AI activity"]').length,
    feedback: document.querySelectorAll('[data-place="feedback-control"]').length,
  }));

describe('the workspace gate', () => {
  it('shows the loading screen while the first load runs, then the screen with the card and widget places', async () => {
    const page = await world.openPage();
    // One piece of running work, so that the activity card has something to show once the gate lets it.
    const running = {
      id: 'carousel:p:1',
      kind: 'carousel',
      status: 'running',
      phase: 'planning',
      message: 'Planning',
      projectId: PROJECT,
      projectTitle: 'Spring',
      slideId: null,
      completedUnits: 0,
      totalUnits: 8,
      startedAt: Date.now(),
      updatedAt: Date.now(),
    };
    await page.route('**/api/ai/activities', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ok: true, data: { activities: [running] } }),
      }),
    );
    // The hold must be in place before the navigation, or the load could finish before the loading
    // screen is looked at. Nothing passes the gate until release() is called below.
    const bootstrap = await holdRequests(page, '**/api/bootstrap');
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'Opening your workspace' }).waitFor();
    await page.getByText('Starting your private workspace on this computer…').waitFor();
    expect(await page.getByRole('progressbar', { name: 'Starting local workspace' }).count()).toBe(1);
    expect(await page.locator('[data-slot=app-logo]').count()).toBe(1);
    expect(await places(page)).toEqual({ card: 0, feedback: 0 });
    await screenshot(page, 'app', 'gate-loading');
    bootstrap.release();
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    // The counts below are taken once, so the card has to be on screen first.
    await page.getByRole('region', { name: 'AI activity' }).waitFor();
    expect(await places(page)).toEqual({ card: 1, feedback: 1 });
    expect(await page.getByText('Opening your workspace').count()).toBe(0);
    await screenshot(page, 'app', 'gate-ready');
  });

  it('shows the failure screen with the provider’s sentence, and “Try again” opens the workspace', async () => {
    const page = await world.openPage();
    // Recording starts before the first navigation, so the list also holds the aborted request
    // that is counted at the end.
    const requests = recordServiceRequests(page, world.service.origin);
    await page.route('**/api/bootstrap', (route) => route.abort('connectionrefused'));
    // A screen that reads nothing of its own on opening, so every bootstrap request counted is the gate's.
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'Velmora could not open' }).waitFor();
    expect(
      await page
        .getByRole('alert')
        .filter({ hasText: 'The connection was lost. Your work is safe. Try again once it is back.' })
        .count(),
    ).toBe(1);
    expect(await places(page)).toEqual({ card: 0, feedback: 0 });
    // The failure screen says it; no toast repeats the sentence.
    await animationsSettled(page);
    // count() does not wait, so a toast still on its way in would be missed if the animations had
    // not settled first.
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
    await screenshot(page, 'app', 'gate-failed');
    // The order matters: unroute with only a pattern removes every handler for that pattern, so it
    // has to run before the hold is set on the same one.
    await page.unroute('**/api/bootstrap');
    const bootstrap = await holdRequests(page, '**/api/bootstrap');
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Opening your workspace' }).waitFor();
    bootstrap.release();
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    // Two in all: the request aborted on opening and the one sent by “Try again”. A silent retry
    // by the page would make it three.
    expect(requests.filter((request) => request === 'GET /api/bootstrap')).toHaveLength(2);
    // The first Codex check waits for a load that succeeded.
    expect(requests.filter((request) => request === 'GET /api/codex/status')).toHaveLength(1);
  });

  it('loads the workspace, the publishing state, the Codex status, the AI activities and the feedback outbox from the service', async () => {
    const page = await world.openPage();
    const requests = recordServiceRequests(page, world.service.origin);
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    // The requests go out in no promised order, so the list is sorted before it is compared. The
    // comparison is exact: a GET sent twice, or one to another path, keeps it from matching.
    await expect
      .poll(() => requests.filter((request) => request.startsWith('GET /api/')).sort())
      .toEqual([
        'GET /api/ai/activities',
        'GET /api/bootstrap',
        'GET /api/codex/status',
        'GET /api/feedback/outbox',
        'GET /api/startup/cloud',
      ]);
  });
});

describe('the brand selection', () => {
  it('takes the service’s brand on the first load over the stored one, and the stored one when the service has none', async () => {
    const alder = await createBrand(world.service, 'Alder');
    const birch = await createBrand(world.service, 'Birch');
    // Opens the Create screen with one brand id stored in the browser and another, or none,
    // selected in the service, and returns the id the browser holds once the page is quiet. The
    // service is set by a direct request rather than through the page, so that PATCH is not among
    // the recorded ones.
    const selectionOf = async (stored: string, serviceSelection: string | null) => {
      await world.service.request('PATCH', '/api/settings/selected-company', { companyId: serviceSelection });
      const page = await world.openPage();
      const requests = recordServiceRequests(page, world.service.origin);
      // An init script runs before the page's own scripts, so the stored id is there when the
      // application first reads it.
      await page.context().addInitScript((id) => localStorage.setItem('velmora-selected-company', id), stored);
      await page.goto(`${world.service.origin}/create`);
      await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
      // A PATCH sent late would slip past the check for none, so the network has to fall quiet
      // first.
      await page.waitForLoadState('networkidle');
      const kept = await page.evaluate(() => localStorage.getItem('velmora-selected-company'));
      // The recorded list lives in the test process, so it can still be read after the context is
      // closed.
      await page.context().close();
      // The brand chosen on the first load is the one the service knows of: nothing is sent back.
      expect(requests.filter((request) => request.startsWith('PATCH'))).toEqual([]);
      return kept;
    };
    // The three cases in turn: both sides name a brand and the service wins; the service has none
    // and the stored id stays; the stored id matches no brand and the choice falls to Alder, which
    // comes first by name before Birch and Zinnia Works.
    expect(await selectionOf(alder.id, birch.id)).toBe(birch.id);
    expect(await selectionOf(birch.id, null)).toBe(birch.id);
    expect(await selectionOf('deleted-brand', null)).toBe(alder.id);
  });
});

describe('inside the desktop shell', () => {
  it('takes the window title from the shell and starts error reporting when it is on', async () => {
    const page = await world.openPage({ bridge: { info: { name: 'Velmora DEV', monitoringEnabled: true } } });
    // The reporting code is a script of its own, so a request for a file such as
    // rendererMonitoring-abc.js shows that reporting was started. The listener has to be attached
    // before the navigation to see it.
    const monitoring: string[] = [];
    page.on('request', (request) => {
      if (/rendererMonitoring-[^/]+\.js$/.test(request.url())) monitoring.push(request.url());
    });
    await page.goto(`${world.service.origin}/create`);
    await expect.poll(() => page.title()).toBe('Velmora DEV');
    await expect.poll(() => monitoring.length).toBe(1);
  });

  // Each row is a description for the test name and the options for the fake bridge. The first
  // makes the call itself fail, the second lets it succeed with an unusable name.
  it.each([
    ['getInfo fails', { failures: { getInfo: 'Untrusted renderer' } }],
    ['the name is empty and monitoring is off', { info: { name: '' } }],
  ])('keeps the title “Velmora” and reports nothing when %s', async (_case, bridge) => {
    const page = await world.openPage({ bridge });
    const monitoring: string[] = [];
    page.on('request', (request) => {
      // Looser than the pattern used when reporting is on, since here no file with this name may
      // be requested in whatever form.
      if (/rendererMonitoring/.test(request.url())) monitoring.push(request.url());
    });
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    // The default title is also what the page shows before it has asked the shell, so the checks
    // below count only after getInfo has been called.
    await expect.poll(async () => (await bridgeCalls(page)).some((call) => call.name === 'getInfo')).toBe(true);
    expect(await page.title()).toBe('Velmora');
    expect(monitoring).toEqual([]);
  });

  it('navigates to each notification destination, and for an end slide opens Settings on its tab', async () => {
    const page = await world.openPage({ bridge: {} });
    await page.goto(`${world.service.origin}/library`);
    await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
    // The page tells the shell when it is ready to be navigated. An event fired before that might
    // find no listener.
    await expect
      .poll(async () => (await bridgeCalls(page)).map((call) => call.name))
      .toContain('notificationNavigationReady');
    // The array hangs on the window, and the listener pushes into that same array. A full page
    // load would lose both, so the event found at the end also shows that the destinations were
    // reached without reloading the document.
    await page.evaluate(() => {
      const received: unknown[] = [];
      Object.assign(window, { openSetupEvents: received });
      window.addEventListener('velmora:open-setup', (event) => received.push((event as CustomEvent).detail));
    });
    const openSetupEvents = () =>
      page.evaluate(() => (window as Window & { openSetupEvents?: unknown[] }).openSetupEvents ?? []);
    const address = () => {
      const url = new URL(page.url());
      return `${url.pathname}${url.search}`;
    };

    // The result tells whether the bridge accepted the payload, not whether the page went
    // anywhere; the heading and the address show that.
    expect(await fireBridgeEvent(page, 'notification-selected', { kind: 'project', projectId: PROJECT })).toBe(true);
    await page.getByRole('heading', { name: 'This post is no longer available.', exact: true }).waitFor();
    expect(address()).toBe(`/editor/${PROJECT}`);

    // The remix screen reopens the session its address names; no session has this id, so it then drops the key.
    const requests = recordServiceRequests(page, world.service.origin);
    await fireBridgeEvent(page, 'notification-selected', { kind: 'remix', sessionId: SESSION });
    await page.getByRole('heading', { name: 'Post Remix', exact: true }).waitFor();
    await expect.poll(() => requests).toContain(`GET /api/remixes/${SESSION}`);
    await page.getByText('This remix draft is no longer available. Start a fresh remix.').waitFor();
    // The key is dropped only after the session request has been answered, so the address is
    // polled rather than read once.
    await expect.poll(address).toBe('/remix/new');

    await fireBridgeEvent(page, 'notification-selected', { kind: 'campaign', campaignId: CAMPAIGN });
    await page.getByRole('heading', { name: 'This campaign is no longer available.', exact: true }).waitFor();
    expect(address()).toBe(`/campaigns/${CAMPAIGN}`);
    // The three destinations so far have their own screens, so none of them may have asked for
    // Settings.
    expect(await openSetupEvents()).toEqual([]);

    await fireBridgeEvent(page, 'notification-selected', { kind: 'end-slide', companyId: BRAND });
    // Settings opens over the screen on the end-slide tab.
    await page.getByRole('tab', { name: 'End slide', selected: true }).waitFor();
    // The open Settings dialog hides the screen behind it from the accessibility tree, and a role
    // query finds the heading there only with includeHidden.
    await page.getByRole('heading', { name: 'Create', exact: true, includeHidden: true }).waitFor();
    expect(address()).toBe(`/create?company=${BRAND}`);
    await expect.poll(openSetupEvents).toEqual([{ tab: 'end-slide', companyId: BRAND }]);

    // The bridge drops what fails its check, and a focus destination leads nowhere.
    expect(await fireBridgeEvent(page, 'notification-selected', { kind: 'project', projectId: PROJECT, x: 1 })).toBe(
      false,
    );
    // This payload passes the bridge's check, unlike the one with the extra key, yet the address
    // must stay as it was.
    expect(await fireBridgeEvent(page, 'notification-selected', { kind: 'focus' })).toBe(true);
    // A navigation that must not happen gives nothing to wait for, so the page gets a fixed moment
    // in which it could have moved.
    await page.waitForTimeout(200);
    expect(address()).toBe(`/create?company=${BRAND}`);
    await screenshot(page, 'app', 'notification-end-slide');
  });

  it('follows a destination that was waiting for the pages to listen', async () => {
    // The destination is already waiting in the bridge when the page loads and no event is fired,
    // so only the page's own start can lead from /create to the editor.
    const page = await world.openPage({ bridge: { pendingDestination: { kind: 'project', projectId: PROJECT } } });
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'This post is no longer available.', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/editor/${PROJECT}`);
  });
});

describe('the colour theme', () => {
  // The editors stand outside the application shell, which has the theme button; a reload of their address
  // must open in the chosen theme all the same.
  const routes = [
    ['the Create screen', () => '/create'],
    ['the editor', (_brandId: string, projectId: string) => `/editor/${projectId}`],
    ['the end-slide editor', (brandId: string) => `/editor/end-slide/${brandId}`],
  ] as const;

  // Each route function is called with both ids and takes those it needs. The brand and the
  // project are created first, so that the editors have something real to open.
  it.each(routes)('opens %s in the stored theme, light when none is stored', async (name, route) => {
    const brand = await createBrand(world.service, `Theme ${name}`);
    const project = await world.service.request<{ id: string }>('POST', '/api/projects', {
      companyId: brand.id,
      title: 'Theme check',
      mode: 'manual',
    });
    const page = await world.openPage();
    const shown = () =>
      page.evaluate(() => ({
        dark: document.documentElement.classList.contains('dark'),
        color: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        background: getComputedStyle(document.body).backgroundColor,
      }));
    await page.goto(`${world.service.origin}${route(brand.id, project.id)}`);
    // The screens do not share one landmark, so any of the three will do; first() keeps the wait
    // valid when several match.
    await page.locator('main, [data-slot=app-shell], [role=application]').first().waitFor();
    const light = await shown();
    expect(light).toMatchObject({ dark: false, color: '#ffffff' });

    // Only the stored value is changed. The page has to pick it up by itself while loading again.
    await page.evaluate(() => window.localStorage.setItem('velmora-theme', 'dark'));
    await page.reload();
    await page.locator('main, [data-slot=app-shell], [role=application]').first().waitFor();
    const dark = await shown();
    expect(dark).toMatchObject({ dark: true, color: '#242323' });
    // The class and the meta colour could be right while the styles ignore them, so the painted
    // background must differ too.
    expect(dark.background).not.toBe(light.background);
    await screenshot(page, 'app', `theme-dark-${name.replaceAll(' ', '-')}`);
  });
});
