// Steps of the editor's browser tests: posts made through the service's own routes, the editor opened on one,
// the canvas and its layers found as a user sees them, pointer drags, and the slide saves the page sends.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';
import { csrfHeader } from '#shared/api/guardNames.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import { slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { recordBodies } from '#test/browser/appBrowser.ts';
import type { AppWorld } from '#test/browser/appWorld.ts';
import { readZipEntries } from '#test/browser/zipEntries.ts';

/** A post as the service answers it. */
export type ProjectRecord = Project;

export interface SlideSave {
  document?: SlideDocument;
  headline?: string;
  actionLabel?: string;
}

export type Box = { x: number; y: number; width: number; height: number };

/** A carousel made by hand for the brand: two slides, the first with the title as its headline. */
export function manualCarousel(world: AppWorld, brand: string, title: string): Promise<ProjectRecord> {
  return world.service.request<ProjectRecord>('POST', '/api/projects', {
    companyId: world.brand(brand).id,
    title,
    mode: 'manual',
  });
}

/**
 * Gives a slide this document through the service, as an earlier edit would have: with the headline field, which
 * the service keeps its headline layer in step with.
 */
export function giveDocument(world: AppWorld, slideId: string, document: SlideDocument): Promise<ProjectRecord> {
  const headline = document.elements.find((element) => element.type === 'text' && element.role === 'headline');
  return world.service.request<ProjectRecord>('PATCH', `/api/slides/${slideId}`, {
    document,
    headline: headline?.type === 'text' ? headline.text : '',
  });
}

/**
 * A new AI carousel of the brand whose slides carry dark words on a light ground, so a screen's contrast check
 * does not trip over the slides' own design.
 */
export async function aiCarousel(world: AppWorld, brand: string, title: string): Promise<ProjectRecord> {
  const project = await world.service.request<ProjectRecord>('POST', '/api/projects', {
    companyId: world.brand(brand).id,
    title,
    mode: 'ai',
    format: 'carousel',
    brief: 'Linen throws for slow autumn evenings',
  });
  for (const slide of project.slides) await giveDocument(world, slide.id, readableDocument(title));
  return project;
}

export const canvas = (page: Page) => page.getByRole('application', { name: 'Slide canvas' });
export const saveState = (page: Page) => page.locator('[data-save-status]');
/** The box of a layer of the canvas, by its name. */
export const layer = (page: Page, name: string) => canvas(page).locator(`[data-editor-element="${name}"]`);

export async function openEditor(world: AppWorld, page: Page, projectId: string, query = ''): Promise<void> {
  await page.goto(`${world.service.origin}/editor/${projectId}${query}`);
  await canvas(page).waitFor();
}

/** Every slide save the page sends for the slide, in order. */
export function recordSlideSaves(page: Page, slideId: string): SlideSave[] {
  return recordBodies(page, `/api/slides/${slideId}`) as SlideSave[];
}

export function elementNamed(save: SlideSave | undefined, name: string) {
  const element = save?.document?.elements.find((candidate) => candidate.name === name);
  if (!element) throw new Error(`The save holds no layer named "${name}".`);
  return element;
}

export async function boxOf(locator: { boundingBox(): Promise<Box | null> }): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not drawn.');
  return box;
}

/**
 * Drags from a point by (dx, dy) screen pixels in many small pointer moves; `beforeRelease` runs while the
 * button is still down.
 */
export async function dragFrom(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  beforeRelease?: () => Promise<void>,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 30 });
  await beforeRelease?.();
  await page.mouse.up();
}

export const middleOf = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** A small PNG picture of one colour. */
export function pngPicture(width = 64, height = 48, background = '#3366aa'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();
}

export interface AssetRecord {
  id: string;
  url: string;
  filename: string;
  width: number;
  height: number;
}

/**
 * Uploads a small picture to the brand's media library as the pages would (in the field "asset"), and answers
 * its asset record.
 */
export async function uploadPicture(
  world: AppWorld,
  page: Page,
  companyId: string,
  name = 'lamp.png',
  background = '#3366aa',
): Promise<AssetRecord> {
  return uploadImageFile(world, page, companyId, {
    name,
    mimeType: 'image/png',
    buffer: await pngPicture(64, 48, background),
  });
}

/** Uploads an image file to the brand's media library as the pages would, and answers its asset record. */
export async function uploadImageFile(
  world: AppWorld,
  page: Page,
  companyId: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<AssetRecord> {
  const { csrfToken } = await world.service.request<{ csrfToken: string }>('GET', '/api/bootstrap');
  const response = await page.request.post(`${world.service.origin}/api/companies/${companyId}/assets`, {
    headers: { [csrfHeader]: csrfToken, origin: world.service.origin },
    multipart: { asset: file },
  });
  const answer = (await response.json()) as { ok: boolean; data: AssetRecord };
  if (!answer.ok) throw new Error(`The upload was refused: ${JSON.stringify(answer)}`);
  return answer.data;
}

/** The project as the service holds it now. */
export async function projectNow(world: AppWorld, projectId: string): Promise<ProjectRecord> {
  const { projects } = await world.service.request<{ projects: ProjectRecord[] }>('GET', '/api/bootstrap');
  const project = projects.find((candidate) => candidate.id === projectId);
  if (!project) throw new Error(`The workspace holds no project ${projectId}.`);
  return project;
}

/**
 * Adds copies of the last slide (the brand end slide of a new carousel, dark words on a light ground) through the
 * service until the project has this many slides, and gives the first slide dark words too, so that the contrast
 * check of the screen does not trip over the slides' own design.
 */
export async function growProject(world: AppWorld, projectId: string, count: number): Promise<ProjectRecord> {
  let project = await projectNow(world, projectId);
  await giveDocument(world, project.slides[0]!.id, readableDocument());
  while (project.slides.length < count) {
    project = await world.service.request<ProjectRecord>('POST', `/api/projects/${projectId}/slides`, {
      source: 'duplicate',
      sourceSlideId: project.slides.at(-1)!.id,
      insertAfterSlideId: project.slides.at(-1)!.id,
    });
  }
  return projectNow(world, projectId);
}

/** A slide of dark words on a light ground. */
export function readableDocument(headline = 'Spring launch'): SlideDocument {
  return slideDocument({
    elements: [
      textElement({ name: 'Headline', role: 'headline', text: headline, x: 140, y: 300, width: 800, height: 140 }),
    ],
  });
}

/** Answers the page's requests to the address with a refusal of the service in its envelope. */
export async function refuseRequests(
  page: Page,
  url: string | RegExp,
  error: { status: number; code: string; message: string },
  method?: string,
): Promise<void> {
  await page.route(url, (route) => {
    if (method !== undefined && route.request().method() !== method) return route.continue();
    return route.fulfill({
      status: error.status,
      contentType: 'application/json',
      body: JSON.stringify({ ok: false, error: { code: error.code, message: error.message, retryable: false } }),
    });
  });
}

/** The ids of the thumbnails of the strip, in order. */
export function stripOrder(page: Page): Promise<string[]> {
  return page
    .locator('[data-slide-thumbnail]')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-slide-thumbnail') ?? ''));
}

/** Exports the post's slides from the editor's Export dialog as PNG and answers the first image. */
export async function exportFirstImage(page: Page): Promise<Buffer> {
  await page.getByRole('button', { name: /^Export( \d+%)?$/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Export' });
  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Export PNG' }).click();
  const download = await downloading;
  const [first] = await readZipEntries(await readFile(await download.path()));
  return first!.data;
}

/**
 * A box (document pixels of a 1080-wide slide) cut out of an image of the slide at any width, with the scale
 * of the image to the document.
 */
export async function imageBox(image: Buffer, box: Box): Promise<{ region: Sharp; scale: number }> {
  const { width = 0 } = await sharp(image).metadata();
  const scale = width / 1080;
  const region = sharp(image).extract({
    left: Math.round(box.x * scale),
    top: Math.round(box.y * scale),
    width: Math.round(box.width * scale),
    height: Math.round(box.height * scale),
  });
  return { region, scale };
}
