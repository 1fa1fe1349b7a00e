// The analysis phase of a remix for real: a real store and media folder, source images stored by the remix saver,
// installed fonts from a real font library, and the service's Codex turns over the fake Codex program.
import { existsSync } from 'node:fs';
import { rm, utimes } from 'node:fs/promises';
import type { z } from 'zod';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REMIX_TEXT_POLICY_VERSION, type RemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { regionsForLayout } from '#shared/remix/photoRegions.ts';
import { createSlideDocument } from '#shared/slides/documentBuilders.ts';
import type { CodexStructuredRequest } from '#service/ai/codexTurn.ts';
import { untrustedCreativeData } from '#service/ai/promptFraming.ts';
import { testAiRecorders } from '#service/ai/recorders.fixture.ts';
import { withAiRunContext } from '#service/ai/runContext.ts';
import { aiRunContext } from '#service/ai/runContext.fixture.ts';
import {
  generationCodexForFile,
  TEST_CODEX_SETTINGS,
  testPrompts,
  turnStarted,
} from '#service/generation/generationCodex.fixture.ts';
import { FontLibrary } from '#service/fonts/fontLibrary.ts';
import { dejaVu, fontConfigLine } from '#service/fonts/fonts.fixture.ts';
import type { AiJobTraceEvent } from '#service/store/aiRecords.ts';
import type { Asset, RemixSession } from '#service/store/index.ts';
import { brandInput, clockedTestStore } from '#service/store/testing.fixture.ts';
import { runQuarantineMaintenance } from '#service/workspace/quarantine.ts';
import type { FakeCodexTurn } from '#test/fakeCodex/fakeCodex.ts';
import { remixAnalysis, remixBlock } from './remixAnalysis.fixture.ts';
import { analysisReply, replyBlock, sweepOf } from './remixAnalysisReply.fixture.ts';
import { regionSlots } from './photoSlots.ts';
import { saveGeneratedAsset, saveRemixSourceAsset } from './remixImageSaving.ts';
import { analyzeRemixSession, type RemixAnalysisDeps, type RemixStage } from './remixSessionAnalysis.ts';
import { REMIX_PREPARATION_NOTICES } from './sessionPreparation.ts';

const codexOf = generationCodexForFile();

/** Every source slide carries this one headline, so one sweep answer serves any image. */
const headline = replyBlock('Slow mornings', [0.1, 0.1, 0.8, 0.1]);
/** The brand's own font as the reading detects it; installed nowhere, so preparation substitutes it. */
const brandFontBlock = replyBlock('Slow mornings', [0.1, 0.1, 0.8, 0.1], {
  fontFamily: 'brand serif',
  fontCategory: 'serif',
});

/**
 * The turn is matched by operation and image count, so one entry serves each sweep of that size,
 * whether it belongs to a batch or to a slide read alone. `extra` is spread last, so it can
 * replace the answer as well as add a delay or a hang. For two images the results carry imageIndex
 * 0 and 1.
 */
const sweepTurn = (imageCount: number, extra: Partial<FakeCodexTurn> = {}): FakeCodexTurn => ({
  when: { operation: 'remix-text-sweep', imageCount },
  finalResponse: {
    results: Array.from({ length: imageCount }, (_, imageIndex) => sweepOf([headline], { imageIndex })),
  },
  ...extra,
});
/** The batch turn whose image mapping starts with the given source; it answers for the sources named. */
const batchTurn = (firstId: string, answered: string[], extra: Partial<FakeCodexTurn> = {}): FakeCodexTurn => ({
  when: { operation: 'remix-analysis-batch', promptIncludes: `source-1.png => ${firstId}` },
  finalResponse: { results: answered.map((sourceId) => ({ sourceId, ...analysisReply([headline]) })) },
  ...extra,
});
/**
 * It names no source, so the same answer serves whichever slides are read alone; the batch turn
 * instead needs the first source's id in its prompt.
 */
const singleTurn: FakeCodexTurn = { when: { operation: 'remix-analysis' }, finalResponse: analysisReply([headline]) };

/**
 * The index goes into the red channel, so pictures 0, 1 and 2 have red 0, 40 and 80 and differ in
 * content. Up to index 6 (240) the value stays within a colour byte.
 */
async function sourcePicture(index: number): Promise<Buffer> {
  return sharp({ create: { width: 90, height: 120, channels: 3, background: { r: 40 * index, g: 120, b: 90 } } })
    .png()
    .toBuffer();
}

/**
 * Builds a session that is ready to be analysed: company, project, slides, saved source images and
 * the remix session itself. The returned helpers share one store and one abort controller, so a
 * test can change stored state, run `analyze` and read the outcome from the same place. `options`
 * become the session's own options.
 */
async function setup(sourceCount: number, options: Record<string, unknown> = {}) {
  const { store } = clockedTestStore();
  const companyId = store.createCompany(brandInput({ fonts: ['Brand Serif'] })).id;
  const project = store.createProject({ companyId, title: 'Remix', mode: 'remix' });
  // The new project already has its slide at position 0, which serves as the template here, so the
  // loop starts at 1: a count of 3 inserts positions 1 and 2, and a count of 1 inserts none.
  for (let position = 1; position < sourceCount; position += 1) {
    store.insertSlideTemplate(project.id, position, { ...project.slides[0]!, document: null }, { isCover: false });
  }
  const traces: AiJobTraceEvent[] = [];
  const deps: RemixAnalysisDeps = {
    store,
    folders: store.folders,
    mediaMaintenance: {
      // The quarantine works on the test's real folders, because the test of replaced results
      // checks that the image file has left the disk and not just its record.
      run: (db, folders) =>
        runQuarantineMaintenance(db, {
          mediaFolder: folders.assetsDirectory,
          workspaceFolder: folders.workspaceDirectory ?? folders.dataDirectory,
        }),
    },
    turns: codexOf().codex.turns,
    recorders: testAiRecorders({ trace: (event) => void traces.push(event) }),
    fonts: new FontLibrary({
      mediaFolder: store.folders.assetsDirectory,
      environment: {},
      // With a fixed listing, an empty environment and no system folders, the installed fonts do
      // not depend on the machine running the tests. DejaVu Sans is the one listed, which is why
      // it closes the expected candidates and why Brand Serif has to be substituted.
      lister: () => Promise.resolve(fontConfigLine('DejaVu Sans', 'DejaVu Sans', 'Book', dejaVu.sans)),
      systemFolders: () => [],
    }),
  };
  // Read again from the store, since `project` was returned before the further slides were
  // inserted.
  const slides = store.getProject(project.id)!.slides;
  const assets: Asset[] = [];
  // Saved one after another so that the asset at an index belongs to the slide at that index; the
  // sources below are paired by that index alone.
  for (const [index] of slides.entries()) {
    assets.push(await saveRemixSourceAsset(deps, await sourcePicture(index), companyId, project.id, `${index}.png`));
  }
  const created = store.createRemixSession({
    projectId: project.id,
    companyId,
    mode: 'guided',
    sourceCaption: '',
    options,
    sources: slides.map((slide, position) => ({ outputSlideId: slide.id, assetId: assets[position]!.id, position })),
  });
  // Reads the store at each call, so an assertion sees the latest write and not the state at
  // creation. The non-null assertion does not hold once a test has deleted the session.
  const session = (): RemixSession => store.getRemixSession(created.id)!;
  const ids = created.sources.map((source) => source.id);
  const stages: RemixStage[] = [];
  const controller = new AbortController();
  // Runs the phase directly, without the job around it, so no job code turns a failure into a
  // session status. The run context supplies the job reference `remix-job` that the traces are
  // expected to carry. A test that passes its own reporter leaves `stages` empty.
  const analyze = (reportStage: (stage: RemixStage) => void = (stage) => void stages.push(stage)) =>
    withAiRunContext(aiRunContext('remix-job', { workflow: 'post-remix' }), () =>
      analyzeRemixSession(deps, created.id, controller.signal, TEST_CODEX_SETTINGS, testPrompts(), reportStage),
    );
  return { store, deps, session, ids, stages, traces, controller, analyze, slides, companyId, project, assets };
}

/**
 * The index is a place in the `sources` array, and the cast assumes that an analysis is stored
 * there; for an unread source, reading a field of the result would throw.
 */
const analysisOf = (session: RemixSession, index: number) => session.sources[index]!.analysis as RemixSourceAnalysis;
/**
 * Reduces an event to the fields that are stable and worth comparing: its name, its status,
 * whether work was reused, and the job it belongs to.
 */
const traceOf = (traces: AiJobTraceEvent[]) =>
  traces.map((event) => [event.event, event.status, event.reusedWork, event.jobRef]);

describe('analyzeRemixSession', () => {
  // Three sources make a batch of two and a batch of one. Each batch takes one sweep and one
  // reading, so four turns are expected and none for a slide alone.
  it('reads a pair and a single at the same time, then prepares the session and leaves it ready', async () => {
    const context = await setup(3, { textTreatment: 'remix' });
    const [first, second, third] = context.ids;
    await codexOf().scenario({
      exec: [
        // The sweeps wait a little, so that a second batch running alongside is seen in flight.
        sweepTurn(2, { delayMs: 300 }),
        sweepTurn(1, { delayMs: 300 }),
        {
          ...batchTurn(first!, [first!, second!]),
          finalResponse: {
            results: [
              { sourceId: first, ...analysisReply([brandFontBlock]) },
              { sourceId: second, ...analysisReply([headline]) },
            ],
          },
        },
        batchTurn(third!, [third!]),
      ],
    });
    // The wrapper counts turns between their start and their end. Two batches running side by
    // side, each with one turn at a time, peak at 2; batches run one after the other would peak at
    // 1. The count goes down in `finally`, so a failing turn would not stay counted.
    let inFlight = 0;
    let mostInFlight = 0;
    context.deps.turns = {
      async runCodexStructuredAs<T>(reader: z.ZodType<T>, request: CodexStructuredRequest): Promise<T> {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        try {
          return await codexOf().codex.turns.runCodexStructuredAs(reader, request);
        } finally {
          inFlight -= 1;
        }
      },
    };

    const result = await context.analyze();

    const turns = await codexOf().turns();
    // Sorted because the two batches run concurrently and their turns may be recorded in either
    // order.
    expect(turns.map((turn) => turn.operation).sort()).toEqual([
      'remix-analysis-batch',
      'remix-analysis-batch',
      'remix-text-sweep',
      'remix-text-sweep',
    ]);
    expect(mostInFlight).toBe(2);
    expect(context.stages).toEqual(['separating']);
    // The brand's font leads the installed ones among the candidates offered.
    expect(turns.find((turn) => turn.operation === 'remix-analysis-batch')!.prompt).toContain(
      untrustedCreativeData(
        'Preferred font candidates',
        '["Instrument Sans","Newsreader","Brand Serif","DejaVu Sans"]',
      ),
    );
    expect(result.status).toBe('ready');
    expect(result.progress).toMatchObject({ stage: 'ready', message: 'Text is ready', completed: 3, total: 3 });
    expect(result.progress.slides.map((slide) => slide.status)).toEqual(['ready', 'ready', 'ready']);
    // A stage receives its duration when the progress moves on to another one. The session left
    // `reading` and then `separating`, while `ready` is still the current stage and so has no
    // entry.
    expect(Object.keys(result.progress.stageDurationsMs as object).sort()).toEqual(['reading', 'separating']);
    for (const index of [0, 1, 2]) {
      const analysis = analysisOf(result, index);
      expect(analysis.textPolicyVersion).toBe(REMIX_TEXT_POLICY_VERSION);
      expect(analysis.textBlocks.map((block) => block.treatment)).toEqual(['remix']);
    }
    // Read with the brand's font, then prepared against the fonts this computer has: stored, with its notice.
    const [brandRead] = analysisOf(context.session(), 0).textBlocks;
    // The reply spelled the family `brand serif`; the stored analysis has the brand's spelling.
    // The substitute is kept in a field of its own, so the detected family is not lost.
    expect([brandRead!.fontFamily, brandRead!.fontSubstitution]).toEqual(['Brand Serif', 'Newsreader']);
    expect(analysisOf(context.session(), 0).preparationNotices).toEqual([REMIX_PREPARATION_NOTICES.availableFont]);
    // Batches that answer for all their sources leave no trace; the partial and failed events are
    // for readings that had to fall back.
    expect(context.traces).toEqual([]);
  });

  // Four sources make two pairs. The first pair's reply omits the second source, and the second
  // pair's turn fails outright, so the second, third and fourth sources are read alone.
  it('reads alone what a batch left out or failed on, and traces both', async () => {
    const context = await setup(4);
    const [first, second, third, fourth] = context.ids;
    await codexOf().scenario({
      exec: [
        sweepTurn(2),
        sweepTurn(1),
        batchTurn(first!, [first!]),
        batchTurn(third!, [], { failure: 'The model stopped early' }),
        singleTurn,
      ],
    });

    const result = await context.analyze();

    const operations = (await codexOf().turns()).map((turn) => turn.operation);
    expect(operations.filter((name) => name === 'remix-analysis')).toHaveLength(3);
    // Two sweeps belong to the pairs and three to the slides read alone: a single reading sweeps
    // its image again instead of relying on the batch's sweep.
    expect(operations.filter((name) => name === 'remix-text-sweep')).toHaveLength(5);
    expect(result.status).toBe('ready');
    // Using the position as an index works because the sources were created with positions 0 to 3.
    expect(result.sources.every((source) => analysisOf(result, source.position).textPolicyVersion === 1)).toBe(true);
    const byEvent = (name: string) => context.traces.filter((event) => event.event === name);
    expect(traceOf(byEvent('analysis_batch_failed'))).toEqual([
      ['analysis_batch_failed', 'fallback', false, 'remix-job'],
    ]);
    expect(byEvent('analysis_batch_failed')[0]).toMatchObject({ stage: 'remix-analysis-batch', templateVersion: 4 });
    expect(byEvent('analysis_batch_failed')[0]!.errorCode).not.toBe('');
    // There is one partial event per pair. Just the first pair had an answer to keep, in line with
    // the single `true` for reused work. Sorting puts `false` before `true`, as the pairs may
    // finish in either order.
    expect(traceOf(byEvent('analysis_batch_partial')).sort()).toEqual([
      ['analysis_batch_partial', 'protocol_warning', false, 'remix-job'],
      ['analysis_batch_partial', 'protocol_warning', true, 'remix-job'],
    ]);
    expect([second, fourth].every((id) => result.sources.some((source) => source.id === id))).toBe(true);
  });

  // The third source fails twice, first in its batch of one and then alone, where the reply's copy
  // differs from the headline the sweep approved. The second failure ends the run, but the pair
  // read alongside is already stored.
  it('keeps what was read when a slide keeps failing alone, and marks only that slide failed', async () => {
    const context = await setup(3);
    const [first, second, third] = context.ids;
    await codexOf().scenario({
      exec: [
        sweepTurn(2),
        sweepTurn(1),
        batchTurn(first!, [first!, second!]),
        batchTurn(third!, [], { failure: 'The model stopped early' }),
        // The approved copy is not in the reply: the reading is refused, which no retry repeats.
        { when: { operation: 'remix-analysis' }, finalResponse: analysisReply([replyBlock('Something else')]) },
      ],
    });

    await expect(context.analyze()).rejects.toThrow('Selected slide copy could not be matched safely');

    const session = context.session();
    // The two stored analyses are what `keptWork` looks for after a failed analysis, so a job
    // around this run could end as `partial` and not as `failed`.
    expect(session.sources.map((source) => source.analysis !== null)).toEqual([true, true, false]);
    expect(session.progress.slides.map((slide) => [slide.status, slide.message])).toEqual([
      ['ready', 'Ready'],
      ['ready', 'Ready'],
      ['failed', 'Needs another try'],
    ]);
    // The phase throws and leaves the status as it was. Turning the error into a final status is
    // the work of `storeFailure` in the job, which does not run here.
    expect(session.status).toBe('analyzing');
  });

  it('fails a batch whose source image cannot be read, before any turn', async () => {
    const context = await setup(1);
    // The asset's record stays in the store and just its file goes, so the failure comes from
    // reading the image and not from looking up the asset.
    await rm(context.assets[0]!.localPath);
    // A guard: if a turn did run, it would fail with this text, and the expected message about the
    // source image would not match.
    await codexOf().scenario({ exec: { failure: 'no turn should run' } });
    await expect(context.analyze()).rejects.toThrow('A source slide image could not be read');
    expect(await codexOf().turns()).toHaveLength(0);
    expect(context.session().progress.slides[0]!.status).toBe('failed');
  });

  it('stops at an abort without falling back to single readings', async () => {
    const context = await setup(2);
    await codexOf().scenario({ exec: [sweepTurn(2, { hang: true })] });
    const run = context.analyze();
    // The abort must meet a turn that is already running. Without this wait it could come before
    // the sweep starts, and the progress checked below might not have been written yet.
    await turnStarted(codexOf());
    const reading = context.session();
    expect(reading.status).toBe('analyzing');
    expect(reading.progress).toMatchObject({ stage: 'separating', message: 'Separating text on slides 1 and 2' });
    // Both slides are working at once. `progressFor` by itself marks at most one slide as working,
    // so these states come from the sets given to `updateConcurrentProgress`.
    expect(reading.progress.slides.map((slide) => [slide.status, slide.message])).toEqual([
      ['working', 'Separating text on slides 1 and 2'],
      ['working', 'Separating text on slides 1 and 2'],
    ]);
    context.controller.abort(new Error('Canceled by the user'));
    await expect(run).rejects.toThrow();
    // The one turn is the hanging sweep: neither the batch reading that would follow it nor any
    // single reading was started.
    expect(await codexOf().turns()).toHaveLength(1);
    expect(context.session().sources.every((source) => source.analysis === null)).toBe(true);
    // The stage stays where the run stopped, but the message no longer names slides, since none is
    // being worked on.
    expect(context.session().progress).toMatchObject({ stage: 'separating', message: 'Separating text' });
    expect(context.session().progress.slides.map((slide) => slide.status)).toEqual(['failed', 'failed']);
    // An abort is not recorded as a failed batch, as that event announces a fallback which does
    // not take place here.
    expect(context.traces).toEqual([]);
  });

  it('reads again only analyses of another policy, resetting what was made from them, and never reads twice', async () => {
    const context = await setup(2);
    const { store, deps, session, slides, project } = context;
    // Taken before the analyses are written, so these two objects serve for their ids; their own
    // `analysis` fields stay out of date.
    const [kept, stale] = session().sources;
    const keptAnalysis = remixAnalysis({ textBlocks: [remixBlock({ text: 'Slow mornings' })] });
    store.setRemixSourceAnalysis(kept!.id, keptAnalysis);
    // The version is the deciding difference: 0 is not the current policy, so this source is read
    // again although it has an analysis.
    store.setRemixSourceAnalysis(stale!.id, { ...remixAnalysis(), textPolicyVersion: 0 });

    // Each source had a result; the stale one's output slide shows a generated photo and an uploaded one.
    const keptCandidate = await saveGeneratedAsset(deps, await sourcePicture(0), session(), 0, 'Result');
    const staleCandidate = await saveGeneratedAsset(deps, await sourcePicture(1), session(), 1, 'Result');
    const generatedPhoto = await saveGeneratedAsset(deps, await sourcePicture(2), session(), 1, 'Photo');
    const document = createSlideDocument(slides[1]!, '3:4');
    const [generatedSlot, uploadedSlot] = regionSlots(
      document,
      regionsForLayout('side-by-side'),
      [crypto.randomUUID(), crypto.randomUUID()],
      ['', context.assets[1]!.url],
    );
    // The first region came back without an image, so it is filled by hand to look like a finished
    // generation, attempt id included. The second already shows the uploaded asset and must
    // survive the reset unchanged.
    const shown = {
      ...generatedSlot!,
      imageUrl: generatedPhoto.url,
      slot: { ...generatedSlot!.slot!, status: 'ready' as const, attemptId: crypto.randomUUID() },
    };
    store.updateSlide(slides[1]!.id, { document: { ...document, elements: [shown, uploadedSlot!] } });
    for (const [source, candidate] of [
      [kept!, keptCandidate],
      [stale!, staleCandidate],
    ] as const) {
      store.upsertRemixSlideResult({
        sessionId: session().id,
        sourceSlideId: source.id,
        candidateAssetId: candidate.id,
        document,
        status: 'ready',
        summary: 'Source visual preserved',
      });
    }
    // Read after the slide was given its document, so that the expected increase of 1 counts the
    // reset alone and not this preparation.
    const revision = store.getProject(project.id)!.slides[1]!.revision;
    const versions = () =>
      (
        store.db.prepare('SELECT COUNT(*) AS n FROM slide_versions WHERE slide_id = ?').get(slides[1]!.id) as {
          n: number;
        }
      ).n;
    const versionsBefore = versions();
    // Written a while ago: the quarantine leaves files alone that are still being written.
    const earlier = new Date(Date.now() - 60_000);
    // Just the file that is expected to disappear is made a minute older; the other images are
    // meant to stay in any case.
    await utimes(staleCandidate.localPath, earlier, earlier);
    // The stale source is second in the session but first in its batch, so the prompt maps
    // `source-1.png` to it. There is no entry for a pair or a single reading, as neither should be
    // needed.
    await codexOf().scenario({ exec: [sweepTurn(1), batchTurn(stale!.id, [stale!.id])] });

    const result = await context.analyze();

    expect((await codexOf().turns()).map((turn) => turn.operation)).toEqual([
      'remix-text-sweep',
      'remix-analysis-batch',
    ]);
    expect(result.status).toBe('ready');
    // The block id is the one stored before the run, which shows that the analysis was left alone
    // and not replaced by an equal reading.
    expect(analysisOf(result, 0).textBlocks.map((block) => block.id)).toEqual([keptAnalysis.textBlocks[0]!.id]);
    expect(analysisOf(result, 1).textPolicyVersion).toBe(REMIX_TEXT_POLICY_VERSION);
    expect(store.listRemixSlideResults(result.id).map((entry) => entry.sourceSlideId)).toEqual([kept!.id]);
    const slide = store.getProject(project.id)!.slides[1]!;
    // One revision and one new version mean that the slide is reset in a single write, with its
    // earlier document kept as a version.
    expect(slide.revision).toBe(revision + 1);
    expect(versions()).toBe(versionsBefore + 1);
    const [emptied, untouched] = slide.document!.elements;
    expect(emptied).toMatchObject({ imageUrl: '', slot: { source: 'generated', status: 'pending' } });
    expect(emptied).toMatchObject({ slot: { description: 'Photo 1' } });
    // Had the old attempt id stayed, the emptied slot would still point to the generation that
    // made the removed photo.
    expect((emptied as typeof shown).slot.attemptId).toBeUndefined();
    expect(untouched).toEqual(uploadedSlot);
    // The replaced result image goes, file and record; the photo the earlier slide version shows stays.
    expect(store.getAsset(staleCandidate.id)).toBeNull();
    expect(existsSync(staleCandidate.localPath)).toBe(false);
    expect(store.getAsset(generatedPhoto.id)).not.toBeNull();
    expect(store.getAsset(keptCandidate.id)).not.toBeNull();

    // Every analysis is of the current policy now: a second run reads nothing and changes no slide.
    await codexOf().scenario({ exec: { failure: 'no turn should run' } });
    const again = await context.analyze();
    // The turn list was two long before the new scenario, so setting a scenario also starts the
    // list afresh and zero counts the second run alone.
    expect(await codexOf().turns()).toHaveLength(0);
    expect(again.status).toBe('ready');
    expect(store.getProject(project.id)!.slides[1]!.revision).toBe(revision + 1);
  });

  it('ends needing review when a source is left without an analysis', async () => {
    const context = await setup(1);
    context.store.setRemixSourceAnalysis(context.ids[0]!, remixAnalysis());
    await codexOf().scenario({ exec: { failure: 'no turn should run' } });
    // Counted as read at the start, then cleared while the run went on.
    const result = await context.analyze(() => context.store.clearRemixAnalysis(context.session().id));
    // The final status follows from the analyses stored at the end and not from the count taken at
    // the start. For the job this is still a completed attempt: `finishStatusOf` maps
    // `needs_review` to `complete`.
    expect(result.status).toBe('needs_review');
    expect(await codexOf().turns()).toHaveLength(0);
  });

  it('fails for a session that is gone', async () => {
    const context = await setup(1);
    // The row is deleted directly while `analyze` still holds the id, so the lookup inside the
    // phase finds nothing. The message is the one `requireSession` throws.
    context.store.db.prepare('DELETE FROM remix_sessions').run();
    await expect(context.analyze()).rejects.toThrow('Post Remix session not found');
  });
});
