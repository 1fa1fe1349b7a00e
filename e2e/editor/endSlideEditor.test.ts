// The brand end-slide editor driven as a user would: a change made in memory, the leave question, a save that
// fails and is repeated, the saved default in the service and a fresh editor after it, the way back into the
// End slide tab, and a link to a brand that is gone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OPEN_SETUP_EVENT } from '#pages/common/util/windowEvents.ts';
import type { SlideTemplate } from '#shared/slides/template.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, answerPrompts, expectNewToast } from '#test/browser/pageSteps.ts';
import { pngPicture, refuseRequests } from '../support/editorPage.ts';

/**
 * Only the first test saves a default end slide, and it does so on Juniper Studio. The tests that
 * open Alder Goods leave its default as it was, so they don't depend on what the first one wrote.
 * Keep that split when adding a test that saves.
 */
const world = useAppWorld({ brands: ['Juniper Studio', 'Alder Goods'], viewport: { width: 1440, height: 900 } });
const AREA = 'editor-end-slide';

/**
 * The tests read this text to learn whether the editor holds something unsaved: it says "Saved" or
 * "Unsaved changes". It follows an action with a delay, so after a click it is polled, not read
 * once.
 */
const status = (page: Page) => page.locator('[data-end-slide-status]');
/**
 * Layer buttons such as "Rectangle" are looked up inside this landmark, so a control or layer of
 * the same name elsewhere on the page can't be hit instead.
 */
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Slide controls' });

/**
 * The page's load event doesn't prove that the editor has been drawn, so this waits for the canvas
 * as well. It therefore suits existing brands only; for an unknown id the wait would run out.
 */
async function openEndSlideEditor(page: Page, companyId: string): Promise<void> {
  await page.goto(`${world.service.origin}/editor/end-slide/${companyId}`);
  await page.getByRole('application', { name: 'Slide canvas' }).waitFor();
}

/**
 * Asks the service directly, not the page, so the answer is what is really stored, whatever the
 * editor holds in memory. An id that isn't in the list makes the property read throw, which fails
 * the test at once.
 */
async function endSlideOf(companyId: string): Promise<SlideTemplate> {
  const { companies } = await world.service.request<{ companies: { id: string; defaultEndSlide: SlideTemplate }[] }>(
    'GET',
    '/api/bootstrap',
  );
  return companies.find((company) => company.id === companyId)!.defaultEndSlide;
}

describe('the brand end-slide editor', () => {
  it('keeps a change in memory, asks before leaving, and saves it as the default after a failed try', async () => {
    const brand = world.brand('Juniper Studio');
    const before = await endSlideOf(brand.id);
    const page = await world.openPage();
    // Set up before the first click that can raise a question. The same object records the
    // questions asked and holds the answer to give, so later steps can check both.
    const prompts = answerPrompts(page);
    await openEndSlideEditor(page, brand.id);
    await expect.poll(() => status(page).textContent()).toBe('Saved');
    await animationsSettled(page);
    await screenshot(page, AREA, 'opened');
    await expectAccessible(page, 'the end-slide editor (light)');

    await sidebar(page).getByRole('button', { name: 'Rectangle' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Unsaved changes');
    // Nothing is written before "Save default".
    expect((await endSlideOf(brand.id)).document).toEqual(before.document);

    // Leaving asks; declining keeps the editor and the change.
    prompts.answer(false);
    // This button is pressed twice in the test: here with a change pending, and at the end after
    // the save. Only this first press may ask.
    await page.getByRole('button', { name: 'Back to end slide settings' }).click();
    // Comparing the whole list also proves that the question came exactly once.
    await expect.poll(() => prompts.questions).toEqual(['Discard your unsaved end-slide changes?']);
    expect(new URL(page.url()).pathname).toBe(`/editor/end-slide/${brand.id}`);
    expect(await status(page).textContent()).toBe('Unsaved changes');

    // A refused save keeps everything and can be repeated.
    await refuseRequests(
      page,
      `${world.service.origin}/api/companies/${brand.id}/end-slide`,
      { status: 500, code: 'INTERNAL_ERROR', message: 'Something went wrong.' },
      'PATCH',
    );
    // The service answers this PATCH with a 500, so the click must end in the error toast, with
    // the change neither lost nor taken as saved.
    await expectNewToast(page, 'The default end slide could not be saved.', () =>
      page.getByRole('button', { name: 'Save default' }).click(),
    );
    expect(await status(page).textContent()).toBe('Unsaved changes');
    // Undo being available shows that the history outlived the failed save. An editor that had
    // been reset would show the button disabled, as it is after the successful save below.
    expect(await page.getByRole('button', { name: 'Undo' }).isEnabled()).toBe(true);
    // The address must be the same one the refusal was set on, because unroute removes handlers by
    // their pattern. With the refusal still in place, the second save would get the 500 too.
    await page.unroute(`${world.service.origin}/api/companies/${brand.id}/end-slide`);

    await expectNewToast(page, 'Default end slide updated', () =>
      page.getByRole('button', { name: 'Save default' }).click(),
    );
    await expect.poll(() => status(page).textContent()).toBe('Saved');
    // A fresh editor on the saved default: no history to undo.
    expect(await page.getByRole('button', { name: 'Undo' }).isDisabled()).toBe(true);
    const saved = await endSlideOf(brand.id);
    // A slide without a document counts as having no such layers. The default may already hold a
    // layer called Rectangle, so the check compares counts: with none before, exactly one is
    // expected after, and a change stored twice would give two and fail.
    const named = (template: SlideTemplate) =>
      (template.document?.elements ?? []).filter((element) => element.name === 'Rectangle');
    expect(named(saved)).toHaveLength(named(before).length + 1);
    await screenshot(page, AREA, 'saved');

    // Saved, so leaving asks nothing and lands in the End slide tab of this brand.
    await page.getByRole('button', { name: 'Back to end slide settings' }).click();
    // Only the path is compared, so a query string on the Create address doesn't matter.
    await page.waitForURL((url) => url.pathname === '/create');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    expect(await page.getByRole('tab', { name: 'End slide' }).getAttribute('aria-selected')).toBe('true');
    // The list still holds just the question declined earlier. A second entry would mean that the
    // editor saw unsaved changes after a successful save.
    expect(prompts.questions).toHaveLength(1);
  });

  it('leaves after the user agrees to discard, and undoing everything asks nothing', async () => {
    const brand = world.brand('Alder Goods');
    const before = await endSlideOf(brand.id);
    const page = await world.openPage();
    // No answer is set here, yet the test expects the page to leave after the question, so it
    // relies on agreeing being the default answer.
    const prompts = answerPrompts(page);
    await openEndSlideEditor(page, brand.id);
    await sidebar(page).getByRole('button', { name: 'Circle' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Unsaved changes');
    await page.getByRole('button', { name: 'Undo' }).click();
    // One change and one undo lead back to "Saved", and the redo to "Unsaved changes". The status
    // tells whether there is something to lose now, not whether an edit was ever made.
    await expect.poll(() => status(page).textContent()).toBe('Saved');
    await page.getByRole('button', { name: 'Redo' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Unsaved changes');
    await page.evaluate(() => document.documentElement.classList.add('dark'));
    // Switching the theme can start colour transitions. A screenshot or contrast check taken
    // halfway would see colours that belong to neither theme.
    await animationsSettled(page);
    await screenshot(page, AREA, 'changed-dark');
    await expectAccessible(page, 'the end-slide editor (dark)');

    // A second way out of the editor, which has to ask the same question as the back button.
    await page.getByRole('button', { name: 'Edit with AI' }).click();
    await page.waitForURL((url) => url.pathname === '/create');
    expect(prompts.questions).toEqual(['Discard your unsaved end-slide changes?']);
    // Agreeing to discard must write nothing: the stored document equals the one read before the
    // editor opened.
    expect((await endSlideOf(brand.id)).document).toEqual(before.document);
  });

  it('comes back from the Settings that “Edit with AI” opened, but not from those it went back to', async () => {
    const brand = world.brand('Alder Goods');
    const page = await world.openPage();
    await openEndSlideEditor(page, brand.id);
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await page.getByRole('button', { name: 'Edit with AI' }).click();
    await settings.waitFor();
    expect(await settings.getByRole('tab', { name: 'End slide' }).getAttribute('aria-selected')).toBe('true');
    // Nothing was changed in this test, so no question comes up on the way out. Closing Settings
    // here has to return to the editor, unlike the same key press further down.
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname === `/editor/end-slide/${brand.id}`);
    await page.getByRole('application', { name: 'Slide canvas' }).waitFor();

    // The way back to the settings is the way out of this editor: closing them stays on Create.
    await page.getByRole('button', { name: 'Back to end slide settings' }).click();
    await settings.waitFor();
    await page.keyboard.press('Escape');
    // The path is "/create" both while Settings is open and after it has closed properly, so the
    // dialog must be gone before the path says anything about where closing it leads.
    await settings.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/create');
  });

  it('uploads an image as a brand image and adds it as a layer in memory', async () => {
    const brand = world.brand('Alder Goods');
    const page = await world.openPage();
    await openEndSlideEditor(page, brand.id);
    // The file is set on the input itself, so no system file dialog opens.
    const upload = sidebar(page).locator('input[data-sidebar-upload]');
    await expectNewToast(page, 'Image added as a movable layer', async () =>
      upload.setInputFiles({ name: 'fern.png', mimeType: 'image/png', buffer: await pngPicture() }),
    );
    // The upload reaches the service right away, although the slide isn't saved. The brand id is
    // checked with the file name, so an image filed under the other brand wouldn't pass.
    const { assets } = await world.service.request<{ assets: { companyId: string; filename: string }[] }>(
      'GET',
      '/api/bootstrap',
    );
    expect(assets.some((asset) => asset.companyId === brand.id && asset.filename === 'fern.png')).toBe(true);
    // The new layer takes its name from the file, which is how it is found on the canvas.
    await page.getByRole('application', { name: 'Slide canvas' }).locator('[data-editor-element="fern.png"]').waitFor();
    await expect.poll(() => status(page).textContent()).toBe('Unsaved changes');
    // The uploaded image is offered first among the brand's images.
    await sidebar(page).getByRole('tab', { name: 'Add' }).click();
    await sidebar(page).getByTitle('Add fern.png as a layer').waitFor();
  });

  it('opens Settings on the asked tab for the brand when the AI activity card asks for it', async () => {
    const alder = world.brand('Alder Goods');
    const page = await world.openPage();
    await openEndSlideEditor(page, alder.id);
    // The card's link for end-slide work sends this request; Settings lives in the shell the editor stands outside.
    const askForSettings = () =>
      page.evaluate(
        ([event, companyId]) =>
          window.dispatchEvent(new CustomEvent(event, { detail: { tab: 'end-slide', companyId } })),
        [OPEN_SETUP_EVENT, alder.id] as const,
      );
    // Sent while the user is in the editor, so the request alone must lead to Create and open the
    // right tab; no button is pressed.
    await askForSettings();
    await page.waitForURL((url) => url.pathname === '/create');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    expect(await settings.getByRole('tab', { name: 'End slide' }).getAttribute('aria-selected')).toBe('true');
    // Closed, Settings hands the user back to this editor.
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname === `/editor/end-slide/${alder.id}`);
    await page.getByRole('application', { name: 'Slide canvas' }).waitFor();
    // Repeated after the round trip: the editor has been left and opened again, and must still
    // respond to the request.
    await askForSettings();
    await settings.waitFor();
    // The tab is the brand's own: its editor button leads back to this brand's end slide.
    await settings.getByRole('button', { name: 'Edit in editor' }).click();
    await page.waitForURL((url) => url.pathname === `/editor/end-slide/${alder.id}`);
  });

  it('says when the brand is gone and leads back to Create', async () => {
    const page = await world.openPage();
    // Goes to the address directly, because openEndSlideEditor would wait for a canvas that this
    // page doesn't show.
    await page.goto(`${world.service.origin}/editor/end-slide/no-such-brand`);
    await page.getByRole('heading', { name: 'This brand is no longer available.' }).waitFor();
    await page.getByRole('button', { name: 'Back to Create' }).click();
    await page.waitForURL((url) => url.pathname === '/create');
  });
});
