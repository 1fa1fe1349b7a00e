// What the editor's slide saves cost the service's budget of requests a minute when they cannot go out at once:
// edits on many slides kept while AI work holds the post for a minute, and kept edits that then meet a budget
// spent by something else. The service runs with the budget a user has.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { busiestMinute, recordBudgetAnswers, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import {
  giveDocument,
  growProject,
  layer,
  manualCarousel,
  openEditor,
  projectNow,
  readableDocument,
  saveState,
} from '../support/editorPage.ts';

const world = useAppWorld({ brands: ['Juniper Studio'], codex: { signedIn: true } });

const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Slide controls' });
const textField = (page: Page) => sidebar(page).getByRole('textbox', { name: 'Text', exact: true });
const waitingNotice = (page: Page) => page.getByRole('region', { name: 'Saves wait for AI work' });

/** Chooses the slide in the strip, types the headline's words in the sidebar and leaves the field. */
async function editHeadline(page: Page, slideId: string, words: string): Promise<void> {
  await page.locator(`[data-slide-thumbnail="${slideId}"]`).click();
  await layer(page, 'Headline').click();
  await textField(page).fill(words);
  await textField(page).blur();
}

/** A post of `count` slides, each with a headline layer of its own words. */
async function postOfSlides(title: string, count: number) {
  const made = await manualCarousel(world, 'Juniper Studio', title);
  const project = await growProject(world, made.id, count);
  for (const [index, slide] of project.slides.entries()) {
    await giveDocument(world, slide.id, readableDocument(`Slide ${index + 1}`));
  }
  return projectNow(world, project.id);
}

/** The post copy is written by a Codex turn that does not end until it is stopped. */
async function holdPostWithAiWork(projectId: string): Promise<() => Promise<void>> {
  await world.codex.setScenario({ exec: { hang: true } });
  await world.service.request('POST', `/api/projects/${projectId}/post-copy/generate`, {});
  return async () => {
    await world.service.request('POST', `/api/projects/${projectId}/post-copy/cancel`, {});
    await world.codex.setScenario({});
  };
}

const slideSaves = (answers: ReturnType<typeof recordBudgetAnswers>) =>
  answers.filter((answer) => answer.request.startsWith('PATCH /api/slides/'));

describe('edits kept while AI work holds the post', () => {
  it('keeps edits of seven slides for a minute at little cost and stores each once the work ends', async () => {
    const project = await postOfSlides('Seven kept edits', 7);
    const page = await world.openPage();
    const answers = recordBudgetAnswers(page);
    await openEditor(world, page, project.id);
    const workSince = Date.now();
    const endWork = await holdPostWithAiWork(project.id);

    for (const [index, slide] of project.slides.entries()) await editHeadline(page, slide.id, `Edited ${index + 1}`);
    await waitingNotice(page).waitFor();
    await screenshot(page, 'editor-saves', 'seven-slides-kept');
    // The work runs on for about a minute (the fake Codex turn would end by itself a little later); all the while
    // the edits stay kept and nothing says they failed.
    while (Date.now() - workSince < 55_000) {
      expect(await saveState(page).textContent()).toContain('Waiting for AI work');
      expect(await waitingNotice(page).count()).toBe(1);
      await page.waitForTimeout(3000);
    }
    const sentWhileHeld = slideSaves(answers).length;
    await endWork();

    await expect
      .poll(async () => (await projectNow(world, project.id)).slides.map((slide) => slide.headline), {
        timeout: 20_000,
      })
      .toEqual(project.slides.map((_, index) => `Edited ${index + 1}`));
    await expect.poll(() => saveState(page).textContent()).toContain('Saved');
    expect(await waitingNotice(page).count()).toBe(0);
    expect(await page.getByText('Save failed').count()).toBe(0);

    // The first save met the work; the others were kept without asking, then each went out once, in order.
    expect(sentWhileHeld).toBe(1);
    expect(slideSaves(answers).map((answer) => [answer.request, answer.status])).toEqual([
      [`PATCH /api/slides/${project.slides[0]!.id}`, 409],
      ...project.slides.map((slide) => [`PATCH /api/slides/${slide.id}`, 200]),
    ]);
    expect(answers.filter((answer) => answer.status === 429)).toEqual([]);
    expect(busiestMinute(answers)).toBeLessThanOrEqual(60);
  }, 180_000);
});

/**
 * Spends the service's budget of the minute with cheap reads until it refuses one, and until the refusal leaves
 * at least `leftMs` of the minute: answers that refusal's Retry-After in milliseconds.
 */
async function spendBudget(leftMs: number): Promise<number> {
  const headers = await world.service.pageHeaders();
  for (;;) {
    const answer = await fetch(`${world.service.origin}/api/startup/cloud`, { headers });
    if (answer.status !== 429) continue;
    const retryAfterMs = Number(answer.headers.get('retry-after')) * 1000;
    if (retryAfterMs >= leftMs) return retryAfterMs;
    await new Promise((resolve) => setTimeout(resolve, retryAfterMs + 500));
  }
}

describe('kept edits that meet a spent budget', () => {
  it('waits the minute out, says the changes are kept, and then stores them', async () => {
    const project = await postOfSlides('Busy service', 2);
    const page = await world.openPage();
    const answers = recordBudgetAnswers(page);
    await openEditor(world, page, project.id);
    await holdPostWithAiWork(project.id);
    await editHeadline(page, project.slides[1]!.id, 'Kept through a busy minute');
    await waitingNotice(page).waitFor();

    // Something else spends the budget; then the Codex turn ends (it fails), and with it the work on the post.
    await spendBudget(30_000);
    await world.codex.setScenario({ exec: { failure: 'The model is unavailable' } });
    const turn = (await world.codex.calls('exec')).at(-1)!;
    process.kill(turn.pid, 'SIGKILL');

    const busy = page.getByText('Velmora is busy, your changes are kept');
    await busy.waitFor({ timeout: 20_000 });
    await screenshot(page, 'editor-saves', 'kept-while-busy');
    expect(slideSaves(answers).map((answer) => answer.status)).toEqual([409, 429]);
    for (let waited = 0; (await busy.count()) > 0; waited += 1000) {
      expect(await saveState(page).textContent()).not.toContain('Save failed');
      expect(await page.getByText('Velmora received too many requests').count()).toBe(0);
      expect(waited).toBeLessThan(75_000);
      await page.waitForTimeout(1000);
    }
    await expect.poll(() => saveState(page).textContent()).toContain('Saved');
    expect((await projectNow(world, project.id)).slides[1]!.headline).toBe('Kept through a busy minute');
    expect(slideSaves(answers).map((answer) => answer.status)).toEqual([409, 429, 200]);
  }, 150_000);
});
