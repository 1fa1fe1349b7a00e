// One AI run of a project's carousel pipeline: one structured turn writes every requested creative stage, the
// image work makes the missing or replaced photos, and the local finishing checks close the run. Each phase
// runs only when the run has that work; the verdict then reads the steps as stored. Every outcome, a cancel and
// the shutdown's interruption included, ends up in the progress record, and failures reach the pages only as
// customer messages.
import { readFile } from 'node:fs/promises';
import { classifyAiJobExecutionError } from '#shared/ai/classifyAiError.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { AiOperationError, type AiCustomerErrorCode } from '#shared/ai/customerErrors.ts';
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import type { PipelineStepKey } from '#shared/ai/prompts/pipelineSteps.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import type { PipelineStep } from '#shared/projects/pipelineStepRecord.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import { resolveCarouselSlidePlans, type UgcSlidePlan } from '#shared/slides/slidePlans.ts';
import { cutText } from '#shared/slides/textLength.ts';
import type { AiFailureDiagnosticInput } from '#service/store/aiRecords.ts';
import type { CreativeBatchEntry, VelmoraDatabase } from '#service/store/index.ts';
import { localMediaPath } from '#service/workspace/media/localMediaPath.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import type {
  CarouselAssetsResult,
  CarouselImagePhase,
  CarouselImageReporter,
  CarouselImageRun,
} from './carouselAssets.ts';
import { carouselImageTargets } from '#shared/slides/carouselImageTargets.ts';
import {
  CAROUSEL_WORKFLOW,
  throwIfAborted,
  updateAiImage,
  updateAiJob,
  type CarouselProgressTarget,
} from './carouselJobProgress.ts';
import {
  runCreativePipelineBatch,
  type CreativeBatchEngine,
  type CreativeBatchKey,
  type CreativeBatchResult,
} from './creativeBatch.ts';
import { pipelineInput } from './canonicalPipelineContext.ts';
import { runFinishingStep, type FinishingStore } from './finishingStep.ts';
import { mergeSelectedRevisionValues, type PipelineRunMode, type RevisionScope } from './pipelineRunKeys.ts';

/** A run request: where it starts, how far it goes, and the optional revision it carries out. */
export interface CarouselRunInput {
  stepKey: PipelineStepKey;
  mode: PipelineRunMode;
  /** The prompt of the step named by `stepKey`, this time only. */
  promptOverride?: string;
  revision?: {
    instruction: string;
    scope: RevisionScope;
    /** Only with scope `images`. */
    slideIds?: string[];
  };
}

/** The steps a run covers and which of them the creative batch writes, both in pipeline order. */
export interface CarouselRunKeys {
  keys: readonly PipelineStepKey[];
  creativeKeys: readonly PipelineStepKey[];
}

/** The image work of a run over the project's current slides (`generateCarouselAssets` over its parts). */
export type CarouselImageWork = (
  run: CarouselImageRun & { readonly signal: AbortSignal },
) => Promise<CarouselAssetsResult>;

export type CarouselRunStore = FinishingStore &
  Pick<
    VelmoraDatabase,
    | 'getProject'
    | 'getCompany'
    | 'getAiPromptSnapshot'
    | 'listAssets'
    | 'updatePipelineStep'
    | 'applyCreativePipelineBatch'
    | 'saveAiFailure'
  >;

export interface CarouselFailureReport {
  workflow: string;
  stage: string;
  errorCode: string;
  diagnosticId: string;
}

export interface CarouselRunDependencies extends CarouselProgressTarget {
  readonly store: CarouselRunStore;
  readonly folders: Pick<WorkspaceFolders, 'assetsDirectory'>;
  /** Fails when Codex cannot run AI work now (runtime, sign-in and, when asked, image generation). */
  preflight(options: { imageGeneration: boolean }): Promise<unknown>;
  codexSettings(): Promise<CodexSettings>;
  /** The Codex turns and fonts of the creative batch. */
  readonly creative: CreativeBatchEngine;
  readonly generateCarouselAssets: CarouselImageWork;
  /** Sends an unexpected failure to error monitoring. */
  reportFailure(error: unknown, details: CarouselFailureReport): void;
  recordAiFailureDiagnostic(input: AiFailureDiagnosticInput): void;
}

/** After these failures nothing else of the run can succeed, so image work still running is stopped too. */
const RUN_STOPPING_CODES: ReadonlySet<AiCustomerErrorCode> = new Set([
  'CODEX_SIGN_IN_REQUIRED',
  'CODEX_IMAGE_UNAVAILABLE',
  'CODEX_RUNTIME_UNAVAILABLE',
  'CODEX_RUNTIME_INCOMPATIBLE',
  'CODEX_CANCELED',
]);

const MEDIA_PREFIX = '/media/';
const SUMMARY_LIMIT = 240;
const STAGES_WITH_SLIDES: ReadonlySet<PipelineStepKey> = new Set(['storyboard', 'copy', 'visuals', 'assets']);

const contentOf = (project: Pick<Project, 'format'>) => (project.format === 'single' ? 'slide' : 'carousel');

function orderedSteps(project: Project, keys: readonly string[]): PipelineStep[] {
  return [...project.pipeline].sort((a, b) => a.position - b.position).filter((step) => keys.includes(step.key));
}

function currentProject(store: Pick<VelmoraDatabase, 'getProject'>, projectId: string): Project {
  const project = store.getProject(projectId);
  if (project === null) throw new AiOperationError('AI_SOURCE_CHANGED');
  return project;
}

function stepFields(step: Pick<PipelineStep, 'key' | 'label' | 'position'>): Partial<AiJobProgress> {
  return { currentStepKey: step.key, currentStepLabel: step.label, currentStepPosition: step.position };
}

/** The operator's texts of a run, whose skill tags choose the brand skills of its prompt snapshot. */
function operatorText(project: Project, input: CarouselRunInput, steps: readonly PipelineStep[]): string {
  return [
    project.originalPrompt || project.brief,
    input.revision?.instruction ?? '',
    input.promptOverride ?? '',
    ...steps.map((step) => step.prompt),
  ]
    .filter((text) => text.trim() !== '')
    .join('\n');
}

/**
 * The slide 1 reference of the creative batch: the anchor image, else the first slide's image, when it is a
 * managed media address. An address that is not a bare managed name fails the run and is never read; a file
 * that is gone fails it as a changed source.
 */
async function visualAnchor(
  project: Project,
  folders: Pick<WorkspaceFolders, 'assetsDirectory'>,
): Promise<Buffer | undefined> {
  const first = [...project.slides].sort((a, b) => a.position - b.position)[0];
  const address = project.anchorImageUrl || first?.imageUrl || '';
  if (!address.startsWith(MEDIA_PREFIX)) return undefined;
  const file = localMediaPath(address, folders);
  try {
    return await readFile(file);
  } catch (error) {
    // A photo removed from the media folder is a changed source, not a broken Codex runtime.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AiOperationError('AI_SOURCE_CHANGED');
    throw error;
  }
}

/** The output of one creative step as stored: its narrative, then the slide plans and the text treatment. */
function stageOutput(key: PipelineStepKey, batch: CreativeBatchResult, plans: readonly UgcSlidePlan[]): string {
  return JSON.stringify(
    {
      narrative: batch.stages[key] ?? '',
      ...(STAGES_WITH_SLIDES.has(key) ? { slides: plans } : {}),
      ...(key === 'storyboard' && batch.textTreatment !== undefined ? { textTreatment: batch.textTreatment } : {}),
    },
    null,
    2,
  );
}

function stageSummary(key: PipelineStepKey, batch: CreativeBatchResult): string {
  const text = cutText((batch.stages[key] ?? '').trim(), SUMMARY_LIMIT);
  return text === '' ? batch.summary : text;
}

function completionMessage(input: CarouselRunInput, ready: number): string {
  const revision = input.revision;
  if (revision === undefined) return 'Carousel ready for your review';
  if (revision.scope === 'writing') return 'Writing updated. Images and brand slides kept.';
  if (revision.scope === 'whole') return `${ready} AI images replaced. Carousel ready for review.`;
  if ((revision.slideIds?.length ?? 0) > 0) return `${ready} selected slide images replaced. Brand slides kept.`;
  return `${ready} AI images replaced. Uploads and brand slides kept.`;
}

function imageMessage(detail: string | undefined, phase: CarouselImagePhase): string {
  if (phase === 'ready') return 'Ready';
  if (phase === 'failed') return detail === undefined || detail === '' ? 'Needs another try' : detail;
  if (phase === 'retrying') return 'Trying again';
  return 'Creating image';
}

function assetsSummary(result: CarouselAssetsResult, replace: boolean, content: string): string {
  const failed = result.failures.length;
  const generated = result.generatedCount;
  if (failed > 0) {
    return `${generated} of ${result.targetCount} images updated; ${failed} ${failed === 1 ? 'needs' : 'need'} another try. Previous images were kept where available.`;
  }
  if (generated === 0) return 'All slides already have selected visuals';
  const visuals = generated === 1 ? 'visual' : 'visuals';
  return `${replace ? 'Replaced' : 'Generated'} ${generated} ${content} ${visuals}`;
}

interface RunState {
  readonly deps: CarouselRunDependencies;
  readonly projectId: string;
  readonly input: CarouselRunInput;
  readonly signal: AbortSignal;
  readonly content: string;
  readonly steps: readonly PipelineStep[];
  readonly replace: boolean;
  readonly selectedSlideIds: readonly string[] | undefined;
  readonly prompts: AiPromptSnapshot;
  readonly settings: CodexSettings;
}

async function creativePhase(run: RunState, creativeSteps: readonly PipelineStep[]): Promise<void> {
  const { deps, projectId, input, signal } = run;
  const first = creativeSteps[0];
  if (first === undefined) return;
  throwIfAborted(signal);
  updateAiJob(deps, projectId, {
    phase: 'planning',
    ...stepFields(first),
    currentSlide: null,
    message: `Planning and writing your ${run.content}`,
  });
  deps.store.updatePipelineStep(projectId, first.key, { status: 'running' });

  const project = currentProject(deps.store, projectId);
  const resolvedInputs = pipelineInput(deps.store, project, first.key);
  const anchor = await visualAnchor(project, deps.folders);
  const instructions: Partial<Record<PipelineStepKey, string>> = {};
  for (const step of creativeSteps) {
    instructions[step.key] =
      step.key === input.stepKey && input.promptOverride !== undefined ? input.promptOverride : step.prompt;
  }
  const company = deps.store.getCompany(project.companyId);
  if (company === null) throw new Error('Brand not found');
  const listed = new Set(run.selectedSlideIds ?? []);
  const revisionSlidePositions = project.slides
    .filter((slide) => listed.has(slide.id))
    .map((slide) => slide.position + 1);
  const keys = creativeSteps.map((step) => step.key as CreativeBatchKey);
  const batch = await runCreativePipelineBatch(deps.creative, {
    project,
    company,
    keys,
    instructions,
    ...(input.revision === undefined ? {} : { revisionInstruction: input.revision.instruction }),
    revisionSlidePositions,
    resolvedInputs,
    ...(anchor === undefined ? {} : { visualAnchor: anchor }),
    signal,
    settings: run.settings,
    prompts: run.prompts,
  });
  throwIfAborted(signal);

  const imageRevision = input.revision?.scope === 'images' && listed.size > 0;
  const recordedPlans = imageRevision
    ? mergeSelectedRevisionValues(project.slides, resolveCarouselSlidePlans(project), batch.slides, [...listed])
    : batch.slides;
  const entries: CreativeBatchEntry[] = creativeSteps.map((step) => ({
    key: step.key,
    prompt: instructions[step.key] ?? step.prompt,
    output: stageOutput(step.key, batch, recordedPlans),
    summary: stageSummary(step.key, batch),
    resolvedInputs,
  }));
  const storyboard = keys.includes('storyboard');
  const applied = deps.store.applyCreativePipelineBatch(projectId, entries, {
    ...(keys.includes('brief') ? { brief: batch.stages.brief ?? '' } : {}),
    ...(storyboard || keys.includes('copy') ? { slides: batch.slides } : {}),
    ...(storyboard ? { textTreatment: batch.textTreatment, applyUgcDesign: true } : {}),
  });
  if (applied === null) throw new AiOperationError('AI_SOURCE_CHANGED');
  updateAiJob(deps, projectId, { completedSteps: creativeSteps.length, completedUnits: 1 });
}

/** The image phase; answers the image failures it recorded, in the order they occurred. */
async function imagePhase(run: RunState): Promise<CarouselAssetsResult['failures']> {
  const { deps, projectId, signal } = run;
  const project = currentProject(deps.store, projectId);
  const { targetIds } = carouselImageTargets(project, run.replace, run.selectedSlideIds, deps.store.listAssets());
  if (targetIds.length === 0) return [];
  throwIfAborted(signal);
  const step = project.pipeline.find((candidate) => candidate.key === 'assets');
  updateAiJob(deps, projectId, {
    phase: 'images',
    currentStepKey: 'assets',
    currentStepLabel: step?.label ?? 'Images',
    currentStepPosition: step?.position ?? 5,
    message: `Creating images · 0 of ${targetIds.length} ready`,
  });
  deps.store.updatePipelineStep(projectId, 'assets', {
    status: 'running',
    summary: run.replace
      ? `Replacing AI-generated ${run.content} visuals`
      : `Generating missing ${run.content} visuals`,
  });

  const onSlide: CarouselImageReporter = (slideId, slideNumber, total, attempt, phase, detail) => {
    updateAiImage(deps, projectId, slideId, {
      status: phase,
      attempt,
      previewUrl: phase === 'ready' ? (detail ?? '') : '',
      message: imageMessage(detail, phase),
    });
    const images = deps.jobs.get(projectId)?.progress.images ?? [];
    const ready = images.filter((image) => image.status === 'ready').length;
    updateAiJob(deps, projectId, {
      currentSlide: slideNumber,
      totalSlides: total,
      message: `Creating images · ${ready} of ${total} ready`,
    });
  };
  const result = await deps.generateCarouselAssets({
    projectId,
    replaceGeneratedImages: run.replace,
    selectedSlideIds: run.selectedSlideIds,
    prompts: run.prompts,
    settings: run.settings,
    signal,
    onSlide,
  });
  deps.store.updatePipelineStep(projectId, 'assets', {
    status: result.failures.length > 0 ? 'failed' : 'complete',
    summary: assetsSummary(result, run.replace, run.content),
  });
  return result.failures;
}

function finishingPhase(run: RunState): void {
  const { deps, projectId, input, signal } = run;
  const finishing = run.steps.filter((step) => step.key === 'compose' || step.key === 'review');
  if (finishing.length === 0) return;
  updateAiJob(deps, projectId, { phase: 'finishing', message: `Finishing your ${run.content}` });
  for (const step of finishing) {
    throwIfAborted(signal);
    updateAiJob(deps, projectId, stepFields(step));
    const override = step.key === input.stepKey ? input.promptOverride : undefined;
    runFinishingStep(deps.store, projectId, step.key as 'compose' | 'review', override);
    throwIfAborted(signal);
  }
  const progress = deps.jobs.get(projectId)?.progress;
  if (progress !== undefined) {
    updateAiJob(deps, projectId, { completedUnits: Math.min(progress.totalUnits, progress.completedUnits + 1) });
  }
}

/** Ends the run on its first failed step, as partial when photos failed too; true when it did. */
function failedVerdict(run: RunState, imageFailures: CarouselAssetsResult['failures']): boolean {
  const { deps, projectId } = run;
  const project = currentProject(deps.store, projectId);
  const failed = orderedSteps(
    project,
    run.steps.map((step) => step.key),
  ).find((step) => step.status === 'failed');
  if (failed === undefined) return false;
  const firstImageFailure = imageFailures[0]?.error;
  const message = failed.summary || `${failed.label} needs attention before the ${run.content} is ready`;
  updateAiJob(deps, projectId, {
    status: imageFailures.length > 0 ? 'partial' : 'failed',
    ...stepFields(failed),
    message,
    error: {
      code: firstImageFailure?.code ?? 'PIPELINE_CHECK_FAILED',
      message: firstImageFailure?.message ?? message,
      retryable: firstImageFailure?.retryable ?? true,
      stepKey: failed.key,
    },
    finishedAt: deps.now(),
  });
  return true;
}

function complete(run: RunState): void {
  const { deps, projectId } = run;
  const progress = deps.jobs.get(projectId)?.progress;
  if (progress === undefined) return;
  const ready = progress.images.filter((image) => image.status === 'ready').length;
  updateAiJob(deps, projectId, {
    status: 'complete',
    phase: 'ready',
    completedSteps: run.steps.length,
    completedUnits: progress.totalUnits,
    currentSlide: null,
    totalSlides: null,
    message: completionMessage(run.input, ready),
    finishedAt: deps.now(),
  });
}

/** Records a failure of the run: the current step failed (stale on a cancel), the record ended with its code. */
function recordFailure(deps: CarouselRunDependencies, projectId: string, error: unknown, signal: AbortSignal): void {
  const entry = deps.jobs.get(projectId);
  const { classified, canceled, reportable } = classifyAiJobExecutionError(error, signal);
  if (reportable && entry !== undefined) {
    deps.reportFailure(error, {
      workflow: CAROUSEL_WORKFLOW,
      stage: entry.progress.phase,
      errorCode: classified.code,
      diagnosticId: entry.identity.diagnosticId,
    });
    deps.recordAiFailureDiagnostic({
      ownerKind: CAROUSEL_WORKFLOW,
      ownerId: projectId,
      diagnosticId: entry.identity.diagnosticId,
      workflow: CAROUSEL_WORKFLOW,
      errorCode: classified.code,
      message: classified.message,
    });
  }
  if (RUN_STOPPING_CODES.has(classified.code) && entry !== undefined && !entry.controller.signal.aborted) {
    entry.controller.abort(error);
  }
  const stepKey = entry?.progress.currentStepKey ?? null;
  if (stepKey !== null) {
    deps.store.updatePipelineStep(projectId, stepKey, {
      status: canceled ? 'stale' : 'failed',
      summary: classified.message,
    });
  }
  // Nothing of the run is still making images: an entry not yet ready or failed ends with the run's message.
  const images = (entry?.progress.images ?? []).map((image) =>
    image.status === 'ready' || image.status === 'failed'
      ? image
      : { ...image, status: 'failed' as const, message: classified.message },
  );
  updateAiJob(deps, projectId, {
    status: canceled ? 'canceled' : 'failed',
    message: classified.message,
    error: { ...classified, stepKey },
    images,
    finishedAt: deps.now(),
  });
}

/**
 * Runs the chosen steps of the project's pipeline and records every outcome in the progress record; returns
 * nothing and never fails for a failure of the run itself.
 */
export async function runCarouselJob(
  deps: CarouselRunDependencies,
  projectId: string,
  input: CarouselRunInput,
  runKeys: CarouselRunKeys,
  replaceGeneratedImages: boolean,
): Promise<void> {
  const entry = deps.jobs.get(projectId);
  if (entry === undefined) return;
  const { signal } = entry.controller;
  try {
    const project = currentProject(deps.store, projectId);
    const steps = orderedSteps(project, runKeys.keys);
    const creativeSteps = steps.filter((step) => runKeys.creativeKeys.includes(step.key));
    const prompts = deps.store.getAiPromptSnapshot(project.companyId, operatorText(project, input, steps));
    const settings = await deps.codexSettings();
    const selectedSlideIds = input.revision?.slideIds;
    const imageGeneration =
      runKeys.keys.includes('assets') &&
      carouselImageTargets(project, replaceGeneratedImages, selectedSlideIds, deps.store.listAssets()).targetIds
        .length > 0;
    await deps.preflight({ imageGeneration });
    const run: RunState = {
      deps,
      projectId,
      input,
      signal,
      content: contentOf(project),
      steps,
      replace: replaceGeneratedImages,
      selectedSlideIds,
      prompts,
      settings,
    };

    await creativePhase(run, creativeSteps);
    const imageFailures = runKeys.keys.includes('assets') ? await imagePhase(run) : [];
    finishingPhase(run);
    if (failedVerdict(run, imageFailures)) return;
    throwIfAborted(signal);
    complete(run);
  } catch (error) {
    recordFailure(deps, projectId, error, signal);
  }
}
