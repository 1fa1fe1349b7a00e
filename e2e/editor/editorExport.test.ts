// The export dialog of the editor driven as a user would against the real service: image downloads made from
// render packages drawn by the page's hidden render surface, the remembered quality, the package cache, a
// refused download while a slide save is failing, and the desktop shell's render export through its bridge.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { bridgeCalls, bridgeClipboard, fireBridgeEvent } from '#test/browser/fakeDesktopBridge.ts';
import { animationsSettled, expectNewToast, holdRequests } from '#test/browser/pageSteps.ts';
import { readZipEntries } from '#test/browser/zipEntries.ts';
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
 * One world serves the tests of this file, so each test makes projects of its own and counts
 * uploads by project id. The tests add up the requests of one project only, whatever the others
 * left in the service.
 */
const world = useAppWorld({ brands: ['Juniper Studio'], viewport: { width: 1440, height: 900 } });

/**
 * The slides get their documents straight through the service, one after another, before a page
 * opens the editor. The project handed back is the one answered before the documents were given,
 * so callers take ids from it and read the present content with projectNow.
 */
async function readableCarousel(title: string) {
  const project = await manualCarousel(world, 'Juniper Studio', title);
  for (const slide of project.slides) await giveDocument(world, slide.id, readableDocument(title));
  return project;
}

const exportDialog = (page: Page) => page.getByRole('dialog', { name: 'Export' });
/**
 * While an export runs the header's button carries its progress, as in "Export 90%", so the
 * pattern takes the name with or without a percentage. The anchors keep out the dialog's own
 * "Export PNG" and "Export JPEG".
 */
const exportButton = (page: Page) => page.getByRole('button', { name: /^Export( \d+%)?$/ });

/** Counts the page's uploads of render packages for the project. */
function countPackageUploads(page: Page, projectId: string): { count: number } {
  // An object is handed back instead of a number, because the listener goes on counting after the
  // function has returned and the test must see the later value. Call it before the editor opens,
  // since requests sent earlier are not counted.
  const uploads = { count: 0 };
  page.on('request', (request) => {
    // A request counts when the page sends it, whether or not it is answered, so an upload that is
    // held or refused counts too.
    if (request.method() === 'POST' && request.url().endsWith(`/api/projects/${projectId}/render-packages`)) {
      uploads.count += 1;
    }
  });
  return uploads;
}

async function downloadFrom(page: Page, step: () => Promise<unknown>): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the step runs. A download that starts during the step would be
  // missed by a wait made after it.
  const downloading = page.waitForEvent('download');
  await step();
  const download = await downloading;
  // Playwright answers the path once the download has finished. The file there has a name of
  // Playwright's own, so the name the user would see comes from suggestedFilename.
  const file = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(file) };
}

describe('exporting images', () => {
  it('downloads a ZIP of one PNG per slide at the chosen quality, drawing unchanged slides once', async () => {
    const project = await readableCarousel('Linen guide');
    const page = await world.openPage();
    // The counter goes through the whole test: 1 after the first export, still 1 after the repeat,
    // and 2 after a slide has changed.
    const uploads = countPackageUploads(page, project.id);
    await openEditor(world, page, project.id);
    await exportButton(page).click();
    const dialog = exportDialog(page);
    await dialog.getByText('Choose quality, start export, then close this window and keep working.').waitFor();
    const quality = dialog.getByLabel('Export quality');
    expect(await quality.inputValue()).toBe('standard');
    await quality.selectOption('fast');
    // The choice is stored as soon as it is made, before any export has been started.
    expect(await page.evaluate(() => localStorage.getItem('velmora-export-quality'))).toBe('fast');
    const png = dialog.getByRole('button', { name: /^PNG/ });
    expect(await png.getAttribute('aria-pressed')).toBe('true');
    await dialog.getByText('Sharp text and graphics. Downloads as a ZIP.').waitFor();
    await animationsSettled(page);
    await screenshot(page, 'editor-export', 'images-tab');
    // The class is set on the root element directly, so both themes are checked on the same open
    // dialog without going through the app's settings. Colours may still be fading after the
    // switch, and a contrast measured then would belong to neither theme.
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
      await animationsSettled(page);
      await expectAccessible(page, `the export dialog in the ${theme} theme`, ['[role="dialog"]']);
    }
    // The loop ends in the dark theme, so the class is taken off again for the steps and pictures
    // that follow.
    await page.evaluate(() => document.documentElement.classList.remove('dark'));

    // The service's checked package is held, so the steps before it show on the dialog and the header's button.
    const held = await holdRequests(page, `**/api/projects/${project.id}/render-packages`);
    // The step holds every check that needs the export to be unfinished, and lets the request go
    // as its last act. Without that release the upload would never be answered and downloadFrom
    // would wait for a download that cannot come.
    const first = downloadFrom(page, async () => {
      await dialog.getByRole('button', { name: 'Export PNG' }).click();
      await dialog.getByRole('status').filter({ hasText: 'Checking images…' }).waitFor();
      expect(
        await dialog.getByRole('progressbar', { name: 'Image export progress' }).getAttribute('aria-valuenow'),
      ).toBe('90');
      // The open dialog hides the rest of the page from the accessibility tree, so a search by
      // role finds the header's button only with includeHidden.
      await page.getByRole('button', { name: 'Export 90%', includeHidden: true }).waitFor();
      expect(await dialog.getByRole('button', { name: 'Export PNG' }).isDisabled()).toBe(true);
      expect(await quality.isDisabled()).toBe(true);
      await screenshot(page, 'editor-export', 'images-checking');
      held.release();
    });
    const { name, bytes } = await first;
    expect(name).toMatch(/\.zip$/);
    const entries = await readZipEntries(bytes);
    // The carousel has two slides, and the files are numbered from 01 in slide order, which also
    // keeps them sorted by name.
    expect(entries.map((entry) => entry.name)).toEqual(['01.png', '02.png']);
    for (const entry of entries) {
      const meta = await sharp(entry.data).metadata();
      // The quality sets the width: 540 for fast here, 1080 for standard and 1440 for high in the
      // exports further down.
      expect({ format: meta.format, width: meta.width }).toEqual({ format: 'png', width: 540 });
    }
    // The plain name shows that the run is over, so the next export can start. The match has to be
    // exact, as "Export" would otherwise also fit "Export PNG" or a button still showing its
    // percentage.
    await page.getByRole('button', { name: 'Export', exact: true, includeHidden: true }).waitFor();
    expect(uploads.count).toBe(1);

    // The same slides again: the stored package answers, nothing is drawn or sent.
    const again = await downloadFrom(page, () => dialog.getByRole('button', { name: 'Export PNG' }).click());
    expect((await readZipEntries(again.bytes)).map((entry) => entry.name)).toEqual(['01.png', '02.png']);
    // A second ZIP has arrived while the count stayed at 1, so it was made from the package
    // uploaded the first time.
    expect(uploads.count).toBe(1);

    // A changed slide (a new revision) is drawn again, here as JPEG at High.
    await page.keyboard.press('Escape');
    // The dialog lies over the canvas, so the drag has to wait until it has gone from the page.
    await dialog.waitFor({ state: 'detached' });
    // Moving the headline 12 pixels to the right is enough to change the slide and have it saved.
    await dragFrom(page, middleOf(await boxOf(layer(page, 'Headline'))), 12, 0);
    await page.locator('[data-save-status="saved"]').waitFor();
    await exportButton(page).click();
    // The locator from the start of the test is looked up anew at each use, so it finds the field
    // in the reopened dialog as well.
    await quality.selectOption('high');
    await dialog.getByRole('button', { name: /^JPEG/ }).click();
    const jpeg = await downloadFrom(page, () => dialog.getByRole('button', { name: 'Export JPEG' }).click());
    const jpegEntries = await readZipEntries(jpeg.bytes);
    expect(jpegEntries.map((entry) => entry.name)).toEqual(['01.jpg', '02.jpg']);
    const meta = await sharp(jpegEntries[0]!.data).metadata();
    expect({ format: meta.format, width: meta.width }).toEqual({ format: 'jpeg', width: 1440 });
    // Slide, format and quality all differ from the first export, yet this makes one more upload,
    // not one for each difference or slide.
    expect(uploads.count).toBe(2);
  });

  it('remembers only a known quality, and downloads a single-slide post as its one image', async () => {
    // The post is made through the service, because the test needs the format "single", which the
    // carousel helper does not ask for.
    const post = await world.service.request<{ id: string; slides: { id: string }[] }>('POST', '/api/projects', {
      companyId: world.brand('Juniper Studio').id,
      title: 'Single light',
      mode: 'ai',
      format: 'single',
    });
    await giveDocument(world, post.slides[0]!.id, readableDocument('Single light'));
    // A carousel cut down to one slide is still a carousel: the service answers its ZIP.
    const carousel = await readableCarousel('Lone carousel slide');
    const trimmed = await world.service.request<{ slides: { id: string }[] }>(
      'DELETE',
      `/api/projects/${carousel.id}/slides/${carousel.slides[1]!.id}`,
    );
    // The check on the ZIP means something only if one slide is left: with two, an archive would
    // be expected anyway.
    expect(trimmed.slides).toHaveLength(1);
    const page = await world.openPage();
    // Each pair is the value found in storage and the one the dialog shows. "huge" is no known
    // quality and falls back to standard. It has to come last, as the JPEG below is measured at
    // the standard width of 1080.
    for (const [stored, shown] of [
      ['high', 'high'],
      ['fast', 'fast'],
      ['huge', 'standard'],
    ] as const) {
      // Storage belongs to an origin, so the page must be on the service's address before the
      // value can be written. The editor is opened afterwards and so meets the value already in
      // place.
      await page.goto(`${world.service.origin}/library`);
      await page.evaluate((value) => localStorage.setItem('velmora-export-quality', value), stored);
      await openEditor(world, page, post.id);
      await exportButton(page).click();
      expect(await exportDialog(page).getByLabel('Export quality').inputValue()).toBe(shown);
    }
    const linkNames: string[] = [];
    // The exposed function stays with the page across navigations, while a listener on the
    // document goes when a new document is loaded. That is why noteLinks is called again after the
    // second openEditor.
    await page.exposeFunction('noteDownloadLink', (name: string) => linkNames.push(name));
    const noteLinks = () =>
      page.evaluate(() => {
        // The last argument asks for the capture phase, so the click is noted on its way down,
        // before handlers on the link itself can stop it.
        document.addEventListener(
          'click',
          (event) => {
            // Only a click that lands on the anchor itself is noted, and one without a download
            // name is passed over.
            const link = event.target instanceof HTMLAnchorElement ? event.target : null;
            if (link?.download)
              (window as unknown as { noteDownloadLink: (name: string) => void }).noteDownloadLink(link.download);
          },
          true,
        );
      });
    await noteLinks();
    // The dialog is still open from the last round of the loop, so it is not opened again here.
    const dialog = exportDialog(page);
    await dialog.getByText('Sharp text and graphics. Downloads one image.').waitFor();
    await dialog.getByText('Smaller files and faster saves. Downloads one image.').waitFor();
    await dialog.getByRole('button', { name: /^JPEG/ }).click();
    const single = await downloadFrom(page, () => dialog.getByRole('button', { name: 'Export JPEG' }).click());
    // The link's name and the file agree: one JPEG, no archive.
    expect(linkNames).toEqual(['slide.jpg']);
    expect(single.name).toMatch(/\.jpg$/);
    const meta = await sharp(single.bytes).metadata();
    expect({ format: meta.format, width: meta.width }).toEqual({ format: 'jpeg', width: 1080 });

    await openEditor(world, page, carousel.id);
    await noteLinks();
    await exportButton(page).click();
    await dialog.getByText('Smaller files and faster saves. Downloads as a ZIP.').waitFor();
    await dialog.getByRole('button', { name: /^JPEG/ }).click();
    const zip = await downloadFrom(page, () => dialog.getByRole('button', { name: 'Export JPEG' }).click());
    // The list is never emptied, so the name from the single post comes first and the carousel's
    // is added behind it.
    expect(linkNames).toEqual(['slide.jpg', 'carousel.zip']);
    expect(zip.name).toMatch(/\.zip$/);
    expect((await readZipEntries(zip.bytes)).map((entry) => entry.name)).toEqual(['01.jpg']);
  });

  it('refuses to draw while a slide save is failing', async () => {
    const project = await readableCarousel('Unsaved change');
    const page = await world.openPage();
    const uploads = countPackageUploads(page, project.id);
    await openEditor(world, page, project.id);
    // Only the address of the first slide is refused, and only after the editor has opened, so the
    // page loads normally and the save made by the drag is what fails.
    await refuseRequests(page, `**/api/slides/${project.slides[0]!.id}`, {
      status: 500,
      code: 'INTERNAL_ERROR',
      message: 'Broken.',
    });
    await dragFrom(page, middleOf(await boxOf(layer(page, 'Headline'))), 12, 0);
    // Both locators must match the same element: the save indicator, in its error state. Exporting
    // before it shows would try the export while the save is still under way.
    await saveState(page).and(page.locator('[data-save-status="error"]')).waitFor();
    await exportButton(page).click();
    await expectNewToast(page, 'The exact download could not be created. Check every font and image.', () =>
      exportDialog(page).getByRole('button', { name: 'Export PNG' }).click(),
    );
    expect(uploads.count).toBe(0);
    // No render surface stands in the page, which together with the count of 0 shows that the
    // refusal left neither a drawing nor an upload.
    expect(await page.locator('[data-render-stage]').count()).toBe(0);
  });
});

/** The widest spread of any colour channel inside the box (document pixels) of the exported slide image. */
async function pixelSpread(image: Buffer, box: { x: number; y: number; width: number; height: number }) {
  const { width = 0 } = await sharp(image).metadata();
  // Boxes are given in document pixels, and a document is 1080 wide. In an image 540 wide the
  // scale is 0.5, so a box at x 100 with width 400 is read at 50 with width 200.
  const scale = width / 1080;
  const region = {
    left: Math.round(box.x * scale),
    top: Math.round(box.y * scale),
    width: Math.round(box.width * scale),
    height: Math.round(box.height * scale),
  };
  // The box has to lie within the image, as sharp refuses to cut out an area that reaches beyond
  // it.
  const { channels } = await sharp(image).extract(region).stats();
  // The slice leaves out a fourth channel, which would hold transparency. A plain area gives 0,
  // while black words on #f5f2ed give 245, the spread of the red channel from 0 to 0xf5.
  return Math.max(...channels.slice(0, 3).map((channel) => channel.max - channel.min));
}

describe('the text of a slide made by hand', () => {
  it('reads on the plain background of a new brand, the headline and a new text layer, in the export', async () => {
    // A brand as a new user makes it: a name, no colours, the photo-first layout.
    const project = await manualCarousel(world, 'Juniper Studio', 'Cream launch');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await page.getByRole('complementary', { name: 'Slide controls' }).getByRole('tab', { name: 'Add' }).click();
    await page.getByRole('complementary', { name: 'Slide controls' }).getByRole('button', { name: 'Text' }).click();
    await page.locator('[data-save-status="saved"]').waitFor();
    // The service is asked until the first slide holds more than one element, because the texts to
    // be measured are read from the stored document. A slide without a document counts as 0, so
    // the poll goes on instead of failing.
    await expect
      .poll(async () => (await projectNow(world, project.id)).slides[0]!.document?.elements.length ?? 0)
      .toBeGreaterThan(1);
    const document = (await projectNow(world, project.id)).slides[0]!.document!;
    const background = document.background.color;
    const texts = document.elements.filter((element) => element.type === 'text');
    expect(texts.map((element) => element.name)).toEqual(expect.arrayContaining(['Text']));

    await exportButton(page).click();
    const dialog = exportDialog(page);
    const { bytes } = await downloadFrom(page, () => dialog.getByRole('button', { name: 'Export PNG' }).click());
    // The first entry is the image of the first slide, the same slide whose document was read
    // above, so boxes and pixels belong together.
    const [first] = await readZipEntries(bytes);
    await screenshot(page, 'editor-export', 'blank-slide-text');
    // writeFile makes no folders, so test-artifacts/editor-export has to exist by the time this
    // runs.
    await writeFile(path.resolve('test-artifacts', 'editor-export', 'blank-slide-export.png'), first!.data);
    // The limit below leans on this background. Its red is 245, so a text passes on red alone with
    // a value of 124 or less (245 − 124 = 121).
    expect(background.toLowerCase()).toBe('#f5f2ed');
    for (const text of texts) {
      // Readable words spread the pixels from the background to the text colour; white on cream spreads 1 or 2.
      expect(await pixelSpread(first!.data, text), text.name).toBeGreaterThan(120);
    }
  });
});

describe('a drawing that cannot be used', () => {
  it('stores nothing when a slide was saved while the page drew, and draws again on the next try', async () => {
    const project = await readableCarousel('Changed meanwhile');
    const page = await world.openPage();
    const uploads = countPackageUploads(page, project.id);
    await openEditor(world, page, project.id);
    // The drawing library is loaded on first use, once the drawing has begun: holding it keeps the drawing
    // running while the user edits a slide.
    const drawing = await holdRequests(page, /\/assets\/[^/]+\.js$/);
    await exportButton(page).click();
    await exportDialog(page).getByRole('button', { name: 'Export PNG' }).click();
    // A held request shows that the drawing has begun. Editing before that would change the slide
    // ahead of the drawing, which would then simply use the new one.
    await expect.poll(() => drawing.held.length).toBeGreaterThan(0);
    // Closing the dialog does not end the export: its outcome still arrives as a toast after the
    // release.
    await page.keyboard.press('Escape');
    await exportDialog(page).waitFor({ state: 'detached' });
    await dragFrom(page, middleOf(await boxOf(layer(page, 'Headline'))), 12, 0);
    // The save must be complete before the drawing is let go, so that the drawing finishes against
    // a slide newer than the one it started from.
    await saveState(page).and(page.locator('[data-save-status="saved"]')).waitFor();
    // The release happens inside the step, so the toast it leads to appears after expectNewToast
    // has started. The promise is there because release itself answers nothing to wait for.
    await expectNewToast(page, 'The exact download could not be created. Check every font and image.', () => {
      drawing.release();
      return Promise.resolve();
    });
    expect(uploads.count).toBe(0);
    // The surface may be taken down a moment after the toast, hence a poll and not a single look.
    await expect.poll(() => page.locator('[data-render-stage]').count()).toBe(0);

    await exportButton(page).click();
    const again = await downloadFrom(page, () =>
      exportDialog(page).getByRole('button', { name: 'Export PNG' }).click(),
    );
    expect((await readZipEntries(again.bytes)).map((entry) => entry.name)).toEqual(['01.png', '02.png']);
    // The failed try kept no package, so this one has to draw and upload, and its upload is the
    // first.
    expect(uploads.count).toBe(1);
  });
});

describe('exporting in the desktop application', () => {
  it('renders through the shell, shows its progress and says when the download was saved', async () => {
    const project = await readableCarousel('Desktop guide');
    // The scripted delay of a minute keeps renderProject unanswered, so the export is still
    // running while the test fires its progress events.
    const page = await world.openPage({
      bridge: { renderPackageId: 'pkg-desktop', scripts: { renderProject: [{ delayMs: 60_000 }] } },
    });
    await openEditor(world, page, project.id);
    await exportButton(page).click();
    const dialog = exportDialog(page);
    await dialog.getByRole('button', { name: 'Export PNG' }).click();
    await page.waitForFunction(() =>
      (window.__velmoraDesktopFake?.calls ?? []).some((call) => call.name === 'renderProject'),
    );
    // The page chooses the requestId itself, so the test has to take it from the recorded call
    // before it can send progress that the dialog accepts.
    const call = (await bridgeCalls(page)).find((entry) => entry.name === 'renderProject')!;
    const request = call.args[0] as { requestId: string; project: { id: string }; format: string; quality: string };
    expect({ project: request.project.id, format: request.format, quality: request.quality }).toEqual({
      project: project.id,
      format: 'png',
      quality: 'standard',
    });
    // Progress of another export is not this one's.
    await fireBridgeEvent(page, 'render-export-progress', {
      requestId: 'another',
      phase: 'packaging',
      completed: 2,
      total: 2,
    });
    // One image of two shows as 45%, which is half of 90.
    await fireBridgeEvent(page, 'render-export-progress', {
      requestId: request.requestId,
      phase: 'rendering',
      completed: 1,
      total: 2,
    });
    await dialog.getByRole('status').filter({ hasText: 'Rendered image 1 of 2…' }).waitFor();
    await page.getByRole('button', { name: 'Export 45%', includeHidden: true }).waitFor();
    // The shell does the rendering, so the page sets up no render surface of its own.
    expect(await page.locator('[data-render-stage]').count()).toBe(0);

    const downloads = '/home/me/Downloads';
    // This event for another project goes first. That its toast is missing is checked only after
    // this project's own has appeared, when an unwanted one would have had time to show.
    await fireBridgeEvent(page, 'download-complete', {
      projectId: 'elsewhere',
      filename: 'other.zip',
      folderOpened: true,
      folder: downloads,
    });
    await expectNewToast(page, 'Download complete', () =>
      fireBridgeEvent(page, 'download-complete', {
        projectId: project.id,
        filename: 'carousel.zip',
        folderOpened: true,
        folder: downloads,
      }),
    );
    await page.getByText('carousel.zip saved. Folder opened.').waitFor();
    expect(await page.getByText('other.zip saved. Folder opened.').count()).toBe(0);
    // Saved, but the file manager opened nothing: no word of an opened folder, and the folder to copy.
    await expectNewToast(page, 'again.zip saved. Velmora could not open its folder:', () =>
      fireBridgeEvent(page, 'download-complete', {
        projectId: project.id,
        filename: 'again.zip',
        folderOpened: false,
        folder: downloads,
      }),
    );
    expect(await page.getByText('again.zip saved. Folder opened.').count()).toBe(0);
    await page.getByText(downloads, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Copy folder' }).click();
    // Copying goes through the bridge and takes a moment, so its clipboard is polled until the
    // folder is there.
    await expect.poll(() => bridgeClipboard(page)).toBe(downloads);
    // The toast's action works over the open Export dialog, which stays open (a dialog the press closed would be
    // closing by the time the copy is confirmed).
    await page.getByText('Copied', { exact: true }).waitFor();
    expect(await dialog.getAttribute('data-state')).toBe('open');
    // A save that went wrong after its place was chosen says it failed, never that it was saved.
    await expectNewToast(page, 'Download failed', () =>
      fireBridgeEvent(page, 'download-failed', { projectId: project.id, filename: 'broken.zip' }),
    );
    await page.getByText('broken.zip was not saved.').waitFor();
    expect(await page.getByText('broken.zip saved', { exact: false }).count()).toBe(0);

    // The package id the shell answers is the one the download asks the service for.
    const quick = await world.openPage({ bridge: { renderPackageId: 'pkg-desktop' } });
    await openEditor(world, quick, project.id);
    await exportButton(quick).click();
    const downloading = quick.waitForEvent('download');
    await exportDialog(quick).getByRole('button', { name: 'Export PNG' }).click();
    // The address of the download is what counts here, so the file is not read.
    const address = new URL((await downloading).url());
    expect(address.pathname).toBe(`/api/projects/${project.id}/export`);
    const query = address.searchParams;
    // The whole query is compared, so a further parameter, or a missing package id, fails the
    // test.
    expect(Object.fromEntries(query)).toEqual({ format: 'png', renderPackageId: 'pkg-desktop' });
  });
});
