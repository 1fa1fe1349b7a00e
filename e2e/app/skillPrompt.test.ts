/*
 * Drives the skill prompt box in a real browser page and checks three things side by side: the
 * text in the box, the value handed to the caller and the list on offer. Each test opens its own
 * page from one shared world and types key by key, because the lists open from keystrokes. The box
 * shows the plain text alone, while the value also carries the tags after it, so most checks read
 * both. Brand and skills live in the shared world, so the test that switches the selected brand
 * puts it back.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { skillTag } from '#shared/ai/skills/skillTags.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { createBrand } from '#test/browser/appWorld.ts';
import { useSkillsWorld } from '../support/skillsPage.ts';

const world = useSkillsWorld();

/**
 * Search parameters go to the page under test; the limit test passes `promptMax` this way. With
 * none given, the page opens with its defaults.
 */
async function open(search: Record<string, string> = {}): Promise<Page> {
  return world.openSkillsPage({ search });
}

const brief = (page: Page) => page.getByRole('combobox', { name: 'Brief' });
/**
 * Reads the caller's side of the box. The value is printed as JSON, so line breaks and trailing
 * spaces survive and can be compared exactly; an element with null text parses as the empty
 * string.
 */
const value = async (page: Page) => JSON.parse((await page.getByTestId('brief-value').textContent()) ?? '""') as string;
/**
 * Takes the first child element of each option alone, so descriptions beside the name stay out of
 * the comparison. It reads once and does not wait for options to come, which is why callers wrap
 * it in `expect.poll`.
 */
const optionNames = (scope: Page | Locator) =>
  scope.getByRole('option').evaluateAll((options) => options.map((option) => option.firstElementChild?.textContent));
/**
 * Steps from the first chip up to its parent and returns the text of the whole row. It needs at
 * least one chip in the box, or the locator finds nothing and times out.
 */
const chips = (page: Page) =>
  page.locator('[data-slot=skill-prompt-input] [data-slot=skill-chip]').first().locator('xpath=..').innerText();
/** Clicks an option, then moves the pointer off the list, where it would make the option under it active. */
async function pick(page: Page, name: string): Promise<void> {
  await page.getByRole('option', { name: new RegExp(name) }).click();
  await page.mouse.move(0, 0);
}
/**
 * Builds the expected tag with the shared `skillTag`, so the tests do not spell out its format. A
 * name missing from `skillIds` gives a tag with an empty id, which shows up as a failed comparison
 * and not as a thrown error.
 */
const tag = (name: string) => skillTag({ id: world.skillIds[name] ?? '', name });

describe('the skill prompt box', () => {
  it('offers the brand’s untagged skills after "$", moves with the arrows and tags with Enter or Tab', async () => {
    const page = await open();
    const box = brief(page);
    await box.pressSequentially('Warm brief $');
    const list = page.getByRole('listbox', { name: 'Skills' });
    await list.waitFor();
    expect(await box.getAttribute('aria-expanded')).toBe('true');
    // The wait above covers the list element only; the poll allows for options that arrive after
    // it.
    await expect.poll(() => optionNames(list)).toEqual(['Brand voice', 'Hooks']);
    expect(await list.getByRole('option', { selected: true }).innerText()).toContain('Brand skill · this request');
    await screenshot(page, 'skills', 'prompt-skill-list');
    await page.keyboard.press('ArrowDown');
    expect(await list.getByRole('option', { selected: true }).innerText()).toContain('Hooks');
    // With two options the selection wraps. ArrowDown from Hooks, the last, goes back to Brand
    // voice, and the ArrowUp after it wraps from the first to Hooks, so Enter tags Hooks.
    await page.keyboard.press('ArrowDown');
    expect(await list.getByRole('option', { selected: true }).innerText()).toContain('Brand voice');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    // Choosing takes the "$" out of the text but leaves the space before it. The value is that
    // text, a blank line and the tag; the box itself shows only 'Warm brief '.
    expect(await value(page)).toBe(`Warm brief \n\n${tag('Hooks')}`);
    expect(await box.inputValue()).toBe('Warm brief ');

    // The letters after "$" filter the names without regard to case: "BR" finds Brand voice. The
    // second tag joins the first with a single space, on the same line.
    await box.pressSequentially('$BR');
    await expect.poll(() => optionNames(page.getByRole('listbox'))).toEqual(['Brand voice']);
    await page.keyboard.press('Tab');
    expect(await value(page)).toBe(`Warm brief \n\n${tag('Hooks')} ${tag('Brand voice')}`);
    // Tab normally moves the focus on. Here it accepted the option, so the box must still have the
    // focus.
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(true);

    // Both are tagged now: nothing is offered again.
    await box.pressSequentially('$');
    await page.getByRole('listbox', { name: 'Skills' }).getByText('No matches.').waitFor();
    expect(await page.getByRole('button', { name: 'Import or manage skills' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(await chips(page)).toContain('Hooks');
  });

  it('takes the last chip away with Backspace in an empty box, and one chip with its cross', async () => {
    const page = await open();
    const box = brief(page);
    // Each choice removes its "$", so the box is empty after the loop and holds two chips. A plain
    // click is enough here: no key chooses from these lists, and the second offers Brand voice
    // alone once Hooks is tagged.
    for (const name of ['Hooks', 'Brand voice']) {
      await box.pressSequentially('$');
      await page.getByRole('option', { name: new RegExp(name) }).click();
    }
    // The first Backspace has a character to delete and must leave both tags alone. Only the
    // second, in an empty box, takes the last tag. With no text the value is the tags alone,
    // without a blank line in front.
    await box.pressSequentially('x');
    await page.keyboard.press('Backspace');
    expect(await value(page)).toBe(`${tag('Hooks')} ${tag('Brand voice')}`);
    await page.keyboard.press('Backspace');
    expect(await value(page)).toBe(tag('Hooks'));
    await page.getByRole('button', { name: 'Remove skill Hooks' }).click();
    expect(await value(page)).toBe('');
  });

  it('runs /clear, /skills and /help', async () => {
    const page = await open();
    const box = brief(page);
    await box.pressSequentially('$');
    await pick(page, 'Hooks');
    // A command is recognised after other text, and "/cl" narrows the list to one entry. Running
    // it empties the whole box, the words before the command and the Hooks tag included.
    await box.pressSequentially('Some text /cl');
    const commands = page.getByRole('listbox', { name: 'Commands' });
    await expect.poll(() => optionNames(commands)).toEqual(['/clear']);
    await page.keyboard.press('Enter');
    expect(await value(page)).toBe('');
    expect(await page.getByRole('button', { name: /^Remove skill/ }).count()).toBe(0);

    // A bare "/" lists all three commands with the first one active, so Enter runs /skills. The
    // pointer was moved away by `pick`; left over the list, it could make another entry active.
    await box.pressSequentially('Plan /');
    await expect.poll(() => optionNames(commands)).toEqual(['/skills', '/clear', '/help']);
    await page.keyboard.press('Enter');
    // The command became "$" and the skill list opened with the caret after it.
    await expect
      .poll(() => optionNames(page.getByRole('listbox', { name: 'Skills' })))
      .toEqual(['Brand voice', 'Hooks']);
    expect(await box.inputValue()).toBe('Plan $');
    // 'Plan $' has six characters, so offset 6 is the end, just after the "$". A caret anywhere
    // else would put the next letters outside the skill filter.
    expect(await box.evaluate((element) => (element as HTMLTextAreaElement).selectionStart)).toBe(6);

    // Takes the "$" away, which leaves 'Plan ' for the next command. Running /help removes only
    // its own "/he" and keeps the words before it, unlike /clear.
    await page.keyboard.press('Backspace');
    await box.pressSequentially('/he');
    await page.keyboard.press('Enter');
    await page
      .getByText(
        '↑ ↓ to choose · Enter or Tab to select · Escape to close. Skill tags apply to this request; brand defaults stay saved.',
      )
      .waitFor();
    expect(await box.inputValue()).toBe('Plan ');
  });

  it('puts a trigger in with the Skills button without taking the focus', async () => {
    const page = await open();
    const box = brief(page);
    // The text ends without a space, so the button has to add one before the "$": 'Warmer' becomes
    // 'Warmer $'. The click lands on the button, yet the box must be the active element
    // afterwards, ready for a filter.
    await box.pressSequentially('Warmer');
    await page.getByRole('button', { name: 'Tag a skill' }).click();
    await page.getByRole('listbox', { name: 'Skills' }).waitFor();
    expect(await box.inputValue()).toBe('Warmer $');
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('refuses a tag or a keystroke that would pass the limit, and clears the line when a tag goes', async () => {
    const page = await open({ promptMax: '150' });
    const box = brief(page);
    await box.pressSequentially('$');
    await pick(page, 'Hooks');
    // 60 characters of tag, a blank line and 70 of text.
    await box.pressSequentially(`${'w'.repeat(70)} $`);
    // Without its "$" the text has 71 characters; with the blank line and the 60 of the first tag
    // that makes 133 of 150. The 17 left cannot hold a space and a second tag, so the choice is
    // refused.
    await pick(page, 'Brand voice');
    const alert = page.getByRole('alert').filter({ hasText: 'Shorten the prompt to leave room for this skill tag.' });
    await alert.waitFor();
    // A refusal changes nothing: the list stays open, the "$" stays in the text and Hooks remains
    // the only tag.
    expect(await page.getByRole('listbox', { name: 'Skills' }).count()).toBe(1);
    expect(await value(page)).toBe(`${'w'.repeat(70)} $\n\n${tag('Hooks')}`);
    await page.getByRole('button', { name: 'Remove skill Hooks' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await value(page)).toBe(`${'w'.repeat(70)} $`);

    // Deletes the "$" so that 70 letters and a space remain, then types it anew to open the list.
    // With Hooks back the value is 71 + 2 + 60 = 133 characters, and 17 more letters reach exactly
    // 150, which is still allowed.
    await box.press('Backspace');
    await box.pressSequentially('$');
    await pick(page, 'Hooks');
    // 88 visible characters fill the 150 with the tag; the 89th is refused.
    await box.pressSequentially('w'.repeat(17));
    expect((await value(page)).length).toBe(150);
    // One character over the limit raises the same alert as a refused tag, and the letter never
    // reaches the box.
    await box.pressSequentially('z');
    await alert.waitFor();
    expect(await box.inputValue()).toBe(`${'w'.repeat(70)} ${'w'.repeat(17)}`);
  });

  it('hands other keys to the caller, and ignores every key while an input method composes', async () => {
    const page = await open();
    const box = brief(page);
    await box.pressSequentially('ab $');
    await page.getByRole('listbox', { name: 'Skills' }).getByRole('option').first().waitFor();
    await page.keyboard.press('ArrowDown');
    // The caller hears the four typed characters, the space among them, but not ArrowDown: the
    // open list used that key itself.
    expect(await page.getByTestId('brief-keys').textContent()).toBe('a,b, ,$');
    // The events are built by hand because `isComposing` has to be set on them. They bubble, so
    // handlers on outer elements get them too. Outside composition Enter or Tab would choose an
    // option and "x" would reach the caller; here list, value and recorded keys must all stay as
    // they were.
    await box.evaluate((element) => {
      for (const key of ['Enter', 'Tab', 'x'])
        element.dispatchEvent(
          new KeyboardEvent('keydown', { key, isComposing: true, bubbles: true, cancelable: true }),
        );
    });
    expect(await page.getByRole('listbox', { name: 'Skills' }).count()).toBe(1);
    expect(await value(page)).toBe('ab $');
    expect(await page.getByTestId('brief-keys').textContent()).toBe('a,b, ,$');
  });

  it('closes the list on the first Escape inside a dialog, and the dialog on the second', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Open revision dialog' }).click();
    const dialog = page.getByRole('dialog', { name: 'Revise' });
    await dialog.waitFor();
    const box = dialog.getByRole('combobox', { name: 'Revision' });
    await box.pressSequentially('$');
    await dialog.getByRole('listbox', { name: 'Skills' }).waitFor();
    await page.keyboard.press('Escape');
    await dialog.getByRole('listbox').waitFor({ state: 'detached' });
    // The first Escape must end at the list. If it also reached the dialog, one key press would
    // close both and lose the draft, so the dialog is checked before the second press.
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('says when the skills could not load, and loads them again on the next focus', async () => {
    const page = await open();
    let refuse = true;
    // The route is set before the box gets its first focus. One handler serves both phases: it
    // reads `refuse` at each request, so changing the flag later lets the next load through.
    await page.route('**/api/companies/*/skills', (route) =>
      refuse ? route.abort('connectionrefused') : route.continue(),
    );
    const box = brief(page);
    await box.pressSequentially('$');
    await page.getByText('Skills could not load. Focus this field to retry.').waitFor();
    refuse = false;
    // The box already has the focus, and focusing it again would fire no event. The focus goes to
    // another button first, so that coming back counts as a new one. The "$" is still in the text,
    // so the list returns without typing.
    await page.getByRole('button', { name: 'Open revision dialog' }).focus();
    await box.focus();
    await expect
      .poll(() => optionNames(page.getByRole('listbox', { name: 'Skills' })))
      .toEqual(['Brand voice', 'Hooks']);
  });

  it('offers a skill imported in the skill library dialog as soon as the dialog closes', async () => {
    // The folder must be in place before the library dialog lists it. Its name, birch-voice, is
    // what the import button shows, while the `name` line of SKILL.md gives the name offered in
    // the list at the end.
    const skillFolder = path.join(world.codex.codexHome, 'skills', 'birch-voice');
    await mkdir(skillFolder, { recursive: true });
    await writeFile(path.join(skillFolder, 'SKILL.md'), 'name: "Birch voice"\nShort, calm sentences.');
    // A new brand has no skills yet, which brings up the empty list with its import hint. The
    // selection is stored in the service, so it is made before the page opens.
    const birch = await createBrand(world.service, 'Birch Home');
    await world.service.request('PATCH', '/api/settings/selected-company', { companyId: birch.id });
    try {
      const page = await open();
      const box = brief(page);
      await box.pressSequentially('Calm $');
      const list = page.getByRole('listbox', { name: 'Skills' });
      await list.getByText('Import a skill to use it here.').waitFor();
      await page.getByRole('button', { name: 'Import or manage skills' }).click();
      const library = page.getByRole('dialog', { name: 'Skill library' });
      await library.waitFor();
      await library.getByText('Import a skill, then choose it in your draft.').waitFor();
      await library.getByRole('heading', { name: 'Skills for Birch Home' }).waitFor();
      await library.getByRole('button', { name: 'Import folder' }).click();
      await library.getByRole('button', { name: 'birch-voice' }).click();
      await library.getByRole('button', { name: 'Save skill' }).click();
      await page.locator('[data-sonner-toast]').filter({ hasText: 'Skill saved to your library.' }).waitFor();
      await library.getByRole('button', { name: 'Back to draft' }).click();
      await library.waitFor({ state: 'detached' });
      // The focus returns to the box once the dialog is gone, perhaps a moment later, so it is
      // polled. Typing before that would send the " $" elsewhere.
      await expect.poll(() => box.evaluate((element) => element === document.activeElement)).toBe(true);
      await box.pressSequentially(' $');
      await expect.poll(() => optionNames(page.getByRole('listbox', { name: 'Skills' }))).toEqual(['Birch voice']);
    } finally {
      // The selected brand is shared by the whole world, so it goes back to `world.haven` even
      // when a step above fails.
      await world.service.request('PATCH', '/api/settings/selected-company', { companyId: world.haven });
    }
  });
});
