// The app as `npm start` runs it: the service started through the same entry with no test mode and the
// request budget a user has, loaded again and again in fresh browser windows within one minute, as a user
// who reloads or opens a second and a third tab does, and opened while something else has spent the budget.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceAsUserDoes, type ServiceAsStarted } from '../support/serviceAsStarted.ts';
import { recordBudgetAnswers, screenshot, type BudgetAnswer } from '#test/browser/appBrowser.ts';
import { brandInput } from '#test/browser/appWorld.ts';
import { builtPages } from '#test/browser/builtPages.ts';
import { launchChromium } from '#test/browser/chromium.ts';

let browser: Browser;
let service: ServiceAsStarted;
let origin: string;
let csrfToken: string;
let brandId: string;

beforeAll(async () => {
  service = await startServiceAsUserDoes(await builtPages());
  origin = service.origin;
  browser = await launchChromium();
  // One brand, made as the pages make it, so Settings does not open by itself over every screen.
  csrfToken = service.writeHeaders['x-velmora-csrf']!;
  const made = await fetch(`${origin}/api/companies`, {
    method: 'POST',
    headers: service.writeHeaders,
    body: JSON.stringify(brandInput('Juniper Row')),
  });
  expect(made.status).toBe(200);
  brandId = ((await made.json()) as { data: { id: string } }).data.id;
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Every answer of the service to the page with its status, as the page received it. */
function recordStatuses(page: Page): { url: string; status: number }[] {
  const answers: { url: string; status: number }[] = [];
  page.on('response', (response) => answers.push({ url: new URL(response.url()).pathname, status: response.status() }));
  return answers;
}

describe('the app run as npm start runs it', () => {
  it('opens the Create screen on six fresh loads within a minute and changes screens, without a refusal', async () => {
    const answers: { url: string; status: number }[] = [];
    for (let load = 1; load <= 6; load += 1) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const statuses = recordStatuses(page);
      await page.goto(`${origin}/create`);
      await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
      if (load === 6) {
        // The same window reloads and then moves on to another screen.
        await page.reload();
        await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
        await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Library' }).click();
        await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
        await screenshot(page, 'app', 'repeated-loads-library');
      }
      answers.push(...statuses);
      await context.close();
    }
    expect(answers.filter((answer) => answer.status === 429)).toEqual([]);
    // Each load asked for the page's files: they were served, not taken from a cache of an earlier context.
    expect(answers.filter((answer) => answer.url.startsWith('/assets/')).length).toBeGreaterThan(6 * 5);
    expect(service.output).not.toContain('too many requests');
  });
});

/** Opens the screen in a fresh window, as a reload or a new tab does, and waits until it shows. */
async function loadScreen(screen: 'create' | 'library', answers: BudgetAnswer[]): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const recorded = recordBudgetAnswers(page);
  await page.goto(`${origin}/${screen}`);
  await page.getByRole('heading', { name: screen === 'create' ? 'Create' : 'Library', exact: true }).waitFor();
  // Whatever the screen asks once it is drawn has been asked by now.
  await page.waitForTimeout(1000);
  answers.push(...recorded);
  await context.close();
}

const sentTimes = (answers: readonly BudgetAnswer[], request: string) =>
  answers.filter((answer) => answer.request === request).length;

describe('the start-up reads of a load', () => {
  it('reads the workspace and the publishing state once each on a load of the Library', async () => {
    const answers: BudgetAnswer[] = [];
    await loadScreen('library', answers);
    expect(sentTimes(answers, 'GET /api/bootstrap')).toBe(1);
    expect(sentTimes(answers, 'GET /api/startup/cloud')).toBe(1);
  });

  it('opens the app on 30 loads within half a minute, well inside the budget and without a refusal', async () => {
    const answers: BudgetAnswer[] = [];
    // Three windows at a time, the Library and Create by turns.
    for (let wave = 0; wave < 10; wave += 1) {
      const screens =
        wave % 2 === 0 ? (['library', 'create', 'library'] as const) : (['create', 'library', 'create'] as const);
      await Promise.all(screens.map((screen) => loadScreen(screen, answers)));
    }
    expect(sentTimes(answers, 'GET /api/bootstrap')).toBe(30);
    expect(answers.filter((answer) => answer.status === 429)).toEqual([]);
    expect(answers.filter((answer) => answer.counted).length).toBeLessThanOrEqual(150);
  }, 120_000);
});

describe('a load while the budget is spent', () => {
  it('still refuses a burst of writes past the budget, and the app waits it out on opening', async () => {
    // Something else spends the budget of the minute with writes.
    let refusal: Response | null = null;
    for (let sent = 0; sent < 400 && refusal === null; sent += 1) {
      const answer = await fetch(`${origin}/api/settings/selected-company`, {
        method: 'PATCH',
        headers: { origin, 'x-velmora-csrf': csrfToken, 'content-type': 'application/json' },
        body: JSON.stringify({ companyId: brandId }),
      });
      if (answer.status === 429) refusal = answer;
      else expect(answer.status).toBe(200);
    }
    expect(refusal?.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await refusal?.json()).toEqual({
      ok: false,
      error: {
        code: 'RATE_LIMITED',
        message: 'Velmora received too many requests in a short time. Wait a minute, then try again.',
        retryable: true,
      },
    });

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const answers = recordBudgetAnswers(page);
    await page.goto(`${origin}/library`);
    await page.getByText('Velmora is busy right now. Your workspace opens as soon as it can.').waitFor();
    expect(await page.getByRole('heading', { name: 'Opening your workspace' }).count()).toBe(1);
    await screenshot(page, 'app', 'opening-while-busy');
    const library = page.getByRole('heading', { name: 'Library', exact: true });
    // The start-up read is sent again once the minute has passed; meanwhile nothing says the app could not open.
    for (let waited = 0; (await library.count()) === 0; waited += 1000) {
      expect(await page.getByText('Velmora could not open').count()).toBe(0);
      expect(waited).toBeLessThan(90_000);
      await page.waitForTimeout(1000);
    }
    const reads = answers.filter((answer) => answer.request === 'GET /api/bootstrap').map((answer) => answer.status);
    expect(reads[0]).toBe(429);
    expect(reads.at(-1)).toBe(200);
    await context.close();
  }, 150_000);
});
