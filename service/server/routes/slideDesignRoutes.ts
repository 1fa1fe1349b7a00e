// The routes of AI slide designs: request a redesign of a slide or a new slide (the brand end-slide route hands
// its request to the same admission), poll one design, apply a ready one, and stop or discard one. Admission
// answers at once; the design job runs in the background and reports through the design's record.
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import { aiCustomerFailure, isAiCustomerErrorCode } from '#shared/ai/customerErrors.ts';
import { DEMO_RESOURCE_LIMITS } from '#shared/sample/demoLimits.ts';
import { createInsertedSlideDesignSchema, createSlideDesignSchema } from '#shared/schemas/slides.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { aiRunContext } from '#service/ai/jobCoordinator.ts';
import { withAiRunContext } from '#service/ai/runContext.ts';
import { GENERATED_IMAGE_MAX_BYTES } from '#service/generation/generatedImage.ts';
import { MAX_IMAGE_LAYER_SIDE } from '#service/generation/imageEditFiles.ts';
import { slideCanvas } from '#service/generation/slideDesignImage.ts';
import {
  DESIGN_MESSAGES,
  SLIDE_DESIGN_OWNER,
  SLIDE_DESIGN_STAGE_PLANNING,
  runDemoSlideDesignJob,
  runSlideDesignJob,
  slideDesignLabel,
  slideDesignScopeKey,
  slideDesignWorkflow,
} from '#service/generation/slideDesignJob.ts';
import { isSameSlideDesignRequest, publicSlideDesign } from '#service/generation/slideDesignPublic.ts';
import { PROJECT_SLIDE_LIMIT, sameStoredFile, type SlideDesign, type StoredCandidate } from '#service/store/index.ts';
import { localMediaPath } from '#service/workspace/media/localMediaPath.ts';
import { openRegularFile } from '#service/workspace/regularFiles.ts';
import { slideDesignRouteDependencies, type SlideDesignRouteDependencies } from '../aiJobDependencies.ts';
import { aiRoute } from '../aiRoutes.ts';
import { currentDemoAccessScope, demoAssetCapacityAvailable, demoCompany } from '../demoAccess.ts';
import { success } from '../envelope.ts';
import { abortAiJob } from '../jobRegistries.ts';
import { captureServiceException } from '../monitoring.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { refuse } from '../refusals.ts';
import { resolveImageReferences } from './imageReferences.ts';
import { hasImmutableScheduledPackage } from '../routeLookups.ts';
import type { SlideDesignAdmission, SlideDesignRequest } from './slideDesignAdmission.ts';

/** Designs running at once over the whole service; a fifth request is answered 429. */
export const MAX_PARALLEL_SLIDE_DESIGNS = 4;
/** An alpha minimum at or above this means an element has no transparency. */
const OPAQUE_ALPHA = 250;
const STOPPED = new Set(['failed', 'canceled', 'interrupted']);

type Started = { design: SlideDesign; conflict: boolean } | null;

/** Creates the record, reserves the design's exclusive scope and starts its job in the background. */
export function startSlideDesign(deps: SlideDesignRouteDependencies, request: SlideDesignRequest): Started {
  const { store, registries } = deps;
  let design: SlideDesign;
  try {
    design = store.createSlideDesign({
      idempotencyKey: request.idempotencyKey,
      target: request.target,
      projectId: request.projectId,
      slideId: request.slideId,
      companyId: request.companyId,
      insertAfterSlideId: request.insertAfterSlideId,
      baseSlideRevision: request.baseSlideRevision,
      placement: request.placement,
      prompt: request.prompt,
      references: request.references,
    });
  } catch (error) {
    captureServiceException(error, { workflow: SLIDE_DESIGN_OWNER, stage: 'admission' });
    return null;
  }
  if (design.status !== 'running' || registries.slideDesignJobs.has(design.id)) return { design, conflict: false };
  const resumable =
    request.retryDesignId === null ? null : store.findResumableAiJob(SLIDE_DESIGN_OWNER, request.retryDesignId);
  const workflow = slideDesignWorkflow(design);
  const label = slideDesignLabel(design);
  const reservation = deps.coordinator.reserve({
    scopeKey: slideDesignScopeKey(design.id),
    operationKey: SLIDE_DESIGN_OWNER,
    ownerKind: SLIDE_DESIGN_OWNER,
    ownerId: design.id,
    projectId: design.projectId,
    companyId: design.companyId,
    workflow,
    label,
    stage: SLIDE_DESIGN_STAGE_PLANNING,
    ...(resumable === null ? {} : { resumeJobRef: resumable.jobRef, parentAttemptId: resumable.parentAttemptId }),
    reusedWork: false,
    lockMode: 'exclusive',
    startedAt: design.createdAt,
  });
  if (reservation.kind !== 'started') {
    const failed = store.failSlideDesign(design.id, 'AI_JOB_RUNNING', 'Wait for current AI work to finish');
    return { design: failed ?? design, conflict: true };
  }
  store.clearAiFailureDiagnostic(SLIDE_DESIGN_OWNER, design.id);
  const entry = {
    controller: new AbortController(),
    completion: Promise.resolve() as Promise<unknown>,
    projectId: design.projectId,
    companyId: design.companyId,
    message: DESIGN_MESSAGES.waiting,
    startedAt: design.createdAt,
    identity: reservation.record,
  };
  registries.slideDesignJobs.set(design.id, entry);
  const designId = design.id;
  const demo = demoCompany(store, design.companyId);
  const task = withAiRunContext(aiRunContext(reservation.record, workflow, label, design.createdAt), () =>
    demo ? runDemoSlideDesignJob(deps, designId) : runSlideDesignJob(deps, designId),
  );
  entry.completion = task.catch(() => undefined);
  registries.trackBackgroundAiTask(task);
  return { design: store.getSlideDesign(design.id) ?? design, conflict: false };
}

/** The admission every design route hands its request to; it answers the request itself. */
export function slideDesignAdmission(deps: SlideDesignRouteDependencies): SlideDesignAdmission {
  const { store, registries } = deps;
  const admit = (reply: FastifyReply, request: SlideDesignRequest, blockedMessage?: string): FastifyReply => {
    // 1. A repeated request key answers its design, whatever became of it.
    const repeated = store.getSlideDesignByIdempotencyKey(request.idempotencyKey);
    if (repeated !== null) {
      if (!isSameSlideDesignRequest(repeated, request)) return refuse(reply, 'slideDesignKeyChanged');
      return reply.send(success(publicSlideDesign(repeated)));
    }
    // 2, 3. A retry names a stopped design with the same details, whose failure may be tried again.
    if (request.retryDesignId !== null) {
      const retried = store.getSlideDesign(request.retryDesignId);
      if (retried === null || !STOPPED.has(retried.status) || !isSameSlideDesignRequest(retried, request)) {
        return refuse(reply, 'slideDesignRetryInvalid');
      }
      if (isAiCustomerErrorCode(retried.errorCode) && !aiCustomerFailure(retried.errorCode).retryable) {
        return refuse(reply, 'storedAiFailure', retried.errorCode);
      }
    }
    // 4. The sample workspace's cap.
    if (
      demoCompany(store, request.companyId) &&
      currentDemoAccessScope(store).slideDesignCount >= DEMO_RESOURCE_LIMITS.slideDesigns
    ) {
      return refuse(reply, 'demoLimitReached');
    }
    // 5. Other AI work of the post; 6. capacity.
    if (blockedMessage !== undefined) {
      return refuse(reply, 'slideDesignWhileWorking', blockedMessage);
    }
    if (registries.slideDesignJobs.size >= MAX_PARALLEL_SLIDE_DESIGNS) {
      return refuse(reply, 'slideDesignCapacity');
    }
    // 7. The record and the job. A reservation refused by the coordinator is a refusal, not a success.
    const started = startSlideDesign(deps, request);
    if (started === null) return refuse(reply, 'aiWorkNotSaved');
    if (started.conflict) return refuse(reply, 'slideDesignReservationConflict');
    return reply.code(202).send(success(publicSlideDesign(started.design)));
  };
  return {
    queueSlideDesign: async (reply, request, blocked) => {
      await admit(reply, request, blocked);
      return reply;
    },
  };
}

/** The stored candidate as acceptance records it, after its file, format, size and transparency passed. */
async function checkedCandidate(
  deps: SlideDesignRouteDependencies,
  design: SlideDesign,
  aspectRatio: string,
): Promise<StoredCandidate | 'demo-limit'> {
  const file = localMediaPath(design.candidateUrl, deps.folders);
  if (!sameStoredFile(file, design.candidatePath, deps.folders.assetsDirectory)) throw new Error('Candidate moved');
  const handle = await openRegularFile(file, { noFollow: true });
  let bytes: Buffer;
  try {
    bytes = await handle.readFile();
  } finally {
    await handle.close();
  }
  if (!demoAssetCapacityAvailable(deps.store, design.companyId, bytes.length)) return 'demo-limit';
  const image = sharp(bytes);
  const { format, width, height } = await image.metadata();
  if (format !== 'png' || !width || !height || bytes.length > GENERATED_IMAGE_MAX_BYTES) {
    throw new Error('Candidate is not a usable PNG');
  }
  if (design.placement === 'element') {
    if (width > MAX_IMAGE_LAYER_SIDE || height > MAX_IMAGE_LAYER_SIDE) throw new Error('Candidate too large');
    const alpha = (await image.stats()).channels[3];
    if ((alpha?.min ?? 255) >= OPAQUE_ALPHA) throw new Error('Candidate has no transparency');
  } else {
    const canvas = slideCanvas(aspectRatio === '9:16' ? '9:16' : '3:4');
    if (width !== canvas.width || height !== canvas.height) throw new Error('Candidate size changed');
  }
  return { filename: file.split(/[\\/]/).pop() ?? '', localPath: file, byteSize: bytes.length, width, height };
}

export function registerSlideDesignRoutes(app: FastifyInstance, deps: SlideDesignRouteDependencies): void {
  const { store, registries } = deps;
  const now = deps.now ?? Date.now;
  const admission = slideDesignAdmission(deps);
  const stale = (projectId: string | null) =>
    projectId !== null && hasImmutableScheduledPackage(store, projectId, now());

  app.post<{ Params: { projectId: string; slideId: string } }>(
    '/api/projects/:projectId/slides/:slideId/designs',
    aiRoute,
    async (request, reply) => {
      const input = validateRequest(createSlideDesignSchema, request.body ?? {});
      if (!input.ok) return refuse(reply, 'slideDesignInvalid', input.message);
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      const slide = project.slides.find((each) => each.id === request.params.slideId);
      if (slide === undefined) return refuse(reply, 'slideNotFound');
      const references = resolveImageReferences(store, project.companyId, input.value.references);
      if (references === null) return refuse(reply, 'slideDesignReferenceUnavailable');
      const blocked = registries.hasActiveProjectAiWork(project.id)
        ? 'Wait for active AI work before redesigning this slide'
        : undefined;
      return admission.queueSlideDesign(
        reply,
        {
          idempotencyKey: input.value.idempotencyKey,
          retryDesignId: input.value.retryDesignId ?? null,
          target: 'slide',
          projectId: project.id,
          slideId: slide.id,
          companyId: project.companyId,
          insertAfterSlideId: null,
          baseSlideRevision: slide.revision,
          placement: input.value.placement,
          prompt: input.value.prompt,
          references,
        },
        blocked,
      );
    },
  );

  app.post<{ Params: { id: string } }>('/api/projects/:id/slide-designs', aiRoute, async (request, reply) => {
    const input = validateRequest(createInsertedSlideDesignSchema, request.body ?? {});
    if (!input.ok) return refuse(reply, 'newSlideDesignInvalid', input.message);
    const project = store.getProject(request.params.id);
    if (project === null) return refuse(reply, 'projectNotFound');
    if (project.format === 'single') return refuse(reply, 'singleSlideInsert');
    if (project.slides.length >= PROJECT_SLIDE_LIMIT) return refuse(reply, 'tooManySlides');
    const after = input.value.insertAfterSlideId ?? null;
    if (after !== null && !project.slides.some((slide) => slide.id === after)) {
      return refuse(reply, 'newSlidePositionInvalid');
    }
    const references = resolveImageReferences(store, project.companyId, input.value.references);
    if (references === null) return refuse(reply, 'slideDesignReferenceUnavailable');
    const blocked = registries.hasActiveProjectAiWork(project.id)
      ? 'Wait for active AI work before generating a slide'
      : undefined;
    return admission.queueSlideDesign(
      reply,
      {
        idempotencyKey: input.value.idempotencyKey,
        retryDesignId: input.value.retryDesignId ?? null,
        target: 'new-slide',
        projectId: project.id,
        slideId: null,
        companyId: project.companyId,
        insertAfterSlideId: after,
        baseSlideRevision: null,
        placement: input.value.placement,
        prompt: input.value.prompt,
        references,
      },
      blocked,
    );
  });

  app.get<{ Params: { id: string } }>('/api/slide-designs/:id', aiRoute, (request, reply) => {
    const design = store.getSlideDesign(request.params.id);
    if (design === null) return refuse(reply, 'slideDesignNotFound');
    return reply.send(success(publicSlideDesign(design)));
  });

  app.post<{ Params: { id: string } }>('/api/slide-designs/:id/accept', aiRoute, async (request, reply) => {
    const design = store.getSlideDesign(request.params.id);
    if (design === null) return refuse(reply, 'slideDesignNotFound');
    if (design.projectId !== null && registries.hasActiveProjectAiWork(design.projectId)) {
      return refuse(reply, 'slideDesignAcceptWhileWorking');
    }
    if (design.status === 'accepted') {
      return reply.send(
        success({
          design: publicSlideDesign(design),
          company: store.getCompany(design.companyId),
          project: design.projectId === null ? null : store.getProject(design.projectId),
          slideId: design.slideId,
          scheduledPackageStale: stale(design.projectId),
        }),
      );
    }
    if (design.status !== 'ready' || design.candidatePath === '' || design.candidateUrl === '') {
      return refuse(reply, 'slideDesignNotReady');
    }
    try {
      const aspectRatio = (design.projectId === null ? null : store.getProject(design.projectId))?.aspectRatio;
      const candidate = await checkedCandidate(deps, design, aspectRatio ?? '3:4');
      if (candidate === 'demo-limit') return refuse(reply, 'demoLimitReached');
      const result = store.acceptSlideDesign(design.id, candidate);
      if (!result.ok) {
        const refusals = {
          SLIDE_CHANGED: 'slideDesignSlideChanged',
          DEFAULT_CHANGED: 'slideDesignDefaultChanged',
          INSERT_FAILED: 'slideDesignInsertFailed',
          NOT_FOUND: 'slideDesignGoneNotFound',
          NOT_READY: 'slideDesignGoneNotReady',
        } as const;
        return refuse(reply, refusals[result.reason]);
      }
      const accepted = store.getSlideDesign(design.id) ?? design;
      return reply.send(
        success({
          design: publicSlideDesign(accepted),
          company: result.company,
          project: result.project,
          slideId: result.slideId,
          scheduledPackageStale: stale(design.projectId),
        }),
      );
    } catch (error) {
      captureServiceException(error, { workflow: slideDesignWorkflow(design), stage: 'accept' });
      return refuse(reply, 'candidateInvalid');
    }
  });

  app.delete<{ Params: { id: string } }>('/api/slide-designs/:id', aiRoute, async (request, reply) => {
    const design = store.getSlideDesign(request.params.id);
    if (design === null) return reply.send(success({ discarded: true }));
    if (design.status === 'accepted') return refuse(reply, 'slideDesignAlreadyAccepted');
    const job = registries.slideDesignJobs.get(design.id);
    if (job !== undefined) {
      abortAiJob(job.controller, 'canceled');
      store.discardSlideDesign(design.id, 'canceled');
      await job.completion;
    } else {
      store.discardSlideDesign(design.id, 'discarded');
    }
    await deps.quarantine();
    return reply.send(success({ discarded: true }));
  });
}

/** AI slide designs of posts. */
export const slideDesignRouteFamily: RouteFamily = {
  name: 'slide-designs',
  register: (app, context) => registerSlideDesignRoutes(app, slideDesignRouteDependencies(context)),
};
