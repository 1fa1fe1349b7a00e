import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppContext, screenshot } from '#test/browser/appBrowser.ts';
import { builtPages } from '#test/browser/builtPages.ts';
import { launchChromium } from '#test/browser/chromium.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { brandInput } from '../support/skillsPage.ts';

let browser: Browser;
let service: RunningVelmora;

beforeAll(async () => {
  service = await startVelmoraService({ pages: await builtPages() });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('the field skill edit dialog in the pages’ frame', () => {
  it('opens for a field of any screen that sends the skill-edit event, and gives the focus back on closing', async () => {
    await service.request('POST', '/api/companies', brandInput('Haven Goods'));
    const context = await openAppContext(browser, service);
    const page = await context.newPage();
    await page.goto(`${service.origin}/create`);
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    await page.evaluate(() => {
      const label = document.createElement('label');
      label.textContent = 'Screen note';
      const field = document.createElement('textarea');
      field.value = 'A note on the screen.';
      label.append(field);
      document.querySelector('main')?.append(label);
      field.focus();
      window.dispatchEvent(new CustomEvent('velmora:edit-field-with-skill', { detail: field }));
    });
    const dialog = page.getByRole('dialog', { name: 'Edit text with a skill' });
    await dialog.waitFor();
    await dialog.getByText('Screen note. Review the result before applying it.').waitFor();
    await screenshot(page, 'skills', 'frame-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await context.close();
  });
});
