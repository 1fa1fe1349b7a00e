/**
 * Child attempts of a job: a retried piece of work runs as its own recorded attempt, so the usage and trace events
 * of the retry belong to it. The attempts go to the retry-attempt recorder of the AI recorders (the store's, built
 * at service start); outside any job, or when starting an attempt fails, the work simply runs without a child
 * attempt.
 */
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { type AiRunContext, currentAiRunContext, withAiRunContext } from './runContext.ts';
import { callSafely } from './sinks.ts';

export type AiAttemptStatus = 'running' | 'complete' | 'failed' | 'canceled';

/** A child attempt as the recorder's start gives it back. */
export interface AiRetryAttempt {
  attemptId: string;
  jobRef: string;
  diagnosticId: string;
  parentAttemptId: string;
  stage: string;
  status: AiAttemptStatus;
  startedAt: number;
  finishedAt: number | null;
  errorCode: string;
}

export interface AiRetryAttemptRecorder {
  start(context: Readonly<AiRunContext>, stage: string): AiRetryAttempt | Promise<AiRetryAttempt>;
  finish(jobRef: string, attemptId: string, status: Exclude<AiAttemptStatus, 'running'>, errorCode: string): unknown;
}

/** What a child attempt needs of the AI recorders. */
export interface AiRetryAttemptRecording {
  readonly retryAttempts: AiRetryAttemptRecorder;
}

/** Runs `work` as a child attempt of the current job. */
export async function withAiRetryAttempt<T>(
  recorders: AiRetryAttemptRecording,
  stage: string,
  work: () => T | Promise<T>,
): Promise<T> {
  const context = currentAiRunContext();
  if (context === null) return await work();
  const target = recorders.retryAttempts;

  let attempt: AiRetryAttempt;
  try {
    attempt = await target.start(context, stage);
  } catch {
    return await work();
  }

  const child: AiRunContext = { ...context, attemptId: attempt.attemptId, diagnosticId: attempt.diagnosticId };
  try {
    const result = await withAiRunContext(child, work);
    callSafely(() => target.finish(context.jobRef, attempt.attemptId, 'complete', ''));
    return result;
  } catch (error) {
    const { code } = classifyAiError(error);
    const status = code === 'CODEX_CANCELED' ? 'canceled' : 'failed';
    callSafely(() => target.finish(context.jobRef, attempt.attemptId, status, code));
    throw error;
  }
}
