// The editor following AI work on the open post, driven as a user would against the real service: the sample
// workspace's posts, whose AI runs the service simulates without Codex.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { expectNewToast } from '#test/browser/pageSteps.ts';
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

interface ListedActivity {
  id: string;
  kind: string;
  status: string;
  projectId: string | null;
  startedAt: number;
}

/** The service's activity of the post's last carousel job once it is listed as complete. */
async function finishedCarouselActivity(projectId: string, since: number): Promise<ListedActivity> {
  let found: ListedActivity | undefined;
  await expect
    .poll(
      async () => {
        const { activities } = await world.service.request<{ activities: ListedActivity[] }>(
          'GET',
          '/api/ai/activities',
        );
        found = activities.find(
          (entry) => entry.projectId === projectId && entry.kind === 'carousel' && entry.startedAt >= since,
        );
        return found?.status;
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe('complete');
  return found!;
}

const columns = (page: Page) =>
  page
    .locator('[data-editor-grid]')
    .evaluate((element) => getComputedStyle(element).gridTemplateColumns.split(' ').map(parseFloat));

describe('the links into the editor', () => {
  it('opens the AI panel for a carousel activity and drops the key, keeping prepare', async () => {
    const project = await sampleCarousel('Linked run');
    const since = Date.now();
    await world.service.request('POST', `/api/projects/${project.id}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
    const activity = await finishedCarouselActivity(project.id, since);
    const page = await world.openPage();
    await page.addInitScript(() => window.localStorage.setItem('velmora-revision-panel', 'collapsed'));

    // An activity that is not listed changes nothing.
    await page.goto(`${world.service.origin}/editor/${project.id}?activity=carousel:gone`);
    await canvas(page).waitFor();
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).search).toBe('?activity=carousel:gone');
    expect((await columns(page))[0]).toBe(52);

    await page.goto(
      `${world.service.origin}/editor/${project.id}?activity=${encodeURIComponent(activity.id)}&campaign=${project.id}`,
    );
    await canvas(page).waitFor();
    await expect.poll(async () => (await columns(page))[0]).toBeGreaterThanOrEqual(270);
    await expect.poll(() => new URL(page.url()).search).toBe('');
    // The panel's state is remembered for the next opening.
    expect(await page.evaluate(() => window.localStorage.getItem('velmora-revision-panel'))).toBe('expanded');
  });
});

describe('the image edits of the slides', () => {
  it('lists the latest edit of each slide, opens its slide, and discards a stopped one', async () => {
    const project = await sampleCarousel('Edited photos');
    const since = Date.now();
    await world.service.request('POST', `/api/projects/${project.id}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
    await finishedCarouselActivity(project.id, since);
    const { slides } = await projectNow(world, project.id);
    const editPath = (slideId: string) => `/api/projects/${project.id}/slides/${slideId}/image-edits`;
    const start = (slideId: string, prompt: string) =>
      world.service.request<{ edit: { id: string } }>('POST', editPath(slideId), {
        idempotencyKey: randomUUID(),
        prompt,
        selection: null,
      });
    // Slide 1: an edit ready to review. Slide 2: an edit stopped at once.
    await start(slides[0]!.id, 'Warmer morning light');
    const stopped = await start(slides[1]!.id, 'A linen cloth under the mug');
    await world.service.request('POST', `${editPath(slides[1]!.id)}/${stopped.edit.id}/cancel`, {});
    await expect
      .poll(async () => {
        const { activities } = await world.service.request<{ activities: { edit: { status: string } }[] }>(
          'GET',
          `/api/projects/${project.id}/image-edits`,
        );
        return activities.map((entry) => entry.edit.status).sort();
      })
      .toEqual(['canceled', 'ready']);

    const page = await world.openPage();
    const discards = recordBodies(page, `${editPath(slides[1]!.id)}/${stopped.edit.id}`);
    await page.goto(`${world.service.origin}/editor/${project.id}`);
    await canvas(page).waitFor();
    const strip = page.getByRole('region', { name: 'AI image edits' });
    await strip.getByText('No edits working · 1 ready to review').waitFor();
    const review = strip.getByRole('button', { name: 'Review AI edit for slide 1' });
    await review.waitFor();
    const described = await review.evaluate(
      (button) => document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(described).toBe('Original still active. Review and apply.');
    await strip.getByText('Original still active. Review and apply.').waitFor();
    expect(await strip.getByRole('button', { name: 'Discard stopped edit for slide 1' }).count()).toBe(0);
    await screenshot(page, 'editor-ai', 'image-edit-strip');
    await expectAccessible(page, 'the strip of image edits');

    await page.getByRole('button', { name: 'Slide 3', exact: true }).click();
    await review.click();
    await expect
      .poll(() => page.getByRole('button', { name: 'Slide 1', exact: true }).getAttribute('aria-current'))
      .toBe('true');

    const discard = strip.getByRole('button', { name: 'Discard stopped edit for slide 2' });
    expect(await discard.getAttribute('title')).toBe('Discard stopped edit');
    await expectNewToast(page, 'Stopped edit discarded', () => discard.click());
    await strip.getByRole('button', { name: 'Stopped AI edit for slide 2' }).waitFor({ state: 'detached' });
    expect(discards).toHaveLength(1);
    const { activities } = await world.service.request<{ activities: { edit: { id: string; status: string } }[] }>(
      'GET',
      `/api/projects/${project.id}/image-edits`,
    );
    expect(activities.find((entry) => entry.edit.id === stopped.edit.id)?.edit.status ?? 'gone').not.toBe('canceled');
  });
});

describe('the sample workspace in the header', () => {
  it('leaves the sample brand with “Exit demo”', async () => {
    const project = await sampleCarousel('Leaving the demo');
    const page = await world.openPage();
    await page.goto(`${world.service.origin}/editor/${project.id}`);
    await canvas(page).waitFor();
    await expectNewToast(page, 'Returned to Alder Goods', () =>
      page.getByRole('button', { name: 'Exit demo' }).click(),
    );
    await page.waitForURL((url) => url.pathname === '/create');
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sampleBrand });
  });
});
