// What the post-copy routes answer when the job that writes a post's publishing text starts or is stopped.
import type { Project } from './projectRecord.ts';

/** The post as the job starts: its generation status running, or the sample copy already stored. */
export interface PostCopyStartAnswer {
  project: Project | null;
}

/** Whether a running job was asked to stop. */
export interface PostCopyCancelAnswer {
  canceled: boolean;
}
