// The editor's picture and toolbars fit the window, as a user sees them on a phone and on a desktop: every
// control of the slide and layer toolbars in sight, the rotate handle clear of the layer toolbar, and the whole
// slide picture shown with the slide controls hidden.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';
import {
  boxOf,
  canvas,
  giveDocument,
  layer,
  manualCarousel,
  openEditor,
  readableDocument,
} from '../support/editorPage.ts';

/**
 * No window size is given here, because each test opens its page at the size it is about.
 */
const world = useAppWorld({ brands: ['Juniper Studio'] });

/**
 * Only the first slide gets a document, as the tests here work on that slide alone. The window
 * size is set when the page opens, so the editor lays itself out for it from the start.
 */
async function openCarousel(title: string, viewport: { width: number; height: number }): Promise<Page> {
  const project = await manualCarousel(world, 'Juniper Studio', title);
  await giveDocument(world, project.slides[0]!.id, readableDocument());
  const page = await world.openPage({ viewport });
  await openEditor(world, page, project.id);
  return page;
}

/** The names of the toolbar's controls that lie outside what the toolbar shows. */
function controlsOutOfSight(toolbar: Locator): Promise<string[]> {
  // The boxes are measured inside the page, and only sideways. Half a pixel is allowed for
  // rounding: with a toolbar ending at 380, a control ending at 380.4 passes and one ending at 381
  // is named. The window's edge is checked too, since a toolbar wider than the window would hold
  // controls nobody can see.
  return toolbar.evaluate((bar) => {
    const shown = bar.getBoundingClientRect();
    return [...bar.querySelectorAll<HTMLElement>('button, input, select, [role=combobox]')]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        return box.left < shown.left - 0.5 || box.right > shown.right + 0.5 || box.right > window.innerWidth;
      })
      .map((control) => control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName);
  });
}

describe('on a phone', () => {
  it('shows every button of the slide toolbar, “Delete slide” too', async () => {
    const page = await openCarousel('Phone bar', { width: 390, height: 844 });
    const bar = page.getByRole('toolbar', { name: 'Slide actions' });
    await bar.scrollIntoViewIfNeeded();
    await animationsSettled(page);
    await screenshot(page, 'editor-fit', 'phone-slide-toolbar');
    // Comparing with an empty list, not a count, makes a failure name the controls that are out of
    // sight.
    expect(await controlsOutOfSight(bar)).toEqual([]);
    // Playwright calls an element visible even when it lies outside the window, so this check does
    // not replace the one on positions.
    expect(await bar.getByRole('button', { name: 'Delete slide' }).isVisible()).toBe(true);
    expect(await bar.getByRole('button', { name: 'Edit with AI' }).count()).toBe(1);
  });

  it('shows every control of the layer toolbar', async () => {
    const page = await openCarousel('Phone layer', { width: 390, height: 844 });
    // The layer toolbar appears once a layer is selected, and it is named after that layer.
    await layer(page, 'Headline').click();
    const toolbar = page.getByRole('toolbar', { name: 'Headline actions' });
    await toolbar.waitFor();
    await animationsSettled(page);
    await screenshot(page, 'editor-fit', 'phone-layer-toolbar');
    expect(await controlsOutOfSight(toolbar)).toEqual([]);
    // Nor cut off by the canvas area it stands in.
    const bar = await boxOf(toolbar);
    const area = await boxOf(page.locator('[data-canvas-area]'));
    // controlsOutOfSight looks at left and right only, so top and bottom are compared here.
    expect(bar.y).toBeGreaterThanOrEqual(area.y);
    expect(bar.y + bar.height).toBeLessThanOrEqual(area.y + area.height);
    for (const name of ['Align left', 'Duplicate', 'Position', 'Lock layer', 'Hide layer', 'Delete layer']) {
      expect(await toolbar.getByRole('button', { name }).isVisible(), name).toBe(true);
    }
  });
});

// The width goes into the project's title and the picture's name, so the two runs do not overwrite
// each other's screenshot.
describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1440, height: 900 }],
])('on %s', (_name, viewport) => {
  it('keeps the rotate handle clear of the layer toolbar above the layer', async () => {
    const page = await openCarousel(`Rotate ${viewport.width}`, viewport);
    await layer(page, 'Headline').click();
    const toolbar = page.getByRole('toolbar', { name: 'Headline actions' });
    await toolbar.waitFor();
    await animationsSettled(page);
    const handle = await boxOf(page.getByRole('button', { name: 'Rotate layer' }));
    const bar = await boxOf(toolbar);
    await screenshot(page, 'editor-fit', `rotate-handle-${viewport.width}`);
    // Two boxes overlap only when they do so both across and down, so one false comparison is
    // enough to clear them. Touching edges do not count: a handle starting at y 140 under a
    // toolbar ending at 140 is clear.
    const overlaps =
      handle.x < bar.x + bar.width &&
      bar.x < handle.x + handle.width &&
      handle.y < bar.y + bar.height &&
      bar.y < handle.y + handle.height;
    expect(overlaps).toBe(false);
  });
});

describe('on a desktop with the slide controls hidden', () => {
  it('shows the whole slide picture, its bottom too', async () => {
    const page = await openCarousel('Whole picture', { width: 1440, height: 900 });
    await page.getByRole('button', { name: 'Hide slide controls' }).click();
    // The button changes its name once the controls are hidden, which tells that the press has
    // taken effect.
    await page.getByRole('button', { name: 'Show slide controls' }).waitFor();
    // The canvas area changes size when the controls go, so boxes measured too early could come
    // from the layout before.
    await page.waitForTimeout(300);
    await animationsSettled(page);
    const frame = await boxOf(page.locator('[data-canvas-frame]'));
    const area = await boxOf(page.locator('[data-canvas-area]'));
    await screenshot(page, 'editor-fit', 'whole-picture');
    expect(frame.y + frame.height).toBeLessThanOrEqual(area.y + area.height);
    expect(await canvas(page).isVisible()).toBe(true);
    // Nor under the slide toolbar floating over the area's bottom.
    const bar = await boxOf(page.getByRole('toolbar', { name: 'Slide actions' }));
    // This is the stricter limit where the toolbar floats over the area: the picture may end
    // inside the area and still be covered.
    expect(frame.y + frame.height).toBeLessThanOrEqual(bar.y);
  });
});

describe('the schedule dialog without TikTok publishing set up', () => {
  it('says what to set up above the box it points to', async () => {
    const page = await openCarousel('Not set up', { width: 1440, height: 900 });
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    // The dialog's name goes on after "Schedule", so it is matched by its beginning.
    const dialog = page.getByRole('dialog', { name: /^Schedule / });
    const blocker = dialog.locator('[data-schedule-blocker]');
    // The text is polled, so the line may appear or change after the dialog has opened.
    await expect.poll(() => blocker.innerText()).toBe('Set up TikTok publishing below.');
    await animationsSettled(page);
    await screenshot(page, 'editor-fit', 'schedule-not-set-up');
    const line = await boxOf(blocker);
    const box = await boxOf(dialog.locator('[data-accounts-box]'));
    // The line must end at or before the top of the box, or "below" in its text would point the
    // wrong way.
    expect(line.y + line.height).toBeLessThanOrEqual(box.y);
  });
});
