/**
 * Automatic retries of transient AI failures (time-outs, rate limits, network failures, and codes a caller adds).
 * One call makes at most two attempts; the second runs as a recorded child attempt. Nested calls, such as a Codex
 * turn's own retry inside an operation's retry, share one retry scope per asynchronous flow, so a failure an inner
 * call has already retried to its limit is passed on at once instead of multiplying the attempts. Because the
 * inner call then takes the retry, an enclosing call's `onRetry` is told of it too: its progress can say that
 * the work is trying again even though the wait happens further down.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { AI_AUTOMATIC_RETRY_POLICY, MAX_AUTOMATIC_AI_ATTEMPTS } from '#shared/ai/codexSettings.ts';
import type { AiCustomerErrorCode, AiCustomerFailure } from '#shared/ai/customerErrors.ts';
import { diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import { AiJobTrace, type AiJobTraceRecording } from './jobTrace.ts';
import { aiRunAttemptId, currentAiRunContext } from './runContext.ts';
import { type AiRetryAttemptRecording, withAiRetryAttempt } from './retryAttempts.ts';

const RATE_LIMIT_DELAY_MS = 15_000;
const DEFAULT_DELAY_MS = 2_000;
const DEFAULT_RETRY_STAGE = 'automatic-retry';

/** The wait before the next attempt, or undefined when no retry follows. */
export function automaticAiRetryDelayMs(
  code: string,
  failedAttempt: number,
  additionalRetryCodes: readonly string[] = [],
): number | undefined {
  if (failedAttempt >= MAX_AUTOMATIC_AI_ATTEMPTS) return undefined;
  const policyCodes: readonly string[] = AI_AUTOMATIC_RETRY_POLICY.codes;
  if (!policyCodes.includes(code) && !additionalRetryCodes.includes(code)) return undefined;
  return code === 'CODEX_RATE_LIMITED' ? RATE_LIMIT_DELAY_MS : DEFAULT_DELAY_MS;
}

export interface AiRetryNotice {
  error: AiCustomerFailure;
  failedAttempt: number;
  nextAttempt: number;
  delayMs: number;
}

export interface AutomaticAiRetryOptions {
  signal?: AbortSignal;
  /** Told before each attempt, numbered from 1. */
  onAttempt?: (attempt: number) => void;
  /** Told before each wait, also before those of calls nested in this one (they share its attempt limit). */
  onRetry?: (notice: AiRetryNotice) => void;
  /** Stage of the recorded child attempts. */
  retryStage?: string;
  /** Customer codes this caller also retries. */
  additionalRetryCodes?: readonly AiCustomerErrorCode[];
}

/** What the retries record: the child attempts and the trace of each scheduled retry. */
export type AutomaticAiRetryRecorders = AiRetryAttemptRecording & AiJobTraceRecording;

interface RetryScope {
  /** Failures some call in this flow has already spent all its attempts on. */
  exhausted: WeakSet<object>;
  exhaustedValues: Set<unknown>;
  /** The `onRetry` of this call and of the calls it is nested in, innermost last. */
  listeners: readonly ((notice: AiRetryNotice) => void)[];
}

const scopes = new AsyncLocalStorage<RetryScope>();

function isExhausted(scope: RetryScope, failure: unknown): boolean {
  return failure !== null && (typeof failure === 'object' || typeof failure === 'function')
    ? scope.exhausted.has(failure)
    : scope.exhaustedValues.has(failure);
}

function markExhausted(scope: RetryScope, failure: unknown): void {
  if (failure !== null && (typeof failure === 'object' || typeof failure === 'function')) scope.exhausted.add(failure);
  else scope.exhaustedValues.add(failure);
}

function abortFailure(): Error {
  const error = new Error('AI work was aborted');
  error.name = 'AbortError';
  return error;
}

/** Waits, but ends at once (with an abort failure) when the signal aborts. The timer never keeps the process up. */
function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortFailure());
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(abortFailure());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    timer.unref?.();
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Runs `work(attempt)` with automatic retries of transient failures. */
export function runWithAutomaticAiRetry<T>(
  recorders: AutomaticAiRetryRecorders,
  work: (attempt: number) => T | Promise<T>,
  options: AutomaticAiRetryOptions = {},
): Promise<T> {
  const enclosing = scopes.getStore();
  // Each call gets its own frame, so sibling calls never hear each other's retries, while the exhausted
  // failures stay shared by the whole flow.
  const scope: RetryScope = {
    exhausted: enclosing?.exhausted ?? new WeakSet(),
    exhaustedValues: enclosing?.exhaustedValues ?? new Set(),
    listeners: [...(enclosing?.listeners ?? []), ...(options.onRetry === undefined ? [] : [options.onRetry])],
  };
  return scopes.run(scope, () => retryLoop(recorders, scope, work, options));
}

async function retryLoop<T>(
  recorders: AutomaticAiRetryRecorders,
  scope: RetryScope,
  work: (attempt: number) => T | Promise<T>,
  options: AutomaticAiRetryOptions,
): Promise<T> {
  const { signal } = options;
  const retryStage = options.retryStage ?? DEFAULT_RETRY_STAGE;
  for (let attempt = 1; ; attempt += 1) {
    if (signal?.aborted) throw signal.reason;
    options.onAttempt?.(attempt);
    try {
      return attempt === 1 ? await work(1) : await withAiRetryAttempt(recorders, retryStage, () => work(attempt));
    } catch (failure) {
      if (signal?.aborted) throw signal.reason;
      if (isExhausted(scope, failure)) throw failure;
      const classified = classifyAiError(failure);
      const delayMs = automaticAiRetryDelayMs(classified.code, attempt, options.additionalRetryCodes);
      if (delayMs === undefined) {
        if (attempt >= MAX_AUTOMATIC_AI_ATTEMPTS) markExhausted(scope, failure);
        throw failure;
      }
      const context = currentAiRunContext();
      if (context !== null) {
        diagnosticLog('warn', 'ai_retry_scheduled', {
          jobRef: context.jobRef,
          diagnosticId: context.diagnosticId,
          attemptId: aiRunAttemptId(context),
          workflow: context.workflow,
          errorCode: classified.code,
          retryCount: attempt,
          durationMs: delayMs,
        });
        AiJobTrace.record(recorders, {
          event: 'retry_scheduled',
          operation: context.workflow,
          status: 'running',
          errorCode: classified.code,
        });
      }
      const notice = { error: classified, failedAttempt: attempt, nextAttempt: attempt + 1, delayMs };
      for (const listener of scope.listeners) listener(notice);
      await wait(delayMs, signal);
    }
  }
}
