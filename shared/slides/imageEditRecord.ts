// Scoped AI image corrections of a slide as the service answers them: the edit without its working files, its
// progress while it runs, the lists of a slide's and a project's edits, and the slide's image history.
import type { ImageEditSelection } from './selection.ts';

export type ImageEditStatus = 'running' | 'ready' | 'failed' | 'canceled' | 'interrupted' | 'discarded' | 'accepted';
export type ImageEditScopeMode = 'selected' | 'expanded' | 'whole-image';
export type ImageEditPreservationStatus = 'passed' | 'broader-than-selection';

/** A reference image given to AI image work, with what it is meant for. */
export interface AiImageReference {
  assetId: string;
  url: string;
  filename: string;
  instruction: string;
}

/**
 * An edit as the pages receive it: the candidate only while it can be reviewed or has been applied, and a stopped
 * edit's failure one of the customer table's sentences.
 */
export interface PublicImageEdit {
  id: string;
  idempotencyKey: string;
  projectId: string;
  slideId: string;
  baseSlideRevision: number;
  baseImageUrl: string;
  /** null for the background. */
  targetElementId: string | null;
  prompt: string;
  selection: ImageEditSelection | null;
  scopeMode: ImageEditScopeMode;
  preservationStatus: ImageEditPreservationStatus;
  references: AiImageReference[];
  candidateUrl: string;
  status: ImageEditStatus;
  summary: string;
  errorCode: string;
  errorMessage: string;
  createdAt: number;
  updatedAt: number;
  retryable: boolean;
}

export interface ImageEditProgress {
  message: string;
  attempt: number;
  maxAttempts: number;
}

/** An edit with the progress of its running job; none when no job runs for it. */
export interface PublicImageEditActivity {
  edit: PublicImageEdit;
  progress: ImageEditProgress | null;
}

/** The answer of a slide's edit list. */
export interface SlideImageEditsAnswer {
  edits: PublicImageEdit[];
  activities: PublicImageEditActivity[];
  scheduledPackageStale: boolean;
}

/** The answer of a project's edit list. */
export interface ProjectImageEditsAnswer {
  activities: PublicImageEditActivity[];
}

/** One version of a slide's image, newest first in the history. */
export interface SlideImageHistoryEntry {
  id: string;
  revision: number;
  imageUrl: string;
  createdAt: number;
  current: boolean;
  source: string;
  prompt: string;
}

/** The answer of a slide's image history. */
export interface SlideImageHistoryAnswer {
  revisions: SlideImageHistoryEntry[];
  scheduledPackageStale: boolean;
}

/** The answer of requesting an edit: the edit (a repeated request's own) with its job's progress. */
export interface ImageEditStartAnswer {
  activity: PublicImageEditActivity;
  edit: PublicImageEdit;
  scheduledPackageStale: boolean;
}

/** The answer of stopping an edit: whether its job was asked to stop, and the edit. */
export interface ImageEditCancelAnswer {
  canceled: boolean;
  edit: PublicImageEdit;
}

/** The answer of discarding an edit, also when it was already gone. */
export interface ImageEditDiscardAnswer {
  discarded: true;
}
