// The progress record of a project's carousel job: how a run's record starts, how its units of work are
// counted, and the two ways a run changes it while it works. Every change goes through here, so the record,
// the coordinator's stage of the attempt and the project's stored failure never disagree.
import type { AiImageProgress, AiJobMode, AiJobProgress } from '#shared/ai/jobProgress.ts';
import type { PipelineStep } from '#shared/projects/pipelineStepRecord.ts';
import type { AiJobCoordinator, AiJobIdentity } from '#service/ai/jobCoordinator.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';

export const CAROUSEL_WORKFLOW = 'carousel';
export const WAITING_TO_CREATE = 'Waiting to create';
export const WAITING_TO_START = 'Waiting to start';
/** The current step label of a run that covers no step. */
export const PREPARING_LABEL = 'Preparing';

/** A project's carousel job as the job map keeps it; it outlives its run until replaced, dismissed or pruned. */
export interface CarouselJobEntry {
  controller: AbortController;
  identity: AiJobIdentity;
  progress: AiJobProgress;
}

/** What the record's changes reach: the job map, the coordinator's stages and the stored failure. */
export interface CarouselProgressTarget {
  readonly jobs: Map<string, CarouselJobEntry>;
  readonly coordinator: Pick<AiJobCoordinator, 'stage'>;
  readonly store: Pick<VelmoraDatabase, 'saveAiFailure'>;
  now(): number;
}

export function carouselScopeKey(projectId: string): string {
  return `${CAROUSEL_WORKFLOW}:${projectId}`;
}

/**
 * The units of a run: the creative batch counts one when the run writes creative stages, each slide with image
 * work one, and the finishing checks one together; never fewer than one.
 */
export function carouselUnits(creativeStages: number, imageSlides: number, finishing: boolean): number {
  return Math.max(1, (creativeStages > 0 ? 1 : 0) + imageSlides + (finishing ? 1 : 0));
}

export interface StartingProgressInput {
  projectId: string;
  identity: Pick<AiJobIdentity, 'jobRef' | 'attemptId'>;
  mode: AiJobMode;
  /** The run's steps, in pipeline order. */
  steps: readonly Pick<PipelineStep, 'key' | 'label' | 'position'>[];
  /** The slides with image work, in slide order. */
  imageSlides: readonly { id: string; position: number }[];
  totalUnits: number;
  now: number;
}

/** The record of a run that has just been reserved: running, queued, nothing done yet. */
export function startingProgress(input: StartingProgressInput): AiJobProgress {
  const first = input.steps[0];
  const images: AiImageProgress[] = input.imageSlides.map((slide) => ({
    slideId: slide.id,
    position: slide.position,
    status: 'queued',
    attempt: 0,
    previewUrl: '',
    message: WAITING_TO_CREATE,
  }));
  return {
    projectId: input.projectId,
    jobRef: input.identity.jobRef,
    attemptId: input.identity.attemptId,
    status: 'running',
    mode: input.mode,
    currentStepKey: first?.key ?? null,
    currentStepLabel: first?.label ?? PREPARING_LABEL,
    currentStepPosition: first?.position ?? 0,
    completedSteps: 0,
    totalSteps: input.steps.length,
    currentSlide: null,
    totalSlides: images.length === 0 ? null : images.length,
    phase: 'queued',
    images,
    completedUnits: 0,
    totalUnits: input.totalUnits,
    message: WAITING_TO_START,
    error: null,
    startedAt: input.now,
    updatedAt: input.now,
    finishedAt: null,
  };
}

/** The value the coordinator knows as the attempt's stage: the current step's key, else the phase. */
function stageValue(progress: AiJobProgress): string {
  return progress.currentStepKey ?? progress.phase;
}

/**
 * Merges fields into the project's record and returns it, or nothing when the project has no job entry. A new
 * stage is reported to the coordinator when `notifyStage` is on; a failed, partial or canceled record with an
 * error is kept as the project's stored failure.
 */
export function updateAiJob(
  target: CarouselProgressTarget,
  projectId: string,
  updates: Partial<AiJobProgress>,
  notifyStage = true,
): AiJobProgress | undefined {
  const entry = target.jobs.get(projectId);
  if (entry === undefined) return undefined;
  const before = stageValue(entry.progress);
  entry.progress = { ...entry.progress, ...updates, updatedAt: target.now() };
  const after = stageValue(entry.progress);
  if (notifyStage && after !== before) {
    target.coordinator.stage(carouselScopeKey(projectId), entry.identity.attemptId, after);
  }
  target.store.saveAiFailure(entry.progress);
  return entry.progress;
}

/** The units done after an image report: the creative batch once applied, and every ready image. */
function imageUnits(progress: AiJobProgress): number {
  const ready = progress.images.filter((image) => image.status === 'ready').length;
  return (progress.completedSteps > 0 ? 1 : 0) + ready;
}

/** Merges fields into one image entry and counts the units again; a slide without an entry changes nothing. */
export function updateAiImage(
  target: CarouselProgressTarget,
  projectId: string,
  slideId: string,
  updates: Partial<Omit<AiImageProgress, 'slideId'>>,
): AiJobProgress | undefined {
  const entry = target.jobs.get(projectId);
  if (entry === undefined || !entry.progress.images.some((image) => image.slideId === slideId)) return undefined;
  const images = entry.progress.images.map((image) => (image.slideId === slideId ? { ...image, ...updates } : image));
  const counted = { ...entry.progress, images };
  return updateAiJob(target, projectId, { images, completedUnits: imageUnits(counted) });
}

/** Throws the abort reason once the run's signal has been aborted. */
export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason;
}
