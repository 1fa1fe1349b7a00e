/**
 * The rules of the scoped image correction of a slide: its images with their real pixel sizes, what the
 * service's edits answer means for the panel, when a stopped edit is resumed rather than replaced, and the slide
 * with a new version in place of its image.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { slideEditableImageTargets, type EditableImageTarget } from '#shared/slides/imageEditTargets.ts';
import type {
  ImageEditProgress,
  ImageEditStatus,
  PublicImageEdit,
  PublicImageEditActivity,
  SlideImageEditsAnswer,
  SlideImageHistoryEntry,
} from '#shared/slides/imageEditRecord.ts';
import { normalizeImageEditSelection, type ImageEditSelection } from '#shared/slides/selection.ts';
import type { Asset, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import { sameReferences, type ImageReference } from './referenceImages.ts';

/** An image correction as the service sends it: the fields the panel reads; the rest is carried along untouched. */
export type SlideImageEditRecord = Pick<
  PublicImageEdit,
  | 'id'
  | 'status'
  | 'prompt'
  | 'targetElementId'
  | 'selection'
  | 'references'
  | 'scopeMode'
  | 'preservationStatus'
  | 'summary'
  | 'candidateUrl'
  | 'errorCode'
  | 'errorMessage'
  | 'retryable'
>;

/** A slide's edit list, read through the fields the panel reads. */
export interface ImageEditsAnswer extends Omit<SlideImageEditsAnswer, 'edits' | 'activities'> {
  edits: SlideImageEditRecord[];
  activities: (Omit<PublicImageEditActivity, 'edit'> & { edit: SlideImageEditRecord })[];
}

export type { ImageEditProgress, SlideImageHistoryEntry as ImageHistoryEntry };

export interface ImageEditError {
  code: string;
  message: string;
  retryable: boolean;
}

export const BACKGROUND_PROGRESS = 'Editing this slide in the background';
export const STOPPED_BEFORE_CANDIDATE = 'This correction stopped before a candidate was ready.';
const STOPPED_STATUSES = new Set<ImageEditStatus>(['failed', 'canceled', 'interrupted']);

/** The slide's editable images, each measured by its asset's pixels when the image is one of the brand's. */
export function imageEditTargets(slide: Slide, assets: readonly Asset[]): EditableImageTarget[] {
  const sizes = new Map(assets.map((asset) => [asset.url, asset]));
  return slideEditableImageTargets(slide).map((target) => {
    const asset = sizes.get(target.imageUrl);
    return asset === undefined ? target : { ...target, width: asset.width, height: asset.height };
  });
}

/** What the newest edit of the service's answer makes of the panel. */
export interface EditsAnswerView {
  newest: SlideImageEditRecord | null;
  candidate: SlideImageEditRecord | null;
  running: SlideImageEditRecord | null;
  stopped: SlideImageEditRecord | null;
  /** The edit whose prompt, mask and references fill inputs that are still empty. */
  restoreFrom: SlideImageEditRecord | null;
  /** The progress to show while the newest edit runs. */
  progressMessage: string | null;
  /** The error its stop shows, unless one is shown already; null clears the error. */
  error: ImageEditError | null;
}

export function editsAnswerView(answer: ImageEditsAnswer): EditsAnswerView {
  const newest = answer.edits[0] ?? null;
  const progress = answer.activities.find((entry) => entry.edit.id === newest?.id)?.progress ?? null;
  const status = newest?.status;
  const running = status === 'running' ? newest : null;
  const candidate = status === 'ready' ? newest : null;
  const stopped = newest !== null && STOPPED_STATUSES.has(newest.status) ? newest : null;
  return {
    newest,
    candidate,
    running,
    stopped,
    restoreFrom: running ?? candidate ?? stopped,
    progressMessage: running === null ? null : progress?.message || BACKGROUND_PROGRESS,
    error:
      stopped === null
        ? null
        : {
            code: stopped.errorCode || ERROR_CODE.CODEX_INTERRUPTED,
            message: stopped.errorMessage || STOPPED_BEFORE_CANDIDATE,
            retryable: stopped.retryable,
          },
  };
}

export interface ImageEditRequestInputs {
  prompt: string;
  targetElementId: string | null;
  selection: ImageEditSelection | null;
  references: readonly ImageReference[];
}

/** A selection as the service stores it, as JSON text; "null" for none. */
const storedSelectionText = (selection: ImageEditSelection | null) =>
  JSON.stringify(selection === null ? null : normalizeImageEditSelection(selection));

/**
 * The stopped edit is resumed under its own id only when it may be and nothing the user gave has changed: the
 * same prompt, image, mask and references in the same order. Masks are compared in the stored form the service
 * keeps (five decimals), since a mask just drawn holds more digits than the stored one it repeats.
 */
export function shouldRetryStoppedEdit(stopped: SlideImageEditRecord | null, inputs: ImageEditRequestInputs): boolean {
  if (stopped === null || !stopped.retryable) return false;
  return (
    stopped.prompt === inputs.prompt.trim() &&
    stopped.targetElementId === inputs.targetElementId &&
    storedSelectionText(stopped.selection) === storedSelectionText(inputs.selection) &&
    sameReferences(
      stopped.references.map(({ assetId, instruction }) => ({ assetId, instruction })),
      inputs.references,
    )
  );
}

/** The slide with the new version in place of the corrected image, for the side-by-side review. */
export function imageEditCandidateSlide(
  slide: Slide,
  candidate: Pick<SlideImageEditRecord, 'targetElementId' | 'candidateUrl'> | null,
): Slide | null {
  if (candidate === null || candidate.candidateUrl === '') return null;
  const url = candidate.candidateUrl;
  const document = slide.document;
  if (candidate.targetElementId !== null && document !== null) {
    return {
      ...slide,
      document: {
        ...document,
        elements: document.elements.map((element) =>
          element.type === 'image' && element.id === candidate.targetElementId
            ? { ...element, imageUrl: url }
            : element,
        ),
      },
    };
  }
  return {
    ...slide,
    imageUrl: url,
    focalX: 0.5,
    focalY: 0.5,
    ...(document === null
      ? {}
      : { document: { ...document, background: { ...document.background, imageUrl: url, focalX: 0.5, focalY: 0.5 } } }),
  };
}

/** The edits answer's stop reads as a stop the user asked for, not as a failure. */
export const isStopCode = (code: string | undefined) =>
  code === ERROR_CODE.CANCELED || code === ERROR_CODE.CODEX_CANCELED;
