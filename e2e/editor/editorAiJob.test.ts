// The editor following AI work on the open post, driven as a user would against the real service: the sample
// workspace's posts, whose AI runs the service simulates without Codex.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { endingAnimationsSettled, expectNewToast, holdRequests } from '#test/browser/pageSteps.ts';
import {
  boxOf,
  canvas,
  dragFrom,
  giveDocument,
  layer,
  middleOf,
  projectNow,
  readableDocument,
} from '../support/editorPage.ts';
import { DEMO_DONE, toastsSaying, useSampleEditorWorld } from '../support/sampleEditorWorld.ts';

/**
 * One world is set up here and shared by all the tests below, so each test creates its own post
 * and picks out requests, activities and edits by that post's id. A test that changes something
 * wider, such as the selected brand, has to put it back.
 */
const { world, sampleBrand, sampleCarousel } = useSampleEditorWorld();

describe('the carousel job in the editor', () => {
  it('runs an untouched post opened with generate once, clears the address and announces the end once', async () => {
    const project = await sampleCarousel('Slow mornings');
    const page = await world.openPage();
    // The recorder is attached before the page is opened, because the run request is sent by the
    // page itself while it loads and would otherwise be missed.
    const runs = recordBodies(page, `/api/projects/${project.id}/pipeline/run`);
    // The address carries two keys. The poll below wants an empty search string, so `campaign` has
    // to go as well as `generate`.
    await page.goto(`${world.service.origin}/editor/${project.id}?generate=true&campaign=${project.id}`);
    await canvas(page).waitFor();
    await expect.poll(() => new URL(page.url()).search).toBe('');
    // A locator that matches two elements makes `waitFor` throw in Playwright, so `first()` lets
    // this wait pass on any match and leaves the counting to the check further down.
    await toastsSaying(page, DEMO_DONE).first().waitFor();
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ stepKey: 'brief', mode: 'all' });
    // The finished job's copy is on the canvas: the slide shown was taken from the job's result.
    const { slides } = await projectNow(world, project.id);
    const headline = slides[0]!.headline;
    // Every string contains the empty string, so without this check the comparison with the canvas
    // would pass for a job that wrote no headline.
    expect(headline).not.toBe('');
    await expect.poll(() => canvas(page).textContent()).toContain(headline);
    // The panel tells of the finished simulated run once, in its card: not also that no AI will run.
    const panel = page.locator('[data-revision-panel]');
    await panel.getByText(DEMO_DONE, { exact: true }).first().waitFor();
    expect(await panel.getByText(/No AI will run/).count()).toBe(0);
    // Later polls of the same finished job announce nothing again, and no second run starts.
    await page.waitForTimeout(2500);
    expect(await toastsSaying(page, DEMO_DONE).count()).toBe(1);
    expect(runs).toHaveLength(1);
    await screenshot(page, 'editor-ai', 'generated-from-link');
  });
});

describe('the thumbnails of the slides', () => {
  it('draws a slide not opened yet as it opens, with no label box behind its words', async () => {
    const project = await sampleCarousel('Unopened slides');
    // Taken before the run is requested, so the job's `startedAt` cannot be earlier than it and
    // `finishedCarouselActivity` accepts the job.
    const since = Date.now();
    await world.service.request('POST', `/api/projects/${project.id}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
    await finishedCarouselActivity(project.id, since);
    const { slides } = await projectNow(world, project.id);
    const page = await world.openPage();
    await page.goto(`${world.service.origin}/editor/${project.id}`);
    await canvas(page).waitFor();
    // Without `exact`, a role name matches as a case-insensitive substring, so "Slide 1" would
    // also find "Slide 10" or a button such as "Review AI edit for slide 1".
    const thumbnail = (number: number) => page.getByRole('button', { name: `Slide ${number}`, exact: true });
    // The words of the slide in its thumbnail, and whether any of them sits on a white box.
    const drawn = (number: number) =>
      thumbnail(number).evaluate((button) => {
        // `textContent` includes the text of descendants, so a white wrapper around the words
        // counts as a box just as a white element holding them directly does. Only opaque white
        // matches: a translucent white is computed as `rgba(...)`. An element without text, such
        // as a plain white shape, is let through.
        const boxed = [...button.querySelectorAll<HTMLElement>('*')].some(
          (element) =>
            getComputedStyle(element).backgroundColor === 'rgb(255, 255, 255)' &&
            (element.textContent ?? '').trim() !== '',
        );
        return { boxed, text: button.textContent ?? '' };
      });
    // Both thumbnails are read before anything is clicked, since a click opens the slide and ends
    // the state under test. Slide numbers start at 1 and the array at 0, so slide 2 is compared
    // with `slides[1]`.
    for (const number of [2, 3]) {
      const before = await drawn(number);
      expect(before.boxed).toBe(false);
      expect(before.text).toContain(slides[number - 1]!.headline);
    }
    await screenshot(page, 'editor-ai', 'unopened-thumbnails');
    await thumbnail(2).click();
    // The second reading must wait until slide 2 is the current one, or it could measure the
    // thumbnail as it was before opening.
    await expect.poll(() => thumbnail(2).getAttribute('aria-current')).toBe('true');
    expect((await drawn(2)).boxed).toBe(false);
  });
});

/**
 * The fields of a listed activity that the tests read. `projectId` may be null, and such an entry
 * never equals a post's id, so the search below passes over it.
 */
interface ListedActivity {
  id: string;
  kind: string;
  status: string;
  projectId: string | null;
  startedAt: number;
}

/** The service's activity of the post's last carousel job once it is listed as complete. */
async function finishedCarouselActivity(projectId: string, since: number): Promise<ListedActivity> {
  // `expect.poll` does not hand back what it polled, so the entry is kept out here. The assertion
  // at the end holds because the poll passes only on the status 'complete', which needs an entry
  // to have been found.
  let found: ListedActivity | undefined;
  await expect
    .poll(
      async () => {
        const { activities } = await world.service.request<{ activities: ListedActivity[] }>(
          'GET',
          '/api/ai/activities',
        );
        // All three conditions are needed: the list may hold other posts, other kinds of work, and
        // carousel jobs of this post from before `since`.
        found = activities.find(
          (entry) => entry.projectId === projectId && entry.kind === 'carousel' && entry.startedAt >= since,
        );
        // An activity not listed yet gives undefined, which simply polls again. Any status other
        // than 'complete' does the same, so a job that fails shows up here as a timeout after 20
        // seconds.
        return found?.status;
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe('complete');
  return found!;
}

/**
 * The computed value of a laid-out grid gives its tracks in pixels, whatever units the stylesheet
 * uses: "52px 900px 300px" becomes [52, 900, 300]. The tests read index 0, the column of the AI
 * panel.
 */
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
    // An init script runs again on every navigation, so the panel also starts collapsed for the
    // second address. The 'expanded' read at the end can therefore only have been stored after
    // that last load.
    await page.addInitScript(() => window.localStorage.setItem('velmora-revision-panel', 'collapsed'));

    // An activity that is not listed changes nothing.
    await page.goto(`${world.service.origin}/editor/${project.id}?activity=carousel:gone`);
    await canvas(page).waitFor();
    // Nothing is expected to change here, so there is no event to wait for. The pause gives the
    // page time to look the activity up before the address and the width are checked.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).search).toBe('?activity=carousel:gone');
    expect((await columns(page))[0]).toBe(52);

    await page.goto(
      `${world.service.origin}/editor/${project.id}?activity=${encodeURIComponent(activity.id)}&campaign=${project.id}`,
    );
    await canvas(page).waitFor();
    // The first column goes from 52 pixels when collapsed to at least 270 when open. It is polled
    // because the panel opens only after the activity has been looked up.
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
    // Each call sends a fresh idempotency key, so the two edits count as separate requests and not
    // as one request repeated.
    const start = (slideId: string, prompt: string) =>
      world.service.request<{ edit: { id: string } }>('POST', editPath(slideId), {
        idempotencyKey: randomUUID(),
        prompt,
        selection: null,
      });
    // Slide 1: an edit ready to review. Slide 2: an edit stopped at once.
    await start(slides[0]!.id, 'Warmer morning light');
    const stopped = await start(slides[1]!.id, 'A linen cloth under the mug');
    // The cancel follows its start directly, since the rest of the test needs this edit to end as
    // canceled and not as ready.
    await world.service.request('POST', `${editPath(slides[1]!.id)}/${stopped.edit.id}/cancel`, {});
    await expect
      .poll(async () => {
        const { activities } = await world.service.request<{ activities: { edit: { status: string } }[] }>(
          'GET',
          `/api/projects/${project.id}/image-edits`,
        );
        // Sorting makes the comparison independent of the order in which the service lists the
        // edits. It also requires exactly two entries, one for each slide edited.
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
    // Follows `aria-describedby` to the element it names, to check the words a screen reader gets.
    // If the attribute is missing, the lookup of an empty id finds nothing, the result is
    // undefined and the check fails.
    const described = await review.evaluate(
      (button) => document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(described).toBe('Original still active. Review and apply.');
    await strip.getByText('Original still active. Review and apply.').waitFor();
    expect(await strip.getByRole('button', { name: 'Discard stopped edit for slide 1' }).count()).toBe(0);
    // Each slide's thumbnail shows the state of its newest edit: ready on slide 1, stopped on slide 2, none on 3.
    const thumbnail = (number: number) => page.getByRole('button', { name: `Slide ${number}`, exact: true });
    const badge = (number: number) => thumbnail(number).locator('[data-image-edit-badge]');
    await expect.poll(() => badge(1).getAttribute('title')).toBe('AI edit ready');
    await expect.poll(() => badge(2).getAttribute('title')).toBe('AI edit needs attention');
    expect(await badge(3).count()).toBe(0);
    // The badge's title is tied to the badge alone. This reads the description of the thumbnail
    // button itself, which is what is announced when the button has focus.
    const description = (number: number) =>
      thumbnail(number).evaluate(
        (button) => document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent,
      );
    expect(await description(1)).toBe('AI edit ready');
    await screenshot(page, 'editor-ai', 'image-edit-strip');
    await expectAccessible(page, 'the strip of image edits');

    // Slide 3 is opened first so that the later check, that slide 1 is current, proves that the
    // review button changed the slide.
    await page.getByRole('button', { name: 'Slide 3', exact: true }).click();
    await review.click();
    // The slide's AI tools open on the edit waiting for review; closing them leaves the strip as it was.
    const tools = page.getByRole('dialog', { name: 'Edit slide 1 with AI' });
    await tools.getByText('New version ready to review').waitFor();
    // The simulated version says no AI was run; the note that none will run is not beside it.
    await tools.getByText(DEMO_DONE, { exact: true }).waitFor();
    expect(await tools.getByText(/No AI will run/).count()).toBe(0);
    await page.keyboard.press('Escape');
    await tools.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByRole('button', { name: 'Slide 1', exact: true }).getAttribute('aria-current'))
      .toBe('true');

    const discard = strip.getByRole('button', { name: 'Discard stopped edit for slide 2' });
    expect(await discard.getAttribute('title')).toBe('Discard stopped edit');
    // The click is passed as a function, so the toast is tied to this action and not to one that
    // was already showing.
    await expectNewToast(page, 'Stopped edit discarded', () => discard.click());
    await strip.getByRole('button', { name: 'Stopped AI edit for slide 2' }).waitFor({ state: 'detached' });
    await expect.poll(() => badge(2).count()).toBe(0);
    expect(discards).toHaveLength(1);
    const { activities } = await world.service.request<{ activities: { edit: { id: string; status: string } }[] }>(
      'GET',
      `/api/projects/${project.id}/image-edits`,
    );
    // Both ways of being discarded are accepted: the edit is no longer listed, which reads as
    // 'gone', or it is listed with another status. Only an edit still 'canceled' fails.
    expect(activities.find((entry) => entry.edit.id === stopped.edit.id)?.edit.status ?? 'gone').not.toBe('canceled');
  });
});

describe('the sample workspace in the header', () => {
  it('marks post copy that no longer matches the slides', async () => {
    const project = await sampleCarousel('Copy to update');
    const since = Date.now();
    await world.service.request('POST', `/api/projects/${project.id}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
    await finishedCarouselActivity(project.id, since);
    // Reads the project from the service on each call, so the same function serves the poll before
    // the page opens and the single reading after the slide is changed.
    const contentStatus = async () => (await projectNow(world, project.id)).postCopy.contentStatus;
    // The post copy is waited for separately from the job, because the missing stale mark below
    // means something only once there is copy that matches the slides.
    await expect.poll(contentStatus, { timeout: 10_000 }).toBe('ready');

    const page = await world.openPage();
    await page.goto(`${world.service.origin}/editor/${project.id}`);
    await canvas(page).waitFor();
    const button = page.getByRole('button', { name: 'Open TikTok post copy' });
    await button.waitFor();
    expect(await button.locator('[data-post-copy-stale]').count()).toBe(0);

    // The slide is changed through the service and not in the open editor, so the page is reloaded
    // before the mark is looked for.
    await giveDocument(world, project.slides[0]!.id, readableDocument('A new first line'));
    expect(await contentStatus()).toBe('stale');
    await page.reload();
    await button.getByRole('img', { name: 'Post copy needs update' }).waitFor();
    await screenshot(page, 'editor-ai', 'post-copy-stale');
  });

  it('leaves the sample brand with “Exit demo”', async () => {
    const project = await sampleCarousel('Leaving the demo');
    const page = await world.openPage();
    await page.goto(`${world.service.origin}/editor/${project.id}`);
    await canvas(page).waitFor();
    await expectNewToast(page, 'Returned to Alder Goods', () =>
      page.getByRole('button', { name: 'Exit demo' }).click(),
    );
    await page.waitForURL((url) => url.pathname === '/create');
    // Leaving the demo switched the selected company in the shared world. The sample brand is
    // selected again for the tests that follow.
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sampleBrand() });
  });
});

/** Notes, from the page's start, every state the progress card shows: its status, heading and spoken bar text. */
const WATCH_PROGRESS_CARD = `
  window.__cardStates = [];
  new MutationObserver(() => {
    const card = document.querySelector('[data-job-progress]');
    const bar = card?.querySelector('[role=progressbar]');
    const state = card
      ? [card.getAttribute('data-job-progress'), card.querySelector('h3')?.textContent, bar?.getAttribute('aria-valuetext') ?? ''].join(' | ')
      : 'none';
    if (window.__cardStates.at(-1) !== state) window.__cardStates.push(state);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;
/**
 * The list holds changes and not samples: a state equal to the one before it is not added, so A,
 * A, B, A is kept as A, B, A. It is empty if the watcher was not installed on the page.
 */
const cardStates = (page: Page) =>
  page.evaluate(() => (window as Window & { __cardStates?: string[] }).__cardStates ?? []);

describe('the progress of a run', () => {
  it('shows the run at once, follows it, and ends on the finished carousel', async () => {
    const project = await sampleCarousel('Followed run');
    const page = await world.openPage();
    // Both the watcher and the hold on the status requests have to be in place before the page is
    // opened, or the card's first state could pass unrecorded.
    await page.addInitScript({ content: WATCH_PROGRESS_CARD });
    // The status answers wait, so the card stands still at the states the test looks at.
    const held = await holdRequests(page, `**/api/projects/${project.id}/ai/status`);
    await page.goto(`${world.service.origin}/editor/${project.id}?generate=true`);
    await canvas(page).waitFor();
    const card = page.locator('[data-job-progress]');
    await card.waitFor();
    const bar = card.getByRole('progressbar', { name: 'Carousel generation progress' });
    await bar.waitFor();
    expect(await card.getAttribute('data-job-progress')).toBe('running');
    await endingAnimationsSettled(page);
    await screenshot(page, 'editor-ai', 'progress-running');
    await expectAccessible(page, 'the running progress card', ['[data-job-progress]']);

    // From here the card may pass through its states faster than a locator can catch them, which
    // is why they are checked afterwards from the recorded list.
    held.release();
    await card.getByRole('heading', { name: 'Carousel ready' }).waitFor({ timeout: 20_000 });
    expect(await card.getByRole('progressbar').count()).toBe(0);
    await screenshot(page, 'editor-ai', 'progress-complete');
    const states = await cardStates(page);
    // The first state is the one made before the service answered: the brief's step, waiting to start.
    expect(states.find((state) => state !== 'none')).toBe('running | Plan | Waiting to start');
    // The finished card has no progress bar, so the third part of its state is empty and the text
    // ends in a separator and a space.
    expect(states.at(-1)).toBe('complete | Carousel ready | ');
    // Equal neighbours are merged, so a second 'complete' entry would mean that the card had left
    // the finished state and come back, or had changed its words.
    expect(states.filter((state) => state.startsWith('complete'))).toHaveLength(1);
    await expect.poll(() => toastsSaying(page, DEMO_DONE).count()).toBe(1);
  });

  it('takes a finished job’s slide into the canvas, emptying undo only when the job changed the slide', async () => {
    const project = await sampleCarousel('Undo after a run');
    const since = Date.now();
    await world.service.request('POST', `/api/projects/${project.id}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
    await finishedCarouselActivity(project.id, since);
    const { slides } = await projectNow(world, project.id);
    const last = slides.at(-1)!;
    await giveDocument(world, last.id, readableDocument('Shop the collection'));

    const page = await world.openPage();
    await page.goto(`${world.service.origin}/editor/${project.id}`);
    await canvas(page).waitFor();
    const undo = page.getByRole('toolbar', { name: 'Slide actions' }).getByRole('button', { name: 'Undo' });
    const thumbnail = (n: number) => page.getByRole('button', { name: `Slide ${n}`, exact: true });
    // Drags a layer of slide `n` to make one undo step. Undo is awaited before the save status,
    // because 'saved' may still be showing from before the drag. Once both hold, the service has
    // the moved layer and a job can start from it.
    const edited = async (n: number, name: string) => {
      await thumbnail(n).click();
      await dragFrom(page, middleOf(await boxOf(layer(page, name))), 30, 20);
      await expect.poll(() => undo.isEnabled()).toBe(true);
      await expect.poll(() => page.locator('[data-save-status]').getAttribute('data-save-status')).toBe('saved');
    };
    // Two buttons share the name: the one in the panel opens a dialog, and the one in the dialog
    // starts the job. The function returns after the finishing toast, so callers can compare the
    // slides straight away.
    const rewrite = async () => {
      const panel = page.locator('aside[data-ai-panel]');
      await panel.getByRole('combobox', { name: /^Overall Direction/ }).fill('Shorter lines');
      await panel.getByRole('radio', { name: 'Writing' }).click();
      await panel.getByRole('button', { name: 'Rewrite Carousel', exact: true }).click();
      await expectNewToast(page, DEMO_DONE, () =>
        page.getByRole('dialog').getByRole('button', { name: 'Rewrite Carousel' }).click(),
      );
    };

    // The brand end slide is not the pipeline's: the job leaves it as it was, and its undo step stays.
    await edited(slides.length, 'Headline');
    // Read only after `edited` has seen the drag saved, so the revision compared below already
    // includes that save and a difference could come only from the job.
    const before = await projectNow(world, project.id);
    await rewrite();
    expect((await projectNow(world, project.id)).slides.at(-1)!.revision).toBe(before.slides.at(-1)!.revision);
    expect(await undo.isEnabled()).toBe(true);

    // The second slide is the pipeline's and has no words: the job writes them, and the moved mark goes with
    // the history before it.
    await giveDocument(
      world,
      slides[1]!.id,
      slideDocument({
        elements: [
          textElement({ name: 'Headline', role: 'headline', text: '', color: '#1f1f1f', x: 140, y: 300, width: 800 }),
          shapeElement({ name: 'Mark', x: 140, y: 900, width: 200, height: 120, fill: '#3366aa' }),
        ],
      }),
    );
    // The open editor still has the slide as it was loaded, so the reload brings in the document
    // just stored, with its empty headline and the mark to drag.
    await page.reload();
    await canvas(page).waitFor();
    // The drag leaves undo enabled before the rewrite, so finding it disabled at the end shows
    // that taking in the job's slide emptied the history.
    await edited(2, 'Mark');
    await rewrite();
    const rewritten = (await projectNow(world, project.id)).slides[1]!;
    expect(rewritten.headline).not.toBe('');
    await expect.poll(() => canvas(page).textContent()).toContain(rewritten.headline);
    await expect.poll(() => undo.isEnabled()).toBe(false);
  });
});
