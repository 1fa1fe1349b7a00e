// The skills test page served by the real local service, with the fake Codex program as its runtime and a
// workspace of two brands: "Haven Goods" (selected) with the skills "Brand voice" and "Hooks", and "Alder Studio"
// with "Alder voice".
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll } from 'vitest';
import type { BrandSkills } from '#shared/ai/skills/brandSkills.ts';
import type { AppContextOptions } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import type { RunningVelmora } from '#test/browser/velmoraService.ts';
import type { FakeCodex } from '#test/fakeCodex/fakeCodex.ts';

const PAGE_ROOT = fileURLToPath(new URL('../fixtures/skillsPage', import.meta.url));

export interface SkillsWorld {
  readonly service: RunningVelmora;
  readonly codex: FakeCodex;
  readonly haven: string;
  readonly alder: string;
  /** The skills of each brand as the service answered them, by name. */
  readonly skillIds: Record<string, string>;
  /** Adds a skill to a brand through the service, keeping its id in `skillIds`. */
  addSkill(brand: string, name: string, content: string): Promise<void>;
  /**
   * Opens the page at a path (default "/") with search keys, once the workspace has loaded; the page is closed
   * after the test.
   */
  openSkillsPage(options?: AppContextOptions & { path?: string; search?: Record<string, string> }): Promise<Page>;
}

export const skillInput = (name: string, content: string, stages: string[] = []) => ({
  name,
  files: [{ path: 'SKILL.md', content }],
  stages,
});

/** The skills "Haven Goods" starts with: name and instructions. */
export const HAVEN_SKILLS = [
  ['Brand voice', 'Write like a neighbour.'],
  ['Hooks', 'Open with the payoff.'],
] as const;

/** The skills world of one test file, started before its tests and stopped after them (see `useAppWorld`). */
export function useSkillsWorld(): SkillsWorld {
  const world = useAppWorld({
    testPage: PAGE_ROOT,
    codex: { signedIn: true },
    brands: ['Haven Goods', 'Alder Studio'],
    viewport: { width: 1280, height: 1400 },
  });
  const skillIds: Record<string, string> = {};
  const haven = () => world.brand('Haven Goods').id;
  const alder = () => world.brand('Alder Studio').id;

  const addSkill = async (brand: string, name: string, content: string) => {
    const answer = await world.service.request<BrandSkills>(
      'POST',
      `/api/companies/${brand}/skills`,
      skillInput(name, content),
    );
    for (const skill of answer.skills) skillIds[skill.name] = skill.id;
  };

  beforeAll(async () => {
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: haven() });
    for (const [name, content] of HAVEN_SKILLS) await addSkill(haven(), name, content);
    await addSkill(alder(), 'Alder voice', 'Quiet and exact.');
  });

  return {
    get service() {
      return world.service;
    },
    get codex() {
      return world.codex;
    },
    get haven() {
      return haven();
    },
    get alder() {
      return alder();
    },
    skillIds,
    addSkill,
    async openSkillsPage(options = {}) {
      const { path, search, ...contextOptions } = options;
      const page = await world.openPage(contextOptions);
      // A step that waits longer than this has failed; the error then names the step, not the test's time-out.
      page.setDefaultTimeout(10_000);
      const query = new URLSearchParams({ other: alder(), ...search }).toString();
      await page.goto(`${world.service.origin}${path ?? '/'}?${query}`);
      await page.getByRole('heading', { name: /^Skills for / }).waitFor();
      return page;
    },
  };
}
