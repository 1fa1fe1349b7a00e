/*
 * Checks the token meter, its panel and the AI settings while post copy is started through the
 * service rather than by clicking in the page. Each test opens its own page, but the service and
 * its usage history are shared and carry over. The order therefore matters: one test switches the
 * meter on for those after it, their tasks build up the history, and the last test clears it.
 * Expected numbers are read from the service's summary at the time and not written into the tests.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AiUsageSummary } from '#shared/ai/usageSummary.ts';
import { validGeneratedPostCopy } from '#shared/tiktok/generatedPostCopy.fixture.ts';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, endingAnimationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';

// The AI usage meter and the AI settings of the System tab against the real service, with post copy written by
// the fake Codex as the AI work whose tokens are counted.

const world = useAppWorld({
  brands: ['Alder Goods'],
  codex: { signedIn: true, scenario: { exec: { finalResponse: validGeneratedPostCopy() } } },
});

const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 390, height: 800 };

const sidebar = (page: Page) => page.locator('[data-slot=shell-sidebar]');
/**
 * The meter exists in several forms, and `:visible` picks the one that is on show at the current
 * width.
 */
const meter = (page: Page) => page.locator('[data-slot=ai-usage-meter]:visible').getByRole('button');
const usagePanel = (page: Page) => page.getByRole('dialog', { name: 'AI usage' });
const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
/**
 * Searched inside the Settings dialog, because the meter's panel has the name "AI usage" as well.
 */
const usageSection = (page: Page) => settings(page).getByRole('region', { name: 'AI usage' });

/**
 * Each call asks the service again, so the result is a snapshot; a value read before a task ends
 * does not change with it.
 */
async function summary(): Promise<AiUsageSummary> {
  return (await world.service.request<{ aiUsage: AiUsageSummary }>('GET', '/api/bootstrap')).aiUsage;
}

/**
 * Numbers the posts so that their titles differ: "Linen week 1", "Linen week 2" and so on.
 */
let projects = 0;
/** Starts post copy of a new post; the fake Codex answers after `delayMs`, or with "hang" only when canceled. */
async function startPostCopy(delayMs: number | 'hang'): Promise<string> {
  projects += 1;
  const project = await world.service.request<{ id: string }>('POST', '/api/projects', {
    companyId: world.brand('Alder Goods').id,
    title: `Linen week ${projects}`,
    mode: 'manual',
  });
  // Set before the generate request and on every call, so a "hang" from an earlier test does not
  // carry over to the next task.
  await world.codex.setScenario({
    exec: delayMs === 'hang' ? { hang: 'before-events' } : { finalResponse: validGeneratedPostCopy(), delayMs },
  });
  // The request returns while the copy is still being written. That is why two hanging tasks can
  // be started one after the other, and why callers that need the result wait for idle.
  await world.service.request('POST', `/api/projects/${project.id}/post-copy/generate`, {});
  return project.id;
}

async function waitForIdle(): Promise<void> {
  await expect
    .poll(
      async () => {
        const usage = await summary();
        // Both places must agree that nothing runs. With no current task at all the optional
        // chaining gives undefined, which counts as idle.
        return usage.activeTasks.length === 0 && usage.currentTask?.status !== 'running';
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/**
 * Answers the pages' poll of the AI activities from the service's own usage summary, with one running post-copy
 * activity while it counts running tasks, as the activity list will once the service offers it.
 */
async function answerActivityPolls(page: Page): Promise<void> {
  await page.route(/\/api\/ai\/activities$/, async (route) => {
    // Read anew for every poll, so the page sees tasks begin and end as the service does.
    const usage = await summary();
    // One activity for each active task, and an empty list when there is none. The ids are
    // positions in the list: when the first of two tasks ends, the second moves from `post-copy:1`
    // to `post-copy:0`.
    const activities = usage.activeTasks.map((task, index) => ({
      id: `post-copy:${index}`,
      kind: 'post-copy',
      status: 'running',
      message: task.label,
      projectId: null,
      slideId: null,
      updatedAt: task.updatedAt,
    }));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ok: true, data: { activities, usage } }),
    });
  });
}

async function openCreate(viewport = WIDE): Promise<Page> {
  const page = await world.openPage({ viewport });
  // The route has to be in place before navigation, so that the page's first poll already gets
  // this answer.
  await answerActivityPolls(page);
  await page.goto(`${world.service.origin}/create`);
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
  return page;
}

async function openSystemTab(page: Page): Promise<void> {
  // `first` is needed where more than one Settings button matches, since a click on several
  // matches is an error in Playwright.
  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await settings(page).getByRole('tab', { name: 'System', exact: true }).click();
  await usageSection(page).waitFor();
}

describe('with the meter switched off', () => {
  it('draws no meter, and the settings show an empty history that cannot be cleared', async () => {
    const page = await openCreate();
    // Waits for the shell to be drawn; a count of zero on a page still loading would prove
    // nothing.
    await sidebar(page).waitFor();
    expect(await page.locator('[data-slot=ai-usage-meter]').count()).toBe(0);
    await openSystemTab(page);
    const toggle = usageSection(page).getByRole('switch', { name: 'Show AI usage' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await usageSection(page).getByText('0 tokens', { exact: true }).waitFor();
    expect(await usageSection(page).getByRole('button', { name: 'Clear local history' }).isDisabled()).toBe(true);
  });
});

describe('the meter', () => {
  beforeAll(async () => {
    // Starts this group with the meter off, so the first click in it switches the meter on.
    await world.service.request('PATCH', '/api/settings/ai-usage', { visible: false });
  });

  it('appears when switched on, follows the service’s answer and says nothing for work finished before', async () => {
    const page = await openCreate();
    await openSystemTab(page);
    const toggle = usageSection(page).getByRole('switch', { name: 'Show AI usage' });
    // A refused change leaves the switch as it was.
    await page.route(/\/api\/settings\/ai-usage$/, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: { code: 'HTTP_ERROR', message: 'x', retryable: true } }),
      }),
    );
    await expectNewToast(page, 'Velmora could not complete that request. Try again.', () => toggle.click());
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    // With the route gone, the second click reaches the service and the change is kept for the
    // later tests.
    await page.unroute(/\/api\/settings\/ai-usage$/);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    await settings(page).waitFor({ state: 'detached' });
    await meter(page).waitFor();
    // No AI work has run yet in this file, so the meter starts from zero.
    expect(await meter(page).getAttribute('aria-label')).toBe('AI usage: 0 tracked tokens');

    await startPostCopy(0);
    await waitForIdle();
    const finished = await summary();
    // The last task stays in `currentTask` after it has finished. If there were none, the 0 would
    // fail the next check with a clear message.
    const tokens = finished.currentTask?.usage.totalTokens ?? 0;
    expect(tokens).toBeGreaterThan(0);
    const reopened = await openCreate();
    // The label groups digits the en-US way, so 12345 reads "12,345" whatever the locale of the
    // machine.
    await expect
      .poll(() => meter(reopened).getAttribute('aria-label'))
      .toBe(`AI usage: ${tokens.toLocaleString('en-US')} tracked tokens`);
    // This page opened after the task had ended and did not see it running, so its status region
    // stays silent.
    expect(await reopened.locator('[data-slot=ai-usage-meter] [role=status]').first().textContent()).toBe('');
  });

  it('shows running work with a pulsing dot, then announces the finished task once', async () => {
    const page = await openCreate();
    await meter(page).waitFor();
    // The delay keeps the task running long enough for the reload below to find it at work.
    await startPostCopy(2500);
    // The page learns of work started elsewhere when it next loads the workspace.
    await page.reload();
    await expect.poll(() => meter(page).getAttribute('aria-label'), { timeout: 10_000 }).toMatch(/, working$/);
    await sidebar(page).getByText('AI working').waitFor();
    expect(await sidebar(page).locator('[data-slot=ai-usage-working]').count()).toBe(1);
    await screenshot(page, 'ai-usage', 'meter-sidebar-working');

    const status = page.locator('[data-slot=ai-usage-meter]:visible [role=status]');
    // First waits for any finished message, then compares the number, because the total is settled
    // only once the task is over.
    await expect
      .poll(() => status.textContent(), { timeout: 20_000 })
      .toMatch(/^AI task finished using [\d,]+ tracked tokens$/);
    const said = await status.textContent();
    const total = (await summary()).currentTask?.usage.totalTokens ?? 0;
    expect(said).toBe(`AI task finished using ${total.toLocaleString('en-US')} tracked tokens`);
    await sidebar(page).getByText('AI usage', { exact: true }).waitFor();
    expect(await sidebar(page).locator('[data-slot=ai-usage-working]').count()).toBe(0);
  });

  // The longer limit at the end makes room for the waits inside, one of which alone may take 20
  // seconds.
  it('opens its panel with the task, the totals and the other running task; Escape closes only the panel', async () => {
    // Neither task ends by itself, so the panel can be examined without a race; both are canceled
    // further down.
    const running = [await startPostCopy('hang'), await startPostCopy('hang')];
    const page = await openCreate();
    await expect.poll(() => meter(page).getAttribute('aria-label'), { timeout: 10_000 }).toMatch(/, working$/);
    await meter(page).click();
    const panel = usagePanel(page);
    await panel.getByText('Tracked locally on this computer').waitFor();
    await panel.getByText('Working', { exact: true }).waitFor();
    const block = panel.getByRole('region', { name: 'Current or most recent AI task' });
    await block.getByText(/ · 1 attempt$/).waitFor();
    const also = panel.getByRole('region', { name: 'Also running' });
    // Two tasks run, but one already fills the main block, which leaves a single entry here.
    expect(await also.getByRole('listitem').count()).toBe(1);
    await panel.getByText('Today', { exact: true }).waitFor();
    await panel.getByText('All time', { exact: true }).waitFor();
    // One operation: no route table.
    expect(await panel.getByRole('table').count()).toBe(0);
    // Work is still running here, so this waits for the animations that end, unlike the tests that
    // take their pictures when idle.
    await endingAnimationsSettled(page);
    await screenshot(page, 'ai-usage', 'panel-two-running');
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    // Focus goes back to the meter's button, which lets the next step open the panel from the
    // keyboard.
    await expect.poll(() => meter(page).evaluate((button) => button === document.activeElement)).toBe(true);

    await meter(page).press('Enter');
    await usagePanel(page).getByRole('button', { name: 'Usage settings' }).click();
    // The panel's link must open Settings with the System tab already selected, not merely
    // present.
    await settings(page).getByRole('tab', { name: 'System', exact: true, selected: true }).waitFor();
    // Clearing waits for running work.
    const clear = usageSection(page).getByRole('button', { name: 'Clear local history' });
    expect(await clear.isDisabled()).toBe(true);
    await usageSection(page).getByText('Finish active AI work before clearing its usage.').waitFor();
    for (const projectId of running) {
      // Without canceling, the hanging tasks would stay active and keep the clear button disabled
      // for the last test.
      await world.service.request('POST', `/api/projects/${projectId}/post-copy/cancel`, {});
    }
    await waitForIdle();
  }, 60_000);

  // The collapsed form needs a click on a wide page, while the mobile form follows from the narrow
  // width alone.
  it.each([
    ['collapsed', WIDE, true],
    ['mobile', NARROW, false],
  ])('in its %s form shows the tokens alone and opens the same panel', async (variant, viewport, collapse) => {
    const page = await openCreate(viewport);
    if (collapse) await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    const place = page.locator(`[data-slot=ai-usage-meter][data-variant=${variant}]`);
    await place.getByRole('button').waitFor();
    // By now the history holds several tasks. The label is expected to show the current or latest
    // task's total, not the sum of all.
    const total = (await summary()).currentTask?.usage.totalTokens ?? 0;
    expect(await place.getByRole('button').getAttribute('aria-label')).toBe(
      `AI usage: ${total.toLocaleString('en-US')} tracked tokens`,
    );
    // The visible text drops the word "tokens"; the accessible label checked above still has it.
    expect(await place.getByText('tokens').count()).toBe(0);
    await place.getByRole('button').click();
    await usagePanel(page).getByText('Tracked locally on this computer').waitFor();
    await animationsSettled(page);
    await screenshot(page, 'ai-usage', `meter-${variant}`);
  });
});

describe('the AI settings', () => {
  it('saves a model change at once and puts the saved one back when the save fails', async () => {
    const page = await openCreate();
    await openSystemTab(page);
    const model = usageSection(page).getByRole('combobox', { name: 'Codex model' });
    const saved = await model.inputValue();
    // Picks the first enabled model other than the saved one. The callback runs in the browser and
    // cannot see variables of the test, so the saved value is passed in as an argument.
    const other = await model.evaluate(
      (select, current) =>
        [...(select as HTMLSelectElement).options].find((option) => option.value !== current && !option.disabled)
          ?.value ?? '',
      saved,
    );
    // Attached before the change, so a length of 1 means that one selection sent exactly one
    // request, with no save button involved.
    const bodies = recordBodies(page, '/api/codex/settings');
    await model.selectOption(other);
    await expect.poll(() => bodies.length).toBe(1);
    expect(bodies[0]).toMatchObject({ model: other });
    // Confirms that the service stored the model, since the select alone would show the new value
    // either way.
    await expect
      .poll(
        async () =>
          (await world.service.request<{ codex: { settings: { model: string } } }>('GET', '/api/bootstrap')).codex
            .settings.model,
      )
      .toBe(other);

    await page.route(/\/api\/codex\/settings$/, (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: { code: 'INVALID_CODEX_SETTINGS', message: 'x', retryable: false } }),
      }),
    );
    // `saved` is the model from the start of the test, while the service now holds `other`.
    // Choosing the old one is refused, so the select has to return to `other`.
    await expectNewToast(page, 'Choose an available AI model and intelligence level.', () => model.selectOption(saved));
    await expect.poll(() => model.inputValue()).toBe(other);
  });

  it('clears the history after asking; Escape and "Keep history" leave it', async () => {
    const page = await openCreate();
    await openSystemTab(page);
    // The tokens left by the earlier tests; the section shows the all-time total, unlike the
    // meter.
    const before = (await summary()).allTime.totalTokens;
    await usageSection(page)
      .getByText(`${before.toLocaleString('en-US')} tokens`, { exact: true })
      .waitFor();
    const clear = usageSection(page).getByRole('button', { name: 'Clear local history' });
    await clear.click();
    const confirm = page.getByRole('dialog', { name: 'Clear AI usage history?' });
    await confirm
      .getByText('This removes token totals stored on this computer. Creative work is unaffected.')
      .waitFor();
    await animationsSettled(page);
    await screenshot(page, 'ai-usage', 'clear-dialog');
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    // Escape closes the question alone: Settings stays open and focus returns to the button that
    // asked.
    await settings(page).waitFor();
    expect(await clear.evaluate((button) => button === document.activeElement)).toBe(true);
    await clear.click();
    await confirm.getByRole('button', { name: 'Keep history' }).click();
    await confirm.waitFor({ state: 'detached' });

    // Makes the service seem busy, to see what a refused clearing does to the dialog.
    await page.route(/\/api\/ai\/usage$/, (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: { code: 'AI_JOB_RUNNING', message: 'x', retryable: true } }),
      }),
    );
    await clear.click();
    await confirm.getByRole('button', { name: 'Clear history' }).click();
    await page.locator('[data-sonner-toast][data-type=error]').first().waitFor();
    // The question stays open after the refusal, so the same button can be pressed again once the
    // route is removed.
    await confirm.waitFor();
    await page.unroute(/\/api\/ai\/usage$/);
    await expectNewToast(page, 'Local AI usage history cleared', () =>
      confirm.getByRole('button', { name: 'Clear history' }).click(),
    );
    await confirm.waitFor({ state: 'detached' });
    await usageSection(page).getByText('0 tokens', { exact: true }).waitFor();
    // An empty history disables the button again, as in the first test of the file.
    expect(await clear.isDisabled()).toBe(true);
    // Asks the service as well, so the zero on screen is known to match the stored total.
    expect((await summary()).allTime.totalTokens).toBe(0);
  });
});
