// AI recorders for tests: each recorder a test leaves out keeps nothing; starting a child attempt fails, so retried
// work runs without one.
import type { AiRecorders } from './recorders.ts';

export function testAiRecorders(overrides: Partial<AiRecorders> = {}): AiRecorders {
  return {
    usage: () => undefined,
    trace: () => undefined,
    retryAttempts: {
      start: () => Promise.reject(new Error('This test records no child attempts')),
      finish: () => undefined,
    },
    failureDiagnostics: () => undefined,
    jobDetails: { record: () => undefined },
    now: Date.now,
    ...overrides,
  };
}

/**
 * Recorders that pass everything on to the ones last chosen, for a managed Codex built once per file whose turns
 * record into each test's own store.
 */
export function switchableAiRecorders(first: AiRecorders = testAiRecorders()): {
  recorders: AiRecorders;
  use(next: AiRecorders): void;
  current(): AiRecorders;
} {
  let chosen = first;
  return {
    recorders: {
      usage: (event) => chosen.usage(event),
      trace: (event) => chosen.trace(event),
      retryAttempts: {
        start: (context, stage) => chosen.retryAttempts.start(context, stage),
        finish: (jobRef, attemptId, status, errorCode) =>
          chosen.retryAttempts.finish(jobRef, attemptId, status, errorCode),
      },
      failureDiagnostics: (input) => chosen.failureDiagnostics(input),
      jobDetails: { record: (input) => chosen.jobDetails.record(input) },
      now: () => chosen.now(),
    },
    use: (next) => {
      chosen = next;
    },
    current: () => chosen,
  };
}
