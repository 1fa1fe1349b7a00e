/*
 * Two remix sessions are made once, through HTTP, from plain images drawn in memory: the first is
 * analysed with a Codex that fails, the second is left untouched. A single test then walks through
 * the grid, the list and the sheet on one page and compares their links with the two session ids.
 * It only reads, so its steps leave the sessions as the setup made them.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled } from '#test/browser/pageSteps.ts';
import { until } from '#test/eventually.ts';
import { openLibrary } from './libraryWorld.ts';

// Posts of unfinished Post Remix sessions in the Library, made through the service's own remix route from
// uploaded slides: their cards and rows lead back to the remix with its source preview, and the detail sheet
// says the review is kept.

const world = useAppWorld({
  brands: ['Linen & Co'],
  codex: { signedIn: true },
  viewport: { width: 1440, height: 1000 },
});
/**
 * The session whose analysis failed; set in `beforeAll`, so it is read only inside the test.
 */
let sessionId = '';

async function slide(background: string): Promise<Blob> {
  // One flat colour at 300 by 400, which is 3:4. Three channels mean no transparency, which a JPEG
  // could not hold anyway.
  const bytes = await sharp({ create: { width: 300, height: 400, channels: 3, background } })
    .jpeg()
    .toBuffer();
  // The bytes are copied into a plain `Uint8Array` with memory of its own, and the type is what
  // marks the part as a JPEG in the form.
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

async function createSession(title: string): Promise<string> {
  const form = new FormData();
  form.append('companyId', world.brand('Linen & Co').id);
  form.append('title', title);
  // Both files go under the same field name and keep the order in which they are appended. Two of
  // them give the "2 source slides" the test looks for, and the colours tell them apart.
  form.append('slides', await slide('#b98b6e'), 'source-1.jpg');
  form.append('slides', await slide('#6e8bb9'), 'source-2.jpg');
  return (await world.service.request<{ id: string }>('POST', '/api/remixes', form)).id;
}

/**
 * The session that is never analysed.
 */
let freshId = '';

beforeAll(async () => {
  // One session whose reading of the sources failed, one not started yet.
  sessionId = await createSession('Remixed linen');
  // Has to be in place before the analysis starts, or the run would not meet the failure.
  await world.codex.setScenario({ exec: { failure: 'The model stopped.' } });
  await world.service.request('POST', `/api/remixes/${sessionId}/analyze`);
  // The answer to the request above is not taken as the end of the analysis, so the session is
  // read again until it says `failed`.
  await until(
    async () =>
      (await world.service.request<{ status: string }>('GET', `/api/remixes/${sessionId}`)).status === 'failed',
  );
  // The failing scenario is still set, which does not matter here because nothing analyses this
  // session.
  freshId = await createSession('Fresh remix');
});

const postsList = (page: Page) => page.getByRole('list', { name: 'Posts' });

describe('a post of an unfinished remix', () => {
  it('shows its source preview and leads back to the remix in both views, and the sheet keeps the review', async () => {
    const page = await openLibrary(world);
    const grid = postsList(page);
    const cover = grid.getByRole('link', { name: 'Open saved remix Remixed linen' });
    // The checks that follow look only once, so the list has to be there first.
    await cover.waitFor();
    await expect(cover.getAttribute('href')).resolves.toBe(`/remix/new?session=${sessionId}`);
    await expect(grid.getByRole('img', { name: 'Source preview for Remixed linen' }).isVisible()).resolves.toBe(true);
    // Both sessions have two slides, so "2 source slides" stands on both cards; narrowing to one
    // card keeps the match single.
    const card = grid.getByRole('listitem').filter({ hasText: 'Remixed linen' });
    await expect(card.getByText('2 source slides', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(card.getByText('Remix needs attention', { exact: true }).isVisible()).resolves.toBe(true);
    // A remix not started yet runs no work: it is a remix draft, which leads back to the remix too.
    const fresh = grid.getByRole('listitem').filter({ hasText: 'Fresh remix' });
    await expect(fresh.getByText('Remix draft', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(grid.getByRole('link', { name: 'Continue remix Fresh remix' }).getAttribute('href')).resolves.toBe(
      `/remix/new?session=${freshId}`,
    );
    // A link of this name would mean that the untouched session is taken for running work.
    await expect(grid.getByRole('link', { name: 'View progress for Fresh remix' }).count()).resolves.toBe(0);
    const resume = grid.getByRole('link', { name: 'Continue remix Remixed linen' });
    // The cover and the action lead to the same address, so either one returns to the saved
    // session.
    await expect(resume.getAttribute('href')).resolves.toBe(`/remix/new?session=${sessionId}`);
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'remix-draft-grid');

    await page.getByRole('radio', { name: 'List view' }).click();
    const list = postsList(page);
    await expect(list.getByRole('link', { name: 'Open saved remix Remixed linen' }).isVisible()).resolves.toBe(true);
    const row = list.getByRole('listitem').filter({ hasText: 'Remixed linen' });
    // The list has to narrow to one row for the same reason as the grid.
    await expect(row.getByText('2 source slides', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(list.getByRole('link', { name: 'Continue remix Remixed linen' }).getAttribute('href')).resolves.toBe(
      `/remix/new?session=${sessionId}`,
    );

    await list.getByRole('button', { name: 'View Remixed linen details' }).click();
    const sheet = page.getByRole('dialog', { name: 'Remixed linen' });
    // The sheet joins stage and count into one text, where the card shows them apart.
    await sheet.getByText('Remix needs attention · 2 source slides', { exact: true }).waitFor();
    for (const text of [
      'Your review is saved',
      'Extracted text, global direction, and slide choices stay ready when you return.',
    ]) {
      await expect(sheet.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    // Looked up inside the sheet, since the row behind it may hold a preview of the same name.
    await expect(sheet.getByRole('img', { name: 'Source preview for Remixed linen' }).isVisible()).resolves.toBe(true);
    // A remix has no caption row; its main link continues the remix.
    await expect(sheet.getByText('No caption yet.').count()).resolves.toBe(0);
    // Outside the sheet the name would also match the links that go on with a title, such as
    // Continue remix Fresh remix.
    await expect(sheet.getByRole('link', { name: 'Continue remix' }).getAttribute('href')).resolves.toBe(
      `/remix/new?session=${sessionId}`,
    );
    await endingAnimationsSettled(page);
    await expectAccessible(page, 'the detail sheet of a remix draft');
    await screenshot(page, 'library', 'remix-draft-sheet');
  });
});
