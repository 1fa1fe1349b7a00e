// The editor's AI tests on the sample workspace, whose AI runs the service simulates without Codex: the sample
// brand made and chosen before the file's tests, and its new AI carousels made as the Create screen makes them.
import type { Page } from 'playwright-core';
import { beforeAll } from 'vitest';
import { useAppWorld, type AppWorld } from '#test/browser/appWorld.ts';
import type { ProjectRecord } from './editorPage.ts';

/** What the editor says when a simulated run of the sample workspace has ended. */
export const DEMO_DONE = 'Demo preview · No AI was run';

export const toastsSaying = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

export interface SampleEditorWorld {
  readonly world: AppWorld;
  /** The sample brand's id, chosen as the brand in use. */
  readonly sampleBrand: () => string;
  /** A new AI carousel of the sample brand, as the Create screen makes it: untouched, waiting for its first run. */
  readonly sampleCarousel: (title: string) => Promise<ProjectRecord>;
}

/** Call once, at the top of the file: it registers the file's hooks itself (see `useAppWorld`). */
export function useSampleEditorWorld(): SampleEditorWorld {
  const world = useAppWorld({ brands: ['Alder Goods'], sampleWorkspace: true, viewport: { width: 1440, height: 900 } });
  let sampleBrand = '';
  beforeAll(async () => {
    const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
    sampleBrand = sample.companyId;
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sampleBrand });
  });
  return {
    world,
    sampleBrand: () => sampleBrand,
    sampleCarousel: (title) =>
      world.service.request<ProjectRecord>('POST', '/api/projects', {
        companyId: sampleBrand,
        title,
        mode: 'ai',
        format: 'carousel',
        brief: 'Slow mornings with the stoneware mugs',
      }),
  };
}
