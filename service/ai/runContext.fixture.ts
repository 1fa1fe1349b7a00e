/*
 * Builds a complete run context from just a job reference, deriving the attempt and diagnostic ids
 * from it; overrides are spread last, so they win.
 */
import type { AiRunContext } from './runContext.ts';

/** A run context of a job for tests. */
export function aiRunContext(jobRef: string, overrides: Partial<AiRunContext> = {}): AiRunContext {
  return {
    jobRef,
    attemptId: `${jobRef}-attempt`,
    workflow: 'carousel',
    label: 'AI carousel',
    diagnosticId: `${jobRef}-diagnostic`,
    captureDetail: false,
    captureExpiresAt: null,
    startedAt: 1_000,
    ...overrides,
  };
}
