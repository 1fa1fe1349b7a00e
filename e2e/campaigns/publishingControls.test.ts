/*
 * Tests the form in which a user picks a TikTok account and sets how a post is published. Each
 * test opens a page, picks an account and waits for the creator settings that decide which choices
 * are offered; it then reads the result from the controls and from two outputs of the test page,
 * the blocking message and the fields as JSON. The fake cloud is shared by the tests and changed
 * by some of them, so statuses and the third account's settings are put back before each one.
 * Holds and failures on the backend must be set up before the step that makes the request.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, endingAnimationsSettled } from '#test/browser/pageSteps.ts';
import { creatorInfoOf } from '#test/fakeBackend/fakeCloud.ts';

// The TikTok publishing controls on a test page of their own, served by the real service, which reads each
// account's creator settings from the fake publishing backend as it would from TikTok through the real one.

const PAGE_ROOT = fileURLToPath(new URL('../fixtures/publishingControlsPage', import.meta.url));
/**
 * The path between the service and the fake backend, used to hold, fail and count calls. The page
 * itself asks the service under a different path, which the test of late answers matches.
 */
const CREATOR_SETTINGS = '/velmora/accounts/creator-settings';
const ARTIFACTS = 'publishing-controls';

const world = useAppWorld({ testPage: PAGE_ROOT, backend: true, viewport: { width: 900, height: 1300 } });

/**
 * The form shows one blocking message at a time. The tests below meet these three in order: no
 * loaded settings, then no visibility, then commercial content switched on without a type. Once
 * none applies, the message reads "Ready to schedule".
 */
const RULE_REFRESH = 'Refresh this TikTok account before scheduling.';
const RULE_VISIBILITY = 'Choose a visibility available for this TikTok account.';
const RULE_PROMOTION = 'You need to indicate if your content promotes yourself, a third party, or both.';
const PRIVATE_BRANDED = 'Branded content visibility cannot be set to private.';

// Sets up four accounts. The fourth has an empty display name, so the list is expected to show its
// handle instead. The second gets a nickname and visibility options of its own, so that a test can
// tell its settings from another account's.
beforeAll(() => {
  const cloud = world.backend.cloud;
  cloud.addAccounts(3);
  cloud.accounts.push({ accountId: 'acct-4', handle: 'plainhandle', displayName: '', status: 'active' });
  cloud.creatorSettings.set('acct-2', {
    ...creatorInfoOf({ handle: 'birch', displayName: 'Birch Creator' }),
    privacy_level_options: ['FOLLOWER_OF_CREATOR', 'SELF_ONLY'],
  });
});

// The accounts and settings outlive a test: one test sets acct-1 to reauth_required and another
// disables comments for acct-3. Without this reset a later test would start with them. The entry
// for acct-2 is part of the setup and stays.
beforeEach(() => {
  const cloud = world.backend.cloud;
  for (const account of cloud.accounts) account.status = 'active';
  cloud.creatorSettings.delete('acct-3');
});

/**
 * The search string goes straight after the slash, so "?generated=1" opens the page for a post
 * with generated images. Waiting for the heading keeps the one-time reads that follow from running
 * against an empty page.
 */
async function openControls(search = ''): Promise<Page> {
  const page = await world.openPage();
  // A step that waits longer than this has failed; the error then names the step, not the test's time-out.
  page.setDefaultTimeout(10_000);
  await page.goto(`${world.service.origin}/${search}`);
  await page.getByRole('heading', { name: 'Schedule on TikTok' }).waitFor();
  return page;
}

const combobox = (page: Page, name: string) => page.getByRole('combobox', { name, exact: true });
const card = (page: Page) => page.locator('[data-slot=tiktok-creator]');
const creatorName = (page: Page) => page.locator('[data-slot=tiktok-creator-name]');
const message = (page: Page) => page.getByTestId('publishing-error').innerText();
/**
 * Parses the JSON the test page prints, so a test can compare the exact fields and not just what
 * the controls look like.
 */
const sent = async (page: Page) =>
  JSON.parse(await page.getByTestId('schedule-fields').innerText()) as Record<string, unknown>;
const switchNamed = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });

/** The option names of a one-choice list, opened and closed again. */
async function optionsOf(page: Page, list: string): Promise<string[]> {
  await combobox(page, list).click();
  // allInnerTexts returns what is there at once and waits for nothing, so a caller whose options
  // may still be loading has to poll this function.
  const names = await page.getByRole('option').allInnerTexts();
  await page.keyboard.press('Escape');
  // A list still on its way out could be picked up by the next look for options, so it must be
  // gone first.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  return names.map((name) => name.trim());
}

async function choose(page: Page, list: string, option: string): Promise<void> {
  await combobox(page, list).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Chooses the account and waits for its settings to be shown. */
async function chooseLoaded(page: Page, account: string, nickname: string): Promise<void> {
  await choose(page, 'TikTok account', account);
  await card(page).getByText('Current', { exact: true }).waitFor();
  // After a switch from another loaded account, "Current" could still be the earlier account's for
  // a moment. The nickname comes from the new settings, as "Birch Creator" does for the account
  // listed as "Creator 2", so waiting for it closes that gap.
  await expect.poll(() => creatorName(page).innerText()).toBe(nickname);
}

async function inBothThemes(page: Page, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    // The function runs in the browser and cannot see the loop variable, so the comparison is
    // passed in as its argument. The second argument of toggle sets the class to that state
    // instead of flipping it.
    await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
    await endingAnimationsSettled(page);
    await screenshot(page, ARTIFACTS, `${name}-${theme}`);
    await expectAccessible(page, `The publishing controls, ${name} (${theme})`);
  }
  // Leaves the page in the light theme, since the caller goes on using it.
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
}

describe('the TikTok publishing controls', () => {
  it('offer the accounts, then load and offer what TikTok allows the chosen creator', async () => {
    const page = await openControls();
    expect(await card(page).count()).toBe(0);
    expect(await page.locator('[data-slot=tiktok-posting-notice]').count()).toBe(0);
    expect(await message(page)).toBe(RULE_REFRESH);
    // The accounts may arrive after the heading, so the whole open, read and close is repeated
    // until the four names are there.
    await expect
      .poll(() => optionsOf(page, 'TikTok account'))
      .toEqual(['Creator 1', 'Creator 2', 'Creator 3', 'plainhandle']);
    await inBothThemes(page, 'no-account');

    // The hold is placed before the choice, so the request cannot slip past. Once it has arrived,
    // the page stays in its loading state until the release, which makes that state steady enough
    // to check and photograph in both themes.
    const held = world.backend.holdNext(CREATOR_SETTINGS);
    await choose(page, 'TikTok account', 'Creator 1');
    await held.arrived;
    await creatorName(page).getByText('Checking TikTok…').waitFor();
    await card(page).getByRole('status').getByText('Loading this creator’s current choices…').waitFor();
    expect(await message(page)).toBe(RULE_REFRESH);
    expect(await card(page).getByText('Current', { exact: true }).count()).toBe(0);
    await inBothThemes(page, 'loading');
    held.release();

    await card(page).getByText('Current', { exact: true }).waitFor();
    expect(await creatorName(page).innerText()).toBe('Creator 1');
    await card(page).getByText('TikTok chooses the music').waitFor();
    await card(page).getByText('These choices come directly from Creator 1.').waitFor();
    // Each label stands for a privacy level: "Everyone" for PUBLIC_TO_EVERYONE, "Friends" for
    // MUTUAL_FOLLOW_FRIENDS and "Only me" for SELF_ONLY.
    expect(await optionsOf(page, 'Post visibility')).toEqual(['Everyone', 'Friends', 'Only me']);
    expect(await combobox(page, 'Post visibility').innerText()).toContain('Choose visibility');
    expect(await message(page)).toBe(RULE_VISIBILITY);
    const notice = page.locator('[data-slot=tiktok-posting-notice]');
    expect(await notice.locator('p').allInnerTexts()).toEqual([
      "By posting, you agree to TikTok's Music Usage Confirmation.",
      'Your post may take a few minutes to process and appear on your TikTok profile.',
    ]);
    // Nothing but the account is chosen for the user: comments, the AI label and commercial content start off.
    for (const name of ['Allow comments', 'AI-generated content', 'Commercial content disclosure']) {
      expect(await switchNamed(page, name).getAttribute('aria-checked')).toBe('false');
      expect(await switchNamed(page, name).isEnabled()).toBe(true);
    }
    // The two checkboxes for the kind of promotion appear once commercial content is switched on,
    // so there are none yet.
    expect(await page.getByRole('checkbox').count()).toBe(0);

    await choose(page, 'Post visibility', 'Everyone');
    await switchNamed(page, 'Allow comments').click();
    expect(await message(page)).toBe('Ready to schedule');
    // The switch and the field run in opposite directions: "Allow comments" on is sent as
    // disableComment false.
    expect(await sent(page)).toEqual({
      accountId: 'acct-1',
      privacyLevel: 'PUBLIC_TO_EVERYONE',
      disableComment: false,
      isAigc: false,
      commercialContentEnabled: false,
      brandContentToggle: false,
      brandOrganicToggle: false,
    });
    await inBothThemes(page, 'loaded');
  });

  it('drop the answer for an earlier account and clear every choice when the account changes', async () => {
    const page = await openControls();
    await chooseLoaded(page, 'Creator 1', 'Creator 1');
    await choose(page, 'Post visibility', 'Friends');
    await switchNamed(page, 'Commercial content disclosure').click();
    await checkbox(page, 'Your brand').click();

    // Back to the first account while its settings are on their way, then on to the second.
    const held = world.backend.holdNext(CREATOR_SETTINGS);
    // The hold takes just the next call, so the request for Creator 3 waits while the later one
    // for Creator 2 is answered. Released at the end, the older answer arrives last, which is the
    // order that could overwrite the newer settings.
    await choose(page, 'TikTok account', 'Creator 3');
    await held.arrived;
    await chooseLoaded(page, 'Creator 2', 'Birch Creator');
    // The listener is set before the release, or the answer could pass unseen. Both accounts are
    // asked for under the same URL, so the request body tells the late answer for acct-3 from the
    // one for acct-2.
    const lateAnswer = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/tiktok/accounts/creator-settings') &&
        (response.request().postData() ?? '').includes('acct-3'),
    );
    held.release();
    await lateAnswer;
    // A dropped answer changes nothing that could be waited for. Two animation frames give the
    // page the chance to draw it, so that the checks below would catch it if it were used.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

    expect(await creatorName(page).innerText()).toBe('Birch Creator');
    // The "Friends" chosen for Creator 1 is not offered to this account, and the choice is empty
    // again rather than moved to another option.
    expect(await optionsOf(page, 'Post visibility')).toEqual(['Followers', 'Only me']);
    expect(await combobox(page, 'Post visibility').innerText()).toContain('Choose visibility');
    expect(await switchNamed(page, 'Commercial content disclosure').getAttribute('aria-checked')).toBe('false');
    expect(await sent(page)).toMatchObject({ accountId: 'acct-2', privacyLevel: '', commercialContentEnabled: false });
    expect(await message(page)).toBe(RULE_VISIBILITY);
  });

  it('lock comments off when the account disables them, even when they were turned on before', async () => {
    const page = await openControls();
    await chooseLoaded(page, 'Creator 3', 'Creator 3');
    await choose(page, 'Post visibility', 'Everyone');
    await switchNamed(page, 'Allow comments').click();
    expect(await sent(page)).toMatchObject({ disableComment: false });

    // The creator switches comments off in TikTok; the form is closed and opened again, keeping its choices.
    world.backend.cloud.creatorSettings.set('acct-3', {
      ...creatorInfoOf({ handle: 'creator3', displayName: 'Creator 3' }),
      comment_disabled: true,
    });
    await page.getByRole('button', { name: 'Close form' }).click();
    // With the form closed its card is gone, so the "Current" awaited after reopening comes from
    // the new load and not from the old card.
    expect(await card(page).getByText('Current', { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Open form' }).click();
    await card(page).getByText('Current', { exact: true }).waitFor();

    const comments = switchNamed(page, 'Allow comments');
    expect(await comments.getAttribute('aria-checked')).toBe('false');
    expect(await comments.isDisabled()).toBe(true);
    await card(page).getByText('Disabled in this account’s TikTok settings.').waitFor();
    expect(await card(page).locator('[data-dimmed=true]').innerText()).toContain('Allow comments');
    // The visibility chosen before survives the reopening, while the comment choice is overruled:
    // disableComment was false before and is now true.
    expect(await sent(page)).toMatchObject({ privacyLevel: 'PUBLIC_TO_EVERYONE', disableComment: true });
    expect(await message(page)).toBe('Ready to schedule');
    await inBothThemes(page, 'comments-disabled');
  });

  it('force the AI-generated label on for a post with generated images', async () => {
    const page = await openControls('?generated=1');
    // The label is on before an account is chosen, so it comes from the post and does not wait for
    // the creator's settings.
    expect(await sent(page)).toMatchObject({ isAigc: true });
    await chooseLoaded(page, 'Creator 1', 'Creator 1');
    const label = switchNamed(page, 'AI-generated content');
    expect(await label.getAttribute('aria-checked')).toBe('true');
    expect(await label.isDisabled()).toBe(true);
    await card(page).getByText('Adds TikTok’s AI-generated label.').waitFor();
    await card(page).getByText('Detected from generated Velmora imagery.').waitFor();
    await choose(page, 'Post visibility', 'Friends');
    expect(await sent(page)).toMatchObject({ isAigc: true, privacyLevel: 'MUTUAL_FOLLOW_FRIENDS' });
    await inBothThemes(page, 'generated-images');
  });

  it('keep branded content and a private post apart, and label the commercial content', async () => {
    const page = await openControls();
    await chooseLoaded(page, 'Creator 1', 'Creator 1');
    await choose(page, 'Post visibility', 'Friends');
    await switchNamed(page, 'Commercial content disclosure').click();
    await page.getByText('Does this promote a brand, product, or service?').waitFor();
    const label = page.locator('[data-slot=commercial-content-label]');
    // Reads text and tone together, so one comparison covers both the words and whether they are
    // shown as a warning.
    const labelNow = async () => ({ text: await label.innerText(), tone: await label.getAttribute('data-tone') });
    expect(await labelNow()).toEqual({ text: RULE_PROMOTION, tone: 'warning' });
    expect(await message(page)).toBe(RULE_PROMOTION);
    await page.getByText('You’re promoting yourself or your own business.').waitFor();
    await page.getByText('You’re promoting another brand or a third party.').waitFor();
    await inBothThemes(page, 'commercial-unchosen');

    await checkbox(page, 'Your brand').click();
    expect(await labelNow()).toEqual({ text: "Your photo will be labeled as 'Promotional content'", tone: 'positive' });
    expect(await message(page)).toBe('Ready to schedule');
    await checkbox(page, 'Branded content').click();
    // Both types are checked now, and the paid partnership label wins over the promotional one.
    expect(await labelNow()).toEqual({ text: "Your photo will be labeled as 'Paid partnership'", tone: 'positive' });
    const notice = page.locator('[data-slot=tiktok-posting-notice]');
    expect(await notice.locator('p').first().innerText()).toBe(
      "By posting, you agree to TikTok's Branded Content Policy and Music Usage Confirmation.",
    );

    // Branded content on: "Only me" is offered but cannot be taken.
    await combobox(page, 'Post visibility').click();
    const onlyMe = page.getByRole('option', { name: 'Only me', exact: true });
    expect(await onlyMe.getAttribute('aria-disabled')).toBe('true');
    expect(await onlyMe.getAttribute('title')).toBe(PRIVATE_BRANDED);
    await onlyMe.hover();
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'only-me-unavailable');
    // Playwright normally waits for an element to be enabled before clicking, which would run into
    // the time-out here. Force skips that wait and sends the click anyway; the fields checked
    // afterwards still hold the level for "Friends", so the click had no effect.
    await onlyMe.click({ force: true });
    await page.keyboard.press('Escape');
    expect(await sent(page)).toMatchObject({
      privacyLevel: 'MUTUAL_FOLLOW_FRIENDS',
      commercialContentEnabled: true,
      brandContentToggle: true,
      brandOrganicToggle: true,
    });
    await inBothThemes(page, 'paid-partnership');

    // "Only me" chosen: branded content cannot be taken.
    await checkbox(page, 'Branded content').click();
    // Branded content had to come off first, since "Only me" cannot be chosen while it is on.
    // "Your brand" stays checked, so a type is still given and the form remains ready.
    await choose(page, 'Post visibility', 'Only me');
    const branded = checkbox(page, 'Branded content');
    expect(await branded.isDisabled()).toBe(true);
    await page.getByText('Choose public, friends, or followers first.').waitFor();
    expect(await page.getByTitle(PRIVATE_BRANDED).innerText()).toContain('Branded content');
    expect(await message(page)).toBe('Ready to schedule');
    await inBothThemes(page, 'branded-unavailable');

    // Off clears both types; on again leaves them off.
    await switchNamed(page, 'Commercial content disclosure').click();
    expect(await page.getByRole('checkbox').count()).toBe(0);
    expect(await sent(page)).toMatchObject({ commercialContentEnabled: false, brandOrganicToggle: false });
    await switchNamed(page, 'Commercial content disclosure').click();
    expect(await checkbox(page, 'Your brand').getAttribute('aria-checked')).toBe('false');
    expect(await checkbox(page, 'Branded content').getAttribute('aria-checked')).toBe('false');
    // The visibility is still set from before, so the missing type is again what blocks.
    expect(await message(page)).toBe(RULE_PROMOTION);
  });

  it('open the notice links in a new window without sending where they came from', async () => {
    const page = await openControls();
    const arrivals: { url: string; referer: string | undefined }[] = [];
    // The route is set on the context, because a popup is a page of its own and a route on the
    // opener would not cover its first request. Answering here keeps the test off the network and
    // records the referer header of each request.
    await page.context().route('https://www.tiktok.com/**', async (route) => {
      arrivals.push({ url: route.request().url(), referer: route.request().headers().referer });
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>TikTok</title>' });
    });
    await chooseLoaded(page, 'Creator 1', 'Creator 1');
    await switchNamed(page, 'Commercial content disclosure').click();
    // The policy link joins the notice when branded content is on; without this step there would
    // be one link to click instead of two.
    await checkbox(page, 'Branded content').click();

    for (const [name, url] of [
      ['Branded Content Policy', 'https://www.tiktok.com/legal/page/global/bc-policy/en'],
      ['Music Usage Confirmation', 'https://www.tiktok.com/legal/page/global/music-usage-confirmation/en'],
    ] as const) {
      // The wait starts before the click, or a popup that opens quickly would be missed.
      const popup = page.waitForEvent('popup');
      await page.getByRole('link', { name, exact: true }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(url);
      // A null opener means the new page cannot reach back to this one through window.opener. The
      // empty referrer shows that its scripts cannot read the address it was opened from either;
      // the headers are checked after the loop.
      expect(await opened.evaluate(() => ({ opener: window.opener as unknown, referrer: document.referrer }))).toEqual({
        opener: null,
        referrer: '',
      });
      await opened.close();
    }
    expect(arrivals.map((arrival) => arrival.referer)).toEqual([undefined, undefined]);
  });

  it('lock every choice while disabled', async () => {
    const page = await openControls();
    await chooseLoaded(page, 'Creator 1', 'Creator 1');
    await switchNamed(page, 'Commercial content disclosure').click();
    await page.getByRole('button', { name: 'Lock form' }).click();
    const controls = page.locator('[data-slot=tiktok-publishing-controls]');
    const choices = controls.locator('[role=combobox], [role=switch], [role=checkbox]');
    // Two lists, three switches and two checkboxes make seven. Commercial content was switched on
    // first so that the checkboxes exist and are covered too.
    expect(await choices.count()).toBe(7);
    for (const choice of await choices.all()) expect(await choice.isDisabled()).toBe(true);
    await inBothThemes(page, 'locked');
    await page.getByRole('button', { name: 'Unlock form' }).click();
    expect(await combobox(page, 'Post visibility').isEnabled()).toBe(true);
  });

  it('say why the settings could not be loaded, and load them again on "Try again"', async () => {
    const page = await openControls();
    // Each case gives a name for the screenshots, a function that breaks the next load, and the
    // sentence expected on the card. The functions run inside the loop, one at a time, so the
    // second failure is not armed while the first is being tested.
    const cases: [string, () => void, string][] = [
      [
        'reauth-required',
        () => {
          // This failure lasts until the status is put back, unlike the one from failNext, which
          // is used up by one call.
          world.backend.cloud.accounts.find((account) => account.accountId === 'acct-1')!.status = 'reauth_required';
        },
        'Reconnect this TikTok account, then try again.',
      ],
      [
        'backend-failed',
        () =>
          world.backend.failNext(CREATOR_SETTINGS, {
            status: 500,
            envelope: { code: 'UPSTREAM_FAILED', message: 'TikTok did not answer' },
          }),
        'TikTok publishing settings could not be loaded.',
      ],
    ];
    for (const [name, breakIt, sentence] of cases) {
      breakIt();
      await choose(page, 'TikTok account', 'Creator 1');
      await card(page).getByRole('alert').getByText(sentence, { exact: true }).waitFor();
      // The name line falls back to the account's own name; nothing of the choices shows.
      expect(await creatorName(page).innerText()).toBe('Creator 1');
      expect(await combobox(page, 'Post visibility').count()).toBe(0);
      expect(await page.locator('[data-slot=tiktok-posting-notice]').count()).toBe(0);
      expect(await message(page)).toBe(RULE_REFRESH);
      await inBothThemes(page, `failed-${name}`);

      // Repairs the cause before trying again. This matters for the first case; in the second the
      // failure was spent on the first call.
      for (const account of world.backend.cloud.accounts) account.status = 'active';
      // Counting from here shows that one press makes exactly one new call, however many came
      // before.
      const before = world.backend.callsTo(CREATOR_SETTINGS).length;
      await card(page).getByRole('button', { name: 'Try again' }).click();
      await card(page).getByText('Current', { exact: true }).waitFor();
      expect(world.backend.callsTo(CREATOR_SETTINGS).length).toBe(before + 1);
      expect(await card(page).getByRole('alert').count()).toBe(0);
      expect(await message(page)).toBe(RULE_VISIBILITY);
      // Moves to another account, so that choosing Creator 1 in the next round is a change that
      // loads its settings again.
      await chooseLoaded(page, 'Creator 3', 'Creator 3');
    }
  });

  it('work by keyboard alone', async () => {
    const page = await openControls();
    // The first Enter opens the list and the second takes the highlighted option, which is the
    // first, Creator 1. The wait between them keeps the second press from landing before the list
    // is open.
    await combobox(page, 'TikTok account').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('option', { name: 'Creator 1', exact: true }).waitFor();
    await page.keyboard.press('Enter');
    await card(page).getByText('Current', { exact: true }).waitFor();
    const order: string[] = [];
    // Starting from the account list, each Tab should move one control on. The recorded name is
    // the control's aria-label or, lacking that, the text of its first label element.
    for (let step = 0; step < 4; step += 1) {
      await page.keyboard.press('Tab');
      order.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLButtonElement | null;
          return focused?.getAttribute('aria-label') ?? focused?.labels?.[0]?.textContent ?? '';
        }),
      );
    }
    expect(order).toEqual([
      'Post visibility',
      'Allow comments',
      'AI-generated content',
      'Commercial content disclosure',
    ]);
    // Focus is on the commercial content switch after the fourth Tab. Space turns it on, which
    // adds the checkboxes; the next Tab reaches "Your brand" and Space checks it.
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect(await checkbox(page, 'Your brand').getAttribute('aria-checked')).toBe('true');
    expect(await sent(page)).toMatchObject({ commercialContentEnabled: true, brandOrganicToggle: true });
  });
});
