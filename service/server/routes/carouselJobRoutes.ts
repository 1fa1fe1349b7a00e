// The routes of a post's carousel job: run the pipeline, revise the carousel, retry what failed, follow the
// job, cancel it, clear its stored failure, and save the post's step prompts as its brand's template. Starting
// routes make their checks and start the job (which reserves the post with the coordinator) before they first
// wait for anything, so of two starting requests for one post only the first passes; they answer 202 with the
// starting record, and the pages poll the status route.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type {
  AiFailureDismissAnswer,
  CarouselJobCancelAnswer,
  CarouselJobStart,
  CarouselJobStatus,
  PipelinePromoteAnswer,
} from '#shared/projects/carouselJobAnswers.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import { reviseCarouselSchema, runPipelineSchema } from '#shared/schemas/projects.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { hasIncompleteCarouselPhotos } from '#shared/slides/carouselStylesPhotos.ts';
import { carouselNeedsImageGeneration } from '#shared/slides/carouselImageTargets.ts';
import {
  resumedStep,
  startCarouselJob,
  type CarouselJobDependencies,
  type CarouselRunInput,
} from '#service/generation/carouselJob.ts';
import type { RevisionScope } from '#service/generation/pipelineRunKeys.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { aiRoute } from '../aiRoutes.ts';
import { success } from '../envelope.ts';
import { abortAiJob, type JobRegistries } from '#service/aiWork/jobRegistries.ts';
import { publicProject } from '../publicProject.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { requireProject } from '../routeLookups.ts';
import { refuse } from '../refusals.ts';
import { carouselJobDependencies } from '../generationJobDependencies.ts';

interface ProjectParams {
  id: string;
}

export interface CarouselJobRouteDependencies {
  readonly job: CarouselJobDependencies;
  readonly store: Pick<
    VelmoraDatabase,
    'getProject' | 'getAiFailure' | 'dismissAiFailure' | 'promotePipelineToCompany'
  >;
  readonly registries: Pick<
    JobRegistries,
    'aiJobs' | 'slotJobs' | 'hasActiveProjectAiWork' | 'publicAiJob' | 'publicAiFailure'
  >;
  /** Whether Codex reports the user signed in now, asked afresh. */
  codexSignedIn(): Promise<boolean>;
}

const ENDED_WITH_FAILURE: ReadonlySet<string> = new Set(['failed', 'partial', 'canceled']);
const SIGN_IN_FAILURE = 'CODEX_SIGN_IN_REQUIRED';

/** Where each revision scope's run request starts; the steps that run are the scope's own. */
const REVISION_START: Readonly<Record<RevisionScope, Pick<CarouselRunInput, 'stepKey' | 'mode'>>> = {
  whole: { stepKey: 'brief', mode: 'all' },
  images: { stepKey: 'visuals', mode: 'downstream' },
  writing: { stepKey: 'copy', mode: 'downstream' },
};

const isSingle = (project: Pick<Project, 'format'>) => project.format === 'single';

export function registerCarouselJobRoutes(app: FastifyInstance, deps: CarouselJobRouteDependencies): void {
  const { job, store, registries } = deps;

  const started = (reply: FastifyReply, project: Project, input: CarouselRunInput, imageOnly = false, resume = false) =>
    reply
      .code(202)
      .send(success<CarouselJobStart>({ job: startCarouselJob(job, project, input, imageOnly, resume), project }));

  app.post<{ Params: ProjectParams }>('/api/projects/:id/pipeline/run', aiRoute, (request, reply) => {
    const body = validateRequest(runPipelineSchema, request.body);
    if (!body.ok) return refuse(reply, 'pipelineRunInvalid');
    const project = requireProject(store, request.params.id);
    if (registries.hasActiveProjectAiWork(project.id)) {
      return refuse(reply, isSingle(project) ? 'pipelineRunWhileWorkingSlide' : 'pipelineRunWhileWorkingCarousel');
    }
    const { stepKey, mode, promptOverride } = body.value;
    return started(reply, project, { stepKey, mode, ...(promptOverride === undefined ? {} : { promptOverride }) });
  });

  app.post<{ Params: ProjectParams }>('/api/projects/:id/revise', (request, reply) => {
    const body = validateRequest(reviseCarouselSchema, request.body);
    if (!body.ok) return refuse(reply, 'revisionInvalid');
    const project = requireProject(store, request.params.id);
    if (registries.hasActiveProjectAiWork(project.id)) return refuse(reply, 'revisionWhileWorking');
    const managed = new Set(project.slides.filter((slide) => slide.pipelineManaged).map((slide) => slide.id));
    const { instruction, scope, slideIds } = body.value;
    if (slideIds?.some((id) => !managed.has(id)) === true) return refuse(reply, 'revisionSlidesInvalid');
    return started(reply, project, {
      ...REVISION_START[scope],
      revision: { instruction, scope, ...(slideIds === undefined ? {} : { slideIds }) },
    });
  });

  /** The retry's checks and its start, with no wait between them; `signedIn` mends a stored sign-in failure. */
  const retry = (reply: FastifyReply, projectId: string, signedIn: boolean) => {
    if (registries.hasActiveProjectAiWork(projectId)) return refuse(reply, 'aiRetryWhileWorking');
    const project = requireProject(store, projectId);
    const stored = store.getAiFailure(project.id);
    const mended = signedIn && stored?.error.code === SIGN_IN_FAILURE;
    if (stored !== null && !stored.error.retryable && !mended) {
      return refuse(reply, 'storedAiFailure', stored.error.code);
    }
    const step = resumedStep(project, stored?.error.stepKey ?? null);
    if (step === undefined) return refuse(reply, isSingle(project) ? 'nothingToRetryPost' : 'nothingToRetryCarousel');
    const imageOnly =
      step.key === 'assets' && (hasIncompleteCarouselPhotos(project) || carouselNeedsImageGeneration(project));
    return started(
      reply,
      project,
      { stepKey: step.key, mode: 'downstream', promptOverride: step.prompt },
      imageOnly,
      true,
    );
  };

  app.post<{ Params: ProjectParams }>('/api/projects/:id/ai/retry', aiRoute, async (request, reply) => {
    const projectId = request.params.id;
    // A sign-in failure is one the user mends by signing in again: Codex is asked first, and the checks are
    // all made after its answer.
    const signInFailed =
      !registries.hasActiveProjectAiWork(projectId) && store.getAiFailure(projectId)?.error.code === SIGN_IN_FAILURE;
    return retry(reply, projectId, signInFailed && (await deps.codexSignedIn()));
  });

  app.get<{ Params: ProjectParams }>('/api/projects/:id/ai/status', aiRoute, (request, reply) => {
    const project = store.getProject(request.params.id);
    if (project === null) return refuse(reply, 'projectNotFound');
    const photoJobs = [...registries.slotJobs.entries()]
      .filter(([, slot]) => slot.projectId === project.id)
      .map(([key]) => key);
    return success<CarouselJobStatus>({
      job: registries.publicAiJob(project.id),
      failure: registries.publicAiFailure(project.id),
      photoJobs,
      project: publicProject(project),
    });
  });

  app.post<{ Params: ProjectParams }>('/api/projects/:id/ai/cancel', aiRoute, (request) => {
    const entry = registries.aiJobs.get(request.params.id);
    const canceled = entry?.progress.status === 'running' && abortAiJob(entry.controller, 'canceled');
    return success<CarouselJobCancelAnswer>({ canceled });
  });

  app.post<{ Params: ProjectParams }>('/api/projects/:id/ai/failure/dismiss', aiRoute, (request, reply) => {
    const project = store.getProject(request.params.id);
    if (project === null) return refuse(reply, 'projectNotFound');
    const entry = registries.aiJobs.get(project.id);
    if (entry !== undefined && ENDED_WITH_FAILURE.has(entry.progress.status)) registries.aiJobs.delete(project.id);
    return success<AiFailureDismissAnswer>({ dismissed: store.dismissAiFailure(project.id) });
  });

  app.post<{ Params: ProjectParams }>('/api/projects/:id/pipeline/promote', aiRoute, (request, reply) => {
    const promoted = store.promotePipelineToCompany(request.params.id);
    if (promoted === null) return refuse(reply, 'projectNotFound');
    return success<PipelinePromoteAnswer>({ changed: promoted.changed, version: promoted.version });
  });
}

/** The carousel job routes over the service's store, job registries, Codex and photo parts. */
export const carouselJobRouteFamily: RouteFamily = {
  name: 'carousel-job',
  register: (app, context) => {
    registerCarouselJobRoutes(app, {
      job: carouselJobDependencies(context),
      store: context.store,
      registries: context.aiWork.registries,
      codexSignedIn: async () =>
        (await context.codex.inspection.inspectCodex({ refresh: true, refreshCatalog: false })).authenticated,
    });
  },
};
