/*
 * Drives a page of text fields in a browser and checks when the skill button appears beside a
 * field, where it is drawn, and what the dialog behind it does to the field's text. A typical
 * dialog test sets the model's canned answer on the shared world, opens the page, and lets
 * `prepare` go from focused field to button to dialog, with a skill tagged and an instruction
 * typed. The test then generates a preview, applies it and reads the field back. Order matters:
 * the scenario has to be set before the preview is requested, and a field needs the focus before
 * its button can be clicked.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { recordBodies } from '#test/browser/appBrowser.ts';
import { useSkillsWorld, type SkillsWorld } from '../support/skillsPage.ts';

const world = useSkillsWorld();

async function open(options: Parameters<SkillsWorld['openSkillsPage']>[0] = {}): Promise<Page> {
  return world.openSkillsPage(options);
}

/**
 * The button's accessible name. It serves both the XPath that looks beside one field and the role
 * queries that look across the whole page, so a change of wording in the app has to be made here
 * as well.
 */
const BUTTON = 'Use a skill on this text';
/** The skill button drawn right after a field. */
const buttonAfter = (field: Locator) => field.locator(`xpath=following-sibling::button[@aria-label="${BUTTON}"]`);
/**
 * Names the focused element by its aria-label, or by its id when it has no such attribute. The
 * caption field is reported as 'caption', its id, while the skill button is reported by its label.
 * Tests therefore compare with the exact case of whichever of the two the element carries.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.id ?? null);

/** The button's offsets from its field's top edge and right edge, as drawn. */
async function offsets(field: Locator): Promise<{ top: number; right: number }> {
  // Both boxes are in page coordinates, so their difference does not depend on where the field
  // lies. The right offset runs from the field's right edge to the button's left edge, so it
  // includes the button's own width: a field at x 100 and 400 wide with a button at x 468 gives
  // 100 + 400 - 468 = 32. Rounding absorbs fractional layout positions.
  const fieldBox = await field.boundingBox();
  const buttonBox = await buttonAfter(field).boundingBox();
  // A bounding box is null for an element that is not visible, and an offset worked out from it
  // would mean nothing.
  if (!fieldBox || !buttonBox) throw new Error('not drawn');
  return {
    top: Math.round(buttonBox.y - fieldBox.y),
    right: Math.round(fieldBox.x + fieldBox.width - buttonBox.x),
  };
}

describe('text fields with the skill-edit button', () => {
  it.each([
    ['Headline', true],
    ['Brand handle', false],
    ['Contact', false],
    ['Find', false],
    ['Read-only headline', false],
    ['Notes', true],
    ['Read-only notes', false],
    ['Caption', true],
  ])('%s gets a button when it has the focus: %s', async (name, expected) => {
    const page = await open();
    // Without `exact`, a name matches as a case-insensitive substring: 'Headline' would also find
    // 'Read-only headline', and 'Notes' would find several fields, which makes the locator fail
    // for ambiguity.
    const field = page.getByRole('textbox', { name, exact: true });
    await field.focus();
    expect(await focusedLabel(page)).not.toBeNull();
    // The first count looks right after the field, the second over the whole page. Together they
    // also catch a button that was drawn for this focus but beside some other element.
    expect(await buttonAfter(field).count()).toBe(expected ? 1 : 0);
    expect(await page.getByRole('button', { name: BUTTON }).count()).toBe(expected ? 1 : 0);
  });

  it('never shows on a disabled field of either kind', async () => {
    const page = await open();
    for (const name of ['Locked headline', 'Disabled notes']) {
      const field = page.getByRole('textbox', { name });
      expect(await field.isDisabled()).toBe(true);
      // Whether a disabled field accepts the focus call is not the point here, so a rejection is
      // swallowed and the count below decides.
      await field.focus().catch(() => undefined);
      expect(await buttonAfter(field).count()).toBe(0);
    }
  });

  it('stays while the focus moves between field and button, and leaves with it', async () => {
    const page = await open();
    const headline = page.getByRole('textbox', { name: 'Headline', exact: true });
    await headline.focus();
    // The button has to be in the page before Tab is pressed, or the focus would move straight on
    // to whatever follows the field.
    await buttonAfter(headline).waitFor();
    await page.keyboard.press('Tab');
    // The button is next in tab order after its field.
    expect(await focusedLabel(page)).toBe(BUTTON);
    expect(await buttonAfter(headline).count()).toBe(1);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedLabel(page)).toBe('Headline');
    expect(await buttonAfter(headline).count()).toBe(1);
    await page.keyboard.press('Tab');
    // The first Tab goes from the field to the button and this second one goes past it, which is
    // the move that has to remove the button.
    await page.keyboard.press('Tab');
    expect(await focusedLabel(page)).not.toBe(BUTTON);
    // The button leaves once the focus has landed past it, a task after the blur.
    await buttonAfter(headline).waitFor({ state: 'detached' });
    expect(await buttonAfter(headline).count()).toBe(0);
  });

  it('keeps the focus in the field when pressed, and opens the dialog when clicked', async () => {
    const page = await open();
    const headline = page.getByRole('textbox', { name: 'Headline', exact: true });
    await headline.focus();
    const box = await buttonAfter(headline).boundingBox();
    if (!box) throw new Error('no button');
    // The click is split into move, press and release so that the state between press and release
    // can be checked. Pressing a button normally takes the focus from the field, and since the
    // button depends on that focus, it could vanish before the release completes the click.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await focusedLabel(page)).toBe('Headline');
    expect(await buttonAfter(headline).count()).toBe(1);
    await page.mouse.up();
    await page.getByRole('dialog', { name: 'Edit text with a skill' }).waitFor();
    await page.getByText('Headline. Review the result before applying it.').waitFor();
  });

  it('sits 4 px below the field’s top and 32 px in from its right edge, also after resize and scroll', async () => {
    const page = await open();
    const headline = page.getByRole('textbox', { name: 'Headline', exact: true });
    await headline.focus();
    await buttonAfter(headline).waitFor();
    expect(await offsets(headline)).toEqual({ top: 4, right: 32 });
    const before = await headline.boundingBox();
    await page.setViewportSize({ width: 1000, height: 1400 });
    // Waits until the new viewport has really changed the field's width. Otherwise the offsets
    // could be read from the old layout and pass without testing the resize.
    await expect.poll(async () => (await headline.boundingBox())?.width).not.toBe(before?.width);
    await expect.poll(() => offsets(headline)).toEqual({ top: 4, right: 32 });

    // The field scrolls inside an area that is not positioned; the button is placed in the bordered box around it.
    const scrolling = page.getByRole('textbox', { name: 'Scrolling notes' });
    await scrolling.focus();
    const button = buttonAfter(scrolling);
    await button.waitFor();
    // `offsetParent` is the nearest positioned ancestor, the box that absolute coordinates are
    // counted from. Here it has to be the outer bordered box rather than the inner scrolling area.
    expect(await button.evaluate((element) => (element as HTMLElement).offsetParent?.getAttribute('data-testid'))).toBe(
      'scroll-box',
    );
    expect(await offsets(scrolling)).toEqual({ top: 4, right: 32 });
    // Scrolls the inner area first and the outer box afterwards. The inner one stays at 40 while
    // the outer one moves by 25, so the last check covers both displacements at once. The offsets
    // are polled because the button may be placed again slightly after the scroll.
    await page.getByTestId('scroll-inner').evaluate((element) => (element.scrollTop = 40));
    await expect.poll(() => offsets(scrolling)).toEqual({ top: 4, right: 32 });
    await page.getByTestId('scroll-box').evaluate((element) => (element.scrollTop = 25));
    await expect.poll(() => offsets(scrolling)).toEqual({ top: 4, right: 32 });
    await screenshot(page, 'skills', 'field-button');
  });
});

describe('the field skill edit dialog', () => {
  const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Edit text with a skill' });

  /** Opens the dialog on a field, tags a skill and writes an instruction. */
  async function prepare(page: Page, fieldName: string, skill = 'Brand voice'): Promise<Locator> {
    const field = page.getByRole('textbox', { name: fieldName, exact: true });
    // The focus comes first because it is what makes the button appear; the click then waits for
    // it.
    await field.focus();
    await buttonAfter(field).click();
    const dialog = dialogOf(page);
    await dialog.waitFor();
    const instruction = dialog.getByRole('combobox', { name: 'Choose a skill and describe the change' });
    // Real key presses are sent instead of filling the value, since the `$` has to be noticed as
    // typed for the list of skills to open.
    await instruction.pressSequentially('$');
    await dialog.getByRole('option', { name: new RegExp(skill) }).waitFor();
    // Enter takes the option offered by the list, so the wait above must have seen the skill
    // first. The wait below confirms that the tag is in place before the instruction is typed
    // after it.
    await page.keyboard.press('Enter');
    await dialog.getByText(skill, { exact: true }).waitFor();
    await instruction.pressSequentially('make it warmer');
    return dialog;
  }

  it('previews, applies as if typed, and undoes from the toast', async () => {
    // The answer has 31 characters, which fits the caption's limit of 40, so the service lets it
    // through.
    await world.codex.setScenario({ exec: { finalResponse: { text: 'Linen aprons for slow mornings.' } } });
    const page = await open();
    const bodies = recordBodies(page, '/api/skills/edit-text');
    const caption = page.getByRole('textbox', { name: 'Caption' });
    await caption.focus();
    await buttonAfter(caption).click();
    const dialog = dialogOf(page);
    await dialog.waitFor();
    await dialog.getByText('Caption. Review the result before applying it.').waitFor();
    const generate = dialog.getByRole('button', { name: 'Generate preview' });
    // Nothing can be generated yet, as neither a skill nor an instruction has been entered.
    expect(await generate.isDisabled()).toBe(true);
    await dialog.getByText('Current text').click();
    await dialog.getByText('Our aprons are made of linen.').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Closing the dialog gives the focus back to the field a little later, hence the poll. The
    // dialog is then opened a second time through `prepare`.
    await expect.poll(() => focusedLabel(page)).toBe('caption');

    const prepared = await prepare(page, 'Caption');
    await prepared.getByRole('button', { name: 'Generate preview' }).click();
    const suggested = prepared.getByRole('textbox', { name: 'Suggested text' });
    await suggested.waitFor();
    expect(await suggested.inputValue()).toBe('Linen aprons for slow mornings.');
    expect(await prepared.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    await screenshot(page, 'skills', 'field-skill-edit-dialog');
    // Exactly one request may have been sent, so opening and cancelling the dialog earlier must
    // not have called the service. The instruction is the typed text, a blank line and then the
    // tagged skill as a link holding its id; the typed `$` does not remain in the text.
    expect(bodies).toEqual([
      {
        companyId: world.haven,
        text: 'Our aprons are made of linen.',
        label: 'Caption',
        maxLength: 40,
        instruction: `make it warmer\n\n$[Brand voice](velmora-skill:${world.skillIds['Brand voice']})`,
      },
    ]);

    // The page counts the changes its own handler receives. The number is read just before
    // applying, so the checks can demand one more after applying and two more after Undo, which
    // shows that both writes go through the ordinary change path.
    const changesBefore = Number(await page.getByTestId('caption-changes').textContent());
    await prepared.getByRole('button', { name: 'Use this text' }).click();
    await prepared.waitFor({ state: 'detached' });
    expect(await caption.inputValue()).toBe('Linen aprons for slow mornings.');
    // The screen's own change handling received it.
    expect(Number(await page.getByTestId('caption-changes').textContent())).toBe(changesBefore + 1);
    await expect.poll(() => focusedLabel(page)).toBe('caption');
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: 'Text updated.' });
    await toast.getByRole('button', { name: 'Undo' }).click();
    expect(await caption.inputValue()).toBe('Our aprons are made of linen.');
    expect(Number(await page.getByTestId('caption-changes').textContent())).toBe(changesBefore + 2);
  });

  it('keeps a newer keystroke when Undo comes after it', async () => {
    await world.codex.setScenario({ exec: { finalResponse: { text: 'Warm linen aprons.' } } });
    const page = await open();
    const dialog = await prepare(page, 'Caption');
    await dialog.getByRole('button', { name: 'Generate preview' }).click();
    await dialog.getByRole('button', { name: 'Use this text' }).click();
    const caption = page.getByRole('textbox', { name: 'Caption' });
    // The keystrokes below go to whatever has the focus, so the field must have it back before
    // typing starts.
    await expect.poll(() => focusedLabel(page)).toBe('caption');
    // Puts the caret behind the applied text, so the typed mark gives 'Warm linen aprons.!'. Undo
    // then finds a text that differs from the one it applied and must leave it alone.
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await page
      .locator('[data-sonner-toast]')
      .filter({ hasText: 'Text updated.' })
      .getByRole('button', { name: 'Undo' })
      .click();
    await page
      .locator('[data-sonner-toast]')
      .filter({ hasText: 'This text has changed since the skill edit. Your newer edits were kept.' })
      .waitFor();
    expect(await caption.inputValue()).toBe('Warm linen aprons.!');
  });

  it('writes nothing when the screen replaced the field’s text meanwhile', async () => {
    await world.codex.setScenario({ exec: { finalResponse: { text: 'Warm linen aprons.' } } });
    const page = await open();
    const dialog = await prepare(page, 'Caption');
    await dialog.getByRole('button', { name: 'Generate preview' }).click();
    // The preview has to exist before the screen changes the field, so that the conflict arises
    // between generating and applying.
    await dialog.getByRole('textbox', { name: 'Suggested text' }).waitFor();
    // The screen changes the field behind the dialog (hidden from assistive technology while the dialog is open).
    await page.getByText('Replace caption').evaluate((button) => (button as HTMLElement).click());
    await dialog.getByRole('button', { name: 'Use this text' }).click();
    await dialog
      .getByRole('alert')
      .filter({
        hasText: 'This field changed while you were editing. Close this preview and try again with the latest text.',
      })
      .waitFor();
    // The field is found by id here because the dialog is still open, and role queries skip what
    // is hidden behind it.
    expect(await page.locator('#caption').inputValue()).toBe('Replaced by the screen.');
  });

  it('checks an edited suggestion against the field’s limit at the time of applying', async () => {
    await world.codex.setScenario({ exec: { finalResponse: { text: 'Warm linen aprons.' } } });
    const page = await open();
    const dialog = await prepare(page, 'Caption');
    await dialog.getByRole('button', { name: 'Generate preview' }).click();
    const suggested = dialog.getByRole('textbox', { name: 'Suggested text' });
    // The edited text has 26 characters: within the limit of 40 that held when the preview was
    // made, but over the limit of 10 set by the next step. The refusal therefore shows that the
    // limit is read again when applying.
    await suggested.fill('Warm linen aprons, edited.');
    await page.getByText('Tighten caption limit').evaluate((button) => (button as HTMLElement).click());
    await dialog.getByRole('button', { name: 'Use this text' }).click();
    await dialog
      .getByRole('alert')
      .filter({ hasText: 'The result exceeds this field’s 10 character limit. Ask for a shorter version.' })
      .waitFor();
    expect(await page.locator('#caption').inputValue()).toBe('Our aprons are made of linen.');
  });

  it('shows a refusal of the service as its error line and keeps the instruction', async () => {
    // 41 characters for a field whose skill limit is 40.
    await world.codex.setScenario({ exec: { finalResponse: { text: 'L'.repeat(41) } } });
    const page = await open();
    const dialog = await prepare(page, 'Caption');
    await dialog.getByRole('button', { name: 'Generate preview' }).click();
    await dialog
      .getByRole('alert')
      .filter({ hasText: 'The result exceeds this field’s 40 character limit. Ask for a shorter version.' })
      .waitFor();
    const instruction = dialog.getByRole('combobox', { name: 'Choose a skill and describe the change' });
    // The tagged skill is not part of the input's value. It is held apart with its own remove
    // button, so the two checks together show that neither half of the request was lost and a
    // retry is possible.
    expect(await instruction.inputValue()).toBe('make it warmer');
    expect(await dialog.getByRole('button', { name: 'Remove skill Brand voice' }).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Generate preview' }).isEnabled()).toBe(true);
  });

  it('leaves no error and no late suggestion when closed during a preview, and opens afresh', async () => {
    await world.codex.setScenario({ exec: { delayMs: 2500, finalResponse: { text: 'Too late.' } } });
    const page = await open();
    const dialog = await prepare(page, 'Caption');
    // Taken before generating, because the world's record may already hold calls. The poll below
    // waits for a number above this one.
    const runsBefore = (await world.codex.calls('exec')).length;
    await dialog.getByRole('button', { name: 'Generate preview' }).click();
    const cancel = dialog.getByRole('button', { name: 'Cancel generation' });
    await cancel.waitFor();
    // A second preview cannot be started while one is running.
    expect(await dialog.getByRole('button', { name: 'Generate preview' }).isDisabled()).toBe(true);
    // The turn's program starts after the service's own checks, each a program of its own: on a busy machine
    // that takes longer than the poll's default second.
    await expect
      .poll(async () => (await world.codex.calls('exec')).length, { timeout: 10_000 })
      .toBeGreaterThan(runsBefore);
    // Cancelling comes only after the turn's program is known to have started; otherwise there
    // would be no running turn for the service to stop.
    await cancel.click();
    await dialog.waitFor({ state: 'detached' });
    // The service stops the turn once the page gave up waiting.
    await expect.poll(async () => (await world.codex.calls('exec')).at(-1)?.terminated, { timeout: 10_000 }).toBe(true);
    // The canned answer takes 2,500 ms, so after 3,000 ms more a suggestion, error or toast from
    // the cancelled run would have had time to show up.
    await page.waitForTimeout(3000);
    const caption = page.getByRole('textbox', { name: 'Caption' });
    await caption.focus();
    await buttonAfter(caption).click();
    const reopened = dialogOf(page);
    await reopened.waitFor();
    expect(await reopened.getByRole('combobox').inputValue()).toBe('');
    expect(await reopened.getByRole('textbox', { name: 'Suggested text' }).count()).toBe(0);
    expect(await reopened.getByRole('alert').count()).toBe(0);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
  });

  it('opens with the too-long line and no way to generate for a field over 12,000 characters', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Fill long text' }).click();
    // `prepare` still tags a skill and types an instruction, so the disabled button below is down
    // to the length of the field and not to an incomplete request.
    const dialog = await prepare(page, 'Long text');
    await dialog
      .getByRole('alert')
      .filter({ hasText: 'This field is too long for a skill edit. Shorten it to 12,000 characters first.' })
      .waitFor();
    expect(await dialog.getByRole('button', { name: 'Generate preview' }).isDisabled()).toBe(true);
  });

  it('takes the brand from a marker around the field before the editor’s path', async () => {
    // The path names one brand and the marker around the field another. Finding 'Alder voice' in
    // the list proves that the marker wins.
    const page = await open({ path: `/editor/end-slide/${world.haven}` });
    const dialog = await prepare(page, 'Other brand text', 'Alder voice');
    // The option list has to be closed before Escape is pressed, so that the key closes the dialog
    // and not the list.
    expect(await dialog.getByRole('option').count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The focus goes back to the field once the dialog has gone, a frame after it closed.
    await expect.poll(() => focusedLabel(page)).toBe('Other brand text');
    // The end-slide editor's brand for a field without a marker.
    const endSlide = await prepare(page, 'Caption', 'Brand voice');
    await endSlide.getByRole('combobox').press('Escape');
  });

  // The paths are functions because the world's brand ids are read when a test runs, not when this
  // table is built.
  it.each([
    ['the end-slide editor’s brand', () => `/editor/end-slide/${world.alder}`, 'Alder voice'],
    ['the selected brand elsewhere', () => '/library', 'Brand voice'],
  ])('takes %s for a field without a marker', async (_case, path, skill) => {
    const page = await open({ path: path() });
    const caption = page.getByRole('textbox', { name: 'Caption' });
    await caption.focus();
    await buttonAfter(caption).click();
    const dialog = dialogOf(page);
    await dialog.getByRole('combobox').pressSequentially('$');
    const names = await dialog.getByRole('option').allTextContents();
    // `every` also holds for an empty list, so the check after it requires the expected skill to
    // be there. 'Hooks' is accepted under either brand, and any other name would point to the
    // wrong brand's skills.
    expect(names.every((name) => name.includes(skill) || name.includes('Hooks'))).toBe(true);
    expect(names.some((name) => name.includes(skill))).toBe(true);
  });

  it('stays closed with an error toast when no brand can be found', async () => {
    const page = await open({ path: '/editor/00000000-0000-4000-8000-000000000000' });
    const caption = page.getByRole('textbox', { name: 'Caption' });
    await caption.focus();
    await buttonAfter(caption).click();
    await page
      .locator('[data-sonner-toast]')
      .filter({ hasText: 'Save a brand first to use skills on this text.' })
      .waitFor();
    // Counted after the toast has appeared, when the click has been dealt with, so zero is not
    // just a dialog that is still to come.
    expect(await dialogOf(page).count()).toBe(0);
  });
});
