/*
 * Tests how AI failures are stored and read back: one support diagnostic per owner, and one failed
 * carousel progress per project. A shared progress builder supplies a complete failed run, and
 * each test overrides the fields it is about. Some tests go through the store and its tables,
 * while the others hand damaged or outdated values straight to the normaliser, which needs no
 * database.
 */
import { brandInput, clockedTestStore } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import type { VelmoraDatabase } from './index.ts';
import { normalizeStoredAiFailure } from './index.ts';

function openStore() {
  const { clock, store } = clockedTestStore();
  return { store, clock };
}

/** A bare project row: the failure records only need one to exist. */
function insertProject(store: VelmoraDatabase, id: string): void {
  // The project row refers to a company, so one is created first; the project id is the caller's,
  // which lets it match the one in the progress.
  const brand = store.createCompany(brandInput());
  store.db
    .prepare(
      `INSERT INTO projects (id, company_id, title, brief, caption, hashtags, status, created_at, updated_at)
       VALUES (?, ?, 'Post', '', '', '', 'draft', 1, 1)`,
    )
    .run(id, brand.id);
}

/**
 * A failed run stopped at the copy step. Its messages are the word raw, so a test can tell whether
 * customer wording replaced them. Overrides are spread last, and an override of undefined also
 * replaces the default, which is how the tests take a field away.
 */
function progress(changes: Partial<AiJobProgress> = {}): AiJobProgress {
  return {
    projectId: 'p1',
    jobRef: 'job',
    status: 'failed',
    mode: 'all',
    currentStepKey: 'copy',
    currentStepLabel: 'Copy',
    currentStepPosition: 3,
    completedSteps: 3,
    totalSteps: 8,
    currentSlide: null,
    totalSlides: null,
    phase: 'planning',
    images: [],
    completedUnits: 3,
    totalUnits: 8,
    message: 'raw',
    error: { code: 'CODEX_TIMEOUT', message: 'raw', retryable: false, stepKey: 'copy' },
    startedAt: 10,
    updatedAt: 20,
    finishedAt: 20,
    ...changes,
  };
}

describe('failure diagnostics', () => {
  it('keeps one diagnostic per owner, its message cut to 500 characters, linked to a stored attempt', () => {
    const { store } = openStore();
    const diagnostic = {
      ownerKind: 'image-edit',
      ownerId: 'edit-1',
      diagnosticId: 'no-such-attempt',
      workflow: 'image-edit',
      errorCode: 'CODEX_TIMEOUT',
      message: 'x'.repeat(600),
      createdAt: 5,
    };
    // No attempt has this diagnostic id, so both job references are stored as empty strings, and
    // the 600-character message comes back with 500.
    store.recordAiFailureDiagnostic(diagnostic);
    expect(store.listAiFailureDiagnostics()).toEqual([
      { ...diagnostic, jobRef: '', attemptId: '', message: 'x'.repeat(500) },
    ]);
    // Same owner kind and id, so the second record replaces the first instead of adding a row.
    store.recordAiFailureDiagnostic({ ...diagnostic, message: 'Second', errorCode: 'OTHER', createdAt: 6 });
    expect(store.listAiFailureDiagnostics()).toMatchObject([{ message: 'Second', errorCode: 'OTHER', createdAt: 6 }]);
    // The result is the number of rows deleted: one the first time, none once the record is gone.
    expect(store.clearAiFailureDiagnostic('image-edit', 'edit-1')).toBe(1);
    expect(store.clearAiFailureDiagnostic('image-edit', 'edit-1')).toBe(0);
  });
});

describe('stored carousel failures', () => {
  it.each<[string, Partial<AiJobProgress>]>([
    ['a complete run', { status: 'complete' }],
    ['a run without an error', { error: null }],
  ])('stores nothing for %s', (_name, changes) => {
    const { store } = openStore();
    insertProject(store, 'p1');
    // Saving such a run is a silent no-op, not an error.
    store.saveAiFailure(progress(changes));
    expect(store.getAiFailure('p1')).toBeNull();
  });

  it('stores the last failure, reads it in customer terms with its support reference, and dismisses it', () => {
    const { store } = openStore();
    insertProject(store, 'p1');
    // Two saves for one project: the second, with the builder's time of 20, must overwrite the
    // first, saved at 15.
    store.saveAiFailure(progress({ updatedAt: 15 }));
    store.saveAiFailure(progress({ status: 'partial' }));
    const timeout = aiCustomerFailure('CODEX_TIMEOUT');
    const stored = store.getAiFailure('p1');
    expect(stored).toMatchObject({
      status: 'partial',
      message: timeout.message,
      error: { code: 'CODEX_TIMEOUT', message: timeout.message, retryable: timeout.retryable, stepKey: 'copy' },
    });
    // The job reference is what the user quotes to support; the public form decides where it is shown.
    expect(stored?.jobRef).toBe('job');
    // Reads the column itself, because the time used for sorting is kept beside the JSON as well
    // as inside it.
    expect(store.db.prepare('SELECT updated_at FROM ai_failures').pluck().get()).toBe(20);
    expect(store.dismissAiFailure('p1')).toBe(true);
    expect(store.dismissAiFailure('p1')).toBe(false);
  });

  it('goes with its project', () => {
    const { store } = openStore();
    insertProject(store, 'p1');
    store.saveAiFailure(progress());
    // Plain SQL bypasses the store's members, so the failure row has to go by the database's own
    // rules.
    store.db.prepare("DELETE FROM projects WHERE id = 'p1'").run();
    expect(store.db.prepare('SELECT COUNT(*) FROM ai_failures').pluck().get()).toBe(0);
  });
});

describe('normalizeStoredAiFailure', () => {
  // Each case breaks one condition of an otherwise valid failure. Where the last value is
  // undefined, no project is expected and that comparison is skipped.
  it.each<[string, unknown, string | undefined]>([
    ['a non-object', 'failed', undefined],
    ['a missing project', { ...progress(), projectId: undefined }, undefined],
    ['another project', progress(), 'p2'],
    ['no error', { ...progress(), error: null }, undefined],
    ['a running status', { ...progress(), status: 'running' }, undefined],
  ])('reads %s as null', (_name, value, expected) => {
    expect(normalizeStoredAiFailure(value, expected)).toBeNull();
  });

  // Each case damages some fields and names the values they fall back to. With no usable step or
  // unit counts, total units still becomes 1, while 9 completed of 4 units is cut to 4. The
  // current slide decides the phase even when the step is copy.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an unlisted phase at review', { phase: 'rendering', currentStepKey: 'review' }, { phase: 'finishing' }],
    ['an unlisted phase at assets', { phase: 7, currentStepKey: 'assets' }, { phase: 'images' }],
    [
      'an unlisted phase with a current slide',
      { phase: '', currentStepKey: 'copy', currentSlide: 2 },
      { phase: 'images' },
    ],
    [
      'an unlisted phase early on',
      { phase: undefined, currentStepKey: undefined },
      { phase: 'planning', currentStepKey: null },
    ],
    ['an unlisted mode', { mode: 'everything' }, { mode: 'all' }],
    [
      'missing counts',
      { totalSteps: 'x', completedSteps: undefined, totalUnits: undefined, completedUnits: undefined },
      { totalSteps: 0, completedSteps: 0, totalUnits: 1, completedUnits: 0 },
    ],
    ['too many completed units', { totalUnits: 4, completedUnits: 9 }, { totalUnits: 4, completedUnits: 4 }],
    [
      'missing times and labels',
      { startedAt: null, updatedAt: undefined, finishedAt: 'x', currentStepLabel: 3, images: 'none' },
      { startedAt: 0, updatedAt: 0, finishedAt: null, currentStepLabel: 'AI generation', images: [] },
    ],
  ])('normalises %s', (_name, changes, expected) => {
    // Only the fields named by the case are compared; the rest of the progress is not checked
    // here.
    expect(normalizeStoredAiFailure({ ...progress(), ...changes }, 'p1')).toMatchObject(expected);
  });

  it('reads an unlisted code as the generic failure and keeps extra error fields', () => {
    const generic = aiCustomerFailure('CODEX_JOB_FAILED');
    const stored = normalizeStoredAiFailure({
      ...progress(),
      error: { code: 'SOMETHING_NEW', message: 'raw text', recovery: 'retry', stepKey: 5 },
    });
    // The extra recovery field survives because the stored error is spread first. The known fields
    // are then written over it, and the numeric step key becomes null.
    expect(stored?.error).toEqual({
      code: 'CODEX_JOB_FAILED',
      message: generic.message,
      retryable: generic.retryable,
      recovery: 'retry',
      stepKey: null,
    });
    expect(stored?.message).toBe(generic.message);
  });

  // Only a canceled run that names its step gains a retry; the other two cases each lack one of
  // those conditions.
  it.each([
    ['canceled', 'visuals', true],
    ['canceled', undefined, false],
    ['failed', 'visuals', false],
  ])('makes a %s failure of a not-retryable code naming step %s retryable: %s', (status, stepKey, retryable) => {
    // Checks the premise: if this code were retryable by itself, the first case would prove
    // nothing.
    expect(aiCustomerFailure('AI_ROUTE_INCOMPATIBLE').retryable).toBe(false);
    const stored = normalizeStoredAiFailure({
      ...progress(),
      status,
      error: { code: 'AI_ROUTE_INCOMPATIBLE', stepKey },
    });
    expect(stored?.error.retryable).toBe(retryable);
  });
});
