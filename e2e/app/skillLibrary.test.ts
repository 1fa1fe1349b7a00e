/*
 * Tests the panel that keeps a brand's skills: loading them, importing a skill folder through the
 * page or the desktop bridge, and replacing, removing and previewing skills. Installed skills and
 * temporary folders are written to disk once, while the brand's skills are deleted and created
 * anew before each test. A test usually acts through the panel and then asks the service directly
 * what was stored, so a result is checked both on screen and behind it. Skill ids have to be read
 * from the shared world inside a test, since the setup replaces the skills.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrandSkills } from '#shared/ai/skills/brandSkills.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { bridgeCalls, type FakeDesktopBridgeOptions } from '#test/browser/fakeDesktopBridge.ts';
import { recordBodies } from '#test/browser/appBrowser.ts';
import { HAVEN_SKILLS, skillInput, useSkillsWorld } from '../support/skillsPage.ts';

const world = useSkillsWorld();
/**
 * Root of the temporary skill folders, set in `beforeAll` and removed in `afterAll`. Tests may
 * only use it while they run.
 */
let folders: string;

/**
 * Covers the kinds of link an import has to tell apart. The tone reference can be followed. The
 * path leading out of the folder, the rooted path and the image cannot be included and get
 * reported. The web and mail links are not counted as references at all. The quotes around the
 * name must not end up in the skill's name.
 */
const INSTALLED_SKILL = [
  'name: "Brand voice guide"',
  'Read [tone](references/tone.md) first.',
  'Never use [outside](../outside.md), [rooted](/root.md) or ![a photo](images/photo.png).',
  'Web pages such as [the site](https://example.com/guide.md) and [mail](mailto:a@example.com) stay links.',
].join('\n');

/**
 * Writes a map of relative paths to contents below a root. Parent folders are made first, and
 * `recursive` makes that harmless when a folder already exists, as for two files in `references`.
 */
async function writeFolder(root: string, files: Record<string, string>): Promise<void> {
  for (const [relative, content] of Object.entries(files)) {
    const file = path.join(root, relative);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  }
}

beforeAll(async () => {
  // The folder is looked up inside the hook because the world is only ready once its own setup has
  // run.
  const skills = path.join(world.codex.codexHome, 'skills');
  await writeFolder(path.join(skills, 'brand-voice'), {
    'SKILL.md': INSTALLED_SKILL,
    'references/tone.md': 'Tone. See [examples](../examples.md).',
    'references/extra.md': 'Not linked from anywhere.',
    'examples.md': 'Examples.',
  });
  await writeFolder(path.join(skills, 'hooks-kit'), { 'SKILL.md': 'Hooks first.' });
  folders = await mkdtemp(path.join(os.tmpdir(), 'velmora-skill-folders-'));
});
afterAll(async () => {
  // The variable is still unset if the setup failed before the temporary folder was made, and then
  // there is nothing to remove.
  if (folders) await rm(folders, { recursive: true, force: true });
});

/**
 * A function, so that the brand's id is read on use and not while the module loads.
 */
const skillsPath = () => `/api/companies/${world.haven}/skills`;
/**
 * Asks the service and not the page, so assertions on the result see what was saved, whatever the
 * panel shows.
 */
const havenSkills = () => world.service.request<BrandSkills>('GET', skillsPath());

// Every test starts from the two skills of the world, without assignments.
beforeEach(async () => {
  // Deleting whatever is there also clears leftovers of a test that failed halfway. The calls run
  // one after another, and the skills are then added in the order of `HAVEN_SKILLS`, which matters
  // because the replace test compares the list in order.
  for (const skill of (await havenSkills()).skills) {
    await world.service.request('DELETE', `${skillsPath()}/${skill.id}`);
  }
  for (const [name, content] of HAVEN_SKILLS) await world.addSkill(world.haven, name, content);
});

/**
 * Leaves an option out entirely when it was not given, instead of passing it on as undefined.
 */
async function open(bridge?: FakeDesktopBridgeOptions, locale?: string): Promise<Page> {
  return world.openSkillsPage({ ...(bridge ? { bridge } : {}), ...(locale ? { locale } : {}) });
}

/**
 * Queries start from this region, so that equal wording elsewhere on the page does not match. The
 * toasts are looked up on the page itself, outside the region.
 */
const panel = (page: Page) => page.getByRole('region', { name: 'Skills for Haven Goods' });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
const fileRow = (page: Page, filePath: string) =>
  panel(page).getByRole('checkbox', { name: `${filePath} Reference`, exact: true });
/**
 * Sums up the import editor's file cards as strings, in page order: a ticked box that cannot be
 * changed reads 'SKILL.md:on:locked', an unticked one 'references/extra.md:off'. The cards are
 * read in one go without waiting, so the editor has to be shown before this is called.
 */
const fileState = async (page: Page) =>
  panel(page)
    .locator('[data-slot=skill-import-editor] [data-slot=skill-file-card]')
    .evaluateAll((cards) =>
      cards.map((card) => {
        const box = card.querySelector('input');
        return `${card.querySelector('.font-mono')?.textContent ?? ''}:${box?.checked ? 'on' : 'off'}${box?.disabled ? ':locked' : ''}`;
      }),
    );

/**
 * Builds the bridge's answer for a chosen folder from a map of paths to contents, so a desktop
 * import needs no files on disk.
 */
const bridgeFolder = (files: Record<string, string>, skipped: string[] = []): FakeDesktopBridgeOptions => ({
  skillFolder: {
    status: 'selected',
    folder: {
      folderName: 'desktop-skill',
      files: Object.entries(files).map(([filePath, content]) => ({ path: filePath, content })),
      skipped,
    },
  },
});

describe('loading the library', () => {
  it('says when the skills could not load and loads them on retry', async () => {
    const page = await world.openSkillsPage();
    // The first load's own request for the skills may still be on its way: once the skills show, the next
    // request for them is the reloaded page's.
    await panel(page).getByText('Brand voice', { exact: true }).waitFor();
    // The promise's executor runs at once, so `release` is assigned by the time the next line is
    // done; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let answers = 0;
    // The first request is held until the test releases it and then fails as a refused connection.
    // Later ones reach the service, so the retry succeeds. The count is raised before the wait, so
    // a request arriving meanwhile would not be held too.
    await page.route(`**${skillsPath()}`, async (route) => {
      answers += 1;
      if (answers === 1) {
        await held;
        return route.abort('connectionrefused');
      }
      return route.continue();
    });
    await page.reload();
    await panel(page).getByText('Loading skills…').waitFor();
    // Importing stays off while the list is unknown. This is checked before the release, as the
    // held request keeps the page in its loading state.
    expect(await panel(page).getByRole('button', { name: 'Import folder' }).isDisabled()).toBe(true);
    release();
    await panel(page).getByRole('alert').filter({ hasText: 'Skills could not be loaded. Try again.' }).waitFor();
    await panel(page).getByRole('button', { name: 'Retry loading skills' }).click();
    await panel(page).getByText('Brand voice', { exact: true }).waitFor();
    expect(await panel(page).getByRole('alert').count()).toBe(0);
    expect(await panel(page).getByRole('button', { name: 'Import folder' }).isEnabled()).toBe(true);
  });
});

describe('importing outside the desktop app', () => {
  it('lists the installed skills, finds them by name and prepares the chosen one with its linked references', async () => {
    const page = await open();
    await panel(page).getByRole('button', { name: 'Import folder' }).click();
    await panel(page).getByRole('heading', { name: 'Choose a Codex skill' }).waitFor();
    // Where the skills lie is said in words: no folder path of this computer shows.
    const picker = panel(page).locator('[data-slot=installed-skill-picker]');
    await picker.getByText('Skills installed for Codex on this computer.', { exact: true }).waitFor();
    // The name of the Codex home folder would give away a path even if it were shortened, so it is
    // looked for on its own. The next check covers the ends and beginnings of paths, '/skills' and
    // '~/'.
    expect(await picker.textContent()).not.toContain(path.basename(world.codex.codexHome));
    expect(await picker.textContent()).not.toMatch(/\/skills|~\//);
    const search = panel(page).getByRole('textbox', { name: 'Search installed skills' });
    await expect.poll(() => search.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await search.getAttribute('placeholder')).toBe('Search skills…');
    // Capitals find 'hooks-kit', so the search ignores case.
    await search.fill('HOOK');
    expect(await panel(page).getByRole('button', { name: 'brand-voice' }).count()).toBe(0);
    await panel(page).getByRole('button', { name: 'hooks-kit' }).waitFor();
    await search.fill('nothing like it');
    await panel(page).getByText('No matching skills. Try another search.').waitFor();
    await search.fill('');
    await panel(page).getByRole('button', { name: 'brand-voice' }).click();

    const name = panel(page).getByRole('textbox', { name: 'Skill name' });
    await name.waitFor();
    expect(await name.inputValue()).toBe('Brand voice guide');
    // The name field is the skill's own and gets no skill-edit button.
    await name.focus();
    expect(await page.getByRole('button', { name: 'Use a skill on this text' }).count()).toBe(0);
    // 'examples.md' is ticked although SKILL.md does not name it: SKILL.md links to the tone
    // reference, and that one links on to the examples. References are thus followed from file to
    // file. 'references/extra.md' is offered but left off because nothing links to it, and
    // SKILL.md itself cannot be dropped.
    expect(await fileState(page)).toEqual([
      'SKILL.md:on:locked',
      'examples.md:on',
      'references/extra.md:off',
      'references/tone.md:on',
    ]);
    // The three are the path outside the folder, the rooted path and the image. The web and mail
    // links do not add to the number.
    const leftOut = panel(page).getByText('3 unavailable references');
    await leftOut.click();
    await panel(page)
      .getByText(
        'Unavailable references: SKILL.md: ../outside.md, SKILL.md: /root.md, SKILL.md: images/photo.png. Velmora will use only the included files.',
      )
      .waitFor();
    await screenshot(page, 'skills', 'import-editor');

    // A link to a file left unticked counts as unavailable.
    await fileRow(page, 'examples.md').uncheck();
    // Unticking the examples breaks the tone reference's link, so the count goes from 3 to 4.
    await panel(page).getByText('4 unavailable references').waitFor();
    await panel(page)
      .getByText(/references\/tone\.md: \.\.\/examples\.md/)
      .waitFor();
    // Ticked again so that the file is part of what gets saved below.
    await fileRow(page, 'examples.md').check();

    // Giving the skill a stage is what makes the toast say 'ready to use'. A skill saved without
    // one is reported as saved to the library, as the next test shows.
    await panel(page).getByRole('checkbox', { name: 'Post copy' }).check();
    const saves = recordBodies(page, skillsPath());
    await panel(page).getByRole('button', { name: 'Save skill' }).click();
    await toast(page, 'Skill saved and ready to use.').waitFor();
    expect(saves).toHaveLength(1);
    const saved = (await havenSkills()).skills.find((skill) => skill.name === 'Brand voice guide');
    // The unticked 'references/extra.md' is missing, so the ticks decide what is stored.
    expect(saved?.files.map((file) => file.path)).toEqual(['SKILL.md', 'examples.md', 'references/tone.md']);
    await panel(page).getByText('Used for Post copy').waitFor();
    expect(await panel(page).locator('[data-slot=skill-import-editor]').count()).toBe(0);
  });

  it('reads a folder from the page’s folder chooser, naming it after the folder and listing excluded files', async () => {
    const chosen = path.join(folders, 'folder-skill');
    // Three files must be left out for different reasons: 'big.md' for its length, 'manual.pdf'
    // for its kind, and 'binary.txt' for the null character inside it despite its text ending.
    // SKILL.md has no name line, so the skill takes the name of its folder.
    await writeFolder(chosen, {
      'SKILL.md': 'Plain guidance without a name line. See [notes](notes/a.md).',
      'notes/a.md': 'Notes.',
      'big.md': 'b'.repeat(192_001),
      'manual.pdf': '%PDF-1.4',
      'binary.txt': 'a\u0000b',
    });
    const page = await open();
    await panel(page).getByRole('button', { name: 'Import folder' }).click();
    await panel(page).getByRole('button', { name: 'Browse another folder' }).waitFor();
    // Handing a directory to the file input passes its files along with their relative paths, as
    // the browser's own folder chooser would.
    await panel(page).getByLabel('Import skill folder').setInputFiles(chosen);
    const name = panel(page).getByRole('textbox', { name: 'Skill name' });
    await name.waitFor();
    expect(await name.inputValue()).toBe('folder-skill');
    expect(await fileState(page)).toEqual(['SKILL.md:on:locked', 'notes/a.md:on']);
    await panel(page).getByText('Some files were excluded').click();
    const excluded = await panel(page)
      .getByText(/^Excluded unsupported or oversized files: /)
      .textContent();
    // The list is cut out of its sentence and sorted, because the order in which the page reports
    // the files is not part of what is tested.
    expect(excluded?.replace('Excluded unsupported or oversized files: ', '').split(', ').sort()).toEqual([
      'big.md',
      'binary.txt',
      'manual.pdf',
    ]);
    await panel(page).getByRole('button', { name: 'Save skill' }).click();
    await toast(page, 'Skill saved to your library.').waitFor();
    await panel(page).getByText('Not assigned yet').first().waitFor();
  });
});

describe('importing through the desktop app', () => {
  it('opens the bridge’s folder dialog and prepares what it read', async () => {
    const page = await open(bridgeFolder({ 'SKILL.md': 'name: Desktop voice\nText.' }));
    await panel(page).getByText('Opens your Codex skills folder. You can browse to another location.').waitFor();
    await panel(page).getByRole('button', { name: 'Import folder' }).click();
    const name = panel(page).getByRole('textbox', { name: 'Skill name' });
    await name.waitFor();
    expect(await name.inputValue()).toBe('Desktop voice');
    // Exactly one bridge call shows that the import went through the desktop dialog, and the
    // missing heading below shows that the page's own list of installed skills was not opened.
    expect((await bridgeCalls(page)).filter((call) => call.name === 'chooseSkillFolder')).toHaveLength(1);
    expect(await panel(page).getByRole('heading', { name: 'Choose a Codex skill' }).count()).toBe(0);
    expect(await panel(page).getByText('Opens your Codex skills folder.', { exact: false }).count()).toBe(0);
  });

  // Three ways an import can fail: the bridge answers with an error, whose sentence is shown
  // unchanged; the call itself fails, which gives a general sentence instead of 'dialog crashed';
  // or a folder is read but has no SKILL.md. The cast gives rows of differing shape one type for
  // `it.each`.
  it.each([
    [
      'the bridge’s sentence',
      { skillFolder: { status: 'error', message: 'Choose one skill folder, rather than the whole skills library.' } },
      'Choose one skill folder, rather than the whole skills library.',
    ],
    [
      'a failed call',
      { failures: { chooseSkillFolder: 'dialog crashed' } },
      'The folder picker could not open. Try again.',
    ],
    [
      'a folder without instructions',
      bridgeFolder({ 'notes.md': 'No SKILL.md here.' }),
      'Choose the skill folder itself, containing SKILL.md.',
    ],
  ] as [string, FakeDesktopBridgeOptions, string][])('shows %s in the error line', async (_case, bridge, message) => {
    const page = await open(bridge);
    await panel(page).getByRole('button', { name: 'Import folder' }).click();
    await panel(page).getByRole('alert').filter({ hasText: message }).waitFor();
    expect(await panel(page).locator('[data-slot=skill-import-editor]').count()).toBe(0);
  });

  // The counts read the same whatever the browser's language: a German one would group them as "48.000".
  it.each(['en-US', 'de-DE'])(
    'counts the kept characters against 48,000 and refuses to save beyond (%s)',
    async (locale) => {
      // SKILL.md has 28 characters, so the total is 28 + 30,000 + 20,000 = 50,028, which is over
      // the limit. Both references are linked and so start out ticked.
      const page = await open(
        bridgeFolder({
          'SKILL.md': 'See [a](a.md) and [b](b.md).',
          'a.md': 'a'.repeat(30_000),
          'b.md': 'b'.repeat(20_000),
        }),
        locale,
      );
      // Makes sure the browser really runs in the requested language; otherwise both cases might
      // test the same formatting.
      expect(await page.evaluate(() => navigator.language)).toBe(locale);
      await panel(page).getByRole('button', { name: 'Import folder' }).click();
      const counter = panel(page).locator('[data-slot=skill-length]');
      await counter.waitFor();
      expect(await counter.textContent()).toBe('50,028 / 48,000 characters');
      // The counter changes to this colour once the limit is passed, so the warning does not rest
      // on the alert alone.
      expect(await counter.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(199, 54, 47)');
      await panel(page)
        .getByRole('alert')
        .filter({ hasText: 'Skill exceeds 48,000 characters. Select fewer references or shorten the instructions.' })
        .waitFor();
      expect(await panel(page).getByRole('button', { name: 'Save skill' }).isDisabled()).toBe(true);
      // Dropping the 20,000 characters of 'b.md' leaves 30,028, and saving is possible again
      // without reopening the import.
      await fileRow(page, 'b.md').uncheck();
      expect(await counter.textContent()).toBe('30,028 / 48,000 characters');
      expect(await panel(page).getByRole('button', { name: 'Save skill' }).isEnabled()).toBe(true);
      await screenshot(page, 'skills', `length-counter-${locale}`);
    },
  );
});

describe('changing the library', () => {
  it('replaces a skill in place with its stages ticked, and names the skill a new import would replace', async () => {
    // Hooks gets two stages, so the test can see that replacing the skill keeps both of them.
    await world.service.request('PATCH', `${skillsPath()}/assignments`, {
      assignments: { 'post.copy': world.skillIds.Hooks, 'pipeline.copy': world.skillIds.Hooks },
    });
    const page = await open(bridgeFolder({ 'SKILL.md': 'name: Hooks v2\nNewer hooks.' }));
    await panel(page).getByText('Used for Words shown on slides, Post copy').waitFor();

    await panel(page).getByRole('button', { name: 'Import folder' }).click();
    // A new import would take over stages that Hooks holds. The text may stand at more than one
    // stage, hence `first`.
    await panel(page).getByText('Replaces Hooks').first().waitFor();
    await panel(page).getByRole('button', { name: 'Cancel', exact: true }).click();

    const hooksCard = panel(page).locator('[data-slot=skill-card]').filter({ hasText: 'Hooks' });
    await hooksCard.getByRole('button', { name: 'Replace' }).click();
    await panel(page).getByRole('button', { name: 'Replace skill' }).waitFor();
    expect(await panel(page).getByRole('checkbox', { name: 'Post copy' }).isChecked()).toBe(true);
    // Of the two assigned stages, Post copy has its own checkbox above; the other is counted here
    // among the further stages.
    await panel(page).getByText('More AI stages · 1 selected').waitFor();
    // When Hooks itself is being replaced, its stages stay with the same skill, so no notice about
    // replacing it may show.
    expect(await panel(page).getByText('Replaces Hooks').count()).toBe(0);
    await panel(page).getByRole('button', { name: 'Replace skill' }).click();
    await toast(page, 'Skill saved and ready to use.').waitFor();
    const after = await havenSkills();
    // The id and the place in the list stay as they were and only the name is new. Because the id
    // is kept, the assignments below still point to the skill.
    expect(after.skills.map((skill) => [skill.id, skill.name])).toEqual([
      [world.skillIds['Brand voice'], 'Brand voice'],
      [world.skillIds.Hooks, 'Hooks v2'],
    ]);
    expect(after.assignments).toEqual({ 'post.copy': world.skillIds.Hooks, 'pipeline.copy': world.skillIds.Hooks });
  });

  it('removes a skill with Undo, leaving a stage given to another skill meanwhile where it is', async () => {
    await world.service.request('PATCH', `${skillsPath()}/assignments`, {
      assignments: { 'post.copy': world.skillIds['Brand voice'], 'brand.profile': world.skillIds['Brand voice'] },
    });
    const page = await open();
    const voiceCard = panel(page).locator('[data-slot=skill-card]').filter({ hasText: 'Brand voice' });
    await voiceCard.getByRole('button', { name: 'Remove' }).click();
    await panel(page).getByText('Brand voice removed.').waitFor();
    expect((await havenSkills()).skills.map((skill) => skill.name)).toEqual(['Hooks']);

    // Meanwhile the brand profile stage goes to Hooks, saved at once.
    const assignments = recordBodies(page, `${skillsPath()}/assignments`);
    await panel(page).getByRole('combobox', { name: 'Skill for Build brand profile from website' }).click();
    await page.getByRole('option', { name: 'Hooks' }).click();
    // The request carries the changed stage alone. Sending the whole set could overwrite other
    // stages with what this page last knew.
    await expect.poll(() => assignments).toEqual([{ assignments: { 'brand.profile': world.skillIds.Hooks } }]);
    await panel(page).getByText('Saved automatically').waitFor();

    await panel(page).getByRole('button', { name: 'Undo' }).click();
    await panel(page).getByText('Brand voice removed.').waitFor({ state: 'detached' });
    const after = await havenSkills();
    const restored = after.skills.find((skill) => skill.name === 'Brand voice');
    // Undo creates the skill again under a new id instead of reviving the old one. The assignments
    // must therefore be compared with the restored id, not with the one in the world.
    expect(restored?.id).not.toBe(world.skillIds['Brand voice']);
    expect(restored?.files).toEqual([{ path: 'SKILL.md', content: 'Write like a neighbour.' }]);
    // 'post.copy' was free, so it goes back to the restored skill. 'brand.profile' was given to
    // Hooks after the removal, and that later choice wins over Undo.
    expect(after.assignments).toEqual({ 'post.copy': restored?.id, 'brand.profile': world.skillIds.Hooks });
  });

  it('previews one skill’s files at a time, as plain text', async () => {
    // The content would leave traces if it were treated as markup: the broken image would run its
    // error handler and set `__ran`, and the Markdown would turn into bold text and a link.
    await world.service.request('PUT', `${skillsPath()}/${world.skillIds.Hooks}`, {
      name: 'Hooks',
      files: [
        { path: 'SKILL.md', content: '<img src=x onerror="window.__ran=1"> **bold** [link](notes.md)' },
        { path: 'notes.md', content: 'Notes.' },
      ],
    });
    const page = await open();
    const hooksCard = panel(page).locator('[data-slot=skill-card]').filter({ hasText: 'Hooks' });
    const preview = hooksCard.getByRole('button', { name: 'Preview' });
    await preview.click();
    expect(await preview.getAttribute('aria-expanded')).toBe('true');
    const shown = hooksCard.locator('pre').first();
    // The text has to match character for character. The two checks below rule out elements made
    // from it and a handler that has run.
    expect(await shown.textContent()).toBe('<img src=x onerror="window.__ran=1"> **bold** [link](notes.md)');
    expect(await hooksCard.locator('img, a, strong').count()).toBe(0);
    expect(await page.evaluate(() => (window as Window & { __ran?: number }).__ran)).toBeUndefined();
    await panel(page)
      .locator('[data-slot=skill-card]')
      .filter({ hasText: 'Brand voice' })
      .getByRole('button', { name: 'Preview' })
      .click();
    // Opening the preview of Brand voice must close the one of Hooks, so both its button and its
    // text are checked.
    expect(await preview.getAttribute('aria-expanded')).toBe('false');
    expect(await hooksCard.locator('pre').count()).toBe(0);
  });

  it('shows the service’s refusal of a 31st skill in the error line and keeps the import open', async () => {
    // The two skills from the setup plus these 28 make 30, the most a brand may have, so the
    // import below would be the 31st.
    for (let index = 0; index < 28; index += 1) {
      await world.service.request('POST', skillsPath(), skillInput(`Filler ${index}`, 'Filler.'));
    }
    const page = await open(bridgeFolder({ 'SKILL.md': 'name: One too many\nText.' }));
    await panel(page).getByRole('button', { name: 'Import folder' }).click();
    await panel(page).getByRole('button', { name: 'Save skill' }).click();
    await panel(page)
      .getByRole('alert')
      .filter({ hasText: 'Remove a skill before adding more than 30 skills' })
      .waitFor();
    expect(await panel(page).getByRole('textbox', { name: 'Skill name' }).inputValue()).toBe('One too many');
    // The service still holds 30, so the refused skill was not stored, and the name check above
    // shows that the import can be continued once a skill is removed.
    expect((await havenSkills()).skills).toHaveLength(30);
  });
});
