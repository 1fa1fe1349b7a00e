/*
 * Drives the slide editor in a browser against a running service, checking both what the page
 * shows and what it sends when a slide is saved. The tests share one `world`, but each opens its
 * own page, and those that need a post create it through the API first. Small helpers find the
 * canvas, its layers and the save state, perform drags and count redraws. Order matters
 * throughout: recorders and request holds go in before the action whose requests they must catch,
 * and checks poll wherever the page catches up on its own time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast, holdRequests } from '#test/browser/pageSteps.ts';
import { giveDocument } from '../support/editorPage.ts';

/**
 * The brand name must match the one `manualCarousel` looks up.
 */
const world = useAppWorld({ brands: ['Juniper Studio'] });

interface ProjectRecord {
  id: string;
  /**
   * Tests treat `slides[0]` as the slide the editor opens on, so its id is the one whose saves
   * they record.
   */
  slides: { id: string; document: unknown }[];
}

/**
 * Creates the post by API rather than through the screens. The tests count on the result having at
 * least two slides and, unless they store a document themselves, a layer named Headline on the
 * first.
 */
async function manualCarousel(title = 'Spring launch'): Promise<ProjectRecord> {
  return world.service.request<ProjectRecord>('POST', '/api/projects', {
    companyId: world.brand('Juniper Studio').id,
    title,
    mode: 'manual',
  });
}

const canvas = (page: Page) => page.getByRole('application', { name: 'Slide canvas' });
const saveState = (page: Page) => page.locator('[data-save-status]');

/**
 * `query` is appended as it stands, so it has to bring its own question mark. Only the canvas is
 * awaited; a test that needs the strip or the save state must poll for it.
 */
async function openEditor(page: Page, projectId: string, query = ''): Promise<void> {
  await page.goto(`${world.service.origin}/editor/${projectId}${query}`);
  await canvas(page).waitFor();
}

/**
 * Holds just the fields the tests read from a recorded request body. Positions are in the slide's
 * own units, not screen pixels.
 */
interface SlideSave {
  document?: { elements: { name: string; x: number; y: number }[] };
  headline?: string;
}

/** The box of a layer of the canvas, by its name. */
const layer = (page: Page, name: string) => canvas(page).locator(`[data-editor-element="${name}"]`);

type Box = { x: number; y: number; width: number; height: number };

/**
 * Drags from the middle of a box by (dx, dy) screen pixels in many small pointer moves; `beforeRelease` runs
 * while the button is still down.
 */
async function drag(page: Page, box: Box, dx: number, dy: number, beforeRelease?: () => Promise<void>) {
  // Pointer and box share viewport pixels: a box at x 100 with width 200, dragged by 40, is
  // pressed at 200 and released at 240.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 30 });
  await beforeRelease?.();
  await page.mouse.up();
}

/**
 * Counts, from now on, how often the canvas and the slide strip changed on screen, and the most changes of the
 * canvas within one display frame.
 */
async function watchRedraws(
  page: Page,
): Promise<() => Promise<{ canvasFrames: number; mostPerFrame: number; strip: number }>> {
  // The counters live in the page beside the observers that fill them; the test reads them later
  // through a second `evaluate`.
  await page.evaluate(() => {
    const stage = document.querySelector('[data-slide-editor-stage]');
    const strip = document.querySelector('nav[aria-label="Slides"]');
    const counts = { frame: 0, perFrame: new Map<number, number>(), strip: 0 };
    // Numbers the display frames so that changes can be grouped by the frame they fall in. The
    // loop runs for as long as the page does.
    const tick = () => {
      counts.frame += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // An observer gets all mutations of one synchronous run in a single call, so this counts
    // separate rounds of drawing, not changed nodes. Calls during frames 5, 5 and 7 give two
    // canvas frames and at most two per frame.
    new MutationObserver(() => {
      counts.perFrame.set(counts.frame, (counts.perFrame.get(counts.frame) ?? 0) + 1);
    }).observe(stage!, { attributes: true, childList: true, subtree: true });
    // Counted as a plain total without frames, since the question is whether the strip changed at
    // all. Text edits count here too.
    new MutationObserver(() => {
      counts.strip += 1;
    }).observe(strip!, { attributes: true, childList: true, subtree: true, characterData: true });
    (window as unknown as { redraws: typeof counts }).redraws = counts;
  });
  // The returned reader never resets anything: every call gives totals since the watch began, so
  // it can be read mid-drag and polled again afterwards.
  return () =>
    page.evaluate(() => {
      const counts = (window as unknown as { redraws: { perFrame: Map<number, number>; strip: number } }).redraws;
      return {
        canvasFrames: counts.perFrame.size,
        mostPerFrame: Math.max(0, ...counts.perFrame.values()),
        strip: counts.strip,
      };
    });
}

describe('the editor screen', () => {
  it('shows the slide strip, the selected slide and the way back', async () => {
    const project = await manualCarousel();
    // Dark words on the light slide: the check of the screen's contrast must not trip over the slide's own design.
    await giveDocument(
      world,
      project.slides[0]!.id,
      slideDocument({
        elements: [
          textElement({
            name: 'Headline',
            role: 'headline',
            text: 'Spring launch',
            x: 140,
            y: 300,
            width: 800,
            height: 140,
          }),
        ],
      }),
    );
    const page = await world.openPage();
    await openEditor(page, project.id);
    // Once the full strip is there, the two `aria-current` checks below can read it without
    // polling. The anchored pattern leaves out buttons whose names merely begin with a slide's.
    await expect.poll(() => page.getByRole('button', { name: /^Slide \d+$/ }).count()).toBe(project.slides.length);
    expect(await page.getByRole('button', { name: 'Slide 1' }).getAttribute('aria-current')).toBe('true');
    // An unselected slide carries no `aria-current` at all, rather than the value "false".
    expect(await page.getByRole('button', { name: 'Slide 2' }).getAttribute('aria-current')).toBeNull();
    await expect.poll(() => saveState(page).textContent()).toContain('Saved');
    await screenshot(page, 'editor', 'screen');
    await expectAccessible(page, 'the editor');
    await layer(page, 'Headline').click();
    await page.getByRole('toolbar', { name: 'Headline actions' }).waitFor();
    // The sidebar turns to its Edit tab; its tabs change colour over a short transition.
    await expect.poll(() => page.getByRole('tab', { name: 'Edit' }).getAttribute('aria-selected')).toBe('true');
    // A contrast check taken mid-transition would measure blended colours.
    await animationsSettled(page);
    await expectAccessible(page, 'the editor with a layer selected');

    await page.getByRole('button', { name: 'Slide 2' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Slide 2' }).getAttribute('aria-current')).toBe('true');

    await page.getByRole('button', { name: 'Back to library' }).click();
    await page.waitForURL(/\/library$/);
  });

  it('shows the save state as an icon with its name alone on a narrow window', async () => {
    const project = await manualCarousel('Narrow test');
    const page = await world.openPage({ viewport: { width: 600, height: 900 } });
    await openEditor(page, project.id);
    await expect.poll(() => page.locator('[data-save-status]').getAttribute('data-save-status')).toBe('saved');
    expect(await page.getByText('Changes saved', { exact: true }).count()).toBe(1);
    // `isVisible` is false for a hidden element and for an absent one, so either way of dropping
    // the label passes.
    expect(await page.getByText('Saved', { exact: true }).isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Slide 2' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Slide 2' }).getAttribute('aria-current')).toBe('true');
    await screenshot(page, 'editor', 'narrow');
  });

  it('returns to the campaign it was opened from', async () => {
    const project = await manualCarousel();
    // No campaign with this id is created; the test only follows the id from the query into the
    // address of the way back.
    const campaignId = '3f2a6c1e-8b4d-4f1a-9c2e-5d6b7a8c9e0f';
    const page = await world.openPage();
    await openEditor(page, project.id, `?campaign=${campaignId}`);
    await page.getByRole('button', { name: 'Back to campaign' }).click();
    await page.waitForURL(new RegExp(`/campaigns/${campaignId}$`));
  });

  it('tells a link to a missing post apart from a workspace that is still loading', async () => {
    const page = await world.openPage();
    // The hold must be in place before the page loads, or the bootstrap request would slip past
    // it.
    const bootstrap = await holdRequests(page, /\/api\/bootstrap$/);
    // Navigates directly because `openEditor` would wait for a canvas, while a message is expected
    // here.
    await page.goto(`${world.service.origin}/editor/3f2a6c1e-8b4d-4f1a-9c2e-000000000000`);
    // Proves that loading is still pending, which gives the absence of the message on the next
    // line its meaning.
    await expect.poll(() => bootstrap.held.length).toBe(1);
    expect(await page.getByText('This post is no longer available.').count()).toBe(0);
    bootstrap.release();
    await page.getByRole('heading', { name: 'This post is no longer available.' }).waitFor();
    await screenshot(page, 'editor', 'missing-post');
    await page.getByRole('button', { name: 'Back to library' }).click();
    await page.waitForURL(/\/library$/);
  });

  it('makes one commit, one save and one undo step of a drag, drawing at most once a frame', async () => {
    const project = await manualCarousel('Drag test');
    const page = await world.openPage();
    // Recording starts before the editor opens, so a stray save on load would also break the count
    // of one below.
    const saves = recordBodies(page, `/api/slides/${project.slides[0]!.id}`) as SlideSave[];
    await openEditor(page, project.id);
    const headline = layer(page, 'Headline');
    const before = (await headline.boundingBox())!;
    // The pointer goes down and the gesture starts (selecting the layer, hiding its toolbar); from then on every
    // change of the canvas is a preview of the move.
    const start = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 1, start.y + 1);
    // Two frames let the drawing caused by the start of the gesture finish before the observers
    // attach.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const redraws = await watchRedraws(page);
    // Measured from the press point, not from the one-pixel nudge, so the whole move is 60 by 90.
    await page.mouse.move(start.x + 60, start.y + 90, { steps: 30 });
    // Read before the release, because the release is what updates the strip.
    const duringDrag = await redraws();
    await page.mouse.up();
    // The canvas follows the pointer on its own, drawing at most once a frame: nothing outside it redraws until
    // the release.
    expect(duringDrag.canvasFrames).toBeGreaterThan(1);
    expect(duringDrag.mostPerFrame).toBe(1);
    expect(duringDrag.strip).toBe(0);
    await expect.poll(async () => (await redraws()).strip).toBeGreaterThan(0);
    await expect.poll(() => saves.length).toBe(1);
    await expect.poll(() => saveState(page).textContent()).toContain('Saved');
    const after = (await headline.boundingBox())!;
    // Zero digits of precision accepts a difference below half a pixel.
    expect(after.x - before.x).toBeCloseTo(60, 0);
    const moved = saves[0]!.document!.elements.find((element) => element.name === 'Headline')!;
    await screenshot(page, 'editor', 'after-drag');

    // The strip shows the committed change; the selected layer's frame has its handles.
    expect(await canvas(page).getByRole('button', { name: 'Rotate layer' }).count()).toBe(1);
    expect(await canvas(page).getByRole('button', { name: 'Resize se' }).count()).toBe(1);

    await canvas(page).press('Control+z');
    await expect.poll(() => saves.length).toBe(2);
    const undone = saves[1]!.document!.elements.find((element) => element.name === 'Headline')!;
    // Screen pixels and slide units differ, so this checks direction only: the drag went right, so
    // undoing must lower x. The exact return is checked on screen next.
    expect(undone.x).toBeLessThan(moved.x);
    await expect.poll(async () => (await headline.boundingBox())!.x).toBeCloseTo(before.x, 0);
    await canvas(page).press('Control+Shift+z');
    await expect.poll(() => saves.length).toBe(3);
    expect(saves[2]!.document!.elements.find((element) => element.name === 'Headline')!.x).toBe(moved.x);
  });

  it('keeps a refused edit on screen, says the save failed and sends it with the next save', async () => {
    const project = await manualCarousel('Refused save');
    const page = await world.openPage();
    const saves = recordBodies(page, `/api/slides/${project.slides[0]!.id}`) as SlideSave[];
    await openEditor(page, project.id);
    // Installed after the editor has loaded, so the page opens normally and only later slide
    // requests are refused.
    await page.route('**/api/slides/*', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({
          ok: false,
          error: { code: 'NOT_FOUND', message: 'Slide not found', retryable: false },
        }),
      }),
    );
    // The headline's box and the picture's, read in one step so both come from the same layout.
    const boxes = () =>
      layer(page, 'Headline').evaluate((headline) => {
        const box = (element: Element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        };
        return { layer: box(headline), stage: box(headline.closest('[role="application"]')!) };
      });
    await animationsSettled(page);
    const before = await boxes();
    await expectNewToast(page, 'This item is no longer available. Refresh the page and try again.', () =>
      drag(page, before.layer, 40, 0),
    );
    await expect.poll(() => saveState(page).textContent()).toContain('Save failed');
    // Where the headline stands on the slide, in the pixels of the picture it was dragged on: the picture fits
    // the area left above the toast, which stands in the band below it while the toolbars fill the places above,
    // and it takes its new size over a few frames while the toast finds its place.
    await expect
      .poll(async () => {
        const now = await boxes();
        // Undoes the change of scale. With a picture 500 wide before and 400 after, a headline
        // moved from 100 to 140 now stands at 112; 112 / 400 * 500 is 140, and less the old 100
        // leaves 40.
        const offset = ((now.layer.x - now.stage.x) / now.stage.width) * before.stage.width;
        return offset - (before.layer.x - before.stage.x);
      })
      .toBeCloseTo(40, 0);
    await screenshot(page, 'editor', 'save-failed');

    // From here the service answers again, so the next save can succeed.
    await page.unroute('**/api/slides/*');
    await canvas(page).press('ArrowDown');
    await expect.poll(() => saves.length).toBe(2);
    await expect.poll(() => saveState(page).textContent()).toContain('Saved');
    const sent = saves[1]!.document!.elements.find((element) => element.name === 'Headline')!;
    const failed = saves[0]!.document!.elements.find((element) => element.name === 'Headline')!;
    // The second save keeps the refused drag's x and adds one unit of y from the arrow key, which
    // shows the failed edit was carried along.
    expect([sent.x, sent.y]).toEqual([failed.x, failed.y + 1]);
  });

  it('holds back closing the page while a save runs, and no longer once it is saved', async () => {
    const project = await manualCarousel('Closing test');
    const page = await world.openPage();
    await openEditor(page, project.id);
    // Held only after loading, so the one request caught is the save of the drag.
    const saves = await holdRequests(page, /\/api\/slides\//);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      // Dismissing means staying on the page. With a listener attached, an unanswered dialog would
      // leave the page stuck.
      void dialog.dismiss();
    });
    // Besides starting a save, the drag is a real user gesture, which browsers require before they
    // show a closing prompt.
    await drag(page, (await layer(page, 'Headline').boundingBox())!, 30, 30);
    await expect.poll(() => saves.held.length).toBe(1);
    // With `runBeforeUnload`, `close` does not wait for the page to go, hence the polling after
    // both calls.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => dialogs).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    saves.release();
    await expect.poll(() => saveState(page).textContent()).toContain('Saved');
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    // Still a single entry, so the second close raised no prompt.
    expect(dialogs).toEqual(['beforeunload']);
  });
});
