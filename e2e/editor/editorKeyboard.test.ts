// The editor by keyboard alone, as a user without a mouse meets it: a slide moved in the strip with Alt and the
// arrow keys or through its slide options, announced and keeping the focus; a layer chosen in the Layers list, or
// added from Add, taking the focus to the canvas where the keys move and type into it; and each slide keeping its
// undo steps while another is edited.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { hasFocus, tabTo } from '#test/browser/pageSteps.ts';
import {
  canvas,
  elementNamed,
  giveDocument,
  manualCarousel,
  openEditor,
  projectNow,
  recordSlideSaves,
  stripOrder,
  type ProjectRecord,
} from '../support/editorPage.ts';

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

describe('the slide strip by keyboard', () => {
  it('moves a slide with Alt and the arrow keys and through its options, keeping the focus and saying where', async () => {
    const project = await threeSlides('Moving slides');
    const [first, second, third] = project.slides.map((slide) => slide.id) as [string, string, string];
    const page = await world.openPage();
    const requests = recordServiceRequests(page, world.service.origin);
    await openEditor(world, page, project.id);

    await tabTo(page, thumbnailOf(page, first));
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
    await page.keyboard.press('Enter');
    await expect.poll(() => thumbnailOf(page, first).getAttribute('aria-current')).toBe('true');
    await tabTo(page, page.getByRole('button', { name: 'Slide options' }));
    await page.keyboard.press('Enter');
    const options = page.getByRole('dialog', { name: 'Slide options' });
    await tabTo(page, options.getByRole('button', { name: 'Move earlier' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => stripOrder(page)).toEqual([first, second, third]);
    await expect.poll(() => announcement(page).textContent()).toBe('Slide moved to position 1 of 3.');
    await page.getByRole('button', { name: 'Slide options' }).press('Enter');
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

    // The sidebar's tabs are one stop: the arrow keys choose among them.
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
