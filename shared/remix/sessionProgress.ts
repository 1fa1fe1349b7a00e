// The progress of a remix session as the service stores it and the pages show it: the stage, the counts and one
// entry per source slide, plus whatever the remix work adds of its own (job reference, attempt, retries).

export type RemixMode = 'quick' | 'guided';

export interface RemixProgressSlide {
  sourceSlideId: string;
  position: number;
  status: string;
  message: string;
  [field: string]: unknown;
}

/** The progress shown to the user, plus whatever the remix work adds (job reference, attempt, retries). */
export interface RemixProgress {
  stage: string;
  message: string;
  completed: number;
  total: number;
  slides: RemixProgressSlide[];
  [field: string]: unknown;
}
