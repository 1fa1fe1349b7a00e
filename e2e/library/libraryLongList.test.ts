import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { openLibrary } from './libraryWorld.ts';

// A Library longer than a window holds, driven as a user against the real service: the cards of the window come
// first, and every other card follows with its cover, reachable by the keyboard and by search.

const POSTS = 45;
const world = useAppWorld({ brands: ['Long Linen'], viewport: { width: 1440, height: 900 } });

describe('a long Library', () => {
  it('shows every post, its count at once and each card with its cover, the last one reachable', async () => {
    for (let index = 1; index <= POSTS; index += 1) {
      await world.service.request('POST', '/api/projects', {
        companyId: world.brand('Long Linen').id,
        title: `Linen note ${index}`,
        mode: 'manual',
        format: 'carousel',
      });
    }
    const page = await openLibrary(world);
    const posts = page.getByRole('list', { name: 'Posts' });
    await posts.getByRole('listitem').first().waitFor();
    await expect(page.getByText(`${POSTS} posts`, { exact: true }).isVisible()).resolves.toBe(true);
    // The most recently updated post first; the first one made is the last card.
    await expect.poll(() => posts.getByRole('listitem').count()).toBe(POSTS);
    await expect(posts.locator('[data-slide-card], [data-slide-document]').count()).resolves.toBe(POSTS);
    const last = posts.getByRole('listitem').last();
    await expect(last.getByRole('link', { name: 'Open Linen note 1' }).count()).resolves.toBeGreaterThan(0);
    await last.getByRole('button', { name: 'View Linen note 1 details' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Linen note 1' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('textbox', { name: 'Search library' }).fill('note 1');
    // Linen note 1 and 10 to 19.
    await expect.poll(() => posts.getByRole('listitem').count()).toBe(11);
    await screenshot(page, 'library', 'long-list-search');
  });
});
