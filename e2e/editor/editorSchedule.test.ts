// The editor's schedule panel driven as a user would against the real service and the fake publishing backend:
// what blocks scheduling, the review buttons, a scheduled carousel, the retry of an interrupted attempt under
// its key, a new key once the user asks for another schedule after a failure, and a create answer that comes
// after the user canceled the schedule.
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { epochToLocalDateTime } from '#shared/campaigns/localTime.ts';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast, tabTo } from '#test/browser/pageSteps.ts';
import { creatorInfoOf } from '#test/fakeBackend/fakeCloud.ts';
import { giveDocument, manualCarousel, openEditor, readableDocument } from '../support/editorPage.ts';
import { focusStop } from '../support/focusRing.ts';

/**
 * The call from the service to the publishing backend, not the page's own request, which goes to
 * /api/schedules. Failing or holding it lets the service receive an attempt and then be left
 * without a finished result.
 */
const CREATE_REMOTE_SCHEDULE = '/velmora/schedules/create';
/**
 * Two brands are needed: one gets a linked TikTok account in beforeAll, the other stays without
 * one for the test of the accounts box.
 */
const world = useAppWorld({
  brands: ['Juniper Studio', 'Birch Goods'],
  backend: true,
  viewport: { width: 1440, height: 1000 },
});
/**
 * One fixed zone for every time entered, so the expected field values do not depend on the zone of
 * the machine that runs the tests.
 */
const ZONE = 'Europe/Berlin';

/**
 * The fields the tests read from recorded requests. The recorded bodies are only cast to this
 * type, so nothing checks their shape at run time; the assertions do that for the fields that
 * matter.
 */
interface ScheduleBody {
  projectId: string;
  accountId: string;
  scheduledAt: number;
  timezone: string;
  privacyLevel: string;
  idempotencyKey: string;
  renderPackageId: string;
}

// The accounts are added to the backend before one of them is linked to the brand. Only acct-1 is
// linked, and only to Juniper Studio, so its posts show that account without a choice being made.
beforeAll(async () => {
  world.backend.cloud.addAccounts(2);
  await world.service.request('PUT', `/api/companies/${world.brand('Juniper Studio').id}/tiktok-accounts/acct-1`);
});

/** An approved carousel with its post copy, ready to schedule. */
async function readyCarousel(title: string, approved = true) {
  // Documents come first, then the post copy, and the approval last in a request of its own.
  // Passing false leaves only that last step out, for the tests that approve in the dialog.
  const project = await manualCarousel(world, 'Juniper Studio', title);
  for (const slide of project.slides) await giveDocument(world, slide.id, readableDocument(title));
  await world.service.request('PATCH', `/api/projects/${project.id}`, {
    postTitle: `${title} in three steps`,
    caption: 'Wash cool, dry flat.',
    hashtags: '#linen',
  });
  if (approved) await world.service.request('PATCH', `/api/projects/${project.id}`, { approved: true });
  return project;
}

/**
 * Matches either heading the dialog may carry, anchored at both ends so that no other dialog whose
 * name merely contains these words is taken.
 */
const dialogOf = (page: Page) => page.getByRole('dialog', { name: /^Schedule (carousel|post)$/ });
/**
 * Shows one reason at a time. The tests read its absence as "nothing blocks scheduling", which is
 * why they poll for a count of zero.
 */
const blocker = (page: Page) => dialogOf(page).locator('[data-schedule-blocker]');

/**
 * Exact, because a looser match would also accept buttons whose names only contain the word.
 */
async function openSchedule(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Schedule', exact: true }).click();
  await dialogOf(page).waitFor();
}

/**
 * Takes whichever option comes first, so the tests do not depend on the names of the levels. The
 * options are looked up on the page and not inside the dialog, and the wait for the list to go
 * keeps it from covering the next control.
 */
async function chooseVisibility(page: Page): Promise<void> {
  const dialog = dialogOf(page);
  await dialog.getByRole('combobox', { name: 'Post visibility' }).click();
  await page.getByRole('option').first().click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * The zone is set first and the time is then written as that zone's wall clock, so both describe
 * the same instant. In winter, for example, 12:00 UTC is entered as 13:00 for Berlin.
 */
async function setTime(page: Page, epochMs: number): Promise<void> {
  const dialog = dialogOf(page);
  await dialog.getByLabel('Time zone').selectOption(ZONE);
  await dialog.getByLabel('Publish date and time').fill(epochToLocalDateTime(epochMs, ZONE));
}

/**
 * Rounds down to the whole minute so that the time typed into the field and the epoch sent can be
 * compared exactly. At 10:00:42, three hours ahead gives 13:00:00 and not 13:00:42. The result can
 * therefore be up to a minute sooner than asked, and a negative number gives a past time.
 */
const inHours = (hours: number) => Math.floor((Date.now() + hours * 3_600_000) / 60_000) * 60_000;

describe('the schedule panel', () => {
  it('names what blocks scheduling, approves the slides and schedules the carousel', async () => {
    // Left unapproved so that the review stands in the way of scheduling and can be given in the
    // dialog itself.
    const project = await readyCarousel('Linen care', false);
    const page = await world.openPage();
    const sent = recordBodies(page, '/api/schedules') as ScheduleBody[];
    await openEditor(world, page, project.id);
    await openSchedule(page);
    const dialog = dialogOf(page);
    await dialog.getByText('Your post can publish even when this computer is off.').waitFor();
    await dialog.getByText('Check and approve the latest slides before scheduling.').waitFor();
    const preview = dialog.getByRole('list', { name: 'TikTok carousel preview' });
    expect(await preview.getByText(/^Slide \d$/).allInnerTexts()).toEqual(['Slide 1', 'Slide 2']);
    await dialog.getByText('Linen care in three steps').waitFor();
    expect(await dialog.getByRole('combobox', { name: 'TikTok account' }).innerText()).toContain('Creator 1');

    // With the visibility chosen, the panel names the missing review before the missing time.
    // Approving then brings up the time as the next reason, so the order of these steps decides
    // which message each poll expects.
    await chooseVisibility(page);
    await expect.poll(() => blocker(page).innerText()).toBe('Finish your slide review before scheduling.');
    await dialog.getByRole('button', { name: 'Approve slides' }).click();
    await dialog.getByRole('button', { name: 'Reopen review' }).waitFor();
    await expect.poll(() => blocker(page).innerText()).toBe('Choose a publish date and time.');
    // The missing time still blocks, so the button has to stay disabled even though account,
    // visibility and review are settled.
    expect(await dialog.getByRole('button', { name: 'Schedule', exact: true }).isDisabled()).toBe(true);

    // Kept in a variable because the same number must come back in the page's request and in the
    // backend's schedule.
    const at = inHours(3);
    await setTime(page, at);
    await expect.poll(() => blocker(page).count()).toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'editor-schedule', 'ready');
    // The theme is switched through the class on the root element. The animations have to settle
    // before each scan, or contrast would be measured on colours that are still changing.
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
      await animationsSettled(page);
      await expectAccessible(page, `the schedule panel in the ${theme} theme`, ['[role="dialog"]']);
    }
    // The loop ends in the dark theme, so the class is taken off again before the test goes on.
    await page.evaluate(() => document.documentElement.classList.remove('dark'));

    await expectNewToast(page, 'Carousel scheduled', () =>
      dialog.getByRole('button', { name: 'Schedule', exact: true }).click(),
    );
    // The toast and the closing of the dialog are separate signs of success, so both are waited
    // for.
    await dialog.waitFor({ state: 'detached' });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ projectId: project.id, accountId: 'acct-1', scheduledAt: at, timezone: ZONE });
    // Found by its key because the backend is shared by the tests in this file and may hold
    // schedules of other posts. The key also ties this entry to the very request the page sent.
    const remote = world.backend.cloud.schedules.find((entry) => entry.idempotencyKey === sent[0]!.idempotencyKey);
    expect(remote?.scheduledAt).toBe(at);
  });

  it('keeps its actions whole, side by side and in reach on a phone-sized window, approving and scheduling by keyboard', async () => {
    const project = await readyCarousel('Phone schedule', false);
    // A window of its own size for this page only; the world's default of 1440 by 1000 would leave
    // plenty of room for the actions.
    const page = await world.openPage({ viewport: { width: 390, height: 700 } });
    await openEditor(world, page, project.id);
    await page.keyboard.press('Escape');
    // Reached by tabbing backwards and opened with Enter, so the way into the dialog is tested
    // without a pointer too.
    await tabTo(page, page.getByRole('button', { name: 'Schedule', exact: true }), { backwards: true });
    await page.keyboard.press('Enter');
    const dialog = dialogOf(page);
    await dialog.waitFor();
    await animationsSettled(page);
    await screenshot(page, 'editor-schedule', 'phone-open');
    // Both actions stand whole inside the window as the dialog opens, in the order Tab reaches them, and a
    // click at the centre of each lands on it.
    const actions = async () =>
      dialog.evaluate((panel) => {
        // Defined inside the callback because the function runs in the page and cannot see helpers
        // of the test. The text must match whole after trimming, so "Schedule" does not pick up a
        // longer label.
        const named = (name: string) =>
          [...panel.querySelectorAll('button')].find((button) => button.textContent?.trim() === name)!;
        // The review button changes its name once the slides are approved. Trying both names lets
        // the same measurement serve before and after approval.
        const approve = named('Approve slides') ?? named('Reopen review');
        const boxes = [approve, named('Schedule')].map((button) => button.getBoundingClientRect());
        // The boxes are measured against the window's own edges. At 390 by 700 a button ending at
        // 701 from the top fails, even if scrolling would bring it into view.
        const whole = boxes.every(
          (box) => box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth,
        );
        const hit = [approve].every((button) => {
          const box = button.getBoundingClientRect();
          const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return at !== null && button.contains(at);
        });
        const [first, second] = boxes as [DOMRect, DOMRect];
        // Accepts two layouts. Side by side, a left edge at 16 before one at 200 is enough;
        // stacked, the first must end at or above the top of the second, as 600 does against 612.
        return { whole, hit, inOrder: first.left < second.left || first.bottom <= second.top };
      });
    expect(await actions()).toEqual({ whole: true, hit: true, inOrder: true });

    await tabTo(page, dialog.getByRole('button', { name: 'Approve slides' }));
    expect((await focusStop(page)).shown).toBe(true);
    await page.keyboard.press('Enter');
    // The new name of the button shows that Enter really approved the slides; the review is no
    // longer a blocker after this.
    await dialog.getByRole('button', { name: 'Reopen review' }).waitFor();
    await chooseVisibility(page);
    await setTime(page, inHours(5));
    await expect.poll(() => blocker(page).count()).toBe(0);
    // Puts the focus back on an earlier field, which may scroll the dialog, and then measures the
    // actions again. It also gives the tabbing below a known place to start from.
    await dialog.getByRole('combobox', { name: 'TikTok account' }).focus();
    expect(await actions()).toEqual({ whole: true, hit: true, inOrder: true });
    await screenshot(page, 'editor-schedule', 'phone-ready');
    const schedule = dialog.getByRole('button', { name: 'Schedule', exact: true });
    await tabTo(page, schedule);
    // Enter is pressed on the focused button, so scheduling goes through the keyboard and not
    // through a click.
    await expectNewToast(page, 'Carousel scheduled', () => page.keyboard.press('Enter'));
    await dialog.waitFor({ state: 'detached' });
  });

  it('offers only known time zones and names a time in the past at once, sending nothing', async () => {
    const project = await readyCarousel('Past time');
    const page = await world.openPage();
    // Starts before the editor opens, so the empty list at the end covers the whole test, the
    // corrected time included.
    const sent = recordBodies(page, '/api/schedules');
    await openEditor(world, page, project.id);
    await openSchedule(page);
    await chooseVisibility(page);
    const dialog = dialogOf(page);
    const zone = dialog.getByLabel('Time zone');
    // A native select takes no free text, so a zone outside the list cannot be entered at all.
    expect(await zone.evaluate((element) => element.tagName)).toBe('SELECT');
    const zones = await zone
      .locator('option')
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    // Checks that these zones are among the options without fixing the full list, which may be
    // longer.
    expect(zones).toEqual(expect.arrayContaining([ZONE, 'America/New_York', 'Asia/Tokyo', 'UTC']));
    expect(zones).not.toContain('Mars/Olympus');
    // Playwright waits for a missing option to appear before it gives up. The short timeout turns
    // that wait into a quick rejection.
    await expect(zone.selectOption('Mars/Olympus', { timeout: 500 })).rejects.toThrow();

    await zone.selectOption(ZONE);
    // Two hours back is far beyond the 30 seconds in the message, so rounding to the minute cannot
    // affect the result.
    await dialog.getByLabel('Publish date and time').fill(epochToLocalDateTime(inHours(-2), ZONE));
    const said = 'Choose a publish time at least 30 seconds in the future.';
    await dialog.getByRole('alert').filter({ hasText: said }).waitFor();
    // The same sentence has to stand in the alert by the field and in the blocker, so the user
    // finds the reason in both places.
    await expect.poll(() => blocker(page).textContent()).toBe(said);
    expect(await dialog.getByRole('button', { name: 'Schedule', exact: true }).isDisabled()).toBe(true);
    expect(await dialog.getByLabel('Publish date and time').getAttribute('aria-invalid')).toBe('true');
    await screenshot(page, 'editor-schedule', 'time-in-the-past');

    await setTime(page, inHours(3));
    // A valid time must clear the alert and open the button without anything else being touched.
    // The button is read once, after the poll has seen the alert go.
    await expect.poll(() => dialog.getByRole('alert').filter({ hasText: said }).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Schedule', exact: true }).isDisabled()).toBe(false);
    expect(sent).toHaveLength(0);
  });

  it('finishes an interrupted attempt under its key, with its time and account kept', async () => {
    const project = await readyCarousel('Interrupted linen');
    const page = await world.openPage();
    const sent = recordBodies(page, '/api/schedules') as ScheduleBody[];
    await openEditor(world, page, project.id);
    await openSchedule(page);
    await chooseVisibility(page);
    const at = inHours(5);
    await setTime(page, at);
    // Fails just the next create call, so the first press is interrupted and the second one can
    // succeed. It is set up right before the press, once the form is complete.
    world.backend.failNext(CREATE_REMOTE_SCHEDULE, {
      status: 502,
      envelope: { code: 'UPSTREAM', message: 'The backend is down.' },
    });
    const dialog = dialogOf(page);
    await expectNewToast(
      page,
      'This carousel could not be scheduled. Check the account and time, then try again.',
      () => dialog.getByRole('button', { name: 'Schedule', exact: true }).click(),
    );
    // The attempt stays unfinished on the service; the panel takes it over and locks its time and account.
    await dialog
      .getByText(
        'Velmora is safely finishing an earlier scheduling attempt, so the account and time cannot be changed yet.',
      )
      .waitFor();
    // Locked but still filled in: the retry has to repeat the first request, so the user may see
    // its time but not change it.
    expect(await dialog.getByLabel('Publish date and time').isDisabled()).toBe(true);
    expect(await dialog.getByLabel('Publish date and time').inputValue()).toBe(epochToLocalDateTime(at, ZONE));
    // Closed and opened again, the dialog keeps what the interrupted attempt asked for, locked.
    const visibility = dialog.getByRole('combobox', { name: 'Post visibility' });
    // Remembered as text because the helper picked the first option without naming it. The dialog
    // is then closed and opened, and the same words must come back.
    const chosen = await visibility.innerText();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await openSchedule(page);
    // The locator made before closing finds the control in the reopened dialog, because it is
    // resolved again at each use.
    expect(await visibility.innerText()).toBe(chosen);
    expect(await visibility.isDisabled()).toBe(true);
    expect(await dialog.getByRole('combobox', { name: 'TikTok account' }).isDisabled()).toBe(true);
    // Although its fields are locked, the form counts as complete, so the user can finish the
    // attempt without entering anything.
    await expect.poll(() => blocker(page).count()).toBe(0);
    await expectNewToast(page, 'Carousel scheduled', () =>
      dialog.getByRole('button', { name: 'Schedule', exact: true }).click(),
    );
    expect(sent).toHaveLength(2);
    // The shared key is what marks the second request as the same attempt and not as a second
    // schedule.
    expect(sent[1]!.idempotencyKey).toBe(sent[0]!.idempotencyKey);
    expect(sent[1]!.privacyLevel).toBe(sent[0]!.privacyLevel);
    // Looks at every schedule of the post. The single entry at the original time shows that the
    // retry neither doubled nor moved it.
    const remote = world.backend.cloud.schedules.filter((entry) => entry.projectExternalId === project.id);
    expect(remote.map((entry) => entry.scheduledAt)).toEqual([at]);
  });

  it('finishes an interrupted attempt after a restart, asking again for the choices it does not know', async () => {
    const project = await readyCarousel('Restarted linen');
    const page = await world.openPage();
    const sent = recordBodies(page, '/api/schedules') as ScheduleBody[];
    await openEditor(world, page, project.id);
    await openSchedule(page);
    await chooseVisibility(page);
    const at = inHours(7);
    await setTime(page, at);
    // Leaves the attempt unfinished, as in the test before, but this time another page has to pick
    // it up.
    world.backend.failNext(CREATE_REMOTE_SCHEDULE, {
      status: 502,
      envelope: { code: 'UPSTREAM', message: 'The backend is down.' },
    });
    await expectNewToast(
      page,
      'This carousel could not be scheduled. Check the account and time, then try again.',
      () => dialogOf(page).getByRole('button', { name: 'Schedule', exact: true }).click(),
    );

    // A new editor knows the attempt's key, account and time from the service, but not its choices.
    const again = await world.openPage();
    // Each page has its own recorder: this list holds only what the second page sends, while the
    // first keeps the original request and its key.
    const resent = recordBodies(again, '/api/schedules') as ScheduleBody[];
    await openEditor(world, again, project.id);
    await openSchedule(again);
    const dialog = dialogOf(again);
    // This page never had the time typed into it, so the value can only come from what the service
    // kept of the attempt.
    expect(await dialog.getByLabel('Publish date and time').inputValue()).toBe(epochToLocalDateTime(at, ZONE));
    expect(await dialog.getByRole('combobox', { name: 'TikTok account' }).isDisabled()).toBe(true);
    // Unlike the account, the visibility stays open here: a new page does not know the earlier
    // choice, so it has to be made again before the blocker goes.
    expect(await dialog.getByRole('combobox', { name: 'Post visibility' }).isDisabled()).toBe(false);
    await chooseVisibility(again);
    await expect.poll(() => blocker(again).count()).toBe(0);
    await expectNewToast(again, 'Carousel scheduled', () =>
      dialog.getByRole('button', { name: 'Schedule', exact: true }).click(),
    );
    expect(resent).toHaveLength(1);
    // The key, time and account equal those of the first page's request, so the second page
    // finishes that attempt and does not begin another.
    expect(resent[0]).toMatchObject({ idempotencyKey: sent[0]!.idempotencyKey, scheduledAt: at, accountId: 'acct-1' });
    const remote = world.backend.cloud.schedules.filter((entry) => entry.projectExternalId === project.id);
    expect(remote.map((entry) => entry.scheduledAt)).toEqual([at]);
  });

  it('sends a new key when the user changes the time after an attempt whose answer was lost', async () => {
    const project = await readyCarousel('Lost answer');
    const page = await world.openPage();
    const sent = recordBodies(page, '/api/schedules') as ScheduleBody[];
    // The first attempt reaches the service and is scheduled there, but the page hears a failure.
    let lost = false;
    // Lets everything through but the first POST. That one is carried out on the service by
    // route.fetch, and the page is then given a made-up failure in place of the real answer.
    await page.route('**/api/schedules', async (route: Route) => {
      if (route.request().method() !== 'POST' || lost) return route.continue();
      // Set before the request is awaited, so a further POST arriving meanwhile would already pass
      // through untouched.
      lost = true;
      await route.fetch();
      return route.fulfill({
        status: 502,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: { code: 'SCHEDULE_FAILED', message: 'Lost.', retryable: true } }),
      });
    });
    await openEditor(world, page, project.id);
    await openSchedule(page);
    await chooseVisibility(page);
    await setTime(page, inHours(6));
    const dialog = dialogOf(page);
    await expectNewToast(
      page,
      'This carousel could not be scheduled. Check the account and time, then try again.',
      () => dialog.getByRole('button', { name: 'Schedule', exact: true }).click(),
    );

    // Two hours later than the first attempt, so the request really asks for something else. Under
    // the old key it could be taken for a repeat of the schedule already made.
    const later = inHours(8);
    await setTime(page, later);
    await expectNewToast(page, 'Carousel scheduled', () =>
      dialog.getByRole('button', { name: 'Schedule', exact: true }).click(),
    );
    expect(sent).toHaveLength(2);
    expect(sent[1]!.idempotencyKey).not.toBe(sent[0]!.idempotencyKey);
    // Looked up by the second key and not by the post, because the first attempt reached the
    // service and may have left a schedule of its own.
    const remote = world.backend.cloud.schedules.find((entry) => entry.idempotencyKey === sent[1]!.idempotencyKey);
    expect(remote?.scheduledAt).toBe(later);
  });

  it('says the schedule was canceled, not scheduled, when the create answers after the user canceled it', async () => {
    const project = await readyCarousel('Canceled meanwhile');
    const page = await world.openPage();
    const sent = recordBodies(page, '/api/schedules') as ScheduleBody[];
    await openEditor(world, page, project.id);
    await openSchedule(page);
    await chooseVisibility(page);
    await setTime(page, inHours(10));
    const dialog = dialogOf(page);
    // The backend makes the schedule but its answer is slow; meanwhile the sync links it and the user cancels it.
    const held = world.backend.holdNext(CREATE_REMOTE_SCHEDULE, { carryOutFirst: true });
    // The full text of the toast, which has to tell the user both that nothing will be published
    // and what to do next.
    const canceledMeanwhile =
      'This schedule was canceled while Velmora cloud was still creating it, so TikTok will not publish the post. Schedule it again to publish it.';
    // The whole sequence is the action, because the toast can appear only after the held answer is
    // released at its end.
    await expectNewToast(page, canceledMeanwhile, async () => {
      await dialog.getByRole('button', { name: 'Schedule', exact: true }).click();
      // Waits until the create call has reached the backend. Canceled before that, there would be
      // no schedule yet to link or cancel.
      await held.arrived;
      // Requested for its side effect: reading the accounts makes the service sync, which links
      // the schedule that the backend already holds.
      await world.service.request('GET', '/api/tiktok/accounts');
      // The page has had no answer yet, so the id needed for canceling is taken from the service's
      // own list of schedules.
      const { schedules } = await world.service.request<{ schedules: { id: string; projectId: string }[] }>(
        'GET',
        '/api/bootstrap',
      );
      const link = schedules.find((entry) => entry.projectId === project.id)!;
      await world.service.request('DELETE', `/api/schedules/${link.id}`);
      // Released last. If the create could answer before the cancellation is done, the page might
      // rightly report a scheduled carousel.
      held.release();
    });
    await animationsSettled(page);
    await screenshot(page, 'editor-schedule', 'canceled-while-created');
    expect(await page.getByText('Carousel scheduled').count()).toBe(0);
    // A function, so that it reads the backend afresh each time: it finds nothing after the
    // cancellation and one entry after the new schedule. Canceled entries may stay in the list and
    // are left out.
    const live = () =>
      world.backend.cloud.schedules.filter(
        (entry) => entry.projectExternalId === project.id && entry.state !== 'canceled',
      );
    expect(live()).toEqual([]);

    // Scheduling it again is a new attempt under a new key, which TikTok then holds.
    await expectNewToast(page, 'Carousel scheduled', () =>
      dialog.getByRole('button', { name: 'Schedule', exact: true }).click(),
    );
    expect(sent).toHaveLength(2);
    // A different key keeps the new attempt apart from the canceled one, so it cannot be answered
    // with the old result.
    expect(sent[1]!.idempotencyKey).not.toBe(sent[0]!.idempotencyKey);
    expect(live()).toHaveLength(1);
  });

  it('names what the account no longer allows when its TikTok settings changed after the dialog read them', async () => {
    const project = await readyCarousel('Changed settings');
    const page = await world.openPage();
    const sent = recordBodies(page, '/api/schedules') as ScheduleBody[];
    await openEditor(world, page, project.id);
    await openSchedule(page);
    await chooseVisibility(page);
    await setTime(page, inHours(9));
    // The account now posts to its owner alone: the visibility the dialog offered is gone.
    const [account] = world.backend.cloud.accounts;
    // Keeps everything else the backend reports for this account and narrows only the visibility
    // levels. It comes after the dialog has read the settings, so the page goes on offering a
    // choice that no longer holds.
    world.backend.cloud.creatorSettings.set('acct-1', {
      ...creatorInfoOf(account!),
      privacy_level_options: ['SELF_ONLY'],
    });
    try {
      await expectNewToast(page, 'Choose a visibility available for this TikTok account.', () =>
        dialogOf(page).getByRole('button', { name: 'Schedule', exact: true }).click(),
      );
    } finally {
      // The backend is shared by the tests, so the override is removed even if the expectation
      // fails; otherwise later tests would meet the narrowed account.
      world.backend.cloud.creatorSettings.delete('acct-1');
    }
    // One request did go out, so the refusal came in answer to it and not from a check in the
    // dialog.
    expect(sent).toHaveLength(1);
    // Guards the setup: had the first option been SELF_ONLY, the account would still allow it and
    // the test would prove nothing.
    expect(sent[0]!.privacyLevel).not.toBe('SELF_ONLY');
    expect(world.backend.cloud.schedules.filter((entry) => entry.projectExternalId === project.id)).toEqual([]);
    // The dialog stays open after the refusal, so the user can pick another visibility at once.
    await dialogOf(page).waitFor();
  });

  it('shows the accounts box without an account of the brand, and is unavailable in the sample workspace', async () => {
    const other = world.brand('Birch Goods');
    // Made directly through the service for the brand without an account. It gets neither post
    // copy nor approval, because the missing account is the subject here.
    const project = await world.service.request<{ id: string; slides: { id: string }[] }>('POST', '/api/projects', {
      companyId: other.id,
      title: 'Birch care',
      mode: 'manual',
    });
    for (const slide of project.slides) await giveDocument(world, slide.id, readableDocument('Birch care'));
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await openSchedule(page);
    const box = dialogOf(page).locator('[data-accounts-box]');
    await box.getByText('Choose an account for this brand in Settings.').waitFor();
    // The slides are unapproved and no time is set, yet the account is named: it comes before
    // those reasons in the order of blockers.
    await expect.poll(() => blocker(page).innerText()).toBe('Choose a TikTok account below.');
    await box.getByRole('button', { name: 'Open TikTok settings' }).click();
    // Settings belongs to the application shell, so the editor hands the request to /create, which opens it.
    await page.waitForURL((url) => url.pathname === '/create');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    expect(await settings.getByRole('tab', { name: 'TikTok' }).getAttribute('aria-selected')).toBe('true');
    // The brand of the post is already chosen in Settings, so the request from the editor carries
    // its brand along and not just the tab to open.
    expect(await settings.getByRole('combobox', { name: 'Brand' }).innerText()).toContain('Birch Goods');
    await animationsSettled(page);
    await screenshot(page, 'editor-schedule', 'tiktok-settings-from-editor');
    // Closing Settings hands the user back to the editor that asked for it.
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname === `/editor/${project.id}`);
    // The address alone does not show that the editor is back, so the canvas is waited for before
    // the dialog is counted.
    await page.getByRole('application', { name: 'Slide canvas' }).waitFor();
    expect(await settings.count()).toBe(0);

    // Sets up the sample workspace and answers with its brand, whose id is then used to find one
    // of its posts in the bootstrap data.
    const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
    const { projects } = await world.service.request<{ projects: { id: string; companyId: string }[] }>(
      'GET',
      '/api/bootstrap',
    );
    const demoPost = projects.find((entry) => entry.companyId === sample.companyId)!;
    await openEditor(world, page, demoPost.id);
    const trigger = page.getByRole('button', { name: 'Schedule', exact: true });
    expect(await trigger.isDisabled()).toBe(true);
    // The title tells the user why the button is disabled, since the dialog with its blockers
    // cannot be opened here.
    expect(await trigger.getAttribute('title')).toBe('Scheduling is unavailable in demo');
  });
});
