// What one AI run in the editor costs in reads of the workspace's start-up records: the sample workspace's post,
// whose run the service simulates without Codex, driven as a user would against the real service.
import { describe, expect, it } from 'vitest';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { canvas, projectNow } from '../support/editorPage.ts';
import { DEMO_DONE, toastsSaying, useSampleEditorWorld } from '../support/sampleEditorWorld.ts';

const { world, sampleCarousel } = useSampleEditorWorld();

describe('the start-up reads of one AI run', () => {
  it('reads the workspace once when the run has finished and the publishing state not at all', async () => {
    const project = await sampleCarousel('Counted reads');
    const page = await world.openPage();
    const sent = recordServiceRequests(page, world.service.origin);
    // Opened with generate, as the Create screen opens a new AI post: the editor starts the run itself.
    await page.goto(`${world.service.origin}/editor/${project.id}?generate=true`);
    await canvas(page).waitFor();
    await toastsSaying(page, DEMO_DONE).first().waitFor();
    // Whatever the run's end leads the page to read has been read a while later.
    await page.waitForTimeout(3000);
    // What the run and the post copy it started wrote is on screen: the copy the workspace holds now.
    const stored = (await projectNow(world, project.id)).postCopy as { title: string };
    expect(stored.title).not.toBe('');
    await page.getByRole('button', { name: 'Open TikTok post copy' }).click();
    const sheet = page.getByRole('dialog', { name: 'TikTok post copy' });
    await expect.poll(() => sheet.getByLabel('TikTok title', { exact: true }).inputValue()).toBe(stored.title);
    await screenshot(page, 'editor-ai', 'run-reads');
    // Opening the editor read each once; the run with its post copy added one read of the workspace record, made
    // once all of it had ended, and none of the publishing state, which an AI run does not change.
    expect(sent.filter((request) => request === 'GET /api/bootstrap')).toHaveLength(2);
    expect(sent.filter((request) => request === 'GET /api/startup/cloud')).toHaveLength(1);
  });
});
