// The workspace the Library's browser tests share: one brand with manual posts, a single-slide post, an AI post
// whose run failed and one whose run is still going (the fake Codex never answers it), created through the
// service's own routes as the pages would.
import type { Page } from 'playwright-core';
import type { AppWorld } from '#test/browser/appWorld.ts';
import { until } from '#test/eventually.ts';

/**
 * The project id of each seeded post, for checking addresses.
 */
export interface LibraryPosts {
  guide: string;
  morning: string;
  broken: string;
  working: string;
}

/**
 * An activity with a null `projectId` never equals a post's id, so `runUntil` passes over it.
 */
interface Activity {
  projectId: string | null;
  status: string;
}

const activities = (world: AppWorld) =>
  world.service.request<{ activities: Activity[] }>('GET', '/api/ai/activities').then((answer) => answer.activities);

/**
 * `body` is spread last, so a `format` in it wins: Quiet mornings becomes `single`, the others
 * stay `carousel`.
 */
async function post(world: AppWorld, brand: string, body: Record<string, unknown>): Promise<string> {
  const created = await world.service.request<{ id: string }>('POST', '/api/projects', {
    companyId: world.brand(brand).id,
    format: 'carousel',
    ...body,
  });
  return created.id;
}

/**
 * Starts the run at its brief, then reads the activities until one of this post has the status.
 * The Codex scenario has to be set before the call.
 */
async function runUntil(world: AppWorld, projectId: string, status: string): Promise<void> {
  await world.service.request('POST', `/api/projects/${projectId}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
  await until(async () =>
    (await activities(world)).some((activity) => activity.projectId === projectId && activity.status === status),
  );
}

export async function seedLibrary(world: AppWorld, brand: string): Promise<LibraryPosts> {
  const guide = await post(world, brand, { title: 'Linen guide', mode: 'manual' });
  const morning = await post(world, brand, {
    title: 'Quiet mornings',
    mode: 'ai',
    format: 'single',
    brief: 'Morning light',
  });
  const broken = await post(world, brand, { title: 'Broken photos', mode: 'ai', brief: 'Linen aprons' });
  await world.codex.setScenario({ exec: { failure: 'The model stopped.' } });
  // Waits for the failure before the scenario changes, or this run could meet the hanging Codex
  // instead.
  await runUntil(world, broken, 'failed');
  const working = await post(world, brand, { title: 'Slow weekend', mode: 'ai', brief: 'Weekend linen' });
  await world.codex.setScenario({ exec: { hang: true } });
  // The hanging scenario stays set, so the run is still going when the tests look.
  await runUntil(world, working, 'running');
  return { guide, morning, broken, working };
}

/**
 * `search` is appended as it stands, so it needs its own question mark, as in
 * `?section=campaigns`. The heading alone does not mean that the posts are loaded.
 */
export async function openLibrary(world: AppWorld, search = ''): Promise<Page> {
  const page = await world.openPage();
  page.setDefaultTimeout(8000);
  await page.goto(`${world.service.origin}/library${search}`);
  await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
  return page;
}
