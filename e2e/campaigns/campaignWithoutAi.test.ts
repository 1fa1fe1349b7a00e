/*
 * Drives the campaign page in a browser in two states: signed out, where planning is blocked, and
 * signed in with a run that fails. Both tests create a draft through the service's API, open it by
 * its id and then act on the page. They share one world, which starts signed out, so the test that
 * signs in has to sign out again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';

// The campaign screen while Codex is not signed in, against the real service: the buttons that start AI work wait,
// with the way to set AI up beside them, as on every other screen; and a campaign whose planning failed tells its
// failure once.

const world = useAppWorld({ brands: ['Linen House'], codex: {}, viewport: { width: 1280, height: 1000 } });
const ARTIFACTS = 'campaigns';

/** A draft campaign as the builder saves it. */
async function draftCampaign(topic: string): Promise<string> {
  const brand = world.brand('Linen House');
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: brand.id });
  const campaign = await world.service.request<{ id: string }>('POST', '/api/campaigns', {
    companyId: brand.id,
    format: 'carousel',
    requestedCount: 3,
    briefMode: 'shared',
    topic,
    reviewIdeasFirst: true,
  });
  return campaign.id;
}

async function openCampaign(campaignId: string): Promise<Page> {
  const page = await world.openPage();
  page.setDefaultTimeout(15_000);
  await page.goto(`${world.service.origin}/campaigns/${campaignId}`);
  await page.locator('[data-slot=campaign-status]').waitFor();
  return page;
}

describe('a campaign without AI set up', () => {
  it('keeps Plan campaign disabled beside the way to set AI up', async () => {
    const campaignId = await draftCampaign('Linen care');
    const page = await openCampaign(campaignId);
    const plan = page.getByRole('button', { name: 'Plan campaign' });
    await page.getByText('Connect ChatGPT to plan and create this campaign with AI.').waitFor();
    // isDisabled reads the button once without retrying, so the wait for the hint above must come
    // first; otherwise the check could read a page that is still filling in.
    expect(await plan.isDisabled()).toBe(true);
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'campaign-without-ai');

    await page.getByRole('button', { name: 'Open AI settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    expect(await settings.getByRole('tab', { name: 'System', selected: true }).count()).toBe(1);
  });

  it('tells a planning failure once, on the failure itself', async () => {
    await world.codex.signIn();
    // Signing in lets the Plan button be pressed; the scenario then makes the run it starts fail.
    await world.codex.setScenario({ exec: { failure: 'unauthorized: sign in again' } });
    try {
      const campaignId = await draftCampaign('Linen storage');
      const page = await openCampaign(campaignId);
      await page.getByRole('button', { name: 'Plan campaign' }).click();
      const failure = page.getByRole('region', { name: 'Campaign failed' });
      await failure.waitFor();
      const message = (await failure.getByRole('alert').innerText()).trim();
      // Every string contains the empty string, so an empty message would make the toContain check
      // below fail as if the text were repeated. This line reports that case by itself.
      expect(message).not.toBe('');
      const progress = page.getByRole('region', { name: 'Campaign progress' });
      // The progress text is read once, so it must have reached its failed state first; read
      // earlier, it would lack the message simply because the failure had not arrived.
      await progress.getByText('Campaign needs attention', { exact: true }).waitFor();
      expect(await progress.innerText()).not.toContain(message);
      await animationsSettled(page);
      await screenshot(page, ARTIFACTS, 'campaign-planning-failed');
    } finally {
      await world.codex.signOut();
    }
  });
});
