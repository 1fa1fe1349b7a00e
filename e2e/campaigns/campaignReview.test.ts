/*
 * Drives the campaign review screen in a browser and compares what it shows and sends with what
 * the service has stored. The setup makes one campaign, which the first two tests share and must
 * use in order: the first leaves "Linen idea 2" included but unapproved, and the second starts
 * from there and edits its headline. The third test makes a campaign of its own, because it needs
 * a post whose generation failed. Locators read the screen, while direct service requests read the
 * stored state, so a stale page cannot pass for a saved change.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CampaignView } from '#shared/api/campaignView.ts';
import { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, answerPrompts, expectNewToast } from '#test/browser/pageSteps.ts';
import { until } from '#test/eventually.ts';
import { concepts, planTurns } from '#service/server/campaigns/campaignService.fixture.ts';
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

/**
 * The id is looked up at call time, so this can be defined before the setup fills it in. Each call
 * fetches anew; a result kept in a variable does not follow later changes.
 */
const read = () => world.service.request<CampaignView>('GET', `/api/campaigns/${campaignId}`);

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

/**
 * Without the exact match a name is matched as a substring, so "Select Linen idea 1" would also
 * find a title such as "Linen idea 10".
 */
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
    // count() answers at once instead of waiting, which works here because openCampaign has
    // already waited for the review heading.
    expect(await row(page, 'Linen idea 1').getByText('Needs review', { exact: true }).count()).toBe(1);
    expect(await row(page, 'Linen idea 1').getByRole('link', { name: 'Open editor' }).getAttribute('href')).toMatch(
      new RegExp(`^/editor/[0-9a-f-]+\\?campaign=${campaignId}$`),
    );
    // The first post has nothing before it, so its button for moving earlier must be disabled.
    expect(await page.getByRole('button', { name: 'Move Linen idea 1 earlier in publishing order' }).isDisabled()).toBe(
      true,
    );
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-review');
    await expectAccessible(page, 'The final review');

    await box(page, 'Linen idea 2').click();
    // Recording starts before the approval is clicked, or the request would be missed.
    const bodies = recordBodies(page, `/api/campaigns/${campaignId}/approve`);
    await expectNewToast(page, '2 posts approved together', () =>
      page.getByRole('button', { name: 'Approve 2 posts' }).click(),
    );
    await page.getByText('Selected posts approved').waitFor();
    const { campaign, projects } = await read();
    const byTitle = (title: string) => campaign.items.find((item) => item.concept.title === title)!;
    // Goes from title to item to project, then computes the fingerprint from the project as the
    // service returns it. A match with the sent body shows that the page approved the stored
    // version and not an older one it had loaded.
    const fingerprintOf = (title: string) => {
      const itemId = byTitle(title).id;
      const projectId = campaign.items.find((item) => item.id === itemId)!.projectId;
      return projectRenderFingerprint(projects.find((project) => project.id === projectId)!);
    };
    // Comparing the whole array also proves that one request was sent, with the posts in campaign
    // order and the unticked second post absent.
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
    // The absence check does not wait, so it has to follow the wait for the "Approve 1 post"
    // button, which shows that the screen has reacted to the click.
    expect(await page.getByText('Selected posts approved').count()).toBe(0);
    // Ticking the post again brings the approved state back without another press of an approve
    // button: the stored approval matches the selection once more.
    await box(page, 'Linen idea 3').click();
    await page.getByText('Selected posts approved').waitFor();
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-review-approved');

    // Included again, the finished post takes back what it was: ready for review, with nothing to retry or replace.
    await left.getByRole('button', { name: 'Include again' }).click();
    // The click returns before the change has reached the row, so the status is polled before the
    // service is read.
    await until(async () => (await left.getAttribute('data-status')) !== 'excluded');
    // byTitle searches the campaign read earlier and serves here just for the item's id; the state
    // under test comes from the new read.
    const again = (await read()).campaign.items.find((item) => item.id === byTitle('Linen idea 2').id);
    expect(again).toMatchObject({ included: true, status: 'ready' });
    expect(await left.getAttribute('data-status')).toBe('ready');
    await left.getByText('Needs review', { exact: true }).waitFor();
    for (const name of ['Include again', 'Try AI again', 'Replace idea', 'Leave out']) {
      expect(await left.getByRole('button', { name }).count(), name).toBe(0);
    }
    expect(await box(page, 'Linen idea 2').isEnabled()).toBe(true);
    // The post included again was never approved, so the campaign drops from "ready_to_schedule"
    // back to "needs_review".
    expect((await read()).campaign.status).toBe('needs_review');
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-review-included-again');
  }, 90_000);

  // Relies on the test before it, which leaves "Linen idea 2" included again and ready.
  it('keeps a post included again as the user edited it: no AI action makes it again', async () => {
    const { campaign, projects } = await read();
    const item = campaign.items.find((entry) => entry.concept.title === 'Linen idea 2')!;
    const projectId = item.projectId;
    const slide = projects.find((project) => project.id === projectId)!.slides[0]!;
    // The user retypes the headline, as the editor saves it.
    await world.service.request('PATCH', `/api/slides/${slide.id}`, { headline: 'My own headline' });
    // The number of the next "exec" call serves as a counter: if it is the same at the end, no
    // model turn ran in between.
    const turnsBefore = await world.codex.nextCall('exec');

    const page = await openCampaign();
    await row(page, 'Linen idea 2').getByText('Needs review', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Try AI again' }).count()).toBe(0);
    // Nor do the routes behind "Try AI again", the activity card's "Continue" and "Replace idea" make it again.
    for (const path of [`items/${item.id}/retry`, `items/${item.id}/replace`, 'continue']) {
      await expect(world.service.request('POST', `/api/campaigns/${campaignId}/${path}`, {}), path).rejects.toThrow(
        '(409)',
      );
    }
    const kept = (await read()).projects.find((project) => project.id === projectId)!;
    expect(kept.slides.find((entry) => entry.id === slide.id)?.headline).toBe('My own headline');
    expect(await world.codex.nextCall('exec')).toBe(turnsBefore);
  }, 60_000);

  it('asks before a new idea replaces a post that needs attention, which keeps its failure when left out and back', async () => {
    // A separate campaign with one post keeps the failure away from the campaign the other tests
    // share.
    const brandId = world.brand('Linen House').id;
    const created = await world.service.request<{ id: string }>('POST', '/api/campaigns', {
      companyId: brandId,
      format: 'single',
      requestedCount: 1,
      briefMode: 'shared',
      topic: 'Linen storage',
      reviewIdeasFirst: true,
    });
    const status = async () =>
      (await world.service.request<CampaignView>('GET', `/api/campaigns/${created.id}`)).campaign.status;
    // The scripted plan is given the number of the next call, since earlier tests have already
    // used some. concepts(1, 7) yields one idea, titled "Linen idea 7", which is how the row is
    // found below.
    await world.codex.setScenario({ exec: planTurns([concepts(1, 7)], await world.codex.nextCall('exec')) });
    await world.service.request('POST', `/api/campaigns/${created.id}/plan`, {});
    await until(async () => (await status()) === 'ideas_ready', { intervalMs: 200 });
    // The scenario may switch to failing only once the ideas are ready; any earlier and the
    // planning could fail instead of the post's generation.
    await world.codex.setScenario({ exec: { failure: 'The model stopped.' } });
    await world.service.request('POST', `/api/campaigns/${created.id}/generate`, {});
    await until(async () => (await status()) === 'failed', { timeoutMs: 60_000, intervalMs: 300 });

    const page = await world.openPage();
    page.setDefaultTimeout(15_000);
    const prompts = answerPrompts(page);
    await page.goto(`${world.service.origin}/campaigns/${created.id}`);
    const failed = page.locator('[data-slot=campaign-review-row]').filter({ hasText: 'Linen idea 7' });
    await failed.getByRole('button', { name: 'Try AI again' }).waitFor();
    const [failedItem] = (await world.service.request<CampaignView>('GET', `/api/campaigns/${created.id}`)).campaign
      .items;
    const replaces = recordBodies(page, `/api/campaigns/${created.id}/items/${failedItem!.id}/replace`);
    // The prompt is answered with a refusal, so the question must appear while no replace request
    // is sent and the project stays in place.
    prompts.answer(false);
    await failed.getByRole('button', { name: 'Replace idea' }).click();
    expect(prompts.questions).toEqual([
      'Replace this idea? Its post will be deleted, with any changes you made to it. This cannot be undone.',
    ]);
    expect(replaces).toEqual([]);
    expect((await world.service.request<CampaignView>('GET', `/api/campaigns/${created.id}`)).projects).toHaveLength(1);

    // Left out and included again, the post still needs attention: its failure is stored.
    await failed.getByRole('button', { name: 'Leave out' }).click();
    // This click waits for "Include again" to appear, which happens once leaving the post out has
    // taken effect, so the two changes cannot overlap.
    await failed.getByRole('button', { name: 'Include again' }).click();
    await failed.getByRole('button', { name: 'Try AI again' }).waitFor();
    expect(await failed.getAttribute('data-status')).toBe('needs_attention');
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-review-needs-attention');
  }, 90_000);
});
