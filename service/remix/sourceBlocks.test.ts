/*
 * Checks how the text blocks of a session's sources are flattened into one list of source and
 * block pairs. The cases cover ordering, sources without an analysis, and an analysis that lacks
 * its lists.
 */
import { describe, expect, it } from 'vitest';
import type { RemixSourceSlide } from '#service/store/index.ts';
import { remixAnalysis, remixBlock } from './remixAnalysis.fixture.ts';
import { sourceBlocks } from './sourceBlocks.ts';

function source(id: string, position: number, analysis: unknown): RemixSourceSlide {
  return {
    id,
    outputSlideId: `slide-${id}`,
    asset: {} as RemixSourceSlide['asset'],
    position,
    analysis,
    override: null,
  };
}

describe('sourceBlocks', () => {
  it('lists the blocks of analysed sources by source position, then block order, skipping the unanalysed', () => {
    const [a, b, c] = [remixBlock({ text: 'a' }), remixBlock({ text: 'b' }), remixBlock({ text: 'c' })];
    const later = source('later', 2, remixAnalysis({ textBlocks: [c] }));
    const first = source('first', 0, remixAnalysis({ textBlocks: [a, b] }));
    const blank = source('blank', 1, null);
    // The sources are passed out of order, so the result can only match if position decides.
    const listed = sourceBlocks({ sources: [later, blank, first] });
    expect(listed.map((entry) => [entry.source.id, entry.block.text])).toEqual([
      ['first', 'a'],
      ['first', 'b'],
      ['later', 'c'],
    ]);
    expect(listed[0]!.source).toBe(first);
  });

  // With no textBlocks key at all, the result must be an empty list, not an exception.
  it('reads a stored analysis without regions or blocks as having none', () => {
    expect(sourceBlocks({ sources: [source('x', 0, { textPolicyVersion: 1 })] })).toEqual([]);
  });
});
