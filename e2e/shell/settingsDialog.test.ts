/*
 * Takes Settings from an empty workspace to an empty workspace on one page, and the tests have to
 * run in file order. They hand on the open dialog, the draft in its form, the recorded prompts and
 * requests, and the id of the first saved brand, which later request paths are built from. Many
 * checks pair what the form shows with what reached the service, by counting recorded requests or
 * reading the bootstrap answer. The website suggestions are answered by a route handler in the
 * browser instead, so their outcome is fixed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { createBrand, useAppWorld } from '#test/browser/appWorld.ts';
import {
  animationsSettled,
  answerPrompts,
  expectNewToast,
  holdRequests,
  type PromptAnswers,
} from '#test/browser/pageSteps.ts';
import { suggestionAnswer } from '#test/pages/brandSuggestionFixtures.ts';

// One workspace, one window, in the order a user meets Settings: no brand yet, the first brand, editing it,
// website suggestions, and deleting brands until none is left.

const world = useAppWorld({ viewport: { width: 1280, height: 860 } });
/**
 * These are filled once in beforeAll and shared by the tests, so a form left open or a prompt
 * already asked is still there in the next one.
 */
let page: Page;
let prompts: PromptAnswers;
let requests: string[];
let folder: string;
let logoFile: string;
/** The id of the brand Settings edits, once it is saved. */
let currentBrand = '';
/**
 * A function, so that each use reads the id at that moment. The test that saves the first brand
 * sets it; paths built earlier would carry no id.
 */
const brandId = () => currentBrand;

beforeAll(async () => {
  // mkdtemp adds a random ending, so runs going on at the same time do not share a folder.
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-settings-e2e-'));
  logoFile = path.join(folder, 'alder-logo.png');
  // A real PNG of 64 by 64 pixels is written, so the upload test sends an image that can be
  // decoded and not just a file with the right ending.
  await sharp({ create: { width: 64, height: 64, channels: 3, background: '#7c5cfc' } })
    .png()
    .toFile(logoFile);
  page = await world.openPage();
  // Prompts and requests are recorded from before the first navigation, so the early checks that
  // nothing was asked or sent cover the first load too.
  prompts = answerPrompts(page);
  requests = recordServiceRequests(page, world.service.origin);
});

afterAll(async () => {
  // If beforeAll failed before making the folder, there is nothing to remove and the cleanup must
  // not add an error of its own.
  if (folder) await rm(folder, { recursive: true, force: true });
});

const settings = () => page.getByRole('dialog', { name: 'Settings' });
const field = (label: string) => settings().getByLabel(label, { exact: true });
const tab = (name: string) => settings().getByRole('tab', { name, exact: true });
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * Compares the whole entry, so 'POST /api/companies' does not count an upload to a path further
 * down, such as a brand's logos.
 */
const sent = (request: string) => requests.filter((entry) => entry === request).length;

async function openFromSidebar(): Promise<void> {
  // After a reload the shell may not have rendered yet; the navigation shows that the sidebar can
  // be used.
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  await page.locator('[data-slot=shell-sidebar]').getByRole('button', { name: 'Settings' }).click();
  await settings().waitFor();
}

/**
 * Presses the key and no more. Whether Settings closes depends on the draft and on the answer to
 * the prompt, so each caller checks the outcome itself.
 */
async function closeWithEscape(): Promise<void> {
  await page.keyboard.press('Escape');
}

describe('Settings in a workspace without brands', () => {
  it('opens by itself in create mode, with only what a new brand can use', async () => {
    await page.goto(`${world.service.origin}/create`);
    // No button was pressed: the world starts without brands, and loading the app is enough to
    // bring Settings up.
    await settings().waitFor();
    expect(await tab('Brand').getAttribute('aria-selected')).toBe('true');
    await settings().getByText('Start with your brand').waitFor();
    expect(await settings().getByRole('button', { name: 'Try the demo' }).count()).toBe(1);
    expect([await tab('End slide').isDisabled(), await tab('TikTok').isDisabled()]).toEqual([true, true]);
    // All six panels are mounted; only the chosen one shows.
    expect(await settings().getByRole('tabpanel', { includeHidden: true }).count()).toBe(6);
    expect(await settings().getByRole('tabpanel').count()).toBe(1);
    // These actions need a saved brand, so they are left out altogether here, while the tabs above
    // are present but disabled.
    for (const name of ['Add another brand', 'Delete brand', 'Add logo']) {
      expect(await settings().getByRole('button', { name }).count()).toBe(0);
    }
    await settings().getByText('Save the brand, then add a logo if you want one on your slides.').waitFor();
    // The colours, fonts and layout are filled in before anything is typed. They belong to the
    // untouched draft, which is why closing it below raises no question.
    expect(await field('Brand colors').inputValue()).toBe('#171717, #f5f2ed');
    expect(await field('Preferred fonts').inputValue()).toBe('Instrument Sans, Newsreader');
    expect(await settings().getByRole('combobox', { name: 'Starting slide layout' }).innerText()).toBe(
      'Text over image',
    );
    await animationsSettled(page);
    // The panel is fixed at 760 pixels in a tall enough window.
    expect((await settings().boundingBox())?.height).toBe(760);
    await screenshot(page, 'settings', 'create-mode');

    await tab('AI skills').click();
    await settings().getByText('Save a brand first to give it its own AI skills.').waitFor();
    // The way out of the empty skills tab: it leads back to the form that has to be saved first.
    await settings().getByRole('button', { name: 'Set up brand' }).click();
    expect(await tab('Brand').getAttribute('aria-selected')).toBe('true');

    // An unchanged draft closes without a question; Settings then stays closed until asked for.
    await closeWithEscape();
    await settings().waitFor({ state: 'detached' });
    expect(prompts.questions).toEqual([]);
    // Nothing opened it, so the focus goes to the screen it stood over, not to the page's body: the next Tab
    // reaches the screen's first control.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('velmora-main');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.getElementById('velmora-main')?.contains(document.activeElement))).toBe(
      true,
    );
    const addBrand = page.locator('[data-slot=shell-sidebar]').getByRole('button', { name: 'Add brand' });
    // Leaves Settings open in create mode, where the next test begins.
    await addBrand.click();
    await settings().getByText('Start with your brand').waitFor();
  });

  it('stops an empty name, a blank name and a broken colour before any request, each on its field', async () => {
    // A function, so the recorded requests are counted again at each check.
    const posts = () => sent('POST /api/companies');
    await settings().getByRole('button', { name: 'Save brand' }).click();
    // The browser's own check for a required field stops this submit, and valueMissing is how that
    // shows. A name of spaces is not empty to the browser, so the next case gets past it to the
    // form's own rule.
    expect(await field('Brand name').evaluate((input) => (input as HTMLInputElement).validity.valueMissing)).toBe(true);
    expect(posts()).toBe(0);

    // A name of spaces alone is refused on its field, in the service's words, before anything is sent.
    await field('Brand name').fill('   ');
    await field('Brand name').press('Enter');
    await settings().getByRole('alert').filter({ hasText: 'Brand name cannot be empty' }).waitFor();
    expect(await field('Brand name').getAttribute('aria-invalid')).toBe('true');
    // The field already carries the message, so the general toast must not appear as well.
    expect(await toast('Check the highlighted information and try again.').count()).toBe(0);
    expect(posts()).toBe(0);

    await field('Brand name').fill('Alder Goods');
    // The colour field and the save share one rule: what the field marks, the save stops on, before sending.
    await field('Brand colors').fill('#ab, #171717');
    // In '#ab, #171717' the first entry has two digits and does not count, so one colour is left.
    // With '#abc' below, the three-digit form counts and the field reports two.
    await settings().getByText('1 color', { exact: true }).waitFor();
    expect(await field('Brand colors').getAttribute('aria-invalid')).toBe('true');
    // The number of toasts before the click; the same number afterwards shows that the stopped
    // save announced nothing there.
    const toasts = await page.locator('[data-sonner-toast]').count();
    await settings().getByRole('button', { name: 'Save brand' }).click();
    // The click had put the focus on the save button, so finding it in the colour field means that
    // the stopped save moved it there.
    await expect.poll(() => field('Brand colors').evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field('Brand colors').evaluate((input) => input.getAttribute('aria-describedby'))).not.toBeNull();
    await settings().getByText('Use hex colors such as #171717, separated by commas.').waitFor();
    expect(posts()).toBe(0);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(toasts);
    await field('Brand colors').fill('#abc, #171717');
    await settings().getByText('2 colors').waitFor();
    // The mark is removed, not set to 'false', hence the check for null.
    expect(await field('Brand colors').getAttribute('aria-invalid')).toBeNull();
    // The stopped save keeps the draft and the mode.
    expect(await field('Brand name').inputValue()).toBe('Alder Goods');
    await settings().getByText('Start with your brand').waitFor();
  });

  it('saves the new brand, selects it and moves to edit mode on its TikTok tab', async () => {
    await tab('Brand').click();
    // The label repeats the colour as typed, while a colour input holds six digits: each digit of
    // '#abc' is doubled to give '#aabbcc'.
    const firstSwatch = settings().getByLabel('Edit brand color 1, #abc');
    expect(await firstSwatch.inputValue()).toBe('#aabbcc');
    // Changing the swatch rewrites its own entry in the text: '#abc, #171717' becomes '#aa33cc,
    // #171717' and the second colour stays.
    await firstSwatch.fill('#aa33cc');
    expect(await field('Brand colors').inputValue()).toBe('#aa33cc, #171717');
    await field('TikTok handle (optional)').fill('@aldergoods');
    await settings().getByRole('combobox', { name: 'Starting slide layout' }).click();
    await page.getByRole('option', { name: 'Split image and text' }).click();
    await settings().getByRole('button', { name: 'Save brand' }).click();
    await toast('Brand saved').waitFor();
    // The id is taken from the service's answer. The workspace was empty until this save, so the
    // first company is the one just made.
    const saved = await world.service.request<{ companies: { id: string }[] }>('GET', '/api/bootstrap');
    currentBrand = saved.companies[0]?.id ?? '';
    // This tab was disabled while the brand was unsaved; saving enables it and moves there, so the
    // test has to go back to “Brand” for the checks that follow.
    await expect.poll(() => tab('TikTok').getAttribute('aria-selected')).toBe('true');
    await settings().getByRole('heading', { name: 'TikTok' }).waitFor();
    await tab('Brand').click();
    for (const name of ['Add another brand', 'Delete brand', 'Add logo']) {
      await settings().getByRole('button', { name }).waitFor();
    }
    expect(await settings().getByText('Start with your brand').count()).toBe(0);
    // The panel names its brand for the skill edits of its fields.
    expect(await settings().getAttribute('data-skill-company-id')).toBe(brandId());
    await field('Brand name').focus();
    await page.getByRole('button', { name: 'Use a skill on this text' }).waitFor();
    // The handle field offers no skill edit, so moving the focus there has to take the button
    // away.
    await field('TikTok handle (optional)').focus();
    await page.getByRole('button', { name: 'Use a skill on this text' }).waitFor({ state: 'detached' });
    // The brand selector lies behind the open dialog and is hidden from role lookups, so
    // includeHidden is needed to read it.
    expect(await page.getByRole('combobox', { name: 'Active brand', includeHidden: true }).innerText()).toContain(
      'Alder Goods',
    );
    await animationsSettled(page);
    await screenshot(page, 'settings', 'edit-mode');
  });
});

describe('Settings for a saved brand', () => {
  it('keeps what the user typed over a logo upload; the same file twice is sent twice; removing asks first', async () => {
    await field('How should you sound?').fill('Calm and plain');
    // The numbers are totals: one upload after the first round, two after the second. Choosing the
    // same file again must send it again and not be taken for no change.
    for (const expected of [1, 2]) {
      // Both rounds announce the same text, and the first toast may still be on screen in the
      // second, so a toast that is new has to be waited for.
      await expectNewToast(page, 'Brand logo added', async () => {
        // The wait for the file chooser starts before the click that opens it; started afterwards,
        // it could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await settings().getByRole('button', { name: 'Add logo' }).click();
        await (await chooser).setFiles(logoFile);
      });
      expect(sent(`POST /api/companies/${brandId()}/logos`)).toBe(expected);
    }
    await settings().getByRole('img', { name: 'Brand logo' }).first().waitFor();
    // The upload reloaded the workspace: the unsaved text is still there.
    expect(await field('How should you sound?').inputValue()).toBe('Calm and plain');

    // Sets the answer for the prompts that follow. It is put back to true once the refusal has
    // been seen, so the second click on “Remove logo” goes through.
    prompts.answer(false);
    await settings().getByRole('button', { name: 'Remove logo' }).first().click();
    expect(prompts.questions.at(-1)).toBe('Remove this logo? It will also be removed from any slides that use it.');
    prompts.answer(true);
    expect(sent(`DELETE /api/companies/${brandId()}/logos`)).toBe(0);
    await settings().getByRole('button', { name: 'Remove logo' }).first().click();
    await toast('Brand logo removed').waitFor();
    await settings().getByText('Save the brand, then add a logo if you want one on your slides.').waitFor();
    // The text typed before the uploads is still unsaved here, and the next test goes on with that
    // same draft.
    expect(await field('How should you sound?').inputValue()).toBe('Calm and plain');
  });

  it('keeps the draft across tabs, and asks before closing or switching to a new brand drops it', async () => {
    await tab('AI skills').click();
    await settings().getByRole('heading', { name: 'Skills for Alder Goods' }).waitFor();
    expect(await settings().getByRole('button', { name: 'Import folder' }).isEnabled()).toBe(true);
    await tab('System').click();
    await tab('Brand').click();
    expect(await field('How should you sound?').inputValue()).toBe('Calm and plain');

    // With the answer set to no, both ways of losing the draft are tried in turn: closing Settings
    // and starting another brand.
    prompts.answer(false);
    await closeWithEscape();
    expect(prompts.questions.at(-1)).toBe('Discard unsaved brand changes?');
    await settings().getByRole('button', { name: 'Add another brand' }).click();
    // Filtered by its text because the list also holds the question about the logo; two entries
    // mean that each attempt asked once.
    expect(prompts.questions.filter((question) => question === 'Discard unsaved brand changes?')).toHaveLength(2);
    expect(await field('How should you sound?').inputValue()).toBe('Calm and plain');

    prompts.answer(true);
    await settings().getByRole('button', { name: 'Add another brand' }).click();
    await settings().getByText('Start with your brand').waitFor();
    // A yes drops the draft, so the new brand's form does not inherit the text.
    expect(await field('How should you sound?').inputValue()).toBe('');
    // Nothing is typed into the new brand's form, so going back should ask nothing; the number of
    // questions must stay as it is here.
    const asked = prompts.questions.length;
    await settings().getByRole('button', { name: 'Back to current brand' }).click();
    await settings().getByRole('button', { name: 'Delete brand' }).waitFor();
    expect(prompts.questions).toHaveLength(asked);
    expect(await field('Brand name').inputValue()).toBe('Alder Goods');
    // The tone was dropped with the draft, so the form shows the brand as it was last saved.
    expect(await field('How should you sound?').inputValue()).toBe('');
  });

  it('saves changes in place with their toast', async () => {
    await field('Who is it for?').fill('Renters who cook at home');
    await settings().getByRole('button', { name: 'Save brand' }).click();
    await toast('Brand changes saved').waitFor();
    // A later save stays on the tab it was made from, unlike the first save of a brand, which
    // moved on to “TikTok”.
    expect(await tab('Brand').getAttribute('aria-selected')).toBe('true');
    const brands = await world.service.request<{ companies: { name: string; audience: string; colors: string[] }[] }>(
      'GET',
      '/api/bootstrap',
    );
    // The colours are the ones the swatch edit left, so this also shows that they were part of the
    // first save.
    expect(brands.companies).toMatchObject([
      { name: 'Alder Goods', audience: 'Renters who cook at home', colors: ['#aa33cc', '#171717'] },
    ]);
    // Nothing changed since the save: closing asks nothing.
    const asked = prompts.questions.length;
    await closeWithEscape();
    await settings().waitFor({ state: 'detached' });
    expect(prompts.questions).toHaveLength(asked);
  });
});

describe('website suggestions', () => {
  // Seven addresses, page-1 to page-7, two more than a scan sends. That lets the tests tell the
  // pages that are stored from the pages that are read.
  const PAGES = Array.from({ length: 7 }, (_, index) => `https://alder.example/page-${index + 1}`);
  // The fixed answer behind the review dialog: the two sources become “Read 2 website pages”, the
  // warning becomes the “Skipped:” line, and the evidence decides which source links appear beside
  // a field.
  const answer = suggestionAnswer({
    fields: {
      name: 'Alder',
      audience: 'People furnishing a first flat',
      productFacts: 'Stoneware mugs, linen napkins',
      fonts: ['Lora', 'Inter'],
    },
    evidence: {
      name: ['https://alder.example/page-1'],
      audience: ['https://alder.example/page-2', 'javascript:alert(1)'],
      productFacts: ['https://alder.example/page-2'],
      fonts: ['https://alder.example/page-1'],
    },
    sources: [
      { url: 'https://alder.example/page-1', title: 'Alder Goods — Home' },
      { url: 'https://alder.example/page-2', title: 'Our shop' },
    ],
    warnings: ['https://alder.example/page-3 could not be read'],
  });
  let bodies: unknown[] = [];
  // Works for one request: the handler clears it as it fails, so the first attempt gets the error
  // and the retry gets the answer.
  let failNext = false;

  const answerSuggestions = async (route: Route) => {
    // The body is kept before the outcome is chosen, so the failed attempt is recorded as well as
    // the retry.
    bodies.push(route.request().postDataJSON());
    if (failNext) {
      failNext = false;
      // A failure in the service's envelope, with ok set to false and an error code. The page
      // shows its own sentence with advice and not the 'scan failed' given here.
      await route.fulfill({
        status: 502,
        contentType: 'application/json',
        body: JSON.stringify({
          ok: false,
          error: { code: 'BRAND_SCAN_FAILED', message: 'scan failed', retryable: true },
        }),
      });
      return;
    }
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, data: answer }) });
  };

  it('shows a failure with its recovery, and a retry opens the review of the first five pages', async () => {
    bodies = [];
    failNext = true;
    // Registered before the form can send anything, so these requests are answered in the browser
    // and do not reach the service.
    await page.route('**/api/companies/profile-suggestions', answerSuggestions);
    await openFromSidebar();
    const generate = settings().getByRole('button', { name: 'Generate from website' });
    // With no address entered there is nothing to read, so the button cannot be pressed yet.
    expect(await generate.isDisabled()).toBe(true);
    await field('Website pages').fill(PAGES.join('\n'));
    await generate.click();
    const failure = settings().getByRole('alert');
    await failure
      .filter({ hasText: 'Velmora could not read enough from those website pages. Check the addresses' })
      .waitFor();
    // The addresses are still filled in, yet the button stays off after the failure; “Try AI
    // again” in the message is the way to repeat the request.
    expect(await generate.isDisabled()).toBe(true);
    await settings().getByText('Manual edits use no AI tokens. AI generation and retries use tokens.').waitFor();
    // The alert says it beside the field; no toast repeats the sentence.
    await animationsSettled(page);
    // Checked after the animations have settled, so a toast on its way in would have been seen.
    expect(await toast('Velmora could not read enough from those website pages.').count()).toBe(0);
    await settings().getByRole('button', { name: 'Fix manually' }).click();
    // Choosing to fix things by hand puts the focus in the brand's name field, ready for typing.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('company-name');

    await settings().getByRole('button', { name: 'Try AI again' }).click();
    const review = page.getByRole('dialog', { name: 'Review website suggestions' });
    await review.waitFor();
    // Two equal bodies, one per attempt: of the seven addresses entered the first five are sent,
    // and the retry repeats the same request.
    expect(bodies).toEqual([
      { urls: PAGES.slice(0, 5), companyId: brandId() },
      { urls: PAGES.slice(0, 5), companyId: brandId() },
    ]);
    expect(await settings().getByRole('alert').count()).toBe(0);
    await review.getByText('Read 2 website pages').waitFor();
    await review.getByText('Skipped: https://alder.example/page-3 could not be read').waitFor();
    // The brand has a name, an audience and fonts already: those start off; the product facts start on.
    expect(await review.getByRole('switch', { name: 'Use suggested Brand name' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(
      await review.getByRole('switch', { name: 'Use suggested Who is it for?' }).getAttribute('aria-checked'),
    ).toBe('false');
    expect(
      await review.getByRole('switch', { name: 'Use suggested What do you offer?' }).getAttribute('aria-checked'),
    ).toBe('true');
    // page-2 is the evidence for both the audience and the product facts, so its link can appear
    // more than once and the first is taken. It carries the title given in the sources and not the
    // address.
    const shop = review.getByRole('link', { name: 'Our shop' }).first();
    expect([await shop.getAttribute('href'), await shop.getAttribute('rel')]).toEqual([
      'https://alder.example/page-2',
      'noopener noreferrer',
    ]);
    await animationsSettled(page);
    await screenshot(page, 'settings', 'suggestion-review');
  });

  it('applies the chosen suggestions to the unsaved form, which a save then keeps', async () => {
    const review = page.getByRole('dialog', { name: 'Review website suggestions' });
    // Switches on a suggestion that began switched off because the brand already has an audience.
    await review.getByRole('switch', { name: 'Use suggested Who is it for?' }).click();
    // The brand has fonts: the suggested ones start off until switched on.
    await review.getByLabel('Preferred fonts', { exact: true }).fill('Lora, Inter, Lora');
    // The product facts were on from the start and the audience has just been added, which makes
    // two. Editing the suggested fonts does not switch them on; the click on their own switch
    // below makes it three.
    await review.getByRole('button', { name: 'Apply 2 suggestions' }).waitFor();
    await review.getByRole('switch', { name: 'Use suggested Preferred fonts' }).click();
    await review.getByRole('button', { name: 'Apply 3 suggestions' }).click();
    await review.waitFor({ state: 'detached' });
    await toast('Suggestions added. Review them, then save your brand.').waitFor();
    expect(await field('Who is it for?').inputValue()).toBe('People furnishing a first flat');
    expect(await field('What do you offer?').inputValue()).toBe('Stoneware mugs, linen napkins');
    // The list was typed as 'Lora, Inter, Lora'; the repeated font is dropped and the order of the
    // rest is kept.
    expect(await field('Preferred fonts').inputValue()).toBe('Lora, Inter');
    // The switch for the name was left off, so the suggested 'Alder' does not replace it.
    expect(await field('Brand name').inputValue()).toBe('Alder Goods');
    // An earlier test ended with the same toast text on this page, so a new one is required as
    // proof of this save.
    await expectNewToast(page, 'Brand changes saved', () =>
      settings().getByRole('button', { name: 'Save brand' }).click(),
    );
    const saved = await world.service.request<{ companies: { fonts: string[]; productUrls: string[] }[] }>(
      'GET',
      '/api/bootstrap',
    );
    // The brand keeps the seven addresses as entered, although a scan sends no more than five.
    expect(saved.companies[0]).toMatchObject({ fonts: ['Lora', 'Inter'], productUrls: PAGES });
    // Removes the handler that gives the fixed answer, so it does not reach into the tests that
    // follow.
    await page.unroute('**/api/companies/profile-suggestions');
  });
});

describe('deleting brands', () => {
  it('deletes one of several through the impact dialog, which cannot be dismissed while it deletes', async () => {
    // The brand is created through the service and not in the page, so the reload is needed before
    // the app knows of it.
    await createBrand(world.service, 'Birch & Co');
    await page.reload();
    await openFromSidebar();
    await settings().getByRole('button', { name: 'Delete brand' }).click();
    const deletion = page.getByRole('dialog', { name: 'Delete Alder Goods?' });
    await deletion.waitFor();
    // While the question is open, Settings is out of reach for role lookups. That does not mean it
    // was closed: declining the question brings it back, as the next test shows.
    expect(await settings().count()).toBe(0);
    await deletion
      .getByText('This removes the brand and its Velmora work. Published TikTok posts stay online.')
      .waitFor();
    // The numbers are left open and the plural “s” is optional, so this checks the form of the
    // sentence; the next test checks exact numbers.
    await deletion.getByText(/^\d+ carousels?, \d+ images?, and \d+ scheduled posts? will be removed\.$/).waitFor();
    await deletion.getByText('Velmora will wait if a post is currently being published.').waitFor();
    expect(await deletion.getByText('Future posts will be canceled').count()).toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'settings', 'delete-brand');

    // The hold is in place before the click, and the condition limits it to DELETE, so other
    // requests to the same path are not kept waiting.
    const { release } = await holdRequests(
      page,
      `**/api/companies/${brandId()}`,
      (request) => request.method() === 'DELETE',
    );
    await deletion.getByRole('button', { name: 'Delete brand' }).click();
    await deletion.getByRole('button', { name: 'Deleting…' }).waitFor();
    // Escape and a click outside would normally dismiss the question. While the deletion is
    // pending neither may, since the dialog is what shows its progress.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    expect(await deletion.isVisible()).toBe(true);
    expect(await deletion.getByRole('button', { name: 'Keep brand' }).isDisabled()).toBe(true);
    // The close button is taken away during the deletion, whereas “Keep brand” stays in view but
    // disabled.
    expect(await deletion.getByRole('button', { name: 'Close' }).count()).toBe(0);
    release();
    await toast('Brand deleted').waitFor();
    await deletion.waitFor({ state: 'detached' });
    // Settings, beneath the question, closes with it: the brand it showed is gone.
    await settings().waitFor({ state: 'detached' });
    // The remaining brand becomes the active one. Its initials come from the first two words of
    // 'Birch & Co', so the ampersand counts as one of them.
    await expect.poll(() => page.getByRole('combobox', { name: 'Active brand' }).innerText()).toBe('B&\nBirch & Co');
    await page.unroute(`**/api/companies/${brandId()}`);
  });

  it('“Keep brand” keeps it, back in Settings; deleting the last brand opens Settings in create mode', async () => {
    await openFromSidebar();
    await settings().getByRole('button', { name: 'Delete brand' }).click();
    const deletion = page.getByRole('dialog', { name: 'Delete Birch & Co?' });
    await deletion.getByRole('button', { name: 'Keep brand' }).click();
    await deletion.waitFor({ state: 'detached' });
    // Settings comes back by itself once the question is declined, with no click in the sidebar.
    await settings().waitFor();

    await settings().getByRole('button', { name: 'Delete brand' }).click();
    // This brand was created without any work, so the numbers are exact, and zero takes the
    // plural.
    await deletion.getByText('0 carousels, 0 images, and 0 scheduled posts will be removed.').waitFor();
    // The previous test showed the same text, so an older toast must not be taken for this
    // deletion.
    await expectNewToast(page, 'Brand deleted', () => deletion.getByRole('button', { name: 'Delete brand' }).click());
    // With no brand left, Settings is open in create mode without being asked for, as it was on
    // the first load.
    await settings().getByText('Start with your brand').waitFor();
    expect([await tab('End slide').isDisabled(), await tab('TikTok').isDisabled()]).toEqual([true, true]);
    await closeWithEscape();
    // The new draft is untouched, so Escape closes Settings without having to answer a question.
    await settings().waitFor({ state: 'detached' });
    await page.locator('[data-slot=shell-sidebar]').getByRole('button', { name: 'Add brand' }).waitFor();
    // At this width “Add brand” is reached through the header instead of the sidebar, and it has
    // to open the same create mode.
    await page.setViewportSize({ width: 390, height: 800 });
    await page.locator('[data-slot=shell-header]').getByRole('button', { name: 'Add brand' }).click();
    await settings().getByText('Start with your brand').waitFor();
    await animationsSettled(page);
    await screenshot(page, 'settings', 'create-mode-narrow');
  });
});
