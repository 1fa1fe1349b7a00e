// The generation phase of a remix for real: an analysed session on a real store and media folder, real sharp,
// the real image queue and the service's Codex turns over the fake Codex, whose image turns deliver pictures made
// at test time.
import { utimes } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { REMIX_TEXT_POLICY_VERSION } from '#shared/remix/analysis.ts';
import { generationCodexForFile, inputImage, inputImageNames } from '#service/generation/generationCodex.fixture.ts';
import { remixAnalysis, remixBlock } from './remixAnalysis.fixture.ts';
import { generationSetup, imageTurn, sourcePicture, validationTurn } from './remixGeneration.fixture.ts';
import { REMIX_VISUAL_POLICY } from './remixPolicies.ts';
import { remixSessionGenerationMessages } from './remixSessionGeneration.ts';
import { REMIX_SUMMARIES } from './remixGenerationContext.ts';

/**
 * Called at module level to set up the fake for the whole file; the tests then reach it through
 * `codexOf()`. Each test scripts its turns with `scenario` before generating, and `turns()`
 * reports the turns made since that scenario was set.
 */
const codexOf = generationCodexForFile();

/**
 * A source with one headline block. The text can be varied so that slides sharing the same picture
 * still differ in their copy.
 */
const lettered = (text = 'Morning light') =>
  remixAnalysis({ textBlocks: [remixBlock({ text, role: 'headline', color: '#FFFFFF' })] });
/**
 * With no text blocks a slide takes the other path: a redesign prompt says that there is no
 * wording, and a kept visual needs no cleanup.
 */
const unlettered = () => remixAnalysis({ textBlocks: [] });

/**
 * Turns a rejection into its customer error code. The final throw stands outside the `try`, so a
 * generation that unexpectedly succeeds fails the test instead of being classified as some code.
 */
async function failureCode(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return classifyAiError(error).code;
  }
  throw new Error('The generation did not fail');
}

describe('generating a remix session', () => {
  it('remixes each pending slide through the batch image queue, checks it for text and applies all at once', async () => {
    const picture = await sourcePicture(900, 1200);
    // Both slides use the same picture, so differences between their prompts come from the slide
    // number and the analysis, not from the image.
    const setup = await generationSetup(codexOf(), [
      { picture, analysis: lettered() },
      { picture, analysis: unlettered() },
    ]);
    // Neither turn is tied to a call number, so this pair answers the picture and the check of
    // both slides, four calls in all.
    await codexOf().scenario({ exec: [imageTurn(), validationTurn()] });
    const done = await setup.generate();

    // Preparing the copy is saved as `writing` progress but is not reported as a stage, so the
    // list starts at `visuals`.
    expect(setup.stages).toEqual(['visuals', 'building', 'checking']);
    expect(setup.priorities).toEqual(['batch', 'batch']);
    const turns = await codexOf().turns();
    // Picture turns are recognised by their image generation option, the others by operation. The
    // strict alternation follows from a concurrency of one: slide two's picture is not requested
    // until slide one has been checked.
    expect(turns.map((turn) => (turn.options?.imageGeneration ? 'image' : turn.operation))).toEqual([
      'image',
      'remix-image-validation',
      'image',
      'remix-image-validation',
    ]);
    // The gap skips the validation turn between the two picture turns, so these are turns 0 and 2.
    const [first, , second] = turns;
    // A redesign sends the source picture alone; the mask, scope and preview images belong to the
    // cleanup of a kept visual.
    expect(inputImageNames(first!)).toEqual(['edit-source.png']);
    expect(first!.prompt).toContain('Source slide: 1.');
    expect(first!.prompt).toContain(REMIX_VISUAL_POLICY);
    expect(first!.prompt).not.toContain('has no visible wording');
    expect(second!.prompt).toContain('Source slide: 2.');
    expect(second!.prompt).toContain('has no visible wording');

    expect(done).toMatchObject({ status: 'complete', resultCaption: 'Our cosy morning table' });
    expect(done.progress).toMatchObject({ stage: 'ready', message: 'Remix ready', completed: 2, total: 2 });
    expect(done.progress.slides.map((slide) => slide.status)).toEqual(['ready', 'ready']);
    const project = setup.store.getProject(setup.projectId)!;
    expect(project.caption).toBe('Our cosy morning table');
    const results = setup.results();
    // Project slides and session sources are matched by index, while results are looked up by
    // source id. A result applied to the wrong slide would show up as a different image URL.
    for (const [index, slide] of project.slides.entries()) {
      const result = results.get(done.sources[index]!.id)!;
      expect(result).toMatchObject({ status: 'ready', summary: 'Redesigned visual' });
      const candidate = setup.store.getAsset(result.candidateAssetId!)!;
      expect(candidate.url.startsWith('/media/remix-result-')).toBe(true);
      expect(slide.imageUrl).toBe(candidate.url);
      expect(slide.document?.background.imageUrl).toBe(candidate.url);
      // The stored file is measured, not its record. The 900 by 1200 source and the 1080 by 1440
      // result share the 3:4 shape.
      const { width, height, format } = await sharp(candidate.localPath).metadata();
      expect([format, width, height]).toEqual(['png', 1080, 1440]);
    }
    expect(project.slides[0]!.headline).toBe('Morning light');

    // Every result is ready now: a run again goes straight to building, checking and the apply.
    await codexOf().scenario({ exec: [] });
    // With nothing pending, the `visuals` stage is skipped and no slide work starts. The empty
    // scenario offers no reply, and the empty turn list proves that the copy step asked for
    // nothing either.
    await setup.generate();
    expect(await codexOf().turns()).toEqual([]);
    // The first run left three entries in `stages`, so the slice from index 3 holds just those of
    // the second run.
    expect(setup.stages.slice(3)).toEqual(['building', 'checking']);
  });

  it('stops at the first failing slide: the slides before keep their results and later ones never start', async () => {
    const picture = await sourcePicture(900, 1200);
    const setup = await generationSetup(codexOf(), [
      { picture, analysis: lettered('One') },
      { picture, analysis: lettered('Two') },
      { picture, analysis: lettered('Three') },
    ]);
    // Call numbers run on across scenarios, so the failing check is placed relative to the next
    // number: slide one takes `base` and `base + 1`, slide two's picture `base + 2`, and its check
    // `base + 3`.
    const base = await codexOf().fake.nextCall('exec');
    await codexOf().scenario({
      exec: [validationTurn([{ text: 'SALE' }], base + 3), imageTurn(), validationTurn()],
    });
    expect(await failureCode(setup.generate())).toBe('REMIX_VISIBLE_TEXT');

    // Two turns each for slides one and two. A fifth turn would mean that slide three had started.
    expect(await codexOf().turns()).toHaveLength(4);
    const [one, two, three] = setup.session().sources;
    const results = setup.results();
    expect(results.get(one!.id)?.status).toBe('ready');
    // A failed slide is recorded in the session's progress but gets no result row. A later run
    // therefore finds it pending and makes it again.
    expect(results.has(two!.id)).toBe(false);
    expect(results.has(three!.id)).toBe(false);
    expect(setup.session().progress.slides.map((slide) => slide.status)).toEqual(['ready', 'failed', 'queued']);
    // The failure rejects the slide work before `building` is reported, so neither the
    // completeness check nor the apply is reached.
    expect(setup.stages).toEqual(['visuals']);
    // Nothing was applied.
    expect(setup.store.getProject(setup.projectId)!.slides.every((slide) => slide.document === null)).toBe(true);
  });

  it('fails a slide whose picture the validation read finds broken, such as a blanked screen', async () => {
    const setup = await generationSetup(codexOf(), [{ picture: await sourcePicture(900, 1200), analysis: lettered() }]);
    // Starts from a passing validation reply and changes its issue list in place. The change has
    // to come before `scenario` is called with the turn.
    const broken = validationTurn();
    const reply = broken.finalResponse as { results: { visualIssues: string[] }[] };
    reply.results[0]!.visualIssues = ['The phone screen is blank'];
    await codexOf().scenario({ exec: [imageTurn(), broken] });
    // The reported issue is part of the error message, so the reason for the refusal is not lost.
    await expect(setup.generate()).rejects.toThrow('Remix visual review failed: The phone screen is blank');
    expect(setup.results().size).toBe(0);
  });

  // The version must match exactly: an analysis one version ahead is refused like an older one.
  // The check for a missing analysis runs first and has its own message.
  it.each([
    ['a source without an analysis', null, remixSessionGenerationMessages.notAnalysed],
    [
      'an analysis of another text policy',
      remixAnalysis({ textPolicyVersion: REMIX_TEXT_POLICY_VERSION + 1 }),
      remixSessionGenerationMessages.staleAnalysis,
    ],
  ])('refuses %s before any AI turn', async (_case, analysis, message) => {
    const picture = await sourcePicture(900, 1200);
    // One good slide beside the bad one shows that the whole session is refused, not just the
    // slide at fault.
    const setup = await generationSetup(codexOf(), [
      { picture, analysis: lettered() },
      { picture, analysis },
    ]);
    await codexOf().scenario({ exec: [] });
    await expect(setup.generate()).rejects.toThrow(message);
    expect(await codexOf().turns()).toEqual([]);
    // The checks run before the status is set to `generating`, so a refused session keeps the
    // status it had.
    expect(setup.session().status).toBe('draft');
  });

  // Each row names the stage at which the damage is done and the code it must lead to. The stage
  // decides the code, because results are read again after `building` is reported and applied
  // after `checking` is reported.
  it.each([
    ['the apply, with AI_SOURCE_CHANGED, when a result image went missing', 'checking', 'AI_SOURCE_CHANGED'],
    ['with REMIX_INCOMPLETE when a result went missing after the slides ran', 'building', 'REMIX_INCOMPLETE'],
  ])('refuses %s, and changes no slide', async (_case, when, code) => {
    const picture = await sourcePicture(900, 1200);
    // Kept visuals without text need no AI turn, so this test scripts none and still gets both
    // results stored before the damage.
    const setup = await generationSetup(
      codexOf(),
      [
        { picture, analysis: unlettered() },
        { picture, analysis: unlettered() },
      ],
      { visualTreatment: 'keep' },
    );
    const { store } = setup;
    const [, second] = setup.session().sources;
    const failure = failureCode(
      setup.generate(undefined, (stage) => {
        // The stage report is a plain call inside the generation, so what is deleted here is gone
        // before its next step. The callback also runs for the other stages and must leave those
        // alone.
        if (stage !== when) return;
        const result = setup.results().get(second!.id)!;
        // Leaves one result for two sources, so the count check that follows fails. The other
        // branch removes the image record after that check has passed, and the apply then refuses
        // by returning null.
        if (stage === 'building') store.deleteRemixSlideResults(setup.session().id, [second!.id]);
        else store.db.prepare('DELETE FROM assets WHERE id = ?').run(result.candidateAssetId);
      }),
    );
    expect(await failure).toBe(code);
    // Both slides are checked, not just the damaged one: the apply is all or nothing, so the
    // intact first slide must stay at revision 1 too.
    expect(store.getProject(setup.projectId)!.slides.every((slide) => slide.revision === 1)).toBe(true);
    // The generation function sets no failure status itself. The session stays `generating` until
    // the caller of the phase settles it.
    expect(setup.session().status).toBe('generating');
  });

  it('stops before a slide once the job is aborted', async () => {
    const picture = await sourcePicture(900, 1200);
    const setup = await generationSetup(codexOf(), [{ picture, analysis: lettered() }]);
    await codexOf().scenario({ exec: [] });
    const controller = new AbortController();
    // Aborted before the run starts, so no timing is involved. The abort reason itself must come
    // out as the rejection.
    controller.abort(new Error('Codex job canceled'));
    await expect(setup.generate(controller.signal)).rejects.toThrow('Codex job canceled');
    expect(await codexOf().turns()).toEqual([]);
    expect(setup.results().size).toBe(0);
  });
});

describe('keeping the source visual', () => {
  it('needs no AI for a source without visible text: the source cropped to the render size', async () => {
    // The square source is scaled to 1440 by 1440 and loses 180 pixels on each side to reach a
    // width of 1080. The colour border at 720 thus lands at x = 540, with red to its left and blue
    // to its right.
    const setup = await generationSetup(
      codexOf(),
      [{ picture: await sourcePicture(1200, 1200, '#ff0000', '#0000ff'), analysis: unlettered() }],
      { visualTreatment: 'keep' },
    );
    await codexOf().scenario({ exec: [] });
    await setup.generate();
    expect(await codexOf().turns()).toEqual([]);
    const [result] = setup.results().values();
    expect(result!.summary).toBe(REMIX_SUMMARIES.preserved);
    const candidate = setup.store.getAsset(result!.candidateAssetId!)!;
    const { data, info } = await sharp(candidate.localPath).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1080, 1440]);
    // Raw data is row by row with `channels` bytes per pixel. With three channels, pixel (100,
    // 700) starts at (700 * 1080 + 100) * 3 = 2268300, and the next three bytes are its red, green
    // and blue.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ];
    // The centred cover crop keeps both halves of the square source (stored as near-lossless WebP).
    const [red, , blueOfRed] = pixel(100, 700);
    const [redOfBlue, , blue] = pixel(1000, 700);
    expect([red! > 245, blueOfRed! < 10, redOfBlue! < 10, blue! > 245]).toEqual([true, true, true, true]);
  });

  describe('with visible text', () => {
    const caption = { x: 0.1, y: 0.1, width: 0.8, height: 0.1 };
    // Spans x 0.1 to 0.9 and y 0.8 to 0.88, as fractions of the picture.
    const footer = { x: 0.1, y: 0.8, width: 0.8, height: 0.08 };
    // Spans x 0.4 to 0.6 and y 0.78 to 0.9, so it cuts through the full height of the footer and
    // splits it into a left and a right part.
    const screen = { x: 0.4, y: 0.78, width: 0.2, height: 0.12 };

    /** A blue source with white caption boxes; the headline shows, the footer is excluded, a screen is protected. */
    async function keepSetup() {
      // Converts the fractions to pixels of the 900 by 1200 picture: the caption becomes a box of
      // 720 by 120 at (90, 120), the footer one of 720 by 96 at (90, 960).
      const boxes = [caption, footer].map((box) => ({
        input: {
          create: { width: box.width * 900, height: box.height * 1200, channels: 3 as const, background: '#ffffff' },
        },
        left: box.x * 900,
        top: box.y * 1200,
      }));
      const picture = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#2040a0' } })
        .composite(boxes)
        .png()
        .toBuffer();
      // The picture and this analysis must describe the same places, so both take their bounds
      // from the constants above. The excluded footer still counts as lettering in the picture.
      const analysis = remixAnalysis({
        protectedRegions: [screen],
        textBlocks: [
          remixBlock({ id: '11111111-1111-4111-8111-111111111111', text: 'Morning light', bounds: caption }),
          remixBlock({
            id: '22222222-2222-4222-8222-222222222222',
            text: 'Swipe for more',
            bounds: footer,
            included: false,
          }),
        ],
      });
      return generationSetup(codexOf(), [{ picture, analysis }], { visualTreatment: 'keep' });
    }

    it('cleans the lettering inside a mask, keeps the rest and checks the result for text', async () => {
      const setup = await keepSetup();
      // The same flat blue as the source without its white boxes, already at render size. Nothing
      // outside the lettering differs, so the check for unwanted changes passes.
      const cleaned = await sharp({ create: { width: 1080, height: 1440, channels: 3, background: '#2040a0' } })
        .png()
        .toBuffer();
      await codexOf().scenario({
        exec: [imageTurn({ base64: cleaned.toString('base64') }, 'Removed the caption'), validationTurn()],
      });
      await setup.generate();

      const [image, check] = await codexOf().turns();
      expect(check!.operation).toBe('remix-image-validation');
      // The order matters as well as the names: the mask is fetched below by its index, 1.
      expect(inputImageNames(image!)).toEqual([
        'edit-source.png',
        'edit-mask.png',
        'edit-scope.png',
        'annotated-preview.png',
      ]);
      expect(image!.prompt).toContain(REMIX_VISUAL_POLICY);
      expect(image!.prompt).toContain('remix.image.cleanup');
      const mask = await sharp(await inputImage(image!, 1))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Takes fractions, so it does not depend on the mask's size. The factor 4 is for red, green,
      // blue and alpha, and a point counts as selected when both its alpha and its red are above
      // half. For example, (0.5, 0.84) lies in the footer but also in the screen, so it must come
      // out unselected.
      const selected = (x: number, y: number) => {
        const offset = (Math.floor(y * mask.info.height) * mask.info.width + Math.floor(x * mask.info.width)) * 4;
        return mask.data[offset + 3]! > 127 && mask.data[offset]! > 127;
      };
      // The headline and the excluded footer are cleaned; the protected screen inside the footer is not.
      expect([selected(0.2, 0.15), selected(0.2, 0.84), selected(0.5, 0.84), selected(0.5, 0.5)]).toEqual([
        true,
        true,
        false,
        false,
      ]);

      const [result] = setup.results().values();
      expect(result).toMatchObject({ status: 'ready', summary: 'Removed the caption' });
      // Only the included headline returns as an editable text element. The footer is removed from
      // the picture and does not come back in the document.
      const texts = result!.document!.elements.flatMap((element) => (element.type === 'text' ? [element.text] : []));
      expect(texts).toEqual(['Morning light']);
      // The mask and the preview are held by nothing: once no longer fresh, the media maintenance takes them.
      const edits = (await setup.mediaNames()).filter((name) => name.startsWith('edit-'));
      expect(edits).toHaveLength(2);
      // A file time one minute back is enough for maintenance to stop treating the files as fresh,
      // so the test need not wait.
      const past = new Date(Date.now() - 60_000);
      for (const name of edits) await utimes(path.join(setup.folders.assetsDirectory, name), past, past);
      await setup.deps.mediaMaintenance.run(setup.store, setup.folders);
      const left = await setup.mediaNames();
      expect(left.filter((name) => name.startsWith('edit-'))).toEqual([]);
      // The result picture survives the same run because a stored result still refers to it.
      expect(left.filter((name) => name.startsWith('remix-result-'))).toHaveLength(1);
    });

    it('refuses a cleanup that changed the picture outside the lettering', async () => {
      const setup = await keepSetup();
      // The flat red picture has the right size but differs from the blue source everywhere, also
      // outside the mask.
      await codexOf().scenario({
        exec: [imageTurn({ width: 1080, height: 1440, color: [250, 20, 20] }), validationTurn()],
      });
      expect(await failureCode(setup.generate())).toBe('REMIX_IMAGE_CHANGED_TOO_MUCH');
      // The comparison with the source comes before the text check, so the scripted validation
      // turn is not used and the picture turn is the only one made.
      expect(await codexOf().turns()).toHaveLength(1);
      expect(setup.results().size).toBe(0);
    });
  });
});
