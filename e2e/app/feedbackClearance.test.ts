// The feedback control stands in the window's corner over every screen: in each window width it must leave
// every control of the slide editors beneath it uncovered, whose canvas toolbar and slide controls reach the
// window's bottom right.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';
import { canvas, giveDocument, layer, manualCarousel, readableDocument } from '../support/editorPage.ts';

const world = useAppWorld({ brands: ['Juniper Studio'] });
const WIDTHS = [390, 800, 1280] as const;

const SCREENS = ['editor', 'editor, a layer chosen', 'end-slide editor'] as const;
type Screen = (typeof SCREENS)[number];

async function openScreen(page: Page, screen: Screen): Promise<void> {
  const brand = world.brand('Juniper Studio');
  if (screen === 'editor' || screen === 'editor, a layer chosen') {
    const project = await manualCarousel(world, 'Juniper Studio', 'Clear corner');
    await giveDocument(world, project.slides[0]!.id, readableDocument());
    await page.goto(`${world.service.origin}/editor/${project.id}`);
    await canvas(page).waitFor();
    await page.getByRole('toolbar', { name: 'Slide actions' }).waitFor();
    // A chosen layer fills the slide controls with its properties, down to the window's bottom.
    if (screen === 'editor, a layer chosen') await layer(page, 'Headline').click();
  } else {
    await page.goto(`${world.service.origin}/editor/end-slide/${brand.id}`);
    await canvas(page).waitFor();
    await page.getByRole('toolbar', { name: 'Slide actions' }).waitFor();
  }
  await page.getByRole('button', { name: 'Open feedback' }).waitFor();
}

/**
 * The controls the feedback button's box overlaps, each by its name: every control drawn on screen, clipped by
 * the panels that scroll or cut it off, but the feedback control's own.
 */
function controlsUnderFeedback(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const feedback = document.querySelector('[data-place="feedback-control"] button');
    if (feedback === null) throw new Error('The feedback button is not drawn.');
    const corner = feedback.getBoundingClientRect();
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input:not([type=file]):not([type=hidden]), select, textarea, a[href], [role=tab], [role=combobox], [role=switch], [role=slider]',
    );
    const covered: string[] = [];
    for (const control of controls) {
      if (control.closest('[data-place="feedback-control"]') !== null) continue;
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = control.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      [left, top] = [Math.max(left, 0), Math.max(top, 0)];
      [right, bottom] = [Math.min(right, window.innerWidth), Math.min(bottom, window.innerHeight)];
      // What a scrolling or clipping panel cuts off is not on screen.
      for (let parent = control.parentElement; parent !== null; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      if (right <= left || bottom <= top) continue;
      if (corner.left < right && left < corner.right && corner.top < bottom && top < corner.bottom) {
        covered.push(control.getAttribute('aria-label') ?? (control.textContent?.trim() || control.tagName));
      }
    }
    return covered;
  });
}

describe('the feedback control in its corner', () => {
  const cases = WIDTHS.flatMap((width) => SCREENS.map((screen) => [screen, width] as const));
  it.each(cases)('covers no control of the %s in a window %i pixels wide', async (screen, width) => {
    const page = await world.openPage({ viewport: { width, height: 800 } });
    await openScreen(page, screen);
    await animationsSettled(page);
    await screenshot(page, 'feedback', `${screen.replaceAll(/[ ,]+/g, '-')}-${width}`);
    expect(await controlsUnderFeedback(page)).toEqual([]);
    // Still in the window's bottom-right corner.
    const button = await page.getByRole('button', { name: 'Open feedback' }).boundingBox();
    expect(button).not.toBeNull();
    expect(width - (button!.x + button!.width)).toBeLessThanOrEqual(24);
    expect(800 - (button!.y + button!.height)).toBeLessThanOrEqual(100);
  });
});
