import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { projectRenderFingerprint, type RenderFingerprintProject } from '#shared/slides/renderPackage.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import { until } from '#test/eventually.ts';
import { createThreePostCampaign } from '../support/campaignPosts.ts';

// The campaign screen's final review against the real service, with three posts planned and created through
// the fake Codex program: every ready post selected at first, one left out of the approval, the approval of the
// reviewed versions, and the selection falling out of its approval when it changes.

const world = useAppWorld({
  brands: ['Linen House'],
  codex: { signedIn: true },
  viewport: { width: 1280, height: 1200 },
});
const ARTIFACTS = 'campaigns';
let campaignId = '';

interface CampaignRead {
  campaign: { status: string; items: { id: string; status: string; included: boolean; concept: { title: string } }[] };
  projects: (RenderFingerprintProject & { approvedAt: number | null })[];
}
const read = () => world.service.request<CampaignRead>('GET', `/api/campaigns/${campaignId}`);

beforeAll(async () => {
  const brand = world.brand('Linen House');
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: brand.id });
  campaignId = await createThreePostCampaign(world, brand.id);
}, 90_000);

async function openCampaign(): Promise<Page> {
  const page = await world.openPage();
  page.setDefaultTimeout(15_000);
  await page.goto(`${world.service.origin}/campaigns/${campaignId}`);
  await page.getByRole('heading', { name: 'Check every post before scheduling' }).waitFor();
  return page;
}

const box = (page: Page, title: string) => page.getByRole('checkbox', { name: `Select ${title}`, exact: true });
// Every post's slide reads "Linen idea 1", so a row is found by its check box.
const row = (page: Page, title: string) =>
  page.locator('[data-slot=campaign-review-row]').filter({ has: box(page, title) });

describe('the final review', () => {
  it('selects every ready post, approves the reviewed versions of those chosen and leaves the other out', async () => {
    const page = await openCampaign();
    for (const title of ['Linen idea 1', 'Linen idea 2', 'Linen idea 3']) {
      expect(await box(page, title).getAttribute('aria-checked')).toBe('true');
    }
    expect(await row(page, 'Linen idea 1').getByText('Needs review', { exact: true }).count()).toBe(1);
    expect(await row(page, 'Linen idea 1').getByRole('link', { name: 'Open editor' }).getAttribute('href')).toMatch(
      new RegExp(`^/editor/[0-9a-f-]+\\?campaign=${campaignId}$`),
    );
    expect(await page.getByRole('button', { name: 'Move Linen idea 1 earlier in publishing order' }).isDisabled()).toBe(
      true,
    );
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-review');
    await expectAccessible(page, 'The final review');

    await box(page, 'Linen idea 2').click();
    const bodies = recordBodies(page, `/api/campaigns/${campaignId}/approve`);
    await expectNewToast(page, '2 posts approved together', () =>
      page.getByRole('button', { name: 'Approve 2 posts' }).click(),
    );
    await page.getByText('Selected posts approved').waitFor();
    const { campaign, projects } = await read();
    const byTitle = (title: string) => campaign.items.find((item) => item.concept.title === title)!;
    const fingerprintOf = (title: string) => {
      const itemId = byTitle(title).id;
      const projectId = (campaign.items.find((item) => item.id === itemId) as unknown as { projectId: string })
        .projectId;
      return projectRenderFingerprint(projects.find((project) => project.id === projectId)!);
    };
    expect(bodies).toEqual([
      {
        items: ['Linen idea 1', 'Linen idea 3'].map((title) => ({
          itemId: byTitle(title).id,
          fingerprint: fingerprintOf(title),
        })),
      },
    ]);
    expect(campaign.status).toBe('ready_to_schedule');
    const left = row(page, 'Linen idea 2');
    await left.getByText('Not selected', { exact: true }).waitFor();
    expect(await left.getAttribute('data-status')).toBe('excluded');
    expect(await row(page, 'Linen idea 1').getByText('Reviewed', { exact: true }).count()).toBe(1);

    // Unticking an approved post: the approval no longer covers the selection.
    await box(page, 'Linen idea 3').click();
    await page.getByRole('button', { name: 'Approve 1 post' }).waitFor();
    expect(await page.getByText('Selected posts approved').count()).toBe(0);
    await box(page, 'Linen idea 3').click();
    await page.getByText('Selected posts approved').waitFor();
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-review-approved');

    // Included again, the post leaves "Not selected" for what the service makes of it.
    await left.getByRole('button', { name: 'Include again' }).click();
    await until(async () => (await left.getAttribute('data-status')) !== 'excluded');
    const again = (await read()).campaign.items.find((item) => item.id === byTitle('Linen idea 2').id);
    expect(again?.included).toBe(true);
    expect(await left.getAttribute('data-status')).toBe(again?.status);
    expect(await left.getByRole('button', { name: 'Include again' }).count()).toBe(0);
  }, 90_000);
});
