// A user plans a campaign of three posts, has them made by the fake Codex, approves them, spreads them by a posting
// rhythm to the brand's TikTok account on the fake publishing backend within what that creator's settings allow,
// finds them on the Schedule screen's calendar at their local times, moves one there, and reads the results the
// backend reports. The calendar moves a post through its dialog: it has no drag and drop.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { localDateTimeToEpoch, partsAt } from '#shared/campaigns/localTime.ts';
import { VALID_GENERATED_POST_COPY, validGeneratedPostCopy } from '#shared/tiktok/generatedPostCopy.fixture.ts';
import { PLAN_TURN } from '#service/server/campaigns/campaignService.fixture.ts';
import { CREATIVE_TURN, creativeAnswer, imageTurn } from '#service/server/routes/carouselJob.fixture.ts';
import { createBrand, useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import { creatorInfoOf, type FakeAnalyticsRow } from '#test/fakeBackend/fakeCloud.ts';
import type { FakeCodexTurn } from '#test/fakeCodex/fakeCodex.ts';
import { journey } from './journeySteps.ts';

/**
 * The page opens in this zone and the expected days and times are computed in it, so the zone of
 * the machine running the test has no say in the result.
 */
const ZONE = 'Europe/Berlin';
const DAY_MS = 86_400_000;
const world = useAppWorld({
  codex: { signedIn: true },
  backend: true,
  viewport: { width: 1280, height: 1100 },
});

const BRAND = 'Marlow Linen';
/**
 * The order carries meaning: the index of a title picks its entry in `days` and `times`, its
 * preview slot and its expected schedule call. The titles also pick the creative turns by prompt,
 * so they must stay distinct, and the second is spelled out again where its chip is clicked.
 */
const IDEAS = ['Wash linen cool', 'Dry it flat', 'Iron it damp'];
const STAGES = ['brief', 'angles', 'storyboard', 'copy', 'visuals', 'assets', 'review'];
const POST_COPY_TURN = 'You write truthful, conversion-focused TikTok Photo Mode post copy for Velmora.';

/** The planning, the photos, the post copy and one creative batch per idea, each told by its prompt. */
function campaignTurns(): FakeCodexTurn[] {
  // A title returned as a concept by the planning turn is expected back in that post's creative
  // prompt, where it selects the turn that answers with the same title. Changing how titles enter
  // the prompts would break this link.
  return [
    {
      when: { promptIncludes: PLAN_TURN },
      finalResponse: {
        concepts: IDEAS.map((title, index) => ({
          title,
          subAngle: `Care step ${index + 1}`,
          hook: `${title}, and it lasts`,
          viewerValue: 'Linen that stays soft',
          visualDirection: 'Daylight on a linen table.',
        })),
      },
    },
    imageTurn(),
    { when: { promptIncludes: POST_COPY_TURN }, finalResponse: validGeneratedPostCopy() },
    ...IDEAS.map((title) => ({
      when: { promptIncludes: title },
      finalResponse: creativeAnswer(STAGES, 1, () => title),
    })),
    { when: { promptIncludes: CREATIVE_TURN }, finalResponse: creativeAnswer(STAGES, 1) },
  ];
}

/** The day "YYYY-MM-DD" in Berlin this many days from now. */
function dayFromNow(days: number): string {
  // The parts are joined without padding, so month and day have to come from `partsAt` with two
  // digits. The string then serves as a date input value, as a `data-day` value and as the front
  // of a local date and time.
  const parts = partsAt(Date.now() + days * DAY_MS, ZONE);
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/**
 * Noon keeps the instant well inside the day, and formatting in the same zone keeps it in the
 * right month: "2025-03-01" gives "March 2025", the text the calendar's heading must show.
 */
const monthOf = (day: string) =>
  new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric', timeZone: ZONE }).format(
    localDateTimeToEpoch(`${day}T12:00`, ZONE),
  );

/**
 * Steps forward only, so the calendar must stand at or before the wanted month when this is
 * called. Callers go through the days in ascending order or press Today first.
 */
async function showMonthOf(page: Page, day: string): Promise<void> {
  const wanted = monthOf(day);
  // The furthest day is five days ahead, so one click is enough: from 30 April to 5 May the first
  // pass clicks and the second returns. Three passes leave some room without risking an endless
  // loop.
  for (let step = 0; step < 3; step += 1) {
    if ((await page.getByRole('heading', { level: 2 }).first().innerText()) === wanted) return;
    await page.getByRole('button', { name: 'Next month' }).click();
  }
  // Reached only after the third click. It accepts the month that click opened and otherwise fails
  // by timeout, so a calendar that never arrives cannot pass unnoticed.
  await page.getByRole('heading', { name: wanted }).waitFor();
}

/** Whether a toast on screen overlaps the element. */
const coveredByToasts = (element: Locator) =>
  element.evaluate((target) => {
    const box = target.getBoundingClientRect();
    // A toast marked as removed can still be in the document while it leaves, so it is not
    // counted.
    return [...document.querySelectorAll('[data-sonner-toast]:not([data-removed=true])')].some((toast) => {
      const other = toast.getBoundingClientRect();
      // Both boxes are in viewport coordinates. The comparisons are strict, so boxes that merely
      // touch do not overlap: a toast starting at 1000 is clear of an element ending at 1000.
      return other.left < box.right && box.left < other.right && other.top < box.bottom && box.top < other.bottom;
    });
  });

/**
 * Reads the day's buttons at once, without waiting, and gives an empty list when there are none,
 * so callers poll it. Line breaks between time and title become single spaces, which lets a chip
 * compare as "09:00 · Wash linen cool".
 */
const chips = async (page: Page, day: string) =>
  (await page.locator(`[data-day="${day}"]`).getByRole('button').allInnerTexts()).map((text) =>
    text.replace(/\s+/g, ' ').trim(),
  );

/**
 * The project id ties a reported row to the post made earlier. Likes follow from the views, so
 * 400, 900 and 1400 views give 20, 45 and 70 likes.
 */
function result(projectId: string, title: string, daysAgo: number, views: number): FakeAnalyticsRow {
  return {
    tiktokPostId: `tt-${projectId.slice(0, 8)}`,
    projectExternalId: projectId,
    title,
    coverUrl: '',
    publishedAt: Date.now() - daysAgo * DAY_MS,
    views,
    likes: Math.round(views / 20),
    comments: 3,
    shares: 1,
    capturedAt: Date.now(),
    accountId: 'acct-1',
  };
}

/**
 * `projectId` can be null here, so the ids are read only once the campaign has reached its check
 * of the finished posts.
 */
interface CampaignRead {
  campaign: { status: string; items: { projectId: string | null; concept: { title: string } }[] };
}

describe('the campaign and schedule journey', () => {
  // The steps form one chain and cannot be reordered or run alone: creating the campaign fills
  // `campaignId` and `posts`, scheduling uses the approved posts, and the calendar and analytics
  // steps look for what was scheduled under those project ids.
  it('plans three posts, schedules them to TikTok, moves one on the calendar and reads their results', async () => {
    const brand = await createBrand(world.service, BRAND, { voice: 'Calm and practical' });
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: brand.id });
    // The creator may post only to friends or to themself, with comments off.
    world.backend.cloud.addAccounts(1);
    // These settings come back three times below: as the only two visibility options, as the
    // disabled comments switch, and as `disableComment` in the request to the backend.
    world.backend.cloud.creatorSettings.set('acct-1', {
      ...creatorInfoOf({ handle: 'creator1', displayName: 'Creator 1' }),
      privacy_level_options: ['MUTUAL_FOLLOW_FRIENDS', 'SELF_ONLY'],
      comment_disabled: true,
    });
    await world.service.request('PUT', `/api/companies/${brand.id}/tiktok-accounts/acct-1`);
    // The turns must be in place before the page asks for the campaign, since planning begins with
    // that click.
    await world.codex.setScenario({ exec: campaignTurns() });

    const page = await world.openPage({ timezoneId: ZONE, locale: 'en-US' });
    const trip = journey('Campaign and schedule', 'campaign-schedule', () => page);
    let campaignId = '';
    const posts = new Map<string, string>();

    await trip.step('Describe a campaign of three single-image posts', async () => {
      await page.goto(`${world.service.origin}/campaigns/new`);
      await page.getByRole('heading', { name: 'Create several posts at once' }).waitFor();
      await page.getByRole('button', { name: /^Single image/ }).click();
      await page.getByRole('button', { name: '3', exact: true }).click();
      await page.getByRole('combobox', { name: 'Campaign prompt', exact: true }).fill('Caring for linen at home');
      const summary = page.getByRole('complementary', { name: 'Campaign summary' });
      // `isEnabled` below reads the button once without retrying, so the wait for readiness has to
      // come first.
      await summary.getByText('Codex is ready').waitFor({ timeout: 20_000 });
      expect(await summary.getByRole('button', { name: 'Create 3 posts' }).isEnabled()).toBe(true);
    });

    await trip.step('Create the posts and wait for the campaign to be made', async () => {
      await page
        .getByRole('complementary', { name: 'Campaign summary' })
        .getByRole('button', { name: 'Create 3 posts' })
        .click();
      // The pattern asks for a 36-character id, so the address of the form, ending in "new",
      // cannot satisfy it.
      await page.waitForURL(/\/campaigns\/[0-9a-f-]{36}$/);
      campaignId = new URL(page.url()).pathname.split('/').pop()!;
      await page.getByRole('heading', { name: 'Check every post before scheduling' }).waitFor({ timeout: 90_000 });
      const { campaign } = await world.service.request<CampaignRead>('GET', `/api/campaigns/${campaignId}`);
      expect(campaign.items.map((item) => item.concept.title)).toEqual(IDEAS);
      for (const item of campaign.items) posts.set(item.concept.title, item.projectId!);
    });

    await trip.step('Approve the three posts together', async () => {
      await expectNewToast(page, '3 posts approved together', () =>
        page.getByRole('button', { name: 'Approve 3 posts' }).click(),
      );
      await page.getByText('Selected posts approved').waitFor();
    });

    // Every other day at 09:00 from tomorrow, Berlin time.
    const days = [1, 3, 5].map(dayFromNow);
    // Each day's 09:00 is converted on its own. Adding 48 hours to the first time instead would
    // drift to 10:00 after the clocks go forward in spring.
    const times = days.map((day) => localDateTimeToEpoch(`${day}T09:00`, ZONE));

    await trip.step('Spread the posts every other day from tomorrow and preview the dates', async () => {
      await page.getByRole('heading', { name: 'Choose when each post goes live' }).waitFor();
      await page.getByRole('button', { name: /^Every 2 days/ }).click();
      await page.getByLabel('Start on or after').fill(days[0]!);
      // The test never picks a timezone, so this checks that the form took it from the browser.
      expect(await page.getByLabel('Timezone').inputValue()).toBe(ZONE);
      await page.getByRole('button', { name: 'Preview exact dates' }).click();
      const slots = page.locator('[data-slot=campaign-preview-slot]');
      // `allInnerTexts` does not wait for elements, so the count is polled until the three slots
      // exist.
      await expect.poll(() => slots.count()).toBe(3);
      const shown = await slots.allInnerTexts();
      for (const [index, title] of IDEAS.entries()) {
        expect(shown[index]).toContain(title);
        expect(shown[index]).toContain(
          new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone: ZONE }).format(
            times[index],
          ),
        );
      }
    });

    await trip.step('Choose the TikTok delivery within what the creator allows', async () => {
      await page.getByRole('combobox', { name: 'TikTok account' }).click();
      await page.getByRole('option', { name: 'Creator 1' }).click();
      await page.locator('[data-slot=tiktok-creator]').getByText('Current', { exact: true }).waitFor();
      await page.getByRole('combobox', { name: 'Post visibility' }).click();
      expect((await page.getByRole('option').allInnerTexts()).map((text) => text.trim())).toEqual([
        'Friends',
        'Only me',
      ]);
      await page.getByRole('option', { name: 'Friends', exact: true }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      expect(await page.getByRole('switch', { name: 'Allow comments', exact: true }).isDisabled()).toBe(true);
      // The photos were generated while the campaign was made: TikTok's AI label is on and cannot be turned off.
      const aiLabel = page.getByRole('switch', { name: 'AI-generated content', exact: true });
      expect(await aiLabel.getAttribute('aria-checked')).toBe('true');
      expect(await aiLabel.isDisabled()).toBe(true);
      await page.getByText('Detected from generated Velmora imagery.').waitFor();
    });

    await trip.step('Schedule the three posts', async () => {
      await expectNewToast(page, 'Campaign rotation scheduled', () =>
        page.getByRole('button', { name: 'Schedule 3 posts' }).click(),
      );
      // What reached the backend holds the rhythm's times and the creator's own choices.
      const sent = world.backend.callsTo('/velmora/schedules/create').map((call) => call.body);
      // Comparing the whole list also proves that exactly three schedules were sent, in the order
      // of the ideas. Each body may hold further fields.
      expect(sent).toEqual(
        IDEAS.map((title, index): unknown =>
          expect.objectContaining({
            projectExternalId: posts.get(title),
            accountId: 'acct-1',
            scheduledAt: times[index],
            timezone: ZONE,
            privacyLevel: 'MUTUAL_FOLLOW_FRIENDS',
            disableComment: true,
            isAigc: true,
            caption: expect.stringContaining(VALID_GENERATED_POST_COPY.description) as unknown,
          }),
        ),
      );
    });

    await trip.step('Find the posts on the calendar at their local times', async () => {
      // Straight from the campaign, without reloading the app: the calendar already holds the new schedules.
      await page.getByRole('link', { name: 'Schedule', exact: true }).click();
      await page.getByRole('heading', { name: 'Schedule', exact: true }).waitFor();
      const nextUp = page.getByRole('complementary', { name: 'Next up' });
      const nextUpHeading = nextUp.getByRole('heading', { name: 'Next up' });
      // The campaign's toast may still show: it stands clear of the heading of the coming posts.
      await animationsSettled(page);
      expect(await coveredByToasts(nextUpHeading)).toBe(false);
      for (const [index, day] of days.entries()) {
        await showMonthOf(page, day);
        // Equality with a one-item list also rules out a second post on that day. The calendar
        // uses the 24-hour clock, unlike the preview's "9:00 AM".
        await expect.poll(() => chips(page, day)).toEqual([`09:00 · ${IDEAS[index]}`]);
        // The week's cell has room for the whole title, and shows all of it.
        const chip = page.locator(`[data-day="${day}"]`).getByRole('button').first();
        // Content larger than its box would mean clipped text, in width or in height.
        expect(
          await chip.evaluate(
            (element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight,
          ),
        ).toBe(true);
      }
      // Focus on a chip shows its whole text.
      await page.locator(`[data-day="${days[2]}"]`).getByRole('button').first().focus();
      await expect.poll(() => page.getByRole('tooltip').innerText()).toBe(`09:00 · ${IDEAS[2]}`);
      await page.keyboard.press('Escape');
    });

    await trip.step('Move the second post to the evening', async () => {
      // The previous step may have left the calendar in a later month, and `showMonthOf` cannot go
      // back.
      await page.getByRole('button', { name: 'Today' }).click();
      await showMonthOf(page, days[1]!);
      await page
        .locator(`[data-day="${days[1]}"]`)
        .getByRole('button', { name: /Dry it flat/ })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Scheduled post' });
      await dialog.waitFor();
      await dialog.getByLabel('Publish date and time').fill(`${days[1]}T18:30`);
      await expectNewToast(page, 'Post rescheduled', () =>
        dialog.getByRole('button', { name: 'Save new time' }).click(),
      );
      await dialog.waitFor({ state: 'detached' });
      await animationsSettled(page);
      expect(
        await coveredByToasts(
          page.getByRole('complementary', { name: 'Next up' }).getByRole('heading', { name: 'Next up' }),
        ),
      ).toBe(false);
      // The exact list shows that the 09:00 chip is gone as well as that the 18:30 one has
      // appeared.
      await expect.poll(() => chips(page, days[1]!)).toEqual([`18:30 · ${IDEAS[1]}`]);
      const moved = world.backend.cloud.schedules.find((entry) => entry.projectExternalId === posts.get(IDEAS[1]!));
      expect(moved?.scheduledAt).toBe(localDateTimeToEpoch(`${days[1]}T18:30`, ZONE));
    });

    await trip.step('Read the results TikTok reports, with their trend', async () => {
      // The rows are set before Refresh is pressed, so that the refresh can fetch them. They run
      // from 6 days ago with 400 views, through 4 days ago with 900, to 2 days ago with 1400.
      world.backend.cloud.analytics = IDEAS.map((title, index) =>
        result(posts.get(title)!, `${title} on TikTok`, 6 - index * 2, 400 + index * 500),
      );
      await page.getByRole('link', { name: 'Analytics', exact: true }).click();
      await page.getByRole('heading', { name: 'Analytics', exact: true }).waitFor();
      await expectNewToast(page, 'TikTok analytics refreshed', () =>
        page.getByRole('button', { name: 'Refresh' }).click(),
      );
      await expect.poll(() => page.locator('tbody tr').count()).toBe(3);
      // 400 + 900 + 1400 makes 2700, shown in compact form.
      expect(await page.locator('[data-total="Views"] dd').innerText()).toBe('2.7K');
      await page.locator('[data-slot=analytics-chart] .recharts-line-curve').waitFor();
    });
  }, 240_000);
});
