/*
 * Exercises the remix page's source panel from three sides: a post imported by link, an import
 * remembered from an earlier visit, and a video taken from disk. The tests steer the outside world
 * themselves, publishing photo posts and setting response statuses through `world.tiktok`, and
 * generating the clip in a temporary folder that lives as long as the file's tests. Imports run in
 * the service while the page polls for their progress, so the tests wait on buttons and headings
 * with long timeouts before reading anything. The remembered import lives in the browser's
 * `localStorage` under a key made from the brand's id, which is what the reload steps rely on.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TIKTOK_POST_MESSAGES } from '#shared/remix/tikTokPost.ts';
import { makeLavfiClip } from '#test/media/lavfiClips.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';

// The source panel against the started service, whose imports fetch from TikTok's stand-in: a photo post loaded
// by its link with a download that fails and is retried, the brand's last import restored on return, and a video
// uploaded from the computer with its slide count and transcript reviewed.

const world = useAppWorld({
  brands: ['Zinnia Works'],
  codex: { signedIn: true },
  tikTok: true,
  viewport: { width: 1280, height: 900 },
});
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-remix-panel-'));
});

afterAll(async () => {
  // If the setup failed before the folder was made, there is no path to remove and `rm` would
  // throw on undefined.
  if (folder) await rm(folder, { recursive: true, force: true });
});

const hint = (page: Page) => page.locator('[data-slot=remix-action-hint]');
/**
 * Searching inside this region keeps the imported photos apart from similarly named controls
 * elsewhere on the page.
 */
const imported = (page: Page) => page.getByRole('region', { name: 'Imported source' });

/**
 * Registers the theme before the first navigation, because an init script only reaches documents
 * that are opened after it.
 */
async function openRemix(theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await world.openPage();
  await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
  await page.goto(`${world.service.origin}/remix/new`);
  await page.getByRole('heading', { name: 'Post Remix', exact: true }).waitFor();
  return page;
}

describe('a TikTok photo post', () => {
  it('loads by its link, retries a failed download, previews its photos and is restored on return', async () => {
    // Nine photos is one more than the eight previews shown at first, so the same post also
    // exercises the "Show all" button.
    const link = await world.tiktok.photoPost('7300000000000000101', 9, { caption: 'Nine calm mornings' });
    // Only the fourth photo fails, and the status is set before the import starts. The import
    // therefore ends incomplete, which is the state that offers a retry.
    world.tiktok.setStatus('/7300000000000000101/photo-4.jpeg', 500);
    const page = await openRemix();
    const requests = recordServiceRequests(page, world.service.origin);
    const field = page.getByRole('textbox', { name: 'TikTok post link' });
    // The link sits inside a sentence and carries a query, as when a shared message is pasted
    // whole. The page has to pick the address out of it; the value restored further down is the
    // bare link.
    await field.fill(`Look at this ${link}?is_from_webapp=1 so good`);
    await page.getByRole('button', { name: 'Load post' }).click();
    const retry = imported(page).getByRole('button', { name: 'Retry missing downloads' });
    await retry.waitFor({ timeout: 60_000 });
    await expect(hint(page).textContent()).resolves.toBe('Retry the import or upload the source to continue.');
    await screenshot(page, 'remix', 'import-failed');

    // Status 0 lifts the forced failure, so the same address can be downloaded on the next
    // attempt. It must come before the click, or the retry would meet the 500 again.
    world.tiktok.setStatus('/7300000000000000101/photo-4.jpeg', 0);
    await retry.click();
    await page.getByRole('button', { name: 'Post loaded' }).waitFor({ timeout: 60_000 });
    const sent = requests.map((entry) => entry.replace(/[0-9a-f-]{36}/g, ':id'));
    expect(sent).toContain('POST /api/remix-imports');
    // The retry goes to the existing import's own resume route, with its id in the path.
    expect(sent).toContain('POST /api/remix-imports/:id/resume');
    // Polled while it loaded.
    expect(sent.filter((entry) => entry === 'GET /api/remix-imports/:id').length).toBeGreaterThan(0);

    await expect(imported(page).getByText('9 photos · Select a preview to inspect it.').isVisible()).resolves.toBe(
      true,
    );
    const thumbnails = imported(page).getByRole('button', { name: /^Preview source \d+$/ });
    // The collapsed strip stops at eight although nine photos were loaded.
    await expect(thumbnails.count()).resolves.toBe(8);
    await imported(page).getByRole('button', { name: 'Show all 9 photos' }).click();
    await expect(thumbnails.count()).resolves.toBe(9);
    await imported(page).getByRole('button', { name: 'Show fewer previews' }).waitFor();
    await expect(page.getByRole('textbox', { name: 'Add the source caption' }).inputValue()).resolves.toBe(
      'Nine calm mornings',
    );
    await expect(hint(page).textContent()).resolves.toBe('9 slides · at least 9 new photos; exact count after review');

    // The preview dialog steps through the photos; Escape closes it and the focus goes back to the thumbnail.
    await thumbnails.nth(8).click();
    // Index 8 is the ninth and last photo, so "Next" has nothing to lead to. "Previous" then
    // renames the dialog to 8 of 9, which is why it is looked up again by its new name.
    const dialog = page.getByRole('dialog', { name: 'Source 9 of 9' });
    await dialog.waitFor();
    await expect(dialog.getByRole('button', { name: 'Next' }).isDisabled()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Previous' }).click();
    await page.getByRole('dialog', { name: 'Source 8 of 9' }).waitFor();
    await animationsSettled(page);
    await screenshot(page, 'remix', 'import-preview');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    // Focus belongs on the ninth thumbnail, the one that opened the dialog, although the dialog
    // was showing photo 8 when it closed. It is polled because focus may move slightly after the
    // dialog is hidden.
    await expect.poll(() => thumbnails.nth(8).evaluate((element) => element === document.activeElement)).toBe(true);
    await screenshot(page, 'remix', 'import-ready');

    // Back later: the brand's last import is shown again, with its link.
    await page.reload();
    await page.getByRole('button', { name: 'Post loaded' }).waitFor();
    // What comes back is the plain post link, without the words and the query typed around it.
    await expect(field.inputValue()).resolves.toBe(link);
    // Typing drops the loaded post from the panel and from what is remembered.
    await field.fill(`${link}/`);
    await expect(imported(page).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Load post' }).isEnabled()).resolves.toBe(true);
    // The second reload separates clearing the screen from clearing the memory. If the stored
    // import had survived the typing, the field would be filled again here.
    await page.reload();
    await page.getByRole('heading', { name: 'Post Remix', exact: true }).waitFor();
    await expect(field.inputValue()).resolves.toBe('');
  });

  it('forgets silently an import the service no longer has, and says what is wrong with a link', async () => {
    // The key contains the brand's id, so each brand remembers an import of its own.
    const key = `velmora-remix-import:${world.brand('Zinnia Works').id}`;
    const page = await world.openPage();
    // Plants an id for which this service holds no import, before the page's scripts can read it.
    // The script runs again on every navigation, so a reload in this test would put the entry
    // back.
    await page
      .context()
      .addInitScript((stored) => localStorage.setItem(stored, '0b5b1f5e-5d44-4c39-9a52-2a4f4b7b4e01'), key);
    await page.goto(`${world.service.origin}/remix/new`);
    await page.getByRole('heading', { name: 'Post Remix', exact: true }).waitFor();
    // `getItem` gives null only when the key is gone, so this waits for the page to remove the
    // entry, not merely to ignore it.
    await expect.poll(() => page.evaluate((stored) => localStorage.getItem(stored), key)).toBeNull();
    const panel = page.locator('[data-slot=remix-source-panel]');
    await expect(panel.getByRole('alert').count()).resolves.toBe(0);

    const field = page.getByRole('textbox', { name: 'TikTok post link' });
    // The path has the shape of a real photo post and only the host is wrong, so the refusal must
    // come from the host.
    await field.fill('https://example.com/@maker/photo/7300000000000000101');
    await page.getByRole('button', { name: 'Load post' }).click();
    // The expected sentence is taken from the shared messages, so rewording it there does not
    // break this test.
    await expect(panel.getByRole('alert').textContent()).resolves.toBe(TIKTOK_POST_MESSAGES.notTikTok);
    // Typing clears it.
    await field.fill('');
    await expect(panel.getByRole('alert').count()).resolves.toBe(0);
  });
});

describe('a video from the computer', () => {
  it('refuses a video dropped with a photo, then takes one video and its transcript review', async () => {
    // Three plain colours of one second each give the clip abrupt changes of picture to find
    // scenes in, without a video file in the repository.
    const clip = await makeLavfiClip(path.join(folder, 'walk.mp4'), {
      segments: [
        { color: 'red', seconds: 1 },
        { color: 'green', seconds: 1 },
        { color: 'blue', seconds: 1 },
      ],
    });
    const page = await openRemix();
    await page.getByRole('button', { name: 'Upload files' }).click();

    // A drop of a video together with a photo is refused as a whole.
    await page.locator('[data-slot=remix-source-panel]').evaluate((panel) => {
      // Files can only be attached to a drop through a `DataTransfer` built inside the page. Their
      // one-letter contents are no real media, so the expected message has to come from the
      // combination of files, not from decoding them.
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'clip.mp4', { type: 'video/mp4' }));
      transfer.items.add(new File(['y'], 'photo.png', { type: 'image/png' }));
      // The event bubbles so that a handler on an ancestor hears it too, and it is cancelable so
      // that `preventDefault` has its usual effect.
      panel.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    await expect(page.getByText('Upload one video at a time, separately from photos.').isVisible()).resolves.toBe(true);
    // The photo alone would have been acceptable; that no tile appears shows it was not kept on
    // the side.
    await expect(page.locator('[data-slot=remix-source-tile]').count()).resolves.toBe(0);

    await page.getByLabel('Upload source video').setInputFiles({
      name: 'walk.mp4',
      mimeType: 'video/mp4',
      buffer: await readFile(clip),
    });
    // The heading appears only after the video has been processed, which takes far longer than a
    // photo upload.
    await page.getByRole('heading', { name: 'Turn this video into a carousel' }).waitFor({ timeout: 90_000 });
    // The number of scenes is left open, as it depends on the detection; the pattern accepts "1
    // scene" as well as "3 scenes".
    await expect(
      imported(page)
        .getByText(/^\d+ scenes? · Select a preview to inspect it\.$/)
        .isVisible(),
    ).resolves.toBe(true);
    await expect(
      imported(page)
        .getByText(/^\d+\.\ds$/)
        .first()
        .isVisible(),
    ).resolves.toBe(true);

    const slides = page.getByRole('spinbutton', { name: 'Slides' });
    await expect(slides.inputValue()).resolves.toBe('7');
    // An empty field is no number at all, so it must count as invalid instead of falling back to
    // the earlier 7.
    await slides.fill('');
    await expect(slides.getAttribute('aria-invalid')).resolves.toBe('true');
    await expect(hint(page).textContent()).resolves.toBe('Choose a whole number from 2–35 slides.');
    await slides.fill('3');
    await expect(slides.getAttribute('aria-invalid')).resolves.toBe('false');
    // With 3 inside the range of 2 to 35, the hint moves on to the next thing that blocks the
    // remix: the transcript.
    await expect(hint(page).textContent()).resolves.toBe(
      'Check the transcript or choose Use visuals only to continue.',
    );

    const checked = page.getByRole('radio', { name: 'I checked this transcript' });
    const transcript = page.getByRole('textbox', { name: 'Source transcript' });
    await transcript.fill('');
    // An empty transcript cannot be confirmed, so the choice is off until there are words to
    // check.
    await expect(checked.isDisabled()).resolves.toBe(true);
    await transcript.fill('Three colours, one walk.');
    await checked.click();
    await expect(hint(page).textContent()).resolves.toBe('3 slides · at least 3 new photos; exact count after review');
    // Editing the words again asks for another check.
    await transcript.press('End');
    await page.keyboard.type(' Slowly.');
    await expect(hint(page).textContent()).resolves.toBe(
      'Check the transcript or choose Use visuals only to continue.',
    );
    await page.getByRole('radio', { name: 'Use visuals only' }).click();
    // Working from the visuals needs no confirmed transcript, so the button comes on even though
    // the edited words were never checked again.
    await expect(page.getByRole('button', { name: 'Create brand remix' }).isEnabled()).resolves.toBe(true);
    await animationsSettled(page);
    await screenshot(page, 'remix', 'video-ready');
  });
});

describe.each(['light', 'dark'] as const)('the source panel in the %s theme', (theme) => {
  it('passes the accessibility check with an imported post', async () => {
    // Both themes share one service, so each loads a post id of its own and does not meet the
    // import left by the other.
    const link = await world.tiktok.photoPost(theme === 'light' ? '7300000000000000201' : '7300000000000000202', 3);
    const page = await openRemix(theme);
    await page.getByRole('textbox', { name: 'TikTok post link' }).fill(link);
    await page.getByRole('button', { name: 'Load post' }).click();
    await page.getByRole('button', { name: 'Post loaded' }).waitFor({ timeout: 60_000 });
    await animationsSettled(page);
    await expectAccessible(page, `The source panel (${theme})`, ['[data-skill-company-id]']);
  });
});
