/*
 * Walks one brand's Create screen through a browser and checks each outcome twice, on the page and
 * in what the service holds or was sent. A few image files are written once into a temporary
 * folder, serve the upload tests and are removed at the end. A typical test opens the screen with
 * openCreate, works a dialog found by dialogOf, and compares projectsOf before and after. The
 * order of the tests matters: the first expects no posts at all, and the recent work test needs
 * four that earlier tests left behind, so counts in between are taken relative to the start of
 * each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, holdRequests } from '#test/browser/pageSteps.ts';

// The Create screen of one brand, driven as a user: the screen itself, then a manual, an AI and an imported
// carousel, each created through the real service (the AI one planned by the fake Codex).

const world = useAppWorld({
  brands: ['Zinnia Works'],
  codex: { signedIn: true },
  viewport: { width: 1280, height: 900 },
});
/**
 * These are filled by beforeAll, which runs after the test tables have been read. Use them inside
 * test bodies or callbacks only; in an it.each row they would still be undefined.
 */
let folder: string;
let slideFiles: string[];
let brokenFile: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-create-e2e-'));
  slideFiles = [];
  // Three plain images in different colours, named slide-1.png to slide-3.png because the index
  // starts at 0. The photo upload test later finds its assets by the slide- prefix, so the names
  // matter.
  for (const [index, colour] of ['#d9485f', '#3f7cac', '#f2c14e'].entries()) {
    const file = path.join(folder, `slide-${index + 1}.png`);
    await sharp({ create: { width: 270, height: 360, channels: 3, background: colour } })
      .png()
      .toFile(file);
    slideFiles.push(file);
  }
  // A file with an image's name and plain text inside: the dialog accepts it as a chosen slide,
  // and the import fails only afterwards. That is how the tests get a project whose import went
  // wrong.
  brokenFile = path.join(folder, 'broken.png');
  await writeFile(brokenFile, 'not an image at all');
});

afterAll(async () => {
  // If creating the folder failed, there is no path to remove, and calling rm without one would
  // add a second error on top of the real one.
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Asks the service directly, so a test sees what is really stored and not what a page still shows.
 * The recent work test relies on the newest post coming first.
 */
const projectsOf = async (): Promise<{ id: string; title: string }[]> =>
  (await world.service.request<{ projects: { id: string; title: string }[] }>('GET', '/api/bootstrap')).projects;

/**
 * Opens a fresh page and hands it over only when the screen can be used. The heading can show
 * while the cards are still disabled, so the second wait joins two locators with and(): the button
 * must have this name and be enabled.
 */
async function openCreate(): Promise<Page> {
  const page = await world.openPage();
  await page.goto(`${world.service.origin}/create`);
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
  await page
    .getByRole('button', { name: /Build it yourself/ })
    .and(page.locator(':enabled'))
    .waitFor();
  return page;
}

/**
 * Gives back a locator, not a found element. It is looked up anew at each use, so it can be made
 * before the dialog opens and still be asked after it has closed.
 */
const dialogOf = (page: Page, name: string) => page.getByRole('dialog', { name });

describe('the Create screen', () => {
  it('shows its panels, mode cards and an empty recent work list', async () => {
    const page = await openCreate();
    for (const text of [
      'Choose a starting point. You can edit every slide before you publish.',
      'TikTok Link Remix',
      'Create 1–10 posts from one topic',
      'Post Remix',
      'Other ways to create',
      'Nothing here yet',
    ]) {
      // isVisible answers at once without waiting, which is enough here because openCreate has
      // already waited for the screen. first() is needed for a text that stands more than once, as
      // a strict locator would throw.
      await expect(page.getByText(text, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
    await expect(page.getByRole('link', { name: 'Paste a TikTok link' }).getAttribute('href')).resolves.toBe(
      '/remix/new',
    );
    await expect(page.getByRole('link', { name: 'Start AI campaign' }).getAttribute('href')).resolves.toBe(
      '/campaigns/new',
    );
    await expect(
      page
        .getByRole('img', { name: 'Before and after example showing a UGC-style post remixed into editable layers' })
        .isVisible(),
    ).resolves.toBe(true);
    // The world has a brand, so the notice asking for one must be absent.
    await expect(page.getByText('Add your brand first', { exact: true }).count()).resolves.toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'create', 'screen');
    await expectAccessible(page, 'the Create screen');
  });
});

describe('creating a carousel', () => {
  it('opens a manual carousel in the editor by its trimmed name, with Enter', async () => {
    const page = await openCreate();
    const bodies = recordBodies(page, '/api/projects');
    await page.getByRole('button', { name: /Build it yourself/ }).click();
    const dialog = dialogOf(page, 'Build it yourself');
    await dialog.waitFor();
    const open = dialog.getByRole('button', { name: 'Open editor' });
    // An empty name and a name of three spaces are treated alike: both leave the button disabled,
    // so the name counts only by what remains after trimming.
    await expect(open.isDisabled()).resolves.toBe(true);
    await dialog.getByLabel('Project name').fill('   ');
    await expect(open.isDisabled()).resolves.toBe(true);
    await dialog.getByLabel('Project name').fill('  Spring launch  ');
    await animationsSettled(page);
    await screenshot(page, 'create', 'manual-dialog');
    await dialog.getByLabel('Project name').press('Enter');
    // The pattern ends right after the id: a manual carousel opens without parameters, while the
    // AI one below waits for a question mark.
    await page.waitForURL(/\/editor\/[0-9a-f-]+$/);
    const created = (await projectsOf()).find((project) => project.title === 'Spring launch');
    // If no project had the trimmed title, the expected path would end in "undefined", which the
    // id pattern above cannot match, so a missing project fails here too.
    expect(new URL(page.url()).pathname).toBe(`/editor/${created?.id}`);
    expect(bodies).toEqual([
      { companyId: world.brand('Zinnia Works').id, title: 'Spring launch', mode: 'manual', format: 'carousel' },
    ]);
  });

  it('saves the AI settings, plans the style and opens the editor to generate, staying open meanwhile', async () => {
    // The fake Codex gets its answer before the dialog asks for a plan. No photos are chosen in
    // this test, so the lists for order, descriptions and focal points are empty.
    await world.codex.setScenario({
      exec: { finalResponse: { style: 'photo-story', order: [], descriptions: [], focalPoints: [] } },
    });
    const page = await openCreate();
    const requests = recordServiceRequests(page, world.service.origin);
    const bodies = recordBodies(page, '/api/projects');
    const settingsBodies = recordBodies(page, '/api/codex/settings');
    await page.getByRole('button', { name: /Generate with AI/ }).click();
    const dialog = dialogOf(page, 'Generate with AI');
    await dialog.getByRole('button', { name: 'Generate carousel' }).waitFor();
    await expect(dialog.getByText('Estimated: 7 slides · 6 image generations').isVisible()).resolves.toBe(true);
    await dialog.getByText('More options').click();
    // These three choices come back in the settings request checked below: Fixed as routingMode,
    // the model as model and the intelligence as reasoningEffort.
    await dialog.getByRole('button', { name: 'Fixed' }).click();
    await dialog.getByRole('combobox', { name: 'Codex model' }).selectOption('gpt-5.6-terra');
    await dialog.getByRole('combobox', { name: 'Codex intelligence' }).selectOption('high');
    await animationsSettled(page);
    await screenshot(page, 'create', 'ai-dialog');

    // Holding the create request freezes the dialog in its planning state. Without it the fake
    // plan could be done before the checks below ran. The hold must be in place before the click,
    // and the condition lets requests other than POST through.
    const held = await holdRequests(
      page,
      `${world.service.origin}/api/projects`,
      (request) => request.method() === 'POST',
    );
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    await dialog.getByRole('button', { name: 'Planning your carousel…' }).waitFor();
    // A click beside the dialog does not stop the planning; Cancel stands beside the waiting button.
    await page.mouse.click(5, 5);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expect(dialog.getByRole('button', { name: 'Cancel' }).isVisible()).resolves.toBe(true);
    await expect(
      dialog
        .getByText('Keep this window open. Your carousel will open automatically when planning finishes.')
        .isVisible(),
    ).resolves.toBe(true);
    // While planning runs the dialog has no Close button, which leaves Cancel as its visible way
    // out.
    await expect(dialog.getByRole('button', { name: 'Close' }).count()).resolves.toBe(0);
    await screenshot(page, 'create', 'ai-planning');
    // The editor opens only after the create request is answered, so the wait for its address
    // would time out if this came later.
    held.release();

    await page.waitForURL(/\/editor\/[0-9a-f-]+\?/);
    const url = new URL(page.url());
    expect(url.searchParams.get('prepare')).toBe('true');
    expect(url.searchParams.get('generate')).toBe('true');
    const writes = requests.filter((entry) => !entry.startsWith('GET'));
    // The settings must be saved before the carousel is asked for. Only the first two writes are
    // compared, because the editor that has just opened may send writes of its own.
    expect(writes.slice(0, 2)).toEqual(['PATCH /api/codex/settings', 'POST /api/projects']);
    expect(settingsBodies).toEqual([{ model: 'gpt-5.6-terra', reasoningEffort: 'high', routingMode: 'fixed' }]);
    // The style is sent as auto although the plan answered photo-story: the page passes on the
    // user's choice and does not put the planned style in its place.
    expect(bodies).toEqual([
      {
        companyId: world.brand('Zinnia Works').id,
        title: 'New carousel',
        mode: 'ai',
        format: 'carousel',
        carouselStyle: { style: 'auto', imageMode: 'ai', assetIds: [], references: [] },
      },
    ]);
  });

  it('keeps the project of a failed import and imports into it on retry', async () => {
    const page = await openCreate();
    const requests = recordServiceRequests(page, world.service.origin);
    // The count is the measure for both halves of the test. Starting from 2 posts, it must be 3
    // after the failed import and still 3 after the retry.
    const before = (await projectsOf()).length;
    await page.getByRole('button', { name: /Upload finished slides/ }).click();
    const dialog = dialogOf(page, 'Upload finished slides');
    await expect(dialog.getByText('Choose up to 35 images in the order they should appear.').isVisible()).resolves.toBe(
      true,
    );
    await dialog.getByLabel('Project name').fill('Imported look');
    const files = dialog.getByLabel('Finished slides');
    await files.setInputFiles([brokenFile]);
    await dialog.getByText('1 slide selected.').waitFor();
    await dialog.getByRole('button', { name: 'Open editor' }).click();
    await dialog.getByRole('alert').waitFor();
    await animationsSettled(page);
    await screenshot(page, 'create', 'import-failed');
    expect((await projectsOf()).length).toBe(before + 1);

    // Setting files replaces the earlier choice, so the broken file is gone and the dialog counts
    // 3 slides, not 4.
    await files.setInputFiles(slideFiles);
    await dialog.getByText('3 slides selected.').waitFor();
    await dialog.getByRole('button', { name: 'Open editor' }).click();
    await page.waitForURL(/\/editor\/[0-9a-f-]+$/);
    const projects = await projectsOf();
    expect(projects.length).toBe(before + 1);
    const imported = projects.find((project) => project.title === 'Imported look');
    expect(new URL(page.url()).pathname).toBe(`/editor/${imported?.id}`);
    // One create request and two imports under the same id show that the retry went into the kept
    // project instead of making another.
    expect(requests.filter((entry) => entry.startsWith('POST'))).toEqual([
      'POST /api/projects',
      `POST /api/projects/${imported?.id}/import-slides`,
      `POST /api/projects/${imported?.id}/import-slides`,
    ]);
  });
  // Each row gives the words for the test's name and the act of giving up. The acts are functions
  // because neither the page nor the service's address can be relied on while the table is being
  // read.
  it.each([
    ['closed with Escape', (page: Page) => page.keyboard.press('Escape')],
    [
      'closed with its Close button',
      (page: Page) => dialogOf(page, 'Upload finished slides').getByRole('button', { name: 'Close' }).click(),
    ],
    ['left for the screen before it', (page: Page) => page.goForward()],
    // Leaving the page itself: the removal goes out as the page goes.
    ['left for another address typed', (page: Page) => page.goto(`${world.service.origin}/library`)],
    ['reloaded', (page: Page) => page.reload()],
  ])('removes the post a failed import made once the import is given up: %s', async (_how, giveUp) => {
    const page = await openCreate();
    // The Library first, then back to Create, so that the browser can go forward to the Library again.
    await page.getByRole('link', { name: 'View library' }).click();
    // Waiting for the Library to show makes sure it is in the browser's history before going back;
    // the row that goes forward has nowhere to go otherwise.
    await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    const before = await projectsOf();
    // The screen was reached here by going back, not through openCreate, so the wait for an
    // enabled card is repeated.
    await page
      .getByRole('button', { name: /Upload finished slides/ })
      .and(page.locator(':enabled'))
      .click();
    const dialog = dialogOf(page, 'Upload finished slides');
    await dialog.getByLabel('Project name').fill('Given up look');
    await dialog.getByLabel('Finished slides').setInputFiles([brokenFile]);
    await dialog.getByRole('button', { name: 'Open editor' }).click();
    await dialog.getByRole('alert').waitFor();
    // Proves that the failed import did leave a post. Without this, the comparison at the end
    // would also pass if nothing had ever been made.
    expect((await projectsOf()).map((project) => project.title)).toContain('Given up look');

    await giveUp(page);
    await dialog.waitFor({ state: 'detached' });
    // The removal may reach the service after the dialog or the page has gone, so the list is
    // polled. Comparing ids in order shows that the other posts were left alone.
    await expect
      .poll(async () => (await projectsOf()).map((project) => project.id))
      .toEqual(before.map((project) => project.id));
  });

  it('removes the post of a failed import the next time Create opens after the window was killed', async () => {
    const page = await openCreate();
    const before = await projectsOf();
    await page.getByRole('button', { name: /Upload finished slides/ }).click();
    const dialog = dialogOf(page, 'Upload finished slides');
    await dialog.getByLabel('Project name').fill('Left behind look');
    await dialog.getByLabel('Finished slides').setInputFiles([brokenFile]);
    await dialog.getByRole('button', { name: 'Open editor' }).click();
    await dialog.getByRole('alert').waitFor();
    // The window's page dies at once: nothing runs as it goes.
    const crashed = page.waitForEvent('crash', { timeout: 20_000 });
    // The renderer dies before it could answer.
    void (await page.context().newCDPSession(page)).send('Page.crash').catch(() => undefined);
    await crashed;
    expect((await projectsOf()).map((project) => project.title)).toContain('Left behind look');

    // The new page belongs to the same browser context as the dead one, so whatever that page
    // stored in the browser is still there, as when a user opens the app again.
    const next = await page.context().newPage();
    await next.goto(`${world.service.origin}/create`);
    await next.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    await expect
      .poll(async () => (await projectsOf()).map((project) => project.id))
      .toEqual(before.map((project) => project.id));
    // The screen may still list the post from its first load, so the name is polled until it
    // disappears.
    await expect.poll(() => next.getByText('Left behind look').count()).toBe(0);
    // This page was opened from the context and not through world.openPage, so the test closes it
    // itself.
    await next.close();
  });

  it('gives the kept project of a failed import the name typed before the retry', async () => {
    const page = await openCreate();
    const requests = recordServiceRequests(page, world.service.origin);
    const before = (await projectsOf()).length;
    await page.getByRole('button', { name: /Upload finished slides/ }).click();
    const dialog = dialogOf(page, 'Upload finished slides');
    await dialog.getByLabel('Project name').fill('First name');
    await dialog.getByLabel('Finished slides').setInputFiles([brokenFile]);
    await dialog.getByRole('button', { name: 'Open editor' }).click();
    await dialog.getByRole('alert').waitFor();

    await dialog.getByLabel('Project name').fill('Second name');
    await dialog.getByLabel('Finished slides').setInputFiles(slideFiles);
    await dialog.getByText('3 slides selected.').waitFor();
    await dialog.getByRole('button', { name: 'Open editor' }).click();
    await page.waitForURL(/\/editor\/[0-9a-f-]+$/);
    // The id is the last part of the path: "/editor/12ab" splits into an empty part, "editor" and
    // "12ab".
    const id = new URL(page.url()).pathname.split('/').at(-1);
    const projects = await projectsOf();
    expect(projects.length).toBe(before + 1);
    expect(projects.find((project) => project.id === id)?.title).toBe('Second name');
    // The old name must be gone as well: together with the count of one more post, this shows a
    // rename and not a second project.
    expect(projects.some((project) => project.title === 'First name')).toBe(false);
    await page.getByText('Second name').first().waitFor();
    await animationsSettled(page);
    await screenshot(page, 'create', 'import-renamed-retry');
    // The order carries the meaning: the kept project is renamed between the failed import and the
    // second one, so the slides arrive under the new name. No second create request is allowed.
    expect(requests.filter((entry) => !entry.startsWith('GET'))).toEqual([
      'POST /api/projects',
      `POST /api/projects/${id}/import-slides`,
      `PATCH /api/projects/${id}`,
      `POST /api/projects/${id}/import-slides`,
    ]);
  });
});

describe('the AI dialog', () => {
  // Both ways out are held to the same outcome. Escape goes to the page as a whole, while Cancel
  // is looked up in the dialog when the test calls it.
  it.each([
    ['Cancel', (page: Page) => dialogOf(page, 'Generate with AI').getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('stops a stalled planning with %s, closing the dialog and making nothing', async (_how, stop) => {
    // A turn that hangs keeps the dialog planning for as long as the test needs, so no request has
    // to be held back here.
    await world.codex.setScenario({ exec: { hang: true } });
    const before = await projectsOf();
    const page = await openCreate();
    const opener = page.getByRole('button', { name: /Generate with AI/ });
    await opener.click();
    const dialog = dialogOf(page, 'Generate with AI');
    // Earlier tests have already made Codex calls, so the new one is recognised by the count: with
    // 3 before the click, the poll waits for 4.
    const turns = (await world.codex.calls('exec')).length;
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    await dialog.getByRole('button', { name: 'Planning your carousel…' }).waitFor();
    // The style plan's turn runs and never answers.
    await expect.poll(async () => (await world.codex.calls('exec')).length).toBe(turns + 1);
    await animationsSettled(page);
    await screenshot(page, 'create', 'ai-planning-stalled');

    await stop(page);
    await dialog.waitFor({ state: 'detached' });
    // Focus can return a moment after the dialog leaves the page, so it is polled. It must land on
    // the card that opened the dialog, or a keyboard user would lose their place.
    await expect.poll(() => opener.evaluate((element) => element === document.activeElement)).toBe(true);
    // The service stopped the turn and made no post, now or once the turn would have ended.
    await expect.poll(async () => (await world.codex.calls('exec')).at(-1)?.terminated, { timeout: 10_000 }).toBe(true);
    // A post made late would slip past an immediate comparison, so half a second passes before the
    // list is read.
    await page.waitForTimeout(500);
    expect((await projectsOf()).map((project) => project.id)).toEqual(before.map((project) => project.id));
    // Since nothing was made, no message may claim that something was saved or kept.
    await expect(
      page
        .getByRole('alert')
        .filter({ hasText: /saved|kept/ })
        .count(),
    ).resolves.toBe(0);
  });

  it('offers the manual way out after a failed plan, keeping the name', async () => {
    // The turn ends normally but names a style that does not exist and leaves out the other lists,
    // so it is the plan that fails and not the connection to Codex.
    await world.codex.setScenario({ exec: { finalResponse: { style: 'nonsense' } } });
    const page = await openCreate();
    await page.getByRole('button', { name: /Generate with AI/ }).click();
    const dialog = dialogOf(page, 'Generate with AI');
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    await dialog.getByRole('alert').waitFor();
    await expect(dialog.getByRole('button', { name: 'Try AI again' }).isVisible()).resolves.toBe(true);
    await animationsSettled(page);
    await screenshot(page, 'create', 'ai-failed');
    await dialog.getByRole('button', { name: 'Fix manually' }).click();
    const manual = dialogOf(page, 'Build it yourself');
    // The name was never typed in this test: New carousel is the AI dialog's own default, and it
    // is carried over to the manual dialog. The error message stays behind.
    await expect(manual.getByLabel('Project name').inputValue()).resolves.toBe('New carousel');
    await expect(manual.getByRole('alert').count()).resolves.toBe(0);
  });

  it('sends Connect ChatGPT to continue to the System tab of Settings while signed out', async () => {
    await world.codex.signOut();
    // The sign-in state belongs to the world all tests share. The finally block restores it even
    // when a check fails, as the tests after this one need a signed-in Codex.
    try {
      const page = await openCreate();
      await page.getByRole('button', { name: /Generate with AI/ }).click();
      const dialog = dialogOf(page, 'Generate with AI');
      await dialog.getByRole('button', { name: 'Connect ChatGPT to continue' }).click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await settings.waitFor();
      await expect(settings.getByRole('tab', { name: 'System', selected: true }).count()).resolves.toBe(1);
      // Settings takes the place of the AI dialog and does not open on top of it.
      await expect(dialog.count()).resolves.toBe(0);
      // Closing Settings gives the focus back to the card that opened the dialog it replaced.
      await animationsSettled(page);
      await page.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached' });
      await expect(
        page
          .getByRole('button', { name: /Generate with AI/ })
          .evaluate((element) => element === document.activeElement),
      ).resolves.toBe(true);
    } finally {
      await world.codex.signIn();
    }
  });

  it('uploads photos one at a time, refuses another type, and sends the chosen style, photos and references', async () => {
    const page = await openCreate();
    const bodies = recordBodies(page, '/api/projects');
    await page.getByRole('button', { name: /Generate with AI/ }).click();
    const dialog = dialogOf(page, 'Generate with AI');
    await dialog.getByRole('button', { name: 'Generate carousel' }).waitFor();
    // Choosing the style comes before uploading, and it is the value later found in the sent
    // carouselStyle. Its preview opens as a second dialog named after the style.
    await dialog.getByRole('button', { name: 'Before & After' }).click();
    await expect(
      dialog.getByText('Two photos side by side, clearly labeled. 2 photos per slide.').isVisible(),
    ).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Preview' }).click();
    const preview = dialogOf(page, 'Before & After');
    await preview.getByText('Inside slide', { exact: true }).waitFor();
    await animationsSettled(page);
    await screenshot(page, 'create', 'style-preview');
    // With two dialogs open, Escape may close only the upper one; the AI dialog must still be
    // there with its choices.
    await page.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' });
    await expect(dialog.isVisible()).resolves.toBe(true);
    // The dialog under the preview comes back with an animation; the check reads it once it stands.
    await animationsSettled(page);
    await expectAccessible(page, 'the AI dialog with its options');

    const textFile = path.join(folder, 'notes.txt');
    await writeFile(textFile, 'plain words');
    // The text file stands between two good images on purpose: its refusal must not stop the one
    // after it.
    await dialog.getByLabel('Upload carousel photos').setInputFiles([slideFiles[0]!, textFile, slideFiles[1]!]);
    await page.getByText('notes.txt: choose PNG, JPEG, or WebP under 20 MB.').waitFor();
    // The second image becomes Photo 2 although it was third in the choice, so a refused file
    // takes no number.
    await dialog.getByRole('group', { name: 'Photo 2', exact: true }).waitFor();
    // The photos are selected, and the mode switched, once the whole upload has ended.
    await dialog.getByText(/^Adding photo/).waitFor({ state: 'detached' });
    await expect(dialog.getByRole('radio', { name: /My images \+ AI/ }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    // The estimate follows style and photos: the untouched dialog in the earlier test promises 7
    // slides and 6 generations, this one 3 slides and 1 generation.
    await expect(dialog.getByText('3 slides · 1 image generation', { exact: true }).isVisible()).resolves.toBe(true);

    await dialog.getByRole('group', { name: 'Photo 1', exact: true }).getByLabel('AI reference').check();
    await dialog.getByLabel('Reference scope for photo 1').selectOption('Slide 2');
    const slides = dialog.getByLabel('Total slides');
    // The number is corrected when the field is left, hence the blur after each fill: 50 is
    // brought down to 35, while 2 is in range and stays.
    await slides.fill('50');
    await slides.blur();
    await expect(slides.inputValue()).resolves.toBe('35');
    await slides.fill('2');
    await slides.blur();
    await page.getByText('References for removed slides now guide the whole carousel.').waitFor();
    await expect(dialog.getByLabel('Reference scope for photo 1').inputValue()).resolves.toBe('');
    // Going back to the default empties the field, so from here on the carousel has no fixed
    // number of slides.
    await dialog.getByRole('button', { name: 'Use default' }).click();
    await expect(slides.inputValue()).resolves.toBe('');
    await animationsSettled(page);
    await screenshot(page, 'create', 'ai-options');

    // The ids are read from the service, because the page does not show them. The file name prefix
    // picks out the photos drawn in beforeAll.
    const photoIds = (
      await world.service.request<{ assets: { id: string; filename: string }[] }>('GET', '/api/bootstrap')
    ).assets
      .filter((asset) => asset.filename.startsWith('slide-'))
      .map((asset) => asset.id);
    // Two photos were uploaded, so the plan needs two entries in each list, and order refers to
    // the photos by index from 0. The scenario has to be set before Generate is clicked.
    await world.codex.setScenario({
      exec: {
        finalResponse: {
          style: 'before-after',
          order: [0, 1],
          descriptions: ['A red square', 'A blue square'],
          focalPoints: [
            { x: 0.5, y: 0.5 },
            { x: 0.5, y: 0.5 },
          ],
        },
      },
    });
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    await page.waitForURL(/\/editor\/[0-9a-f-]+\?/);
    const sent = bodies[0] as {
      mode: string;
      carouselStyle: { style: string; imageMode: string; assetIds: string[]; references: { slideIndex?: number }[] };
    };
    // Compared as sets, because the order in which the ids are sent does not matter here, only
    // that the same photos are in it.
    expect(new Set(sent.carouselStyle.assetIds)).toEqual(new Set(photoIds));
    // Nobody clicked the image mode: uploading photos switched it to My images + AI, which is sent
    // as mixed.
    expect([sent.mode, sent.carouselStyle.style, sent.carouselStyle.imageMode]).toEqual([
      'ai',
      'before-after',
      'mixed',
    ]);
    // The reference to slide 2 was moved to the whole carousel when the carousel became two slides long.
    expect(sent.carouselStyle.references).toHaveLength(1);
    expect(sent.carouselStyle.references[0]?.slideIndex).toBeUndefined();
  });
});

describe('recent work and import limits', () => {
  it('lists the four most recent posts of the brand, each opening its editor', async () => {
    const page = await openCreate();
    const recent = page.getByRole('region', { name: 'Recent work' });
    // The filter keeps the links that say when a post was edited, so another link in the region
    // would not be counted as a card.
    const cards = recent.getByRole('link').filter({ hasText: 'Edited' });
    // The list fills from the workspace load, which may still be on its way when the screen shows.
    await expect.poll(() => cards.count()).toBe(4);
    // Four cards have shown by now, so the service's list is not empty and its first entry exists.
    // The page's first card has to be the same post.
    const newest = (await projectsOf())[0];
    await expect(cards.first().textContent()).resolves.toContain(newest?.title ?? '');
    await expect(cards.first().getByText('Draft', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(
      cards
        .first()
        .getByText(/slides? · Edited today/)
        .isVisible(),
    ).resolves.toBe(true);
    await animationsSettled(page);
    await recent.scrollIntoViewIfNeeded();
    await screenshot(page, 'create', 'recent-work');
    await cards.first().click();
    await page.waitForURL(`${world.service.origin}/editor/${newest?.id}`);
  });

  it('keeps the first 35 of 40 chosen slide images', async () => {
    const many = [];
    // Forty files under different names are made from the three drawings in turn: index 4 gives 4
    // % 3 = 1, which is slide-2.png. The images repeat, so the limit must count files and not
    // distinct pictures.
    for (let index = 0; index < 40; index += 1) {
      const file = path.join(folder, `many-${index}.png`);
      await writeFile(file, await sharp(slideFiles[index % 3]).toBuffer());
      many.push(file);
    }
    const page = await openCreate();
    await page.getByRole('button', { name: /Upload finished slides/ }).click();
    const dialog = dialogOf(page, 'Upload finished slides');
    await dialog.getByLabel('Finished slides').setInputFiles(many);
    // Too many files are no error: of the 40, five are dropped and 35 stay selected. The dialog is
    // never submitted, so no post is made.
    await expect(dialog.getByText('35 slides selected.').isVisible()).resolves.toBe(true);
  });
});
