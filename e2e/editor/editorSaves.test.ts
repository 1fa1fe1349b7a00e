// Slide saves that meet something outside the editor: a second tab saving the same post (nothing is laid over
// the other tab's work unseen), a lost connection and AI work holding the post (the saves wait and go out again
// by themselves).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import {
  giveDocument,
  layer,
  manualCarousel,
  openEditor,
  projectNow,
  readableDocument,
  recordSlideSaves,
  saveState,
} from '../support/editorPage.ts';

const world = useAppWorld({ brands: ['Juniper Studio'], codex: { signedIn: true } });

const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Slide controls' });
const textField = (page: Page) => sidebar(page).getByRole('textbox', { name: 'Text', exact: true });
const changedElsewhere = (page: Page) => page.getByRole('region', { name: 'Post changed elsewhere' });

/** Types the headline's words in the sidebar and leaves the field, which commits them. */
async function typeHeadline(page: Page, words: string): Promise<void> {
  await layer(page, 'Headline').click();
  await textField(page).fill(words);
  await textField(page).blur();
}

const storedHeadline = async (projectId: string) => (await projectNow(world, projectId)).slides[0]!.headline;

describe('slide saves of two tabs on one post', () => {
  it('refuses the older tab’s save, keeps its change in view, and loads the current version when asked', async () => {
    const project = await manualCarousel(world, 'Juniper Studio', 'Two tabs');
    await giveDocument(world, project.slides[0]!.id, readableDocument());
    const tabA = await world.openPage();
    const tabB = await world.openPage();
    await openEditor(world, tabA, project.id);
    await openEditor(world, tabB, project.id);

    await typeHeadline(tabB, 'From tab B');
    await expect.poll(() => saveState(tabB).textContent()).toContain('Saved');
    expect(await storedHeadline(project.id)).toBe('From tab B');

    const savesA = recordSlideSaves(tabA, project.slides[0]!.id);
    await typeHeadline(tabA, 'From tab A');
    await changedElsewhere(tabA).waitFor();
    expect(savesA.at(-1)).toMatchObject({ headline: 'From tab A' });
    expect(typeof (savesA.at(-1) as { baseRevision?: unknown }).baseRevision).toBe('number');
    expect(await saveState(tabA).textContent()).toContain('Save failed');
    // Tab B's words stay stored; tab A's change stays on its screen until the user chooses.
    expect(await storedHeadline(project.id)).toBe('From tab B');
    expect(await textField(tabA).inputValue()).toBe('From tab A');
    expect(await layer(tabA, 'Headline').textContent()).toContain('From tab A');
    // Loading the current version is the only way on: nothing offers to send the refused change again, and
    // nothing sends it by itself.
    expect(await tabA.getByRole('button', { name: 'Retry save' }).count()).toBe(0);
    const refused = savesA.length;
    await tabA.waitForTimeout(2500);
    expect(savesA).toHaveLength(refused);
    expect(await textField(tabA).inputValue()).toBe('From tab A');
    await screenshot(tabA, 'editor-saves', 'changed-elsewhere');

    await changedElsewhere(tabA).getByRole('button', { name: 'Load current version' }).click();
    await expect.poll(() => textField(tabA).inputValue()).toBe('From tab B');
    await expect.poll(() => changedElsewhere(tabA).count()).toBe(0);
    await expect.poll(() => saveState(tabA).textContent()).toContain('Saved');
    // From the current version the next change goes through.
    await typeHeadline(tabA, 'Tab A again');
    await expect.poll(() => saveState(tabA).textContent()).toContain('Saved');
    expect(await storedHeadline(project.id)).toBe('Tab A again');

    // Tab B still shows its own words; its next edit is refused too rather than taking tab A's words unseen.
    await typeHeadline(tabB, 'From tab B, later');
    await changedElsewhere(tabB).waitFor();
    expect(await storedHeadline(project.id)).toBe('Tab A again');
  });
});

describe('slide saves without a connection', () => {
  it('says the connection was lost and sends the kept saves once it is back', async () => {
    const project = await manualCarousel(world, 'Juniper Studio', 'Offline edit');
    await giveDocument(world, project.slides[0]!.id, readableDocument());
    const page = await world.openPage();
    await openEditor(world, page, project.id);

    await page.context().setOffline(true);
    await typeHeadline(page, 'Written offline');
    const lost = page.getByRole('region', { name: 'Connection lost' });
    await lost.waitFor();
    expect(await lost.textContent()).toContain('The connection was lost.');
    expect(await saveState(page).textContent()).toContain('Waiting for connection');
    expect(await page.getByText('Velmora could not complete that request').count()).toBe(0);
    await screenshot(page, 'editor-saves', 'connection-lost');

    await page.context().setOffline(false);
    await expect.poll(() => saveState(page).textContent()).toContain('Saved');
    expect(await lost.count()).toBe(0);
    expect(await storedHeadline(project.id)).toBe('Written offline');
  });
});

describe('slide saves while AI work holds the post', () => {
  it('keeps an edit made while the post copy is written and saves it once the writing has ended', async () => {
    const project = await manualCarousel(world, 'Juniper Studio', 'Copy under way');
    await giveDocument(world, project.slides[0]!.id, readableDocument());
    const before = await storedHeadline(project.id);
    const page = await world.openPage();
    await openEditor(world, page, project.id);

    // The post copy is still being written, as it is right after a new carousel is shown ready.
    await world.codex.setScenario({ exec: { hang: true } });
    await world.service.request('POST', `/api/projects/${project.id}/post-copy/generate`, {});
    await typeHeadline(page, 'Edited while the copy is written');
    const waiting = page.getByRole('region', { name: 'Saves wait for AI work' });
    await waiting.waitFor();
    expect(await waiting.textContent()).toContain('AI work on this post is still running.');
    expect(await saveState(page).textContent()).toContain('Waiting for AI work');
    expect(await page.getByText('Wait for active AI work before editing this slide').count()).toBe(0);
    expect(await storedHeadline(project.id)).toBe(before);
    await screenshot(page, 'editor-saves', 'waiting-for-ai-work');

    await world.service.request('POST', `/api/projects/${project.id}/post-copy/cancel`, {});
    await expect.poll(() => storedHeadline(project.id)).toBe('Edited while the copy is written');
    await expect.poll(() => saveState(page).textContent()).toContain('Saved');
    expect(await waiting.count()).toBe(0);
    expect(await layer(page, 'Headline').textContent()).toContain('Edited while the copy is written');
  });
});
