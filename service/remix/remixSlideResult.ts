/**
 * Storing the result of one source slide. A result that replaces another's candidate image asks the store to
 * drop that image when nothing uses it any more (only remix result images, and only when no result, slide or
 * slide version names them); its file is then left to the media maintenance, never deleted directly.
 */
import type { SlideDocument } from '#shared/slides/document.ts';
import { quarantineUnreferenced, type RemixImageSaving } from './remixImageSaving.ts';

export interface RemixSlideResultFields {
  sessionId: string;
  sourceSlideId: string;
  candidateAssetId: string | null;
  document: SlideDocument | null;
  status: 'ready' | 'failed';
  summary: string;
}

export async function storeRemixSlideResult(deps: RemixImageSaving, fields: RemixSlideResultFields): Promise<void> {
  const replaced = deps.store.upsertRemixSlideResult(fields);
  if (replaced === null) return;
  deps.store.deleteUnusedRemixCandidateAsset(replaced);
  await quarantineUnreferenced(deps);
}
