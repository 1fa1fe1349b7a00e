// The image work of one carousel run. The first slide is always made alone, so that its image exists before the
// others start and can lend them its look; the rest are started together and the shared image queue (2 places)
// sets their pace. A styled carousel fills photo slots slide by slide, and a failed slide never ends the run; a
// carousel without a style gets one whole-slide image a slide, and a failure of sign-in, the image tool or the
// Codex runtime ends the whole run, since every later slide would fail the same way.
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { AiOperationError, type AiCustomerErrorCode, type AiCustomerFailure } from '#shared/ai/customerErrors.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import { anchorReferenceSlideIds, resolveCarouselSlidePlans } from '#shared/slides/slidePlans.ts';
import { runWithAutomaticAiRetry } from '#service/ai/automaticRetry.ts';
import type { Project, Slide } from '#service/store/index.ts';
import {
  carouselImageTargets,
  planCarouselImageWork,
  planSlotWork,
  type IndexedSlide,
} from '#shared/slides/carouselImageTargets.ts';
import { generateCarouselPhotos, type CarouselPhotoDependencies } from './carouselPhotos.ts';
import { storeGeneratedSlideAsset } from './generatedSlideImage.ts';
import { readManagedMedia } from './managedMediaRead.ts';

export type CarouselAssetDependencies = CarouselPhotoDependencies;

export type CarouselImagePhase = 'generating' | 'retrying' | 'ready' | 'failed';

/**
 * Told each time a slide's image work moves. `slideNumber` counts from 1; `detail` is the new image address of
 * a ready whole-slide image, the customer message of a failed one and the customer code of a scheduled retry;
 * photo-slot slides carry none.
 */
export type CarouselImageReporter = (
  slideId: string,
  slideNumber: number,
  total: number,
  attempt: number,
  phase: CarouselImagePhase,
  detail?: string,
) => void;

/** What one run's image work covers and how it reports: the project, its slides to make, prompts and settings. */
export interface CarouselImageRun {
  readonly projectId: string;
  /** Whether images the AI made before are made again, not only the missing ones. */
  readonly replaceGeneratedImages: boolean;
  /** The slides the run is limited to; none (or an empty list) leaves every slide to it. */
  readonly selectedSlideIds: readonly string[] | null | undefined;
  readonly prompts: AiPromptSnapshot;
  readonly settings: CodexSettings;
  readonly signal: AbortSignal | undefined;
  readonly onSlide: CarouselImageReporter;
}

export interface CarouselImageFailure {
  slideId: string;
  error: AiCustomerFailure;
}

export interface CarouselAssetsResult {
  /** The project as stored after the work. */
  project: Project;
  /** Photo slots of a styled carousel, slides of one without a style. */
  generatedCount: number;
  /** In the order they occurred. */
  failures: CarouselImageFailure[];
  targetCount: number;
}

/** Failures after which no later slide of a carousel without a style could succeed. */
export const RUN_ENDING_IMAGE_CODES: ReadonlySet<AiCustomerErrorCode> = new Set([
  'CODEX_SIGN_IN_REQUIRED',
  'CODEX_IMAGE_UNAVAILABLE',
  'CODEX_RUNTIME_UNAVAILABLE',
  'CODEX_RUNTIME_INCOMPATIBLE',
]);

const MEDIA_PREFIX = '/media/';

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw signal.reason;
}

function currentProject(deps: CarouselAssetDependencies, projectId: string): Project {
  const project = deps.store.getProject(projectId);
  if (project === null) throw new AiOperationError('AI_SOURCE_CHANGED');
  return project;
}

/** Starts the first task alone and, once it has ended, all the others at once. */
async function firstAloneThenTogether<T>(tasks: readonly (() => Promise<T>)[]): Promise<void> {
  const [first, ...rest] = tasks;
  if (first === undefined) return;
  await first();
  await Promise.all(rest.map((task) => task()));
}

/** Photo slots, slide by slide: a failed slide is recorded and the run goes on. */
async function generateSlotSlides(
  deps: CarouselAssetDependencies,
  project: Project,
  { replaceGeneratedImages, selectedSlideIds, prompts, settings, signal, onSlide }: CarouselImageRun,
): Promise<CarouselAssetsResult> {
  const items = planSlotWork(project, replaceGeneratedImages, selectedSlideIds);
  const bySlide = new Map<string, string[]>();
  for (const item of items) bySlide.set(item.slideId, [...(bySlide.get(item.slideId) ?? []), item.elementId]);
  const slides = [...bySlide.entries()];
  const total = slides.length;
  let generatedCount = 0;
  const failures: CarouselImageFailure[] = [];

  const tasks = slides.map(([slideId, elementIds], index) => async () => {
    const number = index + 1;
    onSlide(slideId, number, total, 1, 'generating');
    try {
      await generateCarouselPhotos(deps, project.id, slideId, elementIds, prompts, settings, signal);
    } catch (failure) {
      throwIfAborted(signal);
      failures.push({ slideId, error: classifyAiError(failure) });
      onSlide(slideId, number, total, 1, 'failed');
      return;
    }
    generatedCount += elementIds.length;
    onSlide(slideId, number, total, 1, 'ready');
  });
  await firstAloneThenTogether(tasks);
  return { project: currentProject(deps, project.id), generatedCount, failures, targetCount: items.length };
}

/** The bytes a run's first image should keep the look of: the anchor being remade, or a kept first slide. */
async function runContinuityReference(
  deps: CarouselAssetDependencies,
  project: Project,
  targetIds: ReadonlySet<string>,
): Promise<Buffer | undefined> {
  const read = (url: string) => readManagedMedia(url, deps.folders);
  if (project.regenerateAnchor && project.anchorImageUrl.startsWith(MEDIA_PREFIX)) {
    return read(project.anchorImageUrl);
  }
  const first = [...project.slides].sort((a, b) => a.position - b.position)[0];
  if (first !== undefined && !targetIds.has(first.id) && first.imageUrl.startsWith(MEDIA_PREFIX)) {
    return read(first.imageUrl);
  }
  return undefined;
}

/** Whole-slide images: the seed first, then the rest; sign-in, image-tool and runtime failures end the run. */
async function generateWholeSlides(
  deps: CarouselAssetDependencies,
  project: Project,
  { replaceGeneratedImages, selectedSlideIds, prompts, settings, signal: outerSignal, onSlide }: CarouselImageRun,
): Promise<CarouselAssetsResult> {
  // A run-ending failure of one slide stops the slides still being made beside it.
  const ending = new AbortController();
  const signal = outerSignal === undefined ? ending.signal : AbortSignal.any([outerSignal, ending.signal]);
  const { targetIds } = carouselImageTargets(
    project,
    replaceGeneratedImages,
    selectedSlideIds,
    deps.store.listAssets(),
  );
  let continuity = await runContinuityReference(deps, project, new Set(targetIds));
  const plan = planCarouselImageWork(project.slides, continuity !== undefined, targetIds);
  const managed = [...project.slides].sort((a, b) => a.position - b.position).filter((slide) => slide.pipelineManaged);
  const referenceSlides = anchorReferenceSlideIds(managed, resolveCarouselSlidePlans(project));
  const total = plan.missing.length;
  let generatedCount = 0;
  const failures: CarouselImageFailure[] = [];

  const generateOne = async (
    { slide, index }: IndexedSlide<Slide>,
    reference: Buffer | undefined,
  ): Promise<Buffer | undefined> => {
    const number = index + 1;
    // The cover is made from scratch unless the operator asked for their anchor to be remade.
    const passed = slide.position === 0 && !project.regenerateAnchor ? undefined : reference;
    let attempt = 1;
    let made: Awaited<ReturnType<typeof storeGeneratedSlideAsset>>;
    try {
      made = await runWithAutomaticAiRetry(
        deps.engine.recorders,
        (current) => {
          attempt = current;
          const latest = currentProject(deps, project.id);
          onSlide(slide.id, number, total, current, 'generating');
          return deps.scheduler.schedule(
            'batch',
            () => storeGeneratedSlideAsset(deps, latest, slide.id, prompts, settings, signal, passed),
            signal,
          );
        },
        {
          retryStage: `carousel-image-${slide.position + 1}-retry`,
          onRetry: (notice) => onSlide(slide.id, number, total, notice.nextAttempt, 'retrying', notice.error.code),
          signal,
        },
      );
    } catch (failure) {
      throwIfAborted(signal);
      const error = classifyAiError(failure);
      if (RUN_ENDING_IMAGE_CODES.has(error.code)) {
        ending.abort(failure);
        throw failure;
      }
      failures.push({ slideId: slide.id, error });
      onSlide(slide.id, number, total, attempt, 'failed', error.message);
      return undefined;
    }
    generatedCount += 1;
    const stored = currentProject(deps, project.id).slides.find((candidate) => candidate.id === slide.id);
    onSlide(slide.id, number, total, attempt, 'ready', stored?.imageUrl ?? '');
    throwIfAborted(signal);
    return made.bytes;
  };

  if (plan.seed !== null) {
    const seedImage = await generateOne(plan.seed, continuity);
    if (seedImage !== undefined) continuity = seedImage;
  }
  const reference = continuity;
  await Promise.all(
    plan.parallel.map((item) => generateOne(item, referenceSlides.has(item.slide.id) ? reference : undefined)),
  );
  return { project: currentProject(deps, project.id), generatedCount, failures, targetCount: targetIds.length };
}

/**
 * The whole image work of a run over the project's current slides; the project as stored afterwards, with what
 * was made and what failed. An abort of `signal` passes through at once.
 */
export async function generateCarouselAssets(
  deps: CarouselAssetDependencies,
  run: CarouselImageRun,
): Promise<CarouselAssetsResult> {
  throwIfAborted(run.signal);
  const project = currentProject(deps, run.projectId);
  const work = project.carouselStyle === undefined ? generateWholeSlides : generateSlotSlides;
  return work(deps, project, run);
}
