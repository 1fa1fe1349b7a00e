/*
 * Walks one browser page through the whole life of the sample workspace, so the tests form a
 * single sequence: each later test starts from the dialog, brand and route the one before it left
 * behind. beforeAll opens that page once and attaches the recorders for prompts and service
 * requests. Their lists keep growing, so a test takes a reading before an action and compares it
 * with one taken afterwards. Expected values come partly from the service's bootstrap answer, and
 * the last test writes to the workspace database directly to make the stored sample look old.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { generationDatabasePath, workspaceDirectoryOf } from '#service/workspace/paths.ts';
import { readManifest } from '#service/workspace/manifest.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import {
  animationsSettled,
  answerPrompts,
  expectNewToast,
  holdRequests,
  type PromptAnswers,
} from '#test/browser/pageSteps.ts';

// The guide against the real sample workspace of the service: opened from a workspace with one brand of its
// own, explored, reset, left, opened again, and brought up to date when its stored content is outdated.

const world = useAppWorld({
  brands: ['Alder Goods'],
  viewport: { width: 1280, height: 900 },
  sampleWorkspace: true,
});
/**
 * Set once for the file, not per test: an open dialog, the active brand and the recorded requests
 * carry over from one test to the next.
 */
let page: Page;
let prompts: PromptAnswers;
let requests: string[];

beforeAll(async () => {
  page = await world.openPage();
  // Both recorders are attached before the first test navigates, so they cover the first load of
  // the app as well.
  prompts = answerPrompts(page);
  requests = recordServiceRequests(page, world.service.origin);
});

/**
 * The locators are functions because page is still unset when the module loads; each call builds a
 * locator on the page opened in beforeAll.
 */
const guide = () => page.getByRole('dialog', { name: 'Explore Velmora’s most powerful features' });
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * A running total since the start of the file, so one number alone says little: the tests compare
 * two readings.
 */
const demoRequests = () => requests.filter((request) => request === 'POST /api/demo/dabrelle').length;
const banner = () => page.locator('[data-slot=demo-banner]');

/**
 * Just the parts of the bootstrap answer read below. The type is a promise to the compiler and is
 * not checked at run time.
 */
interface SampleState {
  demo: { companyId: string | null };
  projects: { id: string; companyId: string; status: string; creationMode: string; slides: unknown[] }[];
}
const workspace = () => world.service.request<SampleState>('GET', '/api/bootstrap');

/** Stores the sample content as written by an older release. */
async function markSampleOutdated(): Promise<void> {
  // The database file depends on the manifest's active generation, so the manifest has to be read
  // before the path can be built.
  const folder = workspaceDirectoryOf(world.service.dataFolder);
  const manifest = await readManifest(folder);
  if (!manifest) throw new Error('The workspace has no manifest');
  const database = new Database(generationDatabasePath(folder, manifest.activeGeneration));
  try {
    // The service may hold a lock on the same database; SQLite then retries for up to five seconds
    // instead of failing at once.
    database.pragma('busy_timeout = 5000');
    const row = database.prepare('SELECT value_json FROM app_settings WHERE key = ?').get('dabrelle_demo_workspace') as
      { value_json: string } | undefined;
    // Without this check an UPDATE on a missing key would change no rows and report no error, and
    // the test would fail much later for no clear reason.
    if (!row) throw new Error('The workspace has no sample');
    const setting = JSON.parse(row.value_json) as Record<string, unknown>;
    // The stored fields are spread first and contentVersion comes last, so it alone is replaced: {
    // a: 1, contentVersion: 7 } would become { a: 1, contentVersion: 1 }.
    database
      .prepare('UPDATE app_settings SET value_json = ? WHERE key = ?')
      .run(JSON.stringify({ ...setting, contentVersion: 1 }), 'dabrelle_demo_workspace');
  } finally {
    // Runs after a throw as well, so a failed step does not leave a second connection open on the
    // service's database.
    database.close();
  }
}

describe('the sample-workspace guide', () => {
  it('invites the user in before the sample exists, from Settings’ “Try the demo”', async () => {
    await page.goto(`${world.service.origin}/create`);
    await page.locator('[data-slot=shell-sidebar]').getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Add another brand' }).click();
    await page.getByRole('button', { name: 'Try the demo' }).click();
    await guide().waitFor();
    await guide().getByText('Interactive demo', { exact: true }).waitFor();
    await guide().getByText('Haven & Hearth').waitFor();
    await guide()
      .getByText(
        'Start with Post Remix, then open ready-made work to explore creation, editing, planning, and performance.',
      )
      .waitFor();
    for (const note of [
      'Included in the interactive demo',
      'Simulated locally',
      '12 editable carousels',
      '3 scheduled posts',
      '12 analytics records',
    ]) {
      await guide().getByText(note, { exact: true }).waitFor();
    }
    // count() answers at once without waiting. These zeros mean something because the waits above
    // have already shown that the guide's content is rendered.
    expect(await guide().getByRole('link').count()).toBe(0);
    expect(await guide().getByRole('button', { name: 'Reset demo' }).count()).toBe(0);
    expect(await guide().getByRole('button', { name: 'Close', exact: true }).count()).toBe(0);
    const preview = guide().getByRole('img', { name: 'Post Remix before and after preview' });
    // An image that has not loaded reports a natural width of 0, so the check polls. The result
    // [720, 720] also fixes the number of images at two, one for before and one for after.
    await expect
      .poll(() =>
        preview.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)),
      )
      .toEqual([720, 720]);
    await animationsSettled(page);
    await screenshot(page, 'demo', 'guide-invite');
  });

  it('cannot be closed while the sample opens, then leads into it', async () => {
    // The hold has to be in place before the click. The request then hangs until release() is
    // called, which keeps the pending state on screen long enough to test.
    const { release } = await holdRequests(page, '**/api/demo/dabrelle');
    await guide().getByRole('button', { name: 'Start exploring' }).click();
    await expect.poll(() => guide().getByRole('button', { name: 'Start exploring' }).isDisabled()).toBe(true);
    // Escape and a click in the window's corner try to dismiss the guide without its buttons; the
    // visibility check below shows that neither worked.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await guide().getByRole('button', { name: 'Close demo guide' }).isDisabled()).toBe(true);
    expect(await guide().getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    expect(await guide().isVisible()).toBe(true);
    release();
    await toast('Demo ready').waitFor();
    // Takes the hold off again, so that the later reset, reopen and update requests go straight to
    // the service.
    await page.unroute('**/api/demo/dabrelle');
    await guide().getByText('Demo workspace ready', { exact: true }).waitFor();
    // Settings closed; the banner and the sidebar's guide button show the sample is in use.
    expect(await page.getByRole('dialog', { name: 'Settings' }).count()).toBe(0);
    await banner().getByText('AI results are simulated. Scheduling stays disabled. Nothing can publish.').waitFor();
    for (const name of ['Try Post Remix', 'Create a post', 'Open editor', 'View schedule', 'View analytics']) {
      await guide().getByRole('link', { name }).waitFor();
    }
    expect(await guide().getByRole('button', { name: 'Reset demo' }).isEnabled()).toBe(true);
    expect(await guide().getByRole('button', { name: 'Exit demo' }).isEnabled()).toBe(true);
    await animationsSettled(page);
    await screenshot(page, 'demo', 'guide-active');

    const state = await workspace();
    // Works out from the service's data which post the link should open: the first one in list
    // order that belongs to the sample brand, is not a remix, has at least two slides and is a
    // draft or ready. A remix draft or a single-slide draft earlier in the list is passed over.
    const editorPost = state.projects.find(
      (project) =>
        project.companyId === state.demo.companyId &&
        project.creationMode !== 'remix' &&
        project.slides.length > 1 &&
        (project.status === 'draft' || project.status === 'ready'),
    );
    expect(await guide().getByRole('link', { name: 'Open editor' }).getAttribute('href')).toBe(
      `/editor/${editorPost?.id}`,
    );
    // Following a link closes the guide but keeps the sample active, which the next test relies
    // on.
    await guide().getByRole('link', { name: 'View schedule' }).click();
    await guide().waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/schedule');
  });

  it('shows the sample brand’s skill library read-only in Settings', async () => {
    await page.locator('[data-slot=shell-sidebar]').getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('tab', { name: 'AI skills' }).click();
    await settings.getByRole('heading', { name: 'Skills for Haven & Hearth' }).waitFor();
    // The button is present but disabled. For a brand of the user's own the same button can be
    // used.
    expect(await settings.getByRole('button', { name: 'Import folder' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    // Waits until the dialog is really gone, since the next test clicks in the sidebar beneath it.
    await settings.waitFor({ state: 'detached' });
  });

  it('resets the sample only after the question of its own dialog, the focus back on the button', async () => {
    // Expanded, the button is named by its label and explains itself in its tooltip.
    const demoButton = page.locator('[data-slot=shell-sidebar]').getByRole('button', { name: 'Demo guide' });
    expect(await demoButton.getAttribute('title')).toBe('Explore demo features');
    await demoButton.click();
    await guide().waitFor();
    // Read before the question is opened the first time, so the comparison below covers both ways
    // of declining, Escape and Cancel.
    const before = demoRequests();
    const asked = prompts.questions.length;
    const resetButton = guide().getByRole('button', { name: 'Reset demo' });
    const question = page.getByRole('dialog', { name: 'Reset Demo?' });
    // Compares the elements themselves inside the page, so another button with the same name would
    // not pass.
    const isFocused = () => resetButton.evaluate((button) => button === document.activeElement);

    // Escape closes the question alone and keeps the sample as it is.
    await resetButton.focus();
    await page.keyboard.press('Enter');
    await question.getByText('Your changes to the example content will be replaced.').waitFor();
    await animationsSettled(page);
    await screenshot(page, 'demo', 'reset-question');
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await guide().isVisible()).toBe(true);
    // Polled because the focus may return a moment after the question has left the page.
    await expect.poll(isFocused).toBe(true);
    await resetButton.click();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(demoRequests()).toBe(before);

    // No click or focus call comes first: Enter opens the question again only if Cancel gave the
    // focus back to the reset button.
    await page.keyboard.press('Enter');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that was sent at once.
    const reset = page.waitForRequest((request) => request.url().endsWith('/api/demo/dabrelle'));
    await question.getByRole('button', { name: 'Reset demo' }).click();
    expect((await reset).postDataJSON()).toEqual({ reset: true });
    await toast('Demo reset').waitFor();
    await guide().getByText('Demo workspace ready', { exact: true }).waitFor();
    await expect.poll(isFocused).toBe(true);
    // The question was the app's own: the window's native prompt never came up.
    expect(prompts.questions.length).toBe(asked);
  });

  it('leaves the sample for the brand used before it, from the banner', async () => {
    // “Done” closes the guide alone. The sample stays active, so its banner is still there to exit
    // from.
    await guide().getByRole('button', { name: 'Done' }).click();
    await guide().waitFor({ state: 'detached' });
    await banner().getByRole('button', { name: 'Exit demo' }).click();
    await toast('Returned to Alder Goods').waitFor();
    await banner().waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/create');
    expect(await page.getByRole('button', { name: 'Demo guide' }).count()).toBe(0);
    // The trigger shows the initials on a line above the name, hence 'AG', a line break and 'Alder
    // Goods'.
    expect(await page.getByRole('combobox', { name: 'Active brand' }).innerText()).toBe('AG\nAlder Goods');
  });

  it('offers to open the existing sample while another brand is selected', async () => {
    // The guide opens only when asked for: a window session still holding the retired start-up flag opens none.
    await page.evaluate(() => sessionStorage.setItem('velmora-open-demo-guide', 'true'));
    // sessionStorage lasts as long as the tab, so the flag set above is still present when this
    // navigation loads the app afresh.
    await page.goto(`${world.service.origin}/create?setup=system`);
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('button', { name: 'Manage Demo' }).waitFor();
    // Checked after “Manage Demo” has appeared, when Settings is rendered and a guide opening by
    // itself has had its chance to show.
    expect(await guide().count()).toBe(0);
    await settings.getByRole('button', { name: 'Manage Demo' }).click();
    await guide().waitFor();
    await guide().getByText('Interactive demo', { exact: true }).waitFor();
    for (const name of ['Reset demo', 'Cancel', 'Open demo']) {
      await guide().getByRole('button', { name }).waitFor();
    }
    await expectNewToast(page, 'Demo ready', () => guide().getByRole('button', { name: 'Open demo' }).click());
    await guide().getByText('Demo workspace ready', { exact: true }).waitFor();
    await expectNewToast(page, 'Returned to Alder Goods', () =>
      guide().getByRole('button', { name: 'Exit demo' }).click(),
    );
    // Leaving from inside the guide closes it too, with no “Done” needed.
    await guide().waitFor({ state: 'detached' });
  });

  it('brings an outdated sample up to date once when its brand is selected, and opens the guide', async () => {
    // The stored row changes beneath the running app while Alder Goods is the active brand; the
    // reload then makes the page read the workspace again.
    await markSampleOutdated();
    await page.reload();
    await page.getByRole('combobox', { name: 'Active brand' }).click();
    await page.getByRole('option', { name: 'Haven & Hearth' }).click();
    await toast('Demo updated to Haven & Hearth. Previous demo edits were reset.').waitFor();
    await guide().getByText('Demo workspace ready', { exact: true }).waitFor();
    // Read after the toast and the ready text, so the update's own request is already counted.
    const updates = demoRequests();
    await guide().getByRole('button', { name: 'Done' }).click();
    await page.getByRole('combobox', { name: 'Active brand' }).click();
    await page.getByRole('option', { name: 'Alder Goods' }).click();
    await page.getByRole('combobox', { name: 'Active brand' }).click();
    await page.getByRole('option', { name: 'Haven & Hearth' }).click();
    await banner().waitFor();
    // Going to Alder Goods and back selects the sample a second time. The banner shows it is
    // active again, and the unchanged count shows that no second update was sent.
    expect(demoRequests()).toBe(updates);
  });
});
