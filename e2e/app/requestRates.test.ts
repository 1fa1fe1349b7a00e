// What the pages spend of the service's budget of requests a minute while they stay in a state that lasts: an AI
// run followed in the editor, a video export, a remix import, a campaign being generated, and the Library left
// open while AI work runs. Each state is held for up to half a minute while the page's answers are recorded; the
// answers the service counted are scaled to a minute. The table is kept in test-artifacts/app/request-rates.json.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_SLIDE_LIMIT } from '#service/store/projects.ts';
import { VIDEO_SINGLE_MOTION, VIDEO_TRANSITION } from '#shared/video/exportSettings.ts';
import { ARTIFACTS_ROOT, recordBudgetAnswers, screenshot, type BudgetAnswer } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { TIKTOK_MEDIA_HOST } from '#test/publicWeb/tikTokWeb.ts';
import { until } from '#test/eventually.ts';
import { plannedCampaign } from '../support/campaignPosts.ts';
import { aiCarousel, canvas, growProject, manualCarousel, type ProjectRecord } from '../support/editorPage.ts';

const world = useAppWorld({
  brands: ['Juniper Studio'],
  codex: { signedIn: true },
  tikTok: true,
  viewport: { width: 1440, height: 900 },
});

/** Half the general budget of 180 requests a minute. */
const HALF_THE_BUDGET = 90;
const HELD_MS = 30_000;
/** A state that ends sooner than this gives too short a record to scale to a minute. */
const SHORTEST_RECORD_MS = 8000;

const rates: { state: string; countedPerMinute: number; recordedSeconds: number }[] = [];

afterAll(async () => {
  const folder = path.join(ARTIFACTS_ROOT, 'app');
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'request-rates.json'), `${JSON.stringify(rates, null, 2)}\n`);
});

/**
 * Records the page's answers while the state lasts, for up to half a minute, and notes the counted ones a
 * minute.
 */
async function recordRate(state: string, page: Page, answers: BudgetAnswer[], lasts: () => Promise<boolean>) {
  const since = Date.now();
  while (Date.now() - since < HELD_MS && (await lasts())) await page.waitForTimeout(1000);
  const recordedMs = Date.now() - since;
  expect(recordedMs, `${state} lasted long enough to be recorded`).toBeGreaterThanOrEqual(SHORTEST_RECORD_MS);
  const counted = answers.filter((answer) => answer.counted && answer.at >= since && answer.at <= since + recordedMs);
  const countedPerMinute = Math.round((counted.length * 60_000) / recordedMs);
  rates.push({ state, countedPerMinute, recordedSeconds: Math.round(recordedMs / 1000) });
  expect(countedPerMinute, `${state}: ${counted.map((answer) => answer.request).join(', ')}`).toBeLessThan(
    HALF_THE_BUDGET,
  );
}

/** Starts the carousel's AI run on a Codex turn that does not end by itself; answers how to stop it. */
async function runHeldCarousel(title: string): Promise<{ project: ProjectRecord; running: () => Promise<boolean> }> {
  await world.codex.setScenario({ exec: { hang: true } });
  const project = await aiCarousel(world, 'Juniper Studio', title);
  await world.service.request('POST', `/api/projects/${project.id}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
  const running = async () =>
    (await world.service.request<{ job: { status: string } }>('GET', `/api/projects/${project.id}/ai/status`)).job
      .status === 'running';
  await until(running, { intervalMs: 200 });
  return { project, running };
}

async function stopCarousel(projectId: string): Promise<void> {
  await world.service.request('POST', `/api/projects/${projectId}/ai/cancel`, {});
  await world.codex.setScenario({});
}

describe('counted requests a minute of a page left in a lasting state', () => {
  it('while the editor follows an AI run', async () => {
    const { project, running } = await runHeldCarousel('Followed run');
    const page = await world.openPage();
    const answers = recordBudgetAnswers(page);
    await page.goto(`${world.service.origin}/editor/${project.id}`);
    await canvas(page).waitFor();
    await recordRate('AI run in the editor', page, answers, running);
    await screenshot(page, 'app', 'rate-ai-run');
    await stopCarousel(project.id);
  }, 90_000);

  it('while the Library is left open as AI work runs', async () => {
    const { project, running } = await runHeldCarousel('Run behind the Library');
    const page = await world.openPage();
    const answers = recordBudgetAnswers(page);
    await page.goto(`${world.service.origin}/library`);
    await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
    await recordRate('Library left open', page, answers, running);
    await stopCarousel(project.id);
  }, 90_000);

  it('while a video export runs', async () => {
    const made = await manualCarousel(world, 'Juniper Studio', 'Long video');
    // The longest video a carousel makes, so the export outlasts the shortest record even on a fast machine.
    const project = await growProject(world, made.id, PROJECT_SLIDE_LIMIT);
    await world.service.request('PATCH', `/api/projects/${project.id}/video-export-settings`, {
      slideDurations: Object.fromEntries(project.slides.map((slide) => [slide.id, 10])),
      singleDurationSeconds: 10,
      transition: VIDEO_TRANSITION,
      singleMotion: VIDEO_SINGLE_MOTION,
    });
    const page = await world.openPage();
    const answers = recordBudgetAnswers(page);
    await page.goto(`${world.service.origin}/editor/${project.id}`);
    await canvas(page).waitFor();
    await page.getByRole('button', { name: /^Export( \d+%)?$/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Export' });
    await dialog.getByRole('tab', { name: 'Video' }).click();
    await dialog.getByRole('button', { name: 'Create MP4' }).click();
    const cancel = dialog.getByRole('button', { name: 'Cancel' });
    await cancel.waitFor();
    await recordRate('video export', page, answers, async () => (await cancel.count()) > 0);
    if ((await cancel.count()) > 0) await cancel.click();
  }, 120_000);

  it('while a remix import runs', async () => {
    const link = await world.tiktok.photoPost('7300000000000000555', 6, { caption: 'Slow download' });
    // One photo comes slowly: the import runs while it arrives.
    const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
    world.tiktok.web.route(TIKTOK_MEDIA_HOST, '/7300000000000000555/photo-3.jpeg', (_request, response) => {
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        response.end(photo);
      }, 25_000);
    });
    const page = await world.openPage();
    const answers = recordBudgetAnswers(page);
    await page.goto(`${world.service.origin}/remix/new`);
    await page.getByRole('heading', { name: 'Post Remix', exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'TikTok post link' }).fill(link);
    await page.getByRole('button', { name: 'Load post' }).click();
    const imported = page.getByRole('region', { name: 'Imported source' });
    await recordRate(
      'remix import',
      page,
      answers,
      async () =>
        (await page.getByRole('button', { name: 'Post loaded' }).count()) === 0 &&
        (await imported.getByRole('button', { name: 'Retry missing downloads' }).count()) === 0,
    );
  }, 120_000);

  it('while a campaign is generated', async () => {
    const brand = world.brand('Juniper Studio');
    const { id, status } = await plannedCampaign(world, brand.id, 'carousel');
    await world.codex.setScenario({ exec: { hang: true } });
    await world.service.request('POST', `/api/campaigns/${id}/generate`, {});
    const page = await world.openPage();
    const answers = recordBudgetAnswers(page);
    await page.goto(`${world.service.origin}/campaigns/${id}`);
    await page.locator('[data-slot=campaign-status]').waitFor();
    await recordRate('campaign generation', page, answers, async () => (await status()) === 'generating');
    await screenshot(page, 'app', 'rate-campaign-generation');
    await world.service.request('POST', `/api/campaigns/${id}/stop`, {});
    await world.codex.setScenario({});
  }, 120_000);
});
