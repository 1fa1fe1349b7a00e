/*
 * Checks that retried work runs under a child attempt of the current job and that the attempt is
 * closed with the right outcome. The run context links the parts: the work reads its ids from
 * inside, and they are compared with what the in-memory recorder stored. The later cases make the
 * recorder itself fail, which must not change the result of the work.
 */
import { describe, expect, it } from 'vitest';
import { AiOperationError } from '#shared/ai/customerErrors.ts';
import { memoryRetryAttemptRecorder } from './retryAttempts.fixture.ts';
import { type AiRetryAttemptRecorder, withAiRetryAttempt } from './retryAttempts.ts';
import { aiRunContext } from './runContext.fixture.ts';
import { currentAiRunContext, withAiRunContext } from './runContext.ts';

/**
 * The function under test is given just the one recorder it needs.
 */
const recording = (retryAttempts: AiRetryAttemptRecorder) => ({ retryAttempts });

/**
 * Reads the context at the moment of the call, so the same helper reports the child inside the
 * work and the parent after it. Outside a job it passes on the missing context.
 */
const ids = () => {
  const context = currentAiRunContext();
  return context && { attemptId: context.attemptId, diagnosticId: context.diagnosticId };
};

describe('withAiRetryAttempt', () => {
  it('runs the work as a child attempt and finishes it as complete', async () => {
    const recorder = memoryRetryAttemptRecorder();
    const { inside, after } = await withAiRunContext(aiRunContext('job-1'), async () => {
      const seen = await withAiRetryAttempt(recording(recorder), 'post-copy', () => ids());
      // Read after the retry has ended, to show that the parent's ids are back in force.
      return { inside: seen, after: ids() };
    });
    const [attempt] = recorder.attempts;
    expect(attempt).toMatchObject({ jobRef: 'job-1', parentAttemptId: 'job-1-attempt', stage: 'post-copy' });
    expect(inside).toEqual({ attemptId: attempt?.attemptId, diagnosticId: attempt?.diagnosticId });
    expect(after).toEqual({ attemptId: 'job-1-attempt', diagnosticId: 'job-1-diagnostic' });
    expect(recorder.finished).toEqual([['job-1', attempt?.attemptId, 'complete', '']]);
  });

  it.each([
    ['failed', new AiOperationError('CODEX_OUTPUT_INVALID'), 'failed', 'CODEX_OUTPUT_INVALID'],
    ['canceled', new Error('request aborted'), 'canceled', 'CODEX_CANCELED'],
  ])(
    'finishes a %s attempt with its customer code and raises the same failure',
    async (_case, failure, status, code) => {
      const recorder = memoryRetryAttemptRecorder();
      const run = withAiRunContext(aiRunContext('job-1'), () =>
        withAiRetryAttempt(recording(recorder), 'stage', () => {
          throw failure;
        }),
      );
      // `toBe` demands the very same error object: the failure is classified for the record but
      // not wrapped or replaced.
      await expect(run).rejects.toBe(failure);
      expect(recorder.finished).toEqual([['job-1', recorder.attempts[0]?.attemptId, status, code]]);
    },
  );

  it('just runs the work outside a job, or when starting an attempt fails', async () => {
    const recorder = memoryRetryAttemptRecorder();
    // With no job there is no parent to attach to, so the work sees a null context and the
    // recorder stays empty.
    expect(await withAiRetryAttempt(recording(recorder), 'stage', () => ids())).toBeNull();
    expect(recorder.attempts).toEqual([]);

    const unavailable = recording({
      // Starting rejects, so there is no child to finish, and the work below sees the parent's own
      // ids.
      start: () => Promise.reject(new Error('AI job is unavailable')),
      finish: () => {
        throw new Error('must not be called');
      },
    });
    expect(
      await withAiRunContext(aiRunContext('job-1'), () => withAiRetryAttempt(unavailable, 'stage', () => ids())),
    ).toEqual({
      attemptId: 'job-1-attempt',
      diagnosticId: 'job-1-diagnostic',
    });
  });

  it('ignores a failure to finish the attempt', async () => {
    const recorder = memoryRetryAttemptRecorder();
    const failingFinish = recording({
      // Starting is delegated to the working recorder, so a child attempt really exists and only
      // closing it throws.
      start: (context, stage) => recorder.start(context, stage),
      finish: () => {
        throw new Error('database is locked');
      },
    });
    await expect(
      withAiRunContext(aiRunContext('job-1'), () => withAiRetryAttempt(failingFinish, 'stage', () => 'ok')),
    ).resolves.toBe('ok');
  });
});
