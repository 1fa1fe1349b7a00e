// A user remixes someone's TikTok photo post into their brand's own carousel: the link pasted on the Post Remix
// screen, the post imported from TikTok's stand-in, its text read by the fake Codex and reviewed, the remix built
// with rewritten copy and new pictures, the carousel edited in the editor and compared with its source.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FakeCodexTurn } from '#test/fakeCodex/fakeCodex.ts';
import { useAppWorld, createBrand } from '#test/browser/appWorld.ts';
import { holdRequests } from '#test/browser/pageSteps.ts';
import { analysisReply, replyBlock, sweepOf } from '#service/remix/remixAnalysisReply.fixture.ts';
import { canvas, layer, projectNow, type ProjectRecord } from '../support/editorPage.ts';
import { journey } from './journeySteps.ts';

/**
 * The test reaches this world in three ways: world.service for direct API calls, world.codex for
 * the scripted answers and the prompts received, and world.tiktok for the post behind the link.
 */
const world = useAppWorld({
  codex: { signedIn: true },
  tikTok: true,
  viewport: { width: 1440, height: 900 },
});

/**
 * These values come back in later checks: the voice in the copy prompt, the first font in the
 * reading's prompt and the Font box, the first colour in the picture prompts. That green is also
 * written out below as '#2f4f3a' and as the picture colour [47, 79, 58], so change all of them
 * together.
 */
const BRAND = {
  name: 'Fernhill Linen',
  handle: '@fernhill',
  voice: 'Plain, warm and unhurried',
  audience: 'People who set a slow breakfast table',
  colors: ['#2f4f3a', '#f3ead8'],
  fonts: ['Newsreader'],
};
const SOURCE_CAPTION = 'My lazy morning rules';
/**
 * One headline per photo, paired by index with REMIX_HEADLINES and with the slide position. Both
 * lists need two entries, matching the 2 passed to photoPost.
 */
const SOURCE_HEADLINES = ['Five rules for lazy mornings', 'Rule one: no phones'];
const REMIX_HEADLINES = ['Linen for slow Sundays', 'Set the table first'];
const REMIX_CAPTION = 'Slow breakfasts start with the cloth on the table.';

/**
 * Only the fields the test reads. The analysis can be null, so text block ids are taken only after
 * the review step has shown the text.
 */
interface SessionRecord {
  id: string;
  projectId: string;
  status: string;
  sources: { id: string; position: number; analysis: { textBlocks: { id: string; text: string }[] } | null }[];
}

/** The reading of the two photos: one sweep of the pair, then one analysis of both by their source ids. */
function readingTurns(sourceIds: readonly string[]): FakeCodexTurn[] {
  // The lettering as read: set in the brand's serif on a backplate of its green, both offered to the reading.
  const blocks = SOURCE_HEADLINES.map((text) =>
    replyBlock(text, [0.1, 0.12, 0.8, 0.12], {
      fontFamily: BRAND.fonts[0],
      color: '#f3ead8',
      backgroundColor: '#2f4f3a',
    }),
  );
  // The sweep names a picture by its index, the analysis by its source id. The ids must therefore
  // arrive in slide order: swapped, the first slide would read 'Rule one: no phones' and the
  // review step would fail.
  return [
    {
      when: { operation: 'remix-text-sweep' },
      // Slow enough for the reading to be seen.
      delayMs: 700,
      finalResponse: { results: blocks.map((block, imageIndex) => sweepOf([block], { imageIndex })) },
    },
    {
      when: { operation: 'remix-analysis-batch' },
      finalResponse: {
        results: sourceIds.map((sourceId, index) => ({ sourceId, ...analysisReply([blocks[index]!]) })),
      },
    },
  ];
}

/** The remix: the copy rewritten in the brand's voice, a new picture per slide, each checked free of lettering. */
function remixTurns(blockIds: readonly string[]): FakeCodexTurn[] {
  // The block ids must be in slide order too, as the index alone picks the new headline: block 0
  // gets 'Linen for slow Sundays', block 1 'Set the table first'. A third block would get no text.
  return [
    {
      when: { operation: 'remix-copy' },
      finalResponse: {
        blocks: blockIds.map((id, index) => ({ id, text: REMIX_HEADLINES[index]! })),
        caption: REMIX_CAPTION,
      },
    },
    {
      when: { imageGeneration: true },
      // Slow enough for the building view to be seen.
      delayMs: 700,
      image: { width: 768, height: 1024, color: [47, 79, 58] },
      finalResponse: { summary: 'Linen on a breakfast table', imagePath: 'generated.png', visibleText: 'none' },
    },
    {
      when: { operation: 'remix-image-validation' },
      finalResponse: { results: [{ imageIndex: 0, copy: [], protectedRegions: [], visualIssues: [] }] },
    },
  ];
}

/**
 * Asks the service anew on each call, so the same helper gives the source ids first, the text
 * blocks later and the final status at the end.
 */
const session = (id: string) => world.service.request<SessionRecord>('GET', `/api/remixes/${id}`);
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Slide controls' });
const compareSheet = (page: Page) => page.getByRole('dialog', { name: 'Compare source' });

describe('the Post Remix journey', () => {
  // The steps build on each other and share one page. Their explicit waits add up to 270 seconds
  // (60, 30, 60, 30 and 90), so the limit of 180 ends the test first if several of them run long.
  it(
    'turns a TikTok link into an editable carousel of the brand and compares it with its source',
    { timeout: 180_000 },
    async () => {
      const brand = await createBrand(world.service, BRAND.name, BRAND);
      // The brand is selected before the page opens, since the first step expects the heading
      // 'Remix for Fernhill Linen'.
      await world.service.request('PATCH', '/api/settings/selected-company', { companyId: brand.id });
      const link = await world.tiktok.photoPost('7300000000000000681', 2, { caption: SOURCE_CAPTION });
      const page = await world.openPage();
      const trip = journey('Post Remix', 'post-remix', () => page);
      // Kept outside the steps because the reading step fills it in and later steps look the
      // session up by it.
      let sessionId = '';

      await trip.step('Open Post Remix', async () => {
        await page.goto(`${world.service.origin}/remix/new`);
        await page.getByRole('heading', { name: 'Post Remix', exact: true }).waitFor();
        await page.getByRole('heading', { name: `Remix for ${BRAND.name}` }).waitFor();
      });

      await trip.step('Paste the TikTok link and load the post', async () => {
        await page.getByRole('textbox', { name: 'TikTok post link' }).fill(link);
        await page.getByRole('button', { name: 'Load post' }).click();
        await page.getByRole('button', { name: 'Post loaded' }).waitFor({ timeout: 60_000 });
        const imported = page.getByRole('region', { name: 'Imported source' });
        await imported.getByText('2 photos · Select a preview to inspect it.').waitFor();
        // inputValue reads the field once, without retrying, so this comes after the waits that
        // show the import has arrived.
        expect(await page.getByRole('textbox', { name: 'Add the source caption' }).inputValue()).toBe(SOURCE_CAPTION);
      });

      await trip.step('Ask to review the text first and watch the slides being read', async () => {
        // The reading's answers name the new session's source slides, known once the session exists.
        const analyze = await holdRequests(page, /\/api\/remixes\/[0-9a-f-]{36}\/analyze$/);
        await page.getByRole('button', { name: 'Review first' }).click();
        await expect.poll(() => analyze.held.length).toBe(1);
        // The id is the 36 characters between 'remixes/' and '/analyze' in the held address. The
        // pattern given to holdRequests demands the same shape, so the match cannot be missing.
        sessionId = /remixes\/([0-9a-f-]{36})\//.exec(analyze.held[0]!)![1]!;
        const created = await session(sessionId);
        // Sorting by position makes index 0 the first slide, as readingTurns expects. The spread
        // copies the list because sort reorders in place.
        const sourceIds = [...created.sources].sort((a, b) => a.position - b.position).map((source) => source.id);
        await world.codex.setScenario({ exec: readingTurns(sourceIds) });
        analyze.release();
        await page.getByRole('heading', { name: 'Reading your source' }).waitFor({ timeout: 30_000 });
      });

      await trip.step('Review the text read from each slide', async () => {
        await page.getByRole('heading', { name: 'Review extracted text' }).waitFor({ timeout: 60_000 });
        // The reading was offered the brand's fonts; the one it saw is what the slides are set in.
        const reading = (await world.codex.calls('exec')).find((turn) => turn.operation === 'remix-analysis-batch');
        // If no analysis call was made, the prompt is undefined and this fails, so it also proves
        // that the call took place.
        expect(reading?.prompt).toContain(BRAND.fonts[0]);
        await expect
          .poll(() => page.getByRole('textbox', { name: 'Text block 1' }).inputValue())
          .toBe(SOURCE_HEADLINES[0]);
        // Each slide has a single block, so the field is called 'Text block 1' on both. The poll
        // waits for its value to change from the first slide's text to the second's.
        await page.getByRole('button', { name: 'Source slide 2' }).click();
        await expect
          .poll(() => page.getByRole('textbox', { name: 'Text block 1' }).inputValue())
          .toBe(SOURCE_HEADLINES[1]);
      });

      let projectId = '';
      await trip.step('Create the remix and watch it being built', async () => {
        // The session is read again because the block ids come with the analysis. One block per
        // slide, flattened in position order, gives the ids in the order remixTurns needs.
        const read = await session(sessionId);
        const blockIds = [...read.sources]
          .sort((a, b) => a.position - b.position)
          .flatMap((source) => source.analysis!.textBlocks.map((block) => block.id));
        await world.codex.setScenario({ exec: remixTurns(blockIds) });
        await page.getByRole('button', { name: 'Create remix' }).click();
        await page.getByRole('heading', { name: 'Building your remix' }).waitFor({ timeout: 30_000 });
        await page.getByRole('progressbar', { name: 'Remix progress' }).waitFor();
      });

      await trip.step('Open the finished carousel in the editor', async () => {
        await page.waitForURL(/\/editor\/[0-9a-f-]+\?activity=remix-ready/, { timeout: 90_000 });
        // The pathname leaves out the '?activity=remix-ready' query, so its last segment is the
        // bare project id.
        projectId = new URL(page.url()).pathname.split('/').at(-1)!;
        await canvas(page).waitFor();
        expect((await session(sessionId)).status).toBe('complete');
      });

      await trip.step('See the slides in the brand’s words and font, pictured in its colours', async () => {
        await expect.poll(() => layer(page, 'Detected headline').textContent()).toBe(REMIX_HEADLINES[0]);
        // What the AI was given to write and picture with is the brand's own.
        const turns = await world.codex.calls('exec');
        const copy = turns.find((turn) => turn.operation === 'remix-copy');
        expect(copy?.prompt).toContain(BRAND.voice);
        const project = (await projectNow(world, projectId)) as ProjectRecord & { caption: string };
        expect(project.caption).toBe(REMIX_CAPTION);
        // Picture calls are told apart by their imageGeneration option, as in the scripted turn.
        // Two are expected, one per slide.
        const pictures = turns.filter((turn) => turn.options?.imageGeneration === true);
        expect(pictures).toHaveLength(2);
        for (const picture of pictures) expect(picture.prompt).toContain('#2f4f3a');
        await layer(page, 'Detected headline').click();
        await expect
          .poll(() => sidebar(page).getByRole('combobox', { name: 'Font', exact: true }).textContent())
          .toBe(BRAND.fonts[0]);
      });

      await trip.step('Edit the headline on the canvas', async () => {
        await layer(page, 'Detected headline').dblclick();
        const box = canvas(page).getByRole('textbox', { name: 'Edit Detected headline' });
        await box.waitFor();
        // End moves the caret behind the existing words, so the typing adds to the headline
        // instead of splitting it: 'Linen for slow Sundays at home'.
        await page.keyboard.press('End');
        await page.keyboard.type(' at home');
        await canvas(page).click({ position: { x: 5, y: 5 } });
        await expect.poll(() => layer(page, 'Detected headline').textContent()).toBe(`${REMIX_HEADLINES[0]} at home`);
        // The canvas can show the edit before it is stored, so the stored project is polled as
        // well. Comparing both headlines also shows that the second slide was left alone.
        await expect
          .poll(async () => (await projectNow(world, projectId)).slides.map((slide) => slide.headline))
          .toEqual([`${REMIX_HEADLINES[0]} at home`, REMIX_HEADLINES[1]]);
      });

      await trip.step('Compare the remix with its source', async () => {
        await page.getByRole('button', { name: 'Compare source' }).click();
        await compareSheet(page).waitFor();
        await compareSheet(page).getByRole('img', { name: 'Source slide 1' }).waitFor();
        await compareSheet(page).getByText('Current remix').waitFor();
        await compareSheet(page).getByText(SOURCE_CAPTION).waitFor();
        // One click has to move the counter and the source picture together, so both are awaited
        // for slide 2.
        await compareSheet(page).getByRole('button', { name: 'Next slide' }).click();
        await compareSheet(page).getByText('Slide 2 of 2').waitFor();
        await compareSheet(page).getByRole('img', { name: 'Source slide 2' }).waitFor();
      });
    },
  );
});
