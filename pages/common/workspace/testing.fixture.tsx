// Test support for the hooks that run inside the workspace provider: the answers a loaded workspace asks for
// after its bootstrap, and a memory router whose root holds the provider, a probe and the routes.
import {
  createMemoryHistory,
  createRootRoute,
  createRouter,
  Outlet,
  RouterProvider,
  type AnyRootRoute,
  type AnyRoute,
} from '@tanstack/react-router';
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { envelope, type FakeFetch } from '#test/pages/fakeFetch.ts';
import { codexStatusRecord } from '#test/pages/workspaceFixtures.ts';
import { VelmoraProvider } from './VelmoraProvider.tsx';
import type { WorkspaceCodexStatus } from './workspaceRecords.ts';

/**
 * Routes what follows the bootstrap: no publishing backend, the Codex status given, no AI work, and a brand
 * selection the service takes as sent.
 */
export function routeWorkspaceFollowUps(service: FakeFetch, codex: WorkspaceCodexStatus = codexStatusRecord()): void {
  service.route('GET /api/startup/cloud', () =>
    envelope({ schedules: [], analytics: [], backend: { configured: false, accounts: [], readiness: null } }),
  );
  service.route('GET /api/codex/status', () => envelope(codex));
  service.route('GET /api/ai/activities', () => envelope({ activities: [] }));
  service.route('PATCH /api/settings/selected-company', (request) => envelope(request.body));
}

/** Renders the probe inside the workspace provider above the routes, at the address given. */
export function renderWorkspaceRoutes(Probe: ComponentType, routes: (root: AnyRootRoute) => AnyRoute[], at: string) {
  const rootRoute = createRootRoute({
    component: () => (
      <VelmoraProvider>
        <Probe />
        <Outlet />
      </VelmoraProvider>
    ),
  });
  const router = createRouter({
    routeTree: rootRoute.addChildren(routes(rootRoute)),
    history: createMemoryHistory({ initialEntries: [at] }),
  });
  render(<RouterProvider router={router} />);
  return router;
}
