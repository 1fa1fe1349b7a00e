import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppContext, recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { builtPages } from '#test/browser/builtPages.ts';
import { launchChromium } from '#test/browser/chromium.ts';
import { bridgeCalls } from '#test/browser/fakeDesktopBridge.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';

const REQUEST_ID = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b';
const PROJECT_ID = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

let browser: Browser;
let service: RunningVelmora;

beforeAll(async () => {
  service = await startVelmoraService({ pages: await builtPages() });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('the hidden render-export window', () => {
  it('without a desktop bridge shows nothing and asks the service nothing', async () => {
    const context = await openAppContext(browser, service);
    const page = await context.newPage();
    const requests = recordServiceRequests(page, service.origin);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${service.origin}/create?desktop-export-worker=${REQUEST_ID}`);
    await expect.poll(() => errors).toEqual(['Desktop export bridge is missing.']);
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#root').innerHTML()).toBe('');
    expect(requests.filter((request) => request.includes('/api/'))).toEqual([]);
    await screenshot(page, 'app', 'export-window-without-bridge');
    await context.close();
  });

  it('reports a request the desktop shell does not know as the export’s failure', async () => {
    const context = await openAppContext(browser, service, { bridge: {} });
    const page = await context.newPage();
    const requests = recordServiceRequests(page, service.origin);
    await page.goto(`${service.origin}/?desktop-export-worker=${REQUEST_ID}`);
    await expect
      .poll(async () => (await bridgeCalls(page)).map((call) => call.name))
      .toEqual(['getRenderExportRequest', 'failRenderExport']);
    expect((await bridgeCalls(page))[1]?.args).toEqual([
      { requestId: REQUEST_ID, message: 'Export request was not found' },
    ]);
    // No router, no frame, no title from the shell: the address stays as it was.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(requests.filter((request) => request.includes('/api/'))).toEqual([]);
    await context.close();
  });

  it('shows only the worker page for a known request, with no frame around it', async () => {
    const request = { requestId: REQUEST_ID, project: { id: PROJECT_ID, slides: [] }, format: 'png', quality: 'high' };
    const context = await openAppContext(browser, service, {
      bridge: { exportRequests: { [REQUEST_ID]: request as never } },
    });
    const page = await context.newPage();
    await page.goto(`${service.origin}/create?desktop-export-worker=${REQUEST_ID}`);
    await expect
      .poll(async () => (await bridgeCalls(page)).map((call) => call.name))
      .toEqual(['getRenderExportRequest', 'failRenderExport']);
    expect((await bridgeCalls(page))[1]?.args).toEqual([
      { requestId: REQUEST_ID, message: 'Rendering exports is not available in this version of Velmora.' },
    ]);
    expect(await page.title()).toBe('Velmora');
    expect(await page.getByText('Opening your workspace').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/create');
    await context.close();
  });
});
