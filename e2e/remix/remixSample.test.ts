/*
 * Drives `/remix/new` in a browser page against a running service, and checks what the page shows,
 * which requests it sends and what the service holds afterwards. One world serves the whole file:
 * the `beforeAll` hook obtains the sample brand's id, and `openRemix` selects that brand before
 * each page opens, so it depends on the hook having run. Source images are made in memory at
 * chosen pixel sizes, because size is how the tests tell one image from another. Assertions
 * through `resolves` read the page once, so they follow a wait for something visible, while values
 * that settle later are polled.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';

// Post Remix with the sample brand, whose remix runs without AI: uploaded images become an editable carousel in
// the editor by the quick path, and the source images are ordered, turned and removed on the way.

const world = useAppWorld({ brands: ['Zinnia Works'], viewport: { width: 1280, height: 900 }, sampleWorkspace: true });
/**
 * Filled once by the hook below; `openRemix` sends it to the service each time, so it is undefined
 * for anything that runs earlier.
 */
let sampleId: string;

/**
 * Encodes a plain-coloured PNG without any fixture file. Width and height are what matter to the
 * tests; the colour only makes screenshots easier to tell apart.
 */
async function picture(width: number, height: number, color: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .png()
    .toBuffer();
}

beforeAll(async () => {
  const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
  sampleId = sample.companyId;
});

/**
 * Opens a fresh remix page for the sample brand. The order matters: the brand is selected on the
 * service before the page loads, and the theme script is registered before `goto`, so the stored
 * theme is there when the page's own scripts start.
 */
async function openRemix(theme: 'light' | 'dark' = 'light'): Promise<Page> {
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sampleId });
  const page = await world.openPage();
  // An init script runs in every new document of the context, so the theme also survives a reload.
  await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
  await page.goto(`${world.service.origin}/remix/new`);
  await page.getByRole('heading', { name: 'Post Remix', exact: true }).waitFor();
  return page;
}

const hint = (page: Page) => page.locator('[data-slot=remix-action-hint]');
/**
 * The anchored pattern accepts "Source 1" or "Source 12" but no longer name, so other images whose
 * name merely begins that way are not counted.
 */
const tiles = (page: Page) => page.getByRole('img', { name: /^Source \d+$/ });

describe('the sample brand’s quick remix', () => {
  it('turns two uploaded images into an editable carousel and opens the editor', async () => {
    const page = await openRemix();
    // Recording starts after the page has opened, so the requests of the first load are not in the
    // list.
    const requests = recordServiceRequests(page, world.service.origin);
    await expect(
      page.getByText('Demo results use local lifestyle photos and simulated copy. No AI will run.').isVisible(),
    ).resolves.toBe(true);
    // The sample brand starts on the upload tab; the link tab's Load post stays off for it.
    await expect(page.getByRole('button', { name: 'Upload files' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(hint(page).textContent()).resolves.toBe('Load a post or upload your source to continue.');

    // The two pictures differ in shape on purpose: 1080 by 1920 is a ratio of 0.5625 and 1080 by
    // 1440 is 0.75. That difference is what brings up the mixed-shapes notice.
    await page.getByLabel('Add source images').setInputFiles([
      { name: 'first.png', mimeType: 'image/png', buffer: await picture(1080, 1920, '#d9b99b') },
      { name: 'second.png', mimeType: 'image/png', buffer: await picture(1080, 1440, '#8fa58c') },
    ]);
    // The heading carries the slide count, so waiting for it means both files have been taken
    // before the tiles are counted.
    await page.getByRole('heading', { name: '2-slide carousel' }).waitFor();
    await expect(tiles(page).count()).resolves.toBe(2);
    // The first image is tall, so the output size follows it, and the shapes are mixed.
    await page.getByText('Mixed image shapes.').waitFor();
    await expect(page.getByText('Crop preview').count()).resolves.toBe(2);
    await expect(hint(page).textContent()).resolves.toBe('2 slides · at least 2 new photos; exact count after review');
    await animationsSettled(page);
    await screenshot(page, 'remix', 'sample-source');

    const create = page.getByRole('button', { name: 'Create brand remix' });
    await expect(create.isEnabled()).resolves.toBe(true);
    await create.click();
    // The editor opens only after the remix has been created, analysed and generated, hence the
    // minute of patience. The query is part of the pattern, so reaching the editor by some other
    // route would not match.
    await page.waitForURL(/\/editor\/[0-9a-f-]+\?activity=remix-ready/, { timeout: 60_000 });
    await page.getByText('Remix ready. Every text block is now editable—double-click it or open Layers.').waitFor();
    const sent = requests.filter((entry) => !entry.startsWith('GET'));
    // `findIndex` gives -1 when nothing matches, and `slice(-1)` would then quietly keep just the
    // last request. Checking the index first makes a missing creation fail with a clear cause.
    const created = sent.findIndex((entry) => entry === 'POST /api/remixes');
    expect(created).toBeGreaterThanOrEqual(0);
    // Each 36-character id becomes `:id`, so the steps can be compared as fixed text.
    // `arrayContaining` ignores order and allows other requests in between: this proves that each
    // step was sent, not the sequence of the later three.
    expect(sent.slice(created).map((entry) => entry.replace(/[0-9a-f-]{36}/g, ':id'))).toEqual(
      expect.arrayContaining([
        'POST /api/remixes',
        'POST /api/remixes/:id/analyze',
        'POST /api/remixes/:id/generate',
        'POST /api/remixes/:id/opened',
      ]),
    );
    // `pathname` leaves out the query, so the last segment is the bare project id.
    const projectId = new URL(page.url()).pathname.split('/').at(-1)!;
    // Asks the service itself, not the page, so the project is known to be stored as a remix.
    const workspace = await world.service.request<{ projects: { id: string; creationMode: string }[] }>(
      'GET',
      '/api/bootstrap',
    );
    expect(workspace.projects.find((project) => project.id === projectId)?.creationMode).toBe('remix');
  });

  it('moves, turns and removes source images in place', async () => {
    const page = await openRemix();
    // One batch mixes two usable images with a text file: the bad file must be named in the alert
    // without costing the good ones their place.
    await page.getByLabel('Add source images').setInputFiles([
      { name: 'wide.png', mimeType: 'image/png', buffer: await picture(1600, 1200, '#c44') },
      { name: 'square.png', mimeType: 'image/png', buffer: await picture(900, 900, '#44c') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    ]);
    await page.getByRole('alert').filter({ hasText: 'Some files were not added' }).waitFor();
    await page.getByRole('heading', { name: '2-slide carousel' }).waitFor();
    await expect(page.getByText('notes.txt must be PNG, JPEG, or WebP').isVisible()).resolves.toBe(true);
    await expect(tiles(page).count()).resolves.toBe(2);
    // Reads the tiles in document order and describes each by its decoded size, such as
    // "1600x1200". An image that has not loaded yet reports 0x0, which is why callers poll this
    // instead of reading it once.
    const sources = () =>
      page.locator('[data-slot=remix-source-tile] img').evaluateAll((images) =>
        images.map((image) => {
          const shown = image as HTMLImageElement;
          return `${shown.naturalWidth}x${shown.naturalHeight}`;
        }),
      );
    await expect.poll(sources).toEqual(['1600x1200', '900x900']);

    // Keyboard alone: the second tile's "earlier" button.
    await page.getByRole('button', { name: 'Move source earlier' }).nth(1).focus();
    await page.keyboard.press('Enter');
    // Moving the second tile earlier swaps the pair, so the square image now leads.
    await expect.poll(sources).toEqual(['900x900', '1600x1200']);
    // The first tile has nowhere earlier to go, so its button has to be off after the move as
    // well.
    await expect(page.getByRole('button', { name: 'Move source earlier' }).first().isDisabled()).resolves.toBe(true);

    // A quarter turn of the wide image: a tall PNG at the same place.
    await page.getByRole('button', { name: 'Rotate source' }).nth(1).click();
    // Turning swaps the sides, 1600x1200 to 1200x1600. The square image would read 900x900 either
    // way, so only the wide one can show that the turn happened.
    await expect.poll(sources).toEqual(['900x900', '1200x1600']);
    // A good add clears the earlier messages.
    await page
      .getByLabel('Add source images')
      .setInputFiles([{ name: 'third.png', mimeType: 'image/png', buffer: await picture(600, 800, '#4c4') }]);
    // A later upload is appended; the order and the rotation made by hand stay as they were.
    await expect.poll(sources).toEqual(['900x900', '1200x1600', '600x800']);
    await expect(page.getByText('Some files were not added').count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Remove source' }).first().click();
    // Removing the first of three closes the gap and leaves two, which the heading must then count
    // again.
    await expect.poll(sources).toEqual(['1200x1600', '600x800']);
    await page.getByRole('heading', { name: '2-slide carousel' }).waitFor();
  });

  it('loads the demo post with its caption and says how the caption will be treated', async () => {
    const page = await openRemix();
    await page.getByRole('button', { name: 'Use demo post' }).click();
    await page.getByRole('heading', { name: 'Single-image post' }).waitFor();
    await expect(page.getByRole('textbox', { name: 'Add the source caption' }).inputValue()).resolves.toBe(
      'A slower morning starts with the pieces you use every day.',
    );
    await expect(page.getByRole('radiogroup', { name: 'Caption result' }).isVisible()).resolves.toBe(true);
    // One image also tests the singular wording: "1 slide" and "1 new photo", against "2 slides"
    // and "2 new photos" in the carousel test.
    await expect(hint(page).textContent()).resolves.toBe('1 slide · at least 1 new photo; exact count after review');

    // Close adaptation keeps the photos: the "Copy refresh" shortcut is then the chosen one.
    await page.getByRole('radio', { name: /Close adaptation/ }).click();
    await page.getByText('Advanced choices').click();
    // The shortcut is a toggle button and reports `aria-pressed`, while the photo choice is a
    // radio and reports `aria-checked`. Both must agree, since they show the same setting in two
    // places.
    await expect(page.getByRole('button', { name: /Copy refresh/ }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(page.getByRole('radio', { name: /Preserve/ }).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(hint(page).textContent()).resolves.toBe('1 slide · source photos preserved');
    // A click on the chosen output size keeps it.
    const tall = page.getByRole('radiogroup', { name: 'Output size' }).getByRole('radio', { name: '3:4' });
    await tall.click();
    await expect(tall.getAttribute('aria-checked')).resolves.toBe('true');
    // This pattern also matches longer names that contain the phrase, so `first()` settles which
    // one is clicked. After the click a button with exactly this name must be visible.
    await page
      .getByRole('button', { name: /Make text editable/ })
      .first()
      .click();
    await expect(page.getByRole('button', { name: 'Make text editable', exact: true }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'remix', 'sample-options');
  });
});

// Each theme opens a page of its own, and its name goes into the screenshot's file name so that
// the two runs do not overwrite each other.
describe.each(['light', 'dark'] as const)('the source screen in the %s theme', (theme) => {
  it('passes the accessibility check with images, errors and options open', async () => {
    const page = await openRemix(theme);
    // The GIF is there to be refused, so that the check also covers the error message, next to one
    // accepted image.
    await page.getByLabel('Add source images').setInputFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: await picture(1080, 1440, '#b48c64') },
      { name: 'bad.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') },
    ]);
    await tiles(page).first().waitFor();
    await page.getByText('Advanced choices').click();
    // Colours and opacity in the middle of a transition could distort the contrast results, so the
    // check waits for the final state.
    await animationsSettled(page);
    // The screen itself; the shell around it has checks of its own.
    await expectAccessible(page, `The Post Remix source screen (${theme})`, ['[data-skill-company-id]']);
    await screenshot(page, 'remix', `a11y-${theme}-source`);
  });
});
