// The editor sidebar driven as a user would: adding from the Add tab (a tile dragged onto the canvas, a picture
// as the background, an upload, the paging of the brand's images), the Layers tab's order, visibility and lock,
// and the Edit tab's number, colour and slider fields with what they preview and commit.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SlideDocument } from '#shared/slides/document.ts';
import { imageElement, shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import {
  boxOf,
  canvas,
  elementNamed,
  giveDocument,
  layer,
  manualCarousel,
  openEditor,
  pngPicture,
  projectNow,
  readableDocument,
  recordSlideSaves,
  saveState,
  uploadPicture,
  type SlideSave,
} from '../support/editorPage.ts';

/**
 * Both describe blocks drive the same service. Each test makes its own project, opens its own page
 * and records the saves of its first slide, so its save counts start at zero. The second brand
 * belongs to the paging test, which expects exactly 20 tiles; the pictures other tests upload go
 * to the first brand and would spoil that count.
 */
const world = useAppWorld({ brands: ['Juniper Studio', 'Many Images'] });

/**
 * Locators are resolved again at each use, so the same expression still finds the sidebar after a
 * page reload.
 */
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Slide controls' });
const tab = (page: Page, name: string) => sidebar(page).getByRole('tab', { name });

/**
 * The project returned was read before the document was put in, so its slides still describe the
 * old state. Use it for ids and read the current content with projectNow. Call this before
 * openEditor, so that the editor loads the given document.
 */
async function carouselWith(title: string, document: SlideDocument, brand = 'Juniper Studio') {
  const project = await manualCarousel(world, brand, title);
  await giveDocument(world, project.slides[0]!.id, document);
  return project;
}

/** Waits until the saves settle, then gives the last one. */
async function lastSave(page: Page, saves: SlideSave[], count: number): Promise<SlideSave> {
  // The count is the total since recording began, not the number of new saves. It is compared
  // exactly, so once a step has sent more saves than expected the list has grown past the number
  // and the poll times out.
  await expect.poll(() => saves.length).toBe(count);
  // A recorded request may still be unanswered. Waiting for the state text as well lets a caller
  // read the stored project straight afterwards.
  await expect.poll(() => saveState(page).textContent()).toContain('Saved');
  return saves.at(-1)!;
}

describe('the editor sidebar', () => {
  it('adds a tile of "Your images" where it is dropped on the canvas and saves it', async () => {
    const project = await carouselWith('Tile drop', readableDocument());
    const page = await world.openPage();
    const picture = await uploadPicture(world, page, project.companyId, 'lamp.png');
    // Recording begins before the editor opens, so a save sent merely by loading the slide would
    // be counted and would break the first lastSave.
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    const tile = sidebar(page).getByTitle('Add lamp.png as a layer');
    await tile.waitFor();
    // The tile shows the service's small preview, loaded lazily.
    expect(await tile.locator('img').getAttribute('src')).toBe(`${picture.url}?preview=1`);
    expect(await tile.locator('img').getAttribute('loading')).toBe('lazy');
    // The accessibility check and the screenshot both look at the page as it is drawn, so a tab
    // that is still fading in could give a different result from run to run.
    await animationsSettled(page);
    await expectAccessible(page, 'the Add tab');
    await screenshot(page, 'editor-sidebar', 'add-tab');

    const stage = await boxOf(canvas(page));
    // The point lies off the centre and uses different fractions for the two axes, so a drop that
    // ignored the pointer or swapped x and y would fail. On the slide it stands for x 324 (0.3 of
    // 1080) and y 1008 (0.7 of 1440).
    const drop = { x: stage.width * 0.3, y: stage.height * 0.7 };
    // The target position counts from the canvas's own corner, which is why the box's place on the
    // page is not added to the drop point.
    await tile.dragTo(canvas(page), { targetPosition: drop });
    const added = elementNamed(await lastSave(page, saves, 1), 'lamp.png');
    expect(added).toMatchObject({ type: 'image', imageUrl: picture.url });
    // The picture is centred on the pointer, so its middle is compared and not its corner. A
    // precision of -1 allows a difference of less than 5 slide units. That leaves room for pixel
    // rounding: on a canvas drawn 400 pixels wide, one screen pixel is already 2.7 units.
    expect(added.x + added.width / 2).toBeCloseTo((drop.x / stage.width) * 1080, -1);
    expect(added.y + added.height / 2).toBeCloseTo((drop.y / stage.height) * 1440, -1);
    // The new layer is selected, so the sidebar shows its Edit tab.
    await expect.poll(() => tab(page, 'Edit').getAttribute('aria-selected')).toBe('true');
    // The recorded save shows what the page sent; this reads back what the service kept.
    const stored = (await projectNow(world, project.id)).slides[0]!.document!;
    expect(stored.elements.some((element) => element.name === 'lamp.png')).toBe(true);
  });

  it('uses a tile as the background and keeps it removed after a reload', async () => {
    const project = await carouselWith('Background', readableDocument());
    const page = await world.openPage();
    const picture = await uploadPicture(world, page, project.companyId, 'dunes.png', '#c08040');
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    const tile = sidebar(page).getByTitle('Add dunes.png as a layer');
    await tile.hover();
    await sidebar(page).getByRole('button', { name: 'Use dunes.png as the background' }).click();
    const chosen = await lastSave(page, saves, 1);
    // The background address is held twice, on the slide itself and in its document's background.
    // The two have to change together, so both are checked when it is set, when it is removed and
    // when it is read back.
    expect(chosen).toMatchObject({ imageUrl: picture.url });
    expect(chosen.document?.background.imageUrl).toBe(picture.url);

    await tab(page, 'Edit').click();
    await sidebar(page).getByRole('img', { name: 'Current background' }).waitFor();
    await screenshot(page, 'editor-sidebar', 'background');
    // Without exact, a name matches any button whose name contains it, so "Remove layer" would
    // match too.
    await sidebar(page).getByRole('button', { name: 'Remove', exact: true }).click();
    const removed = await lastSave(page, saves, 2);
    // Removing sends an empty string. A save that merely left the field out would not match here.
    expect(removed).toMatchObject({ imageUrl: '' });
    expect(removed.document?.background.imageUrl).toBe('');

    // The reload throws away what the editor holds in memory, so what follows shows the stored
    // slide.
    await page.reload();
    await canvas(page).waitFor();
    await tab(page, 'Edit').click();
    // count() answers at once without waiting. Unless the panel has been drawn first, the zero
    // below would also be found on a page that is still loading.
    await sidebar(page).getByText('Select a layer on the slide or edit the background here.').waitFor();
    expect(await sidebar(page).getByRole('img', { name: 'Current background' }).count()).toBe(0);
    const stored = (await projectNow(world, project.id)).slides[0]!;
    expect([stored.imageUrl, stored.document?.background.imageUrl]).toEqual(['', '']);
  });

  it('uploads an image as a layer in the field "asset", and refuses a GIF before sending anything', async () => {
    const project = await carouselWith('Upload', readableDocument());
    const page = await world.openPage();
    const requests = recordServiceRequests(page, world.service.origin);
    // The form's file parts go out as files, whose bytes the request record does not carry: the field names are
    // noted where the page fills the form.
    await page.addInitScript(() => {
      // This function runs inside the browser before the page's own scripts and cannot reach the
      // test's variables. The list therefore hangs on window, where formFields reads it later. It
      // has to be registered before openEditor, because it takes effect with the next document
      // loaded.
      const noted: string[] = [];
      (window as unknown as { formFields: string[] }).formFields = noted;
      // The extends clause is evaluated before the assignment, so the base class is still the
      // browser's own FormData and the replacement does not extend itself.
      window.FormData = class NotedFormData extends FormData {
        override append(name: string, value: string | Blob, filename?: string): void {
          noted.push(name);
          // The browser's append takes a file name only beside a Blob, so a string is passed on
          // with two arguments. Handing over a third one, even undefined, would make it throw.
          if (typeof value === 'string') super.append(name, value);
          else super.append(name, value, filename);
        }
      };
    });
    // Gives a copy of the list as it stands at the time of the call, so it is read after the
    // uploads.
    const formFields = () => page.evaluate(() => (window as unknown as { formFields: string[] }).formFields);
    await openEditor(world, page, project.id);
    const upload = sidebar(page).locator('input[type="file"]');

    // The file is put straight into the input, so no system file chooser opens. The type check in
    // the page is what has to answer here.
    await expectNewToast(page, 'Choose a PNG, JPEG, or WebP image.', () =>
      upload.setInputFiles({ name: 'spin.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') }),
    );
    // The editor sends other requests while loading, so only addresses under the companies path
    // are looked at; an upload would be among them.
    expect(requests.filter((entry) => entry.includes('/api/companies/'))).toEqual([]);

    // A file the service cannot read is refused with its sentence, and nothing is added.
    await expectNewToast(page, 'Velmora could not use that image. Choose a PNG, JPEG, or WebP file.', () =>
      upload.setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }),
    );
    // The one element is the headline the slide began with. A layer left behind by the refused
    // file would make it two.
    expect(await canvas(page).locator('[data-editor-element]').count()).toBe(1);

    await expectNewToast(page, 'Image added as a movable layer', async () =>
      upload.setInputFiles({ name: 'fern.png', mimeType: 'image/png', buffer: await pngPicture() }),
    );
    // Two entries for three files: broken.png and fern.png each filled a form, while the GIF was
    // turned away before one was made.
    expect(await formFields()).toEqual(['asset', 'asset']);
    await layer(page, 'fern.png').waitFor();
    // The new layer is selected and edited; the upload leads the brand's images.
    await expect.poll(() => tab(page, 'Edit').getAttribute('aria-selected')).toBe('true');
    await tab(page, 'Add').click();
    // The brand is shared with other tests, so the place of the tile is checked and not how many
    // there are.
    expect(await sidebar(page).locator('[data-asset-tile]').first().getAttribute('title')).toBe(
      'Add fern.png as a layer',
    );
  });

  it('pages the brand images by 8, keeping the count while the sidebar stays open', async () => {
    const project = await carouselWith('Many images', readableDocument(), 'Many Images');
    const page = await world.openPage();
    // Twenty is not a multiple of eight, so the last page is a partial one: 8, then 16, then 20.
    // The pictures are uploaded one after another before the editor opens.
    for (let index = 0; index < 20; index += 1) {
      // Each picture gets a colour of its own. The step adds 5 to each channel, so the last one is
      // 0x10 + 95, 0x20 + 95 and 0x30 + 95, which is #6f7f8f. No channel overflows into the next
      // and the text keeps its six digits; many more pictures would break that.
      await uploadPicture(
        world,
        page,
        project.companyId,
        `photo-${index}.png`,
        `#${(0x102030 + index * 0x050505).toString(16)}`,
      );
    }
    await openEditor(world, page, project.id);
    const tiles = sidebar(page).locator('[data-asset-tile]');
    const more = sidebar(page).getByRole('button', { name: 'Show more images' });
    await expect.poll(() => tiles.count()).toBe(8);
    await more.click();
    await expect.poll(() => tiles.count()).toBe(16);
    await more.click();
    await expect.poll(() => tiles.count()).toBe(20);
    // The button goes away once there is nothing left to show. Reading it without waiting is fine
    // only because the twentieth tile has already appeared.
    expect(await more.count()).toBe(0);
    // The count stays while the sidebar stays open.
    await tab(page, 'Layers').click();
    // A count that started again with the tab change would stop at 8 here.
    await tab(page, 'Add').click();
    await expect.poll(() => tiles.count()).toBe(20);
  });

  it('lists layers frontmost first, reorders by dropping rows, and hides and locks them', async () => {
    // The document keeps its elements from back to front, the reverse of the list on screen. Only
    // the text layer names a source font, so the "Font match" mark is expected on a single row.
    const project = await carouselWith(
      'Layers',
      slideDocument({
        elements: [
          shapeElement({ name: 'Back' }),
          shapeElement({ name: 'Middle' }),
          textElement({ name: 'Front', sourceFontFamily: 'Futura' }),
        ],
      }),
    );
    const page = await world.openPage();
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    await tab(page, 'Layers').click();
    const rows = sidebar(page).locator('[data-layer-row]');
    // Reads the layer names from the row attribute in page order, free of the other texts a row
    // shows, such as the font mark.
    const names = () => rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-layer-row')));
    expect(await names()).toEqual(['Front', 'Middle', 'Back']);
    expect(await sidebar(page).getByText('Font match').getAttribute('title')).toBe('Editable match for Futura');
    await animationsSettled(page);
    await expectAccessible(page, 'the Layers tab');
    await screenshot(page, 'editor-sidebar', 'layers-tab');

    // Dropping the last row on the first turns the list Front, Middle, Back into Back, Front,
    // Middle. Read from back to front, that is Middle, Front, Back in the saved document.
    await rows.filter({ hasText: 'Back' }).dragTo(rows.filter({ hasText: 'Front' }));
    const reordered = await lastSave(page, saves, 1);
    expect(reordered.document?.elements.map((element) => element.name)).toEqual(['Middle', 'Front', 'Back']);
    // The list is polled because it may be redrawn a moment after the save was seen.
    await expect.poll(names).toEqual(['Back', 'Front', 'Middle']);

    await sidebar(page).getByRole('button', { name: 'Hide Middle' }).click();
    // Hiding changes a flag. The layer stays among the elements, or elementNamed could not give it
    // back.
    expect(elementNamed(await lastSave(page, saves, 2), 'Middle').visible).toBe(false);
    await sidebar(page).getByRole('button', { name: 'Show Middle' }).waitFor();
    // Front stays locked from here on, so the "Forward" step further down also shows that a locked
    // layer can still change its place in the order.
    await sidebar(page).getByRole('button', { name: 'Lock Front' }).click();
    expect(elementNamed(await lastSave(page, saves, 3), 'Front').locked).toBe(true);
    await sidebar(page).getByRole('button', { name: 'Unlock Front' }).waitFor();

    // Choosing a row selects its layer and opens the Edit tab; clearing the selection keeps it.
    // "Forward" on the second-to-front layer makes it the frontmost.
    await sidebar(page).getByRole('button', { name: 'Front', exact: true }).click();
    await expect.poll(() => tab(page, 'Edit').getAttribute('aria-selected')).toBe('true');
    // Before this click the saved order is Middle, Front, Back. Front changes places with Back and
    // becomes the last element, which is the frontmost.
    await sidebar(page).getByRole('button', { name: 'Forward' }).click();
    expect((await lastSave(page, saves, 4)).document?.elements.map((element) => element.name)).toEqual([
      'Middle',
      'Back',
      'Front',
    ]);
    expect(await sidebar(page).getByRole('button', { name: 'Forward' }).isDisabled()).toBe(true);
    // The key is pressed on the canvas, which takes the focus away from the sidebar, so Escape
    // clears the selection there.
    await canvas(page).press('Escape');
    await sidebar(page).getByText('Select a layer on the slide or edit the background here.').waitFor();
    expect(await tab(page, 'Edit').getAttribute('aria-selected')).toBe('true');
  });

  it('previews typed numbers clamped and commits them on leaving; percent fields commit a fraction', async () => {
    const project = await carouselWith('Numbers', readableDocument());
    const page = await world.openPage();
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    await layer(page, 'Headline').click();
    // Labels are matched whole, because a partial match could find several fields and Playwright
    // refuses to act on more than one.
    const field = (label: string) => sidebar(page).getByLabel(label, { exact: true });
    await field('Line height').waitFor();
    await animationsSettled(page);
    await expectAccessible(page, 'the Edit tab of a text layer');

    // 5 lies above the limit of 3. While the user is typing, the field keeps the text as entered;
    // correcting it at once would get in the way of longer numbers.
    await field('Line height').fill('5');
    expect(await field('Line height').inputValue()).toBe('5');
    // The preview draws the clamped value at once, before anything is saved.
    await expect
      .poll(() =>
        layer(page, 'Headline')
          .locator('[data-slide-text]')
          .evaluate((text) => getComputedStyle(text).lineHeight),
      )
      .not.toBe('normal');
    expect(saves).toHaveLength(0);
    // Leaving the field is what commits: 5 is clamped to 3, saved, and written back into the
    // field.
    await field('Line height').press('Tab');
    expect(elementNamed(await lastSave(page, saves, 1), 'Headline')).toMatchObject({ lineHeight: 3 });
    expect(await field('Line height').inputValue()).toBe('3');

    // The field works in percent and the document in fractions, so 50 is saved as 0.5. Enter
    // commits without leaving the field.
    await field('Opacity %').fill('50');
    await field('Opacity %').press('Enter');
    expect(elementNamed(await lastSave(page, saves, 2), 'Headline').opacity).toBe(0.5);

    // Rotation is clamped and not wrapped around: 400 becomes 359, where wrapping would have given
    // 40.
    await field('Rotation').fill('400');
    await field('Rotation').blur();
    expect(elementNamed(await lastSave(page, saves, 3), 'Headline').rotation).toBe(359);

    // Escape puts the earlier value back and commits nothing.
    const fontSize = await field('Font size').inputValue();
    await field('Font size').fill('200');
    await field('Font size').press('Escape');
    expect(await field('Font size').inputValue()).toBe(fontSize);
    // A poll would pass at once for something that must not happen, so the test gives a wrong save
    // 200 ms to show up before counting.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(saves).toHaveLength(3);
    await screenshot(page, 'editor-sidebar', 'edit-tab');
  });

  it('commits a colour only after the picker or a complete hex colour gave one', async () => {
    const project = await carouselWith('Colours', readableDocument());
    const page = await world.openPage();
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    await layer(page, 'Headline').click();
    const picker = sidebar(page).getByLabel('Text background picker');
    const hex = sidebar(page).getByLabel('Text background hex');
    expect(await hex.inputValue()).toBe('None');
    // A browser's colour input cannot be empty and falls back to black. The picker's value alone
    // therefore does not tell "no colour" from black; the hex field does, with "None".
    expect(await picker.inputValue()).toBe('#000000');
    // With no colour set there is nothing to clear, so the button is missing until one has been
    // saved.
    expect(await sidebar(page).getByRole('button', { name: 'Clear' }).count()).toBe(0);

    // Opened and left without a colour chosen: nothing changes.
    await picker.focus();
    // Moving on takes the focus from the picker. If that alone committed its value, the layer
    // would get a black background nobody chose.
    await hex.focus();
    // Five digits do not make a colour, so leaving the field drops the text and "None" comes back.
    await hex.fill('#12ab4');
    await page.keyboard.press('Tab');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(saves).toHaveLength(0);
    expect(await hex.inputValue()).toBe('None');

    // The hex field keeps the capitals as typed, whereas the colour input further down gives its
    // value in lower case.
    await hex.fill('#12AB45');
    await hex.blur();
    expect(elementNamed(await lastSave(page, saves, 1), 'Headline')).toMatchObject({ backgroundColor: '#12AB45' });
    await sidebar(page).getByRole('button', { name: 'Clear' }).click();
    // Clearing is saved as an empty string, the state the field shows as "None".
    expect(elementNamed(await lastSave(page, saves, 2), 'Headline')).toMatchObject({ backgroundColor: '' });

    await picker.fill('#3366aa');
    await picker.blur();
    expect(elementNamed(await lastSave(page, saves, 3), 'Headline')).toMatchObject({ backgroundColor: '#3366aa' });
  });

  it('saves a hex colour confirmed with Enter at once, and holds back closing while a typed one is uncommitted', async () => {
    const project = await carouselWith('Enter colour', readableDocument());
    const page = await world.openPage();
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    await layer(page, 'Headline').click();
    const hex = sidebar(page).getByLabel('Text color hex');
    await hex.fill('#0A7A3B');
    // There is no blur here, so the save has to come from Enter itself.
    await hex.press('Enter');
    // Enter commits as the number fields do: the save goes out, and "Saved" follows only its answer.
    expect(elementNamed(await lastSave(page, saves, 1), 'Headline')).toMatchObject({ color: '#0A7A3B' });
    const stored = (await projectNow(world, project.id)).slides[0]!.document!;
    expect(stored.elements.find((element) => element.name === 'Headline')).toMatchObject({ color: '#0A7A3B' });
    // The recorder listens on the page object and goes on across the reload, which is why the next
    // save is counted as the second.
    await page.reload();
    await layer(page, 'Headline').click();
    expect(await sidebar(page).getByLabel('Text color hex').inputValue()).toBe('#0A7A3B');

    // A complete colour typed but not committed is on the canvas only: closing the page asks first.
    const dialogs: string[] = [];
    // Once a listener is set, Playwright leaves the dialog to it and the page stands still until
    // it is answered. Dismissing a beforeunload dialog means staying on the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await sidebar(page).getByLabel('Text color hex').fill('#112233');
    // With runBeforeUnload the call returns without waiting for the page to close. The outcome is
    // therefore polled, first as a dialog and at the end as a closed page.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => dialogs).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    await sidebar(page).getByLabel('Text color hex').press('Enter');
    expect(elementNamed(await lastSave(page, saves, 2), 'Headline')).toMatchObject({ color: '#112233' });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    // Still one entry: after the commit the second close went through without asking.
    expect(dialogs).toEqual(['beforeunload']);
  });

  it('previews the darkening while the slider is dragged and commits it on release', async () => {
    const project = await carouselWith('Darken', readableDocument());
    const page = await world.openPage();
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    // No layer is selected, so the Edit tab shows the background's fields, the slider among them.
    await tab(page, 'Edit').click();
    const thumb = sidebar(page).getByRole('slider', { name: 'Darken image' });
    const value = sidebar(page).locator('[data-darken-value]');
    expect(await value.textContent()).toBe('0%');
    const track = await boxOf(sidebar(page).locator('[data-slot="slider"]'));
    // The press lands just inside the left end of the track, at half its height, so the drag
    // begins close to the 0% the slide has.
    await page.mouse.move(track.x + 2, track.y + track.height / 2);
    await page.mouse.down();
    // Ten steps make the browser send moves along the way, as a hand would, instead of one jump.
    await page.mouse.move(track.x + track.width * 0.44, track.y + track.height / 2, { steps: 10 });
    const shown = Number((await value.textContent())?.replace('%', ''));
    // The exact number depends on how the slider maps pixels to values, so the test asks for a
    // clear change and later compares the saved value with the one shown.
    expect(shown).toBeGreaterThan(20);
    expect(Number.isInteger(shown)).toBe(true);
    expect(saves).toHaveLength(0);
    await page.mouse.up();
    const committed = (await lastSave(page, saves, 1)).document!.background.overlayOpacity;
    // The document keeps a fraction, and multiplying one by 100 can miss the whole number: 0.57 *
    // 100 gives 56.99999999999999. Rounding removes that error.
    expect(Math.round(committed * 100)).toBe(shown);
    // The slider itself runs on the fraction; the percentage is only the text beside it.
    expect(await thumb.getAttribute('aria-valuenow')).toBe(String(committed));
  });
  it('undoes a background colour change for good: the canvas and the stored slide keep the old colour', async () => {
    const project = await carouselWith('Undo colour', readableDocument());
    const page = await world.openPage();
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    // Read before the change, because the undo has to bring back exactly these values.
    const before = (await projectNow(world, project.id)).slides[0]!;
    const original = before.document!.background.color;
    await tab(page, 'Edit').click();
    const hex = sidebar(page).getByLabel('Background color hex');
    await hex.fill('#2255AA');
    await hex.blur();
    expect((await lastSave(page, saves, 1)).document!.background.color).toBe('#2255AA');

    await page.getByRole('toolbar', { name: 'Slide actions' }).getByRole('button', { name: 'Undo' }).click();
    // Undo goes out as a save of its own, so the service gets the old colour back too and not just
    // the canvas.
    expect((await lastSave(page, saves, 2)).document!.background.color).toBe(original);
    // The answer of the undo's save is what the canvas shows next: it must not bring the new colour back.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(await hex.inputValue()).toBe(original);
    const stored = (await projectNow(world, project.id)).slides[0]!;
    // The slide carries its own background colour beside the document's. Both are compared with
    // their values before the change, as an undo could restore one and leave the other.
    expect([stored.document!.background.color, stored.backgroundColor]).toEqual([original, before.backgroundColor]);
    await screenshot(page, 'editor-sidebar', 'background-colour-undone');
  });
});

describe('the sidebar with the brand logo and layer fields', () => {
  // Uploads the logo by a direct request and not through the page. It has to run before openEditor
  // in this test, so that the sidebar finds the logo when it loads.
  async function uploadLogo(page: Page, companyId: string) {
    const { csrfToken } = await world.service.request<{ csrfToken: string }>('GET', '/api/bootstrap');
    // A request made this way is not sent by the page's scripts, so the token and the origin
    // header are set by hand.
    const response = await page.request.post(`${world.service.origin}/api/companies/${companyId}/logos`, {
      headers: { 'x-velmora-csrf': csrfToken, origin: world.service.origin },
      multipart: { logo: { name: 'logo.png', mimeType: 'image/png', buffer: await pngPicture(200, 80, '#224466') } },
    });
    expect(response.ok()).toBe(true);
  }

  it('adds the brand logo with its address as the slide logo, and clears it when the logo layer goes', async () => {
    const project = await carouselWith('Logo', readableDocument());
    const page = await world.openPage();
    await uploadLogo(page, project.companyId);
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    // The button's name is also the name the new layer gets, which is how elementNamed finds it
    // below.
    await sidebar(page).getByRole('button', { name: 'Brand logo 1' }).click();
    const added = await lastSave(page, saves, 1);
    const logo = elementNamed(added, 'Brand logo 1');
    expect(logo).toMatchObject({ role: 'logo', type: 'image' });
    // The slide keeps the logo's address outside its document as well. The two are compared with
    // each other, so the test need not know the address the service gave the upload.
    expect((added as { logoUrl?: string }).logoUrl).toBe((logo as { imageUrl: string }).imageUrl);
    await sidebar(page).getByRole('button', { name: 'Remove layer' }).click();
    const removed = await lastSave(page, saves, 2);
    expect((removed as { logoUrl?: string }).logoUrl).toBe('');
    // If the save carried no document, the expression would be undefined and the check would fail
    // instead of passing by accident.
    expect(removed.document?.elements.some((element) => element.role === 'logo')).toBe(false);
  });

  it('edits a text layer: its text, font, weight, alignment, style and font match', async () => {
    // A source font and a weight of 600 are set from the start: the first brings up the font match
    // notice, the second shows later whether a change of font keeps the weight.
    const project = await carouselWith(
      'Text fields',
      slideDocument({ elements: [textElement({ name: 'Words', sourceFontFamily: 'Futura', fontWeight: 600 })] }),
    );
    const page = await world.openPage();
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    await layer(page, 'Words').click();
    await sidebar(page).getByText('Editable font match.').waitFor();

    const text = sidebar(page).getByRole('textbox', { name: 'Text', exact: true });
    expect(await text.getAttribute('data-skill-key')).not.toBeNull();
    // Typing alone sends nothing; the text is saved as one change when the field is left.
    await text.fill('New words');
    expect(saves).toHaveLength(0);
    await text.blur();
    expect(elementNamed(await lastSave(page, saves, 1), 'Words')).toMatchObject({ text: 'New words' });

    await sidebar(page).getByRole('button', { name: 'Accept match' }).click();
    // Accepting takes the property away altogether. An empty value would still count as having it.
    expect(elementNamed(await lastSave(page, saves, 2), 'Words')).not.toHaveProperty('sourceFontFamily');

    // "Font" is also part of "Font weight", so the name has to match exactly. The options are
    // looked for on the whole page, since an open list need not be drawn inside the sidebar.
    await sidebar(page).getByRole('combobox', { name: 'Font', exact: true }).click();
    await page.getByRole('option', { name: 'Newsreader' }).click();
    expect(elementNamed(await lastSave(page, saves, 3), 'Words')).toMatchObject({
      fontFamily: 'Newsreader',
      fontWeight: 600,
    });
    await sidebar(page).getByRole('combobox', { name: 'Font weight' }).click();
    // Without exact, any option whose name contains "bold" would match as well.
    await page.getByRole('option', { name: 'Bold', exact: true }).click();
    expect(elementNamed(await lastSave(page, saves, 4), 'Words')).toMatchObject({ fontWeight: 700 });

    await sidebar(page).getByRole('radio', { name: 'Align right' }).click();
    expect(elementNamed(await lastSave(page, saves, 5), 'Words')).toMatchObject({ align: 'right' });
    // The current choice again changes nothing.
    await sidebar(page).getByRole('radio', { name: 'Align right' }).click();
    // Italic has to be the sixth save. Had the repeated click on "Align right" sent one, the count
    // would come out one too high.
    await sidebar(page).getByRole('button', { name: 'Italic' }).click();
    expect(elementNamed(await lastSave(page, saves, 6), 'Words')).toMatchObject({
      fontStyle: 'italic',
      textDecoration: 'none',
    });
    // The layer stays selected while hidden, so its fields, including the name below, can still be
    // edited.
    await sidebar(page).getByRole('button', { name: 'Hide layer' }).click();
    expect(elementNamed(await lastSave(page, saves, 7), 'Words')).toMatchObject({ visible: false });
    await sidebar(page).getByRole('button', { name: 'Show layer' }).waitFor();

    const name = sidebar(page).getByLabel('Layer name');
    // A name of nothing but spaces is refused: the field returns to the earlier name and the count
    // of saves stays at seven.
    await name.fill('   ');
    await name.blur();
    expect(await name.inputValue()).toBe('Words');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(saves).toHaveLength(7);
  });

  it('edits a picture layer: crop, centring and fit', async () => {
    const project = await carouselWith('Picture fields', readableDocument());
    const page = await world.openPage();
    const picture = await uploadPicture(world, page, project.companyId, 'crop.png');
    // The document needs the picture's address, so it can be given only after the upload. It
    // replaces the one from carouselWith, and has to do so before the editor opens.
    await giveDocument(
      world,
      project.slides[0]!.id,
      slideDocument({
        elements: [imageElement({ name: 'Photo', imageUrl: picture.url, fit: 'cover', focalX: 0.2, focalY: 0.5 })],
      }),
    );
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    await layer(page, 'Photo').click();
    const crop = sidebar(page).getByLabel('Horizontal crop %', { exact: true });
    // The focal point is a fraction in the document and a percentage in the field: 0.2 is shown as
    // 20, and 75 is saved as 0.75.
    expect(await crop.inputValue()).toBe('20');
    await crop.fill('75');
    await crop.blur();
    expect(elementNamed(await lastSave(page, saves, 1), 'Photo')).toMatchObject({ focalX: 0.75 });
    await sidebar(page).getByRole('button', { name: 'Center photo' }).click();
    // Centring sets both axes. The vertical one was 0.5 already, so the change shows in the
    // horizontal one, from 0.75 to 0.5.
    expect(elementNamed(await lastSave(page, saves, 2), 'Photo')).toMatchObject({ focalX: 0.5, focalY: 0.5 });
    await sidebar(page).getByRole('radio', { name: 'Fit inside' }).click();
    expect(elementNamed(await lastSave(page, saves, 3), 'Photo')).toMatchObject({ fit: 'contain' });
    // A picture fitted inside its frame is not cropped, so the crop field is taken out of the
    // panel.
    await sidebar(page).getByLabel('Horizontal crop %', { exact: true }).waitFor({ state: 'detached' });
    await sidebar(page).getByRole('img', { name: 'Photo' }).waitFor();
    await screenshot(page, 'editor-sidebar', 'picture-fields');
    await animationsSettled(page);
    await expectAccessible(page, 'the Edit tab of a picture layer');
  });
});
