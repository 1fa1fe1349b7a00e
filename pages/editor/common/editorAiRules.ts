// The editor's rules about AI work on the open post: which steps a revision runs, whether the whole carousel can
// be generated and whether it needs generated photos, and what the post's image edits and the slide's AI
// activities add up to.
import type { ImageEditStatus, PublicImageEdit, PublicImageEditActivity } from '#shared/slides/imageEditRecord.ts';
import type { AiJobMode } from '#shared/ai/jobProgress.ts';
import { carouselSlots, slotNeedsGeneration } from '#shared/slides/carouselStylesPhotos.ts';
import type { AiActivity, BootstrapRecord, Project } from '#pages/common/workspace/workspaceRecords.ts';

export type RevisionScope = 'whole' | 'images' | 'writing';

/** A start or retry the service refused, with the same request again. */
export interface PipelineStartFailure {
  code: string;
  message: string;
  retry: () => void;
}

/** The steps a revision of each scope runs, in order. */
export const REVISION_SCOPE_STEPS: Readonly<Record<RevisionScope, readonly string[]>> = Object.freeze({
  whole: ['brief', 'angles', 'storyboard', 'copy', 'visuals', 'assets', 'compose', 'review'],
  images: ['visuals', 'assets', 'compose', 'review'],
  writing: ['copy', 'compose', 'review'],
});

/** Where a revision of the scope starts, how it runs and what the editor says while it starts. */
export const REVISION_START: Readonly<Record<RevisionScope, { stepKey: string; mode: AiJobMode; message: string }>> =
  Object.freeze({
    whole: { stepKey: 'brief', mode: 'all', message: 'Revising the full carousel' },
    images: { stepKey: 'visuals', mode: 'downstream', message: 'Planning new visual directions' },
    writing: { stepKey: 'copy', mode: 'downstream', message: 'Rewriting carousel copy' },
  });

/** The body of a revision: the slides go only with an images revision that names some. */
export function revisionBody(
  scope: RevisionScope,
  instruction: string,
  slideIds?: readonly string[],
): { scope: RevisionScope; instruction: string; slideIds?: string[] } {
  const body = { scope, instruction: instruction.trim() };
  return scope === 'images' && slideIds !== undefined && slideIds.length > 0
    ? { ...body, slideIds: [...slideIds] }
    : body;
}

/** How many steps a run from the step counts: 1 for a single step, else the steps from it to the last. */
export function runStepCount(project: Pick<Project, 'pipeline'>, stepKey: string, mode: AiJobMode): number {
  if (mode === 'single') return 1;
  const ordered = [...project.pipeline].sort((a, b) => a.position - b.position);
  const index = ordered.findIndex((step) => step.key === stepKey);
  return Math.max(1, ordered.length - Math.max(0, index));
}

/** Whether the post's photo slots, or its slides without slots, still wait for generated photos. */
export function needsGeneratedImages(project: Pick<Project, 'carouselStyle' | 'slides'>): boolean {
  if (project.carouselStyle?.imageMode === 'uploads') return false;
  return project.slides
    .filter((slide) => slide.pipelineManaged)
    .some((slide) => {
      const slots = carouselSlots(slide.document);
      if (slots.length > 0) return slots.some((slot) => slotNeedsGeneration(slot));
      return project.carouselStyle === undefined && slide.imageUrl === '';
    });
}

/** Whether everything can be generated: always in the sample workspace, else with Codex and, when needed, images. */
export function canGenerateAll(
  data: Pick<BootstrapRecord, 'codex'> | null,
  demoActive: boolean,
  needsImages: boolean,
): boolean {
  if (demoActive) return true;
  const codex = data?.codex;
  return codex?.authenticated === true && (!needsImages || codex.imageGenerationAvailable);
}

export type { ImageEditStatus };

/** An image edit of a slide, as the service lists it: the fields the editor reads; the rest is carried along. */
export type ImageEditRecord = Pick<PublicImageEdit, 'id' | 'slideId' | 'status' | 'prompt' | 'errorMessage'>;

export interface ImageEditActivity extends Omit<PublicImageEditActivity, 'edit'> {
  edit: ImageEditRecord;
}

/** The newest edit of each slide, from a list that holds the newest first. */
export function latestImageEditBySlide(activities: readonly ImageEditActivity[]): Map<string, ImageEditActivity> {
  const latest = new Map<string, ImageEditActivity>();
  for (const activity of activities) {
    if (!latest.has(activity.edit.slideId)) latest.set(activity.edit.slideId, activity);
  }
  return latest;
}

/** The newest edit of each slide while it is neither applied nor thrown away. */
export function visibleImageEdits(latest: ReadonlyMap<string, ImageEditActivity>): ImageEditActivity[] {
  return [...latest.values()].filter(
    (activity) => activity.edit.status !== 'accepted' && activity.edit.status !== 'discarded',
  );
}

export const countRunningImageEdits = (visible: readonly ImageEditActivity[]) =>
  visible.filter((activity) => activity.edit.status === 'running').length;

/** What changes in the post's image-edit activities: each one's id, status and last update. */
export function imageEditSignature(activities: readonly AiActivity[], projectId: string | null): string {
  return activities
    .filter((activity) => activity.kind === 'image-edit' && projectId !== null && activity.projectId === projectId)
    .map((activity) => `${activity.id}:${activity.status}:${activity.updatedAt}`)
    .join('|');
}

export type AiEditToolbarState = 'ready' | 'working' | 'idle';

/**
 * The look of the slide's AI edit button from the slide's image edits and slide designs: a result waiting for
 * review wins over work still going; a failed or stopped one shows as idle.
 */
export function aiEditToolbarState(
  activities: readonly AiActivity[],
  projectId: string | null,
  slideId: string | null,
): AiEditToolbarState {
  const states = activities
    .filter(
      (activity) =>
        projectId !== null &&
        slideId !== null &&
        activity.projectId === projectId &&
        activity.slideId === slideId &&
        (activity.kind === 'image-edit' || activity.kind === 'slide-design'),
    )
    .map((activity) => {
      if (activity.status === 'queued' || activity.status === 'running') return 'working';
      if (activity.status === 'ready') return 'ready';
      if (activity.status === 'failed' || activity.status === 'canceled') return 'attention';
      return 'idle';
    });
  if (states.includes('ready')) return 'ready';
  if (states.includes('working')) return 'working';
  return 'idle';
}
