/*
 * Takes one browser window through loading, searching, saving, resetting and restoring AI prompts,
 * then uses fresh windows for the themes and the sample workspace. The page and its two request
 * logs are set in `beforeAll` and shared, so the tests of the first group build on each other:
 * Settings stays open from the first one, and a card expanded in one test is still expanded in the
 * next. What the screen shows is compared with the logs, which keep growing, and with answers
 * fetched directly from the service.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AiPromptSetting } from '#shared/ai/prompts/registry.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, answerPrompts, expectNewToast, holdRequests } from '#test/browser/pageSteps.ts';

// The AI prompts tab of Settings against the real service: one window in the order a user meets it, then the
// sample workspace, where the prompts are read-only.

const world = useAppWorld({ brands: ['Alder Goods'], sampleWorkspace: true });
let page: Page;
/**
 * Entries have the form "METHOD path", which is what `loads` compares against.
 */
let requests: string[];
/**
 * Request bodies in the order sent, so `at(-1)` is the latest save.
 */
let bodies: unknown[];

/**
 * The locators are functions because `page` has no value until `beforeAll` has run.
 */
const settings = () => page.getByRole('dialog', { name: 'Settings' });
const tab = () => settings().locator('[data-slot=ai-prompts-tab]');
/**
 * Matches the group's name followed by its number of prompts, such as "Edit slides 5", whatever
 * that number is. The name goes into the pattern unescaped, so it must not contain characters
 * special to a regular expression.
 */
const group = (name: string) => tab().getByRole('button', { name: new RegExp(`^${name} \\d+$`) });
const card = (id: string) => tab().locator(`[data-prompt-id="${id}"]`);
const editor = (label: string) => tab().getByRole('textbox', { name: `${label} prompt`, exact: true });
/**
 * Counts from the start of the shared page and is not reset: the tests expect 0, then 1, then 2
 * after Settings has been reopened.
 */
const loads = () => requests.filter((entry) => entry === 'GET /api/settings/ai-prompts').length;

/**
 * Asks the service directly instead of through the page, so these reads do not raise the count in
 * `loads`.
 */
async function servicePrompts(): Promise<AiPromptSetting[]> {
  return (await world.service.request<{ prompts: AiPromptSetting[] }>('GET', '/api/settings/ai-prompts')).prompts;
}

async function openPromptsTab(): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await settings().getByRole('tab', { name: 'AI prompts', exact: true }).click();
}

beforeAll(async () => {
  page = await world.openPage({ viewport: { width: 1280, height: 900 } });
  // Both recorders are attached before the first navigation, so requests made while the page loads
  // are in the logs as well.
  requests = recordServiceRequests(page, world.service.origin);
  bodies = recordBodies(page, '/api/settings/ai-prompts');
  await page.goto(`${world.service.origin}/create`);
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
});

describe('the AI prompts tab', () => {
  it('loads the prompts the first time it is shown, in five open groups, and not again while Settings stays open', async () => {
    // Holding the answer back keeps the loading text on screen until the test has seen it; a quick
    // answer could replace it first.
    const held = await holdRequests(page, /\/api\/settings\/ai-prompts$/);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // Opening Settings alone must not fetch the prompts; the request belongs to the tab.
    expect(loads()).toBe(0);
    await settings().getByRole('tab', { name: 'AI prompts', exact: true }).click();
    await tab().getByText('Loading prompts…').waitFor();
    held.release();
    for (const [name, count] of [
      ['New posts: ideas and words', 9],
      ['New posts: visuals and layout', 5],
      ['Edit slides', 5],
      ['Brand and TikTok', 2],
      ['Post Remix', 5],
    ] as const) {
      const header = tab().getByRole('button', { name: `${name} ${count}`, exact: true });
      expect(await header.getAttribute('aria-expanded')).toBe('true');
    }
    // The sum of the five groups: 9 + 5 + 5 + 2 + 5.
    expect(await tab().locator('[data-slot=ai-prompt-card]').count()).toBe(26);
    await settings().getByRole('tab', { name: 'AI skills', exact: true }).click();
    await settings().getByRole('tab', { name: 'AI prompts', exact: true }).click();
    // Still 1 after leaving the tab and coming back, so the loaded prompts are reused.
    expect(loads()).toBe(1);
    await animationsSettled(page);
    await screenshot(page, 'ai-prompts', 'tab');
  });

  it('searches the saved texts, showing a collapsed group open only while the search stands', async () => {
    await group('New posts: ideas and words').click();
    // A collapsed group removes its cards from the DOM, so the test counts them rather than
    // checking visibility.
    expect(await card('pipeline.angles').count()).toBe(0);
    const search = tab().getByRole('searchbox', { name: 'Search AI prompts' });
    await search.fill('HOOKS');
    await card('pipeline.angles').waitFor();
    expect(await group('New posts: ideas and words').getAttribute('aria-expanded')).toBe('true');
    await search.fill('zz-nothing-like-this');
    await tab().getByText('No prompts match this search.').waitFor();
    await search.fill('');
    // Clearing the search brings back the collapsed state chosen before it; the search does not
    // overwrite that choice.
    await card('pipeline.angles').waitFor({ state: 'detached' });
    expect(await group('New posts: ideas and words').getAttribute('aria-expanded')).toBe('false');
    // Opens the group again, since the following tests work on a card inside it.
    await group('New posts: ideas and words').click();
    await card('pipeline.angles').waitFor();
  });

  it('saves, badges, counts and resets one prompt with its toasts', async () => {
    await card('pipeline.angles').getByText('Concepts and hooks').click();
    const text = editor('Concepts and hooks');
    // Fetched before any edit, as the reference for both the first text shown and the text after a
    // reset.
    const builtIn = (await servicePrompts()).find((prompt) => prompt.id === 'pipeline.angles')!;
    expect(await text.inputValue()).toBe(builtIn.builtInPrompt);
    await text.fill('Find three calm angles.');
    await card('pipeline.angles').getByText('Unsaved', { exact: true }).waitFor();
    // "Find three calm angles." is 23 characters long, counted from the draft before it is saved.
    await card('pipeline.angles').getByText('23 / 12,000 characters').waitFor();
    await expectNewToast(page, 'AI prompt saved', () =>
      card('pipeline.angles').getByRole('button', { name: 'Save' }).click(),
    );
    await card('pipeline.angles').getByText('Modified', { exact: true }).waitFor();
    // Only the edited prompt is sent, not the whole list.
    expect(bodies.at(-1)).toEqual({ changes: [{ id: 'pipeline.angles', prompt: 'Find three calm angles.' }] });
    expect(await card('pipeline.angles').getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);

    await expectNewToast(page, 'AI prompt reset', () =>
      card('pipeline.angles').getByRole('button', { name: 'Reset' }).click(),
    );
    // A null prompt asks the service to drop the override, which is different from saving an empty
    // text.
    expect(bodies.at(-1)).toEqual({ changes: [{ id: 'pipeline.angles', prompt: null }] });
    expect(await text.inputValue()).toBe(builtIn.builtInPrompt);
    expect(await card('pipeline.angles').getByText('Modified', { exact: true }).count()).toBe(0);

    // Reset of a prompt that is only unsaved puts the built-in text back without a request or a toast.
    const sent = bodies.length;
    // Both counts are taken before the edit, so the comparison below covers everything the local
    // reset might set off.
    const toasts = await page.locator('[data-sonner-toast]').count();
    await text.fill('Something else');
    await card('pipeline.angles').getByRole('button', { name: 'Reset' }).click();
    expect(await text.inputValue()).toBe(builtIn.builtInPrompt);
    expect([bodies.length, await page.locator('[data-sonner-toast]').count()]).toEqual([sent, toasts]);
  });

  it('treats the built-in text as no override and an empty text as one', async () => {
    const text = editor('Concepts and hooks');
    // The test before ended with a reset, so the text now in the editor is the built-in one.
    const builtIn = await text.inputValue();
    await text.fill('');
    await expectNewToast(page, 'AI prompt saved', () =>
      card('pipeline.angles').getByRole('button', { name: 'Save' }).click(),
    );
    // An empty text is a real override: the badge appears and the editor stays empty instead of
    // falling back to the built-in text.
    await card('pipeline.angles').getByText('Modified', { exact: true }).waitFor();
    expect(await text.inputValue()).toBe('');
    // Typing the built-in text back and saving it removes the override, just as a reset would.
    await text.fill(builtIn);
    await expectNewToast(page, 'AI prompt saved', () =>
      card('pipeline.angles').getByRole('button', { name: 'Save' }).click(),
    );
    await expect.poll(() => card('pipeline.angles').getByText('Modified', { exact: true }).count()).toBe(0);
    expect((await servicePrompts()).find((prompt) => prompt.id === 'pipeline.angles')?.modified).toBe(false);
  });

  it('stops at the prompt’s limit and keeps the draft when a save is refused', async () => {
    const text = editor('Concepts and hooks');
    await text.fill('x'.repeat(12_000));
    await text.press('End');
    // The field already holds 12,000 characters, so one more key press at the end would make
    // 12,001 if the limit let it in.
    await text.press('y');
    expect((await text.inputValue()).length).toBe(12_000);
    await card('pipeline.angles').getByText('12,000 / 12,000 characters').waitFor();
    // Only the save is answered with an error; a GET to the same address still reaches the
    // service.
    await page.route(/\/api\/settings\/ai-prompts$/, (route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ ok: false, error: { code: 'INVALID_AI_PROMPTS', message: 'x', retryable: false } }),
          })
        : route.continue(),
    );
    // The toast has its own wording and does not show the "x" from the error body.
    await expectNewToast(page, 'AI prompt changes could not be saved.', () =>
      card('pipeline.angles').getByRole('button', { name: 'Save' }).click(),
    );
    await page.unroute(/\/api\/settings\/ai-prompts$/);
    expect((await text.inputValue()).length).toBe(12_000);
    await card('pipeline.angles').getByText('Unsaved', { exact: true }).waitFor();
    // Nothing was saved, so this just discards the long draft and leaves the prompt unmodified for
    // the next tests.
    await card('pipeline.angles').getByRole('button', { name: 'Reset' }).click();
  });

  it('keeps another prompt’s draft after one is saved, and drops it on restoring all after asking', async () => {
    const prompts = answerPrompts(page);
    await card('pipeline.brief').locator('summary').click();
    await card('pipeline.storyboard').locator('summary').click();
    const brief = card('pipeline.brief').getByRole('textbox');
    const storyboard = card('pipeline.storyboard').getByRole('textbox');
    const builtInStoryboard = await storyboard.inputValue();
    await brief.fill('Plan posts about linen.');
    await storyboard.fill('Three slides only.');
    await card('pipeline.brief').getByRole('button', { name: 'Save' }).click();
    await card('pipeline.brief').getByText('Modified', { exact: true }).waitFor();
    // The answer to the first save must not overwrite what is being typed in another card.
    expect(await storyboard.inputValue()).toBe('Three slides only.');
    await card('pipeline.storyboard').getByText('Unsaved', { exact: true }).waitFor();

    // Set before the click, so the reply is ready when the question comes up.
    prompts.answer(false);
    await tab().getByRole('button', { name: 'Restore all built-in prompts' }).click();
    expect(prompts.questions.at(-1)).toBe(
      'Restore every AI prompt to its current built-in version? Your custom prompt text will be removed.',
    );
    expect(await card('pipeline.brief').getByText('Modified', { exact: true }).count()).toBe(1);
    prompts.answer(true);
    await expectNewToast(page, 'Built-in AI prompts restored', () =>
      tab().getByRole('button', { name: 'Restore all built-in prompts' }).click(),
    );
    // The brief alone had a saved override. The storyboard text was never sent, so it is missing
    // from the request, yet its draft is dropped from the screen too.
    expect(bodies.at(-1)).toEqual({ changes: [{ id: 'pipeline.brief', prompt: null }] });
    expect(await storyboard.inputValue()).toBe(builtInStoryboard);
    // With no override and no draft left there is nothing to restore.
    expect(await tab().getByRole('button', { name: 'Restore all built-in prompts' }).isDisabled()).toBe(true);
  });

  it('drops unsaved drafts when Settings closes and loads again when it reopens', async () => {
    const text = editor('Concepts and hooks');
    const saved = await text.inputValue();
    await text.fill('A draft that goes away');
    await page.keyboard.press('Escape');
    await settings().waitFor({ state: 'detached' });
    await openPromptsTab();
    await card('pipeline.angles').waitFor();
    // The first load came from the opening test; closing the dialog threw the prompts away, so
    // reopening fetches them a second time.
    expect(loads()).toBe(2);
    // The reopened dialog starts with its cards closed, so the editor has to be expanded again.
    await card('pipeline.angles').locator('summary').click();
    expect(await editor('Concepts and hooks').inputValue()).toBe(saved);
  });

  it.each(['light', 'dark'] as const)('has no serious accessibility violation in the %s theme', async (theme) => {
    const themed = await world.openPage();
    // An init script runs before the page's own scripts, so the theme is already stored when the
    // app starts. It must be added before `goto`.
    await themed.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
    await themed.goto(`${world.service.origin}/create`);
    await themed.getByRole('button', { name: 'Settings', exact: true }).click();
    const dialog = themed.getByRole('dialog', { name: 'Settings' });
    await dialog.getByRole('tab', { name: 'AI prompts', exact: true }).click();
    await dialog.locator('[data-prompt-id="pipeline.angles"] summary').click();
    await dialog.getByRole('textbox', { name: 'Concepts and hooks prompt' }).waitFor();
    // Lets transitions finish, so the check runs on the final look and not halfway through a fade.
    await animationsSettled(themed);
    await expectAccessible(themed, `The AI prompts tab (${theme})`);
  });
});

describe('in the sample workspace', () => {
  it('is read-only with a notice', async () => {
    const demo = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
    // Selects the sample workspace on the service before the new window opens. The choice outlives
    // the window, which is one reason this group comes after the tests that edit prompts.
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: demo.companyId });
    const sample = await world.openPage();
    await sample.goto(`${world.service.origin}/create`);
    await sample.getByRole('button', { name: 'Settings', exact: true }).click();
    const dialog = sample.getByRole('dialog', { name: 'Settings' });
    await dialog.getByRole('tab', { name: 'AI prompts', exact: true }).click();
    await dialog.getByRole('note').filter({ hasText: 'sample workspace' }).waitFor();
    // The card can still be expanded, so a locked prompt stays readable although its text box is
    // disabled.
    await dialog.locator('[data-prompt-id="pipeline.angles"] summary').click();
    expect(await dialog.getByRole('textbox', { name: 'Concepts and hooks prompt' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Restore all built-in prompts' }).isDisabled()).toBe(true);
    await animationsSettled(sample);
    await screenshot(sample, 'ai-prompts', 'sample-locked');
  });
});
