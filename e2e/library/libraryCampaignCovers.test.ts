/*
 * Seeds one carousel campaign through the service API and checks how its card in the Library
 * summarises the posts. The setup plans two ideas with a working scenario, swaps in a failing one,
 * generates, and then gives one post a photo. The record read after generation is kept in shared
 * variables, and the test derives its expected counts and image address from it. Planning has to
 * settle before the scenario changes, and generation before the posts are looked up.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { concepts, planTurns } from '#service/server/campaigns/campaignService.fixture.ts';
import { BUSY_CAMPAIGN_STATUSES } from '#shared/campaigns/transitions.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled } from '#test/browser/pageSteps.ts';
import { until } from '#test/eventually.ts';
import { openLibrary } from './libraryWorld.ts';

// A campaign card of the Library over posts the campaign really made: planned and generated through the fake
// Codex, whose generation turns fail, so each post stands in need of attention; one post then gets a photo on
// its cover slide, as the editor would give it.

const world = useAppWorld({
  brands: ['Linen & Co'],
  codex: { signedIn: true },
  viewport: { width: 1440, height: 1000 },
});

interface CampaignRecord {
  id: string;
  status: string;
  items: { projectId: string | null; status: string }[];
}

let campaign: CampaignRecord;
let coverUrl = '';

/**
 * Statuses that mean work is still going on. Typing the set over plain strings lets it be asked
 * about whatever status the service returns.
 */
const WORKING: ReadonlySet<string> = new Set(BUSY_CAMPAIGN_STATUSES);

/**
 * Polls the campaign until its status leaves the busy set, and returns the last record read. It
 * doesn't judge the outcome: a failed campaign settles just as a planned one does, so callers
 * check the status themselves.
 */
async function settled(id: string): Promise<CampaignRecord> {
  let found: CampaignRecord | null = null;
  await until(
    async () => {
      const answer = await world.service.request<CampaignRecord & { campaign?: CampaignRecord }>(
        'GET',
        `/api/campaigns/${id}`,
      );
      // The answer may wrap the record in a campaign field or be the record itself; both shapes
      // end up as one plain record.
      const read = answer.campaign ?? answer;
      found = read;
      return !WORKING.has(read.status);
    },
    { timeoutMs: 40_000 },
  );
  if (found === null) throw new Error('The campaign was not read');
  return found;
}

// The hook waits for two settled statuses of up to 40 seconds each, which is why its own limit is
// 90 seconds.
beforeAll(async () => {
  const brandId = world.brand('Linen & Co').id;
  const created = await world.service.request<{ id: string }>('POST', '/api/campaigns', {
    companyId: brandId,
    name: 'Linen care week',
    format: 'carousel',
    requestedCount: 2,
    briefMode: 'shared',
    topic: 'Linen care',
    reviewIdeasFirst: true,
  });
  // The scenario has to be in place before the plan request starts the turns that use it. Two
  // concepts match the requested count of 2.
  await world.codex.setScenario({ exec: planTurns([concepts(2)], await world.codex.nextCall('exec')) });
  await world.service.request('POST', `/api/campaigns/${created.id}/plan`);
  const planned = await settled(created.id);
  if (planned.status !== 'ideas_ready') throw new Error(`The campaign was not planned: ${planned.status}`);
  // Swapped only once the status is ideas_ready, so the failure hits generation and not planning.
  await world.codex.setScenario({ exec: { failure: 'The model stopped.' } });
  await world.service.request('POST', `/api/campaigns/${created.id}/generate`);
  campaign = await settled(created.id);

  // Items whose projectId is null are skipped. If none has a post, the empty string matches no
  // project below.
  const first = campaign.items.find((item) => item.projectId !== null)?.projectId ?? '';
  const { projects } = await world.service.request<{
    projects: { id: string; slides: { id: string; isCover: boolean }[] }[];
  }>('GET', '/api/bootstrap');
  const post = projects.find((entry) => entry.id === first);
  // Falls back to the first slide when none is marked as the cover.
  const cover = post?.slides.find((slide) => slide.isCover) ?? post?.slides[0];
  const bytes = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#7a8c66' } })
    .png()
    .toBuffer();
  const photo = await world.service.upload<{ url: string }>(`/api/companies/${brandId}/assets`, 'asset', {
    name: 'cover-photo.png',
    type: 'image/png',
    bytes,
  });
  await world.service.request('PATCH', `/api/slides/${cover?.id}`, { imageUrl: photo.url });
  coverUrl = photo.url;
}, 90_000);

const campaignsList = (page: Page) => page.getByRole('list', { name: 'Campaigns' });

describe('a campaign card over its posts', () => {
  it('shows each post’s cover photo or an image icon, the failed count and “Resolve issues”', async () => {
    // Failed generation must still leave a post behind each of the two items, or the cover cells
    // would have nothing to stand for.
    expect(campaign.items.filter((item) => item.projectId !== null)).toHaveLength(2);
    const page = await openLibrary(world, '?section=campaigns');
    const card = campaignsList(page).getByRole('link', { name: /Linen care week/ });
    await card.waitFor();
    const cells = card.locator('[data-cover-cell]');
    // The card shows four cells whatever the post count: the post with the photo, the post without
    // one, then two cells with no post.
    await expect(
      cells.evaluateAll((found) => found.map((cell) => cell.getAttribute('data-cover-cell'))),
    ).resolves.toEqual(['image', 'empty', 'empty', 'empty']);
    await expect(cells.first().locator('img').getAttribute('src')).resolves.toBe(coverUrl);
    const failed = campaign.items.filter((item) => item.status === 'needs_attention').length;
    const ready = campaign.items.filter((item) => item.status === 'ready').length;
    await expect(
      card.getByText(`${ready} ready · ${failed} failed · 0 scheduled`, { exact: true }).isVisible(),
    ).resolves.toBe(true);
    // Without this, the label check above would also pass with 0 failed, and the button text below
    // would have no failed post behind it.
    expect(failed).toBeGreaterThan(0);
    await expect(card.getByText('Resolve issues', { exact: true }).isVisible()).resolves.toBe(true);
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'campaign-covers');
  });
});
