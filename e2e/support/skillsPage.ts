// The skills test page served by the real local service, with the fake Codex program as its runtime and a
// workspace of two brands: "Haven Goods" (selected) with the skills "Brand voice" and "Hooks", and "Alder Studio"
// with "Alder voice".
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { BrandSkills } from '#shared/ai/skills/brandSkills.ts';
import { openAppContext, type AppContextOptions } from '#test/browser/appBrowser.ts';
import { launchChromium } from '#test/browser/chromium.ts';
import { buildTestPage, removeFolder } from '#test/browser/pageServer.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';

const PAGE_ROOT = fileURLToPath(new URL('../fixtures/skillsPage', import.meta.url));

export interface SkillsWorld {
  browser: Browser;
  service: RunningVelmora;
  fake: FakeCodex;
  haven: string;
  alder: string;
  /** The skills of each brand as the service answered them, by name. */
  skillIds: Record<string, string>;
  close(): Promise<void>;
}

export const brandInput = (name: string) => ({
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
});

export const skillInput = (name: string, content: string, stages: string[] = []) => ({
  name,
  files: [{ path: 'SKILL.md', content }],
  stages,
});

export async function startSkillsWorld(): Promise<SkillsWorld> {
  const fake = await createFakeCodex({ signedIn: true });
  const built = await buildTestPage(PAGE_ROOT, { styles: true });
  const service = await startVelmoraService({ pages: built, environment: fake.environment });
  const haven = (await service.request<{ id: string }>('POST', '/api/companies', brandInput('Haven Goods'))).id;
  const alder = (await service.request<{ id: string }>('POST', '/api/companies', brandInput('Alder Studio'))).id;
  await service.request('PATCH', '/api/settings/selected-company', { companyId: haven });
  const skillIds: Record<string, string> = {};
  const add = async (brand: string, name: string, content: string) => {
    const answer = await service.request<BrandSkills>(
      'POST',
      `/api/companies/${brand}/skills`,
      skillInput(name, content),
    );
    for (const skill of answer.skills) skillIds[skill.name] = skill.id;
  };
  await add(haven, 'Brand voice', 'Write like a neighbour.');
  await add(haven, 'Hooks', 'Open with the payoff.');
  await add(alder, 'Alder voice', 'Quiet and exact.');
  const browser = await launchChromium();
  return {
    browser,
    service,
    fake,
    haven,
    alder,
    skillIds,
    async close() {
      await browser.close();
      await service.stop();
      await fake.cleanup();
      await removeFolder(built);
    },
  };
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
}

/** Opens the page at a path (default "/") with search keys, once the workspace has loaded. */
export async function openSkillsPage(
  world: SkillsWorld,
  options: AppContextOptions & { path?: string; search?: Record<string, string> } = {},
): Promise<OpenedPage> {
  const context = await openAppContext(world.browser, world.service, {
    viewport: options.viewport ?? { width: 1280, height: 1400 },
    ...(options.bridge ? { bridge: options.bridge } : {}),
  });
  const page = await context.newPage();
  // A step that waits longer than this has failed; the error then names the step, not the test's time-out.
  page.setDefaultTimeout(10_000);
  const query = new URLSearchParams({ other: world.alder, ...options.search }).toString();
  await page.goto(`${world.service.origin}${options.path ?? '/'}?${query}`);
  await page.getByRole('heading', { name: /^Skills for / }).waitFor();
  return { context, page };
}

/** The request bodies the page sent to a service path, parsed. */
export function recordBodies(page: Page, pathname: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === pathname && request.method() !== 'GET') {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}
