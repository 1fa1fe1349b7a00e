// The routes of image corrections and a slide's image history: request an edit (admitted in a fixed order of
// checks, then run in the background), list a slide's or a project's edits, stop, accept or discard one, and
// list or restore the earlier images of a slide.
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import { createImageEditSchema } from '#shared/schemas/imageEdits.ts';
import type {
  ProjectImageEditsAnswer,
  SlideImageEditsAnswer,
  SlideImageHistoryAnswer,
} from '#shared/slides/imageEditRecord.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { resolveSlideEditableImageTarget } from '#shared/slides/imageEditTargets.ts';
import { normalizeImageEditSelection } from '#shared/slides/selection.ts';
import { DEMO_RESOURCE_LIMITS } from '#shared/sample/demoLimits.ts';
import { aiRunContext } from '#service/ai/jobCoordinator.ts';
import { withAiRunContext } from '#service/ai/runContext.ts';
import {
  IMAGE_EDIT_STAGE,
  IMAGE_EDIT_WORKFLOW,
  cleanupStoredImageEditFiles,
  imageEditLabel,
  imageEditScopeKey,
  runDemoSlideImageEditJob,
  runSlideImageEditJob,
  type ImageEditJobDependencies,
} from '#service/generation/imageEditJob.ts';
import { publicImageEdit, publicImageEditActivity } from '#service/generation/imageEditPublic.ts';
import { renderDimensions, planImageEditScope } from '#service/generation/imageEditScope.ts';
import { MAX_IMAGE_LAYER_SIDE } from '#service/generation/imageEditFiles.ts';
import { GENERATED_IMAGE_MAX_BYTES } from '#service/generation/generatedImage.ts';
import {
  sameStoredFile,
  type AiImageReference,
  type Project,
  type SlideImageEdit,
  type VelmoraDatabase,
} from '#service/store/index.ts';
import { localMediaPath } from '#service/workspace/media/localMediaPath.ts';
import { openRegularFile } from '#service/workspace/regularFiles.ts';
import { aiImageWorkDependencies } from '../aiImageWorkDependencies.ts';
import { aiRoute } from '../aiRoutes.ts';
import { currentDemoAccessScope, demoAssetCapacityAvailable, demoCompany } from '../demoAccess.ts';
import { success } from '../envelope.ts';
import { abortAiJob, maxParallelImageEdits, type JobRegistries } from '../jobRegistries.ts';
import { captureServiceException } from '../monitoring.ts';
import { letteringKeepingEngine } from '../imageGenerationEngine.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { refuse, refuseAi } from '../serviceErrors.ts';
import type { RouteContext } from '../serviceContext.ts';

/** Reference images of one edit together. */
export const MAX_IMAGE_EDIT_REFERENCE_BYTES = 50 * 1024 * 1024;
/** How many of a slide's newest edits the pending check and the slide list read. */
const SLIDE_EDIT_WINDOW = 20;
const PROJECT_EDIT_WINDOW = 100;

interface SlideParams {
  projectId: string;
  slideId: string;
}
interface EditParams extends SlideParams {
  editId: string;
}
interface RevisionParams extends SlideParams {
  revisionId: string;
}

export interface ImageEditRouteDependencies extends ImageEditJobDependencies {
  readonly registries: JobRegistries;
  now?: () => number;
}

/** Whether the project has a schedule still to come whose uploaded package a changed slide no longer matches. */
export function hasImmutableScheduledPackage(
  store: Pick<VelmoraDatabase, 'listSchedules'>,
  projectId: string,
  now: number,
): boolean {
  return store
    .listSchedules()
    .some(
      (schedule) =>
        schedule.projectId === projectId &&
        schedule.scheduledAt > now &&
        schedule.status !== 'canceled' &&
        schedule.status !== 'failed',
    );
}

/** The details that make two requests the same correction, compared as JSON texts. */
function correctionDetails(edit: Pick<SlideImageEdit, 'prompt' | 'targetElementId' | 'selection' | 'references'>) {
  return JSON.stringify([
    edit.prompt,
    edit.targetElementId,
    edit.selection === null ? null : normalizeImageEditSelection(edit.selection),
    edit.references.map((reference) => [reference.assetId, reference.instruction]),
  ]);
}

export function registerImageEditRoutes(app: FastifyInstance, deps: ImageEditRouteDependencies): void {
  const { store, registries } = deps;
  const now = deps.now ?? Date.now;
  const stale = (projectId: string) => hasImmutableScheduledPackage(store, projectId, now());
  const activity = (edit: SlideImageEdit) => publicImageEditActivity(edit, registries.imageEditJobs.get(edit.id));
  const slideOf = (project: Project, slideId: string) => project.slides.find((slide) => slide.id === slideId);

  app.post<{ Params: SlideParams }>(
    '/api/projects/:projectId/slides/:slideId/image-edits',
    aiRoute,
    (request, reply) => {
      // 1. The request itself.
      const body = validateRequest(createImageEditSchema, request.body ?? {});
      if (!body.ok) return refuse(reply, 'imageEditInvalid', body.message);
      const input = body.value;
      // 2. Project and slide.
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      const slide = slideOf(project, request.params.slideId);
      if (slide === undefined) return refuse(reply, 'slideNotFound');
      // 3. The image to change.
      const target = resolveSlideEditableImageTarget(slide, input.targetElementId);
      if (target === null) return refuse(reply, 'imageEditTargetMissing');
      // 4. The selection and the first scope.
      const selection = input.selection === null ? null : normalizeImageEditSelection(input.selection);
      const scope = planImageEditScope(input.prompt, selection, project.aspectRatio);
      // 5. References of this brand, 50 MB at most together.
      const references: AiImageReference[] = [];
      let referenceBytes = 0;
      for (const reference of input.references) {
        const asset = store.getAsset(reference.assetId);
        if (asset === null || asset.companyId !== project.companyId) {
          return refuse(reply, 'imageEditReferenceUnavailable');
        }
        referenceBytes += asset.byteSize;
        references.push({
          assetId: asset.id,
          url: asset.url,
          filename: asset.filename,
          instruction: reference.instruction,
        });
      }
      if (referenceBytes > MAX_IMAGE_EDIT_REFERENCE_BYTES) return refuse(reply, 'imageEditReferencesTooLarge');
      const details = correctionDetails({
        prompt: input.prompt,
        targetElementId: input.targetElementId,
        selection,
        references,
      });
      // 6. A retry of a stopped edit with the same details.
      let retried: SlideImageEdit | null = null;
      if (input.retryEditId !== undefined) {
        retried = store.getSlideImageEdit(input.retryEditId);
        if (
          retried === null ||
          retried.projectId !== project.id ||
          retried.slideId !== slide.id ||
          !['failed', 'canceled', 'interrupted'].includes(retried.status)
        ) {
          return refuse(reply, 'imageEditRetryInvalid');
        }
        if (correctionDetails(retried) !== details) return refuse(reply, 'imageEditRetryChanged');
        if (retried.errorCode !== '' && !aiCustomerFailure(retried.errorCode).retryable) {
          return refuseAi(reply, 409, retried.errorCode);
        }
      }
      // 7. A repeated request key.
      const repeated = store.getSlideImageEditByIdempotencyKey(input.idempotencyKey);
      if (repeated !== null) {
        if (repeated.projectId !== project.id || repeated.slideId !== slide.id) {
          return refuse(reply, 'imageEditKeyElsewhere');
        }
        if (correctionDetails(repeated) !== details) return refuse(reply, 'imageEditKeyChanged');
        return reply.send(
          success({
            activity: activity(repeated),
            edit: publicImageEdit(repeated),
            scheduledPackageStale: stale(project.id),
          }),
        );
      }
      const demo = demoCompany(store, project.companyId);
      // 8. The sample workspace's cap.
      if (demo && currentDemoAccessScope(store).imageEditCount >= DEMO_RESOURCE_LIMITS.imageEdits) {
        return refuse(reply, 'demoLimitReached');
      }
      // 9. Exclusive AI work of the project; 10. capacity; 11. a correction already waiting for review.
      if (registries.hasActiveProjectAiWorkExceptImageEdits(project.id)) return refuse(reply, 'imageEditWhileWorking');
      if (registries.imageEditJobs.size >= maxParallelImageEdits) return refuse(reply, 'imageEditCapacity');
      const pending = store
        .listSlideImageEdits(slide.id, SLIDE_EDIT_WINDOW)
        .some((edit) => edit.status === 'running' || edit.status === 'ready');
      if (pending) return refuse(reply, 'imageEditPending');
      // 12. The record.
      let edit: SlideImageEdit;
      try {
        edit = store.createSlideImageEdit({
          idempotencyKey: input.idempotencyKey,
          projectId: project.id,
          slideId: slide.id,
          baseSlideRevision: slide.revision,
          baseImageUrl: target.imageUrl,
          targetElementId: target.elementId,
          prompt: input.prompt,
          selection,
          scopeMode: scope.mode,
          references,
        });
      } catch (error) {
        captureServiceException(error, { workflow: IMAGE_EDIT_WORKFLOW, stage: 'admission' });
        return refuseAi(reply, 500, 'AI_RESULT_SAVE_FAILED');
      }
      // 13. The coordinator's shared reservation, continuing a retried edit's job.
      const resumable = retried === null ? null : store.findResumableAiJob(IMAGE_EDIT_WORKFLOW, retried.id);
      const label = imageEditLabel(slide);
      const reservation = deps.coordinator.reserve({
        scopeKey: imageEditScopeKey(edit.id),
        operationKey: `${IMAGE_EDIT_WORKFLOW}:${slide.id}`,
        ownerKind: IMAGE_EDIT_WORKFLOW,
        ownerId: edit.id,
        projectId: project.id,
        companyId: project.companyId,
        workflow: IMAGE_EDIT_WORKFLOW,
        label,
        stage: IMAGE_EDIT_STAGE,
        ...(resumable === null ? {} : { resumeJobRef: resumable.jobRef, parentAttemptId: resumable.parentAttemptId }),
        reusedWork: false,
        lockMode: 'shared',
        startedAt: edit.createdAt,
      });
      if (reservation.kind !== 'started') {
        store.failSlideImageEdit(edit.id, 'failed', 'AI_JOB_RUNNING', 'Wait for current AI work to finish');
        return refuse(reply, 'imageEditReservationConflict');
      }
      // 14. The job.
      store.clearAiFailureDiagnostic(IMAGE_EDIT_WORKFLOW, edit.id);
      registries.imageEditJobs.set(edit.id, {
        controller: new AbortController(),
        projectId: project.id,
        slideId: slide.id,
        message:
          selection === null
            ? `Preparing all of ${target.name}`
            : `Reading your selection on ${target.name} and preserving the rest`,
        attempt: 1,
        startedAt: edit.createdAt,
        identity: reservation.record,
      });
      const editId = edit.id;
      const task = withAiRunContext(aiRunContext(reservation.record, IMAGE_EDIT_WORKFLOW, label, edit.createdAt), () =>
        demo
          ? runDemoSlideImageEditJob(deps, editId, project)
          : runSlideImageEditJob(deps, { editId, project, slide, selection, prompt: input.prompt, references }),
      );
      registries.trackBackgroundAiTask(task);
      // 15. The answer.
      const current = store.getSlideImageEdit(edit.id) ?? edit;
      return reply.code(202).send(
        success({
          activity: activity(current),
          edit: publicImageEdit(current),
          scheduledPackageStale: stale(project.id),
        }),
      );
    },
  );

  app.get<{ Params: SlideParams }>(
    '/api/projects/:projectId/slides/:slideId/image-edits',
    aiRoute,
    (request, reply) => {
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      if (slideOf(project, request.params.slideId) === undefined) return refuse(reply, 'slideNotFound');
      const edits = store.listSlideImageEdits(request.params.slideId, SLIDE_EDIT_WINDOW);
      return reply.send(
        success({
          edits: edits.map(publicImageEdit),
          activities: edits.map(activity),
          scheduledPackageStale: stale(project.id),
        } satisfies SlideImageEditsAnswer),
      );
    },
  );

  app.get<{ Params: { projectId: string } }>('/api/projects/:projectId/image-edits', aiRoute, (request, reply) => {
    const project = store.getProject(request.params.projectId);
    if (project === null) return refuse(reply, 'carouselNotFound');
    const edits = store.listProjectSlideImageEdits(project.id, PROJECT_EDIT_WINDOW);
    return reply.send(success({ activities: edits.map(activity) } satisfies ProjectImageEditsAnswer));
  });

  /** The edit of this project and slide, or null. */
  const editOf = (params: EditParams): SlideImageEdit | null => {
    const edit = store.getSlideImageEdit(params.editId);
    return edit !== null && edit.projectId === params.projectId && edit.slideId === params.slideId ? edit : null;
  };

  app.post<{ Params: EditParams }>(
    '/api/projects/:projectId/slides/:slideId/image-edits/:editId/cancel',
    aiRoute,
    (request, reply) => {
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      if (slideOf(project, request.params.slideId) === undefined) return refuse(reply, 'slideNotFound');
      const edit = editOf(request.params);
      if (edit === null) return refuse(reply, 'imageEditNotFound');
      const canceled = abortAiJob(registries.imageEditJobs.get(edit.id)?.controller, 'canceled');
      return reply.send(success({ canceled, edit: publicImageEdit(edit) }));
    },
  );

  app.post<{ Params: EditParams }>(
    '/api/projects/:projectId/slides/:slideId/image-edits/:editId/accept',
    aiRoute,
    async (request, reply) => {
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      if (registries.isAiJobRunning(project.id) || registries.hasRunningSlideDesigns(project.id)) {
        return refuse(reply, 'imageEditAcceptWhileGenerating');
      }
      if (slideOf(project, request.params.slideId) === undefined) return refuse(reply, 'slideNotFound');
      const edit = editOf(request.params);
      if (edit === null) return refuse(reply, 'imageCorrectionNotFound');
      const answer = (accepted: SlideImageEdit, changed: Project | null) =>
        reply.send(
          success({
            project: changed ?? store.getProject(project.id),
            edit: publicImageEdit(accepted),
            scheduledPackageStale: stale(project.id),
          }),
        );
      if (edit.status === 'accepted') {
        await cleanupStoredImageEditFiles(deps, edit.id);
        return answer(store.getSlideImageEdit(edit.id) ?? edit, null);
      }
      if (edit.status !== 'ready' || edit.candidatePath === '') return refuse(reply, 'imageEditNotReady');
      try {
        const candidate = await checkedCandidate(deps, edit, project);
        if (candidate === 'demo-limit') return refuse(reply, 'demoLimitReached');
        const result = store.acceptSlideImageEdit(edit.id, candidate);
        if (!result.ok) {
          if (result.reason === 'SLIDE_CHANGED' || result.reason === 'DEFAULT_CHANGED') {
            return refuse(reply, 'imageEditSlideChanged');
          }
          if (result.reason === 'NOT_READY') return refuse(reply, 'imageEditGoneNotReady');
          if (result.reason === 'NOT_FOUND') return refuse(reply, 'imageEditGoneNotFound');
          return refuseAi(reply, 422, 'CANDIDATE_INVALID');
        }
        await cleanupStoredImageEditFiles(deps, edit.id);
        return answer(store.getSlideImageEdit(edit.id) ?? edit, result.project);
      } catch (error) {
        captureServiceException(error, { workflow: IMAGE_EDIT_WORKFLOW, stage: 'accept' });
        return refuseAi(reply, 422, 'CANDIDATE_INVALID');
      }
    },
  );

  app.delete<{ Params: EditParams }>(
    '/api/projects/:projectId/slides/:slideId/image-edits/:editId',
    aiRoute,
    async (request, reply) => {
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      if (slideOf(project, request.params.slideId) === undefined) return refuse(reply, 'slideNotFound');
      const edit = editOf(request.params);
      if (edit === null) return reply.send(success({ discarded: true }));
      if (edit.status === 'accepted') return refuse(reply, 'imageEditAlreadyAccepted');
      if (edit.status === 'running' || registries.imageEditJobs.has(edit.id)) return refuse(reply, 'imageEditRunning');
      store.discardSlideImageEdit(edit.id);
      await cleanupStoredImageEditFiles(deps, edit.id);
      return reply.send(success({ discarded: true }));
    },
  );

  app.get<{ Params: SlideParams }>('/api/projects/:projectId/slides/:slideId/image-history', (request, reply) => {
    const project = store.getProject(request.params.projectId);
    if (project === null) return refuse(reply, 'projectNotFound');
    if (slideOf(project, request.params.slideId) === undefined) return refuse(reply, 'slideNotFound');
    return reply.send(
      success({
        revisions: store.listSlideImageHistory(request.params.slideId),
        scheduledPackageStale: stale(project.id),
      } satisfies SlideImageHistoryAnswer),
    );
  });

  app.post<{ Params: RevisionParams }>(
    '/api/projects/:projectId/slides/:slideId/image-history/:revisionId/restore',
    async (request, reply) => {
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      if (registries.hasActiveProjectAiWork(project.id)) return refuse(reply, 'imageRestoreWhileWorking');
      if (slideOf(project, request.params.slideId) === undefined) return refuse(reply, 'slideNotFound');
      const entry = store
        .listSlideImageHistory(request.params.slideId)
        .find((revision) => revision.id === request.params.revisionId);
      if (entry === undefined || entry.current) return refuse(reply, 'imageRevisionNotRestorable');
      if (!(await mediaReadable(entry.imageUrl, deps))) return refuse(reply, 'imageRevisionFileMissing');
      const restored = store.restoreSlideImageRevision(request.params.slideId, entry.id);
      if (restored === null) return refuse(reply, 'imageRevisionNotFound');
      return reply.send(success({ project: restored, scheduledPackageStale: stale(project.id) }));
    },
  );
}

async function mediaReadable(url: string, deps: Pick<ImageEditJobDependencies, 'folders'>): Promise<boolean> {
  try {
    const handle = await openRegularFile(localMediaPath(url, deps.folders), { noFollow: true });
    await handle.close();
    return true;
  } catch {
    return false;
  }
}

/** The stored candidate as acceptance records it, after its file, format and size passed the checks. */
async function checkedCandidate(deps: ImageEditRouteDependencies, edit: SlideImageEdit, project: Project) {
  const file = localMediaPath(edit.candidateUrl, deps.folders);
  if (!sameStoredFile(file, edit.candidatePath, deps.folders.assetsDirectory)) throw new Error('Candidate moved');
  const handle = await openRegularFile(file, { noFollow: true });
  let bytes: Buffer;
  try {
    bytes = await handle.readFile();
  } finally {
    await handle.close();
  }
  if (!demoAssetCapacityAvailable(deps.store, project.companyId, bytes.length)) return 'demo-limit' as const;
  const { format, width, height } = await sharp(bytes).metadata();
  if (format !== 'png' || !width || !height || bytes.length > GENERATED_IMAGE_MAX_BYTES) {
    throw new Error('Candidate is not a usable PNG');
  }
  if (edit.targetElementId === null) {
    const render = renderDimensions(project.aspectRatio);
    if (width !== render.width || height !== render.height) throw new Error('Candidate size changed');
  } else if (width > MAX_IMAGE_LAYER_SIDE || height > MAX_IMAGE_LAYER_SIDE) {
    throw new Error('Candidate too large');
  }
  return { filename: file.split(/[\\/]/).pop() ?? '', localPath: file, byteSize: bytes.length, width, height };
}

/** The dependencies of the image-edit routes and jobs from the service's context. */
export function imageEditRouteDependencies(context: RouteContext): ImageEditRouteDependencies {
  const shared = aiImageWorkDependencies(context);
  return { ...shared, jobs: shared.registries.imageEditJobs, engine: letteringKeepingEngine(context) };
}

/** Image corrections of slides and their image history. */
export const imageEditRouteFamily: RouteFamily = {
  name: 'image-edits',
  register: (app, context) => registerImageEditRoutes(app, imageEditRouteDependencies(context)),
};
