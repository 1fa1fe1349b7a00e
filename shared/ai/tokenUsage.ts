/** Token counts of AI turns and their arithmetic. Counts are whole, never negative, and bounded by their parts. */

export interface AiTokenUsage {
  inputTokens: number;
  cachedInputTokens: number;
  cacheWriteInputTokens: number;
  outputTokens: number;
  reasoningOutputTokens: number;
  /** Always `inputTokens` + `outputTokens`. */
  totalTokens: number;
}

export type AiTokenUsageInput = Partial<Record<keyof AiTokenUsage, unknown>> | null | undefined;

export const EMPTY_AI_TOKEN_USAGE: Readonly<AiTokenUsage> = Object.freeze({
  inputTokens: 0,
  cachedInputTokens: 0,
  cacheWriteInputTokens: 0,
  outputTokens: 0,
  reasoningOutputTokens: 0,
  totalTokens: 0,
});

function count(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

/** Normalises counts of any origin; a total given in the input is ignored. Never fails. */
export function normalizeAiTokenUsage(usage: AiTokenUsageInput): AiTokenUsage {
  const inputTokens = count(usage?.inputTokens);
  const outputTokens = count(usage?.outputTokens);
  return {
    inputTokens,
    cachedInputTokens: Math.min(count(usage?.cachedInputTokens), inputTokens),
    cacheWriteInputTokens: Math.min(count(usage?.cacheWriteInputTokens), inputTokens),
    outputTokens,
    reasoningOutputTokens: Math.min(count(usage?.reasoningOutputTokens), outputTokens),
    totalTokens: inputTokens + outputTokens,
  };
}

/** Sums the counts of all items and normalises the sum, so the bounds hold again for the totals. */
export function addAiTokenUsage(items: readonly AiTokenUsageInput[]): AiTokenUsage {
  const sum = {
    inputTokens: 0,
    cachedInputTokens: 0,
    cacheWriteInputTokens: 0,
    outputTokens: 0,
    reasoningOutputTokens: 0,
  };
  for (const item of items) {
    sum.inputTokens += count(item?.inputTokens);
    sum.cachedInputTokens += count(item?.cachedInputTokens);
    sum.cacheWriteInputTokens += count(item?.cacheWriteInputTokens);
    sum.outputTokens += count(item?.outputTokens);
    sum.reasoningOutputTokens += count(item?.reasoningOutputTokens);
  }
  return normalizeAiTokenUsage(sum);
}

/** Token usage is recorded always but shown only after the user turns the setting on. */
export const DEFAULT_AI_USAGE_VISIBLE = false;
