// The editor following AI work on the open post, driven as a user would against the real service: the sample
// workspace's posts, whose AI runs the service simulates without Codex.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { canvas, projectNow, type ProjectRecord } from '../support/editorPage.ts';

const world = useAppWorld({ brands: ['Alder Goods'], sampleWorkspace: true, viewport: { width: 1440, height: 900 } });

const DEMO_DONE = 'Demo preview · No AI was run';
let sampleBrand: string;

beforeAll(async () => {
  const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
  sampleBrand = sample.companyId;
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sampleBrand });
});

/** A new AI carousel of the sample brand, as the Create screen makes it: untouched, waiting for its first run. */
function sampleCarousel(title: string): Promise<ProjectRecord> {
  return world.service.request<ProjectRecord>('POST', '/api/projects', {
    companyId: sampleBrand,
    title,
    mode: 'ai',
    format: 'carousel',
    brief: 'Slow mornings with the stoneware mugs',
  });
}

const toastsSaying = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

describe('the carousel job in the editor', () => {
  it('runs an untouched post opened with generate once, clears the address and announces the end once', async () => {
    const project = await sampleCarousel('Slow mornings');
    const page = await world.openPage();
    const runs = recordBodies(page, `/api/projects/${project.id}/pipeline/run`);
    await page.goto(`${world.service.origin}/editor/${project.id}?generate=true&campaign=${project.id}`);
    await canvas(page).waitFor();
    await expect.poll(() => new URL(page.url()).search).toBe('');
    await toastsSaying(page, DEMO_DONE).first().waitFor();
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ stepKey: 'brief', mode: 'all' });
    // The finished job's copy is on the canvas: the slide shown was taken from the job's result.
    const { slides } = await projectNow(world, project.id);
    const headline = slides[0]!.headline;
    expect(headline).not.toBe('');
    await expect.poll(() => canvas(page).textContent()).toContain(headline);
    // Later polls of the same finished job announce nothing again, and no second run starts.
    await page.waitForTimeout(2500);
    expect(await toastsSaying(page, DEMO_DONE).count()).toBe(1);
    expect(runs).toHaveLength(1);
    await screenshot(page, 'editor-ai', 'generated-from-link');
  });
});
