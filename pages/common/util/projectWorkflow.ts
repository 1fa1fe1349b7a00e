/**
 * How the pages name a post's stage, which posts a status filter shows, and why the slides cannot be approved
 * yet. The Library, the editor header and the campaign screen share these rules.
 */
import type { ProjectStatus } from '#shared/schemas/common.ts';
import { hasIncompleteCarouselPhotos } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlideDocument } from '#shared/slides/document.ts';

/** The fields of a project these rules read. */
export interface WorkflowProject {
  status: ProjectStatus;
  approvedAt: number | null;
  slides: readonly { document?: SlideDocument | null }[];
}

export const PROJECT_STATUS_FILTERS = [
  'all',
  'reviewed',
  'draft',
  'ready',
  'scheduled',
  'published',
  'failed',
] as const;
export type ProjectStatusFilter = (typeof PROJECT_STATUS_FILTERS)[number];

const isApproved = (project: Pick<WorkflowProject, 'approvedAt'>) => project.approvedAt !== null;

/** The stage label of a post. */
export function projectStatusLabel(project: Pick<WorkflowProject, 'status' | 'approvedAt'>): string {
  switch (project.status) {
    case 'scheduled':
      return 'Scheduled';
    case 'published':
      return 'Published';
    case 'failed':
      return 'Needs attention';
    default:
      if (isApproved(project)) return 'Reviewed';
      return project.status === 'ready' ? 'Needs review' : 'Draft';
  }
}

/** Whether a post passes a status filter; reviewed posts count as reviewed, not as drafts. */
export function matchesProjectStatusFilter(
  project: Pick<WorkflowProject, 'status' | 'approvedAt'>,
  filter: ProjectStatusFilter,
): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'reviewed':
      return isApproved(project) && (project.status === 'draft' || project.status === 'ready');
    case 'draft':
    case 'ready':
      return !isApproved(project) && project.status === filter;
    default:
      return project.status === filter;
  }
}

/** What the editor knows about the review at the moment. */
export interface ReviewSituation {
  /** The approval itself is being saved. */
  saving: boolean;
  /** AI work on this post is running. */
  working: boolean;
  /** The save state of the slide edits. */
  saveStatus: string;
}

/** Why the slides cannot be approved yet, or null when they can. */
export function reviewApprovalBlocker(project: WorkflowProject, situation: ReviewSituation): string | null {
  if (situation.saving) return 'Saving your review…';
  if (situation.working) return 'Wait for AI work to finish before approving slides.';
  if (situation.saveStatus === 'error') return 'Save your slide changes before finishing review.';
  if (situation.saveStatus === 'saving') return 'Saving slide changes…';
  if (project.slides.length === 0) return 'Add a slide before finishing review.';
  if (hasIncompleteCarouselPhotos(project)) return 'Finish missing or failed photos before approving slides.';
  return null;
}
