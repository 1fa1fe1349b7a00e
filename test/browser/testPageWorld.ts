// The world of a browser test file on a test page of e2e/fixtures served without the local service, where a
// test drives pieces of the pages alone (kit controls, fonts, slide drawing). Copy this pattern:
//
//   const world = useTestPageWorld({ page: PAGE_ROOT, routes: [fontRoute] });
//
//   it('draws the control', async () => {
//     const page = await world.browser.newPage();
//     await page.goto(`${world.server.origin}/`);
//     …
//   });
//
// `useTestPageWorld` registers the file's hooks itself: before all tests it builds the page with Vite, serves it
// on 127.0.0.1 at a free port (the given routes answer first, as stand-ins of the service's own) and launches
// Chromium; after all tests it closes them and removes the build. Pages and contexts a test opens go with the
// browser; close them sooner where a test needs a fresh one. For the app's own pages against the real service,
// use `useAppWorld` of appWorld.ts instead.
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { useFileWorld } from './fileWorld.ts';
import { buildTestPage, removeFolder, startPageServer, type PageServer, type RouteHandler } from './pageServer.ts';

export interface TestPageWorldOptions {
  /** The test page folder: its index.html and entry. */
  page: string;
  /** Runs the page's stylesheets through Tailwind as the app's own are. */
  styles?: boolean;
  /** Requests these answer first, before the built files. */
  routes?: RouteHandler[];
}

export interface TestPageWorld {
  readonly server: PageServer;
  readonly browser: Browser;
}

/** Builds, serves and opens Chromium for one test file's test page, and registers the hooks that stop it all. */
export function useTestPageWorld(options: TestPageWorldOptions): TestPageWorld {
  const running = useFileWorld('test page world', async (onStop) => {
    const built = await buildTestPage(options.page, { styles: options.styles === true });
    onStop(() => removeFolder(built));
    const server = await startPageServer(built, options.routes);
    onStop(() => server.close());
    const browser = await launchChromium();
    onStop(() => browser.close());
    return { server, browser };
  });
  return {
    get server() {
      return running().server;
    },
    get browser() {
      return running().browser;
    },
  };
}
