/**
 * The AI run context: the identity of the job an asynchronous flow works for. It travels implicitly through awaits,
 * timers and callbacks started from within the job, so usage, retry attempts and traces recorded deep inside a
 * Codex turn belong to the right job even while several jobs interleave on the one event loop.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

/** Fields in this order; frozen once made. */
export interface AiRunContext {
  jobRef: string;
  /** The current attempt; inside a retry attempt, the child attempt. */
  attemptId: string;
  /** An AiWorkflow, or the name of another operation. */
  workflow: string;
  label: string;
  diagnosticId: string;
  captureDetail: boolean;
  captureExpiresAt: number | null;
  startedAt: number;
}

const storage = new AsyncLocalStorage<Readonly<AiRunContext>>();

/** Runs `work` with `context` current for it and everything it starts; the outer context returns afterwards. */
export function withAiRunContext<T>(context: AiRunContext, work: () => T): T {
  const frozen: Readonly<AiRunContext> = Object.freeze({
    jobRef: context.jobRef,
    attemptId: context.attemptId,
    workflow: context.workflow,
    label: context.label,
    diagnosticId: context.diagnosticId,
    captureDetail: context.captureDetail,
    captureExpiresAt: context.captureExpiresAt,
    startedAt: context.startedAt,
  });
  return storage.run(frozen, work);
}

/** The context of the current flow, or null outside any job. */
export function currentAiRunContext(): Readonly<AiRunContext> | null {
  return storage.getStore() ?? null;
}

/**
 * Binds `fn` to the asynchronous context of the caller (the run context and the retry scope alike). Work that waits
 * in a queue is started later by whichever flow frees a place, possibly another job's; binding it when it is queued
 * keeps its usage, retry attempts and traces with the job that queued it.
 */
export function bindToCurrentAiContext<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return AsyncLocalStorage.bind(fn);
}

/** The attempt that records of the current flow belong to: its attempt id, else its diagnostic id. */
export function aiRunAttemptId(context: Pick<AiRunContext, 'attemptId' | 'diagnosticId'>): string {
  return context.attemptId || context.diagnosticId;
}
