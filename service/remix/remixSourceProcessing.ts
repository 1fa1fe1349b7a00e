/**
 * One source slide of a remix generation: its visual (brand photos composed into the source's photo layout, or
 * one picture: the source kept and cleaned of its editorial text, or a picture redesigned by AI), the local
 * contrast repair of the text over it, the editable slide document and the local checks. The result is stored as soon as it is
 * made, so a later run reuses every ready result, and a slide that failed only for contrast reuses its picture
 * without AI.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { AiOperationError, type AiCustomerErrorCode } from '#shared/ai/customerErrors.ts';
import type { RemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { validPhotoRegions } from '#shared/remix/photoRegions.ts';
import type { RemixTreatment } from '#shared/schemas/remix.ts';
import type { SlideDocument, SlideImageElement } from '#shared/slides/document.ts';
import type { ImageEditRectangle, ImageEditSelection } from '#shared/slides/selection.ts';
import { runWithAutomaticAiRetry } from '#service/ai/automaticRetry.ts';
import { assessImageEditChange } from '#service/generation/imageEditChange.ts';
import { prepareImageEditFiles, type PreparedImageEditFiles } from '#service/generation/imageEditFiles.ts';
import { runImageGeneration } from '#service/generation/imageGeneration.ts';
import { readManagedMedia } from '#service/generation/managedMediaRead.ts';
import type { Asset, RemixSlideResult } from '#service/store/index.ts';
import { remixFailureNeedsContrastRepair } from './contrast.ts';
import { textBlocksToImageSelection } from './imageSelection.ts';
import { regionSlots } from './photoSlots.ts';
import { runRemixAnalysis } from './remixAnalysisSteps.ts';
import { composeBrandPhotos } from './remixComposedPhotos.ts';
import {
  choicesOf,
  failLayout,
  REMIX_SUMMARIES,
  remixGenerationMessages,
  throwIfAborted,
  trace,
  withSignal,
  type RemixGenerationDeps,
  type RemixGenerationRun,
  type RemixGenerationState,
  type SourceChoices,
} from './remixGenerationContext.ts';
import { quarantineUnreferenced, saveGeneratedAsset } from './remixImageSaving.ts';
import { remixPixelsWithinLimit, remixDecoding } from './remixImagePixels.ts';
import { requireSession, updateConcurrentProgress } from './remixProgress.ts';
import { RemixReadingError } from './remixReadingError.ts';
import { expectedRemixText, remixDocumentIssues, remixSlideDocument } from './remixSlideDocument.ts';
import { storeRemixSlideResult } from './remixSlideResult.ts';
import { repairRemixTextContrast } from './textContrastRepair.ts';
import { visualPrompt } from './remixVisualPrompt.ts';

/** Image-artefact failures that are worth one more image turn here, on top of the transient ones. */
export const REMIX_VISUAL_RETRY_CODES: readonly AiCustomerErrorCode[] = Object.freeze([
  'CODEX_IMAGE_ARTIFACT_UNAVAILABLE',
  'CODEX_IMAGE_INVALID',
  'CODEX_IMAGE_TOOL_FAILED',
]);

/** The validation read names one font; it reads no styles. */
const CHECK_FONTS: readonly string[] = Object.freeze(['Instrument Sans']);

/**
 * Under the keep treatment, the lettering of every block with text (included or not, omitted by the copy or not),
 * minus the protected screens and objects; null when no block has text and for the remix treatment.
 */
export function remixKeepSelection(
  analysis: RemixSourceAnalysis,
  treatment: RemixTreatment,
): ImageEditSelection | null {
  if (treatment !== 'keep') return null;
  const lettering = textBlocksToImageSelection(analysis.textBlocks);
  if (lettering === null) return null;
  const protectedAreas = analysis.protectedRegions.map((region): ImageEditRectangle => ({
    type: 'rectangle',
    mode: 'subtract',
    ...pickBox(region),
  }));
  return { version: 1, actions: [...lettering.actions, ...protectedAreas] };
}

function pickBox(region: { x: number; y: number; width: number; height: number }) {
  return { x: region.x, y: region.y, width: region.width, height: region.height };
}

/** The bytes of the candidate a contrast-only failure left, when that file can still be read. */
async function reusableCandidate(
  deps: RemixGenerationDeps,
  saved: RemixSlideResult | undefined,
): Promise<{ asset: Asset; bytes: Buffer } | null> {
  if (saved === undefined || saved.status !== 'failed' || saved.candidateAssetId === null) return null;
  if (!remixFailureNeedsContrastRepair(saved.summary)) return null;
  const asset = deps.store.getAsset(saved.candidateAssetId);
  if (asset === null) return null;
  try {
    return { asset, bytes: await readManagedMedia(asset.url, deps.folders) };
  } catch {
    return null;
  }
}

async function withinPixelLimit(bytes: Buffer, failure: () => Error): Promise<Buffer> {
  if (!(await remixPixelsWithinLimit(bytes))) throw failure();
  return bytes;
}

/** The AI image of the slide: through the image queue as batch work, retried also on image-artefact failures. */
async function aiVisual(
  deps: RemixGenerationDeps,
  run: RemixGenerationRun,
  state: RemixGenerationState,
  choices: SourceChoices,
  prepared: PreparedImageEditFiles,
  selection: ImageEditSelection | null,
): Promise<{ bytes: Buffer; summary: string }> {
  const { session, source, treatment } = choices;
  const project = deps.store.getProject(session.projectId);
  if (project === null) throw new RemixReadingError(remixGenerationMessages.projectMissing);
  const mask = prepared.mask ?? undefined;
  const annotated = prepared.annotated ?? undefined;
  const prompt = visualPrompt(session, source, treatment, state.company, run.prompts);
  const result = await runWithAutomaticAiRetry(
    deps.recorders,
    () =>
      deps.scheduler.schedule(
        'batch',
        () =>
          runImageGeneration(deps.engine, {
            project: { ...project, aspectRatio: session.options.aspectRatio },
            slideId: source.outputSlideId,
            company: state.company,
            settings: run.settings,
            prompts: run.prompts,
            capabilityChecked: true,
            operation: 'remix-image',
            edit: {
              source: prepared.source,
              ...(mask === undefined ? {} : { mask, scopeMask: mask }),
              ...(annotated === undefined ? {} : { annotated }),
              scopeMode: selection === null ? 'whole-image' : 'selected',
              prompt,
            },
            ...withSignal(run.signal),
          }),
        run.signal,
      ),
    {
      ...withSignal(run.signal),
      retryStage: 'remix-visual',
      additionalRetryCodes: REMIX_VISUAL_RETRY_CODES,
      onRetry: () => {
        updateConcurrentProgress(
          deps.store,
          session.id,
          'visuals',
          `Trying slide ${source.position + 1} again`,
          state.completed,
          state.working,
          state.failed,
        );
      },
    },
  );
  if (result.bytes.byteLength === 0) throw new AiOperationError('CODEX_IMAGE_INVALID');
  await withinPixelLimit(result.bytes, () => new AiOperationError('CODEX_IMAGE_INVALID'));
  if (selection !== null) {
    const change = await assessImageEditChange(prepared.source, result.bytes, prepared.mask);
    if (!change.meaningful || !change.selectionPreserved) throw new AiOperationError('REMIX_IMAGE_CHANGED_TOO_MUCH');
  }
  // Lettering that belongs to the photographed scene may stay; editorial text and blank screens may not.
  await runWithAutomaticAiRetry(
    deps.recorders,
    () =>
      runRemixAnalysis(deps.turns, {
        image: result.bytes,
        availableFonts: CHECK_FONTS,
        defaultTreatment: 'keep',
        expectNoText: true,
        allowEmbeddedText: true,
        settings: run.settings,
        prompts: run.prompts,
        ...withSignal(run.signal),
      }),
    { ...withSignal(run.signal), retryStage: 'remix-visual-check' },
  );
  return { bytes: result.bytes, summary: result.summary };
}

/** The visual of path B: a reused candidate, the source itself, or an AI image. */
async function slideVisual(
  deps: RemixGenerationDeps,
  run: RemixGenerationRun,
  state: RemixGenerationState,
  choices: SourceChoices,
): Promise<{ bytes: Buffer; summary: string; reused: Asset | null }> {
  const reusable = await reusableCandidate(deps, state.savedResults.get(choices.source.id));
  if (reusable !== null) {
    trace(deps, 'visual_candidate_reused', 'remix-image', 'complete', { reusedWork: true });
    return { bytes: reusable.bytes, summary: REMIX_SUMMARIES.reused, reused: reusable.asset };
  }
  const { session, source, analysis, treatment } = choices;
  const selection = remixKeepSelection(analysis, treatment);
  await withinPixelLimit(
    await readManagedMedia(source.asset.url, deps.folders),
    () => new RemixReadingError(remixGenerationMessages.sourceTooLarge),
  );
  const prepared = await prepareImageEditFiles(
    source.asset.url,
    selection,
    session.options.aspectRatio,
    0.5,
    0.5,
    'background',
    deps.folders,
  );
  try {
    if (treatment === 'keep' && selection === null) {
      return { bytes: prepared.source, summary: REMIX_SUMMARIES.preserved, reused: null };
    }
    return { ...(await aiVisual(deps, run, state, choices, prepared, selection)), reused: null };
  } finally {
    // The mask and preview are named by no record: the media maintenance takes them.
    prepared.release();
    if (prepared.maskPath !== '' || prepared.annotatedPath !== '') await quarantineUnreferenced(deps);
  }
}

/** Each photo region cut out of the result image as the slide shows it, saved at its own size, as ready upload slots. */
async function preservedRegionSlots(
  deps: RemixGenerationDeps,
  choices: SourceChoices,
  image: Buffer,
  document: SlideDocument,
): Promise<SlideImageElement[]> {
  const { width = 0, height = 0 } = await sharp(image, remixDecoding).metadata();
  const urls: string[] = [];
  for (const region of choices.regions) {
    const left = Math.round(region.x * width);
    const top = Math.round(region.y * height);
    const cut = await sharp(image, remixDecoding)
      .extract({
        left,
        top,
        width: Math.max(1, Math.min(width - left, Math.round(region.width * width))),
        height: Math.max(1, Math.min(height - top, Math.round(region.height * height))),
      })
      .png()
      .toBuffer();
    const asset = await saveGeneratedAsset(
      deps,
      cut,
      choices.session,
      choices.source.position,
      REMIX_SUMMARIES.photoRegion,
      true,
    );
    urls.push(asset.url);
  }
  return regionSlots(
    document,
    choices.regions,
    choices.regions.map(() => randomUUID()),
    urls,
  );
}

/** One image for the slide, its text repaired for contrast against it, then the document and the checks. */
async function imageSlide(
  deps: RemixGenerationDeps,
  run: RemixGenerationRun,
  state: RemixGenerationState,
  choices: SourceChoices,
): Promise<void> {
  const { session, source, output } = choices;
  const visual = await slideVisual(deps, run, state, choices);
  // The text is checked against the picture as the slide shows it: an AI picture of another shape is stored
  // cropped to the slide first, so a strip the crop takes away never counts as the text's background.
  const candidate =
    visual.reused ?? (await saveGeneratedAsset(deps, visual.bytes, session, source.position, visual.summary));
  const shown = visual.reused === null ? await readManagedMedia(candidate.url, deps.folders) : visual.bytes;
  const contrast = await repairRemixTextContrast(shown, output.textBlocks);
  if (contrast.blocks.some((block, index) => block !== output.textBlocks[index])) {
    trace(deps, 'text_contrast_repaired', 'remix-layout', 'complete', { reusedWork: visual.reused !== null });
  }
  const repaired: RemixSourceAnalysis = { ...output, textBlocks: contrast.blocks };
  let document = remixSlideDocument({
    analysis: repaired,
    aspectRatio: session.options.aspectRatio,
    backgroundImageUrl: candidate.url,
    rewrittenText: state.copy.resultById,
    textWidthMeasure: state.measure,
  });
  if (choices.adapted) {
    const slots = await preservedRegionSlots(deps, choices, shown, document);
    document = {
      ...document,
      elements: [...slots, ...document.elements],
      background: { ...document.background, imageUrl: '' },
    };
    deps.store.updateSlide(source.outputSlideId, { document });
  }
  const issues = [
    ...remixDocumentIssues(document, expectedRemixText(output.textBlocks, state.copy.resultById), state.measure),
    ...contrast.issues,
  ];
  const result = { sessionId: session.id, sourceSlideId: source.id, candidateAssetId: candidate.id, document };
  if (issues.length > 0) {
    await storeRemixSlideResult(deps, { ...result, status: 'failed', summary: issues.join('; ') });
    trace(deps, 'local_validation_failed', 'remix-layout', 'failed', { errorCode: 'REMIX_LAYOUT_INVALID' });
    failLayout();
  }
  await storeRemixSlideResult(deps, { ...result, status: 'ready', summary: visual.summary });
}

/**
 * Makes and stores the result of one source slide. The slide is shown working while it runs and ready or failed
 * afterwards; a failure is passed on.
 */
export async function processSource(
  deps: RemixGenerationDeps,
  run: RemixGenerationRun,
  state: RemixGenerationState,
  sourceId: string,
): Promise<void> {
  throwIfAborted(run.signal);
  const session = requireSession(deps.store, state.sessionId);
  const source = session.sources.find((candidate) => candidate.id === sourceId);
  if (source === undefined) throw new AiOperationError('AI_SOURCE_CHANGED');
  state.completed.delete(sourceId);
  state.working.add(sourceId);
  const progress = (message: string) =>
    updateConcurrentProgress(deps.store, session.id, 'visuals', message, state.completed, state.working, state.failed);
  progress(`Creating slide ${source.position + 1}`);
  let succeeded = false;
  try {
    const choices = choicesOf(session, source, state.copy);
    if (choices.adapted && !validPhotoRegions(choices.regions)) {
      throw new RemixReadingError(remixGenerationMessages.reviewPhotoLayout);
    }
    if (choices.adapted && choices.treatment === 'remix') await composeBrandPhotos(deps, run, state, choices);
    else await imageSlide(deps, run, state, choices);
    succeeded = true;
  } finally {
    state.working.delete(sourceId);
    (succeeded ? state.completed : state.failed).add(sourceId);
    progress('Creating remixed visuals');
  }
}
