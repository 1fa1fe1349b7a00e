import { afterEach, describe, expect, it } from 'vitest';
import { AiOperationError } from '#shared/ai/customerErrors.ts';
import { memoryRetryAttemptRecorder } from './retryAttempts.fixture.ts';
import { configureAiRetryAttemptRecorder, withAiRetryAttempt } from './retryAttempts.ts';
import { aiRunContext } from './runContext.fixture.ts';
import { currentAiRunContext, withAiRunContext } from './runContext.ts';

afterEach(() => configureAiRetryAttemptRecorder(null));

const ids = () => {
  const context = currentAiRunContext();
  return context && { attemptId: context.attemptId, diagnosticId: context.diagnosticId };
};

describe('withAiRetryAttempt', () => {
  it('runs the work as a child attempt and finishes it as complete', async () => {
    const recorder = memoryRetryAttemptRecorder();
    configureAiRetryAttemptRecorder(recorder);
    const { inside, after } = await withAiRunContext(aiRunContext('job-1'), async () => {
      const seen = await withAiRetryAttempt('post-copy', () => ids());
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
      configureAiRetryAttemptRecorder(recorder);
      const run = withAiRunContext(aiRunContext('job-1'), () =>
        withAiRetryAttempt('stage', () => {
          throw failure;
        }),
      );
      await expect(run).rejects.toBe(failure);
      expect(recorder.finished).toEqual([['job-1', recorder.attempts[0]?.attemptId, status, code]]);
    },
  );

  it('just runs the work outside a job, without a recorder, or when starting an attempt fails', async () => {
    const recorder = memoryRetryAttemptRecorder();
    configureAiRetryAttemptRecorder(recorder);
    expect(await withAiRetryAttempt('stage', () => ids())).toBeNull();
    expect(recorder.attempts).toEqual([]);

    configureAiRetryAttemptRecorder(null);
    expect(await withAiRunContext(aiRunContext('job-1'), () => withAiRetryAttempt('stage', () => ids()))).toEqual({
      attemptId: 'job-1-attempt',
      diagnosticId: 'job-1-diagnostic',
    });

    configureAiRetryAttemptRecorder({
      start: () => Promise.reject(new Error('AI job is unavailable')),
      finish: () => {
        throw new Error('must not be called');
      },
    });
    expect(await withAiRunContext(aiRunContext('job-1'), () => withAiRetryAttempt('stage', () => ids()))).toEqual({
      attemptId: 'job-1-attempt',
      diagnosticId: 'job-1-diagnostic',
    });
  });

  it('ignores a failure to finish the attempt', async () => {
    const recorder = memoryRetryAttemptRecorder();
    configureAiRetryAttemptRecorder({
      start: (context, stage) => recorder.start(context, stage),
      finish: () => {
        throw new Error('database is locked');
      },
    });
    await expect(withAiRunContext(aiRunContext('job-1'), () => withAiRetryAttempt('stage', () => 'ok'))).resolves.toBe(
      'ok',
    );
  });
});
