/*
 * Checks that the skill edit dialog belongs to the frame and not to particular screens: a text
 * field made on the spot inside the Create screen sends the event, and the dialog must open with
 * that field's label and return the focus to it.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';

const world = useAppWorld({ brands: ['Haven Goods'] });

describe('the field skill edit dialog in the pages’ frame', () => {
  it('opens for a field of any screen that sends the skill-edit event, and gives the focus back on closing', async () => {
    const page = await world.openPage();
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    await page.evaluate(() => {
      const label = document.createElement('label');
      label.textContent = 'Screen note';
      const field = document.createElement('textarea');
      field.value = 'A note on the screen.';
      label.append(field);
      document.querySelector('main')?.append(label);
      // The focus must be in the field before the event goes out, since that is the place it has
      // to return to. The event carries the element itself, from which the dialog gets its “Screen
      // note” text.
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
  });
});
