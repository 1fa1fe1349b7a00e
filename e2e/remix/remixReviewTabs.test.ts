import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PublicRemixSession } from '#shared/api/publicRemixSession.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { reviewTwoUploadedImages } from '../support/remixReviewPage.ts';

// Two windows on one guided remix review of the sample brand (its reading runs without AI): the window opened
// first saves from the version it read after the other saved new words, and must not put the read words back.

const world = useAppWorld({ brands: ['Zinnia Works'], viewport: { width: 1440, height: 1000 }, sampleWorkspace: true });
let sampleId: string;

beforeAll(async () => {
  const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
  sampleId = sample.companyId;
});

const saveState = (page: Page) => page.locator('footer [aria-live=polite]');
const blockText = (page: Page) => page.getByRole('textbox', { name: 'Text block 1' });
const changedElsewhere = (page: Page) => page.getByRole('region', { name: 'Remix changed elsewhere' });

/** A guided remix of two uploaded images, read through; answers the page on its review and the session id. */
async function reviewInFirstWindow(): Promise<{ page: Page; sessionId: string }> {
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: sampleId });
  const page = await world.openPage();
  await reviewTwoUploadedImages(page, world.service.origin);
  await expect.poll(() => saveState(page).textContent()).toBe('Changes saved');
  return { page, sessionId: new URL(page.url()).searchParams.get('session')! };
}

async function openSecondWindow(sessionId: string): Promise<Page> {
  const page = await world.openPage();
  await page.goto(`${world.service.origin}/remix/new?session=${sessionId}`);
  await page.getByRole('heading', { name: 'Review extracted text' }).waitFor();
  await expect.poll(() => saveState(page).textContent()).toBe('Changes saved');
  return page;
}

async function storedSession(sessionId: string) {
  const session = await world.service.request<PublicRemixSession>('GET', `/api/remixes/${sessionId}`);
  const first = session.sources[0]!;
  const analysis = first.analysis as { textBlocks: { text: string }[] };
  return {
    words: analysis.textBlocks[0]!.text,
    instruction: (session.options.slideOverrides[first.id] as { instruction?: string } | undefined)?.instruction ?? '',
  };
}

describe('one remix review in two windows', () => {
  it('refuses the older window’s save, says so, keeps its edit until it loads the current words', async () => {
    const first = await reviewInFirstWindow();
    const second = await openSecondWindow(first.sessionId);
    const readWords = await blockText(second).inputValue();

    // The first window changes the words; the second, still on the words it read, changes only the instruction.
    await blockText(first.page).fill('Slow mornings at home');
    await expect.poll(() => saveState(first.page).textContent()).toBe('Changes saved');
    await second.getByRole('textbox', { name: 'Slide instruction' }).fill('Warmer light');
    await changedElsewhere(second).waitFor();
    await expect(changedElsewhere(second).getByRole('alert').textContent()).resolves.toBe(
      'This remix changed in another window. Your latest changes are not saved: they stay here until you load the current version.',
    );
    expect(await saveState(second).textContent()).toBe('Not saved');
    expect(await second.getByText('Changes saved').count()).toBe(0);
    // The edit stays on screen, unsaved; the stored words are the first window's.
    expect(await second.getByRole('textbox', { name: 'Slide instruction' }).inputValue()).toBe('Warmer light');
    expect(await blockText(second).inputValue()).toBe(readWords);
    await expect(storedSession(first.sessionId)).resolves.toEqual({ words: 'Slow mornings at home', instruction: '' });
    await screenshot(second, 'remix', 'review-changed-elsewhere');
    await expectAccessible(second, 'the review told it changed elsewhere');

    // Loading the current version shows the stored words; the instruction made again is then saved over them.
    await changedElsewhere(second).getByRole('button', { name: 'Load current version' }).click();
    await expect.poll(() => blockText(second).inputValue()).toBe('Slow mornings at home');
    expect(await changedElsewhere(second).count()).toBe(0);
    await expect.poll(() => saveState(second).textContent()).toBe('Changes saved');
    await second.getByRole('textbox', { name: 'Slide instruction' }).fill('Warmer light');
    await expect
      .poll(() => storedSession(first.sessionId))
      .toEqual({ words: 'Slow mornings at home', instruction: 'Warmer light' });
    await expect.poll(() => saveState(second).textContent()).toBe('Changes saved');
    await screenshot(second, 'remix', 'review-current-version-loaded');
  }, 120_000);
});
