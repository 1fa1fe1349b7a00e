// The photo frame controls driven as a user would: a frame's photo replaced from the library and undone, an
// upload refused before anything is sent, an upload placed in the frame, an upload kept in the library when its
// frame changed meanwhile, a swap with another slide's frame, a frame left "running" without a job, and the
// uploads-only carousel.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SlideDocument, SlideImageElement } from '#shared/slides/document.ts';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled, expectNewToast, holdRequests } from '#test/browser/pageSteps.ts';
import {
  giveDocument,
  layer,
  manualCarousel,
  openEditor,
  pngPicture,
  projectNow,
  recordSlideSaves,
  saveState,
  uploadPicture,
  type AssetRecord,
} from '../support/editorPage.ts';

/**
 * The second brand belongs to the paging test alone. Its exact photo counts would be off if the
 * other tests uploaded into the same library.
 */
const world = useAppWorld({ brands: ['Juniper Studio', 'Many Photos'], viewport: { width: 1440, height: 900 } });
const AREA = 'editor-photo-frames';

const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Slide controls' });
const frameControls = (page: Page) => sidebar(page).getByRole('region', { name: 'Photo frame' });
/**
 * Looked up on the whole page, unlike the frame controls, which are searched inside the sidebar.
 */
const changeDialog = (page: Page) => page.getByRole('dialog', { name: 'Change photo' });

/**
 * The place, size and fit are fixed here so that a test can check that they survive a replacement;
 * only the name, photo and slot vary.
 */
function frameDocument(name: string, imageUrl: string, slot: SlideImageElement['slot']): SlideDocument {
  return slideDocument({
    elements: [imageElement({ name, imageUrl, slot, x: 90, y: 120, width: 900, height: 900, fit: 'cover' })],
  });
}

interface FrameWorld {
  projectId: string;
  slideIds: string[];
  /**
   * In a fixed order: the first is on slide 1, the second on slide 2, and the third is in the
   * library only, free to be chosen as a replacement.
   */
  pictures: AssetRecord[];
  page: Page;
}

/** A carousel of two slides, each with one ready AI photo frame, and the editor open on it. */
async function framedCarousel(
  title: string,
  slot: SlideImageElement['slot'] = { source: 'generated', status: 'ready' },
  brand = 'Juniper Studio',
): Promise<FrameWorld> {
  const project = await manualCarousel(world, brand, title);
  const page = await world.openPage();
  // The uploads run one after the other, and the title in each filename keeps the pictures of
  // different tests apart.
  const pictures = [
    await uploadPicture(world, page, project.companyId, `${title}-first.png`, '#aa3344'),
    await uploadPicture(world, page, project.companyId, `${title}-second.png`, '#33aa44'),
    await uploadPicture(world, page, project.companyId, `${title}-library.png`, '#3344aa'),
  ];
  // Only the first slide takes the slot passed in. The second is ready in every case, whatever
  // state a test wants for the frame it works on.
  await giveDocument(world, project.slides[0]!.id, frameDocument('Hero photo', pictures[0]!.url, slot));
  await giveDocument(
    world,
    project.slides[1]!.id,
    frameDocument('Detail photo', pictures[1]!.url, { source: 'generated', status: 'ready' }),
  );
  // The page comes back before openEditor is called on it, so a test can attach its recorders or
  // add more pictures first.
  return { projectId: project.id, slideIds: project.slides.map((slide) => slide.id), pictures, page };
}

/**
 * Waits for the controls to appear, since they depend on the selected layer and the next step of a
 * test usually reads or clicks them.
 */
async function selectFrame(page: Page, name: string) {
  await layer(page, name).click();
  await frameControls(page).waitFor();
}

/**
 * Asks the service for the stored frame. A missing slide, a missing document and a first element
 * of another type all end in the same error, so no test goes on with an undefined frame.
 */
async function frameImage(projectId: string, slideId: string): Promise<SlideImageElement> {
  const project = await projectNow(world, projectId);
  const element = project.slides.find((slide) => slide.id === slideId)?.document?.elements[0];
  if (element?.type !== 'image') throw new Error('The slide has no image layer.');
  return element;
}

describe('the photo frame controls', () => {
  it('replace a photo from the library through the editor, and the replacement is undone', async () => {
    const { projectId, slideIds, pictures, page } = await framedCarousel('Library');
    // Attached before the editor opens, so that the counts of 1 and 2 below cover every save of
    // this slide from the start.
    const saves = recordSlideSaves(page, slideIds[0]!);
    await openEditor(world, page, projectId);
    await selectFrame(page, 'Hero photo');
    await expect
      .poll(() => frameControls(page).textContent())
      .toContain('AI photo · Change it without rebuilding the slide.');
    await frameControls(page).getByRole('button', { name: 'Change photo' }).click();
    await changeDialog(page).waitFor();
    // The screenshot and the accessibility check need the dialog in its final look, not halfway
    // through fading in.
    await endingAnimationsSettled(page);
    // The other slide's frame is offered for a swap, by its place and name.
    await changeDialog(page).getByRole('button', { name: 'Swap with Slide 2 · Detail photo' }).waitFor();
    await screenshot(page, AREA, 'change-photo-dialog');
    await expectAccessible(page, 'the Change photo dialog');

    // All library buttons share this opening of their name, so the wanted one is found by the
    // address of the picture inside it.
    const library = changeDialog(page).getByRole('button', { name: /^Replace with library item / });
    const chosen = library.filter({ has: page.locator(`img[src="${pictures[2]!.url}"]`) });
    await expectNewToast(page, 'Photo replaced. Its frame and your text are kept.', () => chosen.click());
    await changeDialog(page).waitFor({ state: 'hidden' });
    // One replacement makes one save. The undo below must then bring the count to exactly 2.
    await expect.poll(() => saves.length).toBe(1);
    const placed = saves[0]!.document!.elements[0] as SlideImageElement;
    // Three things change: the address, the focal point, which is at the centre (0.5, 0.5), and
    // the slot, which turns from generated to upload. The name, x, width and fit are those
    // frameDocument gave.
    expect(placed).toMatchObject({
      name: 'Hero photo',
      imageUrl: pictures[2]!.url,
      focalX: 0.5,
      focalY: 0.5,
      slot: { source: 'upload', status: 'ready' },
      x: 90,
      width: 900,
      fit: 'cover',
    });
    await expect.poll(() => frameControls(page).textContent()).toContain('Kept when you regenerate the carousel.');

    await page.getByRole('button', { name: 'Undo' }).click();
    // The undo is saved like any other edit. The stored frame is read only after the second save
    // was sent and the editor reports it as saved, or the read could still return the replacement.
    await expect.poll(() => saves.length).toBe(2);
    await expect.poll(() => saveState(page).textContent()).toContain('Saved');
    // The slot goes back together with the photo; otherwise the old AI photo would be treated as
    // an upload.
    expect(await frameImage(projectId, slideIds[0]!)).toMatchObject({
      imageUrl: pictures[0]!.url,
      slot: { source: 'generated', status: 'ready' },
    });
  });

  it('refuse an oversized photo before sending anything, and place an accepted upload in the frame', async () => {
    const { projectId, slideIds, page } = await framedCarousel('Upload');
    await openEditor(world, page, projectId);
    await selectFrame(page, 'Hero photo');
    // Starts after the setup, whose own three uploads must not count among the requests checked
    // below.
    const requests = recordServiceRequests(page, world.service.origin);
    const chooser = frameControls(page).getByLabel('Upload replacement photo');
    // 21 × 1024 × 1024 is 22,020,096 bytes, which is over 20 MB whether a megabyte is taken as
    // 1000 × 1000 or 1024 × 1024 bytes.
    const huge = Buffer.alloc(21 * 1024 * 1024, 1);
    await chooser.setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: huge });
    await frameControls(page)
      .getByRole('alert')
      .filter({ hasText: 'Choose a PNG, JPEG, or WebP photo under 20 MB.' })
      .waitFor();
    // Only six bytes long, so its type is the one ground for refusing it.
    await chooser.setInputFiles({ name: 'notes.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    // Uploads go to an address ending in /assets, so an empty list means that neither file left
    // the page.
    expect(requests.filter((entry) => entry.includes('/assets'))).toEqual([]);
    await screenshot(page, AREA, 'oversized-refused');

    const png = await pngPicture(80, 80, '#884422');
    await expectNewToast(page, 'Photo replaced. Its frame and your text are kept.', () =>
      chooser.setInputFiles({ name: 'fresh.png', mimeType: 'image/png', buffer: png }),
    );
    // The upload only puts the picture in the library. Placing it in the frame is a separate PATCH
    // of the slide.
    expect(requests.some((entry) => entry.includes(`PATCH /api/slides/${slideIds[0]}`))).toBe(true);
    const placed = await frameImage(projectId, slideIds[0]!);
    expect(placed).toMatchObject({ name: 'Hero photo', focalX: 0.5, slot: { source: 'upload', status: 'ready' } });
    // The frame holds just an address. Finding the asset with that address and comparing its
    // filename ties the placed photo to the file chosen here.
    const { assets } = await world.service.request<{ assets: AssetRecord[] }>('GET', '/api/bootstrap');
    expect(assets.find((asset) => asset.url === placed.imageUrl)?.filename).toBe('fresh.png');
    // The editor took the new revision: the alert is gone and the frame reads as an upload.
    await expect.poll(() => frameControls(page).textContent()).toContain('Kept when you regenerate the carousel.');
    await expect.poll(() => frameControls(page).getByRole('alert').count()).toBe(0);
  });

  it('keep an uploaded photo in the library when the frame changed while it uploaded', async () => {
    const { projectId, slideIds, pictures, page } = await framedCarousel('Changed');
    await openEditor(world, page, projectId);
    await selectFrame(page, 'Hero photo');
    // Holds back only the POST that carries the upload. Other requests pass, so the page keeps
    // working while the frame is changed behind it.
    const upload = await holdRequests(
      page,
      /\/api\/companies\/[^/]+\/assets$/,
      (request) => request.method() === 'POST',
    );
    const chooser = frameControls(page).getByLabel('Upload replacement photo');
    await chooser.setInputFiles({
      name: 'late.png',
      mimeType: 'image/png',
      buffer: await pngPicture(70, 70, '#225588'),
    });
    // The upload must be under way before the frame changes. If the change came first, the editor
    // might start from the new frame and there would be no conflict to test.
    await expect.poll(() => upload.held.length).toBe(1);
    // Meanwhile the frame gets another photo elsewhere (another window of the app).
    await giveDocument(
      world,
      slideIds[0]!,
      frameDocument('Hero photo', pictures[2]!.url, { source: 'generated', status: 'ready' }),
    );
    // Let go only once the other photo is stored, so the upload ends on a frame that differs from
    // the one it began with.
    upload.release();
    await frameControls(page)
      .getByRole('alert')
      .filter({ hasText: 'This frame changed while uploading. Your new photo is saved in the library.' })
      .waitFor();
    // The photo set from elsewhere wins: the late upload must not overwrite it.
    expect((await frameImage(projectId, slideIds[0]!)).imageUrl).toBe(pictures[2]!.url);
    const { assets } = await world.service.request<{ assets: AssetRecord[] }>('GET', '/api/bootstrap');
    // The upload itself is not lost, which is what the alert promises the user.
    expect(assets.some((asset) => asset.filename === 'late.png')).toBe(true);
  });

  it('swap the photos of two slides through the service', async () => {
    const { projectId, slideIds, pictures, page } = await framedCarousel('Swap');
    await openEditor(world, page, projectId);
    await selectFrame(page, 'Hero photo');
    await frameControls(page).getByRole('button', { name: 'Change photo' }).click();
    await expectNewToast(page, 'Photos swapped.', () =>
      changeDialog(page).getByRole('button', { name: 'Swap with Slide 2 · Detail photo' }).click(),
    );
    // Each slide is checked against the other one's first picture. Checking one side alone would
    // miss a swap that copied a photo over and lost the other.
    expect((await frameImage(projectId, slideIds[0]!)).imageUrl).toBe(pictures[1]!.url);
    expect((await frameImage(projectId, slideIds[1]!)).imageUrl).toBe(pictures[0]!.url);
  });

  it('offer another try for a frame left running without a job', async () => {
    // The document says running, but no generation was started in this test, so nothing will ever
    // finish it. The controls have to see that from the absence of a job.
    const { projectId, page } = await framedCarousel('Stale', { source: 'generated', status: 'running' });
    await openEditor(world, page, projectId);
    await selectFrame(page, 'Hero photo');
    const controls = frameControls(page);
    await expect
      .poll(() => controls.textContent())
      .toContain('This photo needs another try. You can also upload a replacement.');
    await controls.getByRole('button', { name: 'Choose a photo' }).waitFor();
    // The pattern covers any button whose name ends in "this photo", such as "Regenerate this
    // photo". The count is read once, after the wait for "Choose a photo" has shown that the
    // controls are drawn.
    expect(await controls.getByRole('button', { name: /this photo$/ }).count()).toBe(0);
    await screenshot(page, AREA, 'needs-another-try');
    // The check is limited to the sidebar, and is made again below because contrast can differ
    // between the themes.
    await expectAccessible(page, 'the photo frame controls (light)', ['aside[aria-label="Slide controls"]']);
    // The shell puts the dark theme on the document as the user arrives from it.
    await page.evaluate(() => document.documentElement.classList.add('dark'));
    await screenshot(page, AREA, 'needs-another-try-dark');
    await expectAccessible(page, 'the photo frame controls (dark)', ['aside[aria-label="Slide controls"]']);
    // Under its other label the button still opens the same Change photo dialog.
    await controls.getByRole('button', { name: 'Choose a photo' }).click();
    await changeDialog(page).waitFor();
  });
});

describe('the library paging of the Change photo dialog', () => {
  it('shows 24 photos, then all 30, and at most 24 again after a search', async () => {
    // Passing undefined keeps the default ready slot while the brand is set. The setup already
    // puts 3 pictures in this brand's library.
    const { projectId, page } = await framedCarousel('Paging', undefined, 'Many Photos');
    const project = await projectNow(world, projectId);
    // 27 more pictures make 30, which is one full page of 24 and a rest of 6.
    for (let index = 0; index < 27; index += 1) {
      // The red part rises by 9 each time, from 16 (hex 10, giving #106688) to 26 × 9 + 16 = 250
      // (hex fa, giving #fa6688). It stays within two hex digits and no two pictures have the same
      // colour.
      await uploadPicture(
        world,
        page,
        project.companyId,
        `paging-${index}.png`,
        `#${(index * 9 + 16).toString(16).padStart(2, '0')}6688`,
      );
    }
    await openEditor(world, page, projectId);
    await selectFrame(page, 'Hero photo');
    await frameControls(page).getByRole('button', { name: 'Change photo' }).click();
    const library = changeDialog(page).getByRole('button', { name: /^Replace with library item / });
    await expect.poll(() => library.count()).toBe(24);
    await changeDialog(page).getByRole('button', { name: 'Show more photos' }).click();
    await expect.poll(() => library.count()).toBe(30);
    // With all 30 shown there is nothing left to load, so the button goes away instead of staying
    // as a dead end.
    expect(await changeDialog(page).getByRole('button', { name: 'Show more photos' }).count()).toBe(0);
    // Every filename here ends in .png, so all 30 match. Seeing 24 therefore shows that a search
    // starts again from the first page and does not keep the extended list.
    await changeDialog(page).getByLabel('Search replacement photos').fill('png');
    await expect.poll(() => library.count()).toBe(24);
    await changeDialog(page).getByLabel('Search replacement photos').fill('nothing-like-this');
    await changeDialog(page).getByText('No matching photos.').waitFor();
  });
});
