/**
 * Storing a new analysis of a source slide. Whatever was made from the previous reading no longer matches it: the
 * slide's stored result is dropped, and the photos generated into the output slide's slots go back to empty
 * pending slots, as a versioned slide change the user can step back from. A result image that nothing names any
 * more is deleted with its record and its file handed to the media quarantine.
 */
import type { RemixSourceAnalysis } from '#shared/remix/analysis.ts';
import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';
import type { RemixSession, RemixSourceSlide } from '#service/store/index.ts';
import { quarantineUnreferenced, type RemixImageSaving } from './remixImageSaving.ts';

/**
 * The document with every photo slot filled by generation emptied and pending again; the document itself when
 * it has none to empty.
 */
export function withPendingGeneratedSlots(document: SlideDocument): SlideDocument {
  let changed = false;
  const elements = document.elements.map((element): SlideElement => {
    if (element.type !== 'image' || element.slot?.source !== 'generated') return element;
    if (element.imageUrl === '' && element.slot.status === 'pending' && element.slot.attemptId === undefined) {
      return element;
    }
    changed = true;
    const { description } = element.slot;
    return {
      ...element,
      imageUrl: '',
      slot: { source: 'generated', status: 'pending', ...(description === undefined ? {} : { description }) },
    };
  });
  return changed ? { ...document, elements } : document;
}

/** Writes the analysis and resets what was made from the source's previous reading. */
export async function storeRemixSourceAnalysis(
  deps: RemixImageSaving,
  session: Pick<RemixSession, 'id' | 'projectId'>,
  source: Pick<RemixSourceSlide, 'id' | 'outputSlideId'>,
  analysis: RemixSourceAnalysis,
): Promise<void> {
  const { store } = deps;
  store.setRemixSourceAnalysis(source.id, analysis);
  const candidates = store.deleteRemixSlideResults(session.id, [source.id]);
  const slide = store.getProject(session.projectId)?.slides.find((entry) => entry.id === source.outputSlideId);
  if (slide?.document) {
    const document = withPendingGeneratedSlots(slide.document);
    if (document !== slide.document) store.updateSlide(slide.id, { document });
  }
  // After the slide change, so a photo its earlier version still shows is kept with that version.
  const freed = candidates.flatMap((assetId) => store.deleteUnusedRemixCandidateAsset(assetId));
  if (freed.length > 0) await quarantineUnreferenced(deps);
}
