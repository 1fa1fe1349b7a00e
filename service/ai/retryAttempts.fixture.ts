/*
 * Keeps retry attempts in arrays in place of the store, so tests can read what was started and
 * finished.
 */
import { randomUUID } from 'node:crypto';
import type { AiRetryAttempt, AiRetryAttemptRecorder } from './retryAttempts.ts';
import { aiRunAttemptId } from './runContext.ts';

/** An in-memory stand-in for the store's attempt records. */
export function memoryRetryAttemptRecorder(): AiRetryAttemptRecorder & {
  attempts: AiRetryAttempt[];
  finished: [string, string, string, string][];
} {
  const attempts: AiRetryAttempt[] = [];
  const finished: [string, string, string, string][] = [];
  return {
    attempts,
    finished,
    start(context, stage) {
      const attempt: AiRetryAttempt = {
        attemptId: randomUUID(),
        jobRef: context.jobRef,
        diagnosticId: randomUUID(),
        parentAttemptId: aiRunAttemptId(context),
        stage,
        status: 'running',
        startedAt: Date.now(),
        finishedAt: null,
        errorCode: '',
      };
      // The array and the caller share this object, so a later `finish` shows up in both.
      attempts.push(attempt);
      return attempt;
    },
    finish(jobRef, attemptId, status, errorCode) {
      // Every call is logged, even for an unknown or already finished attempt; the attempt itself
      // changes only while it is running, so the first outcome stands.
      finished.push([jobRef, attemptId, status, errorCode]);
      const attempt = attempts.find((candidate) => candidate.attemptId === attemptId);
      if (attempt && attempt.status === 'running')
        Object.assign(attempt, { status, errorCode, finishedAt: Date.now() });
    },
  };
}
