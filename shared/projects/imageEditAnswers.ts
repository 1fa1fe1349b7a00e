// What applying an image correction and restoring an earlier image of a slide answer: the post as it now is, and
// whether a scheduled copy of it no longer matches.
import type { PublicImageEdit } from '../slides/imageEditRecord.ts';
import type { Project } from './projectRecord.ts';

/** The answer of applying an edit; the post is read again after the edit was applied. */
export interface ImageEditAcceptAnswer {
  project: Project | null;
  edit: PublicImageEdit;
  scheduledPackageStale: boolean;
}

/** The answer of restoring an earlier image of a slide. */
export interface ImageRestoreAnswer {
  project: Project;
  scheduledPackageStale: boolean;
}
