// The editor header driven as a user would against the real service: renaming, the stage badge, the review bar
// with its approval rules, the post copy button and the keyboard.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast, holdRequests } from '#test/browser/pageSteps.ts';
import {
  boxOf,
  dragFrom,
  giveDocument,
  layer,
  manualCarousel,
  middleOf,
  openEditor,
  projectNow,
  readableDocument,
  refuseRequests,
  saveState,
} from '../support/editorPage.ts';

/**
 * The tests share this one world and its single brand, so each makes its own post under its own
 * title and finds it by that title or by its id. The wide window is what shows the stage badge and
 * the rename button; the narrow case resizes the page itself.
 */
const world = useAppWorld({ brands: ['Juniper Studio'], viewport: { width: 1440, height: 900 } });

/**
 * Only the first slide gets the readable document. The record handed back was read before that, so
 * callers take only ids from it and ask projectNow for the later state.
 */
async function readableCarousel(title: string) {
  const project = await manualCarousel(world, 'Juniper Studio', title);
  await giveDocument(world, project.slides[0]!.id, readableDocument());
  return project;
}

const reviewBar = (page: Page) => page.getByRole('region', { name: 'Slide review' });
/**
 * The pattern fits both wordings of the dialog, "Rename carousel" and "Rename post", so one
 * locator serves both formats.
 */
const renameDialog = (page: Page) => page.getByRole('dialog', { name: /^Rename / });

describe('renaming the post', () => {
  it('sends only a changed, trimmed name and keeps the draft when the name is refused', async () => {
    const project = await readableCarousel('Spring launch');
    const page = await world.openPage();
    // The recording starts before the editor opens and goes on through the whole test. It holds
    // the body of a refused request as well as that of an accepted one, which the last count
    // relies on.
    const updates = recordBodies(page, `/api/projects/${project.id}`);
    await openEditor(world, page, project.id);
    const rename = page.getByRole('button', { name: 'Rename Spring launch' });
    expect(await rename.getAttribute('title')).toBe('Rename carousel');

    // The same name with spaces around it closes the dialog and sends nothing.
    await rename.click();
    // A locator is looked up anew at each use, so this one constant stands for the dialog in all
    // three of its openings below.
    const dialog = renameDialog(page);
    await dialog.getByRole('heading', { name: 'Rename carousel' }).waitFor();
    const field = dialog.getByLabel('Carousel name');
    expect(await field.inputValue()).toBe('Spring launch');
    await field.fill('  Spring launch  ');
    await field.press('Enter');
    await dialog.waitFor({ state: 'detached' });

    // Only spaces: the name cannot be saved.
    await rename.click();
    await dialog.getByLabel('Carousel name').fill('   ');
    expect(await dialog.getByRole('button', { name: 'Save name' }).isDisabled()).toBe(true);
    await animationsSettled(page);
    await screenshot(page, 'editor-ai', 'rename-dialog');
    await expectAccessible(page, 'the rename dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // One check covers both attempts so far: the unchanged name confirmed with Enter, and the
    // blank one left through Cancel.
    expect(updates).toEqual([]);

    // A refused name keeps the dialog open with the draft; the accepted one closes it and shows in the header.
    await refuseRequests(
      page,
      `**/api/projects/${project.id}`,
      { status: 409, code: 'AI_JOB_RUNNING', message: 'Busy.' },
      'PATCH',
    );
    await rename.click();
    await dialog.getByLabel('Carousel name').fill('  Autumn edit ');
    // The toast carries the editor's own sentence for the refusal, not the "Busy." that came with
    // the answer.
    await expectNewToast(page, 'Velmora is already creating something here.', () =>
      dialog.getByRole('button', { name: 'Save name' }).click(),
    );
    // Trimming applies to what is sent, not to the field: the draft keeps its outer spaces after
    // the refusal, exactly as typed.
    expect(await dialog.getByLabel('Carousel name').inputValue()).toBe('  Autumn edit ');
    // The refusal has to go before the second press, or the same name would be turned down again.
    // The pattern must be the same string it was set up with, since that is how Playwright finds
    // the route to remove.
    await page.unroute(`**/api/projects/${project.id}`);
    await dialog.getByRole('button', { name: 'Save name' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Rename Autumn edit' }).waitFor();
    // The first entry is the refused attempt and the second the accepted one. Both were typed as "
    // Autumn edit " and sent without the spaces.
    expect(updates).toEqual([{ title: 'Autumn edit' }, { title: 'Autumn edit' }]);
    expect(await projectNow(world, project.id)).toMatchObject({
      title: 'Autumn edit',
    });
  });

  it('names a single-slide post a post, and on a narrow window keeps only the save icon', async () => {
    // The post is made straight through the service because the carousel helper does not give the
    // single format. Its answer already holds a slide, which can take a document without any AI
    // step being run.
    const post = await world.service.request<{ id: string; slides: { id: string }[] }>('POST', '/api/projects', {
      companyId: world.brand('Juniper Studio').id,
      title: 'One slide',
      mode: 'ai',
      format: 'single',
    });
    await giveDocument(world, post.slides[0]!.id, readableDocument('One slide'));
    const page = await world.openPage();
    await openEditor(world, page, post.id);
    const rename = page.getByRole('button', { name: 'Rename One slide' });
    expect(await rename.getAttribute('title')).toBe('Rename post');
    await rename.click();
    await renameDialog(page).getByRole('heading', { name: 'Rename post' }).waitFor();
    await renameDialog(page).getByLabel('Post name').waitFor();
    await page.keyboard.press('Escape');
    await renameDialog(page).waitFor({ state: 'detached' });

    await page.setViewportSize({ width: 600, height: 900 });
    // The layout follows the new size a moment later, so the first check is polled. Once the
    // rename button is gone the narrow layout stands, and the badge can be checked once. Hidden
    // and absent both count as not visible here.
    await expect.poll(() => rename.isVisible()).toBe(false);
    expect(await page.locator('header').getByText('Draft', { exact: true }).isVisible()).toBe(false);
    await page.getByRole('status').filter({ hasText: 'Changes saved' }).waitFor();
    await screenshot(page, 'editor-ai', 'header-narrow');
    await expectAccessible(page, 'the narrow header', ['header']);
  });

  it('is reached by keyboard; Escape closes the dialog and gives the focus back', async () => {
    const project = await readableCarousel('Keyboard name');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await page.getByRole('button', { name: 'Back to library' }).focus();
    const reached: string[] = [];
    // Three presses from the back button must pass the rename button; its exact place among the
    // three stops is left open. A stop without a label is recorded as an empty string.
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    expect(reached).toContain('Rename Keyboard name');
    // The loop may have gone past the button, so the focus is put on it directly before Enter
    // opens the dialog.
    await page.getByRole('button', { name: 'Rename Keyboard name' }).focus();
    await page.keyboard.press('Enter');
    await renameDialog(page).waitFor();
    await page.keyboard.press('Escape');
    await renameDialog(page).waitFor({ state: 'detached' });
    // Polled, because the focus may return slightly after the dialog has left the page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Rename Keyboard name');
  });
});

describe('the review bar', () => {
  it('finishes and reopens the review, and a refused approval leaves it open with the service’s sentence', async () => {
    const project = await readableCarousel('Review round');
    const page = await world.openPage();
    const updates = recordBodies(page, `/api/projects/${project.id}`);
    await openEditor(world, page, project.id);
    const bar = reviewBar(page);
    await bar.getByRole('heading', { name: 'Review your slides' }).waitFor();
    await bar.getByText('Check each slide, then finish your review to approve the slides.').waitFor();
    await page.locator('header').getByText('Draft', { exact: true }).waitFor();

    await refuseRequests(
      page,
      `**/api/projects/${project.id}`,
      { status: 409, code: 'AI_JOB_RUNNING', message: 'Busy.' },
      'PATCH',
    );
    await expectNewToast(page, 'Velmora is already creating something here.', () =>
      bar.getByRole('button', { name: 'Finish review' }).click(),
    );
    await bar.getByRole('heading', { name: 'Review your slides' }).waitFor();
    // After a refusal the button must become usable again, otherwise the second approval below
    // could not be pressed.
    await expect.poll(() => bar.getByRole('button', { name: 'Finish review' }).isEnabled()).toBe(true);
    // The refusal is lifted before the hold is set on the same address, so that the next approval
    // is delayed and then really answered by the service.
    await page.unroute(`**/api/projects/${project.id}`);

    // While the approval is saved the button says so, and the line tells why nothing else can change.
    const held = await holdRequests(page, `**/api/projects/${project.id}`, (request) => request.method() === 'PATCH');
    await bar.getByRole('button', { name: 'Finish review' }).click();
    // The button is found by its name, and the name changes while saving, so the busy state needs
    // a locator of its own.
    const saving = bar.getByRole('button', { name: 'Saving…' });
    await saving.waitFor();
    expect(await saving.isDisabled()).toBe(true);
    await bar.getByText('Saving your review…').waitFor();
    // Letting the held request go is the action that brings the toast. Everything checked above
    // therefore happened while the approval was still unanswered.
    await expectNewToast(page, 'Review complete. Your slides are approved.', () => {
      held.release();
      return Promise.resolve();
    });
    await bar.getByRole('heading', { name: 'Review complete' }).waitFor();
    await bar.getByText('Slides approved. You can export or schedule when ready.').waitFor();
    await page.locator('header').getByText('Reviewed', { exact: true }).waitFor();
    // The time is set on approval and cannot be known beforehand, so only its being a number is
    // checked.
    expect(await projectNow(world, project.id)).toMatchObject({
      approvedAt: expect.any(Number) as number,
    });
    await screenshot(page, 'editor-ai', 'review-complete');
    await expectAccessible(page, 'the approved review bar');

    await bar.getByRole('button', { name: 'Reopen review' }).click();
    await bar.getByRole('heading', { name: 'Review your slides' }).waitFor();
    // In order: the refused approval, the accepted one, and the reopening.
    expect(updates).toEqual([{ approved: true }, { approved: true }, { approved: false }]);
  });

  it('blocks the approval while a slide save failed and retries the save', async () => {
    const project = await readableCarousel('Failed save');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    const bar = reviewBar(page);
    // Only saves of this slide fail; requests for the post itself still go through. The approval
    // is thus blocked by the editor's own state, not by a refused answer.
    await refuseRequests(
      page,
      `**/api/slides/${project.slides[0]!.id}`,
      { status: 500, code: 'INTERNAL_ERROR', message: 'No.' },
      'PATCH',
    );
    // Dragging the headline is the edit that sets off the slide save, which then meets the
    // refusal.
    await dragFrom(page, middleOf(await boxOf(layer(page, 'Headline'))), 40, 30);
    await expect.poll(() => saveState(page).getAttribute('data-save-status')).toBe('error');
    await bar.getByText('Save your slide changes before finishing review.').waitFor();
    expect(await bar.getByRole('button', { name: 'Finish review' }).isDisabled()).toBe(true);
    await screenshot(page, 'editor-ai', 'review-save-failed');

    await page.unroute(`**/api/slides/${project.slides[0]!.id}`);
    await bar.getByRole('button', { name: 'Retry save' }).click();
    await expect.poll(() => saveState(page).getAttribute('data-save-status')).toBe('saved');
    // Read once without waiting, which works because the saved state has already been reached. The
    // finish button is polled, as it may follow a little later.
    expect(await bar.getByRole('button', { name: 'Retry save' }).count()).toBe(0);
    await expect.poll(() => bar.getByRole('button', { name: 'Finish review' }).isEnabled()).toBe(true);
  });
});

describe('the editor’s confirmations', () => {
  const toolbar = (page: Page) => page.getByRole('toolbar', { name: 'Slide actions' });

  it('keeps the delete question open when the service refuses to delete the last slide', async () => {
    const project = await readableCarousel('Last slide');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await toolbar(page).getByRole('button', { name: 'Delete slide' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete slide 1?' });
    await dialog
      .getByText('This removes the current slide and its local edit history. Other slides stay unchanged.')
      .waitFor();
    // Meanwhile the other slide went elsewhere: the one asked about is now the post's last.
    await world.service.request('DELETE', `/api/projects/${project.id}/slides/${project.slides[1]!.id}`);
    // The page was not told of the deletion made behind it, so its dialog still offers the button
    // and the refusal comes from the service.
    await expectNewToast(page, 'Velmora could not delete this item. Try again.', () =>
      dialog.getByRole('button', { name: 'Delete slide' }).click(),
    );
    // There is nothing to wait for when a dialog should stay, so a fixed pause gives a late
    // closing time to show.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    expect((await projectNow(world, project.id)).slides.map((slide) => slide.id)).toEqual([project.slides[0]!.id]);
    await dialog.getByRole('button', { name: 'Keep slide' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('cannot be closed while the default end slide saves', async () => {
    const project = await readableCarousel('New default');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    // The exact match matters: role names match by substring otherwise, and a longer label
    // containing "Slide 2" would fit too.
    await page.getByRole('button', { name: 'Slide 2', exact: true }).click();
    await toolbar(page).getByRole('button', { name: 'Slide options' }).click();
    await page.getByRole('button', { name: 'Save as Brand End Slide' }).click();
    const dialog = page.getByRole('dialog', { name: 'Make this the default end slide?' });
    await dialog.waitFor();
    const held = await holdRequests(page, `**/api/companies/${world.brand('Juniper Studio').id}/end-slide`);
    await dialog.getByRole('button', { name: 'Replace default' }).click();
    // Escape is pressed only once the request is known to be held. Earlier, it might meet a dialog
    // that is not saving yet and may be closed.
    await expect.poll(() => held.held.length).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Replace default' }).isDisabled()).toBe(true);
    await expectNewToast(page, 'New default end slide saved', () => {
      held.release();
      return Promise.resolve();
    });
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('a remix post', () => {
  it('offers “Compare source” only for a remix', async () => {
    const manual = await readableCarousel('Made by hand');
    const page = await world.openPage();
    await openEditor(world, page, manual.id);
    // Counting does not wait, so the header must be there first; on a page still loading, a count
    // of zero would prove nothing.
    await page.getByRole('button', { name: 'Rename Made by hand' }).waitFor();
    expect(await page.getByRole('button', { name: 'Compare source' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Exit demo' }).count()).toBe(0);

    const remix = await world.service.request<{ id: string; slides: { id: string }[] }>('POST', '/api/projects', {
      companyId: world.brand('Juniper Studio').id,
      title: 'Remixed post',
      mode: 'remix',
      format: 'carousel',
    });
    // The remix gets the same kind of document as the post made by hand, so the button cannot be
    // owed to the slide's content.
    await giveDocument(world, remix.slides[0]!.id, readableDocument());
    await openEditor(world, page, remix.id);
    await page.getByRole('button', { name: 'Compare source' }).waitFor();
  });
});
