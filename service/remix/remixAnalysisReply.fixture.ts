// Replies of the remix reading steps for the remix tests: a detected block as the AI gives it and the sweep of
// one image, with healthy values each case changes where it matters.
import type { RemixAnalysisBlockReply, RemixAnalysisReply, RemixTextSweep } from './remixAnalysisSchemas.ts';

export function replyBlock(
  text: string,
  [x, y, width, height]: readonly [number, number, number, number] = [0.1, 0.1, 0.8, 0.1],
  overrides: Partial<RemixAnalysisBlockReply> = {},
): RemixAnalysisBlockReply {
  return {
    text,
    x,
    y,
    width,
    height,
    rotation: 0,
    align: 'center',
    role: 'headline',
    fontFamily: 'Instrument Sans',
    fontCategory: 'sans',
    fontSize: 64,
    fontWeight: 700,
    fontStyle: 'normal',
    color: '#FFFFFF',
    backgroundColor: '',
    strokeColor: '',
    strokeWidth: 0,
    lineHeight: 1.1,
    letterSpacing: 0,
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    confidence: 0.95,
    ...overrides,
  };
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
