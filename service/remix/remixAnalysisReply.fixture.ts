// Replies of the remix reading steps for the remix tests: a detected block as the AI gives it and the sweep of
// one image, with healthy values each case changes where it matters.
import { remixBlock } from './remixAnalysis.fixture.ts';
import type { RemixAnalysisBlockReply, RemixAnalysisReply, RemixTextSweep } from './remixAnalysisSchemas.ts';

export function replyBlock(
  text: string,
  [x, y, width, height]: readonly [number, number, number, number] = [0.1, 0.1, 0.8, 0.1],
  overrides: Partial<RemixAnalysisBlockReply> = {},
): RemixAnalysisBlockReply {
  // The reply carries the stored block's style, its box as four numbers and none of what the service adds.
  const {
    id: _id,
    text: _text,
    bounds: _bounds,
    included: _included,
    treatment: _treatment,
    fontSubstitution: _fontSubstitution,
    ...style
  } = remixBlock({ fontWeight: 700 });
  return { text, x, y, width, height, ...style, ...overrides };
}

export function analysisReply(blocks: RemixAnalysisBlockReply[], overrides: Partial<RemixAnalysisReply> = {}) {
  return {
    scene: 'A kitchen table',
    composition: 'Overhead, user content',
    subjects: 'Coffee cup',
    ambiguity: '',
    textBlocks: blocks,
    photoRegions: [],
    ...overrides,
  } satisfies RemixAnalysisReply;
}

/** The sweep of one image approving the given blocks' wording and boxes. */
export function sweepOf(
  blocks: readonly RemixAnalysisBlockReply[],
  fields: Partial<RemixTextSweep> = {},
): RemixTextSweep {
  return {
    imageIndex: 0,
    copy: blocks.map(({ text, x, y, width, height }) => ({ x, y, width, height, text })),
    protectedRegions: [],
    visualIssues: [],
    ...fields,
  };
}
