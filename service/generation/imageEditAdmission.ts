// The admission of an image correction of a slide: its checks in the order they run, then the record, the
// coordinator's shared reservation of the post (continuing a retried edit's job) and the edit job in the
// background. The outcome is the edit started, the edit a repeated request key made, or a refusal by row.
import type { CreateImageEditRequest } from '#shared/schemas/imageEdits.ts';
import { resolveSlideEditableImageTarget, type EditableImageTarget } from '#shared/slides/imageEditTargets.ts';
import { normalizeImageEditSelection, type ImageEditSelection } from '#shared/slides/selection.ts';
import type { Slide } from '#shared/slides/slideRecord.ts';
import { refused, type ServiceRefusal } from '#service/errors/serviceErrors.ts';
import { demoCompany } from '#service/store/demoAccess.ts';
import type { AiImageReference, Project, SlideImageEdit } from '#service/store/index.ts';
import {
  sampleCapRefusal,
  startAiWork,
  STOPPED_WORK_STATUSES,
  unmendableFailure,
  type AiWorkAdmission,
  type AiWorkStartDependencies,
} from './aiWorkAdmission.ts';
import {
  IMAGE_EDIT_STAGE,
  IMAGE_EDIT_WORKFLOW,
  imageEditLabel,
  imageEditScopeKey,
  runDemoSlideImageEditJob,
  runSlideImageEditJob,
  type ImageEditJobDependencies,
} from './imageEditJob.ts';
import { planImageEditScope } from './imageEditScope.ts';
import { resolveImageReferences } from './imageReferences.ts';

/** Reference images of one edit together. */
export const MAX_IMAGE_EDIT_REFERENCE_BYTES = 50 * 1024 * 1024;
/** Edits running at once over the whole service; a fifth request is refused. */
export const MAX_PARALLEL_IMAGE_EDITS = 4;
/** How many of a slide's newest edits the pending check and the slide list read. */
export const SLIDE_EDIT_WINDOW = 20;

export interface ImageEditAdmissionDependencies extends ImageEditJobDependencies {
  readonly registries: AiWorkStartDependencies['registries'] & {
    /** Image edits hold their post shared; whether other coordinated work holds it exclusively. */
    hasActiveProjectAiWorkExceptImageEdits(projectId: string): boolean;
  };
}

/** A checked request for a correction of a slide of a post. */
export interface ImageEditAdmissionRequest {
  input: CreateImageEditRequest;
  project: Project;
  slide: Slide;
}

/** The details that make two requests the same correction, compared as JSON texts. */
export function correctionDetails(
  edit: Pick<SlideImageEdit, 'prompt' | 'targetElementId' | 'selection' | 'references'>,
): string {
  return JSON.stringify([
    edit.prompt,
    edit.targetElementId,
    edit.selection === null ? null : normalizeImageEditSelection(edit.selection),
    edit.references.map((reference) => [reference.assetId, reference.instruction]),
  ]);
}

/** What the checks found of the request: the image to change, the selection and the references. */
interface CorrectionPlan {
  target: EditableImageTarget;
  selection: ImageEditSelection | null;
  scopeMode: ReturnType<typeof planImageEditScope>['mode'];
  references: AiImageReference[];
  details: string;
  retried: SlideImageEdit | null;
}

/** The image to change: the slide's background photo or one of its image layers. */
function imageToChange({ input, slide }: ImageEditAdmissionRequest): EditableImageTarget | ServiceRefusal {
  return resolveSlideEditableImageTarget(slide, input.targetElementId) ?? refused('imageEditTargetMissing').refusal;
}

/** References of the post's brand, 50 MB at most together. */
function brandReferences(
  deps: ImageEditAdmissionDependencies,
  { input, project }: ImageEditAdmissionRequest,
): AiImageReference[] | ServiceRefusal {
  const resolved = resolveImageReferences(deps.store, project.companyId, input.references);
  if (resolved === null) return refused('imageEditReferenceUnavailable').refusal;
  if (resolved.byteSize > MAX_IMAGE_EDIT_REFERENCE_BYTES) return refused('imageEditReferencesTooLarge').refusal;
  return resolved.references;
}

/** A retry names a stopped edit of this slide with the same details, whose failure may be tried again. */
function stoppedRetry(
  deps: ImageEditAdmissionDependencies,
  { input, project, slide }: ImageEditAdmissionRequest,
  details: string,
): SlideImageEdit | null | ServiceRefusal {
  if (input.retryEditId === undefined) return null;
  const retried = deps.store.getSlideImageEdit(input.retryEditId);
  if (
    retried === null ||
    retried.projectId !== project.id ||
    retried.slideId !== slide.id ||
    !STOPPED_WORK_STATUSES.has(retried.status)
  ) {
    return refused('imageEditRetryInvalid').refusal;
  }
  if (correctionDetails(retried) !== details) return refused('imageEditRetryChanged').refusal;
  return unmendableFailure(retried.errorCode) ?? retried;
}

/** A repeated request key answers its edit, unless it belongs to another slide or other details. */
function repeatedKey(
  deps: ImageEditAdmissionDependencies,
  { input, project, slide }: ImageEditAdmissionRequest,
  details: string,
): AiWorkAdmission<SlideImageEdit> | null {
  const repeated = deps.store.getSlideImageEditByIdempotencyKey(input.idempotencyKey);
  if (repeated === null) return null;
  if (repeated.projectId !== project.id || repeated.slideId !== slide.id) return refused('imageEditKeyElsewhere');
  if (correctionDetails(repeated) !== details) return refused('imageEditKeyChanged');
  return { kind: 'repeated', record: repeated };
}

/** Exclusive AI work of the post. */
function exclusiveWork(deps: ImageEditAdmissionDependencies, project: Project): ServiceRefusal | null {
  return deps.registries.hasActiveProjectAiWorkExceptImageEdits(project.id)
    ? refused('imageEditWhileWorking').refusal
    : null;
}

/** The edits that may run at once over the service. */
function capacity(deps: ImageEditAdmissionDependencies): ServiceRefusal | null {
  return deps.jobs.size >= MAX_PARALLEL_IMAGE_EDITS ? refused('imageEditCapacity').refusal : null;
}

/** A correction of the slide that still runs or waits for review. */
function pendingCorrection(deps: ImageEditAdmissionDependencies, slide: Slide): ServiceRefusal | null {
  const pending = deps.store
    .listSlideImageEdits(slide.id, SLIDE_EDIT_WINDOW)
    .some((edit) => edit.status === 'running' || edit.status === 'ready');
  return pending ? refused('imageEditPending').refusal : null;
}

const isRefusal = (value: unknown): value is ServiceRefusal =>
  typeof value === 'object' && value !== null && 'row' in value && 'args' in value;

/**
 * Admits the request: the image to change, the selection with the first scope, the brand's references, a retry
 * of a stopped edit, a repeated key, the sample brand's cap, exclusive AI work of the post, the service's
 * capacity and a correction still waiting for review, in that order; then the record, the reservation and the
 * job. A reservation the coordinator refuses is a refusal, not a start.
 */
export function admitImageEdit(
  deps: ImageEditAdmissionDependencies,
  request: ImageEditAdmissionRequest,
): AiWorkAdmission<SlideImageEdit> {
  const { input, project, slide } = request;
  const target = imageToChange(request);
  if (isRefusal(target)) return { kind: 'refused', refusal: target };
  const selection = input.selection === null ? null : normalizeImageEditSelection(input.selection);
  const scope = planImageEditScope(input.prompt, selection, project.aspectRatio);
  const references = brandReferences(deps, request);
  if (isRefusal(references)) return { kind: 'refused', refusal: references };
  const details = correctionDetails({
    prompt: input.prompt,
    targetElementId: input.targetElementId,
    selection,
    references,
  });
  const retried = stoppedRetry(deps, request, details);
  if (isRefusal(retried)) return { kind: 'refused', refusal: retried };
  const repeated = repeatedKey(deps, request, details);
  if (repeated !== null) return repeated;
  const refusal =
    sampleCapRefusal(deps.store, project.companyId, 'image-edit') ??
    exclusiveWork(deps, project) ??
    capacity(deps) ??
    pendingCorrection(deps, slide);
  if (refusal !== null) return { kind: 'refused', refusal };
  return startImageEdit(deps, request, { target, selection, scopeMode: scope.mode, references, details, retried });
}

/** Creates the record, reserves the post shared for the edit and starts its job in the background. */
function startImageEdit(
  deps: ImageEditAdmissionDependencies,
  { input, project, slide }: ImageEditAdmissionRequest,
  plan: CorrectionPlan,
): AiWorkAdmission<SlideImageEdit> {
  const { store } = deps;
  const { target, selection, references, retried } = plan;
  const label = imageEditLabel(slide);
  return startAiWork(deps, {
    owner: IMAGE_EDIT_WORKFLOW,
    retriedId: retried?.id ?? null,
    conflict: 'imageEditReservationConflict',
    create: () =>
      store.createSlideImageEdit({
        idempotencyKey: input.idempotencyKey,
        projectId: project.id,
        slideId: slide.id,
        baseSlideRevision: slide.revision,
        baseImageUrl: target.imageUrl,
        targetElementId: target.elementId,
        prompt: input.prompt,
        selection,
        scopeMode: plan.scopeMode,
        references,
      }),
    reservation: (edit) => ({
      scopeKey: imageEditScopeKey(edit.id),
      operationKey: `${IMAGE_EDIT_WORKFLOW}:${slide.id}`,
      projectId: project.id,
      companyId: project.companyId,
      workflow: IMAGE_EDIT_WORKFLOW,
      label,
      stage: IMAGE_EDIT_STAGE,
      lockMode: 'shared',
    }),
    failRecord: (edit, errorCode, message) => store.failSlideImageEdit(edit.id, 'failed', errorCode, message),
    run: (edit, identity) => {
      deps.jobs.set(edit.id, {
        controller: new AbortController(),
        projectId: project.id,
        slideId: slide.id,
        message:
          selection === null
            ? `Preparing all of ${target.name}`
            : `Reading your selection on ${target.name} and preserving the rest`,
        attempt: 1,
        startedAt: edit.createdAt,
        identity,
      });
      return demoCompany(store, project.companyId)
        ? runDemoSlideImageEditJob(deps, edit.id, project)
        : runSlideImageEditJob(deps, { editId: edit.id, project, slide, selection, prompt: input.prompt, references });
    },
    reread: (edit) => store.getSlideImageEdit(edit.id),
  });
}
