// A start of AI work from the editor's AI panel that the real service refuses keeps what the user wrote: the
// direction in its box and the instructions drafted for a creation step. The service refuses because the post's
// copy is being written by the fake Codex program, whose turn does not end.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled } from '#test/browser/pageSteps.ts';
import { openEditor, type ProjectRecord } from '../support/editorPage.ts';

const world = useAppWorld({
  brands: ['Larch & Co'],
  codex: { signedIn: true, scenario: { exec: { hang: true } } },
  viewport: { width: 1440, height: 900 },
});

let project: ProjectRecord;

beforeAll(async () => {
  project = await world.service.request<ProjectRecord>('POST', '/api/projects', {
    companyId: world.brand('Larch & Co').id,
    title: 'Linen season',
    mode: 'ai',
    brief: 'Linen for the first warm days',
  });
  // An edited slide: the panel revises the carousel instead of creating it.
  await world.service.request('PATCH', `/api/slides/${project.slides[0]!.id}`, { body: 'Soft, cool, washed' });
  await world.service.request('POST', `/api/projects/${project.id}/post-copy/generate`, { prompt: '' });
});

afterAll(async () => {
  await world.service.request('POST', `/api/projects/${project.id}/post-copy/cancel`, {});
});

const panel = (page: Page) => page.locator('aside[data-ai-panel]');
const direction = (page: Page) => panel(page).getByRole('combobox', { name: 'Overall Direction' });
const startFailure = (page: Page) => page.getByRole('region', { name: 'AI could not start' });

describe('a start the service refuses', () => {
  it('keeps the direction and the step instructions, for a revision and for a redone step', async () => {
    const page = await world.openPage();
    const revisions = recordBodies(page, `/api/projects/${project.id}/revise`);
    const runs = recordBodies(page, `/api/projects/${project.id}/pipeline/run`);
    await openEditor(world, page, project.id);
    const toggle = panel(page).getByRole('button', { name: /revision controls$/ });
    if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();

    await direction(page).fill('Cooler morning light, fewer words');
    await panel(page).getByText('Fine-Tune Creation Steps').click();
    await panel(page).getByRole('button', { name: '4. Writing' }).click();
    const instructions = panel(page)
      .getByRole('region', { name: 'Writing details' })
      .getByRole('combobox', { name: 'Step Instructions' });
    await instructions.fill('Keep every headline under six words');
    await page.keyboard.press('Tab');

    await panel(page).getByRole('radio', { name: 'Writing' }).click();
    await panel(page).getByRole('button', { name: 'Rewrite Carousel', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Rewrite Carousel' }).click();
    await startFailure(page).waitFor();
    expect(revisions).toEqual([{ scope: 'writing', instruction: 'Cooler morning light, fewer words' }]);
    expect(await direction(page).inputValue()).toBe('Cooler morning light, fewer words');
    expect(await instructions.inputValue()).toBe('Keep every headline under six words');
    expect(await panel(page).getByRole('button', { name: 'Stop AI' }).count()).toBe(0);
    await endingAnimationsSettled(page);
    await screenshot(page, 'editor-panel', 'refused-start');

    await panel(page).getByRole('button', { name: 'Redo Writing', exact: true }).click();
    await page.getByRole('dialog').getByRole('heading', { name: 'Redo Writing?' }).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Redo Writing' }).click();
    await expect.poll(() => runs.length).toBe(1);
    expect(runs[0]).toEqual({ stepKey: 'copy', mode: 'single', promptOverride: 'Keep every headline under six words' });
    await startFailure(page).waitFor();
    // The draft stays for the next try, also after looking at another step.
    await panel(page).getByRole('button', { name: '3. Story' }).click();
    await panel(page).getByRole('button', { name: '4. Writing' }).click();
    expect(await instructions.inputValue()).toBe('Keep every headline under six words');
    expect(await direction(page).inputValue()).toBe('Cooler morning light, fewer words');
  });
});
