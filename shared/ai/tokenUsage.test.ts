/*
 * Checks that token counts of any origin end up whole, not negative and consistent, both for a
 * single item and for a sum.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_AI_TOKEN_USAGE, addAiTokenUsage, normalizeAiTokenUsage } from './tokenUsage.ts';

describe('token usage', () => {
  // In the first row 10.9 is cut to 10, which also caps the 50 cached tokens at 10; the output of
  // -3 becomes 0, so the 7 reasoning tokens become 0 too.
  it.each([
    [
      'fractions, negatives and parts above their whole',
      { inputTokens: 10.9, outputTokens: -3, cachedInputTokens: 50, reasoningOutputTokens: 7 },
      {
        inputTokens: 10,
        cachedInputTokens: 10,
        cacheWriteInputTokens: 0,
        outputTokens: 0,
        reasoningOutputTokens: 0,
        totalTokens: 10,
      },
    ],
    [
      'a given total is ignored',
      { inputTokens: 5, outputTokens: 4, cacheWriteInputTokens: 9, totalTokens: 1000 },
      {
        inputTokens: 5,
        cachedInputTokens: 0,
        cacheWriteInputTokens: 5,
        outputTokens: 4,
        reasoningOutputTokens: 0,
        totalTokens: 9,
      },
    ],
    [
      'values that are not finite numbers count as nothing',
      { inputTokens: Number.NaN, outputTokens: Number.POSITIVE_INFINITY, cachedInputTokens: '7' },
      EMPTY_AI_TOKEN_USAGE,
    ],
    ['nothing at all', undefined, EMPTY_AI_TOKEN_USAGE],
  ])('normalises %s', (_case, input, expected) => {
    expect(normalizeAiTokenUsage(input)).toEqual(expected);
  });

  it('sums items and bounds the parts by the summed whole', () => {
    expect(addAiTokenUsage([])).toEqual(EMPTY_AI_TOKEN_USAGE);
    // Parts are capped after summing, not per item: the second item's 4 cached tokens exceed its
    // own input of 0 but fit the total of 10. Reasoning adds up to 10 and is cut to the output
    // total of 5.
    expect(
      addAiTokenUsage([
        { inputTokens: 10, outputTokens: 2, reasoningOutputTokens: 1 },
        { inputTokens: 0, cachedInputTokens: 4, outputTokens: 3, reasoningOutputTokens: 9 },
        null,
      ]),
    ).toEqual({
      inputTokens: 10,
      cachedInputTokens: 4,
      cacheWriteInputTokens: 0,
      outputTokens: 5,
      reasoningOutputTokens: 5,
      totalTokens: 15,
    });
  });
});
