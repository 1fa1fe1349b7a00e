/**
 * Trace events of AI jobs: what a job did, step by step, for developers and the support report. Events go to the
 * trace sink of the AI recorders (the store's, built at service start); outside any job, recording does nothing. A
 * failing sink never fails the work.
 */
import { randomUUID } from 'node:crypto';
import type { AiJobTraceEvent } from '#service/store/aiRecords.ts';
import { aiRunAttemptId, currentAiRunContext } from './runContext.ts';
import { callSafely } from './sinks.ts';

export type AiJobTraceSink = (event: AiJobTraceEvent) => unknown;

type OptionalTraceFields = Omit<AiJobTraceEvent, 'id' | 'jobRef' | 'attemptId' | 'event' | 'stage' | 'status'>;

export interface AiJobTraceInput extends Partial<OptionalTraceFields> {
  event: string;
  /** The operation or workflow the event concerns; stored as the stage. */
  operation: string;
  status: string;
}

/** What tracing needs of the AI recorders: the sink and the clock of an event that names no time. */
export interface AiJobTraceRecording {
  readonly trace: AiJobTraceSink;
  readonly now: () => number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function whole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * The stored event of one trace input for a job's attempt: every field it leaves out gets its empty value, the time
 * the clock's.
 */
export function aiJobTraceEvent(
  jobRef: string,
  attemptId: string,
  input: AiJobTraceInput,
  now: () => number = Date.now,
): AiJobTraceEvent {
  return {
    id: randomUUID(),
    jobRef,
    attemptId,
    event: text(input.event),
    stage: text(input.operation),
    status: text(input.status),
    model: text(input.model),
    reasoningEffort: text(input.reasoningEffort),
    routingMode: text(input.routingMode),
    routeKind: text(input.routeKind),
    routeReason: text(input.routeReason),
    threadId: text(input.threadId),
    templateId: text(input.templateId),
    templateVersion: whole(input.templateVersion, 1),
    reusedWork: input.reusedWork === true,
    errorCode: text(input.errorCode),
    toolName: text(input.toolName),
    toolStatus: text(input.toolStatus),
    toolCallCount: whole(input.toolCallCount, 0),
    artifactBytes: whole(input.artifactBytes, 0),
    artifactWidth: whole(input.artifactWidth, 0),
    artifactHeight: whole(input.artifactHeight, 0),
    durationMs: whole(input.durationMs, 0),
    createdAt: whole(input.createdAt, now()),
  };
}

function record(recorders: AiJobTraceRecording, input: AiJobTraceInput): void {
  const context = currentAiRunContext();
  if (context === null) return;
  callSafely(() => recorders.trace(aiJobTraceEvent(context.jobRef, aiRunAttemptId(context), input, recorders.now)));
}

export const AiJobTrace = Object.freeze({ record });
