// Text standing on a photo reads there, measured on the exported image: a text layer added in the editor takes
// a colour against the photo under it (with the photo's darkening), not against the plain colour the photo
// covers; and the sample workspace's words, seeded or made by its simulated AI run, read on their photos.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SlideTextElement } from '#shared/slides/document.ts';
import { documentForSlide } from '#shared/slides/documentBuilders.ts';
import { slideDocument } from '#shared/slides/slideFixtures.ts';
import { colorContrast, pixelLuminance } from '#shared/slides/textContrast.ts';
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
  uploadImageFile,
  type Box,
  type ProjectRecord,
} from '../support/editorPage.ts';

const world = useAppWorld({
  brands: ['Juniper Studio'],
  sampleWorkspace: true,
  viewport: { width: 1440, height: 900 },
});

/** A photo-like picture: a diagonal wash between two colours with a few soft round shapes of a third. */
function photo(from: string, to: string, spots: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="720">
    <defs><linearGradient id="wash" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="540" height="720" fill="url(#wash)"/>
    <circle cx="120" cy="330" r="70" fill="${spots}" opacity="0.7"/>
    <circle cx="400" cy="380" r="90" fill="${spots}" opacity="0.6"/>
    <circle cx="260" cy="600" r="60" fill="${spots}" opacity="0.8"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

function hexOf(red: number, green: number, blue: number): string {
  return `#${[red, green, blue].map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * How the words of a colour stand out in a box (document pixels) of the exported image: the contrast of the
 * colour with the median pixel there (the words are the lesser part of their box), and the share of the box's
 * pixels drawn in about that colour (the words are really there).
 */
async function wordsInImage(image: Buffer, box: Box, color: string): Promise<{ contrast: number; inked: number }> {
  const { region } = await imageBox(image, box);
  const { data, info } = await region.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels: [number, number, number][] = [];
  for (let index = 0; index < data.length; index += info.channels) {
    pixels.push([data[index]!, data[index + 1]!, data[index + 2]!]);
  }
  const ink = [1, 3, 5].map((start) => Number.parseInt(color.slice(start, start + 2), 16));
  const inked = pixels.filter((pixel) => pixel.every((value, channel) => Math.abs(value - ink[channel]!) < 48));
  pixels.sort((a, b) => pixelLuminance(...a) - pixelLuminance(...b));
  const median = pixels[Math.floor(pixels.length / 2)]!;
  return { contrast: colorContrast(color, hexOf(...median)), inked: inked.length / pixels.length };
}

const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Slide controls' });

describe('a text layer added on a photo', () => {
  it.each([
    {
      name: 'a mid-tone photo darkened 40 % over a light plain colour, near-black text colour',
      picture: () => photo('#8c7b68', '#6f8a8f', '#a39480'),
      plain: '#F7F2EA',
      overlay: 0.4,
      textColor: '#171717',
    },
    {
      name: 'a cream photo over a dark plain colour, white text colour',
      picture: () => photo('#f4ecdf', '#e6d9c6', '#d9c9b0'),
      plain: '#171717',
      overlay: 0,
      textColor: '#FFFFFF',
    },
  ])('reads on $name', async ({ picture, plain, overlay, textColor }) => {
    const project = await manualCarousel(world, 'Juniper Studio', 'Words on a photo');
    const slideId = project.slides[0]!.id;
    const page = await world.openPage();
    const upload = await uploadImageFile(world, page, world.brand('Juniper Studio').id, {
      name: 'room.jpg',
      mimeType: 'image/jpeg',
      buffer: await picture(),
    });
    await world.service.request('PATCH', `/api/slides/${slideId}`, { textColor });
    await giveDocument(
      world,
      slideId,
      slideDocument({
        background: { color: plain, imageUrl: upload.url, focalX: 0.5, focalY: 0.5, overlayOpacity: overlay },
        elements: [],
      }),
    );
    await openEditor(world, page, project.id);
    await sidebar(page).getByRole('tab', { name: 'Add' }).click();
    await sidebar(page).getByRole('button', { name: 'Text', exact: true }).click();
    await layer(page, 'Text').waitFor();
    await expect.poll(() => saveState(page).textContent()).toContain('Saved');
    const added = (await projectNow(world, project.id)).slides[0]!.document!.elements.find(
      (element): element is SlideTextElement => element.type === 'text' && element.name === 'Text',
    )!;
    await screenshot(page, 'text-on-photos', `added-${overlay > 0 ? 'darkened' : 'cream'}`);

    const words = await wordsInImage(await exportFirstImage(page), added, added.color);
    expect(words.inked).toBeGreaterThan(0.03);
    expect(words.contrast).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the sample workspace', () => {
  let sampleBrand: string;
  beforeAll(async () => {
    sampleBrand = (await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {})).companyId;
  });

  /** The export of the post's first slide, with the box and colour of its headline as the export drew it. */
  async function exportedHeadline(page: Page, project: ProjectRecord) {
    const slide = (await projectNow(world, project.id)).slides[0]!;
    const headline = documentForSlide(slide, project.aspectRatio).elements.find(
      (element): element is SlideTextElement => element.type === 'text' && element.role === 'headline',
    )!;
    return { headline, image: await exportFirstImage(page) };
  }

  it('seeds posts whose words read on their photos', async () => {
    const { projects } = await world.service.request<{ projects: ProjectRecord[] }>('GET', '/api/bootstrap');
    const seeded = projects.filter((project) => project.companyId === sampleBrand);
    expect(seeded.length).toBeGreaterThan(0);
    const page = await world.openPage();
    // Posts of each series of photos: the cream kitchen, the linen table, the bedroom and the reading corner.
    for (const project of seeded.slice(0, 4)) {
      await openEditor(world, page, project.id);
      const { headline, image } = await exportedHeadline(page, project);
      const words = await wordsInImage(image, headline, headline.color);
      expect(words.inked, project.title).toBeGreaterThan(0.03);
      expect(words.contrast, project.title).toBeGreaterThanOrEqual(4.5);
      await page.keyboard.press('Escape');
    }
  });

  it('gives the cover of its simulated AI run words that read on the photo it fills in', async () => {
    const project = await world.service.request<ProjectRecord>('POST', '/api/projects', {
      companyId: sampleBrand,
      title: 'Slow mornings at home',
      mode: 'ai',
      format: 'carousel',
      brief: 'Slow mornings with the stoneware mugs',
    });
    const page = await world.openPage();
    await openEditor(world, page, project.id, '?generate=true');
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Demo preview · No AI was run' }).first().waitFor();
    await expect.poll(async () => (await projectNow(world, project.id)).slides[0]!.imageUrl).not.toBe('');
    await screenshot(page, 'text-on-photos', 'sample-ai-cover');
    const { headline, image } = await exportedHeadline(page, project);
    const words = await wordsInImage(image, headline, headline.color);
    expect(words.inked).toBeGreaterThan(0.03);
    expect(words.contrast).toBeGreaterThanOrEqual(4.5);
  });
});
