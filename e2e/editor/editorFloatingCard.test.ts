// The slide toolbar beside the AI activity card, at a phone's width, a small window's and a wide one's: the card
// stands in the band the editor keeps free at its bottom, the canvas area gives that band its height, and the
// picture shrinks so that every button of the toolbar stays whole and reachable by a click on its middle. The
// card reports a real failed AI attempt of another post made through the fake Codex, which stays until dismissed.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { controlsUnderFloatingLayers } from '#test/browser/floatingLayers.ts';
import { endingAnimationsSettled } from '#test/browser/pageSteps.ts';
import { canvas, giveDocument, manualCarousel, readableDocument } from '../support/editorPage.ts';

const BRAND = 'Juniper Studio';
const world = useAppWorld({ brands: [BRAND], codex: { signedIn: true } });

let editorProject: string;

beforeAll(async () => {
  const made = await manualCarousel(world, BRAND, 'Linen notes');
  await giveDocument(world, made.slides[0]!.id, readableDocument());
  editorProject = made.id;
  await world.codex.setScenario({ exec: { failure: 'The model stopped.' } });
  const { id } = await world.service.request<{ id: string }>('POST', '/api/projects', {
    companyId: world.brand(BRAND).id,
    title: 'Autumn linen',
    mode: 'ai',
    format: 'carousel',
    brief: 'Linen throws for slow autumn evenings',
  });
  await world.service.request('POST', `/api/projects/${id}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
}, 120_000);

const card = (page: Page) => page.getByRole('region', { name: 'AI activity' });

/**
 * Every button of the slide toolbar that is not whole on screen (cut by the window or by a panel that scrolls
 * or clips it) or that a click on its middle would not reach, by its name.
 */
function cutToolbarButtons(page: Page): Promise<string[]> {
  return page.getByRole('toolbar', { name: 'Slide actions' }).evaluate((bar) => {
    // Undo and redo are disabled with nothing to undo, and let clicks through: for the measure all is solid.
    const solid = document.createElement('style');
    solid.textContent = '* { pointer-events: auto !important; }';
    document.head.append(solid);
    const cut: string[] = [];
    for (const button of bar.querySelectorAll<HTMLElement>('button')) {
      const box = button.getBoundingClientRect();
      const name = button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '';
      let whole = box.width > 0 && box.left >= 0 && box.top >= 0;
      whole &&= box.right <= window.innerWidth && box.bottom <= window.innerHeight;
      for (let parent = button.parentElement; parent !== null && whole; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        whole = box.left >= clip.left - 0.5 && box.right <= clip.right + 0.5;
        whole &&= box.top >= clip.top - 0.5 && box.bottom <= clip.bottom + 0.5;
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!whole || hit === null || !button.contains(hit)) cut.push(name);
    }
    solid.remove();
    return cut;
  });
}

describe('the slide toolbar beside the AI activity card', () => {
  const BOTH = ['compact', 'expanded'] as const;
  it.each([
    [390, 844, BOTH],
    [800, 900, BOTH],
    [1440, 900, BOTH],
    // A phone held sideways: the rows' least heights no longer fit above the band, and scroll above it.
    [390, 600, ['compact'] as const],
  ])('stays whole in a window %i by %i pixels, the card %j', async (width, height, looks) => {
    const page = await world.openPage({ viewport: { width, height } });
    await page.goto(`${world.service.origin}/editor/${editorProject}`);
    await canvas(page).waitFor();
    await card(page).getByText('Carousel needs attention').waitFor();
    const toolbar = page.getByRole('toolbar', { name: 'Slide actions' });
    await toolbar.getByRole('button', { name: 'Delete slide' }).waitFor();
    for (const look of looks) {
      const toggle = card(page).getByRole('button', {
        name: look === 'compact' ? 'Collapse AI activity' : 'Expand AI activity',
      });
      if ((await toggle.count()) > 0) await toggle.click();
      await card(page)
        .getByRole('button', { name: look === 'compact' ? 'Expand AI activity' : 'Collapse AI activity' })
        .waitFor();
      await endingAnimationsSettled(page);
      await screenshot(page, 'editor-floating-card', `${width}x${height}-${look}`);
      expect(await toolbar.getByRole('button').count()).toBe(8);
      expect(await cutToolbarButtons(page), look).toEqual([]);
      expect(await controlsUnderFloatingLayers(page), look).toEqual([]);
    }
  });
});
