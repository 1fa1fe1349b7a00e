// The routes of a remix session over real HTTP on 127.0.0.1 with the session cookie and CSRF header: reading and
// changing it, the state checks of analyze, generate and resume, cancel, opened and the remix source view. The
// jobs run phases this test holds and ends, so every state between can be looked at.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AiOperationError } from '#shared/ai/customerErrors.ts';
import type { RemixTextBlock } from '#shared/remix/analysis.ts';
import { postRemixSettingKey } from '../postRemixSwitch.ts';
import type { PublicRemixSession } from '../publicRemixSession.ts';
import type { RemixSession } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { until } from '#test/eventually.ts';
import { remixAnalysis, remixBlock } from '#service/remix/remixAnalysis.fixture.ts';
import {
  dataOf,
  refusalOf,
  slidePicture,
  startRemixTestService,
  type RemixTestService,
} from '#service/remix/remixSessions.fixture.ts';

/**
 * One service and one brand serve all tests here. Tests stay apart by creating sessions of their
 * own, while the list of phase calls is shared, so a test compares its length with a count taken
 * earlier instead of with a fixed number.
 */
let remix: RemixTestService;
let brand: string;

beforeAll(async () => {
  remix = await startRemixTestService();
  brand = remix.service.context.store.createCompany(brandInput()).id;
}, 60_000);

afterAll(async () => {
  await remix.close();
});

/**
 * These are functions because remix is assigned only in beforeAll; reading it while the module
 * loads would find it undefined.
 */
const store = () => remix.service.context.store;
const jobs = () => remix.service.context.aiWork.registries.remixJobs;

/**
 * Creates a session through the real upload route, so it has a project, output slides and stored
 * assets like any other. The 60 by 80 pixels come back as width and height in the remix source
 * test.
 */
async function newSession(count: number): Promise<PublicRemixSession> {
  const parts = [
    { name: 'companyId', value: brand },
    { name: 'caption', value: 'Source caption' },
  ];
  // Promise.all keeps the order of the array, so the slides are sent as slide-0, slide-1 and so
  // on, even if a later picture is finished first.
  const files = await Promise.all(
    Array.from({ length: count }, async (_, index) => ({
      name: 'slides',
      file: { filename: `slide-${index}.png`, type: 'image/png', bytes: await slidePicture(60, 80, 'png', index + 1) },
    })),
  );
  return dataOf<PublicRemixSession>(await remix.upload([...parts, ...files]));
}

/** Every source analysed with the given blocks, each result ready and its output slide showing it. */
function finishedReview(
  session: PublicRemixSession,
  blocks: () => RemixTextBlock[] = () => [remixBlock()],
): RemixSession {
  // The review is written straight into the store, without running a phase. blocks is called once
  // for each source, so the default gives each source a block of its own, while a test that passes
  // fixed blocks puts the same ids into every source.
  for (const source of session.sources) {
    store().setRemixSourceAnalysis(source.id, remixAnalysis({ textBlocks: blocks() }));
    store().upsertRemixSlideResult({
      sessionId: session.id,
      sourceSlideId: source.id,
      candidateAssetId: null,
      document: null,
      status: 'ready',
      summary: 'Ready',
    });
    // The output slide gets the source's picture, so that a later test can tell a cleared slide
    // from one left alone.
    store().updateSlide(source.outputSlideId, { imageUrl: source.asset.url });
  }
  // The progress is taken from the store and not from the session passed in, because that one is
  // the public form, which leaves out internal fields such as attemptId.
  const current = store().getRemixSession(session.id)!;
  return store().updateRemixSession(session.id, {
    status: 'ready',
    resultCaption: 'A written caption',
    progress: {
      ...current.progress,
      completed: session.sources.length,
      slides: current.progress.slides.map((slide) => ({ ...slide, status: 'ready', message: 'Ready' })),
    },
  })!;
}

/**
 * Without an action this is the session's own address, for GET and PATCH; with one, such as
 * analyze, it is the address of that action.
 */
const path = (session: { id: string }, action = '') => `/api/remixes/${session.id}${action === '' ? '' : `/${action}`}`;
const sessionOf = (answer: Awaited<ReturnType<RemixTestService['json']>>) => dataOf<PublicRemixSession>(answer);
/**
 * Maps each source slide to the status of its result. A cleared result is absent from the map
 * rather than present with another status, so a size of 0 means that every slide was reset.
 */
const results = (session: { id: string }) =>
  new Map(
    store()
      .listRemixSlideResults(session.id)
      .map((result) => [result.sourceSlideId, result.status]),
  );

/**
 * Waits until the job has left the registry and only then reads the session, so the status seen is
 * the one the job ended with. The phase must have been ended or canceled before, or the wait runs
 * into its 10 seconds.
 */
async function settled(session: { id: string }): Promise<RemixSession> {
  await until(() => !jobs().has(session.id), { timeoutMs: 10_000 });
  return store().getRemixSession(session.id)!;
}

describe('changing a remix session', { timeout: 60_000 }, () => {
  it('clears only the slide whose override instruction changed and lowers the count by its result', async () => {
    const created = await newSession(3);
    finishedReview(created);
    const [first, second, third] = created.sources;
    // Only the second of three finished slides is named in the body, so the other two show what
    // the change must leave alone.
    const answer = await remix.json('PATCH', path(created), {
      slideOverrides: { [second!.id]: { instruction: 'Warmer light' } },
    });
    expect(answer.status).toBe(200);
    const session = sessionOf(answer);
    expect(session.status).toBe('ready');
    expect(results(created)).toEqual(
      new Map([
        [first!.id, 'ready'],
        [third!.id, 'ready'],
      ]),
    );
    // All three slides counted as completed before; the one cleared result lowers the count to 3 -
    // 1 = 2. The session itself stays ready for review.
    expect(session.progress).toMatchObject({
      stage: 'idle',
      message: 'Review your updated remix choices',
      completed: 2,
    });
    expect(session.progress.slides.map((slide) => [slide.status, slide.message])).toEqual([
      ['ready', 'Ready'],
      ['queued', 'Ready with updated choices'],
      ['ready', 'Ready'],
    ]);
    // The text did not change, so the caption stays; only the changed slide's picture is cleared.
    expect(session.resultCaption).toBe('A written caption');
    const slides = new Map(
      store()
        .getProject(created.projectId)!
        .slides.map((slide) => [slide.id, slide.imageUrl]),
    );
    // finishedReview set this address, so finding it again shows that the first slide's picture
    // was not touched.
    expect(slides.get(first!.outputSlideId)).toBe(first!.asset.url);
    expect(slides.get(second!.outputSlideId)).toBe('');
    expect(store().getRemixSession(created.id)!.sources[1]!.override).toMatchObject({ instruction: 'Warmer light' });
  });

  it('resets only the result caption when only the caption treatment changes', async () => {
    const created = await newSession(2);
    finishedReview(created);
    // The caption treatment has no bearing on the pictures, so both results and the completed
    // count of 2 must survive while the written caption goes.
    const session = sessionOf(await remix.json('PATCH', path(created), { captionTreatment: 'omit' }));
    expect(session).toMatchObject({
      resultCaption: '',
      options: { captionTreatment: 'omit' },
      progress: { completed: 2 },
    });
    expect([...results(created).values()]).toEqual(['ready', 'ready']);
  });

  it('resets every slide when the visual treatment changes', async () => {
    const created = await newSession(2);
    finishedReview(created);
    // The visual treatment applies to the whole session, in contrast to an override: both results,
    // both pictures and the caption go, and the completed count falls from 2 to 0.
    const session = sessionOf(await remix.json('PATCH', path(created), { visualTreatment: 'keep' }));
    expect(results(created).size).toBe(0);
    expect(session.progress.completed).toBe(0);
    expect(
      store()
        .getProject(created.projectId)!
        .slides.map((slide) => slide.imageUrl),
    ).toEqual(['', '']);
    expect(session.resultCaption).toBe('');
  });

  it('replaces the blocks by the corrections in their order, dropping the rest and adding new ones', async () => {
    const created = await newSession(2);
    // The body below sends the third block, a new one and the first, in that order, and leaves out
    // the second. This covers moving, adding, keeping and dropping in one request.
    const [a, b, c] = [remixBlock({ text: 'First' }), remixBlock({ text: 'Second' }), remixBlock({ text: 'Third' })];
    finishedReview(created, () => [a, b, c]);
    // Holds only what a correction sends. Role, font size and confidence are not among it, so the
    // values checked for them later must come from the stored block or from the defaults of a new
    // one.
    const correction = (block: RemixTextBlock, text: string) => ({
      id: block.id,
      text,
      bounds: block.bounds,
      rotation: 0,
      included: true,
      treatment: 'remix' as const,
      fontFamily: 'Instrument Sans',
    });
    // An id that the stored analysis does not know is what marks a block as new.
    const added = randomUUID();
    const target = created.sources[0]!;
    const answer = await remix.json('PATCH', path(created), {
      textBlocks: {
        [target.id]: [
          correction(c, 'Third, corrected'),
          { ...correction(a, 'New words'), id: added },
          correction(a, 'First'),
        ],
      },
    });
    expect(answer.status).toBe(200);
    const analysis = store().getRemixSession(created.id)!.sources[0]!.analysis as { textBlocks: RemixTextBlock[] };
    // The second block is gone and the stored order is the order of the request, not that of the
    // analysis before it.
    expect(analysis.textBlocks.map((block) => [block.id, block.text, block.treatment])).toEqual([
      [c.id, 'Third, corrected', 'remix'],
      [added, 'New words', 'remix'],
      [a.id, 'First', 'remix'],
    ]);
    // A corrected block keeps its stored style; a new one starts as a custom block.
    expect(analysis.textBlocks[0]).toMatchObject({ role: c.role, fontSize: c.fontSize, confidence: c.confidence });
    // None of these values was sent: they are the starting values the service gives to a block it
    // has not seen before.
    expect(analysis.textBlocks[1]).toMatchObject({ role: 'custom', fontSize: 56, lineHeight: 1.2, confidence: 1 });
    // The changed text clears that slide's result and the caption written from it.
    expect(results(created)).toEqual(new Map([[created.sources[1]!.id, 'ready']]));
    expect(sessionOf(answer).resultCaption).toBe('');
  });

  it('refuses a source of another session and changes nothing', async () => {
    const created = await newSession(1);
    const other = await newSession(1);
    finishedReview(created);
    const before = store().getRemixSession(created.id)!;
    // The visual treatment alone would be a valid change that resets every slide. Sending it
    // together with the foreign source shows that a body is stored as a whole or not at all.
    const answer = await remix.json('PATCH', path(created), {
      visualTreatment: 'keep',
      slideOverrides: { [other.sources[0]!.id]: { instruction: 'Elsewhere' } },
    });
    // refusalOf gives the status, the code, the sentence and whether trying again makes sense, in
    // this order.
    expect(refusalOf(answer)).toEqual([
      400,
      'AI_SOURCE_CHANGED',
      'The source changed while AI was working. Your edits are safe. Reopen the latest version, then try again.',
      true,
    ]);
    expect(store().getRemixSession(created.id)).toEqual(before);
  });

  it('refuses a change made from an older version of the session, and keeps what was saved since', async () => {
    const created = await newSession(2);
    const block = remixBlock({ text: 'Detected words' });
    // Both windows start from this version; its updatedAt is what each of them sends back as
    // baseUpdatedAt.
    const read = finishedReview(created, () => [block]);
    const target = created.sources[0]!;
    const words = (text: string) => ({
      [target.id]: [
        {
          id: block.id,
          text,
          bounds: block.bounds,
          rotation: 0,
          included: true,
          treatment: 'keep' as const,
          fontFamily: 'Instrument Sans',
        },
      ],
    });
    // One window saves new words over the version both windows read, in the same millisecond as that version.
    const first = await remix.json('PATCH', path(created), {
      textBlocks: words('Words of the first window'),
      baseUpdatedAt: read.updatedAt,
    });
    expect(first.status).toBe(200);
    const saved = store().getRemixSession(created.id)!;
    // The version must grow even when the save falls into the same millisecond. With an equal
    // updatedAt, the base of the second window would still look current and its old words would
    // replace the new ones.
    expect(saved.updatedAt).toBeGreaterThan(read.updatedAt);

    // The other window, still on the version it read, changes only a slide's instruction; its body carries the
    // words it read.
    const stale = await remix.json('PATCH', path(created), {
      textBlocks: words('Detected words'),
      slideOverrides: { [target.id]: { instruction: 'Warmer light' } },
      baseUpdatedAt: read.updatedAt,
    });
    expect(refusalOf(stale)).toEqual([
      409,
      'REMIX_CHANGED_ELSEWHERE',
      'This remix was changed in another window. Load the current version, then make your change again.',
      false,
    ]);
    // Equality with the whole saved session shows that the instruction was not stored either,
    // although the first window never touched it.
    expect(store().getRemixSession(created.id)).toEqual(saved);

    // Made again from the current version, it is stored over the first window's words.
    const again = await remix.json('PATCH', path(created), {
      textBlocks: words('Words of the first window'),
      slideOverrides: { [target.id]: { instruction: 'Warmer light' } },
      baseUpdatedAt: sessionOf(first).updatedAt,
    });
    // The base is now the updatedAt from the first window's answer, so the same kind of change is
    // accepted.
    expect(again.status).toBe(200);
    const stored = store().getRemixSession(created.id)!.sources[0]!;
    expect((stored.analysis as { textBlocks: RemixTextBlock[] }).textBlocks[0]!.text).toBe('Words of the first window');
    expect(stored.override).toMatchObject({ instruction: 'Warmer light' });
  });

  // Each row is a body and the exact sentence expected, or null where only the form of the
  // sentence is checked. The second row shows that a base version alone is not a change; the
  // others hold an unknown field, a value that is not accepted, a key that is no id, and an extra
  // field inside an override.
  it.each([
    [{}, 'Choose a remix change'],
    [{ baseUpdatedAt: 1 }, 'Choose a remix change'],
    [{ mode: 'quick', colour: 'red' }, null],
    [{ aspectRatio: '1:1' }, null],
    [{ slideOverrides: { 'not-an-id': { instruction: 'x' } } }, null],
    [{ slideOverrides: { [randomUUID()]: { instruction: 'x', extra: true } } }, null],
  ])('refuses the body %j with its first failed rule', async (body, message) => {
    const created = await newSession(1);
    const [status, code, sentence, retryable] = refusalOf(await remix.json('PATCH', path(created), body));
    expect([status, code, retryable]).toEqual([400, 'INVALID_REMIX', false]);
    // For a null row the sentence must still read like one: it starts with a capital letter and
    // does not end in a space.
    if (message !== null) expect(sentence).toBe(message);
    else expect(sentence).toMatch(/^[A-Z].*[^\s]$/);
  });
});

describe('the jobs of a session', { timeout: 60_000 }, () => {
  it('starts one analysis, answers repeated starts with the running job, and cancels it', async () => {
    const created = await newSession(2);
    // Taken before the start, so that the check below can say that exactly one phase call was
    // added by four requests.
    const calls = remix.phases.calls.length;
    const started = await remix.json('POST', path(created, 'analyze'));
    expect(started.status).toBe(202);
    expect(sessionOf(started)).toMatchObject({
      status: 'analyzing',
      progress: { stage: 'reading', message: 'Reading source slides' },
    });
    // Hands over the phase call the job has made. It stays open until the test ends it or the job
    // is canceled, which keeps the session in analyzing for the requests that follow.
    const call = await remix.phases.next();
    expect(call.name).toBe('analyze');
    // While the analysis runs, even generate and resume are answered with 202 and the running job;
    // none of the three may start a second phase.
    for (const action of ['analyze', 'generate', 'resume']) {
      expect((await remix.json('POST', path(created, action), action === 'resume' ? {} : undefined)).status).toBe(202);
    }
    expect(remix.phases.calls.length).toBe(calls + 1);
    // Changing the options waits for the job.
    expect(refusalOf(await remix.json('PATCH', path(created), { mode: 'guided' }))).toEqual([
      409,
      'REMIX_RUNNING',
      'Stop active AI work before changing remix options',
      false,
    ]);
    // The phase is never ended by this test, so the job can leave the registry only through the
    // cancel.
    expect(dataOf(await remix.json('POST', path(created, 'cancel')))).toEqual({ canceled: true });
    const canceled = await settled(created);
    expect(canceled).toMatchObject({ status: 'canceled', errorCode: 'CANCELED' });
    expect(canceled.progress.interruptionReason).toBe('canceled');
    // With no job left, a cancel is not an error: it answers with 200-style data saying that
    // nothing was canceled.
    expect(dataOf(await remix.json('POST', path(created, 'cancel')))).toEqual({ canceled: false });
  });

  it('starts the analysis for a generate request on an unanalysed session, then generation', async () => {
    const created = await newSession(2);
    // Generation needs the analysis, so the request starts that phase instead. It does not chain
    // the two: the session stops at ready for review, and a second generate request is needed.
    expect((await remix.json('POST', path(created, 'generate'))).status).toBe(202);
    const analysis = await remix.phases.next();
    expect(analysis.name).toBe('analyze');
    // The callback does in place of the real phase what the job expects of it: it stores the
    // analyses and moves the session to ready.
    analysis.end(() => {
      for (const source of created.sources) store().setRemixSourceAnalysis(source.id, remixAnalysis());
      store().updateRemixSession(created.id, { status: 'ready' });
    });
    expect((await settled(created)).status).toBe('ready');

    const started = await remix.json('POST', path(created, 'generate'));
    expect(sessionOf(started)).toMatchObject({
      status: 'generating',
      progress: { stage: 'writing', message: 'Preparing your remix' },
    });
    const generation = await remix.phases.next();
    expect(generation.name).toBe('generate');
    // The two directions differ: a generate request during an analysis is answered with the
    // running job, but an analyze request during generation is refused.
    expect(refusalOf(await remix.json('POST', path(created, 'analyze')))).toEqual([
      409,
      'REMIX_RUNNING',
      'Post Remix is already working',
      false,
    ]);
    generation.end(() => store().updateRemixSession(created.id, { status: 'complete' }));
    expect((await settled(created)).status).toBe('complete');

    // A complete session is final.
    const complete = 'This Post Remix is already complete';
    expect(refusalOf(await remix.json('POST', path(created, 'analyze')))).toEqual([
      409,
      'REMIX_INVALID_STATE',
      complete,
      false,
    ]);
    expect(refusalOf(await remix.json('POST', path(created, 'generate')))).toEqual([
      409,
      'REMIX_INVALID_STATE',
      complete,
      false,
    ]);
    // Resume has a sentence of its own here, because it depends on a stopped session and not only
    // on one that is incomplete.
    expect(refusalOf(await remix.json('POST', path(created, 'resume'), {}))).toEqual([
      409,
      'REMIX_INVALID_STATE',
      'This Post Remix cannot be resumed from its current state',
      false,
    ]);
    expect(refusalOf(await remix.json('PATCH', path(created), { mode: 'guided' }))).toEqual([
      409,
      'REMIX_INVALID_STATE',
      'Edit the completed result in the editor',
      false,
    ]);
    expect(dataOf(await remix.json('POST', path(created, 'opened')))).toEqual({ recorded: true });
  });

  it('resumes with the requested attempt, once, under the same job reference', async () => {
    const created = await newSession(1);
    await remix.json('POST', path(created, 'analyze'));
    // An error thrown in the callback ends the phase as a failure, and its code becomes the
    // errorCode of the session.
    (await remix.phases.next()).end(() => {
      throw new AiOperationError('CODEX_NETWORK');
    });
    const failed = await settled(created);
    expect(failed).toMatchObject({ status: 'failed', errorCode: 'CODEX_NETWORK' });
    // Kept for the checks below: the resumed attempt must point to this one as its parent and
    // carry on under the same job reference.
    const firstAttempt = failed.progress.attemptId as string;
    const firstJob = failed.progress.jobRef as string;

    expect(refusalOf(await remix.json('POST', path(created, 'resume'), { attemptId: 'not-a-uuid' }))).toEqual([
      400,
      'INVALID_INPUT',
      'Retry attempt is invalid',
      false,
    ]);
    // The id is sent in upper case to show that this form is accepted and that the attempt is
    // found again under the id exactly as it was sent.
    const attemptId = randomUUID().toUpperCase();
    const resumed = await remix.json('POST', path(created, 'resume'), { attemptId });
    expect(resumed.status).toBe(202);
    const call = await remix.phases.next();
    expect(call.name).toBe('analyze');
    const running = store().getRemixSession(created.id)!;
    expect(running.progress).toMatchObject({ attemptId, jobRef: firstJob, retryCount: 1 });
    const attempt = store().findAiJobAttempt(attemptId)!;
    expect(attempt.attempt.parentAttemptId).toBe(firstAttempt);
    expect(attempt.run).toMatchObject({ jobRef: firstJob, reusedWork: true });

    // The same request again, while it runs and after it ended, starts nothing; so does an earlier attempt.
    const calls = remix.phases.calls.length;
    // The attempt id makes the request repeatable: a client that lost the answer can send it again
    // and gets 202 without a second run.
    expect((await remix.json('POST', path(created, 'resume'), { attemptId })).status).toBe(202);
    call.end(() => {
      throw new AiOperationError('CODEX_NETWORK');
    });
    await settled(created);
    expect((await remix.json('POST', path(created, 'resume'), { attemptId })).status).toBe(202);
    // An attempt that was already followed by another one is recognised too, so a late request
    // from before the retry cannot start the job once more.
    expect((await remix.json('POST', path(created, 'resume'), { attemptId: firstAttempt })).status).toBe(202);
    expect(remix.phases.calls.length).toBe(calls);
    expect(jobs().has(created.id)).toBe(false);
  });

  // Each row is the stored error code, the artefact protocol version in the progress, and whether
  // resume may start. The same protocol error can be resumed when no version is recorded, but not
  // with version 3. An unknown cause, stored as an empty code, does not block the resume.
  it.each([
    ['REMIX_LAYOUT_UNREPAIRABLE', undefined, false],
    ['CODEX_IMAGE_TOOL_PROTOCOL', undefined, true],
    ['CODEX_IMAGE_TOOL_PROTOCOL', 3, false],
    ['INTERRUPTED', undefined, true],
    ['', undefined, true],
  ])('resumes a session failed with %j (artefact protocol %j): %j', async (errorCode, version, resumable) => {
    const created = await newSession(1);
    const stored = store().getRemixSession(created.id)!;
    // The failed state is written directly, since some of these codes would be hard to bring about
    // by running a phase.
    store().updateRemixSession(created.id, {
      status: 'failed',
      errorCode,
      errorMessage: 'raw text',
      progress: { ...stored.progress, ...(version === undefined ? {} : { artifactProtocolVersion: version }) },
    });
    const answer = await remix.json('POST', path(created, 'resume'), {});
    if (resumable) {
      expect(answer.status).toBe(202);
      (await remix.phases.next()).end();
      await settled(created);
    } else {
      const [status, code, , retryable] = refusalOf(answer);
      // The refusal carries the stored error code itself, not a general one, and says that trying
      // again is of no use.
      expect([status, code, retryable]).toEqual([409, errorCode, false]);
      // Not to be resumed, but generated again from the review.
      expect((await remix.json('POST', path(created, 'generate'))).status).toBe(202);
      // The phase is ended and the job awaited, so that no open call is left for the next test
      // that asks for one.
      (await remix.phases.next()).end();
      await settled(created);
    }
  });
});

describe('other AI work of the project', { timeout: 60_000 }, () => {
  it('keeps every job of the session from starting while it runs', async () => {
    const created = await newSession(1);
    const { slotJobs } = remix.service.context.aiWork.registries;
    // A job of another kind is put into its registry by hand. What ties it to the session is the
    // project id, as the key names no session.
    slotJobs.set('photo-slot', { projectId: created.projectId, controller: new AbortController() });
    const calls = remix.phases.calls.length;
    try {
      for (const [action, body] of [
        ['analyze', undefined],
        ['generate', undefined],
        ['resume', {}],
      ] as const) {
        expect(refusalOf(await remix.json('POST', path(created, action), body))).toEqual([
          409,
          'REMIX_RUNNING',
          'Post Remix is already working',
          false,
        ]);
      }
    } finally {
      // The registries belong to the shared service, so the entry is removed even when an
      // expectation above fails.
      slotJobs.delete('photo-slot');
    }
    expect(remix.phases.calls.length).toBe(calls);
    // A refused start must leave no trace: the session is still the draft it was when created.
    expect(store().getRemixSession(created.id)!.status).toBe('draft');
  });
});

describe('reading a session', { timeout: 60_000 }, () => {
  it('answers 404 for a session that does not exist on every session route', async () => {
    const missing = { id: randomUUID() };
    // The bodies are ones the routes accept for an existing session, so the 404 is due to the
    // missing session and not to the input.
    const routes: [string, string, unknown][] = [
      ['GET', path(missing), undefined],
      ['PATCH', path(missing), { mode: 'guided' }],
      ['POST', path(missing, 'analyze'), undefined],
      ['POST', path(missing, 'generate'), undefined],
      ['POST', path(missing, 'cancel'), undefined],
      ['POST', path(missing, 'resume'), {}],
      ['POST', path(missing, 'opened'), undefined],
    ];
    for (const [method, target, body] of routes) {
      expect(refusalOf(await remix.json(method, target, body))).toEqual([
        404,
        'NOT_FOUND',
        'Post Remix not found',
        false,
      ]);
    }
  });

  it('shows a stopped session with its customer error and without internal references', async () => {
    const created = await newSession(1);
    const stored = store().getRemixSession(created.id)!;
    store().updateRemixSession(created.id, {
      status: 'interrupted',
      errorCode: 'INTERRUPTED',
      errorMessage: 'Velmora closed before Post Remix finished. Resume when ready.',
      progress: { ...stored.progress, jobRef: 'job-1', attemptId: 'attempt-1', diagnosticId: 'diagnostic-1' },
    });
    const session = sessionOf(await remix.json('GET', path(created)));
    // The stored code INTERRUPTED is translated for the customer. The job reference stays visible,
    // while the attempt and diagnostic ids are taken out.
    expect(session.errorCode).toBe('CODEX_JOB_FAILED');
    expect(session.progress.jobRef).toBe('job-1');
    expect(session.progress).not.toHaveProperty('attemptId');
    expect(session.progress).not.toHaveProperty('diagnosticId');
  });

  it('answers as absent while Post Remix is switched off, and only on its own paths', async () => {
    const created = await newSession(1);
    store().updateBooleanSetting(postRemixSettingKey, false);
    try {
      expect(refusalOf(await remix.json('GET', path(created)))).toEqual([
        404,
        'FEATURE_DISABLED',
        'Post Remix is not enabled in this build',
        false,
      ]);
      // The path only begins like a remix route. It must get the ordinary answer for an unknown
      // endpoint, which shows that the switch does not go by the bare prefix.
      expect(refusalOf(await remix.json('GET', `/api/remixesx/${created.id}`))).toEqual([
        404,
        'NOT_FOUND',
        'Endpoint not found',
        false,
      ]);
    } finally {
      // The setting applies to the whole service, so leaving it off would turn the session
      // requests of later tests into 404 answers.
      store().updateBooleanSetting(postRemixSettingKey, true);
    }
    expect((await remix.json('GET', path(created))).status).toBe(200);
  });

  it('refuses to record the opening of a session that is not complete', async () => {
    const created = await newSession(1);
    // A new session is still a draft, so there is no result whose opening could be recorded.
    expect(refusalOf(await remix.json('POST', path(created, 'opened')))).toEqual([
      409,
      'REMIX_NOT_COMPLETE',
      'Finish Post Remix before opening its editor result',
      false,
    ]);
  });

  it('gives the editor the source images of a remix project', async () => {
    const created = await newSession(2);
    const view = dataOf(await remix.json('GET', `/api/projects/${created.projectId}/remix-source`));
    // toEqual compares the complete answer, so a field added to this view makes the test fail
    // until it is listed here.
    expect(view).toEqual({
      sessionId: created.id,
      sourceCaption: 'Source caption',
      sources: created.sources.map((source) => ({
        id: source.id,
        outputSlideId: source.outputSlideId,
        position: source.position,
        url: source.asset.url,
        width: 60,
        height: 80,
      })),
    });
    // A project without a remix session and a project that does not exist both answer 404, but
    // with different codes, so the editor can tell them apart.
    const plain = store().createProject({ companyId: brand, title: 'Plain', mode: 'manual' });
    expect(refusalOf(await remix.json('GET', `/api/projects/${plain.id}/remix-source`))).toEqual([
      404,
      'NOT_REMIX',
      'This project has no remix source',
      false,
    ]);
    expect(refusalOf(await remix.json('GET', `/api/projects/${randomUUID()}/remix-source`))).toEqual([
      404,
      'NOT_FOUND',
      'Project not found',
      false,
    ]);
  });
});
