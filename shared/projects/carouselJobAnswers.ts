// What the routes of a post's carousel job answer: the job as it starts, the job as the pages follow it, and the
// small answers of stopping it, clearing its failure and saving the post's steps as its brand's template.
import type { AiJobProgress } from '../ai/jobProgress.ts';
import type { Project } from './projectRecord.ts';

/** A run, revision or retry that started: the starting job and the post it runs for. */
export interface CarouselJobStart {
  job: AiJobProgress;
  project: Project;
}

/** The post's AI status: its job, the failure stored from an earlier one, the photo jobs it runs and the post. */
export interface CarouselJobStatus {
  job: AiJobProgress;
  failure: AiJobProgress | null;
  /** The keys of the post's running photo jobs. */
  photoJobs: string[];
  project: Project;
}

/** Whether a running job was asked to stop. */
export interface CarouselJobCancelAnswer {
  canceled: boolean;
}

/** Whether a stored failure was there to clear. */
export interface AiFailureDismissAnswer {
  dismissed: boolean;
}

/** Whether the brand's template changed, and its version now. */
export interface PipelinePromoteAnswer {
  changed: boolean;
  version: number;
}
