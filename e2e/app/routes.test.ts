/*
 * Drives the built app in a real browser to pin down its routing: which address each route settles
 * on, which query parameters survive, which screens stand inside the shell, and what shows while a
 * screen's code loads. One app world with a single brand serves every test, and each case opens
 * its own page, so history and loaded modules start anew. A case goes to an address, waits for the
 * screen's heading, and only then reads the URL or counts elements, since those reads do not wait
 * by themselves. The lazy-loading tests also hold back module requests, so that the loading state
 * lasts long enough to be observed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { holdRequests } from '#test/browser/pageSteps.ts';

/**
 * Contains hex letters, so its upper-case form differs and can show that either case is accepted.
 */
const ID = '3f2a6c1e-8b4d-4f1a-9c2e-5d6b7a8c9e0f';
const UPPER_ID = ID.toUpperCase();
// No post has this id: the editor says so once the workspace is loaded.
const MISSING_POST = 'This post is no longer available.';
const MISSING_BRAND = 'This brand is no longer available.';

const world = useAppWorld({ brands: ['Zinnia Works'] });

/**
 * A locator looks the element up anew at each use, so a count of 1 or 0 tells whether the shell is
 * on the page at that moment.
 */
const shellNavigation = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** Waits for the screen of a route, after the workspace opened (also beneath Settings, which `setup` opens). */
async function screen(page: Page, title: string): Promise<void> {
  // An exact match keeps "Create" from also matching "Create several posts at once". Hidden
  // headings count because an open dialog can take the screen beneath it out of the accessibility
  // tree.
  await page.getByRole('heading', { name: title, exact: true, includeHidden: true }).waitFor();
}

describe('the route table', () => {
  // Going back is the real proof: had / kept its own entry, back from /create would reach / and
  // not the Library.
  it('replaces / with /create, leaving no history entry for /', async () => {
    const page = await world.openPage();
    await page.goto(`${world.service.origin}/library`);
    await screen(page, 'Library');
    await page.goto(`${world.service.origin}/`);
    await screen(page, 'Create');
    expect(new URL(page.url()).pathname).toBe('/create');
    await page.goBack();
    await screen(page, 'Library');
    expect(new URL(page.url()).pathname).toBe('/library');
    await screenshot(page, 'app', 'library-placeholder');
  });

  // Each row gives path, query sent, query kept and heading. Values are trimmed, a blank one is
  // dropped, and 300 characters of company are cut to 200. For the editor, generate=1 becomes
  // true, while generate=yes, prepare=false and a campaign id one character short disappear.
  it.each([
    ['/create', `?setup=system&company=%20%20${ID}%20`, `?setup=system&company=${ID}`, 'Create'],
    ['/create', '?setup=billing&company=%20%20&other=1', '', 'Create'],
    ['/create', `?company=${'c'.repeat(300)}`, `?company=${'c'.repeat(200)}`, 'Create'],
    ['/library', '?section=campaigns', '?section=campaigns', 'Library'],
    ['/library', '?section=images', '', 'Library'],
    ['/remix/new', '?session=abc', '', 'Post Remix'],
    // A well-formed id passes the route (either case); the screen then reopens it, and as no session has this
    // one, drops the key as a missing draft.
    ['/remix/new', `?session=${UPPER_ID}`, '', 'Post Remix'],
    [`/editor/${ID}`, '?generate=1&prepare=false&activity=%20', '?generate=true', MISSING_POST],
    [`/editor/${ID}`, `?generate=yes&campaign=${ID.slice(1)}`, '', MISSING_POST],
    [
      `/editor/${ID}`,
      `?prepare=true&activity=%20job%20&campaign=${ID}`,
      `?prepare=true&activity=job&campaign=${ID}`,
      MISSING_POST,
    ],
    ['/schedule', '?section=campaigns', '', 'Schedule'],
    [`/campaigns/${ID}`, '?generate=1', '', 'This campaign is no longer available.'],
  ])('%s%s keeps %j', async (path, query, kept, title) => {
    const page = await world.openPage();
    await page.goto(`${world.service.origin}${path}${query}`);
    await screen(page, title);
    // Polled because the address may still change after the heading shows, as when the screen
    // itself drops a session it cannot find.
    await expect.poll(() => new URL(page.url()).search).toBe(kept);
    expect(new URL(page.url()).pathname).toBe(path);
  });

  it.each([
    ['/create', 'Create', true],
    ['/library', 'Library', true],
    ['/schedule', 'Schedule', true],
    ['/analytics', 'Analytics', true],
    ['/campaigns/new', 'Create several posts at once', true],
    [`/campaigns/${ID}`, 'This campaign is no longer available.', true],
    ['/remix/new', 'Post Remix', true],
    [`/editor/${ID}`, MISSING_POST, false],
    [`/editor/end-slide/${ID}`, MISSING_BRAND, false],
  ])('%s shows %s %s the shell', async (path, title, inShell) => {
    const page = await world.openPage();
    await page.goto(`${world.service.origin}${path}`);
    await screen(page, title);
    // Counting does not wait, so this holds only because the screen's heading has already
    // appeared.
    expect(await shellNavigation(page).count()).toBe(inShell ? 1 : 0);
    if (inShell) return;
    // Without the shell's navigation the screen offers its own way back; from a missing post, to the Library.
    const missingPost = title === MISSING_POST;
    await screenshot(page, 'app', `window-route-${missingPost ? 'editor' : 'end-slide-editor'}`);
    const [wayBack, landing] = missingPost ? ['Back to library', 'Library'] : ['Back to Create', 'Create'];
    await page.getByRole('button', { name: wayBack }).click();
    await screen(page, landing);
    expect(new URL(page.url()).pathname).toBe(missingPost ? '/library' : '/create');
  });

  it('shows an address of no route inside the frame, with the way back to Create', async () => {
    const page = await world.openPage();
    await page.goto(`${world.service.origin}/nowhere/at-all`);
    await screen(page, 'This page does not exist');
    expect(await page.getByText('Not Found', { exact: true }).count()).toBe(0);
    // The frame's own widgets stand around it, in the application's type.
    expect(await page.locator('[data-place="feedback-control"]').count()).toBe(1);
    // The computed font family may list fallbacks too, so the check looks for the name within it.
    expect(
      await page
        .getByRole('heading', { name: 'This page does not exist' })
        .evaluate((heading) => getComputedStyle(heading).fontFamily),
    ).toContain('Instrument Sans');
    await screenshot(page, 'app', 'not-found');
    await page.getByRole('link', { name: 'Back to Create' }).click();
    await screen(page, 'Create');
    expect(new URL(page.url()).pathname).toBe('/create');
    expect(await shellNavigation(page).count()).toBe(1);
  });
});

describe('lazy screens', () => {
  it('load a screen’s module on intent and show “Loading workspace…” in its place while it loads', async () => {
    const page = await world.openPage();
    // The hold is set before the first navigation, so a request made during start-up would be
    // recorded as well.
    const { held: asked, release } = await holdRequests(page, /\/assets\/LibraryPage-[^/]+\.js$/);
    await page.goto(`${world.service.origin}/create`);
    await screen(page, 'Create');
    // Opening Create alone must not fetch the Library's module; otherwise the hover below would
    // prove nothing.
    expect(asked).toEqual([]);
    await shellNavigation(page).getByRole('link', { name: 'Library' }).hover();
    await expect.poll(() => asked.length).toBe(1);
    // Focus is intent too.
    const scheduleModule = page.waitForRequest(/\/assets\/SchedulePage-[^/]+\.js$/);
    // The wait for the request was registered before this focus, so a request sent at once is not
    // missed.
    await shellNavigation(page).getByRole('link', { name: 'Schedule' }).focus();
    await scheduleModule;
    await shellNavigation(page).getByRole('link', { name: 'Library' }).click();
    // The shell stays; only its content area waits for the screen.
    await page.getByText('Loading workspace…').waitFor();
    expect(await shellNavigation(page).isVisible()).toBe(true);
    await screenshot(page, 'app', 'screen-loading-in-shell');
    release();
    await screen(page, 'Library');
    expect(await page.getByText('Loading workspace…').count()).toBe(0);
    // Hover and click together made one request: the click joined the load already under way.
    expect(asked).toHaveLength(1);
  });

  it('show “Loading workspace…” across the window while the shell’s own module loads', async () => {
    const page = await world.openPage();
    // Holding the shell's module, not the screen's, leaves no frame to draw in, so the loading
    // text stands without navigation until the release.
    const { release } = await holdRequests(page, /\/assets\/AppShell-[^/]+\.js$/);
    await page.goto(`${world.service.origin}/analytics`);
    await page.getByText('Loading workspace…').waitFor();
    expect(await shellNavigation(page).count()).toBe(0);
    await screenshot(page, 'app', 'screen-loading-window');
    release();
    await screen(page, 'Analytics');
    expect(await shellNavigation(page).count()).toBe(1);
  });
});
