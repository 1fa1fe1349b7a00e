/** The analyses of a remix session's source slides as records, and all their text blocks in reading order. */
import { readRemixSourceAnalysis, type RemixTextBlock } from '#shared/remix/analysis.ts';
import type { RemixSession, RemixSourceSlide } from '#service/store/index.ts';

export interface RemixSourceBlock {
  source: RemixSourceSlide;
  block: RemixTextBlock;
}

function byPosition(session: Pick<RemixSession, 'sources'>): RemixSourceSlide[] {
  return [...session.sources].sort((first, second) => first.position - second.position);
}

/** Every text block of every analysed source, by source position and then block order. */
export function sourceBlocks(session: Pick<RemixSession, 'sources'>): RemixSourceBlock[] {
  return byPosition(session).flatMap((source) => {
    const analysis = readRemixSourceAnalysis(source.analysis);
    return analysis === null ? [] : analysis.textBlocks.map((block) => ({ source, block }));
  });
}
