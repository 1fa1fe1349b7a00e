/*
 * Drives the scheduling section from choosing a rhythm to posts arriving at the fake backend, then
 * cancels one of them on the Schedule screen. The setup links an account, fills both of tomorrow's
 * times with another post, and creates and approves the campaign that all the tests share. The
 * tests must run in order: the early ones put back what they disturb, the fourth schedules the
 * posts, and the last needs them scheduled. Expected dates are worked out in Berlin time by the
 * helpers and compared with the page's text, the request bodies and the backend's records.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { localDateTimeToEpoch, partsAt } from '#shared/campaigns/localTime.ts';
import { CAMPAIGN_RHYTHM_PRESETS } from '#shared/campaigns/rhythmPresets.ts';
import { canonicalRenderDimensions, projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, answerPrompts, expectNewToast, holdRequests } from '#test/browser/pageSteps.ts';
import { until } from '#test/eventually.ts';
import { createThreePostCampaign } from '../support/campaignPosts.ts';

// The campaign screen's scheduling against the real service and the fake publishing backend, with three posts
// planned and created through the fake Codex program and approved together: a rotation by a preset previewed
// around two busy times, then committed with each post drawn on this computer, first with one post that the
// backend refuses (a warning, and the section offered again for it), then for that post alone. Before that, a
// refusal of the commit that keeps the preview, and the custom rhythm editor by keyboard alone. The browser
// runs in Berlin.

const ZONE = 'Europe/Berlin';
const DAY_MS = 86_400_000;
/**
 * The backend call that creates a schedule. The tests count calls to it to prove that nothing was
 * scheduled, and make it fail once to get a partly scheduled campaign.
 */
const CREATE_REMOTE_SCHEDULE = '/velmora/schedules/create';
const world = useAppWorld({
  brands: ['Linen House'],
  codex: { signedIn: true },
  backend: true,
  viewport: { width: 1280, height: 2000 },
});
const ARTIFACTS = 'campaigns';
const TITLES = ['Linen idea 1', 'Linen idea 2', 'Linen idea 3'];
/**
 * The expected times further down rest on this preset publishing at 09:00 and 18:00, the same two
 * times that the setup marks as busy tomorrow.
 */
const TWICE_DAILY = CAMPAIGN_RHYTHM_PRESETS.find((preset) => preset.id === 'two_daily')!;

/**
 * Just the parts of the service's answer that these tests use, not its full shape.
 */
interface CampaignRead {
  campaign: {
    status: string;
    items: { id: string; status: string; projectId: string | null; concept: { title: string } }[];
  };
  projects: {
    id: string;
    aspectRatio: string;
    slides: { id: string; revision: number }[];
    postCopy: { generationStatus: string };
  }[];
}

let campaignId = '';
/**
 * Both days are set once in the setup, together with the busy times, so the tests that use them
 * agree with those on which day is tomorrow.
 */
let tomorrow = '';
let dayAfter = '';
const read = () => world.service.request<CampaignRead>('GET', `/api/campaigns/${campaignId}`);
/**
 * Item ids by title, filled once in the setup; edits and approvals made later do not change them.
 */
const itemIds = new Map<string, string>();
const itemIdOf = (title: string) => itemIds.get(title) ?? '';

/** A Berlin day "YYYY-MM-DD" some days from now. */
function berlinDay(days: number): string {
  // The day is taken in Berlin and not in the zone of the machine running the test: shortly before
  // midnight UTC it is already the next day in Berlin.
  const parts = partsAt(Date.now() + days * DAY_MS, ZONE);
  return `${parts.year}-${parts.month}-${parts.day}`;
}
/** The next last Sunday of March after tomorrow, "YYYY-MM-DD": the day Berlin skips from 02:00 to 03:00. */
function nextSpringChange(): string {
  for (let year = new Date().getUTCFullYear(); ; year += 1) {
    const march31 = new Date(Date.UTC(year, 2, 31));
    // getUTCDay() is 0 on a Sunday, so taking the weekday off 31 March lands on the month's last
    // Sunday: 31 March 2027 is a Wednesday (3), which gives 2027-03-28. A 31 March that is itself
    // a Sunday stays as it is.
    const sunday = new Date(march31.getTime() - march31.getUTCDay() * DAY_MS).toISOString().slice(0, 10);
    // Dates written "YYYY-MM-DD" sort as text in calendar order, so a plain comparison will do. If
    // this year's change is not after tomorrow, the loop goes on to the next year.
    if (sunday > berlinDay(1)) return sunday;
  }
}
/**
 * Turns a Berlin wall-clock time into epoch milliseconds, so expectations can be written as local
 * times whether summer or winter time applies that day.
 */
const at = (day: string, time: string) => localDateTimeToEpoch(`${day}T${time}`, ZONE);
/**
 * Formats a moment as the page is expected to show it. Locale and zone must match those
 * openCampaign gives the browser, or the text comparisons fail.
 */
const shown = (epochMs: number) =>
  new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone: ZONE }).format(epochMs);

beforeAll(async () => {
  const brand = world.brand('Linen House');
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: brand.id });
  world.backend.cloud.addAccounts(1);
  // Links the account to the brand. Without the link the section offers "Connect TikTok" and no
  // account to choose, which the first test brings about on purpose.
  await world.service.request('PUT', `/api/companies/${brand.id}/tiktok-accounts/acct-1`);

  // Another post of the brand already holds both of tomorrow's times; the startup sync brings them in.
  const other = await world.service.request<{ id: string }>('POST', '/api/projects', {
    companyId: brand.id,
    title: 'Apron care',
    mode: 'manual',
    format: 'carousel',
  });
  tomorrow = berlinDay(1);
  dayAfter = berlinDay(2);
  // These take up both of the twice-daily preset's times tomorrow, so a preview starting then has
  // to move on to the day after. The "busy-" ids let the last check of the scheduling test leave
  // them out.
  world.backend.cloud.schedules = ['09:00', '18:00'].map((time, index) => ({
    _id: `busy-${index}`,
    projectExternalId: other.id,
    accountId: 'acct-1',
    scheduledAt: at(tomorrow, time),
    timezone: ZONE,
    state: 'scheduled',
  }));

  campaignId = await createThreePostCampaign(world, brand.id);
  // Post copy is written after each post's slides; scheduling waits for all of it.
  await until(async () => (await read()).projects.every((project) => project.postCopy.generationStatus !== 'running'), {
    timeoutMs: 30_000,
    intervalMs: 300,
  });
  const { campaign: generated, projects } = await read();
  for (const item of generated.items) itemIds.set(item.concept.title, item.id);
  await world.service.request('POST', `/api/campaigns/${campaignId}/approve`, {
    items: [...generated.items]
      .sort((a, b) => TITLES.indexOf(a.concept.title) - TITLES.indexOf(b.concept.title))
      .map((item) => ({
        itemId: item.id,
        fingerprint: projectRenderFingerprint(projects.find((project) => project.id === item.projectId)!),
      })),
  });
  expect((await read()).campaign.status).toBe('ready_to_schedule');
}, 120_000);

async function openCampaign(): Promise<Page> {
  const page = await world.openPage({ timezoneId: ZONE, locale: 'en-US' });
  page.setDefaultTimeout(15_000);
  await page.goto(`${world.service.origin}/campaigns/${campaignId}`);
  // This heading is on the screen only while the campaign has approved posts left to schedule, so
  // a test that left the approval lapsed would make the next one time out here.
  await page.getByRole('heading', { name: 'Choose when each post goes live' }).waitFor();
  return page;
}

/**
 * Matches the start of the button's name, which may go on after the label. A "×" in the label
 * becomes a dot in the pattern and so matches any one character in its place.
 */
const preset = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label.replace(/[×]/g, '.')}`) });
const slotRows = (page: Page) => page.locator('[data-slot=campaign-preview-slot]');
/**
 * Matches any number of posts, singular or plural. It finds nothing while a commit runs, because
 * the button then reads "Preparing and scheduling…".
 */
const scheduleButton = (page: Page) => page.getByRole('button', { name: /^Schedule \d+ posts?$/ });

async function chooseDelivery(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: 'TikTok account' }).click();
  await page.getByRole('option', { name: 'Creator 1' }).click();
  await page.getByRole('combobox', { name: 'Post visibility' }).click();
  await page.getByRole('option').first().click();
  // The option list must be gone before the next step, since an open list could cover the controls
  // that a test clicks next.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * Changing the start date clears the dates shown, so the first row to appear belongs to the new
 * preview. With rows still on the screen the wait would end at once.
 */
async function previewFrom(page: Page, day: string): Promise<void> {
  await page.getByLabel('Start on or after').fill(day);
  await page.getByRole('button', { name: 'Preview exact dates' }).click();
  await slotRows(page).first().waitFor();
}

describe('scheduling a campaign', () => {
  it('offers only "Connect TikTok" while no active account is linked to the brand', async () => {
    const brand = world.brand('Linen House');
    await world.service.request('DELETE', `/api/companies/${brand.id}/tiktok-accounts/acct-1`);
    // The link is put back even when an assertion fails, because the later tests schedule through
    // this account.
    try {
      const page = await openCampaign();
      await page.getByText('Link an active TikTok account to this brand first.').waitFor();
      expect(await page.getByRole('combobox', { name: 'TikTok account' }).count()).toBe(0);
      // Dates can be previewed without an account; just the scheduling itself stays disabled.
      await page.getByRole('button', { name: 'Preview exact dates' }).click();
      await slotRows(page).first().waitFor();
      expect(await scheduleButton(page).isDisabled()).toBe(true);

      await page.getByRole('button', { name: 'Connect TikTok' }).click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await settings.waitFor();
      expect(await settings.getByRole('tab', { name: 'TikTok' }).getAttribute('aria-selected')).toBe('true');
      expect(await settings.getByRole('combobox', { name: 'Brand' }).innerText()).toContain('Linen House');
      await page.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached' });
      // Closing the dialog should return the focus to the button that opened it. That may come
      // slightly after the dialog is gone, hence the polling.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Connect TikTok');
    } finally {
      await world.service.request('PUT', `/api/companies/${brand.id}/tiktok-accounts/acct-1`);
    }
  });

  it('edits and saves a custom rhythm by keyboard, and a refused commit keeps the preview', async () => {
    const page = await openCampaign();
    expect(await preset(page, 'Daily').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByLabel('Timezone').inputValue()).toBe(ZONE);
    expect(await page.getByText('Preview the dates before scheduling.').count()).toBe(1);
    expect(await scheduleButton(page).innerText()).toBe('Schedule 3 posts');
    expect(await scheduleButton(page).isDisabled()).toBe(true);

    // The custom editor by keyboard: open it, drop Monday, add a time, apply, then save it under a name.
    await page.getByText('Create a custom schedule').focus();
    await page.keyboard.press('Enter');
    const monday = page.getByRole('button', { name: 'Monday', exact: true });
    await monday.focus();
    await page.keyboard.press('Space');
    expect(await monday.getAttribute('aria-pressed')).toBe('false');
    // Switched on again, Monday comes last: the days keep the order they were switched on in.
    await page.keyboard.press('Space');
    expect(await monday.getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Add time' }).focus();
    await page.keyboard.press('Enter');
    expect(await page.getByLabel('Publish time 2', { exact: true }).inputValue()).toBe('12:00');
    expect(await page.getByRole('button', { name: 'Remove publish time 1' }).count()).toBe(1);
    // Six times at most, and never fewer than one.
    for (let added = 2; added < 6; added += 1) await page.keyboard.press('Enter');
    await page.getByLabel('Publish time 6', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Add time' }).count()).toBe(0);
    // Removes times 6, 5, 4 and 3 from the end, which leaves the first two, 09:00 and 12:00, as
    // they were. The focus is set anew each round because the button just pressed disappears with
    // its time.
    for (let last = 6; last > 2; last -= 1) {
      await page.getByRole('button', { name: `Remove publish time ${last}` }).focus();
      await page.keyboard.press('Enter');
    }
    expect(await page.getByLabel(/^Publish time \d$/).count()).toBe(2);
    // The interval of "Every few days" is held to 1 to 30; an emptied field reads 1.
    await page.getByRole('button', { name: 'Every few days' }).focus();
    await page.keyboard.press('Enter');
    const interval = page.getByLabel('Repeat every');
    // The value is corrected as it is typed, so it is read back right after filling: 45 becomes
    // 30, 0 and an empty field become 1, and 7 stays.
    for (const [typed, held] of [
      ['45', '30'],
      ['', '1'],
      ['0', '1'],
      ['7', '7'],
    ] as const) {
      await interval.fill(typed);
      expect(await interval.inputValue(), `typed "${typed}"`).toBe(held);
    }
    // Going through "Every few days" and back must not lose the weekdays chosen before.
    await page.getByRole('button', { name: 'Selected weekdays' }).focus();
    await page.keyboard.press('Enter');
    expect(await monday.getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Apply custom schedule' }).focus();
    await page.keyboard.press('Enter');
    // With a custom rhythm applied, none of the presets may still show as chosen.
    for (const { label } of CAMPAIGN_RHYTHM_PRESETS) {
      expect(await preset(page, label).getAttribute('aria-pressed')).toBe('false');
    }
    const saves = recordBodies(page, '/api/schedule-rhythms');
    await page.getByLabel('Custom schedule name').focus();
    await page.keyboard.type('  Weekday mornings and noon  ');
    // Tab moves from the name field to the save button, which Enter then presses. The blanks typed
    // around the name must be gone from the request.
    await page.keyboard.press('Tab');
    await expectNewToast(page, 'Rhythm saved locally', () => page.keyboard.press('Enter'));
    expect(saves).toEqual([
      {
        companyId: world.brand('Linen House').id,
        name: 'Weekday mornings and noon',
        rhythm: { kind: 'weekdays', weekdays: [2, 3, 4, 5, 1], localTimes: ['09:00', '12:00'] },
      },
    ]);
    // The saved rhythm is offered first among the brand's, and the custom one is now the rotation.
    expect(await page.getByRole('list', { name: 'Saved schedules' }).getByRole('button').allInnerTexts()).toEqual([
      'Weekday mornings and noon',
    ]);
    expect(await page.getByLabel('Custom schedule name').inputValue()).toBe('');

    // The saved rhythm chosen and previewed from the day after tomorrow, then a preset by keyboard: each choice
    // of rhythm, date or zone discards the dates shown.
    const previews = recordBodies(page, `/api/campaigns/${campaignId}/schedule/preview`);
    await page.getByRole('button', { name: 'Weekday mornings and noon' }).click();
    await previewFrom(page, dayAfter);
    // One entry, so choosing a saved rhythm sends no preview by itself; that waits for the button.
    expect(previews).toEqual([
      {
        itemIds: TITLES.map((title) => itemIdOf(title)),
        startDate: dayAfter,
        timezone: ZONE,
        // As the service stored it: its days in order.
        rhythm: { kind: 'weekdays', weekdays: [1, 2, 3, 4, 5], localTimes: ['09:00', '12:00'] },
      },
    ]);
    await preset(page, TWICE_DAILY.label).focus();
    await page.keyboard.press('Enter');
    expect(await preset(page, TWICE_DAILY.label).getAttribute('aria-pressed')).toBe('true');
    // Read without waiting: the old dates must be gone as soon as the preset is chosen, so that
    // nobody can schedule dates that no longer fit the choices.
    expect(await slotRows(page).count()).toBe(0);
    await previewFrom(page, tomorrow);
    await page.getByLabel('Start on or after').fill(dayAfter);
    expect(await slotRows(page).count()).toBe(0);
    await previewFrom(page, tomorrow);
    await page.getByLabel('Timezone').fill('Europe/Lisbon');
    expect(await slotRows(page).count()).toBe(0);
    await page.getByText('Preview the dates before scheduling.').waitFor();
    expect(await scheduleButton(page).innerText()).toBe('Schedule 3 posts');
    expect(await scheduleButton(page).isDisabled()).toBe(true);
    // A zone the calendar does not know: the service refuses, saying so, and no dates are shown.
    await page.getByLabel('Timezone').fill('Mars/Olympus');
    await expectNewToast(page, 'Choose a time zone this computer knows, such as Europe/Berlin.', () =>
      page.getByRole('button', { name: 'Preview exact dates' }).click(),
    );
    expect(await slotRows(page).count()).toBe(0);
    // With the zone corrected, this previews the twice-daily preset from tomorrow. The scheduling
    // test relies on it: it expects that preset to be offered when the campaign is opened again.
    await page.getByLabel('Timezone').fill(ZONE);
    await page.getByRole('button', { name: 'Preview exact dates' }).click();
    await slotRows(page).first().waitFor();

    // The account needs signing in again by the time the user confirms: nothing is scheduled, the preview stays.
    await chooseDelivery(page);
    // Changed on the backend after the page has loaded the account as active, so the page still
    // lets the user confirm and the refusal has to come from the commit.
    world.backend.cloud.accounts[0]!.status = 'reauth_required';
    try {
      await expectNewToast(page, 'Reconnect this TikTok account, then try again.', () => scheduleButton(page).click());
    } finally {
      // Restored even when the toast never appears, since the following tests need an active
      // account.
      world.backend.cloud.accounts[0]!.status = 'active';
    }
    expect(world.backend.callsTo(CREATE_REMOTE_SCHEDULE)).toHaveLength(0);
    expect(await slotRows(page).count()).toBe(3);
    // The button stays usable along with the preview, so the user can reconnect the account and
    // confirm the same dates again.
    expect(await scheduleButton(page).isEnabled()).toBe(true);
    expect((await read()).campaign.status).toBe('ready_to_schedule');
  }, 90_000);

  it('names the post and the local time that a daylight-saving change skips when the calendar refuses', async () => {
    const page = await openCampaign();
    // The next spring change in Berlin: the last Sunday of March, when 02:00 to 03:00 does not exist.
    const gapDay = nextSpringChange();
    await page.getByText('Create a custom schedule').click();
    await page.getByRole('button', { name: 'Every few days' }).click();
    // Repeating every day from the day of the change puts the first post on that very day at
    // 02:30, a time the clocks jump over. That is why the message names "Linen idea 1" and post 1.
    await page.getByLabel('Repeat every').fill('1');
    await page.getByLabel('Publish time 1', { exact: true }).fill('02:30');
    await page.getByRole('button', { name: 'Apply custom schedule' }).click();
    await page.getByLabel('Start on or after').fill(gapDay);
    await expectNewToast(
      page,
      `Linen idea 1: Post 1 at ${gapDay}T02:30: Local time ${gapDay}T02:30 does not exist in ${ZONE}`,
      () => page.getByRole('button', { name: 'Preview exact dates' }).click(),
    );
    expect(await slotRows(page).count()).toBe(0);
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-schedule-daylight-saving-gap');
  });

  it('says why a commit was refused after a post changed elsewhere, and reads the campaign again', async () => {
    const page = await openCampaign();
    await previewFrom(page, tomorrow);
    await chooseDelivery(page);
    const { campaign, projects } = await read();
    const second = campaign.items.find((item) => item.concept.title === TITLES[1])!;
    const changed = projects.find((project) => project.id === second.projectId)!;
    // Another window edits the second post after the preview: its approval lapses on the service.
    await world.service.request('PATCH', `/api/slides/${changed.slides[0]!.id}`, { headline: 'Edited elsewhere' });
    try {
      await expectNewToast(page, 'Slides changed while rendering. Render the current version again.', () =>
        scheduleButton(page).click(),
      );
      // The campaign read again asks for the edited post's review: the approval is offered, the scheduling gone.
      await page.getByRole('button', { name: 'Approve 3 posts' }).waitFor();
      await page.getByText('Ready to review', { exact: true }).waitFor();
      expect(await page.getByRole('heading', { name: 'Choose when each post goes live' }).count()).toBe(0);
      // The commit must be refused as a whole: none of the three posts may reach the backend,
      // including the two that did not change.
      expect(world.backend.callsTo(CREATE_REMOTE_SCHEDULE)).toHaveLength(0);
      await animationsSettled(page);
      await screenshot(page, ARTIFACTS, 'campaign-schedule-refused-after-edit');
    } finally {
      // The campaign is read again because the edit changed the second post's fingerprint.
      // Approving the current versions makes the campaign schedulable for the next test, and doing
      // so here covers a failed assertion too.
      const current = await read();
      await world.service.request('POST', `/api/campaigns/${campaignId}/approve`, {
        items: [...current.campaign.items]
          .sort((a, b) => TITLES.indexOf(a.concept.title) - TITLES.indexOf(b.concept.title))
          .map((item) => ({
            itemId: item.id,
            fingerprint: projectRenderFingerprint(current.projects.find((project) => project.id === item.projectId)!),
          })),
      });
    }
  });

  it('previews a preset around busy times, draws every post and schedules them, one on a second try', async () => {
    const page = await openCampaign();
    // The last preview of this campaign is offered again.
    expect(await preset(page, TWICE_DAILY.label).getAttribute('aria-pressed')).toBe('true');
    await previewFrom(page, tomorrow);

    const { campaign, projects } = await read();
    const itemOf = (title: string) => campaign.items.find((item) => item.concept.title === title)!;
    // Both times tomorrow are taken, so the three posts fill the next free ones: 09:00 and 18:00
    // on the day after tomorrow, then 09:00 on the day after that.
    const expectedTimes = [at(dayAfter, '09:00'), at(dayAfter, '18:00'), at(berlinDay(3), '09:00')];
    const rows = await slotRows(page).allInnerTexts();
    // A row's text may be spread over several lines, so runs of white space are reduced to one
    // space before comparing.
    expect(rows.map((text) => text.replace(/\s+/g, ' ').trim())).toEqual(
      TITLES.map((title, index) => `${index + 1}. ${title} ${shown(expectedTimes[index]!)}`),
    );
    const busy = page.locator('[data-slot=campaign-busy-times]');
    expect((await busy.innerText()).split('\n').filter((line) => line !== '')).toEqual([
      '2 busy times skipped',
      `${shown(at(tomorrow, '09:00'))} · existing post kept`,
      `${shown(at(tomorrow, '18:00'))} · existing post kept`,
    ]);

    await chooseDelivery(page);
    // The switch starts off; turning it on is what makes the commit carry disableComment: false.
    await page.getByRole('switch', { name: 'Allow comments' }).click();
    expect(await scheduleButton(page).innerText()).toBe('Schedule 3 posts');
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-schedule-preview');
    for (const theme of ['light', 'dark'] as const) {
      // The theme is switched by a class on the root element. The dark pass comes last, so the
      // next screenshot is taken in dark before the class is removed.
      await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
      await animationsSettled(page);
      await expectAccessible(page, `The campaign scheduling section in the ${theme} theme`);
    }
    await screenshot(page, ARTIFACTS, 'campaign-schedule-preview-dark');
    await page.evaluate(() => document.documentElement.classList.remove('dark'));

    // The backend refuses the first post once; the other two are scheduled.
    const commits = recordBodies(page, `/api/campaigns/${campaignId}/schedule`) as {
      preview: unknown;
      revision: string;
      disableComment: boolean;
      isAigc: boolean;
      packages: { itemId: string; renderPackageId: string }[];
    }[];
    // Fails just the next create call. The posts are sent in order, so this hits "Linen idea 1"
    // and the other two go through.
    world.backend.failNext(CREATE_REMOTE_SCHEDULE, {
      status: 502,
      envelope: { code: 'UPSTREAM', message: 'The backend is down.' },
    });
    await expectNewToast(page, '2 scheduled. 1 need another try.', () => scheduleButton(page).click());
    expect(commits).toHaveLength(1);
    // A partial match: the commit has to repeat the previewed choices, while fields not listed
    // here, such as the revision, are left unchecked.
    expect(commits[0]).toMatchObject({
      preview: {
        itemIds: TITLES.map((title) => itemOf(title).id),
        startDate: tomorrow,
        timezone: ZONE,
        rhythm: TWICE_DAILY.rhythm,
      },
      accountId: 'acct-1',
      disableComment: false,
      isAigc: true,
    });
    expect(commits[0]!.packages.map((entry) => entry.itemId)).toEqual(TITLES.map((title) => itemOf(title).id));
    await until(async () => (await read()).campaign.status === 'partial');
    // Only the post that needs another try stays selected, and the section is offered again for it.
    await page.getByRole('button', { name: 'Schedule 1 post' }).waitFor();
    expect(await page.getByRole('checkbox', { name: 'Select Linen idea 1' }).getAttribute('aria-checked')).toBe('true');
    // The dates of the first commit are used up, so the remaining post needs a new preview before
    // it can be scheduled.
    expect(await slotRows(page).count()).toBe(0);

    // Tomorrow is still taken, and the other two posts now hold 18:00 on the day after and 09:00
    // on the day after that. The free time left first is 09:00 on the day after tomorrow, the one
    // this post was meant to have.
    await previewFrom(page, tomorrow);
    expect(await slotRows(page).allInnerTexts()).toHaveLength(1);
    // While the commit runs, after the post was drawn and uploaded, every delivery choice is locked.
    const uploads = recordServiceRequests(page, world.service.origin);
    // The hold must be in place before the click. It stops the commit on its way to the service,
    // which keeps the running state on the screen long enough to check it.
    const commit = await holdRequests(page, `${world.service.origin}/api/campaigns/${campaignId}/schedule`);
    await scheduleButton(page).click();
    await until(() => commit.held.length === 1);
    const running = page.getByRole('button', { name: 'Preparing and scheduling…' });
    expect(await running.isDisabled()).toBe(true);
    expect(await page.getByRole('combobox', { name: 'TikTok account' }).isDisabled()).toBe(true);
    // Drawing and uploading come before the commit, so by now one package has been sent, for the
    // one post still selected.
    expect(uploads.filter((entry) => entry.endsWith('/render-packages'))).toHaveLength(1);
    // The held request is let go inside the action, so the success toast is sure to come after the
    // watch for new toasts has begun.
    await expectNewToast(page, 'Campaign rotation scheduled', () => Promise.resolve(commit.release()));
    await until(async () => (await read()).campaign.status === 'scheduled');
    await page.getByText('Selected posts approved').waitFor();
    expect(await page.getByRole('heading', { name: 'Choose when each post goes live' }).count()).toBe(0);
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-scheduled');

    // Every post reached the backend with its own package: one JPEG per slide at the standard size.
    for (const title of TITLES) {
      const project = projects.find((entry) => entry.id === itemOf(title).projectId)!;
      const remote = world.backend.cloud.schedules.filter(
        (entry) => entry.projectExternalId === project.id && entry.state === 'scheduled',
      );
      // One schedule per post: the refused first try of "Linen idea 1" must not leave a second one
      // behind.
      expect(remote, title).toHaveLength(1);
      const stored = world.backend.packages.packages.get(remote[0]!.packageId ?? '');
      expect(stored?.received.size, title).toBe(project.slides.length);
      const size = canonicalRenderDimensions(project.aspectRatio, 'standard');
      for (const bytes of stored!.received.values()) {
        // The format and size are read from the bytes the backend received, not from what the page
        // said it sent.
        const image = await sharp(bytes).metadata();
        expect([image.format, image.width, image.height]).toEqual(['jpeg', size.width, size.height]);
      }
    }
    const times = world.backend.cloud.schedules
      .filter((entry) => !entry._id.startsWith('busy-'))
      .map((entry) => entry.scheduledAt)
      .sort();
    // Both lists are sorted because "Linen idea 1" was scheduled last though its time is the
    // earliest. Together they show that the second try kept the dates first previewed.
    expect(times).toEqual([...expectedTimes].sort());
  }, 120_000);

  it('gives a post canceled on Schedule back to the campaign, each screen opening at its top', async () => {
    // A lower window than in the other tests, so that the campaign is taller than the screen and
    // can be scrolled.
    const page = await world.openPage({ timezoneId: ZONE, locale: 'en-US', viewport: { width: 1280, height: 700 } });
    page.setDefaultTimeout(15_000);
    const prompts = answerPrompts(page);
    await page.goto(`${world.service.origin}/campaigns/${campaignId}`);
    await page.getByText('Selected posts approved').waitFor();
    await page.getByText('3 posts scheduled', { exact: true }).waitFor();
    // The app scrolls inside this region and not in the window, so scroll positions are set and
    // read on it.
    const main = page.locator('#velmora-main');
    // Scrolled down the campaign, then to Schedule by the navigation: Schedule opens at its top.
    await main.evaluate((region) => region.scrollTo({ top: region.scrollHeight }));
    // Proves that the page did scroll; otherwise the later check for position 0 would pass without
    // testing anything.
    expect(await main.evaluate((region) => region.scrollTop)).toBeGreaterThan(0);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Schedule', exact: true }).click();
    const nextUp = page.getByRole('complementary', { name: 'Next up' });
    await nextUp.getByRole('button', { name: /Linen idea 2/ }).waitFor();
    expect(await main.evaluate((region) => region.scrollTop)).toBe(0);
    expect(await page.getByRole('heading', { name: 'Schedule', exact: true }).isVisible()).toBe(true);
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'schedule-opened-at-top');

    // Every post is listed once; the second is canceled there.
    for (const title of TITLES) expect(await nextUp.getByRole('button', { name: new RegExp(title) }).count()).toBe(1);
    await nextUp.getByRole('button', { name: /Linen idea 2/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Scheduled post' });
    await expectNewToast(page, 'Scheduled post canceled', () =>
      dialog.getByRole('button', { name: 'Cancel post' }).click(),
    );
    // Canceling asks for confirmation once, and the toast shows that the prompt was accepted.
    expect(prompts.questions).toHaveLength(1);
    expect(await nextUp.getByRole('button', { name: /Linen idea 2/ }).count()).toBe(0);

    // Back on the campaign: the count follows, and the post may be scheduled again.
    await main.evaluate((region) => region.scrollTo({ top: region.scrollHeight }));
    await page.goBack();
    await page.getByText('2 posts scheduled · 1 ready to schedule again', { exact: true }).waitFor();
    expect(await main.evaluate((region) => region.scrollTop)).toBe(0);
    const checkbox = page.getByRole('checkbox', { name: 'Select Linen idea 2' });
    expect(await checkbox.isEnabled()).toBe(true);
    // The canceled post comes back already ticked and keeps its approval: the section offers to
    // schedule it without another review.
    expect(await checkbox.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Schedule 1 post' }).waitFor();
    // Two of the three posts are still scheduled, so the campaign goes back to "partial" and not
    // to "ready_to_schedule".
    expect((await read()).campaign.status).toBe('partial');
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-post-canceled-on-schedule');
  }, 60_000);
});
