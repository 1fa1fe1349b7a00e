import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';

// The Create screen of a build with Post Remix switched off: neither remix panel, and the mode section titled
// for being the only other way in.

const world = useAppWorld({
  brands: ['Zinnia Works'],
  viewport: { width: 1280, height: 900 },
  environment: { VELMORA_POST_REMIX_ENABLED: '0' },
});

describe('the Create screen with Post Remix off', () => {
  it('shows no remix panel and titles the mode section “More ways to create”', async () => {
    const page = await world.openPage();
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'More ways to create' }).waitFor();
    for (const text of ['TikTok Link Remix', 'Post Remix', 'Other ways to create']) {
      await expect(page.getByRole('heading', { name: text, exact: true }).count()).resolves.toBe(0);
    }
    await expect(page.getByRole('link', { name: /remix/i }).count()).resolves.toBe(0);
    await expect(page.getByRole('link', { name: 'Start AI campaign' }).isVisible()).resolves.toBe(true);
    await animationsSettled(page);
    await screenshot(page, 'create', 'remix-off');
  });
});
