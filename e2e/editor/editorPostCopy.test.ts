// The post copy panel driven as a user would against the real service: autosave half a second after typing,
// TikTok's limits that keep over-long copy from being sent, the service's refusals that keep the edits, a version
// chosen as the description with Undo, the auto-generate switch, and closing with an unsaved title.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import {
  giveDocument,
  manualCarousel,
  openEditor,
  projectNow,
  readableDocument,
  refuseRequests,
} from '../support/editorPage.ts';

/**
 * One world serves all the tests below, so each makes its own carousel and reads back that project
 * alone. The viewport given here is the default for pages opened without one.
 */
const world = useAppWorld({ brands: ['Juniper Studio'], viewport: { width: 1440, height: 900 } });

/**
 * Describes the body of a project update, both the one sent to prepare a test and those recorded
 * from the panel. The stored project uses other names: `postTitle` is read back as
 * `postCopy.title`, and `caption` as `postCopy.description`.
 */
interface CopyPatch {
  postTitle?: string;
  caption?: string;
  hashtags?: string;
  shortDescription?: string;
  longDescription?: string;
}

/**
 * Every slide gets a readable document containing the title. The update is skipped when no copy is
 * given, so such a carousel keeps the post copy the service created it with.
 */
async function carouselWithCopy(title: string, copy: CopyPatch = {}) {
  const project = await manualCarousel(world, 'Juniper Studio', title);
  for (const slide of project.slides) await giveDocument(world, slide.id, readableDocument(title));
  if (Object.keys(copy).length > 0) await world.service.request('PATCH', `/api/projects/${project.id}`, copy);
  return project;
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'TikTok post copy' });
/**
 * The element carries its state in the attribute's value: "saving", "saved" or "error". Tests join
 * this locator with one for a given value through `and`, which matches when both describe the same
 * element.
 */
const status = (page: Page) => sheet(page).locator('[data-post-copy-status]');

async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open TikTok post copy' }).click();
  await sheet(page).waitFor();
}

describe('the post copy panel', () => {
  it('saves typing once half a second after the last key, trimmed, and sends no copy over the limits', async () => {
    const project = await carouselWithCopy('Linen care');
    const page = await world.openPage();
    const saves = recordBodies(page, `/api/projects/${project.id}`) as CopyPatch[];
    await openEditor(world, page, project.id);
    await openPanel(page);
    const panel = sheet(page);
    // Fifteen keys 60 ms apart take about 900 ms, longer than the half-second delay, while each
    // gap is far shorter. A timer not restarted by each key would save part of the title and add a
    // second body.
    await panel.getByLabel('TikTok title', { exact: true }).pressSequentially('Care for linen ', { delay: 60 });
    // Seeing "saving" first ties the "saved" that follows to this edit and not to an earlier
    // state.
    await status(page).and(page.locator('[data-post-copy-status="saving"]')).waitFor();
    await status(page).and(page.locator('[data-post-copy-status="saved"]')).waitFor();
    // A text save sends all five fields together, and the title leaves the browser with its
    // trailing space; the trimming happens in the service.
    expect(saves).toEqual([
      { postTitle: 'Care for linen ', caption: '', hashtags: '', shortDescription: '', longDescription: '' },
    ]);
    // The service keeps the title trimmed, and the field follows it.
    await expect.poll(() => panel.getByLabel('TikTok title', { exact: true }).inputValue()).toBe('Care for linen');
    expect((await projectNow(world, project.id)).postCopy.title).toBe('Care for linen');
    // The counter follows the trimmed title: "Care for linen" has 14 characters, where the typed
    // text had 15.
    await panel.getByText('14/90').waitFor();

    // 3994 + a blank line + 5 = 4001 characters: blocked on screen, nothing sent.
    await panel.getByLabel('Hashtags', { exact: true }).fill('#oak1');
    await status(page).and(page.locator('[data-post-copy-status="saved"]')).waitFor();
    // The count is taken after the hashtags are saved, so any later increase could only come from
    // the description that is too long.
    const before = saves.length;
    await panel.getByLabel('Description to publish').fill('d'.repeat(3994));
    await panel
      .getByRole('alert')
      .getByText('TikTok description and hashtags must be 4000 characters or fewer')
      .waitFor();
    // "Not saved" marks copy held back in the browser, as opposed to "Save failed", which follows
    // a refusal by the service.
    expect(await status(page).innerText()).toBe('Not saved');
    await panel.getByText('4001/4000').waitFor();
    expect(await panel.getByRole('button', { name: 'Done' }).isDisabled()).toBe(true);
    // 900 ms is well past the half-second autosave delay, so a save that was not held back would
    // have been recorded by now.
    await page.waitForTimeout(900);
    expect(saves.length).toBe(before);
    await animationsSettled(page);
    await screenshot(page, 'editor-post-copy', 'over-limit');

    // One character fewer gives 3993 + 2 + 5 = 4000, exactly the limit, which is allowed, and
    // saving resumes without further action.
    await panel.getByLabel('Description to publish').press('Backspace');
    await status(page).and(page.locator('[data-post-copy-status="saved"]')).waitFor();
    // The caption holds the description alone; the hashtags count towards the limit but travel in
    // their own field.
    expect(saves.at(-1)?.caption).toHaveLength(3993);
    for (const theme of ['light', 'dark'] as const) {
      // The second argument of `toggle` forces the class on or off, so the light pass removes it
      // even if the page began dark.
      await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
      await animationsSettled(page);
      await expectAccessible(page, `the post copy panel in the ${theme} theme`, ['[role="dialog"]']);
    }
    await page.evaluate(() => document.documentElement.classList.remove('dark'));
  });

  it('counts emoji and Japanese as TikTok does, one character each, and saves what fits', async () => {
    const project = await carouselWithCopy('Emoji copy');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await openPanel(page);
    const panel = sheet(page);
    // Each of these emoji takes two UTF-16 units, so the string's `length` is 4200. Counting by
    // `length` would put it over 4000 and block the save; counted by character it is 2100.
    const description = '🌿'.repeat(2100);
    await panel.getByLabel('Description to publish').fill(description);
    await panel.getByText('2100/4000').waitFor();
    await status(page).and(page.locator('[data-post-copy-status="saved"]')).waitFor();
    expect((await projectNow(world, project.id)).postCopy.description).toBe(description);
    // A title of 90 emoji is a whole title; typing more is cut at 90.
    await panel.getByLabel('TikTok title', { exact: true }).fill('手'.repeat(45) + '👍'.repeat(50));
    await panel.getByText('90/90').waitFor();
    await status(page).and(page.locator('[data-post-copy-status="saved"]')).waitFor();
    expect((await projectNow(world, project.id)).postCopy.title).toBe('手'.repeat(45) + '👍'.repeat(45));
  });

  it('keeps the edits with "Save failed" when the service refuses them, and saves them on retry', async () => {
    const project = await carouselWithCopy('Refused copy');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await openPanel(page);
    const panel = sheet(page);
    const route = `**/api/projects/${project.id}`;
    // The first two refusals share a code but differ in message and must give the same toast, so
    // the text shown does not depend on the service's wording. The third covers a refusal for
    // invalid copy.
    for (const [index, refusal, toastText] of [
      [
        1,
        { status: 409, code: 'AI_JOB_RUNNING', message: 'Wait for active AI work before editing this post' },
        'Velmora is already creating something here.',
      ],
      [
        2,
        { status: 409, code: 'AI_JOB_RUNNING', message: 'Stop post copy generation before editing it' },
        'Velmora is already creating something here.',
      ],
      [
        3,
        { status: 400, code: 'TIKTOK_COPY_INVALID', message: 'TikTok title must be 90 characters or fewer' },
        'That change could not be saved. Try again.',
      ],
    ] as const) {
      // The refusal is in place before the field changes, since the autosave follows by itself. It
      // applies to PATCH, the method that carries the edits.
      await refuseRequests(page, route, refusal, 'PATCH');
      // The index makes every title different, so each round is a real edit that starts another
      // save. The first two rounds expect the same words, hence the demand for a new toast.
      await expectNewToast(page, toastText, () =>
        panel.getByLabel('TikTok title', { exact: true }).fill(`Attempt ${index}`),
      );
      await status(page).and(page.locator('[data-post-copy-status="error"]')).waitFor();
      expect(await status(page).innerText()).toBe('Save failed');
      expect(await panel.getByLabel('TikTok title', { exact: true }).inputValue()).toBe(`Attempt ${index}`);
      // Removed after each round so that refusals do not pile up on the same address, and so that
      // the retry after the loop reaches the service.
      await page.unroute(route);
    }
    // Nothing is typed before the retry, so the title stored afterwards must come from the edit
    // the panel kept.
    await panel.getByRole('button', { name: 'Retry save' }).click();
    await status(page).and(page.locator('[data-post-copy-status="saved"]')).waitFor();
    expect((await projectNow(world, project.id)).postCopy.title).toBe('Attempt 3');
  });

  it('turns automatic post copy off and on, following the stored switch', async () => {
    const project = await carouselWithCopy('Switch copy');
    const page = await world.openPage();
    const saves = recordBodies(page, `/api/projects/${project.id}`);
    await openEditor(world, page, project.id);
    await openPanel(page);
    const toggle = sheet(page).getByRole('switch', { name: 'Auto-generate TikTok post copy' });
    // Reads the stored value afresh at each call, so the switch is compared with the service and
    // not with the page's own state.
    const autoGenerate = async () => (await projectNow(world, project.id)).postCopy.autoGenerate;
    expect(await toggle.getAttribute('aria-checked')).toBe(String(await autoGenerate()));
    const before = await autoGenerate();
    // Flipping away from the stored value and back makes the test hold for either default, and
    // leaves the switch as it was found.
    for (const on of [!before, before]) {
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(on));
      await status(page).and(page.locator('[data-post-copy-status="saved"]')).waitFor();
      expect(await autoGenerate()).toBe(on);
    }
    // Each click sends the switch alone, without the text fields, and opening the panel sends
    // nothing.
    expect(saves).toEqual([{ postCopyAutoGenerate: !before }, { postCopyAutoGenerate: before }]);
  });

  it('uses a version as the description with Undo, and saves an unsaved title when closed', async () => {
    // Builds "word0 word1 ... word59", so the expected word count is known exactly.
    const short = Array.from({ length: 60 }, (_, index) => `word${index}`).join(' ');
    const project = await carouselWithCopy('Versions', {
      postTitle: 'Linen in three steps',
      caption: 'Wash cool, dry flat.',
      hashtags: '#linen',
      shortDescription: short,
      longDescription: 'Hello — world 123 !',
    });
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await openPanel(page);
    const panel = sheet(page);
    const shortCard = panel.locator('[data-post-copy-version="short"]');
    const longCard = panel.locator('[data-post-copy-version="long"]');
    await shortCard.getByText('60 words').waitFor();
    // "Hello", "world" and "123" count as words, while the dash and the exclamation mark standing
    // alone do not. Splitting on spaces would give five.
    await longCard.getByText('3 words · Outside target range').waitFor();
    await longCard.getByText('Your edits are saved even outside the suggested word range.').waitFor();

    await shortCard.getByRole('button', { name: 'Use as description' }).click();
    // Read at once, without polling, so the description must already be replaced when the click
    // returns, ahead of any save.
    expect(await panel.getByLabel('Description to publish').inputValue()).toBe(short);
    await shortCard.getByRole('button', { name: 'Using this version' }).waitFor();
    await shortCard.getByText('In use').waitFor();
    await panel.getByText('Publishing description updated.').waitFor();
    await status(page).and(page.locator('[data-post-copy-status="saved"]')).waitFor();
    await panel.getByRole('button', { name: 'Undo' }).click();
    // Undo brings back the caption the carousel started with. The notice offering it must be gone
    // by the next line, and the restored text is saved like any other edit.
    expect(await panel.getByLabel('Description to publish').inputValue()).toBe('Wash cool, dry flat.');
    expect(await panel.getByText('Publishing description updated.').count()).toBe(0);
    await status(page).and(page.locator('[data-post-copy-status="saved"]')).waitFor();

    // A long version that would pass the limit with the hashtags cannot be used.
    await longCard.getByRole('textbox').fill('l'.repeat(3978 + 15));
    await longCard
      .getByText('Shorten by 1 character to use on TikTok with these hashtags. You can still copy the full version.')
      .waitFor();
    expect(await longCard.getByRole('button', { name: 'Use as description' }).isDisabled()).toBe(true);
    // The version is still saved at this length: the combined limit stops it from becoming the
    // description, not from being kept as a draft.
    await status(page).and(page.locator('[data-post-copy-status="saved"]')).waitFor();

    // Closing with a title typed a moment ago saves it first.
    await panel.getByLabel('TikTok title', { exact: true }).fill('Linen, gently');
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    // Read once without polling: the save has to be complete by the time the panel has left the
    // page.
    expect((await projectNow(world, project.id)).postCopy.title).toBe('Linen, gently');
  });
});
