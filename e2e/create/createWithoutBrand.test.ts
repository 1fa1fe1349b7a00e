import { describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';

// The Create screen of a workspace without a brand: every way to start invites the user to add one first.

const world = useAppWorld({ viewport: { width: 1280, height: 900 } });

describe('the Create screen without a brand', () => {
  it('disables the mode cards and turns every entry into an invitation to add a brand', async () => {
    const page = await world.openPage();
    await page.goto(`${world.service.origin}/create`);
    // Settings opens by itself to make the first brand; the user closes it to look around first.
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    await animationsSettled(page);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });

    await page.getByText('Add your brand first', { exact: true }).first().waitFor();
    await expect(
      page.getByText('Velmora uses it to match your voice, audience, and visual style.').isVisible(),
    ).resolves.toBe(true);
    for (const card of ['Generate with AI', 'Build it yourself', 'Upload finished slides']) {
      await expect(page.getByRole('button', { name: new RegExp(card) }).isDisabled()).resolves.toBe(true);
    }
    for (const link of ['Paste a TikTok link', 'Start AI campaign', 'Start a remix']) {
      await expect(page.getByRole('link', { name: link }).count()).resolves.toBe(0);
    }
    await expect(page.getByText('Nothing here yet', { exact: true }).isVisible()).resolves.toBe(true);
    await animationsSettled(page);
    await screenshot(page, 'create', 'no-brand');
    await expectAccessible(page, 'the Create screen without a brand');

    // Each invitation opens Settings on the brand form, and the focus comes back to it when Settings closes.
    for (const invitation of ['Add your brand to start', 'Add your brand first', 'Add your brand to remix']) {
      const button = page.getByRole('button', { name: invitation, exact: true });
      await button.click();
      await settings.waitFor();
      await expect(settings.getByRole('tab', { name: 'Brand', selected: true }).count()).resolves.toBe(1);
      await animationsSettled(page);
      await page.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached' });
      await expect.poll(() => button.evaluate((element) => element === document.activeElement)).toBe(true);
    }
  });
});
