// The workspace's writes, sent as the screens send them, while something else has spent the service's budget of
// requests: the service runs as `npm start` runs it, with the budget a user has.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENERAL_REQUESTS_PER_MINUTE } from '#shared/api/requestBudget.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { launchChromium } from '#test/browser/chromium.ts';
import { buildTestPage, removeFolder } from '#test/browser/pageServer.ts';
import {
  brandAsPagesMakeIt,
  spendBudget,
  startServiceAsUserDoes,
  type ServiceAsStarted,
} from '../support/serviceAsStarted.ts';

const PAGE_ROOT = fileURLToPath(new URL('../fixtures/titleWritesPage', import.meta.url));

let pages: string;
let service: ServiceAsStarted;
let browser: Browser;
let projectId: string;

beforeAll(async () => {
  pages = await buildTestPage(PAGE_ROOT);
  service = await startServiceAsUserDoes(pages);
  browser = await launchChromium();
  const companyId = await brandAsPagesMakeIt(service, 'Juniper Row');
  projectId = (
    await service.write<{ id: string }>('POST', '/api/projects', { companyId, title: 'Spring', mode: 'manual' })
  ).id;
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await removeFolder(pages);
});

interface SentRequest {
  request: string;
  title: string | null;
  at: number;
  status: number;
}

/** Every request of the page under `/api/` with its answer's status and, for a write, the title it carried. */
function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/api/')) return;
    const request = response.request();
    const body = request.method() === 'PATCH' ? (request.postDataJSON() as { title?: string }) : null;
    sent.push({
      request: `${request.method()} ${url.pathname}`,
      title: body?.title ?? null,
      at: Date.now(),
      status: response.status(),
    });
  });
  return sent;
}

/** The most requests the page sent within any ten seconds. */
function busiestTenSeconds(sent: readonly SentRequest[]): number {
  const times = sent.map((entry) => entry.at).sort((left, right) => left - right);
  let busiest = 0;
  for (let first = 0, last = 0; last < times.length; last += 1) {
    while (times[last]! - times[first]! >= 10_000) first += 1;
    busiest = Math.max(busiest, last - first + 1);
  }
  return busiest;
}

describe('title changes made while the budget is spent', () => {
  it('stores the last of twelve changes made 1.5 s apart, sending the waiting ones again in the order made', async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 900 } });
    const page = await context.newPage();
    const sent = recordRequests(page);
    await page.goto(`${service.origin}/?project=${projectId}`);
    await page.getByRole('heading', { name: 'Title writes' }).waitFor();

    // Something else spends the budget, leaving more of the minute than the twelve changes take.
    await spendBudget(service.origin, 25_000);
    const titles = Array.from({ length: 12 }, (_, index) => `t${index + 1}`);
    for (const title of titles) {
      await page.getByLabel('Post title').fill(title);
      await page.getByRole('button', { name: 'Save title' }).click();
      await page.waitForTimeout(1500);
    }
    await page.getByRole('status').getByText('Velmora is busy, your changes are kept').waitFor();
    await screenshot(page, 'app', 'title-writes-waiting');

    const saves = page.getByRole('list', { name: 'Saves' }).getByRole('listitem');
    await expect
      .poll(() => saves.allTextContents(), { timeout: 90_000 })
      .toEqual(titles.map((title) => `${title}: saved as ${title}`));
    await page.getByRole('status').getByText('Nothing waits').waitFor();
    await screenshot(page, 'app', 'title-writes-stored');

    const workspace = (await (await fetch(`${service.origin}/api/bootstrap`)).json()) as {
      data: { projects: { id: string; title: string }[] };
    };
    expect(workspace.data.projects.find((project) => project.id === projectId)?.title).toBe('t12');

    const writes = sent.filter((entry) => entry.request === `PATCH /api/projects/${projectId}`);
    // The first change met the spent budget; the others waited behind it and went out once each, in order.
    expect(writes.filter((entry) => entry.status === 429).map((entry) => entry.title)).toEqual(['t1']);
    expect(writes.filter((entry) => entry.status === 200).map((entry) => entry.title)).toEqual(titles);
    const releaseFrom = writes.find((entry) => entry.status === 200)!.at;
    const release = sent.filter((entry) => entry.at >= releaseFrom);
    expect(busiestTenSeconds(release)).toBeLessThanOrEqual(GENERAL_REQUESTS_PER_MINUTE / 2);
    await context.close();
  }, 150_000);
});
