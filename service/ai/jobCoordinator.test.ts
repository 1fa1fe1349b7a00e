/*
 * Drives `AiJobCoordinator` through the adapter of a real store with a hand-moved clock, so each
 * call can be checked in its answer, in the stored rows and in the events sent out. The first
 * group covers who may hold a scope or a project and how stored attempts are answered or resumed.
 * The second follows a held job through stages and its end, including adapters, stores and sinks
 * that fail. Jobs are reserved first, and the attempt id from that answer is what later stage and
 * finish calls must present.
 */
import { clockedTestStore, sharedTestFolders } from '#service/store/testing.fixture.ts';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { runStartupRecoveries } from '#service/store/index.ts';
import { configureDiagnosticLog, flushDiagnostics } from '#service/workspace/diagnosticLog.ts';
import {
  AiJobCoordinator,
  type AiJobLifecycleEvent,
  type AiJobReservationInput,
  type AiJobTraceInput,
} from './jobCoordinator.ts';
import { storeAiJobCoordinatorAdapter } from './jobCoordinatorStore.ts';
import { carouselReservation, imageEditReservation } from './jobReservations.fixture.ts';

beforeAll(() => configureDiagnosticLog({ directory: sharedTestFolders.diagnosticsDirectory }));
afterAll(() => configureDiagnosticLog(null));

/**
 * Builds a fresh store, adapter and coordinator per test and collects what the adapter is told.
 * The failure options replace the adapter's own method, so the store is not reached by that call
 * at all.
 */
function setUp(options: { failFinish?: boolean; failStart?: boolean } = {}) {
  const { clock, store } = clockedTestStore();
  const lifecycle: AiJobLifecycleEvent[] = [];
  let revision = 0;
  const adapter = storeAiJobCoordinatorAdapter(store, {
    onUsageChange: () => (revision += 1),
    lifecycle: (event) => lifecycle.push(event),
    now: clock.now,
  });
  const traces: AiJobTraceInput[] = [];
  // The original method is taken before it is replaced; the wrapper records the input and passes
  // it on, so traces still reach the store. Looking it up on the adapter inside the wrapper would
  // call the wrapper again without end.
  const trace = adapter.trace.bind(adapter);
  adapter.trace = (input) => {
    traces.push(input);
    trace(input);
  };
  if (options.failFinish === true) {
    adapter.finish = () => {
      throw new Error('database is locked');
    };
  }
  if (options.failStart === true) {
    adapter.start = () => {
      throw new Error('database is locked');
    };
  }
  const coordinator = new AiJobCoordinator(adapter, { now: clock.now });
  return { store, clock, coordinator, lifecycle, traces, revision: () => revision };
}

const projectId = 'project-1';

const carousel = (changes: Partial<AiJobReservationInput> = {}): AiJobReservationInput =>
  carouselReservation(projectId, { companyId: 'brand-1', ...changes });

const imageEdit = (editId: string): AiJobReservationInput =>
  imageEditReservation(editId, projectId, { companyId: 'brand-1' });

/**
 * Both phases share one scope but differ in operation key, so a second phase meets the first as a
 * conflict and not as the same job.
 */
function remix(phase: 'analysis' | 'generation', changes: Partial<AiJobReservationInput> = {}): AiJobReservationInput {
  return {
    scopeKey: 'remix:session-1',
    operationKey: `remix:${phase}`,
    ownerKind: 'post-remix',
    ownerId: 'session-1',
    projectId: 'remix-project',
    workflow: 'post-remix',
    label: 'Post Remix',
    stage: phase === 'analysis' ? 'reading' : 'writing',
    ...changes,
  };
}

/**
 * Table and column names cannot be bound as SQL parameters, so they go into the text and only the
 * value is bound. A missing row gives undefined despite the cast, which makes the matching
 * expectation fail.
 */
function row(store: VelmoraDatabase, table: string, key: string, value: string): Record<string, unknown> {
  return store.db.prepare(`SELECT * FROM ${table} WHERE ${key} = ?`).get(value) as Record<string, unknown>;
}

/**
 * Pending entries are flushed before the file is read. The empty piece after the last line break
 * is dropped, as `JSON.parse` would throw on it.
 */
async function logEvents(): Promise<Record<string, unknown>[]> {
  await flushDiagnostics();
  const file = path.join(sharedTestFolders.diagnosticsDirectory, 'velmora.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('reserving', () => {
  it('answers started, then existing with the same record for the same operation', () => {
    const { coordinator, store, revision } = setUp();
    const first = coordinator.reserve(carousel());
    expect(first.kind).toBe('started');
    // The holder is found by scope before anything is persisted, so the repeat adds no attempt and
    // the usage revision stays at 1.
    const again = coordinator.reserve(carousel());
    expect(again).toEqual({ kind: 'existing', record: first.record });
    expect(coordinator.size).toBe(1);
    expect(revision()).toBe(1);
    const stored = row(store, 'ai_job_runs', 'job_ref', first.record?.jobRef ?? '');
    expect(stored).toMatchObject({ status: 'running', owner_kind: 'carousel', attempt_count: 1 });
  });

  it('answers conflict with the holder for another operation under the same scope', () => {
    const { coordinator } = setUp();
    const analysis = coordinator.reserve(remix('analysis'));
    expect(coordinator.reserve(remix('generation'))).toEqual({ kind: 'conflict', record: analysis.record });
  });

  it('runs shared image edits side by side and keeps exclusive work apart from them', () => {
    const { coordinator } = setUp();
    const first = coordinator.reserve(imageEdit('edit-1'));
    expect(first.kind).toBe('started');
    expect(coordinator.reserve(imageEdit('edit-2')).kind).toBe('started');
    // Exclusive work is blocked by any job of the project and is told the earliest one, here
    // `edit-1`.
    expect(coordinator.reserve(carousel())).toEqual({ kind: 'conflict', record: first.record });
    expect(coordinator.activeForProjectAll(projectId).map((job) => job.scopeKey)).toEqual([
      'image-edit:edit-1',
      'image-edit:edit-2',
    ]);
  });

  it('refuses an image edit while the project’s carousel runs', () => {
    const { coordinator } = setUp();
    const run = coordinator.reserve(carousel());
    // A shared request looks only for an exclusive job among the project's jobs, and the carousel
    // is one.
    expect(coordinator.reserve(imageEdit('edit-1'))).toEqual({ kind: 'conflict', record: run.record });
  });

  it('never lets a brand end-slide design conflict with project work', () => {
    const { coordinator } = setUp();
    coordinator.reserve(carousel());
    // Without a project id the project check is skipped and the job is not listed under any
    // project, so the running carousel cannot block it.
    const design = coordinator.reserve({
      scopeKey: 'slide-design:design-1',
      operationKey: 'slide-design',
      ownerKind: 'slide-design',
      ownerId: 'design-1',
      companyId: 'brand-1',
      workflow: 'end-slide',
      label: 'Brand end slide',
      stage: 'planning',
    });
    expect(design.kind).toBe('started');
    expect(design.record?.projectId).toBeNull();
  });

  it('answers historical for a requested attempt stored for the same owner, and starts nothing', () => {
    const { coordinator, store, lifecycle } = setUp();
    const attemptId = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b';
    const first = coordinator.reserve(remix('generation', { requestedAttemptId: attemptId }));
    expect(first.record?.attemptId).toBe(attemptId);
    // The scope has to be free first: while the job is held, the same request would answer
    // `existing` and the stored attempt would not be looked up.
    coordinator.finish('remix:session-1', attemptId, 'failed', 'CODEX_TIMEOUT');
    const events = lifecycle.length;

    const repeat = coordinator.reserve(remix('generation', { requestedAttemptId: attemptId }));
    expect(repeat.kind).toBe('historical');
    expect(repeat.record).toMatchObject({ jobRef: first.record?.jobRef, attemptId, status: 'failed' });
    expect(coordinator.size).toBe(0);
    expect(lifecycle).toHaveLength(events);
    // A historical answer returns before the adapter's `start`, so no second attempt row appears.
    expect(store.db.prepare('SELECT COUNT(*) FROM ai_job_attempts').pluck().get()).toBe(1);
  });

  it('answers conflict with no record for a requested attempt stored for another owner', () => {
    const { coordinator } = setUp();
    const attemptId = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b';
    coordinator.reserve(remix('generation', { requestedAttemptId: attemptId }));
    coordinator.finish('remix:session-1', attemptId, 'complete');
    // A new scope passes the holder check, so the request gets as far as the stored attempt, whose
    // owner is `session-1`. The conflict has no record because no running job stands in the way.
    const other = remix('generation', {
      scopeKey: 'remix:session-2',
      ownerId: 'session-2',
      requestedAttemptId: attemptId,
    });
    expect(coordinator.reserve(other)).toEqual({ kind: 'conflict', record: null });
  });

  it('keeps the job reference and first start of a resumed job, counting one attempt more', () => {
    const { coordinator, store, clock } = setUp();
    const first = coordinator.reserve(carousel({ startedAt: clock.now() }));
    const firstAttempt = first.record?.attemptId ?? '';
    coordinator.finish(`carousel:${projectId}`, firstAttempt, 'partial', 'CODEX_TIMEOUT');
    // Moving the clock by a minute makes the first start differ from the resumed one, so the check
    // of `started_at` below can tell them apart.
    clock.advance(60_000);
    const resumable = store.findResumableAiJob('carousel', projectId);
    expect(resumable).toEqual({ jobRef: first.record?.jobRef, parentAttemptId: firstAttempt });

    // The coordinator hands over each run with an attempt count of 1 and, here, the current time
    // as its start. The stored count of 2 and the older start therefore come from persisting a run
    // whose reference is already known.
    const resumed = coordinator.reserve(
      carousel({ resumeJobRef: resumable?.jobRef, parentAttemptId: resumable?.parentAttemptId, reusedWork: true }),
    );
    expect(resumed.kind).toBe('started');
    expect(resumed.record?.jobRef).toBe(first.record?.jobRef);
    const run = row(store, 'ai_job_runs', 'job_ref', resumed.record?.jobRef ?? '');
    expect(run).toMatchObject({
      attempt_count: 2,
      started_at: first.record?.startedAt,
      latest_attempt_id: resumed.record?.attemptId,
      status: 'running',
    });
    expect(row(store, 'ai_job_attempts', 'attempt_id', resumed.record?.attemptId ?? '')).toMatchObject({
      parent_attempt_id: firstAttempt,
    });
  });

  it('holds nothing and reports nothing when the store cannot start the job', () => {
    const { coordinator, lifecycle, traces } = setUp({ failStart: true });
    // `start` runs before the scope is held and before any event goes out, so its failure leaves
    // nothing to undo.
    expect(() => coordinator.reserve(carousel())).toThrow('database is locked');
    expect(coordinator.size).toBe(0);
    expect(lifecycle).toEqual([]);
    expect(traces).toEqual([]);
  });
});

describe('stages and finishing', () => {
  it('reports a new stage once and ignores the current one', () => {
    const { coordinator, store, lifecycle } = setUp();
    const { record } = coordinator.reserve(carousel());
    const attemptId = record?.attemptId ?? '';
    // The job is already in this stage, so the answer is false and only the reservation's own
    // event is counted. The reuse mark is still taken over, which the last check of this test
    // reads.
    expect(coordinator.stage(`carousel:${projectId}`, attemptId, 'planning-writing', true)).toBe(false);
    expect(lifecycle).toHaveLength(1);
    expect(coordinator.stage(`carousel:${projectId}`, attemptId, 'assets')).toBe(true);
    // A reservation goes out as a lifecycle event named `stage`, while its trace is named
    // `reserved`.
    expect(lifecycle.map((event) => [event.event, event.stage, event.status])).toEqual([
      ['stage', 'planning-writing', 'running'],
      ['stage', 'assets', 'running'],
    ]);
    expect(row(store, 'ai_job_attempts', 'attempt_id', attemptId)).toMatchObject({ stage: 'assets' });
    expect(coordinator.listActive()[0]?.reusedWork).toBe(true);
  });

  it('lets only the holding attempt finish, leaving the job held otherwise', () => {
    const { coordinator } = setUp();
    const { record } = coordinator.reserve(carousel());
    // A late call from a superseded attempt must not end the job that holds the scope now, so the
    // attempt id has to match as well.
    expect(coordinator.finish(`carousel:${projectId}`, 'an-older-attempt', 'complete')).toBe(false);
    expect(coordinator.stage(`carousel:${projectId}`, 'an-older-attempt', 'assets')).toBe(false);
    expect(coordinator.size).toBe(1);
    expect(coordinator.finish(`carousel:${projectId}`, record?.attemptId ?? '', 'complete')).toBe(true);
    expect(coordinator.size).toBe(0);
    expect(coordinator.activeForProject(projectId)).toBeNull();
  });

  it('stores the end, traces it with its duration and logs it at error for a failure', async () => {
    const { coordinator, store, clock, traces, lifecycle } = setUp();
    const { record } = coordinator.reserve(carousel());
    // The duration is the end minus the job's start, so this step gives exactly 4,000 ms.
    clock.advance(4_000);
    coordinator.finish(`carousel:${projectId}`, record?.attemptId ?? '', 'failed', 'CODEX_RATE_LIMITED');
    expect(row(store, 'ai_job_runs', 'job_ref', record?.jobRef ?? '')).toMatchObject({
      status: 'failed',
      error_code: 'CODEX_RATE_LIMITED',
      finished_at: clock.now(),
    });
    expect(traces.at(-1)).toMatchObject({ event: 'finished', status: 'failed', durationMs: 4_000 });
    expect(lifecycle.at(-1)).toMatchObject({ event: 'finished', status: 'failed', errorCode: 'CODEX_RATE_LIMITED' });
    const stored = store.db
      .prepare('SELECT event, status, duration_ms, template_version FROM ai_job_trace_events WHERE job_ref = ?')
      .all(record?.jobRef);
    // The reservation's trace names no duration, and its row reads 0.
    expect(stored).toEqual([
      { event: 'reserved', status: 'running', duration_ms: 0, template_version: 1 },
      { event: 'finished', status: 'failed', duration_ms: 4_000, template_version: 1 },
    ]);
    // The tests of this file log to one shared folder, so entries are picked by job reference.
    const logged = (await logEvents()).filter((entry) => entry.jobRef === record?.jobRef);
    expect(logged.map((entry) => [entry.event, entry.level])).toEqual([
      ['ai_job_reserved', 'info'],
      ['ai_job_finished', 'error'],
    ]);
  });

  it('frees the scope and still reports the end when the adapter fails to finish', () => {
    const { coordinator, lifecycle } = setUp({ failFinish: true });
    const { record } = coordinator.reserve(carousel());
    // The error is kept until the events are sent and the scope is released, and only then thrown.
    // The lifecycle event thus says `complete` although nothing was stored.
    expect(() => coordinator.finish(`carousel:${projectId}`, record?.attemptId ?? '', 'complete')).toThrow(
      'database is locked',
    );
    expect(coordinator.size).toBe(0);
    expect(lifecycle.at(-1)).toMatchObject({ event: 'finished', status: 'complete' });
    // The same scope can be reserved again at once; a scope left held would answer `existing`
    // here.
    expect(coordinator.reserve(carousel()).kind).toBe('started');
  });

  it('raises the usage revision when the store itself fails to finish', () => {
    const { coordinator, store, revision } = setUp();
    const { record } = coordinator.reserve(carousel());
    // Unlike `failFinish`, this lets the adapter's own `finish` run and makes the database refuse
    // the update beneath it. The trigger is made after the reservation, so the start is not
    // affected.
    store.db.exec(
      "CREATE TEMP TRIGGER refuse_finish BEFORE UPDATE ON ai_job_attempts BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const before = revision();
    expect(() => coordinator.finish(`carousel:${projectId}`, record?.attemptId ?? '', 'complete')).toThrow(
      'disk I/O error',
    );
    // The revision goes up by one even though the finish throws, so the change is announced on
    // failure too.
    expect(revision()).toBe(before + 1);
    expect(coordinator.size).toBe(0);
  });

  it('never fails a job for a lifecycle or trace sink that throws', () => {
    const { store } = clockedTestStore();
    const adapter = storeAiJobCoordinatorAdapter(store, {
      onUsageChange: () => undefined,
      lifecycle: () => {
        throw new Error('port closed');
      },
    });
    // With both sinks throwing, each report of the reservation, the stage and the end fails; the
    // calls still succeed because the coordinator wraps every report in `callSafely`.
    adapter.trace = () => {
      throw new Error('log full');
    };
    const coordinator = new AiJobCoordinator(adapter);
    const { record } = coordinator.reserve(carousel());
    expect(coordinator.stage(`carousel:${projectId}`, record?.attemptId ?? '', 'assets')).toBe(true);
    expect(coordinator.finish(`carousel:${projectId}`, record?.attemptId ?? '', 'complete')).toBe(true);
  });

  it('finds a run left running at the last stop interrupted at the next start', () => {
    const { coordinator, store } = setUp();
    const { record } = coordinator.reserve(carousel());
    // A stop is imitated by leaving the job unfinished and running the recoveries on its store.
    // They work on the stored rows; the coordinator's registry lives only in memory and would be
    // gone after a real restart.
    runStartupRecoveries(store);
    expect(row(store, 'ai_job_runs', 'job_ref', record?.jobRef ?? '')).toMatchObject({
      status: 'interrupted',
      error_code: 'CODEX_INTERRUPTED',
    });
  });
});
