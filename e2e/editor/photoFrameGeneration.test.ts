// A photo frame's own AI photo outside the sample workspace, against the fake Codex: a regenerated photo placed
// in its frame, and a running generation that locks the other frames and is stopped without an alert.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SlideImageElement } from '#shared/slides/document.ts';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { expectNewToast } from '#test/browser/pageSteps.ts';
import { until } from '#test/eventually.ts';
import type { FakeCodexTurn } from '#test/fakeCodex/fakeCodex.ts';
import { giveDocument, layer, manualCarousel, openEditor, projectNow, uploadPicture } from '../support/editorPage.ts';

/**
 * The answers the fake Codex gives to the two calls a successful regeneration makes: the picture
 * itself, then the check of its words. The list is named because the second test swaps the
 * scenario out and has to put this one back.
 */
const imageTurns: FakeCodexTurn[] = [
  {
    when: { imageGeneration: true },
    image: { width: 400, height: 600 },
    finalResponse: { summary: 'A kitchen', imagePath: 'generated.png', visibleText: 'none', visibleTextConfidence: 1 },
  },
  // The check of the new photo for words finds none.
  {
    when: { operation: 'remix-image-validation' },
    finalResponse: { results: [{ imageIndex: 0, copy: [], protectedRegions: [], visualIssues: [] }] },
  },
];
const world = useAppWorld({
  brands: ['Juniper Studio'],
  codex: { signedIn: true, scenario: { exec: imageTurns } },
  viewport: { width: 1440, height: 900 },
});

const frameControls = (page: Page) =>
  page.getByRole('complementary', { name: 'Slide controls' }).getByRole('region', { name: 'Photo frame' });

/**
 * Every slide gets one ready AI frame named after its place, so slide 1 holds Photo 1 and slide 2
 * holds Photo 2. The documents are written before the editor opens, so it starts from them. The
 * project is read again at the end because the first record predates the documents.
 */
async function framedCarousel(title: string) {
  const project = await manualCarousel(world, 'Juniper Studio', title);
  const page = await world.openPage();
  const slot = { source: 'generated', status: 'ready' } as const;
  for (const [index, slide] of project.slides.entries()) {
    const picture = await uploadPicture(world, page, project.companyId, `${title}-${index}.png`, '#aa6633');
    await giveDocument(
      world,
      slide.id,
      slideDocument({
        elements: [imageElement({ name: `Photo ${index + 1}`, imageUrl: picture.url, slot, width: 800, height: 800 })],
      }),
    );
  }
  await openEditor(world, page, project.id);
  return { page, project: await projectNow(world, project.id) };
}

/**
 * Reads the stored frame from the service at each call, not what the page shows. The cast holds
 * only because framedCarousel puts a single image element in each document.
 */
const frameOf = async (projectId: string, slideId: string) =>
  (await projectNow(world, projectId)).slides.find((slide) => slide.id === slideId)!.document!
    .elements[0] as SlideImageElement;

describe('a photo frame generated with AI', () => {
  it('places the new photo in its frame and keeps the frame', async () => {
    const { page, project } = await framedCarousel('Generated');
    const slideId = project.slides[0]!.id;
    // Taken before the click, as the old address is what the new photo is compared with.
    const before = await frameOf(project.id, slideId);
    await layer(page, 'Photo 1').click();
    await expectNewToast(page, 'Photo updated.', () =>
      frameControls(page).getByRole('button', { name: 'Regenerate this photo' }).click(),
    );
    // Read only after the toast, which tells that the run is over; an earlier read could still
    // find the old photo.
    const after = await frameOf(project.id, slideId);
    expect(after.imageUrl).not.toBe(before.imageUrl);
    // The name and the width of 800 are those given in framedCarousel, so they show that only the
    // photo was exchanged.
    expect(after).toMatchObject({ name: 'Photo 1', width: 800, slot: { source: 'generated', status: 'ready' } });
    await expect.poll(() => frameControls(page).textContent()).toContain('AI photo · Change it without rebuilding');
  });

  it('locks the other frames while one runs, and a stop ends it with a notice and no alert', async () => {
    const { page, project } = await framedCarousel('Stopped');
    // A hanging run keeps the job alive through all the steps below. With imageTurns it could
    // finish before the second frame is looked at.
    await world.codex.setScenario({ exec: { hang: true } });
    try {
      await layer(page, 'Photo 1').click();
      await frameControls(page).getByRole('button', { name: 'Regenerate this photo' }).click();
      // A locator is resolved anew at each use, so this one also finds the button after the frame
      // was left and selected again.
      const stop = frameControls(page).getByRole('button', { name: 'Stop generation' });
      // The stop waits until the service reports the job.
      await expect.poll(() => stop.isEnabled(), { timeout: 20_000 }).toBe(true);
      expect(await frameControls(page).textContent()).toContain('Creating this photo.');

      // Another slide's frame, while the first runs.
      await page.locator(`[data-slide-thumbnail="${project.slides[1]!.id}"]`).click();
      await layer(page, 'Photo 2').click();
      await frameControls(page)
        .getByText('AI work is running. Photo changes become available when it finishes.')
        .waitFor({ timeout: 5000 });
      // These two reads do not wait. They are sound because the notice above has already appeared
      // in the controls of Photo 2.
      expect(await frameControls(page).getByRole('button', { name: 'Change photo' }).isDisabled()).toBe(true);
      expect(await frameControls(page).getByRole('button', { name: 'Regenerate this photo' }).isDisabled()).toBe(true);
      await screenshot(page, 'editor-photo-frames', 'other-frame-locked');

      await page.locator(`[data-slide-thumbnail="${project.slides[0]!.id}"]`).click();
      await layer(page, 'Photo 1').click();
      // A new instance for the frame: it learns of its running job from the service.
      await expect.poll(() => stop.isEnabled(), { timeout: 5000 }).toBe(true);
      await expectNewToast(page, 'Generation stopped. Your other photos are kept.', () => stop.click());
      // The button must be gone first: the alert count below is read once and would prove little
      // while the stop is still being handled.
      await until(async () => !(await stop.isVisible()), { timeoutMs: 10_000 });
      expect(await frameControls(page).getByRole('alert').count()).toBe(0);
      expect(await frameControls(page).textContent()).toContain('AI photo · Change it without rebuilding');
    } finally {
      // The world is shared by the tests in this file, so the hanging scenario must go even when a
      // step above fails.
      await world.codex.setScenario({ exec: imageTurns });
    }
  });
});
