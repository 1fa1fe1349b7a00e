// The End slide tab of the Settings dialog driven as a user would, in the sample workspace, whose AI previews
// the service simulates: a preview made and saved as the default, a preview made before the brand changed that
// cannot be saved, the automatic-adding switch, a preview discarded, and the way to the end-slide editor and back
// with the instruction box focused.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SlideTemplate } from '#shared/slides/template.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';

const world = useAppWorld({ sampleWorkspace: true, viewport: { width: 1440, height: 1000 } });
const AREA = 'settings-end-slide';
let brandId = '';

interface BrandNow {
  id: string;
  defaultEndSlide: SlideTemplate;
  defaultEndSlideEnabled: boolean;
  defaultEndSlidePrompt: string;
}

beforeAll(async () => {
  const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
  brandId = sample.companyId;
});

async function brandNow(): Promise<BrandNow> {
  const { companies } = await world.service.request<{ companies: BrandNow[] }>('GET', '/api/bootstrap');
  return companies.find((company) => company.id === brandId)!;
}

const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const tab = (page: Page) => settings(page).locator('[data-end-slide-tab]');

async function openTab(page: Page): Promise<void> {
  await page.goto(`${world.service.origin}/create?setup=end-slide&company=${brandId}`);
  await tab(page).waitFor();
}

/** Asks for a preview with the instruction and waits until it is ready for review. */
async function makePreview(page: Page, instruction: string): Promise<void> {
  await tab(page).getByLabel('How should AI change this slide? (optional)').fill(instruction);
  await tab(page).getByRole('button', { name: 'Edit with AI' }).click();
  await tab(page).getByText('New preview').waitFor({ timeout: 20_000 });
}

describe('the End slide tab', () => {
  it('makes a simulated preview beside the current default and saves it as the default', async () => {
    const page = await world.openPage();
    const requests = recordBodies(page, `/api/companies/${brandId}/end-slide/designs`) as Record<string, unknown>[];
    await openTab(page);
    await tab(page).getByText('Approved default').waitFor();
    await tab(page).getByText('Demo preview · Explore AI end-slide editing. No AI will run.').waitFor();
    expect(await tab(page).getByRole('button', { name: 'Edit with AI' }).getAttribute('title')).toBe(
      'Simulated preview. No AI will run.',
    );
    await endingAnimationsSettled(page);
    await expectAccessible(page, 'the End slide tab (light)', ['[data-end-slide-tab]']);

    await makePreview(page, '  Invite people to the spring market  ');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ prompt: 'Invite people to the spring market', references: [] });
    expect(requests[0]!.retryDesignId).toBeUndefined();
    await tab(page).getByText('Current default').waitFor();
    await screenshot(page, AREA, 'preview-ready');

    const before = await brandNow();
    await expectNewToast(page, 'Default end slide saved', () =>
      tab(page).getByRole('button', { name: 'Save as default' }).click(),
    );
    await tab(page).getByText('Approved default').waitFor();
    expect(await tab(page).getByText('New preview').count()).toBe(0);
    const after = await brandNow();
    expect(after.defaultEndSlide).not.toEqual(before.defaultEndSlide);
    expect(after.defaultEndSlidePrompt).toBe('Invite people to the spring market');
    // "Save as default" keeps the instruction.
    expect(await tab(page).getByLabel('How should AI change this slide? (optional)').inputValue()).toBe(
      'Invite people to the spring market',
    );
  });

  it('cannot save a preview made before the brand changed, and says so while keeping it', async () => {
    const page = await world.openPage();
    await page.context().addInitScript(() => localStorage.setItem('velmora-theme', 'dark'));
    await openTab(page);
    await makePreview(page, 'A warmer closing line');
    await endingAnimationsSettled(page);
    await screenshot(page, AREA, 'preview-ready-dark');
    await expectAccessible(page, 'the End slide tab with a preview (dark)', ['[data-end-slide-tab]']);
    const enabled = (await brandNow()).defaultEndSlideEnabled;
    const toggle = tab(page).getByRole('switch', { name: 'Add default end slide automatically' });
    await toggle.click();
    await expect.poll(async () => (await brandNow()).defaultEndSlideEnabled).toBe(!enabled);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(!enabled));
    const before = await brandNow();
    await expectNewToast(page, 'The default end slide could not be saved.', () =>
      tab(page).getByRole('button', { name: 'Save and keep editing' }).click(),
    );
    expect(await tab(page).getByText('New preview').count()).toBe(1);
    expect((await brandNow()).defaultEndSlide).toEqual(before.defaultEndSlide);
    await screenshot(page, AREA, 'save-refused');

    // Discarding lets it go; the default stays as it was.
    await tab(page).getByRole('button', { name: 'Discard' }).click();
    await tab(page).getByText('Approved default').waitFor();
    expect(await tab(page).getByText('New preview').count()).toBe(0);
  });

  it('picks up a ready preview again when the tab reopens', async () => {
    const page = await world.openPage();
    await openTab(page);
    await makePreview(page, 'Close with a market invitation');
    await page.reload();
    await tab(page).getByText('New preview').waitFor();
    expect(await tab(page).getByLabel('How should AI change this slide? (optional)').inputValue()).toBe(
      'Close with a market invitation',
    );
    await tab(page).getByRole('button', { name: 'Discard' }).click();
    await tab(page).getByText('Approved default').waitFor();
  });

  it('leads to the end-slide editor, and its "Edit with AI" comes back with the instruction box focused', async () => {
    const page = await world.openPage();
    await openTab(page);
    await tab(page).getByRole('button', { name: 'Edit in editor' }).click();
    await page.waitForURL((url) => url.pathname === `/editor/end-slide/${brandId}`);
    await page.getByRole('button', { name: 'Edit with AI' }).click();
    await tab(page).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('end-slide-prompt');
  });
});
