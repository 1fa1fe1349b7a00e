/*
 * Tests the schedule page with data dated relative to the moment of the run. The setup creates
 * three projects through the service and fills the fake cloud with thirteen schedules that point
 * to them; the tests then open the page and work through its calendar, list and dialog. They use
 * the same cloud one after another, and moves and cancellations stay in it, so the counts in the
 * first test rely on running before the later ones. Two temporary changes, an extra post and the
 * switch to the sample brand, are undone in finally blocks.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { localDateTimeToEpoch, partsAt } from '#shared/campaigns/localTime.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, answerPrompts, expectNewToast } from '#test/browser/pageSteps.ts';
import type { FakeSchedule } from '#test/fakeBackend/fakeCloud.ts';

// The schedule screen of one brand against the real service, whose schedules come from the fake publishing
// backend through the cloud sync: the month grid, the list of a day, "Next up", the dialog of each status,
// moving and canceling a post, the refusals, and the sample brand's lock-outs. The browser runs in Berlin.

const ZONE = 'Europe/Berlin';
const DAY_MS = 24 * 60 * 60_000;
const world = useAppWorld({
  brands: ['Linen House'],
  backend: true,
  viewport: { width: 1280, height: 1100 },
  sampleWorkspace: true,
});
const ARTIFACTS = 'campaigns';

/**
 * Set in beforeAll because they depend on the time of the run. Code that reads them while the
 * tests are being declared would still get empty strings.
 */
let targetDay = '';
let targetMonth = '';
/**
 * Project ids by title, filled in beforeAll; remote looks them up to link a schedule to its post.
 */
const posts: Record<string, string> = {};

/** The instant of a Berlin wall-clock time on a day "YYYY-MM-DD". */
const at = (day: string, time: string) => localDateTimeToEpoch(`${day}T${time}`, ZONE);

/**
 * Builds one backend schedule. The projects must exist before it is called, since an unknown title
 * gives an empty project id.
 */
function remote(id: string, project: string, scheduledAt: number, state = 'scheduled'): FakeSchedule {
  return { _id: id, projectExternalId: posts[project] ?? '', accountId: 'acct-1', scheduledAt, timezone: ZONE, state };
}

beforeAll(async () => {
  const brand = world.brand('Linen House');
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: brand.id });
  for (const title of ['Apron care', 'Linen guide', 'Kitchen tips']) {
    const project = await world.service.request<{ id: string }>('POST', '/api/projects', {
      companyId: brand.id,
      title,
      mode: 'manual',
      format: 'carousel',
    });
    posts[title] = project.id;
  }
  // Three days ahead keeps these posts in the future for the whole run. The day is taken from
  // Berlin's calendar, which late in the evening is already a day ahead of UTC.
  const target = partsAt(Date.now() + 3 * DAY_MS, ZONE);
  targetDay = `${target.year}-${target.month}-${target.day}`;
  targetMonth = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric', timeZone: ZONE }).format(
    at(targetDay, '12:00'),
  );
  const later = partsAt(Date.now() + 5 * DAY_MS, ZONE);
  const laterDay = `${later.year}-${later.month}-${later.day}`;
  world.backend.cloud.addAccounts(1);
  // Five posts on the target day, four on the later day and four single ones make thirteen. The
  // target day's times are out of order, day-0 being the 13:00 post, so they have to be sorted
  // before they are shown.
  world.backend.cloud.schedules = [
    ...['13:00', '09:00', '11:00', '10:00', '12:00'].map((time, index) =>
      remote(`day-${index}`, 'Apron care', at(targetDay, time)),
    ),
    ...['09:00', '10:00', '11:00', '12:00'].map((time, index) =>
      remote(`later-${index}`, 'Linen guide', at(laterDay, time)),
    ),
    remote('failed', 'Kitchen tips', at(laterDay, '15:00'), 'failed'),
    remote('publishing', 'Kitchen tips', at(laterDay, '16:00'), 'publishing'),
    remote('published', 'Kitchen tips', Date.now() - 3 * DAY_MS, 'published'),
    remote('past', 'Linen guide', Date.now() - 2 * DAY_MS),
  ];
});

async function openSchedule(): Promise<Page> {
  // The viewer's zone is fixed, so the times on the page do not depend on the machine that runs
  // the tests.
  const page = await world.openPage({ timezoneId: ZONE });
  page.setDefaultTimeout(10_000);
  await page.goto(`${world.service.origin}/schedule`);
  await page.getByRole('heading', { name: 'Schedule', exact: true }).waitFor();
  // The cloud state arrives after the start-up data.
  await page.getByRole('complementary', { name: 'Next up' }).getByRole('listitem').first().waitFor();
  return page;
}

async function showTargetMonth(page: Page): Promise<void> {
  // The target can lie in the next month: on 30 April, three days ahead is 3 May, so "Next month"
  // is pressed once. If the heading already matches, nothing is pressed.
  for (let step = 0; step < 2; step += 1) {
    if ((await page.getByRole('heading', { level: 2 }).first().innerText()) === targetMonth) return;
    await page.getByRole('button', { name: 'Next month' }).click();
  }
  await page.getByRole('heading', { name: targetMonth }).waitFor();
}

const dayCell = (page: Page, day: string) => page.locator(`[data-day="${day}"]`);
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Scheduled post' });
/**
 * A row is found by a pattern over its title and status together. Several rows can match, so
 * callers pick one by position.
 */
const listRow = (page: Page, text: RegExp) =>
  page.getByRole('region', { name: 'Scheduled posts' }).getByRole('button', { name: text });

describe('the schedule screen', () => {
  it('shows the month from its first Monday, two chips a day, a day’s list and the next eight posts', async () => {
    const page = await openSchedule();
    await showTargetMonth(page);
    const cells = page.locator('[data-day]');
    // Six weeks of seven days, whatever the length of the month.
    expect(await cells.count()).toBe(42);
    const first = (await cells.first().getAttribute('data-day')) ?? '';
    // The date is built and read in UTC, so the weekday cannot shift with the zone of the machine.
    // getUTCDay counts from Sunday as 0, which makes Monday 1.
    const [y, m, d] = first.split('-').map(Number) as [number, number, number];
    expect(new Date(Date.UTC(y, m - 1, d)).getUTCDay()).toBe(1);
    // The word boundary keeps 10 to 19 from passing as the first of the month.
    expect(await page.locator('[data-day][data-outside=false]').first().innerText()).toMatch(/^1\b/);

    const day = dayCell(page, targetDay);
    // The two earliest of the five posts appear in time order and the other three are counted in
    // "+3 more". Runs of whitespace are collapsed, so line breaks from the layout do not matter.
    expect((await day.getByRole('button').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
      '09:00 · Apron care',
      '10:00 · Apron care',
      '+3 more',
    ]);
    const nextUp = page.getByRole('complementary', { name: 'Next up' });
    // Nine posts are still scheduled ahead, five on the target day and four on the later one, so
    // the list is cut off at eight.
    expect(await nextUp.getByRole('listitem').count()).toBe(8);
    expect(await nextUp.getByText(ZONE, { exact: true }).count()).toBe(1);
    expect(await nextUp.getByRole('listitem').first().innerText()).toContain('Apron care');
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'schedule-calendar');
    await expectAccessible(page, 'The schedule calendar');

    await day.getByRole('button', { name: '+3 more' }).click();
    expect(await page.getByRole('radio', { name: 'List view' }).getAttribute('aria-checked')).toBe('true');
    const [ty, tm, td] = targetDay.split('-').map(Number) as [number, number, number];
    // The date is built from local parts and printed in local time, so the day stays the same in
    // whichever zone the tests run.
    await page.getByRole('heading', { name: new Date(ty, tm - 1, td).toDateString() }).waitFor();
    // A locator is looked up anew at each use, so the same constant gives five rows here and
    // thirteen once all dates are shown.
    const rows = page.getByRole('region', { name: 'Scheduled posts' }).getByRole('listitem');
    expect(await rows.count()).toBe(5);
    const times = await rows.allInnerTexts();
    expect(times.map((text) => /(\d{1,2}:\d{2} [AP]M)/.exec(text)?.[1])).toEqual([
      '9:00 AM',
      '10:00 AM',
      '11:00 AM',
      '12:00 PM',
      '1:00 PM',
    ]);
    await page.getByText(`Times shown in ${ZONE}.`).waitFor();
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'schedule-day-list');
    await page.getByRole('button', { name: 'Show all dates' }).click();
    await page.getByRole('heading', { name: 'Scheduled posts' }).waitFor();
    // The past one that is still "scheduled" is listed, but not among the next posts.
    expect(await rows.count()).toBe(13);
    expect(await nextUp.getByRole('listitem').filter({ hasText: 'Published' }).count()).toBe(0);
    await expectAccessible(page, 'The schedule list');
  });

  it('offers in the dialog only what each status allows', async () => {
    const page = await openSchedule();
    await page.getByRole('radio', { name: 'List view' }).click();
    // Each case pairs a row's title and status with the buttons its dialog must show and whether
    // date and zone can be edited.
    const cases: [RegExp, string[], boolean][] = [
      [/Kitchen tips.*Needs attention/, ['Open post', 'Cancel post', 'Done'], false],
      [/Kitchen tips.*Sending to TikTok/, ['Done'], false],
      [/Kitchen tips.*Published/, ['View analytics', 'Done'], false],
      [/Apron care.*Scheduled/, ['Cancel post', 'Save new time'], true],
    ];
    for (const [row, buttons, editable] of cases) {
      await listRow(page, row).first().click();
      await dialog(page).waitFor();
      // The Close button and, after trimming, buttons without text are left out; the rest must
      // match in number and order.
      const shown = (await dialog(page).getByRole('button').allInnerTexts()).filter((text) => text !== 'Close');
      expect(shown.map((text) => text.trim()).filter(Boolean), String(row)).toEqual(buttons);
      expect(await dialog(page).getByLabel('Publish date and time').isEnabled()).toBe(editable);
      expect(await dialog(page).getByLabel('Time zone').isEnabled()).toBe(editable);
      await dialog(page).getByText('Account: creator1').waitFor();
      if (String(row).includes('Needs')) {
        await dialog(page)
          .getByText(
            'This post did not publish. Cancel this schedule, then open the post to fix it and schedule again.',
          )
          .waitFor();
        await animationsSettled(page);
        await screenshot(page, ARTIFACTS, 'schedule-dialog-failed');
        await expectAccessible(page, 'The dialog of a failed schedule');
      }
      // The dialog must be gone before the next row is clicked, or the wait for it could find the
      // old one.
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached' });
    }
  });

  it('moves a post only to a time that exists, and says when TikTok holds it already', async () => {
    const page = await openSchedule();
    // Both recorders start before the first action: one lists requests so that the absence of a
    // PATCH can be shown, the other keeps the bodies of those sent for schedules.
    const requests = recordServiceRequests(page, world.service.origin);
    const bodies: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PATCH' && request.url().includes('/api/schedules/'))
        bodies.push(request.postDataJSON());
    });
    await page.getByRole('radio', { name: 'List view' }).click();
    // The first is the one in the past; the next is the 09:00 one.
    await listRow(page, /Linen guide.*Scheduled/)
      .nth(1)
      .click();
    const when = dialog(page).getByLabel('Publish date and time');
    expect(await when.inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}T09:00$/);
    expect(await dialog(page).getByLabel('Time zone').inputValue()).toBe(ZONE);

    // 02:30 on the last Sunday of March does not exist in Berlin.
    const gapYear = new Date().getUTCFullYear() + 1;
    // Next year keeps the date ahead of the run. The last Sunday is 31 minus the weekday of 31
    // March: in 2027 that is a Wednesday, 3, which gives the 28th. If the 31st is itself a Sunday,
    // nothing is taken off.
    const lastSunday = 31 - new Date(Date.UTC(gapYear, 2, 31)).getUTCDay();
    await when.fill(`${gapYear}-03-${lastSunday}T02:30`);
    await expectNewToast(page, 'The time could not be changed. Try again.', () =>
      dialog(page).getByRole('button', { name: 'Save new time' }).click(),
    );
    // The page turns the time down by itself: no change has been sent to the service, and the
    // dialog stays open for another try.
    expect(requests.filter((entry) => entry.startsWith('PATCH'))).toEqual([]);
    await dialog(page).waitFor();

    const laterDay = (await when.inputValue()).slice(0, 10);
    await when.fill(`${gapYear}-04-02T18:45`);
    await expectNewToast(page, 'Post rescheduled', () =>
      dialog(page).getByRole('button', { name: 'Save new time' }).click(),
    );
    await dialog(page).waitFor({ state: 'detached' });
    // The body carries an instant, not the typed text. In April Berlin is on summer time, so 18:45
    // there is sent as 16:45 UTC, with the zone beside it.
    expect(bodies).toEqual([{ scheduledAt: localDateTimeToEpoch(`${gapYear}-04-02T18:45`, ZONE), timezone: ZONE }]);
    // The backend gets the same instant with the schedule's own id; later-0 is the 09:00 post
    // picked in the list.
    expect(world.backend.callsTo('/velmora/schedules/update').map((call) => call.body)).toEqual([
      { scheduleId: 'later-0', scheduledAt: localDateTimeToEpoch(`${gapYear}-04-02T18:45`, ZONE), timezone: ZONE },
    ]);
    expect(laterDay).not.toBe('');

    // TikTok starts preparing a post while its dialog is open: the service refuses, in the pages' own words.
    await listRow(page, /Linen guide.*Scheduled/)
      .nth(1)
      .click();
    // With later-0 moved to next April, the second matching row is later-1, the 10:00 post. Its
    // state changes in the cloud after the dialog has opened, so the dialog still offers to save.
    const shown = world.backend.cloud.schedules.find((entry) => entry._id === 'later-1');
    if (shown) shown.state = 'preparing';
    await world.service.request('GET', '/api/tiktok/accounts');
    await dialog(page).getByLabel('Publish date and time').fill(`${gapYear}-04-03T08:00`);
    await expectNewToast(page, 'TikTok is already preparing this post, so its time cannot be changed.', () =>
      dialog(page).getByRole('button', { name: 'Save new time' }).click(),
    );
    // This other wording of the refusal must not appear beside the toast.
    expect(await page.getByText('Schedule can no longer be changed').count()).toBe(0);
    await dialog(page).waitFor();
  });

  it('cancels a post only once the user confirms', async () => {
    const page = await openSchedule();
    const prompts = answerPrompts(page);
    await page.getByRole('radio', { name: 'List view' }).click();
    await listRow(page, /Linen guide.*Scheduled/)
      .last()
      .click();
    // The answer has to be in place before the click that raises the question.
    prompts.answer(false);
    await dialog(page).getByRole('button', { name: 'Cancel post' }).click();
    expect(prompts.questions).toEqual(['Cancel this post? It will return to Ready and will not be sent to TikTok.']);
    expect(world.backend.callsTo('/velmora/schedules/cancel')).toEqual([]);
    prompts.answer(true);
    await expectNewToast(page, 'Scheduled post canceled', () =>
      dialog(page).getByRole('button', { name: 'Cancel post' }).click(),
    );
    await dialog(page).waitFor({ state: 'detached' });
    // The count covers both clicks, so the declined one has added no call.
    expect(world.backend.callsTo('/velmora/schedules/cancel')).toHaveLength(1);
    // The canceled post stays in the list under its new status.
    await page.getByRole('region', { name: 'Scheduled posts' }).getByText('Canceled').first().waitFor();
  });

  it('opens a post whose zone this computer cannot format in the viewer’s zone, without a page error', async () => {
    const when = at(targetDay, '14:00');
    // The instant is worked out in Berlin time and just the zone name is replaced, so the post
    // still falls at 14:00 for this viewer.
    world.backend.cloud.schedules.push({ ...remote('mars', 'Apron care', when), timezone: 'Mars/Olympus' });
    await world.service.request('GET', '/api/tiktok/accounts');
    try {
      const page = await openSchedule();
      const errors: string[] = [];
      // An exception in the page need not change what it shows, so messages are collected here and
      // compared once the dialog has been read.
      page.on('pageerror', (error) => errors.push(error.message));
      await showTargetMonth(page);
      // The extra post makes six on that day: two chips and four more.
      await dayCell(page, targetDay).getByRole('button', { name: '+4 more' }).click();
      // The text "12:00 PM" also contains "2:00 PM"; the [^1] in front rules out that row.
      await listRow(page, /Apron care.*[^1]2:00 PM/).click();
      await dialog(page).waitFor();
      expect(await dialog(page).getByLabel('Time zone').inputValue()).toBe(ZONE);
      expect(await dialog(page).getByLabel('Publish date and time').inputValue()).toBe(`${targetDay}T14:00`);
      expect(await page.getByText('Something went wrong!').count()).toBe(0);
      expect(errors).toEqual([]);
      await animationsSettled(page);
      await screenshot(page, ARTIFACTS, 'schedule-dialog-unknown-zone');
    } finally {
      // Removed even when the test fails, since the cloud is shared and the extra post would show
      // up in later tests.
      world.backend.cloud.schedules = world.backend.cloud.schedules.filter((entry) => entry._id !== 'mars');
      await world.service.request('GET', '/api/tiktok/accounts');
    }
  });

  it('shows the sample brand’s example schedule without letting anything change', async () => {
    // The service creates the sample brand and returns its id. The page address names no brand, so
    // the selection saved next decides whose schedule is shown.
    const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sample.companyId });
    try {
      const page = await world.openPage({ timezoneId: ZONE });
      page.setDefaultTimeout(10_000);
      await page.goto(`${world.service.origin}/schedule`);
      await page.getByText('Demo data', { exact: true }).waitFor();
      const library = page.getByRole('button', { name: 'Scheduling disabled' });
      expect(await library.isDisabled()).toBe(true);
      expect(await library.getAttribute('title')).toBe('Scheduling is unavailable in demo');
      await page
        .getByText('Example schedule only. Adding, moving, and canceling posts are disabled in demo.')
        .waitFor();
      await page.getByRole('radio', { name: 'List view' }).click();
      const rows = page.getByRole('region', { name: 'Scheduled posts' }).getByRole('listitem');
      // count does not wait, so the first row has to be there before the rows are counted.
      await rows.first().waitFor();
      expect(await rows.count()).toBe(3);
      for (const row of await rows.getByRole('button').all()) expect(await row.isDisabled()).toBe(true);
      await animationsSettled(page);
      await screenshot(page, ARTIFACTS, 'schedule-demo');
    } finally {
      // The selection is stored in the service, so without this step the sample brand would stay
      // selected for whatever opens next.
      await world.service.request('PATCH', '/api/settings/selected-company', {
        companyId: world.brand('Linen House').id,
      });
    }
  });
});
