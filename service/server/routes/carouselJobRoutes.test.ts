// The carousel job and its routes over real HTTP on 127.0.0.1: a real store, the service's real Codex turns
// through the SDK with the fake Codex program as the runtime, and the pages' way of following a job, polling.
import '#service/store/testing.fixture.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { setMonitoringClient } from '../monitoring.ts';
import { until } from '#test/eventually.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';
import { CREATIVE_TURN, creativeAnswer, refusal, serveCarousel, type StatusAnswer } from './carouselJob.fixture.ts';
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import { VALID_GENERATED_POST_COPY, validGeneratedPostCopy } from '#shared/tiktok/generatedPostCopy.fixture.ts';

let fake: FakeCodex;
beforeAll(async () => {
  fake = await createFakeCodex({ signedIn: true });
});
afterAll(async () => {
  await fake.cleanup();
});
const pipelines = pipelinesEachTest();

const ALL_KEYS = ['brief', 'angles', 'storyboard', 'copy', 'visuals', 'assets', 'review'];

const captured: { tags: Readonly<Record<string, string>> }[] = [];
beforeAll(() => {
  setMonitoringClient({ capture: (_error, tags) => captured.push({ tags }), flush: () => Promise.resolve() });
});
afterEach(() => {
  captured.length = 0;
});
afterAll(() => {
  setMonitoringClient(null);
});

async function execCount(): Promise<number> {
  return (await fake.calls('exec')).length;
}

/** The creative turn answers with `answer`, any other turn (post copy) with valid post copy. */
async function scenario(answer: unknown, creative: { delayMs?: number; hang?: boolean } = {}) {
  await fake.setScenario({
    exec: [
      { when: { promptIncludes: CREATIVE_TURN }, finalResponse: answer, ...creative },
      { finalResponse: validGeneratedPostCopy() },
    ],
  });
}

const stepStates = (project: StatusAnswer['project']) =>
  Object.fromEntries(project.pipeline.map((step) => [step.key, step.status]));

describe('a whole run', () => {
  it('answers the starting record at once, writes every stage in one turn, finishes and hands over to post copy', async () => {
    await scenario(creativeAnswer(ALL_KEYS), { delayMs: 300 });
    const s = await serveCarousel(pipelines, fake);
    const before = await execCount();

    const started = await s.post<{ job: AiJobProgress; project: StatusAnswer['project'] }>('pipeline/run', {
      stepKey: 'angles',
      mode: 'all',
    });
    expect(started.status).toBe(202);
    expect(started.body.data.job).toEqual({
      projectId: s.project.id,
      jobRef: expect.any(String),
      attemptId: expect.any(String),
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
      startedAt: expect.any(Number),
      updatedAt: expect.any(Number),
      finishedAt: null,
    });
    // The project as it was before the run.
    expect(started.body.data.project.pipeline.every((step) => step.status === 'idle')).toBe(true);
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
    expect(await s.post('revise', { instruction: 'Warmer', scope: 'whole' })).toEqual(
      refusal(409, 'AI_JOB_RUNNING', 'Wait for active AI work before revising this carousel'),
    );
    expect(await s.post('ai/retry')).toEqual(refusal(409, 'AI_JOB_RUNNING', 'Wait for active AI work to finish'));

    let running = await s.status();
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
      finishedAt: expect.any(Number),
    });
    expect(done.failure).toBeNull();
    expect(Object.values(stepStates(done.project))).toEqual(Array(8).fill('complete'));

    // One creative turn for every stage, with the first slide's photo as the anchor.
    const turns = (await fake.calls('exec')).slice(before);
    const creativeTurns = turns.filter((turn) => turn.prompt?.includes(CREATIVE_TURN));
    expect(creativeTurns).toHaveLength(1);
    expect(creativeTurns[0]?.inputImages?.map((image) => image.path.split('/').pop())).toEqual(['visual-anchor.png']);

    const stored = s.read();
    expect(stored.brief).toBe('The brief stage');
    const storyboard = stored.pipeline.find((step) => step.key === 'storyboard');
    const output = JSON.parse(storyboard?.output ?? '') as Record<string, unknown>;
    expect(Object.keys(output)).toEqual(['narrative', 'slides', 'textTreatment']);
    expect(output.narrative).toBe('The storyboard stage');
    expect(storyboard?.summary).toBe('The storyboard stage');
    expect(JSON.parse(stored.pipeline.find((step) => step.key === 'brief')?.output ?? '')).toEqual({
      narrative: 'The brief stage',
    });
    expect(stored.slides.filter((slide) => slide.pipelineManaged).map((slide) => slide.headline)).toEqual(
      Array.from({ length: 6 }, (_, index) => `Linen idea ${index + 1}`),
    );
    expect(stored.pipeline.find((step) => step.key === 'review')?.output).toContain('Local checks:');

    // The reservation was finished before post copy took over the post.
    const runs = s.store.listRecentAiJobs();
    expect(runs.find((run) => run.workflow === 'carousel')).toMatchObject({ status: 'complete', reusedWork: false });
    await until(() => s.read().postCopy.description === VALID_GENERATED_POST_COPY.description);
    expect(captured).toEqual([]);
  });

  it('runs compose and review alone without a turn, but only with a signed-in Codex', async () => {
    await scenario(creativeAnswer(ALL_KEYS));
    const s = await serveCarousel(pipelines, fake);
    s.project.slides.forEach((slide, index) => s.store.updateSlide(slide.id, { headline: `Headline ${index + 1}` }));
    const before = await execCount();
    await s.post('pipeline/run', { stepKey: 'compose', mode: 'downstream' });
    const done = await s.settled();
    expect(done.job).toMatchObject({ status: 'complete', totalSteps: 2, totalUnits: 1, completedUnits: 1 });
    expect(await execCount()).toBe(before);
    // Not a whole run: no post copy follows.
    expect(s.served.pipeline.context.aiWork.registries.postCopyJobs.size).toBe(0);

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
      expect(stepStates(failed.project).review).toBe('failed');
      expect(failed.project.pipeline.find((step) => step.key === 'review')?.summary).toBe(signIn.message);
      expect(failed.failure).toMatchObject({ status: 'failed', error: { code: 'CODEX_SIGN_IN_REQUIRED' } });
      expect(captured.map((event) => event.tags)).toEqual([
        expect.objectContaining({ workflow: 'carousel', error_code: 'CODEX_SIGN_IN_REQUIRED' }),
      ]);
      expect(s.store.listAiFailureDiagnostics()).toEqual([
        expect.objectContaining({ ownerKind: 'carousel', ownerId: s.project.id, errorCode: 'CODEX_SIGN_IN_REQUIRED' }),
      ]);
      expect(await execCount()).toBe(before);
    } finally {
      await fake.signIn();
    }
  });
});
