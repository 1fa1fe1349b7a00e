/*
 * Drives the remix review in a real page against a running service and judges it twice at each
 * step: by what the page shows and by the bodies it sends to the session's address. One world
 * serves the whole file; `beforeAll` stores the sample company's id there, and `openReview` needs
 * it to bring a page to the review with a fresh `patches` list. The first test is one chain: it
 * reads `patches` by position, so each edit waits for its own save before the next begins, and
 * later steps rely on the words and box left by earlier ones. The other tests open a review of
 * their own.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import { reviewTwoUploadedImages } from '../support/remixReviewPage.ts';

// The guided remix of the sample brand, whose reading runs without AI and finds one headline on each slide: the
// review opens saved, edits are saved half a second after the last one in one request, boxes are moved and
// resized with the pointer and stay inside the image, and "Create remix" saves and makes the remix.

const world = useAppWorld({ brands: ['Zinnia Works'], viewport: { width: 1440, height: 1000 }, sampleWorkspace: true });
let sampleId: string;

beforeAll(async () => {
  const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
  sampleId = sample.companyId;
});

/**
 * Only the part of the save body that the assertions read; the request carries more top-level
 * keys, listed in the first test. Both records are keyed by source id. `bounds` are fractions of
 * the image, so a box at x 0.2 with width 0.8 ends exactly at the right edge.
 */
interface PatchBody {
  mode: string;
  slideOverrides: Record<string, { locks: string[]; instruction: string; visualTreatment: string }>;
  textBlocks: Record<
    string,
    {
      text: string;
      bounds: { x: number; y: number; width: number; height: number };
      rotation: number;
      included: boolean;
      treatment: string;
    }[]
  >;
}

/**
 * The order matters: the company is selected before the page opens, and the theme script is added
 * before the first navigation, because init scripts run only in documents loaded afterwards.
 * Recording starts once the review is open, since the session id is read from its address, so
 * `patches` begins empty.
 */
async function openReview(theme: 'light' | 'dark' = 'light'): Promise<{ page: Page; patches: unknown[] }> {
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sampleId });
  const page = await world.openPage();
  await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
  await reviewTwoUploadedImages(page, world.service.origin);
  const sessionId = new URL(page.url()).searchParams.get('session')!;
  return { page, patches: recordBodies(page, `/api/remixes/${sessionId}`) };
}

const saveState = (page: Page) => page.locator('footer [aria-live=polite]');
const box = (page: Page) => page.locator('[data-slot=remix-text-box]').first();
const view = (page: Page) => page.locator('[data-slot=remix-source-view]');

describe('the guided review', () => {
  it('saves once after the last edit, keeps dragged boxes inside the image, and creates the remix', async () => {
    const { page, patches } = await openReview();
    await expect(saveState(page).textContent()).resolves.toBe('Changes saved');
    await expect(page.getByText('2 slides · 2 image generations').isVisible()).resolves.toBe(true);
    await animationsSettled(page);
    await screenshot(page, 'remix', 'review');
    // Longer than the half-second save delay, so a save caused merely by opening the review would
    // have been recorded by now.
    await page.waitForTimeout(700);
    expect(patches).toEqual([]);

    // Typing: unsaved at once, one request half a second after the last key.
    const text = page.getByRole('textbox', { name: 'Text block 1' });
    await text.fill('Slow mornings');
    await text.press('End');
    // The 60 ms between keys stays far below the save delay, so each key postpones the save and
    // the eight keys end in one request.
    await page.keyboard.type(' at home', { delay: 60 });
    await expect(saveState(page).textContent()).resolves.toBe('Unsaved changes');
    await page.getByText('Changes saved').waitFor();
    expect(patches).toHaveLength(1);
    const first = patches[0] as PatchBody;
    // The comparison includes key order: adding, dropping or reordering a field of the save body
    // fails here.
    expect(Object.keys(first)).toEqual([
      'mode',
      'visualTreatment',
      'textTreatment',
      'captionTreatment',
      'instructions',
      'aspectRatio',
      'slideOverrides',
      'textBlocks',
      'baseUpdatedAt',
    ]);
    expect(first.mode).toBe('guided');
    const [sourceId] = Object.keys(first.textBlocks);
    expect(first.textBlocks[sourceId!]![0]!.text).toBe('Slow mornings at home');

    // Dragging the box far right stops it at the edge: x is 1 − width.
    const frame = (await view(page).boundingBox())!;
    const start = (await box(page).boundingBox())!;
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    // A full frame width is more than the box can travel from any start, so the clamp must act:
    // with width 0.8, x stops at 0.2. The move down is a tenth of the frame, and y is checked only
    // to within 0.05.
    await page.mouse.move(start.x + start.width / 2 + frame.width, start.y + start.height / 2 + frame.height * 0.1, {
      steps: 5,
    });
    await page.mouse.up();
    await expect.poll(() => patches.length).toBe(2);
    const moved = (patches[1] as PatchBody).textBlocks[sourceId!]![0]!.bounds;
    expect(moved.x + moved.width).toBeCloseTo(1, 6);
    expect(moved.width).toBeCloseTo(0.8, 6);
    expect(moved.y).toBeCloseTo(0.48, 1);

    // The resize handle makes the box smaller, never below the smallest box.
    const handle = page.getByRole('button', { name: 'Resize Slow mornings at home' });
    // Measured only now, because the drag moved the handle along with the box.
    const grip = (await handle.boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    // Two frame sizes up and left would turn the box inside out. Instead both sides stop at 0.03,
    // while x keeps its value because the left edge stays in place.
    await page.mouse.move(grip.x - frame.width * 2, grip.y - frame.height * 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => patches.length).toBe(3);
    const resized = (patches[2] as PatchBody).textBlocks[sourceId!]![0]!.bounds;
    expect(resized.width).toBeCloseTo(0.03, 6);
    expect(resized.height).toBeCloseTo(0.03, 6);
    expect(resized.x).toBeCloseTo(moved.x, 6);

    // Per-slide controls by keyboard: a lock, a turn and the slide instruction, saved together.
    const protect = page.getByRole('button', { name: 'Protect composition' });
    await protect.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Allow composition' }).getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    await page.getByRole('button', { name: 'Rotate text block 1 right' }).click();
    await expect(page.getByText('5°', { exact: true }).isVisible()).resolves.toBe(true);
    await page.getByRole('textbox', { name: 'Slide instruction' }).fill('Warmer light');
    // The lock, the turn and the instruction must follow each other within the save delay; a pause
    // would split them, and the fourth body would lack the later ones.
    await expect.poll(() => patches.length).toBe(4);
    const choices = patches[3] as PatchBody;
    expect(choices.slideOverrides[sourceId!]).toMatchObject({ instruction: 'Warmer light', locks: ['composition'] });
    expect(choices.textBlocks[sourceId!]![0]!.rotation).toBe(5);

    // Applying the slide's choices to every slide.
    await expectNewToast(page, 'Current slide choices applied to every slide.', () =>
      page.getByRole('button', { name: 'Apply choices to every slide' }).click(),
    );
    await expect.poll(() => patches.length).toBe(5);
    const applied = patches[4] as PatchBody;
    for (const override of Object.values(applied.slideOverrides)) {
      expect(override).toMatchObject({ instruction: 'Warmer light', locks: ['composition'] });
    }

    // Excluding a block takes its box off the picture.
    await page.getByRole('switch', { name: 'Include text block 1' }).click();
    await expect(page.locator('[data-slot=remix-text-box]').count()).resolves.toBe(0);
    await expect(text.isDisabled()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Create remix' }).click();
    await page.waitForURL(/\/editor\/[0-9a-f-]+\?activity=remix-ready/, { timeout: 60_000 });
    // Nothing waits for the exclusion to be saved before "Create remix" is clicked, so the check
    // takes the last body, whatever its position.
    const last = patches.at(-1) as PatchBody;
    expect(last.textBlocks[sourceId!]![0]!.included).toBe(false);
  });

  it('goes back to the source, and the review reopened from its address has nothing to save', async () => {
    const { page, patches } = await openReview();
    // Kept before leaving, because going back clears the session from the address.
    const address = page.url();
    await page.getByRole('button', { name: 'Back to source' }).click();
    await page.getByRole('heading', { name: 'Post Remix', exact: true }).waitFor();
    expect(new URL(page.url()).search).toBe('');
    await page.goto(address);
    await page.getByRole('heading', { name: 'Review extracted text' }).waitFor();
    await expect(saveState(page).textContent()).resolves.toBe('Changes saved');
    // Two slides, each with its own strip button; the second is selected by a click.
    await page.getByRole('button', { name: 'Source slide 2' }).click();
    await expect(page.getByText('Slide 2', { exact: true }).isVisible()).resolves.toBe(true);
    // Selecting a slide is no edit: after more than the save delay the list, recorded since the
    // review first opened, is still empty.
    await page.waitForTimeout(700);
    expect(patches).toEqual([]);
  });
});

describe.each(['light', 'dark'] as const)('the review in the %s theme', (theme) => {
  it('passes the accessibility check', async () => {
    const { page } = await openReview(theme);
    await animationsSettled(page);
    await expectAccessible(page, `The remix review (${theme})`, ['[data-skill-company-id]']);
    await screenshot(page, 'remix', `a11y-${theme}-review`);
  });
});
