/*
 * Drives the Create screen of the sample workspace in a browser against a running service, and
 * checks what its AI dialog offers, what it sends and where it leads. Each test first asks the
 * service for the sample brand and makes it the selected company, and only then opens a page, so
 * that the screen loads with that brand. From there the first test goes as far as the editor's
 * address and the recorded create request, the second goes on to the simulated result, and the
 * third fills the workspace beforehand so that the same button fails.
 */
import { describe, expect, it } from 'vitest';
import { recordBodies, recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';

// The Create screen of the sample brand: its AI carousel is a demo that runs no AI, so the dialog offers no
// carousel options and saves no AI settings, and Codex (not even installed here) never blocks it.

const world = useAppWorld({ brands: ['Zinnia Works'], viewport: { width: 1280, height: 900 }, sampleWorkspace: true });

describe('the sample brand’s AI dialog', () => {
  it('opens the demo editor to prepare only, without settings, style or Codex', async () => {
    const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
    // The world also holds Zinnia Works, so the sample brand has to be the selected company before
    // the page loads; otherwise the screen could come up for the other brand.
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sample.companyId });
    const page = await world.openPage();
    // Both recorders start before the first navigation. The check below that no settings were
    // saved would prove nothing if early requests could slip past them.
    const requests = recordServiceRequests(page, world.service.origin);
    const bodies = recordBodies(page, '/api/projects');
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    await expect(page.getByRole('button', { name: 'AI demo' }).isDisabled()).resolves.toBe(true);
    // Campaigns are not made for the sample brand: the card says so as the builder does, and leads nowhere.
    const campaigns = page.getByRole('region', { name: 'Create 1–10 posts from one topic' });
    // Waiting for the card's words comes first because the link counts below do not wait: a card
    // that has not rendered yet would also count zero links.
    await campaigns.getByText('Campaigns need your own workspace').waitFor();
    await campaigns.getByText('Leave the demo to create a multi-post AI campaign.').waitFor();
    await expect(campaigns.getByRole('link').count()).resolves.toBe(0);
    await expect(page.getByRole('link', { name: 'Start AI campaign' }).count()).resolves.toBe(0);

    await page.getByRole('button', { name: /Generate with AI/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Generate with AI' });
    const main = dialog.getByRole('button', { name: 'Continue to demo editor' });
    await main.waitFor();
    await expect(main.isEnabled()).resolves.toBe(true);
    await expect(
      dialog.getByText('Demo preview · Explore full AI workflow. No AI will run.').isVisible(),
    ).resolves.toBe(true);
    // These zero counts are read only after the main button has shown, so they speak of a rendered
    // dialog and not of one still opening.
    await expect(dialog.getByText('1. Choose a style').count()).resolves.toBe(0);
    await expect(dialog.getByText(/image generations?/).count()).resolves.toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'create', 'sample-ai-dialog');

    await main.click();
    // The closing question mark makes the wait match only an editor address that carries
    // parameters, which the next lines read.
    await page.waitForURL(/\/editor\/[0-9a-f-]+\?/);
    const url = new URL(page.url());
    // Comparing the whole list of keys also rules out extra ones: an ordinary brand's AI carousel
    // opens with both prepare and generate, this one with prepare alone.
    expect([...url.searchParams.keys()]).toEqual(['prepare']);
    expect(url.searchParams.get('prepare')).toBe('true');
    expect(requests.filter((entry) => !entry.startsWith('GET'))).not.toContain('PATCH /api/codex/settings');
    // The whole list is compared, so there was one create request, and it carried no
    // carouselStyle.
    expect(bodies).toEqual([{ companyId: sample.companyId, title: 'New carousel', mode: 'ai', format: 'carousel' }]);
  });

  it('makes a simulated carousel about the topic typed on Create', async () => {
    const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sample.companyId });
    const page = await world.openPage();
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('button', { name: /Generate with AI/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Generate with AI' });
    await dialog
      .getByRole('combobox', { name: /What should it be about/ })
      .fill('a calm linen bedroom for slow sundays');
    await dialog.getByRole('button', { name: 'Continue to demo editor' }).click();
    await page.waitForURL(/\/editor\/[0-9a-f-]+/);
    await page.locator('[data-revision-panel]').getByRole('button', { name: 'Show Demo Result' }).click();
    const slideCanvas = page.getByRole('application', { name: 'Slide canvas' });
    // The result takes time to appear, so the canvas text is read again and again for up to 20
    // seconds. The topic was typed with a small first letter and is expected with a capital one.
    await expect
      .poll(() => slideCanvas.textContent(), { timeout: 20_000 })
      .toContain('A calm linen bedroom for slow sundays');
    await animationsSettled(page);
    await screenshot(page, 'create', 'sample-topic-cover');
  });

  it('shows the fallback sentence once the sample workspace is full', async () => {
    const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sample.companyId });
    // The sample brand takes 20 posts at most: fill it up as the pages would, until the service refuses.
    const post = { companyId: sample.companyId, title: 'Filler', mode: 'manual', format: 'carousel' };
    // The loop stops at the first refusal, so it works however many posts the workspace starts
    // with: with 3 there, 17 requests succeed and the 18th is refused. Starting from none, all 20
    // succeed and the bound ends the loop.
    for (let made = 0; made < 20; made += 1) {
      // The second handler turns a rejected request into true, so the refusal ends the loop
      // instead of failing the test.
      const refused = await world.service.request('POST', '/api/projects', post).then(
        () => false,
        () => true,
      );
      if (refused) break;
    }
    const page = await world.openPage();
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('button', { name: /Generate with AI/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Generate with AI' });
    await dialog.getByRole('button', { name: 'Continue to demo editor' }).click();
    await dialog.getByRole('alert').waitFor();
    await expect(dialog.getByRole('alert').textContent()).resolves.toBe(
      'Velmora could not create this carousel. Your choices are kept; try again.',
    );
    // The texts come in page order, so this fixes the order of the two buttons and allows no third
    // one in the footer.
    await expect(dialog.locator('[data-slot=dialog-footer]').getByRole('button').allTextContents()).resolves.toEqual([
      'Fix manually',
      'Try AI again',
    ]);
  });
});
