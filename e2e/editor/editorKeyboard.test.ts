// The editor by keyboard alone, as a user without a mouse meets it: the focus on the canvas as the editor opens
// and back where it was when a dialog closes; the layers chosen on the canvas with Tab; a slide moved in the strip
// with Alt and the arrow keys or through its slide options, announced and keeping the focus; a layer chosen in the
// Layers list, or added from Add, taking the focus to the canvas where the keys move and type into it; each slide
// keeping its undo steps while another is edited; Enter committing a field and an export, the focus staying put.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { animationsSettled, holdRequests, hasFocus, tabTo } from '#test/browser/pageSteps.ts';
import {
  canvas,
  elementNamed,
  giveDocument,
  layer,
  manualCarousel,
  openEditor,
  projectNow,
  recordSlideSaves,
  stripOrder,
  type ProjectRecord,
} from '../support/editorPage.ts';
import { focusStop, type FocusStop } from '../support/focusRing.ts';

const BRAND = 'Keyboard Works';
const world = useAppWorld({ brands: [BRAND] });
const ARTIFACTS = 'editor-keyboard';

/** A carousel of three slides made by hand, the first holding a title over a badge. */
async function threeSlides(title: string): Promise<ProjectRecord> {
  const project = await manualCarousel(world, BRAND, title);
  await giveDocument(
    world,
    project.slides[0]!.id,
    slideDocument({
      elements: [
        shapeElement({ name: 'Badge', x: 200, y: 900, width: 300, height: 200, fill: '#D97706' }),
        textElement({ name: 'Title', role: 'headline', text: 'Hello there', x: 140, y: 300, width: 800, height: 120 }),
      ],
    }),
  );
  await world.service.request('POST', `/api/projects/${project.id}/slides`, {
    source: 'blank',
    insertAfterSlideId: project.slides[0]!.id,
  });
  return projectNow(world, project.id);
}

const thumbnailOf = (page: Page, slideId: string) => page.locator(`[data-slide-thumbnail="${slideId}"]`);
const announcement = (page: Page) => page.getByRole('navigation', { name: 'Slides' }).getByRole('status');
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Slide controls' });
const canvasFocused = (page: Page) => hasFocus(canvas(page));
const slideOptions = (page: Page) => page.getByRole('dialog', { name: 'Slide options' });

/** Chooses the slide in the strip by keyboard, opens its slide options and presses one of their entries. */
async function pressSlideOption(page: Page, slideId: string, entry: string): Promise<void> {
  await tabTo(page, thumbnailOf(page, slideId));
  await page.keyboard.press('Enter');
  await expect.poll(() => thumbnailOf(page, slideId).getAttribute('aria-current')).toBe('true');
  await tabTo(page, page.getByRole('button', { name: 'Slide options' }));
  await page.keyboard.press('Enter');
  await tabTo(page, slideOptions(page).getByRole('button', { name: entry }));
  await page.keyboard.press('Enter');
}
const layerToolbar = (page: Page, name: string) => page.getByRole('toolbar', { name: `${name} actions` });
/** Whether the focus is inside the element the locator names (or on it). */
const focusWithin = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((element) => element.contains(element.ownerDocument.activeElement));

describe('the slide strip by keyboard', () => {
  it('moves a slide with Alt and the arrow keys and through its options, keeping the focus and saying where', async () => {
    const project = await threeSlides('Moving slides');
    const [first, second, third] = project.slides.map((slide) => slide.id) as [string, string, string];
    const page = await world.openPage();
    const requests = recordServiceRequests(page, world.service.origin);
    await openEditor(world, page, project.id);

    // The editor opens with the focus on the canvas; Escape, then Shift+Tab, leave it for the strip before it.
    await page.keyboard.press('Escape');
    await tabTo(page, thumbnailOf(page, first), { backwards: true });
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => stripOrder(page)).toEqual([second, first, third]);
    expect((await projectNow(world, project.id)).slides.map((slide) => slide.id)).toEqual([second, first, third]);
    await expect.poll(() => announcement(page).textContent()).toBe('Slide moved to position 2 of 3.');
    expect(await hasFocus(thumbnailOf(page, first))).toBe(true);

    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(() => stripOrder(page)).toEqual([second, third, first]);
    await expect.poll(() => announcement(page).textContent()).toBe('Slide moved to position 3 of 3.');
    expect(await hasFocus(thumbnailOf(page, first))).toBe(true);
    await screenshot(page, ARTIFACTS, 'slide-moved-by-keys');

    // At the end it goes no further and nothing is sent.
    const reorders = () => requests.filter((entry) => entry.endsWith('/slides/reorder')).length;
    expect(reorders()).toBe(2);
    await page.keyboard.press('Alt+ArrowDown');
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => stripOrder(page)).toEqual([second, first, third]);
    expect(reorders()).toBe(3);

    // The slide options of the selected slide move it too.
    await pressSlideOption(page, first, 'Move earlier');
    await expect.poll(() => stripOrder(page)).toEqual([first, second, third]);
    await expect.poll(() => announcement(page).textContent()).toBe('Slide moved to position 1 of 3.');
    await page.getByRole('button', { name: 'Slide options' }).press('Enter');
    const options = slideOptions(page);
    expect(await options.getByRole('button', { name: 'Move earlier' }).isDisabled()).toBe(true);
    expect(await options.getByRole('button', { name: 'Move later' }).isDisabled()).toBe(false);
  });
});

describe('layers by keyboard', () => {
  it('takes the focus to the canvas from the Layers list and from Add → Text, and keeps each slide’s undo', async () => {
    const project = await threeSlides('Layers by keys');
    const firstSlide = project.slides[0]!.id;
    const page = await world.openPage();
    const saves = recordSlideSaves(page, firstSlide);
    await openEditor(world, page, project.id);

    // The sidebar's tabs are one stop: the arrow keys choose among them. The editor opens with the focus on the
    // canvas, where Tab chooses layers: Escape first lets Tab leave it.
    await page.keyboard.press('Escape');
    await tabTo(page, sidebar(page).getByRole('tab', { name: 'Add' }));
    await page.keyboard.press('ArrowRight');
    await tabTo(page, sidebar(page).getByRole('button', { name: 'Title', exact: true }));
    await page.keyboard.press('Enter');
    await expect.poll(() => canvasFocused(page)).toBe(true);
    await page.getByRole('toolbar', { name: 'Title actions' }).waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => saves.length).toBe(1);
    expect(elementNamed(saves.at(-1), 'Title').x).toBe(141);
    await screenshot(page, ARTIFACTS, 'layer-chosen-in-the-list');

    // Add → Text puts the new layer on the canvas with the focus on it: Enter types into it, Escape keeps the words.
    await page.keyboard.press('Escape');
    await tabTo(page, sidebar(page).getByRole('tab', { name: 'Edit' }));
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await tabTo(page, sidebar(page).getByRole('button', { name: 'Text', exact: true }));
    await page.keyboard.press('Enter');
    await expect.poll(() => canvasFocused(page)).toBe(true);
    await page.getByRole('toolbar', { name: 'Text actions' }).waitFor();
    await expect.poll(() => saves.length).toBe(2);
    await page.keyboard.press('Enter');
    await page.keyboard.type('Typed by keys');
    await page.keyboard.press('Escape');
    await expect.poll(() => saves.length).toBe(3);
    const typed = elementNamed(saves.at(-1), 'Text');
    expect(typed.type === 'text' && typed.text).toBe('Typed by keys');
    expect(await canvasFocused(page)).toBe(true);
    await screenshot(page, ARTIFACTS, 'text-added-and-typed');

    // Another slide edited meanwhile does not take this slide's steps away.
    await tabTo(page, page.locator(`[data-slide-thumbnail="${project.slides[1]!.id}"]`), { backwards: true });
    await page.keyboard.press('Enter');
    await tabTo(page, page.locator(`[data-slide-thumbnail="${firstSlide}"]`), { backwards: true });
    await page.keyboard.press('Enter');
    await tabTo(page, canvas(page));
    await page.keyboard.press('Control+z');
    await expect.poll(() => saves.length).toBe(4);
    expect(saves.at(-1)?.document?.elements.find((element) => element.name === 'Text')).toMatchObject({
      text: 'Add your text',
    });
  });
});

describe('the focus as the editor opens and its dialogs close', () => {
  it('starts on the canvas, and comes back to the opener of a dialog, or to the canvas when the opener is gone', async () => {
    const project = await threeSlides('Focus at the start');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await expect.poll(() => canvasFocused(page)).toBe(true);

    // A dialog opened from its button gives the focus back to it.
    await page.keyboard.press('Escape');
    const exportButton = page.getByRole('button', { name: 'Export', exact: true });
    await tabTo(page, exportButton, { backwards: true });
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Export' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Export' }).waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(exportButton)).toBe(true);

    // Opened from an entry of the slide options, which closed with it: the focus goes to the canvas.
    await pressSlideOption(page, project.slides.at(-1)!.id, 'Save as Brand End Slide');
    const confirm = page.getByRole('dialog', { name: 'Make this the default end slide?' });
    await confirm.waitFor();
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => canvasFocused(page)).toBe(true);
  });
});

describe('layers chosen on the canvas by keyboard', () => {
  it('chooses them with Tab and Shift+Tab front to back, reaches their toolbar, and leaves after Escape', async () => {
    const project = await manualCarousel(world, BRAND, 'Tab through layers');
    await giveDocument(
      world,
      project.slides[0]!.id,
      slideDocument({
        elements: [
          shapeElement({ name: 'Badge', x: 200, y: 900, width: 300, height: 200, fill: '#D97706' }),
          // Not drawn, so not chosen on the canvas.
          shapeElement({ name: 'Hidden mark', x: 600, y: 900, width: 100, height: 100, visible: false }),
          textElement({
            name: 'Title',
            role: 'headline',
            text: 'Hello there',
            x: 140,
            y: 300,
            width: 800,
            height: 120,
          }),
        ],
      }),
    );
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await expect.poll(() => canvasFocused(page)).toBe(true);
    const chosen = () => canvas(page).locator('[aria-live=polite]').textContent();

    await page.keyboard.press('Tab');
    await layerToolbar(page, 'Title').waitFor();
    expect(await canvasFocused(page)).toBe(true);
    expect(await chosen()).toBe('Title selected');
    await page.keyboard.press('Tab');
    await layerToolbar(page, 'Badge').waitFor();
    expect(await canvasFocused(page)).toBe(true);
    expect(await chosen()).toBe('Badge selected');
    await screenshot(page, ARTIFACTS, 'layer-chosen-with-tab');
    await page.keyboard.press('Shift+Tab');
    await layerToolbar(page, 'Title').waitFor();
    expect(await canvasFocused(page)).toBe(true);

    // The chosen layer's toolbar, and back.
    await page.keyboard.press('Alt+F10');
    expect(await focusWithin(layerToolbar(page, 'Title'))).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await canvasFocused(page)).toBe(true);

    // Past the backmost layer Tab goes on, to that layer's toolbar.
    await page.keyboard.press('Tab');
    await layerToolbar(page, 'Badge').waitFor();
    await page.keyboard.press('Tab');
    expect(await focusWithin(layerToolbar(page, 'Badge'))).toBe(true);

    // Escape clears the choice, and the next Tab leaves the canvas for the slide toolbar.
    await canvas(page).focus();
    await page.keyboard.press('Escape');
    await layerToolbar(page, 'Badge').waitFor({ state: 'detached' });
    await page.keyboard.press('Tab');
    expect(await hasFocus(page.getByRole('button', { name: 'Move slide toolbar' }))).toBe(true);
    // Coming back, Shift+Tab chooses from the back.
    await page.keyboard.press('Shift+Tab');
    expect(await canvasFocused(page)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await layerToolbar(page, 'Badge').waitFor();
    expect(await canvasFocused(page)).toBe(true);

    // The keys are in the editor's shortcuts list.
    const shortcutsButton = page.getByRole('button', { name: 'Keyboard shortcuts' });
    await shortcutsButton.click();
    const shortcuts = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    const canvasKeys = shortcuts.getByRole('region', { name: 'On the slide canvas' });
    await canvasKeys.getByText('Tab / Shift+Tab').waitFor();
    await canvasKeys.getByText('Choose the next or the previous layer, front to back').waitFor();
    await canvasKeys.getByText('Alt+F10').waitFor();
    await animationsSettled(page);
    await expectAccessible(page, 'the keyboard shortcuts', ['[role="dialog"]']);
    await screenshot(page, ARTIFACTS, 'shortcuts');
    await page.keyboard.press('Escape');
    await expect.poll(() => hasFocus(shortcutsButton)).toBe(true);
  });
});

describe('Enter in the editor', () => {
  const fieldCases = [
    { label: 'Text color hex', typed: '#123456', saved: { color: '#123456' } },
    { label: 'Font size', typed: '72', saved: { fontSize: 72 } },
    { label: 'Layer name', typed: 'Heading', saved: { name: 'Heading' } },
  ];

  it.each(fieldCases)('commits "$label" and keeps the focus in it', async ({ label, typed, saved }) => {
    const project = await threeSlides(`Enter in ${label}`);
    const page = await world.openPage();
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    await layer(page, 'Title').click();
    await layerToolbar(page, 'Title').waitFor();
    const field = sidebar(page).getByLabel(label, { exact: true });
    await field.focus();
    await field.fill(typed);
    await page.keyboard.press('Enter');
    await expect.poll(() => saves.length).toBe(1);
    expect(saves[0]?.document?.elements.at(-1)).toMatchObject(saved);
    expect(await hasFocus(field)).toBe(true);
    // Leaving afterwards commits nothing more, and Tab goes on from the field.
    await page.keyboard.press('Tab');
    expect(await hasFocus(field)).toBe(false);
    expect(await focusWithin(sidebar(page))).toBe(true);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(saves).toHaveLength(1);
  });

  it('keeps the focus in a number field that Escape puts back, and commits nothing', async () => {
    const project = await threeSlides('Escape in a field');
    const page = await world.openPage();
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    await layer(page, 'Title').click();
    const field = sidebar(page).getByLabel('Font size', { exact: true });
    const before = await field.inputValue();
    await field.focus();
    await field.fill('200');
    await page.keyboard.press('Escape');
    expect(await field.inputValue()).toBe(before);
    expect(await hasFocus(field)).toBe(true);
    await page.keyboard.press('Tab');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(saves).toHaveLength(0);
  });

  it('keeps the focus on Export PNG while the export it started runs, and after', async () => {
    const project = await threeSlides('Export by Enter');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await page.keyboard.press('Escape');
    await tabTo(page, page.getByRole('button', { name: 'Export', exact: true }), { backwards: true });
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Export' });
    const exportPng = dialog.getByRole('button', { name: 'Export PNG' });
    await tabTo(page, exportPng);

    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/render-packages')) uploads.push(request.url());
    });
    const held = await holdRequests(page, `**/api/projects/${project.id}/render-packages`);
    const downloaded = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    await dialog.getByRole('status').filter({ hasText: 'Checking images…' }).waitFor();
    expect(await exportPng.getAttribute('aria-disabled')).toBe('true');
    expect(await hasFocus(exportPng)).toBe(true);
    // Unavailable while busy: Enter again starts nothing.
    await page.keyboard.press('Enter');
    await screenshot(page, ARTIFACTS, 'export-busy-keeps-focus');
    held.release();
    await downloaded;
    await expect.poll(() => exportPng.getAttribute('aria-disabled')).toBeNull();
    expect(uploads).toHaveLength(1);
    expect(await hasFocus(exportPng)).toBe(true);
  });
});

describe('the focus on the tab panels', () => {
  it('shows on the Add panel of the slide controls and on the Images and Video panels of Export', async () => {
    const project = await threeSlides('Panels in focus');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    const reach = async (panel: Locator, artifact: string) => {
      await tabTo(page, panel);
      const { stop, shown } = await focusStop(page);
      expect([stop.split(' ')[0], shown]).toEqual(['tabpanel', true]);
      await screenshot(page, ARTIFACTS, artifact);
    };

    await page.keyboard.press('Escape');
    await tabTo(page, sidebar(page).getByRole('tab', { name: 'Add' }));
    await reach(sidebar(page).getByRole('tabpanel', { name: 'Add' }), 'add-panel-focused');

    await tabTo(page, page.getByRole('button', { name: 'Export', exact: true }), { backwards: true });
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Export' });
    await animationsSettled(page);
    await reach(dialog.getByRole('tabpanel', { name: 'Images' }), 'images-panel-focused');
    await tabTo(page, dialog.getByRole('tab', { name: 'Images' }), { backwards: true });
    await page.keyboard.press('ArrowRight');
    await reach(dialog.getByRole('tabpanel', { name: 'Video' }), 'video-panel-focused');
  });
});

describe('moving between the editor’s regions', () => {
  const regionOfFocus = (page: Page) =>
    page.evaluate(
      () => document.activeElement?.closest('[data-editor-region]')?.getAttribute('data-editor-region') ?? null,
    );

  it('goes round the regions with F6 and back with Shift+F6, entering each where the focus left it', async () => {
    const project = await threeSlides('Regions');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await expect.poll(() => canvasFocused(page)).toBe(true);

    const round: [string | null, FocusStop][] = [];
    for (let press = 0; press < 5; press += 1) {
      await page.keyboard.press('F6');
      round.push([await regionOfFocus(page), await focusStop(page)]);
    }
    expect(round.map(([region]) => region)).toEqual(['slide-controls', 'header', 'ai', 'slides', 'canvas']);
    // Each region is entered at its first control, the strip at the selected slide, and the focus shows there.
    expect(round.map(([, { stop }]) => stop)).toEqual([
      'button Project settings',
      'button Back to library',
      expect.stringMatching(/^button /),
      expect.stringMatching(/^button Slide 1/),
      'application Slide canvas',
    ]);
    expect(round.filter(([, { shown }]) => !shown)).toEqual([]);

    // The header's actions from the canvas: two presses and a Tab or two, where Tab alone takes dozens.
    await page.keyboard.press('Shift+F6');
    await page.keyboard.press('Shift+F6');
    await page.keyboard.press('Shift+F6');
    expect(await regionOfFocus(page)).toBe('header');
    const schedule = page.getByRole('button', { name: 'Schedule', exact: true });
    const tabs = await tabTo(page, schedule);
    expect(tabs).toBeLessThan(8);
    // Left and come back to: the header is entered at Schedule again, the canvas on the canvas.
    await page.keyboard.press('F6');
    await page.keyboard.press('F6');
    await page.keyboard.press('F6');
    expect(await canvasFocused(page)).toBe(true);
    await page.keyboard.press('F6');
    await page.keyboard.press('F6');
    expect(await hasFocus(schedule)).toBe(true);
    await screenshot(page, ARTIFACTS, 'regions-back-on-schedule');

    // From the review bar between the header and the working area: on to the region after it, or back.
    const finish = page.getByRole('button', { name: 'Finish review' });
    await tabTo(page, finish);
    await page.keyboard.press('F6');
    expect(await regionOfFocus(page)).toBe('ai');
    await tabTo(page, finish, { backwards: true });
    await page.keyboard.press('Shift+F6');
    expect(await hasFocus(schedule)).toBe(true);
  });

  it('is listed in the keyboard shortcuts, and does nothing while a dialog holds the focus', async () => {
    const project = await threeSlides('Regions and dialogs');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    const opener = page.getByRole('button', { name: 'Keyboard shortcuts' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    const anywhere = dialog.getByRole('region', { name: 'Anywhere in the editor' });
    await anywhere.getByText('F6 / Shift+F6').waitFor();
    expect(await anywhere.innerText()).toContain('header, AI panel, slides, canvas, slide controls');
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'shortcuts-with-regions');
    await page.keyboard.press('F6');
    await page.keyboard.press('Shift+F6');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(opener)).toBe(true);
  });
});

describe('Enter on a text layer just added', () => {
  it.each([
    ['by keyboard, before its save is answered', 'keys'],
    ['by pointer, before its save is answered', 'pointer'],
  ] as const)('types into the new layer when it is added %s', async (_how, way) => {
    const project = await threeSlides(`Enter on new text ${way}`);
    const firstSlide = project.slides[0]!.id;
    const page = await world.openPage();
    const saves = recordSlideSaves(page, firstSlide);
    await openEditor(world, page, project.id);
    const held = await holdRequests(page, `**/api/slides/${firstSlide}`, (request) => request.method() === 'PATCH');
    const text = sidebar(page).getByRole('button', { name: 'Text', exact: true });
    if (way === 'keys') {
      await page.keyboard.press('Escape');
      await tabTo(page, text);
      await page.keyboard.press('Enter');
    } else {
      await text.click();
    }
    // At once, while the layer's first save still waits for its answer.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Fresh words');
    expect(await page.getByRole('dialog', { name: 'Choose font' }).count()).toBe(0);
    held.release();
    await page.keyboard.press('Escape');
    await expect.poll(() => elementNamed(saves.at(-1), 'Text')).toMatchObject({ text: 'Fresh words' });
    expect(await canvasFocused(page)).toBe(true);
  });
});
