/*
 * Drives the AI activity card in a browser page, over the Library screen. The first group starts
 * simulated runs on the real service and follows them to their end, so it depends on real time.
 * The second answers the page's polls with lists built by `carousel`, which lets a test choose
 * kind, status and age; there the list is set before the Library opens. The simulated runs share
 * one sample project, so a test tells its own run from an earlier one by the start time.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { bridgeClipboard } from '#test/browser/fakeDesktopBridge.ts';
import { endingAnimationsSettled as animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';

// The floating AI activity card over the screens: a simulated run of the sample workspace from the real service,
// and, for kinds and states that run cannot produce, an activity list answered by the test.

const world = useAppWorld({ brands: ['Alder Goods'], sampleWorkspace: true, viewport: { width: 1280, height: 800 } });

const PROJECT = '5a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * The report button shows the first eight characters, `7c9e6679`, while the report itself carries
 * the whole reference.
 */
const JOB_REF = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * Serves both the lists made here and the typing of the service's own answers. Kind, status and
 * phase are plain strings, so the compiler does not catch a misspelt one.
 */
interface Listed {
  id: string;
  kind: string;
  status: string;
  phase: string;
  message: string;
  projectId: string | null;
  projectTitle: string;
  slideId: string | null;
  slidePosition: number | null;
  /**
   * With `totalUnits` this gives the percentage the card shows: 3 of 8 is 37.5, shown as 38.
   */
  completedUnits: number;
  totalUnits: number;
  retryable: boolean;
  jobRef?: string;
  campaignId?: string;
  companyId: string | null;
  previews: { slideId: string; position: number; url: string; status: string }[];
  /**
   * Milliseconds since the epoch, as is `updatedAt`; the tests compare both with `Date.now()`.
   */
  startedAt: number;
  updatedAt: number;
}

/**
 * A carousel in the middle of its run, started 75 seconds ago, so its clock begins at about `1m
 * 15s`. The times are taken at the call, so build it right before use. `fields` is spread last and
 * overrides any default.
 */
const carousel = (fields: Partial<Listed> = {}): Listed => ({
  id: `carousel:${PROJECT}:1`,
  kind: 'carousel',
  status: 'running',
  phase: 'images',
  message: 'Adding photos to your slides',
  projectId: PROJECT,
  projectTitle: 'Cosy autumn corners',
  slideId: null,
  slidePosition: null,
  completedUnits: 3,
  totalUnits: 8,
  retryable: true,
  companyId: null,
  previews: [],
  startedAt: Date.now() - 75_000,
  updatedAt: Date.now(),
  ...fields,
});

const envelope = (data: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ ok: true, data }),
});
/**
 * Carries a message the user should not see: the tests pass `raw` and then expect the page's own
 * sentence.
 */
const refusal = (status: number, code: string, message: string) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify({ ok: false, error: { code, message, retryable: false } }),
});

/** Answers the page's activity polls with the list the test sets, as the service orders it. */
async function answerActivities(page: Page, initial: Listed[]): Promise<{ set(list: Listed[]): void }> {
  let list = initial;
  // The envelope is built for each request from the list as it is then, so repeated polls are
  // answered without a new route.
  await page.route('**/api/ai/activities', (route: Route) => route.fulfill(envelope({ activities: list })));
  return {
    set(next) {
      list = next;
    },
  };
}

/**
 * A locator searches anew each time it is used, so it can be made before the card is drawn and
 * stays usable when the card changes.
 */
const card = (page: Page) => page.getByRole('region', { name: 'AI activity' });
const progress = (page: Page) => card(page).getByRole('progressbar', { name: 'AI work progress' });

/**
 * The heading shows that the screen is up, not that the card is: the activity list is answered on
 * its own, so tests wait for something in the card as well.
 */
async function openLibrary(page: Page): Promise<void> {
  await page.goto(`${world.service.origin}/library`);
  await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
}

describe('with the sample workspace’s simulated run', () => {
  let sampleProject: string;

  beforeAll(async () => {
    const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
    const data = await world.service.request<{ projects: { id: string; companyId: string; slides: unknown[] }[] }>(
      'GET',
      '/api/bootstrap',
    );
    // The world also has a brand of its own, so the project is looked for in the sample's company.
    // More than one slide makes it a carousel.
    const project = data.projects.find((entry) => entry.companyId === sample.companyId && entry.slides.length > 1);
    // Stops here with a clear reason; otherwise the tests would call addresses holding an
    // undefined id.
    if (!project) throw new Error('The sample workspace has no carousel');
    sampleProject = project.id;
  });

  it('follows the run while it runs, shows it finished for 6 s from its last update, then hides', async () => {
    const page = await world.openPage();
    await openLibrary(page);
    // The page polls while work runs: a run started after the page loaded is seen once a write starts polling,
    // so the page is reloaded right after the run starts.
    const since = Date.now();
    await world.service.request('POST', `/api/projects/${sampleProject}/pipeline/run`, {
      stepKey: 'brief',
      mode: 'all',
    });
    // The reload makes the page ask for the activities again while the run is under way.
    await page.reload();
    // The title appears at the end of the whole simulated run, hence the long wait.
    await card(page).getByText('Carousel ready').waitFor({ timeout: 40_000 });
    const { activities } = await world.service.request<{ activities: Listed[] }>('GET', '/api/ai/activities');
    // Both tests run the same project, so an entry of an earlier run may be listed too; one that
    // started at or after `since` belongs to this run.
    const finished = activities.find((entry) => entry.projectId === sampleProject && entry.startedAt >= since);
    // Also fails when no entry was found, so the `?? 0` further down cannot hide a missing one.
    expect(finished?.status).toBe('complete');
    expect(await card(page).getByRole('button', { name: 'Review' }).count()).toBe(1);
    expect(await card(page).getByRole('button', { name: 'Dismiss AI activity' }).count()).toBe(1);
    expect(await card(page).getByRole('button', { name: 'Stop' }).count()).toBe(0);
    // Gone 6 s after the service's update, not after the page saw it.
    await card(page).waitFor({ state: 'detached', timeout: 8000 });
    // The lower bound, counted from the service's own update time. The 8-second wait above is the
    // upper one, counted from the moment that wait begins.
    expect(Date.now() - (finished?.updatedAt ?? 0)).toBeGreaterThanOrEqual(6000);

    // Already older than 6 s when the list arrives: never shown.
    const answered = page.waitForResponse('**/api/ai/activities');
    await page.reload();
    // Absence proves something only once the list has arrived, the screen is drawn and the
    // animations have ended. Counted earlier, zero could mean that the card was not there yet.
    await answered;
    await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
    await animationsSettled(page);
    expect(await card(page).count()).toBe(0);
  }, 90_000);

  it('Review opens the editor of the finished carousel with the activity named', async () => {
    const page = await world.openPage();
    await openLibrary(page);
    // A finished run is shown for 6 s from its last update: the run starts once the page is open, so the page's
    // own start, however slow, does not eat into that time.
    const since = Date.now();
    await world.service.request('POST', `/api/projects/${sampleProject}/pipeline/run`, {
      stepKey: 'brief',
      mode: 'all',
    });
    await page.reload();
    const review = card(page).getByRole('button', { name: 'Review' });
    await review.waitFor({ timeout: 40_000 });
    const { activities } = await world.service.request<{ activities: Listed[] }>('GET', '/api/ai/activities');
    // The kind is checked too, since this entry's id is compared with the one in the editor's
    // address.
    const finished = activities.find(
      (entry) => entry.projectId === sampleProject && entry.kind === 'carousel' && entry.startedAt >= since,
    );
    expect(finished?.status).toBe('complete');
    // The editor takes the activity from its address and then clears it, so the address is caught on the way.
    const reached = page.waitForURL(
      (url) => url.pathname === `/editor/${sampleProject}` && url.searchParams.get('activity') === finished?.id,
    );
    await review.click();
    await reached;
    // The second half of the passage: same editor, with the parameter gone from the address.
    await page.waitForURL((url) => url.pathname === `/editor/${sampleProject}` && !url.searchParams.has('activity'));
  }, 90_000);
});

describe('with an answered activity list', () => {
  it('shows running work expanded: title, progress, elapsed clock, Stop and its failure, in both themes', async () => {
    for (const theme of ['light', 'dark']) {
      const page = await world.openPage();
      // An init script runs before the page's own scripts, so the theme is already stored when the
      // page first reads it. It therefore has to be added before `openLibrary` navigates.
      await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
      await answerActivities(page, [carousel()]);
      const stops: string[] = [];
      await page.route('**/api/projects/*/ai/cancel', (route) => {
        // Method and path are kept, so the check below covers the verb, the project id and the
        // number of requests in one comparison.
        stops.push(route.request().method() + ' ' + new URL(route.request().url()).pathname);
        return route.fulfill(refusal(500, 'SOMETHING_UNKNOWN', 'raw'));
      });
      await openLibrary(page);
      await card(page).getByText('Creating Cosy autumn corners').waitFor();
      await card(page).getByText('You can keep working. Finished work saves automatically.').waitFor();
      expect(await progress(page).getAttribute('aria-valuetext')).toBe('3 of 8 parts ready');
      // 3 of 8 is 37.5 percent, rounded up to 38.
      expect(await progress(page).getAttribute('aria-valuenow')).toBe('38');
      const clock = card(page).getByText(/^\d+m \d+s$/);
      await clock.waitFor();
      const first = await clock.textContent();
      // Polls until the text differs from the first reading, which shows that the clock ticks. The
      // `1m` pattern fits because the run began 75 seconds ago and reaches `2m` only 45 seconds
      // later.
      await expect
        .poll(
          () =>
            card(page)
              .getByText(/^1m \d+s$/)
              .textContent(),
          { timeout: 4000 },
        )
        .not.toBe(first);
      expect(await card(page).getByRole('button', { name: 'Open' }).count()).toBe(1);
      expect(await card(page).getByRole('button', { name: 'Continue' }).count()).toBe(1);
      expect(await card(page).getByRole('button', { name: 'Dismiss AI activity' }).count()).toBe(0);
      await animationsSettled(page);
      await expectAccessible(page, `the expanded card (${theme})`);
      await screenshot(page, 'ai-activity', `expanded-${theme}`);
      // The dark pass ends here, so Stop is clicked in the light pass alone.
      if (theme === 'dark') continue;
      // The click is handed over as a function, so that the helper can tell a toast it causes from
      // one that was already there.
      await expectNewToast(page, 'This AI work could not be stopped.', () =>
        card(page).getByRole('button', { name: 'Stop' }).click(),
      );
      expect(stops).toEqual([`POST /api/projects/${PROJECT}/ai/cancel`]);
      // A refused stop leaves the button usable, so the user can try again.
      expect(await card(page).getByRole('button', { name: 'Stop' }).isEnabled()).toBe(true);
    }
  });

  // Each row gives the fields, the expected title, and the line expected besides it. That line is
  // null where the message says the same as the title.
  it.each([
    [
      'a finished remix',
      { id: 'remix:4f1c', kind: 'remix', status: 'complete', message: 'Post Remix ready' },
      'Post Remix ready',
      null,
    ],
    [
      'post copy being written',
      { kind: 'post-copy', message: 'Writing TikTok post copy' },
      'Writing TikTok post copy',
      null,
    ],
    ['a carousel with news', {}, 'Creating Cosy autumn corners', 'Adding photos to your slides'],
  ] as const)(
    'states the title once and the message only when it adds to it: %s',
    async (_name, fields, title, line) => {
      const page = await world.openPage();
      // The update time lies 60 seconds ahead. Finished work is hidden 6 seconds after its last
      // update, so the finished remix would otherwise vanish before both looks are read.
      await answerActivities(page, [carousel({ ...fields, updatedAt: Date.now() + 60_000 })]);
      await openLibrary(page);
      // Expanded comes first because the card opens that way in a window 1280 pixels wide; the
      // second pass collapses it.
      for (const look of ['expanded', 'compact'] as const) {
        if (look === 'compact') await card(page).getByRole('button', { name: 'Collapse AI activity' }).click();
        await card(page).getByText(title, { exact: true }).first().waitFor();
        const texts = await card(page)
          .locator('p, span')
          .evaluateAll((nodes) =>
            nodes.filter((node) => node.children.length === 0).map((node) => node.textContent?.trim() ?? ''),
          );
        // Exactly one text equals the title: two would mean that the message repeats it. The
        // joined texts are shown when the check fails.
        expect(
          texts.filter((text) => text === title),
          `${look}: ${texts.join(' | ')}`,
        ).toHaveLength(1);
        if (line !== null) expect(texts, look).toContain(line);
      }
      await screenshot(page, 'ai-activity', `title-once-${_name.replaceAll(' ', '-')}`);
    },
  );

  it('collapses to the compact card and back, and starts compact in a narrow window', async () => {
    const page = await world.openPage();
    await answerActivities(page, [carousel()]);
    await openLibrary(page);
    await card(page).getByRole('button', { name: 'Collapse AI activity' }).click();
    // The compact look keeps the percentage, again 3 of 8 rounded up.
    await card(page).getByText('38%').waitFor();
    expect(await card(page).getByRole('button', { name: 'Stop AI activity' }).count()).toBe(1);
    // Open belongs to the expanded look; its return below shows that the card has really expanded
    // again.
    expect(await card(page).getByRole('button', { name: 'Open' }).count()).toBe(0);
    await animationsSettled(page);
    await expectAccessible(page, 'the compact card');
    await screenshot(page, 'ai-activity', 'compact');
    await card(page).getByRole('button', { name: 'Expand AI activity' }).click();
    await card(page).getByRole('button', { name: 'Open' }).waitFor();

    const narrow = await world.openPage({ viewport: { width: 600, height: 800 } });
    await answerActivities(narrow, [carousel({ status: 'queued', phase: 'queued', completedUnits: 0 })]);
    await openLibrary(narrow);
    // The Expand button is there without any click, so the card started compact.
    await card(narrow).getByRole('button', { name: 'Expand AI activity' }).waitFor();
    expect(await progress(narrow).getAttribute('aria-valuetext')).toBe('Waiting to start');
    // Queued work has no known share, so the bar states no number. The words `Waiting to start`
    // and the indeterminate mark take its place.
    expect(await progress(narrow).getAttribute('aria-valuenow')).toBeNull();
    expect(await progress(narrow).getAttribute('data-indeterminate')).toBe('true');
    // Reads the inline style, so the result is the share as written and not a width in pixels.
    const fill = await progress(narrow).evaluate((bar) => (bar.firstElementChild as HTMLElement).style.width);
    expect(fill).toBe('28%');
  });

  it.each([
    [390, 'compact'],
    [390, 'expanded'],
    [700, 'expanded'],
    [700, 'compact'],
    [1280, 'expanded'],
    [1280, 'compact'],
  ] as const)('stands clear of the feedback button in a window %i pixels wide, %s', async (width, look) => {
    const page = await world.openPage({ viewport: { width, height: 800 } });
    await answerActivities(page, [carousel()]);
    await openLibrary(page);
    // `toggle` is the button to press to reach the wanted look, `shown` the one that proves it is
    // reached. For compact, an expanded card offers Collapse; after the click it offers Expand.
    const toggle = look === 'compact' ? 'Collapse AI activity' : 'Expand AI activity';
    const shown = look === 'compact' ? 'Expand AI activity' : 'Collapse AI activity';
    // The card shows once the activity list answers, after the Library's heading: which look it opens in is
    // read only then, or a toggle that is not there would be waited for.
    await card(page)
      .getByRole('button', { name: /^(Expand|Collapse) AI activity$/ })
      .waitFor();
    // The starting look depends on the window's width, so the click is made only when the card is
    // not yet in the wanted look.
    if ((await card(page).getByRole('button', { name: shown }).count()) === 0) {
      await card(page).getByRole('button', { name: toggle }).click();
    }
    await card(page).getByRole('button', { name: shown }).waitFor();
    // Boxes measured while the card still moves would give a passing position.
    await animationsSettled(page);
    const cardBox = await card(page).boundingBox();
    const feedbackBox = await page.getByRole('button', { name: 'Open feedback' }).boundingBox();
    if (cardBox === null || feedbackBox === null) throw new Error('The card or the feedback button is not drawn.');
    await screenshot(page, 'ai-activity', `beside-feedback-${width}-${look}`);
    // Two rectangles overlap when they do so on both axes. The comparisons are strict, so edges
    // that merely touch do not count.
    const overlaps =
      cardBox.x < feedbackBox.x + feedbackBox.width &&
      feedbackBox.x < cardBox.x + cardBox.width &&
      cardBox.y < feedbackBox.y + feedbackBox.height &&
      feedbackBox.y < cardBox.y + cardBox.height;
    expect(overlaps).toBe(false);
    // Beside it, half a rem to its left, their bottoms level, and inside the window.
    expect(Math.round(feedbackBox.x - (cardBox.x + cardBox.width))).toBe(8);
    // Rounded, because a laid-out box may end on a fraction of a pixel.
    expect(Math.round(cardBox.y + cardBox.height)).toBe(Math.round(feedbackBox.y + feedbackBox.height));
    expect(cardBox.x).toBeGreaterThanOrEqual(8);
  });

  it('shows no progress figures and no clock for work that failed, compact or expanded', async () => {
    // Failed at once, long ago: no frozen "0%" or elapsed time that says nothing.
    const page = await world.openPage();
    // Both times lie 21 minutes back, yet the card must show: the 6 seconds after which finished
    // work hides do not apply to failed work.
    await answerActivities(page, [
      carousel({
        status: 'failed',
        phase: 'images',
        completedUnits: 0,
        startedAt: Date.now() - 21 * 60_000,
        updatedAt: Date.now() - 21 * 60_000,
      }),
    ]);
    await openLibrary(page);
    await card(page).getByText('Carousel needs attention').waitFor();
    for (const look of ['expanded', 'compact'] as const) {
      if (look === 'compact') await card(page).getByRole('button', { name: 'Collapse AI activity' }).click();
      await card(page)
        .getByRole('button', { name: look === 'compact' ? 'Expand AI activity' : 'Collapse AI activity' })
        .waitFor();
      const text = await card(page).innerText();
      expect(text, look).not.toMatch(/\d+%/);
      // Covers both forms of an elapsed time, such as `21m 0s` and a lone `45s`.
      expect(text, look).not.toMatch(/\d+m \d+s|\b\d+s\b/);
      expect(await progress(page).count(), look).toBe(0);
    }
    await screenshot(page, 'ai-activity', 'failed-compact');
  });

  it('shows failed work with the report button and Continue; dismissing shows the next activity at once', async () => {
    // The page gets a fake desktop bridge, whose clipboard is read at the end of the test.
    const page = await world.openPage({ bridge: {} });
    // `partial` is treated like a failure: same title, no progress bar, and the report button.
    const failed = carousel({
      status: 'partial',
      phase: 'finishing',
      message: 'Some photos could not be made.',
      jobRef: JOB_REF,
      updatedAt: Date.now(),
    });
    const design: Listed = {
      ...carousel({ id: 'd7c1', kind: 'slide-design', status: 'ready', phase: 'ready', slidePosition: 1 }),
      message: 'A new design is waiting.',
    };
    // The order matters: the first entry is the one on the card, and the design waits behind it.
    await answerActivities(page, [failed, design]);
    const continues: string[] = [];
    await page.route('**/api/projects/*/ai/retry', (route) => {
      continues.push(route.request().postData() ?? '');
      // An unknown code leaves the page to use its own sentence for the toast.
      return route.fulfill(refusal(409, 'SOMETHING_UNKNOWN', 'raw'));
    });
    await openLibrary(page);
    await card(page).getByText('Carousel needs attention').waitFor();
    expect(await progress(page).count()).toBe(0);
    const report = card(page).getByRole('button', { name: 'Copy & report issue' });
    expect(await report.textContent()).toContain(JOB_REF.slice(0, 8));
    await animationsSettled(page);
    await expectAccessible(page, 'the failed card');
    await screenshot(page, 'ai-activity', 'failed');
    await expectNewToast(page, 'Velmora could not continue this carousel.', () =>
      card(page).getByRole('button', { name: 'Continue' }).click(),
    );
    // One request, with an empty JSON object as its body.
    expect(continues).toEqual(['{}']);

    // The report form: fetched report, copied, and the feedback widget asked to open with it.
    const opened = page.evaluate(
      () =>
        new Promise<unknown>((resolve) =>
          window.addEventListener('velmora:open-feedback', (event) => resolve((event as CustomEvent).detail), {
            once: true,
          }),
        ),
    );
    // The route is set before the click that asks for the report, and the listener above is
    // likewise registered first, since the event is sent once and would be missed by a later one.
    await page.route('**/api/feedback/ai-report/*', (route) =>
      route.fulfill(envelope({ report: `Velmora AI job report\nSupport reference: ${JOB_REF}` })),
    );
    await report.click();
    expect(await opened).toEqual({
      jobRef: JOB_REF,
      copied: true,
      report: `Velmora AI job report\nSupport reference: ${JOB_REF}`,
    });
    // The copied text is the same as the one handed to the feedback form.
    expect(await bridgeClipboard(page)).toBe(`Velmora AI job report\nSupport reference: ${JOB_REF}`);

    // The route still answers with both entries, so the page itself has to leave the dismissed one
    // out and move on to the next.
    await card(page).getByRole('button', { name: 'Dismiss AI activity' }).click();
    await card(page).getByText('Slide design ready').waitFor();
    expect(await card(page).getByRole('button', { name: 'Review' }).count()).toBe(1);
  });

  it('moves by dragging the grip and by arrow keys, never closer than 8 pixels to an edge, and keeps inside on resize', async () => {
    const page = await world.openPage();
    await answerActivities(page, [carousel()]);
    await openLibrary(page);
    const grip = card(page).getByRole('button', { name: 'Move AI activity' });
    await grip.waitFor();
    // Measures anew at each call, as the card moves between the checks.
    const box = async () => {
      const rect = await card(page).boundingBox();
      if (!rect) throw new Error('The card is not drawn');
      return rect;
    };
    // Presses 5 pixels inside the grip's corner, then moves in five equal steps. In the last step
    // the grip's own offset cancels out, so the pointer ends exactly at `x`, `y`.
    const dragGripTo = async (x: number, y: number) => {
      const gripBox = await grip.boundingBox();
      if (!gripBox) throw new Error('The grip is not drawn');
      await page.mouse.move(gripBox.x + 5, gripBox.y + 5);
      await page.mouse.down();
      for (let i = 1; i <= 5; i += 1) {
        await page.mouse.move(
          gripBox.x + 5 + ((x - gripBox.x - 5) * i) / 5,
          gripBox.y + 5 + ((y - gripBox.y - 5) * i) / 5,
        );
      }
      await page.mouse.up();
    };
    // Aimed at the window's corner, the card is held back at 8 pixels from both edges.
    await dragGripTo(0, 0);
    expect(await box()).toMatchObject({ x: 8, y: 8 });
    // The last pixel inside a window of 1280 by 800. The card's far edges must stop at 1272 and
    // 792.
    await dragGripTo(1279, 799);
    const far = await box();
    expect(Math.round(far.x + far.width)).toBe(1280 - 8);
    expect(Math.round(far.y + far.height)).toBe(800 - 8);

    // The arrow keys work while the grip has the focus.
    await grip.focus();
    await page.keyboard.press('ArrowLeft');
    // An arrow key moves the card 12 pixels, and with Shift 40.
    expect(Math.round((await box()).x)).toBe(Math.round(far.x) - 12);
    await page.keyboard.press('Shift+ArrowUp');
    expect(Math.round((await box()).y)).toBe(Math.round(far.y) - 40);
    await page.keyboard.press('a');
    // Another key moves nothing, so the card is still just the 40 pixels up.
    expect(Math.round((await box()).y)).toBe(Math.round(far.y) - 40);

    await page.setViewportSize({ width: 700, height: 500 });
    // The card stood at the far corner of the larger window, so it has to be brought back to end
    // at 492 or above. The page reacts some time after the resize, hence the polling.
    await expect.poll(async () => Math.round((await box()).y + (await box()).height)).toBeLessThanOrEqual(500 - 8);
    expect(Math.round((await box()).x + (await box()).width)).toBeLessThanOrEqual(700 - 8);
    // Narrower than the card and its margins: it sits at x = 8.
    await page.setViewportSize({ width: 400, height: 500 });
    await expect.poll(async () => Math.round((await box()).x)).toBe(8);
  });

  it('lets Tab reach the grip, the card’s buttons and the report button, and clicks elsewhere reach the screen', async () => {
    const page = await world.openPage();
    // Failed, retryable and with a job reference: together these bring out all the buttons listed
    // below.
    await answerActivities(page, [carousel({ status: 'failed', phase: 'images', jobRef: JOB_REF, retryable: true })]);
    await openLibrary(page);
    await card(page).getByText('Carousel needs attention').waitFor();
    const wanted = [
      'Move AI activity',
      'Collapse AI activity',
      'Dismiss AI activity',
      'Copy & report issue',
      'Open',
      'Continue',
    ];
    const reached = new Set<string>();
    // Stops as soon as all names are reached. The limit of 80 presses lets a button that Tab
    // cannot reach fail the test instead of looping without end.
    for (let step = 0; step < 80 && reached.size < wanted.length; step += 1) {
      await page.keyboard.press('Tab');
      for (const name of wanted) {
        // `evaluate` needs exactly one match, so the name is matched exactly and a short one such
        // as `Open` cannot also find a longer one.
        const focused = await card(page)
          .getByRole('button', { name, exact: true })
          .evaluate((button) => button === document.activeElement);
        if (focused) reached.add(name);
      }
    }
    // Sorted on both sides, because the test asks whether the buttons are reached, not in which
    // order.
    expect([...reached].sort()).toEqual([...wanted].sort());
    const hit = await card(page)
      .getByText('Carousel needs attention')
      .evaluate((title) => {
        const rect = title.getBoundingClientRect();
        // Gives the topmost element that takes the pointer 2 pixels inside the title's left edge,
        // at half its height.
        const under = document.elementFromPoint(rect.x + 2, rect.y + rect.height / 2);
        return under?.closest('[aria-label="AI activity"]') !== null;
      });
    // False means that the element found there lies outside the card: a click on the title's text
    // goes to the screen behind it.
    expect(hit).toBe(false);
  });

  it('“Copy & report issue” with the report route silent for 10 seconds copies the support text and still opens feedback', async () => {
    // The bridge refuses to copy, which is why `copied` is expected to be false below.
    const page = await world.openPage({ bridge: { clipboard: 'refuse' } });
    await answerActivities(page, [carousel({ status: 'failed', jobRef: JOB_REF })]);
    await page.route('**/api/feedback/ai-report/*', () => {
      // Never answered.
    });
    await openLibrary(page);
    // Not awaited before the click: the promise settles when the page sends the event, so awaiting
    // it here would block the test.
    const opened = page.evaluate(
      () =>
        new Promise<unknown>((resolve) =>
          window.addEventListener('velmora:open-feedback', (event) => resolve((event as CustomEvent).detail), {
            once: true,
          }),
        ),
    );
    const report = card(page).getByRole('button', { name: 'Copy & report issue' });
    await report.click();
    // The button changes its name while it works, so it is looked up by the new name; `report`
    // would no longer find it. Being disabled, it cannot start a second report.
    await card(page).getByRole('button', { name: 'Preparing report…' }).waitFor();
    expect(await card(page).getByRole('button', { name: 'Preparing report…' }).isDisabled()).toBe(true);
    // Comes once the page has given up on the silent route, after about 10 seconds, which the
    // 30-second limit of this test leaves room for. The fallback text still carries the full
    // reference.
    expect(await opened).toEqual({
      jobRef: JOB_REF,
      copied: false,
      report:
        `An AI task could not finish.\nSupport reference: ${JOB_REF}\n\nMy comments: \n\n` +
        'Detailed diagnostics could not be loaded. Please describe what happened.',
    });
    // The report form shows no manual copy box and no toast of its own.
    expect(await page.getByRole('textbox', { name: 'Support details' }).count()).toBe(0);
    expect(await page.locator('[data-sonner-toast]').filter({ hasText: 'Select and copy' }).count()).toBe(0);
  }, 30_000);
});
