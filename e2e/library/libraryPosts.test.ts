/*
 * One workspace is seeded once, before the first test, and each test then opens its own page on
 * it. The ids the seeding returns are kept in `posts` and compared with the links of the cards.
 * Tests wait through `postsShown` before they look, because `isVisible` and `count` answer at once
 * and do not wait. The workspace is shared and one test changes it: the detail sheet test clears
 * the issue of Broken photos, so the tests that expect that issue have to run before it.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import { openLibrary, seedLibrary, type LibraryPosts } from './libraryWorld.ts';

// The posts tab of the Library, driven as a user against the real service: the toolbar and its filters, both
// views with their covers, pills and actions, the detail sheet and clearing an issue, the tabs and the campaigns.

const world = useAppWorld({
  brands: ['Linen & Co'],
  codex: { signedIn: true },
  viewport: { width: 1440, height: 1000 },
});
/**
 * Assigned in `beforeAll`, so it may be read only inside a test; the bodies of the `describe`
 * blocks run earlier, while the tests are being collected.
 */
let posts: LibraryPosts;

beforeAll(async () => {
  // Returns once one run has failed and another is running. The running one is never answered, so
  // its badge is there for the whole file.
  posts = await seedLibrary(world, 'Linen & Co');
});

/**
 * A locator looks the list up anew at each use, and both views carry the same role and name, so
 * this one serves the grid and the list.
 */
const postsList = (page: Page) => page.getByRole('list', { name: 'Posts' });
/** Waits for the posts with the AI activity list in: the running run's badge shows. */
const postsShown = (page: Page) =>
  postsList(page).getByRole('link', { name: 'View progress for Slow weekend' }).waitFor();
/**
 * Compares the element itself, inside the page. Callers poll it, since the focus may move only
 * after a dialog is gone.
 */
const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

describe('the posts views', () => {
  it('shows every post in a grid with covers, pills and actions by precedence, then as a list', async () => {
    const page = await openLibrary(world);
    // The checks below look only once, so without this wait they could run against a page whose
    // posts are not there yet.
    await postsShown(page);
    await expect(page.getByText('4 posts', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Everything you have created, uploaded, and published.').isVisible()).resolves.toBe(
      true,
    );
    await expect(page.getByRole('tablist', { name: 'Library content' }).isVisible()).resolves.toBe(true);
    // The search field is kept free of the skill-edit button.
    await page.getByRole('textbox', { name: 'Search library' }).focus();
    await expect(page.getByRole('button', { name: /skill/i }).count()).resolves.toBe(0);

    const grid = postsList(page);
    // The running run: a busy badge, links carrying the activity.
    const working = grid.getByRole('link', { name: 'View progress for Slow weekend' });
    // Only the start is pinned, so more of the address may follow `carousel`. The doubled
    // backslash leaves an escaped question mark in the pattern, which matches a literal one.
    await expect(working.getAttribute('href')).resolves.toMatch(
      new RegExp(`^/editor/${posts.working}\\?activity=carousel`),
    );
    await expect(grid.locator('[data-busy="true"]').count()).resolves.toBeGreaterThan(0);
    // The failed run: its action opens the sheet in place of the editor.
    await expect(grid.getByRole('button', { name: 'Review issue Broken photos' }).isVisible()).resolves.toBe(true);
    // Without AI work: its own stage, a plain link and the slide count.
    await expect(grid.getByRole('link', { name: 'Open Linen guide' }).getAttribute('href')).resolves.toBe(
      `/editor/${posts.guide}`,
    );
    // Only Quiet mornings was made with the format `single`. `isVisible` fails on several matches,
    // so this also says that no other card shows the text.
    await expect(grid.getByText('Single slide').isVisible()).resolves.toBe(true);
    // The label names the kind of post: the single-slide one is deleted as a post, the one with
    // the carousel format as a carousel.
    await expect(grid.getByRole('button', { name: 'Delete post Quiet mornings' }).isVisible()).resolves.toBe(true);
    await expect(grid.getByRole('button', { name: 'Delete carousel Linen guide' }).isVisible()).resolves.toBe(true);
    // Every cover is the post's cover slide, drawn by the slide canvas.
    await expect(grid.locator('[data-slide-card], [data-slide-document]').count()).resolves.toBe(4);
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'grid');

    await page.getByRole('radio', { name: 'List view' }).click();
    const list = postsList(page);
    // The list offers the issue as a link with "for" in its name, where the grid has a button
    // without it, so the two names cannot be swapped.
    await expect(list.getByRole('link', { name: 'Review issue for Broken photos' }).isVisible()).resolves.toBe(true);
    await expect(list.getByRole('button', { name: 'Delete carousel Linen guide' }).isVisible()).resolves.toBe(true);
    await expect(list.getByRole('button', { name: 'View Linen guide details' }).isVisible()).resolves.toBe(true);
    await expect(list.locator('[data-slide-card], [data-slide-document]').count()).resolves.toBe(4);
    // Choosing the active view again changes nothing.
    await page.getByRole('radio', { name: 'List view' }).click();
    await expect(page.getByRole('radio', { name: 'List view' }).getAttribute('aria-checked')).resolves.toBe('true');
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'list');
  });

  it('filters by search and status, shows the empty state and clears every filter', async () => {
    const page = await openLibrary(world);
    await postsShown(page);
    // Upper case finds the title Linen guide, so case does not matter. The briefs of Broken photos
    // and Slow weekend contain "linen" too; a count of 1 shows that they are not searched.
    await page.getByRole('textbox', { name: 'Search library' }).fill('LINEN');
    await expect(postsList(page).getByRole('listitem').count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(page.getByRole('textbox', { name: 'Search library' }).inputValue()).resolves.toBe('');

    // No seeded post is published, so this filter alone empties the list. The search is added so
    // that the one Clear button has two filters to reset.
    await page.getByRole('combobox', { name: 'Filter by status' }).selectOption('published');
    await page.getByRole('textbox', { name: 'Search library' }).fill('linen');
    await page.getByText('No matching posts').waitFor();
    // Not exact on purpose: no text that merely contains "4 posts" may remain either.
    await expect(page.getByText('4 posts').count()).resolves.toBe(0);
    // A role name matches as a substring by default, so without `exact` this would also match the
    // Clear search button.
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(page.getByText('4 posts', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('textbox', { name: 'Search library' }).inputValue()).resolves.toBe('');
    await expect(page.getByRole('combobox', { name: 'Filter by status' }).inputValue()).resolves.toBe('all');

    // The image source is set alone here, and is cleared by the other button, Clear filters, which
    // has to bring back all four posts.
    await page.getByRole('combobox', { name: 'Filter by image source' }).selectOption('generated');
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await expect(page.getByText('4 posts', { exact: true }).isVisible()).resolves.toBe(true);
  });

  it('shares the workspace read of the window’s opening, reads it again when shown later, and loads the campaigns', async () => {
    // `openLibrary` would not do here: it navigates at once, and the recording has to start before
    // the first navigation or the opening read would be missed.
    const page = await world.openPage();
    const requests = recordServiceRequests(page, world.service.origin);
    // Counts anew at each call, as `requests` goes on growing while the page is used.
    const reads = () => requests.filter((request) => request === 'GET /api/bootstrap').length;
    await page.goto(`${world.service.origin}/library`);
    await postsShown(page);
    // Gives a second read time to appear. Checked at once, a count of 1 could pass just before a
    // duplicate request went out.
    await page.waitForTimeout(300);
    expect(reads()).toBe(1);
    expect(requests).toContain(`GET /api/campaigns?companyId=${encodeURIComponent(world.brand('Linen & Co').id)}`);

    // Shown again a while later, it reads what may have changed elsewhere meanwhile.
    const navigation = page.getByRole('navigation', { name: 'Main' });
    await navigation.getByRole('link', { name: 'Create' }).click();
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    // Lets the first read grow old. The test pins only that a return after 5.5 seconds reads
    // again, not what a quicker return does.
    await page.waitForTimeout(5500);
    // Goes back through the page's own link, since `page.goto` would load the page anew and a read
    // then would say nothing about showing the Library again.
    await navigation.getByRole('link', { name: 'Library' }).click();
    await postsShown(page);
    // One read from the opening and one from the return. It is polled, as the posts may show
    // before the second request goes out.
    await expect.poll(reads).toBe(2);
  });
});

describe('a narrow window', () => {
  it('fits both views and the sheet, with the list’s one line by precedence', async () => {
    // `openLibrary` takes no viewport, so the page is opened here with its own size and given the
    // same 8 second limit.
    const page = await world.openPage({ viewport: { width: 390, height: 844 } });
    page.setDefaultTimeout(8000);
    await page.goto(`${world.service.origin}/library`);
    await postsShown(page);
    // The pixels by which the page is wider than the window: 402 in a window of 390 gives 12. A
    // scrollbar can make the document narrower than the window, so a negative result is fine too.
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    await expect(overflow()).resolves.toBeLessThanOrEqual(0);
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'narrow-grid');

    await page.getByRole('radio', { name: 'List view' }).click();
    const list = postsList(page);
    // Badge, then the post's own stage: one line each, the badge's in its tone.
    await expect(list.getByText(/^Needs attention · \S/).isVisible()).resolves.toBe(true);
    // As for the failed post above, the stage after the dot is left open; `\S` only demands that
    // something stands there.
    await expect(list.getByText(/^Still working on it · \S/).isVisible()).resolves.toBe(true);
    await expect(list.getByText('2 slides · Draft', { exact: true }).isVisible()).resolves.toBe(true);
    // Quiet mornings is an AI post whose run was never started, so its line begins with the slide
    // count and not with a badge.
    await expect(list.getByText('Single slide · Draft', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(overflow()).resolves.toBeLessThanOrEqual(0);
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'narrow-list');

    await list.getByRole('button', { name: 'View Linen guide details' }).click();
    await page.getByRole('dialog', { name: 'Linen guide' }).waitFor();
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'narrow-sheet');
  });
});

describe('the detail sheet', () => {
  it('shows the post, clears its issue and gives the focus back when Escape closes it', async () => {
    const page = await openLibrary(world);
    const opener = postsList(page).getByRole('button', { name: 'View Linen guide details' });
    await opener.click();
    const sheet = page.getByRole('dialog', { name: 'Linen guide' });
    await sheet.waitFor();
    // This one waits, so that the checks after it, which look once, find the sheet filled.
    await sheet.getByText('2 slides · 3:4 · Draft').waitFor();
    await expect(sheet.getByText('No caption yet.').isVisible()).resolves.toBe(true);
    await expect(sheet.getByText('Linen & Co').isVisible()).resolves.toBe(true);
    await expect(sheet.getByRole('link', { name: 'Open Editor to export' }).getAttribute('href')).resolves.toBe(
      `/editor/${posts.guide}`,
    );
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the document, not merely until it is hidden, before asking
    // where the focus went.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(opener)).toBe(true);

    await postsList(page).getByRole('button', { name: 'Review issue Broken photos' }).click();
    const failed = page.getByRole('dialog', { name: 'Broken photos' });
    // Searched inside the status element, so the same words elsewhere in the sheet cannot satisfy
    // it.
    await failed.getByRole('status').getByText('Needs attention').waitFor();
    await expect(failed.getByText('Original prompt').isVisible()).resolves.toBe(true);
    await expect(failed.getByRole('link', { name: 'Fix issue' }).getAttribute('href')).resolves.toMatch(
      new RegExp(`^/editor/${posts.broken}\\?activity=`),
    );
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'detail-sheet');
    await expectNewToast(page, 'Issue cleared', () => failed.getByRole('button', { name: 'Clear issue' }).click());
    // Read once, straight after the toast: by the time the toast shows, the sheet has to have
    // dropped the button.
    await expect(failed.getByRole('button', { name: 'Clear issue' }).count()).resolves.toBe(0);
    await page.keyboard.press('Escape');
    // The card behind the sheet has to follow as well, without the page being loaded again.
    await expect(postsList(page).getByRole('button', { name: 'Review issue Broken photos' }).count()).resolves.toBe(0);
  });
});

describe('the tabs', () => {
  it('switch by replacing the address, and the campaigns tab shows its empty state', async () => {
    const page = await world.openPage();
    // Puts an entry into the history before the Library, which the step back at the end has to
    // reach.
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    await page.goto(`${world.service.origin}/library`);
    await postsShown(page);
    await page.getByRole('tab', { name: /Campaigns/ }).click();
    await page.waitForURL(/\/library\?section=campaigns$/);
    await page.getByText('No campaigns yet').waitFor();
    await expect(page.getByText('0 campaigns', { exact: true }).isVisible()).resolves.toBe(true);
    // The status filter belongs to the posts and has to go with them.
    await expect(page.getByRole('combobox', { name: 'Filter by status' }).count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: 'Images' }).count()).resolves.toBe(0);
    await page.getByRole('tab', { name: 'Posts' }).click();
    await page.waitForURL(/\/library$/);
    // The history holds Create and then the Library. Had the tab switches added entries, one step
    // back would land on the campaigns address and not on Create.
    await page.goBack();
    await page.waitForURL(/\/create$/);
  });
});

describe.each(['light', 'dark'] as const)('the %s theme', (theme) => {
  it('has no serious accessibility violation in both views and the sheet', async () => {
    const page = await world.openPage();
    // Runs in the page before the page's own scripts, so the theme is stored before they can read
    // it; it has to be added before `goto`. The function is sent to the browser as text and cannot
    // see `theme` here, hence the argument.
    await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
    await page.goto(`${world.service.origin}/library`);
    await postsShown(page);
    // A half-faded element would be measured with blended colours, so the contrast is checked only
    // once the page is still.
    await endingAnimationsSettled(page);
    await expectAccessible(page, `the Library grid (${theme})`);
    await page.getByRole('radio', { name: 'List view' }).click();
    await expectAccessible(page, `the Library list (${theme})`);
    await postsList(page).getByRole('button', { name: 'View Linen guide details' }).click();
    await page.getByRole('dialog', { name: 'Linen guide' }).waitFor();
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', `a11y-${theme}-sheet`);
    await expectAccessible(page, `the Library detail sheet (${theme})`);
  });
});
