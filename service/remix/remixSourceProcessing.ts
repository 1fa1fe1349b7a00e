/**
 * One source slide of a remix generation: its visual (brand photos composed into the source's photo layout, the
 * source kept and cleaned of its editorial text, or a picture redesigned by AI), the local contrast repair of
 * the text over it, the editable slide document and the local checks. The result is stored as soon as it is
 * made, so a later run reuses every ready result, and a slide that failed only for contrast reuses its picture
 * without AI.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { AiOperationError, type AiCustomerErrorCode } from '#shared/ai/customerErrors.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import { readRemixSourceAnalysis, type RemixPhotoRegion, type RemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { effectiveRemixOverride } from '#shared/remix/options.ts';
import { regionsForLayout, validPhotoRegions } from '#shared/remix/photoRegions.ts';
import type { RemixTreatment } from '#shared/schemas/remix.ts';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlideDocument, SlideImageElement } from '#shared/slides/document.ts';
import type { ImageEditRectangle, ImageEditSelection } from '#shared/slides/selection.ts';
import { runWithAutomaticAiRetry } from '#service/ai/automaticRetry.ts';
import { AiJobTrace } from '#service/ai/jobTrace.ts';
import type { AiTaskScheduler } from '#service/ai/taskScheduler.ts';
import { generateCarouselPhotos } from '#service/generation/carouselPhotos.ts';
import { assessImageEditChange } from '#service/generation/imageEditChange.ts';
import { prepareImageEditFiles, type PreparedImageEditFiles } from '#service/generation/imageEditFiles.ts';
import { runImageGeneration, type ImageGenerationEngine } from '#service/generation/imageGeneration.ts';
import { readManagedMedia } from '#service/generation/managedMediaRead.ts';
import type { Asset, RemixSession, RemixSlideResult, RemixSourceSlide } from '#service/store/index.ts';
import { remixFailureNeedsContrastRepair } from './contrast.ts';
import { textBlocksToImageSelection } from './imageSelection.ts';
import { regionSlots } from './photoSlots.ts';
import { runRemixAnalysis } from './remixAnalysisSteps.ts';
import type { RemixCopyDeps } from './remixCopy.ts';
import type { RemixCopyResolution } from './remixCopyRules.ts';
import { quarantineUnreferenced, saveGeneratedAsset, type RemixImageSaving } from './remixImageSaving.ts';
import { remixPixelsWithinLimit, remixDecoding } from './remixImagePixels.ts';
import { requireSession, updateConcurrentProgress } from './remixProgress.ts';
import { RemixReadingError } from './remixReadingError.ts';
import {
  expectedRemixText,
  remixDocumentIssues,
  remixSlideDocument,
  repairRemixDocumentLayout,
} from './remixSlideDocument.ts';
import { storeRemixSlideResult } from './remixSlideResult.ts';
import type { RemixPreparationContext } from './sessionPreparation.ts';
import type { TextWidthMeasure } from './remixTextLayout.ts';
import { repairRemixTextContrast } from './textContrastRepair.ts';
import { visualPrompt } from './remixVisualPrompt.ts';

export const remixGenerationMessages = Object.freeze({
  reviewPhotoLayout: 'Review this slide’s photo layout before creating the remix.',
  photosUnfinished: 'Some photos are unfinished. Retry missing photos.',
  photoUnavailable: 'Generated photo is unavailable',
  outputSlideMissing: 'Remix slide not found',
  sourceTooLarge: 'Source image is too large to read',
});

export const REMIX_SUMMARIES = Object.freeze({
  composed: 'Composed brand photos with editable text',
  preserved: 'Source visual preserved',
  reused: 'Reused generated visual; repaired text contrast locally',
  photoRegion: 'Preserved source photo region',
});

/** Image-artefact failures that are worth one more image turn here, on top of the transient ones. */
export const REMIX_VISUAL_RETRY_CODES: readonly AiCustomerErrorCode[] = Object.freeze([
  'CODEX_IMAGE_ARTIFACT_UNAVAILABLE',
  'CODEX_IMAGE_INVALID',
  'CODEX_IMAGE_TOOL_FAILED',
]);

/** The backing and text colour of the draft that the composed brand photos sit under. */
const DRAFT_BACKING = '#171717';
const DRAFT_TEXT = '#FFFFFF';
/** The placeholder background of the layout check made before any photo is generated. */
const LAYOUT_CHECK_BACKGROUND = '/layout-check';
/** The validation read names one font; it reads no styles. */
const CHECK_FONTS: readonly string[] = Object.freeze(['Instrument Sans']);

/** What a generation needs of the service. */
export interface RemixGenerationDeps extends RemixCopyDeps, RemixImageSaving {
  fonts: RemixPreparationContext['fonts'] & {
    createFontTextWidthMeasure(
      requests: readonly { fontFamily: string; fontWeight?: number }[],
    ): Promise<TextWidthMeasure>;
  };
  /** The image turns with the no-text check of new photos. */
  engine: ImageGenerationEngine;
  /** The service's one image queue. */
  scheduler: Pick<AiTaskScheduler, 'schedule'>;
}

/** What the remix job hands the generation. */
export interface RemixGenerationRun {
  signal?: AbortSignal;
  settings: CodexSettings;
  prompts: AiPromptSnapshot;
}

/** What the slides of one run share: the progress sets, the results read at its start, the copy and the measure. */
export interface RemixGenerationState {
  sessionId: string;
  company: CompanyProfile;
  completed: Set<string>;
  working: Set<string>;
  failed: Set<string>;
  /** The stored results at the start of the run, by source slide id. */
  savedResults: ReadonlyMap<string, RemixSlideResult>;
  copy: RemixCopyResolution;
  measure: TextWidthMeasure;
}

/** The choices in effect for one source slide when it starts. */
interface SourceChoices {
  session: RemixSession;
  source: RemixSourceSlide;
  analysis: RemixSourceAnalysis;
  /** The analysis with the blocks the copy left out marked not included. */
  output: RemixSourceAnalysis;
  treatment: RemixTreatment;
  regions: RemixPhotoRegion[];
  adapted: boolean;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw signal.reason;
}

const withSignal = (signal: AbortSignal | undefined) => (signal === undefined ? {} : { signal });

function choicesOf(session: RemixSession, source: RemixSourceSlide, copy: RemixCopyResolution): SourceChoices {
  const analysis = readRemixSourceAnalysis(source.analysis);
  if (analysis === null) throw new RemixReadingError('Analyze every source slide before generating the remix');
  const override = effectiveRemixOverride(session, source);
  const omitted = new Set(copy.omittedBlockIds);
  const output = {
    ...analysis,
    textBlocks: analysis.textBlocks.map((block) => (omitted.has(block.id) ? { ...block, included: false } : block)),
  };
  const mode = session.options.adaptationMode;
  return {
    session,
    source,
    analysis,
    output,
    treatment: override?.visualTreatment ?? session.options.visualTreatment,
    regions: override?.photoLayout === undefined ? analysis.photoRegions : regionsForLayout(override.photoLayout),
    adapted: mode === 'close' || mode === 'fresh',
  };
}

function trace(deps: RemixGenerationDeps, event: string, operation: string, status: string, extra = {}): void {
  AiJobTrace.record(deps.recorders, { event, operation, status, ...extra });
}

function outputSlideDocument(deps: RemixGenerationDeps, choices: SourceChoices): SlideDocument | null {
  const project = deps.store.getProject(choices.session.projectId);
  const slide = project?.slides.find((candidate) => candidate.id === choices.source.outputSlideId);
  if (slide === undefined) throw new RemixReadingError(remixGenerationMessages.outputSlideMissing);
  return slide.document;
}

function slotUnfinished(slot: SlideImageElement): boolean {
  return slot.imageUrl === '' || slot.slot?.status !== 'ready';
}

function failLayout(): never {
  throw new AiOperationError('REMIX_LAYOUT_UNREPAIRABLE');
}

/** Brand photos composed into the source's photo layout, under the slide's editable text. */
async function composeBrandPhotos(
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
  if (project === null) throw new RemixReadingError('Remix project not found');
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
