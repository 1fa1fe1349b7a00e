/*
 * Drives the new-carousel dialog against a real service and a fake Codex, breaks one thing per
 * test, and compares the alert's text and the footer's buttons with exact values. Tests share one
 * world, so each selects a brand of its own before opening a page, and those that change the model
 * catalog write it back afterwards. Failures are arranged in four ways: through saved settings or
 * typed input, through the fake's next answer, through a service request made behind the open
 * dialog, or through a route in the browser that aborts or holds a request.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_FAKE_CATALOG } from '#test/fakeCodex/fakeCodex.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { createBrand, useAppWorld, type BrandRecord } from '#test/browser/appWorld.ts';
import { animationsSettled, endingAnimationsSettled, holdRequests } from '#test/browser/pageSteps.ts';

// What the new-carousel dialog shows when the create action fails, by the code of the failure, with the buttons
// beside it; what it shows while Codex is being checked; and a brand change while it is open. Each failure is
// the real service's answer to what the user did (or to what changed behind the dialog).

const world = useAppWorld({ codex: { signedIn: true }, viewport: { width: 1280, height: 900 } });
/**
 * Expected where the failure has no sentence of its own, as for the reference to a slide that the
 * plan took away.
 */
const FALLBACK = 'Velmora could not create this carousel. Your choices are kept; try again.';
let folder: string;
let photoFiles: string[];

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-create-failures-'));
  photoFiles = [];
  // The index starts at 0 and the file names at 1, so the files are photo-1.png to photo-4.png, in
  // the order in which the dialog numbers its photos. The deleted-photo test looks its upload up
  // by this name.
  for (const [index, colour] of ['#d9485f', '#3f7cac', '#f2c14e', '#5a9e6f'].entries()) {
    const file = path.join(folder, `photo-${index + 1}.png`);
    await sharp({ create: { width: 120, height: 160, channels: 3, background: colour } })
      .png()
      .toFile(file);
    photoFiles.push(file);
  }
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Only the fields that the changes below filter on; the clone keeps the other fields of a catalog
 * entry, and they are written out with it.
 */
interface CatalogModel {
  slug: string;
  supported_reasoning_levels: { effort: string }[];
}

/** Lets the fake Codex offer only the models (and their efforts) that `change` keeps of its catalog. */
async function changeCatalog(change: (models: CatalogModel[]) => CatalogModel[]): Promise<void> {
  // Cloned because the next line replaces `models`, which would otherwise alter the shared
  // default. It also makes each change start from the full catalog, so two calls do not add up.
  const catalog = structuredClone(DEFAULT_FAKE_CATALOG) as { models: CatalogModel[] };
  catalog.models = change(catalog.models);
  await writeFile(path.join(world.codex.codexHome, 'models_cache.json'), JSON.stringify(catalog));
}
/**
 * Keeping every model writes the full default catalog over whatever an earlier change left in the
 * file.
 */
const restoreCatalog = () => changeCatalog((models) => models);

/** A new brand, selected, so its screen starts with an empty library. */
async function selectNewBrand(name: string): Promise<BrandRecord> {
  const brand = await createBrand(world.service, name);
  // The choice is stored by the service and not in a page, so callers do this before they open
  // one.
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: brand.id });
  return brand;
}

/**
 * Each call opens a page of its own. The dialog comes back as a locator, which is looked up again
 * at every use, so it stays usable while the content of the dialog changes.
 */
async function openDialog(card: RegExp, name: string): Promise<{ page: Page; dialog: Locator }> {
  const page = await world.openPage();
  page.setDefaultTimeout(8000);
  await page.goto(`${world.service.origin}/create`);
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
  const cardButton = page.getByRole('button', { name: card });
  await cardButton.and(page.locator(':enabled')).waitFor();
  await cardButton.click();
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  return { page, dialog };
}

const openAiDialog = () => openDialog(/Generate with AI/, 'Generate with AI');

/** Uploads photos in the AI dialog's options and waits until the last shows in the grid. */
async function uploadPhotos(dialog: Locator, files: string[]): Promise<void> {
  await dialog.getByLabel('Upload carousel photos').setInputFiles(files);
  // Photos are numbered from 1, so with two files the wait is for "Photo 2". This counts on a grid
  // that was empty before the upload. The exact match keeps "Photo 1" from also matching a name
  // such as "Photo 10".
  await dialog.getByRole('group', { name: `Photo ${files.length}`, exact: true }).waitFor();
  // The photos being shown is not enough: callers go on to click this button, so it has to be
  // enabled too.
  await dialog.getByRole('button', { name: 'Generate carousel' }).and(dialog.locator(':enabled')).waitFor();
}

/** The failure's sentence and the names of the buttons standing in for the main button. */
async function failureShown(dialog: Locator): Promise<{ message: string; buttons: string[] }> {
  // The alert is awaited first because `allTextContents` below does not wait: it answers with the
  // buttons there at that moment, which could still be the ones from before the failure. The names
  // come in page order, so callers compare the order as well.
  const alert = dialog.getByRole('alert');
  await alert.waitFor();
  const footer = dialog.locator('[data-slot=dialog-footer]');
  const buttons = await footer.getByRole('button').allTextContents();
  return { message: (await alert.textContent()) ?? '', buttons };
}

describe('a failed AI carousel, by the code of its failure', () => {
  it.each([
    {
      code: 'CODEX_MODEL_UNAVAILABLE',
      saved: { model: 'gpt-5.6-terra', reasoningEffort: 'high', routingMode: 'fixed' },
      // Drops the very model that `saved` names, so the saved choice points at nothing in the
      // catalog.
      catalog: (models: CatalogModel[]) => models.filter((model) => model.slug !== 'gpt-5.6-terra'),
      message: 'That AI model is unavailable. Choose another model in AI settings.',
    },
    {
      code: 'CODEX_INTELLIGENCE_UNAVAILABLE',
      saved: { model: 'gpt-6.1-sol', reasoningEffort: 'xhigh', routingMode: 'smart' },
      // Every model stays and loses only its "xhigh" level. The saved model is therefore still
      // found, and the refusal is about the level and not about the model.
      catalog: (models: CatalogModel[]) =>
        models.map((model) => ({
          ...model,
          supported_reasoning_levels: model.supported_reasoning_levels.filter((level) => level.effort !== 'xhigh'),
        })),
      message: 'That intelligence level is unavailable for this model. Choose another option in AI settings.',
    },
  ])(
    'shows $code when saving the AI settings, and opens Settings over the dialog',
    async ({ code, saved, catalog, message }) => {
      await selectNewBrand(`Settings ${code}`);
      // Saved while the full catalog still offers the choice; the catalog changes only afterwards,
      // so the setting goes stale behind the service's back.
      await world.service.request('PATCH', '/api/codex/settings', saved);
      await changeCatalog(catalog);
      try {
        const { page, dialog } = await openAiDialog();
        // Recording starts after the dialog has opened, so the requests other than GET are those
        // that the click on the main button causes.
        const requests = recordServiceRequests(page, world.service.origin);
        await dialog.getByRole('button', { name: 'Generate carousel' }).click();
        // "Open AI settings" stands where other failures have "Try AI again", since the same
        // settings would be refused again.
        expect(await failureShown(dialog)).toEqual({ message, buttons: ['Fix manually', 'Open AI settings'] });
        // The settings were refused, so no project was made.
        expect(requests.filter((entry) => !entry.startsWith('GET'))).toEqual(['PATCH /api/codex/settings']);
        await animationsSettled(page);
        await screenshot(page, 'create', `failed-${code}`);

        const open = dialog.getByRole('button', { name: 'Open AI settings' });
        await open.click();
        const settings = page.getByRole('dialog', { name: 'Settings' });
        await settings.waitFor();
        await expect(settings.getByRole('tab', { name: 'System', selected: true }).count()).resolves.toBe(1);
        await animationsSettled(page);
        // Escape closes Settings only; the dialog under it keeps its failure, and the focus goes back.
        await page.keyboard.press('Escape');
        // Waiting for Settings to be gone matters: `textContent` and the focus check after it
        // should see the page with only the first dialog left.
        await settings.waitFor({ state: 'detached' });
        await expect(dialog.getByRole('alert').textContent()).resolves.toBe(message);
        await expect(open.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
      } finally {
        // The catalog file and the saved settings belong to the shared world and outlive the test,
        // so both are put back even when an expectation throws.
        await restoreCatalog();
        await world.service.request('PATCH', '/api/codex/settings', {
          model: 'gpt-6.1-sol',
          reasoningEffort: 'medium',
          routingMode: 'smart',
        });
      }
    },
  );

  it('shows the service’s sentence for a name over 120 characters, and offers AI again', async () => {
    await selectNewBrand('Long names');
    const { page, dialog } = await openAiDialog();
    await dialog.getByText('More options').click();
    // 121 characters is one more than the limit. The field accepts them, and the refusal comes
    // from the service after the click.
    await dialog.getByLabel('Carousel name').fill('A'.repeat(121));
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    expect(await failureShown(dialog)).toEqual({
      message: 'Check the highlighted information and try again.',
      buttons: ['Fix manually', 'Try AI again'],
    });
    await animationsSettled(page);
    await screenshot(page, 'create', 'failed-INVALID_INPUT');
    // A shorter name and "Try AI again" create the carousel with the same choices.
    await world.codex.setScenario({
      exec: { finalResponse: { style: 'photo-story', order: [], descriptions: [], focalPoints: [] } },
    });
    // No photos were uploaded here, which is why the plan above can leave its order, descriptions
    // and focal points empty. The dialog is still open after the failure, so only the name has to
    // change.
    await dialog.getByLabel('Carousel name').fill('A shorter name');
    await dialog.getByRole('button', { name: 'Try AI again' }).click();
    // The address has an editor id followed by a query, so reaching it shows that a carousel was
    // created and opened.
    await page.waitForURL(/\/editor\/[0-9a-f-]+\?/);
  });

  it('shows the fallback sentence for a reference the planned style leaves without its slide', async () => {
    // Four own photos at one a slide make four slides, and the fourth guides slide 4; the plan then lays the
    // four out on one slide of four photos, so the carousel is one slide and the end slide, and slide 4 is gone.
    await selectNewBrand('Planned away');
    // The plan counts photos from 0 while the dialog counts from 1: "Photo 4" is index 3 here,
    // with the description "Green". Every list has four entries, one for each uploaded photo.
    await world.codex.setScenario({
      exec: {
        finalResponse: {
          style: 'quad-ideas',
          order: [0, 1, 2, 3],
          descriptions: ['Red', 'Blue', 'Yellow', 'Green'],
          focalPoints: [0, 1, 2, 3].map(() => ({ x: 0.5, y: 0.5 })),
        },
      },
    });
    const { page, dialog } = await openAiDialog();
    await uploadPhotos(dialog, photoFiles);
    await dialog.getByRole('group', { name: 'Photo 4', exact: true }).getByLabel('AI reference').check();
    // Slide 4 can be chosen because the dialog does not know the planned style yet. The scope goes
    // stale only when the plan puts all four photos on one slide.
    await dialog.getByLabel('Reference scope for photo 4').selectOption('Slide 4');
    await dialog.getByRole('radio', { name: /My images only/ }).click();
    // Four slides and the brand end slide, which every new brand has.
    await dialog.getByText('5 slides, fitted to your photos.', { exact: false }).waitFor();
    // Up to this click the dialog counts 4 + 1 = 5 slides. The plan asked for now leaves 1 + 1 =
    // 2, so the reference to slide 4 is refused after the dialog's own state looked complete.
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    expect(await failureShown(dialog)).toEqual({ message: FALLBACK, buttons: ['Fix manually', 'Try AI again'] });
    await animationsSettled(page);
    await screenshot(page, 'create', 'failed-INVALID_REFERENCE');
  });

  it('shows the service’s sentence for a photo deleted from the library behind the dialog', async () => {
    await selectNewBrand('Deleted photo');
    const { dialog } = await openAiDialog();
    await uploadPhotos(dialog, photoFiles.slice(0, 1));
    // The page does not give out the id of the upload, so it is read from the bootstrap data by
    // the file name that the setup chose.
    const [asset] = (
      await world.service.request<{ assets: { id: string; filename: string }[] }>('GET', '/api/bootstrap')
    ).assets.filter((entry) => entry.filename === 'photo-1.png');
    // Sent to the service directly and not through the page, so the open dialog still holds "Photo
    // 1" and sends it with the create request.
    await world.service.request('DELETE', `/api/assets/${asset?.id ?? ''}`, { confirmAssetId: asset?.id });
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    expect(await failureShown(dialog)).toEqual({
      message: 'Velmora could not use that image. Choose a PNG, JPEG, or WebP file.',
      buttons: ['Fix manually', 'Try AI again'],
    });
  });

  it('shows the AI sentence of a failed style plan, and sends the user to the settings it names', async () => {
    await selectNewBrand('Signed out plan');
    // The text of the fake's failure decides the outcome. This one is taken as a lost sign-in and
    // leads to Settings; the next test differs only in its text and gets the sentence about the
    // plan with "Try AI again".
    await world.codex.setScenario({ exec: { failure: 'unauthorized: sign in again' } });
    const { dialog } = await openAiDialog();
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    expect(await failureShown(dialog)).toEqual({
      message: 'Connect ChatGPT in Settings to use AI, then try again.',
      buttons: ['Fix manually', 'Open AI settings'],
    });
  });

  it('says that nothing was made when the style plan fails, where the AI sentence tells of saved work', async () => {
    await selectNewBrand('Failed plan');
    // A failure text without any hint of a sign-in problem, so trying again is offered and not
    // Settings.
    await world.codex.setScenario({ exec: { failure: 'The model stopped answering.' } });
    const { page, dialog } = await openAiDialog();
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    expect(await failureShown(dialog)).toEqual({
      message:
        'Velmora could not plan this carousel, so nothing was made. Your choices are kept; try again, or report the issue if it keeps happening.',
      buttons: ['Fix manually', 'Try AI again'],
    });
    await animationsSettled(page);
    await screenshot(page, 'create', 'failed-plan-nothing-made');
  });

  it('shows the connection sentence when the service cannot be reached', async () => {
    await selectNewBrand('Unreachable');
    const { page, dialog } = await openAiDialog();
    // Only the POST is aborted; other methods on the same address go through. An aborted request
    // gives the page a network error with no status or body, so no failure code from the service
    // can choose the sentence. The service itself keeps running for the tests that follow.
    await page.route(`${world.service.origin}/api/projects`, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await dialog.getByRole('button', { name: 'Generate carousel' }).click();
    expect(await failureShown(dialog)).toEqual({
      message: 'The connection was lost. Your work is safe. Try again once it is back.',
      buttons: ['Fix manually', 'Try AI again'],
    });
  });
});

describe('a failed manual carousel', () => {
  it('shows the sentence for a brand deleted behind the dialog, keeping the main button to retry', async () => {
    const brand = await selectNewBrand('Gone brand');
    const { dialog } = await openDialog(/Build it yourself/, 'Build it yourself');
    await dialog.getByLabel('Project name').fill('Orphan');
    // Deleted after the dialog opened, so the create request still names this brand and finds it
    // gone. The body repeats the id from the address as a confirmation.
    await world.service.request('DELETE', `/api/companies/${brand.id}`, { confirmCompanyId: brand.id });
    await dialog.getByRole('button', { name: 'Open editor' }).click();
    expect(await failureShown(dialog)).toEqual({
      message: 'This item is no longer available. Refresh the page and try again.',
      buttons: ['Open editor'],
    });
  });
});

describe('while Codex is being checked', () => {
  it('holds the AI dialog at “Connecting to Codex…” but lets a manual carousel start', async () => {
    await selectNewBrand('Checking');
    const page = await world.openPage();
    // The hold has to be in place before `goto`, or the status request could be answered while the
    // page loads. That is why this test opens its page itself and not through `openAiDialog`.
    const check = await holdRequests(page, `${world.service.origin}/api/codex/status`);
    await page.goto(`${world.service.origin}/create`);
    const aiCard = page.getByRole('button', { name: /Generate with AI/ });
    await aiCard.and(page.locator(':enabled')).waitFor();
    await aiCard.click();
    const dialog = page.getByRole('dialog', { name: 'Generate with AI' });
    const connecting = dialog.getByRole('button', { name: 'Connecting to Codex…' });
    await connecting.waitFor();
    // `isDisabled` reads the state once without waiting, which is enough as the button was awaited
    // just above.
    await expect(connecting.isDisabled()).resolves.toBe(true);
    // The header's Codex pill spins while the check is held.
    await endingAnimationsSettled(page);
    await screenshot(page, 'create', 'connecting-to-codex');
    // The AI dialog has to be gone before the other card on the screen can be clicked.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /Build it yourself/ }).click();
    const manual = page.getByRole('dialog', { name: 'Build it yourself' });
    await manual.getByLabel('Project name').fill('While checking');
    // The button being enabled is the whole proof; the dialog is then closed with Escape, so no
    // project is made.
    await expect(manual.getByRole('button', { name: 'Open editor' }).isEnabled()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await manual.waitFor({ state: 'detached' });

    // Letting the held request go on finishes the check. `aiCard` and `dialog` are locators, so
    // they find the card again and the newly opened dialog, although the first dialog was
    // detached.
    check.release();
    await aiCard.click();
    await dialog.getByRole('button', { name: 'Generate carousel' }).and(dialog.locator(':enabled')).waitFor();
  });
});

describe('a brand change while the AI dialog is open', () => {
  it('empties the photos and references and makes fresh options for the new brand', async () => {
    await selectNewBrand('First brand');
    await world.service.request('PATCH', '/api/codex/settings', {
      model: 'gpt-5.6-terra',
      reasoningEffort: 'high',
      routingMode: 'fixed',
    });
    // The stale model is only a way to reach Settings from inside the open dialog: the create
    // action is refused and offers "Open AI settings".
    await changeCatalog((models) => models.filter((model) => model.slug !== 'gpt-5.6-terra'));
    try {
      const { page, dialog } = await openAiDialog();
      await uploadPhotos(dialog, photoFiles.slice(0, 2));
      await dialog.getByRole('group', { name: 'Photo 1', exact: true }).getByLabel('AI reference').check();
      // The carousel has 6 photos in all: 2 uploads leave 4 for AI. Marking photo 1 as a reference
      // does not take it out of the 2. After the brand change the same total reads 6 and 0.
      await dialog.getByText(/^4 AI photos · 2 of your photos/).waitFor();
      // The refused settings lead to Settings, where the user makes a new brand, which is then selected.
      await dialog.getByRole('button', { name: 'Generate carousel' }).click();
      await dialog.getByRole('button', { name: 'Open AI settings' }).click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await settings.getByRole('tab', { name: 'Brand', exact: true }).click();
      await settings.getByRole('button', { name: 'Add another brand' }).click();
      await settings.getByLabel('Brand name', { exact: true }).fill('Second brand');
      await settings.getByRole('button', { name: 'Save brand' }).click();
      // The sidebar showing the new name tells that the brand has really changed; closing Settings
      // before that could test the dialog with the old brand.
      await page.locator('[data-slot=shell-sidebar]').getByText('Second brand').waitFor();
      await animationsSettled(page);
      await page.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached' });

      // The brand change must empty the dialog and not close it, so this is checked before its
      // content.
      await expect(dialog.isVisible()).resolves.toBe(true);
      await expect(dialog.getByText('Your photos', { exact: true }).count()).resolves.toBe(0);
      // The photo mode stays "My images + AI"; with no photo left every photo is made by AI.
      await expect(dialog.getByRole('radio', { name: /My images \+ AI/ }).getAttribute('aria-checked')).resolves.toBe(
        'true',
      );
      await dialog.getByText(/^6 AI photos · 0 of your photos/).waitFor();
      await animationsSettled(page);
      await screenshot(page, 'create', 'brand-changed');
    } finally {
      await restoreCatalog();
    }
  });
});
