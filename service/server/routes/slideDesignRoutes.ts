// The routes of AI slide designs: request a redesign of a slide or a new slide (validated here and handed to the
// slide design admission, as the brand end-slide route does), poll one design, apply a ready one, and stop or
// discard one. Admission answers at once; the design job runs in the background and reports through the
// design's record.
import type { FastifyInstance } from 'fastify';
import type { SlideDesignAcceptAnswer } from '#shared/api/slideDesignAccept.ts';
import { createInsertedSlideDesignSchema, createSlideDesignSchema } from '#shared/schemas/slides.ts';
import type { SlideDesignDiscardAnswer } from '#shared/slides/slideDesignRecord.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { checkedCandidate } from '#service/generation/candidateCheck.ts';
import { resolveImageReferences } from '#service/generation/imageReferences.ts';
import { slideCanvas } from '#service/generation/slideDesignImage.ts';
import { slideDesignRequest } from '#service/generation/slideDesignAdmission.ts';
import { slideDesignWorkflow } from '#service/generation/slideDesignJob.ts';
import { publicSlideDesign } from '#service/generation/slideDesignPublic.ts';
import { PROJECT_SLIDE_LIMIT } from '#service/store/index.ts';
import { slideDesignRouteDependencies, type SlideDesignRouteDependencies } from '../generationJobDependencies.ts';
import { aiRoute } from '../aiRoutes.ts';
import { success } from '../envelope.ts';
import { abortAiJob } from '#service/aiWork/jobRegistries.ts';
import { captureServiceException } from '../monitoring.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { refuse } from '../refusals.ts';
import { hasImmutableScheduledPackage } from '../routeLookups.ts';
import { answerSlideDesign, slideDesignAdmission } from './slideDesignQueue.ts';

/**
 * The two request routes share one order: validate the body, find the project and the slide or
 * position, resolve the references, note running work, then hand one request to the admission
 * built here. The poll, accept and discard routes take only a design id and read the record afresh
 * from the store. Store, job registries and admission are shared by all of them, so a discard
 * finds the running job in the same registries that the accept route asks about active work.
 */
export function registerSlideDesignRoutes(app: FastifyInstance, deps: SlideDesignRouteDependencies): void {
  const { store, registries } = deps;
  // Kept as a function and not as a reading, so that each staleness check uses the time of its own
  // request.
  const now = deps.now ?? Date.now;
  const admission = slideDesignAdmission(deps);
  // A design without a project is never stale. The answers call this while they are built, so
  // after an accept it sees the store as that accept left it.
  const stale = (projectId: string | null) =>
    projectId !== null && hasImmutableScheduledPackage(store, projectId, now());

  app.post<{ Params: { projectId: string; slideId: string } }>(
    '/api/projects/:projectId/slides/:slideId/designs',
    aiRoute,
    async (request, reply) => {
      // A missing or null body is validated as an empty object, so the schema decides about absent
      // fields.
      const input = validateRequest(createSlideDesignSchema, request.body ?? {});
      if (!input.ok) return refuse(reply, 'slideDesignInvalid', input.message);
      const project = store.getProject(request.params.projectId);
      if (project === null) return refuse(reply, 'projectNotFound');
      // Searched among this project's own slides, so the id of another project's slide is answered
      // as not found.
      const slide = project.slides.find((each) => each.id === request.params.slideId);
      if (slide === undefined) return refuse(reply, 'slideNotFound');
      // References are looked up under the project's company. One null result refuses the whole
      // request; the design is not queued without them.
      const resolved = resolveImageReferences(store, project.companyId, input.value.references);
      if (resolved === null) return refuse(reply, 'slideDesignReferenceUnavailable');
      // Running work is only noted here and passed on with the request. The refusals above
      // therefore come before any answer about busy work.
      const busy = registries.hasActiveProjectAiWork(project.id) ? 'slideRedesignWhileWorking' : undefined;
      // The base revision is the one the slide has in this request, so the design carries the
      // state of the slide it was asked for.
      const place = {
        target: 'slide',
        projectId: project.id,
        slideId: slide.id,
        companyId: project.companyId,
        insertAfterSlideId: null,
        baseSlideRevision: slide.revision,
      } as const;
      return answerSlideDesign(
        reply,
        admission.queueSlideDesign(slideDesignRequest(input.value, resolved.references, place), busy),
      );
    },
  );

  app.post<{ Params: { id: string } }>('/api/projects/:id/slide-designs', aiRoute, async (request, reply) => {
    const input = validateRequest(createInsertedSlideDesignSchema, request.body ?? {});
    if (!input.ok) return refuse(reply, 'newSlideDesignInvalid', input.message);
    const project = store.getProject(request.params.id);
    if (project === null) return refuse(reply, 'projectNotFound');
    // Comes before the count, so a single-slide post gets this answer however many slides the
    // limit would still allow.
    if (project.format === 'single') return refuse(reply, 'singleSlideInsert');
    // The new slide needs a free place: one slide below the limit passes, a project at the limit
    // is refused. Slides can still be added before the design is accepted, and the accept route
    // has its own refusal for a failed insert.
    if (project.slides.length >= PROJECT_SLIDE_LIMIT) return refuse(reply, 'tooManySlides');
    // An omitted position and an explicit null are the same from here on, and neither is checked.
    // Any other id must belong to a slide of this project.
    const after = input.value.insertAfterSlideId ?? null;
    if (after !== null && !project.slides.some((slide) => slide.id === after)) {
      return refuse(reply, 'newSlidePositionInvalid');
    }
    const resolved = resolveImageReferences(store, project.companyId, input.value.references);
    if (resolved === null) return refuse(reply, 'slideDesignReferenceUnavailable');
    const busy = registries.hasActiveProjectAiWork(project.id) ? 'newSlideDesignWhileWorking' : undefined;
    // There is no slide yet, so slide id and base revision are null and only the neighbour is
    // named.
    const place = {
      target: 'new-slide',
      projectId: project.id,
      slideId: null,
      companyId: project.companyId,
      insertAfterSlideId: after,
      baseSlideRevision: null,
    } as const;
    return answerSlideDesign(
      reply,
      admission.queueSlideDesign(slideDesignRequest(input.value, resolved.references, place), busy),
    );
  });

  app.get<{ Params: { id: string } }>('/api/slide-designs/:id', aiRoute, (request, reply) => {
    const design = store.getSlideDesign(request.params.id);
    if (design === null) return refuse(reply, 'slideDesignNotFound');
    // The record goes out through the same public form as in the accept answers, so a page can
    // treat both alike.
    return reply.send(success(publicSlideDesign(design)));
  });

  app.post<{ Params: { id: string } }>('/api/slide-designs/:id/accept', aiRoute, async (request, reply) => {
    const design = store.getSlideDesign(request.params.id);
    if (design === null) return refuse(reply, 'slideDesignNotFound');
    // Asked before the status, so even a repeated accept of an accepted design waits for the
    // project's other work. A design without a project skips this.
    if (design.projectId !== null && registries.hasActiveProjectAiWork(design.projectId)) {
      return refuse(reply, 'slideDesignAcceptWhileWorking');
    }
    // A repeated accept succeeds without writing again. Company and project are read now, so they
    // may include edits made since the first accept.
    if (design.status === 'accepted') {
      return reply.send(
        success({
          design: publicSlideDesign(design),
          company: store.getCompany(design.companyId),
          project: design.projectId === null ? null : store.getProject(design.projectId),
          slideId: design.slideId,
          scheduledPackageStale: stale(design.projectId),
        } satisfies SlideDesignAcceptAnswer),
      );
    }
    // Accepted designs were answered above, so every status but ready ends here, before the
    // candidate image is checked.
    if (design.status !== 'ready' || design.candidatePath === '' || design.candidateUrl === '') {
      return refuse(reply, 'slideDesignNotReady');
    }
    try {
      // Read from the project as it is now. Without a project the ratio is undefined, and anything
      // other than 9:16 is checked against the 3:4 canvas.
      const aspectRatio = (design.projectId === null ? null : store.getProject(design.projectId))?.aspectRatio;
      const candidate = await checkedCandidate(
        deps,
        { candidateUrl: design.candidateUrl, candidatePath: design.candidatePath, companyId: design.companyId },
        design.placement === 'element'
          ? { kind: 'layer', needsTransparency: true }
          : { kind: 'canvas', ...slideCanvas(aspectRatio === '9:16' ? '9:16' : '3:4') },
      );
      // The check returns either a refusal, recognised by its `row`, or the candidate that the
      // store takes.
      if ('row' in candidate) return refuse(reply, candidate);
      // The design may have changed while the check was awaited, so the store decides again. That
      // is why a design found above can still come back as NOT_FOUND or NOT_READY.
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
      // Read again because `design` still holds the status from before the accept; it serves only
      // if the record can no longer be found.
      const accepted = store.getSlideDesign(design.id) ?? design;
      return reply.send(
        success({
          design: publicSlideDesign(accepted),
          company: result.company,
          project: result.project,
          slideId: result.slideId,
          scheduledPackageStale: stale(design.projectId),
        } satisfies SlideDesignAcceptAnswer),
      );
    } catch (error) {
      // Reached by whatever throws in the check, the store's accept or the building of the answer.
      // The error goes to monitoring, the page gets one general refusal.
      captureServiceException(error, { workflow: slideDesignWorkflow(design), stage: 'accept' });
      return refuse(reply, 'candidateInvalid');
    }
  });

  app.delete<{ Params: { id: string } }>('/api/slide-designs/:id', aiRoute, async (request, reply) => {
    const design = store.getSlideDesign(request.params.id);
    // An unknown design counts as discarded, so repeating the request gives the same answer.
    if (design === null) return reply.send(success({ discarded: true } satisfies SlideDesignDiscardAnswer));
    if (design.status === 'accepted') return refuse(reply, 'slideDesignAlreadyAccepted');
    const job = registries.slideDesignJobs.get(design.id);
    if (job !== undefined) {
      // Nothing is awaited between the abort and the next line, so the job's promise continuations
      // run only after the record was told of the cancel.
      abortAiJob(job.controller, 'canceled');
      store.discardSlideDesign(design.id, 'canceled');
      // The job must have settled before the quarantine below starts, or it could still be working
      // while its files are dealt with.
      await job.completion;
    } else {
      store.discardSlideDesign(design.id, 'discarded');
    }
    // Runs after both branches, and the answer waits for it.
    await deps.quarantine();
    return reply.send(success({ discarded: true } satisfies SlideDesignDiscardAnswer));
  });
}

/** AI slide designs of posts. */
export const slideDesignRouteFamily: RouteFamily = {
  name: 'slide-designs',
  register: (app, context) => registerSlideDesignRoutes(app, slideDesignRouteDependencies(context)),
};
