/*
 * Drives the slide canvas with real mouse and keyboard input in a browser page, plus synthetic
 * events where those cannot express the case. Before each test a new project gets the same
 * four-layer document, and the editor opens on it with a recorder already attached. Tests aim in
 * document pixels, converted to screen points through the canvas's current box. They then judge
 * the outcome by the recorded saves: a gesture that changes the document adds one, and an ignored
 * one must add none. Since the checks count saves from zero, the order of gestures within a test
 * matters.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SlideDocument } from '#shared/slides/document.ts';
import { shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import {
  boxOf,
  canvas,
  dragFrom,
  elementNamed,
  giveDocument,
  layer,
  manualCarousel,
  middleOf,
  openEditor,
  recordSlideSaves,
  uploadPicture,
  type ProjectRecord,
  type SlideSave,
} from '../support/editorPage.ts';

const BRAND = 'Marigold Goods';
const world = useAppWorld({ brands: [BRAND] });

/** A badge under a locked photo shade, a headline and a locked stamp, back to front. */
function canvasDocument(): SlideDocument {
  // Later tests rely on these positions: (350, 900) is the badge's centre, (300, 360) lies in the
  // title and (800, 1200) is the stamp's centre. The shade covers the whole slide in front of the
  // badge, so a click on the badge has to pass through a locked layer.
  return slideDocument({
    height: 1440,
    elements: [
      shapeElement({ name: 'Badge', x: 200, y: 800, width: 300, height: 200, fill: '#D97706' }),
      shapeElement({
        name: 'Photo shade',
        x: 0,
        y: 0,
        width: 1080,
        height: 1440,
        fill: '#000000',
        opacity: 0.15,
        locked: true,
      }),
      textElement({
        name: 'Title',
        role: 'headline',
        text: 'Hello there',
        fontFamily: 'Instrument Sans',
        fontSize: 64,
        x: 140,
        y: 300,
        width: 800,
        height: 120,
      }),
      shapeElement({ name: 'Stamp', x: 700, y: 1100, width: 200, height: 200, fill: '#1D4ED8', locked: true }),
    ],
  });
}

/**
 * All three are replaced before each test, so helpers must read them when called. A locator built
 * while the describe blocks are being collected would find no page yet.
 */
let project: ProjectRecord;
let page: Page;
let saves: SlideSave[];

beforeEach(async () => {
  project = await manualCarousel(world, BRAND, 'Canvas test');
  const slideId = project.slides[0]!.id;
  // The document is stored before the editor opens, so the editor loads it rather than the
  // project's first one. The recorder is attached before opening too, so a save sent during
  // loading would show up in the counts.
  await giveDocument(world, slideId, canvasDocument());
  page = await world.openPage();
  saves = recordSlideSaves(page, slideId);
  await openEditor(world, page, project.id);
});

/** Screen pixels per document pixel. */
async function scale(): Promise<number> {
  // The slide is 1080 document pixels wide; a canvas drawn 540 screen pixels wide gives 0.5.
  return (await boxOf(canvas(page))).width / 1080;
}

/** The screen point of a document point. */
async function screenPoint(x: number, y: number) {
  // The box is measured on each call, so a point stays right after the layout shifts. One factor,
  // taken from the width, serves both axes: at 0.5, document point (350, 900) is 175 right of and
  // 450 below the canvas's corner.
  const stage = await boxOf(canvas(page));
  const s = stage.width / 1080;
  return { x: stage.x + x * s, y: stage.y + y * s };
}

/**
 * A string name matches any part of the accessible name, ignoring case. "Resize se" is
 * unambiguous, but "Resize s" would match it as well.
 */
const handle = (name: string) => canvas(page).getByRole('button', { name });
/**
 * Undefined until the first save arrives, so tests poll the count before reading it.
 */
const lastSave = () => saves.at(-1);

describe('pointer gestures', () => {
  it('selects through the photo shade, snaps a move onto the centre line and nudges with the arrow keys', async () => {
    // Spreading the values passes x before y only because screenPoint builds its object in that
    // order; the cast merely tells the compiler there are two numbers.
    await page.mouse.click(...(Object.values(await screenPoint(350, 900)) as [number, number]));
    await handle('Rotate layer').waitFor();
    expect(
      await canvas(page)
        .getByRole('button', { name: /^Resize / })
        .count(),
    ).toBe(4);
    // A plain click commits the unchanged document, which sends nothing.
    expect(saves).toHaveLength(0);

    // The badge's centre lands 6 document pixels right of the centre line and snaps onto it.
    const s = await scale();
    // The drag takes the centre from 350 to 546, and the snap pulls it back to 540. With a width
    // of 300 the left edge is then 540 - 150 = 390, which is exact. The vertical move has no snap
    // to settle it, so 840 is checked only to within half a pixel.
    await dragFrom(page, await screenPoint(350, 900), (540 + 6 - 350) * s, 40 * s);
    await expect.poll(() => saves.length).toBe(1);
    const moved = elementNamed(lastSave(), 'Badge');
    expect(moved.x).toBe(390);
    expect(moved.y).toBeCloseTo(840, 0);

    // An arrow moves by 1 and Shift makes it 10, hence 390 + 1 = 391. Waiting for each save before
    // the next key keeps the two nudges as separate commits.
    await canvas(page).press('ArrowRight');
    await expect.poll(() => saves.length).toBe(2);
    await canvas(page).press('Shift+ArrowDown');
    await expect.poll(() => saves.length).toBe(3);
    expect(elementNamed(lastSave(), 'Badge')).toMatchObject({ x: 391, y: moved.y + 10 });
  });

  it('resizes by a corner handle and rotates by the rotate handle', async () => {
    await page.mouse.click(...(Object.values(await screenPoint(350, 900)) as [number, number]));
    const s = await scale();
    // Dragging the bottom right corner by (100, 50) turns 300 × 200 into 400 × 250, while the
    // opposite corner stays at (200, 800).
    await dragFrom(page, middleOf(await boxOf(handle('Resize se'))), 100 * s, 50 * s);
    await expect.poll(() => saves.length).toBe(1);
    const resized = elementNamed(lastSave(), 'Badge');
    expect(resized.width).toBeCloseTo(400, 0);
    expect(resized.height).toBeCloseTo(250, 0);
    expect([resized.x, resized.y]).toEqual([200, 800]);

    // From straight above the centre to straight right of it is a quarter turn clockwise.
    const centre = await screenPoint(200 + 200, 800 + 125);
    // Measured after the resize, because the handle moves with the box, whose centre is now (400,
    // 925). Only the direction from that centre sets the angle, so the 200 in the drag can stay in
    // screen pixels.
    const start = middleOf(await boxOf(handle('Rotate layer')));
    await dragFrom(page, start, centre.x + 200 - start.x, centre.y - start.y);
    await expect.poll(() => saves.length).toBe(2);
    const rotation = elementNamed(lastSave(), 'Badge').rotation;
    expect(rotation).toBeGreaterThan(85);
    expect(rotation).toBeLessThan(95);
    await screenshot(page, 'editor', 'canvas-rotated');
  });

  it('grows a text layer to fit its text when a side handle makes it narrower', async () => {
    await page.mouse.click(...(Object.values(await screenPoint(300, 360)) as [number, number]));
    const s = await scale();
    // 800 - 520 leaves a width of 280. The east handle moves the right edge only, so x stays 140.
    await dragFrom(page, middleOf(await boxOf(handle('Resize e'))), -520 * s, 0);
    await expect.poll(() => saves.length).toBe(1);
    const narrowed = elementNamed(lastSave(), 'Title');
    expect(narrowed.width).toBeCloseTo(280, 0);
    expect(narrowed.x).toBe(140);
    // "Hello there" needs two lines at that width: the box grows to fit on screen, and the grown height travels
    // with the next commit.
    await expect.poll(async () => (await boxOf(layer(page, 'Title'))).height).toBeGreaterThan(150 * s);
    await canvas(page).press('ArrowDown');
    await expect.poll(() => saves.length).toBe(2);
    // The fixture's height is 120, so a value above 150 can only come from the growth.
    expect(elementNamed(lastSave(), 'Title').height).toBeGreaterThan(150);
  });

  it('selects a locked layer without handles or moves, but still deletes it', async () => {
    const stamp = await screenPoint(800, 1200);
    // The press selects the stamp; the 80 pixels of movement after it must be ignored.
    await dragFrom(page, stamp, 80, 80);
    await canvas(page).getByText('Locked', { exact: true }).waitFor();
    expect(
      await canvas(page)
        .getByRole('button', { name: /^Resize |^Rotate / })
        .count(),
    ).toBe(0);
    await canvas(page).press('ArrowLeft');
    await canvas(page).press('Enter');
    await screenshot(page, 'editor', 'canvas-locked');
    expect(saves).toHaveLength(0);
    await canvas(page).press('Backspace');
    // A count of exactly 1 also shows that the drag and the keys before it did not save late.
    await expect.poll(() => saves.length).toBe(1);
    expect(lastSave()?.document?.elements.map((element) => element.name)).toEqual(['Badge', 'Photo shade', 'Title']);
  });

  it('selects on the context menu, never on a secondary press, and keeps the system menu closed', async () => {
    const title = await screenPoint(300, 360);
    // Sends one event at a time, which a real secondary click cannot do. The event must be
    // cancelable, or defaultPrevented would stay false whatever the canvas does; true means the
    // browser's own menu is held back. The values go in as an argument because the callback runs
    // inside the page and cannot see this scope.
    const press = (type: 'pointerdown' | 'contextmenu') =>
      page.evaluate(
        ({ x, y, type }) => {
          const target = document.elementFromPoint(x, y);
          const init = { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 2 };
          const event = type === 'pointerdown' ? new PointerEvent(type, init) : new MouseEvent(type, init);
          target?.dispatchEvent(event);
          return event.defaultPrevented;
        },
        { ...title, type },
      );
    await press('pointerdown');
    // Gives a selection made by the press a frame to be drawn; without it the count of 0 could be
    // read too early.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await handle('Rotate layer').count()).toBe(0);
    expect(await press('contextmenu')).toBe(true);
    await handle('Rotate layer').waitFor();
    // A real secondary click selects the same way and starts no gesture.
    await page.mouse.click(...(Object.values(await screenPoint(350, 900)) as [number, number]), { button: 'right' });
    // The badge shows no side handles, so this one is gone once the selection has moved from the
    // title to the badge.
    await expect.poll(() => canvas(page).getByRole('button', { name: 'Resize w' }).count()).toBe(0);
    expect(saves).toHaveLength(0);
  });
});

describe('keys', () => {
  it('duplicates with Cmd+D, clears the selection with Escape, and undoes and redoes', async () => {
    await page.mouse.click(...(Object.values(await screenPoint(300, 360)) as [number, number]));
    await canvas(page).press('Control+d');
    await expect.poll(() => saves.length).toBe(1);
    const copy = elementNamed(lastSave(), 'Title copy');
    // The copy sits 28 right and 28 down: 140 + 28 = 168 and 300 + 28 = 328. It does not take over
    // the headline role.
    expect(copy).toMatchObject({ role: 'custom', x: 168, y: 328 });
    await canvas(page).press('Escape');
    await expect.poll(() => handle('Rotate layer').count()).toBe(0);
    await canvas(page).press('Meta+z');
    await expect.poll(() => saves.length).toBe(2);
    expect(lastSave()?.document?.elements.some((element) => element.name === 'Title copy')).toBe(false);
    await canvas(page).press('Meta+Shift+Z');
    await expect.poll(() => saves.length).toBe(3);
    // The same id shows that redo restores the removed layer instead of making another copy.
    expect(elementNamed(lastSave(), 'Title copy').id).toBe(copy.id);
  });
});

describe('typing in place', () => {
  const box = () => canvas(page).getByRole('textbox', { name: 'Edit Title' });

  it('cuts a headline at 120 characters, and Escape leaves editing with the typed text kept', async () => {
    await page.mouse.dblclick(...(Object.values(await screenPoint(300, 360)) as [number, number]));
    await box().waitFor();
    // Editing starts with all the text selected, so the first typed letter replaces it and the 120
    // counts typed letters only.
    expect(await page.evaluate(() => document.getSelection()?.toString())).toBe('Hello there');
    await page.keyboard.type('x'.repeat(121));
    await expect.poll(() => box().textContent()).toBe('x'.repeat(120));
    await page.keyboard.type('y');
    expect(await box().textContent()).toBe('x'.repeat(120));
    // The caret stays at the end: a letter typed after a cut goes nowhere but there.
    await page.keyboard.press('Backspace');
    expect(await box().textContent()).toBe('x'.repeat(119));
    await page.keyboard.press('Escape');
    await expect.poll(() => box().count()).toBe(0);
    // Escape only leaves editing: the typed words are committed, and the canvas keeps the focus and the layer.
    await expect.poll(() => saves.length).toBe(1);
    const typed = elementNamed(lastSave(), 'Title');
    // For a layer that is not text this yields false, which fails the comparison; the type check
    // also lets the compiler accept `text`.
    expect(typed.type === 'text' && typed.text).toBe('x'.repeat(119));
    expect(lastSave()?.headline).toBe('x'.repeat(119));
    await expect.poll(() => layer(page, 'Title').textContent()).toBe('x'.repeat(119));
    // The next Escape goes to whatever has the focus, so the canvas must hold it by now.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Slide canvas');
    await page.getByRole('toolbar', { name: 'Title actions' }).waitFor();
    // A second Escape, now on the canvas, clears the selection as before.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('toolbar', { name: 'Title actions' }).count()).toBe(0);
    expect(saves).toHaveLength(1);
  });

  it('grows the box with new lines, never shrinks it while typing, and commits the text on leaving', async () => {
    await page.mouse.click(...(Object.values(await screenPoint(300, 360)) as [number, number]));
    await canvas(page).press('Enter');
    await box().waitFor();
    const startHeight = (await boxOf(layer(page, 'Title'))).height;
    await page.keyboard.type('One');
    for (const line of ['Two', 'Three', 'Four']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(line);
    }
    await expect.poll(async () => (await boxOf(layer(page, 'Title'))).height).toBeGreaterThan(startHeight * 2);
    const grown = (await boxOf(layer(page, 'Title'))).height;
    // Seven presses remove "Four", its line break and the "ee" of "Three", leaving "Thr" on the
    // third line.
    for (let press = 0; press < 7; press += 1) await page.keyboard.press('Backspace');
    // Two frames let any shrinking reach the layout before the height is measured again.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect((await boxOf(layer(page, 'Title'))).height).toBeCloseTo(grown, 0);
    await screenshot(page, 'editor', 'canvas-typing');

    // This point is outside the title, so the click ends the editing and commits the text.
    await page.mouse.click(...(Object.values(await screenPoint(1000, 100)) as [number, number]));
    await expect.poll(() => saves.length).toBe(1);
    const typed = elementNamed(lastSave(), 'Title');
    expect(typed.type === 'text' && typed.text).toBe('One\nTwo\nThr');
    expect(typed.height).toBeGreaterThan(240);
    expect(lastSave()?.headline).toBe('One\nTwo\nThr');
    // The typed box is gone: the layer draws the committed text once.
    await expect.poll(() => layer(page, 'Title').textContent()).toBe('One\nTwo\nThr');
  });
});

describe('dropping images', () => {
  async function drop(data: string, at: { x: number; y: number }) {
    await page.evaluate(
      ({ data, x, y }) => {
        const stage = document.querySelector('[data-slide-editor-stage]');
        const transfer = new DataTransfer();
        transfer.setData('application/x-velmora-asset', data);
        // The order of a real drag, with one transfer object carrying the data through all three
        // events.
        for (const type of ['dragenter', 'dragover', 'drop']) {
          stage?.dispatchEvent(
            new DragEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer: transfer }),
          );
        }
      },
      { data, ...at },
    );
  }

  it('adds a dropped picture centred on the drop point', async () => {
    const picture = await uploadPicture(world, page, project.companyId);
    // A drop lands on a whole screen pixel: the slide's point under the pixel nearest its middle.
    const point = await screenPoint(540, 720);
    // The expected centre comes from the rounded pixel, not from (540, 720). With the canvas at x
    // = 100.3 and a scale of 0.5, 370.3 rounds to 370, which is document x 539.4, already outside
    // the half-pixel tolerance around 540.
    const pixel = { x: Math.round(point.x), y: Math.round(point.y) };
    const stage = await boxOf(canvas(page));
    const s = await scale();
    await drop(JSON.stringify({ imageUrl: picture.url, name: 'Lamp', width: 640, height: 480 }), pixel);
    await expect.poll(() => saves.length).toBe(1);
    const added = elementNamed(lastSave(), 'Lamp');
    expect(added).toMatchObject({ type: 'image', role: 'image', imageUrl: picture.url });
    expect(added.x + added.width / 2).toBeCloseTo((pixel.x - stage.x) / s, 0);
    expect(added.y + added.height / 2).toBeCloseTo((pixel.y - stage.y) / s, 0);
  });

  it.each([
    ['an outside address', { imageUrl: 'https://example.com/lamp.png', name: 'Lamp', width: 640, height: 480 }],
    ['a size of 0', { imageUrl: '/media/upload-lamp.png', name: 'Lamp', width: 0, height: 480 }],
    ['no name', { imageUrl: '/media/upload-lamp.png', width: 640, height: 480 }],
  ])('ignores a drop of %s without a word', async (_case, record) => {
    await drop(JSON.stringify(record), await screenPoint(540, 720));
    await drop('{not json', await screenPoint(540, 720));
    // There is no event to wait for when nothing should happen, so a late save or toast gets 200
    // ms to appear.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(saves).toHaveLength(0);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
    expect(await canvas(page).locator('[data-editor-element="Lamp"]').count()).toBe(0);
  });
});
