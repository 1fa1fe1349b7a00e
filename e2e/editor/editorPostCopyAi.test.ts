// The post copy panel with AI, against the real service with the fake Codex program as its runtime: a generation
// stopped while it runs, written copy with its hooks to choose from, a failed generation with its recovery
// actions, copy kept for changed slides, and the question before leaving with unsaved copy.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VALID_GENERATED_POST_COPY, validGeneratedPostCopy } from '#shared/tiktok/generatedPostCopy.fixture.ts';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import {
  answerPrompts,
  endingAnimationsSettled as animationsSettled,
  expectNewToast,
} from '#test/browser/pageSteps.ts';
import {
  giveDocument,
  manualCarousel,
  openEditor,
  projectNow,
  readableDocument,
  refuseRequests,
} from '../support/editorPage.ts';

/**
 * Each test makes its own carousel in this brand, and each one that presses a generate button
 * first sets the Codex scenario it needs, so no test counts on what another left behind. The
 * viewport is fixed, which keeps the screenshots comparable.
 */
const world = useAppWorld({
  brands: ['Juniper Studio'],
  codex: { signedIn: true },
  viewport: { width: 1440, height: 900 },
});

/**
 * Fetches the project anew on each call, so an assertion sees what is stored at that moment and
 * not what the panel shows.
 */
const storedCopy = async (projectId: string) => (await projectNow(world, projectId)).postCopy;

/**
 * The title serves twice: it names the post and becomes the text of every slide. The project
 * returned was read before the slides got their documents, so use it for ids and ask projectNow
 * for current content.
 */
async function carousel(title: string) {
  const project = await manualCarousel(world, 'Juniper Studio', title);
  for (const slide of project.slides) await giveDocument(world, slide.id, readableDocument(title));
  return project;
}

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * when the panel closes, opens or redraws.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'TikTok post copy' });
/**
 * Without exact, Playwright would also match longer labels that contain these words.
 */
const title = (page: Page) => sheet(page).getByLabel('TikTok title', { exact: true });
const saved = (page: Page) => sheet(page).locator('[data-post-copy-status="saved"]');

/**
 * Works only from the editor with the panel closed, and returns once the dialog is visible, so
 * callers can read from it at once.
 */
async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open TikTok post copy' }).click();
  await sheet(page).waitFor();
}

describe('post copy written with AI', () => {
  it('stops a running generation, then offers the written hooks and saves the one chosen', async () => {
    const project = await carousel('Linen care');
    // The scenario has to be in place before the button is pressed. A turn that hangs keeps the
    // panel in its running state long enough to check the locked fields and press Stop.
    await world.codex.setScenario({ exec: { hang: true } });
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await openPanel(page);
    const panel = sheet(page);
    await panel.getByText('Generate three hooks and a complete TikTok description from this post.').waitFor();

    await panel.getByRole('button', { name: 'Generate post copy' }).click();
    // The Stop button marks the running state. It is waited for first because the disabled checks
    // below read once and do not retry.
    await panel.getByRole('button', { name: 'Stop' }).waitFor();
    // While the copy is written nothing of it can be edited.
    for (const control of [
      title(page),
      panel.getByLabel('Description to publish'),
      panel.getByLabel('Hashtags', { exact: true }),
      panel.getByRole('switch', { name: 'Auto-generate TikTok post copy' }),
    ]) {
      expect(await control.isDisabled()).toBe(true);
    }
    await animationsSettled(page);
    await screenshot(page, 'editor-post-copy', 'generating');
    await panel.getByRole('button', { name: 'Stop' }).click();
    // The return of the generate button is the sign that the stop has gone through; only then are
    // the title field and the stored status read.
    await panel.getByRole('button', { name: 'Generate post copy' }).waitFor();
    expect(await title(page).isDisabled()).toBe(false);
    // Any status but running will do here, since the point is that the stop reached the service
    // and not just the panel.
    expect((await storedCopy(project.id)).generationStatus).not.toBe('running');

    // Replaces the hanging scenario before the second press, which would otherwise start another
    // turn that does not finish.
    await world.codex.setScenario({ exec: { finalResponse: validGeneratedPostCopy() } });
    await panel.getByRole('button', { name: 'Generate post copy' }).click();
    // The recommended hook is the one that fills the title field by itself. The card texts
    // expected further down put "Recommended" on the second card, so the fixture's index has to be
    // 1 for both checks to hold.
    const recommended = VALID_GENERATED_POST_COPY.titles[VALID_GENERATED_POST_COPY.recommendedTitleIndex].title;
    // The copy arrives after a whole run of the fake program, hence the long poll. The description
    // is then read once, so it must be in place as soon as the title is.
    await expect.poll(() => title(page).inputValue(), { timeout: 20_000 }).toBe(recommended);
    expect(await panel.getByLabel('Description to publish').inputValue()).toBe(VALID_GENERATED_POST_COPY.description);
    await panel.getByText('Post copy matches current slides.').waitFor();

    // Buttons of either pressed state are taken, so the same cards are found after a choice moves
    // the pressed mark. The narrowing is done by the text filter below, which wants one of the
    // three hook kinds at the start.
    const hooks = panel.getByRole('button', { pressed: true }).or(panel.getByRole('button', { pressed: false }));
    const hookCards = hooks.filter({ hasText: /^(Curiosity|Benefit|Tension)/ });
    // innerText puts line breaks between the parts of a card; folding each run of whitespace into
    // one space lets a card be compared as a single sentence.
    const cardTexts = (await hookCards.allInnerTexts()).map((text) => text.replace(/\s+/g, ' '));
    expect(cardTexts).toEqual([
      `Curiosity ${VALID_GENERATED_POST_COPY.titles[0].title}`,
      `Benefit Recommended ${VALID_GENERATED_POST_COPY.titles[1].title}`,
      `Tension ${VALID_GENERATED_POST_COPY.titles[2].title}`,
    ]);
    expect(await hookCards.nth(1).getAttribute('aria-pressed')).toBe('true');
    await panel.getByRole('button', { name: 'Copy curiosity hook' }).waitFor();

    // Recording starts only now, after the generation, so the one save counted below is the one
    // caused by choosing a hook.
    const saves = recordBodies(page, `/api/projects/${project.id}`) as { postTitle?: string }[];
    await hookCards.first().click();
    expect(await title(page).inputValue()).toBe(VALID_GENERATED_POST_COPY.titles[0].title);
    expect(await hookCards.first().getAttribute('aria-pressed')).toBe('true');
    // The request is counted before the saved mark is waited for, so a mark that already stood
    // there cannot pass for this save. Only then is the stored title read.
    await expect.poll(() => saves.length).toBe(1);
    await saved(page).waitFor();
    expect(saves[0]!.postTitle).toBe(VALID_GENERATED_POST_COPY.titles[0].title);
    expect((await storedCopy(project.id)).title).toBe(VALID_GENERATED_POST_COPY.titles[0].title);
    await animationsSettled(page);
    await screenshot(page, 'editor-post-copy', 'hooks');
  });

  it('shows a failed generation with its recovery actions, and "Fix manually" goes to the title', async () => {
    const project = await carousel('Failed copy');
    await world.codex.setScenario({ exec: { failure: 'The model is overloaded right now.' } });
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await openPanel(page);
    const panel = sheet(page);
    await panel.getByRole('button', { name: 'Generate post copy' }).click();
    // Several nested divs can begin with the same words. The first in document order is the
    // outermost, and it is the one searched for the recovery actions.
    const box = panel.locator('div').filter({ hasText: /^Post copy needs another try\./ });
    await box.first().waitFor({ timeout: 20_000 });
    const stored = await storedCopy(project.id);
    expect(stored.generationStatus).toBe('failed');
    await box.first().locator('[data-slot="ai-recovery-actions"]').waitFor();
    // The recovery actions stand in for "Generate post copy".
    expect(await panel.getByRole('button', { name: 'Generate post copy' }).count()).toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'editor-post-copy', 'failed');
    await panel.getByRole('button', { name: 'Fix manually' }).click();
    // Focus may move a moment after the click, so it is polled. The comparison runs inside the
    // page because document.activeElement exists only there.
    await expect.poll(() => title(page).evaluate((field) => field === document.activeElement)).toBe(true);

    // Trying again writes the copy, and the box goes.
    await world.codex.setScenario({ exec: { finalResponse: validGeneratedPostCopy() } });
    await panel.getByRole('button', { name: 'Try AI again' }).click();
    await expect
      .poll(() => title(page).inputValue(), { timeout: 20_000 })
      .toBe(VALID_GENERATED_POST_COPY.titles[VALID_GENERATED_POST_COPY.recommendedTitleIndex].title);
    // Counts every div that matched, nested ones included, so zero means that nothing of the
    // failure message is left.
    expect(await box.count()).toBe(0);
  });
});

describe('post copy for changed slides', () => {
  it('keeps the copy for the slides as they are now, sending the five fields', async () => {
    const project = await carousel('Kept copy');
    // Written through the service before the page opens, so the panel starts with stored copy. The
    // two description fields are left out, which is why they appear as empty strings in the save
    // below.
    await world.service.request('PATCH', `/api/projects/${project.id}`, {
      postTitle: 'Linen in three steps',
      caption: 'Wash cool, dry flat.',
      hashtags: '#linen',
    });
    // The slide has to change after the copy was stored: that order is what makes the copy stale.
    await giveDocument(world, project.slides[0]!.id, readableDocument('A new first line'));
    expect((await storedCopy(project.id)).contentStatus).toBe('stale');
    const page = await world.openPage();
    // Recording begins before the editor opens, so the comparison with the whole list also shows
    // that merely opening the post and its panel saved nothing.
    const saves = recordBodies(page, `/api/projects/${project.id}`);
    await openEditor(world, page, project.id);
    await openPanel(page);
    const panel = sheet(page);
    await panel
      .getByText('Slides or brand guidance changed since this copy was written. Update with AI or edit it to match.')
      .waitFor();
    await expectNewToast(page, 'Post copy saved for these slides.', () =>
      panel.getByRole('button', { name: 'Keep this copy for these slides' }).click(),
    );
    // Nothing was typed, yet all five fields are sent. Comparing the complete array also proves
    // that one press makes exactly one request.
    expect(saves).toEqual([
      {
        postTitle: 'Linen in three steps',
        caption: 'Wash cool, dry flat.',
        hashtags: '#linen',
        shortDescription: '',
        longDescription: '',
      },
    ]);
    await panel.getByText('Post copy matches current slides.').waitFor();
    expect(await panel.getByRole('button', { name: 'Keep this copy for these slides' }).count()).toBe(0);
    expect((await storedCopy(project.id)).contentStatus).toBe('ready');
  });
});

describe('leaving with unsaved copy', () => {
  it('asks before the editor is left, stays when refused and leaves without the edits when confirmed', async () => {
    const project = await carousel('Unsaved copy');
    const page = await world.openPage();
    // Set up before anything can ask. The questions collect in one list over the whole test, so
    // the later check expects both of them.
    const prompts = answerPrompts(page);
    // Opened from the Library, so going back is a navigation inside the pages.
    await page.goto(`${world.service.origin}/library`);
    await page.getByRole('link', { name: 'Open Unsaved copy' }).click();
    await page.waitForURL((url) => url.pathname === `/editor/${project.id}`);
    await openPanel(page);
    // The copy cannot be saved, so it stays unsaved.
    await refuseRequests(
      page,
      `**/api/projects/${project.id}`,
      { status: 500, code: 'INTERNAL', message: 'Down.' },
      'PATCH',
    );
    // Filling the field sets off a save, which the refusal above answers with 500. Waiting for the
    // error mark means that the user leaves with a save that has failed and not with one still
    // under way.
    await title(page).fill('A title nobody saved');
    await sheet(page).locator('[data-post-copy-status="error"]').waitFor();

    // The answer must be chosen before going back, because the question comes up during that
    // navigation.
    prompts.answer(false);
    await page.goBack();
    await expect.poll(() => prompts.questions).toEqual(['Discard unsaved post copy changes?']);
    // Polled because the address may move before the refused navigation is put back.
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/editor/${project.id}`);
    expect(await title(page).inputValue()).toBe('A title nobody saved');

    prompts.answer(true);
    await page.goBack();
    // The same question twice shows that the first refusal did not silence it and that each
    // attempt to leave asks once.
    await expect
      .poll(() => prompts.questions)
      .toEqual(['Discard unsaved post copy changes?', 'Discard unsaved post copy changes?']);
    await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/library');
    // No title was ever stored for this post, so an empty one proves that neither the failed save
    // nor the leaving wrote the edit.
    expect((await storedCopy(project.id)).title).toBe('');
  });
});
