// Test support of the AI job records: a stored carousel job with its first attempt, and a stored trace event.
import { randomUUID } from 'node:crypto';
import type { AiJobTraceEvent } from './aiRecords.ts';
import type { AiJobCapture, AiJobRunStart, VelmoraDatabase } from './index.ts';

export interface TestAiJobStart extends Partial<AiJobRunStart> {
  attemptId?: string;
  diagnosticId?: string;
  parentAttemptId?: string | null;
}

/**
 * Starts a carousel job at `at` with a first attempt in its planning stage, as the coordinator starts one; by
 * default its own job, attempt, diagnostic and owner ids, and no post or brand.
 */
export function startTestAiJob(
  store: Pick<VelmoraDatabase, 'startAiJob'>,
  at: number,
  changes: TestAiJobStart = {},
): { jobRef: string; attemptId: string; diagnosticId: string; capture: AiJobCapture } {
  const { attemptId = randomUUID(), diagnosticId = randomUUID(), parentAttemptId = null, ...runChanges } = changes;
  const run: AiJobRunStart = {
    jobRef: randomUUID(),
    ownerKind: 'carousel',
    ownerId: randomUUID(),
    projectId: null,
    companyId: null,
    workflow: 'carousel',
    label: 'AI carousel',
    startedAt: at,
    updatedAt: at,
    ...runChanges,
  };
  const capture = store.startAiJob(run, { attemptId, diagnosticId, parentAttemptId, stage: 'planning', startedAt: at });
  return { jobRef: run.jobRef, attemptId, diagnosticId, capture };
}

/** A trace event of the attempt: a turn that started in the planning stage, with nothing else to tell. */
export function testTraceEvent(
  jobRef: string,
  attemptId: string,
  changes: Partial<AiJobTraceEvent> = {},
): AiJobTraceEvent {
  return {
    id: randomUUID(),
    jobRef,
    attemptId,
    event: 'turn_started',
    stage: 'planning',
    status: 'running',
    model: 'gpt',
    reasoningEffort: 'low',
    routingMode: 'smart',
    threadId: '',
    routeKind: '',
    routeReason: '',
    templateId: 'pipeline.brief',
    templateVersion: 1,
    reusedWork: false,
    errorCode: '',
    toolName: '',
    toolStatus: '',
    toolCallCount: 0,
    artifactBytes: 0,
    artifactWidth: 0,
    artifactHeight: 0,
    durationMs: 0,
    createdAt: 1,
    ...changes,
  };
}
