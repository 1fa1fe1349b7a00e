/*
 * Follows one campaign through its life on the screen, from draft to removed grouping. The
 * campaign is created through the service before the tests, and its id is shared by them all. Each
 * test opens a new page but continues from the ideas the previous one left in the service, so the
 * tests depend on their order and the removal must stay last. Scenarios given to the fake Codex
 * program decide what each AI step returns, and must be set before the click that triggers it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { concept, concepts, planTurns } from '#service/server/campaigns/campaignService.fixture.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';

// The campaign screen's upper half against the real service, planned through the fake Codex program: a draft
// planned while the screen polls, then its ideas edited, moved by arrow and by drag, replaced after a failed
// attempt, removed and added, and finally the campaign's grouping removed.

const world = useAppWorld({
  brands: ['Linen House'],
  codex: { signedIn: true },
  viewport: { width: 1280, height: 1400 },
});
const ARTIFACTS = 'campaigns';
let campaignId = '';

beforeAll(async () => {
  const brand = world.brand('Linen House');
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: brand.id });
  // Created directly through the service, since the builder is not the subject here. Nothing
  // requests planning, so the first test finds the campaign still a draft.
  const campaign = await world.service.request<{ id: string }>('POST', '/api/campaigns', {
    companyId: brand.id,
    format: 'carousel',
    requestedCount: 3,
    briefMode: 'shared',
    topic: 'Linen care',
    reviewIdeasFirst: true,
  });
  campaignId = campaign.id;
});

async function openCampaign(): Promise<Page> {
  const page = await world.openPage();
  page.setDefaultTimeout(15_000);
  await page.goto(`${world.service.origin}/campaigns/${campaignId}`);
  // The status element marks the campaign as loaded; reading status or titles before it appears
  // could see an empty screen.
  await page.locator('[data-slot=campaign-status]').waitFor();
  return page;
}

const status = (page: Page) => page.locator('[data-slot=campaign-status]').innerText();
/**
 * Returns the titles in document order, which lets the tests check moves by comparing whole lists.
 * It does not wait, so callers poll it after an action.
 */
const titles = (page: Page) => page.locator('[data-slot=campaign-idea] h3').allInnerTexts();
/**
 * Matches any card whose text contains the title, so a title passed here must not also occur in
 * another card. The locator is resolved anew at each use, and stops matching once the title is
 * edited or replaced.
 */
const card = (page: Page, title: string) => page.locator('[data-slot=campaign-idea]').filter({ hasText: title });

describe('the campaign screen', () => {
  it('plans a draft while polling without a spinner, then stops polling at its ideas', async () => {
    const page = await openCampaign();
    expect(await status(page)).toBe('Draft');
    await page.getByText('3 carousel posts guided by one prompt').waitFor();
    const progress = page.getByRole('region', { name: 'Campaign progress' });
    await progress.getByText('Campaign saved').waitFor();
    expect(await progress.locator('[data-slot=campaign-completed]').innerText()).toBe('0 / 3');
    expect(await page.getByRole('list', { name: 'Campaign post previews' }).getByRole('listitem').count()).toBe(3);
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-draft');

    // The answer holds three concepts, matching the requested count. Each turn is delayed by 2.5
    // seconds so that the planning state lasts long enough to be seen.
    await world.codex.setScenario({
      exec: planTurns([concepts(3)], await world.codex.nextCall('exec')).map((turn) => ({ ...turn, delayMs: 2500 })),
    });
    const requests = recordServiceRequests(page, world.service.origin);
    await page.getByRole('button', { name: 'Plan campaign' }).click();
    await expect.poll(() => status(page)).toBe('Planning ideas');
    await page.getByRole('button', { name: 'Stop batch' }).waitFor();
    await page.getByText('Finished work saves automatically. Keep Velmora open while AI is creating.').waitFor();
    // Looked at in the middle of planning: refreshing the data must leave the campaign on screen
    // and not fall back to the loading state.
    expect(await page.getByLabel('Loading campaign').count()).toBe(0);
    await page.getByRole('heading', { name: 'Review what each post will cover' }).waitFor({ timeout: 30_000 });
    expect(await status(page)).toBe('Ideas ready');
    const reads = () => requests.filter((entry) => entry === `GET /api/campaigns/${campaignId}`).length;
    // Recording began just before the click, so two or more reads of this campaign show that the
    // screen fetched it repeatedly.
    expect(reads()).toBeGreaterThanOrEqual(2);
    // The number of reads is noted once the ideas are shown and must be unchanged after another
    // 2.5 seconds. A screen still polling within that time would raise it.
    const settled = reads();
    await page.waitForTimeout(2500);
    expect(reads()).toBe(settled);
    expect(await titles(page)).toEqual(['Linen idea 1', 'Linen idea 2', 'Linen idea 3']);
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-ideas');
    await expectAccessible(page, 'The campaign ideas');
  });

  it('edits, moves by arrow and by drag, removes and adds ideas', async () => {
    const page = await openCampaign();
    await card(page, 'Linen idea 1').getByRole('button', { name: 'Edit' }).click();
    // While it is edited the card shows fields, not its text.
    const edited = page.locator('[data-slot=campaign-idea]').first();
    // Taking the first card by position works because Linen idea 1 heads the list; a lookup by
    // title would lose the card during the edit.
    await edited.getByLabel('Post title').fill('Linen idea one, edited');
    await edited.getByRole('button', { name: 'Save changes' }).click();
    await card(page, 'Linen idea one, edited').locator('h3').waitFor();

    // The first card cannot move earlier and the last cannot move later. The button names carry
    // the new title, so this also shows that the edit reached them.
    expect(await page.getByRole('button', { name: 'Move Linen idea one, edited earlier' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Move Linen idea 3 later' }).isDisabled()).toBe(true);
    // Moving the second of three down swaps it with the third: one, 2, 3 becomes one, 3, 2.
    await page.getByRole('button', { name: 'Move Linen idea 2 later' }).click();
    await expect.poll(() => titles(page)).toEqual(['Linen idea one, edited', 'Linen idea 3', 'Linen idea 2']);

    // The third card dropped on the first takes its place; the others shift down.
    await card(page, 'Linen idea 2').dragTo(card(page, 'Linen idea one, edited'));
    await expect.poll(() => titles(page)).toEqual(['Linen idea 2', 'Linen idea one, edited', 'Linen idea 3']);
    // The screen may show an order before it is saved, so the stored one is read as well. The
    // items are sorted by position because the order of the response is not relied on, and copied
    // first because sort changes its array in place.
    const stored = await world.service.request<{
      campaign: { items: { position: number; concept: { title: string } }[] };
    }>('GET', `/api/campaigns/${campaignId}`);
    expect(
      [...stored.campaign.items].sort((a, b) => a.position - b.position).map((item) => item.concept.title),
    ).toEqual(['Linen idea 2', 'Linen idea one, edited', 'Linen idea 3']);

    await card(page, 'Linen idea 3').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => titles(page)).toEqual(['Linen idea 2', 'Linen idea one, edited']);
    // The number on the button must follow the ideas that are left: three minus the removed one.
    await page.getByRole('button', { name: 'Create 2 posts' }).waitFor();

    await page.getByRole('button', { name: 'Add idea' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a campaign idea' });
    // The page has a button with the same name that opens this dialog, so the lookup is limited to
    // the dialog.
    const add = dialog.getByRole('button', { name: 'Add idea' });
    const fresh = concept('added');
    await dialog.getByLabel('Post title').fill(fresh.title);
    await dialog.getByLabel('Main point').fill(fresh.subAngle);
    await dialog.getByLabel('Opening line').fill(fresh.hook);
    await dialog.getByLabel('What the reader learns').fill(fresh.viewerValue);
    // The other four fields are filled, so the disabled button can only come from this one: spaces
    // do not count as an image direction.
    await dialog.getByLabel('Image direction').fill('   ');
    expect(await add.isDisabled()).toBe(true);
    await dialog.getByLabel('Image direction').fill(fresh.visualDirection);
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-add-idea');
    await expectAccessible(page, 'The add-idea dialog');
    await expectNewToast(page, 'Idea added to this campaign', () => add.click());
    await dialog.waitFor({ state: 'detached' });
    // A new idea goes to the end of the list and leaves the order of the others as it was.
    await expect.poll(() => titles(page)).toEqual(['Linen idea 2', 'Linen idea one, edited', fresh.title]);
  });

  it('keeps a failed replacement for a retry of the same request', async () => {
    const page = await openCampaign();
    // The failure applies to a prompt containing "Return exactly 1", which is how the request for
    // a single replacement is recognised.
    await world.codex.setScenario({
      exec: [{ when: { promptIncludes: 'Return exactly 1' }, failure: 'stream error' }],
    });
    // Holds the method and path of each replace request, not its payload. The listener is attached
    // before the click so that the first attempt is counted.
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/replace')) bodies.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    await card(page, 'Linen idea 2').getByRole('button', { name: 'Replace' }).click();
    const panel = page.getByRole('region', { name: 'Campaign action failed' });
    await panel.getByRole('alert').waitFor({ timeout: 60_000 });
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-action-failed');
    // The working answer must be in place before the retry is clicked, or the retry would meet the
    // same failure again.
    await world.codex.setScenario({ exec: planTurns([[concept('replacement')]], await world.codex.nextCall('exec')) });
    await panel.getByRole('button', { name: 'Try AI again' }).click();
    await card(page, concept('replacement').title).waitFor({ timeout: 60_000 });
    expect(await panel.count()).toBe(0);
    // Two entries that reduce to one distinct value mean the retry went to the same address with
    // the same method as the failed attempt, for the same idea.
    expect(new Set(bodies).size).toBe(1);
    expect(bodies).toHaveLength(2);
  });

  it('removes the grouping and keeps the posts', async () => {
    const page = await openCampaign();
    await page.getByRole('button', { name: 'Remove campaign…' }).click();
    // The pattern accepts any text between "Remove" and the question mark, so the test does not
    // depend on the campaign's title.
    const dialog = page.getByRole('dialog', { name: /^Remove .+\?$/ });
    await dialog.getByText('removes the grouping. Every post stays in the Posts view.', { exact: false }).waitFor();
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-remove');
    // The click is passed as a function so that the helper can tell a toast caused by it from one
    // already on screen.
    await expectNewToast(page, 'Campaign grouping removed. Posts were kept.', () =>
      dialog.getByRole('button', { name: 'Remove grouping, keep posts' }).click(),
    );
    await page.waitForURL(/\/library\?section=campaigns$/);
    // A request that succeeds gives false and one that is rejected gives true, so the expected
    // failure becomes a value to check and does not end the test.
    const gone = await world.service.request('GET', `/api/campaigns/${campaignId}`).then(
      () => false,
      () => true,
    );
    expect(gone).toBe(true);
  });
});
