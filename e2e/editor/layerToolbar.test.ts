/*
 * Drives the toolbar of a selected slide layer in a browser and checks the results both on screen
 * and in the documents the page sends to be saved. Before each test, a new carousel gets the same
 * three layers, a recorder starts listening for saves, and the editor opens. A test then selects a
 * layer with a real click, uses the toolbar, waits until the number of saves has grown and looks
 * at the last one. The helpers read the shared page and list of saves when called, so they follow
 * whatever the setup assigned last.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';
import {
  boxOf,
  canvas,
  elementNamed,
  giveDocument,
  layer,
  manualCarousel,
  middleOf,
  openEditor,
  recordSlideSaves,
  type SlideSave,
} from '../support/editorPage.ts';

const BRAND = 'Heron Supply';
const world = useAppWorld({ brands: [BRAND] });

/**
 * The name doubles as the visible text. Size and column are the same for each text layer, so only
 * the height on the slide and the role set them apart.
 */
const text = (name: string, y: number, role: 'headline' | 'custom') =>
  textElement({
    name,
    role,
    text: name,
    fontFamily: 'Instrument Sans',
    fontSize: 64,
    x: 140,
    y,
    width: 800,
    height: 120,
  });

let page: Page;
/**
 * Grows while a test runs. Its length tells how many saves were sent, which is why tests poll it
 * before reading the last entry.
 */
let saves: SlideSave[];

// The order matters: the document is stored before the editor opens, so the editor loads it, and
// recording begins before opening, so a save sent during loading would be counted too.
beforeEach(async () => {
  const project = await manualCarousel(world, BRAND, 'Title');
  const slideId = project.slides[0]!.id;
  // The layers don't overlap: Title spans 300 to 420 down the slide, Badge 700 to 900 and Footer
  // 1200 to 1320, so a click in the middle of one can't hit another. Badge comes first in the list
  // and is therefore the rearmost. Footer sits low enough to force the font picker upwards.
  await giveDocument(
    world,
    slideId,
    slideDocument({
      height: 1440,
      elements: [
        shapeElement({ name: 'Badge', x: 200, y: 700, width: 300, height: 200, fill: '#D97706' }),
        text('Title', 300, 'headline'),
        text('Footer', 1200, 'custom'),
      ],
    }),
  );
  page = await world.openPage();
  saves = recordSlideSaves(page, slideId);
  await openEditor(world, page, project.id);
});

const toolbar = (name: string) => page.getByRole('toolbar', { name: `${name} actions` });
/**
 * Undefined until something has been saved, so wait for a save before relying on it.
 */
const lastSave = () => saves.at(-1);
/**
 * Falls back to the tag name when the focused element has no label, so lost focus shows up as
 * "BODY" in a failed check.
 */
const focusedName = () =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null);

async function select(name: string) {
  // The mouse takes x before y, and Object.values lists the values in the order the keys were set,
  // so middleOf has to return x first.
  await page.mouse.click(...(Object.values(middleOf(await boxOf(layer(page, name)))) as [number, number]));
  // The toolbar carries the layer's name, so waiting for it proves that this layer, not another,
  // was selected.
  await toolbar(name).waitFor();
}

describe('the font size field', () => {
  const size = () => toolbar('Title').getByRole('spinbutton', { name: 'Inline font size' });

  it('shows what is typed, commits the full number and shows it rounded', async () => {
    await select('Title');
    await size().fill('12.7');
    expect(await size().inputValue()).toBe('12.7');
    await size().press('Tab');
    // Rounding affects the display only: 12.7 shows as 13 once the field is left, while the saved
    // document keeps 12.7.
    await expect.poll(() => size().inputValue()).toBe('13');
    await expect.poll(() => saves.length).toBe(1);
    expect(elementNamed(lastSave(), 'Title')).toMatchObject({ fontSize: 12.7 });
  });

  it('previews and commits the maximum for a number above it, and commits nothing after Escape', async () => {
    await select('Title');
    await size().fill('500');
    // Nothing has been committed yet, so the height measured here comes from the preview of the
    // typed number.
    await expect.poll(async () => (await boxOf(layer(page, 'Title'))).height).toBeGreaterThan(100);
    await size().press('Enter');
    await expect.poll(() => saves.length).toBe(1);
    // The typed 500 is above the range, so 300 is stored. The number is limited, not refused, and
    // the field then shows the limit as well.
    expect(elementNamed(lastSave(), 'Title')).toMatchObject({ fontSize: 300 });
    await expect.poll(() => size().inputValue()).toBe('300');

    await size().fill('40');
    // Escape drops the typed 40 and brings back the last committed size, 300, not the 64 the layer
    // started with.
    await size().press('Escape');
    await expect.poll(() => size().inputValue()).toBe('300');
    // Polling can't prove that nothing happens, as the count is already 1 and would pass at once.
    // The pause gives an unwanted save time to arrive before the count is read.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(saves).toHaveLength(1);
  });

  it('reads an emptied field as the minimum', async () => {
    await select('Title');
    await size().fill('');
    await size().press('Tab');
    await expect.poll(() => saves.length).toBe(1);
    // The size goes to 8, the lower end of the range, so an empty field doesn't mean "leave it at
    // 64".
    expect(elementNamed(lastSave(), 'Title')).toMatchObject({ fontSize: 8 });
  });
});

describe('the font picker', () => {
  const trigger = (name: string) => toolbar(name).getByRole('button', { name: 'Inline font' });
  const panel = () => page.getByRole('dialog', { name: 'Choose font' });

  it('opens below the trigger by keyboard, searches, chooses with Enter and gives the focus back', async () => {
    await select('Title');
    expect(await trigger('Title').getAttribute('title')).toBe('Instrument Sans');
    await trigger('Title').focus();
    await trigger('Title').press('ArrowDown');
    await panel().waitFor();
    // The keys typed later go to whatever has the focus, so the search field must have it first.
    await expect.poll(focusedName).toBe('Search fonts');
    expect(await trigger('Title').getAttribute('aria-expanded')).toBe('true');
    const [triggerBox, panelBox] = [await boxOf(trigger('Title')), await boxOf(panel())];
    // The panel starts 8 pixels below the trigger. With zero digits, toBeCloseTo accepts a
    // difference under half a pixel: for a trigger ending at 132, a panel at 140.3 passes and one
    // at 141 fails.
    expect(panelBox.y).toBeCloseTo(triggerBox.y + triggerBox.height + 8, 0);
    await screenshot(page, 'editor', 'font-picker-down');
    // The sidebar's tabs may still be changing colour after the selection.
    await animationsSettled(page);
    await expectAccessible(page, 'the editor with the font picker open');

    // The capitals must still find Newsreader, so the search ignores case. Waiting for the count
    // of one before pressing Enter makes sure the filtered list is the one chosen from.
    await page.keyboard.type('NEWS');
    await panel().getByText('1 font', { exact: true }).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => panel().count()).toBe(0);
    // Compares the element itself, so another button with the same label wouldn't pass.
    await expect.poll(() => trigger('Title').evaluate((button) => button === document.activeElement)).toBe(true);
    await expect.poll(() => saves.length).toBe(1);
    expect(elementNamed(lastSave(), 'Title')).toMatchObject({ fontFamily: 'Newsreader', fontWeight: 600 });
  });

  it('opens upwards near the bottom of the window, wraps its highlight, and closes on Escape', async () => {
    await select('Footer');
    await trigger('Footer').click();
    await panel().waitFor();
    const [triggerBox, panelBox] = [await boxOf(trigger('Footer')), await boxOf(panel())];
    expect(await panel().getAttribute('data-font-panel')).toBe('up');
    // Opened upwards, the panel is measured from its lower edge, which ends 8 pixels above the
    // trigger.
    expect(panelBox.y + panelBox.height).toBeCloseTo(triggerBox.y - 8, 0);
    const canvasBox = await boxOf(canvas(page));
    // The panel must also keep 8 pixels from both sides of the canvas. The extra half pixel allows
    // for fractional positions: with the canvas starting at 300, anything from 307.5 passes.
    expect(panelBox.x).toBeGreaterThanOrEqual(canvasBox.x + 8 - 0.5);
    expect(panelBox.x + panelBox.width).toBeLessThanOrEqual(canvasBox.x + canvasBox.width - 8 + 0.5);
    await screenshot(page, 'editor', 'font-picker-up');

    const highlighted = () => panel().locator('[data-highlighted]').textContent();
    // The list holds the built-in families first, then this computer's fonts, loaded when the editor opened.
    const families = await panel()
      .locator('[data-font]')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-font')));
    // Only the first two names are fixed. What follows depends on the fonts of the computer
    // running the test, so later checks use the list as read.
    expect(families.slice(0, 2)).toEqual(['Instrument Sans', 'Newsreader']);
    expect(await highlighted()).toBe('Instrument Sans');
    // From the first entry, up goes round to the last one, and the next press down goes round to
    // the first again.
    await page.keyboard.press('ArrowUp');
    expect(await highlighted()).toBe(families.at(-1));
    await page.keyboard.press('ArrowDown');
    expect(await highlighted()).toBe('Instrument Sans');
    await page.keyboard.type('zzz');
    await panel().getByText('No installed fonts match “zzz”').waitFor();
    await panel().getByRole('button', { name: 'Clear' }).click();
    // Clearing the search has to bring back the full list, counted against the entries read before
    // the search.
    await panel().getByText(`${families.length} fonts`, { exact: true }).waitFor();

    await page.keyboard.press('Escape');
    await expect.poll(() => panel().count()).toBe(0);
    await expect.poll(() => trigger('Footer').evaluate((button) => button === document.activeElement)).toBe(true);
    // Escape closed the picker only: the layer stays selected.
    await toolbar('Footer').waitFor();
    // Moving the highlight and searching are not choices, so nothing may have been saved.
    expect(saves).toHaveLength(0);
  });

  it('closes without choosing on a pointer down outside it', async () => {
    await select('Title');
    await trigger('Title').click();
    await panel().waitFor();
    // A point close to the left edge of the window, outside the panel.
    await page.mouse.click(5, 400);
    await expect.poll(() => panel().count()).toBe(0);
    expect(saves).toHaveLength(0);
  });
});

describe('the layer actions', () => {
  it('moves a layer in the layer order through the position menu', async () => {
    await select('Badge');
    await toolbar('Badge').getByRole('button', { name: 'Position' }).click();
    const menu = page.getByRole('menu', { name: 'Layer position' });
    await menu.waitFor();
    const item = (name: string) => menu.getByRole('menuitem', { name });
    // Badge is the rearmost layer, so both ways back are closed to it while the way forward is
    // open.
    expect(await item('Send backward').isDisabled()).toBe(true);
    expect(await item('Send to back').isDisabled()).toBe(true);
    expect(await item('Bring forward').isDisabled()).toBe(false);
    await screenshot(page, 'editor', 'position-menu');
    // The sidebar's tabs may still be changing colour after the selection.
    await animationsSettled(page);
    await expectAccessible(page, 'the editor with the layer position menu open');
    // Escape closes the menu alone and gives the focus back to its button; the layer stays selected.
    await item('Bring forward').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    await expect.poll(focusedName).toBe('Position');
    await toolbar('Badge').waitFor();
    await toolbar('Badge').getByRole('button', { name: 'Position' }).click();
    await item('Bring to front').click();
    await expect.poll(() => saves.length).toBe(1);
    // The list runs from back to front. Badge moves from the first place to the last, and Title
    // and Footer keep their order between themselves.
    expect(lastSave()?.document?.elements.map((element) => element.name)).toEqual(['Title', 'Footer', 'Badge']);
    await expect.poll(() => menu.count()).toBe(0);
    await toolbar('Badge').getByRole('button', { name: 'Position' }).click();
    // The menu is opened anew to show that it follows the changed order: Badge is now in front, so
    // it can't go further.
    expect(await item('Bring to front').isDisabled()).toBe(true);
  });

  it('sets the weight and alignment, locks and hides a layer', async () => {
    await select('Title');
    const bar = toolbar('Title');
    await bar.getByRole('combobox', { name: 'Inline font weight' }).selectOption({ label: 'Bold' });
    // Each change waits for its own save before the next begins, so the counts stay exact and a
    // failure points to one step.
    await expect.poll(() => saves.length).toBe(1);
    await bar.getByRole('button', { name: 'Align right' }).click();
    await expect.poll(() => saves.length).toBe(2);
    // One save holds both values, because it carries the whole document: the alignment must not
    // have undone the weight set before it.
    expect(elementNamed(lastSave(), 'Title')).toMatchObject({ fontWeight: 700, align: 'right' });
    expect(await bar.getByRole('button', { name: 'Align right' }).getAttribute('aria-pressed')).toBe('true');

    await bar.getByRole('button', { name: 'Lock layer' }).click();
    await expect.poll(() => saves.length).toBe(3);
    expect(elementNamed(lastSave(), 'Title')).toMatchObject({ locked: true });
    await canvas(page).getByText('Locked', { exact: true }).waitFor();
    // A locked layer stays selected and keeps its toolbar, but its text controls are switched off.
    expect(await bar.getByRole('button', { name: 'Inline font' }).isDisabled()).toBe(true);
    expect(await bar.getByRole('spinbutton', { name: 'Inline font size' }).isDisabled()).toBe(true);

    // Hiding still works on the locked layer, and takes both the toolbar and the "Locked" mark off
    // the canvas.
    await bar.getByRole('button', { name: 'Hide layer' }).click();
    await expect.poll(() => saves.length).toBe(4);
    expect(elementNamed(lastSave(), 'Title')).toMatchObject({ visible: false });
    await expect.poll(() => bar.count()).toBe(0);
    expect(await canvas(page).getByText('Locked', { exact: true }).count()).toBe(0);
  });

  it('keeps a hidden layer selected without frame or toolbar: the arrow keys move it and Delete removes it', async () => {
    await select('Badge');
    await toolbar('Badge').getByRole('button', { name: 'Hide layer' }).click();
    await expect.poll(() => saves.length).toBe(1);
    await expect.poll(() => toolbar('Badge').count()).toBe(0);
    // The pattern matches any button whose name begins with "Resize ", so a single remaining
    // handle of the frame would fail the check.
    expect(
      await canvas(page)
        .getByRole('button', { name: /^Resize / })
        .count(),
    ).toBe(0);
    // The button pressed last has gone with the toolbar, so the canvas is given the focus for the
    // keys to reach it.
    await canvas(page).focus();
    await canvas(page).press('ArrowRight');
    await expect.poll(() => saves.length).toBe(2);
    // One press moves the layer by one unit, from 200 to 201, and it stays hidden.
    expect(elementNamed(lastSave(), 'Badge')).toMatchObject({ x: 201, visible: false });
    await canvas(page).press('Delete');
    await expect.poll(() => saves.length).toBe(3);
    // Delete acts on the selection even though the layer can't be seen, and leaves the other two
    // in their order.
    expect(lastSave()?.document?.elements.map((element) => element.name)).toEqual(['Title', 'Footer']);
  });
});
