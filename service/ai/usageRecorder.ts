/**
 * Token usage of Codex turns. Every turn that produced a thread id and token counts is handed, with the identity of
 * its job, to the usage sink of the AI recorders (the store's, built at service start). A turn outside any job is
 * recorded under a stand-alone identity made from its thread id. A failing sink never fails the work.
 */
import { normalizeAiTokenUsage } from '#shared/ai/tokenUsage.ts';
import type { AiTurnOutcome, AiUsageEvent } from '#service/store/aiRecords.ts';
import { diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import { type AiRunContext, aiRunAttemptId, currentAiRunContext } from './runContext.ts';
import { callSafely } from './sinks.ts';

/** Token counts under the names the Codex runtime reports them. */
export interface CodexTokenCounts {
  input_tokens?: number;
  cached_input_tokens?: number;
  cache_write_input_tokens?: number;
  output_tokens?: number;
  reasoning_output_tokens?: number;
}

export interface AiTurnUsageArgs {
  eventId?: string;
  threadId: string;
  operation: string;
  model?: string;
  reasoningEffort?: string;
  routingMode?: string;
  routeKind?: string;
  routeReason?: string;
  stage?: string;
  templateId?: string;
  templateVersion?: number;
  outcome?: AiTurnOutcome;
  reusedWork?: boolean;
  completedAt?: number;
  usage: CodexTokenCounts;
}

export type AiUsageSink = (event: AiUsageEvent) => unknown;

/** What recording usage needs of the AI recorders: the sink and the clock of the times it records. */
export interface AiUsageRecording {
  readonly usage: AiUsageSink;
  readonly now: () => number;
}

function standAloneContext(args: AiTurnUsageArgs, now: number): AiRunContext {
  return {
    jobRef: args.threadId,
    attemptId: '',
    workflow: args.operation,
    label: args.operation,
    diagnosticId: args.threadId,
    captureDetail: false,
    captureExpiresAt: null,
    startedAt: now,
  };
}

/** Records the usage of one Codex turn under the current job. */
export function recordAiTurnUsage(recorders: AiUsageRecording, args: AiTurnUsageArgs): void {
  callSafely(() => {
    const now = recorders.now();
    const context = currentAiRunContext() ?? standAloneContext(args, now);
    const event: AiUsageEvent = {
      eventId: args.eventId || `${args.threadId}:1`,
      threadId: args.threadId,
      jobRef: context.jobRef,
      workflow: context.workflow,
      label: context.label,
      diagnosticId: context.diagnosticId,
      attemptId: aiRunAttemptId(context),
      stage: args.stage || args.operation,
      templateId: args.templateId || args.operation,
      templateVersion: args.templateVersion ?? 1,
      routingMode: args.routingMode || 'fixed',
      routeKind: args.routeKind ?? '',
      routeReason: args.routeReason ?? '',
      operation: args.operation,
      model: args.model ?? '',
      reasoningEffort: args.reasoningEffort ?? '',
      outcome: args.outcome ?? 'complete',
      reusedWork: args.reusedWork ?? false,
      usage: normalizeAiTokenUsage({
        inputTokens: args.usage.input_tokens,
        cachedInputTokens: args.usage.cached_input_tokens,
        cacheWriteInputTokens: args.usage.cache_write_input_tokens,
        outputTokens: args.usage.output_tokens,
        reasoningOutputTokens: args.usage.reasoning_output_tokens,
      }),
      startedAt: context.startedAt,
      completedAt: args.completedAt ?? now,
      captureDetail: context.captureDetail,
      captureExpiresAt: context.captureExpiresAt,
    };
    return recorders.usage(event);
  });
}

/**
 * The usage sink the service installs over the store: `storeEvent` keeps an event once per event id and tells
 * whether it was new; only a new event counts as a change of the usage summary and reaches the diagnostic log, so a
 * turn reported twice is counted and logged once.
 */
export function storingAiUsageSink(storeEvent: (event: AiUsageEvent) => boolean, onNewEvent: () => void): AiUsageSink {
  return (event) => {
    if (!storeEvent(event)) return;
    onNewEvent();
    diagnosticLog('info', 'codex_turn_completed', {
      jobRef: event.jobRef,
      diagnosticId: event.diagnosticId,
      attemptId: event.attemptId,
      threadId: event.threadId,
      workflow: event.workflow,
      operation: event.operation,
      model: event.model,
      reasoningEffort: event.reasoningEffort,
      routingMode: event.routingMode,
      routeKind: event.routeKind,
      routeReason: event.routeReason,
      status: event.outcome,
      ...event.usage,
    });
  };
}
