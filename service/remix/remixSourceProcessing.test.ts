// One source slide of a remix generation for real, through the whole phase: brand photos composed into the
// source's photo layout, photo regions cut out of a kept visual, the retried image turn, the contrast-only reuse,
// brand-led copy and the pixel limit, on a real store and media folder with the fake Codex.
import { rm, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import { generationCodexForFile } from '#service/generation/generationCodex.fixture.ts';
import { assetOriginForUrl } from '#service/store/assetRows.ts';
import { readRemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { remixAnalysis, remixBlock } from './remixAnalysis.fixture.ts';
import { generationSetup, imageTurn, sourcePicture, validationTurn } from './remixGeneration.fixture.ts';
import { remixGenerationMessages, REMIX_SUMMARIES } from './remixGenerationContext.ts';

const codexOf = generationCodexForFile();
const remixAnalysisOf = (value: unknown) => readRemixSourceAnalysis(value)!;

/**
 * Resolves to the customer error code of the failure, so a test can compare one string. The throw
 * for a run that succeeded stands after the try block: inside it, the catch would classify that
 * error too and return a code as if the generation had failed.
 */
async function failureCode(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return classifyAiError(error).code;
  }
  throw new Error('The generation did not fail');
}

/**
 * One headline block in fractions of the slide. On a 1080 by 1440 slide its box starts at 108, 576
 * and is 864 wide and 173 high (172.8 rounded).
 */
const headline = (text = 'Morning light') =>
  remixAnalysis({
    textBlocks: [remixBlock({ text, role: 'headline', bounds: { x: 0.1, y: 0.4, width: 0.8, height: 0.12 } })],
  });

/**
 * Reads the store at each call, so call it again after a run to see what that run wrote.
 */
function outputSlide(setup: Awaited<ReturnType<typeof generationSetup>>, index = 0) {
  return setup.store.getProject(setup.projectId)!.slides[index]!;
}

describe('brand photos in the source photo layout', () => {
  it('checks the layout first, fills the four photos of a quad override, and on a rerun makes only missing ones', async () => {
    const setup = await generationSetup(
      codexOf(),
      [
        {
          picture: await sourcePicture(900, 1200),
          analysis: headline(),
          override: { photoLayout: 'quad', locks: [], instruction: '' },
        },
      ],
      { adaptationMode: 'fresh' },
    );
    // One picture has to supply all four photos: a quarter of 1080 by 1440 is 540 by 720, the size
    // of each slot expected below. Four image turns would break the two-turn expectation.
    await codexOf().scenario({
      exec: [imageTurn({ width: 1080, height: 1440 }, 'Four kitchen scenes'), validationTurn()],
    });
    await setup.generate();

    const turns = await codexOf().turns();
    // Image turns are told apart by their imageGeneration option and shown as 'image'; the others
    // show their operation name, so this list checks both kind and order.
    expect(turns.map((turn) => (turn.options?.imageGeneration ? 'image' : turn.operation))).toEqual([
      'image',
      'remix-image-validation',
    ]);
    expect(turns[0]!.prompt).toContain('It contains 4 distinct photo panels');
    const document = outputSlide(setup).document!;
    const slots = carouselSlots(document);
    // Slots run left to right, then top to bottom. The rerun below relies on this order, where
    // index 2 is the bottom left photo.
    expect(slots.map((slot) => [slot.x, slot.y, slot.width, slot.height, slot.slot.status])).toEqual([
      [0, 0, 540, 720, 'ready'],
      [540, 0, 540, 720, 'ready'],
      [0, 720, 540, 720, 'ready'],
      [540, 720, 540, 720, 'ready'],
    ]);
    // The slots come first, then the text over a dark backing.
    expect(document.elements.map((element) => element.type)).toEqual([
      'image',
      'image',
      'image',
      'image',
      'shape',
      'text',
    ]);
    const [result] = setup.results().values();
    expect(result!.summary).toBe(REMIX_SUMMARIES.composed);
    // A result holds a single candidate asset although the slide shows four photos; for a composed
    // slide it is the photo in the first slot.
    expect(setup.store.getAsset(result!.candidateAssetId!)!.url).toBe(slots[0]!.imageUrl);

    // One photo goes missing and the result is dropped: the rerun keeps the slots and makes that photo alone.
    const missing = slots[2]!.id;
    // Only this slot loses its picture and goes back to pending; its id and the other three slots
    // stay as they were, which is what the rerun is compared with.
    setup.store.updateSlide(outputSlide(setup).id, {
      document: {
        ...document,
        elements: document.elements.map((element) =>
          element.id === missing && element.type === 'image'
            ? { ...element, imageUrl: '', slot: { ...element.slot!, status: 'pending' as const } }
            : element,
        ),
      },
    });
    // A ready result would be reused as it is, so without this deletion the rerun would not
    // process the slide and the empty slot would stay empty.
    setup.store.deleteRemixSlideResults(setup.session().id);
    await codexOf().scenario({ exec: [imageTurn({ width: 540, height: 720 }), validationTurn()] });
    await setup.generate();
    const rerun = await codexOf().turns();
    // The turns are counted from the latest scenario, so these two are the single photo and its
    // check, without the two of the first run.
    expect(rerun).toHaveLength(2);
    expect(rerun[0]!.prompt).toContain('Generate one independent photograph for a 540 by 720 frame.');
    const after = carouselSlots(outputSlide(setup).document);
    expect(after.map((slot) => slot.id)).toEqual(slots.map((slot) => slot.id));
    expect(after[2]!.imageUrl).not.toBe('');
    expect([after[0], after[1], after[3]].map((slot) => slot!.imageUrl)).toEqual(
      [slots[0], slots[1], slots[3]].map((slot) => slot!.imageUrl),
    );
  });

  it('fails the layout check before any photo is made', async () => {
    // Hard line breaks cannot be merged by widening the layer. 700 lines in a box of at most 1438
    // pixels leave about 2 pixels a line, far below the 12 pixel size that the layout repair
    // accepts for a widened layer, or the starting size if that is smaller.
    const setup = await generationSetup(
      codexOf(),
      [{ picture: await sourcePicture(900, 1200), analysis: headline('a\n'.repeat(700)) }],
      { adaptationMode: 'fresh' },
    );
    // Both turns are scripted although neither may run; the empty turn list below then shows that
    // the layout was refused first.
    await codexOf().scenario({ exec: [imageTurn(), validationTurn()] });
    expect(await failureCode(setup.generate())).toBe('REMIX_LAYOUT_UNREPAIRABLE');
    expect(await codexOf().turns()).toEqual([]);
    // Unlike a slide that fails its checks after the picture is made, which stores a failed result
    // with its candidate, this refusal leaves neither a result nor a document.
    expect(setup.results().size).toBe(0);
    expect(outputSlide(setup).document).toBeNull();
  });

  it('generates an analysis of three photo regions with the one full-frame region preparation gave it', async () => {
    // Three columns at 0, 1/3 and 2/3 that together cover the frame. Used as they stand they would
    // give slots 360 pixels wide; the expectation is one slot of 1080 by 1440.
    const region = (x: number) => ({ x, y: 0, width: 1 / 3, height: 1, description: 'Photo', confidence: 1 });
    const setup = await generationSetup(
      codexOf(),
      [
        {
          picture: await sourcePicture(900, 1200),
          analysis: { ...headline(), photoRegions: [region(0), region(1 / 3), region(2 / 3)] },
        },
      ],
      { adaptationMode: 'fresh' },
    );
    await codexOf().scenario({ exec: [imageTurn(), validationTurn()] });
    await setup.generate();
    const slots = carouselSlots(outputSlide(setup).document);
    expect(slots.map((slot) => [slot.x, slot.y, slot.width, slot.height])).toEqual([[0, 0, 1080, 1440]]);
  });
});

describe('a kept source in adaptation mode', () => {
  it('cuts each photo region out of the result into ready slots and clears the background', async () => {
    const setup = await generationSetup(
      codexOf(),
      [
        {
          picture: await sourcePicture(900, 1200, '#ff0000', '#0000ff'),
          analysis: remixAnalysis({ textBlocks: [] }),
          override: { photoLayout: 'side-by-side', locks: [], instruction: '' },
        },
      ],
      { adaptationMode: 'close', visualTreatment: 'keep' },
    );
    // No turn is scripted because none is needed: with the keep treatment and no block with text
    // there is no lettering to remove, so the prepared source itself becomes the visual.
    await codexOf().scenario({ exec: [] });
    await setup.generate();
    expect(await codexOf().turns()).toEqual([]);

    const document = outputSlide(setup).document!;
    // The photos now live in the slots. An empty background passes the document checks only while
    // there are slots and each has an image and the status ready.
    expect(document.background.imageUrl).toBe('');
    const slots = carouselSlots(document);
    expect(slots.map((slot) => [slot.width, slot.height, slot.slot.source, slot.slot.status])).toEqual([
      [540, 1440, 'upload', 'ready'],
      [540, 1440, 'upload', 'ready'],
    ]);
    const colours = [];
    for (const slot of slots) {
      const asset = setup.store
        .listCompanyAssets(setup.companyId)
        .find((candidate) => candidate.url === slot.imageUrl)!;
      // Each cut is saved at its own size, half of 1080 by the full 1440, and not as a full slide
      // picture.
      expect([asset.width, asset.height]).toEqual([540, 1440]);
      expect(assetOriginForUrl(setup.store, asset.url)?.prompt).toBe(
        `Post Remix slide 1: ${REMIX_SUMMARIES.photoRegion}`,
      );
      // The dominant colour comes from a coarse histogram and is not exactly 255 or 0, so the
      // channels are compared. Red then blue proves that each slot got its own half, in slot
      // order.
      const { dominant } = await sharp(asset.localPath).stats();
      colours.push(dominant.r > dominant.b ? 'red' : 'blue');
    }
    expect(colours).toEqual(['red', 'blue']);
    const [result] = setup.results().values();
    expect(result).toMatchObject({ status: 'ready', summary: REMIX_SUMMARIES.preserved });
  });
});

describe('the image step', () => {
  it('tries an image-artefact failure again, saying so in the slide progress', async () => {
    const setup = await generationSetup(codexOf(), [{ picture: await sourcePicture(900, 1200), analysis: headline() }]);
    const base = await codexOf().fake.nextCall('exec');
    // The first image turn delivers no usable picture, which is one of the extra retry codes of
    // the visual step; the second succeeds and the third entry answers the check for leftover
    // text.
    await codexOf().scenario({
      exec: [{ ...imageTurn({}, 'Failed', base), image: { delivery: 'failed' } }, imageTurn(), validationTurn()],
    });
    const messages = new Set<string>();
    // The retry message is overwritten by the next progress update, so it has to be caught while
    // the run is going. Polling reads the same message many times, hence the set.
    const watch = setInterval(() => {
      for (const slide of setup.session().progress.slides) messages.add(slide.message);
    }, 25);
    try {
      await setup.generate();
    } finally {
      // Stops the polling even when the generation throws, so the timer does not run on into later
      // tests.
      clearInterval(watch);
    }
    expect(messages).toContain('Trying slide 1 again');
    expect((await codexOf().turns()).filter((turn) => turn.options?.imageGeneration)).toHaveLength(2);
    expect(setup.session().status).toBe('complete');
  });

  it('repairs text contrast against the picture as the slide shows it, cropped to the slide', async () => {
    // A square picture whose left eighth is white: the 3:4 slide crops that strip away, leaving dark behind the text.
    const square = await sharp({ create: { width: 1440, height: 1440, channels: 3, background: '#101010' } })
      .composite([
        { input: { create: { width: 180, height: 1440, channels: 3, background: '#ffffff' } }, left: 0, top: 0 },
      ])
      .png()
      .toBuffer();
    // The block covers the leftmost tenth. On the uncropped picture that is 144 of 1440 pixels,
    // wholly inside the 180 pixel white strip, where white text would need an outline. The centred
    // crop to 1080 removes 180 pixels on each side, so the block lies on dark.
    const block = remixBlock({ text: 'Morning', color: '#FFFFFF', bounds: { x: 0, y: 0.4, width: 0.1, height: 0.1 } });
    const setup = await generationSetup(codexOf(), [
      { picture: await sourcePicture(900, 1200), analysis: remixAnalysis({ textBlocks: [block] }) },
    ]);
    await codexOf().scenario({ exec: [imageTurn({ base64: square.toString('base64') }), validationTurn()] });
    await setup.generate();
    const [result] = setup.results().values();
    const text = result!.document!.elements.find((element) => element.type === 'text');
    // Stroke width 0 shows that no contrast repair took place.
    expect(text).toMatchObject({ color: '#FFFFFF', strokeWidth: 0 });
  });

  it('refuses a source picture larger than the pixel limit before any AI turn', async () => {
    const setup = await generationSetup(codexOf(), [{ picture: await sourcePicture(900, 1200), analysis: headline() }]);
    const huge = await sharp({ create: { width: 7800, height: 7800, channels: 3, background: '#808080' } })
      .png()
      .toBuffer();
    // The file is replaced after the session exists, so the refusal has to come from the bytes
    // read during the run. 7800 by 7800 is 60.84 million pixels.
    await writeFile(setup.session().sources[0]!.asset.localPath, huge);
    await codexOf().scenario({ exec: [imageTurn(), validationTurn()] });
    await expect(setup.generate()).rejects.toThrow(remixGenerationMessages.sourceTooLarge);
    expect(await codexOf().turns()).toEqual([]);
  });
});

describe('a slide that failed only for contrast', () => {
  it('reuses its picture without AI on the next run, and makes a new one once that file is gone', async () => {
    // A backing colour that cannot be read as a colour gives the contrast check nothing to measure
    // against, so the block fails whatever the picture looks like.
    const unreadable = remixBlock({ text: 'Morning light', backgroundColor: 'no colour' });
    const setup = await generationSetup(codexOf(), [
      { picture: await sourcePicture(900, 1200), analysis: remixAnalysis({ textBlocks: [unreadable] }) },
    ]);
    await codexOf().scenario({ exec: [imageTurn({ color: [235, 235, 225] }), validationTurn()] });
    expect(await failureCode(setup.generate())).toBe('REMIX_LAYOUT_UNREPAIRABLE');
    const source = setup.session().sources[0]!;
    const failed = setup.results().get(source.id)!;
    // The summary does more than inform: the next run reads it to decide whether contrast was the
    // reason for the failure, and only then reuses the candidate picture.
    expect(failed).toMatchObject({ status: 'failed', summary: `Text block ${unreadable.id} needs stronger contrast` });
    // The trace carries the code of the local check, while the caller gets
    // REMIX_LAYOUT_UNREPAIRABLE.
    expect(setup.traces.map((event) => [event.event, event.status, event.errorCode])).toContainEqual([
      'local_validation_failed',
      'failed',
      'REMIX_LAYOUT_INVALID',
    ]);

    // The operator takes the unreadable backing away: white text on the light picture gets an outline locally.
    setup.store.setRemixSourceAnalysis(
      source.id,
      remixAnalysis({ textBlocks: [{ ...unreadable, backgroundColor: '' }] }),
    );
    // Emptied in place, because the run keeps adding to this same array; the events compared below
    // are then those of the second run.
    setup.traces.length = 0;
    await codexOf().scenario({ exec: [imageTurn(), validationTurn()] });
    await setup.generate();
    expect(await codexOf().turns()).toEqual([]);
    const reused = setup.results().get(source.id)!;
    expect(reused).toMatchObject({
      status: 'ready',
      summary: REMIX_SUMMARIES.reused,
      candidateAssetId: failed.candidateAssetId,
    });
    const visualEvents = setup.traces.filter((event) => event.stage !== 'remix-copy');
    expect(visualEvents.map((event) => [event.event, event.stage, event.reusedWork])).toEqual([
      ['visual_candidate_reused', 'remix-image', true],
      ['text_contrast_repaired', 'remix-layout', true],
    ]);
    const text = reused.document!.elements.find((element) => element.type === 'text');
    // White on the light picture (235, 235, 225) has a contrast ratio of only about 1.2 to 1, so
    // the repair adds a black outline.
    expect(text).toMatchObject({ strokeColor: '#000000', strokeWidth: 3 });

    // The same failure again, but its picture has gone from the media folder: a new picture is made.
    setup.store.upsertRemixSlideResult({ ...failed, sessionId: setup.session().id });
    // Only the file goes; the asset record stays. The lookup therefore still finds the asset,
    // reading it fails, and the run treats that as no reusable candidate instead of an error.
    await rm(setup.store.getAsset(failed.candidateAssetId!)!.localPath);
    await codexOf().scenario({ exec: [imageTurn(), validationTurn()] });
    await setup.generate();
    const turns = await codexOf().turns();
    expect(turns.filter((turn) => turn.options?.imageGeneration)).toHaveLength(1);
    expect(setup.results().get(source.id)!.candidateAssetId).not.toBe(failed.candidateAssetId);
    // The replaced picture's record stays while the earlier slide version still names it.
    expect(setup.store.getAsset(failed.candidateAssetId!)).not.toBeNull();
  });
});

describe('remixed wording', () => {
  it('gives a slide without text a brand-led block to write, and leaves it off when no wording is accepted', async () => {
    const setup = await generationSetup(
      codexOf(),
      [{ picture: await sourcePicture(900, 1200), analysis: remixAnalysis({ textBlocks: [] }) }],
      { textTreatment: 'remix', captionTreatment: 'remix', visualTreatment: 'keep' },
    );
    // Both passes answer for a block that does not exist, so the brand-led block gets no wording.
    await codexOf().scenario({
      exec: {
        when: { operation: 'remix-copy-create' },
        finalResponse: {
          blocks: [{ id: 'another-block', text: 'Linen for slow Sundays' }],
          caption: 'Linen aprons for every kitchen',
        },
      },
    });
    const done = await setup.generate();

    const turns = await codexOf().turns();
    // The second copy pass follows because the first gave the block no wording. There is no image
    // turn: the added block has empty text, so nothing has to be cleaned from the kept source.
    expect(turns.map((turn) => turn.operation)).toEqual(['remix-copy-create', 'remix-copy-create']);
    const [block] = remixAnalysisOf(done.sources[0]!.analysis).textBlocks;
    expect(block).toMatchObject({ text: '', role: 'headline', treatment: 'remix' });
    // The caption is accepted on its own, even though the block answers in the same response were
    // not.
    expect(done.resultCaption).toBe('Linen aprons for every kitchen');
    expect(done.progress.message).toBe('Remix ready · source wording kept where needed');
    const [result] = setup.results().values();
    // The block stays in the stored analysis with empty text, but the slide gets no empty text
    // layer for it.
    expect(result!.document!.elements.some((element) => element.type === 'text')).toBe(false);
  });
});
