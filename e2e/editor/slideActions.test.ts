// The slide operations of the editor driven as a user would: adding, duplicating, reordering and deleting slides,
// replacing the slide's picture, the cover and the brand end slide, and what a refusal leaves behind.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordBodies, recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import {
  canvas,
  giveDocument,
  growProject,
  manualCarousel,
  openEditor,
  pngPicture,
  projectNow,
  readableDocument,
  recordSlideSaves,
  refuseRequests,
  stripOrder,
  type ProjectRecord,
} from '../support/editorPage.ts';

const world = useAppWorld({ brands: ['Juniper Studio'] });
/**
 * A new carousel has two slides, the second being the brand end slide. Tests that need more go
 * through growProject or add them.
 */
const carousel = (title: string) => manualCarousel(world, 'Juniper Studio', title);

/**
 * Counts from 1 by the current place in the strip, not by slide id, so the same call can mean
 * another slide after a move. The exact match keeps "Slide 1" from also finding "Slide 10".
 */
const thumbnail = (page: Page, n: number) => page.getByRole('button', { name: `Slide ${n}`, exact: true });
const selectedThumbnail = (page: Page) => page.locator('[data-slide-thumbnail][aria-current="true"]');
const toolbar = (page: Page) => page.getByRole('toolbar', { name: 'Slide actions' });

/**
 * The entry is matched as the beginning of the button's name, so text following the label does no
 * harm. It goes into a regular expression unescaped and must therefore be plain words. It is
 * searched on the whole page, not within the trigger.
 */
async function chooseFromMenu(page: Page, trigger: ReturnType<Page['getByRole']>, entry: string) {
  await trigger.click();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
}

describe('slide actions', () => {
  it('adds slides from every add control before the brand end slide, which stays last, selecting each new one', async () => {
    const project = await carousel('Adding slides');
    const endSlide = project.slides[1]!.id;
    const page = await world.openPage();
    // Collects the bodies in the order sent, so inserts[0] to inserts[3] below stand for the four
    // add actions of this test in turn. Another insert added in between would shift the numbers.
    const inserts = recordBodies(page, `/api/projects/${project.id}/slides`);
    await openEditor(world, page, project.id);
    const selected = () => selectedThumbnail(page).getAttribute('data-slide-thumbnail');

    // "Add slide" under the strip asks for a slide after the last one, the brand end slide: it goes before it.
    await chooseFromMenu(page, page.getByRole('button', { name: 'Add slide', exact: true }).first(), 'Blank slide');
    await expect.poll(() => page.locator('[data-slide-thumbnail]').count()).toBe(3);
    // The request names the end slide as the one to insert after, yet the new slide lands before
    // it. So the end slide's last place is kept when the insert is carried out, not by what the
    // page asks for.
    expect(inserts[0]).toEqual({ source: 'blank', insertAfterSlideId: endSlide });
    let order = await stripOrder(page);
    expect(order.at(-1)).toBe(endSlide);
    // The strip is now first slide, new slide, end slide, which puts the new one at index 1.
    await expect.poll(selected).toBe(order[1]);

    // The toolbar's add button with the brand end slide selected does the same.
    await thumbnail(page, 3).click();
    await chooseFromMenu(page, toolbar(page).getByRole('button', { name: 'Add slide' }), 'Blank slide');
    await expect.poll(() => page.locator('[data-slide-thumbnail]').count()).toBe(4);
    order = await stripOrder(page);
    expect(order.at(-1)).toBe(endSlide);
    // Four slides now: the second blank slide stands directly before the end slide, at index 2.
    await expect.poll(selected).toBe(order[2]);

    await thumbnail(page, 1).click();
    await chooseFromMenu(page, toolbar(page).getByRole('button', { name: 'Add slide' }), 'Duplicate selected');
    await expect.poll(() => page.locator('[data-slide-thumbnail]').count()).toBe(5);
    // The copy is placed right behind its source, so both ids are the same slide.
    expect(inserts[2]).toEqual({
      source: 'duplicate',
      insertAfterSlideId: project.slides[0]!.id,
      sourceSlideId: project.slides[0]!.id,
    });
    order = await stripOrder(page);
    expect(order[0]).toBe(project.slides[0]!.id);
    // The first slide keeps its place and the copy follows it at index 1, which is where the
    // selection must be.
    await expect.poll(selected).toBe(order[1]);

    await chooseFromMenu(page, page.getByRole('button', { name: 'Insert slide after 2' }), 'Insert brand end slide');
    await expect.poll(() => page.locator('[data-slide-thumbnail]').count()).toBe(6);
    // Here order still holds the strip from before this insert, and its second entry is the slide
    // the button "after 2" refers to. Reading the strip again first could make index 1 mean
    // another slide.
    expect(inserts[3]).toEqual({ source: 'company-default', insertAfterSlideId: order[1] });
    order = await stripOrder(page);
    // An inserted copy of the brand end slide is an ordinary slide in the middle; the original
    // stays last.
    expect(order.at(-1)).toBe(endSlide);
    // The strip is what the page shows. This makes sure that the service has stored the same six
    // slides in the same order.
    expect((await projectNow(world, project.id)).slides.map((slide) => slide.id)).toEqual(order);
    await screenshot(page, 'editor-slides', 'after-inserts');
  });

  it('reorders by dropping a thumbnail onto another, and the order survives a reload', async () => {
    const project = await growProject(world, (await carousel('Reordering')).id, 4);
    const ids = project.slides.map((slide) => slide.id);
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    // The dragged slide takes the place of the one it is dropped on. From 0, 1, 2, 3, dropping the
    // first on the third gives 1, 2, 0, 3.
    await thumbnail(page, 1).dragTo(thumbnail(page, 3));
    await expect.poll(() => stripOrder(page)).toEqual([ids[1], ids[2], ids[0], ids[3]]);
    // The places now refer to the new order: the fourth is ids[3] and the second is ids[2]. Moving
    // one onto the other turns 1, 2, 0, 3 into 1, 3, 2, 0, so both directions of dragging are
    // covered.
    await thumbnail(page, 4).dragTo(thumbnail(page, 2));
    await expect.poll(() => stripOrder(page)).toEqual([ids[1], ids[3], ids[2], ids[0]]);
    // After a reload the strip can no longer come from the page's memory, only from what was
    // stored.
    await page.reload();
    await page.locator('[data-slide-thumbnail]').first().waitFor();
    expect(await stripOrder(page)).toEqual([ids[1], ids[3], ids[2], ids[0]]);
  });

  it('deletes the selected slide after asking, selecting the slide now in its place or the new last one', async () => {
    const project = await growProject(world, (await carousel('Deleting')).id, 4);
    const ids = project.slides.map((slide) => slide.id);
    const page = await world.openPage();
    await openEditor(world, page, project.id);

    await thumbnail(page, 4).click();
    // One locator serves all three deletions, because the bin acts on whichever slide is selected
    // at the time.
    const bin = toolbar(page).getByRole('button', { name: 'Delete slide' });
    await bin.click();
    // The title carries the slide's place in the strip, so it also shows that the question is
    // about the selected slide.
    const dialog = page.getByRole('dialog', { name: 'Delete slide 4?' });
    await dialog.waitFor();
    await animationsSettled(page);
    await expectAccessible(page, 'the delete-slide confirmation');
    await screenshot(page, 'editor-slides', 'delete-confirmation');
    // Escape keeps the slide and gives the focus back to the bin.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => bin.evaluate((element) => element === document.activeElement)).toBe(true);
    // Escape must only close the question, so all four slides are still there.
    expect(await page.locator('[data-slide-thumbnail]').count()).toBe(4);

    await bin.click();
    await dialog.getByRole('button', { name: 'Delete slide' }).click();
    await expect.poll(() => stripOrder(page)).toEqual(ids.slice(0, 3));
    // The last slide has no follower, so the selection falls back to the new last one, ids[2].
    await expect.poll(() => selectedThumbnail(page).getAttribute('data-slide-thumbnail')).toBe(ids[2]);

    await thumbnail(page, 1).click();
    await bin.click();
    await page.getByRole('dialog', { name: 'Delete slide 1?' }).getByRole('button', { name: 'Delete slide' }).click();
    await expect.poll(() => stripOrder(page)).toEqual([ids[1], ids[2]]);
    // When the first slide goes, ids[1] moves up into its place and is selected. This selection is
    // also what the next deletion relies on, as it clicks no thumbnail.
    await expect.poll(() => selectedThumbnail(page).getAttribute('data-slide-thumbnail')).toBe(ids[1]);

    // With one slide left there is nothing to delete.
    await bin.click();
    // The slide is ids[1], but the title says 1 because it is now the first in the strip.
    await page.getByRole('dialog', { name: 'Delete slide 1?' }).getByRole('button', { name: 'Delete slide' }).click();
    await expect.poll(() => stripOrder(page)).toEqual([ids[2]]);
    expect(await bin.isDisabled()).toBe(true);
  });

  it('shows the toast of a refused insert, reorder or delete and keeps the slides as they were', async () => {
    const project = await growProject(world, (await carousel('Refusals')).id, 3);
    const ids = project.slides.map((slide) => slide.id);
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    // The message of the refusal differs from the toast expected below, so the test also shows
    // that the user gets the app's own wording and not the service's text.
    const running = { status: 409, code: 'AI_JOB_RUNNING', message: 'Wait for active AI work before adding a slide' };
    // Limited to POST, so that only the insert is refused and reading the project still works.
    await refuseRequests(page, `**/api/projects/${project.id}/slides`, running, 'POST');
    await expectNewToast(page, 'Velmora is already creating something here.', () =>
      chooseFromMenu(page, page.getByRole('button', { name: 'Add slide', exact: true }).first(), 'Blank slide'),
    );
    await refuseRequests(page, `**/api/projects/${project.id}/slides/reorder`, {
      status: 400,
      code: 'REORDER_FAILED',
      message: 'Slide order did not match the project',
    });
    // The drop asks for a new order, which the service refuses; the check of the strip at the end
    // shows that the slides did not stay moved.
    await expectNewToast(page, 'The slides could not be reordered. Try again.', () =>
      thumbnail(page, 1).dragTo(thumbnail(page, 3)),
    );
    // The star stands for the slide's id. Only DELETE is refused, so other requests to a slide's
    // address go through.
    await refuseRequests(
      page,
      `**/api/projects/${project.id}/slides/*`,
      { status: 409, code: 'DELETE_BLOCKED', message: 'Stop active AI work before deleting this slide' },
      'DELETE',
    );
    await toolbar(page).getByRole('button', { name: 'Delete slide' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete slide 1?' });
    await expectNewToast(page, 'This cannot be deleted while Velmora is finishing related work.', () =>
      dialog.getByRole('button', { name: 'Delete slide' }).click(),
    );
    // The confirmation stays open over the unchanged slides.
    await dialog.waitFor();
    await screenshot(page, 'editor-slides', 'refused-delete');
    // Checked after all three refusals, on the page and then in the service: neither may have
    // gained, lost or moved a slide.
    expect(await stripOrder(page)).toEqual(ids);
    expect((await projectNow(world, project.id)).slides.map((slide) => slide.id)).toEqual(ids);
  });

  it('replaces the slide picture from the toolbar, also with the same file twice', async () => {
    const project = await carousel('Replace picture');
    const page = await world.openPage();
    // Both recorders are set before the editor opens. One sees the saves of the slide, the other
    // every request to the service, among them the uploads.
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    const uploads = recordServiceRequests(page, world.service.origin);
    await openEditor(world, page, project.id);
    // Built once and used in both rounds, so name, type and bytes are the same each time.
    const file = { name: 'meadow.png', mimeType: 'image/png', buffer: await pngPicture(300, 400, '#88aa44') };
    for (let round = 1; round <= 2; round += 1) {
      // Deliberately not awaited here. The wait has to be in place before the click that opens the
      // chooser, or the event could pass unseen; awaiting it at once would block, as nothing has
      // been clicked yet.
      const chooser = page.waitForEvent('filechooser');
      await expectNewToast(page, 'Image replaced', async () => {
        await toolbar(page).getByRole('button', { name: 'Replace background' }).click();
        await (await chooser).setFiles(file);
      });
    }
    const sent = uploads.filter((entry) => entry.endsWith(`/slides/${project.slides[0]!.id}/upload`));
    // One upload for each round: the second must not be dropped because the file is the same.
    expect(sent).toHaveLength(2);
    // The toast does not tell that the slide was saved, so the saves are polled until one carries
    // a picture address served by the app.
    await expect
      .poll(() => saves.some((save) => (save as { imageUrl?: string }).imageUrl?.startsWith('/media/')))
      .toBe(true);
    // Finally the stored document itself must have the uploaded picture as its background, not
    // just the slide's own imageUrl.
    await expect
      .poll(async () => (await projectNow(world, project.id)).slides[0]!.document?.background.imageUrl)
      .toMatch(/^\/media\//);
    await screenshot(page, 'editor-slides', 'replaced-picture');
  });

  it('makes a slide the cover and saves the last slide as the brand end slide after asking', async () => {
    const project = await carousel('Cover and end slide');
    const page = await world.openPage();
    // The body sent here is examined at the end of the test, to see what a slide leaves out when
    // it becomes the brand's default.
    const endSlides = recordBodies(page, `/api/companies/${project.companyId}/end-slide`);
    await openEditor(world, page, project.id);
    const options = toolbar(page).getByRole('button', { name: 'Slide options' });

    await options.click();
    await page.getByRole('button', { name: 'Current Cover' }).waitFor();
    // The slide selected on opening is already the cover, so the entry is shown but cannot be
    // used.
    expect(await page.getByRole('button', { name: 'Current Cover' }).isDisabled()).toBe(true);
    // Not offered here because this is not the last slide. The count does not wait, which is fine
    // as the entry above has shown that the menu is open.
    expect(await page.getByRole('button', { name: 'Save as Brand End Slide' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    // As with the delete question, closing by keyboard must hand the focus back to the button that
    // opened the menu.
    expect(await options.evaluate((element) => element === document.activeElement)).toBe(true);

    // Slide 2 is also the last one, so it can both become the cover and be saved as the end slide.
    await thumbnail(page, 2).click();
    await options.click();
    await page.getByRole('button', { name: 'Make Cover' }).click();
    // Waits until the service has stored the new cover. The template saved below is then taken
    // from a slide that really is the cover, which gives the check on isCover its meaning.
    await expect.poll(async () => (await projectNow(world, project.id)).slides[1]!.isCover).toBe(true);

    await options.click();
    await screenshot(page, 'editor-slides', 'slide-options');
    await page.getByRole('button', { name: 'Save as Brand End Slide' }).click();
    const dialog = page.getByRole('dialog', { name: 'Make this the default end slide?' });
    await expectNewToast(page, 'New default end slide saved', () =>
      dialog.getByRole('button', { name: 'Replace default' }).click(),
    );
    await dialog.waitFor({ state: 'detached' });
    const sent = endSlides[0] as { template: Record<string, unknown> };
    // The exact list of keys rules out anything else being sent beside the template.
    expect(Object.keys(sent)).toEqual(['template']);
    // A template is a pattern for later slides, so it must not carry the id or the cover mark of
    // the slide it came from; only its content, the document, has to be there.
    expect(sent.template).not.toHaveProperty('id');
    expect(sent.template).not.toHaveProperty('isCover');
    expect(sent.template).toHaveProperty('document');
  });

  it('disables every add control and says so at 35 slides', async () => {
    // 35 is the limit, so the project is filled by the service helper and not through the editor's
    // menus.
    const project = await growProject(world, (await carousel('Full carousel')).id, 35);
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await page.getByText('35-slide limit reached').waitFor();
    const adds = page.locator('[data-add-slide]');
    // One control more than there are slides. The busy carousel further down follows the same
    // rule, with 4 for its 3 slides.
    expect(await adds.count()).toBe(36);
    // The list is taken as it stands, without waiting. The count of 36 before it makes sure that
    // the loop does not run over an empty or partly drawn strip.
    for (const add of await adds.all()) expect(await add.isDisabled()).toBe(true);
    await screenshot(page, 'editor-slides', 'slide-limit');
  });

  it('offers a single-slide post only undo, redo, the AI edit and the background', async () => {
    // Made directly through the service, since the shared helper makes carousels and this test
    // needs the single format.
    const single = await world.service.request<{ id: string }>('POST', '/api/projects', {
      companyId: world.brand('Juniper Studio').id,
      title: 'One slide',
      mode: 'ai',
      format: 'single',
    });
    const page = await world.openPage();
    await openEditor(world, page, single.id);
    await page.getByRole('navigation', { name: 'Slides' }).getByText('Slide', { exact: true }).waitFor();
    // Takes a button's aria-label and, where there is none, its trimmed text. Comparing the whole
    // list below fixes the order too and fails when an extra button turns up.
    const buttons = await toolbar(page)
      .getByRole('button')
      .evaluateAll((all) => all.map((button) => button.getAttribute('aria-label') ?? button.textContent?.trim()));
    expect(buttons).toEqual(['Move slide toolbar', 'Undo', 'Redo', 'Edit with AI', 'Replace background']);
    expect(await page.locator('[data-add-slide]').count()).toBe(0);
    // With one slide there is nothing to reorder, so the thumbnail must not be draggable either.
    expect(await page.locator('[data-slide-thumbnail][draggable="true"]').count()).toBe(0);
    await screenshot(page, 'editor-slides', 'single-post');
  });

  it('takes a picture chosen in the hidden anchor chooser as the continuity anchor', async () => {
    const project = await carousel('Anchor');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    const anchor = page.getByLabel('Upload anchor image');
    // The chooser offers the same three picture types that the photo frame upload names in its
    // refusal.
    expect(await anchor.getAttribute('accept')).toBe('image/png,image/jpeg,image/webp');
    // The file is set on the input itself, which Playwright can do although the input is hidden;
    // no file dialog is opened.
    await expectNewToast(page, 'Anchor image added', async () =>
      anchor.setInputFiles({
        name: 'anchor.png',
        mimeType: 'image/png',
        buffer: await pngPicture(200, 200, '#aa5522'),
      }),
    );
    await expect.poll(async () => (await projectNow(world, project.id)).anchorImageUrl).toMatch(/^\/media\//);
  });

  it('disables every add control while a carousel job or an image edit of the post runs', async () => {
    const project = await growProject(world, (await carousel('Busy')).id, 3);
    const page = await world.openPage();
    // The route below reads this variable at each request, so giving it a new value changes the
    // next answer without a new route.
    let activity: Record<string, unknown> = { kind: 'carousel', status: 'running', slideId: null };
    // Set before the editor opens, so that its first look at the activities already finds the
    // running job. No real job is needed for that.
    await page.route('**/api/ai/activities', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          ok: true,
          data: {
            activities: [{ id: 'a1', message: 'Working', projectId: project.id, updatedAt: Date.now(), ...activity }],
          },
        }),
      }),
    );
    await openEditor(world, page, project.id);
    const adds = page.locator('[data-add-slide]');
    // Looks at all the controls in one step. For an empty list every() is true as well, so the
    // count of 4 below is needed to show that there were controls to disable.
    const allDisabled = async () =>
      (await adds.evaluateAll((all) => all.map((add) => add.hasAttribute('disabled')))).every(Boolean);
    await expect.poll(allDisabled).toBe(true);
    expect(await adds.count()).toBe(4);
    // An image edit belongs to one slide, here the second, yet it must lock the add controls of
    // the whole post just as a carousel job does.
    activity = { kind: 'image-edit', status: 'running', slideId: project.slides[1]!.id };
    await page.reload();
    await canvas(page).waitFor();
    await expect.poll(allDisabled).toBe(true);
    // The same edit, now finished: only the status differs from the case above, so it alone
    // decides that the controls are free again.
    activity = { kind: 'image-edit', status: 'complete', slideId: project.slides[1]!.id };
    await page.reload();
    await canvas(page).waitFor();
    await expect
      .poll(async () => (await adds.evaluateAll((all) => all.map((add) => add.hasAttribute('disabled')))).some(Boolean))
      .toBe(false);
  });
});

describe('the post’s cover in the Library', () => {
  /** The cover of the post's card in the Library's grid. */
  const libraryCover = (page: Page, title: string) =>
    page
      .getByRole('list', { name: 'Posts' })
      .getByRole('link', { name: `Open ${title}` })
      .first();

  // Waits for the Library's heading, so that the cover is not looked for while the editor is still
  // on the page.
  async function backToLibrary(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Back to library' }).click();
    await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
  }

  it('is the slide the post starts with after a reorder, a delete and an insert', async () => {
    const title = 'Pour and sip';
    const project = await carousel(title);
    const [first, endSlide] = project.slides;
    // Puts a blank slide between the first and the end slide, so there are two ordinary slides to
    // trade places. It is found at index 1 of the answer.
    const added = await world.service.request<ProjectRecord>('POST', `/api/projects/${project.id}/slides`, {
      source: 'blank',
      insertAfterSlideId: first!.id,
    });
    // Each slide gets its own words, because the text on the card is how the test tells which
    // slide it shows.
    await giveDocument(world, first!.id, readableDocument('Start slow'));
    await giveDocument(world, added.slides[1]!.id, readableDocument('Pour slowly'));
    // Makes sure of the starting order first, slide, end slide that the expected strips below
    // build on.
    expect(added.slides.at(-1)!.id).toBe(endSlide!.id);

    const page = await world.openPage();
    await page.goto(`${world.service.origin}/library`);
    await expect.poll(() => libraryCover(page, title).textContent()).toContain('Start slow');

    // "Pour slowly" moves to the front in the editor: the card shows it.
    await libraryCover(page, title).click();
    await canvas(page).waitFor();
    await thumbnail(page, 2).click();
    await toolbar(page).getByRole('button', { name: 'Slide options' }).click();
    await page.getByRole('dialog', { name: 'Slide options' }).getByRole('button', { name: 'Move earlier' }).click();
    // Leaves for the Library only when the strip shows the move, so the card is not read before
    // the reorder took effect.
    await expect.poll(() => stripOrder(page)).toEqual([added.slides[1]!.id, first!.id, endSlide!.id]);
    await backToLibrary(page);
    await expect.poll(() => libraryCover(page, title).textContent()).toContain('Pour slowly');
    await screenshot(page, 'editor-slides', 'library-cover-after-reorder');

    // The first slide deleted: the card shows the one that now comes first.
    await libraryCover(page, title).click();
    await canvas(page).waitFor();
    // After the reorder, place 1 is "Pour slowly". Deleting it brings "Start slow" back to the
    // front.
    await thumbnail(page, 1).click();
    await toolbar(page).getByRole('button', { name: 'Delete slide' }).click();
    await page.getByRole('dialog', { name: 'Delete slide 1?' }).getByRole('button', { name: 'Delete slide' }).click();
    await expect.poll(() => stripOrder(page)).toEqual([first!.id, endSlide!.id]);
    await backToLibrary(page);
    await expect.poll(() => libraryCover(page, title).textContent()).toContain('Start slow');

    // A slide put in front of it, here from another window: the card shows the new first slide.
    const inFront = await world.service.request<ProjectRecord>('POST', `/api/projects/${project.id}/slides`, {
      source: 'blank',
      insertAfterSlideId: null,
    });
    // With null as the slide to insert after, the new one goes to the very front, which is index 0
    // of the answer.
    await giveDocument(world, inFront.slides[0]!.id, readableDocument('Fresh start'));
    // The page had no part in this insert, so it is loaded again to fetch the Library's current
    // data.
    await page.reload();
    await expect.poll(() => libraryCover(page, title).textContent()).toContain('Fresh start');
    // Collects every slide marked as cover. Comparing with a list of one id fails when the old
    // first slide keeps its mark as well as when the new one never gets it.
    expect(
      (await projectNow(world, project.id)).slides.filter((slide) => slide.isCover).map((slide) => slide.id),
    ).toEqual([inFront.slides[0]!.id]);
  });
});
