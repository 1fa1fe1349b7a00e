// How the editor reads a carousel job's progress record: the record it shows the moment a run is asked for,
// before the local service answers, and the percentage its progress bar shows.
import type { AiJobMode, AiJobProgress } from '#shared/ai/jobProgress.ts';
import { pipelineStepShortLabel } from './editorLayout.ts';

export interface OptimisticStep {
  key: string;
  label: string;
  position: number;
}

export interface OptimisticOverrides {
  message?: string;
  currentSlide?: number | null;
  totalSlides?: number | null;
}

const BRIEF_MESSAGE = 'Grounding the brief in your brand context';

/** The running record of a run just asked for; the service's own record replaces it once it answers. */
export function optimisticPipelineJob(
  projectId: string,
  mode: AiJobMode,
  step: OptimisticStep,
  totalSteps: number,
  overrides: OptimisticOverrides = {},
  now: number = Date.now(),
): AiJobProgress {
  const message = overrides.message ?? (step.key === 'brief' ? BRIEF_MESSAGE : `Starting ${step.label.toLowerCase()}`);
  return {
    projectId,
    status: 'running',
    mode,
    currentStepKey: step.key,
    currentStepLabel: step.label,
    currentStepPosition: step.position,
    completedSteps: 0,
    totalSteps,
    currentSlide: overrides.currentSlide ?? null,
    totalSlides: overrides.totalSlides ?? null,
    phase: 'queued',
    images: [],
    completedUnits: 0,
    totalUnits: Math.max(1, totalSteps),
    message,
    error: null,
    startedAt: now,
    updatedAt: now,
    finishedAt: null,
  };
}

const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export type ProgressFigures = Pick<
  AiJobProgress,
  'status' | 'completedUnits' | 'totalUnits' | 'completedSteps' | 'totalSteps' | 'currentSlide' | 'totalSlides'
>;

/** The job's percentage: units when it counts them, else steps and the slide within the step; never 100 unfinished. */
export function jobProgressPercent(job: ProgressFigures): number {
  if (job.status === 'complete') return 100;
  if (job.totalUnits > 0 && Number.isFinite(job.completedUnits)) {
    return within(Math.round((job.completedUnits / job.totalUnits) * 100), 0, 99);
  }
  if (job.totalSteps <= 0) return 0;
  const { currentSlide, totalSlides } = job;
  const slideFraction = currentSlide && totalSlides ? within((currentSlide - 1) / totalSlides, 0, 1) : 0;
  return within(Math.round(((job.completedSteps + slideFraction) / job.totalSteps) * 100), 0, 99);
}

/** The editor's name of the record's current step, or null when the record names none. */
export function jobStepLabel(job: Pick<AiJobProgress, 'currentStepKey' | 'currentStepLabel'>): string | null {
  if (job.currentStepKey === null) return job.currentStepLabel === '' ? null : job.currentStepLabel;
  return pipelineStepShortLabel(job.currentStepKey, job.currentStepLabel);
}

/** Whether the bar can say nothing of how far the job is: waiting, or planning with no part done. */
export function jobProgressIndeterminate(job: Pick<AiJobProgress, 'phase' | 'completedUnits'>): boolean {
  return job.phase === 'queued' || (job.phase === 'planning' && job.completedUnits <= 0);
}

const RUNNING_HEADINGS: Partial<Record<AiJobProgress['phase'], string>> = {
  planning: 'Planning and writing',
  images: 'Creating images',
  finishing: 'Finishing your carousel',
};

/** The heading of the progress card for a running or completed job. */
export function jobProgressHeading(
  job: Pick<AiJobProgress, 'status' | 'phase' | 'mode' | 'currentStepKey' | 'currentStepLabel' | 'totalSteps'>,
): string {
  const label = jobStepLabel(job) ?? 'Generation';
  if (job.status !== 'complete') return RUNNING_HEADINGS[job.phase] ?? label;
  if (job.mode === 'all') return 'Carousel ready';
  if (job.currentStepKey === 'assets' && job.totalSteps === 1) return 'Image ready';
  return `${label} updated`;
}

/** What the progress bar says aloud. */
export function jobProgressValueText(job: Pick<AiJobProgress, 'phase' | 'completedUnits' | 'totalUnits'>): string {
  if (job.phase === 'queued') return 'Waiting to start';
  if (job.phase === 'planning' && job.completedUnits <= 0) return 'Planning and writing';
  return `${job.completedUnits} of ${job.totalUnits} parts ready`;
}
