// The export dialog's Video tab driven as a user would against the real service, whose encoder is the real
// ffmpeg: the timing saved on the post, Create MP4 followed to a downloadable H.264 file, and Cancel.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast, holdRequests } from '#test/browser/pageSteps.ts';
import { growProject, manualCarousel, openEditor, projectNow, refuseRequests } from '../support/editorPage.ts';

/**
 * Each test makes its own carousel on this service and reaches the panel through openVideoTab. The
 * order matters throughout: a timing change has to be saved before an export can start, and a
 * later change makes a finished video unavailable for download.
 */
const world = useAppWorld({ brands: ['Juniper Studio'], viewport: { width: 1440, height: 900 } });
/**
 * The promise is rejected when the program cannot start or ends with an error code, so a failing
 * ffprobe fails the test by itself.
 */
const run = promisify(execFile);

const exportDialog = (page: Page) => page.getByRole('dialog', { name: 'Export' });
const total = (page: Page) => exportDialog(page).locator('[data-video-total]');

async function openVideoTab(page: Page): Promise<void> {
  // While an export runs the button's name carries its progress, such as "Export 37%", so both
  // forms are accepted. The anchors keep out other buttons whose names merely contain the word.
  await page.getByRole('button', { name: /^Export( \d+%)?$/ }).click();
  await exportDialog(page).getByRole('tab', { name: 'Video' }).click();
}

async function carousel(title: string, slides: number) {
  const project = await manualCarousel(world, 'Juniper Studio', title);
  // The project returned is the one with the added slides, so callers can take all the slide ids
  // from it.
  return growProject(world, project.id, slides);
}

/** A new two-slide carousel opened on the video tab at fast quality and half a second a slide, its timing saved. */
async function shortFastExport(title: string) {
  const project = await carousel(title, 2);
  const page = await world.openPage();
  await openEditor(world, page, project.id);
  await openVideoTab(page);
  const dialog = exportDialog(page);
  // Fast quality and one second of video in all (two slides of 0.5) keep the real encoder's work
  // short.
  await dialog.getByLabel('Export quality').selectOption('fast');
  await dialog.getByLabel('Duration for all slides').selectOption('0.5');
  // Create MP4 is held back while the timing is not saved, so callers can press it as soon as this
  // function returns.
  await dialog.getByText('Timing saved to this project').waitFor();
  return { project, page, dialog };
}

/**
 * The body the page sends when the timing changes. It is keyed by slide id, in seconds, and
 * carries the durations of all slides, not just the changed one. The recorded bodies are cast to
 * this type without a check.
 */
interface TimingSave {
  slideDurations: Record<string, number>;
  singleDurationSeconds: number;
}

describe('video timing', () => {
  it('totals the slides, applies one duration to all and keeps a refused save on screen', async () => {
    const project = await carousel('Seven steps', 7);
    const page = await world.openPage();
    const saves = recordBodies(page, `/api/projects/${project.id}/video-export-settings`) as TimingSave[];
    await openEditor(world, page, project.id);
    await openVideoTab(page);
    const dialog = exportDialog(page);
    // Seven slides at the default of 2 seconds each.
    expect(await total(page).textContent()).toBe('14.0s');
    await dialog.getByText('Timing saved to this project').waitFor();
    await dialog
      .getByText('For full-screen TikTok video, switch the project to 9:16 before exporting.', { exact: false })
      .waitFor();
    // Opening the tab shows the timing as saved without sending it again.
    expect(saves).toEqual([]);

    await dialog.getByLabel('Duration for all slides').selectOption('3.5');
    await page.waitForFunction(() => document.querySelector('[data-video-total]')?.textContent === '24.5s');
    await dialog.getByText('Timing saved to this project').waitFor();
    // One choice for seven slides goes out as a single save holding seven equal values, and the
    // total becomes 7 * 3.5 = 24.5.
    expect(saves).toHaveLength(1);
    expect(Object.values(saves[0]!.slideDurations)).toEqual(Array(7).fill(3.5));
    expect(Object.keys(saves[0]!.slideDurations)).toEqual(project.slides.map((slide) => slide.id));
    const stored = await projectNow(world, project.id);
    expect(stored.videoExportSettings.slideDurations).toEqual(saves[0]!.slideDurations);

    // One slide goes from 3.5 to 10 seconds, so the total rises from 24.5 to 31.
    await dialog.getByLabel('Slide 2 duration').selectOption('10');
    await page.waitForFunction(() => document.querySelector('[data-video-total]')?.textContent === '31.0s');
    await animationsSettled(page);
    await screenshot(page, 'editor-export', 'video-tab');
    for (const theme of ['light', 'dark'] as const) {
      // The theme is switched by the class on the root element. The argument is handed over
      // explicitly, because the function runs in the browser and cannot see the loop's variable.
      await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
      await animationsSettled(page);
      await expectAccessible(page, `the video tab in the ${theme} theme`, ['[role="dialog"]']);
    }
    await page.evaluate(() => document.documentElement.classList.remove('dark'));

    // A refused save keeps the timing on screen, offers a retry and holds Create MP4 back until it succeeds.
    await refuseRequests(
      page,
      `**/api/projects/${project.id}/video-export-settings`,
      { status: 400, code: 'INVALID_VIDEO_SETTINGS', message: 'Bad timing.' },
      'PATCH',
    );
    await expectNewToast(page, 'Video timing could not be saved. Retry saving before exporting.', () =>
      dialog.getByLabel('Slide 3 duration').selectOption('0.5'),
    );
    await dialog.getByText('Timing not saved').waitFor();
    // The total follows the choice on screen and not the stored timing: 31 - 3.5 + 0.5 = 28,
    // although the service refused it.
    expect(await total(page).textContent()).toBe('28.0s');
    expect(await dialog.getByRole('button', { name: 'Create MP4' }).isDisabled()).toBe(true);
    // The pattern has to be the same one the refusal was set up with, or the retry would be
    // refused again.
    await page.unroute(`**/api/projects/${project.id}/video-export-settings`);
    await dialog.getByRole('button', { name: 'Retry save' }).click();
    await dialog.getByText('Timing saved to this project').waitFor();
    expect(await dialog.getByRole('button', { name: 'Retry save' }).count()).toBe(0);
    // The retry sends the timing that was kept on screen, including the half second that was
    // refused.
    expect(saves.at(-1)!.slideDurations[project.slides[2]!.id]).toBe(0.5);
    expect(await dialog.getByRole('button', { name: 'Create MP4' }).isDisabled()).toBe(false);
  });
});

describe('timing saves in a row', () => {
  it('sends three quick changes in order, goes on after the failed second and clears the failure with the third', async () => {
    const project = await carousel('Quick changes', 3);
    const page = await world.openPage();
    const saves = recordBodies(page, `/api/projects/${project.id}/video-export-settings`) as TimingSave[];
    let sent = 0;
    // The promise's function runs at once, so this is set before anyone calls it. TypeScript
    // cannot see that, hence the exclamation mark.
    let releaseThird!: () => void;
    const third = new Promise<void>((resolve) => (releaseThird = resolve));
    await page.route(`**/api/projects/${project.id}/video-export-settings`, async (route) => {
      // Other methods on this address pass through and are not counted, so the numbers below refer
      // to timing saves alone.
      if (route.request().method() !== 'PATCH') return route.continue();
      sent += 1;
      if (sent === 2) {
        // The second save is answered here and does not reach the service; the first one does.
        return route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({
            ok: false,
            error: { code: 'INVALID_VIDEO_SETTINGS', message: 'Bad timing.', retryable: false },
          }),
        });
      }
      // Holding the third save keeps the state between the failure and the next success on screen
      // long enough to be checked.
      if (sent === 3) await third;
      return route.continue();
    });
    await openEditor(world, page, project.id);
    await openVideoTab(page);
    const dialog = exportDialog(page);
    await dialog.getByText('Timing saved to this project').waitFor();
    const [first, second, last] = project.slides.map((slide) => slide.id) as [string, string, string];
    await expectNewToast(page, 'Video timing could not be saved. Retry saving before exporting.', async () => {
      await dialog.getByLabel('Slide 1 duration').selectOption('3');
      await dialog.getByLabel('Slide 2 duration').selectOption('4');
      await dialog.getByLabel('Slide 3 duration').selectOption('5');
    });
    // The third change is on its way; the failed second one still shows, and Create MP4 waits.
    await expect.poll(() => sent).toBe(3);
    await dialog.getByRole('button', { name: 'Retry save' }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Create MP4' }).isDisabled()).toBe(true);
    // The total holds all three choices, 3 + 4 + 5, while the last save is still waiting.
    expect(await total(page).textContent()).toBe('12.0s');
    releaseThird();
    await dialog.getByText('Timing saved to this project').waitFor();
    expect(await dialog.getByRole('button', { name: 'Retry save' }).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Create MP4' }).isDisabled()).toBe(false);
    // Each save carries the whole timing as it stood at its change. The third therefore repeats
    // the 4 seconds of the failed second one, and nothing is lost when it succeeds.
    expect(
      saves.map((save) => [save.slideDurations[first], save.slideDurations[second], save.slideDurations[last]]),
    ).toEqual([
      [3, 2, 2],
      [3, 4, 2],
      [3, 4, 5],
    ]);
    const stored = await projectNow(world, project.id);
    expect(stored.videoExportSettings.slideDurations).toEqual(saves[2]!.slideDurations);
  });
});

describe('creating an MP4', () => {
  it('follows the encoder to a downloadable H.264 file of the timing, and cancels a running export', async () => {
    const project = await carousel('Short video', 2);
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await openVideoTab(page);
    const dialog = exportDialog(page);
    await dialog.getByLabel('Export quality').selectOption('fast');
    await dialog.getByLabel('Duration for all slides').selectOption('1.5');
    await page.waitForFunction(() => document.querySelector('[data-video-total]')?.textContent === '3.0s');
    await dialog.getByText('Timing saved to this project').waitFor();
    // Nothing has been made yet, so there is nothing to download.
    expect(await dialog.getByRole('button', { name: 'Download MP4' }).isDisabled()).toBe(true);

    await expectNewToast(page, 'MP4 ready to download', () =>
      dialog.getByRole('button', { name: 'Create MP4' }).click(),
    );
    await dialog.getByText('100%').waitFor();
    // The wait is set up before the click and awaited after it; a download that began in between
    // would otherwise be missed.
    const downloading = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Download MP4' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/\.mp4$/);
    const file = await download.path();
    // An MP4 file begins with a four-byte size followed by the type "ftyp", so these four bytes
    // tell a real file from an error page with the same name.
    expect((await readFile(file)).subarray(4, 8).toString()).toBe('ftyp');
    // Asks about the first video stream and the container's length, as JSON. The ffprobe program
    // has to be on the path of the machine running the tests.
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_name,width,height,avg_frame_rate:format=duration',
      '-of',
      'json',
      file,
    ]);
    const probe = JSON.parse(stdout) as {
      streams: { codec_name: string; width: number; height: number; avg_frame_rate: string }[];
      format: { duration: string };
    };
    expect(probe.streams[0]).toMatchObject({ codec_name: 'h264', width: 540, avg_frame_rate: '30/1' });
    // A precision of 1 allows less than 0.05 seconds. At 30 frames a second one frame lasts 0.033,
    // so a single frame too many passes and two do not.
    expect(Number(probe.format.duration)).toBeCloseTo(3, 1);

    // A changed timing drops the finished export.
    await dialog.getByLabel('Slide 1 duration').selectOption('2');
    await dialog.getByText('Timing saved to this project').waitFor();
    expect(await dialog.getByRole('button', { name: 'Download MP4' }).isDisabled()).toBe(true);

    // With the status polls held the export stays running on screen; Cancel ends it on the service.
    const polls = await holdRequests(
      page,
      new RegExp(`/api/projects/${project.id}/video-exports/[^/]+$`),
      (request) => request.method() === 'GET',
    );
    // Listening starts before the export, so the one request expected at the end covers the whole
    // run up to Cancel.
    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletes.push(request.url());
    });
    await dialog.getByRole('button', { name: 'Create MP4' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).waitFor();
    await page.waitForFunction(() => document.querySelector('[data-video-progress]')?.textContent?.includes('%'));
    await dialog.getByText('You can close this window and keep editing.').waitFor();
    // The export goes on while the dialog is closed; the header's button shows its percentage.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The number is required here, unlike in openVideoTab, because it is the sign that the export
    // is still followed with the dialog closed.
    await page.getByRole('button', { name: /^Export \d+%$/ }).waitFor();
    await openVideoTab(page);
    await screenshot(page, 'editor-export', 'video-running');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByText('Video export canceled').waitFor();
    await dialog.getByRole('button', { name: 'Create MP4' }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Download MP4' }).isDisabled()).toBe(true);
    expect(deletes).toHaveLength(1);
    // Polling ended with the cancel: a held poll let through changes nothing.
    polls.release();
    // A poll that had gone on would need a moment to change the text, so the message is looked for
    // again after this wait.
    await page.waitForTimeout(700);
    await dialog.getByText('Video export canceled').waitFor();
  });

  it('saves a kept video a second time, and once it is no longer kept says so and offers Create MP4 again', async () => {
    const { project, page, dialog } = await shortFastExport('Saved twice');
    await expectNewToast(page, 'MP4 ready to download', () =>
      dialog.getByRole('button', { name: 'Create MP4' }).click(),
    );
    const saved: Buffer[] = [];
    for (let time = 0; time < 2; time += 1) {
      const downloading = page.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Download MP4' }).click();
      const download = await downloading;
      // failure() waits for the download to end and gives null when it succeeded, so the file is
      // complete when it is read.
      expect(await download.failure()).toBeNull();
      saved.push(await readFile(await download.path()));
      // Closed and opened again before the next save, as the user did.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await openVideoTab(page);
      await dialog.getByText('Video ready').waitFor();
    }
    expect(saved[0]?.subarray(4, 8).toString()).toBe('ftyp');
    // Both downloads have to give the same bytes: saving a video once does not use it up. The
    // empty buffer only satisfies the types, as the line above already needs a first file.
    expect(saved[1]?.equals(saved[0] ?? Buffer.alloc(0))).toBe(true);

    // Another window of the app makes a newer video of the post, which the service keeps instead.
    const other = await world.openPage();
    await openEditor(world, other, project.id);
    await openVideoTab(other);
    await expectNewToast(other, 'MP4 ready to download', () =>
      exportDialog(other).getByRole('button', { name: 'Create MP4' }).click(),
    );
    const started: string[] = [];
    // Listening starts after the two good downloads, so the list stays empty unless a refused one
    // begins.
    page.on('download', (download) => started.push(download.url()));
    // This page does not know yet that its video was replaced, so the button can still be pressed;
    // the press is what brings the message.
    await dialog.getByRole('button', { name: 'Download MP4' }).click();
    await dialog.getByText('This video is no longer kept. Create MP4 again to download it.').waitFor();
    expect(await dialog.getByRole('button', { name: 'Download MP4' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Create MP4' }).isEnabled()).toBe(true);
    expect(await dialog.getByText('Video ready').count()).toBe(0);
    await screenshot(page, 'editor-export', 'video-no-longer-kept');
    expect(started).toEqual([]);
    await expectNewToast(page, 'MP4 ready to download', () =>
      dialog.getByRole('button', { name: 'Create MP4' }).click(),
    );
    expect(await dialog.getByRole('button', { name: 'Download MP4' }).isEnabled()).toBe(true);
    await other.close();

    // A slide added after the video was made: the panel says the video no longer shows the slides.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The number is taken before the click and compared as one more, so the test does not depend
    // on how many slides the carousel began with.
    const slides = await page.locator('[data-slide-thumbnail]').count();
    await page.getByRole('button', { name: 'Add slide', exact: true }).first().click();
    await page.getByRole('button', { name: /^Blank slide/ }).click();
    await expect.poll(() => page.locator('[data-slide-thumbnail]').count()).toBe(slides + 1);
    await openVideoTab(page);
    await dialog
      .getByText('Slides changed after this video was created. Create MP4 again to download the current slides.')
      .waitFor();
    // The download is withheld although the service may still have the file, because the file no
    // longer matches the slides.
    expect(await dialog.getByRole('button', { name: 'Download MP4' }).isDisabled()).toBe(true);
    expect(started).toEqual([]);
  });

  it('cancels an export whose start had not answered yet, so the next Create MP4 is not refused', async () => {
    const { project, page, dialog } = await shortFastExport('Early cancel');
    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletes.push(request.url());
    });
    const starts = await holdRequests(
      page,
      `**/api/projects/${project.id}/video-exports`,
      (request) => request.method() === 'POST',
    );
    await dialog.getByRole('button', { name: 'Create MP4' }).click();
    // Cancel may be pressed only once the start request has left the page and is being held.
    // Otherwise the test would cover a cancel before anything was sent.
    await expect.poll(() => starts.held.length).toBe(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByRole('button', { name: 'Create MP4' }).waitFor();
    // The held start now reaches the service, which begins an export; the user asks for a new one at once.
    starts.release();
    await expectNewToast(page, 'MP4 ready to download', () =>
      dialog.getByRole('button', { name: 'Create MP4' }).click(),
    );
    // One request for two exports: the first is ended on the service after its late start, while
    // the second runs to its finish and needs none.
    expect(deletes).toHaveLength(1);
  });
});
