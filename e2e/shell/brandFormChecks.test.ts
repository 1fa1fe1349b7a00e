/*
 * Fills the brand form, presses a button and checks three things about a refusal: the focus lands
 * on the field, its description carries the sentence, and no request goes out. One page and one
 * request list serve the whole run, so counts are compared with a value taken beforehand. Opening
 * Settings anew reloads the page and clears what an earlier test typed; the second colour test
 * does not do so and carries on in the form the first one left open.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';

// What the brand form checks before it sends: the colours by the one rule the field and the save share, and the
// website pages line by line, each refusal said once, on its field, in a sentence that names what to mend.

const world = useAppWorld({ brands: ['Alder Goods'], viewport: { width: 1280, height: 860 } });
let page: Page;
let requests: string[];

beforeAll(async () => {
  page = await world.openPage();
  requests = recordServiceRequests(page, world.service.origin);
});

const settings = () => page.getByRole('dialog', { name: 'Settings' });
const field = (label: string) => settings().getByLabel(label, { exact: true });
const isFocused = (label: string) => field(label).evaluate((element) => element === document.activeElement);
/**
 * Entries are compared as whole 'METHOD /path' strings, so reads of the same company are not
 * counted as saves.
 */
const sent = (request: string) => requests.filter((entry) => entry === request).length;
const toasts = () => page.locator('[data-sonner-toast]').count();
/** The text of the element that describes the field for assistive technology. */
const description = (label: string) =>
  field(label).evaluate((element) => {
    // The attribute is used as one id. The result is null both when the field has no description
    // and when no element has that id.
    const id = element.getAttribute('aria-describedby');
    return id === null ? null : (document.getElementById(id)?.textContent ?? null);
  });

async function openSettings(): Promise<void> {
  await page.goto(`${world.service.origin}/create`);
  await page.locator('[data-slot=shell-sidebar]').getByRole('button', { name: 'Settings' }).click();
  await settings().waitFor();
  await animationsSettled(page);
}

describe('the colour field and the save', () => {
  it('saves a three-digit colour the field shows as valid, in its six-digit form', async () => {
    await openSettings();
    // Each digit of the short form is doubled, so #abc becomes #aabbcc; the second colour already
    // has six digits and stays as it is.
    await field('Brand colors').fill('#abc, #171717');
    await settings().getByText('2 colors').waitFor();
    await expectNewToast(page, 'Brand changes saved', () =>
      settings().getByRole('button', { name: 'Save brand' }).click(),
    );
    // Read back from the service, which shows the long form was stored and not merely displayed.
    const saved = await world.service.request<{ companies: { colors: string[] }[] }>('GET', '/api/bootstrap');
    expect(saved.companies[0]?.colors).toEqual(['#aabbcc', '#171717']);
    expect(await field('Brand colors').inputValue()).toBe('#aabbcc, #171717');
  });

  it('stops a save on a colour the service would refuse, marked on the field with its sentence', async () => {
    const patch = `PATCH /api/companies/${world.brand('Alder Goods').id}`;
    const before = sent(patch);
    // The message from the save before may still be showing, so the number is noted instead of
    // expecting none.
    const shown = await toasts();
    await field('Brand colors').fill('#aabbcc, #12');
    expect(await description('Brand colors')).toBe('Use hex colors such as #171717, separated by commas.');
    await field('What do you offer?').fill('Stoneware mugs');
    await settings().getByRole('button', { name: 'Save brand' }).click();
    // The focus moving to the field is the sign that the save was handled; only then do the
    // unchanged counts below mean that it was stopped.
    await expect.poll(() => isFocused('Brand colors')).toBe(true);
    expect(await field('Brand colors').getAttribute('aria-invalid')).toBe('true');
    await screenshot(page, 'brand-form', 'colour-stopped');
    expect(sent(patch)).toBe(before);
    expect(await toasts()).toBe(shown);
  });
});

describe('the website pages', () => {
  const suggestions = 'POST /api/companies/profile-suggestions';

  it('names the wrong line before a suggestion request, and again before a save', async () => {
    await openSettings();
    const patch = `PATCH /api/companies/${world.brand('Alder Goods').id}`;
    const before = sent(patch);
    await field('Website pages').fill('https://alder.example\n\nalder.example/about');
    // Nothing is checked while the user types.
    expect(await field('Website pages').getAttribute('aria-invalid')).toBeNull();
    await settings().getByRole('button', { name: 'Generate from website' }).click();
    const sentence = 'Check line 3: add a complete website address beginning with https://.';
    await settings().getByRole('alert').filter({ hasText: sentence }).waitFor();
    expect(await description('Website pages')).toBe(sentence);
    expect(await field('Website pages').getAttribute('aria-invalid')).toBe('true');
    expect(await isFocused('Website pages')).toBe(true);
    // No earlier test asks for suggestions, so the total itself has to be zero.
    expect(sent(suggestions)).toBe(0);
    await animationsSettled(page);
    expect(await page.locator('[data-sonner-toast]').filter({ hasText: 'website address' }).count()).toBe(0);
    await screenshot(page, 'brand-form', 'website-line-named');

    // Moves the focus away first; otherwise it would still be on the pages field from the last
    // refusal and the check after the save would prove nothing.
    await field('How should you sound?').focus();
    await settings().getByRole('button', { name: 'Save brand' }).click();
    await expect.poll(() => isFocused('Website pages')).toBe(true);
    expect(await description('Website pages')).toBe(sentence);
    expect(sent(patch)).toBe(before);

    // Mended, the mark goes and the save goes through.
    await field('Website pages').fill('https://alder.example\n\nhttps://alder.example/about');
    expect(await field('Website pages').getAttribute('aria-invalid')).toBeNull();
    await expectNewToast(page, 'Brand changes saved', () =>
      settings().getByRole('button', { name: 'Save brand' }).click(),
    );
    // Exactly one more: the refused attempt sent nothing and the mended one was sent once.
    expect(sent(patch)).toBe(before + 1);
  });
});

describe('the limits of the profile fields', () => {
  // A function, so the brand's id is asked for while a test runs and not while the tests are being
  // collected.
  const patch = () => `PATCH /api/companies/${world.brand('Alder Goods').id}`;

  it('holds the brand name to 120 characters, and names a longer one beside the field without sending it', async () => {
    await openSettings();
    const name = field('Brand name');
    expect(await name.getAttribute('maxlength')).toBe('120');
    // Of the 300 characters, the field's own limit lets 120 through.
    await name.fill('N'.repeat(300));
    expect(await name.inputValue()).toHaveLength(120);

    // A longer name that reached the field all the same is refused on it, in the service's words, before any request.
    await name.evaluate((element) => element.removeAttribute('maxlength'));
    await name.fill('N'.repeat(300));
    const before = sent(patch());
    const shown = await toasts();
    await settings().getByRole('button', { name: 'Save brand' }).click();
    await expect.poll(() => isFocused('Brand name')).toBe(true);
    expect(await description('Brand name')).toBe('Brand name must be 120 characters or fewer');
    expect(await name.getAttribute('aria-invalid')).toBe('true');
    expect(sent(patch())).toBe(before);
    expect(await toasts()).toBe(shown);
    await screenshot(page, 'brand-form', 'name-too-long');
    // A name within the limit takes the sentence off the field without another save.
    await name.fill('Alder Goods');
    expect(await description('Brand name')).toBeNull();
  });

  it('shows the sentence of a refusal the service explains, not only a general request to check the form', async () => {
    await openSettings();
    const sentence = 'Preferred font names must be 120 characters or fewer';
    // Only the save is answered here; any other request to the same address goes on to the
    // service.
    await page.route(`**/api/companies/${world.brand('Alder Goods').id}`, (route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ ok: false, error: { code: 'INVALID_INPUT', message: sentence, retryable: false } }),
          })
        : route.continue(),
    );
    // A value the form itself accepts, so the request is sent and the refusal comes from the
    // answer.
    await field('What do you offer?').fill('Stoneware bowls');
    await settings().getByRole('button', { name: 'Save brand' }).click();
    await settings().getByRole('alert').filter({ hasText: sentence }).waitFor();
    expect(await page.getByText('Check the highlighted information and try again.').count()).toBe(0);
    // The page is shared, so a route left in place would refuse every later save of this brand.
    await page.unroute(`**/api/companies/${world.brand('Alder Goods').id}`);
  });
});
