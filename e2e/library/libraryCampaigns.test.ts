/*
 * Creates three campaigns through the API, two for one brand and one for another, and drives the
 * Library page over them. The tests leave the stored campaigns unchanged, so the expected totals
 * stay two and one throughout. The last test holds back the campaign request during a brand
 * switch, which makes the moment between the old list and the new one visible.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled, holdRequests } from '#test/browser/pageSteps.ts';
import { openLibrary } from './libraryWorld.ts';

// The Campaigns tab of the Library against the service's campaign list: one card per campaign of the brand, the
// search over names, topics and post prompts, the two counts, and the campaign filter of the posts tab.

const world = useAppWorld({ brands: ['Linen & Co', 'Other Goods'], viewport: { width: 1440, height: 1000 } });
/**
 * Campaign ids by short key, filled in the setup and used for link addresses and filter values.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  // The body is spread last, so its fields win over the defaults: Spring push keeps carousel and
  // 3, while Guided week becomes single with 2.
  const create = async (brand: string, body: Record<string, unknown>) =>
    (
      await world.service.request<{ id: string }>('POST', '/api/campaigns', {
        companyId: world.brand(brand).id,
        format: 'carousel',
        requestedCount: 3,
        ...body,
      })
    ).id;
  ids.spring = await create('Linen & Co', { name: 'Spring push', topic: 'Linen for warm days' });
  ids.guided = await create('Linen & Co', {
    name: 'Guided week',
    format: 'single',
    requestedCount: 2,
    briefMode: 'individual',
    postPrompts: ['Show the WOOL throw', 'A table set for two'],
  });
  // This one must stay out of the first brand's list and gives the brand switch something to load.
  ids.other = await create('Other Goods', { name: 'Elsewhere', topic: 'Not this brand' });
});

const campaignsList = (page: Page) => page.getByRole('list', { name: 'Campaigns' });

describe('the Campaigns tab', () => {
  it("lists the brand's campaigns as cards leading to each campaign, and searches their texts", async () => {
    const page = await openLibrary(world, '?section=campaigns');
    const list = campaignsList(page);
    // A count doesn't wait for the page, so the test first waits for a card to show that the list
    // has loaded.
    await list.getByText('Guided week').waitFor();
    await expect(list.getByRole('listitem').count()).resolves.toBe(2);
    await expect(list.getByText('Elsewhere').count()).resolves.toBe(0);
    await expect(page.getByRole('tab', { name: 'Campaigns 2' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('2 campaigns', { exact: true }).isVisible()).resolves.toBe(true);

    const guided = list.getByRole('link', { name: /Guided week/ });
    await expect(guided.getAttribute('href')).resolves.toBe(`/campaigns/${ids.guided}`);
    // These texts follow from the campaign's own fields: the individual brief mode with a count of
    // 2, the single format, and no posts, hence three zeros.
    for (const text of [
      '2 individually guided posts',
      'Single',
      '0 ready · 0 failed · 0 scheduled',
      'Review campaign',
    ]) {
      await expect(guided.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await expect(
      list
        .getByRole('link', { name: /Spring push/ })
        .getByText('Linen for warm days')
        .isVisible(),
    ).resolves.toBe(true);
    // No posts yet: every cover cell shows the image icon.
    await expect(guided.locator('[data-cover-cell="empty"]').count()).resolves.toBe(4);
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'campaigns');
    await expectAccessible(page, 'the Campaigns tab');

    const search = page.getByRole('textbox', { name: 'Search library' });
    // The stored prompt says WOOL, and neither the name nor a topic contains the word. A match
    // therefore proves that post prompts are searched and that case is ignored.
    await search.fill('wool');
    await expect(list.getByRole('listitem').count()).resolves.toBe(1);
    await expect(page.getByText('1 campaign', { exact: true }).isVisible()).resolves.toBe(true);
    // The tab strip still counts every loaded campaign.
    await expect(page.getByRole('tab', { name: 'Campaigns 2' }).isVisible()).resolves.toBe(true);
    // Matches neither campaign, which brings up the empty state with its hint.
    await search.fill('nothing like it');
    await page.getByText('No matching campaigns').waitFor();
    await expect(page.getByText('Try a different search.').isVisible()).resolves.toBe(true);
  });

  it('offers the loaded campaigns in the campaign filter of the posts tab', async () => {
    const page = await openLibrary(world);
    const filter = page.getByRole('combobox', { name: 'Filter by campaign' });
    // Options of a closed select don't count as visible, so the wait is for the option being
    // attached to the page.
    await filter.locator('option', { hasText: 'Spring push' }).waitFor({ state: 'attached' });
    // Two fixed entries come first, then one per campaign of the brand. The campaign labels are
    // matched loosely, so neither their order nor their exact text is pinned.
    await expect(filter.locator('option').allTextContents()).resolves.toEqual([
      'All campaigns',
      'No campaign',
      expect.any(String),
      expect.any(String),
    ]);
    // The campaign has no posts, so choosing it empties the list and shows that the filter is
    // applied.
    await filter.selectOption(ids.spring ?? '');
    await page.getByText('No matching posts').waitFor();
  });
});

describe('a brand switch', () => {
  it('empties the campaigns and resets the campaign filter at once, then loads those of the new brand', async () => {
    const page = await openLibrary(world);
    const filter = page.getByRole('combobox', { name: 'Filter by campaign' });
    await filter.locator('option', { hasText: 'Spring push' }).waitFor({ state: 'attached' });
    // A campaign of the old brand is chosen on purpose: the reset to "all" can only be seen if the
    // filter held something else.
    await filter.selectOption(ids.spring ?? '');
    // The hold must be in place before the brand changes. Otherwise the answer could arrive first
    // and the emptied state would never be observed.
    const held = await holdRequests(page, /\/api\/campaigns\?companyId=/);
    await page.getByRole('combobox', { name: 'Active brand' }).click();
    await page.getByRole('option', { name: 'Other Goods' }).click();
    await expect.poll(() => filter.inputValue()).toBe('all');
    // With the answer still held, only the two fixed options may remain; a leftover campaign here
    // would belong to the old brand.
    await expect(filter.locator('option').allTextContents()).resolves.toEqual(['All campaigns', 'No campaign']);
    await expect(page.getByRole('tab', { name: 'Campaigns 0' }).isVisible()).resolves.toBe(true);
    // Exactly one campaign request goes out for the switch, and the next check shows that it asks
    // for the new brand.
    await expect.poll(() => held.held.length).toBe(1);
    expect(held.held[0]).toContain(`companyId=${encodeURIComponent(world.brand('Other Goods').id)}`);
    // From here the new brand's list can load, so the option, the tab count of 1 and the card
    // appear.
    held.release();
    await filter.locator('option', { hasText: 'Elsewhere' }).waitFor({ state: 'attached' });
    await page.getByRole('tab', { name: 'Campaigns 1' }).click();
    await campaignsList(page).getByText('Elsewhere').waitFor();
    await expect(campaignsList(page).getByText('Spring push').count()).resolves.toBe(0);
  });
});
