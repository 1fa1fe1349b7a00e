// The carousel job and its routes over real HTTP on 127.0.0.1: a real store, the service's real Codex turns
// through the SDK with the fake Codex program as the runtime, and the pages' way of following a job, polling.
import '#service/store/testing.fixture.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { startCarouselJob } from '#service/generation/carouselJob.ts';
import { AI_ACTIVITY_RETENTION_MS } from '#service/aiWork/jobRegistries.ts';
import { carouselJobDependencies } from '../generationJobDependencies.ts';
import { carouselJobRouteFamily } from './carouselJobRoutes.ts';
import { postCopyRouteFamily } from './postCopyRoutes.ts';
import { startupRouteFamily } from '#service/routeTable.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import { setMonitoringClient } from '../monitoring.ts';
import { until } from '#test/eventually.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';
import { CREATIVE_TURN, creativeAnswer, refusal, serveCarousel, type StatusAnswer } from './carouselJob.fixture.ts';
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import { companyEndSlideTemplate } from '#shared/slides/template.ts';
import { VALID_GENERATED_POST_COPY, validGeneratedPostCopy } from '#shared/tiktok/generatedPostCopy.fixture.ts';

/**
 * One fake program serves every test, so its call log and its sign-in state carry over from test
 * to test. Tests therefore compare call counts taken before and after, and sign Codex back in
 * inside a `finally`.
 */
let fake: FakeCodex;
beforeAll(async () => {
  fake = await createFakeCodex({ signedIn: true });
});
afterAll(async () => {
  await fake.cleanup();
});
const pipelines = pipelinesEachTest();

// Matchers typed as what they are matched against.
const anyText: unknown = expect.any(String);
const anyTime: unknown = expect.any(Number);

/**
 * The stages a full creative turn has to write. The job itself counts eight steps, because
 * `compose` also runs but needs no turn and so has no answer here.
 */
const ALL_KEYS = ['brief', 'angles', 'storyboard', 'copy', 'visuals', 'assets', 'review'];

/**
 * Only the tags of each reported error are kept. The array is emptied in place rather than
 * replaced, because the monitoring client installed below holds on to this same array.
 */
const captured: { tags: Readonly<Record<string, string>> }[] = [];
beforeAll(() => {
  setMonitoringClient({ capture: (_error, tags) => captured.push({ tags }), flush: () => Promise.resolve() });
});
afterEach(() => {
  captured.length = 0;
});
// Takes the recording client out again, so nothing reports into this array once these tests are
// done.
afterAll(() => {
  setMonitoringClient(null);
});

/**
 * Counts every turn since the fake was created, including those of earlier tests. A single value
 * means nothing alone: take one before the action and compare, or slice the log from it.
 */
async function execCount(): Promise<number> {
  return (await fake.calls('exec')).length;
}

/** The creative turn answers with `answer`, any other turn (post copy) with valid post copy. */
async function scenario(answer: unknown, creative: { delayMs?: number; hang?: boolean } = {}) {
  // The first entry is picked by text in the prompt, the second has no condition and catches the
  // rest. `delayMs` and `hang` are spread into the first entry only, so a slow or stuck creative
  // turn never slows post copy.
  await fake.setScenario({
    exec: [
      { when: { promptIncludes: CREATIVE_TURN }, finalResponse: answer, ...creative },
      { finalResponse: validGeneratedPostCopy() },
    ],
  });
}

/**
 * Maps each step key to its status, in pipeline order, so a test can check one step by name or
 * take all the values at once.
 */
const stepStates = (project: StatusAnswer['project']) =>
  Object.fromEntries(project.pipeline.map((step) => [step.key, step.status]));

describe('a whole run', () => {
  it('answers the starting record at once, writes every stage in one turn, finishes and hands over to post copy', async () => {
    // The 300 ms delay holds the job open while the test checks the reservation, the three
    // refusals and the planning phase. With an instant answer the run could be over before those
    // requests arrive.
    await scenario(creativeAnswer(ALL_KEYS), { delayMs: 300 });
    const s = await serveCarousel(pipelines, fake);
    const before = await execCount();

    // Mode `all` ignores where the request points: it names `angles`, yet the record below starts
    // at `brief`, position 0, with all eight steps to do.
    const started = await s.post<{ job: AiJobProgress; project: StatusAnswer['project'] }>('pipeline/run', {
      stepKey: 'angles',
      mode: 'all',
    });
    expect(started.status).toBe(202);
    // The whole record is compared, not a part of it, so a field added to the public form or
    // dropped from it fails here. Only the references and times, which differ per run, are matched
    // by type.
    expect(started.body.data.job).toEqual({
      projectId: s.project.id,
      jobRef: anyText,
      attemptId: anyText,
      status: 'running',
      mode: 'all',
      currentStepKey: 'brief',
      currentStepLabel: 'Brief',
      currentStepPosition: 0,
      completedSteps: 0,
      totalSteps: 8,
      currentSlide: null,
      totalSlides: null,
      phase: 'queued',
      images: [],
      completedUnits: 0,
      // The creative batch and the finishing checks; every slide already has a photo.
      totalUnits: 2,
      message: 'Waiting to start',
      error: null,
      startedAt: anyTime,
      updatedAt: anyTime,
      finishedAt: null,
    });
    // The project as it was before the run.
    expect(started.body.data.project.pipeline.every((step) => step.status === 'idle')).toBe(true);
    // The reservation must already exist when the 202 is answered. It is what blocks the requests
    // that follow, so it cannot wait until the turn begins.
    const { coordinator } = s.served.pipeline.context.aiWork;
    expect(coordinator.activeForProject(s.project.id)).toMatchObject({
      scopeKey: `carousel:${s.project.id}`,
      operationKey: 'carousel',
      workflow: 'carousel',
      label: 'AI carousel',
      stage: 'planning-writing',
      lockMode: 'exclusive',
      reusedWork: false,
    });
    // A second start cannot pass while the first holds the post.
    expect(await s.post('pipeline/run', { stepKey: 'brief', mode: 'all' })).toEqual(
      refusal(409, 'AI_JOB_RUNNING', 'Wait for active slide edits to finish before generating the carousel'),
    );
    // Each starting route words its refusal in its own way, though the code and status are the
    // same for all three.
    expect(await s.post('revise', { instruction: 'Warmer', scope: 'whole' })).toEqual(
      refusal(409, 'AI_JOB_RUNNING', 'Wait for active AI work before revising this carousel'),
    );
    expect(await s.post('ai/retry')).toEqual(refusal(409, 'AI_JOB_RUNNING', 'Wait for active AI work to finish'));

    let running = await s.status();
    // Keeps the last polled answer in `running`, so the checks below look at the very answer that
    // ended the wait. Another request could already show a later phase.
    await until(async () => {
      running = await s.status();
      return running.job.phase !== 'queued';
    });
    expect(running.job).toMatchObject({
      status: 'running',
      phase: 'planning',
      message: 'Planning and writing your carousel',
    });
    expect(stepStates(running.project).brief).toBe('running');

    const done = await s.settled();
    expect(done.job).toMatchObject({
      status: 'complete',
      phase: 'ready',
      completedSteps: 8,
      completedUnits: 2,
      totalUnits: 2,
      currentSlide: null,
      totalSlides: null,
      message: 'Carousel ready for your review',
      error: null,
      finishedAt: anyTime,
    });
    expect(done.failure).toBeNull();
    // All eight steps must be complete, including `compose`, which the creative answer never
    // mentions.
    expect(Object.values(stepStates(done.project))).toEqual(Array(8).fill('complete'));

    // One creative turn for every stage, with the first slide's photo as the anchor.
    const turns = (await fake.calls('exec')).slice(before);
    // Post copy may already have started its own turn by now, so the turns are filtered by prompt.
    // Counting them all would make the result depend on timing.
    const creativeTurns = turns.filter((turn) => turn.prompt?.includes(CREATIVE_TURN));
    expect(creativeTurns).toHaveLength(1);
    // Only the file name is compared, since the folder it lies in is not what this test is about.
    expect(creativeTurns[0]?.inputImages?.map((image) => image.path.split('/').pop())).toEqual(['visual-anchor.png']);

    const stored = s.read();
    // The narrative of the brief stage is also written to the post's own `brief` field, besides
    // the output of the step.
    expect(stored.brief).toBe('The brief stage');
    const storyboard = stored.pipeline.find((step) => step.key === 'storyboard');
    const output = JSON.parse(storyboard?.output ?? '') as Record<string, unknown>;
    // This comparison is ordered, so it fixes the order of the stored keys as well as their names.
    // The narrative comes first and also serves as the step's summary.
    expect(Object.keys(output)).toEqual(['narrative', 'slides', 'textTreatment']);
    expect(output.narrative).toBe('The storyboard stage');
    expect(storyboard?.summary).toBe('The storyboard stage');
    // A stage without slide data stores its narrative alone, where the storyboard adds `slides`
    // and `textTreatment`.
    expect(JSON.parse(stored.pipeline.find((step) => step.key === 'brief')?.output ?? '')).toEqual({
      narrative: 'The brief stage',
    });
    // Headlines are numbered from 1, so the slide at index 0 must hold "Linen idea 1" and the
    // sixth "Linen idea 6". Slides that the pipeline does not manage are filtered out first.
    expect(stored.slides.filter((slide) => slide.pipelineManaged).map((slide) => slide.headline)).toEqual(
      Array.from({ length: 6 }, (_, index) => `Linen idea ${index + 1}`),
    );
    expect(stored.pipeline.find((step) => step.key === 'review')?.output).toContain('Local checks:');

    // The reservation was finished before post copy took over the post.
    const runs = s.store.listRecentAiJobs();
    expect(runs.find((run) => run.workflow === 'carousel')).toMatchObject({ status: 'complete', reusedWork: false });
    // The carousel job settles before post copy has written anything, so this needs a wait of its
    // own. It passes only once the second turn's answer has reached the store.
    await until(() => s.read().postCopy.description === VALID_GENERATED_POST_COPY.description);
    expect(captured).toEqual([]);
  });

  it('runs compose and review alone without a turn, but only with a signed-in Codex', async () => {
    await scenario(creativeAnswer(ALL_KEYS));
    const s = await serveCarousel(pipelines, fake);
    // Each slide needs a headline of its own, because the review's local checks refuse repeated
    // ones.
    s.project.slides.forEach((slide, index) => s.store.updateSlide(slide.id, { headline: `Headline ${index + 1}` }));
    const before = await execCount();
    await s.post('pipeline/run', { stepKey: 'compose', mode: 'downstream' });
    const done = await s.settled();
    // Downstream from `compose` covers `compose` and `review`, hence two steps. There is no
    // creative batch to count, so the finishing checks are the only unit.
    expect(done.job).toMatchObject({ status: 'complete', totalSteps: 2, totalUnits: 1, completedUnits: 1 });
    expect(await execCount()).toBe(before);
    // Not a whole run: no post copy follows.
    expect(s.served.pipeline.context.aiWork.registries.postCopyJobs.size).toBe(0);

    // From here the shared fake is signed out. The `finally` below must sign it in again even when
    // a check fails, or later tests would fail for the wrong reason.
    await fake.signOut();
    try {
      await s.post('pipeline/run', { stepKey: 'review', mode: 'single' });
      const failed = await s.settled();
      const signIn = AI_CUSTOMER_ERRORS.CODEX_SIGN_IN_REQUIRED;
      expect(failed.job).toMatchObject({
        status: 'failed',
        currentStepKey: 'review',
        message: signIn.message,
        error: {
          code: 'CODEX_SIGN_IN_REQUIRED',
          message: signIn.message,
          retryable: signIn.retryable,
          stepKey: 'review',
        },
      });
      // The failure shows in three places that must agree: the job record, the step with its
      // summary, and the stored failure that outlives the job record.
      expect(stepStates(failed.project).review).toBe('failed');
      expect(failed.project.pipeline.find((step) => step.key === 'review')?.summary).toBe(signIn.message);
      expect(failed.failure).toMatchObject({ status: 'failed', error: { code: 'CODEX_SIGN_IN_REQUIRED' } });
      // A sign-in failure is reported exactly once to monitoring and is also kept as a diagnostic
      // in the store. Failed checks and cancellations, tested further down, are not reported.
      expect(captured.map((event) => event.tags)).toEqual([
        expect.objectContaining({ workflow: 'carousel', error_code: 'CODEX_SIGN_IN_REQUIRED' }),
      ]);
      expect(s.store.listAiFailureDiagnostics()).toEqual([
        expect.objectContaining({ ownerKind: 'carousel', ownerId: s.project.id, errorCode: 'CODEX_SIGN_IN_REQUIRED' }),
      ]);
      // Sign-in is needed even though these steps use no turn, and the run stops without starting
      // one.
      expect(await execCount()).toBe(before);
    } finally {
      await fake.signIn();
    }
  });
});

describe('verdicts, stored failures and retries', () => {
  it('fails a run whose review check fails, keeps the failure, and a retry resumes at the check alone', async () => {
    // Every slide gets the same headline, which the review's local checks refuse.
    await scenario(creativeAnswer(ALL_KEYS, 6, () => 'Same headline'));
    const s = await serveCarousel(pipelines, fake, { environment: { NODE_ENV: 'production', VELMORA_TEST_MODE: '1' } });
    const started = await s.post<{ job: AiJobProgress }>('pipeline/run', { stepKey: 'brief', mode: 'all' });
    // Outside development builds a running record names neither the job nor the attempt.
    expect(started.body.data.job).not.toHaveProperty('jobRef');
    expect(started.body.data.job).not.toHaveProperty('attemptId');

    const failed = await s.settled();
    const jobFailed = AI_CUSTOMER_ERRORS.CODEX_JOB_FAILED;
    // Once the job has failed, its reference is shown in this environment too, so it can be
    // matched to the stored failure. The attempt stays hidden.
    expect(failed.job).toMatchObject({
      status: 'failed',
      phase: 'finishing',
      currentStepKey: 'review',
      message: jobFailed.message,
      jobRef: anyText,
      error: { code: 'CODEX_JOB_FAILED', message: jobFailed.message, retryable: true, stepKey: 'review' },
    });
    expect(failed.job).not.toHaveProperty('attemptId');
    // The job keeps its own code and the step's summary; only the public form shows the customer error.
    const record = s.served.pipeline.context.aiWork.registries.aiJobs.get(s.project.id)?.progress;
    expect(record).toMatchObject({
      message: 'Final review needs attention',
      error: { code: 'PIPELINE_CHECK_FAILED', stepKey: 'review' },
    });
    // `compose` finished before the review failed. That is why the retry has only one step left to
    // run.
    expect(stepStates(failed.project)).toMatchObject({ compose: 'complete', review: 'failed' });
    expect(failed.failure).toMatchObject({
      status: 'failed',
      jobRef: failed.job.jobRef,
      error: { code: 'CODEX_JOB_FAILED', retryable: true, stepKey: 'review' },
    });
    // A check failure is no fault of the service.
    expect(captured).toEqual([]);

    // The user fixes the headlines; the retry runs the finishing checks alone under the same job reference.
    const managed = s.read().slides.filter((slide) => slide.pipelineManaged);
    // Gives "Fixed 1" to "Fixed 6", all different, which removes the reason the review failed.
    managed.forEach((slide, index) => s.store.updateSlide(slide.id, { headline: `Fixed ${index + 1}` }));
    const before = await execCount();
    const retried = await s.post<{ job: AiJobProgress }>('ai/retry');
    expect(retried.status).toBe(202);
    // The retry is a downstream run from the failed step. As `review` is the last one, that comes
    // to a single step.
    expect(retried.body.data.job).toMatchObject({ status: 'running', mode: 'downstream', currentStepKey: 'review' });
    // The start removed the stored failure.
    expect((await s.status()).failure).toBeNull();
    const done = await s.settled();
    expect(done.job).toMatchObject({ status: 'complete', totalSteps: 1 });
    // The texts written by the failed run are kept, so the retry starts no new turn.
    expect(await execCount()).toBe(before);
    const carouselRuns = s.store.listRecentAiJobs().filter((run) => run.workflow === 'carousel');
    // There is one entry and not two: the retry continues the failed run under the same reference,
    // raises its attempt count to 2 and marks the work as reused.
    expect(carouselRuns).toEqual([
      expect.objectContaining({ jobRef: failed.job.jobRef, status: 'complete', reusedWork: true, attemptCount: 2 }),
    ]);
  });

  it('refuses a retry of a stored failure that cannot be retried, and one with nothing unfinished', async () => {
    await scenario(creativeAnswer(ALL_KEYS));
    const s = await serveCarousel(pipelines, fake, { format: 'single' });
    // With no stored failure and no unfinished step, the retry has nothing to resume.
    expect(await s.post('ai/retry')).toEqual(refusal(409, 'NOTHING_TO_RETRY', 'This post has no unfinished AI step'));

    // Signing in mends nothing of an incompatible runtime, and a sign-in failure stays while Codex is signed out.
    const cases = [
      ['CODEX_RUNTIME_INCOMPATIBLE', 'signed in'],
      ['CODEX_SIGN_IN_REQUIRED', 'signed out'],
    ] as const;
    for (const [code, state] of cases) {
      const now = Date.now();
      const customer = AI_CUSTOMER_ERRORS[code];
      // The failure is written straight to the store, without a run. The idle status supplies the
      // remaining fields of the record, and the ones named here override it.
      s.store.saveAiFailure({
        ...(await s.status()).job,
        status: 'failed',
        currentStepKey: 'copy',
        error: { code, message: customer.message, retryable: false, stepKey: 'copy' },
        startedAt: now,
        updatedAt: now,
      });
      // Only the sign-in case needs Codex signed out. The runtime case stays signed in, to show
      // that being signed in does not make it retryable.
      if (state === 'signed out') await fake.signOut();
      try {
        expect(await s.post('ai/retry')).toEqual(refusal(409, code, customer.message, false));
      } finally {
        await fake.signIn();
      }
      // A refused retry must leave neither a job record nor a reservation behind, as either would
      // block the next start.
      expect(s.served.pipeline.context.aiWork.registries.aiJobs.size).toBe(0);
      expect(s.served.pipeline.context.aiWork.coordinator.size).toBe(0);
      // The stored failure outlives the refusal, so the page can still show it. On the second pass
      // the newer code is read back, so it has taken the place of the first.
      expect((await s.status()).failure).toMatchObject({ error: { code } });
    }
  });

  it('retries a failed image step with no photo missing by writing the assets and review stages again', async () => {
    await scenario(creativeAnswer(['assets', 'review']));
    const s = await serveCarousel(pipelines, fake);
    s.project.slides.forEach((slide, index) => s.store.updateSlide(slide.id, { headline: `Headline ${index + 1}` }));
    // Only the step is marked failed here and no failure is saved. The retry must therefore find
    // its starting point from the state of the pipeline.
    s.store.updatePipelineStep(s.project.id, 'assets', { status: 'failed', summary: 'Photos failed' });
    const before = await execCount();
    const retried = await s.post<{ job: AiJobProgress }>('ai/retry');
    // The three steps are `assets`, `compose` and `review`. The turn is asked for only two stages,
    // since `compose` is done without one.
    expect(retried.body.data.job).toMatchObject({ mode: 'downstream', currentStepKey: 'assets', totalSteps: 3 });
    const done = await s.settled();
    expect(done.job.status).toBe('complete');
    const turns = (await fake.calls('exec')).slice(before);
    // A downstream run is not followed by post copy, so the turns need no filter by prompt.
    expect(turns).toHaveLength(1);
    expect(turns[0]?.outputSchema).toMatchObject({ properties: { stages: { required: ['assets', 'review'] } } });
  });

  it('cancels a running turn: canceled, the step stale, retryable, nothing reported; dismiss clears it', async () => {
    // The turn never answers, so only the cancel request can end this job.
    await scenario(creativeAnswer(ALL_KEYS), { hang: true });
    const s = await serveCarousel(pipelines, fake);
    // Canceling with no job running is not an error; the answer just says that nothing was
    // canceled.
    expect((await s.post('ai/cancel')).body.data).toEqual({ canceled: false });
    const before = await execCount();
    await s.post('pipeline/run', { stepKey: 'copy', mode: 'single' });
    // Waits until the turn has really started. Canceling sooner would stop a job that is still
    // queued and would not show that a turn under way can be ended.
    await until(async () => (await execCount()) > before);
    expect((await s.post('ai/cancel')).body.data).toEqual({ canceled: true });

    const canceled = await s.settled();
    const cancel = AI_CUSTOMER_ERRORS.CODEX_CANCELED;
    expect(canceled.job).toMatchObject({
      status: 'canceled',
      phase: 'planning',
      message: cancel.message,
      error: { code: 'CODEX_CANCELED', retryable: true, stepKey: 'copy' },
    });
    // A canceled step becomes stale and not failed, while the stored failure still makes it
    // retryable.
    expect(stepStates(canceled.project).copy).toBe('stale');
    expect(canceled.failure).toMatchObject({ status: 'canceled', error: { code: 'CODEX_CANCELED', retryable: true } });
    expect(captured).toEqual([]);
    expect(s.store.listAiFailureDiagnostics()).toEqual([]);

    // Dismissing removes both the canceled job record and the stored failure, which is why the
    // status reads idle afterwards. A second dismiss finds nothing and answers false.
    expect((await s.post('ai/failure/dismiss')).body.data).toEqual({ dismissed: true });
    const dismissed = await s.status();
    expect(dismissed.job.status).toBe('idle');
    expect(dismissed.failure).toBeNull();
    expect((await s.post('ai/failure/dismiss')).body.data).toEqual({ dismissed: false });
  });

  it('keeps a complete job on dismiss and answers that no failure was stored', async () => {
    await scenario(creativeAnswer(ALL_KEYS));
    const s = await serveCarousel(pipelines, fake);
    s.project.slides.forEach((slide, index) => s.store.updateSlide(slide.id, { headline: `Headline ${index + 1}` }));
    // A review alone needs no turn, so with distinct headlines this is a short way to a complete
    // job.
    await s.post('pipeline/run', { stepKey: 'review', mode: 'single' });
    expect((await s.settled()).job.status).toBe('complete');
    expect((await s.post('ai/failure/dismiss')).body.data).toEqual({ dismissed: false });
    expect((await s.status()).job.status).toBe('complete');
    // Once the activity list has pruned the finished job, the post reads as idle again.
    s.served.pipeline.context.aiWork.registries.pruneFinishedJobs(Date.now() + AI_ACTIVITY_RETENTION_MS + 1);
    // The prune above is given a time one millisecond past the retention period, so the test need
    // not wait for it. With the record gone, the status falls back to the idle form.
    expect((await s.status()).job).toMatchObject({ status: 'idle', message: 'Ready to generate' });
  });
});

describe('answers outside their own limits', () => {
  // Changes a deep copy, because `valid` is shared: every case first uses it for a good run.
  // Changing it in place would spoil that run.
  const bloated = (answer: ReturnType<typeof creativeAnswer>, change: (copy: typeof answer) => void) => {
    const copy = structuredClone(answer);
    change(copy);
    return copy;
  };
  const valid = creativeAnswer(ALL_KEYS);
  // The first three cases go just past a limit: 7 slides for a post of 6, headlines of 121
  // characters and up, a narrative of 8001. The headlines grow by one per slide, so they stay
  // distinct and length is the only fault. The last answer holds 36 × 150,000, or 5.4 million,
  // headline characters.
  it.each<[string, unknown]>([
    ['more slides than the post has', creativeAnswer(ALL_KEYS, 7)],
    ['a headline over 120 characters', creativeAnswer(ALL_KEYS, 6, (index) => 'h'.repeat(121 + index))],
    ['a stage narrative over 8000 characters', bloated(valid, (copy) => (copy.stages.storyboard = 's'.repeat(8001)))],
    ['an answer of megabytes', creativeAnswer(ALL_KEYS, 36, () => 'x'.repeat(150_000))],
  ])('refuses %s as an invalid answer and keeps every step and slide as it was', async (_case, answer) => {
    // A good run comes first, so that the steps have outputs and versions to lose. On an untouched
    // post, a partly applied answer would be harder to notice.
    await scenario(valid);
    const s = await serveCarousel(pipelines, fake);
    await s.post('pipeline/run', { stepKey: 'brief', mode: 'all' });
    expect((await s.settled()).job.status).toBe('complete');
    const before = s.read();

    await scenario(answer);
    await s.post('pipeline/run', { stepKey: 'brief', mode: 'all' });
    const failed = await s.settled();
    const invalid = AI_CUSTOMER_ERRORS.CODEX_OUTPUT_INVALID;
    expect(failed.job).toMatchObject({
      status: 'failed',
      error: { code: 'CODEX_OUTPUT_INVALID', message: invalid.message, retryable: true, stepKey: 'brief' },
    });
    const after = s.read();
    expect(after.slides).toEqual(before.slides);
    expect(after.brief).toBe(before.brief);
    // Status and summary are left out of the comparison, because a failed run does change them on
    // the step where it stopped. What was written, its version and the length of its history must
    // not move.
    expect(after.pipeline.map((step) => [step.key, step.output, step.version, step.history.length])).toEqual(
      before.pipeline.map((step) => [step.key, step.output, step.version, step.history.length]),
    );
  });

  it('leaves the earlier versions of every step out of the AI status and the bootstrap, but their dates and summaries', async () => {
    await scenario(creativeAnswer(ALL_KEYS));
    // The route families are listed here because this test also calls `/api/bootstrap`, which the
    // startup family serves.
    const s = await serveCarousel(pipelines, fake, {}, [
      carouselJobRouteFamily,
      postCopyRouteFamily,
      startupRouteFamily,
    ]);
    // Two runs are needed: the second moves the output of the first into the step's history. The
    // headlines tell the two apart.
    for (const headline of ['First', 'Second']) {
      await scenario(creativeAnswer(ALL_KEYS, 6, (index) => `${headline} ${index + 1}`));
      await s.post('pipeline/run', { stepKey: 'brief', mode: 'all' });
      expect((await s.settled()).job.status).toBe('complete');
    }
    const stored = s.read().pipeline.find((step) => step.key === 'storyboard');
    // The store still holds the full earlier output. The blanks expected below therefore come from
    // the answers, not from lost data.
    expect(stored?.history.at(-1)?.output).toContain('First 1');

    const bootstrap = await s.call<{ projects: Project[] }>('GET', '/api/bootstrap');
    // Both answers must use the same reduced form. If the post were absent from either one, `step`
    // would be undefined and the output check would fail.
    for (const project of [(await s.status()).project, bootstrap.body.data.projects[0]]) {
      const step = project?.pipeline.find((candidate) => candidate.key === 'storyboard');
      // The current output is shown in the editor's technical details; the earlier ones are not.
      expect(step?.output).toBe(stored?.output);
      // The long texts are blanked and not left out, so each entry keeps the shape of a full
      // history entry. Only `id`, `summary` and `createdAt` carry their stored values.
      expect(step?.history).toEqual(
        stored?.history.map(({ id, summary, createdAt }) => ({
          id,
          prompt: '',
          output: '',
          summary,
          resolvedInputs: '',
          createdAt,
        })),
      );
    }
  });
});

describe('starting a run directly', () => {
  it('leaves the current record when the coordinator refuses, but removes the stored failure first', async () => {
    await scenario(creativeAnswer(ALL_KEYS));
    const s = await serveCarousel(pipelines, fake);
    const { coordinator, registries } = s.served.pipeline.context.aiWork;
    const now = Date.now();
    // Gives the post a stored failure, so the test can see whether the start clears it even though
    // no run begins.
    s.store.saveAiFailure({
      ...(await s.status()).job,
      status: 'failed',
      error: { code: 'CODEX_TIMEOUT', message: 'timed out', retryable: true, stepKey: 'copy' },
      startedAt: now,
      updatedAt: now,
    });
    // Another exclusive job holds the post, as a campaign's post copy may.
    const held = coordinator.reserve({
      scopeKey: `post-copy:${s.project.id}`,
      operationKey: 'post-copy',
      ownerKind: 'post-copy',
      ownerId: s.project.id,
      projectId: s.project.id,
      workflow: 'post-copy',
      label: 'Post copy',
      stage: 'copy',
    });
    expect(held.kind).toBe('started');
    // Called without HTTP, so the result is the job record itself and not a 409 answer. The
    // refusal does not throw: the caller gets the record the post has now, here the idle one.
    const record = startCarouselJob(carouselJobDependencies(s.served.pipeline.context), s.project, {
      stepKey: 'brief',
      mode: 'all',
    });
    expect(record).toMatchObject({ status: 'idle', message: 'Ready to generate' });
    // The reservation above was made on the coordinator alone, so an entry here could only have
    // come from the refused start.
    expect(registries.aiJobs.size).toBe(0);
    expect(s.store.getAiFailure(s.project.id)).toBeNull();
  });
});

describe('refusals of the starting routes', () => {
  // A well-formed id that belongs to no post, so requests with it get past the check of their form
  // and fail on the lookup.
  const missing = '00000000-0000-4000-8000-000000000000';
  // The routes that start work share this wording. Status, dismiss and promote answer "Project not
  // found" instead.
  const gone = refusal(404, 'NOT_FOUND', 'This item is no longer available. Refresh and try again.');

  // Each row gives a name, a route, a body and the expected answer. An instruction of blanks
  // counts as empty, a prompt of 12,001 characters is one too long, and slide ids do not go with
  // the `writing` scope, though the `images` scope takes them.
  it.each<[string, string, unknown, ReturnType<typeof refusal>]>([
    [
      'a run without a mode',
      'pipeline/run',
      { stepKey: 'brief' },
      refusal(400, 'INVALID_INPUT', 'Invalid pipeline request'),
    ],
    [
      'a run whose prompt is over 12,000 characters',
      'pipeline/run',
      { stepKey: 'copy', mode: 'single', promptOverride: 'p'.repeat(12_001) },
      refusal(400, 'INVALID_INPUT', 'Invalid pipeline request'),
    ],
    [
      'a revision without an instruction',
      'revise',
      { instruction: '   ', scope: 'whole' },
      refusal(400, 'INVALID_INPUT', 'Describe the carousel change and choose its scope'),
    ],
    [
      'a writing revision that lists slides',
      'revise',
      { instruction: 'Shorter', scope: 'writing', slideIds: [missing] },
      refusal(400, 'INVALID_INPUT', 'Describe the carousel change and choose its scope'),
    ],
  ])('refuses %s', async (_name, route, body, expected) => {
    await scenario(creativeAnswer(ALL_KEYS));
    const s = await serveCarousel(pipelines, fake);
    expect(await s.post(route, body)).toEqual(expected);
    // A body that is refused must not leave the post reserved.
    expect(s.served.pipeline.context.aiWork.coordinator.size).toBe(0);
  });

  it('refuses a missing post after a valid body, and a revision of a slide the pipeline does not manage', async () => {
    await scenario(creativeAnswer(ALL_KEYS));
    const s = await serveCarousel(pipelines, fake);
    // The bodies here are valid on purpose. A bad one would be answered with 400, and the lookup
    // of the post would go untested.
    expect(await s.call('POST', `/api/projects/${missing}/pipeline/run`, { stepKey: 'brief', mode: 'all' })).toEqual(
      gone,
    );
    expect(await s.call('POST', `/api/projects/${missing}/revise`, { instruction: 'x', scope: 'whole' })).toEqual(gone);
    expect(await s.call('POST', `/api/projects/${missing}/ai/retry`)).toEqual(gone);
    expect(await s.call('GET', `/api/projects/${missing}/ai/status`)).toEqual(
      refusal(404, 'NOT_FOUND', 'Project not found'),
    );
    expect(await s.call('POST', `/api/projects/${missing}/ai/failure/dismiss`)).toEqual(
      refusal(404, 'NOT_FOUND', 'Project not found'),
    );
    expect(await s.call('POST', `/api/projects/${missing}/pipeline/promote`)).toEqual(
      refusal(404, 'NOT_FOUND', 'Project not found'),
    );
    // Cancel does not look the post up.
    expect(await s.call('POST', `/api/projects/${missing}/ai/cancel`)).toEqual({
      status: 200,
      body: { ok: true, data: { canceled: false } },
    });

    const brand = s.store.getCompany(s.companyId);
    if (brand === null) throw new Error('brand missing');
    // Added after the last slide with `pipelineManaged` false. The slide does belong to this post,
    // so that flag is the only reason for the refusal below.
    const endSlide = s.store.insertSlideTemplate(
      s.project.id,
      s.project.slides.length,
      companyEndSlideTemplate(brand),
      {
        pipelineManaged: false,
      },
    );
    // The body itself is well formed, so this message comes from checking the chosen slide, not
    // from the form of the request.
    expect(await s.post('revise', { instruction: 'New photo', scope: 'images', slideIds: [endSlide] })).toEqual(
      refusal(400, 'INVALID_INPUT', 'Choose editable slides from this carousel'),
    );
  });

  it('names a single-slide post in the refusal of a run beside other AI work, photo slots included', async () => {
    await scenario(creativeAnswer(ALL_KEYS));
    const s = await serveCarousel(pipelines, fake, { format: 'single' });
    const { slotJobs } = s.served.pipeline.context.aiWork.registries;
    // Photo jobs sit in a registry of their own, so the start has to look there as well. The entry
    // is set by hand, with a controller that nothing listens to, and no photo is generated.
    slotJobs.set('slide-1:element-1', { projectId: s.project.id, controller: new AbortController() });
    expect(await s.post('pipeline/run', { stepKey: 'brief', mode: 'all' })).toEqual(
      refusal(409, 'AI_JOB_RUNNING', 'Wait for active slide edits to finish before generating the slide'),
    );
    // The status lists the running photo jobs of the post by their registry key.
    expect((await s.status()).photoJobs).toEqual(['slide-1:element-1']);
  });
});

describe('revisions', () => {
  it('revises the writing alone: the copy stage and the review, then the finishing checks', async () => {
    await scenario(creativeAnswer(['copy', 'review']));
    const s = await serveCarousel(pipelines, fake);
    const before = await execCount();
    const started = await s.post<{ job: AiJobProgress }>('revise', {
      instruction: 'Make it shorter',
      scope: 'writing',
    });
    // A writing revision is narrower than a plain downstream run from `copy`: it skips `visuals`
    // and `assets`. The three steps are `copy`, `compose` and `review`.
    expect(started.body.data.job).toMatchObject({ mode: 'downstream', currentStepKey: 'copy', totalSteps: 3 });
    const done = await s.settled();
    // The closing message depends on the scope of the revision and differs from that of a whole
    // run.
    expect(done.job).toMatchObject({ status: 'complete', message: 'Writing updated. Images and brand slides kept.' });
    const [turn] = (await fake.calls('exec')).slice(before);
    expect(turn?.prompt).toContain('"Make it shorter"');
    // The schema asks the turn for exactly the two written stages, so it is not made to write
    // stages the revision leaves alone.
    expect(JSON.parse(JSON.stringify(turn?.outputSchema))).toMatchObject({
      properties: { stages: { required: ['copy', 'review'] } },
    });
    // `brief` was never run on this post and must stay idle, which shows that the revision did not
    // touch the earlier steps.
    expect(stepStates(done.project)).toMatchObject({ brief: 'idle', copy: 'complete', compose: 'complete' });
  });
});

describe('promoting the step prompts', () => {
  it('saves the first template as version 1, keeps an unchanged one and raises a changed one', async () => {
    await scenario(creativeAnswer(ALL_KEYS));
    const s = await serveCarousel(pipelines, fake);
    expect((await s.post('pipeline/promote')).body.data).toEqual({ changed: true, version: 1 });
    // Promoting the same prompts again answers with the current version and saves nothing new, so
    // repeated requests do not raise the number.
    expect((await s.post('pipeline/promote')).body.data).toEqual({ changed: false, version: 1 });
    // A changed prompt on one step is enough to make the whole template count as changed, which
    // raises it from 1 to 2.
    s.store.updatePipelineStep(s.project.id, 'copy', { prompt: 'Write it warmer' });
    expect((await s.post('pipeline/promote')).body.data).toEqual({ changed: true, version: 2 });
  });
});
