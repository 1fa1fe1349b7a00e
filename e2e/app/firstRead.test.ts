import { describe, expect, it } from 'vitest';
import { recordServiceRequests } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';

// The first read of the workspace state, begun by the page's first script in a worker before the pages' code has
// loaded, against the real service with its security headers: the pages open on that read, and read for
// themselves when the worker cannot start.

const world = useAppWorld({ brands: ['Fern Atelier'] });

describe('the first read of the workspace state', () => {
  it('opens the workspace on the read the worker began, with no second read', async () => {
    const page = await world.openPage();
    const requests = recordServiceRequests(page, world.service.origin);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    expect(workers).toEqual(['/first-read-worker.js']);
    expect(requests.filter((request) => request === 'GET /api/bootstrap')).toHaveLength(1);
  });

  it('opens the workspace with a read of its own when the worker cannot start', async () => {
    const page = await world.openPage();
    await page.route('**/first-read-worker.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
    const requests = recordServiceRequests(page, world.service.origin);
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    expect(requests.filter((request) => request === 'GET /api/bootstrap')).toHaveLength(1);
  });
});
