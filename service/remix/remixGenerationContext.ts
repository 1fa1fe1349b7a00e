/**
 * What the slides of one remix generation share: the service parts it uses, what the job hands it, the state of
 * the run, the choices in effect for one source slide, and the sentences and summaries of its results.
 */
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { AiOperationError } from '#shared/ai/customerErrors.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import { readRemixSourceAnalysis, type RemixPhotoRegion, type RemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { effectiveRemixOverride } from '#shared/remix/options.ts';
import { regionsForLayout } from '#shared/remix/photoRegions.ts';
import type { RemixTreatment } from '#shared/schemas/remix.ts';
import type { SlideDocument, SlideImageElement } from '#shared/slides/document.ts';
import { AiJobTrace } from '#service/ai/jobTrace.ts';
import type { AiTaskScheduler } from '#service/ai/taskScheduler.ts';
import type { ImageGenerationEngine } from '#service/generation/imageGeneration.ts';
import type { RemixSession, RemixSlideResult, RemixSourceSlide } from '#service/store/index.ts';
import type { RemixCopyDeps } from './remixCopy.ts';
import type { RemixCopyResolution } from './remixCopyRules.ts';
import type { RemixImageSaving } from './remixImageSaving.ts';
import { RemixReadingError } from './remixReadingError.ts';
import type { TextWidthMeasure } from './remixTextLayout.ts';
import type { RemixPreparationContext } from './sessionPreparation.ts';

export const remixGenerationMessages = Object.freeze({
  notAnalysed: 'Analyze every source slide before generating the remix',
  projectMissing: 'Remix project not found',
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
export interface SourceChoices {
  session: RemixSession;
  source: RemixSourceSlide;
  analysis: RemixSourceAnalysis;
  /** The analysis with the blocks the copy left out marked not included. */
  output: RemixSourceAnalysis;
  treatment: RemixTreatment;
  regions: RemixPhotoRegion[];
  adapted: boolean;
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw signal.reason;
}

export const withSignal = (signal: AbortSignal | undefined) => (signal === undefined ? {} : { signal });

export function choicesOf(session: RemixSession, source: RemixSourceSlide, copy: RemixCopyResolution): SourceChoices {
  const analysis = readRemixSourceAnalysis(source.analysis);
  if (analysis === null) throw new RemixReadingError(remixGenerationMessages.notAnalysed);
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

export function trace(deps: RemixGenerationDeps, event: string, operation: string, status: string, extra = {}): void {
  AiJobTrace.record(deps.recorders, { event, operation, status, ...extra });
}

export function outputSlideDocument(deps: RemixGenerationDeps, choices: SourceChoices): SlideDocument | null {
  const project = deps.store.getProject(choices.session.projectId);
  const slide = project?.slides.find((candidate) => candidate.id === choices.source.outputSlideId);
  if (slide === undefined) throw new RemixReadingError(remixGenerationMessages.outputSlideMissing);
  return slide.document;
}

export function slotUnfinished(slot: SlideImageElement): boolean {
  return slot.imageUrl === '' || slot.slot?.status !== 'ready';
}

export function failLayout(): never {
  throw new AiOperationError('REMIX_LAYOUT_UNREPAIRABLE');
}
