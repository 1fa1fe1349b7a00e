import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openAppContext, screenshot, type AppContextOptions } from '#test/browser/appBrowser.ts';
import { builtPages } from '#test/browser/builtPages.ts';
import { launchChromium } from '#test/browser/chromium.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';

let browser: Browser;
let service: RunningVelmora;
let context: BrowserContext;

beforeAll(async () => {
  service = await startVelmoraService({ pages: await builtPages() });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

afterEach(async () => {
  await context?.close();
});

async function openPage(options: AppContextOptions = {}): Promise<Page> {
  context = await openAppContext(browser, service, options);
  return context.newPage();
}

describe('scratch', () => {
  it('shows', async () => {
    const page = await openPage();
    await page.goto(`${service.origin}/create`);
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    await screenshot(page, 'shell', 'scratch-create');
    const narrow = await openPage({ viewport: { width: 390, height: 800 } });
    await narrow.goto(`${service.origin}/library`);
    await narrow.getByRole('dialog', { name: 'Settings' }).waitFor();
    await narrow.keyboard.press('Escape');
    await screenshot(narrow, 'shell', 'scratch-narrow');
  });
});
