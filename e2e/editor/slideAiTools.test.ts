// The AI tools of a slide and the new-slide generator, driven as a user would against the real service in the
// sample workspace, whose image corrections and slide designs the service simulates without Codex.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import { normalizeImageEditSelection, type ImageEditSelection } from '#shared/slides/selection.ts';
import { boxOf, canvas, pngPicture, projectNow, type ProjectRecord } from '../support/editorPage.ts';

/**
 * Alder Goods is used only by the last describe, which needs a brand whose AI tools still wait for
 * setup. The other tests work in the sample brand that the beforeAll hook creates.
 */
const world = useAppWorld({ brands: ['Alder Goods'], sampleWorkspace: true, viewport: { width: 1440, height: 1000 } });
const AREA = 'editor-ai-tools';

/**
 * Filled in by the beforeAll hook, like the carousel below. Both are still undefined while the
 * describe bodies are collected, so read them only inside a test, a hook or a function called from
 * one.
 */
let sampleBrand: string;
/** A finished sample carousel: its slides have generated photos. */
let carousel: ProjectRecord;

/**
 * Creates an AI carousel in the sample brand, starts its pipeline, then watches the list of AI
 * activities until the run is complete. It reads sampleBrand, so that must be set before the first
 * call. Each call makes a separate project, which lets a test change the number of slides without
 * disturbing the shared carousel.
 */
async function finishedCarousel(title: string): Promise<ProjectRecord> {
  const project = await world.service.request<ProjectRecord>('POST', '/api/projects', {
    companyId: sampleBrand,
    title,
    mode: 'ai',
    format: 'carousel',
    brief: 'Slow mornings with the stoneware mugs',
  });
  // The reply to this request is not taken as the end of the run; the loop below decides that from
  // the activities.
  await world.service.request('POST', `/api/projects/${project.id}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
  // Polled by hand: this also runs before the tests, where the poll helper of the tests is not available.
  for (let tries = 0; ; tries += 1) {
    const { activities } = await world.service.request<{
      activities: { kind: string; projectId: string | null; status: string }[];
    }>('GET', '/api/ai/activities');
    // Kind and project are both compared because the list can hold several entries: this file
    // makes more than one carousel, and image edits and slide designs run on them too. A run that
    // is not listed yet gives undefined, which counts as not finished.
    const status = activities.find((entry) => entry.kind === 'carousel' && entry.projectId === project.id)?.status;
    if (status === 'complete') break;
    // The count starts at 0, so the error comes on the 122nd look, after 121 pauses of 250 ms:
    // about 30 seconds plus the time of the requests. Any status but complete keeps the loop
    // waiting, so a run that ended otherwise is also reported here, by its last status.
    if (tries > 120) throw new Error(`The sample carousel did not finish: ${status ?? 'not listed'}.`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // Read again from the service, because the record returned on creation is older than the work of
  // the pipeline. The tests need the slides as they stand after the run.
  return projectNow(world, project.id);
}

// The order matters: finishedCarousel reads sampleBrand, so the sample brand has to exist and be
// stored first. The carousel made here is shared, and the tests that leave a changed or pending
// slide on it each take a different one: 2 and 5 for image corrections, 3 for the redesign.
beforeAll(async () => {
  const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
  sampleBrand = sample.companyId;
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sampleBrand });
  carousel = await finishedCarousel('Stoneware mornings');
});

/**
 * Matches the dialog for any slide number. The anchored pattern keeps it apart from the
 * generator's dialog, which is named "Generate slide with AI".
 */
const toolsDialog = (page: Page) => page.getByRole('dialog', { name: /^Edit slide \d+ with AI$/ });
const surface = (page: Page) => page.getByRole('img', { name: 'Image correction selection' });

/**
 * Opens a new page on the project and returns once the canvas is there. Slide numbers count from 1
 * as on the buttons, while the slides array counts from 0, so slide 2 here is slides[1] in a
 * record. No click is made for slide 1, which relies on the editor starting there.
 */
async function openEditorOn(project: ProjectRecord, slideNumber = 1): Promise<Page> {
  const page = await world.openPage();
  await page.goto(`${world.service.origin}/editor/${project.id}`);
  await canvas(page).waitFor();
  // Without exact, Playwright matches part of a name, so "Slide 1" would also fit "Slide 10".
  if (slideNumber !== 1) await page.getByRole('button', { name: `Slide ${slideNumber}`, exact: true }).click();
  return page;
}

/**
 * Returns a locator, not a fixed element. It is looked up anew at each use, so a test can close
 * the dialog, call this again and go on with the locator it already had.
 */
async function openTools(page: Page) {
  await page
    .getByRole('toolbar', { name: 'Slide actions' })
    .getByRole('button', { name: /AI edit|Edit with AI/ })
    .click();
  await toolsDialog(page).waitFor();
  return toolsDialog(page);
}

/** A pointer drag over the drawing surface between two points given in fractions of it. */
async function dragOnSurface(page: Page, from: [number, number], to: [number, number]) {
  // Measured on each call, since zooming can change the size and place of the surface. For a box
  // at x 100 with width 500, the fraction 0.2 becomes 100 + 500 × 0.2 = 200.
  const box = await boxOf(surface(page));
  const point = ([x, y]: [number, number]) => ({ x: box.x + box.width * x, y: box.y + box.height * y });
  await page.mouse.move(point(from).x, point(from).y);
  await page.mouse.down();
  // Twelve steps send pointer moves along the way, as a real drag does, instead of one jump to the
  // end point.
  await page.mouse.move(point(to).x, point(to).y, { steps: 12 });
  await page.mouse.up();
}

/**
 * The parts of an image edit request as the tests read them. Recorded bodies are only cast to this
 * type, so nothing checks their shape at run time. The selection may be null; the list of
 * references may be empty.
 */
interface EditRequest {
  prompt: string;
  retryEditId?: string;
  targetElementId: string | null;
  selection: ImageEditSelection | null;
  references: { assetId: string; instruction: string }[];
}

describe('the image correction of a slide', () => {
  it('paints and boxes an area, adds a reference, reviews the new version beside the original and keeps editing', async () => {
    const page = await openEditorOn(carousel, 2);
    const slideId = carousel.slides[1]!.id;
    // Recording has to start before the first preview is requested. The same array is read again
    // later and is expected to grow from one entry to two after the retry.
    const creates = recordBodies(page, `/api/projects/${carousel.id}/slides/${slideId}/image-edits`) as EditRequest[];
    const dialog = await openTools(page);
    expect(await dialog.getByRole('heading', { name: 'Edit slide 2 with AI' }).count()).toBe(1);
    await screenshot(page, AREA, 'chooser');
    await dialog.getByRole('button', { name: /Edit image/ }).click();
    await surface(page).waitFor();
    // The heading of the open tool took the focus.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-tool-heading')))
      .toBe('image');
    await dialog.getByText('No area selected.').waitFor();

    // A brush stroke, then a box dragged from the bottom right corner up and left, zoomed in.
    await dragOnSurface(page, [0.2, 0.3], [0.4, 0.35]);
    await dialog.getByRole('button', { name: 'Zoom in' }).click();
    await dialog.getByRole('button', { name: 'Zoom in' }).click();
    expect(await dialog.locator('[data-zoom-value]').textContent()).toBe('150%');
    // Back at 100% before the box is drawn, so the fractions of the next drag refer to the fitted
    // picture.
    await dialog.getByRole('button', { name: 'Fit image' }).click();
    expect(await dialog.locator('[data-zoom-value]').textContent()).toBe('100%');
    await dialog.getByRole('button', { name: 'Rectangle' }).click();
    expect(await dialog.getByRole('button', { name: 'Rectangle' }).getAttribute('aria-pressed')).toBe('true');
    await dragOnSurface(page, [0.97, 0.96], [0.7, 0.75]);
    await dialog.getByText('No area selected.').waitFor({ state: 'detached' });
    // Undo takes the box back, redo returns it.
    await dialog.getByRole('button', { name: 'Undo selection' }).click();
    // The redo is proved further down: had it done nothing, the request would hold only the
    // stroke, and the check of the second action would throw.
    await dialog.getByRole('button', { name: 'Redo selection' }).click();

    await dialog.getByLabel('Add reference images').setInputFiles({
      name: 'mug.png',
      mimeType: 'image/png',
      buffer: await pngPicture(80, 80, '#aa5533'),
    });
    await dialog.getByRole('img', { name: 'Reference 1: mug.png' }).waitFor();
    const instruction = dialog.getByLabel('Instruction for reference 1');
    await expect.poll(() => instruction.isEnabled()).toBe(true);
    // The spaces at both ends are deliberate. The request is later expected to carry the
    // instruction without them.
    await instruction.fill('  the glaze of this mug  ');
    await dialog.getByLabel('What should change in this image?').fill('Warm the morning light on the mug');
    await screenshot(page, AREA, 'mask-drawn');
    await dialog.getByRole('button', { name: 'Generate preview' }).click();

    await dialog.getByText('New version ready to review').waitFor({ timeout: 20_000 });
    await dialog.getByText('Original', { exact: true }).waitFor();
    await dialog.getByText('New version', { exact: true }).waitFor();
    // One click must lead to exactly one request, so a double submission fails here.
    expect(creates).toHaveLength(1);
    const sent = creates[0]!;
    expect(sent.prompt).toBe('Warm the morning light on the mug');
    expect(sent.targetElementId).toBeNull();
    // The reference went up as an image of the brand and is named by its asset, its instruction trimmed.
    expect(sent.references.map((reference) => reference.instruction)).toEqual(['the glaze of this mug']);
    const { assets } = await world.service.request<{ assets: { id: string; companyId: string }[] }>(
      'GET',
      '/api/bootstrap',
    );
    // An asset id missing from the list gives undefined here, which also fails the comparison with
    // the brand.
    expect(assets.find((asset) => asset.id === sent.references[0]!.assetId)?.companyId).toBe(sampleBrand);
    // The actions are expected in the order they were drawn: the brush stroke first, then the box.
    const [stroke, rectangle] = sent.selection!.actions;
    expect(stroke).toMatchObject({ type: 'stroke', mode: 'add', width: 0.06 });
    // Besides failing on a wrong or missing action, this narrows the type, so that x, y, width and
    // height can be read below.
    if (rectangle?.type !== 'rectangle') throw new Error('The second action is not the box.');
    expect(rectangle.mode).toBe('add');
    // The drag ran from (0.97, 0.96) to (0.7, 0.75), yet the box must be stored from its top left
    // corner: x 0.7, y 0.75, width about 0.27, height about 0.21. One digit of precision accepts a
    // difference below 0.05, which leaves room for pixel rounding.
    expect(rectangle.x).toBeCloseTo(0.7, 1);
    expect(rectangle.y).toBeCloseTo(0.75, 1);
    expect(rectangle.x + rectangle.width).toBeLessThanOrEqual(1);
    expect(rectangle.y + rectangle.height).toBeLessThanOrEqual(1);
    // The back button is locked while a version waits for review.
    expect(await dialog.getByRole('button', { name: 'AI tools' }).isDisabled()).toBe(true);
    await screenshot(page, AREA, 'review');
    await expectAccessible(page, 'the review of an image correction');

    // Closed and opened again: the tool opens by itself on the review, and retrying sends the restored inputs.
    await page.keyboard.press('Escape');
    await toolsDialog(page).waitFor({ state: 'detached' });
    await openTools(page);
    await dialog.getByText('New version ready to review').waitFor();
    await dialog.getByRole('button', { name: 'Try again' }).click();
    // Polled because the click can return before the request has been recorded.
    await expect.poll(() => creates.length).toBe(2);
    expect(creates[1]!.prompt).toBe(sent.prompt);
    // The mask came back in the form the service stores it.
    expect(creates[1]!.selection).toEqual(normalizeImageEditSelection(sent.selection!));
    expect(creates[1]!.references).toEqual(sent.references);
    await dialog.getByText('New version ready to review').waitFor({ timeout: 20_000 });

    // Taken after the retry has finished and just before applying, so the change seen below can
    // only come from the accepted version.
    const before = (await projectNow(world, carousel.id)).slides[1]!.imageUrl;
    await expectNewToast(page, 'Version applied. Continue editing.', () =>
      dialog.getByRole('button', { name: 'Apply and keep editing' }).click(),
    );
    await expect.poll(async () => (await projectNow(world, carousel.id)).slides[1]!.imageUrl).not.toBe(before);
    // The form is back, emptied: prompt, references and mask.
    expect(await dialog.getByLabel('What should change in this image?').inputValue()).toBe('');
    expect(await dialog.getByRole('img', { name: /^Reference 1/ }).count()).toBe(0);
    await dialog.getByText('No area selected.').waitFor();
    // The background's earlier images list the one just replaced.
    await dialog.getByRole('button', { name: /Earlier images/ }).click();
    await dialog.getByText(/Version \d+ · Current/).waitFor();
    expect(await dialog.getByRole('button', { name: /^Restore version/ }).count()).toBeGreaterThan(0);
    await screenshot(page, AREA, 'applied-history');
  });
  it('tells a failed accept at once while the review stays shown, then discards the version', async () => {
    const page = await openEditorOn(carousel, 5);
    const dialog = await openTools(page);
    await dialog.getByRole('button', { name: /Edit image/ }).click();
    await surface(page).waitFor();
    await dialog.getByLabel('What should change in this image?').fill('Soften the shadow under the mug');
    await dialog.getByRole('button', { name: 'Generate preview' }).click();
    await dialog.getByText('New version ready to review').waitFor({ timeout: 20_000 });
    // Set only once the preview exists, and for the accept address alone, so generating has
    // already worked and the later discard still reaches the service. The request is cut off
    // without any response, as when the connection is refused.
    await page.route('**/image-edits/*/accept', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Use this image' }).click();
    await page.locator('[data-sonner-toast][data-type="error"]').first().waitFor();
    // The version is still under review, and can be discarded from there.
    await dialog.getByText('New version ready to review').waitFor();
    expect(await dialog.getByRole('button', { name: 'Use this image' }).isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await dialog.getByLabel('What should change in this image?').waitFor();
    // The recorded failure shows in the form once the review is gone.
    await dialog.locator('[data-image-edit-error]').getByText('Velmora could not finish this edit').waitFor();
  });
});

describe('the slide designs', () => {
  it('makes a redesign preview, locks the way back while it waits, and applies it', async () => {
    const page = await openEditorOn(carousel, 3);
    const before = await projectNow(world, carousel.id);
    const dialog = await openTools(page);
    await dialog.getByRole('button', { name: /Redesign slide/ }).click();
    const prompt = dialog.getByLabel('What should change about this slide?');
    // Two letters are too little for a redesign: the button has to stay disabled until the longer
    // prompt below is filled in.
    await prompt.fill('Hi');
    expect(await dialog.getByRole('button', { name: 'Generate preview' }).isDisabled()).toBe(true);
    await prompt.fill('Make it feel candid with a stronger hook');
    await dialog.getByRole('button', { name: 'Generate preview' }).click();
    await dialog.getByText('Redesigned slide', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await dialog.getByRole('button', { name: 'AI tools' }).isDisabled()).toBe(true);
    await dialog.getByText('Finish or discard to switch tools').waitFor();
    await screenshot(page, AREA, 'redesign-preview');
    await expectNewToast(page, 'Redesign applied', () =>
      dialog.getByRole('button', { name: 'Apply redesign' }).click(),
    );
    await toolsDialog(page).waitFor({ state: 'detached' });
    // The focus went back to the toolbar's AI button.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role="toolbar"]')?.getAttribute('aria-label')))
      .toBe('Slide actions');
    // Index 2 is slide 3, the one opened above. Its revision must be higher on the service after
    // applying, which shows that the redesign was saved and not merely displayed.
    const revision = (record: ProjectRecord) => record.slides[2]!.revision;
    expect(revision(await projectNow(world, carousel.id))).toBeGreaterThan(revision(before));
  });

  it('warns of an existing image in the layer tool and moves to the brush on request', async () => {
    const page = await openEditorOn(carousel, 4);
    const dialog = await openTools(page);
    await dialog.getByRole('button', { name: /Add image layer/ }).click();
    const prompt = dialog.getByLabel('What should AI add?');
    // The two prompts form a pair: asking for something new must not raise the hint, while asking
    // to move something must.
    await prompt.fill('add a vase');
    expect(await dialog.getByText('This sounds like a change to an existing image.').count()).toBe(0);
    await prompt.fill('move the logo');
    await dialog.getByText('This sounds like a change to an existing image.').waitFor();
    await dialog.getByRole('button', { name: 'Use brush tool' }).click();
    await surface(page).waitFor();
    await dialog.locator('[data-tool-heading="image"]').waitFor();
  });

  it('shows the image tool unavailable on a slide without an image', async () => {
    // A manual project serves here because its first slide has no image, unlike the slides of the
    // sample carousel.
    const plain = await world.service.request<ProjectRecord>('POST', '/api/projects', {
      companyId: sampleBrand,
      title: 'By hand',
      mode: 'manual',
    });
    const page = await openEditorOn(plain);
    const dialog = await openTools(page);
    const card = dialog.getByRole('button', { name: /Edit image/ });
    expect(await card.isDisabled()).toBe(true);
    expect(await card.textContent()).toContain('Add an image first');
  });
});

describe('the new-slide generator', () => {
  it('generates a slide and inserts it after the chosen slide', async () => {
    // A carousel of its own, because inserting a slide moves every later slide up by one number,
    // and other tests open slides of the shared carousel by number.
    const project = await finishedCarousel('New slide');
    const page = await openEditorOn(project);
    await page.getByRole('button', { name: 'Insert slide after 1' }).click();
    await page.getByRole('button', { name: /Generate with AI/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Generate slide with AI' });
    await dialog.waitFor();
    await dialog
      .getByText('Demo preview: explore every AI design control with local results. No AI will run.')
      .waitFor();
    // Both kinds of result are tried, each with its own prompt field. The finished background is
    // chosen last, so that is the kind the preview is made with.
    await dialog.getByRole('radio', { name: /Movable image/ }).check();
    await dialog.getByLabel('What should AI add?').fill('One warm ceramic vase');
    await dialog.getByRole('radio', { name: /Finished background/ }).check();
    await dialog.getByLabel('What should AI create?').fill('A practical summary slide with a casual photo');
    // An element still fading in has blended colours, which can distort the contrast the
    // accessibility check measures.
    await endingAnimationsSettled(page);
    await expectAccessible(page, 'the new-slide generator');
    await dialog.getByRole('button', { name: 'Generate preview' }).click();
    await dialog.getByText('Redesigned slide', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(page, AREA, 'new-slide-preview');
    await expectNewToast(page, 'Slide added', () => dialog.getByRole('button', { name: 'Add slide' }).click());
    await dialog.waitFor({ state: 'detached' });
    const after = await projectNow(world, project.id);
    // With five slides before, for example, there must be six after: the first keeps its id, and
    // the second has an id that the project did not have before.
    expect(after.slides).toHaveLength(project.slides.length + 1);
    expect(after.slides[0]!.id).toBe(project.slides[0]!.id);
    expect(project.slides.some((slide) => slide.id === after.slides[1]!.id)).toBe(false);
    // The new slide is selected.
    await expect
      .poll(() => page.getByRole('button', { name: 'Slide 2', exact: true }).getAttribute('aria-current'))
      .toBe('true');
  });

  it('closes on a second request after its discard failed, leaving the preview on the service', async () => {
    const page = await openEditorOn(carousel);
    await page.getByRole('button', { name: 'Insert slide after 1' }).click();
    await page.getByRole('button', { name: /Generate with AI/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Generate slide with AI' });
    await dialog.getByLabel('What should AI create?').fill('A closing slide with the mug on a table');
    await dialog.getByRole('button', { name: 'Generate preview' }).click();
    await dialog.getByText('Redesigned slide', { exact: true }).waitFor({ timeout: 20_000 });
    // Only the DELETE that discards the design is cut off. Other requests to the same address pass
    // through, so nothing but the discard fails.
    await page.route('**/api/slide-designs/*', (route) =>
      route.request().method() === 'DELETE' ? route.abort('connectionrefused') : route.continue(),
    );
    // The first Escape tries to discard the preview, and as that fails the dialog stays open with
    // an error. The second one closes it without needing the discard to succeed, so a lost
    // connection cannot trap the user.
    await page.keyboard.press('Escape');
    await page.locator('[data-sonner-toast][data-type="error"]').first().waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    const { activities } = await world.service.request<{
      activities: { kind: string; projectId: string | null; slideId: string | null; status: string }[];
    }>('GET', '/api/ai/activities');
    // A null slide id marks a design that belongs to no existing slide, which tells the generated
    // slide apart from redesigns in the same carousel. Other such entries may be listed too, so
    // the check asks only that one of them is ready.
    const kept = activities.filter(
      (entry) => entry.kind === 'slide-design' && entry.projectId === carousel.id && entry.slideId === null,
    );
    expect(kept.map((entry) => entry.status)).toContain('ready');
  });
});

describe.each(['light', 'dark'] as const)('the %s theme', (theme) => {
  it('has no serious accessibility violation in the chooser and the image tool', async () => {
    const page = await world.openPage();
    // The script runs before the page's own scripts on each navigation, so the theme is already
    // stored when the app starts. It must therefore be added before goto, which is why
    // openEditorOn, which navigates at once, is not used. The theme is passed as an argument
    // because the function runs in the browser and cannot see variables of the test.
    await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
    await page.goto(`${world.service.origin}/editor/${carousel.id}`);
    await canvas(page).waitFor();
    const dialog = await openTools(page);
    await endingAnimationsSettled(page);
    await expectAccessible(page, `the slide's AI tools (${theme})`);
    await dialog.getByRole('button', { name: /Edit image/ }).click();
    await surface(page).waitFor();
    await endingAnimationsSettled(page);
    await screenshot(page, AREA, `image-tool-${theme}`);
    await expectAccessible(page, `the image tool (${theme})`);
  });
});

describe('AI tools without a connected agent', () => {
  it('waits in every tool beside the way to set AI up, which comes back to the editor', async () => {
    // Made in Alder Goods and not in the sample brand, whose AI results are simulated and would
    // leave the buttons usable.
    const own = await world.service.request<ProjectRecord>('POST', '/api/projects', {
      companyId: world.brand('Alder Goods').id,
      title: 'Without AI',
      mode: 'manual',
    });
    const page = await openEditorOn(own);
    // The revision panel says what AI needs and offers the way there.
    await page.locator('[data-panel-note]').getByRole('button', { name: 'Open AI settings' }).waitFor();

    const dialog = await openTools(page);
    for (const [tool, label] of [
      [/Redesign slide/, 'What should change about this slide?'],
      [/Add image layer/, 'What should AI add?'],
    ] as const) {
      await dialog.getByRole('button', { name: tool }).click();
      // A tool once opened stays mounted, hidden, beside the one shown.
      const shown = dialog.locator('[data-slide-design-panel]:visible');
      // The same prompt enables the button in the redesign test, so the disabled button below
      // comes from the missing setup and not from a text that is too short.
      await shown.getByLabel(label).fill('Make it feel candid with a stronger hook');
      expect(await shown.getByRole('button', { name: 'Generate preview' }).isDisabled()).toBe(true);
      await shown.getByText('AI slide design needs setup.').waitFor();
      // The way back is free here, as no preview is waiting for a decision. The next round needs
      // the chooser to pick its tool.
      await dialog.getByRole('button', { name: 'AI tools' }).click();
    }
    await page.keyboard.press('Escape');
    await toolsDialog(page).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Insert slide after 1' }).click();
    await page.getByRole('button', { name: /Generate with AI/ }).click();
    const generator = page.getByRole('dialog', { name: 'Generate slide with AI' });
    await generator.getByLabel('What should AI create?').fill('A practical summary slide with a casual photo');
    expect(await generator.getByRole('button', { name: 'Generate preview' }).isDisabled()).toBe(true);
    await endingAnimationsSettled(page);
    await screenshot(page, AREA, 'new-slide-without-ai');

    await generator.getByRole('button', { name: 'Open AI settings' }).click();
    // Only the path is compared, so a query string in the address does not matter.
    await page.waitForURL((url) => url.pathname === '/create');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    // The address changes first; Settings opens a moment later, once Create has rendered.
    await settings.waitFor();
    expect(await settings.getByRole('tab', { name: 'System', selected: true }).count()).toBe(1);
    await page.keyboard.press('Escape');
    // Closing Settings must lead back to the very project the user came from, not just to any
    // editor page.
    await page.waitForURL((url) => url.pathname === `/editor/${own.id}`);
    await canvas(page).waitFor();
  });
});
