/** The progress record of a project's carousel job, the one form in which that job's state is held and sent. */
import type { AiRecoveryKind } from './customerErrors.ts';

export type AiJobStatus = 'idle' | 'running' | 'complete' | 'partial' | 'failed' | 'canceled';
export type AiJobMode = 'all' | 'single' | 'downstream';
export type AiJobPhase = 'queued' | 'planning' | 'images' | 'finishing' | 'ready';
export type AiImageStatus = 'queued' | 'generating' | 'retrying' | 'ready' | 'failed';

export interface AiImageProgress {
  slideId: string;
  position: number;
  status: AiImageStatus;
  attempt: number;
  previewUrl: string;
  message: string;
}

export interface AiJobProgressError {
  code: string;
  message: string;
  retryable: boolean;
  stepKey: string | null;
  recovery?: AiRecoveryKind;
}

export interface AiJobProgress {
  projectId: string;
  jobRef?: string;
  attemptId?: string;
  status: AiJobStatus;
  mode: AiJobMode;
  currentStepKey: string | null;
  currentStepLabel: string;
  currentStepPosition: number;
  completedSteps: number;
  totalSteps: number;
  currentSlide: number | null;
  totalSlides: number | null;
  phase: AiJobPhase;
  images: AiImageProgress[];
  completedUnits: number;
  totalUnits: number;
  message: string;
  error: AiJobProgressError | null;
  startedAt: number;
  updatedAt: number;
  finishedAt: number | null;
}

/** The record of a project that has no carousel job; it names neither a job reference nor an attempt. */
export function idleAiJob(projectId: string, now: number = Date.now()): AiJobProgress {
  return {
    projectId,
    status: 'idle',
    mode: 'all',
    currentStepKey: null,
    currentStepLabel: '',
    currentStepPosition: 0,
    completedSteps: 0,
    totalSteps: 0,
    currentSlide: null,
    totalSlides: null,
    phase: 'queued',
    images: [],
    completedUnits: 0,
    totalUnits: 0,
    message: 'Ready to generate',
    error: null,
    startedAt: now,
    updatedAt: now,
    finishedAt: null,
  };
}
