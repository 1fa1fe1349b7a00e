/**
 * Brand photos composed into the source's photo layout: a draft of the slide's text over dark backings is checked
 * for layout before any photo is paid for, the photo slots the slide already holds are kept when they match the
 * layout (so a rerun makes only the photos still missing), and the carousel photo generation fills the rest.
 */
import { randomUUID } from 'node:crypto';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlideDocument, SlideImageElement } from '#shared/slides/document.ts';
import { generateCarouselPhotos } from '#service/generation/carouselPhotos.ts';
import {
  failLayout,
  outputSlideDocument,
  REMIX_SUMMARIES,
  remixGenerationMessages,
  slotUnfinished,
  throwIfAborted,
  type RemixGenerationDeps,
  type RemixGenerationRun,
  type RemixGenerationState,
  type SourceChoices,
} from './remixGenerationContext.ts';
import { regionSlots } from './photoSlots.ts';
import { RemixReadingError } from './remixReadingError.ts';
import {
  expectedRemixText,
  remixDocumentIssues,
  remixSlideDocument,
  repairRemixDocumentLayout,
} from './remixSlideDocument.ts';
import { storeRemixSlideResult } from './remixSlideResult.ts';

/** The backing and text colour of the draft that the composed brand photos sit under. */
const DRAFT_BACKING = '#171717';
const DRAFT_TEXT = '#FFFFFF';
/** The placeholder background of the layout check made before any photo is generated. */
const LAYOUT_CHECK_BACKGROUND = '/layout-check';

/** Brand photos composed into the source's photo layout, under the slide's editable text. */
export async function composeBrandPhotos(
  deps: RemixGenerationDeps,
  run: RemixGenerationRun,
  state: RemixGenerationState,
  choices: SourceChoices,
): Promise<void> {
  const { session, source, output } = choices;
  const { aspectRatio } = session.options;
  const draftAnalysis = {
    ...output,
    textBlocks: output.textBlocks.map((block) => ({ ...block, backgroundColor: DRAFT_BACKING, color: DRAFT_TEXT })),
  };
  const draft = remixSlideDocument({
    analysis: draftAnalysis,
    aspectRatio,
    backgroundImageUrl: '',
    rewrittenText: state.copy.resultById,
    textWidthMeasure: state.measure,
  });
  const expected = expectedRemixText(output.textBlocks, state.copy.resultById);
  const existing = carouselSlots(outputSlideDocument(deps, choices));
  const slots: SlideImageElement[] =
    existing.length === choices.regions.length
      ? existing
      : regionSlots(
          draft,
          choices.regions,
          choices.regions.map(() => randomUUID()),
        );

  // Checked before any photo is paid for.
  const check: SlideDocument = {
    ...draft,
    elements: draft.elements.filter((element) => element.type !== 'image'),
    background: { ...draft.background, imageUrl: LAYOUT_CHECK_BACKGROUND },
  };
  if (remixDocumentIssues(check, expected, state.measure).length > 0) failLayout();

  const slideId = source.outputSlideId;
  deps.store.updateSlide(slideId, { document: { ...draft, elements: [...slots, ...draft.elements] } });
  const missing = slots.filter(slotUnfinished).map((slot) => slot.id);
  if (missing.length > 0) {
    await generateCarouselPhotos(
      { store: deps.store, folders: deps.folders, engine: deps.engine, scheduler: deps.scheduler },
      session.projectId,
      slideId,
      missing,
      run.prompts,
      run.settings,
      run.signal,
    );
  }
  throwIfAborted(run.signal);

  const document = outputSlideDocument(deps, choices);
  const filled = carouselSlots(document);
  if (document === null || filled.some(slotUnfinished))
    throw new RemixReadingError(remixGenerationMessages.photosUnfinished);
  const firstUrl = filled[0]?.imageUrl;
  const candidate = deps.store.listCompanyAssets(session.companyId).find((asset) => asset.url === firstUrl);
  if (candidate === undefined) throw new RemixReadingError(remixGenerationMessages.photoUnavailable);

  const repaired = repairRemixDocumentLayout(document, state.measure);
  if (repaired !== document) deps.store.updateSlide(slideId, { document: repaired });
  const issues = remixDocumentIssues(repaired, expected, state.measure);
  const result = {
    sessionId: session.id,
    sourceSlideId: source.id,
    candidateAssetId: candidate.id,
    document: repaired,
  };
  if (issues.length > 0) {
    await storeRemixSlideResult(deps, { ...result, status: 'failed', summary: issues.join('; ') });
    failLayout();
  }
  await storeRemixSlideResult(deps, { ...result, status: 'ready', summary: REMIX_SUMMARIES.composed });
}
