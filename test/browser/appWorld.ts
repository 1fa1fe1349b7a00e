// The world of an end-to-end test file that drives the app's pages in real headless Chromium against the real
// local service. Copy this pattern for a new screen's tests:
//
//   const world = useAppWorld({ brands: ['Zinnia Works'] });
//
//   it('shows the screen', async () => {
//     const page = await world.openPage();
//     await page.goto(`${world.service.origin}/create`);
//     await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
//     await screenshot(page, 'create', 'first-screen');
//   });
//
// Call `useAppWorld` once, at the top of the file: it registers the file's hooks itself. Before all tests it
// starts the service in a temporary workspace serving the pages built once per run (or, with `testPage`, a test
// page of e2e/fixtures), with the fake Codex program as its runtime when `codex` is given and its remix imports
// fetching from TikTok's stand-in (`world.tiktok`) when `tikTok` is given, and its brand web-site scans from
// the public-web stand-in (`world.publicWeb`) serving the host names of `websiteHosts`; it makes the brands
// named in `brands` (with one, Settings does not open by itself over every screen of the shell) and launches
// Chromium. After all tests it stops it all and removes what it made. `openPage` gives a new page in a context
// of its own carrying the service's session cookie (and, with `bridge`, a fake desktop bridge): opened in a test
// or a `beforeEach` it is closed after that test; opened in a `beforeAll` it is kept for the whole file.
// Put the workspace in the state a test needs through `world.service.request` or `createBrand`, as the pages
// would. Beside it: screenshots and request recorders in appBrowser.ts, page steps (animations, prompts, toasts)
// in pageSteps.ts, the fake bridge's calls and events in fakeDesktopBridge.ts; a world of a test page with its
// own workspace builds on this one (e2e/support/skillsPage.ts).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import { desktopKeychain, type DesktopKeychain } from '#test/fakeBackend/desktopKeychain.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import { createFakeCodex, type FakeCodex, type FakeCodexOptions } from '#test/fakeCodex/fakeCodex.ts';
import { startPublicWebServer, type PublicWebServer } from '#test/publicWeb/publicWebServer.ts';
import { startTikTokWeb, type TikTokWeb } from '#test/publicWeb/tikTokWeb.ts';
import { openAppContext, type AppContextOptions } from './appBrowser.ts';
import { builtPages } from './builtPages.ts';
import { launchChromium } from './chromium.ts';
import { assertSampleMediaDrawn } from './sampleMedia.ts';
import { useFileWorld } from './fileWorld.ts';
import { buildTestPage, removeFolder } from './pageServer.ts';
import { startVelmoraService, type RunningVelmora } from './velmoraService.ts';

export interface AppWorldOptions {
  /** A test page folder (its index.html and entry) built and served in place of the app's own pages. */
  testPage?: string;
  /** Runs the service with the fake Codex program, made with these options, as its runtime. */
  codex?: FakeCodexOptions;
  /** Brands made in this order before any page opens. */
  brands?: string[];
  /** The viewport of every page unless `openPage` is given one. */
  viewport?: { width: number; height: number };
  /**
   * Runs the service against the fake publishing backend, with the desktop shell's vault answering its secure
   * storage requests on the message channel, as the shell does.
   */
  backend?: boolean;
  /** The file opens the sample workspace, whose photos must have been drawn: checked before anything starts. */
  sampleWorkspace?: boolean;
  /** Starts TikTok's stand-in (`world.tiktok`) and lets the service's remix imports fetch from it. */
  tikTok?: boolean;
  /**
   * Host names of brand web sites the public-web stand-in (`world.publicWeb`) serves; with TikTok's stand-in
   * they are served beside its hosts. The service's remix imports and web-site scans fetch from the stand-in.
   */
  websiteHosts?: string[];
  /** Further settings of the service, such as its feature switches (`VELMORA_POST_REMIX_ENABLED`). */
  environment?: Record<string, string>;
}

export interface AppWorld {
  readonly service: RunningVelmora;
  readonly browser: Browser;
  /** The fake Codex program; only with the `codex` option. */
  readonly codex: FakeCodex;
  /** TikTok's stand-in; only with the `tikTok` option. */
  readonly tiktok: TikTokWeb;
  /** The public-web stand-in; only with the `tikTok` or `websiteHosts` option. */
  readonly publicWeb: PublicWebServer;
  /** The fake publishing backend; only with the `backend` option. */
  readonly backend: FakeBackend;
  /** The desktop shell's vault of the service; only with the `backend` option. */
  readonly keychain: DesktopKeychain;
  /** A brand made by the `brands` option, by name. */
  brand(name: string): BrandRecord;
  /** A new page in a context of its own: closed after the test that opened it, or after all of a `beforeAll`. */
  openPage(options?: AppContextOptions): Promise<Page>;
}

/** A brand as the service answers it. */
export type BrandRecord = CompanyProfile;

/** The body of a new brand as the pages send it: empty but for the name and what is given. */
export function brandInput(name: string, profile: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name,
    handle: '',
    voice: '',
    audience: '',
    productFacts: '',
    forbiddenClaims: '',
    colors: [],
    fonts: [],
    productUrls: [],
    defaultLayout: 'headline-over-image',
    ...profile,
  };
}

/**
 * The AI carousel a user plans for a new brand "Linen House" on the Create screen, made through the service's
 * routes and not yet run; answers the post's id.
 */
export async function plannedLinenCarousel(service: RunningVelmora): Promise<string> {
  const brand = await service.request<{ id: string }>('POST', '/api/companies', brandInput('Linen House'));
  const post = await service.request<{ id: string }>('POST', '/api/projects', {
    companyId: brand.id,
    title: 'Planned',
    mode: 'ai',
    format: 'carousel',
    brief: 'Sell linen aprons',
  });
  return post.id;
}

/** Creates a brand through the service's own route; the profile is empty but for the name and what is given. */
export function createBrand(
  service: RunningVelmora,
  name: string,
  profile: Record<string, unknown> = {},
): Promise<BrandRecord> {
  return service.request<BrandRecord>('POST', '/api/companies', brandInput(name, profile));
}

/** Starts the world of one test file and registers the hooks that stop it; see the header. */
export function useAppWorld(options: AppWorldOptions = {}): AppWorld {
  const fileContexts: BrowserContext[] = [];
  const testContexts: BrowserContext[] = [];
  let inTest = false;

  const closeContexts = async (contexts: BrowserContext[]): Promise<void> => {
    for (const context of contexts.splice(0)) await context.close();
  };

  const running = useFileWorld('app world', async (onStop) => {
    if (options.sampleWorkspace === true) assertSampleMediaDrawn();
    const codex = options.codex ? await createFakeCodex(options.codex) : undefined;
    if (codex) onStop(() => codex.cleanup());
    let pages: string;
    if (options.testPage) {
      const built = await buildTestPage(options.testPage, { styles: true });
      onStop(() => removeFolder(built));
      pages = built;
    } else {
      pages = await builtPages();
    }
    const websiteHosts = options.websiteHosts ?? [];
    const tiktok = options.tikTok === true ? await startTikTokWeb(websiteHosts) : undefined;
    if (tiktok) onStop(() => tiktok.close());
    const publicWeb = tiktok?.web ?? (websiteHosts.length > 0 ? await startPublicWebServer(websiteHosts) : undefined);
    if (publicWeb && !tiktok) onStop(() => publicWeb.close());
    const backend = options.backend === true ? await FakeBackend.start() : undefined;
    if (backend) onStop(() => backend.close());
    const keychain = backend ? desktopKeychain(backend) : undefined;
    const service = await startVelmoraService({
      pages,
      environment: {
        ...codex?.environment,
        ...(backend ? { VELMORA_BACKEND_SITE_URL: backend.url } : {}),
        ...options.environment,
      },
      ...(publicWeb ? { publicWeb } : {}),
      ...(keychain ? { keychain } : {}),
    });
    onStop(() => service.stop());
    const brands = new Map<string, BrandRecord>();
    for (const name of options.brands ?? []) brands.set(name, await createBrand(service, name));
    const browser = await launchChromium();
    onStop(() => browser.close());
    // Pages kept for the whole file close before the browser.
    onStop(() => closeContexts(fileContexts));
    return { service, browser, codex, tiktok, publicWeb, backend, keychain, brands };
  });

  beforeEach(() => {
    inTest = true;
  });

  afterEach(async () => {
    inTest = false;
    await closeContexts(testContexts);
  });

  return {
    get service() {
      return running().service;
    },
    get browser() {
      return running().browser;
    },
    get codex() {
      const { codex } = running();
      if (!codex) throw new Error('This app world runs without the fake Codex program: give it the codex option.');
      return codex;
    },
    get tiktok() {
      const { tiktok } = running();
      if (!tiktok) throw new Error('This app world runs without the TikTok stand-in: give it the tikTok option.');
      return tiktok;
    },
    get publicWeb() {
      const { publicWeb } = running();
      if (!publicWeb) {
        throw new Error('This app world runs without the public-web stand-in: give it the websiteHosts option.');
      }
      return publicWeb;
    },
    get backend() {
      const { backend } = running();
      if (!backend) throw new Error('This app world runs without the fake backend: give it the backend option.');
      return backend;
    },
    get keychain() {
      const { keychain } = running();
      if (!keychain) throw new Error('This app world runs without the fake backend: give it the backend option.');
      return keychain;
    },
    brand(name) {
      const record = running().brands.get(name);
      if (!record) throw new Error(`The app world made no brand named "${name}".`);
      return record;
    },
    async openPage(pageOptions = {}) {
      const { browser, service } = running();
      const viewport = pageOptions.viewport ?? options.viewport;
      const context = await openAppContext(browser, service, { ...pageOptions, ...(viewport ? { viewport } : {}) });
      (inTest ? testContexts : fileContexts).push(context);
      return context.newPage();
    },
  };
}
