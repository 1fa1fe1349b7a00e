// The AI create and revise panel of the editor driven as a user would, in the sample workspace, whose AI work the
// real service simulates: a first run of an untouched AI carousel, revisions by scope behind their question, the
// image targets, the reference photo, the creation steps, the small-window sheet and the keyboard.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled, expectNewToast, holdRequests } from '#test/browser/pageSteps.ts';
import { openEditor, pngPicture, projectNow, type ProjectRecord } from '../support/editorPage.ts';

const world = useAppWorld({ sampleWorkspace: true, viewport: { width: 1440, height: 900 } });
const AREA = 'editor-panel';

/** A post with its pipeline, as the service answers it. */
type PanelProject = ProjectRecord;

let sampleBrand: string;

beforeAll(async () => {
  const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
  sampleBrand = sample.companyId;
});

/** A new AI carousel of the sample brand in a style, as the Create screen makes one: untouched. */
function styledCarousel(title: string): Promise<PanelProject> {
  return world.service.request<PanelProject>('POST', '/api/projects', {
    companyId: sampleBrand,
    title,
    mode: 'ai',
    brief: 'Cosy evenings at home with warm light',
    carouselStyle: { style: 'photo-story', slideCount: 5, imageMode: 'ai', assetIds: [], references: [] },
  });
}

async function jobSettled(projectId: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const { job } = await world.service.request<{ job: { status: string } }>(
          'GET',
          `/api/projects/${projectId}/ai/status`,
        );
        return job.status;
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe('complete');
}

/** A styled carousel of the sample brand whose simulated first run has finished: the panel revises it. */
async function generatedCarousel(title: string): Promise<PanelProject> {
  const project = await styledCarousel(title);
  await world.service.request('POST', `/api/projects/${project.id}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
  await jobSettled(project.id);
  return projectNow(world, project.id);
}

const panel = (page: Page) => page.locator('aside[data-ai-panel]');
const mainButton = (page: Page, name: string | RegExp) => panel(page).getByRole('button', { name, exact: true });
const direction = (page: Page) => panel(page).getByRole('combobox', { name: /^Overall Direction/ });
const dialog = (page: Page) => page.getByRole('dialog');

async function openPanel(page: Page, projectId: string): Promise<void> {
  await openEditor(world, page, projectId);
  const toggle = panel(page).getByRole('button', { name: /revision controls$/ });
  if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
  await panel(page).getByRole('button', { name: 'Hide revision controls' }).waitFor();
}

/** Waits until no job runs: the main button no longer stops AI. */
async function idle(page: Page): Promise<void> {
  await expect.poll(() => mainButton(page, 'Stop AI').count(), { timeout: 20_000 }).toBe(0);
}

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);

describe('create mode', () => {
  it('generates an untouched carousel at once without a direction, then turns to revising it', async () => {
    const project = await styledCarousel('Candle evenings');
    const page = await world.openPage();
    const runs = recordBodies(page, `/api/projects/${project.id}/pipeline/run`);
    await openPanel(page, project.id);

    await panel(page).getByRole('heading', { name: 'Create Carousel' }).waitFor();
    expect(await panel(page).getByRole('radiogroup', { name: 'Revision scope' }).count()).toBe(0);
    expect(await panel(page).getByText('Photo Story · 5 slides · 4 photos to create').count()).toBe(1);
    expect(await panel(page).getByText('Demo preview · No AI will run.').count()).toBe(1);
    expect(await direction(page).getAttribute('placeholder')).toBe(
      'Example: Make every slide feel candid, energetic, and visually distinct…',
    );
    await endingAnimationsSettled(page);
    await expectAccessible(page, 'the panel in create mode', ['aside[data-ai-panel]']);
    await screenshot(page, AREA, 'create-mode');

    // The status loads wait, so the job shows as running until they are let through.
    const statusLoads = await holdRequests(page, `**/api/projects/${project.id}/ai/status`);
    await mainButton(page, 'Show Demo Result').click();
    await mainButton(page, 'Stop AI').waitFor();
    expect(await direction(page).isDisabled()).toBe(true);
    const brief = project.pipeline.find((step) => step.key === 'brief');
    expect(runs).toEqual([{ stepKey: 'brief', mode: 'all', promptOverride: brief?.prompt }]);
    const progress = panel(page).getByRole('region', { name: 'Carousel generation' });
    await progress.getByRole('progressbar', { name: 'Carousel generation progress' }).waitFor();
    await screenshot(page, AREA, 'create-running');
    statusLoads.release();
    await progress.getByText('Carousel ready').waitFor({ timeout: 20_000 });

    await panel(page).getByRole('heading', { name: 'Revise Carousel' }).waitFor({ timeout: 20_000 });
    await idle(page);
    expect(runs).toHaveLength(1);
    await mainButton(page, 'Revise Carousel').waitFor();
  });

  it('runs a creation step at once, without a question', async () => {
    const project = await styledCarousel('Step at once');
    const page = await world.openPage();
    const runs = recordBodies(page, `/api/projects/${project.id}/pipeline/run`);
    await openPanel(page, project.id);
    await panel(page).getByText('Fine-Tune Creation Steps').click();
    await panel(page).getByRole('button', { name: '3. Story' }).click();
    const details = panel(page).getByRole('region', { name: 'Story details' });
    await details.getByRole('combobox', { name: 'Step Instructions' }).fill('Open on the empty sofa');
    await details.getByRole('button', { name: 'Preview Step', exact: true }).click();
    await expect.poll(() => runs.length).toBe(1);
    expect(await dialog(page).count()).toBe(0);
    expect(runs[0]).toEqual({ stepKey: 'storyboard', mode: 'single', promptOverride: 'Open on the empty sofa' });
  });
});

describe('revise mode', () => {
  it('asks before each revision by scope, and sends what the scope names', async () => {
    const project = await generatedCarousel('Evening revision');
    const page = await world.openPage();
    const revisions = recordBodies(page, `/api/projects/${project.id}/revise`);
    await openPanel(page, project.id);
    const [, second, third, fourth] = project.slides.map((slide) => slide.id);

    const revise = mainButton(page, 'Revise Carousel');
    expect(await revise.isDisabled()).toBe(true);
    expect(await panel(page).getByText('Describe one change to enable revision.').count()).toBe(1);
    await direction(page).fill('   ');
    expect(await revise.isDisabled()).toBe(true);
    await direction(page).fill('Warmer evening light');
    expect(await revise.isDisabled()).toBe(false);
    expect(await panel(page).getByText('Describe one change to enable revision.').count()).toBe(0);

    // Images of chosen slides: nothing chosen disables the button with a warning.
    await panel(page).getByRole('radio', { name: 'Images' }).click();
    await panel(page).getByText('4 replaceable').waitFor();
    await panel(page).getByRole('radio', { name: 'Choose Slides' }).click();
    expect(await mainButton(page, 'Revise Images').isDisabled()).toBe(true);
    await panel(page).getByText('Choose at least 1 slide to regenerate.').waitFor();
    const slidesGroup = panel(page).getByRole('toolbar', { name: 'Slides to regenerate' });
    // The brand end slide is not offered.
    expect(await slidesGroup.getByRole('button').allTextContents()).toEqual(['1', '2', '3', '4']);

    const from = panel(page).getByRole('spinbutton', { name: 'From' });
    const through = panel(page).getByRole('spinbutton', { name: 'Through' });
    await through.fill('99');
    expect(await through.inputValue()).toBe('4');
    await from.fill('0');
    expect(await from.inputValue()).toBe('1');
    await from.fill('4');
    await through.fill('2');
    await panel(page).getByRole('button', { name: 'Select Slides 2–4' }).click();
    await panel(page).getByText('3 selected').waitFor();
    const pressed = await slidesGroup.getByRole('button', { pressed: true }).allTextContents();
    expect(pressed).toEqual(['2', '3', '4']);
    expect(await panel(page).locator('[data-revision-summary]').textContent()).toBe(
      'Images Only: Replaces 3 AI images · Keeps uploads, imports, and 1 brand slide',
    );
    await endingAnimationsSettled(page);
    await expectAccessible(page, 'the image targets', ['aside[data-ai-panel]']);
    await screenshot(page, AREA, 'revise-images-chosen');

    // Escape keeps the carousel and gives the focus back to the button.
    const regenerate = mainButton(page, 'Regenerate 3 Images');
    await regenerate.click();
    await dialog(page).getByRole('heading', { name: 'Regenerate carousel images?' }).waitFor();
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toContain('Regenerate 3 Images');
    expect(revisions).toEqual([]);

    await regenerate.click();
    await dialog(page)
      .getByText(
        'Velmora will create new visual directions and replace 3 AI images. Uploaded, imported, and brand slides stay unchanged.',
      )
      .waitFor();
    await endingAnimationsSettled(page);
    await expectAccessible(page, 'the revision question', ['[role=dialog]']);
    await screenshot(page, AREA, 'revise-images-question');
    await dialog(page).getByRole('button', { name: 'Regenerate 3 Images' }).click();
    await expect.poll(() => revisions.length).toBe(1);
    expect(revisions[0]).toEqual({
      scope: 'images',
      instruction: 'Warmer evening light',
      slideIds: [second, third, fourth],
    });
    await idle(page);

    // Back to the whole carousel with slides still chosen: every image, and no slides sent.
    await panel(page).getByRole('radio', { name: 'Whole carousel' }).click();
    expect(await panel(page).locator('[data-revision-summary]').textContent()).toBe(
      'Whole Carousel: Replaces 4 AI images · Keeps uploads, imports, and 1 brand slide',
    );
    await mainButton(page, 'Revise Carousel').click();
    await dialog(page).getByRole('heading', { name: 'Revise whole carousel?' }).waitFor();
    await dialog(page).getByRole('button', { name: 'Revise Carousel' }).click();
    await expect.poll(() => revisions.length).toBe(2);
    expect(revisions[1]).toEqual({ scope: 'whole', instruction: 'Warmer evening light' });
    await idle(page);
  });

  it('rewrites the writing by keyboard alone, without the reference photo', async () => {
    const project = await generatedCarousel('Keyboard rewrite');
    const page = await world.openPage();
    const revisions = recordBodies(page, `/api/projects/${project.id}/revise`);
    await openPanel(page, project.id);
    await direction(page).focus();
    await page.keyboard.type('Shorter, warmer copy');
    // Tab past the skills button to the scope, then the arrow keys choose within it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Whole carousel');
    // The focus moves within the group a moment after the key.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe('Images');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe('Writing');
    await page.keyboard.press('Space');
    await panel(page).getByRole('radio', { name: 'Writing', checked: true }).waitFor();
    expect(await panel(page).getByRole('region', { name: 'AI reference' }).count()).toBe(0);
    expect(await panel(page).locator('[data-revision-summary]').textContent()).toBe(
      'Writing Only: Updates writing and layout checks · Keeps every image',
    );
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toContain('Rewrite Carousel');
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('heading', { name: 'Rewrite carousel?' }).waitFor();
    // The question opens on its first button, keeping the carousel; the next one rewrites.
    expect(await focusedName(page)).toBe('Keep current carousel');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Rewrite Carousel');
    await page.keyboard.press('Enter');
    await expect.poll(() => revisions.length).toBe(1);
    expect(revisions[0]).toEqual({ scope: 'writing', instruction: 'Shorter, warmer copy' });
    await idle(page);
  });

  it('takes a slide photo or an uploaded picture as the reference, and removes it', async () => {
    const project = await generatedCarousel('Reference photo');
    const page = await world.openPage();
    await openPanel(page, project.id);
    const reference = panel(page).getByRole('region', { name: 'AI reference' });
    const grid = reference.getByRole('group', { name: 'Choose AI reference' });
    const options = grid.getByRole('button');
    expect(await options.count()).toBeGreaterThanOrEqual(4);
    const firstName = (await options.first().getAttribute('aria-label')) ?? '';
    expect(firstName).toMatch(/^Use Slide 1 · .+ as AI reference$/);

    await expectNewToast(page, 'Slide 1 set as continuity anchor', () => options.first().click());
    await grid.getByRole('button', { pressed: true }).waitFor();
    expect(await grid.getByRole('button', { pressed: true }).getAttribute('aria-label')).toBe(firstName);
    await reference.getByRole('img', { name: 'Current continuity reference' }).waitFor();
    await reference
      .getByText(firstName.replace(/^Use /, '').replace(/ as AI reference$/, ''), { exact: true })
      .first()
      .waitFor();

    await expectNewToast(page, 'Anchor image removed', () => reference.getByRole('button', { name: 'Remove' }).click());
    await reference.getByText('Optional').waitFor();
    expect(await grid.getByRole('button', { pressed: true }).count()).toBe(0);

    const chooser = page.waitForEvent('filechooser');
    await reference.getByRole('button', { name: 'Upload a reference' }).click();
    await expectNewToast(page, 'Anchor image added', async () =>
      (await chooser).setFiles({ name: 'mug.png', mimeType: 'image/png', buffer: await pngPicture(96, 96, '#aa6633') }),
    );
    await reference.getByText('Uploaded Reference').waitFor();
    expect(await grid.getByRole('button', { pressed: true }).count()).toBe(0);
    await endingAnimationsSettled(page);
    await screenshot(page, AREA, 'reference-uploaded');
  });

  it('redoes one step and saves the instructions as the brand default, each behind its question', async () => {
    const project = await generatedCarousel('Steps');
    const page = await world.openPage();
    const runs = recordBodies(page, `/api/projects/${project.id}/pipeline/run`);
    await openPanel(page, project.id);
    await panel(page).getByText('Fine-Tune Creation Steps').click();
    const steps = panel(page).locator('[data-pipeline-steps]');
    await steps.getByRole('button', { name: '4. Writing' }).click();
    const details = panel(page).getByRole('region', { name: 'Writing details' });
    await details.getByText('Ready', { exact: true }).waitFor();
    const instructions = details.getByRole('combobox', { name: 'Step Instructions' });
    await instructions.fill('Name the candle in every headline');
    await page.keyboard.press('Tab');
    // The draft stays with the step while another is looked at.
    await steps.getByRole('button', { name: '7. Layout' }).click();
    await panel(page).getByRole('region', { name: 'Layout details' }).getByText('Output size: 1080 × 1440.').waitFor();
    await steps.getByRole('button', { name: '4. Writing' }).click();
    expect(await instructions.inputValue()).toBe('Name the candle in every headline');
    expect(await details.getByText('Changes affect local demo preview only.').count()).toBe(1);

    await details.getByText('Technical Details').click();
    await details.getByRole('heading', { name: 'Result' }).waitFor();
    await details.getByRole('heading', { name: /^Earlier Versions · \d+$/ }).waitFor();
    await endingAnimationsSettled(page);
    await expectAccessible(page, 'the creation steps', ['aside[data-ai-panel]']);
    await screenshot(page, AREA, 'steps');

    await details.getByRole('button', { name: 'Preview Step', exact: true }).click();
    await dialog(page).getByRole('heading', { name: 'Preview Writing?' }).waitFor();
    await dialog(page).getByText('This shows a simulated Writing result. No AI will run.').waitFor();
    await dialog(page).getByRole('button', { name: 'Preview step' }).click();
    await expect.poll(() => runs.length).toBe(1);
    expect(runs[0]).toEqual({ stepKey: 'copy', mode: 'single', promptOverride: 'Name the candle in every headline' });
    await idle(page);

    await details.getByRole('button', { name: 'Preview From Here' }).click();
    await dialog(page).getByRole('heading', { name: 'Preview from Writing?' }).waitFor();
    await dialog(page).getByRole('button', { name: 'Keep current results' }).click();
    await dialog(page).waitFor({ state: 'detached' });

    await panel(page).getByRole('button', { name: 'Save as Brand Default' }).click();
    await dialog(page).getByRole('heading', { name: 'Save as brand default?' }).waitFor();
    await expectNewToast(page, 'brand default', () =>
      dialog(page).getByRole('button', { name: 'Save as brand default' }).click(),
    );
    expect(runs).toHaveLength(1);
  });
});

describe('a single-slide post', () => {
  it('revises the whole slide, never offers image targets, and asks about the carousel', async () => {
    const project = await world.service.request<PanelProject>('POST', '/api/projects', {
      companyId: sampleBrand,
      title: 'One slide',
      mode: 'ai',
      format: 'single',
      brief: 'A single evening scene',
    });
    const page = await world.openPage();
    await openPanel(page, project.id);
    await panel(page).getByRole('heading', { name: 'Create Slide' }).waitFor();
    await world.service.request('PATCH', `/api/slides/${project.slides[0]!.id}`, { body: 'Light the lamp' });
    await openPanel(page, project.id);
    await panel(page).getByRole('heading', { name: 'Revise Slide' }).waitFor();
    const whole = panel(page).getByRole('radio', { name: 'Whole slide' });
    expect(await whole.textContent()).toBe('Whole Slide');
    await direction(page).fill('Warmer lamp light');
    await mainButton(page, 'Revise Slide').waitFor();
    await panel(page).getByRole('radio', { name: 'Images' }).click();
    expect(await panel(page).getByRole('radiogroup', { name: 'Image targets' }).count()).toBe(0);
    // The slide has no image yet: the revision creates one rather than replacing an AI image.
    await mainButton(page, 'Create 1 Image').click();
    await dialog(page).getByRole('heading', { name: 'Create carousel images?' }).waitFor();
    await dialog(page).getByRole('button', { name: 'Keep current carousel' }).click();
    await dialog(page).waitFor({ state: 'detached' });
  });
});

describe('the small-window sheet', () => {
  it('holds the panel, keeps the direction between openings, and Escape closes the question before the sheet', async () => {
    const project = await generatedCarousel('Small window');
    const page = await world.openPage({ viewport: { width: 700, height: 900 } });
    const revisions = recordBodies(page, `/api/projects/${project.id}/revise`);
    await openEditor(world, page, project.id);
    const opener = page.getByRole('button', { name: 'Revise', exact: true });
    await opener.click();
    const sheet = page.getByRole('dialog', { name: 'Revise Carousel' });
    await sheet.locator('[data-revision-panel=sheet]').waitFor();
    expect(await sheet.getByRole('button', { name: /revision controls$/ }).count()).toBe(0);
    await sheet.getByRole('combobox', { name: 'Overall Direction' }).fill('Brighter mornings');
    await endingAnimationsSettled(page);
    await expectAccessible(page, 'the revision sheet', ['[role=dialog]']);
    await screenshot(page, AREA, 'sheet');

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toContain('Revise');
    await opener.click();
    expect(await sheet.getByRole('combobox', { name: 'Overall Direction' }).inputValue()).toBe('Brighter mornings');

    await sheet.getByRole('button', { name: 'Revise Carousel', exact: true }).click();
    const question = page.getByRole('dialog', { name: 'Revise whole carousel?' });
    await question.waitFor();
    await endingAnimationsSettled(page);
    await screenshot(page, AREA, 'sheet-question');
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    expect(await focusedName(page)).toContain('Revise Carousel');

    await sheet.getByRole('button', { name: 'Revise Carousel', exact: true }).click();
    await question.getByRole('button', { name: 'Revise Carousel' }).click();
    await expect.poll(() => revisions.length).toBe(1);
    expect(revisions[0]).toEqual({ scope: 'whole', instruction: 'Brighter mornings' });
  });
});
