// A post's AI status as the editor reads it while its work runs: the carousel job, the failure the post keeps,
// the photo slots being generated and the post as it stands.
import type { AiJobProgress } from '../ai/jobProgress.ts';
import type { Project } from './projectRecord.ts';

export interface AiStatusAnswer {
  job: AiJobProgress;
  failure: AiJobProgress | null;
  /** The running photo-slot generations of the post, each as "<slideId>:<elementId>". */
  photoJobs: string[];
  project: Project;
}
