// The AI support report route and the development AI-job routes over real HTTP, on a real store holding AI
// job runs, attempts and trace events as the AI engine records them.
import '#service/store/testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AI_JOB_DETAIL_FOLDER_NAME } from '#service/ai/jobDetailCapture.ts';
import { startTestAiJob, testTraceEvent } from '#service/store/aiJobs.fixture.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';

const pipelines = pipelinesEachTest();

/**
 * Production differs only in NODE_ENV. The store is returned beside `call` so that a test can
 * write records directly and then read them over HTTP.
 */
async function serve(production = false) {
  const { pipeline: current, call } = await pipelines.serve(
    production ? { environment: { NODE_ENV: 'production' } } : {},
  );
  return { store: current.store, current, call };
}

/**
 * The month counts from 0, so 0 is January. A fixed start makes the durations and update times
 * below exact numbers.
 */
const T0 = Date.UTC(2026, 0, 31, 9, 5);

/**
 * The support report accepts only `jobRef`; the development lookup finds a job by any of the
 * three.
 */
interface StoredJob {
  jobRef: string;
  attemptId: string;
  diagnosticId: string;
}

/** One job run with one attempt and a trace event, finished unless told to keep running. */
function storeJob(
  store: VelmoraDatabase,
  options: { jobRef?: string; at?: number; running?: boolean; capture?: boolean } = {},
): StoredJob {
  const at = options.at ?? T0;
  const { jobRef, attemptId, diagnosticId } = startTestAiJob(
    store,
    at,
    options.jobRef === undefined ? {} : { jobRef: options.jobRef },
  );
  // The capture columns are set directly in the table, so the job carries the flag without the
  // capture switch having been used for it.
  if (options.capture === true) {
    store.db
      .prepare('UPDATE ai_job_runs SET capture_detail = 1, capture_expires_at = ? WHERE job_ref = ?')
      .run(at + 1, jobRef);
  }
  store.recordAiJobTraceEvent(
    testTraceEvent(jobRef, attemptId, {
      stage: 'carousel-creative',
      model: 'gpt-6.1-sol',
      reasoningEffort: 'medium',
      routeKind: 'creative',
      routeReason: 'selected',
      templateId: 'carousel-creative',
      templateVersion: 3,
      createdAt: at + 1000,
    }),
  );
  // The end lies 60,000 ms after the start, which the report prints as the attempt's duration and
  // the job list shows as `updatedAt`. A job left running skips this and so counts as unfinished
  // when finished jobs are deleted.
  if (options.running !== true) store.finishAiJob(jobRef, attemptId, 'failed', 'CODEX_TIMEOUT', false, at + 60_000);
  return { jobRef, attemptId, diagnosticId };
}

/**
 * Builds the status and body in the shape that `call` returns, so a test compares the whole answer
 * at once.
 */
const refusal = (status: number, code: string, message: string) => ({
  status,
  body: { ok: false, error: { code, message, retryable: false } },
});

describe('GET /api/feedback/ai-report/:ref', () => {
  // Both modes run because this route, unlike the development routes below, must exist in
  // production too.
  it.each([false, true])(
    'answers the report by the whole job reference in any case (production %s)',
    async (production) => {
      const { store, call } = await serve(production);
      const job = storeJob(store);
      // The reference goes in as upper case, while the report must print it as it was stored.
      const answer = await call('GET', `/api/feedback/ai-report/${job.jobRef.toUpperCase()}`);
      expect(answer.status).toBe(200);
      const { report } = (answer.body as { data: { report: string } }).data;
      expect(report.split('\n').slice(0, 5)).toEqual([
        'My comments: ',
        '',
        'AI task diagnostic report (v1)',
        `Support reference: ${job.jobRef}`,
        'Workflow: carousel; status: failed; error: CODEX_TIMEOUT',
      ]);
      // The newlines at both ends make this match a whole line, and 60000 is the gap between the
      // start and the finish that `storeJob` sets.
      expect(report).toContain('\nplanning / failed / CODEX_TIMEOUT / 60000\n');
      expect(report).toContain(' turn_started stage=carousel-creative status=running ');
    },
  );

  it('refuses a malformed reference with 400 and a reference of no job, or of an attempt only, with 404', async () => {
    const { store, call } = await serve();
    const job = storeJob(store);
    const invalid = refusal(400, 'INVALID_AI_JOB_REF', 'That support reference is invalid.');
    const gone = refusal(404, 'AI_JOB_NOT_FOUND', 'Detailed diagnostics are no longer available for this task.');
    // The first three break the form of a 36-character reference: 35 characters, 37 characters,
    // and a final letter that is not hexadecimal. The other three are well formed but are not the
    // reference of a stored job, so they get 404 even where the id belongs to an attempt of one.
    const cases: [string, ReturnType<typeof refusal>][] = [
      [job.jobRef.slice(0, 35), invalid],
      [`${job.jobRef}0`, invalid],
      [`${job.jobRef.slice(0, 35)}g`, invalid],
      [randomUUID(), gone],
      [job.attemptId, gone],
      [job.diagnosticId, gone],
    ];
    // The reference stands on both sides so that a failure shows which case broke.
    for (const [reference, expected] of cases) {
      expect([reference, await call('GET', `/api/feedback/ai-report/${reference}`)]).toEqual([reference, expected]);
    }
  });
});

describe('the development AI-job routes', () => {
  it('list the most recently updated jobs within the limit, with the capture switch', async () => {
    const { store, call } = await serve();
    // One job more than the cap of 100, so the 100 answered for `limit=500` comes from the cap and
    // not from running out of jobs.
    for (let index = 0; index < 101; index += 1) storeJob(store, { at: T0 + index * 1000 });
    const listed = async (query: string) => {
      const answer = await call('GET', `/api/development/ai-jobs${query}`);
      return (answer.body as { data: { jobs: { updatedAt: number }[]; captureNextArmed: boolean } }).data;
    };
    // A missing, empty or non-numeric limit gives 20. A number is held between 1 and 100, so 0
    // becomes 1 and 500 becomes 100.
    const cases: [string, number][] = [
      ['', 20],
      ['?limit=abc', 20],
      ['?limit=', 20],
      ['?limit=3', 3],
      ['?limit=0', 1],
      ['?limit=500', 100],
    ];
    for (const [query, length] of cases) expect([query, (await listed(query)).jobs.length]).toEqual([query, length]);
    const { jobs, captureNextArmed } = await listed('?limit=2');
    // The newest come first. The last job has index 100, so it started at T0 + 100,000 and was
    // updated 60,000 ms later; the one before it is a second older.
    expect(jobs.map((job) => job.updatedAt)).toEqual([T0 + 100_000 + 60_000, T0 + 99_000 + 60_000]);
    expect(captureNextArmed).toBe(false);
  });

  it('look a job up by a prefix of its reference, attempt id or diagnostic id', async () => {
    const { store, call } = await serve();
    // The two references share their first eight characters, which makes `abcdef01` ambiguous
    // further down.
    const first = storeJob(store, { jobRef: 'abcdef01-0000-4000-8000-000000000001' });
    storeJob(store, { jobRef: 'abcdef01-0000-4000-8000-000000000002' });
    // Eight characters is the shortest prefix the route accepts, here taken from the attempt id.
    const ready = await call('GET', `/api/development/ai-jobs/${first.attemptId.slice(0, 8)}`);
    expect(ready.status).toBe(200);
    expect(ready.body).toMatchObject({
      ok: true,
      data: {
        kind: 'ready',
        job: { jobRef: first.jobRef, attempts: [{ attemptId: first.attemptId }] },
        events: [{ event: 'turn_started' }],
      },
    });
    expect((await call('GET', `/api/development/ai-jobs/${first.diagnosticId.toUpperCase()}`)).body).toMatchObject({
      data: { job: { jobRef: first.jobRef } },
    });
    // Seven characters match both jobs, yet the answer is 400 and not 409: the length is judged
    // before the number of matches.
    expect(await call('GET', '/api/development/ai-jobs/abcdef0')).toEqual(
      refusal(400, 'INVALID_AI_JOB_REF', 'Enter at least eight hexadecimal reference characters'),
    );
    expect(await call('GET', '/api/development/ai-jobs/abcdef01')).toEqual(
      refusal(409, 'AMBIGUOUS_AI_JOB_REF', 'That prefix matches more than one AI job. Copy a longer reference.'),
    );
    expect(await call('GET', '/api/development/ai-jobs/12345678')).toEqual(
      refusal(404, 'AI_JOB_NOT_FOUND', 'No local AI job matches that reference'),
    );
  });

  it('arm the capture for anything but a missing value, false, 0, null or empty text', async () => {
    const { store, call } = await serve();
    // The truthiness of `armed` decides, so an empty object arms and 0 does not. An array and a
    // bare string have no such property; they disarm with status 200 instead of being refused.
    const cases: [unknown, boolean][] = [
      [{ armed: true }, true],
      [{ armed: 'yes' }, true],
      [{ armed: 1 }, true],
      [{ armed: {} }, true],
      [{ armed: false }, false],
      [{ armed: 0 }, false],
      [{ armed: null }, false],
      [{ armed: '' }, false],
      [{}, false],
      [[true], false],
      ['true', false],
    ];
    // The cases share one store and run in order. `{ armed: false }` follows a case that armed, so
    // it has to switch the capture off and not just find it off.
    for (const [body, armed] of cases) {
      expect([body, await call('PATCH', '/api/development/ai-jobs/capture-next', body)]).toEqual([
        body,
        { status: 200, body: { ok: true, data: { armed } } },
      ]);
      // The answer could echo the request, so the stored switch is read as well.
      expect(store.nextAiJobDetailCaptureArmed()).toBe(armed);
    }
  });

  it('clear every captured detail file and capture flag, and disarm', async () => {
    const { store, current, call } = await serve();
    // The service's capture writes into this folder of the diagnostics folder.
    const directory = path.join(current.context.folders.diagnosticsDirectory, AI_JOB_DETAIL_FOLDER_NAME);
    // No capture has run in this test, so the folder may not exist yet. The file name is made up
    // and not taken from the job, so clearing cannot depend on matching files to jobs.
    await mkdir(directory, { recursive: true });
    await writeFile(path.join(directory, 'aaaaaaaaaaaaaaaa.jsonl'), '{}\n');
    store.armNextAiJobDetailCapture(true);
    const job = storeJob(store, { capture: true });

    expect(await call('DELETE', '/api/development/ai-jobs/details')).toEqual({
      status: 200,
      body: { ok: true, data: { cleared: true, armed: false } },
    });
    // The folder itself must survive with nothing in it; `readdir` would throw if it had been
    // removed.
    expect(await readdir(directory)).toEqual([]);
    expect(store.nextAiJobDetailCaptureArmed()).toBe(false);
    // The job stays and only its flag is cleared. Had the job been deleted, the value would be
    // undefined and the check would fail.
    expect(store.getAiJobTrace(job.jobRef).job?.captureDetail).toBe(false);
  });

  it('delete only the finished jobs and answer their number', async () => {
    const { store, call } = await serve();
    // One running job and two finished ones, so the count of 2 and the single job left over both
    // show that the running one was spared.
    const running = storeJob(store, { running: true });
    storeJob(store);
    storeJob(store);
    expect(await call('DELETE', '/api/development/ai-jobs')).toEqual({
      status: 200,
      body: { ok: true, data: { cleared: 2 } },
    });
    expect(store.listRecentAiJobs().map((job) => job.jobRef)).toEqual([running.jobRef]);
  });

  it('do not exist in a production build', async () => {
    const { store, call } = await serve(true);
    // The stored job gives the final DELETE something to remove, so the count at the end shows
    // whether a refused request still had an effect.
    storeJob(store);
    const notFound = refusal(404, 'NOT_FOUND', 'Endpoint not found');
    const requests: [string, string, unknown?][] = [
      ['GET', '/api/development/ai-jobs'],
      ['GET', '/api/development/ai-jobs/abcdef01'],
      ['PATCH', '/api/development/ai-jobs/capture-next', { armed: true }],
      ['DELETE', '/api/development/ai-jobs/details'],
      ['DELETE', '/api/development/ai-jobs'],
    ];
    for (const [method, target, body] of requests) {
      expect([method, target, await call(method, target, body)]).toEqual([method, target, notFound]);
    }
    // The PATCH above asked to arm the switch; its being off shows that the 404 came without
    // running the handler.
    expect(store.nextAiJobDetailCaptureArmed()).toBe(false);
    expect(store.listRecentAiJobs()).toHaveLength(1);
  });
});
