// Test support for the pages: AI usage tasks as the service's summary carries them.
import type { AiTokenUsage } from '#shared/ai/tokenUsage.ts';
import type { AiUsageOperation, AiUsageTask } from '#shared/ai/usageSummary.ts';

export function tokenUsage(inputTokens: number, outputTokens: number): AiTokenUsage {
  return {
    inputTokens,
    cachedInputTokens: 0,
    cacheWriteInputTokens: 0,
    outputTokens,
    reasoningOutputTokens: 0,
    totalTokens: inputTokens + outputTokens,
  };
}

export function usageOperation(operation: string, overrides: Partial<AiUsageOperation> = {}): AiUsageOperation {
  return {
    operation,
    model: 'gpt-5.6-terra',
    reasoningEffort: 'medium',
    routeKind: 'creative',
    routeReason: 'user-choice',
    usage: tokenUsage(1000, 200),
    ...overrides,
  };
}

/** A task in the form of builds outside development: no job reference, the id "current". */
export function usageTask(overrides: Partial<AiUsageTask> = {}): AiUsageTask {
  return {
    taskId: 'current',
    workflow: 'post-copy',
    label: 'Post copy',
    status: 'complete',
    model: 'gpt-5.6-terra',
    reasoningEffort: 'medium',
    attemptCount: 1,
    reusedWork: false,
    usageIncomplete: false,
    operations: [usageOperation('post-copy')],
    usage: tokenUsage(1000, 200),
    startedAt: 1000,
    updatedAt: 2000,
    ...overrides,
  };
}
