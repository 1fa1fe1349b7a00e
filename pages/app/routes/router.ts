import { createRouter } from '@tanstack/react-router';
import { ScreenLoading } from '../ScreenLoading.tsx';
import { routeTree } from './routeTree.tsx';
import { parseSearch, stringifySearch } from './searchSerialization.ts';

/** The router of the main window; its links load their screen's module as soon as the user shows intent. */
export function createAppRouter() {
  return createRouter({
    routeTree,
    parseSearch,
    stringifySearch,
    defaultPreload: 'intent',
    // A screen's place shows "Loading workspace…" from the moment its module starts loading.
    defaultPendingComponent: ScreenLoading,
    defaultPendingMs: 0,
    defaultPendingMinMs: 0,
  });
}

export type AppRouter = ReturnType<typeof createAppRouter>;

declare module '@tanstack/react-router' {
  interface Register {
    router: AppRouter;
  }
}
