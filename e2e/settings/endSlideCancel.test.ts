// Cancelling an AI end-slide preview from the End slide tab, against the real service with the fake Codex holding
// the turn open: the tab returns to its idle buttons, and the stopped design the activity list still names is not
// taken up again as a failure to recover from.
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';

const world = useAppWorld({
  brands: ['Harbor Goods'],
  codex: { signedIn: true, scenario: { exec: { hang: true } } },
  viewport: { width: 1440, height: 1000 },
});

describe('the End slide tab', () => {
  it('goes back to its idle buttons after "Cancel generation"', async () => {
    const brandId = world.brand('Harbor Goods').id;
    const page = await world.openPage();
    await page.goto(`${world.service.origin}/create?setup=end-slide&company=${brandId}`);
    const tab = page.getByRole('dialog', { name: 'Settings' }).locator('[data-end-slide-tab]');
    const editWithAi = tab.getByRole('button', { name: 'Edit with AI' });
    await editWithAi.and(tab.locator(':enabled')).waitFor();
    await tab.getByLabel('How should AI change this slide? (optional)').fill('Close with a harbour invitation');
    await editWithAi.click();
    const cancel = tab.getByRole('button', { name: 'Cancel generation' });
    await cancel.waitFor();
    await screenshot(page, 'settings-end-slide', 'preview-running');

    await expectNewToast(page, 'Generation canceled', () => cancel.click());
    await editWithAi.waitFor();
    // The activity list goes on naming the stopped design; a few of its polls later the tab is still idle.
    await page.waitForTimeout(2500);
    for (const name of ['Edit with AI', 'Edit in editor']) {
      expect(await tab.getByRole('button', { name }).isVisible()).toBe(true);
    }
    expect(await tab.getByRole('button', { name: 'Try AI again' }).count()).toBe(0);
    expect(await tab.getByText(/^Creation stopped/).count()).toBe(0);
    expect(await tab.getByRole('button', { name: 'Discard' }).count()).toBe(0);
    expect(await tab.getByLabel('How should AI change this slide? (optional)').inputValue()).toBe(
      'Close with a harbour invitation',
    );
    await endingAnimationsSettled(page);
    await screenshot(page, 'settings-end-slide', 'preview-canceled');
  });
});
