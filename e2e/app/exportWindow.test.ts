/*
 * Opens the app with a `desktop-export-worker` id in its address and follows what the window does
 * with it in three situations: no bridge, a bridge that does not know the id, and one that does.
 * The fake bridge's recorded calls show the request being fetched and the failure being handed
 * back. The recorded service requests and the page itself show that the rest of the app did not
 * start. Each case ends in a failure, so no rendered file is needed.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopRenderExportRequest } from '#pages/platform/desktopBridge.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { bridgeCalls } from '#test/browser/fakeDesktopBridge.ts';

/**
 * One id serves as the address parameter, as the key of the bridge's known requests and as the id
 * expected back with each failure.
 */
const REQUEST_ID = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b';

const world = useAppWorld({ brands: ['Alder Goods'] });

describe('the hidden render-export window', () => {
  it('without a desktop bridge shows nothing and asks the service nothing', async () => {
    const page = await world.openPage();
    // Both recorders are attached before the navigation, since requests and errors from the page's
    // first moments would otherwise be lost.
    const requests = recordServiceRequests(page, world.service.origin);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${world.service.origin}/create?desktop-export-worker=${REQUEST_ID}`);
    await expect.poll(() => errors).toEqual(['Desktop export bridge is missing.']);
    // The error may come before a late request does. Waiting for the network to fall quiet makes
    // the empty request list below meaningful.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#root').innerHTML()).toBe('');
    expect(requests.filter((request) => request.includes('/api/'))).toEqual([]);
    await screenshot(page, 'app', 'export-window-without-bridge');
  });

  it('reports a request the desktop shell does not know as the export’s failure', async () => {
    // An empty object still gives the page a bridge, but one with no export requests, so the
    // lookup by id finds nothing.
    const page = await world.openPage({ bridge: {} });
    const requests = recordServiceRequests(page, world.service.origin);
    await page.goto(`${world.service.origin}/?desktop-export-worker=${REQUEST_ID}`);
    // The whole list of names is compared, so an extra call or a different order fails as well.
    await expect
      .poll(async () => (await bridgeCalls(page)).map((call) => call.name))
      .toEqual(['getRenderExportRequest', 'failRenderExport']);
    expect((await bridgeCalls(page))[1]?.args).toEqual([
      { requestId: REQUEST_ID, message: 'Export request was not found' },
    ]);
    // No router, no frame, no title from the shell: the address stays as it was.
    expect(new URL(page.url()).pathname).toBe('/');
    // Loading the page brings its own files from the same origin, so only paths with `/api/`
    // count.
    expect(requests.filter((request) => request.includes('/api/'))).toEqual([]);
  });

  it('shows only the worker page for a known request, with no frame around it', async () => {
    // A post's record as the desktop shell hands it over, of a post deleted since.
    const project = await world.service.request<DesktopRenderExportRequest['project']>('POST', '/api/projects', {
      companyId: world.brand('Alder Goods').id,
      title: 'Gone before its export',
      mode: 'manual',
    });
    // Deleted only after its record was kept: the bridge can still hand over a complete project,
    // while the service no longer has it.
    await world.service.request('DELETE', `/api/projects/${project.id}`, { confirmProjectId: project.id });
    const request: DesktopRenderExportRequest = { requestId: REQUEST_ID, project, format: 'png', quality: 'high' };
    const page = await world.openPage({ bridge: { exportRequests: { [REQUEST_ID]: request } } });
    await page.goto(`${world.service.origin}/create?desktop-export-worker=${REQUEST_ID}`);
    // The worker runs the export; the service knows no such post, and its sentence is the export's failure.
    await expect.poll(async () => (await bridgeCalls(page)).at(-1)?.name).toBe('failRenderExport');
    // Only the first and the last call are pinned, unlike the exact list for an unknown request,
    // so the worker may make other bridge calls between them.
    const calls = await bridgeCalls(page);
    expect(calls[0]?.name).toBe('getRenderExportRequest');
    expect(calls.at(-1)?.args).toEqual([
      { requestId: REQUEST_ID, message: 'This item is no longer available. Refresh and try again.' },
    ]);
    // By now the failure has been reported, so the worker has run to its end, and these checks
    // would see a title, loading text or redirect it had caused.
    expect(await page.title()).toBe('Velmora');
    expect(await page.getByText('Opening your workspace').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/create');
  });
});
