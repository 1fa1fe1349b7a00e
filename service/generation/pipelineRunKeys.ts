// Which pipeline steps one run of the carousel job covers, which of them the creative batch writes, whether its
// image work replaces generated photos, and how an image revision keeps the plans of slides it did not list.
// Pure.
import { PIPELINE_STEP_KEYS, type PipelineStepKey } from '#shared/ai/prompts/pipelineSteps.ts';

export type PipelineRunMode = 'all' | 'single' | 'downstream';
export type RevisionScope = 'whole' | 'images' | 'writing';

const REVISION_KEYS: Readonly<Record<RevisionScope, readonly PipelineStepKey[]>> = Object.freeze({
  whole: PIPELINE_STEP_KEYS,
  images: Object.freeze(['visuals', 'assets', 'compose', 'review'] as const),
  writing: Object.freeze(['copy', 'compose', 'review'] as const),
});

/** The stages the creative batch can write: every step but `compose`, which only the local checks finish. */
export const CREATIVE_PIPELINE_KEYS: readonly PipelineStepKey[] = Object.freeze(
  PIPELINE_STEP_KEYS.filter((key) => key !== 'compose'),
);

/** The image-only retry of a failed run: the photos again, then the finishing checks. */
export const IMAGE_RETRY_KEYS: readonly PipelineStepKey[] = Object.freeze(['assets', 'compose', 'review'] as const);

export class UnknownPipelineStepError extends Error {
  override readonly name = 'UnknownPipelineStepError';
  readonly code = 'NOT_FOUND';
}

/** The step keys of a run from `start`, in pipeline order. */
export function rerunKeys(
  steps: readonly { key: string; position: number }[],
  start: string,
  mode: PipelineRunMode,
): string[] {
  const ordered = [...steps].sort((a, b) => a.position - b.position);
  const first = ordered.find((step) => step.key === start);
  if (first === undefined) throw new UnknownPipelineStepError(`Unknown pipeline step: ${start}`);
  if (mode === 'all') return ordered.map((step) => step.key);
  if (mode === 'single') return [first.key];
  return ordered.filter((step) => step.position >= first.position).map((step) => step.key);
}

/** A fresh copy of the step keys of a revision scope. */
export function revisionPipelineKeys(scope: RevisionScope): PipelineStepKey[] {
  return [...REVISION_KEYS[scope]];
}

export function isCreativePipelineKey(key: string): key is PipelineStepKey {
  return (CREATIVE_PIPELINE_KEYS as readonly string[]).includes(key);
}

/**
 * The stages the creative batch writes in a run of `keys`: none for an image-only retry, and none when the only
 * creative stage left is the review (its creative review then stays as the batch last wrote it).
 */
export function creativeKeysForRun(keys: readonly string[], retryImagesOnly = false): PipelineStepKey[] {
  if (retryImagesOnly) return [];
  const creative = keys.filter(isCreativePipelineKey);
  if (creative.length === 1 && creative[0] === 'review') return [];
  return creative;
}

/** Whether the run's image work replaces generated photos: exactly when it runs `assets` and is no image retry. */
export function replacesGeneratedImages(keys: readonly string[], retryImagesOnly = false): boolean {
  return !retryImagesOnly && keys.includes('assets');
}

/**
 * Per-slide values of the pipeline-managed slides after a revision that may list slides: the i-th value belongs
 * to the i-th managed slide; a listed slide (or any slide, without a list) takes the revised value, an existing
 * unlisted one keeps its current value where it has one.
 */
export function mergeSelectedRevisionValues<T>(
  slides: readonly { id: string; position: number; pipelineManaged: boolean }[],
  current: readonly T[],
  revised: readonly T[],
  selectedSlideIds?: readonly string[] | null,
): T[] {
  if (selectedSlideIds === undefined || selectedSlideIds === null || selectedSlideIds.length === 0) {
    return [...revised];
  }
  const selected = new Set(selectedSlideIds);
  const managed = [...slides].sort((a, b) => a.position - b.position).filter((slide) => slide.pipelineManaged);
  return revised.map((value, index) => {
    const slide = managed[index];
    const keepsCurrent = slide !== undefined && !selected.has(slide.id) && index < current.length;
    return keepsCurrent ? (current[index] as T) : value;
  });
}
