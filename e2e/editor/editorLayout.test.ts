// The editor screen's layout driven as a user would: the wide four columns and the inspector, the project's
// slide size, the narrow rows with the revision sheet, the fonts the editor loads and uploads, and the keyboard.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordBodies, recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import { dejaVu } from '#service/fonts/fonts.fixture.ts';
import {
  boxOf,
  elementNamed,
  giveDocument,
  layer,
  manualCarousel,
  openEditor,
  projectNow,
  readableDocument,
  recordSlideSaves,
} from '../support/editorPage.ts';

/**
 * The tests share this one world and its single brand, so each creates its own carousel under a
 * distinct title and opens its own page. The brand name here must match the one that
 * `readableCarousel` passes on.
 */
const world = useAppWorld({ brands: ['Juniper Studio'] });

/**
 * Gives a document to the first slide only, so the carousel has one edited slide and one left as
 * it was created. The returned project was read before that change; its ids stay good, while
 * current values have to come from `projectNow`.
 */
async function readableCarousel(title: string) {
  const project = await manualCarousel(world, 'Juniper Studio', title);
  await giveDocument(world, project.slides[0]!.id, readableDocument());
  return project;
}

const grid = (page: Page) => page.locator('[data-editor-grid]');
/**
 * The computed template lists the used track widths in pixels, such as "52px 112px ...", whatever
 * units the stylesheet has. `parseFloat` drops the "px" and ignores the index that `map` passes as
 * a second argument. The order is panel, strip, canvas, inspector.
 */
const columns = (page: Page) =>
  grid(page).evaluate((element) => getComputedStyle(element).gridTemplateColumns.split(' ').map(parseFloat));
/**
 * An icon button is known by its `aria-label`, and an element without one falls back to its text.
 * Since that text may hold more than the visible name, several checks use `toContain`.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);

describe('the editor layout', () => {
  it('lays out four columns on a wide window and hides and shows the slide controls', async () => {
    const project = await readableCarousel('Wide');
    const page = await world.openPage();
    // The AI panel as the user left it collapsed, so both rails show.
    await page.addInitScript(() => window.localStorage.setItem('velmora-revision-panel', 'collapsed'));
    // The stored panel state has to be registered before this call: an init script runs ahead of
    // the page's own scripts at navigation, so one added later would miss the first layout.
    await openEditor(world, page, project.id);
    const [panel, strip, canvas, inspector] = await columns(page);
    // The collapsed panel rail and the slide strip have fixed widths, the inspector may vary
    // between 300 and 320 pixels, and the canvas takes up what is left.
    expect([panel, strip]).toEqual([52, 112]);
    expect(inspector).toBeGreaterThanOrEqual(300);
    expect(inspector).toBeLessThanOrEqual(320);
    expect(canvas).toBeGreaterThan(600);
    // Computed durations are given in seconds, so a rule of 200ms also reads as "0.2s".
    expect(await grid(page).evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0.2s');
    await page.getByRole('heading', { name: 'Edit slide' }).waitFor();
    await animationsSettled(page);
    await expectAccessible(page, 'the wide editor');
    await screenshot(page, 'editor-layout', 'wide');

    await page.getByRole('button', { name: 'Hide slide controls' }).click();
    // Polled because the column takes time to shrink. The closed inspector ends at 52 pixels, the
    // same width as the collapsed AI panel.
    await expect.poll(async () => (await columns(page))[3]).toBe(52);
    // `count` does not wait, so the heading and the tab must already have left the page by the
    // time the column reaches its rail width; hiding them by clipping would not pass.
    expect(await page.getByRole('heading', { name: 'Edit slide' }).count()).toBe(0);
    expect(await page.getByRole('tab', { name: 'Add' }).count()).toBe(0);
    await screenshot(page, 'editor-layout', 'inspector-closed');
    await page.getByRole('button', { name: 'Show slide controls' }).click();
    await page.getByRole('tab', { name: 'Add' }).waitFor();
  });

  it.each([
    [849, false],
    [850, true],
  ])('opens a window %i pixels wide with the slide controls open: %s', async (width, open) => {
    // The two rows stand on either side of the breakpoint: at 849 pixels the controls start
    // closed, at 850 open. No panel state is stored here, so the page decides it by itself.
    const project = await readableCarousel(`Width ${width}`);
    const page = await world.openPage({ viewport: { width, height: 800 } });
    await openEditor(world, page, project.id);
    // The button is named for what a click would do, so open controls show "Hide" and closed ones
    // show "Show".
    const toggle = open ? 'Hide slide controls' : 'Show slide controls';
    await page.getByRole('button', { name: toggle }).waitFor();
  });

  // Across every width, with the AI panel expanded (its widest) and collapsed, and with the inspector open (a
  // window opened wide, then narrowed) or closed (opened narrow, then widened): the 850 to 1000 pixel band, where
  // the inspector opens beside the panel, leaves the canvas column its least room.
  const TOOLBAR_WIDTHS = [1600, 1280, 1020, 1000, 950, 900, 850, 820, 768, 600, 390, 360];
  // Direction matters because the inspector keeps the state it got at the opening width: a window
  // opened at 1600 pixels starts with it open, one opened at 360 with it closed. `as const` keeps
  // the rows as literal pairs, so both parameters are typed.
  it.each([
    ['expanded', 'narrowed'],
    ['collapsed', 'narrowed'],
    ['expanded', 'widened'],
    ['collapsed', 'widened'],
  ] as const)(
    'shows every button of the slide toolbar whole and hit at its centre at every width, AI panel %s, window %s',
    async (panel, direction) => {
      // `reverse` works in place, so it is given a copy; reversing the shared list would change
      // the order for the cases that run after this one.
      const widths = direction === 'narrowed' ? TOOLBAR_WIDTHS : [...TOOLBAR_WIDTHS].reverse();
      const project = await readableCarousel(`Toolbar ${panel} ${direction}`);
      const page = await world.openPage({ viewport: { width: widths[0]!, height: 800 } });
      // The panel state goes in as an argument because the function runs inside the page, where
      // the test's variables do not exist.
      await page.addInitScript((stored) => window.localStorage.setItem('velmora-revision-panel', stored), panel);
      await openEditor(world, page, project.id);
      const toolbar = page.getByRole('toolbar', { name: 'Slide actions' });
      await toolbar.getByRole('button', { name: 'Delete slide' }).waitFor();
      // Problems are collected by width and compared once at the end, so one failure shows every
      // width that breaks instead of stopping at the first.
      const faults: Record<number, string[]> = {};
      for (const width of widths) {
        await page.setViewportSize({ width, height: 800 });
        // The columns' change of width animates from the next frame on; the bar settles once its watcher has
        // seen the end of it.
        const frames = () =>
          page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        // Waiting two animation frames lets the resize reach the layout and start its transition.
        // Without it `animationsSettled` could look too early, find nothing running and return at
        // once.
        await frames();
        await animationsSettled(page);
        // The second pair of frames gives the bar time to lay itself out again for the final
        // column width before it is measured.
        await frames();
        // Nothing of the bar scrolls out of sight, every button stands inside the canvas column and the window,
        // and a click at its centre lands on the button itself, not on a column or a band over it.
        faults[width] = await toolbar.evaluate((bar) => {
          // The measure is the canvas column, not the bar itself, because a bar wider than its
          // column would still contain all its own buttons.
          const area = bar.closest('[data-canvas-area]')!.getBoundingClientRect();
          // A box must lie within the overlap of column and window, with half a pixel allowed for
          // fractional layout. With a column from 164 to 700 in a 600 pixel window, the right edge
          // may reach 600.5.
          const whole = (box: DOMRect) =>
            box.left >= Math.max(area.left, 0) - 0.5 &&
            box.right <= Math.min(area.right, window.innerWidth) + 0.5 &&
            box.top >= Math.max(area.top, 0) - 0.5 &&
            box.bottom <= Math.min(area.bottom, window.innerHeight) + 0.5;
          const buttons = [...bar.querySelectorAll('button')];
          return [
            ...(bar.scrollWidth > bar.clientWidth + 1 ? ['the bar scrolls'] : []),
            ...(buttons.length === 8 ? [] : [`${buttons.length} buttons`]),
            ...buttons.flatMap((button) => {
              const name = button.getAttribute('aria-label') ?? button.textContent ?? '';
              const box = button.getBoundingClientRect();
              // A cut button is reported once and not hit-tested: its centre may lie outside the
              // window, where `elementFromPoint` returns null, and it would then count as covered
              // as well.
              if (!whole(box)) return [`${name} cut`];
              // The point is in viewport coordinates, as is the box: left 100, width 40, top 10
              // and height 30 give the point 120, 25.
              const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
              // A disabled button lets the pointer through to the bar under it.
              const owner = button.disabled ? bar : button;
              // `contains` is also true for the element itself, so a hit on the button or on an
              // icon within it passes.
              return hit !== null && owner.contains(hit) ? [] : [`${name} covered`];
            }),
          ];
        });
        // Pictures are taken only in the tight band. Panel and direction are part of the name,
        // since four cases share these widths and would otherwise overwrite each other's files.
        if ([850, 900, 950, 1000].includes(width)) {
          await screenshot(page, 'editor-layout', `toolbar-${width}-${panel}-${direction}`);
        }
      }
      // Every width must be present with an empty list, so a width that was never measured fails
      // just like one with a fault.
      expect(faults).toEqual(Object.fromEntries(widths.map((width) => [width, []])));
    },
  );

  it('switches the slide size in the project settings, and Escape closes only the pop-over', async () => {
    const project = await readableCarousel('Slide size');
    const page = await world.openPage();
    // Recording starts before the editor opens, so the comparison below also shows that opening
    // the editor and its settings sends no update of its own.
    const updates = recordBodies(page, `/api/projects/${project.id}`);
    await openEditor(world, page, project.id);
    const settings = page.getByRole('button', { name: 'Project settings' });
    await settings.click();
    await page.getByRole('heading', { name: 'Project Settings' }).waitFor();
    await animationsSettled(page);
    await expectAccessible(page, 'the project settings');
    await page.getByRole('radio', { name: '9:16 Story' }).click();
    // Exactly one request is expected, holding just the changed field; a body that repeated other
    // settings would fail.
    await expect.poll(() => updates).toEqual([{ aspectRatio: '9:16' }]);
    await expect.poll(async () => (await projectNow(world, project.id)).aspectRatio).toBe('9:16');
    // 9 / 16 is 0.5625, and a frame of 360 by 640 rounds to 0.563. Two digits of closeness allow a
    // difference below 0.005, enough for whole-pixel sizes. It is polled because the frame may
    // still be changing size.
    await expect
      .poll(async () => {
        const frame = await boxOf(page.locator('[data-canvas-frame]'));
        return Math.round((frame.width / frame.height) * 1000) / 1000;
      })
      .toBeCloseTo(0.5625, 2);
    // Finding the radio still there also shows that choosing a size leaves the pop-over open, so
    // the Escape that follows has something to close.
    expect(await page.getByRole('radio', { name: '9:16 Story' }).getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Project Settings' }).waitFor({ state: 'detached' });
    // Focus must return to the button that opened the pop-over, or a keyboard user would lose
    // their place.
    await expect.poll(() => focused(page)).toContain('Project settings');
    await screenshot(page, 'editor-layout', 'story-size');
  });

  it('shows the narrow rows and opens the revision sheet from the strip', async () => {
    const project = await readableCarousel('Narrow');
    const page = await world.openPage({ viewport: { width: 600, height: 900 } });
    await openEditor(world, page, project.id);
    await page.getByText('2 Slides').waitFor();
    await screenshot(page, 'editor-layout', 'narrow');
    // As with the columns, the computed value gives used pixels. Only the first row is fixed by
    // the test; the others may depend on the window's height.
    const rows = await grid(page).evaluate((element) => getComputedStyle(element).gridTemplateRows.split(' '));
    expect(rows[0]).toBe('148px');
    await page.getByRole('button', { name: 'Revise' }).click();
    // The first slide was edited, so the sheet offers to revise rather than create.
    const sheet = page.getByRole('dialog', { name: 'Revise Carousel' });
    await sheet.waitFor();
    // `getAttribute` gives null for a missing attribute, so this requires the sheet to point at a
    // description for screen readers.
    expect(await sheet.getAttribute('aria-describedby')).not.toBeNull();
    await animationsSettled(page);
    await screenshot(page, 'editor-layout', 'narrow-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toContain('Revise');
  });

  it('loads the system fonts once and silently, and a font file twice onto the selected text layer', async () => {
    const project = await readableCarousel('Fonts');
    const page = await world.openPage();
    // Both recorders are attached before the editor opens, because the system fonts are requested
    // during loading and would otherwise be missed.
    const requests = recordServiceRequests(page, world.service.origin);
    const saves = recordSlideSaves(page, project.slides[0]!.id);
    await openEditor(world, page, project.id);
    await expect.poll(() => requests.filter((entry) => entry === 'GET /api/fonts/system')).toHaveLength(1);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);

    await layer(page, 'Headline').click();
    await page.getByRole('button', { name: 'System fonts' }).click();
    // A request that should not happen cannot be waited for, so the test leaves 200 ms for a
    // second load to show up before counting again.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(requests.filter((entry) => entry === 'GET /api/fonts/system')).toHaveLength(1);

    for (let round = 1; round <= 2; round += 1) {
      // The wait for the chooser begins before the click and is awaited after it; started later,
      // it could miss the event. Both rounds give the same toast text, so each needs a new toast,
      // not one left from the round before.
      const chooser = page.waitForEvent('filechooser');
      await expectNewToast(page, 'DejaVu Serif added', async () => {
        await page.getByRole('button', { name: 'Add font file' }).click();
        await (await chooser).setFiles(dejaVu.serifBold);
      });
    }
    expect(requests.filter((entry) => entry === 'POST /api/fonts/custom')).toHaveLength(2);
    // The headline (weight 600) takes the bold-only family at weight 700, and the slide's font goes with it.
    await expect.poll(() => saves.length).toBeGreaterThan(0);
    // The first save is the one examined: it must already carry the slide's font and the
    // headline's together, not in two separate saves.
    const save = saves[0] as { fontFamily?: string };
    expect(save.fontFamily).toBe('DejaVu Serif');
    expect(elementNamed(saves[0], 'Headline')).toMatchObject({ fontFamily: 'DejaVu Serif', fontWeight: 700 });
    // Without `exact` a name matches as part of a longer one, so another combobox with "Font" in
    // its name could match too.
    await page.getByRole('combobox', { name: 'Font', exact: true }).click();
    await page.getByRole('option', { name: 'DejaVu Serif' }).waitFor();
    await screenshot(page, 'editor-layout', 'font-list');
    await page.keyboard.press('Escape');
  });

  it('reaches the slide controls by keyboard, and Escape closes only the add-slide menu', async () => {
    const project = await readableCarousel('Keyboard');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    const grip = page.getByRole('button', { name: 'Move slide toolbar' });
    // Starting from the grip gives the Tab order a known origin, whatever had the focus after
    // loading.
    await grip.focus();
    const reached: string[] = [];
    for (let step = 0; step < 7; step += 1) {
      await page.keyboard.press('Tab');
      reached.push((await focused(page)) ?? '');
    }
    // Undo and redo are disabled with nothing to undo, so Tab passes them.
    expect(reached.slice(0, 5)).toEqual([
      'Edit with AI',
      'Replace background',
      'Add slide',
      'Slide options',
      'Delete slide',
    ]);

    // Looked up within the toolbar, so a button of the same name elsewhere on the page cannot make
    // the locator ambiguous.
    const add = page.getByRole('toolbar', { name: 'Slide actions' }).getByRole('button', { name: 'Add slide' });
    await add.focus();
    await page.keyboard.press('Enter');
    // The name is matched by its beginning because the button's text goes on with a description,
    // which the next check reads.
    await page.getByRole('button', { name: /^Blank slide/ }).waitFor();
    expect(await page.getByRole('button', { name: /^Blank slide/ }).textContent()).toContain(
      'Start from the brand style',
    );
    await page.keyboard.press('Tab');
    // A single Tab after opening lands on this choice, so the focus must have moved into the menu
    // without a click.
    expect(await focused(page)).toContain('Generate with AI');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /^Blank slide/ }).waitFor({ state: 'detached' });
    // The focus goes back once the menu has closed, which may be a moment after it left the page.
    await expect.poll(() => focused(page)).toBe('Add slide');
    // Still the two slides the carousel began with: opening the menu, moving through it and
    // leaving with Escape added none.
    expect(await page.locator('[data-slide-thumbnail]').count()).toBe(2);
  });
});
