/*
 * Steers the page with real key presses and compares the focused element with the control expected
 * to have it. Two helpers carry most of it: one tabs until a given control has the focus, the
 * other marks the dialog's controls, tabs round and reports those never reached. The tests go from
 * layered dialogs and their focus return, through a failed plan and Enter in the name field, to a
 * manual carousel made without the mouse. They share one world, so a test that signs Codex out
 * signs it in again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled } from '#test/browser/pageSteps.ts';

// The Create screen by keyboard alone: a mode card opened with Enter, every control of the AI dialog reached
// with Tab, Escape closing only the innermost layer, and the focus going back to what opened each layer.

const world = useAppWorld({
  brands: ['Keyboard Goods'],
  codex: { signedIn: true },
  viewport: { width: 1280, height: 900 },
});
let folder: string;
let photoFile: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-create-keyboard-'));
  photoFile = path.join(folder, 'linen.png');
  await sharp({ create: { width: 120, height: 160, channels: 3, background: '#c9b79c' } })
    .png()
    .toFile(photoFile);
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Compares the very element and not its descendants, so the locator has to resolve to the
 * focusable element itself.
 */
const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/** Presses Tab until the focus is on the locator, at most `limit` times; whether it got there. */
async function tabTo(page: Page, locator: Locator, limit = 60): Promise<boolean> {
  // The check comes before the press, so a control that already has the focus costs no Tab. With
  // the default limit that means at most 60 presses.
  for (let step = 0; step < limit; step += 1) {
    if (await isFocused(locator)) return true;
    await page.keyboard.press('Tab');
  }
  // Looks once more after the last press, which the loop does not check. The answer is false and
  // not an error, so callers have to assert it.
  return isFocused(locator);
}

/**
 * Marks every control of the dialog that takes input (shown, enabled, in the tab order), presses Tab round the
 * dialog, and answers the names of the marked controls and of those that the focus never reached.
 */
async function tabRound(page: Page, dialog: Locator): Promise<{ controls: string[]; missed: string[] }> {
  const count = await dialog.evaluate((panel) => {
    const candidates = panel.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, summary, [tabindex]',
    );
    let marked = 0;
    for (const control of candidates) {
      // `:disabled` matches form controls only; the second test also leaves out links and
      // `tabindex` elements inside a disabled fieldset.
      const disabled = control.matches(':disabled') || control.closest('fieldset:disabled') !== null;
      // A negative `tabIndex` means that Tab skips the control by design, as with the unselected
      // members of a group moved through with arrow keys. `checkVisibility` without options
      // rejects elements that have no box, such as those under `display: none`, but keeps
      // transparent ones.
      if (disabled || control.tabIndex < 0 || !control.checkVisibility()) continue;
      // The mark is an attribute on the element (`data-tab-probe`), so it can be read back in the
      // later calls into the page. The running number keeps controls with equal names apart.
      control.dataset.tabProbe = String(marked);
      marked += 1;
    }
    return marked;
  });
  const reached = new Set<string>();
  // Two rounds and four spare presses: 20 marked controls give 44. The surplus covers a start in
  // the middle of the dialog and stops on elements without a mark.
  for (let step = 0; step < count * 2 + 4; step += 1) {
    await page.keyboard.press('Tab');
    // Read from the whole document, so a focus that has left the dialog or rests on the body gives
    // undefined and counts for nothing.
    const probe = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.tabProbe);
    if (probe !== undefined) reached.add(probe);
  }
  // The function runs in the page and cannot see `reached`, so the set is passed in as an array. A
  // control replaced during the round loses its mark and appears in neither list.
  return dialog.evaluate(
    (panel, seen) => {
      const controls: string[] = [];
      const missed: string[] = [];
      for (const control of panel.querySelectorAll<HTMLElement>('[data-tab-probe]')) {
        const label = control.id ? panel.querySelector(`label[for="${control.id}"]`)?.textContent : null;
        // The first name found wins: `aria-label`, a label tied by id, a label around the control,
        // its own text, and last the tag name. `textContent` joins nested texts without a space,
        // which is why the expected names below read like "Choose for meVelmora picks…".
        const name =
          control.getAttribute('aria-label') ??
          label ??
          control.closest('label')?.textContent?.trim() ??
          (control.textContent?.trim() || control.tagName);
        controls.push(name);
        if (!seen.includes(control.dataset.tabProbe ?? '')) missed.push(name);
      }
      return { controls, missed };
    },
    [...reached],
  );
}

describe('the Create screen by keyboard', () => {
  it('reaches every control of the AI dialog and closes one layer at a time back to its opener', async () => {
    const page = await world.openPage();
    page.setDefaultTimeout(8000);
    await page.goto(`${world.service.origin}/create`);
    const card = page.getByRole('button', { name: /Generate with AI/ });
    await card.and(page.locator(':enabled')).waitFor();
    // A mouse click would open the dialog too, but tabbing here proves that the card is reachable
    // and makes it the opener that gets the focus back.
    expect(await tabTo(page, card)).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Generate with AI' });
    await dialog.getByRole('button', { name: 'Generate carousel' }).and(dialog.locator(':enabled')).waitFor();
    await animationsSettled(page);

    // A photo in the grid and the settings open, so that their controls are there to reach too.
    await dialog.getByLabel('Upload carousel photos').setInputFiles(photoFile);
    await dialog.getByRole('group', { name: 'Photo 1', exact: true }).waitFor();
    const moreOptions = dialog.getByText('More options');
    expect(await tabTo(page, moreOptions)).toBe(true);
    await page.keyboard.press('Enter');
    await dialog.getByRole('combobox', { name: 'Codex model' }).waitFor();
    const round = await tabRound(page, dialog);
    // An empty list would also come out if nothing had been marked, so the names are checked as
    // well. `arrayContaining` ignores order and allows further controls.
    expect(round.missed).toEqual([]);
    expect(round.controls).toEqual(
      expect.arrayContaining([
        'Choose for meVelmora picks a style to fit your idea and photos.',
        'Upload photosDrop files here or browse · PNG, JPEG, WebP · Up to 20 MB each',
        'Search library photos',
        'Use in slides',
        'AI reference',
        'Total slides',
        'Codex model',
        'Codex intelligence',
        'Carousel name',
        'Generate carousel',
        'Close',
      ]),
    );

    // The style preview over the dialog: Escape closes it alone and gives the focus back to "Preview".
    const style = dialog.getByRole('button', { name: 'Before & After' });
    // Tabs on from wherever the round ended; the focus wraps inside the dialog, so the starting
    // point does not matter.
    expect(await tabTo(page, style)).toBe(true);
    await page.keyboard.press('Enter');
    const preview = dialog.getByRole('button', { name: 'Preview' });
    expect(await tabTo(page, preview)).toBe(true);
    await page.keyboard.press('Enter');
    const previewDialog = page.getByRole('dialog', { name: 'Before & After' });
    await previewDialog.waitFor();
    await animationsSettled(page);
    await screenshot(page, 'create', 'keyboard-style-preview');
    await page.keyboard.press('Escape');
    await previewDialog.waitFor({ state: 'detached' });
    await expect(dialog.isVisible()).resolves.toBe(true);
    // Polled because the focus may come back a moment after the preview has left the page.
    await expect.poll(() => isFocused(preview)).toBe(true);

    // Then Escape closes the dialog, and the focus goes back to the card that opened it.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(card)).toBe(true);
  });

  it('puts the focus on the buttons of a failed plan, and on the name after “Fix manually”', async () => {
    await world.codex.setScenario({ exec: { finalResponse: { style: 'nonsense' } } });
    const page = await world.openPage();
    page.setDefaultTimeout(8000);
    await page.goto(`${world.service.origin}/create`);
    const card = page.getByRole('button', { name: /Generate with AI/ });
    await card.and(page.locator(':enabled')).waitFor();
    expect(await tabTo(page, card)).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Generate with AI' });
    const generate = dialog.getByRole('button', { name: 'Generate carousel' });
    await generate.and(dialog.locator(':enabled')).waitFor();
    expect(await tabTo(page, generate)).toBe(true);
    await page.keyboard.press('Enter');
    await dialog.getByRole('alert').waitFor();
    // The main button gave way to the recovery buttons: the focus is on the first of them, not lost.
    const manual = dialog.getByRole('button', { name: 'Fix manually' });
    await expect.poll(() => isFocused(manual)).toBe(true);
    await page.keyboard.press('Tab');
    await expect(isFocused(dialog.getByRole('button', { name: 'Try AI again' }))).resolves.toBe(true);
    // Goes back from "Try AI again" to "Fix manually", so that Enter presses the first button.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    const manualDialog = page.getByRole('dialog', { name: 'Build it yourself' });
    await expect.poll(() => isFocused(manualDialog.getByLabel('Project name'))).toBe(true);
    await page.keyboard.press('Escape');
    await manualDialog.waitFor({ state: 'detached' });
    // The dialog just closed is the manual one, yet the focus belongs on the AI card, where the
    // whole chain started.
    await expect.poll(() => isFocused(card)).toBe(true);
  });

  it('makes Enter in “Carousel name” do what the main button does, and nothing while it is disabled', async () => {
    const page = await world.openPage();
    page.setDefaultTimeout(8000);
    // Collects the paths of API requests other than GET. The listener is added before `goto`, so
    // nothing the page sends is missed, and loading by itself must not add an entry either.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'GET' && request.url().includes('/api/')) sent.push(new URL(request.url()).pathname);
    });
    await page.goto(`${world.service.origin}/create`);
    await page.getByRole('button', { name: /Generate with AI/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Generate with AI' });
    const generate = dialog.getByRole('button', { name: 'Generate carousel' });
    await generate.and(dialog.locator(':enabled')).waitFor();
    await dialog.getByText('More options').click();
    const name = dialog.getByLabel('Carousel name');

    // "My images only" without a photo: the button is disabled, and Enter sends nothing and shows no error.
    await dialog.getByRole('radio', { name: /My images only/ }).click();
    await expect.poll(() => generate.isDisabled()).toBe(true);
    await name.fill('Enter while disabled');
    await name.press('Enter');
    // Nothing happening cannot be awaited, so the page gets 400 ms in which a wrong request or
    // alert could show up before the two checks.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(sent).toEqual([]);
    expect(await dialog.getByRole('alert').count()).toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'create', 'keyboard-enter-disabled');

    // Codex signed out: Enter does what "Connect ChatGPT to continue" does, opening Settings on its System tab.
    await world.codex.signOut();
    try {
      // A second page loads with Codex already signed out, while the first one keeps the state it
      // was opened in.
      const signedOut = await world.openPage();
      signedOut.setDefaultTimeout(8000);
      await signedOut.goto(`${world.service.origin}/create`);
      await signedOut.getByRole('button', { name: /Generate with AI/ }).click();
      const aiDialog = signedOut.getByRole('dialog', { name: 'Generate with AI' });
      await aiDialog.getByRole('button', { name: 'Connect ChatGPT to continue' }).waitFor();
      await aiDialog.getByText('More options').click();
      await aiDialog.getByLabel('Carousel name').press('Enter');
      const settings = signedOut.getByRole('dialog', { name: 'Settings' });
      await settings.waitFor();
      await expect(settings.getByRole('tab', { name: 'System', selected: true }).count()).resolves.toBe(1);
      // Settings takes the place of the AI dialog here, unlike after a failed create, where it
      // opens over it. `count` does not wait, so it is read only once Settings is shown.
      await expect(aiDialog.count()).resolves.toBe(0);
    } finally {
      // The sign-in belongs to the shared world, so it is restored even when an expectation above
      // fails.
      await world.codex.signIn();
    }
  });

  it('creates a manual carousel from the keyboard alone', async () => {
    const page = await world.openPage();
    page.setDefaultTimeout(8000);
    await page.goto(`${world.service.origin}/create`);
    const card = page.getByRole('button', { name: /Build it yourself/ });
    await card.and(page.locator(':enabled')).waitFor();
    expect(await tabTo(page, card)).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Build it yourself' });
    const name = dialog.getByLabel('Project name');
    expect(await tabTo(page, name)).toBe(true);
    // Types into whatever has the focus, unlike `fill`, so the text only lands in the field
    // because `tabTo` got there first.
    await page.keyboard.type('Typed by keyboard');
    const open = dialog.getByRole('button', { name: 'Open editor' });
    expect(await tabTo(page, open)).toBe(true);
    await page.keyboard.press('Enter');
    // The pattern ends right after the id: a manual carousel opens the editor without a query.
    await page.waitForURL(/\/editor\/[0-9a-f-]+$/);
  });
});
