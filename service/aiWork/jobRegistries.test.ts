/*
 * Checks how the registries of background AI work answer the routes' questions, refuse campaign
 * changes, drop finished jobs, show progress to pages and stop at shutdown. Most tests build a
 * fresh store, project and set of registries through setUp, then put hand-made entries straight
 * into the maps and sets, or reserve through the coordinator those registries consult. They then
 * check the answers, the abort reasons or what is left in the maps. The diagnostic log is shared
 * by the whole run: it points at a test folder before the first test, and the last test reads the
 * file written there.
 */
import { brandInput, clockedTestStore, sharedTestFolders } from '#service/store/testing.fixture.ts';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { idleAiJob, type AiJobProgress } from '#shared/ai/jobProgress.ts';
import type { AiJobIdentity, AiJobReservationInput } from '#service/ai/jobCoordinator.ts';
import { carouselReservation, imageEditReservation } from '#service/ai/jobReservations.fixture.ts';
import { insertTestProject } from '#service/store/projectRows.fixture.ts';
import { configureDiagnosticLog, flushDiagnostics } from '#service/workspace/diagnosticLog.ts';
import { refuse } from '#service/server/refusals.ts';
import { connectAiWork } from './aiWork.ts';
import { abortAiJob, AI_ACTIVITY_RETENTION_MS, type JobRegistries } from './jobRegistries.ts';

// The log is configured for the module and not per registry, so the folder must be set before a
// tracked task can fail; passing null afterwards withdraws it as the target.
beforeAll(() => configureDiagnosticLog({ directory: sharedTestFolders.diagnosticsDirectory }));
afterAll(() => configureDiagnosticLog(null));

const MINUTE = 60_000;

/**
 * The registries and the coordinator come out of one connectAiWork call, so a reservation made on
 * work.coordinator shows in the answers of registries. A new call starts with empty maps, which
 * lets the tests reuse ids such as job-1. Within the registries, developmentMode decides whether
 * the two public forms strip their references.
 */
function setUp(developmentMode = false) {
  const { clock, store } = clockedTestStore();
  const companyId = store.createCompany(brandInput()).id;
  const projectId = insertTestProject(store, companyId);
  const work = connectAiWork({ config: { developmentMode }, folders: store.folders, store, parentPort: null });
  return { store, clock, companyId, projectId, work, registries: work.registries };
}

/**
 * One identity can serve all the hand-made entries because the registry methods do not read it:
 * the public form takes jobRef and attemptId from the progress record.
 */
const identity: AiJobIdentity = {
  jobRef: 'job-1',
  attemptId: 'attempt-1',
  diagnosticId: 'diagnostic-1',
  captureDetail: false,
  captureExpiresAt: null,
};

/**
 * The changes are spread last and so win over the idle record and both ids. The controller is new
 * for each entry, so aborting one job cannot show up on another.
 */
function carouselEntry(projectId: string, changes: Partial<AiJobProgress> = {}) {
  return {
    controller: new AbortController(),
    identity,
    progress: { ...idleAiJob(projectId, 0), jobRef: 'job-1', attemptId: 'attempt-1', ...changes },
  };
}

/**
 * The kinds differ in how they hold the project: the carousel reservation is exclusive and the
 * image edit is shared, and the third question below turns on that.
 */
function reservation(projectId: string, kind: 'carousel' | 'image-edit'): AiJobReservationInput {
  return kind === 'carousel' ? carouselReservation(projectId) : imageEditReservation('edit-1', projectId);
}

type Question = (registries: JobRegistries, projectId: string) => boolean;
/**
 * The names are also the keys of the expected records in the table, so a question added here needs
 * an answer in each row.
 */
const questions: Record<string, Question> = {
  any: (registries) => registries.hasAnyActiveAiWork(),
  project: (registries, projectId) => registries.hasActiveProjectAiWork(projectId),
  exclusive: (registries, projectId) => registries.hasActiveProjectAiWorkExceptImageEdits(projectId),
};

describe('the questions routes ask', () => {
  // The rows show whom an entry counts for. A photo slot carries a project id and counts for that
  // project, but it holds no coordinator lock, so exclusive stays false. Campaign entries are
  // keyed by campaign and count just for the service-wide question. A field skill edit is
  // recorded, yet none of the three questions looks at it.
  it.each<[string, (context: ReturnType<typeof setUp>) => void, Record<string, boolean>]>([
    ['nothing running', () => undefined, { any: false, project: false, exclusive: false }],
    [
      'one photo-slot generation',
      ({ registries, projectId }) =>
        registries.slotJobs.set('slide-1:element-1', { projectId, controller: new AbortController() }),
      { any: true, project: true, exclusive: false },
    ],
    [
      'a field skill edit alone',
      ({ registries, companyId }) => registries.activeFieldSkillEdits.add(companyId),
      { any: false, project: false, exclusive: false },
    ],
    [
      'a campaign job',
      ({ registries }) =>
        registries.campaignJobs.set('campaign-1', {
          controller: new AbortController(),
          phase: 'planning',
          message: '',
          startedAt: 0,
          updatedAt: 0,
        }),
      { any: true, project: false, exclusive: false },
    ],
    [
      'a campaign scheduling run',
      ({ registries }) => registries.campaignScheduleRuns.add('campaign-1'),
      { any: true, project: false, exclusive: false },
    ],
    [
      'a shared image edit',
      ({ work, projectId }) => work.coordinator.reserve(reservation(projectId, 'image-edit')),
      { any: true, project: true, exclusive: false },
    ],
    [
      'an exclusive carousel run',
      ({ work, projectId }) => work.coordinator.reserve(reservation(projectId, 'carousel')),
      { any: true, project: true, exclusive: true },
    ],
  ])('%s', (_case, arrange, expected) => {
    const context = setUp();
    arrange(context);
    // The three questions are put to the same state and compared as one record, so a row also
    // fails when an answer it is not mainly about changes.
    const answers = Object.fromEntries(
      Object.entries(questions).map(([name, ask]) => [name, ask(context.registries, context.projectId)]),
    );
    expect(answers).toEqual(expected);
  });

  it('tells running carousel, post-copy and design work of a project and a brand apart', () => {
    const { registries, projectId, companyId } = setUp();
    // A finished carousel job can stay in its map for a while, so presence is not enough:
    // isAiJobRunning looks at the status, and complete gives false.
    registries.aiJobs.set(projectId, carouselEntry(projectId, { status: 'complete' }));
    registries.postCopyJobs.set(projectId, {
      controller: new AbortController(),
      status: 'running',
      message: '',
      startedAt: 0,
      updatedAt: 0,
      identity,
    });
    // Design entries have no status; being in the map is what counts as running. With a null
    // projectId and a companyId, this one answers false for the project and true for the brand.
    registries.slideDesignJobs.set('design-1', {
      controller: new AbortController(),
      completion: Promise.resolve(),
      projectId: null,
      companyId,
      message: '',
      startedAt: 0,
      identity,
    });
    expect(registries.isAiJobRunning(projectId)).toBe(false);
    expect(registries.isPostCopyJobRunning(projectId)).toBe(true);
    expect(registries.hasRunningSlideDesigns(projectId)).toBe(false);
    expect(registries.hasRunningCompanyDesigns(companyId)).toBe(true);
  });
});

describe('campaign conflicts', () => {
  // Sends the conflict through a real route, so the tests see the status and body that refuse
  // builds from the conflict's name. The inject call needs no open port, and the app is closed
  // after each answer.
  async function answer(registries: JobRegistries, campaign: { id: string; status: string }) {
    const app = Fastify();
    app.get('/change', (_request, reply) => {
      const conflict = registries.campaignWorkConflict(campaign);
      return conflict === undefined ? { ok: true } : refuse(reply, conflict);
    });
    const response = await app.inject({ method: 'GET', url: '/change' });
    await app.close();
    return { status: response.statusCode, body: response.json<unknown>() };
  }

  it('refuses a change while the campaign is scheduled or created, and lets it through otherwise', async () => {
    const { registries } = setUp();
    expect(await answer(registries, { id: 'c1', status: 'draft' })).toEqual({ status: 200, body: { ok: true } });
    // The status alone is enough to refuse here, as no scheduling run has been added to the set.
    expect(await answer(registries, { id: 'c1', status: 'scheduling' })).toEqual({
      status: 409,
      body: {
        ok: false,
        error: {
          code: 'CAMPAIGN_SCHEDULING',
          message: 'Wait for campaign scheduling to finish before changing this campaign',
          retryable: false,
        },
      },
    });
    // The job is found by the campaign's id; the status generating plays no part in the refusal.
    registries.campaignJobs.set('c1', {
      controller: new AbortController(),
      phase: 'generating',
      message: '',
      startedAt: 0,
      updatedAt: 0,
    });
    expect((await answer(registries, { id: 'c1', status: 'generating' })).body).toMatchObject({
      error: {
        code: 'CAMPAIGN_RUNNING',
        message: 'Wait for campaign creation to finish before changing this campaign',
      },
    });
    // A job and a scheduling run now both hold c1. Scheduling is asked about first, so its code
    // replaces CAMPAIGN_RUNNING although the status still says generating.
    registries.campaignScheduleRuns.add('c1');
    expect((await answer(registries, { id: 'c1', status: 'generating' })).body).toMatchObject({
      error: { code: 'CAMPAIGN_SCHEDULING' },
    });
    expect(registries.campaignScheduleActive(null)).toBe(false);
  });
});

describe('finished jobs and their public form', () => {
  // Ages are measured against the time passed in, so the clock need not move. At the first call
  // the failed job is 4 minutes old and the post-copy job exactly 5; the comparison is strict
  // (300,000 > 300,000 is false), so both stay. Two minutes later they are 6 and 7 minutes old and
  // go. The running job, an hour without an update, survives both calls by its status.
  it('keeps a finished job for five minutes after its last update and never prunes a running one', () => {
    const { registries, projectId, clock } = setUp();
    const now = clock.now();
    registries.aiJobs.set(projectId, carouselEntry(projectId, { status: 'failed', updatedAt: now - 4 * MINUTE }));
    registries.aiJobs.set('running', carouselEntry('running', { status: 'running', updatedAt: now - 60 * MINUTE }));
    registries.postCopyJobs.set(projectId, {
      controller: new AbortController(),
      status: 'complete',
      message: '',
      startedAt: 0,
      updatedAt: now - AI_ACTIVITY_RETENTION_MS,
      identity,
    });
    registries.pruneFinishedJobs(now);
    expect([...registries.aiJobs.keys()]).toEqual([projectId, 'running']);
    expect(registries.postCopyJobs.has(projectId)).toBe(true);
    registries.pruneFinishedJobs(now + 2 * MINUTE);
    expect([...registries.aiJobs.keys()]).toEqual(['running']);
    expect(registries.postCopyJobs.has(projectId)).toBe(false);
  });

  it('sends neither job reference nor attempt id for running work outside development mode', () => {
    const { registries, projectId } = setUp();
    registries.aiJobs.set(projectId, carouselEntry(projectId, { status: 'running' }));
    const running = registries.publicAiJob(projectId);
    expect(running).not.toHaveProperty('jobRef');
    expect(running).not.toHaveProperty('attemptId');

    // Setting the same key replaces the running entry. A failed job keeps its jobRef in the public
    // form while attemptId is still removed, and the raw message gives way to the customer text
    // for its code.
    registries.aiJobs.set(
      projectId,
      carouselEntry(projectId, {
        status: 'failed',
        error: { code: 'CODEX_TIMEOUT', message: 'raw', retryable: true, stepKey: 'copy' },
      }),
    );
    const failed = registries.publicAiJob(projectId);
    expect(failed.jobRef).toBe('job-1');
    expect(failed).not.toHaveProperty('attemptId');
    expect(failed.error?.message).toBe(AI_CUSTOMER_ERRORS.CODEX_TIMEOUT.message);
  });

  it('sends the records as they are in development mode, and the idle record without a job', () => {
    const { registries, projectId } = setUp(true);
    // Nothing is stored under this id: the idle record is built for the answer from the id asked
    // for and is not put into the map.
    expect(registries.publicAiJob('other')).toMatchObject({ projectId: 'other', status: 'idle' });
    // Development mode skips just the removal of references; the progress still passes through
    // sanitizedAiProgress.
    registries.aiJobs.set(projectId, carouselEntry(projectId, { status: 'running' }));
    expect(registries.publicAiJob(projectId)).toMatchObject({ jobRef: 'job-1', attemptId: 'attempt-1' });
  });

  it('gives the stored failure of the project’s last carousel job in its public form', () => {
    const { registries, store, projectId } = setUp();
    expect(registries.publicAiFailure(projectId)).toBeNull();
    // The record goes to the store and not into aiJobs, which is where publicAiFailure looks. It
    // is saved with retryable false, yet the public form says true and adds the recovery wait, so
    // the stored flag does not decide what pages see; stepKey passes through.
    store.saveAiFailure({
      ...idleAiJob(projectId, 5),
      status: 'failed',
      error: { code: 'CODEX_RATE_LIMITED', message: 'raw 429 body', retryable: false, stepKey: 'copy' },
    });
    expect(registries.publicAiFailure(projectId)).toMatchObject({
      status: 'failed',
      error: { code: 'CODEX_RATE_LIMITED', retryable: true, stepKey: 'copy', recovery: 'wait' },
    });
  });
});

describe('aborting and background tasks', () => {
  it('aborts a controller once, with the interruption of the given kind', () => {
    const controller = new AbortController();
    // The first abort fixes the reason: the second call finds the signal already aborted, returns
    // false and leaves canceled in place. A null controller also gives false, so callers need no
    // check of their own.
    expect(abortAiJob(controller, 'canceled')).toBe(true);
    expect(abortAiJob(controller, 'interrupted')).toBe(false);
    expect(abortAiJob(null, 'canceled')).toBe(false);
    expect(controller.signal.reason).toMatchObject({ name: 'CodexRuntimeInterruption', kind: 'canceled' });
    expect(classifyAiError(controller.signal.reason).code).toBe('CODEX_CANCELED');
  });

  it('aborts running coordinated work as interrupted at shutdown and leaves the rest', () => {
    const { registries, projectId } = setUp();
    const running = carouselEntry(projectId, { status: 'running' });
    const finished = carouselEntry('done', { status: 'complete' });
    const slot = { projectId, controller: new AbortController() };
    const campaign = {
      controller: new AbortController(),
      phase: 'planning' as const,
      message: '',
      startedAt: 0,
      updatedAt: 0,
    };
    // An image edit carries no status, so abortRunningJobs aborts whatever it finds in that map,
    // whereas a carousel job must have the status running.
    const edit = {
      controller: new AbortController(),
      projectId,
      slideId: 'slide-1',
      message: '',
      attempt: 1,
      startedAt: 0,
      identity,
    };
    registries.aiJobs.set(projectId, running);
    registries.aiJobs.set('done', finished);
    registries.slotJobs.set('slide-1:element-1', slot);
    registries.campaignJobs.set('campaign-1', campaign);
    registries.imageEditJobs.set('edit-1', edit);
    registries.abortRunningJobs();
    expect(classifyAiError(running.controller.signal.reason).code).toBe('CODEX_INTERRUPTED');
    expect(classifyAiError(edit.controller.signal.reason).code).toBe('CODEX_INTERRUPTED');
    // The finished job is skipped for its status; slots and campaigns sit in maps the abort does
    // not walk.
    expect(finished.controller.signal.aborted).toBe(false);
    expect(slot.controller.signal.aborted).toBe(false);
    expect(campaign.controller.signal.aborted).toBe(false);
  });

  it('logs a failed background task once by name and code, and waits for every task to settle', async () => {
    const { registries } = setUp();
    // The Promise constructor runs its callback at once, so release is assigned before it is
    // called; the exclamation mark tells TypeScript as much.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const failure = Object.assign(new Error('prompt text that must never reach the log'), {
      name: 'CodexRuntimeTimeout',
      code: 'CODEX_TIMEOUT',
    });
    registries.trackBackgroundAiTask(slow);
    // Tracking attaches a rejection handler in the same turn, so this promise does not surface as
    // an unhandled rejection.
    registries.trackBackgroundAiTask(Promise.reject(failure));
    let settled = false;
    const waiting = registries.backgroundTasksSettled().then(() => (settled = true));
    // setImmediate fires after the pending promise callbacks, so by then the failed task has left
    // the set. The slow one still holds the wait, hence size 1 and settled false.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    expect(registries.backgroundAiTasks.size).toBe(1);
    release();
    await waiting;
    expect(registries.backgroundAiTasks.size).toBe(0);
    // The log has to be flushed before the file is read, or the record might not be there yet.
    await flushDiagnostics();
    const file = path.join(sharedTestFolders.diagnosticsDirectory, 'velmora.jsonl');
    const lines = existsSync(file) ? readFileSync(file, 'utf8') : '';
    // Filtering by event name comes before parsing because splitting can leave an empty piece, on
    // which JSON.parse would throw.
    const records = lines
      .split('\n')
      .filter((line) => line.includes('background_ai_task_failed'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(records).toEqual([
      expect.objectContaining({ level: 'error', errorName: 'CodexRuntimeTimeout', errorCode: 'CODEX_TIMEOUT' }),
    ]);
    // Searches the raw text of the whole file, so the error's message would be found in other
    // records too.
    expect(lines).not.toContain('prompt text');
  });
});
