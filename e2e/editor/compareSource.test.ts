// The editor's comparison of a remixed post with its source, driven as a user would on a post made through the
// remix routes for the sample brand (its remix runs without AI): stepping round the slides, side by side and
// overlay with the reveal kept across steps and reopening, a slide added after the remix, the caption, and a
// failed load tried again.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled } from '#test/browser/pageSteps.ts';
import { until } from '#test/eventually.ts';
import { openEditor, projectNow, refuseRequests } from '../support/editorPage.ts';

const world = useAppWorld({ sampleWorkspace: true, codex: { signedIn: true }, viewport: { width: 1440, height: 900 } });
const AREA = 'editor-compare-source';
const CAPTION = 'Slow mornings at home\nwith warm light';
let projectId = '';
let sourceUrls: string[] = [];

async function slidePicture(background: string): Promise<Blob> {
  const bytes = await sharp({ create: { width: 300, height: 400, channels: 3, background } })
    .jpeg()
    .toBuffer();
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

async function settled(sessionId: string, wanted: string): Promise<void> {
  await until(
    async () => (await world.service.request<{ status: string }>('GET', `/api/remixes/${sessionId}`)).status === wanted,
    { timeoutMs: 60_000 },
  );
}

beforeAll(async () => {
  const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
  const form = new FormData();
  form.append('companyId', sample.companyId);
  form.append('caption', CAPTION);
  for (const [index, colour] of ['#b98b6e', '#6e8bb9', '#8bb96e'].entries()) {
    form.append('slides', await slidePicture(colour), `source-${index + 1}.jpg`);
  }
  const session = await world.service.request<{ id: string }>('POST', '/api/remixes', form);
  await world.service.request('POST', `/api/remixes/${session.id}/analyze`);
  await settled(session.id, 'ready');
  await world.service.request('POST', `/api/remixes/${session.id}/generate`);
  await settled(session.id, 'complete');
  const done = await world.service.request<{ projectId: string }>('GET', `/api/remixes/${session.id}`);
  projectId = done.projectId;
  const source = await world.service.request<{ sources: { url: string }[] }>(
    'GET',
    `/api/projects/${projectId}/remix-source`,
  );
  sourceUrls = source.sources.map((entry) => entry.url);
  // A slide added after the remix has no source of its own.
  const project = await projectNow(world, projectId);
  await world.service.request('POST', `/api/projects/${projectId}/slides`, {
    source: 'duplicate',
    sourceSlideId: project.slides.at(-1)!.id,
    insertAfterSlideId: project.slides.at(-1)!.id,
  });
}, 120_000);

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Compare source' });
const place = (page: Page) => sheet(page).getByText(/^Slide \d+ of \d+$/);
const sourceImage = (page: Page, number: number) => sheet(page).getByRole('img', { name: `Source slide ${number}` });

async function openCompare(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Compare source' }).click();
  await sheet(page).waitFor();
}

async function revealOf(page: Page): Promise<string> {
  return (await sheet(page).locator('[data-compare-remix]').getAttribute('style')) ?? '';
}

describe('comparing a remixed post with its source', () => {
  it('steps round the slides in both modes and keeps the mode and reveal across steps and reopening', async () => {
    const page = await world.openPage();
    await openEditor(world, page, projectId);
    await openCompare(page);
    await expect.poll(() => place(page).textContent()).toBe('Slide 1 of 4');
    await sourceImage(page, 1).waitFor();
    expect(await sourceImage(page, 1).getAttribute('src')).toBe(sourceUrls[0]);
    await sheet(page).getByText('Current remix').waitFor();
    // The caption keeps its line break.
    expect(
      await sheet(page)
        .getByText(/^Slow mornings at home/)
        .innerText(),
    ).toBe(CAPTION);
    await endingAnimationsSettled(page);
    await screenshot(page, AREA, 'side-by-side');
    await expectAccessible(page, 'the compare sheet side by side (light)');

    await sheet(page).getByRole('radio', { name: 'Overlay' }).click();
    const slider = sheet(page).getByRole('slider', { name: 'Source comparison reveal' });
    await slider.waitFor();
    expect(await revealOf(page)).toContain('inset(0px 50% 0px 0px)');
    await slider.focus();
    await page.keyboard.press('End');
    await expect.poll(() => revealOf(page)).toContain('inset(0px 0% 0px 0px)');
    await page.keyboard.press('Home');
    await expect.poll(() => revealOf(page)).toContain('inset(0px 100% 0px 0px)');
    for (let step = 0; step < 30; step += 1) await page.keyboard.press('ArrowRight');
    await expect.poll(() => revealOf(page)).toContain('inset(0px 70% 0px 0px)');
    await screenshot(page, AREA, 'overlay-at-30');

    // Next, then round from the first slide back to the last: added after the remix, it has no source.
    await sheet(page).getByRole('button', { name: 'Next slide' }).click();
    await expect.poll(() => place(page).textContent()).toBe('Slide 2 of 4');
    await sourceImage(page, 2).waitFor();
    expect(await revealOf(page)).toContain('inset(0px 70% 0px 0px)');
    await sheet(page).getByRole('button', { name: 'Previous slide' }).click();
    await sheet(page).getByRole('button', { name: 'Previous slide' }).click();
    await expect.poll(() => place(page).textContent()).toBe('Slide 4 of 4');
    await sheet(page).getByText('No source image is linked to this slide.').waitFor();
    expect(await sheet(page).getByText('Source caption').count()).toBe(0);
    await sheet(page).getByRole('button', { name: 'Next slide' }).click();
    await expect.poll(() => place(page).textContent()).toBe('Slide 1 of 4');
    // The editor's own selection followed the steps.
    const project = await projectNow(world, projectId);
    await expect
      .poll(() =>
        page.locator('[data-slide-thumbnail][aria-current="true"]').first().getAttribute('data-slide-thumbnail'),
      )
      .toBe(project.slides[0]!.id);

    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'hidden' });
    await openCompare(page);
    expect(await sheet(page).getByRole('radio', { name: 'Overlay' }).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => revealOf(page)).toContain('inset(0px 70% 0px 0px)');
    await page.evaluate(() => document.documentElement.classList.add('dark'));
    await endingAnimationsSettled(page);
    await screenshot(page, AREA, 'overlay-dark');
    await expectAccessible(page, 'the compare sheet in overlay (dark)');
  });

  it('says why the source could not be opened and tries again', async () => {
    const page = await world.openPage();
    await refuseRequests(page, /\/remix-source$/, {
      status: 404,
      code: 'NOT_REMIX',
      message: 'This post has no remix source.',
    });
    await openEditor(world, page, projectId);
    await openCompare(page);
    await sheet(page).getByText('Velmora could not open the remix source.').waitFor();
    await screenshot(page, AREA, 'load-failed');
    await page.unroute(/\/remix-source$/);
    await sheet(page).getByRole('button', { name: 'Try again' }).click();
    await sourceImage(page, 1).waitFor();
  });
});
