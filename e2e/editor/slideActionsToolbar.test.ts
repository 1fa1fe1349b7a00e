// The slide actions toolbar moved as a user would: dragged by its grip, moved and reset with the keyboard, and
// kept inside the canvas area when that area shrinks.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { boxOf, manualCarousel, openEditor, type Box } from '../support/editorPage.ts';

const world = useAppWorld({ brands: ['Juniper Studio'] });

const toolbar = (page: Page) => page.getByRole('toolbar', { name: 'Slide actions' });
const grip = (page: Page) => toolbar(page).getByRole('button', { name: 'Move slide toolbar' });
const area = (page: Page) => page.locator('[data-canvas-area]');

async function openToolbar(viewport = { width: 1280, height: 800 }) {
  const project = await manualCarousel(world, 'Juniper Studio', 'Toolbar');
  const page = await world.openPage({ viewport });
  await openEditor(world, page, project.id);
  await toolbar(page).waitFor();
  return page;
}

const inside = (outer: Box, inner: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

describe('the slide actions toolbar', () => {
  it('stops at the edge of the canvas area when dragged past it, and follows at once on the way back', async () => {
    const page = await openToolbar();
    const start = await boxOf(toolbar(page));
    const held = await boxOf(grip(page));
    const from = { x: held.x + held.width / 2, y: held.y + held.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - 2000, from.y - 2000, { steps: 20 });
    const parked = await boxOf(toolbar(page));
    const frame = await boxOf(area(page));
    expect(parked.x).toBeCloseTo(frame.x, 0);
    expect(parked.y).toBeCloseTo(frame.y, 0);
    // Back towards where it came from: it moves with the pointer's first step, without dead travel.
    await page.mouse.move(from.x - 1990, from.y - 1990, { steps: 2 });
    const back = await boxOf(toolbar(page));
    expect(back.x - parked.x).toBeCloseTo(10, 0);
    expect(back.y - parked.y).toBeCloseTo(10, 0);
    await page.mouse.up();
    await screenshot(page, 'editor-toolbar', 'dragged-to-corner');
    // The grip took the focus: Home puts the bar back in its place.
    await page.keyboard.press('Home');
    await expect.poll(async () => (await boxOf(toolbar(page))).x).toBeCloseTo(start.x, 0);
    expect((await boxOf(toolbar(page))).y).toBeCloseTo(start.y, 0);
  });

  it('moves by 10 pixels with the arrow keys and 40 with Shift, and resets on a double click', async () => {
    const page = await openToolbar();
    const start = await boxOf(toolbar(page));
    await grip(page).focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(async () => (await boxOf(toolbar(page))).x).toBeCloseTo(start.x - 40, 0);
    expect((await boxOf(toolbar(page))).y).toBeCloseTo(start.y - 10, 0);
    // The canvas's own arrow keys do not run: nothing was selected or moved there.
    expect(await page.locator('[data-save-status]').getAttribute('data-save-status')).toBe('saved');
    await grip(page).dblclick();
    await expect.poll(async () => (await boxOf(toolbar(page))).x).toBeCloseTo(start.x, 0);
    expect((await boxOf(toolbar(page))).y).toBeCloseTo(start.y, 0);
  });

  it('is pulled back inside the canvas area when the window narrows', async () => {
    const page = await openToolbar();
    await grip(page).focus();
    for (let step = 0; step < 12; step += 1) await page.keyboard.press('Shift+ArrowRight');
    await page.setViewportSize({ width: 1000, height: 800 });
    await expect.poll(async () => inside(await boxOf(area(page)), await boxOf(toolbar(page)))).toBe(true);
    await screenshot(page, 'editor-toolbar', 'after-narrowing');
  });

  it('stands below the canvas on a narrow window and scrolls sideways there', async () => {
    const page = await openToolbar({ width: 420, height: 900 });
    const frame = await boxOf(page.locator('[data-canvas-frame]'));
    const bar = await boxOf(toolbar(page));
    expect(bar.y).toBeGreaterThanOrEqual(frame.y + frame.height - 0.5);
    expect(await toolbar(page).evaluate((element) => getComputedStyle(element).overflowX)).toBe('auto');
    await screenshot(page, 'editor-toolbar', 'narrow');
  });

  it('stays out of the slide picture on a phone-sized window, the picture shrinking so both fit the area', async () => {
    // A phone held at 390 by 700 pixels: the picture at the area's full width and the bar below it would need more
    // height than the area has, so the picture gives up the bar's height and nothing scrolls out of sight.
    const page = await openToolbar({ width: 390, height: 700 });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
    const below = async () => {
      const frame = await boxOf(page.locator('[data-canvas-frame]'));
      const bar = await boxOf(toolbar(page));
      return bar.y >= frame.y + frame.height - 0.5;
    };
    expect(await area(page).evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(false);
    expect(inside(await boxOf(area(page)), await boxOf(toolbar(page)))).toBe(true);
    expect(await below()).toBe(true);
    await screenshot(page, 'editor-toolbar', 'phone');
    // Moved by keyboard: it never goes up over the picture, nor out of the area.
    await grip(page).focus();
    for (let step = 0; step < 6; step += 1) await page.keyboard.press('Shift+ArrowUp');
    expect(await below()).toBe(true);
    for (let step = 0; step < 6; step += 1) await page.keyboard.press('Shift+ArrowDown');
    expect(inside(await boxOf(area(page)), await boxOf(toolbar(page)))).toBe(true);
  });
});
