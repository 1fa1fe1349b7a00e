/**
 * The route table of the main window. Shell routes stand inside the application shell (a pathless layout route);
 * the two editors fill the window. An address that matches no route shows the not-found screen inside the frame. Every screen, the shell included, is a module of its own, loaded on first use
 * or as soon as a link to it shows intent.
 */
import { createRootRoute, createRoute, lazyRouteComponent, redirect } from '@tanstack/react-router';
import { AppFrame } from '../AppFrame.tsx';
import { NotFoundScreen } from './NotFoundScreen.tsx';
import {
  checkCreateSearch,
  checkEditorSearch,
  checkLibrarySearch,
  checkNoSearch,
  checkRemixSearch,
  routeSearch,
} from './searchChecks.ts';

export const rootRoute = createRootRoute({ component: AppFrame, notFoundComponent: NotFoundScreen });

const indexRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/',
  beforeLoad: () => {
    // Replaces "/" so that going back never returns to it.
    redirect({ to: '/create', replace: true, throw: true });
  },
});

export const shellRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: 'shell',
  component: lazyRouteComponent(() => import('../shell/AppShell.tsx'), 'AppShell'),
});

const createPageRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/create',
  validateSearch: routeSearch(checkCreateSearch),
  component: lazyRouteComponent(() => import('../../create/CreatePage.tsx'), 'CreatePage'),
});

const campaignBuilderRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/campaigns/new',
  validateSearch: routeSearch(checkNoSearch),
  component: lazyRouteComponent(() => import('#pages/campaigns/CampaignBuilderPage.tsx'), 'CampaignBuilderPage'),
});

const campaignRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/campaigns/$campaignId',
  validateSearch: routeSearch(checkNoSearch),
  component: lazyRouteComponent(() => import('#pages/campaigns/CampaignPage.tsx'), 'CampaignPage'),
});

const libraryRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/library',
  validateSearch: routeSearch(checkLibrarySearch),
  component: lazyRouteComponent(() => import('../../library/LibraryPage.tsx'), 'LibraryPage'),
});

const scheduleRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/schedule',
  validateSearch: routeSearch(checkNoSearch),
  component: lazyRouteComponent(() => import('#pages/schedule/SchedulePage.tsx'), 'SchedulePage'),
});

const analyticsRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/analytics',
  validateSearch: routeSearch(checkNoSearch),
  component: lazyRouteComponent(() => import('#pages/analytics/AnalyticsPage.tsx'), 'AnalyticsPage'),
});

const remixRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/remix/new',
  validateSearch: routeSearch(checkRemixSearch),
  component: lazyRouteComponent(() => import('#pages/remix/RemixPage.tsx'), 'RemixPage'),
});

const editorRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/editor/$projectId',
  validateSearch: routeSearch(checkEditorSearch),
  component: lazyRouteComponent(() => import('#pages/editor/EditorPage.tsx'), 'EditorPage'),
});

const endSlideEditorRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/editor/end-slide/$companyId',
  validateSearch: routeSearch(checkNoSearch),
  component: lazyRouteComponent(
    () => import('#pages/editor/CompanyEndSlideEditorPage.tsx'),
    'CompanyEndSlideEditorPage',
  ),
});

export const routeTree = rootRoute.addChildren([
  indexRoute,
  shellRoute.addChildren([
    createPageRoute,
    campaignBuilderRoute,
    campaignRoute,
    libraryRoute,
    scheduleRoute,
    analyticsRoute,
    remixRoute,
  ]),
  editorRoute,
  endSlideEditorRoute,
]);
