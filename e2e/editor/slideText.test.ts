// How slide text is drawn on the canvas and in the exported images: italic where the family has an italic face,
// and the Italic choice withheld where it has none; emoji and Japanese, which the slide's own font cannot draw,
// in the faces that can rather than as empty boxes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SlideTextElement } from '#shared/slides/document.ts';
import { slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import {
  exportFirstImage,
  giveDocument,
  imageBox,
  layer,
  manualCarousel,
  openEditor,
  projectNow,
  saveState,
} from '../support/editorPage.ts';

const world = useAppWorld({ brands: ['Juniper Studio'], viewport: { width: 1440, height: 900 } });

const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Slide controls' });
const BOX = { x: 100, width: 880, height: 160 };

function words(name: string, y: number, overrides: Partial<SlideTextElement> = {}): SlideTextElement {
  return textElement({
    name,
    text: 'Handmade linen',
    fontFamily: 'Instrument Sans',
    fontSize: 96,
    color: '#171717',
    ...BOX,
    y,
    ...overrides,
  });
}

/** A picture of the canvas as drawn on screen: the slide at the canvas's size. */
function canvasPicture(page: Page): Promise<Buffer> {
  return page.getByRole('application', { name: 'Slide canvas' }).screenshot();
}

/** The share of pixels that differ clearly between two equal boxes (document pixels) of the image. */
async function differingShare(image: Buffer | Promise<Buffer>, firstY: number, secondY: number): Promise<number> {
  image = await image;
  const region = async (y: number) => (await imageBox(image, { ...BOX, y })).region.greyscale().raw().toBuffer();
  const [a, b] = await Promise.all([region(firstY), region(secondY)]);
  let differing = 0;
  for (let index = 0; index < a.length; index += 1) if (Math.abs(a[index]! - b[index]!) > 64) differing += 1;
  return differing / a.length;
}

describe('italic text', () => {
  it('draws italic in a family with an italic face, on the canvas and in the export', async () => {
    const project = await manualCarousel(world, 'Juniper Studio', 'Italic words');
    await giveDocument(
      world,
      project.slides[0]!.id,
      slideDocument({ elements: [words('Upright', 300), words('Slanted', 700)] }),
    );
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await layer(page, 'Slanted').click();
    const italic = sidebar(page).getByRole('radio', { name: 'Italic' }).or(sidebar(page).getByLabel('Italic'));
    await italic.click();
    await expect.poll(() => saveState(page).textContent()).toContain('Saved');
    const stored = (await projectNow(world, project.id)).slides[0]!.document!.elements;
    expect(stored.find((element) => element.name === 'Slanted')).toMatchObject({ fontStyle: 'italic' });
    expect(await italic.getAttribute('data-state')).toBe('on');
    // The canvas draws the slanted layer in the italic face, not the upright one.
    await page.getByRole('application', { name: 'Slide canvas' }).press('Escape');
    await expect.poll(() => differingShare(canvasPicture(page), 300, 700)).toBeGreaterThan(0.03);
    await screenshot(page, 'slide-text', 'italic');

    const image = await exportFirstImage(page);
    // The same words upright and italic: a slanted face moves a good share of the pixels.
    expect(await differingShare(image, 300, 700)).toBeGreaterThan(0.03);
  });

  it('withholds Italic for a family without an italic face and never shows it pressed there', async () => {
    const project = await manualCarousel(world, 'Juniper Studio', 'No italic face');
    await giveDocument(
      world,
      project.slides[0]!.id,
      slideDocument({ elements: [words('Plain', 300, { fontFamily: 'DejaVu Sans', fontStyle: 'italic' })] }),
    );
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await layer(page, 'Plain').click();
    const italic = sidebar(page).getByLabel('Italic');
    expect(await italic.isDisabled()).toBe(true);
    expect(await italic.getAttribute('data-state')).toBe('off');
    expect(await italic.getAttribute('title')).toBe('This font has no italic style');
    expect(
      await layer(page, 'Plain').evaluate((element) => getComputedStyle(element.firstElementChild!).fontStyle),
    ).toBe('normal');
  });
});

/** The share of clearly coloured pixels (far from grey) inside a box (document pixels) of the image. */
async function colouredShare(image: Buffer, y: number): Promise<number> {
  const { region } = await imageBox(image, { ...BOX, y });
  const { data, info } = await region.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let coloured = 0;
  for (let index = 0; index < data.length; index += info.channels) {
    const [r, g, b] = [data[index]!, data[index + 1]!, data[index + 2]!];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured += 1;
  }
  return coloured / (data.length / info.channels);
}

/** How wide (document pixels) the dark ink of a box (document pixels) of the image spreads, first to last column. */
async function inkSpan(image: Buffer, y: number): Promise<number> {
  const { region, scale } = await imageBox(image, { ...BOX, y });
  const { data, info } = await region.greyscale().raw().toBuffer({ resolveWithObject: true });
  const inked: number[] = [];
  for (let column = 0; column < info.width; column += 1) {
    for (let row = 0; row < info.height; row += 1) {
      if (data[row * info.width + column]! < 128) {
        inked.push(column);
        break;
      }
    }
  }
  return inked.length === 0 ? 0 : (inked.at(-1)! - inked[0]! + 1) / scale;
}

describe('text the slide font cannot draw', () => {
  it('draws emoji in colour and Japanese in a face that has it, on the canvas and in the export', async () => {
    const project = await manualCarousel(world, 'Juniper Studio', 'Emoji and Japanese');
    // Two lines of different Japanese characters: empty boxes would look alike, drawn characters do not.
    await giveDocument(
      world,
      project.slides[0]!.id,
      slideDocument({
        elements: [
          words('Emoji', 200, { text: '🌿🍋🌸🧺' }),
          words('Japanese one', 500, { text: '手作りの布' }),
          words('Japanese two', 800, { text: '春夏秋冬空' }),
        ],
      }),
    );
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await expect.poll(async () => colouredShare(await canvasPicture(page), 200)).toBeGreaterThan(0.02);
    expect(await differingShare(canvasPicture(page), 500, 800)).toBeGreaterThan(0.03);
    await screenshot(page, 'slide-text', 'emoji-and-japanese');

    const image = await exportFirstImage(page);
    expect(await colouredShare(image, 200)).toBeGreaterThan(0.02);
    expect(await differingShare(image, 500, 800)).toBeGreaterThan(0.03);
  });

  it('draws emoji that the system’s sans face also holds in colour, and digits still in the slide’s face', async () => {
    const project = await manualCarousel(world, 'Juniper Studio', 'Smileys');
    // The system's sans face has outlines of these smileys; the colour emoji face comes before it.
    await giveDocument(
      world,
      project.slides[0]!.id,
      slideDocument({
        elements: [words('Smileys', 200, { text: '😀😃😄😁' }), words('Digits', 500, { text: '000000' })],
      }),
    );
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await expect.poll(async () => colouredShare(await canvasPicture(page), 200)).toBeGreaterThan(0.02);
    // Six digits of the slide's face at 96 pixels take about 330 pixels; the emoji font's digits twice that.
    expect(await inkSpan(await canvasPicture(page), 500)).toBeLessThan(450);
    await screenshot(page, 'slide-text', 'smileys-in-colour');

    const image = await exportFirstImage(page);
    expect(await colouredShare(image, 200)).toBeGreaterThan(0.02);
    expect(await inkSpan(image, 500)).toBeLessThan(450);
    expect(await inkSpan(image, 500)).toBeGreaterThan(150);
  });
});
