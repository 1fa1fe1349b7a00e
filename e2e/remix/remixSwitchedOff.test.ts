import { describe, expect, it } from 'vitest';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';

// A build with Post Remix switched off: the remix route says so, even with a session in its address, and asks
// the service for no remix.

const world = useAppWorld({
  brands: ['Zinnia Works'],
  viewport: { width: 1280, height: 900 },
  environment: { VELMORA_POST_REMIX_ENABLED: '0' },
});

describe('Post Remix switched off', () => {
  it('shows the unavailable screen with its way back, whatever the address holds', async () => {
    const page = await world.openPage();
    const requests = recordServiceRequests(page, world.service.origin);
    await page.goto(`${world.service.origin}/remix/new?session=0b5b1f5e-5d44-4c39-9a52-2a4f4b7b4e01`);
    await page.getByRole('heading', { name: 'Post Remix is unavailable' }).waitFor();
    await expect(page.getByText('This controlled build has the feature turned off.').isVisible()).resolves.toBe(true);
    await screenshot(page, 'remix', 'switched-off');
    expect(requests.filter((entry) => entry.includes('/api/remix'))).toEqual([]);
    await page.getByRole('link', { name: 'Back to Create' }).click();
    await page.waitForURL(/\/create$/);
  });
});
