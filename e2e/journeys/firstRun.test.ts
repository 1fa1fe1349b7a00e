// The journey of a user's first run: an empty workspace opens Settings by itself, the user sets up a brand (its
// name, its web site read through the public-web stand-in and the fake Codex for suggestions they review, their
// own voice, colours and fonts), saves it, adds a logo, and finds the brand on the Create screen.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import { brandPageHtml } from '#test/publicWeb/cannedWeb.ts';
import { answer } from '#test/publicWeb/publicWebServer.ts';
import { journey } from './journeySteps.ts';

/**
 * Both addresses do several jobs and must stay letter for letter the same: the draft cites them as
 * evidence, the test types them into the form, and the saved `productUrls` are compared with them.
 * Their paths, `/` and `/shop`, are the two routed in `beforeAll`.
 */
const home = 'https://alder.example/';
const shop = 'https://alder.example/shop';

// What Codex drafts from the two pages; the service keeps only what the pages back up (the handle linked from
// the home page, the colour its style names).
const draft = {
  fields: {
    name: 'Alder',
    handle: 'aldergoods',
    voice: 'Bright and chatty.',
    audience: 'People furnishing a first flat',
    productFacts: 'Stoneware mugs and linen napkins, made in small batches.',
    forbiddenClaims: 'Never promise the glaze is dishwasher-proof.',
    colors: ['#2F5D50', '#000000'],
    fonts: [],
  },
  evidence: {
    name: [home],
    handle: [home],
    voice: [home],
    audience: [shop],
    productFacts: [shop],
    forbiddenClaims: [shop],
    colors: [home],
    fonts: [],
  },
};

/**
 * No `brands` are given, unlike in the other journeys that start from a ready brand, because the
 * first step depends on an empty workspace. The scenario's single answer has no `when`, so it is
 * not tied to the wording of a prompt.
 */
const world = useAppWorld({
  codex: { signedIn: true, scenario: { exec: { finalResponse: draft } } },
  websiteHosts: ['alder.example'],
  viewport: { width: 1280, height: 860 },
});
let folder: string;
let logoFile: string;

beforeAll(async () => {
  world.publicWeb.route(
    'alder.example',
    '/',
    answer(
      brandPageHtml({
        title: 'Alder Goods',
        head: '<style>:root { --brand: #2f5d50 }</style>',
        text: 'Alder Goods makes stoneware mugs and linen napkins for small kitchens.',
        body: '<a href="https://www.tiktok.com/@AlderGoods">TikTok</a>',
      }),
    ),
  );
  // This text has to carry what the draft cites `shop` for: who the mugs are for, the small
  // batches, and the dishwasher warning behind `forbiddenClaims`.
  world.publicWeb.route(
    'alder.example',
    '/shop',
    answer(
      brandPageHtml({
        title: 'Shop Alder Goods',
        text: 'Every mug is glazed by hand in small batches for people furnishing a first flat. Do not put the glaze in a dishwasher.',
      }),
    ),
  );
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-first-run-'));
  logoFile = path.join(folder, 'alder-logo.png');
  // A real, decodable PNG is needed, since the logo step later checks that the browser gives the
  // picture a width above zero.
  await sharp({ create: { width: 96, height: 96, channels: 3, background: '#2f5d50' } })
    .png()
    .toFile(logoFile);
});

afterAll(async () => {
  // `folder` is still undefined if the setup failed before `mkdtemp` returned, and `rm` would then
  // throw on it.
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * The brand fields this test reads from the bootstrap answer. Lists are arrays here, though the
 * form takes them as text: one address per line, colours and fonts parted by commas.
 */
interface BrandRecord {
  id: string;
  name: string;
  handle: string;
  voice: string;
  audience: string;
  productFacts: string;
  forbiddenClaims: string;
  colors: string[];
  fonts: string[];
  productUrls: string[];
  logoUrls: string[];
}

/**
 * Asks the service rather than the page, so the checks built on it show what was stored and not
 * merely what the form displays.
 */
const brands = async () =>
  (await world.service.request<{ companies: BrandRecord[] }>('GET', '/api/bootstrap')).companies;

/**
 * Locators are looked up afresh at each use, so this one serves while the dialog is open, after it
 * closes, and for counting that none is there.
 */
const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
/**
 * Scoped to Settings because the review dialog has labels of the same wording, such as "Who is it
 * for?". The match is exact, so a label must be given whole: "TikTok handle (optional)" here,
 * "TikTok handle" in the review.
 */
const field = (page: Page, label: string) => settings(page).getByLabel(label, { exact: true });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

// The steps share one page and one workspace, and each builds on what the one before left, so they
// can't be reordered or run alone.
it('sets up the first brand from an empty workspace and finds it on the Create screen', async () => {
  const page = await world.openPage();
  const trip = journey('First run', 'first-run', () => page);

  await trip.step('Open Velmora on an empty workspace', async () => {
    await page.goto(`${world.service.origin}/create`);
    await settings(page).getByText('Start with your brand').waitFor();
    expect(await settings(page).getByRole('tab', { name: 'Brand', exact: true }).getAttribute('aria-selected')).toBe(
      'true',
    );
    // `journey` takes its screenshot as soon as the step's function returns, so the steps end by
    // letting animations finish.
    await animationsSettled(page);
  });

  await trip.step('Name the brand and give its website pages', async () => {
    await field(page, 'Brand name').fill('Alder Goods');
    await field(page, 'Website pages').fill(`${home}\n${shop}`);
  });

  const review = page.getByRole('dialog', { name: 'Review website suggestions' });
  await trip.step('Draw suggestions from the website', async () => {
    await settings(page).getByRole('button', { name: 'Generate from website' }).click();
    await review.waitFor();
    await review.getByText('Read 2 website pages').waitFor();
    // `first()` is needed because a locator matching several links would make `waitFor` throw.
    await review.getByRole('link', { name: 'Shop Alder Goods' }).first().waitFor();
    // The typed name stays unless the user turns its suggestion on; the empty fields take theirs.
    const switchOf = (label: string) => review.getByRole('switch', { name: `Use suggested ${label}` });
    expect(await switchOf('Brand name').getAttribute('aria-checked')).toBe('false');
    expect(await switchOf('Who is it for?').getAttribute('aria-checked')).toBe('true');
    expect(await review.getByLabel('TikTok handle', { exact: true }).inputValue()).toBe('@AlderGoods');
    await animationsSettled(page);
  });

  await trip.step('Review the suggestions and apply the chosen ones', async () => {
    // The voice is the user's to write: its suggestion is left out.
    await review.getByRole('switch', { name: 'Use suggested How should you sound?' }).click();
    // A suggestion can be worded anew before it is applied.
    await review.getByLabel('Who is it for?', { exact: true }).fill('People furnishing a first flat on a budget');
    // The pattern accepts any number, as the count on the button depends on which switches are on.
    await review.getByRole('button', { name: /^Apply \d+ suggestions?$/ }).click();
    await review.waitFor({ state: 'detached' });
    await toast(page, 'Suggestions added. Review them, then save your brand.').waitFor();
    // The four reads cover each outcome: a reworded suggestion, one taken as it stood, one
    // switched off (the voice stays empty instead of "Bright and chatty."), and a typed name that
    // "Alder" did not replace.
    expect(await field(page, 'Who is it for?').inputValue()).toBe('People furnishing a first flat on a budget');
    expect(await field(page, 'TikTok handle (optional)').inputValue()).toBe('@AlderGoods');
    expect(await field(page, 'How should you sound?').inputValue()).toBe('');
    expect(await field(page, 'Brand name').inputValue()).toBe('Alder Goods');
    await animationsSettled(page);
  });

  await trip.step('Write the voice and choose colours and fonts', async () => {
    await field(page, 'How should you sound?').fill('Calm, plain and kind.');
    // `fill` replaces whatever the field holds, so any suggested colours give way to these two.
    await field(page, 'Brand colors').fill('#2f5d50, #f4efe6');
    await settings(page).getByText('2 colors', { exact: true }).waitFor();
    await field(page, 'Preferred fonts').fill('Newsreader, Instrument Sans');
    await settings(page).getByRole('combobox', { name: 'Starting slide layout' }).click();
    await page.getByRole('option', { name: 'Split image and text' }).click();
    await animationsSettled(page);
  });

  await trip.step('Save the brand', async () => {
    await settings(page).getByRole('button', { name: 'Save brand' }).click();
    await toast(page, 'Brand saved').waitFor();
    // The first save moves Settings on to the TikTok tab, so the Brand tab has to be chosen again
    // to reach the logo button.
    await settings(page).getByRole('tab', { name: 'Brand', exact: true }).click();
    await settings(page).getByRole('button', { name: 'Add logo' }).waitFor();
    // The array must hold exactly one brand, while fields left out here, such as `id`, are
    // ignored. `productFacts` and `forbiddenClaims` were never typed: they can only match by way
    // of the applied suggestions.
    expect(await brands()).toMatchObject([
      {
        name: 'Alder Goods',
        handle: '@AlderGoods',
        voice: 'Calm, plain and kind.',
        audience: 'People furnishing a first flat on a budget',
        productFacts: draft.fields.productFacts,
        forbiddenClaims: draft.fields.forbiddenClaims,
        colors: ['#2f5d50', '#f4efe6'],
        fonts: ['Newsreader', 'Instrument Sans'],
        productUrls: [home, shop],
        logoUrls: [],
      },
    ]);
    await animationsSettled(page);
  });

  await trip.step('Add a logo', async () => {
    await expectNewToast(page, 'Brand logo added', async () => {
      // The wait starts before the click, since a chooser that opened first would be missed.
      const chooser = page.waitForEvent('filechooser');
      await settings(page).getByRole('button', { name: 'Add logo' }).click();
      await (await chooser).setFiles(logoFile);
    });
    const logo = settings(page).getByRole('img', { name: 'Brand logo' }).first();
    // `naturalWidth` stays 0 until the image has loaded, and also when it can't be decoded, hence
    // the poll.
    await expect.poll(() => logo.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const [brand] = await brands();
    expect(brand?.logoUrls).toHaveLength(1);
    await animationsSettled(page);
  });

  await trip.step('Close Settings and find the brand on the Create screen', async () => {
    await page.keyboard.press('Escape');
    await settings(page).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    await expect.poll(() => page.getByRole('combobox', { name: 'Active brand' }).innerText()).toContain('Alder Goods');
    // `count()` answers at once without waiting, so it comes after the brand's name has appeared.
    expect(await page.getByText('Add your brand first').count()).toBe(0);
    await page.getByRole('link', { name: 'Paste a TikTok link' }).waitFor();
    await animationsSettled(page);
  });

  await trip.step('Come back later to the Create screen of the brand, without Settings', async () => {
    // Reloading drops what the page held in memory, so the brand shown next has to come from the
    // service.
    await page.reload();
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    await expect.poll(() => page.getByRole('combobox', { name: 'Active brand' }).innerText()).toContain('Alder Goods');
    await page.getByRole('link', { name: 'Paste a TikTok link' }).waitFor();
    // Settings opens by itself only while the workspace has no brand.
    await animationsSettled(page);
    // Checked last, because straight after the reload a count of 0 could merely mean the dialog
    // had not opened yet.
    expect(await settings(page).count()).toBe(0);
  });
}, 120_000);
